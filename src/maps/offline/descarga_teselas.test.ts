/*
 * Runs the pack downloader against an in-memory HTTP client and checks its order of work, its
 * pacing and the ways it can end. Before each test the two tile hosts are pointed at test names,
 * an empty pack folder is made and a responder is set that logs each request in `registro`. The
 * downloader built by `descargador` logs its waits in the same list instead of sleeping, so one
 * comparison shows requests and waits interleaved. `descargar` runs it and gathers the progress
 * reports next to the result. The hosts live in a shared object, which is why they are put back
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearClienteHttp } from '../../core/server/cliente_http';
import { unirRuta } from '../../platform/archivos';
import { ErrorHttp, HttpMemoria } from '../../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { serviciosPublicos } from '../servicios_publicos';
import { AGENTE_PAQUETE, DescargadorTeselas, descargarTeselas, pedirTeselaMapa, type ProgresoDescarga } from './descarga_teselas';
import { rutaTeselaPaquete } from './paquete_disco';
import { idTesela, type ListaTeselasPaquete } from './plan_teselas';
import { correrHasta, relojFalso, responderTeselas } from './pruebas_paquete';

const T = new Date(2025, 5, 1, 9, 0).getTime();
/**
 * A copy, taken before `beforeEach` overwrites the hosts in place; a plain reference would change
 * along with them.
 */
const hostsReales = { ...serviciosPublicos.teselas };

let p: PlataformaMemoria;
let http: HttpMemoria;
let carpeta: string;
/** What happened, in order: "GET z/x/y", "espera 250". */
let registro: string[];

/**
 * The first two tiles go to the normal map at zoom 14 and the rest to the satellite at zoom 15:
 * `plan(4)` gives 2 + 2, `plan(9)` gives 2 + 7. The default cap is far above what the 100-byte
 * bodies add up to.
 */
const plan = (n = 4, topeBytes = 1e9): ListaTeselasPaquete => ({
  topeBytes,
  niveles: [
    { capa: 'normal', zoom: 14, ids: Array.from({ length: Math.min(n, 2) }, (_, i) => idTesela(8021, 6178 + i)) },
    { capa: 'satelite', zoom: 15, ids: Array.from({ length: Math.max(0, n - 2) }, (_, i) => idTesela(16042, 12356 + i)) },
  ],
});

const cuerpo = (n: number) => new Uint8Array(n).fill(9);
/**
 * Brings both URL shapes to "z/x/y". The normal map has it in the path, so "/14/8021/6178.png"
 * loses its slash and extension; the satellite has it in the query, where the column has to be put
 * before the row.
 */
const clave = (url: string) => {
  const u = new URL(url);
  if (u.pathname.endsWith('.png')) return u.pathname.slice(1, -4);
  return [u.searchParams.get('TileMatrix'), u.searchParams.get('TileCol'), u.searchParams.get('TileRow')].join('/');
};

function descargador(lista = plan()): DescargadorTeselas {
  return new DescargadorTeselas(lista, carpeta, (url) => pedirTeselaMapa(crearClienteHttp(), url), async (ms) => {
    // Returns at once, so the run takes no real time for its pauses and they still show up in
    // order.
    registro.push('espera ' + ms);
  });
}

async function descargar(d = descargador()) {
  const progreso: ProgresoDescarga[] = [];
  const r = await descargarTeselas(d, (x) => progreso.push(x));
  return { ...r, progreso };
}

async function archivoPrevio(relativa: string, bytes: number): Promise<void> {
  const ruta = unirRuta(carpeta, relativa);
  // The parent folder is made first, as the tile folders do not exist in a fresh pack.
  await p.archivos.crearCarpeta(ruta.slice(0, ruta.lastIndexOf('/')));
  await p.archivos.escribir(ruta, cuerpo(bytes));
}

beforeEach(async () => {
  serviciosPublicos.teselas.normal = 'https://osm.prueba';
  serviciosPublicos.teselas.satelite = 'https://ign.prueba';
  http = new HttpMemoria();
  p = instalarPlataformaMemoria({ http });
  carpeta = unirRuta(await p.archivos.carpeta('documentos'), 'roadbooks', 'R.sinconexion');
  await p.archivos.crearCarpeta(carpeta);
  registro = [];
  responderTeselas(http, (url) => {
    registro.push('GET ' + clave(url));
    return cuerpo(100);
  });
});

afterEach(() => {
  // Assigned into the same object, because other modules hold a reference to it.
  Object.assign(serviciosPublicos.teselas, hostsReales);
  vi.useRealTimers();
});

