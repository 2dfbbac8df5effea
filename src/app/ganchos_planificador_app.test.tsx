// @vitest-environment jsdom
// The planner's file import over the installed readers: the roadbook import, the KML and the
// GPX route readers, the saved plans and the screens they open.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ajustes } from '../core/settings/ajustes';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../core/ui/avisos';
import { contextoRaiz } from '../core/ui/contexto_vista';
import { PilaPantallas } from '../core/ui/pila_pantallas';
import { VistaPila } from '../core/ui/vista_pila';
import { geojsonBrouter, leerLonlats } from '../../e2e/servidor_brouter';
import { importarArchivoRuta, importarEnlaceGoogleMaps, pegarEnlaceGoogleMaps } from '../navigation/planner/importar_rutas';
import { nombrePlan, type PlanificadorPlanes } from '../navigation/planner/planes';
import { instalarGanchosPlanes, reiniciarGanchosPlanesParaPruebas } from '../navigation/planner/planes_ganchos';
import { reiniciarGanchosPlanificadorParaPruebas } from '../navigation/planner/planificador_ganchos';
import { HttpMemoria, respuestaDeTexto } from '../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { listarRoadbooks } from '../roadbook/formats/biblioteca_roadbooks';
import { Roadbook, Vineta } from '../roadbook/formats/modelo_roadbook';
import { roadbookATexto } from '../roadbook/formats/roadbook_json';
import { guardarRutaGpx, leerGpxElegido, listarRutasGuardadas } from '../roadbook/formats/rutas_guardadas';
import { PuntoRuta, Ruta } from '../navigation/routing/ruta';
import { ControladorSesion } from '../session/controlador_sesion';
import { instalarGanchosPlanesApp } from './ganchos_planes_app';
import { instalarGanchosPlanificadorApp } from './ganchos_planificador_app';

let p: PlataformaMemoria;
let pila: PilaPantallas;
let planificador: PlanificadorPlanes & { planes: readonly string[]; cerrado?: boolean };
let http: HttpMemoria;

beforeEach(() => {
  // Just Date is faked, because importar below relies on a real 50 ms timeout and waitFor on real
  // polling.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 5, 1, 10, 0, 0));
  // BRouter answers any route through the asked points; nothing else is reachable
  http = new HttpMemoria();
  // Routing requests get a track built from the points in their own lonlats parameter, so no
  // fixture per route is needed. Any other path answers 404.
  http.responder = async (q) => {
    const u = new URL(q.url);
    if (u.pathname !== '/brouter') return respuestaDeTexto(404, '');
    return respuestaDeTexto(200, JSON.stringify(geojsonBrouter(leerLonlats(u.searchParams.get('lonlats') ?? '')!)));
  };
  p = instalarPlataformaMemoria({ http });
  reiniciarAvisosParaPruebas();
  // The order matters: the app's hooks include the real map, so the MapaRuta override further down
  // has to be installed after them or it would be replaced.
  instalarGanchosPlanesApp();
  instalarGanchosPlanificadorApp();
  // jsdom has no WebGL: the plan view opens without its map
  instalarGanchosPlanes({ MapaRuta: () => null });
  pila = new PilaPantallas();
  // Rendered before the planner is built, since its context is taken from the mounted stack.
  render(<VistaPila pila={pila}>{null}</VistaPila>);
  planificador = {
    contexto: contextoRaiz(pila)!,
    controlador: new ControladorSesion(new Ajustes()),
    opcionesFavorito: { solo: false, primero: false },
    planes: [],
    // Keeps just the plan list; the favourites and visible plans passed along with it are not
    // checked in these tests.
    fijarPlanes(planes) {
      this.planes = planes;
    },
    cerrar() {
      this.cerrado = true;
    },
  };
});

afterEach(() => {
  cleanup();
  reiniciarGanchosPlanesParaPruebas();
  reiniciarGanchosPlanificadorParaPruebas();
  planificador.controlador.liberar();
  vi.useRealTimers();
});

/** The next pick gives this file (`texto` rejecting when it is an error). */
function elegir(nombre: string, texto: string | Error, local = true): void {
  // An error is raised when the text is read, not when the file is picked, as with a picked file
  // whose bytes are not valid text.
  p.selectores.archivoElegido = { nombre, local, leerTexto: async () => (texto instanceof Error ? Promise.reject(texto) : texto) };
}

