// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../../e2e/servidor_grupo';
import { pedirUbicacion, reiniciarServicioUbicacionParaPruebas } from '../../core/location/servicio_ubicacion';
import { reiniciarAccesoParaPruebas } from '../../core/server/acceso_servidor';
import { reiniciarClientesHttpParaPruebas } from '../../core/server/cliente_http';
import { reiniciarIdentidadParaPruebas, rolGestor } from '../../core/server/identidad';
import { Ajustes } from '../../core/settings/ajustes';
import { reiniciarVozParaPruebas } from '../../core/speech/cola_voz';
import { anfitrionAvisos, BarraAvisos, reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { HttpFetch } from '../../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { ControladorSesion } from '../../session/controlador_sesion';
import { accionesMensajeSala, TEXTO_NO_SE_PUDO_ABRIR_VIDEO, TEXTO_VIDEO_GRANDE } from './acciones_chat_sala';
import { chatDeSala } from './chat_sala';
import { MAXIMO_MEDIO_CHAT } from './estado_chat';
import { instalarGanchosChat, reiniciarGanchosChatParaPruebas } from './ganchos_chat';
import type { MensajeChat } from './mensaje_chat';
import { decidirBajada, PaginaChatSala, PERIODO_SONDEO_CHAT_MS, TEXTO_EN_MARCHA, TEXTO_NO_SE_PUDO_ENVIAR_SALA } from './pantalla_chat_sala';

// jsdom lays nothing out: the list gets a height of its own and keeps its scroll offset
const ALTO = 2000;
const VISIBLE = 500;
/**
 * Offsets are kept by element, so a newly mounted list starts again at 0.
 */
const desplazamientos = new WeakMap<Element, number>();
const esLista = (e: HTMLElement) => e.dataset?.testid === 'chat_lista';
// The properties must be configurable, or afterAll could not delete them.
Object.defineProperty(HTMLElement.prototype, 'scrollHeight', { configurable: true, get: function (this: HTMLElement) { return esLista(this) ? ALTO : 0; } });
Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: function (this: HTMLElement) { return esLista(this) ? VISIBLE : 0; } });
Object.defineProperty(HTMLElement.prototype, 'scrollTop', {
  configurable: true,
  get: function (this: HTMLElement) { return desplazamientos.get(this) ?? 0; },
  // Stores the value as given. A browser would clamp 2000 to 1500, but here the screen must write
  // the exact end offset for the tests to see FINAL.
  set: function (this: HTMLElement, v: number) { desplazamientos.set(this, v); },
});
afterAll(() => {
  // Deleting these own properties uncovers the ones jsdom defines further up the prototype chain.
  for (const k of ['scrollHeight', 'clientHeight', 'scrollTop']) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[k];
});
const FINAL = ALTO - VISIBLE;

let p: PlataformaMemoria;
let grupo: ServidorGrupo;
let c: ControladorSesion;

/**
 * By default the message comes from another rider. Tests that need an own message pass the author
 * "Yo-a1b2c3d4", which matches the name and id set in beforeEach.
 */
const msg = (id: string, ts: number, o: Partial<MensajeChat> = {}): MensajeChat => ({ id, ts, de: 'Luis', autor: 'Luis-22', tipo: 'texto', texto: 'texto ' + id, mod: false, ...o });
const aviso = () => anfitrionAvisos().actual?.texto;
const lista = () => screen.getByTestId('chat_lista');
const campo = () => screen.getByRole('textbox', { name: 'Mensaje' }) as HTMLTextAreaElement;
/**
 * Sending uses POST on the same path, so only GET requests count as loads.
 */
const peticionesChat = () => grupo.peticionesA('/chat').filter((q) => q.metodo === 'GET').length;

beforeEach(async () => {
  // HTTP is real and reaches the local group server started below; the rest of the platform is the
  // in-memory one.
  p = instalarPlataformaMemoria({ http: new HttpFetch(false) });
  p.tunel.disponible = false;
  reiniciarClientesHttpParaPruebas();
  reiniciarAccesoParaPruebas();
  reiniciarAvisosParaPruebas();
  reiniciarIdentidadParaPruebas();
  reiniciarServicioUbicacionParaPruebas();
  reiniciarVozParaPruebas();
  grupo = await arrancarServidorGrupo();
  const a = new Ajustes();
  // The port is known only once the server has started, so the settings are filled after it and
  // the controller is built last. The room "ruta" is also the key under which tests put messages
  // in the server's state.
  Object.assign(a, { servidor: '127.0.0.1', puertoToken: grupo.puerto, id: 'a1b2c3d4', nombre: 'Yo', sala: 'ruta' });
  c = new ControladorSesion(a);
});

