// Why the previous runs of the app ended, as the phone recorded it: each record becomes
// one row ("cierre", "cierre_limpieza" or "cierre_anomalo"), logged once across starts.
import { CANAL_NATIVO } from '../../platform/canales';
import { plataforma } from '../../platform/plataforma';
import { leerEntero } from '../../platform/preferencias';
import { redondear } from '../util/numeros';
import { horaIsoLocal } from '../util/texto';
import { registrar } from './registro';

export const CLAVE_ULTIMO_CIERRE = 'diag_ultimo_cierre';

// Android's application exit reasons: text and whether it counts as abnormal.
const MOTIVOS: Record<number, [string, boolean]> = {
  1: ['la app se cerró sola', false],
  2: ['señal del sistema', true],
  3: ['Android la cerró por falta de memoria', true],
  4: ['FALLO de la app (Java)', true],
  5: ['FALLO nativo', true],
  6: ['NO RESPONDÍA (ANR)', true],
  7: ['fallo al arrancar', true],
  8: ['cambio de permisos', false],
  9: ['gasto excesivo de batería o recursos', true],
  10: ['cerrada por el usuario', false],
  11: ['detenida por el usuario (forzar detención)', false],
  12: ['cayó un servicio del que dependía', true],
  13: ['otro motivo', true],
  14: ['congelada por el sistema', true],
  15: ['cambio en la app (permisos o datos)', false],
  16: ['actualización de la app', false],
};

export function textoMotivo(codigo: number): string {
  return MOTIVOS[codigo]?.[0] ?? 'desconocido';
}

export function motivoAnomalo(codigo: number): boolean {
  return MOTIVOS[codigo]?.[1] ?? false;
}

// The phone's cleaning tools ending the app are neither a crash nor the rider's doing.
const LIMPIEZA = /OptimizationClean|GarbageClean|isolated not needed/i;

function numero(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

// Missing values print as "null", as the native side would show them.
function comoTexto(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}

/** The event and text of one exit record. Throws on a record that is not a map. */
export function filaCierre(registro: unknown): { t: number; evento: string; texto: string } {
  if (typeof registro !== 'object' || registro === null || Array.isArray(registro)) {
    throw new Error('Registro de cierre no válido');
  }
  const r = registro as Record<string, unknown>;
  const t = numero(r.t);
  const codigo = numero(r.motivo);
  const desc = comoTexto(r.desc);
  const evento = LIMPIEZA.test(desc) ? 'cierre_limpieza' : motivoAnomalo(codigo) ? 'cierre_anomalo' : 'cierre';
  const traza = typeof r.traza === 'string' ? r.traza : '';
  const texto =
    horaIsoLocal(t) +
    ' · ' +
    textoMotivo(codigo) +
    ' · estado ' +
    comoTexto(r.estado) +
    ' · importancia ' +
    comoTexto(r.importancia) +
    ' · memoria ' +
    redondear(numero(r.pssKb) / 1024) +
    ' MB · ' +
    desc +
    (traza !== '' ? ' ⏎ ' + traza : '');
  return { t, evento, texto };
}

async function invocarNativo(metodo: string): Promise<unknown> {
  try {
    return await plataforma().canales.invocar(CANAL_NATIVO, metodo);
  } catch {
    return null;
  }
}

/** Logs the exit records newer than the newest already logged, then the last native crash. */
export async function leerMotivosCierre(): Promise<void> {
  try {
    const preferencias = plataforma().preferencias;
    const ultimo = (await leerEntero(preferencias, CLAVE_ULTIMO_CIERRE)) ?? 0;
    const respuesta = await invocarNativo('motivosCierre');
    const registros: unknown[] = Array.isArray(respuesta) ? respuesta : [];
    let nuevo = ultimo;
    for (const registro of registros) {
      const f = filaCierre(registro);
      if (!(f.t > ultimo)) continue;
      registrar(f.evento, f.texto);
      nuevo = Math.max(nuevo, f.t);
    }
    if (nuevo !== ultimo) await preferencias.escribir(CLAVE_ULTIMO_CIERRE, nuevo);
    const fallo = await invocarNativo('falloJava');
    if (typeof fallo === 'string' && fallo !== '') registrar('fallo_java', fallo);
  } catch {
    // rows so far stay; the records come again at the next start
  }
}
