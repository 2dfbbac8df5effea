/*
 * Plays scripted engine events against `Reconocedor` on a fake clock and checks what each turn
 * answers, logs and asks of the engine. The helper `turno` queues a script, starts a turn and
 * moves time on until the turn settles; tests that must step in halfway drive the clock
 * themselves. A turn polls every 200 ms, so it ends on the poll after the deciding event, and the
 * expected durations leave room for that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReconocedorMemoria, type PasoReconocedor } from '../../platform/reconocedor';
import { CORTADO, OCUPADO, Reconocedor, SIN_RECONOCEDOR, type ResultadoVoz } from './reconocedor_voz';

let motor: ReconocedorMemoria;
let r: Reconocedor;
let log: string[];

beforeEach(() => {
  // `escuchar` measures its limit with `Date.now` and sleeps with `setTimeout`, so both have to
  // move on the same fake clock.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(2026, 11, 28, 0, 45));
  motor = new ReconocedorMemoria();
  // The engine passed in takes the place of the platform's, so `plataforma()` is not consulted.
  r = new Reconocedor(motor);
  log = [];
  r.registro = (e, d) => log.push(e + ' ' + (d ?? ''));
});

afterEach(() => vi.useRealTimers());

/** Runs a turn over a timeline; answers its result and how long it took. */
async function turno(pasos: PasoReconocedor[], opciones = {}): Promise<{ res: ResultadoVoz; ms: number }> {
  motor.guion.push(pasos);
  const inicio = Date.now();
  let res: ResultadoVoz | undefined;
  void r.escuchar(opciones).then((x) => (res = x));
  // The async advance lets pending promises run between timers. 200 steps of 100 ms give 20 s,
  // more than the longest turn here could take: 12 000 + 3000 ms.
  for (let i = 0; i < 200 && res === undefined; i++) await vi.advanceTimersByTimeAsync(100);
  if (!res) throw new Error('el turno no terminó');
  return { res, ms: Date.now() - inicio };
}