/** Runs the import and lets the screen it opens come up. */
async function importar(): Promise<void> {
  // The import is started without awaiting it, because it can stay pending for as long as the
  // screen it opened is up.
  let hecho!: Promise<void>;
  act(() => {
    hecho = importarArchivoRuta(planificador);
  });
  await act(async () => {
    // A failed import settles first and ends the wait at once; one that opened a screen is left
    // running after 50 ms. Waiting for the import alone would block on an open screen.
    await Promise.race([hecho, new Promise((ok) => setTimeout(ok, 50))]);
  });
}

/**
 * Undefined when no notice is showing, which the tests use to check that an import stayed silent.
 */
const aviso = () => anfitrionAvisos().actual?.texto;

/**
 * Mixes prefixed element names with both ways of writing coordinates: comma-separated in the line
 * string, space-separated in the track. Both put longitude first, so "-4.60,43.17,0" must come out
 * as latitude 43.17, longitude -4.6. Café lies on the line's first point, and the expected route
 * still has three points.
 */
const KML_NS = `<?xml version="1.0" encoding="UTF-8"?>
<kml:kml xmlns:kml="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2">
<kml:Document><kml:name>Vuelta a Liébana</kml:name>
  <kml:Placemark><kml:name>Café</kml:name><kml:Point><kml:coordinates>-4.62,43.15,0</kml:coordinates></kml:Point></kml:Placemark>
  <kml:Placemark><kml:LineString><kml:coordinates>-4.62,43.15,0 -4.60,43.17,0</kml:coordinates></kml:LineString></kml:Placemark>
  <kml:Placemark><gx:Track><gx:coord>-4.55 43.20 300</gx:coord></gx:Track></kml:Placemark>
</kml:Document></kml:kml>`;

/**
 * Has no drawn line, so its two placemarks have to become the route. The document carries no name
 * of its own either, which leaves the file name for the plan.
 */
const KML_PUNTOS = `<kml xmlns="http://www.opengis.net/kml/2.2"><Document>
  <Placemark><name>Salida</name><Point><coordinates>-4.0,43.0</coordinates></Point></Placemark>
  <Placemark><name>Llegada</name><Point><coordinates>-4.2,43.2</coordinates></Point></Placemark>
</Document></kml>`;

/**
 * The argument is inserted as markup ahead of the segment; left empty, the track has no name and
 * the plan must take the file's.
 */
const GPX = (nombre = '') =>
  '<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk>' +
  nombre +
  '<trkseg><trkpt lat="43" lon="-4"/><trkpt lat="43.1" lon="-4.1"/></trkseg></trk></gpx>';

