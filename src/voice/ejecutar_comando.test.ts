import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const llamadas = vi.hoisted(() => [] as string[]);
const estado = vi.hoisted(() => ({ avisoEnviado: new Set<string>(), ruta: undefined as unknown, grabando: false, fijo: undefined as unknown }));

vi.mock('../maps/places/propuestas_sitios', () => ({
  sitiosCercanos: async (_c: unknown, tipo: string, ir: boolean) => {
    llamadas.push('sitios ' + tipo + ' ' + ir);
    return 'sitios ' + tipo + (ir ? ' ir' : '');
  },
  proponerSitio: async (_c: unknown, _a: unknown, s: { nombre: string }) => void llamadas.push('proponer ' + s.nombre),
}));
vi.mock('../navigation/navegar_a_lugar', () => ({ navegarALugar: async (_c: unknown, s: { n: string }) => 'Vamos a ' + s.n }));
vi.mock('../navigation/destinos/ir_a_destino', () => ({ irADestinoHablado: async (_c: unknown, t: string, tipo: string) => 'ruta ' + t + ' ' + tipo }));
vi.mock('../navigation/navegador', () => ({
  navegador: () => ({ ruta: estado.ruta, navegando: estado.ruta !== undefined, tipo: 'rapida' }),
  detenerNavegacion: async () => void llamadas.push('detener'),
  iniciarNavegacion: async () => void llamadas.push('iniciar'),
}));
vi.mock('../recording/recorder/grabadora_ruta', () => ({
  grabadoraRuta: () => ({ grabando: estado.grabando, empezarGrabacion: async () => void llamadas.push('grabar'), terminarGrabacion: async () => null }),
}));
vi.mock('../safety/avisos_grupo', () => ({
  enviarAviso: async (_c: unknown, tipo: string) => {
    if (estado.avisoEnviado.has(tipo)) return false;
    estado.avisoEnviado.add(tipo);
    llamadas.push('aviso ' + tipo);
    return true;
  },
  avisosVigentes: () => [],
  miAvisoDeTipo: () => undefined,
  quitarAviso: async () => {},
}));
vi.mock('../safety/cuenta_atras_sos', () => ({
  empezarCuentaAtrasSos: (_c: unknown, o: { segundos: number; origen: string }) => void llamadas.push('cuenta ' + o.segundos + ' ' + o.origen),
  pedirAyudaYa: async () => void llamadas.push('ayuda ya'),
  confirmarEstoyBien: async () => void llamadas.push('estoy bien'),
}));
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
import { cancelarUltimaOrden, ejecutarComando, ejecutarOrdenOida, otraOpcionSitio, TEXTO_DESCONOCIDO } from './ejecutar_comando';
import { instalarGanchosVoz, reiniciarGanchosVozParaPruebas } from './ganchos_voz';

let c: ControladorSesion;
let guardados: number;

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
const ejecutar = (tipo: TipoComando, valor?: string, detalle?: string) => ejecutarComando(c, orden(tipo, valor, detalle));

beforeEach(() => {
  llamadas.length = 0;
  estado.avisoEnviado.clear();
  estado.ruta = undefined;
  estado.grabando = false;
  estado.fijo = undefined;
  reiniciarGanchosVozParaPruebas();
  reiniciarVistaMarchaParaPruebas();
});
afterEach(() => {
  reiniciarGanchosVozParaPruebas();
});

describe('group alerts', () => {
  it('in a room: sent silently; a second fuel alert finds fuel stations, a second stop alert is refused', async () => {
    c = controlador(true);
    expect(await ejecutar('repostar')).toBe('');
    expect(await ejecutar('repostar')).toBe('sitios gasolina ir');
    expect(await ejecutar('parada')).toBe('');
    expect(await ejecutar('parada')).toBe('Ese aviso ya se ha enviado hace un momento');
    expect(llamadas).toEqual(['aviso repostar', 'sitios gasolina true', 'aviso parada']);
  });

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
  it('SOS starts the countdown, and while one runs asks for help at once', async () => {
    c = controlador(true);
    expect(await ejecutar('sos')).toBe('');
    (c.pregunta as { inicio?: number }).inicio = 1;
    expect(await ejecutar('sos')).toBe('');
    expect(llamadas).toEqual(['cuenta 15 sos_voz', 'ayuda ya']);
  });

  function miembro(nombre: string, rl?: string, oculta = false): MiembroSala {
    const m = new MiembroSala(nombre + '-1', nombre);
    m.posicion = { la: 43.01, lo: -4.6, sp: 61.6, hd: 0, ac: 5, ts: 0, bt: 80, ...(rl ? { rl } : {}) };
    m.ubicacionOculta = oculta;
    return m;
  }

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

  it('estadoGrupo alone and with two', async () => {
    c = controlador(true);
    expect(await ejecutar('estadoGrupo')).toBe('Estás solo en la sala');
    for (const m of [miembro('Luis'), miembro('Ana', undefined, true)]) c.miembros.set(m.identidad, m);
    expect(await ejecutar('estadoGrupo')).toBe('Sois 3. Luis a 1,1 km. Ana, ubicación oculta');
  });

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
    instalarGanchosVoz({ mensajesNoLeidos: () => [] });
    expect(await ejecutar('leerMensajes')).toBe('No hay mensajes nuevos');
    // the server's access is checked first only out of a room
    expect(accesos).toEqual([false, true]);
  });
});

describe('navigation and settings', () => {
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

  it('pantalla "siempre" is stored and saved; "ahora" lights the screen 30 s and says nothing', async () => {
    c = controlador(false);
    expect(await ejecutar('pantalla', 'siempre')).toBe('Pantalla siempre encendida');
    expect([c.ajustes.pantalla, guardados]).toEqual(['siempre', 1]);
    notificadorVista.valor = 'audio';
    llamadas.length = 0;
    expect(await ejecutar('pantalla', 'ahora')).toBe('');
    expect(notificadorVista.valor).toBe('normal');
    expect(llamadas).toContain('despertar {"segundos":30,"forzar":true}');
  });

  it.each([
    ['relieve', 'Mapa en relieve', { capaMapa: 'relieve' }],
    ['rumbo', 'El mapa te sigue y gira con la marcha', { orientacionMapa: 'rumbo' }],
    [undefined, 'Norte arriba', { orientacionMapa: 'norte' }],
  ])('mapa %s is saved', async (valor, r, campos) => {
    c = controlador(false);
    c.ajustes.orientacionMapa = 'rumbo';
    expect(await ejecutar('mapa', valor)).toBe(r);
    expect(c.ajustes).toMatchObject(campos);
    expect(guardados).toBe(1);
  });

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
