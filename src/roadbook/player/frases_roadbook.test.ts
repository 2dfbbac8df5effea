/*
 * Pins the exact Spanish wording built from a box, mostly as tables of input and expected text, so
 * a changed threshold, order or word fails its own row. The functions feed one another: the
 * expanded note silences icons it already names, turn, icons and note make up the built phrase,
 * and that phrase is the fallback when a stored one has a different key or fails the check.
 * Everything is a pure function of its arguments, so the tests need no setup and no order.
 */
import { describe, expect, it } from 'vitest';
import { IconoVineta, Ref, TipoReferencia, Tulipan, Vineta, type DatosVineta } from '../formats/modelo_roadbook';
import {
  abreviaturasNota,
  claveFraseVineta,
  conJuntoA,
  expandirNota,
  fraseGiro,
  frasesIconos,
  fraseValidaParaVineta,
  fraseVineta,
  fraseVinetaLocal,
  iconoManiobra,
  quitarAcentos,
  textoJuntoA,
} from './frases_roadbook';

/**
 * With no overrides the box has no tulip, icon or note, the case in which only its number can be
 * spoken.
 */
const caja = (d: Partial<DatosVineta> = {}) => new Vineta({ n: 7, km: 1, la: 43, lo: -4, ...d });
const giro = (s: number, r: number | null = null) => new Tulipan({ s, r });

describe('abreviaturasNota', () => {
  // The count catches a key listed twice, which the Map would silently merge. The folding matters
  // because notes are folded before lookup, so a key with a capital or accent could never match.
  it('holds 104 shorthand keys, all lower case without accents', () => {
    expect(abreviaturasNota.size).toBe(104);
    for (const k of abreviaturasNota.keys()) expect(k).toBe(quitarAcentos(k.toLowerCase()));
  });
});

describe('quitarAcentos', () => {
  it('folds the accented vowels and keeps the ñ', () => {
    expect(quitarAcentos('áàéèíìóòúùü ñ')).toBe('aaeeiioouuu ñ');
  });
});

describe('expandirNota', () => {
  // "!" runs split a note into groups: "!!" closes "izquierda pista" and opens a level 2 group
  // holding "baches". Four marks count as three. A lone "m" means metres only after a number, so
  // "200 m" expands and "dcha m" does not. "PUEBLO dcha" is rebuilt from its words because one
  // expanded; "NO ENTRAR" has no expansion and comes back as typed, capitals included.
  it.each([
    ['Izq psta !! baches', 'izquierda pista, mucho cuidado: baches'],
    ['cruce dcha', 'cruce a la derecha'],
    ['Ojo!', 'ojo, cuidado'],
    // a lower-case one-letter key is a word, not shorthand
    ['dcha y recto', 'derecha y recto'],
    ['T dcha', 'cruce en T a la derecha'],
    ['X izq', 'cruce a la izquierda'],
    ['200 m dcha', '200 metros a la derecha'],
    ['dcha m', 'derecha m'],
    ['gira dcha', 'gira derecha'],
    ['lig dcha', 'ligera derecha'],
    ['PUEBLO dcha', 'Pueblo a la derecha'],
    ['!!!! barro', 'peligro: barro'],
    ['pista ! ', 'pista, cuidado'],
    ['(ctra), dir. Potes', 'carretera dirección Potes'],
    ['   ', ''],
    // nothing to expand: read as written, punctuation kept
    ['Pasar  junto al granero, con calma.', 'Pasar junto al granero, con calma.'],
    ['NO ENTRAR', 'NO ENTRAR'],
  ])('%j → %j', (nota, dicho) => {
    expect(expandirNota(nota)).toBe(dicho);
  });
});

