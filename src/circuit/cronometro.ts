// The lap timer's timing run, as far as the rest of the app is concerned: while a run is in
// progress less urgent messages wait, so the rider hears lap times and nothing else, and the
// junction advice and speed-camera warnings stand aside.
import { NotificadorValor } from '../core/notificador';
import { ganchosCompuerta, soltarActividadExclusiva } from '../core/speech/compuerta_voz';

/** Set for the whole of a lap-timer run. */
export const modoCircuitoActivo = new NotificadorValor<boolean>(false);

let enCurso = false;
const propia = () => enCurso;

export function tandaEnCurso(): boolean {
  return enCurso;
}

export function empezarTanda(): void {
  enCurso = true;
  ganchosCompuerta.actividadExclusiva = propia;
  modoCircuitoActivo.valor = true;
}

export function terminarTanda(): void {
  enCurso = false;
  // the roadbook player may have installed its own since
  soltarActividadExclusiva(propia);
  modoCircuitoActivo.valor = false;
}
