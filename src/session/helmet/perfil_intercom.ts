// The rider's intercom settings, one preference key per field. Missing keys give the defaults;
// a damaged key assignment is dropped alone, never the rest.
import { leerBool, leerLista, leerTexto, type Preferencias } from '../../platform/preferencias';
import { plataforma } from '../../platform/plataforma';
import { CODIGOS_ACCION_BOTON } from './modelos_intercom';

export interface PerfilIntercom {
  /** Id of the chosen model; empty when none was chosen. */
  perfil: string;
  /** The riders talk helmet to helmet over the intercom. */
  cascoACasco: boolean;
  /** Key name without "KEYCODE_" → action code, in insertion order. */
  botones: Map<string, string>;
  /** The last non-empty helmet Bluetooth name seen. */
  nombreBt: string;
  /** Normalised Bluetooth name whose detected model the rider declined. */
  rechazado: string;
  /** One-line summary of the last helmet test. */
  prueba: string;
}

export const CLAVE_INTERCOM_PERFIL = 'intercom_perfil';
export const CLAVE_INTERCOM_CASCO_A_CASCO = 'intercom_casco_a_casco';
export const CLAVE_INTERCOM_BOTONES = 'intercom_botones';
export const CLAVE_INTERCOM_NOMBRE_BT = 'intercom_nombre_bt';
export const CLAVE_INTERCOM_RECHAZADO = 'intercom_rechazado';
export const CLAVE_INTERCOM_PRUEBA = 'intercom_prueba';

export function perfilIntercomInicial(): PerfilIntercom {
  return { perfil: '', cascoACasco: false, botones: new Map(), nombreBt: '', rechazado: '', prueba: '' };
}

/**
 * "KEY=code" entries: the first "=" splits them; no "=", "=" first or a code that is not an
 * action (two "=" leave one in the code) drop the entry; a later entry of a key wins.
 */
export function leerBotonesIntercom(entradas: readonly string[]): Map<string, string> {
  const botones = new Map<string, string>();
  for (const e of entradas) {
    const i = e.indexOf('=');
    if (i <= 0) continue;
    const codigo = e.slice(i + 1);
    if (!CODIGOS_ACCION_BOTON.has(codigo)) continue;
    botones.set(e.slice(0, i), codigo);
  }
  return botones;
}

export function textosBotonesIntercom(botones: ReadonlyMap<string, string>): string[] {
  return [...botones].map(([tecla, codigo]) => tecla + '=' + codigo);
}

/** Reads the six keys in order; a failing read leaves that field and the later ones at their defaults. */
export async function cargarPerfilIntercom(p: Preferencias = plataforma().preferencias): Promise<PerfilIntercom> {
  const perfil = perfilIntercomInicial();
  try {
    perfil.perfil = (await leerTexto(p, CLAVE_INTERCOM_PERFIL)) ?? '';
    perfil.cascoACasco = (await leerBool(p, CLAVE_INTERCOM_CASCO_A_CASCO)) ?? false;
    perfil.botones = leerBotonesIntercom((await leerLista(p, CLAVE_INTERCOM_BOTONES)) ?? []);
    perfil.nombreBt = (await leerTexto(p, CLAVE_INTERCOM_NOMBRE_BT)) ?? '';
    perfil.rechazado = (await leerTexto(p, CLAVE_INTERCOM_RECHAZADO)) ?? '';
    perfil.prueba = (await leerTexto(p, CLAVE_INTERCOM_PRUEBA)) ?? '';
  } catch {
    // what was read stays
  }
  return perfil;
}

/** Writes the six keys in order; a failure stops the writes left and is not reported. */
export async function guardarPerfilIntercom(perfil: PerfilIntercom, p: Preferencias = plataforma().preferencias): Promise<void> {
  try {
    await p.escribir(CLAVE_INTERCOM_PERFIL, perfil.perfil);
    await p.escribir(CLAVE_INTERCOM_CASCO_A_CASCO, perfil.cascoACasco);
    await p.escribir(CLAVE_INTERCOM_BOTONES, textosBotonesIntercom(perfil.botones));
    await p.escribir(CLAVE_INTERCOM_NOMBRE_BT, perfil.nombreBt);
    await p.escribir(CLAVE_INTERCOM_RECHAZADO, perfil.rechazado);
    await p.escribir(CLAVE_INTERCOM_PRUEBA, perfil.prueba);
  } catch {
    // the keys written stay; the rest keep their old values
  }
}
