// The life of the roadbook player screen, kept out of the component so that it runs (and is
// tested) without a view: what it starts when it opens, what every fix sets going, how it
// follows the controller, and the ordered release of everything when it closes.
import { Notificador, NotificadorValor } from '../../core/notificador';
import type { ControladorSesion } from '../../session/controlador_sesion';
import type { PaqueteSinConexion } from '../../maps/offline/paquete_disco';
import type { Roadbook } from '../formats/modelo_roadbook';
import { ControladorRoadbook } from './controlador_roadbook';
import type { PosicionRb } from './odometro_roadbook';
import type { TrazadoRoadbook } from './trazado_roadbook';
import type { DetectorSalidaRuta } from './salida_ruta';

/** The screen's copy of the display and option preferences, with their defaults. */
export interface PreferenciasPantallaRoadbook {
  vinetasPantalla: number;
  escalaKm: number;
  mandoIzquierda: boolean;
  mandoCompleto: boolean;
  avisosCompletos: boolean;
  compartirGrupo: boolean;
  /** "vertical", "horizontal" or null. */
  giro: string | null;
}

export class CicloPantallaRoadbook extends Notificador {
  readonly roadbook: Roadbook;
  readonly sesion: ControladorSesion | undefined;
  readonly controlador: ControladorRoadbook;
  /** The screen is on display: every late step checks it. */
  mostrado = false;
  /** The map view is chosen (it shows once a trace is ready). */
  vistaMapa = false;
  readonly preferencias: PreferenciasPantallaRoadbook = {
    vinetasPantalla: 0,
    escalaKm: 1.0,
    mandoIzquierda: false,
    mandoCompleto: false,
    avisosCompletos: false,
    compartirGrupo: true,
    giro: null,
  };
  /** The roadbook's offline pack, when one was found. */
  paquete: PaqueteSinConexion | null = null;
  /** The map mode's last fix; updated only while the map view is on. */
  readonly ultimoFijoMapa = new NotificadorValor<PosicionRb | null>(null);
  trazado: TrazadoRoadbook | null = null;
  detectorSalida: DetectorSalidaRuta | null = null;
  calculandoTrazado = false;
  /** The pad's ≡ MENÚ; the menu's owner puts its opener here. */
  abrirMenuMando: () => void = () => {};

  constructor(roadbook: Roadbook, sesion?: ControladorSesion, controlador?: ControladorRoadbook) {
    super();
    this.roadbook = roadbook;
    this.sesion = sesion;
    this.controlador = controlador ?? new ControladorRoadbook(roadbook);
  }

  /** Map view on or off; stored unless `guardar` is false. */
  ponerVistaMapa(activa: boolean, guardar = true): void {
    void guardar;
    if (activa === this.vistaMapa) return;
    this.vistaMapa = activa;
    this.notificar();
  }
}
