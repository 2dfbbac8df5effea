// The telemetry snapshot of the ride in progress that spoken answers and the copilot use.
import { ultimaPosicion } from '../../core/location/servicio_ubicacion';
import { leerBateria } from '../../core/native/bateria';
import { redondear } from '../../core/util/numeros';
import { puertoGaraje } from '../garaje/puerto_garaje';
import { grabadoraRuta } from '../recorder/grabadora_ruta';
import { calcularEstadisticas, type EstadisticasRuta } from './estadisticas';

/** Every value may be absent. */
export interface Telemetria {
  kmh?: number;
  kmhMedia?: number;
  kmhMax?: number;
  /** Degrees, positive to the left. */
  inclinacion?: number;
  inclinacionMaxIzq?: number;
  inclinacionMaxDer?: number;
  kmRuta?: number;
  tiempoMarchaMin?: number;
  /** m. */
  altitud?: number;
  /** m. */
  desnivel?: number;
  consumoL100?: number;
  litrosRuta?: number;
  precioLitro?: number;
  autonomiaKm?: number;
  /** Integer percent. */
  bateriaMovil?: number;
  grabando?: boolean;
}

/** What is read from the live sources, before the filters. */
export interface DatosTelemetria {
  /** km/h of the last fix. */
  kmh?: number;
  altitud?: number;
  /** The statistics of the recording in progress; only while recording. */
  estadisticas?: EstadisticasRuta;
  /** Only while the motion sensors run. */
  inclinacion?: number;
  inclinacionMaxIzq?: number;
  inclinacionMaxDer?: number;
  autonomiaKm?: number;
  consumoL100?: number;
  precioLitro?: number;
  bateriaMovil?: number;
}

const esNumero = (x: unknown): x is number => typeof x === 'number' && !Number.isNaN(x);
const consumoValido = (c: number | undefined): c is number => esNumero(c) && c > 0.5 && c < 40;

/** Keeps only the values that make sense to say. */
export function construirTelemetria(d: DatosTelemetria): Telemetria {
  const t: Telemetria = {};
  if (esNumero(d.kmh)) t.kmh = Math.max(0, d.kmh);
  const e = d.estadisticas;
  if (e && e.km > 0.05) {
    t.kmRuta = e.km;
    t.tiempoMarchaMin = Math.trunc(e.enMarcha / 60_000);
    if (e.enMarcha >= 60_000 && e.mediaKmh > 0) t.kmhMedia = e.mediaKmh;
    if (e.maxKmh > 0) t.kmhMax = e.maxKmh;
    if (e.desnivel >= 1) t.desnivel = e.desnivel;
    if (consumoValido(d.consumoL100)) t.litrosRuta = (e.km * d.consumoL100) / 100;
  }
  if (esNumero(d.inclinacion) && Math.abs(d.inclinacion) >= 1) t.inclinacion = d.inclinacion;
  const izq = d.inclinacionMaxIzq ?? 0;
  const der = d.inclinacionMaxDer ?? 0;
  if (izq >= 1 || der >= 1) {
    t.inclinacionMaxIzq = izq;
    t.inclinacionMaxDer = der;
  }
  if (esNumero(d.altitud) && d.altitud !== 0) t.altitud = d.altitud;
  if (consumoValido(d.consumoL100)) t.consumoL100 = d.consumoL100;
  if (esNumero(d.precioLitro) && d.precioLitro > 0) t.precioLitro = d.precioLitro;
  if (esNumero(d.autonomiaKm) && d.autonomiaKm >= 0) t.autonomiaKm = d.autonomiaKm;
  if (esNumero(d.bateriaMovil) && d.bateriaMovil >= 0 && d.bateriaMovil <= 100) t.bateriaMovil = d.bateriaMovil;
  t.grabando = e !== undefined;
  return t;
}

const entero = (x: number) => redondear(x);
const unDecimal = (x: number) => redondear(x * 10) / 10;

