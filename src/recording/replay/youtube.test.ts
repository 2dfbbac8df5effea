/*
 * Checks the texts written for YouTube and the way a finished video is handed over to it. The
 * first group feeds a fixed date, names and distances to the title and description builders and
 * compares whole strings, since lengths are limited in characters for one and in bytes for the
 * other. The second group runs on an in-memory platform installed before each test, and looks at
 * what the hand-off leaves behind: clipboard, native call, share sheet, copied file and stored
 * settings. A test that needs the native side to accept or decline sets that answer before it
 * calls the upload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CANAL_NATIVO } from '../../platform/canales';
import { unirRuta } from '../../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import type { FichaMusica } from './musica_libre';
import { compartirEnYoutube, copiaParaYoutube, descripcionYoutube, guardarAjustesYoutube, leerOpcionesYoutube, subirAYoutube, tituloYoutube, TEXTOS_YOUTUBE } from './youtube';

let p: PlataformaMemoria;
beforeEach(() => {
  p = instalarPlataformaMemoria();
});

const inicio = new Date(2026, 0, 5, 9, 7);
/**
 * atribucion is false, yet the description test below still expects the song's line: there the
 * card alone is enough.
 */
const FICHA: FichaMusica = { id: '', titulo: 'Camino', autor: 'Ana', licencia: 'cc0', version: '', nombreLicencia: 'CC0 (dominio público)', urlLicencia: '', url: 'https://u', atribucion: false, fuente: 'Openverse' };

describe('title and description', () => {
  // The title rounds to whole kilometres while the description keeps a decimal for 45.67 and none
  // for 123.4. At 0.6 km both leave the distance out.
  it.each([
    [0.6, 'Ruta · 05/01/2026', 'Ruta · 05/01/2026'],
    [45.67, 'Ruta · 46 km · 05/01/2026', 'Ruta · 45,7 km · 05/01/2026'],
    [123.4, 'Ruta · 123 km · 05/01/2026', 'Ruta · 123 km · 05/01/2026'],
  ])('%f km', (km, titulo, linea) => {
    expect(tituloYoutube(inicio, 'Ruta', km)).toBe(titulo);
    expect(descripcionYoutube(undefined, inicio, 'Ruta', '', km)).toBe(linea + '\n\nHecho con Zendra Lab · zendralab.es');
  });

  it('cuts a long name with "…" and names an empty one', () => {
    const t = tituloYoutube(inicio, 'x'.repeat(120), 50);
    expect(t.length).toBeLessThanOrEqual(100);
    expect(t).toMatch(/x… · 50 km · 05\/01\/2026$/);
    // Angle brackets are taken out of the name, which leaves this one empty and brings in the
    // default.
    expect(tituloYoutube(inicio, '<<>>', 0)).toBe('Zendra en moto · 05/01/2026');
  });

  // Finds half an emoji: a high surrogate with no low one after it, or a low one with no high one
  // before it.
  const partido = (t: string) => /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(t);

  // Each emoji takes two UTF-16 units. The leading "a" makes their positions odd, so a cut at an
  // even unit would split one. The ending takes 21 characters, so 78 of the name, "…" and those 21
  // make exactly 100. Sixty emoji are 120 units but 81 characters with the ending, and are not
  // cut.
  it.each([
    ['cut after 78 of its characters', 'a' + '🏍'.repeat(100), 'a' + '🏍'.repeat(77) + '… · 50 km · 05/01/2026'],
    ['kept whole: it fits in characters', '🏍'.repeat(60), '🏍'.repeat(60) + ' · 50 km · 05/01/2026'],
  ])('a name of emoji is counted and %s, never splitting one', (_caso, nombre, titulo) => {
    const t = tituloYoutube(inicio, nombre, 50);
    expect(t).toBe(titulo);
    expect([...t].length).toBeLessThanOrEqual(100);
    expect(partido(t)).toBe(false);
  });

  it('cuts the rider\'s own text of emoji by characters', () => {
    const d = descripcionYoutube(undefined, inicio, 'Ruta', 'a' + '🏍'.repeat(3000), 10);
    expect(partido(d)).toBe(false);
    const own = d.slice(0, d.indexOf('\n'));
    const base = d.slice(own.length);
    // 3001 characters, then a fifth of them off at a time until the whole fits in 4800 bytes
    let n = 3001;
    // Four bytes an emoji: n goes 3001, 2400, 1920, 1536, 1228 and stops at 982, whose 3925 bytes
    // leave room for the fixed lines.
    while (new TextEncoder().encode(['a', ...Array(n - 1).fill('🏍')].join('') + base).length > 4800) n = Math.floor(0.8 * n);
    expect(own).toBe('a' + '🏍'.repeat(n - 1));
    expect(new TextEncoder().encode(d).length).toBeLessThanOrEqual(4800);
  });

  it('shortens the rider\'s text a fifth at a time until the whole fits in 4800 bytes', () => {
    const d = descripcionYoutube(FICHA, inicio, 'Ruta', 'ñ'.repeat(3000), 10);
    expect(new TextEncoder().encode(d).length).toBeLessThanOrEqual(4800);
    expect(d).toMatch(/^ñ+\n\nRuta · 10,0 km · 05\/01\/2026\n\nMúsica: ♪ «Camino» de Ana · CC0 \(dominio público\)\n\nHecho con Zendra Lab · zendralab\.es$/);
    // "ñ" takes two bytes. 2400 of them fill the 4800 on their own, so the other lines force one
    // more cut, to 1920.
    expect(d.indexOf('\n')).toBe(Math.floor(0.8 * Math.floor(0.8 * 3000)));
  });
});

