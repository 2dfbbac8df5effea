// "Música libre de internet": the search with its suggestion chips and NC switch, one card per
// song with its licence link, the preview sheet, and "USAR", which downloads the song into the
// cache and closes the screen with it.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { mostrarAvisoPantalla } from '../../core/ui/avisos';
import { BarraTitulo } from '../../core/ui/barra_titulo';
import { useContextoVista, type ContextoVista } from '../../core/ui/contexto_vista';
import { mostrarDialogo } from '../../core/ui/dialogos';
import { TEMA } from '../../core/ui/tema';
import { plataforma } from '../../platform/plataforma';
import { HojaInferior } from '../history/hoja_inferior';
import { direccionesRepeticion } from './enlaces_repeticion';
import {
  bajarCancion,
  buscarMusicaLibre,
  carpetaMusica,
  duracionCancion,
  ErrorMusica,
  fichaDeCancion,
  nombreLicencia,
  pideAtribucion,
  recortarCacheMusica,
  TEXTOS_MUSICA,
  type CancionLibre,
  type MusicaDescargada,
} from './musica_libre';
import { lectorAssets } from './pagina_repeticion';
import { jsonParaPagina } from './protocolo_repeticion';

export const SUGERENCIAS_MUSICA = ['rock', 'guitarra', 'épica', 'electrónica', 'acústica', 'carretera'] as const;

const esWeb = (url: string) => /^https?:\/\//i.test(url.trim());

/** Opens only an http(s) address outside the app; anything else, or nothing opening it, says so. */
export async function abrirEnlaceExterno(ctx: ContextoVista, url: string): Promise<void> {
  let abierto = false;
  if (esWeb(url)) {
    try {
      abierto = await plataforma().selectores.abrirEnlace(new URL(url.trim()).href);
    } catch {
      abierto = false;
    }
  }
  if (!abierto) mostrarAvisoPantalla(ctx, TEXTOS_MUSICA.enlace);
}

/** The preview page with the song's address put in (only an http(s) one). */
export function paginaEscucha(html: string, urlAudio: string): string {
  // The replacement is a function because in a plain string "$&" or "$'" would be read as a
  // pattern, and an address may contain them. The marker includes the empty quotes after it, so
  // the whole literal is swapped; any other kind of address puts in "".
  return html.replace("/*URL*/''", () => jsonParaPagina(esWeb(urlAudio) ? urlAudio : ''));
}

function PaginaEscucha({ url }: { url: string }) {
  const caja = useRef<HTMLDivElement>(null);
  // Each address gets its own web view: a change of `url` runs the clean-up for the old view and
  // then creates a new one.
  useEffect(() => {
    const pagina = plataforma().vistaWeb.crear({ canal: 'Escucha', fondo: 'rgb(30, 33, 39)', alMensaje: () => {} });
    pagina.montar(caja.current);
    // Reading the page takes time and the sheet may close meanwhile. Without this flag, a late
    // read would load the song into a view already being closed.
    let vivo = true;
    void lectorAssets
      .leer(direccionesRepeticion.carpetaAssets + 'escuchar.html')
      .then((html) => (vivo ? pagina.cargarHtml(paginaEscucha(html, url), direccionesRepeticion.basePagina) : undefined))
      .catch(() => {});
    // The view is closed only after the empty page has loaded or failed, so a failed load does not
    // keep it from closing.
    return () => {
      vivo = false;
      // the sound stops with an empty page
      void pagina.cargarHtml('<html></html>', direccionesRepeticion.basePagina).catch(() => {}).finally(() => pagina.cerrar());
    };
  }, [url]);
  return <div ref={caja} data-testid="pagina_escucha" style={{ height: 84, background: 'rgb(30, 33, 39)' }} />;
}

