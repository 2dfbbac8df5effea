// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ajustes } from '../core/settings/ajustes';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../core/ui/avisos';
import { ContextoVista, contextoRaiz } from '../core/ui/contexto_vista';
import { PilaPantallas } from '../core/ui/pila_pantallas';
import { VistaPila } from '../core/ui/vista_pila';
import { filtrarFavoritas, ListaFavoritas, type OpcionesFavorito } from '../navigation/planner/favoritos';
import {
  abrirPlanGuardado,
  alternarFavoritaPlan,
  borrarPlan,
  cargarPlanes,
  nombrePlan,
  roadbookDePlan,
  type PlanificadorPlanes,
} from '../navigation/planner/planes';
import { instalarGanchosPlanes, reiniciarGanchosPlanesParaPruebas } from '../navigation/planner/planes_ganchos';
import { PantallaVerPlan } from '../navigation/planner/planes_ver_plan';
import { PuntoRuta, Ruta } from '../navigation/routing/ruta';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { listarRoadbooks } from '../roadbook/formats/biblioteca_roadbooks';
import { guardarRutaGpx } from '../roadbook/formats/rutas_guardadas';
import { ControladorSesion } from '../session/controlador_sesion';
import { instalarGanchosPlanesApp } from './ganchos_planes_app';

let p: PlataformaMemoria;
let pila: PilaPantallas;
/**
 * The extra fields keep what the plan functions hand back, so a test can read them; cerrado stays
 * undefined until cerrar is called.
 */
let planificador: PlanificadorPlanes & { planes: readonly string[]; favoritas: ReadonlySet<string>; visibles: readonly string[]; cerrado?: boolean };

/**
 * A two-point route running due east (bearing 90) from a fixed start. The length is given in
 * kilometres and converted to metres, so the default 5 puts the second point 5000 m away.
 */
const ruta = (nombre: string, km = 5) => new Ruta(nombre, [new PuntoRuta(43.15, -4.62), new PuntoRuta(43.15, -4.62).puntoDestino(90, km * 1000)]);

beforeEach(async () => {
  // Just Date is faked. Real timers keep waitFor polling, while the fixed clock lets a test decide
  // when each plan was saved. Month 5 is June, as months count from zero.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 5, 1, 10, 0, 0));
  p = instalarPlataformaMemoria();
  reiniciarAvisosParaPruebas();
  instalarGanchosPlanesApp();
  pila = new PilaPantallas();
  // The favourites tests render no VistaPila, so the flag is set by hand here.
  pila.vistaMontada = true;
  planificador = {
    contexto: new ContextoVista(pila, pila.raiz),
    controlador: new ControladorSesion(new Ajustes()),
    opcionesFavorito: { solo: false, primero: true },
    planes: [],
    favoritas: new Set(),
    visibles: [],
    fijarPlanes(planes, favoritas, visibles) {
      // Writes to whichever object the method is called on, so a copy made by spreading the
      // planner collects its own lists.
      Object.assign(this, { planes, favoritas, visibles });
    },
    cerrar() {
      this.cerrado = true;
    },
  };
});

afterEach(() => {
  cleanup();
  // Drops the hooks a test has overridden, such as a failing save, so that they don't leak into
  // the next one.
  reiniciarGanchosPlanesParaPruebas();
  // Runs after cleanup, so the screens that use the controller are unmounted before it is
  // released.
  planificador.controlador.liberar();
  vi.useRealTimers();
});

/**
 * Reads the stored preference itself, not the planner's set, so the assertions cover what would
 * survive a restart.
 */
const favoritosGuardados = () => p.preferencias.leer('planes_favoritos');

