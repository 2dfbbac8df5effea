// One row of the player's box list: number and km, the drawing with its landmarks, and the
// details (waypoints, dangers, icons, note picture, landmarks, note, the group's notes, CAP and
// what is left to ride). The row's colours tell current, passed and dangerous boxes apart.
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useNotificador } from '../../core/use_notificador';
import { colorDeArgb, type ColorRgba } from '../../platform/lienzo';
import { AreaPintor } from '../formats/area_pintor';
import { hayDibujo } from '../formats/dibujos_vineta';
import { ImagenVineta } from '../formats/imagen_vineta';
import { IconoVineta, nivelPeligro, type Vineta } from '../formats/modelo_roadbook';
import { PintorTulipan } from '../formats/pintores_vineta';
import { DibujoConReferencias, textoFilaReferencia } from '../formats/referencias_vineta';
import { TipoWp } from '../formats/waypoints_rally';
import { textoDistancia } from './cifras_odometro';
import type { ControladorRoadbook } from './controlador_roadbook';
import { textoNotaGrupo, type NotaGrupo, type NotasGrupo } from './grupo_roadbook';
import { kmConComa } from './lectura_vineta';
import { EstadoWp, type SeguidorRally } from './seguidor_rally';

/**
 * How long, in ms, a finger must rest on a row before the press counts as long; once it has fired,
 * lifting the finger is no longer a tap.
 */
export const MS_PULSACION_LARGA = 500;
/**
 * How far a finger may drift and still tap. A move of 6 px across and 8 px down is exactly 10 and
 * still counts; anything beyond is taken as a scroll.
 */
const MOVIMIENTO_TOCAR_PX = 10;

// ---- row state and colours

export interface EstadoFila {
  actual: boolean;
  pasada: boolean;
  roja: boolean;
}

/**
 * A row is never both current and passed. With indice 4, rows 0 to 3 are passed and 4 is current;
 * once llegado is set, row 4 is passed too and no row is current. The index i must exist in
 * c.vinetas, as its danger level is read for rows not yet passed.
 */
export function estadoFila(c: Pick<ControladorRoadbook, 'indice' | 'llegado' | 'vinetas'>, i: number): EstadoFila {
  const actual = i === c.indice && !c.llegado;
  const pasada = i < c.indice || (c.llegado && i === c.indice);
  // Only danger level 3 turns a row red, and a passed box loses the red whatever its level.
  const roja = !pasada && nivelPeligro(c.vinetas[i]) === 3;
  return { actual, pasada, roja };
}

export interface ColoresFila {
  fondo: string;
  marco: string;
  anchoMarco: number;
  texto: string;
  referencia: string;
  icono: string;
  grupo: string;
}

const BLANCO_60 = 'rgba(255, 255, 255, 0.6)';

/**
 * Picks the frame and background first, then dims the texts of a passed row. A state from
 * estadoFila that is passed is neither current nor red, so it keeps the plain frame of 1 px.
 */
export function coloresFila(e: EstadoFila): ColoresFila {
  let fondo = '#111111';
  let marco = 'rgba(255, 255, 255, 0.24)';
  let anchoMarco = 1;
  // The combined case has to come first: tested later, a current red row would be caught by the
  // plain current branch and lose its danger colour.
  if (e.actual && e.roja) [fondo, marco, anchoMarco] = ['#7A0000', '#FF5252', 4];
  else if (e.actual) [fondo, marco, anchoMarco] = ['#3E2F00', '#FFC107', 4];
  else if (e.roja) [fondo, marco, anchoMarco] = ['#3A0000', '#F44336', 2];
  return {
    fondo,
    marco,
    anchoMarco,
    texto: e.pasada ? BLANCO_60 : '#FFFFFF',
    referencia: e.pasada ? BLANCO_60 : '#FFC400',
    icono: e.pasada ? BLANCO_60 : '#FFC107',
    grupo: e.pasada ? BLANCO_60 : '#80DEEA',
  };
}

// ---- texts


/** A terrain mark's short tag ("HOYO", "ESC+"), else the icon's label ("Gasolina"). */
export function etiquetaIcono(i: IconoVineta): string {
  return i.textoChip;
}

