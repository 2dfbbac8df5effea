// What the loop screen, the plan view and the saved plans reach of the parts above navigation:
// the map view (maps), the route GPX and the saved-plans folder, roadbooks and their player
// (route formats, roadbook player), the share sheet, the garage's vehicle check, the room's
// shared route and dictation. The app installs each at start-up (and the showcase page); until
// then each does the least an app without that part would.
import type { ComponentType, CSSProperties } from 'react';
import type { Ajustes } from '../../core/settings/ajustes';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import type { ControladorSesion } from '../../session/controlador_sesion';
import type { Ruta } from '../routing/ruta';

/** What the plans know of a roadbook: it is made and stored above this layer. */
export interface RoadbookPlan {
  readonly nombre: string;
  readonly vinetas: readonly unknown[];
}

export interface PropsMapaRuta {
  ruta: Ruta;
  /** For the dark tiles at night. */
  ajustes: Ajustes;
  /** The camera starts on the route's first point at this zoom. */
  zoomInicial: number;
  /** Fitted to every point of the route with a 30 px margin once the map is ready. */
  encuadrar: boolean;
  /** Appended to the map's attribution. */
  atribucionExtra?: string;
  /** The green start marker at the route's first point. */
  marcaInicio?: boolean;
  alListo?: () => void;
  estilo?: CSSProperties;
}

export interface GanchosPlanes {
  /** The map of one route: its tiles, its line and flags. */
  MapaRuta: ComponentType<PropsMapaRuta>;
  gpxDeRuta(ruta: Ruta): string;
  /** Saves the route among the plans, replacing one of its name; gives the file. */
  guardarRutaGpx(ruta: Ruta): Promise<string>;
  /** Saves a route from outside among the plans under a free name, never over another; gives it as stored. */
  guardarRutaGpxNueva(ruta: Ruta): Promise<Ruta>;
  /** The plan files, newest first. */
  listarRutasGuardadas(): Promise<string[]>;
  /** The plan read back; none when it cannot be read. */
  leerGpxElegido(archivo: string): Promise<Ruta | undefined>;
  /** The roadbook made from a route; throws the roadbook error ("La ruta es demasiado corta…"). */
  roadbookDeRuta(ruta: Ruta, nombre?: string): RoadbookPlan;
  /** Stores a new roadbook under a free name, never over another; gives it as stored. */
  guardarRoadbookNuevo(rb: RoadbookPlan): Promise<RoadbookPlan>;
  /** The rider's message of a roadbook error; none for any other error. */
  mensajeErrorRoadbook(e: unknown): string | undefined;
  /** Pushes the roadbook player with the roadbook and waits for it. */
  abrirRoadbook(ctx: ContextoVista, rb: RoadbookPlan, controlador: ControladorSesion): Promise<void>;
  /** The general share sheet for a route. */
  compartirRuta(ctx: ContextoVista, ruta: Ruta, controlador: ControladorSesion): Promise<void>;
  /** The short haptic tap and "★ Añadida a favoritas" / "Quitada de favoritas". */
  avisarFavorita(ctx: ContextoVista, valor: boolean): void;
  /** Google Maps directions through the points. */
  enlaceGoogleMaps(puntos: readonly { lat: number; lon: number }[]): string;
  /** The route last shared in the room, downloaded; none on any failure. */
  bajarRutaCompartida(controlador: ControladorSesion): Promise<Ruta | undefined>;
  /** The roadbook library screen. */
  abrirBibliotecaRoadbooks(ctx: ContextoVista, controlador: ControladorSesion): Promise<void>;
  /** One dictation turn: the text heard, "" when nothing was or the voice is busy. */
  dictarMensaje(controlador: ControladorSesion): Promise<string>;
}

const SIN_PARTE = 'Aún no está disponible';

function porDefecto(): GanchosPlanes {
  return {
    MapaRuta: () => null,
    gpxDeRuta: () => {
      throw new Error(SIN_PARTE);
    },
    guardarRutaGpx: async () => {
      throw new Error(SIN_PARTE);
    },
    guardarRutaGpxNueva: async () => {
      throw new Error(SIN_PARTE);
    },
    listarRutasGuardadas: async () => [],
    leerGpxElegido: async () => undefined,
    roadbookDeRuta: () => {
      throw new Error(SIN_PARTE);
    },
    guardarRoadbookNuevo: async () => {
      throw new Error(SIN_PARTE);
    },
    mensajeErrorRoadbook: () => undefined,
    abrirRoadbook: async () => {},
    compartirRuta: async () => {},
    avisarFavorita: () => {},
    enlaceGoogleMaps: () => 'https://www.google.com/maps/dir/?api=1',
    bajarRutaCompartida: async () => undefined,
    abrirBibliotecaRoadbooks: async () => {},
    dictarMensaje: async () => '',
  };
}

export const ganchosPlanes: GanchosPlanes = porDefecto();

export function instalarGanchosPlanes(g: Partial<GanchosPlanes>): void {
  Object.assign(ganchosPlanes, g);
}

export function reiniciarGanchosPlanesParaPruebas(): void {
  Object.assign(ganchosPlanes, porDefecto());
}
