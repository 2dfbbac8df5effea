/*
 * Runs the app's single speech queue against an in-memory engine with a fake clock, so waits of
 * seconds or hours pass at once and start times can be checked to the millisecond. Most tests
 * speak through the public functions and read back what the engine was asked to say. Some build
 * their own queue with hand-made collaborators, to get round the 30 s engine limit or to control
 * the gate. The queue, the last-said records, the gate callbacks, the motion state and the call
 * flag are module-wide, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { VOZ_DICHO, VozMemoria } from '../../platform/voz';
import { estadoMarcha, reiniciarEstadoMarchaParaPruebas } from './estado_marcha';
import { llamadaEnCurso } from './llamada_en_curso';
import { ColaVoz, colaVoz, hablar, hablarYEsperar, reiniciarVozParaPruebas, type PrioridadVoz } from './cola_voz';
import { ganchosCompuerta } from './compuerta_voz';
import { registrosVoz, tomarTextoRetenido } from './registros_voz';

let p: PlataformaMemoria;
let voz: VozMemoria;
let t0: number;

/** Each text asked of the engine with when it started, relative to the test's start. */
const frases = () => voz.frases.map((f) => [f.texto, f.inicio - t0]);
/**
 * The async variant also lets pending promises run between timers, so `avanzar(0)` is enough to
 * settle work that needs no time at all.
 */
const avanzar = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Follows a promise so a test can look at it without awaiting. */
function seguir<T>(pr: Promise<T>): { valor?: T; hecho: boolean } {
  // `hecho` tells "not settled yet" apart from a result, since `valor` is undefined until the
  // promise completes. A rejection is not handled here, so follow only promises that resolve.
  const s: { valor?: T; hecho: boolean } = { hecho: false };
  void pr.then((v) => {
    s.valor = v;
    s.hecho = true;
  });
  return s;
}

beforeEach(() => {
  // The clock is faked before `t0` is read, so the offsets in the tests start at exactly 0. The
  // platform goes in before any test speaks, because the queue is created on first use.
  vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
  t0 = Date.now();
  p = instalarPlataformaMemoria();
  voz = p.voz;
  reiniciarVozParaPruebas();
  reiniciarEstadoMarchaParaPruebas();
  llamadaEnCurso.valor = false;
});

afterEach(() => {
  // Closing the queue clears its timers, which belong to the fake clock, so this has to happen
  // before real timers come back.
  reiniciarVozParaPruebas();
  llamadaEnCurso.valor = false;
  vi.useRealTimers();
});

