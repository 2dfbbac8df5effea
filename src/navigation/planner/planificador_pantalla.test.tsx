// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { geojsonBrouter, leerLonlats } from '../../../e2e/servidor_brouter';
import { lugarNominatim } from '../../../e2e/servidor_nominatim';
import { pedirUbicacion, reiniciarServicioUbicacionParaPruebas } from '../../core/location/servicio_ubicacion';
import { Ajustes } from '../../core/settings/ajustes';
import { contextoRaiz } from '../../core/ui/contexto_vista';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { HttpMemoria, respuestaDeTexto } from '../../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { ControladorSesion } from '../../session/controlador_sesion';
import { reiniciarBuscadorLugaresParaPruebas } from '../destinos/buscador_lugares';
import { reiniciarRutasParaPruebas } from '../routing/estado_rutas';
import type { Ruta } from '../routing/ruta';
import { abrirPlanificador } from './planificador_pantalla';

/**
 * Vitest lifts vi.mock above the imports, so the record its factory writes to must come from
 * vi.hoisted; a plain const would not be initialised yet when the factory runs.
 */
const h = vi.hoisted(() => ({ iniciadas: [] as { ruta: Ruta; opciones: unknown }[] }));

// the navigator is tested on its own; here only the start asked of it
vi.mock('../navegador', () => ({
  navegador: () => ({
    // Resolves at once, so the planner goes straight on to close itself after the start.
    iniciarNavegacion: async (ruta: Ruta, opciones: unknown) => {
      h.iniciadas.push({ ruta, opciones });
    },
  }),
}));

let p: PlataformaMemoria;
let http: HttpMemoria;
let pila: PilaPantallas;
let c: ControladorSesion;
/**
 * Answers of the place search, keyed by the exact text searched. The responder reads it at request
 * time, so a test may add a key after the setup has run; a text without a key gets an empty list.
 */
let lugares: Record<string, object[]>;

const POTES = lugarNominatim({ name: 'Potes', display_name: 'Potes, Cantabria, España', lat: 43.1537, lon: -4.6228 });
const RIANO_LEON = lugarNominatim({ name: 'Riaño', display_name: 'Riaño, León, España', lat: 42.977, lon: -5.005 });
const RIANO_CANTABRIA = lugarNominatim({ name: 'Riaño', display_name: 'Riaño, Solórzano, Cantabria, España', lat: 43.38, lon: -3.62 });

beforeEach(() => {
  // The array lives as long as the module, so the starts of an earlier test must be emptied here.
  h.iniciadas.length = 0;
  lugares = { Potes: [POTES], 'Riaño': [RIANO_LEON, RIANO_CANTABRIA] };
  http = new HttpMemoria();
  // Answers by path alone, whatever the host. A path other than the search and the router gets a
  // 404.
  http.responder = async (q) => {
    const u = new URL(q.url);
    if (u.pathname === '/search') return respuestaDeTexto(200, JSON.stringify(lugares[u.searchParams.get('q') ?? ''] ?? []));
    if (u.pathname === '/brouter') return respuestaDeTexto(200, JSON.stringify(geojsonBrouter(leerLonlats(u.searchParams.get('lonlats') ?? '')!)));
    return respuestaDeTexto(404, '');
  };
  p = instalarPlataformaMemoria({ http });
  reiniciarServicioUbicacionParaPruebas();
  reiniciarRutasParaPruebas();
  reiniciarBuscadorLugaresParaPruebas();
  c = new ControladorSesion(new Ajustes());
  pila = new PilaPantallas();
  render(<VistaPila pila={pila}>{null}</VistaPila>);
});

afterEach(() => {
  // Unmounting comes first: the screen's effect releases its location request on the way out, and
  // that must happen before the service is reset and while the controller it listens to still
  // exists.
  cleanup();
  c.liberar();
  reiniciarServicioUbicacionParaPruebas();
});

