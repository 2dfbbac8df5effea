/*
 * Checks how the browser permissions turn the answers of the web APIs into the app's own statuses.
 * Each test stubs `navigator` with a fixed Permissions API state, adding a fake microphone where a
 * request needs one, and the stub is removed afterwards. Reading a status and asking for one are
 * covered apart, as a request can succeed whatever state the query reports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PermisosNavegador } from './permisos';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The returned array is live: it goes on filling with the names queried after this call.
 */
function navegador(estado: PermissionState, extra: Record<string, unknown> = {}) {
  const consultas: string[] = [];
  vi.stubGlobal('navigator', {
    permissions: {
      query: async (d: { name: string }) => {
        consultas.push(d.name);
        return { state: estado };
      },
    },
    ...extra,
  });
  return consultas;
}

describe('PermisosNavegador', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'concedido'],
    // the browser will not ask again: only its settings can grant it
    ['denied', 'denegadoSiempre'],
    ['prompt', 'denegado'],
  ])('the Permissions API state %s reads as %s', async (estado, esperado) => {
    const consultas = navegador(estado);
    const p = new PermisosNavegador();
    expect(await p.estado('microfono')).toBe(esperado);
    expect(await p.estado('ubicacion')).toBe(esperado);
    // Shows that the app's names are translated before the query, one query per status read.
    expect(consultas).toEqual(['microphone', 'geolocation']);
  });

  it('a page needs no Bluetooth permission and cannot send SMS or call by itself', async () => {
    navegador('granted');
    const p = new PermisosNavegador();
    expect(await p.estado('bluetooth')).toBe('concedido');
    expect(await p.estado('sms')).toBe('restringido');
    expect(await p.estado('telefono')).toBe('restringido');
  });

  it('asking for the microphone: granted by the stream, refused reads the state again', async () => {
    const parado = vi.fn();
    let permitir = true;
    // The state stays `denied` throughout, so the first `concedido` can only come from the stream
    // being opened.
    navegador('denied', {
      mediaDevices: {
        getUserMedia: async () => {
          if (!permitir) throw new DOMException('no', 'NotAllowedError');
          return { getTracks: () => [{ stop: parado }] };
        },
      },
    });
    const p = new PermisosNavegador();
    expect(await p.pedir(['microfono'])).toEqual({ microfono: 'concedido' });
    // The stream is opened just to raise the prompt; its track must be stopped or the microphone
    // would stay in use.
    expect(parado).toHaveBeenCalledTimes(1);
    permitir = false;
    // The refusal is caught and the state read again, and `denied` reads as `denegadoSiempre`.
    expect(await p.pedir(['microfono'])).toEqual({ microfono: 'denegadoSiempre' });
  });

  it('a prompt that fails leaves that permission out of the answer', async () => {
    navegador('prompt', {
      mediaDevices: {
        getUserMedia: async () => {
          throw new Error('x');
        },
      },
    });
    const p = new PermisosNavegador();
    // Both permissions end in `estado`: the microphone after its stream fails, Bluetooth directly.
    // With it rejecting, `pedir` drops each one and still resolves.
    p.estado = () => Promise.reject(new Error('sin API'));
    expect(await p.pedir(['microfono', 'bluetooth'])).toEqual({});
  });
});