describe('order, pause and cuts', () => {
  it('says two p2 messages in order with 1.2 s between them', async () => {
    voz.duracion = 1000;
    const a = seguir(hablarYEsperar('Uno'));
    const b = seguir(hablarYEsperar('Dos'));
    await avanzar(5000);
    // 'Uno' runs from 0 to 1000 and the pause adds 1200, which puts 'Dos' at 2200.
    expect(frases()).toEqual([
      ['Uno', 0],
      ['Dos', 2200],
    ]);
    expect([a.valor, b.valor]).toEqual([true, true]);
    expect(voz.frases[0].foco).toBe(true);
  });

  it('a p1 cuts the p2 being said, goes next, and the cut p2 is said again before the next p2', async () => {
    voz.duracion = 5000;
    const a = seguir(hablarYEsperar('Primero'));
    const b = seguir(hablarYEsperar('Segundo'));
    await avanzar(1000);
    const c = seguir(hablarYEsperar('Urgente', 'p1'));
    await avanzar(30_000);
    expect(voz.paradas.map((t) => t - t0)).toEqual([1000]);
    // The cut at 1000 plus the pause gives 2200; 'Urgente' ends at 7200, so 'Primero' restarts at
    // 8400, ends at 13400, and 'Segundo' follows at 14600. The cut message is put back at the end
    // of the waiting list but keeps its original sequence number, which is why it still beats
    // 'Segundo'. A cut adds no 300 ms retry wait.
    expect(frases()).toEqual([
      ['Primero', 0],
      ['Urgente', 2200],
      ['Primero', 8400],
      ['Segundo', 14600],
    ]);
    expect([a.valor, b.valor, c.valor]).toEqual([true, true, true]);
  });

  it('a cut p2 that lapsed while the urgent one was said is dropped', async () => {
    // 'Largo' is queued at 0 and is worth saying until 30000. The urgent one runs from 2200 to
    // 31200, so the next pick comes at 32400 and finds it lapsed. The 29 s stays under the
    // engine's 30 s limit, which would otherwise end the urgent message early.
    voz.guion.push({ duracion: 5000 }, { duracion: 29_000 });
    const a = seguir(hablarYEsperar('Largo'));
    await avanzar(1000);
    void hablar('Urgente', { prioridad: 'p1' });
    await avanzar(60_000);
    expect(voz.textos).toEqual(['Largo', 'Urgente']);
    expect(a.valor).toBe(false);
  });

  it.each<[PrioridadVoz, PrioridadVoz, boolean]>([
    ['p2', 'p1', true],
    ['p1', 'p0', true],
    ['p3', 'p0', true],
    // a minor notice is never tried again
    ['p4', 'p1', false],
  ])('a %s being said is cut by a %s (said again: %s)', async (primera, urgente, repetida) => {
    // With 5 s per text the urgent one takes 2200 to 7200 and the repeat 8400 to 13400, so the 20
    // s waited below covers the whole sequence. The p4 gets in at first only because the queue is
    // idle.
    voz.duracion = 5000;
    const a = seguir(hablarYEsperar('Primera', primera));
    await avanzar(1000);
    void hablar('Urgente', { prioridad: urgente });
    await avanzar(20_000);
    expect(voz.textos).toEqual(repetida ? ['Primera', 'Urgente', 'Primera'] : ['Primera', 'Urgente']);
    expect(a.valor).toBe(repetida);
  });

  // Cutting needs two things: the newcomer is urgent, and it is strictly more urgent than the one
  // being said. Equal pairs fail the second condition; a p2 after a p3, or a p3 after a p4, fails
  // the first. The second text then starts at 5000 + 1200 = 6200.
  it.each<[PrioridadVoz, PrioridadVoz]>([
    ['p0', 'p1'],
    ['p0', 'p0'],
    ['p1', 'p1'],
    ['p2', 'p2'],
    ['p3', 'p2'],
    ['p4', 'p3'],
  ])('a %s being said is not cut by a %s: it waits', async (primera, segunda) => {
    voz.duracion = 5000;
    void hablar('Primera', { prioridad: primera });
    await avanzar(1000);
    void hablar('Segunda', { prioridad: segunda });
    await avanzar(20_000);
    expect(voz.paradas).toEqual([]);
    expect(frases()).toEqual([
      ['Primera', 0],
      ['Segunda', 6200],
    ]);
  });

  it('the most urgent waiting message goes first, equal ones in the order they came', async () => {
    voz.duracion = 1000;
    // The first message is picked as soon as it is queued, so it is already being said when the
    // others arrive. Being p0 it can't be cut, which lets the other four gather and be sorted.
    void hablar('Bloqueo', { prioridad: 'p0' });
    void hablar('Tres', { prioridad: 'p3' });
    void hablar('DosA');
    void hablar('Uno', { prioridad: 'p1' });
    void hablar('DosB');
    await avanzar(20_000);
    expect(voz.textos).toEqual(['Bloqueo', 'Uno', 'DosA', 'DosB', 'Tres']);
  });

  it('a message cut from outside (interrumpido and pararTts) is said again', async () => {
    voz.duracion = 5000;
    const a = seguir(hablarYEsperar('Aviso'));
    await avanzar(1000);
    // The flag must be set before the stop: it is what sends the unfinished message down the "cut"
    // path, back into the queue with only the 1.2 s pause (1000 + 1200 = 2200). Without it the
    // message would count as refused by the engine, wait 300 ms more and restart at 2500.
    colaVoz().actual!.interrumpido = true;
    await colaVoz().pararTts();
    await avanzar(20_000);
    expect(frases()).toEqual([
      ['Aviso', 0],
      ['Aviso', 2200],
    ]);
    expect(a.valor).toBe(true);
  });
});

