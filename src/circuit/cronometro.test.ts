import { afterEach, describe, expect, it } from 'vitest';
import { compuertaVoz, ganchosCompuerta, reiniciarGanchosCompuertaParaPruebas } from '../core/speech/compuerta_voz';
import { empezarTanda, terminarTanda } from './cronometro';

afterEach(() => {
  terminarTanda();
  reiniciarGanchosCompuertaParaPruebas();
});

describe('timing run and speech', () => {
  it('holds less urgent speech while a run is in progress', () => {
    empezarTanda();
    expect(compuertaVoz('p3', 0)).toBe(true);
    expect(compuertaVoz('p2', 0)).toBe(false);
    terminarTanda();
    expect(compuertaVoz('p3', 0)).toBe(false);
  });

  it('ending the run leaves alone a function another part installed since', () => {
    empezarTanda();
    const libroDeRuta = () => true;
    ganchosCompuerta.actividadExclusiva = libroDeRuta;
    terminarTanda();
    expect(ganchosCompuerta.actividadExclusiva).toBe(libroDeRuta);
  });
});
