/*
 * Checks the road graph from raw cells up to the walks the junction analysis rests on. Hand-made
 * scenes go through `construirGrafo`, and the same graph then serves matching, headings, branches
 * and the walk to the next junction. Scene positions are metres east and north of one origin, so
 * expected distances and angles can be worked out from the coordinates. Graphs shared by a group
 * are built once and just read by its cases. Ways are named by their index in the graph, not by
 * their OpenStreetMap id.
 */
import { describe, expect, it } from 'vitest';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import {
  construirGrafo,
  construirGrafoEnSegundoPlano,
  distanciaASegmento,
  emparejarVia,
  GrafoCarreteras,
  nombreCarretera,
  ramasEnNodo,
  rumboLlegada,
  rumboRama,
  siguienteCruce,
  type ViaCarretera,
} from './grafo_carreteras';
import {
  elementosDefectuosos,
  Escena,
  escenaAutopista,
  escenaLocales,
  escenaT,
  indiceVia,
  lugares,
  punto,
} from './grafo_fixtures';

describe('construirGrafo', () => {
  it('keeps a way or place delivered by two neighbouring cells once, and links every node to its ways', () => {
    const t = escenaT();
    // The second cell repeats way 100 and both places, as happens when a road crosses a cell
    // border.
    const g = construirGrafo([[...t, ...lugares()], [t[0], ...lugares()]]);
    expect(g.red.vias.map((v) => v.id)).toEqual([100, 101, 102]);
    expect(g.red.localidades.map((l) => l.nombre)).toEqual(['Borriol', 'Castelló de la Plana']);
    // node 3 ends CV-10 and starts both halves of CV-13, in the order the ways came
    expect(g.red.enlaces.get(3)).toEqual([
      { via: 0, posicion: 2 },
      { via: 1, posicion: 0 },
      { via: 2, posicion: 0 },
    ]);
    expect(g.red.coordenadas.get(4)).toEqual(punto(-500, 0));
    expect(g.avisos.size).toBe(0);
  });

  it('reads ref, name and destination trimmed, the first ref only, destination:forward when destination is missing', () => {
    const [cv10, oeste, este] = construirGrafo([escenaT()]).red.vias;
    // `toEqual` treats an undefined field as absent, so this also proves that no name or
    // destination was set.
    expect(cv10).toEqual({ id: 100, clase: 'secondary', ref: 'CV-10', rotonda: false, sentido: 0, nodos: Float64Array.of(1, 2, 3), desde: 0 });
    // Only `ref` is cut at the first semicolon; `destino` keeps its separators, empty parts
    // included, for later splitting.
    expect(oeste).toMatchObject({ ref: 'CV-13', destino: 'Borriol;;Vilafamés; Les Useres' });
    expect(este).toMatchObject({ ref: 'CV-13', destino: 'Castelló de la Plana' });
    // The first piece of " ; N-1" is blank, and the expected way has no `ref` at all: the reading
    // does not move on to N-1.
    const vacias = construirGrafo([
      new Escena()
        .nodo(1, 0, 0)
        .nodo(2, 0, 100)
        .via(1, [1, 2], { highway: 'primary', ref: ' ; N-1', name: '  ', destination: '', 'destination:forward': 'Burgos' }).elementos,
    ]).red.vias[0];
    // an empty "destination" is still the tag: no fall-back
    expect(vacias).toEqual({ id: 1, clase: 'primary', rotonda: false, sentido: 0, nodos: Float64Array.of(1, 2), desde: 0 });
  });

  it('leaves out ways with one node, short or broken geometry, other classes, and elements that are not ways or nodes', () => {
    const g = construirGrafo([elementosDefectuosos()]);
    expect(g.red.vias).toEqual([]);
    // A rejected way must leave no trace: its nodes would otherwise show up as coordinates or
    // links of a road that does not exist.
    expect(g.red.coordenadas.size).toBe(0);
    expect(g.red.enlaces.size).toBe(0);
  });

  it('turns named cities, towns and villages into places, the population read from its digits alone', () => {
    // "5.300 hab." gives 5300, and a place without the tag gets 0. The nameless towns and the
    // hamlet are missing from the result.
    expect(construirGrafo([lugares()]).red.localidades).toEqual([
      { nombre: 'Borriol', tipo: 'village', ...punto(-1500, 0), poblacion: 5300 },
      { nombre: 'Castelló de la Plana', tipo: 'city', ...punto(3000, 0), poblacion: 0 },
    ]);
  });

  // An explicit `oneway` wins over what the class or the junction implies, as with "no" on a
  // motorway. Motorways, their links and roundabouts default to 1, a trunk road to 0, and an
  // unknown value such as "alternating" leaves the road two-way.
  it.each([
    ['secondary', {}, 0],
    ['secondary', { oneway: 'yes' }, 1],
    ['secondary', { oneway: '1' }, 1],
    ['secondary', { oneway: 'true' }, 1],
    ['secondary', { oneway: '-1' }, -1],
    ['secondary', { oneway: 'reverse' }, -1],
    ['secondary', { oneway: 'alternating' }, 0],
    ['motorway', {}, 1],
    ['motorway_link', {}, 1],
    ['motorway', { oneway: 'no' }, 0],
    ['trunk', {}, 0],
    ['primary', { junction: 'roundabout' }, 1],
    ['primary', { junction: 'circular' }, 1],
    ['primary', { junction: 'roundabout', oneway: 'no' }, 0],
    ['tertiary', { junction: 'roundabout', oneway: '-1' }, -1],
  ])('a %s way tagged %o travels in direction %i', (highway, tags, sentido) => {
    const e = new Escena().nodo(1, 0, 0).nodo(2, 0, 100).via(1, [1, 2], { highway, ...tags }).elementos;
    expect(construirGrafo([e]).red.vias[0].sentido).toBe(sentido);
  });

  it('builds the same graph off the view thread, as plain data wrapped again with an empty advice cache', async () => {
    // Must come before the build, which looks up the platform's worker when it is called.
    const p = instalarPlataformaMemoria();
    const listas = [escenaT(), lugares()];
    const g = await construirGrafoEnSegundoPlano(listas);
    expect(p.trabajador.tareas).toEqual([listas]);
    expect(g).toBeInstanceOf(GrafoCarreteras);
    // The wrappers are made anew around the returned data, so the plain `datos` are what can be
    // compared.
    expect(g.red.datos).toEqual(construirGrafo(listas).red.datos);
    expect(g.red.coordenadas.get(3)).toEqual(punto(0, 0));
    expect(g.avisos).toEqual(new Map());
  });
});

