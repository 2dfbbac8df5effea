// Group alerts: "repostar", "parada" and "control" go to the room at once, can be withdrawn by
// their sender and lapse by themselves (20 min, a "control" 30). A "control" also reports a
// mobile radar to the group server for the riders who pass later.
import { vibrar } from '../core/native/movil';
import { mostrarAvisoDesdeEstado } from '../core/ui/avisos';
import type { EstadoPantalla } from '../core/ui/contexto_vista';
import type { ControladorSesion } from '../session/controlador_sesion';
import { ganchosSesion } from '../session/ganchos_sesion';
import type { NucleoSesion } from '../session/nucleo_sesion';
import type { AvisoGrupo } from '../session/piezas_sesion';
import { avisoEnPantalla } from '../session/room/manejadores_datos';
import { enviarDatosSala } from '../session/room/mensajes_sala';
import { redondeoTexto } from './peligros';
import { anunciadorDe, clientePeligrosDe } from './peligros_sesion';

export type { AvisoGrupo } from '../session/piezas_sesion';

export const TIPOS_AVISO = ['repostar', 'parada', 'control'] as const;
/** The same kind is not sent again within this. */
export const GUARDA_REENVIO_MS = 30_000;
/** A press this soon after sending leaves the alert in place. */
export const GUARDA_QUITAR_MS = 2000;
export const TEXTO_YA_ENVIADO = 'Ese aviso ya se envió hace un momento';
export const TEXTO_QUITADO = 'Aviso quitado para todos';

/** How long an alert stands, ms. */
export function vigencia(tipo: string): number {
  return (tipo === 'control' ? 30 : 20) * 60_000;
}

/** The kind as the alert's spoken sentences name it. */
export function palabraAviso(tipo: string): string {
  return tipo === 'control' ? 'radar o control' : tipo;
}

/** The device id, "-" and the local clock in ms. */
export function idAviso(idDispositivo: string, ahora: number): string {
  return idDispositivo + '-' + Math.floor(ahora);
}

/** The payload of topic "aviso". */
export interface Propuesta {
  readonly tipo: string;
  readonly la?: number;
  readonly lo?: number;
  readonly id: string;
}

/** The payload of topic "aviso_fin". */
export interface MensajeFinAviso {
  readonly id: string;
  readonly tipo: string;
}

const codificador = new TextEncoder();

export function mensajeAvisoGrupo(p: Propuesta): Uint8Array {
  const o: Record<string, unknown> = { v: 1, tipo: p.tipo };
  if (p.la !== undefined) o.la = redondeoTexto(p.la, 6);
  if (p.lo !== undefined) o.lo = redondeoTexto(p.lo, 6);
  if (p.id !== '') o.id = p.id;
  return codificador.encode(JSON.stringify(o));
}

export function mensajeFinAvisoSala(m: MensajeFinAviso): Uint8Array {
  return codificador.encode(JSON.stringify({ v: 1, id: m.id, tipo: m.tipo }));
}

function sinRed(c: NucleoSesion, tipo: string): void {
  c.registrarEvento('aviso_sin_red', tipo);
  void c.funcionHablar('Sin conexión: el aviso de ' + palabraAviso(tipo) + ' no ha llegado al grupo').catch(() => {});
  c.avisoLlego = false;
}

/**
 * Sends an alert of kind `tipo`. False only when the same kind went out less than 30 s ago (then
 * nothing happens); true otherwise, also when it did not reach the room (the rider was told).
 */
