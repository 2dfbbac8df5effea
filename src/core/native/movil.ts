// The phone makers' settings shortcuts, the gallery and haptics.
import { impactoHaptico } from '../ui/haptica';
import { consultaSiNo, invocarNativo } from './nativo';

export const ALBUM_GALERIA = 'Zendra';

/** The phone maker's auto-start settings. */
export async function abrirInicioAutomatico(): Promise<void> {
  await invocarNativo('abrirInicioAutomatico');
}

/** The app's battery settings. */
export async function abrirBateriaApp(): Promise<void> {
  await invocarNativo('abrirBateriaApp');
}

/** Xiaomi's permission editor. */
export async function abrirPermisosXiaomi(): Promise<void> {
  await invocarNativo('abrirPermisosXiaomi');
}

/** The system's app-info screen. */
export async function abrirInfoApp(): Promise<void> {
  await invocarNativo('abrirInfoApp');
}

/** Whether the phone is made by Xiaomi; false when the native side does not say. */
export function esXiaomi(): Promise<boolean> {
  return consultaSiNo('esXiaomi');
}

/** Copies the file into the gallery's album "Zendra"; true only when the native side says so. */
export function guardarArchivoEnGaleria(ruta: string, video: boolean): Promise<boolean> {
  return consultaSiNo('guardarEnGaleria', { ruta, video, album: ALBUM_GALERIA });
}

/** A heavy haptic impact with `fuerte`, else a medium one; not awaited, failures ignored. */
export function vibrar(opciones: { fuerte?: boolean } = {}): void {
  impactoHaptico(opciones.fuerte ? 'fuerte' : 'medio');
}
