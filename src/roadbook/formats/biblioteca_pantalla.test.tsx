// @vitest-environment jsdom
import { utimes } from 'node:fs/promises';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { unirRuta } from '../../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import type { ArchivoElegido } from '../../platform/selectores';
import type { ControladorSesion } from '../../session/controlador_sesion';
import { BibliotecaRoadbooks } from './biblioteca_pantalla';
import { archivoMapaRoadbook, carpetaRoadbooks, carpetaSinConexion, guardarRoadbook, nombreArchivoRoadbook } from './biblioteca_roadbooks';
import { instalarEnlacesCompartir, reiniciarEnlacesCompartirParaPruebas } from './enlaces_compartir';
import { Roadbook, Vineta } from './modelo_roadbook';
import { roadbookATexto } from './roadbook_json';

/**
 * The helpers below read p and pila when called, not when defined. beforeEach puts a new memory
 * platform in p, so they act on the store of the running test.
 */
let p: PlataformaMemoria;
let pila: PilaPantallas;
/**
 * A stub with just the state and the room name, enough for the share sheet to enable its room
 * button. The player test also checks that this same object reaches the player.
 */
const CONECTADO = { estado: 'conectado', ajustes: { sala: 'Sierra' } } as unknown as ControladorSesion;

/**
 * The box at index i gets number i + 1, latitude 43 + i / 100 and its own note, so kms [0, 2.5]
 * gives boxes 1 and 2 at latitudes 43 and 43.01. An empty list gives a roadbook without boxes.
 */
const rb = (nombre: string, kms: number[] = [0]) =>
  new Roadbook({ nombre, vinetas: kms.map((km, i) => new Vineta({ n: i + 1, km, la: 43 + i / 100, lo: -4, nota: 'Nota ' + (i + 1) })) });

/** Stores a roadbook and dates its file `minutos` minutes back, so the list order is known. */
async function guardar(r: Roadbook, minutos = 0): Promise<string> {
  // The path comes from the store and is handed to Node's own utimes below, so the memory platform
  // has to keep its files on the real disk.
  const ruta = await guardarRoadbook(r);
  // on the store's own clock, as the files written by the screen get theirs
  const t = new Date((await p.archivos.ahora()) - minutos * 60_000);
  await utimes(ruta, t, t);
  return ruta;
}

/**
 * Text of the notice on show now, undefined when there is none. Tests that expect silence rely on
 * that undefined.
 */
const aviso = () => anfitrionAvisos().actual?.texto;
/**
 * The card and its buttons share the prefix "rb_lista_", so the lookahead drops the buttons:
 * "rb_lista_Una" matches, "rb_lista_imprimir_Una" does not. The result is in screen order, which
 * is what the order checks compare.
 */
const titulos = () => screen.queryAllByTestId(/^rb_lista_(?!compartir_|imprimir_|menu_)/).map((e) => e.querySelector('strong')?.textContent);

/**
 * Returns once the progress indicator is gone, so a test starts with the first load done. A test
 * that looks at the indicator, or holds that load back, has to render by hand.
 */
async function montar(controlador?: ControladorSesion) {
  pila = new PilaPantallas();
  render(
    <VistaPila pila={pila}>
      <BibliotecaRoadbooks controlador={controlador} />
    </VistaPila>,
  );
  await waitFor(() => expect(screen.queryByTestId('rb_cargando')).toBeNull());
}

/**
 * Builds what the file picker would return. An Error as texto makes the read fail after a
 * successful pick; local = false stands for a pick that has no path on the device.
 */
function elegido(nombre: string, texto: string | Error, local = true): ArchivoElegido {
  return {
    nombre,
    local,
    ruta: '/tmp/elegidos/' + nombre,
    leerTexto: async () => {
      if (texto instanceof Error) throw texto;
      return texto;
    },
  };
}

/**
 * The pick is set before the click because the click handler asks the picker straight away. This
 * returns without waiting for the import, so callers wait for the notice or the list.
 */
async function importar(a: ArchivoElegido | undefined) {
  p.selectores.archivoElegido = a;
  fireEvent.click(screen.getByTestId('rb_importar'));
}

/**
 * The menu is a dialog that appears after the click, hence the find for its entry. The second
 * click only starts the action; its effects are awaited by the caller.
 */
