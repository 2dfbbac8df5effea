/*
 * Exercises the environment the home shell gives the car link, on the in-memory platform. State
 * travels from the navigator through the link to the car channel, and the car's actions come back
 * over the same channel; the garage test calls the adapter directly. Navigator, location service
 * and car link live for the whole process, so they are reset before each test, and fake timers
 * drive the pushes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reiniciarEnlaceCocheParaPruebas } from '../core/car/enlace_coche';
import { reiniciarServicioUbicacionParaPruebas } from '../core/location/servicio_ubicacion';
import { Ajustes } from '../core/settings/ajustes';
import { navegador, reiniciarNavegadorParaPruebas } from '../navigation/navegador';
import { PuntoRuta, Ruta } from '../navigation/routing/ruta';
import { CANAL_COCHE } from '../platform/canales';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { ControladorSesion } from '../session/controlador_sesion';
import { instalarPuertoGaraje, reiniciarPuertoGarajeParaPruebas, type VehiculoPuerto } from '../recording/garaje/puerto_garaje';
import { entornoCocheApp, iniciarEnlaceCocheInicio } from './entorno_coche';

// Vitest hoists this above the imports, so the modules under test get a `hablar` that resolves at
// once and no announcement holds up the fake clock.
vi.mock('../core/speech/cola_voz', () => ({ hablar: vi.fn(async () => {}) }));

let p: PlataformaMemoria;

beforeEach(() => {
  vi.useFakeTimers();
  // Month 4 is May, as months count from 0. The late hour is what the first test relies on when it
  // expects `noche` true with `modoNoche` set to 'auto'.
  vi.setSystemTime(new Date(2026, 4, 10, 22, 30));
  p = instalarPlataformaMemoria();
  reiniciarServicioUbicacionParaPruebas();
  reiniciarNavegadorParaPruebas();
  reiniciarEnlaceCocheParaPruebas();
});

afterEach(() => {
  reiniciarPuertoGarajeParaPruebas();
  reiniciarEnlaceCocheParaPruebas();
  reiniciarServicioUbicacionParaPruebas();
  vi.useRealTimers();
});

describe('the car link as the home shell starts it', () => {
  it('pushes the navigator, map and room state of the app', async () => {
    p.canales.responder(CANAL_COCHE, 'hayCoche', true);
    const ajustes = new Ajustes();
    ajustes.modoNoche = 'auto';
    iniciarEnlaceCocheInicio(new ControladorSesion(ajustes));
    // Advancing by 0 ms lets the pending promises of the start run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    const ruta = new Ruta(
      'Montes',
      [new PuntoRuta(42.0, -1.0), new PuntoRuta(42.01, -1.0)],
      { indicaciones: [{ indice: 1, comando: 13, salida: 2 }] },
    );
    // Not awaited yet: with fake timers, a timer inside the start would not fire until the clock
    // is advanced on the next line.
    const inicio = navegador().iniciarNavegacion(ruta);
    await vi.advanceTimersByTimeAsync(1000);
    await inicio;
    // 100 m along the route
    p.ubicacion.emitir({ latitud: 42.0 + 100 / 111_195, longitud: -1.0, precision: 5 });
    await vi.advanceTimersByTimeAsync(1000);
    // The points go out as one flat list, latitude then longitude, and the route is sent once
    // although the state changes afterwards.
    expect(p.canales.llamadasA(CANAL_COCHE, 'ruta').map((l) => l.argumentos)).toEqual([[42.0, -1.0, 42.01, -1.0]]);
    const estado = p.canales.llamadasA(CANAL_COCHE, 'estado').at(-1)!.argumentos as Record<string, unknown>;
    expect(estado).toMatchObject({
      navegando: true,
      nombreRuta: 'Montes',
      codigo: 13,
      salida: 2,
      texto: 'En la rotonda, toma la segunda salida',
      via: '',
      enSala: false,
      noche: true,
      capa: 'normal',
      grupo: [],
      vehiculos: [],
    });
    // 0.01° of latitude at 111,195 m per degree is 1111.95 m; less the 100 m ridden, 1011.95
    // remain, rounded to 1012.
    expect(Math.round(estado.distM as number)).toBe(1012);
  });

  it('the car\'s voice mute is the navigator\'s; a call for help without a room is never answered as sent', async () => {
    iniciarEnlaceCocheInicio(new ControladorSesion(new Ajustes()));
    await vi.advanceTimersByTimeAsync(0);
    expect(await p.canales.llamarDesdeNativo(CANAL_COCHE, 'accion', { tipo: 'silenciar' })).toBe(true);
    expect(navegador().vozSilenciada).toBe(true);
    // The controller never joined a room, so the adapter's `pedirAyudaYa` throws after asking for
    // help, and the car gets undefined instead of a confirmation.
    expect(await p.canales.llamarDesdeNativo(CANAL_COCHE, 'accion', { tipo: 'sos' })).toBeUndefined();
    expect(await p.canales.llamarDesdeNativo(CANAL_COCHE, 'accion', { tipo: 'aviso', aviso: 'repostar' })).toBe(
      'Sin conexión: no ha llegado',
    );
  });
});

describe("the car link's garage", () => {
  it('lists the vehicles, asks while the choice is due and chooses through the garage port', async () => {
    const elegidos: string[] = [];
    // The port's vehicle has three more fields than the car's. `toEqual` below would fail if the
    // adapter let them through.
    const v = (id: string, nombre: string, tipo: string): VehiculoPuerto => ({ id, nombre, tipo, l100: 0, precio: 0, autonomiaKm: 0 });
    instalarPuertoGaraje({
      vehiculos: () => [v('t', 'Tracer', 'moto'), v('c', 'Clio', 'coche')],
      hayQuePreguntarVehiculo: () => true,
      elegirVehiculo: async (id) => void elegidos.push(id),
    });
    const g = entornoCocheApp(new ControladorSesion(new Ajustes())).garaje;
    expect(g.vehiculos()).toEqual([
      { id: 't', nombre: 'Tracer', tipo: 'moto' },
      { id: 'c', nombre: 'Clio', tipo: 'coche' },
    ]);
    expect(g.hayQuePreguntarVehiculo()).toBe(true);
    // The car hands back its own reduced vehicle; the adapter forwards the id alone to the port.
    await g.elegirVehiculo(g.vehiculos()[1]);
    expect(elegidos).toEqual(['c']);
  });
});
