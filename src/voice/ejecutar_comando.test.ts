/*
 * Checks the replies and side effects of spoken orders with navigation, recording, alerts and
 * location replaced by stubs. The stubs write their calls to one shared log and read their answers
 * from one shared state object, so a test sets the state, runs an order, then compares the reply
 * with the log. An empty reply means there is nothing more to say. Each test builds its own
 * controller before running an order, because the setup step resets only the shared state, the
 * hooks and the view. Undo tests also rely on the last order stored on that controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are lifted above the imports, so what they close over has to be created by
 * vi.hoisted. Entries stand in call order, which lets one toEqual check both what ran and in what
 * sequence.
 */
const llamadas = vi.hoisted(() => [] as string[]);
/**
 * Switches for the stubs, read at call time, so a test can change them halfway. An undefined ruta
 * means no navigation, an undefined fijo no phone fix, and an undefined nueva a route calculation
 * that found nothing.
 */
const estado = vi.hoisted(() => ({
  avisoEnviado: new Set<string>(),
  ruta: undefined as unknown,
  grabando: false,
  fijo: undefined as unknown,
  peligroQuitado: true,
  lugares: [] as { nombre: string; direccion: string; lat: number; lon: number }[],
  nueva: undefined as unknown,
}));

// The reply echoes its arguments, so "sitios gasolina ir" proves that the search was asked to go
// to a place and "sitios gasolina" that it was only asked to look.
vi.mock('../maps/places/propuestas_sitios', () => ({
  sitiosCercanos: async (_c: unknown, tipo: string, ir: boolean) => {
    llamadas.push('sitios ' + tipo + ' ' + ir);
    return 'sitios ' + tipo + (ir ? ' ir' : '');
  },
  proponerSitio: async (_c: unknown, _a: unknown, s: { nombre: string }) => void llamadas.push('proponer ' + s.nombre),
}));
vi.mock('../navigation/navegar_a_lugar', () => ({ navegarALugar: async (_c: unknown, s: { n: string }) => 'Vamos a ' + s.n }));
vi.mock('../navigation/destinos/ir_a_destino', () => ({ irADestinoHablado: async (_c: unknown, t: string, tipo: string) => 'ruta ' + t + ' ' + tipo }));
// Each call builds a new object from estado.ruta, so setting the route is enough to be navigating.
// The fixed profile "tranquila" is the one the recalculation test expects to see passed on.
vi.mock('../navigation/navegador', () => ({
  navegador: () => ({ ruta: estado.ruta, navegando: estado.ruta !== undefined, tipo: 'tranquila', guiado: undefined }),
  detenerNavegacion: async () => void llamadas.push('detener'),
  iniciarNavegacion: async () => void llamadas.push('iniciar'),
}));
// Starting a recording is logged, but ending one is not: undoing "grabar" therefore leaves the log
// empty.
vi.mock('../recording/recorder/grabadora_ruta', () => ({
  grabadoraRuta: () => ({ grabando: estado.grabando, empezarGrabacion: async () => void llamadas.push('grabar'), terminarGrabacion: async () => null }),
}));
// The first alert of a kind is accepted and later ones of that kind are refused until the set is
// cleared. No clock is involved, so the tests for repeated alerts need no waiting.
vi.mock('../safety/avisos_grupo', () => ({
  enviarAviso: async (_c: unknown, tipo: string) => {
    if (estado.avisoEnviado.has(tipo)) return false;
    estado.avisoEnviado.add(tipo);
    llamadas.push('aviso ' + tipo);
    return true;
  },
  avisosVigentes: (c: { avisos: unknown[] }) => c.avisos,
  miAvisoDeTipo: (c: { avisos: { mio: boolean; tipo: string }[] }, tipo: string) => c.avisos.find((a) => a.mio && a.tipo === tipo),
  quitarAviso: async (_c: unknown, a: { tipo: string }, o: { hablar?: boolean }) => void llamadas.push('quitar ' + a.tipo + ' ' + JSON.stringify(o)),
}));
// The boolean passed on says whether the hazard is still there, so withdrawing one shows up as
// "confirmar <id> false". peligroQuitado decides whether the server accepts it.
vi.mock('../safety/peligros_sesion', () => ({
  enviarPeligro: async (_c: unknown, tipo: string) => 'Aviso de ' + tipo + ' enviado',
  responderPeligroAnunciado: async (_c: unknown, sigue: boolean) => (sigue ? 'sigue' : 'ya no'),
  clientePeligrosDe: () => ({
    confirmarPeligroServidor: async (id: string, sigue: boolean) => {
      llamadas.push('confirmar ' + id + ' ' + sigue);
      return estado.peligroQuitado;
    },
  }),
}));
// The comma expression logs the search and then returns the list as it stands at that moment.
vi.mock('../navigation/destinos/buscador_lugares', () => ({
  buscadorLugares: () => ({ buscarLugar: async (_a: unknown, t: string) => (llamadas.push('buscar ' + t), estado.lugares) }),
}));
// Logs the profile, the name and the number of stops, which is how a test sees that a new route
// keeps the trip's settings.
vi.mock('../navigation/routing/brouter', () => ({
  calcularRuta: async (_o: unknown, _d: unknown, tipo: string, nombre: string, o: { paradas: unknown[] }) => {
    llamadas.push('calcular ' + tipo + ' ' + nombre + ' ' + o.paradas.length);
    return estado.nueva;
  },
}));
vi.mock('../safety/cuenta_atras_sos', () => ({
  empezarCuentaAtrasSos: (_c: unknown, o: { segundos: number; origen: string }) => void llamadas.push('cuenta ' + o.segundos + ' ' + o.origen),
  pedirAyudaYa: async () => void llamadas.push('ayuda ya'),
  confirmarEstoyBien: async () => void llamadas.push('estoy bien'),
}));
// The phone's own fix, kept apart from the controller's ultimaPosicion so that tests can supply
// either one alone. The stream never emits and hands back an empty unsubscribe function.
vi.mock('../core/location/servicio_ubicacion', () => ({ ultimaPosicion: () => estado.fijo, flujoPosiciones: { escuchar: () => () => {} } }));
vi.mock('../navigation/assistant/asistente', () => ({
  configurarAsistente: (a: boolean, n: boolean) => void llamadas.push('asistente ' + a + ' ' + n),
  describirCarreteraActual: async () => 'Sigues por la N-621',
}));
vi.mock('../core/native/pantalla', () => ({
  actualizarModoPantalla: async (o: object) => void llamadas.push('modo ' + JSON.stringify(o)),
  despertarPantalla: async (o: object) => void llamadas.push('despertar ' + JSON.stringify(o)),
}));