async function menu(nombre: string, valor: string) {
  fireEvent.click(screen.getByTestId('rb_lista_menu_' + nombre));
  fireEvent.click(await screen.findByTestId('rb_menu_' + valor));
}

// Notices live outside the platform, so they need their own reset: one left by the previous test
// could otherwise satisfy, or break, a check on aviso().
beforeEach(() => {
  p = instalarPlataformaMemoria();
  reiniciarAvisosParaPruebas();
});

// The screen is unmounted first, so it is gone by the time the stubbed player link is taken out.
afterEach(() => {
  cleanup();
  reiniciarEnlacesCompartirParaPruebas();
});

describe('the list', () => {
  // Rendered by hand because montar would wait until the indicator had already gone.
  it('shows the progress indicator, then the empty text', async () => {
    pila = new PilaPantallas();
    render(
      <VistaPila pila={pila}>
        <BibliotecaRoadbooks />
      </VistaPila>,
    );
    // The screen starts its first load from a zero timeout, so directly after render the indicator
    // is still there and the empty text must not be.
    expect(screen.getByTestId('rb_cargando')).toBeTruthy();
    expect(screen.queryByText('Todavía no tienes roadbooks')).toBeNull();
    expect(await screen.findByText('Todavía no tienes roadbooks')).toBeTruthy();
    expect(screen.queryByTestId('rb_cargando')).toBeNull();
  });

  it('lists newest first with km and boxes, skipping an unreadable file without a message', async () => {
    await guardar(rb('Vacío', []), 30);
    await guardar(rb('Una', [12.345]), 10);
    const carpeta = await carpetaRoadbooks();
    // Two kinds of unreadable file: JSON cut short, and valid JSON that is not a roadbook. Both
    // must be left out of the list without a notice.
    await p.archivos.escribir(unirRuta(carpeta, 'roto.roadbook.json'), '{"formato": ');
    await p.archivos.escribir(unirRuta(carpeta, 'otro.roadbook.json'), '{"a": 1}');
    await montar();
    // "Una" is dated 10 minutes back and "Vacío" 30, so the later stored file comes first here
    // because of its date.
    expect(titulos()).toEqual(['Una', 'Vacío']);
    // A single box at km 12.345 gives the total, rounded to two decimals and written with a comma.
    expect(screen.getByTestId('rb_lista_Una').textContent).toContain('12,35 km · 1 viñetas');
    expect(screen.getByTestId('rb_lista_Vacío').textContent).toContain('0,00 km · 0 viñetas');
    expect(screen.queryByText('Todavía no tienes roadbooks')).toBeNull();
    expect(aviso()).toBeUndefined();
  });

  it('opens a card in the player with the controller and reloads when it closes', async () => {
    await guardar(rb('Picos'));
    let abierto: [string, unknown] | undefined;
    let volver: () => void = () => undefined;
    instalarEnlacesCompartir({
      // Stands in for the player: it records what it was given and returns a promise that stays
      // pending until volver is called, as if the player were still open.
      abrirReproductor: (_ctx, r, c) => {
        abierto = [r.nombre, c];
        return new Promise<void>((ok) => (volver = ok));
      },
    });
    await montar(CONECTADO);
    fireEvent.click(screen.getByTestId('rb_lista_Picos'));
    expect(abierto).toEqual(['Picos', CONECTADO]);
    // a roadbook stored meanwhile (the player saved a copy) shows once the player is closed
    await guardar(rb('Picos (copia)'));
    // Resolving the promise starts the reload that follows the closing of the player; act lets
    // React apply the updates it causes.
    await act(async () => volver());
    await waitFor(() => expect(titulos()).toContain('Picos (copia)'));
  });

  it('lets only the last load started set the list', async () => {
    await guardar(rb('Viejo'), 5);
    // the first load reads the folder at once but answers only when released
    const listar = p.archivos.listar.bind(p.archivos);
    let soltar: () => void = () => undefined;
    let primera = true;
    // The folder is listed before the wait, so the held answer is a stale one with just "Viejo".
    // Holding the call before the listing would let it see the imported file and the test would
    // prove nothing.
    p.archivos.listar = async (ruta) => {
      const r = await listar(ruta);
      if (primera) {
        primera = false;
        await new Promise<void>((ok) => (soltar = ok));
      }
      return r;
    };
    // montar cannot be used: with the first load held back, the indicator would not go and its
    // wait would time out.
    pila = new PilaPantallas();
    render(
      <VistaPila pila={pila}>
        <BibliotecaRoadbooks />
      </VistaPila>,
    );
    // primera turns false after the folder has been listed, so passing this wait means the first
    // load has its old answer before the import writes a file.
    await waitFor(() => expect(primera).toBe(false));
    await importar(elegido('nuevo.json', roadbookATexto(rb('Nuevo'))));
    // The lower-case "nuevo" comes from the picked file's name, nuevo.json, and replaces the name
    // "Nuevo" stored inside the document.
    await waitFor(() => expect(titulos()).toEqual(['nuevo', 'Viejo']));
    await act(async () => soltar());
    // The list is already right at this point, so waiting on it would pass at once. The pause
    // gives the released load time to finish and, if its result were kept, to remove "nuevo".
    await new Promise((ok) => setTimeout(ok, 20));
    expect(titulos()).toEqual(['nuevo', 'Viejo']);
  });
});

