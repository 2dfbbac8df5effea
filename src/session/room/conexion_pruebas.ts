// Test set-up of the session: a fake clock, the memory platform (room, network, channels), every
// app-wide state reset in one place, the group server answered by path, a controller that joins
// the memory room for real, other riders straight through the room service, and what was said.
import { reiniciarBotonesParaPruebas } from '../helmet/botones_casco';
import { reiniciarControladorCascoParaPruebas } from '../helmet/controlador_casco';
import { operacionesArchivosEnCurso } from '../../platform/archivos_node';
import { vi } from 'vitest';
import { cocheConectado, proyeccionCoche } from '../../core/car/enlace_coche';
import { reiniciarServicioUbicacionParaPruebas } from '../../core/location/servicio_ubicacion';
import { calidadSala, reiniciarRegistroSesionParaPruebas } from '../../core/logs/registro_sesion';
import { reiniciarAccesoParaPruebas } from '../../core/server/acceso_servidor';
import { reiniciarClientesHttpParaPruebas } from '../../core/server/cliente_http';
import { httpPorRuta, type RespuestaGuion } from '../../core/server/guion_http_pruebas';
import { cargarIdentidad, reiniciarIdentidadParaPruebas } from '../../core/server/identidad';
import { reiniciarTunelVpnParaPruebas } from '../../core/server/tunel_vpn';
import { configurarOpcionesServicio, reiniciarServicioPrimerPlanoParaPruebas } from '../../core/service/servicio_primer_plano';
import { Ajustes } from '../../core/settings/ajustes';
import { reiniciarVozParaPruebas, type OpcionesHablar } from '../../core/speech/cola_voz';
import { reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import { CANAL_NATIVO } from '../../platform/canales';
import type { Http, PeticionHttp } from '../../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { tokenSalaPrueba, type ConexionSalaMemoria } from '../../platform/sala_voz_memoria';
import type { PosicionGps } from '../../platform/ubicacion';
import { reiniciarGanchosCamaraParaPruebas } from '../../recording/history/ganchos_camara';
import { reiniciarGrabadoraParaPruebas } from '../../recording/recorder/grabadora_ruta';
import { reiniciarLlamadaParaPruebas } from '../audio/llamada';
import { reiniciarMicroCascoParaPruebas } from '../audio/micro_casco';
import { reiniciarModoAudioParaPruebas } from '../audio/modo_audio';
import { reiniciarRegistroRutaAudioParaPruebas } from '../audio/nativo_audio';
import { ControladorSesion } from '../controlador_sesion';
import { reiniciarGanchosSesionParaPruebas } from '../ganchos_sesion';
import { oidoSoloActivo } from '../nucleo_sesion';
import { reiniciarAvatarParaPruebas } from './token_sala';

export const SALA = 'ruta';
export const URL_SALA = 'ws://10.0.0.2:7880';
export const AHORA = new Date(2026, 4, 9, 10, 30, 0).getTime();
export const IDENTIDAD_PROPIA_SALA = 'Carlos-a1b2c3d4';

// real time: the session log files are written by the system, not by the fake clock
const esperaReal = globalThis.setTimeout;

/** "/token" as the group server answers it: a memory-room token for the identity asked. */
export function respuestaToken(): (q: PeticionHttp) => RespuestaGuion {
  return (q: PeticionHttp) => {
    const u = new URL(q.url).searchParams;
    return [200, { url: URL_SALA, token: tokenSalaPrueba({ identidad: u.get('id')!, nombre: u.get('name') ?? '', sala: u.get('room')! }), admin: false }];
  };
}

export interface Montaje {
  p: PlataformaMemoria;
  c: ControladorSesion;
  /** What the controller said, as "prioridad texto". */
  dicho: string[];
}

/**
 * Fake clock at `AHORA`, a fresh memory platform (its http `http`, else the platform's own) and
 * every app-wide state the session touches back to its start.
 */
export function prepararPruebasSesion(opciones: { http?: Http } = {}): PlataformaMemoria {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(AHORA);
  const p = instalarPlataformaMemoria({ http: opciones.http });
  for (const r of [
    reiniciarServicioUbicacionParaPruebas,
    reiniciarGrabadoraParaPruebas,
    reiniciarRegistroSesionParaPruebas,
    reiniciarAccesoParaPruebas,
    reiniciarIdentidadParaPruebas,
    reiniciarClientesHttpParaPruebas,
    reiniciarServicioPrimerPlanoParaPruebas,
    reiniciarTunelVpnParaPruebas,
    reiniciarGanchosSesionParaPruebas,
    reiniciarGanchosCamaraParaPruebas,
    reiniciarAvatarParaPruebas,
    reiniciarAvisosParaPruebas,
    reiniciarVozParaPruebas,
    reiniciarLlamadaParaPruebas,
    reiniciarModoAudioParaPruebas,
    reiniciarMicroCascoParaPruebas,
    reiniciarRegistroRutaAudioParaPruebas,
    reiniciarBotonesParaPruebas,
    reiniciarControladorCascoParaPruebas,
  ]) {
    r();
  }
  calidadSala.primeraConexion = undefined;
  cocheConectado.valor = false;
  proyeccionCoche.valor = false;
  oidoSoloActivo.valor = false;
  configurarOpcionesServicio();
  return p;
}

export interface OpcionesMontar {
  /** The group server; by default "/health" and "/token" answered here. */
  http?: Http;
  /** Changes to the settings: Carlos, room `SALA`, server 10.0.0.2 with its token port 7890. */
  ajustes?: Partial<Ajustes>;
  /** Load the identity before the controller exists (default true). */
  identidad?: boolean;
  /** What the native "auriculares" answers; null leaves it unscripted (default true). */
  auriculares?: boolean | null;
  /** Keep what is said in `dicho` instead of speaking it (default true). */
  anotarVoz?: boolean;
}

/** `prepararPruebasSesion` and a controller that has not joined yet. */
export async function montar(opciones: OpcionesMontar = {}): Promise<Montaje> {
  const p = prepararPruebasSesion({ http: opciones.http ?? httpPorRuta({ '/health': 200, '/token': respuestaToken() }) });
  const auriculares = opciones.auriculares === undefined ? true : opciones.auriculares;
  if (auriculares !== null) p.canales.responder(CANAL_NATIVO, 'auriculares', auriculares);
  const a = new Ajustes();
  Object.assign(a, { nombre: 'Carlos', id: 'a1b2c3d4', sala: SALA, servidor: '10.0.0.2', servidorElegido: true, puertoToken: 7890 }, opciones.ajustes ?? {});
  if (opciones.identidad ?? true) await cargarIdentidad(a.id, a.servidor, a.puertoToken, true);
  const c = new ControladorSesion(a);
  const dicho: string[] = [];
  if (opciones.anotarVoz ?? true) {
    c.funcionHablar = async (texto: string, o: OpcionesHablar = {}) => {
      dicho.push((o.prioridad ?? 'p2') + ' ' + texto);
    };
  }
  return { p, c, dicho };
}

export function desmontar(m: Montaje | undefined): void {
  m?.c.liberar();
  vi.useRealTimers();
}

/**
 * Lets the asynchronous work run (real file writes included) until `promesa` settles;
 * `cadaPaso` runs after each step (to answer a dialog, say).
 */
export async function hecho<T>(promesa: Promise<T>, cadaPaso?: () => void): Promise<T> {
  let listo = false;
  void promesa.then(
    () => (listo = true),
    () => (listo = true),
  );
  for (let i = 0; i < 5000 && !listo; i++) {
    await new Promise<void>((r) => esperaReal(r, 1));
    await vi.advanceTimersByTimeAsync(0);
    cadaPaso?.();
  }
  if (!listo) throw new Error('no terminó');
  return promesa;
}

/** A few real moments for file writes and chained promises. */
export async function asentar(veces = 20): Promise<void> {
  // at least `veces` moments, and on until no file operation has run for two of them
  let quietos = 0;
  for (let i = 0; i < 5000 && (i < veces || quietos < 2); i++) {
    await new Promise<void>((r) => esperaReal(r, 1));
    await vi.advanceTimersByTimeAsync(0);
    quietos = operacionesArchivosEnCurso() === 0 ? quietos + 1 : 0;
  }
}

/** Advances the fake clock in 1 s steps, letting real work settle at each. */
export async function avanzar(ms: number, cada = 1000): Promise<void> {
  for (let t = 0; t < ms; t += cada) {
    await vi.advanceTimersByTimeAsync(Math.min(cada, ms - t));
    await asentar(3);
  }
}

/** Another phone in the room, joined straight through the room service. */
export async function jinete(p: PlataformaMemoria, identidad: string, nombre = identidad.split('-')[0]): Promise<ConexionSalaMemoria> {
  const x = await p.salaVoz.crearConexion();
  await x.conectar(URL_SALA, tokenSalaPrueba({ identidad, nombre, sala: SALA }), { autoSuscribir: true });
  return x;
}

/** A fix at `kmh`, taken now. */
export function fijo(lat: number, lon: number, kmh = 0, hora = Date.now()): PosicionGps {
  return { latitud: lat, longitud: lon, hora, altitud: 0, precision: 5, rumbo: 90, velocidad: kmh / 3.6 };
}

/** The event list oldest first, without the times. */
export function eventosDe(c: ControladorSesion): string[] {
  return c.eventos.map((l) => l.split('  ')[1].trim()).reverse();
}

/** This controller's room client (the last one created by the controller's joins). */
export function conexionPropia(p: PlataformaMemoria): ConexionSalaMemoria {
  return p.salaVoz.conexiones.filter((x) => x.identidad === IDENTIDAD_PROPIA_SALA).at(-1)!;
}
