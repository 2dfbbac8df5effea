import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registrar } from '../../core/logs/registro';
import { CANAL_CASCO, EVENTOS_CASCO } from '../../platform/canales';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import type { ValorPreferencia } from '../../platform/preferencias';
import { PreferenciasMemoria } from '../../platform/preferencias';
import { controladorCasco, infoDeRespuesta, reiniciarControladorCascoParaPruebas } from './controlador_casco';
import {
  CLAVE_INTERCOM_BOTONES,
  CLAVE_INTERCOM_CASCO_A_CASCO,
  CLAVE_INTERCOM_NOMBRE_BT,
  CLAVE_INTERCOM_PERFIL,
  cargarPerfilIntercom,
  guardarPerfilIntercom,
  perfilIntercomInicial,
} from './perfil_intercom';

vi.mock('../../core/logs/registro', async (original) => ({
  ...(await original<typeof import('../../core/logs/registro')>()),
  registrar: vi.fn(),
}));

let p: PlataformaMemoria;
const filas = () => vi.mocked(registrar).mock.calls.map(([evento, texto]) => evento + ' ' + texto);

beforeEach(() => {
  p = instalarPlataformaMemoria();
  reiniciarControladorCascoParaPruebas();
  vi.mocked(registrar).mockClear();
});

afterEach(() => {
  reiniciarControladorCascoParaPruebas();
});

const salida = (tipo: string, nombre = '') => ({ tipo, nombre });

/** Reading or writing the one key fails. */
class PreferenciasRotas extends PreferenciasMemoria {
  constructor(private readonly rota: string) {
    super();
  }
  override async leer(clave: string): Promise<ValorPreferencia | undefined> {
    if (clave === this.rota) throw new Error('disco');
    return super.leer(clave);
  }
  override async escribir(clave: string, valor: ValorPreferencia): Promise<void> {
    if (clave === this.rota) throw new Error('lleno');
    await super.escribir(clave, valor);
  }
}

describe('reading the outputs', () => {
  it('takes the first named Bluetooth output, every kind in order, the mode as an integer', () => {
    expect(
      infoDeRespuesta({
        salidas: [salida('cable', 'Auriculares'), salida('a2dp', ''), salida('sco', 'SENA 50S'), salida('ble', 'Otro'), { nombre: 'x' }],
        modo: 3.7,
        comunicacion: 'sco',
      }),
    ).toEqual({ comunicacion: 'sco', modo: 3, nombreBt: 'SENA 50S', tipos: ['cable', 'a2dp', 'sco', 'ble', ''] });
  });

  it.each<[string, unknown]>([
    ['no answer', null],
    ['an answer of another shape', [1, 2]],
    ['wrong-typed entries', { salidas: 'a2dp', modo: '3', comunicacion: 7 }],
  ])('%s is the empty report', (_t, r) => {
    expect(infoDeRespuesta(r)).toEqual({ comunicacion: '', modo: 0, nombreBt: '', tipos: [] });
  });

  it('a failing "info" gives the loudspeaker', async () => {
    p.canales.responder(CANAL_CASCO, 'info', new Error('sin canal'));
    await controladorCasco().revisarCasco('ajustes');
    expect(filas()).toEqual(['casco ajustes · ruta altavoz']);
  });
});

