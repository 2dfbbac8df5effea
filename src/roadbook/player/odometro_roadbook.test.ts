/*
 * Checks how GPS fixes become counted metres, speed, CAP and notifications, and how the player's
 * state is calibrated, saved and restored. Many cases emit a fix on the in-memory platform, from
 * where the subscription converts it and hands it to the controller; others call the controller or
 * the pure functions directly to choose every value. The outer setup gives each test a fresh
 * platform and controller, so the anchor and the counters start anew. Within a test the order of
 * fixes matters, because each one is measured against the anchor left by those before it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AJUSTES_NORMAL } from '../../core/location/servicio_ubicacion';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import type { PosicionGps } from '../../platform/ubicacion';
import { Extra, Vineta } from '../formats/modelo_roadbook';
import { ControladorRoadbook } from './controlador_roadbook';
import { distanciaEnCurva, FiltroRumbo, posicionRbDeGps, textoFactor, type PosicionRb } from './odometro_roadbook';
import { fijoEn, punto, roadbookDe, vinetasEnLinea } from './recorrido_pruebas_roadbook';
import { EstadoWp } from './seguidor_rally';

let p: PlataformaMemoria;
let c: ControladorRoadbook;
let avisos: number;

// the fix as the location service gives it: m/s, and time `s` seconds after the start
function gps(norte: number, s: number, extra: Partial<PosicionGps> = {}): Partial<PosicionGps> {
  const { la, lo } = punto(norte);
  // The defaults describe a good but slow fix: within 35 m accuracy, yet at speed 0, so a move
  // needs 5 m to count. "extra" is spread last and overrides any of them.
  return { latitud: la, longitud: lo, hora: 1_000_000 + s * 1000, precision: 5, rumbo: 0, velocidad: 0, ...extra };
}
/**
 * Undoes the × 3.6 of posicionRbDeGps: 36 km/h is emitted as 10 m/s and reaches the controller as
 * 36 again.
 */
const kmh = (v: number) => v / 3.6;

beforeEach(() => {
  p = instalarPlataformaMemoria();
  // no box near the line of fixes, so nothing is passed
  c = new ControladorRoadbook(roadbookDe([new Vineta({ n: 1, km: 50, la: 10, lo: 10 })]));
  avisos = 0;
  c.escuchar(() => avisos++);
  // The platform must be installed before this subscription, or the fixes emitted through "p"
  // would not reach the controller.
  p.ubicacion.suscribir(AJUSTES_NORMAL, (f) => c.registrarFijoRoadbook(posicionRbDeGps(f)), () => {});
});

