// The lap timing engine: turns the GPS fixes of a rider on a known circuit into laps, sectors,
// lap samples and events, and answers the live read-outs of the timing screen. It owns no timer,
// file, speech or session; the controller feeds it the fixes it accepts and acts on its events.
// Every time comes from the fixes' own timestamps, interpolated to the moment a line was crossed.
import { redondear } from '../core/util/numeros';
import { RADIO_TIERRA_M, type Circuito } from './circuito';
import { esValida, muestraEnTiempo, nuevaVuelta, tiempoEnDistancia, type MuestraVuelta, type Sectores, type Vuelta } from './vuelta';

const PI = 3.141592653589793;

/** Further than this from the outline, a fix is off track. */
export const DISTANCIA_FUERA_PISTA_M = 45;
/** The nearest-segment search looks this many segments back and ahead of the last one. */
export const VENTANA_ATRAS = 6;
export const VENTANA_ADELANTE = 10;
/** Beyond this from the window's best, the whole outline is searched. */
export const DISTANCIA_BUSQUEDA_COMPLETA_M = 25;
/** Net along-outline movement that decides the riding direction. */
export const MOVIMIENTO_SENTIDO_M = 50;
/** Only fixes faster than this count towards the direction. */
export const VELOCIDAD_SENTIDO_KMH = 10;
/** A crossing goes from above this share of the lap to below the complementary one. */
export const FRACCION_CRUCE = 0.75;
/** Two fixes this far apart in time or more never show a crossing between them. */
export const HUECO_MAXIMO_S = 10;
/** Slower than this, the rider is in the pits. */
export const VELOCIDAD_BOXES_KMH = 20;
export const G_DT_MIN_S = 0.2;
export const G_DT_MAX_S = 5;
export const G_MAXIMO = 2;
const G_PESO_ANTERIOR = 0.4;
const G_PESO_NUEVO = 0.6;
/** A sample is kept unless the progress moved back more than this. */
export const RETROCESO_MUESTRA_M = 5;
/** The live gap is not shown this close after the line. */
export const INICIO_DIFERENCIA_VIVO_M = 50;

export const TIPOS_EVENTO = ['primeraVuelta', 'sector', 'vuelta'] as const;
export type TipoEvento = (typeof TIPOS_EVENTO)[number];

export interface EventoVuelta {
  readonly tipo: TipoEvento;
  /** Seconds against the reference lap, negative = faster; null without one. */
  readonly diferencia: number | null;
  readonly esMejor: boolean;
  /** The lap just closed, for `vuelta` events only. */
  readonly vuelta: Vuelta | null;
}

/** The outing's first crossing: the timer starts. */
export const EVENTO_PRIMERA_VUELTA: EventoVuelta = Object.freeze({ tipo: 'primeraVuelta', diferencia: null, esMejor: false, vuelta: null });

/** Origin of the circuit's local plane: x east, y north, metres. */
export interface ProyeccionLocal {
  readonly lat: number;
  readonly lon: number;
  readonly metrosPorGradoLon: number;
}

export interface PuntoPlano {
  readonly x: number;
  readonly y: number;
}

export interface PosicionEnTrazado {
  /** Metres along the outline from its first point, in point order. */
  posicion: number;
  /** Metres from the fix to the outline. */
  distancia: number;
}

const METROS_POR_GRADO_LAT = (PI / 180) * RADIO_TIERRA_M;

export function proyeccionLocal(lat: number, lon: number): ProyeccionLocal {
  return { lat, lon, metrosPorGradoLon: Math.cos((lat * PI) / 180) * (PI / 180) * RADIO_TIERRA_M };
}

export function aPlano(o: ProyeccionLocal, lat: number, lon: number): PuntoPlano {
  return { x: (lon - o.lon) * o.metrosPorGradoLon, y: (lat - o.lat) * METROS_POR_GRADO_LAT };
}

/** Seconds between two timestamps in ms, counted in whole milliseconds. */
function segundosEntre(hora: number, desde: number): number {
  return Math.trunc(hora - desde) / 1000;
}

export class CronometroVueltas {
  readonly circuito: Circuito;
  readonly origen: ProyeccionLocal;
  readonly puntos: readonly PuntoPlano[];
  /** n + 1 entries; the last one closes the outline back to its first point. */
  readonly acumulado: readonly number[];
  /** Lap length L, metres. */
  readonly longitud: number;
  /** The stored best lap given at the start (the ghost). */
  readonly vueltaFantasma: Vuelta | null;

