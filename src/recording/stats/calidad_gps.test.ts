/*
 * Exercises the GPS quality code from its counters up to the rows it logs. Tracks come from one
 * small point builder that takes metres and milliseconds, so each expected gap, kilometre and
 * minute can be worked out by hand. The earlier groups are plain calculations with no shared
 * state. The last group installs an in-memory platform and a log folder before each test, closes a
 * recording and reads the rows back from the diagnostics file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { archivoDiagnostico, fijarCarpetaRegistros, reiniciarRegistroParaPruebas, volcarDiagnostico } from '../../core/logs/registro';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import type { PuntoGrabado } from '../storage/punto_grabado';
import { buscarHuecosGps, CalidadGps, calidadGpsAJson, cerrarCalidadGps, resumirCalidadGps, textoHuecosRuta } from './calidad_gps';

/**
 * Metres in one degree of latitude; `p` divides by it to turn metres into degrees.
 */
const M_POR_GRADO = 111_194.93;
const T0 = Date.UTC(2025, 4, 10, 8, 0, 0);

/**
 * Every point lies on the same meridian, so the distance between two points is simply the
 * difference of their `norte`.
 */
function p(norte: number, ms: number): PuntoGrabado {
  return { la: 40 + norte / M_POR_GRADO, lo: -3, al: 0, v: 50, t: T0 + ms };
}

describe('CalidadGps samples', () => {
  it('counts background time every 20 s, and none of it as unsaved while GPS saving is on', () => {
    const c = new CalidadGps();
    // Four samples make three intervals: the first one only sets the base, hence 60 s and not 80.
    for (let i = 0; i <= 3; i++) c.muestraCalidadGps(T0 + i * 20_000, true, true);
    expect(c.segundosFondo).toBe(60);
    expect(c.segundosFondoSinAhorro).toBe(0);
    // The flag of the later sample decides for the whole interval, so all 20 s count as unsaved
    // although saving was on when they began.
    c.muestraCalidadGps(T0 + 80_000, false, true);
    expect(c.segundosFondoSinAhorro).toBe(20);
  });

  it('leaves out an interval over 120 s, and counts only when the later sample is in the background', () => {
    const c = new CalidadGps();
    c.muestraCalidadGps(T0, false, true);
    // 120.001 s is over the limit and is dropped, yet this sample still becomes the base. That is
    // why the next one, exactly 120 s later, counts in full.
    c.muestraCalidadGps(T0 + 120_001, false, true);
    expect(c.segundosFondo).toBe(0);
    c.muestraCalidadGps(T0 + 120_001 + 120_000, false, true);
    expect(c.segundosFondo).toBe(120);
    // A foreground sample adds nothing but moves the base. Without that, the next interval would
    // measure about 170 s, be dropped as too long, and leave the total at 120.
    c.muestraCalidadGps(T0 + 400_000, false, false);
    c.muestraCalidadGps(T0 + 410_000, false, true);
    expect(c.segundosFondo).toBe(130);
  });

  it('counts fixes only in the background and resets everything', () => {
    const c = new CalidadGps();
    c.contarFixFondo(true);
    c.contarFixFondo(false);
    // Samples may come as a `Date` as well as in milliseconds.
    c.muestraCalidadGps(new Date(T0), false, true);
    c.muestraCalidadGps(new Date(T0 + 20_000), false, true);
    expect(c.fixesFondo).toBe(1);
    c.reiniciarCalidadGps();
    expect({ ...c }).toEqual({ fixesFondo: 0, segundosFondo: 0, segundosFondoSinAhorro: 0, ultimaMuestra: null });
  });
});

describe('buscarHuecosGps', () => {
  // Over 500 m is a gap at any speed. From 150 m to 500 m it also takes more than 120 s, so
  // exactly 120 s is not enough, and 149 m is no gap however long it lasts.
  it.each([
    ['600 m in 10 s', 600, 10_000, 1],
    ['200 m in 121 s', 200, 121_000, 1],
    ['200 m in 120 s', 200, 120_000, 0],
    ['149 m in 10 min', 149, 600_000, 0],
    ['500 m in 120 s', 500, 120_000, 0],
  ])('%s gives %i gaps', (_, metros, ms, n) => {
    expect(buscarHuecosGps([p(0, 0), p(metros, ms)])).toHaveLength(n);
  });

  it('records the index, both points and the distance', () => {
    const puntos = [p(0, 0), p(10, 1000), p(710, 2000), p(720, 3000)];
    const [h] = buscarHuecosGps(puntos);
    expect(h.indice).toBe(1);
    // `toBe` checks identity: a gap holds the track's own point objects, not copies.
    expect(h.antes).toBe(puntos[1]);
    expect(h.despues).toBe(puntos[2]);
    expect(h.metros).toBeCloseTo(700, 3);
  });
});

