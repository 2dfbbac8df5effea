// The app's one ride recorder: starts, pauses, resumes and finishes rides (by hand or by
// speed), keeps the track in memory and in the ride folder, and flushes what is only in memory
// every 10 s.
import {
  appEnSegundoPlano,
  flujoPosiciones,
  pedirUbicacion,
  servicioUbicacion,
  soltarUbicacion,
  ultimaPosicion,
} from '../../core/location/servicio_ubicacion';
import { registrar } from '../../core/logs/registro';
import { Notificador, NotificadorValor } from '../../core/notificador';
import {
  actualizarTextoServicio,
  iniciarServicioPrimerPlano,
  soltarServicioPrimerPlano,
} from '../../core/service/servicio_primer_plano';
import { escribirArchivoAtomico } from '../../core/util/archivo_atomico';
import { distanciaMetros } from '../../core/util/geo';
import { horaIsoLocal } from '../../core/util/texto';
import { nombreDeRuta, unirRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import type { PosicionGps } from '../../platform/ubicacion';
import { CalidadGps, cerrarCalidadGps, type ResumenCalidadGps } from '../stats/calidad_gps';
import { empezarConsumoBateria, finalizarConsumoBateria } from '../stats/consumo_bateria';
import {
  ARCHIVO_GRUPO,
  ARCHIVO_GRUPO_IDS,
  ARCHIVO_MEDIOS,
  ARCHIVO_PUNTOS,
  archivoDeRuta,
  asegurarCarpetaRutas,
  esNombreDentroDeRuta,
  idDeRuta,
  inicioLibreRuta,
  nombreInicialRuta,
} from '../storage/carpeta_ruta';
import { listarResumenesRutas } from '../storage/indice_rutas';
import { firmaReparto, imputadoAJson, vehiculoConMasKm, type RepartoRuta } from '../storage/imputacion_vehiculo';
import { textoMedios, type MedioRuta } from '../storage/medio_ruta';
import { escribirMetaNueva, esperarMetaRuta, modificarMetaRuta, type MetaRuta } from '../storage/meta_ruta';
import { puntoGrabadoAJson, redondear, type PuntoGrabado } from '../storage/punto_grabado';
import { leerRutaGrabada, type RutaGrabada } from '../storage/ruta_grabada';
import { SalidaLineas, terminarLineaCortada } from '../storage/salida_lineas';
import { DetectorMarcha } from './detector_marcha';
import { puertoGaraje } from '../garaje/puerto_garaje';
import { enlacesGrabadora } from './enlaces_grabadora';

export const TEXTO_GRABANDO = 'Grabando la ruta';
export const TEXTO_EN_PAUSA = 'Ruta en pausa (parado)';
export const PERIODO_VOLCADO_MS = 10_000;
export const PERIODO_SIN_GPS_MS = 20_000;
/** Fixes less accurate than this leave no point. */
export const PRECISION_MAXIMA_M = 30;
export const DISTANCIA_MINIMA_M = 5;
export const TIEMPO_MINIMO_MS = 5000;
/** Only points at this speed or more add distance. */
export const KMH_CUENTA_DISTANCIA = 3;
const DISTANCIA_MINIMA_GRUPO_M = 10;
/** An unfinished ride whose last point is younger than this can be resumed. */
export const EDAD_MAXIMA_SIN_TERMINAR_MS = 12 * 3600_000;

export interface OpcionesInicioGrabacion {
  /** Ask for the vehicle even when one was chosen less than 15 minutes ago. */
  forzarVehiculo?: boolean;
  /** Started by the detector; only such a ride is finished by it. */
  automatica?: boolean;
}

/** A room member's reported position. */
export interface PosicionGrupo {
  latitud: number;
  longitud: number;
  kmh: number;
  /** ms since the epoch. */
  hora: number;
}

function kmhDe(f: PosicionGps): number {
  const v = f.velocidad * 3.6;
  return Number.isFinite(v) && v > 0 ? v : 0;
}

interface FalloVolcado {
  archivo: string;
  error: unknown;
}

/** A flush that could not write some of its files; the others were written. */
class ErrorVolcado extends Error {
  constructor(readonly fallos: readonly FalloVolcado[]) {
    super(fallos.map((f) => f.archivo + ': ' + textoError(f.error)).join('; '), { cause: fallos[0]?.error });
  }
}

const ignorarResultado = (): null => null;

/** Thrown inside a start that a finish has outrun, to undo what it made. */
const CANCELADA = Symbol('cancelada');

function textoError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function lineaGrupo(id: string, p: PuntoGrabado): string {
  return '{"n":' + JSON.stringify(id) + ',"p":' + puntoGrabadoAJson(p) + '}\n';
}

/** The names in grupo_ids.json: text pairs only; nothing on any error. */
async function leerNombresGrupo(carpeta: string): Promise<Map<string, string>> {
  const nombres = new Map<string, string>();
  try {
    const archivos = plataforma().archivos;
    const ruta = unirRuta(carpeta, ARCHIVO_GRUPO_IDS);
    if (!(await archivos.existe(ruta))) return nombres;
    const v: unknown = JSON.parse(await archivos.leerTexto(ruta));
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return nombres;
    for (const [id, n] of Object.entries(v as Record<string, unknown>)) if (typeof n === 'string') nombres.set(id, n);
  } catch {
    // the names come again with the next room positions
  }
  return nombres;
}

export class GrabadoraRuta extends Notificador {
  /** A recording is in progress, paused or not. */
  grabando = false;
  enPausa = false;
  /** The recording in progress was started by the detector. */
  arranqueAutomatico = false;
  readonly detector = new DetectorMarcha();
  /** The auto-start condition; the home shell installs it. */
  puedeGrabarSola: () => boolean = () => false;
  /** Called with the id of every finished ride; the home shell installs it. */
  alTerminarGrabacion: ((id: string) => void) | null = null;
  /** The room name a new ride keeps; "" for none. */
  nombreSalaGrabacion: () => string = () => '';
  readonly revisionGrabadora = new NotificadorValor<number>(0);

  /** The ride's id and folder name; kept after the finish until the next start. */
  id: string | null = null;
  carpeta: string | null = null;
  inicio: Date | null = null;
  puntos: PuntoGrabado[] = [];
  medios: MedioRuta[] = [];
  trazasGrupo = new Map<string, PuntoGrabado[]>();
  nombresGrupo = new Map<string, string>();
  /** km between kept points at 3 km/h or more. */
  kmEnMarcha = 0;
  /** Points of each member's track already in grupo.jsonl. */
  lineasEscritas = new Map<string, number>();
  mediosCambiados = false;
  nombresCambiados = false;
  calidad = new CalidadGps();
  /** The verdict of the last finished ride; the ride detail takes it and sets it back. */
  ultimaCalidadGps: ResumenCalidadGps | null = null;
  /** The split last written into meta.json. */
  firmaImputacion = '';

  private salida: SalidaLineas | null = null;
  private suscripcion: (() => void) | null = null;
  private suscripcionArranque: (() => void) | null = null;
  private temporizadorVolcado: ReturnType<typeof setInterval> | undefined;
  private temporizadorSinGps: ReturnType<typeof setInterval> | undefined;
  private cadenaVolcado: Promise<void> = Promise.resolve();
  /** A start or resume still preparing; a second request joins it. */
  private preparando: Promise<void> | null = null;
  private terminando: Promise<unknown> | null = null;
  /**
   * Bumped when a start or resume begins to prepare and at every finish: a preparation outrun
   * by a finish (before or after recording is set) stops.
   */
  private generacion = 0;

  get escuchaArranque(): boolean {
    return this.suscripcionArranque !== null;
  }

  marcarCambioGrabadora(): void {
    this.revisionGrabadora.valor = this.revisionGrabadora.valor + 1;
    this.notificar();
  }

  /** The permanent subscription that starts rides by themselves; a second call does nothing. */
  escucharArranqueAutomatico(): void {
    if (this.suscripcionArranque) return;
    this.suscripcionArranque = flujoPosiciones.escuchar(
      (f) => this.alPosicionArranque(f),
      () => {},
    );
  }

  private alPosicionArranque(f: PosicionGps): void {
    if (this.grabando || this.preparando) return;
    let puede: boolean;
    try {
      puede = this.puedeGrabarSola();
    } catch {
      puede = false;
    }
    // while it may not, the detector is not asked at all
    if (!puede) return;
    if (this.detector.evaluar(false, false, Date.now(), kmhDe(f)) !== 'empezar') return;
    void this.empezarGrabacion({ automatica: true }).catch((e) =>
      registrar('grabadora', 'no se pudo empezar la ruta: ' + textoError(e)),
    );
  }

  /** Starts a new ride unless one is in progress; a failure before recording leaves it idle. */
  empezarGrabacion(opciones: OpcionesInicioGrabacion = {}): Promise<void> {
    if (this.grabando) return Promise.resolve();
    return this.preparar((gen) => this.empezar(opciones, gen));
  }

  private preparar(f: (gen: number) => Promise<void>): Promise<void> {
    if (this.preparando) return this.preparando;
    const p: Promise<void> = f(++this.generacion).finally(() => {
      if (this.preparando === p) this.preparando = null;
    });
    this.preparando = p;
    return p;
  }

  private async esperarFin(): Promise<void> {
    try {
      await this.terminando;
    } catch {
      // that finish reported its own failure
    }
  }

  private async empezar(
    { forzarVehiculo = false, automatica = false }: OpcionesInicioGrabacion,
    gen: number,
  ): Promise<void> {
    // a finish still releasing its clients must not release this ride's
    await this.esperarFin();
    if (this.grabando || gen !== this.generacion) return;
    const raiz = await asegurarCarpetaRutas();
    const ahora = await inicioLibreRuta(raiz, new Date());
    if (gen !== this.generacion) return;
    const id = idDeRuta(ahora);
    const carpeta = unirRuta(raiz, id);
    let salida: SalidaLineas;
    try {
      await plataforma().archivos.crearCarpeta(carpeta);
      if (gen !== this.generacion) throw CANCELADA;
      const meta: MetaRuta = { nombre: nombreInicialRuta(ahora), inicio: horaIsoLocal(ahora.getTime()) };
      let sala: string;
      try {
        sala = this.nombreSalaGrabacion();
      } catch {
        sala = '';
      }
      if (sala !== '') meta.sala = sala;
      await escribirMetaNueva(carpeta, meta);
      if (gen !== this.generacion) throw CANCELADA;
      salida = await SalidaLineas.abrir(unirRuta(carpeta, ARCHIVO_PUNTOS));
      if (gen !== this.generacion) throw CANCELADA;
    } catch (e) {
      // a start that failed or was finished before recording leaves no empty ride behind
      try {
        await plataforma().archivos.borrar(carpeta, { recursivo: true });
      } catch {
        // a folder with no points is passed over when resuming
      }
      if (e === CANCELADA) return;
      throw e;
    }

    this.arranqueAutomatico = automatica;
    this.enPausa = false;
    this.detector.reiniciarDetector();
    this.id = id;
    this.carpeta = carpeta;
    this.inicio = ahora;
    this.puntos = [];
    this.medios = [];
    this.trazasGrupo = new Map();
    this.nombresGrupo = new Map();
    this.lineasEscritas = new Map();
    this.mediosCambiados = true;
    this.nombresCambiados = false;
    this.kmEnMarcha = 0;
    this.firmaImputacion = '';
    const { inclinacion } = enlacesGrabadora();
    const garaje = puertoGaraje();
    try {
      inclinacion.reiniciarInclinacionMax();
    } catch {
      // the ride keeps no lean then
    }
    this.salida = salida;
    this.calidad.reiniciarCalidadGps();
    this.grabando = true;
    try {
      garaje.marcarInicioPreguntaVehiculo();
    } catch {
      // the question starts from now anyway
    }
    this.empezarBateria();
    // a garage that fails to load must not leave a ride that records nothing
    try {
      await garaje.cargarGaraje();
      if (gen !== this.generacion) return;
      // the split counts from the ride's start, not from when the garage finished loading
      garaje.iniciarRepartoKm(ahora.getTime(), false);
    } catch {
      // ignored, as a resume does: the ride records without a split
    }
    if (gen !== this.generacion) return;
    try {
      void garaje.iniciarPreguntaVehiculo(forzarVehiculo).catch(() => {});
    } catch {
      // no question then
    }
    await this.arrancarSeguimiento(gen);
  }

  private empezarBateria(): void {
    try {
      empezarConsumoBateria();
    } catch {
      // no battery rows for this ride
    }
  }

  /** The location client, the service holder, the subscription and both timers. */
  private async arrancarSeguimiento(gen: number): Promise<void> {
    try {
      pedirUbicacion('grabadora');
    } catch {
      // the subscription below still gets whatever fixes other clients bring
    }
    await iniciarServicioPrimerPlano('grabadora', TEXTO_GRABANDO, { conMicro: false });
    // finished meanwhile: that finish releases the client and the holder
    if (gen !== this.generacion) return;
    this.suscripcion = flujoPosiciones.escuchar(
      (f) => this.alRecibirPosicionGrabadora(f),
      () => {},
    );
    clearInterval(this.temporizadorVolcado);
    this.temporizadorVolcado = setInterval(() => {
      void this.volcarGrabacion().catch(() => {});
    }, PERIODO_VOLCADO_MS);
    this.vigilarSinGps();
    this.marcarCambioGrabadora();
  }

  /** Reopens an unfinished ride from its folder; only while nothing is being recorded. */
  reanudarGrabacion(ruta: RutaGrabada): Promise<void> {
    if (this.grabando) return Promise.resolve();
    return this.preparar((gen) => this.reanudar(ruta, gen));
  }

  private async reanudar(ruta: RutaGrabada, gen: number): Promise<void> {
    await this.esperarFin();
    if (this.grabando || gen !== this.generacion) return;
    const salida = await SalidaLineas.abrir(unirRuta(ruta.carpeta, ARCHIVO_PUNTOS));
    if (gen !== this.generacion) return;
    try {
      await terminarLineaCortada(unirRuta(ruta.carpeta, ARCHIVO_GRUPO));
    } catch {
      // its next lines may join a broken one; the rest of the file stays readable
    }
    const nombres = await leerNombresGrupo(ruta.carpeta);
    // finished before it recorded: the ride stays as it was on disk
    if (gen !== this.generacion) return;

    this.id = ruta.id;
    this.carpeta = ruta.carpeta;
    this.inicio = ruta.inicio;
    this.arranqueAutomatico = false;
    this.enPausa = false;
    this.detector.reiniciarDetector();
    this.puntos = [...ruta.puntos];
    this.medios = [...ruta.medios];
    this.trazasGrupo = new Map([...ruta.trazasGrupo].map(([id, t]) => [id, [...t]]));
    this.lineasEscritas = new Map([...ruta.trazasGrupo].map(([id, t]) => [id, t.length]));
    this.mediosCambiados = false;
    this.nombresCambiados = false;
    this.nombresGrupo = nombres;
    this.kmEnMarcha = ruta.estadisticas.km;
    const garaje = puertoGaraje();
    try {
      await garaje.cargarGaraje();
    } catch {
      // the split goes on without the garage
    }
    if (gen !== this.generacion) return;
    try {
      garaje.iniciarRepartoKm(Date.now(), ruta.vehiculo === 'otro', ruta.imputado);
    } catch {
      // as above
    }
    this.firmaImputacion = '';
    this.salida = salida;
    this.calidad.reiniciarCalidadGps();
    this.grabando = true;
    this.empezarBateria();
    await this.arrancarSeguimiento(gen);
  }

  alRecibirPosicionGrabadora(fix: PosicionGps): void {
    if (!this.grabando) return;
    this.calidad.contarFixFondo(appEnSegundoPlano.valor);
    const accion = this.detector.evaluar(true, this.enPausa, Date.now(), kmhDe(fix));
    switch (accion) {
      case 'reanudar':
        this.enPausa = false;
        this.anadirPunto(fix, true);
        void actualizarTextoServicio(TEXTO_GRABANDO);
        this.marcarCambioGrabadora();
        break;
      case 'pausar':
        this.pausar(fix);
        break;
      case 'terminar':
        if (this.arranqueAutomatico) this.terminarSinEsperar();
        break;
      default:
        // a paused ride keeps only its forced points
        if (!this.enPausa) this.anadirPunto(fix);
    }
  }

  private pausar(fix: PosicionGps): void {
    this.enPausa = true;
    this.anadirPunto(fix, true);
    void actualizarTextoServicio(TEXTO_EN_PAUSA);
    this.marcarCambioGrabadora();
  }

  /** The point filter; true when the point was kept. Forced points have speed 0 and stay. */
  anadirPunto(fix: PosicionGps, forzado = false): boolean {
    if (fix.precision > PRECISION_MAXIMA_M) return false;
    const p: PuntoGrabado = {
      la: fix.latitud,
      lo: fix.longitud,
      al: fix.altitud,
      v: forzado ? 0 : kmhDe(fix),
      t: Math.trunc(fix.hora),
    };
    const ultimo = this.puntos.at(-1);
    if (ultimo) {
      const d = distanciaMetros(ultimo.la, ultimo.lo, p.la, p.lo);
      if (!forzado && d < DISTANCIA_MINIMA_M && p.t - ultimo.t < TIEMPO_MINIMO_MS) return false;
      if (p.v >= KMH_CUENTA_DISTANCIA) this.kmEnMarcha += d / 1000;
    }
    this.puntos.push(p);
    this.salida?.escribirLinea(puntoGrabadoAJson(p));
    this.notificar();
    return true;
  }

  /** (Re)starts the 20 s check that stands in for the GPS when no fix arrives. */
  vigilarSinGps(): void {
    clearInterval(this.temporizadorSinGps);
    this.temporizadorSinGps = setInterval(() => this.revisarSinGps(), PERIODO_SIN_GPS_MS);
  }

  private revisarSinGps(): void {
    const ahora = Date.now();
    const ubicacion = servicioUbicacion();
    this.calidad.muestraCalidadGps(ahora, ubicacion.ahorro.activo, appEnSegundoPlano.valor);
    if (!this.grabando) return;
    // the last fix however old: a silent GPS is exactly what this looks for
    const ultimo = ubicacion.ultimoFijo;
    if (!ultimo || ahora - ultimo.hora < PERIODO_SIN_GPS_MS) return;
    const accion = this.detector.evaluar(true, this.enPausa, ahora, 0);
    if (accion === 'pausar') this.pausar(ultimo);
    else if (accion === 'terminar' && this.arranqueAutomatico) this.terminarSinEsperar();
  }

  private terminarSinEsperar(): void {
    // a finish that fails logs its own reason
    void this.terminarGrabacion().catch(() => {});
  }

  /** Writes what is only in memory; flushes run one after another. */
  volcarGrabacion(): Promise<void> {
    const r = this.cadenaVolcado.then(() => this.volcar());
    this.cadenaVolcado = r.catch(() => {});
    return r;
  }

  private async volcar(): Promise<void> {
    const carpeta = this.carpeta;
    if (!carpeta) return;
    const archivos = plataforma().archivos;
    const fallos: FalloVolcado[] = [];
    if (this.salida) {
      try {
        await this.salida.vaciar();
      } catch (e) {
        // the lines stay in the sink for the next flush; the rest is written all the same
        fallos.push({ archivo: ARCHIVO_PUNTOS, error: e });
      }
    }
    if (this.mediosCambiados) {
      this.mediosCambiados = false;
      try {
        await escribirArchivoAtomico(unirRuta(carpeta, ARCHIVO_MEDIOS), textoMedios(this.medios));
      } catch (e) {
        // written at the next flush
        this.mediosCambiados = true;
        fallos.push({ archivo: ARCHIVO_MEDIOS, error: e });
      }
    }
    const lineas: string[] = [];
    const escritas = new Map<string, number>();
    for (const [id, traza] of this.trazasGrupo) {
      for (let i = this.lineasEscritas.get(id) ?? 0; i < traza.length; i++) lineas.push(lineaGrupo(id, traza[i]));
      escritas.set(id, traza.length);
    }
    if (lineas.length > 0) {
      try {
        await archivos.anadir(unirRuta(carpeta, ARCHIVO_GRUPO), lineas.join(''));
        for (const [id, n] of escritas) this.lineasEscritas.set(id, n);
      } catch (e) {
        fallos.push({ archivo: ARCHIVO_GRUPO, error: e });
      }
    }
    if (this.nombresCambiados && this.nombresGrupo.size > 0) {
      this.nombresCambiados = false;
      try {
        await escribirArchivoAtomico(
          unirRuta(carpeta, ARCHIVO_GRUPO_IDS),
          JSON.stringify(Object.fromEntries(this.nombresGrupo)),
        );
      } catch (e) {
        this.nombresCambiados = true;
        fallos.push({ archivo: ARCHIVO_GRUPO_IDS, error: e });
      }
    }
    await this.actualizarImputacionMeta();
    if (fallos.length > 0) throw new ErrorVolcado(fallos);
  }

  /** The per-vehicle split into meta.json, only when it changed; a failure retries next time. */
  async actualizarImputacionMeta(): Promise<void> {
    const carpeta = this.carpeta;
    const garaje = puertoGaraje();
    try {
      const reparto = garaje.repartoEnCurso();
      if (!carpeta || !reparto || reparto.eligiendo) return;
      const split = reparto.resumenRepartoKm(Date.now());
      const vehiculo = vehiculoConMasKm(split, garaje.vehiculoDeLaRuta());
      const firma = firmaReparto(vehiculo, split);
      if (firma === this.firmaImputacion) return;
      await modificarMetaRuta(carpeta, (meta) => {
        if (vehiculo !== null) meta.vehiculo = vehiculo;
        meta.imputado = imputadoAJson(split);
      });
      this.firmaImputacion = firma;
    } catch {
      // the signature stays, so the next flush writes it
    }
  }

  /**
   * Finishes the ride in progress and gives its id; none when idle. A start or resume still
   * preparing (nothing recorded yet) is stopped before it records, and the answer is none. When
   * points are left unwritten or meta.json cannot be completed, the ride keeps no end (so it can
   * be resumed), the failure is logged, the location client and the service holder are still
   * released, and the promise fails with that error once the recorder is idle.
   */
  terminarGrabacion(): Promise<string | null> {
    if (!this.grabando) return this.pararPreparacion();
    this.grabando = false;
    this.enPausa = false;
    this.generacion++;
    // a start still preparing is outrun: a new request makes a preparation of its own
    const previa = this.preparando;
    this.preparando = null;
    return this.anotarFin(this.terminar(previa));
  }

  private pararPreparacion(): Promise<null> {
    const previa = this.preparando;
    if (!previa) return Promise.resolve(null);
    this.generacion++;
    this.preparando = null;
    // a start asked for after this one waits until the stopped one has undone its folder
    return this.anotarFin(previa.then(ignorarResultado, ignorarResultado));
  }

  private anotarFin<T>(fin: Promise<T>): Promise<T> {
    this.terminando = fin;
    void fin
      .catch(() => {})
      .then(() => {
        if (this.terminando === fin) this.terminando = null;
      });
    return fin;
  }

  private async terminar(previa: Promise<void> | null): Promise<string | null> {
    // a start still preparing finishes its steps (or stops) first
    try {
      await previa;
    } catch {
      // it failed before recording
    }
    const { inclinacion } = enlacesGrabadora();
    const garaje = puertoGaraje();
    try {
      await garaje.cerrarPreguntaVehiculo();
    } catch {
      // the split keeps the vehicle it had
    }
    let reparto: RepartoRuta = new Map();
    let respaldo: string | null = null;
    try {
      const r = garaje.repartoEnCurso();
      if (r) reparto = r.resumenRepartoKm(Date.now());
      respaldo = garaje.vehiculoDeLaRuta();
      garaje.soltarReparto();
    } catch {
      // the ride keeps the split written during it
    }
    void finalizarConsumoBateria().catch(() => {});
    this.pararSeguimiento();

    // only the points and meta.json make the ride: any other file that fails is logged
    try {
      await this.volcarGrabacion();
    } catch (e) {
      this.registrarFallosVolcado(e);
    }
    let error: unknown;
    const salida = this.salida;
    this.salida = null;
    try {
      // a second try of the lines the flush could not write; those still left fail the finish
      await salida?.cerrar();
    } catch (e) {
      error = e;
    }

    const ubicacion = servicioUbicacion();
    try {
      this.ultimaCalidadGps = cerrarCalidadGps(
        this.calidad,
        this.puntos,
        Date.now(),
        ubicacion.ahorro.activo,
        appEnSegundoPlano.valor,
      );
    } catch {
      // no verdict for this ride
    }

    // without all its points the ride gets no end, so it can be resumed
    let metaEscrita = false;
    const carpeta = this.carpeta;
    if (carpeta && error === undefined) {
      try {
        const izq = inclinacion.maxIzq();
        const der = inclinacion.maxDer();
        const vehiculo = vehiculoConMasKm(reparto, respaldo);
        const ahora = Date.now();
        await modificarMetaRuta(carpeta, (meta) => {
          meta.fin = horaIsoLocal(ahora);
          if (izq > 0 || der > 0) {
            meta.inclIzq = redondear(izq, 1);
            meta.inclDer = redondear(der, 1);
          }
          if (vehiculo !== null) meta.vehiculo = vehiculo;
          // a split written during the ride stays when the final one is empty
          if (reparto.size > 0) meta.imputado = imputadoAJson(reparto);
        });
        metaEscrita = true;
      } catch (e) {
        error = e;
      }
    }
    // an unfinished ride keeps its split in meta.json: its time is counted when it ends
    if (metaEscrita) {
      void Promise.resolve()
        .then(() => garaje.sumarTiempoVehiculos(reparto))
        .catch(() => {});
    }

    try {
      await soltarUbicacion('grabadora');
    } catch {
      // nothing else holds it for the ride
    }
    try {
      await soltarServicioPrimerPlano('grabadora');
    } catch {
      // the service goes with its last holder
    }
    this.marcarCambioGrabadora();
    const id = this.id;
    if (error !== undefined) registrar('grabadora', 'ruta ' + id + ' sin terminar: ' + textoError(error));
    if (metaEscrita && id !== null && this.alTerminarGrabacion) {
      try {
        this.alTerminarGrabacion(id);
      } catch {
        // the home shell's work is its own
      }
    }
    void Promise.resolve()
      .then(() => garaje.actualizarGarajeTrasRuta())
      .catch(() => {});
    if (error !== undefined) throw error;
    return id;
  }

  /** The files the finish's flush could not write, but the points, whose failure is the finish's. */
  private registrarFallosVolcado(e: unknown): void {
    const ruta = 'ruta ' + this.id + ': ';
    if (!(e instanceof ErrorVolcado)) {
      registrar('grabadora', ruta + textoError(e));
      return;
    }
    for (const f of e.fallos) {
      if (f.archivo !== ARCHIVO_PUNTOS) registrar('grabadora', ruta + 'no se pudo escribir ' + f.archivo + ': ' + textoError(f.error));
    }
  }

  /** Another rider's room position, while recording; points under 10 m apart are skipped. */
  anadirPuntoGrupo(identidad: string, pos: PosicionGrupo, nombre = ''): void {
    if (!this.grabando) return;
    if (nombre !== '' && this.nombresGrupo.get(identidad) !== nombre) {
      this.nombresGrupo.set(identidad, nombre);
      this.nombresCambiados = true;
    }
    const p: PuntoGrabado = { la: pos.latitud, lo: pos.longitud, al: 0, v: pos.kmh, t: Math.trunc(pos.hora) };
    let traza = this.trazasGrupo.get(identidad);
    if (!traza) this.trazasGrupo.set(identidad, (traza = []));
    const u = traza.at(-1);
    if (u && distanciaMetros(u.la, u.lo, p.la, p.lo) < DISTANCIA_MINIMA_GRUPO_M) return;
    traza.push(p);
  }

  /**
   * Copies a photo or video into the ride folder and adds it to the ride's media; only while
   * recording and with a known position. Gives the medium, or none.
   */
  async anadirMedioRuta(rutaArchivo: string, tipo: 'foto' | 'video'): Promise<MedioRuta | undefined> {
    const carpeta = this.carpeta;
    if (!this.grabando || !carpeta) return undefined;
    const fijo = ultimaPosicion();
    const ultimo = this.puntos.at(-1);
    const pos = fijo ? { la: fijo.latitud, lo: fijo.longitud } : ultimo ? { la: ultimo.la, lo: ultimo.lo } : undefined;
    if (!pos) return undefined;
    // the extension comes from the file's own name, never from a folder of its path
    const origen = nombreDeRuta(rutaArchivo);
    const punto = origen.lastIndexOf('.');
    // only a dot and 1–5 letters or digits: any other name would fail the backup restore's pattern
    const propia = punto >= 0 ? origen.slice(punto) : '';
    const extension = /^\.[a-z0-9]{1,5}$/i.test(propia) ? propia.toLowerCase() : tipo === 'video' ? '.mp4' : '.jpg';
    const t = Date.now();
    const nombre = tipo + '_' + t + extension;
    if (!esNombreDentroDeRuta(nombre)) return undefined;
    const archivos = plataforma().archivos;
    await archivos.escribir(archivoDeRuta({ carpeta }, nombre), await archivos.leerBytes(rutaArchivo));
    // the ride may have finished during the copy
    if (this.carpeta !== carpeta) return undefined;
    const medio: MedioRuta = { f: nombre, tipo, la: pos.la, lo: pos.lo, t, sh: false };
    this.medios.push(medio);
    this.mediosCambiados = true;
    try {
      await this.volcarGrabacion();
    } catch {
      // the next flush writes the list
    }
    this.notificar();
    return medio;
  }

  /** Completes once the points, flushes and meta.json writes queued so far are done. */
  async esperarEscrituras(): Promise<void> {
    await this.salida?.vaciar();
    await this.cadenaVolcado;
    if (this.carpeta) await esperarMetaRuta(this.carpeta);
  }

  /** Stops every timer and subscription without writing anything, as a killed process would. */
  detener(): void {
    this.pararSeguimiento();
    this.suscripcionArranque?.();
    this.suscripcionArranque = null;
  }

  /** The recording's own subscription and both timers. */
  private pararSeguimiento(): void {
    this.suscripcion?.();
    this.suscripcion = null;
    clearInterval(this.temporizadorVolcado);
    clearInterval(this.temporizadorSinGps);
    this.temporizadorVolcado = undefined;
    this.temporizadorSinGps = undefined;
  }
}

let unica: GrabadoraRuta | undefined;

export function grabadoraRuta(): GrabadoraRuta {
  return (unica ??= new GrabadoraRuta());
}

export function escucharArranqueAutomatico(): void {
  grabadoraRuta().escucharArranqueAutomatico();
}

export function reanudarGrabacion(ruta: RutaGrabada): Promise<void> {
  return grabadoraRuta().reanudarGrabacion(ruta);
}

/**
 * While nothing is being recorded: the newest ride without an end whose last point is less than
 * 12 h old; rides without points are passed over.
 */
export async function rutaSinTerminar(ahora = Date.now()): Promise<RutaGrabada | undefined> {
  if (grabadoraRuta().grabando) return undefined;
  const reanudable = (fin: Date | null, ultimo: number | undefined) =>
    fin === null && ultimo !== undefined && ahora - ultimo < EDAD_MAXIMA_SIN_TERMINAR_MS;
  for (const r of await listarResumenesRutas()) {
    if (!reanudable(r.fin, r.ultimoPunto ?? undefined)) continue;
    // the index only points at the candidate: its own files decide
    const ruta = await leerRutaGrabada(r.id);
    if (ruta && reanudable(ruta.fin, ruta.puntos.at(-1)?.t)) return ruta;
  }
  return undefined;
}

/** Drops the recorder without finishing its ride (a killed process); the next use makes a new one. */
export function reiniciarGrabadoraParaPruebas(): void {
  unica?.detener();
  unica = undefined;
}
