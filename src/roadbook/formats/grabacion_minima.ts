// What the rides list reaches of the share sheet, in the shapes it uses: a recorded ride goes
// into the one sheet with its own other-apps action, and its points ("la", "lo") make the
// Google Maps link.
import type { ContextoVista } from '../../core/ui/contexto_vista';
import type { ElementoCompartirGrabada } from '../../recording/history/enlaces_historial';
import { ElementoCompartir } from './compartir_modelo';
import { avisarFavorita as avisar, compartirElemento as compartir } from './compartir_elemento';
import { enlaceGoogleMaps as enlace } from './enlaces_ruta';

export const avisarFavorita = avisar;

export function compartirElemento(ctx: ContextoVista, e: ElementoCompartirGrabada): Promise<void> {
  return compartir(ctx, new ElementoCompartir({ clase: 'grabada', nombre: e.nombre, grabacion: e.ruta, accionPropia: () => e.accion() }));
}

export function enlaceGoogleMaps(puntos: readonly { la: number; lo: number }[]): string {
  return enlace(puntos.map((p) => ({ lat: p.la, lon: p.lo })));
}
