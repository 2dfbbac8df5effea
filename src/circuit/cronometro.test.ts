/*
 * Exercises a timing run against the shared speech gate and circuit flag: starting claims both,
 * ending gives them back unless the gate has changed hands.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { compuertaVoz, ganchosCompuerta, reiniciarGanchosCompuertaParaPruebas } from '../core/speech/compuerta_voz';
import { empezarTanda, modoCircuitoActivo, terminarTanda } from './cronometro';

afterEach(() => {
  terminarTanda();
  // Ending a run keeps a foreign function installed, so without this reset `libroDeRuta` would
  // leak into later tests.
  reiniciarGanchosCompuertaParaPruebas();
});

describe('timing run and speech', () => {
  it('holds less urgent speech and raises the circuit flag while a run is in progress', () => {
    empezarTanda();
    // True means held back: p3 waits, p2 still passes.
    expect(compuertaVoz('p3', 0)).toBe(true);
    expect(compuertaVoz('p2', 0)).toBe(false);
    expect(modoCircuitoActivo.valor).toBe(true);
    terminarTanda();
    expect(compuertaVoz('p3', 0)).toBe(false);
    expect(modoCircuitoActivo.valor).toBe(false);
  });

  it('ending the run leaves alone a function another part installed since', () => {
    empezarTanda();
    const libroDeRuta = () => true;
    ganchosCompuerta.actividadExclusiva = libroDeRuta;
    terminarTanda();
    // Compares identity, since the run's own function also returns true.
    expect(ganchosCompuerta.actividadExclusiva).toBe(libroDeRuta);
  });
});
