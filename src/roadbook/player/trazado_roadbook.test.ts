/*
 * Checks the line that map mode draws, from the choice of the first line through chunked routing
 * to the stored form. Routing runs first against a scripted router that records its requests, then
 * through the player's own router against a local BRouter server. The storage tests write and read
 * the roadbook's map file on an in-memory platform installed before each test. Boxes are
 * recognised by exact coordinates throughout, so a point has to pass through routing unchanged to
 * count as a box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorBrouter, type ServidorBrouter } from '../../../e2e/servidor_brouter';
import { HttpRegistro } from '../../platform/http_pruebas';
import { servidorPublicoBrouter } from '../../navigation/routing/brouter';
import { reiniciarRutasParaPruebas } from '../../navigation/routing/estado_rutas';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { PuntoRuta, Ruta } from '../../navigation/routing/ruta';
import { archivoMapaRoadbook } from '../formats/biblioteca_roadbooks';
import { huellaRoadbook, IconoVineta, Roadbook, Vineta } from '../formats/modelo_roadbook';
import { esperarMapaRoadbook, leerMapaRoadbook } from './archivo_mapa_roadbook';
import { guardarFrases } from './frases_mapa_roadbook';
import { roadbookDe, vinetasEnLinea } from './recorrido_pruebas_roadbook';
import {
  calcularTrazado,
  cargarTrazado,
  guardarTrazado,
  perfilTrazado,
  trazadoAJson,
  trazadoAproximado,
  trazadoDeJson,
  trazadoInicial,
  TrazadoRoadbook,
  routerRoadbook,
  type RouterTrazado,
} from './trazado_roadbook';

/**
 * Kept so the storage tests can look at the map file, or fill it beforehand, without going through
 * the code under test.
 */
let plat: PlataformaMemoria;

beforeEach(() => {
  plat = instalarPlataformaMemoria();
});

const kms = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * Box i (0-based) sits at kilometre i; `iconos` gets the same index, while the test titles count
 * boxes from 1.
 */
const rb = (n: number, iconos: (i: number) => IconoVineta[] = () => []) => roadbookDe(vinetasEnLinea(kms(n), (i) => ({ i: iconos(i) })));

/** A router that answers each request with its points and a midpoint per leg; `falla` lists requests (0-based) that fail. */
function router(falla: (k: number) => boolean = () => false) {
  const pedidas: { inicio: PuntoRuta; fin: PuntoRuta; paradas: readonly PuntoRuta[] }[] = [];
  const f: RouterTrazado = async (inicio, fin, paradas) => {
    // The index is taken before the push, so the first request is number 0, as `falla` expects.
    const k = pedidas.length;
    pedidas.push({ inicio, fin, paradas });
    // Both ways a router can fail are mixed in: even requests resolve to undefined, odd ones
    // reject. The chunk loop has to treat them alike.
    if (falla(k)) return k % 2 === 0 ? undefined : Promise.reject(new Error('sin red'));
    const todos = [inicio, ...paradas, fin];
    const pts: PuntoRuta[] = [];
    todos.forEach((p, i) => {
      // One extra point per leg, so k points come back as 2k − 1: 16 boxes give 31. The 0.001°
      // shift keeps it off the exact middle of the leg, so routed output differs from the straight
      // line.
      if (i > 0) pts.push(new PuntoRuta((p.lat + todos[i - 1].lat) / 2, (p.lon + todos[i - 1].lon) / 2 + 0.001));
      pts.push(p);
    });
    return new Ruta('roadbook', pts);
  };
  return { f, pedidas };
}

/**
 * The 1-based number of the box at exactly this position, or 0 when there is none, because
 * findIndex then gives −1. Router midpoints therefore come out as 0.
 */
const numeroVineta = (r: Roadbook, p: PuntoRuta) => r.vinetas.findIndex((v: Vineta) => v.la === p.lat && v.lo === p.lon) + 1;

