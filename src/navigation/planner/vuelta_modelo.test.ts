/*
 * Checks the loop planner from its text parsing and wording up to complete loops asked by voice.
 * The pure helpers are checked with tables of inputs and results, the waypoints over many seeds,
 * because each seed places them differently. For the computing tests, a scripted router stands in
 * for the real one: it hands out fixed-size routes in order and records each request, so a test
 * can compare the recorded waypoints with those `puntosVuelta` gives for the expected seed and
 * factor. The voice tests also pass in a clock, which decides both the seed and the return time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { rumboInicial } from '../../core/util/geo';
import type { OpcionesCalculo } from '../routing/brouter';
import { PuntoRuta, Ruta, type TipoRuta } from '../routing/ruta';
import {
  calcularVuelta,
  circuloVuelta,
  describirVuelta,
  describirVueltaCalculada,
  factorCorreccionVuelta,
  leerObjetivoVuelta,
  memoriaVueltas,
  puntosVuelta,
  reiniciarVueltasParaPruebas,
  textoCurvasVuelta,
  textoDuracionVuelta,
  textoObjetivoVuelta,
  vueltaPorVoz,
  type CalcularRuta,
  type ObjetivoVuelta,
} from './vuelta_modelo';

const ORIGEN = new PuntoRuta(43.15, -4.62);

/** A route of exactly `km` kilometres that takes `segundos` to ride (60 km/h without). */
class RutaFija extends Ruta {
  /**
   * The two points form a straight line due north, so the shape has no bends; the descriptions
   * below rely on this when they expect "con pocas curvas".
   */
  constructor(
    nombre: string,
    private readonly metros: number,
    private readonly segundos: number,
  ) {
    super(nombre, [ORIGEN, ORIGEN.puntoDestino(0, metros)]);
  }

  /**
   * Returns the given metres exactly, so checks such as 118_000 don't depend on how distances
   * between points are computed.
   */
  override get longitudRuta(): number {
    return this.metros;
  }

  override get duracionRuta(): number {
    return this.segundos;
  }
}

/**
 * The default of 60 seconds per kilometre makes a 118 km route last 7080 s. Tests about time pass
 * their own seconds.
 */
function rutaDe(km: number, segundos = km * 60, nombre = 'Vuelta'): Ruta {
  return new RutaFija(nombre, km * 1000, segundos);
}

interface Pedida {
  origen: PuntoRuta;
  destino: PuntoRuta;
  tipo: TipoRuta;
  nombre: string;
  paradas: readonly PuntoRuta[];
}

/** A scripted router: answers the given routes in order and records every request. */
function guion(respuestas: (Ruta | undefined)[]): { calcular: CalcularRuta; pedidas: Pedida[] } {
  // Requests are stored before the answer is given, so failed ones count too. Once the answers run
  // out, `shift` gives undefined, which the planner treats as a failed route.
  const pedidas: Pedida[] = [];
  const calcular: CalcularRuta = async (origen, destino, tipo, nombre, opciones: OpcionesCalculo = {}) => {
    pedidas.push({ origen, destino, tipo, nombre, paradas: opciones.paradas ?? [] });
    return respuestas.shift();
  };
  return { calcular, pedidas };
}

// The last target and direction live in a module-level object, so without this reset "otra" would
// repeat what an earlier test asked for.
beforeEach(() => reiniciarVueltasParaPruebas());

