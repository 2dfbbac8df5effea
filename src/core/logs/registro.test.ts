import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import {
  archivoDiagnostico,
  enCadenaEscrituras,
  esperarEscriturasParaPruebas,
  fijarCarpetaRegistros,
  registrar,
  reiniciarRegistroParaPruebas,
  volcarDiagnostico,
} from './registro';

let p: PlataformaMemoria;
let carpeta: string;

function hora(h: number, m: number, s: number, ms = 0, dia = 1): number {
  return new Date(2025, 2, dia, h, m, s, ms).getTime();
}

async function lineas(dia = 1): Promise<string[]> {
  await volcarDiagnostico();
  const texto = await p.archivos.leerTexto(archivoDiagnostico(carpeta, hora(12, 0, 0, 0, dia)));
  expect(texto.endsWith('\n')).toBe(true);
  return texto.slice(0, -1).split('\n');
}

beforeEach(async () => {
  reiniciarRegistroParaPruebas();
  p = instalarPlataformaMemoria();
  carpeta = (await p.archivos.carpeta('documentos')) + '/registros';
  await p.archivos.crearCarpeta(carpeta);
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(hora(8, 15, 2, 123));
});

afterEach(() => {
  reiniciarRegistroParaPruebas();
  vi.useRealTimers();
});