describe('distanciaASegmento', () => {
  // The segment runs north from -600 to -300, so -450 is its middle. Points beyond an end are
  // clamped to it: at -700 the nearest point is A, 100 m away, with fraction 0.
  it.each([
    ['beside the middle', 100, -450, 100, 0.5],
    ['before A', 0, -700, 100, 0],
    ['past B', 0, -200, 100, 1],
  ])('%s', (_caso, este, norte, metros, t) => {
    const p = punto(este, norte);
    const r = distanciaASegmento(punto(0, -600), punto(0, -300), p.lat, p.lon);
    // the flat projection counts 111 320 m to the degree, a little more than the haversine
    expect(r.metros).toBeCloseTo(metros * (111320 / ((6371000 * Math.PI) / 180)), 1);
    expect(r.t).toBeCloseTo(t, 6);
  });

  it('gives fraction 0 for a segment of zero length', () => {
    // With both ends equal the squared length is 0, and dividing by it would give NaN.
    const a = punto(0, 0);
    expect(distanciaASegmento(a, a, a.lat + 0.001, a.lon).t).toBe(0);
  });
});

describe('emparejarVia', () => {
  const grafo = construirGrafo([escenaT()]);
  const cv10 = indiceVia(grafo, 100);
  const esteT = indiceVia(grafo, 102);
  // a lateral offset measured as the matcher measures it
  const ladoA = (metros: number, norte: number) => {
    // `punto` uses the slightly shorter haversine degree, so 34.99 of its metres would measure
    // about 35.03 and miss the 35 m limit. Dividing by 111320 here keeps the offset exact.
    const p = punto(0, norte);
    return { lat: p.lat, lon: p.lon + metros / (111320 * Math.cos((p.lat * Math.PI) / 180)) };
  };

  // The rider is at -400, between node 0 at -600 and node 1 at -300. Northwards the next node is
  // 100 m ahead; southwards node 1 is the last one passed and node 0 lies 200 m on. Both angle
  // limits are strict, so 50° and 130° match nothing.
  it.each([
    ['along the node order', 0, { via: cv10, nodo: 0, sentido: 1, metros: 100 }],
    ['49° off', 49, { via: cv10, nodo: 0, sentido: 1, metros: 100 }],
    ['against the node order of a two-way road', 180, { via: cv10, nodo: 1, sentido: -1, metros: 200 }],
    ['131° off', 131, { via: cv10, nodo: 1, sentido: -1, metros: 200 }],
    ['exactly 50° off', 50, undefined],
    ['exactly 130° off', 130, undefined],
    ['across the road', 90, undefined],
  ])('heading %s', (_caso, rumbo, esperado) => {
    const p = punto(0, -400);
    const r = emparejarVia(grafo, p.lat, p.lon, rumbo);
    if (esperado === undefined) expect(r).toBeUndefined();
    else expect(r).toEqual({ ...esperado, metros: expect.closeTo(esperado.metros, 6) });
  });

  it.each([
    [34.99, true],
    [35.5, false],
  ])('matches a rider %f m beside the road: %s', (metros, casa) => {
    const p = ladoA(metros, -400);
    expect(emparejarVia(grafo, p.lat, p.lon, 0)?.via).toBe(casa ? cv10 : undefined);
  });

  // The point is 10 m from both CV-10 and the eastern CV-13, so the heading decides. At 270° the
  // western half fits too, but its nearest point is the junction, about 14 m away, and the lower
  // score wins.
  it('picks the way the heading follows where two meet', () => {
    const p = punto(10, -10);
    expect(emparejarVia(grafo, p.lat, p.lon, 0)).toMatchObject({ via: cv10, nodo: 1, sentido: 1 });
    expect(emparejarVia(grafo, p.lat, p.lon, 90)).toMatchObject({ via: esteT, nodo: 0, sentido: 1 });
    expect(emparejarVia(grafo, p.lat, p.lon, 270)).toMatchObject({ via: esteT, nodo: 1, sentido: -1 });
  });

  it('never matches a one-way road ridden the wrong way', () => {
    const autopista = construirGrafo([escenaAutopista()]);
    const p = punto(0, -700);
    expect(emparejarVia(autopista, p.lat, p.lon, 0)).toMatchObject({ via: indiceVia(autopista, 300), sentido: 1 });
    // Southwards the heading is 180° off, which would fit a two-way road ridden against its node
    // order; `sentido` 1 rules that out.
    expect(emparejarVia(autopista, p.lat, p.lon, 180)).toBeUndefined();
  });
});