describe('fixes through the location service', () => {
  // Without an anchor there is nothing to measure from, but the steps after the distance still
  // run. The CAP is rounded to whole degrees, 90.4 to 90, while the filter keeps the fraction.
  it('the first fix only anchors, but gives speed, CAP and the filter', () => {
    p.ubicacion.emitir(gps(0, 0, { velocidad: kmh(36), rumbo: 90.4 }));
    expect([c.total, c.velocidad, c.cap]).toEqual([0, 36, 90]);
    expect(c.filtroRumbo.rumbo).toBeCloseTo(90.4, 9);
    expect(c.ultimoFijo?.t).toBe(1_000_000);
  });

  it('refuses fixes worse than 35 m but counts them', () => {
    p.ubicacion.emitir(gps(0, 0));
    p.ubicacion.emitir(gps(20, 2, { precision: 35.1 }));
    expect([c.total, c.ultimoFijo?.t, c.contadorFijos.valor]).toEqual([0, 1_000_000, 2]);
    // The limit is inclusive. The refused fix did not move the anchor, so the full 20 m are
    // measured from the first one, over 3 s.
    p.ubicacion.emitir(gps(20, 3, { precision: 35 }));
    expect(c.total).toBeCloseTo(20, 6);
  });

  it('a fix with the anchor’s own time only bumps the counter', () => {
    p.ubicacion.emitir(gps(0, 0, { velocidad: kmh(10) }));
    // With dt = 0 the fix is left before its speed is read, so the 10 km/h stay although this one
    // says 30.
    p.ubicacion.emitir(gps(30, 0, { velocidad: kmh(30) }));
    expect([c.total, c.velocidad, c.contadorFijos.valor]).toEqual([0, 10, 2]);
  });

  it('a jump faster than 70 m/s counts nothing and becomes the anchor', () => {
    p.ubicacion.emitir(gps(0, 0));
    p.ubicacion.emitir(gps(100, 1));
    expect(c.total).toBe(0);
    // The anchor now lies at 100 m, so 6 m count. Had it stayed at 0, this fix would give 106 m in
    // 2 s, which is 53 m/s and passes the jump check, and the jump would be counted after all.
    p.ubicacion.emitir(gps(106, 2));
    expect(c.total).toBeCloseTo(6, 6);
  });

  it('small moves add up against the old anchor until they reach 5 m', () => {
    p.ubicacion.emitir(gps(0, 0, { velocidad: kmh(2) }));
    p.ubicacion.emitir(gps(3, 1, { velocidad: kmh(2) }));
    expect(c.total).toBe(0);
    // 5.5 m from the old anchor, not 2.5 m from the last fix. Moving the anchor on each small step
    // would lose slow riding altogether.
    p.ubicacion.emitir(gps(5.5, 2, { velocidad: kmh(2) }));
    expect(c.total).toBeCloseTo(5.5, 6);
  });

  it('any move counts while moving at 5 km/h or more', () => {
    p.ubicacion.emitir(gps(0, 0, { velocidad: kmh(6) }));
    p.ubicacion.emitir(gps(4, 1, { velocidad: kmh(6) }));
    expect(c.total).toBeCloseTo(4, 6);
  });

  it('the factor applies to the total, not to the raw odometer', () => {
    c.ponerFactor(1.02);
    p.ubicacion.emitir(gps(0, 0));
    p.ubicacion.emitir(gps(100, 2));
    expect(c.odometroCrudo).toBeCloseTo(100, 6);
    expect(c.total).toBeCloseTo(102, 6);
  });

  it('keeps the last speed when a fix gives none', () => {
    p.ubicacion.emitir(gps(0, 0, { velocidad: kmh(20) }));
    // A negative speed becomes −1 and is not stored; the 10 m still count because they reach the 5
    // m minimum.
    p.ubicacion.emitir(gps(10, 1, { velocidad: -1 }));
    expect(c.velocidad).toBeCloseTo(20, 9);
  });
});

describe('distance through curves', () => {
  // Two fixes at the same speed, the second turned by "giro". Their positions and times play no
  // part here, as the chord and the seconds are passed separately to distanciaEnCurva.
  const par = (v: number, giro: number, extra: Partial<PosicionRb> = {}): [PosicionRb, PosicionRb] => [
    fijoEn(0, 0, 0, { velocidad: v, rumbo: 0, ...extra }),
    fijoEn(8, 0, 1000, { velocidad: v, rumbo: giro, ...extra }),
  ];
  // For 8 m through 90°, h is 0.785 and the arc 8 × 0.785 / 0.707 = 8.89 m; × 1.05 + 2 gives the
  // bound of 11.33 m. At 36 km/h one second covers 10 m, which fits under it; at 54 km/h it covers
  // 15 m and is cut to the bound. At 18 km/h it covers 5 m, less than the chord, so 8 m remain.
  it.each([
    ['36 km/h through 90°: the speed gives 10 m', par(36, 90), 1, 10],
    ['54 km/h through 90°: the arc bound', par(54, 90), 1, 11.33],
    ['a turn of 9°: the chord', par(54, 9), 1, 8],
    ['slow fixes: the chord', par(4, 90), 1, 8],
    ['poor accuracy: the chord', par(54, 90, { precision: 16 }), 1, 8],
    ['no accuracy: the chord', par(54, 90, { precision: 0 }), 1, 8],
    ['more than 5 s apart: the chord', par(54, 90), 6, 8],
    ['a speed below the chord: the chord', par(18, 90), 1, 8],
  ])('%s', (_, [a, b], dt, m) => {
    expect(distanciaEnCurva(a, b, 8, dt)).toBeCloseTo(m, 2);
  });

  it('counts the arc through the location service too', () => {
    p.ubicacion.emitir(gps(0, 0, { velocidad: kmh(54), rumbo: 0 }));
    p.ubicacion.emitir(gps(8, 1, { velocidad: kmh(54), rumbo: 90 }));
    expect(c.total).toBeCloseTo(11.33, 2);
  });
});

