// One listening turn on the memory platform: the source picked, the helmet microphone, the
// prompt, the room microphone around a phone turn and the server listener's dictation.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { proyeccionCoche } from '../core/car/enlace_coche';
import { colaVoz } from '../core/speech/cola_voz';
import { CANAL_NATIVO } from '../platform/canales';
import { tokenSalaPrueba, type ConexionSalaMemoria, type ParticipanteLocalMemoria } from '../platform/sala_voz_memoria';
import { microCasco } from '../session/audio/micro_casco';
import { desmontar, eventosDe, montar, SALA, type Montaje } from '../session/room/conexion_pruebas';
import {
  abrirMicroCasco,
  cerrarMicroCascoLuego,
  elegirFuenteVoz,
  entregarOrdenServidor,
  escucharOrden,
  motivoNoOido,
  resumenOido,
  usarOidoServidor,
} from './escucha_voz';
import type { ResultadoVoz } from './ordenes_voz';

/**
 * Stays undefined in the tests that never call preparar, such as those about the words, so the
 * teardown has to accept that.
 */
let m: Montaje | undefined;

afterEach(() => {
  // The car link is a module-wide value, so a test that sets it would otherwise push the next one
  // onto the phone path without the helmet.
  proyeccionCoche.valor = false;
  desmontar(m);
  m = undefined;
});

/**
 * Runs a turn to its end on the fake clock, 100 ms at a time and for at most 400 steps, which is
 * 40 s and leaves room for the 14 s dictation limit plus the prompt. Both outcomes of the promise
 * stop the loop, and returning the promise itself passes a rejection on to the test.
 */
async function hecho<T>(p: Promise<T>): Promise<T> {
  let listo = false;
  void p.then(
    () => (listo = true),
    () => (listo = true),
  );
  for (let i = 0; i < 400 && !listo; i++) await vi.advanceTimersByTimeAsync(100);
  return p;
}

async function conectar(m: Montaje, identidad: string, sala = SALA): Promise<ConexionSalaMemoria> {
  const x = await m.p.salaVoz.crearConexion();
  await x.conectar('ws://pi', tokenSalaPrueba({ identidad, sala }), { autoSuscribir: true });
  return x;
}

/**
 * What a test changes from the default: no room, no music mode, no car and no call, with the
 * server listener and the wake phrase enabled.
 */
interface Estado {
  sala?: boolean;
  musica?: boolean;
  sobreMusica?: boolean;
  respaldo?: boolean;
  oye?: boolean;
  familia?: boolean;
  solo?: boolean;
  coche?: boolean;
  modoAudio?: number;
  casco?: unknown;
}

async function preparar(e: Estado = {}): Promise<Montaje & { yo?: ConexionSalaMemoria; oido?: ConexionSalaMemoria }> {
  m = await montar({ ajustes: { modoMusica: e.musica ?? false, respaldoVozPi: e.respaldo ?? true, oyeZendra: e.oye ?? true } });
  // Set after montar, so mounting runs on real timers. Promises are not faked, which is why the
  // tests use the async advance: it lets them settle between timers.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const { c, p } = m;
  // The 'in' check lets a test answer null, which a ?? default would replace with 10450. Requests
  // to close get 40 whatever the test asked for.
  p.canales.responder(CANAL_NATIVO, 'microCasco', (a: unknown) => ((a as { abrir: boolean }).abrir ? ('casco' in e ? e.casco : 10450) : 40));
  p.canales.responder(CANAL_NATIVO, 'modoAudio', e.modoAudio ?? 0);
  proyeccionCoche.valor = e.coche ?? false;
  c.familia = e.familia ?? false;
  let yo: ConexionSalaMemoria | undefined;
  let oido: ConexionSalaMemoria | undefined;
  if (e.sala || e.solo) {
    // The listener joins the same room as the rider, because it is the one destination the
    // dictation request and the hearing permission name. If both sala and solo are given, solo
    // wins.
    const sala = e.solo ? 'oido-solo' : SALA;
    oido = await conectar(m, 'zendra-oido', sala);
    yo = await conectar(m, 'Carlos-a1b2c3d4', sala);
    // Riding alone leaves c.sala untouched: usarOidoServidor looks at oidoSolo when there is no
    // group room, and skips the settings checks in that case.
    if (e.solo) c.oidoSolo.sala = yo;
    else {
      // The room and the state go together, since a room whose state is not 'conectado' does not
      // count as a group room for the listener.
      c.sala = yo;
      c.estado = 'conectado';
    }
  }
  if (e.sobreMusica) {
    // Both are needed in music mode: usarOidoServidor wants the button open and the rider talking
    // over the music before it picks the server.
    c.estadoBoton.abrirConmutador(Date.now());
    c.hablandoSobreMusica = true;
  }
  return { ...m, yo, oido };
}

