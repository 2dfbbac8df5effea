/*
 * Checks the choice of map tiles for an offline pack: the tile grid, the band of tiles around a
 * route, the plan that fits a byte cap, and the same plan made through a worker. One uncapped
 * plan, computed when the module loads, is the yardstick: the tests add up the estimated size of
 * some of its levels, use that sum as a cap and compare the capped plan with the expected part of
 * the full one. The last group compares the worker's answer with the plan made in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import {
  BYTES_POR_TESELA,
  columnaDeId,
  filaDeId,
  idTesela,
  marcarTeselasCerca,
  planificarTeselas,
  planTeselasEnSitio,
  teselaDePunto,
  teselasAlrededorDeRuta,
  totalTeselas,
  zoomMaximoCapa,
  type ListaTeselasPaquete,
  type NivelTeselas,
} from './plan_teselas';

const MADRID = { lat: 40.4168, lon: -3.7038 };
// about 11 km north-east, then 6 km east
const RUTA = [MADRID, { lat: 40.49, lon: -3.63 }, { lat: 40.49, lon: -3.56 }];

const nombre = (n: NivelTeselas) => n.capa + ' ' + n.zoom;
/**
 * Estimated bytes of some levels: number of tiles times the layer's bytes per tile. Caps built
 * from these sums fall exactly on the edge between two plans, which rounded figures would miss.
 */
const est = (niveles: readonly NivelTeselas[]) => niveles.reduce((s, n) => s + n.ids.length * BYTES_POR_TESELA[n.capa], 0);
/**
 * The cap is so large that nothing is dropped. Tests only read this shared plan; changing it would
 * alter the caps of those that follow.
 */
const completo = planTeselasEnSitio(RUTA, Number.MAX_SAFE_INTEGER);
const nivel = (capa: string, zoom: number) => completo.niveles.find((n) => n.capa === capa && n.zoom === zoom)!;
const estDe = (...nombres: string[]) => est(completo.niveles.filter((n) => nombres.includes(nombre(n))));

describe('the tile grid', () => {
  // At zoom 1 the point 0, 0 lies on the corner of all four tiles and belongs to the south-east
  // one. At zoom 3 the columns run from 0 to 7, so longitude 180, which would give 8, must come
  // back as 7.
  it.each([
    [0, 0, 0, 0, 0],
    [1, 0, 0, 1, 1],
    [12, MADRID.lat, MADRID.lon, 2005, 1544],
    // clamped to the grid: past the poles' limit and at the date line
    [3, 89, 180, 7, 0],
    [3, -89, -180, 0, 7],
  ])('zoom %d at %d, %d is column %d, row %d', (z, lat, lon, x, y) => {
    expect(teselaDePunto(z, lat, lon)).toEqual({ x, y });
  });

  it('a tile id holds its column and row', () => {
    // The id is column × 262 144 + row, so a row has to stay below 262 144. This one is 34 359 738
    // 367, beyond 32 bits: bitwise operators, which cut numbers to 32 bits, could not take it
    // apart.
    const id = idTesela(131_071, 262_143);
    expect([id, columnaDeId(id), filaDeId(id)]).toEqual([131_071 * 262_144 + 262_143, 131_071, 262_143]);
  });

  it('marks every tile within 2 km of a point, column by column from the north-west', () => {
    const ids = new Set<number>();
    marcarTeselasCerca(ids, 16, MADRID.lat, MADRID.lon);
    // The north-west corner of the square; rows grow southwards, so the higher latitude gives the
    // smaller row. The latitude step is 2 km in degrees. The longitude step is divided by the
    // cosine of the latitude, as meridians close up away from the equator: about 0.0236 degrees
    // here.
    const a = teselaDePunto(16, MADRID.lat + 0.01809299800977022, MADRID.lon - 2000 / (Math.cos((MADRID.lat * Math.PI) / 180) * 111_320));
    const b = teselaDePunto(16, MADRID.lat - 0.01809299800977022, MADRID.lon + 2000 / (Math.cos((MADRID.lat * Math.PI) / 180) * 111_320));
    const esperados: number[] = [];
    for (let x = a.x; x <= b.x; x++) for (let y = a.y; y <= b.y; y++) esperados.push(idTesela(x, y));
    // A Set keeps insertion order, so this checks the order of marking as well as the tiles.
    expect([...ids]).toEqual(esperados);
    // about 4 km across, a tile of zoom 16 being about 458 m wide here
    expect(b.x - a.x + 1).toBeGreaterThanOrEqual(9);
  });
});

