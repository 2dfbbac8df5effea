/*
 * Drives real session controllers over a simulated room to show that the installed hooks reach
 * fall detection, the live link, the speech gate and the room chat. Each case mounts the room
 * first and installs the hooks second, so the mount's own controller is built before them. Cases
 * about construction therefore build another controller from the same settings. Much of the wiring
 * is module-wide state, which has to be reset between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accionesNotificacion } from '../core/notifications/notificaciones';
import { ganchosCompuerta } from '../core/speech/compuerta_voz';
import { conectarSeguridad } from '../safety/cableado_seguridad';
import { alDetectarCaida } from '../safety/cuenta_atras_sos';
import { detectorCaidas, reiniciarDetectorCaidasParaPruebas } from '../safety/detector_caidas';
import { reiniciarSeguimientoParaPruebas, seguimientoEnDirecto } from '../safety/seguimiento';
import { ControladorSesion } from '../session/controlador_sesion';
import { httpPorRuta } from '../core/server/guion_http_pruebas';
import { asentar, avanzar, conexionPropia, desmontar, hecho, jinete, montar, respuestaToken, type Montaje } from '../session/room/conexion_pruebas';
import { reiniciarGanchosSesionParaPruebas } from '../session/ganchos_sesion';
import { chatDeSala } from '../social/chat/chat_sala';
import { EstadoChat } from '../social/chat/estado_chat';
import { instalarGanchosSesionApp } from './ganchos_sesion_app';

let m: Montaje | undefined;

// The mount goes down here rather than at the end of a case, so a failed expectation cannot leave
// it running for the next one.
afterEach(() => {
  reiniciarSeguimientoParaPruebas();
  reiniciarDetectorCaidasParaPruebas();
  accionesNotificacion.clear();
  desmontar(m);
  m = undefined;
  reiniciarGanchosSesionParaPruebas();
});

describe('the safety side of the session hooks', () => {
  it('a new controller wires crash detection from its settings, the speech gate and "estoy_bien_pendiente"', async () => {
    // With detection switched off, `activo` false shows that the setting is read, while `alCaida`
    // shows that the wiring happens regardless of it.
    m = await montar({ ajustes: { detectarCaidas: false } });
    instalarGanchosSesionApp();
    const c = new ControladorSesion(m.c.ajustes);
    expect(detectorCaidas().activo).toBe(false);
    expect(detectorCaidas().alCaida).toBeDefined();
    expect(accionesNotificacion.has('estoy_bien_pendiente')).toBe(true);
    // Set after construction on purpose: the gate must read the live flag through its closure, not
    // a copy taken when the controller was built.
    c.reconocedor.escuchando = true;
    expect(ganchosCompuerta.escuchandoOrden()).toBe(true);
    // `desmontar` is handed only the mount, so this extra controller has to be released by its own
    // case.
    c.liberar();
  });

  it.each<[string, boolean, string]>([
    ['leaving the room ends a "ruta" link of the room', false, 'sala'],
    ['a re-entry keeps it', true, 'sala'],
    ['a solo link stays', false, 'solo'],
  ])('%s', async (_caso, paraReentrar, origen) => {
    m = await montar();
    instalarGanchosSesionApp();
    // Wired by hand, because `m.c` already existed when the hooks were installed.
    conectarSeguridad(m.c);
    const s = seguimientoEnDirecto();
    // a running link whose server is not known: the stop sends nothing
    Object.assign(s, { token: 'tok', duracion: 'ruta', origen });
    s.decir = () => {};
    await m.c.salirSala({ paraReentrar });
    // By row this expects false, true, true: only a real exit with a link of origin "sala" ends
    // it.
    expect(s.activo).toBe(paraReentrar || origen === 'solo');
  });

  it('after a fall the rider first hears the question and is listened to; "estoy bien" ends it', async () => {
    m = await montar();
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    instalarGanchosSesionApp();
    const c = new ControladorSesion(m.c.ajustes);
    const dicho: string[] = [];
    // Captures what the controller itself says. The question is looked for in the platform voice
    // instead, as it takes another path.
    c.funcionHablar = async (texto) => {
      dicho.push(texto);
    };
    // The scripted answer comes at 500, well within the 2000 advanced below, so a single listening
    // turn is enough.
    m.p.reconocedor.guion.push([{ en: 500, final: 'Estoy bien' }]);
    alDetectarCaida(c);
    await avanzar(2000);
    // the question is the turn's prompt, through the speech queue
    expect(m.p.voz.textos[0]).toBe('¿Estás bien? Di «estoy bien» o «ayuda»');
    expect(m.p.reconocedor.escuchas).toHaveLength(1);
    expect(c.pregunta.inicio).toBeUndefined();
    expect(dicho).toContain('Vale. Me alegro');
    expect(dicho.some((d) => d.startsWith('Sigo esperando'))).toBe(false);
    c.liberar();
  });
});

describe('the room chat and the session hooks', () => {
  const chat = (id: string) => new TextEncoder().encode(JSON.stringify({ id, ts: Date.now(), texto: 'Parada en Potes', de: 'Ana' }));

  it('entering another room starts its chat empty; a re-entry keeps what was unread', async () => {
    m = await montar();
    instalarGanchosSesionApp();
    const { c, p } = m;
    const ana = await jinete(p, 'Ana-11111111');
    await hecho(c.entrarSala());
    await ana.participanteLocal!.publicarDatos(chat('m1'), { tema: 'chat', fiable: true });
    await ana.participanteLocal!.publicarDatos(chat('m2'), { tema: 'chat', fiable: true });
    expect(c.estadoChat?.noLeidos).toBe(2);
    // the room drops and the session joins it again by itself
    conexionPropia(p).simularDesconexion('signalClose');
    await vi.advanceTimersByTimeAsync(3000);
    // Rejoining takes several asynchronous steps. The limit of 100 rounds makes a failed re-entry
    // end in the expectation below instead of looping for ever.
    for (let i = 0; i < 100 && (c.reentrando || c.estado !== 'conectado'); i++) await asentar();
    expect(c.estado).toBe('conectado');
    expect(c.estadoChat?.noLeidos).toBe(2);
    await hecho(c.salirSala());
    // The name must change before joining, since the case is about entering a different room after
    // an ordinary exit.
    c.ajustes.sala = 'otra';
    await hecho(c.entrarSala());
    expect(c.estadoChat?.noLeidos).toBe(0);
    expect(chatDeSala(c).mensajes).toEqual([]);
  });
});

describe('the room chat side of the session hooks', () => {
  it('a join empties the chat, loads the history from the start and leaves nothing unread', async () => {
    const http = httpPorRuta({
      '/health': 200,
      '/token': respuestaToken(),
      '/chat': [200, { mensajes: [{ id: 'h1', ts: 5, de: 'Ana', autor: 'Ana-1', texto: 'hola' }, { id: 'h2', ts: 6, de: 'Ana', autor: 'Ana-1', texto: 'vale' }] }],
    });
    m = await montar({ http });
    instalarGanchosSesionApp();
    const c = new ControladorSesion(m.c.ajustes);
    c.funcionHablar = m.c.funcionHablar;
    expect(c.estadoChat).toBeNull();
    const viejo = chatDeSala(c);
    expect(viejo).toBeInstanceOf(EstadoChat);
    // Leaves a trace of an earlier room, in both the messages and the seen ids, which the join
    // must wipe.
    viejo.fusionarMensajesChat([{ id: 'x', ts: 1, de: 'B', autor: 'B-2', tipo: 'texto', texto: 'de otra sala', mod: false }]);
    await hecho(c.entrarSala());
    await asentar();
    const chat = chatDeSala(c);
    // The last seen time equals the newest history entry, 6, which goes with nothing being unread.
    expect([chat.mensajes.map((x) => x.id), chat.noLeidos, chat.ultimoTsVisto, chat.vistos.has('x')]).toEqual([['h1', 'h2'], 0, 6, false]);
    const carga = http.a('/chat')[0];
    // Asking from 0 shows that the old message's time, 1, was not used as the starting point.
    expect(new URL(carga.url).searchParams.get('desde')).toBe('0');
    await c.salirSala();
    c.liberar();
  });
});

