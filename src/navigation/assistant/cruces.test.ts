/*
 * Checks the advice for the next junction by building small road graphs from made-up scenes and
 * walking along them. A position on a way goes into avisoCruceAdelante, and resumen cuts the
 * answer down to the fields compared. Other tests call the helpers under that walk directly: the
 * choice of places, roundabout exits, road ranks and destination tags. No graph is shared between
 * tests, which matters because a graph carries its own cache of advice, and some tests count or
 * read its entries.
 */
import { describe, expect, it } from 'vitest';
import { distanciaMetros, type PuntoGeo } from '../../core/util/geo';
import {
  avisoCruceAdelante,
  conDestinoLibre,
  destinosDeEtiqueta,
  elegirLocalidades,
  esNumerada,
  rangoVia,
  salidasRotonda,
  type AvisoCruce,
  type RamaCruce,
} from './cruces';
import { construirGrafo, ramasEnNodo, type GrafoCarreteras, type ViaCarretera } from './grafo_carreteras';
import {
  Escena,
  escenaAutopista,
  escenaBandas,
  escenaEstrella,
  escenaHorquilla,
  escenaLocales,
  escenaRotonda,
  escenaT,
  indiceVia,
  punto,
} from './grafo_fixtures';

/** Riding along way `id` in node order, `metros` before the node at position `nodo` + 1. */
function enVia(grafo: GrafoCarreteras, id: number, nodo: number, metros: number) {
  return { via: indiceVia(grafo, id), nodo, sentido: 1 as const, metros };
}

function resumen(a: AvisoCruce | undefined) {
  // Turns are rounded to whole degrees. Adding 0 turns the -0 that Math.round gives for a tiny
  // left turn into 0, since toEqual tells the two apart.
  return a?.opciones.map((o) => ({ giro: Math.round(o.giro) + 0, carretera: o.carretera, destinos: o.destinos, sigue: o.sigue }));
}

function entre(a: PuntoGeo, b: PuntoGeo): number {
  return distanciaMetros(a.lat, a.lon, b.lat, b.lon);
}