  private _sentido = 0;
  private _sumaSentido = 0;
  private _indiceTramo = 0;
  private _posicionAnterior: number | null = null;
  private _progresoAnterior: number | null = null;
  private _horaAnterior: number | null = null;
  private _velocidadAnterior: number | null = null;
  private _gLongitudinal = 0;
  private _inicioVuelta: number | null = null;
  private _vueltaActual: Vuelta | null = null;
  private readonly _vueltas: Vuelta[] = [];
  private _mejorVuelta: Vuelta | null = null;
  private readonly _mejoresSectores: Sectores = [null, null, null];
  private _desvio: number | null = null;
  private _progreso: number | null = null;

  /** Throws for an outline with fewer than two distinct points. */
  constructor(circuito: Circuito, fantasma: Vuelta | null) {
    const t = circuito.trazado;
    if (!t.some((p) => p.lat !== t[0].lat || p.lon !== t[0].lon)) {
      throw new Error('El trazado del circuito necesita al menos dos puntos distintos');
    }
    this.circuito = circuito;
    this.vueltaFantasma = fantasma;
    this.origen = proyeccionLocal(t[0].lat, t[0].lon);
    this.puntos = t.map((p) => aPlano(this.origen, p.lat, p.lon));
    const n = this.puntos.length;
    const acumulado = [0];
    for (let j = 1; j <= n; j++) {
      const a = this.puntos[j - 1];
      const b = this.puntos[j % n];
      acumulado.push(acumulado[j - 1] + Math.hypot(b.x - a.x, b.y - a.y));
    }
    this.acumulado = acumulado;
    this.longitud = acumulado[n];
  }

  /** 0 while unknown, +1 along the point order, −1 against it; never changes once set. */
  get sentido(): number {
    return this._sentido;
  }
  get sumaSentido(): number {
    return this._sumaSentido;
  }
  /** Segment nearest to the last fix; segment i runs from point i to point (i + 1) mod n. */
  get indiceTramo(): number {
    return this._indiceTramo;
  }
  get posicionAnterior(): number | null {
    return this._posicionAnterior;
  }
  get progresoAnterior(): number | null {
    return this._progresoAnterior;
  }
  get horaAnterior(): number | null {
    return this._horaAnterior;
  }
  get velocidadAnterior(): number | null {
    return this._velocidadAnterior;
  }
  /** Smoothed longitudinal acceleration, g, negative when braking. */
  get gLongitudinal(): number {
    return this._gLongitudinal;
  }
  /** Crossing time (ms) that started the lap in progress. */
  get inicioVuelta(): number | null {
    return this._inicioVuelta;
  }
  get vueltaActual(): Vuelta | null {
    return this._vueltaActual;
  }
  /** Closed laps, valid or not, oldest first. */
  get vueltas(): readonly Vuelta[] {
    return this._vueltas;
  }
  /** Fastest valid lap of the outing. */
  get mejorVuelta(): Vuelta | null {
    return this._mejorVuelta;
  }
  get mejoresSectores(): Readonly<Sectores> {
    return this._mejoresSectores;
  }
  /** Metres from the last fix to the outline. */
  get desvio(): number | null {
    return this._desvio;
  }
  /** Lap progress of the last on-track fix once the direction is known. */
  get progreso(): number | null {
    return this._progreso;
  }

  /** What every gap and the ghost compare with: the outing's best, else the stored one. */
  get vueltaReferencia(): Vuelta | null {
    return this._mejorVuelta ?? this.vueltaFantasma;
  }

  limiteSector1(): number {
    return this.longitud / 3;
  }

  limiteSector2(): number {
    return (this.longitud * 2) / 3;
  }

  /** Sum of the three best sectors; null while any is missing. */
  vueltaIdeal(): number | null {
    const [a, b, c] = this._mejoresSectores;
    return a === null || b === null || c === null ? null : a + b + c;
  }

  /** Seconds into the lap in progress at `ahora` (ms); null before the first crossing. */
  tiempoVueltaActual(ahora: number): number | null {
    return this._inicioVuelta === null ? null : segundosEntre(ahora, this._inicioVuelta);
  }

  /** Where the reference lap was at the current lap time. */
  posicionFantasma(ahora: number): MuestraVuelta | null {
    const ref = this.vueltaReferencia;
    const t = this.tiempoVueltaActual(ahora);
    if (ref === null || t === null) return null;
    return muestraEnTiempo(ref, t);
  }

