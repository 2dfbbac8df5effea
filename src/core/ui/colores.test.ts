/*
 * Holds the colour rules and the sun mode to fixed numbers. Colours go in as 32-bit ARGB and come
 * back as a number, CSS text or a style object. Most cases are pure calls in tables. The sun-mode
 * cases pass a bare object holding a notifier where the app passes a view context, and the last
 * one switches the app-wide notifier, the one piece of state that outlives a test here.
 */
import { describe, expect, it } from 'vitest';
import { NotificadorValor } from '../notificador';
import {
  colorCss,
  colorDeNombre,
  colorDelUsuario,
  colorHex,
  colorTextoContraste,
  estiloBotonColor,
  indiceColorDeNombre,
  PALETA_RIDERS,
} from './colores';
import { colorModoSol, colorSegunSol, contornoModoSol, modoSolActivo, modoSolApp } from './modo_sol';

/**
 * Written out instead of imported, so changing either text colour in colores makes these cases
 * fail.
 */
const BLANCO = 0xffffffff;
const OSCURO = 0xff111111;

describe('colorTextoContraste', () => {
  it.each([
    ['amarillo #FDD835', 0xfffdd835, OSCURO],
    ['gris azulado oscuro #37474F', 0xff37474f, BLANCO],
    ['transparente (se ve #121212)', 0x00fdd835, BLANCO],
    ['naranja de la app', 0xffff7a00, OSCURO],
    ['blanco', 0xffffffff, OSCURO],
    ['negro', 0xff000000, BLANCO],
    ['rojo de borrar #C62828', 0xffc62828, BLANCO],
    // half of the yellow over the dark surface is much darker than the yellow itself
    ['amarillo al 25 %', 0x40fdd835, BLANCO],
  ])('%s', (_n, fondo, esperado) => {
    // The contrast is measured on the colour as seen over #121212. Alpha 0 leaves exactly #121212,
    // hence white; 0x40fdd835 blends to #4D441B, also dark enough for white.
    expect(colorTextoContraste(fondo)).toBe(esperado);
  });
});

describe('colorHex', () => {
  it.each([
    [0xffff7a00, '#FF7A00'],
    [0x00ff7a00, '#FF7A00'],
    [0x80ff7a00, '#FF7A00'],
    [0xff0000ff, '#0000FF'],
    [0xff000000, '#000000'],
    [0xff0a0b0c, '#0A0B0C'],
  ])('%s → %s', (c, hex) => {
    // The mask drops alpha before conversion, and padding restores leading zeros: 0xff0000ff
    // becomes 0xff, then "FF", then "0000FF".
    expect(colorHex(c)).toBe(hex);
  });
});

describe('colorDeNombre', () => {
  it.each([
    ['abc', 1],
    ['', 1],
    // "í" is one code unit; its two UTF-8 bytes would give 7
    ['Lucía', 2],
    // two code units; the one code point would give 5, its UTF-8 bytes 4
    ['😀', 2],
  ])('"%s" da el índice %i', (t, i) => {
    expect(indiceColorDeNombre(t)).toBe(i);
    expect(colorDeNombre(t)).toBe(PALETA_RIDERS[i]);
  });

  it('es estable y reparte los nombres por toda la paleta', () => {
    const nombres = Array.from({ length: 200 }, (_, i) => 'rider-' + i);
    const usados = new Set(nombres.map(indiceColorDeNombre));
    // All eight palette slots must turn up among the 200 names.
    expect(usados.size).toBe(8);
    for (const n of nombres) expect(colorDeNombre(n)).toBe(colorDeNombre(n));
  });

  it('cuenta unidades UTF-16, no bytes UTF-8', () => {
    // "é" is one code unit (0xE9) but two UTF-8 bytes
    let h = 0x811c9dc5;
    // One round is enough because the text has a single code unit. Math.imul returns a signed
    // number; `>>> 0` makes it unsigned, so the final remainder cannot be a negative index.
    h = Math.imul(h ^ 0xe9, 16777619) >>> 0;
    h = (h ^ (h >>> 16)) >>> 0;
    h = Math.imul(h, 0x45d9f3b) >>> 0;
    h = (h ^ (h >>> 16)) >>> 0;
    expect(indiceColorDeNombre('é')).toBe(h % 8);
  });
});

describe('colorDelUsuario', () => {
  it.each([
    [0, 0xffff7a00],
    [0xff2e86ff, 0xff2e86ff],
    // a negative int of the 64-bit store is the same ARGB colour
    [0xff2e86ff | 0, 0xff2e86ff],
  ])('colorIcono %s', (colorIcono, esperado) => {
    // `0xff2e86ff | 0` is -13728001; `>>> 0` turns it back into 0xff2e86ff. Zero stands for no
    // choice and gives the orange.
    expect(colorDelUsuario({ colorIcono })).toBe(esperado);
  });
});

describe('estiloBotonColor', () => {
  it('fondo, texto en contraste, forma y tamaño cuando se dan', () => {
    expect(estiloBotonColor(0xffc62828)).toEqual({ background: '#C62828', color: '#FFFFFF' });
    expect(estiloBotonColor(0xfffdd835, { radio: 12, tamanoMinimo: { ancho: 64, alto: 56 } })).toEqual({
      background: '#FDD835',
      color: '#111111',
      borderRadius: 12,
      minWidth: 64,
      minHeight: 56,
    });
  });

  it('un fondo translúcido se escribe con su alfa', () => {
    // 0x80 is 128, and 128 / 255 rounded to three decimals is 0.502.
    expect(colorCss(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});

describe('modo sol', () => {
  const translucido = 0x80ff0000;

  it('apagado: colores sin cambio y sin contorno', () => {
    const ctx = { modoSol: new NotificadorValor(false) };
    expect(modoSolActivo(ctx)).toBe(false);
    expect(colorSegunSol(ctx, translucido)).toBe(translucido);
    expect(colorModoSol(ctx, translucido)).toBe(translucido);
    expect(contornoModoSol(ctx)).toBeUndefined();
  });

  it('encendido: opaco, oscurecido sobre negro y contorno blanco de 2 px', () => {
    const ctx = { modoSol: new NotificadorValor(true) };
    expect(colorSegunSol(ctx, translucido)).toBe(0xffff0000);
    // Over black, red becomes 255 * 128 / 255 = 128, or 0x80, whereas colorSegunSol keeps 0xff and
    // just replaces the alpha. An opaque colour passes through unchanged.
    expect(colorModoSol(ctx, translucido)).toBe(0xff800000);
    expect(colorModoSol(ctx, 0xff2e86ff)).toBe(0xff2e86ff);
    expect(contornoModoSol(ctx)).toEqual({ border: '2px solid #FFFFFF' });
  });

  it('sin ámbito propio manda el de la app', () => {
    modoSolApp.valor = true;
    try {
      expect(modoSolActivo({})).toBe(true);
      // The fallback depends on the notifier being absent, not on its value, so a scope's own
      // false wins over the app's true.
      expect(modoSolActivo({ modoSol: new NotificadorValor(false) })).toBe(false);
    } finally {
      // modoSolApp is shared by the whole module; left on, it would change the result of any later
      // check without its own notifier.
      modoSolApp.valor = false;
    }
    expect(modoSolActivo({})).toBe(false);
  });
});
