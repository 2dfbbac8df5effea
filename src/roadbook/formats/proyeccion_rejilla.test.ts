/*
 * Checks that RejillaRuta projects a position onto a track exactly as the route's own
 * proyectarEnRuta does, which serves as the reference. Each case builds a track, scatters 400
 * positions around its points and compares both answers, covering ties, repeated points, long
 * jumps and the antimeridian.
 */
import { describe, expect, it } from 'vitest';
import { PuntoRuta, Ruta } from '../../navigation/routing/ruta';
import { RejillaRuta } from './proyeccion_rejilla';

/** A winding track with a steady pseudo-random wobble, so that runs are repeatable. */
function track(n: number, paso = 0.0004): PuntoRuta[] {
  const p: PuntoRuta[] = [];
  let la = 42.5;
  let lo = -3.1;
  let rumbo = 0;
  for (let i = 0; i < n; i++) {
    // The heading accumulates two sines of different periods, so the track bends and wobbles
    // without a random source.
    rumbo += 25 * Math.sin(i / 7) + 8 * Math.sin(i * 1.3);
    la += paso * Math.cos((rumbo * Math.PI) / 180);
    lo += paso * 1.3 * Math.sin((rumbo * Math.PI) / 180);
    p.push(new PuntoRuta(la, lo));
  }
  return p;
}

const alrededor = (puntos: readonly PuntoRuta[], cuantos: number, lejos: number) =>
  Array.from({ length: cuantos }, (_, k) => {
    // Stepping by 7919 modulo the length spreads the base points over the track; the offsets reach
    // up to lejos degrees on each axis.
    const base = puntos[(k * 7919) % puntos.length];
    return { lat: base.lat + lejos * Math.sin(k * 2.1), lon: base.lon + lejos * Math.cos(k * 3.7) };
  });

describe('RejillaRuta', () => {
  it.each([
    ['a winding track, positions on and near it', track(3000), 0.002],
    ['a winding track, positions far from it', track(3000), 0.5],
    ['a track with a 300 km jump in it', [...track(500), ...track(500).map((p) => new PuntoRuta(p.lat + 3, p.lon + 2))], 0.01],
    ['a track that goes back over itself (ties: the earlier segment)', [...track(400), ...track(400).reverse(), ...track(400)], 0.001],
    ['a track of repeated points', [new PuntoRuta(42, -3), new PuntoRuta(42, -3), new PuntoRuta(42, -3), new PuntoRuta(42.01, -3)], 0.02],
    ['a track near the antimeridian and the pole', [new PuntoRuta(89.9, 179.9), new PuntoRuta(89.95, -179.9), new PuntoRuta(89.99, 0)], 0.05],
  ])('projects as the whole track does: %s', (_n, puntos, lejos) => {
    const ruta = new Ruta('', puntos);
    const rejilla = new RejillaRuta(ruta);
    // The whole result must match, so on a tie both must choose the same segment, not merely find
    // the same distance.
    for (const pos of alrededor(puntos, 400, lejos)) expect(rejilla.proyectar(pos.lat, pos.lon)).toEqual(ruta.proyectarEnRuta(pos.lat, pos.lon));
  });
});
