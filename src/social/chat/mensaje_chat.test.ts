/*
 * Checks the pure functions that read, write and word a chat message, mostly with tables where one
 * row is one case. Plain objects go through the reader, whole messages through the writer and
 * back, and the summary, spoken and identity texts are compared letter for letter. The last group
 * checks that a message published by a room participant gets its sender from the room and not from
 * its payload. Nothing is shared between tests but two constant builders, so the order of the
 * tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  leerMensajeChat,
  limpiarIdentidad,
  mensajeChatAJson,
  mensajeDeParticipante,
  resumenMensajeChat,
  textoHabladoMensaje,
  type MensajeChat,
} from './mensaje_chat';

/**
 * The two required keys, both valid. Rows that spread this can only fail because of the key they
 * add.
 */
const base = { id: 'm1', ts: 1_700_000_000 };
const msg = (o: Partial<MensajeChat> = {}): MensajeChat => ({ id: 'm1', ts: 1, de: 'Ana', autor: 'Ana-1', tipo: 'texto', texto: '', mod: false, ...o });

describe('leerMensajeChat', () => {
  it.each<[string, Record<string, unknown>]>([
    ['no id', { ts: 1 }],
    ['an id that is a number', { id: 5, ts: 1 }],
    ['no ts', { id: 'm1' }],
    ['"ts" as a string', { id: 'm1', ts: '123' }],
    ['"ruta" as a string', { ...base, ruta: 'x' }],
    ['"ruta" as a list', { ...base, ruta: [] }],
    ['"de" as a number', { ...base, de: 3 }],
    ['"texto" as an object', { ...base, texto: {} }],
    ['"retirado" as true', { ...base, retirado: true }],
    ['a route name that is a number', { ...base, ruta: { url: '/ruta/a/b.gpx', nombre: 1 } }],
  ])('rejects %s', (_n, o) => {
    // The first four rows stop at the check of "id" and "ts". The list under "ruta" is refused
    // because esObjeto excludes arrays, and wrong types under "de", "retirado" or "nombre" throw
    // RECHAZO, which the reader turns into undefined.
    expect(leerMensajeChat(o)).toBeUndefined();
  });

  it('fills the defaults, takes the integer part of "ts" and "mod" only for true', () => {
    expect(leerMensajeChat({ id: 'm1', ts: 12.9, de: null, mod: 'true' })).toEqual({ id: 'm1', ts: 12, de: '?', autor: '', tipo: 'texto', texto: '', mod: false });
    // Truncation goes towards zero: -3.7 gives -3, where rounding down would give -4.
    expect(leerMensajeChat({ id: 'm1', ts: -3.7, mod: true })?.ts).toBe(-3);
    expect(leerMensajeChat({ id: 'm1', ts: 1, mod: true })?.mod).toBe(true);
  });

  it.each<[string, unknown, unknown]>([
    ['a path out of the media folder', '/chat/medio/../x', undefined],
    ['a full URL', 'http://otro/chat/medio/a/b.jpg', undefined],
    ['a number', 7, undefined],
    ['a good path', '/chat/medio/k_1/foto-2.jpg', '/chat/medio/k_1/foto-2.jpg'],
    ['a six-letter extension', '/chat/medio/k/f.abcdef', undefined],
  ])('"archivo" %s', (_n, archivo, esperado) => {
    // A bad path costs the message its "archivo" and nothing more. The number 7 is first turned
    // into the text "7", which then fails the pattern; "abcdef" fails because an extension may
    // have two to five characters.
    expect(leerMensajeChat({ ...base, tipo: 'foto', archivo })?.archivo).toBe(esperado);
  });

  it.each<[string, unknown, string | undefined]>([
    ['upper-case GPX', '/ruta/a/b.GPX', undefined],
    ['a full URL', 'http://x/ruta/a/b.gpx', undefined],
    ['a good path', '/ruta/sierra/vuelta_1.gpx', '/ruta/sierra/vuelta_1.gpx'],
  ])('a route with %s keeps the message', (_n, url, esperado) => {
    const m = leerMensajeChat({ ...base, tipo: 'ruta', texto: 'Mira', ruta: { url, nombre: 'Vuelta' } });
    expect([m?.texto, m?.rutaUrl, m?.rutaNombre]).toEqual(['Mira', esperado, 'Vuelta']);
  });

  it('round trip keeps every field, keys in order; a route name without path is dropped', () => {
    const completo = msg({ tipo: 'foto', texto: 'hola', archivo: '/chat/medio/a/b.jpg', retirado: 'm0', rutaUrl: '/ruta/a/b.gpx', rutaNombre: 'R', mod: true });
    const j = mensajeChatAJson(completo);
    // toEqual ignores the order of keys, so the order is checked on the key list itself.
    expect(Object.keys(j)).toEqual(['id', 'ts', 'de', 'autor', 'tipo', 'texto', 'archivo', 'retirado', 'ruta', 'mod']);
    expect(leerMensajeChat(JSON.parse(JSON.stringify(j)))).toEqual(completo);
    const sinNombre = msg({ rutaUrl: '/ruta/a/b.gpx' });
    // A path without a name is written with a null name, which the reader takes as absent; that is
    // why the message comes back equal.
    expect(mensajeChatAJson(sinNombre).ruta).toEqual({ url: '/ruta/a/b.gpx', nombre: null });
    expect(leerMensajeChat(JSON.parse(JSON.stringify(mensajeChatAJson(sinNombre))))).toEqual(sinNombre);
    const soloNombre = mensajeChatAJson(msg({ rutaNombre: 'R' }));
    expect(Object.keys(soloNombre)).toEqual(['id', 'ts', 'de', 'autor', 'tipo', 'texto']);
  });
});

