// Turn-by-turn guidance over one route: snaps each accepted fix onto it, tells the navigator
// when the rider leaves it, comes back, arrives or should get a new route, and builds the
// Spanish instruction due now from BRouter's voice hints. It speaks nothing itself.
import { distanciaMetros, puntoCardinal } from '../../core/util/geo';
import { formatearDecimalComa } from '../../core/util/numeros';
import { distanciaHablada } from '../../core/util/texto';
import type { PosicionGps } from '../../platform/ubicacion';
import { type IndicacionVoz, type ProyeccionRuta, type Ruta, VENTANA_LATERAL_M } from './ruta';

export const EVENTOS_RUTA = ['ninguno', 'fueraDeRuta', 'deVueltaEnRuta', 'llegada', 'recalcular'] as const;
export type EventoRuta = (typeof EVENTOS_RUTA)[number];

export const UMBRAL_FUERA_M = 50;
// from the route's last point
const SALIDA_INICIO_M = 500;
const LLEGADA_M = 80;
const PROGRESO_LLEGADA = 0.5;
const FUERA_TRAS_MS = 5_000;
const RECALCULAR_TRAS_MS = 20_000;
const ENTRE_RECALCULOS_MS = 120_000;
const VUELTA_FACTOR = 0.6;
// a hint this far behind the snapped position is passed
const PASADA_M = 15;
const SILENCIO_TRAS_PASAR_M = 20;
const TRAMO_TRAS_PASAR_M = 60;
const TRAMO_LARGO_M = 2_000;
const AVISO_CERCANO_S = 7;
const AVISO_CERCANO_MIN_M = 70;
const AVISO_CERCANO_MAX_M = 250;
const AHORA_M = 120;
const KMH_VENTANA_CORTA = 50;
const VENTANA_CORTA_M = 500;
const VENTANA_LARGA_M = 1_000;
// closer than this to the near distance, an early announcement would just repeat it
const FACTOR_ANTICIPO = 1.6;
const ENCADENADA_M = 250;
const KMH_MINIMA_LLEGADA = 15;
const KMH_SIN_DATOS = 60;
/** Key of `nombresCarretera` for the road at the start. */
export const CARRETERA_INICIO = -1;

/** How the rider moves at a fix; each part absent when unknown. */
export interface MovimientoFijo {
  kmh?: number;
  /** Degrees from north. */
  rumbo?: number;
}

/** The point a fix needs for the off-route warning. */
export type FijoAviso = Pick<PosicionGps, 'latitud' | 'longitud'>;

/** A turn instruction as it was returned: the distance it speaks and what it marked as said. */
export interface AnuncioGiro {
  /** Metres to the manoeuvre when it was built; absent for "Ahora, ". */
  readonly distancia: number | undefined;
  readonly marcas: readonly (readonly [Set<number>, number])[];
}

export interface ManiobraSiguiente {
  readonly indicacion: IndicacionVoz;
  /** Metres from the snapped position; slightly negative just after passing it. */
  readonly metros: number;
}

/** Metres along the route of a hint's point (its index clamped onto the points). */
export function posicionIndicacion(ruta: Ruta, hint: IndicacionVoz): number {
  const d = ruta.distancias;
  if (d.length === 0) return 0;
  const i = Math.min(d.length - 1, Math.max(0, Math.trunc(hint.indice) || 0));
  return d[i];
}

/** One route being followed; a new one for every route started or rerouted to. */
export class GuiadoRuta {
  readonly umbral: number;
  proyeccion: ProyeccionRuta | undefined;
  fuera = false;
  /** Final: once arrived, the guidance reports nothing more. */
  llegado = false;
  /** The rider has been more than 500 m from the route's last point. */
  salioDelInicio = false;
  /** ms; start of the current stretch beyond the off-route distance. */
  fueraDesde: number | undefined;
  /** ms; when `recalcular` was last reported. */
  ultimoRecalculo: number | undefined;
  /** Spoken road name after the point with that index; −1 is the road at the start. */
  readonly nombresCarretera = new Map<number, string>();
  /** Point indices of hints whose near announcement was given. */
  readonly anunciadasCerca = new Set<number>();
  /** Point indices of hints whose early announcement was given or skipped. */
  readonly anunciadasLejos = new Set<number>();
  /** Point indices of passed hints (−1 the start) whose long-stretch check was done. */
  readonly tramosAnunciados = new Set<number>();
  /** Metres along the route of the manoeuvre named by the last instruction returned. */
  ultimaManiobraAnunciada: number | undefined;
  /** The turn instruction last returned; absent when the last call returned none. */
  ultimoAnuncioGiro: AnuncioGiro | undefined;
  // where and when the last snap was made
  #ultimoFijo: { ahora: number; lat: number; lon: number } | undefined;

