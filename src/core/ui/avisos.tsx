// The 4 s floating message at the bottom of the app. A message for a screen that is no longer
// shown is dropped, so a late asynchronous result never speaks for a closed screen.
import { Notificador } from '../notificador';
import { useNotificador } from '../use_notificador';
import type { ContextoVista, EstadoPantalla } from './contexto_vista';
import { TEMA } from './tema';

export const DURACION_AVISO_MS = 4000;

export interface Aviso {
  readonly id: number;
  readonly texto: string;
}

/** The app's one message host. A new message replaces the one on screen. */
export class AnfitrionAvisos extends Notificador {
  private visible: Aviso | undefined;
  private temporizador: ReturnType<typeof setTimeout> | undefined;
  private siguiente = 1;

  get actual(): Aviso | undefined {
    return this.visible;
  }

  mostrar(texto: string, duracionMs = DURACION_AVISO_MS): void {
    clearTimeout(this.temporizador);
    const aviso = { id: this.siguiente++, texto };
    this.visible = aviso;
    this.temporizador = setTimeout(() => {
      if (this.visible === aviso) this.ocultar();
    }, duracionMs);
    this.notificar();
  }

  ocultar(): void {
    clearTimeout(this.temporizador);
    this.temporizador = undefined;
    if (!this.visible) return;
    this.visible = undefined;
    this.notificar();
  }
}

let unico: AnfitrionAvisos | undefined;

export function anfitrionAvisos(): AnfitrionAvisos {
  return (unico ??= new AnfitrionAvisos());
}

export function reiniciarAvisosParaPruebas(): void {
  unico?.ocultar();
  unico = undefined;
}

/** Shows `texto` for 4 s, unless the screen behind `ctx` is no longer shown. */
export function mostrarAviso(ctx: ContextoVista, texto: string): void {
  if (!ctx.montado) return;
  anfitrionAvisos().mostrar(texto);
}

export function mostrarAvisoEstado(estado: EstadoPantalla, texto: string): void {
  mostrarAviso(estado.contexto, texto);
}

export function mostrarAvisoDesdeEstado(estado: EstadoPantalla, texto: string): void {
  mostrarAviso(estado.contexto, texto);
}

export function mostrarAvisoPantalla(estado: EstadoPantalla, texto: string): void {
  mostrarAviso(estado.contexto, texto);
}

/** The bar itself; the root view places it once, over every screen. */
export function BarraAvisos({ anfitrion = anfitrionAvisos() }: { anfitrion?: AnfitrionAvisos }) {
  const aviso = useNotificador(anfitrion, (a) => a.actual);
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: 8,
        zIndex: 10000,
        pointerEvents: 'none',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      {aviso && (
        <div
          key={aviso.id}
          style={{
            pointerEvents: 'auto',
            background: '#323232',
            color: TEMA.texto,
            borderRadius: 4,
            padding: '14px 16px',
            fontSize: 14,
            lineHeight: 1.4,
            boxShadow: '0 3px 6px rgba(0, 0, 0, 0.5)',
            width: '100%',
            maxWidth: 560,
            boxSizing: 'border-box',
          }}
        >
          {aviso.texto}
        </div>
      )}
    </div>
  );
}
