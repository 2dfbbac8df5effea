// The roadbook player screen. Its life (what opens, what each fix sets going, the ordered close)
// is `CicloPantallaRoadbook`; this view lays the body out and hands the pieces their props.
//
// Slots other parts of the player fill, one exported props type each:
// - `RanuraBarraSuperior` (`PropsRanuraBarra`): the top bar; a plain title bar until then.
// - `RanuraListaVinetas` (`PropsRanuraLista`): the box list beside or under the odometer block.
// - `RanuraMapa` (`PropsRanuraMapa`): the map layout of the map view.
// - `useMenuReproductor` (`PropsMenuReproductor`): puts the menu opener on the cycle (≡ MENÚ).
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useContextoVista } from '../../core/ui/contexto_vista';
import { TEMA } from '../../core/ui/tema';
import { useNotificador } from '../../core/use_notificador';
import type { ControladorSesion } from '../../session/controlador_sesion';
import { mostrarPaqueteSinConexion } from '../../maps/offline/pantalla_paquete_sin_conexion';
import type { Roadbook } from '../formats/modelo_roadbook';
import { CabeceraOdometro } from './cabecera_odometro';
import { CicloPantallaRoadbook } from './ciclo_pantalla_roadbook';
import { ALTO_MANDO_VERTICAL, ANCHO_MANDO_APAISADO, conBotonMando, panelMando, vistaMandoCompleto } from './mando_pantalla';
import { MapaRoadbook, propsMapaRoadbook } from './mapa_roadbook';
import { ladoRoadbookPaquete } from './mapa_vista_roadbook';
import { escucharTeclasVentana } from './teclas_ventana';
import { BarraVinetas, ListaVinetasPantalla, useVinetasEnPantalla } from './vinetas_en_pantalla';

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

/** The top bar, with the group's chips under it. */
export function RanuraBarraSuperior({ ciclo, estrecha, alVolver }: PropsRanuraBarra) {
  return <BarraVinetas ciclo={ciclo} estrecha={estrecha} alVolver={alVolver} />;
}

export interface PropsRanuraLista {
  ciclo: CicloPantallaRoadbook;
  apaisada: boolean;
  /** Height of one box row. */
  altoVineta: number;
  /** The shorter side of the body is 600 or more. */
  tableta?: boolean;
}

/** The box list. */
export function RanuraListaVinetas({ ciclo, altoVineta, tableta = false }: PropsRanuraLista) {
  return <ListaVinetasPantalla ciclo={ciclo} altoVineta={altoVineta} tableta={tableta} />;
}

export interface PropsRanuraMapa {
  ciclo: CicloPantallaRoadbook;
  apaisada: boolean;
  /** The pad panel as it stands beside or under the map (nothing while minimised). */
  mando: ReactNode;
}

/** The map layout: the map with the pad. */
export function RanuraMapa({ ciclo, apaisada, mando }: PropsRanuraMapa) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: apaisada ? 'row' : 'column' }}>
      <div data-testid="rb_mapa" style={{ flex: 1, minHeight: 0, minWidth: 0, position: 'relative' }}>
        <MapaRoadbook {...propsMapaRoadbook(ciclo)} />
      </div>
      {mando}
    </div>
  );
}

export interface PropsMenuReproductor {
  ciclo: CicloPantallaRoadbook;
}

/** Puts the menu opener of ≡ MENÚ and the menu actions on the cycle. */
export function useMenuReproductor({ ciclo }: PropsMenuReproductor): void {
  useVinetasEnPantalla(ciclo);
}

// ---- the screen

export function PantallaRoadbook({ roadbook, controlador, ciclo: dado }: PropsPantallaRoadbook) {
  const ctx = useContextoVista();
  const [ciclo] = useState(() => dado ?? new CicloPantallaRoadbook(roadbook, controlador));
  useNotificador(ciclo);
  useNotificador(ciclo.controlador);
  useMenuReproductor({ ciclo });
  const raiz = useRef<HTMLElement>(null);
  const caja = useRef<HTMLDivElement>(null);
  const [tam, fijarTam] = useState({ w: 412, h: 800 });
  useLayoutEffect(() => {
    const el = caja.current;
    if (!el) return;
    const medir = () => fijarTam((t) => (t.w === el.clientWidth && t.h === el.clientHeight ? t : { w: el.clientWidth, h: el.clientHeight }));
    medir();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(medir);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  useEffect(() => {
    ciclo.contexto = ctx;
    ciclo.tomarFoco = () => raiz.current?.focus({ preventScroll: true });
    ciclo.abrirPaqueteSinConexion = () => mostrarPaqueteSinConexion(ctx, () => ciclo.estaParado(), ciclo.controlador.roadbook, ciclo.sesion, ladoRoadbookPaquete);
    ciclo.iniciarPantallaRoadbook();
    ciclo.tomarFoco();
    // the phone's keys reach the player while it holds the focus
    const el = raiz.current;
    const dejar = el ? escucharTeclasVentana(el, (tecla, tipo) => ciclo.entradas.alTeclaVentana(tecla, tipo)) : () => {};
    return () => {
      dejar();
      ciclo.cerrarPantallaRoadbook();
    };
  }, [ciclo, ctx]);
  return (
    <main
      ref={raiz}
      tabIndex={-1}
      data-testid="rb_pantalla"
      style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: '#000', color: TEMA.texto, overflow: 'hidden', outline: 'none' }}
    >
      <RanuraBarraSuperior ciclo={ciclo} estrecha={tam.w < 500} alVolver={() => ctx.cerrar()} />
      <div ref={caja} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        <CuerpoRoadbook ciclo={ciclo} ancho={tam.w} alto={tam.h} />
        <CartelRallyVista ciclo={ciclo} />
      </div>
    </main>
  );
}

