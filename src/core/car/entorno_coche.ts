// What the car link reads of the ride session, the navigator, safety, voice, the garage, the map
// and the saved routes. Those live above the core, so the home shell hands them in.
import type { PosicionGps } from '../../platform/ubicacion';

export interface MiembroCoche {
  readonly identidad: string;
  readonly nombre: string;
  /** ARGB, or none when the rider chose no colour. */
  readonly color?: number;
  readonly posicion?: { readonly lat: number; readonly lon: number };
  /** The rider keeps the position private. */
  readonly privado: boolean;
}

export interface PeligroCoche {
  readonly tipo: string;
  readonly lat: number;
  readonly lon: number;
}

export interface ComandoCoche {
  readonly tipo: string;
  readonly valor?: string;
  readonly detalle?: string;
}

/** The session controller as the car link sees it. */
export interface SesionCoche {
  escuchar(oyente: () => void): void;
  dejarDeEscuchar(oyente: () => void): void;
  /** "conectado", "conectando", "desconectado" or "reconectando". */
  readonly estadoConexion: string;
  /** The other riders of the room. */
  readonly miembros: readonly MiembroCoche[];
  readonly peligros: readonly PeligroCoche[];
  /** None while not known. */
  readonly microAbierto: boolean | undefined;
  readonly ultimaPosicionPropia: PosicionGps | undefined;
  /** A spoken order is being listened to. */
  readonly escuchandoOrden: boolean;
  /** Whether the last group alert reached the room (set by `enviarAviso`). */
  readonly ultimoAvisoLlego: boolean;
  ultimoComando: ComandoCoche | undefined;
  registrarEvento(evento: string, detalle?: string): void;
  /** The talk button; answers whether the microphone is now open. */
  pulsarMicro(): Promise<boolean> | boolean;
}

export interface IndicacionCoche {
  readonly indice: number;
  readonly comando: number;
  readonly salida: number;
}

export interface GuiadoCoche {
  readonly fuera: boolean;
  readonly llegado: boolean;
  distanciaRestante(): number;
  /** Arrival time (ms since the epoch) at `kmh`, or at the guidance's own estimate without it. */
  horaLlegada(ahora: number, kmh?: number): number;
  siguienteManiobra(): { readonly indicacion: IndicacionCoche; readonly metros: number } | undefined;
  /** The instruction in lower case. */
  textoManiobra(indicacion: IndicacionCoche): string;
}

export interface RutaCoche {
  readonly nombre: string;
  readonly puntos: readonly { readonly lat: number; readonly lon: number }[];
}

export interface NavegadorCoche {
  escuchar(oyente: () => void): void;
  dejarDeEscuchar(oyente: () => void): void;
  /** The route being followed, compared by identity. */
  readonly ruta: RutaCoche | undefined;
  readonly guiado: GuiadoCoche | undefined;
  /** A trip is in progress (the navigator follows positions). */
  readonly navegando: boolean;
  vozSilenciada: boolean;
  /** The last instruction to be said. */
  readonly ultimoAnuncio: string;
  readonly recalculando: boolean;
  readonly metrosRecorridos: number;
  readonly segundosRecorridos: number;
  /** The road name recorded for a hint's point. */
  nombreCarretera(indice: number): string | undefined;
  detenerNavegacion(): Promise<void>;
}

export interface RadarCoche {
  readonly lat: number;
  readonly lon: number;
  /** km/h. */
  readonly limite: number;
  readonly tipo: string;
}

export interface SeguridadCoche {
  /** The rider's own still-valid alert of that kind, or none. */
  miAvisoDeTipo(tipo: string): unknown;
  quitarAviso(aviso: unknown): Promise<void>;
  /** False when an alert of that kind went out a moment ago. */
  enviarAviso(tipo: string, proponerSitio: boolean): Promise<boolean>;
  /** The reply text of reporting a hazard at the rider's position. */
  enviarPeligro(tipo: string): Promise<string>;
  pedirAyudaYa(): Promise<void>;
  radaresCerca(lat: number, lon: number, radio: number): readonly RadarCoche[];
}

export interface VozCoche {
  atenderOrdenVoz(): Promise<unknown>;
  /** One listening turn: the heard text ("" when nothing) and why nothing was understood. */
  escucharOrden(pregunta: string): Promise<{ readonly texto: string; readonly motivoNoOido: string }>;
  interpretarComando(texto: string, nombres: readonly string[]): ComandoCoche;
  ejecutarComando(comando: ComandoCoche): Promise<string>;
  /** How far and how long to go, or that no route is followed. */
  textoCuantoFalta(): string;
}

export interface VehiculoCoche {
  readonly id: string;
  readonly nombre: string;
  /** "coche" or "moto". */
  readonly tipo: string;
}

export interface GarajeCoche {
  vehiculos(): readonly VehiculoCoche[];
  hayQuePreguntarVehiculo(): boolean;
  elegirVehiculo(vehiculo: VehiculoCoche): Promise<void>;
}

export interface RutasGuardadasCoche {
  /** The saved route files (paths of ".gpx" files), in their order. */
  listarRutasGuardadas(): Promise<readonly string[]>;
  /** Reads the file and starts navigating it; false when it cannot be read. */
  navegarArchivo(archivo: string): Promise<boolean>;
}

export interface MapaCoche {
  /** The map is dark at that time (setting `modoNoche`). */
  mapaOscuro(ahora: number): boolean;
  /** "normal", "relieve" or "satelite". */
  capa(): string;
}

export interface EntornoCoche {
  readonly navegador: NavegadorCoche;
  readonly seguridad: SeguridadCoche;
  readonly voz: VozCoche;
  readonly garaje: GarajeCoche;
  readonly rutas: RutasGuardadasCoche;
  readonly mapa: MapaCoche;
}
