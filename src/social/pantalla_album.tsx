// One group album on screen: its files as a grid of thumbnails with the bar's share and save
// actions and the saving strip; and the card a recorded ride shows for the albums of its day.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { cargarAjustes, type Ajustes } from '../core/settings/ajustes';
import { BarraTitulo, BotonIcono, IconoLinea } from '../core/ui/barra_titulo';
import { useContextoVista, type ContextoVista } from '../core/ui/contexto_vista';
import { TEMA } from '../core/ui/tema';
import { useNotificador } from '../core/use_notificador';
import { claveDia } from '../core/util/texto';
import { leerRutaGrabada } from '../recording/storage/ruta_grabada';
import {
  abrirArchivoAlbum,
  compartirArchivosAlbum,
  descargarTodoAGaleria,
  EstadoAlbum,
  MAXIMO_COMPARTIR,
  menuArchivoAlbum,
  textoProgresoGaleria,
} from './acciones_album';
import { listarArchivosAlbum, listarSalidasAlbum, miniaturaAlbum, type AlbumSalida, type ArchivoAlbum } from './peticiones_album';
import { fechaAlbum, marcarAlbumVisto, tieneNovedades } from './vistos_album';

export const BLANCO_70 = 'rgba(255, 255, 255, 0.7)';
export const NARANJA_OSCURO = '#FF5722';
const LADO_MAXIMO = 130;
/**
 * Doubles as the CSS gap of the grid, which keeps the arithmetic in columnasRejilla in step with
 * what is drawn.
 */
const HUECO = 6;

export const IconoAlbum = ({ tam = 32 }: { tam?: number }) => (
  <IconoLinea tam={tam}>
    <path d="M4 4h14v16H4zM18 7h2v15H7v-2" />
    <path d="M6 16l3.5-4 2.5 3 2-2 2.5 3z" />
  </IconoLinea>
);
export const Chevron = () => (
  <IconoLinea>
    <path d="M9 6l6 6-6 6" />
  </IconoLinea>
);
const IconoActualizar = () => (
  <IconoLinea>
    <path d="M20 11a8 8 0 1 0-2.3 5.7M20 5v6h-6" />
  </IconoLinea>
);
const IconoCompartir = () => (
  <IconoLinea>
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="5" r="2.5" />
    <circle cx="18" cy="19" r="2.5" />
    <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
  </IconoLinea>
);
const IconoDescargar = () => (
  <IconoLinea>
    <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />
  </IconoLinea>
);

export function ChipNuevo() {
  return (
    <span
      data-testid="album_nuevo"
      style={{ flex: 'none', fontSize: 11, fontWeight: 700, color: '#FFFFFF', background: NARANJA_OSCURO, borderRadius: 8, padding: '3px 8px', letterSpacing: 0.5 }}
    >
      NUEVO
    </span>
  );
}

/**
 * The spinner carries its own keyframes, so it turns without relying on a style sheet. The
 * transparent right border is the gap that makes the rotation visible.
 */
export function Girando({ etiqueta = 'Cargando' }: { etiqueta?: string }) {
  return (
    <div role="progressbar" aria-label={etiqueta} style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
      <span
        style={{
          width: 36,
          height: 36,
          borderRadius: 18,
          border: '4px solid ' + TEMA.primario,
          borderRightColor: 'transparent',
          boxSizing: 'border-box',
          animation: 'zendra-giro 0.9s linear infinite',
        }}
      />
      <style>{'@keyframes zendra-giro { to { transform: rotate(360deg) } }'}</style>
    </div>
  );
}

export function TextoCentrado({ children }: { children: ReactNode }) {
  return <p style={{ margin: 24, textAlign: 'center', color: TEMA.texto, lineHeight: 1.45 }}>{children}</p>;
}

/** The album screen's load: its files, and the count seen once they are known. */
export async function cargarAlbum(e: EstadoAlbum): Promise<void> {
  // The files of an earlier load are left in place, so a refresh keeps the grid on screen;
  // PantallaAlbum shows the spinner only while archivos is still undefined.
  e.cargando = true;
  e.redibujar();
  // Settings are read once per screen and kept on the state. They are set before archivos is, and
  // the tiles rely on that order: useMiniatura asks for nothing without them.
  const a = (e.ajustes ??= await cargarAjustes());
  const lista = await listarArchivosAlbum(a, e.sala, e.salida);
  // Placed before the montado check, so an album counts as seen even if the screen closed while
  // its list was on the way. An empty array is truthy and is marked with 0, whereas undefined
  // marks nothing. The write is not awaited, and its failure must not disturb the screen.
  if (lista) void marcarAlbumVisto(e.sala, e.salida, lista.length).catch(() => {});
  if (!e.ctx.montado) return;
  // An undefined answer also replaces files shown before, and the screen then says that it cannot
  // reach the Pi.
  e.archivos = lista;
  e.cargando = false;
  e.redibujar();
}