/** The box's icons without dangers: the terrain ones first, each group in the box's order. */
export function iconosListados(v: Vineta): IconoVineta[] {
  const sinPeligro = v.i.filter((i) => !i.esPeligro);
  // Two filters instead of a sort keep the box's own order inside each group.
  return [...sinPeligro.filter((i) => i.soloTexto), ...sinPeligro.filter((i) => !i.soloTexto)];
}

const MAXIMO_NOTA_ACTUAL = 40;
/**
 * A cut is made at a blank only when that leaves more than 20 characters; a note with one very
 * long word would otherwise shrink to almost nothing.
 */
const MINIMO_CORTE = 20;

/** The current row's note: one blank between words, cut at a word near 40 characters. */
export function acortarNotaActual(texto: string): string {
  const t = texto.trim().replace(/\s+/g, ' ');
  if (t.length <= MAXIMO_NOTA_ACTUAL) return t;
  // Looks backwards from index 40, so a word ending exactly at the 40th character is kept whole.
  // With the last blank at 33 the text is cut to 33 characters; with it at 12, or with no blank at
  // all (-1), it is cut hard at 40. The ellipsis comes on top, so the result can reach 41.
  const p = t.lastIndexOf(' ', MAXIMO_NOTA_ACTUAL);
  return (p > MINIMO_CORTE ? t.slice(0, p) : t.slice(0, MAXIMO_NOTA_ACTUAL)) + '…';
}

/** "faltan 850 m", or null while the distance is unknown. */
export function textoFaltan(c: Pick<ControladorRoadbook, 'metrosHastaVineta'>): string | null {
  const m = c.metrosHastaVineta();
  // Compares with null and not for truthiness, so a distance of 0 still gives a text.
  return m === null ? null : 'faltan ' + textoDistancia(m);
}

/** The group's notes on box number n, in list order. */
export function notasGrupoDeVineta(notas: Pick<NotasGrupo, 'notas'> | undefined, n: number): NotaGrupo[] {
  // Here n is the number printed on the box (v.n), not its position in the list.
  return notas ? notas.notas.filter((x) => x.n === n) : [];
}

/** "DZ 50", "WPV ✓", "WPM ✗". */
export function textoChipWaypoint(rally: SeguidorRally, w: number): string {
  const wp = rally.waypoints[w];
  // A waypoint without a recorded state counts as pending; chipWaypoint uses the same fallback, so
  // text, colour and test id agree.
  const e = rally.estados[w] ?? EstadoWp.pendiente;
  // Only a dz waypoint shows a limit, taken from the box it points at. The value may be undefined
  // (no such box) or null (box without a limit), hence the two tests below. With a limit of 50 and
  // the state validated, the chip ends in " 50 ✓".
  const limite = wp.tipo === TipoWp.dz ? rally.vinetas[wp.indice]?.v : null;
  const marca = e === EstadoWp.validado ? ' ✓' : e === EstadoWp.fallado ? ' ✗' : '';
  return wp.tipo.etiqueta + (limite !== null && limite !== undefined ? ' ' + limite : '') + marca;
}

export function colorChipWaypoint(e: EstadoWp, pasada: boolean): string {
  // The result outranks the row's position: a validated or failed chip keeps its green or red
  // after the row is passed, and only a pending one turns from blue to grey.
  if (e === EstadoWp.validado) return '#388E3C';
  if (e === EstadoWp.fallado) return '#D32F2F';
  return pasada ? '#424242' : '#1565C0';
}

export function chipWaypoint(rally: SeguidorRally, w: number, pasada: boolean): ReactNode {
  const e = rally.estados[w] ?? EstadoWp.pendiente;
  return (
    <span
      key={w}
      data-testid={'rb_chip_wp_' + w + '_' + e.nombre}
      style={{ background: colorChipWaypoint(e, pasada), color: '#FFF', fontWeight: 900, fontSize: 15, borderRadius: 4, padding: '2px 6px' }}
    >
      {textoChipWaypoint(rally, w)}
    </span>
  );
}

// ---- the row