describe('headings of arrival and of a branch', () => {
  // a road that bends 36 m before its end, and then carries on east
  const grafo = construirGrafo([
    new Escena()
      .nodo(1, 0, -100)
      .nodo(2, 0, -30)
      .nodo(3, 20, 0)
      .nodo(4, 120, 0)
      .via(1, [1, 2, 3, 4], { highway: 'secondary' }).elementos,
  ]);

  it('measures the arrival over at least 50 m behind the node, and gives 0 at the start of the way', () => {
    // The last leg is only about 36 m, short of 50, so the measure goes back one more node to (0,
    // -100). From there to (20, 0) the heading is about 11.3°.
    expect(rumboLlegada(grafo, 0, 2, 1)).toBeCloseTo((Math.atan2(20, 100) * 180) / Math.PI, 1);
    expect(rumboLlegada(grafo, 0, 1, 1)).toBeCloseTo(0, 6);
    expect(rumboLlegada(grafo, 0, 0, 1)).toBe(0);
    // Against the node order, "behind" means a higher position, so the last node has nothing
    // behind it.
    expect(rumboLlegada(grafo, 0, 3, -1)).toBe(0);
  });

  it('measures a branch over its distance, or to the end of the way', () => {
    const salida = { via: 0, posicion: 1, sentido: 1 } as const;
    // The first leg of 36 m already covers 30 m, so the heading is taken to (20, 0), about 33.7°.
    // With the default 50 m it runs on to (120, 0), about 76°.
    expect(rumboRama(grafo, salida, { distancia: 30 })).toBeCloseTo((Math.atan2(20, 30) * 180) / Math.PI, 1);
    expect(rumboRama(grafo, salida)).toBeCloseTo((Math.atan2(120, 30) * 180) / Math.PI, 1);
    expect(rumboRama(grafo, { via: 0, posicion: 1, sentido: -1 })).toBeCloseTo(180, 6);
  });
});

