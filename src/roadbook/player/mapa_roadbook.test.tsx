// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificadorValor } from '../../core/notificador';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import type { CapaLinea, CapaMapa, CapaMarcadores } from '../../maps/capas_mapa';
import type { PaqueteSinConexion } from '../../maps/offline/paquete_disco';
import type { PropsVistaMapa } from '../../maps/vista_mapa';
import { ESPACIO_OPENRALLY } from '../formats/biblioteca_roadbooks';
import { Extra, IconoVineta, Ref, TipoReferencia, PosicionReferencia, type DatosVineta } from '../formats/modelo_roadbook';
import { ControladorRoadbook } from './controlador_roadbook';
import { CLAVE_CAPA_MAPA, COLORES_MAPA, MapaRoadbook, type PropsMapaRoadbook } from './mapa_roadbook';
import type { PosicionRb } from './odometro_roadbook';
import { fijoEn, roadbookDe, vinetasEnLinea } from './recorrido_pruebas_roadbook';
import { DetectorSalidaRuta, revisarSalidaRuta } from './salida_ruta';
import { trazadoRecto, TrazadoRoadbook } from './trazado_roadbook';

// the map library cannot run here: a stand-in records what the view is given and shows the
// markers' contents and the controls over the map
const registro = vi.hoisted(() => ({ props: [] as PropsVistaMapa[] }));
// Vitest hoists this call above the imports, so the factory can only use names made with
// `vi.hoisted` and has to import React itself; an ordinary top-level const would not exist yet
// when it runs.
vi.mock('../../maps/vista_mapa', async () => {
  const { createElement, Fragment } = await import('react');
  return {
    VistaMapa: (p: PropsVistaMapa) => {
      // One entry per render, in order, so the last entry is what the map is being given now and a
      // test can compare it with an object it kept from an earlier render.
      registro.props.push(p);
      // Only marker layers turn into elements; the tile and line layers are checked through the
      // recorded props instead.
      const marcadores = p.capas.flatMap((c) => (c.tipo === 'marcadores' ? c.marcadores : []));
      return createElement(
        'div',
        { 'data-testid': 'stub_mapa' },
        ...marcadores.map((m) => createElement('div', { key: m.clave, 'data-marcador': m.clave, onClick: m.alTocar }, m.contenido)),
        createElement(Fragment, null, p.children),
      );
    },
  };
});

let plat: PlataformaMemoria;

// The platform handle lets the style tests seed and read the stored choice. The record's array is
// replaced rather than the record itself, because the mock holds on to the record and looks up its
// array at each render.
beforeEach(() => {
  plat = instalarPlataformaMemoria();
  registro.props = [];
});

afterEach(() => cleanup());

/**
 * Reads the record when called, so after each `act` it gives the newest render; a value kept in a
 * variable stays at the older one.
 */
const ultimo = () => registro.props[registro.props.length - 1];
const capas = () => ultimo().capas;
/**
 * Undefined when the trace gives no line, since the view leaves the layer out instead of passing
 * an empty one.
 */
const linea = () => capas().find((c): c is CapaLinea => c.tipo === 'linea');
/**
 * The non-null assertion holds because the view adds the marker layer on every render, even with
 * no markers in it.
 */
const marcas = () => capas().find((c): c is CapaMarcadores => c.tipo === 'marcadores')!.marcadores;
/**
 * The view puts the tile layer first in the list, and this cast relies on that order.
 */
const base = () => capas()[0] as Extract<CapaMapa, { tipo: 'teselas' }>;

/**
 * Mounts the map on a roadbook whose boxes lie in a straight line at the given kilometres. The
 * trace has the straight points but is labelled 'brouter', so it counts as routed and no
 * approximate notice gets in the way; `cambios` is spread last and overrides any prop.
 */