describe('registrar', () => {
  it('writes nothing, and remembers nothing, before the folder is set', async () => {
    registrar('gps_hueco', 'sin señal');
    await volcarDiagnostico();
    expect(await p.archivos.listar(carpeta)).toEqual([]);
    fijarCarpetaRegistros(carpeta);
    registrar('gps_hueco', 'sin señal');
    expect(await lineas()).toEqual(['hora,tipo,detalle', '2025-03-01T08:15:02.123,gps_hueco,"sin señal"']);
  });

  it('names the daily file after the local date', () => {
    expect(archivoDiagnostico('/r', hora(0, 0, 0, 0, 7))).toBe('/r/diagnostico_20250307.csv');
  });

  it('keeps the detail on one line, quotes turned single, cut at 6000 characters', async () => {
    fijarCarpetaRegistros(carpeta);
    registrar('texto', 'uno\r\ndos "tres"');
    registrar('largo', 'x'.repeat(7000));
    const [, fila, larga] = await lineas();
    expect(fila).toBe(`2025-03-01T08:15:02.123,texto,"uno ⏎ dos 'tres'"`);
    expect(/,largo,"(x*)"$/.exec(larga)![1]).toHaveLength(6000);
  });

  it('masks identifiers before writing and before comparing', async () => {
    fijarCarpetaRegistros(carpeta);
    registrar('http', 'GET /sala?dev=AAA&PIN=1111&room=ruta');
    registrar('http', 'GET /sala?dev=BBB&PIN=2222&room=ruta');
    registrar('http', 'Authorization: Bearer tok3n X-Zendra-Clave: k3y');
    await vi.advanceTimersByTimeAsync(60_000);
    const todo = (await lineas()).join('\n');
    expect(todo).toContain('GET /sala?dev=…&PIN=…&room=ruta"');
    // the second request differs only in masked values: it is a repeat
    expect(todo).toContain('GET /sala?dev=…&PIN=…&room=ruta (×1 más)"');
    for (const secreto of ['AAA', 'BBB', '1111', '2222', 'tok3n', 'k3y']) expect(todo).not.toContain(secreto);
  });

  it('collapses five repeats into one row and one summary at the next call 60 s on', async () => {
    fijarCarpetaRegistros(carpeta);
    const t0 = Date.now();
    for (const s of [0, 10, 20, 30, 40]) {
      vi.setSystemTime(t0 + s * 1000);
      registrar('gps_hueco', 'sin señal');
    }
    vi.setSystemTime(t0 + 60_000);
    registrar('otro', 'x');
    expect((await lineas()).slice(1)).toEqual([
      '2025-03-01T08:15:02.123,gps_hueco,"sin señal"',
      '2025-03-01T08:15:42.123,gps_hueco,"sin señal (×4 más)"',
      '2025-03-01T08:16:02.123,otro,"x"',
    ]);
  });

  it('writes the summary by timer when nothing else is logged, then drops the timer', async () => {
    fijarCarpetaRegistros(carpeta);
    registrar('gps_hueco', 'sin señal');
    await vi.advanceTimersByTimeAsync(5_000);
    registrar('gps_hueco', 'sin señal');
    expect(vi.getTimerCount()).toBe(1);
    // armed by the repeat at 5 s, the timer fires at 65 s
    await vi.advanceTimersByTimeAsync(55_000);
    await esperarEscriturasParaPruebas();
    const ruta = archivoDiagnostico(carpeta, Date.now());
    expect((await p.archivos.leerTexto(ruta)).split('\n')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(5_000);
    expect((await lineas()).slice(1)).toEqual([
      '2025-03-01T08:15:02.123,gps_hueco,"sin señal"',
      '2025-03-01T08:15:07.123,gps_hueco,"sin señal (×1 más)"',
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('always writes the safety prefixes', async () => {
    fijarCarpetaRegistros(carpeta);
    for (let i = 0; i < 5; i++) registrar('sos_voz', 'pide ayuda');
    expect((await lineas()).filter((l) => l.includes(',sos_voz,'))).toHaveLength(5);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('volcarDiagnostico writes pending summaries at once', async () => {
    fijarCarpetaRegistros(carpeta);
    registrar('e', 't');
    registrar('e', 't');
    expect(await lineas()).toContain('2025-03-01T08:15:02.123,e,"t (×1 más)"');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('puts a row stamped before midnight in that day\'s file, and the new day\'s file starts with the header', async () => {
    fijarCarpetaRegistros(carpeta);
    vi.setSystemTime(hora(23, 59, 30));
    registrar('gps_hueco', 'sin señal');
    vi.setSystemTime(hora(23, 59, 59, 900));
    registrar('gps_hueco', 'sin señal');
    vi.setSystemTime(hora(0, 0, 31, 0, 2));
    registrar('dia_nuevo', 'x');
    expect(await lineas(1)).toEqual([
      'hora,tipo,detalle',
      '2025-03-01T23:59:30.000,gps_hueco,"sin señal"',
      '2025-03-01T23:59:59.900,gps_hueco,"sin señal (×1 más)"',
    ]);
    expect(await lineas(2)).toEqual(['hora,tipo,detalle', '2025-03-02T00:00:31.000,dia_nuevo,"x"']);
  });

  it('loses only the row whose write fails and keeps the order of the rest', async () => {
    fijarCarpetaRegistros(carpeta);
    const anadir = p.archivos.anadir.bind(p.archivos);
    let n = 0;
    vi.spyOn(p.archivos, 'anadir').mockImplementation(async (ruta, texto) => {
      if (n++ === 1) throw new Error('almacenamiento lleno');
      return anadir(ruta, texto);
    });
    for (const e of ['uno', 'dos', 'tres', 'cuatro']) registrar(e, '');
    expect((await lineas()).map((l) => l.split(',')[1])).toEqual(['tipo', 'uno', 'tres', 'cuatro']);
  });

  it('never throws, even when its folder is gone', async () => {
    fijarCarpetaRegistros(carpeta + '/borrada');
    expect(() => registrar('e', 't')).not.toThrow();
    await expect(volcarDiagnostico()).resolves.toBeUndefined();
  });
});

describe('enCadenaEscrituras', () => {
  it('runs its step between the rows queued before and after it; its failure stays with its caller', async () => {
    fijarCarpetaRegistros(carpeta);
    const ruta = archivoDiagnostico(carpeta, Date.now());
    registrar('antes', '');
    const visto = enCadenaEscrituras(async () => {
      const texto = await p.archivos.leerTexto(ruta);
      await p.archivos.renombrar(ruta, ruta + '.aparte');
      return texto;
    });
    registrar('despues', '');
    const fallido = enCadenaEscrituras(async () => {
      throw new Error('no');
    });
    registrar('luego', '');
    expect(await visto).toMatch(/,antes,""\n$/);
    await expect(fallido).rejects.toThrow('no');
    // the rows after it start a new file, header first
    expect((await lineas()).map((l) => l.split(',')[1])).toEqual(['tipo', 'despues', 'luego']);
  });
});