/** "ESCUCHAR": the preview sheet; its "USAR" closes it and uses the song. */
export async function escucharCancion(ctx: ContextoVista, c: CancionLibre, usar: () => void): Promise<void> {
  const r = await mostrarDialogo<'usar'>(ctx, (cerrar) => (
    <HojaInferior etiqueta="Escuchar">
      <div style={{ padding: '0 24px' }}>
        <div style={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{c.titulo}</div>
        {c.autor !== '' && <div style={{ color: TEMA.textoSecundario }}>{c.autor}</div>}
        <PaginaEscucha url={c.urlAudio} />
        <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
          <button type="button" style={{ ...BOTON, flex: 1 }} onClick={() => void abrirEnlaceExterno(ctx, c.urlAudio)}>
            ABRIR EN EL NAVEGADOR
          </button>
          <button type="button" style={{ ...BOTON, flex: 1, background: TEMA.primario, color: '#000' }} onClick={() => cerrar('usar')}>
            USAR
          </button>
        </div>
      </div>
    </HojaInferior>
  ));
  if (r === 'usar') usar();
}

/**
 * Shared base for the large buttons; each one spreads it first and then overrides what differs, so
 * its own values must come after the spread.
 */
const BOTON: CSSProperties = {
  height: 50,
  borderRadius: 25,
  border: 'none',
  background: TEMA.superficieAlta,
  color: TEMA.texto,
  fontWeight: 700,
  fontFamily: 'inherit',
  cursor: 'pointer',
};

/**
 * Search and download keep separate state: `buscando`, `mensaje` and `resultados` follow the
 * search, `bajando` and `progreso` the download. After each wait the code looks at `ctx.montado`
 * before changing state, since the rider may have left the screen. It closes with a
 * `MusicaDescargada` after a download, or with nothing from the back button.
 */
export function MusicaLibre() {
  const ctx = useContextoVista();
  const [texto, fijarTexto] = useState('');
  const [incluirNC, fijarNC] = useState(false);
  const [buscando, fijarBuscando] = useState(false);
  const [mensaje, fijarMensaje] = useState<string | undefined>();
  const [resultados, fijarResultados] = useState<CancionLibre[]>([]);
  // The id of the song being downloaded, or undefined when there is none. It marks that song's
  // card and disables the song buttons on all the cards.
  const [bajando, fijarBajando] = useState<string | undefined>();
  const [progreso, fijarProgreso] = useState(0);
  const campo = useRef<HTMLInputElement>(null);

  const buscar = async (palabra?: string) => {
    // A chip passes its word directly because `fijarTexto` only takes effect at the next render;
    // `texto` would still hold the old words during this call.
    const q = palabra ?? texto;
    if (palabra !== undefined) fijarTexto(palabra);
    // Taking the focus away hides the on-screen keyboard, which would cover the results.
    campo.current?.blur();
    fijarBuscando(true);
    fijarMensaje(undefined);
    // The old songs go at once, so a failed search does not leave them under its error message.
    fijarResultados([]);
    try {
      const r = await buscarMusicaLibre(q, incluirNC);
      if (!ctx.montado) return;
      fijarResultados(r.canciones);
      // Songs need no message. With none, 0 discarded means the search found nothing, while for
      // example 5 discarded means that songs came back but none had a usable licence, format or
      // size.
      fijarMensaje(r.canciones.length > 0 ? undefined : r.descartadas === 0 ? TEXTOS_MUSICA.sinResultados : TEXTOS_MUSICA.nadaSirve);
    } catch (e) {
      // An `ErrorMusica` already carries a sentence for the rider; any other error gets the
      // general one, so technical text does not reach the screen.
      if (ctx.montado) fijarMensaje(e instanceof ErrorMusica ? e.message : TEXTOS_MUSICA.noBusca);
    } finally {
      if (ctx.montado) fijarBuscando(false);
    }
  };

  // Used both by the card's own button and by the preview sheet. The order matters: the song is
  // downloaded first, then the cache is trimmed with the new file counted among its songs, and
  // only then does the screen close with the path.
  const usarCancion = async (c: CancionLibre) => {
    fijarBajando(c.id);
    fijarProgreso(0);
    try {
      const carpeta = await carpetaMusica();
      const archivo = await bajarCancion(c, carpeta, (p) => {
        // Pieces can still arrive after the screen has gone; the download goes on, but its
        // progress is no longer shown.
        if (ctx.montado) fijarProgreso(p);
      });
      await recortarCacheMusica(carpeta);
      if (ctx.montado) ctx.cerrar({ archivo, ficha: fichaDeCancion(c) } satisfies MusicaDescargada);
    } catch (e) {
      mostrarAvisoPantalla(ctx, e instanceof ErrorMusica ? e.message : TEXTOS_MUSICA.noBaja);
    } finally {
      // Runs after a failure too, so the buttons become usable again and the rider can try another
      // song.
      if (ctx.montado) fijarBajando(undefined);
    }
  };

  return (
    <main style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraTitulo titulo="Música libre de internet" alVolver={() => ctx.cerrar()} />
      <div style={{ padding: '8px 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <form
          role="search"
          style={{ display: 'flex', gap: 8 }}
          onSubmit={(ev) => {
            // Without this, submitting the form would make the browser load a page and lose the
            // screen's state.
            ev.preventDefault();
            void buscar();
          }}
        >
          <input
            ref={campo}
            type="search"
            enterKeyHint="search"
            aria-label="Buscar música"
            placeholder="Buscar (rock, guitarra, épica…)"
            value={texto}
            onChange={(ev) => fijarTexto(ev.target.value)}
            style={{ flex: 1, minWidth: 0, height: 44, borderRadius: 8, border: '1px solid rgba(255,255,255,0.3)', background: TEMA.superficie, color: TEMA.texto, padding: '0 12px', fontSize: 16 }}
          />
          <button type="submit" aria-label="Buscar" disabled={buscando} style={{ width: 48, height: 44, borderRadius: 22, border: 'none', background: buscando ? 'rgba(255,255,255,0.12)' : TEMA.primario, color: '#000', fontSize: 18 }}>
            ⌕
          </button>
        </form>
        <label style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
          <span>Incluir música solo para uso no comercial (NC)</span>
          <input type="checkbox" role="switch" checked={incluirNC} onChange={(ev) => fijarNC(ev.target.checked)} />
        </label>
        <div style={{ color: '#FFC107', fontSize: 13 }}>La elección de la música y su uso son responsabilidad tuya: revisa su licencia.</div>
        {buscando && <div role="progressbar" aria-label="Buscando" style={{ height: 4, background: TEMA.primario, opacity: 0.7 }} />}
        {mensaje !== undefined && (
          <p data-testid="mensaje_musica" style={{ textAlign: 'center' }}>
            {mensaje}
          </p>
        )}
        {resultados.length === 0 && !buscando && (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {SUGERENCIAS_MUSICA.map((s) => (
              <button key={s} type="button" onClick={() => void buscar(s)} style={{ borderRadius: 8, padding: '6px 12px', border: '1px solid rgba(255,255,255,0.4)', background: 'transparent', color: TEMA.texto, fontFamily: 'inherit' }}>
                {s}
              </button>
            ))}
          </div>
        )}
        {resultados.map((c) => {
          // Only this card shows the progress bar. While `progreso` is 0, before the first piece
          // or with an unknown size, the bar is drawn at a fixed 30% and gives no value to screen
          // readers; 0.42 draws 42% and announces 42.
          const esta = bajando === c.id;
          // One download at a time: while any song is on its way, the listen and use buttons of
          // all the cards are disabled.
          const apagado = bajando !== undefined;
          return (
            <article key={c.id + c.urlAudio} data-testid="cancion" style={{ background: TEMA.superficie, borderRadius: 12, padding: 12 }}>
              <div style={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{c.titulo}</div>
              <div style={{ color: TEMA.textoSecundario, fontSize: 13 }}>{[c.autor, duracionCancion(c), c.tipo.toUpperCase()].filter((t) => t !== '').join(' · ')}</div>
              <button
                type="button"
                disabled={c.urlLicencia === ''}
                onClick={() => void abrirEnlaceExterno(ctx, c.urlLicencia)}
                style={{ background: 'transparent', border: 'none', color: TEMA.primario, padding: '4px 0', fontFamily: 'inherit', fontSize: 13 }}
              >
                {'⚖ ' + nombreLicencia(c.licencia, c.version) + (pideAtribucion(c.licencia) ? ' · créditos en el vídeo' : '')}
              </button>
              {esta && (
                <div role="progressbar" aria-valuenow={progreso > 0 ? Math.round(progreso * 100) : undefined} style={{ height: 4, background: 'rgba(255,255,255,0.2)' }}>
                  <div style={{ height: 4, width: (progreso > 0 ? progreso * 100 : 30) + '%', background: TEMA.primario }} />
                </div>
              )}
              <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
                <button type="button" disabled={apagado} style={{ ...BOTON, flex: 1, opacity: apagado ? 0.5 : 1 }} onClick={() => void escucharCancion(ctx, c, () => void usarCancion(c))}>
                  ▶ ESCUCHAR
                </button>
                <button type="button" disabled={apagado} style={{ ...BOTON, flex: 1, background: apagado ? 'rgba(255,255,255,0.12)' : TEMA.primario, color: '#000' }} onClick={() => void usarCancion(c)}>
                  {esta ? 'BAJANDO…' : '⬇ USAR'}
                </button>
              </div>
            </article>
          );
        })}
        {resultados.length > 0 && <p style={{ color: TEMA.textoSecundario, fontSize: 12 }}>Canciones de la búsqueda de Openverse (openverse.org) con licencia libre. Máx. 20 MB por canción.</p>}
      </div>
    </main>
  );
}

// the names the bridge's callers use
export const abrirEnlace = abrirEnlaceExterno;
