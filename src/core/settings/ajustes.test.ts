/*
 * Checks how the settings are loaded, converted, validated and saved, against a platform held in
 * memory. A typical test stocks the stores through `guardar`, loads an `Ajustes` with
 * `cargarAjustes`, changes and saves it, then compares the object, the stored values, the order of
 * writes and the log rows. The PIN takes its own path through the secret store, while the other
 * saved fields go to the preferences. A save that has to refuse something answers with a result
 * and a message instead of throwing, so those tests read the answer as well as the stores. The
 * tests share `plat`, which is replaced before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import type { ValorPreferencia } from '../../platform/preferencias';
import { esMiServidor, reiniciarIdentidadParaPruebas } from '../server/identidad';
import {
  Ajustes,
  cargarAjustes,
  comprobarServidor,
  nuevoIdDispositivo,
  reiniciarAjustesParaPruebas,
  TEXTO_AJUSTES_SIN_CARGAR,
  TEXTO_PIN_SIN_GUARDAR,
} from './ajustes';

// Vitest hoists this call above the imports, so `./ajustes` gets the mocked `registrar` too. The
// import below must hand over that same mock, or `filas` would have no calls to read.
vi.mock('../logs/registro', () => ({ registrar: vi.fn() }));
const { registrar } = await import('../logs/registro');

let plat: PlataformaMemoria;

// Tests flip switches on the platform (`ilegible`, `sinEscritura`, `version`), and a new platform
// drops them together with the stored values. The identity and settings modules keep state of
// their own, hence the two resets. `mockClear` forgets the recorded calls, without which `filas`
// would count rows from earlier tests.
beforeEach(() => {
  plat = instalarPlataformaMemoria();
  reiniciarIdentidadParaPruebas();
  reiniciarAjustesParaPruebas();
  vi.mocked(registrar).mockClear();
});

/**
 * Only the first argument of each log call, its tag, in call order. The tests pin which rows
 * appear and how many, not their wording.
 */
const filas = () => vi.mocked(registrar).mock.calls.map(([e]) => e);

/**
 * Stocks the preferences as an earlier run would have left them. It adds to what is stored and
 * clears nothing, so a second call can change one key and keep the rest. The write log is emptied
 * at the end, so that it then holds only what the code under test writes.
 */
async function guardar(valores: Record<string, ValorPreferencia>): Promise<void> {
  for (const [k, v] of Object.entries(valores)) await plat.preferencias.escribir(k, v);
  plat.preferencias.escrituras.length = 0;
}

// The save order: declaration order, `id` left out, the consent version after its flag.
const ORDEN_GUARDADO = [
  'nombre', 'sala', 'servidor', 'servidorElegido', 'puertoToken', 'pin', 'usoBoton', 'alertaKm', 'alertaMin',
  'leerMensajes', 'detectarCaidas', 'avisarContacto', 'modoNoche', 'avisosPeligro', 'grabarSola',
  'volumenGrupo', 'volumenSegunVelocidad', 'volumenVelocidad', 'manosLibres', 'oyeZendra',
  'oyeZendraSolo', 'oyeZendraSoloMusica', 'oyeZendraSoloMusicaElegido', 'copiaRutas', 'pantalla',
  'asistente', 'asistenteSoloNumeradas', 'capaMapa', 'orientacionMapa', 'vistaInclinada',
  'colorIcono', 'fotoIcono', 'subirRegistrosSolos', 'registrosConsentidos', 'pausarVozAlSalir',
  'modoMusica', 'ocultarBarras', 'mostrarReloj', 'modoSol', 'tamanoReloj', 'vpnEnCasa',
  'respaldoVozPi', 'avisarRadares', 'modoNav', 'giroPantalla', 'avisoLluvia', 'avisoHielo',
  'avisoAnochecer', 'copilotoIA', 'ubicacionSalas', 'preparacionOculta', 'leerMensajesApps',
];