describe('tiles around a route', () => {
  it('no points, no tiles; one point, the tiles around it', () => {
    expect(teselasAlrededorDeRuta([], 14)).toEqual([]);
    const ids = new Set<number>();
    marcarTeselasCerca(ids, 14, MADRID.lat, MADRID.lon);
    expect(teselasAlrededorDeRuta([MADRID], 14)).toEqual([...ids]);
  });

  it('covers the whole band along the route, each tile once, those near the start first', () => {
    const ids = teselasAlrededorDeRuta(RUTA, 16);
    expect(new Set(ids).size).toBe(ids.length);
    for (let i = 0; i < RUTA.length - 1; i++) {
      // A thousandth of the 11 km leg is about 11 m, far less than a tile's width, so the walk
      // leaves no tile of any length unvisited.
      for (let f = 0; f <= 1; f += 0.001) {
        const lat = RUTA[i].lat + (RUTA[i + 1].lat - RUTA[i].lat) * f;
        const lon = RUTA[i].lon + (RUTA[i + 1].lon - RUTA[i].lon) * f;
        const t = teselaDePunto(16, lat, lon);
        expect(ids).toContain(idTesela(t.x, t.y));
      }
    }
    const inicio = teselaDePunto(16, MADRID.lat, MADRID.lon);
    const fin = teselaDePunto(16, RUTA[2].lat, RUTA[2].lon);
    // The start tile was found in the list by the walk above, so its index cannot be the -1 that
    // would pass this check by accident.
    expect(ids.indexOf(idTesela(inicio.x, inicio.y))).toBeLessThan(ids.indexOf(idTesela(fin.x, fin.y)));
  });
});

