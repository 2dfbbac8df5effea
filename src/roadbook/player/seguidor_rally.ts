// The rally side of a ride: which waypoints were validated or missed, the speed zone in force,
// the speeding episodes inside it and the events the player still has to tell the rider.
// The player's controller owns one, feeds it every counted move and every accepted fix, and
// keeps its state with the rest of the player state.
import { distanciaMetros, rumboInicial } from '../../core/util/geo';
import type { Vineta } from '../formats/modelo_roadbook';
import { TipoWp, waypointsRally, type Waypoint } from '../formats/waypoints_rally';
import { proyectarEnTramo, type PuntoLaLo } from './avance_vinetas';

export class EstadoWp {
  private constructor(
    readonly nombre: string,
    /** The number stored in the saved state. */
    readonly indice: number,
  ) {}

  static readonly pendiente = new EstadoWp('pendiente', 0);
  static readonly validado = new EstadoWp('validado', 1);
  static readonly fallado = new EstadoWp('fallado', 2);

  /** By `indice`. */
  static readonly valores: readonly EstadoWp[] = Object.freeze([EstadoWp.pendiente, EstadoWp.validado, EstadoWp.fallado]);

  toString(): string {
    return 'EstadoWp.' + this.nombre;
  }
}

export class TipoEventoRally {
  private constructor(readonly nombre: string) {}

  static readonly entraZona = new TipoEventoRally('entraZona');
  static readonly exceso = new TipoEventoRally('exceso');
  static readonly fallado = new TipoEventoRally('fallado');
  static readonly resumen = new TipoEventoRally('resumen');
  static readonly saleZona = new TipoEventoRally('saleZona');
  static readonly validado = new TipoEventoRally('validado');

  static readonly valores: readonly TipoEventoRally[] = Object.freeze([
    TipoEventoRally.entraZona,
    TipoEventoRally.exceso,
    TipoEventoRally.fallado,
    TipoEventoRally.resumen,
    TipoEventoRally.saleZona,
    TipoEventoRally.validado,
  ]);

  toString(): string {
    return 'TipoEventoRally.' + this.nombre;
  }
}

/** Something the rider should hear about: a sentence and what kind of happening it tells. */
export class EventoRally {
  constructor(
    readonly tipo: TipoEventoRally,
    readonly texto: string,
    /** A repeated warning of the speeding episode already announced. */
    readonly repetido = false,
  ) {
    Object.freeze(this);
  }

  /** Short name of `repetido`. */
  get rep(): boolean {
    return this.repetido;
  }

  toString(): string {
    return 'Evento(' + this.tipo + ' «' + this.texto + '»' + (this.repetido ? ' rep' : '') + ')';
  }
}

export { EventoRally as Evento };

/** One speeding episode inside a speed zone. */
export interface ZonaVelocidad {
  /** Total odometer, metres, where it began. */
  km: number;
  /** The limit in force, km/h. */
  l: number;
  /** Highest speed, km/h. */
  max: number;
  /** Metres ridden during it. */
  m: number;
  /** Seconds it lasted. */
  s: number;
}

/** The next pending waypoint as the player shows it. */
export interface ProximoWaypoint {
  readonly waypoint: Waypoint;
  /** Metres from the rider to its box. */
  readonly distancia: number;
  /** Whether its position may be shown. */
  readonly abierto: boolean;
  /** Bearing to its box relative to the rider's heading, in (−180, 180]; null when closed or without heading. */
  readonly rumboRelativo: number | null;
}

/** The saved form of the follower. */
export interface EstadoRallyJson {
  e: number[];
  x?: ZonaVelocidad[];
  z?: number;
  zd?: number;
  zh?: number;
  tol: number;
  res?: true;
}

const TOLERANCIA_INICIAL = 3;
const TOLERANCIA_MAXIMA = 10;
// metres past the DZ box where the limit starts to count, and beyond the expected zone end
const MARGEN_ENTRADA_ZONA = 90;
const MARGEN_SALIDA_ZONA = 300;
// a box is looked at only while the odometer is within 15 % of its km plus 1 500 m
const VENTANA_RELATIVA = 0.15;
const VENTANA_FIJA_M = 1500;
// a pending waypoint left this far behind, by position and by odometer, is missed
const DISTANCIA_FALLO_M = 1000;
const REPETICION_EXCESO_MS = 10_000;
// a long gap between fixes counts at most this much speeding time
const MAXIMO_PASO_S = 5;

