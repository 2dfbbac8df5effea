// What the rides list, its ride actions, the backups and the notes screens need of subsystems
// built on top of recording: the favourites view, the star and the share button (navigation),
// the share sheet, exports and roadbooks (route formats), the group albums and their upload rule, the notes store (voice) and the ride detail. The app installs
// each side at start-up; until then each has its least answer here.
import type { ComponentType } from 'react';
import type { Notificador } from '../../core/notificador';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import type { VehiculoPuerto } from '../garaje/puerto_garaje';
import type { RutaGrabada } from '../storage/ruta_grabada';

/** The favourites view of one list: only the favourites, or the favourites first. */
export interface OpcionesFavorito {
  solo: boolean;
  primero: boolean;
}

export interface PropsListaFavoritas {
  opciones: OpcionesFavorito;
  favoritas: number;
  alCambiar: (o: OpcionesFavorito) => void;
}

export interface PropsBotonFavorita {
  favorita: boolean;
  alPulsar: () => void;
}

export interface PropsBotonCompartir {
  alPulsar: () => void;
  compacto?: boolean;
  /** Element key of the button ("compartir_mis_" + id). */
  clave?: string;
}

export interface PropsBotonRoadbook {
  alPulsar: () => void;
  compacto?: boolean;
}

/** A garage vehicle as the rides list names it. */
export type VehiculoHistorial = Pick<VehiculoPuerto, 'id' | 'nombre'>;

/** A ride shared through the general share sheet, with its own other-apps action. */
export interface ElementoCompartirGrabada {
  tipo: 'grabada';
  nombre: string;
  ruta: RutaGrabada;
  accion: () => Promise<void>;
}

/** One dictated note, as the notes screens show it. */
export interface NotaHistorial {
  readonly id: string;
  readonly texto: string;
  readonly hora: Date;
  /** Both or neither. */
  readonly lat?: number;
  readonly lon?: number;
  /** Id of the ride recorded when it was taken. */
  readonly ruta?: string;
}

/** The notes store: a notifier of every change, with its notes in the order they were taken. */
export interface NotasHistorial extends Notificador {
  /** None until the first load finished. */
  readonly notas: readonly NotaHistorial[] | undefined;
  cargarNotas(): Promise<unknown>;
  borrarNota(id: string): Promise<void>;
  exportarNotas(notas: readonly NotaHistorial[], comoCsv: boolean, asunto?: string): Promise<void>;
}

export interface EnlacesHistorial {
  // favourites and buttons
  leerOpcionesFavorito(plan: string): Promise<OpcionesFavorito>;
  guardarOpcionesFavorito(plan: string, o: OpcionesFavorito): Promise<void>;
  avisarFavorita(ctx: ContextoVista, valor: boolean): void;
  ListaFavoritas: ComponentType<PropsListaFavoritas>;
  BotonFavorita: ComponentType<PropsBotonFavorita>;
  BotonCompartir: ComponentType<PropsBotonCompartir>;
  BotonHacerRoadbook: ComponentType<PropsBotonRoadbook>;
  // share sheet, exports and roadbooks
  compartirElemento(ctx: ContextoVista, e: ElementoCompartirGrabada): Promise<void>;
  exportarRuta(ctx: ContextoVista, ruta: RutaGrabada, vehiculo: string | null): Promise<void>;
  gpxDeGrabacion(ruta: RutaGrabada): string;
  kmlDeGrabacion(ruta: RutaGrabada): string;
  csvDeGrabacion(ruta: RutaGrabada): string;
  enlaceGoogleMaps(puntos: readonly { la: number; lo: number }[]): string;
  /** Makes the roadbook of a route of that name through the ride's thinned points, saves and opens it. */
  abrirRoadbookDeRuta(ctx: ContextoVista, nombre: string, puntos: readonly { lat: number; lon: number }[]): Promise<void>;
  // albums
  reanudarColaAlbum(): Promise<void>;
  /** Large files may go now: mobile data allowed, or Wi-Fi or Ethernet. */
  puedeSubirAlbum(): Promise<boolean>;
  abrirAlbumesGrupo(ctx: ContextoVista): Promise<void>;
  // the ride detail and the notes
  abrirDetalleRuta(ctx: ContextoVista, id: string): Promise<void>;
  notas(): NotasHistorial | undefined;
}

const NADA = () => null;

export const ENLACES_HISTORIAL_MINIMOS: EnlacesHistorial = {
  leerOpcionesFavorito: async () => ({ solo: false, primero: false }),
  guardarOpcionesFavorito: async () => {},
  avisarFavorita: () => {},
  ListaFavoritas: NADA,
  BotonFavorita: NADA,
  BotonCompartir: NADA,
  BotonHacerRoadbook: NADA,
  compartirElemento: (_ctx, e) => e.accion(),
  exportarRuta: async () => {
    throw new Error('Exportar aún no está disponible');
  },
  gpxDeGrabacion: () => {
    throw new Error('Exportar aún no está disponible');
  },
  kmlDeGrabacion: () => {
    throw new Error('Exportar aún no está disponible');
  },
  csvDeGrabacion: () => {
    throw new Error('Exportar aún no está disponible');
  },
  enlaceGoogleMaps: () => 'https://www.google.com/maps/dir/?api=1',
  abrirRoadbookDeRuta: async () => {},
  reanudarColaAlbum: async () => {},
  // without the album's rule, only the small files go
  puedeSubirAlbum: async () => false,
  abrirAlbumesGrupo: async () => {},
  abrirDetalleRuta: async () => {},
  notas: () => undefined,
};

const enlaces: EnlacesHistorial = { ...ENLACES_HISTORIAL_MINIMOS };

export function enlacesHistorial(): Readonly<EnlacesHistorial> {
  return enlaces;
}

/** Given sides replace the earlier ones. */
export function instalarEnlacesHistorial(e: Partial<EnlacesHistorial>): void {
  Object.assign(enlaces, e);
}

export function reiniciarEnlacesHistorialParaPruebas(): void {
  Object.assign(enlaces, ENLACES_HISTORIAL_MINIMOS);
}
