/*
 * Pins down when key events turn into roadbook actions, with simulated times in milliseconds
 * instead of real timers. A table of key sequences goes through a small player that feeds each
 * event to an interpreter and runs the periodic checks between events, recording when each action
 * comes out. The edge cases mostly call the interpreter directly, to hit exact limits that the 100
 * ms checks would blur and to read its state. The interpreter keeps state from call to call, so
 * events must be given in time order and independent scenarios need a new instance.
 */
import { describe, expect, it } from 'vitest';
import { InterpreteTeclas, MS_REVISION } from './interprete_teclas';
import { TECLA, conCambia, perfilMandoPorId, teclasVolumen, type AccionTecla } from './perfiles_mando';

const T = TECLA;
/**
 * Kind of event, key code, and absolute time in ms, not the delay since the previous step.
 */
type Paso = ['abajo' | 'rep' | 'arriba', number, number];

/**
 * Plays the events as the player does: after an event that leaves something pending a 100 ms
 * check runs until nothing is pending. Answers "time:action" for every action fired.
 */
function tocar(id: string, pasos: Paso[], interprete = new InterpreteTeclas(perfilMandoPorId(id, null))): string[] {
  const r: string[] = [];
  // Time of the next check, or null while nothing is pending.
  let proximaRevision: number | null = null;
  // Notes the time of the event or check that released the action, not the limit that was reached.
  // A limit that passes at 450 ms therefore shows as 500 when the checks fall on the hundreds.
  const anotar = (t: number, acciones: AccionTecla[]) => acciones.forEach((a) => r.push(t + ':' + a));
  const revisarHasta = (hasta: number) => {
    while (proximaRevision !== null && proximaRevision <= hasta) {
      const t = proximaRevision;
      anotar(t, interprete.revisarPulsaciones(t));
      // Asked again after each check, since the check itself may have settled the last pending
      // press; null then ends the loop.
      proximaRevision = interprete.hayPulsacionPendiente() ? t + MS_REVISION : null;
    }
  };
  for (const [tipo, k, t] of pasos) {
    // an event at the same instant as a check comes first
    revisarHasta(t - 1);
    // Taking a method off the object loses its receiver, hence the call with interprete below.
    const f = tipo === 'abajo' ? interprete.interpretarTeclaAbajo : tipo === 'rep' ? interprete.interpretarTeclaRepetida : interprete.interpretarTeclaArriba;
    anotar(t, f.call(interprete, k, t));
    // A check already planned keeps its time when more events arrive; only a missing one is set.
    // Checks so stay on a steady grid from the first pending event instead of being pushed back by
    // each key.
    if (!interprete.hayPulsacionPendiente()) proximaRevision = null;
    else proximaRevision ??= t + MS_REVISION;
  }
  // Lets pending presses run out after the last step. The loop ends when the interpreter reports
  // nothing pending, so one that never settled would keep it running.
  revisarHasta(Number.MAX_SAFE_INTEGER);
  return r;
}

const toque = (k: number, desde: number, hasta: number): Paso[] => [
  ['abajo', k, desde],
  ['arriba', k, hasta],
];

