// The lap timer's timing run, as far as speech is concerned: while a run is in progress less
// urgent messages wait, so the rider hears lap times and nothing else.
import { ganchosCompuerta, soltarActividadExclusiva } from '../core/speech/compuerta_voz';

let enCurso = false;
const propia = () => enCurso;

export function tandaEnCurso(): boolean {
  return enCurso;
}

export function empezarTanda(): void {
  enCurso = true;
  ganchosCompuerta.actividadExclusiva = propia;
}

export function terminarTanda(): void {
  enCurso = false;
  // the roadbook player may have installed its own since
  soltarActividadExclusiva(propia);
}
