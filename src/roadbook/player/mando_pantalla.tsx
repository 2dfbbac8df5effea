// The on-screen remote of the player: six big keys for riding without a handlebar remote, the
// round button it folds into, and how the player places it, folds it after 8 s untouched and
// lays out the full-screen pad.
import type { ReactNode } from 'react';
import { BotonPulsarMantener } from '../../core/ui/boton_pulsar_mantener';
import { impactoHaptico } from '../../core/ui/haptica';
import type { ControladorRoadbook } from './controlador_roadbook';
import { ResumenVinetaGrande } from './vineta_ampliada';

/** What the pad's keys do; the player connects them. */
export interface AccionesMando {
  anterior: () => void;
  siguiente: () => void;
  /** Signed metres. */
  ajustarKm: (metros: number) => void;
  parcialMantenido: () => void;
  parcialTocado: () => void;
  menu: () => void;
  /** At the end of every press of a key. */
  alSoltar: () => void;
}

const GRIS_AZULADO = 0xff263238;
const AMBAR = 0xffffc107;
export const RETARDO_MANTENER_MS = 500;
export const REPETICION_KM_MS = 400;
export const RETARDO_PARCIAL_MS = 1000;
export const ANCHO_MANDO_APAISADO = 176;
export const ALTO_MANDO_VERTICAL = 220;
export const MS_PLEGADO = 8000;

interface Tecla {
  clave: string;
  etiqueta: string;
  sub: string;
  tocar: (a: AccionesMando) => void;
  mantener?: (a: AccionesMando) => void;
  retardo?: number;
  repetir?: number;
  relleno?: boolean;
  color?: number;
}

const TECLAS: Readonly<Record<'anterior' | 'siguiente' | 'menos' | 'mas' | 'cero' | 'menu', Tecla>> = {
  anterior: { clave: 'rb_anterior', etiqueta: '▲', sub: 'VIÑETA', tocar: (a) => a.anterior() },
  siguiente: { clave: 'rb_siguiente', etiqueta: '▼', sub: 'VIÑETA', tocar: (a) => a.siguiente() },
  menos: {
    clave: 'rb_−10',
    etiqueta: 'KM −',
    sub: '10 m · mantén 100',
    tocar: (a) => a.ajustarKm(-10),
    mantener: (a) => a.ajustarKm(-100),
    repetir: REPETICION_KM_MS,
  },
  mas: {
    clave: 'rb_+10',
    etiqueta: 'KM +',
    sub: '10 m · mantén 100',
    tocar: (a) => a.ajustarKm(10),
    mantener: (a) => a.ajustarKm(100),
    repetir: REPETICION_KM_MS,
  },
  cero: {
    clave: 'rb_cero',
    etiqueta: 'PARCIAL 0',
    sub: 'mantén 1 s',
    tocar: (a) => a.parcialTocado(),
    mantener: (a) => a.parcialMantenido(),
    retardo: RETARDO_PARCIAL_MS,
    relleno: true,
    color: AMBAR,
  },
  menu: { clave: 'rb_menu', etiqueta: '≡', sub: 'MENÚ', tocar: (a) => a.menu() },
};

type NombreTecla = keyof typeof TECLAS;

const FILAS_TRES: readonly (readonly NombreTecla[])[] = [
  ['anterior', 'menos', 'mas'],
  ['siguiente', 'cero', 'menu'],
];
const FILAS_DOS: readonly (readonly NombreTecla[])[] = [
  ['anterior', 'mas'],
  ['siguiente', 'menos'],
  ['cero', 'menu'],
];

export interface PropsMandoPantalla {
  acciones: AccionesMando;
  /** Two rows of three instead of three rows of two. */
  tresColumnas: boolean;
  /** Labels of 40 instead of 26. */
  grande: boolean;
  /** When set, a MINIMIZAR bar stands above the keys. */
  minimizar: (() => void) | null;
}