const OPENRALLY = 'http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.3';
/**
 * No roadbook extensions, just two waypoints; each becomes a box, which gives the "2 viñetas" of
 * the expected notice.
 */
const GPX_PLANO = `<?xml version="1.0"?>
<gpx version="1.1" creator="x" xmlns="http://www.topografix.com/GPX/1/1">
  <wpt lat="43.10" lon="-4.60"><name>Salida</name></wpt>
  <wpt lat="43.11" lon="-4.60"><name>Cruce</name></wpt>
</gpx>`;
// a nested metadata extension, a waypoint without a position and two without distance: three notes
const GPX_OPENRALLY_NOTAS = `<?xml version="1.0"?>
<gpx version="1.1" creator="x" xmlns="http://www.topografix.com/GPX/1/1" xmlns:openrally="${OPENRALLY}" xmlns:f="urn:f">
  <metadata><name>Baja</name><extensions><f:cosa><f:b/></f:cosa></extensions></metadata>
  <wpt lon="-4.60"><name>sin lat</name><extensions><openrally:wpm/></extensions></wpt>
  <wpt lat="43.10" lon="-4.60"><extensions><openrally:wpm/></extensions></wpt>
  <wpt lat="43.11" lon="-4.60"><extensions><openrally:wpv/></extensions></wpt>
</gpx>`;

describe('importing', () => {
  // Each row holds the title, the picked file, the expected notice and the name stored, undefined
  // when nothing may be stored.
  it.each<[string, ArchivoElegido, string, string | undefined]>([
    ['a plain GPX beside a roadbook of its name', elegido('mi_rally.gpx', GPX_PLANO), '«mi rally (2)» importado (GPX): 2 viñetas', 'mi rally (2)'],
    ['a roadbook JSON after blank lines', elegido('copia.json', '\n\n  \t' + roadbookATexto(rb('Lo que sea', [0, 1.5]))), '«copia» importado (GPX): 2 viñetas', 'copia'],
    [
      'an OpenRally GPX with three notes',
      elegido('baja.gpx', GPX_OPENRALLY_NOTAS),
      '«baja» importado (OpenRally): 2 viñetas (No se conserva <f:cosa> (tiene contenido anidado))',
      'baja',
    ],
    ['a roadbook JSON without boxes', elegido('vacio.json', roadbookATexto(rb('Vacío', []))), 'El archivo no tiene puntos para hacer viñetas', undefined],
    ['a JSON that is not a roadbook', elegido('otro.json', '{"a": 1}'), 'El archivo no es un roadbook de Zendra', undefined],
    ['a GPX without points', elegido('nada.gpx', '<gpx xmlns="http://www.topografix.com/GPX/1/1"/>'), 'El GPX no tiene viñetas ni recorrido', undefined],
    ['a file that cannot be read', elegido('roto.gpx', new Error('E/S')), 'No se pudo leer el archivo. Tiene que ser un GPX.', undefined],
  ])('%s', async (_t, archivo, mensaje, guardado) => {
    // This name is taken in every row. In the first one "mi_rally.gpx" is read as "mi rally",
    // collides with it and becomes "mi rally (2)".
    await guardar(rb('mi rally'));
    await montar();
    await importar(archivo);
    // The screen shows its notice after the reload has ended, so once the text matches the list
    // can be checked without another wait.
    await waitFor(() => expect(aviso()).toBe(mensaje));
    const esperados = guardado ? [guardado, 'mi rally'] : ['mi rally'];
    expect(titulos()).toEqual(esperados);
    // The folder is checked as well as the list: a rejected import must not leave a file behind,
    // and the list would not show an unreadable one.
    const archivos = (await p.archivos.listar(await carpetaRoadbooks())).map((e) => e.nombre).sort();
    expect(archivos).toEqual(esperados.map(nombreArchivoRoadbook).sort());
  });

  it.each<[string, ArchivoElegido | undefined]>([
    ['nothing picked', undefined],
    ['a pick without a local path', elegido('lejos.gpx', GPX_PLANO, false)],
  ])('does nothing for %s', async (_t, archivo) => {
    await montar();
    await importar(archivo);
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // notice or import time to appear.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(aviso()).toBeUndefined();
    expect(screen.getByText('Todavía no tienes roadbooks')).toBeTruthy();
  });
});