/** The thumbnail of a file as a page address, while the tile is shown. */
function useMiniatura(e: EstadoAlbum, f: ArchivoAlbum): string | undefined {
  const [url, fijarUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Files without a thumbnail keep the plain dark tile, with the play icon on top for a video.
    if (!f.mini || !e.ajustes) return;
    let vivo = true;
    let creada: string | undefined;
    // The map holds promises, not bytes, so a tile that mounts again joins a request still under
    // way as well as a finished one. A refresh that brings new file objects runs the effect again,
    // and the id still finds the earlier request.
    let pedida = e.miniaturas.get(f.id);
    if (!pedida) {
      pedida = miniaturaAlbum(e.ajustes, e.sala, e.salida, f.id);
      e.miniaturas.set(f.id, pedida);
    }
    void pedida.then((bytes) => {
      // Once the cleanup has run no address may be created, since nobody would be left to revoke
      // it. The typeof test covers environments such as jsdom that lack createObjectURL.
      if (!vivo || !bytes || typeof URL.createObjectURL !== 'function') return;
      creada = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      fijarUrl(creada);
    });
    // Each run of the effect owns the address it created. Revoking it lets the browser free the
    // blob, which would otherwise stay in memory for as long as the page lives.
    return () => {
      vivo = false;
      if (creada) URL.revokeObjectURL(creada);
    };
  }, [e, f]);
  return url;
}

const IconoPlay = () => (
  <svg width={40} height={40} viewBox="0 0 24 24" aria-label="Vídeo" fill={BLANCO_70}>
    <circle cx="12" cy="12" r="10" fill="rgba(0,0,0,0.35)" />
    <path d="M10 8l6 4-6 4z" />
  </svg>
);
const IconoPersona = () => (
  <svg width={16} height={16} viewBox="0 0 24 24" aria-label="Tuyo" fill="#FF9800">
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z" />
  </svg>
);

/**
 * One tile with two gestures: a tap opens the file, while holding for 500 ms or asking for the
 * context menu opens its menu. The flag "larga" ties the handlers together so that a single
 * gesture does not do both.
 */
function Baldosa({ e, f }: { e: EstadoAlbum; f: ArchivoAlbum }) {
  const url = useMiniatura(e, f);
  // Compares the file's device id with the phone's own. It decides the person icon and is handed
  // to the menu, and it is false while the settings are unknown.
  const propio = e.ajustes !== undefined && f.dev === e.ajustes.id;
  // A ref, because the timer and flag must survive redraws of the tile and changing them should
  // not cause one.
  const pulsacion = useRef<{ t: ReturnType<typeof setTimeout> | undefined; larga: boolean }>({ t: undefined, larga: false });
  const abrirMenu = () => void menuArchivoAlbum(e, f, propio);
  const soltar = () => clearTimeout(pulsacion.current.t);
  // Returns soltar as the cleanup, so a tile removed during a press does not open a menu
  // afterwards. The first render's soltar is good enough, as it reads the timer through the ref.
  useEffect(() => soltar, []);
  return (
    <button
      type="button"
      data-testid="album_baldosa"
      aria-label={(f.tipo === 'video' ? 'Vídeo' : 'Foto') + ' de ' + (f.nombre || '—')}
      onPointerDown={() => {
        pulsacion.current.larga = false;
        // Holding for 600 ms fires this at 500, and the click after release finds larga true and
        // opens nothing. Releasing after 200 ms clears the timer first, so the click opens the
        // file.
        pulsacion.current.t = setTimeout(() => {
          pulsacion.current.larga = true;
          abrirMenu();
        }, 500);
      }}
      onPointerUp={soltar}
      onPointerLeave={soltar}
      onContextMenu={(ev) => {
        ev.preventDefault();
        // Where holding a finger also raises a context menu event, the timer may have opened the
        // menu already. If the event comes first instead, the lines below cancel the timer and set
        // the flag, so the menu opens once in either order.
        if (pulsacion.current.larga) return;
        soltar();
        pulsacion.current.larga = true;
        abrirMenu();
      }}
      onClick={() => {
        if (pulsacion.current.larga) {
          // Uses up the click that ends a long press and clears the flag, so the next click opens
          // the file again.
          pulsacion.current.larga = false;
          return;
        }
        void abrirArchivoAlbum(e, f);
      }}
      style={{
        position: 'relative',
        aspectRatio: '1 / 1',
        borderRadius: 8,
        overflow: 'hidden',
        border: 'none',
        padding: 0,
        background: 'rgba(0, 0, 0, 0.26)',
        cursor: 'pointer',
        color: TEMA.texto,
        fontFamily: 'inherit',
      }}
    >
      {url && <img src={url} alt="" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />}
      {f.tipo === 'video' && (
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <IconoPlay />
        </span>
      )}
      {propio && (
        <span data-testid="album_propio" style={{ position: 'absolute', top: 4, right: 4, display: 'flex' }}>
          <IconoPersona />
        </span>
      )}
      <span
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: '3px 6px',
          background: 'rgba(0, 0, 0, 0.54)',
          fontSize: 11,
          lineHeight: 1.25,
          textAlign: 'left',
        }}
      >
        <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{f.nombre || '—'}</span>
      </span>
    </button>
  );
}

