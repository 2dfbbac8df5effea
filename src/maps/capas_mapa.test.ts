/*
 * Pins down what the layer builders hand to a map: the tile style and its zoom limits, the route
 * line, and the markers with their order, texts and taps. Layers are plain data here, so the tests
 * read their fields and call alTocar directly, without drawing a map. The current style, the tile
 * provider and the notices are module state shared between tests, and afterEach resets them so
 * that no case depends on the one before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../core/ui/avisos';
import type { ContextoVista } from '../core/ui/contexto_vista';
import { atribucionMapa, capaMapaActual } from './capa_mapa';
import { capaAvisos, capaGasolineras, capaRadares, capasRuta, capaTeselas, colorPeligro, textoRadar, type CapaLinea, type CapaMarcadores } from './capas_mapa';
import { estiloMapa, urlTesela } from './estilos_mapa';
import { serviciosPublicos } from './servicios_publicos';
import { mapaOscuro } from './mapa_oscuro';
import { proveedorTeselas, reiniciarProveedorTeselasParaPruebas } from './proveedor_teselas';

afterEach(() => {
  capaMapaActual.valor = 'normal';
  reiniciarProveedorTeselasParaPruebas();
  reiniciarAvisosParaPruebas();
});

/**
 * Only montado is filled in, and the cast hides whatever else the type asks for. A builder that
 * starts to read another field of the context would find it undefined in these tests.
 */
const ctx = { montado: true } as ContextoVista;

describe('map styles', () => {
  // The first column is the name asked for, the second the style obtained: the unknown 'xyz' ends
  // up as 'normal'. The native zoom belongs to the style and the layer's zoomMax does not follow
  // it, so 'relieve' has 17 for the first and still 19 for the second.
  it.each([
    ['normal', 'normal', serviciosPublicos.teselas.normal + '/{z}/{x}/{y}.png', 19, '© OpenStreetMap'],
    ['xyz', 'normal', serviciosPublicos.teselas.normal + '/{z}/{x}/{y}.png', 19, '© OpenStreetMap'],
    ['relieve', 'relieve', serviciosPublicos.teselas.relieve + '/{z}/{x}/{y}.png', 17, '© OpenStreetMap · SRTM · OpenTopoMap'],
    [
      'satelite',
      'satelite',
      serviciosPublicos.teselas.satelite +
        '/wmts/pnoa-ma?request=GetTile&service=WMTS&VERSION=1.0.0&Layer=OI.OrthoimageCoverage&Style=default&Format=image/jpeg' +
        '&TileMatrixSet=GoogleMapsCompatible&TileMatrix={z}&TileRow={y}&TileCol={x}',
      19,
      'PNOA cedido por © Instituto Geográfico Nacional',
    ],
  ])('"%s" builds the "%s" layer', (nombre, estilo, plantilla, zoomNativo, atribucion) => {
    const c = capaTeselas(nombre);
    expect(c.estilo).toEqual({ nombre: estilo, plantilla, zoomNativoMax: zoomNativo, atribucion });
    expect([c.tamanoTesela, c.zoomMin, c.zoomMax]).toEqual([256, 0, 19]);
  });

  it('puts zoom, column and row in their places, the WMTS ones too', () => {
    expect(urlTesela(estiloMapa('normal').plantilla, 12, 2005, 1544)).toBe(serviciosPublicos.teselas.normal + '/12/2005/1544.png');
    // The WMTS template puts the row before the column, the reverse of the path templates, so the
    // values are checked by parameter name: 2005 must land in TileCol and 1544 in TileRow.
    const q = new URL(urlTesela(estiloMapa('satelite').plantilla, 12, 2005, 1544)).searchParams;
    expect([q.get('TileMatrix'), q.get('TileCol'), q.get('TileRow')]).toEqual(['12', '2005', '1544']);
  });

  // A name given to the builder wins over the current style; without one the current style is
  // used. The dark flag takes effect on 'normal' and 'relieve', while 'satelite' is drawn as it is
  // even with the flag set.
  it.each([
    // [style name, current style, dark flag, style drawn, drawn dark]
    [undefined, 'satelite', true, 'satelite', false],
    [undefined, 'relieve', true, 'relieve', true],
    ['normal', 'satelite', true, 'normal', true],
    ['satelite', 'normal', true, 'satelite', false],
    [undefined, 'normal', false, 'normal', false],
  ])('style %s with %s current and dark %s: %s, dark %s', (nombre, actual, oscura, estilo, dibujadaOscura) => {
    capaMapaActual.valor = actual;
    const c = capaTeselas(nombre, oscura);
    expect([c.estilo.nombre, c.oscura]).toEqual([estilo, dibujadaOscura]);
  });

  it('the attribution follows the current style', () => {
    capaMapaActual.valor = 'relieve';
    expect(atribucionMapa()).toBe('© OpenStreetMap · SRTM · OpenTopoMap');
    // A current style that is not known falls back to the attribution of 'normal', as the layer
    // itself does.
    capaMapaActual.valor = 'raro';
    expect(atribucionMapa()).toBe('© OpenStreetMap');
  });

  it('the first layer gives the provider a User-Agent naming the app, and keeps one already set', () => {
    capaTeselas();
    expect(proveedorTeselas().cabeceras['User-Agent']).toMatch(/es\.zendralab\.app/);
    // The first capaTeselas call has already put its own header in the provider, so a reset is
    // needed before trying one set beforehand.
    reiniciarProveedorTeselasParaPruebas();
    // Lower case on purpose: the header must be recognised whatever its case. The comparison below
    // covers the whole object, so a second 'User-Agent' beside this one would fail it.
    proveedorTeselas().cabeceras['user-agent'] = 'Otro/1';
    capaTeselas('relieve');
    expect(proveedorTeselas().cabeceras).toEqual({ 'user-agent': 'Otro/1' });
  });
});

