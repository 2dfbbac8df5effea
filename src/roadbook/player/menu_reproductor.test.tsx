// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import { contextoRaiz, type ContextoVista } from '../../core/ui/contexto_vista';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import type { ControladorSesion } from '../../session/controlador_sesion';
import { fijarWaypointRally } from '../formats/editor_vineta';
import { Roadbook, Vineta } from '../formats/modelo_roadbook';
import { TipoWp } from '../formats/waypoints_rally';
import { BarraReproductor } from './barra_reproductor';
import { ControladorRoadbook } from './controlador_roadbook';
import { EdicionVinetas, GuardadoRoadbook } from './edicion_vinetas';
import { EntradasReproductor } from './entradas_reproductor';
import { LadoGrupoRoadbook } from './grupo_roadbook';
import {
  abrirMenuDesbordado,
  abrirMenuMando,
  ampliarVineta,
  ejecutarAccionMenu,
  filasHojaMando,
  itemsMenu,
  leerKm,
  pedirKm,
  TEXTO_AYUDA,
  textoFactor,
  type DialogosMenu,
  type EntornoMenu,
} from './menu_reproductor';
import { EstadoWp } from './seguidor_rally';

/**
 * Boxes one unit of partial apart, with a latitude that grows with the km.
 */
const caja = (n: number, km: number) => new Vineta({ n, km, p: 1, la: 43 + km / 100, lo: -4 });

let p: PlataformaMemoria;
let ctx: ContextoVista;
let env: EntornoMenu;
let c: ControladorRoadbook;
let lado: LadoGrupoRoadbook;
let mostrada: boolean;
let focos: number;
let vistaMapa: boolean;
/**
 * Pieces of map in the offline package; null stands for no package.
 */
let trozos: number | null;
/**
 * What the km dialog answers; undefined is a dialog closed without an answer.
 */
let respuestaKm: string | undefined;
/**
 * The `-?` removes the optional mark from the keys, so the compiler demands a mock for every
 * dialog, and a new one cannot be forgotten here.
 */
let dialogos: { [K in keyof DialogosMenu]-?: ReturnType<typeof vi.fn> };

/**
 * Builds the screen stack, controller, group side, inputs, dialogs and menu environment. Tests
 * call it themselves, since some need other boxes. The environment reads `trozos`, `vistaMapa` and
 * `mostrada` through closures, so changing those variables after this call still takes effect.
 */
function montar(vinetas: Vineta[] = [caja(1, 1), caja(2, 2), caja(3, 3)]) {
  const pila = new PilaPantallas();
  render(
    <VistaPila pila={pila}>
      <p>reproductor</p>
    </VistaPila>,
  );
  // Taken after the render; the `!` states that the stack has a root context by then.
  ctx = contextoRaiz(pila)!;
  c = new ControladorRoadbook(new Roadbook({ nombre: 'Picos', vinetas }));
  c.velocidad = 0;
  // The group side and the environment below add to the same counter, so `focos` tells how often
  // the focus came back by either way.
  lado = new LadoGrupoRoadbook(c, undefined, () => mostrada, undefined, () => focos++);
  const entradas = new EntradasReproductor({ controlador: c, sesion: null, mostrado: () => mostrada, grupo: lado, salida: { hablar: () => {}, mensaje: () => {} } });
  dialogos = {
    imprimir: vi.fn(async () => {}),
    compartir: vi.fn(async () => {}),
    mandos: vi.fn(async () => {}),
    pantalla: vi.fn(async () => {}),
    calibrar: vi.fn(async () => {}),
    sinConexion: vi.fn(async () => {}),
    km: vi.fn(async () => respuestaKm),
    dictar: vi.fn(async () => ''),
  };
  env = {
    ctx,
    controlador: c,
    sesion: undefined,
    grupo: lado,
    edicion: new EdicionVinetas({ ctx, grupo: lado, guardado: new GuardadoRoadbook(async () => {}) }),
    entradas,
    ajustes: { vinetasPantalla: 0, escalaKm: 1, mandoIzquierda: false, mandoCompleto: false, avisosCompletos: false, compartirGrupo: true, giro: null },
    trozosPaquete: () => trozos,
    vistaMapa: () => vistaMapa,
    ponerVistaMapa: (v) => (vistaMapa = v),
    mostrada: () => mostrada,
    redibujar: () => {},
    tomarFoco: () => focos++,
    dialogos: dialogos as unknown as DialogosMenu,
  };
}

