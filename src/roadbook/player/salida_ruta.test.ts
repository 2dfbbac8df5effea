/*
 * Takes the detector from trace geometry to spoken text: boxes are projected onto a trace, fixes
 * move the guidance, and its projection and off-route flag decide which text or distance comes
 * out. The detector keeps state between fixes, so their order and times are part of each case. The
 * traces start due north, so expected distances can be read from the metres given to the helpers.
 */
import { describe, expect, it } from 'vitest';
import { fijoEn, punto } from './recorrido_pruebas_roadbook';
import {
  DetectorSalidaRuta,
  distanciaAVinetaEnTraza,
  distanciasVinetasEnTraza,
  estaFueraDeRuta,
  puntoEnTraza,
  revisarSalidaRuta,
  textoSalidaRuta,
  textoVolverRuta,
} from './salida_ruta';
import { TrazadoRoadbook } from './trazado_roadbook';

const p = (norte: number, este = 0) => {
  const q = punto(norte, este);
  return { lat: q.la, lon: q.lo };
};

/** A line north from the start, a point every 100 m, to `largo` metres. */
const recta = (largo = 2000, origen = 'brouter') =>
  new TrazadoRoadbook(
    Array.from({ length: largo / 100 + 1 }, (_, i) => p(i * 100)),
    origen,
  );

const cajas = (...ms: [number, number?][]) => ms.map(([n, e = 0]) => punto(n, e));

describe('box distances along the trace', () => {
  // With boxes at 800 and 300 m, the second search starts at the first box's segment and cannot
  // reach back to 300 m; the maximum with the previous distance then holds 800. A one-point trace
  // has no segment, so both boxes keep the initial 0.
  it.each<[string, TrazadoRoadbook, [number, number?][], number[]]>([
    ['boxes on the line', recta(), [[0], [500], [1250]], [0, 500, 1250]],
    ['a box far from the line takes the nearest segment', recta(), [[0], [500, 200]], [0, 500]],
    ['a box behind the previous one keeps its distance', recta(), [[800], [300]], [800, 800]],
    // a hairpin: the box is nearer the way back, but the first run within 30 m is the way out
    ['the first run within 30 m wins over a nearer later one', new TrazadoRoadbook([p(0), p(1000), p(1000, 20), p(0, 20)], 'brouter'), [[500, 12]], [500]],
    ['no segment left keeps the previous distance', new TrazadoRoadbook([p(0)], 'track'), [[0], [100]], [0, 0]],
  ])('%s', (_c, t, vs, esperado) => {
    const d = distanciasVinetasEnTraza(t, cajas(...vs));
    expect(d.map((x) => Math.round(x))).toEqual(esperado);
  });
});

describe('revisarSalidaRuta', () => {
  it('one warning on leaving, at most two reminders 60 s apart, one word on coming back; leaving again starts over', () => {
    const d = new DetectorSalidaRuta(recta(), cajas([0], [2000]));
    const textos: [number, string | null][] = [];
    const fijar = (t: number, este: number) => textos.push([t / 1000, revisarSalidaRuta(d, fijoEn(1000, este, t))]);
    fijar(0, 0);
    // off by 150 m from 1 s; the guidance needs 5 s off before it says so
    for (const s of [1, 3, 6, 30, 65, 66, 100, 125, 126, 200, 400]) fijar(s * 1000, -150);
    fijar(401_000, 0);
    fijar(402_000, 0);
    // Off again from 403 s, so the warning comes at 408 s; at 420 s only 12 s have passed since
    // it, too soon for a reminder.
    for (const s of [403, 408, 420]) fijar(s * 1000, -150);
    const aviso = 'Te has salido de la ruta. Vuelve: está a 150 metros hacia el este';
    // 65 s is 59 s after the first warning and stays silent, 66 s is exactly 60 s and speaks.
    // After the second reminder at 126 s the limit of two silences 200 and 400 s.
    expect(textos.filter(([, x]) => x !== null)).toEqual([
      [6, aviso],
      [66, aviso],
      [126, aviso],
      [401, 'De nuevo en la ruta'],
      [408, aviso],
    ]);
    expect([d.horaSalida, d.avisosRepetidos]).toEqual([408_000, 0]);
  });

  it('a fix worse than 50 m neither warns nor moves the guidance', () => {
    const d = new DetectorSalidaRuta(recta(), cajas([0], [2000]));
    for (const t of [0, 10_000, 20_000]) expect(revisarSalidaRuta(d, fijoEn(1000, -400, t, { precision: 51 }))).toBeNull();
    // Still undefined because the accuracy check returns before the guidance is called; exactly 50
    // m gets through.
    expect([d.guiado.proyeccion, estaFueraDeRuta(d)]).toEqual([undefined, false]);
    expect(revisarSalidaRuta(d, fijoEn(1000, -400, 30_000, { precision: 50 }))).toBeNull();
    expect(d.guiado.proyeccion).toBeDefined();
  });

  it('an approximate trace warns only beyond 250 m', () => {
    const d = new DetectorSalidaRuta(recta(2000, 'mixto'), cajas([0], [2000]));
    for (const t of [0, 6000, 12_000]) expect(revisarSalidaRuta(d, fijoEn(1000, -200, t))).toBeNull();
    // Over the threshold, but the time off the trace starts counting only with this fix; 6 s later
    // the warning comes.
    expect(revisarSalidaRuta(d, fijoEn(1000, -300, 20_000))).toBeNull();
    expect(revisarSalidaRuta(d, fijoEn(1000, -300, 26_000))).toMatch(/^Te has salido de la ruta\. Vuelve: está a 300 metros/);
  });
});

