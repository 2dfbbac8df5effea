/*
 * Checks the route card from its plain maths up to the finished PNG. The maths groups call the
 * figure, date, trimming and projection functions directly, on straight tracks of known length, so
 * each expected value can be worked out by hand. The drawing group installs an in-memory platform
 * before each test and reads back the operations its canvas recorded, since the PNG bytes
 * themselves say little about what was drawn.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import type { LienzoPngMemoria } from '../../platform/dibujo_png';
import {
  CAJA_TRAZADO,
  datosTarjetaRuta,
  dibujarTarjetaRuta,
  fechaTarjetaRuta,
  lineasTexto,
  proyectarTrazado,
  recortarExtremos,
  type RutaTarjeta,
} from './tarjeta_ruta';

/** Latitude `m` metres north of `la` along the meridian (Earth radius 6 371 000 m). */
const destinoMetros = (la: number, m: number) => la + (m / 6_371_000) * (180 / Math.PI);

/** A track due north from 40° N, one point every `paso` metres over `metros`. */
function haciaElNorte(metros: number, paso = 50, lo = -3) {
  const puntos = [];
  // Both ends are included when `paso` divides `metros`: 550 by 50 gives 12 points, and 0 metres
  // gives a single one.
  for (let m = 0; m <= metros; m += paso) puntos.push({ la: destinoMetros(40, m), lo, t: 1736023200000 + m * 100 });
  return puntos;
}

/**
 * 3 900 000 ms is 65 minutes, and the climb of 49 m sits just under the 50 m threshold, so that
 * figure stays out unless a case overrides it.
 */
const estadisticas = (o: Partial<RutaTarjeta['estadisticas']> = {}) => ({ km: 45.25, enMarcha: 3_900_000, mediaKmh: 41.6, desnivel: 49, ...o });

describe('datosTarjetaRuta', () => {
  it.each([
    ['one decimal below 100 km', { km: 45.25 }, 0, 0, ['45.3 km', '1 h 05 min', '42 km/h']],
    ['none from 100 km, a climb of 50 m and the larger lean', { km: 150.4, desnivel: 50 }, 38.4, 41.5, ['150 km', '1 h 05 min', '42 km/h', '50 m', '42°']],
    ['no average without moving time', { km: 0, enMarcha: 0, mediaKmh: 0 }, 0, 0, ['0.0 km', '0 s']],
  ])('%s', (_caso, e, inclIzq, inclDer, valores) => {
    // Labels are dropped here; the values show the rounding: 41.6 km/h becomes 42, and the larger
    // lean of 38.4 and 41.5 gives 42°.
    expect(datosTarjetaRuta({ estadisticas: estadisticas(e), inclIzq, inclDer }).map(([v]) => v)).toEqual(valores);
  });

  it('labels each figure', () => {
    // Climb and lean both pass their conditions here, so all five figures appear in order.
    const d = datosTarjetaRuta({ estadisticas: estadisticas({ desnivel: 300 }), inclIzq: 10, inclDer: 0 });
    expect(d.map(([, l]) => l)).toEqual(['distancia', 'en marcha', 'media', 'desnivel +', 'inclinación máx.']);
  });
});

describe('fechaTarjetaRuta', () => {
  it('writes the first point day, or the start without points', () => {
    const inicio = new Date(2025, 0, 4, 21, 40);
    // The two dates differ, so the result tells which was used. Both are built and read in local
    // time, so the machine's time zone doesn't matter.
    expect(fechaTarjetaRuta({ inicio, puntos: [{ la: 0, lo: 0, t: new Date(2025, 2, 9, 0, 10).getTime() }] })).toBe('9 de marzo de 2025');
    expect(fechaTarjetaRuta({ inicio, puntos: [] })).toBe('4 de enero de 2025');
  });
});

describe('recortarExtremos', () => {
  it('drops the first and last 300 m', () => {
    // every 40 m: the 8th step is the first at 300 m or more from either end
    const p = haciaElNorte(2000, 40);
    const r = recortarExtremos(p);
    // Seven steps make 280 m and eight make 320 m, so of the 51 points those from index 8 to 42
    // remain. `toBe` also checks that they are the same objects, not copies.
    expect(r[0]).toBe(p[8]);
    expect(r[r.length - 1]).toBe(p[p.length - 9]);
  });

  it.each([
    ['under 600 m', haciaElNorte(550), 0],
    ['one point', haciaElNorte(0), 1],
  ])('%s leaves %#', (_caso, p, largo) => {
    // On 550 m the point 300 m from the start lies beyond the one 300 m from the end, so nothing
    // remains. A single point comes back before any distance is measured.
    expect(recortarExtremos(p)).toHaveLength(largo);
  });
});