function TiraGuardado({ e }: { e: EstadoAlbum }) {
  // The count is capped at the total for the bar: 2 of 8 fills 25 %, and 9 of 8 would still draw
  // 100 %. With a total of 0 the bar is left out, which avoids dividing by zero, and no value is
  // announced to screen readers.
  const p = e.progreso ?? 0;
  return (
    <div data-testid="album_tira" style={{ height: 46, display: 'flex', alignItems: 'center', gap: 12, padding: '0 12px', background: TEMA.superficie, boxSizing: 'border-box' }}>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <span style={{ fontSize: 13 }}>{textoProgresoGaleria(p, e.total)}</span>
        <div
          role="progressbar"
          aria-label="Progreso"
          aria-valuenow={e.total > 0 ? Math.min(p, e.total) : undefined}
          aria-valuemax={e.total > 0 ? e.total : undefined}
          style={{ height: 4, borderRadius: 2, background: 'rgba(255, 255, 255, 0.2)', overflow: 'hidden' }}
        >
          {e.total > 0 && <div style={{ height: '100%', width: (100 * Math.min(p, e.total)) / e.total + '%', background: TEMA.primario }} />}
        </div>
      </div>
      <button
        type="button"
        onClick={() => {
          // Only raises a flag on the shared state. The strip does not hide itself here; it stays
          // until progreso becomes undefined again.
          e.parar = true;
          e.redibujar();
        }}
        style={{ border: 'none', background: 'transparent', color: TEMA.primario, fontWeight: 700, fontSize: 14, padding: '8px', cursor: 'pointer', fontFamily: 'inherit' }}
      >
        PARAR
      </button>
    </div>
  );
}

/** As many columns as keep every tile at most 130 wide. */
export function columnasRejilla(ancho: number): number {
  // With n columns the tiles and their n - 1 gaps share the width less two margins of 8, hence n
  // is at least (ancho - 16 + 6) / (130 + 6). A width of 412 gives 402 / 136 = 2.96, so 3 columns
  // of 128; 418 gives exactly 3 columns of 130, and 419 already needs 4. The lower bound of 1
  // keeps repeat() valid for tiny widths.
  return Math.max(1, Math.ceil((ancho - 16 + HUECO) / (LADO_MAXIMO + HUECO)));
}

/** The earliest deletion time among the files. */
export function caducidadMasProxima(archivos: readonly ArchivoAlbum[]): number {
  // Gives Infinity for an empty list, which makes an invalid Date. PantallaAlbum calls it only
  // after ruling out that case.
  return Math.min(...archivos.map((f) => f.caduca));
}

export function PantallaAlbum({ sala, salida }: { sala: string; salida: string }) {
  const ctx = useContextoVista();
  const [e] = useState(() => {
    // The reload callback refers to estado before it is assigned. That works because the arrow
    // function reads the variable when it is called, by which time the constructor has returned.
    const estado: EstadoAlbum = new EstadoAlbum(ctx, sala, salida, () => cargarAlbum(estado));
    return estado;
  });
  useNotificador(e);
  useEffect(() => {
    void cargarAlbum(e);
  }, [e]);
  const archivos = e.archivos;
  // Sharing and saving stay disabled until there is at least one file. Sharing passes on no more
  // than the first MAXIMO_COMPARTIR files in list order, while saving is given the whole state.
  const hay = archivos !== undefined && archivos.length > 0;
  // Without a window, as when rendering outside a browser, a width of 412 is assumed, which means
  // 3 columns.
  const rejilla: CSSProperties = {
    display: 'grid',
    gridTemplateColumns: `repeat(${columnasRejilla(typeof window === 'undefined' ? 412 : window.innerWidth)}, 1fr)`,
    gap: HUECO,
    margin: 8,
  };
  let cuerpo: ReactNode;
  // The spinner needs both conditions: while refreshing, archivos is still set and the grid
  // remains usable.
  if (e.cargando && archivos === undefined) cuerpo = <Girando />;
  else if (archivos === undefined) cuerpo = <TextoCentrado>No llego a la Pi</TextoCentrado>;
  else if (archivos.length === 0) cuerpo = <TextoCentrado>Este álbum está vacío (o ya caducó)</TextoCentrado>;
  else
    cuerpo = (
      <>
        <p style={{ margin: '12px 12px 0', fontSize: 12, color: BLANCO_70 }}>
          {'Se borra solo ' + fechaAlbum(new Date(caducidadMasProxima(archivos))) + ' (lo más antiguo). Descarga lo que quieras conservar.'}
        </p>
        <div style={rejilla}>
          {archivos.map((f) => (
            <Baldosa key={f.id} e={e} f={f} />
          ))}
        </div>
      </>
    );
  // The bar and the saving strip share one sticky block, so the progress and its PARAR button stay
  // in reach while the grid scrolls.
  return (
    <main style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <div style={{ position: 'sticky', top: 0, zIndex: 2 }}>
        <BarraTitulo
          titulo={sala}
          alVolver={() => ctx.cerrar()}
          hueco={0}
          acciones={
            <>
              <BotonIcono etiqueta="Actualizar" onClick={() => void cargarAlbum(e)}>
                <IconoActualizar />
              </BotonIcono>
              <BotonIcono etiqueta="Enviar todo por WhatsApp u otra app" desactivado={!hay} onClick={() => void compartirArchivosAlbum(e, (archivos ?? []).slice(0, MAXIMO_COMPARTIR))}>
                <IconoCompartir />
              </BotonIcono>
              <BotonIcono etiqueta="Descargar todo a la galería" desactivado={!hay} onClick={() => void descargarTodoAGaleria(e)}>
                <IconoDescargar />
              </BotonIcono>
            </>
          }
        />
        {e.progreso !== undefined && <TiraGuardado e={e} />}
      </div>
      {cuerpo}
    </main>
  );
}

