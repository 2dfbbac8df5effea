/*
 * Pins down the value behaviour of the roadbook records and the helpers around them: fingerprints,
 * equality and hashes, text forms, copying and renumbering of boxes, rounding, and lookup by code.
 * Records are built in place and compared with literal results, so a change in number formatting
 * or hashing shows up as a different string. Since the records are frozen, a variation is made
 * with `copiarVineta` or, for fields it refuses to change, with a new `Vineta` spread from the old
 * one.
 */
import { describe, expect, it } from 'vitest';
import { PuntoRuta } from '../../navigation/routing/ruta';
import {
  copiarVineta,
  Extra,
  huellaRoadbook,
  IconoVineta,
  iconoVinetaPorId,
  limpiarTextoReferencia,
  nivelPeligro,
  PosicionReferencia,
  posicionReferenciaPorId,
  Ref,
  renumerarVinetas,
  Roadbook,
  roadbookConNombre,
  TipoReferencia,
  tipoReferenciaPorId,
  Tulipan,
  Vineta,
} from './modelo_roadbook';
import { redondear1, redondear3, textoRealSinExponente } from './numeros_roadbook';

/**
 * `km` stays 0 unless given, since the fingerprint ignores it; `extra` is spread last and so wins
 * over the defaults.
 */
const caja = (la: number, lo: number, extra: Partial<ConstructorParameters<typeof Vineta>[0]> = {}) => new Vineta({ km: 0, la, lo, ...extra });
const conCajas = (...v: Vineta[]) => new Roadbook({ nombre: 'R', vinetas: v });

describe('the roadbook fingerprint', () => {
  // These literals fix the whole chain of rounding, number text and hash. With no boxes nothing is
  // hashed, so the hash's start value 811c9dc5 comes out unchanged after the count 0.
  it.each([
    ['no boxes', [], '0-811c9dc5'],
    ['two boxes', [caja(43.39, -4.05), caja(43.4, -4.0)], '2-35378d7d'],
    ['one box', [caja(43.39, -4.05)], '1-3dc50b6c'],
    ['positions rounded to 5 decimals', [caja(43.123456, -4.000004)], '1-f307d443'],
    ['a moved box', [caja(43.39, -4.05), caja(43.4, -4.0512)], '2-81ea257b'],
  ])('%s', (_, cajas, huella) => {
    expect(huellaRoadbook(conCajas(...cajas))).toBe(huella);
  });

  it('hashes the positions as shortest reals with a point, zero never signed', () => {
    expect(huellaRoadbook(conCajas(caja(0, 0)))).toMatch(/^1-/);
    // -0.000001 rounds to negative zero and 0.000004 to zero; both must be written "0.0", or two
    // equal layouts would get different fingerprints.
    expect(huellaRoadbook(conCajas(caja(0, 0)))).toBe(huellaRoadbook(conCajas(caja(-0.000001, 0.000004))));
    expect(huellaRoadbook(conCajas(caja(43, -4)))).toBe(huellaRoadbook(conCajas(caja(43.000001, -4.000002))));
    // Whole numbers keep ".0" and no exponent is ever written, even for 1e-7 or 1.5e21, where
    // JavaScript's own `String` would use one.
    expect([43, -4.05, 0.00001, 1e-7, -0, 1.5e21].map(textoRealSinExponente)).toEqual(['43.0', '-4.05', '0.00001', '0.0000001', '0.0', '1500000000000000000000.0']);
  });

  it('keeps through a change of note, icons, km, tulip or name', () => {
    const r = conCajas(caja(43.39, -4.05), caja(43.4, -4.0));
    // The distance needs a new `Vineta`, because `copiarVineta` carries `km` over from the old
    // box. Positions and box count stay, which is all the fingerprint reads.
    const cambiado = new Roadbook({
      nombre: 'Otro',
      vinetas: [
        copiarVineta(r.vinetas[0], { nota: 'Cruce', i: [IconoVineta.cruce], t: new Tulipan({ s: 90 }) }),
        new Vineta({ ...r.vinetas[1], km: 12.5 }),
      ],
    });
    expect(huellaRoadbook(cambiado)).toBe('2-35378d7d');
    expect(huellaRoadbook(roadbookConNombre(r, 'X'))).toBe('2-35378d7d');
  });
});

