// Saying one text on the platform's engine, or keeping it for later during a phone call.
import { plataforma } from '../../platform/plataforma';
import { VOZ_DICHO } from '../../platform/voz';
import { llamadaEnCurso } from './llamada_en_curso';
import type { PrioridadVoz } from './prioridad_voz';
import { retenerDuranteLlamada } from './registros_voz';

/** How an utterance ended; an engine failure is a rejection. */
export type ResultadoPronunciar = 'dicho' | 'noDicho';

/** A stuck engine costs at most this per message; reaching it counts as said. */
export const LIMITE_FRASE = 30_000;

/** Stops the engine; a failure leaves nothing more to do. */
async function pararSinFallo(): Promise<void> {
  try {
    await plataforma().voz.parar();
  } catch {
    // the next request still goes out
  }
}

export async function pronunciarEnMotor(texto: string, prioridad: PrioridadVoz): Promise<ResultadoPronunciar> {
  if (llamadaEnCurso.valor) {
    retenerDuranteLlamada(texto, prioridad, Date.now());
    return 'dicho';
  }
  const voz = plataforma().voz;
  // a browser queues a request behind whatever it still says: this one would wait unsaid
  if (voz.sigueHablando()) await pararSinFallo();
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<ResultadoPronunciar>((resolver) => {
    temporizador = setTimeout(() => {
      // a stuck utterance is stopped, or every later one would queue behind it unsaid
      void pararSinFallo();
      resolver('dicho');
    }, LIMITE_FRASE);
  });
  try {
    const habla = voz
      .hablar(texto, { foco: true })
      .then((codigo): ResultadoPronunciar => (codigo === VOZ_DICHO ? 'dicho' : 'noDicho'));
    // a failure after the limit has nobody left to hear it
    habla.catch(() => {});
    return await Promise.race([habla, limite]);
  } finally {
    clearTimeout(temporizador);
  }
}

export async function pararMotor(): Promise<void> {
  await plataforma().voz.parar();
}
