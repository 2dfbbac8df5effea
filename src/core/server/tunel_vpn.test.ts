/*
 * Exercises starting, restarting and stopping the tunnel against an in-memory platform, with the
 * server's answers scripted through `http.rutas` and the tunnel's stages through `plat.tunel`. A
 * start is confirmed in two ways: away from home by a `/health` probe, at home by the tunnel's own
 * stage. The tests therefore read the recorded calls as well as the returned boolean and the
 * `vpnArriba` flag. The clock is fake, so the pauses between stage queries pass only when a test
 * moves time on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { TunelNavegador } from '../../platform/tunel';
import { cargarAjustes, type Ajustes } from '../settings/ajustes';
import { reiniciarAccesoParaPruebas } from './acceso_servidor';
import { CLAVE_VPN_CONF } from './config_vpn';
import { PAQUETE_APP } from './fabricante';
import { correr, httpPorRuta } from './guion_http_pruebas';
import { reiniciarIdentidadParaPruebas } from './identidad';
import { conectarVpn, desconectarVpn, reconectarVpn, ultimoModoVpnEnCasa, vpnArriba, vpnConectada } from './tunel_vpn';

const CONF = '[Interface]\nPrivateKey = x\n\n[Peer]\nEndpoint = vpn.zendralab.net:51820\n';

let plat: PlataformaMemoria;
let http: ReturnType<typeof httpPorRuta>;
let ajustes: Ajustes;

beforeEach(async () => {
  vi.useFakeTimers();
  http = httpPorRuta();
  plat = instalarPlataformaMemoria({ http });
  reiniciarIdentidadParaPruebas();
  reiniciarAccesoParaPruebas();
  ajustes = await cargarAjustes();
  // Puts a configuration in the secret store so that `conectarVpn` gets past its first check;
  // tests of the other path empty the store or make it unreadable.
  await plat.secretos.escribir(CLAVE_VPN_CONF, CONF);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('conectarVpn', () => {
  it('without a configuration yields false and leaves the tunnel service alone', async () => {
    plat.secretos.valores.clear();
    expect(await conectarVpn(ajustes)).toBe(false);
    expect(plat.tunel.llamadas).toEqual([]);
  });

  it('away from home: starts limited to the app, then is up at the first server answer', async () => {
    let sondeos = 0;
    // The counter goes up before the comparison, so probes 1 to 3 answer 503 and the fourth 200.
    // That gives the four requests expected below, each with the 2000 ms limit.
    http.rutas['/health'] = () => (++sondeos < 4 ? 503 : 200);
    expect(await correr(conectarVpn(ajustes))).toBe(true);
    expect(vpnArriba.valor).toBe(true);
    expect(plat.tunel.llamadasA('iniciar')[0].argumentos).toEqual(['zendra', 'Zendra Lab']);
    expect(plat.tunel.llamadasA('arrancar')[0].argumentos).toEqual(['vpn.zendralab.net:51820', CONF, PAQUETE_APP, [PAQUETE_APP]]);
    expect(http.a('/health').map((p) => p.tiempoMs)).toEqual([2000, 2000, 2000, 2000]);
    expect(ultimoModoVpnEnCasa()).toBe(false);
  });

  it('away from home: after 10 silent probes stops the tunnel again', async () => {
    expect(await correr(conectarVpn(ajustes))).toBe(false);
    expect(http.a('/health')).toHaveLength(10);
    // One stop is enough here: the first stage query after it already reads disconnected, so
    // `desconectarVpn` does not go into its second round.
    expect(plat.tunel.llamadasA('parar')).toHaveLength(1);
    expect(vpnArriba.valor).toBe(false);
  });

  it('at home: points the tunnel at the server, keeps the stored text, waits for connected', async () => {
    plat.tunel.etapaTrasArrancar = 'conectando';
    // Answers for successive stage queries. The third comes after two pauses of 500 ms, hence not
    // up at 999 ms and up at 1000 ms. The "desconectado" in the middle shows that a start in
    // progress is not given up at that stage.
    plat.tunel.guionEtapas.push('conectando', 'desconectado', 'conectado');
    const r = conectarVpn(ajustes, true);
    await vi.advanceTimersByTimeAsync(999);
    expect(vpnArriba.valor).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await r).toBe(true);
    expect(vpnArriba.valor).toBe(true);
    expect(plat.tunel.configuracion).toContain('Endpoint = 192.168.1.50:51820');
    expect(plat.tunel.llamadasA('arrancar')[0].argumentos[0]).toBe('192.168.1.50:51820');
    // The home endpoint goes into the text handed to the tunnel and not into the store, so a later
    // start away from home still finds the original endpoint.
    expect(plat.secretos.valores.get(CLAVE_VPN_CONF)).toBe(CONF);
    expect(http.peticiones).toEqual([]);
    expect(ultimoModoVpnEnCasa()).toBe(true);
  });

  it('at home: 12 answers without connected stop it again', async () => {
    plat.tunel.etapaTrasArrancar = 'conectando';
    plat.tunel.fallos.set('etapa', new Error('x'));
    const r = conectarVpn(ajustes, true);
    // Twelve queries have eleven pauses between them, so the last one fails at 5500 ms. The
    // failure is lifted right after that so that the stop can read its stage; left in place, it
    // would lead to three stops instead of one.
    await vi.advanceTimersByTimeAsync(11 * 500);
    plat.tunel.fallos.clear();
    expect(await correr(r)).toBe(false);
    expect(plat.tunel.llamadasA('parar')).toHaveLength(1);
  });

  it.each(['iniciar', 'arrancar'] as const)('a failed %s yields false and stops nothing', async (op) => {
    plat.tunel.fallos.set(op, new Error('no'));
    expect(await correr(conectarVpn(ajustes))).toBe(false);
    // Both failures return before the confirmation loop, and the stop after that loop is not
    // reached. The flag was down too, so no earlier tunnel had to be stopped first.
    expect(plat.tunel.llamadasA('parar')).toHaveLength(0);
  });

  it('a failed initialisation is tried again at the next call', async () => {
    plat.tunel.fallos.set('iniciar', new Error('no'));
    await correr(conectarVpn(ajustes));
    plat.tunel.fallos.clear();
    http.rutas['/health'] = 200;
    expect(await correr(conectarVpn(ajustes))).toBe(true);
    // The failed attempt cleared the shared promise without setting the initialised flag, so the
    // second connection had to call `iniciar` again.
    expect(plat.tunel.llamadasA('iniciar')).toHaveLength(2);
    // initialised once: not again
    await correr(conectarVpn(ajustes));
    expect(plat.tunel.llamadasA('iniciar')).toHaveLength(2);
  });

  it('callers at the same moment initialise the tunnel service once', async () => {
    // Both functions reach `iniciarPluginVpn` before either one waits, so the second gets the
    // promise the first one stored.
    const [conectada, parada] = await correr(Promise.all([vpnConectada(), desconectarVpn()]));
    expect([conectada, parada]).toEqual([false, true]);
    expect(plat.tunel.llamadasA('iniciar')).toHaveLength(1);
  });

  it('takes an up tunnel down before starting again', async () => {
    http.rutas['/health'] = 200;
    await correr(conectarVpn(ajustes));
    await correr(conectarVpn(ajustes));
    // The single "etapa" belongs to the stop in the second call, which confirms it before starting
    // again. Starts away from home are confirmed over HTTP and query no stage.
    expect(plat.tunel.llamadas.map((l) => l.operacion).filter((o) => o !== 'iniciar')).toEqual([
      'arrancar',
      'parar',
      'etapa',
      'arrancar',
    ]);
  });
});

describe('a secret store that cannot be read just now', () => {
  it.each([
    ['conectarVpn', () => conectarVpn(ajustes)],
    ['reconectarVpn', () => reconectarVpn(ajustes)],
  ])('%s yields false and leaves the tunnel as it is', async (_n, llamar) => {
    // Set by hand because `reconectarVpn` returns at once while the flag is down. For
    // `conectarVpn` it shows that the configuration is read before a running tunnel is stopped.
    vpnArriba.valor = true;
    plat.secretos.ilegible = true;
    await expect(correr(llamar())).resolves.toBe(false);
    expect(plat.tunel.llamadas).toEqual([]);
    expect(vpnArriba.valor).toBe(true);
  });
});

describe('reconectarVpn', () => {
  it('with the tunnel down yields false without touching it', async () => {
    expect(await reconectarVpn(ajustes)).toBe(false);
    expect(plat.tunel.llamadas).toEqual([]);
  });

  it('while up, starts again in the last mode', async () => {
    await correr(conectarVpn(ajustes, true));
    expect(await correr(reconectarVpn(ajustes))).toBe(true);
    // `reconectarVpn` takes no mode of its own: the home endpoint appears twice because the first
    // start stored `enCasa` as true.
    expect(plat.tunel.llamadasA('arrancar').map((l) => l.argumentos[0])).toEqual(['192.168.1.50:51820', '192.168.1.50:51820']);
    expect(http.peticiones).toEqual([]);
  });
});

describe('desconectarVpn', () => {
  it('clears the flag at the first disconnected stage', async () => {
    vpnArriba.valor = true;
    plat.tunel.etapaTrasParar = 'conectado';
    // The third query falls within the four of the first round, so the stop is confirmed without a
    // second `parar`.
    plat.tunel.guionEtapas.push('conectado', 'conectando', 'desconectado');
    expect(await correr(desconectarVpn())).toBe(true);
    expect(vpnArriba.valor).toBe(false);
  });

  it('after 3 stops of 4 queries each gives false and leaves the flag set', async () => {
    vpnArriba.valor = true;
    plat.tunel.etapaActual = 'conectado';
    plat.tunel.fallos.set('parar', new Error('ignorado'));
    const r = desconectarVpn();
    // Three rounds with three pauses of 500 ms each make 4500 ms; there is no pause between
    // rounds. The failing `parar` is swallowed each time, since the stage decides the result.
    await vi.advanceTimersByTimeAsync(3 * 3 * 500);
    expect(await r).toBe(false);
    expect(plat.tunel.llamadasA('parar')).toHaveLength(3);
    expect(plat.tunel.llamadasA('etapa')).toHaveLength(12);
    expect(vpnArriba.valor).toBe(true);
  });

  it('without a tunnel service (the browser) gives false, and vpnConectada none', async () => {
    plat.tunel = new TunelNavegador() as never;
    // Time is not moved on here, so the answer has to come from the failed initialisation, before
    // the pauses of the stop loop.
    expect(await desconectarVpn()).toBe(false);
    expect(await vpnConectada()).toBeUndefined();
  });
});
