import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reiniciarServicioUbicacionParaPruebas } from '../../core/location/servicio_ubicacion';
import { Ajustes } from '../../core/settings/ajustes';
import { navegarALugar } from '../../navigation/navegar_a_lugar';
import { PuntoRuta } from '../../navigation/routing/ruta';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { tokenSalaPrueba, type ConexionSalaMemoria } from '../../platform/sala_voz_memoria';
import type { PosicionGps } from '../../platform/ubicacion';
import { ControladorSesion } from '../../session/controlador_sesion';
import type { AvisoGrupo } from '../../session/piezas_sesion';
import { buscarSitios } from './busqueda_sitios';
import { proponerSitio, proponerSitioCercano, respuestaSitios, sitiosCercanos } from './propuestas_sitios';
import type { Sitio, TipoSitio } from './sitio';

vi.mock('./busqueda_sitios', async (original) => ({
  ...(await original<typeof import('./busqueda_sitios')>()),
  buscarSitios: vi.fn(async () => []),
}));

vi.mock('../../navigation/navegar_a_lugar', () => ({
  navegarALugar: vi.fn(async () => 'Te llevo a Repsol, a 2 kilómetros'),
}));

const buscarMock = vi.mocked(buscarSitios);
const navegarMock = vi.mocked(navegarALugar);

const YO = new PuntoRuta(40, -3.7);
const al = (rumbo: number, m: number) => YO.puntoDestino(rumbo, m);

const lugar = (nombre: string, categoria: string, q: PuntoRuta, distancia: number, distanciaRuta?: number): Sitio => ({
  nombre,
  categoria,
  lat: q.lat,
  lon: q.lon,
  distancia,
  ...(distanciaRuta !== undefined ? { distanciaRuta } : {}),
});

const REPSOL = lugar('Repsol', 'gasolinera', al(0, 2000), 2000, 2300);
const BAR = lugar('Bar Pepe', 'bar', al(90, 1500), 1500);
const CAFE = lugar('Cafetería', 'cafeteria', al(180, 800), 800);

let p: PlataformaMemoria;
let c: ControladorSesion;
let habla: ReturnType<typeof vi.fn>;

const dicho = () => habla.mock.calls.map((x) => x[0] as string);
const eventos = () => c.eventos.map((l) => l.split('  ')[1]);

function fijo(kmh: number): PosicionGps {
  return { latitud: YO.lat, longitud: YO.lon, hora: Date.now(), altitud: 0, precision: 5, rumbo: 0, velocidad: kmh / 3.6 };
}

function aviso(id: string, tipo: string, mio = true): AvisoGrupo {
  const a: AvisoGrupo = { id, tipo, mio, autor: mio ? 'Yo' : 'Ana', hora: Date.now(), visto: false };
  c.avisos.push(a);
  return a;
}

/** The search answers when the test says so. */
function busquedaPendiente(): (sitios: Sitio[]) => Promise<void> {
  let resolver: (s: Sitio[]) => void = () => {};
  buscarMock.mockImplementationOnce(() => new Promise<Sitio[]>((ok) => (resolver = ok)));
  return async (sitios) => {
    resolver(sitios);
    await vi.advanceTimersByTimeAsync(0);
  };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date(2026, 5, 1, 10, 0, 0));
  p = instalarPlataformaMemoria();
  reiniciarServicioUbicacionParaPruebas();
  buscarMock.mockReset();
  buscarMock.mockResolvedValue([]);
  navegarMock.mockClear();
  const a = new Ajustes();
  Object.assign(a, { nombre: 'Yo', id: 'a1b2c3d4', sala: 'ruta' });
  c = new ControladorSesion(a);
  habla = vi.fn(async () => {});
  c.funcionHablar = habla as unknown as typeof c.funcionHablar;
  c.ultimaPosicion = fijo(50);
});

afterEach(() => {
  c.liberar();
  vi.useRealTimers();
});

