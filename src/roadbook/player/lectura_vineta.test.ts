/*
 * Checks the Spanish wording built for a box, from single turns and distances up to the full
 * spoken body. Most cases are tables of input and exact expected text, with values picked at
 * rounding steps and category limits. The two small builders below supply the boxes and turns, and
 * no test depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { IconoVineta, PosicionReferencia, Ref, TipoReferencia, Tulipan, Vineta, type DatosVineta } from '../formats/modelo_roadbook';
import {
  capitalizar,
  conAvisoPeligro,
  conReferencias,
  cuerpoVinetaHablado,
  distanciaCorta,
  giroHablado,
  kmConComa,
  metrosHablados,
  normalizarAngulo,
  textoHabladoVineta,
} from './lectura_vineta';

/**
 * The default number 7 is what the "Viñeta 7" expectations rely on; each test overrides just the
 * fields it needs.
 */
const vineta = (d: Partial<DatosVineta> = {}) => new Vineta({ n: 7, km: 1, la: 40, lo: -3, ...d });
const giro = (s: number, r: number | null = null) => new Tulipan({ s, r });

describe('angles and turns', () => {
  // The range leaves out −180 and keeps 180: for −180, (−180 + 540) mod 360 is 0, minus 180 is
  // −180, which is then turned into 180.
  it.each([
    [0, 0],
    [190, -170],
    [-180, 180],
    [180, 180],
    [540, 180],
    [-190, 170],
    [359, -1],
  ])('normalizarAngulo(%s) = %s', (a, r) => {
    expect(normalizarAngulo(a)).toBe(r);
  });

  // Limits lie at 20, 60 and 125 degrees, each belonging to the stronger turn. −180 folds to 180
  // and so reads as right. An exit number wins over the angle, and only 1 to 8 have an ordinal.
  it.each([
    [giro(-180), 'cerrada derecha'],
    [giro(19.9), 'recto'],
    [giro(-19.9), 'recto'],
    [giro(20), 'ligera derecha'],
    [giro(-59.9), 'ligera izquierda'],
    [giro(-60), 'izquierda'],
    [giro(124.9), 'derecha'],
    [giro(125), 'cerrada derecha'],
    [giro(90, 2), 'rotonda, segunda salida'],
    [giro(90, 8), 'rotonda, octava salida'],
    [giro(90, 0), 'rotonda, salida 0'],
    [giro(90, 9), 'rotonda, salida 9'],
    [null, ''],
  ])('giroHablado %# → «%s»', (t, r) => {
    expect(giroHablado(t)).toBe(r);
  });
});

describe('the box wording', () => {
  // Under 40 m there is no figure, under 100 m it goes by tens and under 1000 m by fifties. The
  // unit is chosen before rounding, so 990 becomes 1000 metres, not 1 kilometre; 1040 shortens to
  // 1 and takes the singular.
  it.each([
    [30, 'Ahora, derecha'],
    [84, 'En 80 metros, derecha'],
    [95, 'En 100 metros, derecha'],
    [320, 'En 300 metros, derecha'],
    [990, 'En 1000 metros, derecha'],
    [1000, 'En 1 kilómetro, derecha'],
    [1040, 'En 1 kilómetro, derecha'],
    [1550, 'En 1,6 kilómetros, derecha'],
    [2000, 'En 2 kilómetros, derecha'],
  ])('at %s m: «%s»', (m, r) => {
    expect(textoHabladoVineta(vineta({ t: giro(90) }), m)).toBe(r);
  });

  it('names vado before gasolina, then the note; meta says llegada', () => {
    // The icons are passed in another order on purpose: the wording follows its own fixed list,
    // and the arrival comes after it. The note loses its outer spaces.
    const v = vineta({ t: giro(-90), i: [IconoVineta.gasolina, IconoVineta.vado, IconoVineta.meta], nota: '  cruce en T ' });
    expect(textoHabladoVineta(v)).toBe('izquierda, vado, gasolina, llegada, cruce en T');
  });

  it('puts the terrain marks first, capitalised', () => {
    const v = vineta({ t: giro(-90), i: [IconoVineta.piedras, IconoVineta.pistasMultiples] });
    expect(textoHabladoVineta(v, 200)).toBe('Piedras, varias pistas. En 200 metros, izquierda');
    expect(textoHabladoVineta(vineta({ i: [IconoVineta.hoyo] }))).toBe('Hoyo');
  });

  it('an empty box reads as its number', () => {
    expect(textoHabladoVineta(vineta())).toBe('Viñeta 7');
  });

  it('adds the danger prefix unless asked not to', () => {
    const v = vineta({ t: giro(-90), i: [IconoVineta.peligro2] });
    expect(textoHabladoVineta(v, 100)).toBe('¡Peligro dos! En 100 metros, izquierda');
    expect(textoHabladoVineta(v, 100, false)).toBe('En 100 metros, izquierda');
    // nothing but the danger: no "Viñeta N" behind it
    expect(textoHabladoVineta(vineta({ i: [IconoVineta.peligro1] }))).toBe('¡Peligro uno!');
  });

  it('cuts a long note to 90 characters', () => {
    // The note is 240 characters long. Only the limit and the ellipsis are pinned, not where the
    // cut falls.
    const t = textoHabladoVineta(vineta({ nota: 'palabra '.repeat(30) }));
    expect(t.length).toBeLessThanOrEqual(90);
    expect(t.endsWith('…')).toBe(true);
  });
});

