// @vitest-environment jsdom
import { closeSync, openSync, ftruncateSync } from 'node:fs';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ajustes } from '../../core/settings/ajustes';
import { contextoRaiz, type ContextoVista } from '../../core/ui/contexto_vista';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { unirRuta } from '../../platform/archivos';
import { HttpMemoria, type PeticionHttp } from '../../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { serviciosPublicos } from '../servicios_publicos';
import { guardarManifiesto } from './paquete_disco';
import {
  CLAVE_TOPE_MB,
  EstadoPaqueteSinConexion,
  mostrarPaqueteSinConexion,
  textoMegas,
  textoResultadoDescarga,
  TEXTO_FALLO,
  TEXTO_INTRO,
  type SesionPaquete,
} from './pantalla_paquete_sin_conexion';
import { planTeselasEnSitio, totalTeselas } from './plan_teselas';
import type { TrazadoPaquete } from './preparador_paquete';
import { correrHasta, ladoPrueba, relojFalso, responderTeselas, roadbookPrueba, type LadoPrueba, type RoadbookPrueba } from './pruebas_paquete';

const T = new Date(2025, 5, 1, 9, 0).getTime();
const hostsReales = { ...serviciosPublicos.teselas };
/**
 * Bytes in each served tile, small enough for the tests to set the folder's size almost wholly
 * with `relleno`.
 */
const CUERPO = 10;

let p: PlataformaMemoria;
let http: HttpMemoria;
let pila: PilaPantallas;
let ctx: ContextoVista;
let lado: LadoPrueba;
let carpeta: string;
/**
 * Whether the rider is stopped. The dialog gets a function that reads it, so it sees the value of
 * the moment.
 */
let parado: boolean;

const rb = roadbookPrueba();
/**
 * The roadbook's own points presented as a routed trace, so the tile plan does not depend on a
 * routing service.
 */
const enrutado: TrazadoPaquete = { pts: rb.vinetas.map((v) => ({ lat: v.la, lon: v.lo })), origen: 'brouter' };

/**
 * Each step of the clock runs inside `act`, so React has applied its state updates before the
 * condition is looked at again.
 */
const conAct = (f: () => Promise<void>) => act(f);
const hasta = (cond: () => boolean) => correrHasta(cond, conAct);
const porClave = (k: string) => screen.queryByTestId(k);
const textoDe = (k: string) => porClave(k)?.textContent ?? null;
/**
 * The test id may sit on a wrapper or on the button itself; the inner button is preferred when
 * there is one.
 */
const pulsar = (k: string) => act(() => fireEvent.click(porClave(k)!.querySelector('button') ?? porClave(k)!));
const botones = () => screen.queryAllByRole('button').map((b) => b.textContent);
/**
 * Returns a list rather than one value, so that no chip or two chips pressed at once would fail
 * the comparison.
 */
const elegido = () => [50, 150, 300].filter((mb) => porClave('rb_sinconexion_tope_' + mb)?.getAttribute('aria-pressed') === 'true');

/**
 * Opens the dialog without waiting for it to close, since its promise settles at the close.
 * `resultado()` is a getter for that reason and gives undefined while the dialog is open. `ctx`
 * and `lado` are read at the call, so a test that replaces them must do so first.
 */
function abrir(r: RoadbookPrueba = rb, sesion?: SesionPaquete): { resultado: () => boolean | undefined } {
  let resultado: boolean | undefined;
  act(() => {
    void mostrarPaqueteSinConexion(ctx, () => parado, r, sesion, lado).then((v) => (resultado = v));
  });
  return { resultado: () => resultado };
}

/** A file of `bytes` that takes no room (a sparse one), so the folder reads that large. */
async function relleno(bytes: number): Promise<void> {
  // `openSync` creates the file but not its folder.
  await p.archivos.crearCarpeta(carpeta);
  const fd = openSync(unirRuta(carpeta, 'relleno.bin'), 'w');
  // Extends the empty file to the wanted length without writing data, so a size of over 100 MB
  // costs no such write.
  ftruncateSync(fd, bytes);
  closeSync(fd);
}

