// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { montarPilaPrueba } from '../../core/ui/pila_pruebas';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { Roadbook, Vineta } from '../formats/modelo_roadbook';
import { calibrarOdometro, DialogoCalibracion, leerKmReales, sumarAlFactor } from './calibracion_odometro';
import { ControladorRoadbook } from './controlador_roadbook';

let p: PlataformaMemoria;
let ctx: ContextoVista;
let mensajes: string[];

/**
 * Each call builds a new roadbook with the same name and boxes, so a second controller can stand
 * for the player opened again on the same tramo.
 */
const roadbook = () => new Roadbook({ nombre: 'Tramo', vinetas: [0, 5, 12].map((km, i) => new Vineta({ n: i + 1, km, p: 1, la: 40, lo: -3 })) });

beforeEach(() => {
  p = instalarPlataformaMemoria();
  mensajes = [];
  ({ ctx } = montarPilaPrueba());
});
// Without this unmount a dialog left by one test would give the next one two elements with the
// same test id.
afterEach(cleanup);

/**
 * The test ids sit on spans that wrap the buttons, so the click has to go to the button inside; an
 * element holding no button is clicked itself.
 */
const pulsar = (clave: string) => fireEvent.click(screen.getByTestId(clave).querySelector('button') ?? screen.getByTestId(clave));

/** A controller whose raw odometer counted `crudo` metres since a stretch started. */
function conTramo(crudo: number): ControladorRoadbook {
  const c = new ControladorRoadbook(roadbook());
  // Tells the controller that its state reading ended with nothing found. The reopening test needs
  // the state to be written afterwards.
  c.estadoLeido('ausente');
  c.empezarCalibracion();
  // Added after the start, so the stretch measures exactly `crudo` metres: the start stays at 0
  // and the raw odometer moves on.
  c.odometroCrudo += crudo;
  return c;
}

/**
 * Answers the question for the real km with `km` instead of opening the second dialog. The text it
 * checks fixes the measured stretch at 10 000 m, so it only suits `conTramo(10_000)`.
 */
async function terminar(c: ControladorRoadbook, km: number | null) {
  const hecho = calibrarOdometro({ ctx, controlador: c, mensaje: (t) => mensajes.push(t), pedirKm: async () => km });
  await screen.findByText('Calibrar el odómetro');
  expect(screen.getByText('Asistente: llevas 10,00 km medidos (sin corregir).')).toBeTruthy();
  pulsar('rb_cal_terminar');
  await hecho;
}

describe('the calibration dialog', () => {
  it('steps the working factor by tenths of a percent within 0.9..1.1', async () => {
    // Not awaited here: the promise settles only when a button closes the dialog.
    const r = DialogoCalibracion(ctx, { factor: 1.0, enCurso: false, metros: 0 });
    await screen.findByText('Calibrar el odómetro');
    // Three steps of −0.005 from 1.0 pass through 0.995 and 0.99 to 0.985.
    for (let i = 0; i < 3; i++) pulsar('rb_cal_menos_0.005');
    expect(screen.getByTestId('rb_cal_factor').textContent).toBe('98,5 %');
    pulsar('rb_cal_guardar');
    expect(await r).toEqual({ accion: 'guardar', factor: 0.985 });
    // Both steps leave the range and are held at its ends: 0.9025 − 0.005 would be 0.8975, and
    // 1.0999 + 0.001 would be 1.1009.
    expect([sumarAlFactor(0.9025, -0.005), sumarAlFactor(1.0999, 0.001)]).toEqual([0.9, 1.1]);
  });

  it('leaves the factor alone after "Sin corregir (100 %)" and CANCELAR', async () => {
    const c = new ControladorRoadbook(roadbook());
    // A factor other than 1.0, so that a reset wrongly applied by CANCELAR would show.
    c.ponerFactor(0.97);
    const hecho = calibrarOdometro({ ctx, controlador: c, mensaje: (t) => mensajes.push(t) });
    await screen.findByText('Calibrar el odómetro');
    fireEvent.click(screen.getByRole('button', { name: 'Sin corregir (100 %)' }));
    expect(screen.getByTestId('rb_cal_factor').textContent).toBe('100,0 %');
    fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
    await hecho;
    expect([c.factorCalibracion, mensajes]).toEqual([0.97, []]);
  });

  it('saves a factor set by hand', async () => {
    const c = new ControladorRoadbook(roadbook());
    const hecho = calibrarOdometro({ ctx, controlador: c, mensaje: (t) => mensajes.push(t) });
    await screen.findByText('Calibrar el odómetro');
    pulsar('rb_cal_mas_0.001');
    pulsar('rb_cal_guardar');
    await hecho;
    // Saving the factor is not awaited by `calibrarOdometro`, so the write gets one more turn
    // before the store is looked at.
    await Promise.resolve();
    expect([c.factorCalibracion, mensajes, p.preferencias.valores.get('roadbook_factor_odo')]).toEqual([1.001, ['Odómetro: 100,1 %'], 1.001]);
  });

  it('starts a measured stretch', async () => {
    const c = new ControladorRoadbook(roadbook());
    // A start other than 0 shows that the stretch begins at the present raw reading, without
    // resetting the odometer.
    c.odometroCrudo = 1234;
    const hecho = calibrarOdometro({ ctx, controlador: c, mensaje: (t) => mensajes.push(t) });
    await screen.findByText('Calibrar el odómetro');
    pulsar('rb_cal_empezar');
    await hecho;
    expect([c.inicioCalibracion, mensajes]).toEqual([1234, ['Pon el parcial a cero en el inicio del tramo, recórrelo y vuelve aquí al final']]);
  });
});