describe('the plan', () => {
  it('holds map zooms 8 to 16 then satellite 8 to 17 when the cap allows them', () => {
    expect(completo.niveles.map(nombre)).toEqual([
      ...[8, 9, 10, 11, 12, 13, 14, 15, 16].map((z) => 'normal ' + z),
      ...[8, 9, 10, 11, 12, 13, 14, 15, 16, 17].map((z) => 'satelite ' + z),
    ]);
    expect(nivel('normal', 15).ids).toEqual(teselasAlrededorDeRuta(RUTA, 15));
  });

  // The order in which deep levels are given up, satellite before map at equal zoom. The cases
  // drop the first 1 to 7 of them.
  const ORDEN = ['satelite 17', 'satelite 16', 'normal 16', 'satelite 15', 'normal 15', 'satelite 14', 'normal 14'];
  it.each(ORDEN.map((_n, i) => i + 1))('over the cap the deep levels go in order: the first %d', (k) => {
    // The full estimate less the first k levels. With one level fewer dropped the plan is still
    // over, and with k it equals the cap, so this also checks that an exact fit is accepted.
    const tope = est(completo.niveles) - estDe(...ORDEN.slice(0, k));
    const plan = planTeselasEnSitio(RUTA, tope);
    expect(plan.niveles.map(nombre)).toEqual(completo.niveles.map(nombre).filter((n) => !ORDEN.slice(0, k).includes(n)));
  });

  it('then every satellite level goes, and the map levels that fit stay whole', () => {
    const normales = [8, 9, 10, 11, 12, 13].map((z) => 'normal ' + z);
    // Leaves room for satellite zoom 8 on purpose: the satellite layer must still go as a whole
    // instead of keeping its shallowest level.
    const tope = estDe(...normales, 'satelite 8');
    const plan = planTeselasEnSitio(RUTA, tope);
    expect(plan.niveles.map(nombre)).toEqual(normales);
    expect(zoomMaximoCapa(plan, 'satelite')).toBeUndefined();
    expect(zoomMaximoCapa(plan, 'normal')).toBe(13);
  });

  it('the deepest level left is cut to its first tiles, or goes when the others alone are over', () => {
    const arriba = [8, 9, 10, 11, 12].map((z) => 'normal ' + z);
    // Room for five more map tiles at 15 000 bytes each and one byte short of a sixth, so zoom 13
    // keeps its first 5 ids.
    const cortado = planTeselasEnSitio(RUTA, estDe(...arriba) + 5 * 15_000 + 14_999);
    expect(cortado.niveles.map(nombre)).toEqual([...arriba, 'normal 13']);
    expect(cortado.niveles[5].ids).toEqual(nivel('normal', 13).ids.slice(0, 5));
    expect(totalTeselas(cortado)).toBe(arriba.reduce((s, n) => s + nivel('normal', Number(n.split(' ')[1])).ids.length, 0) + 5);

    // One byte short of three whole levels costs just the last tile of the deepest one.
    const corto = planTeselasEnSitio(RUTA, estDe('normal 8', 'normal 9', 'normal 10') - 1);
    expect(corto.niveles.map(nombre)).toEqual(['normal 8', 'normal 9', 'normal 10']);
    expect(corto.niveles[2].ids.length).toBe(nivel('normal', 10).ids.length - 1);
    expect(zoomMaximoCapa(corto, 'normal')).toBe(10);
  });

  it('a level cut to nothing does not count for the deepest zoom', () => {
    // Built by hand to test the deepest zoom apart from the planner: level 13 is listed but has no
    // tiles.
    const plan: ListaTeselasPaquete = {
      topeBytes: 0,
      niveles: [
        { capa: 'normal', zoom: 12, ids: [1] },
        { capa: 'normal', zoom: 13, ids: [] },
      ],
    };
    expect(zoomMaximoCapa(plan, 'normal')).toBe(12);
    // a cap of nothing leaves the shallowest level cut to no tiles at all
    const nada = planTeselasEnSitio(RUTA, 0);
    expect([nada.niveles.map(nombre), totalTeselas(nada), zoomMaximoCapa(nada, 'normal')]).toEqual([['normal 8'], 0, undefined]);
  });
});

describe('the plan in its worker', () => {
  afterEach(() => {
    // Loading the worker's module sets this handler on the global object, where it would otherwise
    // outlive the test.
    delete (globalThis as { onmessage?: unknown }).onmessage;
  });

  it('through the platform is the plan made in place', async () => {
    const p = instalarPlataformaMemoria();
    expect(await planificarTeselas(RUTA, 40_000_000)).toEqual(planTeselasEnSitio(RUTA, 40_000_000));
    // The route travels to the worker as one flat list, latitude then longitude: three points
    // become six numbers.
    expect(p.trabajador.tareas).toEqual([{ coordenadas: RUTA.flatMap((q) => [q.lat, q.lon]), topeBytes: 40_000_000 }]);
  });

  it("the worker's module answers the plan made in place", async () => {
    const respuestas: unknown[] = [];
    vi.stubGlobal('postMessage', (m: unknown) => respuestas.push(m));
    // Imported inside the test, once `postMessage` is stubbed, because loading the module is what
    // installs the `onmessage` called below.
    await import('./trabajador_plan_teselas');
    const ambito = globalThis as unknown as { onmessage: (e: { data: unknown }) => void };
    ambito.onmessage({ data: { coordenadas: RUTA.flatMap((q) => [q.lat, q.lon]), topeBytes: 40_000_000 } });
    // The answer need not be there when the handler returns, so the test polls until it has
    // arrived.
    await vi.waitFor(() => expect(respuestas).toHaveLength(1));
    expect(respuestas[0]).toEqual({ ok: true, valor: planTeselasEnSitio(RUTA, 40_000_000) });
  });
});
