/*
 * Drives the car link from both ends over an in-memory platform: calls are made as if from the car
 * side, and what the app sends back is read from the recorded channel calls. Speech is a mock
 * whose phrases are checked in order, and the clock is fake, so the one-second and five-second
 * rules can be tested to the millisecond. The link, its two notifiers and the speech records are
 * module state shared by the tests, so they are reset around each one. Tests of pushes and actions
 * mostly begin from an already connected link with emptied records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANAL_COCHE } from '../../platform/canales';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { clienteUbicacionActivo, reiniciarServicioUbicacionParaPruebas } from '../location/servicio_ubicacion';
import { hablar } from '../speech/cola_voz';
import { registrosVoz, reiniciarRegistrosVozParaPruebas } from '../speech/registros_voz';
import { comandoDestino } from './acciones_coche';
import {
  cocheConectado,
  iniciarEnlaceCoche,
  proyeccionCoche,
  recordarCoche,
  reiniciarEnlaceCocheParaPruebas,
} from './enlace_coche';
import { entornoPrueba, SesionPrueba, type EntornoPrueba } from './prueba_coche';

// Vitest hoists this above the imports, so the car modules receive the mock too. It resolves at
// once and records nothing in registrosVoz.
vi.mock('../speech/cola_voz', () => ({ hablar: vi.fn(async () => {}) }));

/**
 * Any time well past the link's starting mark in 2000 would do: the first push then finds its
 * second long over and goes out immediately.
 */
const T0 = Date.UTC(2026, 4, 10, 8, 0, 0);

let p: PlataformaMemoria;
let sesion: SesionPrueba;
let entorno: EntornoPrueba;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  // Has to be in place before the link starts, because iniciar registers its handler on the
  // current platform's channels.
  p = instalarPlataformaMemoria();
  reiniciarServicioUbicacionParaPruebas();
  reiniciarRegistrosVozParaPruebas();
  reiniciarEnlaceCocheParaPruebas();
  // The mock is created once for the whole module; clearing drops the earlier phrases but keeps
  // the implementation.
  vi.mocked(hablar).mockClear();
  sesion = new SesionPrueba();
  entorno = entornoPrueba(sesion);
});

afterEach(() => {
  // Comes before the return to real timers, so that the link's interval and timeout are cleared by
  // the same fake clock that created them.
  reiniciarEnlaceCocheParaPruebas();
  reiniciarServicioUbicacionParaPruebas();
  vi.useRealTimers();
});

/**
 * The arguments of each call the app made to one method of the car channel, oldest first.
 */
const enviados = (metodo: string) => p.canales.llamadasA(CANAL_COCHE, metodo).map((l) => l.argumentos);
const estados = () => enviados('estado') as Array<Record<string, unknown>>;
const dicho = () => vi.mocked(hablar).mock.calls.map((c) => c[0]);
const desdeCoche = (metodo: string, argumento?: unknown) => p.canales.llamarDesdeNativo(CANAL_COCHE, metodo, argumento);
const accion = (a: Record<string, unknown>) => desdeCoche('accion', a);

/**
 * The two answers are set before the link starts, since iniciar asks for them straight away.
 * Advancing by 0 ms lets the pending promises settle without moving the clock.
 */