/**
 * Written out here instead of imported from the screen, so that changing a prefix there makes
 * these tests fail. Their order matters too: the race flag is third, and the checks below compare
 * by position.
 */
const PREFS = ['roadbook_estado_', 'roadbook_marcas_', 'roadbook_carrera_', 'roadbook_sinconexion_propuesto_'];

/** The map file, the offline pack (with a tile) and the four preferences of a roadbook name. */
async function companeros(nombre: string, marca: string) {
  // The same mark goes into each companion, so after a rename or a delete its content tells which
  // roadbook it came from.
  await p.archivos.escribir(await archivoMapaRoadbook(nombre), marca);
  const pack = await carpetaSinConexion(nombre);
  await p.archivos.crearCarpeta(pack);
  await p.archivos.escribir(unirRuta(pack, 'manifiesto.json'), marca);
  for (const k of PREFS) await p.preferencias.escribir(k + nombreArchivoRoadbook(nombre), marca);
}

/**
 * A missing file reads as null and a missing preference as undefined, so "nothing left" is two
 * nulls and four undefined values.
 */
async function leerCompaneros(nombre: string) {
  const mapa = await archivoMapaRoadbook(nombre);
  const pack = unirRuta(await carpetaSinConexion(nombre), 'manifiesto.json');
  return {
    mapa: (await p.archivos.existe(mapa)) ? await p.archivos.leerTexto(mapa) : null,
    pack: (await p.archivos.existe(pack)) ? await p.archivos.leerTexto(pack) : null,
    prefs: await Promise.all(PREFS.map((k) => p.preferencias.leer(k + nombreArchivoRoadbook(nombre)))),
  };
}

async function renombrar(de: string, a: string, confirmar: 'GUARDAR' | 'Enter' = 'GUARDAR') {
  await menu(de, 'renombrar');
  const campo = (await screen.findByTestId('rb_renombrar_campo')) as HTMLInputElement;
  // The dialog must open with the current name in the field and the focus on it, so the user can
  // type at once.
  expect(campo.value).toBe(de);
  expect(document.activeElement).toBe(campo);
  fireEvent.change(campo, { target: { value: a } });
  if (confirmar === 'Enter') fireEvent.keyDown(campo, { key: 'Enter' });
  else fireEvent.click(screen.getByRole('button', { name: 'GUARDAR' }));
}

