/*
 * Runs the phone's side of the access protocol twice over: against scripted HTTP replies under a
 * fake clock, then against a group-server fixture in real time. In the scripted part, servicio()
 * loads replies into the route table, a run consumes them, and the assertions read the recorded
 * requests and the in-memory stores. The platform, route table and settings are shared variables
 * rebuilt before each test, with the platform installed before the settings are loaded. The
 * fixture part replaces that setup with its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorGrupo, CLAVE_PUBLICA_SERVIDOR, type ServidorGrupo } from '../../../e2e/servidor_grupo';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { cargarAjustes, type Ajustes } from '../settings/ajustes';
import { reiniciarAccesoParaPruebas } from './acceso_servidor';
import { esClaveWireGuard } from './config_wireguard';
import { CLAVE_VPN_AUTO, CLAVE_VPN_CONF } from './config_vpn';
import { CLAVE_URL_FABRICANTE } from './fabricante';
import { agotado, correr, httpPorRuta, type RespuestaGuion } from './guion_http_pruebas';
import { cargarIdentidad, reiniciarIdentidadParaPruebas } from './identidad';
import {
  CLAVE_VPN_AUTO_PRIV,
  CLAVE_VPN_AUTO_PUB,
  pedirAccesoServicio,
  solicitarAccesoAuto,
  TEXTO_ACCESO_NO_VALIDO,
  TEXTO_BLOQUEADO_ACCESO,
  TEXTO_DEMASIADAS_PETICIONES,
  TEXTO_ERROR_ACCESO,
  TEXTO_FALLO_ACCESO,
  TEXTO_LLENO,
  TEXTO_PETICION_PERDIDA,
  TEXTO_RESPUESTA_NO_VALIDA,
  TEXTO_SERVICIO_NO_RESPONDE,
  TEXTO_SIN_INTERNET,
  TEXTO_TARDA,
} from './servicio_acceso';

/**
 * Exactly 32 lower-case hex digits, the only shape the ticket check accepts. It contains letters,
 * so its upper-case form really differs and can serve as a refused ticket.
 */
const TICKET = '0123456789abcdef0123456789abcdef';
const CLAVE_SERVIDOR = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
/**
 * A complete reply that passes the checks. The refusal cases copy it and spoil or omit one field,
 * so the refusal can only come from that field.
 */
const OK = { e: 'ok', ip: '10.14.2.3', sp: CLAVE_SERVIDOR, ep: 'vpn.zendralab.net:51820' };

let plat: PlataformaMemoria;
let http: ReturnType<typeof httpPorRuta>;
let ajustes: Ajustes;

/** The access service answers the request with a ticket and the polls in turn. */
function servicio(sondeos: RespuestaGuion[], solicitud: RespuestaGuion = [200, { t: TICKET }]) {
  http.rutas['/acceso/solicitar'] = solicitud;
  // Each poll takes the next reply off the caller's array. Once it is empty the answer stays
  // "preparando", so a run that polls too long ends with the time-is-up text instead of hitting a
  // missing route.
  http.rutas['/acceso/estado'] = () => sondeos.shift() ?? [200, { e: 'preparando' }];
}