describe('texts and points', () => {
  it('without a snap the texts have no distance', () => {
    const d = new DetectorSalidaRuta(recta(), cajas([0]));
    expect([textoSalidaRuta(d, 40, -3), textoVolverRuta(d, 40, -3)]).toEqual(['Te has salido de la ruta', 'Vuelve a la ruta']);
  });

  it('the banner text gives the way back in metres and a compass word', () => {
    const d = new DetectorSalidaRuta(recta(), cajas([0]));
    const f = fijoEn(1030, 120, 0);
    d.guiado.actualizarGuiado(f.t, f.la, f.lo, f.precision);
    expect(textoVolverRuta(d, f.la, f.lo)).toBe('Vuelve a la ruta · 120 m al oeste');
  });

  it('a projection is interpolated along its segment; the last segment gives the last point', () => {
    const t = recta(300);
    const d = new DetectorSalidaRuta(t, cajas([0]));
    // Segment 1 runs from 100 to 200 m, so 25 m into it is the point at 125 m. Segment 2 is the
    // last of three, and even 1 m into it the result is the end point itself.
    const medio = puntoEnTraza(d, { segmento: 1, distanciaLateral: 10, distanciaRecorrida: t.rutaTrazado.distancias[1] + 25 });
    expect(medio.lat).toBeCloseTo(p(125).lat, 9);
    expect(puntoEnTraza(d, { segmento: 2, distanciaLateral: 10, distanciaRecorrida: t.rutaTrazado.distancias[2] + 1 })).toEqual(t.pts[3]);
  });
});

describe('distanciaAVinetaEnTraza', () => {
  it('is the distance along the line from the rider, none before a snap, off route, outside the boxes', () => {
    const d = new DetectorSalidaRuta(recta(), cajas([0], [500], [1500]));
    expect(distanciaAVinetaEnTraza(d, 1)).toBeNull();
    revisarSalidaRuta(d, fijoEn(800, 10, 0));
    // The rider is at 800 m: the box at 500 m lies behind and is held at 0, the one at 1500 m
    // gives 1500 − 800 = 700, and indices 3 and −1 are outside the three boxes.
    expect([0, 1, 2, 3, -1].map((i) => distanciaAVinetaEnTraza(d, i)?.toFixed(0) ?? null)).toEqual(['0', '0', '700', null, null]);
    for (const t of [1000, 7000]) revisarSalidaRuta(d, fijoEn(800, 300, t));
    expect(estaFueraDeRuta(d)).toBe(true);
    expect(distanciaAVinetaEnTraza(d, 2)).toBeNull();
  });

  it.each(['recto', 'mixto'])('gives nothing on a "%s" trace', (origen) => {
    const d = new DetectorSalidaRuta(recta(2000, origen), cajas([0], [1500]));
    // This fix lies on the line and gives a projection, so the null can come only from the trace's
    // origin.
    revisarSalidaRuta(d, fijoEn(800, 0, 0));
    expect(distanciaAVinetaEnTraza(d, 1)).toBeNull();
  });
});