describe('trazadoInicial and perfilTrazado', () => {
  it('a roadbook with its own track of 2 points gets it as "track"; one point falls back to the boxes', () => {
    const track = [new PuntoRuta(43, -4), new PuntoRuta(43.01, -4.01)];
    const propio = new Roadbook({ nombre: 'T', vinetas: rb(3).vinetas, track });
    expect(trazadoInicial(propio)).toMatchObject({ origen: 'track', pts: track });
    // A single track point cannot draw a line, so the three boxes are used and the result counts
    // as approximate.
    const corto = new Roadbook({ nombre: 'T', vinetas: rb(3).vinetas, track: track.slice(0, 1) });
    const t = trazadoInicial(corto);
    expect([t.origen, t.pts.length, trazadoAproximado(t)]).toEqual(['recto', 3, true]);
  });

  // One tarmac box is enough to avoid motorways, but one track box anywhere overrides it; without
  // icons the profile is the track one too.
  it.each<[string, (i: number) => IconoVineta[], string]>([
    ['tarmac and no track', (i) => (i === 1 ? [IconoVineta.asfalto] : []), 'sinAutovias'],
    ['tarmac and a track', (i) => (i === 1 ? [IconoVineta.asfalto] : i === 2 ? [IconoVineta.pista] : []), 'pistas'],
    ['no icons', () => [], 'pistas'],
  ])('%s gives %s', (_c, iconos, perfil) => {
    expect(perfilTrazado(rb(3, iconos))).toBe(perfil);
  });

  it('the route view is named "roadbook", from "gpx", over the points, made once', () => {
    const t = trazadoInicial(rb(3));
    const ruta = t.rutaTrazado;
    expect([ruta.nombre, ruta.origen, ruta.puntos, ruta.paradas, ruta.indicaciones, ruta.puntosNombrados]).toEqual(['roadbook', 'gpx', t.pts, [], [], []]);
    // Identity, not equality: the getter keeps the route it built, so later readers share the same
    // object.
    expect(t.rutaTrazado).toBe(ruta);
  });
});

describe('calcularTrazado', () => {
  // Chunks start at index 0 and 15 and hold up to 16 boxes, so box 16 ends the first request and
  // starts the second. The second has no inner boxes and gets an empty via list.
  it('17 boxes are routed as 1–16 and 16–17, inner boxes as via points, joined without repeating box 16', async () => {
    const r = rb(17);
    const { f, pedidas } = router();
    const t = await calcularTrazado(r, f);
    expect(pedidas.map((p) => [numeroVineta(r, p.inicio), numeroVineta(r, p.fin), p.paradas.map((q) => numeroVineta(r, q))])).toEqual([
      [1, 16, [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]],
      [16, 17, []],
    ]);
    expect(t.origen).toBe('brouter');
    // 16 boxes and 15 midpoints, then a midpoint and box 17
    expect(t.pts).toHaveLength(31 + 2);
    // Each chunk after the first drops its first point when joined; without that, box 16 would
    // appear twice in a row and add a zero-length step.
    expect(t.pts.filter((p) => numeroVineta(r, p) === 16)).toHaveLength(1);
  });

  // The exact fit: 30 legs are two full chunks. The loop stops at index 30, so no third request is
  // made for box 31 alone.
  it('31 boxes are routed as 1–16 and 16–31', async () => {
    const r = rb(31);
    const { f, pedidas } = router();
    await calcularTrazado(r, f);
    expect(pedidas.map((p) => [numeroVineta(r, p.inicio), numeroVineta(r, p.fin)])).toEqual([
      [1, 16],
      [16, 31],
    ]);
  });

  // 40 boxes make three chunks and 61 make four. With requests 1 and 2 failing, the first chunk is
  // routed, the failure count reaches two and the fourth chunk is never asked for: 3 requests,
  // "mixto". A lone failure is reset by the next success, so all three chunks are asked for.
  it.each<[string, number, (k: number) => boolean, number, string]>([
    ['a router that always fails is asked twice of three chunks', 40, () => true, 2, 'recto'],
    ['a failure on the second chunk only', 40, (k) => k === 1, 3, 'mixto'],
    ['two failures in a row stop the rest', 61, (k) => k === 1 || k === 2, 3, 'mixto'],
  ])('%s', async (_c, n, falla, preguntas, origen) => {
    const r = rb(n);
    const { f, pedidas } = router(falla);
    const t = await calcularTrazado(r, f);
    expect([pedidas.length, t.origen]).toEqual([preguntas, origen]);
    // failed chunks keep the box positions, so every box stays on the line
    expect(r.vinetas.every((v) => t.pts.some((p) => p.lat === v.la && p.lon === v.lo))).toBe(true);
  });

  it('a route of fewer than 2 points counts as a failure; fewer than 2 boxes is not routed', async () => {
    // A route made of the start alone; the chunk falls back to its boxes just as if the router had
    // given nothing.
    const uno: RouterTrazado = async (a) => new Ruta('x', [a]);
    expect((await calcularTrazado(rb(3), uno)).origen).toBe('recto');
    const nunca = vi.fn<RouterTrazado>();
    const t = await calcularTrazado(rb(1), nunca);
    // A lone box has no leg, so the straight trace is returned before the router is touched.
    expect([t.origen, t.pts.length, nunca.mock.calls.length]).toEqual(['recto', 1, 0]);
  });
});

