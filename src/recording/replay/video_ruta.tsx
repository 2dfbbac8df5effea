// The replay video screen of a ride; its own issue brings the 3D page. Until then its bar and
// the ride's name.
import { BarraTitulo } from '../../core/ui/barra_titulo';
import { useContextoVista } from '../../core/ui/contexto_vista';
import { TEMA } from '../../core/ui/tema';

export function VideoRuta({ id, nombre }: { id: string; nombre: string }) {
  const ctx = useContextoVista();
  return (
    <main data-testid={'video_ruta_' + id} style={{ minHeight: '100vh', background: '#000000', color: TEMA.texto }}>
      <BarraTitulo titulo="Vídeo 3D" alVolver={() => ctx.cerrar()} />
      <p style={{ padding: 16, color: TEMA.textoSecundario }}>{nombre}</p>
    </main>
  );
}
