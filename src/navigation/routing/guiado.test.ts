/*
 * Checks turn-by-turn guidance by riding made-up routes: each case builds a route around one base
 * point, feeds timed positions to a fresh guidance object and compares the events, spoken Spanish
 * phrases or distances with fixed expectations. The guidance keeps state from fix to fix
 * (off-route timer, announced manoeuvres, progress), so within a case the order of the fixes and
 * their times matter. Instructions are asked for after the fix they depend on. Small tables cover
 * the phrase and distance functions on their own, and the last group rides roads that fold back on
 * themselves with repeatable noise, judging each phrase against the rider's true place.
 */
import { describe, expect, it } from 'vitest';
import { rumboInicial } from '../../core/util/geo';
import {
  distanciaAnuncio,
  distanciaAvisoCercano,
  type EventoRuta,
  fraseTramoLargo,
  GuiadoRuta,
  letraHablada,
  ordinalSalida,
  posicionIndicacion,
  referenciaHablada,
  textoManiobra,
} from './guiado';
import { type IndicacionVoz, type OpcionesRuta, PuntoRuta, Ruta } from './ruta';

const BASE = new PuntoRuta(40, -3.7);
/**
 * Bearings in degrees clockwise from north, as puntoDestino takes them.
 */
const N = 0;
const E = 90;
const S = 180;
const O = 270;

/** `norte` metres north and `este` east of the base. */
const en = (norte: number, este = 0) => BASE.puntoDestino(N, norte).puntoDestino(E, este);

/** A polyline from the base: legs of (bearing, metres), points at most `paso` metres apart. */
function trazo(tramos: [number, number][], paso = 100): PuntoRuta[] {
  // The base is put in once and each leg starts from the last point, so a corner is one shared
  // point and not two equal ones.
  const pts = [BASE];
  for (const [rumbo, largo] of tramos) {
    // Rounding up keeps the spacing at or below `paso` while the leg still ends exactly at its
    // length: 950 m at 100 m gives 10 steps of 95 m. A leg that is a multiple of `paso` puts point
    // k at k × `paso` metres, which the hint indices below count on.
    const n = Math.ceil(largo / paso);
    for (let i = 0; i < n; i++) pts.push(pts[pts.length - 1].puntoDestino(rumbo, largo / n));
  }
  return pts;
}

/**
 * With the default spacing, hint index 15 lies 1500 m from the start; 5000 m make 51 points, which
 * a list of times has to match.
 */
const recta = (metros: number, opciones: OpcionesRuta = {}, paso = 100) => new Ruta('Recta', trazo([[N, metros]], paso), opciones);
const h = (indice: number, comando: number, salida = 0): IndicacionVoz => ({ indice, comando, salida });
/**
 * The far end of the 5000 m straight route, so a route given this destination ends right on it.
 */
const DESTINO = en(5000);

/** The point `metros` along the route. */
function enRuta(ruta: Ruta, metros: number): PuntoRuta {
  // Finds the segment that holds the distance and goes along its bearing from its first point. The
  // route needs at least two points.
  const d = ruta.distancias;
  let i = 0;
  // Stopping at length − 2 keeps `i + 1` a valid point; a distance beyond the end therefore runs
  // on along the last segment.
  while (i < d.length - 2 && d[i + 1] < metros) i++;
  const p = ruta.puntos[i];
  const q = ruta.puntos[i + 1];
  return p.puntoDestino(rumboInicial(p.lat, p.lon, q.lat, q.lon), metros - d[i]);
}

/**
 * The upper end is included when a step lands on it: 0 to 500 by 10 gives 51 values, one for each
 * point of a 5000 m straight route.
 */
const cada = (desde: number, hasta: number, paso = 10) => {
  const out: number[] = [];
  for (let a = desde; a <= hasta; a += paso) out.push(a);
  return out;
};

/** One fix a second at each position along the route; what was said, where, naming which manoeuvre. */
function recorrer(g: GuiadoRuta, kmh: number, posiciones: number[]): [number, string, number | undefined][] {
  const dichos: [number, string, number | undefined][] = [];
  posiciones.forEach((a, i) => {
    const p = enRuta(g.ruta, a);
    // Time advances by one second per position whatever the distance between them, so the speed
    // the phrases depend on is the `kmh` passed separately.
    g.actualizarGuiado(i * 1000, p.lat, p.lon, 5);
    const texto = g.instruccionHablada(kmh);
    // Read after the instruction, because it tells which manoeuvre that phrase was about; the
    // long-stretch phrases name none and leave it undefined.
    const m = g.ultimaManiobraAnunciada;
    if (texto !== undefined) dichos.push([a, texto, m === undefined ? undefined : Math.round(m)]);
  });
  return dichos;
}

