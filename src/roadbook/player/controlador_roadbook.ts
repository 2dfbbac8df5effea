// The state of the roadbook player: the roadbook being ridden, the odometer (total, partial,
// calibration), the current box, the marks taken on the way, the rally follower and the memory
// of what was announced. The player screen, the map mode, the remote and the GPS feed act on it
// through the operations below and redraw on its notification; figures that change with every
// fix follow `contadorFijos` instead.
import { Notificador, NotificadorValor } from '../../core/notificador';
import { recortarTexto } from '../../core/util/texto';
import { plataforma } from '../../platform/plataforma';
import { nombreArchivoRoadbook } from '../formats/biblioteca_roadbooks';
import type { Roadbook, Vineta } from '../formats/modelo_roadbook';
import { SeguidorRally, type EventoRally, type ProximoWaypoint } from './seguidor_rally';
import { avisoPeligroVineta, avisoVinetaActual, type AnuncioVineta } from './anuncios_vineta';
import { avanceAutomatico, metrosDesdeAnterior, pasarVineta } from './avance_vinetas';
import {
  conAvisoPeligro,
  conReferencias,
  cuerpoVinetaHablado,
  kmConComa,
  metrosHablados,
  textoHabladoVineta,
  type FraseMapa,
} from './lectura_vineta';
import {
  FiltroRumbo,
  claveEstadoRoadbook,
  datosCalibracion,
  estadoRoadbookAJson,
  registrarFijoRoadbook,
  restaurarEstadoRoadbook,
  terminarCalibracion,
  type DatosCalibracion,
  type EstadoRoadbookJson,
  type PosicionRb,
} from './odometro_roadbook';

// ---- marks

/** A mark taken at a point of the ride. */
export interface MarcaRoadbook {
  /** The total reading in metres when it was taken. */
  readonly km: number;
  readonly la: number;
  readonly lo: number;
  /** Whole degrees 0..359, or null without a heading. */
  readonly cap: number | null;
  /** Milliseconds since the epoch. */
  readonly t: number;
}

export interface MarcaRoadbookJson {
  km: number;
  la: number;
  lo: number;
  cap?: number;
  t: number;
}

const TOPE_FECHA_MS = 8_640_000_000_000_000;

/** Keys in a fixed order; "cap" only when set. */
export function marcaAJson(m: MarcaRoadbook): MarcaRoadbookJson {
  return { km: redondear(m.km), la: m.la, lo: m.lo, ...(m.cap === null ? {} : { cap: m.cap }), t: Math.floor(m.t) };
}

/** A stored mark, or null when it cannot be one. */
export function leerMarcaRoadbook(v: unknown): MarcaRoadbook | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const { km, la, lo, t, cap } = o;
  if (!esNumero(km) || !esNumero(la) || !esNumero(lo)) return null;
  if (!esNumero(t) || !Number.isInteger(t) || Math.abs(t) > TOPE_FECHA_MS) return null;
  if (Math.abs(la) > 90 || Math.abs(lo) > 180) return null;
  const rumbo = esNumero(cap) ? modulo(Math.trunc(cap), 360) : null;
  return Object.freeze({ km, la, lo, cap: rumbo, t });
}

// ---- the controller

/** How the screen's reading of the saved state ended. */
export type ResultadoEstadoLeido = 'tomado' | 'rechazado' | 'ausente' | 'fallido';

/** Distance along the map trace to a box, while map mode is on. */
export type DistanciaMapa = (indice: number) => number | null;

const TOPE_ODOMETRO_M = 10_000_000;
const METROS_EN_LA_VINETA = 40;

export class ControladorRoadbook extends Notificador {
  roadbook: Roadbook;
  readonly rally = new SeguidorRally();
  readonly filtroRumbo = new FiltroRumbo();
  marcas: MarcaRoadbook[] = [];
  /** Metres, calibrated. */
  total = 0;
  /** The total at which the partial was last zeroed. */
  baseParcial = 0;
  indice = 0;
  /** Whole degrees 0..359; null until known. */
  cap: number | null = null;
  voz = true;
  llegado = false;
  /** km/h; −1 while unknown. */
  velocidad = -1;
  modoCarrera = false;
  factorCalibracion = 1.0;
  odometroCrudo = 0;
  inicioCalibracion: number | null = null;
  readonly contadorFijos = new NotificadorValor<number>(0);
  mandoDesplegado = false;
  parcialAnterior: number | null = null;
  fraseMapa: FraseMapa | null = null;
  distanciaMapa: DistanciaMapa | null = null;
  avisosCompletos = false;
  ultimoFijo: PosicionRb | null = null;
  readonly acercamientos = new Map<number, number>();
  readonly anunciadas = new Set<number>();
  readonly anunciadasCerca = new Set<number>();
  odoVineta: number | null = null;
  odoVinetaAuto = true;
  /** The screen has read the saved state (taken, refused or absent): until then nothing is written over it. */
  private estadoYaLeido = false;

