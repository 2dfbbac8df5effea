/*
 * Exercises the share sheet in its browser and in-memory forms. The browser tests replace globals
 * such as `navigator`, and where needed `document` and `URL`, then check both the result of
 * `compartir` and what reached the stubs. File contents come from a reader passed to the
 * constructor, so no real files are needed. The in-memory tests set the answer or failure first
 * and then read back the recorded shares.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SelectoresMemoria, SelectoresNavegador } from './selectores';

function navegadorCon(share: (d: ShareData) => Promise<void>, canShare?: (d: ShareData) => boolean) {
  // When `canShare` is omitted it stays undefined, and `compartir` then goes by the presence of
  // `share` alone.
  vi.stubGlobal('navigator', { share: vi.fn(share), canShare });
  return (navigator as unknown as { share: ReturnType<typeof vi.fn> }).share;
}

describe('the browser share sheet', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('shares a text with its subject', async () => {
    const share = navegadorCon(async () => {});
    const r = await new SelectoresNavegador().compartir({ texto: 'Invitación a la sala', asunto: 'Zendra' });
    expect(r).toBe('compartido');
    expect(share).toHaveBeenCalledWith({ text: 'Invitación a la sala', title: 'Zendra' });
  });

  it('shares files read from the app folders, with their MIME type and names', async () => {
    const share = navegadorCon(async () => {});
    const leidos: string[] = [];
    const s = new SelectoresNavegador(async (ruta) => {
      leidos.push(ruta);
      return new Uint8Array([1, 2, 3]);
    });
    await s.compartir({ archivos: ['/tmp/tarjeta.png'], tipoMime: 'image/png', texto: 'Mi ruta' });
    const datos = share.mock.calls[0][0] as ShareData;
    expect(leidos).toEqual(['/tmp/tarjeta.png']);
    expect(datos.text).toBe('Mi ruta');
    // The name is what follows the last slash of the path, and the size 3 comes from the three
    // bytes the reader returned.
    expect(datos.files?.map((f) => [f.name, f.type, f.size])).toEqual([['tarjeta.png', 'image/png', 3]]);
  });

  // The first two rows need `document` to be undefined: with files to share and a document
  // present, `compartir` would download them and answer "descargado".
  it.each([
    ['no share sheet', undefined, undefined, 'noDisponible'],
    ['files the device refuses', async () => {}, () => false, 'noDisponible'],
    ['the rider closing the sheet', async () => Promise.reject(new DOMException('cancelado', 'AbortError')), undefined, 'descartado'],
  ] as const)('answers %s', async (_caso, share, canShare, esperado) => {
    vi.stubGlobal('navigator', { share, canShare });
    const s = new SelectoresNavegador(async () => new Uint8Array([0]));
    expect(await s.compartir({ archivos: ['/a.gpx'], tipoMime: 'application/gpx+xml' })).toBe(esperado);
  });

  it('without a sheet for the files, saves each as a download', async () => {
    const clics: string[] = [];
    vi.stubGlobal('navigator', {});
    vi.stubGlobal('URL', { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} });
    const cuerpo = { appendChild: () => {} };
    vi.stubGlobal('document', {
      body: cuerpo,
      // `click` is a method, not an arrow function, so `this` is the link itself and its
      // `download` name, set before the click, can be recorded.
      createElement: () => ({ style: {}, click() {
        clics.push((this as unknown as { download: string }).download);
      }, remove() {} }),
    });
    const s = new SelectoresNavegador(async () => new Uint8Array([1]));
    expect(await s.compartir({ archivos: ['/t/tarjeta_1.png'], tipoMime: 'image/png', texto: 'Ruta' })).toBe('descargado');
    expect(clics).toEqual(['tarjeta_1.png']);
    // a text alone has nowhere to go
    expect(await s.compartir({ texto: 'Ruta' })).toBe('noDisponible');
  });

  it('rejects when the sheet fails', async () => {
    // Only an `AbortError` counts as the rider closing the sheet; an error with another name is
    // thrown on to the caller.
    navegadorCon(async () => Promise.reject(new DOMException('sin gesto', 'NotAllowedError')));
    await expect(new SelectoresNavegador().compartir({ texto: 'x' })).rejects.toThrow('sin gesto');
  });
});

describe('the memory share sheet', () => {
  it('records what was shared, answers as set, and fails on demand after recording', async () => {
    const s = new SelectoresMemoria();
    await s.compartir({ texto: 'a', asunto: 'b' });
    s.resultadoCompartir = 'descartado';
    expect(await s.compartir({ archivos: ['/x.png'], tipoMime: 'image/png' })).toBe('descartado');
    s.falloCompartir = new Error('roto');
    await expect(s.compartir({ texto: 'c' })).rejects.toThrow('roto');
    // The memory version stores `archivos: undefined` for a text alone, which `toEqual` treats as
    // a missing property.
    expect(s.compartidos).toEqual([
      { texto: 'a', asunto: 'b' },
      { archivos: ['/x.png'], tipoMime: 'image/png' },
      { texto: 'c' },
    ]);
  });
});