/**
 * Opening and closing share one channel method, so the argument has to be checked to count
 * openings alone.
 */
const aperturasCasco = (m: Montaje) =>
  m.p.canales.llamadasA(CANAL_NATIVO, 'microCasco').filter((l) => (l.argumentos as { abrir: boolean }).abrir).length;

describe('the source and limits of a turn', () => {
  // Columns: case, state, expected source, whether the helmet is asked for its microphone, and the
  // recogniser's limit, pause and pause after speech. Asking is not the same as getting: a helmet
  // answering -1 is asked, yet the turn falls back to 8000/3000/3000. The reverse happens in a
  // room, where the helmet is not asked but the long limits apply, because escucharConMovil picks
  // them for an opened helmet or any room.
  it.each<[string, Estado, 'pi' | 'movil', boolean, [number, number, number] | undefined]>([
    ['a group room', { sala: true }, 'pi', false, undefined],
    ['a room in music mode, not talking over it', { sala: true, musica: true }, 'movil', true, [12_000, 6000, 2500]],
    ['a room in music mode, talking over it on the latch', { sala: true, musica: true, sobreMusica: true }, 'pi', false, undefined],
    ['a room with the server listener off', { sala: true, respaldo: false }, 'movil', false, [12_000, 6000, 2500]],
    ['a room without the wake phrase', { sala: true, oye: false }, 'movil', false, [12_000, 6000, 2500]],
    ['a family session', { sala: true, familia: true }, 'movil', false, [12_000, 6000, 2500]],
    ['riding alone with the listening room, wake phrase off', { solo: true, oye: false }, 'pi', false, undefined],
    ['no room', {}, 'movil', true, [12_000, 6000, 2500]],
    ['no room, a helmet without a microphone', { casco: -1 }, 'movil', true, [8000, 3000, 3000]],
    ['the car link', { coche: true }, 'movil', false, [8000, 3000, 3000]],
    ['a phone call', { modoAudio: 2 }, 'movil', false, [8000, 3000, 3000]],
  ])('%s', async (_caso, estado, fuente, pideCasco, limites) => {
    const x = await preparar(estado);
    expect(usarOidoServidor(x.c)).toBe(fuente === 'pi');
    // Also loaded for the server cases, where it must stay unused: they expect no phone listening
    // at all.
    x.p.reconocedor.guion.push([
      { en: 200, parcial: 'hola' },
      { en: 400, final: 'hola' },
    ]);
    const turno = escucharOrden(x.c);
    if (fuente === 'pi') {
      // The text may arrive while the prompt is still being said. It is not lost, since
      // escucharConServidor registers its promise before its first await and that promise keeps
      // the value until the race reads it.
      await vi.advanceTimersByTimeAsync(1000);
      entregarOrdenServidor(x.c, 'ir a Potes');
    }
    const r = await hecho(turno);
    expect(r.texto).toBe(fuente === 'pi' ? 'ir a Potes' : 'hola');
    expect(aperturasCasco(x) > 0).toBe(pideCasco);
    if (limites) {
      const o = x.p.reconocedor.escuchas[0]!;
      expect([o.limite, o.pausa]).toEqual(limites.slice(0, 2));
      // The pause is changed once speech is heard, and just when the two values differ: 6000 to
      // 2500 gives [2500], while 3000 to 3000 gives an empty list.
      expect(x.p.reconocedor.cambiosPausa).toEqual(limites[2] !== limites[1] ? [limites[2]] : []);
    } else {
      expect(x.p.reconocedor.escuchas).toHaveLength(0);
    }
    expect(x.c.ultimaFraseOida).toBe(r.texto);
  });

  it('the helmet used is in the diagnostic line, and its close comes 600 ms after the turn', async () => {
    const x = await preparar();
    x.p.reconocedor.guion.push([
      { en: 100, nivel: 3.25 },
      { en: 300, final: 'vale' },
    ]);
    await hecho(escucharOrden(x.c));
    // The channel's answer 10450 is logged as 450 ms, and the peak level 3.25 is written with one
    // decimal.
    expect(eventosDe(x.c)).toContain('voz_micro · micro=casco · sco=450ms · rms_max=3.3 · ok');
    // The turn schedules the close in its finally block instead of waiting for it. hecho can
    // overrun the end by less than one 100 ms step, so the microphone is still open here and 650
    // ms more is enough to pass the 600.
    expect(microCasco.microCascoAbierto).toBe(true);
    await vi.advanceTimersByTimeAsync(650);
    expect(microCasco.microCascoAbierto).toBe(false);
  });

  it('nothing heard leaves the reason in the last heard line', async () => {
    const x = await preparar({ coche: true });
    x.p.reconocedor.guion.push([{ en: 300, error: 'error_permission' }]);
    const r = await hecho(escucharOrden(x.c));
    // A recogniser error comes back as a normal result, not as a rejection, so the closing steps
    // of the turn still run.
    expect(r).toEqual({ texto: '', error: 'error_permission', disponible: true });
    expect(x.c.ultimaFraseOida).toBe('(Falta el permiso del micrófono)');
    expect(eventosDe(x.c)).toContain('voz_micro · micro=movil · error_permission');
  });
});

