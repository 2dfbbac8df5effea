/*
 * Exercises the identity module from key storage to request headers, on an in-memory platform
 * whose secret store can be made to fail. Most cases load an identity with cargarIdentidad and
 * then look at what cabecerasServidor would send or what was stored. The host cases feed a
 * configured server and a URL to esMiServidor. That module keeps its state for the whole process,
 * so the platform, the identity and the log mock are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { base64Url } from './base64url';
import {
  cabecerasServidor,
  cargarIdentidad,
  cargarRoles,
  esMiServidor,
  fijarServidorIdentidad,
  fijarTokenIdentidad,
  reiniciarIdentidadParaPruebas,
  rolGestor,
  rolSuper,
} from './identidad';

vi.mock('../logs/registro', () => ({ registrar: vi.fn() }));
/**
 * Imported after the mock is registered, so this is the same mock function that the identity
 * module calls when it logs.
 */
const { registrar } = await import('../logs/registro');

let plat: PlataformaMemoria;

beforeEach(() => {
  plat = instalarPlataformaMemoria();
  // Without this reset, the test that expects no headers before loading would see the identity
  // left by an earlier one.
  reiniciarIdentidadParaPruebas();
  // The mock outlives each test. A failed write is checked against the exact list of logged
  // events, so calls from earlier tests must be dropped.
  vi.mocked(registrar).mockClear();
});

const texto = (s: string) => new TextEncoder().encode(s);

