// @vitest-environment jsdom
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { montarPilaPrueba } from '../../core/ui/pila_pruebas';
import { PuntoRuta, Ruta } from '../../navigation/routing/ruta';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { avisarFavorita, compartirRutaOtrasApps, ejecutarDestinoCompartir } from './compartir_elemento';
import { guardarRutaGpx, listarRutasGuardadas } from './rutas_guardadas';
import { ElementoCompartir, hayConexion, NOTA_500, opcionesCompartir, TEXTO_MUY_CORTA, type ClaseCompartir } from './compartir_modelo';
import { instalarEnlacesCompartir, reiniciarEnlacesCompartirParaPruebas } from './enlaces_compartir';
import { compartirPorWhatsApp, enlaceGoogleMaps, gpxPlanoDeRoadbook, nombreArchivoGpxCompartido, nombreExportRoadbook, textoCompartir } from './enlaces_ruta';
import { Extra, IconoVineta, Roadbook, Vineta } from './modelo_roadbook';
import { ESPACIO_OPENRALLY } from './biblioteca_roadbooks';

/**
 * Written out rather than imported, so a change of the wording shown to the rider fails here.
 */
const SIN_RED = 'Sin conexión: inténtalo cuando tengas cobertura';
const SIN_CUENTA = 'Necesitas entrar con tu cuenta (gratis)';

describe('opcionesCompartir', () => {
  // Reduces each option to destination, enabled state and text, in the order given, which the
  // table then checks.
  const ver = (clase: ClaseCompartir, cuenta: boolean, red: boolean, rec: boolean, sala: string | null) =>
    opcionesCompartir(clase, cuenta, red, rec, sala).map((o) => [o.destino, o.habilitado, o.texto]);

  // Each row changes one condition and names the destinations it is about. An empty room name
  // counts as no room. The short ride blocks even the room and WhatsApp, whose texts stay the
  // usual ones, and leaves "otras" open.
  it.each<[string, ClaseCompartir, boolean, boolean, boolean, string | null, Record<string, [boolean, string | RegExp]>]>([
    ['no network', 'ruta', true, false, true, 'S', { chatGeneral: [false, SIN_RED], comunidad: [false, SIN_RED], companero: [true, /^Zendra aún/], whatsapp: [true, /^Manda/], otras: [true, /^El GPX/] }],
    ['no account', 'ruta', false, true, true, 'S', { chatGeneral: [false, SIN_CUENTA], comunidad: [false, SIN_CUENTA], sala: [true, /«S»/] }],
    ['no room', 'roadbook', true, true, true, null, { sala: [false, 'No estás en ninguna sala ahora'], otras: [true, /^GPX OpenRally/] }],
    ['empty room name', 'ruta', true, true, true, '', { sala: [false, 'No estás en ninguna sala ahora'] }],
    ['a 1.5 km ride', 'grabada', true, true, false, 'S', { chatGeneral: [false, TEXTO_MUY_CORTA], comunidad: [false, TEXTO_MUY_CORTA], sala: [false, /«S»/], whatsapp: [false, /^Manda/], otras: [true, /^Tarjeta/] }],
  ])('%s', (_t, clase, cuenta, red, rec, sala, esperado) => {
    const o = Object.fromEntries(ver(clase, cuenta, red, rec, sala).map(([d, h, t]) => [d, [h, t]]));
    // All six destinations appear in this order in every row: a blocked one is shown disabled with
    // its reason, not left out.
    expect(Object.keys(o)).toEqual(['chatGeneral', 'companero', 'sala', 'comunidad', 'whatsapp', 'otras']);
    for (const [d, [h, t]] of Object.entries(esperado)) {
      // The destination is passed as the message, so a failure inside this loop tells which option
      // was wrong.
      expect(o[d][0], d).toBe(h);
      if (typeof t === 'string') expect(o[d][1], d).toBe(t);
      else expect(o[d][1], d).toMatch(t);
    }
  });

  it('adds the 500 m note to four lines of a 10 km ride only', () => {
    // Collects the destinations whose text ends in the note. "companero" and "otras" go without it
    // even for a ride, and routes and roadbooks do not carry it at all.
    const conNota = (c: ClaseCompartir) => opcionesCompartir(c, true, true, true, 'S').filter((o) => o.texto.endsWith(NOTA_500)).map((o) => o.destino);
    expect(conNota('grabada')).toEqual(['chatGeneral', 'sala', 'comunidad', 'whatsapp']);
    expect(opcionesCompartir('grabada', true, true, true, 'S').every((o) => o.habilitado)).toBe(true);
    expect(conNota('ruta')).toEqual([]);
    expect(conNota('roadbook')).toEqual([]);
  });
});

