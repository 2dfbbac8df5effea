/*
 * Checks the typed reads and both preference stores against one contract: a value comes back with
 * the type it was written with, and anything unsuitable reads as undefined. The typed reads and
 * the copying of lists run over the memory store. The browser store runs over a fake Storage
 * backed by a Map, which lets a test plant foreign or damaged entries beneath it. Each test builds
 * its own store, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import {
  leerBool,
  leerEntero,
  leerLista,
  leerNumero,
  leerTexto,
  PreferenciasMemoria,
  PreferenciasNavegador,
  type Preferencias,
  type ValorPreferencia,
} from './preferencias';

/**
 * The typed readers return different types; unknown lets one table hold them together.
 */
type Lector = (p: Preferencias, clave: string) => Promise<unknown>;

describe('typed reads', () => {
  // Each row gives a name, a reader, the stored value and the expected read. No reader converts:
  // the text '3' is not the integer 3, and 2.5 is not rounded. The stored false must come back as
  // false, not as absent.
  const casos: Array<[string, Lector, ValorPreferencia, unknown]> = [
    ['texto', leerTexto, 'hola', 'hola'],
    ['texto de un número', leerTexto, 5, undefined],
    ['bool', leerBool, false, false],
    ['bool de un texto', leerBool, 'true', undefined],
    ['número real', leerNumero, 1.5, 1.5],
    ['número de un bool', leerNumero, true, undefined],
    ['entero', leerEntero, 7890, 7890],
    ['entero de un real', leerEntero, 2.5, undefined],
    ['entero de un texto', leerEntero, '3', undefined],
    ['lista', leerLista, ['a=1', 'b=0'], ['a=1', 'b=0']],
    ['lista de un texto', leerLista, 'a=1', undefined],
  ];

  it.each(casos)('%s', async (_nombre, leer, guardado, esperado) => {
    const p = new PreferenciasMemoria();
    await p.escribir('k', guardado);
    expect(await leer(p, 'k')).toEqual(esperado);
    expect(await leer(p, 'ausente')).toBeUndefined();
  });

  it('a list read is a copy: changing it leaves the stored one alone', async () => {
    const p = new PreferenciasMemoria();
    await p.escribir('k', ['a']);
    // The push changes only the array this read returned. Both leerLista and the memory store
    // copy, so either copy alone would keep this test passing.
    (await leerLista(p, 'k'))!.push('b');
    expect(await leerLista(p, 'k')).toEqual(['a']);
  });
});

class AlmacenFalso implements Storage {
  readonly m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    // Storage answers null for a missing key while Map gives undefined, and the store under test
    // compares with null.
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
}

describe('PreferenciasNavegador', () => {
  it('keeps each value with its type and lists only its own keys', async () => {
    const almacen = new AlmacenFalso();
    almacen.setItem('otra.app', '1');
    const p = new PreferenciasNavegador(almacen);
    // The text '7890' looks like a number; it must return as text, which the JSON quotes
    // guarantee.
    const valores: Record<string, ValorPreferencia> = { t: '7890', b: true, n: 1.5, l: ['x'] };
    for (const [k, v] of Object.entries(valores)) await p.escribir(k, v);
    for (const [k, v] of Object.entries(valores)) expect(await p.leer(k)).toEqual(v);
    expect((await p.claves()).sort()).toEqual(['b', 'l', 'n', 't']);
    await p.borrar('t');
    expect(await p.leer('t')).toBeUndefined();
  });

  // The first entry fails to parse; the others are valid JSON of an unsupported shape, [1,2]
  // because its elements are not texts.
  it.each(['{roto', 'null', '{"a":1}', '[1,2]'])('a damaged or foreign entry %s reads as absent', async (crudo) => {
    const almacen = new AlmacenFalso();
    // Written past the store, so this key must match the prefix the store puts before 'k'.
    almacen.setItem('zendra.pref.k', crudo);
    expect(await new PreferenciasNavegador(almacen).leer('k')).toBeUndefined();
  });
});