describe('the hand-off', () => {
  async function video(nombre: string, contenido: string): Promise<string> {
    const r = unirRuta(await p.archivos.carpeta('temporal'), nombre);
    await p.archivos.escribir(r, contenido);
    return r;
  }

  it('the YouTube app taking the copy: clipboard, native call and its sentence', async () => {
    p.canales.responder(CANAL_NATIVO, 'compartirEnApp', true);
    const v = await video('Zendra_a.webm', 'abc');
    const s = await subirAYoutube({ nombre: 'Ruta', inicio, km: 0.2 }, v, undefined, { boton: true, descripcion: 'Hola' });
    expect(s).toBe(TEXTOS_YOUTUBE.youtube);
    expect(p.selectores.portapapeles).toBe('Ruta · 05/01/2026\n\nHola\n\nRuta · 05/01/2026\n\nHecho con Zendra Lab · zendralab.es');
    expect(p.canales.llamadasA(CANAL_NATIVO, 'compartirEnApp')[0].argumentos).toMatchObject({ paquete: 'com.google.android.youtube', tipo: 'video/webm', titulo: 'Ruta · 05/01/2026' });
  });

  it('"compartirEnApp" false: the share sheet with the video itself', async () => {
    p.canales.responder(CANAL_NATIVO, 'compartirEnApp', false);
    const v = await video('Zendra_a.mp4', 'abc');
    expect(await subirAYoutube({ nombre: 'Ruta', inicio, km: 3 }, v, undefined, { boton: true, descripcion: '' })).toBe('Elige YouTube en la lista. Título y descripción copiados: pégalos allí.');
    // The sheet gets the path of the original video, and the title travels as its subject.
    expect(p.selectores.compartidos.at(-1)).toMatchObject({ archivos: [v], tipoMime: 'video/mp4', asunto: 'Ruta · 3 km · 05/01/2026' });
  });

  it('a failing share sheet too gives the error sentence', async () => {
    // Replaced on this test's platform, so the next beforeEach does away with it. The failure must
    // come back as a value, not as a rejected promise.
    p.selectores.compartir = async () => {
      throw new Error('no');
    };
    expect(await compartirEnYoutube(await video('v.webm', 'a'), 'd', 't')).toBe('error');
  });

  it('the hand-off folder keeps only the latest video', async () => {
    await copiaParaYoutube(await video('uno.webm', 'a'));
    const copia = await copiaParaYoutube(await video('dos.webm', 'bb'));
    const carpeta = unirRuta(await p.archivos.carpeta('temporal'), 'youtube');
    // The second copy clears the first out of the folder and keeps its own file name.
    expect((await p.archivos.listar(carpeta)).map((e) => e.nombre)).toEqual(['dos.webm']);
    expect(await p.archivos.leerTexto(copia)).toBe('bb');
  });

  it('settings: defaults, and a 1500-character text stored as its first 1000', async () => {
    expect(await leerOpcionesYoutube()).toEqual({ boton: true, descripcion: '' });
    await guardarAjustesYoutube({ boton: false, descripcion: 'a'.repeat(1500) });
    expect(await leerOpcionesYoutube()).toEqual({ boton: false, descripcion: 'a'.repeat(1000) });
  });
});
