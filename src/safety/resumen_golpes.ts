// Hits that ended a watch without a fall: one session-log line each, except those after which
// the rider rode on, which are gathered into one summary at most every 10 minutes.
import { fijo } from '../core/util/numeros';
import { dosCifras } from '../core/util/texto';
import type { ControladorSesion } from '../session/controlador_sesion';
import type { ImpactosPendientes } from '../session/nucleo_sesion';

const VENTANA_MS = 600_000;

export class ResumenGolpes implements ImpactosPendientes {
  inicio: number | undefined;
  n = 0;
  picoMax = 0;
  giroMax = 0;

  /** Counts the hit; gives the summary of the window it closed, if one was due. */
  anotarGolpe(ahora: number, pico: number, giro: number): string | undefined {
    const texto = this.resumenSiToca(ahora);
    this.inicio ??= ahora;
    this.n++;
    this.picoMax = Math.max(this.picoMax, pico);
    this.giroMax = Math.max(this.giroMax, giro);
    return texto;
  }

  resumenSiToca(ahora: number): string | undefined {
    if (this.inicio === undefined || ahora - this.inicio < VENTANA_MS) return undefined;
    return this.textoResumenGolpes(ahora);
  }

  /** The summary of the open window, at any age, and a fresh window; none when it is empty. */
  textoResumenGolpes(ahora = Date.now()): string | undefined {
    const inicio = this.inicio;
    if (inicio === undefined || this.n === 0) {
      this.inicio = undefined;
      return undefined;
    }
    const minutos = Math.min(10, Math.max(1, Math.floor((ahora - inicio) / 60_000)));
    const d = new Date(inicio);
    const texto =
      'resumen n=' +
      this.n +
      ' pico_max=' +
      fijo(this.picoMax, 1) +
      'g giro_max=' +
      Math.round(this.giroMax) +
      ' desde=' +
      dosCifras(d.getHours()) +
      ':' +
      dosCifras(d.getMinutes()) +
      ' min=' +
      minutos +
      ' por=siguio_rodando:' +
      this.n;
    this.inicio = undefined;
    this.n = 0;
    this.picoMax = 0;
    this.giroMax = 0;
    return texto;
  }

  // what the controller's 60 s flush and its leave ask of any impact buffer
  hayMuestras(): boolean {
    return this.inicio !== undefined;
  }

  resumenDebido(ahora: number): boolean {
    return this.inicio !== undefined && ahora - this.inicio >= VENTANA_MS;
  }

  tomarResumen(ahora: number): string | undefined {
    return this.textoResumenGolpes(ahora);
  }
}

/** The watch-ended hook of the crash detector. */
export function registrarGolpe(c: ControladorSesion, pico: number, giro: number, motivo: string): void {
  if (motivo !== 'siguio_rodando') {
    c.registrarEvento('caida_golpe', 'pico=' + fijo(pico, 1) + 'g giro=' + Math.round(giro) + ' por=' + motivo);
    return;
  }
  const resumen = (c.resumenGolpes ??= new ResumenGolpes());
  const texto = resumen instanceof ResumenGolpes ? resumen.anotarGolpe(Date.now(), pico, giro) : undefined;
  if (texto !== undefined) c.registrarEvento('caida_golpe_resumen', texto);
  c.programarVolcadoEventos();
}