describe('value equality', () => {
  // A function and not a constant: two calls give separate objects, so equality has to come from
  // the fields, nested tulip, extra and landmark included.
  const base = () =>
    new Vineta({
      n: 2,
      km: 1.5,
      p: 1.5,
      la: 43.1,
      lo: -4.2,
      cap: 90,
      t: new Tulipan({ s: -42.3, o: [30, -60], r: 2 }),
      i: [IconoVineta.rotonda, IconoVineta.peligro2],
      nota: 'Ojo',
      v: 50,
      r0: true,
      dt: '<svg/>',
      x: [new Extra({ ns: 'urn:x', n: 'wpm', a: [['open', '800'], ['clear', '90']], t: '' })],
      ref: [new Ref({ t: TipoReferencia.iglesia, p: PosicionReferencia.izquierda, x: 'torre' })],
    });

  it('holds for equal fields and fails on any one of them', () => {
    expect(base().igual(base())).toBe(true);
    expect(base().hash()).toBe(base().hash());
    const b = base();
    // Each entry differs from `b` in one field. The order of the tulip's other roads and of the
    // icons counts, so the swapped lists are different values.
    const distintos: Vineta[] = [
      copiarVineta(b, { n: 3 }),
      new Vineta({ ...b, la: 43.10001 }),
      copiarVineta(b, { t: new Tulipan({ s: -42.3, o: [-60, 30], r: 2 }) }),
      copiarVineta(b, { t: null }),
      copiarVineta(b, { i: [IconoVineta.peligro2, IconoVineta.rotonda] }),
      copiarVineta(b, { sinLimite: true }),
      copiarVineta(b, { r0: false }),
      copiarVineta(b, { dn: 'x' }),
      copiarVineta(b, { x: [] }),
      copiarVineta(b, { ref: [new Ref({ t: TipoReferencia.iglesia, p: PosicionReferencia.izquierda, x: 'torres' })] }),
    ];
    for (const d of distintos) expect(d.igual(b)).toBe(false);
    // A spread gives a plain object with the same fields, but `igual` asks for an instance of
    // `Vineta` first.
    expect(b.igual({ ...b })).toBe(false);
  });

  it('compares kept attributes regardless of their order', () => {
    const a = new Extra({ ns: '', n: 'e', a: [['x', '1'], ['y', '2']] });
    const b = new Extra({ ns: '', n: 'e', a: [['y', '2'], ['x', '1']] });
    expect(a.igual(b)).toBe(true);
    // The hash adds up one hash per attribute, so their order cannot change the sum; equal
    // elements must hash alike.
    expect(a.hash()).toBe(b.hash());
    expect(a.igual(new Extra({ ns: '', n: 'e', a: [['x', '1'], ['y', '3']] }))).toBe(false);
    // The cast gets past the read-only type to reach the real setter. Freezing the element would
    // not stop a `Map` from changing, so its setters are replaced with ones that throw.
    expect(() => (a.a as Map<string, string>).set('z', '3')).toThrow();
  });

  it('compares roadbooks by name, author, boxes, extensions and track in order', () => {
    const track = [new PuntoRuta(43, -4), new PuntoRuta(43.1, -4.1)];
    const r = new Roadbook({ nombre: 'R', autor: 'Ana', vinetas: [base()], track });
    expect(r.igual(new Roadbook({ nombre: 'R', autor: 'Ana', vinetas: [base()], track: [...track] }))).toBe(true);
    // The same points in reverse are another route, so the track is compared position by position.
    expect(r.igual(new Roadbook({ nombre: 'R', autor: 'Ana', vinetas: [base()], track: [...track].reverse() }))).toBe(false);
    expect(r.igual(new Roadbook({ nombre: 'R', autor: '', vinetas: [base()], track }))).toBe(false);
  });
});

describe('text forms', () => {
  it('show each record on one line', () => {
    const v = new Vineta({ n: 3, km: 12, p: 0.5, la: 0, lo: 0, t: new Tulipan({ s: -90, o: [45] }), i: [IconoVineta.cruce, IconoVineta.puntoInteres], nota: 'Pueblo' });
    // Distances and angles show a point even when whole, while the box number does not. The tulip
    // was given no entry, so it prints the default 180.0.
    expect(String(v)).toBe('Vineta(3 km:12.0 p:0.5 cap:null Tulipan(e:180.0 s:-90.0 o:[45.0] r:null) [IconoVineta.cruce, IconoVineta.puntoInteres] «Pueblo»)');
    expect(String(new Extra({ n: 'wpm', a: [['open', '800']], t: 'x' }))).toBe('Extra(wpm {open: 800} «x»)');
    // "f" is the code of the default position, ahead, as none was given.
    expect(String(new Ref({ t: TipoReferencia.casa, x: 'roja' }))).toBe('Ref(casa f «roja»)');
  });
});

