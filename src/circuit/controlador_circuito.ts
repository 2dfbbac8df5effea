// One outing on a circuit: claims fast fixes, feeds the timing engine, groups laps into
// sessions, counts timed sessions down, speaks lap times and gaps, writes the session files and
// the circuit's best lap, may record the outing as a ride, and undoes all of it at the end.
// The live timing screen listens to it and reads its fields.
import { registrar } from '../core/logs/registro';
import { flujoPosiciones, pedirUbicacion, soltarUbicacion } from '../core/location/servicio_ubicacion';
import { fijarModoPantalla } from '../core/native/pantalla';
import { Notificador } from '../core/notificador';
import { hablar } from '../core/speech/cola_voz';
import { fijo } from '../core/util/numeros';
import type { PosicionGps } from '../platform/ubicacion';
import { grabadoraRuta } from '../recording/recorder/grabadora_ruta';
import { leerRutaGrabada, renombrarRuta } from '../recording/storage/ruta_grabada';
import { detectorCaidas } from '../safety/detector_caidas';
import { consejosVuelta } from './analisis_vueltas';
import { escribirMejorVuelta, escribirTanda, leerMejorVuelta } from './archivos_circuito';
import type { Circuito } from './circuito';
import { empezarTanda, terminarTanda } from './cronometro';
import { CronometroVueltas, type EventoVuelta } from './cronometro_vueltas';
import { esValida, type Tanda, type Vuelta } from './vuelta';

export type Modalidad = 'libre' | 'tandas';

export interface OpcionesControladorCircuito {
  /** As the catalogue lists it, with a moved finish already applied. */
  circuito: Circuito;
  modalidad: Modalidad;
  /** Length of a timed session. */
  minutos: number;
  voz: boolean;
  tutor: boolean;
  fantasma: boolean;
  grabarRecorrido: boolean;
}

export const PERIODO_CIRCUITO_MS = 200;
export const PRECISION_MAXIMA_M = 30;
export const PARADO_KMH = 8;
export const PARADO_CIERRA_MS = 60_000;
export const NUEVA_TANDA_KMH = 30;
export const NUEVA_TANDA_DESVIO_M = 45;
export const AVISO_RESTANTE_MS = 120_000;
export const VALIDEZ_VOZ_CIRCUITO_MS = 10_000;

export const TEXTO_DOS_MINUTOS = 'Quedan dos minutos de tanda';
export const TEXTO_FIN_TANDA = 'Fin de la tanda. Vuelta de enfriamiento y a boxes.';
export const TEXTO_CRONOMETRO_EN_MARCHA = 'Cronómetro en marcha';

/** Every text of the lap timer: urgent enough to pass the gate, stale after 10 s. */
export function hablarCircuito(texto: string): void {
  void hablar(texto, { prioridad: 'p1', validez: VALIDEZ_VOZ_CIRCUITO_MS });
}

/** A lap time as spoken: 83.47 → "un minuto 23 con 5". */
export function tiempoHablado(x: number): string {
  const m = Math.trunc(x / 60);
  const resto = x - 60 * m;
  const entero = Math.floor(resto);
  const decimas = Math.min(9, Math.max(0, Math.round((resto - entero) * 10)));
  const minutos = m === 0 ? '' : m === 1 ? 'un minuto ' : m + ' minutos ';
  return (minutos + entero + ' con ' + decimas).trim();
}

/** A gap as spoken: −0.3 → "3 décimas menos", 1.4 → "un segundo 4 más". */
export function diferenciaHablada(x: number): string {
  const palabra = x < 0 ? 'menos' : 'más';
  const a = Math.abs(x);
  if (a < 0.05) return 'igual';
  if (a < 1) {
    const k = Math.round(a * 10);
    return k + ' ' + (k === 1 ? 'décima' : 'décimas') + ' ' + palabra;
  }
  const entero = Math.floor(a);
  const decimas = Math.min(9, Math.max(0, Math.round((a - entero) * 10)));
  return (entero === 1 ? 'un segundo' : entero + ' segundos') + (decimas >= 1 ? ' ' + decimas : '') + ' ' + palabra;
}

export interface VueltaHablada {
  numero: number;
  tiempo: number | null;
  valida: boolean;
  esMejor: boolean;
  diferencia: number | null;
  tutor: boolean;
  consejos: readonly string[];
}