// With 5 m accuracy these cases bracket the off-route distance: 29 m counts as back on the route
// and 35 m does not, and at 0.6 times the limit that places it between about 48 m and 58 m.
// Off-route is reported only after five seconds beyond the limit, not at the first far fix.
describe('leaving and rejoining the route', () => {
  // fixes 1000 m along a straight route, `lateral` metres to its east, at second `s`
  it.each<{ caso: string; precision: number; fijos: [number, number][]; eventos: EventoRuta[] }>([
    {
      caso: 'an accuracy of 40 m widens the off-route distance to 80 m',
      precision: 40,
      fijos: [[0, 70], [5, 70], [10, 70], [11, 90], [16, 90]],
      eventos: ['ninguno', 'ninguno', 'ninguno', 'ninguno', 'fueraDeRuta'],
    },
    {
      caso: 'coming back to 25 m resets the timer',
      precision: 5,
      fijos: [[0, 60], [4, 60], [5, 25], [7, 60], [11, 60], [12, 60]],
      eventos: ['ninguno', 'ninguno', 'ninguno', 'ninguno', 'ninguno', 'fueraDeRuta'],
    },
    {
      caso: 'coming back only to 35 m keeps the timer running',
      precision: 5,
      fijos: [[0, 60], [4, 60], [5, 35], [6, 60]],
      eventos: ['ninguno', 'ninguno', 'ninguno', 'fueraDeRuta'],
    },
    {
      caso: 'back on the route only below 0.6 times the off-route distance',
      precision: 5,
      fijos: [[0, 60], [5, 60], [6, 35], [7, 29], [8, 29]],
      eventos: ['ninguno', 'fueraDeRuta', 'ninguno', 'deVueltaEnRuta', 'ninguno'],
    },
  ])('$caso', ({ precision, fijos, eventos }) => {
    const g = new GuiadoRuta(recta(5000));
    // The fixes go through one object in order, since the timer runs between them: with 40 m
    // accuracy the 70 m fixes start nothing, 90 m at second 11 starts the timer and second 16
    // reports it.
    const vistos = fijos.map(([s, lateral]) => {
      const p = en(1000, lateral);
      return g.actualizarGuiado(s * 1000, p.lat, p.lon, precision);
    });
    expect(vistos).toEqual(eventos);
  });

  // one fix a second for 400 s, 60 m off the route except during the seconds in `dentro`
  it.each<{ caso: string; destino: boolean; dentro: [number, number] | undefined; eventos: [number, EventoRuta][] }>([
    {
      caso: 'a computed route asks for a new one at 20 s, then more than 120 s apart',
      destino: true,
      dentro: undefined,
      eventos: [[5, 'fueraDeRuta'], [20, 'recalcular'], [141, 'recalcular'], [262, 'recalcular'], [383, 'recalcular']],
    },
    {
      caso: 'the pause between new routes holds across a return to the route',
      destino: true,
      dentro: [30, 39],
      eventos: [[5, 'fueraDeRuta'], [20, 'recalcular'], [30, 'deVueltaEnRuta'], [45, 'fueraDeRuta'], [141, 'recalcular'], [262, 'recalcular'], [383, 'recalcular']],
    },
    {
      caso: 'a route without destination never asks for a new one',
      destino: false,
      dentro: undefined,
      eventos: [[5, 'fueraDeRuta']],
    },
  ])('$caso', ({ destino, dentro, eventos }) => {
    // The destination is what a new route would be asked for, so it is the one difference between
    // the cases that expect 'recalcular' and the one that does not.
    const g = new GuiadoRuta(recta(5000, destino ? { destino: DESTINO } : {}));
    const vistos: [number, EventoRuta][] = [];
    for (let s = 0; s <= 400; s++) {
      // Both ends of `dentro` count as on the route: with 30 to 39 the rider is off again at
      // second 40 and reported at 45.
      const lateral = dentro && s >= dentro[0] && s <= dentro[1] ? 5 : 60;
      const p = en(1000, lateral);
      const e = g.actualizarGuiado(s * 1000, p.lat, p.lon, 5);
      if (e !== 'ninguno') vistos.push([s, e]);
    }
    // The first request comes at 20 s and the following ones 121 s apart, the first whole second
    // beyond 120: 141, 262, 383. In the case that comes back, 20 s off the route would be reached
    // at second 60, but the pause holds the request until 141.
    expect(vistos).toEqual(eventos);
  });

  it('gives no instruction nor next manoeuvre while off the route', () => {
    // The hint lies at 1500 m, only 500 m ahead of the fixes, so the silence comes from being off
    // the route and not from having nothing to announce.
    const g = new GuiadoRuta(recta(5000, { indicaciones: [h(15, 5)] }));
    const p = en(1000, 100);
    g.actualizarGuiado(0, p.lat, p.lon, 5);
    // The second fix, five seconds after the first, is what turns the lateral distance into the
    // off-route state.
    expect(g.actualizarGuiado(5000, p.lat, p.lon, 5)).toBe('fueraDeRuta');
    expect(g.instruccionHablada(50)).toBeUndefined();
    expect(g.siguienteManiobra()).toBeUndefined();
  });
});

