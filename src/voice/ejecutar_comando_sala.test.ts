// The alerts by voice on the memory room, with the real alert and place services.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asentar, montarSeguridad, ponerFijo, type Montaje } from '../safety/pruebas_seguridad';
import { crearComando } from './comando';
import { cancelarUltimaOrden, ejecutarComando } from './ejecutar_comando';

let m: Montaje;

beforeEach(async () => {
  m = await montarSeguridad();
  ponerFijo(m, { latitud: 43.15, longitud: -4.62 });
});

afterEach(() => m.cerrar());

/**
 * Shifts what Date.now() returns without running any timers, so the second order of a test meets a
 * clock five seconds on.
 */
const pasar = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('alerts by voice in a room of three', () => {
  it('a stop alert goes out once; the same order moments later is refused and sends nothing more', async () => {
    expect(await ejecutarComando(m.c, crearComando('parada'))).toBe('');
    pasar(5000);
    expect(await ejecutarComando(m.c, crearComando('parada'))).toBe('Ese aviso ya se ha enviado hace un momento');
    // Ana's list is read after both orders have settled, so an alert sent by the refused order
    // would show up as a second 'parada'.
    await asentar();
    expect(m.aAna('aviso').map((a) => a.tipo)).toEqual(['parada']);
  });

  it('a second fuel alert looks for fuel stations instead of alerting again', async () => {
    expect(await ejecutarComando(m.c, crearComando('repostar'))).toBe('');
    pasar(5000);
    // the memory network has no places: the fuel search's own answer
    expect(await ejecutarComando(m.c, crearComando('repostar'))).toBe('No encuentro gasolineras cerca');
    await asentar();
    expect(m.aAna('aviso').map((a) => a.tipo)).toEqual(['repostar']);
  });

  it('"cancela" withdraws the own alert for everybody, silently', async () => {
    await ejecutarComando(m.c, crearComando('control'));
    // cancelarUltimaOrden receives no command, just the controller, so the order to withdraw is
    // put there by hand; ejecutarComando is called directly here.
    m.c.ultimoComando = crearComando('control');
    expect(await cancelarUltimaOrden(m.c)).toBe('Aviso quitado');
    await asentar();
    expect(m.aAna('aviso_fin').map((a) => a.tipo)).toEqual(['control']);
    // The rider's own list must be emptied too, besides the 'aviso_fin' that Ana receives.
    expect(m.c.avisos).toEqual([]);
  });

  it('out of the room a control alert is refused and nothing reaches the others', async () => {
    // The room was joined in beforeEach and nothing but this field changes, so the refusal has to
    // come from the state and not from a missing connection.
    m.c.estado = 'desconectado';
    expect(await ejecutarComando(m.c, crearComando('control'))).toBe('No estás en ninguna sala');
    await asentar();
    expect(m.aAna('aviso')).toEqual([]);
  });
});
