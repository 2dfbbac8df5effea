import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../e2e/servidor_grupo';
import { reiniciarClientesHttpParaPruebas } from '../core/server/cliente_http';
import { cargarIdentidad, reiniciarIdentidadParaPruebas } from '../core/server/identidad';
import { Ajustes } from '../core/settings/ajustes';
import { reiniciarAvisosYVozParaPruebas } from '../core/speech/avisos_y_voz';
import { reiniciarVozParaPruebas } from '../core/speech/cola_voz';
import { HttpFetch, type PeticionHttp } from '../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import {
  ClienteGaraje,
  clienteGaraje,
  fusionarCopiasCuenta,
  recortarGarajeSubida,
  recuperarGarajeCuenta,
  reiniciarCopiaGarajeParaPruebas,
  restaurarGarajeServidor,
  subirGarajeAlServidor,
} from './copia_garaje';
import { garajeAJson, leerGarajeJson, vehiculoNuevo, type Repostaje, type Vehiculo } from './registros_garaje';
import { reiniciarGarajeParaPruebas, servicioGaraje } from './servicio_garaje';

const acceso = vi.hoisted(() => ({ negado: false }));
vi.mock('../core/server/acceso_servidor', async (original) => {
  const m = await original<typeof import('../core/server/acceso_servidor')>();
  return { ...m, comprobarAcceso: async (a: Ajustes) => (acceso.negado ? false : m.comprobarAcceso(a)) };
});

const AHORA = new Date(2026, 11, 28, 0, 45).getTime();
const ESCALA = 50;

const veh = (id: string, n = id, rps: Repostaje[] = []): Vehiculo => ({ ...vehiculoNuevo(n, 'moto', AHORA), id, rps });
const repostajes = (n: number): Repostaje[] =>
  Array.from({ length: n }, (_, i) => ({ id: 'r' + i, f: AHORA - (n - i) * 3600_000, km: i * 100, l: 12.5, e: 20, ll: true, g: 'Estación de servicio '.padEnd(120, 'x') }));
const texto = (vs: Vehiculo[], activa?: string) => garajeAJson(vs, activa, undefined);
const bytes = (t: string) => new TextEncoder().encode(t).length;

describe('recortarGarajeSubida', () => {
  it('keeps the last refuels of the longest logs, halving until the text fits', () => {
    const largo = veh('a', 'Tracer', repostajes(3000));
    const corto = veh('b', 'Golf', repostajes(40));
    const t = texto([largo, corto]);
    expect(bytes(t)).toBeGreaterThan(600_000);
    const r = recortarGarajeSubida(t);
    expect(bytes(r)).toBeLessThanOrEqual(512_000);
    const [a, b] = leerGarajeJson(r).vehiculos;
    expect(a.rps.length).toBe(1500);
    expect(a.rps.map((x) => x.id)).toEqual(largo.rps.slice(-1500).map((x) => x.id));
    expect(b.rps).toHaveLength(40);
  });

  it.each<[string, string]>([
    ['a small garage', texto([veh('a', 'a', repostajes(3))])],
    ['a large text that is not JSON', 'x'.repeat(600_000)],
    ['a large object without a "motos" list', JSON.stringify({ motos: 'x'.repeat(600_000) })],
    ['a large list', JSON.stringify(['x'.repeat(600_000)])],
  ])('leaves %s unchanged', (_caso, t) => {
    expect(recortarGarajeSubida(t)).toBe(t);
  });

  it('drops every refuel when even that is not enough', () => {
    const t = JSON.stringify({ motos: [{ id: 'a', n: 'x'.repeat(600_000), rps: [{ id: 'r' }, { id: 's' }] }] });
    const r = JSON.parse(recortarGarajeSubida(t)) as { motos: { rps: unknown[] }[] };
    expect(r.motos[0].rps).toEqual([]);
  });
});

class HttpRegistro extends HttpFetch {
  readonly pedidas: PeticionHttp[] = [];
  constructor() {
    super(false);
  }
  override enviar(p: PeticionHttp) {
    this.pedidas.push(p);
    return super.enviar(p.tiempoMs ? { ...p, tiempoMs: p.tiempoMs / ESCALA } : p);
  }
}

