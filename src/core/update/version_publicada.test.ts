/*
 * Covers the published version file from its text to the offer and deadline shown to the user,
 * with 0.80.4 as the installed version unless a test changes it. Parsing, comparison and date
 * rules run on plain values. The reading tests go through a local HTTP server whose address is
 * stored in the preferences, and the withdrawn flag is checked through its shared notifier.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { iniciarServidorFabricante, type ServidorFabricante } from '../../../e2e/servidor_fabricante';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { CLAVE_URL_FABRICANTE } from '../server/fabricante';
import {
  esVersionMasNueva,
  interpretarVersionPublicada,
  leerVersionPublicada,
  notarVersionRetirada,
  partesVersion,
  reiniciarEstadoActualizacionParaPruebas,
  versionRetirada,
  VersionPublicada,
  type Oferta,
} from './version_publicada';

let p: PlataformaMemoria;
beforeEach(() => {
  p = instalarPlataformaMemoria();
  p.dispositivo.version = '0.80.4';
  // The flags live at module level and would otherwise carry over from one test to the next.
  reiniciarEstadoActualizacionParaPruebas();
});

const publicada = (version: string, extra: Partial<{ retiradas: string[]; fecha: string; bytes: number }> = {}) =>
  new VersionPublicada(version, extra.bytes ?? 0, extra.fecha ?? '', '', '', extra.retiradas ?? []);

describe('números de versión', () => {
  // Each part takes one to four digits, and anything after the third must begin with "+" or "-";
  // that is why "0.80.4x" and "12345.0.0" fail.
  it.each<[string, [number, number, number] | undefined]>([
    ['0.80.4', [0, 80, 4]],
    ['  1.2.3  ', [1, 2, 3]],
    ['0.80.4+7', [0, 80, 4]],
    ['0.80.4-beta', [0, 80, 4]],
    ['0.80', undefined],
    ['0.80.4.1', undefined],
    ['0.80.4x', undefined],
    ['12345.0.0', undefined],
    ['v0.80.4', undefined],
  ])('%j → %j', (texto, partes) => {
    expect(partesVersion(texto)).toEqual(partes);
  });

  // Parts compare as numbers from left to right: 0.80.10 beats 0.80.4 although it sorts lower as
  // text, and 0.9.99 loses at 9 against 80 before the patch is looked at.
  it.each([
    ['0.80.10', true],
    ['0.80.5', true],
    ['0.81.0', true],
    ['1.0.0', true],
    ['0.80.4', false],
    ['0.80.4-x', false],
    ['0.80.4+9', false],
    ['0.80.3', false],
    ['0.9.99', false],
    ['basura', false],
  ])('%s es más nueva que 0.80.4: %s', (v, nueva) => {
    expect(esVersionMasNueva(v)).toBe(nueva);
  });

  it('sin una versión instalada legible nada es más nuevo', () => {
    // "dev" has no readable parts, so the comparison has nothing to stand on and answers false.
    p.dispositivo.version = 'dev';
    expect(esVersionMasNueva('9.9.9')).toBe(false);
  });
});

describe('interpretarVersionPublicada', () => {
  it('lee todos los miembros', () => {
    // Version and withdrawn entries are trimmed, the size is cut to a whole number, and the number
    // 7 becomes text. The digest keeps its upper case.
    const v = interpretarVersionPublicada(
      JSON.stringify({
        version: ' 0.81.0 ',
        bytes: 1234.9,
        fecha: '2025-11-28T10:00:00Z',
        sha256: 'AB',
        notas: 'Arreglos',
        retiradas: [' 0.80.4 ', 7],
      }),
    );
    expect(v).toEqual(new VersionPublicada('0.81.0', 1234, '2025-11-28T10:00:00Z', 'AB', 'Arreglos', ['0.80.4', '7']));
  });

  it('los miembros que faltan quedan vacíos y otros tipos se toman en texto', () => {
    expect(interpretarVersionPublicada('{"version":"0.81.0","notas":12,"fecha":true}')).toEqual(
      new VersionPublicada('0.81.0', 0, 'true', '', '12', []),
    );
  });

  // A size may be absent, but a wrong one discards the whole file, and so does null. The list and
  // the bare text are valid JSON, yet not objects with members.
  it.each([
    ['"bytes" como texto', '{"version":"0.81.0","bytes":"1000"}'],
    ['"bytes" como lista', '{"version":"0.81.0","bytes":[1]}'],
    ['"bytes" nulo', '{"version":"0.81.0","bytes":null}'],
    ['"bytes" fuera de todo número', '{"version":"0.81.0","bytes":1e400}'],
    ['una versión mal formada', '{"version":"0.81"}'],
    ['sin versión', '{"bytes":10}'],
    ['una lista', '[{"version":"0.81.0"}]'],
    ['un texto', '"0.81.0"'],
    ['JSON roto', '{"version":'],
  ])('rechaza el archivo entero con %s', (_n, texto) => {
    expect(interpretarVersionPublicada(texto)).toBeUndefined();
  });

  it('"retiradas" que no es una lista cuenta como vacía', () => {
    // Unlike a wrong size, this does not discard the file; the other members are still used.
    expect(interpretarVersionPublicada('{"version":"0.81.0","retiradas":"0.80.4"}')?.retiradas).toEqual([]);
  });
});

describe('retiradas y oferta', () => {
  it('la instalada aparece retirada como "0.80.4+2"', () => {
    expect(publicada('0.81.0', { retiradas: ['0.80.4+2'] }).estaRetirada('0.80.4')).toBe(true);
    // Matching is by parsed parts, not by text prefix: patch 40 is not patch 4.
    expect(publicada('0.81.0', { retiradas: ['0.80.40'] }).estaRetirada('0.80.4')).toBe(false);
    expect(publicada('0.81.0', { retiradas: ['0.80.4'] }).estaRetirada('nada')).toBe(false);
  });

  // The published version is judged first: if it is not newer, or is itself withdrawn, nothing is
  // offered, even to someone whose installed version was withdrawn. Only then does a withdrawal of
  // the installed one, from the argument or from the list, turn "nueva" into "retirada".
  it.each<[string, string[], boolean, Oferta]>([
    ['0.81.0', [], false, 'nueva'],
    ['0.81.0', [], true, 'retirada'],
    ['0.81.0', ['0.80.4'], false, 'retirada'],
    ['0.81.0', ['0.81.0'], false, 'nada'],
    ['0.81.0', ['0.81.0', '0.80.4'], true, 'nada'],
    ['0.80.4', ['0.80.4'], true, 'nada'],
    ['0.80.3', [], false, 'nada'],
  ])('publicada %s, retiradas %j, instalada retirada %s → %s', (version, retiradas, instaladaRetirada, oferta) => {
    expect(publicada(version, { retiradas }).calcularOferta(instaladaRetirada)).toBe(oferta);
  });
});

describe('fecha obligatoria', () => {
  // 18:30 at +01:00 is 17:30 UTC, still 28 November; seven days later is 5 December.
  const v = publicada('0.81.0', { fecha: '2025-11-28T18:30:00+01:00' });
  // Months count from 0, so 11 is December. The times are local, as the deadline is, which keeps
  // the table independent of the machine's time zone.
  const dia = (d: number, hora = 12) => new Date(2025, 11, d, hora).getTime();

  it('es la medianoche local una semana después de publicarse', () => {
    expect(v.fechaObligatoria()).toEqual(new Date(2025, 11, 5));
    expect(publicada('0.81.0', { fecha: '2025-11-28' }).fechaObligatoria()).toEqual(new Date(2025, 11, 5));
  });

  // Days are counted by calendar date, not by hours: 3 December at 23:00 is 25 hours before the
  // deadline and still gives 2. Once the date has come the count stays at 0.
  it.each([
    [dia(3, 23), 2, 'Será obligatoria a partir del 5/12 (en 2 días): después, quien no actualice se queda sin conexión.'],
    [dia(4, 0), 1, 'Será obligatoria a partir del 5/12 (en 1 día): después, quien no actualice se queda sin conexión.'],
    [dia(4, 23), 1, 'Será obligatoria a partir del 5/12 (en 1 día): después, quien no actualice se queda sin conexión.'],
    [dia(5, 0), 0, 'Ya es obligatoria: sin actualizar, la app deja de conectar con el servidor.'],
    [dia(20), 0, 'Ya es obligatoria: sin actualizar, la app deja de conectar con el servidor.'],
  ])('el %s faltan %i días', (ahora, dias, texto) => {
    expect(v.diasHastaObligatoria(ahora)).toBe(dias);
    expect(v.textoObligatoria(ahora)).toBe(texto);
  });

  it('cuenta días de calendario a través del cambio de hora', () => {
    // summer time starts on 29 March 2026: 23 h between the two midnights
    const marzo = publicada('0.81.0', { fecha: '2026-03-23T09:00:00' });
    // The deadline is 30 March at midnight, less than 24 hours away, so dividing the elapsed time
    // by a day would give 0.
    expect(marzo.diasHastaObligatoria(new Date(2026, 2, 29, 0, 30).getTime())).toBe(1);
  });

  // 30 February fits the pattern but rolls over to March, and the changed day number gives it
  // away.
  it.each(['', 'mañana', '2025-13-01T00:00:00Z', '2025-02-30'])('una fecha ilegible (%j) no da texto', (fecha) => {
    const sin = publicada('0.81.0', { fecha });
    expect(sin.fechaObligatoria()).toBeUndefined();
    expect(sin.diasHastaObligatoria()).toBeUndefined();
    expect(sin.textoObligatoria()).toBe('');
  });
});

describe('notarVersionRetirada', () => {
  // Only a real boolean moves the flag. Rows that begin and end at true show that an unusable
  // reply leaves the mark alone and does not clear it.
  it.each([
    ['{"version_retirada":true}', false, true],
    ['{"version_retirada":false}', true, false],
    ['{"version_retirada":"si"}', true, true],
    ['{"version_retirada":1}', false, false],
    ['{}', true, true],
    ['no es json', true, true],
    ['[true]', false, false],
  ])('%s con la marca en %s la deja en %s', (cuerpo, antes, despues) => {
    versionRetirada.valor = antes;
    notarVersionRetirada(cuerpo);
    expect(versionRetirada.valor).toBe(despues);
  });
});

describe('leerVersionPublicada', () => {
  let web: ServidorFabricante;
  // One server serves the whole group, so each test that gets an answer sets the reply it needs
  // first.
  beforeAll(async () => {
    web = await iniciarServidorFabricante();
  });
  afterAll(() => web.cerrar());
  // The outer beforeEach has just installed a fresh platform, so the address must be written again
  // for each test.
  beforeEach(async () => {
    await p.preferencias.escribir(CLAVE_URL_FABRICANTE, web.url);
  });

  it('lee "/version.json" de la web del fabricante', async () => {
    web.config.version = { estado: 200, cuerpo: '{"version":"0.81.0","bytes":10,"notas":"Más rápida"}' };
    const v = await leerVersionPublicada();
    expect(v?.version).toBe('0.81.0');
    expect(v?.notas).toBe('Más rápida');
    expect(web.peticiones.at(-1)?.ruta).toBe('/version.json');
  });

  it.each([
    ['otro estado', 404, '{"version":"0.81.0"}'],
    ['un archivo rechazado', 200, '{"version":"0.81.0","bytes":"10"}'],
    ['un cuerpo que no es UTF-8', 200, Uint8Array.from([...new TextEncoder().encode('{"version":"0.81.0","notas":"'), 0xff, 0x22, 0x7d])],
  ])('%s no da nada', async (_n, estado, cuerpo) => {
    web.config.version = { estado, cuerpo };
    expect(await leerVersionPublicada()).toBeUndefined();
  });

  it('sin red no da nada', async () => {
    // The connection is expected to fail here, and the error must come back as undefined, not as a
    // rejection.
    await p.preferencias.escribir(CLAVE_URL_FABRICANTE, 'http://127.0.0.1:1');
    expect(await leerVersionPublicada()).toBeUndefined();
  });
});