describe('ramasEnNodo', () => {
  const grafo = construirGrafo([escenaT()]);
  // Indices follow the order in which the scene writes its ways.
  const [cv10, oeste, este] = [0, 1, 2];

  it('offers every way on at a junction but the way back', () => {
    const ramas = ramasEnNodo(grafo, cv10, 2, 1, 0);
    expect(ramas.map((r) => r.salida)).toEqual([
      { via: oeste, posicion: 0, sentido: 1 },
      { via: este, posicion: 0, sentido: 1 },
    ]);
    expect(ramas.map((r) => Math.round(r.rumbo))).toEqual([270, 90]);
  });

  it('offers only the way itself in the middle of it, and nothing that turns back more than 160°', () => {
    expect(ramasEnNodo(grafo, cv10, 1, 1, 0).map((r) => r.salida)).toEqual([{ via: cv10, posicion: 1, sentido: 1 }]);
    // The road goes on at 0°, which is 170° from the arrival heading given here, so even the way
    // itself is dropped.
    expect(ramasEnNodo(grafo, cv10, 1, 1, 170)).toEqual([]);
  });
});

describe('siguienteCruce', () => {
  const grafo = construirGrafo([escenaLocales()]);
  const [primera, segunda] = [indiceVia(grafo, 700), indiceVia(grafo, 704)];
  const en = (via: number, posicion: number) => ({ via, posicion, sentido: 1 as const });

  // From node 71 the walk crosses node 75, where the second way takes over, and stops at node 72
  // after 300 + 300 m; the result names the way it arrived on. A dead end has no branches, so it
  // stops the walk just as a junction does.
  it.each([
    ['through a node where only the road goes on', en(primera, 1), 1000, { ...en(segunda, 1), metros: 600 }],
    ['not beyond its reach', en(primera, 1), 599, undefined],
    ['to a dead end', en(segunda, 2), 1000, { ...en(segunda, 3), metros: 600 }],
    ['to the junction right ahead', en(primera, 0), 601, { ...en(primera, 1), metros: 600 }],
  ])('walks %s', (_caso, salida, maximo, esperado) => {
    const r = siguienteCruce(grafo, salida, maximo);
    if (esperado === undefined) expect(r).toBeUndefined();
    else expect(r).toEqual({ ...esperado, metros: expect.closeTo(esperado.metros, 6) });
  });

  // The starting node is not marked as passed, so the walk goes once round and ends on reaching
  // node 2 again, after about 624 m. That is far below the 10000 m allowed, so the reach is not
  // what stops it.
  it('stops at a node it has already passed', () => {
    // a closed loop with no junction on it
    const anillo = construirGrafo([
      new Escena()
        .nodo(1, 0, 0)
        .nodo(2, 100, 100)
        .nodo(3, 0, 200)
        .via(1, [1, 2, 3, 1], { highway: 'tertiary', oneway: 'yes' }).elementos,
    ]);
    expect(siguienteCruce(anillo, { via: 0, posicion: 0, sentido: 1 }, 10000)).toBeUndefined();
  });
});

describe('nombreCarretera', () => {
  const via = (tags: Partial<ViaCarretera>): ViaCarretera => ({
    id: 1,
    clase: 'tertiary',
    rotonda: false,
    sentido: 0,
    nodos: Float64Array.of(1, 2),
    desde: 0,
    ...tags,
  });

  // The road word must open the name and be a whole word: "Rondalla" begins with "ronda" but a
  // letter follows. Case is ignored, and the name comes back as written.
  it.each([
    [{ ref: 'CV-10', nombre: 'Carretera de Onda' }, 'CV-10'],
    [{ nombre: 'Carretera de Onda' }, 'Carretera de Onda'],
    [{ nombre: 'CTRA. Vella' }, 'CTRA. Vella'],
    [{ nombre: 'AUTOVÍA del Mediterráneo' }, 'AUTOVÍA del Mediterráneo'],
    [{ nombre: 'Ronda Sud' }, 'Ronda Sud'],
    [{ nombre: 'Rondalla' }, undefined],
    [{ nombre: 'Calle Mayor' }, undefined],
    [{}, undefined],
  ])('%o is said as %s', (tags, esperado) => {
    expect(nombreCarretera(via(tags))).toBe(esperado);
  });
});
