// The dictated notes: the screen "Mis notas" with all of them, the section "Notas de la ruta"
// of one ride, the row of one note (tap shares it, a swipe deletes it after asking) and the two
// export texts, CSV and plain text with map links. The notes store is the voice assistant's,
// reached through the history links; every view redraws when it changes.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Notificador } from '../../core/notificador';
import { BotonRelleno, BotonTexto } from '../../core/ui/botones';
import { BarraTitulo, BotonIcono, IconoLinea } from '../../core/ui/barra_titulo';
import { useContextoVista, type ContextoVista } from '../../core/ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../../core/ui/dialogos';
import { TEMA } from '../../core/ui/tema';
import { fijo } from '../../core/util/numeros';
import { dosCifras, horaIsoLocal } from '../../core/util/texto';
import { useNotificador } from '../../core/use_notificador';
import { enlacesHistorial, type NotaHistorial, type NotasHistorial } from '../history/enlaces_historial';
import { HojaInferior, FilaHoja } from '../history/hoja_inferior';

export const AMBAR_NOTA = '#FFC107';
export const ROJO_BORRAR_NOTA = '#D32F2F';
export const MAPA_OSM = 'https://www.openstreetmap.org/';
export const TEXTO_SIN_NOTAS =
  'Aún no tienes notas.\n\nRodando, di «Oye Zendra, apunta que…» y lo que quieras recordar: se guarda con la hora, el sitio y la ruta que estés grabando.';
/** How far a row must be swiped for the deletion to be asked, px. */
export const UMBRAL_DESLIZAR_PX = 96;

/** "07/03/2024 09:05". */
export function fechaNota(f: Date): string {
  // getMonth() counts from 0, hence the + 1: March is 2 and is written "03".
  return (
    dosCifras(f.getDate()) + '/' + dosCifras(f.getMonth() + 1) + '/' + f.getFullYear() + ' ' + dosCifras(f.getHours()) + ':' + dosCifras(f.getMinutes())
  );
}

/**
 * Both coordinates must be present. Comparing with undefined instead of testing for truth keeps a
 * place at latitude or longitude 0 valid, and the type guard lets callers use both as numbers.
 */
const conPosicion = (n: NotaHistorial): n is NotaHistorial & { lat: number; lon: number } => n.lat !== undefined && n.lon !== undefined;