describe('resumirCalidadGps', () => {
  const dosHuecos = () => buscarHuecosGps([p(0, 0), p(600, 120_000), p(1150, 240_000)]);

  it('reads two gaps of 600 and 550 m, 2 minutes each, as huecos', () => {
    // The distance alone decides here: 1.15 km reaches the 1 km limit, while 2 + 2 minutes stay
    // under the 5.
    const r = resumirCalidadGps(new CalidadGps(), dosHuecos(), 3);
    expect(r).toMatchObject({ resultado: 'huecos', huecos: 2, minHuecos: 4, puntos: 3 });
    expect(r.kmRecta).toBeCloseTo(1.15, 6);
  });

  it('is sinFondo with no background fix over 5 minutes without GPS saving, whatever the gaps', () => {
    const c = new CalidadGps();
    // Sixteen samples give 15 intervals of 20 s, exactly the 300 s from which the verdict applies.
    // It is tested before the gaps, so it wins over them until a single background fix arrives.
    for (let i = 0; i <= 15; i++) c.muestraCalidadGps(T0 + i * 20_000, false, true);
    expect(resumirCalidadGps(c, dosHuecos(), 3).resultado).toBe('sinFondo');
    c.contarFixFondo(true);
    expect(resumirCalidadGps(c, dosHuecos(), 3).resultado).toBe('huecos');
  });

  // The first track does have a gap, but 0.6 km and 1 minute reach neither limit. The second
  // covers only 0.2 km and is decided by its 5 minutes.
  it.each([
    ['a short gap', [p(0, 0), p(600, 60_000)], 'ok'],
    ['5 minutes of gap', [p(0, 0), p(200, 300_000)], 'huecos'],
    ['no gap', [p(0, 0), p(10, 1000)], 'ok'],
  ])('%s reads %s', (_, puntos, resultado) => {
    expect(resumirCalidadGps(new CalidadGps(), buscarHuecosGps(puntos), 2).resultado).toBe(resultado);
  });

  it('rounds the background minutes half away from zero', () => {
    const c = new CalidadGps();
    // 90 s is 1.5 minutes and goes up to 2; 89 s is about 1.48 and goes down to 1.
    c.segundosFondo = 90;
    expect(resumirCalidadGps(c, [], 0).minFondo).toBe(2);
    c.segundosFondo = 89;
    expect(resumirCalidadGps(c, [], 0).minFondo).toBe(1);
  });
});

describe('quality rows', () => {
  it('writes the verdict keys in their order with km_recta as a decimal-point text', () => {
    const c = new CalidadGps();
    c.fixesFondo = 12;
    c.segundosFondo = 600;
    // The gaps measure 600 and 570 m, so 1.17 km is written as 1.2. Comparing entries instead of
    // objects makes the key order part of the check.
    const json = calidadGpsAJson(resumirCalidadGps(c, buscarHuecosGps([p(0, 0), p(600, 120_000), p(1170, 240_000)]), 3));
    expect(Object.entries(json)).toEqual([
      ['r', 'huecos'],
      ['min_fondo', 10],
      ['fixes_fondo', 12],
      ['huecos', 2],
      ['km_recta', '1.2'],
      ['min_huecos', 4],
      ['puntos', 3],
    ]);
    expect(calidadGpsAJson({ ...resumirCalidadGps(c, [], 0), resultado: 'sinFondo' }).r).toBe('sin_fondo');
  });

  it('describes the gaps of a track for "ruta_huecos"', () => {
    const puntos = [p(0, 0), p(600, 120_000), p(1170, 240_000)];
    expect(textoHuecosRuta(buscarHuecosGps(puntos), 3)).toBe('n=2 km_recta=1.2 min=4 puntos=3');
  });
});

describe('cerrarCalidadGps', () => {
  let plat: PlataformaMemoria;
  let carpeta: string;

  beforeEach(async () => {
    reiniciarRegistroParaPruebas();
    plat = instalarPlataformaMemoria();
    carpeta = (await plat.archivos.carpeta('documentos')) + '/registros';
    await plat.archivos.crearCarpeta(carpeta);
    fijarCarpetaRegistros(carpeta);
  });

  afterEach(() => reiniciarRegistroParaPruebas());

  /** The diagnostics rows of today, without their time. */
  async function filas(): Promise<string[]> {
    // The rows are read from the file, so pending ones must be written out first. The first line
    // is then dropped, and each row is cut after its first comma.
    await volcarDiagnostico();
    const texto = await plat.archivos.leerTexto(archivoDiagnostico(carpeta, Date.now()));
    return texto
      .trim()
      .split('\n')
      .slice(1)
      .map((l) => l.slice(l.indexOf(',') + 1));
  }

  it('logs the gaps and then the verdict with its keys in order, after one last sample', async () => {
    const c = new CalidadGps();
    c.muestraCalidadGps(T0, false, true);
    // The closing sample completes a 20 s interval, which still rounds to 0 minutes. The 10 s gap
    // likewise truncates to 0, and 0.6 km is too little to change the verdict from ok.
    const r = cerrarCalidadGps(c, [p(0, 0), p(600, 10_000)], T0 + 20_000, false, true);
    expect(c.segundosFondo).toBe(20);
    expect(r.huecos).toBe(1);
    expect(await filas()).toEqual([
      'ruta_huecos,"n=1 km_recta=0.6 min=0 puntos=2"',
      'calidad_gps,"v=0.80.4 r=ok min_fondo=0 fixes_fondo=0 huecos=1 km_recta=0.6 min_huecos=0 puntos=2"',
    ]);
  });

  it('logs only the verdict of a track without gaps', async () => {
    cerrarCalidadGps(new CalidadGps(), [p(0, 0), p(10, 1000)], T0, false, false);
    expect((await filas()).map((f) => f.split(',')[0])).toEqual(['calidad_gps']);
  });
});
