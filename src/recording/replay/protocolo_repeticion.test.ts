/*
 * Checks the replay payload and its texts by feeding small hand-made rides through the real
 * functions and comparing exact results. Points built by `punto` go into `entrada`, which also
 * derives the statistics from them, and `datosRepeticion` turns that into rows and indices. The
 * other riders are tested apart, with bare rows, because only the row times matter there. The
 * remaining cases cover escaping, picture type detection, dates and music credits. Dates are built
 * from local parts, so the expected texts don't depend on the time zone.
 */
import { describe, expect, it } from 'vitest';
import { colorDeNombre, colorHex } from '../../core/ui/colores';
import { calcularEstadisticas } from '../stats/estadisticas';
import type { PuntoGrabado } from '../storage/punto_grabado';
import type { FichaMusica } from './musica_libre';
import {
  atribucionMusica,
  creditoMusica,
  datosRepeticion,
  fechaCortaRuta,
  fechaLargaRuta,
  indicesMuestreo,
  jsonParaPagina,
  pistasGrupoRepeticion,
  urlDatosImagen,
  type EntradaRepeticion,
} from './protocolo_repeticion';

/**
 * Points lie one second and 0.0001° of latitude apart, so a point's index can be read back from
 * its time or latitude. `extra` comes last and overrides any field.
 */
const punto = (i: number, extra: Partial<PuntoGrabado> = {}): PuntoGrabado => ({ la: 43 + i * 1e-4, lo: -4, al: 100, v: 30, t: 1_000_000 + i * 1000, ...extra });

/**
 * The `muestreo` arrays must run parallel to `puntos`, since the payload looks them up by point
 * index. Their values are deliberately not round, so that rounding and flooring show in the rows.
 */
function entrada(puntos: PuntoGrabado[], otros: Partial<EntradaRepeticion> = {}): EntradaRepeticion {
  return {
    nombre: 'Ruta',
    inicio: new Date(2026, 0, 5, 9, 7),
    puntos,
    medios: [],
    estadisticas: calcularEstadisticas(puntos),
    inclIzq: 0,
    inclDer: 0,
    trazasGrupo: new Map(),
    muestreo: { distancia: puntos.map((_, i) => i * 10.4), enMarcha: puntos.map((_, i) => i * 1999), velocidadMax: puntos.map(() => 30.04), desnivel: puntos.map(() => 2.5) },
    satelite: true,
    yo: { color: '#FF7A00', ini: '' },
    consumo: { l100: 0, precio: 0, vehiculo: '' },
    ...otros,
  };
}

describe('the own track rows', () => {
  // 3000 / 1500 gives step 2, which ends at 2998, so 2999 is appended. 3001 / 1500 rounds up to
  // step 3, which lands on 3000 by itself and needs no extra row.
  it.each([
    [3000, 2, 2999],
    [3001, 3, 3000],
    [1500, 1, 1499],
  ])('%i points give a row every %i and a last row at %i', (n, paso, ultima) => {
    const i = indicesMuestreo(n, 1500);
    expect(i.slice(0, 3)).toEqual([0, paso, 2 * paso]);
    expect(i.at(-1)).toBe(ultima);
    // The last index is left out of this check because it may be off the step, as 2999 is with
    // step 2.
    expect(new Set(i.slice(0, -1).map((x) => x % paso))).toEqual(new Set([0]));
  });

  it('fills 9 numbers per row from the point and the running figures at that point', () => {
    // The altitude peak sits on an even index, so step 2 keeps it: point 1700 becomes row 850,
    // with 150.4 rounded to 150.
    const puntos = Array.from({ length: 3000 }, (_, i) => punto(i, { al: 100.4 + (i === 1700 ? 50 : 0), v: i === 2000 ? 88.26 : 30 }));
    const d = datosRepeticion(entrada(puntos));
    const p = d.p as number[][];
    expect(p).toHaveLength(1501);
    // Row 1 is point 2: distance 20.8 rounds to 21, climb 2.5 to 3 and top speed 30.04 to 30,
    // while 3998 ms of riding is floored to 3 s.
    expect(p[1]).toEqual([-4, 43.0002, 100, 30, 1_002_000, 21, 3, 3, 30]);
    expect(p[1500][4]).toBe(puntos[2999].t);
    expect(p.every((f) => f.length === 9)).toBe(true);
    expect(d.iAltMax).toBe(850);
    expect((d.res as { altMax: number }).altMax).toBe(150);
    // `Object.keys` follows insertion order for these names, so this pins the order of the keys as
    // well as their presence.
    expect(Object.keys(d)).toEqual(['p', 'nombre', 'fecha', 'fechaLarga', 'satelite', 'iVmax', 'iAltMax', 'res', 'medios', 'yo', 'grupo', 'consumo']);
  });

  it('an empty ride: no rows, both indices -1, altMax 0, every medio at 0', () => {
    // With no rows the nearest-row search gives -1, which is raised to 0 for media but left as it
    // is for `iVmax`.
    const d = datosRepeticion(entrada([], { medios: [{ f: 'a.jpg', tipo: 'foto', la: 0, lo: 0, t: 5, sh: false }] }));
    expect([d.p, d.iVmax, d.iAltMax, (d.res as { altMax: number }).altMax, d.medios]).toEqual([[], -1, -1, 0, [{ idx: 0, tipo: 'foto', archivo: 'a.jpg' }]]);
  });
});