/** The rally banner over the body's top edge while it holds a text. */
function CartelRallyVista({ ciclo }: { ciclo: CicloPantallaRoadbook }) {
  const cartel = useNotificador(ciclo.entradas.cartelRally, (n) => n.valor);
  if (cartel === null) return null;
  return (
    <div
      data-testid={cartel.ok ? 'rb_banner_ok' : 'rb_banner_mal'}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        padding: '10px 12px',
        textAlign: 'center',
        color: '#fff',
        fontWeight: 700,
        fontSize: 26,
        background: cartel.ok ? '#1B5E20' : '#B71C1C',
        zIndex: 5,
      }}
    >
      {cartel.texto}
    </div>
  );
}

export interface PropsCuerpoRoadbook {
  ciclo: CicloPantallaRoadbook;
  ancho: number;
  alto: number;
}

/** Whether the map layout is the body now: a trace ready, and in race mode only below 10 km/h. */
export function mapaEnCuerpo(ciclo: CicloPantallaRoadbook): boolean {
  const c = ciclo.controlador;
  return ciclo.vistaMapa && ciclo.trazado !== null && (!c.modoCarrera || c.velocidad < KMH_MAPA_CARRERA);
}

export const KMH_MAPA_CARRERA = 10;

/** The height of one box row of the list for the space the body gets. */
export function altoVinetaLista(ancho: number, alto: number): number {
  const tableta = Math.min(ancho, alto) >= 600;
  if (alto >= ancho) return tableta ? 150 : 130;
  return tableta ? Math.min(190, Math.max(120, alto / 4)) : Math.min(170, Math.max(110, alto / 2.6));
}

const DIVISOR = '#333';

function Divisor({ vertical }: { vertical: boolean }) {
  return <div style={vertical ? { width: 2, flex: 'none', background: DIVISOR } : { height: 2, flex: 'none', background: DIVISOR }} />;
}

/** The body: full pad, map, or the odometer block with the box list and the pad. */
export function CuerpoRoadbook({ ciclo, ancho, alto }: PropsCuerpoRoadbook) {
  const c = ciclo.controlador;
  const pr = ciclo.preferencias;
  const apaisada = ancho > alto;
  // the floating message keeps off the pad's keys as the layout changes
  useEffect(() => ciclo.ponerPosicionAvisos(apaisada));
  const acciones = ciclo.accionesMando();
  if (pr.mandoCompleto) return <>{vistaMandoCompleto({ apaisada, acciones, controlador: c })}</>;
  const desplegado = c.mandoDesplegado;
  const minimizar = () => c.desplegarMando(false);
  const izquierda = pr.mandoIzquierda;
  const conBoton = (cuerpo: ReactNode) =>
    conBotonMando(cuerpo, {
      desplegado,
      izquierda,
      alDesplegar: () => {
        c.desplegarMando(true);
        ciclo.tomarFoco();
      },
    });
  const mandoLado = (lado: 'izq' | 'der') =>
    desplegado && apaisada && (lado === 'izq') === izquierda ? (
      <>
        {lado === 'der' && <Divisor vertical />}
        <div style={{ width: ANCHO_MANDO_APAISADO, flex: 'none', display: 'flex' }}>{panelMando(acciones, false, minimizar)}</div>
        {lado === 'izq' && <Divisor vertical />}
      </>
    ) : null;
  if (mapaEnCuerpo(ciclo)) {
    const mando = apaisada ? null : desplegado ? <div style={{ height: ALTO_MANDO_VERTICAL, flex: 'none', display: 'flex' }}>{panelMando(acciones, true, minimizar)}</div> : null;
    return (
      <>
        {conBoton(
          <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: apaisada ? 'row' : 'column' }}>
            {mandoLado('izq')}
            <RanuraMapa ciclo={ciclo} apaisada={apaisada} mando={mando} />
            {mandoLado('der')}
          </div>,
        )}
      </>
    );
  }
  const bloqueado = ciclo.vistaMapa && c.modoCarrera && c.velocidad >= KMH_MAPA_CARRERA;
  const lista = (
    <div style={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      {bloqueado && (
        <div data-testid="rb_mapa_bloqueado" style={{ padding: '6px 12px', background: '#3E2723', color: '#FFC107', fontSize: 14, fontWeight: 700 }}>
          MODO CARRERA: el mapa sale parado (menos de 10 km/h)
        </div>
      )}
      <RanuraListaVinetas ciclo={ciclo} apaisada={apaisada} altoVineta={altoVinetaLista(ancho, alto)} tableta={Math.min(ancho, alto) >= 600} />
    </div>
  );
  const cabecera = <CabeceraOdometro controlador={c} apaisada={apaisada} avisosCompletos={pr.avisosCompletos} />;
  if (apaisada) {
    const anchoCabecera = desplegado ? Math.min(ancho * 0.3, 300) : Math.min(ancho * 0.42, 380);
    return (
      <>
        {conBoton(
          <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
            {mandoLado('izq')}
            <div style={{ width: anchoCabecera, flex: 'none', minHeight: 0, overflowY: 'auto' }}>{cabecera}</div>
            <Divisor vertical />
            {lista}
            {mandoLado('der')}
          </div>,
        )}
      </>
    );
  }
  return (
    <>
      {conBoton(
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {cabecera}
          <Divisor vertical={false} />
          {lista}
          {desplegado && <div style={{ height: ALTO_MANDO_VERTICAL, flex: 'none', display: 'flex' }}>{panelMando(acciones, true, minimizar)}</div>}
        </div>,
      )}
    </>
  );
}