beforeEach(() => {
  p = instalarPlataformaMemoria();
  reiniciarAvisosParaPruebas();
  mostrada = true;
  focos = 0;
  vistaMapa = false;
  trozos = null;
  respuestaKm = undefined;
});
afterEach(() => {
  cleanup();
  // Timers are global to the test run, so real ones are put back even after a test that failed
  // halfway.
  vi.useRealTimers();
});

const mensaje = () => anfitrionAvisos().actual?.texto;
/**
 * Preferences are written without being awaited; this gives them time to land before they are
 * read.
 */
const esperar = () => new Promise((ok) => setTimeout(ok, 10));

describe('the overflow menu', () => {
  it('lists the 21 items in order with their keys when every list has something', () => {
    // One rally waypoint, one mark and one group note bring in the three items that depend on a
    // list.
    montar([caja(1, 1), fijarWaypointRally(caja(2, 2), TipoWp.wpv), caja(3, 3)]);
    c.marcas.push({ km: 1, la: 43, lo: -4, cap: null, t: 1 });
    lado.notas.notas.push({ nombre: 'Ana', identidad: 'a', id: 'x', n: 1, la: null, lo: null, texto: 't', peligro: 0, hecha: false });
    // The only waypoint counts as validated, which gives the "1/1" in its label.
    c.rally.estados[0] = EstadoWp.validado;
    const items = itemsMenu(env);
    // Items without a key are compared as ''. On screen they are found by their action instead, as
    // "rb_menu_item_cero" further down.
    expect(items.map((x) => [x.accion, x.clave ?? ''])).toEqual([
      ['imprimir', ''],
      ['compartir', ''],
      ['mando', ''],
      ['completo', ''],
      ['volumen', ''],
      ['vozrb', 'rb_menu_vozrb'],
      ['mandos', 'rb_menu_mandos'],
      ['pantalla', 'rb_menu_pantalla'],
      ['waypoints', 'rb_menu_waypoints'],
      ['marca', 'rb_menu_marca'],
      ['marcas', 'rb_menu_marcas'],
      ['grupo', 'rb_menu_grupo'],
      ['notas_grupo', 'rb_menu_notas_grupo'],
      ['sinconexion', 'rb_menu_sinconexion'],
      ['avisos', 'rb_menu_avisos'],
      ['giro', 'rb_menu_giro'],
      ['carrera', 'rb_menu_carrera'],
      ['calibrar', 'rb_menu_calibrar'],
      ['aqui', ''],
      ['cero', ''],
      ['ayuda', ''],
    ]);
    const etiqueta = (a: string) => items.find((x) => x.accion === a)?.etiqueta;
    expect([etiqueta('waypoints'), etiqueta('marcas'), etiqueta('notas_grupo'), etiqueta('giro'), etiqueta('calibrar')]).toEqual([
      'Waypoints (1/1) y excesos',
      'Completar marcas (1)',
      'Notas del grupo (1)',
      'Pantalla fija: vertical (cambiar)',
      'Calibrar el odómetro (100,0 %)',
    ]);
    // Only the fixed start and some text after it are checked, so the name of the pad in use is
    // left open.
    expect(etiqueta('mandos')).toMatch(/^Mando de manillar: \S/);
  });

  it('hides Waypoints, Completar marcas and Notas del grupo while empty; labels follow the state', () => {
    montar();
    // Set after mounting on purpose: the labels are worked out when the items are asked for.
    trozos = 120;
    c.inicioCalibracion = 5;
    const acciones = itemsMenu(env).map((x) => x.accion);
    // 21 items less the three whose lists are empty.
    expect(acciones).toHaveLength(18);
    expect(acciones).not.toContain('waypoints');
    expect(acciones).not.toContain('marcas');
    expect(acciones).not.toContain('notas_grupo');
    const etiquetas = itemsMenu(env).map((x) => x.etiqueta);
    expect(etiquetas).toContain('Sin conexión: guardado (120 trozos de mapa)');
    expect(etiquetas).toContain('Calibrando el odómetro… (terminar)');
    expect(textoFactor(0.985)).toBe('98,5 %');
  });

  it('opens from the top bar, shows ticks, and runs the item chosen', async () => {
    montar();
    c.ponerModoCarrera(true);
    render(<BarraReproductor env={env} estrecha alVolver={() => {}} />);
    expect(screen.getByTestId('rb_chip_carrera').textContent).toBe('CARRERA');
    fireEvent.click(screen.getByTestId('rb_menu_mas'));
    expect(screen.getByTestId('rb_menu_carrera').getAttribute('aria-checked')).toBe('true');
    expect(document.querySelectorAll('[data-accion]')).toHaveLength(18);
    // The action runs after the menu has closed, in a later step, so the asynchronous act lets it
    // finish before the checks.
    await act(async () => fireEvent.click(screen.getByTestId('rb_menu_item_cero')));
    expect(screen.queryByTestId('rb_menu')).toBeNull();
    expect(focos).toBeGreaterThan(0);
  });
});

