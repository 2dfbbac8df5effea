// The least form of the roadbook player, until its own issue: the roadbook's name and how many
// boxes it has, so that a roadbook made or imported from the planner opens somewhere.
import { BarraTitulo } from '../../core/ui/barra_titulo';
import { useContextoVista } from '../../core/ui/contexto_vista';
import { TEMA } from '../../core/ui/tema';
import type { ControladorSesion } from '../../session/controlador_sesion';
import type { Roadbook } from '../formats/modelo_roadbook';

export interface PropsPantallaRoadbook {
  roadbook: Roadbook;
  controlador?: ControladorSesion;
}

export function PantallaRoadbook({ roadbook }: PropsPantallaRoadbook) {
  const ctx = useContextoVista();
  const n = roadbook.vinetas.length;
  return (
    <main style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraTitulo titulo={roadbook.nombre} alVolver={() => ctx.cerrar()} />
      <p data-testid="vinetas_roadbook" style={{ padding: 16, margin: 0, fontSize: 18 }}>
        {n === 1 ? '1 viñeta' : n + ' viñetas'}
      </p>
    </main>
  );
}
