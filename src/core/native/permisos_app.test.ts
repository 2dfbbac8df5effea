/*
 * Checks how permission answers, emergency abilities and GPS problems are worked out from what the
 * platform reports. Each test sets the answers or failures of the in-memory platform `p`, calls
 * the exported functions and compares both the result and what the platform recorded. The platform
 * is installed again before each test, because the stored flags and request counts decide later
 * results.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CANAL_NATIVO } from '../../platform/canales';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import {
  emergenciaDisponible,
  estadoEmergencia,
  filtrarAvisosNuevos,
  pedirPermiso,
  pedirPermisosEmergencia,
  pedirSinAhorroBateria,
  problemasGpsActuales,
} from './permisos_app';

let p: PlataformaMemoria;

beforeEach(() => {
  p = instalarPlataformaMemoria();
});

describe('estadoEmergencia', () => {
  // Only a real boolean true counts, so the text "true" gives false, and 33.9 is cut to 33. An
  // array is also an object to `typeof`, which is why it needs its own check. `estadoEmergencia`
  // has no catch, so the error row holds only as long as `invocarNativo` does not reject.
  it.each<[string, unknown, { sms: boolean; llamar: boolean; fabricante: string; sdk: number }]>([
    [
      'a full answer',
      { sms: true, llamar: true, fabricante: 'Xiaomi', sdk: 34 },
      { sms: true, llamar: true, fabricante: 'Xiaomi', sdk: 34 },
    ],
    ['"true" as a text', { sms: 'true', llamar: true }, { sms: false, llamar: true, fabricante: '', sdk: 0 }],
    ['a fractional sdk', { sms: false, llamar: false, sdk: 33.9 }, { sms: false, llamar: false, fabricante: '', sdk: 33 }],
    ['not a map', ['sms'], { sms: false, llamar: false, fabricante: '', sdk: 0 }],
    ['no answer', null, { sms: false, llamar: false, fabricante: '', sdk: 0 }],
    ['an error', new Error('sin canal'), { sms: false, llamar: false, fabricante: '', sdk: 0 }],
  ])('%s', async (_caso, respuesta, esperado) => {
    p.canales.responder(CANAL_NATIVO, 'estadoEmergencia', respuesta);
    expect(await estadoEmergencia()).toEqual(esperado);
    // This asks the channel a second time. In the row with "true" as a text, false and true give
    // false.
    expect(await emergenciaDisponible()).toBe(esperado.sms && esperado.llamar);
  });
});

describe('permissions', () => {
  it('a permission the platform leaves out of its answer counts as denied', async () => {
    // The answer then has no entry for the microphone, and the `??` in `pedirPermiso` supplies the
    // refusal.
    p.permisos.alPedir.set('microfono', 'sinRespuesta');
    expect(await pedirPermiso('microfono')).toBe('denegado');
  });

  it.each<[string, 'concedido' | 'denegado', 'concedido' | 'denegado', boolean]>([
    ['both granted', 'concedido', 'concedido', true],
    ['calls refused', 'concedido', 'denegado', false],
  ])('emergency permissions, %s', async (_caso, sms, tel, esperado) => {
    p.permisos.alPedir.set('sms', sms);
    p.permisos.alPedir.set('telefono', tel);
    expect(await pedirPermisosEmergencia()).toBe(esperado);
    // One inner list means one request for both permissions; two separate requests would give two
    // lists.
    expect(p.permisos.pedidos).toEqual([['sms', 'telefono']]);
  });

  it('a failed emergency request gives false', async () => {
    p.permisos.pedir = () => Promise.reject(new Error('x'));
    expect(await pedirPermisosEmergencia()).toBe(false);
  });
});

describe('pedirSinAhorroBateria', () => {
  it('asks once per installation, unless forced', async () => {
    // The first call stores the flag and opens the dialog; the second finds the flag and stops.
    // `forzar` skips only the flag, so the count goes from 1 to 2.
    await pedirSinAhorroBateria();
    await pedirSinAhorroBateria();
    expect(p.permisos.exencionesPedidas).toBe(1);
    expect(p.preferencias.valores.get('bateria_pedida')).toBe(true);
    await pedirSinAhorroBateria({ forzar: true });
    expect(p.permisos.exencionesPedidas).toBe(2);
  });

  it('asks nothing when already exempt, or when the query fails', async () => {
    // The exemption is checked before the flag and before `forzar`, so even a forced call stops
    // here.
    p.permisos.exento = true;
    await pedirSinAhorroBateria({ forzar: true });
    p.permisos.exento = false;
    p.permisos.falloConsulta = new Error('x');
    await pedirSinAhorroBateria();
    expect(p.permisos.exencionesPedidas).toBe(0);
    // A failed query must not use up the single request: the flag stays unset, and a later call
    // can still ask.
    expect(p.preferencias.valores.has('bateria_pedida')).toBe(false);
  });
});

describe('GPS problems', () => {
  it('approximate location and battery optimisation', async () => {
    p.ubicacion.autorizacionActual = 'aproximada';
    expect(await problemasGpsActuales()).toEqual(['aproximada', 'ahorroBateria']);
  });

  it('no location permission hides the accuracy', async () => {
    p.permisos.exento = true;
    // Without the permission the accuracy is never queried and keeps its starting value of
    // precise, so "aproximada" is not added as a second problem.
    p.permisos.fijar({ ubicacion: 'denegadoSiempre' });
    p.ubicacion.autorizacionActual = 'aproximada';
    expect(await problemasGpsActuales()).toEqual(['sinUbicacion']);
  });

  it('broken queries show no problem', async () => {
    p.permisos.falloConsulta = new Error('x');
    p.ubicacion.autorizacion = () => Promise.reject(new Error('x'));
    expect(await problemasGpsActuales()).toEqual([]);
  });

  it('each problem is new only once, and later ones add to the stored names', async () => {
    expect(await filtrarAvisosNuevos(['aproximada', 'ahorroBateria'])).toEqual(['aproximada', 'ahorroBateria']);
    expect(await filtrarAvisosNuevos(['aproximada', 'ahorroBateria'])).toEqual([]);
    // With two names stored, only "sinUbicacion" is new; it is appended, so the stored order is
    // the order of first showing.
    expect(await filtrarAvisosNuevos(['sinUbicacion', 'ahorroBateria'])).toEqual(['sinUbicacion']);
    expect(p.preferencias.valores.get('aviso_gps_fondo_vistos')).toEqual(['aproximada', 'ahorroBateria', 'sinUbicacion']);
  });

  it('an empty list reads and writes nothing', async () => {
    // `filtrarAvisosNuevos` does not catch read failures, so reading at all would make this test
    // fail.
    p.preferencias.leer = () => Promise.reject(new Error('no se lee'));
    expect(await filtrarAvisosNuevos([])).toEqual([]);
    expect(p.preferencias.escrituras).toEqual([]);
  });
});
