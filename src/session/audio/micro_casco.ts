// The helmet's call microphone (the Bluetooth hands-free channel, "SCO"), shared with the
// assistant's listening: opened for a listening, released after it, and the music that the
// channel interrupted given back.
import { esperar } from '../../core/util/esperar';
import { ordenMusica, suenaMusicaDeOtraApp } from './musica';
import { nativoAudio, registrarRutaAudio } from './nativo_audio';

export const TOPE_MICRO_CASCO_MS = 2500;
export const ESPERA_REANUDAR_MUSICA_MS = 700;
export const ESPERA_LIBERAR_SCO_MS = 600;
const SIN_RESPUESTA = -9;

interface EstadoMicroCasco {
  microCascoAbierto: boolean;
  microCascoDesde: number | undefined;
  musicaAntesDeSco: boolean;
  pitidoSco: boolean;
  tiempoSco: number | undefined;
  liberacionPendiente: ReturnType<typeof setTimeout> | undefined;
  liberacionEnCurso: Promise<void> | undefined;
}

function inicial(): EstadoMicroCasco {
  return {
    microCascoAbierto: false,
    microCascoDesde: undefined,
    musicaAntesDeSco: false,
    pitidoSco: false,
    tiempoSco: undefined,
    liberacionPendiente: undefined,
    liberacionEnCurso: undefined,
  };
}

export const microCasco: EstadoMicroCasco = inicial();

/** Opens or closes the channel; the native code, -9 without an int answer. */
export async function pedirMicroCasco(abrir: boolean): Promise<number> {
  const r = await nativoAudio('microCasco', { abrir, tope: TOPE_MICRO_CASCO_MS, pitido: abrir ? microCasco.pitidoSco : false });
  return typeof r === 'number' && Number.isInteger(r) ? r : SIN_RESPUESTA;
}

/** The log text of an open's code. */
export function textoSco(codigo: number): string {
  if (codigo >= 10_000) return 'sco en ' + (codigo - 10_000) + ' ms (pedido al casco)';
  if (codigo >= 0) return 'sco en ' + codigo + ' ms';
  if (codigo === -1) return 'sin casco con micro (micro del móvil)';
  if (codigo === -2) return 'en llamada: no se toca';
  if (codigo === -3) return 'el casco no abrió el canal a tiempo (micro del móvil)';
  return 'no disponible';
}

function cancelarLiberacionPendiente(): void {
  if (microCasco.liberacionPendiente !== undefined) clearTimeout(microCasco.liberacionPendiente);
  microCasco.liberacionPendiente = undefined;
}

/** Opens the helmet microphone for a listening (after any release in progress); its code. */
export async function abrirMicroCasco(pitido: boolean): Promise<number> {
  cancelarLiberacionPendiente();
  if (microCasco.liberacionEnCurso) await microCasco.liberacionEnCurso;
  // still open from the last listening: nothing to ask the helmet
  if (microCasco.microCascoAbierto) return microCasco.tiempoSco ?? 0;
  try {
    microCasco.musicaAntesDeSco = await suenaMusicaDeOtraApp();
  } catch {
    microCasco.musicaAntesDeSco = false;
  }
  microCasco.pitidoSco = pitido;
  const codigo = await pedirMicroCasco(true);
  registrarRutaAudio(textoSco(codigo) + (microCasco.musicaAntesDeSco ? ' · con música' : ''));
  if (codigo >= 0) {
    microCasco.microCascoAbierto = true;
    microCasco.microCascoDesde = Date.now();
    microCasco.tiempoSco = codigo >= 10_000 ? codigo - 10_000 : codigo;
  } else {
    microCasco.tiempoSco = undefined;
  }
  return codigo;
}

/** The release the assistant leaves 600 ms after a listening; a new open cancels it. */
export function programarLiberacionSco(ms = ESPERA_LIBERAR_SCO_MS, noReanudar?: () => boolean): void {
  cancelarLiberacionPendiente();
  microCasco.liberacionPendiente = setTimeout(() => {
    microCasco.liberacionPendiente = undefined;
    void liberarSco(noReanudar ? { noReanudar } : {});
  }, ms);
}

/** Closes the channel when the app opened it; `noReanudar` true keeps the music paused. */
export function liberarSco(opciones: { noReanudar?: () => boolean } = {}): Promise<void> {
  cancelarLiberacionPendiente();
  if (!microCasco.microCascoAbierto) return Promise.resolve();
  const cierre = cerrarMicroCasco(opciones.noReanudar ?? (() => false)).finally(() => {
    if (microCasco.liberacionEnCurso === cierre) microCasco.liberacionEnCurso = undefined;
  });
  microCasco.liberacionEnCurso = cierre;
  return cierre;
}

/** Tenths of a second, rounded before printing. */
function segundosUnDecimal(ms: number): string {
  return (Math.round(ms / 100) / 10).toFixed(1);
}

export async function cerrarMicroCasco(noReanudar: () => boolean): Promise<void> {
  microCasco.microCascoAbierto = false;
  const codigo = await pedirMicroCasco(false);
  const desde = microCasco.microCascoDesde;
  microCasco.microCascoDesde = undefined;
  registrarRutaAudio('a2dp en ' + codigo + ' ms (sco ' + segundosUnDecimal(desde === undefined ? 0 : Date.now() - desde) + ' s)');
  if (!microCasco.musicaAntesDeSco) return;
  microCasco.musicaAntesDeSco = false;
  await esperar(ESPERA_REANUDAR_MUSICA_MS);
  let suena: boolean;
  try {
    suena = await suenaMusicaDeOtraApp();
  } catch {
    suena = true;
  }
  let saltar: boolean;
  try {
    saltar = noReanudar();
  } catch {
    saltar = false;
  }
  if (suena || saltar) return;
  registrarRutaAudio('musica reanudar: ' + (await ordenMusica('reanudar')));
}

export function reiniciarMicroCascoParaPruebas(): void {
  cancelarLiberacionPendiente();
  Object.assign(microCasco, inicial());
}
