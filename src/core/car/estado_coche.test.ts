/*
 * Checks the riding state and the route geometry sent to the car screen. A test takes its doubles
 * from `preparar`, sets plain fields on them and calls `estado`, which builds the message anew
 * from what the fields hold at that moment. The clock is the constant `AHORA`, so arrival times
 * compare exactly. Manoeuvre tests call `seguir` first, because that call creates the guidance
 * double they then fill in.
 */
import { describe, expect, it } from 'vitest';
import type { PosicionGps } from '../../platform/ubicacion';
import { colorDeNombre } from '../ui/colores';
import { colorMiembroCoche, estadoCoche, mensajeRuta } from './estado_coche';
import { entornoPrueba, SesionPrueba } from './prueba_coche';

/**
 * Date.UTC counts months from 0, so the 4 is May.
 */
const AHORA = Date.UTC(2026, 4, 10, 10, 0, 0);

/**
 * `velocidad` is in metres per second: the default 25 comes out as 25 × 3.6 = 90 km/h. Fields
 * given in `f` replace the defaults.
 */
function fijo(f: Partial<PosicionGps> = {}): PosicionGps {
  return { latitud: 42.5, longitud: -2.4, hora: AHORA, altitud: 500, precision: 5, rumbo: 87, velocidad: 25, ...f };
}

function preparar() {
  const sesion = new SesionPrueba();
  const entorno = entornoPrueba(sesion);
  return { sesion, entorno, estado: (posicion?: PosicionGps, ultimoDicho?: string) => estadoCoche({ sesion, entorno, posicion, ultimoDicho, ahora: AHORA }) };
}