describe('the measured stretch', () => {
  it('gives 98,5 % for 9,85 km real over 10 000 m raw', async () => {
    const c = conTramo(10_000);
    await terminar(c, 9.85);
    await Promise.resolve();
    // 9 850 m real over 10 000 m raw is 0.985. Accepting the result also ends the stretch, hence
    // the null start.
    expect([c.factorCalibracion, c.inicioCalibracion, mensajes]).toEqual([0.985, null, ['Odómetro calibrado: 98,5 %']]);
    expect(p.preferencias.valores.get('roadbook_factor_odo')).toBe(0.985);
  });

  it('refuses 8,9 km real and keeps the stretch under way after the player reopens', async () => {
    const c = conTramo(10_000);
    // 8 900 over 10 000 would be 0.89, more than 10 % off, so the factor stays at 1.0.
    await terminar(c, 8.9);
    await Promise.resolve();
    expect([c.factorCalibracion, mensajes]).toEqual([1.0, ['No cuadra: el tramo debe tener 0,5 km o más y diferir menos de un 10 %']]);
    const guardado = p.preferencias.valores.get(c.claveEstado);
    const otra = new ControladorRoadbook(roadbook());
    expect(otra.restaurarEstadoRoadbook(JSON.parse(String(guardado)), Date.now())).toBe(true);
    // Both the start and the raw odometer have to be in the stored state, or the 10 000 m could
    // not be worked out again.
    expect(otra.datosCalibracion()).toEqual({ factor: 1.0, enCurso: true, metros: 10_000 });
  });

  it('offers the measured distance to 10 m: confirming 1,23 after 1 234 m raw gives 0.9968', async () => {
    const c = conTramo(1234);
    const hecho = calibrarOdometro({ ctx, controlador: c, mensaje: (t) => mensajes.push(t) });
    await screen.findByText('Asistente: llevas 1,23 km medidos (sin corregir).');
    pulsar('rb_cal_terminar');
    const campo = (await screen.findByTestId('rb_km_texto')) as HTMLInputElement;
    expect(screen.getByText('Km REALES del tramo')).toBeTruthy();
    expect(campo.value).toBe('1,23');
    fireEvent.click(screen.getByRole('button', { name: 'ACEPTAR' }));
    await hecho;
    // The field offers 1,23 km, so accepting it untouched gives 1230 / 1234 = 0.99676, kept as
    // 0.9968 and shown as 99,7 %.
    expect([c.factorCalibracion, c.inicioCalibracion, mensajes]).toEqual([0.9968, null, ['Odómetro calibrado: 99,7 %']]);
  });

  it('stops at a distance that is not one, saving nothing', async () => {
    expect([leerKmReales('abc'), leerKmReales(''), leerKmReales('10001'), leerKmReales('9,85')]).toEqual([null, null, null, 9.85]);
    const c = conTramo(10_000);
    await terminar(c, leerKmReales('abc'));
    await Promise.resolve();
    // A null distance returns before the state is saved: the stretch keeps its start at 0, and
    // there is neither a message nor a write.
    expect([c.inicioCalibracion, mensajes, p.preferencias.escrituras]).toEqual([0, [], []]);
  });
});
