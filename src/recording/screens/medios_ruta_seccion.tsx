// "Fotos y vídeos" of the ride detail: the strip of thumbnails with their album badges, the
// buttons on all the media, the card of files waiting for a wifi, the mobile-data switch and
// the note. It keeps no state of its own beyond what the detail would: the ride, the waiting
// files (re-read at each change of the album queue), the batch flag and the switch.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { leerBool } from '../../platform/preferencias';
import { plataforma } from '../../platform/plataforma';
import { mostrarAviso } from '../../core/ui/avisos';
import { IconoLinea } from '../../core/ui/barra_titulo';
import { useContextoVista } from '../../core/ui/contexto_vista';
import { TEMA } from '../../core/ui/tema';
import type { MedioRuta } from '../storage/medio_ruta';
import type { RutaGrabada } from '../storage/ruta_grabada';
import { enlacesHistorial } from '../history/enlaces_historial';
import {
  abrirFotosRuta,
  abrirMedioConVisor,
  alternarMedioEnGrupo,
  archivoDeMedio,
  cambiarAlbumConDatos,
  CLAVE_ALBUM_CON_DATOS,
  compartirMediosConGrupo,
  enviarMediosRuta,
  esRutaConGrupo,
  estadoCompartido,
  guardarMediosEnGaleria,
  IconoCompartirMedio,
  IconoDescargar,
  IconoNubeOk,
  IconoNubeSubir,
  IconoWifi,
  opcionesMedioRuta,
  refrescarMediosRuta,
  subirYaConDatos,
  tituloEsperaWifi,
  type EstadoMediosRuta,
} from '../history/medios_ruta';
import { enlacesMediosRuta } from '../history/medios_ruta_enlaces';

/**
 * Three canvas pixels for each CSS pixel of the 100-pixel tile, which keeps the photo sharp on
 * dense screens without holding it at full size.
 */
export const ANCHO_MINIATURA = 300;
/**
 * How long the pointer must stay down on a tile before the options open instead of the medium.
 */
export const PULSACION_LARGA_MS = 500;
const AMBAR = '#FFB300';
const VERDE = '#4CAF50';

/**
 * Chosen when the ride belongs to a group; the 30 days are plain text here, not read from a
 * setting, so a change of that period means editing this sentence too.
 */
export const NOTA_GRUPO =
  'Lo que compartes con el grupo lo ven y descargan solo quienes participaron en la zendra ese día. En la Pi se borra a los 30 días; en la galería de cada uno se queda. Con «Enviar por WhatsApp» lo mandas a quien quieras, sin límite de días. Mantén pulsada una foto para borrarla o más opciones.';
export const NOTA_SOLO =
  'Tus fotos y vídeos son tuyos: mándalos por WhatsApp a quien quieras o guárdalos en la galería de tu móvil. Mantén pulsada una foto para borrarla o más opciones.';

/** The photo decoded 300 pixels wide, drawn to cover the tile. */
function Miniatura({ ruta, medio }: { ruta: RutaGrabada; medio: MedioRuta }) {
  const lienzo = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // Cleared by the effect's cleanup, so a load that ends after the tile has gone or changed its
    // photo does not draw over the canvas.
    let vivo = true;
    let mapa: ImageBitmap | undefined;
    void (async () => {
      try {
        const archivo = await archivoDeMedio(ruta, medio);
        // With no file, or on a platform that cannot decode bitmaps, the tile keeps its plain
        // background; neither case is reported.
        if (!archivo || typeof createImageBitmap !== 'function') return;
        const bytes = await plataforma().archivos.leerBytes(archivo);
        // Only the width is given, so the height follows the photo's proportions: 3000 by 2000
        // becomes 300 by 200, and `objectFit: cover` crops it to the square tile.
        mapa = await createImageBitmap(new Blob([bytes as BlobPart]), { resizeWidth: ANCHO_MINIATURA, resizeQuality: 'medium' });
        const c = lienzo.current;
        if (!vivo || !c) return;
        // The size is set before drawing because changing a canvas's width or height erases it;
        // left at its default size, the canvas would cut off or misplace the picture.
        c.width = mapa.width;
        c.height = mapa.height;
        c.getContext?.('2d')?.drawImage(mapa, 0, 0);
      } catch {
        // the tile stays plain
      }
    })();
    return () => {
      vivo = false;
      mapa?.close();
    };
  }, [ruta, medio]);
  return <canvas ref={lienzo} data-testid="miniatura_medio" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
}