  /** Current lap time minus the reference's time at the same progress; negative = ahead. */
  diferenciaEnVivo(ahora: number): number | null {
    const ref = this.vueltaReferencia;
    const p = this._progreso;
    const t = this.tiempoVueltaActual(ahora);
    if (ref === null || p === null || t === null || p < INICIO_DIFERENCIA_VIVO_M) return null;
    const tr = tiempoEnDistancia(ref, p);
    return tr === null ? null : t - tr;
  }

  /** Nearest point of the outline to P: a window round the last segment, all of it when far. */
  tramoMasCercano(px: number, py: number): PosicionEnTrazado {
    const n = this.puntos.length;
    const estado = { distancia: Infinity, posicion: 0, tramo: this._indiceTramo };
    for (let j = -VENTANA_ATRAS; j <= VENTANA_ADELANTE; j++) {
      this.medirTramo((((this._indiceTramo + j) % n) + n) % n, px, py, estado);
    }
    if (estado.distancia > DISTANCIA_BUSQUEDA_COMPLETA_M) {
      for (let i = 0; i < n; i++) this.medirTramo(i, px, py, estado);
    }
    this._indiceTramo = estado.tramo;
    return { posicion: estado.posicion, distancia: estado.distancia };
  }

  private medirTramo(i: number, px: number, py: number, estado: { distancia: number; posicion: number; tramo: number }): void {
    const a = this.puntos[i];
    const b = this.puntos[(i + 1) % this.puntos.length];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const d2 = dx * dx + dy * dy;
    // a zero-length segment is measured from its first point
    let t = d2 < 1e-9 ? 0 : ((px - a.x) * dx + (py - a.y) * dy) / d2;
    if (t < 0) t = 0;
    else if (t > 1) t = 1;
    const ex = a.x + t * dx - px;
    const ey = a.y + t * dy - py;
    const distancia = Math.sqrt(ex * ex + ey * ey);
    if (distancia < estado.distancia) {
      estado.distancia = distancia;
      estado.posicion = this.acumulado[i] + (this.acumulado[i + 1] - this.acumulado[i]) * t;
      estado.tramo = i;
    }
  }

  /**
   * One fix: `hora` ms since the epoch, `velocidad` km/h, `inclinacion` degrees (+ left).
   * Returns what happened, in order: usually nothing, at most one lap or two sectors.
   */
  actualizar(hora: number, lat: number, lon: number, velocidad: number, inclinacion: number): EventoVuelta[] {
    const eventos: EventoVuelta[] = [];
    const L = this.longitud;
    const P = aPlano(this.origen, lat, lon);
    const { posicion: s, distancia } = this.tramoMasCercano(P.x, P.y);
    this._desvio = distancia;

    if (this._horaAnterior !== null && this._velocidadAnterior !== null) {
      const dt = segundosEntre(hora, this._horaAnterior);
      if (dt > G_DT_MIN_S && dt < G_DT_MAX_S) {
        const g = Math.min(G_MAXIMO, Math.max(-G_MAXIMO, (velocidad - this._velocidadAnterior) / 3.6 / dt / 9.81));
        this._gLongitudinal = G_PESO_ANTERIOR * this._gLongitudinal + G_PESO_NUEVO * g;
      }
    }

    // NaN coordinates measure as infinitely far, so they land here too
    if (!(distancia <= DISTANCIA_FUERA_PISTA_M)) {
      // forget the position so that nothing is detected across the excursion
      this._posicionAnterior = null;
      this._progresoAnterior = null;
      this._horaAnterior = hora;
      this._velocidadAnterior = velocidad;
      if (this._vueltaActual !== null && velocidad < VELOCIDAD_BOXES_KMH) this._vueltaActual.boxes = true;
      return eventos;
    }

    if (this._sentido === 0) {
      if (this._posicionAnterior !== null && velocidad > VELOCIDAD_SENTIDO_KMH) {
        let d = s - this._posicionAnterior;
        if (d > L / 2) d -= L;
        else if (d < -L / 2) d += L;
        this._sumaSentido += d;
        if (Math.abs(this._sumaSentido) > MOVIMIENTO_SENTIDO_M) this._sentido = this._sumaSentido > 0 ? 1 : -1;
      }
      this._posicionAnterior = s;
      this._horaAnterior = hora;
      this._velocidadAnterior = velocidad;
      return eventos;
    }

    const p = this._sentido === 1 ? s : (((L - s) % L) + L) % L;
    this._progreso = p;
    const pa = this._progresoAnterior;
    const ha = this._horaAnterior;
    if (pa !== null && ha !== null) {
      const dt = segundosEntre(hora, ha);
      if (pa > FRACCION_CRUCE * L && p < (1 - FRACCION_CRUCE) * L && dt < HUECO_MAXIMO_S) {
        const r = L - pa;
        const f = r + p < 1e-6 ? 0 : r / (r + p);
        const cruce = ha + redondear(dt * f * 1000);
        eventos.push(this.cerrarVuelta(cruce, lat, lon, velocidad, inclinacion));
      } else if (this._vueltaActual !== null && dt < HUECO_MAXIMO_S) {
        this.comprobarSectores(eventos, this._vueltaActual, pa, p, ha, dt);
      }
    }

    const vuelta = this._vueltaActual;
    if (vuelta !== null && this._inicioVuelta !== null) {
      const tl = segundosEntre(hora, this._inicioVuelta);
      const m = vuelta.muestras;
      // a lap that lost its crossing keeps no samples while it runs behind its last one
      if (m.length === 0 || p >= m[m.length - 1].progreso - RETROCESO_MUESTRA_M) {
        m.push({ tiempo: tl, progreso: p, lat, lon, velocidad, inclinacion, gLongitudinal: this._gLongitudinal });
      }
      if (velocidad < VELOCIDAD_BOXES_KMH) vuelta.boxes = true;
    }
    this._posicionAnterior = s;
    this._progresoAnterior = p;
    this._horaAnterior = hora;
    this._velocidadAnterior = velocidad;
    return eventos;
  }

