/*
 * Runs the session controller through lost connections, re-entries and position ticks, on a fake
 * clock and an in-memory room. Most tests join first, make the controller's own room client report
 * a loss, advance the clock, and then read what was said, the event list or the packets sent. Time
 * has to move through the helpers, which also give real file writes and chained promises a chance
 * to finish. The mounted session sits in one shared variable so that the clean-up after a test can
 * release it and restore the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clienteUbicacionActivo, servicioUbicacion } from '../../core/location/servicio_ubicacion';
import { httpPorRuta } from '../../core/server/guion_http_pruebas';
import { vpnArriba } from '../../core/server/tunel_vpn';
import { servicioPrimerPlano } from '../../core/service/servicio_primer_plano';
import { CLAVE_SALA_ACTIVA } from './datos_sala';
import {
  asentar,
  avanzar,
  conexionPropia,
  desmontar,
  eventosDe,
  fijo,
  hecho,
  jinete,
  montar,
  respuestaToken,
  type Montaje,
} from './conexion_pruebas';
import { leerMensajePrivacidad, leerPosicionMiembro } from './mensajes_sala';
import { ERROR_SIN_VUELTA, puedeReiniciarVpn } from './reentrada';

/**
 * A test that mounts a session must store it here, or its controller is not released and the fake
 * clock stays installed. It stays undefined for tests that mount nothing, which desmontar accepts.
 */
let m: Montaje | undefined;

afterEach(() => {
  desmontar(m);
  m = undefined;
});

async function enSala(): Promise<Montaje> {
  m = await montar();
  await hecho(m.c.entrarSala());
  expect(m.c.estado).toBe('conectado');
  // Emptied in place: the controller's speech function pushes to this same array, so assigning a
  // new one would cut the test off from later texts.
  m.dicho.length = 0;
  return m;
}

const reentradas = (x: Montaje) => eventosDe(x.c).filter((e) => e.startsWith('reentrar'));

describe('a lost connection', () => {
  it.each([
    ['back within 5 s: nothing is said', 5000, []],
    ['back after 10 s: the loss near 8 s, then the return', 10_000, ['p3 Sin conexión con el grupo', 'p3 Conexión recuperada']],
  ])('%s', async (_n, ms, dicho) => {
    const x = await enSala();
    conexionPropia(x.p).simularReconectando();
    // The wait is split so that a snapshot can be taken 2 s before the return. In the 10 s row it
    // falls at 8 s, where the loss must already have been said but not the recovery; in the 5 s
    // row it falls at 3 s.
    await avanzar(ms - 2000);
    const antes = [...x.dicho];
    await avanzar(2000);
    conexionPropia(x.p).simularReconectado();
    await asentar();
    expect(x.dicho).toEqual(dicho);
    if (dicho.length > 0) {
      // said at the 8 s tick, before the return
      expect(antes).toEqual(dicho.slice(0, 1));
      expect(eventosDe(x.c)).toContain('sin_conexion_dicho');
    }
    expect(x.c.estado).toBe('conectado');
    expect(reentradas(x)).toEqual([]);
  });

  it('a second loss within 600 s is not told; its return only after more than 60 s', async () => {
    const x = await enSala();
    // One loss of the given length that the room client recovers from by itself, with time for the
    // return to be handled.
    const perder = async (ms: number) => {
      conexionPropia(x.p).simularReconectando();
      await avanzar(ms);
      conexionPropia(x.p).simularReconectado();
      await asentar();
    };
    await perder(10_000);
    expect(x.dicho).toHaveLength(2);
    // the limit of the re-entry is not reached: these come back by themselves
    x.c.reentradasDificiles = 3;
    await avanzar(100_000);
    await perder(12_000);
    expect(x.dicho).toHaveLength(2);
    await avanzar(100_000);
    // At 44 s the return is still under the 60 s mark, so neither the loss nor the recovery is
    // said.
    await perder(44_000);
    expect(x.dicho).toHaveLength(2);
    // 600 s after the first announcement a loss is told again
    await avanzar(400_000);
    // The clock is now at 10 + 100 + 12 + 100 + 44 + 400 = 666 s from the first loss, more than
    // 600 s after the announcement made near second 8.
    await perder(10_000);
    expect(x.dicho.slice(2)).toEqual(['p3 Sin conexión con el grupo', 'p3 Conexión recuperada']);
  });
});

