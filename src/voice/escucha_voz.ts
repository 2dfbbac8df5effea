// One listening turn of the assistant: a short prompt, then one utterance heard either by the
// group server's listener in the room (it dictates the rider's microphone back as text) or by
// the phone's own recogniser, with the helmet microphone opened around it when that is the one.
import { proyeccionCoche } from '../core/car/enlace_coche';
import { lineaDiagnosticoMicro } from '../core/logs/registro_sesion';
import { iniciarAvisosYVoz } from '../core/speech/avisos_y_voz';
import { colaVoz } from '../core/speech/cola_voz';
import { esUrgente } from '../core/speech/prioridad_voz';
import { type OpcionesTurno, type ResultadoVoz } from '../core/speech/reconocedor_voz';
import { esperar } from '../core/util/esperar';
import type { ParticipanteLocal } from '../platform/sala_voz';
import { enLlamada } from '../session/audio/llamada';
import { abrirMicroCasco as abrirCanalCasco, microCasco, programarLiberacionSco } from '../session/audio/micro_casco';
import { modoAudioActual } from '../session/audio/modo_audio';
import type { ControladorSesion } from '../session/controlador_sesion';
import { IDENTIDAD_OYENTE } from '../session/room/mensajes_sala';

export { CORTADO, OCUPADO, SIN_RECONOCEDOR, type ResultadoVoz } from '../core/speech/reconocedor_voz';
export { entregarOrdenServidor } from '../session/room/despacho_datos';

export const AVISO_POR_DEFECTO = 'Te escucho';
const VALIDEZ_AVISO_MS = 15_000;
const ESPERA_URGENTES_MS = 10_000;
const SONDEO_URGENTES_MS = 100;
const PAUSA_TRAS_AVISO_MS = 350;
const ESPERA_SOLTAR_MICRO_MS = 500;
export const ESPERA_DICTADO_MS = 14_000;
/** Audio modes of a phone call: ringtone, in call, call screening, call redirect. */
const MODOS_LLAMADA = [1, 2, 4, 5];

const LIMITES_CASCO: OpcionesTurno = { limite: 12_000, pausa: 6000, pausaTrasVoz: 2500 };
const LIMITES_MOVIL: OpcionesTurno = { limite: 8000, pausa: 3000, pausaTrasVoz: 3000 };

export interface OpcionesEscucharOrden {
  /** Spoken first. */
  aviso?: string;
  /** The listener woke on its phrase and already dictates: no request is sent. */
  oye?: boolean;
  /** A short dictation (a yes or no). */
  corta?: boolean;
}

const ERRORES_RED = ['error_network', 'error_network_timeout', 'error_server'];
const ERRORES_OCUPADO = ['error_audio', 'error_recognizer_busy', 'error_busy'];
const ERRORES_PERMISO = ['error_permission', 'error_insufficient_permissions'];

/** Why nothing was understood, to be said to the rider. */
export function motivoNoOido(r: ResultadoVoz): string {
  if (!r.disponible) return 'El reconocimiento de voz no está disponible en este móvil';
  const e = r.error ?? '';
  if (ERRORES_RED.includes(e)) return 'No hay conexión para reconocer la voz';
  if (ERRORES_OCUPADO.includes(e)) return 'El micrófono está ocupado. Prueba otra vez';
  if (ERRORES_PERMISO.includes(e)) return 'Falta el permiso del micrófono';
  return 'No te he entendido';
}

/** The outcome word of the diagnostic lines. */
export function resumenOido(texto: string, error: string | undefined): string {
  if (texto.trim() !== '') return 'ok';
  if (error !== undefined && error !== '') return error;
  return 'nada';
}

export function elegirFuenteVoz(movil: string, pi: string): { texto: string; fuente: 'movil' | 'pi' | 'ninguna' } {
  const m = movil.trim();
  if (m !== '') return { texto: m, fuente: 'movil' };
  const p = pi.trim();
  if (p !== '') return { texto: p, fuente: 'pi' };
  return { texto: '', fuente: 'ninguna' };
}

/** Opens the helmet's call microphone for a listening; true when it opened (or was open). */
export async function abrirMicroCasco(opciones: { pitido?: boolean } = {}): Promise<boolean> {
  return (await abrirCanalCasco(opciones.pitido ?? true)) >= 0;
}

