/*
 * Checks how the app reaches the group server: it probes directly, brings up a tunnel when that
 * fails, and obtains a configuration when none works. `asegurarAcceso` gives undefined for success
 * and a text for the rider otherwise; the tests also read the stored configuration, the requests
 * made and the tunnel's calls. Most of them use scripted routes, an in-memory platform and fake
 * time, while the last group talks to a running server fixture.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../../e2e/servidor_grupo';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { esperarEscriturasParaPruebas, fijarCarpetaRegistros, reiniciarRegistroParaPruebas } from '../logs/registro';
import { cargarAjustes, type Ajustes } from '../settings/ajustes';
import {
  asegurarAcceso,
  comprobarAcceso,
  descargarConfigVpn,
  reiniciarAccesoParaPruebas,
  TEXTO_SIN_SERVIDOR_NI_VPN,
  ultimoErrorAcceso,
} from './acceso_servidor';
import { CLAVE_VPN_AUTO, CLAVE_VPN_CONF } from './config_vpn';
import { correr, httpPorRuta } from './guion_http_pruebas';
import { cargarIdentidad, CLAVE_TOKEN_CUENTA, reiniciarIdentidadParaPruebas } from './identidad';
import { servidorResponde } from './servidor_responde';
import { TEXTO_DEMASIADAS_PETICIONES } from './servicio_acceso';
import { vpnArriba } from './tunel_vpn';

/**
 * Stands in the PrivateKey line of each configuration made by `conf`, so the download test can
 * search the log for it.
 */
const CLAVE_A = 'EemToiAdEvQ/JTNA4xX4VPrpd/bNhIRKlZ8nBi4lwuc=';
const CLAVE_B = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
const TICKET = '0123456789abcdef0123456789abcdef';

/**
 * `extra` lands inside the [Interface] section, before [Peer], so a test can add one unwanted line
 * to an otherwise accepted configuration.
 */
const conf = (endpoint: string, extra = '') =>
  `[Interface]\nPrivateKey = ${CLAVE_A}\nAddress = 10.14.0.9/32\n${extra}\n[Peer]\nPublicKey = ${CLAVE_B}\nEndpoint = ${endpoint}\nAllowedIPs = 192.168.1.50/32\n`;
const CONF_PROPIA = conf('vpn.zendralab.net:51820');

let plat: PlataformaMemoria;
let http: ReturnType<typeof httpPorRuta>;
let ajustes: Ajustes;

/** The server answers only through a tunnel started with a configuration holding `marca`. */
function soloPorTunel(marca = 'PrivateKey') {
  // A function, so the state of the tunnel is looked at on each probe and not when the route is
  // set. The default mark is found in every configuration `conf` makes; a test passes an address
  // to let only one configuration through.
  http.rutas['/health'] = () => (plat.tunel.etapaActual === 'conectado' && plat.tunel.configuracion?.includes(marca) ? 200 : 503);
}

function servicioDa(respuesta: object) {
  // Access is given in two steps: the request returns a ticket, and the state query then returns
  // `respuesta`.
  http.rutas['/acceso/solicitar'] = [200, { t: TICKET }];
  http.rutas['/acceso/estado'] = [200, respuesta];
}