describe('links and names', () => {
  const p = (lat: number, lon: number) => ({ lat, lon });
  // Reading the parameter through URL decodes "%2C" and "%7C", so the points can be split at "|".
  const waypoints = (url: string) => new URL(url).searchParams.get('waypoints')!.split('|');

  it('builds the Google Maps link of 1, 2, equal and 10 points', () => {
    // One point has no origin and destination to join, and the result is an empty link rather than
    // an error.
    expect(enlaceGoogleMaps([p(43.39, -4.05)])).toBe('');
    const dos = enlaceGoogleMaps([p(43.39, -4.05), p(43.4, -4.1)]);
    // With two points there are still eight waypoints, all repeating the destination.
    expect(dos).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=43.39000%2C-4.05000&destination=43.40000%2C-4.10000&waypoints=' +
        Array(8).fill('43.40000%2C-4.10000').join('%7C') +
        '&travelmode=driving',
    );
    // Three equal points make a route of length zero; the spacing along it must still give
    // coordinates and not NaN.
    expect(waypoints(enlaceGoogleMaps([p(1, 1), p(1, 1), p(1, 1)]))).toEqual(Array(8).fill('1.00000,1.00000'));
    // 10 points 1 km apart along a meridian: each waypoint at k km
    const diez = Array.from({ length: 10 }, (_, i) => p(40 + (i * 1000) / 111_194.93, -3));
    // The route is 9 km long and eight waypoints split it into nine equal parts, so waypoint k
    // falls at k km, on point k. The slice leaves out points 0 and 9, the origin and the
    // destination.
    expect(waypoints(enlaceGoogleMaps(diez))).toEqual(diez.slice(1, 9).map((q) => q.lat.toFixed(5) + ',-3.00000'));
  });

  it('writes the message with and without km and link', () => {
    // 123.6 km is rounded to 124. An empty link drops the Google Maps line, and 0 km in the next
    // case drops the distance with its separator.
    expect(textoCompartir('Picos', 'ruta', '', 123.6)).toBe('Ruta «Picos» · 124 km\nÁbrela con Zendra Lab (o con cualquier app de GPS: Calimoto, OsmAnd, Kurviger…).');
    expect(textoCompartir('Picos', 'roadbook', 'https://x', 0)).toBe('Roadbook «Picos»\nÁbrela con Zendra Lab (o con cualquier app de GPS: Calimoto, OsmAnd, Kurviger…).\nEn Google Maps: https://x');
  });

  // Outer blanks are trimmed and inner runs become one "_". Unlike the library's own file names,
  // these lose the "ü" ("Pingüino" gives "Pingino"), and the fallback is "ruta".
  it.each([
    ['  Vuelta  a   Asturias ', 'Vuelta_a_Asturias.gpx'],
    ['Pingüino', 'Pingino.gpx'],
    ['***', 'ruta.gpx'],
    ['a'.repeat(70), 'a'.repeat(60) + '.gpx'],
  ])('file name of %j', (n, f) => expect(nombreArchivoGpxCompartido(n)).toBe(f));

  // The plain GPX needs its own suffix because it shares the ".gpx" extension with the OpenRally
  // one; likewise the strip PDF, whose width is taken from after the colon.
  it('names the four exports of a roadbook', () => {
    expect(['openrally', 'plano', 'pdf', 'pdf_tira:120'].map((e) => nombreExportRoadbook('Rally 2025 día 1', e))).toEqual([
      'Rally_2025_día_1.gpx',
      'Rally_2025_día_1_plano.gpx',
      'Rally_2025_día_1.pdf',
      'Rally_2025_día_1_tira_120mm.pdf',
    ]);
  });
});

