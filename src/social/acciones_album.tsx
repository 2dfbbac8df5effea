// What the rider does with an album's files: the photo viewer or a video's own player, the
// long-press menu, removing his own file, sending files out through the share sheet, and
// saving the whole album to the gallery with progress, a stop and a memory of what was saved.
import { guardarArchivoEnGaleria } from '../core/native/movil';
import { Notificador } from '../core/notificador';
import { cargarAjustes, type Ajustes } from '../core/settings/ajustes';
import { mostrarAviso } from '../core/ui/avisos';
import { IconoLinea } from '../core/ui/barra_titulo';
import { BotonRelleno, BotonTexto } from '../core/ui/botones';
import type { ContextoVista } from '../core/ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../core/ui/dialogos';
import { TITULO_APP } from '../core/ui/tema';
import { plataforma } from '../platform/plataforma';
import { leerTexto } from '../platform/preferencias';
import { elegirEnHoja, type OpcionHoja } from '../recording/history/hoja_inferior';
import { IconoCompartirMedio } from '../recording/history/medios_ruta';
import { abrirVisorMedios } from '../recording/history/visor_medios';
import { bajarArchivoAlbum, extensionArchivoAlbum, quitarDeAlbum, type ArchivoAlbum } from './peticiones_album';

export const CLAVE_BAJADOS_ALBUM = 'album_bajados';
export const MAXIMO_COMPARTIR = 30;
const TROZO_COPIA = 1 << 20;

/** One album screen's state, shared by its view and its actions. */
export class EstadoAlbum extends Notificador {
  ajustes: Ajustes | undefined;
  archivos: ArchivoAlbum[] | undefined;
  cargando = true;
  /** Thumbnail requests by file id, each asked once per screen. */
  readonly miniaturas = new Map<string, Promise<Uint8Array | undefined>>();
  /** Index of the file being saved to the gallery; none when no saving runs. */
  progreso: number | undefined;
  total = 0;
  parar = false;

  constructor(
    readonly ctx: ContextoVista,
    readonly sala: string,
    readonly salida: string,
    /** The album's load (it lives with the screen). */
    readonly recargar: () => Promise<void> = async () => {},
  ) {
    super();
  }

  redibujar(): void {
    this.notificar();
  }
}

const avisar = (e: EstadoAlbum, texto: string) => {
  if (e.ctx.montado) mostrarAviso(e.ctx, texto);
};

function tipoMime(f: ArchivoAlbum): string {
  const ext = extensionArchivoAlbum(f.archivo).toLowerCase();
  const mimes: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp', '.heic': 'image/heic', '.mp4': 'video/mp4', '.mov': 'video/quicktime', '.webm': 'video/webm', '.3gp': 'video/3gpp' };
  return mimes[ext] ?? (f.tipo === 'video' ? 'video/mp4' : 'image/jpeg');
}

/** The download copied beside itself with the file's extension (the same file without one). */
async function copiaConExtension(ruta: string, f: ArchivoAlbum): Promise<string> {
  const ext = extensionArchivoAlbum(f.archivo);
  if (ext === '') return ruta;
  const archivos = plataforma().archivos;
  const destino = ruta + ext;
  const info = await archivos.info(ruta);
  const largo = info?.tamano ?? 0;
  const escritura = await archivos.abrirEscritura(destino, 0);
  try {
    for (let desde = 0; desde < largo; ) {
      const trozo = await archivos.leerTramo(ruta, desde, Math.min(TROZO_COPIA, largo - desde));
      if (trozo.length === 0) break;
      await escritura.escribir(trozo);
      desde += trozo.length;
    }
  } finally {
    await escritura.cerrar();
  }
  return destino;
}

async function ajustesDe(e: EstadoAlbum): Promise<Ajustes> {
  return (e.ajustes ??= await cargarAjustes());
}