describe('conAvisoPeligro', () => {
  const p3 = vineta({ i: [IconoVineta.peligro3] });
  // The phrase is removed only in lower case, at the start or after a comma, so the capitalised
  // one stays. A text that already opens with the warning gets no second one, and of two danger
  // icons the higher level counts. Without danger the text is still tidied of extra spaces.
  it.each([
    [p3, 'peligro, muy despacio, gira a la derecha', '¡Peligro tres! Muy despacio, gira a la derecha'],
    [p3, 'gira, peligro, muy despacio', '¡Peligro tres! Gira, muy despacio'],
    [p3, 'Peligro, muy despacio', '¡Peligro tres! Peligro, muy despacio'],
    [p3, '', '¡Peligro tres!'],
    [p3, '¡Peligro tres! Ya dicho', '¡Peligro tres! Ya dicho'],
    [vineta({ i: [IconoVineta.peligro1, IconoVineta.peligro2] }), 'en 100 metros', '¡Peligro dos! En 100 metros'],
    [vineta(), '  sin   peligro ', 'sin peligro'],
  ])('%# «%s» → «%s»', (v, t, r) => {
    expect(conAvisoPeligro(v, t)).toBe(r);
  });
});

describe('number formats', () => {
  // Whole metres below 100, tens from there to 1000: 155 gives 15.5 tens, rounded to 16, hence
  // 160.
  it.each([
    [45, '45 metros'],
    [99.4, '99 metros'],
    [99.5, '100 metros'],
    [155, '160 metros'],
    [995, '1000 metros'],
    [1000, '1 kilómetro'],
    [2340, '2,3 kilómetros'],
    [2000, '2 kilómetros'],
  ])('metrosHablados(%s) = «%s»', (m, r) => {
    expect(metrosHablados(m)).toBe(r);
  });

  // Two decimals are always written, and thousands get no separator.
  it.each([
    [12345, '12,35'],
    [0, '0,00'],
    [5, '0,01'],
    [1_000_000, '1000,00'],
  ])('kmConComa(%s) = «%s»', (m, r) => {
    expect(kmConComa(m)).toBe(r);
  });

  // The banner rounds more coarsely than speech: 870 is 17.4 fifties, so 850.
  it.each([
    [84, '80 m'],
    [850, '850 m'],
    [870, '850 m'],
    [1200, '1,2 km'],
    [3000, '3 km'],
  ])('distanciaCorta(%s) = «%s»', (m, r) => {
    expect(distanciaCorta(m)).toBe(r);
  });

  // Only the first character is looked at, so an opening "¡" leaves the following letter small.
  it.each([
    ['', ''],
    ['ñu', 'Ñu'],
    ['¡hola', '¡hola'],
    ['Ya', 'Ya'],
  ])('capitalizar(«%s») = «%s»', (t, r) => {
    expect(capitalizar(t)).toBe(r);
  });
});

describe('references and the spoken body', () => {
  const conRefs = vineta({
    ref: [
      new Ref({ t: TipoReferencia.casa, p: PosicionReferencia.derecha, x: 'blanca' }),
      new Ref({ t: TipoReferencia.arbol, p: PosicionReferencia.delante }),
    ],
  });
  const refs = 'A la derecha, la casa, blanca. Delante, el árbol';

  // Closing punctuation is stripped before the joining full stop is added. "Viñeta 7" is dropped
  // because it is just the stand-alone text of box 7, and with the switch off the text returns
  // untouched.
  it.each([
    ['En 200 metros, derecha.', true, 'En 200 metros, derecha. ' + refs],
    ['En 200 metros, derecha;, ', true, 'En 200 metros, derecha. ' + refs],
    ['Viñeta 7', true, refs],
    ['', true, refs],
    ['En 200 metros, derecha.', false, 'En 200 metros, derecha.'],
  ])('«%s» (%s)', (t, activo, r) => {
    expect(conReferencias(conRefs, t, activo)).toBe(r);
  });

  it('leaves a box without references alone', () => {
    expect(conReferencias(vineta(), 'Recto', true)).toBe('Recto');
  });

  it('takes the map phrase when there is one, else the wording without danger', () => {
    // The box carries a danger icon, yet no expected text has the prefix: the body leaves it out.
    // A phrase function that returns null falls back to the box's own wording.
    const v = vineta({ t: giro(90), i: [IconoVineta.peligro2] });
    expect(cuerpoVinetaHablado(v, 300)).toBe('En 300 metros, derecha');
    expect(cuerpoVinetaHablado(v, 300, (b, d) => 'Gira a la derecha en ' + d + ' ' + b.n)).toBe('Gira a la derecha en 300 7');
    expect(cuerpoVinetaHablado(v, 300, () => null)).toBe('En 300 metros, derecha');
  });
});