describe('fraseGiro', () => {
  // Ordinal words cover exits 1 to 8; 0 and 9 fall outside and are spoken as numerals. Exit 0
  // still counts as a roundabout, since only null means there is none.
  it.each([
    [-180, null, 'gira cerrado a la derecha'],
    [19.9, null, 'sigue recto'],
    [20, null, 'gira ligeramente a la derecha'],
    [-60, null, 'gira a la izquierda'],
    [125, null, 'gira cerrado a la derecha'],
    [-30, null, 'gira ligeramente a la izquierda'],
    [0, 2, 'en la rotonda, toma la segunda salida'],
    [0, 9, 'en la rotonda, toma la 9.ª salida'],
    [0, 0, 'en la rotonda, toma la 0.ª salida'],
  ])('exit %d, roundabout %s: %j', (s, r, frase) => {
    expect(fraseGiro(caja({ t: giro(s, r) }))).toBe(frase);
  });

  it('says nothing without a tulip', () => {
    expect(fraseGiro(caja())).toBe('');
  });
});

describe('frasesIconos', () => {
  const { vado, peligro1, peligro2, peligro3, gasolina, rotonda, meta, pista } = IconoVineta;
  // Level 1 merges with the ford into one phrase, while level 2 stays separate. A note is searched
  // for the whole word "gasolinera", so "gasolina" does not silence the icon. The output order is
  // fixed by the code: roundabout comes before finish though the icons are given the other way
  // round.
  it.each([
    [[vado, peligro1], '', ['cuidado: vado']],
    [[peligro1], '', ['cuidado']],
    [[peligro2, vado], '', ['mucho cuidado', 'vado']],
    [[peligro3], '', ['peligro, muy despacio']],
    // what the note says is not said twice
    [[vado, gasolina, pista], 'vado y gasolinera por la pista', []],
    [[gasolina], 'gasolina', ['gasolinera']],
    [[meta, rotonda], '', ['rotonda', 'llegada']],
  ])('%j with note %j', (iconos, nota, frases) => {
    expect(frasesIconos(caja({ i: iconos }), nota)).toEqual(frases);
  });

  it('a roundabout exit leaves the roundabout icon to the turn phrase', () => {
    expect(frasesIconos(caja({ i: [rotonda], t: giro(0, 3) }), '')).toEqual([]);
  });
});

describe('fraseVinetaLocal', () => {
  // Parts go in the order start, turn, icons, note, and empty ones are dropped. "Viñeta 7" appears
  // only when nothing is left, so the start box says just "Salida".
  it.each([
    [{ t: giro(90), i: [IconoVineta.vado, IconoVineta.gasolina], nota: 'ctra' }, false, 'Gira a la derecha, vado, gasolinera, carretera'],
    [{}, false, 'Viñeta 7'],
    [{}, true, 'Salida'],
    [{ t: giro(0), nota: 'Izq psta !! baches' }, true, 'Salida, sigue recto, izquierda pista, mucho cuidado: baches'],
    [{ i: [IconoVineta.peligro3], t: giro(-90) }, false, 'Gira a la izquierda, peligro, muy despacio'],
  ])('%j (first: %s)', (d, salida, frase) => {
    expect(fraseVinetaLocal(caja(d), salida)).toBe(frase);
  });

  it('is cut to 90 characters', () => {
    // The note is 25 characters six times over, well past the limit.
    const f = fraseVinetaLocal(caja({ nota: 'subir por la senda larga '.repeat(6) }));
    expect(f.length).toBeLessThanOrEqual(90);
    expect(f.endsWith('…')).toBe(true);
  });
});

describe('claveFraseVineta', () => {
  it('joins number, turn, danger, icon codes and trimmed note', () => {
    const v = caja({ n: 3, t: giro(90), i: [IconoVineta.peligro2, IconoVineta.puntoInteres], nota: '  cruce  ' });
    // The key takes each icon's `id`, hence "poi" for `puntoInteres`, and the danger icon shows up
    // twice: as the level and in the icon list.
    expect(claveFraseVineta(v)).toBe('3|derecha|2|peligro2,poi|cruce');
    expect(claveFraseVineta(caja())).toBe('7||0||');
  });
});

