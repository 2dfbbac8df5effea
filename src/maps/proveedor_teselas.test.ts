/*
 * Drives tile loading end to end against a scripted network, an in-memory platform and a fake
 * clock, checking when the network pause opens, what it lets through and how the persistent cache
 * fills in. Tests swap the network's behaviour and move the clock between loads, then look at the
 * returned text, the pause end and the number of requests. The provider, pause, cache and HTTP
 * clients are shared module state, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pausaRedTeselas, reiniciarPausaRedTeselasParaPruebas } from '../core/logs/pausa_red_teselas';
import { reiniciarClientesHttpParaPruebas } from '../core/server/cliente_http';
import { unirRuta } from '../platform/archivos';
import { ErrorHttp, HttpMemoria, respuestaDeTexto, type PeticionHttp } from '../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { abrirCacheTeselas, cacheTeselas, reiniciarCacheTeselasParaPruebas } from './cache_teselas';
import { capaTeselas } from './capas_mapa';
import {
  CacheTeselaImagen,
  cargarTeselaMapa,
  ErrorEstadoTesela,
  esperarEscriturasTeselas,
  ImagenTeselaRed,
  pausaRedActiva,
  proveedorTeselas,
  reiniciarProveedorTeselasParaPruebas,
  TeselaSinRed,
  urlParaMapa,
} from './proveedor_teselas';

const T = new Date(2025, 5, 1, 12, 0).getTime();
const DIA = 24 * 3600_000;
const url = (x: number) => 'https://teselas.test/12/' + x + '/1544.png';

let p: PlataformaMemoria;
let http: HttpMemoria;
/** What the scripted network does; a tile's body is its path. */
let red: (q: PeticionHttp) => Promise<ReturnType<typeof respuestaDeTexto>>;

const sinRed = async () => {
  throw new ErrorHttp('conexion', 'Sin conexión (ECONNREFUSED)');
};
const bien = async (q: PeticionHttp) => respuestaDeTexto(200, new URL(q.url).pathname);

/**
 * Its call list is not cleared between tests; reading call 0 later works because just one test
 * asks for a dark tile.
 */
const oscurecer = vi.fn(async () => ({ oscura: true }) as unknown as ImageBitmap);

/** Loads a tile as the map does; its bytes as text, or the error. */
async function pedir(u: string, oscura = false): Promise<string | Error> {
  try {
    // The provider argument is left to its default, which is evaluated per call, so a load after a
    // reset gets a new provider.
    const r = await cargarTeselaMapa(urlParaMapa(u, oscura), undefined, oscurecer);
    return r.data instanceof ArrayBuffer ? new TextDecoder().decode(r.data) : 'oscura';
  } catch (e) {
    return e as Error;
  }
}

const peticiones = () => http.peticiones.length;

beforeEach(async () => {
  vi.useFakeTimers({ now: T });
  http = new HttpMemoria();
  red = bien;
  // The arrow reads `red` at each request, so a test can reassign it halfway and the next request
  // follows the new script.
  http.responder = (q) => red(q);
  p = instalarPlataformaMemoria({ http });
  // 30 days is the age up to which a stored tile counts as fresh; the cache tests below step
  // around that limit.
  await abrirCacheTeselas(unirRuta(await p.archivos.carpeta('soporte'), 'mapas'), 400 * 1024 * 1024, 30 * DIA);
});

afterEach(() => {
  // Closing the provider clears its pending timer, so this runs while the fake timers that created
  // it are still installed.
  reiniciarProveedorTeselasParaPruebas();
  reiniciarPausaRedTeselasParaPruebas();
  reiniciarCacheTeselasParaPruebas();
  reiniciarClientesHttpParaPruebas();
  vi.useRealTimers();
});

