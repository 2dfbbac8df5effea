/*
 * Checks that a tile held by an offline pack is read from its file and that other tiles go through
 * the normal tile provider. Before each test a two-tile pack is written to in-memory storage and
 * loaded back, while the tile hosts point at fake names answered by an in-memory HTTP client. The
 * first tests ask for tile images directly. The later ones go through the layer, whose URL
 * template must be built first because building it registers the pack provider that the loader
 * looks up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pausaRedTeselas, reiniciarPausaRedTeselasParaPruebas } from '../../core/logs/pausa_red_teselas';
import { unirRuta } from '../../platform/archivos';
import { HttpMemoria, respuestaDeTexto } from '../../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { estiloMapa } from '../estilos_mapa';
import { CacheTeselaImagen, ImagenTeselaRed, reiniciarProveedorTeselasParaPruebas } from '../proveedor_teselas';
import { serviciosPublicos } from '../servicios_publicos';
import { guardarManifiesto, cargarPaqueteSinConexion, type PaqueteSinConexion } from './paquete_disco';
import { ArchivoTeselaImagen, archivoTeselaPaquete, capaTeselasPaquete, cargarTeselaPaqueteMapa, imagenTeselaPaquete, ProveedorTeselasPaquete } from './proveedor_teselas_paquete';

const T = new Date(2025, 5, 1, 12, 0).getTime();
/**
 * Copied at load time, before the first set-up overwrites the hosts, so the clean-up can put them
 * back.
 */
const hostsReales = { ...serviciosPublicos.teselas };

let p: PlataformaMemoria;
let http: HttpMemoria;
let paquete: PaqueteSinConexion;

const texto = (b: Uint8Array) => new TextDecoder().decode(b);

beforeEach(async () => {
  vi.useFakeTimers({ now: T });
  serviciosPublicos.teselas.normal = 'https://osm.prueba';
  serviciosPublicos.teselas.satelite = 'https://ign.prueba';
  http = new HttpMemoria();
  // The body echoes the requested path, so "red /15/16042/12356.png" proves both that the network
  // answered and which tile was asked for.
  http.responder = async (q) => respuestaDeTexto(200, 'red ' + new URL(q.url).pathname);
  p = instalarPlataformaMemoria({ http });
  const carpeta = unirRuta(await p.archivos.carpeta('documentos'), 'roadbooks', 'R.sinconexion');
  for (const [r, t] of [
    ['normal/14/8021/6178.png', 'png normal'],
    ['satelite/14/8021/6178.jpg', 'jpg satelite'],
  ]) {
    const ruta = unirRuta(carpeta, r);
    await p.archivos.crearCarpeta(ruta.slice(0, ruta.lastIndexOf('/')));
    await p.archivos.escribir(ruta, t);
  }
  // The manifest lists a deepest zoom for normal alone although a satelite tile is also on disk.
  // The layer test relies on that difference.
  await guardarManifiesto(carpeta, { h: 'x', zmax: new Map([['normal', 14]]), teselas: 2, bytes: 20, completo: true, trazado: true, frases: 0, fecha: T });
  paquete = (await cargarPaqueteSinConexion(carpeta))!;
});

afterEach(() => {
  reiniciarProveedorTeselasParaPruebas();
  reiniciarPausaRedTeselasParaPruebas();
  Object.assign(serviciosPublicos.teselas, hostsReales);
  vi.useRealTimers();
});

