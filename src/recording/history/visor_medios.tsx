// The full-screen viewer that swipes through a series of pictures. It knows nothing of rides or
// albums: the caller gives the count, the first index, a loader of each index's file and a
// caption per index. Each index is loaded once while the viewer is open.
import { useEffect, useRef, useState, type PointerEvent as EventoPuntero } from 'react';
import { plataforma } from '../../platform/plataforma';
import { useContextoVista, type ContextoVista } from '../../core/ui/contexto_vista';
import { IconoLinea } from '../../core/ui/barra_titulo';

export const PASO_PAGINA_MS = 250;
export const ZOOM_MAXIMO = 5;
const CURVA = 'cubic-bezier(0, 0, 0.58, 1)';

export interface PropsVisorMedios {
  n: number;
  inicio: number;
  /** The file (a path) of an index, or none. */
  cargar: (i: number) => Promise<string | undefined>;
  titulo: (i: number) => string;
}

/**
 * The sum is done before the text is joined, from left to right: index 2 of 5 gives 3, then "3 /
 * 5".
 */
export function textoContador(actual: number, n: number): string {
  return actual + 1 + ' / ' + n;
}

/**
 * "fallo" means that no path came for the index; "ilegible" means that a path came but its file
 * could not be read or decoded. The two show different texts.
 */
type EstadoCarga = { tipo: 'cargando' } | { tipo: 'fallo' } | { tipo: 'imagen'; imagen: ImageBitmap } | { tipo: 'ilegible' };

/** The picture of a file, decoded at full size; none when it cannot be. */
async function decodificar(ruta: string): Promise<ImageBitmap | undefined> {
  try {
    const bytes = await plataforma().archivos.leerBytes(ruta);
    // Where the platform has no image decoder the result is the same as for a bad file, and the
    // page says it cannot show it.
    if (typeof createImageBitmap !== 'function') return undefined;
    return await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    return undefined;
  }
}

/**
 * Draws the bitmap at its own size and lets the style fit it to the page, so a zoom enlarges real
 * pixels. Two pointers on the canvas change escala. The pointer positions live in refs because
 * they change on every move and need no render of their own.
 */
