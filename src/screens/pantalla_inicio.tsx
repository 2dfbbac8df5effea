// The home and ride shell. For now a placeholder that shows the app's name.
import type { EstadoPantalla } from '../core/ui/contexto_vista';
import { TEMA, TITULO_APP } from '../core/ui/tema';
import type { ControladorSesion } from '../session/controlador_sesion';
import { fijarControladorActual } from './controlador_actual';

/** The home shell's state as the closing dialog and the shutdown see it. */
export interface EstadoInicio extends EstadoPantalla {
  readonly controlador: ControladorSesion;
}

export function PantallaInicio({ controlador }: { controlador: ControladorSesion }) {
  // kept process-wide from the shell's first frame on
  fijarControladorActual(controlador);
  return (
    <main
      style={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: TEMA.fondo,
        color: TEMA.texto,
      }}
    >
      <h1 style={{ margin: 0, fontSize: 32, fontWeight: 700, color: TEMA.primario }}>{TITULO_APP}</h1>
    </main>
  );
}
