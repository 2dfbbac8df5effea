/*
 * Checks both ends of a shared route link: the client that fetches and reads the GPX, and the
 * action that saves it or opens it in the planner. Requests go over real HTTP to a fixture server
 * started for each test, through a wrapper that records them and shortens the route time-outs.
 * Failures are made by changing the fixture's state before the call, and each must come back as a
 * message instead of an exception. Notices, planner hook and platform are shared by the whole
 * module, so the hooks around each test reset them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../e2e/servidor_grupo';
import { reiniciarAccesoParaPruebas, TEXTO_SIN_SERVIDOR_NI_VPN } from '../core/server/acceso_servidor';
import { reiniciarClientesHttpParaPruebas } from '../core/server/cliente_http';
import { httpPorRuta } from '../core/server/guion_http_pruebas';
import { Ajustes } from '../core/settings/ajustes';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../core/ui/avisos';
import { ContextoVista } from '../core/ui/contexto_vista';
import { PilaPantallas } from '../core/ui/pila_pantallas';
import { PuntoRuta, Ruta } from '../navigation/routing/ruta';
import { plataforma } from '../platform/plataforma';
import { HttpFetch, type PeticionHttp } from '../platform/http';
import { instalarPlataformaMemoria } from '../platform/memoria';
import { gpxDeRuta } from '../roadbook/formats/gpx_ruta';
import { guardarRutaGpx, listarRutasGuardadas } from '../roadbook/formats/rutas_guardadas';
import { ClienteRutasCanal, rutaCompartidaSegura, TEXTO_RUTA_BORRADA, TEXTO_RUTA_NO_ESTA } from './cliente_rutas_canal';
import { bajarRutaDeEnlace, ganchosEnlaceRuta, TEXTO_RUTA_GUARDADA } from './enlace_ruta';

// the fixture's delays and the client's time-outs on "/ruta/" run 100 times faster
const ESCALA = 100;

/** Real HTTP that records what it was asked to send. */
class HttpRegistro extends HttpFetch {
  /**
   * Holds each request as the client made it, with its time-out still unscaled.
   */
  readonly pedidas: PeticionHttp[] = [];

  constructor() {
    super(false);
  }

  override enviar(p: PeticionHttp) {
    this.pedidas.push(p);
    // Only paths under "/ruta/" are sped up, 25 000 ms becoming 250 ms; the health check keeps its
    // own time-out.
    const rapida = p.tiempoMs !== undefined && new URL(p.url).pathname.startsWith('/ruta/');
    // A copy carries the shortened time-out, since changing the request itself would also change
    // the one just recorded.
    return super.enviar(rapida ? { ...p, tiempoMs: p.tiempoMs! / ESCALA } : p);
  }
}

/**
 * The track has no name, so the route takes the one from the reference. The waypoint lies apart
 * from the two track points and must come back as a named point, not as part of the way.
 */
const GPX = `<?xml version="1.0"?>
<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="40.5" lon="-3.5"><name>Café</name></wpt>
<trk><trkseg><trkpt lat="40.4" lon="-3.7"/><trkpt lat="40.5" lon="-3.6"/></trkseg></trk></gpx>`;
const RUTA = '/ruta/sierra_1/vuelta-larga.gpx';

let http: HttpRegistro;
let grupo: ServidorGrupo;
let ajustes: Ajustes;
let cliente: ClienteRutasCanal;

beforeEach(async () => {
  http = new HttpRegistro();
  const p = instalarPlataformaMemoria({ http });
  p.tunel.disponible = false;
  reiniciarClientesHttpParaPruebas();
  reiniciarAccesoParaPruebas();
  reiniciarAvisosParaPruebas();
  grupo = await arrancarServidorGrupo({ pin: '1234', rutasCompartidas: { [RUTA]: GPX } });
  ajustes = new Ajustes();
  Object.assign(ajustes, { servidor: '127.0.0.1', puertoToken: grupo.puerto, pin: '1234', id: 'a1b2c3d4', nombre: 'Yo' });
  cliente = new ClienteRutasCanal(ajustes);
});

afterEach(async () => {
  // The hook object outlives a test; a planner left in it would still be called by the next one.
  delete ganchosEnlaceRuta.abrirEnPlanificador;
  await grupo.cerrar();
});

const pedidasRuta = () => http.pedidas.filter((p) => new URL(p.url).pathname.startsWith('/ruta'));