import { Ajustes } from '../core/settings/ajustes';
import type { ControladorSesion } from '../session/controlador_sesion';
import { MiembroSala } from '../session/room/miembro_sala';
import { notificadorVista, reiniciarVistaMarchaParaPruebas } from '../session/vista_marcha';
import { crearComando, type Comando, type TipoComando } from './comando';
import {
  cancelarUltimaOrden,
  ejecutarAsistente,
  ejecutarComando,
  ejecutarOrdenOida,
  otraOpcionSitio,
  TEXTO_DESCONOCIDO,
  vueltaAsistente,
} from './ejecutar_comando';
import { instalarGanchosVoz, reiniciarGanchosVozParaPruebas } from './ganchos_voz';

let c: ControladorSesion;
/**
 * Number of settings saves since the last controller was built; it tells a setting that was stored
 * from one that was only changed in memory.
 */
let guardados: number;

/**
 * A partial controller with just the members that these orders touch, hence the cast. Saving is
 * replaced by a counter, which starts at zero with each controller. The rider stands at 43, -4.6,
 * the origin for the distances expected below. Tests that need more, such as the microphone or the
 * close hook, add it themselves.
 */
function controlador(enSala: boolean): ControladorSesion {
  const ajustes = new Ajustes();
  guardados = 0;
  ajustes.guardarAjustes = async () => {
    guardados++;
    return { ok: true } as never;
  };
  return {
    ajustes,
    estado: enSala ? 'conectado' : 'desconectado',
    miembros: new Map<string, MiembroSala>(),
    pregunta: { inicio: undefined },
    sitios: [],
    sitioElegido: null,
    avisos: [],
    ultimoComando: null,
    ultimaPosicion: { latitud: 43, longitud: -4.6 },
    cerrarAppFn: null,
    preguntaEnCurso: () => false,
    registrarEvento: (e: string, d: string) => void llamadas.push('evento ' + e + ' ' + d),
    notificar: () => {},
    funcionHablar: async (t: string) => void llamadas.push('dice ' + t),
  } as unknown as ControladorSesion;
}

const orden = (tipo: TipoComando, valor?: string, detalle?: string): Comando => crearComando(tipo, valor, detalle);
/**
 * Reads c when called, so a test may swap the controller between two orders.
 */
const ejecutar = (tipo: TipoComando, valor?: string, detalle?: string) => ejecutarComando(c, orden(tipo, valor, detalle));

// The log is emptied in place because the stubs hold a reference to this very array; assigning a
// new one would detach them. The controller is not rebuilt here, since tests differ on whether the
// rider is in a room.
beforeEach(() => {
  llamadas.length = 0;
  estado.avisoEnviado.clear();
  estado.ruta = undefined;
  estado.grabando = false;
  estado.fijo = undefined;
  estado.peligroQuitado = true;
  estado.lugares = [];
  estado.nueva = undefined;
  reiniciarGanchosVozParaPruebas();
  reiniciarVistaMarchaParaPruebas();
});
afterEach(() => {
  reiniciarGanchosVozParaPruebas();
});

describe('group alerts', () => {
  // A refused repeat is handled by kind: a second "repostar" turns into a search for fuel that
  // goes there, while a second "parada" only gets an explanation. The log holds three entries for
  // four orders because the refused alerts add none.
  it('in a room: sent silently; a second fuel alert finds fuel stations, a second stop alert is refused', async () => {
    c = controlador(true);
    expect(await ejecutar('repostar')).toBe('');
    expect(await ejecutar('repostar')).toBe('sitios gasolina ir');
    expect(await ejecutar('parada')).toBe('');
    expect(await ejecutar('parada')).toBe('Ese aviso ya se ha enviado hace un momento');
    expect(llamadas).toEqual(['aviso repostar', 'sitios gasolina true', 'aviso parada']);
  });

  // With no group to tell, "repostar" and "parada" still help the rider by looking for a place,
  // and only the first goes there. "control" has no such use alone, so it is answered with the
  // reason.
  it.each([
    ['control', 'No estás en ninguna sala'],
    ['repostar', 'sitios gasolina ir'],
    ['parada', 'sitios parada'],
  ] as const)('out of a room, %s → %s, nothing sent', async (tipo, r) => {
    c = controlador(false);
    expect(await ejecutar(tipo)).toBe(r);
    expect(llamadas.filter((l) => l.startsWith('aviso'))).toEqual([]);
  });
});

