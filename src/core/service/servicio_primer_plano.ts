// The foreground service: it runs exactly while some holder (room session, recorder,
// navigator, solo listening) needs the app kept alive, with the microphone type when a holder
// needs it and Android allows it. Every start and stop runs on one chain, so two holders
// arriving together cannot both try to start it.
import { plataforma } from '../../platform/plataforma';
import type {
  ArranqueServicio,
  BotonServicio,
  OpcionesServicio,
  ServicioPrimerPlanoPlataforma,
  TrabajadorServicio,
} from '../../platform/servicio_primer_plano';
import { iniciarCallback } from '../fg_service';
import { registrar } from '../logs/registro';
import { hablar } from '../speech/cola_voz';

/** The entry module in a Web Worker of its own, for the browser's service. */
function crearTrabajadorServicio(): TrabajadorServicio {
  return new Worker(new URL('../fg_service.ts', import.meta.url), { type: 'module' });
}

export type EtiquetaServicio = 'sesion' | 'grabadora' | 'nav' | 'oidoSolo';

export const ID_SERVICIO = 4711;
export const TITULO_SERVICIO = 'Zendra Lab';
export const CLAVE_FGS_EN_MARCHA = 'fgs_en_marcha';
export const TEXTO_ELEGIR_VEHICULO = '¿Con qué sales? Elige abajo';
export const AVISO_SIN_SERVICIO =
  'Atención: Android no deja a Zendra seguir con la pantalla apagada. Déjala encendida';

export const OPCIONES_SERVICIO: OpcionesServicio = {
  canal: {
    id: 'zendra_sesion',
    nombre: 'Zendra en marcha',
    descripcion: 'Aviso fijo mientras estás en una zendra',
    importancia: 2,
    prioridad: -1,
  },
  vibracion: false,
  sonido: false,
  mostrarHora: false,
  insignia: false,
  alertarUnaVez: true,
  visibilidad: 'publica',
  arrancarAlEncender: false,
  arrancarTrasActualizar: false,
  reinicioAutomatico: false,
  bloqueoDespierto: true,
  bloqueoWifi: true,
};

const ESPERA_PLATAFORMA = 5000;
const PASO_ESPERA = 100;
const ESPERA_REINTENTO = 1000;
const MAXIMO_BOTONES = 3;

export interface VehiculoServicio {
  id: string;
  nombre: string;
}

/** Set by the session controller before it calls `actualizarServicio`. */
export interface EstadoBotonesServicio {
  enSala: boolean;
  vozPausada: boolean;
  modoMusicaSala: boolean;
  hablandoMusica: boolean;
  microAbierto: boolean;
  enLlamada: boolean;
}

export interface OpcionesInicioServicio {
  /** The room session rejoining after a drop: no restart for the microphone now. */
  sinReinicio?: boolean;
  conMicro?: boolean;
}

const ESTADO_BOTONES_INICIAL: EstadoBotonesServicio = {
  enSala: false,
  vozPausada: false,
  modoMusicaSala: false,
  hablandoMusica: false,
  microAbierto: false,
  enLlamada: false,
};

/** The notification's buttons for a state, cut to three: vehicles first, then voice, then the call. */
export function botonesServicio(vehiculos: VehiculoServicio[], e: EstadoBotonesServicio): BotonServicio[] {
  const botones: BotonServicio[] = vehiculos.map((v) => ({ id: 'veh_' + v.id, texto: v.nombre }));
  if (e.enSala) {
    if (e.modoMusicaSala && !e.vozPausada) {
      const texto = e.microAbierto ? 'CERRAR MICRO' : e.hablandoMusica ? 'TERMINAR' : 'HABLAR';
      botones.push({ id: 'hablar_musica', texto });
    } else {
      botones.push({ id: 'voz_alternar', texto: e.vozPausada ? 'REANUDAR VOZ' : 'PAUSAR VOZ' });
    }
  }
  if (e.enLlamada) botones.push({ id: 'colgar_llamada', texto: 'COLGAR' });
  return botones.slice(0, MAXIMO_BOTONES);
}

function dormir(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** A platform call that never answers would hold the whole chain: after 5 s it is a failure. */
function conLimite<T>(llamada: Promise<T>, nombre: string): Promise<T> {
  let t: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, mal) => {
    t = setTimeout(() => mal(new Error('la plataforma no responde a ' + nombre + ' en 5 s')), ESPERA_PLATAFORMA);
  });
  return Promise.race([llamada, limite]).finally(() => clearTimeout(t));
}

