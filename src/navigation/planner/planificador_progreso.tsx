// The spinner of the planner's status line and of the link import's dialog.
import type { NotificadorValor } from '../../core/notificador';
import { Dialogo } from '../../core/ui/dialogos';
import { TEMA } from '../../core/ui/tema';
import { useNotificador } from '../../core/use_notificador';

const GIRO = 'zendra-giro-planificador';

export function Ruedita({ tam = 20 }: { tam?: number }) {
  return (
    <>
      <style>{`@keyframes ${GIRO}{to{transform:rotate(360deg)}}`}</style>
      <span
        role="progressbar"
        aria-label="Cargando"
        style={{
          display: 'inline-block',
          flex: 'none',
          width: tam,
          height: tam,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: '3px solid rgba(255,255,255,0.25)',
          borderTopColor: TEMA.primario,
          animation: `${GIRO} 0.9s linear infinite`,
        }}
      />
    </>
  );
}

/** The link import's dialog: a spinner and the step it is at. */
export function DialogoProgreso({ linea }: { linea: NotificadorValor<string> }) {
  const texto = useNotificador(linea, (l) => l.valor);
  return (
    <Dialogo>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, color: TEMA.texto, fontSize: 16 }}>
        <Ruedita tam={28} />
        <span data-testid="progreso_enlace">{texto}</span>
      </div>
    </Dialogo>
  );
}
