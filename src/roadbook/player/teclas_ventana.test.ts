// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { TECLA } from './perfiles_mando';
import { escucharTeclasVentana, teclaDeVentana, tipoEventoTecla } from './teclas_ventana';

describe('window keys as logical key ids', () => {
  // The middle column is the browser's key location, where 3 is the numeric pad: the same 'Enter'
  // or '+' gives a different id there. Letters give the code of their lower-case form, so 'A' is
  // 0x61 and a held Shift does not change the binding.
  it.each<[string, number, number | null]>([
    ['ArrowDown', 0, TECLA.flechaAbajo],
    ['ArrowUp', 0, TECLA.flechaArriba],
    ['PageUp', 0, TECLA.rePag],
    ['PageDown', 0, TECLA.avPag],
    ['Enter', 0, TECLA.enter],
    ['Enter', 3, TECLA.numEnter],
    ['+', 0, 0x2b],
    ['+', 3, TECLA.numMas],
    ['-', 3, TECLA.numMenos],
    ['7', 3, 0x200000237],
    ['A', 0, 0x61],
    ['b', 0, 0x62],
    ['Ñ', 0, 0xf1],
    [' ', 0, 0x20],
    ['AudioVolumeUp', 0, TECLA.volumenMas],
    ['MediaTrackNext', 0, TECLA.pistaSiguiente],
    ['HeadsetHook', 0, TECLA.botonCasco],
    ['F7', 0, 0x100000807],
    ['Unidentified', 0, null],
    ['Dead', 0, null],
  ])('%s (location %d) is %s', (key, location, id) => {
    expect(teclaDeVentana(key, location)).toBe(id);
  });

  it('tells down, repeat and up', () => {
    // The repeat flag counts only on keydown; a keyup is a release even when the flag is set.
    expect([
      tipoEventoTecla({ type: 'keydown' }),
      tipoEventoTecla({ type: 'keydown', repeat: true }),
      tipoEventoTecla({ type: 'keyup', repeat: true }),
      tipoEventoTecla({ type: 'keypress' }),
    ]).toEqual(['abajo', 'rep', 'arriba', null]);
  });

  it('keeps a taken key from the page and lets the others go on', () => {
    const objetivo = new EventTarget();
    const vistas: Array<[number, string]> = [];
    // The handler's answer decides the key's fate: true takes it from the page, false leaves it
    // alone.
    const dejar = escucharTeclasVentana(objetivo, (t, tipo) => {
      vistas.push([t, tipo]);
      return t === TECLA.flechaAbajo;
    });
    const tecla = (type: string, key: string) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false in every case.
      const ev = new KeyboardEvent(type, { key, cancelable: true });
      objetivo.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    // The arrow is taken on press and on release. The x is reported but left to the page, and
    // Shift never reaches the handler, which leaves three calls in all.
    expect([tecla('keydown', 'ArrowDown'), tecla('keyup', 'ArrowDown'), tecla('keydown', 'x'), tecla('keydown', 'Shift')]).toEqual([true, true, false, false]);
    expect(vistas).toEqual([
      [TECLA.flechaAbajo, 'abajo'],
      [TECLA.flechaAbajo, 'arriba'],
      [0x78, 'abajo'],
    ]);
    // After the returned function is called, a further press must not add to the list.
    dejar();
    tecla('keydown', 'ArrowDown');
    expect(vistas.length).toBe(3);
  });
});