function textoError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class ServicioPrimerPlano {
  private readonly titulares = new Map<string, boolean>();
  textoServicio = '';
  conMicroActual = false;
  /** The service that runs was started with the microphone type, as far as this process knows. */
  private microEnMarcha = false;
  microPendiente = false;
  /** The home shell's first report comes after start-up, when the app is in front. */
  enPrimerPlano = true;
  private vehiculos: VehiculoServicio[] = [];
  private estadoBotones: EstadoBotonesServicio = { ...ESTADO_BOTONES_INICIAL };
  private cadena: Promise<void> = Promise.resolve();

  private get plataforma(): ServicioPrimerPlanoPlataforma {
    return plataforma().servicioPrimerPlano;
  }

  /** The holder tags, in registration order. */
  get etiquetas(): string[] {
    return [...this.titulares.keys()];
  }

  algunoNecesitaMicro(): boolean {
    for (const micro of this.titulares.values()) if (micro) return true;
    return false;
  }

  fijarVehiculos(lista: VehiculoServicio[]): void {
    this.vehiculos = lista.map((v) => ({ ...v }));
  }

  fijarEstadoBotones(cambios: Partial<EstadoBotonesServicio>): void {
    this.estadoBotones = { ...this.estadoBotones, ...cambios };
  }

  botones(): BotonServicio[] {
    return botonesServicio(this.vehiculos, this.estadoBotones);
  }

  textoNotificacion(): string {
    return this.vehiculos.length > 0 ? TEXTO_ELEGIR_VEHICULO : this.textoServicio;
  }

  configurarOpciones(): void {
    this.plataforma.fijarOpciones(OPCIONES_SERVICIO);
  }

  /** Platform failures, and no answer within 5 s, count as not running. */
  async enMarcha(): Promise<boolean> {
    try {
      return await conLimite(this.plataforma.enMarcha(), 'enMarcha');
    } catch {
      return false;
    }
  }

  iniciar(etiqueta: string, texto: string, opciones: OpcionesInicioServicio = {}): Promise<boolean> {
    const { sinReinicio = false, conMicro = true } = opciones;
    return this.encadenar(async () => {
      this.titulares.set(etiqueta, conMicro);
      this.textoServicio = texto;
      if (!(await this.enMarcha())) {
        return this.enPrimerPlano ? this.arrancarConMicro(texto) : this.arrancarEnSegundoPlano(etiqueta);
      }
      if (this.algunoNecesitaMicro() && !this.conMicroActual) {
        if (this.enPrimerPlano && !sinReinicio) {
          if (await this.pararYEsperar()) return this.arrancarConMicro(texto);
          // it would not stop: it goes on without the microphone for now
        }
        if (!this.microPendiente) {
          registrar('fgs', 'micro pendiente (' + etiqueta + '): se mantiene el servicio de ubicación');
        }
        this.microPendiente = true;
      }
      await this.refrescar();
      return true;
    }, false);
  }

  soltar(etiqueta: string): Promise<void> {
    return this.encadenar(async () => {
      this.titulares.delete(etiqueta);
      if (this.titulares.size > 0) return;
      this.microPendiente = false;
      if (await this.enMarcha()) {
        await this.marcarEnMarcha(false);
        await this.pararYEsperar();
      }
    }, undefined);
  }

  actualizar(): Promise<void> {
    return this.encadenar(() => this.refrescar(), undefined);
  }

  actualizarTexto(texto: string): Promise<void> {
    return this.encadenar(async () => {
      this.textoServicio = texto;
      await this.refrescar();
    }, undefined);
  }

  arrancarServicioConMicro(texto: string): Promise<boolean> {
    return this.encadenar(() => this.arrancarConMicro(texto), false);
  }

  async marcarEnMarcha(enMarcha: boolean): Promise<void> {
    try {
      const p = plataforma().preferencias;
      if (enMarcha) await p.escribir(CLAVE_FGS_EN_MARCHA, true);
      else await p.borrar(CLAVE_FGS_EN_MARCHA);
    } catch {
      // the flag is a hint for the next start-up only
    }
  }

  cambiarPrimerPlano(enPrimerPlano: boolean): Promise<void> {
    this.enPrimerPlano = enPrimerPlano;
    return this.encadenar(async () => {
      if (this.titulares.size === 0) {
        this.microPendiente = false;
        return;
      }
      const tags = this.etiquetas.join(',');
      const enMarcha = await this.enMarcha();
      if (!enPrimerPlano) {
        if (!enMarcha) registrar('fgs', 'segundo plano SIN servicio (' + tags + '): no habrá GPS');
        return;
      }
      if (enMarcha) {
        if (this.algunoNecesitaMicro() && !this.conMicroActual) {
          registrar('fgs', 'se añade el micrófono al volver a primer plano');
          this.microPendiente = false;
          if (await this.pararYEsperar()) await this.arrancarConMicro(this.textoServicio);
          // it would not stop: it goes on without the microphone for now
          else this.microPendiente = true;
        }
        return;
      }
      registrar('fgs', 'se arranca al volver a primer plano (' + tags + ')');
      this.microPendiente = false;
      await this.arrancarConMicro(this.textoServicio);
    }, undefined);
  }

  /** Start-up: a service left by an earlier process with no holder in this one is stopped. */
  async pararHuerfano(): Promise<void> {
    await this.marcarEnMarcha(false);
    await this.encadenar(async () => {
      if (this.titulares.size > 0) return;
      if (!(await this.enMarcha())) return;
      if (this.titulares.size > 0) return;
      registrar('fgs', 'huérfano al abrir: se para');
      await this.pararYEsperar();
    }, undefined);
  }

  /** Runs `f` after every earlier start, stop and refresh; a failure answers `siFalla`. */
  private encadenar<T>(f: () => Promise<T>, siFalla: T): Promise<T> {
    const r = this.cadena.then(f).catch(() => siFalla);
    this.cadena = r.then(() => {});
    return r;
  }

  private async arrancarConMicro(texto: string): Promise<boolean> {
    this.textoServicio = texto;
    if (await this.enMarcha()) {
      if (!this.algunoNecesitaMicro() || this.microEnMarcha) {
        // what runs already serves: the flag tells what it runs with
        this.conMicroActual = this.microEnMarcha;
        await this.refrescar();
        await this.marcarEnMarcha(true);
        return true;
      }
      // the microphone is needed and the service runs without it: restart with it
      if (!(await this.pararYEsperar())) {
        this.conMicroActual = false;
        this.microPendiente = true;
        await this.refrescar();
        return true;
      }
    }
    this.conMicroActual = this.algunoNecesitaMicro();
    let error = await this.unArranque(this.conMicroActual);
    if (error !== undefined) {
      registrar('fgs', 'no arranca' + (this.conMicroActual ? ' (con micro)' : '') + ': ' + error);
      await dormir(ESPERA_REINTENTO);
      error = await this.unArranque(this.conMicroActual);
      if (error !== undefined && this.conMicroActual) {
        registrar('fgs', 'reintento con micro fallido: ' + error + '; se prueba sin micro');
        this.conMicroActual = false;
        error = await this.unArranque(false);
      }
      if (error !== undefined) {
        registrar('fgs', 'reintento fallido: ' + error);
        await this.marcarEnMarcha(false);
        this.avisarSinServicio();
        return false;
      }
      registrar('fgs', 'arrancado al reintentar' + (this.conMicroActual ? '' : ' (sin micro)'));
    }
    if (this.conMicroActual) this.microPendiente = false;
    await this.marcarEnMarcha(true);
    return true;
  }

  private async arrancarEnSegundoPlano(etiqueta: string): Promise<boolean> {
    this.conMicroActual = false;
    const error = await this.unArranque(false);
    this.microPendiente = this.algunoNecesitaMicro();
    if (error !== undefined) {
      registrar(
        'fgs',
        'no arranca en segundo plano (' + etiqueta + '): ' + error + '; se arrancará al volver a primer plano',
      );
      await this.marcarEnMarcha(false);
      this.avisarSinServicio();
      return false;
    }
    registrar('fgs', 'arrancado en segundo plano (' + etiqueta + ', sin micro)');
    await this.marcarEnMarcha(true);
    return true;
  }

  /** One start; answers the platform's error text, or none once the service runs. */
  private async unArranque(conMicro: boolean): Promise<string | undefined> {
    try {
      // a start that came up late, after its time-out, is a start: it only needs the notification
      if (await conLimite(this.plataforma.enMarcha(), 'enMarcha')) {
        await this.refrescar();
        return undefined;
      }
      const arranque: ArranqueServicio = {
        idServicio: ID_SERVICIO,
        titulo: TITULO_SERVICIO,
        texto: this.textoNotificacion(),
        botones: this.botones(),
        tipos: conMicro ? ['ubicacion', 'microfono'] : ['ubicacion'],
        entrada: () => iniciarCallback(plataforma().trabajador),
        trabajador: crearTrabajadorServicio,
      };
      const r = await conLimite(this.plataforma.arrancar(arranque), 'arrancar');
      if (!r.ok) return r.error;
      this.microEnMarcha = conMicro;
      if (!(await this.esperarEstado(true))) return 'el servicio no arrancó en 5 s';
      return undefined;
    } catch (e) {
      return textoError(e);
    }
  }

  /** Asks for the stop and waits for it; true once the service reports itself stopped. */
  private async pararYEsperar(): Promise<boolean> {
    try {
      await conLimite(this.plataforma.parar(), 'parar');
    } catch {
      // stopping a service that is not running fails quietly; one that does not answer is
      // checked below all the same
    }
    const parado = await this.esperarEstado(false);
    if (parado) this.microEnMarcha = false;
    return parado;
  }

  /** Checks every 100 ms for at most 5 s, on the clock: a slow answer eats into the 5 s. */
  private async esperarEstado(enMarcha: boolean): Promise<boolean> {
    const desde = Date.now();
    for (;;) {
      if ((await this.enMarcha()) === enMarcha) return true;
      if (Date.now() - desde >= ESPERA_PLATAFORMA) return false;
      await dormir(PASO_ESPERA);
    }
  }

  private async refrescar(): Promise<void> {
    try {
      if (!(await conLimite(this.plataforma.enMarcha(), 'enMarcha'))) return;
      await conLimite(
        this.plataforma.actualizar({
          titulo: TITULO_SERVICIO,
          texto: this.textoNotificacion(),
          botones: this.botones(),
        }),
        'actualizar',
      );
    } catch {
      // a stale notification is harmless; the next refresh mends it
    }
  }

  private avisarSinServicio(): void {
    try {
      hablar(AVISO_SIN_SERVICIO, { prioridad: 'p0' }).catch(() => {});
    } catch {
      // the rows already tell what happened
    }
  }
}