export class SeguidorRally {
  vinetas: readonly Vineta[] = [];
  waypoints: readonly Waypoint[] = [];
  /** By position in `waypoints`. */
  estados: EstadoWp[] = [];
  private _tolerancia = TOLERANCIA_INICIAL;
  excesos: ZonaVelocidad[] = [];
  eventos: EventoRally[] = [];
  /** Index in `waypoints` of the DZ whose zone is in force. */
  zona: number | null = null;
  /** km/h. */
  limiteZona: number | null = null;
  /** Total odometer, metres, from which the limit counts. */
  zonaDesde: number | null = null;
  /** Total odometer, metres, beyond which the zone ends by itself. */
  zonaHasta: number | null = null;
  excesoActual: ZonaVelocidad | null = null;
  /** Milliseconds since the epoch. */
  horaAvisoExceso: number | null = null;
  /** Milliseconds since the epoch. */
  horaAnterior: number | null = null;
  resumenDado = false;

  /** km/h above the zone limit still allowed; whole numbers within 0..10. */
  get tolerancia(): number {
    return this._tolerancia;
  }

  set tolerancia(kmh: number) {
    if (Number.isFinite(kmh)) this._tolerancia = Math.min(TOLERANCIA_MAXIMA, Math.max(0, Math.trunc(kmh)));
  }

  // ---- set-up

  /**
   * Takes the roadbook's boxes. The progress survives while the waypoints stay the same in
   * number, order and kind: a box added, moved or deleted mid-rally shifts their box indices but
   * is no reason to lose the ride. States and the open zone are kept by position in the list,
   * which those edits leave as it was.
   */
  ponerVinetas(vinetas: readonly Vineta[]): void {
    const nuevos = waypointsRally(vinetas);
    const mismos = nuevos.length === this.waypoints.length && nuevos.every((w, k) => w.tipo === this.waypoints[k].tipo);
    this.vinetas = Object.freeze([...vinetas]);
    this.waypoints = Object.freeze(nuevos);
    if (!mismos) this.reiniciarRally();
  }

  cargarWaypoints(vinetas: readonly Vineta[]): void {
    this.ponerVinetas(vinetas);
  }

  /** Back to the start of the ride; the tolerance stays. */
  reiniciarRally(): void {
    this.estados = this.waypoints.map(() => EstadoWp.pendiente);
    this.excesos = [];
    this.eventos = [];
    this.zona = null;
    this.limiteZona = null;
    this.zonaDesde = null;
    this.zonaHasta = null;
    this.excesoActual = null;
    this.horaAvisoExceso = null;
    this.horaAnterior = null;
    this.resumenDado = false;
  }

  // ---- saved state

  rallyAJson(): EstadoRallyJson {
    // keys in their fixed order, optional ones only when set
    const j: Partial<EstadoRallyJson> = { e: this.estados.map((e) => e.indice) };
    if (this.excesos.length > 0) j.x = this.excesos.map(zonaVelocidadAJson);
    if (this.zona !== null) j.z = this.zona;
    if (this.zonaDesde !== null) j.zd = redondear(this.zonaDesde);
    if (this.zonaHasta !== null) j.zh = redondear(this.zonaHasta);
    j.tol = this._tolerancia;
    if (this.resumenDado) j.res = true;
    return j as EstadoRallyJson;
  }

  estadoRallyAJson(): EstadoRallyJson {
    return this.rallyAJson();
  }

  zonaVelocidadAJson(exceso: ZonaVelocidad): ZonaVelocidad {
    return zonaVelocidadAJson(exceso);
  }

