/*
 * Drives a real controller with made-up GPS fixes and checks which box each move passes and what
 * happens to the index, the odometer and the partial. Positions are metres north and east of a
 * start point, so the expected figures can be worked out by hand. Most rides go through one helper
 * that feeds fixes in time order and collects the passes. A pass belongs to a move between two
 * fixes, so the reported northing is that of the fix ending the move, not that of the box.
 */
import { describe, expect, it } from 'vitest';
import { Vineta } from '../formats/modelo_roadbook';
import { metrosDesdeAnterior, proyectarEnTramo } from './avance_vinetas';
import { ControladorRoadbook } from './controlador_roadbook';
import { fijoEn, punto, roadbookDe, vinetasEnLinea } from './recorrido_pruebas_roadbook';

/** A box numbered n at `km`, standing `norte` m north and `este` m east of the start. */
const caja = (n: number, km: number, norte: number, este = 0, r0 = false) => new Vineta({ n, km, ...punto(norte, este), r0 });

/**
 * Rides north along the meridian from `desde` to `hasta` in 20 m steps, 2 s apart; answers the
 * boxes passed, with the northing of the fix that passed each.
 */
function recorrer(c: ControladorRoadbook, desde: number, hasta: number, este = 0): Array<[number, number]> {
  const pasadas: Array<[number, number]> = [];
  // Starts a minute after the controller's last fix, so a second ride on the same controller never
  // goes back in time.
  let t = (c.ultimoFijo?.t ?? 0) + 60_000;
  const paso = hasta >= desde ? 20 : -20;
  // Both ends count, but the last fix falls short of `hasta` when the span is no multiple of 20:
  // from -10 to 600 it is at 590.
  for (let n = desde; paso > 0 ? n <= hasta : n >= hasta; n += paso) {
    const j = c.registrarFijoRoadbook(fijoEn(n, este, t));
    if (j !== null) pasadas.push([j, n]);
    t += 2000;
  }
  return pasadas;
}

describe('proyectarEnTramo', () => {
  const s = punto(0);
  const e = punto(100);
  // Each row gives the point, its distance in metres and the foot's position. Outside the segment
  // the foot is held at an end, so 40 m behind the start and 30 m aside measures hypot(40, 30) =
  // 50.
  it.each([
    ['beside the middle', punto(50, 30), 30, 0.5],
    ['before the start', punto(-40, 30), 50, 0],
    ['beyond the end', punto(130, 40), 50, 1],
  ])('%s', (_, p, d, f) => {
    const [dist, pos] = proyectarEnTramo(p, s, e);
    expect(dist).toBeCloseTo(d, 3);
    expect(pos).toBeCloseTo(f, 6);
  });

  it('a segment of no length projects on its start', () => {
    // With equal ends the squared length is 0; the position is then set to 0 instead of dividing 0
    // by 0.
    const [dist, pos] = proyectarEnTramo(punto(30), s, s);
    expect([pos, dist]).toEqual([0, expect.closeTo(30, 3)]);
  });
});

