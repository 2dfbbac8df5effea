/*
 * Runs two session controllers, `c` and `otro`, in one in-memory room with `ana`, a bare
 * connection without a controller that can publish whatever payload a test needs. Payloads on the
 * topic "chat" travel through the memory platform, while loads and sends go over HTTP to a group
 * server started for each test. The setup installs the chat hooks that lead arrivals to
 * `recibirChatSala`, and the tests then read the result from each controller's own state through
 * `chatDeSala`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../../e2e/servidor_grupo';
import { reiniciarAccesoParaPruebas } from '../../core/server/acceso_servidor';
import { reiniciarClientesHttpParaPruebas } from '../../core/server/cliente_http';
import { reiniciarVozParaPruebas } from '../../core/speech/cola_voz';
import { Ajustes } from '../../core/settings/ajustes';
import { HttpFetch } from '../../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { plataforma } from '../../platform/plataforma';
import { tokenSalaPrueba, type ConexionSalaMemoria } from '../../platform/sala_voz_memoria';
import { ControladorSesion } from '../../session/controlador_sesion';
import { instalarGanchosSesion, reiniciarGanchosSesionParaPruebas } from '../../session/ganchos_sesion';
import { escucharEventosSala } from '../../session/room/eventos_sala';
import { enviarTemaSala } from '../../session/room/mensajes_sala';
import { chatDeSala, crearEstadoChatSala, enviarMedioSala, enviarMensajeSala, recibirChatSala, reiniciarChatSala } from './chat_sala';

const SALA = 'ruta';
let p: PlataformaMemoria;
let grupo: ServidorGrupo;
let c: ControladorSesion;
let otro: ControladorSesion;
let ana: ConexionSalaMemoria;
let habla: ReturnType<typeof vi.fn>;

async function conectar(identidad: string, nombre: string): Promise<ConexionSalaMemoria> {
  const x = await p.salaVoz.crearConexion();
  await x.conectar('ws://pi', tokenSalaPrueba({ identidad, nombre, sala: SALA }), { autoSuscribir: true });
  return x;
}

/**
 * Reads `grupo.puerto`, so the server must be running before this is called. Name and id joined
 * with "-" must equal the identity given to `enSala`, because `esMensajeMio` compares a message's
 * author with exactly that pair.
 */
function ajustesDe(nombre: string, id: string): Ajustes {
  const a = new Ajustes();
  Object.assign(a, { servidor: '127.0.0.1', puertoToken: grupo.puerto, id, nombre, sala: SALA });
  return a;
}

/**
 * Sets the connection and the state by hand, so `reiniciarChatSala` is not called here; the test
 * of the join calls it itself.
 */
async function enSala(ctl: ControladorSesion, identidad: string, nombre: string): Promise<void> {
  const x = await conectar(identidad, nombre);
  ctl.sala = x;
  ctl.estado = 'conectado';
  escucharEventosSala(ctl, x);
}

/**
 * The handler starts its notification without waiting for it, so the short pause lets such work
 * finish before a test asserts.
 */
const envia = async (de: ConexionSalaMemoria, o: unknown) => {
  await enviarTemaSala(de.participanteLocal!, 'chat', new TextEncoder().encode(JSON.stringify(o)));
  await new Promise((r) => setTimeout(r, 5));
};
/**
 * The payload claims to come from "Jefe"; a test that sees "Ana" instead proves the name was taken
 * from the connection.
 */
const chat = (id: string, texto: string, extra: Record<string, unknown> = {}) => ({ id, ts: 1000, de: 'Jefe', tipo: 'texto', texto, ...extra });

beforeEach(async () => {
  p = instalarPlataformaMemoria({ http: new HttpFetch(false) });
  p.tunel.disponible = false;
  reiniciarClientesHttpParaPruebas();
  reiniciarAccesoParaPruebas();
  reiniciarGanchosSesionParaPruebas();
  reiniciarVozParaPruebas();
  instalarGanchosSesion({ crearEstadoChat: crearEstadoChatSala, recibirChat: recibirChatSala });
  grupo = await arrancarServidorGrupo();
  c = new ControladorSesion(ajustesDe('Yo', 'a1b2c3d4'));
  habla = vi.fn(async () => {});
  c.funcionHablar = habla as unknown as typeof c.funcionHablar;
  otro = new ControladorSesion(ajustesDe('Luis', 'b2c3d4e5'));
  otro.funcionHablar = (async () => {}) as unknown as typeof c.funcionHablar;
  await enSala(c, 'Yo-a1b2c3d4', 'Yo');
  await enSala(otro, 'Luis-b2c3d4e5', 'Luis');
  ana = await conectar('Ana-11', 'Ana');
});

afterEach(async () => {
  c.liberar();
  otro.liberar();
  await grupo.cerrar();
});