describe('proyectarTrazado', () => {
  it('a track due north is scaled by its height only and centred across', () => {
    // All longitudes are equal, so the width is 0 and only the height of 640 sets the scale.
    // Latitude is negated, which puts the first, southernmost point at the bottom of the box.
    const xy = proyectarTrazado(haciaElNorte(1000));
    expect(xy[0][0]).toBeCloseTo(CAJA_TRAZADO.x + CAJA_TRAZADO.ancho / 2, 6);
    expect(xy[xy.length - 1][1]).toBeCloseTo(CAJA_TRAZADO.y, 6);
    expect(xy[0][1]).toBeCloseTo(CAJA_TRAZADO.y + CAJA_TRAZADO.alto, 6);
  });

  it('thins long tracks to about 1500 points and keeps the last one', () => {
    const p = haciaElNorte(40_000, 10);
    const xy = proyectarTrazado(p);
    // 4001 points give a step of 3. As 4000 is not a multiple of 3, the last point is added apart:
    // 1334 + 1 = 1335.
    const paso = Math.ceil(p.length / 1500);
    expect(xy.length).toBe(Math.ceil(p.length / paso) + ((p.length - 1) % paso === 0 ? 0 : 1));
    expect(xy[xy.length - 1][1]).toBeCloseTo(CAJA_TRAZADO.y, 6);
  });

  it('gives nothing for a single spot', () => {
    // Two equal points pass the length check but have no extent on either axis, so no finite scale
    // exists.
    expect(proyectarTrazado([{ la: 40, lo: -3 }, { la: 40, lo: -3 }])).toEqual([]);
  });
});

describe('dibujarTarjetaRuta', () => {
  let p: PlataformaMemoria;
  beforeEach(() => {
    // A new platform for each test keeps index 0 of its canvases pointing at the one that test
    // created.
    p = instalarPlataformaMemoria();
  });

  const ruta = (puntos: RutaTarjeta['puntos']): RutaTarjeta => ({
    nombre: 'Subida a los Lagos',
    inicio: new Date(2025, 0, 4, 21, 40),
    puntos,
    estadisticas: estadisticas(),
    inclIzq: 0,
    inclDer: 0,
  });
  const lienzo = () => p.dibujoPng.lienzos[0] as LienzoPngMemoria;

  it('draws a 1080 × 1350 card with its texts and the trace, and frees it', async () => {
    const bytes = await dibujarTarjetaRuta(ruta(haciaElNorte(3000)), true);
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const l = lienzo();
    expect([l.ancho, l.alto, l.liberado]).toEqual([1080, 1350, true]);
    const textos = l.operaciones.flatMap((o) => (o.op === 'texto' ? [o.texto] : []));
    expect(textos).toEqual(['Subida a los Lagos', '4 de enero de 2025', '45.3 km', 'distancia', '1 h 05 min', 'en marcha', '42 km/h', 'media', 'ZENDRA LAB', 'zendralab.es']);
    // The order matters: the wide faint stroke goes first, so the narrow solid one lies on top of
    // it.
    expect(l.operaciones.filter((o) => o.op === 'linea').map((o) => o.op === 'linea' && [o.grosor, o.opacidad])).toEqual([
      [26, 0.25],
      [10, 1],
    ]);
  });

  it('with the ends hidden, a track under 600 m draws no trace but keeps its figures', async () => {
    // Trimming leaves no points, so the projection is empty and neither the lines nor the end
    // circles are drawn.
    await dibujarTarjetaRuta(ruta(haciaElNorte(550)), true);
    const ops = lienzo().operaciones;
    expect(ops.some((o) => o.op === 'linea' || o.op === 'circulo')).toBe(false);
    expect(ops.some((o) => o.op === 'texto' && o.texto === 'distancia')).toBe(true);
  });

  it('frees the picture when the encoding fails', async () => {
    // The failure arrives from the awaited encoding, so this covers the `finally` that frees the
    // canvas on the error path too.
    p.dibujoPng.falloPng = new Error('sin memoria');
    await expect(dibujarTarjetaRuta(ruta([]), false)).rejects.toThrow('sin memoria');
    expect(lienzo().liberado).toBe(true);
  });

  it('lays a long name out in two lines ending in "…"', () => {
    const l = p.dibujoPng.lienzo(1080, 1350);
    // 54 px bold is about 30 px a character on the recording canvas: 32 to a 960 line
    const lineas = lineasTexto(l, 'Vuelta larga por los puertos de montaña de la sierra norte con parada en el mirador y regreso', 54, 700, 960);
    // The name has 93 characters and two lines hold about 64, so words are left over and the
    // second line gets cut. The "…" is measured with it, so it counts towards the 960.
    expect(lineas).toHaveLength(2);
    expect(lineas[1].endsWith('…')).toBe(true);
    expect(lineas.every((t) => l.medirTexto(t, 54, 700) <= 960)).toBe(true);
  });
});