describe('safety and the group', () => {
  // pregunta.inicio being set is what marks a countdown as running. The second SOS must not start
  // another 15 seconds: it skips the wait.
  it('SOS starts the countdown, and while one runs asks for help at once', async () => {
    c = controlador(true);
    expect(await ejecutar('sos')).toBe('');
    (c.pregunta as { inicio?: number }).inicio = 1;
    expect(await ejecutar('sos')).toBe('');
    expect(llamadas).toEqual(['cuenta 15 sos_voz', 'ayuda ya']);
  });

  // The member is 0.01 degrees of latitude north of the rider, about 1.11 km, which is spoken as
  // "1,1 km"; the speed of 61.6 is rounded to 62. rl is added only when given, so the other
  // members carry no role at all.
  function miembro(nombre: string, rl?: string, oculta = false): MiembroSala {
    const m = new MiembroSala(nombre + '-1', nombre);
    m.posicion = { la: 43.01, lo: -4.6, sp: 61.6, hd: 0, ac: 5, ts: 0, bt: 80, ...(rl ? { rl } : {}) };
    m.ubicacionOculta = oculta;
    return m;
  }

  // "escoba" finds the member whose rl is "cierra" and "la cabeza" the one with "abre", whatever
  // their names. Ana has a position too, so her row proves that hidden location wins over known
  // coordinates. An empty name gets a sentence that does not need one.
  it.each([
    ['escoba', 'Marta está a 1,1 km, a 62 kilómetros por hora'],
    ['la cabeza', 'Luis está a 1,1 km, a 62 kilómetros por hora'],
    ['ana', 'Ana no comparte su ubicación'],
    ['Pedro', 'Pedro no está en la sala'],
    ['', 'Esa persona no está en la sala'],
  ])('dondeEsta %s', async (valor, r) => {
    c = controlador(true);
    for (const m of [miembro('Luis', 'abre'), miembro('Ana', undefined, true), miembro('Marta', 'cierra')]) c.miembros.set(m.identidad, m);
    expect(await ejecutar('dondeEsta', valor)).toBe(r);
  });

  // The count includes the rider: two members in the table make "Sois 3". A hidden member is still
  // counted and named, but without a distance.
  it('estadoGrupo alone and with two', async () => {
    c = controlador(true);
    expect(await ejecutar('estadoGrupo')).toBe('Estás solo en la sala');
    for (const m of [miembro('Luis'), miembro('Ana', undefined, true)]) c.miembros.set(m.identidad, m);
    expect(await ejecutar('estadoGrupo')).toBe('Sois 3. Luis a 1,1 km. Ana, ubicación oculta');
  });

  // Seven items are unread, six messages and the notice, so the last five start at "tres". The
  // notice loses its shield and its trailing space before being read aloud.
  it('leerMensajes reads only the last five, the moderation notice without its shield', async () => {
    c = controlador(true);
    const accesos: boolean[] = [];
    const mensajes = ['uno', 'dos', 'tres', 'cuatro', 'cinco', 'seis'].map((t, i) => ({ id: String(i), de: 'Ana', texto: t }));
    instalarGanchosVoz({
      cargarMensajesChat: async (_c, o) => void accesos.push(o.asegurarAcceso),
      mensajesNoLeidos: () => [...mensajes, { id: 'm', de: 'Zendra', tipo: 'aviso', texto: '🛡 Sed amables ' }],
    });
    expect(await ejecutar('leerMensajes')).toBe(
      'Mensaje de Ana: tres. Mensaje de Ana: cuatro. Mensaje de Ana: cinco. Mensaje de Ana: seis. Aviso de la moderación de Zendra: Sed amables',
    );
    c = controlador(false);
    // Installs only one hook, yet the loader from the first call is expected to run again and
    // record true, so a later installation adds to the earlier hooks and does not replace the set.
    instalarGanchosVoz({ mensajesNoLeidos: () => [] });
    expect(await ejecutar('leerMensajes')).toBe('No hay mensajes nuevos');
    // the server's access is checked first only out of a room
    expect(accesos).toEqual([false, true]);
  });
});

