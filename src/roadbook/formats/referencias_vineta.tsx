// The landmarks seen at a crossing: the 24×24 line icon of each kind, their places around a box
// picture, and the references section of the box editor with its dialog.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { colorDeArgb, type ColorRgba } from '../../platform/lienzo';
import { estiloBotonColor, NARANJA_APP } from '../../core/ui/colores';
import { useContextoVista, type ContextoVista } from '../../core/ui/contexto_vista';
import { Dialogo, ESTILO_CAMPO_TEXTO, mostrarDialogo } from '../../core/ui/dialogos';
import { TEMA } from '../../core/ui/tema';
import { AreaPintor } from './area_pintor';
import { svgEnCache } from './dibujos_vineta';
import { limpiarTextoReferencia, PosicionReferencia, Ref, TipoReferencia } from './modelo_roadbook';
import { PintorSvg } from './pintores_vineta';

/** The icon of a kind as an SVG document: black round-capped 2-unit lines on a 24×24 box. */
export function documentoIconoReferencia(tipo: TipoReferencia): string {
  // The kind's markup goes in unescaped, so `trazoSvg` must be well-formed SVG elements. They
  // inherit stroke, width and caps from the root; an element that sets its own would depart from
  // the common look. The black is only a base colour, which the tint given to PintorSvg replaces.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#000" ' +
    'stroke-width="2" stroke-linecap="round" stroke-linejoin="round">' +
    tipo.trazoSvg +
    '</svg>'
  );
}

/** The part of a kind's label before the first " / ": "Montaña / colina" is Montaña. */
export function nombreCortoReferencia(tipo: TipoReferencia): string {
  // The spaces belong to the separator, so a bare slash inside a word does not cut the label. A
  // label without it needs its own case: slice(0, −1) would drop the last letter.
  const i = tipo.etiqueta.indexOf(' / ');
  return i < 0 ? tipo.etiqueta : tipo.etiqueta.slice(0, i);
}

/** "Iglesia izq. (torre alta)", "Montaña delante". */
export function textoFilaReferencia(r: Ref): string {
  // The brackets appear only with a text, so a river on the right without one reads "Río dcha.".
  return nombreCortoReferencia(r.t) + ' ' + r.p.corta + (r.x === '' ? '' : ' (' + r.x + ')');
}

/** Strokes never thinner than this on screen, logical pixels. */
export const GROSOR_MINIMO_ICONO = 2;

/**
 * Draws one kind in the given colour. With `tamano` it is a fixed square, as in the editor's rows;
 * without it the icon fills its parent, which must then have a size of its own, as the 30% boxes
 * around the picture and the 55% ones in the dialog do.
 */
export function IconoReferencia({ tipo, color, tamano }: { tipo: TipoReferencia; color?: ColorRgba; tamano?: number }) {
  const dibujo = svgEnCache(documentoIconoReferencia(tipo));
  // A document that gives no drawing leaves an empty box of no size, so the row or picture around
  // it still renders.
  if (!dibujo) return <div style={{ width: 0, height: 0 }} />;
  // The minimum applies to the width on screen: at 12 px the 2-unit lines would come out 1 px wide
  // and are drawn at 2.
  const area = <AreaPintor pintor={new PintorSvg(dibujo, { grosorMinimo: GROSOR_MINIMO_ICONO, tinte: color })} />;
  if (tamano === undefined) return <div style={{ width: '100%', height: '100%' }}>{area}</div>;
  // Without flex 'none' a long text beside the icon in a flex row could squeeze it below its size.
  return <div style={{ width: tamano, height: tamano, flex: 'none' }}>{area}</div>;
}

/**
 * A reference with its place as an alignment, not as a percentage. An icon takes 30% of the box,
 * so it has 70% to travel: (x + 1) / 2 × 70 gives 0% for −1, 35% for 0 and 70% for 1, and the icon
 * never leaves the box.
 */
export interface ReferenciaColocada {
  ref: Ref;
  /** −1 left .. 1 right. */
  x: number;
  /** −1 top .. 1 bottom. */
  y: number;
}

/**
 * Heights for the first to fourth icon on one side. As tops they become 0%, 24.5%, 49% and 70%. It
 * needs an entry for each reference that colocarReferencias lets through: a missing one would give
 * an undefined y and no valid position.
 */