describe('the room topic "chat"', () => {
  it('names the sender the room gives, clears its moderator mark, notifies without speaking and reads aloud', async () => {
    await envia(ana, chat('m1', 'Hola', { mod: true, autor: 'Jefe-1' }));
    expect(chatDeSala(c).mensajes).toEqual([{ id: 'm1', ts: 1000, de: 'Ana', autor: 'Ana-11', tipo: 'texto', texto: 'Hola', mod: false }]);
    expect(p.notificaciones.mostradas.get(5000)).toMatchObject({ titulo: '✉ Mensaje nuevo', cuerpo: 'Ana: Hola' });
    expect(habla.mock.calls[0][0]).toBe('Mensaje de Ana: Hola');
    expect(chatDeSala(c).ultimoTsVisto).toBe(1000);
    // "Ana: " and 200 letters make 205 characters, cut to 120. The title counts 2 because reading
    // the first message aloud moved `ultimoTsVisto` but left `noLeidos` at 1.
    await envia(ana, chat('m2', 'x'.repeat(200)));
    const n = p.notificaciones.mostradas.get(5000)!;
    expect([n.titulo, n.cuerpo.length]).toEqual(['✉ 2 mensajes sin leer', 120]);
  });

  // Both payloads are stopped before the merge, so nothing is listed, counted or notified.
  it.each<[string, unknown]>([
    ['a moderation notice', chat('m1', 'x', { tipo: 'aviso', retirado: 'm0' })],
    ['no ts', { id: 'm1', texto: 'x' }],
  ])('drops %s', async (_n, o) => {
    await envia(ana, o);
    expect(chatDeSala(c).mensajes).toEqual([]);
    expect(p.notificaciones.mostradas.get(5000)).toBeUndefined();
  });

  it('with the view open nothing is notified or said; a message that comes again in a load stays once', async () => {
    // both phones share the memory platform's notifications
    chatDeSala(c).vistaAbierta = true;
    chatDeSala(otro).vistaAbierta = true;
    await envia(ana, chat('m1', 'Hola'));
    expect([p.notificaciones.mostradas.get(5000), habla.mock.calls.length]).toEqual([undefined, 0]);
    // The stored copy has the same id but another sender. Its id is already in `vistos`, so the
    // copy merged first wins and the name stays "Ana".
    grupo.estado.chats[SALA] = [{ id: 'm1', ts: 1000, de: 'Jefe', autor: 'Jefe-1', texto: 'Hola' }];
    await chatDeSala(c).cargarMensajesChat();
    expect(chatDeSala(c).mensajes.map((m) => m.de)).toEqual(['Ana']);
  });
});

describe('sending into the room', () => {
  it('two phones in the room see each other\'s message at once; blanks send nothing', async () => {
    expect(await enviarMensajeSala(c, '   ')).toBe(false);
    expect(await enviarMensajeSala(c, ' Paramos ')).toBe(true);
    // `enviarMensajeSala` does not wait for its announcement to the room, so the other phone needs
    // a moment to receive it.
    await new Promise((r) => setTimeout(r, 5));
    expect(chatDeSala(otro).mensajes.map((m) => [m.de, m.autor, m.texto])).toEqual([['Yo', 'Yo-a1b2c3d4', 'Paramos']]);
    expect(c.ultimoMensajeChat?.id).toBe(chatDeSala(c).mensajes[0].id);
    expect(c.eventos[0]).toContain('chat_enviado');
    expect(c.eventos[0]).toContain('7 car.');
    // its own copy came back from the room: still once, not unread
    expect([chatDeSala(c).mensajes.length, chatDeSala(c).noLeidos]).toEqual([1, 0]);
  });

  it('a photo out of the room is stored and merged, not announced', async () => {
    // Without a room `anunciarMensajeChat` returns early, but the upload goes over HTTP and still
    // succeeds. `otro` stays empty because it has not loaded since.
    c.sala = null;
    const carpeta = await plataforma().archivos.carpeta('temporal');
    await plataforma().archivos.escribir(carpeta + '/f.jpg', new Uint8Array([1, 2, 3]));
    expect(await enviarMedioSala(c, carpeta + '/f.jpg', 'foto', 'hola')).toBe(true);
    await new Promise((r) => setTimeout(r, 5));
    expect(chatDeSala(c).mensajes.map((m) => [m.tipo, m.texto])).toEqual([['foto', 'hola']]);
    expect(chatDeSala(otro).mensajes).toEqual([]);
  });

  it('the join resets the chat and loads the history as read', async () => {
    await envia(ana, chat('m0', 'viejo'));
    grupo.estado.chats[SALA] = [{ id: 'h1', ts: 5, texto: 'a' }, { id: 'h2', ts: 6, texto: 'b' }];
    // The order inside the reset matters: "m0" has `ts` 1000, so a load before the emptying would
    // ask from 1000 on, past both stored messages. Emptied first, it asks from 0, counts nothing
    // as unread because the list was empty, and marking read then sets `ultimoTsVisto` to 6.
    await reiniciarChatSala(c);
    const e = chatDeSala(c);
    expect([e.mensajes.map((m) => m.id), e.noLeidos, e.ultimoTsVisto]).toEqual([['h1', 'h2'], 0, 6]);
  });
});
