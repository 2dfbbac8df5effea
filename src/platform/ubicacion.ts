// The location provider: one stream of fixes with the accuracy, interval and distance filter
// asked for, and whether the rider granted precise or only approximate location.

/** One fix as the provider gives it. */
export interface PosicionGps {
  latitud: number;
  longitud: number;
  /** Time of the fix, ms since the epoch. */
  hora: number;
  /** Metres; 0 when unknown. */
  altitud: number;
  /** Horizontal accuracy in metres. */
  precision: number;
  /** Degrees from north; 0 when unknown. */
  rumbo: number;
  /** Set when the provider gave no heading (`rumbo` is then 0). */
  sinRumbo?: boolean;
  /** m/s; derived from the previous fixes when the provider gives none, 0 when it cannot be. */
  velocidad: number;
  /** Set when the speed is not known (`velocidad` is then 0): neither moving nor standing still. */
  sinVelocidad?: boolean;
}

/** "mejor" is the provider's best accuracy; "alta" is high accuracy at a lower cost. */
export type PrecisionUbicacion = 'mejor' | 'alta';

export interface AjustesUbicacion {
  precision: PrecisionUbicacion;
  /** Metres the rider must move between fixes; 0 for none. */
  filtroDistancia: number;
  /** Wanted time between fixes, ms. */
  intervalo: number;
}

export type AutorizacionUbicacion = 'precisa' | 'aproximada';

export interface SuscripcionUbicacion {
  /** Stops the fixes; completes once the provider has let go. */
  cancelar(): Promise<void>;
}

export interface Ubicacion {
  /** Starts a stream of fixes; errors arrive on `alError` and do not end it. */
  suscribir(
    ajustes: AjustesUbicacion,
    alFijo: (f: PosicionGps) => void,
    alError: (e: Error) => void,
  ): SuscripcionUbicacion;
  autorizacion(): Promise<AutorizacionUbicacion>;
}

const RADIO_TIERRA_M = 6_371_000;