describe('navigation and settings', () => {
  // The replies when nothing has been prepared: no room, route, garage, hooks or phone fix. "ruta
  // rapida" has two spaces because the missing destination becomes an empty name, and the unknown
  // detail "nada" falls back to the fast profile. "tiempo" reports no position although the
  // controller has one, so the session fix does not serve for that order.
  it.each<[TipoComando, string | undefined, string | undefined, string]>([
    ['navegar', 'Potes', 'curvas', 'ruta Potes curvas'],
    ['navegar', undefined, 'nada', 'ruta  rapida'],
    ['irGasolinera', undefined, undefined, 'sitios gasolina ir'],
    ['buscarGasolinera', undefined, undefined, 'sitios gasolina'],
    ['irPropuesta', undefined, undefined, 'sitios parada ir'],
    ['recalcular', undefined, undefined, 'No hay ningún destino para recalcular'],
    ['pararNavegacion', undefined, undefined, 'No estás siguiendo ninguna ruta'],
    ['tiempo', undefined, undefined, 'No tengo tu posición todavía'],
    ['masAdelante', undefined, undefined, 'Sigues por la N-621'],
    ['cuantoFalta', undefined, undefined, 'No estás siguiendo ninguna ruta'],
    ['peligro', 'aceite', undefined, 'Para avisar de peligros entra en una sala'],
    ['autonomia', undefined, undefined, 'No tienes ningún vehículo en el garaje'],
    ['repostado', undefined, undefined, 'No tienes ningún vehículo en el garaje'],
    ['terminarGrabacion', undefined, undefined, 'No estás grabando'],
    ['vehiculo', 'la roja', undefined, 'No encuentro la roja en el garaje'],
    ['colgar', undefined, undefined, 'No hay ninguna llamada en curso'],
    ['otraOpcion', undefined, undefined, 'No tengo otra opción. Di repostar para buscar de nuevo'],
    ['repetir', undefined, undefined, 'No hay nada que repetir'],
    ['roadbook', 'siguiente', undefined, 'No hay ningún roadbook abierto'],
    ['cerrarApp', undefined, undefined, 'No puedo cerrar la app desde aquí. Usa el menú, Cerrar'],
    ['guia', 'si', undefined, TEXTO_DESCONOCIDO],
    ['desconocido', undefined, undefined, TEXTO_DESCONOCIDO],
  ])('%s %s %s → %s', async (tipo, valor, detalle, r) => {
    c = controlador(false);
    expect(await ejecutar(tipo, valor, detalle)).toBe(r);
  });

  // The two values differ in lifetime: "siempre" changes a setting and saves it, "ahora" only acts
  // on the screen for a while. The view is set to "audio" first to show that lighting the screen
  // also brings back the normal view.
  it('pantalla "siempre" is stored and saved; "ahora" lights the screen 30 s and says nothing', async () => {
    c = controlador(false);
    expect(await ejecutar('pantalla', 'siempre')).toBe('Pantalla siempre encendida');
    expect([c.ajustes.pantalla, guardados]).toEqual(['siempre', 1]);
    notificadorVista.valor = 'audio';
    llamadas.length = 0;
    expect(await ejecutar('pantalla', 'ahora')).toBe('');
    expect(notificadorVista.valor).toBe('normal');
    // toContain is used because other screen calls may be logged beside the wake-up.
    expect(llamadas).toContain('despertar {"segundos":30,"forzar":true}');
  });

  it.each([
    ['relieve', 'Mapa en relieve', { capaMapa: 'relieve' }],
    ['rumbo', 'El mapa te sigue y gira con la marcha', { orientacionMapa: 'rumbo' }],
    [undefined, 'Norte arriba', { orientacionMapa: 'norte' }],
  ])('mapa %s is saved', async (valor, r, campos) => {
    c = controlador(false);
    // Starts from "rumbo" so that the row without a value, which must fall back to north up, makes
    // a real change.
    c.ajustes.orientacionMapa = 'rumbo';
    expect(await ejecutar('mapa', valor)).toBe(r);
    expect(c.ajustes).toMatchObject(campos);
    expect(guardados).toBe(1);
  });

  // Three things have to agree after the order: the stored settings, the running assistant and a
  // single save. "todas" and "no" both leave the numbered-only flag false, so the first flag is
  // what separates them.
  it.each([
    ['numeradas', 'Asistente activado, solo carreteras con número. Sin ruta, te diré las opciones de cada cruce', [true, true]],
    ['todas', 'Asistente activado, todas las carreteras. Sin ruta, te diré las opciones de cada cruce', [true, false]],
    ['no', 'Asistente desactivado', [false, false]],
  ])('asistente %s', async (valor, r, campos) => {
    c = controlador(false);
    expect(await ejecutar('asistente', valor)).toBe(r);
    expect([c.ajustes.asistente, c.ajustes.asistenteSoloNumeradas]).toEqual(campos);
    expect(llamadas).toEqual(['asistente ' + campos.join(' ')]);
    expect(guardados).toBe(1);
  });

  // confirmarComando makes the same check before asking; this covers callers that reach
  // ejecutarComando directly. The refusal is returned as the reply, so it is not in the log as
  // spoken.
  it('cerrarApp during an emergency is refused and logged', async () => {
    c = controlador(true);
    const cerrar = vi.fn(async () => {});
    Object.assign(c, { cerrarAppFn: cerrar, preguntaEnCurso: () => true });
    expect(await ejecutar('cerrarApp')).toBe('Hay un aviso de emergencia en marcha: pulsa ESTOY BIEN antes de cerrar');
    expect(llamadas).toEqual(['evento cerrar_app no: emergencia en marcha']);
    expect(cerrar).not.toHaveBeenCalled();
  });
});