describe('checking the helmet', () => {
  let info: unknown;

  beforeEach(() => {
    info = { salidas: [salida('a2dp', 'SENA 50S-0123')], modo: 0 };
    p.canales.responder(CANAL_CASCO, 'info', () => info);
  });

  it('starts once, logs the route with the model, remembers the name and follows the events', async () => {
    const casco = controladorCasco();
    let avisos = 0;
    casco.escuchar(() => avisos++);
    await Promise.all([casco.escucharEventosCasco(), casco.escucharEventosCasco()]);
    expect(p.canales.oyentes(EVENTOS_CASCO)).toBe(1);
    expect(filas()).toEqual(['casco inicio · ruta a2dp · perfil sena_50s']);
    expect(casco.perfil.nombreBt).toBe('SENA 50S-0123');
    expect(p.preferencias.valores.get(CLAVE_INTERCOM_NOMBRE_BT)).toBe('SENA 50S-0123');
    expect(avisos).toBeGreaterThan(0);

    // a bare change with the same route: nothing logged
    p.canales.emitirEvento(EVENTOS_CASCO, {});
    await vi.waitFor(() => expect(avisos).toBeGreaterThan(2));
    expect(filas()).toHaveLength(1);
    // a change that names its kind is logged although the route stayed
    p.canales.emitirEvento(EVENTOS_CASCO, { evento: 'cambio', tipo: 'a2dp' });
    await vi.waitFor(() => expect(filas()).toHaveLength(2));
    // a new route is logged on a bare change too; an unknown helmet is "desconocido"
    info = { salidas: [salida('cable'), salida('sco', 'Jabra Talk')], modo: 3 };
    p.canales.emitirEvento(EVENTOS_CASCO, { tipo: 7 });
    await vi.waitFor(() => expect(filas()).toHaveLength(3));
    expect(filas().slice(1)).toEqual(['casco cambio a2dp · ruta a2dp · perfil sena_50s', 'casco cambio · ruta sco · perfil desconocido']);

    casco.liberar();
    expect(p.canales.oyentes(EVENTOS_CASCO)).toBe(0);
  });

  it('without a name logs no profile word, and keeps the name last seen', async () => {
    const casco = controladorCasco();
    await casco.revisarCasco('ajustes');
    info = { salidas: [salida('cable')] };
    expect(await casco.revisarCasco('ajustes')).toBe('');
    expect(filas().at(-1)).toBe('casco ajustes · ruta auriculares');
    expect(casco.perfil.nombreBt).toBe('SENA 50S-0123');
  });

  it('the first check runs even when the events cannot be listened to', async () => {
    vi.spyOn(p.canales, 'escucharEventos').mockImplementation(() => {
      throw new Error('sin canal');
    });
    const casco = controladorCasco();
    await casco.escucharEventosCasco();
    expect(casco.suscripcionEventos).toBeNull();
    expect(filas()).toEqual(['casco inicio · ruta a2dp · perfil sena_50s']);
  });
});

describe('the intercom settings', () => {
  it.each<[string, string[], Array<[string, string]>]>([
    ['well-formed entries, in order', ['HEADSETHOOK=voz', 'MEDIA_NEXT=musica_siguiente'], [['HEADSETHOOK', 'voz'], ['MEDIA_NEXT', 'musica_siguiente']]],
    ['no "=", "=" first, an unknown code, two "="', ['HEADSETHOOK', '=voz', 'MEDIA_NEXT=saltar', 'MEDIA_PLAY=musica_play=x', 'VOLUME_UP='], []],
    ['a later entry of a key wins', ['HEADSETHOOK=voz', 'MEDIA_NEXT=nada', 'HEADSETHOOK=copiloto'], [['HEADSETHOOK', 'copiloto'], ['MEDIA_NEXT', 'nada']]],
  ])('"intercom_botones": %s', async (_t, guardado, esperado) => {
    await p.preferencias.escribir(CLAVE_INTERCOM_BOTONES, guardado);
    expect([...(await cargarPerfilIntercom()).botones]).toEqual(esperado);
  });

  it('missing or wrong-typed keys give the defaults', async () => {
    await p.preferencias.escribir(CLAVE_INTERCOM_PERFIL, 7);
    await p.preferencias.escribir(CLAVE_INTERCOM_CASCO_A_CASCO, 'true');
    expect(await cargarPerfilIntercom()).toEqual(perfilIntercomInicial());
  });

  it('a failing read keeps what was read and the defaults for the rest', async () => {
    const rota = new PreferenciasRotas(CLAVE_INTERCOM_BOTONES);
    await rota.escribir(CLAVE_INTERCOM_PERFIL, 'sena_50s');
    await rota.escribir(CLAVE_INTERCOM_NOMBRE_BT, 'SENA 50S');
    const perfil = await cargarPerfilIntercom(rota);
    expect(perfil.perfil).toBe('sena_50s');
    expect(perfil.nombreBt).toBe('');
  });

  it('saves the six keys in order, the assignments in insertion order, and reads them back', async () => {
    const perfil = perfilIntercomInicial();
    Object.assign(perfil, { perfil: 'cardo_packtalk', cascoACasco: true, nombreBt: 'PACKTALK', rechazado: 'x', prueba: 'ruta a2dp' });
    perfil.botones = new Map([
      ['MEDIA_NEXT', 'musica_siguiente'],
      ['HEADSETHOOK', 'voz'],
    ]);
    await guardarPerfilIntercom(perfil);
    expect(p.preferencias.escrituras.map((e) => e.clave)).toEqual([
      'intercom_perfil',
      'intercom_casco_a_casco',
      'intercom_botones',
      'intercom_nombre_bt',
      'intercom_rechazado',
      'intercom_prueba',
    ]);
    expect(p.preferencias.valores.get(CLAVE_INTERCOM_BOTONES)).toEqual(['MEDIA_NEXT=musica_siguiente', 'HEADSETHOOK=voz']);
    expect(await cargarPerfilIntercom()).toEqual(perfil);
  });

  it('a failing write stops the rest and is not reported', async () => {
    const rota = new PreferenciasRotas(CLAVE_INTERCOM_BOTONES);
    await expect(guardarPerfilIntercom(perfilIntercomInicial(), rota)).resolves.toBeUndefined();
    expect(rota.escrituras.map((e) => e.clave)).toEqual(['intercom_perfil', 'intercom_casco_a_casco']);
  });

  it.each<[string, string, boolean, boolean]>([
    ['no model chosen follows "otro"', '', true, true],
    ['no model chosen, helmet to helmet off', '', false, false],
    ['a model that mixes', 'sena_50s', true, false],
    ['a model that cuts the music', 'ejeas_v6_pro', true, true],
    ['"depende" counts as not mixing', 'cardo_packtalk', true, true],
    ['the row without intercom', 'sin_intercom', true, false],
  ])('cascoSinMezcla: %s', (_t, perfil, cascoACasco, esperado) => {
    const casco = controladorCasco();
    Object.assign(casco.perfil, { perfil, cascoACasco });
    expect(casco.cascoSinMezcla).toBe(esperado);
  });

  it('each setter saves the whole profile, logs where it should and notifies', async () => {
    const casco = controladorCasco();
    let avisos = 0;
    casco.escuchar(() => avisos++);
    await casco.fijarPruebaCasco('ruta a2dp · audio si');
    await casco.fijarModeloIntercom('sena_50s', 'detectado');
    await casco.fijarCascoACasco(true);
    await casco.fijarCascoACasco(false);
    await casco.rechazarModeloDetectado('EJEAS V6 PRO+');
    await casco.fijarBotonesIntercom(new Map([['HEADSETHOOK', 'copiloto'], ['MEDIA_NEXT', 'inventado']]));
    await casco.fijarPruebaCasco('ruta sco');
    expect(avisos).toBe(7);
    expect(filas()).toEqual([
      'casco_prueba otro · ruta a2dp · audio si',
      'casco_modelo sena_50s · detectado',
      'casco_intercom casco a casco',
      'casco_intercom sala',
      'casco_prueba sena_50s · ruta sco',
    ]);
    expect(await cargarPerfilIntercom()).toEqual({
      perfil: 'sena_50s',
      cascoACasco: false,
      botones: new Map([['HEADSETHOOK', 'copiloto']]),
      nombreBt: '',
      rechazado: 'ejeasv6pro+',
      prueba: 'ruta sco',
    });
    await casco.fijarBotonesIntercom(new Map());
    expect(p.preferencias.valores.get(CLAVE_INTERCOM_BOTONES)).toEqual([]);
  });
});