describe('respuestaSitios', () => {
  it.each<[string, Sitio[], string]>([
    ['none', [], 'No encuentro gasolineras cerca'],
    ['one on the route', [REPSOL], 'La más cercana: Repsol (gasolinera), en tu ruta, a 2,3 kilómetros.'],
    [
      'the second by its plain name, a third left out',
      [BAR, lugar('Gasolinera', 'gasolinera', al(0, 3000), 3000), CAFE],
      'La más cercana: Bar Pepe (bar), a 1,5 kilómetros hacia el este. También Gasolinera, a 3 kilómetros hacia el norte.',
    ],
  ])('%s', (_, sitios, texto) => {
    expect(respuestaSitios(sitios, 'gasolineras', YO.lat, YO.lon)).toBe(texto);
  });
});

describe('sitiosCercanos', () => {
  it('without a fix answers so and searches nothing', async () => {
    c.ultimaPosicion = null;
    await expect(sitiosCercanos(c, 'gasolina', false)).resolves.toBe('No tengo tu posición todavía');
    expect(buscarMock).not.toHaveBeenCalled();
  });

  it('names two places, offers to go, chooses the first and marks only fuel stations on the map', async () => {
    buscarMock.mockResolvedValue([BAR, REPSOL]);
    const oyente = vi.fn();
    c.escuchar(oyente);
    const r = await sitiosCercanos(c, 'parada', false);
    expect(r).toBe(
      'La más cercana: Bar Pepe (bar), a 1,5 kilómetros hacia el este. También Repsol, en tu ruta, a 2,3 kilómetros. Di «llévame allí» para ir',
    );
    expect(buscarMock).toHaveBeenCalledWith(c, 'parada');
    expect(c.sitioElegido).toMatchObject({ n: 'Bar Pepe', c: 'bar', la: BAR.lat, lo: BAR.lon, distancia: 1500 });
    expect(c.marcasGasolineras).toEqual([{ nombre: 'Repsol', la: REPSOL.lat, lo: REPSOL.lon, distancia: 2000 }]);
    expect(oyente).toHaveBeenCalled();
    expect(navegarMock).not.toHaveBeenCalled();
  });

  it('with go set takes the rider to the first place at once', async () => {
    buscarMock.mockResolvedValue([REPSOL, BAR]);
    await expect(sitiosCercanos(c, 'gasolina', true)).resolves.toBe('Te llevo a Repsol, a 2 kilómetros');
    expect(navegarMock).toHaveBeenCalledWith(c, expect.objectContaining({ n: 'Repsol', distanciaRuta: 2300 }));
  });

  it.each<[TipoSitio, string]>([
    ['gasolina', 'No encuentro gasolineras cerca'],
    ['restaurante', 'No encuentro sitios para parar cerca'],
  ])('nothing found for %s is said, and the old markers go', async (tipo, texto) => {
    c.marcasGasolineras = [{ nombre: 'Vieja', la: 1, lo: 2, distancia: 3 }];
    const antes = { n: 'Antes', c: 'bar', la: 1, lo: 2 };
    c.sitioElegido = antes;
    await expect(sitiosCercanos(c, tipo, true)).resolves.toBe(texto);
    expect(c.marcasGasolineras).toEqual([]);
    expect(c.sitioElegido).toBe(antes);
  });
});