describe('the player\'s router', () => {
  let publico: ServidorBrouter;
  // Read while the suite is being set up, before any hook changes it. The address lives in a
  // shared object, so it has to be put back after each test.
  const urlOriginal = servidorPublicoBrouter.url;

  beforeEach(async () => {
    reiniciarRutasParaPruebas();
    // Runs after the outer hook and replaces its platform with one that has an HTTP client, which
    // the router needs to reach the local server.
    instalarPlataformaMemoria({ http: new HttpRegistro() });
    publico = await arrancarServidorBrouter();
    servidorPublicoBrouter.url = publico.url;
  });

  afterEach(async () => {
    servidorPublicoBrouter.url = urlOriginal;
    await publico.cerrar();
  });

  it('routes with the roadbook\'s profile, the inner boxes as via points, and names the route "roadbook"', async () => {
    const r = rb(4, (i) => (i === 1 ? [IconoVineta.asfalto] : []));
    const t = await calcularTrazado(r, routerRoadbook(r));
    const pedidas = publico.peticionesA('/brouter');
    // Start, two inner boxes and end travel in a single request as four positions. The tarmac icon
    // on the second box selects "sinAutovias", which reaches the server as "moped".
    expect(pedidas.map((p) => [p.consulta.lonlats.split('|').length, p.consulta.profile])).toEqual([[4, 'moped']]);
    expect(t.origen).toBe('brouter');
    // The router is called directly here because a finished trace keeps only the points and the
    // origin, not the name of the route it came from.
    const ruta = await routerRoadbook(r)(new PuntoRuta(r.vinetas[0].la, r.vinetas[0].lo), new PuntoRuta(r.vinetas[1].la, r.vinetas[1].lo), []);
    expect(ruta?.nombre).toBe('roadbook');
  });
});

