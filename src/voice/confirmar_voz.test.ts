/*
 * Covers the path of a spoken confirmation: the question an order asks, the reading of the answer,
 * the second attempt, and what the session does with the result. The first groups call the
 * functions directly, with answers given as plain texts. The last group mounts a session with a
 * scripted recogniser and a fake clock, then looks at the spoken texts, the event log and the last
 * order. An answer has three outcomes throughout: true, false, or undefined when it cannot be
 * told.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reiniciarVueltasParaPruebas, memoriaVueltas } from '../navigation/planner/vuelta_modelo';
import { desmontar, eventosDe, montar, type Montaje } from '../session/room/conexion_pruebas';
import { crearComando, type Comando, type TipoComando } from './comando';
import {
  completarPreguntaSiNo,
  confirmarComando,
  leerSiNo,
  preguntaConfirmacion,
  preguntarConAsistente,
  preguntarSiNo,
  quitarEcoPregunta,
} from './confirmar_voz';

/**
 * Kept outside the tests so that the clean-up reaches the session even when a test fails halfway;
 * it stays undefined in the groups that mount none.
 */
let m: Montaje | undefined;

afterEach(() => {
  desmontar(m);
  m = undefined;
  // One test sets the last loop target by hand; without this reset its 60 km would replace the 100
  // km that other questions expect.
  reiniciarVueltasParaPruebas();
});

/** Lets fake time run until the promise settles. */
async function hecho<T>(p: Promise<T>): Promise<T> {
  let listo = false;
  // Both outcomes set the flag, so a rejection ends the wait too; the caller still receives it
  // through the returned promise.
  void p.then(
    () => (listo = true),
    () => (listo = true),
  );
  // At most 600 steps of 100 ms, which is one minute of fake time. The loop stops as soon as the
  // promise settles, so later timers are not run without need.
  for (let i = 0; i < 600 && !listo; i++) await vi.advanceTimersByTimeAsync(100);
  return p;
}

const orden = (tipo: TipoComando, valor?: string, detalle?: string): Comando => crearComando(tipo, valor, detalle);

describe('the question an order asks', () => {
  // The boolean says whether a route is being followed: it turns "Calculo la ruta" into "Cambio el
  // destino". An undefined question means the order runs without asking. In the timed loop, 90
  // minutes read as 1 h 30 min, and "arriba" adds no direction to the sentence.
  it.each<[string, Comando, boolean, string | undefined]>([
    ['a message', orden('mensaje', 'llego tarde'), false, '¿Envío el mensaje: llego tarde?'],
    ['a route', orden('navegar', 'Potes'), false, '¿Calculo la ruta a Potes?'],
    ['a route by tracks', orden('navegar', 'Potes', 'pistas'), false, '¿Calculo la ruta a Potes por pistas?'],
    ['a new destination by curves', orden('navegar', 'Potes', 'curvas'), true, '¿Cambio el destino a Potes por curvas?'],
    ['another loop', orden('vuelta', 'otra'), false, '¿Calculo otra vuelta?'],
    ['a loop north', orden('vuelta', 'km:100', 'norte'), false, '¿Calculo una vuelta de 100 km hacia el norte por curvas?'],
    ['a loop of a time, any way', orden('vuelta', 'min:90', 'arriba'), false, '¿Calculo una vuelta de 1 h 30 min por curvas?'],
    ['a loop with no target', orden('vuelta'), false, '¿Calculo una vuelta de 100 km por curvas?'],
    ['the place proposed', orden('irPropuesta'), false, '¿Te llevo al sitio propuesto?'],
    ['the end of recording', orden('terminarGrabacion'), false, '¿Termino la grabación de la ruta?'],
    ['stopping navigation', orden('pararNavegacion'), true, '¿Dejo de navegar?'],
    ['a fuel stop', orden('paradaIntermedia', undefined, 'gasolina'), true, '¿Añado una parada en una gasolinera?'],
    ['a meal stop', orden('paradaIntermedia', undefined, 'restaurante'), true, '¿Añado una parada en un sitio para comer?'],
    ['a rest stop', orden('paradaIntermedia', undefined, 'parada'), true, '¿Añado una parada en un sitio para parar?'],
    ['a named stop', orden('paradaIntermedia', 'Riaño', 'lugar'), true, '¿Añado una parada en Riaño?'],
    ['a stop with no place', orden('paradaIntermedia'), true, '¿Añado una parada en ese sitio?'],
    ['closing the app', orden('cerrarApp'), false, '¿Cierro Zendra?'],
    ['a hazard', orden('peligro', 'accidente'), false, '¿Aviso a todos de accidente?'],
    ['a fuel alert', orden('repostar'), false, undefined],
    ['an SOS', orden('sos'), false, undefined],
  ])('%s', (_caso, comando, navegando, pregunta) => {
    expect(preguntaConfirmacion(comando, navegando)).toBe(pregunta);
  });

  // "otra" names neither the distance nor the direction, even with both at hand. Only an absent
  // value falls back on the remembered 60 km, and the direction is still said then.
  it('a loop without a target takes the last one searched', () => {
    memoriaVueltas.ultimoObjetivoVuelta = { km: 60 };
    expect(preguntaConfirmacion(orden('vuelta', 'otra', 'sur'), false)).toBe('¿Calculo otra vuelta?');
    expect(preguntaConfirmacion(orden('vuelta', undefined, 'sur'), false)).toBe('¿Calculo una vuelta de 60 km hacia el sur por curvas?');
  });
});

