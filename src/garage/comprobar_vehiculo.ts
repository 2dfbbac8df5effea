// The garage's check before a ride: it loads the garage; the vehicle question itself comes with
// the question at ride start.
import type { ContextoVista } from '../core/ui/contexto_vista';
import { cargarGaraje } from './servicio_garaje';

export async function comprobarVehiculoActivo(_ctx: ContextoVista): Promise<void> {
  await cargarGaraje().catch(() => {});
}
