// The backups against the group-server fixture over real HTTP (Node streams each upload).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../../e2e/servidor_grupo';
import { unirRuta } from '../../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { leerLista } from '../../platform/preferencias';
import { reiniciarAccesoParaPruebas } from '../../core/server/acceso_servidor';
import { vpnArriba } from '../../core/server/tunel_vpn';
import { Ajustes } from '../../core/settings/ajustes';
import { asegurarCarpetaRutas } from '../storage/carpeta_ruta';
import { anotarCopiaMeta } from '../storage/copias_meta';
import {
  anotarCopiaPendiente,
  borrarCopiaServidor,
  CLAVE_COPIAS_BORRAR,
  CLAVE_COPIAS_PENDIENTES,
  leerCopiasPendientes,
  reiniciarCopiasRutasParaPruebas,
  reintentarBorradosCopias,
  restaurarCopiasRutas,
  subirCopiaRuta,
  TAMANO_MAXIMO_COPIA,
  TEXTO_CODIGO_AJENO,
} from './copias_rutas';
import { instalarEnlacesHistorial, reiniciarEnlacesHistorialParaPruebas } from './enlaces_historial';

/**
 * Replaced before each test, so files, preferences and server requests do not carry over from one
 * test to the next.
 */
let p: PlataformaMemoria;
let grupo: ServidorGrupo;
let ajustes: Ajustes;
/**
 * Serves both as the name of the ride's folder on the phone and as the ride's id on the server.
 */
const ID = '20250104-214000';

/**
 * The smallest content the restore accepts as a ride: the tests further down show that a missing
 * inicio or a nombre that is not text gets it refused.
 */
const META = JSON.stringify({ nombre: 'Vuelta', inicio: '2025-01-04T21:40:00' });
/**
 * Five files that belong in a backup and one export, "Vuelta.gpx", that does not. The photos
 * differ in size, so a length reported for the wrong file would show.
 */
const ARCHIVOS_RUTA: Record<string, string | Uint8Array> = {
  'meta.json': META,
  'puntos.jsonl': '{"la":40.1,"lo":-3.1,"al":600,"v":50.0,"t":1736023200000}\n',
  'medios.json': '[]',
  'foto_1.jpg': new Uint8Array(3000).fill(7),
  'foto_2.jpg': new Uint8Array(5000).fill(9),
  'Vuelta.gpx': '<gpx/>',
};

/**
 * Writes straight into the rides folder without touching any backup list; a test that wants an
 * upload has to note the ride itself.
 */
async function crearRuta(id: string, archivos: Record<string, string | Uint8Array> = ARCHIVOS_RUTA): Promise<string> {
  const carpeta = unirRuta(await asegurarCarpetaRutas(), id);
  await p.archivos.crearCarpeta(carpeta);
  for (const [n, d] of Object.entries(archivos)) await p.archivos.escribir(unirRuta(carpeta, n), d);
  return carpeta;
}

/**
 * A key that was never written reads as an empty list, so tests can compare with [] in both cases.
 */
const lista = async (clave: string) => (await leerLista(p.preferencias, clave)) ?? [];
/**
 * Leaves out OPTIONS, the preflight that a browser sends by itself. The health probe stays in,
 * which is how a test can prove that not even that was sent.
 */
const rutasConocidas = () => grupo.peticiones.filter((q) => q.metodo !== 'OPTIONS').map((q) => q.ruta);

// The order matters: the platform must exist before its tunnel is switched off, and the server
// must be listening before its port goes into the settings. The reset calls clear state held in
// modules, which a new platform alone would not replace.
beforeEach(async () => {
  p = instalarPlataformaMemoria();
  reiniciarCopiasRutasParaPruebas();
  reiniciarEnlacesHistorialParaPruebas();
  reiniciarAccesoParaPruebas();
  vpnArriba.valor = false;
  p.tunel.disponible = false;
  grupo = await arrancarServidorGrupo();
  // Fresh settings pointing at the fixture on the loopback address. "movil-1" is the device code
  // that the server files this phone's copies under.
  ajustes = Ajustes.deReserva();
  ajustes.servidor = '127.0.0.1';
  ajustes.puertoToken = grupo.puerto;
  ajustes.id = 'movil-1';
  // Photos and videos are allowed by default, as on Wi-Fi; tests about mobile data install another
  // answer.
  instalarEnlacesHistorial({ puedeSubirAlbum: async () => true });
});

