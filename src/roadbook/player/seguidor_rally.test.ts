/*
 * Drives a rally follower through scripted rides and compares the events it queues, the state of
 * its waypoints, its speed zone and its speeding episodes. Boxes are loaded first; then moves
 * between two points settle waypoints, while timed fixes with a speed feed the zone, both carrying
 * the odometer total. The follower accumulates state from step to step, so the order within a case
 * matters. Later groups cover replacing the boxes in mid-rally, saving and restoring as JSON, and
 * which waypoints are open to the rider at a given distance.
 */
import { describe, expect, it } from 'vitest';
import { ESPACIO_OPENRALLY } from '../formats/biblioteca_roadbooks';
import { Extra, Vineta } from '../formats/modelo_roadbook';
import {
  EstadoWp,
  EventoRally,
  SeguidorRally,
  TipoEventoRally,
  leerZonaVelocidad,
  textoNoValidados,
} from './seguidor_rally';
import type { PuntoLaLo } from './avance_vinetas';

// Boxes and fixes are laid out along a north-going line from metre offsets: `norte` along it,
// `este` to its side.
const K = 111194.92664455873;
const LA0 = 40;
const LO0 = -3.7;
/**
 * A fixed UTC instant: second t of a step becomes T0 + t × 1000 ms, independent of the clock and
 * time zone of the machine.
 */
const T0 = Date.UTC(2026, 5, 14, 9, 0, 0);

function punto(norte: number, este = 0): PuntoLaLo {
  // A degree of longitude shrinks with the cosine of the latitude. At 40° it is about 85 180 m, so
  // 150 m to the side is about 0.00176 degrees.
  return { la: LA0 + norte / K, lo: LO0 + este / (K * Math.cos((LA0 * Math.PI) / 180)) };
}

/**
 * Only km is required. It serves both as the box's km and as its distance north of the start, so a
 * box on the line is reached when the move's offset equals km × 1000.
 */
interface Caja {
  km: number;
  este?: number;
  wp?: string;
  v?: number;
  nota?: string;
}

function vinetas(cajas: readonly Caja[]): Vineta[] {
  return cajas.map((c, k) => {
    const { la, lo } = punto(c.km * 1000, c.este ?? 0);
    // The waypoint kind travels as an extra in the OpenRally namespace; a box without one is a
    // plain box to the follower, even if it has a speed limit.
    const x = c.wp ? [new Extra({ ns: ESPACIO_OPENRALLY, n: c.wp })] : [];
    // Numbers follow the position among all boxes, plain ones included. That is why a waypoint
    // that is the second box is announced as "Waypoint 2" even when it is the first waypoint.
    return new Vineta({ n: k + 1, km: c.km, la, lo, v: c.v ?? null, nota: c.nota ?? '', x });
  });
}

function seguidor(cajas: readonly Caja[]): SeguidorRally {
  const s = new SeguidorRally();
  s.ponerVinetas(vinetas(cajas));
  return s;
}

// a move from one offset to another with the total after it, or a fix at second t
type Paso = { de: [number, number]; a: [number, number]; total: number } | { t: number; v: number; total: number };

/**
 * The presence of "de" tells a move from a fix. Moves go to the waypoint check and fixes to the
 * zone check, in the order written, and events stay queued until a test takes them.
 */
function dar(s: SeguidorRally, pasos: readonly Paso[]): void {
  for (const p of pasos) {
    if ('de' in p) s.actualizarWaypoints(punto(...p.de), punto(...p.a), p.total);
    else s.actualizarZonas(T0 + p.t * 1000, p.v, p.total);
  }
}

/**
 * One letter per waypoint, in roadbook order: p for pending, v for validated, f for failed. Plain
 * boxes have no letter.
 */
const letras = (s: SeguidorRally) => s.estados.map((e) => e.nombre[0]).join('');
const textos = (eventos: readonly EventoRally[]) => eventos.map((e) => e.tipo.nombre + ' ' + e.texto + (e.repetido ? ' rep' : ''));

const ZONA: Caja[] = [
  { km: 5, wp: 'dz', v: 50 },
  { km: 7.5, wp: 'fz' },
];
// the DZ reached 40 m to its side at 5 000 m: the limit counts from 5 130 m to 7 840 m
const ENTRA: Paso = { de: [4900, 40], a: [5000, 40], total: 5000 };
/**
 * What the ENTRA step queues by itself on ZONA, in this order; the cases spread it before the
 * events of their later steps.
 */