describe('favourite plans', () => {
  it('are written as a sorted list, and the star tells the rider', async () => {
    const picos = await guardarRutaGpx(ruta('Picos'));
    const asturias = await guardarRutaGpx(ruta('Asturias'));
    // Picos is starred before Asturias, yet the stored list is Asturias, Picos: it is sorted and
    // holds plan names, although the calls pass file paths.
    await alternarFavoritaPlan(planificador, picos);
    await alternarFavoritaPlan(planificador, asturias);
    expect(await favoritosGuardados()).toEqual(['Asturias', 'Picos']);
    expect(anfitrionAvisos().actual?.texto).toBe('★ Añadida a favoritas');
    // The same call on a starred plan takes the star away again, leaving Asturias alone.
    await alternarFavoritaPlan(planificador, picos);
    expect(await favoritosGuardados()).toEqual(['Asturias']);
    expect(anfitrionAvisos().actual?.texto).toBe('Quitada de favoritas');
    expect([...planificador.favoritas]).toEqual(['Asturias']);
  });

  it('deleting a favourite unmarks it; deleting another writes nothing', async () => {
    const picos = await guardarRutaGpx(ruta('Picos'));
    const otra = await guardarRutaGpx(ruta('Otra'));
    await alternarFavoritaPlan(planificador, picos);
    await borrarPlan(planificador, picos);
    expect(await favoritosGuardados()).toEqual([]);
    expect(await p.archivos.existe(picos)).toBe(false);
    // The spy starts after the favourite has been deleted, so that deletion's own write to the
    // preferences is not counted. Otra was never starred, hence no write is expected.
    const escribir = vi.spyOn(p.preferencias, 'escribir');
    await borrarPlan(planificador, otra);
    expect(escribir).not.toHaveBeenCalled();
    expect(planificador.planes).toEqual([]);
  });

  it('a plan saved again keeps its star, and the favourites come first', async () => {
    const picos = await guardarRutaGpx(ruta('Picos'));
    // Gives each save its own minute: Picos at 10:00, Ebro at 10:05, then Picos again at 10:10.
    // The second Picos replaces the first, so two plans remain, with Picos the newest. Its star
    // survives because it is kept by name and not by file contents.
    vi.setSystemTime(new Date(2026, 5, 1, 10, 5, 0));
    await guardarRutaGpx(ruta('Ebro'));
    await alternarFavoritaPlan(planificador, picos);
    vi.setSystemTime(new Date(2026, 5, 1, 10, 10, 0));
    await guardarRutaGpx(ruta('Picos', 8));
    await cargarPlanes(planificador);
    expect(planificador.planes.map(nombrePlan)).toEqual(['Picos', 'Ebro']);
    expect([...planificador.favoritas]).toEqual(['Picos']);
    // The planner's options have primero on, so the starred Picos leads here as well.
    expect(planificador.visibles.map(nombrePlan)).toEqual(['Picos', 'Ebro']);
  });

  it('an unreadable plan shows "No se pudo abrir" and changes nothing', async () => {
    // Saves a valid plan just to learn the folder: cutting everything after the last slash leaves
    // the directory with its slash. The next line then overwrites that plan with text that is not
    // XML.
    const carpeta = (await guardarRutaGpx(ruta('Roto'))).replace(/[^/]+$/, '');
    await p.archivos.escribir(carpeta + 'Roto.gpx', 'no es xml');
    await abrirPlanGuardado(planificador, carpeta + 'Roto.gpx');
    expect(anfitrionAvisos().actual?.texto).toBe('No se pudo abrir');
    // A plan that fails to open must stay on disk, since the rider may still want the file.
    expect(await p.archivos.existe(carpeta + 'Roto.gpx')).toBe(true);
  });

  // With solo on, primero makes no difference: b and d are all that is left. With primero alone, b
  // and d move to the front and both groups keep their own order, giving b, d, a, c.
  it.each([
    [true, false, ['b', 'd']],
    [true, true, ['b', 'd']],
    [false, false, ['a', 'b', 'c', 'd']],
    [false, true, ['b', 'd', 'a', 'c']],
  ])('the filter with solo %s and primero %s', (solo, primero, esperado) => {
    expect(filtrarFavoritas(solo, primero, (x: string) => x === 'b' || x === 'd', ['a', 'b', 'c', 'd'])).toEqual(esperado);
  });
});

