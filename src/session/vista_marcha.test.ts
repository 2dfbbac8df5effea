/*
 * Runs the start and the change of the ride view against a hand-made session. `sesion` builds one
 * around a real `Ajustes` whose save is replaced, and tallies saves, logged events and
 * notifications in `hecho`. The cases then compare those tallies with `notificadorVista`, which is
 * shared module state and is therefore put back to 'normal' after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Ajustes } from '../core/settings/ajustes';
import { cambiarVista, iniciarVistaMarcha, notificadorVista, reiniciarVistaMarchaParaPruebas } from './vista_marcha';

afterEach(() => reiniciarVistaMarchaParaPruebas());

function sesion(modoNav: string) {
  const ajustes = new Ajustes();
  ajustes.modoNav = modoNav;
  const hecho = { guardados: 0, eventos: [] as string[], avisos: 0 };
  ajustes.guardarAjustes = async () => {
    hecho.guardados++;
    return { ok: true } as never;
  };
  return {
    hecho,
    c: { ajustes, registrarEvento: (e: string, d = '') => void hecho.eventos.push(e + ' ' + d), notificar: () => void hecho.avisos++ },
  };
}

describe('the ride view', () => {
  it.each([
    ['audio', 'audio'],
    ['mapa', 'normal'],
  ])('starts from modoNav %s as %s', (modo, vista) => {
    iniciarVistaMarcha({ modoNav: modo });
    expect(notificadorVista.valor).toBe(vista);
  });

  // A save is due only when modoNav really changes: 'completa' over 'mapa' maps to 'mapa' again,
  // so 0 saves, while the event and the single notification still come.
  it.each([
    ['audio', 'mapa', 'audio', 1],
    ['completa', 'mapa', 'mapa', 0],
    ['normal', 'audio', 'mapa', 1],
  ])('cambiarVista %s from modoNav %s stores %s (%i saves)', async (vista, antes, despues, guardados) => {
    const { c, hecho } = sesion(antes);
    await cambiarVista(c, vista);
    expect(notificadorVista.valor).toBe(vista);
    expect([c.ajustes.modoNav, hecho.guardados, hecho.eventos, hecho.avisos]).toEqual([despues, guardados, ['vista ' + vista], 1]);
  });

  it('an unknown view changes nothing', async () => {
    const { c, hecho } = sesion('mapa');
    await cambiarVista(c, 'satelite');
    expect([notificadorVista.valor, hecho.guardados, hecho.eventos]).toEqual(['normal', 0, []]);
  });
});
