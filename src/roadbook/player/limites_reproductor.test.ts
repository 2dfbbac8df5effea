// The player's boundaries pinned just inside and just outside their edges: the box-advance gate,
// the jump of the odometer, the rally window, the group note radius, the spread and the end of a
// stop for the rest watcher.
import { describe, expect, it } from 'vitest';
import { ESPACIO_OPENRALLY } from '../formats/biblioteca_roadbooks';
import { Extra, Vineta } from '../formats/modelo_roadbook';
import { ControladorRoadbook } from './controlador_roadbook';
import { NotasGrupo } from './grupo_roadbook';
import { PellizcoLista } from './lista_vinetas';
import { fijoEn, punto, roadbookDe } from './recorrido_pruebas_roadbook';
import { SeguidorRally } from './seguidor_rally';
import { VigilanteMovil } from './vigilante_movil';

const MIN = 60_000;

describe('the box-advance gate of a box 1 000 m after the last one passed: 850 m', () => {
  // boxes 1..5 every km from km 6 along the road; box 6 is 1 000 m after box 5 by the roadbook,
  // but the road crosses it `a` metres after box 5
  function conVuelta(a: number): ControladorRoadbook {
    const caja = (n: number, km: number, norte: number) => new Vineta({ n, km, ...punto(norte) });
    const c = new ControladorRoadbook(roadbookDe([...[0, 1, 2, 3, 4].map((k) => caja(k + 1, 6 + k, k * 1000)), caja(6, 11, 4000 + a), caja(7, 12, 9000)]));
    let t = 0;
    for (let n = -10; n <= 4010; n += 20) c.registrarFijoRoadbook(fijoEn(n, 0, (t += 2000)));
    expect([c.indice, c.odoVineta]).toEqual([5, expect.closeTo(10_000, 3)]);
    return c;
  }

  it.each([
    // the move that crosses the box, 10 m each side of it, has its foot at 845 m: still gated
    ['845 m: the crossing move is held back, the next one passes it', 845, 4035, 4875],
    ['855 m: the crossing move passes it', 855, 4025, 4865],
  ])('%s', (_caso, a, desde, pasaEn) => {
    const c = conVuelta(a);
    let t = (c.ultimoFijo as { t: number }).t;
    let paso: number | null = null;
    for (let n = desde; n <= 4900 && paso === null; n += 20) if (c.registrarFijoRoadbook(fijoEn(n, 0, (t += 2000))) === 5) paso = n;
    expect(paso).toBe(pasaEn);
  });
});

describe('the odometer jump: more than 70 m/s', () => {
  it.each([
    ['69.5 m in 1 s is counted', 69.5, 69.5],
    ['70.5 m in 1 s is a jump', 70.5, 0],
  ])('%s', (_caso, metros, contados) => {
    const c = new ControladorRoadbook(roadbookDe([new Vineta({ n: 1, km: 50, la: 10, lo: 10 })]));
    c.registrarFijoRoadbook(fijoEn(0, 0, 0));
    c.registrarFijoRoadbook(fijoEn(metros, 0, 1000));
    expect(c.total).toBeCloseTo(contados, 3);
    // a jump re-anchors too: the anchor is the new fix either way
    expect(c.ultimoFijo?.t).toBe(1000);
  });
});

describe('the rally window: 15 % of the box km plus 1 500 m', () => {
  // a box at km 20: its waypoint is looked at from 15 500 m to 24 500 m on the odometer
  it.each([
    [15_499, false],
    [15_501, true],
    [24_499, true],
    [24_501, false],
  ])('passing over the box with %d m on the odometer validates it: %s', (total, validado) => {
    const s = new SeguidorRally();
    s.ponerVinetas([new Vineta({ n: 1, km: 20, ...punto(20_000), x: [new Extra({ ns: ESPACIO_OPENRALLY, n: 'wpv' })] }), new Vineta({ n: 2, km: 50, ...punto(50_000) })]);
    s.actualizarWaypoints(punto(19_900), punto(20_100), total);
    expect(s.tomarEventos().map((e) => e.texto)[0]).toBe(validado ? 'Waypoint 1 validado' : undefined);
  });
});

describe('a group note is due within 500 m of its position', () => {
  it.each([
    [499.5, true],
    [500.5, false],
  ])('%d m away: due %s', (metros, debida) => {
    const notas = new NotasGrupo('h');
    const { la, lo } = punto(metros);
    notas.anadirNotaGrupo('ana', 'Ana', { h: 'h', id: 'm1', n: 9, la, lo, t: '', pe: 0 }, 1);
    const aqui = punto(0);
    expect(notas.notasGrupoPorAvisar(aqui.la, aqui.lo, 2).length).toBe(debida ? 1 : 0);
  });
});

describe('the spread enlarges beyond ×1.4 of the fingers’ first distance', () => {
  it.each([
    [140, null],
    [140.5, 1],
  ])('fingers 100 px apart spread to %d px: box %s', (hasta, caja) => {
    const w = new PellizcoLista();
    w.abajo(1, 0, 200);
    w.abajo(2, 100, 200);
    // rows of 130: the midpoint at 200 lies over box index 1
    expect(w.mover(2, hasta, 200, 0, 130, 5)).toBe(caja);
  });
});

describe('the rest watcher: 5 km/h or more ends a stop', () => {
  // stopped from minute 0, one fix at `kmh` at minute 6, stopped again up to minute 10
  it.each([
    ['4.9 km/h keeps the stop: 10 minutes from its start begin a new stretch', 4.9, 10 * MIN],
    ['5 km/h ends it: the stop begun again at minute 7 is too short', 5, 0],
  ])('%s', (_caso, kmh, inicio) => {
    const w = new VigilanteMovil({ mostrado: () => true, hablar: () => {}, mensaje: () => {} });
    for (let m = 0; m <= 5; m++) w.revisarDescanso(m * MIN, 0, 0);
    w.revisarDescanso(6 * MIN, kmh, 0);
    for (let m = 7; m <= 10; m++) w.revisarDescanso(m * MIN, 0, 0);
    expect(w.inicioTramo).toBe(inicio);
  });
});