describe('lapses', () => {
  /** A queue on a memory engine with no 30 s limit, so a first message can block it for long. */
  function colaBloqueada() {
    // This queue calls its engine directly, so the blocking text ends only when a test calls
    // `motor.terminar()`. The gate never holds anything here, which leaves the lapse as the one
    // reason for a message to go unsaid.
    const motor = new VozMemoria();
    const cola = new ColaVoz({
      pronunciar: async (t) => ((await motor.hablar(t, { foco: true })) === VOZ_DICHO ? 'dicho' : 'noDicho'),
      pararTts: () => motor.parar(),
      ahora: () => Date.now(),
      compuerta: () => false,
      anotarDicho: () => {},
      pausaEntreMensajes: 1200,
      esperaReintento: 300,
    });
    // The script entry has to be in place first, because `encolar` on an idle queue reaches the
    // engine before it returns.
    motor.guion.push({ pendiente: true });
    void cola.encolar('Bloqueo', 'p0');
    return { motor, cola };
  }

  // the waiting message is picked 1.2 s after the blocking one ends
  it.each<[PrioridadVoz, number, boolean]>([
    ['p1', 60_000, true],
    ['p1', 60_001, false],
    ['p2', 30_000, true],
    ['p2', 30_001, false],
    ['p3', 120_000, true],
    ['p3', 120_001, false],
    ['p0', 36_000_000, true],
  ])('a waiting %s picked %i ms after it was queued is said: %s', async (prioridad, eleccion, dicho) => {
    const { motor, cola } = colaBloqueada();
    const r = seguir(cola.encolar('Espera', prioridad));
    // Ending the block 1200 ms early makes the pick fall exactly on `eleccion`. A message lapses
    // only when the time is past its limit, so a p2 picked at 30000 is still said and one picked
    // at 30001 is dropped.
    await avanzar(eleccion - 1200);
    motor.terminar();
    await avanzar(1200);
    expect(r.valor).toBe(dicho);
    expect(motor.textos).toEqual(dicho ? ['Bloqueo', 'Espera'] : ['Bloqueo']);
    cola.cerrar();
  });

  it('an explicit validez replaces the default, also for a forced message', async () => {
    const { motor, cola } = colaBloqueada();
    // Forcing skips the gate, not the lapse check, which covers the whole waiting list before a
    // message is chosen. This one is picked at 500 + 1200 = 1700, past its limit of 1000.
    const r = seguir(cola.encolar('Forzado', 'p2', { forzar: true, validez: 1000 }));
    await avanzar(500);
    motor.terminar();
    await avanzar(1200);
    expect(r.valor).toBe(false);
    cola.cerrar();
  });

  it.each([
    ['answers false', () => false],
    [
      'fails',
      () => {
        throw new Error('x');
      },
    ],
  ])('a message whose vigente %s when it comes up is dropped unsaid', async (_caso, vigente) => {
    voz.duracion = 1000;
    void hablar('Uno');
    let vale = true;
    const r = seguir(hablarYEsperar('Dos', 'p2', { vigente: () => vale && vigente() }));
    await avanzar(500);
    vale = false;
    await avanzar(5000);
    expect(voz.textos).toEqual(['Uno']);
    expect(r.valor).toBe(false);
  });

  it('a p2 held in a curve is said when the curve ends within 30 s, dropped after', async () => {
    estadoMarcha().enCurva = true;
    const pronto = seguir(hablarYEsperar('Pronto'));
    // While the gate holds the message, the queue looks again every 300 ms. That is why one more
    // step of 300 ms after the curve is enough for it to be said.
    await avanzar(10_000);
    estadoMarcha().enCurva = false;
    await avanzar(300);
    expect(pronto.valor).toBe(true);

    estadoMarcha().enCurva = true;
    const tarde = seguir(hablarYEsperar('Tarde'));
    // The look at exactly 30 s still finds the message valid, as the limit itself counts as in
    // time; the next one, at 30.3 s, drops it. It answers false while the curve is still on,
    // without waiting for the gate to open.
    await avanzar(30_300);
    expect(tarde.valor).toBe(false);
    estadoMarcha().enCurva = false;
    await avanzar(1000);
    expect(voz.textos).toEqual(['Pronto']);
  });

  it('a p4 never lapses, not even with a validez', async () => {
    // a gate that lets the p4 in and then holds it until released
    let preguntas = 0;
    // A p4 asks the gate twice: once on being queued, where a hold means refusal, and again on
    // being picked, where a hold means waiting. The counter in `compuerta` answers false to the
    // first question and `retenido` from then on; holding from the start would refuse the message
    // outright.
    let retenido = true;
    const motor = new VozMemoria();
    const cola = new ColaVoz({
      pronunciar: async (t) => ((await motor.hablar(t, { foco: true })) === VOZ_DICHO ? 'dicho' : 'noDicho'),
      pararTts: () => motor.parar(),
      ahora: () => Date.now(),
      compuerta: () => preguntas++ > 0 && retenido,
      anotarDicho: () => {},
      pausaEntreMensajes: 1200,
      esperaReintento: 300,
    });
    const r = seguir(cola.encolar('Menor', 'p4', { validez: 1000 }));
    // The given `validez` of 1000 is ignored for a p4, so no limit is stored. Ten minutes of
    // retries below then leave it waiting.
    expect(cola.pendientes[0].caduca).toBeUndefined();
    await avanzar(600_000);
    expect(motor.textos).toEqual([]);
    retenido = false;
    await avanzar(300);
    expect(r.valor).toBe(true);
    cola.cerrar();
  });
});

