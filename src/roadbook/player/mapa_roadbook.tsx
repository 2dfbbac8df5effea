// The player's map: the trace from box to box, the boxes as numbered round markers, the rider
// as an arrow, and over it a banner with what to do at the current box, how far it is and what
// comes next. The camera follows the rider course-up and zooms by speed until the rider moves the
// map by hand; the centre button brings it back. Texts from the roadbook (notes, phrases) reach
// the page as text only.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Notificador, type NotificadorValor } from '../../core/notificador';
import { EncogerParaCaber } from '../../core/ui/encoger_para_caber';
import { useNotificador } from '../../core/use_notificador';
import { plataforma } from '../../platform/plataforma';
import { centroAdelantado, suavizarZoom, zoomPorVelocidad } from '../../maps/camara_seguimiento';
import { capaTeselas, ZOOM_MAX, type CapaLinea, type CapaMapa, type CapaTeselas, type MarcadorMapa } from '../../maps/capas_mapa';
import { NOMBRES_ESTILO, type NombreEstilo } from '../../maps/estilos_mapa';
import { BanderaMeta, FlechaNavegacion, IconoMiUbicacion } from '../../maps/iconos_mapa';
import { CAPAS_PAQUETE, type CapaPaquete, type PaqueteSinConexion } from '../../maps/offline/paquete_disco';
import { capaTeselasPaquete } from '../../maps/offline/proveedor_teselas_paquete';
import { VistaMapa, type CamaraMapa } from '../../maps/vista_mapa';
import { nivelPeligro } from '../formats/modelo_roadbook';
import type { ControladorRoadbook } from './controlador_roadbook';
import { fraseParaMapa, type PantallaMapa } from './mapa_vista_roadbook';
import { conJuntoA, iconoManiobra, type IconoManiobra } from './frases_roadbook';
import { distanciaCorta } from './lectura_vineta';
import type { PosicionRb } from './odometro_roadbook';
import { distanciaAVinetaEnTraza, estaFueraDeRuta, textoVolverRuta, type DetectorSalidaRuta } from './salida_ruta';
import { trazadoAproximado, type TrazadoRoadbook } from './trazado_roadbook';

/**
 * Used for both reading and writing the chosen style; under another key the choices already stored
 * would no longer be found.
 */
export const CLAVE_CAPA_MAPA = 'roadbook_mapa_capa';

/**
 * Some values occur twice under different keys (`yo` and `normal`, `aproximado` and `ambar`), so
 * each use can be recoloured without touching the other.
 */
export const COLORES_MAPA = {
  fondo: '#E0E0E0',
  trazado: '#3D8BFF',
  aproximado: '#FFC107',
  yo: '#1565C0',
  pasada: '#616161',
  peligro3: '#D32F2F',
  peligro2: '#F57C00',
  peligro1: '#FBC02D',
  normal: '#1565C0',
  ambar: '#FFC107',
  fuera: '#C62828',
  azulOscuro: '#0D47A1',
  rojoOscuro: '#8E1B1B',
  naranja: '#EF6C00',
  negro87: 'rgba(0, 0, 0, 0.87)',
} as const;

/**
 * Serves as the button's title and as the menu's text. The `Record` type makes a style without a
 * label a compile error.
 */
export const ETIQUETAS_CAPA: Record<NombreEstilo, string> = {
  normal: 'Mapa NORMAL',
  relieve: 'Mapa en RELIEVE: montañas, curvas de nivel y pistas',
  satelite: 'Mapa en SATÉLITE (fotos del IGN, solo España)',
};

/**
 * Takes the place of the approximate notice while a trace is being computed, so the two do not
 * appear together.
 */
export const TEXTO_CALCULANDO = 'Calculando el trazado entre viñetas…';
export const TEXTO_APROXIMADO = 'Trazado APROXIMADO (líneas rectas entre viñetas): guíate por las indicaciones';

/** Where the map opens for a roadbook without boxes and without a fix. */
export const POSICION_POR_DEFECTO = { lat: 43.39, lon: -4.05 };
/** 1 January 2000: the first follow move is never held back. */
export const NUNCA = Date.UTC(2000, 0, 1);
const ZOOM_INICIAL = 15;
const MARGEN_ENCUADRE = 48;
/**
 * Measured between the times of the position fixes, not by the wall clock.
 */
const ENTRE_MOVIMIENTOS_MS = 1000;

/**
 * The component hands a new object of this kind to the state on each render. The position notifier
 * is different: its listener is attached once, when the view starts.
 */
export interface PropsMapaRoadbook {
  controlador: ControladorRoadbook;
  /**
   * Null draws no line and shows no approximate notice.
   */
  trazado: TrazadoRoadbook | null;
  /**
   * With null the rider is never reported off the trace, and distances come from the controller.
   */
  detector: DetectorSalidaRuta | null;
  calculando: boolean;
  /** The last fix; null before the first. */
  posicion: NotificadorValor<PosicionRb | null>;
  /** Box index → the box's map phrase. */
  frase: (i: number) => string;
  /**
   * Null takes the tiles from the network.
   */
  paquete: PaqueteSinConexion | null;
  /** The window's height for the look-ahead; the browser window's by default. */
  altoPantalla?: number;
}

