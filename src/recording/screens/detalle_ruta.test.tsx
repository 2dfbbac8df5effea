// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unirRuta } from '../../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { instalarEnlacesDetalle, reiniciarEnlacesDetalleParaPruebas, type PropsMapaDetalle } from '../history/detalle_ruta_enlaces';
import { reiniciarEnlacesHistorialParaPruebas } from '../history/enlaces_historial';
import { asegurarCarpetaRutas } from '../storage/carpeta_ruta';
import { rutaAbiertaEnDetalle } from '../storage/ruta_grabada';
import { DetalleRuta, textoLlegada } from './detalle_ruta';

let p: PlataformaMemoria;
// the map stub keeps what the screen asked of the map
let mapa: PropsMapaDetalle | undefined;
const MapaStub = (props: PropsMapaDetalle) => {
  mapa = props;
  return <div data-testid="mapa_stub" />;
};

/**
 * Local time in January 2026, a month in which the 5th is a Monday; the day names expected below
 * depend on it.
 */
const t = (d: number, h: number, m: number) => new Date(2026, 0, d, h, m).getTime();

/**
 * Writes a ride to the in-memory storage as the screen will read it: one JSON object for the
 * details and one line per point, 0.001 degrees of latitude apart. An empty list gives an empty
 * points file. Fields in meta win over the defaults. It has to finish before montar, since the
 * screen looks the ride up by its id.
 */
async function ruta(id: string, puntos: number[], meta: Record<string, unknown> = {}): Promise<string> {
  const carpeta = unirRuta(await asegurarCarpetaRutas(), id);
  await p.archivos.crearCarpeta(carpeta);
  await p.archivos.escribir(unirRuta(carpeta, 'meta.json'), JSON.stringify({ nombre: 'Ruta ' + id, inicio: '2026-01-05T23:00:00', ...meta }));
  await p.archivos.escribir(unirRuta(carpeta, 'puntos.jsonl'), puntos.map((ms, i) => JSON.stringify({ la: 43.15 + i * 0.001, lo: -4.62, al: 600, v: 40, t: ms })).join('\n'));
  return carpeta;
}

let pila: PilaPantallas;
/**
 * Returns without waiting for the ride to load, so each test first waits for something the loaded
 * screen shows. The stack is kept outside so that a test can open a second screen on it.
 */
async function montar(id: string) {
  pila = new PilaPantallas();
  render(
    <VistaPila pila={pila}>
      <DetalleRuta id={id} />
    </VistaPila>,
  );
}
/**
 * Value and label run together in the text, as in "0.0 kmDistancia". With no tiles the list is
 * empty instead of an error, which lets waitFor try again.
 */
const cifras = () => screen.queryAllByTestId('tarjeta_cifra').map((c) => c.textContent);

// A new in-memory platform per test means no files or preferences carry over. The map stub must be
// installed before the screen is drawn.
beforeEach(() => {
  p = instalarPlataformaMemoria();
  mapa = undefined;
  instalarEnlacesDetalle({ MapaDetalle: MapaStub });
});
// The screen is unmounted before the links it uses are reset. The open ride is a module-level
// value and would otherwise leak into the next test.
afterEach(() => {
  cleanup();
  reiniciarEnlacesDetalleParaPruebas();
  reiniciarEnlacesHistorialParaPruebas();
  reiniciarAvisosParaPruebas();
  rutaAbiertaEnDetalle.valor = null;
});

