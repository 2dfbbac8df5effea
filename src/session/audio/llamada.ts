// The in-call watch and the ducking of other apps' sound. The phone's audio mode is read every
// 2 s while the room or a navigation needs it; two equal readings make a call begin or end.
// Ducking lowers other apps while a rider of the group speaks and gives them back 1.5 s after
// the last one stopped.
import { llamadaEnCurso } from '../../core/speech/llamada_en_curso';
import { nativoAudio } from './nativo_audio';

/** A phone call is on. The speech queue reads the same state and keeps its messages back. */
export const enLlamada = llamadaEnCurso;

export const PERIODO_SONDEO_MODO_AUDIO_MS = 2000;
export const ESPERA_SOLTAR_ATENUACION_MS = 1500;
const MAXIMO_VIGILANTES = 99;
/** Ringing, in call, call screening, call redirect. */
const MODOS_EN_LLAMADA: readonly number[] = [1, 2, 4, 5];

export interface FiltroLlamada {
  estable: boolean;
  ultima: boolean | undefined;
  cuenta: number;
}

export function filtroLlamadaNuevo(): FiltroLlamada {
  return { estable: false, ultima: undefined, cuenta: 0 };
}

/** One reading into the filter; the stable value follows two equal readings in a row. */
export function anotarLectura(f: FiltroLlamada, enLlamadaLeida: boolean): void {
  if (f.ultima === enLlamadaLeida) f.cuenta += 1;
  else {
    f.ultima = enLlamadaLeida;
    f.cuenta = 1;
  }
  if (f.cuenta >= 2) f.estable = enLlamadaLeida;
}

interface EstadoLlamada {
  filtro: FiltroLlamada;
  vigilantes: number;
  sondeo: ReturnType<typeof setInterval> | undefined;
  holdersAtenuacion: Set<string>;
  atenuando: boolean;
  soltarAtenuacion: ReturnType<typeof setTimeout> | undefined;
}

function estadoInicial(): EstadoLlamada {
  return {
    filtro: filtroLlamadaNuevo(),
    vigilantes: 0,
    sondeo: undefined,
    holdersAtenuacion: new Set(),
    atenuando: false,
    soltarAtenuacion: undefined,
  };
}

let e = estadoInicial();

/** One more user of the watch; the first starts the 2 s poll. */
export function vigilarModoAudio(): void {
  e.vigilantes = Math.min(MAXIMO_VIGILANTES, e.vigilantes + 1);
  if (e.sondeo === undefined) e.sondeo = setInterval(() => void sondearModoAudio(), PERIODO_SONDEO_MODO_AUDIO_MS);
}

/** One user fewer; with none left the poll stops and no call is assumed. */
export function dejarVigilarModoAudio(): void {
  e.vigilantes = Math.max(0, Math.min(MAXIMO_VIGILANTES, e.vigilantes - 1));
  if (e.vigilantes > 0) return;
  if (e.sondeo !== undefined) clearInterval(e.sondeo);
  e.sondeo = undefined;
  e.filtro = filtroLlamadaNuevo();
  enLlamada.valor = false;
}

export function vigilantesModoAudio(): number {
  return e.vigilantes;
}

export async function sondearModoAudio(): Promise<void> {
  const modo = await nativoAudio('modoAudio');
  if (typeof modo !== 'number' || !Number.isInteger(modo)) return;
  anotarLectura(e.filtro, MODOS_EN_LLAMADA.includes(modo));
  const estable = e.filtro.estable;
  if (estable === enLlamada.valor) return;
  enLlamada.valor = estable;
  // a call takes the phone's audio: nothing stays lowered under it
  if (estable && e.atenuando) {
    e.atenuando = false;
    await nativoAudio('atenuar', false);
  }
}

/** Other apps' sound lowered while someone of the group speaks (true), given back after 1.5 s. */
export async function atenuarGrupo(activa: boolean): Promise<void> {
  if (activa) {
    e.holdersAtenuacion.add('grupo');
    cancelarSoltar();
    if (!e.atenuando && !enLlamada.valor) {
      e.atenuando = true;
      await nativoAudio('atenuar', true);
    }
    return;
  }
  e.holdersAtenuacion.delete('grupo');
  if (e.holdersAtenuacion.size > 0 || !e.atenuando) return;
  cancelarSoltar();
  e.soltarAtenuacion = setTimeout(() => {
    e.soltarAtenuacion = undefined;
    if (e.holdersAtenuacion.size > 0 || !e.atenuando) return;
    e.atenuando = false;
    void nativoAudio('atenuar', false);
  }, ESPERA_SOLTAR_ATENUACION_MS);
}

function cancelarSoltar(): void {
  if (e.soltarAtenuacion !== undefined) clearTimeout(e.soltarAtenuacion);
  e.soltarAtenuacion = undefined;
}

/** The native side was told to lower other apps and not told to stop. */
export function atenuacionActiva(): boolean {
  return e.atenuando;
}

export function reiniciarLlamadaParaPruebas(): void {
  if (e.sondeo !== undefined) clearInterval(e.sondeo);
  cancelarSoltar();
  e = estadoInicial();
  enLlamada.valor = false;
}