const EN_ZONA = ['validado Waypoint 1 validado', 'entraZona Zona de velocidad, 50'];

/**
 * The optional fields separate "not checked" from "checked to be empty". Leaving zona or exceso
 * out skips the check, while null demands a closed zone or no episode in progress; an empty
 * excesos demands that no episode was closed.
 */
interface CasoFijo {
  caso: string;
  cajas: Caja[];
  pasos: Paso[];
  eventos: string[];
  estados: string;
  zona?: [number, number] | null;
  excesos?: object[];
  exceso?: object | null;
}

describe('the follower on the way', () => {
  // Several cases come in pairs around a limit. The same move fails the box at km 20 with a total
  // of 21 100 m but not with 21 000, so the odometer decides as well as the position. Likewise
  // riding over that box validates it at 24 500 m, 4 500 beyond its km, and does nothing at 40
  // 000.
  it.each<CasoFijo>([
    {
      caso: 'a WPV passed 150 m to the side is validated',
      cajas: [{ km: 1, wp: 'wpv' }, { km: 10, wp: 'wpv' }],
      pasos: [{ de: [900, 150], a: [1100, 150], total: 1000 }],
      eventos: ['validado Waypoint 1 validado'],
      estados: 'vp',
    },
    {
      caso: 'a WPV passed 250 m to the side stays pending',
      cajas: [{ km: 1, wp: 'wpv' }, { km: 10, wp: 'wpv' }],
      pasos: [{ de: [900, 250], a: [1100, 250], total: 1000 }],
      eventos: [],
      estados: 'pp',
    },
    {
      caso: 'the first missed and the second validated on one move: the validation is told first',
      cajas: [{ km: 1, este: 300, wp: 'wpm' }, { km: 1.2, wp: 'wpv' }, { km: 10, wp: 'wpv' }],
      pasos: [{ de: [950, 0], a: [1250, 0], total: 1250 }],
      eventos: ['validado Waypoint 2 validado', 'fallado ¡Atención! Waypoint 1 NO validado'],
      estados: 'fvp',
    },
    {
      caso: 'a box at km 20 left 1.2 km behind at 21 100 m fails, told by its box number',
      cajas: [{ km: 0 }, { km: 20, wp: 'wpv' }, { km: 50, wp: 'wpv' }],
      pasos: [{ de: [21100, 0], a: [21200, 0], total: 21100 }],
      eventos: ['fallado ¡Atención! Waypoint 2 NO validado'],
      estados: 'fp',
    },
    {
      caso: 'the same box at 21 000 m is not yet failed',
      cajas: [{ km: 20, wp: 'wpv' }, { km: 50, wp: 'wpv' }],
      pasos: [{ de: [21100, 0], a: [21200, 0], total: 21000 }],
      eventos: [],
      estados: 'pp',
    },
    {
      caso: 'passing over a box at km 20 with 40 000 m on the odometer validates nothing',
      cajas: [{ km: 20, wp: 'wpv' }, { km: 50, wp: 'wpv' }],
      pasos: [{ de: [19900, 0], a: [20100, 0], total: 40000 }],
      eventos: [],
      estados: 'pp',
    },
    {
      caso: 'passing over it with 24 500 m, the edge of its window, validates it',
      cajas: [{ km: 20, wp: 'wpv' }, { km: 50, wp: 'wpv' }],
      pasos: [{ de: [19900, 0], a: [20100, 0], total: 24500 }],
      eventos: ['validado Waypoint 1 validado'],
      estados: 'vp',
    },
    {
      caso: 'three left behind at once are told together, then the summary',
      cajas: [{ km: 1, wp: 'wpm' }, { km: 2, wp: 'wpm' }, { km: 3, wp: 'wpm' }],
      pasos: [{ de: [4900, 0], a: [5000, 0], total: 5000 }],
      eventos: ['fallado ¡Atención! 3 waypoints NO validados: 1, 2 y 3', 'resumen Waypoints: 0 de 3 validados, 3 NO validados'],
      estados: 'fff',
    },
    {
      caso: 'a DZ validated 40 m from its box at 5 000 m opens the zone from 5 130 to 7 840 m',
      cajas: ZONA,
      pasos: [ENTRA],
      eventos: EN_ZONA,
      estados: 'vp',
      zona: [5130, 7840],
    },
    {
      caso: 'its FZ closes the zone, and the summary follows',
      cajas: ZONA,
      pasos: [ENTRA, { de: [7400, 0], a: [7600, 0], total: 7500 }],
      eventos: [...EN_ZONA, 'validado Waypoint 2 validado', 'saleZona Fin de zona de velocidad', 'resumen Waypoints: 2 de 2 validados'],
      estados: 'vv',
      zona: null,
    },
    {
      caso: 'beyond its expected end the zone closes by itself and ends the excess',
      cajas: ZONA,
      pasos: [ENTRA, { t: 0, v: 70, total: 7000 }, { t: 1, v: 70, total: 7841 }],
      eventos: [...EN_ZONA, 'exceso ¡Velocidad! Límite 50', 'saleZona Fin de zona de velocidad'],
      estados: 'vp',
      zona: null,
      excesos: [{ km: 7000, l: 50, max: 70, m: 0, s: 0 }],
      exceso: null,
    },
    {
      caso: 'a DZ without a limit opens a zone that never times speeding',
      cajas: [{ km: 5, wp: 'dz' }, { km: 7.5, wp: 'fz' }],
      pasos: [ENTRA, { t: 0, v: 120, total: 6000 }],
      eventos: ['validado Waypoint 1 validado', 'entraZona Zona de velocidad'],
      estados: 'vp',
      exceso: null,
    },
    {
      caso: 'speed before the zone start, at 53 km/h and at 54 km/h; repeated after 10 s; closed at 53; counted in the summary',
      cajas: ZONA,
      pasos: [
        ENTRA,
        { t: 0, v: 90, total: 5100 },
        { t: 1, v: 53, total: 5200 },
        { t: 2, v: 54, total: 5210 },
        { t: 6, v: 60, total: 5280 },
        { t: 11, v: 55, total: 5360 },
        { t: 12, v: 56, total: 5375 },
        { t: 13, v: 53, total: 5390 },
        { de: [7400, 0], a: [7600, 0], total: 7500 },
      ],
      eventos: [
        ...EN_ZONA,
        'exceso ¡Velocidad! Límite 50',
        'exceso ¡Velocidad! Límite 50 rep',
        'validado Waypoint 2 validado',
        'saleZona Fin de zona de velocidad',
        'resumen Waypoints: 2 de 2 validados. 1 exceso de velocidad',
      ],
      estados: 'vv',
      // 4 + 5 + 1 s; (60 × 4 + 55 × 5 + 56 × 1) / 3.6 m
      excesos: [{ km: 5210, l: 50, max: 60, m: 159, s: 10 }],
    },
    {
      caso: 'fixes 8 s apart add 5 s and speed / 3.6 × 5 m',
      cajas: ZONA,
      pasos: [ENTRA, { t: 0, v: 54, total: 5200 }, { t: 8, v: 72, total: 5360 }],
      eventos: [...EN_ZONA, 'exceso ¡Velocidad! Límite 50'],
      estados: 'vp',
      exceso: { km: 5200, l: 50, max: 72, m: 100, s: 5 },
    },
    {
      caso: 'a fix without speed inside the zone leaves the excess open',
      cajas: ZONA,
      pasos: [ENTRA, { t: 0, v: 54, total: 5200 }, { t: 1, v: -1, total: 5215 }],
      eventos: [...EN_ZONA, 'exceso ¡Velocidad! Límite 50'],
      estados: 'vp',
      excesos: [],
      exceso: { km: 5200, l: 50, max: 54, m: 0, s: 0 },
    },
    {
      caso: 'the summary is made once',
      cajas: [{ km: 1, wp: 'wpv' }, { km: 2, wp: 'wpv' }],
      pasos: [
        { de: [900, 0], a: [1100, 0], total: 1000 },
        { de: [2900, 0], a: [3100, 0], total: 3100 },
        { de: [3100, 0], a: [3300, 0], total: 3300 },
      ],
      eventos: ['validado Waypoint 1 validado', 'fallado ¡Atención! Waypoint 2 NO validado', 'resumen Waypoints: 1 de 2 validados, 1 NO validado'],
      estados: 'vf',
    },
  ])('$caso', ({ cajas, pasos, eventos, estados, zona, excesos, exceso }) => {
    // In the long speeding case the default tolerance of 3 makes 53 km/h acceptable with a limit
    // of 50, and 54 the start of an episode at second 2. The call is repeated at second 12, ten
    // seconds later, not at 11. Each interval counts at the speed of the fix that ends it, and the
    // closing fix at 53 adds nothing: 571 / 3.6 rounds to 159 m in 10 s.
    const s = seguidor(cajas);
    dar(s, pasos);
    expect(textos(s.tomarEventos())).toEqual(eventos);
    // Taking the events must also empty the queue, or the same warning would be handed out twice.
    expect(s.eventos).toEqual([]);
    expect(letras(s)).toBe(estados);
    // Closing a zone clears all four fields together; a leftover limit or end would describe a
    // zone that no longer exists.
    if (zona === null) expect([s.zona, s.limiteZona, s.zonaDesde, s.zonaHasta]).toEqual([null, null, null, null]);
    if (zona) {
      // Zero decimals means within half a metre, which leaves room for floating-point error in the
      // computed ends.
      expect(s.zonaDesde).toBeCloseTo(zona[0], 0);
      expect(s.zonaHasta).toBeCloseTo(zona[1], 0);
    }
    // Compared in the saved form, whose values are rounded to whole numbers.
    if (excesos) expect(s.excesos.map((z) => s.zonaVelocidadAJson(z))).toEqual(excesos);
    // The && passes a null episode through unchanged, so a case can demand null; undefined means
    // the case says nothing about it.
    if (exceso !== undefined) expect(s.excesoActual && s.zonaVelocidadAJson(s.excesoActual)).toEqual(exceso);
  });

  it('a roadbook without rally waypoints has empty lists, no events and no summary', () => {
    const s = seguidor([{ km: 1 }, { km: 2, v: 50 }]);
    // The second box has a limit of 50 but no waypoint kind, so riding at 120 opens no zone. With
    // no waypoints there is nothing to sum up either, and the summary flag stays false.
    dar(s, [{ de: [900, 0], a: [1100, 0], total: 1000 }, { t: 0, v: 120, total: 1000 }, { de: [1100, 0], a: [5100, 0], total: 5000 }]);
    expect([s.waypoints, s.estados, s.tomarEventos(), s.resumenDado]).toEqual([[], [], [], false]);
    expect(s.estadoRallyAJson()).toEqual({ e: [], tol: 3 });
  });

  // Up to four numbers are listed in full. With five, the first three are named and the remaining
  // 5 − 3 = 2 are only counted.
  it.each([
    [[3, 5, 8, 9, 12], '¡Atención! 5 waypoints NO validados: 3, 5, 8 y 2 más'],
    [[1, 2, 3, 4], '¡Atención! 4 waypoints NO validados: 1, 2, 3 y 4'],
    [[3, 5, 8], '¡Atención! 3 waypoints NO validados: 3, 5 y 8'],
    [[3, 5], '¡Atención! 2 waypoints NO validados: 3 y 5'],
    [[4], '¡Atención! Waypoint 4 NO validado'],
  ])('waypoints %j missed together: %s', (numeros, texto) => {
    expect(textoNoValidados(numeros)).toBe(texto);
  });

  it.each([
    ['7 of 9 validated, 2 failed', [1, 1, 1, 1, 1, 1, 1, 2, 2], 0, false, 'Waypoints: 7 de 9 validados, 2 NO validados'],
    ['one failed, one closed excess', [1, 2, 0, 0, 0, 0, 0, 0, 0], 1, false, 'Waypoints: 1 de 9 validados, 1 NO validado. 1 exceso de velocidad'],
    ['one closed and one in progress', [1, 1, 1, 1, 1, 1, 1, 1, 1], 1, true, 'Waypoints: 9 de 9 validados. 2 excesos de velocidad'],
  ])('summary with %s', (_caso, e, cerrados, enCurso, texto) => {
    const s = seguidor(Array.from({ length: 9 }, (_, k) => ({ km: k + 1, wp: 'wpv' })));
    // In the saved list 0 is pending, 1 validated and 2 failed. The summary can be asked for at
    // any moment: in the second case seven waypoints are still pending and are simply not
    // mentioned as missed.
    s.restaurarEstadoRally({ e, x: Array.from({ length: cerrados }, () => ({ km: 1, l: 50, max: 60 })) });
    // Set by hand because an episode in progress is not part of the saved state. The summary adds
    // it to the closed ones: 1 + 1 gives "2 excesos".
    if (enCurso) s.excesoActual = { km: 2, l: 50, max: 70, m: 0, s: 0 };
    expect(s.resumenRally()).toBe(texto);
  });

  it('an event has a one-line text form', () => {
    expect(String(new EventoRally(TipoEventoRally.validado, 'Waypoint 3 validado'))).toBe('Evento(TipoEventoRally.validado «Waypoint 3 validado»)');
    expect(String(new EventoRally(TipoEventoRally.exceso, '¡Velocidad! Límite 50', true))).toBe('Evento(TipoEventoRally.exceso «¡Velocidad! Límite 50» rep)');
  });
});

