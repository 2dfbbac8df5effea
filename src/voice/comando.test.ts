/*
 * Pins down the order record: the position of its kinds, the texts printed for orders and
 * decisions, and the forms exchanged with other code. The checks call pure functions, so they need
 * no setup and can run in any order. A kind added in the middle of the list breaks the first test,
 * because the indexes after it move.
 */
import { describe, expect, it } from 'vitest';
import { leerObjetivoVuelta } from '../navigation/planner/vuelta_modelo';
import { comoComando, crearComando, crearDecision, indiceComando, textoComando, textoDecision, TIPOS_COMANDO, TIPOS_RESERVADOS, valorObjetivoVuelta } from './comando';

describe('the order record', () => {
  it('has the 51 kinds in their fixed order', () => {
    expect(TIPOS_COMANDO).toHaveLength(51);
    expect([indiceComando('repostar'), indiceComando('cancelar'), indiceComando('pantalla'), indiceComando('roadbook'), indiceComando('desconocido')]).toEqual([0, 28, 29, 49, 50]);
  });

  it.each([
    [crearComando('sos'), 'Comando(TipoComando.sos)'],
    [crearComando('navegar', 'potes'), 'Comando(TipoComando.navegar, potes)'],
    [crearComando('navegar', 'potes', 'pistas'), 'Comando(TipoComando.navegar, potes, pistas)'],
    [crearComando('vehiculo', undefined, 'que'), 'Comando(TipoComando.vehiculo, que)'],
  ])('prints %o as %s', (c, texto) => {
    expect(textoComando(c)).toBe(texto);
  });

  it('leaves an absent text out as a missing key, and cannot be changed', () => {
    const c = crearComando('grabar');
    // The keys are compared directly because `toEqual` treats a key set to undefined like an
    // absent one.
    expect(Object.keys(c)).toEqual(['tipo']);
    expect(Object.isFrozen(c)).toBe(true);
  });

  it('prints a decision with and without its order', () => {
    expect(textoDecision(crearDecision('nota', 'comprar aceite'))).toBe('DecisionOrden(nota, comprar aceite)');
    expect(textoDecision(crearDecision('comando', 'graba', crearComando('grabar')))).toBe('DecisionOrden(comando, graba, Comando(TipoComando.grabar))');
  });

  it('reserves sos, estoyBien, cancelar and desconocido to the rider', () => {
    // Sorted, so the order in which the set was filled does not matter.
    expect([...TIPOS_RESERVADOS].sort()).toEqual(['cancelar', 'desconocido', 'estoyBien', 'sos']);
  });

  it.each([
    [{ km: 120 }, 'km:120'],
    [{ minutos: 90 }, 'min:90'],
  ] as const)('writes a loop target %o as %s, read back the same', (o, texto) => {
    expect(valorObjetivoVuelta(o)).toBe(texto);
    expect(leerObjetivoVuelta(texto)).toEqual(o);
  });

  it('takes an order built by name, an unknown kind as desconocido', () => {
    expect(comoComando({ tipo: 'navegar', valor: 'potes' })).toEqual({ tipo: 'navegar', valor: 'potes' });
    // The unknown kind loses its value as well: "x" is not carried over.
    expect(comoComando({ tipo: 'volar', valor: 'x' })).toEqual({ tipo: 'desconocido' });
  });
});
