/*
 * Checks `EstadoChat` in two halves: first the bookkeeping of a channel, fed directly through
 * `fusionarMensajesChat`, then its requests against a group server started for each test. The
 * server keeps the queries and bodies it received, so a test can also prove that nothing was sent.
 * Its stored messages, scripted replies and cut routes are set through `grupo.estado` before the
 * call under test. The state holds the same `ajustes` object as the tests, so a change to the
 * settings shows in the next query.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../../e2e/servidor_grupo';
import { reiniciarAccesoParaPruebas } from '../../core/server/acceso_servidor';
import { reiniciarClientesHttpParaPruebas } from '../../core/server/cliente_http';
import { Ajustes } from '../../core/settings/ajustes';
import { HttpFetch } from '../../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { plataforma } from '../../platform/plataforma';
import { EstadoChat, extensionMedioChat, iniciarEstadoChat, MAXIMO_MEDIO_CHAT } from './estado_chat';
import type { MensajeChat } from './mensaje_chat';

let p: PlataformaMemoria;
let grupo: ServidorGrupo;
let ajustes: Ajustes;
let chat: EstadoChat;

/**
 * Ana is the default author, so a message counts as another rider's unless a test overrides
 * `autor`.
 */
const msg = (id: string, ts: number, o: Partial<MensajeChat> = {}): MensajeChat => ({ id, ts, de: 'Ana', autor: 'Ana-11', tipo: 'texto', texto: id, mod: false, ...o });

beforeEach(async () => {
  p = instalarPlataformaMemoria({ http: new HttpFetch(false) });
  p.tunel.disponible = false;
  reiniciarClientesHttpParaPruebas();
  reiniciarAccesoParaPruebas();
  grupo = await arrancarServidorGrupo({ pin: '1234' });
  ajustes = new Ajustes();
  Object.assign(ajustes, { servidor: '127.0.0.1', puertoToken: grupo.puerto, pin: '1234', id: 'a1b2c3d4', nombre: 'Yo', sala: 'ruta' });
  chat = iniciarEstadoChat(ajustes);
});

afterEach(async () => {
  await grupo.cerrar();
});