describe('a turn of the phone recogniser', () => {
  it('a final result ends the turn with its trimmed words; the engine got the fixed options', async () => {
    const { res, ms } = await turno([
      { en: 300, parcial: 'ir a' },
      { en: 900, final: '  ir a Potes ' },
    ]);
    expect(res).toEqual({ texto: 'ir a Potes', disponible: true });
    // The final comes at 900 and the next poll is at 1000.
    expect(ms).toBeLessThan(1200);
    // Only the length after trimming is logged, not the words: "ir a Potes" has 10 characters.
    expect(log).toContain('voz_oido 10 car.');
    const o = motor.escuchas[0]!;
    expect(o).toMatchObject({
      idioma: 'es_ES',
      limite: 8000,
      pausa: 3000,
      modo: 'dictado',
      parciales: true,
      soloEnDispositivo: false,
      frecuencia: 0,
      puntuacion: false,
      haptica: false,
      cortarEnErrorPermanente: true,
    });
    expect(r.escuchando).toBe(false);
    // `parar` runs in a `finally`, so the engine is stopped once even after a final result.
    expect(motor.paradas).toBe(1);
  });

  it('the first words switch the silence limit once, only to a different one', async () => {
    await turno(
      [
        { en: 100, parcial: '' },
        { en: 200, parcial: 'hola' },
        { en: 300, parcial: 'hola que' },
        { en: 400, final: 'hola que tal' },
      ],
      { limite: 12_000, pausa: 6000, pausaTrasVoz: 2500 },
    );
    // The empty partial does not count as words. "hola" moves the limit from 6000 to 2500, and the
    // later partials find the switch already made.
    expect(motor.cambiosPausa).toEqual([2500]);
    await turno([{ en: 200, final: 'hola' }], { pausa: 3000, pausaTrasVoz: 3000 });
    expect(motor.cambiosPausa).toEqual([2500]);
  });

  it('with only partials the turn ends at the limit plus 3 s, with the partial text', async () => {
    // 2000 + 3000 gives 5000 ms, which is also a polling instant. No final came, so the last
    // partial is the answer.
    const { res, ms } = await turno([{ en: 500, parcial: 'vamos a' }], { limite: 2000 });
    expect(res).toEqual({ texto: 'vamos a', disponible: true });
    expect(ms).toBeGreaterThanOrEqual(5000);
    expect(ms).toBeLessThan(5400);
  });

  it('an error that stops the engine ends the turn with its code; a blank text too', async () => {
    // The wait ends early only when an error is stored and the engine has also stopped listening.
    const a = await turno([{ en: 700, error: 'error_network' }]);
    expect(a.res).toEqual({ texto: '', error: 'error_network', disponible: true });
    expect(a.ms).toBeLessThan(1200);
    expect(log).toEqual(['voz_error error_network', 'voz_oido (nada)']);
    // The blank final trims to nothing, so the stored error is reported. It is this turn's own
    // code, since `error_network` was cleared when the turn began.
    const b = await turno([
      { en: 100, error: 'error_no_match', permanente: false },
      { en: 300, final: '   ' },
    ]);
    expect(b.res).toEqual({ texto: '', error: 'error_no_match', disponible: true });
  });

  it('a passing error keeps listening; a later word wins and carries no error', async () => {
    const { res } = await turno([
      { en: 100, error: 'error_no_match', permanente: false },
      { en: 1500, final: 'sí' },
    ]);
    expect(res).toEqual({ texto: 'sí', disponible: true });
  });

  it('the server text arriving first cuts the turn', async () => {
    motor.guion.push([{ en: 200, parcial: 'ir' }]);
    const p = r.escuchar();
    await vi.advanceTimersByTimeAsync(400);
    // Set while the turn is already running, because `escuchar` clears the flag once the engine is
    // ready. The poll at 600 sees it, and the partial "ir" is dropped.
    r.cortado = true;
    await vi.advanceTimersByTimeAsync(200);
    expect(await p).toEqual(CORTADO);
    expect(log).toContain('voz_oido (cortado: la Pi llegó antes)');
    expect(motor.paradas).toBe(1);
  });

  it('a second turn while one runs is busy at once', async () => {
    motor.guion.push([{ en: 1000, final: 'uno' }]);
    const p = r.escuchar();
    // `escuchando` is taken before the first wait, so the second call is refused without reaching
    // the engine, even though the first has barely begun.
    expect(await r.escuchar()).toBe(OCUPADO);
    await vi.advanceTimersByTimeAsync(1200);
    expect((await p).texto).toBe('uno');
    expect(motor.escuchas).toHaveLength(1);
  });

  it('the highest level is kept, and cleared at the next turn', async () => {
    await turno([
      { en: 100, nivel: 2.5 },
      { en: 200, nivel: 7.25 },
      { en: 300, nivel: 4 },
      { en: 400, final: 'vale' },
    ]);
    expect(r.nivelMax).toBe(7.25);
    await turno([{ en: 100, final: 'vale' }]);
    expect(r.nivelMax).toBeUndefined();
  });

  it('no engine: not available, tried again at the next turn; a throwing set-up is logged', async () => {
    // Only a successful set-up is remembered. The first attempt answers false and logs nothing,
    // the second throws and is logged, the third succeeds, and the last turn skips the set-up:
    // three in all.
    motor.disponible = false;
    expect(await r.escuchar()).toBe(SIN_RECONOCEDOR);
    motor.falloIniciar = 'sin servicio';
    expect(await r.escuchar()).toBe(SIN_RECONOCEDOR);
    expect(log).toEqual(['voz_error init: sin servicio']);
    motor.falloIniciar = undefined;
    motor.disponible = true;
    const { res } = await turno([{ en: 100, final: 'hola' }]);
    expect(res.texto).toBe('hola');
    expect(motor.iniciaciones).toBe(3);
    await turno([{ en: 100, final: 'hola' }]);
    // once available, it stays so
    expect(motor.iniciaciones).toBe(3);
  });

  it('an engine that throws on start or on stop ends the turn as nothing heard, never as an error', async () => {
    motor.falloEscuchar = 'ocupado';
    // A throw from the engine goes to the log, not into `error`, which carries only codes the
    // engine reported through its callback.
    expect(await r.escuchar()).toEqual({ texto: '', disponible: true });
    expect(log).toContain('voz_error ocupado');
    expect(r.escuchando).toBe(false);
    motor.falloEscuchar = undefined;
    // The answer is already decided when the stop fails, so the words survive and the busy flag is
    // still released.
    motor.falloParar = 'no para';
    const { res } = await turno([{ en: 100, final: 'hola' }]);
    expect(res.texto).toBe('hola');
    expect(r.escuchando).toBe(false);
  });

  it('status changes are logged', async () => {
    await r.iniciar();
    motor.estado('listening');
    expect(log).toEqual(['voz_estado listening']);
  });
});
