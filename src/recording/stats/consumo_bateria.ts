// Battery used while a ride is recorded, by riding mode: sampled every 5 minutes and logged as
// quality rows at the finish.
import { registrarCalidad } from '../../core/logs/registro_sesion';
import { leerBateria } from '../../core/native/bateria';
import { redondear } from '../../core/util/numeros';

export type ModoBateria = 'grupo' | 'oido' | 'solo';

export interface FilaConsumoBateria {
  modo: ModoBateria;
  /** Whole minutes. */
  min: number;
  /** Percent used. */
  gasto: number;
}

export const PERIODO_MUESTRA_BATERIA_MS = 5 * 60_000;
/** A mode shorter than this says nothing about its use. */
const MINUTOS_MINIMOS = 10;

export class ConsumoBateriaRuta {
  /** Insertion order is the order the modes were first credited. */
  readonly minutos = new Map<ModoBateria, number>();
  readonly gasto = new Map<ModoBateria, number>();
  /** ms since the epoch. */
  ultimaMuestra: number | null = null;
  ultimoNivel: number | undefined;
  cargando = false;

  /**
   * One reading. The interval since the previous one is credited to the mode in force now, and
   * only when neither reading was charging and the level did not rise; in every case this
   * reading becomes the base of the next.
   */
  anotarBateria(ahora: number, nivel: number, cargando: boolean, enSala: boolean, oidoSolo: boolean): void {
    const previo = this.ultimoNivel;
    if (this.ultimaMuestra !== null && previo !== undefined && !cargando && !this.cargando && nivel >= 0 && previo >= nivel) {
      const modo: ModoBateria = enSala ? 'grupo' : oidoSolo ? 'oido' : 'solo';
      const segundos = Math.trunc((ahora - this.ultimaMuestra) / 1000);
      this.minutos.set(modo, (this.minutos.get(modo) ?? 0) + segundos / 60);
      this.gasto.set(modo, (this.gasto.get(modo) ?? 0) + (previo - nivel));
    }
    this.ultimaMuestra = ahora;
    this.ultimoNivel = nivel < 0 ? undefined : nivel;
    this.cargando = cargando;
  }

  resumenConsumoBateria(): FilaConsumoBateria[] {
    const filas: FilaConsumoBateria[] = [];
    for (const [modo, min] of this.minutos) {
      if (min >= MINUTOS_MINIMOS) filas.push({ modo, min: redondear(min), gasto: this.gasto.get(modo) ?? 0 });
    }
    return filas;
  }
}

/** Which riding mode is in force; the session installs its own answers. */
export interface ModoSesionBateria {
  /** A group room session is running. */
  enSala(): boolean;
  /** The riding-alone listening room is joined. */
  oidoSolo(): boolean;
}

const SIN_SESION: ModoSesionBateria = { enSala: () => false, oidoSolo: () => false };

let modoSesion: ModoSesionBateria = SIN_SESION;
let seguimiento: ConsumoBateriaRuta | undefined;
let temporizador: ReturnType<typeof setInterval> | undefined;

export function fijarModoSesionBateria(m: ModoSesionBateria): void {
  modoSesion = m;
}

/** The installed answers, for the wiring check. */
export function modoSesionBateria(): ModoSesionBateria {
  return modoSesion;
}

/** The tracker of the ride in progress, if any. */
export function consumoBateriaActual(): ConsumoBateriaRuta | undefined {
  return seguimiento;
}

/** At the start or resume of a recording; a tracker already running goes on. */
export function empezarConsumoBateria(): void {
  if (seguimiento) return;
  seguimiento = new ConsumoBateriaRuta();
  void muestraBateria();
  temporizador = setInterval(() => void muestraBateria(), PERIODO_MUESTRA_BATERIA_MS);
}

/** Takes one reading; a failed or slow one is skipped and changes nothing. */
export async function muestraBateria(): Promise<void> {
  if (seguimiento) await muestrear(seguimiento);
}

async function muestrear(s: ConsumoBateriaRuta): Promise<void> {
  try {
    const { nivel, cargando } = await leerBateria();
    s.anotarBateria(Date.now(), nivel, cargando, modoSesion.enSala(), modoSesion.oidoSolo());
  } catch {
    // the next sample measures from the last good one
  }
}

/** At the finish: one last reading, then a quality row per mode ridden long enough. */
export async function finalizarConsumoBateria(): Promise<void> {
  const s = seguimiento;
  if (!s) return;
  clearInterval(temporizador);
  temporizador = undefined;
  // let go at once: a ride started while the last reading is pending gets a tracker of its own
  seguimiento = undefined;
  await muestrear(s);
  for (const fila of s.resumenConsumoBateria()) {
    registrarCalidad('bateria', { modo: fila.modo, min: fila.min, gasto: fila.gasto });
  }
}

export function reiniciarConsumoBateriaParaPruebas(): void {
  clearInterval(temporizador);
  temporizador = undefined;
  seguimiento = undefined;
  modoSesion = SIN_SESION;
}