export function textoVueltaHablada(v: VueltaHablada): string {
  if (!v.valida || v.tiempo === null) return 'Vuelta ' + v.numero + ' sin tiempo';
  const partes = ['Vuelta ' + v.numero, tiempoHablado(v.tiempo)];
  if (v.esMejor) partes.push('mejor vuelta');
  else if (v.diferencia !== null) partes.push(diferenciaHablada(v.diferencia));
  const primero = v.consejos[0];
  if (v.tutor && !v.esMejor && primero !== undefined && primero.startsWith('Curva')) {
    const dos = primero.indexOf(':');
    partes.push('pierdes en la ' + (dos >= 0 ? primero.slice(0, dos) : primero).toLowerCase());
  }
  return partes.join('. ');
}

/** Writes `vuelta` as the circuit's best unless the stored one is at least as fast. */
export async function guardarMejorVuelta(circuito: Circuito, vuelta: Vuelta): Promise<void> {
  try {
    const guardada = await leerMejorVuelta(circuito.id);
    if (guardada !== null && guardada.tiempo !== null && vuelta.tiempo !== null && guardada.tiempo <= vuelta.tiempo) return;
    await escribirMejorVuelta(circuito.id, vuelta);
  } catch {
    // the outing goes on without it
  }
}

function fechaCorta(d: Date): string {
  return d.getDate() + '/' + (d.getMonth() + 1) + '/' + d.getFullYear();
}

export class ControladorCircuito extends Notificador {
  readonly circuito: Circuito;
  readonly modalidad: Modalidad;
  readonly minutos: number;
  readonly voz: boolean;
  readonly tutor: boolean;
  readonly fantasma: boolean;
  readonly grabarRecorrido: boolean;
  grabacionPropia = false;
  /** The ride this outing recorded and ended. */
  rutaGrabada: string | null = null;
  private _cronometro: CronometroVueltas | null = null;
  readonly tandas: Tanda[] = [];
  /** The last session started; it stays once ended. */
  tandaActual: Tanda | null = null;
  /** The tutor's lines for the last valid lap. */
  consejos: string[] = [];
  enMarcha = false;
  paradoDesde: number | null = null;
  avisoDosMinutos = false;
  ultimaPosicionPista: PosicionGps | null = null;
  motivoFin = 'auto';
  private dejarDeOir: (() => void) | null = null;
  private temporizador: ReturnType<typeof setInterval> | null = null;
  private iniciado = false;

  constructor(o: OpcionesControladorCircuito) {
    super();
    this.circuito = o.circuito;
    this.modalidad = o.modalidad;
    this.minutos = o.minutos;
    this.voz = o.voz;
    this.tutor = o.tutor;
    this.fantasma = o.fantasma;
    this.grabarRecorrido = o.grabarRecorrido;
  }

  /** The timing engine; there is none before `iniciar`. */
  get cronometro(): CronometroVueltas {
    if (this._cronometro === null) throw new Error('El cronómetro aún no ha empezado');
    return this._cronometro;
  }

  /** Time left of the running timed session, ms; null when there is no countdown. */
  tiempoRestante(): number | null {
    const t = this.tandaActual;
    if (t === null || t.fin !== null || this.modalidad !== 'tandas') return null;
    return Math.max(0, this.minutos * 60_000 - (Date.now() - t.inicio.getTime()));
  }

  private get tandaEnCurso(): Tanda | null {
    const t = this.tandaActual;
    return t !== null && t.fin === null ? t : null;
  }

  async iniciar(): Promise<void> {
    if (this.iniciado) return;
    this.iniciado = true;
    const fantasma = this.fantasma ? await leerMejorVuelta(this.circuito.id) : null;
    this._cronometro = new CronometroVueltas(this.circuito, fantasma);
    this.enMarcha = true;
    pedirUbicacion('circuito');
    detectorCaidas().vigilarVelocidadCaidas();
    empezarTanda();
    this.motivoFin = 'auto';
    fijarModoPantalla(true, true).catch(() => {});
    this.dejarDeOir = flujoPosiciones.escuchar(
      (f) => this.alRecibirPosicion(f),
      () => {},
    );
    this.temporizador = setInterval(() => this.alTemporizador(), PERIODO_CIRCUITO_MS);
    this.nuevaTanda();
    const grabadora = grabadoraRuta();
    if (this.grabarRecorrido && !grabadora.grabando) {
      try {
        await grabadora.empezarGrabacion();
        this.grabacionPropia = true;
      } catch {
        // the outing goes on without a ride
      }
    }
    registrar(
      'circuito',
      'empieza ' +
        this.circuito.id +
        ' ' +
        this.modalidad +
        (this.modalidad === 'tandas' ? ' ' + this.minutos + ' min' : '') +
        (fantasma !== null ? ' · con fantasma' : ''),
    );
    hablarCircuito('Modo circuito: ' + this.circuito.nombre + '. El cronómetro empieza al cruzar la meta.');
    this.notificar();
  }

