/*
 * Feeds small synthetic laps to the tutor and checks the curves found, the losses against a
 * reference, the hint texts and the session summary. Laps are built from a list of speeds, with
 * braking, lean, shift and delay added separately, so each case can change one cause at a time.
 * The usual profile puts its apex at 160 m, and most expected numbers follow from that. Speeds are
 * smoothed over three samples before curves are sought, which decides several of the borderline
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { CONSEJO_CASI_IGUAL, CONSEJO_MEJOR_VUELTA, compararCurvas, consejosVuelta, curvasDeVuelta, resumirTanda } from './analisis_vueltas';
import type { MuestraVuelta, Sectores, Vuelta } from './vuelta';

interface Opciones {
  /** Sample indices braking at −0.4 g. */
  frenando?: readonly number[];
  /** Metres added to the progress of every sample but the first. */
  desplazamiento?: number;
  /** Seconds added to the time of every sample from this index on: [index, seconds]. */
  retraso?: [number, number];
  /**
   * Degrees by sample index, positive to the left; samples not listed are upright.
   */
  inclinaciones?: Record<number, number>;
}

/** Samples 10 m apart at a steady 30 m/s of clock, with the given speeds. */
function vuelta(velocidades: readonly number[], o: Opciones = {}, tiempo: number | null = null): Vuelta {
  // The clock advances a third of a second per sample whatever the speeds are, so a slower apex
  // costs no time unless `retraso` adds it.
  const muestras: MuestraVuelta[] = velocidades.map((velocidad, j) => ({
    tiempo: (10 * j) / 30 + (o.retraso && j >= o.retraso[0] ? o.retraso[1] : 0),
    progreso: 10 * j + (j > 0 ? (o.desplazamiento ?? 0) : 0),
    lat: 40,
    lon: -3,
    velocidad,
    inclinacion: o.inclinaciones?.[j] ?? 0,
    gLongitudinal: o.frenando?.includes(j) ? -0.4 : 0.05,
  }));
  return { numero: 1, tiempo: tiempo ?? muestras[muestras.length - 1].tiempo, sectores: [10, 10, 10], muestras, boxes: false };
}

const repetir = (v: number, n: number) => Array<number>(n).fill(v);
/** Straight, a curve of three samples at `vertice` km/h (indices 15–17), straight. */
const perfil = (vertice: number) => [...repetir(100, 15), ...repetir(vertice, 3), ...repetir(100, 15)];

describe('curves of a lap', () => {
  // In the third row the smoothed minimum is 87.3 and the speed returns only to 90, short of the 6
  // km/h required. The fourth recovers just 2 km/h, from 88 to 90, but its apex is so near the end
  // of the lap that recovery is not demanded.
  it.each([
    ['a dip of 11 km/h', perfil(89), []],
    ['a dip of 12 km/h that recovers', perfil(88), [160]],
    ['a dip that never recovers 6 km/h', [...repetir(100, 8), 86, 86, ...repetir(90, 20)], []],
    ['a dip in the last three samples', [...repetir(100, 8), 86, 86, 92], [90]],
    ['too few samples', [100, 80, 100, 100], []],
  ])('%s', (_, velocidades, vertices) => {
    expect(curvasDeVuelta(vuelta(velocidades)).map((c) => c.vertice)).toEqual(vertices);
  });

  it('gives entry and apex speeds, the braking point and the largest lean near the apex', () => {
    // Braking starts at the sample before the first one under the threshold, so index 14 gives 130
    // m. The lean of −50 lies 70 m from the apex, outside the 60 m radius, and the later −35 only
    // ties with 35, so the left side stays.
    const [c] = curvasDeVuelta(vuelta(perfil(88), { frenando: [14, 15], inclinaciones: { 9: -50, 15: -30, 16: 35, 17: -35 } }));
    expect(c).toEqual({ numero: 1, vertice: 160, velocidadVertice: 88, velocidadEntrada: 100, inicioFrenada: 130, inclinacion: 35, izquierda: true });
  });

  it('has no braking point without a braking sample', () => {
    expect(curvasDeVuelta(vuelta(perfil(88)))[0].inicioFrenada).toBeNull();
  });

  it('numbers a second curve measured from the first apex', () => {
    // The second apex is index 34. Its entry speed is 100 because the search for a top speed
    // restarts at the first apex, 88, and climbs again.
    const curvas = curvasDeVuelta(vuelta([...perfil(88), ...repetir(80, 3), ...repetir(100, 15)]));
    expect(curvas.map((c) => [c.numero, c.vertice, c.velocidadEntrada])).toEqual([
      [1, 160, 100],
      [2, 340, 100],
    ]);
  });
});