describe('the garage copy against the group server', () => {
  let plat: PlataformaMemoria;
  let http: HttpRegistro;
  let grupo: ServidorGrupo;
  let ajustes: Ajustes;
  let cliente: ClienteGaraje;
  let registro: string[];

  const garajeCalls = () => grupo.peticiones.filter((p) => p.ruta.startsWith('/garaje/'));
  const copia = (de: string, t: string, ts = AHORA) => grupo.estado.garajes.push({ v: 'g' + (grupo.estado.garajes.length + 1), ts, de, cuerpo: Buffer.from(t) });
  const guardado = () => plat.preferencias.valores.get('garaje') as string | undefined;

  beforeEach(async () => {
    http = new HttpRegistro();
    plat = instalarPlataformaMemoria({ http });
    reiniciarClientesHttpParaPruebas();
    reiniciarIdentidadParaPruebas();
    reiniciarVozParaPruebas();
    reiniciarAvisosYVozParaPruebas();
    reiniciarGarajeParaPruebas();
    reiniciarCopiaGarajeParaPruebas();
    acceso.negado = false;
    grupo = await arrancarServidorGrupo({ pin: '77' });
    ajustes = new Ajustes();
    Object.assign(ajustes, { servidor: '127.0.0.1', puertoToken: grupo.puerto, pin: '77', id: 'a1b2c3d4', nombre: 'Ana' });
    cliente = new ClienteGaraje(ajustes);
    registro = [];
    servicioGaraje().registro = (t) => registro.push(t);
  });

  afterEach(async () => {
    reiniciarGarajeParaPruebas();
    await grupo.cerrar();
  });

  describe('the three calls', () => {
    it('uploads the bounded text as bytes with no content type, "dev", "pin", the identity headers and 15 s', async () => {
      await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, true);
      const t = texto([veh('a', 'Tracer', repostajes(3000))]);
      expect(await cliente.enviarGaraje(t)).toBe(true);
      const [p] = grupo.peticionesA('/garaje/subir');
      expect(p.consulta).toEqual({ dev: 'a1b2c3d4', pin: '77' });
      expect(p.cabeceras['content-type']).toBeUndefined();
      expect(p.cabeceras['x-zendra-dev']).toBe('a1b2c3d4');
      expect(p.cuerpo.toString('utf8')).toBe(recortarGarajeSubida(t));
      expect(http.pedidas.find((x) => x.url.includes('/garaje/subir'))?.tiempoMs).toBe(15_000);
    });

    it.each<[string, (g: ServidorGrupo) => void]>([
      ['a 500', (g) => (g.estado.guion['/garaje/subir'] = { estado: 500, cuerpo: { error: 'x' } })],
      ['a 201', (g) => (g.estado.guion['/garaje/subir'] = { estado: 201, cuerpo: { ok: true } })],
      ['a cut connection', (g) => g.estado.cortarRutas.push('/garaje/subir')],
      ['a silent server', (g) => (g.estado.retrasoMs['/garaje/subir'] = 20_000 / ESCALA)],
    ])('an upload answered with %s is false', async (_caso, preparar) => {
      preparar(grupo);
      expect(await cliente.enviarGaraje(texto([veh('a')]))).toBe(false);
    });

    it('downloads the latest copy, or the one asked for; none for a body that is not UTF-8 or a 404', async () => {
      copia('bbbb0000', texto([veh('v1')]));
      copia('cccc0000', texto([veh('v2')]));
      expect(await cliente.bajarGaraje()).toBe(texto([veh('v2')]));
      expect(await cliente.bajarGaraje('g1')).toBe(texto([veh('v1')]));
      expect(grupo.peticionesA('/garaje/bajar').map((p) => p.consulta)).toEqual([
        { dev: 'a1b2c3d4', pin: '77' },
        { v: 'g1', dev: 'a1b2c3d4', pin: '77' },
      ]);
      expect(await cliente.bajarGaraje('nada')).toBeUndefined();
      grupo.estado.guion['/garaje/bajar'] = { estado: 200, cuerpo: new Uint8Array([0x7b, 0xff, 0x7d]) };
      expect(await cliente.bajarGaraje()).toBeUndefined();
    });

    it('lists the versions: "v" and "de" as texts, "de" optional', async () => {
      grupo.estado.guion['/garaje/versiones'] = {
        estado: 200,
        cuerpo: { versiones: [{ v: 'g2', ts: 1000, de: 'bbbb0000' }, { v: 7, ts: 2000, de: 12 }, { v: 'g3', ts: 3000 }] },
      };
      expect(await cliente.versionesGaraje()).toEqual([
        { v: 'g2', ts: new Date(1000), de: 'bbbb0000' },
        { v: '7', ts: new Date(2000), de: '12' },
        { v: 'g3', ts: new Date(3000), de: undefined },
      ]);
    });

    it.each<[string, unknown]>([
      ['an entry that is not an object', { versiones: [{ v: 'g1', ts: 1 }, 'g2'] }],
      ['an entry without "ts"', { versiones: [{ v: 'g1', de: 'b' }] }],
      ['a "ts" that is a text', { versiones: [{ v: 'g1', ts: '1000' }] }],
      ['no "versiones" list', { versiones: {} }],
      ['a body that is no object', [1, 2]],
    ])('no version list for %s', async (_caso, cuerpo) => {
      grupo.estado.guion['/garaje/versiones'] = { estado: 200, cuerpo: cuerpo as Record<string, unknown> };
      expect(await cliente.versionesGaraje()).toBeUndefined();
    });

    it('makes no request while the server cannot be reached', async () => {
      acceso.negado = true;
      copia('bbbb0000', texto([veh('v1')]));
      expect([await cliente.enviarGaraje(texto([veh('a')])), await cliente.bajarGaraje(), await cliente.versionesGaraje()]).toEqual([
        false,
        undefined,
        undefined,
      ]);
      expect(garajeCalls()).toEqual([]);
    });
  });

  describe('the link, the upload and the restore', () => {
    it('a readable garage is uploaded whole to the server while "garaje" keeps every refuel; unchanged, nothing goes', async () => {
      const t = texto([veh('a', 'Tracer', repostajes(3000))], 'a');
      plat.preferencias.valores.set('garaje', t);
      expect(await recuperarGarajeCuenta(ajustes)).toBe(0);
      expect(clienteGaraje()).toBeDefined();
      const [subida] = grupo.estado.garajes;
      expect(leerGarajeJson(subida.cuerpo.toString('utf8')).vehiculos[0].rps.length).toBeLessThanOrEqual(1500);
      expect(leerGarajeJson(guardado()!).vehiculos[0].rps).toHaveLength(3000);
      expect(await subirGarajeAlServidor()).toBe(true);
      expect(grupo.peticionesA('/garaje/subir')).toHaveLength(1);
    });

    it('a server that fails gives false and leaves one 300 s retry armed', async () => {
      plat.preferencias.valores.set('garaje', texto([veh('a')]));
      grupo.estado.guion['/garaje/subir'] = { estado: 500, cuerpo: { error: 'x' } };
      const armar = vi.spyOn(globalThis, 'setTimeout');
      await recuperarGarajeCuenta(ajustes);
      expect(servicioGaraje().temporizadorSubida).toBeDefined();
      expect(armar.mock.calls.some(([, ms]) => ms === 300_000)).toBe(true);
      expect(servicioGaraje().ultimoSubido).toBeUndefined();
      armar.mockRestore();
    });

    it('a new phone restores the latest copy, then adds other phones\u2019 vehicles by id, each phone once', async () => {
      copia('bbbb0000', texto([veh('v1', 'Vieja')]), AHORA - 5000);
      copia('cccc0000', texto([veh('c1', 'Golf'), veh('x1', 'Común')], 'c1'), AHORA - 4000);
      copia('bbbb0000', texto([veh('b1', 'Tracer'), veh('x1', 'Común')], 'b1'), AHORA - 3000);
      plat.preferencias.valores.set('garaje_fusionadas', ['dddd0000/g9']);
      expect(await recuperarGarajeCuenta(ajustes)).toBe(3);
      const s = servicioGaraje();
      expect(s.vehiculos.map((v) => v.id)).toEqual(['b1', 'x1', 'c1']);
      expect(s.activa).toBe('b1');
      expect(registro).toContain('garaje recuperado de la Pi (2)');
      expect(registro).toContain('garaje: 1 vehículos sumados de otras copias de la cuenta');
      // bbbb0000's older copy (g1) is not merged
      expect(grupo.peticionesA('/garaje/bajar').map((p) => p.consulta.v)).toEqual([undefined, 'g3', 'g2']);
      expect(plat.preferencias.valores.get('garaje_fusionadas')).toEqual(['dddd0000/g9', 'bbbb0000/g3', 'cccc0000/g2']);
      expect(leerGarajeJson(guardado()!).vehiculos).toHaveLength(3);
      // a second run merges nothing again
      expect(await fusionarCopiasCuenta(cliente)).toBe(0);
    });

    it('a merge with one failed download stores nothing', async () => {
      plat.preferencias.valores.set('garaje', texto([veh('a')]));
      grupo.estado.guion['/garaje/versiones'] = {
        estado: 200,
        cuerpo: { versiones: [{ v: 'g1', ts: 1, de: 'bbbb0000' }, { v: 'falta', ts: 2, de: 'cccc0000' }] },
      };
      copia('bbbb0000', texto([veh('b1')]));
      await servicioGaraje().cargarGaraje();
      const antes = guardado();
      expect(await fusionarCopiasCuenta(cliente)).toBe(0);
      expect(servicioGaraje().vehiculos.map((v) => v.id)).toEqual(['a']);
      expect(guardado()).toBe(antes);
      expect(plat.preferencias.valores.has('garaje_fusionadas')).toBe(false);
    });

    it('a new phone with the server failing restores nothing and writes nothing', async () => {
      copia('bbbb0000', texto([veh('b1')]));
      grupo.estado.guion['/garaje/bajar'] = { estado: 500, cuerpo: { error: 'x' } };
      grupo.estado.guion['/garaje/versiones'] = { estado: 500, cuerpo: { error: 'x' } };
      expect(await recuperarGarajeCuenta(ajustes)).toBe(0);
      expect(servicioGaraje().vehiculos).toEqual([]);
      expect([guardado(), plat.preferencias.valores.has('garaje_fusionadas')]).toEqual([undefined, false]);
    });

    it('an unreadable merge memory counts as empty: the copies are merged and the list written afresh', async () => {
      plat.preferencias.valores.set('garaje', texto([veh('a')]));
      plat.preferencias.valores.set('garaje_fusionadas', 'roto');
      copia('bbbb0000', texto([veh('b1')]));
      expect(await fusionarCopiasCuenta(cliente)).toBe(1);
      expect(plat.preferencias.valores.get('garaje_fusionadas')).toEqual(['bbbb0000/g1']);
    });

    it('a readable garage without vehicles is kept: nothing restored, merged or uploaded', async () => {
      plat.preferencias.valores.set('garaje', texto([]));
      copia('bbbb0000', texto([veh('b1')]));
      expect(await recuperarGarajeCuenta(ajustes)).toBe(0);
      expect(servicioGaraje().vehiculos).toEqual([]);
      expect(garajeCalls()).toEqual([]);
    });

    it('with the rider\u2019s data deleted the garage loads, but nothing is sent or read', async () => {
      plat.preferencias.valores.set('mis_datos_borrados', true);
      plat.preferencias.valores.set('garaje', texto([veh('a')]));
      copia('bbbb0000', texto([veh('b1')]));
      expect(await recuperarGarajeCuenta(ajustes)).toBe(0);
      const s = servicioGaraje();
      expect([s.vehiculos.map((v) => v.id), s.subida, s.bajada, clienteGaraje()]).toEqual([['a'], undefined, undefined, undefined]);
      expect(await subirGarajeAlServidor()).toBe(false);
      expect(garajeCalls()).toEqual([]);
    });

    it('a forced restore: a copy without vehicles restores nothing; one with vehicles replaces them, the choice time stays', async () => {
      const eleccion = AHORA - 60_000;
      plat.preferencias.valores.set('garaje', garajeAJson([veh('a')], 'a', eleccion));
      expect(await restaurarGarajeServidor({ forzar: true, texto: texto([]) })).toBe(0);
      expect(await restaurarGarajeServidor({ forzar: true, texto: 'no es un garaje' })).toBe(0);
      expect(servicioGaraje().vehiculos.map((v) => v.id)).toEqual(['a']);
      const elegida = texto([veh('b1'), veh('b2')], 'b2');
      expect(await restaurarGarajeServidor({ forzar: true, texto: elegida })).toBe(2);
      const s = servicioGaraje();
      expect([s.vehiculos.map((v) => v.id), s.activa, s.eleccion, s.ultimoSubido]).toEqual([['b1', 'b2'], 'b2', eleccion, elegida]);
      expect(leerGarajeJson(plat.preferencias.valores.get('garaje_anterior') as string).vehiculos.map((v) => v.id)).toEqual(['a']);
      // not forced, a garage with vehicles is left alone
      expect(await restaurarGarajeServidor({ texto: texto([veh('c1')]) })).toBe(0);
    });
  });
});

describe('the retry of a failed upload', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(AHORA);
    instalarPlataformaMemoria();
    reiniciarGarajeParaPruebas();
  });

  afterEach(() => {
    reiniciarGarajeParaPruebas();
    vi.useRealTimers();
  });

  it('runs again 300 s later and then remembers what went up', async () => {
    const s = servicioGaraje();
    s.vehiculos.push(veh('a'));
    const respuestas = [false, true];
    const subida = vi.fn(async () => respuestas.shift()!);
    s.subida = subida;
    expect(await s.subirGarajeAlServidor()).toBe(false);
    await vi.advanceTimersByTimeAsync(299_999);
    expect(subida).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1);
    expect(subida).toHaveBeenCalledTimes(2);
    expect(s.ultimoSubido).toBe(texto([veh('a')]));
    expect(s.temporizadorSubida).toBeUndefined();
  });

  it('without an upload function or without vehicles: false, no call', async () => {
    const s = servicioGaraje();
    expect(await s.subirGarajeAlServidor()).toBe(false);
    const subida = vi.fn(async () => true);
    s.subida = subida;
    expect(await s.subirGarajeAlServidor()).toBe(false);
    expect(subida).not.toHaveBeenCalled();
  });
});