async function arrancar(opciones: { coche?: unknown; proyeccion?: unknown } = {}): Promise<void> {
  p.canales.responder(CANAL_COCHE, 'hayCoche', opciones.coche ?? false);
  p.canales.responder(CANAL_COCHE, 'hayProyeccion', opciones.proyeccion ?? false);
  iniciarEnlaceCoche(sesion, entorno);
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Leaves the link connected with its first push made at T0, so the next one cannot go out before
 * T0 + 1000 ms.
 */
async function conectado(): Promise<void> {
  await arrancar({ coche: true });
  // Emptied in place, so the counts in a test begin after the connection.
  p.canales.llamadas.length = 0;
  sesion.eventos.length = 0;
}

describe('start and connection', () => {
  it('a car screen already up connects: location client, log row and one state push without a route', async () => {
    await arrancar({ coche: true });
    expect(cocheConectado.valor).toBe(true);
    expect(clienteUbicacionActivo('coche')).toBe(true);
    expect(sesion.eventos).toEqual([['android_auto', 'conectado']]);
    expect(estados()).toHaveLength(1);
    // With no trip, the navigator's route equals the undefined rutaEnviada, so no geometry is
    // sent.
    expect(enviados('ruta')).toEqual([]);
  });

  // The link accepts only the boolean true. A failed call turns into undefined inside
  // invocarCoche, and the text 'true' fails the strict comparison.
  it.each<[string, unknown, unknown]>([
    ['a failed "hayCoche"', new Error('sin coche'), new Error('sin coche')],
    ['a text "true"', 'true', 'true'],
  ])('%s leaves the link not connected and no projection', async (_caso, coche, proyeccion) => {
    await arrancar({ coche, proyeccion });
    expect(cocheConectado.valor).toBe(false);
    expect(proyeccionCoche.valor).toBe(false);
    expect(clienteUbicacionActivo('coche')).toBe(false);
    expect(estados()).toEqual([]);
  });

  it('"proyeccion" follows the car side, independently of the connection', async () => {
    await arrancar({ proyeccion: true });
    expect(proyeccionCoche.valor).toBe(true);
    // The number 1 is truthy but not true, so it ends the projection.
    await desdeCoche('proyeccion', 1);
    expect(proyeccionCoche.valor).toBe(false);
    expect(cocheConectado.valor).toBe(false);
  });

  it('"conectado" connects and disconnects; a repeat of the current value does nothing', async () => {
    await arrancar();
    await desdeCoche('conectado', true);
    await desdeCoche('conectado', true);
    expect(sesion.eventos).toEqual([['android_auto', 'conectado']]);
    await desdeCoche('conectado', false);
    // The text 'false' also counts as not connected, which is already the current value, so no
    // second 'desconectado' row appears.
    await desdeCoche('conectado', 'false');
    await vi.advanceTimersByTimeAsync(0);
    expect(sesion.eventos).toEqual([
      ['android_auto', 'conectado'],
      ['android_auto', 'desconectado'],
    ]);
    expect(clienteUbicacionActivo('coche')).toBe(false);
    // nothing is pushed any more, not even by the 5 s timer
    const n = estados().length;
    p.ubicacion.emitir();
    // Ten seconds would hold two periodic pushes if the interval were still running.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(estados()).toHaveLength(n);
  });

  it('an unknown incoming method gets no result', async () => {
    await arrancar();
    expect(await desdeCoche('abrir', {})).toBeUndefined();
  });
});

describe('pushes', () => {
  it('coalesced to one a second, carrying the newest state', async () => {
    await conectado();
    // the connection push went out at T0; two fixes follow within the second
    await vi.advanceTimersByTimeAsync(200);
    // At T0 + 200 this position sets a timer for the remaining 800 ms. The one at T0 + 400 finds
    // it pending and adds none.
    p.ubicacion.emitir({ latitud: 41.1 });
    await vi.advanceTimersByTimeAsync(200);
    p.ubicacion.emitir({ latitud: 41.2 });
    expect(estados()).toEqual([]);
    // 200 + 200 + 599 is 999 ms, one short of the limit.
    await vi.advanceTimersByTimeAsync(599);
    expect(estados()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(estados()).toHaveLength(1);
    // The state is built when the timer fires, so it holds the second latitude, not the one that
    // set the timer.
    expect(estados()[0].lat).toBe(41.2);
  });

  it('every 5 s while connected, and on session and navigator changes', async () => {
    await conectado();
    await vi.advanceTimersByTimeAsync(5000);
    expect(estados()).toHaveLength(1);
    // The periodic push went out at T0 + 5000; two seconds later the limit has passed, so the
    // session's change is pushed synchronously and needs no further advance.
    await vi.advanceTimersByTimeAsync(2000);
    sesion.estadoConexion = 'desconectado';
    sesion.notificar();
    expect(estados()).toHaveLength(2);
    expect(estados()[1].enSala).toBe(false);
  });

  it('"ruta" only when the followed route changes, and an empty list when the trip ends', async () => {
    await conectado();
    const ruta = {
      nombre: 'Urbasa',
      puntos: [
        { lat: 42.8, lon: -2.1 },
        { lat: 42.9, lon: -2.2 },
      ],
    };
    // Lets the second after the connection push run out, so following the route is pushed at once.
    await vi.advanceTimersByTimeAsync(1000);
    entorno.navegador.seguir(ruta);
    await vi.advanceTimersByTimeAsync(1000);
    // The navigator notifies again with the same route object. The link compares by identity with
    // the last one sent, so only the state goes out.
    entorno.navegador.notificar();
    await vi.advanceTimersByTimeAsync(1000);
    // The geometry travels as one flat list, latitude then longitude for each point.
    expect(enviados('ruta')).toEqual([[42.8, -2.1, 42.9, -2.2]]);
    await entorno.navegador.detenerNavegacion();
    expect(enviados('ruta')).toEqual([[42.8, -2.1, 42.9, -2.2], []]);
    expect(estados().at(-1)?.navegando).toBe(false);
  });

  it('a new connection sends the followed route again', async () => {
    await conectado();
    entorno.navegador.seguir({ nombre: 'R', puntos: [{ lat: 1, lon: 2 }] });
    await vi.advanceTimersByTimeAsync(1000);
    await desdeCoche('conectado', false);
    // Connecting clears rutaEnviada, so the unchanged route counts as new. The time of the last
    // push is kept, so the route still waits for the second to end.
    await desdeCoche('conectado', true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(enviados('ruta')).toEqual([
      [1, 2],
      [1, 2],
    ]);
  });

  it('failing car calls are ignored', async () => {
    // Set before connecting, so the connection push fails as well; the periodic one still has to
    // be attempted afterwards.
    p.canales.responder(CANAL_COCHE, 'estado', new Error('sin coche'));
    await conectado();
    await vi.advanceTimersByTimeAsync(5000);
    expect(estados()).toHaveLength(1);
  });
});

describe('recordarCoche', () => {
  it('reminds the car side when a trip starts during a projection without the car screen', async () => {
    await arrancar({ proyeccion: true });
    entorno.navegador.seguir({ nombre: 'R', puntos: [] });
    // The trip is already marked as running by the first notification, so this repeat must not
    // bring a second reminder.
    entorno.navegador.notificar();
    expect(p.canales.llamadasA(CANAL_COCHE, 'recordarCoche')).toHaveLength(1);
  });

  it('says nothing without a projection or with the car screen up', async () => {
    await arrancar({ coche: true, proyeccion: true });
    // Here the connected car screen blocks the reminder; in the later call it is the missing
    // projection.
    recordarCoche();
    proyeccionCoche.valor = false;
    cocheConectado.valor = false;
    recordarCoche();
    expect(p.canales.llamadasA(CANAL_COCHE, 'recordarCoche')).toEqual([]);
  });
});

describe('actions from the car', () => {
  it('every action goes to the session log with its kind', async () => {
    await conectado();
    await accion({ tipo: 'abrirMapa' });
    await accion({});
    expect(sesion.eventos).toEqual([
      ['android_auto', 'abrirMapa'],
      ['android_auto', ''],
    ]);
  });

  it('an unknown action gets no reply', async () => {
    await conectado();
    expect(await accion({ tipo: 'abrirMapa' })).toBeUndefined();
    // A text argument is read as an empty object, so its kind is '' and falls to the default case.
    expect(await desdeCoche('accion', 'no es un mapa')).toBeUndefined();
  });

  it('"aviso" in a room: sent, then withdrawn while still valid', async () => {
    await conectado();
    expect(await accion({ tipo: 'aviso', aviso: 'repostar' })).toBe('Aviso enviado');
    expect(await accion({ tipo: 'aviso', aviso: 'repostar' })).toBe('Aviso quitado');
    expect(entorno.avisos).toEqual([]);
  });

  it('"aviso" without a room: not arrived and nothing stored; refused: sent a moment ago', async () => {
    await conectado();
    // The notice is accepted but does not arrive, which is a different reply from the refusal set
    // up below.
    sesion.estadoConexion = 'desconectado';
    expect(await accion({ tipo: 'aviso', aviso: 'parada' })).toBe('Sin conexión: no ha llegado');
    expect(entorno.avisos).toEqual([]);
    entorno.avisoRechazado = true;
    expect(await accion({ tipo: 'aviso', aviso: 'control' })).toBe('Ya enviado hace un momento');
  });

  it('"peligro", "sos" and "hablar" answer with their replies', async () => {
    await conectado();
    expect(await accion({ tipo: 'peligro', peligro: 'gravilla' })).toBe('Aviso de gravilla enviado');
    expect(await accion({ tipo: 'sos' })).toBe('Petición de ayuda enviada al grupo');
    expect(entorno.sos).toBe(1);
    expect(await accion({ tipo: 'hablar' })).toBe(true);
    expect(await accion({ tipo: 'hablar' })).toBe(false);
  });

  it('a call for help that fails gets no reply at all', async () => {
    await conectado();
    // The rejection is caught in accionCoche before the confirmation is returned, so the car is
    // never told that help was requested.
    entorno.seguridad.pedirAyudaYa = () => Promise.reject(new Error('sin sala'));
    expect(await accion({ tipo: 'sos' })).toBeUndefined();
  });

  it('"silenciar" twice: true then false, the pushed state carrying the same value', async () => {
    await conectado();
    // Frees the limit, so the first change is pushed within the action. The second falls inside
    // the same second and needs the later advance.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await accion({ tipo: 'silenciar' })).toBe(true);
    expect(estados().at(-1)?.vozSilenciada).toBe(true);
    expect(await accion({ tipo: 'silenciar' })).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(estados().at(-1)?.vozSilenciada).toBe(false);
    expect(dicho()).toEqual(['Indicaciones en silencio. Los avisos de seguridad siguen sonando', 'Indicaciones activadas']);
  });

  it('"repetir": the last instruction on a trip, else the last message, else nothing to repeat', async () => {
    await conectado();
    expect(await accion({ tipo: 'repetir' })).toBeUndefined();
    // Set by hand because the mocked hablar leaves no last message.
    registrosVoz.ultimoDicho = 'Peligro: gravilla';
    await accion({ tipo: 'repetir' });
    entorno.navegador.seguir({ nombre: 'R', puntos: [] });
    entorno.navegador.ultimoAnuncio = 'En 300 metros, gira a la derecha';
    await accion({ tipo: 'repetir' });
    // An empty instruction during a trip counts as none, so the last message is used again.
    entorno.navegador.ultimoAnuncio = '';
    await accion({ tipo: 'repetir' });
    expect(dicho()).toEqual([
      'No hay ningún aviso que repetir',
      'Peligro: gravilla',
      'En 300 metros, gira a la derecha',
      'Peligro: gravilla',
    ]);
  });

  it('"rutas": at most the first 30 names, without ".gpx"', async () => {
    await conectado();
    // Two files over the limit of 30, so the cut is visible in the length.
    entorno.archivos = Array.from({ length: 32 }, (_, i) => '/doc/planes/Ruta ' + i + '.gpx');
    const r = (await accion({ tipo: 'rutas' })) as string[];
    expect(r).toHaveLength(30);
    expect(r.slice(0, 2)).toEqual(['Ruta 0', 'Ruta 1']);
  });

  it.each<[string, string, string[]]>([
    ['Pirineo', 'Ruta Pirineo', ['/doc/planes/Pirineo.gpx']],
    ['Roto', 'No he podido abrir la ruta', []],
    ['Ninguna', 'No encuentro esa ruta', []],
  ])('"ruta" %s: %s', async (nombre, respuesta, navegados) => {
    await conectado();
    entorno.archivos = ['/doc/planes/Costa.gpx', '/doc/planes/Pirineo.gpx', '/doc/planes/Roto.gpx'];
    // The file stays in the list but cannot be opened, which separates this reply from that of a
    // name not found.
    entorno.ilegibles.add('/doc/planes/Roto.gpx');
    expect(await accion({ tipo: 'ruta', nombre })).toBe(respuesta);
    expect(entorno.navegados).toEqual(navegados);
  });

  it('"pararRuta" stops the trip, then says so', async () => {
    await conectado();
    expect(await accion({ tipo: 'pararRuta' })).toBeUndefined();
    expect(entorno.navegador.detenciones).toBe(1);
    expect(dicho()).toEqual(['Ruta terminada']);
  });

  it('"vehiculo": the id as text; an unknown id changes nothing and gets no reply', async () => {
    await conectado();
    entorno.vehiculos = [
      { id: '7', nombre: 'Tenere', tipo: 'moto' },
      { id: '8', nombre: 'Familiar', tipo: 'coche' },
    ];
    // The number becomes '9', which matches neither vehicle, while 7 below becomes '7' and does.
    expect(await accion({ tipo: 'vehiculo', id: 9 })).toBeUndefined();
    expect(entorno.elegidos).toEqual([]);
    expect(await accion({ tipo: 'vehiculo', id: 7 })).toBe('Sales con Tenere');
    expect(entorno.elegidos).toEqual(['7']);
  });

  it('"cuantoFalta" says the navigator\'s answer; "ordenVoz" answers at once and listens after', async () => {
    await conectado();
    expect(await accion({ tipo: 'cuantoFalta' })).toBeUndefined();
    expect(dicho()).toEqual(['No estás siguiendo ninguna ruta']);
    expect(await accion({ tipo: 'ordenVoz' })).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(entorno.ordenesVoz).toBe(1);
  });
});

describe('destination by voice', () => {
  it('"llévame a" and a place the grammar does not read: a navigation order to the place alone', async () => {
    await conectado();
    sesion.miembros = [{ identidad: 'a', nombre: 'Ana', privado: false }];
    // The double space is taken whole by the prefix pattern and the trailing one is trimmed. The
    // log expects 19 characters, the length without that last space: 7 + 1 + 1 + 2 + 8.
    entorno.oido = { texto: 'Llévame a  Sigüenza ', motivoNoOido: '' };
    entorno.respuesta = 'Calculo la ruta a Sigüenza';
    expect(await accion({ tipo: 'destinoVoz' })).toBeUndefined();
    // The action replied without waiting for the destination, so the listening, the order and the
    // spoken answer finish here.
    await vi.advanceTimersByTimeAsync(0);
    expect(entorno.ejecutados).toEqual([{ tipo: 'navegar', valor: 'Sigüenza' }]);
    expect(sesion.ultimoComando).toEqual({ tipo: 'navegar', valor: 'Sigüenza' });
    expect(sesion.eventos).toContainEqual(['destino_voz', '19 car.']);
    expect(dicho()).toEqual(['Calculo la ruta a Sigüenza']);
  });

  it('nothing heard: says why', async () => {
    await conectado();
    entorno.oido = { texto: '', motivoNoOido: 'No hay conexión para reconocer la voz' };
    await accion({ tipo: 'destinoVoz' });
    await vi.advanceTimersByTimeAsync(0);
    expect(entorno.ejecutados).toEqual([]);
    expect(dicho()).toEqual(['No hay conexión para reconocer la voz']);
  });

  it('while an order is already being listened to: nothing', async () => {
    await conectado();
    sesion.escuchandoOrden = true;
    // A place is ready to be heard, so an empty list of orders proves that the request stopped
    // before listening.
    entorno.oido = { texto: 'Burgos', motivoNoOido: '' };
    await accion({ tipo: 'destinoVoz' });
    await vi.advanceTimersByTimeAsync(0);
    expect(entorno.ejecutados).toEqual([]);
    expect(dicho()).toEqual([]);
  });

  it.each<[string, string, string | undefined]>([
    ['hasta Burgos', 'navegar', 'Burgos'],
    ['HACIA la playa', 'navegar', 'la playa'],
    ['vamos a casa de Luis', 'navegar', 'casa de Luis'],
    ['ir a Soria', 'navegar', 'Soria'],
    ['llevame a Teruel', 'navegar', 'Teruel'],
    ['a Jaca', 'navegar', 'Jaca'],
    // one prefix only, and only before white space
    ['a a Jaca', 'navegar', 'a Jaca'],
    ['Alicante', 'navegar', 'Alicante'],
    ['hastaluego', 'navegar', 'hastaluego'],
  ])('comandoDestino "%s"', (dicho, tipo, valor) => {
    // The stub grammar recognises nothing, so each row goes through the removal of the prefix.
    expect(comandoDestino(() => ({ tipo: 'desconocido' }), dicho, [])).toEqual({ tipo, valor });
  });

  it.each(['navegar', 'irGasolinera', 'buscarGasolinera'])('an order of kind %s is kept as the grammar read it', (tipo) => {
    const c = { tipo, valor: 'x', detalle: 'y' };
    // Checks for the same object, not an equal one: a rebuilt order could lose fields such as
    // detalle.
    expect(comandoDestino(() => c, 'gasolinera', ['Ana'])).toBe(c);
  });
});