/** Closes the helmet microphone 600 ms from now, in place of any close already pending. */
export function cerrarMicroCascoLuego(enLlamadaAhora: () => boolean = () => enLlamada.valor): void {
  if (!microCasco.microCascoAbierto) return;
  // the music the channel interrupted stays paused while a call runs
  programarLiberacionSco(undefined, enLlamadaAhora);
}

function salaGrupoConectada(c: ControladorSesion): ParticipanteLocal | undefined {
  if (c.sala === null || c.estado !== 'conectado') return undefined;
  return c.sala.participanteLocal;
}

/** Whether this turn goes to the server's listener. */
export function usarOidoServidor(c: ControladorSesion): boolean {
  if (c.sala !== null) {
    if (!salaGrupoConectada(c)) return false;
    const a = c.ajustes;
    if (!a.oyeZendra || !a.respaldoVozPi || c.familia) return false;
    return !c.modoMusicaActivo() || (c.estadoBoton.abierto && c.hablandoSobreMusica);
  }
  return c.oidoSolo.sala?.participanteLocal !== undefined;
}

/** The prompt: after any urgent message, cutting a less urgent one, never remembered as said. */
export async function decirAviso(aviso: string): Promise<void> {
  try {
    await iniciarAvisosYVoz();
    const cola = colaVoz();
    const hasta = Date.now() + ESPERA_URGENTES_MS;
    const urgente = () =>
      (cola.actual !== undefined && esUrgente(cola.actual.prioridad)) || cola.pendientes.some((m) => esUrgente(m.prioridad));
    while (urgente() && Date.now() < hasta) await esperar(SONDEO_URGENTES_MS);
    const a = cola.actual;
    if (a && !esUrgente(a.prioridad)) {
      a.interrumpido = true;
      await cola.pararTts();
    }
    await cola.encolar(aviso, 'p1', { validez: VALIDEZ_AVISO_MS, recordar: false });
  } catch {
    // the turn listens all the same
  }
}

function conRegistro(c: ControladorSesion): void {
  c.reconocedor.registro ??= (evento, detalle) => c.registrarEvento(evento, detalle);
}

async function ignorarFallo(f: () => Promise<unknown> | undefined): Promise<void> {
  try {
    await f();
  } catch {
    // the room's refusal leaves the turn as it is
  }
}

async function enLlamadaSegunModo(): Promise<boolean> {
  try {
    return MODOS_LLAMADA.includes(await modoAudioActual());
  } catch {
    return false;
  }
}

function anotarOido(c: ControladorSesion, r: ResultadoVoz): void {
  c.ultimaFraseOida = r.texto !== '' ? r.texto : '(' + motivoNoOido(r) + ')';
}

async function cerrarTurno(c: ControladorSesion, r: ResultadoVoz): Promise<ResultadoVoz> {
  anotarOido(c, r);
  await ignorarFallo(() => c.restaurarAudioGrupo());
  c.notificar();
  return r;
}

/** The entry of every listening turn. */
export async function escucharOrden(c: ControladorSesion, opciones: OpcionesEscucharOrden = {}): Promise<ResultadoVoz> {
  const aviso = opciones.aviso ?? AVISO_POR_DEFECTO;
  if (usarOidoServidor(c)) return escucharConServidor(c, aviso, opciones.corta ?? false, opciones.oye ?? false);
  return escucharConMovil(c, aviso);
}