describe('targets and texts', () => {
  // The pattern is anchored and case-sensitive: capitals, a space, missing digits or a trailing
  // letter each give no target. An undefined text is read as an empty one.
  it.each([
    ['km:120', { km: 120 }],
    ['min:90', { minutos: 90 }],
    ['KM:120', undefined],
    ['km: 120', undefined],
    ['km:', undefined],
    ['km:12x', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s reads as %j', (texto, objetivo) => {
    expect(leerObjetivoVuelta(texto)).toEqual(objetivo);
  });

  it.each<[ObjetivoVuelta, string]>([
    [{ km: 100 }, '100 km'],
    [{ minutos: 90 }, '1 h 30 min'],
    [{ minutos: 120 }, '2 h'],
    [{ minutos: 45 }, '45 min'],
  ])('%j is written %s', (o, texto) => {
    expect(textoObjetivoVuelta(o)).toBe(texto);
  });

  it('names the loop with its direction, and none for any direction', () => {
    expect(describirVuelta({ km: 100 }, 'noreste')).toBe('Vuelta de 100 km hacia el noreste');
    expect(describirVuelta({ minutos: 90 }, 'cualquiera')).toBe('Vuelta de 1 h 30 min');
  });

  // Rounding to whole minutes comes before the split into hours: 3570 s is 59.5 min, which becomes
  // 60 and so reads "1 h 00 min", not "60 min".
  it.each([
    [3900, '1 h 05 min'],
    [3000, '50 min'],
    [3570, '1 h 00 min'],
  ])('a duration of %i s reads %s', (s, texto) => {
    expect(textoDuracionVuelta(s)).toBe(texto);
  });

  // Both thresholds belong to the upper class: 100 already has "bastantes curvas", while 99.9 does
  // not.
  it.each([
    [200, 'muy revirada'],
    [100, 'con bastantes curvas'],
    [99.9, 'con pocas curvas'],
  ])('a curviness of %d is %s', (c, texto) => {
    expect(textoCurvasVuelta(c)).toBe(texto);
  });

  it('tells the return time from now, its minutes padded', () => {
    // 3929.6 s rounds to 3930 s, that is 1 h 5 min 30 s, so 9:00 becomes 10:05:30 and the seconds
    // are dropped from the text.
    const ruta = rutaDe(50, 3600 + 5 * 60 + 29.6, 'Vuelta de 50 km');
    expect(describirVueltaCalculada(ruta, new Date(2026, 5, 1, 9, 0, 0))).toBe(
      'Vuelta de 50 km: 50 kilómetros, con pocas curvas. Vuelves hacia las 10:05',
    );
  });
});

describe('correction factor', () => {
  // The margin applies to wanted / obtained - 1: 100/120 gives -0.167 and stays uncorrected,
  // 100/130 gives -0.231 and is corrected. The raw factors 5 (for 20) and 0.1 (for 1000) are
  // clamped to 2 and 0.4. Zero on either side gives no factor, which also avoids a division by
  // zero.
  it.each([
    [100, 118, undefined],
    [100, 120, undefined],
    [100, 100, undefined],
    [100, 130, 100 / 130],
    [100, 20, 2.0],
    [100, 1000, 0.4],
    [0, 50, undefined],
    [100, 0, undefined],
  ])('wanted %d, got %d → %s', (d, o, f) => {
    const r = factorCorreccionVuelta(d, o);
    if (f === undefined) expect(r).toBeUndefined();
    else expect(r).toBeCloseTo(f, 12);
  });
});

describe('waypoints', () => {
  it('the same inputs give the same three points, the next seed others', () => {
    const a = puntosVuelta(ORIGEN, 45, 1234, 100, 1);
    expect(a).toHaveLength(3);
    expect(puntosVuelta(ORIGEN, 45, 1234, 100, 1)).toEqual(a);
    expect(puntosVuelta(ORIGEN, 45, 1235, 100, 1)).not.toEqual(a);
  });

  // The generator shifts the wanted bearing by up to 15° to either side. Around north that range
  // wraps past 0°, hence the "or" in the check.
  it('heading north puts the centre between 345° and 15° from the start', () => {
    for (let semilla = 0; semilla < 200; semilla++) {
      const { centro } = circuloVuelta(ORIGEN, 0, semilla, 100, 1);
      const b = rumboInicial(ORIGEN.lat, ORIGEN.lon, centro.lat, centro.lon);
      expect(b <= 15 || b >= 345).toBe(true);
    }
  });

  it('the waypoints lie within 15 % of the radius from the centre', () => {
    for (let semilla = 0; semilla < 50; semilla++) {
      // With no bearing the generator draws one first, so the later draws differ from those of a
      // loop with a fixed direction.
      const { centro, radio, puntos } = circuloVuelta(ORIGEN, undefined, semilla, 100, 1);
      // 100 km times about 98.21 m of radius per kilometre, at factor 1.
      expect(radio).toBeCloseTo(9821, 0);
      for (const p of puntos) {
        const d = centro.distanciaA(p) / radio;
        // Each point's distance is the radius times 0.85 to 1.15; the 1e-9 absorbs rounding in the
        // distance calculation.
        expect(d).toBeGreaterThanOrEqual(0.85 - 1e-9);
        expect(d).toBeLessThan(1.15 + 1e-9);
      }
    }
  });
});

describe('computing a loop', () => {
  it('asks once for a curvy loop from and to the start when the first route is within 20 %', async () => {
    const g = guion([rutaDe(118)]);
    const r = await calcularVuelta(ORIGEN, { km: 100 }, 'norte', 7, g.calcular);
    expect(r?.longitudRuta).toBe(118_000);
    expect(g.pedidas).toHaveLength(1);
    expect(g.pedidas[0]).toMatchObject({ origen: ORIGEN, destino: ORIGEN, tipo: 'curvas', nombre: 'Vuelta de 100 km hacia el norte' });
    // "norte" must arrive as bearing 0, which is different from undefined, the value that lets the
    // generator choose.
    expect(g.pedidas[0].paradas).toEqual(puntosVuelta(ORIGEN, 0, 7, 100, 1));
  });

  it('corrects once with the same seed and keeps the closer route', async () => {
    const g = guion([rutaDe(130), rutaDe(104)]);
    const r = await calcularVuelta(ORIGEN, { km: 100 }, 'cualquiera', 7, g.calcular);
    // The second route is 4 km off the target, the first 30 km, so the second wins.
    expect(r?.longitudRuta).toBe(104_000);
    expect(g.pedidas).toHaveLength(2);
    expect(g.pedidas[1].paradas).toEqual(puntosVuelta(ORIGEN, undefined, 7, 100, 100 / 130));
  });

  it('clamps the factor to 2 and keeps the first route on a tie or a failed retry', async () => {
    const corta = rutaDe(20, undefined, 'primera');
    // 20 km and 180 km both miss 100 km by 80. Only a strictly closer second route replaces the
    // first, so the tie keeps "primera".
    const g = guion([corta, rutaDe(180, undefined, 'segunda')]);
    expect((await calcularVuelta(ORIGEN, { km: 100 }, 'cualquiera', 3, g.calcular))?.nombre).toBe('primera');
    expect(g.pedidas[1].paradas).toEqual(puntosVuelta(ORIGEN, undefined, 3, 100, 2));

    // Just one answer is scripted, so the corrected request gets undefined and the first route
    // must survive.
    const g2 = guion([rutaDe(130, undefined, 'primera')]);
    expect((await calcularVuelta(ORIGEN, { km: 100 }, 'cualquiera', 3, g2.calcular))?.nombre).toBe('primera');
    expect(g2.pedidas).toHaveLength(2);
  });

  it('gives none when the first route fails, without a second request', async () => {
    const g = guion([undefined]);
    expect(await calcularVuelta(ORIGEN, { km: 100 }, 'cualquiera', 3, g.calcular)).toBeUndefined();
    expect(g.pedidas).toHaveLength(1);
  });

  it('builds a time target at 45 km/h and measures it in minutes', async () => {
    // 120 minutes: a circle for 90 km; 160 minutes of riding is a third over, so it corrects
    const g = guion([rutaDe(90, 160 * 60), rutaDe(90, 125 * 60)]);
    const r = await calcularVuelta(ORIGEN, { minutos: 120 }, 'cualquiera', 11, g.calcular);
    // 120 min at 45 km/h is 90 km. The correction then compares minutes: 120/160 is 0.75, beyond
    // the 20 % margin. Both routes are 90 km long, so only their duration can make the second one
    // win.
    expect(g.pedidas[0].paradas).toEqual(puntosVuelta(ORIGEN, undefined, 11, 90, 1));
    expect(g.pedidas[1].paradas).toEqual(puntosVuelta(ORIGEN, undefined, 11, 90, 120 / 160));
    expect(r?.duracionRuta).toBe(125 * 60);
  });
});

describe('loops by voice', () => {
  const alCalcular = async () => {};

  it('"otra" before any loop asks for 100 km in any direction', async () => {
    const g = guion([rutaDe(100)]);
    await vueltaPorVoz(ORIGEN, 'otra', undefined, alCalcular, { calcular: g.calcular, ahora: () => 1_000 });
    expect(g.pedidas[0].nombre).toBe('Vuelta de 100 km');
    // The fallback target is remembered as well, so a further "otra" would repeat these 100 km.
    expect(memoriaVueltas).toEqual({ ultimoObjetivoVuelta: { km: 100 }, ultimoRumboVuelta: 'cualquiera' });
  });

  it('"otra" repeats the last target and direction with a new seed; a new order without direction uses any', async () => {
    const g = guion([rutaDe(60), rutaDe(60), rutaDe(60)]);
    // 2 ** 40 has none of its low 31 bits set, so masking this clock value leaves the seed 5, and
    // the next call's leaves 6. "este" is bearing 90.
    await vueltaPorVoz(ORIGEN, 'km:60', 'este', alCalcular, { calcular: g.calcular, ahora: () => 2 ** 40 + 5 });
    await vueltaPorVoz(ORIGEN, 'otra', undefined, alCalcular, { calcular: g.calcular, ahora: () => 2 ** 40 + 6 });
    await vueltaPorVoz(ORIGEN, 'km:60', undefined, alCalcular, { calcular: g.calcular, ahora: () => 9 });
    expect(g.pedidas.map((p) => p.nombre)).toEqual(['Vuelta de 60 km hacia el este', 'Vuelta de 60 km hacia el este', 'Vuelta de 60 km']);
    // the seed is the clock's low 31 bits
    expect(g.pedidas[0].paradas).toEqual(puntosVuelta(ORIGEN, 90, 5, 60, 1));
    expect(g.pedidas[1].paradas).toEqual(puntosVuelta(ORIGEN, 90, 6, 60, 1));
  });

  it('answers without a position or a route, and starts the ride before describing it', async () => {
    // Without a position the answer comes before any routing, so no router needs to be passed in.
    expect(await vueltaPorVoz(undefined, 'km:50', undefined, alCalcular)).toBe('No tengo tu posición todavía');
    expect(await vueltaPorVoz(ORIGEN, 'km:50', undefined, alCalcular, { calcular: guion([undefined]).calcular })).toBe(
      'No he podido calcular la vuelta. ¿Hay conexión?',
    );
    const iniciadas: string[] = [];
    // `void` discards the number `push` returns, so the callback resolves to nothing, as its type
    // asks.
    const frase = await vueltaPorVoz(ORIGEN, 'km:50', undefined, async (r) => void iniciadas.push(r.nombre), {
      calcular: guion([rutaDe(50, 3600, 'Vuelta de 50 km')]).calcular,
      // The clock is read twice, for the seed and again after the callback for the return time;
      // 9:30 plus 3600 s gives 10:30.
      ahora: () => new Date(2026, 5, 1, 9, 30).getTime(),
    });
    expect(iniciadas).toEqual(['Vuelta de 50 km']);
    expect(frase).toBe('Vuelta de 50 km: 50 kilómetros, con pocas curvas. Vuelves hacia las 10:30');
  });
});