describe('key presses with the built-in profiles', () => {
  // Each row holds profile, description, steps and expected output. Example: a single Volume Down
  // released at 100 on multimedia waits 350 ms for a second tap, until 450, and the next check, at
  // 500, fires it.
  it.each<[string, string, Paso[], string[]]>([
    ['zendra', 'Arrow Down tapped: at key-down', toque(T.flechaAbajo, 0, 80), ['0:siguiente']],
    [
      'zendra',
      'Volume Up held with repeats: at key-down and every repeat',
      [['abajo', T.volumenMas, 0], ['rep', T.volumenMas, 500], ['rep', T.volumenMas, 550], ['arriba', T.volumenMas, 600]],
      ['0:mas', '500:mas', '550:mas'],
    ],
    ['zendra', 'Enter held 600 ms: at the first repeat', [['abajo', T.enter, 0], ['rep', T.enter, 450], ['arriba', T.enter, 900]], ['450:parcial']],
    ['zendra', 'Enter held 600 ms without repeats: at the check', toque(T.enter, 0, 900), ['600:parcial']],
    ['zendra', 'Enter tapped: nothing', toque(T.enter, 0, 100), []],
    ['multimedia', 'Volume Down tapped twice: at the second release', [...toque(T.volumenMenos, 0, 100), ...toque(T.volumenMenos, 200, 300)], ['300:parcial']],
    ['multimedia', 'Volume Down tapped once: after the double window', toque(T.volumenMenos, 0, 100), ['500:menos']],
    ['dqx_q15', 'Track Next released after 200 ms: 300 ms after key-down', toque(T.pistaSiguiente, 0, 200), ['300:mas']],
    ['dqx_q15', 'Track Next released after 400 ms: at release', toque(T.pistaSiguiente, 0, 400), ['400:mas']],
    ['dqx_q15', 'Track Next held: the long action once', [['abajo', T.pistaSiguiente, 0], ['rep', T.pistaSiguiente, 500], ['rep', T.pistaSiguiente, 550], ['arriba', T.pistaSiguiente, 900]], ['500:mas100']],
    ['dqx_q15', 'Track Next held without repeats: at 600 ms', toque(T.pistaSiguiente, 0, 900), ['600:mas100']],
    [
      'dqx_q15',
      'Volume Up held with repeats: only at release',
      [['abajo', T.volumenMas, 0], ['rep', T.volumenMas, 500], ['rep', T.volumenMas, 550], ['arriba', T.volumenMas, 700]],
      ['700:siguiente'],
    ],
    ['dqx_q15', 'Select tapped: after the double window', toque(T.select, 0, 100), ['500:marca']],
    ['dqx_q15', 'Select tapped twice: at the second release', [...toque(T.select, 0, 100), ...toque(T.select, 200, 300)], ['300:parcial']],
    [
      'dqx_q15',
      'Select held while the remote adds Volume Up: the volume key is swallowed',
      [['abajo', T.select, 0], ['abajo', T.volumenMas, 40], ['rep', T.volumenMas, 90], ['arriba', T.volumenMas, 120], ['arriba', T.select, 200]],
      ['600:marca'],
    ],
  ])('%s, %s', (id, _, pasos, esperado) => {
    expect(tocar(id, pasos)).toEqual(esperado);
  });
});