describe('the keys and the native helmet calls', () => {
  it('looks a key up without the incoming "KEYCODE_" only, and logs each key once', () => {
    const casco = controladorCasco();
    casco.perfil.botones = new Map([
      ['MEDIA_NEXT', 'musica_siguiente'],
      ['KEYCODE_MEDIA_PREVIOUS', 'musica_anterior'],
    ]);
    expect(casco.accionDeBoton('KEYCODE_MEDIA_NEXT')).toBe('musica_siguiente');
    expect(casco.accionDeBoton('MEDIA_NEXT')).toBe('musica_siguiente');
    expect(casco.accionDeBoton('KEYCODE_MEDIA_PREVIOUS')).toBeUndefined();
    casco.anotarBotonCasco('KEYCODE_MEDIA_NEXT');
    casco.anotarBotonCasco('MEDIA_NEXT');
    casco.perfil.perfil = 'sena_20s';
    casco.anotarBotonCasco('KEYCODE_HEADSETHOOK');
    expect(filas()).toEqual(['casco_boton MEDIA_NEXT · otro', 'casco_boton HEADSETHOOK · sena_20s']);
  });

  it('sends "botonVozActivo" only when it changes, ignoring failures', async () => {
    const casco = controladorCasco();
    p.canales.responder(CANAL_CASCO, 'botonVozActivo', new Error('sin canal'));
    await casco.fijarBotonVozActivo(true);
    await casco.fijarBotonVozActivo(true);
    await casco.fijarBotonVozActivo(false);
    expect(p.canales.llamadasA(CANAL_CASCO, 'botonVozActivo').map((l) => l.argumentos)).toEqual([true, false]);
    expect(casco.botonVozActivo).toBe(false);
  });

  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['nothing', null, false],
    ['a failure', new Error('sin canal'), false],
    ['a text', 'true', false],
  ])('"abrirAsistentes" answering %s gives %s', async (_t, respuesta, esperado) => {
    p.canales.responder(CANAL_CASCO, 'abrirAsistentes', respuesta);
    expect(await controladorCasco().abrirAsistentes()).toBe(esperado);
  });
});