async function escucharConMovil(c: ControladorSesion, aviso: string): Promise<ResultadoVoz> {
  const local = c.sala?.participanteLocal;
  const hablabaAntes = local !== undefined && c.microAbierto;
  if (local) {
    // the recogniser needs the microphone the room holds
    await ignorarFallo(() => local.fijarMicro(false));
    await ignorarFallo(() => local.despublicarTodo());
    c.microAbierto = false;
    c.notificar();
    await esperar(ESPERA_SOLTAR_MICRO_MS);
  }
  conRegistro(c);
  const enSala = c.sala !== null;
  // in a room the room's audio already uses the helmet, except in music mode without talking over it
  const salaUsaCasco = enSala && !(c.modoMusicaActivo() && !c.hablandoSobreMusica);
  const abrir =
    !salaUsaCasco && !c.oidoSolo.sala && !proyeccionCoche.valor && !(await enLlamadaSegunModo());
  const casco = abrir && (await abrirMicroCasco({ pitido: true }).catch(() => false));
  let r: ResultadoVoz;
  try {
    await decirAviso(aviso);
    await esperar(PAUSA_TRAS_AVISO_MS);
    const turno = c.reconocedor.escuchar(casco || enSala ? LIMITES_CASCO : LIMITES_MOVIL);
    // the ride view shows that it listens
    c.notificar();
    r = await turno;
  } finally {
    if (casco) cerrarMicroCascoLuego(() => enLlamada.valor);
  }
  c.registrarEvento(
    'voz_micro',
    lineaDiagnosticoMicro(casco ? 'casco' : 'movil', resumenOido(r.texto, r.error), {
      ...(casco && microCasco.tiempoSco !== undefined ? { sco: microCasco.tiempoSco } : {}),
      ...(c.reconocedor.nivelMax !== undefined ? { rmsMaximo: c.reconocedor.nivelMax } : {}),
    }),
  );
  if (hablabaAntes && c.sala?.participanteLocal) {
    const l = c.sala.participanteLocal;
    await ignorarFallo(async () => {
      await l.fijarMicro(true);
      c.microAbierto = true;
    });
  }
  return cerrarTurno(c, r);
}

/** The server path: the listener alone hears the rider's microphone and dictates it back. */
export async function escucharConServidor(c: ControladorSesion, aviso: string, corta: boolean, oye: boolean): Promise<ResultadoVoz> {
  const grupo = c.sala?.participanteLocal;
  const local = grupo ?? c.oidoSolo.sala?.participanteLocal;
  if (!local) return c.reconocedor.escuchar();
  const enGrupo = grupo !== undefined;
  const microEncendido = enGrupo ? c.microAbierto : true;
  let resolver!: (texto: string | null) => void;
  const dictado = new Promise<string | null>((ok) => (resolver = ok));
  const pendiente = { resolver: (t: string | null) => resolver(t) };
  c.dictadoServidor = pendiente;
  let inicio: number | undefined;
  let msPi: number | undefined;
  void dictado.then((t) => {
    msPi = Date.now() - (inicio ?? Date.now());
    if (t !== null && t.trim() !== '') {
      c.registrarEvento('voz_carrera', 'pi en ' + msPi + ' ms');
      if (c.reconocedor.escuchando) c.reconocedor.cortado = true;
    }
  });
  try {
    await local.fijarPermisosSuscripcion([IDENTIDAD_OYENTE]);
    if (!microEncendido) {
      await local.fijarMicro(true);
      c.microAbierto = true;
    }
    if (!oye) {
      const paquete: Record<string, number | string> = { v: 1, t: 'dicta' };
      if (corta) paquete.corta = 1;
      await local.publicarDatos(new TextEncoder().encode(JSON.stringify(paquete)), {
        tema: 'oido',
        fiable: true,
        destinos: [IDENTIDAD_OYENTE],
      });
    }
  } catch {
    // the turn waits for the listener all the same
  }
  let texto: string;
  try {
    c.notificar();
    conRegistro(c);
    await decirAviso(aviso);
    await esperar(PAUSA_TRAS_AVISO_MS);
    inicio = Date.now();
    let plazo: ReturnType<typeof setTimeout> | undefined;
    const limite = new Promise<null>((ok) => (plazo = setTimeout(() => ok(null), ESPERA_DICTADO_MS)));
    const oido = await Promise.race([dictado, limite]);
    clearTimeout(plazo);
    texto = (oido ?? '').trim();
    c.registrarEvento('voz_fuente', elegirFuenteVoz('', texto).fuente);
    c.registrarEvento(
      'voz_micro',
      lineaDiagnosticoMicro('pi_sala', texto !== '' ? 'ok' : 'pi_nada', {
        ...(microCasco.microCascoAbierto && microCasco.tiempoSco !== undefined ? { sco: microCasco.tiempoSco } : {}),
        pi: msPi ?? Date.now() - inicio,
      }),
    );
  } finally {
    if (c.dictadoServidor === pendiente) c.dictadoServidor = null;
    if (enGrupo) await ignorarFallo(() => local.fijarPermisosSuscripcion(undefined));
    if (!microEncendido) {
      await ignorarFallo(() => local.fijarMicro(false));
      c.microAbierto = false;
    }
  }
  const r: ResultadoVoz = texto !== '' ? { texto, disponible: true } : { texto: '', error: 'pi_nada', disponible: true };
  return cerrarTurno(c, r);
}