describe('first load', () => {
  it('migrates, makes the id and returns the defaults', async () => {
    const a = await cargarAjustes();
    const [uno, dos, tres, ...resto] = plat.preferencias.escrituras;
    // The write log is compared entry by entry: the migration turns `asistente` off before it sets
    // its own flag, and the id comes last. The empty `resto` proves that a first load stores no
    // defaults.
    expect([uno, dos]).toEqual([
      { clave: 'asistente', valor: false },
      { clave: 'migracion018', valor: true },
    ]);
    expect(tres).toEqual({ clave: 'id', valor: a.id });
    expect(resto).toEqual([]);
    expect(a.id).toMatch(/^[0-9a-f]{8}$/);
    // The id is random, so it is blanked before comparing. Spreading both sides compares their own
    // fields as plain objects.
    expect({ ...a, id: '' }).toEqual({ ...new Ajustes() });
    expect(a).toMatchObject({ sala: 'zendra-lab', puertoToken: 7890, volumenGrupo: 1.5, modoNoche: 'auto' });
    expect(a.servidor).toMatch(/^192\.168\./);
  });

  it('runs the migration and makes the id only once', async () => {
    const primero = await cargarAjustes();
    plat.preferencias.escrituras.length = 0;
    // Turning the assistant back on after the migration must last: a migration that ran again
    // would set it to false. The test's own write is then the only one in the log, which shows
    // that the second load wrote nothing, neither flag nor id.
    await plat.preferencias.escribir('asistente', true);
    const segundo = await cargarAjustes();
    expect(segundo.id).toBe(primero.id);
    expect(segundo.asistente).toBe(true);
    expect(plat.preferencias.escrituras.map((e) => e.clave)).toEqual(['asistente']);
  });

  // `migracion018` is missing here, so the stored `true` is overridden once. The id already stored
  // is kept, not made anew.
  it('turns the assistant off once for a rider coming from an older version', async () => {
    await guardar({ asistente: true, id: 'cafe0123' });
    const a = await cargarAjustes();
    expect(a.asistente).toBe(false);
    expect(a.id).toBe('cafe0123');
  });

  it('makes the id from the low half of each random byte', () => {
    // Scripted bytes make the result predictable. Each byte gives one hex digit, its low four
    // bits: 0x1f gives f, 0xab gives b, 0xd0 gives 0. Eight bytes therefore make the eight digits
    // of the id.
    plat.dispositivo.guionAleatorio.push(0x00, 0x1f, 0xab, 0xf3, 0x7c, 0x0e, 0x99, 0xd0);
    expect(nuevoIdDispositivo()).toBe('0fb3ce90');
  });
});