  constructor(
    readonly ruta: Ruta,
    { umbral = UMBRAL_FUERA_M }: { umbral?: number } = {},
  ) {
    this.umbral = umbral;
  }

  /** `ahora` in ms; `precision` the fix's accuracy in metres. */
  actualizarGuiado(ahora: number, lat: number, lon: number, precision: number, movimiento: MovimientoFijo = {}): EventoRuta {
    if (this.llegado) return 'ninguno';
    const puntos = this.ruta.puntos;
    const ultimo = puntos[puntos.length - 1];
    const u = ultimo ? distanciaMetros(lat, lon, ultimo.lat, ultimo.lon) : Infinity;
    const umbralActual = Math.max(this.umbral, 2 * precision);
    if (u > SALIDA_INICIO_M) this.salioDelInicio = true;

    // on a loop the start lies by the end: keep to the first half until the rider has left it
    const bucleSinSalir = this.ruta.circular && !this.salioDelInicio;
    const hasta = bucleSinSalir ? Math.trunc(puntos.length / 2) : undefined;
    const p = this.#ajustar(ahora, lat, lon, precision, umbralActual, movimiento, hasta);
    this.proyeccion = p;
    this.#ultimoFijo = { ahora, lat, lon };

    if (u < LLEGADA_M && this.progresoRuta() > PROGRESO_LLEGADA && (this.salioDelInicio || !this.ruta.circular)) {
      this.llegado = true;
      return 'llegada';
    }

    if (p.distanciaLateral > umbralActual) {
      this.fueraDesde ??= ahora;
      const t = ahora - this.fueraDesde;
      if (!this.fuera && t >= FUERA_TRAS_MS) {
        this.fuera = true;
        return 'fueraDeRuta';
      }
      if (
        this.fuera &&
        this.ruta.destino &&
        t >= RECALCULAR_TRAS_MS &&
        (this.ultimoRecalculo === undefined || ahora - this.ultimoRecalculo > ENTRE_RECALCULOS_MS)
      ) {
        this.ultimoRecalculo = ahora;
        return 'recalcular';
      }
    } else if (p.distanciaLateral < VUELTA_FACTOR * umbralActual) {
      this.fueraDesde = undefined;
      if (this.fuera) {
        this.fuera = false;
        return 'deVueltaEnRuta';
      }
    }
    // between 0.6 and 1 times the off-route distance nothing changes
    return 'ninguno';
  }

