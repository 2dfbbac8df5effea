/*
 * Checks how the system's records of past app closures become diagnostic log rows. The filaCierre
 * tests look at one record's event name and text, while the leerMotivosCierre tests run the whole
 * path: canned native channel answers go in, and rows are read back from the in-memory diagnostic
 * file. The newest record time kept in the preferences links one start to the next, so both the
 * rows and that stored value are checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CANAL_NATIVO } from '../../platform/canales';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { filaCierre, leerMotivosCierre } from './motivos_cierre';
import { archivoDiagnostico, fijarCarpetaRegistros, reiniciarRegistroParaPruebas, volcarDiagnostico } from './registro';

let p: PlataformaMemoria;
let carpeta: string;

/**
 * Built in local time (month 4 is May), so the expected text reads 09:30:00.250 in whatever zone
 * the tests run.
 */
const T1 = new Date(2025, 4, 10, 9, 30, 0, 250).getTime();
const T2 = T1 + 3_600_000;

/**
 * The extras are spread last, so they override the defaults, and an explicit undefined blanks a
 * field.
 */
function registro(extra: Record<string, unknown>): Record<string, unknown> {
  return { t: T1, motivo: 10, desc: 'user request', estado: 0, importancia: 100, pssKb: 150000, traza: '', ...extra };
}

/**
 * Rows must be flushed before the file is read. A missing file counts as no rows, and the first
 * line is dropped because it is not a row. A text with a line break would count as several rows.
 */
async function filas(): Promise<string[]> {
  await volcarDiagnostico();
  const ruta = archivoDiagnostico(carpeta, Date.now());
  if (!(await p.archivos.existe(ruta))) return [];
  return (await p.archivos.leerTexto(ruta)).trim().split('\n').slice(1);
}

beforeEach(async () => {
  reiniciarRegistroParaPruebas();
  p = instalarPlataformaMemoria();
  carpeta = (await p.archivos.carpeta('documentos')) + '/registros';
  await p.archivos.crearCarpeta(carpeta);
  fijarCarpetaRegistros(carpeta);
});

afterEach(() => reiniciarRegistroParaPruebas());

describe('filaCierre', () => {
  // Reasons 3 and 2 are paired here with descriptions that speak of cleaning up or of a process
  // not needed, and these rows expect cierre_limpieza instead of plain cierre.
  it.each([
    [{ motivo: 10 }, 'cierre', 'cerrada por el usuario'],
    [{ motivo: 6 }, 'cierre_anomalo', 'NO RESPONDÍA (ANR)'],
    [{ motivo: 3, desc: 'kill by GarbageClean' }, 'cierre_limpieza', 'Android la cerró por falta de memoria'],
    [{ motivo: 2, desc: 'ISOLATED NOT NEEDED' }, 'cierre_limpieza', 'señal del sistema'],
    [{ motivo: 16 }, 'cierre', 'actualización de la app'],
    [{ motivo: 99 }, 'cierre', 'desconocido'],
    [{ motivo: undefined }, 'cierre', 'desconocido'],
  ])('%j → %s', (extra, evento, motivo) => {
    const f = filaCierre(registro(extra));
    expect(f.evento).toBe(evento);
    // Part 0 is the time and part 1 the reason.
    expect(f.texto.split(' · ')[1]).toBe(motivo);
  });

  it('writes time, status, importance, memory in MB, description and trace', () => {
    // 150000 KB / 1024 is 146.48, shown as 146 MB. The trace follows the ⏎ mark with its own line
    // break kept.
    expect(filaCierre(registro({ motivo: 4, estado: 'SIGABRT', traza: 'at a\nat b' })).texto).toBe(
      '2025-05-10T09:30:00.250 · FALLO de la app (Java) · estado SIGABRT · importancia 100 · memoria 146 MB · user request ⏎ at a\nat b',
    );
  });

  it('prints missing values as null and counts missing numbers as 0', () => {
    // A missing time counts as 0, and the epoch reads 01:00 only in a zone one hour ahead of UTC
    // at that date. With no trace, the ⏎ part is left out.
    expect(filaCierre({ motivo: 1 }).texto).toBe(
      '1970-01-01T01:00:00.000 · la app se cerró sola · estado null · importancia null · memoria 0 MB · null',
    );
  });
});

describe('leerMotivosCierre', () => {
  it('logs each new record once across starts and remembers the newest', async () => {
    // The newest record comes first, so the stored time must be the highest one and not that of
    // the last record handled.
    p.canales.responder(CANAL_NATIVO, 'motivosCierre', [registro({ t: T2, motivo: 6 }), registro({})]);
    await leerMotivosCierre();
    await leerMotivosCierre();
    const r = await filas();
    expect(r.map((l) => l.split(',')[1])).toEqual(['cierre_anomalo', 'cierre']);
    expect(r[0]).toContain('NO RESPONDÍA (ANR)');
    expect(p.preferencias.valores.get('diag_ultimo_cierre')).toBe(T2);
  });

  it('skips records not newer than the stored one, whatever their order', async () => {
    await p.preferencias.escribir('diag_ultimo_cierre', T1);
    // With T1 stored, the record at exactly T1 is skipped as well as the one 5 ms older; only T2
    // gives a row.
    p.canales.responder(CANAL_NATIVO, 'motivosCierre', [registro({}), registro({ t: T2 }), registro({ t: T1 - 5 })]);
    await leerMotivosCierre();
    expect(await filas()).toHaveLength(1);
  });

  it('logs the last native crash text', async () => {
    p.canales.responder(CANAL_NATIVO, 'falloJava', 'java.lang.IllegalStateException: x');
    await leerMotivosCierre();
    expect(await filas()).toEqual([expect.stringMatching(/,fallo_java,"java\.lang\.IllegalStateException: x"$/)]);
  });

  it('treats a failing or empty native side as no records and no crash', async () => {
    p.canales.responder(CANAL_NATIVO, 'motivosCierre', new Error('sin canal'));
    p.canales.responder(CANAL_NATIVO, 'falloJava', new Error('sin canal'));
    // The call must resolve even though both channel methods fail, and no time may be stored.
    await expect(leerMotivosCierre()).resolves.toBeUndefined();
    expect(await filas()).toEqual([]);
    expect(p.preferencias.valores.has('diag_ultimo_cierre')).toBe(false);
  });

  it('stops at a broken record: earlier rows stay, nothing is stored and no crash is asked', async () => {
    // The broken entry sits between two good ones: T1 is already logged when it is reached, and T2
    // is never logged.
    p.canales.responder(CANAL_NATIVO, 'motivosCierre', [registro({}), 'roto', registro({ t: T2 })]);
    await leerMotivosCierre();
    expect(await filas()).toHaveLength(1);
    expect(p.preferencias.valores.has('diag_ultimo_cierre')).toBe(false);
    expect(p.canales.llamadasA(CANAL_NATIVO, 'falloJava')).toEqual([]);
  });
});
