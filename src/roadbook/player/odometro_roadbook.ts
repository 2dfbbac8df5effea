// The GPS odometer of the player: each fix handed in is checked (accuracy, time, jumps), small
// movements add up against the last anchor until they are worth counting, curves between two fast
// fixes count their arc rather than the chord, and the counted metres go to the raw odometer and,
// times the calibration factor, to the total. Also the calibration of a measured stretch and the
// saved state of the player.
import type { NotificadorValor } from '../../core/notificador';
import { distanciaMetros, rumboInicial } from '../../core/util/geo';
import { fijo } from '../../core/util/numeros';
import type { PosicionGps } from '../../platform/ubicacion';
import { nombreArchivoRoadbook } from '../formats/biblioteca_roadbooks';
import { rumboEntero } from '../formats/roadbook_de_ruta';
import { avanceAutomatico, type EstadoAvance } from './avance_vinetas';
import type { EstadoRallyJson, SeguidorRally } from './seguidor_rally';

/** One GPS fix as the player uses it. */
export interface PosicionRb {
  /** Degrees. */
  readonly la: number;
  readonly lo: number;
  /** Metres; 0 or less when the fix gives none. */
  readonly precision: number;
  /** km/h; −1 when unknown. */
  readonly velocidad: number;
  /** Degrees; negative when unknown. */
  readonly rumbo: number;
  /** Milliseconds since the epoch. */
  readonly t: number;
}

/** The player's form of a location fix: km/h (−1 for a negative speed), a missing heading kept negative. */
export function posicionRbDeGps(f: PosicionGps): PosicionRb {
  return {
    la: f.latitud,
    lo: f.longitud,
    precision: f.precision,
    velocidad: f.velocidad < 0 ? -1 : f.velocidad * 3.6,
    // a provider without a heading reports 0, which would read as CAP 000
    rumbo: f.sinRumbo === true ? -1 : f.rumbo,
    t: f.hora,
  };
}

/** A smoothed heading: a unit vector averaged over headings taken at 5 km/h or more. */
export class FiltroRumbo {
  x: number | null = null;
  y: number | null = null;

  actualizar(rumbo: number, kmh: number): void {
    if (!(rumbo >= 0) || !(kmh >= VELOCIDAD_RUMBO)) return;
    const th = (rumbo * Math.PI) / 180;
    if (this.x === null || this.y === null) {
      this.x = Math.cos(th);
      this.y = Math.sin(th);
      return;
    }
    this.x = 0.65 * this.x + 0.35 * Math.cos(th);
    this.y = 0.65 * this.y + 0.35 * Math.sin(th);
  }

  /** Degrees in [0, 360), or null before the first heading. */
  get rumbo(): number | null {
    if (this.x === null || this.y === null) return null;
    return (((Math.atan2(this.y, this.x) * 180) / Math.PI + 360) % 360 + 360) % 360;
  }
}

/** The controller's fields the odometer reads and moves. */
export interface EstadoOdometro extends EstadoAvance {
  readonly rally: SeguidorRally;
  readonly filtroRumbo: FiltroRumbo;
  readonly contadorFijos: NotificadorValor<number>;
  cap: number | null;
  velocidad: number;
  modoCarrera: boolean;
  factorCalibracion: number;
  odometroCrudo: number;
  inicioCalibracion: number | null;
  ultimoFijo: PosicionRb | null;
  notificar(): void;
}

export interface DatosCalibracion {
  readonly factor: number;
  /** A measured stretch is under way. */
  readonly enCurso: boolean;
  /** Raw metres since the stretch began; 0 when none. */
  readonly metros: number;
}

/** The player state preference's value. */
export interface EstadoRoadbookJson {
  t: number;
  total: number;
  base: number;
  i: number;
  odo?: number;
  odo_mano?: true;
  llegado?: true;
  crudo?: number;
  cal?: number;
  rally?: EstadoRallyJson;
}