describe('arrival', () => {
  it('comes once near the end and leaves the guidance inert', () => {
    const g = new GuiadoRuta(recta(5000, { destino: DESTINO, indicaciones: [h(20, 5)] }));
    // The arrival comes at 4960 m, 40 m from the end, while 4900 m, 100 m from it, is still too
    // far.
    const eventos = [0, 2500, 4900, 4960].map((a, i) => g.actualizarGuiado(i * 1000, en(a).lat, en(a).lon, 5));
    expect(eventos).toEqual(['ninguno', 'ninguno', 'ninguno', 'llegada']);
    const lejos = en(2000, 500);
    // 500 m off the route for over three minutes would normally bring both 'fueraDeRuta' and
    // 'recalcular', as this route has a destination; after the arrival neither may come.
    for (let s = 10; s < 200; s += 10) expect(g.actualizarGuiado(s * 1000, lejos.lat, lejos.lon, 5)).toBe('ninguno');
    expect(g.fuera).toBe(false);
    expect(g.instruccionHablada(50)).toBeUndefined();
  });

  it('needs more than half of the route done', () => {
    // the first leg passes 60 m from the end, which lies 500 m from the start
    const ruta = new Ruta('Gancho', trazo([[N, 1000], [E, 60], [S, 500]]));
    // Start and end are about 504 m apart, so the route is not treated as a loop and the rule
    // tested here is the one about progress.
    expect(ruta.circular).toBe(false);
    const g = new GuiadoRuta(ruta);
    // The fix at 500 m passes 60 m from the end with 500 of 1560 m done, about a third. The last
    // fix lies 1540 m along, 20 m from the end, and that one arrives.
    const eventos = [en(0), en(500), en(900), en(520, 60)].map((p, i) => g.actualizarGuiado(i * 1000, p.lat, p.lon, 5));
    expect(eventos).toEqual(['ninguno', 'ninguno', 'ninguno', 'llegada']);
  });

  describe('on a loop whose end lies 50 m from its start', () => {
    // The lap is 3950 m long in 41 points and ends 50 m east of where it starts. It is built anew
    // for each use.
    const bucle = () => new Ruta('Bucle', trazo([[N, 1000], [E, 1000], [S, 1000], [O, 950]]));

    it('does not take the start for the arrival', () => {
      const ruta = bucle();
      expect(ruta.circular).toBe(true);
      const g = new GuiadoRuta(ruta);
      // nearer the last segment than the first one
      const p = en(0, 30);
      expect(g.actualizarGuiado(0, p.lat, p.lon, 5)).toBe('ninguno');
      // The fix is 30 m from the start and 20 m from the end, so taking simply the nearest segment
      // would place the rider at the finish and give a false arrival.
      expect(g.proyeccion?.segmento).toBe(0);
      expect(g.progresoRuta()).toBe(0);
    });

    it('arrives only at the end of a whole lap', () => {
      const g = new GuiadoRuta(bucle());
      const eventos: [number, EventoRuta][] = [];
      cada(0, 3950, 50).forEach((a, i) => {
        const p = enRuta(g.ruta, a);
        const e = g.actualizarGuiado(i * 1000, p.lat, p.lon, 5);
        if (e !== 'ninguno') eventos.push([a, e]);
      });
      // Arrival comes 50 m before the end, and just once although one more fix follows. The first
      // fix is also 50 m from the end, yet gives nothing.
      expect(eventos).toEqual([[3900, 'llegada']]);
    });

    it.each([
      { caso: 'snaps onto the first half until the rider has been 500 m from the end', antes: [] as PuntoRuta[], primeraMitad: true },
      { caso: 'snaps anywhere once the rider has been 500 m from the end', antes: [en(600)], primeraMitad: false },
    ])('$caso', ({ antes, primeraMitad }) => {
      const g = new GuiadoRuta(bucle());
      // With 41 points this is 20, the corner where the third leg begins; segments below it belong
      // to the first two legs.
      const mitad = Math.trunc(g.ruta.puntos.length / 2);
      // en(600) is about 602 m from the end, which satisfies the 500 m condition and frees the
      // second half of the lap.
      antes.forEach((p, i) => g.actualizarGuiado(i * 1000, p.lat, p.lon, 5));
      // on the last leg, 350 m from the end
      const p = en(0, 400);
      // In the restricted case the first half is hundreds of metres away, but this is the first
      // fix, so the off-route timer has only just started and no event comes.
      expect(g.actualizarGuiado(10_000, p.lat, p.lon, 5)).toBe('ninguno');
      const pr = g.proyeccion!;
      expect(pr.segmento < mitad).toBe(primeraMitad);
      if (!primeraMitad) {
        expect(pr.distanciaLateral).toBeLessThan(1);
        // The fix is 600 m into the last leg, after three legs of 1000 m: 3600 m. A precision of
        // −1 accepts a difference below 5 m.
        expect(pr.distanciaRecorrida).toBeCloseTo(3600, -1);
      }
    });
  });
});

