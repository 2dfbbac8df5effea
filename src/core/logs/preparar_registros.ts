// Start-up of the logs: the "registros" folder, hooks that send every uncaught error to
// the diagnostics log, the start row, the version-change row and the previous exits.
import { plataforma } from '../../platform/plataforma';
import { leerTexto } from '../../platform/preferencias';
import { leerMotivosCierre } from './motivos_cierre';
import { clasificarFalloRed, notarFalloRedTeselas, patronErrorTesela } from './pausa_red_teselas';
import { fijarCarpetaRegistros, registrar } from './registro';

export const CLAVE_VERSION_REGISTRADA = 'reg_version';
export const EVENTO_ERROR_NO_CAPTURADO = 'error_no_capturado';
export const EVENTO_ERROR_VISTA = 'error_vista';
/** `origen` of an error reported while loading an image (map tiles among them). */
export const ORIGEN_IMAGENES = 'imagenes';

const LINEAS_PILA = 12;

let ganchosPuestos = false;
let quitarGanchos: (() => void) | undefined;

/** "de=0.80.3 a=0.80.4 r=instalada"; blanks, "=", "," and quotes in the reason become "_". */
export function textoCambioVersion(anterior: string, nueva: string, motivo: string): string {
  return 'de=' + anterior + ' a=' + nueva + ' r=' + motivo.replace(/[\s=,"]/g, '_');
}

function textoError(error: unknown): string {
  if (error instanceof Error) return String(error);
  try {
    return typeof error === 'string' ? error : JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

// The error's text and the first lines of its stack, on one row.
function textoConPila(error: unknown): string {
  const texto = textoError(error);
  const pila = error instanceof Error && typeof error.stack === 'string' ? error.stack.split('\n') : [];
  // V8 starts the stack with the error's own text
  if (pila.length > 0 && pila[0] === texto) pila.shift();
  const lineas = pila.map((l) => l.trim()).filter((l) => l !== '').slice(0, LINEAS_PILA);
  return lineas.length > 0 ? texto + ' ⏎ ' + lineas.join(' ⏎ ') : texto;
}

function alErrorPlataforma(error: unknown): void {
  registrar(EVENTO_ERROR_NO_CAPTURADO, textoConPila(error));
}

function instalarGanchosPlataforma(): void {
  const destino = globalThis as unknown as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
  if (typeof destino.addEventListener !== 'function' || typeof destino.removeEventListener !== 'function') return;
  quitarGanchos?.();
  const alError = (e: ErrorEvent) => {
    alErrorPlataforma(e.error ?? e.message);
    e.preventDefault();
  };
  const alRechazo = (e: PromiseRejectionEvent) => {
    alErrorPlataforma(e.reason);
    e.preventDefault();
  };
  destino.addEventListener('error', alError);
  destino.addEventListener('unhandledrejection', alRechazo);
  const quitar = destino.removeEventListener.bind(destino);
  quitarGanchos = () => {
    quitar('error', alError);
    quitar('unhandledrejection', alRechazo);
  };
}

/**
 * The view framework's error hook (the app root hands it React's root error callbacks).
 * Failed tile loads only pause network tiles; any other error is logged and then goes to
 * the console, as the framework would have done.
 */
export function registrarErrorVista(error: unknown, origen: string): void {
  try {
    if (ganchosPuestos) {
      const texto = textoError(error);
      if (origen === ORIGEN_IMAGENES && patronErrorTesela(texto)) {
        notarFalloRedTeselas(texto);
        registrar('red_teselas', clasificarFalloRed(texto));
        return;
      }
      registrar(EVENTO_ERROR_VISTA, textoConPila(error));
    }
    console.error(error);
  } catch {
    // an error hook must not fail
  }
}

async function anotarCambioVersion(version: string): Promise<void> {
  try {
    const preferencias = plataforma().preferencias;
    const anterior = await leerTexto(preferencias, CLAVE_VERSION_REGISTRADA);
    if (anterior === version) return;
    if (anterior !== undefined) registrar('actualizacion', textoCambioVersion(anterior, version, 'instalada'));
    await preferencias.escribir(CLAVE_VERSION_REGISTRADA, version);
  } catch {
    // the version row is not worth failing start-up for
  }
}

let cambioVersion: Promise<void> = Promise.resolve();

/** Switches the diagnostics log on and writes the start rows. Awaited by main; never fails. */
export async function prepararRegistros(): Promise<void> {
  try {
    const archivos = plataforma().archivos;
    const carpeta = (await archivos.carpeta('documentos')) + '/registros';
    await archivos.crearCarpeta(carpeta);
    fijarCarpetaRegistros(carpeta);
  } catch {
    // no folder, no log
    return;
  }
  ganchosPuestos = true;
  instalarGanchosPlataforma();
  const version = plataforma().dispositivo.versionApp();
  registrar('arranque', 'Zendra ' + version);
  cambioVersion = anotarCambioVersion(version);
  await leerMotivosCierre();
}

/** Completes when the version-change step started by `prepararRegistros` is done. */
export function esperarCambioVersionParaPruebas(): Promise<void> {
  return cambioVersion;
}

/** Removes the hooks; the log itself is reset by `reiniciarRegistroParaPruebas`. */
export function reiniciarPrepararRegistrosParaPruebas(): void {
  quitarGanchos?.();
  quitarGanchos = undefined;
  ganchosPuestos = false;
  cambioVersion = Promise.resolve();
}
