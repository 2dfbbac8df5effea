/*
 * Checks that changes to the stored queue of ride ids run one after another, so none is lost to an
 * older copy of the list. One change is held between its read and its write while a second is
 * asked for. The preferences are new for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { anotarCopiaMeta, CLAVE_COPIAS_META, guardarCopiasMeta, leerCopiasMeta, quitarCopiasMeta } from './copias_meta';

let p: PlataformaMemoria;

beforeEach(() => {
  p = instalarPlataformaMemoria();
});

/** Holds the next read of the queue, after it has read, until the returned release is called. */
function retenerLectura(): () => void {
  let soltar!: () => void;
  const retenida = new Promise<void>((ok) => (soltar = ok));
  const leer = p.preferencias.leer.bind(p.preferencias);
  // Just one read is replaced. The value is taken before the wait, so the held change goes on with
  // a list that may be out of date by then.
  vi.spyOn(p.preferencias, 'leer').mockImplementationOnce(async (clave) => {
    const v = await leer(clave);
    await retenida;
    return v;
  });
  return soltar;
}

describe('copias_meta queue', () => {
  it('keeps a ride noted while the backup was sending the others', async () => {
    await p.preferencias.escribir(CLAVE_COPIAS_META, ['20260301-080000', '20260302-080000']);
    const enviadas = await leerCopiasMeta();
    await anotarCopiaMeta('20260305-090703');
    await quitarCopiasMeta(enviadas);
    expect(await leerCopiasMeta()).toEqual(['20260305-090703']);
  });

  it.each([
    ['removing the sent ids', () => quitarCopiasMeta(['a']), ['b']],
    ['storing a whole list', () => guardarCopiasMeta(['z', 'z']), ['z']],
  ])('%s waits for a ride being noted', async (_caso, cambio, esperado) => {
    await p.preferencias.escribir(CLAVE_COPIAS_META, ['a']);
    const soltar = retenerLectura();
    const anotada = anotarCopiaMeta('b');
    let cambiada: Promise<void>;
    try {
      cambiada = cambio();
    } finally {
      // Released even if the change throws, or the queued note would wait forever.
      soltar();
    }
    await Promise.all([anotada, cambiada]);
    expect(await leerCopiasMeta()).toEqual(esperado);
  });

  it('a failed store does not stop the changes after it', async () => {
    // The first write alone fails: its caller gets the error, and the next change must still run.
    vi.spyOn(p.preferencias, 'escribir').mockRejectedValueOnce(new Error('lleno'));
    await expect(anotarCopiaMeta('a')).rejects.toThrow('lleno');
    await anotarCopiaMeta('b');
    expect(await leerCopiasMeta()).toEqual(['b']);
  });
});