describe('setting up the follower', () => {
  const BASE: Caja[] = [{ km: 1, wp: 'wpv' }, { km: 2, wp: 'dz', v: 50 }, { km: 3 }];

  // What decides is the sequence of waypoint kinds, here wpv then dz. Plain boxes may come or go
  // and a waypoint may sit on another box without losing progress, but a kind added, removed,
  // changed or swapped starts the states over.
  it.each<[string, Caja[], string]>([
    ['a note edited keeps the states', [{ km: 1, wp: 'wpv', nota: 'ojo' }, { km: 2, wp: 'dz', v: 50 }, { km: 3 }], 'vf'],
    ['a kind changed resets them', [{ km: 1, wp: 'wpm' }, { km: 2, wp: 'dz', v: 50 }, { km: 3 }], 'pp'],
    ['a waypoint added resets them', [...BASE.slice(0, 2), { km: 3, wp: 'fz' }], 'ppp'],
    ['a waypoint removed resets them', [BASE[0], { km: 2 }, BASE[2]], 'p'],
    ['a plain box put before them keeps them', [{ km: 0.5 }, ...BASE], 'vf'],
    ['a plain box put between them keeps them', [BASE[0], { km: 1.5 }, ...BASE.slice(1)], 'vf'],
    ['a plain box deleted after them keeps them', [{ km: 1, wp: 'wpv' }, { km: 2, wp: 'dz', v: 50 }], 'vf'],
    ['a waypoint moved to another box keeps them', [{ km: 1 }, { km: 2, wp: 'wpv' }, { km: 3, wp: 'dz', v: 50 }], 'vf'],
    ['two kinds swapped reset them', [{ km: 1, wp: 'dz', v: 50 }, { km: 2, wp: 'wpv' }, { km: 3 }], 'pp'],
  ])('%s', (_caso, nuevas, estados) => {
    const s = seguidor(BASE);
    s.tolerancia = 6;
    // Restored after the boxes are loaded, because a list of states counts only if its length
    // matches the waypoints. The tolerance of 6 differs from the default 3, so a reset of it would
    // show.
    s.restaurarRally({ e: [1, 2], x: [{ km: 1, l: 50, max: 60 }] });
    s.ponerVinetas(vinetas(nuevas));
    expect(letras(s)).toBe(estados);
    expect(s.vinetas.length).toBe(nuevas.length);
    // Episodes share the fate of the states: kept with them or dropped with them. The tolerance
    // survives in both cases.
    expect(s.excesos.length).toBe(estados === 'vf' ? 1 : 0);
    expect(s.tolerancia).toBe(6);
  });

  it('a plain box inserted mid-rally keeps the waypoints, the episodes and the open zone', () => {
    // waypoints on boxes 2, 3 and 6; the first two ridden past, then a box inserted before them
    const cajas: Caja[] = [{ km: 0 }, { km: 1, wp: 'wpv' }, { km: 2, wp: 'dz', v: 50 }, { km: 3 }, { km: 4 }, { km: 5, wp: 'fz' }];
    const s = seguidor(cajas);
    // 80 km/h opens an episode, 40 closes it and the second 80 opens another, which leaves one
    // closed and one in progress when the boxes are replaced.
    dar(s, [
      { de: [900, 0], a: [1000, 0], total: 1000 },
      { de: [1900, 0], a: [2000, 0], total: 2000 },
      { t: 0, v: 80, total: 2100 },
      { t: 1, v: 40, total: 2120 },
      { t: 2, v: 80, total: 2140 },
    ]);
    // Emptied here so that the later check sees only what the ride after the replacement produces.
    s.tomarEventos();
    const zona = [s.zona, s.limiteZona, s.zonaDesde, s.zonaHasta];
    // The new box shifts every later box number by one. The zone index must still come out the
    // same, since it counts waypoints and not boxes.
    s.ponerVinetas(vinetas([cajas[0], { km: 0.5 }, ...cajas.slice(1)]));
    expect(letras(s)).toBe('vvp');
    expect([s.zona, s.limiteZona, s.zonaDesde, s.zonaHasta]).toEqual(zona);
    expect(s.excesos.length).toBe(1);
    expect(s.excesoActual).not.toBeNull();
    // riding on inside the zone: no failure, the episode goes on
    dar(s, [
      { de: [2140, 0], a: [2200, 0], total: 2200 },
      { t: 3, v: 80, total: 2200 },
    ]);
    expect(textos(s.tomarEventos())).toEqual([]);
    expect(letras(s)).toBe('vvp');
    // One second, from the fix at second 2 to the one at second 3: the episode went on across the
    // replacement instead of starting again.
    expect(s.excesoActual?.s).toBe(1);
    expect(s.rallyAJson().e).toEqual([1, 1, 0]);
  });

  it('a restart clears progress, zone and events but keeps the tolerance', () => {
    const s = seguidor(ZONA);
    s.tolerancia = 7;
    dar(s, [ENTRA, { t: 0, v: 80, total: 5200 }]);
    s.reiniciarRally();
    expect(s.estadoRallyAJson()).toEqual({ e: [0, 0], tol: 7 });
    // The validation, zone and speeding events were queued and never taken, so the empty list
    // shows that a restart discards them too.
    expect([s.excesoActual, s.limiteZona, s.horaAnterior, s.tomarEventos()]).toEqual([null, null, null, []]);
  });

  // The setter limits the value to 0..10 and drops the fraction, so 4.7 becomes 4. Restoring is
  // stricter: a saved tolerance that is not whole is ignored and the present one stays.
  it.each([
    [25, 10],
    [-2, 0],
    [4.7, 4],
  ])('tolerance %d is kept as %d', (dada, guardada) => {
    const s = new SeguidorRally();
    s.tolerancia = dada;
    expect(s.tolerancia).toBe(guardada);
  });
});