  /**
   * Reads a saved state key by key: what does not fit the present roadbook (another number
   * of waypoints, a zone that is no DZ) is left as it is, unreadable episodes are dropped.
   */
  restaurarRally(valor: unknown): void {
    if (!esObjeto(valor)) return;
    const e = valor['e'];
    if (Array.isArray(e) && e.length === this.waypoints.length) {
      this.estados = e.map((x) => (Number.isInteger(x) && x >= 0 && x <= 2 ? EstadoWp.valores[x as number] : EstadoWp.pendiente));
    }
    const x = valor['x'];
    if (Array.isArray(x)) {
      this.excesos = x.map(leerZonaVelocidad).filter((z): z is ZonaVelocidad => z !== null);
    }
    const z = valor['z'];
    if (typeof z === 'number' && Number.isInteger(z) && z >= 0 && z < this.waypoints.length && this.waypoints[z].tipo === TipoWp.dz) {
      this.zona = z;
      this.limiteZona = this.vinetaDeWaypoint(this.waypoints[z]).v;
      this.zonaDesde = esNumero(valor['zd']) ? valor['zd'] : null;
      this.zonaHasta = esNumero(valor['zh']) ? valor['zh'] : null;
    }
    const tol = valor['tol'];
    if (typeof tol === 'number' && Number.isInteger(tol)) this.tolerancia = tol;
    this.resumenDado = valor['res'] === true;
  }

  restaurarEstadoRally(valor: unknown): void {
    this.restaurarRally(valor);
  }

  // ---- visibility

  /** Whether waypoint `j` may be shown to a rider `metros` away from its box. */
  waypointVisible(j: number, metros: number): boolean {
    const w = this.waypoints[j];
    if (this.estados[j] !== EstadoWp.pendiente) return true;
    if (w.radioApertura === null) return true;
    if (w.radioApertura <= 0) return false;
    if (w.tipo.abreTrasAnterior && j > 0 && this.estados[j - 1] === EstadoWp.validado) return true;
    return metros <= w.radioApertura;
  }

  waypointAbierto(j: number, metros: number): boolean {
    return this.waypointVisible(j, metros);
  }

  /** In race mode a box carrying a hidden waypoint is not drawn until the rider is near enough. */
  vinetaVisibleEnCarrera(i: number, fijo: PuntoLaLo | null): boolean {
    const propios = this.waypoints.flatMap((w, j) => (w.indice === i ? [j] : []));
    if (propios.length === 0) return true;
    const v = this.vinetas[i];
    const d = fijo === null ? Infinity : distanciaMetros(fijo.la, fijo.lo, v.la, v.lo);
    return propios.every((j) => this.waypointVisible(j, d));
  }

  // ---- queries

  vinetaDeWaypoint(w: Waypoint): Vineta {
    return this.vinetas[w.indice];
  }

  validados(): number {
    return this.contar(EstadoWp.validado);
  }

  pendientes(): number {
    return this.contar(EstadoWp.pendiente);
  }

  fallados(): number {
    return this.contar(EstadoWp.fallado);
  }

  private contar(estado: EstadoWp): number {
    return this.estados.filter((e) => e === estado).length;
  }

  /** The events made since the last call, in the order made. */
  tomarEventos(): EventoRally[] {
    const r = this.eventos;
    this.eventos = [];
    return r;
  }

  resumenRally(): string {
    const fallados = this.fallados();
    const excesos = this.excesos.length + (this.excesoActual === null ? 0 : 1);
    let t = 'Waypoints: ' + this.validados() + ' de ' + this.waypoints.length + ' validados';
    if (fallados > 0) t += ', ' + fallados + ' NO validado' + (fallados === 1 ? '' : 's');
    if (excesos > 0) t += '. ' + excesos + ' exceso' + (excesos === 1 ? '' : 's') + ' de velocidad';
    return t;
  }

  /**
   * The first pending waypoint seen from `ultimo` (the rider's last fix); `rumbo` is the
   * rider's heading in degrees, or null when it is not to be trusted.
   */
  proximoWaypoint(ultimo: PuntoLaLo | null, rumbo: number | null): ProximoWaypoint | null {
    const j = this.estados.indexOf(EstadoWp.pendiente);
    if (j < 0 || ultimo === null) return null;
    const waypoint = this.waypoints[j];
    const v = this.vinetaDeWaypoint(waypoint);
    const distancia = distanciaMetros(ultimo.la, ultimo.lo, v.la, v.lo);
    const abierto = this.waypointAbierto(j, distancia);
    let rumboRelativo: number | null = null;
    if (abierto && rumbo !== null) {
      const r = modulo(rumboInicial(ultimo.la, ultimo.lo, v.la, v.lo) - rumbo + 540, 360) - 180;
      rumboRelativo = r === -180 ? 180 : r;
    }
    return { waypoint, distancia, abierto, rumboRelativo };
  }

