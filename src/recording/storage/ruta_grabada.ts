// A recorded ride as read back from its folder, the list of all of them, and the favourite flag.
import { unirRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import { NotificadorValor } from '../../core/notificador';
import { horaIsoLocal } from '../../core/util/texto';
import { calcularEstadisticas, type EstadisticasRuta } from '../stats/estadisticas';
import {
  ARCHIVO_GRUPO,
  ARCHIVO_GRUPO_ANTIGUO,
  ARCHIVO_MEDIOS,
  ARCHIVO_PUNTOS,
  asegurarCarpetaRutas,
  esNombreDentroDeRuta,
  limpiarTemporalesRuta,
} from './carpeta_ruta';
import { anotarCopiaMeta } from './copias_meta';
import { leerImputado, type RepartoRuta } from './imputacion_vehiculo';
import { leerMedioRuta, type MedioRuta } from './medio_ruta';
import { leerFechaMeta, leerMetaRuta, modificarMetaRuta, type MetaRuta } from './meta_ruta';
import { leerPuntoGrabado, type PuntoGrabado } from './punto_grabado';

/** The id of the ride whose detail screen is open, or none; set and cleared by that screen. */
export const rutaAbiertaEnDetalle = new NotificadorValor<string | null>(null);

/** What a ride is made of, as read from its folder: every field of `RutaGrabada`. */
export type DatosRutaGrabada = Omit<RutaGrabada, 'estadisticas' | 'cambiarFavorita'>;

export class RutaGrabada {
  id!: string;
  nombre!: string;
  inicio!: Date;
  fin!: Date | null;
  carpeta!: string;
  puntos!: PuntoGrabado[];
  medios!: MedioRuta[];
  trazasGrupo!: Map<string, PuntoGrabado[]>;
  sala!: string;
  vehiculo!: string | null;
  imputado!: RepartoRuta;
  inclIzq!: number;
  inclDer!: number;
  favorita!: boolean;
  private calculadas: EstadisticasRuta | undefined;

  constructor(d: DatosRutaGrabada) {
    Object.assign(this, d);
  }

  /** Computed from the points on first use and kept. */
  get estadisticas(): EstadisticasRuta {
    return (this.calculadas ??= calcularEstadisticas(this.puntos));
  }

  /** Sets (or, without a value, toggles) the favourite flag in meta.json; gives the new flag. */
  async cambiarFavorita(valor?: boolean): Promise<boolean> {
    const nuevo = valor ?? !this.favorita;
    await modificarMetaRuta(this.carpeta, (meta) => {
      if (nuevo) meta.favorita = true;
      else delete meta.favorita;
    });
    this.favorita = nuevo;
    try {
      await anotarCopiaMeta(this.id);
    } catch {
      // the next backup sends the whole ride anyway
    }
    return nuevo;
  }
}

export function cambiarFavorita(ruta: RutaGrabada, valor?: boolean): Promise<boolean> {
  return ruta.cambiarFavorita(valor);
}

function decodificar(linea: string): unknown {
  try {
    return JSON.parse(linea);
  } catch {
    return undefined;
  }
}

function lineasNoVacias(texto: string): string[] {
  return texto.split('\n').filter((l) => l.trim() !== '');
}

const UTF8_ESTRICTO = new TextDecoder('utf-8', { fatal: true });

/** Folders read at once by the listings: enough to overlap the reads, few enough to bound memory. */
export const LECTURAS_EN_VUELO = 8;

/** `f` over `elementos` with at most `limite` calls pending at a time; results in input order. */
export async function enParalelo<T, R>(elementos: readonly T[], limite: number, f: (e: T) => Promise<R>): Promise<R[]> {
  const resultados = new Array<R>(elementos.length);
  let siguiente = 0;
  const trabajador = async () => {
    while (siguiente < elementos.length) {
      const i = siguiente++;
      resultados[i] = await f(elementos[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limite, elementos.length) }, trabajador));
  return resultados;
}

/**
 * The points of puntos.jsonl (none when it is missing). Broken lines are skipped; a file that is
 * not readable text at all fails.
 */
export async function leerPuntosRuta(carpeta: string): Promise<PuntoGrabado[]> {
  return leerPuntos(unirRuta(carpeta, ARCHIVO_PUNTOS));
}

async function leerPuntos(ruta: string): Promise<PuntoGrabado[]> {
  const archivos = plataforma().archivos;
  let bytes: Uint8Array;
  try {
    bytes = await archivos.leerBytes(ruta);
  } catch (e) {
    // asking only after a failed read spares every ride a look-up
    if (!(await archivos.existe(ruta))) return [];
    throw e;
  }
  const texto = UTF8_ESTRICTO.decode(bytes);
  const puntos: PuntoGrabado[] = [];
  for (const l of lineasNoVacias(texto)) {
    const p = leerPuntoGrabado(decodificar(l));
    if (p) puntos.push(p);
  }
  return puntos;
}

/** The media of medios.json; never fails (a missing or broken file gives none). */
export function leerMediosRuta(carpeta: string): Promise<MedioRuta[]> {
  return leerMedios(unirRuta(carpeta, ARCHIVO_MEDIOS));
}

async function leerMedios(ruta: string): Promise<MedioRuta[]> {
  try {
    // a missing file fails the read like a broken one
    const v: unknown = JSON.parse(await plataforma().archivos.leerTexto(ruta));
    if (!Array.isArray(v)) return [];
    const medios: MedioRuta[] = [];
    for (const e of v) {
      const m = leerMedioRuta(e);
      if (m) medios.push(m);
    }
    return medios;
  } catch {
    return [];
  }
}

/** The other riders' tracks: the older grupo.json first, then grupo.jsonl. Never fails. */
export async function leerTrazasGrupo(carpeta: string): Promise<Map<string, PuntoGrabado[]>> {
  const archivos = plataforma().archivos;
  const trazas = new Map<string, PuntoGrabado[]>();
  try {
    const ruta = unirRuta(carpeta, ARCHIVO_GRUPO_ANTIGUO);
    if (await archivos.existe(ruta)) {
      const v: unknown = JSON.parse(await archivos.leerTexto(ruta));
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
        for (const [id, lista] of Object.entries(v as Record<string, unknown>)) {
          if (!Array.isArray(lista) || !lista.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e))) {
            continue;
          }
          const puntos: PuntoGrabado[] = [];
          for (const e of lista) {
            const p = leerPuntoGrabado(e);
            if (p) puntos.push(p);
          }
          trazas.set(id, puntos);
        }
      }
    }
  } catch {
    // the newer file may still hold the tracks
  }
  try {
    const ruta = unirRuta(carpeta, ARCHIVO_GRUPO);
    if (await archivos.existe(ruta)) {
      for (const l of lineasNoVacias(await archivos.leerTexto(ruta))) {
        const o = decodificar(l);
        if (typeof o !== 'object' || o === null) continue;
        const { n, p } = o as Record<string, unknown>;
        if (typeof n !== 'string' || typeof p !== 'object' || p === null) continue;
        const punto = leerPuntoGrabado(p);
        if (!punto) continue;
        let traza = trazas.get(n);
        if (!traza) trazas.set(n, (traza = []));
        traza.push(punto);
      }
    }
  } catch {
    // what was read stays
  }
  return trazas;
}