function montar(kms: number[] = [0, 1, 1.85], extra: (i: number) => Partial<DatosVineta> = () => ({}), cambios: Partial<PropsMapaRoadbook> = {}) {
  const c = new ControladorRoadbook(roadbookDe(vinetasEnLinea(kms, extra), 'Picos'));
  const trazado = trazadoRecto(c.roadbook);
  const props: PropsMapaRoadbook = {
    controlador: c,
    trazado: new TrazadoRoadbook(trazado.pts, 'brouter'),
    detector: null,
    calculando: false,
    posicion: new NotificadorValor<PosicionRb | null>(null),
    // The index is part of the phrase so that a test can tell which box the banner asked for.
    frase: (i) => 'frase ' + i,
    paquete: null,
    altoPantalla: 800,
    ...cambios,
  };
  const vista = render(<MapaRoadbook {...props} />);
  return { c, props, vista };
}

/**
 * The mock never reports itself ready, so a test that needs the camera to follow or fit has to
 * call this first.
 */
const listo = () => act(() => ultimo().alListo?.());
/**
 * Assigning `valor` is what drives the view: its listeners move the camera and render, inside
 * `act` so that the page is up to date afterwards. `void` keeps the callback from returning the
 * assigned position.
 */
const fijar = (p: PropsMapaRoadbook, f: PosicionRb) => act(() => void (p.posicion.valor = f));
const estiloMarcador = (i: number) => screen.getByTestId('rbm_vineta_' + i).style;

describe('box markers', () => {
  it('48 px for the current box with the one amber border, 34 px for the rest, coloured by danger, grey once passed', () => {
    // Box 0 has danger 3 and will already be passed, so the case shows that grey wins over danger;
    // box 3 has no icon and takes the ordinary blue.
    const peligro = [IconoVineta.peligro3, IconoVineta.peligro2, IconoVineta.peligro1, null, IconoVineta.peligro3];
    const { c } = montar([0, 1, 2, 3, 4], (i) => ({ i: peligro[i] ? [peligro[i]] : [] }));
    act(() => c.irAVineta(1));
    // jsdom turns hex colours into rgb() when it reads a style back, which is why the expected
    // values below are not written as in `COLORES_MAPA`.
    const filas = [0, 1, 2, 3, 4].map((i) => [estiloMarcador(i).width, estiloMarcador(i).background, estiloMarcador(i).border.startsWith('5px')]);
    expect(filas).toEqual([
      ['34px', 'rgb(97, 97, 97)', false],
      ['48px', 'rgb(245, 124, 0)', true],
      ['34px', 'rgb(251, 192, 45)', false],
      ['34px', 'rgb(21, 101, 192)', false],
      ['34px', 'rgb(211, 47, 47)', false],
    ]);
    // a tap makes the box current
    act(() => fireEvent.click(screen.getByTestId('rbm_vineta_3')));
    // The click lands on the marker's content and bubbles to the mock's wrapper, which holds the
    // marker's `alTocar`.
    expect(c.indice).toBe(3);
  });

  it('after arrival the last box is grey and no marker has the amber border', () => {
    const { c } = montar([0, 1]);
    // The arrival flag is set straight on the controller, and the notification after it makes the
    // view render with it.
    act(() => {
      c.irAVineta(1);
      c.llegado = true;
      c.notificar();
    });
    // The index still points at box 1, yet the box drops to the small size because arrival ends
    // its being current.
    expect([estiloMarcador(1).background, estiloMarcador(1).width]).toEqual(['rgb(97, 97, 97)', '34px']);
    expect([0, 1].filter((i) => screen.getByTestId('rbm_vineta_' + i).dataset.actual === 'si')).toEqual([]);
  });

  it('race mode hides a box with a pending wpc of opening 0; the banner still names it', () => {
    const { c } = montar([0, 1, 2], (i) => ({ x: i === 1 ? [new Extra({ ns: ESPACIO_OPENRALLY, n: 'wpc' })] : [] }));
    // Outside race mode the rally's visibility rule is not consulted, so the box is drawn until
    // the switch below.
    expect(screen.queryByTestId('rbm_vineta_1')).not.toBeNull();
    act(() => {
      c.ponerModoCarrera(true);
      c.irAVineta(1);
    });
    expect(marcas().map((m) => m.clave)).toEqual(['rbm_vineta_0', 'rbm_vineta_2']);
    // The banner works from the index and not from the list of drawn boxes, so index 1 still gives
    // box number 2.
    expect(screen.getByTestId('rbm_sub').textContent).toBe('Viñeta 2');
  });

  it('notes and phrases from the roadbook are text, never markup', () => {
    const nota = '<img src=x onerror="alert(1)"> curva';
    const { vista } = montar([0, 1], () => ({ nota }), { frase: () => '<b>gira</b>' });
    expect(screen.getByTestId('rbm_sub').textContent).toBe('Viñeta 1 · ' + nota);
    expect(screen.getByTestId('rbm_frase').textContent).toBe('<b>gira</b>');
    // The text checks show that nothing of either string was dropped; this one shows that no
    // element was created from them.
    expect(vista.container.querySelector('img, b')).toBeNull();
  });
});

