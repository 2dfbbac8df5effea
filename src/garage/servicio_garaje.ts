// The one garage service: it loads the stored document once, keeps the vehicles and the active
// one, saves after every change (keeping the previous readable copy), arms the copy to the group
// server, and tells its listeners about every change. It also turns every GPS fix into km for
// the vehicle the rider is on and raises the fuel warnings.
import { flujoPosiciones } from '../core/location/servicio_ubicacion';
import { Notificador } from '../core/notificador';
import { cancelarNotificacion, mostrarNotificacion, programarNotificacion } from '../core/notifications/notificaciones_locales';
import { iniciarAvisosYVoz } from '../core/speech/avisos_y_voz';
import { hablar } from '../core/speech/cola_voz';
import { distanciaMetros } from '../core/util/geo';
import { redondear } from '../core/util/numeros';
import type { Sitio } from '../maps/places/sitio';
import { plataforma } from '../platform/plataforma';
import { leerBool, leerTexto } from '../platform/preferencias';
import type { PosicionGps } from '../platform/ubicacion';
import type { RepartoRuta } from '../recording/storage/imputacion_vehiculo';
import { autonomiaEstimada, autonomiaSegunRepostajes, consumoParaCalculo, olvidarTramos, ultimoRepostajeRapido } from './consumo_vehiculo';
import { garajeAJson, idAhora, leerGarajeJson, type Vehiculo } from './registros_garaje';
import { RepartoKmVehiculo } from './reparto_km';
import {
  avisosMantenimiento,
  avisosVencimiento,
  CANAL_GARAJE,
  CLAVE_AVISOS_GARAJE,
  firmaAvisos,
  ID_AVISO_MANTENIMIENTO,
  leerMemoriaAvisos,
  PRIMER_ID_VENCIMIENTO,
  tituloResumenMantenimiento,
  ULTIMO_ID_VENCIMIENTO,
} from './vencimientos_garaje';

export const CLAVE_GARAJE = 'garaje';
export const CLAVE_GARAJE_ANTERIOR = 'garaje_anterior';
export const PREFIJO_GARAJE_ROTO = 'garaje_roto_';
export const CLAVE_AVISO_AUTONOMIA = 'aviso_autonomia';

export const ID_AVISO_GASOLINA = 5010;
export const ACCION_REPOSTADO = { id: 'repostado', etiqueta: 'HE REPOSTADO' } as const;

const SUBIDA_CORTA_MS = 8_000;
const SUBIDA_LENTA_MS = 600_000;
const REINTENTO_SUBIDA_MS = 300_000;
/** A choice of vehicle older than this is asked again. */
const VIGENCIA_ELECCION_MS = 6 * 3600_000;
/** Odometer metres between background saves. */
const METROS_ENTRE_GUARDADOS = 1000;
/** A log range under this warns once per ride. */
const AUTONOMIA_AVISO_KM = 50;
/** Per cent of the full-tank range: "reserva", then "queda poca". */
const NIVELES_GASOLINA = [10, 20] as const;
/** A quick refuel this close to the last quick one is the same refuel. */
const KM_MISMO_REPOSTAJE = 5;

// ---------------------------------------------------------------- the GPS distance counter

const PRECISION_MAXIMA_M = 25;
const LENTO_KMH = 4;
const ARRASTRE_M = 30;
const SALTO_KMH = 300;
const HUECO_S = 300;

/** The last fix taken as reference; one counter serves every vehicle. */
export class AcumuladorDistancia {
  ultimaLat: number | undefined;
  ultimaLon: number | undefined;
  ultimoInstante: number | undefined;

  /** Metres this fix adds to the odometer; 0 when it counts nothing. */
  medirPaso(ms: number, lat: number, lon: number, precision: number, kmh: number): number {
    if (precision > PRECISION_MAXIMA_M) return 0;
    if (this.ultimaLat === undefined || this.ultimaLon === undefined || this.ultimoInstante === undefined) {
      this.tomar(ms, lat, lon);
      return 0;
    }
    const d = distanciaMetros(this.ultimaLat, this.ultimaLon, lat, lon);
    const dt = (ms - this.ultimoInstante) / 1000;
    // slow creeping adds up from the last counted point until it reaches 30 m
    if (!(dt > 0) || (kmh < LENTO_KMH && d < ARRASTRE_M)) return 0;
    this.tomar(ms, lat, lon);
    if ((d / dt) * 3.6 > SALTO_KMH || dt > HUECO_S) return 0;
    return Number.isFinite(d) ? d : 0;
  }

