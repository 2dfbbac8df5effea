// What the share sheets and the library reach of the subsystems above them (the home shell's
// controller, the channel chat, accounts and community, the roadbook player), installed at
// start-up. Until then each answers as if the piece were missing.
import type { ReactNode } from 'react';
import type { Ajustes } from '../../core/settings/ajustes';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import type { ControladorSesion } from '../../session/controlador_sesion';
import type { Roadbook } from './modelo_roadbook';

/** What the community form answers: the published entry's state ("pendiente" until reviewed). */
export interface PublicadaComunidad {
  readonly estado: string;
}

export interface EnlacesCompartir {
  /** The controller the home shell keeps. */
  controladorActual(): ControladorSesion | undefined;
  /** Nothing on success, else the rider's text ("cuenta" when the server asks for the account). */
  compartirGpxEnCanal(ajustes: Ajustes, canal: string, nombre: string, gpx: string): Promise<string | undefined>;
  exigirCuenta(ctx: ContextoVista, c: ControladorSesion | undefined): Promise<boolean>;
  aceptarNormasComunidad(ctx: ContextoVista, c: ControladorSesion | undefined): Promise<boolean>;
  /** The community share form as a page, given (gpx, name, class "rally" or none, recorded flag). */
  PantallaCompartirComunidad(props: PropsCompartirComunidad): ReactNode;
  /** The roadbook player page over the library. */
  abrirReproductor(ctx: ContextoVista, rb: Roadbook, c: ControladorSesion | undefined): Promise<void>;
}

export interface PropsCompartirComunidad {
  controlador: ControladorSesion | undefined;
  gpx: string;
  nombre: string;
  clase: 'rally' | null;
  esGrabada: boolean;
}

export const ENLACES_COMPARTIR_MINIMOS: EnlacesCompartir = {
  controladorActual: () => undefined,
  compartirGpxEnCanal: async () => 'No se pudo compartir la ruta. Revisa la conexión.',
  exigirCuenta: async () => false,
  aceptarNormasComunidad: async () => false,
  PantallaCompartirComunidad: () => null,
  abrirReproductor: async () => undefined,
};

export const enlacesCompartir: EnlacesCompartir = { ...ENLACES_COMPARTIR_MINIMOS };

export function instalarEnlacesCompartir(e: Partial<EnlacesCompartir>): void {
  Object.assign(enlacesCompartir, e);
}

export function reiniciarEnlacesCompartirParaPruebas(): void {
  Object.assign(enlacesCompartir, ENLACES_COMPARTIR_MINIMOS);
}