describe('edge cases of the interpreter', () => {
  it('a key-up 600 ms after key-down is long, at 599 ms short', () => {
    // Both sides of the long-press limit; each needs its own interpreter, as a press leaves state
    // behind.
    for (const [suelta, accion] of [
      [600, ['parcial']],
      [599, ['repite']],
    ] as const) {
      const i = new InterpreteTeclas(perfilMandoPorId('carpe_iter', null));
      expect(i.interpretarTeclaAbajo(T.enter, 0)).toEqual([]);
      expect(i.interpretarTeclaArriba(T.enter, suelta)).toEqual(accion);
    }
    // Here Enter has a long action but no short one, so a release just under the limit gives
    // nothing.
    const z = new InterpreteTeclas(perfilMandoPorId('zendra', null));
    z.interpretarTeclaAbajo(T.enter, 0);
    expect(z.interpretarTeclaArriba(T.enter, 599)).toEqual([]);
  });

  it('a second release exactly 350 ms after the first starts a new double and loses the first press', () => {
    const i = new InterpreteTeclas(perfilMandoPorId('multimedia', null));
    const todas = [
      ...i.interpretarTeclaAbajo(T.volumenMenos, 0),
      ...i.interpretarTeclaArriba(T.volumenMenos, 100),
      ...i.interpretarTeclaAbajo(T.volumenMenos, 300),
      ...i.interpretarTeclaArriba(T.volumenMenos, 450),
    ];
    // The releases at 100 and 450 are 350 ms apart, so they are no double. The wait restarts from
    // 450 and ends at 800, where a single action comes out for the two presses.
    expect(todas).toEqual([]);
    expect(i.teclaDoble).toBe(T.volumenMenos);
    expect(i.revisarPulsaciones(799)).toEqual([]);
    expect(i.revisarPulsaciones(800)).toEqual(['menos']);
    expect(i.hayPulsacionPendiente()).toBe(false);
  });

  it('does not fire the waiting single press while that key is held again', () => {
    // The first wait would end at 450, but the key is down again from 200 to 1000. The release at
    // 1000 opens a new wait until 1350, and the check at 1400 fires once.
    expect(tocar('multimedia', [...toque(T.volumenMenos, 0, 100), ['abajo', T.volumenMenos, 200], ['arriba', T.volumenMenos, 1000]])).toEqual(['1400:menos']);
  });

  it('a deferred short press fires at key-down + 300 ms, and is dropped when another key goes down first', () => {
    const i = new InterpreteTeclas(perfilMandoPorId('dqx_q15', null));
    i.interpretarTeclaAbajo(T.pistaSiguiente, 0);
    expect(i.interpretarTeclaArriba(T.pistaSiguiente, 100)).toEqual([]);
    expect(i.revisarPulsaciones(299)).toEqual([]);
    expect(i.revisarPulsaciones(300)).toEqual(['mas']);

    // The arrow goes down at 200, before the 300 ms of the first key are over, so "mas" is lost.
    // The arrow's own delay ends at 200 + 300 = 500.
    expect(tocar('dqx_q15', [...toque(T.pistaSiguiente, 0, 100), ...toque(T.flechaAbajo, 200, 250)])).toEqual(['500:siguiente']);
  });

  it('forgets a key held without repeats for 3 s, counts it, and ignores its key-up', () => {
    const i = new InterpreteTeclas(perfilMandoPorId('dqx_q15', null));
    i.interpretarTeclaAbajo(T.select, 0);
    expect(i.revisarPulsaciones(2999)).toEqual(['repite']);
    // A new interpreter is needed because the check at 2999 has already fired the long action in
    // the first one.
    const j = new InterpreteTeclas(perfilMandoPorId('dqx_q15', null));
    j.interpretarTeclaAbajo(T.select, 0);
    expect(j.revisarPulsaciones(3000)).toEqual([]);
    expect([j.atascos, j.teclaRetenida, j.hayPulsacionPendiente()]).toEqual([1, null, false]);
    expect(j.interpretarTeclaArriba(T.select, 3100)).toEqual([]);
    expect(j.revisarPulsaciones(4000)).toEqual([]);
  });

  it('swallows the volume key until its key-up or the next other key-down', () => {
    const i = new InterpreteTeclas(perfilMandoPorId('dqx_q15', null));
    i.interpretarTeclaAbajo(T.select, 0);
    expect(i.interpretarTeclaAbajo(T.volumenMas, 50)).toEqual([]);
    expect(i.teclaIgnorada).toBe(T.volumenMas);
    expect(i.teclaRetenida).toBe(T.select);
    expect(i.interpretarTeclaRepetida(T.volumenMas, 100)).toEqual([]);
    i.interpretarTeclaArriba(T.select, 200);
    // The volume key-up never arrives in this sequence, so it is the arrow's key-down that ends
    // the swallowing.
    i.interpretarTeclaAbajo(T.flechaAbajo, 1000);
    expect(i.teclaIgnorada).toBeNull();
  });

  it('an excluded key is not attended and gives nothing, though the profile binds it', () => {
    const i = new InterpreteTeclas(perfilMandoPorId('zendra', null), teclasVolumen);
    expect(i.teclaAtendida(T.volumenMas)).toBe(false);
    expect(i.interpretarTeclaAbajo(T.volumenMas, 0)).toEqual([]);
    expect(i.interpretarTeclaRepetida(T.volumenMas, 500)).toEqual([]);
    expect(i.hayPulsacionPendiente()).toBe(false);
    expect(i.teclaAtendida(T.flechaAbajo)).toBe(true);
    expect(i.teclaAtendida(0x7a)).toBe(false);
  });

  it('on a key-switching profile "mas" fires twice at the first repeat, then once per repeat', () => {
    const i = new InterpreteTeclas(conCambia(perfilMandoPorId('zendra', null), true));
    expect(i.interpretarTeclaAbajo(T.volumenMas, 0)).toEqual([]);
    // The press held back at key-down comes out together with that of the repeat. The sequence
    // totals three, as on the plain profile, only later.
    expect(i.interpretarTeclaRepetida(T.volumenMas, 500)).toEqual(['mas', 'mas']);
    expect(i.interpretarTeclaRepetida(T.volumenMas, 550)).toEqual(['mas']);
    expect(i.interpretarTeclaArriba(T.volumenMas, 600)).toEqual([]);
  });

  it('a repeat without a key-down counts as one; a second key-down counts as a repeat', () => {
    const i = new InterpreteTeclas(perfilMandoPorId('zendra', null));
    expect(i.interpretarTeclaRepetida(T.volumenMas, 0)).toEqual(['mas']);
    expect(i.interpretarTeclaAbajo(T.volumenMas, 40)).toEqual(['mas']);
    expect(i.intervaloPulsaciones).toBeNull();
    i.interpretarTeclaArriba(T.volumenMas, 60);
    i.interpretarTeclaAbajo(T.flechaAbajo, 260);
    // Measured between presses: the lone repeat at 0 opened the first and the arrow at 260 the
    // second. The extra key-down at 40 counted as a repeat and does not move the start.
    expect(i.intervaloPulsaciones).toBe(260);
  });
});