describe('roadbooks from plans', () => {
  it('never replace a roadbook of the same name', async () => {
    const archivo = await guardarRutaGpx(ruta('Picos', 20));
    render(<VistaPila pila={pila}>{null}</VistaPila>);
    // The player is pushed onto the stack, so the planner needs the context of the view just
    // rendered instead of the hand-made one from the setup.
    planificador = { ...planificador, contexto: contextoRaiz(pila)! };
    // The first pass takes the free name Picos; the second, from the same plan, finds it used and
    // becomes "Picos (2)". The file listing at the end proves that both were kept; the file name
    // carries the number without parentheses.
    for (const nombre of ['Picos', 'Picos (2)']) {
      let hecho!: Promise<void>;
      act(() => {
        // The promise is stored, not awaited: it settles after the player closes, so awaiting it
        // here would hang the test.
        hecho = roadbookDePlan(planificador, archivo);
      });
      // the player opens with the roadbook as stored, and waits until it closes
      await waitFor(() => expect(screen.getByTestId('rb_barra').textContent).toContain(nombre));
      expect(screen.getAllByTestId(/^rb_vineta_\d+$/).length).toBeGreaterThan(0);
      // Closing the player is what lets the pending promise finish. The void keeps act
      // synchronous, as its callback then returns nothing.
      act(() => void pila.pop());
      await hecho;
    }
    expect((await listarRoadbooks()).map((r) => r.nombre).sort()).toEqual(['Picos 2.roadbook.json', 'Picos.roadbook.json']);
  });

  it('a route too short shows the roadbook message', async () => {
    // A single point has no length to build a roadbook from. The reader hook is overridden to
    // return this route, so the path x.gpx needs no file behind it.
    const corta = new Ruta('Nada', [new PuntoRuta(43, -4)]);
    instalarGanchosPlanes({ leerGpxElegido: async () => corta });
    await roadbookDePlan(planificador, 'x.gpx');
    expect(anfitrionAvisos().actual?.texto).toBe('La ruta es demasiado corta para un roadbook');
  });
});

/**
 * The bar shows the options it is given, so this wrapper feeds each change back to it; without the
 * state a click would have no visible effect.
 */
function BarraConEstado() {
  const [o, fijar] = useState<OpcionesFavorito>({ solo: false, primero: true });
  return <ListaFavoritas opciones={o} favoritas={2} alCambiar={fijar} />;
}

describe('the favourites bar', () => {
  it('hides "Favoritas primero" under "★ Favoritas" and keeps its value', () => {
    render(<BarraConEstado />);
    expect((screen.getByRole('switch', { name: 'Favoritas primero' }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: '★ Favoritas (2)' }));
    // queryByRole gives null for a missing element, where getByRole would throw.
    expect(screen.queryByRole('switch', { name: 'Favoritas primero' })).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: 'Todas' }));
    // Going to favourites and back changed solo alone; primero stayed true in the options while
    // its switch was hidden.
    expect((screen.getByRole('switch', { name: 'Favoritas primero' }) as HTMLInputElement).checked).toBe(true);
  });
});

describe('the plan view', () => {
  it('promises the guidance’s own distance, and a failed export shows its message and shares nothing', async () => {
    // Overrides the save with one that rejects, so the export fails before there is a file to
    // share.
    instalarGanchosPlanes({
      guardarRutaGpx: async () => {
        throw new Error('disco lleno');
      },
    });
    render(
      <VistaPila pila={pila}>
        <PantallaVerPlan ruta={ruta('Picos', 12)} controlador={planificador.controlador} />
      </VistaPila>,
    );
    expect(screen.getByText('Te avisará por voz si te sales más de 50 m.')).toBeTruthy();
    // The forecast arrives asynchronously, so the test waits for its final text before it reads
    // the panel and exports.
    await waitFor(() => expect(screen.getByTestId('tiempo_plan').textContent).toBe('Sin previsión del tiempo'));
    // The 12 is the length passed to the route helper, and the route has no named points, hence 0.
    expect(screen.getByTestId('panel_plan').textContent).toContain('12 km · 0 puntos de interés');
    // The async act lets the rejected save and the notice it causes settle before the assertions.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Exportar GPX' })));
    expect(anfitrionAvisos().actual?.texto).toBe('No se pudo guardar la ruta');
    expect(p.selectores.compartidos).toEqual([]);
  });
});