describe('banner', () => {
  it('the current box: distance by the odometer, phrase with its landmarks, note, and the next box with its distance', () => {
    const ref = [new Ref({ t: TipoReferencia.valores[0], p: PosicionReferencia.valores[0] })];
    // The spaces around the note check the trimming, and only box 1 has landmarks, so only its
    // phrase may gain the "junto" part.
    const { c } = montar([0, 1, 1.85], (i) => ({ nota: i === 1 ? '  Cruce  ' : '', ref: i === 1 ? ref : [] }));
    act(() => c.irAVineta(1));
    expect(screen.getByTestId('rbm_distancia').textContent).toBe('1 km');
    expect(screen.getByTestId('rbm_frase').textContent).toMatch(/^frase 1, junto /);
    expect(screen.getByTestId('rbm_sub').textContent).toBe('Viñeta 2 · Cruce');
    // The next box's partial distance is 1.85 - 1 = 0.85 km, shown as 850 m. Its phrase comes
    // without landmarks.
    expect(screen.getByTestId('rbm_luego').textContent).toBe('Luego (a 850 m): frase 2');
    act(() => c.irAVineta(2));
    expect(screen.getByTestId('rbm_luego').textContent).toBe('Luego: llegada');
  });

  it('a box of danger 3 turns the card dark red', () => {
    montar([0, 1], (i) => ({ i: i === 0 ? [IconoVineta.peligro3] : [] }));
    // The card repeats its colour in a data attribute, which can be compared with the constant
    // without the rgb() conversion.
    expect(screen.getByTestId('rbm_tarjeta').dataset.color).toBe(COLORES_MAPA.rojoOscuro);
  });

  // Columns: the case, what is set on the controller, the boxes' kilometres, the expected phrase
  // and the expected subtitle. The third row sets both states at once to pin down which test in
  // `bannerMapa` comes first.
  it.each<[string, (c: ControladorRoadbook) => void, number[], string, string | null]>([
    ['arrived', (c) => void (c.llegado = true), [0, 1], 'Has llegado', 'Picos'],
    ['no boxes', () => {}, [], 'Este roadbook no tiene viñetas', null],
    ['no boxes comes before arrival', (c) => void (c.llegado = true), [], 'Este roadbook no tiene viñetas', null],
  ])('%s', (_c, poner, kms, frase, sub) => {
    const { c } = montar(kms);
    act(() => {
      poner(c);
      c.notificar();
    });
    expect([screen.getByTestId('rbm_frase').textContent, screen.queryByTestId('rbm_sub')?.textContent ?? null, screen.queryByTestId('rbm_luego')]).toEqual([frase, sub, null]);
  });

  it('off the trace comes first, with the way back and no distance, even after arrival', () => {
    const c0 = new ControladorRoadbook(roadbookDe(vinetasEnLinea([0, 1, 2])));
    const t = new TrazadoRoadbook(trazadoRecto(c0.roadbook).pts, 'brouter');
    // The detector is built on the boxes of `c0` while `montar` makes a controller of its own; the
    // two agree because both come from the same kilometres.
    const detector = new DetectorSalidaRuta(t, c0.vinetas);
    const { props, c } = montar([0, 1, 2], undefined, { detector, trazado: t });
    // The view only reads the detector's verdict and does not run this check, so the test has to
    // feed it: the same place, 150 m west of the trace, at 0 and at 6 s.
    for (const s of [0, 6]) revisarSalidaRuta(detector, fijoEn(1000, -150, s * 1000));
    act(() => {
      c.llegado = true;
    });
    fijar(props, fijoEn(1000, -150, 6000));
    expect(screen.getByTestId('rbm_tarjeta').dataset.color).toBe(COLORES_MAPA.fuera);
    // The rider is on the west side (-150), so the way back points east.
    expect([screen.getByTestId('rbm_frase').textContent, screen.getByTestId('rbm_sub').textContent]).toEqual([
      'Te has salido de la ruta',
      'Vuelve a la ruta · 150 m al este',
    ]);
    expect([screen.queryByTestId('rbm_distancia'), screen.queryByTestId('rbm_luego')]).toEqual([null, null]);
  });

  it('on a routed trace the distance comes along it', () => {
    const c0 = new ControladorRoadbook(roadbookDe(vinetasEnLinea([0, 1, 2])));
    const t = new TrazadoRoadbook(trazadoRecto(c0.roadbook).pts, 'brouter');
    const detector = new DetectorSalidaRuta(t, c0.vinetas);
    const { props, c } = montar([0, 1, 2], undefined, { detector, trazado: t });
    act(() => c.irAVineta(1));
    // Box 1 lies at 1000 m and the rider at 300 m, which leaves 700 m. The position goes to the
    // detector and not to the controller, so that figure can only come from the trace.
    revisarSalidaRuta(detector, fijoEn(300, 0, 0));
    fijar(props, fijoEn(300, 0, 0));
    expect(screen.getByTestId('rbm_distancia').textContent).toBe('700 m');
  });
});