/** Opens the planner and gives its result when it closes. */
function abrir(): Promise<boolean | undefined> {
  // Assigned inside the callback of act, which the type checker does not follow, hence the
  // definite assignment mark. The promise settles when the screen closes, so tests that leave it
  // open must not await it.
  let r!: Promise<boolean | undefined>;
  act(() => {
    r = abrirPlanificador(contextoRaiz(pila)!, c);
  });
  return r;
}

/**
 * Puts the rider at 43.25, -4.5. The expected search box and the origin of the expected route
 * requests are worked out from these two numbers.
 */
function fijo(): void {
  pedirUbicacion('sesion');
  act(() => p.ubicacion.emitir({ latitud: 43.25, longitud: -4.5 }));
}

/**
 * Goes through the real form: the click on the button submits it. Later steps may still be waiting
 * when this returns, so callers use waitFor for what the answers bring.
 */
async function buscar(texto: string): Promise<void> {
  fireEvent.change(screen.getByRole('searchbox', { name: 'Destino' }), { target: { value: texto } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Buscar' })));
}

/**
 * Functions rather than lists, so each call filters the requests recorded up to that moment.
 */
const rutasPedidas = () => http.peticiones.filter((q) => new URL(q.url).pathname === '/brouter');
const busquedas = () => http.peticiones.filter((q) => new URL(q.url).pathname === '/search');

describe('PantallaPlanificador', () => {
  it('a blank destination asks nothing and shows no status', async () => {
    void abrir();
    await buscar('   ');
    // The text is trimmed to nothing and the search returns before it sets a progress text or asks
    // the network.
    expect(busquedas()).toEqual([]);
    expect(screen.queryByTestId('progreso')).toBeNull();
  });

  it('one place found calculates at once, near the fix', async () => {
    fijo();
    void abrir();
    await buscar('Potes');
    await waitFor(() => expect(screen.getByTestId('tarjeta_opcion_1')).toBeTruthy());
    // The box is 2 degrees to each side of the fix in longitude and 1.5 in latitude: -4.5 gives
    // -6.5 and -2.5, 43.25 gives 44.75 and 41.75. The order is left, top, right, bottom.
    expect(new URL(busquedas()[0].url).searchParams.get('viewbox')).toBe('-6.5,44.75,-2.5,41.75');
    // The default profile asks the router twice, for its main route and the first alternative,
    // which become cards 0 and 1.
    expect(rutasPedidas().map((q) => new URL(q.url).searchParams.get('alternativeidx'))).toEqual(['0', '1']);
    expect(screen.queryAllByTestId('lugar_encontrado')).toEqual([]);
    expect(within(screen.getByTestId('tarjeta_opcion_0')).getByTestId('comparacion').textContent).toBe('Recomendada');
  });

  it('two places wait for a tap', async () => {
    fijo();
    void abrir();
    await buscar('Riaño');
    await waitFor(() => expect(screen.getAllByTestId('lugar_encontrado')).toHaveLength(2));
    // With more than one match no route may be asked for until the rider picks a place.
    expect(rutasPedidas()).toEqual([]);
    await act(async () => fireEvent.click(screen.getByText('Riaño, Solórzano, Cantabria, España')));
    await waitFor(() => expect(screen.getByTestId('tarjeta_opcion_0')).toBeTruthy());
    // The router takes longitude before latitude, origin before destination, with five decimals.
    expect(new URL(rutasPedidas()[0].url).searchParams.get('lonlats')).toBe('-4.50000,43.25000|-3.62000,43.38000');
    expect(screen.getByTestId('tarjeta_opcion_0').textContent).toContain('Rápida a Riaño');
  });

  it('without a fix a tapped place waits for one and keeps the list', async () => {
    void abrir();
    await buscar('Riaño');
    await waitFor(() => expect(screen.getAllByTestId('lugar_encontrado')).toHaveLength(2));
    await act(async () => fireEvent.click(screen.getAllByTestId('lugar_encontrado')[0]));
    // The calculation gives up before it clears the places, so the same one can be tapped again
    // once a fix arrives.
    expect(screen.getByTestId('error').textContent).toBe('Esperando tu posición GPS… vuelve a intentarlo en unos segundos.');
    expect(screen.getAllByTestId('lugar_encontrado')).toHaveLength(2);
    expect(rutasPedidas()).toEqual([]);
  });

  it('nothing found says how to search', async () => {
    void abrir();
    await buscar('Ningún sitio');
    await waitFor(() => expect(screen.getByTestId('error').textContent).toBe('No encuentro «Ningún sitio». Prueba con el pueblo y la provincia.'));
  });

  it('"Compartir con la sala" is on the selected card only, and only while connected', async () => {
    fijo();
    void abrir();
    await buscar('Potes');
    await waitFor(() => expect(screen.getByTestId('tarjeta_opcion_1')).toBeTruthy());
    const compartir = (i: number) => within(screen.getByTestId('tarjeta_opcion_' + i)).queryByRole('button', { name: 'Compartir con la sala' });
    expect(compartir(0)).toBeNull();
    // The state is set by hand and announced, since the card follows the controller's
    // notifications and no real room is needed.
    act(() => {
      c.estado = 'conectado';
      c.notificar();
    });
    expect(compartir(0)).not.toBeNull();
    expect(compartir(1)).toBeNull();
    // Selecting another card moves the whole row of buttons, not just the frame.
    fireEvent.click(screen.getByTestId('tarjeta_opcion_1'));
    expect(compartir(0)).toBeNull();
    expect(compartir(1)).not.toBeNull();
    expect(screen.getByTestId('tarjeta_opcion_1').dataset.elegida).toBe('si');
    act(() => {
      // Reconnecting does not count as connected, so the button goes away until the room is back.
      c.estado = 'reconectando';
      c.notificar();
    });
    expect(compartir(1)).toBeNull();
  });

  it('"IR" starts the selected option and closes the planner with true', async () => {
    fijo();
    const resultado = abrir();
    await buscar('Potes');
    await waitFor(() => expect(screen.getByTestId('tarjeta_opcion_1')).toBeTruthy());
    fireEvent.click(screen.getByTestId('tarjeta_opcion_1'));
    await act(async () => fireEvent.click(within(screen.getByTestId('tarjeta_opcion_1')).getByRole('button', { name: 'IR' })));
    expect(await resultado).toBe(true);
    // The name and the type are those of the tapped option, not of the recommended one; an empty
    // stack afterwards shows that the screen closed itself.
    expect(h.iniciadas.map((x) => [x.ruta.nombre, x.opciones])).toEqual([['Alternativa a Potes', { tipo: 'rapida' }]]);
    expect(pila.profundidad).toBe(0);
  });

  describe('only the latest search or calculation fills the screen', () => {
    const LAREDO = lugarNominatim({ name: 'Laredo', display_name: 'Laredo, Cantabria, España', lat: 43.41, lon: -3.41 });
    const LAREDO_2 = lugarNominatim({ name: 'Laredo', display_name: 'Laredo, Buenos Aires, Argentina', lat: 43.4, lon: -3.42 });

    /** Holds the answers to the requests `retener` picks until the returned function runs. */
    function retenerRespuestas(retener: (u: URL) => boolean): () => void {
      // Keeps the responder in place at this moment and wraps it, so a held request later gets its
      // usual answer, just late.
      const responder = http.responder;
      // Hides the outer function of the same name. The executor of a promise runs at once, so it
      // is set before the returned function can be called.
      let abrir!: () => void;
      const abierto = new Promise<void>((r) => (abrir = r));
      http.responder = async (q) => {
        if (retener(new URL(q.url))) await abierto;
        return responder(q);
      };
      return () => abrir();
    }

    it('the routes to Potes that end last do not replace those to Laredo, nor does IR start them', async () => {
      lugares.Laredo = [LAREDO];
      fijo();
      const resultado = abrir();
      // the routes to Potes (longitude -4.6228) are slow
      const soltar = retenerRespuestas((u) => u.pathname === '/brouter' && (u.searchParams.get('lonlats') ?? '').includes('-4.62'));
      // Its routes are held because their request carries the longitude of Potes; the fix at
      // -4.50000 and Laredo at -3.41000 do not match the filter.
      await buscar('Potes');
      await buscar('Laredo');
      await waitFor(() => expect(screen.getByTestId('tarjeta_opcion_0').textContent).toContain('Laredo'));
      await act(async () => {
        soltar();
        // The expected result is that nothing changes, so there is nothing to wait for; a short
        // real pause lets the late answers run through first.
        await new Promise((r) => setTimeout(r, 20));
      });
      expect(screen.getByTestId('tarjeta_opcion_0').textContent).toContain('Laredo');
      expect(screen.getByTestId('tarjeta_opcion_0').textContent).not.toContain('Potes');
      // The outdated calculation must not bring its progress text back either.
      expect(screen.queryByTestId('progreso')).toBeNull();
      await act(async () => fireEvent.click(within(screen.getByTestId('tarjeta_opcion_0')).getByRole('button', { name: 'IR' })));
      expect(await resultado).toBe(true);
      expect(h.iniciadas.map((x) => x.ruta.nombre)).toEqual(['Rápida a Laredo']);
    });

    it('the search for Riaño that ends last does not replace the places of Laredo', async () => {
      // Two places, so that the list stays on screen; a single one would start a calculation and
      // clear it.
      lugares.Laredo = [LAREDO, LAREDO_2];
      fijo();
      void abrir();
      const soltar = retenerRespuestas((u) => u.pathname === '/search' && u.searchParams.get('q') === 'Riaño');
      await buscar('Riaño');
      await buscar('Laredo');
      await waitFor(() => expect(screen.getAllByTestId('lugar_encontrado')).toHaveLength(2));
      await act(async () => {
        soltar();
        await new Promise((r) => setTimeout(r, 20));
      });
      expect(screen.getAllByTestId('lugar_encontrado').map((e) => e.textContent)).toEqual([
        expect.stringContaining('Cantabria'),
        expect.stringContaining('Argentina'),
      ]);
      expect(screen.queryByTestId('progreso')).toBeNull();
    });
  });

  it('the departure picker offers today to the day after tomorrow, and AHORA goes back to now', async () => {
    // Just the date is faked. Timers stay real, or waitFor and the pending promises could stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero: this is 5 July at 22:30.
    vi.setSystemTime(new Date(2026, 6, 5, 22, 30));
    p.selectores.fechaElegida = new Date(2026, 6, 7);
    p.selectores.horaElegida = { hora: 9, minuto: 5 };
    void abrir();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'CAMBIAR' })));
    // Shown as day and month, with the minutes padded to two digits: 5 becomes 05.
    await waitFor(() => expect(screen.getByTestId('salida').textContent).toBe('Salida: 7/7 9:05'));
    // The limits are midnights, without the 22:30 of the current time: 5 July as the first day and
    // 7 July, two days later, as the last.
    expect(p.selectores.fechasPedidas.map((f) => [f.primera, f.ultima, f.ayuda])).toEqual([[new Date(2026, 6, 5), new Date(2026, 6, 7), 'Día de salida (para el tiempo)']]);
    // With no departure chosen before, the time picker opens at the current time.
    expect(p.selectores.horasPedidas).toEqual([{ hora: 22, minuto: 30 }]);
    fireEvent.click(screen.getByRole('button', { name: 'AHORA' }));
    expect(screen.getByTestId('salida').textContent).toBe('Salida: ahora');
    vi.useRealTimers();
  });
});
