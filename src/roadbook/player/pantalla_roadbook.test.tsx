// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reiniciarServicioUbicacionParaPruebas } from '../../core/location/servicio_ubicacion';
import { reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import { ESPACIO_OPENRALLY } from '../formats/biblioteca_roadbooks';
import { IconoVineta, PosicionReferencia, TipoReferencia } from '../formats/enumeraciones_roadbook';
import { Extra, Ref, Tulipan, Vineta } from '../formats/modelo_roadbook';
import { CabeceraOdometro, capASeguir, textoIndicadorWaypoint } from './cabecera_odometro';
import { CicloPantallaRoadbook } from './ciclo_pantalla_roadbook';
import { textoDistancia } from './cifras_odometro';
import { ControladorRoadbook, controladorRoadbookAbierto } from './controlador_roadbook';
import { DialogoKm } from './dialogo_km';
import { MandoPantalla, type AccionesMando } from './mando_pantalla';
import { altoVinetaLista, PantallaRoadbook } from './pantalla_roadbook';
import { punto, roadbookDe, vinetasEnLinea } from './recorrido_pruebas_roadbook';
import { EstadoWp } from './seguidor_rally';
import {
  colorDesvio,
  ContenidoWaypoints,
  ResumenVinetaGrande,
  textoDesvio,
  textoExceso,
  textoReferencias,
  VinetaAmpliada,
} from './vineta_ampliada';

// The location service, the notices and the open controller are module-level state that outlasts a
// test, so each is reset before the next one starts. The fake clock goes in first: timers started
// after it move only when a test advances them, and Date.now follows the same clock.
beforeEach(() => {
  vi.useFakeTimers();
  instalarPlataformaMemoria();
  reiniciarServicioUbicacionParaPruebas();
  reiniciarAvisosParaPruebas();
  controladorRoadbookAbierto.valor = null;
});

afterEach(() => {
  // Unmounting PantallaRoadbook runs cerrarPantallaRoadbook, and that has to happen while the fake
  // clock is still in place. Real timers therefore come back last.
  cleanup();
  reiniciarServicioUbicacionParaPruebas();
  vi.useRealTimers();
});

/**
 * Partial box data for the callback of vinetasEnLinea: one extra in the OpenRally namespace
 * carrying the given tag, such as wpv, wpm or dz, which makes that box a waypoint.
 */
const wp = (n: string) => ({ x: [new Extra({ ns: ESPACIO_OPENRALLY, n })] });

/**
 * Seven boxes at km 0 to 6, so index and kilometre agree and the number shown on screen is the
 * index plus one. By default the caps are 10 * (i + 1), from 10 at the first box to 70 at the
 * last. The callback gets the index, which lets a test put a waypoint or a tulip on a single box.
 */
function controlador(extra: Parameters<typeof vinetasEnLinea>[1] = (i) => ({ cap: 10 * (i + 1) })): ControladorRoadbook {
  return new ControladorRoadbook(roadbookDe(vinetasEnLinea([0, 1, 2, 3, 4, 5, 6], extra)));
}

const texto = (id: string) => screen.getByTestId(id).textContent;

describe('the odometer block', () => {
  it('writes the partial and the total with two decimals and a comma', () => {
    const c = controlador();
    // The controller counts in metres. The partial is the total minus its base, 12345.6 - 10000 =
    // 2345.6 m, which rounds to 2,35 km, while the total itself rounds to 12,35.
    c.total = 12_345.6;
    c.baseParcial = 10_000;
    render(<CabeceraOdometro controlador={c} apaisada={false} avisosCompletos={false} />);
    expect([texto('rb_parcial'), texto('rb_total')]).toEqual(['2,35', '12,35']);
  });

  it('moves with every fix the controller counts', () => {
    const c = controlador();
    render(<CabeceraOdometro controlador={c} apaisada={false} avisosCompletos={false} />);
    // The total is written before the counter changes, so the redraw that the counter sets off
    // already finds 1500 m. The act wrapper flushes that redraw before the text is read.
    c.total = 1500;
    act(() => {
      c.contadorFijos.valor = 1;
    });
    expect(texto('rb_total')).toBe('1,50');
  });

  it('shows the CAP with three digits, dashes without one, and the CAP to follow', () => {
    const c = controlador();
    c.cap = 45;
    // The CAP to follow comes from the box already passed, not from the one ahead: with index 3 it
    // is the cap of index 2, 10 * (2 + 1) = 30, padded to 030.
    c.indice = 3;
    const { rerender } = render(<CabeceraOdometro controlador={c} apaisada={false} avisosCompletos={false} />);
    expect([texto('rb_cap'), texto('rb_cap_seguir')]).toEqual(['CAP 045°', 'a seguir 030°']);
    // Boxes without caps, on a controller whose own cap was not set. Passing it to the mounted
    // header also shows that the header follows a change of controller instead of keeping the
    // first one.
    const sin = controlador(() => ({}));
    rerender(<CabeceraOdometro controlador={sin} apaisada={false} avisosCompletos={false} />);
    expect(texto('rb_cap')).toBe('CAP ---°');
    expect(screen.queryByTestId('rb_cap_seguir')).toBeNull();
  });

  it('at the first box the CAP to follow is its own; without boxes there is none', () => {
    // Index 0 has no box before it, so the first box lends its own cap of 10. An empty roadbook
    // must give null here and not fail on a box that does not exist.
    expect(capASeguir(controlador())).toBe(10);
    expect(capASeguir(new ControladorRoadbook(roadbookDe([])))).toBeNull();
  });

  it.each<[string, boolean, number, boolean]>([
    ['essential warnings at 5.0 km/h hide the waypoint line', false, 5.0, false],
    ['essential warnings at 4.9 km/h show it', false, 4.9, true],
    ['full warnings show it while moving', true, 40, true],
  ])('%s', (_, completos, kmh, visible) => {
    // The waypoint at index 2 gives the line something to show, so its presence depends on speed
    // and warning level alone. With essential warnings the limit is exclusive: 4.9 km/h shows the
    // line, 5.0 already hides it.
    const c = controlador((i) => (i === 2 ? wp('wpv') : {}));
    c.velocidad = kmh;
    render(<CabeceraOdometro controlador={c} apaisada={false} avisosCompletos={completos} />);
    expect(screen.queryByTestId('rb_wp') !== null).toBe(visible);
  });

  it.each<[string, boolean, boolean]>([
    ['full warnings show the deviation bar while moving', true, true],
    ['essential warnings hide it while moving', false, false],
  ])('%s', (_, completos, visible) => {
    const c = controlador();
    c.velocidad = 30;
    // The deviation is the filtered heading minus the CAP to follow, here 40 - 10 = 30. A positive
    // value means the course lies too far right, so the arrow points left.
    c.filtroRumbo.actualizar(40, 30);
    render(<CabeceraOdometro controlador={c} apaisada={false} avisosCompletos={completos} />);
    expect(screen.queryByTestId('rb_desvio') !== null).toBe(visible);
    if (visible) expect(texto('rb_desvio_texto')).toBe('◀ 30°');
  });

  it('the speedometer shows "--" without a speed and "?" for a zone without a limit, red while over it', () => {
    const c = controlador();
    // A zone is active but its limit is not set yet, which must read "?" and not 0. The speed is
    // likewise unset and gives dashes.
    c.rally.zona = 0;
    const { rerender } = render(<CabeceraOdometro controlador={c} apaisada={false} avisosCompletos={false} />);
    expect(within(screen.getByTestId('rb_velocimetro')).getByText('--')).toBeTruthy();
    expect(texto('rb_limite')).toBe('?');
    c.rally.limiteZona = 50;
    c.velocidad = 67.4;
    // An excess in progress turns the speedometer red, seen here through its other test id. The
    // 67.4 km/h are shown as the whole number 67.
    c.rally.excesoActual = { km: 0, l: 50, max: 67, m: 0, s: 0 };
    rerender(<CabeceraOdometro controlador={c} apaisada={true} avisosCompletos={false} />);
    expect(within(screen.getByTestId('rb_velocimetro_rojo')).getByText('67')).toBeTruthy();
    expect(texto('rb_limite')).toBe('50');
  });
});

describe('the waypoint line', () => {
  // Each case changes a fresh controller whose single waypoint sits at km 6. At 5000.4 m there are
  // 999.6 m left, still written in metres and rounded to 1000 m. At 3000 m the waypoint is closed:
  // race mode hides the distance, normal mode gives 3,00 km. In the race case the position is set
  // before the mode is switched on.
  it.each<[string, (c: ControladorRoadbook) => void, string]>([
    ['no fix with one pending', () => {}, 'WP: sin GPS'],
    ['none pending', (c) => (c.rally.estados = [EstadoWp.validado]), 'WP: 1/1 validados'],
    ['open, with its distance', (c) => (c.ultimoFijo = { ...punto(6000 - 999.6), precision: 5, velocidad: 3, rumbo: -1, t: 0 }), 'WPM 7 · 1000 m'],
    ['closed in race mode', (c) => ((c.ultimoFijo = { ...punto(3000), precision: 5, velocidad: 3, rumbo: -1, t: 0 }), c.ponerModoCarrera(true)), 'WPM 7 · oculto'],
    ['closed in normal mode', (c) => (c.ultimoFijo = { ...punto(3000), precision: 5, velocidad: 3, rumbo: -1, t: 0 }), 'WPM 7 · 3,00 km'],
  ])('%s: %s', (_, poner, esperado) => {
    const c = controlador((i) => (i === 6 ? wp('wpm') : {}));
    poner(c);
    expect(textoIndicadorWaypoint(c)).toBe(esperado);
  });

  it('turns the arrow by the bearing difference', () => {
    const c = controlador((i) => (i === 1 ? wp('wpv') : {}));
    c.velocidad = 3;
    // A position is needed because the next step asks the rally for its pending waypoint and
    // relies on getting one.
    c.ultimoFijo = { ...punto(1000, -1000), precision: 5, velocidad: 3, rumbo: -1, t: 0 };
    c.filtroRumbo.actualizar(180, 30);
    // The real answer is kept except for the relative bearing, which is pinned to -90 so that the
    // arrow does not depend on the geometry of the points. The inner call goes to c.rally and runs
    // before the mocked value is set, so it does not meet the spy.
    vi.spyOn(c, 'proximoWaypoint').mockReturnValue({ ...c.rally.proximoWaypoint(c.ultimoFijo, 180)!, rumboRelativo: -90 });
    render(<CabeceraOdometro controlador={c} apaisada={false} avisosCompletos={true} />);
    expect(screen.getByTestId('rb_wp_flecha').style.transform).toBe('rotate(-90deg)');
  });

  // The unit is chosen from the raw value and only then rounded, so 999.6 reads 1000 m while
  // exactly 1000 switches to kilometres with two decimals.
  it.each([
    [999.6, '1000 m'],
    [1000, '1,00 km'],
    [12.4, '12 m'],
  ])('%d m reads %s', (m, t) => {
    expect(textoDistancia(m)).toBe(t);
  });
});

describe('the close-up and deviation texts', () => {
  // The text rounds but the colour uses the raw value. 4.4 rounds to 4 and reads OK, 4.5 rounds to
  // 5 and gets an arrow. 9.9 and 10 both read 10°, yet 9.9 is still green and 10 is amber.
  it.each([
    [4.4, 'OK', 0xff4caf50],
    [4.5, '◀ 5°', 0xff4caf50],
    [-12.3, '12° ▶', 0xffffc107],
    [9.9, '◀ 10°', 0xff4caf50],
    [10, '◀ 10°', 0xffffc107],
    [-25, '25° ▶', 0xfff44336],
  ])('a deviation of %d reads %s', (d, t, color) => {
    expect([textoDesvio(d), colorDesvio(d)]).toEqual([t, color]);
  });

  it('writes the references with the label up to " / " and the text in brackets only when given', () => {
    const refs = [
      new Ref({ t: TipoReferencia.arbol, p: PosicionReferencia.izquierda, x: 'grande' }),
      new Ref({ t: TipoReferencia.muro, p: PosicionReferencia.delante }),
      new Ref({ t: TipoReferencia.cruz, p: PosicionReferencia.derecha }),
    ];
    // References keep the order of the list and are joined with a middle dot. The first one alone
    // carries a text, so it alone has brackets.
    expect(textoReferencias(refs)).toBe('Árbol izq. (grande) · Muro delante · Cruz dcha.');
  });

  it.each<[string, Partial<ConstructorParameters<typeof Vineta>[0]>, string[], string[]]>([
    ['a tulip and a picture show the tulip', { t: new Tulipan({ s: 45 }), dt: '<svg xmlns="http://www.w3.org/2000/svg"><line x1="0" y1="0" x2="9" y2="9" stroke="#000"/></svg>' }, ['rb_ampliada_tulipan'], ['rb_ampliada_dibujo']],
    ['neither shows the empty tulip', {}, ['rb_ampliada_tulipan'], ['rb_ampliada_dibujo']],
    ['only danger icons give the "!" line and no icon line', { i: [IconoVineta.peligro3] }, ['rb_ampliada_peligro'], ['rb_ampliada_iconos']],
  ])('%s', (_, datos, estan, faltan) => {
    // The case data is spread last and can override the defaults. The title joins box number,
    // total and partial as 4, 12,40 and 0,35, and the cap 7 is padded to 007.
    render(<VinetaAmpliada vineta={new Vineta({ n: 4, km: 12.4, p: 0.35, la: 40, lo: -3, cap: 7, ...datos })} alCerrar={() => {}} />);
    for (const id of estan) expect(screen.getByTestId(id)).toBeTruthy();
    for (const id of faltan) expect(screen.queryByTestId(id)).toBeNull();
    expect(texto('rb_ampliada_titulo')).toBe('4 · 12,40 · 0,35');
    expect(texto('rb_ampliada_cap')).toBe('CAP 007');
  });

  it('closes on any tap', () => {
    const cerrar = vi.fn();
    // Mixed icons are split in two lines: the danger icon becomes "!!" and the ford stays in the
    // icon line, so neither appears twice.
    render(<VinetaAmpliada vineta={new Vineta({ n: 1, km: 0, la: 40, lo: -3, i: [IconoVineta.peligro2, IconoVineta.vado] })} alCerrar={cerrar} />);
    expect([texto('rb_ampliada_peligro'), texto('rb_ampliada_iconos')]).toEqual(['!!', 'Vado']);
    fireEvent.click(screen.getByText('Toca para cerrar'));
    // Exactly one call: a tap on the inner text must not close once for itself and again for the
    // surface around it.
    expect(cerrar).toHaveBeenCalledTimes(1);
  });
});

describe('the waypoints dialog and the big summary', () => {
  it('lists the finished excesses, not the one in progress', () => {
    const c = controlador((i) => (i === 1 ? wp('dz') : {}));
    c.rally.excesos = [
      { km: 12_400, l: 50, max: 67.2, m: 230.4, s: 13.6 },
      { km: 0, l: 30, max: 41, m: 20, s: 2 },
    ];
    // Kept apart from the finished list. It gets no row of its own, which is why rb_exceso_2 must
    // be absent, but the summary counts it: 2 finished + 1 running = 3.
    c.rally.excesoActual = { km: 13_000, l: 50, max: 90, m: 10, s: 1 };
    render(<ContenidoWaypoints rally={c.rally} />);
    expect([texto('rb_exceso_0'), texto('rb_exceso_1')]).toEqual(['km 12,40: 67 en zona de 50 (14 s, 230 m)', 'km 0,00: 41 en zona de 30 (2 s, 20 m)']);
    expect(screen.queryByTestId('rb_exceso_2')).toBeNull();
    expect(texto('rb_wp_resumen')).toBe('Waypoints: 0 de 1 validados. 3 excesos de velocidad');
    expect(screen.getByText('DZ · viñeta 2')).toBeTruthy();
    expect(screen.getByText('pendiente · radio 90 m')).toBeTruthy();
    expect(textoExceso({ km: 12_400, l: 50, max: 67, m: 230, s: 14 })).toBe('km 12,40: 67 en zona de 50 (14 s, 230 m)');
  });

  it.each<[string, (c: ControladorRoadbook) => void, string, string | null]>([
    ['a box with a turn', (c) => c.irAVineta(1), 'VIÑETA 2 · LIGERA DERECHA', 'faltan 1,00 km'],
    ['race mode shows no "faltan"', (c) => c.ponerModoCarrera(true), 'VIÑETA 1', null],
    ['after arriving no "faltan"', (c) => (c.llegado = true), 'VIÑETA 1', null],
  ])('%s', (_, poner, titulo, faltan) => {
    // Only index 1 has a tulip. The turn name in the title comes from it, so the cases that stay
    // on the first box read just VIÑETA 1.
    const c = controlador((i) => ({ t: i === 1 ? new Tulipan({ s: 45 }) : null }));
    poner(c);
    render(<ResumenVinetaGrande controlador={c} />);
    expect(texto('rb_completo_vineta')).toBe(titulo);
    // An absent element gives undefined through the optional chain. Turning it into null lets one
    // comparison cover both the shown and the hidden countdown.
    expect(screen.queryByTestId('rb_faltan')?.textContent ?? null).toBe(faltan);
  });

  it('without boxes reads SIN VIÑETAS', () => {
    render(<ResumenVinetaGrande controlador={new ControladorRoadbook(roadbookDe([]))} />);
    expect(texto('rb_completo_vineta')).toBe('SIN VIÑETAS');
    expect(screen.queryByTestId('rb_faltan')).toBeNull();
  });
});

describe('the pad', () => {
  // Renders the pad with actions that write to a log, so a test can check both which actions ran
  // and in what order. With minimizar null there is no fold key among the others.
  function pad(tresColumnas = true) {
    const sucesos: string[] = [];
    // Taken from the fake clock, so the offsets logged by ajustarKm are exact milliseconds since
    // the pad was made.
    const t0 = Date.now();
    const acciones: AccionesMando = {
      anterior: () => sucesos.push('anterior'),
      siguiente: () => sucesos.push('siguiente'),
      ajustarKm: (m) => sucesos.push(m + '@' + (Date.now() - t0)),
      parcialMantenido: () => sucesos.push('cero'),
      parcialTocado: () => sucesos.push('pista'),
      menu: () => sucesos.push('menu'),
      alSoltar: () => sucesos.push('soltar'),
    };
    render(<MandoPantalla acciones={acciones} tresColumnas={tresColumnas} grande={false} minimizar={null} />);
    return sucesos;
  }
  const tecla = (nombre: string) => screen.getByRole('button', { name: nombre });
  const esperar = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  // The first 100 m step comes after 500 ms and the next ones every 400 ms: 500, 900, 1300. The
  // fourth would fall at 1700, after the release at 1400. Once a hold has fired, the release adds
  // no 10 m and only reports soltar.
  it('KM + held 1.4 s adds 100 m at 0.5, 0.9 and 1.3 s and no 10 m', () => {
    const sucesos = pad();
    fireEvent.pointerDown(tecla('KM +, 10 m · mantén 100'));
    esperar(1400);
    fireEvent.pointerUp(tecla('KM +, 10 m · mantén 100'));
    expect(sucesos).toEqual(['100@500', '100@900', '100@1300', 'soltar']);
  });

  it('KM − tapped takes 10 m; PARCIAL 0 tapped gives the hint, held 1 s zeroes once', () => {
    const sucesos = pad();
    fireEvent.pointerDown(tecla('KM −, 10 m · mantén 100'));
    fireEvent.pointerUp(tecla('KM −, 10 m · mantén 100'));
    fireEvent.pointerDown(tecla('PARCIAL 0, mantén 1 s'));
    fireEvent.pointerUp(tecla('PARCIAL 0, mantén 1 s'));
    fireEvent.pointerDown(tecla('PARCIAL 0, mantén 1 s'));
    esperar(2500);
    fireEvent.pointerUp(tecla('PARCIAL 0, mantén 1 s'));
    // Tap and hold exclude each other on PARCIAL 0: the short press gives only the hint, and 2.5 s
    // of holding zero the partial once, with no repeat and no hint on release. The key names use
    // the typographic minus sign, while the logged -10 is a plain number.
    expect(sucesos).toEqual(['-10@0', 'soltar', 'pista', 'soltar', 'cero', 'soltar']);
  });

  it('▲ and ▼ act on release, never while held', () => {
    const sucesos = pad();
    fireEvent.pointerDown(tecla('▼, VIÑETA'));
    esperar(3000);
    // Three seconds would be enough for the KM keys to repeat several times. The box keys must
    // still have logged nothing, since a repeat here would skip boxes.
    expect(sucesos).toEqual([]);
    fireEvent.pointerUp(tecla('▼, VIÑETA'));
    fireEvent.pointerDown(tecla('▲, VIÑETA'));
    fireEvent.pointerUp(tecla('▲, VIÑETA'));
    expect(sucesos).toEqual(['siguiente', 'soltar', 'anterior', 'soltar']);
  });

  it.each([
    [true, ['rb_anterior', 'rb_−10', 'rb_+10', 'rb_siguiente', 'rb_cero', 'rb_menu']],
    [false, ['rb_anterior', 'rb_+10', 'rb_siguiente', 'rb_−10', 'rb_cero', 'rb_menu']],
  ])('three columns %s lays the keys out in rows as %j', (tres, orden) => {
    pad(tres);
    // querySelectorAll returns document order, which is the order that fills the rows. Three
    // columns give two rows of three, two columns give three rows of two with each KM key to the
    // right of a box key.
    const claves = [...screen.getByTestId('rb_mando').querySelectorAll('[data-testid^="rb_"]')].map((e) => e.getAttribute('data-testid'));
    expect(claves).toEqual(orden);
  });
});

describe('the player screen', () => {
  // Passes in a cycle made here, so a test can read and change the same controller and preferences
  // that the screen uses. jsdom does no layout and measures the body as 0 × 0; as 0 is not greater
  // than 0, the upright layout is drawn.
  function pantalla(prefs: (c: CicloPantallaRoadbook) => void = () => {}) {
    const r = roadbookDe(vinetasEnLinea([0, 1, 2]), 'Prueba');
    const ciclo = new CicloPantallaRoadbook(r, undefined, { apaisada: () => false });
    prefs(ciclo);
    render(<PantallaRoadbook roadbook={r} ciclo={ciclo} />);
    return ciclo;
  }

  it('folds the pad 8 s after its last touch and floats the button back', async () => {
    const ciclo = pantalla();
    // Lets the promises started by opening the screen settle before anything is touched.
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(within(screen.getByTestId('rb_mando_flotante')).getByTestId('rb_mando_icono'));
    expect(screen.getByTestId('rb_mando')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(6000));
    const mas = screen.getByRole('button', { name: 'KM +, 10 m · mantén 100' });
    // A touch 6 s after unfolding has to restart the countdown. The pad is still there 7999 ms
    // later, almost 14 s after it was opened, and folds on the next millisecond.
    fireEvent.pointerDown(mas);
    fireEvent.pointerUp(mas);
    expect(ciclo.controlador.total).toBe(10);
    await act(() => vi.advanceTimersByTimeAsync(7999));
    expect(screen.getByTestId('rb_mando')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('rb_mando')).toBeNull();
    expect(within(screen.getByTestId('rb_mando_flotante')).getByTestId('rb_mando_icono')).toBeTruthy();
  });

  it('MINIMIZAR folds the pad at once; the round button offers "Desplegar el mando"', async () => {
    const ciclo = pantalla();
    await act(() => vi.advanceTimersByTimeAsync(0));
    const icono = within(screen.getByTestId('rb_mando_flotante')).getByTestId('rb_mando_icono');
    expect(icono.title).toBe('Desplegar el mando');
    fireEvent.click(icono);
    expect(ciclo.controlador.mandoDesplegado).toBe(true);
    fireEvent.click(screen.getByTestId('rb_mando_minimizar'));
    expect(ciclo.controlador.mandoDesplegado).toBe(false);
    expect(screen.queryByTestId('rb_mando')).toBeNull();
    expect(screen.getByTestId('rb_mando_flotante')).toBeTruthy();
  });

  it('with the full-screen pad never folds nor floats a button', async () => {
    const ciclo = pantalla();
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => {
      ciclo.preferencias.mandoCompleto = true;
      ciclo.controlador.desplegarMando(true);
    });
    // Well past the 8 s after which the normal pad folds. The full-screen pad returns from
    // CuerpoRoadbook before the fold key and the floating button are built, so neither can appear.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(screen.getByTestId('rb_mando_completo')).toBeTruthy();
    expect(screen.queryByTestId('rb_mando_minimizar')).toBeNull();
    expect(screen.queryByTestId('rb_mando_flotante')).toBeNull();
  });

  it('with the pad on the left the button sits in the bottom-left corner', async () => {
    const ciclo = pantalla();
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => {
      ciclo.preferencias.mandoIzquierda = true;
      ciclo.refrescar();
    });
    const caja = screen.getByTestId('rb_mando_flotante');
    // The empty right value matters as much as the left one: with both set, the button would be
    // tied to two sides.
    expect([caja.style.left, caja.style.right, caja.style.bottom]).toEqual(['12px', '', '12px']);
  });
});

