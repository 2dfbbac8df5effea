/*
 * Checks how a change of network kind leads, 3 s later, to a probe of the group server and perhaps
 * to a re-entry. A controller is put straight into the connected state, the memory network reports
 * new kinds, and the fake clock is moved to the moment the revision fires. The first group sends
 * real HTTP requests to a local group server and replaces reentrar with a spy, so only the
 * decision is tested. The second swaps the probe itself for a stub and counts its calls. Results
 * are read mostly from the session's event log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../../e2e/servidor_grupo';
import { HttpFetch } from '../../platform/http';
import type { TipoConexion } from '../../platform/red';
import { asentar, desmontar, eventosDe, montar, SALA, URL_SALA, type Montaje } from './conexion_pruebas';
import { tokenSalaPrueba } from '../../platform/sala_voz_memoria';

let m: Montaje | undefined;
let servidor: ServidorGrupo | undefined;

// Both variables are cleared after use, so a test that fails before mounting or starting a server
// does not clean up the previous one's again.
afterEach(async () => {
  desmontar(m);
  m = undefined;
  await servidor?.cerrar();
  servidor = undefined;
});

/** A controller whose room client is connected (as after a join), watching the network. */
async function enSala(opciones: { servidor?: ServidorGrupo } = {}): Promise<Montaje> {
  const s = opciones.servidor;
  m = await montar(s ? { http: new HttpFetch(false), ajustes: { servidor: '127.0.0.1', puertoToken: s.puerto } } : {});
  const sala = await m.p.salaVoz.crearConexion();
  await sala.conectar(URL_SALA, tokenSalaPrueba({ identidad: 'Carlos-a1b2c3d4', nombre: 'Carlos', sala: SALA }), { autoSuscribir: true });
  m.c.sala = sala;
  m.c.estado = 'conectado';
  m.c.escucharRed();
  // The first report must arrive before a test changes the network: it sets the kind to Wi-Fi,
  // from which the later changes are measured.
  await asentar(2);
  return m;
}

/**
 * The word boundary stops "red" from matching "red_revision", because an underscore counts as a
 * word character; that event therefore needs its own alternative.
 */
const deRed = (x: Montaje) => eventosDe(x.c).filter((e) => /^(red|red_revision|reentrar)\b/.test(e));

/**
 * Real HTTP answers do not follow the fake clock, so the condition is polled; after 2000 rounds it
 * throws instead of hanging.
 */
async function hasta(condicion: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !condicion(); i++) await asentar(1);
  if (!condicion()) throw new Error('no llegó');
}

describe('a network change examined through the group server', () => {
  it.each([
    ['answering at once', {}, 'conectado', 1, 'llega a la Pi: nada', undefined],
    ['answering in 4 s: the longer second try reaches it', { retrasoMs: { '/health': 4000 } }, 'conectado', 2, 'llega a la Pi: nada', undefined],
    ['not answering', { estadoSalud: 503 }, 'conectado', 2, 'no llega a la Pi: reentrarConVpn', true],
    ['answering while the room is still reconnecting', {}, 'reconectando', 1, 'llega a la Pi: reentrar', false],
  ] as const)('%s', async (_n, estadoServidor, estado, sondeos, revision, conVpn) => {
    servidor = await arrancarServidorGrupo(estadoServidor);
    const x = await enSala({ servidor });
    const reentrar = vi.spyOn(x.c, 'reentrar').mockResolvedValue();
    x.c.estado = estado;
    if (estado === 'reconectando') x.c.sinConexionDesde = Date.now();
    x.p.red.fijar(['mobile']);
    expect(deRed(x)).toEqual(['red · wifi → datos']);
    await vi.advanceTimersByTimeAsync(2999);
    expect(servidor.peticionesA('/health')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Eight steps of 1 s are enough for the slow case: the short try gives up after 3 s and the
    // second is answered after 4 s, 7 s in all.
    for (let i = 0; i < 8 && !eventosDe(x.c).some((e) => e.startsWith('red_revision')); i++) {
      await hasta(() => servidor!.peticionesA('/health').length > 0 || eventosDe(x.c).some((e) => e.startsWith('red_revision')));
      await asentar(5);
      await vi.advanceTimersByTimeAsync(1000);
    }
    await hasta(() => eventosDe(x.c).some((e) => e.startsWith('red_revision')));
    expect(servidor.peticionesA('/health')).toHaveLength(sondeos);
    expect(deRed(x)).toEqual(['red · wifi → datos', 'red_revision · ' + revision]);
    if (conVpn === undefined) expect(reentrar).not.toHaveBeenCalled();
    else expect(reentrar).toHaveBeenCalledWith('cambio de red', { reiniciarVpn: conVpn });
    if (estado === 'reconectando') {
      // The start of the outage moves from sinConexionDesde to inicioCorte; it is still there to
      // read because the spied reentrar never runs the cleanup that clears it.
      expect(x.c.sinConexionDesde).toBeNull();
      expect(x.c.inicioCorte).not.toBeNull();
    }
  });
});

describe('which changes are examined', () => {
  async function conPrueba() {
    const x = await enSala();
    const prueba = vi.fn(async () => true);
    x.c.pruebaServidor = prueba;
    return { x, prueba };
  }

  it.each<[string, TipoConexion[][], string[]]>([
    ['the first report only sets the kind', [], []],
    ['the same kind again, or a VPN added to Wi-Fi', [['wifi'], ['wifi', 'vpn']], []],
    ['losing every network, then the same Wi-Fi back', [['none'], ['wifi']], ['red · ninguno → wifi']],
    ['Wi-Fi to a VPN alone', [['vpn']], ['red · wifi → otro']],
  ])('%s', async (_n, cambios, esperados) => {
    const { x, prueba } = await conPrueba();
    for (const t of cambios) x.p.red.fijar(t);
    expect(deRed(x)).toEqual(esperados);
    await vi.advanceTimersByTimeAsync(3000);
    await asentar(3);
    // The stub answers true at the first try, so the number of logged changes is also the number
    // of probes.
    expect(prueba).toHaveBeenCalledTimes(esperados.length);
  });

  it('a newer change lapses the pending revision', async () => {
    const { x, prueba } = await conPrueba();
    x.p.red.fijar(['mobile']);
    await vi.advanceTimersByTimeAsync(2000);
    x.p.red.fijar(['wifi']);
    // At 3 s the first timer fires with an outdated generation and returns; the second, set at 2
    // s, fires at 5 s.
    await vi.advanceTimersByTimeAsync(1000);
    await asentar(3);
    expect(prueba).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    await asentar(3);
    expect(prueba).toHaveBeenCalledTimes(1);
    expect(deRed(x)).toEqual(['red · wifi → datos', 'red · datos → wifi', 'red_revision · llega a la Pi: nada']);
  });

  it('leaving stops the watch and lapses a pending revision; a re-entry running skips it', async () => {
    const { x, prueba } = await conPrueba();
    x.p.red.fijar(['mobile']);
    x.c.dejarDeEscucharRed();
    expect(x.p.red.escuchando).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    await asentar(3);
    expect(prueba).not.toHaveBeenCalled();
    x.c.escucharRed();
    // Listening again forgets the kind, so a first report has to settle here; otherwise the Wi-Fi
    // report would only set the kind and the reentrando check would go untested.
    await asentar(2);
    x.c.reentrando = true;
    x.p.red.fijar(['wifi']);
    await vi.advanceTimersByTimeAsync(3000);
    await asentar(3);
    expect(prueba).not.toHaveBeenCalled();
  });
});