// ---- the view's state

/** The deepest zoom (256-pixel tiles) at which the points fit a box of that size with the margin. */
export function zoomParaEncuadre(puntos: readonly { lat: number; lon: number }[], ancho: number, alto: number, margen: number): number | null {
  // No zoom can be given for fewer than two points, or when the margins use up a side: with a
  // margin of 48, a map 96 wide or narrower. A map not measured yet has size 0 and ends here too.
  if (puntos.length < 2 || ancho <= 2 * margen || alto <= 2 * margen) return null;
  // Web Mercator with the whole world scaled to 0..1 on both axes, y growing southwards.
  const x = (lon: number) => (lon + 180) / 360;
  const y = (lat: number) => {
    // The latitude is held within ±85 because the logarithm runs to infinity at the poles.
    const s = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180);
    return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
  };
  let [x0, x1, y0, y1] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const p of puntos) {
    x0 = Math.min(x0, x(p.lon));
    x1 = Math.max(x1, x(p.lon));
    y0 = Math.min(y0, y(p.lat));
    y1 = Math.max(y1, y(p.lat));
  }
  // At zoom z the world is 256·2^z pixels wide, so a span d fits px pixels at z = log2(px /
  // (256·d)). One degree of longitude is 1/360; on a map 896 wide with margin 48, 800 pixels are
  // left and z is about 10.1. A span of 0 puts no limit on its axis.
  const z = (px: number, d: number) => (d > 0 ? Math.log2(px / (d * 256)) : Infinity);
  // The tighter axis decides. If all points coincide both axes are unlimited and `ZOOM_MAX` is
  // what keeps the result finite.
  const r = Math.min(z(ancho - 2 * margen, x1 - x0), z(alto - 2 * margen, y1 - y0), ZOOM_MAX);
  // A wide span on a small map can give a negative zoom, which is raised to 0.
  return Math.max(0, r);
}

/** What the map view shows and how its camera moves; the component draws it. */
export class EstadoMapaRoadbook extends Notificador {
  /**
   * Replaced by the component on every render, so the methods work with the current trace and
   * detector rather than those of the first render.
   */
  props: PropsMapaRoadbook;
  /**
   * Drawn until a different stored style has been read.
   */
  capa: NombreEstilo = 'satelite';
  /**
   * Set when the map reports ready; until then positions update the heading and the marker but not
   * the camera.
   */
  listo = false;
  /**
   * The last known heading. It is kept when neither the position nor the controller has one, so
   * the map does not swing back to north.
   */
  rumbo = 0;
  movidoAMano = false;
  /**
   * The fix time of the last follow move, or `NUNCA` when the next one may go ahead at once.
   */
  ultimoMovimiento = NUNCA;
  /**
   * Replaced as a whole on each move, never edited in place, so a changed identity means a changed
   * camera.
   */
  camara: CamaraMapa;
  encuadre: { readonly puntos: readonly { lat: number; lon: number }[]; readonly margen: number } | undefined;
  /** The map's size on the page, for the fit's zoom. */
  tamano = { ancho: 0, alto: 0 };
  /**
   * True between `iniciar` and `terminar`. It stops a style read that finishes late, or a late
   * position, from notifying a view that has gone.
   */
  private vivo = false;
  /**
   * Kept in a field because removing the listener takes the same function that was added.
   */
  private readonly alFijo = () => this.seguirPosicion();

  constructor(props: PropsMapaRoadbook) {
    super();
    this.props = props;
    const f = props.posicion.valor;
    const b = props.controlador.vinetaActual();
    // Starting point by preference: the last position, else the current box, else the default
    // place. Tests for presence, so an existing position or box is used whatever its coordinates.
    const c = f ? { lat: f.la, lon: f.lo } : b ? { lat: b.la, lon: b.lo } : POSICION_POR_DEFECTO;
    this.camara = { ...c, zoom: ZOOM_INICIAL, rumbo: 0 };
  }

  /**
   * May run again after `terminar`, as when React runs an effect's setup and clean-up twice in
   * development.
   */
  iniciar(): void {
    this.vivo = true;
    this.props.posicion.escuchar(this.alFijo);
    void this.leerCapa();
  }

  terminar(): void {
    this.vivo = false;
    this.props.posicion.dejarDeEscuchar(this.alFijo);
  }