describe('spoken instructions along the route', () => {
  // Hints 200 m apart are chained into one phrase and hints 260 m apart are not. Most position
  // lists start a few metres off the round distances so that no check falls exactly on a limit.
  it.each<{
    caso: string;
    ruta: Ruta;
    nombres?: [number, string][];
    kmh: number;
    posiciones: number[];
    dichos: [number, string, number | undefined][];
  }>([
    {
      caso: 'an L turn: early, near, then the long stretch to the destination',
      ruta: new Ruta('L', trazo([[N, 1500], [E, 3000]]), { indicaciones: [h(15, 5)] }),
      kmh: 100,
      posiciones: cada(3, 4500),
      dichos: [
        [503, 'A 1 kilómetro, gira a la derecha', 1500],
        [1313, 'A 200 metros, gira a la derecha', 1500],
        [1563, 'Sigue la ruta durante 3 kilómetros hasta el destino', undefined],
      ],
    },
    {
      caso: 'a manoeuvre first seen 150 m ahead at 50 km/h is only announced near, with "Ahora, "',
      ruta: recta(5000, { indicaciones: [h(3, 5)] }),
      kmh: 50,
      posiciones: cada(152, 1000),
      dichos: [
        [212, 'Ahora, gira a la derecha', 300],
        [362, 'Sigue la ruta durante 4,5 kilómetros hasta el destino', undefined],
      ],
    },
    {
      caso: 'two manoeuvres close together are chained, the second never announced alone',
      ruta: recta(5000, { indicaciones: [h(3, 5), h(5, 13, 2)] }),
      nombres: [[3, 'nacional 634'], [5, 'autovía a 8']],
      kmh: 60,
      posiciones: cada(3, 1000),
      dichos: [
        [3, 'A 300 metros, gira a la derecha por la nacional 634, y enseguida en la rotonda, toma la segunda salida, hacia la autovía a 8', 300],
        [193, 'Ahora, gira a la derecha por la nacional 634, y enseguida en la rotonda, toma la segunda salida, hacia la autovía a 8', 300],
        [563, 'Continúa por la autovía a 8 durante 4,5 kilómetros hasta el destino', undefined],
      ],
    },
    {
      caso: 'a keep-right along the same road is silent',
      ruta: recta(5000, { indicaciones: [h(10, 5), h(20, 9), h(30, 2)] }),
      nombres: [[10, 'nacional 634'], [20, 'nacional 634']],
      kmh: 100,
      posiciones: cada(3, 3500),
      dichos: [
        [3, 'A 1 kilómetro, gira a la derecha por la nacional 634', 1000],
        [813, 'A 200 metros, gira a la derecha por la nacional 634', 1000],
        [2003, 'A 1 kilómetro, gira a la izquierda', 3000],
        [2813, 'A 200 metros, gira a la izquierda', 3000],
      ],
    },
    {
      caso: 'a keep-right is spoken while the road names are unknown',
      ruta: recta(5000, { indicaciones: [h(10, 5), h(20, 9), h(30, 2)] }),
      kmh: 100,
      posiciones: cada(3, 3500),
      dichos: [
        [3, 'A 1 kilómetro, gira a la derecha', 1000],
        [813, 'A 200 metros, gira a la derecha', 1000],
        [1023, 'A 1 kilómetro, mantente a la derecha', 2000],
        [1813, 'A 200 metros, mantente a la derecha', 2000],
        [2023, 'A 1 kilómetro, gira a la izquierda', 3000],
        [2813, 'A 200 metros, gira a la izquierda', 3000],
      ],
    },
    {
      // 260 m apart: not chained, and the second is already inside the near distance
      caso: 'the next manoeuvre waits until 20 m past the last one',
      ruta: recta(3000, { indicaciones: [h(100, 5), h(126, 2)] }, 10),
      kmh: 180,
      posiciones: [700, 760, 1016, 1018, 1021, 1030],
      dichos: [
        [760, 'A 250 metros, gira a la derecha', 1000],
        [1021, 'A 250 metros, gira a la izquierda', 1260],
      ],
    },
    {
      caso: 'a first manoeuvre 12.3 km away',
      ruta: recta(15000, { indicaciones: [h(123, 5)] }),
      kmh: 90,
      posiciones: [0, 10, 20],
      dichos: [[0, 'Sigue la ruta durante 12 kilómetros', undefined]],
    },
    {
      caso: 'a first manoeuvre 12.3 km away on a known start road',
      ruta: recta(15000, { indicaciones: [h(123, 5)] }),
      nombres: [[-1, 'nacional 634']],
      kmh: 90,
      posiciones: [0, 10, 20],
      dichos: [[0, 'Continúa por la nacional 634 durante 12 kilómetros', undefined]],
    },
    {
      caso: 'no manoeuvre at all',
      ruta: recta(5000),
      kmh: 90,
      posiciones: [0, 10, 20, 2000],
      dichos: [[0, 'Sigue la ruta durante 5 kilómetros hasta el destino', undefined]],
    },
  ])('$caso', ({ ruta, nombres = [], kmh, posiciones, dichos }) => {
    const g = new GuiadoRuta(ruta);
    // The key is the hint's point index, not its place in the list; −1 names the road at the
    // start. Names go in before riding because they change both the wording and which keeps are
    // spoken.
    for (const [k, v] of nombres) g.nombresCarretera.set(k, v);
    expect(recorrer(g, kmh, posiciones)).toEqual(dichos);
  });

  // a right turn 2000 m along; the first fix `d` metres before it
  it.each<[number, number, string | undefined]>([
    [1010, 100, undefined],
    [990, 100, 'A 1 kilómetro, gira a la derecha'],
    [320, 100, 'A 300 metros, gira a la derecha'],
    [305, 100, undefined],
    [190, 100, 'A 200 metros, gira a la derecha'],
    [115, 100, 'Ahora, gira a la derecha'],
    [510, 40, undefined],
    [490, 40, 'A 500 metros, gira a la derecha'],
    [80, 36, undefined],
    [65, 36, 'Ahora, gira a la derecha'],
  ])('%d m before the manoeuvre at %d km/h: %s', (d, kmh, texto) => {
    // One fix on a fresh object shows what each distance alone triggers. At 100 km/h, 990 m and
    // 320 m give an early phrase, 305 m is too late for one, and 190 m is inside the near distance
    // of 194.4 m.
    const g = new GuiadoRuta(recta(5000, { indicaciones: [h(20, 5)] }));
    const p = en(2000 - d);
    g.actualizarGuiado(0, p.lat, p.lon, 5);
    expect(g.instruccionHablada(kmh)).toBe(texto);
  });

  it('marks a manoeuvre seen too close for an early announcement', () => {
    const g = new GuiadoRuta(recta(5000, { indicaciones: [h(3, 5)] }));
    const p = en(150);
    g.actualizarGuiado(0, p.lat, p.lon, 5);
    expect(g.instruccionHablada(50)).toBeUndefined();
    // The hint is 150 m ahead, too close for an early phrase and beyond the near distance of about
    // 97 m at 50 km/h. It is marked as announced early without being spoken, while the near set
    // stays empty so that phrase can still come.
    expect([...g.anunciadasLejos]).toEqual([3]);
    expect(g.anunciadasCerca.size).toBe(0);
  });

  it('says nothing before the first fix', () => {
    // Without a fix there is no position on the route to measure from, so a hint 300 m along is
    // not offered either.
    const g = new GuiadoRuta(recta(5000, { indicaciones: [h(3, 5)] }));
    expect(g.instruccionHablada(50)).toBeUndefined();
    expect(g.siguienteManiobra()).toBeUndefined();
  });
});

