/*
 * Pins down the wire format of the room's data messages from both sides. The writers are compared
 * with exact JSON text, so key order and rounding count as part of the format, and a round trip
 * then ties them to the readers. Each reader is fed raw bytes from a table of cases, where
 * `undefined` as the expected value means the message is rejected whole. The listener messages
 * come last, because their reader falls back to a default instead of rejecting. The tests share
 * only constants and small encoders, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  leerMensajeAlerta,
  leerMensajeFinAviso,
  leerMensajeOido,
  leerMensajePeligro,
  leerMensajePrivacidad,
  leerPosicionMiembro,
  leerPropuesta,
  leerRutaCompartida,
  leerSitioCompartido,
  mensajeCompartirUbicacion,
  posicionMiembroABytes,
  posicionMiembroDeFijo,
  sitioCompartidoABytes,
  TEMAS_SALA,
  textoDespertar,
} from './mensajes_sala';

/**
 * Raw text to bytes, needed for input that `JSON.stringify` could not produce, such as a lone
 * brace.
 */
const bytes = (t: string) => new TextEncoder().encode(t);
const json = (o: unknown) => bytes(JSON.stringify(o));
const texto = (b: Uint8Array) => new TextDecoder().decode(b);

describe('the topic table', () => {
  // Guards the whole table: adding another topic that is not reliable, or another with a
  // destination, fails here until the lists are updated.
  it('only positions are lossy and only the dictation request has a destination', () => {
    const lossy = Object.entries(TEMAS_SALA).filter(([, m]) => !m.fiable).map(([t]) => t);
    const dirigidos = Object.entries(TEMAS_SALA).filter(([, m]) => m.destinos).map(([t, m]) => [t, m.destinos]);
    expect(lossy).toEqual(['pos']);
    expect(dirigidos).toEqual([['oido', ['zendra-oido']]]);
  });
});

describe('the writers', () => {
  // Coordinates keep six decimals and speed one, so 47.25 becomes 47.3. Heading and accuracy go to
  // whole numbers: 359.5 becomes 360 and is not wrapped to 0. The time is cut, not rounded: 123.9
  // ms ends in 123.
  it('write a position in the table order, rounded, the role only when set', () => {
    const p = { la: 40.41677749, lo: -3.70379251, sp: 47.25, hd: 359.5, ac: 4.49, ts: 1778315400123.9, bt: 80 };
    expect(texto(posicionMiembroABytes(p))).toBe(
      '{"v":1,"la":40.416777,"lo":-3.703793,"sp":47.3,"hd":360,"ac":4,"ts":1778315400123,"bt":80}',
    );
    // The role comes after the battery as the last key, and the text above shows that it is absent
    // when not set.
    expect(texto(posicionMiembroABytes({ ...p, rl: 'cierra' }))).toMatch(/,"bt":80,"rl":"cierra"}$/);
  });

  // A speed of 10 m/s gives 36 km/h (10 × 3.6). The -1 in speed and heading becomes 0, and an
  // empty role adds no `rl`.
  it('fill the own position from the fix: m/s to km/h, negatives as 0, the time in whole ms', () => {
    const f = { latitud: 40, longitud: -3, hora: 1000.7, altitud: 0, precision: 6, rumbo: -1, velocidad: -1 };
    expect(posicionMiembroDeFijo(f, 55, '')).toEqual({ la: 40, lo: -3, sp: 0, hd: 0, ac: 6, ts: 1000, bt: 55 });
    expect(posicionMiembroDeFijo({ ...f, velocidad: 10, rumbo: 90 }, -1, 'abre')).toMatchObject({ sp: 36, hd: 90, rl: 'abre' });
  });

  // Quotes inside a name must come out escaped, or the receiver could not parse the message. The
  // latitude is rounded to six decimals here as well, 40.1234567 to 40.123457.
  it('write the sharing flag and a proposed place', () => {
    expect(texto(mensajeCompartirUbicacion(false))).toBe('{"v":1,"share":false}');
    expect(texto(sitioCompartidoABytes({ id: 'a1', n: 'Repsol "Norte"', c: 'gasolinera', la: 40.1234567, lo: -3 }))).toBe(
      '{"v":1,"id":"a1","n":"Repsol \\"Norte\\"","c":"gasolinera","la":40.123457,"lo":-3}',
    );
  });

  // The sample values already fit the writers' rounding (12.5 has one decimal, the heading is
  // whole); a finer value would not come back equal.
  it('what is written reads back', () => {
    const p = { la: 40.5, lo: -3.25, sp: 12.5, hd: 90, ac: 5, ts: 1778315400000, bt: 12, rl: 'abre' };
    expect(leerPosicionMiembro(posicionMiembroABytes(p))).toEqual(p);
    expect(leerMensajePrivacidad(mensajeCompartirUbicacion(true))).toEqual({ share: true });
    const s = { id: 'x', n: 'Bar', c: 'bar', la: 1, lo: 2 };
    expect(leerSitioCompartido(sitioCompartidoABytes(s))).toEqual(s);
  });
});