describe('a plain junction', () => {
  it('tells both arms of a T left to right with their numbers and tagged destinations', () => {
    const g = construirGrafo([escenaT()]);
    const a = avisoCruceAdelante(g, enVia(g, 100, 0, 200), false, 2500);
    // 200 m to the first node ahead, which has nothing to tell, plus 300 m on to node 3 make the
    // 500.
    expect(a).toMatchObject({ nodo: 3, rotonda: false, salidas: false, distancia: expect.closeTo(500, 6) });
    expect(resumen(a)).toEqual([
      { giro: -90, carretera: 'CV-13', destinos: ['Borriol', 'Vilafamés'], sigue: false },
      { giro: 90, carretera: 'CV-13', destinos: ['Castelló de la Plana'], sigue: false },
    ]);
    // Both arms got their places from tags, so no search for nearby places ran and nothing is held
    // in reserve.
    expect(a?.opciones.every((o) => o.destinosDeReserva.length === 0 && !o.salidaAutovia)).toBe(true);
  });

  it('returns the cached advice of a junction reached again, with the new distance', () => {
    const g = construirGrafo([escenaT()]);
    const lejos = avisoCruceAdelante(g, enVia(g, 100, 0, 200), false, 2500);
    // The count is taken after the first walk, so the second walk must find its junction in the
    // cache without adding an entry.
    const cachadas = g.avisos.size;
    const cerca = avisoCruceAdelante(g, enVia(g, 100, 1, 120), false, 2500);
    expect(cerca?.distancia).toBeCloseTo(120, 6);
    expect(lejos?.distancia).toBeCloseTo(500, 6);
    // toBe asks for the same array: each answer is a shallow copy with its own distance, while the
    // options are shared with the cache.
    expect(cerca?.opciones).toBe(lejos?.opciones);
    expect(g.avisos.size).toBe(cachadas);
    // the same junction under the other setting is another entry
    avisoCruceAdelante(g, enVia(g, 100, 1, 120), true, 2500);
    // Starting one node further on, this walk describes a single junction, hence exactly one new
    // entry; the setting is part of the cache key.
    expect(g.avisos.size).toBe(cachadas + 1);
  });

  it('gives nothing beyond the reach', () => {
    const g = construirGrafo([escenaT()]);
    // The junction lies at 500 m and the reach is inclusive, so 499 is the largest whole number of
    // metres that misses it.
    expect(avisoCruceAdelante(g, enVia(g, 100, 0, 200), false, 499)).toBeUndefined();
  });

  it.each([
    [false, 72, 900],
    [true, 73, 1500],
  ])('skips unnamed local side roads (numbered roads only: %s) and goes on to node %i', (soloNumeradas, nodo, distancia) => {
    const g = construirGrafo([escenaLocales()]);
    const a = avisoCruceAdelante(g, enVia(g, 700, 0, 300), soloNumeradas, 2500);
    // With numbered roads only, the junction at node 72 has no side road that qualifies, so the
    // walk passes it and stops 600 m later at node 73.
    expect(a?.nodo).toBe(nodo);
    expect(a?.distancia).toBeCloseTo(distancia, 6);
    // the road ridden on is told too, once a side road is worth telling
    expect(a?.opciones.map((o) => o.sigue)).toEqual([true, false]);
  });

  it.each([
    ['19° and 21°', 2, [19, 21]],
    ['−19° and 19°', 1, [-19, 19]],
    ['21° and 39°', 1, [21, 39]],
    ['−21° and −39°', 1, [-21, -39]],
    ['81° and 99°', 1, [81, 99]],
    ['99° and 101°', 2, [99, 101]],
  ])('counts two roads of one name at %s as %i option(s)', (_caso, cuantas, rumbos) => {
    const g = construirGrafo([escenaBandas(rumbos)]);
    const a = avisoCruceAdelante(g, enVia(g, 650, 0, 100), false, 2500);
    // The band is the turn divided by 20 and truncated: 19 gives 0 and 21 gives 1, so both stay;
    // 81 and 99 both give 4, so the second is dropped. −19 gives −0, which prints as "0" in the
    // key and so matches 19.
    expect(a?.opciones.filter((o) => o.carretera === 'CV-30')).toHaveLength(cuantas);
  });

  it('tells at most four options, the leftmost first', () => {
    const g = construirGrafo([escenaEstrella([-135, -90, -45, 0, 45, 90, 135])]);
    const a = avisoCruceAdelante(g, enVia(g, 600, 0, 100), false, 2500);
    // Seven roads leave the star, but the list is cut to four after sorting by turn, so those at
    // 45°, 90° and 135° fall off.
    expect(a?.opciones.map((o) => Math.round(o.giro))).toEqual([-135, -90, -45, 0]);
    expect(a?.opciones.map((o) => o.carretera)).toEqual(['CV-61', 'CV-62', 'CV-63', 'CV-64']);
  });

  it('tells a nearly straight branch that splits again within 40 m as the roads of the second node', () => {
    // The nameless way from node 2 runs straight on for 30 m to node 3, where CV-2 and CV-3 part;
    // CV-4 leaves at node 2 itself, at about 101° to the right.
    const e = new Escena()
      .nodo(1, 0, -600)
      .nodo(2, 0, 0)
      .nodo(3, 0, 30)
      .nodo(4, -400, 300)
      .nodo(5, 400, 300)
      .nodo(6, 500, -100)
      .via(1, [1, 2], { highway: 'secondary', ref: 'CV-1' })
      .via(2, [2, 3], { highway: 'secondary' })
      .via(3, [3, 4], { highway: 'secondary', ref: 'CV-2' })
      .via(4, [3, 5], { highway: 'secondary', ref: 'CV-3' })
      .via(5, [2, 6], { highway: 'secondary', ref: 'CV-4' }).elementos;
    const g = construirGrafo([e]);
    const a = avisoCruceAdelante(g, enVia(g, 1, 0, 100), false, 2500);
    // The advice stays tied to the first node, even though two of its three roads begin at the
    // second.
    expect(a?.nodo).toBe(2);
    expect(a?.opciones.map((o) => o.carretera)).toEqual(['CV-2', 'CV-3', 'CV-4']);
  });
});