afterEach(async () => {
  await grupo.cerrar();
});

// The number returned counts rides that went up whole, not files. A ride leaves the pending list
// when each of its files was either sent or deliberately skipped.
describe('subirCopiaRuta', () => {
  // The first row has a ride waiting but backups off, the second has backups on and nothing
  // waiting. Both must stop before any request, and the waiting ride must still be listed
  // afterwards.
  it.each([
    ['backups switched off', { apagada: true, pendiente: true }],
    ['both lists empty', { apagada: false, pendiente: false }],
  ])('with %s sends nothing, not even the probe', async (_caso, { apagada, pendiente }) => {
    ajustes.copiaRutas = !apagada;
    await crearRuta(ID);
    if (pendiente) await anotarCopiaPendiente(ID);
    expect(await subirCopiaRuta(ajustes)).toBe(0);
    expect(rutasConocidas()).toEqual([]);
    expect(await lista(CLAVE_COPIAS_PENDIENTES)).toEqual(pendiente ? [ID] : []);
  });

  it('a second run while one is busy returns 0 without a request', async () => {
    await crearRuta(ID);
    await anotarCopiaPendiente(ID);
    // The delay holds the first run inside an upload long enough for the second call to overlap
    // with it.
    grupo.estado.retrasoMs['/copia/subir'] = 300;
    const primera = subirCopiaRuta(ajustes);
    // Waits until the server has really received an upload; calling again earlier could find the
    // first run not yet busy with the network.
    await expect.poll(() => grupo.peticionesA('/copia/subir').length).toBeGreaterThan(0);
    const antes = grupo.peticiones.length;
    expect(await subirCopiaRuta(ajustes)).toBe(0);
    // An equal count shows that the second call did not even probe the server, while the first run
    // still finishes with its ride.
    expect(grupo.peticiones.length).toBe(antes);
    expect(await primera).toBe(1);
  });

  it('on Wi-Fi sends the five files of the ride with their length, never the export, and the ride leaves the list', async () => {
    await crearRuta(ID);
    await anotarCopiaPendiente(ID);
    expect(await subirCopiaRuta(ajustes)).toBe(1);
    // Each entry is name, bytes received and the Content-Length header, for example "foto_1.jpg",
    // 3000, "3000". Both sides are sorted, so the order of the uploads is not part of this test.
    const enviadas = grupo.subidasCopia.map((s) => [s.archivo, s.largo, s.contentLength]).sort();
    const esperadas = Object.entries(ARCHIVOS_RUTA)
      .filter(([n]) => n !== 'Vuelta.gpx')
      .map(([n, d]) => {
        // Text is measured in UTF-8 bytes, which is what travels; its length in characters would
        // be smaller as soon as it held an accent.
        const largo = typeof d === 'string' ? new TextEncoder().encode(d).length : d.length;
        return [n, largo, String(largo)];
      })
      .sort();
    expect(enviadas).toEqual(esperadas);
    expect(grupo.subidasCopia.every((s) => s.dev === 'movil-1' && s.ruta === ID)).toBe(true);
    expect(await leerCopiasPendientes()).toEqual([]);
  });

  it('on mobile data without permission sends only the three JSON files and keeps the ride pending', async () => {
    // A no applies to photos and videos, not to the small JSON files. The result is 0 and the ride
    // stays listed because its two photos are still owed.
    instalarEnlacesHistorial({ puedeSubirAlbum: async () => false });
    await crearRuta(ID);
    await anotarCopiaPendiente(ID);
    expect(await subirCopiaRuta(ajustes)).toBe(0);
    expect(grupo.subidasCopia.map((s) => s.archivo).sort()).toEqual(['medios.json', 'meta.json', 'puntos.jsonl']);
    expect(await leerCopiasPendientes()).toEqual([ID]);
  });

  // The check throws instead of answering, and the photo must go all the same: not knowing the
  // kind of network must not block backups for good.
  it('a failed connectivity answer counts as allowed', async () => {
    instalarEnlacesHistorial({
      puedeSubirAlbum: async () => {
        throw new Error('sin red');
      },
    });
    await crearRuta(ID, { 'meta.json': META, 'foto_1.jpg': new Uint8Array(10) });
    await anotarCopiaPendiente(ID);
    expect(await subirCopiaRuta(ajustes)).toBe(1);
    expect(grupo.subidasCopia.map((s) => s.archivo).sort()).toEqual(['foto_1.jpg', 'meta.json']);
  });

  // Neither skipped file can ever be sent, so counting them as failures would keep the ride
  // pending for ever. The large one is a single byte over the limit; the 2048-byte one must go.
  it('skips an empty file and one over 40 MiB without keeping the ride', async () => {
    await crearRuta(ID, {
      'meta.json': META,
      'vacio.jpg': new Uint8Array(0),
      'largo.mp4': new Uint8Array(TAMANO_MAXIMO_COPIA + 1),
      'justo.mp4': new Uint8Array(2048),
    });
    await anotarCopiaPendiente(ID);
    expect(await subirCopiaRuta(ajustes)).toBe(1);
    expect(grupo.subidasCopia.map((s) => s.archivo).sort()).toEqual(['justo.mp4', 'meta.json']);
    expect(await leerCopiasPendientes()).toEqual([]);
  });

  it('a file the server refuses keeps the ride pending for the next run', async () => {
    await crearRuta(ID, { 'meta.json': META });
    await anotarCopiaPendiente(ID);
    // The scripted reply refuses each upload while the health probe still succeeds, so the failure
    // is in the file and not in the connection. Removing the script gives the fixture its normal
    // reply back.
    grupo.estado.guion['/copia/subir'] = { estado: 507, cuerpo: { error: 'lleno' } };
    expect(await subirCopiaRuta(ajustes)).toBe(0);
    expect(await leerCopiasPendientes()).toEqual([ID]);
    delete grupo.estado.guion['/copia/subir'];
    expect(await subirCopiaRuta(ajustes)).toBe(1);
  });

  // Two different zeros: a ride without a folder has nothing left to send and leaves the list,
  // while a ride that met a dead server keeps its place. In neither case does the call reject.
  it('drops a pending ride whose folder is gone, and an unreachable server ends the run quietly', async () => {
    await anotarCopiaPendiente('20250101-100000');
    expect(await subirCopiaRuta(ajustes)).toBe(0);
    expect(await leerCopiasPendientes()).toEqual([]);
    expect(grupo.peticionesA('/copia/subir')).toEqual([]);

    await crearRuta(ID);
    await anotarCopiaPendiente(ID);
    grupo.estado.estadoSalud = 503;
    expect(await subirCopiaRuta(ajustes)).toBe(0);
    expect(await leerCopiasPendientes()).toEqual([ID]);
  });

  // The first ride is marked just for its meta.json, the second is in both lists. The second must
  // send meta.json once, as part of the whole ride, and both marks must be cleared.
  it('sends a changed meta.json alone, and not at all for a ride that goes whole', async () => {
    await crearRuta(ID);
    await crearRuta('20250105-090000', { 'meta.json': META, 'foto.jpg': new Uint8Array(10) });
    await anotarCopiaMeta(ID);
    await anotarCopiaMeta('20250105-090000');
    await anotarCopiaPendiente('20250105-090000');
    await subirCopiaRuta(ajustes);
    // Keeps repeated names, so a meta.json sent twice for the same ride would show up as an extra
    // entry.
    const de = (ruta: string) => grupo.subidasCopia.filter((s) => s.ruta === ruta).map((s) => s.archivo).sort();
    expect(de(ID)).toEqual(['meta.json']);
    expect(de('20250105-090000')).toEqual(['foto.jpg', 'meta.json']);
    expect(await lista('copias_meta')).toEqual([]);
  });

  // The upload carries the content read before the favourite was set. If the run cleared the mark
  // on finishing, the change would stay on the phone and never reach the server.
  it('keeps a meta.json changed again while it was being sent, for the next run', async () => {
    await crearRuta(ID);
    await anotarCopiaMeta(ID);
    // Keeps the upload open while the test rewrites the file and marks it again.
    grupo.estado.retrasoMs['/copia/subir'] = 300;
    const corrida = subirCopiaRuta(ajustes);
    await expect.poll(() => grupo.peticionesA('/copia/subir').length).toBeGreaterThan(0);
    // a favourite set meanwhile: the file sent was read before it
    await p.archivos.escribir(unirRuta(await asegurarCarpetaRutas(), ID, 'meta.json'), JSON.stringify({ nombre: 'Vuelta', favorita: true }));
    // The ride was already marked, so the list looks the same before and after; the run has to
    // notice the new mark in some other way than by the id being there.
    await anotarCopiaMeta(ID);
    await corrida;
    expect(await lista('copias_meta')).toEqual([ID]);
    grupo.estado.retrasoMs['/copia/subir'] = 0;
    await subirCopiaRuta(ajustes);
    expect(await lista('copias_meta')).toEqual([]);
    // One upload with the old content and one with the new; the second run is the one that clears
    // the mark.
    expect(grupo.subidasCopia.filter((s) => s.archivo === 'meta.json')).toHaveLength(2);
  });
});

