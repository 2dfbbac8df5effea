// What the ride session reaches of the parts built above it (navigation, safety, spoken orders,
// chat, the garage, accounts). The composition root installs each; until then each does the
// least: nothing, or the answer an app without that part gives.
import type { ContextoVista } from '../core/ui/contexto_vista';
import type { NucleoSesion } from './nucleo_sesion';

export interface GanchosSesion {
  /** Wires a new controller to crash detection, weather, the speech gates, the reader and the camera. */
  alConstruirControlador(c: NucleoSesion): void;
  /** The roadbook player races, or a phone call runs: the messaging-app reader keeps quiet. */
  ocupadoParaLector(): boolean;
  /** The navigator follows a route (the screen stays on after leaving a room). */
  navegadorConRuta(): boolean;
  /** Terms gate of rooms and chats: true once the rider accepted them. */
  asegurarLegalAceptada(ctx: ContextoVista): Promise<boolean>;
  /** The ride's vehicle question, before a join from the home screen. */
  comprobarVehiculoActivo(ctx: ContextoVista): Promise<void>;
  /** The room's chat: reset and reload at a join. */
  reiniciarChatSala(sala: string): Promise<void>;
  /** Speed cameras: their log goes to the session; a refresh at a join. */
  actualizarRadares(registrarEvento: (evento: string, detalle?: string) => void): void;
  /** Nearby hazards, 20 s after a join and every 600 s. */
  actualizarPeligrosCercanos(): Promise<void>;
  /** Ride backups left pending, 30 s after a join. */
  subirCopiasPendientes(): Promise<void>;
  /** Ends a live-location link tied to the room. */
  terminarEnlaceDeSala(motivo: string): void;
  /** Ends a running "separado" question. */
  terminarPreguntaSeparado(): void;
  /** Riding-alone listening re-checks whether it should run. */
  revisarOidoSolo(): void;
}

function porDefecto(): GanchosSesion {
  return {
    alConstruirControlador: () => {},
    ocupadoParaLector: () => false,
    navegadorConRuta: () => false,
    asegurarLegalAceptada: async () => true,
    comprobarVehiculoActivo: async () => {},
    reiniciarChatSala: async () => {},
    actualizarRadares: () => {},
    actualizarPeligrosCercanos: async () => {},
    subirCopiasPendientes: async () => {},
    terminarEnlaceDeSala: () => {},
    terminarPreguntaSeparado: () => {},
    revisarOidoSolo: () => {},
  };
}

export const ganchosSesion: GanchosSesion = porDefecto();

export function instalarGanchosSesion(g: Partial<GanchosSesion>): void {
  Object.assign(ganchosSesion, g);
}

export function reiniciarGanchosSesionParaPruebas(): void {
  Object.assign(ganchosSesion, porDefecto());
}