describe('destinations from the places ahead', () => {
  it.each([
    ['its next place', { conFigueroles: true }, { carretera: undefined, destinos: ['Figueroles'] }],
    ['nothing, and is not told', { conFigueroles: false }, undefined],
    ['the same town, being a numbered road', { conFigueroles: false, refDerecha: 'CV-16' }, { carretera: 'CV-16', destinos: ['Llucena'] }],
  ])('the second road to the town the first one keeps takes %s', (_caso, opciones, derecha) => {
    const g = construirGrafo([escenaHorquilla(opciones)]);
    const a = avisoCruceAdelante(g, enVia(g, 500, 0, 100), false, 2500);
    const [izquierda, ...resto] = a?.opciones ?? [];
    // The left road is handled first and claims Llucena, so whatever the right road gets depends
    // on its reserve and its number.
    expect(izquierda).toMatchObject({ carretera: 'CV-15', destinos: ['Llucena'] });
    // Without a free place an unnumbered, nameless road loses its destination, has nothing left to
    // tell and drops out; a numbered one may repeat the town.
    expect(resto.map((o) => ({ carretera: o.carretera, destinos: o.destinos, reserva: o.destinosDeReserva }))).toEqual(
      derecha === undefined ? [] : [{ ...derecha, reserva: [] }],
    );
  });

  it.each([
    ['300 m away', false, false, [0, 300]],
    ['31 km away', true, false, [0, 31000]],
    ['2 km away, 30° off the road', false, true, [1000, 1732]],
    ['4 km away, 30° off the road', false, false, [2000, 3464]],
    ['4 km away, 20° off the road', false, true, [1368, 3759]],
    ['beside the road though 37° off it', false, true, [340, 450]],
    ['39° off and not beside the road', false, false, [360, 450]],
    ['8 km ahead, off the road', false, false, [300, 8000]],
    ['8 km ahead, off the road', true, true, [300, 8000]],
  ] as const)('a village %s (numbered road: %s) is chosen: %s', (_caso, conRef, elegida, [este, norte]) => {
    const g = construirGrafo([new Escena().lugar(1, este, norte, { place: 'village', name: 'Aldea' }).elementos]);
    // The road runs 1 km north and 1000 m count as walked, so places off an unnumbered road are
    // cut at max(1000 + 2000, 5000) = 5000 m. The heading limit is 35° below 3 km and 25° from
    // there on; a place under 350 m from the road skips both tests.
    const elegidas = elegirLocalidades(g, punto(0, 0), [punto(0, 0), punto(0, 1000)], conRef, 0, 1000);
    expect(elegidas.map((l) => l.nombre)).toEqual(elegida ? ['Aldea'] : []);
  });

  it.each([
    ['all off the walked road', false, ['Villa', 'Pueblo', 'Ciudad']],
    ['a village beside the walked road weighing 1.6 times more', true, ['Vora', 'Villa', 'Pueblo']],
  ])('keeps the three most notable places, %s', (_caso, conVora, esperados) => {
    // straight ahead, while the walked road goes west: weight over (km / 2 + 1)
    const e = new Escena()
      .lugar(1, 0, 10000, { place: 'city', name: 'Ciudad' })
      .lugar(2, 0, 3000, { place: 'town', name: 'Villa', population: '12 000' })
      .lugar(3, 0, 1000, { place: 'village', name: 'Aldea', population: '500' })
      .lugar(4, 0, 2000, { place: 'village', name: 'Pueblo', population: '3.500' });
    // Vora is admitted only for lying 100 m from the walked road, as it is far off the heading. It
    // weighs 2.5 / 1.25 × 1.6, about 3.2; without the factor it would be about 2.0 and rank below
    // Villa.
    if (conVora) e.lugar(5, -500, 100, { place: 'village', name: 'Vora', population: '1000' });
    const g = construirGrafo([e.elementos]);
    // The weights are Villa 6 / 2.5 = 2.4, Pueblo 3.5 / 2 = 1.75, Ciudad 8 / 6 = 1.33 and Aldea 1
    // / 1.5 = 0.67. Passing 9000 m as walked raises the cut-off to 11 km, without which Ciudad at
    // 10 km would be left out. Pueblo's place also depends on "3.500" being read as 3500.
    const elegidas = elegirLocalidades(g, punto(0, 0), [punto(0, 0), punto(-1000, 0)], false, 0, 9000);
    expect(elegidas.map((l) => l.nombre)).toEqual(esperados);
  });
});