export interface PropsTarjetaVineta {
  controlador: ControladorRoadbook;
  indice: number;
  alto: number;
  escalaKm: number;
  tableta: boolean;
  notas?: NotasGrupo;
  alTocar: (i: number) => void;
  alMantener: (i: number) => void;
}

/**
 * Cuts a text after n lines. The clamp works only together with the -webkit-box display, the
 * vertical orientation and the hidden overflow, so these stay as a set; breaking anywhere stops a
 * long word from running out of the row.
 */
const lineas = (n: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: n,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
});


/** The current row's remaining distance, rebuilt on every fix. */
function LineaFaltan({ c }: { c: ControladorRoadbook }) {
  // The subscription sits in this small component so that a new fix redraws one line and not the
  // drawings and texts of the whole row.
  useNotificador(c.contadorFijos, (n) => n.valor);
  const t = textoFaltan(c);
  if (t === null) return null;
  return (
    // the one live figure of the row: it never shrinks; when the row is narrow it takes a line of its own
    <div data-testid="rb_faltan" style={{ color: '#FFC107', fontWeight: 700, fontSize: 16, whiteSpace: 'nowrap', flex: '0 0 auto' }}>
      {t}
    </div>
  );
}

/**
 * Turns the row's text colour into the painter's form. It knows just the two values coloresFila
 * gives: full white, and anything else becomes white at alpha 0x99, which is 153 of 255 or 60 %. A
 * new text colour there needs a case here.
 */
function colorPintor(css: string): ColorRgba {
  return css === '#FFFFFF' ? colorDeArgb(0xffffffff) : colorDeArgb(0x99ffffff);
}

/** Tap and long press on one row; a second finger (a spread) cancels both. */
function useGestosFila(i: number, alTocar: (i: number) => void, alMantener: (i: number) => void) {
  // Held in a ref because the handlers are made anew on each render: a press that begins before a
  // render must find the same timer and finger count afterwards, and changing them must not cause
  // a render.
  const estado = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; y: number; dedos: number; disparada: boolean; anulada: boolean }>({
    timer: null,
    x: 0,
    y: 0,
    dedos: 0,
    disparada: false,
    anulada: false,
  });
  const parar = () => {
    const s = estado.current;
    if (s.timer !== null) clearTimeout(s.timer);
    s.timer = null;
  };
  return {
    onPointerDown: (e: React.PointerEvent) => {
      const s = estado.current;
      // a first finger: whatever was counted before was lifted elsewhere
      if (e.isPrimary) s.dedos = 0;
      s.dedos++;
      // The second finger stops the timer and marks the gesture as void, so lifting either finger
      // later does not tap.
      if (s.dedos > 1) {
        parar();
        s.anulada = true;
        return;
      }
      s.x = e.clientX;
      s.y = e.clientY;
      s.disparada = false;
      s.anulada = false;
      s.timer = setTimeout(() => {
        // Clearing the timer and setting disparada before the callback means the pointer-up that
        // follows finds no running press and does not tap as well.
        s.timer = null;
        s.disparada = true;
        alMantener(i);
      }, MS_PULSACION_LARGA);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const s = estado.current;
      // Once the timer is gone there is nothing left to cancel, so later moves are ignored.
      if (s.timer !== null && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVIMIENTO_TOCAR_PX) {
        parar();
        s.anulada = true;
      }
    },
    onPointerUp: () => {
      const s = estado.current;
      s.dedos = Math.max(0, s.dedos - 1);
      // Must be worked out before parar(), which sets the timer to null. A timer still running
      // means the finger was lifted within 500 ms and had not moved too far.
      const tocar = s.timer !== null && !s.anulada && !s.disparada;
      parar();
      if (tocar) alTocar(i);
    },
    // Sent for instance when the browser takes the touch over to scroll the list, which
    // touchAction 'pan-y' allows; the press then ends with neither tap nor long press.
    onPointerCancel: () => {
      const s = estado.current;
      s.dedos = Math.max(0, s.dedos - 1);
      parar();
      s.anulada = true;
    },
    // Keeps the browser's own menu from opening on a long press or a right click.
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
  };
}

/**
 * Builds the row from the controller's values at the time of rendering. Apart from the remaining
 * distance nothing here subscribes to the controller, so the parent has to render the row again
 * when the current box changes.
 */