describe('the pad sheet and the top bar switches', () => {
  it('in full screen the sheet starts with "Salir de pantalla completa"; else it has the pad rows', () => {
    montar();
    // The rows that both forms of the sheet share, in order; only the voice row, index 3, changes
    // its label with the state.
    const comunes = ['MARCA: guardar km y posición', 'Poner el parcial a…', 'Poner el total a…', 'Apagar la voz', 'Mando y voz: cómo se usa'];
    expect(filasHojaMando(env).map((f) => f.etiqueta)).toEqual(['Minimizar el mando', 'Mando a la izquierda', 'Mando a pantalla completa', ...comunes]);
    env.ajustes.mandoCompleto = true;
    c.voz = false;
    // The first three rows for the pad give way to a single way out of full screen, and the voice
    // label turns round because the voice is now off.
    expect(filasHojaMando(env).map((f) => f.etiqueta)).toEqual(['Salir de pantalla completa', ...comunes.slice(0, 3), 'Encender la voz', comunes[4]]);
  });

  it('a sheet row runs its action; the keys are "rb_menu_" + action', async () => {
    montar();
    let hecho!: Promise<void>;
    // The sheet stays open until a row is chosen, so the promise is kept aside and awaited after
    // the click.
    act(() => {
      hecho = abrirMenuMando(env);
    });
    await act(async () => fireEvent.click(screen.getByTestId('rb_menu_lado')));
    await hecho;
    expect(env.ajustes.mandoIzquierda).toBe(true);
    // The label offers the opposite of the present side, so it changes once the action has run.
    expect(filasHojaMando(env)[1].etiqueta).toBe('Mando a la derecha');
  });

  it('the pad switch leaves full screen instead of toggling the pad; the view switch calls ponerVistaMapa', async () => {
    montar();
    render(<BarraReproductor env={env} estrecha={false} alVolver={() => {}} />);
    const boton = screen.getByTestId('rb_mando_toggle');
    expect(boton.title).toBe('Desplegar el mando');
    await act(async () => fireEvent.click(boton));
    expect(c.mandoDesplegado).toBe(true);
    expect(boton.title).toBe('Minimizar el mando');
    env.ajustes.mandoCompleto = true;
    // The settings are a plain object that nobody watches, so the controller has to notify before
    // the bar draws the new state.
    act(() => c.notificar());
    await act(async () => fireEvent.click(boton));
    expect(env.ajustes.mandoCompleto).toBe(false);
    // The pad stays unfolded: in full screen the button spends its press on leaving that mode.
    expect(c.mandoDesplegado).toBe(true);
    fireEvent.click(screen.getByTestId('rb_vista'));
    expect(vistaMapa).toBe(true);
  });
});