describe('deleting the server copy', () => {
  it('goes at once when the server answers, and leaves the upload lists', async () => {
    // The fixture keeps its copies in three levels: device code, ride id, then file name with its
    // bytes.
    grupo.estado.copias.set('movil-1', new Map([[ID, new Map([['meta.json', Buffer.from(META)]])]]));
    await anotarCopiaPendiente(ID);
    await anotarCopiaMeta(ID);
    // Besides removing the copy, this must take the ride off both upload lists, or a later run
    // would look for a ride that is gone.
    await borrarCopiaServidor(ajustes, ID);
    expect(grupo.peticionesA('/copia/borrar').map((q) => q.consulta.ruta)).toEqual([ID]);
    // Expects false and not undefined, so the device's entry must still exist with just this ride
    // taken out.
    expect(grupo.estado.copias.get('movil-1')?.has(ID)).toBe(false);
    expect(await lista(CLAVE_COPIAS_PENDIENTES)).toEqual([]);
    expect(await lista('copias_meta')).toEqual([]);
    expect(await lista(CLAVE_COPIAS_BORRAR)).toEqual([]);
  });

  // In the first row the probe already fails; in the second the server looks fine and then refuses
  // the deletion itself. The outcome for the list must be the same.
  it.each([
    ['the server does not answer', (g: ServidorGrupo) => (g.estado.estadoSalud = 503)],
    ['the deletion fails after a good probe', (g: ServidorGrupo) => (g.estado.guion['/copia/borrar'] = { estado: 500 })],
  ])('waits in "copias_borrar" when %s', async (_caso, preparar) => {
    preparar(grupo);
    await borrarCopiaServidor(ajustes, ID);
    // The repeat is deliberate: the id must be in the waiting list once, not once per attempt.
    await borrarCopiaServidor(ajustes, ID);
    expect(await lista(CLAVE_COPIAS_BORRAR)).toEqual([ID]);
  });

  it('the replay removes only the ids the server confirmed (200 or 404)', async () => {
    await p.preferencias.escribir(CLAVE_COPIAS_BORRAR, ['a-1', 'b-2', 'c-3']);
    // An empty file map is enough for "a-1" to exist on the server, so its deletion is a real one.
    grupo.estado.copias.set('movil-1', new Map([['a-1', new Map()]]));
    // b-2 is refused, c-3 was never there
    let n = 0;
    grupo.estado.retrasoMs = {};
    const original = grupo.estado.guion;
    // A getter instead of a fixed value, so the reply can change between requests to the same
    // path. The counter makes the second read give a 500 and leaves the others to the fixture:
    // "a-1" is deleted, "b-2" is refused and "c-3" is not found.
    Object.defineProperty(original, '/copia/borrar', {
      configurable: true,
      enumerable: true,
      get: () => (n++ === 1 ? { estado: 500 } : undefined),
    });
    await reintentarBorradosCopias(ajustes);
    expect(grupo.peticionesA('/copia/borrar').map((q) => q.consulta.ruta)).toEqual(['a-1', 'b-2', 'c-3']);
    // "c-3" leaves the list as well: a copy that is not there needs no further attempt.
    expect(await lista(CLAVE_COPIAS_BORRAR)).toEqual(['b-2']);
  });

  // The probe comes before the first deletion, so a dead server costs no deletion request and the
  // waiting id is kept.
  it('a replay with the server away touches nothing', async () => {
    await p.preferencias.escribir(CLAVE_COPIAS_BORRAR, ['a-1']);
    grupo.estado.estadoSalud = 503;
    await reintentarBorradosCopias(ajustes);
    expect(grupo.peticionesA('/copia/borrar')).toEqual([]);
    expect(await lista(CLAVE_COPIAS_BORRAR)).toEqual(['a-1']);
  });
});

