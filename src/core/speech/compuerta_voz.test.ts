/*
 * Checks the rules that decide whether a message must wait, first each rule alone and then the
 * gate that combines them. The time is passed in as a plain number, so no fake clock is needed and
 * limits are tested on the exact millisecond. The combined gate also reads shared module state
 * (callbacks, last-said records and motion state), which is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { estadoMarcha, reiniciarEstadoMarchaParaPruebas } from './estado_marcha';
import {
  compuertaVoz,
  ganchosCompuerta,
  permiteAvisoMenor,
  reiniciarGanchosCompuertaParaPruebas,
  soltarActividadExclusiva,
  vozDebeEsperar,
} from './compuerta_voz';
import type { PrioridadVoz } from './prioridad_voz';
import { registrosVoz, reiniciarRegistrosVozParaPruebas } from './registros_voz';

const AHORA = 1_000_000_000;
/**
 * Taken from the function's own signature, so the rows below stop compiling if the motion state
 * changes shape.
 */
type Marcha = Parameters<typeof vozDebeEsperar>[0];
/**
 * Nothing here makes a message wait. Each row overrides one field, so a hold can only come from
 * that field.
 */
const libre: Marcha = { enCurva: false, velocidad: undefined, esperarHasta: undefined };

beforeEach(() => {
  reiniciarGanchosCompuertaParaPruebas();
  reiniciarRegistrosVozParaPruebas();
  reiniciarEstadoMarchaParaPruebas();
});
afterEach(() => reiniciarGanchosCompuertaParaPruebas());

describe('vozDebeEsperar', () => {
  // Both limits are exclusive: a hold that ends at `AHORA` is already over at `AHORA`, and exactly
  // 110 km/h does not hold a p3. An unknown speed holds nothing back.
  it.each<[string, Partial<Marcha>, PrioridadVoz, boolean]>([
    ['in a curve', { enCurva: true }, 'p2', true],
    ['in a curve', { enCurva: true }, 'p1', false],
    ['just after a speed-up', { esperarHasta: AHORA + 1 }, 'p2', true],
    ['at the end of the speed-up hold', { esperarHasta: AHORA }, 'p2', false],
    ['at 120 km/h', { velocidad: 120 }, 'p2', false],
    ['at 120 km/h', { velocidad: 120 }, 'p3', true],
    ['at 120 km/h', { velocidad: 120 }, 'p4', true],
    ['at 110 km/h', { velocidad: 110 }, 'p3', false],
    ['at 120 km/h', { velocidad: 120 }, 'p0', false],
    ['with no speed yet', {}, 'p4', false],
  ])('%s a %s waits: %s', (_caso, estado, prioridad, espera) => {
    expect(vozDebeEsperar({ ...libre, ...estado }, prioridad, AHORA)).toBe(espera);
  });
});

describe('permiteAvisoMenor', () => {
  it.each<[string, Partial<typeof registrosVoz>, boolean]>([
    ['with nothing said', {}, true],
    ['39.999 s after an urgent one', { horaUltimoUrgente: AHORA - 39_999 }, false],
    ['40 s after an urgent one', { horaUltimoUrgente: AHORA - 40_000 }, true],
    ['179.999 s after a p0', { horaUltimoP0: AHORA - 179_999, horaUltimoUrgente: AHORA - 179_999 }, false],
    ['180 s after a p0', { horaUltimoP0: AHORA - 180_000, horaUltimoUrgente: AHORA - 180_000 }, true],
  ])('%s: %s', (_caso, registros, permite) => {
    // This writes into the shared records object itself, which is where the function under test
    // looks.
    Object.assign(registrosVoz, registros);
    expect(permiteAvisoMenor(AHORA)).toBe(permite);
  });
});

describe('compuertaVoz', () => {
  const siempre = () => true;
  it.each<[keyof typeof ganchosCompuerta, PrioridadVoz[]]>([
    ['actividadExclusiva', ['p3', 'p4']],
    ['escuchandoOrden', ['p2', 'p3', 'p4']],
    ['leyendoMensaje', ['p2', 'p3', 'p4']],
  ])('%s holds %j and nothing else', (gancho, retenidas) => {
    ganchosCompuerta[gancho] = siempre;
    const todas: PrioridadVoz[] = ['p0', 'p1', 'p2', 'p3', 'p4'];
    // Asking for all five priorities also proves what is let through: an exclusive activity leaves
    // p2 free, while the other two callbacks hold it.
    expect(todas.filter((p) => compuertaVoz(p, AHORA))).toEqual(retenidas);
  });

  it('reads the motion context', () => {
    estadoMarcha().velocidad = 130;
    expect(compuertaVoz('p2', AHORA)).toBe(false);
    expect(compuertaVoz('p3', AHORA)).toBe(true);
  });

  it('holds p4 alone within 40 s of an urgent message', () => {
    registrosVoz.horaUltimoUrgente = AHORA - 1000;
    expect(compuertaVoz('p3', AHORA)).toBe(false);
    expect(compuertaVoz('p4', AHORA)).toBe(true);
  });

  it('skips a failing messages reader, but still asks the rest', () => {
    ganchosCompuerta.leyendoMensaje = () => {
      throw new Error('x');
    };
    expect(compuertaVoz('p2', AHORA)).toBe(false);
    // The failure is contained to this one callback: the curve is still looked at afterwards and
    // holds the p2.
    estadoMarcha().enCurva = true;
    expect(compuertaVoz('p2', AHORA)).toBe(true);
  });

  it('lets the message go when another callback fails', () => {
    ganchosCompuerta.escuchandoOrden = () => {
      throw new Error('x');
    };
    // The curve alone would hold a p2, so false here shows that an error in this callback ends the
    // whole check in favour of speaking.
    estadoMarcha().enCurva = true;
    expect(compuertaVoz('p2', AHORA)).toBe(false);
  });

  // The function itself serves as proof of ownership. If one activity installs its callback over
  // another's, a late release by the first must not remove the second's. After a proper release
  // the callback answers false again.
  it('soltarActividadExclusiva removes only the function still installed', () => {
    const mia = () => true;
    const otra = () => true;
    ganchosCompuerta.actividadExclusiva = otra;
    soltarActividadExclusiva(mia);
    expect(ganchosCompuerta.actividadExclusiva).toBe(otra);
    soltarActividadExclusiva(otra);
    expect(ganchosCompuerta.actividadExclusiva()).toBe(false);
  });
});
