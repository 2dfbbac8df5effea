// "?muestra=video_ruta" of the showcase page: a ride of about 3 km with a photo and another
// rider's track, written into the browser's file store, opened in the replay video screen with
// the real page; "ARCHIVOS DE LA RUTA" lists what the video left. "?muestra=musica_libre": the
// free-music picker, with "openverse=<url>" pointing it at a test's search service.
import { instalarEnlacesHistorialApp } from './app/enlaces_historial_app';
import type { Notificador } from './core/notificador';
import { cargarIdentidad } from './core/server/identidad';
import { cargarAjustes } from './core/settings/ajustes';
import type { ContextoVista } from './core/ui/contexto_vista';
import { horaIsoLocal } from './core/util/texto';
import { apuntarServidorGrupo, type AccionMuestra } from './muestras_comun';
import { unirRuta } from './platform/archivos';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma, plataforma } from './platform/plataforma';
import { direccionesRepeticion } from './recording/replay/enlaces_repeticion';
import type { MusicaDescargada } from './recording/replay/musica_libre';
import { MusicaLibre } from './recording/replay/musica_libre_pantalla';
import { pngDeRgba } from './recording/replay/png_rgba';
import { AjustesYoutube } from './recording/replay/ajustes_youtube';
import { ResumenCircuito } from './recording/replay/resumen_circuito';
import { VideoRuta } from './recording/replay/video_ruta';
import { asegurarCarpetaRutas, idDeRuta } from './recording/storage/carpeta_ruta';
import { leerRutaGrabada } from './recording/storage/ruta_grabada';

/** An orange and white picture to stand for the ride's photo. */
function fotoDePrueba(): Uint8Array {
  const ancho = 64;
  const alto = 48;
  // Four bytes per pixel, row by row: 64 × 48 × 4 = 12288.
  const rgba = new Uint8Array(ancho * alto * 4);
  for (let i = 0; i < ancho * alto; i++) {
    // The remainder is the pixel's column, so columns 0 to 31 are orange and 32 to 63 white. Pixel
    // 40, for one, is white and starts at byte 160.
    const naranja = (i % ancho) < ancho / 2;
    rgba.set(naranja ? [255, 122, 0, 255] : [255, 255, 255, 255], i * 4);
  }
  return pngDeRgba(rgba, ancho, alto);
}

/**
 * Writes the ride's files by hand in the store's own layout and returns the id the buttons open it
 * by. The photo and the other rider are derived from the same points, so a change to the track
 * moves them too.
 */
async function escribirRuta(): Promise<string> {
  const archivos = plataforma().archivos;
  // Months count from zero, so this is 5 January at 09:07 local time. Being fixed, it keeps the
  // ride's clock times the same on each load.
  const inicio = new Date(2026, 0, 5, 9, 7);
  const id = idDeRuta(inicio);
  const carpeta = unirRuta(await asegurarCarpetaRutas(), id);
  await archivos.crearCarpeta(carpeta);
  const puntos = [];
  let la = 43.15;
  let lo = -4.62;
  for (let i = 0; i < 31; i++) {
    // Heading in radians, swinging 40° either side of 20°. Over the 31 points the sine makes about
    // one full wave: 20° at the start, near 60° at point 8, near -20° at point 24.
    const g = ((20 + 40 * Math.sin(i / 5)) * Math.PI) / 180;
    // Stored before moving, so the first point is the exact start and the last move is dropped: 30
    // steps of 100 m make 3 km.
    puntos.push({ la, lo, al: 300 + 4 * i, v: 50 + (i % 7), t: inicio.getTime() + i * 7000 });
    la += (100 * Math.cos(g)) / 111_195;
    // A degree of longitude shrinks with the cosine of the latitude. Here 100 m is about 0.0009°
    // northwards but 0.0012° eastwards.
    lo += (100 * Math.sin(g)) / (111_195 * Math.cos((la * Math.PI) / 180));
  }
  // 30 steps of 7 s put the end 210 s after the start, at 09:10:30.
  const fin = puntos[puntos.length - 1].t;
  await archivos.escribir(unirRuta(carpeta, 'meta.json'), JSON.stringify({ nombre: 'Subida a Fuente Dé', inicio: horaIsoLocal(inicio.getTime()), fin: horaIsoLocal(fin) }));
  await archivos.escribir(unirRuta(carpeta, 'puntos.jsonl'), puntos.map((q) => JSON.stringify(q)).join('\n') + '\n');
  // The photo borrows a real track point, so its place and time agree with the ride: 84 s in, at
  // 09:08:24.
  const p = puntos[12];
  await archivos.escribir(unirRuta(carpeta, 'medios.json'), JSON.stringify([{ f: 'foto_1.png', tipo: 'foto', la: p.la, lo: p.lo, t: p.t }]));
  await archivos.escribir(unirRuta(carpeta, 'foto_1.png'), fotoDePrueba());
  // This id has to be the same in each line of the group track and as the key in `grupo_ids.json`,
  // which gives it the name Ana.
  const otra = 'zendra-ana-dev42';
  // The same track shifted about 33 m north and 3 s later, so the two riders stay close without
  // overlapping.
  const grupo = puntos.map((q) => JSON.stringify({ n: otra, p: { la: q.la + 0.0003, lo: q.lo, al: q.al, v: q.v, t: q.t + 3000 } }));
  await archivos.escribir(unirRuta(carpeta, 'grupo.jsonl'), grupo.join('\n') + '\n');
  await archivos.escribir(unirRuta(carpeta, 'grupo_ids.json'), JSON.stringify({ [otra]: 'Ana' }));
  return id;
}