describe('reaching a box', () => {
  it('passes a box 30 m to the side with the part of the move beyond its foot', () => {
    const c = new ControladorRoadbook(roadbookDe([caja(1, 0.5, 500, 30), caja(2, 1, 1000)]));
    c.registrarFijoRoadbook(fijoEn(480, 0, 0));
    // The foot lies at 500 on the move from 480 to 510, so 10 m remain beyond it: the total
    // becomes 0.5 km + 10 m, and the box's own reading is 500.
    expect(c.registrarFijoRoadbook(fijoEn(510, 0, 3000))).toBe(0);
    // the first box sets the odometer: its km plus the overshoot, and the partial to the overshoot
    expect(c.total).toBeCloseTo(510, 3);
    expect(c.parcial).toBeCloseTo(10, 3);
    expect([c.indice, c.odoVineta, c.odoVinetaAuto]).toEqual([1, expect.closeTo(500, 3), true]);
  });

  it('does not pass a box lying ahead of the new fix, however near', () => {
    const c = new ControladorRoadbook(roadbookDe([caja(1, 0.5, 500), caja(2, 1, 1000)]));
    c.registrarFijoRoadbook(fijoEn(440, 0, 0));
    // The box is 30 m away, inside the 40 m reach, but its foot is held at the very end of the
    // move (f = 1), which means it has not been passed yet.
    expect(c.registrarFijoRoadbook(fijoEn(470, 0, 3000))).toBeNull();
    expect(c.indice).toBe(0);
  });

  it('restarts the partial only at boxes that ask for it', () => {
    const c = new ControladorRoadbook(roadbookDe([caja(1, 0, 0), caja(2, 1, 1000), caja(3, 2, 2000, 0, true), caja(4, 3, 3000)]));
    expect(recorrer(c, -10, 2210)).toEqual([
      [0, 10],
      [1, 1010],
      [2, 2010],
    ]);
    // Only the box at 2 000 m restarts it: 2 210 - 2 000 = 210. The box at 1 000 m leaves the
    // partial running.
    expect(c.parcial).toBeCloseTo(210, 3);
    expect(c.total).toBeCloseTo(2210, 3);
  });

  it('passing the last box sets the arrival and keeps looking at it', () => {
    const c = new ControladorRoadbook(roadbookDe(vinetasEnLinea([0, 0.5])));
    expect(recorrer(c, -10, 530)).toEqual([
      [0, 10],
      [1, 510],
    ]);
    expect([c.indice, c.llegado]).toEqual([1, true]);
    // riding on and coming back over it passes it again
    expect(recorrer(c, 550, 1000)).toEqual([]);
    // The move ending at 500 stops exactly on the box, with its foot at f = 1, so the pass comes
    // with the next move, which ends at 480.
    expect(recorrer(c, 980, 470)).toEqual([[1, 480]]);
    expect([c.indice, c.llegado]).toEqual([1, true]);
  });

  it('race mode passes nothing', () => {
    const c = new ControladorRoadbook(roadbookDe(vinetasEnLinea([0, 0.5])));
    c.ponerModoCarrera(true);
    expect(recorrer(c, -10, 600)).toEqual([]);
    expect(c.indice).toBe(0);
    // The fixes run from -10 to 590, 600 m in all. Since no box is passed, the odometer is not set
    // to the roadbook's reading and shows the plain distance ridden.
    expect(c.total).toBeCloseTo(600, 3);
  });

  it('never looks at the box three after the current one', () => {
    // The first three boxes stand 5, 10 and 15 km to the east, so the index stays at 0 and the
    // window covers indices 0 to 2 only. The two boxes on the road are ridden over without being
    // compared.
    const lejos = (n: number) => caja(n, n, 0, 5000 * n);
    const c = new ControladorRoadbook(roadbookDe([lejos(1), lejos(2), lejos(3), caja(4, 4, 200), caja(5, 5, 400)]));
    expect(recorrer(c, 0, 600)).toEqual([]);
  });
});

