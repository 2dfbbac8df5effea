/*
 * Runs the group alerts against a mounted controller with another rider listening and a fake group
 * server, from the bytes of the payloads to sending, lapsing, withdrawing and the radar behind a
 * "control". Each test gets a fresh mount in `m`, acts through the public functions and then reads
 * three sides: what the other rider received, what the controller kept and what was spoken. Time
 * moves only when a test calls `pasar`, so ids and ages are exact. `asentar` comes before the
 * checks on received messages and server requests, because part of that work is not awaited by the
 * functions themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anfitrionAvisos } from '../core/ui/avisos';
import type { EstadoPantalla } from '../core/ui/contexto_vista';
import { instalarGanchosSesion } from '../session/ganchos_sesion';
import {
  avisosVigentes,
  enviarAviso,
  mensajeAvisoGrupo,
  mensajeFinAvisoSala,
  miAvisoDeTipo,
  pulsarAvisoGrupo,
  quitarAviso,
  vigencia,
} from './avisos_grupo';
import { anunciadorDe } from './peligros_sesion';
import { AHORA, asentar, montarSeguridad, ponerFijo, type Montaje } from './pruebas_seguridad';

let m: Montaje;

beforeEach(async () => {
  m = await montarSeguridad();
});

afterEach(() => m.cerrar());

const texto = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * Moves the clock without firing timers, which is enough here because guards and lifetimes compare
 * Date.now() with a stored time.
 */
const pasar = (ms: number) => vi.setSystemTime(Date.now() + ms);
/**
 * Only `contexto.montado` is filled in, as the screen serves just to show the "already sent"
 * message.
 */
const pantalla = { contexto: { montado: true } } as unknown as EstadoPantalla;

describe('payloads', () => {
  // Compared as exact text, which also fixes the key order. 40.12345678 goes out as 40.123457,
  // -3.1 is not padded with zeros, and an empty id leaves its key out.
  it.each([
    [{ tipo: 'parada', la: 40.12345678, lo: -3.1, id: 'a-1' }, '{"v":1,"tipo":"parada","la":40.123457,"lo":-3.1,"id":"a-1"}'],
    [{ tipo: 'repostar', id: 'a-1' }, '{"v":1,"tipo":"repostar","id":"a-1"}'],
    [{ tipo: 'control', id: '' }, '{"v":1,"tipo":"control"}'],
  ])('"aviso" %j', (p, t) => expect(texto(mensajeAvisoGrupo(p))).toBe(t));

  it('"aviso_fin"', () => expect(texto(mensajeFinAvisoSala({ id: 'x', tipo: 'control' }))).toBe('{"v":1,"id":"x","tipo":"control"}'));

  it('lapses after 20 min, a control after 30', () => {
    expect([vigencia('parada'), vigencia('repostar'), vigencia('control')]).toEqual([1_200_000, 1_200_000, 1_800_000]);
  });
});