describe('importarArchivoRuta', () => {
  it('a roadbook file goes to the library, its track to the plans, and the player opens', async () => {
    // The name inside, Dentro, differs from the file name on purpose: the library, the plan and
    // the player are all expected to say Sierra.
    const rb = new Roadbook({
      nombre: 'Dentro',
      vinetas: [new Vineta({ n: 1, km: 0, la: 43, lo: -4, nota: 'Salida' }), new Vineta({ n: 2, km: 1.2, la: 43.01, lo: -4 })],
    });
    elegir('Sierra.roadbook.json', roadbookATexto(rb));
    await importar();
    await waitFor(() => expect(screen.getByTestId('rb_barra').textContent).toContain('Sierra'));
    expect(screen.getAllByTestId(/^rb_vineta_\d+$/)).toHaveLength(2);
    expect((await listarRoadbooks()).map((a) => a.nombre)).toEqual(['Sierra.roadbook.json']);
    expect(planificador.planes.map(nombrePlan)).toEqual(['Sierra']);
    // Reads the saved plan back from disk, to show that its track runs through the positions of
    // the two boxes, in order.
    const plan = await leerGpxElegido(planificador.planes[0]);
    expect(plan?.puntos.map((x) => [x.lat, x.lon])).toEqual([
      [43, -4],
      [43.01, -4],
    ]);
  });

  it("a roadbook's track goes to the plans under a free name, never over the rider's saved route", async () => {
    // The rider's own route already holds the name Sierra and lies elsewhere, at latitude 40. Its
    // text is kept so that any overwrite would show up as a difference.
    const propia = await guardarRutaGpx(new Ruta('Sierra', [new PuntoRuta(40, -3), new PuntoRuta(40.1, -3)]));
    const antes = await p.archivos.leerTexto(propia);
    const rb = new Roadbook({
      nombre: 'Dentro',
      vinetas: [new Vineta({ n: 1, km: 0, la: 43, lo: -4, nota: 'Salida' }), new Vineta({ n: 2, km: 1.2, la: 43.01, lo: -4 })],
    });
    elegir('Sierra.roadbook.json', roadbookATexto(rb));
    await importar();
    await waitFor(() => expect(screen.getByTestId('rb_barra').textContent).toContain('Sierra'));
    // The imported track had to move to "Sierra 2". The list is sorted first because its order is
    // not the point here.
    expect(planificador.planes.map(nombrePlan).sort()).toEqual(['Sierra', 'Sierra 2']);
    expect(await p.archivos.leerTexto(propia)).toBe(antes);
  });

  // Each row gives the case, the file name, its text, the expected plan name and the expected
  // points as latitude, longitude. A name inside the KML wins over the file's; without one, the
  // file name is used minus its extension. The upper-case .KML and .GPX show that case does not
  // matter.
  it.each([
    [
      'a namespaced KML: line strings, track coords and placemark points',
      'liebana.KML',
      KML_NS,
      'Vuelta a Liébana',
      [
        [43.15, -4.62],
        [43.17, -4.6],
        [43.2, -4.55],
      ],
    ],
    [
      'a KML of placemarks only: a route through them',
      'puertos.kml',
      KML_PUNTOS,
      'puertos',
      [
        [43, -4],
        [43.2, -4.2],
      ],
    ],
    [
      'a GPX, named after its file without ".gpx" in any case',
      'Domingo.GPX',
      GPX(),
      'Domingo',
      [
        [43, -4],
        [43.1, -4.1],
      ],
    ],
  ])('%s is saved as a plan and opened', async (_caso, archivo, texto, nombre, puntos) => {
    elegir(archivo, texto);
    await importar();
    await waitFor(() => expect(screen.getByTestId('titulo_plan').textContent).toBe(nombre));
    expect(planificador.planes.map(nombrePlan)).toEqual([nombre]);
    const plan = await leerGpxElegido(planificador.planes[0]);
    expect(plan?.puntos.map((x) => [x.lat, x.lon])).toEqual(puntos);
    // A successful import opens the plan without a notice; the notices were reset in the setup, so
    // nothing older can show up here.
    expect(aviso()).toBeUndefined();
  });

  // A comment filled with 2000 spaces pushes the kml tag beyond the stretch searched for it. The
  // text is then handed to the GPX reader, which explains why a well-formed KML gets the GPX
  // message.
  const TARDE = '<?xml version="1.0"?><!--' + ' '.repeat(2000) + '-->' + KML_PUNTOS;
  // The units element in the OpenRally namespace marks this as a roadbook even though it has no
  // waypoints, so the complaint must be about missing boxes and not about a GPX without a track.
  const OPENRALLY_SIN_VINETAS =
    '<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">' +
    '<metadata><extensions><o:units xmlns:o="http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.3">metric</o:units></extensions></metadata></gpx>';

  // The messages separate failures that look alike: text that is not XML is "no es un GPX válido",
  // while XML of another kind is "no es un GPX". One placemark is a point short of a route. The
  // entity declaration is refused although the XML is well formed.
  it.each<[string, string, string | Error, string]>([
    ['a KML without a line or two points', 'x.kml', '<kml><Placemark><Point><coordinates>-4,43</coordinates></Point></Placemark></kml>', 'El KML no tiene ninguna ruta dibujada'],
    ['a KML declaring entities', 'x.kml', '<!DOCTYPE kml [<!ENTITY e "Potes">]><kml><Document><name>&e;</name></Document></kml>', 'El archivo no es un KML válido'],
    ['a KML whose tag comes after the first 2000 characters', 'x.kml', TARDE, 'El archivo no es un GPX'],
    ['a text that is no XML', 'notas.txt', 'hola', 'El archivo no es un GPX válido'],
    ['a GPX without a track', 'x.gpx', '<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"></gpx>', 'El GPX no tiene ningún recorrido'],
    ['an OpenRally roadbook without boxes', 'rb.gpx', OPENRALLY_SIN_VINETAS, 'El roadbook OpenRally no tiene ninguna viñeta'],
    ['a file that cannot be read as text', 'foto.jpg', new TypeError('not UTF-8'), 'No se pudo leer el archivo. Tiene que ser un GPX o un KML.'],
  ])('%s shows its message and leaves nothing behind', async (_caso, archivo, texto, mensaje) => {
    elegir(archivo, texto);
    await importar();
    expect(aviso()).toBe(mensaje);
    // Nothing may be half done after a failure: no plan, no roadbook and no screen on the stack.
    expect(await listarRutasGuardadas()).toEqual([]);
    expect(await listarRoadbooks()).toEqual([]);
    expect(pila.profundidad).toBe(0);
  });

  // The second pick carries a readable GPX behind a spy, so the test can tell that it was skipped
  // for lacking a local path and not because its content was bad.
  it.each([
    ['nothing is picked', undefined],
    ['the pick has no local path', { nombre: 'r.gpx', local: false, leerTexto: vi.fn(async () => GPX()) }],
  ])('does nothing when %s', async (_caso, elegido) => {
    p.selectores.archivoElegido = elegido;
    await importar();
    // Proves that the picker really was opened; without this, an import that did nothing at all
    // would pass too.
    expect(p.selectores.archivosPedidos).toBe(1);
    // When nothing was picked there is no reader to inspect.
    if (elegido) expect(elegido.leerTexto).not.toHaveBeenCalled();
    expect(aviso()).toBeUndefined();
    expect(await listarRutasGuardadas()).toEqual([]);
    expect(pila.profundidad).toBe(0);
  });
});

