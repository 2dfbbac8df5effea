/*
 * Checks what `CanalesNavegador` answers to two calls on the native channel, with an in-memory
 * battery passed in through a factory. The level goes through unchanged, and the charge state
 * becomes a boolean that is true for a full battery too.
 */
import { describe, expect, it } from 'vitest';
import { BateriaMemoria, type EstadoCarga } from './bateria';
import { CANAL_NATIVO, CanalesNavegador } from './canales';

describe('the page answering the roadbook player', () => {
  it.each<[string, number, EstadoCarga, unknown]>([
    ['discharging', 37, 'descargando', { nivel: 37, cargando: false }],
    ['charging', 12, 'cargando', { nivel: 12, cargando: true }],
    ['full on the charger', 100, 'lleno', { nivel: 100, cargando: true }],
  ])('gives the battery %s as level and charging, without a temperature', async (_, nivel, estado, respuesta) => {
    const b = new BateriaMemoria();
    b.nivelActual = nivel;
    b.estadoActual = estado;
    expect(await new CanalesNavegador(() => b).invocar(CANAL_NATIVO, 'bateriaRoadbook')).toEqual(respuesta);
  });

  it('answers nothing for the battery without a reading, and nothing for the brightness', async () => {
    const b = new BateriaMemoria();
    // A battery whose reading fails must end in null, not in a rejected call; the next line
    // expects the same with no battery passed in.
    b.fallo = new Error('sin batería');
    expect(await new CanalesNavegador(() => b).invocar(CANAL_NATIVO, 'bateriaRoadbook')).toBeNull();
    expect(await new CanalesNavegador().invocar(CANAL_NATIVO, 'bateriaRoadbook')).toBeNull();
    expect(await new CanalesNavegador().invocar(CANAL_NATIVO, 'brilloVentana', 0.35)).toBeNull();
  });
});