function Imagen({ imagen }: { imagen: ImageBitmap }) {
  const lienzo = useRef<HTMLCanvasElement>(null);
  const [escala, fijarEscala] = useState(1);
  const punteros = useRef(new Map<number, { x: number; y: number }>());
  const inicioPinza = useRef<{ distancia: number; escala: number } | undefined>(undefined);

  useEffect(() => {
    const c = lienzo.current;
    if (!c) return;
    // Setting the width or height of a canvas clears it, so both must be set before the picture is
    // drawn.
    c.width = imagen.width;
    c.height = imagen.height;
    c.getContext?.('2d')?.drawImage(imagen, 0, 0);
  }, [imagen]);

  // Needs at least two pointers down, since it reads the first two positions in the map. Both
  // callers check for a size of 2 first.
  const distancia = () => {
    const [a, b] = [...punteros.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const abajo = (e: EventoPuntero) => {
    punteros.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // The pinch is measured from here: the distance between the fingers and the scale at that
    // moment. A later pinch therefore goes on from the zoom already reached and does not jump back
    // to 1.
    if (punteros.current.size === 2) inicioPinza.current = { distancia: distancia(), escala };
  };
  const mover = (e: EventoPuntero) => {
    // A mouse also sends moves with no button down; those pointers were never added and are
    // ignored.
    if (!punteros.current.has(e.pointerId)) return;
    punteros.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const p = inicioPinza.current;
    // Two fingers reported at the same spot give a distance of 0, which would divide by zero
    // below.
    if (punteros.current.size === 2 && p && p.distancia > 0) {
      e.stopPropagation();
      // The scale grows with the distance: a pinch begun at scale 1.5 with 100 px between the
      // fingers gives 3 at 200 px. At 400 px it would be 6 and is held at 5; below 1 it is held at
      // 1.
      fijarEscala(Math.min(ZOOM_MAXIMO, Math.max(1, (p.escala * distancia()) / p.distancia)));
    }
  };
  const arriba = (e: EventoPuntero) => {
    punteros.current.delete(e.pointerId);
    // With fewer than two fingers the pinch is over, and the next second finger sets a new
    // starting distance and scale.
    if (punteros.current.size < 2) inicioPinza.current = undefined;
  };
  return (
    <canvas
      ref={lienzo}
      data-testid="visor_imagen"
      data-escala={escala}
      onPointerDown={abajo}
      onPointerMove={mover}
      onPointerUp={arriba}
      onPointerCancel={arriba}
      style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', transform: `scale(${escala})`, touchAction: 'none' }}
    />
  );
}

const TEXTO_PAGINA = { color: '#FFFFFF', fontSize: 16, textAlign: 'center' as const, padding: 24 };

/**
 * Waits for the path, decodes the file and shows the outcome. The effect depends on the identity
 * of the promise, so the caller must hand over the same one on each render or the page would load
 * again.
 */
function Pagina({ futuro }: { futuro: Promise<string | undefined> }) {
  const [estado, fijar] = useState<EstadoCarga>({ tipo: 'cargando' });
  useEffect(() => {
    // Cleared when the page leaves or gets another promise, so that a slow load cannot overwrite
    // the state of a newer one.
    let vivo = true;
    futuro.then(
      async (ruta) => {
        if (ruta === undefined) {
          if (vivo) fijar({ tipo: 'fallo' });
          return;
        }
        const imagen = await decodificar(ruta);
        if (vivo) fijar(imagen ? { tipo: 'imagen', imagen } : { tipo: 'ilegible' });
      },
      () => {
        if (vivo) fijar({ tipo: 'fallo' });
      },
    );
    return () => {
      vivo = false;
    };
  }, [futuro]);
  if (estado.tipo === 'cargando') {
    return <div role="progressbar" aria-label="Cargando" style={{ width: 36, height: 36, borderRadius: 18, border: '4px solid #FFFFFF', borderRightColor: 'transparent' }} />;
  }
  if (estado.tipo === 'fallo') return <div style={TEXTO_PAGINA}>No se pudo cargar la foto</div>;
  if (estado.tipo === 'ilegible') return <div style={TEXTO_PAGINA}>No se puede mostrar</div>;
  return <Imagen imagen={estado.imagen} />;
}

const botonRedondo = (tam: number) => ({
  width: tam,
  height: tam,
  border: 'none',
  borderRadius: tam / 2,
  background: 'rgba(0, 0, 0, 0.54)',
  color: '#FFFFFF',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
});

/**
 * Keeps two indices. pagina moves at once and drives the slide and the mounted pages; actual
 * follows PASO_PAGINA_MS later and drives the counter, the arrows and the caption, so those change
 * when the slide ends.
 */
export function VisorMedios({ n, inicio, cargar, titulo }: PropsVisorMedios) {
  const ctx = useContextoVista();
  const [actual, fijarActual] = useState(inicio);
  // where the pages stand (slides there), and the drag offset in pixels
  const [pagina, fijarPagina] = useState(inicio);
  // undefined means that no finger is dragging, and the pages then move with a transition. Any
  // number, 0 included, turns the transition off so the pages stick to the finger.
  const [arrastre, fijarArrastre] = useState<number | undefined>(undefined);
  const cache = useRef(new Map<number, Promise<string | undefined>>());
  const llegada = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The finger that is swiping and where it went down; empty while there is none or once a second
  // finger has joined.
  const toque = useRef<{ x: number; id: number } | undefined>(undefined);
  const caja = useRef<HTMLDivElement>(null);
  const dedos = useRef(new Set<number>());

  // Closing the viewer during a slide drops the pending timer, so it does not set state on a view
  // that is gone.
  useEffect(() => () => clearTimeout(llegada.current), []);

  // Called while rendering, so it must return the same promise for an index every time. A failed
  // load is stored as undefined like a missing file, and is not tried again while the viewer stays
  // open.
  const futuro = (i: number) => {
    let f = cache.current.get(i);
    if (!f) {
      f = cargar(i).catch(() => undefined);
      cache.current.set(i, f);
    }
    return f;
  };

  // A new call replaces the timer of the one before, so after two quick moves actual goes straight
  // to the last destination.
  const irA = (destino: number) => {
    fijarPagina(destino);
    clearTimeout(llegada.current);
    llegada.current = setTimeout(() => fijarActual(destino), PASO_PAGINA_MS);
  };

  const irAPagina = (paso: 1 | -1) => {
    const destino = actual + paso;
    // Stops at both ends: in a series of 3, a step forward from index 2 gives 3 and is dropped.
    if (destino < 0 || destino >= n) return;
    irA(destino);
  };

  // Turns the page when the finger has moved more than a quarter of the width. On a box 400 px
  // wide, a drag of -120 px goes to the next page, while exactly -100 px slides back to the same
  // one.
  const soltar = (x: number) => {
    const t = toque.current;
    toque.current = undefined;
    fijarArrastre(undefined);
    // A pinch has already emptied toque, so lifting its fingers turns no page.
    if (!t) return;
    // A box with no width yet counts as 1 px wide, which keeps the threshold a usable number.
    const ancho = caja.current?.clientWidth || 1;
    const dx = x - t.x;
    let destino = pagina;
    if (dx < -ancho / 4 && pagina < n - 1) destino = pagina + 1;
    else if (dx > ancho / 4 && pagina > 0) destino = pagina - 1;
    // Also runs when the page stays the same: a drag begun during a slide then still lets actual
    // catch up with pagina.
    irA(destino);
  };

  // At most three pages are mounted. One that moves further away loses its bitmap and zoom, but
  // its path stays in the cache and only the decoding is repeated. On the last page of 3 the list
  // is 1 and 2.
  const visibles = [pagina - 1, pagina, pagina + 1].filter((i) => i >= 0 && i < n);
  const pie = titulo(actual);
  return (
    <div data-testid="visor_medios" style={{ position: 'fixed', inset: 0, background: '#000000', overflow: 'hidden', touchAction: 'none' }}>
      <div
        ref={caja}
        onPointerDown={(e) => {
          dedos.current.add(e.pointerId);
          // a second finger pinches: no swipe
          if (dedos.current.size > 1) {
            toque.current = undefined;
            fijarArrastre(undefined);
          } else toque.current = { x: e.clientX, id: e.pointerId };
        }}
        onPointerMove={(e) => {
          const t = toque.current;
          // Moves of any finger other than the one that began the swipe are ignored.
          if (t && t.id === e.pointerId) fijarArrastre(e.clientX - t.x);
        }}
        onPointerUp={(e) => {
          dedos.current.delete(e.pointerId);
          soltar(e.clientX);
        }}
        onPointerCancel={(e) => {
          dedos.current.delete(e.pointerId);
          soltar(e.clientX);
        }}
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translateX(calc(${-pagina * 100}% + ${arrastre ?? 0}px))`,
          transition: arrastre === undefined ? `transform ${PASO_PAGINA_MS}ms ${CURVA}` : 'none',
        }}
      >
        {visibles.map((i) => (
          <div
            key={i}
            data-testid={'pagina_' + i}
            style={{ position: 'absolute', top: 0, bottom: 0, left: i * 100 + '%', width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Pagina futuro={futuro(i)} />
          </div>
        ))}
      </div>
      <div
        style={{
          position: 'absolute',
          top: 'env(safe-area-inset-top)',
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: 8,
        }}
      >
        <span data-testid="visor_contador" style={{ color: '#FFFFFF', fontWeight: 700, background: 'rgba(0, 0, 0, 0.54)', borderRadius: 16, padding: '6px 12px' }}>
          {textoContador(actual, n)}
        </span>
        <button type="button" aria-label="Cerrar" title="Cerrar" onClick={() => ctx.cerrar()} style={botonRedondo(64)}>
          <IconoLinea tam={28}>
            <path d="M6 6l12 12M18 6L6 18" />
          </IconoLinea>
        </button>
      </div>
      {actual >= 1 && (
        <button type="button" aria-label="Anterior" title="Anterior" onClick={() => irAPagina(-1)} style={{ ...botonRedondo(48), position: 'absolute', left: 8, top: 'calc(50% - 24px)' }}>
          <IconoLinea>
            <path d="M15 5l-7 7 7 7" />
          </IconoLinea>
        </button>
      )}
      {actual < n - 1 && (
        <button type="button" aria-label="Siguiente" title="Siguiente" onClick={() => irAPagina(1)} style={{ ...botonRedondo(48), position: 'absolute', right: 8, top: 'calc(50% - 24px)' }}>
          <IconoLinea>
            <path d="M9 5l7 7-7 7" />
          </IconoLinea>
        </button>
      )}
      {pie !== '' && (
        <div
          data-testid="visor_pie"
          style={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 'calc(24px + env(safe-area-inset-bottom))',
            color: '#FFFFFF',
            textAlign: 'center',
            textShadow: '0 1px 4px rgba(0, 0, 0, 0.9)',
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            pointerEvents: 'none',
          }}
        >
          {pie}
        </div>
      )}
    </div>
  );
}

/** Opens the viewer as a full-screen page. */
export async function abrirVisorMedios(ctx: ContextoVista, props: PropsVisorMedios): Promise<void> {
  // With no items there is no valid index to open at, and the limit below would come out as -1.
  if (props.n < 1) return;
  // Brings the first index into the series: with 3 items, 7 opens at 2 and -1 opens at 0.
  const inicio = Math.min(Math.max(0, props.inicio), props.n - 1);
  // inicio comes after the spread so that the limited value replaces the one in props.
  await ctx.pila.push<void>(() => <VisorMedios {...props} inicio={inicio} />);
}
