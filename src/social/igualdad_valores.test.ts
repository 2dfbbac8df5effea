/*
 * Pins down when two values count as the same and what text a value gives of itself. The first
 * table passes key bindings and album queue entries through one comparison in both orders, and
 * pairs expected to be equal must also hash alike. The second table turns roadbook waypoints,
 * rally events and phone warnings into text and compares the whole string, so a changed separator
 * or number format fails it.
 */
import { describe, expect, it } from 'vitest';
import { Extra, Vineta } from '../roadbook/formats/modelo_roadbook';
import { BASE_OPENRALLY } from '../roadbook/formats/biblioteca_roadbooks';
import { waypointsRally } from '../roadbook/formats/waypoints_rally';
import { AsignacionTecla, TECLA } from '../roadbook/player/perfiles_mando';
import { EventoRally, TipoEventoRally } from '../roadbook/player/seguidor_rally';
import { AvisoMovil, SalidaAviso } from '../roadbook/player/vigilante_movil';
import { hashEntradaCola, mismaEntradaCola, type EntradaColaAlbum } from './cola_album';

const b = (k: number, p: 'corta' | 'larga' | 'doble', a: 'mas' | 'marca') => new AsignacionTecla(k, p, a);
const e = (r: string, f: string, s: string): EntradaColaAlbum => ({ r, f, s });
const esEntrada = (v: unknown): v is EntradaColaAlbum => typeof v === 'object' && v !== null && 'r' in v && 'f' in v;

// a binding compares by its own equality, a queue entry by "r" and "f"
function iguales(x: unknown, y: unknown): boolean {
  // Dispatch looks at x alone. In the swapped order the plain map { k, p, a } comes first, goes on
  // to the next line and gives false because it has neither "r" nor "f".
  if (x instanceof AsignacionTecla) return x.igual(y);
  return esEntrada(x) && esEntrada(y) && mismaEntradaCola(x, y);
}
const hash = (x: unknown): number => (x instanceof AsignacionTecla ? x.hash() : hashEntradaCola(x as EntradaColaAlbum));

describe('value equality', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['bindings with the same fields', b(TECLA.volumenMas, 'corta', 'mas'), b(4294969872, 'corta', 'mas'), true],
    ['bindings of another key', b(TECLA.volumenMas, 'corta', 'mas'), b(TECLA.volumenMenos, 'corta', 'mas'), false],
    ['bindings of another press', b(0x2b, 'corta', 'mas'), b(0x2b, 'larga', 'mas'), false],
    ['bindings of another action', b(0x2b, 'corta', 'mas'), b(0x2b, 'corta', 'marca'), false],
    ['a binding and its JSON map', b(0x2b, 'corta', 'mas'), { k: 0x2b, p: 'corta', a: 'mas' }, false],
    ['queue entries of other rooms', e('r1', 'f.jpg', 'sala1'), e('r1', 'f.jpg', 'sala2'), true],
    ['queue entries of another file', e('r1', 'f.jpg', 's'), e('r1', 'g.jpg', 's'), false],
    ['queue entries of another ride', e('r1', 'f.jpg', 's'), e('r2', 'f.jpg', 's'), false],
    ['queue entries split otherwise', e('ab', 'c', 's'), e('a', 'bc', 's'), false],
  ])('%s', (_, x, y, igual) => {
    expect(iguales(x, y)).toBe(igual);
    expect(iguales(y, x)).toBe(igual);
    // Hashes are compared just for equal pairs, since unequal values may collide without breaking
    // a hash table.
    if (igual) expect(hash(x)).toBe(hash(y));
  });
});

describe('text forms', () => {
  // The first vignette has no extra, so index 0 is expected to be the waypoint made from the
  // second one.
  const wp = (n: string, atributos: Array<[string, string]> = []) =>
    waypointsRally([new Vineta({ km: 0, la: 0, lo: 0 }), new Vineta({ km: 1, la: 0, lo: 0, x: [new Extra({ ns: BASE_OPENRALLY, n, a: atributos })] })])[0];
  // Radii given as attributes win, as with "clear" 75.5 and "open" 1200 on the dz row; whole
  // numbers print with ".0", and a missing radius as null.
  it.each<[string, unknown, string]>([
    ['a visible waypoint', wp('wpv'), 'Waypoint(1 WPV v:200.0 a:null)'],
    ['a speed-zone start with its radii', wp('dz', [['clear', '75.5'], ['open', '1200']]), 'Waypoint(1 DZ v:75.5 a:1200.0)'],
    ['a checkpoint', wp('checkpoint'), 'Waypoint(1 CP v:90.0 a:1000.0)'],
    ['an event', new EventoRally(TipoEventoRally.exceso, 'Velocidad, 62'), 'Evento(TipoEventoRally.exceso «Velocidad, 62»)'],
    ['a repeated speeding warning', new EventoRally(TipoEventoRally.exceso, 'Velocidad, 64', true), 'Evento(TipoEventoRally.exceso «Velocidad, 64» rep)'],
    ['a phone warning', new AvisoMovil('bateria', 'Batería al 12 por ciento'), 'AvisoMovil(TipoAvisoMovil.bateria «Batería al 12 por ciento»)'],
    ['a warning output', new SalidaAviso('Hola', 'Hola', 'BAJAR BRILLO'), 'SalidaAviso(voz: Hola, cartel: Hola, BAJAR BRILLO)'],
  ])('%s', (_, valor, texto) => {
    expect(String(valor)).toBe(texto);
  });
});
