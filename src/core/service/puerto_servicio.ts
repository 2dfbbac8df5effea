// The view thread's receiving port for the foreground-service worker, and the data callbacks
// its messages go to, in registration order.
import { plataforma } from '../../platform/plataforma';
import type { PuertoRecepcion } from '../../platform/trabajador';
import { NOMBRE_PUERTO_SERVICIO } from '../fg_service';

export type ReceptorDatosServicio = (dato: unknown) => void;

let receptores: ReceptorDatosServicio[] = [];
let puerto: PuertoRecepcion | undefined;
let dejarDeEscuchar: (() => void) | undefined;

export function anadirReceptorDatosServicio(r: ReceptorDatosServicio): void {
  if (!receptores.includes(r)) receptores.push(r);
}

export function quitarReceptorDatosServicio(r: ReceptorDatosServicio): void {
  receptores = receptores.filter((x) => x !== r);
}

function despachar(dato: unknown): void {
  for (const r of [...receptores]) {
    try {
      r(dato);
    } catch {
      // one failing handler does not keep the press from the others
    }
  }
}

/**
 * A new port under the fixed name, replacing any earlier one. A refused registration ends
 * here, leaving an earlier port's listener as it was.
 */
export function registrarPuertoServicio(): void {
  const t = plataforma().trabajador;
  const nuevo = t.crearPuerto();
  t.quitarPuerto(NOMBRE_PUERTO_SERVICIO);
  if (!t.registrarPuerto(NOMBRE_PUERTO_SERVICIO, nuevo)) {
    nuevo.cerrar();
    return;
  }
  dejarDeEscuchar?.();
  puerto?.cerrar();
  puerto = nuevo;
  dejarDeEscuchar = nuevo.escuchar(despachar);
}

export function reiniciarPuertoServicioParaPruebas(): void {
  dejarDeEscuchar?.();
  puerto?.cerrar();
  puerto = undefined;
  dejarDeEscuchar = undefined;
  receptores = [];
}
