// Screen policy and rotation, and moving the app to the background.
import { invocarNativo } from './nativo';

let politica = 'auto';

/** The screen policy (setting `pantalla`): "auto", "siempre" or "manual". */
export function politicaPantalla(): string {
  return politica;
}

export function fijarPoliticaPantalla(modo: string): void {
  politica = modo;
}

/** "auto", "vertical" or "horizontal". */
export async function fijarGiroPantalla(modo: string): Promise<void> {
  await invocarNativo('giroPantalla', { modo });
}

/** Moves the app's task to the background without closing it. */
export async function irASegundoPlano(): Promise<void> {
  await invocarNativo('segundoPlano');
}

export function reiniciarPantallaParaPruebas(): void {
  politica = 'auto';
}
