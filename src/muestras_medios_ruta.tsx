// "?muestra=medios_ruta" of the showcase page: a group ride ("sala" picos) written into the
// browser's file store with four photos (the second already in the album) and a video, its
// detail with the media section, a stand-in album that takes every upload and cannot withdraw,
// a wifi switch, and the ride controls of the home shell (record or finish, photo or video)
// over a memory location standing still. "teselas=<url>" points the tile hosts at a test's fixture.
import { instalarEnlacesHistorialApp } from './app/enlaces_historial_app';
import type { Notificador } from './core/notificador';
import { cargarIdentidad } from './core/server/identidad';
import { cargarAjustes } from './core/settings/ajustes';
import { unirRuta } from './platform/archivos';
import { plataforma } from './platform/plataforma';
import { instalarEnlacesHistorial } from './recording/history/enlaces_historial';
import { grabadoraRuta } from './recording/recorder/grabadora_ruta';
import { DetalleRuta } from './recording/screens/detalle_ruta';
import { anadirFotoVideoRuta, terminarRutaDesdeMenu } from './recording/screens/foto_video_ruta';
import { asegurarCarpetaRutas } from './recording/storage/carpeta_ruta';
import { instalarAlbumGrupo } from './social/album_grupo';
import { guardarColaAlbum, largoColaAlbum } from './social/cola_album';
import { apuntarTeselas, escribirMetaYPuntos, instalarPlataformaRodando, type AccionMuestra, type PuntoMuestra } from './muestras_comun';

/**
 * Names the seeded ride's folder, and ABRIR DETALLE opens the ride by the same id, so the seeding
 * and the button must keep sharing this constant.
 */
export const ID_RUTA_MEDIOS = '20250412-093000';

/**
 * Draws a 1200 by 800 JPEG fading from the given colour to a dark tone, with the text on top so
 * each photo can be told apart. Without a 2D context the drawing is skipped and the blank canvas
 * is still encoded, so the caller gets bytes either way.
 */
async function fotoMuestra(texto: string, color: string): Promise<Uint8Array> {
  const c = new OffscreenCanvas(1200, 800);
  const g = c.getContext('2d');
  if (g) {
    const d = g.createLinearGradient(0, 0, 1200, 800);
    d.addColorStop(0, color);
    d.addColorStop(1, '#263238');
    g.fillStyle = d;
    g.fillRect(0, 0, 1200, 800);
    g.fillStyle = '#FFFFFF';
    g.font = 'bold 160px sans-serif';
    g.fillText(texto, 80, 480);
  }
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
}

/**
 * Rebuilds the ride from nothing on each run. It needs the platform installed beforehand, because
 * the folder, the points and the media all go through its file store.
 */
async function sembrar(): Promise<void> {
  const archivos = plataforma().archivos;
  const carpeta = unirRuta(await asegurarCarpetaRutas(), ID_RUTA_MEDIOS);
  // Files left by an earlier run go first, or they would mix with the ones written below.
  if (await archivos.existe(carpeta)) await archivos.borrar(carpeta, { recursivo: true });
  await archivos.crearCarpeta(carpeta);
  // Months count from zero, so 3 is April. The date is local time, like the zoneless start and end
  // texts in the metadata.
  const t0 = new Date(2025, 3, 12, 9, 30).getTime();
  // Points are 5 s apart, so the last one (i = 39) falls 195 s after the start, at 09:33:15, just
  // inside the ride's end at 09:33:20.
  const puntos: PuntoMuestra[] = Array.from({ length: 40 }, (_, i) => ({ la: 43.15 + i * 0.0008, lo: -4.62 + i * 0.0004, al: 500 + i, v: 40, t: t0 + i * 5000 }));
  await escribirMetaYPuntos(carpeta, { nombre: 'Picos de Europa', inicio: '2025-04-12T09:30:00', fin: '2025-04-12T09:33:20', sala: 'picos' }, puntos);
  const colores = ['#1E88E5', '#43A047', '#FF7A00', '#8E24AA'];
  // Photos sit on points 0, 9, 18 and 27, that is 0, 45, 90 and 135 s into the ride. The number in
  // the file name is only t0 + i, which keeps names distinct; the moment and place come from the
  // point.
  const medios = colores.map((_, i) => ({ f: 'foto_' + (t0 + i) + '.jpg', tipo: 'foto', la: puntos[i * 9].la, lo: puntos[i * 9].lo, t: puntos[i * 9].t, ...(i === 1 ? { sh: true } : {}) }));
  medios.push({ f: 'video_' + (t0 + 9) + '.mp4', tipo: 'video', la: puntos[38].la, lo: puntos[38].lo, t: puntos[38].t });
  await archivos.escribir(unirRuta(carpeta, 'medios.json'), JSON.stringify(medios));
  // The photo entries were built from the colours in order, so index i means the same photo in
  // both lists; the video, added afterwards at index 4, stays out of this loop.
  for (const [i, c] of colores.entries()) await archivos.escribir(unirRuta(carpeta, medios[i].f), await fotoMuestra('Foto ' + (i + 1), c));
  // Filler bytes, enough for the file to exist under its listed name but not a playable video.
  await archivos.escribir(unirRuta(carpeta, medios[4].f), new Uint8Array(256).fill(7));
  await guardarColaAlbum([]);
}

