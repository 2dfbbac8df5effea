/*
 * Runs the sharing calls against a group server started for each test and an in-memory platform,
 * so an upload really reaches "/ruta" while room packets are read back from `p.salaVoz`. Set-up
 * order matters: the platform comes first, then the server, then the controller, whose settings
 * are taken from the server's address. Each outcome is checked through the boolean answer, what
 * the server or room received, and the controller's event log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../../e2e/servidor_grupo';
import { Ajustes } from '../../core/settings/ajustes';
import { HttpRegistro } from '../../platform/http_pruebas';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { tokenSalaPrueba } from '../../platform/sala_voz_memoria';
import { ControladorSesion } from '../../session/controlador_sesion';
import { PuntoRuta, Ruta } from '../routing/ruta';
import { compartirGpxEnSala, compartirRutaEnSala } from './compartir_sala';
import { instalarGanchosPlanes, reiniciarGanchosPlanesParaPruebas } from './planes_ganchos';

const GPX = '<?xml version="1.0"?><gpx version="1.1"><trk><name>Picos ñ</name></trk></gpx>';

let p: PlataformaMemoria;
let http: HttpRegistro;
let grupo: ServidorGrupo;
let c: ControladorSesion;

/**
 * Needs `grupo` already started: its URL is split into the host and port that the settings keep
 * apart.
 */
function controlador(pin: string): ControladorSesion {
  const u = new URL(grupo.url);
  const a = new Ajustes();
  Object.assign(a, { nombre: 'Ana Pérez', id: 'a1b2c3d4', sala: 'picos', pin, servidor: u.hostname, puertoToken: Number(u.port) });
  return new ControladorSesion(a);
}

/**
 * Keeps the piece after the first double space of each log line, so the assertions need not know
 * what precedes it.
 */
const eventos = () => c.eventos.map((l) => l.split('  ')[1].trim());

beforeEach(async () => {
  http = new HttpRegistro();
  p = instalarPlataformaMemoria({ http });
  grupo = await arrancarServidorGrupo();
  c = controlador('');
});

afterEach(async () => {
  reiniciarGanchosPlanesParaPruebas();
  c.liberar();
  await grupo.cerrar();
});

describe('sharing a route with the room', () => {
  it('uploads the GPX with the room, the rider and the name, no "dev", and no PIN while it is empty', async () => {
    expect(await compartirGpxEnSala(c, 'Picos ñ', GPX)).toBe(true);
    const [q] = grupo.peticionesA('/ruta');
    expect(q.metodo).toBe('POST');
    // The whole query is compared, so a stray "dev" or an empty "pin" would fail here.
    expect(q.consulta).toEqual({ sala: 'picos', de: 'Ana Pérez', id: 'a1b2c3d4', nombre: 'Picos ñ' });
    expect(q.cuerpo.toString('utf8')).toBe(GPX);
    expect(q.cabeceras['content-type']).toBeUndefined();
    expect(http.pedidas[0].tiempoMs).toBe(20_000);
    // outside a room the upload still counts
    expect(p.salaVoz.paquetes).toEqual([]);
    expect(eventos()).toContain('ruta_compartida · Picos ñ');
  });

  it('sends the PIN when there is one', async () => {
    grupo.estado.pin = '4321';
    // The controller from `beforeEach` is released by hand, because `afterEach` only releases the
    // one `c` holds at the end.
    c.liberar();
    c = controlador('4321');
    expect(await compartirGpxEnSala(c, 'Picos', GPX)).toBe(true);
    expect(grupo.peticionesA('/ruta')[0].consulta.pin).toBe('4321');
  });

  it('in a room, tells everyone reliably where the file is and logs it', async () => {
    const yo = await p.salaVoz.crearConexion();
    await yo.conectar('ws://pi', tokenSalaPrueba({ identidad: 'Ana-a1b2c3d4', nombre: 'Ana', sala: 'picos' }), { autoSuscribir: true });
    // The room is attached directly: the message is sent only when `c.sala` has a local
    // participant.
    c.sala = yo;
    c.estado = 'conectado';
    expect(await compartirGpxEnSala(c, 'Picos', GPX)).toBe(true);
    const [paquete] = p.salaVoz.paquetes;
    // The path holds eight hex digits that differ from run to run, so it is read from the server's
    // state.
    const url = Object.keys(grupo.estado.rutasCompartidas)[0];
    expect(url).toMatch(/^\/ruta\/[0-9a-f]{8}\/Picos\.gpx$/);
    expect(grupo.estado.rutasCompartidas[url]).toBe(GPX);
    expect([paquete.tema, paquete.fiable, paquete.destinos]).toEqual(['ruta', true, undefined]);
    expect(JSON.parse(new TextDecoder().decode(paquete.datos))).toEqual({ v: 1, url, nombre: 'Picos' });
    expect(eventos()[0]).toBe('ruta_compartida · Picos');
  });

  // The 500 reply carries a usable "url", so only the status check can turn it into false.
  it.each([
    ['a status other than 200', { estado: 500, cuerpo: { url: '/ruta/x/y.gpx' } }],
    ['a reply without "url"', { estado: 200, cuerpo: { ok: true } }],
    ['a reply that is not JSON', { estado: 200, cuerpo: 'vale' }],
  ])('%s answers false and logs nothing', async (_caso, guion) => {
    grupo.estado.guion['/ruta'] = guion;
    expect(await compartirGpxEnSala(c, 'Picos', GPX)).toBe(false);
    expect(eventos()).not.toContain('ruta_compartida · Picos');
  });

  it('a failed room send answers false; no connection too', async () => {
    const yo = await p.salaVoz.crearConexion();
    await yo.conectar('ws://pi', tokenSalaPrueba({ identidad: 'Ana-a1b2c3d4', nombre: 'Ana', sala: 'picos' }), { autoSuscribir: true });
    c.sala = yo;
    // The upload itself succeeds here; the room send after it fails, and that alone makes the
    // answer false.
    p.salaVoz.fallos.set('publicarDatos', new Error('roto'));
    expect(await compartirGpxEnSala(c, 'Picos', GPX)).toBe(false);
    await grupo.cerrar();
    expect(await compartirGpxEnSala(c, 'Picos', GPX)).toBe(false);
    // `afterEach` closes `grupo` again, so it is given a running server.
    grupo = await arrancarServidorGrupo();
  });

  it('a route goes as its GPX under its own name', async () => {
    // The stubbed hook makes the expected body predictable; `afterEach` resets it.
    instalarGanchosPlanes({ gpxDeRuta: (r) => '<gpx>' + r.nombre + '</gpx>' });
    const ruta = new Ruta('Vuelta', [new PuntoRuta(43, -4), new PuntoRuta(43.1, -4)]);
    expect(await compartirRutaEnSala(c, ruta)).toBe(true);
    const [q] = grupo.peticionesA('/ruta');
    expect([q.consulta.nombre, q.cuerpo.toString('utf8')]).toEqual(['Vuelta', '<gpx>Vuelta</gpx>']);
  });
});