describe('pack tiles', () => {
  it.each([
    ['normal', 'png normal'],
    ['satelite', 'jpg satelite'],
  ] as const)('a %s tile in the pack is read from its file', async (capa, contenido) => {
    const prov = new ProveedorTeselasPaquete(paquete, capa);
    const img = imagenTeselaPaquete(prov, { z: 14, x: 8021, y: 6178 }, { plantilla: estiloMapa(capa).plantilla });
    expect(img).toBeInstanceOf(ArchivoTeselaImagen);
    expect(img.url).toBe(unirRuta(paquete.carpeta, capa, '14', '8021', '6178.' + (capa === 'satelite' ? 'jpg' : 'png')));
    expect(texto(await img.cargar())).toBe(contenido);
    expect(http.peticiones).toEqual([]);
  });

  // Neither tile is in the pack: 15/16042/12356 is a child of 14/8021/6178 (both coordinates
  // doubled), and 14/8030/6178 lies nine columns east at the same zoom.
  it.each([
    ['deeper', 15, 16042, 12356],
    ['farther', 14, 8030, 6178],
  ])('a %s tile goes to the tile provider, network pause included', async (_caso, z, x, y) => {
    const prov = new ProveedorTeselasPaquete(paquete, 'normal');
    expect(archivoTeselaPaquete(paquete, 'normal', z, x, y)).toBeUndefined();
    const img = imagenTeselaPaquete(prov, { z, x, y }, { plantilla: estiloMapa('normal').plantilla });
    expect(img).toBeInstanceOf(ImagenTeselaRed);
    expect(texto(await img.cargar())).toBe('red /' + z + '/' + x + '/' + y + '.png');
    // The pause acts when the image is chosen, so the same request that gave a network image above
    // now gives a cache one.
    pausaRedTeselas().armar(Date.now());
    expect(imagenTeselaPaquete(prov, { z, x, y }, { plantilla: estiloMapa('normal').plantilla })).toBeInstanceOf(CacheTeselaImagen);
    // the pack's own tiles are not held back by the pause
    expect(imagenTeselaPaquete(prov, { z: 14, x: 8021, y: 6178 }, { plantilla: estiloMapa('normal').plantilla })).toBeInstanceOf(ArchivoTeselaImagen);
  });
});

describe('the pack layer', () => {
  it('exists only for a style the manifest lists, its zoom the deepest native one, never dark', () => {
    expect(capaTeselasPaquete(paquete, 'satelite')).toBeUndefined();
    const capa = capaTeselasPaquete(paquete, 'normal')!;
    expect(capa).toMatchObject({ tipo: 'teselas', id: 'paquete_normal', oscura: false, estilo: { nombre: 'normal', plantilla: estiloMapa('normal').plantilla, zoomNativoMax: 14 } });
    // The id must be a single path segment. It contains the pack folder, whose slashes are
    // percent-encoded; a raw slash would break the loader's pattern.
    expect(capa.urlMapa).toMatch(/^zteselas-paquete:\/\/[^/]+\/\{z\}\/\{x\}\/\{y\}$/);
  });

  it('gives the map the file of a pack tile and the network for the rest', async () => {
    const plantilla = capaTeselasPaquete(paquete, 'normal')!.urlMapa!;
    const url = (z: number, x: number, y: number) => plantilla.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
    const de = async (u: string) => new TextDecoder().decode((await cargarTeselaPaqueteMapa(u)).data);
    expect(await de(url(14, 8021, 6178))).toBe('png normal');
    // Two levels below the pack tile: 8021 × 4 = 32084 and 6178 × 4 = 24712.
    expect(await de(url(16, 32084, 24712))).toBe('red /16/32084/24712.png');
    // The URL is well formed, but no layer was registered under the id "otro", so the lookup
    // fails.
    await expect(cargarTeselaPaqueteMapa('zteselas-paquete://otro/1/2/3')).rejects.toThrow('Tesela de paquete desconocida');
  });

  it('a pack file that vanished fails the tile without opening the network pause', async () => {
    const plantilla = capaTeselasPaquete(paquete, 'normal')!.urlMapa!;
    // Deleted after the pack was loaded, so its tile set still lists the key. The file image is
    // therefore chosen and its read rejects, with no second try over the network.
    await p.archivos.borrar(unirRuta(paquete.carpeta, 'normal/14/8021/6178.png'));
    await expect(cargarTeselaPaqueteMapa(plantilla.replace('{z}/{x}/{y}', '14/8021/6178'))).rejects.toThrow();
    expect(pausaRedTeselas().activa()).toBe(false);
  });
});