describe('the gate', () => {
  it('holds a p3 above 110 km/h and retries every 300 ms, so it goes soon after the speed drops', async () => {
    estadoMarcha().velocidad = 120;
    const r = seguir(hablarYEsperar('Menor', 'p3'));
    const dos = seguir(hablarYEsperar('Normal', 'p2'));
    await avanzar(5000);
    expect(voz.textos).toEqual(['Normal']);
    estadoMarcha().velocidad = 100;
    await avanzar(300);
    expect(r.valor).toBe(true);
    expect(dos.valor).toBe(true);
    // The held message goes at the next 300 ms look after the speed drops, not at the moment of
    // the drop, so the test accepts a range.
    const inicio = voz.frases[1].inicio - t0;
    expect(inicio).toBeGreaterThan(5000);
    expect(inicio).toBeLessThanOrEqual(5300);
  });

  it('a forced message goes while the messages reader is busy; others wait for it', async () => {
    ganchosCompuerta.leyendoMensaje = () => true;
    void hablar('Forzado', { forzar: true });
    const normal = seguir(hablarYEsperar('Normal'));
    await avanzar(5000);
    expect(voz.textos).toEqual(['Forzado']);
    ganchosCompuerta.leyendoMensaje = () => false;
    await avanzar(300);
    expect(normal.valor).toBe(true);
  });

  it('p0 and p1 are never held', async () => {
    // Both conditions would hold a p2. Urgent messages are picked without asking the gate, so
    // neither matters to them.
    ganchosCompuerta.escuchandoOrden = () => true;
    estadoMarcha().enCurva = true;
    void hablar('Cero', { prioridad: 'p0' });
    void hablar('Uno', { prioridad: 'p1' });
    await avanzar(3000);
    expect(voz.textos).toEqual(['Cero', 'Uno']);
  });

  it('a failing gate lets the message go', async () => {
    // An error from the gate is read as "need not wait". The p4 goes first because it needs an
    // idle queue, and it meets the failing gate both when queued and when picked.
    const cola = new ColaVoz({
      pronunciar: async () => 'dicho',
      pararTts: async () => {},
      ahora: () => Date.now(),
      compuerta: () => {
        throw new Error('x');
      },
      anotarDicho: () => {},
      pausaEntreMensajes: 1200,
      esperaReintento: 300,
    });
    await expect(cola.encolar('Menor', 'p4')).resolves.toBe(true);
    await expect(cola.encolar('Tres', 'p3')).resolves.toBe(true);
  });
});