describe('the channel state', () => {
  it('a notice removes its target; when it was the last unread, that goes and the count stays', () => {
    chat.fusionarMensajesChat([msg('a', 1), msg('b', 2)]);
    expect([chat.noLeidos, chat.ultimoNoLeido?.id]).toEqual([2, 'b']);
    // The notice takes "b" off the list and clears `ultimoNoLeido`, but does not lower the count
    // of 2. The notice is itself a new message from someone else, so the count becomes 3 and it
    // takes the place of the last unread.
    chat.fusionarMensajesChat([msg('n', 3, { tipo: 'aviso', retirado: 'b' })]);
    expect(chat.mensajes.map((m) => m.id)).toEqual(['a', 'n']);
    expect([chat.noLeidos, chat.ultimoNoLeido?.id]).toEqual([3, 'n']);
    chat.fusionarMensajesChat([msg('n2', 4, { tipo: 'aviso', retirado: 'zz' })]);
    expect(chat.mensajes.map((m) => m.id)).toEqual(['a', 'n', 'n2']);
    // a removed id never comes back
    chat.fusionarMensajesChat([msg('b', 2)]);
    expect(chat.mensajes.map((m) => m.id)).toEqual(['a', 'n', 'n2']);
  });

  it('own messages and an open view count nothing; the list stays sorted and notifies once', () => {
    let avisos = 0;
    chat.escuchar(() => avisos++);
    // One merge of two messages tells the listeners once. "b" arrives first but has the later
    // `ts`, so it is sorted behind "a"; only "b" counts as unread, since "a" carries the rider's
    // own identity.
    chat.fusionarMensajesChat([msg('b', 5), msg('a', 2, { autor: 'Yo-a1b2c3d4' })]);
    expect([chat.mensajes.map((m) => m.id), chat.noLeidos, avisos]).toEqual([['a', 'b'], 1, 1]);
    chat.vistaAbierta = true;
    // An open view stops the counting, not the listeners: `avisos` rises to 2 here. The repeated
    // "c" below adds nothing new and so leaves it at 2.
    chat.fusionarMensajesChat([msg('c', 6)]);
    expect(chat.noLeidos).toBe(1);
    chat.fusionarMensajesChat([msg('c', 6)]);
    expect(avisos).toBe(2);
  });

  it('eight unread give the last five, then none; marking read cancels 5000 and zeroes', async () => {
    chat.fusionarMensajesChat(Array.from({ length: 8 }, (_, i) => msg('m' + i, i + 1)));
    // All eight have a `ts` above 0, so `ultimoTsVisto` jumps to 8 and only the last five are
    // handed out; "m0" to "m2" count as heard without being returned. `noLeidos` is a separate
    // counter and stays at 8.
    expect(chat.mensajesNoLeidos().map((m) => m.id)).toEqual(['m3', 'm4', 'm5', 'm6', 'm7']);
    expect(chat.mensajesNoLeidos()).toEqual([]);
    expect(chat.noLeidos).toBe(8);
    chat.marcarChatLeido();
    // `marcarChatLeido` does not wait for the cancellation, so the test yields once before
    // looking. It must also look before `vaciarChat`, which cancels 5000 again.
    await new Promise((r) => setTimeout(r, 0));
    expect([chat.noLeidos, chat.ultimoNoLeido, chat.ultimoTsVisto, p.notificaciones.canceladas]).toEqual([0, undefined, 8, [5000]]);
    chat.vaciarChat();
    expect([chat.mensajes, chat.vistos.size, chat.ultimoTsVisto]).toEqual([[], 0, 0]);
  });

  it('the query, the channel and the file address', () => {
    // The extra values are spread last, so the given `dev` replaces the one from the settings.
    expect(chat.parametrosChat({ msg: 'x', dev: 'otro' })).toEqual({ sala: 'ruta', de: 'Yo', id: 'Yo-a1b2c3d4', dev: 'otro', pin: '1234', msg: 'x' });
    ajustes.pin = '';
    ajustes.sala = 'otra';
    expect(chat.parametrosChat()).toEqual({ sala: 'otra', de: 'Yo', id: 'Yo-a1b2c3d4', dev: 'a1b2c3d4' });
    // A zone takes precedence over the settings' room, which is "otra" by now.
    expect(iniciarEstadoChat(ajustes, { zona: 'zona-general' }).canal).toBe('zona-general');
    expect(chat.urlArchivoChat(msg('f', 1, { archivo: '/chat/medio/a/b.jpg' }))).toBe(grupo.url + '/chat/medio/a/b.jpg?dev=a1b2c3d4');
  });
});