describe('comparison with the reference and hints', () => {
  const referencia = vuelta(perfil(88), { frenando: [14, 15] });

  it('measures braking, apex speed and time lost against the reference', () => {
    // Braking from index 12 begins at 110 m, against 130 m in the reference, hence 20 m earlier.
    // The delay starts at 160 m, inside the 60–260 m window, so all of it counts as lost.
    const [c] = compararCurvas(vuelta(perfil(83), { frenando: [12, 13, 14, 15], retraso: [16, 0.5] }), referencia);
    expect(c.velocidadVertice).toBe(83);
    expect(c.diferenciaFrenada).toBe(20);
    expect(c.tiempoPerdido).toBeCloseTo(0.5, 9);
  });

  // A difference of exactly 10 m is already mentioned. In the row with 9 m and 2 km/h both stay
  // under their limits, leaving the advice about the exit; the shift of −9 m affects both ends of
  // the window alike, so only the 0.16 s remains.
  it.each([
    ['braking earlier', vuelta(perfil(88), { frenando: [12, 13, 14, 15], retraso: [16, 0.5] }), 'Curva 1: empiezas a frenar 20 m antes que en tu mejor vuelta (pierdes 0,50 s).'],
    ['braking later', vuelta(perfil(88), { frenando: [15], retraso: [16, 0.5] }), 'Curva 1: frenas 10 m más tarde y llegas pasado (pierdes 0,50 s).'],
    ['slower at the apex', vuelta(perfil(83), { frenando: [14, 15], retraso: [16, 0.5] }), 'Curva 1: pasas 5 km/h más despacio por el vértice (pierdes 0,50 s).'],
    [
      'both',
      vuelta(perfil(92), { frenando: [15], retraso: [16, 0.5] }),
      'Curva 1: frenas 10 m más tarde y llegas pasado y pasas 4 km/h más rápido pero sales peor (pierdes 0,50 s).',
    ],
    [
      'a 9 m and 2 km/h difference',
      vuelta(perfil(90), { frenando: [14, 15], desplazamiento: -9, retraso: [16, 0.16] }),
      'Curva 1: la salida es más lenta: abre gas antes y con suavidad (pierdes 0,16 s).',
    ],
    ['no braking sample on the lap', vuelta(perfil(83), { retraso: [16, 0.5] }), 'Curva 1: pasas 5 km/h más despacio por el vértice (pierdes 0,50 s).'],
  ])('%s', (_, otra, linea) => {
    expect(consejosVuelta(otra, referencia)).toEqual([linea]);
  });

  it('leaves out a loss of 0.125 s', () => {
    // Braking and apex speed differ clearly here, yet a curve is judged by its time first, and
    // 0.125 s is under the 0.15 s limit.
    const otra = vuelta(perfil(83), { frenando: [12, 13, 14, 15], retraso: [16, 0.125] });
    expect(consejosVuelta(otra, referencia)).toEqual([CONSEJO_CASI_IGUAL]);
  });

  it('tells a lap against itself from an equally fast other lap, and a slower lap without a bad curve', () => {
    expect(consejosVuelta(referencia, referencia)).toEqual([CONSEJO_MEJOR_VUELTA]);
    // Same values in another object: the best lap is recognised by identity, not by equal content.
    expect(consejosVuelta(vuelta(perfil(88), { frenando: [14, 15] }), referencia)).toEqual([CONSEJO_CASI_IGUAL]);
    // The samples lose nothing in the curve, but 11.5 s against about 10.67 s exceeds the 0.3 s
    // allowed for an almost equal lap.
    expect(consejosVuelta(vuelta(perfil(88), {}, 11.5), referencia)).toEqual(['Pierdes poco en cada curva: busca constancia.']);
  });

  it('keeps the worst curves first, at most `max`', () => {
    const dos = [...perfil(88), ...repetir(80, 3), ...repetir(100, 15)];
    const ref = vuelta(dos);
    // 0.3 s lost at the first apex, 0.6 s more at the second
    const muestras = vuelta(dos).muestras.map((m, j) => ({ ...m, tiempo: m.tiempo + (j >= 16 ? 0.3 : 0) + (j >= 34 ? 0.6 : 0) }));
    // The windows are 60–260 m and 240–440 m. The first delay is already present at 240 m, so it
    // cancels out and the second curve loses only 0.6 s.
    const otra = { ...ref, muestras };
    expect(consejosVuelta(otra, ref).map((l) => l.slice(0, 8))).toEqual(['Curva 2:', 'Curva 1:']);
    expect(consejosVuelta(otra, ref, 1)).toHaveLength(1);
  });
});

describe('session summary', () => {
  function simple(numero: number, tiempo: number | null, sectores: Sectores, extra: Partial<Vuelta> = {}): Vuelta {
    return { ...vuelta(perfil(88)), numero, tiempo, sectores, ...extra };
  }

  it('sums valid laps only, with the population deviation, and maxima over every lap', () => {
    const boxes = simple(3, 70, [15, 15, 15], { boxes: true });
    boxes.muestras = boxes.muestras.map((m) => ({ ...m, velocidad: 150, inclinacion: -48, gLongitudinal: -1.1 }));
    // The pit lap would win on every sector but is left out, so the ideal is 19.5 + 21 + 19 =
    // 59.5. Times of 60 and 62 deviate by 1 from their mean; dividing by n − 1 would give 1.41.
    // Distance still counts all three laps.
    const r = resumirTanda([simple(1, 60, [20, 21, 19]), simple(2, 62, [19.5, 22, 20.5]), boxes], 4000);
    expect(r).toEqual({
      vueltas: 3,
      mejor: 60,
      ideal: 59.5,
      media: 61,
      velocidadMaxima: 150,
      inclinacionIzquierda: 0,
      inclinacionDerecha: 48,
      frenadaMaxima: 1.1,
      aceleracionMaxima: 0.05,
      distanciaKm: 12,
      regularidad: 1,
    });
  });

  it('has no mean, best, ideal or regularity without valid laps, and zeros without laps', () => {
    expect(resumirTanda([simple(1, null, [20, null, null])], 4000)).toMatchObject({ mejor: null, media: null, ideal: null, regularidad: null });
    expect(resumirTanda([], 4000)).toMatchObject({ vueltas: 0, velocidadMaxima: 0, frenadaMaxima: 0, distanciaKm: 0 });
  });

  it('has no regularity with one valid lap, nor an ideal with a missing sector', () => {
    // One time has no spread to measure, and a sector without a time makes the sum impossible even
    // though the lap itself is valid.
    expect(resumirTanda([simple(1, 60, [20, 21, null])], 4000)).toMatchObject({ mejor: 60, regularidad: null, ideal: null });
  });
});
