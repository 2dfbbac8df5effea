/*
 * Checks that `SalidaLineas` keeps the lines a failed append could not write and sends them at the
 * next try, in order. Each test opens a writer on a fresh path, makes `anadir` fail through a spy,
 * and compares the file's text at the end. `vaciar` and `cerrar` are where a caller learns of
 * lines still waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { unirRuta } from '../../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { SalidaLineas } from './salida_lineas';

let p: PlataformaMemoria;
let ruta: string;

beforeEach(async () => {
  p = instalarPlataformaMemoria();
  ruta = unirRuta(await p.archivos.carpeta('documentos'), 'puntos.jsonl');
});

/** The next `veces` appends fail as on a full disk, after writing `parcial` of their text. */
function discoLleno(veces: number, parcial = 0): void {
  // Bound before the spy takes its place; calling `p.archivos.anadir` inside the mock would call
  // the mock again.
  const anadir = p.archivos.anadir.bind(p.archivos);
  vi.spyOn(p.archivos, 'anadir').mockImplementation(async (r, texto) => {
    if (veces-- <= 0) return anadir(r, texto);
    if (parcial > 0) await anadir(r, texto.slice(0, parcial));
    throw new Error('ENOSPC: no space left on device');
  });
}

describe('SalidaLineas', () => {
  it.each([
    ['vaciar', (s: SalidaLineas) => s.vaciar()],
    ['cerrar', (s: SalidaLineas) => s.cerrar()],
  ])('%s rejects while lines could not be written, and they go at the next try', async (_op, op) => {
    const s = await SalidaLineas.abrir(ruta);
    s.escribirLinea('{"a":1}');
    await s.vaciar();
    // One failure is used up per attempt, so two calls reject and the third writes both lines.
    discoLleno(2);
    s.escribirLinea('{"a":2}');
    s.escribirLinea('{"a":3}');
    await expect(op(s)).rejects.toThrow('Quedan 2 líneas sin escribir en puntos.jsonl: ENOSPC');
    await expect(op(s)).rejects.toThrow('Quedan 2 líneas');
    await op(s);
    expect(await p.archivos.leerTexto(ruta)).toBe('{"a":1}\n{"a":2}\n{"a":3}\n');
  });

  it('a flush answers for the lines given before it, not for a later one that failed', async () => {
    const s = await SalidaLineas.abrir(ruta);
    const anadir = p.archivos.anadir.bind(p.archivos);
    let soltar!: () => void;
    const retenida = new Promise<void>((ok) => (soltar = ok));
    let llamadas = 0;
    vi.spyOn(p.archivos, 'anadir').mockImplementation(async (r, texto) => {
      llamadas++;
      if (llamadas === 1) await retenida;
      if (llamadas === 2) throw new Error('ENOSPC: no space left on device');
      return anadir(r, texto);
    });
    s.escribirLinea('{"a":1}');
    const primera = s.vaciar();
    // Waiting until the first append has begun keeps the second line out of it.
    await vi.waitFor(() => expect(llamadas).toBe(1));
    // given while the first append is under way, it goes in one of its own, which fails
    s.escribirLinea('{"a":2}');
    soltar();
    // Must resolve: its own line was written, whatever becomes of the later one.
    await primera;
    await expect(s.vaciar()).rejects.toThrow('Queda 1 línea sin escribir en puntos.jsonl: ENOSPC');
    await s.vaciar();
    expect(await p.archivos.leerTexto(ruta)).toBe('{"a":1}\n{"a":2}\n');
  });

  it('a retry after an append cut halfway starts on a line of its own', async () => {
    const s = await SalidaLineas.abrir(ruta);
    s.escribirLinea('{"a":1}');
    await s.vaciar();
    // The first four characters, `{"a"`, reach the file before the failure, with no line break.
    discoLleno(1, 4);
    s.escribirLinea('{"a":2}');
    await expect(s.vaciar()).rejects.toThrow();
    await s.vaciar();
    // The cut piece stays as a broken line, which the points reader skips; glued to it, the
    // retried line would be lost too.
    expect((await p.archivos.leerTexto(ruta)).split('\n')).toEqual(['{"a":1}', '{"a"', '{"a":2}', '']);
  });

  it('takes no lines once closed', async () => {
    const s = await SalidaLineas.abrir(ruta);
    s.escribirLinea('{"a":1}');
    await s.cerrar();
    // Ignored without an error, and the flush after it has nothing to report.
    s.escribirLinea('{"a":2}');
    await s.vaciar();
    expect(s.abierta).toBe(false);
    expect(await p.archivos.leerTexto(ruta)).toBe('{"a":1}\n');
  });
});