export function TarjetaVineta({ controlador: c, indice: i, alto, escalaKm, tableta, notas, alTocar, alMantener }: PropsTarjetaVineta) {
  const gestos = useGestosFila(i, alTocar, alMantener);
  const v = c.vinetas[i];
  // tablets read from further away
  const k = tableta ? 1.2 : 1;
  const e = estadoFila(c, i);
  const col = coloresFila(e);
  const nivel = nivelPeligro(v);
  const listados = iconosListados(v);
  // The current row shows either its note or its icons, not both, since its texts are larger; the
  // danger marks do not depend on this.
  const verIconos = listados.length > 0 && (!e.actual || v.nota === '');
  // Collects positions in the waypoint list, not the waypoints themselves, because chipWaypoint
  // needs the position to look up the state as well. A box can have several.
  const wps = c.rally.waypoints.flatMap((w, j) => (w.indice === i ? [j] : []));
  // At most two group notes are shown, the first two in list order, to leave room in a row of
  // fixed height.
  const grupo = notasGrupoDeVineta(notas, v.n).slice(0, 2);
  // With escalaKm at 1 the column is 112 px wide, or 134.4 px on a tablet; its main figures grow
  // by the same two factors.
  const anchoKm = 112 * escalaKm * (tableta ? 1.2 : 1);
  const separador = <div style={{ width: 1, alignSelf: 'stretch', background: 'rgba(255, 255, 255, 0.24)', flex: 'none' }} />;
  const colorDibujo = colorPintor(col.texto);
  // Serves twice: as the drawing of a box that has none, and as the substitute handed to the
  // picture component.
  const tulipanVacio = <AreaPintor pintor={new PintorTulipan(undefined, colorDibujo)} />;
  let dibujo: ReactNode;
  // A tulip goes before a picture: dt is looked at only when t is null, and the empty tulip is the
  // last resort.
  if (v.t !== null) dibujo = <AreaPintor pintor={new PintorTulipan(v.t, colorDibujo, e.actual)} />;
  else if (hayDibujo(v.dt))
    dibujo = (
      <div style={{ width: '100%', height: '100%', boxSizing: 'border-box', padding: e.actual ? 6 : 3 }}>
        <ImagenVineta fuente={v.dt ?? undefined} tinte={e.pasada ? colorDibujo : undefined} sustituto={tulipanVacio} />
      </div>
    );
  else dibujo = tulipanVacio;
  const hayCapOLimite = v.cap !== null || v.v !== null;
  // The last line is laid out for a CAP or a limit on any row, but for the remaining distance only
  // on the current row and outside modoCarrera. LineaFaltan may still draw nothing while the
  // distance is unknown.
  const verUltima = hayCapOLimite || (e.actual && !c.modoCarrera);
  return (
    <div data-testid={'rb_vineta_' + i} data-actual={e.actual} data-pasada={e.pasada} style={{ height: alto, boxSizing: 'border-box', padding: '3px 6px' }} {...gestos}>
      <div
        data-testid={e.roja ? 'rb_fila_roja_' + i : undefined}
        data-marco={col.marco}
        style={{
          height: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          borderRadius: 10,
          background: col.fondo,
          border: col.anchoMarco + 'px solid ' + col.marco,
          color: col.texto,
          overflow: 'hidden',
          userSelect: 'none',
          touchAction: 'pan-y',
        }}
      >
        <div style={{ width: anchoKm, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', justifyContent: 'center', padding: '0 8px', boxSizing: 'border-box', overflow: 'hidden', textAlign: 'right' }}>
          <div style={{ fontSize: k * 15, color: 'rgba(255, 255, 255, 0.7)' }}>{v.n}</div>
          {e.actual ? (
            <>
              <div data-testid="rb_actual_parcial" style={{ fontSize: k * (34 * escalaKm), fontWeight: 700, lineHeight: 1.05, whiteSpace: 'nowrap' }}>
                {kmConComa(v.p * 1000)}
              </div>
              <div style={{ fontSize: k * 16, color: 'rgba(255, 255, 255, 0.7)', whiteSpace: 'nowrap' }}>{kmConComa(v.km * 1000)}</div>
            </>
          ) : (
            <>
              <div style={{ fontSize: k * (30 * escalaKm), fontWeight: 900, lineHeight: 1.05, whiteSpace: 'nowrap' }}>{kmConComa(v.km * 1000)}</div>
              <div style={{ fontSize: k * 18, whiteSpace: 'nowrap' }}>{kmConComa(v.p * 1000)}</div>
            </>
          )}
          {v.r0 && <div style={{ color: '#FFC107', fontWeight: 700, fontSize: k * 12 }}>PARCIAL 0</div>}
        </div>
        {separador}
        <div style={{ height: '100%', aspectRatio: '1 / 1', flex: 'none' }}>
          <DibujoConReferencias dibujo={dibujo} refs={v.ref} color={colorDeArgb(e.pasada ? 0x99ffffff : 0xffffc400)} />
        </div>
        {separador}
        <div style={{ flex: 1, minWidth: 0, padding: '4px 8px', overflow: 'hidden', display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
          {wps.length > 0 && <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>{wps.map((w) => chipWaypoint(c.rally, w, e.pasada))}</div>}
          {(nivel > 0 || verIconos) && (
            <div style={{ display: 'flex', gap: 6, alignItems: 'center', width: '100%' }}>
              {nivel > 0 && (
                <span
                  data-testid={'rb_peligro_' + i}
                  style={{ background: nivel === 3 ? '#D32F2F' : '#BF360C', color: '#FFF', fontWeight: 700, fontSize: k * (e.actual ? 28 : 24), borderRadius: 4, padding: '0 6px', lineHeight: 1.1 }}
                >
                  {'!'.repeat(nivel)}
                </span>
              )}
              {verIconos && (
                <span data-testid={'rb_iconos_' + i} style={{ flex: 1, minWidth: 0, color: col.icono, fontWeight: 700, fontSize: k * (e.actual ? 24 : 18), ...lineas(2) }}>
                  {listados.map(etiquetaIcono).join(' · ')}
                </span>
              )}
            </div>
          )}
          {hayDibujo(v.dn) && (
            <div style={{ width: '100%', height: Math.max(40, 0.4 * alto), flex: 'none', boxSizing: 'border-box', padding: 2 }}>
              <ImagenVineta fuente={v.dn ?? undefined} sinTextos={v.nota !== ''} tinte={e.pasada ? colorDibujo : undefined} sustituto={null} />
            </div>
          )}
          {v.ref.length > 0 && (
            <div data-testid={'rb_refs_' + i} style={{ color: col.referencia, fontWeight: 700, fontSize: k * (e.actual ? 20 : 16), ...lineas(2) }}>
              {v.ref.map(textoFilaReferencia).join(' · ')}
            </div>
          )}
          {v.nota !== '' &&
            (e.actual ? (
              <div data-testid="rb_actual_nota" style={{ fontWeight: 700, fontSize: k * 24, ...lineas(4) }}>
                {acortarNotaActual(v.nota)}
              </div>
            ) : (
              <div data-testid={'rb_nota_' + i} style={{ fontSize: k * 18, ...lineas(4) }}>
                {v.nota}
              </div>
            ))}
          {grupo.map((nota, j) => (
            <div key={j} data-testid={'rb_nota_grupo_' + i} style={{ color: col.grupo, fontWeight: 700, fontSize: k * (e.actual ? 20 : 15), ...lineas(2) }}>
              {'GRUPO · ' + textoNotaGrupo(nota)}
            </div>
          ))}
          {verUltima && (
            <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, alignItems: 'baseline', width: '100%', minWidth: 0 }}>
              {hayCapOLimite && (
                <span style={{ fontSize: k * 14, color: 'rgba(255, 255, 255, 0.7)', flex: '0 1 auto', minWidth: 0, ...lineas(2) }}>
                  {[v.cap !== null ? 'CAP ' + String(v.cap).padStart(3, '0') : '', v.v !== null ? 'máx ' + v.v : ''].filter((x) => x !== '').join('  ')}
                </span>
              )}
              {e.actual && !c.modoCarrera && <LineaFaltan c={c} />}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
