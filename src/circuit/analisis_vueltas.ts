// The tutor: finds the curves of a lap in its speed profile, compares a lap with the reference
// curve by curve, turns the worst curves into short hints, and sums up a session. Pure
// functions of the lap records; the rider is only ever compared with himself.
import { formatearDecimalComa, redondear } from '../core/util/numeros';
import {
  aceleracionMaxima,
  esValida,
  frenadaMaxima,
  inclinacionMaxDerecha,
  inclinacionMaxIzquierda,
  tiempoEnDistancia,
  velocidadMaxima,
  type Vuelta,
} from './vuelta';

/** Below this longitudinal g the rider is braking. */
export const G_FRENADA = -0.15;
/** Smallest drop from the running top speed that makes a curve, km/h. */
export const CAIDA_MINIMA_KMH = 12;
/** The speed must come back this much … */
export const RECUPERACION_KMH = 6;
/** … within this many metres after the apex. */
export const DISTANCIA_RECUPERACION_M = 150;
export const RADIO_INCLINACION_M = 60;
export const RADIO_VERTICE_M = 80;
/** How far before the reference's braking point the other lap's braking is looked for. */
export const MARGEN_FRENADA_M = 150;
/** Time lost is measured from this far before to this far after the apex. */
export const TRAMO_PERDIDA_M = 100;
/** Losses up to this are noise, s. */
export const PERDIDA_MINIMA_S = 0.15;
export const DIFERENCIA_FRENADA_MINIMA_M = 10;
export const DIFERENCIA_VERTICE_MINIMA_KMH = 3;

export const CONSEJO_MEJOR_VUELTA = 'Esta es tu mejor vuelta: es la referencia para las siguientes.';
export const CONSEJO_CASI_IGUAL = 'Vuelta casi igual que la mejor: sigue así.';
export const CONSEJO_CONSTANCIA = 'Pierdes poco en cada curva: busca constancia.';
export const CONSEJO_SALIDA = 'la salida es más lenta: abre gas antes y con suavidad';

export interface CurvaVuelta {
  numero: number;
  /** Apex as lap progress, m. */
  vertice: number;
  /** Smoothed, km/h. */
  velocidadVertice: number;
  /** Highest smoothed speed since the previous apex or the lap start, km/h. */
  velocidadEntrada: number;
  /** Lap progress where braking began, m. */
  inicioFrenada: number | null;
  /** Degrees, 0 or more. */
  inclinacion: number;
  izquierda: boolean;
}

export interface ComparacionCurva {
  /** The reference lap's curve. */
  curva: CurvaVuelta;
  /** The other lap's lowest raw speed near the apex, km/h. */
  velocidadVertice: number | null;
  /** Metres the other lap began braking earlier (negative = later). */
  diferenciaFrenada: number | null;
  /** Seconds lost round the apex. */
  tiempoPerdido: number | null;
}

export interface ResumenTanda {
  vueltas: number;
  mejor: number | null;
  ideal: number | null;
  media: number | null;
  velocidadMaxima: number;
  inclinacionIzquierda: number;
  inclinacionDerecha: number;
  frenadaMaxima: number;
  aceleracionMaxima: number;
  distanciaKm: number;
  regularidad: number | null;
}

export function curvasDeVuelta(vuelta: Vuelta): CurvaVuelta[] {
  const s = vuelta.muestras;
  const n = s.length;
  if (n < 5) return [];
  const v = s.map((_, j) => (s[Math.max(j - 1, 0)].velocidad + s[j].velocidad + s[Math.min(j + 1, n - 1)].velocidad) / 3);
  const curvas: CurvaVuelta[] = [];
  let m = 0;
  for (let k = 1; k <= n - 2; k++) {
    if (v[k] > v[m]) m = k;
    if (!(v[k] <= v[k - 1] && v[k] < v[k + 1])) continue;
    if (v[m] - v[k] < CAIDA_MINIMA_KMH) continue;
    let recupera = false;
    for (let l = k + 1; l < n && s[l].progreso < s[k].progreso + DISTANCIA_RECUPERACION_M; l++) {
      if (v[l] - v[k] >= RECUPERACION_KMH) {
        recupera = true;
        break;
      }
    }
    // a curve just before the line has no room to recover in this lap
    if (!recupera && k < n - 3) continue;
    let frenada: number | null = null;
    for (let l = k; l >= m + 1; l--) {
      if (s[l].gLongitudinal < G_FRENADA) frenada = s[l - 1].progreso;
    }
    let inclinacion = 0;
    let izquierda = false;
    for (const x of s) {
      if (Math.abs(x.progreso - s[k].progreso) > RADIO_INCLINACION_M) continue;
      if (Math.abs(x.inclinacion) > inclinacion) {
        inclinacion = Math.abs(x.inclinacion);
        izquierda = x.inclinacion > 0;
      }
    }
    curvas.push({
      numero: curvas.length + 1,
      vertice: s[k].progreso,
      velocidadVertice: v[k],
      velocidadEntrada: v[m],
      inicioFrenada: frenada,
      inclinacion,
      izquierda,
    });
    m = k;
  }
  return curvas;
}