const BAJANDO = [-1.0, -0.3, 0.4, 1.0];

/** The places of the first four references: the sides go down their edge, the front ones along the top. */
export function colocarReferencias(refs: readonly Ref[]): ReferenciaColocada[] {
  // Later references are left out without an error, so a longer list still draws its first four.
  const cuatro = refs.slice(0, 4);
  return cuatro.map((ref, i) => {
    // How many earlier references share this side; it is the position along that edge. For left,
    // left, right it is 0, 1, 0, so the sides fill independently, and reordering the list moves
    // icons only within their own side.
    const k = cuatro.slice(0, i).filter((r) => r.p === ref.p).length;
    if (ref.p === PosicionReferencia.izquierda) return { ref, x: -1, y: BAJANDO[k] };
    if (ref.p === PosicionReferencia.derecha) return { ref, x: 1, y: BAJANDO[k] };
    // Whatever is neither left nor right goes along the top: the first in the middle, the second
    // at −0.5 and the third at 0.5, which puts their left edges at 35%, 17.5% and 52.5%.
    return { ref, x: k === 0 ? 0 : k % 2 === 1 ? -0.5 : 0.5, y: -1 };
  });
}

/** The box picture with the reference icons placed around it. */
export function DibujoConReferencias({ dibujo, refs, color }: { dibujo: ReactNode; refs: readonly Ref[]; color: ColorRgba }) {
  // With nothing to place the picture is returned without the positioned wrapper, so it lays
  // itself out directly in the caller's box.
  if (refs.length === 0) return <>{dibujo}</>;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0 }}>{dibujo}</div>
      {colocarReferencias(refs).map(({ ref, x, y }, i) => (
        <div
          key={i}
          data-testid={'rb_ref_' + ref.t.id + '_' + ref.p.id}
          style={{
            position: 'absolute',
            width: '30%',
            height: '30%',
            // an alignment of −1 touches the left (top) edge, 1 the right (bottom) one
            left: ((x + 1) / 2) * 70 + '%',
            top: ((y + 1) / 2) * 70 + '%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IconoReferencia tipo={ref.t} color={color} />
        </div>
      ))}
    </div>
  );
}

/** Opens the reference dialog; the reference chosen, or none when it is dismissed. */
export async function elegirReferencia(ctx: ContextoVista): Promise<Ref | undefined> {
  // The dialog closes with null for a dismissal, since its component reports undefined for that.
  const r = await mostrarDialogo<Ref | null>(ctx, (cerrar) => <DialogoReferencia alTerminar={(ref) => cerrar(ref ?? null)} />);
  // Both null and an undefined result, such as when the screen is already gone, become undefined,
  // so callers have one value to test for.
  return r ?? undefined;
}

/** Appends the reference the dialog gives; dismissing it changes nothing. */
export async function anadirReferencia(ctx: ContextoVista, refs: readonly Ref[], alCambiar: (refs: Ref[]) => void): Promise<void> {
  // `refs` is the list as it stood when the dialog was opened, and the new list is built from that
  // one once it ends. The maximum is not checked here: the editor keeps to it by hiding the
  // button.
  const r = await elegirReferencia(ctx);
  if (r) alCambiar([...refs, r]);
}

/**
 * Removes by position and not by equality, so of two identical references only the tapped one
 * goes. The result is a new array; an index outside the list still reports a full copy.
 */
export function quitarReferencia(refs: readonly Ref[], i: number, alCambiar: (refs: Ref[]) => void): void {
  alCambiar(refs.filter((_, j) => j !== i));
}

const COLOR_ICONOS_EDITOR = colorDeArgb(0xffffffff);
/**
 * Decides whether the editor offers the add button. colocarReferencias has its own limit of four
 * and BAJANDO four heights, so raising this alone would allow references that are listed but never
 * drawn.
 */
export const MAXIMO_REFERENCIAS = 4;

/**
 * Keeps no list of its own: each change goes out through `alCambiar` as a new array, and the rows
 * change only when the parent renders it again with that list.
 */