  constructor(roadbook: Roadbook) {
    super();
    this.roadbook = roadbook;
    this.rally.ponerVinetas(roadbook.vinetas);
  }

  get vinetas(): readonly Vineta[] {
    return this.roadbook.vinetas;
  }

  get parcial(): number {
    return this.total - this.baseParcial;
  }

  // ---- queries

  vinetaActual(): Vineta | null {
    const v = this.vinetas;
    if (v.length === 0) return null;
    return v[Math.min(Math.max(this.indice, 0), v.length - 1)];
  }

  proximaVineta(): Vineta | null {
    const i = this.indice + 1;
    return i < this.vinetas.length ? this.vinetas[i] : null;
  }

  metrosHastaVineta(): number | null {
    const b = this.vinetaActual();
    if (b === null) return null;
    const m = this.odoVineta === null ? b.km * 1000 - this.total : b.p * 1000 - (this.total - this.odoVineta);
    return Math.max(0, m);
  }

  /** Box i's km less the total: negative once the box is behind. */
  metrosPorTotal(i: number): number {
    return this.vinetas[i].km * 1000 - this.total;
  }

  // ---- changes

  irAVineta(i: number): void {
    const n = this.vinetas.length;
    if (n === 0) return;
    const j = Math.min(Math.max(Math.trunc(i), 0), n - 1);
    if (j === this.indice) return;
    this.indice = j;
    this.llegado = false;
    this.odoVineta = this.total;
    this.odoVinetaAuto = false;
    this.acercamientos.clear();
    this.anunciadas.delete(j);
    this.anunciadasCerca.delete(j);
    this.notificar();
  }

  vinetaSiguiente(): void {
    this.irAVineta(this.indice + 1);
  }

  vinetaAnterior(): void {
    this.irAVineta(this.indice - 1);
  }

  sumarKm(metros: number): void {
    this.total = Math.max(0, this.total + metros);
    if (this.total - this.baseParcial < 0) this.baseParcial = this.total;
    this.notificar();
  }

  ponerTotal(metros: number): void {
    const v = acotar(metros, 0, TOPE_ODOMETRO_M);
    const parcial = this.parcial;
    this.baseParcial = acotar(v - parcial, 0, v);
    this.total = v;
    this.notificar();
  }

  ponerParcial(metros: number): void {
    const v = acotar(metros, 0, TOPE_ODOMETRO_M);
    if (this.total < v) this.total = v;
    this.fijarParcial(v);
  }

  fijarParcial(v: number): void {
    this.baseParcial = acotar(this.total - v, 0, this.total);
    this.notificar();
  }

  parcialACero(): void {
    this.parcialAnterior = this.parcial;
    this.baseParcial = this.total;
    this.notificar();
  }

  /** Only the last zeroing can be undone, once. */
  deshacerParcial(): boolean {
    const v = this.parcialAnterior;
    if (v === null) return false;
    this.parcialAnterior = null;
    this.fijarParcial(v);
    return true;
  }

  desplegarMando(desplegado: boolean): void {
    if (desplegado === this.mandoDesplegado) return;
    this.mandoDesplegado = desplegado;
    this.notificar();
  }

  anadirMarca(): string {
    const f = this.ultimoFijo;
    if (f === null) return 'Aún no hay posición del GPS';
    this.marcas.push(Object.freeze({ km: this.total, la: f.la, lo: f.lo, cap: this.cap, t: Date.now() }));
    this.notificar();
    return 'Marca ' + this.marcas.length + ', kilómetro ' + kmConComa(this.total);
  }