describe('enviarAviso in a room of three', () => {
  it('sends once; the same kind 10 s later returns false and sends nothing', async () => {
    ponerFijo(m, { latitud: 40, longitud: -3.7 });
    expect(await enviarAviso(m.c, 'repostar')).toBe(true);
    pasar(10_000);
    expect(await enviarAviso(m.c, 'repostar')).toBe(false);
    await asentar();
    expect(m.aAna('aviso')).toEqual([{ v: 1, tipo: 'repostar', la: 40, lo: -3.7, id: 'a1b2c3d4-' + AHORA }]);
    expect(m.c.avisos).toMatchObject([{ autor: 'Yo', mio: true, tipo: 'repostar', hora: AHORA, visto: false }]);
    expect(m.c.avisoLlego).toBe(true);
    expect(m.dicho).toEqual(['p2 Aviso enviado: repostar']);
  });

  it('the same kind 30 s later withdraws the earlier one for everyone, silently, before it goes out', async () => {
    expect(await enviarAviso(m.c, 'repostar')).toBe(true);
    // Exactly 30 s: the guard refuses only ages below GUARDA_REENVIO_MS, so this send passes at
    // the boundary.
    pasar(30_000);
    expect(await enviarAviso(m.c, 'repostar')).toBe(true);
    await asentar();
    // The prefix "aviso" also matches "aviso_fin", so one list shows the order: the old alert ends
    // before its replacement arrives.
    expect(m.recibidoAna.filter((r) => r.tema?.startsWith('aviso')).map((r) => [r.tema, r.json.id])).toEqual([
      ['aviso', 'a1b2c3d4-' + AHORA],
      ['aviso_fin', 'a1b2c3d4-' + AHORA],
      ['aviso', 'a1b2c3d4-' + (AHORA + 30_000)],
    ]);
    expect(m.c.avisos.map((a) => a.id)).toEqual(['a1b2c3d4-' + (AHORA + 30_000)]);
    expect(m.dicho).toEqual(['p2 Aviso enviado: repostar', 'p2 Aviso enviado: repostar']);
  });

  it('without a fix the payload carries only "v", "tipo" and "id"', async () => {
    m.c.ultimaPosicion = null;
    await enviarAviso(m.c, 'parada');
    await asentar();
    expect(Object.keys(m.aAna('aviso')[0])).toEqual(['v', 'tipo', 'id']);
  });

  it('out of a room: spoken, true, nothing stored, free to try again', async () => {
    m.c.sala = null;
    m.c.estado = 'desconectado';
    expect(await enviarAviso(m.c, 'control')).toBe(true);
    expect(m.dicho).toEqual(['p2 Sin conexión: el aviso de radar o control no ha llegado al grupo']);
    // The kind is not noted as sent, which is why the second call below returns true instead of
    // being refused as a repeat.
    expect([m.c.avisos, m.c.ultimoAvisoPorTipo.size, m.c.avisoLlego]).toEqual([[], 0, false]);
    expect(m.c.eventos[0]).toContain('aviso_sin_red');
    expect(await enviarAviso(m.c, 'control')).toBe(true);
  });

  it('a room message that fails clears the guard and stores nothing', async () => {
    // Rejects one publish only. The guard is set before the wait, so the failure path has to
    // delete it again.
    vi.spyOn(m.yo.participanteLocal!, 'publicarDatos').mockRejectedValueOnce(new Error('roto'));
    expect(await enviarAviso(m.c, 'parada')).toBe(true);
    expect([m.c.avisos, m.c.ultimoAvisoPorTipo.size]).toEqual([[], 0]);
    expect(m.dicho).toEqual(['p2 Sin conexión: el aviso de parada no ha llegado al grupo']);
  });

  it('hands a stop to the places proposal with the flag given', async () => {
    const proponer = vi.fn(async () => {});
    instalarGanchosSesion({ proponerSitioCercano: proponer });
    await enviarAviso(m.c, 'parada', { proponerAlGrupo: true });
    await enviarAviso(m.c, 'control');
    // The "control" sent after the stop must not reach the hook; only "repostar" and "parada" do.
    expect(proponer).toHaveBeenCalledTimes(1);
    expect(proponer.mock.calls[0]).toEqual([m.c, m.c.avisos[0], true]);
  });
});

describe('lifetime', () => {
  it('"parada" at 10:00 is listed at 10:20:00 and gone at 10:20:01; "control" still at 10:30', async () => {
    await enviarAviso(m.c, 'parada');
    await enviarAviso(m.c, 'control');
    // An age equal to the lifetime still counts as standing, so both are listed at 20:00 and the
    // stop goes one second later.
    pasar(20 * 60_000);
    expect(avisosVigentes(m.c).map((a) => a.tipo)).toEqual(['parada', 'control']);
    pasar(1000);
    expect(avisosVigentes(m.c).map((a) => a.tipo)).toEqual(['control']);
    // 20 min + 1 s + 9 min 59 s makes exactly 30 min, the last moment of a "control".
    pasar(10 * 60_000 - 1000);
    expect(miAvisoDeTipo(m.c, 'control')?.tipo).toBe('control');
  });
});