describe('traerRutaCompartida', () => {
  it('fetches the route with the PIN as its only query, 25 s at most, and gives it origin "grupo"', async () => {
    const { ruta, error } = await cliente.traerRutaCompartida({ url: RUTA, nombre: 'Vuelta' });
    expect(error).toBeUndefined();
    expect([ruta?.origen, ruta?.nombre, ruta?.puntos.length, ruta?.puntosNombrados.map((w) => w.nombre)]).toEqual(['grupo', 'Vuelta', 2, ['Café']]);
    // The PIN is the whole query: unlike a community download, this request carries neither "id"
    // nor "dev".
    expect(grupo.peticionesA(RUTA).map((p) => [p.metodo, p.consulta])).toEqual([['GET', { pin: '1234' }]]);
    expect(pedidasRuta().map((p) => [p.url, p.tiempoMs])).toEqual([[grupo.url + RUTA + '?pin=1234', 25_000]]);
  });

  it('sends no PIN when there is none, and names the route "Ruta" when the reference has no name', async () => {
    // The fixture's PIN goes too, otherwise it would refuse a request that brings none.
    grupo.estado.pin = '';
    ajustes.pin = '';
    const { ruta } = await cliente.traerRutaCompartida({ url: RUTA });
    expect(ruta?.nombre).toBe('Ruta');
    expect(grupo.peticionesA(RUTA)[0].consulta).toEqual({});
  });

  it('keeps the name the GPX gives', async () => {
    grupo.estado.rutasCompartidas[RUTA] = GPX.replace('<trk>', '<trk><name>Por Gredos</name>');
    expect((await cliente.traerRutaCompartida({ url: RUTA, nombre: 'Otro' })).ruta?.nombre).toBe('Por Gredos');
  });

  // The silence lasts 260 ms against a scaled time-out of 250 ms, so changing the scale or either
  // number can turn this case around. The two bad files arrive with status 200 and fail only in
  // the GPX reader, whose own message is shown; a cut or timed-out request gets the general text.
  it.each<[string, (g: ServidorGrupo) => void, string]>([
    ['a route the server no longer holds', (g) => delete g.estado.rutasCompartidas[RUTA], TEXTO_RUTA_BORRADA],
    ['a server error with its own text', (g) => (g.estado.guion[RUTA] = { estado: 500, cuerpo: { error: 'Disco lleno' } }), 'Disco lleno'],
    ['a server error without text', (g) => (g.estado.guion[RUTA] = { estado: 500, cuerpo: 'fallo' }), 'Error 500'],
    ['a wrong PIN', (g) => (g.estado.pin = '9999'), 'PIN incorrecto'],
    ['26 s of silence', (g) => (g.estado.retrasoMs[RUTA] = 26_000 / ESCALA), 'No se pudo bajar la ruta'],
    ['a cut connection', (g) => g.estado.cortarRutas.push(RUTA), 'No se pudo bajar la ruta'],
    ['a file that is no GPX', (g) => (g.estado.rutasCompartidas[RUTA] = '<kml/>'), 'El archivo no es un GPX'],
    ['a GPX without a way', (g) => (g.estado.rutasCompartidas[RUTA] = '<gpx><wpt lat="1" lon="1"/></gpx>'), 'El GPX no tiene ningún recorrido'],
    ['a server that cannot be reached', (g) => (g.estado.estadoSalud = 503), TEXTO_SIN_SERVIDOR_NI_VPN],
  ])('answers %s with its message', async (_caso, preparar, mensaje) => {
    preparar(grupo);
    expect(await cliente.traerRutaCompartida({ url: RUTA, nombre: 'Vuelta' })).toEqual({ error: mensaje });
  });

  // Most of these fail the pattern or the character checks, and the escapes fail by value: "%2F"
  // is 0x2f, "%5c" is 0x5c, "%2e" is 0x2e. The blank and the line feed pass those checks and are
  // caught by the built address: the URL parser turns the blank into "%20" and drops the line
  // feed, so its path no longer equals the one given.
  it.each([
    ['no path', undefined],
    ['an empty path', ''],
    ['another server path', '/vpn'],
    ['a file without its id', '/ruta/vuelta.gpx'],
    ['a path one level deeper', '/ruta/a/b/c.gpx'],
    ['a climb out of the folder', '/ruta/../vpn'],
    ['an escaped climb', '/ruta/a/%2e%2e'],
    ['an escaped slash', '/ruta/a%2Fb/c.gpx'],
    ['an escaped backslash', '/ruta/a/%5cvpn'],
    ['a broken escape', '/ruta/a/b%zz.gpx'],
    ['a doubled slash', '/ruta//b.gpx'],
    ['another host', '//evil.example/ruta/a/b.gpx'],
    ['credentials', '/ruta/a@evil.example/b.gpx'],
    ['a backslash', '/ruta/a\\b/c.gpx'],
    ['a query of its own', '/ruta/a/b.gpx?pin=0'],
    ['a fragment', '/ruta/a/b.gpx#x'],
    ['a full address', 'http://evil.example/ruta/a/b.gpx'],
    ['a blank the address would escape', '/ruta/a/b c.gpx'],
    ['a line feed', '/ruta/a/b\n.gpx'],
  ])('answers %s with "Esa ruta ya no está" and sends nothing', async (_caso, url) => {
    expect(await cliente.traerRutaCompartida({ url, nombre: 'x' })).toEqual({ error: TEXTO_RUTA_NO_ESTA });
    // Looks at the client's side rather than the fixture's, so a request to another host or a
    // health check would show up as well.
    expect(http.pedidas).toEqual([]);
  });

  it('answers a file that is not UTF-8 with "No se pudo bajar la ruta"', async () => {
    // The byte 0xff occurs nowhere in valid UTF-8, so the strict decoder throws before the GPX
    // reader sees the text. That is no GPX error, hence the general message.
    const bytes = new Uint8Array([...new TextEncoder().encode(GPX.replace('Café', 'Caf')), 0xff]);
    const guion = httpPorRuta({
      '/health': 200,
      [RUTA]: { estado: 200, cabeceras: {}, texto: async () => '', bytes: async () => bytes, flujo: () => null },
    });
    // Replaces the platform set up by the hook, so this test never reaches the fixture server.
    instalarPlataformaMemoria({ http: guion }).tunel.disponible = false;
    expect(await cliente.traerRutaCompartida({ url: RUTA })).toEqual({ error: 'No se pudo bajar la ruta' });
    // One request proves that the message comes from decoding and not from a path turned down
    // beforehand.
    expect(guion.a(RUTA)).toHaveLength(1);
  });

  it('accepts escapes of other characters', () => {
    // The escapes stand for 0xc3, 0xb1 and 0x20, none of them a slash, a backslash or a dot.
    expect(rutaCompartidaSegura('/ruta/zona-general/Pe%C3%B1a%20Negra.gpx')).toBe(true);
  });
});