function tiempoEntre(v: Vuelta, a: number, z: number): number | null {
  const ta = tiempoEnDistancia(v, a);
  const tz = tiempoEnDistancia(v, z);
  return ta === null || tz === null ? null : tz - ta;
}

export function compararCurvas(vuelta: Vuelta, referencia: Vuelta): ComparacionCurva[] {
  const s = vuelta.muestras;
  return curvasDeVuelta(referencia).map((c) => {
    let velocidadVertice: number | null = null;
    for (const x of s) {
      if (Math.abs(x.progreso - c.vertice) > RADIO_VERTICE_M) continue;
      if (velocidadVertice === null || x.velocidad < velocidadVertice) velocidadVertice = x.velocidad;
    }
    let diferenciaFrenada: number | null = null;
    const b = c.inicioFrenada;
    if (b !== null) {
      const tramo = s.filter((x) => x.progreso >= b - MARGEN_FRENADA_M && x.progreso <= c.vertice);
      let f: number | null = null;
      for (let i = tramo.length - 1; i >= 1; i--) {
        if (tramo[i].gLongitudinal < G_FRENADA) f = tramo[i - 1].progreso;
      }
      diferenciaFrenada = f === null ? null : b - f;
    }
    const a = Math.max(0, c.vertice - TRAMO_PERDIDA_M);
    const z = c.vertice + TRAMO_PERDIDA_M;
    const propio = tiempoEntre(vuelta, a, z);
    const suyo = tiempoEntre(referencia, a, z);
    const tiempoPerdido = propio === null || suyo === null ? null : propio - suyo;
    return { curva: c, velocidadVertice, diferenciaFrenada, tiempoPerdido };
  });
}

function lineaConsejo(c: ComparacionCurva): string {
  const partes: string[] = [];
  const d = c.diferenciaFrenada;
  if (d !== null && Math.abs(d) >= DIFERENCIA_FRENADA_MINIMA_M) {
    partes.push(
      d > 0
        ? 'empiezas a frenar ' + redondear(d) + ' m antes que en tu mejor vuelta'
        : 'frenas ' + redondear(Math.abs(d)) + ' m más tarde y llegas pasado',
    );
  }
  if (c.velocidadVertice !== null) {
    const dv = c.velocidadVertice - c.curva.velocidadVertice;
    if (Math.abs(dv) >= DIFERENCIA_VERTICE_MINIMA_KMH) {
      partes.push(
        dv < 0 ? 'pasas ' + redondear(Math.abs(dv)) + ' km/h más despacio por el vértice' : 'pasas ' + redondear(dv) + ' km/h más rápido pero sales peor',
      );
    }
  }
  if (partes.length === 0) partes.push(CONSEJO_SALIDA);
  return 'Curva ' + c.curva.numero + ': ' + partes.join(' y ') + ' (pierdes ' + formatearDecimalComa(c.tiempoPerdido ?? 0, 2) + ' s).';
}

export function consejosVuelta(vuelta: Vuelta, referencia: Vuelta, max = 2): string[] {
  if (vuelta === referencia) return [CONSEJO_MEJOR_VUELTA];
  const perdida = (c: ComparacionCurva) => c.tiempoPerdido ?? 0;
  const peores = compararCurvas(vuelta, referencia)
    .filter((c) => perdida(c) > PERDIDA_MINIMA_S)
    .sort((a, b) => perdida(b) - perdida(a))
    .slice(0, Math.max(0, max));
  if (peores.length > 0) return peores.map(lineaConsejo);
  const d = (vuelta.tiempo ?? 0) - (referencia.tiempo ?? 0);
  return [d < 0.3 ? CONSEJO_CASI_IGUAL : CONSEJO_CONSTANCIA];
}

export function resumirTanda(vueltas: readonly Vuelta[], longitud: number): ResumenTanda {
  const validas = vueltas.filter(esValida);
  const tiempos = validas.map((v) => v.tiempo as number);
  const mejor = tiempos.length > 0 ? Math.min(...tiempos) : null;
  const media = tiempos.length > 0 ? tiempos.reduce((a, b) => a + b, 0) / tiempos.length : null;
  const regularidad =
    media !== null && tiempos.length >= 2 ? Math.sqrt(tiempos.reduce((a, t) => a + (t - media) ** 2, 0) / tiempos.length) : null;
  const mejoresSectores = [0, 1, 2].map((i) => {
    let r: number | null = null;
    for (const v of validas) {
      const x = v.sectores[i];
      if (x !== null && (r === null || x < r)) r = x;
    }
    return r;
  });
  const ideal = mejoresSectores.every((x) => x !== null) ? (mejoresSectores as number[]).reduce((a, b) => a + b, 0) : null;
  const maximo = (f: (v: Vuelta) => number) => vueltas.reduce((r, v) => Math.max(r, f(v)), 0);
  return {
    vueltas: vueltas.length,
    mejor,
    ideal,
    media,
    velocidadMaxima: maximo(velocidadMaxima),
    inclinacionIzquierda: maximo(inclinacionMaxIzquierda),
    inclinacionDerecha: maximo(inclinacionMaxDerecha),
    frenadaMaxima: maximo(frenadaMaxima),
    aceleracionMaxima: maximo(aceleracionMaxima),
    distanciaKm: (vueltas.length * longitud) / 1000,
    regularidad,
  };
}