describe('mapaOscuro', () => {
  // In 'auto' the dark hours run from 21:00 up to but not including 8:00, local time. 'si' is dark
  // at noon, and both 'no' and an unknown mode stay light at 23:00.
  it.each([
    ['auto', 20, 59, false],
    ['auto', 21, 0, true],
    ['auto', 7, 59, true],
    ['auto', 8, 0, false],
    ['si', 12, 0, true],
    ['no', 23, 0, false],
    ['otro', 23, 0, false],
  ])('%s at %d:%d is %s', (modoNoche, h, m, oscuro) => {
    expect(mapaOscuro({ modoNoche }, new Date(2025, 5, 1, h, m))).toBe(oscuro);
  });
});

describe('route layers', () => {
  const p = (lat: number, lon: number) => ({ lat, lon });

  // A line needs two points, so a missing route and a single point both give an empty list, with
  // no finish flag either.
  it.each([[undefined], [{ puntos: [p(40, -3)] }]])('a route of fewer than two points gives none', (ruta) => {
    expect(capasRuta(ruta)).toEqual([]);
  });

  it('two points give the bordered line and the finish flag only', () => {
    const [linea, marcas] = capasRuta({ puntos: [p(40, -3), p(40.1, -3.2)] }) as [CapaLinea, CapaMarcadores];
    // Line points are [longitude, latitude] pairs, the reverse of the route's own order, while
    // markers keep lat and lon as named fields. Swapping either would move the route elsewhere on
    // the globe.
    expect(linea).toMatchObject({ tipo: 'linea', puntos: [[-3, 40], [-3.2, 40.1]], ancho: 7, color: '#3D8BFF', opacidad: 0.75, anchoBorde: 1.5, colorBorde: '#000000' });
    expect(linea.opacidadBorde).toBeCloseTo(0.54, 2);
    expect(marcas.marcadores.map((m) => [m.clave, m.lat, m.lon, m.ancho])).toEqual([['meta', 40.1, -3.2, 34]]);
  });

  it('waypoints come first, in order, with their names as tooltips', () => {
    const [, marcas] = capasRuta({ puntos: [p(40, -3), p(41, -3)], waypoints: [{ ...p(40.2, -3), nombre: 'Café <b>' }, { ...p(40.5, -3), nombre: 'Mirador' }] }) as [
      CapaLinea,
      CapaMarcadores,
    ];
    // Titles carry the waypoint names unchanged, angle brackets included. The finish flag has no
    // title and comes last, told apart here by its width of 34 against 30.
    expect(marcas.marcadores.map((m) => [m.titulo, m.ancho])).toEqual([
      ['Café <b>', 30],
      ['Mirador', 30],
      [undefined, 34],
    ]);
  });
});