  private async leerCapa(): Promise<void> {
    try {
      const v = await plataforma().preferencias.leer(CLAVE_CAPA_MAPA);
      // The view may have closed during the read, and the stored value may be missing or name no
      // known style; in these cases the present style stays. An equal value is skipped to spare a
      // render.
      if (this.vivo && typeof v === 'string' && (NOMBRES_ESTILO as readonly string[]).includes(v) && v !== this.capa) {
        this.capa = v as NombreEstilo;
        this.notificar();
      }
    } catch {
      // the default style stays
    }
  }

  /** The style shows at once; storing it may fail unnoticed. */
  elegirCapa(estilo: NombreEstilo): void {
    this.capa = estilo;
    // Notified before the write, so the new tiles do not wait for the storage.
    this.notificar();
    try {
      // There are two ways to fail: `plataforma()` can throw right here, which the `try` takes, or
      // the write can reject later, which only the `catch` on the promise takes.
      void plataforma().preferencias.escribir(CLAVE_CAPA_MAPA, estilo).catch(() => {});
    } catch {
      // no platform: the style holds for this view
    }
  }

  alListo(): void {
    this.listo = true;
    // With a position known the camera already opened on it and goes on with the next one; without
    // one the whole trace is more use than a single box.
    if (this.props.posicion.valor === null) this.encuadrarTrazado();
    this.notificar();
  }

  /** A gesture of the rider: the camera stops following. */
  alGesto(): void {
    // A drag can report many gestures; after the first nothing changes, so no further renders are
    // asked for.
    if (this.movidoAMano) return;
    this.movidoAMano = true;
    this.notificar();
  }

  encuadrarTrazado(): void {
    const t = this.props.trazado;
    if (t === null || t.pts.length < 2) return;
    // A new object each time, even for the same points, so that pressing the centre button again
    // counts as a new request.
    this.encuadre = { puntos: t.pts, margen: MARGEN_ENCUADRE };
    // The camera's recorded zoom is brought in line with the fit because the next follow move
    // smooths from it. Before the container has been measured there is no zoom and the old one
    // stays.
    const z = zoomParaEncuadre(t.pts, this.tamano.ancho, this.tamano.alto, MARGEN_ENCUADRE);
    if (z !== null) this.camara = { ...this.camara, zoom: z };
  }

  centrarMapa(): void {
    this.movidoAMano = false;
    // Lifts the once-a-second limit, so the press is answered with the position already known
    // instead of the next one.
    this.ultimoMovimiento = NUNCA;
    // Without a position the trace is fitted, provided the map is ready; otherwise the ordinary
    // follow step runs, which does nothing when there is no position.
    if (this.props.posicion.valor === null && this.listo) this.encuadrarTrazado();
    else this.seguirPosicion();
    // The follow step notifies only when it has a position, so this call is what redraws the
    // button in the other cases.
    this.notificar();
  }

  seguirPosicion(): void {
    const f = this.props.posicion.valor;
    // Also turns away a centre press made after the view has ended.
    if (f === null || !this.vivo) return;
    const c = this.props.controlador;
    // The position's heading counts from 5 km/h upwards and only if it is not negative; otherwise
    // the controller's is taken, and failing that the previous one stays.
    if (f.velocidad >= 5 && f.rumbo >= 0) this.rumbo = f.rumbo;
    else if (c.cap !== null) this.rumbo = c.cap;
    // The difference is taken without its sign, so a clock that steps back does not freeze the
    // camera: with the last move at 10:00:05 and a position stamped 10:00:01 the gap is 4 s and
    // the camera moves.
    if (this.listo && !this.movidoAMano && Math.abs(f.t - this.ultimoMovimiento) >= ENTRE_MOVIMIENTOS_MS) {
      this.ultimoMovimiento = f.t;
      const d = this.props.detector;
      // The distance along the trace is preferred, and the controller's is used only when it is
      // null; `??` lets a distance of 0 stand, which `||` would discard.
      const metros = (d === null ? null : distanciaAVinetaEnTraza(d, c.indice)) ?? c.metrosHastaVineta();
      // After a fit of the whole trace the zoom can be far out. Going from 9 to 17 in steps of 0.4
      // would take 20 moves, so anything below 13 starts over from 16.5.
      const actual = this.camara.zoom < 13 ? 16.5 : this.camara.zoom;
      // A negative speed is taken as standing still.
      const z = suavizarZoom(actual, zoomPorVelocidad(metros, Math.max(0, f.velocidad)));
      const alto = this.props.altoPantalla ?? (typeof window === 'undefined' ? 800 : window.innerHeight);
      // The centre is placed ahead of the rider for the new zoom and heading, so it has to be
      // worked out after both.
      const centro = centroAdelantado(f.la, f.lo, this.rumbo, z, alto);
      this.camara = { lat: centro.lat, lon: centro.lon, zoom: z, rumbo: this.rumbo };
    }
    // Notifies even when the camera was held back, since the arrow has to turn with the new
    // heading in the meantime.
    this.notificar();
  }
}

// ---- layers