describe('stored form', () => {
  // 43.123455 and −4.000005 are exact halves as written and move away from zero, to 43.12346 and
  // −4.00001; −0.1234549 is below the half and stays at −0.12345. Comparing the text also pins the
  // member order, which an object comparison would ignore.
  it('writes "v", "firma", "origen", "pts" in order with 5 decimals, halves away from zero', () => {
    const t = new TrazadoRoadbook(
      [
        { lat: 43.123455, lon: -4.000005 },
        { lat: 1.5, lon: -0.1234549 },
      ],
      'brouter',
    );
    const j = trazadoAJson(t, '2-ab');
    expect(JSON.stringify(j)).toBe('{"v":1,"firma":"2-ab","origen":"brouter","pts":[[43.12346,-4.00001],[1.5,-0.12345]]}');
  });

  // Every row is read for fingerprint "F". Bad items are skipped one by one and the trace survives
  // while two pairs remain; extra values in a pair are ignored. Any text passes as an origin, but
  // a missing one rejects the trace.
  it.each<[string, unknown, number | null]>([
    ['a good trace', { v: 1, firma: 'F', origen: 'brouter', pts: [[1, 2], [3, 4, 99]] }, 2],
    ['unreadable items skipped', { v: 1, firma: 'F', origen: 'lo que sea', pts: [[1, 2], 'x', [3], [null, 4], [5, 6]] }, 2],
    ['one readable pair', { v: 1, firma: 'F', origen: 'brouter', pts: [[1, 2], [3]] }, null],
    ['another fingerprint (a box moved)', { v: 1, firma: 'G', origen: 'brouter', pts: [[1, 2], [3, 4]] }, null],
    ['another version', { v: 2, firma: 'F', origen: 'brouter', pts: [[1, 2], [3, 4]] }, null],
    ['no origin', { v: 1, firma: 'F', pts: [[1, 2], [3, 4]] }, null],
    ['pts not a list', { v: 1, firma: 'F', origen: 'brouter', pts: { a: [1, 2] } }, null],
    ['a list', [1, 2], null],
  ])('%s', (_c, valor, puntos) => {
    const t = trazadoDeJson(valor, 'F');
    expect(t === null ? null : t.pts.length).toBe(puntos);
  });
});

describe('guardarTrazado and cargarTrazado', () => {
  it.each(['track', 'recto', 'mixto'])('a "%s" trace is never stored', async (origen) => {
    const r = rb(3);
    await guardarTrazado(r, new TrazadoRoadbook(trazadoInicial(r).pts, origen));
    // The origin check returns before anything is written, so not even an empty map file appears.
    expect(await plat.archivos.existe(await archivoMapaRoadbook(r.nombre))).toBe(false);
  });

  it('a routed trace is stored for the fingerprint beside the other members and read back', async () => {
    const r = rb(3);
    const ruta = await archivoMapaRoadbook(r.nombre);
    // The file already holds a foreign member and an old trace: the first has to survive the
    // write, the second has to be replaced.
    await plat.archivos.escribir(ruta, '{"mio":{"x":1},"trazado":"viejo"}');
    const t = new TrazadoRoadbook(trazadoInicial(r).pts, 'brouter');
    await guardarTrazado(r, t);
    expect(await leerMapaRoadbook(r.nombre)).toEqual({ mio: { x: 1 }, trazado: trazadoAJson(t, huellaRoadbook(r)) });
    const leido = await cargarTrazado(r);
    expect([leido?.origen, leido?.pts.length]).toEqual(['brouter', 3]);
  });

  it('the trace and phrases written at once both stay', async () => {
    const r = rb(3);
    const t = new TrazadoRoadbook(trazadoInicial(r).pts, 'brouter');
    // Both writes change the same file and neither waits for the other. They have to run one after
    // the other, or the later one would write back a copy lacking the first one's member.
    await Promise.all([guardarTrazado(r, t), guardarFrases(r.nombre, new Map([['k', 'Gira a la derecha']]))]);
    await esperarMapaRoadbook(r.nombre);
    expect(Object.keys(await leerMapaRoadbook(r.nombre)).sort()).toEqual(['frases', 'trazado']);
  });

  it('a stored trace of the roadbook before a box was moved is not taken', async () => {
    const r = rb(3);
    await guardarTrazado(r, new TrazadoRoadbook(trazadoInicial(r).pts, 'brouter'));
    // Only the second box moves, by 0.01° of longitude. The name stays the same, so the same map
    // file is found and the fingerprint alone makes the trace stale.
    const movido = roadbookDe(
      r.vinetas.map((v, i) => (i === 1 ? new Vineta({ n: v.n, km: v.km, p: v.p, la: v.la, lo: v.lo + 0.01 }) : v)),
      r.nombre,
    );
    expect(await cargarTrazado(movido)).toBeNull();
  });
});