describe('actions', () => {
  // Columns are the action, its preference key, the value stored after one run from the default
  // state, and the notice, where undefined means none. The race mode key carries the file name, so
  // that switch is kept per roadbook, while the others hold for them all.
  it.each<[string, string, unknown, string | undefined]>([
    ['voz', 'roadbook_voz', false, undefined],
    ['volumen', 'roadbook_teclas_volumen', false, undefined],
    ['avisos', 'roadbook_avisos_completo', true, 'Avisos COMPLETOS: validados, CAP y waypoints también en marcha'],
    ['giro', 'roadbook_giro', 'horizontal', 'Pantalla fija en horizontal'],
    ['carrera', 'roadbook_carrera_Picos.roadbook.json', true, 'MODO CARRERA: la viñeta solo avanza con el mando o la voz'],
    ['grupo', 'roadbook_grupo', false, 'Tu viñeta y tus marcas ya no se comparten con el grupo'],
    ['lado', 'roadbook_mando_izquierda', true, undefined],
    ['completo', 'roadbook_mando_completo', true, undefined],
  ])('"%s" writes %s = %j and says its message', async (accion, clave, valor, texto) => {
    montar();
    await ejecutarAccionMenu(env, accion);
    await esperar();
    expect(await p.preferencias.leer(clave)).toBe(valor);
    expect(mensaje()).toBe(texto);
    // Exactly one return of focus for each action, whatever it did.
    expect(focos).toBe(1);
  });

  it('the switches flip back with their other messages, and write errors change nothing', async () => {
    montar();
    // Writes are made to fail from here on, so the checks below show that the state in memory and
    // the messages do not depend on storage.
    p.preferencias.escribir = () => Promise.reject(new Error('lleno'));
    await ejecutarAccionMenu(env, 'avisos');
    await ejecutarAccionMenu(env, 'avisos');
    expect(mensaje()).toBe('Avisos ESENCIALES: en marcha, solo peligros, zona de velocidad y waypoint fallado');
    // Two runs bring the switch back to where it started.
    expect(c.avisosCompletos).toBe(false);
    await ejecutarAccionMenu(env, 'carrera');
    await ejecutarAccionMenu(env, 'carrera');
    expect(mensaje()).toBe('Modo normal: la viñeta avanza sola con el GPS');
    await ejecutarAccionMenu(env, 'grupo');
    await ejecutarAccionMenu(env, 'grupo');
    expect(mensaje()).toBe('El grupo ve en qué viñeta vas y le llegan tus marcas');
    expect(lado.compartirGrupo).toBe(true);
    // a write that never ends holds nothing up
    p.preferencias.escribir = () => new Promise(() => {});
    await ejecutarAccionMenu(env, 'lado');
    // Seven actions have run by now (two each of avisos, carrera and grupo, then lado), and the
    // last gave the focus back although its write never ends.
    expect([env.ajustes.mandoIzquierda, focos]).toEqual([true, 7]);
    await esperar();
  });

  // With no orientation stored, the screen counts as vertical, so the first change goes to
  // horizontal.
  it.each([
    ['vertical', 'horizontal'],
    ['horizontal', 'vertical'],
    [null, 'horizontal'],
  ])('"giro" from %s goes to %s', async (antes, despues) => {
    montar();
    env.ajustes.giro = antes;
    await ejecutarAccionMenu(env, 'giro');
    expect(env.ajustes.giro).toBe(despues);
    // The whole list of calls is compared, so a second turn of the screen, or one while mounting,
    // would fail as well.
    expect(p.canales.llamadas.filter((l) => l.metodo === 'giroPantalla').map((l) => l.argumentos)).toEqual([{ modo: despues }]);
  });

  it.each(['aqui', 'marcas', 'notas_grupo', 'sinconexion', 'waypoints', 'pantalla', 'mandos'])('"%s" while moving only says "Para editar, para la moto"', async (accion) => {
    montar();
    c.velocidad = 20;
    // With a position and a pending mark in place, "aqui" and "marcas" have something to work
    // with, and only the speed can hold them back.
    c.ultimoFijo = { la: 43, lo: -4 } as never;
    c.marcas.push({ km: 1, la: 43, lo: -4, cap: null, t: 1 });
    await ejecutarAccionMenu(env, accion);
    expect(mensaje()).toBe('Para editar, para la moto');
    expect(screen.queryByRole('dialog')).toBeNull();
    for (const f of Object.values(dialogos)) expect(f).not.toHaveBeenCalled();
    // Still three boxes: "aqui" must be stopped before it adds one.
    expect(c.vinetas).toHaveLength(3);
    expect(focos).toBe(1);
  });

  it('"cero" acts at once; unknown actions do nothing but give the focus back', async () => {
    montar();
    c.total = 5000;
    c.indice = 2;
    await ejecutarAccionMenu(env, 'cero');
    expect([c.total, c.indice, screen.queryByRole('dialog')]).toEqual([0, 0, null]);
    // An unknown action still takes the common way out, so the count goes from 1 to 2 and the
    // rider's keys keep working.
    await ejecutarAccionMenu(env, 'bailar');
    expect(focos).toBe(2);
  });

  it('"imprimir", "compartir", "calibrar" and the stopped "pantalla", "mandos", "sinconexion" open their dialogs', async () => {
    montar();
    // Awaited one after another, so each dialog has closed before the next action begins.
    for (const a of ['imprimir', 'compartir', 'calibrar', 'pantalla', 'mandos', 'sinconexion']) await ejecutarAccionMenu(env, a);
    // These are names of dialogs, not actions: "sinconexion" opens `sinConexion`, with a capital
    // C.
    for (const k of ['imprimir', 'compartir', 'calibrar', 'pantalla', 'mandos', 'sinConexion'] as const) expect(dialogos[k]).toHaveBeenCalledTimes(1);
  });

  it('"vozrb" switches the roadbook by voice and stores it', async () => {
    montar();
    await ejecutarAccionMenu(env, 'vozrb');
    await esperar();
    expect(env.entradas?.modoVoz).toBe(true);
    expect(await p.preferencias.leer('roadbook_voz_mando')).toBe(true);
  });

  it('"marca" takes a mark at the current km', async () => {
    montar();
    c.ultimoFijo = { la: 43.1, lo: -4.1 } as never;
    // The total is in metres and goes into the mark as it is, without turning it into kilometres.
    c.total = 1234;
    await ejecutarAccionMenu(env, 'marca');
    expect(c.marcas).toMatchObject([{ km: 1234, la: 43.1, lo: -4.1 }]);
  });
});

