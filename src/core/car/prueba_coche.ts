// Test doubles of what the car link reads: a session, a navigator and the other parts, driven by
// plain fields.
import type { PosicionGps } from '../../platform/ubicacion';
import { Notificador } from '../notificador';
import type {
  ComandoCoche,
  EntornoCoche,
  GuiadoCoche,
  IndicacionCoche,
  MiembroCoche,
  NavegadorCoche,
  PeligroCoche,
  RadarCoche,
  RutaCoche,
  SesionCoche,
  VehiculoCoche,
} from './entorno_coche';

/**
 * Assigning a field here tells no listener. The session starts connected, with the microphone
 * known to be closed.
 */
export class SesionPrueba extends Notificador implements SesionCoche {
  estadoConexion = 'conectado';
  miembros: MiembroCoche[] = [];
  peligros: PeligroCoche[] = [];
  microAbierto: boolean | undefined = false;
  ultimaPosicionPropia: PosicionGps | undefined;
  escuchandoOrden = false;
  ultimoAvisoLlego = false;
  ultimoComando: ComandoCoche | undefined;
  readonly eventos: Array<[string, string]> = [];

  registrarEvento(evento: string, detalle = ''): void {
    this.eventos.push([evento, detalle]);
  }

  pulsarMicro(): boolean {
    // An unknown microphone (undefined) counts as closed, so the first press opens it.
    this.microAbierto = !this.microAbierto;
    return this.microAbierto;
  }
}

export class GuiadoPrueba implements GuiadoCoche {
  fuera = false;
  llegado = false;
  /**
   * The half metre shows whether a reader rounds the distance.
   */
  restante = 12_345.5;
  maniobra: { indicacion: IndicacionCoche; metros: number } | undefined;
  /** The speeds `horaLlegada` was asked with. */
  readonly velocidades: Array<number | undefined> = [];

  distanciaRestante(): number {
    return this.restante;
  }
  horaLlegada(ahora: number, kmh?: number): number {
    this.velocidades.push(kmh);
    // The fraction of a millisecond makes a caller that forgets to round visible: the state
    // message must drop the 0.75.
    return ahora + 600_000 + 0.75;
  }
  siguienteManiobra() {
    return this.maniobra;
  }
  textoManiobra(h: IndicacionCoche): string {
    // Command 5 alone has a text, in lower case as the interface asks; any other command gives the
    // empty instruction.
    return h.comando === 5 ? 'gira a la derecha' : '';
  }
}

/**
 * `seguir` and `detenerNavegacion` set or clear route, guidance and trip together and then notify.
 * Direct assignments do not notify, which lets a test build states such as a route with no trip
 * running.
 */
export class NavegadorPrueba extends Notificador implements NavegadorCoche {
  ruta: RutaCoche | undefined;
  guiado: GuiadoPrueba | undefined;
  navegando = false;
  vozSilenciada = false;
  ultimoAnuncio = '';
  recalculando = false;
  metrosRecorridos = 0;
  segundosRecorridos = 0;
  readonly carreteras = new Map<number, string>();
  detenciones = 0;

  nombreCarretera(i: number): string | undefined {
    return this.carreteras.get(i);
  }

  /** Starts a trip along `ruta` and tells the listeners. */
  seguir(ruta: RutaCoche): void {
    this.ruta = ruta;
    // Each trip gets fresh guidance, so a manoeuvre has to be set after this call and speeds
    // recorded earlier are gone. The travelled metres and seconds are not reset.
    this.guiado = new GuiadoPrueba();
    this.navegando = true;
    this.notificar();
  }

  async detenerNavegacion(): Promise<void> {
    // There is no await, so the trip is already cleared and the listeners told when the promise is
    // returned. Calls without a trip are counted too.
    this.detenciones++;
    this.ruta = undefined;
    this.guiado = undefined;
    this.navegando = false;
    this.notificar();
  }
}

export interface EntornoPrueba extends EntornoCoche {
  readonly navegador: NavegadorPrueba;
  /** The rider's own alerts: kind and time sent. */
  readonly avisos: Array<{ tipo: string; t: number }>;
  radares: RadarCoche[];
  vehiculos: VehiculoCoche[];
  elegidos: string[];
  archivos: string[];
  /** Files that cannot be read. */
  ilegibles: Set<string>;
  navegados: string[];
  oido: { texto: string; motivoNoOido: string };
  interpretado: ComandoCoche;
  ejecutados: ComandoCoche[];
  respuesta: string;
  /** The next alert is refused (one of that kind went out a moment ago). */
  avisoRechazado: boolean;
  ordenesVoz: number;
  sos: number;
  oscuro: boolean;
}

/**
 * The functions read their data through `e` at call time, so a test may replace a whole list, as
 * in `entorno.radares = [...]`, and the next call sees it. Alerts read and write the same session
 * object the test holds.
 */
export function entornoPrueba(sesion: SesionPrueba): EntornoPrueba {
  const e: EntornoPrueba = {
    navegador: new NavegadorPrueba(),
    avisos: [],
    radares: [],
    vehiculos: [],
    elegidos: [],
    archivos: [],
    ilegibles: new Set(),
    navegados: [],
    oido: { texto: '', motivoNoOido: 'No te he entendido' },
    interpretado: { tipo: 'desconocido' },
    ejecutados: [],
    respuesta: '',
    avisoRechazado: false,
    ordenesVoz: 0,
    sos: 0,
    oscuro: false,
    seguridad: {
      miAvisoDeTipo: (tipo) => e.avisos.find((a) => a.tipo === tipo),
      quitarAviso: async (a) => {
        // `indexOf` compares by identity, so the alert must be the very object that
        // `miAvisoDeTipo` returned.
        e.avisos.splice(e.avisos.indexOf(a as { tipo: string; t: number }), 1);
      },
      enviarAviso: async (tipo) => {
        // A refusal leaves before `ultimoAvisoLlego` is touched, so that field still describes the
        // previous alert.
        if (e.avisoRechazado) return false;
        const ahora = Date.now();
        sesion.ultimoAvisoLlego = sesion.estadoConexion === 'conectado';
        if (sesion.ultimoAvisoLlego) e.avisos.push({ tipo, t: ahora });
        // True means the alert was not refused, even when disconnected; whether it reached the
        // room is told by `ultimoAvisoLlego`, and only then is it kept in `avisos`.
        return true;
      },
      enviarPeligro: async (tipo) => 'Aviso de ' + tipo + ' enviado',
      pedirAyudaYa: async () => {
        e.sos++;
      },
      radaresCerca: () => e.radares,
    },
    voz: {
      atenderOrdenVoz: async () => {
        e.ordenesVoz++;
      },
      escucharOrden: async () => e.oido,
      interpretarComando: () => e.interpretado,
      ejecutarComando: async (c) => {
        e.ejecutados.push(c);
        return e.respuesta;
      },
      textoCuantoFalta: () => 'No estás siguiendo ninguna ruta',
    },
    garaje: {
      vehiculos: () => e.vehiculos,
      hayQuePreguntarVehiculo: () => e.vehiculos.length > 1,
      elegirVehiculo: async (v) => {
        e.elegidos.push(v.id);
      },
    },
    rutas: {
      listarRutasGuardadas: async () => e.archivos,
      navegarArchivo: async (a) => {
        // An unreadable file is not recorded in `navegados`.
        if (e.ilegibles.has(a)) return false;
        e.navegados.push(a);
        return true;
      },
    },
    mapa: {
      mapaOscuro: () => e.oscuro,
      capa: () => 'relieve',
    },
  };
  return e;
}
