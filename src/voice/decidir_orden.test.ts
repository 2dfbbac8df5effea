/*
 * Runs sample utterances through the routing functions and compares the complete decision:
 * destination, remaining text and parsed order. The same sentence is tried with the copilot on and
 * off where that flag changes the outcome. The routing tests need no session; the group-names test
 * mounts a room first and takes it down afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MiembroSala } from '../session/room/miembro_sala';
import { desmontar, montar, type Montaje } from '../session/room/conexion_pruebas';
import type { DecisionOrden } from './comando';
import { comandoDeTexto, decidirOrden, esOrdenOlvidar, nombresDelGrupo, quitarPuntuacionFinal } from './decidir_orden';

const d = (destino: DecisionOrden['destino'], texto: string, comando?: DecisionOrden['comando']): DecisionOrden => (comando ? { destino, texto, comando } : { destino, texto });

describe('where an utterance goes', () => {
  // The order of checks in decidirOrden shows here. "apunta x" matches the note prefix, but its
  // one-letter body is under the minimum of two, so it goes on as an ordinary utterance. "copiloto
  // acompáñame" keeps its prefix in the text because guide orders are read before the prefix is
  // cut.
  it.each<[string, boolean, DecisionOrden]>([
    ['olvida lo anterior', true, d('olvidar', '')],
    ['copiloto, empieza de nuevo', true, d('olvidar', '')],
    ['olvida lo anterior', false, d('comando', 'olvida lo anterior', { tipo: 'desconocido' })],
    ['Apúntame que la gasolinera de Potes cierra a las nueve.', false, d('nota', 'la gasolinera de Potes cierra a las nueve')],
    ['copiloto, anota: comprar aceite;', true, d('nota', 'comprar aceite')],
    ['apunta x', true, d('copiloto', 'apunta x')],
    ['apunta x', false, d('comando', 'apunta x', { tipo: 'desconocido' })],
    ['copiloto acompáñame', false, d('comando', 'copiloto acompáñame', { tipo: 'guia', valor: 'si' })],
    ['copiloto acompáñame', true, d('comando', 'copiloto acompáñame', { tipo: 'guia', valor: 'si' })],
    ['copiloto, a qué velocidad voy', true, d('comando', 'a qué velocidad voy', { tipo: 'telemetria', valor: 'velocidad' })],
    ['copiloto, cuéntame cómo voy', true, d('copiloto', 'cuéntame cómo voy')],
    ['copiloto, siguiente viñeta', false, d('comando', 'siguiente viñeta', { tipo: 'roadbook', valor: 'siguiente' })],
    ['copiloto, llévame a Potes', true, d('copiloto', 'llévame a Potes')],
    ['copiloto, llévame a Potes', false, d('copiloto', 'llévame a Potes')],
    ['Oye, pregúntale qué tal se come en Potes', true, d('copiloto', 'qué tal se come en Potes')],
    ['qué tal se come en Potes', true, d('copiloto', 'qué tal se come en Potes')],
    ['te escucho', true, d('comando', '', { tipo: 'desconocido' })],
    ['llévame a Potes', true, d('comando', 'llévame a Potes', { tipo: 'navegar', valor: 'potes' })],
  ])('%s (copilot on: %s)', (texto, copiloto, esperada) => {
    expect(decidirOrden(texto, copiloto)).toEqual(esperada);
  });
});

describe('the orders that run without the copilot', () => {
  // With the copilot on, an understood order can still give undefined: estadoGrupo is not among
  // the kinds that run without waiting, so the copilot gets that question. Notes give undefined
  // too, since their destination is not "comando".
  it.each<[string, boolean, string | undefined]>([
    ['dónde está el grupo', true, undefined],
    ['dónde está el grupo', false, 'estadoGrupo'],
    ['llévame a Potes', true, 'navegar'],
    ['a qué velocidad voy', true, 'telemetria'],
    ['copiloto, llévame a Potes', true, undefined],
    ['qué tal se come en Potes', false, undefined],
    ['apunta que hay obras', false, undefined],
  ])('%s (copilot on: %s) → %s', (texto, copiloto, tipo) => {
    expect(comandoDeTexto(texto, copiloto)?.tipo).toBe(tipo);
  });
});

describe('small helpers', () => {
  // Only the trailing run of marks goes: "a;b:,." loses ":,." and keeps the inner semicolon.
  it.each([
    ['comprar aceite. ', 'comprar aceite'],
    ['  sin final  ', 'sin final'],
    ['a;b:,.', 'a;b'],
  ])('quitarPuntuacionFinal(%j) = %j', (t, esperado) => {
    expect(quitarPuntuacionFinal(t)).toBe(esperado);
  });

  // "olvida la ruta" starts like a forget order, but its object is not in the fixed list, so the
  // conversation is kept.
  it.each([
    ['olvídate de lo de antes', true],
    ['oye copiloto borra todo', true],
    ['nueva conversación', true],
    ['olvida la ruta', false],
  ])('esOrdenOlvidar(%s) = %s', (t, esperado) => {
    expect(esOrdenOlvidar(t)).toBe(esperado);
  });
});

describe("the group's names", () => {
  let m: Montaje | undefined;
  afterEach(() => {
    desmontar(m);
    m = undefined;
  });

  // b-1 is inserted before a-2, so sorting by identity would fail here. Pushing onto the first
  // result proves that callers cannot alter a shared list.
  it("are the members' display names in the table's order, as a new list", async () => {
    m = await montar();
    m.c.miembros.set('b-1', new MiembroSala('b-1', 'Luis Gómez'));
    m.c.miembros.set('a-2', new MiembroSala('a-2', 'Ana'));
    const nombres = nombresDelGrupo(m.c);
    expect(nombres).toEqual(['Luis Gómez', 'Ana']);
    nombres.push('x');
    expect(nombresDelGrupo(m.c)).toEqual(['Luis Gómez', 'Ana']);
  });
});
