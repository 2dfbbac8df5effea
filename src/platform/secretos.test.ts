/*
 * Checks how the browser secret store behaves when encryption is unavailable. Each case stubs one
 * global so the key request rejects, then runs a write and two reads against an in-memory Storage,
 * which shows what was kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecretosNavegador, TEXTO_SECRETOS_INSEGURO } from './secretos';

/** A localStorage of our own: what the page would keep. */
function almacen(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  };
}

describe('SecretosNavegador on a page that is not a secure context', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { caso: 'isSecureContext false', preparar: () => vi.stubGlobal('isSecureContext', false) },
    {
      caso: 'no crypto.subtle',
      // Only `subtle` is missing here, so this case depends on the second half of the store's
      // availability check.
      preparar: () => vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => a }),
    },
  ])('$caso: every write fails cleanly and nothing is kept in the clear', async ({ preparar }) => {
    preparar();
    const a = almacen();
    const s = new SecretosNavegador(a);
    await expect(s.escribir('pin', '2468')).rejects.toThrow(TEXTO_SECRETOS_INSEGURO);
    expect(a.length).toBe(0);
    // With nothing stored, the read returns before it asks for a key, so it resolves instead of
    // rejecting.
    await expect(s.leer('pin')).resolves.toBeUndefined();
    // a value kept earlier stays for a later read from a secure page
    a.setItem('zendra.secreto.pin', 'aXY=.ZGF0b3M=');
    await expect(s.leer('pin')).rejects.toThrow(TEXTO_SECRETOS_INSEGURO);
    expect(a.getItem('zendra.secreto.pin')).toBe('aXY=.ZGF0b3M=');
  });
});