describe('the download', () => {
  it('asks one tile at a time, 250 ms apart, skipping files already there without a wait', async () => {
    // The second tile of the plan is already there with 40 bytes, which the downloader counts
    // before it starts.
    await archivoPrevio('normal/14/8021/6179.png', 40);
    let enCurso = 0;
    let maximo = 0;
    // Kept before the swap, so the wrapper can pass the request on without calling itself.
    const responder = http.responder;
    http.responder = async (q) => {
      // Counted up before the 5 ms pause and down after it: two overlapping requests would both be
      // counted and raise the maximum to 2.
      maximo = Math.max(maximo, ++enCurso);
      await new Promise((r) => setTimeout(r, 5));
      enCurso--;
      return responder(q);
    };
    const r = await descargar();
    // Tile 6179 leaves neither a GET nor a wait, so a single wait lies between the first tile and
    // the third.
    expect(registro).toEqual(['GET 14/8021/6178', 'espera 250', 'GET 15/16042/12356', 'espera 250', 'GET 15/16042/12357']);
    expect(maximo).toBe(1);
    expect(r.resultado).toBe('completo');
    // Bytes start at the 40 on disk: 40 + 100 = 140, the skipped tile leaves 140, then 240 and
    // 340. A skipped tile still counts as done.
    expect(r.progreso).toEqual([
      { hechas: 1, total: 4, bytes: 140 },
      { hechas: 2, total: 4, bytes: 140 },
      { hechas: 3, total: 4, bytes: 240 },
      { hechas: 4, total: 4, bytes: 340 },
    ]);
    expect(r.bytes).toBe(340);
    expect(await p.archivos.leerBytes(rutaTeselaPaquete(carpeta, 'satelite', 15, 16042, 12357))).toEqual(cuerpo(100));
    // The exact listing also shows that no temporary file is left after the rename.
    expect((await p.archivos.listar(unirRuta(carpeta, 'satelite/15/16042'))).map((e) => e.nombre).sort()).toEqual(['12356.jpg', '12357.jpg']);
    // Index 1 is the first satellite tile, since the skipped 6179 made no request.
    expect(http.peticiones[1].url).toBe(
      'https://ign.prueba/wmts/pnoa-ma?request=GetTile&service=WMTS&VERSION=1.0.0&Layer=OI.OrthoimageCoverage&Style=default&Format=image/jpeg&TileMatrixSet=GoogleMapsCompatible&TileMatrix=15&TileRow=12356&TileCol=16042',
    );
  });

  it('on the clock the requests go 250 ms apart', async () => {
    relojFalso(T);
    const horas: number[] = [];
    responderTeselas(http, () => {
      horas.push(Date.now() - T);
      return cuerpo(10);
    });
    // Without a fourth argument the downloader waits with `esperaConReloj`, whose `setTimeout`
    // runs on the fake clock.
    const d = new DescargadorTeselas(plan(), carpeta, (url) => pedirTeselaMapa(crearClienteHttp(), url));
    let fin: string | undefined;
    // Not awaited, because the waits end when `correrHasta` moves the clock.
    void descargarTeselas(d, () => {}).then((r) => (fin = r.resultado));
    await correrHasta(() => fin !== undefined);
    // The first request goes without a wait and the answers take no clock time, so three waits of
    // 250 put the rest at 250, 500 and 750.
    expect([fin, horas]).toEqual(['completo', [0, 250, 500, 750]]);
  });

  it('sends the packs\' "User-Agent" with 20 s for the whole request; the body only for 200', async () => {
    http.responder = async (q) => {
      // This 404 does carry 3 bytes, so the bare `{ estado: 404 }` expected below proves that the
      // body of a refusal is dropped.
      if (q.url.endsWith('/404')) return { estado: 404, cabeceras: {}, texto: async () => '', bytes: async () => cuerpo(3), flujo: () => null };
      if (q.url.endsWith('/caida')) throw new ErrorHttp('tiempo', 'Tiempo agotado');
      return { estado: 200, cabeceras: {}, texto: async () => '', bytes: async () => cuerpo(3), flujo: () => null };
    };
    const c = crearClienteHttp();
    expect(await pedirTeselaMapa(c, 'https://osm.prueba/1/2/3.png')).toEqual({ estado: 200, cuerpo: cuerpo(3) });
    expect(await pedirTeselaMapa(c, 'https://osm.prueba/404')).toEqual({ estado: 404 });
    expect(await pedirTeselaMapa(c, 'https://osm.prueba/caida')).toEqual({ estado: 0 });
    expect(http.peticiones[0]).toMatchObject({ metodo: 'GET', cabeceras: { 'User-Agent': 'ZendraLab/0.71 (es.zendralab.app; roadbook sin conexion)' }, tiempoMs: 20_000 });
    expect(AGENTE_PAQUETE).toBe('ZendraLab/0.71 (es.zendralab.app; roadbook sin conexion)');
  });

  it.each([403, 429])('a %d ends it "servidor" with what the folder held', async (estado) => {
    await archivoPrevio('otro.bin', 77);
    let n = 0;
    // `n++ === 1` is true for the second request: one tile of 100 bytes plus the 77 of the other
    // file make 177. The run stops there, without waiting for a row of failures.
    responderTeselas(http, () => (n++ === 1 ? estado : cuerpo(100)));
    const r = await descargar();
    expect([r.resultado, r.bytes, n]).toEqual(['servidor', 177, 2]);
  });

  it('7 failures in a row then a success go on; 8 in a row end it "sin_red"', async () => {
    // Seven different ways to fail: error statuses, a 200 with an empty body, a thrown error and
    // status 0. They all add to the same count.
    const fallos: (number | Uint8Array | 'error')[] = [500, cuerpo(0), 'error', 404, 502, 0, 503];
    let n = 0;
    responderTeselas(http, () => {
      const f = fallos[n++];
      if (f === 'error') throw new ErrorHttp('conexion', 'Sin red');
      // `??` lets the 0 through as a status; past the end of the list `f` is undefined and the
      // tile succeeds.
      return f ?? cuerpo(100);
    });
    const siete = await descargar(descargador(plan(9)));
    // Seven failures and two tiles of 100 bytes use up the nine tiles. The eighth request succeeds
    // and sets the count back to 0 before it reaches 8.
    expect([siete.resultado, siete.bytes, n]).toEqual(['completo', 200, 9]);
    // the tiles that failed are still missing
    expect(await p.archivos.existe(rutaTeselaPaquete(carpeta, 'normal', 14, 8021, 6178))).toBe(false);

    // Emptied so that the second run starts at 0 bytes and skips no tile.
    await p.archivos.borrar(carpeta, { recursivo: true });
    await p.archivos.crearCarpeta(carpeta);
    fallos.push(500);
    n = 0;
    const ocho = await descargar(descargador(plan(9)));
    expect([ocho.resultado, ocho.bytes, n]).toEqual(['sin_red', 0, 8]);
    // The eighth failure returns before reporting, so the last report says 7.
    expect(ocho.progreso.map((x) => x.hechas)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('stops "tope" once the folder reaches the cap, before the next request', async () => {
    const r = await descargar(descargador(plan(4, 150)));
    // The cap is compared before a request, not with the size of the coming tile: 0 and 100 are
    // under 150, so two tiles are fetched and the folder ends at 200, over the cap.
    expect([r.resultado, r.bytes, registro.filter((x) => x.startsWith('GET')).length]).toEqual(['tope', 200, 2]);
    registro = [];
    await archivoPrevio('otro.bin', 1000);
    // The two tiles on disk are skipped even though 1,200 bytes exceed the cap; the third, which
    // is missing, ends the run before any wait or request.
    const lleno = await descargar(descargador(plan(4, 150)));
    expect([lleno.resultado, lleno.bytes, registro]).toEqual(['tope', 1200, []]);
  });

  it('a run after a complete one fetches nothing, reports every tile and ends "completo"', async () => {
    await descargar();
    registro = [];
    const otra = await descargar();
    expect([otra.resultado, otra.bytes, registro]).toEqual(['completo', 400, []]);
    // Bytes read 400 from the first report on, because the folder is measured before the loop.
    expect(otra.progreso.map((x) => [x.hechas, x.total, x.bytes])).toEqual([1, 2, 3, 4].map((h) => [h, 4, 400]));
  });

  it('a cancel is seen before the next tile and right after a wait', async () => {
    const d = descargador();
    const antes = await descargarTeselas(d, () => {
      // Set inside the first report, so the check at the top of the loop stops the second tile
      // before its wait is logged.
      d.cancelado = true;
    });
    expect([antes.resultado, registro]).toEqual(['cancelado', ['GET 14/8021/6178']]);

    // Were the first tile still on disk, it would be skipped and the next would go out as the
    // first request, without the wait this case needs.
    await p.archivos.borrar(carpeta, { recursivo: true });
    registro = [];
    const e = new DescargadorTeselas(plan(), carpeta, (url) => pedirTeselaMapa(crearClienteHttp(), url), async () => {
      // The first wait comes before the second tile. The check after it ends the run with the 100
      // bytes of the first tile and no further GET.
      e.cancelado = true;
    });
    const trasEspera = await descargarTeselas(e, () => {});
    expect([trasEspera.resultado, trasEspera.bytes, registro]).toEqual(['cancelado', 100, ['GET 14/8021/6178']]);
  });

  it('a tile that cannot be written ends the run with the error; the tiles before it stay', async () => {
    // a file where the satellite folder should go
    await p.archivos.escribir(unirRuta(carpeta, 'satelite'), 'x');
    // Both normal tiles are written before the satellite level begins; making its folder then
    // fails because a file has that name.
    await expect(descargar()).rejects.toThrow();
    expect(await p.archivos.existe(rutaTeselaPaquete(carpeta, 'normal', 14, 8021, 6179))).toBe(true);
  });
});