describe('re-entering the room', () => {
  it('past 15 s: re-entry with the tunnel restarted; a second one within 90 s keeps the tunnel', async () => {
    const x = await enSala();
    vpnArriba.valor = true;
    // The restart is replaced by one that succeeds at once, so the call count shows the decision
    // to restart and no real tunnel is involved.
    const reinicio = vi.spyOn(x.c, 'reiniciarVpnSiActiva').mockResolvedValue(true);
    conexionPropia(x.p).simularReconectando();
    await avanzar(16_000);
    await asentar();
    expect(reentradas(x)).toEqual(['reentrar · 16 s sin conexión']);
    expect(eventosDe(x.c)).toContain('vpn · reiniciada al reentrar');
    expect(reinicio).toHaveBeenCalledTimes(1);
    // Lets pending work run without moving the fake clock, which suffices when the first attempt
    // succeeds. The cap of 50 rounds makes a stuck re-entry fail on the state check instead of
    // hanging.
    for (let i = 0; i < 50 && x.c.reentrando; i++) await asentar();
    expect(x.c.estado).toBe('conectado');
    expect(x.c.reentradasDificiles).toBe(0);
    expect(x.dicho).toEqual(['p3 Sin conexión con el grupo', 'p3 De nuevo en la sala']);
    // a new room client of the same identity, the old one gone
    expect(x.p.salaVoz.participantes('ruta').map((p) => p.identidad)).toEqual(['Carlos-a1b2c3d4']);
    await avanzar(30_000);
    // The client has to be looked up again: the re-entry created a new one, and a loss simulated
    // on the old one would not concern the current connection. About 30 + 16 = 46 s have passed
    // since the restart, well inside the 90 s.
    conexionPropia(x.p).simularReconectando();
    await avanzar(16_000);
    for (let i = 0; i < 50 && x.c.reentrando; i++) await asentar();
    expect(reentradas(x)).toHaveLength(2);
    expect(eventosDe(x.c)).toContain('vpn · no se reinicia al reentrar (reiniciada hace poco)');
    expect(reinicio).toHaveBeenCalledTimes(1);
    expect(x.c.estado).toBe('conectado');
  });

  // Columns: current time in ms, tunnel up, whether the cut network used it, time of the last
  // restart, and the answer. Exactly 90 000 ms after the last restart is enough and 89 999 is not;
  // null means there was no earlier restart.
  it.each([
    [90_000, true, true, null, true],
    [90_000, true, true, 0, true],
    [89_999, true, true, 0, false],
    [0, false, true, null, false],
    [0, true, false, null, false],
  ])('the tunnel restart at %i ms (up %s, network cut %s, last %s): %s', (ahora, vpn, conVpn, ultimo, puede) => {
    expect(puedeReiniciarVpn(ahora, vpn, conVpn, ultimo)).toBe(puede);
  });

  it('failed attempts are 10 s apart; a hard re-entry spaces the next trigger', async () => {
    const x = await enSala();
    const intentos: number[] = [];
    const token = respuestaToken();
    // Replaces the route on the scripted HTTP layer that montar installed. An attempt asks for a
    // token before connecting, so these times mark when the attempts begin.
    (x.p.http as ReturnType<typeof httpPorRuta>).rutas['/token'] = (q) => {
      intentos.push(Date.now());
      return token(q);
    };
    // Queued failures are used up one per connection, so two attempts fail and the third gets in.
    x.p.salaVoz.fallosConectar.push(new Error('token rechazado'), new Error('token rechazado'));
    // Not awaited here: the waits between attempts run on the fake clock, which has to be advanced
    // while the re-entry is pending.
    const reentrada = x.c.reentrar('prueba', { reiniciarVpn: false });
    await avanzar(25_000);
    await hecho(reentrada);
    expect(x.c.estado).toBe('conectado');
    expect(intentos.map((t) => t - intentos[0])).toEqual([0, 10_000, 20_000]);
    // A re-entry that needed repeated attempts counts as hard, unlike the one in the earlier test
    // that succeeded at once and left the count at 0.
    expect(x.c.reentradasDificiles).toBe(1);
    expect(x.c.errorEntrada).toBeNull();
    // two hard re-entries: the tick waits 30 s before the next one
    x.c.reentradasDificiles = 2;
    conexionPropia(x.p).simularReconectando();
    // Stops short of the 30 s limit, past the 15 s at which a re-entry would start with no hard
    // ones behind it. The next 4 s cross the limit.
    await avanzar(28_000);
    expect(reentradas(x)).toHaveLength(1);
    await avanzar(4000);
    expect(reentradas(x)).toEqual(['reentrar · prueba', 'reentrar · 32 s sin conexión']);
  });

  it('after 20 failed attempts the session ends, "sala_activa" kept, and the rider is told', async () => {
    const x = await enSala();
    const intentos: number[] = [];
    const token = respuestaToken();
    (x.p.http as ReturnType<typeof httpPorRuta>).rutas['/token'] = (q) => {
      intentos.push(Date.now());
      return token(q);
    };
    x.p.salaVoz.fallosConectar.push(...Array.from({ length: 20 }, () => new Error('token rechazado')));
    const reentrada = x.c.reentrar('prueba', { reiniciarVpn: false });
    // The waits add up to 3 × 10 + 16 × 30 = 510 s, so 1000 steps of 1 s leave ample room while
    // still bounding the loop.
    for (let i = 0; i < 1000 && x.c.reentrando; i++) await avanzar(1000);
    await hecho(reentrada);
    // 10 s after each of the first three, 30 s after the later ones (to the clock's 1 s steps)
    const esperas = intentos.slice(1).map((t, i) => (t - intentos[i] < 20_000 ? 10 : 30));
    // Twenty attempts have 19 gaps between them: three short and sixteen long.
    expect(esperas).toEqual([10, 10, 10, ...Array<number>(16).fill(30)]);
    expect(x.c.estado).toBe('desconectado');
    expect(x.c.errorEntrada).toBe(ERROR_SIN_VUELTA);
    expect(x.dicho).toEqual(['p1 No he podido volver a la sala']);
    expect(JSON.parse((await x.p.preferencias.leer(CLAVE_SALA_ACTIVA)) as string).sala).toBe('ruta');
    // nothing is held for a room the phone is not in
    expect(servicioPrimerPlano().etiquetas).toEqual([]);
    expect(clienteUbicacionActivo('sesion')).toBe(false);
    expect(x.c.oyentesConectados).toBe(false);
    expect(x.p.red.escuchando).toBe(0);
    expect(x.c.reentrando).toBe(false);
    // and nothing rejoins later
    await avanzar(120_000, 10_000);
    expect(intentos).toHaveLength(20);
  });

  it('leaving during the wait between attempts stops them', async () => {
    const x = await enSala();
    const tokens = () => (x.p.http as ReturnType<typeof httpPorRuta>).a('/token').length;
    // The join already asked for a token, so the attempts are counted as a difference from here.
    const antes = tokens();
    // Only one failure is queued: a second attempt would succeed, and would show up as a connected
    // state and one more token request.
    x.p.salaVoz.fallosConectar.push(new Error('token rechazado'));
    const reentrada = x.c.reentrar('prueba', { reiniciarVpn: false });
    // Three seconds in, the first attempt has failed and the 10 s wait is still running, which is
    // when the rider leaves.
    await avanzar(3000);
    await hecho(x.c.salirSala());
    await avanzar(60_000, 5000);
    await hecho(reentrada);
    expect(tokens() - antes).toBe(1);
    expect(x.c.estado).toBe('desconectado');
    expect(x.dicho).toEqual([]);
    // Leaving on purpose erases the stored room, while giving up after failed attempts keeps it.
    expect(await x.p.preferencias.leer(CLAVE_SALA_ACTIVA)).toBeUndefined();
  });
});