/**
 * Position and distance follow from the number: vignette 2 is at km 3 and latitude 43.02.
 */
const vineta = (n: number, i: IconoVineta[], x: Extra[] = []) => new Vineta({ n, km: n * 1.5, la: 43 + n / 100, lo: -4, i, nota: 'Nota ' + n, x });
/**
 * Built to be awkward for a plain GPX: a name with "<" and ">" that must be escaped, a first
 * vignette with two icons, and kept elements of both the OpenRally namespace and a foreign one.
 */
const RB = new Roadbook({
  nombre: 'Rally <1>',
  vinetas: [
    vineta(1, [IconoVineta.gasolina, IconoVineta.peligro2], [new Extra({ ns: ESPACIO_OPENRALLY, n: 'wpm', a: [['clear', '50']] }), new Extra({ ns: 'urn:otro', n: 'cosa', t: 'y' })]),
    vineta(2, [IconoVineta.peligro1]),
    vineta(3, [IconoVineta.stop]),
  ],
  track: [new PuntoRuta(43, -4), new PuntoRuta(43.1, -4)],
});

describe('gpxPlanoDeRoadbook', () => {
  it('gives symbols by the table and no OpenRally or kept element', () => {
    const gpx = gpxPlanoDeRoadbook(RB);
    // Three waypoints give two symbols: the two icons of the first one yield a single symbol, and
    // one waypoint has none.
    expect([...gpx.matchAll(/<sym>([^<]*)<\/sym>/g)].map((m) => m[1])).toEqual(['Gas Station', 'Danger Area']);
    // Searches the whole text, so a leftover namespace declaration would fail as well as an
    // element.
    expect(gpx).not.toContain('openrally');
    expect(gpx).not.toContain('urn:otro');
    expect(gpx.match(/<wpt /g)).toHaveLength(3);
    expect(gpx).toContain('<trkpt lat="43.1" lon="-4"/>');
  });

  // Needs xmllint on the machine, and the schema path is resolved from the working directory, so
  // the tests have to be started from the folder that holds "testdata".
  it('validates against the GPX schema with xmllint', async () => {
    const carpeta = await mkdtemp(join(tmpdir(), 'zendra-plano-'));
    try {
      const archivo = join(carpeta, 'plano.gpx');
      await writeFile(archivo, gpxPlanoDeRoadbook(RB));
      // xmllint reports its verdict on stderr even when the file is valid; an invalid file gives a
      // non-zero exit code, which rejects the promise before the check below.
      const { stderr } = await promisify(execFile)('xmllint', ['--noout', '--schema', resolve('testdata/openrally/envoltura.xsd'), archivo]);
      expect(stderr).toContain('validates');
    } finally {
      // In a finally block, so a failed validation does not leave the temporary folder behind.
      await rm(carpeta, { recursive: true, force: true });
    }
  });
});

/**
 * Shared by the groups below and set again before each of their tests, together with the context;
 * nothing may read them while the groups are being declared.
 */
let p: PlataformaMemoria;
let ctx: ContextoVista;

function montar() {
  ({ ctx } = montarPilaPrueba());
}

/**
 * A function, so each call reads the message showing at that moment; undefined means that none is
 * showing.
 */
const aviso = () => anfitrionAvisos().actual?.texto;
/**
 * About 1.1 km north and 4.0 km west, some 4.2 km in all, which the message rounds to "4 km".
 */
const RUTA = new Ruta('Picos', [new PuntoRuta(43.39, -4.05), new PuntoRuta(43.4, -4.1)], { origen: 'gpx' });

