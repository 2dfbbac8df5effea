// Opens a ride's replay video. The screen and its page load when a video is first asked for,
// not with the app.
import type { ContextoVista } from '../../core/ui/contexto_vista';
import type { RutaGrabada } from '../storage/ruta_grabada';

export async function abrirVideoRuta(ctx: ContextoVista, ruta: RutaGrabada): Promise<void> {
  const { VideoRuta } = await import('./video_ruta');
  if (!ctx.montado) return;
  await ctx.pila.push<void>(() => <VideoRuta ruta={ruta} />);
}