  private tomar(ms: number, lat: number, lon: number): void {
    this.ultimaLat = lat;
    this.ultimaLon = lon;
    this.ultimoInstante = ms;
  }
}

// ---------------------------------------------------------------- the fuel levels

/** The percent level to raise now (10 or 20), or none; only without a range from the log. */
export function umbralAvisoGasolina(v: Vehiculo, levantados: ReadonlySet<number>): number | undefined {
  if (v.aut <= 0 || autonomiaSegunRepostajes(v) !== undefined) return undefined;
  const x = autonomiaEstimada(v) / v.aut;
  for (const nivel of NIVELES_GASOLINA) {
    if (x <= nivel / 100 && [...levantados].every((l) => l > nivel)) return nivel;
  }
  return undefined;
}

const articulo = (v: Vehiculo): string => (v.t === 'coche' ? 'el' : 'la');

function cuerpoAvisoGasolina(km: number): string {
  return 'Te quedan unos ' + km + ' km de autonomía. Al repostar, di «he repostado» o pulsa HE REPOSTADO.';
}

/** Which stored garage the load found. */
export type GarajeEncontrado = 'falta' | 'ilegible' | 'legible';

export interface OpcionesGuardar {
  /** A background save: no reminders rescheduled, the upload waits the long delay. */
  silencioso?: boolean;
  subir?: boolean;
}

export class ServicioGaraje extends Notificador {
  vehiculos: Vehiculo[] = [];
  activa: string | undefined;
  acumulador = new AcumuladorDistancia();
  suscripcionPosiciones: (() => void) | undefined;
  metrosSinGuardar = 0;
  eleccion: number | undefined;
  avisoSumoDado = false;
  preguntaForzada = false;
  registro: ((texto: string) => void) | undefined;
  conOtro = false;
  reparto: RepartoKmVehiculo | undefined;
  subida: ((texto: string) => Promise<boolean>) | undefined;
  bajada: (() => Promise<string | undefined>) | undefined;
  temporizadorSubida: ReturnType<typeof setTimeout> | undefined;
  ultimoSubido: string | undefined;
  ilegible = false;
  carga: Promise<void> | undefined;
  vehiculosGuardados: number | undefined;
  subidaLenta = false;
  alAvisarGasolina: (() => void | Promise<void>) | undefined;
  autonomiaAviso: number | undefined;
  gasolineras: Sitio[] = [];
  avisoAutonomia = true;
  autonomiaAvisada = false;
  /** The reminders last scheduled in this run; none before the first scheduling. */
  firmaAvisosProgramados: string | undefined;
  /** What the load found under "garaje"; the server restore follows the same rule. */
  garajeEncontrado: GarajeEncontrado | undefined;

  /** A line of the garage's log; the log never stops the garage. */
  log(texto: string): void {
    try {
      this.registro?.(texto);
    } catch {
      // the log never stops the garage
    }
  }

  cargarGaraje(): Promise<void> {
    return (this.carga ??= this.leerGarajeGuardado());
  }

  async leerGarajeGuardado(): Promise<void> {
    const p = plataforma().preferencias;
    const texto = await leerTexto(p, CLAVE_GARAJE);
    let encontrado: GarajeEncontrado = 'falta';
    if (texto !== undefined) {
      const l = leerGarajeJson(texto);
      encontrado = l.ilegible ? 'ilegible' : 'legible';
      if (l.ilegible) {
        this.ilegible = true;
        await p.escribir(PREFIJO_GARAJE_ROTO + Date.now(), texto);
        this.log('garaje ilegible (' + new TextEncoder().encode(texto).length + ' bytes): guardado aparte');
      }
      if (l.omitidos > 0) this.log('garaje: ' + l.omitidos + ' datos no se pudieron leer');
      this.vehiculos.splice(0, this.vehiculos.length, ...l.vehiculos);
      this.activa = l.activa;
      this.eleccion = l.eleccion;
    }
    this.garajeEncontrado = encontrado;
    // a readable garage with no vehicles is the rider's own choice: nothing comes back from the copy
    if (this.vehiculos.length === 0 && encontrado !== 'legible') {
      const anterior = await leerTexto(p, CLAVE_GARAJE_ANTERIOR);
      const l = anterior === undefined ? undefined : leerGarajeJson(anterior);
      if (l && l.vehiculos.length >= 1) {
        this.vehiculos.push(...l.vehiculos);
        this.activa = l.activa;
        this.log('garaje recuperado de la copia del móvil (' + l.vehiculos.length + ')');
        this.ilegible = false;
        await this.guardarGaraje();
      }
    }
    // it only listens: fixes arrive while some other part keeps the location service running
    this.suscripcionPosiciones ??= flujoPosiciones.escuchar(
      (f) => this.alRecibirPosicionGaraje(f),
      () => {},
    );
    this.avisoAutonomia = (await leerBool(p, CLAVE_AVISO_AUTONOMIA)) ?? true;
    this.vehiculosGuardados = this.vehiculos.length;
    void this.programarAvisosGaraje().catch(() => {});
    this.notificar();
  }

