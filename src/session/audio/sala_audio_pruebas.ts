// Test set-up of the audio work: a controller already in a memory room (no join run), other
// riders joined straight through the room service, and the native audio answers scripted.
import { vi } from 'vitest';
import { reiniciarGanchosCamaraParaPruebas } from '../../recording/history/ganchos_camara';
import { cocheConectado, proyeccionCoche } from '../../core/car/enlace_coche';
import { reiniciarServicioUbicacionParaPruebas } from '../../core/location/servicio_ubicacion';
import { reiniciarRegistroSesionParaPruebas } from '../../core/logs/registro_sesion';
import { configurarOpcionesServicio, reiniciarServicioPrimerPlanoParaPruebas } from '../../core/service/servicio_primer_plano';
import { Ajustes } from '../../core/settings/ajustes';
import { reiniciarVozParaPruebas } from '../../core/speech/cola_voz';
import { CANAL_NATIVO } from '../../platform/canales';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { tokenSalaPrueba, type ConexionSalaMemoria, type PublicacionRemotaMemoria } from '../../platform/sala_voz_memoria';
import { reiniciarGrabadoraParaPruebas } from '../../recording/recorder/grabadora_ruta';
import { ControladorSesion } from '../controlador_sesion';
import { reiniciarGanchosSesionParaPruebas } from '../ganchos_sesion';
import { oidoSoloActivo } from '../nucleo_sesion';
import { reiniciarLlamadaParaPruebas } from './llamada';
import { reiniciarMicroCascoParaPruebas } from './micro_casco';
import { reiniciarModoAudioParaPruebas } from './modo_audio';
import { reiniciarRegistroRutaAudioParaPruebas } from './nativo_audio';

export const SALA = 'ruta';
export const URL_SALA = 'ws://10.0.0.2:7880';

/** Fake clock, a fresh memory platform and every app-wide audio state back to its start. */
export function prepararAudio(): PlataformaMemoria {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date(2026, 4, 9, 10, 30, 0));
  const p = instalarPlataformaMemoria();
  for (const r of [
    reiniciarServicioUbicacionParaPruebas,
    reiniciarGrabadoraParaPruebas,
    reiniciarRegistroSesionParaPruebas,
    reiniciarServicioPrimerPlanoParaPruebas,
    reiniciarGanchosSesionParaPruebas,
    reiniciarGanchosCamaraParaPruebas,
    reiniciarVozParaPruebas,
    reiniciarLlamadaParaPruebas,
    reiniciarModoAudioParaPruebas,
    reiniciarMicroCascoParaPruebas,
    reiniciarRegistroRutaAudioParaPruebas,
  ]) {
    r();
  }
  cocheConectado.valor = false;
  proyeccionCoche.valor = false;
  oidoSoloActivo.valor = false;
  configurarOpcionesServicio();
  return p;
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

/** The event list oldest first, without the times. */
export function eventosDe(c: ControladorSesion): string[] {
  return c.eventos.map((l) => l.split('  ')[1].trim()).reverse();
}
