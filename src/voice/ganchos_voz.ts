// What spoken orders reach of the parts built above voice (the garage, the room chat, phone
// calls, the copilot): one replaceable table, installed by the app at start-up. Until a part
// lands its slots give the least answer, so an order about it is refused, never thrown.
import type { Ajustes } from '../core/settings/ajustes';
import type { ControladorSesion } from '../session/controlador_sesion';
import type { MensajeChatSesion } from '../session/piezas_sesion';
import type { AutonomiaVehiculo, MensajeChatVoz } from './respuestas_habladas';

/** A garage vehicle as the orders hand it back to the garage; only the garage reads inside. */
export interface VehiculoVoz {
  readonly nombre: string;
}

export interface GanchosVoz {
  /** The active vehicle's fuel figures; none without a vehicle. */
  vehiculoActivo(): AutonomiaVehiculo | undefined;
  /** A full tank at the active vehicle's odometer. */
  apuntarLlenoRapido(): Promise<void>;
  cargarGaraje(): Promise<void>;
  buscarVehiculoPorVoz(texto: string): VehiculoVoz | undefined;
  vehiculoPorNombre(texto: string): VehiculoVoz | undefined;
  elegirVehiculo(v: VehiculoVoz): Promise<void>;
  textoVehiculoActual(grabando: boolean): string;
  textoVasCon(v: VehiculoVoz, grabando: boolean): string;
  /** Sends to the room chat; a sent message becomes `ultimoMensajeChat`. */
  enviarMensajeSala(c: ControladorSesion, texto: string): Promise<boolean>;
  /** The error text to say, or none when the chat is loaded. */
  cargarMensajesChat(c: ControladorSesion, opciones: { asegurarAcceso: boolean }): Promise<string | undefined>;
  /** At most the last 5 unread, oldest first; they are marked seen. */
  mensajesNoLeidos(c: ControladorSesion): MensajeChatVoz[];
  borrarMensajeChat(c: ControladorSesion, m: MensajeChatSesion): Promise<boolean>;
  llamarPorVoz(c: ControladorSesion, valor: string): Promise<string>;
  /** "ok", "nada", "sin_permiso" or another failure. */
  colgarLlamada(): Promise<string>;
  /** The guide's answer; none: the order is not understood. */
  ordenGuia(si: boolean, ajustes: Ajustes): Promise<string | undefined>;
  resumenPorCopiloto(ajustes: Ajustes, local: string, modo: 'grupo' | 'solo'): Promise<string>;
}

function suplentes(): GanchosVoz {
  return {
    vehiculoActivo: () => undefined,
    apuntarLlenoRapido: async () => {},
    cargarGaraje: async () => {},
    buscarVehiculoPorVoz: () => undefined,
    vehiculoPorNombre: () => undefined,
    elegirVehiculo: async () => {},
    textoVehiculoActual: () => 'No tienes ningún vehículo en el garaje',
    textoVasCon: (v) => 'Vas con ' + v.nombre,
    enviarMensajeSala: async () => false,
    cargarMensajesChat: async () => undefined,
    mensajesNoLeidos: () => [],
    borrarMensajeChat: async () => false,
    llamarPorVoz: async (_c, valor) => 'No he podido llamar a ' + valor,
    colgarLlamada: async () => 'nada',
    ordenGuia: async () => undefined,
    resumenPorCopiloto: async (_a, local) => local,
  };
}

export const ganchosVoz: GanchosVoz = suplentes();

/** Given slots replace the current ones. */
export function instalarGanchosVoz(g: Partial<GanchosVoz>): void {
  Object.assign(ganchosVoz, g);
}

export function reiniciarGanchosVozParaPruebas(): void {
  Object.assign(ganchosVoz, suplentes());
}