  async guardarGaraje({ silencioso = false, subir = true }: OpcionesGuardar = {}): Promise<void> {
    try {
      const p = plataforma().preferencias;
      // an empty garage never overwrites a text found unreadable
      if (this.vehiculos.length === 0 && this.ilegible) return;
      const guardado = await leerTexto(p, CLAVE_GARAJE);
      const nuevo = garajeAJson(this.vehiculos, this.activa, this.eleccion);
      if (guardado !== undefined && guardado !== nuevo && leerGarajeJson(guardado).vehiculos.length >= 1) {
        await p.escribir(CLAVE_GARAJE_ANTERIOR, guardado);
      }
      await p.escribir(CLAVE_GARAJE, nuevo);
      this.metrosSinGuardar = 0;
      if (this.vehiculos.length > 0) this.ilegible = false;
      const n = this.vehiculos.length;
      if (subir && n > 0) {
        const antes = this.vehiculosGuardados;
        this.vehiculosGuardados = n;
        if (antes === undefined || antes === n || !this.subida) this.reprogramarSubidaGaraje(silencioso);
        // a vehicle added or removed goes to the server at once
        else void this.subirGarajeAlServidor().catch(() => {});
      } else {
        this.vehiculosGuardados = n;
      }
      if (!silencioso) void this.programarAvisosGaraje().catch(() => {});
    } finally {
      this.notificar();
    }
  }

  /** Arms the one upload timer; a pending short one is never pushed back. */
  reprogramarSubidaGaraje(lenta: boolean): void {
    if (!this.subida) return;
    if (this.temporizadorSubida !== undefined) {
      if (lenta || !this.subidaLenta) return;
      clearTimeout(this.temporizadorSubida);
      this.temporizadorSubida = undefined;
    }
    this.subidaLenta = lenta;
    this.temporizadorSubida = setTimeout(
      () => {
        this.temporizadorSubida = undefined;
        void this.subirGarajeAlServidor().catch(() => {});
      },
      lenta ? SUBIDA_LENTA_MS : SUBIDA_CORTA_MS,
    );
  }

  /**
   * The copy on the group server; nothing goes up until the copy is linked to an account. A
   * failed upload tries again 300 s later.
   */
  async subirGarajeAlServidor(): Promise<boolean> {
    if (this.temporizadorSubida !== undefined) clearTimeout(this.temporizadorSubida);
    this.temporizadorSubida = undefined;
    const subida = this.subida;
    if (!subida || this.vehiculos.length === 0) return false;
    const texto = garajeAJson(this.vehiculos, this.activa, this.eleccion);
    if (texto === this.ultimoSubido) return true;
    let ok: boolean;
    try {
      ok = await subida(texto);
    } catch {
      ok = false;
    }
    if (ok) {
      this.ultimoSubido = texto;
    } else {
      if (this.temporizadorSubida !== undefined) clearTimeout(this.temporizadorSubida);
      this.temporizadorSubida = setTimeout(() => {
        this.temporizadorSubida = undefined;
        void this.subirGarajeAlServidor().catch(() => {});
      }, REINTENTO_SUBIDA_MS);
    }
    return ok;
  }

  /**
   * Brings the dated reminders up to date; the same reminders as the last successful scheduling
   * of this run touch nothing. A failure is swallowed and tried again by the next call.
   */
  async programarAvisosGaraje(vehiculos: readonly Vehiculo[] = this.vehiculos): Promise<void> {
    const avisos = avisosVencimiento(vehiculos, Date.now());
    const firma = firmaAvisos(avisos);
    if (firma === this.firmaAvisosProgramados) return;
    this.firmaAvisosProgramados = firma;
    try {
      await iniciarAvisosYVoz();
      const n = plataforma().notificaciones;
      for (let id = PRIMER_ID_VENCIMIENTO; id <= ULTIMO_ID_VENCIMIENTO; id++) await n.cancelar(id);
      for (const a of avisos) {
        await programarNotificacion(a.id, a.titulo, a.cuerpo, a.cuando, { canal: CANAL_GARAJE, estilo: 'textoLargo' });
      }
    } catch {
      if (this.firmaAvisosProgramados === firma) this.firmaAvisosProgramados = undefined;
    }
  }

