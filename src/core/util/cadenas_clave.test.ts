/*
 * Checks that steps queued under one key run strictly in turn while another key does not wait for
 * them, using short timers to make any overlap visible.
 */
import { describe, expect, it } from 'vitest';
import { CadenasPorClave } from './cadenas_clave';

describe('CadenasPorClave', () => {
  it('runs the steps of one key one after another, past a failure, and other keys alongside', async () => {
    const c = new CadenasPorClave();
    let guardado: string[] = [];
    const orden: string[] = [];
    // Reads, pauses, then writes back. If two steps overlapped, both would start from the same
    // list and one addition would be lost.
    const cambiar = (clave: string, x: string) =>
      c.encadenar(clave, async () => {
        orden.push(clave + ':' + x);
        const leido = [...guardado];
        await new Promise((ok) => setTimeout(ok, 5));
        guardado = [...leido, x];
      });
    // Queued first, so the later steps must get past its rejection.
    const fallo = c.encadenar('a', async () => {
      throw new Error('mal');
    });
    const hechos = [cambiar('a', '1'), cambiar('a', '2'), cambiar('a', '3')];
    await expect(fallo).rejects.toThrow('mal');
    await Promise.all(hechos);
    expect(guardado).toEqual(['1', '2', '3']);
    expect(orden).toEqual(['a:1', 'a:2', 'a:3']);

    let bEmpezo = false;
    const largo = c.encadenar('a', () => new Promise<void>((ok) => setTimeout(ok, 30)));
    const b = c.encadenar('b', async () => {
      bEmpezo = true;
    });
    await b;
    expect(bEmpezo).toBe(true);
    let esperado = false;
    const espera = c.esperar('a').then(() => (esperado = true));
    // 5 ms is well inside the 30 ms step, so esperar must still be pending.
    await new Promise((ok) => setTimeout(ok, 5));
    expect(esperado).toBe(false);
    await largo;
    await espera;
    expect(esperado).toBe(true);
  });
});
