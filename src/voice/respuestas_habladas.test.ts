/*
 * Tables of inputs and exact Spanish sentences for the spoken answers to rides, fuel, numbers and
 * music. The functions under test are pure but for textoParaRepetir, which reads the shared
 * registrosVoz object. The order of the tables follows the build-up: numbers and durations first,
 * then the sentences that embed them, so a rounding change tends to show up in several tables at
 * once. Rows compare whole strings, and punctuation or a trailing space counts as a difference.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registrosVoz, reiniciarRegistrosVozParaPruebas } from '../core/speech/registros_voz';
import type { Telemetria } from '../recording/stats/telemetria';
import {
  NO_GRABANDO,
  duracionHablada,
  kilometrosHablados,
  numeroHablado,
  resumenTelemetria,
  respuestaMusica,
  textoAutonomia,
  textoParaRepetir,
  textoTelemetria,
  type AutonomiaVehiculo,
} from './respuestas_habladas';

describe('numbers, distances and durations', () => {
  // 9.96 is still below 10, so it takes the one-decimal path, becomes "10.0" and loses its ".0".
  // -12.5 giving -13 pins halves rounding away from zero, where Math.round would give -12.
  it.each([
    [9.96, '10'],
    [12.4, '12'],
    [7.46, '7,5'],
    [7.0, '7'],
    [9.94, '9,9'],
    [0.05, '0,1'],
    [-12.5, '-13'],
  ])('numeroHablado(%d) = %s', (x, t) => expect(numeroHablado(x)).toBe(t));

  // The singular needs both a rounding to 1 and a value under 1.05: 0.6 passes both, 1.2 rounds to
  // 1 but is too large, and 0.4 rounds to 0.
  it.each([
    [1.0, '1 kilómetro'],
    [0.6, '0,6 kilómetro'],
    [1.2, '1,2 kilómetros'],
    [0.4, '0,4 kilómetros'],
    [25, '25 kilómetros'],
  ])('kilometrosHablados(%d) = %s', (x, t) => expect(kilometrosHablados(x)).toBe(t));

  // 60 leaves no remainder, so the minutes part is dropped; 61 and 125 have both parts, joined
  // with "y".
  it.each([
    [0, 'menos de un minuto'],
    [1, '1 minuto'],
    [59, '59 minutos'],
    [60, '1 hora'],
    [61, '1 hora y 1 minuto'],
    [125, '2 horas y 5 minutos'],
  ])('duracionHablada(%d) = %s', (m, t) => expect(duracionHablada(m)).toBe(t));
});

describe('textoAutonomia', () => {
  // Both ranges are 0, so a row that adds nothing falls through to the "No has puesto la
  // autonomía" answer.
  const moto: AutonomiaVehiculo = { nombre: 'Tenere', tipo: 'moto', autonomiaLleno: 0, autonomiaEstimada: 0 };
  // Rows follow the order of the branches: the refuel log wins over the full-tank range, and the
  // measured consumption (5) over the typed one (6.2). Halves go up here too: 140.5 is said as 141
  // and 6.25 as 6,3.
  it.each([
    ['no vehicle', undefined, 'No tienes ningún vehículo en el garaje'],
    [
      'from the log, ",0" kept',
      { ...moto, autonomiaRepostajes: 212.6, consumoMedio: 5, consumoManual: 6.2 },
      'Te quedan unos 213 kilómetros de gasolina, con un consumo de 5,0 litros a los cien',
    ],
    ['from the log, the manual consumption', { ...moto, autonomiaRepostajes: 80, consumoManual: 6.25 }, 'Te quedan unos 80 kilómetros de gasolina, con un consumo de 6,3 litros a los cien'],
    ['full-tank range', { ...moto, autonomiaLleno: 300, autonomiaEstimada: 140.5 }, 'Te quedan unos 141 kilómetros de gasolina'],
    ['a motorbike without range', moto, 'No has puesto la autonomía de la Tenere. Pon en el garaje la capacidad del depósito y apunta los repostajes'],
    ['a car without range', { ...moto, nombre: 'Golf', tipo: 'coche' as const }, 'No has puesto la autonomía del Golf. Pon en el garaje la capacidad del depósito y apunta los repostajes'],
  ])('%s', (_c, v, t) => expect(textoAutonomia(v)).toBe(t));
});

describe('textoTelemetria', () => {
  // Recording, but with no figure yet: it separates "not measured yet" from the NO_GRABANDO answer
  // that an empty snapshot gets.
  const g: Telemetria = { grabando: true };
  // Below 3 km/h counts as standing still, so 2 reads "Estás parado". The fuel cost is 4.2 × 1.65
  // = 6.93, said as 7 euros. A positive lean is left and a negative one right, and without maxima
  // the sentence loses its trailing space.
  it.each<[string, Telemetria, string]>([
    ['velocidad', {}, 'Todavía no tengo la señal del GPS'],
    ['velocidad', { kmh: 2, kmhMax: 95 }, 'Estás parado; la máxima de hoy, 95'],
    ['velocidad', { kmh: 87.6 }, 'Vas a 88 kilómetros por hora'],
    ['media', {}, NO_GRABANDO],
    ['media', g, 'Todavía no llevo bastante ruta para darte la media'],
    ['media', { ...g, kmhMedia: 54.4, kmRuta: 12.3 }, 'Llevas una media de 54 kilómetros por hora en marcha, en 12 kilómetros'],
    ['maxima', { kmhMax: 100 }, NO_GRABANDO],
    ['maxima', g, 'Todavía no he medido la velocidad máxima'],
    ['maxima', { ...g, kmhMax: 112.5 }, 'La máxima de hoy, 113 kilómetros por hora'],
    ['km', {}, NO_GRABANDO],
    ['km', g, 'Todavía no llevas ni cien metros'],
    ['km', { ...g, kmRuta: 0.6, tiempoMarchaMin: 0 }, 'Llevas 0,6 kilómetro'],
    ['km', { ...g, kmRuta: 84, tiempoMarchaMin: 100 }, 'Llevas 84 kilómetros, en 1 hora y 40 minutos de marcha'],
    ['tiempo', {}, NO_GRABANDO],
    ['tiempo', g, 'Acabas de empezar'],
    ['tiempo', { ...g, tiempoMarchaMin: 61, kmRuta: 40 }, 'Llevas 1 hora y 1 minuto rodando y 40 kilómetros'],
    ['altitud', {}, 'Todavía no tengo la altitud del GPS'],
    ['altitud', { altitud: 1203.4, desnivel: 850.5 }, 'Estás a unos 1203 metros de altitud; en la ruta has subido 851 metros'],
    ['consumo', {}, 'No sé tu consumo todavía. Apunta los repostajes en el garaje, o el consumo a mano'],
    ['consumo', { consumoL100: 5.04 }, 'Tu consumo medio es de 5 litros a los cien. ' + NO_GRABANDO],
    ['consumo', { ...g, consumoL100: 5.46 }, 'Tu consumo medio es de 5,5 litros a los cien'],
    ['consumo', { ...g, consumoL100: 5.5, litrosRuta: 4.2, precioLitro: 1.65 }, 'Llevas gastados unos 4,2 litros, unos 7 euros, a 5,5 litros a los cien'],
    ['bateria', {}, 'No puedo leer la batería del móvil'],
    ['bateria', { bateriaMovil: 21 }, 'La batería del móvil está al 21 por ciento'],
    ['bateria', { bateriaMovil: 20 }, 'La batería del móvil está al 20 por ciento. Conviene cargarlo'],
    ['inclinacion', {}, 'Todavía no he medido ninguna curva'],
    ['inclinacion', { inclinacion: -12.6 }, 'Ahora vas a 13 grados a la derecha.'],
    ['inclinacion', { inclinacion: 30, inclinacionMaxIzq: 38, inclinacionMaxDer: 35.5 }, 'Ahora vas a 30 grados a la izquierda. Máxima a la izquierda 38 grados y a la derecha 36'],
    ['inclinacion', { inclinacionMaxIzq: 20, inclinacionMaxDer: 22 }, 'Máxima a la izquierda 20 grados y a la derecha 22'],
    ['otra', { kmh: 50 }, ''],
  ])('%s %j', (f, t, texto) => expect(textoTelemetria(f, t)).toBe(texto));
});

describe('resumenTelemetria', () => {
  // With one extra the sentence just follows; with several, "y" joins the last. Top speed and lean
  // are added only while recording with a distance, whereas range and low battery are added in any
  // state. The combined lean is the larger side, 38 of 38 and 31.
  it.each<[string, Telemetria, string]>([
    ['no extra', { grabando: true, kmRuta: 10, tiempoMarchaMin: 0 }, 'Llevas 10 kilómetros'],
    ['one extra', { grabando: true, kmRuta: 84, kmhMax: 112 }, 'Llevas 84 kilómetros. Máxima 112'],
    [
      'several',
      { grabando: true, kmRuta: 84, tiempoMarchaMin: 100, kmhMedia: 51, kmhMax: 112, inclinacionMaxIzq: 38, inclinacionMaxDer: 31, autonomiaKm: 95 },
      'Llevas 84 kilómetros en 1 hora y 40 minutos, a una media de 51. Máxima 112, inclinación máxima 38 grados y te quedan unos 95 kilómetros de gasolina',
    ],
    ['not recording, low battery', { kmhMax: 120, bateriaMovil: 15 }, 'No estás grabando la ruta. El móvil está al 15 por ciento'],
    ['riding unrecorded: no ride extras', { kmh: 60, kmhMax: 120, autonomiaKm: 50 }, 'Vas a 60 kilómetros por hora. Te quedan unos 50 kilómetros de gasolina'],
    ['just started', { grabando: true, kmh: 1 }, 'Acabas de empezar la ruta'],
  ])('%s', (_c, t, texto) => expect(resumenTelemetria(t)).toBe(texto));
});

describe('textoParaRepetir', () => {
  // registrosVoz is shared by the whole module, so what one row writes must be cleared before the
  // next test reads it.
  afterEach(() => reiniciarRegistrosVozParaPruebas());
  // The limit is strict: at 59,999 ms the urgent text still wins, and at exactly 60,000 the last
  // thing said takes over at p2.
  it.each([
    [59_999, { texto: 'Radar a 500 metros', prioridad: 'p1' }],
    [60_000, { texto: 'Gira a la derecha', prioridad: 'p2' }],
  ])('%i ms after an urgent text', (ms, r) => {
    // Written into the existing object, because textoParaRepetir reads that same one. The urgent
    // time is 1000, so 1000 + ms makes ms the age of the message.
    Object.assign(registrosVoz, { ultimoUrgente: 'Radar a 500 metros', horaUltimoUrgente: 1000, ultimoDicho: 'Gira a la derecha' });
    expect(textoParaRepetir(1000 + ms)).toEqual(r);
  });
  // Depends on the reset above: with neither text recorded the answer is an empty string, not
  // undefined.
  it('nothing said yet', () => expect(textoParaRepetir(0)).toEqual({ texto: '', prioridad: 'p2' }));
});

describe('respuestaMusica', () => {
  // The outcome decides the reply and the order only refines it, for "nada_suena" and "ok". An
  // empty reply leaves nothing to say, and an outcome without its own case, such as "error", gets
  // the general failure sentence.
  it.each([
    ['play', 'spotify', 'Abriendo Spotify'],
    ['siguiente', 'tecla', ''],
    ['play', 'ya_suena', 'Ya está sonando música'],
    ['pausa', 'nada_suena', 'No hay música sonando'],
    ['siguiente', 'nada_suena', 'No hay música sonando. Di «play Spotify»'],
    ['pausa', 'ok', 'Música en pausa'],
    ['play', 'ok', ''],
    ['xx', 'desconocida', 'No he entendido esa orden de música'],
    ['play', 'error', 'No he podido controlar la música'],
  ])('%s → %s', (o, r, t) => expect(respuestaMusica(o, r)).toBe(t));
});