describe('restaurarCopiasRutas', () => {
  // Turns names and texts into the file map that the fixture stores for one ride.
  const copia = (archivos: Record<string, string>) => new Map(Object.entries(archivos).map(([n, t]) => [n, Buffer.from(t)]));

  // Of the five rides on the server one qualifies: ".." is not a usable folder name, 20250106 is
  // waiting to be deleted, 20250107 is already on the phone, and 20250108 has no meta.json. Within
  // the good ride, the two odd file names must not be requested.
  it('brings back the complete rides of this phone, meta.json last, and skips what it must', async () => {
    const raiz = await asegurarCarpetaRutas();
    grupo.estado.copias.set(
      'movil-1',
      new Map([
        [ID, copia({ 'meta.json': META, 'puntos.jsonl': 'x\n', '..%2Fotro': 'no', 'a..b': 'no' })],
        ['..', copia({ 'meta.json': META })],
        ['20250106-080000', copia({ 'meta.json': META })],
        ['20250107-080000', copia({ 'meta.json': META })],
        ['20250108-080000', copia({ 'puntos.jsonl': 'x\n' })],
      ]),
    );
    await p.preferencias.escribir(CLAVE_COPIAS_BORRAR, ['20250106-080000']);
    await crearRuta('20250107-080000', { 'meta.json': META });
    // A code of blanks counts as none, so the list is asked for with this phone's own "movil-1".
    expect(await restaurarCopiasRutas(ajustes, '   ')).toBe(1);
    expect(grupo.peticionesA('/copia/lista').map((q) => q.consulta.dev)).toEqual(['movil-1']);
    const bajadas = grupo.peticionesA('/copia/bajar').map((q) => q.consulta.ruta + '/' + q.consulta.archivo);
    // The server holds meta.json first, yet it is fetched last. A ride without it does not count
    // as present, so a restore cut short halfway is taken up again by the next one.
    expect(bajadas).toEqual([ID + '/puntos.jsonl', ID + '/meta.json']);
    expect(await p.archivos.leerTexto(unirRuta(raiz, ID, 'meta.json'))).toBe(META);
    expect(await p.archivos.existe(unirRuta(raiz, '20250106-080000'))).toBe(false);
    expect(await p.archivos.existe(unirRuta(raiz, '20250108-080000'))).toBe(false);
    // everything there now
    expect(await restaurarCopiasRutas(ajustes)).toBe(0);
  });

  it('a ride with a file that did not arrive stays unlisted and comes next time', async () => {
    const raiz = await asegurarCarpetaRutas();
    grupo.estado.copias.set('movil-1', new Map([[ID, copia({ 'meta.json': META, 'puntos.jsonl': 'x\n' })]]));
    // The list still arrives but each download fails. Without a meta.json on disk, the second
    // restore treats the ride as missing and fetches it whole.
    grupo.estado.guion['/copia/bajar'] = { estado: 503 };
    expect(await restaurarCopiasRutas(ajustes)).toBe(0);
    expect(await p.archivos.existe(unirRuta(raiz, ID, 'meta.json'))).toBe(false);
    delete grupo.estado.guion['/copia/bajar'];
    expect(await restaurarCopiasRutas(ajustes)).toBe(1);
    expect(await p.archivos.leerTexto(unirRuta(raiz, ID, 'puntos.jsonl'))).toBe('x\n');
  });

  it('asks for the typed code, and its downloads too', async () => {
    grupo.estado.copias.set('movil-viejo', new Map([[ID, copia({ 'meta.json': META })]]));
    // The blanks around the code must be trimmed away, and the downloads have to carry the same
    // code as the list, since the copies are filed under the other phone.
    expect(await restaurarCopiasRutas(ajustes, ' movil-viejo ')).toBe(1);
    expect(grupo.peticionesA('/copia/lista')[0].consulta.dev).toBe('movil-viejo');
    expect(grupo.peticionesA('/copia/bajar')[0].consulta.dev).toBe('movil-viejo');
  });

  // The same status needs two sentences: a refused code that the rider typed gets a message about
  // the code, while a refusal of the phone's own code reports the plain status.
  it.each([
    ['with a code', 'otro', TEXTO_CODIGO_AJENO],
    ['without one', undefined, 'El servidor respondió 401'],
  ])('a 401 %s fails with its sentence', async (_caso, codigo, texto) => {
    // The fixture answers 401 for both codes, because the row without a typed code asks as
    // "movil-1".
    grupo.estado.devsAjenos = ['otro', 'movil-1'];
    await expect(restaurarCopiasRutas(ajustes, codigo)).rejects.toThrow(texto);
  });

  it('an unreachable server fails with the access sentence before asking for the list', async () => {
    grupo.estado.estadoSalud = 503;
    // Any non-empty message will do, as its wording belongs to the access layer. What matters here
    // is that the call rejects, unlike an upload, which ends quietly.
    await expect(restaurarCopiasRutas(ajustes)).rejects.toThrow(/./);
    expect(grupo.peticionesA('/copia/lista')).toEqual([]);
  });
});

