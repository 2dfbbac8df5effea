/*
 * Fills an ArchivosNode store in a temporary folder to within one byte of its quota, then tries a
 * staged write, a rewrite in place and a streamed block, which must reject without storing any of
 * their bytes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ArchivosNode, borrarCarpetasTemporales } from './archivos_node';

afterEach(() => borrarCarpetasTemporales());

describe('a store with a quota fails as the browser store does when full', () => {
  it('rejects what does not fit with QuotaExceededError and keeps none of it', async () => {
    const a = new ArchivosNode();
    const d = await a.carpeta('documentos');
    const puntos = d + '/puntos.jsonl';
    await a.escribir(d + '/meta.json', '{"n":"Ruta"}');
    // The 12 bytes of meta.json leave 25 for the points: three lines of 8 bring the total to 36,
    // and a fourth would need 44 of the 37.
    a.cuotaBytes = 12 + 25;
    const hechas: string[] = [];
    for (const l of ['{"i":1}\n', '{"i":2}\n', '{"i":3}\n', '{"i":4}\n']) {
      try {
        await a.anadir(puntos, l);
        hechas.push(l);
      } catch (e) {
        expect(e).toMatchObject({ name: 'QuotaExceededError' });
      }
    }
    expect(hechas).toHaveLength(3);
    expect(await a.leerTexto(puntos)).toBe(hechas.join(''));

    const lleno = { name: 'QuotaExceededError' };
    await expect(a.escribir(d + '/otro.json', 'xx')).rejects.toMatchObject(lleno);
    expect(await a.existe(d + '/otro.json')).toBe(false);
    // a rewrite in place counts the bytes it replaces
    await a.escribir(d + '/meta.json', '{"n":"Otra"}', { directo: true });
    // The new text takes 24 bytes, so 36 - 12 + 24 = 48 passes the quota.
    await expect(a.escribir(d + '/meta.json', '{"n":"Mucho más larga"}', { directo: true })).rejects.toMatchObject(lleno);
    expect(await a.leerTexto(d + '/meta.json')).toBe('{"n":"Otra"}');
    const w = await a.abrirEscritura(d + '/paquete.part', 0);
    await expect(w.escribir(new Uint8Array(4))).rejects.toMatchObject(lleno);
    await w.cerrar();
    expect((await a.info(d + '/paquete.part'))?.tamano).toBe(0);
  });
});