describe('the state message', () => {
  it('without position, route or room: only the keys that are always there', () => {
    const { sesion, estado } = preparar();
    // The session double starts connected with the microphone closed, so both are overridden here.
    // An unknown microphone must come out as false, not as a missing key.
    sesion.estadoConexion = 'desconectado';
    sesion.microAbierto = undefined;
    expect(estado()).toEqual({
      navegando: false,
      grupo: [],
      peligros: [],
      radares: [],
      enSala: false,
      microAbierto: false,
      vozSilenciada: false,
      noche: false,
      capa: 'relieve',
      ultimoAviso: '',
      elegirVehiculo: false,
      vehiculos: [],
    });
  });

  it('a fix gives the position, heading and speed in km/h (a negative speed is 0)', () => {
    const { estado } = preparar();
    expect(estado(fijo())).toMatchObject({ lat: 42.5, lon: -2.4, rumbo: 87, vel: 90 });
    // -1 × 3.6 would be -3.6; the message clamps it at 0.
    expect(estado(fijo({ velocidad: -1 })).vel).toBe(0);
  });

  it("falls back to the session's own fix", () => {
    const { sesion, estado } = preparar();
    sesion.ultimaPosicionPropia = fijo({ latitud: 40 });
    expect(estado().lat).toBe(40);
  });

  it('speed cameras only with a position, as lat, lon, vel and tipo', () => {
    const { entorno, estado } = preparar();
    entorno.radares = [{ lat: 42.51, lon: -2.41, limite: 90, tipo: 'fijo' }];
    // The double returns its cameras whatever the coordinates, so this empty list can come only
    // from the missing position.
    expect(estado().radares).toEqual([]);
    expect(estado(fijo()).radares).toEqual([{ lat: 42.51, lon: -2.41, vel: 90, tipo: 'fijo' }]);
  });

  it('the group: riders with a shown position, colours as ARGB numbers', () => {
    const { sesion, estado } = preparar();
    sesion.miembros = [
      { identidad: 'a-1', nombre: 'Ana', color: 0xff2ec46b, posicion: { lat: 1, lon: 2 }, privado: false },
      { identidad: 'b-2', nombre: 'Beto', posicion: { lat: 3, lon: 4 }, privado: false },
      { identidad: 'c-3', nombre: 'Cris', color: 0xffe53935, posicion: { lat: 5, lon: 6 }, privado: true },
      { identidad: 'd-4', nombre: 'Dani', privado: false },
    ];
    // Cris is left out for being private despite having a position, and Dani for having none. Beto
    // chose no colour, so his is derived from the identity "b-2", not from his name.
    expect(estado().grupo).toEqual([
      { nombre: 'Ana', lat: 1, lon: 2, color: 4281255019 },
      { nombre: 'Beto', lat: 3, lon: 4, color: colorDeNombre('b-2') },
    ]);
  });

  it('a colour that came in signed is sent unsigned', () => {
    // `| 0` turns 4281255019 into the signed -13712277; `>>> 0` in the message code restores the
    // same 32 bits as a positive number.
    expect(colorMiembroCoche({ identidad: 'x', nombre: 'X', color: 0xff2ec46b | 0, privado: false })).toBe(4281255019);
  });

  it('following a route: the trip, the next manoeuvre and the road name', () => {
    const { entorno, estado } = preparar();
    const nav = entorno.navegador;
    nav.seguir({ nombre: 'Bardenas', puntos: [] });
    nav.recalculando = true;
    nav.guiado!.maniobra = { indicacion: { indice: 7, comando: 5, salida: 0 }, metros: 180.5 };
    nav.carreteras.set(7, 'NA-134');
    // The double answers `AHORA` + 600 000.75 ms, which the message rounds down, while distances
    // keep their fraction. The instruction gains its capital letter in the message, and the road
    // is looked up by the hint's index 7, not by its command 5.
    expect(estado()).toMatchObject({
      navegando: true,
      nombreRuta: 'Bardenas',
      restanteM: 12_345.5,
      llegadaMs: AHORA + 600_000,
      fuera: false,
      llegado: false,
      recalculando: true,
      codigo: 5,
      salida: 0,
      texto: 'Gira a la derecha',
      distM: 180.5,
      via: 'NA-134',
    });
  });

  it('an empty instruction stays empty and an unknown road is ""; no manoeuvre, no manoeuvre keys', () => {
    const { entorno, estado } = preparar();
    const nav = entorno.navegador;
    nav.seguir({ nombre: 'R', puntos: [] });
    nav.guiado!.maniobra = { indicacion: { indice: 1, comando: 2, salida: 0 }, metros: 10 };
    expect(estado()).toMatchObject({ texto: '', via: '' });
    nav.guiado!.maniobra = undefined;
    const e = estado();
    // The keys must be absent altogether; an empty text above still counts as a manoeuvre.
    for (const k of ['codigo', 'salida', 'texto', 'distM', 'via']) expect(e).not.toHaveProperty(k);
  });

  it('the arrival uses the average speed only after 120 s of travel', () => {
    const { entorno, estado } = preparar();
    const nav = entorno.navegador;
    nav.seguir({ nombre: 'R', puntos: [] });
    nav.metrosRecorridos = 2000;
    nav.segundosRecorridos = 120;
    estado();
    nav.segundosRecorridos = 200;
    estado();
    // At exactly 120 s the limit is not yet passed, so no speed is given and the guidance uses its
    // own estimate. At 200 s the average is 2000 / 200 × 3.6 = 36 km/h.
    expect(nav.guiado!.velocidades).toEqual([undefined, 36]);
  });

  it('a route and guidance without a trip running is not "navegando" but keeps the route keys', () => {
    const { entorno, estado } = preparar();
    entorno.navegador.seguir({ nombre: 'R', puntos: [] });
    entorno.navegador.navegando = false;
    expect(estado()).toMatchObject({ navegando: false, nombreRuta: 'R' });
  });

  it('hazards, voice, map, last message and vehicles', () => {
    const { sesion, entorno, estado } = preparar();
    sesion.peligros = [{ tipo: 'gravilla', lat: 1.5, lon: 2.5 }];
    sesion.microAbierto = true;
    entorno.navegador.vozSilenciada = true;
    entorno.oscuro = true;
    // Two vehicles make the garage double ask which one is ridden; one alone would not.
    entorno.vehiculos = [
      { id: 'v1', nombre: 'Tenere', tipo: 'moto' },
      { id: 'v2', nombre: 'Familiar', tipo: 'coche' },
    ];
    expect(estado(undefined, 'Repostaje en 5 km')).toMatchObject({
      peligros: [{ tipo: 'gravilla', lat: 1.5, lon: 2.5 }],
      enSala: true,
      microAbierto: true,
      vozSilenciada: true,
      noche: true,
      ultimoAviso: 'Repostaje en 5 km',
      elegirVehiculo: true,
      vehiculos: [
        { id: 'v1', nombre: 'Tenere', coche: false },
        { id: 'v2', nombre: 'Familiar', coche: true },
      ],
    });
  });
});

describe('the route message', () => {
  it('two numbers per point, empty without a route', () => {
    expect(
      mensajeRuta({
        nombre: 'R',
        puntos: [
          { lat: 42.1, lon: -1.5 },
          { lat: 42.2, lon: -1.6 },
        ],
      }),
    ).toEqual([42.1, -1.5, 42.2, -1.6]);
    expect(mensajeRuta(undefined)).toEqual([]);
  });
});