describe('the box height of the body', () => {
  // Upright includes the square, and a shorter side of 600 makes a tablet. On its side a phone
  // gets height / 2.6 held between 110 and 170: 250 gives 96.2 and becomes 110, 500 gives 192.3
  // and becomes 170. A tablet gets height / 4 up to 190, so 800 gives 200 and becomes 190.
  it.each([
    ['a phone upright', 412, 700, 130],
    ['a tablet upright', 800, 1200, 150],
    ['a square tablet, upright', 600, 600, 150],
    ['a phone on its side', 892, 300, 300 / 2.6],
    ['a low phone on its side, at least 110', 892, 250, 110],
    ['a tall phone on its side, at most 170', 900, 500, 170],
    ['a tablet on its side', 1000, 600, 150],
    ['a big tablet on its side, at most 190', 1280, 800, 190],
  ])('%s (%d × %d) rows of %d', (_, ancho, alto, fila) => {
    expect(altoVinetaLista(ancho, alto)).toBeCloseTo(fila, 9);
  });
});

describe('DialogoKm', () => {
  it('CANCELAR gives nothing, PONER the text as typed', () => {
    const cerrar = vi.fn();
    render(<DialogoKm etiqueta="Parcial" inicial="12,35" alCerrar={cerrar} />);
    expect(screen.getByRole('heading').textContent).toBe('Parcial (km)');
    const campo = screen.getByTestId('rb_pedir_km') as HTMLInputElement;
    expect([campo.value, campo.inputMode]).toEqual(['12,35', 'decimal']);
    fireEvent.click(screen.getByText('CANCELAR'));
    fireEvent.change(campo, { target: { value: ' 7,5 ' } });
    fireEvent.click(screen.getByText('PONER'));
    fireEvent.submit(campo);
    // The mocked alCerrar leaves the dialog mounted, so the three actions can follow each other
    // and each must report exactly once. The text arrives with its spaces and comma, which leaves
    // trimming and parsing to the caller. Submitting from the field, as the Enter key does, gives
    // the same as PONER.
    expect(cerrar.mock.calls).toEqual([[null], [' 7,5 '], [' 7,5 ']]);
  });
});