describe('relevant hints', () => {
  // right, keep right, straight on, slight right, keep left, slight left, right
  const HINTS = [h(1, 5), h(2, 9), h(3, 1), h(4, 6), h(5, 8), h(6, 3), h(7, 5)];

  // A hint is dropped only when its own road is known and equals the last known road before it.
  // With names on 1 and 4, hint 4, a slight right, stays on the same road and goes; hint 7, a full
  // right, stays even then.
  it.each<{ caso: string; nombres: [number, string][]; relevantes: number[] }>([
    { caso: 'without road names all but straight on', nombres: [], relevantes: [1, 2, 4, 5, 6, 7] },
    { caso: 'a keep on the road of the previous hint is dropped', nombres: [[1, 'N'], [2, 'N']], relevantes: [1, 4, 5, 6, 7] },
    { caso: 'the start road counts as the previous one', nombres: [[-1, 'A'], [2, 'A']], relevantes: [1, 4, 5, 6, 7] },
    { caso: 'a keep onto another road stays', nombres: [[1, 'N'], [2, 'M']], relevantes: [1, 2, 4, 5, 6, 7] },
    { caso: 'the previous road is the last hint that has a name', nombres: [[1, 'N'], [4, 'N']], relevantes: [1, 2, 5, 6, 7] },
    { caso: 'a keep whose own road is unknown stays', nombres: [[-1, 'N'], [1, 'N']], relevantes: [1, 2, 4, 5, 6, 7] },
    { caso: 'a full turn on the same road stays', nombres: [[1, 'N'], [7, 'N']], relevantes: [1, 2, 4, 5, 6, 7] },
  ])('$caso', ({ nombres, relevantes }) => {
    const g = new GuiadoRuta(recta(1000, { indicaciones: HINTS }));
    for (const [k, v] of nombres) g.nombresCarretera.set(k, v);
    expect(g.indicacionesRelevantes().map((x) => x.indice)).toEqual(relevantes);
    // The single check takes the place in the list, from 0, while `indice` is the point on the
    // route, here one more. Both ways of asking must agree, or a hint could be listed and yet not
    // announced.
    expect(HINTS.filter((_, j) => g.esIndicacionRelevante(j)).map((x) => x.indice)).toEqual(relevantes);
  });

  it('the next manoeuvre skips a silent keep and stays until 15 m past', () => {
    const g = new GuiadoRuta(recta(5000, { indicaciones: [h(10, 5), h(20, 9), h(30, 2)] }));
    g.nombresCarretera.set(10, 'nacional 634').set(20, 'nacional 634');
    const en1010 = en(1010);
    g.actualizarGuiado(0, en1010.lat, en1010.lon, 5);
    expect(g.siguienteManiobra()?.indicacion.indice).toBe(10);
    // Negative metres mean the manoeuvre is already behind: the hint at 1000 m is still the
    // current one 10 m after it.
    expect(g.siguienteManiobra()?.metros).toBeCloseTo(-10, 3);
    const en1100 = en(1100);
    g.actualizarGuiado(1000, en1100.lat, en1100.lon, 5);
    // At 1100 m the keep at 2000 m is on the same named road and is skipped, so the next is the
    // hint at 3000 m, 1900 m ahead.
    expect(g.siguienteManiobra()?.indicacion.indice).toBe(30);
    expect(g.siguienteManiobra()?.metros).toBeCloseTo(1900, 3);
  });

  it('places a hint whose index lies outside the points at the nearest end', () => {
    const ruta = recta(1000);
    // The route has 11 points, so index −4 is taken as the first and 99 as the last. With no
    // points at all the position is 0.
    expect([posicionIndicacion(ruta, h(-4, 5)), posicionIndicacion(ruta, h(99, 5))].map(Math.round)).toEqual([0, 1000]);
    expect(posicionIndicacion(new Ruta('Vacía', []), h(3, 5))).toBe(0);
  });
});

describe('phrases', () => {
  // The expected values fit seven seconds of riding held between 70 m and 250 m: 100 km/h is 27.78
  // m/s, which gives 194.444 m; 180 km/h would give 350 m and is capped.
  it.each([
    [36, 70],
    [0, 70],
    [100, 194.444],
    [180, 250],
  ])('the near announcement at %d km/h comes at %d m', (kmh, m) => {
    expect(distanciaAvisoCercano(kmh)).toBeCloseTo(m, 3);
  });

  // Below 950 m the distance goes to the nearest 50 m, halves upward: 125 gives 150. From 950 m it
  // is told in kilometres with one decimal and a comma, except that a rounded 1,0 becomes the
  // singular "1 kilómetro", as with 1049 m.
  it.each([
    [1000, '1 kilómetro'],
    [950, '1 kilómetro'],
    [1049, '1 kilómetro'],
    [1050, '1,1 kilómetros'],
    [1100, '1,1 kilómetros'],
    [1500, '1,5 kilómetros'],
    [2000, '2,0 kilómetros'],
    [940, '950 metros'],
    [310, '300 metros'],
    [125, '150 metros'],
  ])('distanciaAnuncio(%d) is "%s"', (d, texto) => {
    expect(distanciaAnuncio(d)).toBe(texto);
  });

  // Short stretches go to half kilometres, so 3250 m becomes 3,5 and 2240 m becomes 2. Longer ones
  // go to whole kilometres: 10 600 m is 11, where a half step would have said 10,5.
  it.each<[string | undefined, boolean, number, string]>([
    [undefined, false, 12_300, 'Sigue la ruta durante 12 kilómetros'],
    ['nacional 634', false, 12_300, 'Continúa por la nacional 634 durante 12 kilómetros'],
    [undefined, true, 2_240, 'Sigue la ruta durante 2 kilómetros hasta el destino'],
    [undefined, false, 3_250, 'Sigue la ruta durante 3,5 kilómetros'],
    [undefined, false, 9_800, 'Sigue la ruta durante 10 kilómetros'],
    [undefined, false, 10_600, 'Sigue la ruta durante 11 kilómetros'],
  ])('long stretch on %s, to the destination %s, %d m', (carretera, hastaDestino, d, texto) => {
    expect(fraseTramoLargo(carretera, hastaDestino, d)).toBe(texto);
  });

  // Commands with no phrase of their own fall back to a plain warning about the junction. For the
  // roundabout commands 13 and 14, an exit of 0 or less gives a phrase without an exit, and exits
  // above eight are spoken as the eighth.
  it.each<[number, number, string]>([
    [-1, 0, 'atención al cruce'],
    [0, 0, 'atención al cruce'],
    [1, 0, 'sigue recto'],
    [2, 0, 'gira a la izquierda'],
    [3, 0, 'gira ligeramente a la izquierda'],
    [4, 0, 'gira cerrado a la izquierda'],
    [5, 0, 'gira a la derecha'],
    [6, 0, 'gira ligeramente a la derecha'],
    [7, 0, 'gira cerrado a la derecha'],
    [8, 0, 'mantente a la izquierda'],
    [9, 0, 'mantente a la derecha'],
    [10, 0, 'da la vuelta'],
    [11, 0, 'da la vuelta'],
    [12, 0, 'atención al cruce'],
    [15, 0, 'da la vuelta'],
    [16, 0, 'atención al cruce'],
    [17, 0, 'sal por la izquierda'],
    [18, 0, 'sal por la derecha'],
    [13, 0, 'entra en la rotonda'],
    [14, -1, 'entra en la rotonda'],
    [13, 1, 'en la rotonda, toma la primera salida'],
    [14, 3, 'en la rotonda, toma la tercera salida'],
    [13, 7, 'en la rotonda, toma la séptima salida'],
    [13, 11, 'en la rotonda, toma la octava salida'],
  ])('textoManiobra of command %d, exit %d: "%s"', (comando, salida, texto) => {
    expect(textoManiobra(h(0, comando, salida))).toBe(texto);
  });

  it.each([
    [-2, 'primera'],
    [0, 'primera'],
    [2, 'segunda'],
    [4, 'cuarta'],
    [5, 'quinta'],
    [6, 'sexta'],
    [8, 'octava'],
    [9, 'octava'],
  ])('ordinalSalida(%d) is "%s"', (n, texto) => {
    expect(ordinalSalida(n)).toBe(texto);
  });

  // The road is joined with "por la" after a turn but with ", hacia la" after a roundabout, where
  // it is the road being headed for.
  it.each<[IndicacionVoz, string | undefined, string]>([
    [h(4, 5), undefined, 'gira a la derecha'],
    [h(4, 5), 'nacional 634', 'gira a la derecha por la nacional 634'],
    [h(4, 14, 2), 'autovía a 8', 'en la rotonda, toma la segunda salida, hacia la autovía a 8'],
    [h(4, 13, 0), 'eme 30', 'entra en la rotonda, hacia la eme 30'],
  ])('fraseManiobra of %o with road %s', (hint, carretera, texto) => {
    const g = new GuiadoRuta(recta(1000, { indicaciones: [hint] }));
    // Key 4 is the index given to every hint in this table; with another key the phrase would come
    // without a road.
    if (carretera) g.nombresCarretera.set(4, carretera);
    expect(g.fraseManiobra(hint)).toBe(texto);
  });

  // Case and outer spaces do not matter. N and A have words of their own, other prefixes of one or
  // two letters are spelled out, and text that does not fit a prefix plus a number comes back
  // unchanged.
  it.each([
    ['N-634', 'nacional 634'],
    ['A-8', 'autovía a 8'],
    ['AP-68', 'autovía a pe 68'],
    ['M-30', 'eme 30'],
    ['CL 626', 'ce ele 626'],
    [' n-6 ', 'nacional 6'],
    ['a-6a', 'autovía a 6A'],
    ['Ñ-1', 'eñe 1'],
    ['BU-V-5001', 'BU-V-5001'],
    ['Carretera de Burgos', 'Carretera de Burgos'],
  ])('referenciaHablada("%s") is "%s"', (ref, texto) => {
    expect(referenciaHablada(ref)).toBe(texto);
  });

  it.each([
    ['W', 'uve doble'],
    ['y', 'i griega'],
    ['Ñ', 'eñe'],
    ['H', 'hache'],
    ['7', '7'],
  ])('letraHablada("%s") is "%s"', (l, texto) => {
    expect(letraHablada(l)).toBe(texto);
  });
});

