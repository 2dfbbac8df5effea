/*
 * Runs a manager's withdrawal of a chat message from end to end, with real HTTP requests to a
 * group server started on this machine. The platform is in memory except for its HTTP client. The
 * server's state is set directly by the tests, either to hold messages and manager tokens or to
 * script a failure, and the texts returned to the manager are then compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../e2e/servidor_grupo';
import { reiniciarAccesoParaPruebas } from '../core/server/acceso_servidor';
import { reiniciarClientesHttpParaPruebas } from '../core/server/cliente_http';
import { Ajustes } from '../core/settings/ajustes';
import { HttpFetch } from '../platform/http';
import { instalarPlataformaMemoria } from '../platform/memoria';
import { plataforma } from '../platform/plataforma';
import { borrarMensajeAdmin, iniciarEstadoChat } from '../social/chat/estado_chat';
import { ganchosChat, reiniciarGanchosChatParaPruebas } from '../social/chat/ganchos_chat';
import { instalarGanchosChatApp } from './ganchos_chat_app';

let grupo: ServidorGrupo;
let ajustes: Ajustes;

beforeEach(async () => {
  const p = instalarPlataformaMemoria({ http: new HttpFetch(false) });
  // With the tunnel unavailable, the requests have just the direct way to the local server.
  p.tunel.disponible = false;
  reiniciarClientesHttpParaPruebas();
  reiniciarAccesoParaPruebas();
  // Started before the settings are filled in, because puertoToken takes the port the server was
  // given.
  grupo = await arrancarServidorGrupo({ pin: '1234' });
  ajustes = new Ajustes();
  Object.assign(ajustes, { servidor: '127.0.0.1', puertoToken: grupo.puerto, pin: '1234', id: 'a1b2c3d4', nombre: 'Yo', sala: 'ruta' });
  instalarGanchosChatApp();
});

afterEach(async () => {
  reiniciarGanchosChatParaPruebas();
  await grupo.cerrar();
});

describe('a manager\'s withdrawal through the account client', () => {
  it('sends the JSON with the token and the PIN; the next load brings the notice', async () => {
    const chat = iniciarEstadoChat(ajustes);
    grupo.estado.chats.ruta = [{ id: 'a', ts: 10, de: 'Ana', autor: 'Ana-11', texto: 'feo' }];
    await chat.cargarMensajesChat();
    // With no account token stored, the withdrawal is refused with a text for the manager; an
    // undefined result, as further down, means it went through.
    expect(await borrarMensajeAdmin(ganchosChat.nuevoClienteCuenta(ajustes), 'ruta', 'a', '')).toBe('Entra en tu cuenta');
    await plataforma().secretos.escribir('cuenta_token', 'tk');
    grupo.estado.tokensGestor = ['tk'];
    expect(await borrarMensajeAdmin(ganchosChat.nuevoClienteCuenta(ajustes), 'ruta', 'a', '')).toBeUndefined();
    const q = grupo.peticionesA('/admin/chat/borrar').at(-1)!;
    // The PIN travels in the query and the token in the header, neither in the body. The body is
    // compared as text, so the order of its keys counts.
    expect([q.consulta, q.cuerpo.toString(), q.cabeceras['content-type'], q.cabeceras.authorization]).toEqual([
      { pin: '1234' },
      '{"sala":"ruta","msg":"a","motivo":""}',
      'application/json',
      'Bearer tk',
    ]);
    await chat.cargarMensajesChat();
    // The message is gone from the list and a single notice stands in its place, with the
    // withdrawn message's id in retirado.
    expect(chat.mensajes.map((m) => [m.tipo, m.retirado])).toEqual([['aviso', 'a']]);
  });

  // The preparations are functions because this table is built before beforeEach has started a
  // server. The lone byte 0xc3 opens a UTF-8 sequence that never ends, so the reply cannot be read
  // as text. The last row cuts /health as well, so the check for a reachable server fails along
  // with the request.
  it.each<[string, () => void, string]>([
    ['an unreadable reply', () => (grupo.estado.guion['/admin/chat/borrar'] = { estado: 200, cuerpo: new Uint8Array([0xc3]) }), 'Respuesta rara del servidor'],
    ['a 500 without error', () => (grupo.estado.guion['/admin/chat/borrar'] = { estado: 500, cuerpo: 'fallo' }), 'Error 500'],
    ['no server at all', () => { grupo.estado.cortarRutas.push('/admin/chat/borrar', '/health'); }, 'No llego al servidor ni por la VPN. Revisa que tengas datos móviles o que la Pi esté encendida.'],
  ])('%s gives its text', async (_n, preparar, esperado) => {
    preparar();
    expect(await borrarMensajeAdmin(ganchosChat.nuevoClienteCuenta(ajustes), 'ruta', 'a', 'x')).toBe(esperado);
  });
});
