// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clienteUbicacionActivo, reiniciarServicioUbicacionParaPruebas } from '../../core/location/servicio_ubicacion';
import { Ajustes } from '../../core/settings/ajustes';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { ControladorSesion } from '../../session/controlador_sesion';
import type { OpcionesCalculo } from '../routing/brouter';
import { PuntoRuta, Ruta } from '../routing/ruta';
import { PantallaVuelta } from './vuelta_pantalla';
import { puntosVuelta, type CalcularRuta } from './vuelta_modelo';

let p: PlataformaMemoria;
let c: ControladorSesion;
/**
 * What each calculator call was given, so tests can check both how many requests went out and
 * which via points they carried.
 */
let pedidas: { nombre: string; paradas: readonly PuntoRuta[] }[];
/**
 * Results handed out in order by `calcular`. Once the list is empty it gives undefined, which the
 * screen shows as a failed calculation.
 */
let respuestas: (Ruta | undefined)[];

const FIJO = { latitud: 43.15, longitud: -4.62 };
const ORIGEN = new PuntoRuta(FIJO.latitud, FIJO.longitud);
const SEMILLA = 500;

const calcular: CalcularRuta = async (_o, _d, _t, nombre, opciones: OpcionesCalculo = {}) => {
  pedidas.push({ nombre, paradas: opciones.paradas ?? [] });
  return respuestas.shift();
};

/** A loop of about `km`, out and back, so that no correction is asked for. */
function vuelta(nombre: string, km: number): Ruta {
  // For 100 km the turning point lies 50 000 m east and the end 100 m east of the origin, so the
  // length is 50 000 + 49 900 = 99 900 m.
  return new Ruta(nombre, [ORIGEN, ORIGEN.puntoDestino(90, km * 500), ORIGEN.puntoDestino(90, 100)]);
}

beforeEach(() => {
  p = instalarPlataformaMemoria();
  reiniciarServicioUbicacionParaPruebas();
  c = new ControladorSesion(new Ajustes());
  pedidas = [];
  respuestas = [];
});

afterEach(() => {
  // Unmounts the screen first, so its effect clean-up runs before the controller it uses is
  // released.
  cleanup();
  c.liberar();
});

function abrir() {
  const pila = new PilaPantallas();
  render(
    <VistaPila pila={pila}>
      <PantallaVuelta controlador={c} calcular={calcular} semillaInicial={SEMILLA} />
    </VistaPila>,
  );
  return pila;
}

/**
 * Throws when no button matches, so each lookup also proves that the main button carries that
 * label at that moment.
 */
const boton = (nombre: string) => screen.getByRole('button', { name: new RegExp(nombre) });

describe('the loop screen', () => {
  it('holds the location client while shown and asks for a fix first', async () => {
    abrir();
    expect(clienteUbicacionActivo('vuelta')).toBe(true);
    fireEvent.click(boton('CALCULAR LA VUELTA'));
    expect(screen.getByTestId('error_vuelta').textContent).toBe('Esperando tu posición GPS… vuelve a intentarlo en unos segundos.');
    // No position has been emitted yet, so the press ends at the GPS message before the calculator
    // is reached.
    expect(pedidas).toEqual([]);
    cleanup();
    expect(clienteUbicacionActivo('vuelta')).toBe(false);
  });

  it('keeps its seed after a failure and a new target; only "OTRA VUELTA" moves it on', async () => {
    abrir();
    act(() => void p.ubicacion.emitir(FIJO));
    respuestas = [undefined, vuelta('Vuelta de 100 km', 100), vuelta('Vuelta de 50 km hacia el sur', 50)];
    await act(async () => fireEvent.click(boton('CALCULAR LA VUELTA')));
    await waitFor(() => expect(screen.getByTestId('error_vuelta').textContent).toBe('No he podido calcular la vuelta. ¿Hay conexión a internet?'));
    // The failure left no route, so the button still reads "CALCULAR LA VUELTA" and the press
    // repeats seed 500.
    await act(async () => fireEvent.click(boton('CALCULAR LA VUELTA')));
    await waitFor(() => expect(screen.getByTestId('nombre_vuelta').textContent).toBe('Vuelta de 100 km'));
    expect(screen.getByText('Curvas: ★☆☆ (0°/km)')).toBeTruthy();
    // a new target and direction alone recompute nothing
    fireEvent.click(screen.getByRole('radio', { name: '50 km' }));
    fireEvent.change(screen.getByLabelText('Hacia dónde'), { target: { value: 'sur' } });
    expect(pedidas).toHaveLength(2);
    await act(async () => fireEvent.click(boton('OTRA VUELTA')));
    await waitFor(() => expect(screen.getByTestId('nombre_vuelta').textContent).toBe('Vuelta de 50 km hacia el sur'));
    // The first two requests are equal because a failure does not move the seed. The third shows
    // that "OTRA VUELTA" adds one (501) and picks up the target and direction chosen since: 50 km
    // and bearing 180 for "sur".
    expect(pedidas.map((x) => x.paradas)).toEqual([
      puntosVuelta(ORIGEN, undefined, SEMILLA, 100, 1),
      puntosVuelta(ORIGEN, undefined, SEMILLA, 100, 1),
      puntosVuelta(ORIGEN, 180, SEMILLA + 1, 50, 1),
    ]);
  });
});