describe('base64Url', () => {
  // The lengths cover all three remainders of a division by 3: one byte left over gives two
  // letters ("Zg"), two give three ("Zm8"), none gives four ("Zm9v").
  it.each([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg'],
    ['fooba', 'Zm9vYmE'],
    ['foobar', 'Zm9vYmFy'],
  ])('%j -> %j', (entrada, salida) => {
    expect(base64Url(texto(entrada))).toBe(salida);
  });

  it('uses the URL-safe letters and no padding', () => {
    // These 24 bits split into the six-bit groups 62, 63, 62, 63, the two values whose letters
    // differ from standard base64: "-" and "_" in place of "+" and "/".
    expect(base64Url(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe('-_-_');
    // 32 bytes are 256 bits: 42 letters hold 252 of them and a 43rd holds the last four, hence 43
    // without padding.
    expect(base64Url(new Uint8Array(32).fill(0xff))).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('per-install key', () => {
  // 40 letters plus three make the required 43, and the ending includes both URL-safe symbols, so
  // a pattern that forgot either would reject it.
  const valida = 'A'.repeat(40) + '-_9';

  // Lengths on both sides of 43, then two texts of exactly 43 characters that fail only because of
  // their last character.
  it.each([
    ['absent', undefined],
    ['31 characters', 'b'.repeat(31)],
    ['42 characters', 'b'.repeat(42)],
    ['44 characters', 'b'.repeat(44)],
    ['43 with padding', 'b'.repeat(42) + '='],
    ['43 with standard base64', 'b'.repeat(42) + '+'],
  ])('a stored key %s is replaced by a new 43-character one', async (_caso, guardada) => {
    if (guardada !== undefined) plat.secretos.valores.set('dev_clave', guardada);
    await cargarIdentidad('abcd1234', '127.0.0.1', 7890, true);
    const clave = plat.secretos.valores.get('dev_clave')!;
    expect(clave).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(clave).not.toBe(guardada);
    expect(cabecerasServidor()['X-Zendra-Clave']).toBe(clave);
    // The key belongs in the secret store alone; a copy in the preferences would fail here.
    expect(plat.preferencias.valores.has('dev_clave')).toBe(false);
  });

  it('a stored key the secret store cannot read now is kept, and this run sends none', async () => {
    plat.secretos.valores.set('dev_clave', valida);
    plat.secretos.valores.set('cuenta_token', 'tok');
    // Reads fail from here on, for the key and the account token alike. A failed key read must not
    // lead to a new key, which would overwrite a good one, and a failed token read must not stop
    // the load. That leaves just the id and version headers.
    plat.secretos.ilegible = true;
    await cargarIdentidad('abcd1234', '127.0.0.1', 7890, true);
    expect(plat.secretos.valores.get('dev_clave')).toBe(valida);
    expect(cabecerasServidor()).toEqual({ 'X-Zendra-Dev': 'abcd1234', 'X-Zendra-Version': '0.80.4' });
  });

  it('a store that cannot write: a new key serves this run, logged, never in the preferences', async () => {
    // The write fails after the key has been created, so the key exists only in memory: it goes
    // out in the headers but is found in neither store.
    plat.secretos.sinEscritura = true;
    await cargarIdentidad('abcd1234', '127.0.0.1', 7890, true);
    expect(cabecerasServidor()['X-Zendra-Clave']).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(plat.secretos.valores.has('dev_clave')).toBe(false);
    expect(plat.preferencias.valores.has('dev_clave')).toBe(false);
    expect(vi.mocked(registrar).mock.calls.map(([e]) => e)).toEqual(['identidad_secreto']);
  });

  it('keeps a valid stored key', async () => {
    plat.secretos.valores.set('dev_clave', valida);
    await cargarIdentidad('abcd1234', '127.0.0.1', 7890, true);
    expect(plat.secretos.valores.get('dev_clave')).toBe(valida);
    expect(cabecerasServidor()['X-Zendra-Clave']).toBe(valida);
  });

  it('encodes 32 bytes of the secure random source', async () => {
    // Scripting the random bytes makes the new key predictable, so its exact stored text can be
    // compared.
    plat.dispositivo.guionAleatorio.push(...new Array<number>(32).fill(0));
    await cargarIdentidad('abcd1234', '127.0.0.1', 7890, true);
    expect(plat.secretos.valores.get('dev_clave')).toBe('A'.repeat(43));
  });
});

describe('server headers', () => {
  it('are none before the identity is loaded', () => {
    expect(cabecerasServidor()).toEqual({});
    expect(esMiServidor('http://192.168.1.50:7890/health')).toBe(false);
  });

  it('carry id, key and version, and the token once signed in, in that order', async () => {
    plat.dispositivo.version = '0.80.4';
    await cargarIdentidad('abcd1234', '10.0.0.2', 7890, true);
    // Object.keys follows insertion order, so this checks the order of the headers as well as
    // which ones are present.
    expect(Object.keys(cabecerasServidor())).toEqual(['X-Zendra-Dev', 'X-Zendra-Clave', 'X-Zendra-Version']);
    expect(cabecerasServidor()['X-Zendra-Version']).toBe('0.80.4');
    fijarTokenIdentidad('tok-1');
    // The token changes without another cargarIdentidad, because the headers are built anew at
    // each call. slice(-1) shows that it is added last.
    expect(Object.entries(cabecerasServidor()).slice(-1)).toEqual([['Authorization', 'Bearer tok-1']]);
    fijarTokenIdentidad(undefined);
    expect(cabecerasServidor().Authorization).toBeUndefined();
  });

  it('take the stored account token at load', async () => {
    plat.secretos.valores.set('cuenta_token', 'guardado');
    await cargarIdentidad('abcd1234', '10.0.0.2', 7890, true);
    expect(cabecerasServidor().Authorization).toBe('Bearer guardado');
  });

  it('leave out an empty device id', async () => {
    await cargarIdentidad('', '10.0.0.2', 7890, true);
    expect(Object.keys(cabecerasServidor())).toEqual(['X-Zendra-Clave', 'X-Zendra-Version']);
  });
});

describe('esMiServidor', () => {
  beforeEach(async () => {
    // Runs after the file-wide reset, so each case below starts from this server unless it sets
    // another.
    await cargarIdentidad('abcd1234', '192.168.1.50', 7890, true);
  });

  // Host and port must both match. A URL without a port means 80 for http, not the configured
  // 7890, and text that is no URL gives false instead of throwing.
  it.each([
    ['http://192.168.1.50:7890/health?dev=1', true],
    ['http://192.168.1.50:7891/health', false],
    ['http://192.168.1.51:7890/health', false],
    ['http://localhost:7890/health', false],
    ['http://192.168.1.50/health', false],
    ['https://tile.openstreetmap.org/1/2/3.png', false],
    ['no es una url', false],
  ])('%s -> %s', (url, esperado) => {
    expect(esMiServidor(url)).toBe(esperado);
  });

  it('knows a host typed with capitals in the settings', () => {
    // The URL parser lowercases host names, so the typed capitals must be normalised too or the
    // rider's own server would go unrecognised.
    fijarServidorIdentidad('ZendraPi.local', 7890, true);
    expect(esMiServidor('http://ZendraPi.local:7890/health')).toBe(true);
    expect(esMiServidor('http://zendrapi.local:7891/health')).toBe(false);
  });

  it.each([
    ['FD00:0::1', 'http://[fd00::1]:7890/health', true],
    ['müller.local', 'http://xn--mller-kva.local:7890/health', true],
    ['192.168.1.050', 'http://192.168.1.40:7890/health', false],
    ['192.168.1.050', 'http://192.168.1.050:7890/health', false],
    ['192.168.1', 'http://192.168.0.1:7890/health', false],
  ])('compares the settings host %s as a URL writes it: %s -> %s', (host, url, esperado) => {
    fijarServidorIdentidad(host, 7890, true);
    expect(esMiServidor(url)).toBe(esperado);
  });

  it('knows the default port of the scheme', () => {
    fijarServidorIdentidad('192.168.1.50', 80, true);
    // The URL leaves its port empty here, so the match depends on 80 being filled in from the http
    // scheme.
    expect(esMiServidor('http://192.168.1.50/health')).toBe(true);
    expect(esMiServidor('http://192.168.1.50:7890/health')).toBe(false);
  });
});

describe('roles', () => {
  // Each role is read on its own and only a boolean true grants it: the text 'true' does not, nor
  // does a missing value.
  it.each([
    [{}, false, false],
    [{ rol_super: true }, true, false],
    [{ rol_gestor: true, rol_super: false }, false, true],
    [{ rol_gestor: 'true' }, false, false],
  ])('%j -> super %s, gestor %s', async (guardado, sup, gestor) => {
    for (const [k, v] of Object.entries(guardado)) await plat.preferencias.escribir(k, v);
    await cargarRoles();
    expect([rolSuper.valor, rolGestor.valor]).toEqual([sup, gestor]);
  });
});
