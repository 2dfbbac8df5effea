// The store's clock: a file's age is taken from it, not from the process clock, which faketime
// or a test's fake clock can set apart from the file system's.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { desfaseDelAlmacen, unirRuta } from './archivos';
import { ArchivosNode } from './archivos_node';

afterEach(() => {
  vi.useRealTimers();
});

describe('the store clock', () => {
  it('reads what a file written now gets, even when the process clock runs a year apart, and then moves with it', async () => {
    const a = new ArchivosNode();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 365 * 86_400_000);
    const ahora = await a.ahora();
    const ruta = unirRuta(await a.carpeta('documentos'), 'x.txt');
    await a.escribir(ruta, 'x');
    const modificado = (await a.info(ruta))!.modificado;
    expect(Math.abs(ahora - modificado)).toBeLessThan(5_000);
    vi.setSystemTime(Date.now() + 61_000);
    expect((await a.ahora()) - ahora).toBeGreaterThanOrEqual(61_000);
    // the base folders hold nothing of it
    expect((await a.listar(await a.carpeta('documentos'))).map((e) => e.nombre)).toEqual(['x.txt']);
  });

  it('over any store: the shift grows by what the process clock was set back', async () => {
    const a = new ArchivosNode();
    // none when the two agree; under faketime they already differ
    const antes = await desfaseDelAlmacen(a);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() - 7 * 86_400_000);
    const d = await desfaseDelAlmacen(a);
    expect(Math.abs(d - antes - 7 * 86_400_000)).toBeLessThan(5_000);
  });
});
