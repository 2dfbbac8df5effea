// The least form of the garage's check before a ride, until the garage's own issue: there is
// no vehicle to ask about yet, so it completes at once and the caller goes on.
import type { ContextoVista } from '../core/ui/contexto_vista';
import { cargarGaraje } from './servicio_garaje';

export async function comprobarVehiculoActivo(_ctx: ContextoVista): Promise<void> {
  await cargarGaraje().catch(() => {});
}
