// The group albums screen, in its least form until the albums issue: its title and what it
// will hold.
import { BarraTitulo } from '../core/ui/barra_titulo';
import { useContextoVista, type ContextoVista } from '../core/ui/contexto_vista';
import { TEMA } from '../core/ui/tema';

export function ListaAlbumesGrupo() {
  const ctx = useContextoVista();
  return (
    <main style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraTitulo titulo="Álbumes del grupo" alVolver={() => ctx.cerrar()} />
      <p style={{ padding: 24, color: TEMA.textoSecundario, textAlign: 'center' }}>Aquí verás las fotos y vídeos que comparta el grupo.</p>
    </main>
  );
}

export async function abrirAlbumesGrupo(ctx: ContextoVista): Promise<void> {
  await ctx.pila.push<void>(() => <ListaAlbumesGrupo />);
}