/** The pack's tile layer of the style, or null when the pack does not hold it (the network's is drawn then). */
export function capaPaquete(paquete: PaqueteSinConexion | null, estilo: string): CapaTeselas | null {
  // The pack covers only some styles; this test is also what justifies the cast below.
  if (paquete === null || !(CAPAS_PAQUETE as readonly string[]).includes(estilo)) return null;
  return capaTeselasPaquete(paquete, estilo as CapaPaquete) ?? null;
}

/** The trace's line: blue and solid, or amber and dashed where it is approximate. */
export function capaTrazado(t: TrazadoRoadbook | null): CapaLinea | null {
  if (t === null || t.pts.length < 2) return null;
  const aproximado = trazadoAproximado(t);
  // Points go out as [lon, lat], the reverse of the lat-first order used elsewhere here. On a
  // routed trace the dash key is left out rather than set to undefined.
  return {
    tipo: 'linea',
    id: 'rbm_trazado',
    puntos: t.pts.map((p) => [p.lon, p.lat] as const),
    ancho: 7,
    color: aproximado ? COLORES_MAPA.aproximado : COLORES_MAPA.trazado,
    opacidad: 0.9,
    anchoBorde: 1.5,
    colorBorde: '#000000',
    opacidadBorde: 0.87,
    ...(aproximado ? { guiones: [18, 12] } : {}),
  };
}

function colorVineta(c: ControladorRoadbook, i: number): { fondo: string; actual: boolean } {
  const actual = i === c.indice && !c.llegado;
  // With the index at 2, boxes 0 and 1 are passed; on arrival box 2 joins them and no box is
  // current any more.
  const pasada = i < c.indice || (c.llegado && i === c.indice);
  if (pasada) return { fondo: COLORES_MAPA.pasada, actual };
  const nivel = nivelPeligro(c.vinetas[i]);
  // Reached only for boxes not yet passed. Levels above 3 share the colour of level 3.
  const fondo = nivel >= 3 ? COLORES_MAPA.peligro3 : nivel === 2 ? COLORES_MAPA.peligro2 : nivel === 1 ? COLORES_MAPA.peligro1 : COLORES_MAPA.normal;
  return { fondo, actual };
}