  // ---- per fix

  /** Once per accepted fix: `hora` in ms since the epoch, `kmh` negative when unknown, `total` in metres. */
  actualizarZonas(hora: number, kmh: number, total: number): void {
    const anterior = this.horaAnterior;
    this.horaAnterior = hora;
    this.comprobarFinZona(total);
    const enVigor =
      this.limiteZona !== null &&
      this.zona !== null &&
      this.zonaDesde !== null &&
      total >= this.zonaDesde &&
      (this.zonaHasta === null || total <= this.zonaHasta);
    if (!enVigor) {
      this.cerrarExceso();
      return;
    }
    // without a speed the episode in progress neither grows nor ends
    if (kmh < 0) return;
    const limite = this.limiteZona as number;
    if (kmh <= limite + this._tolerancia) {
      this.cerrarExceso();
      return;
    }
    const texto = '¡Velocidad! Límite ' + limite;
    const exceso = this.excesoActual;
    if (exceso === null) {
      this.excesoActual = { km: total, l: limite, max: kmh, m: 0, s: 0 };
      this.horaAvisoExceso = hora;
      this.eventos.push(new EventoRally(TipoEventoRally.exceso, texto));
      return;
    }
    const dt = anterior === null ? 0 : Math.min(MAXIMO_PASO_S, Math.max(0, (hora - anterior) / 1000));
    exceso.max = Math.max(exceso.max, kmh);
    exceso.s += dt;
    exceso.m += (kmh / 3.6) * dt;
    if (hora - (this.horaAvisoExceso ?? hora) >= REPETICION_EXCESO_MS) {
      this.horaAvisoExceso = hora;
      this.eventos.push(new EventoRally(TipoEventoRally.exceso, texto, true));
    }
  }

  /** Once per counted move from `a` to `b`, with the total in metres after it. */
  actualizarWaypoints(a: PuntoLaLo, b: PuntoLaLo, total: number): void {
    const primero = this.estados.indexOf(EstadoWp.pendiente);
    const segundo = primero < 0 ? -1 : this.estados.indexOf(EstadoWp.pendiente, primero + 1);
    const fallados: number[] = [];
    for (const c of [primero, segundo]) {
      if (c < 0 || this.estados[c] !== EstadoWp.pendiente) continue;
      const w = this.waypoints[c];
      const v = this.vinetaDeWaypoint(w);
      const metrosVineta = v.km * 1000;
      if (Math.abs(total - metrosVineta) > metrosVineta * VENTANA_RELATIVA + VENTANA_FIJA_M) continue;
      const [distancia] = proyectarEnTramo(v, a, b);
      if (distancia > w.radioValidacion) continue;
      // reaching the second one means the first was skipped
      if (c === segundo && this.estados[primero] === EstadoWp.pendiente) {
        this.estados[primero] = EstadoWp.fallado;
        fallados.push(primero);
      }
      this.validarWaypoint(c, distanciaMetros(b.la, b.lo, v.la, v.lo), total);
    }
    this.estados.forEach((e, k) => {
      if (e !== EstadoWp.pendiente) return;
      const v = this.vinetaDeWaypoint(this.waypoints[k]);
      if (distanciaMetros(b.la, b.lo, v.la, v.lo) > DISTANCIA_FALLO_M && total > v.km * 1000 + DISTANCIA_FALLO_M) {
        this.estados[k] = EstadoWp.fallado;
        fallados.push(k);
      }
    });
    if (fallados.length > 0) {
      fallados.sort((x, y) => x - y);
      const numeros = fallados.map((k) => this.vinetaDeWaypoint(this.waypoints[k]).n);
      this.eventos.push(new EventoRally(TipoEventoRally.fallado, textoNoValidados(numeros)));
      for (const k of fallados) this.cambioEstadoWaypoint(k, EstadoWp.fallado, total);
    }
    this.comprobarFinZona(total);
    if (!this.resumenDado && this.waypoints.length > 0 && this.pendientes() === 0) {
      this.resumenDado = true;
      this.eventos.push(new EventoRally(TipoEventoRally.resumen, this.resumenRally()));
    }
  }