describe('km entry', () => {
  // Comma and point both work as the decimal sign, blanks around the number are ignored, and both
  // ends of the range 0 to 10000 are allowed. Empty text needs a refusal of its own, because
  // JavaScript's Number('') is 0 and would wipe a counter.
  it.each([
    ['3,4', 3.4],
    [' 12.5 ', 12.5],
    ['0', 0],
    ['10000', 10000],
    ['', null],
    ['abc', null],
    ['-1', null],
    ['10000,5', null],
    ['1,2,3', null],
  ])('%j reads as %s', (t, v) => {
    expect(leerKm(t)).toBe(v);
  });

  it('"poner_parcial" shows the partial with a comma and sends "parcial:3400"', async () => {
    montar();
    c.total = 5000;
    // The partial is the total less this base: 5000 - 1600 = 3400 m, offered in the dialog as
    // "3,40".
    c.baseParcial = 1600;
    respuestaKm = '3,4';
    // The spy lets the real method run, so both the order text and the message that results from
    // it can be checked.
    const orden = vi.spyOn(c, 'ejecutarOrdenRoadbook');
    await ejecutarAccionMenu(env, 'poner_parcial');
    expect(dialogos.km).toHaveBeenCalledWith(ctx, 'Parcial', '3,40');
    expect(orden).toHaveBeenCalledWith('parcial:3400');
    expect(mensaje()).toBe('Parcial a 3,40');
  });

  it('"poner_parcial" with 0 answers "Parcial a cero"; "poner_total" sets the total', async () => {
    montar();
    c.total = 5000;
    // A typed 0 is a valid answer with a message of its own, unlike the empty text tested below.
    respuestaKm = '0';
    await ejecutarAccionMenu(env, 'poner_parcial');
    expect(mensaje()).toBe('Parcial a cero');
    respuestaKm = '25,6';
    await ejecutarAccionMenu(env, 'poner_total');
    expect(mensaje()).toBe('Total a 25,60');
    // 25,6 km is held as 25.6 × 1000 = 25_600 m.
    expect(c.total).toBe(25_600);
  });

  // Refused texts and a dismissed dialog (undefined) end the same way: null from `pedirKm`, no
  // order and no message.
  it.each(['', 'abc', '-1', '10000,5', undefined])('%j changes nothing (an empty text is not 0)', async (t) => {
    montar();
    c.total = 5000;
    respuestaKm = t;
    await expect(pedirKm(env, 'Parcial', 5000)).resolves.toBeNull();
    await ejecutarAccionMenu(env, 'poner_parcial');
    // The base of the partial is still 0, so the partial equals the total, and both stay at 5000.
    expect([c.total, c.parcial, mensaje()]).toEqual([5000, 5000, undefined]);
  });
});