function campoCsv(t: string): string {
  // A field holding a comma, quote, semicolon or line break is wrapped in quotes and its own
  // quotes are doubled: a "b" becomes "a ""b""". The semicolon is included because some
  // spreadsheets split columns on it.
  return /[",;\n\r]/.test(t) ? '"' + t.replaceAll('"', '""') + '"' : t;
}

/** Header "fecha,texto,lat,lon,ruta", one line per note, no line feed after the last. */
export function notasACsv(notas: readonly NotaHistorial[]): string {
  const lineas = ['fecha,texto,lat,lon,ruta'];
  for (const n of notas) {
    const pos = conPosicion(n);
    // Five fields are written for each note, empty where there is no place or ride, so that the
    // columns stay aligned with the header.
    lineas.push(
      [horaIsoLocal(n.hora.getTime()), campoCsv(n.texto), pos ? fijo(n.lat, 6) : '', pos ? fijo(n.lon, 6) : '', n.ruta ?? ''].join(','),
    );
  }
  return lineas.join('\n');
}

/** Each note as "date · text" with an OpenStreetMap link when it has a place; a blank line between. */
export function notasATexto(notas: readonly NotaHistorial[]): string {
  return notas
    .map((n) => {
      let t = fechaNota(n.hora) + ' · ' + n.texto;
      if (conPosicion(n)) {
        // Rounded once and used twice, so the marker and the centre of the map are the same point.
        const la = fijo(n.lat, 5);
        const lo = fijo(n.lon, 5);
        t += '\n' + MAPA_OSM + '?mlat=' + la + '&mlon=' + lo + '#map=16/' + la + '/' + lo;
      }
      return t;
    })
    .join('\n\n');
}

/** The export choice: true for CSV, false for text. */
export function HojaExportarNotas({ cerrar }: { cerrar: (comoCsv: boolean) => void }) {
  return (
    <HojaInferior etiqueta="Exportar las notas">
      <FilaHoja icono="💬" titulo="Como texto" subtitulo="WhatsApp, correo… (con enlace al mapa)" alPulsar={() => cerrar(false)} />
      <FilaHoja icono="▦" titulo="CSV" subtitulo="Hoja de cálculo" alPulsar={() => cerrar(true)} />
    </HojaInferior>
  );
}

/** Asks how, then shares the notes with that subject; nothing when the sheet is closed. */
export async function exportarNotasRuta(ctx: ContextoVista, notas: readonly NotaHistorial[], asunto: string): Promise<void> {
  // The dialog gives undefined when it is closed without a choice. The test must be against
  // undefined, because false is a real answer meaning plain text.
  const comoCsv = await mostrarDialogo<boolean>(ctx, (cerrar) => <HojaExportarNotas cerrar={cerrar} />);
  if (comoCsv === undefined) return;
  // With no store the optional call skips the whole chain, catch included; a failed share is
  // ignored.
  await enlacesHistorial()
    .notas()
    ?.exportarNotas(notas, comoCsv, asunto)
    .catch(() => {});
}

/**
 * An idle notifier for when there is no notes store, so that useNotas can call its hooks in the
 * same order in either case.
 */
const sinAlmacen = new Notificador();

/** The store's notes newest first (none before the first load), and its one-time load started. */
function useNotas(): { almacen: NotasHistorial | undefined; notas: readonly NotaHistorial[] } {
  const almacen = enlacesHistorial().notas();
  const lista = useNotificador<Notificador, readonly NotaHistorial[] | undefined>(almacen ?? sinAlmacen, () => almacen?.notas);
  useEffect(() => {
    // Nothing waits for this load: the list arrives through the store's notification, which makes
    // useNotificador redraw the view. A failed load leaves the list as it was.
    void almacen?.cargarNotas().catch(() => {});
  }, [almacen]);
  // reverse() works in place, so the store's array is copied first. Newest first relies on the
  // store appending new notes at the end. The memo gives a new list only when the store replaces
  // its array.
  const notas = useMemo(() => (lista ? [...lista].reverse() : []), [lista]);
  return { almacen, notas };
}

const IconoPin = () => (
  <IconoLinea color={AMBAR_NOTA}>
    <path d="M12 21s-6-5.5-6-11a6 6 0 0 1 12 0c0 5.5-6 11-6 11z" />
    <circle cx="12" cy="10" r="2" />
  </IconoLinea>
);
const IconoNota = () => (
  <IconoLinea color={AMBAR_NOTA}>
    <path d="M4 4h16v11l-5 5H4z" />
    <path d="M15 20v-5h5" />
  </IconoLinea>
);
const IconoPapelera = () => (
  <IconoLinea color="#FFFFFF">
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
  </IconoLinea>
);
const IconoCompartir = () => (
  <IconoLinea>
    <circle cx="18" cy="5" r="2.5" />
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="19" r="2.5" />
    <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
  </IconoLinea>
);

/**
 * Only an explicit "BORRAR" counts as yes; "NO" and closing the dialog, which gives undefined,
 * both come out false.
 */
async function confirmarBorrarNota(ctx: ContextoVista, n: NotaHistorial): Promise<boolean> {
  const ok = await mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo
      titulo="¿Borrar esta nota?"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>NO</BotonTexto>
          <BotonRelleno onClick={() => cerrar(true)}>BORRAR</BotonRelleno>
        </>
      }
    >
      {n.texto}
    </Dialogo>
  ));
  return ok === true;
}