function numeroOAusente(v: unknown): number | undefined | null {
  if (v === undefined) return undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** What meta.json gives a ride. */
export type CamposMetaRuta = Pick<
  RutaGrabada,
  'nombre' | 'inicio' | 'fin' | 'sala' | 'vehiculo' | 'imputado' | 'inclIzq' | 'inclDer' | 'favorita'
>;

/** The fields of a decoded meta.json, or none when they make the ride unreadable. */
export function camposMetaRuta(id: string, meta: MetaRuta): CamposMetaRuta | undefined {
  if (meta.nombre !== undefined && typeof meta.nombre !== 'string') return undefined;
  if (meta.sala !== undefined && typeof meta.sala !== 'string') return undefined;
  const inicio = leerFechaMeta(meta.inicio);
  if (!inicio) return undefined;
  let fin: Date | null = null;
  if (meta.fin !== undefined && meta.fin !== null) {
    const f = leerFechaMeta(meta.fin);
    if (!f) return undefined;
    fin = f;
  }
  const inclIzq = numeroOAusente(meta.inclIzq);
  const inclDer = numeroOAusente(meta.inclDer);
  if (inclIzq === null || inclDer === null) return undefined;
  return {
    nombre: (meta.nombre as string | undefined) ?? id,
    inicio,
    fin,
    sala: (meta.sala as string | undefined) ?? '',
    vehiculo: typeof meta.vehiculo === 'string' ? meta.vehiculo : null,
    imputado: leerImputado(meta.imputado),
    inclIzq: inclIzq ?? 0,
    inclDer: inclDer ?? 0,
    favorita: meta.favorita === true,
  };
}

/** The ride of that id, or none when its folder is missing or its meta.json is unreadable. */
export async function leerRutaGrabada(id: string): Promise<RutaGrabada | undefined> {
  if (!esNombreDentroDeRuta(id)) return undefined;
  try {
    const carpeta = unirRuta(await asegurarCarpetaRutas(), id);
    const meta = await leerMetaRuta(carpeta);
    await limpiarTemporalesRuta(carpeta);
    const campos = camposMetaRuta(id, meta);
    if (!campos) return undefined;
    const puntos = await leerPuntosRuta(carpeta);
    const medios = await leerMediosRuta(carpeta);
    const trazasGrupo = await leerTrazasGrupo(carpeta);
    return new RutaGrabada({ id, carpeta, puntos, medios, trazasGrupo, ...campos });
  } catch {
    return undefined;
  }
}

/** Every readable ride, newest first. */
export async function listarRutasGrabadas(): Promise<RutaGrabada[]> {
  const archivos = plataforma().archivos;
  const raiz = await asegurarCarpetaRutas();
  const carpetas = (await archivos.listar(raiz)).filter((e) => e.esCarpeta);
  const leidas = await enParalelo(carpetas, LECTURAS_EN_VUELO, (e) => leerRutaGrabada(e.nombre));
  return leidas.filter((r) => r !== undefined).sort((a, b) => b.inicio.getTime() - a.inicio.getTime());
}

/** Sets "nombre" in meta.json and on the record; a failure reaches the caller. */
export async function renombrarRuta(ruta: RutaGrabada, nombre: string): Promise<void> {
  await modificarMetaRuta(ruta.carpeta, (meta) => {
    meta.nombre = nombre;
  });
  ruta.nombre = nombre;
}

/** An unfinished ride ends at its last point; a ride without points is left as it is. */
export async function cerrarRutaSinTerminar(ruta: RutaGrabada): Promise<void> {
  const ultimo = ruta.puntos.at(-1);
  if (!ultimo) return;
  await modificarMetaRuta(ruta.carpeta, (meta) => {
    meta.fin = horaIsoLocal(ultimo.t);
  });
  ruta.fin = new Date(ultimo.t);
}