describe('approaching and moving away', () => {
  // box 2 stands 60 m east of the road at 1 000 m
  const conDesvio = () => new ControladorRoadbook(roadbookDe([caja(1, 0, 0), caja(2, 1, 1000, 60), caja(3, 2, 2000)]));

  it('passes a box seen at 60 m once the rider is more than 85 m and 50 m from it', () => {
    const c = conDesvio();
    // The nearest approach is 60 m, so more than 60 + 25 = 85 m is needed. At 1 050 the rider is
    // hypot(50, 60) = 78 m away, at 1 070 hypot(70, 60) = 92 m.
    expect(recorrer(c, -10, 1200)).toEqual([
      [0, 10],
      [1, 1070],
    ]);
    // the overshoot is at most the length of the last move
    expect(c.odoVineta).toBeCloseTo(1050, 3);
  });

  it('before the first pass only reaching a box passes it', () => {
    const c = new ControladorRoadbook(roadbookDe([caja(1, 0, 0, 60), caja(2, 1, 1000)]));
    expect(recorrer(c, -200, 300)).toEqual([]);
    // Without a previous pass there is no roadbook distance to compare with, so the approach is
    // not even recorded.
    expect(c.acercamientos.size).toBe(0);
  });

  it('after a jump by hand only reaching a box passes it', () => {
    const c = conDesvio();
    recorrer(c, -10, 10);
    // The index is already 1 after the first ride; going to 2 and back ends at the same box, but
    // now by hand.
    c.irAVineta(2);
    c.irAVineta(1);
    expect(metrosDesdeAnterior(c, 1)).toBeNull();
    expect(recorrer(c, 30, 1200)).toEqual([]);
    expect(c.indice).toBe(1);
  });

  it('after a downward km correction and a restart a box 60 m off the road is still passed by moving away', () => {
    const vinetas = [caja(1, 0, 0), caja(2, 0.5, 500), caja(3, 1, 1000, 60), caja(4, 2, 2000)];
    const c = new ControladorRoadbook(roadbookDe(vinetas));
    expect(recorrer(c, -10, 520).map(([j]) => j)).toEqual([0, 1]);
    // the odometer put 100 m back: the total now lies below its reading at box 2
    c.sumarKm(-100);
    expect(c.total).toBeLessThan(c.odoVineta as number);
    const guardado = JSON.parse(JSON.stringify(c.estadoRoadbookAJson(0)));
    const otro = new ControladorRoadbook(roadbookDe(vinetas));
    expect(otro.restaurarEstadoRoadbook(guardado, 0)).toBe(true);
    // The restored reading is brought down to the total. Were it still 100 m above it, the
    // distance run since box 2 would start negative and the gate for box 3 would open 100 m later.
    expect([otro.odoVineta, otro.odoVinetaAuto]).toEqual([otro.total, true]);
    expect(recorrer(otro, 530, 1200)).toEqual([[2, 1070]]);
  });

  it('a box never within 100 m is never passed', () => {
    const c = new ControladorRoadbook(roadbookDe([caja(1, 0, 0), caja(2, 1, 1000, 120)]));
    // Approaches are recorded from 100 m down, and 120 m never gets there, so moving away has
    // nothing to compare with.
    expect(recorrer(c, -10, 1500)).toEqual([[0, 10]]);
    expect(c.indice).toBe(1);
  });
});

describe('the gate of the roadbook’s distances', () => {
  // boxes 1..5 every km from km 6; box 6 is 1 000 m after box 5 by the roadbook, but the road
  // passes near it `a` metres after box 5
  const conVuelta = (a: number) => {
    const c = new ControladorRoadbook(
      roadbookDe([...[0, 1, 2, 3, 4].map((k) => caja(k + 1, 6 + k, k * 1000)), caja(6, 11, 4000 + a), caja(7, 12, 9000)]),
    );
    // Passing the first box sets the odometer to 6 km, so the last fix at 4 010 reads 10 010 m.
    expect(recorrer(c, -10, 4010).map(([j]) => j)).toEqual([0, 1, 2, 3, 4]);
    expect(c.total).toBeCloseTo(10_010, 3);
    expect(metrosDesdeAnterior(c, 5)).toBeCloseTo(1000, 6);
    return c;
  };

  it('keeps box index 5 before the odometer has run 850 m since box index 4', () => {
    const c = conVuelta(800);
    expect(recorrer(c, 4030, 4830)).toEqual([]);
    // The gate stands at 1 000 - (100 + 50) = 850 m and the foot at 800. The approach must be
    // dropped too, or moving away could pass the box once the gate opens.
    expect(c.acercamientos.has(5)).toBe(false);
  });

  it('lets it pass from 850 m on', () => {
    const c = conVuelta(860);
    // The foot is 860 m after the previous box, just past the gate. The move from 4 850 to 4 870
    // passes it, and the odometer keeps its own 10 860 instead of jumping to the roadbook's 11
    // 000.
    expect(recorrer(c, 4030, 5000)).toEqual([[5, 4870]]);
    expect(c.odoVineta).toBeCloseTo(10_860, 3);
  });
});