describe('marker layers', () => {
  it('16 fuel stations give the first 15; a tap shows the name and the distance', () => {
    // Distances are in metres and already ascending, so the test fixes the cap of 15 and the kept
    // order, not any sorting. The first, 1500, reads as '1,5 km', with a decimal comma.
    const marcas = Array.from({ length: 16 }, (_, i) => ({ nombre: 'Gasolinera ' + i, la: 40 + i / 100, lo: -3, distancia: 1500 + i }));
    const capa = capaGasolineras(ctx, marcas);
    expect(capa.marcadores.map((m) => m.titulo)).toEqual(marcas.slice(0, 15).map((m) => m.nombre));
    capa.marcadores[0].alTocar!();
    expect(anfitrionAvisos().actual?.texto).toBe('Gasolinera 0 · 1,5 km');
  });

  it('61 cameras give the first 60', () => {
    // Each camera has its own longitude, so comparing longitudes shows which ones were kept and in
    // what order.
    const radares = Array.from({ length: 61 }, (_, i) => ({ lat: 40, lon: -3 + i / 100, tipo: 'f', limite: 50 }));
    expect(capaRadares(ctx, radares).marcadores.map((m) => m.lon)).toEqual(radares.slice(0, 60).map((r) => r.lon));
  });

  // A limit of 0 leaves the limit out of the text. The text and the section flag are decided
  // separately: the unlisted type 'x' reads as a fixed camera yet is flagged as a section one.
  it.each([
    ['i', 80, 'Inicio de tramo con radar · límite 80 (OpenStreetMap)', true],
    ['o', 120, 'Fin de tramo con radar · límite 120 (OpenStreetMap)', true],
    ['f', 50, 'Radar fijo · límite 50 (OpenStreetMap)', false],
    ['x', 0, 'Radar fijo (OpenStreetMap)', true],
  ])('a camera "%s" at %d reads "%s" and is a section one: %s', (tipo, limite, texto, tramo) => {
    const r = { lat: 40, lon: -3, tipo, limite };
    expect(textoRadar(r)).toBe(texto);
    const m = capaRadares(ctx, [r]).marcadores[0];
    // The marker's content is a React element, so the flag is read from its props without
    // rendering it.
    expect((m.contenido as { props: { tramo: boolean } }).props.tramo).toBe(tramo);
    m.alTocar!();
    expect(anfitrionAvisos().actual?.texto).toBe(texto);
  });

  it('hazards: "radar" light blue, the rest amber, a tap hands over the hazard', () => {
    expect([colorPeligro('radar'), colorPeligro('aceite'), colorPeligro('')]).toEqual(['#64B5F6', '#FFA000', '#FFA000']);
    const tocados: unknown[] = [];
    const peligros = [
      { id: 'a', tipo: 'radar', lat: 40, lon: -3 },
      { id: 'b', tipo: 'obras', lat: 41, lon: -3 },
    ];
    const capa = capaAvisos(peligros, (p) => tocados.push(p.id));
    expect(capa.marcadores.map((m) => m.ancho)).toEqual([34, 34]);
    // Tapping only the second marker shows that each one passes on its own hazard.
    capa.marcadores[1].alTocar!();
    expect(tocados).toEqual(['b']);
  });

  it('empty lists give empty layers', () => {
    // Unlike capasRuta, which returns no layers for an unusable route, these builders still return
    // a layer, with an empty marker list.
    expect([capaGasolineras(ctx, []), capaRadares(ctx, []), capaAvisos([], () => {})].map((c) => c.marcadores)).toEqual([[], [], []]);
  });
});
