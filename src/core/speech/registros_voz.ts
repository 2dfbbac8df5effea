// What the queue last said (the repeat order and the car link read it) and the message kept
// back during a phone call.
import { indicePrioridad, type PrioridadVoz } from './prioridad_voz';

export interface RegistrosVoz {
  ultimoDicho: string | undefined;
  ultimoUrgente: string | undefined;
  horaUltimoUrgente: number | undefined;
  horaUltimoP0: number | undefined;
  textoRetenido: string | undefined;
  horaRetenido: number | undefined;
  prioridadRetenido: PrioridadVoz;
}

function iniciales(): RegistrosVoz {
  return {
    ultimoDicho: undefined,
    ultimoUrgente: undefined,
    horaUltimoUrgente: undefined,
    horaUltimoP0: undefined,
    textoRetenido: undefined,
    horaRetenido: undefined,
    prioridadRetenido: 'p2',
  };
}

export const registrosVoz: RegistrosVoz = iniciales();

/** A kept message older than this no longer outranks a newer, less urgent one. */
export const VIGENCIA_RETENIDO = 180_000;

/** Start hook: a message with `recordar` starts being said (whether or not the engine says it). */
export function anotarDicho(texto: string, prioridad: PrioridadVoz, recordar: boolean, ahora: number): void {
  if (!recordar) return;
  registrosVoz.ultimoDicho = texto;
  if (prioridad === 'p0' || prioridad === 'p1') {
    registrosVoz.ultimoUrgente = texto;
    registrosVoz.horaUltimoUrgente = ahora;
  }
  if (prioridad === 'p0') registrosVoz.horaUltimoP0 = ahora;
}

/** During a call: keep `texto` unless a recent kept one is strictly more urgent. */
export function retenerDuranteLlamada(texto: string, prioridad: PrioridadVoz, ahora: number): void {
  const r = registrosVoz;
  if (
    r.textoRetenido !== undefined &&
    r.horaRetenido !== undefined &&
    ahora - r.horaRetenido < VIGENCIA_RETENIDO &&
    indicePrioridad(r.prioridadRetenido) < indicePrioridad(prioridad)
  ) {
    return;
  }
  r.textoRetenido = texto;
  r.horaRetenido = ahora;
  r.prioridadRetenido = prioridad;
}

export interface MensajeRetenido {
  texto: string;
  hora: number;
  prioridad: PrioridadVoz;
}

/** Takes (and clears) the message kept back during the call that just ended. */
export function tomarTextoRetenido(): MensajeRetenido | undefined {
  const r = registrosVoz;
  const texto = r.textoRetenido;
  const hora = r.horaRetenido;
  const prioridad = r.prioridadRetenido;
  r.textoRetenido = undefined;
  r.horaRetenido = undefined;
  r.prioridadRetenido = 'p2';
  return texto === undefined || hora === undefined ? undefined : { texto, hora, prioridad };
}

export function reiniciarRegistrosVozParaPruebas(): void {
  Object.assign(registrosVoz, iniciales());
}