/** The snapshot for the copilot: present values only, in a fixed order. */
export function telemetriaAJson(t: Telemetria): Record<string, number> {
  const o: Record<string, number> = {};
  const poner = (clave: string, v: number | undefined, f: (x: number) => number) => {
    if (v !== undefined) o[clave] = f(v);
  };
  poner('kmh', t.kmh, entero);
  poner('kmh_media', t.kmhMedia, entero);
  poner('kmh_max', t.kmhMax, entero);
  poner('inclinacion', t.inclinacion, (x) => entero(Math.abs(x)));
  poner('inclinacion_max_izq', t.inclinacionMaxIzq, entero);
  poner('inclinacion_max_der', t.inclinacionMaxDer, entero);
  poner('km_ruta', t.kmRuta, unDecimal);
  poner('tiempo_marcha_min', t.tiempoMarchaMin, entero);
  poner('altitud_m', t.altitud, entero);
  poner('desnivel_m', t.desnivel, entero);
  poner('consumo_l100', t.consumoL100, unDecimal);
  poner('litros_ruta', t.litrosRuta, unDecimal);
  poner('autonomia_km', t.autonomiaKm, entero);
  poner('bateria_movil', t.bateriaMovil, entero);
  return o;
}

/** The lean as the crash detector knows it. */
export interface LecturaInclinacion {
  /** Present only while the motion sensors run. */
  actual?: number;
  maxIzq: number;
  maxDer: number;
}

/**
 * Sources that live in the subsystems built on this one (safety): each installs its reader at
 * start-up. Without it the telemetry has no lean. The vehicle comes through the garage's port.
 */
export interface FuentesTelemetria {
  inclinacion?: () => LecturaInclinacion;
}

const siHay = (x: number): number | undefined => (x > 0 ? x : undefined);

const ANTIGUEDAD_BATERIA_MS = 60_000;
const ESPERA_BATERIA_MS = 500;

export class ProveedorTelemetria {
  fuentes: FuentesTelemetria = {};
  /** Integer 0–100, or absent. */
  nivelBateria: number | undefined;
  /** ms since the epoch of that reading. */
  horaBateria: number | undefined;
  /** An installed battery-level source; without it the battery reader is used. */
  fuenteNivel: (() => Promise<number>) | undefined;
  lectorBateria: () => Promise<{ nivel: number }> = leerBateria;

  /** Before a spoken or copilot answer: a reading older than 60 s is taken again. */
  async refrescarBateria(ahora = Date.now()): Promise<void> {
    if (this.horaBateria !== undefined && ahora - this.horaBateria <= ANTIGUEDAD_BATERIA_MS) return;
    const lectura = this.fuenteNivel ? this.fuenteNivel() : this.lectorBateria().then((l) => l.nivel);
    let espera: ReturnType<typeof setTimeout> | undefined;
    const tope = new Promise<undefined>((ok) => {
      espera = setTimeout(() => ok(undefined), ESPERA_BATERIA_MS);
    });
    try {
      const nivel = await Promise.race([lectura, tope]);
      if (typeof nivel === 'number' && Number.isInteger(nivel) && nivel >= 0 && nivel <= 100) {
        this.nivelBateria = nivel;
        this.horaBateria = Date.now();
      }
    } catch {
      // the last good level stays
    } finally {
      clearTimeout(espera);
    }
  }

  /** What the live sources say now; reads only the stored battery level. */
  datosActuales(): DatosTelemetria {
    const d: DatosTelemetria = {};
    const fix = ultimaPosicion();
    if (fix) {
      d.kmh = Math.max(0, fix.velocidad) * 3.6;
      d.altitud = fix.altitud;
    }
    const g = grabadoraRuta();
    if (g.grabando) d.estadisticas = calcularEstadisticas(g.puntos);
    const incl = this.fuentes.inclinacion?.();
    if (incl) {
      if (incl.actual !== undefined) d.inclinacion = incl.actual;
      d.inclinacionMaxIzq = incl.maxIzq;
      d.inclinacionMaxDer = incl.maxDer;
    }
    // the active vehicle's figures; one of 0 is unknown
    const v = puertoGaraje().vehiculoActivo();
    if (v) {
      d.autonomiaKm = siHay(v.autonomiaKm);
      d.consumoL100 = siHay(v.l100);
      d.precioLitro = siHay(v.precio);
    }
    d.bateriaMovil = this.nivelBateria;
    return d;
  }
}

let unico: ProveedorTelemetria | undefined;

export function proveedorTelemetria(): ProveedorTelemetria {
  return (unico ??= new ProveedorTelemetria());
}

/** Installs the readers of the subsystems built on this one; given ones replace earlier ones. */
export function instalarFuentesTelemetria(f: FuentesTelemetria): void {
  const p = proveedorTelemetria();
  p.fuentes = { ...p.fuentes, ...f };
}

export function leerTelemetria(): Telemetria {
  return construirTelemetria(proveedorTelemetria().datosActuales());
}

export function reiniciarTelemetriaParaPruebas(): void {
  unico = undefined;
}