describe('proponerSitioCercano', () => {
  it('shows the search on the banner, then its options, and proposes nothing without being asked', async () => {
    const a = aviso('p1', 'parada');
    const terminar = busquedaPendiente();
    const hecho = proponerSitioCercano(c, a, false);
    expect(c.buscandoSitios).toBe(true);
    expect(c.idAvisoSitios).toBe('p1');
    expect(c.sitios).toEqual([]);
    await terminar([BAR, CAFE]);
    await hecho;
    expect(buscarMock).toHaveBeenCalledWith(c, 'parada');
    expect(c.buscandoSitios).toBe(false);
    expect(c.sitios.map((s) => s.n)).toEqual(['Bar Pepe', 'Cafetería']);
    expect(eventos()).toContain('opciones · parada: Bar Pepe / Cafetería');
    expect(c.sitioElegido).toMatchObject({ n: 'Bar Pepe' });
    expect(dicho()).toEqual([
      'La más cercana: Bar Pepe (bar), a 1,5 kilómetros hacia el este. También Cafetería, a 800 metros hacia el sur. Di «llévame allí» para ir',
    ]);
    expect(a.sitio).toBeUndefined();
  });

  it('at 10 km/h or less asks to choose on the screen and keeps the chosen place', async () => {
    c.ultimaPosicion = fijo(10);
    const antes = { n: 'Antes', c: 'bar', la: 1, lo: 2 };
    c.sitioElegido = antes;
    buscarMock.mockResolvedValue([BAR]);
    await proponerSitioCercano(c, aviso('p1', 'parada'), false);
    expect(dicho()).toEqual(['La más cercana: Bar Pepe (bar), a 1,5 kilómetros hacia el este. Elige en la pantalla']);
    expect(c.sitioElegido).toBe(antes);
  });

  it('an alert withdrawn during its search: silence, no options, the search over', async () => {
    const a = aviso('p1', 'parada');
    const terminar = busquedaPendiente();
    const hecho = proponerSitioCercano(c, a, true);
    c.avisos = [];
    await terminar([BAR]);
    await hecho;
    expect(dicho()).toEqual([]);
    expect(c.sitios).toEqual([]);
    expect(c.buscandoSitios).toBe(false);
    expect(eventos().some((e) => e.startsWith('opciones') || e.startsWith('propuesta'))).toBe(false);
  });

  it('an older search ending last keeps the newer options and banner state, yet still speaks for its own alert', async () => {
    const repostar = aviso('r1', 'repostar');
    const parada = aviso('p1', 'parada');
    const terminarRepostar = busquedaPendiente();
    const terminarParada = busquedaPendiente();
    const primera = proponerSitioCercano(c, repostar, false);
    const segunda = proponerSitioCercano(c, parada, false);
    expect(buscarMock.mock.calls.map((x) => x[1])).toEqual(['gasolina', 'parada']);
    await terminarParada([BAR]);
    await segunda;
    expect(c.buscandoSitios).toBe(false);
    await terminarRepostar([REPSOL]);
    await primera;
    expect(c.idAvisoSitios).toBe('p1');
    expect(c.sitios.map((s) => s.n)).toEqual(['Bar Pepe']);
    expect(dicho()[1]).toBe('La más cercana: Repsol (gasolinera), en tu ruta, a 2,3 kilómetros. Di «llévame allí» para ir');
  });

  it('an older search ending first leaves the newer one searching', async () => {
    const terminarRepostar = busquedaPendiente();
    const terminarParada = busquedaPendiente();
    const primera = proponerSitioCercano(c, aviso('r1', 'repostar'), false);
    const segunda = proponerSitioCercano(c, aviso('p1', 'parada'), false);
    await terminarRepostar([REPSOL]);
    await primera;
    expect(c.buscandoSitios).toBe(true);
    expect(c.sitios).toEqual([]);
    await terminarParada([]);
    await segunda;
    expect(c.buscandoSitios).toBe(false);
    expect(dicho()[1]).toBe('No encuentro sitios para parar cerca');
  });

  it.each([
    ['repostar', 'No encuentro gasolineras cerca'],
    ['parada', 'No encuentro sitios para parar cerca'],
  ])('%s with nothing found says so', async (tipo, texto) => {
    await proponerSitioCercano(c, aviso('x', tipo), true);
    expect(dicho()).toEqual([texto]);
  });

  it('places found but no fix any more: nothing said', async () => {
    const terminar = busquedaPendiente();
    const hecho = proponerSitioCercano(c, aviso('p1', 'parada'), true);
    c.ultimaPosicion = null;
    await terminar([BAR]);
    await hecho;
    expect(dicho()).toEqual([]);
    expect(c.sitios).toHaveLength(1);
  });
});