describe('bajarRutaDeEnlace', () => {
  let pila: PilaPantallas;
  let ctx: ContextoVista;
  const aviso = () => anfitrionAvisos().actual?.texto;

  beforeEach(() => {
    pila = new PilaPantallas();
    // No view is rendered here, so the flag is set by hand; the last test clears it to play a
    // closed screen.
    pila.vistaMontada = true;
    ctx = new ContextoVista(pila, pila.raiz);
  });

  it('"GUARDAR" saves the route and says where', async () => {
    const hecho = bajarRutaDeEnlace(ctx, ajustes, { url: RUTA, nombre: 'Vuelta' }, false);
    // Read before awaiting, because the final notice replaces this one.
    expect(aviso()).toBe('Bajando la ruta…');
    await hecho;
    expect(aviso()).toBe(TEXTO_RUTA_GUARDADA);
    const [guardada] = await listarRutasGuardadas();
    expect(guardada).toMatch(/\/planes\/Vuelta\.gpx$/);
  });

  it('"VER" saves the route and opens it in the planner until it closes', async () => {
    const abiertas: Ruta[] = [];
    // Resolving at once plays a planner that closes immediately; the call under test can then
    // finish.
    ganchosEnlaceRuta.abrirEnPlanificador = async (_c, r) => {
      abiertas.push(r);
    };
    await bajarRutaDeEnlace(ctx, ajustes, { url: RUTA, nombre: 'Vuelta' }, true);
    // The opened route is compared as GPX text with a second fetch of the same file, as the two
    // are separate objects.
    expect(abiertas.map((r) => gpxDeRuta(r))).toEqual([gpxDeRuta((await cliente.traerRutaCompartida({ url: RUTA, nombre: 'Vuelta' })).ruta!)]);
    expect(aviso()).toBe('Bajando la ruta…');
    expect(await listarRutasGuardadas()).toHaveLength(1);
  });

  it("\"VER\" keeps the rider's own route of the same name and opens the one stored beside it", async () => {
    const propia = await guardarRutaGpx(new Ruta('Vuelta', [new PuntoRuta(41, -4), new PuntoRuta(41.1, -4)]));
    const antes = await plataforma().archivos.leerTexto(propia);
    const abiertas: Ruta[] = [];
    ganchosEnlaceRuta.abrirEnPlanificador = async (_c, r) => {
      abiertas.push(r);
    };
    await bajarRutaDeEnlace(ctx, ajustes, { url: RUTA, nombre: 'Vuelta' }, true);
    // The route opened bears the name it was stored under, not the "Vuelta" of the link.
    expect(abiertas.map((r) => r.nombre)).toEqual(['Vuelta (2)']);
    expect(await plataforma().archivos.leerTexto(propia)).toBe(antes);
    expect(await listarRutasGuardadas()).toHaveLength(2);
  });

  it.each<[string, (g: ServidorGrupo) => void, string]>([
    ['the message that came back', (g) => delete g.estado.rutasCompartidas[RUTA], TEXTO_RUTA_BORRADA],
    ['a sign-in request as the rider reads it', (g) => (g.estado.guion[RUTA] = { estado: 401, cuerpo: {} }), 'Entra con tu cuenta'],
  ])('without a route shows %s and saves nothing', async (_caso, preparar, mensaje) => {
    preparar(grupo);
    await bajarRutaDeEnlace(ctx, ajustes, { url: RUTA }, false);
    expect(aviso()).toBe(mensaje);
    expect(await listarRutasGuardadas()).toEqual([]);
  });

  it('stops silently when the screen closed meanwhile', async () => {
    const hecho = bajarRutaDeEnlace(ctx, ajustes, { url: RUTA, nombre: 'Vuelta' }, false);
    // The call has already handed back its promise while the download is pending, so the screen
    // closes before the answer arrives. The route itself is available; only the closed screen
    // keeps it from being saved.
    pila.vistaMontada = false;
    await hecho;
    expect(aviso()).toBe('Bajando la ruta…');
    expect(await listarRutasGuardadas()).toEqual([]);
  });
});