/**
 * The smallest position that is accepted. Cases spread it and override one field; what it lacks
 * reads as 0 for speed, heading and accuracy, and as -1 for the battery.
 */
const pos = { v: 1, la: 40, lo: -3, ts: 5 };

// Each entry is a topic, its reader and its cases, and each case is a title, the bytes and the
// expected result. Bounds are tested on both sides: latitude 90 passes and 90.000001 does not. An
// optional field left out gets a default or stays out, but one of the wrong type, such as a speed
// as text, rejects the message. An unknown role is the exception: it is dropped and the position
// still counts.
describe.each<[string, (d: Uint8Array) => unknown, Array<[string, Uint8Array, unknown]>]>([
  [
    'pos',
    leerPosicionMiembro,
    [
      ['the bounds included', json({ ...pos, la: 90, lo: -180 }), { la: 90, lo: -180, sp: 0, hd: 0, ac: 0, ts: 5, bt: -1 }],
      ['a latitude past 90', json({ ...pos, la: 90.000001 }), undefined],
      ['a latitude as text', json({ ...pos, la: '40' }), undefined],
      ['times and battery truncated, no rounding of the rest', json({ ...pos, ts: 9.9, bt: 55.7, sp: 1.26, hd: 3.7 }), { la: 40, lo: -3, sp: 1.26, hd: 3.7, ac: 0, ts: 9, bt: 55 }],
      ['a role in capitals is none', json({ ...pos, rl: 'ABRE' }), { la: 40, lo: -3, sp: 0, hd: 0, ac: 0, ts: 5, bt: -1 }],
      ['a speed as text', json({ ...pos, sp: '3' }), undefined],
      ['no time', json({ v: 1, la: 40, lo: -3 }), undefined],
      ['version 2', json({ ...pos, v: 2 }), undefined],
      ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), undefined],
      ['a list', json([pos]), undefined],
    ],
  ],
  [
    'priv',
    leerMensajePrivacidad,
    [
      ['a boolean', json({ v: 1, share: false }), { share: false }],
      ['a number', json({ v: 1, share: 1 }), undefined],
      ['version 2', json({ v: 2, share: true }), undefined],
    ],
  ],
  [
    'aviso_sitio',
    leerSitioCompartido,
    [
      ['texts in their text form', json({ v: 1, id: 7, n: 'Bar', c: true, la: 1, lo: 2 }), { id: '7', n: 'Bar', c: 'true', la: 1, lo: 2 }],
      ['no name', json({ v: 1, id: 'a', c: 'bar', la: 1, lo: 2 }), undefined],
      ['no position', json({ v: 1, id: 'a', n: 'Bar', c: 'bar', la: 1 }), undefined],
      ['the bounds included', json({ v: 1, id: 'a', n: 'Bar', c: 'bar', la: -90, lo: 180 }), { id: 'a', n: 'Bar', c: 'bar', la: -90, lo: 180 }],
      ['a longitude past 180', json({ v: 1, id: 'a', n: 'Bar', c: 'bar', la: 1, lo: -180.000001 }), undefined],
      ['a latitude past 90', json({ v: 1, id: 'a', n: 'Bar', c: 'bar', la: 91, lo: 2 }), undefined],
      ['a latitude as text', json({ v: 1, id: 'a', n: 'Bar', c: 'bar', la: '1', lo: 2 }), undefined],
      ['version 2', json({ v: 2, id: 'a', n: 'Bar', c: 'bar', la: 1, lo: 2 }), undefined],
    ],
  ],
  [
    'ruta',
    leerRutaCompartida,
    [
      ['a path and no name', json({ v: 1, url: '/ruta/abc_1/Mi-ruta.gpx' }), { url: '/ruta/abc_1/Mi-ruta.gpx', nombre: 'Ruta' }],
      ['a blank in the path', json({ v: 1, url: '/ruta/abc/mi ruta.gpx', nombre: 'x' }), undefined],
      ['the extension in capitals', json({ v: 1, url: '/ruta/abc/x.GPX', nombre: 'x' }), undefined],
      ['another host', json({ v: 1, url: 'http://malo/ruta/a/b.gpx' }), undefined],
      ['a path with a line after it', json({ v: 1, url: '/ruta/a/b.gpx\n/x' }), undefined],
    ],
  ],
  [
    'alerta',
    leerMensajeAlerta,
    [
      ['a kind with one coordinate', json({ v: 1, tipo: 'caida', la: 40 }), { tipo: 'caida', la: 40 }],
      ['an unknown kind', json({ v: 1, tipo: 'sos' }), undefined],
      ['a coordinate as text', json({ v: 1, tipo: 'ok', lo: '3' }), undefined],
    ],
  ],
  [
    'aviso',
    leerPropuesta,
    [
      ['no id', json({ v: 1, tipo: 'parada' }), { tipo: 'parada', id: '' }],
      ['with place and id', json({ v: 1, tipo: 'control', la: 1, lo: 2, id: 'k' }), { tipo: 'control', la: 1, lo: 2, id: 'k' }],
      ['an unknown kind', json({ v: 1, tipo: 'cafe' }), undefined],
    ],
  ],
  [
    'peligro',
    leerMensajePeligro,
    [
      ['any kind, checked by its handler', json({ v: 1, id: 'p', tipo: 'radar', la: 1, lo: 2 }), { id: 'p', tipo: 'radar', la: 1, lo: 2 }],
      ['no position', json({ v: 1, id: 'p', tipo: 'hielo' }), undefined],
      ['no id', json({ v: 1, tipo: 'hielo', la: 1, lo: 2 }), undefined],
    ],
  ],
  [
    'aviso_fin',
    leerMensajeFinAviso,
    [
      ['no kind', json({ v: 1, id: 'a' }), { id: 'a', tipo: '' }],
      ['no id', json({ v: 1, tipo: 'parada' }), undefined],
      ['an empty id', json({ v: 1, id: '', tipo: 'parada' }), undefined],
      ['version 2', json({ v: 2, id: 'a' }), undefined],
    ],
  ],
])('reading "%s"', (_tema, leer, casos) => {
  // The first element of a case serves only as its title, so a failure names the topic and the
  // case.
  it.each(casos)('%s', (_n, datos, esperado) => {
    expect(leer(datos)).toEqual(esperado);
  });
});

describe('the listener messages', () => {
  // The columns are title, bytes, parsed message and wake phrase. Texts are trimmed, and a message
  // without `t` counts as a wake event. Unreadable bytes give a wake event with empty text, not
  // `undefined` as with the room readers.
  it.each<[string, Uint8Array, { t: string; texto: string }, string | undefined]>([
    ['an order', json({ t: 'orden', texto: ' ponme música ' }), { t: 'orden', texto: 'ponme música' }, undefined],
    ['a wake event with a phrase', json({ texto: ' llévame a casa ' }), { t: 'despierta', texto: 'llévame a casa' }, 'llévame a casa'],
    ['unreadable', bytes('{'), { t: 'despierta', texto: '' }, undefined],
  ])('%s', (_n, datos, mensaje, frase) => {
    expect(leerMensajeOido(datos)).toEqual(mensaje);
    // An order yields no wake phrase even though it has text, and neither does a wake event whose
    // text is empty.
    expect(textoDespertar(leerMensajeOido(datos))).toBe(frase);
  });
});
