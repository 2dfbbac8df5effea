/*
 * Runs the one-time set-up against the in-memory platform and counts initialisations to tell a
 * shared or skipped set-up from a repeated one. The done flag lives in the module, so each test
 * starts with a new platform and a cleared flag.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { iniciarAvisosYVoz, reiniciarAvisosYVozParaPruebas } from './avisos_y_voz';

let p: PlataformaMemoria;

beforeEach(() => {
  p = instalarPlataformaMemoria();
  reiniciarAvisosYVozParaPruebas();
});

describe('iniciarAvisosYVoz', () => {
  it('sets up notifications and a Spanish engine once, even for callers arriving together', async () => {
    await Promise.all([iniciarAvisosYVoz(), iniciarAvisosYVoz()]);
    await iniciarAvisosYVoz();
    expect(p.notificaciones.inicializaciones).toBe(1);
    expect(p.notificaciones.inicio?.icono).toBe('@mipmap/ic_launcher');
    expect(p.voz).toMatchObject({ idioma: 'es-ES', velocidad: 0.5, audioGuiado: true, esperaFinal: true });
  });

  // The guidance failure is caught on its own, so the later steps still run and the second call
  // finds the set-up done.
  it('an engine without guidance audio still counts as set up', async () => {
    p.voz.fallosAjuste.add('fijarAudioGuiado');
    await iniciarAvisosYVoz();
    await iniciarAvisosYVoz();
    expect(p.notificaciones.inicializaciones).toBe(1);
    expect(p.voz.esperaFinal).toBe(true);
  });

  // The first call initialises notifications, then fails at the setting; the second repeats
  // everything and succeeds; the third is skipped, hence 2.
  it.each(['fijarIdioma', 'fijarVelocidad', 'esperarFinal'] as const)(
    'a failing %s leaves it unset, and the next call tries again',
    async (ajuste) => {
      p.voz.fallosAjuste.add(ajuste);
      await expect(iniciarAvisosYVoz()).resolves.toBeUndefined();
      p.voz.fallosAjuste.delete(ajuste);
      await iniciarAvisosYVoz();
      await iniciarAvisosYVoz();
      expect(p.notificaciones.inicializaciones).toBe(2);
      expect(p.voz.esperaFinal).toBe(true);
    },
  );
});