describe('undo and alternatives', () => {
  // Only orders that started a route can be undone here; "buscarGasolinera" merely looked. The
  // second cancel shows that the memory is emptied even when the first answer was that the order
  // cannot be undone.
  it.each<[TipoComando, string]>([
    ['navegar', 'Ruta cancelada'],
    ['irGasolinera', 'Ruta cancelada'],
    ['buscarGasolinera', 'Eso no se puede deshacer'],
    ['repostado', 'Eso no se puede deshacer'],
  ])('cancela after %s → %s, then nothing to cancel', async (tipo, r) => {
    c = controlador(false);
    await ejecutarOrdenOida(c, orden(tipo, 'Potes'));
    expect(await ejecutarOrdenOida(c, orden('cancelar'))).toBe(r);
    expect(await cancelarUltimaOrden(c)).toBe('No hay nada que cancelar');
  });

  // The stubs do not move the choice, so the loop advances sitioElegido itself; on the last turn
  // (2 + 1) % 3 gives 0, back to A. The spoken distance comes from the distancia field: A lies on
  // the rider's own coordinates and is still announced at one kilometre.
  it('otraOpcionSitio cycles through three places and back to the first', async () => {
    c = controlador(false);
    c.sitios = ['A', 'B', 'C'].map((n, i) => ({ n, c: 'gasolinera', la: 43 + i / 100, lo: -4.6, distancia: 1000 * (i + 1) }));
    c.sitioElegido = c.sitios[0];
    const dichas: string[] = [];
    for (let i = 0; i < 3; i++) {
      dichas.push(await otraOpcionSitio(c));
      c.sitioElegido = c.sitios[(i + 1) % 3];
    }
    expect(dichas).toEqual([
      'Otra opción: B (gasolinera), a 2 kilómetros hacia el norte. Vamos a B',
      'Otra opción: C (gasolinera), a 3 kilómetros hacia el norte. Vamos a C',
      'Otra opción: A (gasolinera), a un kilómetro hacia el norte. Vamos a A',
    ]);
  });
});

describe('undo of each kind', () => {
  // Sets the remembered order directly, without running it, and checks for each kind that undoing
  // clears it, so a second "cancela" cannot act twice.
  const cancelarTras = async (ultimo: Comando) => {
    c.ultimoComando = ultimo;
    const r = await cancelarUltimaOrden(c);
    expect(c.ultimoComando).toBeNull();
    return r;
  };

  // The alert is looked up by kind among the rider's own. hablar is false because the reply "Aviso
  // quitado" already says it, and a notice from the withdrawal would repeat it.
  it("an alert: this phone's standing one is withdrawn without its own notice; none left: said so", async () => {
    c = controlador(true);
    c.avisos = [{ autor: 'Yo', mio: true, tipo: 'parada', hora: 0, id: 'a-1', visto: false }];
    expect(await cancelarTras(orden('parada'))).toBe('Aviso quitado');
    expect(llamadas).toEqual(['quitar parada {"hablar":false}']);
    expect(await cancelarTras(orden('repostar'))).toBe('Ese aviso ya no está');
  });

  // "mensaje" fails here because neither a last message nor a chat hook exists. For "grabar" the
  // log stays empty only because the stub that ends a recording writes nothing.
  it.each<[TipoComando, string, string[]]>([
    ['sos', 'Petición de ayuda anulada. El grupo sabe que estás bien', ['estoy bien']],
    ['grabar', 'Grabación cancelada y guardada', []],
    ['vuelta', 'Ruta cancelada', ['detener']],
    ['irPropuesta', 'Ruta cancelada', ['detener']],
    ['mensaje', 'No he podido borrar el mensaje', []],
    ['tiempo', 'Eso no se puede deshacer', []],
  ])('%s → %s', async (tipo, r, hecho) => {
    c = controlador(true);
    expect(await cancelarTras(orden(tipo))).toBe(r);
    expect(llamadas).toEqual(hecho);
  });

  // The message to delete is found by the id kept in ultimoMensajeChat, not by the text of the
  // order.
  it('the last sent message is deleted through the chat', async () => {
    c = controlador(true);
    const borrados: string[] = [];
    instalarGanchosVoz({ borrarMensajeChat: async (_c, m) => (borrados.push(m.id), true) });
    c.ultimoMensajeChat = { id: 'm7' };
    expect(await cancelarTras(orden('mensaje', 'llego tarde'))).toBe('Mensaje borrado');
    expect(borrados).toEqual(['m7']);
  });

  // The server is asked first and its answer changes only the wording. p9 leaves the rider's map
  // in both cases, while p3, another hazard, has to stay.
  it.each([
    [true, 'Aviso de peligro quitado'],
    [false, 'Lo he quitado de tu mapa; no he podido quitarlo para los demás'],
  ])('a hazard: the server took it %s → %s; it leaves the local list either way', async (ok, r) => {
    c = controlador(true);
    estado.peligroQuitado = ok;
    c.ultimoPeligroEnviado = 'p9';
    c.peligros = [
      { id: 'p9', tipo: 'aceite', lat: 43, lon: -4 },
      { id: 'p3', tipo: 'gravilla', lat: 43, lon: -4 },
    ];
    expect(await cancelarTras(orden('peligro', 'aceite'))).toBe(r);
    expect(llamadas).toEqual(['confirmar p9 false']);
    expect(c.peligros.map((p) => p.id)).toEqual(['p3']);
  });

  // Without ultimoPeligroEnviado there is no id to withdraw, so the server is not called and the
  // rider is told.
  it('a hazard the server never stored cannot be withdrawn', async () => {
    c = controlador(true);
    expect(await cancelarTras(orden('peligro'))).toBe('No he podido quitar el aviso');
    expect(llamadas).toEqual([]);
  });

  // An order that was not understood must leave the earlier one in memory; otherwise a misheard
  // phrase would cost the rider the chance to undo the route to Potes.
  it('what the copilot runs is remembered, but not "cancela" nor what was not understood', async () => {
    c = controlador(false);
    await ejecutarOrdenOida(c, orden('navegar', 'Potes'));
    await ejecutarOrdenOida(c, orden('desconocido'));
    expect(c.ultimoComando).toMatchObject({ tipo: 'navegar' });
  });
});

