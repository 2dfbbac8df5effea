/*
 * Checks the place hooks on a straight route running north, first with no route followed and then
 * with one set by hand on the shared navigator, which is why it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navegador, reiniciarNavegadorParaPruebas } from '../../navigation/navegador';
import { GuiadoRuta } from '../../navigation/routing/guiado';
import { PuntoRuta, Ruta } from '../../navigation/routing/ruta';
import { ganchosSitios } from './ganchos_sitios';

const INICIO = new PuntoRuta(40, -3.7);
/**
 * Goes `m` metres north, then `lateral` metres east, so on this route the two arguments are
 * progress and sideways offset.
 */
const en = (m: number, lateral = 0) => INICIO.puntoDestino(0, m).puntoDestino(90, lateral);

afterEach(() => reiniciarNavegadorParaPruebas());

describe('a place another rider proposes', () => {
  const p = en(3000, 200);
  const recibido = { n: 'Bar Pepe', c: 'bar', la: p.lat, lo: p.lon, distancia: 3007 };

  it('is named and placed as our own places are', () => {
    expect(ganchosSitios.nombreSitio(recibido)).toBe('Bar Pepe (bar)');
    expect(ganchosSitios.situacionSitio(recibido, INICIO.lat, INICIO.lon)).toBe('a 3 kilómetros hacia el norte');
  });

  it('gets its distance along the route only while one is followed and it lies on it', () => {
    expect(ganchosSitios.sitioEnRuta(recibido, INICIO.lat, INICIO.lon)).toBe(recibido);
    const ruta = new Ruta('Norte', [INICIO, en(10_000)]);
    const nav = navegador();
    nav.ruta = ruta;
    nav.guiado = new GuiadoRuta(ruta);
    nav.guiado.proyeccion = ruta.proyectarEnRuta(en(1000).lat, en(1000).lon);
    nav.suscripcion = () => {};
    const yo = en(1000);
    const enRuta = ganchosSitios.sitioEnRuta(recibido, yo.lat, yo.lon);
    // 3000 - 1000 m still to ride plus 200 m sideways gives 2200; precision -1 tolerates under 5
    // m.
    expect(enRuta.distanciaRuta).toBeCloseTo(2200, -1);
    expect(ganchosSitios.situacionSitio(enRuta, yo.lat, yo.lon)).toBe('en tu ruta, a 2,2 kilómetros');
    // 2000 m sideways exceeds the default 600 m detour, so the same object comes back.
    const lejos = { ...recibido, lo: en(3000, 2000).lon };
    expect(ganchosSitios.sitioEnRuta(lejos, yo.lat, yo.lon)).toBe(lejos);
  });
});