describe('trace and notices', () => {
  // Columns: the trace's origin, whether one is being computed, line colour, dashes and notice. A
  // 'mixto' trace is drawn as approximate over its whole length. In the last row the computing
  // notice replaces the approximate one while the line stays amber and dashed.
  it.each<[string, boolean, string | null, string | undefined, string | null]>([
    ['brouter', false, COLORES_MAPA.trazado, undefined, null],
    ['track', false, COLORES_MAPA.trazado, undefined, null],
    ['recto', false, COLORES_MAPA.aproximado, '18,12', 'Trazado APROXIMADO (líneas rectas entre viñetas): guíate por las indicaciones'],
    ['mixto', false, COLORES_MAPA.aproximado, '18,12', 'Trazado APROXIMADO (líneas rectas entre viñetas): guíate por las indicaciones'],
    ['recto', true, COLORES_MAPA.aproximado, '18,12', 'Calculando el trazado entre viñetas…'],
  ])('a "%s" trace (computing: %s)', (origen, calculando, color, guiones, aviso) => {
    const c0 = roadbookDe(vinetasEnLinea([0, 1]));
    montar([0, 1], undefined, { trazado: new TrazadoRoadbook(trazadoRecto(c0).pts, origen), calculando });
    const l = linea()!;
    expect([l.color, l.guiones?.join(','), l.ancho, l.anchoBorde, l.opacidad, l.opacidadBorde]).toEqual([color, guiones, 7, 1.5, 0.9, 0.87]);
    const chip = screen.queryByTestId(calculando ? 'rbm_calculando' : 'rbm_aproximado');
    expect(chip?.textContent ?? null).toBe(aviso);
  });

  it('a trace of one point draws no line', () => {
    // A line needs two points; with one, the layer is missing from the list altogether.
    montar([0], undefined, { trazado: new TrazadoRoadbook([{ lat: 40, lon: -3 }], 'recto') });
    expect(linea()).toBeUndefined();
  });
});