describe('the saved state', () => {
  it('goes through JSON and back with its keys in order, rounded', () => {
    const s = seguidor(ZONA);
    s.tolerancia = 5;
    // With tolerance 5 the limit of 50 allows 55, so 56.4 opens an episode. The next 3 s at 61.3
    // km/h add 61.3 / 3.6 × 3 ≈ 51 m, 40 closes it, and 70 opens another that the saved text
    // leaves out.
    dar(s, [ENTRA, { t: 0, v: 56.4, total: 5210.6 }, { t: 3, v: 61.3, total: 5260 }, { t: 4, v: 40, total: 5270 }, { t: 5, v: 70, total: 5280 }]);
    const texto = JSON.stringify(s.estadoRallyAJson());
    // the episode in progress is not kept
    expect(texto).toBe('{"e":[1,0],"x":[{"km":5211,"l":50,"max":61,"m":51,"s":3}],"z":0,"zd":5130,"zh":7840,"tol":5}');
    const otro = seguidor(ZONA);
    otro.restaurarEstadoRally(JSON.parse(texto));
    // Saving again must give the identical text: the stored numbers are already rounded, so
    // repeated saves do not drift.
    expect(JSON.stringify(otro.estadoRallyAJson())).toBe(texto);
    // The limit is not in the saved text; it is taken again from the box of the zone's DZ.
    expect(otro.limiteZona).toBe(50);
    expect(otro.estados).toEqual([EstadoWp.validado, EstadoWp.pendiente]);
  });

  it('writes "res" once the summary was given', () => {
    const s = seguidor([{ km: 1, wp: 'wpv' }]);
    // The only waypoint is validated, nothing is left pending, and the summary is given on this
    // very move.
    dar(s, [{ de: [900, 0], a: [1100, 0], total: 1000 }]);
    expect(s.rallyAJson()).toEqual({ e: [1], tol: 3, res: true });
  });

  const SEIS: Caja[] = [...ZONA, { km: 8, wp: 'wpv' }, { km: 9, wp: 'wpv' }, { km: 10, wp: 'wpv' }, { km: 11, wp: 'wpv' }];

  // Each key is judged by itself, so one bad value does not cost the others: five states for six
  // waypoints are ignored while the episodes, tolerance and summary flag beside them are read. In
  // this roadbook waypoint 0 is the DZ and 1 the FZ, hence a zone on 1 is refused.
  it.each<[string, unknown, object]>([
    ['not an object', [1, 1, 1, 1, 1, 1], { e: [0, 0, 0, 0, 0, 0], tol: 3 }],
    ['null', null, { e: [0, 0, 0, 0, 0, 0], tol: 3 }],
    [
      '5 states for 6 waypoints: states stay, the rest is read',
      { e: [1, 1, 1, 1, 1], x: [{ km: 100, l: 50, max: 70, m: 10, s: 2 }], tol: 4, res: true },
      { e: [0, 0, 0, 0, 0, 0], x: [{ km: 100, l: 50, max: 70, m: 10, s: 2 }], tol: 4, res: true },
    ],
    ['states out of range or not whole read as pending', { e: [1, 2, 7, 'a', 1.5, -1] }, { e: [1, 2, 0, 0, 0, 0], tol: 3 }],
    [
      'episodes: unreadable ones dropped, "l" truncated, "m" and "s" default to 0',
      { x: [{ km: 10.4, l: 50.7, max: 61 }, { km: 1, l: '50', max: 60 }, 'x', { km: 5, max: 70 }, { km: 20, l: 30, max: 40, m: 'a', s: 3 }] },
      { e: [0, 0, 0, 0, 0, 0], x: [{ km: 10, l: 50, max: 61, m: 0, s: 0 }, { km: 20, l: 30, max: 40, m: 0, s: 3 }], tol: 3 },
    ],
    ['a zone on a waypoint that is no DZ is ignored', { z: 1, zd: 100, zh: 200 }, { e: [0, 0, 0, 0, 0, 0], tol: 3 }],
    ['a zone beyond the waypoints is ignored', { z: 6, zd: 100 }, { e: [0, 0, 0, 0, 0, 0], tol: 3 }],
    ['a DZ zone without readable ends', { z: 0, zd: 'a' }, { e: [0, 0, 0, 0, 0, 0], z: 0, tol: 3 }],
    ['"tol" 25', { tol: 25 }, { e: [0, 0, 0, 0, 0, 0], tol: 10 }],
    ['"tol" −2', { tol: -2 }, { e: [0, 0, 0, 0, 0, 0], tol: 0 }],
    ['"tol" not whole', { tol: 4.5 }, { e: [0, 0, 0, 0, 0, 0], tol: 3 }],
    ['"res" other than true', { res: 'true' }, { e: [0, 0, 0, 0, 0, 0], tol: 3 }],
  ])('restoring %s', (_caso, valor, esperado) => {
    const s = seguidor(SEIS);
    s.restaurarRally(valor);
    expect(s.rallyAJson()).toEqual(esperado);
  });

  it('a restored DZ zone takes the limit of its box', () => {
    const s = seguidor(SEIS);
    s.restaurarRally({ z: 0, zd: 5130, zh: 7840 });
    expect([s.zona, s.limiteZona, s.zonaDesde, s.zonaHasta]).toEqual([0, 50, 5130, 7840]);
    // 6 000 m lies between the restored ends and 60 km/h is above 50 + 3, so the warning shows
    // that the restored zone is in force, not just stored.
    dar(s, [{ t: 0, v: 60, total: 6000 }]);
    expect(textos(s.tomarEventos())).toEqual(['exceso ¡Velocidad! Límite 50']);
  });

  it('an episode needs "km", "l" and "max" as numbers', () => {
    expect(leerZonaVelocidad({ km: 1, l: 2, max: 3, m: 4, s: 5 })).toEqual({ km: 1, l: 2, max: 3, m: 4, s: 5 });
    expect(leerZonaVelocidad({ km: 1, l: 2 })).toBeNull();
    // An array is an object too, but it has none of the three named keys.
    expect(leerZonaVelocidad([1, 2, 3])).toBeNull();
  });
});