describe('pulsarAvisoGrupo', () => {
  it('a second press within 2 s keeps it; a later one withdraws it for everyone', async () => {
    await pulsarAvisoGrupo(m.c, 'parada', pantalla);
    pasar(1500);
    await pulsarAvisoGrupo(m.c, 'parada', pantalla);
    expect(m.c.avisos).toHaveLength(1);
    // 1500 + 1000 = 2500 ms after sending, past the 2000 ms in which a press leaves the alert
    // alone.
    pasar(1000);
    await pulsarAvisoGrupo(m.c, 'parada', pantalla);
    await asentar();
    expect(m.c.avisos).toEqual([]);
    expect(m.aAna('aviso_fin')).toEqual([{ v: 1, id: 'a1b2c3d4-' + AHORA, tipo: 'parada' }]);
    expect(m.dicho.at(-1)).toBe('p2 Aviso quitado para todos');
    // the withdrawal cleared the guard: it goes out again at once
    pasar(5000);
    // Only 7.5 s after the first send, so a guard still in place would have refused it.
    expect(await enviarAviso(m.c, 'parada')).toBe(true);
    expect(m.c.avisos).toHaveLength(1);
  });

  it('a press while a send of that kind stands but lapsed shows the message', async () => {
    await enviarAviso(m.c, 'repostar');
    // Empties the list but not the guard: the press finds no alert of its own to withdraw, tries
    // to send and gets false.
    m.c.avisos = [];
    await pulsarAvisoGrupo(m.c, 'repostar', pantalla);
    expect(anfitrionAvisos().actual?.texto).toBe('Ese aviso ya se envió hace un momento');
  });

  it('another rider\'s alert is never withdrawn here', async () => {
    // A minute old, so it is `mio: false` that stops the withdrawal and not the 2 s guard.
    const suyo = { autor: 'Ana', mio: false, tipo: 'parada', hora: AHORA - 60_000, id: 'x', visto: false };
    m.c.avisos.push(suyo);
    await quitarAviso(m.c, suyo);
    expect(m.c.avisos).toEqual([suyo]);
  });
});

describe('a "control" alert and its radar', () => {
  it('reports a mobile radar with the fix, not to the room nor to this rider, and withdraws it with the alert', async () => {
    ponerFijo(m, { latitud: 40.5, longitud: -3.5 });
    await enviarAviso(m.c, 'control');
    await asentar();
    const [q] = m.grupo.peticionesA('/peligro');
    // The server gets the position as text with five decimals.
    expect(q.consulta).toMatchObject({ tipo: 'radar', lat: '40.50000', lon: '-3.50000' });
    expect(m.c.idPeligroRadar).toBe('pz1');
    // Marked as announced on this phone, so the rider who reported the radar is not warned of it.
    expect(anunciadorDe(m.c).anunciados.has('pz1')).toBe(true);
    expect([m.c.peligros, m.aAna('peligro')]).toEqual([[], []]);
    // Past the 2 s guard, within which a spoken withdrawal would do nothing.
    pasar(3000);
    await quitarAviso(m.c, m.c.avisos[0]);
    await asentar();
    expect(m.grupo.peticionesA('/peligro/confirmar')[0].consulta).toMatchObject({ pid: 'pz1', sigue: '0' });
    expect(m.c.idPeligroRadar).toBeNull();
  });

  it('without a fix no radar is reported', async () => {
    m.c.ultimaPosicion = null;
    await enviarAviso(m.c, 'control');
    await asentar();
    expect(m.grupo.peticionesA('/peligro')).toEqual([]);
  });

  it('a leave and re-entry keep the own alert, its guard and its radar: no second radar, the first withdrawn later', async () => {
    ponerFijo(m, { latitud: 40.5, longitud: -3.5 });
    await enviarAviso(m.c, 'control');
    await asentar();
    await m.c.salirSala({ paraReentrar: true });
    // The room and state are put back by hand; the alert, guard and radar id must have outlived
    // the leave by themselves.
    m.c.sala = m.yo;
    m.c.estado = 'conectado';
    pasar(10_000);
    // Refused because the guard from 10 s earlier survived, and with it the request for a second
    // radar.
    expect(await enviarAviso(m.c, 'control')).toBe(false);
    expect(m.grupo.peticionesA('/peligro')).toHaveLength(1);
    expect(miAvisoDeTipo(m.c, 'control')?.id).toBeDefined();
    pasar(3000);
    await quitarAviso(m.c, miAvisoDeTipo(m.c, 'control')!);
    await asentar();
    expect(m.grupo.peticionesA('/peligro/confirmar')[0]?.consulta).toMatchObject({ pid: 'pz1', sigue: '0' });
  });
});
