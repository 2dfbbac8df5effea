/*
 * Runs the roadbook screen through its whole life on an in-memory platform and a fake clock:
 * opening, reading the stored values, taking fixes, timed saves, messages and closing. Most tests
 * open a screen with `abrir`, feed it positions with `fijo` or move the clock, and then look at
 * the controller, the store, the native calls or the message host. Fix times and the clock are
 * separate, so a long ride can be fed in without any timer firing. Hooks and hosts are shared by
 * the whole module, so they are reset before each test, and the screens opened are closed after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clienteUbicacionActivo, reiniciarServicioUbicacionParaPruebas } from '../../core/location/servicio_ubicacion';
import { reiniciarPantallaParaPruebas } from '../../core/native/pantalla';
import { hablar, reiniciarVozParaPruebas } from '../../core/speech/cola_voz';
import { ganchosCompuerta, reiniciarGanchosCompuertaParaPruebas, respondeNo } from '../../core/speech/compuerta_voz';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import { CANAL_NATIVO } from '../../platform/canales';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import type { PosicionGps } from '../../platform/ubicacion';
import type { ControladorSesion } from '../../session/controlador_sesion';
import { interceptorBotones, reiniciarBotonesParaPruebas } from '../../session/helmet/botones_casco';
import { reiniciarFlujoRoadbookParaPruebas } from '../../session/room/despacho_datos';
import { ESPACIO_OPENRALLY, nombreArchivoRoadbook } from '../formats/biblioteca_roadbooks';
import { Extra } from '../formats/modelo_roadbook';
import {
  CicloPantallaRoadbook,
  CLAVE_PROPUESTA_PAQUETE,
} from './ciclo_pantalla_roadbook';
import { ControladorRoadbook, controladorRoadbookAbierto, roadbookEnPantalla } from './controlador_roadbook';
import { LadoGrupoRoadbook } from './grupo_roadbook';
import { leerMarcasGuardadas } from './marcas_roadbook';
import { roadbookPorVoz } from './ordenes_rb';
import { punto, roadbookDe, vinetasEnLinea } from './recorrido_pruebas_roadbook';
import { vinetaVigente } from './voz_roadbook';
import { posicionRbDeGps } from './odometro_roadbook';

/**
 * In kilometres, while the controller counts metres: the boxes stand at 0, 500, 1000 and 1500 m.
 */
const KMS = [0, 0.5, 1.0, 1.5];
const NOMBRE = 'Tramo de prueba';
/**
 * The key comes from the roadbook's name, so separate controllers built on `NOMBRE` read and write
 * the same entry.
 */
const CLAVE_ESTADO = 'roadbook_estado_' + nombreArchivoRoadbook(NOMBRE);

let p: PlataformaMemoria;
let abiertos: CicloPantallaRoadbook[];

beforeEach(() => {
  // Comes first, so that the intervals a screen starts run on the fake clock and move only when a
  // test advances it.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T08:00:00Z'));
  p = instalarPlataformaMemoria();
  reiniciarServicioUbicacionParaPruebas();
  reiniciarAvisosParaPruebas();
  reiniciarGanchosCompuertaParaPruebas();
  reiniciarBotonesParaPruebas();
  reiniciarFlujoRoadbookParaPruebas();
  reiniciarPantallaParaPruebas();
  reiniciarVozParaPruebas();
  // These shared values would outlive a test that failed before closing its screen.
  controladorRoadbookAbierto.valor = null;
  roadbookEnPantalla.valor = false;
  roadbookPorVoz.valor = false;
  abiertos = [];
});

afterEach(() => {
  // Includes screens the test has already closed, so closing twice has to be harmless.
  for (const c of abiertos) c.cerrarPantallaRoadbook();
  reiniciarServicioUbicacionParaPruebas();
  reiniciarVozParaPruebas();
  vi.useRealTimers();
});

/**
 * `extra` is called with each box's index and gives the fields to add to it, such as a position or
 * rally marks.
 */
function roadbook(extra: Parameters<typeof vinetasEnLinea>[1] = () => ({}), kms = KMS) {
  return roadbookDe(vinetasEnLinea(kms, extra), NOMBRE);
}

/** A screen on the test roadbook, opened, with its preferences read. */
async function abrir(o: { sesion?: ControladorSesion; r?: ReturnType<typeof roadbook>; esperar?: boolean } = {}): Promise<CicloPantallaRoadbook> {
  const ciclo = new CicloPantallaRoadbook(o.r ?? roadbook(), o.sesion, { apaisada: () => false });
  // Listed before it starts, so that a screen failing halfway through its opening is still closed
  // afterwards.
  abiertos.push(ciclo);
  ciclo.iniciarPantallaRoadbook();
  // `esperar: false` returns with both readings still pending, for the tests about what happens
  // before they end.
  if (o.esperar !== false) {
    await ciclo.lecturaPreferencias;
    await ciclo.lecturaPaquete;
  }
  return ciclo;
}

/** A fix `norte` metres north of the start, through the memory location. */
function fijo(norte: number, kmh: number, hora: number, extra: Partial<PosicionGps> = {}): void {
  const { la, lo } = punto(norte);
  // Speed is given in km/h and a fix carries m/s, hence the division. `extra` is spread last and
  // can replace any field; a `velocidad` passed there is already in m/s.
  p.ubicacion.emitir({ latitud: la, longitud: lo, hora, velocidad: kmh / 3.6, rumbo: 0, precision: 5, ...extra });
}

const nativas = () => p.canales.llamadas.filter((l) => l.canal === CANAL_NATIVO).map((l) => [l.metodo, l.argumentos]);

/**
 * Holds only the fields these tests need and notes the subject of each send, not its content. Its
 * 'vertical' rotation is what closing is expected to restore.
 */
