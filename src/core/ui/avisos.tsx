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
  /** A button on the message; pressing it hides the message, then acts. */
  readonly accion?: AccionAviso;
  /** It stays until acted on, dismissed or replaced. */
  readonly persistente?: boolean;
}

export interface AccionAviso {
  readonly etiqueta: string;
  readonly alPulsar: () => void;
}

/** Pixels from the top or from the bottom edge of the window. */
export interface PosicionAvisos {
  readonly arriba?: number;
  readonly abajo?: number;
}

export const POSICION_AVISOS: PosicionAvisos = Object.freeze({ abajo: 8 });

export interface OpcionesAviso {
  accion?: AccionAviso;
  persistente?: boolean;
}

/** The app's one message host. A new message replaces the one on screen. */
export class AnfitrionAvisos extends Notificador {
  private visible: Aviso | undefined;
  private temporizador: ReturnType<typeof setTimeout> | undefined;
  private siguiente = 1;

  /** Where the bar stands: a screen whose keys fill the bottom edge moves it out of their way. */
  posicion: PosicionAvisos = POSICION_AVISOS;

  get actual(): Aviso | undefined {
    return this.visible;
  }

  ponerPosicion(posicion: PosicionAvisos): void {
    if (posicion.arriba === this.posicion.arriba && posicion.abajo === this.posicion.abajo) return;
    this.posicion = posicion;
    this.notificar();
  }

  mostrar(texto: string, duracionMs = DURACION_AVISO_MS, opciones: OpcionesAviso = {}): void {
    clearTimeout(this.temporizador);
    this.temporizador = undefined;
    const aviso: Aviso = { id: this.siguiente++, texto, accion: opciones.accion, persistente: opciones.persistente === true };
    this.visible = aviso;
    if (!aviso.persistente) {
      this.temporizador = setTimeout(() => {
        if (this.visible === aviso) this.ocultar();
      }, duracionMs);
    }
    this.notificar();
  }

  /** The button of the message on screen: the message goes, then its action runs. */
  pulsarAccion(): void {
    const a = this.visible?.accion;
    this.ocultar();
    a?.alPulsar();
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
  const posicion = useNotificador(anfitrion, (a) => a.posicion);
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        left: 8,
        right: 8,
        ...(posicion.arriba !== undefined ? { top: posicion.arriba } : { bottom: posicion.abajo ?? 8 }),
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
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ flex: 1, minWidth: 0 }}>{aviso.texto}</span>
            {aviso.accion && (
              <button
                type="button"
                data-testid="aviso_accion"
                onClick={() => anfitrion.pulsarAccion()}
                style={{ flex: 'none', background: 'none', border: 'none', color: TEMA.primario, fontWeight: 700, fontSize: 14, padding: '4px 8px', cursor: 'pointer' }}
              >
                {aviso.accion.etiqueta}
              </button>
            )}
            {aviso.persistente && (
              <button
                type="button"
                data-testid="aviso_cerrar"
                aria-label="Cerrar"
                onClick={() => anfitrion.ocultar()}
                style={{ flex: 'none', background: 'none', border: 'none', color: TEMA.texto, fontSize: 18, padding: '4px 8px', cursor: 'pointer' }}
              >
                ✕
              </button>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