describe('the other riders', () => {
  // Only column 4, the time, is read from these rows. They make the accepted window 940_000 to
  // 2_060_000, both ends included.
  const filas = [
    [0, 0, 0, 0, 1_000_000, 0, 0, 0, 0],
    [0, 0, 0, 0, 2_000_000, 0, 0, 0, 0],
  ];
  const traza = (ts: number[]) => ts.map((t) => punto(0, { t }));

  it('keeps points within ±60 s of the rows, leaves out a rider with one such point and sends no ninth', () => {
    // This rider keeps just the point at 940_000. Being first in the map, it also shows that a
    // skipped rider doesn't use up one of the eight places.
    const trazas = new Map<string, PuntoGrabado[]>([['uno-solo', traza([940_000 - 1, 940_000, 3_000_000])]]);
    for (let k = 0; k < 9; k++) trazas.set('zendra-r' + k + '-dev' + k, traza([940_000, 1_500_000, 2_060_000, 2_060_001]));
    const g = pistasGrupoRepeticion(trazas, filas, { 'zendra-r0-dev0': 'Ana' });
    expect(g.grupo).toHaveLength(8);
    expect(g.identidades[0]).toBe('zendra-r0-dev0');
    expect(g.grupo[0]).toMatchObject({ nombre: 'Ana', ini: 'A' });
    expect(g.grupo[1]).toMatchObject({ nombre: 'zendra-r1-dev1', ini: 'Z' });
    // Column 2 is the time in a group row, unlike column 4 in the own rows. The point at 2_060_001
    // falls out by one millisecond.
    expect(g.grupo[0].p.map((f) => f[2])).toEqual([940_000, 1_500_000, 2_060_000]);
    // the colour follows the identity, as on the detail map, not the display name
    expect(g.grupo[0].color).toBe(colorHex(colorDeNombre('zendra-r0-dev0')));
    expect(g.grupo[0].color).not.toBe(colorHex(colorDeNombre('Ana')));
  });
});

describe('texts put into the page', () => {
  it('escapes what could end a script or a statement', () => {
    const t = jsonParaPagina({ n: '</script><b>&\u2028\u2029' });
    // The doubled backslashes stand for single ones in the output, which `JSON.parse` then turns
    // back into the original characters.
    expect(t).toBe('{"n":"\\u003c/script\\u003e\\u003cb\\u003e\\u0026\\u2028\\u2029"}');
    expect(JSON.parse(t)).toEqual({ n: '</script><b>&\u2028\u2029' });
  });

  // The second case has the PNG start but only four bytes, and the check wants more than four, so
  // it comes out as JPEG.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d], 'data:image/png;base64,iVBORw0='],
    [[0x89, 0x50, 0x4e, 0x47], 'data:image/jpeg;base64,iVBORw=='],
    [[0xff, 0xd8, 0xff, 0xe0, 0x00], 'data:image/jpeg;base64,/9j/4AA='],
  ])('picture %j → %s', (b, url) => {
    expect(urlDatosImagen(new Uint8Array(b))).toBe(url);
  });

  it('writes the dates', () => {
    expect(fechaLargaRuta(new Date(2026, 0, 5, 9, 7))).toBe('lunes 5 de enero de 2026 · 09:07');
    expect(fechaCortaRuta(new Date(2026, 0, 5, 9, 7))).toBe('5 ene 2026');
    expect([fechaLargaRuta(new Date(2026, 11, 27, 0, 5)), fechaCortaRuta(new Date(2026, 11, 27, 0, 5))]).toEqual(['domingo 27 de diciembre de 2026 · 00:05', '27 dic 2026']);
  });

  const ficha = (f: Partial<FichaMusica>): FichaMusica => ({
    id: '',
    titulo: 'Camino',
    autor: 'Ana',
    licencia: 'by',
    version: '',
    nombreLicencia: 'CC BY',
    urlLicencia: 'https://l',
    url: 'https://u',
    atribucion: true,
    fuente: 'Openverse',
    ...f,
  });

  // The second card drops the author and the address line when they are empty. The third keeps its
  // short credit but has no long one, because `atribucion` is false.
  it.each([
    [ficha({}), '♪ «Camino» de Ana · CC BY', '♪ «Camino» de Ana · CC BY\nhttps://u\nLicencia: https://l'],
    [ficha({ titulo: '', autor: '', url: '' }), '♪ «Sin título» · CC BY', '♪ «Sin título» · CC BY\nLicencia: https://l'],
    [ficha({ atribucion: false, licencia: 'cc0', nombreLicencia: 'CC0 (dominio público)' }), '♪ «Camino» de Ana · CC0 (dominio público)', ''],
  ])('credits of %j', (f, corto, largo) => {
    expect(creditoMusica(f)).toBe(corto);
    expect(atribucionMusica(f)).toBe(largo);
  });
});