  private comprobarSectores(eventos: EventoVuelta[], vuelta: Vuelta, pa: number, p: number, ha: number, dt: number): void {
    const limites = [this.limiteSector1(), this.limiteSector2()];
    for (let k = 0; k < 2; k++) {
      const limite = limites[k];
      if (!(pa < limite && limite <= p) || vuelta.sectores[k] !== null) continue;
      const cruce = ha + redondear(((dt * (limite - pa)) / (p - pa)) * 1000);
      const transcurrido = segundosEntre(cruce, this._inicioVuelta as number);
      const tiempo = k === 0 ? transcurrido : transcurrido - (vuelta.sectores[0] ?? 0);
      vuelta.sectores[k] = tiempo;
      const mejor = this._mejoresSectores[k];
      const esMejor = mejor === null || tiempo < mejor;
      if (esMejor) this._mejoresSectores[k] = tiempo;
      const ref = this.vueltaReferencia?.sectores[k] ?? null;
      eventos.push({ tipo: 'sector', diferencia: ref === null ? null : tiempo - ref, esMejor, vuelta: null });
    }
  }

  /** Closes the lap in progress at crossing time `hc` (ms) and starts the next one there. */
  private cerrarVuelta(hc: number, lat: number, lon: number, velocidad: number, inclinacion: number): EventoVuelta {
    const g = this._gLongitudinal;
    let evento = EVENTO_PRIMERA_VUELTA;
    const cerrada = this._vueltaActual;
    if (cerrada !== null && this._inicioVuelta !== null) {
      const t = segundosEntre(hc, this._inicioVuelta);
      const [s1, s2] = cerrada.sectores;
      if (s1 !== null && s2 !== null) cerrada.sectores[2] = t - s1 - s2;
      cerrada.muestras.push({ tiempo: t, progreso: this.longitud, lat, lon, velocidad, inclinacion, gLongitudinal: g });
      cerrada.tiempo = t;
      this._vueltas.push(cerrada);
      // taken before this lap can become the best
      const ref = this.vueltaReferencia;
      let diferencia: number | null = null;
      let esMejor = false;
      if (esValida(cerrada)) {
        diferencia = ref === null || ref.tiempo === null ? null : t - ref.tiempo;
        const mejor = this._mejorVuelta;
        esMejor = mejor === null || mejor.tiempo === null || t < mejor.tiempo;
        if (esMejor) this._mejorVuelta = cerrada;
        const s3 = cerrada.sectores[2];
        const m3 = this._mejoresSectores[2];
        if (s3 !== null && (m3 === null || m3 > s3)) this._mejoresSectores[2] = s3;
      }
      evento = { tipo: 'vuelta', diferencia, esMejor, vuelta: cerrada };
    }
    const nueva = nuevaVuelta(this._vueltas.length + 1);
    nueva.muestras.push({ tiempo: 0, progreso: 0, lat, lon, velocidad, inclinacion, gLongitudinal: g });
    this._vueltaActual = nueva;
    this._inicioVuelta = hc;
    return evento;
  }
}