describe('the yes/no grammar', () => {
  // The microphone may pick up the app's own question, so its words must not count as the answer.
  // In the first row "potes di sí o no" is taken away and "vale" is left, a yes. When yes and no
  // are both left, as in "sí, no sé", neither wins and the result is undefined.
  it.each<[string, string, string, boolean | undefined]>([
    ['the question heard back before the answer', 'potes di sí o no vale', '¿Calculo la ruta a potes? Di sí o no', true],
    ['yes and no together', 'sí, no sé', '', undefined],
    ['only the prompt heard', 'di sí o no', '¿Dejo de navegar? Di sí o no', undefined],
    ['a plain no', 'No', '', false],
    ['no as a phrase', 'mejor no', '', false],
    ['yes as a phrase', 'De acuerdo', '', true],
    ['an accented yes', 'Sí', '', true],
    ['the app prompt heard back first', 'Te escucho, vale', '', true],
    ['neither', 'el tiempo mañana', '', undefined],
    ['nothing', '   ', '', undefined],
  ])('%s', (_caso, respuesta, pregunta, r) => {
    expect(leerSiNo(respuesta, pregunta)).toBe(r);
  });

  // An echo may begin partway through the question, and accents do not matter: "potes di si o no"
  // matches its ending. "no o no" does not match "sí o no", so that answer stays whole, as does
  // one whose question never held those words.
  it.each<[string, string, string]>([
    ['potes di si o no vale', '¿Calculo la ruta a potes? Di sí o no', 'vale'],
    ['no o no vale', '¿Dejo de navegar? Di sí o no', 'no o no vale'],
    ['vale', '¿Dejo de navegar? Di sí o no', 'vale'],
    ['si o no si', 'Di', 'si o no si'],
  ])('the echo of "%s"', (respuesta, pregunta, queda) => {
    expect(quitarEcoPregunta(respuesta, pregunta)).toBe(queda);
  });

  // A question only gains the request for sí o no. A statement first gets "¿Lo hago?", since there
  // would be nothing to answer otherwise; the spaces around it are trimmed.
  it.each([
    ['¿Llamo a Ana?', '¿Llamo a Ana? Di sí o no'],
    ['  Te llevo a Potes. ', 'Te llevo a Potes. ¿Lo hago? Di sí o no'],
  ])('a proposal as a question: %s', (texto, pregunta) => {
    expect(completarPreguntaSiNo(texto)).toBe(pregunta);
  });
});

describe('asking yes or no', () => {
  it('asks twice: first as given, then with the retry; the attempts are told', async () => {
    const avisos: string[] = [];
    // The first answer holds both a yes and a no, so it settles nothing and leads to the retry;
    // the second is a yes.
    const oidos = ['sí, no sé', 'vale'];
    const intentos: Array<[number, boolean | undefined]> = [];
    const r = await preguntarSiNo(
      async (a) => {
        avisos.push(a);
        return oidos.shift()!;
      },
      ' ¿Dejo de navegar? ',
      (n, x) => intentos.push([n, x]),
    );
    expect(r).toBe(true);
    expect(avisos).toEqual(['¿Dejo de navegar?', 'No te he entendido. ¿Dejo de navegar? Di sí o no']);
    expect(intentos).toEqual([
      [1, undefined],
      [2, true],
    ]);
  });

  it('a question that already asks for sí o no is not asked for it twice; a listener that throws is no answer', async () => {
    const avisos: string[] = [];
    let n = 0;
    const r = await preguntarSiNo(async (a) => {
      avisos.push(a);
      n += 1;
      // The two attempts fail in different ways, by a throw and by a returned rejection; both must
      // end as no answer, not as a no.
      if (n === 1) throw new Error('sin micro');
      return Promise.reject(new Error('tarde'));
    }, '¿Dejo de navegar? Di sí o no.');
    expect(r).toBeUndefined();
    expect(avisos[1]).toBe('No te he entendido. ¿Dejo de navegar? Di sí o no.');
  });

  it('the assistant asks through its own listening', async () => {
    const escuchar = vi.fn(async () => 'no');
    expect(await preguntarConAsistente({ escuchar }, '¿Te cuento el tiempo?')).toBe(false);
    // The question goes out as it was given, with no "Di sí o no" added on the first attempt.
    expect(escuchar).toHaveBeenCalledWith('¿Te cuento el tiempo?');
  });
});

