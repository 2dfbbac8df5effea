/*
 * Checks the summary picture and the month's video ride on the platform that
 * `instalarPlataformaMemoria` sets up. For the picture, the canvas records its drawing operations,
 * and the cases read back texts, positions, colours and its release. For the video, small ride
 * folders are written to the platform's file store, joined, and the resulting folder is read back.
 * Both groups share the platform installed before a case, whose root folder is deleted afterwards.
 */
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unirRuta } from '../../platform/archivos';
import type { LienzoPngMemoria } from '../../platform/dibujo_png';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { dibujarResumenPeriodo } from './imagen_resumen';
import { periodoDe } from './periodos';
import { periodoAnterior, serieKmPeriodos } from './periodos_resumen';
import { resumenPeriodo } from './resumen_periodo';
import { resumenRuta } from './resumenes_pruebas';
import { prepararVideoMes, rutaVideoMes } from './video_mes';

let p: PlataformaMemoria;

beforeEach(() => {
  p = instalarPlataformaMemoria();
});

afterEach(async () => {
  // The file store sits in a real directory, so it must be removed from disk; `force` keeps this
  // from failing when the directory does not exist.
  await rm(p.archivos.raiz, { recursive: true, force: true });
});

/**
 * Drawing order is kept, which lets the cases pick texts by index.
 */
const textos = (l: LienzoPngMemoria) => l.operaciones.flatMap((o) => (o.op === 'texto' ? [[o.texto, o.x, o.y] as const] : []));

describe('dibujarResumenPeriodo', () => {
  it('a month: capitalised name, km, comparison in green, figures without "—", longest ride and the chart', async () => {
    const enero = periodoDe('mes', new Date(2026, 0, 10));
    // January adds up to 80 + 20 = 100 km and December to 80, so the comparison is (100 − 80) / 80
    // = +25 %.
    const rutas = [
      resumenRuta(new Date(2026, 0, 10, 9), 80, { nombre: 'Vuelta larga', conAltitud: false }),
      resumenRuta(new Date(2026, 0, 12, 9), 20),
      resumenRuta(new Date(2025, 11, 12, 9), 80),
    ];
    const actual = resumenPeriodo(enero, rutas);
    const png = await dibujarResumenPeriodo(actual, resumenPeriodo(periodoAnterior(enero), rutas), serieKmPeriodos(enero, rutas));
    expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    const l = p.dibujoPng.lienzos[0];
    expect([l.ancho, l.alto, l.liberado]).toEqual([1080, 1350, true]);
    const t = textos(l);
    // The canvas measures a character as 0.55 of the font size: "100" at 190 is 313.5 wide and a
    // space at 64 is 35.2, so "km" starts at x = 52 + 313.5 + 35.2 = 400.7.
    expect(t.slice(0, 5)).toEqual([
      ['MI MES EN MOTO', 60, 60],
      ['Enero de 2026', 60, 108],
      ['100', 52, 190],
      ['km', 52 + 3 * 190 * 0.55 + 64 * 0.55, 190 + 0.8 * 126],
      ['+25 % km que el mes pasado', 60, 430],
    ]);
    const comparacion = l.operaciones.find((o) => o.op === 'texto' && o.texto.startsWith('+25'));
    expect(comparacion?.op === 'texto' && comparacion.color).toBe('#81C784');
    // the climb is "—" for this month, so 4 figures and their labels
    expect(t.slice(5, 13).map(([s, x, y]) => s + '@' + x + ',' + y)).toEqual([
      '2@60,520',
      'rutas@60,582',
      '1 h 40 min@390,520',
      'en marcha@390,582',
      '60 km/h@720,520',
      'vel. media@720,582',
      '100 km/h@60,660',
      'vel. máxima@60,722',
    ]);
    expect(t).toContainEqual(['Más larga: Vuelta larga · 80,0 km', 60, 820]);
    // six bars' labels, the last highlighted
    expect(t.filter(([s]) => ['ago', 'sep', 'oct', 'nov', 'dic', 'ene'].includes(s))).toHaveLength(6);
    expect(l.operaciones.filter((o) => o.op === 'trazo')).toHaveLength(2);
  });

  it('fails when the picture cannot be encoded, and still frees it', async () => {
    p.dibujoPng.falloPng = new Error('sin memoria');
    const s = periodoDe('semana', new Date(2026, 0, 7));
    // `png()` rejects after the drawing is done; it is awaited inside the `try`, so the `finally`
    // frees the canvas and the error still reaches the caller.
    await expect(dibujarResumenPeriodo(resumenPeriodo(s, []), resumenPeriodo(periodoAnterior(s), []), [])).rejects.toThrow('sin memoria');
    expect(p.dibujoPng.lienzos[0].liberado).toBe(true);
  });
});