describe('roundabouts', () => {
  it('tells the entry of a roundabout with its exits right to left, the road ridden on among them', () => {
    const g = construirGrafo([escenaRotonda()]);
    const a = avisoCruceAdelante(g, enVia(g, 201, 0, 150), false, 2500);
    // The distance runs to the entry of the ring, 150 + 270 m, not to any exit.
    expect(a).toMatchObject({ nodo: 10, rotonda: true, salidas: false, distancia: expect.closeTo(420, 6) });
    expect(resumen(a)).toEqual([
      { giro: 90, carretera: 'CV-20', destinos: [], sigue: false },
      { giro: 0, carretera: 'N-225', destinos: [], sigue: true },
      { giro: -90, carretera: 'Carretera de Onda', destinos: [], sigue: false },
    ]);
  });

  it('finds the exits in the order the ring passes them', () => {
    const g = construirGrafo([escenaRotonda()]);
    const llegada = indiceVia(g, 201);
    // The rider arrives at position 2 of way 201 heading north; the first branch there is the step
    // onto the ring from which the exits are collected.
    const [anillo] = ramasEnNodo(g, llegada, 2, 1, 0);
    const salidas = salidasRotonda(g, anillo.salida, llegada, 0);
    expect(salidas.map((s) => g.red.vias[s.salida.via].id)).toEqual([202, 203, 204]);
  });

  it("tells none of the ring's own exits to a rider on it, and resumes once the rider has left it", () => {
    const g = construirGrafo([escenaRotonda()]);
    // the walk passes the CV-20 exit untold and leaves by the straightest exit, north
    expect(avisoCruceAdelante(g, enVia(g, 200, 0, 10), false, 2500)?.nodo).toBe(24);
    // The same walk with a shorter reach ends before node 24, and no exit of the ring is told in
    // its place.
    expect(avisoCruceAdelante(g, enVia(g, 200, 0, 10), false, 500)).toBeUndefined();
    const anillo = new Set(g.red.vias[indiceVia(g, 200)].nodos);
    // A cache key begins with the node number. An entry holding undefined is a stored answer too,
    // meaning that nothing is to be told there.
    for (const [clave, aviso] of g.avisos) {
      if (anillo.has(Number(clave.split('|')[0]))) expect(aviso).toBeUndefined();
    }
    // On way 202 the rider has CV-20 as the road being ridden, so it is the one marked as going
    // on.
    const fuera = avisoCruceAdelante(g, enVia(g, 202, 0, 100), false, 2500);
    expect(fuera?.nodo).toBe(22);
    expect(resumen(fuera)).toEqual([
      { giro: 0, carretera: 'CV-20', destinos: [], sigue: true },
      { giro: 90, carretera: 'CV-22', destinos: [], sigue: false },
    ]);
  });

  it.each([
    ['straight on', false, 24, [0, 30], [0, 500], 'CV-21'],
    ['by the first exit', true, 22, [30, 0], [400, 0], 'CV-22'],
  ] as const)(
    'follows the road through a roundabout with nothing to tell (%s), counting the entry-to-exit line 1.4 times',
    (_caso, n225AlEste, nodo, [xs, ys], [xn, yn], lateral) => {
      // Nameless exits leave the ring without anything to tell, so the walk has to cross it. When
      // N-225 turns east, its name must win over the straighter exit north.
      const g = construirGrafo([escenaRotonda({ salidasConNombre: false, n225AlEste })]);
      const a = avisoCruceAdelante(g, enVia(g, 201, 0, 150), false, 2500);
      const entrada = punto(0, -30);
      const salida = punto(xs, ys);
      // Straight on this is 150 + 270 + 1.4 × 60 + 470 = 974 m; by the first exit the line across
      // is about 42.4 m and the total about 849 m.
      const esperada = 150 + entre(punto(0, -300), entrada) + 1.4 * entre(entrada, salida) + entre(salida, punto(xn, yn));
      expect(a?.nodo).toBe(nodo);
      expect(a?.distancia).toBeCloseTo(esperada, 6);
      expect(resumen(a)?.map((o) => o.carretera)).toEqual(['N-225', lateral]);
    },
  );
});

