// The foreground service's worker. It shares no memory with the view thread and does one
// thing: it sends the id of a pressed notification button, as text, to the view thread's
// port registered under a fixed name.
import { despacharEventoTarea, type ManejadorTarea } from '../platform/servicio_primer_plano';
import { TrabajadorNavegador, type Trabajador } from '../platform/trabajador';

export const NOMBRE_PUERTO_SERVICIO = 'zendra_puerto_servicio';

type BuscadorPuertos = Pick<Trabajador, 'buscarPuerto'>;

export class ManejadorTareaFondo implements ManejadorTarea {
  constructor(private readonly puertos: BuscadorPuertos) {}

  alIniciar(): void {}
  alRepetir(): void {}
  alDestruir(): void {}
  alRecibirDatos(): void {}
  alTocarNotificacion(): void {}
  alDescartarNotificacion(): void {}

  alPulsarBoton(id: string): void {
    // no port: the view thread is gone or not ready, and the press is lost
    this.puertos.buscarPuerto(NOMBRE_PUERTO_SERVICIO)?.enviar(String(id));
  }
}

let instalado: ManejadorTareaFondo | undefined;

/** The worker's entry: the ports are taken once, then the handler is installed. */
export function iniciarCallback(puertos: BuscadorPuertos): ManejadorTarea {
  return (instalado ??= new ManejadorTareaFondo(puertos));
}

export function reiniciarTareaFondoParaPruebas(): void {
  instalado = undefined;
}

interface AmbitoTrabajador {
  onmessage: ((e: MessageEvent) => void) | null;
}

function ambitoTrabajador(): AmbitoTrabajador | undefined {
  const g = globalThis as { WorkerGlobalScope?: abstract new () => unknown };
  return g.WorkerGlobalScope !== undefined && globalThis instanceof g.WorkerGlobalScope
    ? (globalThis as unknown as AmbitoTrabajador)
    : undefined;
}

// Loaded as a Web Worker: the view thread posts the service's events here.
const ambito = ambitoTrabajador();
if (ambito) {
  const manejador = iniciarCallback(new TrabajadorNavegador());
  ambito.onmessage = (e) => despacharEventoTarea(manejador, e.data);
}