beforeEach(async () => {
  // The protocol pauses 2 s before each poll; with a fake clock those pauses cost no real time.
  vi.useFakeTimers();
  http = httpPorRuta();
  plat = instalarPlataformaMemoria({ http });
  reiniciarIdentidadParaPruebas();
  reiniciarAccesoParaPruebas();
  ajustes = await cargarAjustes();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pedirAccesoServicio', () => {
  it('asks with the public key, id and version, then builds the configuration from the poll', async () => {
    // The first reply matches no final state, so the loop goes round again; the second one builds
    // the configuration.
    servicio([[200, { e: 'preparando' }], [200, OK]]);
    const r = await correr(pedirAccesoServicio(ajustes));
    // The pair is generated during the run, so the expected private key can only be read from the
    // store afterwards.
    const privada = plat.secretos.valores.get(CLAVE_VPN_AUTO_PRIV)!;
    expect(r).toEqual({
      ok: true,
      config:
        `[Interface]\nPrivateKey = ${privada}\nAddress = 10.14.2.3/32\n\n[Peer]\nPublicKey = ${CLAVE_SERVIDOR}\n` +
        'Endpoint = vpn.zendralab.net:51820\nAllowedIPs = 192.168.1.50/32\nPersistentKeepalive = 25\n',
    });
    const [solicitud] = http.a('/acceso/solicitar');
    expect(solicitud.metodo).toBe('POST');
    expect(solicitud.url).toBe('https://zendralab.es/acceso/solicitar');
    expect(solicitud.cabeceras).toEqual({ 'Content-Type': 'application/json' });
    // Equality on the whole body also shows that nothing but these three values leaves the phone,
    // the private key included.
    expect(JSON.parse(solicitud.cuerpo as string)).toEqual({
      k: plat.preferencias.valores.get(CLAVE_VPN_AUTO_PUB),
      d: ajustes.id,
      v: '0.80.4',
    });
    expect(http.a('/acceso/estado').map((p) => p.url)).toEqual([
      'https://zendralab.es/acceso/estado?t=' + TICKET,
      'https://zendralab.es/acceso/estado?t=' + TICKET,
    ]);
  });

  it('sends no group headers even when the service shares the group server address', async () => {
    // Stored with a trailing slash, while the expected request address has a single slash before
    // the path.
    await plat.preferencias.escribir(CLAVE_URL_FABRICANTE, 'http://127.0.0.1:7890/');
    // The identity is bound to the same host and port as the access service, so a filter by
    // address alone would let the group headers through.
    await cargarIdentidad(ajustes.id, '127.0.0.1', 7890, true);
    servicio([[200, OK]]);
    await correr(pedirAccesoServicio(ajustes));
    expect(http.a('/acceso/solicitar')[0].url).toBe('http://127.0.0.1:7890/acceso/solicitar');
    // Covers the polls as well as the request; a request recorded without headers counts as having
    // none.
    for (const p of http.peticiones) expect(Object.keys(p.cabeceras ?? {}).filter((k) => /zendra|authorization/i.test(k))).toEqual([]);
  });

  it.each([
    ['pi.local', '192.168.1.50'],
    ['10.1.2.3', '10.1.2.3'],
    // not an address at all: the default one, not a refusal
    ['10.1.2.300', '192.168.1.50'],
  ])('the server %s is allowed as %s (an IPv4, else the default LAN address)', async (servidor, permitida) => {
    ajustes.servidor = servidor;
    servicio([[200, OK]]);
    const r = await correr(pedirAccesoServicio(ajustes));
    // A failed run makes this expression false, which contains no text, so the test fails instead
    // of passing unnoticed.
    expect(r.ok && r.config).toContain('AllowedIPs = ' + permitida + '/32');
  });

  it('keeps a well-formed key pair and replaces a damaged one before asking', async () => {
    servicio([[200, OK]]);
    await correr(pedirAccesoServicio(ajustes));
    const privada = plat.secretos.valores.get(CLAVE_VPN_AUTO_PRIV);
    const publica = plat.preferencias.valores.get(CLAVE_VPN_AUTO_PUB);
    expect(esClaveWireGuard(privada)).toBe(true);
    expect(plat.preferencias.valores.has(CLAVE_VPN_AUTO_PRIV)).toBe(false);

    // The first run used up its poll reply, so a new one is queued. The stores are kept, which is
    // what lets the second run find the pair.
    servicio([[200, OK]]);
    await correr(pedirAccesoServicio(ajustes));
    expect(plat.secretos.valores.get(CLAVE_VPN_AUTO_PRIV)).toBe(privada);
    expect(plat.preferencias.valores.get(CLAVE_VPN_AUTO_PUB)).toBe(publica);

    // Only the public half is damaged, yet the private one must change too: keys are kept or
    // replaced as a pair, because a new half would not match the old one.
    await plat.preferencias.escribir(CLAVE_VPN_AUTO_PUB, 'dañada');
    let guardadaAlPedir: unknown;
    // Reading the store from inside the reply captures it at the moment of the request. A check
    // after the run could not tell whether the new key was stored before or after asking.
    servicio([[200, OK]], () => {
      guardadaAlPedir = plat.preferencias.valores.get(CLAVE_VPN_AUTO_PUB);
      return [200, { t: TICKET }];
    });
    await correr(pedirAccesoServicio(ajustes));
    expect(plat.secretos.valores.get(CLAVE_VPN_AUTO_PRIV)).not.toBe(privada);
    expect(esClaveWireGuard(guardadaAlPedir as string)).toBe(true);
  });

  // The 500 row carries a valid ticket, so the status alone must refuse it. A list is treated as
  // an object without fields and fails as a missing ticket, whereas text that is not JSON throws
  // and ends in the general failure text.
  it.each<[string, RespuestaGuion, string]>([
    ['429', 429, TEXTO_DEMASIADAS_PETICIONES],
    ['500', [500, { t: TICKET }], TEXTO_SERVICIO_NO_RESPONDE],
    ['a ticket in upper case', [200, { t: TICKET.toUpperCase() }], TEXTO_RESPUESTA_NO_VALIDA],
    ['a ticket of 31 characters', [200, { t: TICKET.slice(1) }], TEXTO_RESPUESTA_NO_VALIDA],
    ['no ticket', [200, {}], TEXTO_RESPUESTA_NO_VALIDA],
    ['a JSON list', [200, [TICKET]], TEXTO_RESPUESTA_NO_VALIDA],
    ['a body that is not JSON', [200, '<html>'], TEXTO_FALLO_ACCESO],
    ['a time-out', agotado, TEXTO_SIN_INTERNET],
  ])('request answered with %s', async (_n, solicitud, mensaje) => {
    // A good poll reply is waiting, so a run that wrongly went on after the refused request would
    // succeed and be noticed.
    servicio([[200, OK]], solicitud);
    expect(await correr(pedirAccesoServicio(ajustes))).toEqual({ ok: false, mensaje });
    if (mensaje !== TEXTO_FALLO_ACCESO) expect(http.a('/acceso/estado')).toHaveLength(0);
  });

  it('without network gives the connection text', async () => {
    // No route is set here. The resulting failure is not a time-out, hence the general text and
    // not the one for a slow connection.
    expect(await correr(pedirAccesoServicio(ajustes))).toEqual({ ok: false, mensaje: TEXTO_FALLO_ACCESO });
  });

  it.each<[string, string]>([
    ['bloqueado', TEXTO_BLOQUEADO_ACCESO],
    ['lleno', TEXTO_LLENO],
    ['error', TEXTO_ERROR_ACCESO],
    ['nada', TEXTO_PETICION_PERDIDA],
  ])('poll "%s" ends the run', async (e, mensaje) => {
    // Neither a 503 nor an unknown state is final, so both are skipped and the third poll decides:
    // three polls in all.
    servicio([503, [200, { e: 'otro' }], [200, { e }]]);
    expect(await correr(pedirAccesoServicio(ajustes))).toEqual({ ok: false, mensaje });
    expect(http.a('/acceso/estado')).toHaveLength(3);
  });

  it('the "lleno" text names the contact address', () => {
    expect(TEXTO_LLENO).toBe('Ahora mismo no caben más móviles. Escribe a soporte@zendralab.es.');
  });

  it('gives up after 25 polls, 2 s apart', async () => {
    servicio([]);
    // Not awaited yet: the clock has to be moved by hand while the run is under way.
    const r = pedirAccesoServicio(ajustes);
    // The pause comes before the poll, so at 1999 ms there is none and at 2000 ms the first.
    await vi.advanceTimersByTimeAsync(1999);
    expect(http.a('/acceso/estado')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.a('/acceso/estado')).toHaveLength(1);
    // 24 further pauses of 2000 ms bring the clock to 50 s and the count to 25. The run then ends
    // without another pause.
    await vi.advanceTimersByTimeAsync(24 * 2000);
    expect(await r).toEqual({ ok: false, mensaje: TEXTO_TARDA });
    expect(http.a('/acceso/estado')).toHaveLength(25);
  });

  it('a poll that times out ends the run at once', async () => {
    http.rutas['/acceso/solicitar'] = [200, { t: TICKET }];
    http.rutas['/acceso/estado'] = agotado;
    // Unlike a bad status, a time-out is thrown and leaves the loop, so one poll is made and not
    // 25.
    expect(await correr(pedirAccesoServicio(ajustes))).toEqual({ ok: false, mensaje: TEXTO_SIN_INTERNET });
    expect(http.a('/acceso/estado')).toHaveLength(1);
  });

  it.each([
    ['an address outside 10.14.0.0/16', { ...OK, ip: '10.15.2.3' }],
    ['an address with an octet above 255', { ...OK, ip: '10.14.2.300' }],
    ['an endpoint port above 65535', { ...OK, ep: 'vpn.zendralab.net:65536' }],
    ['a bad server key', { ...OK, sp: 'x' }],
    ['an endpoint without a port', { ...OK, ep: 'vpn.zendralab.net' }],
    ['a missing address', { e: 'ok', sp: CLAVE_SERVIDOR, ep: OK.ep }],
  ])('refuses %s', async (_n, respuesta) => {
    // Each reply says "ok", but the configuration builder returns nothing for it. The missing
    // address reaches the builder as an empty text.
    servicio([[200, respuesta]]);
    expect(await correr(pedirAccesoServicio(ajustes))).toEqual({ ok: false, mensaje: TEXTO_ACCESO_NO_VALIDO });
  });

  it('waits 10 s for the request and 8 s for each poll', async () => {
    servicio([[200, OK]]);
    await correr(pedirAccesoServicio(ajustes));
    expect(http.a('/acceso/solicitar')[0].tiempoMs).toBe(10_000);
    expect(http.a('/acceso/estado')[0].tiempoMs).toBe(8000);
  });
});