export function MandoPantalla({ acciones, tresColumnas, grande, minimizar }: PropsMandoPantalla) {
  const filas = tresColumnas ? FILAS_TRES : FILAS_DOS;
  return (
    <div data-testid="rb_mando" style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', minHeight: 0, background: '#000' }}>
      {minimizar !== null && (
        <button
          type="button"
          data-testid="rb_mando_minimizar"
          onClick={() => {
            impactoHaptico('ligero');
            minimizar();
          }}
          style={{
            flex: 'none',
            height: 44,
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            background: '#111',
            color: '#fff',
            border: 'none',
            borderBottom: '1px solid #333',
            fontSize: 15,
            fontWeight: 700,
            letterSpacing: 1,
            cursor: 'pointer',
          }}
        >
          <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth={2.4} strokeLinecap="round">
            <path d="M6 9l6 6 6-6" />
          </svg>
          MINIMIZAR
        </button>
      )}
      {filas.map((fila, i) => (
        <div key={i} style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          {fila.map((n) => {
            const t = TECLAS[n];
            return (
              <div key={n} data-testid={t.clave} style={{ flex: 1, minWidth: 0, margin: 4, display: 'flex' }}>
                <BotonPulsarMantener
                  etiqueta={t.etiqueta}
                  subEtiqueta={t.sub}
                  alPulsar={() => t.tocar(acciones)}
                  alMantener={t.mantener ? () => t.mantener!(acciones) : undefined}
                  retardoMantener={t.retardo ?? RETARDO_MANTENER_MS}
                  intervaloRepeticion={t.repetir}
                  relleno={t.relleno === true}
                  color={t.color ?? GRIS_AZULADO}
                  tamanoLetra={grande ? 40 : 26}
                  alSoltar={acciones.alSoltar}
                />
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}

export function IconoMando({ tam = 34 }: { tam?: number }) {
  return (
    <svg width={tam} height={tam} viewBox="0 0 24 24" aria-hidden="true" fill="#fff">
      <path d="M7 7h10a5 5 0 0 1 4.9 6l-1 4.3a2.5 2.5 0 0 1-4.4 1L14.8 16H9.2l-1.7 2.3a2.5 2.5 0 0 1-4.4-1L2.1 13A5 5 0 0 1 7 7zm0 3v1.5H5.5v1.5H7v1.5h1.5V13H10v-1.5H8.5V10H7zm8.8.2a1 1 0 1 0 0 2 1 1 0 0 0 0-2zm2 2a1 1 0 1 0 0 2 1 1 0 0 0 0-2z" />
    </svg>
  );
}

/** The folded pad: one round button that opens it again. */
export function BotonMando({ alDesplegar }: { alDesplegar: () => void }) {
  return (
    <button
      type="button"
      data-testid="rb_mando_icono"
      title="Desplegar el mando"
      aria-label="Desplegar el mando"
      onClick={() => {
        impactoHaptico('ligero');
        alDesplegar();
      }}
      style={{
        width: 72,
        height: 72,
        borderRadius: 36,
        background: '#263238',
        border: '1px solid rgba(255, 255, 255, 0.4)',
        boxShadow: '0 4px 10px rgba(0, 0, 0, 0.6)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        padding: 0,
      }}
    >
      <IconoMando />
    </button>
  );
}

// ---- placing it on the player

/** The pad as the player's list and map layouts carry it, with its MINIMIZAR bar. */
export function panelMando(acciones: AccionesMando, horizontal: boolean, minimizar: () => void): ReactNode {
  return <MandoPantalla acciones={acciones} tresColumnas={horizontal} grande={false} minimizar={minimizar} />;
}

export interface OpcionesBotonMando {
  desplegado: boolean;
  izquierda: boolean;
  alDesplegar: () => void;
}

/** The body with the round button 12 from a bottom corner while the pad is folded. */
export function conBotonMando(cuerpo: ReactNode, o: OpcionesBotonMando): ReactNode {
  if (o.desplegado) return cuerpo;
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {cuerpo}
      <div data-testid="rb_mando_flotante" style={{ position: 'absolute', bottom: 12, ...(o.izquierda ? { left: 12 } : { right: 12 }) }}>
        <BotonMando alDesplegar={o.alDesplegar} />
      </div>
    </div>
  );
}

/** What the fold timer needs of the player. */
export interface EstadoPlegado {
  readonly controlador: Pick<ControladorRoadbook, 'mandoDesplegado' | 'desplegarMando'>;
  /** The full-screen pad never folds. */
  mandoCompleto(): boolean;
  mostrado(): boolean;
}

/** The one-shot 8 s timer that folds the pad after its last touch. */
export class PlegadoMando {
  private temporizador: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly estado: EstadoPlegado) {}

  get pendiente(): boolean {
    return this.temporizador !== null;
  }

  /** Restarts the 8 s; only while the pad is open and not full-screen. */
  reprogramarPlegado(): void {
    this.cancelar();
    const e = this.estado;
    if (!e.controlador.mandoDesplegado || e.mandoCompleto()) return;
    this.temporizador = setTimeout(() => {
      this.temporizador = null;
      if (e.mostrado() && !e.mandoCompleto()) e.controlador.desplegarMando(false);
    }, MS_PLEGADO);
  }

  cancelar(): void {
    if (this.temporizador !== null) clearTimeout(this.temporizador);
    this.temporizador = null;
  }
}

export interface PropsVistaMandoCompleto {
  apaisada: boolean;
  acciones: AccionesMando;
  controlador: ControladorRoadbook;
}

/** The full-screen pad: the big summary of the current box and the pad, never folded. */
export function vistaMandoCompleto({ apaisada, acciones, controlador }: PropsVistaMandoCompleto): ReactNode {
  const mando = <MandoPantalla acciones={acciones} tresColumnas={false} grande={true} minimizar={null} />;
  if (apaisada) {
    return (
      <div data-testid="rb_mando_completo" style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <div style={{ flex: 1, minWidth: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <ResumenVinetaGrande controlador={controlador} />
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>{mando}</div>
      </div>
    );
  }
  return (
    <div data-testid="rb_mando_completo" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 'none' }}>
        <ResumenVinetaGrande controlador={controlador} />
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>{mando}</div>
    </div>
  );
}
