// "?muestra=albumes" of the showcase page: the group albums on the browser platform, pointed at a
// test's group server ("?grupo=<url>"), as the rider Ana ("?dev=" sets the device id): the albums
// list, one album ("?sala=", "?salida="), and a recorded ride of that day with its album card.
import { instalarAlbumesApp } from './app/enlaces_albumes_app';
import type { Notificador } from './core/notificador';
import { cargarIdentidad } from './core/server/identidad';
import { cargarAjustes } from './core/settings/ajustes';
import { BarraTitulo } from './core/ui/barra_titulo';
import { useContextoVista } from './core/ui/contexto_vista';
import { TEMA } from './core/ui/tema';
import { unirRuta } from './platform/archivos';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma, plataforma } from './platform/plataforma';
import { asegurarCarpetaRutas } from './recording/storage/carpeta_ruta';
import { abrirAlbumesGrupo } from './social/lista_albumes_grupo';
import { guardarColaAlbum, leerColaAlbum } from './social/cola_album';
import { abrirAlbum, TarjetaAlbumGrupo } from './social/pantalla_album';
import { subirColaAlbum } from './social/subida_cola_album';
import { apuntarServidorGrupo, escribirMetaYPuntos, type AccionMuestra } from './muestras_comun';

/**
 * Gives the JPEG bytes of a plain blue 900 × 600 picture, encoded in memory so the upload needs no
 * image asset. Without a 2D context the painting is skipped.
 */
async function fotoMuestra(): Promise<Uint8Array> {
  const c = new OffscreenCanvas(900, 600);
  const g = c.getContext('2d');
  if (g) {
    g.fillStyle = '#1E88E5';
    g.fillRect(0, 0, 900, 600);
  }
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
}

/**
 * The title and the date line are fixed text and do not follow "?salida="; only the album card
 * depends on `id`, which it uses to find the ride.
 */
function PaginaTarjeta({ id }: { id: string }) {
  const ctx = useContextoVista();
  return (
    <main style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraTitulo titulo="Detalle de la ruta" alVolver={() => ctx.cerrar()} />
      <p style={{ margin: '12px 16px 0', color: TEMA.textoSecundario }}>Sierra de Gredos · 18 may 2025</p>
      <TarjetaAlbumGrupo idRuta={id} />
    </main>
  );
}

export async function muestraAlbumes(q: URLSearchParams, _cambios: Notificador): Promise<{ titulo: string; acciones: AccionMuestra[]; estado: () => string[] }> {
  // Must come first: the preferences and the file store used below are reached through
  // `plataforma()`.
  instalarPlataforma(crearPlataformaNavegador());
  await apuntarServidorGrupo(q);
  const p = plataforma().preferencias;
  // Name and device id are written before `cargarAjustes`, so the settings are loaded with them
  // already in place. `??` replaces only a missing parameter, so "?nombre=" stores an empty name.
  await p.escribir('nombre', q.get('nombre') ?? 'Ana');
  const dev = q.get('dev');
  // A missing or empty "?dev=" leaves the stored id untouched.
  if (dev) await p.escribir('id', dev);
  const ajustes = await cargarAjustes();
  await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, ajustes.servidorElegido);
  instalarAlbumesApp();
  const sala = q.get('sala') ?? 'Gredos';
  const salida = q.get('salida') ?? '20250518';
  // Day plus a 10:00:00 start: "20250518" gives "20250518-100000". Only the first eight characters
  // count here, while the album is opened with the whole `salida`.
  const idRuta = salida.slice(0, 8) + '-100000';
  const carpeta = unirRuta(await asegurarCarpetaRutas(), idRuta);
  await plataforma().archivos.crearCarpeta(carpeta);
  // The same moment as in `idRuta`, in ISO form: "2025-05-18T10:00:00". It carries no zone, so
  // JavaScript parses it as local time.
  const inicio = salida.slice(0, 4) + '-' + salida.slice(4, 6) + '-' + salida.slice(6, 8) + 'T10:00:00';
  // The ride has metadata but an empty list of points. `sala` goes into the metadata, with the
  // same value the album is opened with.
  await escribirMetaYPuntos(carpeta, { nombre: 'Sierra de Gredos', inicio, sala }, []);
  // The ride starts with an empty media list; "SUBIR COLA" later writes its photo entry to this
  // file.
  await plataforma().archivos.escribir(unirRuta(carpeta, 'medios.json'), '[]');
  return {
    titulo: 'Álbumes del grupo',
    acciones: [
      { etiqueta: 'ABRIR ÁLBUMES', hacer: (ctx) => abrirAlbumesGrupo(ctx) },
      { etiqueta: 'ABRIR ÁLBUM', hacer: (ctx) => abrirAlbum(ctx, sala, salida) },
      { etiqueta: 'ABRIR RUTA', hacer: (ctx) => ctx.pila.push<void>(() => <PaginaTarjeta id={idRuta} />) },
      {
        // one photo of the ride through the queue, as the phone sends it
        etiqueta: 'SUBIR COLA',
        hacer: async () => {
          const f = 'IMG_1.jpg';
          // Months count from 0 in `Date`, hence the minus one: "05" becomes 4, which is May. The
          // time is 10:30 local, half an hour after the ride's start.
          const t = new Date(Number(salida.slice(0, 4)), Number(salida.slice(4, 6)) - 1, Number(salida.slice(6, 8)), 10, 30).getTime();
          // The order matters: the photo and its entry in "medios.json" are in the ride's folder
          // before the queue names them, and the queue is saved before the upload runs.
          await plataforma().archivos.escribir(unirRuta(carpeta, f), await fotoMuestra());
          await plataforma().archivos.escribir(unirRuta(carpeta, 'medios.json'), JSON.stringify([{ f, tipo: 'foto', la: 40.3, lo: -5.2, t }]));
          // The queue is saved as a single entry, tying the photo's file name to the ride's folder
          // name and the room.
          await guardarColaAlbum([{ r: idRuta, f, s: sala }]);
          const n = await subirColaAlbum(true);
          // The queue is read again after the upload, so the text shows what is still waiting
          // beside the upload's own result.
          return 'Subidas: ' + n + ' · cola ' + (await leerColaAlbum()).length;
        },
      },
    ],
    estado: () => ['Móvil: ' + ajustes.id],
  };
}