describe('texts of a message', () => {
  it.each<[string, string]>([
    ['  José Luis-1a2b3c4d ', 'Jos_Luis-1a2b3c4d'],
    ['¡¿!', 'x'],
    ['a'.repeat(50), 'a'.repeat(40)],
    ['Ana\tB', 'AnaB'],
  ])('limpiarIdentidad(%j) = %j', (t, esperado) => {
    // Only the space becomes "_"; a tab is removed with the other characters, so "Ana\tB" closes
    // up to "AnaB". "é" is dropped, not changed to "e".
    expect(limpiarIdentidad(t)).toBe(esperado);
  });

  it.each<[Partial<MensajeChat>, string, string]>([
    [{ tipo: 'foto' }, 'Ana: 📷 foto', 'Ana ha enviado una foto'],
    [{ tipo: 'foto', texto: 'curva' }, 'Ana: 📷 foto: curva', 'Ana ha enviado una foto: curva'],
    [{ tipo: 'video', texto: 'mira' }, 'Ana: 🎬 vídeo: mira', 'Ana ha enviado un vídeo: mira'],
    [{ tipo: 'ruta', texto: 'Sierra' }, 'Ana: 🗺 ruta: Sierra', 'Ana ha compartido una ruta: Sierra'],
    [{ tipo: 'aviso', texto: '🛡 Retirado 🛡' }, 'Ana: 🛡 Retirado 🛡', 'Aviso de la moderación de Zendra: Retirado'],
    [{ tipo: 'texto', texto: 'hola' }, 'Ana: hola', 'Mensaje de Ana: hola'],
  ])('%j: summary %j, spoken %j', (m, resumen, hablado) => {
    expect(resumenMensajeChat(msg(m))).toBe(resumen);
    expect(textoHabladoMensaje(msg(m))).toBe(hablado);
  });

  it('cuts a long summary to 59 units and "…", keeps one of exactly 60, never splits an emoji', () => {
    // "Ana: " takes 5 units, so 54 letters fill the 59 before the "…".
    expect(resumenMensajeChat(msg({ texto: 'a'.repeat(70) }))).toBe('Ana: ' + 'a'.repeat(54) + '…');
    expect(resumenMensajeChat(msg({ texto: 'a'.repeat(70) })).length).toBe(60);
    expect(resumenMensajeChat(msg({ texto: 'a'.repeat(55) }))).toBe('Ana: ' + 'a'.repeat(55));
    // unit 59 is the first half of "😀": the cut leaves it out whole
    const conEmoji = resumenMensajeChat(msg({ texto: 'a'.repeat(53) + '😀😀' }));
    // "Ana: " and 53 letters make 58 units, so this result is 59 long with its "…", one short of
    // the limit.
    expect(conEmoji).toBe('Ana: ' + 'a'.repeat(53) + '…');
    expect(resumenMensajeChat(msg({ texto: 'x'.repeat(200) }), 120).length).toBe(120);
  });
});

describe('mensajeDeParticipante', () => {
  it('takes the sender from the room: forged "autor" and "mod" are replaced', () => {
    const m = mensajeDeParticipante(msg({ de: 'Jefe', autor: 'Jefe-1', mod: true, retirado: 'x', texto: 'hola' }), 'Luis Pé-22', '  Luis  ');
    expect(m).toEqual({ id: 'm1', ts: 1, de: 'Luis', autor: 'Luis_P-22', tipo: 'texto', texto: 'hola', mod: false });
    // A blank name falls back to the identity, cut to 40 units.
    expect(mensajeDeParticipante(msg(), 'x'.repeat(50), ' ')?.de).toBe('x'.repeat(40));
  });

  it.each(['aviso', 'sistema'])('drops a message of type %s', (tipo) => {
    expect(mensajeDeParticipante(msg({ tipo }), 'Luis-22', 'Luis')).toBeUndefined();
  });
});