describe('motorways', () => {
  it('tells a junction whose only side option is a link road as its exits, the link followed to the road it reaches', () => {
    const g = construirGrafo([escenaAutopista()]);
    const a = avisoCruceAdelante(g, enVia(g, 300, 0, 400), false, 2500);
    expect(a).toMatchObject({ nodo: 32, rotonda: false, salidas: true, distancia: expect.closeTo(900, 6) });
    // The turn is that of the link where it leaves the motorway, while number and class belong to
    // the road it ends on. A-7 itself is missing because a list of exits leaves out the road
    // ridden on.
    expect(a?.opciones).toEqual([
      {
        giro: expect.closeTo(21.8, 1),
        carretera: 'CV-10',
        clase: 'secondary',
        destinos: ['Vila-real', 'Onda'],
        sigue: false,
        salidaAutovia: true,
        destinosDeReserva: [],
      },
    ]);
  });

  it('tells a side road that is not a link road as an ordinary junction', () => {
    const g = construirGrafo([escenaAutopista()]);
    const a = avisoCruceAdelante(g, enVia(g, 300, 2, 500), false, 2500);
    // One side option that is not a link is enough to make this an ordinary junction, and then A-7
    // stays in the list as well.
    expect(a).toMatchObject({ nodo: 33, salidas: false });
    expect(resumen(a)).toEqual([
      { giro: 0, carretera: 'A-7', destinos: [], sigue: true },
      { giro: 90, carretera: 'CV-185', destinos: [], sigue: false },
    ]);
  });
});

describe('small rules', () => {
  // Builds a nameless option with no places, so that each case states only the fields its rule
  // reads.
  const opcion = (o: Partial<RamaCruce>): RamaCruce => ({
    giro: 0,
    clase: 'secondary',
    destinos: [],
    sigue: false,
    salidaAutovia: false,
    destinosDeReserva: [],
    ...o,
  });

  it.each([
    ['CV-10', true],
    ['A-7', true],
    ['cv-10', false],
    ['N', false],
    ['9N', false],
    ['Carretera de Onda', false],
    [undefined, false],
  ])('%s is a numbered road: %s', (carretera, numerada) => {
    // The key is left out for a nameless road instead of being set to undefined, just as
    // describirRama builds its options.
    expect(esNumerada(opcion(carretera === undefined ? {} : { carretera }))).toBe(numerada);
  });

  it.each([
    [['Vila-real', 'Onda'], 'CV-10', ['Onda']],
    [['Vila-real'], 'CV-10', ['Llucena']],
    [['Vila-real'], undefined, []],
    [[], 'Carretera de Onda', []],
  ])('with reserve %o and road %s the taken place gives %o', (reserva, carretera, destinos) => {
    const usados = new Set(['Llucena', 'Vila-real']);
    // Llucena and Vila-real are both taken, so only Onda is free. Without it CV-10 keeps Llucena,
    // and roads without a number end up with no place.
    const o = conDestinoLibre(opcion({ destinos: ['Llucena'], destinosDeReserva: reserva, ...(carretera && { carretera }) }), usados);
    expect(o.destinos).toEqual(destinos);
    expect(o.destinosDeReserva).toEqual([]);
    // A place taken from the reserve must be marked as used in the caller's set, or a later option
    // could claim it again.
    expect(usados.has('Onda')).toBe(destinos[0] === 'Onda');
  });

  it.each([
    [undefined, undefined],
    [' Vila-real ;; Onda ; Betxí', ['Vila-real', 'Onda']],
    [';', []],
  ])('the destination tag %s gives %o', (texto, esperado) => {
    // Empty pieces go before the cut to two, so ";;" costs no place. A missing tag gives
    // undefined, a tag with no names an empty list.
    expect(destinosDeEtiqueta(texto)).toEqual(esperado);
  });

  it.each([
    ['motorway', 'A-7', 13],
    ['motorway_link', undefined, 12],
    ['trunk', undefined, 10],
    ['primary_link', 'N-1', 9],
    ['secondary', undefined, 6],
    ['tertiary', undefined, 4],
    ['unclassified', 'X-1', 3],
  ] as const)('a %s way with ref %s ranks %i', (clase, ref, rango) => {
    const v: ViaCarretera = { id: 1, clase, rotonda: false, sentido: 0, nodos: Float64Array.of(1, 2), desde: 0, ...(ref && { ref }) };
    // Twice the class value plus one for a ref: motorway with a ref is 2 × 6 + 1 = 13, and a class
    // outside the table counts as 1, so 2 + 1 = 3.
    expect(rangoVia(v)).toBe(rango);
  });
});