describe('DetalleRuta', () => {
  it('a ride without points: centred, not fitted, share disabled, no start or arrival, 0.0 km', async () => {
    await ruta('20250105-230000', []);
    await montar('20250105-230000');
    await screen.findByRole('heading', { name: 'Ruta 20250105-230000' });
    // With no points there is nothing to fit, so the map gets a fixed centre and zoom and an
    // undefined frame.
    expect(mapa).toMatchObject({ centro: { lat: 43.39, lon: -4.05 }, zoom: 12, encuadre: undefined, lineas: [] });
    expect((screen.getByLabelText('Compartir') as HTMLButtonElement).disabled).toBe(true);
    expect(cifras()[0]).toBe('0.0 kmDistancia');
    expect(cifras().some((c) => c?.includes('Salida') || c?.includes('Llegada'))).toBe(false);
    expect(screen.queryByText(/VÍDEO 3D/)).toBeNull();
    expect(screen.queryByText('Velocidad')).toBeNull();
  });

  it('two points past midnight: share, both tiles with the day, fitted by 30 px, no items that need three', async () => {
    // 23:10 on the 5th and 00:40 on the 6th: crossing midnight is what makes the arrival tile show
    // its day. The expected times come from these points, not from the start in the details, which
    // is 23:00.
    await ruta('20250105-230000', [t(5, 23, 10), t(6, 0, 40)]);
    await montar('20250105-230000');
    await waitFor(() => expect(cifras()).toContain('mar 6 ene 00:40Llegada'));
    expect(cifras()).toContain('23:10Salida · lun 5 ene');
    expect((screen.getByLabelText('Compartir') as HTMLButtonElement).disabled).toBe(false);
    expect(mapa?.encuadre?.margen).toBe(30);
    expect(mapa?.lineas.map((l) => l.color)).toEqual(['#FF7A00']);
    // Two points are enough to share and to draw the line, but not for the 3D video.
    expect(screen.queryByText(/VÍDEO 3D/)).toBeNull();
    // Called directly because a ride without points shows no arrival tile where the dash could be
    // seen.
    expect(textoLlegada([])).toBe('—');
  });

  it('an unreadable ride stays an untitled bar over a spinner', async () => {
    await montar('no-existe');
    // Lets the failed load settle, so the checks below see the lasting state and not merely the
    // first frame.
    await act(async () => {});
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('');
  });

  it('stacked details: the open ride follows the upper one and ends none', async () => {
    await ruta('20250105-230000', []);
    await ruta('20250104-100000', []);
    await montar('20250105-230000');
    await screen.findByRole('heading', { name: 'Ruta 20250105-230000' });
    // Kept so the test can wait for the upper screen to be fully closed before it looks at the
    // open ride again.
    let cerrarArriba: Promise<unknown> | undefined;
    await act(async () => {
      cerrarArriba = pila.push(() => <DetalleRuta id="20250104-100000" />);
    });
    expect(rutaAbiertaEnDetalle.valor).toBe('20250104-100000');
    await act(async () => void pila.pop());
    await cerrarArriba;
    // Closing the upper detail clears the value; it doesn't go back to the id of the ride
    // underneath.
    expect(rutaAbiertaEnDetalle.valor).toBeNull();
    // Unmounting the lower detail as well must leave the value null.
    cleanup();
    expect(rutaAbiertaEnDetalle.valor).toBeNull();
  });

  /** Opens the rename dialog of the ride shown, types `texto` and saves. */
  const renombrar = async (texto: string) => {
    fireEvent.click(screen.getByLabelText('Renombrar'));
    const d = await screen.findByRole('dialog', { name: 'Nombre de la ruta' });
    // The search is limited to the dialog, so a match elsewhere on the screen can't be picked up.
    fireEvent.change(within(d).getByLabelText('Nombre de la ruta'), { target: { value: texto } });
    // The async act gives the saving that follows the click time to run before the test checks its
    // results.
    await act(async () => fireEvent.click(within(d).getByText('GUARDAR')));
  };

  it('renaming to blanks keeps the name and queues nothing', async () => {
    await ruta('20250105-230000', []);
    await montar('20250105-230000');
    await screen.findByRole('heading', { name: 'Ruta 20250105-230000' });
    await renombrar('   ');
    expect(screen.getByRole('heading', { name: 'Ruta 20250105-230000' })).toBeTruthy();
    // Undefined, rather than an empty list, shows that the queue was never written.
    expect(await p.preferencias.leer('copias_meta')).toBeUndefined();
  });

  it('a name is written trimmed and queued for the backup', async () => {
    const carpeta = await ruta('20250105-230000', []);
    await montar('20250105-230000');
    await screen.findByRole('heading', { name: 'Ruta 20250105-230000' });
    await renombrar('  Hermida ');
    await screen.findByRole('heading', { name: 'Hermida' });
    // Reading the file back proves the trimmed name was stored and not just shown in the heading.
    expect(JSON.parse(await p.archivos.leerTexto(unirRuta(carpeta, 'meta.json'))).nombre).toBe('Hermida');
    // The queue holds the ride's id, not its new name.
    expect(await p.preferencias.leer('copias_meta')).toEqual(['20250105-230000']);
  });
});