/**
 * The round album button in a tile's corner. Its state picks the label, the icon and the test id
 * together, so a new state has to be added to each of those choices.
 */
function Insignia({ estado, alPulsar }: { estado: 'compartido' | 'espera' | 'no'; alPulsar: () => void }) {
  const etiqueta = estado === 'compartido' ? 'Compartido con el grupo' : estado === 'espera' ? 'Esperando wifi' : 'Sin compartir';
  return (
    <button
      type="button"
      aria-label={etiqueta}
      data-testid={'insignia_' + estado}
      onClick={(ev) => {
        // The badge sits inside the tile, so without this the same click would also open the photo
        // or video. The pointer-down is stopped for a like reason: holding the badge must not
        // start the tile's long-press timer.
        ev.stopPropagation();
        alPulsar();
      }}
      onPointerDown={(ev) => ev.stopPropagation()}
      style={{ position: 'absolute', top: 2, right: 2, width: 30, height: 30, padding: 0, border: 'none', borderRadius: 15, background: 'rgba(0,0,0,0.55)', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      {estado === 'compartido' ? <IconoNubeOk color={VERDE} tam={20} /> : estado === 'espera' ? <IconoWifi color={AMBAR} tam={20} /> : <IconoNubeSubir color="#FFFFFF" tam={20} />}
    </button>
  );
}

/**
 * One tile of the strip, telling a tap from a long press. Pointer-down starts a timer; lifting or
 * leaving cancels it, and the click that follows opens the medium. If the timer runs out first,
 * the options open and that click is swallowed.
 */
function Ficha(props: { e: EstadoMediosRuta; medio: MedioRuta; grupo: boolean }) {
  const { e, medio } = props;
  const temporizador = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // True once the options have opened for the current press. It is a ref because the timer and the
  // click must share the value at once, with no redraw between them.
  const larga = useRef(false);
  // A tile removed while being pressed must not open the options of a medium that is no longer on
  // screen.
  useEffect(() => () => clearTimeout(temporizador.current), []);
  const pulsacionLarga = () => {
    larga.current = true;
    void opcionesMedioRuta(e, medio);
  };
  const tocar = () => {
    // The browser still sends a click when a long press is released. Held for 600 ms, the options
    // open at 500, and the click after release finds the flag, clears it and stops, so the photo
    // does not open on top of them.
    if (larga.current) {
      larga.current = false;
      return;
    }
    // Photos open in the app's own viewer and videos through the opener that reports success. Its
    // failure message waits on `ctx.montado`, since the rider may have left the screen by then.
    if (medio.tipo === 'foto') void abrirFotosRuta(e.ctx, e.ruta, medio);
    else
      void abrirMedioConVisor(e.ruta, medio).then((ok) => {
        if (!ok && e.ctx.montado) mostrarAviso(e.ctx, 'No se pudo abrir el archivo');
      });
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={(medio.tipo === 'foto' ? 'Foto ' : 'Vídeo ') + medio.f}
      data-testid="ficha_medio"
      onClick={tocar}
      onPointerDown={() => {
        // Reset at each press because a long press may end without a click, for example after
        // sliding off the tile; the leftover flag would swallow the next real tap.
        larga.current = false;
        clearTimeout(temporizador.current);
        temporizador.current = setTimeout(pulsacionLarga, PULSACION_LARGA_MS);
      }}
      onPointerUp={() => clearTimeout(temporizador.current)}
      onPointerLeave={() => clearTimeout(temporizador.current)}
      onContextMenu={(ev) => {
        // On touch screens a long press can fire both this event and the timer. Whichever comes
        // first opens the options: this handler cancels the pending timer, and skips its own call
        // when the timer has already set the flag. A mouse's right click arrives here as well,
        // without waiting the 500 ms.
        ev.preventDefault();
        clearTimeout(temporizador.current);
        if (!larga.current) pulsacionLarga();
      }}
      style={{ position: 'relative', flex: 'none', width: 100, height: 100, borderRadius: 8, overflow: 'hidden', background: TEMA.superficieAlta, cursor: 'pointer', userSelect: 'none' }}
    >
      {medio.tipo === 'foto' ? (
        <Miniatura ruta={e.ruta} medio={medio} />
      ) : (
        <div aria-hidden="true" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <svg width={48} height={48} viewBox="0 0 24 24" fill="#FFFFFF">
            <circle cx="12" cy="12" r="11" fill="rgba(0,0,0,0.4)" />
            <path d="M9.5 7.5v9l7-4.5z" />
          </svg>
        </div>
      )}
      {props.grupo && <Insignia estado={estadoCompartido(medio, e.enEsperaWifi)} alPulsar={() => void alternarMedioEnGrupo(e, medio)} />}
    </div>
  );
}

const BOTON: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 8,
  minHeight: 40,
  padding: '8px 14px',
  border: '1px solid rgba(255,255,255,0.3)',
  borderRadius: 20,
  background: 'transparent',
  color: TEMA.texto,
  fontFamily: 'inherit',
  fontSize: 14,
  cursor: 'pointer',
};

/**
 * The pill button shared by the row of actions. The disabled look is applied after the common
 * style so that it wins, and `clave` is only the test id.
 */
function Boton(props: { icono: ReactNode; children: ReactNode; onClick: () => void; desactivado?: boolean; clave?: string }) {
  return (
    <button type="button" data-testid={props.clave} disabled={props.desactivado} onClick={props.onClick} style={{ ...BOTON, opacity: props.desactivado ? 0.5 : 1, cursor: props.desactivado ? 'default' : 'pointer' }}>
      <span aria-hidden="true" style={{ display: 'inline-flex' }}>
        {props.icono}
      </span>
      {props.children}
    </button>
  );
}

const IconoGrupo = () => (
  <IconoLinea>
    <circle cx="9" cy="8" r="3" />
    <circle cx="17" cy="9" r="2.5" />
    <path d="M3 19c0-3.3 2.7-5 6-5s6 1.7 6 5M15 14.5c3 0 6 1.3 6 4.5" />
  </IconoLinea>
);
const IconoAlbumes = () => (
  <IconoLinea>
    <rect x="6" y="3" width="15" height="15" rx="2" />
    <path d="M3 7v14h14M9 14l3-4 2 3 2-2 3 3" />
  </IconoLinea>
);

export interface PropsSeccionMediosRuta {
  ruta: RutaGrabada;
  /** The ride was read again (after a deletion or the queue's uploads). */
  alCambiarRuta?: (r: RutaGrabada) => void;
}

/**
 * Works on one mutable state object kept in a ref and handed to the media actions and the tiles.
 * React does not see changes to that object, so whatever alters it has to call `redibujar` for
 * them to show.
 */
export function SeccionMediosRuta({ ruta, alCambiarRuta }: PropsSeccionMediosRuta) {
  const ctx = useContextoVista();
  // The number itself is never read; raising it is just the way to ask React for another render.
  const [, fijarVersion] = useState(0);
  const estado = useRef<EstadoMediosRuta | undefined>(undefined);
  // Created on the first render and kept afterwards, so actions still running from earlier renders
  // go on sharing the same object as the current one.
  estado.current ??= {
    ctx,
    ruta,
    enEsperaWifi: new Set(),
    subiendo: false,
    subirConDatos: false,
    redibujar: () => fijarVersion((v) => v + 1),
  };
  const e = estado.current;
  // the ride read again here stands until the detail hands another one
  const dada = useRef(ruta);
  // Compared with the last ride handed in, not with `e.ruta`. After a deletion `e.ruta` may be a
  // newer reading while the detail still passes the old object; comparing those two would put the
  // deleted photo back at the next render.
  if (dada.current !== ruta) {
    dada.current = ruta;
    e.ruta = ruta;
  }
  // Renewed at each render so that a refresh started by the single subscription calls the detail's
  // current callback, not the one from the first render.
  e.alCambiarRuta = alCambiarRuta;

  useEffect(() => {
    let vivo = true;
    // The waiting set starts empty, so this first refresh is what brings in the queue's files; if
    // it fails, the section stays as drawn from the ride it was given.
    void refrescarMediosRuta(e).catch(() => {});
    void leerBool(plataforma().preferencias, CLAVE_ALBUM_CON_DATOS)
      .then((v) => {
        if (!vivo) return;
        // A preference that was never stored counts as off, so mobile data is used only after the
        // rider has switched it on.
        e.subirConDatos = v === true;
        e.redibujar();
      })
      .catch(() => {});
    // Each queue change reads the media again, which is how an upload finished in the background
    // turns a waiting badge into a shared one. The returned function must run on unmount, or the
    // queue would go on refreshing a closed screen.
    const dejar = enlacesMediosRuta().escucharColaAlbum(() => void refrescarMediosRuta(e).catch(() => {}));
    return () => {
      vivo = false;
      dejar();
    };
    // one subscription per screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const medios = e.ruta.medios;
  // Placed after the hooks, since React needs the same hooks on every render; a ride whose last
  // medium is deleted passes from the full section to nothing while still mounted.
  if (medios.length === 0) return null;
  const grupo = esRutaConGrupo(e.ruta);
  // Changes only the button's label; the button stays enabled when everything is shared. An empty
  // list would count as fully shared, but it has already returned above.
  const todoCompartido = medios.every((m) => m.sh);
  const esperan = e.enEsperaWifi.size;

  return (
    <section data-testid="medios_ruta" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <h2 style={{ fontSize: 16, fontWeight: 700, margin: '8px 0 0' }}>Fotos y vídeos</h2>
      <div data-testid="tira_medios" style={{ height: 110, display: 'flex', alignItems: 'center', gap: 8, overflowX: 'auto', overflowY: 'hidden' }}>
        {medios.map((m) => (
          <Ficha key={m.f} e={e} medio={m} grupo={grupo} />
        ))}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {grupo && (
          <Boton clave="boton_compartir_grupo" icono={<IconoGrupo />} desactivado={e.subiendo} onClick={() => void compartirMediosConGrupo(e)}>
            {e.subiendo ? 'Subiendo…' : todoCompartido ? 'Compartido con el grupo' : 'Compartir con el grupo'}
          </Boton>
        )}
        <Boton icono={<IconoCompartirMedio />} onClick={() => void enviarMediosRuta(e)}>
          Enviar por WhatsApp…
        </Boton>
        <Boton icono={<IconoDescargar />} onClick={() => void guardarMediosEnGaleria(e)}>
          Guardar todo en la galería
        </Boton>
        {grupo && (
          <Boton icono={<IconoAlbumes />} onClick={() => void enlacesHistorial().abrirAlbumesGrupo(ctx)}>
            Álbumes del grupo
          </Boton>
        )}
      </div>
      {grupo && esperan > 0 && (
        <div data-testid="tarjeta_espera_wifi" style={{ display: 'flex', alignItems: 'center', gap: 12, background: TEMA.superficie, borderRadius: 12, padding: 12 }}>
          <IconoWifi color={AMBAR} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 700 }}>{tituloEsperaWifi(esperan)}</div>
            <div style={{ fontSize: 13, color: TEMA.textoSecundario }}>Se suben solos al conectarte a una wifi</div>
          </div>
          <button
            type="button"
            onClick={() => void subirYaConDatos(e)}
            style={{ border: 'none', borderRadius: 8, padding: '6px 10px', background: 'transparent', color: TEMA.primario, fontFamily: 'inherit', fontWeight: 700, fontSize: 13, whiteSpace: 'pre-line', cursor: 'pointer' }}
          >
            {'SUBIR YA\nCON DATOS'}
          </button>
        </div>
      )}
      {grupo && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: 15 }}>Subir al álbum también con datos móviles</div>
            <div style={{ fontSize: 13, color: TEMA.textoSecundario }}>Apagado: solo con wifi (no gasta tus datos)</div>
          </div>
          <button
            type="button"
            role="switch"
            aria-checked={e.subirConDatos}
            aria-label="Subir al álbum también con datos móviles"
            onClick={() => void cambiarAlbumConDatos(e, !e.subirConDatos).catch(() => {})}
            style={{ position: 'relative', flex: 'none', width: 52, height: 32, padding: 0, border: 'none', borderRadius: 16, background: e.subirConDatos ? TEMA.primario : 'rgba(255,255,255,0.24)', cursor: 'pointer' }}
          >
            <span aria-hidden="true" style={{ position: 'absolute', top: 4, left: e.subirConDatos ? 24 : 4, width: 24, height: 24, borderRadius: 12, background: '#FFFFFF', transition: 'left 0.15s' }} />
          </button>
        </div>
      )}
      <p data-testid="nota_medios" style={{ margin: 0, fontSize: 12, color: TEMA.textoSecundario }}>
        {grupo ? NOTA_GRUPO : NOTA_SOLO}
      </p>
    </section>
  );
}
