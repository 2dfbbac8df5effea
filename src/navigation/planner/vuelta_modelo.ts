// Loop rides: a circle of three waypoints drawn from a seeded generator around the rider, a
// curvy route through them that starts and ends where the rider is, one correction of the
// circle's size when the result misses the target, and the texts that name and describe it.
import { distanciaHablada, dosCifras } from '../../core/util/texto';
import { calcularRuta } from '../routing/brouter';
import type { PuntoRuta, Ruta } from '../routing/ruta';

/** The target of a loop: exactly one of the two is set. */
export type ObjetivoVuelta = { readonly km: number; readonly minutos?: undefined } | { readonly minutos: number; readonly km?: undefined };

/** In this order: the index gives the bearing. */
export const RUMBOS = ['cualquiera', 'norte', 'noreste', 'este', 'sureste', 'sur', 'suroeste', 'oeste', 'noroeste'] as const;
export type Rumbo = (typeof RUMBOS)[number];

const ETIQUETAS_RUMBO: Readonly<Record<Rumbo, string>> = {
  cualquiera: 'Cualquiera',
  norte: 'Norte',
  noreste: 'Noreste',
  este: 'Este',
  sureste: 'Sureste',
  sur: 'Sur',
  suroeste: 'Suroeste',
  oeste: 'Oeste',
  noroeste: 'Noroeste',
};

export function etiquetaRumbo(r: Rumbo): string {
  return ETIQUETAS_RUMBO[r];
}

/** Degrees clockwise from north; none for `cualquiera`. */
export function gradosRumbo(r: Rumbo): number | undefined {
  const i = RUMBOS.indexOf(r);
  return i <= 0 ? undefined : (i - 1) * 45;
}

export function esRumbo(x: unknown): x is Rumbo {
  return typeof x === 'string' && (RUMBOS as readonly string[]).includes(x);
}

/** The riding pace a time target is turned into distance with. */
export const KMH_VUELTA = 45;
/** The first attempt's factor and the correction's bounds. */
export const MARGEN_VUELTA = 0.2;
export const FACTOR_MIN_VUELTA = 0.4;
export const FACTOR_MAX_VUELTA = 2.0;

export const TEXTO_SIN_POSICION_VOZ = 'No tengo tu posición todavía';
export const TEXTO_VUELTA_FALLIDA_VOZ = 'No he podido calcular la vuelta. ¿Hay conexión?';

// --- the spoken loops' memory, for the app's run ---

export const memoriaVueltas: { ultimoObjetivoVuelta: ObjetivoVuelta | undefined; ultimoRumboVuelta: Rumbo } = {
  ultimoObjetivoVuelta: undefined,
  ultimoRumboVuelta: 'cualquiera',
};

export function reiniciarVueltasParaPruebas(): void {
  memoriaVueltas.ultimoObjetivoVuelta = undefined;
  memoriaVueltas.ultimoRumboVuelta = 'cualquiera';
}

// --- texts ---

/** "km:120" → 120 km, "min:90" → 90 minutes; anything else none. */
export function leerObjetivoVuelta(texto: string | undefined | null): ObjetivoVuelta | undefined {
  const m = /^(km|min):(\d+)$/.exec(texto ?? '');
  if (!m) return undefined;
  const n = Number(m[2]);
  if (!Number.isSafeInteger(n)) return undefined;
  return m[1] === 'km' ? { km: n } : { minutos: n };
}

export function textoObjetivoVuelta(o: ObjetivoVuelta): string {
  if (o.km !== undefined) return o.km + ' km';
  const h = Math.trunc(o.minutos / 60);
  const r = o.minutos % 60;
  if (h > 0 && r > 0) return h + ' h ' + r + ' min';
  if (h > 0) return h + ' h';
  return r + ' min';
}

export function mismoObjetivo(a: ObjetivoVuelta, b: ObjetivoVuelta): boolean {
  return a.km === b.km && a.minutos === b.minutos;
}

/** The loop's name: "Vuelta de 100 km hacia el noreste". */
export function describirVuelta(objetivo: ObjetivoVuelta, rumbo: Rumbo): string {
  const base = 'Vuelta de ' + textoObjetivoVuelta(objetivo);
  return rumbo === 'cualquiera' ? base : base + ' hacia el ' + etiquetaRumbo(rumbo).toLowerCase();
}

export function textoCurvasVuelta(c: number): string {
  if (c >= 200) return 'muy revirada';
  if (c >= 100) return 'con bastantes curvas';
  return 'con pocas curvas';
}

/** The spoken summary: name, length, curves and the hour of return. */
export function describirVueltaCalculada(ruta: Ruta, ahora: Date): string {
  const vuelta = new Date(ahora.getTime() + Math.round(ruta.duracionRuta) * 1000);
  return (
    ruta.nombre +
    ': ' +
    distanciaHablada(ruta.longitudRuta) +
    ', ' +
    textoCurvasVuelta(ruta.curvatura) +
    '. Vuelves hacia las ' +
    vuelta.getHours() +
    ':' +
    dosCifras(vuelta.getMinutes())
  );
}

export function textoDuracionVuelta(segundos: number): string {
  const m = Math.round(segundos / 60);
  if (m < 60) return m + ' min';
  return Math.trunc(m / 60) + ' h ' + dosCifras(m % 60) + ' min';
}

// --- measure and correction ---

/** In the target's unit: kilometres for a distance, minutes for a time. */
export function medidaVuelta(objetivo: ObjetivoVuelta, ruta: Ruta): number {
  return objetivo.km !== undefined ? ruta.longitudRuta / 1000 : ruta.duracionRuta / 60;
}