/** The marker of box i; a tap makes it the current box. */
export function marcadorVineta(c: ControladorRoadbook, i: number): MarcadorMapa {
  const b = c.vinetas[i];
  const { fondo, actual } = colorVineta(c, i);
  // The same number sizes the marker and the circle inside it; with `border-box` the thicker
  // border of the current box grows inwards and the two stay equal.
  const tamano = actual ? 48 : 34;
  return {
    clave: 'rbm_vineta_' + i,
    lat: b.la,
    lon: b.lo,
    ancho: tamano,
    alto: tamano,
    titulo: 'Viñeta ' + b.n,
    // Uses the position in the full list, not the printed number `b.n` nor the place among the
    // drawn markers.
    alTocar: () => c.irAVineta(i),
    contenido: (
      <div
        data-testid={'rbm_vineta_' + i}
        data-actual={actual ? 'si' : 'no'}
        style={{
          boxSizing: 'border-box',
          width: tamano,
          height: tamano,
          borderRadius: '50%',
          background: fondo,
          border: actual ? '5px solid ' + COLORES_MAPA.ambar : '2px solid #FFFFFF',
          boxShadow: '0 0 3px rgba(0, 0, 0, 0.54)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <EncogerParaCaber>
          <span style={{ color: '#FFFFFF', fontWeight: 900, fontSize: actual ? 20 : 15, lineHeight: 1 }}>{String(b.n)}</span>
        </EncogerParaCaber>
      </div>
    ),
  };
}

/** The boxes drawn: in race mode only those the rally lets the rider see. */
export function vinetasDibujadas(c: ControladorRoadbook): number[] {
  const r: number[] = [];
  // Gives indices into the full list, which the markers need for their keys and taps. Outside race
  // mode the rally is not asked. In race mode the answer can depend on the last position, so the
  // list is worked out anew on each render.
  for (let i = 0; i < c.vinetas.length; i++) if (!c.modoCarrera || c.rally.vinetaVisibleEnCarrera(i, c.ultimoFijo)) r.push(i);
  return r;
}

/**
 * `giro` is in screen degrees, clockwise, with 0 pointing up. The marker has no `alTocar`, so it
 * takes no action of its own when tapped.
 */
function marcadorYo(f: PosicionRb, giro: number): MarcadorMapa {
  return {
    clave: 'rbm_yo',
    lat: f.la,
    lon: f.lo,
    ancho: 46,
    alto: 46,
    contenido: (
      <div
        data-testid="rbm_yo"
        style={{
          width: 46,
          height: 46,
          borderRadius: '50%',
          background: '#FFFFFF',
          boxShadow: '0 0 4px rgba(0, 0, 0, 0.54)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div data-testid="rbm_yo_flecha" style={{ width: 36, height: 36, transform: 'rotate(' + giro + 'deg)' }}>
          <FlechaNavegacion tamano={36} color={COLORES_MAPA.yo} />
        </div>
      </div>
    ),
  };
}

// ---- icons

function Svg({ tamano, color, children }: { tamano: number; color: string; children: ReactNode }) {
  // Icons are hidden from screen readers: the buttons around them carry their own label, and the
  // banner and notices have their text.
  return (
    <svg width={tamano} height={tamano} viewBox="0 0 24 24" fill={color} aria-hidden="true" style={{ display: 'block' }}>
      {children}
    </svg>
  );
}

/**
 * Clockwise degrees from an arrow pointing straight up. The roundabout is excluded because it has
 * a drawing of its own; the `Record` type makes any other manoeuvre without an angle a compile
 * error.
 */
const GIROS: Record<Exclude<IconoManiobra, 'rotonda'>, number> = {
  recto: 0,
  ligeraDerecha: 45,
  derecha: 90,
  cerradaDerecha: 135,
  ligeraIzquierda: -45,
  izquierda: -90,
  cerradaIzquierda: -135,
};

export type IconoMapa = IconoManiobra | 'fuera' | 'info' | 'meta' | 'calculando' | 'aviso';

function Icono({ icono, tamano, color }: { icono: IconoMapa; tamano: number; color: string }) {
  switch (icono) {
    case 'fuera':
      return (
        <Svg tamano={tamano} color={color}>
          <path d="M12 2a7 7 0 0 0-5.6 2.8L3.3 1.7 2 3l19 19 1.3-1.3-4.6-4.6C19 14 19 12 19 9a7 7 0 0 0-7-7zM5.1 8.3A7 7 0 0 0 5 9c0 5.2 7 13 7 13s1.7-1.9 3.4-4.4z" />
        </Svg>
      );
    case 'info':
      return (
        <Svg tamano={tamano} color={color}>
          <path d="M12 2a10 10 0 1 0 .01 0zM11 7h2v2h-2zm0 4h2v6h-2z" />
        </Svg>
      );
    case 'meta':
      return <BanderaMeta tamano={tamano} color={color} />;
    case 'calculando':
      return (
        <Svg tamano={tamano} color={color}>
          <path d="M12 4V1L8 5l4 4V6a6 6 0 0 1 5.2 9l1.5 1.5A8 8 0 0 0 12 4zm0 14a6 6 0 0 1-5.2-9L5.3 7.5A8 8 0 0 0 12 20v3l4-4-4-4z" />
        </Svg>
      );
    case 'aviso':
      return (
        <Svg tamano={tamano} color={color}>
          <path d="M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z" />
        </Svg>
      );
    case 'rotonda':
      return (
        <Svg tamano={tamano} color={color}>
          <path d="M12 4a6 6 0 1 0 6 6h-2.5a3.5 3.5 0 1 1-3.5-3.5V4zM11 14h2v8h-2zM15 1l4 4-4 4V6h-3V4h3z" />
        </Svg>
      );
    // Only the turning manoeuvres are left here, which is why `GIROS[icono]` type-checks. One
    // upright arrow serves them all, turned by its angle: 90 for 'derecha', -135 for
    // 'cerradaIzquierda'.
    default:
      return (
        <div style={{ transform: 'rotate(' + GIROS[icono] + 'deg)', width: tamano, height: tamano }}>
          <Svg tamano={tamano} color={color}>
            <path d="M12 2l7 8h-5v12h-4V10H5z" />
          </Svg>
        </div>
      );
  }
}

function IconoCapa({ estilo, tamano }: { estilo: NombreEstilo; tamano: number }) {
  if (estilo === 'relieve')
    return (
      <Svg tamano={tamano} color="#FFFFFF">
        <path d="M14 6l-3.8 5 2.9 3.8-1.6 1.2L7 10l-6 8h22z" />
      </Svg>
    );
  if (estilo === 'satelite')
    return (
      <Svg tamano={tamano} color="#FFFFFF">
        <path d="M3 3h8v8H3zm10 0h8v8h-8zM3 13h8v8H3zm10 5l3-4 2 3 1.5-2L21 17v4h-8z" />
      </Svg>
    );
  // Reached by 'normal' and by any style without a drawing above.
  return (
    <Svg tamano={tamano} color="#FFFFFF">
      <path d="M20.5 3l-5.5 2-6-2-5.6 1.9a.5.5 0 0 0-.4.5V20.5a.5.5 0 0 0 .7.5L9 19l6 2 5.6-1.9a.5.5 0 0 0 .4-.5V3.5a.5.5 0 0 0-.5-.5zM15 19l-6-2.1V5l6 2.1z" />
    </Svg>
  );
}

// ---- banner and notices

const lineas = (n: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: n,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere',
});

/** The banner card: icon and distance on the left, the phrase and subtitle beside it, the "Luego" line under. */
export function tarjetaMapa(color: string, icono: IconoMapa, frase: string, subtitulo: string | null, luego: string | null, distancia: string | null) {
  // A null subtitle, next line or distance leaves its element out, so no gap remains and tests can
  // ask whether it is there. Long texts are cut by line count, six for the phrase and two for the
  // others, so that the card does not cover the map.
  return (
    <div
      data-testid="rbm_tarjeta"
      data-color={color}
      style={{
        background: color,
        borderRadius: 12,
        padding: '8px 12px 8px 10px',
        boxShadow: '0 3px 6px rgba(0, 0, 0, 0.4)',
        color: '#FFFFFF',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
          <div data-testid="rbm_flecha" data-icono={icono}>
            <Icono icono={icono} tamano={54} color="#FFFFFF" />
          </div>
          {distancia !== null && (
            <div data-testid="rbm_distancia" style={{ fontWeight: 900, fontSize: 24, whiteSpace: 'nowrap' }}>
              {distancia}
            </div>
          )}
        </div>
        <div style={{ minWidth: 0, flex: 1 }}>
          <div data-testid="rbm_frase" style={{ fontWeight: 700, fontSize: 21, lineHeight: 1.2, ...lineas(6) }}>
            {frase}
          </div>
          {subtitulo !== null && (
            <div data-testid="rbm_sub" style={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 14, marginTop: 2, ...lineas(2) }}>
              {subtitulo}
            </div>
          )}
        </div>
      </div>
      {luego !== null && (
        <>
          <div style={{ height: 1, background: 'rgba(255, 255, 255, 0.24)', margin: '6px 0' }} />
          <div data-testid="rbm_luego" style={{ fontSize: 15, ...lineas(2) }}>
            {luego}
          </div>
        </>
      )}
    </div>
  );
}

/** A notice under the banner, amber on dark. */
export function chipMapa(clave: string, icono: IconoMapa, texto: string) {
  return (
    <div
      data-testid={clave}
      style={{
        marginTop: 6,
        borderRadius: 8,
        background: 'rgba(51, 37, 0, 0.9)',
        padding: '6px 10px',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        color: COLORES_MAPA.ambar,
      }}
    >
      <div style={{ flex: 'none' }}>
        <Icono icono={icono} tamano={22} color={COLORES_MAPA.ambar} />
      </div>
      <div style={{ fontWeight: 700, fontSize: 15, ...lineas(4) }}>{texto}</div>
    </div>
  );
}

/** The banner: off the trace, no boxes, arrived, or the current box. */
export function bannerMapa(p: PropsMapaRoadbook, fijo: PosicionRb | null) {
  const c = p.controlador;
  const d = p.detector;
  // The position is required as well as the verdict, because the way back is described from where
  // the rider is. Without one the ordinary banner is shown.
  if (d !== null && estaFueraDeRuta(d) && fijo !== null) {
    return tarjetaMapa(COLORES_MAPA.fuera, 'fuera', 'Te has salido de la ruta', textoVolverRuta(d, fijo.la, fijo.lo), null, null);
  }
  const n = c.vinetas.length;
  // Has to come before the arrival test, as a roadbook without boxes may have its arrival flag
  // set, and before the index is clamped, which needs at least one box.
  if (n === 0) return tarjetaMapa(COLORES_MAPA.azulOscuro, 'info', 'Este roadbook no tiene viñetas', null, null, null);
  if (c.llegado) return tarjetaMapa(COLORES_MAPA.azulOscuro, 'meta', 'Has llegado', c.roadbook.nombre, null, null);
  // Keeps the lookup inside the list: with three boxes an index of 5 becomes 2 and one of -1
  // becomes 0.
  const i = Math.min(Math.max(c.indice, 0), n - 1);
  const b = c.vinetas[i];
  // The same choice of source as in `seguirPosicion`, so the distance shown and the camera's zoom
  // agree.
  const metros = (d === null ? null : distanciaAVinetaEnTraza(d, i)) ?? c.metrosHastaVineta();
  const nota = b.nota.trim();
  const sub = 'Viñeta ' + b.n + (nota === '' ? '' : ' · ' + nota);
  const siguiente = i + 1 < n ? c.vinetas[i + 1] : null;
  // The next box's partial distance `p` is in kilometres, counted from the current box and not
  // from the rider: 0.85 gives "a 850 m" and does not shrink while riding.
  const luego = siguiente === null ? 'Luego: llegada' : 'Luego (a ' + distanciaCorta(siguiente.p * 1000) + '): ' + p.frase(i + 1);
  const color = nivelPeligro(b) >= 3 ? COLORES_MAPA.rojoOscuro : COLORES_MAPA.azulOscuro;
  // Landmarks are added to the current phrase only; the "Luego" line stays short. A null distance
  // drops the figure under the icon.
  return tarjetaMapa(color, iconoManiobra(b), conJuntoA(p.frase(i), b.ref), sub, luego, metros === null ? null : distanciaCorta(metros));
}

// ---- buttons

function BotonMapa({ clave, titulo, fondo, alPulsar, children, expandido }: { clave: string; titulo: string; fondo: string; alPulsar: () => void; children: ReactNode; expandido?: boolean }) {
  // The title doubles as the accessible name because the button holds only an icon. When
  // `expandido` is undefined React omits `aria-expanded`, as suits the centre button, which opens
  // nothing.
  return (
    <button
      type="button"
      data-testid={clave}
      title={titulo}
      aria-label={titulo}
      aria-expanded={expandido}
      onClick={alPulsar}
      style={{
        width: 56,
        height: 56,
        borderRadius: '50%',
        background: fondo,
        border: '1.5px solid rgba(255, 255, 255, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

function BotonCapa({ estado }: { estado: EstadoMapaRoadbook }) {
  // Whether the menu is open matters only here; the chosen style lives in the shared state because
  // the map layer depends on it.
  const [abierto, fijarAbierto] = useState(false);
  return (
    <div data-testid="rbm_capa" title="Tipo de mapa" style={{ position: 'relative' }}>
      <BotonMapa clave="rbm_capa_boton" titulo={ETIQUETAS_CAPA[estado.capa]} fondo={COLORES_MAPA.negro87} alPulsar={() => fijarAbierto((a) => !a)} expandido={abierto}>
        <IconoCapa estilo={estado.capa} tamano={30} />
      </BotonMapa>
      {abierto && (
        <div
          role="menu"
          aria-label="Tipo de mapa"
          data-testid="rbm_capa_menu"
          style={{
            position: 'absolute',
            right: 0,
            bottom: 64,
            width: 'min(320px, calc(100vw - 32px))',
            background: '#2A2A2A',
            borderRadius: 4,
            boxShadow: '0 4px 12px rgba(0, 0, 0, 0.5)',
            padding: '4px 0',
          }}
        >
          {NOMBRES_ESTILO.map((s) => (
            <button
              key={s}
              type="button"
              role="menuitemcheckbox"
              aria-checked={estado.capa === s}
              data-testid={'rbm_capa_' + s}
              onClick={() => {
                // React batches both changes of the click, so the menu closes and the new style
                // appears in one render.
                fijarAbierto(false);
                estado.elegirCapa(s);
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                width: '100%',
                minHeight: 48,
                padding: '0 14px',
                background: 'transparent',
                border: 'none',
                color: '#FFFFFF',
                fontSize: 15,
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <span style={{ width: 18, flex: 'none' }}>{estado.capa === s ? '✓' : ''}</span>
              <span>{ETIQUETAS_CAPA[s]}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

// ---- the view

export function MapaRoadbook(props: PropsMapaRoadbook) {
  // The initializer function runs on the first render only, so the camera and the rider's gestures
  // outlive later renders.
  const [estado] = useState(() => new EstadoMapaRoadbook(props));
  // Assigned during render, before anything below reads the state, so that layers, listeners and
  // button handlers work from the same props.
  estado.props = props;
  // The controller is changed in place, so new props alone would not show it. These subscriptions
  // cause the renders: the view's state, the controller, its position counter and, below, the last
  // position itself.
  useNotificador(estado);
  useNotificador(props.controlador);
  useNotificador(props.controlador.contadorFijos);
  const fijo = useNotificador(props.posicion, (n) => n.valor);
  const caja = useRef<HTMLDivElement>(null);

  // `estado` keeps its identity, so this runs at mount and the clean-up at unmount, not on each
  // render.
  useEffect(() => {
    estado.iniciar();
    return () => estado.terminar();
  }, [estado]);

  useEffect(() => {
    const medir = () => {
      const e = caja.current;
      // Stored without notifying: the size is only read when a fit is worked out, so a resize
      // needs no render.
      if (e) estado.tamano = { ancho: e.clientWidth, alto: e.clientHeight };
    };
    medir();
    // Where the browser API is absent, as in jsdom, the size measured at mount is the one that
    // stays.
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(medir);
    if (caja.current) o.observe(caja.current);
    return () => o.disconnect();
  }, [estado]);

  const { paquete, trazado, controlador: c } = props;
  // The pack comes first and the network serves any style it lacks. Memoized so that a new
  // position does not hand the map a new tile layer.
  const base = useMemo(() => capaPaquete(paquete, estado.capa) ?? capaTeselas(estado.capa), [paquete, estado.capa]);
  const linea = useMemo(() => capaTrazado(trazado), [trazado]);
  const visibles = vinetasDibujadas(c);
  // the arrow is drawn upright on screen: turned by the heading less the map's own turn
  const giro = estado.rumbo - (estado.camara.rumbo ?? 0);
  // A text of everything the markers are made to follow, because the controller mutates in place
  // and its reference says nothing. Index 1 of three visible boxes with the rider at 40,-3 gives
  // "1|false|false|0,1,2|3|40,-3|0". A new input to the markers has to be added here or they would
  // keep their old look.
  const firma = [c.indice, c.llegado, c.modoCarrera, visibles.join(','), c.vinetas.length, fijo ? fijo.la + ',' + fijo.lo : '', giro].join('|');
  const capas = useMemo<CapaMapa[]>(() => {
    const marcadores = visibles.map((i) => marcadorVineta(c, i));
    if (fijo) marcadores.push(marcadorYo(fijo, giro));
    // Tiles first, then the line if there is one, then the markers, with the rider last among
    // them.
    return [base, ...(linea ? [linea] : []), { tipo: 'marcadores', id: 'rbm_marcadores', marcadores }];
    // the markers change with `firma`
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [base, linea, firma]);

  const aproximado = trazado !== null && trazadoAproximado(trazado);
  return (
    <div ref={caja} data-testid="rbm_raiz" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: COLORES_MAPA.fondo }}>
      <VistaMapa
        capas={capas}
        camara={estado.camara}
        seguir={!estado.movidoAMano}
        alMoverAMano={() => estado.alGesto()}
        alListo={() => estado.alListo()}
        encuadre={estado.encuadre}
        estilo={{ background: COLORES_MAPA.fondo }}
      >
        <div data-testid="rbm_banner" style={{ position: 'absolute', top: 8, left: 8, right: 8 }}>
          {bannerMapa(props, fijo)}
          {props.calculando
            ? chipMapa('rbm_calculando', 'calculando', TEXTO_CALCULANDO)
            : aproximado
              ? chipMapa('rbm_aproximado', 'aviso', TEXTO_APROXIMADO)
              : null}
        </div>
        <div style={{ position: 'absolute', right: 8, bottom: 96, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 10 }}>
          <BotonCapa estado={estado} />
          <BotonMapa
            clave="rbm_centrar"
            titulo={estado.movidoAMano ? 'Volver a seguirme' : 'Centrar'}
            fondo={estado.movidoAMano ? COLORES_MAPA.naranja : COLORES_MAPA.negro87}
            alPulsar={() => estado.centrarMapa()}
          >
            <IconoMiUbicacion tamano={30} color="#FFFFFF" />
          </BotonMapa>
        </div>
      </VistaMapa>
    </div>
  );
}

// ---- the player's map layout

/** The map as the player gives it: its controller, trace, detector, flag, last fix, phrases and pack. */
export function propsMapaRoadbook(p: PantallaMapa): PropsMapaRoadbook {
  // `altoPantalla` is not passed, so the look-ahead uses the browser window's height even when the
  // pad takes part of the screen.
  return {
    controlador: p.controlador,
    trazado: p.trazado,
    detector: p.detectorSalida,
    calculando: p.calculandoTrazado,
    posicion: p.ultimoFijoMapa,
    frase: fraseParaMapa(p),
    paquete: p.paquete,
  };
}

export interface PropsVistaMapaRoadbook {
  pantalla: PantallaMapa;
  apaisado: boolean;
  /** The on-screen pad panel while it is expanded (the screen builds it), else nothing. */
  panelMando?: ReactNode;
  /**
   * Matters only in landscape with the pad expanded; in portrait the pad goes under the map.
   */
  mandoIzquierda?: boolean;
}

/**
 * The player's body in map mode: the map filling it, with the expanded pad under it in portrait
 * (220 high) or beside it in landscape (176 wide, behind a 2 px divider).
 */
export function VistaMapaRoadbook({ pantalla, apaisado, panelMando, mandoIzquierda = false }: PropsVistaMapaRoadbook) {
  // The zero minimums let this flex item shrink below its content's size, so the map gives way and
  // the pad keeps its fixed size.
  const mapa = (
    <div data-testid="rb_mapa" style={{ flex: 1, minWidth: 0, minHeight: 0, position: 'relative' }}>
      <MapaRoadbook {...propsMapaRoadbook(pantalla)} />
    </div>
  );
  // Without a pad there is nothing to divide, and both orientations share this layout.
  if (!panelMando) return <div style={{ display: 'flex', width: '100%', height: '100%' }}>{mapa}</div>;
  if (!apaisado) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
        {mapa}
        <div style={{ height: 220, flex: 'none' }}>{panelMando}</div>
      </div>
    );
  }
  const panel = <div style={{ width: 176, flex: 'none' }}>{panelMando}</div>;
  const divisor = <div style={{ width: 2, flex: 'none', background: '#424242' }} />;
  // The pad and its divider move together, in mirrored order, so that the divider stays between
  // the pad and the map on either side.
  return (
    <div style={{ display: 'flex', width: '100%', height: '100%' }}>
      {mandoIzquierda && panel}
      {mandoIzquierda && divisor}
      {mapa}
      {!mandoIzquierda && divisor}
      {!mandoIzquierda && panel}
    </div>
  );
}