  /** The player's edit of the roadbook: the current box kept when possible. */
  reemplazarRoadbook(roadbook: Roadbook): void {
    const cambianVinetas = roadbook.vinetas.length !== this.vinetas.length;
    this.roadbook = roadbook;
    const n = roadbook.vinetas.length;
    this.indice = n === 0 ? 0 : Math.min(Math.max(this.indice, 0), n - 1);
    if (n === 0) this.llegado = false;
    this.rally.ponerVinetas(roadbook.vinetas);
    if (cambianVinetas) {
      this.acercamientos.clear();
      this.anunciadas.clear();
      this.anunciadasCerca.clear();
    }
    this.notificar();
  }

  // ---- texts

  /** The spoken text of a box at a distance: the map phrase or the box's wording, with its references. */
  cuerpoVinetaHablado(b: Vineta, distancia: number | null): string {
    return cuerpoVinetaHablado(b, distancia, this.fraseMapa);
  }

  textoAnuncioVineta(b: Vineta, distancia: number | null): string {
    return conReferencias(b, this.cuerpoVinetaHablado(b, distancia), this.avisosCompletos && !this.modoCarrera);
  }

  textoVinetaActual(): string {
    const b = this.vinetaActual();
    if (b === null) return 'El roadbook no tiene viñetas';
    if (this.llegado) return 'Has llegado al final del roadbook';
    let d: number | null = null;
    if (!this.modoCarrera) d = this.distanciaMapa?.(this.indice) ?? this.metrosHastaVineta();
    const cuerpo = this.textoAnuncioVineta(b, d);
    const soloNumero = 'Viñeta ' + b.n;
    // an empty box already reads as its number: say it once
    return conAvisoPeligro(b, cuerpo === soloNumero ? cuerpo : soloNumero + '. ' + cuerpo);
  }

  textoFaltaVineta(): string {
    const b = this.vinetaActual();
    if (b === null) return 'El roadbook no tiene viñetas';
    if (this.llegado) return 'Has llegado al final del roadbook';
    if (this.modoCarrera) return 'Viñeta ' + b.n + ', a ' + metrosHablados(b.p * 1000) + ' de la anterior';
    const m = this.metrosHastaVineta() ?? 0;
    if (m < METROS_EN_LA_VINETA) return 'Estás en la viñeta ' + b.n;
    return 'Faltan ' + metrosHablados(m) + ' para la viñeta ' + b.n;
  }

  textoDespuesVineta(): string {
    const b = this.vinetaActual();
    if (b === null) return 'El roadbook no tiene viñetas';
    const s = this.proximaVineta();
    if (this.llegado || s === null) return 'Después de la ' + b.n + ' se acaba el roadbook';
    const x = textoHabladoVineta(s);
    const t = 'Después, viñeta ' + s.n + ', a ' + metrosHablados(s.p * 1000) + (x === 'Viñeta ' + s.n ? '' : ': ' + x);
    return recortarTexto(t, 90);
  }

  // ---- text orders

  /** One short order ("siguiente", "km:-500", "ir:7", "mando:no" …) answered by one sentence. */
  ejecutarOrdenRoadbook(orden: string | null): string {
    const texto = orden ?? '';
    const dosPuntos = texto.indexOf(':');
    const verbo = dosPuntos < 0 ? texto : texto.slice(0, dosPuntos);
    const valor = dosPuntos < 0 ? null : leerValorOrden(texto.slice(dosPuntos + 1));
    switch (verbo) {
      case 'siguiente':
        this.vinetaSiguiente();
        return this.textoVinetaActual();
      case 'anterior':
        this.vinetaAnterior();
        return this.textoVinetaActual();
      case 'ir': {
        if (valor === null || this.vinetas.length === 0) return this.textoVinetaActual();
        const i = this.vinetas.findIndex((v) => v.n === valor);
        if (i < 0) return 'El roadbook tiene ' + this.vinetas.length + ' viñetas';
        this.irAVineta(i);
        return this.textoVinetaActual();
      }
      case 'parcial':
        if (valor === null || valor === 0) {
          this.parcialACero();
          return 'Parcial a cero';
        }
        this.ponerParcial(valor);
        return 'Parcial a ' + kmConComa(this.parcial);
      case 'total':
        if (valor === null) return 'Total ' + kmConComa(this.total);
        this.ponerTotal(valor);
        return 'Total a ' + kmConComa(this.total);
      case 'km':
        if (valor === null || valor === 0) return 'Total ' + kmConComa(this.total);
        this.sumarKm(valor);
        return (valor > 0 ? 'Sumo' : 'Resto') + ' ' + metrosHablados(Math.abs(valor));
      case 'deshaz':
        return this.deshacerParcial() ? 'Parcial a ' + kmConComa(this.parcial) : 'No hay nada que deshacer';
      case 'falta':
        return this.textoFaltaVineta();
      case 'despues':
        return this.textoDespuesVineta();
      case 'mando':
        this.desplegarMando(valor === 0 ? false : !texto.endsWith(':no'));
        return this.mandoDesplegado ? 'Mando desplegado' : 'Mando minimizado';
      case 'marca':
        return this.anadirMarca();
      default:
        return this.textoVinetaActual();
    }
  }