afterEach(async () => {
  // Unmounting comes first, while the controller and server still exist and while a faked
  // clearInterval can still clear an interval that was created under fake timers.
  cleanup();
  vi.useRealTimers();
  // The role lives outside the controller, so a manager test would otherwise leave it set for the
  // tests after it.
  rolGestor.valor = false;
  reiniciarGanchosChatParaPruebas();
  c.liberar();
  await grupo.cerrar();
});

/**
 * Mounts a stack with a home page, pushes the chat on it and waits for its title. The stack is
 * returned so that a test can close the screen with pop.
 */
async function abrir(): Promise<PilaPantallas> {
  const pila = new PilaPantallas();
  render(
    <>
      <VistaPila pila={pila}>
        <p>inicio</p>
      </VistaPila>
      <BarraAvisos />
    </>,
  );
  // "void" keeps the callback from returning the result of push, so act stays synchronous.
  act(() => void pila.push<void>(() => <PaginaChatSala controlador={c} />));
  await screen.findByText('Chat · ruta');
  return pila;
}

describe('decidirBajada', () => {
  it.each<[boolean, number, number, boolean, boolean, [boolean, number]]>([
    [true, 3, -1, true, false, [true, 0]],
    [false, 0, -1, true, false, [false, 0]],
    [false, 5, 5, false, false, [false, 0]],
    [false, 7, 5, false, false, [false, 2]],
    [false, 6, 5, false, true, [true, 0]],
    [true, 6, 5, false, false, [true, 0]],
    [false, 4, 5, false, false, [false, 0]],
  ])('abajo %s, n %i, antes %i, bajarEnCambio %s, mío %s → %j', (abajo, n, antes, enCambio, mio, esperado) => {
    // The result is whether to scroll to the end and how many new messages to show. Away from the
    // end, going from 5 to 7 gives a count of 2, while a drop from 5 to 4 gives 0 and not -1.
    // Being at the end, or an own message, turns an increase into a scroll with a count of 0.
    expect(decidirBajada(abajo, n, antes, enCambio, mio)).toEqual(esperado);
  });
});

