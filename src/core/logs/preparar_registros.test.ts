// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANAL_NATIVO } from '../../platform/canales';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { pausaRedTeselas, reiniciarPausaRedTeselasParaPruebas } from './pausa_red_teselas';
import {
  ORIGEN_IMAGENES,
  esperarCambioVersionParaPruebas,
  prepararRegistros,
  registrarErrorVista,
  reiniciarPrepararRegistrosParaPruebas,
  textoCambioVersion,
} from './preparar_registros';
import {
  archivoDiagnostico,
  carpetaRegistros,
  registrar,
  reiniciarRegistroParaPruebas,
  volcarDiagnostico,
} from './registro';

let p: PlataformaMemoria;

async function filas(): Promise<string[]> {
  await esperarCambioVersionParaPruebas();
  await volcarDiagnostico();
  const carpeta = carpetaRegistros();
  if (carpeta === undefined) return [];
  const ruta = archivoDiagnostico(carpeta, Date.now());
  if (!(await p.archivos.existe(ruta))) return [];
  return (await p.archivos.leerTexto(ruta)).trim().split('\n').slice(1);
}

// With a listener of its own in place, the test runner leaves the error event alone.
function conOyentePropio(f: () => void): void {
  const nada = () => {};
  window.addEventListener('error', nada);
  try {
    f();
  } finally {
    window.removeEventListener('error', nada);
  }
}

const tipos = (fs: string[]) => fs.map((f) => f.split(',')[1]);

beforeEach(() => {
  p = instalarPlataformaMemoria();
});

afterEach(() => {
  reiniciarPrepararRegistrosParaPruebas();
  reiniciarRegistroParaPruebas();
  reiniciarPausaRedTeselasParaPruebas();
});

describe('prepararRegistros', () => {
  it('makes "registros" in the documents folder and writes the start row', async () => {
    await prepararRegistros();
    const documentos = await p.archivos.carpeta('documentos');
    expect(carpetaRegistros()).toBe(documentos + '/registros');
    const r = await filas();
    expect(r[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3},arranque,"Zendra 0\.80\.4"$/);
  });

  it('on the first start stores the version and logs no change', async () => {
    await prepararRegistros();
    expect(tipos(await filas())).toEqual(['arranque']);
    expect(p.preferencias.valores.get('reg_version')).toBe('0.80.4');
  });

  it('logs a version change once', async () => {
    await p.preferencias.escribir('reg_version', '0.80.3');
    await prepararRegistros();
    expect(await filas()).toContainEqual(expect.stringMatching(/,actualizacion,"de=0\.80\.3 a=0\.80\.4 r=instalada"$/));
    expect(p.preferencias.valores.get('reg_version')).toBe('0.80.4');
  });

  it('logs the previous exits and the native crash', async () => {
    p.canales.responder(CANAL_NATIVO, 'motivosCierre', [{ t: 1_700_000_000_000, motivo: 6, desc: 'anr' }]);
    p.canales.responder(CANAL_NATIVO, 'falloJava', 'NullPointerException');
    await prepararRegistros();
    expect(tipos(await filas())).toEqual(['arranque', 'cierre_anomalo', 'fallo_java']);
  });

  it('stays off, with no hooks, when the documents folder is missing', async () => {
    p.archivos.sinCarpeta.add('documentos');
    const consola = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(prepararRegistros()).resolves.toBeUndefined();
    registrar('e', 't');
    const evento = new ErrorEvent('error', { error: new Error('x'), cancelable: true });
    conOyentePropio(() => window.dispatchEvent(evento));
    expect(evento.defaultPrevented).toBe(false);
    expect(carpetaRegistros()).toBeUndefined();
    expect(p.canales.llamadas).toEqual([]);
    registrarErrorVista(new Error('vista'), 'onUncaughtError');
    expect(consola).toHaveBeenCalledTimes(1);
  });
});

describe('error hooks', () => {
  it('logs an uncaught error with at most 12 stack lines and marks it handled', async () => {
    await prepararRegistros();
    const error = new Error('boom');
    error.stack = ['Error: boom', ...Array.from({ length: 20 }, (_, i) => `    at f${i} (app.js:${i}:1)`)].join('\n');
    const evento = new ErrorEvent('error', { error, message: 'boom', cancelable: true });
    window.dispatchEvent(evento);
    expect(evento.defaultPrevented).toBe(true);
    const fila = (await filas()).find((f) => f.includes(',error_no_capturado,'))!;
    const detalle = /,"(.*)"$/.exec(fila)![1].split(' ⏎ ');
    expect(detalle[0]).toBe('Error: boom');
    expect(detalle.slice(1)).toEqual(Array.from({ length: 12 }, (_, i) => `at f${i} (app.js:${i}:1)`));
  });

  it('logs an unhandled rejection, masking what it carries', async () => {
    await prepararRegistros();
    const evento = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: 'fallo GET /token?dev=d1&pin=1234',
    });
    window.dispatchEvent(evento);
    expect(evento.defaultPrevented).toBe(true);
    expect(await filas()).toContainEqual(expect.stringMatching(/,error_no_capturado,"fallo GET \/token\?dev=…&pin=…"$/));
  });

  it('logs a view error and then hands it to the console', async () => {
    await prepararRegistros();
    const consola = vi.spyOn(console, 'error').mockImplementation(() => {});
    const error = new TypeError('x is undefined');
    registrarErrorVista(error, 'onUncaughtError');
    expect(consola).toHaveBeenCalledWith(error);
    expect(await filas()).toContainEqual(expect.stringMatching(/,error_vista,"TypeError: x is undefined/));
  });

  it('turns a failed tile load into "red_teselas" and a 20 s pause, without the console', async () => {
    await prepararRegistros();
    const consola = vi.spyOn(console, 'error').mockImplementation(() => {});
    registrarErrorVista(new Error("Failed host lookup: 'tile.openstreetmap.org'"), ORIGEN_IMAGENES);
    registrarErrorVista(new Error('TeselaSinRed https://a.tile.opentopomap.org/1/2/3.png'), ORIGEN_IMAGENES);
    expect(consola).not.toHaveBeenCalled();
    const hasta = pausaRedTeselas().pausaHasta!;
    expect(hasta - Date.now()).toBeGreaterThan(19_000);
    expect(await filas()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/,red_teselas,"host=tile\.openstreetmap\.org motivo=sin_dns"$/),
        expect.stringMatching(/,red_teselas,"host=a\.tile\.opentopomap\.org motivo=en_espera"$/),
      ]),
    );
    expect(pausaRedTeselas().pausaHasta).toBe(hasta);
  });

  it('removes its listeners when reset', async () => {
    await prepararRegistros();
    reiniciarPrepararRegistrosParaPruebas();
    const evento = new ErrorEvent('error', { error: new Error('x'), cancelable: true });
    conOyentePropio(() => window.dispatchEvent(evento));
    expect(evento.defaultPrevented).toBe(false);
    expect(tipos(await filas())).toEqual(['arranque']);
  });
});

describe('textoCambioVersion', () => {
  it('replaces blanks, "=", "," and quotes in the reason', () => {
    expect(textoCambioVersion('0.80.3', '0.80.4', 'instalada')).toBe('de=0.80.3 a=0.80.4 r=instalada');
    expect(textoCambioVersion('1', '2', 'a b=c,"d"\te')).toBe('de=1 a=2 r=a_b_c__d__e');
  });
});