export async function enviarAviso(c: ControladorSesion, tipo: string, opciones: { proponerAlGrupo?: boolean } = {}): Promise<boolean> {
  const ahora = Date.now();
  const antes = c.ultimoAvisoPorTipo.get(tipo);
  if (antes !== undefined && ahora - antes < GUARDA_REENVIO_MS) return false;
  const f = c.ultimaPosicion;
  const id = idAviso(c.ajustes.id, ahora);
  vibrar();
  if (c.estado !== 'conectado' || !c.sala?.participanteLocal) {
    sinRed(c, tipo);
    return true;
  }
  for (const a of c.avisos.filter((x) => x.mio && x.tipo === tipo)) await quitarAviso(c, a, { hablar: false });
  // set before the wait, so a second send meanwhile is refused
  c.ultimoAvisoPorTipo.set(tipo, ahora);
  try {
    const local = c.sala?.participanteLocal;
    if (!local) throw new Error('sin sala');
    const pos = f ? { la: f.latitud, lo: f.longitud } : {};
    await enviarDatosSala(local, mensajeAvisoGrupo({ tipo, ...pos, id }), true, 'aviso');
  } catch {
    c.ultimoAvisoPorTipo.delete(tipo);
    sinRed(c, tipo);
    return true;
  }
  c.avisoLlego = true;
  c.avisos.push({
    autor: c.ajustes.nombre,
    mio: true,
    tipo,
    ...(f ? { la: f.latitud, lo: f.longitud } : {}),
    hora: ahora,
    id,
    visto: false,
  });
  c.registrarEvento('aviso_enviado', tipo);
  if (tipo === 'control' && f) void avisarRadarControl(c, f.latitud, f.longitud).catch(() => {});
  avisoEnPantalla(c);
  c.notificar();
  void c.funcionHablar('Aviso enviado: ' + palabraAviso(tipo)).catch(() => {});
  if (tipo === 'repostar' || tipo === 'parada') {
    const guardado = c.avisos.find((a) => a.id === id);
    if (guardado) void ganchosSesion.proponerSitioCercano(c, guardado, opciones.proponerAlGrupo ?? false).catch(() => {});
  }
  return true;
}

/** Withdraws one of this phone's alerts for everyone; within 2 s of sending a spoken withdrawal does nothing. */
export async function quitarAviso(c: NucleoSesion, aviso: AvisoGrupo, opciones: { hablar?: boolean } = {}): Promise<void> {
  const hablar = opciones.hablar ?? true;
  if (!aviso.mio) return;
  if (hablar && Date.now() - aviso.hora < GUARDA_QUITAR_MS) return;
  if (hablar) vibrar();
  c.avisos = c.avisos.filter((a) => a !== aviso);
  const radar = c.idPeligroRadar;
  if (aviso.tipo === 'control' && radar !== null) {
    c.idPeligroRadar = null;
    c.peligros = c.peligros.filter((p) => p.id !== radar);
    void clientePeligrosDe(c).confirmarPeligroServidor(radar, false);
  }
  c.ultimoAvisoPorTipo.delete(aviso.tipo);
  const local = c.sala?.participanteLocal;
  if (aviso.id !== '' && local) {
    try {
      await enviarDatosSala(local, mensajeFinAvisoSala({ id: aviso.id, tipo: aviso.tipo }), true, 'aviso_fin');
    } catch {
      // the others drop it when it lapses
    }
  }
  c.registrarEvento('aviso_quitado', aviso.tipo);
  if (hablar) void c.funcionHablar(TEXTO_QUITADO).catch(() => {});
  c.notificar();
}

/** The alerts still standing; lapsed ones leave the controller's list here. */
export function avisosVigentes(c: NucleoSesion): AvisoGrupo[] {
  const ahora = Date.now();
  c.avisos = c.avisos.filter((a) => ahora - a.hora <= vigencia(a.tipo));
  return c.avisos;
}

/** This phone's own standing alert of that kind. */
export function miAvisoDeTipo(c: NucleoSesion, tipo: string): AvisoGrupo | undefined {
  return avisosVigentes(c).find((a) => a.mio && a.tipo === tipo);
}

/** The home screen's alert button: sends, or withdraws one's own standing alert of that kind. */
export async function pulsarAvisoGrupo(c: ControladorSesion, tipo: string, pantalla?: EstadoPantalla): Promise<void> {
  const mio = miAvisoDeTipo(c, tipo);
  if (mio) {
    await quitarAviso(c, mio);
    return;
  }
  const ok = await enviarAviso(c, tipo);
  if (!ok && pantalla) mostrarAvisoDesdeEstado(pantalla, TEXTO_YA_ENVIADO);
}

/** The mobile radar of a "control" alert, on the server only; this rider is not warned of it. */
export async function avisarRadarControl(c: NucleoSesion, lat: number, lon: number): Promise<void> {
  const p = await clientePeligrosDe(c).crearPeligroServidor('radar', lat, lon);
  if (!p) return;
  c.idPeligroRadar = p.id;
  anunciadorDe(c).marcarAnunciado(p.id);
}

/** The group-alert buttons' name for the same press. */
export const alternarAvisoGrupo = pulsarAvisoGrupo;