describe('fraseValidaParaVineta', () => {
  // This box allows exactly the numbers 12 (its own), 300 (note), 4 (roundabout exit) and 2
  // (danger level).
  const v12 = caja({ n: 12, nota: 'pista 300', t: giro(0, 4), i: [IconoVineta.peligro2] });
  // Numbers are compared as text, so "012" is refused although 12 is allowed. Length is measured
  // after trimming, and 90 characters still pass.
  it.each([
    ['Viñeta 12, gira', true],
    ['  Gira en 300 metros  ', true],
    ['Cuarta salida: 4', true],
    ['Peligro 2', true],
    ['Gira en 200 metros', false],
    ['Sal 012', false],
    ['abc', false],
    ['x'.repeat(91), false],
    ['x'.repeat(90), true],
    ['gira\na la derecha', false],
    ['gira <b>ya</b>', false],
    ['mira #aqui', false],
    ['ver https://x.es', false],
    ['ver HTTP://x.es', false],
  ])('%j: %s', (frase, si) => {
    expect(fraseValidaParaVineta(frase, v12)).toBe(si);
  });

  // A lookup that finds no phrase can be handed straight to the check.
  it('refuses nothing', () => {
    expect(fraseValidaParaVineta(null, v12)).toBe(false);
  });
});

describe('fraseVineta', () => {
  const vinetas = [caja({ n: 1 }), caja({ n: 2, t: giro(90), nota: 'cruce' })];

  it('a stored phrase is spoken while its box is unchanged, else the built one', () => {
    const frases = new Map([[claveFraseVineta(vinetas[1]), ' En el cruce, a la derecha ']]);
    expect(fraseVineta(vinetas, frases, 1)).toBe('En el cruce, a la derecha');
    // the note changed: the stored phrase no longer belongs to the box
    const cambiada = [vinetas[0], caja({ n: 2, t: giro(90), nota: 'cruce ancho' })];
    expect(fraseVineta(cambiada, frases, 1)).toBe('Gira a la derecha, cruce ancho');
  });

  it('a stored phrase the check refuses is not used; the first box is the start', () => {
    // The key matches, so it is the check that refuses: box 1 has no note and carries no number
    // but 1.
    const frases = new Map([[claveFraseVineta(vinetas[0]), 'En 300 metros']]);
    expect(fraseVineta(vinetas, frases, 0)).toBe('Salida');
    expect(fraseVineta(vinetas, frases, 2)).toBe('');
    expect(fraseVineta(vinetas, frases, -1)).toBe('');
  });
});

describe('textoJuntoA and conJuntoA', () => {
  const casa = new Ref({ t: TipoReferencia.casa });
  const puente = new Ref({ t: TipoReferencia.puente });
  const arbol = new Ref({ t: TipoReferencia.arbol });

  // A spoken name starting with "el " contracts to "al"; others get a plain "a". Commas separate
  // all but the last landmark, which takes "y".
  it.each([
    [[], ''],
    [[casa], 'junto a la casa'],
    [[casa, puente], 'junto a la casa y al puente'],
    [[arbol, casa, puente], 'junto al árbol, a la casa y al puente'],
  ])('%#', (refs, texto) => {
    expect(textoJuntoA(refs)).toBe(texto);
  });

  // Closing punctuation goes before the landmarks are added. A phrase of punctuation alone leaves
  // nothing, so the landmarks get the capital. Without landmarks the phrase keeps its full stop.
  it.each([
    ['Gira a la derecha.', [casa], 'Gira a la derecha, junto a la casa'],
    [' .; ', [puente], 'Junto al puente'],
    ['Gira.', [], 'Gira.'],
  ])('%j', (frase, refs, texto) => {
    expect(conJuntoA(frase, refs)).toBe(texto);
  });
});

describe('iconoManiobra', () => {
  // The roundabout is tested before the angle: `giro(0, 2)` would otherwise show as straight on.
  it.each([
    [null, 'recto'],
    [giro(0, 2), 'rotonda'],
    [giro(30), 'ligeraDerecha'],
    [giro(-30), 'ligeraIzquierda'],
    [giro(150), 'cerradaDerecha'],
    [giro(-150), 'cerradaIzquierda'],
    [giro(90), 'derecha'],
    [giro(-90), 'izquierda'],
    [giro(5), 'recto'],
  ])('%s → %s', (t, icono) => {
    expect(iconoManiobra(caja({ t }))).toBe(icono);
  });
});