describe('a restore the server cannot fool', () => {
  const copia = (archivos: Record<string, string>) => new Map(Object.entries(archivos).map(([n, t]) => [n, Buffer.from(t)]));
  // What a public Wi-Fi can return in place of the file: a download that succeeds but holds a web
  // page.
  const PORTAL = '<html><body>Acepta las condiciones de la wifi</body></html>';

  // The rows fail at different depths: not JSON at all, JSON but not an object, an object without
  // inicio, and a nombre of the wrong type. A check that merely parsed the text would let the last
  // three through.
  it.each([
    ['a captive portal page', PORTAL],
    ['a JSON list', '[1,2]'],
    ['an object without a start', '{"nombre":"Vuelta"}'],
    ['an object with a wrong-typed name', '{"nombre":3,"inicio":"2025-01-04T21:40:00"}'],
  ])('a "meta.json" that is %s is not written nor counted, and comes when the server is right', async (_caso, mentira) => {
    const raiz = await asegurarCarpetaRutas();
    grupo.estado.copias.set('movil-1', new Map([[ID, copia({ 'meta.json': mentira, 'puntos.jsonl': 'x\n' })]]));
    expect(await restaurarCopiasRutas(ajustes)).toBe(0);
    expect(await p.archivos.existe(unirRuta(raiz, ID, 'meta.json'))).toBe(false);
    // Corrects the file on the server in place; the same call then succeeds, so the refused
    // attempt must leave nothing behind that marks the ride as done.
    grupo.estado.copias.get('movil-1')!.get(ID)!.set('meta.json', Buffer.from(META));
    expect(await restaurarCopiasRutas(ajustes)).toBe(1);
    expect(await p.archivos.leerTexto(unirRuta(raiz, ID, 'meta.json'))).toBe(META);
  });

  // The file being there is not enough for a ride to count as present; its content has to read as
  // one. Otherwise a page saved by mistake would block the real copy for good.
  it('a local "meta.json" that does not read as a ride counts as missing and is fetched again', async () => {
    const raiz = await asegurarCarpetaRutas();
    await crearRuta(ID, { 'meta.json': PORTAL });
    grupo.estado.copias.set('movil-1', new Map([[ID, copia({ 'meta.json': META, 'puntos.jsonl': 'x\n' })]]));
    expect(await restaurarCopiasRutas(ajustes)).toBe(1);
    expect(await p.archivos.leerTexto(unirRuta(raiz, ID, 'meta.json'))).toBe(META);
    // The whole ride is fetched again, not just the bad file, and meta.json again comes last.
    expect(grupo.peticionesA('/copia/bajar').map((q) => q.consulta.archivo)).toEqual(['puntos.jsonl', 'meta.json']);
  });

  // A 200 does not prove that the list is real: the reply must be an object whose "rutas" is a
  // list. The last row holds a well-formed ride but lacks the object around it. Taking any of
  // these as an empty list would tell the rider that nothing was missing.
  it.each([
    ['an error object', { error: 'mantenimiento' }],
    ['"rutas" that is not a list', { rutas: 'nada' }],
    ['null', 'null'],
    ['a list alone', [{ ruta: ID, archivos: ['meta.json'] }]],
  ])('a 200 list reply that is %s fails with its sentence', async (_caso, cuerpo) => {
    grupo.estado.guion['/copia/lista'] = { estado: 200, cuerpo };
    await expect(restaurarCopiasRutas(ajustes)).rejects.toThrow('El servidor mandó una lista de rutas que no se entiende');
  });
});

