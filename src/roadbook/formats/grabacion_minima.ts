// The least forms of what the rides list uses of the sharing screens, until their own issue
// brings the full ones: the Google Maps link, the favourite notice and the general share sheet
// (which here goes straight to the element's own action).
import { anfitrionAvisos } from '../../core/ui/avisos';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { impactoHaptico } from '../../core/ui/haptica';
import { fijo } from '../../core/util/numeros';
import type { ElementoCompartirGrabada } from '../../recording/history/enlaces_historial';

export const DURACION_AVISO_FAVORITA_MS = 1500;

export function avisarFavorita(ctx: ContextoVista, valor: boolean): void {
  impactoHaptico('medio');
  if (ctx.montado) anfitrionAvisos().mostrar(valor ? '★ Añadida a favoritas' : 'Quitada de favoritas', DURACION_AVISO_FAVORITA_MS);
}

export function compartirElemento(_ctx: ContextoVista, e: ElementoCompartirGrabada): Promise<void> {
  return e.accion();
}

/** Google Maps directions through up to 8 points of the track between its ends. */
export function enlaceGoogleMaps(puntos: readonly { la: number; lo: number }[]): string {
  const u = new URL('https://www.google.com/maps/dir/');
  u.searchParams.set('api', '1');
  if (puntos.length === 0) return u.toString();
  const txt = (p: { la: number; lo: number }) => fijo(p.la, 5) + ',' + fijo(p.lo, 5);
  u.searchParams.set('origin', txt(puntos[0]));
  u.searchParams.set('destination', txt(puntos[puntos.length - 1]));
  const paso = Math.max(1, Math.floor(puntos.length / 9));
  const medio: string[] = [];
  for (let i = paso; i < puntos.length - 1 && medio.length < 8; i += paso) medio.push(txt(puntos[i]));
  if (medio.length > 0) u.searchParams.set('waypoints', medio.join('|'));
  u.searchParams.set('travelmode', 'driving');
  return u.toString();
}
