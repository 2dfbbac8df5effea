// "Álbumes del grupo": one row per ride album the phone may see, marked "NUEVO" while another
// rider's files wait unseen; opening one and coming back loads the list again.
import { useCallback, useEffect, useState } from 'react';
import { Notificador } from '../core/notificador';
import { cargarAjustes, type Ajustes } from '../core/settings/ajustes';
import { BarraTitulo, BotonIcono, IconoLinea } from '../core/ui/barra_titulo';
import { useContextoVista, type ContextoVista } from '../core/ui/contexto_vista';
import { TEMA } from '../core/ui/tema';
import { useNotificador } from '../core/use_notificador';
import { abrirAlbum, BLANCO_70, Chevron, ChipNuevo, Girando, IconoAlbum, TextoCentrado } from './pantalla_album';
import { listarSalidasAlbum, type AlbumSalida } from './peticiones_album';
import { fechaAlbum, fechaDeClave, textoTamanoAlbum, tieneNovedades } from './vistos_album';

/**
 * Also shown when the load throws, because a rejected load is turned into undefined just like a
 * list that could not be had.
 */
export const TEXTO_SIN_ALBUMES_PI = 'No llego a la Pi. Necesito internet para ver los álbumes del grupo.';
export const TEXTO_SIN_ALBUMES =
  'Todavía no hay álbumes. Abre una ruta tuya con fotos y pulsa «Compartir con el grupo»: las verán y podrán descargarlas quienes participaron en esa zendra (los que grabaron la ruta en la sala ese día).';

/** The list screen's state: its settings, the albums with news. */
export class EstadoListaAlbumes extends Notificador {
  /**
   * Undefined until the first load, then replaced on each load, so changed settings take effect on
   * a refresh.
   */
  ajustes: Ajustes | undefined;
  /**
   * Keys have the form sala + '/' + salida. The rows look themselves up with the same form, so
   * both sides must change together.
   */
  readonly conNovedades = new Set<string>();
}

/** The list's load: the albums (none when they cannot be had) and which of them have news. */
export async function cargarAlbumes(e: EstadoListaAlbumes): Promise<AlbumSalida[] | undefined> {
  e.ajustes = await cargarAjustes();
  const lista = await listarSalidasAlbum(e.ajustes);
  const nuevas = new Set<string>();
  // The news checks are awaited one after another and gathered in a separate set. Clearing and
  // refilling conNovedades then happens with no await in between, so a redraw cannot find it half
  // filled; if a check throws, the earlier marks stay.
  for (const x of lista ?? []) if (await tieneNovedades(e.ajustes, x)) nuevas.add(x.sala + '/' + x.salida);
  e.conNovedades.clear();
  for (const k of nuevas) e.conNovedades.add(k);
  return lista;
}

type Carga = { tipo: 'cargando' } | { tipo: 'hecha'; albumes: AlbumSalida[] | undefined };

export function PantallaAlbumesGrupo() {
  const ctx = useContextoVista();
  const [e] = useState(() => new EstadoListaAlbumes());
  useNotificador(e);
  const [carga, fijarCarga] = useState<Carga>({ tipo: 'cargando' });
  // A mutable counter kept in state without its setter: raising n must not cause a redraw, and the
  // object has to stay the same between renders.
  const vez = useState(() => ({ n: 0 }))[0];
  const cargar = useCallback(() => {
    // Numbers this load so that a slower, older one cannot overwrite it. If load 1 is still
    // running when "Actualizar" starts load 2, vez.n is 2, and load 1 finds mia = 1 and leaves the
    // result alone.
    const mia = ++vez.n;
    fijarCarga({ tipo: 'cargando' });
    void cargarAlbumes(e)
      .catch(() => undefined)
      .then((albumes) => {
        if (mia === vez.n && ctx.montado) fijarCarga({ tipo: 'hecha', albumes });
      });
  }, [ctx, e, vez]);
  useEffect(() => {
    cargar();
  }, [cargar]);
  let cuerpo;
  // The order matters: undefined has to be ruled out before length is read, and it means "could
  // not be had", while an empty array means there are no albums yet.
  if (carga.tipo === 'cargando') cuerpo = <Girando />;
  else if (carga.albumes === undefined) cuerpo = <TextoCentrado>{TEXTO_SIN_ALBUMES_PI}</TextoCentrado>;
  else if (carga.albumes.length === 0) cuerpo = <TextoCentrado>{TEXTO_SIN_ALBUMES}</TextoCentrado>;
  else
    cuerpo = (
      <div>
        <p style={{ margin: '12px 16px', fontSize: 12, color: BLANCO_70 }}>
          Lo que se comparte aquí se borra solo a los 30 días. Lo que descargues a tu galería se queda para siempre.
        </p>
        {carga.albumes.map((x) => (
          <FilaAlbum
            key={x.sala + '/' + x.salida}
            album={x}
            nuevo={e.conNovedades.has(x.sala + '/' + x.salida)}
            alPulsar={async () => {
              // Waits until the pushed album screen is done, then loads again, because viewing an
              // album can change whether it still has news. The list itself may have been closed
              // by then, hence the check of ctx.montado.
              await abrirAlbum(ctx, x.sala, x.salida);
              if (ctx.montado) cargar();
            }}
          />
        ))}
      </div>
    );
  return (
    <main style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraTitulo
        titulo="Álbumes del grupo"
        alVolver={() => ctx.cerrar()}
        acciones={
          <BotonIcono etiqueta="Actualizar" onClick={cargar}>
            <IconoLinea>
              <path d="M20 11a8 8 0 1 0-2.3 5.7M20 5v6h-6" />
            </IconoLinea>
          </BotonIcono>
        }
      />
      {cuerpo}
    </main>
  );
}

export function subtituloAlbum(x: AlbumSalida): string {
  // Two authors Ana and Luis with 3 files give "3 archivos · <size> · Ana, Luis"; with no authors
  // the last separator is dropped too.
  return x.n + ' archivos · ' + textoTamanoAlbum(x.bytes) + (x.autores.length > 0 ? ' · ' + x.autores.join(', ') : '');
}

/**
 * The text column has minWidth 0 so that long author lists wrap inside the flex row instead of
 * pushing the chip or chevron out.
 */
function FilaAlbum({ album, nuevo, alPulsar }: { album: AlbumSalida; nuevo: boolean; alPulsar: () => void }) {
  return (
    <button
      type="button"
      data-testid="album_fila"
      onClick={alPulsar}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '10px 16px',
        border: 'none',
        background: 'transparent',
        color: TEMA.texto,
        textAlign: 'left',
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <IconoAlbum />
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <span style={{ fontSize: 16 }}>{fechaAlbum(fechaDeClave(album.salida)) + ' · ' + album.sala}</span>
        <span style={{ fontSize: 13, color: BLANCO_70 }}>{subtituloAlbum(album)}</span>
      </span>
      {nuevo ? <ChipNuevo /> : <Chevron />}
    </button>
  );
}

export async function abrirAlbumesGrupo(ctx: ContextoVista): Promise<void> {
  await ctx.pila.push<void>(() => <PantallaAlbumesGrupo />);
}
