// The app's side of the car projection screen on "zendra/coche": whether a car and a projection
// are there, the riding state pushed at most once a second (and every 5 s) while the car screen
// is up, the followed route's geometry when it changes, and the actions chosen on the car.
import { CANAL_COCHE } from '../../platform/canales';
import { plataforma } from '../../platform/plataforma';
import { flujoPosiciones, pedirUbicacion, soltarUbicacion, ultimaPosicion } from '../location/servicio_ubicacion';
import { NotificadorValor } from '../notificador';
import { registrosVoz } from '../speech/registros_voz';
import { accionCoche } from './acciones_coche';
import type { EntornoCoche, RutaCoche, SesionCoche } from './entorno_coche';
import { estadoCoche, mensajeRuta } from './estado_coche';

export const INTERVALO_ENVIO_COCHE_MS = 1000;
export const PERIODO_ESTADO_COCHE_MS = 5000;
const PRIMER_ENVIO = new Date(2000, 0, 1).getTime();

/** The car side has said that its car screen is up. */
export const cocheConectado = new NotificadorValor<boolean>(false);
/** A projection to a car is active; the session routes its audio to the car meanwhile. */
export const proyeccionCoche = new NotificadorValor<boolean>(false);

function invocarCoche(metodo: string, argumento?: unknown): Promise<unknown> {
  try {
    return plataforma()
      .canales.invocar(CANAL_COCHE, metodo, argumento)
      .catch(() => undefined);
  } catch {
    return Promise.resolve(undefined);
  }
}

/** The reminder the car side shows while a projection runs without the car screen. */
export function recordarCoche(): void {
  if (proyeccionCoche.valor && !cocheConectado.valor) void invocarCoche('recordarCoche');
}

function intentar(f: () => void): void {
  try {
    f();
  } catch {
    // a failing log row or listener never stops the link
  }
}

export class EnlaceCoche {
  private ultimoEnvio = PRIMER_ENVIO;
  private rutaEnviada: RutaCoche | undefined;
  private pendiente: ReturnType<typeof setTimeout> | undefined;
  private periodico: ReturnType<typeof setInterval> | undefined;
  private dejarPosiciones: (() => void) | undefined;
  private enViaje = false;
  private iniciado = false;

  private readonly alCambio = () => this.enviarEstadoCoche();
  private readonly alNavegador = () => {
    const v = this.entorno.navegador.navegando;
    if (v && !this.enViaje) recordarCoche();
    this.enViaje = v;
  };

  constructor(
    readonly sesion: SesionCoche,
    readonly entorno: EntornoCoche,
  ) {}

  iniciar(): void {
    if (this.iniciado) return;
    this.iniciado = true;
    plataforma().canales.atender(CANAL_COCHE, (metodo, argumentos) => this.alLlamar(metodo, argumentos));
    void invocarCoche('hayCoche').then((r) => {
      if (r === true && !cocheConectado.valor) this.fijarConectado(true);
    });
    void invocarCoche('hayProyeccion').then((r) => {
      proyeccionCoche.valor = r === true;
    });
    this.enViaje = this.entorno.navegador.navegando;
    this.entorno.navegador.escuchar(this.alNavegador);
  }

  private async alLlamar(metodo: string, argumentos: unknown): Promise<unknown> {
    switch (metodo) {
      case 'conectado':
        this.fijarConectado(argumentos === true);
        return undefined;
      case 'proyeccion':
        proyeccionCoche.valor = argumentos === true;
        return undefined;
      case 'accion':
        return accionCoche(this, argumentos);
      default:
        return undefined;
    }
  }

  private fijarConectado(v: boolean): void {
    if (v === cocheConectado.valor) return;
    cocheConectado.valor = v;
    if (v) this.conectar();
    else void this.desconectar();
  }

  private conectar(): void {
    this.rutaEnviada = undefined;
    pedirUbicacion('coche');
    this.dejarPosiciones = flujoPosiciones.escuchar(this.alCambio);
    this.entorno.navegador.escuchar(this.alCambio);
    this.sesion.escuchar(this.alCambio);
    this.periodico = setInterval(this.alCambio, PERIODO_ESTADO_COCHE_MS);
    intentar(() => this.sesion.registrarEvento('android_auto', 'conectado'));
    this.enviarEstadoCoche();
  }

  private async desconectar(): Promise<void> {
    this.soltarEscuchas();
    intentar(() => this.sesion.registrarEvento('android_auto', 'desconectado'));
    await soltarUbicacion('coche');
  }

  private soltarEscuchas(): void {
    this.dejarPosiciones?.();
    this.dejarPosiciones = undefined;
    clearInterval(this.periodico);
    this.periodico = undefined;
    clearTimeout(this.pendiente);
    this.pendiente = undefined;
    this.entorno.navegador.dejarDeEscuchar(this.alCambio);
    this.sesion.dejarDeEscuchar(this.alCambio);
  }

  /**
   * At most one push a second: a push inside the second waits for its end, and pushes meanwhile
   * are folded into that one, which is built when it goes out, so the car gets the newest state.
   */
  enviarEstadoCoche(): void {
    if (!cocheConectado.valor) return;
    const ahora = Date.now();
    const espera = INTERVALO_ENVIO_COCHE_MS - (ahora - this.ultimoEnvio);
    if (espera > 0) {
      this.pendiente ??= setTimeout(() => {
        this.pendiente = undefined;
        this.enviarEstadoCoche();
      }, espera);
      return;
    }
    this.ultimoEnvio = ahora;
    const ruta = this.entorno.navegador.ruta;
    if (ruta !== this.rutaEnviada) {
      this.rutaEnviada = ruta;
      void invocarCoche('ruta', mensajeRuta(ruta));
    }
    let estado: Record<string, unknown>;
    try {
      estado = estadoCoche({
        sesion: this.sesion,
        entorno: this.entorno,
        posicion: ultimaPosicion(),
        ultimoDicho: registrosVoz.ultimoDicho,
        ahora,
      });
    } catch {
      return;
    }
    void invocarCoche('estado', estado);
  }

  /** Tests: lets go of the channel, the listeners and the timers. */
  detener(): void {
    if (!this.iniciado) return;
    this.iniciado = false;
    this.soltarEscuchas();
    this.entorno.navegador.dejarDeEscuchar(this.alNavegador);
    intentar(() => plataforma().canales.atender(CANAL_COCHE, undefined));
  }
}

let enlace: EnlaceCoche | undefined;

/** Started once by the home shell; it then lives as long as the process. */
export function iniciarEnlaceCoche(sesion: SesionCoche, entorno: EntornoCoche): EnlaceCoche {
  if (!enlace) {
    enlace = new EnlaceCoche(sesion, entorno);
    enlace.iniciar();
  }
  return enlace;
}

export function enlaceCoche(): EnlaceCoche | undefined {
  return enlace;
}

export function reiniciarEnlaceCocheParaPruebas(): void {
  enlace?.detener();
  enlace = undefined;
  cocheConectado.valor = false;
  proyeccionCoche.valor = false;
}
