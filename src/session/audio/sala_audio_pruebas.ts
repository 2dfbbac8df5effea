// Test set-up of the audio work: a controller already in a memory room (no join run), other
// riders joined straight through the room service, and the native audio answers scripted.
import { vi } from 'vitest';
import { Ajustes } from '../../core/settings/ajustes';
import { CANAL_NATIVO } from '../../platform/canales';
import type { PlataformaMemoria } from '../../platform/memoria';
import { tokenSalaPrueba, type ConexionSalaMemoria, type PublicacionRemotaMemoria } from '../../platform/sala_voz_memoria';
import { ControladorSesion } from '../controlador_sesion';
import { prepararPruebasSesion, SALA, URL_SALA } from '../room/conexion_pruebas';
import { reiniciarLlamadaParaPruebas } from './llamada';
import { reiniciarMicroCascoParaPruebas } from './micro_casco';

export { eventosDe, SALA, URL_SALA } from '../room/conexion_pruebas';

/** Fake clock, a fresh memory platform (its own http) and every app-wide state back to its start. */
export function prepararAudio(): PlataformaMemoria {
  return prepararPruebasSesion();
}

export function terminarAudio(c?: ControladorSesion): void {
  c?.liberar();
  reiniciarLlamadaParaPruebas();
  reiniciarMicroCascoParaPruebas();
  vi.useRealTimers();
}

/** A controller whose room client is connected to the memory room (as after a join). */
export async function controladorEnSala(p: PlataformaMemoria, cambios: Partial<Ajustes> = {}): Promise<ControladorSesion> {
  const a = new Ajustes();
  Object.assign(a, { nombre: 'Carlos', id: 'a1b2c3d4', sala: SALA }, cambios);
  const c = new ControladorSesion(a);
  const sala = await p.salaVoz.crearConexion();
  await sala.conectar(URL_SALA, tokenSalaPrueba({ identidad: 'Carlos-a1b2c3d4', nombre: 'Carlos', sala: SALA }), { autoSuscribir: true });
  c.sala = sala;
  c.estado = 'conectado';
  return c;
}

/** Another phone in the room, its microphone published. */
export async function jinete(p: PlataformaMemoria, identidad: string): Promise<ConexionSalaMemoria> {
  const x = await p.salaVoz.crearConexion();
  await x.conectar(URL_SALA, tokenSalaPrueba({ identidad, nombre: identidad, sala: SALA }), { autoSuscribir: true });
  await x.participanteLocal!.fijarMicro(true);
  return x;
}

/** The publications the controller's room client sees, by the publisher's identity. */
export function publicacionesVistas(c: ControladorSesion): Map<string, PublicacionRemotaMemoria> {
  const m = new Map<string, PublicacionRemotaMemoria>();
  for (const r of c.sala?.participantesRemotos ?? []) {
    for (const pub of r.publicaciones) m.set(r.identidad, pub as PublicacionRemotaMemoria);
  }
  return m;
}

/** The native "modoAudio" answers these modes in turn, the last one from then on. */
export function modosAudio(p: PlataformaMemoria, ...modos: unknown[]): void {
  let i = 0;
  p.canales.responder(CANAL_NATIVO, 'modoAudio', () => modos[Math.min(i++, modos.length - 1)]);
}

/** The native audio calls made, as "metodo" or "metodo:argumento". */
export function llamadasAudio(p: PlataformaMemoria, metodos: readonly string[]): string[] {
  return p.canales.llamadas
    .filter((l) => l.canal === CANAL_NATIVO && metodos.includes(l.metodo))
    .map((l) => (l.argumentos === undefined ? l.metodo : l.metodo + ':' + JSON.stringify(l.argumentos)));
}