describe('conversions on load', () => {
  it.each<[string, Record<string, ValorPreferencia>, Partial<Ajustes>]>([
    ['usoBoton from the old intercom flag', { botonIntercom: true }, { usoBoton: 'hablar' }],
    ['usoBoton with the old flag false', { botonIntercom: false }, { usoBoton: 'voz' }],
    ['usoBoton absent and no old flag', {}, { usoBoton: 'voz' }],
    ['usoBoton stored wins over the old flag', { usoBoton: 'nada', botonIntercom: true }, { usoBoton: 'nada' }],
    ['volume by speed off in the old form', { volumenSegunVelocidad: false }, { volumenVelocidad: 'apagado' }],
    ['volume by speed on in the old form', { volumenSegunVelocidad: true }, { volumenVelocidad: 'suave' }],
    ['volume by speed stored', { volumenVelocidad: 'fuerte', volumenSegunVelocidad: false }, { volumenVelocidad: 'fuerte' }],
    ['"siempre" without the chosen flag', { oyeZendraSoloMusica: 'siempre' }, { oyeZendraSoloMusica: 'estereo' }],
    [
      '"siempre" chosen',
      { oyeZendraSoloMusica: 'siempre', oyeZendraSoloMusicaElegido: true },
      { oyeZendraSoloMusica: 'siempre', oyeZendraSoloMusicaElegido: true },
    ],
    ['another text chosen', { oyeZendraSoloMusica: 'mono', oyeZendraSoloMusicaElegido: true }, { oyeZendraSoloMusica: 'estereo' }],
    ['log consent under this major', { subirRegistrosSolos: true, registrosConsentidos: '0.79.1' }, { subirRegistrosSolos: true }],
    ['log consent with no version', { subirRegistrosSolos: true }, { subirRegistrosSolos: true }],
    ['log consent with an empty version', { subirRegistrosSolos: true, registrosConsentidos: '' }, { subirRegistrosSolos: true }],
    ['log consent under another major', { subirRegistrosSolos: true, registrosConsentidos: '1.0.0' }, { subirRegistrosSolos: false }],
    ['no log consent flag', { registrosConsentidos: '0.80.4' }, { subirRegistrosSolos: false }],
    ['log consent flag false', { subirRegistrosSolos: false, registrosConsentidos: '0.80.4' }, { subirRegistrosSolos: false }],
    ['clock size above the range', { tamanoReloj: 7 }, { tamanoReloj: 2 }],
    ['clock size below the range', { tamanoReloj: -3 }, { tamanoReloj: 0 }],
    ['clock size in range', { tamanoReloj: 0 }, { tamanoReloj: 0 }],
  ])('%s', async (_caso, guardado, esperado) => {
    // The migration flag is set so that the first-load migration stays out of these cases.
    // `toMatchObject` checks only the fields a row names. Out-of-range clock sizes are clamped (7
    // becomes 2, -3 becomes 0), and an explicit new-style value wins over the old flag it
    // replaced.
    await guardar({ migracion018: true, ...guardado });
    expect(await cargarAjustes()).toMatchObject(esperado);
  });

  // Consent holds for one major version: 0.80.4 does not count under 1.2.0, but 1.0.3 does. The
  // second `guardar` rewrites only the version, so the last check also shows that the refused load
  // left the stored consent flag at true.
  it('reads the log consent against the running version', async () => {
    plat.dispositivo.version = '1.2.0';
    await guardar({ subirRegistrosSolos: true, registrosConsentidos: '0.80.4' });
    expect((await cargarAjustes()).subirRegistrosSolos).toBe(false);
    await guardar({ registrosConsentidos: '1.0.3' });
    expect((await cargarAjustes()).subirRegistrosSolos).toBe(true);
  });

  // One bad value costs only its own field and does not make the load fail. Type includes being
  // whole where the field needs it: a clock size of 1.5 lies inside the range, yet it falls back
  // to the default instead of being rounded.
  it.each<[string, ValorPreferencia]>([
    ['sala', 5],
    ['puertoToken', '8080'],
    ['puertoToken', 80.5],
    ['leerMensajes', 'no'],
    ['volumenGrupo', 'alto'],
    ['colorIcono', false],
    ['ubicacionSalas', 'sala=1'],
    ['usoBoton', true],
    ['tamanoReloj', 1.5],
  ])('a wrong-typed "%s" (%j) takes its default', async (clave, valor) => {
    await guardar({ migracion018: true, [clave]: valor });
    const a = await cargarAjustes();
    expect(a[clave as keyof Ajustes]).toEqual(new Ajustes()[clave as keyof Ajustes]);
  });
});