describe('box operations', () => {
  it('danger level is the highest danger icon', () => {
    // The levels 1 and 3 give the highest, 3, and are not added up. Icons without a level count as
    // 0.
    expect(nivelPeligro(caja(0, 0, { i: [IconoVineta.peligro1, IconoVineta.peligro3] }))).toBe(3);
    expect(nivelPeligro(caja(0, 0, { i: [IconoVineta.stop, IconoVineta.vado] }))).toBe(0);
  });

  it('copiarVineta drops the limit with sinLimite and never moves the box', () => {
    const b = new Vineta({ n: 1, km: 4.2, la: 43, lo: -4, cap: 270, v: 30, dt: '<svg/>', nota: 'a' });
    // `sinLimite` wins over a limit passed in the same call. Without it, an absent `v` keeps the
    // old 30.
    const c = copiarVineta(b, { v: 50, sinLimite: true, nota: 'b' });
    expect(c.v).toBeNull();
    expect([c.km, c.la, c.lo, c.cap, c.dt, c.nota]).toEqual([4.2, 43, -4, 270, '<svg/>', 'b']);
    expect(copiarVineta(b, { v: 50 }).v).toBe(50);
    expect(copiarVineta(b, {}).v).toBe(30);
  });

  it('renumbering gives numbers 1..N and unclamped rounded partials', () => {
    // The stale number 7 and partial 9 are overwritten. The third partial is 1.25 - 1.5 = -0.25: a
    // box whose total runs backwards shows it and is not raised to 0.
    const r = renumerarVinetas([caja(0, 0, { km: 0, n: 7, p: 9 }), caja(0, 0, { km: 1.5 }), caja(0, 0, { km: 1.25 })]);
    expect(r.map((v) => [v.n, v.p])).toEqual([
      [1, 0],
      [2, 1.5],
      [3, -0.25],
    ]);
  });

  it('roundings go half away from zero', () => {
    // `Math.round` takes negative halves upwards and would turn -0.25 into -0.2; here the sign
    // does not matter, so it becomes -0.3.
    expect([redondear3(1.23449), redondear3(-0.0005), redondear1(-42.26), redondear1(-0.25)]).toEqual([1.234, -0.001, -42.3, -0.3]);
  });

  it('reference texts are collapsed and cut to 30 characters', () => {
    const t = 'Casa  roja   con   tejado  de    pizarra junto al río';
    // Blanks are collapsed before counting, so the 30 characters are spent on text and the cut
    // falls inside "pizarra".
    expect(limpiarTextoReferencia(t)).toBe('Casa roja con tejado de pizarr');
    expect(limpiarTextoReferencia('  una   casa ')).toBe('una casa');
    // This text has 31 characters and the cut ends on the blank after "pizar"; the second trim
    // removes it, leaving 29.
    expect(limpiarTextoReferencia('Casa roja con tejado de pizar a')).toBe('Casa roja con tejado de pizar');
  });
});

describe('the vocabularies', () => {
  it('list their members in order and find them by their exact code', () => {
    expect(IconoVineta.valores).toHaveLength(26);
    expect(IconoVineta.valores.map((i) => i.id).slice(9, 16)).toEqual(['bifurcacion', 'prohibido', 'poi', 'stop', 'meta', 'hoyo', 'escalon_sube']);
    expect(TipoReferencia.valores.map((t) => t.id)).toEqual([
      'casa', 'iglesia', 'arbol', 'bosque', 'muro', 'valla', 'montana', 'coche', 'poste', 'puente',
      'deposito', 'gasolinera', 'fuente', 'cruz', 'cartel', 'barrera', 'rio', 'granja', 'cementerio', 'antena',
    ]);
    expect(iconoVinetaPorId('poi')).toBe(IconoVineta.puntoInteres);
    // Lookup takes the code and not the member name: `puntoInteres` is found only as "poi".
    // Unknown codes and other letter case give null and do not throw.
    expect(iconoVinetaPorId('puntoInteres')).toBeNull();
    expect(iconoVinetaPorId('Gasolina')).toBeNull();
    expect(tipoReferenciaPorId('rio')).toBe(TipoReferencia.rio);
    expect(posicionReferenciaPorId('d')).toBe(PosicionReferencia.derecha);
    expect(posicionReferenciaPorId('derecha')).toBeNull();
    // The chip text can be a short form of its own, as "ESC+", so it cannot be derived from the
    // code "escalon_sube".
    expect([IconoVineta.escalonSube.textoChip, IconoVineta.stop.textoChip]).toEqual(['ESC+', 'Stop']);
  });

  it('give each landmark kind its line icon', () => {
    // Only the house is compared whole; the other two check the start of the markup or one piece
    // of it.
    expect(TipoReferencia.casa.trazoSvg).toBe('<path d="M3 11 L12 3 L21 11"/><path d="M5 9.5 V21 H19 V9.5"/><rect x="10" y="14" width="4" height="7"/>');
    expect(TipoReferencia.deposito.trazoSvg).toMatch(/^<ellipse cx="12" cy="5" rx="7" ry="3"\/>/);
    expect(TipoReferencia.antena.trazoSvg).toContain('<circle cx="12" cy="7" r="1.5"/>');
  });
});