describe('WhatsApp', () => {
  beforeEach(() => {
    p = instalarPlataformaMemoria();
    reiniciarAvisosParaPruebas();
    montar();
  });
  afterEach(cleanup);

  // The package names in call order, which shows which app was tried first and how many were
  // tried.
  const llamadas = () => p.canales.llamadasA('zendra/native', 'compartirEnApp').map((l) => (l.argumentos as Record<string, string>).paquete);

  it('empties "compartir", then offers the file to WhatsApp and WhatsApp Business', async () => {
    const tmp = await p.archivos.carpeta('temporal');
    await p.archivos.crearCarpeta(tmp + '/compartir');
    // Stands for the file of an earlier share; it must be gone afterwards, while the new file must
    // still be there for the receiving app to read.
    await p.archivos.escribir(tmp + '/compartir/viejo.gpx', 'x');
    // Answers true for WhatsApp Business alone, so the refusal of the first app has to lead on to
    // the second.
    p.canales.responder('zendra/native', 'compartirEnApp', (a: unknown) => (a as { paquete: string }).paquete === 'com.whatsapp.w4b');
    await compartirPorWhatsApp(ctx, new ElementoCompartir({ clase: 'ruta', nombre: 'Picos', ruta: RUTA }));
    expect(llamadas()).toEqual(['com.whatsapp', 'com.whatsapp.w4b']);
    const a = p.canales.llamadasA('zendra/native', 'compartirEnApp')[0].argumentos as Record<string, string>;
    expect(a).toMatchObject({ ruta: tmp + '/compartir/Picos.gpx', tipo: 'application/gpx+xml', titulo: 'Picos' });
    expect(a.texto).toMatch(/^Ruta «Picos» · 4 km\n.*\nEn Google Maps: https:\/\/www\.google\.com\/maps\/dir\//s);
    expect(await p.archivos.existe(tmp + '/compartir/viejo.gpx')).toBe(false);
    expect(await p.archivos.leerTexto(a.ruta)).toContain('<trkpt');
    // Once an app has taken the file, the share sheet must not open as well.
    expect(p.selectores.compartidos).toEqual([]);
  });

  it('opens the share sheet when neither app takes it, or when the call fails', async () => {
    p.canales.responder('zendra/native', 'compartirEnApp', false);
    await compartirPorWhatsApp(ctx, new ElementoCompartir({ clase: 'ruta', nombre: 'Picos', ruta: RUTA }));
    expect(llamadas()).toHaveLength(2);
    p.canales.responder('zendra/native', 'compartirEnApp', new Error('x'));
    await compartirPorWhatsApp(ctx, new ElementoCompartir({ clase: 'ruta', nombre: 'Picos', ruta: RUTA }));
    // One call more than before, not two: an error goes straight to the share sheet without trying
    // the second app, whereas a plain refusal tries both.
    expect(llamadas()).toHaveLength(3);
    expect(p.selectores.compartidos.map((c) => [c.tipoMime, c.asunto])).toEqual([
      ['application/gpx+xml', 'Picos'],
      ['application/gpx+xml', 'Picos'],
    ]);
  });

  it('tells a write failure and a ride without a shareable track', async () => {
    // Both apps refuse and the share sheet then fails, so no way of sharing is left and the rider
    // gets a message instead of a rejected promise.
    p.selectores.falloCompartir = new Error('x');
    p.canales.responder('zendra/native', 'compartirEnApp', false);
    await compartirPorWhatsApp(ctx, new ElementoCompartir({ clase: 'ruta', nombre: 'Picos', ruta: RUTA }));
    expect(aviso()).toBe('No se pudo preparar el archivo');
    // A recorded ride without a route has nothing to write, so it is told as too short.
    await compartirPorWhatsApp(ctx, new ElementoCompartir({ clase: 'grabada', nombre: 'Corta' }));
    expect(aviso()).toBe(TEXTO_MUY_CORTA);
  });
});

describe('"Otras apps → Archivo GPX"', () => {
  beforeEach(() => {
    p = instalarPlataformaMemoria();
    reiniciarAvisosParaPruebas();
    montar();
  });
  afterEach(cleanup);

  it('shares a file from "compartir" and leaves the saved route of the same name alone', async () => {
    // Same name but other coordinates, so an overwrite by the shared route would change the text
    // compared below.
    const propia = await guardarRutaGpx(new Ruta('Picos', [new PuntoRuta(40, -3), new PuntoRuta(40.1, -3)]));
    const antes = await p.archivos.leerTexto(propia);
    // Not awaited yet: the call waits for a choice in the sheet, and awaiting it before the click
    // would never end.
    const hecho = compartirRutaOtrasApps(ctx, RUTA);
    fireEvent.click(await screen.findByTestId('compartir_ruta_gpx'));
    await hecho;
    await waitFor(() => expect(p.selectores.compartidos).toHaveLength(1));
    const archivo = p.selectores.compartidos[0].archivos![0];
    expect(archivo).toBe((await p.archivos.carpeta('temporal')) + '/compartir/Picos.gpx');
    // This latitude belongs to the shared route and not to the saved one at 40, so the file has
    // the right content as well as the right place.
    expect(await p.archivos.leerTexto(archivo)).toContain('lat="43.390000"');
    expect(await p.archivos.leerTexto(propia)).toBe(antes);
    // The share must not add an entry to the saved routes either, not even under a numbered name.
    expect(await listarRutasGuardadas()).toEqual([propia]);
  });
});

describe('destinations without a server', () => {
  beforeEach(() => {
    p = instalarPlataformaMemoria();
    reiniciarAvisosParaPruebas();
    montar();
  });
  // The installed links and the fake timers outlive a test unless they are reset here, even when
  // the test fails halfway.
  afterEach(() => {
    cleanup();
    reiniciarEnlacesCompartirParaPruebas();
    vi.useRealTimers();
  });

  // An error while asking counts as connected, so an unknown state does not block sharing; an
  // empty list and "none" both count as offline.
  it.each<[string, string[], Error | undefined, boolean]>([
    ['a wifi connection', ['wifi'], undefined, true],
    ['only "none"', ['none'], undefined, false],
    ['no connection at all', [], undefined, false],
    ['a report that cannot be obtained', [], new Error('x'), true],
  ])('hayConexion with %s', async (_t, tipos, fallo, hay) => {
    p.red.tipos = tipos as typeof p.red.tipos;
    p.red.fallo = fallo;
    expect(await hayConexion()).toBe(hay);
  });

  it('tells a short ride with no GPX before the community gates, and runs a ride\'s own other-apps action', async () => {
    const puertas: string[] = [];
    instalarEnlacesCompartir({
      // Both gates record the call and then agree, so the empty list below means that they were
      // not asked, not that they refused.
      exigirCuenta: async () => (puertas.push('cuenta'), true),
      aceptarNormasComunidad: async () => (puertas.push('normas'), true),
    });
    let propia = 0;
    const corta = new ElementoCompartir({ clase: 'grabada', nombre: 'Corta', accionPropia: async () => void propia++ });
    await ejecutarDestinoCompartir(ctx, corta, 'comunidad', undefined, null);
    expect([aviso(), puertas]).toEqual([TEXTO_MUY_CORTA, []]);
    // The same ride that is too short for the community still runs its own action here.
    await ejecutarDestinoCompartir(ctx, corta, 'otras', undefined, null);
    expect(propia).toBe(1);
  });

  it('replaces one favourites message with the next at once, each with a medium haptic, for 1.5 s', async () => {
    // Must come before the first message, so that its timer is created on the fake clock.
    vi.useFakeTimers();
    avisarFavorita(ctx, true);
    expect(aviso()).toBe('★ Añadida a favoritas');
    avisarFavorita(ctx, false);
    expect(aviso()).toBe('Quitada de favoritas');
    // 1499 ms keeps the message and one more reaches the 1500 at which it goes. No fake time
    // passes between the two messages, so both count from the same moment.
    vi.advanceTimersByTime(1499);
    expect(aviso()).toBe('Quitada de favoritas');
    vi.advanceTimersByTime(1);
    expect(aviso()).toBeUndefined();
    expect(p.canales.impactos).toEqual(['medio', 'medio']);
  });
});
