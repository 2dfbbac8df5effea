// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { CANAL_NATIVO } from '../../platform/canales';
import { unirRuta } from '../../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { RutaGrabada } from '../storage/ruta_grabada';
import { instalarPuertoGaraje, reiniciarPuertoGarajeParaPruebas, type VehiculoPuerto } from '../garaje/puerto_garaje';
import { reiniciarEnlacesRepeticionParaPruebas } from './enlaces_repeticion';
import { lectorAssets } from './pagina_repeticion';
import { VideoRuta } from './video_ruta';

/**
 * Filled in again before each test, so the helpers below must read it at call time, never while
 * the module loads.
 */
let p: PlataformaMemoria;
let carpeta: string;
/**
 * Taken while the module loads, before the first beforeEach swaps the reader, so that afterEach
 * has the real one to put back.
 */
const leerOriginal = lectorAssets.leer;

beforeEach(async () => {
  p = instalarPlataformaMemoria();
  // The ride's own folder. It is also where the result step writes its copy of the finished video.
  carpeta = unirRuta(await p.archivos.carpeta('documentos'), 'r1');
  await p.archivos.crearCarpeta(carpeta);
  // The stub style and script hold "$&" and "$1$$" on purpose. String.replace with a text
  // replacement would turn "$&" into the placeholder itself and "$$" into a single "$", so the
  // exact html expected in the first test comes out only when they are inserted literally.
  lectorAssets.leer = async (ruta) => (ruta.endsWith('.html') ? '<html><head></head><style>/*MAPLIBRE_CSS*/</style><script>/*MAPLIBRE_JS*/</script></html>' : ruta.endsWith('.css') ? 'a{b:$&}' : 'var x = "$1$$";');
});

afterEach(() => {
  // Unmounting goes first, so the screen's own cleanup runs before the reader, the links and the
  // garage port are reset.
  cleanup();
  lectorAssets.leer = leerOriginal;
  reiniciarEnlacesRepeticionParaPruebas();
  reiniciarPuertoGarajeParaPruebas();
});

const moto = (v: Pick<VehiculoPuerto, 'id' | 'nombre' | 'l100' | 'precio'>): VehiculoPuerto => ({ tipo: 'moto', autonomiaKm: 0, ...v });

function ruta(): RutaGrabada {
  // 40 points 0.001° of latitude apart, about 111 m a step, give a ride of some 4.3 km. A distance
  // above zero matters: without it gastoRuta returns nothing and the cost row could not be tested.
  const puntos = Array.from({ length: 40 }, (_, i) => ({ la: 43 + i * 0.001, lo: -4, al: 100 + i, v: 40, t: 1_000_000 + i * 5000 }));
  return new RutaGrabada({ id: 'r1', nombre: 'Ruta', inicio: new Date(2026, 0, 5, 9, 7), fin: null, carpeta, puntos, medios: [], trazasGrupo: new Map(), sala: '', vehiculo: null, imputado: new Map(), inclIzq: 31.6, inclDer: 0, favorita: false });
}

async function abrir() {
  const pila = new PilaPantallas();
  render(<VistaPila pila={pila}><VideoRuta ruta={ruta()} /></VistaPila>);
  // The screen starts loading the page in an effect and does not wait for it, so the html turns up
  // some time after the render. Tests get the page only from then on.
  await waitFor(() => expect(p.vistaWeb.ultima.html).toBeDefined());
  return p.vistaWeb.ultima;
}

/**
 * Messages go in as JSON text through the same callback the page uses. Wrapping them in act lets
 * React redraw before the next expectation.
 */
const mensaje = (pagina: ReturnType<typeof p.vistaWeb.crear>, m: object) => act(async () => pagina.opciones.alMensaje(JSON.stringify(m)));