function distancia(a: PosicionGps, b: PosicionGps): number {
  const rad = Math.PI / 180;
  const sdf = Math.sin(((b.latitud - a.latitud) * rad) / 2);
  const sdl = Math.sin(((b.longitud - a.longitud) * rad) / 2);
  const h = sdf * sdf + Math.cos(a.latitud * rad) * Math.cos(b.latitud * rad) * sdl * sdl;
  return 2 * RADIO_TIERRA_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

// The browser's own pace jitters around a second: a fix a little early still counts.
const HOLGURA_INTERVALO = 0.9;

/**
 * Whether `nuevo` goes out after `anterior` (the last fix that went out), under the interval
 * and the distance filter that the browser itself does not apply.
 */
export function pasaFiltroUbicacion(
  anterior: PosicionGps | undefined,
  nuevo: PosicionGps,
  ajustes: AjustesUbicacion,
): boolean {
  if (!anterior) return true;
  if (nuevo.hora - anterior.hora < ajustes.intervalo * HOLGURA_INTERVALO) return false;
  return ajustes.filtroDistancia <= 0 || distancia(anterior, nuevo) >= ajustes.filtroDistancia;
}

function numero(x: number | null | undefined): number {
  return typeof x === 'number' && Number.isFinite(x) ? x : 0;
}

/** A derived speed measures over about this long, so that a metre of GPS noise is not a speed. */
export const BASE_VELOCIDAD_MS = 5000;
/** An earlier fix older than this says nothing of the speed now. */
export const BASE_VELOCIDAD_MAXIMA_MS = 30_000;
/** A move within the accuracy over this long (the widest base, less the fixes' jitter) is standing still. */
export const BASE_QUIETO_MS = 25_000;

/**
 * The speed of fixes that bring none (many browsers answer `speed` null), from the distance and
 * the time to an earlier fix: the oldest one of the last 5 s, or the one just before after a
 * longer gap. A move within the fixes' accuracy (slow riding with poor accuracy) measures against
 * older fixes, up to 30 s back; still within it over 25 s or more, the rider stands still. Until
 * then, and for the first fix or one after a longer gap, the speed is unknown.
 */
export class DerivadorVelocidad {
  private recientes: PosicionGps[] = [];

  /** `f` with its speed: its own when given, else the derived one (or 0 marked unknown). */
  paso(f: PosicionGps, conVelocidad: boolean): PosicionGps {
    let out = f;
    if (!conVelocidad) {
      const v = this.derivar(f);
      out = v === undefined ? { ...f, velocidad: 0, sinVelocidad: true } : { ...f, velocidad: v };
    }
    this.recientes = this.recientes.filter((r) => r.hora < f.hora && f.hora - r.hora <= BASE_VELOCIDAD_MAXIMA_MS);
    this.recientes.push(f);
    return out;
  }

  private derivar(f: PosicionGps): number | undefined {
    const antes = this.recientes.filter((r) => r.hora < f.hora && f.hora - r.hora <= BASE_VELOCIDAD_MAXIMA_MS);
    if (antes.length === 0) return undefined;
    const corta = antes.findIndex((r) => f.hora - r.hora <= BASE_VELOCIDAD_MS);
    for (let i = corta < 0 ? antes.length - 1 : corta; i >= 0; i--) {
      const base = antes[i];
      const d = distancia(base, f);
      if (d > Math.max(base.precision, f.precision)) return d / ((f.hora - base.hora) / 1000);
    }
    return f.hora - antes[0].hora >= BASE_QUIETO_MS ? 0 : undefined;
  }
}

/** The provider gave a speed (not null, not NaN, not negative). */
function traeVelocidad(c: GeolocationCoordinates): boolean {
  return typeof c.speed === 'number' && Number.isFinite(c.speed) && c.speed >= 0;
}

export function posicionDeNavegador(p: GeolocationPosition, derivador?: DerivadorVelocidad): PosicionGps {
  const c = p.coords;
  const f: PosicionGps = {
    latitud: c.latitude,
    longitud: c.longitude,
    hora: p.timestamp,
    altitud: numero(c.altitude),
    precision: numero(c.accuracy),
    rumbo: numero(c.heading),
    velocidad: numero(c.speed),
    ...(typeof c.heading === 'number' && Number.isFinite(c.heading) ? {} : { sinRumbo: true }),
  };
  return derivador ? derivador.paso(f, traeVelocidad(c)) : f;
}

function errorDeNavegador(e: GeolocationPositionError): Error {
  switch (e.code) {
    case 1:
      return new Error('Sin permiso de ubicación');
    case 2:
      return new Error('Ubicación no disponible');
    case 3:
      return new Error('La ubicación tarda demasiado');
    default:
      return new Error('Fallo de la ubicación: ' + e.message);
  }
}

export const TEXTO_UBICACION_INSEGURA = 'Sin GPS: la página no se abrió desde una dirección segura';

/** Geolocation `watchPosition`, with the interval and the distance filter applied here. */
export class UbicacionNavegador implements Ubicacion {
  suscribir(
    ajustes: AjustesUbicacion,
    alFijo: (f: PosicionGps) => void,
    alError: (e: Error) => void,
  ): SuscripcionUbicacion {
    const geo = (globalThis as { navigator?: Navigator }).navigator?.geolocation;
    if (!geo) {
      queueMicrotask(() => alError(new Error('Este navegador no da la ubicación')));
      return { cancelar: async () => {} };
    }
    // the browser would only answer "permission denied", which sends the rider to the wrong place
    if ((globalThis as { isSecureContext?: boolean }).isSecureContext === false) {
      queueMicrotask(() => alError(new Error(TEXTO_UBICACION_INSEGURA)));
      return { cancelar: async () => {} };
    }
    let anterior: PosicionGps | undefined;
    const derivador = new DerivadorVelocidad();
    const id = geo.watchPosition(
      (p) => {
        // every fix, also those the filter drops, is a base for the next derived speed
        const f = posicionDeNavegador(p, derivador);
        if (!pasaFiltroUbicacion(anterior, f, ajustes)) return;
        anterior = f;
        alFijo(f);
      },
      (e) => alError(errorDeNavegador(e)),
      // both accuracies mean satellites on a phone; the saving comes from the filters
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return {
      cancelar: async () => geo.clearWatch(id),
    };
  }

  async autorizacion(): Promise<AutorizacionUbicacion> {
    // a page is never told of an approximate-only grant
    return 'precisa';
  }
}

export type LlamadaUbicacion = { tipo: 'suscribir'; ajustes: AjustesUbicacion } | { tipo: 'cancelar' };

interface SuscripcionMemoria {
  ajustes: AjustesUbicacion;
  alFijo: (f: PosicionGps) => void;
  alError: (e: Error) => void;
}

/** In-memory provider: a test feeds fixes and errors and sees the settings asked for. */
export class UbicacionMemoria implements Ubicacion {
  /** Every subscribe and cancel, in order. */
  readonly llamadas: LlamadaUbicacion[] = [];
  autorizacionActual: AutorizacionUbicacion = 'precisa';
  /** While set, cancellations wait until `completarCancelaciones`. */
  retenerCancelaciones = false;
  private readonly activas: SuscripcionMemoria[] = [];
  private pendientes: Array<() => void> = [];

  /** Subscriptions not cancelled yet. */
  get suscripciones(): number {
    return this.activas.length;
  }

  /** The settings of the newest live subscription; none without one. */
  get ajustes(): AjustesUbicacion | undefined {
    return this.activas.at(-1)?.ajustes;
  }

  /** How many times a subscription was made. */
  get vecesSuscrito(): number {
    return this.llamadas.filter((l) => l.tipo === 'suscribir').length;
  }

  suscribir(
    ajustes: AjustesUbicacion,
    alFijo: (f: PosicionGps) => void,
    alError: (e: Error) => void,
  ): SuscripcionUbicacion {
    const s: SuscripcionMemoria = { ajustes: { ...ajustes }, alFijo, alError };
    this.activas.push(s);
    this.llamadas.push({ tipo: 'suscribir', ajustes: { ...ajustes } });
    return {
      cancelar: () => {
        const i = this.activas.indexOf(s);
        if (i >= 0) {
          this.activas.splice(i, 1);
          this.llamadas.push({ tipo: 'cancelar' });
        }
        if (!this.retenerCancelaciones) return Promise.resolve();
        return new Promise<void>((r) => this.pendientes.push(r));
      },
    };
  }

  async autorizacion(): Promise<AutorizacionUbicacion> {
    return this.autorizacionActual;
  }

  /** A fix reaches every live subscription; missing fields take plain values, time now. */
  emitir(f: Partial<PosicionGps> = {}): PosicionGps {
    const fijo: PosicionGps = {
      latitud: 40.4168,
      longitud: -3.7038,
      hora: Date.now(),
      altitud: 650,
      precision: 5,
      rumbo: 0,
      velocidad: 0,
      ...f,
    };
    for (const s of [...this.activas]) s.alFijo(fijo);
    return fijo;
  }

  /** A fix moving at `kmh`. */
  emitirKmh(kmh: number, f: Partial<PosicionGps> = {}): PosicionGps {
    return this.emitir({ ...f, velocidad: kmh / 3.6 });
  }

  fallar(mensaje: string): void {
    for (const s of [...this.activas]) s.alError(new Error(mensaje));
  }

  completarCancelaciones(): void {
    const p = this.pendientes;
    this.pendientes = [];
    for (const r of p) r();
  }
}