describe('confirming a spoken order', () => {
  async function preparar(respuestas: string[]) {
    m = await montar();
    // Set after mounting, so the mount itself runs on real time. Only the listed functions are
    // faked; microtasks keep running normally, which the promises between two timers depend on.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // One script per expected listen, used in order: two replies here stand for two attempts.
    for (const t of respuestas) m.p.reconocedor.guion.push([{ en: 200, final: t }]);
    return m;
  }

  it('a hazard order asks, also for an accident; a no cancels it', async () => {
    const { c, p, dicho } = await preparar(['no']);
    await hecho(confirmarComando(c, orden('peligro', 'accidente')));
    expect(p.voz.textos).toContain('¿Aviso a todos de accidente? Di sí o no');
    expect(dicho).toEqual(['p2 Cancelado']);
    expect(eventosDe(c).join('\n')).toContain('confirmacion_oido · peligro: intento 1 no');
    expect(eventosDe(c).join('\n')).toContain('confirmacion · peligro: no');
    // A refused order must not become the last order.
    expect(c.ultimoComando).toBeNull();
  });

  it('no answer twice cancels it and says why', async () => {
    // Neither text is a yes or a no, so both attempts are used up. The log then says "nada" where
    // a spoken refusal gives "no", and the rider hears a different sentence.
    const { c, p, dicho } = await preparar(['el tiempo', '']);
    await hecho(confirmarComando(c, orden('pararNavegacion')));
    expect(p.reconocedor.escuchas).toHaveLength(2);
    expect(p.voz.textos).toContain('No te he entendido. ¿Dejo de navegar? Di sí o no');
    expect(dicho).toEqual(['p2 No te he oído confirmar. Cancelado']);
    expect(eventosDe(c).join('\n')).toContain('confirmacion · pararNavegacion: nada');
  });

  it('a yes runs it and says its reply', async () => {
    const { c, dicho } = await preparar(['sí']);
    await hecho(confirmarComando(c, orden('pararNavegacion')));
    // There is no route to stop, yet the order counts as run: its reply is said and it becomes the
    // last order.
    expect(dicho).toEqual(['p2 No estás siguiendo ninguna ruta']);
    expect(c.ultimoComando?.tipo).toBe('pararNavegacion');
  });

  it('an SOS never asks', async () => {
    const { c, p } = await preparar([]);
    await hecho(confirmarComando(c, orden('sos')));
    expect(p.reconocedor.escuchas).toHaveLength(0);
    // A start time here shows that the countdown began at once, with no listen before it.
    expect(c.pregunta.inicio).toBeDefined();
    // Cleared by hand, so the test does not end with a countdown still marked as running.
    c.pregunta.inicio = undefined;
  });

  it('closing the app during an SOS countdown is refused at p0 without a question', async () => {
    const { c, p, dicho } = await preparar([]);
    // A start time is enough to mark the emergency as under way. The refusal must come before the
    // question, so that no yes can close the app during the countdown.
    c.pregunta.inicio = Date.now();
    await hecho(confirmarComando(c, orden('cerrarApp')));
    expect(p.reconocedor.escuchas).toHaveLength(0);
    expect(dicho).toEqual(['p0 Hay un aviso de emergencia en marcha: pulsa ESTOY BIEN antes de cerrar']);
    expect(eventosDe(c).join('\n')).toContain('cerrar_app · no: emergencia en marcha');
    c.pregunta.inicio = undefined;
  });

  it('a fuel alert runs at once and becomes the last order; a cancel does not', async () => {
    const { c, p } = await preparar([]);
    await hecho(confirmarComando(c, orden('repostar')));
    expect(c.ultimoComando?.tipo).toBe('repostar');
    await hecho(confirmarComando(c, orden('cancelar')));
    // Only requires that the cancel is not recorded; it does not fix what the last order is
    // afterwards.
    expect(c.ultimoComando?.tipo).not.toBe('cancelar');
    expect(p.reconocedor.escuchas).toHaveLength(0);
  });
});
