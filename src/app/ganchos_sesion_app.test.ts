import { afterEach, describe, expect, it } from 'vitest';
import { accionesNotificacion } from '../core/notifications/notificaciones';
import { ganchosCompuerta } from '../core/speech/compuerta_voz';
import { conectarSeguridad } from '../safety/cableado_seguridad';
import { detectorCaidas, reiniciarDetectorCaidasParaPruebas } from '../safety/detector_caidas';
import { reiniciarSeguimientoParaPruebas, seguimientoEnDirecto } from '../safety/seguimiento';
import { ControladorSesion } from '../session/controlador_sesion';
import { httpPorRuta } from '../core/server/guion_http_pruebas';
import { asentar, desmontar, hecho, montar, respuestaToken, type Montaje } from '../session/room/conexion_pruebas';
import { chatDeSala } from '../social/chat/chat_sala';
import { EstadoChat } from '../social/chat/estado_chat';
import { instalarGanchosSesionApp } from './ganchos_sesion_app';

let m: Montaje | undefined;

afterEach(() => {
  reiniciarSeguimientoParaPruebas();
  reiniciarDetectorCaidasParaPruebas();
  accionesNotificacion.clear();
  desmontar(m);
  m = undefined;
});

describe('the safety side of the session hooks', () => {
  it('a new controller wires crash detection from its settings, the speech gate and "estoy_bien_pendiente"', async () => {
    m = await montar({ ajustes: { detectarCaidas: false } });
    instalarGanchosSesionApp();
    const c = new ControladorSesion(m.c.ajustes);
    expect(detectorCaidas().activo).toBe(false);
    expect(detectorCaidas().alCaida).toBeDefined();
    expect(accionesNotificacion.has('estoy_bien_pendiente')).toBe(true);
    c.reconocedor.escuchando = true;
    expect(ganchosCompuerta.escuchandoOrden()).toBe(true);
    c.liberar();
  });

  it.each<[string, boolean, string]>([
    ['leaving the room ends a "ruta" link of the room', false, 'sala'],
    ['a re-entry keeps it', true, 'sala'],
    ['a solo link stays', false, 'solo'],
  ])('%s', async (_caso, paraReentrar, origen) => {
    m = await montar();
    instalarGanchosSesionApp();
    conectarSeguridad(m.c);
    const s = seguimientoEnDirecto();
    // a running link whose server is not known: the stop sends nothing
    Object.assign(s, { token: 'tok', duracion: 'ruta', origen });
    s.decir = () => {};
    await m.c.salirSala({ paraReentrar });
    expect(s.activo).toBe(paraReentrar || origen === 'solo');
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
    viejo.fusionarMensajesChat([{ id: 'x', ts: 1, de: 'B', autor: 'B-2', tipo: 'texto', texto: 'de otra sala', mod: false }]);
    await hecho(c.entrarSala());
    await asentar();
    const chat = chatDeSala(c);
    expect([chat.mensajes.map((x) => x.id), chat.noLeidos, chat.ultimoTsVisto, chat.vistos.has('x')]).toEqual([['h1', 'h2'], 0, 6, false]);
    const carga = http.a('/chat')[0];
    expect(new URL(carga.url).searchParams.get('desde')).toBe('0');
    await c.salirSala();
    c.liberar();
  });
});