beforeEach(async () => {
  vi.useFakeTimers();
  http = httpPorRuta();
  plat = instalarPlataformaMemoria({ http });
  reiniciarIdentidadParaPruebas();
  // The access module remembers its last error and the run in progress, so without a reset one
  // test could see the outcome of another.
  reiniciarAccesoParaPruebas();
  reiniciarRegistroParaPruebas();
  ajustes = await cargarAjustes();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('asegurarAcceso', () => {
  it('two callers at the same moment share one probe and one result', async () => {
    http.rutas['/health'] = 200;
    // Neither call is awaited before the other starts, so the second joins the run of the first:
    // one probe, not two.
    const a = asegurarAcceso(ajustes);
    const b = asegurarAcceso(ajustes);
    expect(await Promise.all([a, b])).toEqual([undefined, undefined]);
    expect(http.a('/health')).toHaveLength(1);
    expect(http.a('/health')[0].tiempoMs).toBe(3000);
    // the holder is empty again once done
    await asegurarAcceso(ajustes);
    expect(http.a('/health')).toHaveLength(2);
  });

  it('two callers share a failure too', async () => {
    await plat.secretos.escribir(CLAVE_VPN_CONF, CONF_PROPIA);
    await plat.preferencias.escribir(CLAVE_VPN_AUTO, false);
    const [a, b] = await correr(Promise.all([asegurarAcceso(ajustes), asegurarAcceso(ajustes)]));
    expect(a).toBe(TEXTO_SIN_SERVIDOR_NI_VPN);
    expect(b).toBe(a);
    // Sharing matters most here: two separate runs would each start the tunnel.
    expect(plat.tunel.llamadasA('arrancar')).toHaveLength(1);
  });

  it('server at home: nothing, and a background request only without a stored configuration', async () => {
    http.rutas['/health'] = 200;
    servicioDa({ e: 'ok', ip: '10.14.0.9', sp: CLAVE_B, ep: 'vpn.zendralab.net:51820' });
    expect(await asegurarAcceso(ajustes)).toBeUndefined();
    // The caller has its answer before the access service is asked; the request shows up only once
    // the timers have run.
    expect(http.a('/acceso/solicitar')).toHaveLength(0);
    await vi.runAllTimersAsync();
    expect(http.a('/acceso/solicitar')).toHaveLength(1);
    expect(plat.secretos.valores.get(CLAVE_VPN_CONF)).toContain('[Interface]');

    // A configuration is stored by now, so the count of requests stays at 1.
    expect(await asegurarAcceso(ajustes)).toBeUndefined();
    await vi.runAllTimersAsync();
    expect(http.a('/acceso/solicitar')).toHaveLength(1);
    expect(plat.tunel.llamadas).toEqual([]);
  });

  it('vpnEnCasa with no configuration to be had: nothing, and the tunnel stays down', async () => {
    ajustes.vpnEnCasa = true;
    http.rutas['/health'] = 200;
    // Both sources of a configuration fail, yet the result is still undefined, because the server
    // has already answered directly.
    http.rutas['/acceso/solicitar'] = 500;
    http.rutas['/vpn'] = 404;
    expect(await correr(asegurarAcceso(ajustes))).toBeUndefined();
    expect(plat.tunel.llamadas).toEqual([]);
  });

  it('vpnEnCasa with a configuration: the tunnel comes up pointed at home', async () => {
    ajustes.vpnEnCasa = true;
    await plat.secretos.escribir(CLAVE_VPN_CONF, CONF_PROPIA);
    http.rutas['/health'] = 200;
    expect(await correr(asegurarAcceso(ajustes))).toBeUndefined();
    // The stored endpoint names the public host. For use at home the host is replaced by the
    // server's local address, and port 51820 is kept.
    expect(plat.tunel.configuracion).toContain('Endpoint = 192.168.1.50:51820');
    expect(vpnArriba.valor).toBe(true);
    // up already: only the probe
    expect(await correr(asegurarAcceso(ajustes))).toBeUndefined();
    expect(plat.tunel.llamadasA('arrancar')).toHaveLength(1);
  });

  it('server silent, tunnel up and connected: a 6 s probe answers, no reconnection', async () => {
    // Both are set because the app's own flag and the stage reported by the tunnel are separate
    // states.
    vpnArriba.valor = true;
    plat.tunel.etapaActual = 'conectado';
    let n = 0;
    // The first probe, with 3000 ms, fails and the second, with 6000 ms, succeeds. A tunnel that
    // is merely slow is therefore not restarted.
    http.rutas['/health'] = () => (++n === 1 ? 503 : 200);
    expect(await correr(asegurarAcceso(ajustes))).toBeUndefined();
    expect(http.a('/health').map((p) => p.tiempoMs)).toEqual([3000, 6000]);
    expect(plat.tunel.llamadasA('arrancar')).toHaveLength(0);
  });

  it('no configuration, access service 429 and "/vpn" out of reach: the 429 text', async () => {
    // "/vpn" has no route, so the second source fails as well. The specific text from the access
    // service is kept in place of the general one.
    http.rutas['/acceso/solicitar'] = 429;
    expect(await correr(asegurarAcceso(ajustes))).toBe(TEXTO_DEMASIADAS_PETICIONES);
    expect(ultimoErrorAcceso()).toBe(TEXTO_DEMASIADAS_PETICIONES);
    expect(http.a('/vpn')).toHaveLength(1);
  });

  it('no configuration: the access service gives one and the tunnel reaches the server', async () => {
    servicioDa({ e: 'ok', ip: '10.14.0.9', sp: CLAVE_B, ep: 'vpn.zendralab.net:51820' });
    // The server is silent without a connected tunnel, so an undefined result shows that the new
    // configuration was stored and also used.
    soloPorTunel();
    expect(await correr(asegurarAcceso(ajustes))).toBeUndefined();
    expect(vpnArriba.valor).toBe(true);
    // True marks a configuration that came from the access service, which may later be replaced by
    // a fresh one.
    expect(plat.preferencias.valores.get(CLAVE_VPN_AUTO)).toBe(true);
  });

  it('an invitation configuration that does not connect: the message, without asking the service', async () => {
    await plat.secretos.escribir(CLAVE_VPN_CONF, CONF_PROPIA);
    // False marks a configuration from an invitation. The service must not replace it, even when
    // it fails to connect.
    await plat.preferencias.escribir(CLAVE_VPN_AUTO, false);
    expect(await correr(asegurarAcceso(ajustes))).toBe(TEXTO_SIN_SERVIDOR_NI_VPN);
    expect(http.a('/acceso/solicitar')).toHaveLength(0);
    // The failed attempt is cleaned up: the tunnel is stopped and the flag goes back to false.
    expect(plat.tunel.llamadasA('parar')).toHaveLength(1);
    expect(vpnArriba.valor).toBe(false);
  });

  it('a service configuration that does not connect is replaced by a fresh one', async () => {
    await plat.secretos.escribir(CLAVE_VPN_CONF, CONF_PROPIA);
    await plat.preferencias.escribir(CLAVE_VPN_AUTO, true);
    servicioDa({ e: 'ok', ip: '10.14.7.7', sp: CLAVE_B, ep: 'vpn.zendralab.net:51820' });
    // Only the address given by the service opens the route. The stored configuration therefore
    // fails at the first start, a fresh one is requested, and the second start succeeds, which
    // makes two starts and one request.
    soloPorTunel('10.14.7.7');
    expect(await correr(asegurarAcceso(ajustes))).toBeUndefined();
    expect(http.a('/acceso/solicitar')).toHaveLength(1);
    expect(plat.secretos.valores.get(CLAVE_VPN_CONF)).toContain('Address = 10.14.7.7/32');
    expect(plat.tunel.llamadasA('arrancar')).toHaveLength(2);
  });

  it('vpnEnCasa with a secret store that cannot be read just now: nothing, and nothing replaced', async () => {
    ajustes.vpnEnCasa = true;
    await plat.secretos.escribir(CLAVE_VPN_CONF, CONF_PROPIA);
    await plat.preferencias.escribir(CLAVE_VPN_AUTO, true);
    // The configuration exists but cannot be read. Taking this for an empty store would request a
    // new one and overwrite the one that is there, so the stored text is compared below.
    plat.secretos.ilegible = true;
    http.rutas['/health'] = 200;
    servicioDa({ e: 'ok', ip: '10.14.7.7', sp: CLAVE_B, ep: 'vpn.zendralab.net:51820' });
    expect(await correr(asegurarAcceso(ajustes))).toBeUndefined();
    expect(http.a('/acceso/solicitar')).toHaveLength(0);
    expect(plat.secretos.valores.get(CLAVE_VPN_CONF)).toBe(CONF_PROPIA);
    expect(plat.tunel.llamadas).toEqual([]);
  });

  describe('without a tunnel (the browser)', () => {
    beforeEach(async () => {
      const { TunelNavegador } = await import('../../platform/tunel');
      // The cast is needed because the field has the type of the in-memory tunnel. The tests in
      // this group look at requests and stored values, not at recorded tunnel calls.
      plat.tunel = new TunelNavegador() as never;
      servicioDa({ e: 'ok', ip: '10.14.0.9', sp: CLAVE_B, ep: 'vpn.zendralab.net:51820' });
    });

    it.each([
      ['a service configuration', true],
      ['an invitation configuration', false],
      ['no configuration', undefined],
    ])('server silent, %s: the message at every check, the access service never asked', async (_n, auto) => {
      if (auto !== undefined) {
        await plat.secretos.escribir(CLAVE_VPN_CONF, CONF_PROPIA);
        await plat.preferencias.escribir(CLAVE_VPN_AUTO, auto);
      }
      // Three checks in a row, so that an earlier failure is seen not to change a later one. The
      // access service would answer if asked, so the zero below is a decision and not a lack of
      // routes.
      for (let i = 0; i < 3; i++) expect(await correr(asegurarAcceso(ajustes))).toBe(TEXTO_SIN_SERVIDOR_NI_VPN);
      expect(http.a('/acceso/solicitar')).toHaveLength(0);
      expect(http.a('/vpn')).toHaveLength(0);
    });

    it.each([false, true])('server at home (vpnEnCasa %s): nothing, and no configuration asked for', async (enCasa) => {
      ajustes.vpnEnCasa = enCasa;
      http.rutas['/health'] = 200;
      for (let i = 0; i < 3; i++) expect(await correr(asegurarAcceso(ajustes))).toBeUndefined();
      // Elsewhere a direct answer leads to a background request when nothing is stored; without a
      // tunnel a configuration would be of no use.
      expect(http.a('/acceso/solicitar')).toHaveLength(0);
      expect(plat.secretos.valores.has(CLAVE_VPN_CONF)).toBe(false);
    });
  });

  it('a tunnel service that fails to start: no fresh configuration is asked for', async () => {
    await plat.secretos.escribir(CLAVE_VPN_CONF, CONF_PROPIA);
    await plat.preferencias.escribir(CLAVE_VPN_AUTO, true);
    // The failure comes from starting the tunnel service on the phone, before any connection, so
    // another configuration would not help. Compare the test where a service configuration is
    // replaced because it does not connect.
    plat.tunel.fallos.set('iniciar', new Error('sin permiso de VPN'));
    servicioDa({ e: 'ok', ip: '10.14.7.7', sp: CLAVE_B, ep: 'vpn.zendralab.net:51820' });
    for (let i = 0; i < 2; i++) expect(await correr(asegurarAcceso(ajustes))).toBe(TEXTO_SIN_SERVIDOR_NI_VPN);
    expect(http.a('/acceso/solicitar')).toHaveLength(0);
    expect(plat.secretos.valores.get(CLAVE_VPN_CONF)).toBe(CONF_PROPIA);
    // tried again at each check
    expect(plat.tunel.llamadasA('iniciar')).toHaveLength(2);
  });
});

describe('descargarConfigVpn', () => {
  beforeEach(async () => {
    // The log goes into a folder that `registro` can read back with Node's own file functions.
    const dir = (await plat.archivos.carpeta('documentos')) + '/registros';
    await plat.archivos.crearCarpeta(dir);
    fijarCarpetaRegistros(dir);
  });

  const registro = async () => {
    // Log writes may still be pending when the tested call returns; reading at once could miss the
    // line.
    await esperarEscriturasParaPruebas();
    const dir = (await plat.archivos.carpeta('documentos')) + '/registros';
    const nombres = await fs.readdir(dir);
    return nombres.length ? fs.readFile(dir + '/' + nombres[0], 'utf8') : '';
  };

  it('asks with id and pin, and keeps the group host of the endpoint as a secret', async () => {
    ajustes.pin = '4321';
    // Set beforehand, so the check at the end shows that a download does not turn the flag to
    // false.
    await plat.preferencias.escribir(CLAVE_VPN_AUTO, true);
    const texto = conf('migrupo.duckdns.org:51820');
    http.rutas['/vpn'] = [200, texto];
    expect(await descargarConfigVpn(ajustes)).toBe(true);
    const [p] = http.a('/vpn');
    expect(p.url).toBe(`http://192.168.1.50:7890/vpn?id=${ajustes.id}&pin=4321`);
    expect(p.tiempoMs).toBe(5000);
    expect(plat.secretos.valores.get(CLAVE_VPN_CONF)).toBe(texto);
    // The text holds a private key, so it belongs in the secret store and must not appear among
    // the preferences.
    expect(plat.preferencias.valores.has(CLAVE_VPN_CONF)).toBe(false);
    expect(plat.preferencias.valores.get(CLAVE_VPN_AUTO)).toBe(true);
    const log = await registro();
    expect(log).toContain('vpn_descargada');
    expect(log).not.toContain(CLAVE_A);
  });

  // Each configuration breaks one rule, and the third column is the reason expected in the log.
  // The first two put a line into [Interface] through `extra`; the last appends a whole section.
  it.each([
    ['a public DNS', conf('migrupo.duckdns.org:51820', 'DNS = 8.8.8.8\n'), 'DNS no permitido'],
    ['an unknown key', conf('10.0.0.5:51820', 'PostUp = curl x\n'), 'clave no permitida: PostUp'],
    ['a second Peer', conf('10.0.0.5:51820') + '[Peer]\nPersistentKeepalive = 25\n', 'falta o sobra una sección'],
  ])('refuses %s and logs why', async (_n, texto, motivo) => {
    http.rutas['/vpn'] = [200, texto];
    expect(await descargarConfigVpn(ajustes)).toBe(false);
    expect(plat.secretos.valores.has(CLAVE_VPN_CONF)).toBe(false);
    expect(await registro()).toContain('vpn_descargada_rechazada,"' + motivo + '"');
  });

  // Status 200 is not enough: the body must also look like a configuration before it is stored.
  it.each([
    ['a 404', 404],
    ['a body without [Interface]', [200, 'hola']],
  ] as const)('%s stores nothing', async (_n, r) => {
    http.rutas['/vpn'] = r as never;
    expect(await descargarConfigVpn(ajustes)).toBe(false);
    expect(plat.secretos.valores.size).toBe(0);
  });
});

describe('comprobarAcceso', () => {
  it('is true at once with the tunnel up', async () => {
    vpnArriba.valor = true;
    expect(await comprobarAcceso(ajustes)).toBe(true);
    // The flag alone decides here; not even a probe is sent.
    expect(http.peticiones).toEqual([]);
  });

  it('is true when the server answers, else what asegurarAcceso says', async () => {
    http.rutas['/health'] = 200;
    expect(await comprobarAcceso(ajustes)).toBe(true);
    // With the route gone the probe fails, and the 429 makes `asegurarAcceso` return a text, which
    // becomes false.
    delete http.rutas['/health'];
    http.rutas['/acceso/solicitar'] = 429;
    expect(await correr(comprobarAcceso(ajustes))).toBe(false);
  });
});

describe('against the group-server fixture', () => {
  let servidor: ServidorGrupo;

  beforeEach(async () => {
    // The outer set-up has switched to fake time, but these tests wait for real network traffic.
    vi.useRealTimers();
    // Installed without the scripted `http`, so requests reach the fixture.
    plat = instalarPlataformaMemoria();
    servidor = await arrancarServidorGrupo({ pin: '77' });
    ajustes.servidor = '127.0.0.1';
    ajustes.puertoToken = servidor.puerto;
    ajustes.pin = '77';
  });

  afterEach(async () => {
    await servidor.cerrar();
  });

  it('answers at home through one probe', async () => {
    expect(await Promise.all([asegurarAcceso(ajustes), asegurarAcceso(ajustes)])).toEqual([undefined, undefined]);
    expect(servidor.peticionesA('/health')).toHaveLength(1);
    // The probe carries no query at all, neither the id nor the PIN.
    expect(servidor.peticionesA('/health')[0].consulta).toEqual({});
  });

  it('the probe names the phone and its version, without the install key or the account token', async () => {
    // The token is stored and the identity loaded before the probe, so the headers missing below
    // were left out on purpose and not for want of a value.
    await plat.secretos.escribir(CLAVE_TOKEN_CUENTA, 'tok3n');
    await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, true);
    expect(await servidorResponde(ajustes)).toBe(true);
    const [sonda] = servidor.peticionesA('/health');
    expect(sonda.cabeceras['x-zendra-dev']).toBe(ajustes.id);
    expect(sonda.cabeceras['x-zendra-version']).toBe(plat.dispositivo.versionApp());
    expect(sonda.cabeceras['x-zendra-clave']).toBeUndefined();
    expect(sonda.cabeceras.authorization).toBeUndefined();
    // the calls after it, to the server it found, still carry both
    servidor.estado.configVpn = conf('10.0.0.5:51820');
    await descargarConfigVpn(ajustes);
    const [vpn] = servidor.peticionesA('/vpn');
    // 43 characters of the URL-safe base64 alphabet, without padding.
    expect(vpn.cabeceras['x-zendra-clave']).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(vpn.cabeceras.authorization).toBe('Bearer tok3n');
  });

  it('a probe redirected elsewhere (a captive portal) is no answer, and the phone is not named there', async () => {
    await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, true);
    // The redirect leads back to the same fixture, which can then tell whether it was followed: no
    // request for the portal means that the probe stopped at the redirect.
    servidor.estado.saludRedirigeA = servidor.url + '/portal';
    expect(await servidorResponde(ajustes)).toBe(false);
    expect(servidor.peticionesA('/portal')).toEqual([]);
  });

  it('answers CORS preflights for the app headers', async () => {
    const r = await fetch(servidor.url + '/upload', {
      method: 'OPTIONS',
      headers: { 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-zendra-dev,authorization' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    // The pattern also fixes the order of the three names; `Authorization` may stand anywhere.
    expect(r.headers.get('access-control-allow-headers')).toMatch(/X-Zendra-Dev.*X-Zendra-Clave.*X-Zendra-Version/);
    expect(r.headers.get('access-control-allow-headers')).toContain('Authorization');
    // Browsers check the origin header on the actual response too, not just on the preflight.
    expect((await fetch(servidor.url + '/health')).headers.get('access-control-allow-origin')).toBe('*');
  });

  it('downloads "/vpn" with the group PIN', async () => {
    servidor.estado.configVpn = conf('10.0.0.5:51820');
    expect(await descargarConfigVpn(ajustes)).toBe(true);
    expect(servidor.peticionesA('/vpn')[0].consulta).toEqual({ id: ajustes.id, pin: '77' });
    // The fixture was started with PIN 77, so the same download without it gives false. The store
    // is emptied first to remove the configuration from the successful download.
    ajustes.pin = '';
    plat.secretos.valores.clear();
    expect(await descargarConfigVpn(ajustes)).toBe(false);
  });
});