export async function abrirAlbum(ctx: ContextoVista, sala: string, salida: string): Promise<void> {
  await ctx.pila.push<void>(() => <PantallaAlbum sala={sala} salida={salida} />);
}

/** The albums of the ride's day, any room, each with whether it has news. */
export async function albumesDeRuta(inicio: Date, ajustes?: Ajustes): Promise<{ album: AlbumSalida; nuevo: boolean }[]> {
  // Callers that already hold the settings can pass them and spare a read.
  const a = ajustes ?? (await cargarAjustes());
  // The day is taken from the start of the ride, so one that begins at 23:50 and ends after
  // midnight matches the albums of its first day.
  const dia = claveDia(inicio.getTime());
  // An unreachable list and an empty one come out the same here, since the card shows nothing in
  // both cases.
  const lista = (await listarSalidasAlbum(a)) ?? [];
  const out: { album: AlbumSalida; nuevo: boolean }[] = [];
  // News is asked for matching albums alone and one at a time, which keeps the list's order.
  for (const x of lista) if (x.salida === dia) out.push({ album: x, nuevo: await tieneNovedades(a, x) });
  return out;
}

/** The ride detail's card of the group albums of its day; nothing while loading, failing or empty. */
export function TarjetaAlbumGrupo({ idRuta }: { idRuta: string }) {
  const ctx = useContextoVista();
  const [albumes, fijarAlbumes] = useState<{ album: AlbumSalida; nuevo: boolean }[]>([]);
  useEffect(() => {
    // Goes false when the card is removed or idRuta changes, so a late answer for one ride cannot
    // be shown under another.
    let vivo = true;
    void (async () => {
      const r = await leerRutaGrabada(idRuta);
      // A ride that cannot be read leaves the album list as it was, and any error on the way is
      // swallowed: the card is an extra on the ride's page and must not break it.
      if (!r) return;
      const lista = await albumesDeRuta(r.inicio);
      if (vivo) fijarAlbumes(lista);
    })().catch(() => {});
    return () => {
      vivo = false;
    };
  }, [idRuta]);
  // Has to stay below the hooks, which React requires to run in the same order on every render.
  if (albumes.length === 0) return null;
  return (
    <div data-testid="tarjeta_album_grupo" style={{ display: 'flex', flexDirection: 'column' }}>
      {albumes.map(({ album, nuevo }) => (
        <button
          key={album.sala + '/' + album.salida}
          type="button"
          onClick={() => void abrirAlbum(ctx, album.sala, album.salida)}
          style={{
            margin: '8px 12px 0',
            padding: '12px 16px',
            borderRadius: 12,
            border: 'none',
            background: '#424242',
            color: TEMA.texto,
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            textAlign: 'left',
            cursor: 'pointer',
            fontFamily: 'inherit',
          }}
        >
          <IconoAlbum />
          <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ fontSize: 16 }}>{'Álbum del grupo · ' + album.n + (album.n === 1 ? ' archivo' : ' archivos')}</span>
            <span style={{ fontSize: 13, color: BLANCO_70 }}>{'De ' + album.autores.join(', ') + '. Ábrelo para verlo o descargarlo todo.'}</span>
          </span>
          {nuevo ? <ChipNuevo /> : <Chevron />}
        </button>
      ))}
    </div>
  );
}