describe('stops, proposals and routes', () => {
  const fijo = { latitud: 43, longitud: -4.6 };

  // The first column is more than a label: the body compares it to decide whether to pass
  // "restaurante" as the detail. A known kind goes straight to the nearby search, while a name is
  // trimmed, announced with "Buscando" and then looked up. The session fix is removed, so the row
  // without a phone fix has no position at all and must neither speak nor search.
  it.each<[string, string | undefined, unknown, string, string[]]>([
    ['a kind of place', undefined, fijo, 'sitios restaurante ir', ['sitios restaurante true']],
    ['no position at all', 'Potes', undefined, 'No tengo tu posición todavía', []],
    ['an empty name', '  ', fijo, 'No te he entendido dónde parar', []],
    ['a place not found', ' Potes ', fijo, 'No encuentro Potes', ['dice Buscando Potes', 'buscar Potes']],
  ])('pararEnSitio: %s', async (caso, valor, f, r, hecho) => {
    c = controlador(false);
    c.ultimaPosicion = null;
    estado.fijo = f;
    expect(await ejecutar('paradaIntermedia', valor, caso === 'a kind of place' ? 'restaurante' : undefined)).toBe(r);
    expect(llamadas).toEqual(hecho);
  });

  // estado.fijo is undefined here, so the search can only start from the controller's
  // ultimaPosicion.
  it('pararEnSitio takes the rider to the first place found, from the session fix when the phone has none', async () => {
    c = controlador(false);
    estado.lugares = [{ nombre: 'Potes', direccion: 'Cantabria', lat: 43.15, lon: -4.62 }];
    expect(await ejecutar('paradaIntermedia', 'Potes')).toBe('Vamos a Potes');
  });

  // idAvisoSitios links the proposed places to the alert a-1 that caused them. That alert is given
  // the chosen place before the trip there begins.
  it('irPropuesta places the own alert of the proposal, then goes to the chosen place', async () => {
    c = controlador(true);
    c.avisos = [{ autor: 'Yo', mio: true, tipo: 'repostar', hora: 0, id: 'a-1', visto: false }];
    c.idAvisoSitios = 'a-1';
    c.sitios = [{ n: 'Repsol', c: 'gasolinera', la: 43.01, lo: -4.6, distancia: 1100 }];
    expect(await ejecutar('irPropuesta')).toBe('Vamos a Repsol');
    expect(llamadas).toEqual(['proponer Repsol']);
  });

  // The first try finds no route and must leave navigation alone, so "iniciar" appears once, after
  // the second. Both calculations carry the two pending stops, and 12,400 metres are spoken as 12
  // kilometres.
  it('recalcular from the fix with the trip profile and the name; none computed: said so', async () => {
    c = controlador(false);
    estado.fijo = fijo;
    const ruta = { nombre: 'A Potes', destino: { lat: 43.15, lon: -4.62 }, paradasPendientes: () => [1, 2] };
    estado.ruta = ruta;
    expect(await ejecutar('recalcular')).toBe('No he podido recalcular');
    estado.nueva = { longitudRuta: 12_400 };
    expect(await ejecutar('recalcular')).toBe('Nueva ruta: 12 kilómetros');
    expect(llamadas).toEqual(['calcular tranquila A Potes 2', 'calcular tranquila A Potes 2', 'iniciar']);
  });

  // The log holds only "detener": ending the navigation leaves the recording running, and the
  // reply says so.
  it.each([
    [false, 'Navegación terminada'],
    [true, 'Navegación terminada. La grabación sigue'],
  ])('pararNavegacion while recording %s', async (grabando, r) => {
    c = controlador(false);
    estado.ruta = { nombre: 'x' };
    estado.grabando = grabando;
    expect(await ejecutar('pararNavegacion')).toBe(r);
    expect(llamadas).toEqual(['detener']);
  });

  // The only place is the one already offered, so cycling must not propose it again.
  it('otraOpcionSitio with one place', async () => {
    c = controlador(false);
    c.sitios = [{ n: 'A', c: 'gasolinera', la: 43, lo: -4.6 }];
    expect(await otraOpcionSitio(c)).toBe('No tengo otra opción. Di repostar para buscar de nuevo');
  });
});