describe('CAP and the heading filter', () => {
  it('below 5 km/h the CAP follows moves of 10 m or more only', () => {
    const f = (norte: number, este: number, s: number) => fijoEn(norte, este, s * 1000, { velocidad: 2 });
    c.registrarFijoRoadbook(f(0, 0, 0));
    // 8 m are enough to count and to move the anchor, but not to set a CAP, which needs 10 m.
    c.registrarFijoRoadbook(f(0, 8, 10));
    expect(c.cap).toBeNull();
    // Measured from the anchor at 8 m, this is a move of 12 m due east, hence 90.
    c.registrarFijoRoadbook(f(0, 20, 20));
    expect(c.cap).toBe(90);
  });

  it('smooths headings taken at 5 km/h or more', () => {
    const filtro = new FiltroRumbo();
    // Too slow, and then without a heading: neither may seed the vector, or the first real heading
    // would be averaged with it.
    filtro.actualizar(90, 4);
    filtro.actualizar(-1, 30);
    expect(filtro.rumbo).toBeNull();
    // Headings on both sides of north show why vectors are averaged: the plain numbers would give
    // 0.65 × 350 + 0.35 × 10 = 231, the vectors about 357.
    filtro.actualizar(350, 30);
    filtro.actualizar(10, 30);
    // 0.65 of the old vector and 0.35 of the new one
    const x = 0.65 * Math.cos((350 * Math.PI) / 180) + 0.35 * Math.cos((10 * Math.PI) / 180);
    const y = 0.65 * Math.sin((350 * Math.PI) / 180) + 0.35 * Math.sin((10 * Math.PI) / 180);
    expect(filtro.rumbo).toBeCloseTo((((Math.atan2(y, x) * 180) / Math.PI) + 360) % 360, 9);
  });
});

describe('who hears about a fix', () => {
  // A notification needs a change of side at a threshold: 5 km/h in either mode, 10 km/h in race
  // mode only. From 6 to 8 km/h neither is crossed.
  it.each([
    ['speed from 4 to 6 km/h', false, 4, 6, 1],
    ['speed from 6 to 8 km/h', false, 6, 8, 0],
    ['race mode, speed from 9 to 11 km/h', true, 9, 11, 1],
    ['speed from 9 to 11 km/h outside race mode', false, 9, 11, 0],
  ])('%s', (_, carrera, de, a, veces) => {
    c.ponerModoCarrera(carrera);
    p.ubicacion.emitir(gps(0, 0, { velocidad: kmh(de) }));
    // Reset after the anchoring fix, since changing the mode and the first speed may notify as
    // well; only the second fix is being judged.
    avisos = 0;
    p.ubicacion.emitir(gps(10, 1, { velocidad: kmh(a) }));
    expect(avisos).toBe(veces);
    // The fix counter moves on its own, so a view that needs each fix must listen to it rather
    // than to the controller.
    expect(c.contadorFijos.valor).toBe(2);
  });

  it('a passed box notifies, a counted move alone does not', () => {
    const b = new ControladorRoadbook(roadbookDe(vinetasEnLinea([0.1, 0.2])));
    let n = 0;
    b.escuchar(() => n++);
    b.registrarFijoRoadbook(fijoEn(0, 0, 0));
    b.registrarFijoRoadbook(fijoEn(50, 0, 5000));
    expect([n, b.total]).toEqual([0, expect.closeTo(50, 6)]);
    // The 0 is the index of the passed box, at 100 m along the line; "no box" would be null, so
    // callers must not test this answer for truthiness.
    expect(b.registrarFijoRoadbook(fijoEn(110, 0, 10_000))).toBe(0);
    expect([n, b.indice]).toEqual([1, 1]);
  });
});

