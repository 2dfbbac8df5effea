// The audio work as a real join wires it: the in-call poll, the call and car listeners and the
// ducking start with the room and end with it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { proyeccionCoche } from '../../core/car/enlace_coche';
import { CANAL_NATIVO } from '../../platform/canales';
import { asentar, avanzar, conexionPropia, desmontar, eventosDe, hecho, jinete, montar, SALA, type Montaje } from '../room/conexion_pruebas';
import { atenuacionActiva, enLlamada, vigilantesModoAudio } from './llamada';
import { modoAudioSesion, reiniciarModoAudioParaPruebas } from './modo_audio';

let m: Montaje;
let modo: number;

beforeEach(async () => {
  m = await montar();
  // The audio profile and the car projection are module-level state, so both are set back before
  // the join, which picks its profile from them.
  reiniciarModoAudioParaPruebas();
  proyeccionCoche.valor = false;
  modo = 0;
  // The answer is a function, so each poll reads the current `modo`; a test starts or ends a call
  // just by assigning it.
  m.p.canales.responder(CANAL_NATIVO, 'modoAudio', () => modo);
  await jinete(m.p, 'Ana-11111111');
  await hecho(m.c.entrarSala());
  expect(m.c.estado).toBe('conectado');
});

afterEach(() => {
  proyeccionCoche.valor = false;
  desmontar(m);
});

const llamadas = (metodo: string) => m.p.canales.llamadasA(CANAL_NATIVO, metodo).map((l) => l.argumentos);

describe('a room session', () => {
  it('talks in the communication profile and watches for calls every 2 s while joined', async () => {
    expect(modoAudioSesion()).toBe('moto');
    expect(vigilantesModoAudio()).toBe(1);
    expect(m.c.microAbierto).toBe(true);
    modo = 2;
    // 4 s spans two rounds of the 2 s poll, so the change is noticed wherever in the interval it
    // falls.
    await avanzar(4000);
    expect(enLlamada.valor).toBe(true);
    expect(m.c.microAbierto).toBe(false);
    expect(eventosDe(m.c)).toContain('llamada · empieza: Zendra en silencio');
    modo = 0;
    await avanzar(4000);
    expect(enLlamada.valor).toBe(false);
    expect(m.c.microAbierto).toBe(true);
    expect(eventosDe(m.c)).toContain('llamada · termina');
  });

  it('ducks other apps while a rider speaks', async () => {
    await jinete(m.p, 'Luis-22222222');
    await asentar();
    m.p.salaVoz.fijarHablantes(SALA, ['Luis-22222222']);
    // A second speaker joining must not ask for ducking again, hence the single true below.
    m.p.salaVoz.fijarHablantes(SALA, ['Luis-22222222', 'Ana-11111111']);
    await asentar();
    expect(llamadas('atenuar')).toEqual([true]);
    m.p.salaVoz.fijarHablantes(SALA, []);
    // The release is given 2 s of clock after the last speaker stops before it is checked.
    await avanzar(2000);
    expect(llamadas('atenuar')).toEqual([true, false]);
  });

  it('a car projection routes the voice through the car', async () => {
    // The projection starts after the join, so it is the listener that has to switch the profile
    // from 'moto' to 'coche'.
    proyeccionCoche.valor = true;
    await avanzar(1000);
    expect(modoAudioSesion()).toBe('coche');
    expect(eventosDe(m.c)).toContain('audio · Android Auto: voz por el audio del coche');
  });

  it('leaving stops the watch and the listeners and releases the ducking', async () => {
    m.p.salaVoz.fijarHablantes(SALA, ['Ana-11111111']);
    await asentar();
    expect(atenuacionActiva()).toBe(true);
    await hecho(m.c.salirSala());
    await avanzar(2000);
    expect(vigilantesModoAudio()).toBe(0);
    expect(atenuacionActiva()).toBe(false);
    // No projection runs in this test: 'coche' is also the profile expected once the room is left.
    expect(modoAudioSesion()).toBe('coche');
    // Counted after leaving. The 6 s that follow would hold three polls, so an unchanged count
    // shows that the timer has stopped.
    const antes = m.p.canales.llamadasA(CANAL_NATIVO, 'modoAudio').length;
    modo = 2;
    await avanzar(6000);
    expect(m.p.canales.llamadasA(CANAL_NATIVO, 'modoAudio')).toHaveLength(antes);
    // Both notifiers are changed by hand: a listener still attached would log a `llamada` or
    // `audio ·` event, and the list has to stay empty.
    enLlamada.valor = true;
    proyeccionCoche.valor = true;
    await asentar();
    expect(eventosDe(m.c).filter((e) => e.startsWith('llamada') || e.startsWith('audio ·'))).toEqual([]);
    expect(conexionPropia(m.p).estado).toBe('desconectada');
  });
});
