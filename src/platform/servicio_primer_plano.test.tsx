// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import {
  ServicioPrimerPlanoPlataformaNavegador,
  type ArranqueServicio,
  type EventoTarea,
  type OpcionesServicio,
  type TrabajadorServicio,
} from './servicio_primer_plano';

/**
 * Keeps the posted messages in order, so a test can check both their content and their sequence.
 */
class TrabajadorFalso implements TrabajadorServicio {
  readonly recibidos: EventoTarea[] = [];
  terminado = false;
  postMessage(m: EventoTarea): void {
    this.recibidos.push(m);
  }
  terminate(): void {
    this.terminado = true;
  }
}

/**
 * The cast is enough because the browser adapter only checks that options were set and reads none
 * of their fields.
 */
const OPCIONES = { canal: { id: 'zendra_sesion' } } as OpcionesServicio;

function arranque(botones: Array<{ id: string; texto: string }>, trabajador: () => TrabajadorServicio): ArranqueServicio {
  return {
    idServicio: 4711,
    titulo: 'Zendra Lab',
    texto: 'Grabando la ruta',
    botones,
    tipos: ['ubicacion'],
    // Throws so that a start which called this entry point, rather than the worker factory, would
    // not pass unnoticed.
    entrada: () => {
      throw new Error('a browser runs the worker module instead');
    },
    trabajador,
  };
}

function aviso(): HTMLElement | null {
  return document.querySelector('[data-aviso-servicio]');
}

describe('the browser foreground service', () => {
  // The tests share one document, so a banner left by a failed test would otherwise be found by
  // the next.
  afterEach(() => document.body.replaceChildren());

  it('shows a banner with up to three buttons and posts a press to its worker', async () => {
    const trabajadores: TrabajadorFalso[] = [];
    const nuevo = () => {
      const t = new TrabajadorFalso();
      trabajadores.push(t);
      return t;
    };
    const s = new ServicioPrimerPlanoPlataformaNavegador();
    // Refused before the factory is called, so no worker is recorded yet.
    expect(await s.arrancar(arranque([], nuevo))).toEqual({ ok: false, error: 'servicio sin opciones' });
    s.fijarOpciones(OPCIONES);
    // Four buttons for three places: the last one, colgar_llamada, is cut off.
    const botones = ['veh_1', 'veh_2', 'voz_alternar', 'colgar_llamada'].map((id) => ({ id, texto: id.toUpperCase() }));
    expect(await s.arrancar(arranque(botones, nuevo))).toEqual({ ok: true });
    expect(await s.enMarcha()).toBe(true);
    // The running check also comes before the factory, which is why the list still holds a single
    // worker.
    expect(await s.arrancar(arranque([], nuevo))).toMatchObject({ ok: false });
    expect(trabajadores).toHaveLength(1);

    expect(aviso()?.textContent).toContain('Zendra Lab');
    expect(aviso()?.textContent).toContain('Grabando la ruta');
    const pulsables = [...(aviso()?.querySelectorAll('button') ?? [])];
    expect(pulsables.map((b) => b.dataset.id)).toEqual(['veh_1', 'veh_2', 'voz_alternar']);
    pulsables[1]?.click();
    expect(trabajadores[0]?.recibidos).toEqual([{ tipo: 'inicio' }, { tipo: 'boton', id: 'veh_2' }]);

    // An update repaints the same banner element and replaces its children, so an empty button
    // list clears the earlier buttons.
    await s.actualizar({ titulo: 'Zendra Lab', texto: '¿Con qué sales? Elige abajo', botones: [] });
    expect(document.querySelectorAll('[data-aviso-servicio]')).toHaveLength(1);
    expect(aviso()?.textContent).toContain('¿Con qué sales? Elige abajo');
    expect(aviso()?.querySelectorAll('button')).toHaveLength(0);

    // Stopping forgets the worker, so the second stop below is refused.
    expect(await s.parar()).toEqual({ ok: true });
    expect(trabajadores[0]?.terminado).toBe(true);
    expect(aviso()).toBeNull();
    expect(await s.enMarcha()).toBe(false);
    expect(await s.parar()).toMatchObject({ ok: false });
  });

  it('a worker that cannot be made fails the start with its error', async () => {
    const s = new ServicioPrimerPlanoPlataformaNavegador();
    s.fijarOpciones(OPCIONES);
    const sinWorker = () => {
      throw new Error('Worker no disponible');
    };
    // The factory throws before the worker is stored or the banner painted, so a failed start
    // leaves nothing to undo.
    expect(await s.arrancar(arranque([], sinWorker))).toEqual({ ok: false, error: 'Worker no disponible' });
    expect(aviso()).toBeNull();
  });
});