/** One note: tap shares it as text; a swipe from the end asks and deletes it. */
export function ElementoNota({ nota }: { nota: NotaHistorial }) {
  const ctx = useContextoVista();
  // Horizontal shift of the row in px, zero or negative; the red background with the bin shows
  // only while it is below zero.
  const [dx, fijarDx] = useState(0);
  // Start x of the current gesture, undefined when there is none. It also decides the style: no
  // transition while the finger drags, 150 ms when the row slides back.
  const inicio = useRef<number | undefined>(undefined);
  // Remembers that the press became a swipe, because the browser still sends a click after the
  // release.
  const movido = useRef(false);
  const pos = conPosicion(nota);
  const soltar = async () => {
    const desplazado = dx;
    // Cleared before any change of dx, so the redraw that follows animates the row back instead of
    // making it jump.
    inicio.current = undefined;
    if (desplazado > -UMBRAL_DESLIZAR_PX) {
      fijarDx(0);
      return;
    }
    // The row stays swiped while the question is open and returns only if the answer is no. After
    // a yes it disappears when the store notifies and the list is drawn without it.
    const si = await confirmarBorrarNota(ctx, nota);
    if (!si) {
      fijarDx(0);
      return;
    }
    await enlacesHistorial()
      .notas()
      ?.borrarNota(nota.id)
      .catch(() => {});
  };
  return (
    <div data-testid={'nota_' + nota.id} style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          background: ROJO_BORRAR_NOTA,
          display: dx < 0 ? 'flex' : 'none',
          alignItems: 'center',
          justifyContent: 'flex-end',
          paddingRight: 20,
        }}
      >
        <IconoPapelera />
      </div>
      <div
        role="button"
        tabIndex={0}
        onPointerDown={(e) => {
          inicio.current = e.clientX;
          movido.current = false;
        }}
        onPointerMove={(e) => {
          // A mouse also sends moves without a press; those must not drag the row.
          if (inicio.current === undefined) return;
          // Only leftward movement counts: from 300 to 150 gives -150, while any move to the right
          // is held at 0.
          const d = Math.min(0, e.clientX - inicio.current);
          // Up to 8 px of trembling still passes as a tap. Once set, the flag stays until the next
          // press, so swiping out and back does not share the note.
          if (d < -8) movido.current = true;
          fijarDx(d);
        }}
        onPointerUp={() => {
          if (inicio.current !== undefined) void soltar();
        }}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over, for example for
          // vertical scrolling, which pan-y leaves to it. The row goes back without asking
          // anything.
          inicio.current = undefined;
          fijarDx(0);
        }}
        onClick={() => {
          // This click belongs to a swipe that has just ended, so it must not share the note as
          // well.
          if (movido.current) return;
          void enlacesHistorial()
            .notas()
            ?.exportarNotas([nota], false)
            .catch(() => {});
        }}
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          padding: '12px 16px',
          background: TEMA.fondo,
          transform: `translateX(${dx}px)`,
          transition: inicio.current === undefined ? 'transform 150ms' : 'none',
          cursor: 'pointer',
          userSelect: 'none',
        }}
      >
        {pos ? <IconoPin /> : <IconoNota />}
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: 17, overflowWrap: 'anywhere' }}>{nota.texto}</div>
          <div style={{ fontSize: 13, color: TEMA.textoSecundario }}>
            {fechaNota(nota.hora) + (pos ? ' · ' + fijo(nota.lat, 4) + ', ' + fijo(nota.lon, 4) : '')}
          </div>
        </div>
      </div>
    </div>
  );
}

export function MisNotas() {
  const ctx = useContextoVista();
  const { notas } = useNotas();
  // Chooses between the list and the help text, and also disables the export button, so an empty
  // list cannot be exported from here.
  const hay = notas.length > 0;
  return (
    <main style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraTitulo
        titulo="Mis notas"
        alVolver={() => ctx.cerrar()}
        acciones={
          <BotonIcono etiqueta="Exportar" desactivado={!hay} onClick={() => void exportarNotasRuta(ctx, notas, 'Mis notas de Zendra')}>
            <IconoCompartir />
          </BotonIcono>
        }
      />
      {hay ? (
        <div>
          {notas.map((n, i) => (
            <div key={n.id}>
              {i > 0 && <div style={{ height: 1, background: '#2c2c2c' }} />}
              <ElementoNota nota={n} />
            </div>
          ))}
        </div>
      ) : (
        <div style={{ padding: '48px 24px', textAlign: 'center', fontSize: 17, whiteSpace: 'pre-line', color: TEMA.textoSecundario }}>
          {TEXTO_SIN_NOTAS}
        </div>
      )}
    </main>
  );
}

/** The notes of one ride, for the foot of its detail; nothing at all when it has none. */
export function NotasDeRuta({ idRuta }: { idRuta: string }) {
  const ctx = useContextoVista();
  const { notas: todas } = useNotas();
  // Filtering keeps the newest-first order of useNotas, and the export button sends this same
  // filtered list.
  const notas = todas.filter((n) => n.ruta === idRuta);
  // Must stay below the hooks: React needs them called in the same order on each render, and a
  // ride can gain its first note while this is mounted.
  if (notas.length === 0) return null;
  return (
    <section style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 4px 0 16px' }}>
        <h3 style={{ margin: 0, flex: 1, fontSize: 16, fontWeight: 700 }}>{'Notas de la ruta (' + notas.length + ')'}</h3>
        <BotonIcono etiqueta="Exportar las notas" onClick={() => void exportarNotasRuta(ctx, notas, 'Notas de la ruta')}>
          <IconoCompartir />
        </BotonIcono>
      </div>
      {notas.map((n) => (
        <ElementoNota key={n.id} nota={n} />
      ))}
    </section>
  );
}

export async function abrirMisNotas(ctx: ContextoVista): Promise<void> {
  // MisNotas receives no props: it takes its context and its notes from hooks once it is on the
  // stack.
  await ctx.pila.push<void>(() => <MisNotas />);
}
