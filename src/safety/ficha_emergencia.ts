// The emergency card: what whoever attends the rider after a crash should know, and the people
// to alert. It lives only in the phone's preferences (not the secret store, so that it reads
// even when that store cannot open) and is never sent to a server.
import { plataforma } from '../platform/plataforma';
import type { ContactoEmergencia } from '../session/piezas_sesion';

export type { ContactoEmergencia } from '../session/piezas_sesion';

export const CLAVE_FICHA_EMERGENCIA = 'ficha_emergencia';
/** The official emergency numbers: never sent an SMS nor called by the app. */
export const NUMEROS_OFICIALES: readonly string[] = ['112', '091', '092', '062', '061', '080', '085'];

export interface FichaEmergencia {
  nombre: string;
  sangre: string;
  alergias: string;
  medicacion: string;
  notas: string;
  /** In the rider's order: the first is the one called. */
  contactos: ContactoEmergencia[];
}

const TEXTOS = ['nombre', 'sangre', 'alergias', 'medicacion', 'notas'] as const;

export function fichaVacia(): FichaEmergencia {
  return { nombre: '', sangre: '', alergias: '', medicacion: '', notas: '', contactos: [] };
}

export function fichaEstaVacia(f: FichaEmergencia): boolean {
  return f.contactos.length === 0 && TEXTOS.every((k) => f[k] === '');
}

/** The number's digits only. */
export function soloDigitos(numero: string): string {
  return numero.replace(/[^0-9]/g, '');
}

export function esNumeroOficial(numero: string): boolean {
  return NUMEROS_OFICIALES.includes(soloDigitos(numero));
}

/** A stored value in its text form: missing or null is empty. */
export function comoTexto(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The card in its stored text, compact, keys in their fixed order. */
export function textoFicha(f: FichaEmergencia): string {
  return JSON.stringify({
    nombre: f.nombre,
    sangre: f.sangre,
    alergias: f.alergias,
    medicacion: f.medicacion,
    notas: f.notas,
    contactos: f.contactos.map((c) => ({ n: c.n, t: c.t })),
  });
}

/** Reads a stored card; what cannot be read is left empty, never a failure. */
export function leerTextoFicha(texto: unknown): FichaEmergencia {
  const f = fichaVacia();
  if (typeof texto !== 'string') return f;
  let o: unknown;
  try {
    o = JSON.parse(texto);
  } catch {
    return f;
  }
  if (!esObjeto(o)) return f;
  for (const k of TEXTOS) f[k] = comoTexto(o[k]);
  const lista = o.contactos;
  if (!Array.isArray(lista)) return f;
  // an element that is not an object is skipped: one damaged entry must not drop every contact
  for (const e of lista) if (esObjeto(e)) f.contactos.push({ n: comoTexto(e.n), t: comoTexto(e.t) });
  return f;
}

export async function cargarFichaEmergencia(): Promise<FichaEmergencia> {
  try {
    return leerTextoFicha(await plataforma().preferencias.leer(CLAVE_FICHA_EMERGENCIA));
  } catch {
    return fichaVacia();
  }
}

/** Replaces the stored card; rejects when the write fails. */
export async function guardarFichaEmergencia(f: FichaEmergencia): Promise<void> {
  await plataforma().preferencias.escribir(CLAVE_FICHA_EMERGENCIA, textoFicha(f));
}

/** One row of the card screen. */
export interface FilaContacto {
  nombre: string;
  telefono: string;
}

/** The card GUARDAR stores: texts trimmed, rows without a phone dropped, a blank name "Contacto". */
export function fichaDeCampos(textos: Pick<FichaEmergencia, (typeof TEXTOS)[number]>, filas: readonly FilaContacto[]): FichaEmergencia {
  const f = fichaVacia();
  for (const k of TEXTOS) f[k] = textos[k].trim();
  for (const r of filas) {
    const t = r.telefono.trim();
    if (t === '') continue;
    const n = r.nombre.trim();
    f.contactos.push({ n: n === '' ? 'Contacto' : n, t });
  }
  return f;
}