/** A tap on a tile: the photos in the viewer, a video in the phone's own player. */
export async function abrirArchivoAlbum(e: EstadoAlbum, f: ArchivoAlbum): Promise<void> {
  const a = await ajustesDe(e);
  if (f.tipo !== 'video') {
    const fotos = (e.archivos ?? []).filter((x) => x.tipo !== 'video');
    const i = fotos.findIndex((x) => x.id === f.id);
    await abrirVisorMedios(e.ctx, {
      n: fotos.length,
      inicio: Math.max(0, i),
      cargar: (j) => bajarArchivoAlbum(a, e.sala, e.salida, fotos[j]),
      titulo: (j) => (fotos[j].nombre === '' ? '' : 'De ' + fotos[j].nombre),
    });
    return;
  }
  avisar(e, 'Descargando el vídeo…');
  const ruta = await bajarArchivoAlbum(a, e.sala, e.salida, f);
  if (!ruta) {
    avisar(e, 'No se pudo descargar');
    return;
  }
  try {
    const copia = await copiaConExtension(ruta, f);
    await plataforma().selectores.abrirArchivo(copia, tipoMime(f));
  } catch {
    // the player's answer is not looked at
  }
}

const IconoAbrir = () => (
  <IconoLinea>
    <path d="M14 4h6v6M20 4l-9 9M18 14v6H4V6h6" />
  </IconoLinea>
);
const IconoPapelera = () => (
  <IconoLinea>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
  </IconoLinea>
);

/** The long press: open, send out, and for his own files remove. */
export async function menuArchivoAlbum(e: EstadoAlbum, f: ArchivoAlbum, propio: boolean): Promise<void> {
  const opciones: OpcionHoja<'abrir' | 'fuera' | 'quitar'>[] = [
    { valor: 'abrir', titulo: 'Abrir', icono: <IconoAbrir /> },
    { valor: 'fuera', titulo: 'Enviar por WhatsApp u otra app', subtitulo: 'Para quien no estuvo en la zendra', icono: <IconoCompartirMedio /> },
  ];
  if (propio) opciones.push({ valor: 'quitar', titulo: 'Quitar del álbum', icono: <IconoPapelera />, clave: 'album_quitar' });
  const eleccion = await elegirEnHoja(e.ctx, 'Opciones del archivo', opciones);
  if (eleccion === 'abrir') await abrirArchivoAlbum(e, f);
  else if (eleccion === 'fuera') await compartirArchivosAlbum(e, [f]);
  else if (eleccion === 'quitar') await confirmarQuitarDeAlbum(e, f);
}

export async function confirmarQuitarDeAlbum(e: EstadoAlbum, f: ArchivoAlbum): Promise<void> {
  const ok = await mostrarDialogo<boolean>(e.ctx, (cerrar) => (
    <Dialogo
      titulo="¿Quitar del álbum?"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>CANCELAR</BotonTexto>
          <BotonRelleno onClick={() => cerrar(true)}>QUITAR</BotonRelleno>
        </>
      }
    >
      Dejará de verse y de poder descargarse para el grupo. Lo tuyo en el móvil no se toca.
    </Dialogo>
  ));
  if (ok !== true) return;
  const a = await ajustesDe(e);
  if (await quitarDeAlbum(a, e.sala, e.salida, f.id)) {
    avisar(e, 'Quitado del álbum');
    await e.recargar();
  } else {
    avisar(e, 'No se pudo quitar: prueba con datos');
  }
}

/** Downloads the files and hands them all to the share sheet; one failure shares nothing. */
export async function compartirArchivosAlbum(e: EstadoAlbum, archivos: readonly ArchivoAlbum[]): Promise<void> {
  if (archivos.length === 0) return;
  avisar(e, archivos.length === 1 ? 'Preparando el archivo…' : 'Preparando ' + archivos.length + ' archivos…');
  const a = await ajustesDe(e);
  const copias: string[] = [];
  for (const f of archivos) {
    const ruta = await bajarArchivoAlbum(a, e.sala, e.salida, f);
    let copia: string | undefined;
    if (ruta) copia = await copiaConExtension(ruta, f).catch(() => undefined);
    if (!copia) {
      avisar(e, 'No se pudo descargar «' + f.archivo + '»: inténtalo con mejor cobertura');
      return;
    }
    copias.push(copia);
  }
  const tipos = new Set(archivos.map(tipoMime));
  await plataforma()
    .selectores.compartir({ archivos: copias, texto: 'Fotos de la zendra · ' + TITULO_APP, tipoMime: tipos.size === 1 ? [...tipos][0] : undefined })
    .catch(() => undefined);
}