/** None within 20 % (or for a non-positive value); else wanted / obtained within 0.4 .. 2. */
export function factorCorreccionVuelta(deseado: number, obtenido: number): number | undefined {
  if (!(deseado > 0) || !(obtenido > 0)) return undefined;
  const e = deseado / obtenido - 1;
  if (e === 0 || Math.abs(e) <= MARGEN_VUELTA) return undefined;
  return Math.min(FACTOR_MAX_VUELTA, Math.max(FACTOR_MIN_VUELTA, deseado / obtenido));
}

// --- the waypoints ---

/**
 * Our seeded generator (mulberry32): the same seed gives the same draws on every run and
 * build. Each draw is a number from 0 (included) to 1.
 */
export class GeneradorVuelta {
  private estado: number;

  constructor(semilla: number) {
    this.estado = semilla >>> 0;
  }

  siguiente(): number {
    this.estado = (this.estado + 0x6d2b79f5) >>> 0;
    let t = this.estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** 0 or 1 with equal chance. */
  bit(): number {
    return this.siguiente() < 0.5 ? 0 : 1;
  }
}

/** Metres of circle radius per wanted kilometre at factor 1 (about 98.2). */
export const RADIO_POR_KM = 1000 / 1.8 / (8 * Math.sin(Math.PI / 4));

/** Three waypoints around a circle through the origin, in one turning direction. */
export function puntosVuelta(origen: PuntoRuta, rumbo: number | undefined, semilla: number, km: number, factor: number): PuntoRuta[] {
  return circuloVuelta(origen, rumbo, semilla, km, factor).puntos;
}

/** The circle behind the waypoints: its centre, its radius in metres and the three points. */
export function circuloVuelta(
  origen: PuntoRuta,
  rumbo: number | undefined,
  semilla: number,
  km: number,
  factor: number,
): { centro: PuntoRuta; radio: number; puntos: PuntoRuta[] } {
  const g = new GeneradorVuelta(semilla);
  let b = rumbo ?? g.siguiente() * 360;
  b += (g.siguiente() - 0.5) * 30;
  const r = km * RADIO_POR_KM * factor;
  const centro = origen.puntoDestino(b, r);
  const s = g.bit() === 0 ? 1 : -1;
  const puntos: PuntoRuta[] = [];
  for (let j = 1; j <= 3; j++) {
    const a = b + 180 + s * (90 * j + (g.siguiente() - 0.5) * 90 * 0.4);
    const d = r * (0.85 + g.siguiente() * 0.3);
    puntos.push(centro.puntoDestino(a, d));
  }
  return { centro, radio: r, puntos };
}

// --- computing a loop ---

export type CalcularRuta = typeof calcularRuta;

const numeroObjetivo = (o: ObjetivoVuelta) => (o.km !== undefined ? o.km : o.minutos);

/** At most two route requests: the circle at its size, then once corrected; the closer wins. */
export async function calcularVuelta(
  origen: PuntoRuta,
  objetivo: ObjetivoVuelta,
  rumbo: Rumbo,
  semilla: number,
  calcular: CalcularRuta = calcularRuta,
): Promise<Ruta | undefined> {
  const nombre = describirVuelta(objetivo, rumbo);
  const km = objetivo.km !== undefined ? objetivo.km : (objetivo.minutos / 60) * KMH_VUELTA;
  const intento = (f: number) =>
    calcular(origen, origen, 'curvas', nombre, { paradas: puntosVuelta(origen, gradosRumbo(rumbo), semilla, km, f) });
  const r1 = await intento(1.0);
  if (!r1) return undefined;
  const deseado = numeroObjetivo(objetivo);
  const f = factorCorreccionVuelta(deseado, medidaVuelta(objetivo, r1));
  if (f === undefined) return r1;
  const r2 = await intento(f);
  if (!r2) return r1;
  return Math.abs(medidaVuelta(objetivo, r2) - deseado) < Math.abs(medidaVuelta(objetivo, r1) - deseado) ? r2 : r1;
}

/**
 * A loop asked by voice or by the copilot: "otra" repeats the last target (and, without a
 * direction of its own, the last direction) with a new seed. Gives the sentence to speak.
 */
export async function vueltaPorVoz(
  posicion: PuntoRuta | undefined,
  texto: string | undefined,
  rumboTexto: string | undefined,
  alCalcular: (ruta: Ruta) => Promise<void>,
  opciones: { calcular?: CalcularRuta; ahora?: () => number } = {},
): Promise<string> {
  if (!posicion) return TEXTO_SIN_POSICION_VOZ;
  const ahora = opciones.ahora ?? Date.now;
  const otra = texto === 'otra';
  const objetivo = leerObjetivoVuelta(texto) ?? memoriaVueltas.ultimoObjetivoVuelta ?? { km: 100 };
  const rumbo: Rumbo = esRumbo(rumboTexto) ? rumboTexto : otra ? memoriaVueltas.ultimoRumboVuelta : 'cualquiera';
  memoriaVueltas.ultimoObjetivoVuelta = objetivo;
  memoriaVueltas.ultimoRumboVuelta = rumbo;
  const semilla = ahora() & 0x7fffffff;
  const ruta = await calcularVuelta(posicion, objetivo, rumbo, semilla, opciones.calcular);
  if (!ruta) return TEXTO_VUELTA_FALLIDA_VOZ;
  await alCalcular(ruta);
  return describirVueltaCalculada(ruta, new Date(ahora()));
}