describe('deleted rides stay deleted', () => {
  const copia = (archivos: Record<string, string>) => new Map(Object.entries(archivos).map(([n, t]) => [n, Buffer.from(t)]));

  // Follows the order of the app's own deletion, first the folder and then the server copy,
  // without the question.
  async function borrarRuta(id: string): Promise<void> {
    await p.archivos.borrar(unirRuta(await asegurarCarpetaRutas(), id), { recursivo: true });
    await borrarCopiaServidor(ajustes, id);
  }

  it("a ride restored with another phone's code is deleted from that phone's copies too, and never comes back", async () => {
    grupo.estado.copias.set('movil-viejo', new Map([[ID, copia({ 'meta.json': META })]]));
    expect(await restaurarCopiasRutas(ajustes, 'movil-viejo')).toBe(1);
    await borrarRuta(ID);
    // The ride came from "movil-viejo", but this phone may have uploaded it under its own code
    // too, so the deletion goes to both.
    expect(grupo.peticionesA('/copia/borrar').map((q) => q.consulta.dev).sort()).toEqual(['movil-1', 'movil-viejo']);
    expect(grupo.estado.copias.get('movil-viejo')?.has(ID)).toBe(false);
    // whatever the server keeps listing
    grupo.estado.copias.set('movil-viejo', new Map([[ID, copia({ 'meta.json': META })]]));
    grupo.estado.copias.set('movil-1', new Map([[ID, copia({ 'meta.json': META })]]));
    expect(await restaurarCopiasRutas(ajustes, 'movil-viejo')).toBe(0);
    expect(await restaurarCopiasRutas(ajustes)).toBe(0);
    expect(await p.archivos.existe(unirRuta(await asegurarCarpetaRutas(), ID))).toBe(false);
  });

  // The waiting list holds the ride's id alone, so the code it was restored from has to be
  // remembered apart and still be known when the replay runs.
  it("a deletion that waits is sent to the other phone's copies too when it is replayed", async () => {
    grupo.estado.copias.set('movil-viejo', new Map([[ID, copia({ 'meta.json': META })]]));
    expect(await restaurarCopiasRutas(ajustes, 'movil-viejo')).toBe(1);
    grupo.estado.estadoSalud = 503;
    await borrarRuta(ID);
    expect(await lista(CLAVE_COPIAS_BORRAR)).toEqual([ID]);
    // With the probe answering again, the replay can reach the other phone's copy, and only then
    // may the id leave the list.
    grupo.estado.estadoSalud = 200;
    await reintentarBorradosCopias(ajustes);
    expect(grupo.estado.copias.get('movil-viejo')?.has(ID)).toBe(false);
    expect(await lista(CLAVE_COPIAS_BORRAR)).toEqual([]);
  });

  it('a ride deleted while its upload is in flight is not left on the server by that upload', async () => {
    await crearRuta(ID, { 'meta.json': META, 'puntos.jsonl': 'x\n', 'foto.jpg': new Uint8Array(100) });
    await anotarCopiaPendiente(ID);
    // the server stores each file 300 ms after receiving it, whatever happened meanwhile
    grupo.estado.guardarCopiaTrasMs = 300;
    const run = subirCopiaRuta(ajustes);
    await expect.poll(() => grupo.peticionesA('/copia/subir').length).toBeGreaterThan(0);
    await borrarRuta(ID);
    // The ride does not count as backed up, although one of its files did reach the server.
    expect(await run).toBe(0);
    await expect.poll(() => grupo.peticionesA('/copia/borrar').length).toBeGreaterThan(0);
    // Waits longer than the 300 ms storing delay, so a late write would already be visible to the
    // checks below.
    await new Promise((ok) => setTimeout(ok, 400));
    // One upload out of three files: the run must stop after the one in flight instead of sending
    // the rest of a deleted ride.
    expect(grupo.subidasCopia.length).toBe(1);
    // The device may have no entry at all by now, and that counts as the ride being gone too.
    expect(grupo.estado.copias.get('movil-1')?.has(ID) ?? false).toBe(false);
    expect(await restaurarCopiasRutas(ajustes)).toBe(0);
  });
});