export function EditorReferencias({ refs, alCambiar }: { refs: readonly Ref[]; alCambiar: (refs: Ref[]) => void }) {
  // Hooks can only run while rendering, so the context is fetched here and kept for the click that
  // opens the dialog.
  const ctx = useContextoVista();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ fontWeight: 700, fontSize: 15, marginBottom: 4 }}>Referencias (lo que se ve en el cruce)</div>
      {refs.map((r, i) => (
        <div key={i} data-testid={'rb_ed_ref_' + i} style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48 }}>
          <IconoReferencia tipo={r.t} color={COLOR_ICONOS_EDITOR} tamano={32} />
          <span style={{ flex: 1, fontSize: 15 }}>{textoFilaReferencia(r)}</span>
          <button
            type="button"
            title="Quitar"
            aria-label="Quitar"
            data-testid={'rb_ed_ref_quitar_' + i}
            onClick={() => quitarReferencia(refs, i, alCambiar)}
            style={{ ...BOTON_ICONO }}
          >
            <IconoCerrar />
          </button>
        </div>
      ))}
      {refs.length < MAXIMO_REFERENCIAS && (
        <button
          type="button"
          data-testid="rb_ed_ref_anadir"
          onClick={() => void anadirReferencia(ctx, refs, alCambiar)}
          style={{ ...BOTON_BASE, background: 'transparent', color: TEMA.primario, border: `1px solid ${TEMA.primario}`, minHeight: 52, marginTop: 4 }}
        >
          <IconoAnadirLugar />
          AÑADIR REFERENCIA
        </button>
      )}
    </div>
  );
}

/**
 * Spread first wherever it is used, so that properties written after it win: the add button raises
 * the height from 40 to 52 and puts a border where there is none. Being declared below its users
 * does no harm, because they read it only when they render.
 */
const BOTON_BASE: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  border: 'none',
  borderRadius: 20,
  padding: '10px 16px',
  minHeight: 40,
  fontFamily: 'inherit',
  fontSize: 14,
  fontWeight: 600,
  letterSpacing: 0.5,
  cursor: 'pointer',
};

/**
 * The 48 px square is the area that takes the tap; the cross drawn inside it is only 20 px.
 */
const BOTON_ICONO: CSSProperties = {
  width: 48,
  height: 48,
  border: 'none',
  borderRadius: 24,
  background: 'transparent',
  color: TEMA.texto,
  cursor: 'pointer',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * Takes its colour from the button through currentColor. It is hidden from screen readers because
 * the button already carries the label "Quitar".
 */
function IconoCerrar() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round">
      <path d="M6 6 L18 18 M18 6 L6 18" />
    </svg>
  );
}

/**
 * A map pin with a plus inside: the first path is the outline, a half circle of radius 8 tapering
 * to the point at (12, 22), and the second the two strokes of the plus.
 */
function IconoAnadirLugar() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <path d="M12 22 C12 22 4 14.5 4 9.5 A8 8 0 0 1 20 9.5 C20 14.5 12 22 12 22 Z" />
      <path d="M12 6 V13 M8.5 9.5 H15.5" />
    </svg>
  );
}

/**
 * Serves both as the field's maxLength and as the cut in onChange, which also covers values that
 * were not typed. It counts the raw text, so the cleaned text may be shorter.
 */
export const MAXIMO_TEXTO_DIALOGO = 30;