let servicio: ServicioPrimerPlano | undefined;

export function servicioPrimerPlano(): ServicioPrimerPlano {
  return (servicio ??= new ServicioPrimerPlano());
}

export function reiniciarServicioPrimerPlanoParaPruebas(): void {
  servicio = undefined;
}

export function iniciarServicioPrimerPlano(
  etiqueta: string,
  texto: string,
  opciones: OpcionesInicioServicio = {},
): Promise<boolean> {
  return servicioPrimerPlano().iniciar(etiqueta, texto, opciones);
}

export function soltarServicioPrimerPlano(etiqueta: string): Promise<void> {
  return servicioPrimerPlano().soltar(etiqueta);
}

export function actualizarServicio(): Promise<void> {
  return servicioPrimerPlano().actualizar();
}

export function actualizarTextoServicio(texto: string): Promise<void> {
  return servicioPrimerPlano().actualizarTexto(texto);
}

export function algunoNecesitaMicro(): boolean {
  return servicioPrimerPlano().algunoNecesitaMicro();
}

export function arrancarServicioConMicro(texto: string): Promise<boolean> {
  return servicioPrimerPlano().arrancarServicioConMicro(texto);
}

export function marcarServicioEnMarcha(enMarcha: boolean): Promise<void> {
  return servicioPrimerPlano().marcarEnMarcha(enMarcha);
}

/** The home shell's report of every change between foreground and background. */
export function cambiarPrimerPlanoServicio(enPrimerPlano: boolean): Promise<void> {
  return servicioPrimerPlano().cambiarPrimerPlano(enPrimerPlano);
}

/** The home shell fills it while the rider should pick the ride's vehicle; empty otherwise. */
export function fijarVehiculosServicio(lista: VehiculoServicio[]): void {
  servicioPrimerPlano().fijarVehiculos(lista);
}

export function fijarEstadoBotonesServicio(cambios: Partial<EstadoBotonesServicio>): void {
  servicioPrimerPlano().fijarEstadoBotones(cambios);
}

/** Start-up: the service options, before any start. */
export function configurarOpcionesServicio(): void {
  servicioPrimerPlano().configurarOpciones();
}

/** Start-up: never fails. */
export async function pararServicioHuerfano(): Promise<void> {
  try {
    await servicioPrimerPlano().pararHuerfano();
  } catch {
    // start-up goes on
  }
}

export function servicioEnMarcha(): Promise<boolean> {
  return servicioPrimerPlano().enMarcha();
}