beforeEach(async () => {
  relojFalso(T);
  serviciosPublicos.teselas.normal = 'https://osm.prueba';
  serviciosPublicos.teselas.satelite = 'https://ign.prueba';
  http = new HttpMemoria();
  responderTeselas(http, () => new Uint8Array(CUERPO).fill(3));
  p = instalarPlataformaMemoria({ http });
  // The default trace resolves at once; tests that need another one replace `lado` before calling
  // `abrir`.
  lado = ladoPrueba({ calcularTrazado: async () => enrutado });
  carpeta = await lado.carpetaSinConexion(rb.nombre);
  parado = true;
  pila = new PilaPantallas();
  render(
    <VistaPila pila={pila}>
      <p>reproductor</p>
    </VistaPila>,
  );
  ctx = contextoRaiz(pila)!;
});

afterEach(() => {
  // Unmounted while the fake clock is still in place, before the hosts and the real timers return.
  cleanup();
  Object.assign(serviciosPublicos.teselas, hostsReales);
  vi.useRealTimers();
});

describe('the texts', () => {
  // A megabyte is 1,000,000 bytes here, shown with one decimal and a comma: 12,345,678 gives 12,3
  // and 50,000 rounds up to 0,1.
  it.each([
    [12_345_678, '12,3 MB'],
    [0, '0,0 MB'],
    [123_456_789, '123,5 MB'],
    [50_000, '0,1 MB'],
  ])('%d bytes read %s', (bytes, texto) => {
    expect(textoMegas(bytes)).toBe(texto);
  });

  it.each([
    ['completo', 'Listo para ir sin conexión (3,0 MB)'],
    ['cancelado', 'Cancelado: lo descargado (3,0 MB) se queda; puedes seguir luego'],
    ['sin_red', 'Sin red: prueba con wifi o datos y sigue (lo descargado se queda)'],
    ['servidor', 'El servidor de mapas pide esperar: prueba más tarde (lo descargado se queda)'],
    ['tope', 'Tope de tamaño alcanzado (3,0 MB): sube el tope si quieres más'],
    ['otro', 'otro'],
  ] as const)('the outcome %s reads as its sentence', (resultado, texto) => {
    // The cast lets the unknown outcome "otro" past the type; it comes back as its own text. Three
    // of the sentences show the size, the network and server ones do not.
    expect(textoResultadoDescarga({ resultado: resultado as 'completo', bytes: 3_000_000 })).toBe(texto);
  });
});