/** The dialog in which one landmark reference is chosen. */
export function DialogoReferencia({ alTerminar }: { alTerminar: (ref: Ref | undefined) => void }) {
  // No kind is chosen at first, and that alone keeps AÑADIR disabled; the side has a default and
  // the text may stay empty.
  const [tipo, fijarTipo] = useState<TipoReferencia | undefined>(undefined);
  const [lado, fijarLado] = useState(PosicionReferencia.derecha);
  const [texto, fijarTexto] = useState('');
  // The check on `tipo` narrows its type for the constructor and repeats the button's disabled
  // state. The text is cleaned here and not on each keystroke, since cleaning while typing could
  // take away a space before the next word follows it.
  const aceptar = () => {
    if (tipo) alTerminar(new Ref({ t: tipo, p: lado, x: limpiarTextoReferencia(texto) }));
  };
  // The dialog does not close itself: both buttons only report through `alTerminar`, and whoever
  // opened it closes it with the answer.
  return (
    <Dialogo
      titulo="Referencia"
      acciones={
        <>
          <button type="button" onClick={() => alTerminar(undefined)} style={{ ...BOTON_BASE, background: 'transparent', color: TEMA.primario }}>
            CANCELAR
          </button>
          <button
            type="button"
            data-testid="rb_ref_aceptar"
            disabled={tipo === undefined}
            onClick={aceptar}
            style={{ ...BOTON_BASE, ...estiloBotonColor(NARANJA_APP), ...(tipo === undefined ? APAGADO : {}) }}
          >
            AÑADIR
          </button>
        </>
      }
    >
      <div style={{ width: 'min(420px, 100%)', color: TEMA.texto }}>
        <div role="radiogroup" aria-label="Tipo de referencia" style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 6 }}>
          {TipoReferencia.valores.map((t) => {
            // Compared by identity, which works because the state only ever holds an object taken
            // from this same list.
            const elegido = t === tipo;
            return (
              <button
                key={t.id}
                type="button"
                role="radio"
                aria-checked={elegido}
                data-testid={'rb_ref_tipo_' + t.id}
                onClick={() => fijarTipo(t)}
                style={{
                  aspectRatio: '0.85',
                  minWidth: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 4,
                  padding: '4px 1px',
                  borderRadius: 12,
                  cursor: 'pointer',
                  fontFamily: 'inherit',
                  color: TEMA.texto,
                  background: elegido ? 'rgba(255, 122, 0, 0.22)' : 'rgba(255, 255, 255, 0.05)',
                  border: `2px solid ${elegido ? TEMA.primario : 'transparent'}`,
                  transition: 'background-color 200ms, border-color 200ms',
                }}
              >
                <div style={{ width: '55%', aspectRatio: '1', flex: 'none' }}>
                  <IconoReferencia tipo={t} color={COLOR_ICONOS_EDITOR} />
                </div>
                <span
                  style={{
                    fontWeight: 700,
                    fontSize: 10.5,
                    lineHeight: 1.2,
                    textAlign: 'center',
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    overflowWrap: 'break-word',
                  }}
                >
                  {nombreCortoReferencia(t)}
                </span>
              </button>
            );
          })}
        </div>
        <div style={{ fontWeight: 700, margin: '16px 0 8px' }}>¿Dónde está respecto al cruce?</div>
        <div role="radiogroup" data-testid="rb_ref_posicion" style={{ display: 'flex', border: `1px solid ${TEMA.textoSecundario}`, borderRadius: 20, overflow: 'hidden' }}>
          {PosicionReferencia.valores.map((p, i) => {
            // The chosen side also gets a tick and a heavier weight, so the choice does not rest
            // on the background tint alone.
            const elegido = p === lado;
            return (
              <button
                key={p.id}
                type="button"
                role="radio"
                aria-checked={elegido}
                data-testid={'rb_ref_pos_' + p.id}
                onClick={() => fijarLado(p)}
                style={{
                  flex: 1,
                  minHeight: 40,
                  border: 'none',
                  borderLeft: i === 0 ? 'none' : `1px solid ${TEMA.textoSecundario}`,
                  background: elegido ? 'rgba(255, 122, 0, 0.28)' : 'transparent',
                  color: TEMA.texto,
                  fontFamily: 'inherit',
                  fontSize: 14,
                  fontWeight: elegido ? 700 : 500,
                  cursor: 'pointer',
                }}
              >
                {(elegido ? '✓ ' : '') + p.etiqueta}
              </button>
            );
          })}
        </div>
        <label style={{ display: 'block', marginTop: 16, fontSize: 12, color: TEMA.textoSecundario }}>
          Texto corto (opcional)
          <input
            type="text"
            data-testid="rb_ref_texto"
            maxLength={MAXIMO_TEXTO_DIALOGO}
            placeholder="roja, en ruinas…"
            value={texto}
            onChange={(e) => fijarTexto(e.target.value.slice(0, MAXIMO_TEXTO_DIALOGO))}
            style={{ ...ESTILO_CAMPO_TEXTO, display: 'block' }}
          />
        </label>
      </div>
    </Dialogo>
  );
}

/**
 * Look of the disabled AÑADIR button. It must be spread last to cover the orange of
 * estiloBotonColor; the `disabled` attribute is what actually stops the click.
 */
const APAGADO: CSSProperties = {
  background: 'rgba(255, 255, 255, 0.12)',
  color: 'rgba(255, 255, 255, 0.38)',
  cursor: 'default',
};
