// The screen wake policy, rotation, the screen reader and moving the app to the background.
// "auto": the screen turns on before each turn and with each alert; "siempre": kept on while a
// ride activity runs; "manual": the app turns it on only for safety alerts.
import { plataforma } from '../../platform/plataforma';
import { NotificadorValor } from '../notificador';
import { invocarNativo } from './nativo';

/** "auto", "siempre" or "manual", as the setting stores it. */
export type PoliticaPantalla = string;

let politica: PoliticaPantalla = 'auto';
let activa = false;
let lector: boolean | undefined;

/** Counts the wake-ups under the policy; the ride screens listen to it. */
export const contadorDespertares = new NotificadorValor<number>(0);

/** The screen policy (setting `pantalla`). */
export function politicaPantalla(): PoliticaPantalla {
  return politica;
}

/** A ride activity that wants the policy is on. */
export function politicaPantallaActiva(): boolean {
  return activa;
}

/** Start-up copies the setting `pantalla`; nothing is sent until a ride activity applies it. */
export function fijarPoliticaPantalla(modo: PoliticaPantalla): void {
  politica = modo;
}

/** "pantallaModo": whether the screen is kept on and whether the app may show over the lock. */
export async function fijarModoPantalla(mantener: boolean, sobreBloqueo: boolean): Promise<void> {
  await invocarNativo('pantallaModo', { sobreBloqueo, mantener });
}

/** Turns the screen on and keeps it on for `segundos`. */
export async function encenderPantallaNativo(segundos: number): Promise<void> {
  await invocarNativo('encenderPantalla', { segundos });
}

/**
 * Stores whichever of the two is given and applies the policy; without either it applies the
 * stored one again.
 */
export async function actualizarModoPantalla(opciones: { activo?: boolean; modo?: PoliticaPantalla } = {}): Promise<void> {
  if (opciones.activo !== undefined) activa = opciones.activo;
  if (opciones.modo !== undefined) politica = opciones.modo;
  await fijarModoPantalla(activa && politica === 'siempre', activa && politica !== 'manual');
}

/** A wake-up under the policy: "manual" wakes only when forced, "siempre" keeps it on anyway. */
export async function despertarPantalla(opciones: { segundos?: number; forzar?: boolean } = {}): Promise<void> {
  const segundos = opciones.segundos ?? 25;
  const forzar = opciones.forzar ?? false;
  if (!activa) return;
  if (politica === 'manual' && !forzar) return;
  if (politica === 'auto' || forzar) {
    await fijarModoPantalla(politica === 'siempre', true);
    await encenderPantallaNativo(segundos);
  }
  contadorDespertares.valor = contadorDespertares.valor + 1;
}

/** "auto" (with the phone, even past its own rotation lock), "vertical" or "horizontal". */
export async function fijarGiroPantalla(modo: string): Promise<void> {
  await invocarNativo('giroPantalla', { modo });
}

/** Moves the app's task to the background without closing it. */
export async function irASegundoPlano(): Promise<void> {
  await invocarNativo('segundoPlano');
}

/** Asks whether a screen reader runs and keeps the answer (none when unknown). */
export async function consultarLectorPantalla(): Promise<boolean | undefined> {
  const r = await invocarNativo('lectorPantalla');
  lector = typeof r === 'boolean' ? r : undefined;
  return lector;
}

/** The last answer of `consultarLectorPantalla`. */
export function lectorPantalla(): boolean | undefined {
  return lector;
}

/** The platform's accessible-navigation flag; false when it cannot be read. */
export function navegacionAccesible(): boolean {
  try {
    return plataforma().canales.navegacionAccesible() === true;
  } catch {
    return false;
  }
}

export function reiniciarPantallaParaPruebas(): void {
  politica = 'auto';
  activa = false;
  lector = undefined;
  contadorDespertares.valor = 0;
}
