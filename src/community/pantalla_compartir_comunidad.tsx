// The community share form. The catalogue's publishing call comes with the community's own
// work; until then the page says so and closes with nothing published.
import { BarraTitulo } from '../core/ui/barra_titulo';
import { BotonRelleno } from '../core/ui/botones';
import { useContextoVista } from '../core/ui/contexto_vista';
import { TEMA } from '../core/ui/tema';
import type { ControladorSesion } from '../session/controlador_sesion';

export interface PropsPantallaCompartirComunidad {
  controlador: ControladorSesion | undefined;
  gpx: string;
  nombre: string;
  clase: 'rally' | null;
  esGrabada: boolean;
}

export function PantallaCompartirComunidad({ nombre, clase }: PropsPantallaCompartirComunidad) {
  const ctx = useContextoVista();
  return (
    <main style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraTitulo titulo="Compartir en la comunidad" alVolver={() => ctx.cerrar()} />
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <strong>{(clase === 'rally' ? 'Roadbook' : 'Ruta') + ' «' + nombre + '»'}</strong>
        <p style={{ margin: 0, color: TEMA.textoSecundario }}>Tu servidor aún no recibe rutas para la comunidad.</p>
        <BotonRelleno onClick={() => ctx.cerrar()}>VOLVER</BotonRelleno>
      </div>
    </main>
  );
}
