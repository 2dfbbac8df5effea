/*
 * Drives the session's hazard functions on a test session `m` that is rebuilt before each test.
 * The tests place the rider with `ponerFijo`, put hazards in `m.c.peligros` or in the group
 * server's state, call a function, and then read the reply, the list, the room messages or the
 * spoken lines in `m.dicho`. Reporting, announcing and answering share the announcer that
 * `anunciadorDe` gives for the session, so what one call remembers changes the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tickSesion } from '../session/room/tick_sesion';
import { instalarGanchosSesion } from '../session/ganchos_sesion';
import { AHORA, asentar, montarSeguridad, ponerFijo, type Montaje } from './pruebas_seguridad';
import {
  actualizarPeligrosCercanos,
  anunciadorDe,
  anunciarPeligros,
  confirmarPeligro,
  enviarPeligro,
  responderPeligroAnunciado,
} from './peligros_sesion';
import type { Peligro } from './peligros';

let m: Montaje;

beforeEach(async () => {
  m = await montarSeguridad();
});

afterEach(() => m.cerrar());

const ids = () => m.c.peligros.map((p) => p.id);
/**
 * The default place is 0.01° north of the 40° N where most fixes are set, about 1,112 m: inside
 * the 60 km request but outside the 700 m announcement range. `extra` comes last so that it can
 * override any field.
 */
const peligro = (id: string, lat = 40.01, lon = -3.7, extra: Partial<Peligro> = {}): Peligro => ({
  id,
  tipo: 'obras',
  lat,
  lon,
  ts: AHORA,
  ultima: AHORA,
  de: 'Ana',
  confirmaciones: 1,
  mio: false,
  ...extra,
});

describe('enviarPeligro', () => {
  it('without a fix says so and asks nobody', async () => {
    expect(await enviarPeligro(m.c, 'gravilla')).toBe('No tengo tu posición todavía');
    expect(m.grupo.peticiones).toEqual([]);
    expect(m.c.peligros).toEqual([]);
  });

  it('stored by the server: its copy joins the list, the room hears it, and it is never announced here', async () => {
    ponerFijo(m, { latitud: 40.1234567, longitud: -3.7 });
    expect(await enviarPeligro(m.c, 'aceite')).toBe('Aviso de aceite o gasoil en el asfalto enviado');
    await asentar();
    expect(ids()).toEqual(['pz1']);
    expect(m.c.ultimoPeligroEnviado).toBe('pz1');
    expect(m.aAna('peligro')).toEqual([{ v: 1, id: 'pz1', tipo: 'aceite', la: 40.12346, lo: -3.7 }]);
    // Its id counts as already told, so the announcer skips the rider's own report.
    expect(anunciadorDe(m.c).anunciados.has('pz1')).toBe(true);
    expect(m.c.avisosCambiados.valor).toBe(1);
  });

  it('not stored but sent to the room: a "local-" hazard and the half-done reply', async () => {
    ponerFijo(m, { latitud: 40, longitud: -3.7 });
    // A 200 whose record lacks "lat" cannot be read, so it counts as not stored although the
    // server answered.
    m.grupo.estado.guion['/peligro'] = { estado: 200, cuerpo: { id: 'p9', tipo: 'bache', lon: 1, ts: 1 } };
    expect(await enviarPeligro(m.c, 'bache')).toBe('Aviso de bache enviado al grupo. No he podido guardarlo para los demás');
    await asentar();
    expect(m.c.peligros).toEqual([peligro('local-' + AHORA, 40, -3.7, { tipo: 'bache', de: 'Yo', mio: true })]);
    expect(m.c.ultimoPeligroEnviado).toBeNull();
    expect(m.aAna('peligro')).toHaveLength(1);
  });

  it.each<[string, (x: Montaje) => void]>([
    ['no room', (x) => (x.c.sala = null)],
    ['a room message that fails', (x) => vi.spyOn(x.yo.participanteLocal!, 'publicarDatos').mockRejectedValue(new Error('roto'))],
  ])('with neither server nor room (%s) it does not claim a warning went out', async (_caso, sinSala) => {
    sinSala(m);
    ponerFijo(m, { latitud: 40, longitud: -3.7 });
    m.grupo.estado.guion['/peligro'] = { estado: 503 };
    expect(await enviarPeligro(m.c, 'hielo')).toBe('No he podido avisar de hielo: sin sala ni conexión con la Pi');
    // The hazard stays in this phone's list although nobody else was told.
    expect(ids()).toEqual(['local-' + AHORA]);
  });
});