  // ---- GPS odometer

  /** One GPS fix; answers the index of a box passed by the automatic advance, or null. */
  registrarFijoRoadbook(fijo: PosicionRb): number | null {
    return registrarFijoRoadbook(this, fijo);
  }

  /** The automatic box advance over the move from `a` to `b`: the index of the box passed, or null. */
  avanceAutomatico(a: PosicionRb, b: PosicionRb): number | null {
    return avanceAutomatico(this, a, b);
  }

  /** Box j is passed with the rider `exceso` metres beyond it; the per-fix step notifies. */
  pasarVineta(j: number, exceso: number): void {
    pasarVineta(this, j, exceso);
  }

  /** The roadbook's distance from the last box passed by the GPS to box j, or null. */
  metrosDesdeAnterior(j: number): number | null {
    return metrosDesdeAnterior(this, j);
  }

  empezarCalibracion(): void {
    this.inicioCalibracion = this.odometroCrudo;
    this.notificar();
  }

  cancelarCalibracion(): void {
    this.inicioCalibracion = null;
    this.notificar();
  }

  /** The new factor for a measured stretch of `metrosReales`, or null when it cannot be trusted. */
  terminarCalibracion(metrosReales: number): number | null {
    return terminarCalibracion(this, metrosReales);
  }

  ponerFactor(valor: number): void {
    this.factorCalibracion = Number.isFinite(valor) ? acotar(valor, 0.9, 1.1) : 1.0;
    this.notificar();
  }

  ponerModoCarrera(activo: boolean): void {
    if (activo === this.modoCarrera) return;
    this.modoCarrera = activo;
    this.acercamientos.clear();
    this.notificar();
  }

  /** Start from zero: marks, calibration and race mode stay. */
  reiniciarRoadbook(): void {
    this.rally.reiniciarRally();
    this.total = 0;
    this.baseParcial = 0;
    this.indice = 0;
    this.llegado = false;
    this.odoVineta = null;
    this.odoVinetaAuto = true;
    this.acercamientos.clear();
    this.anunciadas.clear();
    this.anunciadasCerca.clear();
    this.notificar();
  }

  datosCalibracion(): DatosCalibracion {
    return datosCalibracion(this);
  }

  // ---- saved state

  /** "roadbook_estado_" + the roadbook's file name. */
  get claveEstado(): string {
    return claveEstadoRoadbook(this.roadbook.nombre);
  }

  /** "roadbook_carrera_" + the roadbook's file name. */
  get claveCarrera(): string {
    return 'roadbook_carrera_' + nombreArchivoRoadbook(this.roadbook.nombre);
  }

  /** "roadbook_marcas_" + the roadbook's file name. */
  get claveMarcas(): string {
    return 'roadbook_marcas_' + nombreArchivoRoadbook(this.roadbook.nombre);
  }

  estadoRoadbookAJson(ahora: number): EstadoRoadbookJson {
    return estadoRoadbookAJson(this, ahora);
  }

  restaurarEstadoRoadbook(valor: unknown, ahora: number): boolean {
    return restaurarEstadoRoadbook(this, valor, ahora);
  }

  /**
   * The screen tells how its reading of the saved state ended. Until it does, a save would
   * write a fresh odometer over the stored one, so `guardarEstadoRoadbook` waits for this; after
   * a reading that failed the stored state may still be good, so nothing is written over it.
   */
  estadoLeido(resultado: ResultadoEstadoLeido): void {
    this.estadoYaLeido = resultado !== 'fallido';
  }

