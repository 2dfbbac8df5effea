/*
 * Tables of spoken phrases against the order each small grammar reads from them, with undefined
 * where the grammar must decline and leave the phrase to others. Some readers take the raw
 * sentence and normalise it themselves; others expect normalised text, so their tests call
 * normalizarTexto first. The near misses matter as much as the hits, since a pattern that is too
 * wide would take over a phrase meant for another order. Shared state is touched in two places,
 * the roadbook screen flag and the in-memory platform, and each is put back after use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { roadbookEnPantalla } from '../roadbook/player/controlador_roadbook';
import {
  esOrdenCerrar,
  esOrdenRepetir,
  esPreguntaVehiculo,
  leerMarcaFallo,
  leerOrdenFavorita,
  leerOrdenGuia,
  leerOrdenMusica,
  leerOrdenRoadbook,
  leerOrdenSeguimiento,
  leerParadaIntermedia,
  leerPreguntaTelemetria,
  leerVuelta,
  marcarFallo,
  tipoDePeligro,
} from './subgramaticas';
import { normalizarTexto } from './texto_hablado';

describe('the live link', () => {
  // "seguimiento" alone is enough, while "mi ubicación" is not, as it lacks a word about sharing
  // or a link. Mentioning the group cancels the order whatever else is said.
  it.each([
    ['comparte mi ubicación con el grupo', undefined],
    ['deja de compartir mi ubicación', 'parar'],
    ['seguimiento', 'empezar'],
    ['comparte mi localización en directo', 'empezar'],
    ['mi ubicación', undefined],
    ['anula el enlace de seguimiento', 'parar'],
  ])('%s → %s', (t, esperado) => {
    expect(leerOrdenSeguimiento(t)).toBe(esperado);
  });
});

describe('the riding guide', () => {
  // "silencio" counts only when addressed to the copilot, and "acompáñame a Potes" is refused
  // because a destination follows the order.
  it.each([
    ['silencio', undefined],
    ['copiloto silencio', false],
    ['Oye Zendra, acompáñame por favor', true],
    ['cuéntame lo que veas por el camino', true],
    ['copiloto, cállate ya', false],
    ['apaga la guía', false],
    ['acompáñame a Potes', undefined],
  ])('%s → %s', (t, esperado) => {
    expect(leerOrdenGuia(t)).toBe(esperado);
  });
});

describe('the roadbook player', () => {
  // The second column is whether the player is on screen. Pairs such as "marca" and "deshaz" show
  // the same words refused when it is closed and accepted when it is open. Sums are read in metres
  // when no unit is said ("suma 15" is 15 m), but the odometer in kilometres ("total a 25" is
  // 25,000 m).
  it.each<[string, boolean, string | undefined]>([
    ['siguiente viñeta', false, 'siguiente'],
    ['zendra pasa la bineta', false, 'siguiente'],
    ['viñeta anterior', false, 'anterior'],
    ['¿qué viñeta toca?', false, 'repite'],
    ['pon el parcial a cero', false, 'parcial'],
    ['viñeta doce', false, 'ir:12'],
    ['ve a la viñeta número 7', false, 'ir:7'],
    ['viñeta doce bis', false, undefined],
    ['viñeta cero', false, undefined],
    ['suma 200 metros', false, 'km:+200'],
    ['suma 5', false, undefined],
    ['suma 15', false, 'km:+15'],
    ['pon 200', false, undefined],
    ['resta 1 kilómetro', false, 'km:-1000'],
    ['menos medio km al total', false, 'km:-500'],
    ['suma 60 km', false, undefined],
    ['total a 25,6', false, 'total:25600'],
    ['parcial a tres coma cuatro', false, 'parcial:3400'],
    ['pon el parcial en 800 metros', false, 'parcial:800'],
    ['pon el total a 25', false, 'total:25000'],
    ['total a 20000 km', false, undefined],
    ['marca', false, undefined],
    ['marca', true, 'marca'],
    ['deshaz', false, undefined],
    ['deshaz', true, 'deshaz'],
    ['deshaz el parcial', false, 'deshaz'],
    ['cuánto falta para la siguiente', false, undefined],
    ['cuánto falta para la siguiente', true, 'falta'],
    ['cuánto falta para la siguiente viñeta', false, 'falta'],
    ['cuántos metros quedan hasta esta viñeta', false, 'falta'],
    ['qué viene después', false, undefined],
    ['qué viene después', true, 'despues'],
    ['y después de esta viñeta qué', false, 'despues'],
    ['esconde el mando virtual', false, 'mando:no'],
    ['enséñame el mando', false, 'mando:si'],
    ['llévame a Potes', true, undefined],
  ])('%s (player open: %s) → %s', (t, abierto, esperado) => {
    // The flag is passed explicitly, so these rows do not depend on the shared screen state.
    expect(leerOrdenRoadbook(t, abierto)).toBe(esperado);
  });

  it('reads the open player from the screen flag by default', () => {
    // The default parameter is evaluated on each call, so changing the flag here is enough to
    // affect the call below.
    roadbookEnPantalla.valor = true;
    try {
      expect(leerOrdenRoadbook('marca')).toBe('marca');
    } finally {
      // Restored even when the expectation throws; otherwise later tests would run as if the
      // player were open.
      roadbookEnPantalla.valor = false;
    }
  });
});

describe('repeat and close', () => {
  // Wake words, courtesy and question marks may surround the order, but any further content, as in
  // "repite la ruta", makes it something else.
  it.each([
    ['repítelo otra vez', true],
    ['oye zendra, ¿qué has dicho? por favor', true],
    ['¿cómo?', true],
    ['repite la ruta', false],
  ])('repeat: %s → %s', (t, esperado) => {
    expect(esOrdenRepetir(t)).toBe(esperado);
  });

  it.each([
    ['cierra la app del todo', true],
    ['zendra, sal de la aplicación', true],
    ['termina zendra y cierra', true],
    ['ciérralo todo', true],
    ['cierra la puerta', false],
  ])('close: %s → %s', (t, esperado) => {
    expect(esOrdenCerrar(t)).toBe(esperado);
  });
});

describe('questions', () => {
  // The interrogative must come right before the vehicle word, which is why "cuál es la moto que
  // llevo" is not accepted.
  it.each([
    ['con qué moto voy hoy', true],
    ['dime cuál es la moto que llevo', false],
    ['con qué voy', true],
    ['en qué coche voy', true],
    ['voy con la tracer', false],
  ])('vehicle: %s → %s', (t, esperado) => {
    expect(esPreguntaVehiculo(normalizarTexto(t))).toBe(esperado);
  });

  // "cuántos litros" is a consumption question until "quedan" turns it into one about what is
  // left, and "batería del casco" is not about the phone. Both are excluded by the exception
  // lists.
  it.each([
    ['¿cómo voy?', 'resumen'],
    ['resumen', 'resumen'],
    ['a qué velocidad voy', 'velocidad'],
    ['velocidad', 'velocidad'],
    ['velocidad del radar', undefined],
    ['cuál es mi media', 'media'],
    ['velocidad máxima de hoy', 'maxima'],
    ['cuántos kilómetros llevo', 'km'],
    ['cuánto tiempo llevamos', 'tiempo'],
    ['a qué altura estoy', 'altitud'],
    ['cuántos litros he gastado', 'consumo'],
    ['cuántos litros me quedan', undefined],
    ['cuánta batería', 'bateria'],
    ['batería del casco', undefined],
    ['hola', undefined],
  ])('ride figure: %s → %s', (t, figura) => {
    // Optional chaining turns "no question" into undefined, so hits and misses share one table.
    expect(leerPreguntaTelemetria(normalizarTexto(t))?.valor).toBe(figura);
  });
});

describe('loops', () => {
  // Targets are clamped: 10 km becomes 20, 500 becomes 300, and eight hours (480 minutes) become
  // 360. A unit without a number is skipped, so "minutos y 40 minutos" gives 40.
  it.each([
    ['dame una vuelta de hora y media hacia el este', { objetivo: { minutos: 90 }, rumbo: 'este', otra: false }],
    ['una vuelta de diez kilometros', { objetivo: { km: 20 }, rumbo: 'cualquiera', otra: false }],
    ['dame una vuelta de ocho horas', { objetivo: { minutos: 360 }, rumbo: 'cualquiera', otra: false }],
    ['dame una vuelta de media hora', { objetivo: { minutos: 30 }, rumbo: 'cualquiera', otra: false }],
    ['una vuelta de dos horas y cuarto rumbo al sudoeste', { objetivo: { minutos: 135 }, rumbo: 'suroeste', otra: false }],
    ['otra vuelta', { objetivo: undefined, rumbo: 'cualquiera', otra: true }],
    ['otra vuelta de 500 km', { objetivo: { km: 300 }, rumbo: 'cualquiera', otra: true }],
    ['una vuelta de minutos y 40 minutos', { objetivo: { minutos: 40 }, rumbo: 'cualquiera', otra: false }],
    ['da una vuelta', undefined],
  ])('%s', (t, esperado) => {
    // toEqual treats an undefined property as absent, so the "otra vuelta" row holds whether or
    // not the key exists.
    expect(leerVuelta(normalizarTexto(t))).toEqual(esperado);
  });
});

describe('music', () => {
  // "la siguiente" names nothing musical and is declined; "spotify en el coche por favor" names
  // Spotify but is too long to pass without a verb.
  it.each([
    ['play', 'play'],
    ['spotify', 'play'],
    ['pon spotify en la moto ya', 'play'],
    ['spotify en el coche por favor', undefined],
    ['siguiente canción', 'siguiente'],
    ['vuelve al tema anterior', 'anterior'],
    ['para la música', 'pausa'],
    ['música en pausa', 'pausa'],
    ['me gusta esta canción', undefined],
    ['la siguiente', undefined],
  ])('%s → %s', (t, esperado) => {
    expect(leerOrdenMusica(normalizarTexto(t))?.valor).toBe(esperado);
  });
});

describe('an intermediate stop', () => {
  // A row without `valor` is a kind of stop; only a named place carries one, with its accents kept
  // and its first letter raised.
  it.each<[string, { valor?: string; detalle: string } | undefined]>([
    ['para en seco', undefined],
    ['para la música', undefined],
    ['para en un sitio para comer', { detalle: 'restaurante' }],
    ['pasa por Potes', { valor: 'Potes', detalle: 'lugar' }],
    ['oye zendra, haz una parada en una gasolinera', { detalle: 'gasolina' }],
    ['para en un bar', { detalle: 'parada' }],
    ['quiero pasar por el pueblo de Liébana', { valor: 'Liébana', detalle: 'lugar' }],
    ['para en aquí mismo', undefined],
    ['para en x', undefined],
  ])('%s', (t, esperado) => {
    const c = leerParadaIntermedia(t);
    // `tipo` is blanked on both sides so that the rows need not repeat it, and the `&&` keeps
    // undefined as it is for declined phrases.
    expect(c && { ...c, tipo: undefined }).toEqual(esperado && { ...esperado, tipo: undefined });
    if (c) expect(c.tipo).toBe('paradaIntermedia');
  });
});

describe('hazards, favourites and fault marks', () => {
  // "accidente" is the one hazard word here that needs a warning or a fixed phrase around it; the
  // others count on their own.
  it.each([
    ['cuidado gravilla', 'gravilla'],
    ['piedras', 'gravilla'],
    ['mancha de gasoil', 'aceite'],
    ['hay vacas', 'animales'],
    ['placa de hielo', 'hielo'],
    ['hay un accidente', 'accidente'],
    ['accidente', undefined],
    ['ojo accidente', 'accidente'],
    ['todo bien', undefined],
  ])('hazard: %s → %s', (t, esperado) => {
    expect(tipoDePeligro(normalizarTexto(t))).toBe(esperado);
  });

  // "ya no es favorita" also contains "es favorita", so this row fails if adding is ever tested
  // before removing.
  it.each([
    ['márcala como favorita', true],
    ['quítala de favoritas', false],
    ['ya no es favorita', false],
    ['favoritas', undefined],
    ['marca la ruta', undefined],
  ])('favourite: %s → %s', (t, esperado) => {
    expect(leerOrdenFavorita(t)).toBe(esperado);
  });

  // An unknown part such as "freno" still makes a mark, under "general"; the plural "fallos" makes
  // none.
  it.each([
    ['apunta un fallo del micro', 'voz'],
    ['apunta un fallo', 'general'],
    ['apunta fallos', undefined],
    ['Oye Zendra, marca un error del GPS', 'gps'],
    ['registra un problema con la pantalla', 'app'],
    ['anota una incidencia de la ruta', 'navegacion'],
    ['apunta un fallo del freno', 'general'],
  ])('fault mark: %s → %s', (t, esperado) => {
    expect(leerMarcaFallo(t)).toBe(esperado);
  });
});

describe('marking a fault', () => {
  let p: PlataformaMemoria;
  // marcarFallo also logs and asks for a haptic tick, so the in-memory platform has to be in place
  // before it runs.
  beforeEach(() => {
    p = instalarPlataformaMemoria();
  });
  // Emptied in place, so no recorded call carries over to a later test.
  afterEach(() => {
    p.canales.llamadas.length = 0;
  });

  it('writes the session event, ticks and answers "Fallo apuntado"', () => {
    // The callback collects each event with its detail, and the one-element list below also proves
    // that it is called just once.
    const eventos: string[] = [];
    expect(marcarFallo({ registrarEvento: (e, d) => eventos.push(e + ' ' + d) }, 'gps')).toBe('Fallo apuntado');
    expect(eventos).toEqual(['marca gps']);
  });
});