function sesionEnSala(enviados: string[]): ControladorSesion {
  return {
    familia: false,
    sala: {},
    estado: 'conectado',
    ajustes: { giroPantalla: 'vertical' },
    enviarRoadbookSala: async (tema: string) => {
      enviados.push(tema);
      return true;
    },
  } as unknown as ControladorSesion;
}

describe('opening and closing', () => {
  it('installs its hooks and native calls on opening and gives them back in order on closing', async () => {
    const enviados: string[] = [];
    const ciclo = await abrir({ sesion: sesionEnSala(enviados) });
    const c = ciclo.controlador;
    expect(controladorRoadbookAbierto.valor).toBe(c);
    expect(roadbookEnPantalla.valor).toBe(true);
    expect(interceptorBotones.valor).toBe(ciclo.entradas.reclamarBoton);
    // The hook answers for race mode, so the mode has to be on before it can say true.
    c.ponerModoCarrera(true);
    expect(ganchosCompuerta.actividadExclusiva()).toBe(true);
    expect(clienteUbicacionActivo('roadbook')).toBe(true);
    expect(nativas().map(([m]) => m)).toEqual(['pantallaModo', 'botonesRoadbook', 'roadbookVolumen', 'giroPantalla']);
    expect(nativas()[0][1]).toEqual({ sobreBloqueo: true, mantener: true });
    expect(nativas()[1][1]).toBe(true);

    // Emptied so that the comparison below sees only what closing sends.
    p.canales.llamadas.length = 0;
    ciclo.cerrarPantallaRoadbook();
    // Advancing by 0 ms lets the promises started by the close run without any interval coming
    // due.
    await vi.advanceTimersByTimeAsync(0);
    expect(nativas()).toEqual([
      ['botonesRoadbook', false],
      ['roadbookVolumen', false],
      ['pantallaModo', { sobreBloqueo: false, mantener: false }],
      ['giroPantalla', { modo: 'vertical' }],
    ]);
    expect([controladorRoadbookAbierto.valor, roadbookEnPantalla.valor, interceptorBotones.valor]).toEqual([null, false, null]);
    // Compares the function itself: a leftover hook that merely answers false would not pass.
    expect(ganchosCompuerta.actividadExclusiva).toBe(respondeNo);
    expect(clienteUbicacionActivo('roadbook')).toBe(false);
  });

  // The first screen never lowers its brightness and the second does, so only the second may send
  // 'brilloVentana' on closing.
  it('without a ride session turns the screen back to "auto", and gives the brightness back only when lowered', async () => {
    const a = await abrir();
    p.canales.llamadas.length = 0;
    a.cerrarPantallaRoadbook();
    await vi.advanceTimersByTimeAsync(0);
    expect(nativas().filter(([m]) => m === 'giroPantalla' || m === 'brilloVentana')).toEqual([['giroPantalla', { modo: 'auto' }]]);
    const b = await abrir();
    b.vigilante.bajarBrillo();
    p.canales.llamadas.length = 0;
    b.cerrarPantallaRoadbook();
    await vi.advanceTimersByTimeAsync(0);
    expect(nativas().filter(([m]) => m === 'giroPantalla' || m === 'brilloVentana')).toEqual([
      ['giroPantalla', { modo: 'auto' }],
      ['brilloVentana', -1],
    ]);
  });

  it('saves every 20 s, checks the phone every 60 s, ticks the group every 10 s, and stops it all on closing', async () => {
    const enviados: string[] = [];
    const ciclo = await abrir({ sesion: sesionEnSala(enviados) });
    // the first change of the current box sends the status at once
    ciclo.controlador.sumarKm(10);
    // This send at time 0 is what the 30 s before a repeat are counted from.
    expect(enviados).toEqual(['rb_estado']);
    await vi.advanceTimersByTimeAsync(19_999);
    // One millisecond short of the first 20 s save, so the key must still be absent.
    expect(await p.preferencias.leer(CLAVE_ESTADO)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(JSON.parse((await p.preferencias.leer(CLAVE_ESTADO)) as string).total).toBe(10);
    // an unchanged status goes again on the first 10 s tick 30 s after the last
    await vi.advanceTimersByTimeAsync(9_999);
    // The clock stands at 29 999 ms. The group ticks at 10 and 20 s have passed without a send,
    // and the one at 30 s is the first old enough to repeat.
    expect(enviados).toEqual(['rb_estado']);
    await vi.advanceTimersByTimeAsync(1);
    expect(enviados).toEqual(['rb_estado', 'rb_estado']);
    expect(p.canales.llamadasA(CANAL_NATIVO, 'bateriaRoadbook')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(30_000);
    // Now at 60 s: the first phone check has run, and the group has sent its status a third time.
    expect(p.canales.llamadasA(CANAL_NATIVO, 'bateriaRoadbook')).toHaveLength(1);

    ciclo.cerrarPantallaRoadbook();
    // Taken after the close, so it already holds the closing save; any later write would differ
    // because of the 500 m added next.
    const escrito = await p.preferencias.leer(CLAVE_ESTADO);
    ciclo.controlador.sumarKm(500);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(enviados).toHaveLength(3);
    expect(p.canales.llamadasA(CANAL_NATIVO, 'bateriaRoadbook')).toHaveLength(1);
    expect(await p.preferencias.leer(CLAVE_ESTADO)).toBe(escrito);
    fijo(100, 40, Date.now());
    // No fix was sent while the screen was open, so a count of 0 shows that the closed screen no
    // longer listens.
    expect(ciclo.controlador.contadorFijos.valor).toBe(0);
  });

  it('closing stores the ride: the stored state and marks read back through their readers give it again', async () => {
    // Marks the pack proposal as already made, or its message would replace 'Sigo donde lo
    // dejaste' at the end.
    await p.preferencias.escribir(CLAVE_PROPUESTA_PAQUETE + nombreArchivoRoadbook(NOMBRE), true);
    const ciclo = await abrir();
    const c = ciclo.controlador;
    const t = Date.now();
    // past boxes 1 and 2 (each pass saved at once), a mark, then a correction only the close saves
    for (let k = 0; k <= 6; k++) fijo(-10 + k * 100, 36, t + k * 10_000);
    c.anadirMarca();
    // Moves the total on by 250 m after the mark was taken; the mark keeps its own km, hence
    // `total - 250` below.
    c.sumarKm(250);
    const [total, indice] = [Math.round(c.total), c.indice];
    // The ride went from −10 m to 590 m, past the boxes at 0 and 500 m, so the current one is
    // index 2, at 1000 m.
    expect(indice).toBe(2);
    ciclo.cerrarPantallaRoadbook();
    await vi.advanceTimersByTimeAsync(0);

    const guardado = new ControladorRoadbook(roadbook());
    // Read back by a fresh controller through the real reader, so a field that is written but not
    // understood on reading would show up here.
    expect(guardado.restaurarEstadoRoadbook(JSON.parse((await p.preferencias.leer(CLAVE_ESTADO)) as string), Date.now())).toBe(true);
    // The stored total comes back in whole metres, which is why it was rounded before being
    // compared.
    expect([guardado.total, guardado.indice, guardado.odoVinetaAuto]).toEqual([total, 2, true]);
    const lado = new LadoGrupoRoadbook(guardado, undefined, () => true);
    expect(await leerMarcasGuardadas(lado)).toBe(true);
    expect(guardado.marcas.map((m) => [Math.round(m.km), m.cap])).toEqual([[total - 250, 0]]);

    // and the player opened again takes both
    const otra = await abrir();
    expect([otra.controlador.total, otra.controlador.indice, otra.controlador.marcas.length, otra.estadoLeido]).toEqual([total, 2, 1, 'tomado']);
    expect(anfitrionAvisos().actual?.texto).toBe('Sigo donde lo dejaste');
  });

  // A closing screen may clear only the hooks that are still its own. Otherwise the later screen
  // would lose its buttons and its exclusive activity while still in use.
  it('closing a player leaves the hooks of a player opened after it alone', async () => {
    const a = await abrir();
    const b = await abrir();
    a.cerrarPantallaRoadbook();
    expect(controladorRoadbookAbierto.valor).toBe(b.controlador);
    expect(roadbookEnPantalla.valor).toBe(true);
    expect(interceptorBotones.valor).toBe(b.entradas.reclamarBoton);
    b.controlador.ponerModoCarrera(true);
    expect(ganchosCompuerta.actividadExclusiva()).toBe(true);
    b.cerrarPantallaRoadbook();
    expect([controladorRoadbookAbierto.valor, roadbookEnPantalla.valor, ganchosCompuerta.actividadExclusiva]).toEqual([null, false, respondeNo]);
    // With no player left, the messages return to their ordinary place at the bottom.
    expect(anfitrionAvisos().posicion).toEqual({ abajo: 8 });
  });
});

describe('preferences', () => {
  // Uses values that differ from the defaults, so a key that is skipped or sent to the wrong place
  // is noticed. The second stored mark has a text as its km and is dropped, which is why one mark
  // is expected.
  it('reads each key into the screen, the controller, the inputs and the group side', async () => {
    const base = nombreArchivoRoadbook(NOMBRE);
    const valores: [string, boolean | number | string][] = [
      ['roadbook_voz', false],
      ['roadbook_carrera_' + base, true],
      ['roadbook_factor_odo', 1.05],
      ['roadbook_teclas_volumen', false],
      ['roadbook_perfil_mando', 'zendra'],
      ['roadbook_confirmar_pulsacion', false],
      ['roadbook_voz_mando', true],
      ['roadbook_vinetas_pantalla', 3],
      ['roadbook_escala_km', 1.3],
      ['roadbook_tolerancia_kmh', 7],
      ['roadbook_marcas_' + base, JSON.stringify([{ km: 120, la: 40, lo: -3, t: 1 }, { km: 'x' }])],
      ['roadbook_mando_izquierda', true],
      ['roadbook_avisos_completo', true],
      ['roadbook_grupo', false],
      ['roadbook_giro', 'horizontal'],
      ['roadbook_mando_completo', true],
      ['roadbook_vista_mapa', true],
    ];
    for (const [k, v] of valores) await p.preferencias.escribir(k, v);
    const ciclo = await abrir();
    const c = ciclo.controlador;
    expect([c.voz, c.modoCarrera, c.factorCalibracion, c.avisosCompletos, c.rally.tolerancia, c.marcas.length]).toEqual([false, true, 1.05, true, 7, 1]);
    const e = ciclo.entradas;
    expect([e.teclasVolumenPermitidas, e.interprete.perfil.id, e.confirmarPulsaciones, e.modoVoz]).toEqual([false, 'zendra', false, true]);
    expect(ciclo.preferencias).toEqual({
      vinetasPantalla: 3,
      escalaKm: 1.3,
      mandoIzquierda: true,
      mandoCompleto: true,
      avisosCompletos: true,
      compartirGrupo: false,
      giro: 'horizontal',
    });
    expect([ciclo.grupo.compartirGrupo, ciclo.grupo.marcasGuardadas, ciclo.vistaMapa]).toEqual([false, 1, true]);
    // Only the last rotation call counts, as opening may set one before the stored choice has been
    // read.
    expect(p.canales.llamadasA(CANAL_NATIVO, 'giroPantalla').at(-1)?.argumentos).toEqual({ modo: 'horizontal' });
  });

  // Two rules are at work. A wrong type gives the default, so the text '1.05' is not parsed and
  // the factor stays at 1.0. A number out of range is held at the limit: scale 2.0 becomes 1.6 and
  // tolerance 25 becomes 10.
  it('takes a value of the wrong type as the default and clamps the scales', async () => {
    const valores: [string, boolean | number | string][] = [
      ['roadbook_voz', 'no'],
      ['roadbook_factor_odo', '1.05'],
      ['roadbook_teclas_volumen', 0],
      ['roadbook_perfil_mando', 7],
      ['roadbook_vinetas_pantalla', 2.5],
      ['roadbook_escala_km', 2.0],
      ['roadbook_tolerancia_kmh', 25],
      ['roadbook_mando_izquierda', 'true'],
      ['roadbook_giro', 'diagonal'],
    ];
    for (const [k, v] of valores) await p.preferencias.escribir(k, v);
    const ciclo = await abrir();
    const c = ciclo.controlador;
    expect([c.voz, c.factorCalibracion, c.rally.tolerancia, ciclo.entradas.teclasVolumenPermitidas]).toEqual([true, 1.0, 10, true]);
    expect(ciclo.entradas.interprete.perfil.id).toBe('dqx_q15');
    // 2.5 boxes is a number but not a whole one, and gives the default 0 instead of being rounded.
    expect([ciclo.preferencias.vinetasPantalla, ciclo.preferencias.escalaKm, ciclo.preferencias.mandoIzquierda]).toEqual([0, 1.6, false]);
    // no rotation stored: the phone's present one is kept
    expect(ciclo.preferencias.giro).toBe('vertical');
  });

  it('counts a fix that comes before the preferences are read, with the defaults', async () => {
    await p.preferencias.escribir('roadbook_factor_odo', 1.1);
    // Not awaited, so the two fixes below arrive while the controller still has factor 1.0.
    const ciclo = await abrir({ esperar: false });
    const t = Date.now();
    fijo(0, 40, t);
    fijo(100, 40, t + 9000);
    // 100 m, not the 110 m that the stored factor of 1.1 would give. The second argument allows a
    // difference of under half a metre.
    expect(ciclo.controlador.total).toBeCloseTo(100, 0);
    await ciclo.lecturaPreferencias;
    expect(ciclo.controlador.factorCalibracion).toBe(1.1);
  });
});

describe('the saved state', () => {
  // the pack proposal would replace the message looked at here
  beforeEach(() => p.preferencias.escribir(CLAVE_PROPUESTA_PAQUETE + nombreArchivoRoadbook(NOMBRE), true));

  async function guardarEstado(total: number, horasAtras: number): Promise<void> {
    const c = new ControladorRoadbook(roadbook());
    c.total = total;
    c.indice = 2;
    // Written with the controller's own serialiser but dated `horasAtras` hours back, so the
    // stored form is real and only its age varies.
    await p.preferencias.escribir(CLAVE_ESTADO, JSON.stringify(c.estadoRoadbookAJson(Date.now() - horasAtras * 3_600_000)));
  }

  it('restores a state 11 h old and offers to start from zero', async () => {
    await guardarEstado(1234, 11);
    const ciclo = await abrir();
    const c = ciclo.controlador;
    expect([c.total, c.indice, ciclo.estadoLeido]).toEqual([1234, 2, 'tomado']);
    const aviso = anfitrionAvisos().actual!;
    expect([aviso.texto, aviso.accion?.etiqueta]).toEqual(['Sigo donde lo dejaste', 'EMPEZAR DE CERO']);
    // EMPEZAR DE CERO puts both total and box back to 0 and takes its message away.
    anfitrionAvisos().pulsarAccion();
    expect([c.total, c.indice]).toEqual([0, 0]);
    expect(anfitrionAvisos().actual).toBeUndefined();
  });

  // A refused state is unlike one that could not be read: it was read and judged too old, so the
  // next save may replace it.
  it('refuses a state 13 h old: no message, and the saves write over it', async () => {
    await guardarEstado(1234, 13);
    const ciclo = await abrir();
    expect([ciclo.controlador.total, ciclo.estadoLeido, anfitrionAvisos().actual]).toEqual([0, 'rechazado', undefined]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(JSON.parse((await p.preferencias.leer(CLAVE_ESTADO)) as string).total).toBe(0);
  });

  // The first text cannot be parsed; the others are valid JSON without being a state object. All
  // must end as 'rechazado', not as an exception that stops the opening.
  it.each([
    ['a text that is not JSON', '{"t": 17'],
    ['a number', '42'],
    ['null', 'null'],
    ['a list', '[1, 2]'],
  ])('a damaged state (%s) counts as refused: the player starts from zero and saves over it', async (_caso, texto) => {
    await p.preferencias.escribir(CLAVE_ESTADO, texto);
    const ciclo = await abrir();
    const c = ciclo.controlador;
    expect([c.total, ciclo.estadoLeido, anfitrionAvisos().actual]).toEqual([0, 'rechazado', undefined]);
    c.sumarKm(300);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(JSON.parse((await p.preferencias.leer(CLAVE_ESTADO)) as string).total).toBe(300);
  });

  it.each<[string, Error, string[]]>([
    ['a full store is told once per ride', new DOMException('lleno', 'QuotaExceededError'), ['No puedo guardar por dónde vas: el almacenamiento del móvil está lleno']],
    ['another failure stays silent', new Error('disco'), []],
  ])('a state save refused: %s', async (_caso, error, dichos) => {
    const ciclo = await abrir();
    // The original has to be bound before the spy takes its place, or the mock would end up
    // calling itself for the other keys.
    const escribir = p.preferencias.escribir.bind(p.preferencias);
    // Only the ride's state is refused; every other key is still written, so nothing else can
    // cause a message.
    vi.spyOn(p.preferencias, 'escribir').mockImplementation((k, v) => (k === CLAVE_ESTADO ? Promise.reject(error) : escribir(k, v)));
    const mensajes: string[] = [];
    anfitrionAvisos().escuchar(() => {
      const t = anfitrionAvisos().actual?.texto;
      // The listener can run more than once for a message still on show, so a text equal to the
      // last one is not counted again.
      if (t !== undefined && mensajes.at(-1) !== t) mensajes.push(t);
    });
    // Three timed saves fail here, then one asked for by hand and one more timed: five refusals
    // for at most one message.
    await vi.advanceTimersByTimeAsync(60_000);
    ciclo.controlador.guardarEstadoRoadbook();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(mensajes.filter((t) => t.startsWith('No puedo guardar'))).toEqual(dichos);
    // The warning is spoken as well as shown, under the same once-per-ride rule.
    expect(p.voz.dichos.filter((t) => t.startsWith('No puedo guardar'))).toEqual(dichos);
  });

  it('still restores the state when an earlier key cannot be read', async () => {
    await guardarEstado(1234, 1);
    const leer = p.preferencias.leer.bind(p.preferencias);
    vi.spyOn(p.preferencias, 'leer').mockImplementation(async (k) => {
      // One bad key stops the preferences behind it, but the ride's state must be read all the
      // same, or a rider would lose the place over a display setting.
      if (k === 'roadbook_vinetas_pantalla') throw new Error('disco');
      return leer(k);
    });
    await p.preferencias.escribir('roadbook_avisos_completo', true);
    const ciclo = await abrir();
    expect([ciclo.controlador.total, ciclo.estadoLeido]).toEqual([1234, 'tomado']);
    // the reading stopped at the bad key: what follows keeps its default
    expect(ciclo.preferencias.avisosCompletos).toBe(false);
  });

  it('writes nothing over a state it failed to read, nor before the reading ended', async () => {
    await guardarEstado(1234, 1);
    const antes = await p.preferencias.leer(CLAVE_ESTADO);
    const leer = p.preferencias.leer.bind(p.preferencias);
    vi.spyOn(p.preferencias, 'leer').mockImplementation(async (k) => {
      // The stored ride is still good and only the reading fails, so overwriting it would destroy
      // something a later opening could take.
      if (k === CLAVE_ESTADO) throw new Error('disco');
      return leer(k);
    });
    const ciclo = await abrir();
    expect(ciclo.estadoLeido).toBe('fallido');
    // Gives the timed save and the closing save something new to write, were they allowed to.
    ciclo.controlador.sumarKm(300);
    await vi.advanceTimersByTimeAsync(20_000);
    ciclo.cerrarPantallaRoadbook();
    await vi.advanceTimersByTimeAsync(0);
    // The failing reader is removed first; otherwise the check itself would throw.
    vi.restoreAllMocks();
    expect(await p.preferencias.leer(CLAVE_ESTADO)).toBe(antes);
  });

  it('a close before the state was read saves nothing', async () => {
    await guardarEstado(1234, 1);
    const antes = await p.preferencias.leer(CLAVE_ESTADO);
    const leer = p.preferencias.leer.bind(p.preferencias);
    // This promise never settles, so the state stays unread for the whole test. It is also why the
    // screen is opened without waiting, since `abrir` would hang.
    vi.spyOn(p.preferencias, 'leer').mockImplementation((k) => (k === CLAVE_ESTADO ? new Promise(() => {}) : leer(k)));
    const ciclo = await abrir({ esperar: false });
    // Goes past the first 20 s save, so both that one and the one on closing are tried with the
    // reading pending.
    await vi.advanceTimersByTimeAsync(25_000);
    ciclo.cerrarPantallaRoadbook();
    await vi.advanceTimersByTimeAsync(0);
    vi.restoreAllMocks();
    expect(await p.preferencias.leer(CLAVE_ESTADO)).toBe(antes);
  });
});

describe('the stored marks', () => {
  const CLAVE_MARCAS = 'roadbook_marcas_' + nombreArchivoRoadbook(NOMBRE);
  const GUARDADAS = [
    { km: 100, la: 40, lo: -3, t: 1000 },
    { km: 200, la: 40, lo: -3, t: 2000 },
  ];
  // straight from the store, past the failing reader
  const guardadas = async () => JSON.parse(p.preferencias.valores.get(CLAVE_MARCAS) as string).map((m: { km: number }) => m.km);

  /** Opens the player with two stored marks, `leer` failing or holding the reads it names. */
  async function abrirCon(fallos: (clave: string, vez: number) => 'falla' | 'espera' | 'lee'): Promise<{ ciclo: CicloPantallaRoadbook; soltar: () => void }> {
    await p.preferencias.escribir(CLAVE_MARCAS, JSON.stringify(GUARDADAS));
    const leer = p.preferencias.leer.bind(p.preferencias);
    const veces = new Map<string, number>();
    let soltar = () => {};
    // The executor runs at once, so `soltar` is already the real release function when it is
    // returned.
    const puerta = new Promise<void>((ok) => (soltar = ok));
    vi.spyOn(p.preferencias, 'leer').mockImplementation(async (k) => {
      // Counts the reads of each key from 1, which lets a test fail only the first and let the
      // second through.
      const vez = (veces.get(k) ?? 0) + 1;
      veces.set(k, vez);
      const que = fallos(k, vez);
      if (que === 'falla') throw new Error('disco');
      // Holds this read until `soltar` is called, then goes on to the real store.
      if (que === 'espera') await puerta;
      return leer(k);
    });
    // Not awaited: with the marks held at the gate, their reading could not end before the test
    // gets hold of `soltar`.
    const ciclo = await abrir({ esperar: false });
    return { ciclo, soltar };
  }

  it('are read even when an earlier key cannot be: a new mark is the third', async () => {
    const { ciclo } = await abrirCon((k) => (k === 'roadbook_voz' ? 'falla' : 'lee'));
    await ciclo.lecturaPreferencias;
    const c = ciclo.controlador;
    fijo(0, 0, Date.now());
    // The number counts the two stored marks, which shows that they were loaded although an
    // earlier key had failed.
    expect(c.anadirMarca()).toBe('Marca 3, kilómetro 0,00');
    await vi.advanceTimersByTimeAsync(0);
    expect(await guardadas()).toEqual([100, 200, 0]);
  });

  it('a mark taken before they were read is written only after them, behind them', async () => {
    const { ciclo, soltar } = await abrirCon((k) => (k === CLAVE_MARCAS ? 'espera' : 'lee'));
    await vi.advanceTimersByTimeAsync(0);
    fijo(0, 0, Date.now());
    ciclo.controlador.anadirMarca();
    await vi.advanceTimersByTimeAsync(0);
    // The new mark exists in the controller but is not yet in the store; writing it now would
    // leave a list without the two older ones.
    expect(await guardadas()).toEqual([100, 200]);
    soltar();
    await ciclo.lecturaPreferencias;
    await vi.advanceTimersByTimeAsync(0);
    // Once released, the stored marks go first and the new one follows, in the order they were
    // taken.
    expect(await guardadas()).toEqual([100, 200, 0]);
    expect(ciclo.controlador.marcas.map((m) => m.km)).toEqual([100, 200, 0]);
  });

  it('whose reading failed are read again before a new mark is written', async () => {
    // Only the first read fails. Taking a mark brings on a second one, which succeeds, so the list
    // written holds all three.
    const { ciclo } = await abrirCon((k, vez) => (k === CLAVE_MARCAS && vez === 1 ? 'falla' : 'lee'));
    await ciclo.lecturaPreferencias;
    expect(ciclo.controlador.marcas).toEqual([]);
    fijo(0, 0, Date.now());
    ciclo.controlador.anadirMarca();
    await vi.advanceTimersByTimeAsync(0);
    expect(await guardadas()).toEqual([100, 200, 0]);
  });

  // Here every read of the marks fails, so both new marks stay out of the store: two lost marks
  // are preferred to overwriting the stored ones.
  it('are never written while they cannot be read', async () => {
    const { ciclo } = await abrirCon((k) => (k === CLAVE_MARCAS ? 'falla' : 'lee'));
    await ciclo.lecturaPreferencias;
    fijo(0, 0, Date.now());
    ciclo.controlador.anadirMarca();
    ciclo.controlador.anadirMarca();
    await vi.advanceTimersByTimeAsync(0);
    vi.restoreAllMocks();
    expect(await guardadas()).toEqual([100, 200]);
  });
});

describe('every fix', () => {
  // A heading of 0 can be true north or just an unfilled field, and `sinRumbo` is what tells them
  // apart. Treating both alike would point the rider north while standing still.
  it.each<[string, Partial<PosicionGps>, number | null]>([
    ['a heading the provider did not give stays unknown', { rumbo: 0, sinRumbo: true }, null],
    ['a heading of 0 given is north', { rumbo: 0 }, 0],
  ])('%s', async (_, f, cap) => {
    const ciclo = await abrir();
    fijo(0, 40, Date.now(), f);
    expect(ciclo.controlador.cap).toBe(cap);
  });

  // Speed goes from m/s to km/h, so 10 becomes 36 and 5 becomes 18. A negative speed stays at −1
  // instead of turning into −3.6, and a heading not given becomes −1.
  it.each<[string, Partial<PosicionGps>, { velocidad: number; rumbo: number }]>([
    ['a moving fix', { velocidad: 10, rumbo: 90 }, { velocidad: 36, rumbo: 90 }],
    ['a negative speed', { velocidad: -1, rumbo: 90 }, { velocidad: -1, rumbo: 90 }],
    ['no heading given', { velocidad: 0, rumbo: 0, sinRumbo: true }, { velocidad: 0, rumbo: -1 }],
    ['a true heading of 0', { velocidad: 5, rumbo: 0 }, { velocidad: 18, rumbo: 0 }],
  ])('turns %s into the player position', (_, f, esperado) => {
    const r = posicionRbDeGps({ latitud: 40, longitud: -3, hora: 7, altitud: 0, precision: 4, rumbo: 0, velocidad: 0, ...f });
    expect(r).toEqual({ la: 40, lo: -3, precision: 4, t: 7, ...esperado });
  });

  it('saves the state at once when a box is passed by itself', async () => {
    const ciclo = await abrir();
    const t = Date.now();
    // 50 m every 5 s is 36 km/h. The ride ends at 600 m, past the box at 500 m.
    for (let k = 0; k <= 12; k++) fijo(k * 50, 36, t + k * 5000);
    expect(ciclo.controlador.indice).toBeGreaterThanOrEqual(1);
    const guardado = JSON.parse((await p.preferencias.leer(CLAVE_ESTADO)) as string);
    expect(guardado.i).toBeGreaterThanOrEqual(1);
    // The fixes carry later times but the clock has not moved, so the 20 s save cannot have
    // written the state: the pass itself did.
    expect(Date.now() - t).toBeLessThan(20_000);
  });

  it('gives the rally events their feedback after the fix', async () => {
    await p.preferencias.escribir('roadbook_avisos_completo', true);
    // The boxes at index 1 and 3 carry the waypoint mark. Riding 600 m passes only the first of
    // them, box number 2, which the sign names.
    const r = roadbook((i) => (i === 1 || i === 3 ? { x: [new Extra({ ns: ESPACIO_OPENRALLY, n: 'wpv' })] } : {}));
    const ciclo = await abrir({ r });
    const t = Date.now();
    for (let k = 0; k <= 12; k++) fijo(k * 50, 36, t + k * 5000);
    expect(ciclo.entradas.cartelRally.valor).toEqual({ texto: 'Waypoint 2 validado', ok: true });
  });

  it('warns of two hours without a stop', async () => {
    await abrir();
    const t = Date.now();
    // Thirteen gaps of 9.5 minutes make 123.5 minutes, while the one before the last stands at
    // 114. The distance is only 130 m, so the 150 km rule cannot be what speaks.
    for (let k = 0; k <= 13; k++) fijo(10 * k, 40, t + k * 9.5 * 60_000);
    expect(anfitrionAvisos().actual?.texto).toBe('Llevas dos horas sin parar. Descansa diez minutos');
  });

  // boxes out of reach, so that no pass resets the total
  const LEJOS = () => roadbook(() => ({}), [5, 5.5, 6]);
  // In each case the total jumps far beyond 150 km without the bike having ridden it. A stretch
  // measured on the total would warn of tiredness after one kilometre.
  it.each<[string, ((c: ControladorRoadbook) => void) | null, () => ReturnType<typeof roadbook>]>([
    ['"Poner el total a…" 200 km', (c) => c.ponerTotal(200_000), LEJOS],
    ['a restore that arrives after the first fix', (c) => c.restaurarEstadoRoadbook({ t: Date.now(), total: 180_000, base: 0, i: 0 }, Date.now()), LEJOS],
    // its first box stands at the start
    ['the first box of a roadbook that starts at km 250', null, () => roadbook((i) => (i === 0 ? punto(0) : {}), [250, 255, 260])],
  ])('measures the stretch without a stop on the GPS, not the total: %s', async (_caso, cambio, r) => {
    const ciclo = await abrir({ r: r() });
    const c = ciclo.controlador;
    const t = Date.now();
    // The first fix comes before the change, so the stretch has already begun when the total
    // jumps.
    fijo(-20, 40, t);
    cambio?.(c);
    // 1 km at 40 km/h
    for (let k = 1; k <= 10; k++) fijo(-20 + k * 100, 40, t + k * 9000);
    // Makes sure the jump did happen; without it the silence checked below would prove nothing.
    expect(c.total).toBeGreaterThan(100_000);
    // Time for a waiting warning to reach the voice, so that its absence means something.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(p.voz.dichos.filter((d) => d.startsWith('Llevas'))).toEqual([]);
    expect(anfitrionAvisos().actual?.texto ?? '').not.toMatch(/^Llevas/);
  });

  it('warns of 150 km without a stop on the GPS odometer', async () => {
    const ciclo = await abrir();
    const avisos = vi.spyOn(ciclo.vigilante, 'mostrarAvisoMovil');
    const t = Date.now();
    // 151.5 km in 101 minutes: the distance rule comes before the two-hour one
    for (let k = 0; k <= 101; k++) fijo(k * 1500, 90, t + k * 60_000);
    // 150 km are reached on the fix at 100 minutes, and the one after it adds no second warning.
    expect(avisos.mock.calls.map(([a]) => a.texto)).toEqual(['Llevas 150 kilómetros sin parar. Descansa un poco']);
  });

  it('lets a box announcement lapse once its box is no longer current', async () => {
    // Makes each spoken text last 30 s, so 'Ocupado' holds the voice while the box announcement
    // waits behind it.
    p.voz.duracion = 30_000;
    const ciclo = await abrir();
    void hablar('Ocupado', { prioridad: 'p0' });
    await vi.advanceTimersByTimeAsync(100);
    const t = Date.now();
    // riding at 36 km/h towards box 2: announced 200 m ahead
    for (let k = 0; k <= 6; k++) fijo(k * 50, 36, t + k * 5000);
    // Leaves the announced box behind before the voice is free. The waiting text is checked when
    // its turn comes and dropped.
    ciclo.controlador.irAVineta(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.voz.dichos).toEqual(['Ocupado']);
  });

  it('in race mode a box stays worth speaking of until 40 m past it', async () => {
    const ciclo = await abrir();
    const c = ciclo.controlador;
    c.ponerModoCarrera(true);
    c.irAVineta(2);
    c.total = 539;
    // Index 1 is the box at 500 m, already behind since the current one is index 2. At 539 m it is
    // 39 m back and still counts; at 540 m, exactly 40, it does not.
    expect(vinetaVigente(1)).toBe(true);
    c.total = 540;
    expect(vinetaVigente(1)).toBe(false);
  });
});

describe('the pad and its messages', () => {
  it('folds the pad 8 s after it opened or was last touched, never in full screen', async () => {
    const ciclo = await abrir();
    const c = ciclo.controlador;
    c.desplegarMando(true);
    await vi.advanceTimersByTimeAsync(5000);
    // A touch at 5 s starts the 8 s again, so the pad folds at 13 s and not at 8 s after opening.
    ciclo.accionesMando().alSoltar();
    await vi.advanceTimersByTimeAsync(7999);
    expect(c.mandoDesplegado).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.mandoDesplegado).toBe(false);
    // With the full-screen pad chosen, folding would take away the whole view, so no wait, however
    // long, may do it.
    ciclo.preferencias.mandoCompleto = true;
    c.desplegarMando(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(c.mandoDesplegado).toBe(true);
  });

  it('a PARCIAL 0 tap shows its hint for 2 s; the hold keeps DESHACER until acted on', async () => {
    const ciclo = await abrir();
    const c = ciclo.controlador;
    c.sumarKm(250);
    const a = ciclo.accionesMando();
    // A tap only explains the gesture, since an accidental touch must not lose the trip reading;
    // resetting needs the hold.
    a.parcialTocado();
    expect(anfitrionAvisos().actual?.texto).toBe('Mantén PARCIAL 0 un segundo para ponerlo a cero');
    await vi.advanceTimersByTimeAsync(2000);
    expect(anfitrionAvisos().actual).toBeUndefined();
    a.parcialMantenido();
    expect(c.parcial).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    // Stays after a minute because the hold's message is persistent, unlike the hint, which went
    // after 2 s.
    expect(anfitrionAvisos().actual).toMatchObject({ texto: 'Parcial a cero', persistente: true, accion: { etiqueta: 'DESHACER' } });
    anfitrionAvisos().pulsarAccion();
    expect(c.parcial).toBe(250);
    expect(anfitrionAvisos().actual).toBeUndefined();
  });

  // The place depends on three things: whether the pad is open, whether it lies beside the body
  // (`apaisada`) and whether it takes the full screen. A message at the bottom rises from 92 to
  // 228 when the pad opens under the body.
  it.each<[string, (c: CicloPantallaRoadbook) => void, boolean, { arriba?: number; abajo?: number }]>([
    ['the pad folded: above its button', () => {}, false, { abajo: 92 }],
    ['the pad open under the body: above it', (c) => c.controlador.desplegarMando(true), false, { abajo: 228 }],
    ['the pad open beside the body: at the top', (c) => c.controlador.desplegarMando(true), true, { arriba: 56 }],
    ['the full-screen pad: at the top', (c) => (c.preferencias.mandoCompleto = true), false, { arriba: 56 }],
  ])('puts the floating message off the keys with %s', async (_, poner, apaisada, posicion) => {
    const ciclo = await abrir();
    poner(ciclo);
    ciclo.ponerPosicionAvisos(apaisada);
    expect(anfitrionAvisos().posicion).toEqual(posicion);
  });

  // The two keys are independent: ▼ moves to the next box without touching the total, and KM +
  // adds its metres without changing the box.
  it.each<[string, (a: ReturnType<CicloPantallaRoadbook['accionesMando']>) => void, number, number]>([
    ['▼', (a) => a.siguiente(), 1, 0],
    ['KM +', (a) => a.ajustarKm(100), 0, 100],
  ])('%s acts on the controller', async (_, hacer, indice, total) => {
    const ciclo = await abrir();
    hacer(ciclo.accionesMando());
    expect([ciclo.controlador.indice, ciclo.controlador.total]).toEqual([indice, total]);
  });
});

describe('the offline pack proposal', () => {
  it('comes once per roadbook, stopped, with two boxes and a network', async () => {
    const a = await abrir();
    expect(anfitrionAvisos().actual).toMatchObject({ texto: '¿Sin cobertura en ruta? Prepara este roadbook sin conexión (mejor con wifi)', persistente: true, accion: { etiqueta: 'PREPARAR' } });
    // Noted as soon as the proposal is shown, not when it is accepted, so a rider who ignores it
    // is not asked again.
    expect(await p.preferencias.leer(CLAVE_PROPUESTA_PAQUETE + nombreArchivoRoadbook(NOMBRE))).toBe(true);
    a.cerrarPantallaRoadbook();
    // The message is persistent and the host is shared, so it has to be hidden or the second
    // opening would still find it there.
    anfitrionAvisos().ocultar();
    await abrir();
    expect(anfitrionAvisos().actual?.texto).not.toBe('¿Sin cobertura en ruta? Prepara este roadbook sin conexión (mejor con wifi)');
  });

  it.each<[string, () => Promise<void> | void, ReturnType<typeof roadbook> | undefined, number]>([
    ['without a network', () => void (p.red.tipos = ['none']), undefined, 0],
    ['with one box', () => {}, roadbook(undefined, [0]), 0],
    ['while moving', () => {}, undefined, 20],
  ])('is not made %s, and stays to be made later', async (_, preparar, r, kmh) => {
    await preparar();
    // Opened without waiting, so that in the moving case the fix gets in before the pack lookup
    // decides.
    const ciclo = await abrir({ r, esperar: false });
    // a fix ahead of the pack lookup
    if (kmh > 0) fijo(0, kmh, Date.now());
    await ciclo.lecturaPreferencias;
    await ciclo.lecturaPaquete;
    expect(anfitrionAvisos().actual).toBeUndefined();
    // No note is left when the proposal was held back, so a later opening under better conditions
    // can still make it.
    expect(await p.preferencias.leer(CLAVE_PROPUESTA_PAQUETE + nombreArchivoRoadbook(NOMBRE))).toBeUndefined();
  });

  it('PREPARAR asks the rider to stop first when moving', async () => {
    const ciclo = await abrir();
    let abierto = false;
    // Replaces the opening of the pack with a flag, which shows whether PREPARAR got that far.
    ciclo.abrirPaqueteSinConexion = async () => (abierto = true);
    // Set after the proposal was made at a standstill: the speed has to be looked at again when
    // the button is pressed.
    ciclo.controlador.velocidad = 20;
    anfitrionAvisos().pulsarAccion();
    await vi.advanceTimersByTimeAsync(0);
    expect([abierto, anfitrionAvisos().actual?.texto]).toEqual([false, 'Para editar, para la moto']);
  });
});