describe('distance, progress and arrival time', () => {
  // A whole second, so that adding whole seconds gives an exact expected instant.
  const AHORA = new Date(2025, 5, 1, 10, 0, 0).getTime();

  it('counts the whole route before the first fix', () => {
    const g = new GuiadoRuta(recta(5000));
    expect(g.distanciaRestante()).toBeCloseTo(5000, 3);
    expect(g.progresoRuta()).toBe(0);
    // A route of one point has no length; its progress must be 0 and not the result of dividing
    // zero by zero.
    expect(new GuiadoRuta(new Ruta('Un punto', [BASE])).progresoRuta()).toBe(0);
  });

  // All cases have 4000 m left. At 90 km/h, 25 m/s, that is 160 s. A speed of 10 km/h is not used,
  // so 60 km/h gives 240 s. With times of 10 s per 100 m, 100 of the 500 s are gone at 1000 m and
  // 400 remain.
  it.each<{ caso: string; ruta: Ruta; kmh: number | undefined; segundos: number }>([
    { caso: 'at the current speed', ruta: recta(5000), kmh: 90, segundos: 160 },
    { caso: 'a route without times at 10 km/h: 60 km/h', ruta: recta(5000), kmh: 10, segundos: 240 },
    { caso: "no speed: the route's own pace", ruta: recta(5000, { tiempos: cada(0, 500, 10) }), kmh: undefined, segundos: 400 },
    { caso: 'a route whose times are all 0: 60 km/h', ruta: recta(5000, { tiempos: cada(0, 500, 10).map(() => 0) }), kmh: 5, segundos: 240 },
  ])('$caso', ({ ruta, kmh, segundos }) => {
    const g = new GuiadoRuta(ruta);
    const p = en(1000);
    g.actualizarGuiado(AHORA, p.lat, p.lon, 5);
    expect(g.distanciaRestante()).toBeCloseTo(4000, 3);
    expect(g.progresoRuta()).toBeCloseTo(0.2, 6);
    expect(g.horaLlegada(AHORA, kmh)).toBe(AHORA + segundos * 1000);
  });

  it('rounds the arrival to the whole second', () => {
    const g = new GuiadoRuta(recta(5000));
    const p = en(4990);
    g.actualizarGuiado(AHORA, p.lat, p.lon, 5);
    // 10 m at 60 km/h: 0.6 s
    expect(g.horaLlegada(AHORA, 60)).toBe(AHORA + 1000);
  });
});