describe('proposals to the room', () => {
  let yo: ConexionSalaMemoria;
  let ana: ConexionSalaMemoria;
  let recibidos: { tema: string | undefined; texto: string; fiable: boolean }[];

  async function conectar(identidad: string, nombre: string): Promise<ConexionSalaMemoria> {
    const x = await p.salaVoz.crearConexion();
    await x.conectar('ws://pi', tokenSalaPrueba({ identidad, nombre, sala: 'ruta' }), { autoSuscribir: true });
    return x;
  }

  beforeEach(async () => {
    yo = await conectar('Yo-a1b2c3d4', 'Yo');
    ana = await conectar('Ana-11', 'Ana');
    c.sala = yo;
    c.estado = 'conectado';
    recibidos = [];
    ana.escuchar((e) => {
      if (e.tipo === 'datos') recibidos.push({ tema: e.tema, texto: new TextDecoder().decode(e.datos), fiable: e.fiable });
    });
  });

  it('a "repostar" alert with a proposal: the first station goes to the room, the rider is rerouted through it', async () => {
    const a = aviso('r1', 'repostar');
    const estacion = lugar('Repsol', 'gasolinera', new PuntoRuta(40.01234567, -3.7), 1100, 1200);
    buscarMock.mockResolvedValue([estacion, lugar('Cepsa', 'gasolinera', al(0, 5000), 5000, 5000)]);
    await proponerSitioCercano(c, a, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(recibidos).toEqual([
      { tema: 'aviso_sitio', fiable: true, texto: '{"v":1,"id":"r1","n":"Repsol","c":"gasolinera","la":40.012346,"lo":-3.7}' },
    ]);
    expect(a.sitio).toMatchObject({ n: 'Repsol', distanciaRuta: 1200 });
    expect(c.sitioElegido).toEqual(a.sitio);
    expect(navegarMock).toHaveBeenCalledWith(c, expect.objectContaining({ n: 'Repsol' }));
    expect(eventos()).toContain('propuesta · repostar: Repsol');
    expect(dicho()).toEqual([
      'Gasolinera más cercana: Repsol (gasolinera), en tu ruta, a 1,2 kilómetros. Te llevo a Repsol, a 2 kilómetros. Si prefieres otra, di «otra gasolinera»',
    ]);
  });

  it('a "parada" proposal is offered to the rider too, without rerouting', async () => {
    buscarMock.mockResolvedValue([BAR]);
    await proponerSitioCercano(c, aviso('p1', 'parada'), true);
    expect(navegarMock).not.toHaveBeenCalled();
    expect(dicho()).toEqual(['Propongo Bar Pepe (bar), a 1,5 kilómetros hacia el este. Di «llévame allí» para ir']);
  });

  it("another rider's alert is not placed nor sent", async () => {
    const suyo = aviso('a9', 'parada', false);
    const antes = c.sitioElegido;
    await proponerSitio(c, suyo, BAR);
    await vi.advanceTimersByTimeAsync(0);
    expect(suyo.sitio).toBeUndefined();
    expect(c.sitioElegido).toBe(antes);
    expect(recibidos).toEqual([]);
    expect(eventos()).toEqual([]);
  });

  it('without a room, or when the send fails, the place is still proposed here', async () => {
    const a = aviso('p1', 'parada');
    yo.participanteLocal!.publicarDatos = async () => {
      throw new Error('sin red');
    };
    await expect(proponerSitio(c, a, BAR)).resolves.toBeUndefined();
    c.sala = null;
    await proponerSitio(c, a, CAFE);
    expect(a.sitio).toMatchObject({ n: 'Cafetería' });
    expect(eventos().filter((e) => e.startsWith('propuesta'))).toEqual(['propuesta · parada: Cafetería', 'propuesta · parada: Bar Pepe']);
  });
});