describe('minor notices (p4)', () => {
  it('is refused at once while anything is being said or waiting', async () => {
    voz.duracion = 5000;
    void hablar('Uno');
    await avanzar(1000);
    const r = seguir(hablarYEsperar('Menor', 'p4'));
    // The refusal comes without any waiting, so letting promises run with no time passing must
    // already show false.
    await avanzar(0);
    expect(r.valor).toBe(false);
    await avanzar(10_000);
    expect(voz.textos).toEqual(['Uno']);
  });

  it.each<[PrioridadVoz, number, boolean]>([
    ['p1', 39_999, false],
    ['p1', 40_000, true],
    ['p0', 179_999, false],
    ['p0', 180_000, true],
    ['p2', 1, true],
  ])('after a %s started, a p4 queued %i ms later is accepted: %s', async (antes, tras, aceptado) => {
    // The quiet time counts from when the earlier message started, as the records are written
    // before the engine is called. A p2 leaves no urgent record, so 1 ms after it a p4 is
    // accepted.
    void hablar('Antes', { prioridad: antes });
    await avanzar(tras);
    expect(await hablarYEsperar('Menor', 'p4')).toBe(aceptado);
  });

  it('a forced p4 skips the gate but not the busy queue', async () => {
    estadoMarcha().enCurva = true;
    await expect(colaVoz().encolar('Forzado', 'p4', { forzar: true })).resolves.toBe(true);
    voz.duracion = 5000;
    void hablar('Cero', { prioridad: 'p0' });
    await expect(colaVoz().encolar('Otro', 'p4', { forzar: true })).resolves.toBe(false);
  });
});

describe('the engine', () => {
  it('an answer other than 1 waits 300 ms and 1.2 s and tries once more; a second one gives false', async () => {
    voz.guion.push({ respuesta: 0 }, { respuesta: 0 });
    const r = seguir(hablarYEsperar('Aviso'));
    await avanzar(5000);
    // The retry wait and the pause between messages add up: 300 + 1200 = 1500. A message is put
    // back once only, so the second refusal settles it as false.
    expect(frases()).toEqual([
      ['Aviso', 0],
      ['Aviso', 1500],
    ]);
    expect(r.valor).toBe(false);
  });

  it('a failing engine gives false without a retry, and the next message goes', async () => {
    voz.guion.push({ fallo: 'motor roto' });
    const a = seguir(hablarYEsperar('Uno'));
    const b = seguir(hablarYEsperar('Dos'));
    await avanzar(5000);
    // A failure settles the message at once and adds no retry wait, so 'Dos' starts after the
    // plain 1200 ms pause.
    expect(frases()).toEqual([
      ['Uno', 0],
      ['Dos', 1200],
    ]);
    expect([a.valor, b.valor]).toEqual([false, true]);
  });

  it('hablar never fails for its caller', async () => {
    voz.guion.push({ fallo: 'motor roto' });
    await expect(hablar('Uno')).resolves.toBeUndefined();
  });

  it('an engine that never ends counts as said after 30 s', async () => {
    voz.guion.push({ pendiente: true });
    const a = seguir(hablarYEsperar('Atascado', 'p0'));
    void hablar('Siguiente', { prioridad: 'p1' });
    await avanzar(29_999);
    expect(a.hecho).toBe(false);
    await avanzar(1);
    expect(a.valor).toBe(true);
    await avanzar(1200);
    // The limit frees the queue at 30000 and the usual pause follows, giving 31200. 'Siguiente'
    // has to wait for that, since a p1 can't cut a p0.
    expect(frases()).toEqual([
      ['Atascado', 0],
      ['Siguiente', 31_200],
    ]);
  });

  it('a stuck utterance is stopped at 30 s, so the next one is really said', async () => {
    voz.guion.push({ pendiente: true });
    void hablar('Atascado', { prioridad: 'p0' });
    const pregunta = seguir(hablarYEsperar('¿Estás bien?', 'p0'));
    await avanzar(30_000);
    // The stop has to come together with the limit; otherwise the queue would move on while the
    // engine was still taken by a text that never ends.
    expect(voz.paradas.map((t) => t - t0)).toEqual([30_000]);
    expect(voz.hablando).toBe(false);
    await avanzar(1200);
    expect(pregunta.valor).toBe(true);
    expect(voz.dichos).toEqual(['Atascado', '¿Estás bien?']);
    expect(voz.enCola).toBe(0);
  });

  it('an engine still saying something is stopped before the next text, which is then said', async () => {
    // These texts go straight to the engine, so the queue believes it is idle. Only the step that
    // hands a text to the engine can notice that it is taken.
    void voz.hablar('Otra cosa', { foco: false });
    voz.guion.push({ pendiente: true });
    void voz.hablar('Otra más', { foco: false });
    const r = seguir(hablarYEsperar('Hola'));
    await avanzar(0);
    expect(voz.paradas).toHaveLength(1);
    expect(r.valor).toBe(true);
    expect(voz.frases.find((f) => f.texto === 'Hola')?.comienzo).toBe(t0);
  });

  it('a blank text is false at once and queues nothing', async () => {
    await expect(hablarYEsperar('   ')).resolves.toBe(false);
    expect(colaVoz().hablandoOEsperando).toBe(false);
  });

  it('trims the text it says', async () => {
    await hablarYEsperar('  Hola \n');
    expect(voz.textos).toEqual(['Hola']);
  });
});