describe('the off-route warning', () => {
  it('says where the route lies', () => {
    const g = new GuiadoRuta(new Ruta('L', trazo([[N, 1000], [E, 1000]])));
    const p = en(1500, 450);
    g.actualizarGuiado(0, p.lat, p.lon, 5);
    // The fix is 500 m north of the eastward leg and about 673 m from the corner, so the nearest
    // place is in the middle of that leg, due south.
    expect(g.avisoFueraDeRuta({ latitud: p.lat, longitud: p.lon })).toBe('Te has salido de la ruta. Está a 500 metros hacia el sur');
  });

  it.each([
    { caso: 'before the first fix', ruta: recta(1000), fijar: false },
    { caso: 'on a route of one point', ruta: new Ruta('Un punto', [BASE]), fijar: true },
  ])('is plain $caso', ({ ruta, fijar }) => {
    const g = new GuiadoRuta(ruta);
    const p = en(300, 300);
    // Two different reasons for having no distance to tell: no fix has been given, or the route
    // has no segment to project onto.
    if (fijar) g.actualizarGuiado(0, p.lat, p.lon, 5);
    expect(g.avisoFueraDeRuta({ latitud: p.lat, longitud: p.lon })).toBe('Te has salido de la ruta');
  });
});

describe('riding roads that fold back, with noisy fixes', () => {
  /** A repeatable generator of numbers in 0..1 (mulberry32). */
  function generador(semilla: number): () => number {
    // The state is kept as an unsigned 32-bit number, so the same seed gives the same ride on each
    // run.
    let s = semilla >>> 0;
    return () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would lose them
      // once the product passes 2^53.
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing by 2^32 gives at least 0 and less than 1, so the logarithm of 1 − azar() in the
      // noise below stays finite.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  /** Normal noise of deviation `sigma` (Box-Muller). */
  const ruido = (azar: () => number, sigma: number) => sigma * Math.sqrt(-2 * Math.log(1 - azar())) * Math.cos(2 * Math.PI * azar());

  /** The polyline through `vertices` ([north, east] metres from the base) cut into points `paso` metres apart along it. */
  function remuestreo(vertices: [number, number][], paso: number): PuntoRuta[] {
    const pts: PuntoRuta[] = [en(...vertices[0])];
    // Metres travelled since the last point, carried over the vertices so that the spacing does
    // not restart at each corner.
    let resto = 0;
    for (let i = 1; i < vertices.length; i++) {
      const [n0, e0] = vertices[i - 1];
      const [n1, e1] = vertices[i];
      const largo = Math.hypot(n1 - n0, e1 - e0);
      let s = paso - resto;
      // The small tolerance keeps a point that falls on the vertex itself when rounding puts it a
      // hair beyond.
      while (s <= largo + 1e-9) {
        pts.push(en(n0 + ((n1 - n0) * s) / largo, e0 + ((e1 - e0) * s) / largo));
        s += paso;
      }
      // After a 400 m segment at 15 m the last point is at 390, so 10 m carry over and the next
      // point comes 5 m into the following segment. Segments shorter than the step place no point
      // and just add their length.
      resto = largo - (s - paso);
    }
    const [nf, ef] = vertices[vertices.length - 1];
    // Closes the line at its last vertex, unless a point already lies within 1 m of it, which
    // would leave a tiny final segment.
    if (resto > 1) pts.push(en(nf, ef));
    return pts;
  }

  const PASO = 15;
  const TRAMO = 400;
  const SEPARACION = 30;

  /** Five hairpins: legs of 400 m, 30 m apart, alternately eastward and westward, climbing north; the last leg runs on 600 m. */
  function horquillas(): Ruta {
    const v: [number, number][] = [[0, 0]];
    const radio = SEPARACION / 2;
    const apices: number[] = [];
    const comandos: number[] = [];
    let s = 0;
    // Six legs joined by five bends. Even legs run east and odd ones west, so neighbouring legs
    // are ridden in opposite directions 30 m apart, close enough for a noisy fix to fall near the
    // wrong one.
    for (let k = 0; k <= 5; k++) {
      const y = k * SEPARACION;
      const este = k % 2 === 0;
      v.push([y, este ? TRAMO : k === 5 ? -600 : 0]);
      s += TRAMO;
      // The last leg has no bend after it, so there is no apex or command to add.
      if (k === 5) break;
      // half a circle of 40 vertices to the next leg
      for (let i = 1; i <= 40; i++) {
        // Angles run from just after −90° to 90°; i = 0 is left out because it equals the leg end
        // already added, and i = 40 lands on the start of the next leg.
        const th = -Math.PI / 2 + (Math.PI * i) / 40;
        v.push([y + radio + radio * Math.sin(th), este ? TRAMO + radio * Math.cos(th) : -radio * Math.cos(th)]);
      }
      // The apex is a quarter circle into the bend: the first lies at 400 + 23.6 = 423.6 m.
      apices.push(s + (Math.PI * radio) / 2);
      s += Math.PI * radio;
      // eastward the road bends left into the next leg, westward right
      comandos.push(este ? 4 : 7);
    }
    const puntos = remuestreo(v, PASO);
    // A first route without hints, built only for its distances, which are needed to turn the apex
    // positions into point indices.
    const ruta = new Ruta('Horquillas', puntos);
    // Taking the first point at or beyond half a step before the apex gives about the nearest one:
    // for 423.6 m the bound is 416.1 m, and the point at about 420 m is chosen.
    const indicaciones = apices.map((a, i) => h(ruta.distancias.findIndex((d) => d >= a - PASO / 2), comandos[i]));
    return new Ruta('Horquillas', puntos, { indicaciones });
  }

  /** 1200 m north and back on the same road: a right turn on the way out, a left on the way back. */
  function idaYVuelta(): Ruta {
    const ida = remuestreo([[0, 0], [1200, 0]], PASO);
    // The turning point is left out of the way back so that it appears once; slice makes a copy,
    // so reversing it leaves `ida` in order.
    const puntos = [...ida, ...ida.slice(0, -1).reverse()];
    const n = ida.length - 1;
    // 81 points go out, so n is 80. The hints at indices 40 and 120 are the same spot on the
    // ground, 600 m and 1800 m along, and only direction and progress tell them apart; the U-turn
    // lies between them.
    return new Ruta('Ida y vuelta', puntos, { indicaciones: [h(40, 5), h(n, 10), h(2 * n - 40, 2)] });
  }

  /** A clockwise lap of 800 × 400 m back to its start, turning right at each corner. */
  function vuelta(): Ruta {
    const puntos = remuestreo([[0, 0], [400, 0], [400, 800], [0, 800], [0, 0]], PASO);
    // Corner distances become the nearest point index: 400 / 15 = 26.7 gives point 27, about 405 m
    // along, so a hint is at most about half a step from its corner.
    const esquinas = [400, 1200, 1600].map((a) => Math.round(a / PASO));
    return new Ruta('Vuelta', puntos, { indicaciones: esquinas.map((i) => h(i, 5)) });
  }

  const KMH = 30;
  const SIGMA_M = 6;
  const PRECISION_M = 8;

  // A phrase must open with a distance or "Ahora" to be checked. Anything else, such as a
  // long-stretch phrase, counts as an error in these rides.
  const DISTANCIA_DICHA = /^A (\d+) metros, |^A 1 kilómetro, |^Ahora, /;

  /**
   * Rides the route at 30 km/h, one noisy fix a second with the true heading; each instruction
   * is checked against where the rider really is. Answers the wrong ones, the manoeuvres of
   * the near announcements and where the arrival came.
   */
  function montar(ruta: Ruta, semilla: number) {
    const azar = generador(semilla);
    const g = new GuiadoRuta(ruta);
    const v = KMH / 3.6;
    // Straight on is not announced. No road names are set, so every other hint is expected to be
    // spoken.
    const relevantes = ruta.indicaciones.filter((x) => x.comando !== 1);
    const errores: string[] = [];
    const cercanas: string[] = [];
    let llegada: number | undefined;
    // Ends at the arrival, or once the ride has gone 100 m beyond the end. At 8.33 m/s that leaves
    // about 12 more seconds of fixes standing at the finish for a late arrival.
    for (let t = 0; llegada === undefined && t * v < ruta.longitudRuta + 100; t++) {
      const a = Math.min(t * v, ruta.longitudRuta);
      const real = enRuta(ruta, a);
      const delante = enRuta(ruta, Math.min(a + 1, ruta.longitudRuta));
      // The heading is taken towards a point 1 m further on. At the very end both points coincide
      // and give no direction, so 0 is used.
      const rumbo = a >= ruta.longitudRuta ? 0 : rumboInicial(real.lat, real.lon, delante.lat, delante.lon);
      // Independent noise northward and eastward; only the position is disturbed, the speed and
      // heading passed on are the true ones.
      const p = real.puntoDestino(N, ruido(azar, SIGMA_M)).puntoDestino(E, ruido(azar, SIGMA_M));
      if (g.actualizarGuiado(t * 1000, p.lat, p.lon, PRECISION_M, { kmh: KMH, rumbo }) === 'llegada') llegada = a;
      const texto = g.instruccionHablada(KMH);
      if (texto === undefined) continue;
      const m = DISTANCIA_DICHA.exec(texto);
      // "Ahora" counts as 0 and the kilometre phrase, which captures no number, as 1000.
      const dicha = !m ? undefined : m[0].startsWith('Ahora') ? 0 : m[1] === undefined ? 1000 : Number(m[1]);
      const frase = m ? texto.slice(m[0].length) : texto;
      // the manoeuvre named lies where it is said to, and none still ahead was skipped
      const falta = (x: IndicacionVoz) => posicionIndicacion(ruta, x) - a;
      // The wording alone is not enough, since hairpins and corners repeat it. "Ahora" accepts a
      // manoeuvre from 30 m behind to 150 m ahead; a spoken distance must be within 50 m of the
      // true one.
      const nombrada = relevantes.find(
        (x) => textoManiobra(x) === frase && (dicha === 0 ? falta(x) >= -30 && falta(x) < 150 : Math.abs(dicha! - falta(x)) <= 50),
      );
      // Even a correct phrase is wrong if another manoeuvre more than 30 m ahead comes before the
      // one named.
      const saltada = nombrada && relevantes.find((x) => falta(x) > 30 && falta(x) < falta(nombrada));
      if (dicha === undefined || !nombrada || saltada) {
        // For the message only: the manoeuvre the rider truly has next, counting one up to 15 m
        // behind.
        const real = relevantes.find((x) => falta(x) >= -15);
        errores.push(Math.round(a) + ' m: ' + texto + (real ? ' (' + textoManiobra(real) + ' a ' + Math.round(falta(real)) + ' m)' : ''));
        continue;
      }
      // Keeps the near announcements; the early ones were already checked above but would make a
      // manoeuvre count twice.
      if (dicha <= 100) cercanas.push(frase);
    }
    // The arrival is given as metres still to ride, and stays undefined when none came, which then
    // fails the final comparison.
    return { errores, cercanas, llegada: llegada === undefined ? undefined : ruta.longitudRuta - llegada };
  }

  const SEMILLAS = [1, 2, 3, 4, 5, 6];
  const rutas: [string, () => Ruta][] = [
    ['five hairpins with legs 30 m apart', horquillas],
    ['out and back on the same road', idaYVuelta],
    ['a lap back to its start', vuelta],
  ];

  // Three routes by six seeds, 18 rides; the seed in the title is enough to repeat a failing one.
  it.each(rutas.flatMap(([caso, ruta]) => SEMILLAS.map((semilla) => ({ caso, ruta, semilla }))))(
    '$caso, seed $semilla: every manoeuvre spoken where it is, and the arrival',
    ({ ruta, semilla }) => {
      const r = ruta();
      const { errores, cercanas, llegada } = montar(r, semilla);
      expect(errores).toEqual([]);
      // Equality of the whole list asks for exactly one near announcement per hint, in route
      // order, so a missed, repeated or swapped one fails.
      expect(cercanas).toEqual(r.indicaciones.map((x) => textoManiobra(x)));
      expect(llegada).toBeLessThan(100);
    },
  );
});