describe('the network pause', () => {
  it('after a failure at T asks nothing for 20 s, shows cached tiles, then goes back to the network', async () => {
    expect(await pedir(url(1))).toBe('/12/1/1544.png');
    // Tiles are stored after they are returned. Without this wait, tile 1 might not yet be in the
    // cache when the pause makes it the sole source.
    await esperarEscriturasTeselas();
    red = sinRed;
    expect(await pedir(url(2))).toBeInstanceOf(ErrorHttp);
    expect(pausaRedTeselas().pausaHasta).toBe(T + 20_000);
    const antes = peticiones();

    vi.setSystemTime(T + 19_900);
    expect(await pedir(url(1))).toBe('/12/1/1544.png');
    const falta = await pedir(url(3));
    expect(falta).toBeInstanceOf(TeselaSinRed);
    expect((falta as Error).message).toBe('TeselaSinRed: sin red hace un momento (tesela no pedida)');
    // The refusal at T + 19.9 s must leave the end at T + 20 s; if it counted as a failure, a map
    // that keeps asking would prolong the pause endlessly.
    expect(pausaRedTeselas().pausaHasta).toBe(T + 20_000);
    expect(peticiones()).toBe(antes);

    red = bien;
    // Exactly at the end the pause is already over, because the comparison is strict.
    vi.setSystemTime(T + 20_000);
    expect(await pedir(url(3))).toBe('/12/3/1544.png');
    expect(peticiones()).toBe(antes + 1);
  });

  // The pause stands for a network that cannot be reached. A 503 or 404 proves a server answered,
  // and a cancelled tile says nothing about the network, so neither opens it.
  it.each([
    ['a lost connection', new ErrorHttp('conexion', 'Sin conexión'), true],
    ['a time-out', new ErrorHttp('tiempo', 'Tiempo de espera agotado'), true],
    ['a cancelled tile', new ErrorHttp('cancelada', 'Petición cancelada'), false],
    ['a reply 503', 503, false],
    ['a reply 404', 404, false],
  ])('%s: opens the pause %s', async (_caso, fallo, arma) => {
    red = async () => {
      if (typeof fallo === 'number') return respuestaDeTexto(fallo, 'no');
      throw fallo;
    };
    const e = await pedir(url(1));
    if (typeof fallo === 'number') expect(e).toEqual(new ErrorEstadoTesela(fallo, url(1)));
    expect(pausaRedTeselas().pausaHasta).toBe(arma ? T + 20_000 : undefined);
  });

  it('is active strictly before its end', () => {
    const pausa = pausaRedTeselas();
    expect(pausaRedActiva(pausa, T)).toBe(false);
    pausa.armar(T);
    expect([pausaRedActiva(pausa, T + 19_999), pausaRedActiva(pausa, T + 20_000)]).toEqual([true, false]);
  });

  it('a tile refused during the pause is asked for again when it ends, without a pan', async () => {
    red = sinRed;
    await pedir(url(1));
    const fin = vi.fn();
    proveedorTeselas().finPausa.escuchar(fin);
    vi.setSystemTime(T + 5_000);
    // This refusal starts the end-of-pause timer: at T + 5 s with the end at T + 20 s, it has 15 s
    // to run.
    expect(await pedir(url(2))).toBeInstanceOf(TeselaSinRed);
    // a later failure moves the end, and the maps wait for that one
    vi.setSystemTime(T + 10_000);
    pausaRedTeselas().armar(T + 10_000);
    // Setting the system time does not use up a timer's delay, so the timer fires here with the
    // clock at T + 25 s. The end is now T + 30 s, so it waits 5 s more instead of notifying.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(fin).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fin).toHaveBeenCalledTimes(1);
    red = bien;
    expect(await pedir(url(2))).toBe('/12/2/1544.png');
  });

  it('dark tiles are drawn from the bytes as sent, and those bytes are what the cache keeps', async () => {
    expect(await pedir(url(4), true)).toBe('oscura');
    expect(new TextDecoder().decode(oscurecer.mock.calls[0][0 as never] as Uint8Array)).toBe('/12/4/1544.png');
    await esperarEscriturasTeselas();
    // The cache must hold the undarkened bytes, since light and dark maps share one entry per tile
    // URL.
    expect(new TextDecoder().decode(await cacheTeselas()!.leer(url(4)))).toBe('/12/4/1544.png');
  });

  it('sends the provider headers, the User-Agent among them', async () => {
    // Creating a tile layer is what adds the User-Agent; a new provider starts with no headers.
    capaTeselas('normal');
    await pedir(url(1));
    expect(http.peticiones[0].cabeceras?.['User-Agent']).toMatch(/^maplibre-gl \(es\.zendralab\.app\)$/);
  });
});