describe('camera', () => {
  it('opens on the current box at zoom 15, north up; the rider marker comes with the first fix', () => {
    const { props } = montar([0, 1]);
    expect(ultimo().camara).toMatchObject({ zoom: 15, rumbo: 0, lat: 40, lon: -3 });
    expect(marcas().some((m) => m.clave === 'rbm_yo')).toBe(false);
    // The map has not reported ready here, so the case also shows that the rider marker does not
    // wait for it, unlike the camera.
    fijar(props, fijoEn(10, 0, 1000));
    expect(marcas().some((m) => m.clave === 'rbm_yo')).toBe(true);
  });

  it('follows at most once a second of fix time, the zoom 0.4 at a time, course-up by the heading', () => {
    const { props } = montar([0, 5]);
    listo();
    const zooms: number[] = [];
    const flechas: string[] = [];
    // The start is a realistic clock time because the first move is measured against `NUNCA`, and
    // the later ones against the time of the last camera move.
    const t0 = Date.UTC(2026, 5, 1, 10);
    // Seconds and heading of each position. Those at 0, 1 and 2 s move the camera, exactly one
    // second being enough; those at 0.5 and 1.2 s are held back, though the second brings a new
    // heading.
    for (const [s, rumbo] of [
      [0, 90],
      [0.5, 90],
      [1, 90],
      [1.2, 45],
      [2, 45],
    ] as const) {
      fijar(props, fijoEn(100, 0, t0 + s * 1000, { velocidad: 20, rumbo }));
      zooms.push(ultimo().camara.zoom);
      // The arrow's turn is the heading less the map's rotation: at 1.2 s that is 45 - 90 = -45,
      // and at 2 s the map has turned to 45 as well and the arrow is upright again.
      flechas.push(screen.getByTestId('rbm_yo_flecha').style.transform);
    }
    // 20 km/h and the box 4.9 km ahead: 17, from 15
    expect(zooms.map((z) => z.toFixed(1))).toEqual(['15.4', '15.4', '15.8', '15.8', '16.2']);
    expect(ultimo().camara.rumbo).toBe(45);
    // at 1.2 s the arrow turns on the map that did not
    expect(flechas).toEqual(['rotate(0deg)', 'rotate(0deg)', 'rotate(0deg)', 'rotate(-45deg)', 'rotate(0deg)']);
  });

  it('below 5 km/h the heading comes from the controller', () => {
    const { props, c } = montar([0, 5]);
    listo();
    // At 2 km/h the position's own heading of 10 is ignored in favour of the controller's 200.
    c.cap = 200;
    fijar(props, fijoEn(100, 0, 5000, { velocidad: 2, rumbo: 10 }));
    expect(ultimo().camara.rumbo).toBe(200);
  });

  it('before a fix the ready map fits the trace, and the centre button fits it again', () => {
    const { props } = montar([0, 1, 2]);
    expect(ultimo().encuadre).toBeUndefined();
    listo();
    // jsdom reports a size of 0 for the container, so the fit's zoom cannot be worked out here;
    // what can be checked is the request handed to the map.
    const primero = ultimo().encuadre;
    expect([primero?.puntos, primero?.margen]).toEqual([props.trazado!.pts, 48]);
    act(() => fireEvent.click(screen.getByTestId('rbm_centrar')));
    // Both requests have equal contents, so identity is what tells a second press from no press.
    expect(ultimo().encuadre).not.toBe(primero);
  });

  it('a gesture stops the following until the centre button, which turns back to "Centrar"', () => {
    const { props } = montar([0, 5]);
    listo();
    const t0 = Date.UTC(2026, 5, 1, 10);
    fijar(props, fijoEn(100, 0, t0, { velocidad: 20, rumbo: 0 }));
    const boton = () => screen.getByTestId('rbm_centrar');
    expect([boton().title, boton().style.background, ultimo().seguir]).toEqual(['Centrar', 'rgba(0, 0, 0, 0.87)', true]);
    act(() => ultimo().alMoverAMano?.());
    expect([boton().title, boton().style.background, ultimo().seguir]).toEqual(['Volver a seguirme', 'rgb(239, 108, 0)', false]);
    // The camera object is replaced on a move and never changed in place, so comparing identity
    // below proves that nothing moved. The next position comes five seconds later, which rules out
    // the once-a-second limit as the reason.
    const quieta = ultimo().camara;
    fijar(props, fijoEn(300, 0, t0 + 5000, { velocidad: 20, rumbo: 0 }));
    expect(ultimo().camara).toBe(quieta);
    // the centre button moves at once, even within the second
    fijar(props, fijoEn(310, 0, t0 + 5500, { velocidad: 20, rumbo: 0 }));
    act(() => fireEvent.click(boton()));
    expect([boton().title, ultimo().seguir]).toEqual(['Centrar', true]);
    // The trace runs north, so a camera that has caught up with the rider has a higher latitude.
    expect(ultimo().camara.lat).toBeGreaterThan(quieta.lat);
  });
});