describe('silencing (callarHastaPrioridad)', () => {
  it('with hasta p2 keeps p0 and p1 waiting and lets the p1 being said finish', async () => {
    voz.duracion = 2000;
    const hablando = seguir(hablarYEsperar('Urgente', 'p1'));
    const otro = seguir(hablarYEsperar('Otro urgente', 'p1'));
    const dos = seguir(hablarYEsperar('Dos'));
    const tres = seguir(hablarYEsperar('Tres', 'p3'));
    await avanzar(500);
    // `hasta` is the most urgent priority that gets silenced, and everything less urgent goes with
    // it. The p1 being said is outside that range, so the engine is not stopped and the second p1
    // still follows from 3200 to 5200.
    await colaVoz().callarHastaPrioridad({ hasta: 'p2' });
    await avanzar(10_000);
    expect(voz.paradas).toEqual([]);
    expect(voz.textos).toEqual(['Urgente', 'Otro urgente']);
    expect([hablando.valor, otro.valor, dos.valor, tres.valor]).toEqual([true, true, false, false]);
  });

  it('by default silences everything, the p0 being said too, which is not tried again', async () => {
    voz.duracion = 5000;
    const cero = seguir(hablarYEsperar('Cero', 'p0'));
    const uno = seguir(hablarYEsperar('Uno', 'p1'));
    await avanzar(1000);
    // A cancelled message is settled as false before a retry is considered. That is the difference
    // from a cut one, which would be put back and said again.
    await colaVoz().callarHastaPrioridad();
    await avanzar(10_000);
    expect(voz.textos).toEqual(['Cero']);
    expect([cero.valor, uno.valor]).toEqual([false, false]);
  });

  it('a failing stop is ignored', async () => {
    voz.falloParar = 'no para';
    voz.duracion = 1000;
    void hablar('Uno');
    await expect(colaVoz().callarHastaPrioridad()).resolves.toBeUndefined();
  });
});