  nuevaTanda(): Tanda {
    const t: Tanda = { numero: this.tandas.length + 1, inicio: new Date(Date.now()), fin: null, vueltas: [] };
    this.tandas.push(t);
    this.tandaActual = t;
    this.avisoDosMinutos = false;
    return t;
  }

  alRecibirPosicion(f: PosicionGps): void {
    if (!this.enMarcha || !(f.precision <= PRECISION_MAXIMA_M)) return;
    this.ultimaPosicionPista = f;
    const v = Math.max(0, Number.isFinite(f.velocidad) ? f.velocidad : 0) * 3.6;
    const eventos = this.cronometro.actualizar(f.hora, f.latitud, f.longitud, v, detectorCaidas().inclinacion);
    for (const e of eventos) this.alEventoVuelta(e);
    const ahora = Date.now();
    if (v < PARADO_KMH) {
      this.paradoDesde ??= ahora;
      const t = this.tandaEnCurso;
      if (t !== null && t.vueltas.length > 0 && ahora - this.paradoDesde > PARADO_CIERRA_MS) void this.cerrarTanda();
    } else {
      this.paradoDesde = null;
      if (v > NUEVA_TANDA_KMH && this.tandaEnCurso === null && (this.cronometro.desvio ?? 999) < NUEVA_TANDA_DESVIO_M) {
        const t = this.nuevaTanda();
        hablarCircuito('Tanda ' + t.numero);
      }
    }
  }

  alTemporizador(): void {
    const r = this.tiempoRestante();
    if (r !== null) {
      if (!this.avisoDosMinutos && r <= AVISO_RESTANTE_MS && this.minutos > 4) {
        this.avisoDosMinutos = true;
        hablarCircuito(TEXTO_DOS_MINUTOS);
      }
      if (r === 0) {
        hablarCircuito(TEXTO_FIN_TANDA);
        void this.cerrarTanda();
      }
    }
    this.notificar();
  }

  alEventoVuelta(e: EventoVuelta): void {
    if (e.tipo === 'primeraVuelta') {
      hablarCircuito(TEXTO_CRONOMETRO_EN_MARCHA);
    } else if (e.tipo === 'vuelta' && e.vuelta !== null) {
      const l = e.vuelta;
      this.tandaEnCurso?.vueltas.push(l);
      const valida = esValida(l);
      registrar('circuito_vuelta', 'n=' + l.numero + ' t=' + fijo(l.tiempo ?? 0, 2) + ' valida=' + valida);
      if (valida) {
        const referencia = this.cronometro.vueltaReferencia;
        this.consejos = referencia !== null ? consejosVuelta(l, referencia, 2) : [];
        if (e.esMejor) void guardarMejorVuelta(this.circuito, l);
      }
      if (this.voz) {
        hablarCircuito(
          textoVueltaHablada({
            numero: l.numero,
            tiempo: l.tiempo,
            valida,
            esMejor: e.esMejor,
            diferencia: e.diferencia,
            tutor: this.tutor,
            consejos: this.consejos,
          }),
        );
      }
    }
    this.notificar();
  }

  async cerrarTanda(): Promise<void> {
    const t = this.tandaEnCurso;
    if (t === null) return;
    // set before any wait, so that the timer and the fixes end it only once
    t.fin = new Date(Date.now());
    this.notificar();
    if (t.vueltas.length === 0) return;
    try {
      await escribirTanda(t, this.circuito);
    } catch {
      // the outing goes on without the file
    }
  }

  async terminar(): Promise<void> {
    if (!this.enMarcha) return;
    await this.cerrarTanda();
    this.enMarcha = false;
    if (this.grabacionPropia) {
      this.grabacionPropia = false;
      try {
        const id = await grabadoraRuta().terminarGrabacion();
        this.rutaGrabada = id;
        if (id !== null) {
          const ruta = await leerRutaGrabada(id);
          if (ruta) await renombrarRuta(ruta, this.circuito.nombre + ' · ' + fechaCorta(new Date(Date.now())));
        }
      } catch {
        // the ride keeps its own name
      }
    }
    this.dejarDeOir?.();
    this.dejarDeOir = null;
    if (this.temporizador !== null) clearInterval(this.temporizador);
    this.temporizador = null;
    terminarTanda();
    await soltarUbicacion('circuito');
    fijarModoPantalla(false, false).catch(() => {});
    console.debug('circuito: fin (' + this.motivoFin + ')');
    this.notificar();
  }

  /** Disposal: the outing ends in the background; later notifications reach nobody harmful. */
  cerrar(): void {
    void this.terminar();
  }
}