  /**
   * Snaps the fix next to the previous snap, so that noise cannot carry it onto a parallel leg
   * (a hairpin's, or the way back of an out-and-back road); only a fix far from that stretch
   * searches the whole route.
   */
  #ajustar(
    ahora: number,
    lat: number,
    lon: number,
    precision: number,
    umbral: number,
    { kmh, rumbo }: MovimientoFijo,
    hasta: number | undefined,
  ): ProyeccionRuta {
    const previa = this.proyeccion;
    const ultimo = this.#ultimoFijo;
    if (previa && ultimo && Number.isFinite(previa.distanciaLateral)) {
      const dt = Math.max(0, (ahora - ultimo.ahora) / 1000);
      // without a speed, or with a stale one, the straight line between the fixes
      const recorrible = Math.max(((kmh ?? 0) / 3.6) * dt, distanciaMetros(ultimo.lat, ultimo.lon, lat, lon));
      const p = this.ruta.proyectarContinuo(lat, lon, previa, { recorrible, precision, rumbo, umbral, hasta });
      if (p && p.distanciaLateral < VENTANA_LATERAL_M) return p;
    }
    // on a loop the first search keeps to the start of the lap
    return this.ruta.proyectarEnRuta(lat, lon, { desde: hasta !== undefined ? 0 : undefined, hasta });
  }

  posicionIndicacion(hint: IndicacionVoz): number {
    return posicionIndicacion(this.ruta, hint);
  }

  /** The hints worth speaking or showing, in their order. */
  indicacionesRelevantes(): IndicacionVoz[] {
    const hints = this.ruta.indicaciones;
    const out: IndicacionVoz[] = [];
    // the road before hint j, kept as we go instead of looking back each time
    let anterior = this.#nombre(CARRETERA_INICIO);
    for (const h of hints) {
      if (relevante(h, this.#nombre(h.indice), anterior)) out.push(h);
      anterior = this.#nombre(h.indice) ?? anterior;
    }
    return out;
  }

  /** Hint number `j` of the route: straight-on is never spoken, nor a slight turn or keep along the same road. */
  esIndicacionRelevante(j: number): boolean {
    const h = this.ruta.indicaciones[j];
    return h !== undefined && relevante(h, this.#nombre(h.indice), this.carreteraAnterior(j));
  }

  /** The last known road name before hint number `j`, else the start road. */
  carreteraAnterior(j: number): string | undefined {
    const hints = this.ruta.indicaciones;
    for (let i = Math.min(j, hints.length) - 1; i >= 0; i--) {
      const n = this.#nombre(hints[i].indice);
      if (n !== undefined) return n;
    }
    return this.#nombre(CARRETERA_INICIO);
  }

  /** The instruction due now at `kmh`, if any; every manoeuvre is announced once early and once near at most. */
  instruccionHablada(kmh: number): string | undefined {
    this.ultimaManiobraAnunciada = undefined;
    this.ultimoAnuncioGiro = undefined;
    const p = this.proyeccion;
    if (!p || this.fuera || this.llegado) return undefined;
    const a = p.distanciaRecorrida;
    const lista = this.indicacionesRelevantes();
    let j = lista.findIndex((h) => this.posicionIndicacion(h) >= a - PASADA_M);
    if (j < 0) j = lista.length;
    const anterior = j >= 1 ? lista[j - 1] : undefined;
    const posAnterior = anterior ? this.posicionIndicacion(anterior) : 0;

    const k = anterior ? anterior.indice : CARRETERA_INICIO;
    if (!this.tramosAnunciados.has(k) && (!anterior || a >= posAnterior + TRAMO_TRAS_PASAR_M)) {
      this.tramosAnunciados.add(k);
      const fin = j < lista.length ? this.posicionIndicacion(lista[j]) : this.ruta.longitudRuta;
      if (fin - a >= TRAMO_LARGO_M) return fraseTramoLargo(this.#nombre(k), j >= lista.length, fin - a);
    }

    if (j >= lista.length) return undefined;
    const item = lista[j];
    const e = this.posicionIndicacion(item);
    const cerca = distanciaAvisoCercano(kmh);
    if (this.anunciadasCerca.has(item.indice)) return undefined;
    if (anterior && a < posAnterior + SILENCIO_TRAS_PASAR_M) return undefined;

    const marcas: [Set<number>, number][] = [];
    // what this instruction marks, so that one never spoken can be taken back
    const marcar = (conjunto: Set<number>, k: number) => {
      if (conjunto.has(k)) return;
      conjunto.add(k);
      marcas.push([conjunto, k]);
    };
    const candidata = lista[j + 1];
    const siguiente = candidata && this.posicionIndicacion(candidata) - e < ENCADENADA_M ? candidata : undefined;
    const d = e - a;

    if (d <= cerca) {
      marcar(this.anunciadasCerca, item.indice);
      marcar(this.anunciadasLejos, item.indice);
      if (anterior) marcar(this.tramosAnunciados, anterior.indice);
      this.ultimaManiobraAnunciada = e;
      let texto = (d < AHORA_M ? 'Ahora, ' : 'A ' + distanciaAnuncio(d) + ', ') + this.fraseManiobra(item);
      if (siguiente) {
        marcar(this.anunciadasLejos, siguiente.indice);
        marcar(this.anunciadasCerca, siguiente.indice);
        marcar(this.tramosAnunciados, item.indice);
        texto += ', y enseguida ' + this.fraseManiobra(siguiente);
      }
      this.ultimoAnuncioGiro = { distancia: d < AHORA_M ? undefined : d, marcas };
      return texto;
    }

    if (d > (kmh < KMH_VENTANA_CORTA ? VENTANA_CORTA_M : VENTANA_LARGA_M)) return undefined;
    if (this.anunciadasLejos.has(item.indice)) return undefined;
    this.anunciadasLejos.add(item.indice);
    if (anterior) this.tramosAnunciados.add(anterior.indice);
    if (d < FACTOR_ANTICIPO * cerca) return undefined;
    // taken back, the early announcement comes again, or is left to the near one
    marcas.push([this.anunciadasLejos, item.indice]);
    this.ultimaManiobraAnunciada = e;
    let texto = 'A ' + distanciaAnuncio(d) + ', ' + this.fraseManiobra(item);
    if (siguiente) {
      // its own near announcement still comes
      marcar(this.anunciadasLejos, siguiente.indice);
      texto += ', y enseguida ' + this.fraseManiobra(siguiente);
    }
    this.ultimoAnuncioGiro = { distancia: d, marcas };
    return texto;
  }

  /** Takes back a turn instruction that was never spoken: guidance then says the one due. */
  retirarAnuncio(a: AnuncioGiro): void {
    for (const [conjunto, k] of a.marcas) conjunto.delete(k);
  }

  siguienteManiobra(): ManiobraSiguiente | undefined {
    const p = this.proyeccion;
    if (!p || this.fuera) return undefined;
    for (const h of this.indicacionesRelevantes()) {
      const metros = this.posicionIndicacion(h) - p.distanciaRecorrida;
      if (metros >= -PASADA_M) return { indicacion: h, metros };
    }
    return undefined;
  }

  distanciaRestante(): number {
    return Math.max(0, this.ruta.longitudRuta - (this.proyeccion?.distanciaRecorrida ?? 0));
  }

  /** Fraction 0..1 of the route done. */
  progresoRuta(): number {
    const largo = this.ruta.longitudRuta;
    if (largo === 0 || !this.proyeccion) return 0;
    return this.proyeccion.distanciaRecorrida / largo;
  }

  /** ms: `ahora` plus the remaining distance at `kmh`, or at the route's own pace when slower than 15 km/h. */
  horaLlegada(ahora: number, kmh?: number): number {
    let v = KMH_SIN_DATOS;
    if (kmh !== undefined && kmh > KMH_MINIMA_LLEGADA) v = kmh;
    else if (this.ruta.longitudRuta > 0) {
      const media = (this.ruta.longitudRuta / this.ruta.duracionRuta) * 3.6;
      // a route whose times add up to 0 s has no usable pace
      if (Number.isFinite(media) && media > 0) v = media;
    }
    return ahora + Math.round(this.distanciaRestante() / (v / 3.6)) * 1000;
  }

  /** The bare manoeuvre phrase, as the banner and the car screen show it. */
  textoManiobra(hint: IndicacionVoz): string {
    return textoManiobra(hint);
  }

  /** The manoeuvre phrase with the road it leads onto, when known. */
  fraseManiobra(hint: IndicacionVoz): string {
    const r = this.#nombre(hint.indice);
    const texto = textoManiobra(hint);
    if (r === undefined) return texto;
    return texto + (esRotonda(hint.comando) ? ', hacia la ' : ' por la ') + r;
  }

  /** The spoken off-route warning: how far the route is and which way. */
  avisoFueraDeRuta(fijo: FijoAviso): string {
    const p = this.proyeccion;
    const puntos = this.ruta.puntos;
    const objetivo = p && (puntos[p.segmento + 1] ?? puntos[p.segmento]);
    // a route of one point has no segment to measure from
    if (!p || !objetivo || !Number.isFinite(p.distanciaLateral)) return 'Te has salido de la ruta';
    return (
      'Te has salido de la ruta. Está a ' +
      distanciaHablada(p.distanciaLateral) +
      ' hacia el ' +
      puntoCardinal(fijo.latitud, fijo.longitud, objetivo.lat, objetivo.lon)
    );
  }

  #nombre(k: number): string | undefined {
    const n = this.nombresCarretera.get(k);
    return n ? n : undefined;
  }
}

function esRotonda(comando: number): boolean {
  return comando === 13 || comando === 14;
}

function relevante(h: IndicacionVoz, despues: string | undefined, antes: string | undefined): boolean {
  if (h.comando === 1) return false;
  if (h.comando === 3 || h.comando === 6 || h.comando === 8 || h.comando === 9) {
    return despues === undefined || antes === undefined || despues !== antes;
  }
  return true;
}

/** Seven seconds of travel at `kmh`, within 70 .. 250 m. */
export function distanciaAvisoCercano(kmh: number): number {
  const d = (kmh / 3.6) * AVISO_CERCANO_S;
  return Number.isNaN(d) ? AVISO_CERCANO_MIN_M : Math.min(AVISO_CERCANO_MAX_M, Math.max(AVISO_CERCANO_MIN_M, d));
}

/** The distance of an announcement: "300 metros", "1 kilómetro", "1,5 kilómetros". */
export function distanciaAnuncio(d: number): string {
  if (d >= 950 && d < 1050) return '1 kilómetro';
  if (d >= 1050) return formatearDecimalComa(d / 1000, 1) + ' kilómetros';
  return Math.round(d / 50) * 50 + ' metros';
}

/** The phrase after a manoeuvre when the next one (or the destination) is far. */
export function fraseTramoLargo(carretera: string | undefined, hastaDestino: boolean, d: number): string {
  const redondeada = d < 10_000 ? Math.round(d / 500) * 500 : Math.round(d / 1000) * 1000;
  const distancia = distanciaHablada(redondeada);
  const texto = carretera ? 'Continúa por la ' + carretera + ' durante ' + distancia : 'Sigue la ruta durante ' + distancia;
  return hastaDestino ? texto + ' hasta el destino' : texto;
}

const MANIOBRAS: Record<number, string> = {
  1: 'sigue recto',
  2: 'gira a la izquierda',
  3: 'gira ligeramente a la izquierda',
  4: 'gira cerrado a la izquierda',
  5: 'gira a la derecha',
  6: 'gira ligeramente a la derecha',
  7: 'gira cerrado a la derecha',
  8: 'mantente a la izquierda',
  9: 'mantente a la derecha',
  10: 'da la vuelta',
  11: 'da la vuelta',
  15: 'da la vuelta',
  17: 'sal por la izquierda',
  18: 'sal por la derecha',
};

/** The bare manoeuvre phrase, as the banner shows it. */
export function textoManiobra(hint: IndicacionVoz): string {
  if (esRotonda(hint.comando)) {
    return hint.salida < 1 ? 'entra en la rotonda' : 'en la rotonda, toma la ' + ordinalSalida(hint.salida) + ' salida';
  }
  return Object.hasOwn(MANIOBRAS, hint.comando) ? MANIOBRAS[hint.comando] : 'atención al cruce';
}

const ORDINALES = ['primera', 'segunda', 'tercera', 'cuarta', 'quinta', 'sexta', 'séptima', 'octava'];

/** Roundabout exit ordinal, "primera" .. "octava"; out-of-range numbers take the nearer end. */
export function ordinalSalida(n: number): string {
  if (!(n >= 1)) return ORDINALES[0];
  return ORDINALES[Math.min(ORDINALES.length, Math.trunc(n)) - 1];
}

const REFERENCIA = /^([A-ZÑ]+)-?\s*(\d+[A-Z]?)$/;

/** A road reference as it is said: N-634 "nacional 634", A-8 "autovía a 8", M-30 "eme 30"; anything else unchanged. */
export function referenciaHablada(texto: string): string {
  const m = REFERENCIA.exec(texto.trim().toUpperCase());
  if (!m) return texto;
  const [, letras, numero] = m;
  if (letras === 'N') return 'nacional ' + numero;
  const deletreo = [...letras].map(letraHablada).join(' ');
  if (letras === 'A' || letras === 'AP') return 'autovía ' + deletreo + ' ' + numero;
  return deletreo + ' ' + numero;
}

const LETRAS: Record<string, string> = {
  A: 'a',
  B: 'be',
  C: 'ce',
  D: 'de',
  E: 'e',
  F: 'efe',
  G: 'ge',
  H: 'hache',
  I: 'i',
  J: 'jota',
  K: 'ka',
  L: 'ele',
  M: 'eme',
  N: 'ene',
  Ñ: 'eñe',
  O: 'o',
  P: 'pe',
  Q: 'cu',
  R: 'erre',
  S: 'ese',
  T: 'te',
  U: 'u',
  V: 'uve',
  W: 'uve doble',
  X: 'equis',
  Y: 'i griega',
  Z: 'zeta',
};

/** The Spanish name of a letter; anything but a letter is returned as it is. */
export function letraHablada(letra: string): string {
  const l = letra.toUpperCase();
  return Object.hasOwn(LETRAS, l) ? LETRAS[l] : letra;
}