describe('what the rider may see', () => {
  // wpv, wpm (opens at 800 m), wpc (never while pending), dz (opens after the one before)
  const CAJAS: Caja[] = [{ km: 1, wp: 'wpv' }, { km: 2, wp: 'wpm' }, { km: 3, wp: 'wpc' }, { km: 4, wp: 'dz' }, { km: 5 }];

  // The columns are the saved states, the waypoint's index, the distance to it in metres and the
  // expected answer. Infinity stands for a waypoint open at any distance. A settled waypoint is
  // visible wherever it is, and a DZ depends on the one before it: validated opens it from afar,
  // failed leaves it closed until it is near.
  it.each<[string, number[], number, number, boolean]>([
    ['a pending WPV, far away', [0, 0, 0, 0], 0, Infinity, true],
    ['a pending WPM at 800 m', [0, 0, 0, 0], 1, 800, true],
    ['a pending WPM at 801 m', [0, 0, 0, 0], 1, 801, false],
    ['a failed WPM, far away', [0, 2, 0, 0], 1, Infinity, true],
    ['a pending WPC next to it', [0, 0, 0, 0], 2, 0, false],
    ['a validated WPC', [0, 0, 1, 0], 2, Infinity, true],
    ['a DZ after a validated waypoint, far away', [0, 0, 1, 0], 3, 50000, true],
    ['a DZ after a failed waypoint, far away', [0, 0, 2, 0], 3, 50000, false],
    ['a DZ after a failed waypoint, within 1 000 m', [0, 0, 2, 0], 3, 1000, true],
  ])('%s: %s', (_caso, e, j, metros, visible) => {
    const s = seguidor(CAJAS);
    s.restaurarRally({ e });
    expect(s.waypointVisible(j, metros)).toBe(visible);
    expect(s.waypointAbierto(j, metros)).toBe(visible);
  });

  // The index here counts boxes, and the distance comes from the fix. Without a fix there is no
  // distance, so a WPM stays hidden while a WPV, which needs none, is drawn. For the WPM at 2 000
  // m, a fix at 1 500 is 500 m away and within its 800, one at 1 100 is 900 away and outside.
  it.each<[string, number, PuntoLaLo | null, boolean]>([
    ['a box without waypoints, without a fix', 4, null, true],
    ['a WPV box without a fix', 0, null, true],
    ['a WPM box without a fix', 1, null, false],
    ['a WPM box 500 m away', 1, punto(1500), true],
    ['a WPM box 900 m away', 1, punto(1100), false],
    ['a WPC box right on it', 2, punto(3000), false],
  ])('in race mode, %s is drawn: %s', (_caso, i, fijo, visible) => {
    expect(seguidor(CAJAS).vinetaVisibleEnCarrera(i, fijo)).toBe(visible);
  });

  it.each<[string, PuntoLaLo | null, number | null, object | null]>([
    ['no fix', null, 0, null],
    ['heading north, 200 m short of it', punto(1800), 0, { indice: 1, abierto: true, distancia: 200, rumbo: 0 }],
    ['heading east', punto(1800), 90, { indice: 1, abierto: true, distancia: 200, rumbo: -90 }],
    ['heading north past it', punto(2200), 0, { indice: 1, abierto: true, distancia: 200, rumbo: 180 }],
    ['without a heading', punto(1800), null, { indice: 1, abierto: true, distancia: 200, rumbo: null }],
    ['still closed', punto(500), 0, { indice: 1, abierto: false, distancia: 1500, rumbo: null }],
  ])('the next waypoint, %s', (_caso, fijo, rumbo, esperado) => {
    const s = seguidor(CAJAS);
    // The first waypoint is already validated, so the next one is the WPM at 2 000 m, index 1.
    s.restaurarRally({ e: [1, 0, 0, 0] });
    // The relative heading is the bearing to the waypoint minus the rider's heading: due north is
    // 0, so riding east gives 0 − 90 = −90, and having passed it gives 180. A closed waypoint
    // still reports its distance, but no direction even when the heading is known.
    const p = s.proximoWaypoint(fijo, rumbo);
    const visto = p && {
      indice: p.waypoint.indice,
      abierto: p.abierto,
      distancia: Math.round(p.distancia),
      rumbo: p.rumboRelativo === null ? null : Math.round(p.rumboRelativo),
    };
    expect(visto).toEqual(esperado);
  });

  it('there is no next waypoint once none is pending', () => {
    const s = seguidor(CAJAS);
    // A failed waypoint is settled just like a validated one, so it is not offered again.
    s.restaurarRally({ e: [1, 2, 1, 1] });
    expect(s.proximoWaypoint(punto(0), 0)).toBeNull();
  });
});
