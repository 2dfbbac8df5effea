// What the ride session reaches of the parts built above it (navigation, safety, spoken orders,
// chat, the garage, accounts). The composition root installs each; until then each does the
// least: nothing, or the answer an app without that part gives.
import { Notificador } from '../core/notificador';
import type { Ajustes } from '../core/settings/ajustes';
import type { ContextoVista } from '../core/ui/contexto_vista';
import { distanciaMetros, puntoCardinal } from '../core/util/geo';
import { distanciaHablada } from '../core/util/texto';
import type { NucleoSesion } from './nucleo_sesion';
import type { AvisoGrupo, EstadoChatSesion, SitioSesion } from './piezas_sesion';

/** Hazard names until the safety part gives its own. */
const NOMBRES_PELIGRO: Readonly<Record<string, string>> = {
  aceite: 'aceite o gasoil en el asfalto',
  animales: 'animales en la calzada',
};

/** One listening turn: the recognised text ("" for none), the recogniser's error code, and false when the phone has no recogniser. */
export interface ResultadoEscucha {
  readonly texto: string;
  readonly error?: string;
  readonly disponible: boolean;
}

export interface GanchosSesion {
  /** Wires a new controller to crash detection, weather, the speech gates, the reader and the camera. */
  alConstruirControlador(c: NucleoSesion): void;
  /** The roadbook player races, or a phone call runs: the messaging-app reader keeps quiet. */
  ocupadoParaLector(): boolean;
  /** The navigator follows a route (the screen stays on after leaving a room). */
  navegadorConRuta(): boolean;
  /** Terms gate of rooms and chats: true once the rider accepted them. */
  asegurarLegalAceptada(ctx: ContextoVista): Promise<boolean>;
  /** The room's chat: reset (and reloaded) when the rider enters a room; not at a re-entry. */
  reiniciarChatSala(c: NucleoSesion, sala: string): Promise<void>;
  /** The room's chat state, made once for a controller. */
  crearEstadoChat(ajustes: Ajustes): EstadoChatSesion;
  /** A payload of the room topic "chat", published by the participant of that identity and name. */
  recibirChat(c: NucleoSesion, identidad: string, nombre: string, datos: Uint8Array): void;
  /** Speed cameras: their log goes to the session; a refresh at a join. */
  actualizarRadares(registrarEvento: (evento: string, detalle?: string) => void): void;
  /** Nearby hazards, 20 s after a join and every 600 s. */
  actualizarPeligrosCercanos(c: NucleoSesion): Promise<void>;
  /** Speaks the hazards ahead of the rider; every fifth session tick. */
  anunciarPeligros(c: NucleoSesion): Promise<void>;
  /** Ride backups left pending, 30 s after a join. */
  subirCopiasPendientes(): Promise<void>;
  /** Ends a live-location link tied to the room. */
  terminarEnlaceDeSala(motivo: string): void;
  /** Riding-alone listening re-checks whether it should run. */
  revisarOidoSolo(): void;
  /** Says the prompt and listens once for the rider's voice (the helmet test's microphone step). */
  escucharOrden(c: NucleoSesion, aviso: string): Promise<ResultadoEscucha>;
  /** The open roadbook player has its voice orders on ("Roadbook por voz"); false with none open. */
  roadbookPorVoz(): boolean;
  /** A payload of the server's listener that is a roadbook order goes to the open player: true. */
  reenviarOrdenRb(datos: Uint8Array): boolean;
  /** Starts a spoken order: woken by the wake phrase (`despertado`, maybe with the text heard) or by a helmet key. */
  atenderOrdenVoz(c: NucleoSesion, opciones: { despertado: boolean; textoOido?: string }): void;
  /** The copilot button (a helmet key assigned to it): listens with "Dime" and asks the copilot. */
  botonCopiloto(c: NucleoSesion): void;
  /** A place's spoken name ("Repsol (gasolinera)"). */
  nombreSitio(sitio: SitioSesion): string;
  /** Where a place lies from the rider ("a 2 kilómetros hacia el norte"). */
  situacionSitio(sitio: SitioSesion, lat: number, lon: number): string;
  /** The place with its distance along the route being followed; unchanged when none is. */
  sitioEnRuta(sitio: SitioSesion, lat: number, lon: number): SitioSesion;
  /** The spoken name of a hazard kind. */
  nombrePeligro(tipo: string): string;
  /** The places to stop for an own "repostar" or "parada" alert, searched without waiting. */
  proponerSitioCercano(c: NucleoSesion, aviso: AvisoGrupo, proponerAlGrupo: boolean): Promise<void>;
}

/** A room chat that keeps nothing, until the chat part makes the real one. */
class ChatSinMensajes extends Notificador implements EstadoChatSesion {
  readonly noLeidos = 0;
}

function porDefecto(): GanchosSesion {
  return {
    alConstruirControlador: () => {},
    ocupadoParaLector: () => false,
    navegadorConRuta: () => false,
    asegurarLegalAceptada: async () => true,
    reiniciarChatSala: async () => {},
    crearEstadoChat: () => new ChatSinMensajes(),
    recibirChat: () => {},
    actualizarRadares: () => {},
    actualizarPeligrosCercanos: async () => {},
    anunciarPeligros: async () => {},
    subirCopiasPendientes: async () => {},
    terminarEnlaceDeSala: () => {},
    revisarOidoSolo: () => {},
    escucharOrden: async () => ({ texto: '', disponible: false }),
    roadbookPorVoz: () => false,
    reenviarOrdenRb: () => false,
    atenderOrdenVoz: () => {},
    botonCopiloto: () => {},
    nombreSitio: (s) => s.n,
    situacionSitio: (s, lat, lon) =>
      'a ' + distanciaHablada(distanciaMetros(lat, lon, s.la, s.lo)) + ' hacia el ' + puntoCardinal(lat, lon, s.la, s.lo),
    sitioEnRuta: (s) => s,
    nombrePeligro: (tipo) => NOMBRES_PELIGRO[tipo] ?? tipo,
    proponerSitioCercano: async () => {},
  };
}

export const ganchosSesion: GanchosSesion = porDefecto();

export function instalarGanchosSesion(g: Partial<GanchosSesion>): void {
  Object.assign(ganchosSesion, g);
}

export function reiniciarGanchosSesionParaPruebas(): void {
  Object.assign(ganchosSesion, porDefecto());
}