describe('prepararVideoMes', () => {
  async function rutaEnCarpeta(id: string, dia: number, km: number, puntos: number, fotos: string[]) {
    const carpeta = unirRuta(await p.archivos.carpeta('documentos'), id);
    await p.archivos.crearCarpeta(carpeta);
    const t0 = new Date(2026, 0, dia, 10).getTime();
    const lineas = Array.from({ length: puntos }, (_, i) => JSON.stringify({ la: 40 + i * 0.01, lo: -3, al: 600, v: 60, t: t0 + i * 60_000 }));
    await p.archivos.escribir(unirRuta(carpeta, 'puntos.jsonl'), lineas.join('\n') + '\n');
    // The first name is listed in `medios` but gets no file, so `falta.jpg` and `f2.jpg` are the
    // photos the join has to skip.
    for (const f of fotos.slice(1)) await p.archivos.escribir(unirRuta(carpeta, f), new Uint8Array([1, 2, 3]));
    return resumenRuta(new Date(t0), km, {
      id,
      carpeta,
      vehiculo: dia === 3 ? 'v2' : 'v1',
      medios: fotos.map((f, i) => ({ f, tipo: 'foto', la: 40, lo: -3, t: t0 + i * 60_000, sh: false })),
    });
  }

  it('joins the month into a ride folder of its own, named after the month, with the photos that exist', async () => {
    const enero = periodoDe('mes', new Date(2026, 0, 5));
    const a = await rutaEnCarpeta('a', 3, 30, 5, ['falta.jpg', 'f1.jpg']);
    const b = await rutaEnCarpeta('b', 4, 40, 4, ['f2.jpg']);
    const c = await rutaEnCarpeta('c', 5, 40, 4, []);
    const carpeta = await rutaVideoMes(enero);
    expect(carpeta).toBe(unirRuta(unirRuta(await p.archivos.carpeta('temporal'), 'video_mes'), 'mes-2026-01'));
    // an earlier video's leftovers go
    await p.archivos.crearCarpeta(carpeta);
    await p.archivos.escribir(unirRuta(carpeta, 'viejo.jpg'), 'x');

    const ruta = (await prepararVideoMes(enero, [c, b, a]))!;
    // The rides go in newest first, yet the result is in time order: 5 + 4 + 4 = 13 points. `v1`
    // has two rides and 80 km against one ride and 30 km for `v2`, the vehicle of the earliest
    // ride.
    expect([ruta.id, ruta.nombre, ruta.carpeta, ruta.puntos.length, ruta.vehiculo]).toEqual(['mes-2026-01', 'Mi enero en moto', carpeta, 13, 'v1']);
    // Index 4 is the last point of ride a and index 5 the first of ride b: the gap of a day
    // shrinks to 1 ms, and times still increase.
    expect(ruta.puntos[5].t).toBe(ruta.puntos[4].t + 1);
    expect(ruta.medios.map((m) => m.f)).toEqual(['a_f1.jpg']);
    expect(await p.archivos.existe(unirRuta(carpeta, 'viejo.jpg'))).toBe(false);
    expect(await p.archivos.leerBytes(unirRuta(carpeta, 'a_f1.jpg'))).toEqual(new Uint8Array([1, 2, 3]));
    expect(JSON.parse(await p.archivos.leerTexto(unirRuta(carpeta, 'meta.json')))).toEqual({
      nombre: 'Mi enero en moto',
      inicio: '2026-01-03T10:00:00.000',
      vehiculo: 'v1',
    });
  });

  it('none for a month of 0.4 km rides', async () => {
    const enero = periodoDe('mes', new Date(2026, 0, 5));
    // The points written span about 4.4 km; it is the summary's km, 0.4, that is small here.
    expect(await prepararVideoMes(enero, [await rutaEnCarpeta('a', 3, 0.4, 5, [])])).toBeUndefined();
  });
});