describe('phone call hold', () => {
  it('says nothing during a call, answers true and keeps the text', async () => {
    llamadaEnCurso.valor = true;
    // The call hold answers as if the text had been said, so the queue neither retries it nor
    // reports a failure to the caller.
    await expect(hablarYEsperar('Gasolinera a 2 km')).resolves.toBe(true);
    expect(voz.frases).toEqual([]);
    expect(registrosVoz.textoRetenido).toBe('Gasolinera a 2 km');
    expect(registrosVoz.horaRetenido).toBe(t0);
    // the start hook runs whether or not the engine speaks
    expect(registrosVoz.ultimoDicho).toBe('Gasolinera a 2 km');
  });

  // The later text normally replaces the kept one. In these rows an urgent text survives only
  // against a non-urgent one that comes less than 180 s later: at 179999 ms it stays, at 180000 ms
  // it gives way. Between two p1 the newer wins.
  it.each<[PrioridadVoz, PrioridadVoz, number, string]>([
    ['p1', 'p2', 10_000, 'Primero'],
    ['p1', 'p1', 10_000, 'Segundo'],
    ['p2', 'p1', 10_000, 'Segundo'],
    ['p2', 'p2', 10_000, 'Segundo'],
    ['p1', 'p2', 179_999, 'Primero'],
    ['p1', 'p2', 180_000, 'Segundo'],
    ['p0', 'p3', 60_000, 'Primero'],
  ])('kept %s, then a %s %i ms later: keeps %s', async (primera, segunda, tras, guardado) => {
    llamadaEnCurso.valor = true;
    await hablarYEsperar('Primero', primera);
    await avanzar(tras);
    await hablarYEsperar('Segundo', segunda);
    expect(registrosVoz.textoRetenido).toBe(guardado);
    expect(registrosVoz.prioridadRetenido).toBe(guardado === 'Primero' ? primera : segunda);
  });

  it('the kept message is taken once; speech resumes when the call ends', async () => {
    llamadaEnCurso.valor = true;
    await hablarYEsperar('Radar', 'p1');
    // Taking the kept text also empties it, so a second call finds nothing and the same message
    // can't be handed out twice. The kept priority falls back to p2.
    expect(tomarTextoRetenido()).toEqual({ texto: 'Radar', hora: t0, prioridad: 'p1' });
    expect(tomarTextoRetenido()).toBeUndefined();
    expect(registrosVoz.prioridadRetenido).toBe('p2');
    llamadaEnCurso.valor = false;
    await hablarYEsperar('Después');
    expect(voz.textos).toEqual(['Después']);
  });
});

describe('last said records', () => {
  it.each<[PrioridadVoz, boolean, boolean, boolean]>([
    ['p0', true, true, true],
    ['p1', true, true, false],
    ['p2', true, false, false],
    ['p4', true, false, false],
  ])('a %s sets ultimoDicho %s, ultimoUrgente %s, horaUltimoP0 %s', async (prioridad, dicho, urgente, cero) => {
    // Moving off `t0` makes sure that the recorded times come from the start of the message and
    // not from the set-up.
    await avanzar(1000);
    await colaVoz().encolar('Texto', prioridad);
    expect(registrosVoz.ultimoDicho).toBe(dicho ? 'Texto' : undefined);
    expect(registrosVoz.ultimoUrgente).toBe(urgente ? 'Texto' : undefined);
    expect(registrosVoz.horaUltimoUrgente).toBe(urgente ? t0 + 1000 : undefined);
    expect(registrosVoz.horaUltimoP0).toBe(cero ? t0 + 1000 : undefined);
  });

  it('a message with recordar false leaves them alone, so it does not hold minor notices back', async () => {
    // This goes to the queue directly because `hablar` fixes `recordar` to true and
    // `hablarYEsperar` has no such option in its type. An ordinary p1 would be recorded as urgent
    // and have the p4 below refused for 40 s.
    await colaVoz().encolar('Te escucho', 'p1', { recordar: false, validez: 15_000 });
    expect(registrosVoz.ultimoDicho).toBeUndefined();
    expect(await hablarYEsperar('Menor', 'p4')).toBe(true);
  });

  it('are written when the message starts, even when the engine then fails', async () => {
    voz.guion.push({ fallo: 'x' });
    await hablarYEsperar('Falla', 'p1');
    expect(registrosVoz.ultimoUrgente).toBe('Falla');
  });
});