describe('requests', () => {
  // Writes straight into the server's store, so no request for it shows up among those a test
  // counts.
  const guardar = (sala: string, ...m: Record<string, unknown>[]) => (grupo.estado.chats[sala] = m);

  it('loads with sala, desde, dev and pin only; the first load counts nothing; the next counts', async () => {
    // The item without an id is skipped and its neighbours are kept. The list is empty before this
    // load, so `desde` is 0 and nothing counts as unread; the second load asks from 12, the `ts`
    // of "b", and counts "c".
    guardar('ruta', { id: 'a', ts: 10, de: 'Ana', autor: 'Ana-11', texto: 'hola' }, { ts: 11, texto: 'sin id' }, { id: 'b', ts: 12, texto: 'x' });
    expect(await chat.cargarMensajesChat()).toBeUndefined();
    expect(grupo.peticionesA('/chat').map((q) => q.consulta)).toEqual([{ sala: 'ruta', desde: '0', dev: 'a1b2c3d4', pin: '1234' }]);
    expect([chat.mensajes.map((m) => m.id), chat.noLeidos]).toEqual([['a', 'b'], 0]);
    grupo.estado.chats.ruta.push({ id: 'c', ts: 13, texto: 'nuevo' });
    await chat.cargarMensajesChat({ asegurar: false });
    expect(grupo.peticionesA('/chat').at(-1)?.consulta.desde).toBe('12');
    expect([chat.mensajes.map((m) => m.id), chat.noLeidos]).toEqual([['a', 'b', 'c'], 1]);
  });

  // Items are collected first and merged only once the whole list has been read, so the valid item
  // before the 5 is not added either. Only a status other than 200 gets its own text; the other
  // failures share one.
  it.each<[string, () => void, string]>([
    ['404', () => (grupo.estado.guion['/chat'] = { estado: 404, cuerpo: { error: 'no' } }), 'El servidor respondió 404'],
    ['"mensajes" a number', () => (grupo.estado.guion['/chat'] = { estado: 200, cuerpo: { mensajes: 3 } }), 'No se pudo leer el chat'],
    ['an item not an object', () => (grupo.estado.guion['/chat'] = { estado: 200, cuerpo: { mensajes: [{ id: 'a', ts: 1 }, 5] } }), 'No se pudo leer el chat'],
    ['bad UTF-8', () => (grupo.estado.guion['/chat'] = { estado: 200, cuerpo: new Uint8Array([0x7b, 0xc3, 0x7d]) }), 'No se pudo leer el chat'],
    ['a dropped connection', () => grupo.estado.cortarRutas.push('/chat'), 'No se pudo leer el chat'],
  ])('a load with %s fails and merges nothing', async (_n, preparar, error) => {
    preparar();
    expect(await chat.cargarMensajesChat({ asegurar: false })).toBe(error);
    expect(chat.mensajes).toEqual([]);
  });

  it('sends a trimmed text, merges it as own; a blank sends nothing; errors as the server gives them', async () => {
    expect(await chat.enviarTextoChat('   ')).toEqual({});
    // A blank text returns before the access check and the request.
    expect(grupo.peticionesA('/chat')).toEqual([]);
    const { mensaje } = await chat.enviarTextoChat('  hola  ');
    const q = grupo.peticionesA('/chat')[0];
    expect([q.metodo, q.consulta, q.cuerpo.toString(), q.cabeceras['content-type']]).toEqual([
      'POST',
      { sala: 'ruta', de: 'Yo', id: 'Yo-a1b2c3d4', dev: 'a1b2c3d4', pin: '1234' },
      '{"texto":"hola"}',
      undefined,
    ]);
    expect([mensaje?.texto, chat.esMensajeMio(mensaje!), chat.noLeidos, chat.mensajes.length]).toEqual(['hola', true, 0, 1]);
    grupo.estado.bloqueados = ['a1b2c3d4'];
    expect(await chat.enviarTextoChat('x')).toEqual({ error: 'Tu cuenta o este móvil está bloqueado.' });
    // An object that is no message gives neither a message nor an error, while a reply that is not
    // an object, as below, gives the sending error.
    grupo.estado.guion['/chat'] = { estado: 200, cuerpo: { ts: 1 } };
    expect(await chat.enviarTextoChat('x')).toEqual({});
    grupo.estado.guion['/chat'] = { estado: 200, cuerpo: [1] };
    expect(await chat.enviarTextoChat('x')).toEqual({ error: 'No se pudo enviar. Revisa la conexión.' });
  });

  it('deletes only own messages: another rider\'s sends nothing', async () => {
    expect(await chat.borrarMensajeChat(msg('a', 1))).toBe(false);
    expect(grupo.peticionesA('/chat/borrar')).toEqual([]);
    const { mensaje } = await chat.enviarTextoChat('hola');
    expect(await chat.borrarMensajeChat(mensaje!)).toBe(true);
    // The id stays in `vistos` after the deletion, so a later load that still carries the message
    // cannot bring it back.
    expect([chat.mensajes, chat.vistos.has(mensaje!.id), grupo.peticionesA('/chat/borrar')[0].consulta.msg]).toEqual([[], true, mensaje!.id]);
  });

  // The dot in "a.b" belongs to a folder and is ignored. "toolong" has seven letters, above the
  // limit of five, so the kind decides the extension instead.
  it.each<[string, string, string]>([
    ['/tmp/x/foto', 'foto', 'jpg'],
    ['/tmp/x/VID.MP4', 'video', 'mp4'],
    ['/tmp/a.b/video', 'video', 'mp4'],
    ['/tmp/x/f.jpeg', 'foto', 'jpeg'],
    ['/tmp/x/f.toolong', 'foto', 'jpg'],
  ])('extensionMedioChat(%j, %j) = %j', (ruta, tipo, ext) => {
    expect(extensionMedioChat(ruta, tipo)).toBe(ext);
  });

  it('uploads a file of exactly 30 MiB with its caption in the query; one byte more sends nothing', async () => {
    const carpeta = await plataforma().archivos.carpeta('temporal');
    await plataforma().archivos.escribir(carpeta + '/grande.MP4', new Uint8Array(MAXIMO_MEDIO_CHAT));
    await plataforma().archivos.escribir(carpeta + '/demasiado', new Uint8Array(MAXIMO_MEDIO_CHAT + 1));
    // The size and the file's existence are checked before any request. The limit is 30 × 1024 ×
    // 1024 = 31,457,280 bytes and the comparison is strict, so a file of exactly that size still
    // passes.
    expect(await chat.enviarMedioChat(carpeta + '/demasiado', 'foto')).toBeUndefined();
    expect(await chat.enviarMedioChat(carpeta + '/no_esta.jpg', 'foto')).toBeUndefined();
    expect(grupo.peticionesA('/chat/medio')).toEqual([]);
    const m = await chat.enviarMedioChat(carpeta + '/grande.MP4', 'video', { texto: 'mira' });
    const q = grupo.peticionesA('/chat/medio')[0];
    expect([q.consulta.tipo, q.consulta.ext, q.consulta.texto, q.cuerpo.length]).toEqual(['video', 'mp4', 'mira', MAXIMO_MEDIO_CHAT]);
    expect([m?.tipo, m?.archivo?.startsWith('/chat/medio/'), chat.mensajes.length]).toEqual(['video', true, 1]);
  }, 30_000);

  // HTML fails to parse and {} has no `error`, so both fall back to the bare status. Without a
  // message the report still carries `msg`, as an empty string.
  it.each<[string, { estado: number; cuerpo?: unknown } | undefined, string | undefined]>([
    ['200', undefined, undefined],
    ['403 with an error', { estado: 403, cuerpo: { error: 'No puedes denunciar' } }, 'No puedes denunciar'],
    ['500 with HTML', { estado: 500, cuerpo: '<html>fallo</html>' }, 'Error 500'],
    ['400 with {}', { estado: 400, cuerpo: {} }, 'Error 400'],
  ])('a report answered %s', async (_n, guion, esperado) => {
    if (guion) grupo.estado.guion['/denuncia'] = guion as never;
    expect(await chat.denunciarMensaje(undefined, 'Spam o publicidad', 'algo')).toBe(esperado);
    const q = grupo.peticionesA('/denuncia')[0];
    expect(q.cuerpo.toString()).toBe('{"sala":"ruta","msg":"","motivo":"Spam o publicidad","texto":"algo"}');
    expect(q.consulta.dev).toBe('a1b2c3d4');
  });

  // A refused access check and a dropped report request end in the same text, so the rider sees
  // one message whichever step fails.
  it('a report without a server says "Sin conexión con la Pi"', async () => {
    grupo.estado.estadoSalud = 500;
    grupo.estado.cortarRutas.push('/denuncia');
    expect(await chat.denunciarMensaje(msg('a', 1), 'Otro motivo', '')).toBe('Sin conexión con la Pi');
  });
});