describe('the replay video screen', () => {
  it('inlines the library by function (no "$" patterns read), waits for "listo", then plays in satellite mode', async () => {
    const pagina = await abrir();
    expect(pagina.html).toBe('<html><head></head><style>a{b:$&}</style><script>var x = "$1$$";</script></html>');
    expect(screen.getByText('Preparando el mapa en 3D…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /DESCARGAR VÍDEO/ })).toBeNull();
    await mensaje(pagina, { t: 'listo', segundos: 0 });
    // The button names the view it switches to, so "Ver mapa" proves that satellite is on at the
    // start.
    expect(screen.getByRole('button', { name: 'Ver mapa' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pausa' })).toBeTruthy();
    await mensaje(pagina, { t: 'fin' });
    expect(screen.getByRole('button', { name: 'Reproducir' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ver mapa' }));
    expect(pagina.evaluados.at(-1)).toBe('satelite(false);');
    expect(screen.getByRole('button', { name: 'Ver satélite' })).toBeTruthy();
    // a replay of 0 s: the sentence without its brackets
    fireEvent.click(screen.getByRole('button', { name: /DESCARGAR VÍDEO/ }));
    const d = await screen.findByRole('dialog', { name: 'Descargar vídeo' });
    expect(within(d).getByText('Se reproduce la ruta entera y se graba. Luego se guarda en tu Galería y lo puedes compartir.')).toBeTruthy();
  });

  it('an error of the page replaces the loading text', async () => {
    const pagina = await abrir();
    await mensaje(pagina, { t: 'error', m: 'Sin WebGL' });
    expect(screen.getByRole('alert').textContent).toBe('Sin WebGL');
    expect(screen.queryByText('Preparando el mapa en 3D…')).toBeNull();
  });

  // The rows cover no vehicle, one without consumption, and two with it. A single vehicle shows no
  // radio buttons, since there is nothing to choose between, which is why the second row has chips
  // at false.
  it.each([
    [[], false, 'Añade tu moto en el Garaje con su consumo medio para ver lo gastado.'],
    [[moto({ id: 'a', nombre: 'Tracer', l100: 0, precio: 0 })], false, 'Pon el consumo medio (l/100 km) de Tracer en el Garaje para ver lo gastado.'],
    [[moto({ id: 'a', nombre: 'Tracer', l100: 5, precio: 1.659 }), moto({ id: 'b', nombre: 'Vespa', l100: 3, precio: 0 })], true, 'Coste (1,659 €/l)'],
  ] as [VehiculoPuerto[], boolean, string][])('the data sheet with %j', async (vehiculos, chips, texto) => {
    // With the empty list, vehiculos[0] is undefined, and that leads the sheet to the sentence
    // about adding a vehicle.
    instalarPuertoGaraje({ vehiculos: () => vehiculos, vehiculoActivo: () => vehiculos[0] });
    const pagina = await abrir();
    await mensaje(pagina, { t: 'pagina' });
    await mensaje(pagina, { t: 'listo', segundos: 12 });
    fireEvent.click(screen.getByRole('button', { name: 'Datos y exportar' }));
    const hoja = await screen.findByRole('dialog', { name: 'Datos y exportar' });
    expect(within(hoja).getByTestId('fecha_larga').textContent).toBe('lunes 5 de enero de 2026 · 09:07');
    expect(within(hoja).getByText('izq. 32° · der. 0°')).toBeTruthy();
    expect(within(hoja).getByText(texto)).toBeTruthy();
    expect(within(hoja).queryAllByRole('radio')).toHaveLength(chips ? 2 : 0);
    if (chips) {
      fireEvent.click(within(hoja).getByRole('radio', { name: 'Vespa' }));
      expect(pagina.evaluados.at(-1)).toBe('consumo({"l100":3,"precio":0,"vehiculo":"Vespa"});');
      // Vespa has price 0, so gastoRuta leaves euros undefined and the cost row goes, while the
      // litres can still be worked out.
      expect(within(hoja).queryByText(/Coste/)).toBeNull();
    }
  });

  it.each([
    [true, true],
    [false, false],
  ])('after the video the result sheet, with the YouTube button when the setting is %s', async (boton, hay) => {
    // Written before the video ends because prepararResultadoVideo reads the setting at that
    // point, to decide whether the sheet has the button.
    await p.preferencias.escribir('youtubeBoton', boton);
    // The native side declines the hand-off, so the upload falls back to the share list and
    // answers with the "Elige YouTube" sentence checked below.
    p.canales.responder(CANAL_NATIVO, 'compartirEnApp', false);
    const pagina = await abrir();
    await mensaje(pagina, { t: 'listo', segundos: 9 });
    await mensaje(pagina, { t: 'grabando', audio: false });
    expect(screen.getByTestId('pastilla_video').textContent).toBe('● DESCARGANDO VÍDEO · 0 %');
    // Two pieces announced: after the first one the pill shows 1 × 100 / 2 = 50 %.
    await mensaje(pagina, { t: 'video_ini', tipo: 'video/webm', n: 2 });
    // 600,000 bytes here and one more in the next piece make 600,001, which divided by a million
    // and cut to one decimal reads 0.6 MB.
    await mensaje(pagina, { t: 'video_trozo', b: btoa('a'.repeat(600_000)) });
    // The piece is handled asynchronously, so the percentage may change after act has returned.
    await waitFor(() => expect(screen.getByTestId('pastilla_video').textContent).toBe('Guardando vídeo… 50 %'));
    await mensaje(pagina, { t: 'video_trozo', b: btoa('b') });
    await mensaje(pagina, { t: 'video_fin' });
    const hoja = await screen.findByRole('dialog', { name: 'Resultado del vídeo' });
    expect(within(hoja).getByTestId('linea_resultado').textContent).toBe('Pulsa COMPARTIR y elige «Guardar» o «Archivos» para quedártelo (0.6 MB).');
    expect(within(hoja).queryByRole('button', { name: /SUBIR A YOUTUBE/ }) !== null).toBe(hay);
    if (hay) {
      fireEvent.click(within(hoja).getByRole('button', { name: /SUBIR A YOUTUBE/ }));
      expect((await within(hoja).findByTestId('estado_youtube')).textContent).toBe('Elige YouTube en la lista. Título y descripción copiados: pégalos allí.');
    }
    expect(pagina.evaluados).toContain('margen(128);');
  });
});
