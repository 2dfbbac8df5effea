// The group's voices: their gain by speed (louder on the motorway, by small steps), applied to
// every remote audio track, and the restore of those tracks when the route may have lost them.
import { esperar } from '../../core/util/esperar';
import type { NucleoSesion } from '../nucleo_sesion';
import type { VolumenPorVelocidad } from '../piezas_sesion';
import { esIdentidadFamilia, esIdentidadServicio } from '../room/miembro_sala';
import { enLlamada } from './llamada';

export type { VolumenPorVelocidad } from '../piezas_sesion';

export const ESPERA_RESUSCRIBIR_MS = 400;
/** A smaller move of the gain is not applied. */
export const CAMBIO_MINIMO_GANANCIA = 0.05;
/** The first ticks of the controller always apply the gain. */
export const TICKS_APLICAR_SIEMPRE = 6;
const VOLUMEN_GRUPO_POR_DEFECTO = 1.5;

export function volumenPorVelocidadNuevo(): VolumenPorVelocidad {
  return { pasoKmh: 10, subida: 0.5, bajada: -0.3, ultimaVelocidad: null, ultimaGanancia: null };
}

function acotar(x: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, x));
}

/** The speed factor: 1 up to 60 km/h, the top from 130 km/h, a smooth step between. */
export function refuerzoPorVelocidad(volumenVelocidad: string, kmh: number): number {
  const tope = volumenVelocidad === 'apagado' ? 1 : volumenVelocidad === 'fuerte' ? 3 : 2;
  if (tope === 1 || !(kmh > 60)) return 1;
  if (kmh >= 130) return tope;
  const s = (kmh - 60) / 70;
  return 1 + (tope - 1) * s * s * (3 - 2 * s);
}

/**
 * The gain for this speed. A higher speed counts at once, a lower one falls by at most
 * `pasoKmh` a step; the gain itself moves by at most `subida` up and `bajada` down a step.
 */
export function gananciaVozGrupo(estado: VolumenPorVelocidad, volumenVelocidad: string, volumenGrupo: number, kmh: number): number {
  let v = Number.isFinite(kmh) && kmh > 0 ? kmh : 0;
  if (estado.ultimaVelocidad !== null) v = Math.max(v, estado.ultimaVelocidad - estado.pasoKmh);
  estado.ultimaVelocidad = v;
  const base = Number.isFinite(volumenGrupo) ? volumenGrupo : VOLUMEN_GRUPO_POR_DEFECTO;
  let g = acotar(acotar(base, 0.5, 4) * refuerzoPorVelocidad(volumenVelocidad, v), 0.5, 6);
  const ultima = estado.ultimaGanancia;
  if (ultima !== null) g = acotar(g, ultima + estado.bajada, ultima + estado.subida);
  estado.ultimaGanancia = g;
  return g;
}

/** Every remote audio track at this volume; a track that fails is skipped. */
export async function fijarVolumenRemoto(c: NucleoSesion, volumen: number): Promise<void> {
  for (const p of c.sala?.participantesRemotos ?? []) {
    for (const pub of p.publicaciones) {
      if (pub.tipo !== 'audio' || !pub.conPista) continue;
      try {
        await pub.fijarVolumen(volumen);
      } catch {
        // that track keeps its volume
      }
    }
  }
}

/**
 * The gain for the current speed, applied when it moved enough (or in the first ticks). During
 * a call or a pause the riders stay silent, also one whose track arrives meanwhile.
 */
export async function ajustarVolumenGrupo(c: NucleoSesion): Promise<void> {
  if (!c.enSala || !c.sala) return;
  if (enLlamada.valor || c.vozPausada) {
    await fijarVolumenRemoto(c, 0);
    return;
  }
  const ms = c.ultimaPosicion?.velocidad;
  const kmh = (typeof ms === 'number' && ms > 0 ? ms : 0) * 3.6;
  const g = gananciaVozGrupo(c.parametrosVolumenVelocidad, c.ajustes.volumenVelocidad, c.ajustes.volumenGrupo, kmh);
  if (Math.abs(g - c.gananciaGrupo) < CAMBIO_MINIMO_GANANCIA && c.ticks >= TICKS_APLICAR_SIEMPRE) return;
  c.gananciaGrupo = g;
  await fijarVolumenRemoto(c, g);
}

/**
 * Subscribes and enables again every rider's track (with `forzar`, through an unsubscribe
 * first), then applies the gain afresh. Family listeners and the server's own participants
 * are left alone; nothing while the voice is paused.
 */
export async function restaurarAudioGrupo(c: NucleoSesion, opciones: { forzar?: boolean } = {}): Promise<void> {
  const forzar = opciones.forzar ?? false;
  if (!c.enSala || !c.sala || c.familia || c.vozPausada) return;
  let cuenta = 0;
  for (const p of c.sala.participantesRemotos) {
    if (esIdentidadFamilia(p.identidad) || esIdentidadServicio(p.identidad)) continue;
    for (const pub of p.publicaciones) {
      try {
        if (forzar && pub.suscrita && pub.conPista) {
          await pub.suscribir(false);
          await esperar(ESPERA_RESUSCRIBIR_MS);
        }
        if (!pub.conPista) await pub.suscribir(true);
        await pub.habilitar(true);
        if (pub.conPista) await pub.habilitarPista(true);
        cuenta += 1;
      } catch {
        // that publication is not counted
      }
    }
  }
  c.gananciaGrupo = -1;
  await c.ajustarVolumenGrupo();
  if (forzar) c.registrarEvento('audio_restaurado', cuenta + ' pistas');
  c.notificar();
}