describe('renaming', () => {
  it('moves the document, the map file, the offline pack and the preferences from A to B', async () => {
    await guardar(rb('A'));
    await companeros('A', 'de A');
    await montar();
    // Also covers the blanks around the name, which must not reach the stored one, and Enter as a
    // way to confirm.
    await renombrar('A', '  B ', 'Enter');
    await waitFor(() => expect(aviso()).toBe('Ahora se llama «B»'));
    expect(titulos()).toEqual(['B']);
    expect(await p.archivos.existe(unirRuta(await carpetaRoadbooks(), 'A.roadbook.json'))).toBe(false);
    expect(await leerCompaneros('B')).toEqual({ mapa: 'de A', pack: 'de A', prefs: PREFS.map(() => 'de A') });
    // Nothing may stay under A: the companions are moved, not copied.
    expect(await leerCompaneros('A')).toEqual({ mapa: null, pack: null, prefs: PREFS.map(() => undefined) });
  });

  it("leaves under A each companion whose B counterpart already exists", async () => {
    await guardar(rb('A'));
    await companeros('A', 'de A');
    // a map file and a race flag that a deleted roadbook B left behind
    await p.archivos.escribir(await archivoMapaRoadbook('B'), 'viejo B');
    // With this key already present under B, the move has to skip the race flag and still carry on
    // with the preference that comes after it.
    await p.preferencias.escribir('roadbook_carrera_B.roadbook.json', 'viejo B');
    await montar();
    await renombrar('A', 'B');
    await waitFor(() => expect(aviso()).toBe('Ahora se llama «B»'));
    const b = await leerCompaneros('B');
    const a = await leerCompaneros('A');
    // The map and the third preference keep B's old content, while the pack and the other three
    // preferences come from A. The next check is the mirror image: what could not move is still
    // under A.
    expect([b.mapa, b.pack, b.prefs]).toEqual(['viejo B', 'de A', ['de A', 'de A', 'viejo B', 'de A']]);
    expect([a.mapa, a.pack, a.prefs]).toEqual(['de A', null, [undefined, undefined, 'de A', undefined]]);
  });

  it('takes a free name when B is another roadbook, and moves nothing of B', async () => {
    await guardar(rb('A'), 5);
    await guardar(rb('B'), 10);
    await companeros('B', 'de B');
    await montar();
    await renombrar('A', 'B');
    // "B" is in use, so the free name "B (2)" is taken, and the notice tells the name really
    // stored, not the one typed.
    await waitFor(() => expect(aviso()).toBe('Ahora se llama «B (2)»'));
    expect(titulos()).toEqual(['B (2)', 'B']);
    // A had no companions here, so a map file under B with other content would mean that B's own
    // had been touched.
    expect((await leerCompaneros('B')).mapa).toBe('de B');
  });

  // Rows are the title, the text typed and the button pressed. The first two confirm with a text
  // that amounts to no change; the last types a new name and gives up.
  it.each([
    ['the same name with blanks', '  A  ', 'GUARDAR'],
    ['an empty name', '   ', 'GUARDAR'],
    ['CANCELAR', 'Otro', 'CANCELAR'],
  ])('changes nothing for %s', async (_t, texto, boton) => {
    await guardar(rb('A'));
    await montar();
    await menu('A', 'renombrar');
    fireEvent.change(await screen.findByTestId('rb_renombrar_campo'), { target: { value: texto } });
    fireEvent.click(screen.getByRole('button', { name: boton }));
    await waitFor(() => expect(screen.queryByTestId('rb_renombrar_campo')).toBeNull());
    // The dialog closes before a rename would have finished, so the pause lets an unwanted one
    // show itself in the checks below.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(aviso()).toBeUndefined();
    expect(titulos()).toEqual(['A']);
    expect((await p.archivos.listar(await carpetaRoadbooks())).map((e) => e.nombre)).toEqual(['A.roadbook.json']);
  });
});

