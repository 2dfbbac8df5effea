import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const orden = vi.hoisted(() => [] as string[]);
const grabadora = vi.hoisted(() => ({
  grabando: true,
  terminarGrabacion: vi.fn(async () => {
    orden.push('terminar');
    return 'r1';
  }),
}));

vi.mock('../recording/recorder/grabadora_ruta', () => ({ grabadoraRuta: () => grabadora }));
vi.mock('../navigation/navegador', () => ({
  detenerNavegacion: async () => {
    orden.push('nav');
  },
}));
vi.mock('../core/server/tunel_vpn', () => ({
  desconectarVpn: () => {
    orden.push('vpn');
    throw new Error('sin túnel');
  },
}));
vi.mock('../safety/seguimiento', () => ({
  seguimientoEnDirecto: () => ({
    pararSeguimiento: async () => {
      orden.push('seguimiento');
    },
  }),
}));
vi.mock('../core/service/servicio_primer_plano', () => ({
  soltarServicioPrimerPlano: async (t: string) => {
    orden.push('soltar ' + t);
  },
}));

import type { ControladorSesion } from '../session/controlador_sesion';
import { cerrarApp, fijarSalidaApp, reiniciarCierreParaPruebas } from './cerrar_app';

describe('cerrarApp', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    orden.length = 0;
    grabadora.grabando = true;
    reiniciarCierreParaPruebas();
    fijarSalidaApp(() => orden.push('salir'));
  });
  afterEach(() => vi.useRealTimers());

  it('runs every step in order, a stuck upload ends at its 9 s and a failing step is skipped', async () => {
    const controlador = {
      subirRegistrosAuto: vi.fn((motivo: string) => {
        orden.push('registros ' + motivo);
        return new Promise<number>(() => {});
      }),
    } as unknown as ControladorSesion;
    let hecho = false;
    void cerrarApp({ controlador }).then(() => (hecho = true));
    await vi.advanceTimersByTimeAsync(8999);
    expect(orden).toEqual(['terminar', 'nav', 'registros cierre']);
    await vi.advanceTimersByTimeAsync(1);
    // the live link's end reaches the server before the tunnel goes down
    expect(orden.slice(3)).toEqual(['seguimiento', 'vpn', 'soltar sesion', 'soltar grabadora', 'soltar nav', 'soltar oidoSolo']);
    await vi.advanceTimersByTimeAsync(299);
    expect(hecho).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(orden.at(-1)).toBe('salir');
    expect(hecho).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('finishes no ride when nothing is recorded', async () => {
    grabadora.grabando = false;
    const controlador = { subirRegistrosAuto: async () => 0 } as unknown as ControladorSesion;
    const p = cerrarApp({ controlador });
    await vi.runAllTimersAsync();
    await p;
    expect(orden).not.toContain('terminar');
    expect(orden.at(-1)).toBe('salir');
  });
});