  /** `d`: metres from the rider to the waypoint's box when it was reached. */
  validarWaypoint(c: number, d: number, total: number): void {
    this.estados[c] = EstadoWp.validado;
    this.eventos.push(new EventoRally(TipoEventoRally.validado, 'Waypoint ' + this.vinetaDeWaypoint(this.waypoints[c]).n + ' validado'));
    this.cambioEstadoWaypoint(c, EstadoWp.validado, total, d);
  }

  /** A validated DZ opens its zone (replacing one in force); an FZ after the open zone's DZ closes it. */
  cambioEstadoWaypoint(c: number, estado: EstadoWp, total: number, d = 0): void {
    const w = this.waypoints[c];
    if (w.tipo === TipoWp.dz && estado === EstadoWp.validado) {
      this.cerrarExceso();
      const limite = this.vinetaDeWaypoint(w).v;
      this.zona = c;
      this.limiteZona = limite;
      this.zonaDesde = total + d + MARGEN_ENTRADA_ZONA;
      this.zonaHasta = this.finDeZonaPrevisto(c, total + d);
      this.eventos.push(new EventoRally(TipoEventoRally.entraZona, limite === null ? 'Zona de velocidad' : 'Zona de velocidad, ' + limite));
    } else if (w.tipo === TipoWp.fz && this.zona !== null && this.zona < c) {
      this.finZona();
    }
  }

  /** Odometer where the zone opened at waypoint `c` ends by distance, from the reading `o` at its box. */
  finDeZonaPrevisto(c: number, o: number): number {
    const kmDz = this.vinetaDeWaypoint(this.waypoints[c]).km;
    const fz = this.waypoints.find((w, k) => k > c && w.tipo === TipoWp.fz);
    const ultima = this.vinetas.length > 0 ? this.vinetas[this.vinetas.length - 1].km : kmDz;
    const kmFin = fz ? this.vinetaDeWaypoint(fz).km : ultima;
    return o + Math.max(0, kmFin - kmDz) * 1000 + MARGEN_SALIDA_ZONA;
  }

  comprobarFinZona(total: number): void {
    if (this.zona !== null && this.zonaHasta !== null && total > this.zonaHasta) this.finZona();
  }

  finZona(): void {
    this.cerrarExceso();
    this.limiteZona = null;
    this.zona = null;
    this.zonaHasta = null;
    this.zonaDesde = null;
    this.eventos.push(new EventoRally(TipoEventoRally.saleZona, 'Fin de zona de velocidad'));
  }

  cerrarExceso(): void {
    if (this.excesoActual !== null) this.excesos.push(this.excesoActual);
    this.excesoActual = null;
    this.horaAvisoExceso = null;
  }
}

/** The sentence for waypoints missed together, by their box numbers in ascending order. */
export function textoNoValidados(numeros: readonly number[]): string {
  const n = numeros.length;
  if (n === 0) return '';
  if (n === 1) return '¡Atención! Waypoint ' + numeros[0] + ' NO validado';
  const lista =
    n <= 4
      ? numeros.slice(0, -1).join(', ') + ' y ' + numeros[n - 1]
      : numeros.slice(0, 3).join(', ') + ' y ' + (n - 3) + ' más';
  return '¡Atención! ' + n + ' waypoints NO validados: ' + lista;
}

/** Every value a whole number. */
export function zonaVelocidadAJson(z: ZonaVelocidad): ZonaVelocidad {
  return { km: redondear(z.km), l: redondear(z.l), max: redondear(z.max), m: redondear(z.m), s: redondear(z.s) };
}

/** An episode read back, or null when "km", "l" or "max" is not a number. */
export function leerZonaVelocidad(valor: unknown): ZonaVelocidad | null {
  if (!esObjeto(valor)) return null;
  const { km, l, max, m, s } = valor;
  if (!esNumero(km) || !esNumero(l) || !esNumero(max)) return null;
  return { km, l: Math.trunc(l), max, m: esNumero(m) ? m : 0, s: esNumero(s) ? s : 0 };
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function esNumero(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

// halves away from zero
function redondear(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function modulo(x: number, m: number): number {
  return ((x % m) + m) % m;
}