describe('deleting', () => {
  it('asks first; NO keeps everything', async () => {
    await guardar(rb('A'));
    await montar();
    await menu('A', 'borrar');
    expect(await screen.findByText('¿Borrar «A»?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'NO' }));
    // The question must be gone before the list is checked, so the answer has been taken by then.
    await waitFor(() => expect(screen.queryByText('¿Borrar «A»?')).toBeNull());
    expect(titulos()).toEqual(['A']);
  });

  // The second case shows that missing companions are not an error: the delete goes through and
  // stays silent. "Otro" has companions in both cases, to prove that they are left alone.
  it.each([
    ['with its map file, offline pack and preferences', true],
    ['without any companion', false],
  ])('removes a roadbook %s, without a message', async (_t, con) => {
    await guardar(rb('A'));
    await guardar(rb('Otro'), 5);
    if (con) await companeros('A', 'de A');
    await companeros('Otro', 'de Otro');
    await montar();
    await menu('A', 'borrar');
    fireEvent.click(await screen.findByRole('button', { name: 'BORRAR' }));
    // The screen removes the files first and reloads afterwards, so when the card has gone the
    // checks on the store need no further wait.
    await waitFor(() => expect(titulos()).toEqual(['Otro']));
    expect(await leerCompaneros('A')).toEqual({ mapa: null, pack: null, prefs: PREFS.map(() => undefined) });
    // leerCompaneros looks at the manifest inside the pack; this makes sure the folder itself went
    // too.
    expect(await p.archivos.existe(await carpetaSinConexion('A'))).toBe(false);
    expect((await leerCompaneros('Otro')).prefs).toEqual(PREFS.map(() => 'de Otro'));
    expect(aviso()).toBeUndefined();
  });
});

describe('printing', () => {
  const pdf = async (nombre: string) => unirRuta(await p.archivos.carpeta('documentos'), 'roadbooks_pdf/' + nombre);

  it('writes "roadbooks_pdf/<name>.pdf" and opens it in the viewer', async () => {
    await guardar(rb('Rally día 1', [0, 2.5]));
    await montar();
    fireEvent.click(screen.getByTestId('rb_lista_imprimir_Rally día 1'));
    // No wait is needed: the notice is shown before the first await of the print, so it is there
    // as soon as the click returns.
    expect(aviso()).toBe('Preparando el PDF…');
    // Blanks in the name become underscores and the accent stays.
    const ruta = await pdf('Rally_día_1.pdf');
    await waitFor(() => expect(p.selectores.archivosAbiertos).toEqual([{ ruta, tipoMime: 'application/pdf' }]));
    // A PDF starts with the characters "%PDF-", so five bytes are enough to tell that a real
    // document was written.
    expect(new TextDecoder().decode((await p.archivos.leerBytes(ruta)).slice(0, 5))).toBe('%PDF-');
    expect(p.selectores.compartidos).toEqual([]);
  });

  it('hands the file to the share sheet when the viewer did not open it, from the menu too', async () => {
    await guardar(rb('Baja'));
    // Makes the platform answer that no viewer opened the file, which is what sends the PDF to the
    // share sheet.
    p.selectores.resultadoAbrirArchivo = false;
    await montar();
    await menu('Baja', 'imprimir');
    const ruta = await pdf('Baja.pdf');
    await waitFor(() => expect(p.selectores.compartidos).toHaveLength(1));
    expect(p.selectores.compartidos[0]).toMatchObject({ archivos: [ruta], texto: 'Roadbook: Baja' });
  });

  it('tells when the PDF cannot be written', async () => {
    await guardar(rb('Baja'));
    // a file where the folder should be
    await p.archivos.escribir(unirRuta(await p.archivos.carpeta('documentos'), 'roadbooks_pdf'), 'x');
    await montar();
    fireEvent.click(screen.getByTestId('rb_lista_imprimir_Baja'));
    await waitFor(() => expect(aviso()).toBe('No se pudo crear el PDF'));
    // The failure comes before the viewer is asked, so there is no half-made file to open.
    expect(p.selectores.archivosAbiertos).toEqual([]);
  });
});

describe('sharing', () => {
  // Both ways must lead to the same sheet. The menu helper is not awaited inside its row; the
  // search for the title below does the waiting.
  it.each([
    ['the share button', (n: string) => fireEvent.click(screen.getByTestId('rb_lista_compartir_' + n))],
    ['the menu', (n: string) => void menu(n, 'compartir')],
  ])('%s opens the sheet; other apps give the export sheet without the room', async (_t, abrir) => {
    await guardar(rb('Baja', [0, 3]));
    await montar(CONECTADO);
    abrir('Baja');
    expect(await screen.findByText('Compartir «Baja»')).toBeTruthy();
    // connected to a room: the sheet offers it, the export sheet from the library does not
    expect((screen.getByTestId('compartir_sala') as HTMLButtonElement).disabled).toBe(false);
    // Sharing with other apps runs the roadbook's own action, which is not given the session
    // controller; that is why the room option is missing from the next sheet although the session
    // is connected.
    fireEvent.click(screen.getByTestId('compartir_otras'));
    const tira = await screen.findByTestId('rb_pdf_tira_150');
    expect(screen.queryByText('Con la sala')).toBeNull();
    expect(within(document.body).getByText('GPX OpenRally')).toBeTruthy();
    fireEvent.click(tira);
    await waitFor(() => expect(p.selectores.compartidos).toHaveLength(1));
    // The button for the 150 strip must give a file whose name carries that width, so it cannot be
    // mixed up with the A4 one.
    expect(p.selectores.compartidos[0].archivos?.[0]).toMatch(/\/Baja_tira_150mm\.pdf$/);
  });
});