describe('enlarging and help', () => {
  it('enlarges only below 5 km/h', async () => {
    montar();
    // The limit itself counts as moving: 5 is refused and 4.9 goes through.
    c.velocidad = 5;
    await ampliarVineta(env, 1);
    expect(mensaje()).toBe('Para ampliar, para la moto');
    expect(screen.queryByTestId('rb_ampliada')).toBeNull();
    c.velocidad = 4.9;
    let hecho!: Promise<void>;
    act(() => {
      hecho = ampliarVineta(env, 1);
    });
    // The enlarged box is on screen while the promise is still pending; touching it closes it and
    // lets the promise end.
    expect(screen.getByTestId('rb_ampliada')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('rb_ampliada')));
    await hecho;
    expect(focos).toBe(1);
  });

  it('the help "Mando y voz" says "RALLY:" and closes with VALE', async () => {
    montar();
    // The blank line before the heading makes the rally part a block of its own.
    expect(TEXTO_AYUDA).toContain('\n\nRALLY: WAYPOINTS FIM');
    expect(TEXTO_AYUDA).not.toContain('0.68');
    // Blocks are divided by blank lines: six in all, the last with four lines, so a stray line
    // break in the text shows up here.
    expect(TEXTO_AYUDA.split('\n\n')).toHaveLength(6);
    expect(TEXTO_AYUDA.split('\n\n')[5].split('\n')).toHaveLength(4);
    let hecho!: Promise<void>;
    act(() => {
      hecho = ejecutarAccionMenu(env, 'ayuda');
    });
    expect(screen.getByRole('heading').textContent).toBe('Mando y voz');
    fireEvent.click(screen.getByRole('button', { name: 'VALE' }));
    await hecho;
    expect(focos).toBe(1);
  });

  it('a menu dismissed gives the focus back and runs nothing', async () => {
    montar();
    let hecho!: Promise<void>;
    act(() => {
      hecho = abrirMenuDesbordado(env);
    });
    // Closing without a choice has to end the promise too, or the caller would wait for ever and
    // the focus would not come back.
    fireEvent.click(screen.getByLabelText('Cerrar'));
    await hecho;
    expect(focos).toBe(1);
  });
});

describe('completing marks', () => {
  it('a mark completed with a note becomes a box and leaves the list', async () => {
    montar([caja(1, 10), caja(2, 15)]);
    // Only the environment gets this session. The group side built while mounting still has none.
    env = { ...env, sesion: { familia: false } as unknown as ControladorSesion };
    // 12_000 m falls between the boxes at 10 and 15 km, so the new one takes number 2 and the old
    // second box becomes 3.
    c.marcas.push({ km: 12_000, la: 43.12, lo: -4, cap: 90, t: 1_778_310_000_000 });
    let hecho!: Promise<void>;
    act(() => {
      hecho = ejecutarAccionMenu(env, 'marcas');
    });
    expect(screen.getByTestId('rb_marca_dictar')).toBeTruthy();
    // Here the note is typed instead of dictated; both ways fill the same dialog.
    fireEvent.change(screen.getByTestId('rb_marca_nota'), { target: { value: 'fuente' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'CREAR VIÑETA' })));
    await hecho;
    expect(c.vinetas.map((v) => [v.n, v.km, v.nota])).toEqual([
      [1, 10, ''],
      [2, 12, 'fuente'],
      [3, 15, ''],
    ]);
    // The mark leaves only after the save has succeeded, which the empty save given while mounting
    // does at once.
    expect(c.marcas).toHaveLength(0);
  });
});