describe('confirming', () => {
  it('"ya no está" removes the hazard even when the server fails', async () => {
    m.c.peligros = [peligro('pz7', 40.001)];
    ponerFijo(m, { latitud: 40, longitud: -3.7, velocidad: 0 });
    // Must come before the answer, which applies to the announcer's `ultimo`, set by this call.
    // The hazard is about 111 m away, so it is announced.
    await anunciarPeligros(m.c);
    m.grupo.estado.guion['/peligro/confirmar'] = { estado: 500 };
    expect(await responderPeligroAnunciado(m.c, false)).toBe('No he podido anotarlo (sin conexión con la Pi)');
    expect(m.c.peligros).toEqual([]);
  });

  it('one\'s own hazard gone, with the server up, is withdrawn for everyone', async () => {
    ponerFijo(m, { latitud: 40, longitud: -3.7 });
    await enviarPeligro(m.c, 'obras');
    expect(await confirmarPeligro(m.c, m.c.peligros[0] as Peligro, false)).toBe('Aviso quitado para todos');
    expect(m.grupo.estado.peligros).toEqual([]);
  });

  it.each<[boolean, string]>([
    [true, 'Gracias, anotado: sigue ahí'],
    [false, 'Anotado. Ya no te lo avisaré'],
  ])('still there %s on another\'s hazard: "%s"', async (sigue, respuesta) => {
    m.grupo.estado.peligros.push({ ...peligro('pz9'), dev: 'otro' });
    expect(await confirmarPeligro(m.c, peligro('pz9'), sigue)).toBe(respuesta);
    expect(m.grupo.peticionesA('/peligro/confirmar')[0].consulta).toMatchObject({ pid: 'pz9', sigue: sigue ? '1' : '0' });
  });

  it('with nothing announced yet answers so', async () => {
    expect(await responderPeligroAnunciado(m.c, true)).toBe('No te he avisado de ningún peligro');
    expect(m.grupo.peticiones).toEqual([]);
  });
});

describe('actualizarPeligrosCercanos', () => {
  beforeEach(() => ponerFijo(m, { latitud: 40, longitud: -3.7 }));

  // A failed request says nothing about the area. Read as an empty list, it would remove `pz1`,
  // which lies well inside the 60 km.
  it('a 500 keeps every hazard', async () => {
    m.c.peligros = [peligro('pz1'), peligro('local-1')];
    m.grupo.estado.guion['/peligros'] = { estado: 500 };
    await actualizarPeligrosCercanos(m.c);
    expect(ids()).toEqual(['pz1', 'local-1']);
  });

  it('puts the server\'s copies first, keeps local and far hazards, and drops near ones removed for everyone', async () => {
    // The server knows only `pz4`. `pz1` and `pz3`, about 1.1 and 2.2 km away, are inside the area
    // and missing from its answer, so they go; `local-1` stays although the answer lacks it too.
    m.c.peligros = [peligro('pz1'), peligro('local-1'), peligro('pz2', 40.9, -3.7), peligro('pz3', 40.02), peligro('pz4')];
    m.grupo.estado.peligros.push({ ...peligro('pz4', 40.03, -3.7, { confirmaciones: 3 }), dev: 'x' });
    await actualizarPeligrosCercanos(m.c);
    // pz2 is 100 km away: outside what was asked
    expect(ids()).toEqual(['pz4', 'local-1', 'pz2']);
    expect(m.c.peligros[0]).toMatchObject({ lat: 40.03, confirmaciones: 3 });
  });

  it('a hazard arriving from the room, and one reported, while the request is out both stay', async () => {
    m.c.peligros = [peligro('pz3', 40.02)];
    // Not awaited yet, so the two hazards below are pushed while the request is pending. The empty
    // answer may remove only `pz3`, which was listed when it was sent.
    const pedida = actualizarPeligrosCercanos(m.c);
    m.c.peligros.push(peligro('pz8', 40.01), peligro('pz9', 40, -3.7, { mio: true }));
    await pedida;
    expect(ids()).toEqual(['pz8', 'pz9']);
  });

  it('does nothing out of a room', async () => {
    m.c.estado = 'desconectado';
    await actualizarPeligrosCercanos(m.c);
    expect(m.grupo.peticiones).toEqual([]);
  });
});