describe('the room, the garage, calls and the app', () => {
  // The index test leaves Luis open and closes the other two, so only Ana and Marta are named. The
  // audio is restored by force, and the voice mark is logged on all three orders, even with nobody
  // else in the room.
  it('reiniciarAudio names who has the microphone closed', async () => {
    c = controlador(true);
    const restaurar = vi.fn(async () => {});
    Object.assign(c, { restaurarAudioGrupo: restaurar });
    expect(await ejecutar('reiniciarAudio')).toBe('No hay nadie más en la sala');
    const nombres = ['Luis', 'Ana', 'Marta'];
    nombres.forEach((n, i) => {
      const m = new MiembroSala(n + '-1', n);
      m.silenciado = i > 0;
      c.miembros.set(m.identidad, m);
    });
    expect(await ejecutar('reiniciarAudio')).toBe('Audio reiniciado. Ana y Marta tiene el micro cerrado');
    c.miembros.forEach((m) => (m.silenciado = false));
    expect(await ejecutar('reiniciarAudio')).toBe('Audio del grupo reiniciado');
    expect(restaurar).toHaveBeenCalledWith({ forzar: true });
    expect(llamadas.filter((l) => l === 'evento marca voz')).toHaveLength(3);
  });

  // The hook toggles, so closing has to look at the current state first: the second "silenciar"
  // must not call it, or it would open the microphone. "activarMicro" then toggles back and
  // switches the microphone on, in that order.
  it('silenciar and activarMicro', async () => {
    c = controlador(true);
    const hechos: string[] = [];
    Object.assign(c, {
      silenciado: false,
      modoVoz: 'abierto',
      alternarMicroSilenciado: async () => {
        c.silenciado = !c.silenciado;
        hechos.push('alternar');
      },
      ponerMicro: async (a: boolean) => void hechos.push('micro ' + a),
    });
    expect(await ejecutar('silenciar')).toBe('Micro cerrado: el grupo no te oye');
    expect(await ejecutar('silenciar')).toBe('Micro cerrado: el grupo no te oye');
    expect(await ejecutar('activarMicro')).toBe('Micro activo');
    expect(hechos).toEqual(['alternar', 'alternar', 'micro true']);
  });

  // The detail "que" asks which vehicle is in use and must not choose one, so the list of choices
  // ends with a single entry. The recording state is handed to the phrase builder, which adds the
  // suffix.
  it('vehiculo: found by voice and chosen, or the current one described', async () => {
    c = controlador(false);
    const elegidos: string[] = [];
    const roja = { nombre: 'La roja' };
    instalarGanchosVoz({
      buscarVehiculoPorVoz: (t) => (t === 'la roja' ? roja : undefined),
      elegirVehiculo: async (v) => void elegidos.push(v.nombre),
      textoVasCon: (v, g) => 'Vas con ' + v.nombre + (g ? ' grabando' : ''),
      textoVehiculoActual: () => 'Llevas la roja',
    });
    estado.grabando = true;
    expect(await ejecutar('vehiculo', 'la roja')).toBe('Vas con La roja grabando');
    expect(await ejecutar('vehiculo', undefined, 'que')).toBe('Llevas la roja');
    expect(elegidos).toEqual(['La roja']);
  });

  // The range spoken is autonomiaEstimada, 120, and not the 300 of a full tank; the stub only
  // counts the refill and leaves both figures as they were.
  it('repostado notes a full tank of the active vehicle', async () => {
    c = controlador(false);
    const llenos: number[] = [];
    instalarGanchosVoz({
      vehiculoActivo: () => ({ nombre: 'Tenere', tipo: 'moto', autonomiaLleno: 300, autonomiaEstimada: 120 }),
      apuntarLlenoRapido: async () => void llenos.push(1),
    });
    expect(await ejecutar('repostado')).toBe('Depósito lleno anotado. Los litros y el precio, luego en el garaje');
    expect(await ejecutar('autonomia')).toBe('Te quedan unos 120 kilómetros de gasolina');
    expect(llenos).toEqual([1]);
  });

  // Success is silent, and each failure has its own sentence telling the rider why. The raw result
  // is logged in all four cases.
  it.each([
    ['ok', ''],
    ['nada', 'No hay ninguna llamada en curso'],
    ['sin_permiso', 'Necesito el permiso de teléfono para colgar. Dalo en Ajustes, Órdenes de llamada'],
    ['no_soportado', 'Este móvil no deja colgar desde la app'],
  ])('colgar %s', async (resultado, r) => {
    c = controlador(false);
    instalarGanchosVoz({ colgarLlamada: async () => resultado });
    expect(await ejecutar('colgar')).toBe(r);
    expect(llamadas).toEqual(['evento colgar ' + resultado]);
  });

  // With no hook installed the order ends in a spoken failure that names the contact, not in an
  // exception.
  it('llamar without the calls part', async () => {
    c = controlador(false);
    expect(await ejecutar('llamar', 'mamá')).toBe('No he podido llamar a mamá');
  });

  // An order with no value asks for the summary, and the local text is handed to the copilot to be
  // reworded. A single entry in modos shows that "velocidad" was answered without it.
  it('the summary goes to the copilot with the room mode; other figures do not', async () => {
    c = controlador(true);
    const modos: string[] = [];
    instalarGanchosVoz({ resumenPorCopiloto: async (_a, local, modo) => (modos.push(modo), 'copiloto: ' + local) });
    expect(await ejecutar('telemetria')).toBe('copiloto: No estás grabando la ruta');
    expect(await ejecutar('telemetria', 'velocidad')).toBe('Todavía no tengo la señal del GPS');
    expect(modos).toEqual(['grupo']);
  });

  // A missing value means on. Rain, ice and nightfall change together and are saved once.
  it.each([
    [undefined, 'Avisos de tiempo puestos: lluvia, hielo y anochecer', true],
    ['no', 'Avisos de tiempo quitados', false],
  ])('avisosTiempo %s', async (valor, r, si) => {
    c = controlador(false);
    expect(await ejecutar('avisosTiempo', valor)).toBe(r);
    expect([c.ajustes.avisoLluvia, c.ajustes.avisoHielo, c.ajustes.avisoAnochecer]).toEqual([si, si, si]);
    expect(guardados).toBe(1);
  });

  // As with the weather warnings, no value switches it on and "no" takes it off; the mode itself
  // is changed by the controller.
  it.each([
    [undefined, 'Modo música activado. Para hablar al grupo pulsa el botón HABLAR. En grupo, Oye Zendra no te oye con el micro cerrado', true],
    ['no', 'Modo música quitado', false],
  ])('modoMusica %s', async (valor, r, si) => {
    c = controlador(true);
    const modos: boolean[] = [];
    Object.assign(c, { cambiarModoMusica: async (a: boolean) => void modos.push(a) });
    expect(await ejecutar('modoMusica', valor)).toBe(r);
    expect(modos).toEqual([si]);
  });

  it.each([
    [false, 'Cierro Zendra. Hasta la próxima'],
    [true, 'Guardo la ruta y cierro Zendra. Hasta la próxima'],
  ])('cerrarApp recording %s: logged, the farewell said, 2.5 s, then the hook', async (grabando, despedida) => {
    // The order waits 2.5 seconds after the farewell, so fake timers avoid a real pause. The call
    // is not awaited, because its promise cannot settle until the test moves the clock, and the
    // finally block gives later tests real timers again.
    vi.useFakeTimers();
    try {
      c = controlador(true);
      estado.grabando = grabando;
      const cerrar = vi.fn(async () => {});
      c.cerrarAppFn = cerrar;
      let r: string | undefined;
      void ejecutar('cerrarApp').then((x) => (r = x));
      // One millisecond short of the delay: the farewell has been spoken and the close hook must
      // still be waiting. The final reply is empty because the farewell was already said and would
      // otherwise be heard twice.
      await vi.advanceTimersByTimeAsync(2499);
      expect(llamadas).toEqual(['evento cerrar_app por voz', 'dice ' + despedida]);
      expect(cerrar).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(cerrar).toHaveBeenCalledOnce();
      expect(r).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });

  // The second order finds a recording in progress and must not start another, so "grabar" is
  // logged once.
  it('grabar starts a ride unless one is recorded', async () => {
    c = controlador(false);
    expect(await ejecutar('grabar')).toBe('');
    estado.grabando = true;
    expect(await ejecutar('grabar')).toBe('Ya estás grabando la ruta');
    expect(llamadas).toEqual(['grabar']);
  });

  it('the help text', async () => {
    c = controlador(false);
    expect(await ejecutar('ayuda')).toMatch(/^Puedes decir: repostar, parada, radar, socorro, .* en Ayuda\.$/);
  });

  // The cast lets through a kind outside the type, as could arrive at run time from a caller that
  // is not type-checked.
  it('an unknown kind from outside gets the not-understood reply', async () => {
    c = controlador(false);
    expect(await ejecutarComando(c, { tipo: 'bailar' } as unknown as Comando)).toBe(TEXTO_DESCONOCIDO);
  });
});

describe("the copilot's ways in", () => {
  // No value would normally send the summary to the copilot; when the copilot itself is asking,
  // that would hand it its own question back. A figure changes nothing, so it is not remembered
  // for undoing either.
  it('a ride figure is answered from the telemetry, not through the copilot again', async () => {
    c = controlador(true);
    const copiloto = vi.fn(async () => 'otra cosa');
    instalarGanchosVoz({ resumenPorCopiloto: copiloto });
    expect(await ejecutarAsistente(c, orden('telemetria'))).toBe('No estás grabando la ruta');
    expect(copiloto).not.toHaveBeenCalled();
    expect(c.ultimoComando).toBeNull();
  });

  it('other orders run and are remembered, so "cancela" undoes them', async () => {
    c = controlador(false);
    expect(await ejecutarAsistente(c, orden('irGasolinera'))).toBe('sitios gasolina ir');
    expect(await ejecutarAsistente(c, orden('cancelar'))).toBe('Ruta cancelada');
    expect(c.ultimoComando).toBeNull();
  });

  // The loop does not arrive as a Comando, so one is built from the distance and heading, 80
  // becoming "km:80". That stored form is what lets "cancela" treat it like a spoken loop.
  it('a loop asked by the copilot is remembered as a "vuelta" order', async () => {
    c = controlador(false);
    await vueltaAsistente(c, 80, 'norte');
    expect(c.ultimoComando).toEqual({ tipo: 'vuelta', valor: 'km:80', detalle: 'norte' });
    expect(await cancelarUltimaOrden(c)).toBe('Ruta cancelada');
  });
});