/**
 * The platform goes in first because settings, identity and seeding all rely on it. The links and
 * the album are in place before the ride is written, and the page is told to redraw once
 * everything is ready.
 */
export async function muestraMediosRuta(q: URLSearchParams, cambios: Notificador): Promise<{ titulo: string; acciones: AccionMuestra[]; estado: () => string[] }> {
  const ubicacion = instalarPlataformaRodando();
  apuntarTeselas(q);
  const ajustes = await cargarAjustes();
  await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, ajustes.servidorElegido);
  instalarEnlacesHistorialApp();
  let wifi = false;
  const subidas: string[] = [];
  // Installed after the app's own links, replacing just this answer. The function reads the
  // variable at each call, so flipping the switch takes effect without installing anything again.
  instalarEnlacesHistorial({ puedeSubirAlbum: async () => wifi });
  instalarAlbumGrupo({
    // Nothing is sent: the file name is noted for the uploads count and the page redraws.
    subirArchivoAlbum: async (_a, _r, m) => {
      subidas.push(m.f);
      cambios.notificar();
      return undefined;
    },
    quitarDeAlbum: async () => false,
  });
  // The queue and the recorder can change without a button of this page being pressed, so both are
  // listened to in order to keep the status lines current.
  largoColaAlbum.escuchar(() => cambios.notificar());
  grabadoraRuta().escuchar(() => cambios.notificar());
  await sembrar();
  cambios.notificar();
  return {
    titulo: 'Fotos y vídeos de una ruta',
    acciones: [
      { etiqueta: 'ABRIR DETALLE', hacer: (ctx) => ctx.pila.push<void>(() => <DetalleRuta id={ID_RUTA_MEDIOS} />) },
      {
        etiqueta: 'WIFI SÍ / NO',
        hacer: async () => {
          wifi = !wifi;
          cambios.notificar();
        },
      },
      {
        // the ride controls of the home shell: "Grabar la ruta" / "Terminar la grabación"
        etiqueta: 'GRABAR O TERMINAR',
        hacer: (ctx) => terminarRutaDesdeMenu(ctx, () => cambios.notificar()),
      },
      {
        etiqueta: 'FOTO O VÍDEO',
        // The fix is emitted before the photo or video is added, and only while a ride is being
        // recorded; otherwise the location source is left untouched.
        hacer: (ctx) => {
          // standing still by the road
          if (grabadoraRuta().grabando) ubicacion.emitir({ latitud: 43.2, longitud: -4.6, velocidad: 0, precision: 5 });
          return anadirFotoVideoRuta(ctx);
        },
      },
    ],
    estado: () => [
      'Wifi: ' + (wifi ? 'sí' : 'no'),
      'Cola: ' + largoColaAlbum.valor,
      'Subidas: ' + subidas.length,
      'Grabando: ' + (grabadoraRuta().grabando ? 'sí' : 'no') + ' · medios ' + grabadoraRuta().medios.length,
    ],
  };
}