describe('the prompt and the room microphone', () => {
  it('the prompt waits for an urgent message and cuts a p2 one', async () => {
    const x = await preparar({ coche: true });
    // Each text takes 2 s to say, so the p1 message is still being spoken when the test looks at
    // 1000 ms and the prompt must not have started.
    x.p.voz.duracion = 2000;
    const cola = colaVoz();
    void cola.encolar('Atención: curva', 'p1');
    x.p.reconocedor.guion.push([{ en: 100, final: 'sí' }]);
    const turno = escucharOrden(x.c, { aviso: 'Dime' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(x.p.voz.textos).toEqual(['Atención: curva']);
    await hecho(turno);
    expect(x.p.voz.textos).toEqual(['Atención: curva', 'Dime']);

    void cola.encolar('Tramo de 20 km', 'p2');
    await vi.advanceTimersByTimeAsync(1500);
    expect(cola.actual?.texto).toBe('Tramo de 20 km');
    // The earlier turn may have stopped the voice too, so the test compares with the count so far
    // instead of expecting an exact number.
    const paradas = x.p.voz.paradas.length;
    x.p.reconocedor.guion.push([{ en: 100, final: 'no' }]);
    const segundo = escucharOrden(x.c, { aviso: 'Otra' });
    await vi.advanceTimersByTimeAsync(100);
    expect(x.p.voz.paradas.length).toBeGreaterThan(paradas);
    await hecho(segundo);
    // indexOf gives -1 for a missing text, so being above 0 proves that the prompt was said in
    // full and was not the first.
    expect(x.p.voz.dichos.indexOf('Otra')).toBeGreaterThan(0);
  });

  it('a phone turn in the room takes the microphone off 500 ms before and gives it back after', async () => {
    // With the server listener off, a turn in the room falls to the phone's recogniser, which
    // needs the microphone the room is holding.
    const x = await preparar({ sala: true, respaldo: false });
    await x.c.ponerMicro(true);
    const local = x.yo!.participanteLocal as ParticipanteLocalMemoria;
    expect(local.microActivo).toBe(true);
    x.p.reconocedor.guion.push([{ en: 100, final: 'vale' }]);
    const turno = escucharOrden(x.c);
    // Inside the 500 ms wait: the track is already gone but the recogniser has not started.
    // Without that gap both would compete for the microphone.
    await vi.advanceTimersByTimeAsync(400);
    expect(x.c.microAbierto).toBe(false);
    expect(local.pista).toBeUndefined();
    expect(x.p.reconocedor.escuchas).toHaveLength(0);
    await hecho(turno);
    // Given back because it was open before the turn; escucharConMovil remembers that before it
    // closes it.
    expect(x.c.microAbierto).toBe(true);
    expect(local.microActivo).toBe(true);
  });

  it('a room whose unpublish fails still listens', async () => {
    const x = await preparar({ sala: true, respaldo: false });
    // Each room call is guarded on its own, so the failure of fijarMicro does not prevent the
    // attempt to unpublish, and neither ends the turn.
    x.p.salaVoz.fallos.set('despublicarTodo', new Error('sin red'));
    x.p.salaVoz.fallos.set('fijarMicro', new Error('sin red'));
    x.p.reconocedor.guion.push([{ en: 100, final: 'vale' }]);
    expect((await hecho(escucharOrden(x.c))).texto).toBe('vale');
  });
});

describe('the server listener path', () => {
  // The packets sent under the listener's topic, decoded, so that a test can check who receives
  // them as well as what they say.
  const dictados = (x: Montaje) =>
    x.p.salaVoz.paquetes.filter((q) => q.tema === 'oido').map((q) => ({ destinos: q.destinos, fiable: q.fiable, json: JSON.parse(new TextDecoder().decode(q.datos)) as unknown }));

  it('only the listener may hear the rider during the turn, then everybody again', async () => {
    const x = await preparar({ sala: true });
    const local = x.yo!.participanteLocal as ParticipanteLocalMemoria;
    const turno = escucharOrden(x.c, { aviso: '¿Dejo de navegar? Di sí o no', corta: true });
    // Permission, microphone and request all go out before the prompt, so they can be checked this
    // early in the turn.
    await vi.advanceTimersByTimeAsync(500);
    expect(local.permisos).toEqual(['zendra-oido']);
    expect(x.c.microAbierto).toBe(true);
    expect(dictados(x)).toEqual([{ destinos: ['zendra-oido'], fiable: true, json: { v: 1, t: 'dicta', corta: 1 } }]);
    await vi.advanceTimersByTimeAsync(1500);
    entregarOrdenServidor(x.c, '  vale ');
    expect(await hecho(turno)).toEqual({ texto: 'vale', disponible: true });
    // Undefined lifts the restriction, where an empty list would be a different value. The
    // microphone goes back to closed because it was closed when the turn began.
    expect(local.permisos).toBeUndefined();
    expect(x.c.microAbierto).toBe(false);
    expect(x.c.dictadoServidor).toBeNull();
    const ev = eventosDe(x.c);
    expect(ev).toContain('voz_fuente · pi');
    expect(ev.some((l) => /^voz_micro · micro=pi_sala · pi=\d+ms · ok$/.test(l))).toBe(true);
    expect(ev.some((l) => /^voz_carrera · pi en \d+ ms$/.test(l))).toBe(true);
  });

  it('a plain turn sends no "corta"; a woken one sends nothing', async () => {
    const x = await preparar({ sala: true });
    const uno = escucharOrden(x.c);
    await vi.advanceTimersByTimeAsync(500);
    entregarOrdenServidor(x.c, 'hola');
    await hecho(uno);
    // A woken listener is already dictating, so the request is skipped; the permission and the
    // microphone are still handled as in a plain turn.
    const dos = escucharOrden(x.c, { oye: true });
    await vi.advanceTimersByTimeAsync(500);
    entregarOrdenServidor(x.c, 'hola');
    await hecho(dos);
    expect(dictados(x).map((d) => d.json)).toEqual([{ v: 1, t: 'dicta' }]);
  });

  it('14 s without text is "pi_nada"; a text after it is only logged', async () => {
    const x = await preparar({ sala: true });
    // The 14 s count from the end of the prompt and its 350 ms pause, not from the call. As no
    // text resolved the dictation, the logged time is measured when the limit expires, hence the
    // five digits starting with 1.
    const r: ResultadoVoz = await hecho(escucharOrden(x.c));
    expect(r).toEqual({ texto: '', error: 'pi_nada', disponible: true });
    expect(x.c.ultimaFraseOida).toBe('(No te he entendido)');
    expect(eventosDe(x.c)).toContain('voz_fuente · ninguna');
    expect(eventosDe(x.c).some((l) => /^voz_micro · micro=pi_sala · pi=1\d{4}ms · pi_nada$/.test(l))).toBe(true);
    // The turn has already cleared c.dictadoServidor, so nobody waits for this text: it leaves its
    // length in the log, 5 for 'tarde', and the last heard line stays as it was.
    entregarOrdenServidor(x.c, 'tarde');
    expect(eventosDe(x.c).at(-1)).toBe('voz_pi · 5 car.');
    expect(x.c.ultimaFraseOida).toBe('(No te he entendido)');
  });

  it('the riding-alone room keeps the restriction and its microphone on', async () => {
    const x = await preparar({ solo: true });
    const local = x.yo!.participanteLocal as ParticipanteLocalMemoria;
    const turno = escucharOrden(x.c);
    await vi.advanceTimersByTimeAsync(500);
    entregarOrdenServidor(x.c, 'hola');
    await hecho(turno);
    // The finally block lifts the restriction for a group room alone; here the listener remains
    // the one allowed to hear.
    expect(local.permisos).toEqual(['zendra-oido']);
    // The server path takes this room's microphone as already on and never calls fijarMicro, so no
    // track appears in a test that did not publish one.
    expect(local.pista).toBeUndefined();
  });

  it('a room refusing the permission still waits for the listener', async () => {
    const x = await preparar({ sala: true });
    // The permission is the first call of its try block, so its failure also skips the microphone
    // and the request. That is why no packet is expected, though the text still arrives.
    x.p.salaVoz.fallos.set('fijarPermisosSuscripcion', new Error('no'));
    const turno = escucharOrden(x.c);
    await vi.advanceTimersByTimeAsync(500);
    entregarOrdenServidor(x.c, 'hola');
    expect((await hecho(turno)).texto).toBe('hola');
    expect(dictados(x)).toHaveLength(0);
  });

  it("the server's text cuts a phone turn that happens to run", async () => {
    const x = await preparar({ sala: true });
    // A partial with no final keeps the phone turn running until something cuts it.
    x.p.reconocedor.guion.push([{ en: 100, parcial: 'ir' }]);
    const movil = x.c.reconocedor.escuchar();
    const servidor = escucharOrden(x.c, { oye: true });
    await vi.advanceTimersByTimeAsync(600);
    // A text that is not blank sets the recogniser's cut mark if it is listening, so the phone
    // turn ends as 'cortado' while the server turn keeps the words.
    entregarOrdenServidor(x.c, 'ir a Potes');
    expect((await hecho(movil)).error).toBe('cortado');
    expect((await hecho(servidor)).texto).toBe('ir a Potes');
  });
});

describe('the helmet microphone', () => {
  // Answer of the channel, whether it counts as open, and the time kept. 10450 and 450 both leave
  // 450 ms; negative numbers, null and fractions count as not opened and leave no time.
  it.each<[string, unknown, boolean, number | undefined]>([
    ['asked of the helmet', 10450, true, 450],
    ['a code of 450', 450, true, 450],
    ['no helmet microphone', -1, false, undefined],
    ['the channel late', -3, false, undefined],
    ['no answer', null, false, undefined],
    ['not an integer', 12.5, false, undefined],
  ])('%s', async (_caso, codigo, abre, ms) => {
    const x = await preparar({ casco: codigo });
    // A leftover from an earlier opening: a failed one must clear it, or the next diagnostic line
    // would show an old time.
    microCasco.tiempoSco = 999;
    expect(await abrirMicroCasco()).toBe(abre);
    expect(microCasco.tiempoSco).toBe(ms);
    expect(microCasco.microCascoAbierto).toBe(abre);
    expect(x.p.canales.llamadasA(CANAL_NATIVO, 'microCasco')[0]?.argumentos).toEqual({ abrir: true, tope: 2500, pitido: true });
  });

  it('the close comes 600 ms later; a new open cancels it; closed, nothing is scheduled', async () => {
    const x = await preparar();
    // Called while closed, it returns without scheduling anything.
    cerrarMicroCascoLuego();
    await abrirMicroCasco({ pitido: false });
    cerrarMicroCascoLuego();
    await vi.advanceTimersByTimeAsync(500);
    // Reopened 500 ms into the 600 ms wait. The 700 ms that follow go well past the original
    // deadline, so a close that had not been cancelled would show.
    expect(await abrirMicroCasco()).toBe(true);
    await vi.advanceTimersByTimeAsync(700);
    expect(microCasco.microCascoAbierto).toBe(true);
    cerrarMicroCascoLuego();
    await vi.advanceTimersByTimeAsync(599);
    expect(microCasco.microCascoAbierto).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(microCasco.microCascoAbierto).toBe(false);
    const llamadas = x.p.canales.llamadasA(CANAL_NATIVO, 'microCasco').map((l) => (l.argumentos as { abrir: boolean }).abrir);
    // One opening and one close in all: the second open found the microphone already open and did
    // not ask the channel again.
    expect(llamadas).toEqual([true, false]);
  });
});

describe('the words about a turn', () => {
  // An unavailable recogniser is checked before any error code, and a code outside the three
  // groups, such as 'pi_nada', gets the general answer.
  it.each<[ResultadoVoz, string]>([
    [{ texto: '', disponible: false }, 'El reconocimiento de voz no está disponible en este móvil'],
    [{ texto: '', error: 'error_network_timeout', disponible: true }, 'No hay conexión para reconocer la voz'],
    [{ texto: '', error: 'error_busy', disponible: true }, 'El micrófono está ocupado. Prueba otra vez'],
    [{ texto: '', error: 'error_insufficient_permissions', disponible: true }, 'Falta el permiso del micrófono'],
    [{ texto: '', error: 'pi_nada', disponible: true }, 'No te he entendido'],
  ])('motivoNoOido %j', (r, motivo) => {
    expect(motivoNoOido(r)).toBe(motivo);
  });

  it('the outcome and the source', () => {
    // Text wins over an error, so ' hola ' with 'x' is 'ok'; blank text gives the error, or 'nada'
    // without one.
    expect([resumenOido(' hola ', 'x'), resumenOido(' ', 'error_audio'), resumenOido('', undefined)]).toEqual(['ok', 'error_audio', 'nada']);
    // The phone's text has priority when both exist. Texts are trimmed before the choice, so a
    // phone result of one space gives way to the server's.
    expect(elegirFuenteVoz(' a ', 'b')).toEqual({ texto: 'a', fuente: 'movil' });
    expect(elegirFuenteVoz(' ', ' b ')).toEqual({ texto: 'b', fuente: 'pi' });
    expect(elegirFuenteVoz('', ' ')).toEqual({ texto: '', fuente: 'ninguna' });
  });
});
