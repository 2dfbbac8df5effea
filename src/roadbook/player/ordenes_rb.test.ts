/*
 * Checks the path of a spoken roadbook order: from recognised words or a received packet to an
 * order, and from there to the listeners of a shared stream. The voice-control switch and that
 * stream outlive a single test, so the switch is turned off after each one and every listener has
 * to be released. Delivery happens after the call returns, so the tests wait for it before looking
 * at what was heard.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flujoOrdenesRb, leerOrdenRbOido, ORDENES_RB, ordenRbDeTexto, reenviarOrdenRb, roadbookPorVoz, type OrdenRbOido } from './ordenes_rb';

/**
 * A string is encoded as it stands and anything else as JSON, which lets one helper build the
 * packet that is not JSON.
 */
const bytes = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));

afterEach(() => {
  roadbookPorVoz.valor = false;
});

describe('ordenRbDeTexto', () => {
  // Case, accents, punctuation and extra spaces do not matter, but the whole phrase must be an
  // order: "la siguiente" is refused, so ordinary talk containing an order word does not turn the
  // page.
  it.each([
    ['siguiente', 'siguiente'],
    ['Avanza', 'siguiente'],
    ['atrás', 'anterior'],
    ['  ANTERIOR. ', 'anterior'],
    ['más diez', 'mas10'],
    ['Menos  diez', 'menos10'],
    ['más cien', 'mas100'],
    ['menos cien', 'menos100'],
    ['¡Marca!', 'marca'],
    ['parcial cero', 'parcial'],
    ['repite', 'repite'],
    ['la siguiente', null],
    ['parcial', null],
    ['pasa a la siguiente', null],
    ['siguiente siguiente siguiente siguiente', null],
    ['', null],
    ['¿?', null],
  ])('«%s» → %s', (t, o) => {
    expect(ordenRbDeTexto(t)).toBe(o);
  });

  it('keeps the orders in their fixed order', () => {
    expect(ORDENES_RB).toEqual(['siguiente', 'anterior', 'mas10', 'menos10', 'mas100', 'menos100', 'marca', 'parcial', 'repite']);
  });
});

describe('leerOrdenRbOido', () => {
  // A missing or non-numeric confidence becomes 1. A valid order name is enough alone; an unknown
  // one falls back to the words, so "saltar" with "Más cien" gives "mas100".
  it.each<[string, Uint8Array, OrdenRbOido | null]>([
    ['an order by name', bytes({ t: 'rb', orden: 'marca' }), { orden: 'marca', conf: 1 }],
    ['with its confidence', bytes({ t: 'rb', orden: 'mas100', conf: 0.8 }), { orden: 'mas100', conf: 0.8 }],
    ['a confidence that is no number', bytes({ t: 'rb', orden: 'repite', conf: 'alta' }), { orden: 'repite', conf: 1 }],
    ['an unknown order, read from the words', bytes({ t: 'rb', orden: 'saltar', texto: 'Más cien' }), { orden: 'mas100', conf: 1 }],
    ['words only', bytes({ t: 'rb', texto: 'parcial cero', conf: 0.9 }), { orden: 'parcial', conf: 0.9 }],
    ['words that are no order', bytes({ t: 'rb', texto: 've a la siguiente viñeta' }), null],
    ['another kind of message', bytes({ t: 'despierta', orden: 'marca' }), null],
    ['no kind', bytes({ orden: 'marca' }), null],
    ['not an object', bytes(['rb', 'marca']), null],
    ['not JSON', bytes('rb marca'), null],
    ['broken UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), null],
  ])('%s', (_, datos, r) => {
    expect(leerOrdenRbOido(datos)).toEqual(r);
  });
});

describe('reenviarOrdenRb', () => {
  const oidas = () => {
    const r: OrdenRbOido[] = [];
    const soltar = flujoOrdenesRb().escuchar((o) => r.push(o));
    return { r, soltar };
  };
  // Microtasks run in the order they were queued, so one queued after the forwarding call ends
  // once the delivery queued by that call has run.
  const entregas = () => new Promise<void>((r) => queueMicrotask(r));

  it('answers false for a packet that is no roadbook order', async () => {
    // Voice control is on, so the empty list is due to the packet's kind and not to the switch.
    roadbookPorVoz.valor = true;
    const { r, soltar } = oidas();
    expect(reenviarOrdenRb(bytes({ t: 'orden', texto: 'siguiente' }))).toBe(false);
    await entregas();
    expect(r).toEqual([]);
    soltar();
  });

  it('takes an order and drops it while voice control is off', async () => {
    const { r, soltar } = oidas();
    // True says the packet was a roadbook order, not that anyone received it.
    expect(reenviarOrdenRb(bytes({ t: 'rb', orden: 'siguiente' }))).toBe(true);
    await entregas();
    expect(r).toEqual([]);
    soltar();
  });

  it('passes the order on, after the packet’s handler returned, while voice control is on', async () => {
    roadbookPorVoz.valor = true;
    const { r, soltar } = oidas();
    expect(reenviarOrdenRb(bytes({ t: 'rb', orden: 'anterior', conf: 0.75 }))).toBe(true);
    // Still empty right after the call: listeners do not run inside the packet's handler.
    expect(r).toEqual([]);
    await entregas();
    expect(r).toEqual([{ orden: 'anterior', conf: 0.75 }]);
    soltar();
    reenviarOrdenRb(bytes({ t: 'rb', orden: 'marca' }));
    await entregas();
    expect(r).toHaveLength(1);
  });

  it('a failing listener does not keep the order from the others', async () => {
    roadbookPorVoz.valor = true;
    // Subscribed before the good listener, so the error is thrown before the good one's turn.
    const soltarMalo = flujoOrdenesRb().escuchar(() => {
      throw new Error('roto');
    });
    const { r, soltar } = oidas();
    reenviarOrdenRb(bytes({ t: 'rb', orden: 'repite' }));
    await entregas();
    expect(r.map((o) => o.orden)).toEqual(['repite']);
    soltarMalo();
    soltar();
  });
});