// each run writes real files and settles a fake clock: slow on a busy machine
describe('the offline pack dialog', { timeout: 20_000 }, () => {
  // 100 is not one of the chips and "50" is a string, so both fall back to 150; a stored value
  // counts when it is a number that a chip offers.
  it.each<[unknown, number]>([
    [100, 150],
    [300, 300],
    ['50', 150],
  ])('a stored cap of %j gives the %d chip; a chip is stored at once', async (guardado, queda) => {
    await p.preferencias.escribir(CLAVE_TOPE_MB, guardado as number);
    abrir();
    await hasta(() => textoDe('rb_sinconexion_estado') !== null);
    expect(screen.getByRole('heading').textContent).toBe('Roadbook sin conexión');
    expect(elegido()).toEqual([queda]);
    await pulsar('rb_sinconexion_tope_50');
    // Stored by the chip itself, before any run is started.
    await hasta(() => p.preferencias.valores.get(CLAVE_TOPE_MB) === 50);
    expect(elegido()).toEqual([50]);
  });

  it('while riding nothing starts', async () => {
    parado = false;
    abrir();
    await hasta(() => textoDe('rb_sinconexion_estado') === TEXTO_INTRO);
    expect(botones()).toEqual(['50 MB', '✓ 150 MB', '300 MB', 'CERRAR', 'PREPARAR']);
    await pulsar('rb_sinconexion_preparar');
    await hasta(() => textoDe('rb_sinconexion_mensaje') === 'Para la moto para preparar el paquete');
    // No phase, no request and no call on `lado`: the refusal comes before the trace is
    // calculated, not just before the download.
    expect([porClave('rb_sinconexion_fase'), http.peticiones.length, lado.llamadas]).toEqual([null, 0, []]);
  });

  it('a complete run shows its size, the routed trace and the phrases in the status', async () => {
    // The same plan the dialog should make: the 150 MB chip is the default, and it stands for
    // 150,000,000 bytes.
    const plan = planTeselasEnSitio(enrutado.pts, 150_000_000);
    const n = totalTeselas(plan);
    // The filler leaves room for exactly n tiles of 10 bytes, so the folder's tiles and filler end
    // at 123,456,789 bytes, shown as 123,5 MB and below the cap.
    await relleno(123_456_789 - n * CUERPO);
    // One phrase in the map is what the status later counts as "1 frases".
    lado = ladoPrueba({ calcularTrazado: async () => enrutado, pedirTextosIa: async () => new Map([[1, 'Sal recto']]) });
    const d = abrir(rb, { ajustes: new Ajustes() });
    await hasta(() => porClave('rb_sinconexion_preparar') !== null);
    expect(textoDe('rb_sinconexion_preparar')).toBe('PREPARAR');
    await pulsar('rb_sinconexion_preparar');
    await hasta(() => textoDe('rb_sinconexion_fase') === 'Descargando el mapa…');
    // The count and the size move while the test looks, so the pattern fixes just the total and
    // the format.
    expect(textoDe('rb_sinconexion_progreso')).toMatch(new RegExp('^\\d+ / ' + n + ' · \\d+,\\d MB$'));
    await hasta(() => porClave('rb_sinconexion_mensaje') !== null);
    expect(textoDe('rb_sinconexion_mensaje')).toBe('Listo para ir sin conexión (123,5 MB)');
    // The status is waited for separately, since the message can appear before the saved pack has
    // been read again.
    await hasta(() => textoDe('rb_sinconexion_estado')!.startsWith('Guardado'));
    expect(textoDe('rb_sinconexion_estado')).toBe('Guardado: ' + n + ' trozos de mapa · 123,5 MB · trazado · 1 frases');
    expect(textoDe('rb_sinconexion_preparar')).toBe('ACTUALIZAR');
    expect(http.peticiones.every((q: PeticionHttp) => q.cabeceras?.['User-Agent']?.startsWith('ZendraLab/0.71'))).toBe(true);
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'CERRAR' })));
    await hasta(() => d.resultado() !== undefined);
    expect(d.resultado()).toBe(true);
  });

  it('a straight trace adds the line about BRouter', async () => {
    // A trace without points gives no tiles to fetch, so the run is complete at 0,0 MB and the
    // warning is a second line of the same message.
    lado = ladoPrueba({ calcularTrazado: async () => ({ pts: [], origen: 'recto' }) });
    abrir();
    await hasta(() => porClave('rb_sinconexion_preparar') !== null);
    await pulsar('rb_sinconexion_preparar');
    await hasta(() => porClave('rb_sinconexion_mensaje') !== null);
    expect(textoDe('rb_sinconexion_mensaje')).toBe('Listo para ir sin conexión (0,0 MB)\nOjo: sin BRouter, el trazado va en líneas rectas.');
  });

  it('CANCELAR during the trace keeps 0,0 MB and leaves the progress', async () => {
    // This trace never settles, so the dialog can leave the progress only if the cancel does not
    // wait for it.
    lado = ladoPrueba({ calcularTrazado: () => new Promise(() => {}) });
    const d = abrir();
    await hasta(() => porClave('rb_sinconexion_preparar') !== null);
    await pulsar('rb_sinconexion_preparar');
    await hasta(() => porClave('rb_sinconexion_cancelar') !== null);
    expect(textoDe('rb_sinconexion_fase')).toBe('Calculando el trazado…');
    // A progress bar without `value` is indeterminate: during the trace there is no tile count to
    // show yet.
    expect(screen.getByRole('progressbar').hasAttribute('value')).toBe(false);
    // With the size chips filtered out, CANCELAR is the one button left; CERRAR and PREPARAR are
    // absent during a run.
    expect(botones().filter((b) => !b!.endsWith('MB'))).toEqual(['CANCELAR']);
    // The chips stay visible but disabled, so the cap cannot change under a running download.
    expect(screen.getAllByRole('button').filter((b) => b.textContent!.endsWith('MB')).every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await pulsar('rb_sinconexion_cancelar');
    await hasta(() => porClave('rb_sinconexion_mensaje') !== null);
    expect(textoDe('rb_sinconexion_mensaje')).toBe('Cancelado: lo descargado (0,0 MB) se queda; puedes seguir luego');
    expect([porClave('rb_sinconexion_fase'), porClave('rb_sinconexion_cancelar') === null, textoDe('rb_sinconexion_preparar')]).toEqual([null, true, 'PREPARAR']);
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'CERRAR' })));
    await hasta(() => d.resultado() !== undefined);
    expect(d.resultado()).toBe(true);
  });

  it('CANCELAR during the download shows what was reported and closes the client', async () => {
    // Together with the first 10-byte tile this makes 30,000,000 bytes, so the 30,0 MB below
    // includes what the folder held before.
    await relleno(29_999_990);
    const colgadas: PeticionHttp[] = [];
    responderTeselas(http, (_url, q) => {
      // The request is already in `peticiones` when the responder runs, so length 1 means the
      // first one. It is answered; the second hangs and is kept for its abort signal.
      if (http.peticiones.length === 1) return new Uint8Array(CUERPO);
      colgadas.push(q);
      return new Promise(() => {});
    });
    abrir();
    await hasta(() => porClave('rb_sinconexion_preparar') !== null);
    await pulsar('rb_sinconexion_preparar');
    await hasta(() => colgadas.length === 1);
    expect(textoDe('rb_sinconexion_progreso')).toMatch(/^1 \/ \d+ · 30,0 MB$/);
    expect((screen.getByRole('progressbar') as HTMLProgressElement).value).toBeGreaterThan(0);
    await pulsar('rb_sinconexion_cancelar');
    await hasta(() => porClave('rb_sinconexion_mensaje') !== null);
    // The size is the one last reported, as the hung tile added nothing.
    expect(textoDe('rb_sinconexion_mensaje')).toBe('Cancelado: lo descargado (30,0 MB) se queda; puedes seguir luego');
    // The abort ends the hung request at once instead of leaving it open until its 20 s time-out.
    expect(colgadas[0].senal?.aborted).toBe(true);
  });

  it('closing while preparing cancels the run and closes its client', async () => {
    const colgadas: PeticionHttp[] = [];
    responderTeselas(http, (_url, q) => {
      colgadas.push(q);
      return new Promise(() => {});
    });
    const d = abrir();
    await hasta(() => porClave('rb_sinconexion_preparar') !== null);
    await pulsar('rb_sinconexion_preparar');
    await hasta(() => colgadas.length === 1);
    act(() => {
      // Taken off the stack directly, so neither CANCELAR nor CERRAR is pressed.
      pila.pop();
    });
    await hasta(() => d.resultado() !== undefined);
    // Closed this way the dialog answers false, unlike the closes with CERRAR after a run, which
    // answer true.
    expect([d.resultado(), colgadas[0].senal?.aborted, porClave('rb_sinconexion')]).toEqual([false, true, null]);
    await hasta(() => true);
    // The abort reaches the downloader as status 0, a failure it would normally follow with the
    // next tile; the cancel mark is what keeps a second request from going out.
    expect(http.peticiones).toHaveLength(1);
  });

  it('BORRAR shows only with bytes on disk, then the pack is gone', async () => {
    abrir();
    await hasta(() => porClave('rb_sinconexion_preparar') !== null);
    expect(porClave('rb_sinconexion_borrar')).toBeNull();
    cleanup();
    // The second half starts from a fresh screen. The new stack is assigned inside the JSX so that
    // the view and `ctx` below share it; `abrir` would otherwise open on the stack just unmounted.
    render(
      <VistaPila pila={(pila = new PilaPantallas())}>
        <p>reproductor</p>
      </VistaPila>,
    );
    ctx = contextoRaiz(pila)!;
    await relleno(5);
    // With `trazado` false and `frases` 0 the status leaves those parts out. The 5 bytes read as
    // 0,0 MB but are more than none, so BORRAR is offered.
    await guardarManifiesto(carpeta, { h: 'x', zmax: new Map(), teselas: 0, bytes: 5, completo: true, trazado: false, frases: 0, fecha: T });
    const d = abrir();
    await hasta(() => textoDe('rb_sinconexion_estado')!.startsWith('Guardado'));
    expect(textoDe('rb_sinconexion_estado')).toBe('Guardado: 0 trozos de mapa · 0,0 MB');
    await pulsar('rb_sinconexion_borrar');
    await hasta(() => textoDe('rb_sinconexion_mensaje') === 'Paquete borrado');
    await hasta(() => textoDe('rb_sinconexion_estado') === TEXTO_INTRO);
    // The folder itself is removed, not just its tiles and manifest.
    expect([porClave('rb_sinconexion_borrar'), await p.archivos.existe(carpeta)]).toEqual([null, false]);
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'CERRAR' })));
    await hasta(() => d.resultado() !== undefined);
    expect(d.resultado()).toBe(true);
  });

  it('an unreadable manifest shows the intro text, with BORRAR for the tiles there', async () => {
    await p.archivos.crearCarpeta(unirRuta(carpeta, 'normal/14/8021'));
    await p.archivos.escribir(unirRuta(carpeta, 'normal/14/8021/6178.png'), 'png');
    // JSON cut off in the middle, so parsing it fails.
    await p.archivos.escribir(unirRuta(carpeta, 'paquete.json'), '{"v":1,');
    abrir();
    await hasta(() => porClave('rb_sinconexion_borrar') !== null);
    // BORRAR goes by the bytes on disk and the other texts by the manifest, so the leftover tiles
    // can be deleted although the pack reads as not prepared.
    expect([textoDe('rb_sinconexion_estado'), textoDe('rb_sinconexion_preparar')]).toEqual([TEXTO_INTRO, 'PREPARAR']);
  });

  it('a tile that cannot be written ends the run, keeps the tiles and leaves the progress', async () => {
    // a file where the satellite folder should go
    await p.archivos.crearCarpeta(carpeta);
    await p.archivos.escribir(unirRuta(carpeta, 'satelite'), 'x');
    abrir();
    await hasta(() => porClave('rb_sinconexion_preparar') !== null);
    await pulsar('rb_sinconexion_preparar');
    await hasta(() => porClave('rb_sinconexion_mensaje') !== null);
    // The write error that ends the download is turned into this sentence, so the user does not
    // see the raw error.
    expect(textoDe('rb_sinconexion_mensaje')).toBe(TEXTO_FALLO);
    expect(TEXTO_FALLO.endsWith('(lo descargado se queda)')).toBe(true);
    expect([porClave('rb_sinconexion_fase'), porClave('rb_sinconexion_cancelar')]).toEqual([null, null]);
    // The normal tiles had been written before the satellite folder failed, and they are why
    // BORRAR is offered below.
    expect((await p.archivos.listar(unirRuta(carpeta, 'normal'))).length).toBeGreaterThan(0);
    expect(porClave('rb_sinconexion_borrar')).not.toBeNull();
  });

  it('a report of a run no longer running changes nothing', async () => {
    // Drives the dialog's state object directly, without a screen, so its methods can be called
    // after it was closed.
    const e = new EstadoPaqueteSinConexion({ roadbook: rb, lado: ladoPrueba({ calcularTrazado: () => new Promise(() => {}) }), puedeEmpezar: () => true });
    const cerrar = e.abrir();
    // Kept without awaiting it: the trace behind it never settles.
    const corriendo = e.alPulsarPreparar();
    await hasta(() => e.preparando);
    await e.alPulsarCancelar();
    const mensaje = e.mensaje;
    // After this call the state takes no more messages, so the delete that follows leaves the text
    // of the cancel instead of its own, while `cambiado` stays true.
    cerrar();
    await e.alPulsarBorrar();
    expect([e.mensaje, e.preparando, e.cambiado]).toEqual([mensaje, false, true]);
    void corriendo;
  });
});