  vehiculoActivo(): Vehiculo | undefined {
    return this.vehiculos.find((v) => v.id === this.activa) ?? this.vehiculos.find((v) => v.t !== 'coche');
  }

  hayQuePreguntarVehiculo(ahora = Date.now()): boolean {
    if (this.vehiculos.length < 2) return false;
    return this.preguntaForzada || this.eleccion === undefined || ahora - this.eleccion > VIGENCIA_ELECCION_MS;
  }

  async elegirVehiculo(v: Vehiculo): Promise<void> {
    const ahora = Date.now();
    const r = this.reparto;
    if (r && r.vehiculoActual !== v.id) r.cambiarVehiculo(v.id, ahora);
    this.activa = v.id;
    this.conOtro = false;
    this.eleccion = ahora;
    this.preguntaForzada = false;
    this.log('elegido: ' + v.n);
    this.avisoSumoDado = false;
    await this.guardarGaraje();
  }

  async cambiarAvisoAutonomia(activo: boolean): Promise<void> {
    this.avisoAutonomia = activo;
    try {
      await plataforma().preferencias.escribir(CLAVE_AVISO_AUTONOMIA, activo);
    } finally {
      this.notificar();
    }
  }

  ponerGasolineras(lista: readonly Sitio[]): void {
    this.gasolineras = [...lista];
    this.notificar();
  }

  /** Starts a split of the ride being recorded, for "otro" or the active vehicle. */
  iniciarRepartoKm(inicio: number, guardado?: RepartoRuta): RepartoKmVehiculo {
    const id = this.conOtro ? 'otro' : (this.vehiculoActivo()?.id ?? null);
    this.reparto = new RepartoKmVehiculo(id, inicio, guardado, (x) => {
      const v = this.vehiculos.find((y) => y.id === x);
      return v ? consumoParaCalculo(v) : undefined;
    });
    return this.reparto;
  }

  /** "otro" when the rider rides another vehicle, else the active vehicle's id, else none. */
  vehiculoDeLaRuta(): string | null {
    if (this.conOtro) return 'otro';
    return this.vehiculoActivo()?.id ?? null;
  }

  // ---------------------------------------------------------------- the odometer

  alRecibirPosicionGaraje(f: PosicionGps): void {
    const v = this.vehiculoActivo();
    if (!v && !this.conOtro) return;
    const velocidad = Number.isFinite(f.velocidad) ? Math.max(0, f.velocidad) : 0;
    const metros = this.acumulador.medirPaso(f.hora, f.latitud, f.longitud, f.precision, velocidad * 3.6);
    if (!(metros > 0)) return;
    const km = metros / 1000;
    if (this.conOtro) {
      this.reparto?.sumarKmReparto('otro', km);
      return;
    }
    if (!v) return;
    if (this.hayQuePreguntarVehiculo() && !this.avisoSumoDado && velocidad * 3.6 > 20) {
      this.avisoSumoDado = true;
      void hablar('Sumo los kilómetros a ' + articulo(v) + ' ' + v.n + '. Si sales con otro, dímelo: «salgo con…»', { prioridad: 'p2' });
    }
    v.km += km;
    v.rep += km;
    this.reparto?.sumarKmReparto(v.id, km);
    this.metrosSinGuardar += metros;
    if (this.metrosSinGuardar > METROS_ENTRE_GUARDADOS) void this.guardarGaraje({ silencioso: true }).catch(() => {});
    this.comprobarGasolina(v);
  }

  private comprobarGasolina(v: Vehiculo): void {
    const r = autonomiaSegunRepostajes(v);
    if (r === undefined) {
      const nivel = umbralAvisoGasolina(v, new Set(v.ra > 0 ? [v.ra] : []));
      if (nivel === undefined) return;
      v.ra = nivel;
      v.rv = false;
      void this.guardarGaraje().catch(() => {});
      const km = redondear(autonomiaEstimada(v));
      this.autonomiaAviso = km;
      void this.avisarGasolina(nivel === 10 ? 'reserva' : 'queda poca', km, nivel === 10);
      return;
    }
    if (!this.avisoAutonomia || this.autonomiaAvisada || !(r < AUTONOMIA_AVISO_KM)) return;
    this.autonomiaAvisada = true;
    v.ra = 10;
    v.rv = false;
    void this.guardarGaraje().catch(() => {});
    const km = redondear(r);
    this.autonomiaAviso = km;
    void this.avisarGasolina('reserva', km, true);
  }