const PRECISION_MAXIMA = 35;
const SALTO_M_S = 70;
const MOVIMIENTO_MINIMO = 5;
const VELOCIDAD_RUMBO = 5;
const RUMBO_POR_DESPLAZAMIENTO = 10;
const VELOCIDAD_CARRERA = 10;
// a curve is measured between two good, close, moving fixes that turned at least this much
const PRECISION_CURVA = 15;
const SEGUNDOS_CURVA = 5;
const GIRO_CURVA = 10;
const CALIBRACION_MINIMA_M = 500;
const FACTOR_MINIMO = 0.9;
const FACTOR_MAXIMO = 1.1;
const VIDA_ESTADO_MS = 12 * 3_600_000;
const TOPE_FECHA_MS = 8_640_000_000_000_000;

// what the listeners hear about: box, arrival and the two speed thresholds
function foto(c: EstadoOdometro): string {
  return c.indice + '|' + c.llegado + '|' + !(c.modoCarrera && c.velocidad >= VELOCIDAD_CARRERA) + '|' + (c.velocidad < VELOCIDAD_RUMBO);
}

/** One fix: answers the index of a box passed by the automatic advance, or null. */
export function registrarFijoRoadbook(c: EstadoOdometro, fijo: PosicionRb): number | null {
  const antes = foto(c);
  let pasada: number | null = null;
  if (fijo.precision <= PRECISION_MAXIMA) {
    const ultimo = c.ultimoFijo;
    if (ultimo === null) {
      c.ultimoFijo = fijo;
    } else {
      const dt = (fijo.t - ultimo.t) / 1000;
      if (!(dt > 0)) {
        // the same or an older time: only counted as a fix
        c.contadorFijos.valor = c.contadorFijos.valor + 1;
        return null;
      }
      const d = distanciaMetros(ultimo.la, ultimo.lo, fijo.la, fijo.lo);
      if (d / dt > SALTO_M_S) {
        c.ultimoFijo = fijo;
      } else if (d >= MOVIMIENTO_MINIMO || (fijo.velocidad >= VELOCIDAD_RUMBO && d > 0)) {
        const m = distanciaEnCurva(ultimo, fijo, d, dt);
        c.odometroCrudo += m;
        c.total += m * c.factorCalibracion;
        if ((fijo.velocidad < VELOCIDAD_RUMBO || fijo.rumbo < 0) && d >= RUMBO_POR_DESPLAZAMIENTO) {
          c.cap = rumboEntero(rumboInicial(ultimo.la, ultimo.lo, fijo.la, fijo.lo));
        }
        if (!c.modoCarrera) pasada = avanceAutomatico(c, ultimo, fijo);
        c.rally.actualizarWaypoints(ultimo, fijo, c.total);
        c.ultimoFijo = fijo;
      }
      // otherwise small movements add up against the old anchor
    }
    if (fijo.velocidad >= VELOCIDAD_RUMBO && fijo.rumbo >= 0) c.cap = rumboEntero(fijo.rumbo);
    if (fijo.velocidad >= 0) c.velocidad = fijo.velocidad;
    c.filtroRumbo.actualizar(fijo.rumbo, fijo.velocidad);
    c.rally.actualizarZonas(fijo.t, fijo.velocidad, c.total);
  }
  if (foto(c) !== antes) c.notificar();
  c.contadorFijos.valor = c.contadorFijos.valor + 1;
  return pasada;
}

/** Metres to count for a move of `d` metres in `dt` seconds: through a curve, its arc rather than the chord. */
export function distanciaEnCurva(a: PosicionRb, b: PosicionRb, d: number, dt: number): number {
  const buenas = a.precision > 0 && a.precision <= PRECISION_CURVA && b.precision > 0 && b.precision <= PRECISION_CURVA;
  if (!buenas || !(dt > 0 && dt <= SEGUNDOS_CURVA)) return d;
  if (!(a.velocidad >= VELOCIDAD_RUMBO && b.velocidad >= VELOCIDAD_RUMBO) || a.rumbo < 0 || b.rumbo < 0) return d;
  const giro = Math.abs(modulo(b.rumbo - a.rumbo + 540, 360) - 180);
  if (giro < GIRO_CURVA) return d;
  const h = (giro * Math.PI) / 360;
  // an arc whose chord is d and whose direction turns by the heading change, with some slack
  const tope = ((d * h) / Math.sin(h)) * 1.05 + 2;
  const recorrido = ((a.velocidad + b.velocidad) / 2 / 3.6) * dt;
  return Math.min(tope, Math.max(d, recorrido));
}