describe('announcements', () => {
  // 0.003° of latitude is about 334 m, spoken as 330.
  const delante = peligro('pz1', 40.003, -3.7, { tipo: 'gravilla', ultima: AHORA - 12 * 60_000 });

  it('every fifth tick in a room, at p1 valid for 15 s', async () => {
    instalarGanchosSesion({ anunciarPeligros: (c) => anunciarPeligros(c) });
    m.c.peligros = [delante];
    ponerFijo(m, { latitud: 40, longitud: -3.7, velocidad: 40 / 3.6, rumbo: 0 });
    const c = Object.assign(m.c, { vigilarCasco: async () => {}, evitarAcople: async () => {} });
    for (let i = 0; i < 4; i++) tickSesion(c);
    expect(m.dicho).toEqual([]);
    tickSesion(c);
    await asentar(1);
    expect(m.dicho).toEqual(['p1 Atención: gravilla a 330 metros. Avisado hace 12 minutos [15000]']);
    expect(m.c.eventos[0]).toContain('peligro_anunciado');
  });

  it('nothing with the setting off, and the announcer keeps its state', async () => {
    m.c.ajustes.avisosPeligro = false;
    m.c.peligros = [delante];
    ponerFijo(m, { latitud: 40, longitud: -3.7 });
    await anunciarPeligros(m.c);
    expect(m.dicho).toEqual([]);
    // No id is marked, so the hazard can still be announced once the setting is on again.
    expect(anunciadorDe(m.c).anunciados.size).toBe(0);
  });

  it('a hazard received from the room is announced once', async () => {
    vi.setSystemTime(AHORA);
    m.c.peligros = [delante, peligro('pz2', 40.001, -3.7)];
    // At speed 0 the heading is ignored, so the first call tells both hazards, about 334 and 111 m
    // away, and the second tells neither. `ultimo` is `pz1`, first in the list though farther.
    ponerFijo(m, { latitud: 40, longitud: -3.7, velocidad: 0 });
    await anunciarPeligros(m.c);
    await anunciarPeligros(m.c);
    expect(m.dicho).toHaveLength(2);
    expect(anunciadorDe(m.c).ultimo?.id).toBe('pz1');
  });

  describe('without a heading from the phone', () => {
    // metres south of 40° N
    const sur = (metros: number) => 40 - metros / 111_195;
    // The 0 in `rumbo` comes with `sinRumbo`, so it must not be taken for north.
    const sinRumbo = (lat: number) => ponerFijo(m, { latitud: lat, longitud: -3.7, velocidad: 40 / 3.6, rumbo: 0, sinRumbo: true });

    it('before any track: by distance alone', async () => {
      // With 0 read as north, this hazard would be 180° off the heading and beyond 150 m, and
      // nothing would be said.
      m.c.peligros = [peligro('pz1', sur(650), -3.7)];
      sinRumbo(40);
      await anunciarPeligros(m.c);
      expect(m.dicho).toHaveLength(1);
    });

    it('riding south: the bearing of the track, so one 650 m ahead is told and one behind is not', async () => {
      sinRumbo(40);
      // This first call, with no hazards listed, gives the track its starting point; the next fix,
      // 100 m south, gives a bearing of 180°.
      await anunciarPeligros(m.c);
      // From the second fix both hazards are 650 m away: 750 - 100 ahead and 550 + 100 behind.
      // Distance alone would announce both, so the single spoken line shows that the bearing was
      // used.
      m.c.peligros = [peligro('pz1', sur(750), -3.7, { tipo: 'gravilla' }), peligro('pz2', 40 + 550 / 111_195, -3.7, { tipo: 'hielo' })];
      sinRumbo(sur(100));
      await anunciarPeligros(m.c);
      expect(m.dicho).toEqual(['p1 Atención: gravilla a 650 metros. Avisado hace 0 minutos [15000]']);
    });
  });
});