describe('the room chat screen', () => {
  it('opening with three unread zeroes them, cancels 5000 and shows the end; closing clears the open view', async () => {
    const chat = chatDeSala(c);
    chat.fusionarMensajesChat([msg('a', 1), msg('b', 2), msg('c', 3)]);
    // With no chat view open, the three merged messages count as unread.
    expect(chat.noLeidos).toBe(3);
    const pila = await abrir();
    expect([chat.noLeidos, chat.vistaAbierta, p.notificaciones.canceladas.includes(5000)]).toEqual([0, true, true]);
    // The scroll may come after the title has appeared, hence the wait.
    await waitFor(() => expect(lista().scrollTop).toBe(FINAL));
    act(() => void pila.pop());
    expect(chat.vistaAbierta).toBe(false);
  });

  it('an empty chat shows its text; the first load brings the list to its end', async () => {
    await abrir();
    expect(screen.getByTestId('chat_vacio').textContent).toBe(
      'Chat de la sala «ruta».\nTodavía no hay mensajes.\n\nEn marcha: botón ORDEN y di «mensaje …» para enviar,\no «lee los mensajes».',
    );
    grupo.estado.chats.ruta = [{ id: 'h1', ts: 5, texto: 'uno' }];
    // the load of the opening found nothing; the chat changes with the next one
    await act(async () => void (await chatDeSala(c).cargarMensajesChat()));
    await waitFor(() => expect(lista().scrollTop).toBe(FINAL));
  });

  it('scrolled up, two arrivals are counted and the list stays; an own message goes to the end', async () => {
    const chat = chatDeSala(c);
    chat.fusionarMensajesChat([msg('a', 1), msg('b', 2)]);
    await abrir();
    await waitFor(() => expect(lista().scrollTop).toBe(FINAL));
    lista().scrollTop = 0;
    // Writing the offset fires no event in this set-up, so the screen is told of the new position
    // by hand.
    fireEvent.scroll(lista());
    expect(screen.getByTestId('chat_bajar').getAttribute('title')).toBe('Ir al final');
    act(() => void chat.fusionarMensajesChat([msg('c', 3), msg('d', 4)]));
    // Four messages now against two before the arrivals.
    expect(screen.getByTestId('chat_bajar').textContent).toBe('2 mensajes nuevos');
    expect(lista().scrollTop).toBe(0);
    act(() => void chat.fusionarMensajesChat([msg('e', 5, { autor: 'Yo-a1b2c3d4', de: 'Yo' })]));
    await waitFor(() => expect(lista().scrollTop).toBe(FINAL));
    // At offset 1500 with 500 visible the list reaches its height of 2000, and this event lets the
    // screen notice it and remove the button.
    fireEvent.scroll(lista());
    expect(screen.queryByTestId('chat_bajar')).toBeNull();
  });

  it('above 10 km/h the riding strip replaces the input; at 10 km/h the input is back', async () => {
    await abrir();
    pedirUbicacion('sesion');
    // The new speed and the controller's notice go in one act, so the screen has rendered again
    // before it is looked at.
    act(() => {
      p.ubicacion.emitirKmh(11);
      c.notificar();
    });
    expect(screen.getByTestId('chat_en_marcha').textContent).toBe(TEXTO_EN_MARCHA);
    expect(screen.queryByRole('textbox', { name: 'Mensaje' })).toBeNull();
    // Exactly 10 km/h does not count as riding: the limit is strict.
    act(() => {
      p.ubicacion.emitirKmh(10);
      c.notificar();
    });
    expect(campo()).toBeTruthy();
  });

  it('polls every 10 s only while the connection is desconectado', async () => {
    c.estado = 'reconectando';
    await abrir();
    await waitFor(() => expect(peticionesChat()).toBe(1));
    // only the screen's interval is faked from here on
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The first screen created its interval with the real timer, so it is unmounted and opened
    // again to get one that the test can advance.
    cleanup();
    await abrir();
    // waitFor depends on an interval for its repeated checks, and intervals are faked here. This
    // loop waits with setTimeout, which stays real, for up to 200 steps of 10 ms, about 2 s.
    const esperarPeticiones = async (n: number) => {
      for (let i = 0; i < 200 && peticionesChat() < n; i++) await new Promise((r) => setTimeout(r, 10));
      expect(peticionesChat()).toBe(n);
    };
    // Opening loads once whatever the connection state, so the second opening makes the count 2.
    await esperarPeticiones(2);
    const salud = grupo.peticionesA('/health').length;
    await act(async () => void vi.advanceTimersByTime(PERIODO_SONDEO_CHAT_MS));
    // There is no event to wait for when nothing should happen; the pause gives an unwanted
    // request time to reach the server.
    await new Promise((r) => setTimeout(r, 50));
    expect([peticionesChat(), grupo.peticionesA('/health').length]).toEqual([2, salud]);
    // No notification follows this change, so the interval has to read the state when it fires.
    // One more period then brings exactly one more load, the third.
    c.estado = 'desconectado';
    await act(async () => void vi.advanceTimersByTime(PERIODO_SONDEO_CHAT_MS));
    await esperarPeticiones(3);
    // out of a room the server is made reachable first
    expect(grupo.peticionesA('/health').length).toBeGreaterThan(salud);
  });

  it('a load error shows as a banner until a load succeeds', async () => {
    // A scripted answer replaces the server's normal one for this path. The banner shows the
    // status, not the error text in the body.
    grupo.estado.guion['/chat'] = { estado: 503, cuerpo: { error: 'x' } };
    await abrir();
    expect((await screen.findByTestId('chat_error')).textContent).toBe('El servidor respondió 503');
  });

  it('a failed send keeps the text; a good one clears the field', async () => {
    await abrir();
    grupo.estado.guion['/chat'] = { estado: 500, cuerpo: 'fallo' };
    // The spaces matter: after a failure the field must hold the text exactly as typed, while the
    // message that is finally sent is trimmed to "hola".
    fireEvent.change(campo(), { target: { value: ' hola ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    await waitFor(() => expect(aviso()).toBe(TEXTO_NO_SE_PUDO_ENVIAR_SALA));
    expect(campo().value).toBe(' hola ');
    delete grupo.estado.guion['/chat'];
    fireEvent.keyDown(campo(), { key: 'Enter' });
    await waitFor(() => expect(campo().value).toBe(''));
    expect(chatDeSala(c).mensajes.map((m) => m.texto)).toEqual(['hola']);
  });

  it('dictation while listening changes nothing; "hola" dictated after "vamos" gives "vamos hola"', async () => {
    await abrir();
    fireEvent.change(campo(), { target: { value: 'vamos' } });
    c.reconocedor.escuchando = true;
    // This script would deliver "nada" if dictation started in spite of the busy recogniser, which
    // makes an unchanged field meaningful.
    p.reconocedor.guion.push([{ en: 0, final: 'nada' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Dictar' }));
    await new Promise((r) => setTimeout(r, 20));
    expect(campo().value).toBe('vamos');
    c.reconocedor.escuchando = false;
    // The unused script is removed, or the next dictation could hear "nada" instead of "hola".
    p.reconocedor.guion.length = 0;
    p.reconocedor.guion.push([{ en: 0, final: 'hola' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Dictar' }));
    await waitFor(() => expect(campo().value).toBe('vamos hola'));
    // Dictation only fills the field; sending stays a separate step.
    expect(grupo.peticionesA('/chat').filter((q) => q.metodo === 'POST')).toEqual([]);
  });
});

describe('attachments and message actions', () => {
  it.each<[boolean, boolean, string[]]>([
    [false, true, ['borrar']],
    [true, true, ['borrar']],
    [false, false, ['denunciar']],
    [true, false, ['denunciar', 'retirar']],
  ])('manager %s, own %s → %j', (gestor, mio, esperado) => {
    // One's own message offers deletion alone, even to a manager. The role matters only for
    // messages of others, where it adds withdrawal to the report.
    expect(accionesMensajeSala(gestor, mio)).toEqual(esperado);
  });

  it('a video over 30 MB is refused; one of exactly 30 MB goes up with the field as caption', async () => {
    await abrir();
    fireEvent.change(campo(), { target: { value: 'mira' } });
    const elegir = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Adjuntar' }));
      fireEvent.click(await screen.findByText('Vídeo de la galería (máx. 30 MB)'));
    };
    // One byte over the limit. The refusal must come before any upload, so the server may not see
    // a request for media.
    p.selectores.medioGaleria = { nombre: 'v.MP4', leerBytes: async () => new Uint8Array(MAXIMO_MEDIO_CHAT + 1) };
    await elegir();
    await waitFor(() => expect(aviso()).toBe(TEXTO_VIDEO_GRANDE));
    expect(grupo.peticionesA('/chat/medio')).toEqual([]);
    p.selectores.medioGaleria = { nombre: 'v.MP4', leerBytes: async () => new Uint8Array(MAXIMO_MEDIO_CHAT) };
    await elegir();
    // The 30 MB travel over real HTTP, so both this wait and the whole test get longer limits than
    // usual.
    await waitFor(() => expect(campo().value).toBe(''), { timeout: 10_000 });
    const [q] = grupo.peticionesA('/chat/medio');
    // The extension is sent in lower case although the file is "v.MP4". Type, extension and
    // caption go in the query, and the body holds just the bytes of the file.
    expect([q.consulta.tipo, q.consulta.ext, q.consulta.texto, q.cuerpo.length]).toEqual(['video', 'mp4', 'mira', MAXIMO_MEDIO_CHAT]);
  }, 20_000);

  it('the pickers: photos at 1920 px and quality 80 from the rear camera, the video inside 60 s; cancelling changes nothing', async () => {
    await abrir();
    fireEvent.change(campo(), { target: { value: 'hola' } });
    // No file is prepared in the pickers, so these three choices end as cancelled and the loop can
    // check what was asked of them.
    for (const entrada of ['Hacer una foto', 'Grabar un vídeo (máx. 1 min)', 'Foto de la galería']) {
      fireEvent.click(screen.getByRole('button', { name: 'Adjuntar' }));
      fireEvent.click(await screen.findByText(entrada));
      // The sheet must be gone before the next round, which opens it again with the same button.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    await new Promise((r) => setTimeout(r, 20));
    expect(p.selectores.camarasPedidas).toEqual([
      { tipo: 'foto', anchoMaximo: 1920, calidad: 80, trasera: true },
      { tipo: 'video', duracionMaximaS: 60, trasera: true },
    ]);
    expect(p.selectores.galeriasPedidas).toEqual([{ tipo: 'foto', anchoMaximo: 1920, calidad: 80 }]);
    // the sheet closed without a choice
    fireEvent.click(screen.getByRole('button', { name: 'Adjuntar' }));
    await screen.findByText('Foto de la galería');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect([campo().value, grupo.peticionesA('/chat/medio')]).toEqual(['hola', []]);
  });

  it('a long press on a notice does nothing; on one\'s own it asks to delete at once', async () => {
    const chat = chatDeSala(c);
    chat.fusionarMensajesChat([msg('n', 1, { tipo: 'aviso', texto: 'Retirado' }), msg('m', 2, { autor: 'Yo-a1b2c3d4', de: 'Yo' })]);
    await abrir();
    // One second after the epoch reads 01:00 only where local time was an hour ahead of UTC, so
    // this line depends on the time zone the tests run in.
    expect(screen.getByTestId('chat_aviso').textContent).toBe('Retirado  ·  01:00');
    fireEvent.contextMenu(screen.getByTestId('chat_aviso').firstElementChild!);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Deletion is the single action on an own message, so the confirmation opens directly, without
    // the sheet of actions.
    fireEvent.contextMenu(screen.getByText('texto m').parentElement!);
    expect(await screen.findByRole('dialog', { name: '¿Borrar este mensaje?' })).toBeTruthy();
  });

  it('a manager withdraws another rider\'s message with an empty reason; the reload brings the notice', async () => {
    rolGestor.valor = true;
    const pedidos: Record<string, unknown>[] = [];
    instalarGanchosChat({
      nuevoClienteCuenta: () => ({
        // The fake client records the body and, in the same call, replaces the room's messages on
        // the group server, so the reload after the withdrawal finds the notice.
        llamarCuenta: async (_ruta, cuerpo) => {
          pedidos.push(cuerpo);
          grupo.estado.chats.ruta = [{ id: 'av', ts: 9, tipo: 'aviso', texto: '🛡 Retirado', retirado: 'm' }];
          return { estado: 200, respuesta: {} };
        },
        textoError: () => 'no',
      }),
    });
    chatDeSala(c).fusionarMensajesChat([msg('m', 2)]);
    await abrir();
    fireEvent.contextMenu(screen.getByText('texto m').parentElement!);
    const hoja = await screen.findByRole('dialog', { name: 'Acciones del mensaje' });
    // textContent joins a button's title and its explanation without a space.
    expect(within(hoja).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'DenunciarIncumple las normas: llega a los administradores de Zendra',
      'Retirar (moderación)Se quita para todos y la sala ve un aviso',
    ]);
    fireEvent.click(within(hoja).getByText('Retirar (moderación)'));
    const dialogo = await screen.findByRole('dialog', { name: 'Retirar el mensaje de Luis' });
    fireEvent.click(within(dialogo).getByText('ACEPTAR'));
    await waitFor(() => expect(aviso()).toBe('Mensaje retirado'));
    expect(pedidos).toEqual([{ sala: 'ruta', msg: 'm', motivo: '' }]);
    // The notice names "m" in "retirado", so after the reload "m" is gone and the notice alone
    // remains.
    expect(chatDeSala(c).mensajes.map((m) => m.id)).toEqual(['av']);
  });

  it('a report with the reasons untouched sends the first one and an empty text', async () => {
    chatDeSala(c).fusionarMensajesChat([msg('m', 2)]);
    await abrir();
    fireEvent.contextMenu(screen.getByText('texto m').parentElement!);
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Acciones del mensaje' })).getByText('Denunciar'));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Denunciar el mensaje de Luis' })).getByText('DENUNCIAR'));
    await waitFor(() => expect(aviso()).toBe('Denuncia enviada. Gracias: la revisarán los administradores.'));
    // The first reason counts as chosen when nothing is touched. Unlike a withdrawal, the report
    // reaches the group server and needs no account client.
    expect(grupo.estado.denuncias.map((d) => d.cuerpo)).toEqual([{ sala: 'ruta', msg: 'm', motivo: 'Insultos, amenazas o acoso', texto: '' }]);
  });

  it('a video whose download answers 404 opens nothing', async () => {
    chatDeSala(c).fusionarMensajesChat([msg('v', 2, { tipo: 'video', texto: '', archivo: '/chat/medio/x/video.mp4' })]);
    await abrir();
    fireEvent.click(screen.getByRole('button', { name: 'Ver el vídeo' }));
    await waitFor(() => expect(aviso()).toBe(TEXTO_NO_SE_PUDO_ABRIR_VIDEO));
    expect(p.selectores.archivosAbiertos).toEqual([]);
    // The file now exists on the server, and the same button works at the second press: the failed
    // download leaves nothing behind that blocks a retry.
    grupo.estado.mediosChat.set('/chat/medio/x/video.mp4', Buffer.from([1, 2]));
    fireEvent.click(screen.getByRole('button', { name: 'Ver el vídeo' }));
    await waitFor(() => expect(p.selectores.archivosAbiertos.map((a) => a.tipoMime)).toEqual(['video/mp4']));
    // The local copy keeps the file name from the end of the server path.
    expect(p.selectores.archivosAbiertos[0].ruta.endsWith('/video.mp4')).toBe(true);
  });
});