describe('save', () => {
  it('writes every field but the id in declaration order, the PIN to the secret store', async () => {
    const a = await cargarAjustes();
    plat.preferencias.escrituras.length = 0;
    const orden: string[] = [];
    // The real writers are bound before the spies go in. Looked up afterwards, `escribir` would be
    // the spy itself and call itself without end. Both spies push to one array, the only way to
    // see where the PIN falls among the preference writes.
    const prefs = plat.preferencias.escribir.bind(plat.preferencias);
    const secretos = plat.secretos.escribir.bind(plat.secretos);
    vi.spyOn(plat.preferencias, 'escribir').mockImplementation(async (k, v) => {
      orden.push(k);
      await prefs(k, v);
    });
    vi.spyOn(plat.secretos, 'escribir').mockImplementation(async (k, v) => {
      orden.push('secreto:' + k);
      await secretos(k, v);
    });
    await a.guardarAjustes();
    expect(orden).toEqual(ORDEN_GUARDADO.map((k) => (k === 'pin' ? 'secreto:pin' : k)));
  });

  it('keeps the PIN out of the preferences', async () => {
    const a = await cargarAjustes();
    a.pin = '2468';
    await a.guardarAjustes();
    expect(plat.secretos.valores.get('pin')).toBe('2468');
    expect(plat.preferencias.valores.has('pin')).toBe(false);
    // A PIN planted in the preferences must be ignored on load: the secret store's 2468 wins over
    // 1111.
    await plat.preferencias.escribir('pin', '1111');
    expect((await cargarAjustes()).pin).toBe('2468');
  });

  // With the store unreadable the field loads empty, and saving that emptiness as if the rider had
  // typed it would wipe the real PIN. The same object must still accept a PIN set later, so 1357
  // does replace 2468.
  it('a PIN the secret store cannot read now survives a save, unless a new one is typed', async () => {
    plat.secretos.valores.set('pin', '2468');
    plat.secretos.ilegible = true;
    const a = await cargarAjustes();
    expect(a.pin).toBe('');
    await a.guardarAjustes();
    plat.secretos.ilegible = false;
    expect(plat.secretos.valores.get('pin')).toBe('2468');
    a.pin = '1357';
    await a.guardarAjustes();
    expect(plat.secretos.valores.get('pin')).toBe('1357');
  });

  // `volumenSegunVelocidad` is derived from `volumenVelocidad` at save time: false for `apagado`,
  // true for `fuerte`. The save updates the object as well as the store. The consent version
  // follows its flag in the same way, the running version when on and an empty text when off.
  it('recomputes the old volume flag and stores the consent version', async () => {
    await guardar({ migracion018: true, volumenSegunVelocidad: false });
    const a = await cargarAjustes();
    a.subirRegistrosSolos = true;
    await a.guardarAjustes();
    const v = plat.preferencias.valores;
    expect([v.get('volumenSegunVelocidad'), v.get('volumenVelocidad')]).toEqual([false, 'apagado']);
    expect(v.get('registrosConsentidos')).toBe('0.80.4');
    a.volumenVelocidad = 'fuerte';
    a.subirRegistrosSolos = false;
    await a.guardarAjustes();
    expect(a.volumenSegunVelocidad).toBe(true);
    expect([v.get('volumenSegunVelocidad'), v.get('registrosConsentidos')]).toEqual([true, '']);
  });

  it('loads back what it saved', async () => {
    const a = await cargarAjustes();
    // Values chosen to pass the load conversions unchanged: `siempre` needs its chosen flag beside
    // it, and the clock size sits at the top of its range. The PIN has leading zeros, which would
    // be lost if it were ever turned into a number.
    Object.assign(a, {
      nombre: 'Lucía', sala: 'ruta-norte', servidor: '10.0.0.7', puertoToken: 8080, pin: '0042',
      usoBoton: 'hablar', alertaKm: 10, alertaMin: 15, leerMensajes: false, modoNoche: 'si',
      volumenGrupo: 2.25, volumenVelocidad: 'fuerte', oyeZendraSoloMusica: 'siempre',
      oyeZendraSoloMusicaElegido: true, capaMapa: 'satelite', colorIcono: 0xff2196f3, fotoIcono: 1712,
      subirRegistrosSolos: true, tamanoReloj: 2, modoNav: 'audio', ubicacionSalas: ['ruta-norte=1', 'otra=0'],
      leerMensajesApps: true,
    });
    await a.guardarAjustes();
    // Compared after the save, because saving recomputes derived fields on `a` itself.
    expect({ ...(await cargarAjustes()) }).toEqual({ ...a });
  });
});

