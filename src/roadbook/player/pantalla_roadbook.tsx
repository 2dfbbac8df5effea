// The roadbook player screen. Its life (what opens, what each fix sets going, the ordered close)
// is `CicloPantallaRoadbook`; this view lays the body out and hands the pieces their props.
//
// Slots other parts of the player fill, one exported props type each:
// - `RanuraBarraSuperior` (`PropsRanuraBarra`): the top bar; a plain title bar until then.
// - `RanuraListaVinetas` (`PropsRanuraLista`): the box list beside or under the odometer block.
// - `RanuraMapa` (`PropsRanuraMapa`): the map layout of the map view.
// - `useMenuReproductor` (`PropsMenuReproductor`): puts the menu opener on the cycle (≡ MENÚ).
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { BarraTitulo } from '../../core/ui/barra_titulo';
import { useContextoVista } from '../../core/ui/contexto_vista';
import { TEMA } from '../../core/ui/tema';
import { useNotificador } from '../../core/use_notificador';
import type { ControladorSesion } from '../../session/controlador_sesion';
import type { Roadbook } from '../formats/modelo_roadbook';
import { CicloPantallaRoadbook } from './ciclo_pantalla_roadbook';

export interface PropsPantallaRoadbook {
  roadbook: Roadbook;
  controlador?: ControladorSesion;
  /** A cycle made outside (the showcase page); else the screen makes its own. */
  ciclo?: CicloPantallaRoadbook;
}

// ---- slots

export interface PropsRanuraBarra {
  ciclo: CicloPantallaRoadbook;
  /** The screen is narrower than 500. */
  estrecha: boolean;
  alVolver: () => void;
}

/** The top bar: for now the roadbook's name with the back button. */
export function RanuraBarraSuperior({ ciclo, alVolver }: PropsRanuraBarra) {
  return <BarraTitulo titulo={ciclo.roadbook.nombre} alVolver={alVolver} />;
}

export interface PropsRanuraLista {
  ciclo: CicloPantallaRoadbook;
  apaisada: boolean;
  /** Height of one box row. */
  altoVineta: number;
}

/** The box list: for now an empty, filling area. */
export function RanuraListaVinetas(_: PropsRanuraLista) {
  return <div data-testid="rb_lista" style={{ flex: 1, minHeight: 0, minWidth: 0 }} />;
}

export interface PropsRanuraMapa {
  ciclo: CicloPantallaRoadbook;
  apaisada: boolean;
  /** The pad panel as it stands beside or under the map (nothing while minimised). */
  mando: ReactNode;
}

/** The map layout: for now a black area with the pad. */
export function RanuraMapa({ apaisada, mando }: PropsRanuraMapa) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: apaisada ? 'row' : 'column' }}>
      <div data-testid="rb_mapa" style={{ flex: 1, minHeight: 0, minWidth: 0 }} />
      {mando}
    </div>
  );
}

export interface PropsMenuReproductor {
  ciclo: CicloPantallaRoadbook;
}

/** Puts the menu opener of ≡ MENÚ on the cycle; for now there is no menu. */
export function useMenuReproductor(_: PropsMenuReproductor): void {}

// ---- the screen

export function PantallaRoadbook({ roadbook, controlador, ciclo: dado }: PropsPantallaRoadbook) {
  const ctx = useContextoVista();
  const [ciclo] = useState(() => dado ?? new CicloPantallaRoadbook(roadbook, controlador));
  useNotificador(ciclo);
  useNotificador(ciclo.controlador);
  useMenuReproductor({ ciclo });
  const caja = useRef<HTMLDivElement>(null);
  const [tam, fijarTam] = useState({ w: 412, h: 800 });
  useLayoutEffect(() => {
    const el = caja.current;
    if (!el) return;
    const medir = () => fijarTam({ w: el.clientWidth, h: el.clientHeight });
    medir();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(medir);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  useEffect(() => {
    ciclo.iniciarPantallaRoadbook();
    return () => ciclo.cerrarPantallaRoadbook();
  }, [ciclo]);
  const apaisada = tam.w > tam.h;
  return (
    <main
      style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: '#000', color: TEMA.texto, overflow: 'hidden' }}
    >
      <RanuraBarraSuperior ciclo={ciclo} estrecha={tam.w < 500} alVolver={() => ctx.cerrar()} />
      <div ref={caja} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        <CuerpoRoadbook ciclo={ciclo} ancho={tam.w} alto={tam.h} apaisada={apaisada} />
      </div>
    </main>
  );
}

export interface PropsCuerpoRoadbook {
  ciclo: CicloPantallaRoadbook;
  ancho: number;
  alto: number;
  apaisada: boolean;
}

/** The body: full pad, map, or the odometer block with the box list and the pad. */
export function CuerpoRoadbook({ ciclo, ancho, alto, apaisada }: PropsCuerpoRoadbook) {
  void ciclo;
  void ancho;
  void alto;
  void apaisada;
  return null;
}