async function archivosDeRuta(id: string): Promise<string> {
  const archivos = plataforma().archivos;
  const carpeta = unirRuta(await asegurarCarpetaRutas(), id);
  const temporal = await archivos.carpeta('temporal');
  const lineas: string[] = [];
  // Files in the ride's folder are listed with their size, 0 if no details come back. Those in the
  // temporary folder below get their name only.
  for (const e of await archivos.listar(carpeta)) if (e.nombre.startsWith('repeticion')) lineas.push(e.nombre + ' ' + ((await archivos.info(e.ruta))?.tamano ?? 0));
  for (const e of await archivos.listar(temporal)) if (e.nombre.startsWith('Zendra_')) lineas.push(e.nombre);
  // Sorting makes the text independent of listing order. Capitals sort first, so `Zendra_` names
  // precede `repeticion` ones; with no match the result is empty.
  return lineas.sort().join(' | ');
}

export async function muestraVideoRuta(q: URLSearchParams, cambios: Notificador): Promise<{ titulo: string; acciones: AccionMuestra[] }> {
  instalarPlataforma(crearPlataformaNavegador());
  instalarEnlacesHistorialApp();
  await apuntarServidorGrupo(q);
  // the group server known as start-up knows it, chosen or not
  const ajustes = await cargarAjustes();
  await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, ajustes.servidorElegido);
  // The ride is fully written before the page gets its buttons, which all share this id.
  const id = await escribirRuta();
  cambios.notificar();
  return {
    titulo: 'Vídeo 3D de una ruta',
    acciones: [
      {
        etiqueta: 'ABRIR VÍDEO',
        hacer: async (ctx: ContextoVista) => {
          // Read from the store on each press, so the screen gets the files as they are now. If
          // the ride can't be read, nothing opens.
          const ruta = await leerRutaGrabada(id);
          if (ruta) await ctx.pila.push<void>(() => <VideoRuta ruta={ruta} />);
        },
      },
      { etiqueta: 'ARCHIVOS DE LA RUTA', hacer: () => archivosDeRuta(id) },
      { etiqueta: 'MI CANAL DE YOUTUBE', hacer: (ctx: ContextoVista) => ctx.pila.push<void>(() => <AjustesYoutube />) },
      {
        etiqueta: 'RESUMEN DEL CIRCUITO',
        // Fixed sessions covering two cases: the first has a lap of 100.950 s, 250 ms under the
        // saved best of 101.200 s, and the second has no laps at all.
        hacer: (ctx: ContextoVista) =>
          ctx.pila.push<void>(() => (
            <ResumenCircuito
              controlador={{
                nombreCircuito: 'Circuito de Navarra',
                idRuta: id,
                largoVueltaM: 3933,
                mejorVueltaGuardadaMs: 101_200,
                tandas: [
                  { numero: 1, inicio: new Date(2026, 4, 1, 10, 5), vueltas: [{ ms: 104_310 }, { ms: 100_950 }, { ms: 102_004 }] },
                  { numero: 2, inicio: new Date(2026, 4, 1, 11, 40), vueltas: [] },
                ],
              }}
            />
          )),
      },
    ],
  };
}

export async function muestraMusicaLibre(q: URLSearchParams, cambios: Notificador): Promise<{ titulo: string; acciones: AccionMuestra[] }> {
  instalarPlataforma(crearPlataformaNavegador());
  const openverse = q.get('openverse');
  // Changes the shared address object, so it is set before the picker can be opened and stays for
  // the life of the page.
  if (openverse) direccionesRepeticion.openverse = openverse;
  cambios.notificar();
  return {
    titulo: 'Música libre',
    acciones: [
      {
        etiqueta: 'ABRIR MÚSICA LIBRE',
        hacer: async (ctx: ContextoVista) => {
          const r = await ctx.pila.push<MusicaDescargada>(() => <MusicaLibre />);
          // Shows only the part after the last slash. Without a slash the search gives -1, so the
          // slice starts at 0 and keeps the whole name. Closing without a choice gives the other
          // text.
          return r ? 'elegida: ' + r.archivo.slice(r.archivo.lastIndexOf('/') + 1) + ' · ' + r.ficha.titulo + ' · ' + r.ficha.nombreLicencia : 'sin música';
        },
      },
    ],
  };
}