/** A new factor from a measured stretch of `real` metres, or null; a refused one changes nothing. */
export function terminarCalibracion(c: EstadoOdometro, real: number): number | null {
  const medidos = c.inicioCalibracion === null ? 0 : c.odometroCrudo - c.inicioCalibracion;
  if (!(real > 0) || medidos < CALIBRACION_MINIMA_M) return null;
  const r = real / medidos;
  if (r < FACTOR_MINIMO || r > FACTOR_MAXIMO) return null;
  const factor = Math.round(r * 10000) / 10000;
  c.factorCalibracion = factor;
  c.inicioCalibracion = null;
  c.notificar();
  return factor;
}

export function datosCalibracion(c: EstadoOdometro): DatosCalibracion {
  const enCurso = c.inicioCalibracion !== null;
  return {
    factor: c.factorCalibracion,
    enCurso,
    metros: enCurso ? c.odometroCrudo - (c.inicioCalibracion as number) : 0,
  };
}

/** The factor as a percentage with one decimal: "98,5 %". */
export function textoFactor(factor: number): string {
  return fijo(factor * 100, 1).replace('.', ',') + ' %';
}

/** "roadbook_estado_" + the roadbook's file name. */
export function claveEstadoRoadbook(nombre: string): string {
  return 'roadbook_estado_' + nombreArchivoRoadbook(nombre);
}

export function estadoRoadbookAJson(c: EstadoOdometro, ahora: number): EstadoRoadbookJson {
  const j: EstadoRoadbookJson = { t: Math.round(ahora), total: redondear(c.total), base: redondear(c.baseParcial), i: c.indice };
  if (c.odoVineta !== null) j.odo = redondear(c.odoVineta);
  if (!c.odoVinetaAuto) j.odo_mano = true;
  if (c.llegado) j.llegado = true;
  if (c.odometroCrudo > 0) j.crudo = redondear(c.odometroCrudo);
  if (c.inicioCalibracion !== null) j.cal = redondear(c.inicioCalibracion);
  if (c.rally.waypoints.length > 0) j.rally = c.rally.rallyAJson();
  return j;
}

/** Takes a saved state at most 12 h old; anything unusable changes nothing and answers false. */
export function restaurarEstadoRoadbook(c: EstadoOdometro, valor: unknown, ahora: number): boolean {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return false;
  const o = valor as Record<string, unknown>;
  const { t, total, base, i } = o;
  if (!esEntero(t) || !esNumero(total) || !esNumero(base) || !esEntero(i)) return false;
  if (Math.abs(t) > TOPE_FECHA_MS) return false;
  if (ahora - t > VIDA_ESTADO_MS) return false;
  const n = c.vinetas.length;
  c.total = Math.max(0, total);
  c.baseParcial = Math.min(c.total, Math.max(0, base));
  c.indice = n === 0 ? 0 : Math.min(n - 1, Math.max(0, i));
  const odo = o['odo'];
  if (esNumero(odo)) {
    // a km correction down can leave the total below the reading at the last box: that box was
    // still passed by the GPS, so the moving-away rule keeps working from the corrected total
    c.odoVineta = Math.min(c.total, Math.max(0, odo));
    c.odoVinetaAuto = o['odo_mano'] !== true;
  } else {
    c.odoVineta = c.total;
    c.odoVinetaAuto = false;
  }
  c.llegado = o['llegado'] === true && n > 0;
  const crudo = o['crudo'];
  if (esNumero(crudo) && crudo >= 0) c.odometroCrudo = crudo;
  const cal = o['cal'];
  if (esNumero(cal) && cal >= 0 && cal <= c.odometroCrudo) c.inicioCalibracion = cal;
  c.rally.restaurarRally(o['rally']);
  c.notificar();
  return true;
}

function esNumero(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function esEntero(v: unknown): v is number {
  return esNumero(v) && Number.isInteger(v);
}

function modulo(x: number, m: number): number {
  return ((x % m) + m) % m;
}

// halves away from zero
function redondear(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}