  private async avisarGasolina(nivel: string, km: number, urgente: boolean): Promise<void> {
    await mostrarNotificacion(ID_AVISO_GASOLINA, 'Gasolina: ' + nivel, cuerpoAvisoGasolina(km), {
      acciones: [{ ...ACCION_REPOSTADO }],
      urgente,
      prioridadVoz: 'p2',
      // the home shell's callback says it with the nearest station instead
      enVoz: this.alAvisarGasolina === undefined,
    }).catch(() => {});
    try {
      await this.alAvisarGasolina?.();
    } catch {
      // the stations are a help; the warning is already out
    }
  }

  // ---------------------------------------------------------------- refuels

  vehiculoConAvisoGasolina(): Vehiculo | undefined {
    const v = this.vehiculoActivo();
    return v && v.ra >= 1 && !v.rv ? v : undefined;
  }

  /** "He repostado": a full refuel without litres at the odometer, once per stop. */
  async apuntarLlenoRapido(): Promise<void> {
    const v = this.vehiculoActivo();
    if (!v) return;
    const ahora = Date.now();
    const ultimo = ultimoRepostajeRapido(v.rps, ahora);
    if (!ultimo || Math.abs(v.km - ultimo.km) > KM_MISMO_REPOSTAJE) {
      v.rps.push({ id: idAhora(ahora), f: ahora, km: v.km, l: 0, e: 0, ll: true, g: '' });
      olvidarTramos(v);
    }
    await this.repostajeHecho(v);
  }

  /** Clears the fuel warning of a vehicle after any refuel. */
  async repostajeHecho(v: Vehiculo): Promise<void> {
    v.rep = 0;
    v.ra = 0;
    v.rv = false;
    this.autonomiaAvisada = false;
    if (v === this.vehiculoActivo()) {
      this.gasolineras = [];
      await cancelarNotificacion(ID_AVISO_GASOLINA);
    }
    await this.guardarGaraje();
  }

  /** The banner's "LUEGO": the level stays raised, so it does not come back until the next one. */
  async descartarAvisoGasolina(): Promise<void> {
    const v = this.vehiculoActivo();
    if (!v) return;
    v.rv = true;
    await this.guardarGaraje();
  }

  /** Lets go of the position stream and the upload timer. */
  liberar(): void {
    this.suscripcionPosiciones?.();
    this.suscripcionPosiciones = undefined;
    if (this.temporizadorSubida !== undefined) clearTimeout(this.temporizadorSubida);
    this.temporizadorSubida = undefined;
  }
}

let unico: ServicioGaraje | undefined;

export function servicioGaraje(): ServicioGaraje {
  return (unico ??= new ServicioGaraje());
}

export function reiniciarGarajeParaPruebas(): void {
  unico?.liberar();
  unico = undefined;
}

/** The garage's one-time load; later calls share the same promise. */
export function cargarGaraje(): Promise<void> {
  return servicioGaraje().cargarGaraje();
}

export function guardarGaraje(opciones?: OpcionesGuardar): Promise<void> {
  return servicioGaraje().guardarGaraje(opciones);
}

export function vehiculoActivo(): Vehiculo | undefined {
  return servicioGaraje().vehiculoActivo();
}

export function apuntarLlenoRapido(): Promise<void> {
  return servicioGaraje().apuntarLlenoRapido();
}

/** Posts the one summary of the items due by km or overdue that were not told yet. */
export async function avisarMantenimientos(): Promise<void> {
  await cargarGaraje();
  const p = plataforma().preferencias;
  const memoria = leerMemoriaAvisos(await leerTexto(p, CLAVE_AVISOS_GARAJE));
  const textos = avisosMantenimiento(servicioGaraje().vehiculos, Date.now(), memoria);
  await p.escribir(CLAVE_AVISOS_GARAJE, JSON.stringify(memoria));
  if (textos.length === 0) return;
  await mostrarNotificacion(ID_AVISO_MANTENIMIENTO, tituloResumenMantenimiento(textos.length), textos.join('\n'), {
    urgente: false,
    enVoz: false,
  });
}
