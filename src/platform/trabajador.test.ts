/*
 * Checks that a port registered under a name receives what a sender looked up by that name posts,
 * and stops once removed or closed. The browser case uses real BroadcastChannels and must wait for
 * delivery; the memory case delivers inside enviar, so its steps run straight through.
 */
import { describe, expect, it } from 'vitest';
import { TrabajadorMemoria, TrabajadorNavegador } from './trabajador';

describe('named ports', () => {
  it('in the browser, a sender found by name reaches the registered port through BroadcastChannel', async () => {
    const vista = new TrabajadorNavegador();
    // the worker has its own instance: it shares nothing but the name
    const trabajo = new TrabajadorNavegador();
    const puerto = vista.crearPuerto();
    const oidos: unknown[] = [];
    puerto.escuchar((m) => oidos.push(m));
    expect(vista.registrarPuerto('prueba_puerto', puerto)).toBe(true);
    expect(vista.registrarPuerto('prueba_puerto', vista.crearPuerto())).toBe(false);

    trabajo.buscarPuerto('prueba_puerto')?.enviar('veh_3');
    // BroadcastChannel delivers asynchronously, so the list is read only after a pause.
    await new Promise((r) => setTimeout(r, 50));
    expect(oidos).toEqual(['veh_3']);

    vista.quitarPuerto('prueba_puerto');
    trabajo.buscarPuerto('prueba_puerto')?.enviar('voz_alternar');
    await new Promise((r) => setTimeout(r, 50));
    expect(oidos).toEqual(['veh_3']);
    puerto.cerrar();
  });

  it('in memory, a removed or closed port is not reached', () => {
    const t = new TrabajadorMemoria();
    const puerto = t.crearPuerto();
    const oidos: unknown[] = [];
    const dejar = puerto.escuchar((m) => oidos.push(m));
    t.registrarPuerto('p', puerto);
    t.buscarPuerto('p')?.enviar('a');
    dejar();
    t.buscarPuerto('p')?.enviar('b');
    // A fresh listener, since dejar took the first one away: without it 'c' would go unheard
    // whether or not cerrar worked.
    puerto.escuchar((m) => oidos.push(m));
    puerto.cerrar();
    t.buscarPuerto('p')?.enviar('c');
    t.quitarPuerto('p');
    expect(t.buscarPuerto('p')).toBeUndefined();
    expect(oidos).toEqual(['a']);
  });
});