describe('solicitarAccesoAuto', () => {
  it('makes one run for callers at the same time and stores its configuration as a secret', async () => {
    servicio([[200, OK]]);
    const a = solicitarAccesoAuto(ajustes);
    const b = solicitarAccesoAuto(ajustes);
    // The very same promise, not just an equal result: the second caller joins the run in flight.
    expect(b).toBe(a);
    const r = await correr(a);
    expect(http.a('/acceso/solicitar')).toHaveLength(1);
    expect(r.ok).toBe(true);
    expect(plat.secretos.valores.get(CLAVE_VPN_CONF)).toBe(r.ok ? r.config : '');
    expect(plat.preferencias.valores.get(CLAVE_VPN_AUTO)).toBe(true);
    expect(plat.preferencias.valores.has(CLAVE_VPN_CONF)).toBe(false);
    // done: the next call runs again
    servicio([[200, { e: 'bloqueado' }]]);
    // The finished run has cleared the pending promise, so this call asks again and gets the new
    // answer.
    expect(await correr(solicitarAccesoAuto(ajustes))).toEqual({ ok: false, mensaje: TEXTO_BLOQUEADO_ACCESO });
    // Only a successful run stores anything, so a refusal leaves the earlier configuration in
    // place.
    expect(plat.secretos.valores.get(CLAVE_VPN_CONF)).toBe(r.ok ? r.config : '');
  });
});

