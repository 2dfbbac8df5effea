/*
 * Drives nombresCarreteraRuta end to end on synthetic routes laid out in metres, with a fake cell
 * loader in place of the real one. Routes and road elements use the same local east/north frame,
 * so a route can be put exactly on a road or beside it. The first group covers which route points
 * get a name and which cells are loaded for them; the second keeps the route fixed and varies only
 * the way's tags.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import { PuntoRuta, Ruta, type IndicacionVoz } from '../routing/ruta';
import type { Celda } from './celdas_carretera';
import type { ElementosCelda } from './elementos_celda';
import { Escena, escenaT, punto } from './grafo_fixtures';
import { nombresCarreteraRuta } from './nombres_ruta';

beforeEach(() => {
  instalarPlataformaMemoria();
});

/** Route points every `paso` metres along the straight legs between the given (east, north) corners. */
function trazado(esquinas: [number, number][], paso = 50): PuntoRuta[] {
  // Each leg stops short of its end corner, which the next leg emits as its first point; only the
  // last corner is appended separately. No corner is doubled, so indices can be counted by hand:
  // 600 m at 50 m gives points 0 to 11, and the corner is 12.
  const puntos: PuntoRuta[] = [];
  for (let i = 0; i + 1 < esquinas.length; i++) {
    const [e0, n0] = esquinas[i];
    const [e1, n1] = esquinas[i + 1];
    const largo = Math.hypot(e1 - e0, n1 - n0);
    for (let m = 0; m < largo; m += paso) {
      const p = punto(e0 + ((e1 - e0) * m) / largo, n0 + ((n1 - n0) * m) / largo);
      puntos.push(new PuntoRuta(p.lat, p.lon));
    }
  }
  const [e, n] = esquinas[esquinas.length - 1];
  const fin = punto(e, n);
  puntos.push(new PuntoRuta(fin.lat, fin.lon));
  return puntos;
}

const hint = (indice: number, comando = 5): IndicacionVoz => ({ indice, comando, salida: 0 });

/** Every cell gives the same elements; the cells asked for are recorded. */
function celdas(elementos: ElementosCelda | undefined) {
  const pedidas: Celda[] = [];
  const cargar = vi.fn(async (c: Celda) => {
    pedidas.push(c);
    return elementos;
  });
  return { pedidas, cargar };
}

// north up CV-10 from 600 m south of the T, then east along CV-13: point 12 is the corner
const SUBIDA_Y_ESTE = trazado([
  [0, -600],
  [0, 0],
  [500, 0],
]);