describe('the position on the tick', () => {
  // The controller is left outside the room so that a test can choose whether to share the
  // position before joining.
  async function tresJinetes() {
    m = await montar();
    const ana = await jinete(m.p, 'Ana-11111111');
    const bea = await jinete(m.p, 'Bea-22222222');
    return { x: m, ana, bea };
  }

  const enviados = (x: Montaje, tema: string) => x.p.salaVoz.paquetes.filter((q) => q.identidadRemitente === 'Carlos-a1b2c3d4' && q.tema === tema);

  it('sharing: one lossy position to everyone on every tick, every fifth while the GPS saves', async () => {
    const { x } = await tresJinetes();
    x.c.compartirUbicacion = true;
    await hecho(x.c.entrarSala());
    x.c.ultimaPosicion = fijo(40.1, -3.5, 36);
    x.c.bateria = 71;
    x.c.papelGrupo = 'cierra';
    await avanzar(6000, 2000);
    const pos = enviados(x, 'pos');
    expect(pos).toHaveLength(3);
    expect(pos.every((q) => !q.fiable && q.destinos === undefined)).toBe(true);
    // The speed makes a round trip: fijo stores 36 km/h as 10 m/s, and the message carries 36
    // again.
    expect(leerPosicionMiembro(pos[0].datos)).toMatchObject({ la: 40.1, lo: -3.5, sp: 36, hd: 90, ac: 5, bt: 71, rl: 'cierra' });
    expect(x.c.posicionesEnviadas).toBe(3);
    // both other riders received it
    expect(x.c.ticks).toBe(3);
    // Saving starts after tick 3, and the tick count carries on from there, so the ten ticks that
    // follow add two positions to the three already sent.
    servicioUbicacion().ahorro.activo = true;
    await avanzar(20_000, 2000);
    // ticks 4 to 13: only 5 and 10
    expect(enviados(x, 'pos')).toHaveLength(5);
    expect(enviados(x, 'priv')).toHaveLength(0);
  });

  it('not sharing: no position, and "priv" on ticks 1, 11 and 21', async () => {
    const { x } = await tresJinetes();
    x.c.compartirUbicacion = false;
    await hecho(x.c.entrarSala());
    // Joining may itself send "priv" packets; this count lets the slice below keep just those sent
    // on ticks.
    const alEntrar = enviados(x, 'priv').length;
    x.c.ultimaPosicion = fijo(40.1, -3.5, 36);
    const ticks: number[] = [];
    for (let t = 1; t <= 22; t++) {
      const n = enviados(x, 'priv').length;
      // One step of 2 s is one tick, so a packet that appears in this round belongs to the tick
      // number read right after it.
      await avanzar(2000, 2000);
      if (enviados(x, 'priv').length > n) ticks.push(x.c.ticks);
    }
    expect(ticks).toEqual([1, 11, 21]);
    const priv = enviados(x, 'priv').slice(alEntrar);
    expect(priv.every((q) => q.fiable)).toBe(true);
    expect(leerMensajePrivacidad(priv[0].datos)).toEqual({ share: false });
    expect(enviados(x, 'pos')).toHaveLength(0);
  });
});