describe('a save that cannot keep everything', () => {
  it('a secret store that cannot write keeps the PIN for this run and writes every other key', async () => {
    const a = await cargarAjustes();
    plat.preferencias.escrituras.length = 0;
    plat.secretos.sinEscritura = true;
    a.pin = '2468';
    a.subirRegistrosSolos = true;
    expect(await a.guardarAjustes()).toEqual({ completo: false, pinSinGuardar: true, mensaje: TEXTO_PIN_SIN_GUARDAR });
    expect(plat.preferencias.escrituras.map((e) => e.clave)).toEqual(ORDEN_GUARDADO.filter((k) => k !== 'pin'));
    expect(plat.preferencias.valores.get('registrosConsentidos')).toBe('0.80.4');
    expect(a.pin).toBe('2468');
    expect([plat.secretos.valores.has('pin'), plat.preferencias.valores.has('pin')]).toEqual([false, false]);
    // A second save that fails the same way adds no row, so a store that stays broken does not
    // fill the log. Once it can write again, the PIN kept in memory is stored by the next save
    // without being typed again.
    await a.guardarAjustes();
    expect(filas()).toEqual(['ajustes_secreto']);

    plat.secretos.sinEscritura = false;
    expect(await a.guardarAjustes()).toEqual({ completo: true, pinSinGuardar: false, mensaje: undefined });
    expect(plat.secretos.valores.get('pin')).toBe('2468');
  });

  it('the start-up stand-in is never saved over the stored record', async () => {
    // The id and the migration flag are stocked so that the real load below has nothing to write.
    // Otherwise its writes would break the check that the refused save left the write log empty.
    await guardar({ migracion018: true, id: '0a1b2c3d', nombre: 'Lucía', sala: 'ruta-norte' });
    const a = Ajustes.deReserva();
    expect([a.cargado, (await cargarAjustes()).cargado]).toEqual([false, true]);
    a.nombre = 'Otro';
    a.pin = '1111';
    // An unloaded object holds defaults, so saving it would replace the rider's record with them.
    // The whole save is refused, PIN included, with one log row.
    expect(await a.guardarAjustes()).toEqual({ completo: false, pinSinGuardar: false, mensaje: TEXTO_AJUSTES_SIN_CARGAR });
    expect(plat.preferencias.escrituras).toEqual([]);
    expect(plat.secretos.valores.size).toBe(0);
    expect(plat.preferencias.valores.get('nombre')).toBe('Lucía');
    expect(filas()).toEqual(['ajustes']);
  });

  it('a server address read as another machine is refused and put back; the rest is saved', async () => {
    await guardar({ migracion018: true, servidor: '192.168.1.50' });
    const a = await cargarAjustes();
    // Common address parsers read a part with a leading zero as octal, so 050 would mean 40,
    // another machine.
    a.servidor = '192.168.1.050';
    a.nombre = 'Lucía';
    const r = await a.guardarAjustes();
    expect(r.completo).toBe(false);
    expect(r.mensaje).toBe(comprobarServidor('192.168.1.050'));
    // The refused address is put back in the object as well as kept in the store, and
    // `esMiServidor` must still recognise the old one. The name changed in the same save goes
    // through.
    expect(a.servidor).toBe('192.168.1.50');
    expect(plat.preferencias.valores.get('servidor')).toBe('192.168.1.50');
    expect(plat.preferencias.valores.get('nombre')).toBe('Lucía');
    expect(esMiServidor('http://192.168.1.50:7890/salas')).toBe(true);
  });
});