describe('road names along a route', () => {
  it('names the start and each hint by the road 80 m on, loading each cell once in a row', async () => {
    const { pedidas, cargar } = celdas(escenaT());
    // Two hints share point 12 and yield one key. The 80 m look-ahead moves on to the first point
    // at or beyond that distance: from point 6, at 300 m, it stops at point 8, at 400 m; from the
    // corner it stops at point 14, already on CV-13.
    const ruta = new Ruta('r', SUBIDA_Y_ESTE, { indicaciones: [hint(6, 1), hint(12), hint(12, 2)] });
    const nombres = await nombresCarreteraRuta(ruta, cargar);
    expect([...nombres]).toEqual([
      [-1, 'ce uve 10'],
      [6, 'ce uve 10'],
      [12, 'ce uve 13'],
    ]);
    // the start and point 6 lie south of the cell line at 40°, the corner north of it
    expect(pedidas).toEqual([
      { x: 999, y: -1 },
      { x: 1000, y: -1 },
    ]);
  });

  it('clamps a hint past the last point to it and looks at the last segment', async () => {
    const { cargar } = celdas(escenaT());
    // The route ends at point 22, so the search starts there and takes its bearing from points 21
    // to 22. The key stays 500, the hint's own index.
    const ruta = new Ruta('r', SUBIDA_Y_ESTE, { indicaciones: [hint(500)] });
    expect((await nombresCarreteraRuta(ruta, cargar)).get(500)).toBe('ce uve 13');
  });

  it('leaves out keys on a cell without elements, off every road, or whose step has no length', async () => {
    expect(await nombresCarreteraRuta(new Ruta('r', SUBIDA_Y_ESTE, { indicaciones: [hint(12)] }), celdas([]).cargar)).toEqual(new Map());
    expect(await nombresCarreteraRuta(new Ruta('r', SUBIDA_Y_ESTE), celdas(undefined).cargar)).toEqual(new Map());
    // 300 m east of CV-10
    const aparte = trazado([
      [300, -600],
      [300, -300],
    ]);
    expect(await nombresCarreteraRuta(new Ruta('r', aparte), celdas(escenaT()).cargar)).toEqual(new Map());
    // With no distance gained the search runs to the last point, whose predecessor has the same
    // coordinates, so there is no bearing to match a road with.
    const quieto = [SUBIDA_Y_ESTE[0], SUBIDA_Y_ESTE[0], SUBIDA_Y_ESTE[0]];
    expect(await nombresCarreteraRuta(new Ruta('r', quieto), celdas(escenaT()).cargar)).toEqual(new Map());
  });

  it('gives nothing for a route of one point and asks no cell', async () => {
    const { cargar } = celdas(escenaT());
    expect(await nombresCarreteraRuta(new Ruta('r', SUBIDA_Y_ESTE.slice(0, 1)), cargar)).toEqual(new Map());
    expect(cargar).not.toHaveBeenCalled();
  });

  it('looks only at the first 120 hints', async () => {
    // The limit counts hints before equal indices merge: 120 hints at point 0 use it up, and the
    // one at 12 is dropped although only two keys result.
    const indicaciones = Array.from({ length: 121 }, (_, i) => hint(i < 120 ? 0 : 12));
    const nombres = await nombresCarreteraRuta(new Ruta('r', SUBIDA_Y_ESTE, { indicaciones }), celdas(escenaT()).cargar);
    expect([...nombres.keys()]).toEqual([-1, 0]);
  });

  it('a cell that fails to load costs only its keys', async () => {
    const cargar = vi.fn(async (c: Celda) => {
      // Column 999 holds the start's look-ahead point, so key −1 is lost while the corner's cell
      // still loads.
      if (c.x === 999) throw new Error('sin red');
      return escenaT();
    });
    const ruta = new Ruta('r', SUBIDA_Y_ESTE, { indicaciones: [hint(12)] });
    expect([...(await nombresCarreteraRuta(ruta, cargar))]).toEqual([[12, 'ce uve 13']]);
  });
});

describe('which road names are said', () => {
  // A ref wins over a name. Names count only when a road word stands whole, whatever its case or
  // accent; "Rondaña" matters because a plain \b in a JavaScript regex sees a word end before the
  // ñ.
  it.each([
    [{ ref: 'N-340', name: 'Carretera de Onda' }, 'nacional 340'],
    [{ ref: 'BU-V-5001' }, 'BU-V-5001'],
    [{ name: 'Carretera de Onda' }, 'Carretera de Onda'],
    [{ name: 'ctra. Vella' }, 'ctra. Vella'],
    [{ name: 'Autovía del Norte' }, 'Autovía del Norte'],
    [{ name: 'Autovia del Norte' }, 'Autovia del Norte'],
    [{ name: 'AUTOPISTA Sur' }, 'AUTOPISTA Sur'],
    [{ name: 'Variante' }, 'Variante'],
    [{ name: 'Ronda Sud 2' }, 'Ronda Sud 2'],
    [{ name: 'Rondaña' }, undefined],
    [{ name: 'Carreteras del Maestrat' }, undefined],
    [{ name: 'Calle Mayor' }, undefined],
    [{}, undefined],
  ])('a road tagged %o is said %s', async (tags, esperado) => {
    const e = new Escena().nodo(1, 0, 100).nodo(2, 0, 900).via(1, [1, 2], { highway: 'tertiary', ...tags }).elementos;
    const ruta = new Ruta('r', trazado([
      [0, 200],
      [0, 800],
    ]));
    expect((await nombresCarreteraRuta(ruta, celdas(e).cargar)).get(-1)).toBe(esperado);
  });
});
