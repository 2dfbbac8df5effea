import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so state their factories share has to be hoisted
 * with them.
 */
const orden = vi.hoisted(() => [] as string[]);
const colgados = vi.hoisted(() => new Set<string>());
const grabadora = vi.hoisted(() => ({ grabando: true, terminarGrabacion: async () => {} }));

/**
 * The name is logged before the step throws or hangs, so a stuck step still shows as started.
 */
const paso = (nombre: string, lanza = false) => () => {
  orden.push(nombre);
  if (lanza) throw new Error(nombre);
  return colgados.has(nombre) ? new Promise(() => {}) : Promise.resolve();
};

vi.mock('../recording/recorder/grabadora_ruta', () => ({
  grabadoraRuta: () => ({ ...grabadora, terminarGrabacion: paso('terminar') }),
}));
// The inner arrow puts off the use of `paso` until the step runs; the factory itself may run
// before that constant is set.
vi.mock('../navigation/navegador', () => ({ detenerNavegacion: () => paso('nav')() }));
vi.mock('../core/server/tunel_vpn', () => ({ desconectarVpn: () => paso('vpn')() }));
// Throws at once, so each full run also proves that a failing step is passed over.
vi.mock('../safety/seguimiento', () => ({ seguimientoEnDirecto: () => ({ pararSeguimiento: () => paso('seguimiento', true)() }) }));
vi.mock('../core/service/servicio_primer_plano', () => ({ soltarServicioPrimerPlano: (t: string) => paso('soltar ' + t)() }));

import type { ControladorSesion } from '../session/controlador_sesion';
import { cerrarApp, fijarSalidaApp, reiniciarCierreParaPruebas } from './cerrar_app';

function controlador(estado = 'conectado'): ControladorSesion {
  return {
    estado,
    salirSala: () => paso('salir sala')(),
    pararOidoSolo: () => paso('oido solo')(),
    subirRegistrosAuto: (motivo: string, o: { tiempoMax: number }) => paso('registros ' + motivo + ' ' + o.tiempoMax)(),
  } as unknown as ControladorSesion;
}

const TODOS = [
  'terminar',
  'nav',
  'salir sala',
  'seguimiento',
  'oido solo',
  'registros cierre 8000',
  'vpn',
  'soltar sesion',
  'soltar grabadora',
  'soltar nav',
  'soltar oidoSolo',
  'salir',
];

describe('cerrarApp', () => {
  let hecho: boolean;
  beforeEach(() => {
    vi.useFakeTimers();
    orden.length = 0;
    colgados.clear();
    grabadora.grabando = true;
    hecho = false;
    reiniciarCierreParaPruebas();
    // Must follow the reset, which puts the default exit back.
    fijarSalidaApp(() => orden.push('salir'));
  });
  afterEach(() => vi.useRealTimers());

  const cerrar = (c = controlador()) => void cerrarApp({ controlador: c }).then(() => (hecho = true));

  it('runs the steps in order, a throwing step skipped, and exits after the 300 ms wait', async () => {
    cerrar();
    await vi.advanceTimersByTimeAsync(299);
    expect(orden).toEqual(TODOS.slice(0, -1));
    expect(hecho).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(orden).toEqual(TODOS);
    expect(hecho).toBe(true);
    // No timer left means each step cleared its own time-out.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('out of a room and not recording: no ride to finish, no room to leave', async () => {
    grabadora.grabando = false;
    cerrar(controlador('desconectado'));
    await vi.advanceTimersByTimeAsync(300);
    expect(orden).toEqual(TODOS.filter((p) => p !== 'terminar' && p !== 'salir sala'));
  });

  // The log upload may take 9000 ms, longer than the 8000 it is told to keep to; the tunnel has
  // 12,000 and the other two the usual 6000.
  it.each([
    ['registros cierre 8000', 9000],
    ['vpn', 12_000],
    ['salir sala', 6000],
    ['soltar nav', 6000],
  ])('a hanging "%s" costs %i ms', async (colgado, ms) => {
    colgados.add(colgado);
    cerrar();
    const siguiente = TODOS[TODOS.indexOf(colgado) + 1];
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(orden).not.toContain(siguiente);
    await vi.advanceTimersByTimeAsync(1);
    expect(orden).toContain(siguiente);
    await vi.advanceTimersByTimeAsync(300);
    expect(orden.at(-1)).toBe('salir');
  });
});