describe('calibration', () => {
  beforeEach(() => {
    // The stretch starts at a raw reading of 1000, which shows that only the metres since then are
    // measured.
    c.odometroCrudo = 1000;
    c.empezarCalibracion();
  });

  // Both ends of 0.9 to 1.1 are accepted, and the ratio is kept to four decimals: 3001 / 3000 =
  // 1.00033 becomes 1.0003. With 499 m the ratio would be perfect, but the stretch is shorter than
  // 500 m.
  it.each([
    [10_000, 9850, 0.985],
    [10_000, 9000, 0.9],
    [10_000, 11_000, 1.1],
    [3000, 3001, 1.0003],
    [10_000, 8900, null],
    [10_000, 11_001, null],
    [499, 499, null],
    [10_000, 0, null],
  ])('%s m raw and %s m real give %s', (crudos, reales, factor) => {
    c.odometroCrudo += crudos;
    expect(c.terminarCalibracion(reales)).toBe(factor);
    if (factor === null) {
      // A refused figure leaves the stretch open, so the rider can enter another one without
      // riding it again.
      expect([c.factorCalibracion, c.inicioCalibracion]).toEqual([1, 1000]);
      expect(c.datosCalibracion()).toEqual({ factor: 1, enCurso: true, metros: crudos });
    } else {
      expect([c.factorCalibracion, c.inicioCalibracion]).toEqual([factor, null]);
      expect(c.datosCalibracion()).toEqual({ factor, enCurso: false, metros: 0 });
    }
  });

  it('cancelling stops the stretch', () => {
    c.cancelarCalibracion();
    c.odometroCrudo += 10_000;
    // The ratio would be exactly 1, but without a starting point the measured stretch is 0 m and
    // is refused.
    expect(c.terminarCalibracion(10_000)).toBeNull();
  });

  it.each([
    [1.0, '100,0 %'],
    [0.985, '98,5 %'],
    [1.1, '110,0 %'],
    [1.0003, '100,0 %'],
  ])('textoFactor(%s) = «%s»', (f, t) => {
    expect(textoFactor(f)).toBe(t);
  });

  // A factor set by hand is clamped to 0.9 to 1.1, unlike a calibration outside that range, which
  // is refused.
  it.each([
    [0.5, 0.9],
    [1.5, 1.1],
    [1.05, 1.05],
  ])('ponerFactor(%s) keeps %s', (v, r) => {
    c.ponerFactor(v);
    expect(c.factorCalibracion).toBe(r);
  });
});