describe('map style', () => {
  // The pack lists 'normal' and 'satelite' but not 'relieve', so choosing relief has to fall back
  // to the network. Its tile set can be empty because these tests look at the layer and not at its
  // tiles.
  const paquete: PaqueteSinConexion = {
    carpeta: '/docs/roadbooks/Picos.sinconexion',
    manifiesto: { h: '2-x', zmax: new Map([['normal', 16], ['satelite', 17]]), teselas: 10, bytes: 1, completo: true, trazado: true, frases: 0, fecha: 0 },
    teselas: new Set(),
  };

  it('satellite at first, from the pack; the menu shows a style at once and stores it; relief comes from the network', async () => {
    montar([0, 1], undefined, { paquete });
    // The id's prefix tells the source: 'paquete_' for the pack, 'teselas_' for the network. The
    // native zoom of 17 is the manifest's value for this style.
    expect([base().id, base().estilo.zoomNativoMax]).toEqual(['paquete_satelite', 17]);
    act(() => fireEvent.click(screen.getByTestId('rbm_capa_boton')));
    const items = ['normal', 'relieve', 'satelite'].map((s) => screen.getByTestId('rbm_capa_' + s));
    // The tick shares the button's text with the label, so it is taken out before comparing.
    expect(items.map((b) => [b.textContent?.replace('✓', ''), b.getAttribute('aria-checked')])).toEqual([
      ['Mapa NORMAL', 'false'],
      ['Mapa en RELIEVE: montañas, curvas de nivel y pistas', 'false'],
      ['Mapa en SATÉLITE (fotos del IGN, solo España)', 'true'],
    ]);
    act(() => fireEvent.click(items[1]));
    expect(base().id).toBe('teselas_relieve');
    expect(screen.queryByTestId('rbm_capa_menu')).toBeNull();
    expect(screen.getByTestId('rbm_capa_boton').title).toBe('Mapa en RELIEVE: montañas, curvas de nivel y pistas');
    // The view does not wait for the write, so the test polls until the value has arrived.
    await vi.waitFor(async () => expect(await plat.preferencias.leer(CLAVE_CAPA_MAPA)).toBe('relieve'));
  });

  it('the stored style is read at start', async () => {
    // Written before mounting, because the view reads the stored style once, when it starts.
    await plat.preferencias.escribir(CLAVE_CAPA_MAPA, 'normal');
    montar([0, 1], undefined, { paquete });
    // The first render still shows the satellite style; the stored one replaces it when the read
    // finishes.
    await vi.waitFor(() => expect(base().id).toBe('paquete_normal'));
  });
});