describe('cache-only images', () => {
  it('two of the same URL are equal and share one image-cache entry', async () => {
    const prov = proveedorTeselas();
    const a = new CacheTeselaImagen(url(1), prov);
    const b = new CacheTeselaImagen(url(1), prov);
    expect([a.igual(b), a.clave, a.igual(new CacheTeselaImagen(url(2), prov))]).toEqual([true, 'cache:' + url(1), false]);
    // Same URL, yet unequal: a cache-only image may fail where the network one would succeed, so
    // the class counts too.
    expect(a.igual(new ImagenTeselaRed(url(1), {}, { enviar: vi.fn() } as never, undefined))).toBe(false);
    await cacheTeselas()!.guardar(url(1), new Uint8Array([7]));
    const [x, y] = await Promise.all([a.cargar(), b.cargar()]);
    // Identity, not equality: both loads receive the one stored promise and hence the same array.
    expect(x).toBe(y);
  });

  it('a miss leaves the image cache right after the current task', async () => {
    const prov = proveedorTeselas();
    const a = new CacheTeselaImagen(url(9), prov);
    await expect(a.cargar()).rejects.toBeInstanceOf(TeselaSinRed);
    // Removal is queued with a zero timeout, so under the fake clock the failed entry stays until
    // timers are advanced.
    expect(prov.enMemoria(a.clave)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(prov.enMemoria(a.clave)).toBe(false);
  });
});

describe('the persistent cache under the provider', () => {
  it('serves a tile younger than 30 days with no request', async () => {
    await pedir(url(1));
    await esperarEscriturasTeselas();
    // One millisecond short of the limit. With the network failing, a tile wrongly judged old
    // would show up as a second request.
    vi.setSystemTime(T + 30 * DIA - 1);
    red = sinRed;
    expect(await pedir(url(1))).toBe('/12/1/1544.png');
    expect(peticiones()).toBe(1);
  });

  it('fetches an older one again, yet serves it during a pause', async () => {
    await pedir(url(1));
    await esperarEscriturasTeselas();
    vi.setSystemTime(T + 31 * DIA);
    red = async () => respuestaDeTexto(200, 'nueva');
    expect(await pedir(url(1))).toBe('nueva');
    expect(peticiones()).toBe(2);
    await esperarEscriturasTeselas();
    // The copy stored on day 31 is itself 31 days old on day 62. A pause reads the cache without
    // the freshness condition, so it is still served.
    vi.setSystemTime(T + 62 * DIA);
    pausaRedTeselas().armar(T + 62 * DIA);
    expect(await pedir(url(1))).toBe('nueva');
    expect(peticiones()).toBe(2);
  });

  it('shows an old copy when its refresh finds no network, and the failure still opens the pause', async () => {
    await pedir(url(1));
    await esperarEscriturasTeselas();
    vi.setSystemTime(T + 40 * DIA);
    red = sinRed;
    expect(await pedir(url(1))).toBe('/12/1/1544.png');
    // The load succeeds with the old copy, so its caller sees no error; the pause opens because
    // the image reports the failure itself before returning.
    expect(pausaRedTeselas().pausaHasta).toBe(T + 40 * DIA + 20_000);
  });

  it('without a cache tiles come from the network, and a pause has nothing to show', async () => {
    reiniciarCacheTeselasParaPruebas();
    expect(await pedir(url(1))).toBe('/12/1/1544.png');
    pausaRedTeselas().armar(Date.now());
    // Tile 1 was downloaded a moment ago but kept nowhere, as network images bypass the memory
    // cache, so the pause can only refuse it.
    expect(await pedir(url(1))).toBeInstanceOf(TeselaSinRed);
  });
});