describe('saved state', () => {
  const doce = vinetasEnLinea([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  const AHORA = Date.UTC(2025, 5, 1, 12);
  const min = 60_000;
  let r: ControladorRoadbook;
  beforeEach(() => {
    r = new ControladorRoadbook(roadbookDe(doce));
  });
  // A usable state saved an hour ago; each case overrides just the keys it is about, so a refusal
  // can only come from those.
  const estado = (x: Record<string, unknown> = {}) => ({ t: AHORA - 60 * min, total: 3000, base: 1000, i: 3, ...x });

  it('writes the odometer with its optional keys only when set', () => {
    expect(r.estadoRoadbookAJson(AHORA)).toEqual({ t: AHORA, total: 0, base: 0, i: 0 });
    Object.assign(r, { total: 3000.4, baseParcial: 999.5, indice: 4, odoVineta: 2000.2, odoVinetaAuto: false, llegado: true });
    Object.assign(r, { odometroCrudo: 2950.6, inicioCalibracion: 100.5 });
    // Compared as text, which also fixes the key order. The values are rounded to whole metres
    // with halves going up: 999.5 to 1000 and 100.5 to 101.
    expect(JSON.stringify(r.estadoRoadbookAJson(AHORA))).toBe(
      `{"t":${AHORA},"total":3000,"base":1000,"i":4,"odo":2000,"odo_mano":true,"llegado":true,"crudo":2951,"cal":101}`,
    );
  });

  it('adds the rally member only for a roadbook with waypoints', () => {
    const wp = new Extra({ ns: 'http://www.openrally.org/xmlschemas/GpxExtensions/v1.0', n: 'wpv' });
    const v = vinetasEnLinea([0, 1], (i) => (i === 1 ? { x: [wp] } : {}));
    const conRally = new ControladorRoadbook(roadbookDe(v));
    expect(conRally.rally.waypoints.length).toBe(1);
    expect(conRally.estadoRoadbookAJson(AHORA).rally).toEqual({ e: [0], tol: 3 });
    conRally.rally.estados = [EstadoWp.validado];
    // Through JSON text and back, so that the restore gets plain data as it would from storage.
    const guardado = JSON.parse(JSON.stringify(conRally.estadoRoadbookAJson(AHORA)));
    const otro = new ControladorRoadbook(roadbookDe(v));
    expect(otro.restaurarEstadoRoadbook(guardado, AHORA)).toBe(true);
    expect(otro.rally.estados).toEqual([EstadoWp.validado]);
  });

  // Only an age above 12 h is refused, so exactly 12 h passes, and a future time has a negative
  // age and passes too. The date case is one millisecond beyond the largest time a JavaScript Date
  // can hold.
  it.each([
    ['saved 11 h 59 min ago', { t: AHORA - (11 * 60 + 59) * min }, true],
    ['saved exactly 12 h ago', { t: AHORA - 12 * 60 * min }, true],
    ['saved in the future', { t: AHORA + 60 * min }, true],
    ['saved 12 h 1 min ago', { t: AHORA - (12 * 60 + 1) * min }, false],
    ['"t" not a whole number', { t: AHORA - 0.5 }, false],
    ['"t" beyond the dates', { t: 8_640_000_000_000_001 }, false],
    ['"total" a text', { total: '3000' }, false],
    ['"base" missing', { base: undefined }, false],
    ['"i" not whole', { i: 1.5 }, false],
  ])('%s: taken %s', (_, cambio, tomado) => {
    // The whole state is compared before and after, because a refusal must not leave half of the
    // fields written: the checks on the required keys come before the first assignment.
    const antes = JSON.stringify(r.estadoRoadbookAJson(AHORA));
    let n = 0;
    r.escuchar(() => n++);
    expect(r.restaurarEstadoRoadbook(estado(cambio), AHORA)).toBe(tomado);
    expect(n).toBe(tomado ? 1 : 0);
    if (!tomado) expect(JSON.stringify(r.estadoRoadbookAJson(AHORA))).toBe(antes);
    else expect([r.total, r.baseParcial, r.indice]).toEqual([3000, 1000, 3]);
  });

  // Each row wraps its single argument, so the third one passes the array [1, 2]; arrays need
  // their own check because typeof calls them objects too.
  it.each([[null], ['texto'], [[1, 2]], [42]])('refuses %j', (v) => {
    expect(r.restaurarEstadoRoadbook(v, AHORA)).toBe(false);
  });

  // Out-of-range values are pulled in rather than refused. The order of the steps matters: "base"
  // and "odo" are limited by the total already corrected, and "cal" is checked against "crudo"
  // once that is taken. Without a usable "odo" the reading falls back to the total, marked as set
  // by hand.
  it.each([
    ['"i" 40 with 12 boxes', { i: 40 }, { indice: 11 }],
    ['"i" negative', { i: -2 }, { indice: 0 }],
    ['"base" above "total"', { base: 5000 }, { baseParcial: 3000 }],
    ['"total" negative', { total: -5, base: -9 }, { total: 0, baseParcial: 0 }],
    ['"odo" above "total" (a km correction down) keeps its verdict', { odo: 4000 }, { odoVineta: 3000, odoVinetaAuto: true }],
    ['"odo" above "total" by hand', { odo: 4000, odo_mano: true }, { odoVineta: 3000, odoVinetaAuto: false }],
    ['"odo" negative', { odo: -20 }, { odoVineta: 0, odoVinetaAuto: true }],
    ['"odo" not a number', { odo: '2000' }, { odoVineta: 3000, odoVinetaAuto: false }],
    ['"odo" by hand', { odo: 2000, odo_mano: true }, { odoVineta: 2000, odoVinetaAuto: false }],
    ['"odo" by passing', { odo: 2000 }, { odoVineta: 2000, odoVinetaAuto: true }],
    ['no "odo"', {}, { odoVineta: 3000, odoVinetaAuto: false }],
    ['"llegado"', { llegado: true }, { llegado: true }],
    ['"cal" within "crudo"', { crudo: 800, cal: 300 }, { odometroCrudo: 800, inicioCalibracion: 300 }],
    ['"cal" above "crudo"', { crudo: 800, cal: 900 }, { odometroCrudo: 800, inicioCalibracion: null }],
    ['"crudo" negative', { crudo: -1 }, { odometroCrudo: 0 }],
  ])('%s', (_, cambio, esperado) => {
    expect(r.restaurarEstadoRoadbook(estado(cambio), AHORA)).toBe(true);
    expect(r).toMatchObject(esperado);
  });

  it('"llegado" on a roadbook without boxes gives no arrival', () => {
    const vacio = new ControladorRoadbook(roadbookDe([]));
    // The state asks for index 3 and an arrival, but with no boxes the index becomes 0 and the
    // arrival is dropped.
    expect(vacio.restaurarEstadoRoadbook(estado({ llegado: true }), AHORA)).toBe(true);
    expect([vacio.llegado, vacio.indice]).toEqual([false, 0]);
  });

  it('a restore leaves factor, race mode and voice to their own preferences', () => {
    Object.assign(r, { factorCalibracion: 1.05, modoCarrera: true, voz: false });
    r.restaurarEstadoRoadbook(estado(), AHORA);
    expect([r.factorCalibracion, r.modoCarrera, r.voz]).toEqual([1.05, true, false]);
  });
});