describe('importarEnlaceGoogleMaps', () => {
  // Runs after the outer setup, so p is already this test's own platform.
  beforeEach(() => {
    // no fix and none to wait for: these links do not start at the rider
    p.permisos.fijar({ ubicacion: 'denegado' });
  });

  it('a text without a link shows how to share one and opens no dialog', async () => {
    // Watching push is stricter than checking the depth, which would also be 0 if a dialog had
    // opened and closed again.
    const push = vi.spyOn(pila, 'push');
    await importarEnlaceGoogleMaps(planificador.contexto, planificador.controlador, 'mira qué ruta más buena');
    expect(aviso()).toBe('Eso no es un enlace de Google Maps. En Google Maps: ruta → Compartir → Zendra.');
    expect(push).not.toHaveBeenCalled();
  });

  it('closes its dialog before the error shows', async () => {
    const push = vi.spyOn(pila, 'push');
    // This link is just a map position with a zoom, with no directions in it. One push and a final
    // depth of 0 show that the progress dialog opened and was gone by the time the import
    // finished.
    await act(() => importarEnlaceGoogleMaps(planificador.contexto, planificador.controlador, 'https://www.google.com/maps/@43,-4,10z'));
    expect(push).toHaveBeenCalledTimes(1);
    expect(pila.profundidad).toBe(0);
    expect(aviso()).toBe('Ese enlace no tiene una ruta. En Google Maps abre la ruta (Cómo llegar) y compártela.');
  });

  it('a pasted link is saved as a plan and shown; starting from the plan view leaves the planner open', async () => {
    // The link holds two coordinate pairs, latitude first, which the in-memory routing server
    // above turns into a track.
    p.selectores.portapapeles = 'https://www.google.com/maps/dir/43.1,-4.1/43.2,-4.2';
    let hecho!: Promise<void>;
    act(() => {
      // Stored instead of awaited, because the plan view it opens has to be closed further down
      // before it can finish.
      hecho = pegarEnlaceGoogleMaps(planificador);
    });
    await waitFor(() => expect(screen.getByTestId('titulo_plan').textContent).toBe('Ruta de Google Maps'));
    expect(screen.queryByTestId('progreso_enlace')).toBeNull();
    // A depth of 1 is the plan view alone; the progress dialog must not be left underneath it.
    expect(pila.profundidad).toBe(1);
    expect((await listarRutasGuardadas()).map(nombrePlan)).toEqual(['Ruta de Google Maps']);
    // Closes the plan view with the result true, the outcome of starting the route from it, and so
    // lets the pending import go on.
    act(() => void pila.pop(true));
    await act(() => hecho);
    // cerrar would have set this to true, so undefined means the planner was not closed.
    expect(planificador.cerrado).toBeUndefined();
    expect(planificador.planes.map(nombrePlan)).toEqual(['Ruta de Google Maps']);
  });
});
