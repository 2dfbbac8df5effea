/*
 * Checks how loud the group's voices are, first as plain arithmetic and then on the tracks of a
 * memory room. The arithmetic tests feed a sequence of speeds through one state object, because
 * each gain depends on the speed and gain of the step before. The room tests join two riders
 * beside the controller, set its position, ticks or pause flags by hand, and read the volume each
 * remote track ends up with. The last group unsubscribes tracks and follows their restoration on
 * the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlataformaMemoria } from '../../platform/memoria';
import type { ControladorSesion } from '../controlador_sesion';
import { enLlamada } from './llamada';
import { controladorEnSala, eventosDe, jinete, prepararAudio, publicacionesVistas, terminarAudio } from './sala_audio_pruebas';
import { gananciaVozGrupo, refuerzoPorVelocidad, volumenPorVelocidadNuevo } from './volumen_grupo';

describe('refuerzoPorVelocidad', () => {
  // At 95 km/h the smooth step is exactly halfway: s = 35 / 70 = 0.5 and s * s * (3 - 2 * s) =
  // 0.5, so 'suave' gives 1 + 1 * 0.5 = 1.5 and 'fuerte' 1 + 2 * 0.5 = 2. An unknown mode such as
  // 'otro' behaves as 'suave'.
  it.each([
    ['apagado', 60, 1],
    ['apagado', 130, 1],
    ['suave', 60, 1],
    ['suave', 95, 1.5],
    ['suave', 130, 2],
    ['suave', 200, 2],
    ['fuerte', 30, 1],
    ['fuerte', 95, 2],
    ['fuerte', 130, 3],
    ['otro', 130, 2],
  ])('%s at %i km/h is %d', (modo, kmh, factor) => {
    expect(refuerzoPorVelocidad(modo, kmh)).toBeCloseTo(factor, 10);
  });
});

describe('gananciaVozGrupo', () => {
  // Runs all the speeds through one fresh state. The first gain has no previous one to be held to,
  // so it goes straight to its target; the step limits start with the second.
  const pasos = (volumenVelocidad: string, volumenGrupo: number, velocidades: number[]) => {
    const e = volumenPorVelocidadNuevo();
    return velocidades.map((v) => gananciaVozGrupo(e, volumenVelocidad, volumenGrupo, v));
  };

  it('is capped at 4 before the speed factor and at 6 after it', () => {
    // 5 is cut to 4 before the factor of 1. Below, 4 * 3 = 12 is cut to 6, and 0.1 is raised to
    // the floor of 0.5.
    expect(pasos('apagado', 5, [0])).toEqual([4]);
    expect(pasos('fuerte', 4, [130])).toEqual([6]);
    expect(pasos('suave', 0.1, [0])).toEqual([0.5]);
  });

  it('rises by at most 0.5 and falls by at most 0.3 a step', () => {
    // At 130 km/h the target is 1.5 * 2 = 3, reached from 1.5 in three steps of 0.5 and then held.
    expect(pasos('suave', 1.5, [60, 130, 130, 130, 130])).toEqual([1.5, 2, 2.5, 3, 3]);
    const e = { ...volumenPorVelocidadNuevo(), ultimaGanancia: 6 };
    expect(gananciaVozGrupo(e, 'apagado', 1, 0)).toBeCloseTo(5.7, 10);
    expect(gananciaVozGrupo(e, 'apagado', 1, 0)).toBeCloseTo(5.4, 10);
  });

  it('counts a higher speed at once and lets a lower one fall 10 km/h a step', () => {
    const e = volumenPorVelocidadNuevo();
    // After the 120, the reported 100 counts as 110, then 100, then 100 again: the fall stops at
    // the real speed.
    for (const v of [60, 120, 100, 100, 100]) gananciaVozGrupo(e, 'suave', 1.5, v);
    expect(e.ultimaVelocidad).toBe(100);
    const usadas: number[] = [];
    const f = volumenPorVelocidadNuevo();
    // The final 20 counts as 90, because the speed used falls by at most 10 from the 100 before
    // it.
    for (const v of [60, 120, 100, 100, 20]) {
      gananciaVozGrupo(f, 'suave', 1.5, v);
      usadas.push(f.ultimaVelocidad!);
    }
    expect(usadas).toEqual([60, 120, 110, 100, 90]);
  });

  it.each([
    ['not a number', Number.NaN],
    ['negative', -5],
    ['infinite', Number.POSITIVE_INFINITY],
  ])('a speed that is %s counts as 0', (_n, v) => {
    // With the speed taken as 0 the factor is 1, so the gain stays 1. An infinite speed let
    // through would have given the top factor and a gain of 3.
    expect(pasos('fuerte', 1, [v])).toEqual([1]);
  });
});

describe('applying the gain in a room', () => {
  let p: PlataformaMemoria;
  let c: ControladorSesion;

  beforeEach(async () => {
    p = prepararAudio();
    c = await controladorEnSala(p, { volumenGrupo: 1.5, volumenVelocidad: 'suave' });
    await jinete(p, 'Ana-11111111');
    await jinete(p, 'Luis-22222222');
    await vi.advanceTimersByTimeAsync(0);
  });

  afterEach(() => terminarAudio(c));

  const volumenes = () => [...publicacionesVistas(c).values()].map((pub) => pub.volumen);
  // The position carries metres per second and ajustarVolumenGrupo multiplies by 3.6, so the
  // division here lets the tests speak in km/h.
  const aVelocidad = (kmh: number) => {
    c.ultimaPosicion = { latitud: 40, longitud: -3, hora: Date.now(), altitud: 0, precision: 5, rumbo: 0, velocidad: kmh / 3.6 };
  };

  it('applies to every remote track in the first 6 ticks, then only when it moved 0.05 or more', async () => {
    c.ticks = 0;
    await c.ajustarVolumenGrupo();
    expect(volumenes()).toEqual([1.5, 1.5]);
    expect(c.gananciaGrupo).toBe(1.5);
    c.ticks = 6;
    aVelocidad(65);
    // The tracks are set to 1 behind the controller's back, so a track that was left alone shows
    // as 1. At 65 km/h the gain is about 1.522, only 0.022 from the applied 1.5, and with 6 ticks
    // the change is skipped.
    for (const pub of publicacionesVistas(c).values()) await pub.fijarVolumen(1);
    await c.ajustarVolumenGrupo();
    // 65 km/h: a factor just above 1, under 0.05 of gain
    expect(volumenes()).toEqual([1, 1]);
    aVelocidad(130);
    await c.ajustarVolumenGrupo();
    // the step up is at most 0.5 from the last computed gain
    expect(c.gananciaGrupo).toBeCloseTo(1.5 + 1.5 * (refuerzoPorVelocidad('suave', 65) - 1) + 0.5, 10);
    expect(volumenes()).toEqual([c.gananciaGrupo, c.gananciaGrupo]);
  });

  it.each([
    ['during a call the riders stay silent', () => (enLlamada.valor = true), [0, 0]],
    ['while the voice is paused the riders stay silent', (x: ControladorSesion) => (x.vozPausada = true), [0, 0]],
    ['out of the room nothing changes', (x: ControladorSesion) => (x.estado = 'desconectado'), [1, 1]],
  ])('%s', async (_n, poner, esperados) => {
    poner(c);
    // The -1 is a marker: silencing and leaving early both return before a gain is computed, so it
    // has to survive.
    c.gananciaGrupo = -1;
    await c.ajustarVolumenGrupo();
    expect(volumenes()).toEqual(esperados);
    expect(c.gananciaGrupo).toBe(-1);
  });

  it('a track that refuses its volume is skipped', async () => {
    p.salaVoz.fallos.set('fijarVolumen', new Error('sin pista'));
    await c.ajustarVolumenGrupo();
    // The gain is recorded before the tracks are touched, so it reads 1.5 although the volume was
    // refused.
    expect(c.gananciaGrupo).toBe(1.5);
  });

  describe('restaurarAudioGrupo', () => {
    it('subscribes and enables the riders\u2019 tracks again, skipping family listeners and the server', async () => {
      const familia = await jinete(p, 'fam-Ana-11111111');
      const servidor = await jinete(p, 'zendra-oido');
      await vi.advanceTimersByTimeAsync(0);
      const pubs = publicacionesVistas(c);
      for (const pub of pubs.values()) await pub.suscribir(false);
      await pubs.get('Ana-11111111')!.habilitar(false);
      // Past the first ticks and with the gain already at 1.5, ajustarVolumenGrupo would apply
      // nothing. The volumes come back because restaurarAudioGrupo first sets gananciaGrupo to -1,
      // which makes the difference 2.5.
      c.ticks = 10;
      c.gananciaGrupo = 1.5;
      await c.restaurarAudioGrupo();
      expect(pubs.get('Ana-11111111')).toMatchObject({ suscrita: true, habilitada: true, volumen: 1.5 });
      expect(pubs.get('Luis-22222222')).toMatchObject({ suscrita: true, volumen: 1.5 });
      expect(pubs.get(familia.identidad)!.suscrita).toBe(false);
      expect(pubs.get(servidor.identidad)!.suscrita).toBe(false);
      expect(eventosDe(c)).not.toContain('audio_restaurado · 2 pistas');
    });

    it('forced, unsubscribes first, waits 400 ms, and logs the count', async () => {
      const pubs = publicacionesVistas(c);
      const fuera: string[] = [];
      c.sala!.escuchar((e) => {
        if (e.tipo === 'pistaDesuscrita') fuera.push(e.participante.identidad);
      });
      const r = c.restaurarAudioGrupo({ forzar: true });
      // Publications are handled one after another. At 399 ms only Ana is out; at 400 ms she is
      // subscribed again and Luis goes out, and his own wait ends at 800 ms, which is why 401 ms
      // more are needed.
      await vi.advanceTimersByTimeAsync(399);
      expect(fuera).toEqual(['Ana-11111111']);
      expect(pubs.get('Ana-11111111')!.suscrita).toBe(false);
      await vi.advanceTimersByTimeAsync(401);
      await r;
      expect(fuera).toEqual(['Ana-11111111', 'Luis-22222222']);
      expect([...pubs.values()].every((x) => x.suscrita)).toBe(true);
      expect(eventosDe(c)).toContain('audio_restaurado · 2 pistas');
    });

    it('a publication that fails is not counted', async () => {
      p.salaVoz.fallos.set('habilitar', new Error('no'));
      const r = c.restaurarAudioGrupo({ forzar: true });
      // Long enough for both riders' waits of 400 ms, one after the other; the failure comes after
      // the wait, at habilitar, before the count goes up.
      await vi.advanceTimersByTimeAsync(1000);
      await r;
      expect(eventosDe(c)).toContain('audio_restaurado · 0 pistas');
    });

    it.each([
      ['while the voice is paused', (x: ControladorSesion) => (x.vozPausada = true)],
      ['in a family session', (x: ControladorSesion) => (x.familia = true)],
    ])('does nothing %s', async (_n, poner) => {
      poner(c);
      const pubs = publicacionesVistas(c);
      for (const pub of pubs.values()) await pub.suscribir(false);
      // The guard returns before the first wait, so this can be awaited without moving the clock,
      // even when forced.
      await c.restaurarAudioGrupo({ forzar: true });
      expect([...pubs.values()].some((x) => x.suscrita)).toBe(false);
      expect(eventosDe(c).some((e) => e.startsWith('audio_restaurado'))).toBe(false);
    });
  });
});