describe('against the group-server fixture', () => {
  let servidor: ServidorGrupo;

  beforeEach(async () => {
    // The outer setup has already switched to fake timers, but the fixture answers in real time.
    // The platform is then installed again without the scripted transport.
    vi.useRealTimers();
    plat = instalarPlataformaMemoria();
    reiniciarIdentidadParaPruebas();
    reiniciarAccesoParaPruebas();
    servidor = await arrancarServidorGrupo();
    ajustes = await cargarAjustes();
    ajustes.servidor = '127.0.0.1';
    ajustes.puertoToken = servidor.puerto;
    await ajustes.guardarAjustes();
    // Settings, identity and service address all name the fixture, the one arrangement in which
    // group headers could slip into access requests.
    await cargarIdentidad(ajustes.id, '127.0.0.1', servidor.puerto, true);
    await plat.preferencias.escribir(CLAVE_URL_FABRICANTE, servidor.url);
  });

  afterEach(async () => {
    await servidor.cerrar();
  });

  // The run waits at least one real 2 s pause, hence the longer limit of 10 s.
  it('gets a configuration for its own public key, without the group headers', async () => {
    const r = await solicitarAccesoAuto(ajustes);
    expect(r.ok).toBe(true);
    const conf = plat.secretos.valores.get(CLAVE_VPN_CONF)!;
    expect(conf).toContain('PublicKey = ' + CLAVE_PUBLICA_SERVIDOR);
    expect(conf).toContain('AllowedIPs = 127.0.0.1/32');
    const [solicitud] = servidor.peticionesA('/acceso/solicitar');
    // One ticket was issued, and it is tied to the public key this phone stored.
    expect([...servidor.tickets.values()]).toEqual([plat.preferencias.valores.get(CLAVE_VPN_AUTO_PUB)]);
    expect(solicitud.cabeceras['content-type']).toBe('application/json');
    expect(Object.keys(solicitud.cabeceras).filter((k) => k.startsWith('x-zendra') || k === 'authorization')).toEqual([]);
  }, 10_000);
});