  get puedeGuardarEstado(): boolean {
    return this.estadoYaLeido;
  }

  /**
   * Writes the state preference; not awaited; nothing before `estadoLeido`. Failures are ignored
   * but one: a store refusing it for lack of room is told once per ride (`alAlmacenLleno`), since
   * from then on a restart loses the position.
   */
  guardarEstadoRoadbook(): void {
    if (!this.estadoYaLeido) return;
    const texto = JSON.stringify(this.estadoRoadbookAJson(Date.now()));
    escribirSinEsperar(
      () => plataforma().preferencias.escribir(this.claveEstado, texto),
      (e) => {
        if (!esAlmacenLleno(e) || this.avisadoAlmacenLleno) return;
        this.avisadoAlmacenLleno = true;
        this.alAlmacenLleno();
      },
    );
  }

  /** Set by the screen: tells the rider the state cannot be stored. */
  alAlmacenLleno: () => void = () => {};
  private avisadoAlmacenLleno = false;

  /** "roadbook_factor_odo", one for all roadbooks; not awaited, failures ignored. */
  guardarFactorOdometro(): void {
    const f = this.factorCalibracion;
    escribirSinEsperar(() => plataforma().preferencias.escribir('roadbook_factor_odo', f));
  }

  // ---- announcements

  avisoVinetaActual(): AnuncioVineta | null {
    return avisoVinetaActual(this);
  }

  avisoPeligroVineta(): AnuncioVineta | null {
    return avisoPeligroVineta(this);
  }

  // ---- rally

  /** The rally events made since the last call, in order. */
  eventosRally(): EventoRally[] {
    return this.rally.tomarEventos();
  }

  /** The next pending waypoint seen from the last fix; the filtered heading counts from 5 km/h. */
  proximoWaypoint(): ProximoWaypoint | null {
    const rumbo = this.velocidad >= 5 ? this.filtroRumbo.rumbo : null;
    return this.rally.proximoWaypoint(this.ultimoFijo, rumbo);
  }
}

// ---- process-wide slots

/** The controller of the open player; the player sets it and clears it only while it still holds its own. */
export const controladorRoadbookAbierto = new NotificadorValor<ControladorRoadbook | null>(null);

/** A player screen is on display. */
export const roadbookEnPantalla = new NotificadorValor<boolean>(false);

/** Puts `c` in `controladorRoadbookAbierto`. */
export function abrirControladorRoadbook(c: ControladorRoadbook): void {
  controladorRoadbookAbierto.valor = c;
}

/** Clears `controladorRoadbookAbierto` when it still holds `c`. */
export function cerrarControladorRoadbook(c: ControladorRoadbook): void {
  if (controladorRoadbookAbierto.valor === c) controladorRoadbookAbierto.valor = null;
}

/** Runs a text order on the open player. */
export function ordenRoadbookAbierto(orden: string | null): string {
  const c = controladorRoadbookAbierto.valor;
  if (c === null) return 'No hay ningún roadbook abierto';
  return c.ejecutarOrdenRoadbook(orden);
}

// ---- helpers

/** The value of an order: a whole number when it reads as one, else a decimal, else none. */
export function leerValorOrden(texto: string): number | null {
  const t = texto.replaceAll('+', '').trim();
  if (/^-?\d+$/.test(t)) return Number(t);
  if (/^-?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(t)) {
    const v = Number(t);
    return Number.isFinite(v) ? v : null;
  }
  return null;
}

function escribirSinEsperar(escribir: () => Promise<unknown>, alFallar: (e: unknown) => void = () => {}): void {
  try {
    void escribir().catch(alFallar);
  } catch (e) {
    // no platform: the state in memory stands
    alFallar(e);
  }
}

/** The store refused a write for lack of room (the browsers' names for it). */
export function esAlmacenLleno(e: unknown): boolean {
  const nombre = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  return nombre === 'QuotaExceededError' || nombre === 'NS_ERROR_DOM_QUOTA_REACHED';
}

function acotar(x: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, x));
}

function esNumero(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function modulo(x: number, m: number): number {
  return ((x % m) + m) % m;
}

// halves away from zero
function redondear(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