describe('comprobarServidor', () => {
  it.each<[string, string | undefined]>([
    ['192.168.1.50', undefined],
    [' 10.0.0.7 ', undefined],
    ['0.0.0.0', undefined],
    ['zendrapi.local', undefined],
    ['Pi-Casa.lan', undefined],
    ['192.168.1.050', 'La dirección del servidor no puede llevar ceros a la izquierda: escribe 192.168.1.50, no 192.168.1.050.'],
    ['010.0.0.7', 'La dirección del servidor no puede llevar ceros a la izquierda: escribe 10.0.0.7, no 010.0.0.7.'],
    ['192.168.1', 'La dirección del servidor no es válida: son cuatro números del 0 al 255 separados por puntos, como 192.168.1.50.'],
    ['3232235826', 'La dirección del servidor no es válida: son cuatro números del 0 al 255 separados por puntos, como 192.168.1.50.'],
    ['192.168.1.256', 'La dirección del servidor no es válida: son cuatro números del 0 al 255 separados por puntos, como 192.168.1.50.'],
    ['0xC0.168.1.50', 'La dirección del servidor no es válida: son cuatro números del 0 al 255 separados por puntos, como 192.168.1.50.'],
    ['192.168.1.50:7890', 'Escribe la dirección del servidor sin el puerto: el puerto va en su propia casilla.'],
    ['http://pi/', 'Escribe solo la dirección del servidor, sin «http://».'],
    ['pi casa', 'La dirección del servidor no es válida: escribe solo el nombre o los números.'],
    ['  ', 'Escribe la dirección del servidor.'],
  ])('%j -> %s', (texto, mensaje) => {
    expect(comprobarServidor(texto)).toBe(mensaje);
  });
});

describe('the chosen group server', () => {
  // A boolean flag decides by itself, even against a stored `servidor`. With the flag missing or
  // of another type, the address counts as chosen exactly when `servidor` is stored: 1 beside an
  // address gives true, `sí` without one gives false.
  it.each([
    ['nothing stored', {}, false],
    ['"servidor" only, as saved before the flag', { servidor: '10.0.0.7' }, true],
    ['the flag off beside "servidor"', { servidor: '10.0.0.7', servidorElegido: false }, false],
    ['the flag on', { servidorElegido: true }, true],
    ['a flag that is not a boolean, no "servidor"', { servidorElegido: 'sí' }, false],
    ['a flag that is not a boolean beside "servidor"', { servidorElegido: 1, servidor: '10.0.0.7' }, true],
  ] as const)('%s', async (_caso, valores, elegido) => {
    await guardar({ migracion018: true, ...valores });
    expect((await cargarAjustes()).servidorElegido).toBe(elegido);
  });

  it('an address typed in the settings is chosen and saved; a refused one changes nothing', async () => {
    const a = await cargarAjustes();
    expect(await a.elegirServidor('127.0.0.010', 7891)).toEqual({
      completo: false,
      pinSinGuardar: false,
      mensaje: 'La dirección del servidor no puede llevar ceros a la izquierda: escribe 127.0.0.10, no 127.0.0.010.',
    });
    // The refusal is all or nothing: the valid port 7891 is not taken either, and the flag's
    // absence from the store shows that nothing was saved.
    expect([a.servidor, a.puertoToken, a.servidorElegido]).toEqual(['192.168.1.50', 7890, false]);
    expect(plat.preferencias.valores.has('servidorElegido')).toBe(false);
    expect((await a.elegirServidor(' pi.local ', 7891)).completo).toBe(true);
    // Loading again proves that the choice reached the store and not just the object. The address
    // comes back without its outer spaces.
    const otra = await cargarAjustes();
    expect([otra.servidor, otra.puertoToken, otra.servidorElegido, otra.servidorUtilizable]).toEqual(['pi.local', 7891, true, true]);
  });

  // Chosen and usable are separate answers. Loading keeps the rider's choice as stored, and
  // `servidorUtilizable` applies the address rules on top, so code about to connect needs the
  // second one.
  it('a stored address the settings refuse is not usable even when chosen', async () => {
    await guardar({ migracion018: true, servidor: '127.0.0.010', servidorElegido: true });
    const a = await cargarAjustes();
    expect([a.servidorElegido, a.servidorUtilizable]).toEqual([true, false]);
  });
});