/** The keys "room/salida/id" already saved to the gallery; empty when missing or unreadable. */
async function leerBajados(): Promise<Set<string>> {
  try {
    const t = await leerTexto(plataforma().preferencias, CLAVE_BAJADOS_ALBUM);
    if (t === undefined) return new Set();
    const v: unknown = JSON.parse(t);
    return Array.isArray(v) ? new Set(v.filter((x): x is string => typeof x === 'string')) : new Set();
  } catch {
    return new Set();
  }
}

export interface ResultadoGaleria {
  guardados: number;
  yaEstaban: number;
  fallaron: number;
}

/** Saves the files to the gallery's album, skipping those saved before; `parar` is asked before each. */
export async function guardarAlbumEnGaleria(
  a: Ajustes,
  sala: string,
  salida: string,
  archivos: readonly ArchivoAlbum[],
  alProgreso: (i: number, n: number) => void,
  parar: () => boolean,
): Promise<ResultadoGaleria> {
  const hechos = await leerBajados();
  const r: ResultadoGaleria = { guardados: 0, yaEstaban: 0, fallaron: 0 };
  const n = archivos.length;
  let i = 0;
  for (; i < n; i++) {
    if (parar()) break;
    alProgreso(i, n);
    const f = archivos[i];
    const clave = sala + '/' + salida + '/' + f.id;
    if (hechos.has(clave)) {
      r.yaEstaban++;
      continue;
    }
    const ruta = await bajarArchivoAlbum(a, sala, salida, f);
    if (!ruta) {
      r.fallaron++;
      continue;
    }
    if (await guardarArchivoEnGaleria(ruta, f.tipo === 'video')) {
      hechos.add(clave);
      await plataforma().preferencias.escribir(CLAVE_BAJADOS_ALBUM, JSON.stringify([...hechos]));
      r.guardados++;
    } else {
      r.fallaron++;
    }
    await plataforma()
      .archivos.borrar(ruta)
      .catch(() => {});
  }
  alProgreso(i, n);
  return r;
}

export function textoResultadoGaleria(r: ResultadoGaleria): string {
  if (r.fallaron > 0) return 'Guardados ' + r.guardados + ' · fallaron ' + r.fallaron + ': vuelve a pulsar para reintentar los que faltan';
  if (r.guardados > 0) return 'Guardados ' + r.guardados + ' en la galería (álbum «Zendra»)' + (r.yaEstaban > 0 ? ' · ' + r.yaEstaban + ' ya estaban' : '');
  return 'Ya los tenías todos en la galería';
}

/** The bar's save action: asks, then saves every file with the strip showing the progress. */
export async function descargarTodoAGaleria(e: EstadoAlbum): Promise<void> {
  const archivos = e.archivos;
  if (!archivos || archivos.length === 0 || e.progreso !== undefined) return;
  const mb = archivos.reduce((s, f) => s + f.bytes, 0) / 1024 / 1024;
  const ok = await mostrarDialogo<boolean>(e.ctx, (cerrar) => (
    <Dialogo
      titulo="Descargar todo"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>CANCELAR</BotonTexto>
          <BotonRelleno onClick={() => cerrar(true)}>DESCARGAR</BotonRelleno>
        </>
      }
    >
      {'Se guardarán ' + archivos.length + ' archivos (' + mb.toFixed(0) + ' MB) en la galería del móvil, en el álbum «Zendra». Con datos móviles gastará esa cantidad.'}
    </Dialogo>
  ));
  if (ok !== true || e.progreso !== undefined) return;
  e.progreso = 0;
  e.total = archivos.length;
  e.parar = false;
  e.redibujar();
  let r: ResultadoGaleria;
  try {
    const a = await ajustesDe(e);
    r = await guardarAlbumEnGaleria(
      a,
      e.sala,
      e.salida,
      archivos,
      (i) => {
        if (!e.ctx.montado) return;
        e.progreso = i;
        e.redibujar();
      },
      () => e.parar,
    );
  } finally {
    e.progreso = undefined;
    e.redibujar();
  }
  avisar(e, textoResultadoGaleria(r));
}

/** The strip's text: "Descargando 3 de 10…". */
export function textoProgresoGaleria(progreso: number, total: number): string {
  return 'Descargando ' + (progreso < total ? progreso + 1 : total) + ' de ' + total + '…';
}
