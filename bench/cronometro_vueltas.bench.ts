// The lap timing engine under a stress load: a 30-minute outing at 10 Hz (18 000 fixes; the
// controller gives 2 Hz) on a synthetic circuit of about 4 km drawn with 2 000 points, laps at
// varying speed, a 3-minute stop 200 m off the track (a full search on every fix) and one GPS
// gap of 12 s. Prints the cost of one update on track and off it, the worst single update after
// warm-up, the cost of one build of the timing board against a ghost of 2 000 samples, and the
// samples kept per lap.
import type { Circuito, PuntoCircuito } from '../src/circuit/circuito';
import { CronometroVueltas, proyeccionLocal } from '../src/circuit/cronometro_vueltas';
import type { MuestraVuelta, Vuelta } from '../src/circuit/vuelta';

const PUNTOS = 2000;
const HZ = 10;
const DURACION_S = 30 * 60;
const PARADA_DESDE_S = 600;
const PARADA_S = 180;
const HUECO_DESDE_S = 1200;
const HUECO_S = 12;
const CALENTAMIENTO = 1000;
const LAT0 = 40.1;
const LON0 = -3.5;

interface Plano {
  x: number;
  y: number;
}

/** A closed outline with three lobes and some wiggle, scaled to about 4 km. */
function trazadoPlano(): Plano[] {
  const crudo: Plano[] = [];
  for (let i = 0; i < PUNTOS; i++) {
    const a = (2 * Math.PI * i) / PUNTOS;
    const r = 1 + 0.25 * Math.sin(3 * a) + 0.04 * Math.sin(17 * a);
    crudo.push({ x: r * Math.cos(a), y: 0.6 * r * Math.sin(a) });
  }
  let largo = 0;
  for (let i = 0; i < PUNTOS; i++) largo += Math.hypot(crudo[(i + 1) % PUNTOS].x - crudo[i].x, crudo[(i + 1) % PUNTOS].y - crudo[i].y);
  const k = 4000 / largo;
  const x0 = crudo[0].x * k;
  const y0 = crudo[0].y * k;
  return crudo.map((p) => ({ x: p.x * k - x0, y: p.y * k - y0 }));
}

export default function (): void {
  const plano = trazadoPlano();
  const o = proyeccionLocal(LAT0, LON0);
  const mLat = 180 / (Math.PI * 6_371_000);
  const aGeo = (p: Plano): PuntoCircuito => ({ lat: LAT0 + p.y * mLat, lon: LON0 + p.x / o.metrosPorGradoLon });
  const circuito: Circuito = { id: 'banco', nombre: 'Banco', pais: '', trazado: plano.map(aGeo), propio: false };

  const acumulado = [0];
  for (let i = 1; i <= PUNTOS; i++) {
    const a = plano[i - 1];
    const b = plano[i % PUNTOS];
    acumulado.push(acumulado[i - 1] + Math.hypot(b.x - a.x, b.y - a.y));
  }
  const L = acumulado[PUNTOS];
  let tramo = 0;
  /** The point `s` metres along the outline (s only grows, so the search walks forward). */
  const puntoEn = (s: number, fuera: number): Plano => {
    const q = s % L;
    if (q < acumulado[tramo]) tramo = 0;
    while (acumulado[tramo + 1] < q) tramo++;
    const a = plano[tramo];
    const b = plano[(tramo + 1) % PUNTOS];
    const largo = acumulado[tramo + 1] - acumulado[tramo];
    const f = largo > 0 ? (q - acumulado[tramo]) / largo : 0;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const n = Math.hypot(dx, dy) || 1;
    // outwards from the outline, along its normal
    return { x: a.x + dx * f + (dy / n) * fuera, y: a.y + dy * f - (dx / n) * fuera };
  };

  const fantasmaMuestras: MuestraVuelta[] = [];
  for (let i = 0; i < 2000; i++) {
    const f = i / 1999;
    const p = aGeo(puntoEn(f * L * 0.9999, 0));
    fantasmaMuestras.push({ tiempo: f * 100, progreso: f * L, lat: p.lat, lon: p.lon, velocidad: 150, inclinacion: 20, gLongitudinal: 0.1 });
  }
  tramo = 0;
  const fantasma: Vuelta = { numero: 1, tiempo: 100, sectores: [33, 33, 34], muestras: fantasmaMuestras, boxes: false };

  // the fixes first, so that only the engine is measured
  const T0 = Date.UTC(2026, 5, 1, 10, 0, 0);
  const fijos: { hora: number; lat: number; lon: number; v: number; parado: boolean }[] = [];
  let recorrido = 0;
  for (let k = 0; k < DURACION_S * HZ; k++) {
    const t = k / HZ;
    const parado = t >= PARADA_DESDE_S && t < PARADA_DESDE_S + PARADA_S;
    const hueco = t >= HUECO_DESDE_S && t < HUECO_DESDE_S + HUECO_S;
    const v = parado ? 0 : 42 + 14 * Math.sin(t / 9) + 5 * Math.sin(t / 2.3);
    recorrido += v / HZ;
    if (hueco) continue;
    const p = aGeo(puntoEn(recorrido, parado ? 200 : 2 * Math.sin(t * 1.7)));
    fijos.push({ hora: T0 + k * (1000 / HZ), lat: p.lat, lon: p.lon, v: v * 3.6, parado });
  }

  const c = new CronometroVueltas(circuito, fantasma);
  let enPista = 0;
  let nPista = 0;
  let enParada = 0;
  let nParada = 0;
  let peor = 0;
  let peorEn = 0;
  for (let i = 0; i < fijos.length; i++) {
    const f = fijos[i];
    const t0 = process.hrtime.bigint();
    c.actualizar(f.hora, f.lat, f.lon, f.v, 10);
    const us = Number(process.hrtime.bigint() - t0) / 1000;
    if (i < CALENTAMIENTO) continue;
    if (us > peor) {
      peor = us;
      peorEn = i;
    }
    if (f.parado) {
      enParada += us;
      nParada++;
    } else {
      enPista += us;
      nPista++;
    }
  }

  // the board against the ghost: a fresh engine halfway through its first lap
  const tablero = new CronometroVueltas(circuito, fantasma);
  let j = 0;
  while (tablero.vueltaActual === null || (tablero.progreso ?? 0) < L / 2) {
    const f = fijos[j++];
    tablero.actualizar(f.hora, f.lat, f.lon, f.v, 10);
  }
  const ahora0 = fijos[j - 1].hora;
  const VECES = 200_000;
  let suma = 0;
  const tb = process.hrtime.bigint();
  for (let i = 0; i < VECES; i++) {
    const ahora = ahora0 + (i % 1000);
    suma += tablero.tiempoVueltaActual(ahora) ?? 0;
    suma += tablero.diferenciaEnVivo(ahora) ?? 0;
    suma += tablero.posicionFantasma(ahora)?.progreso ?? 0;
    suma += tablero.vueltaIdeal() ?? 0;
  }
  const usTablero = Number(process.hrtime.bigint() - tb) / 1000 / VECES;
  if (!Number.isFinite(suma) || tablero.diferenciaEnVivo(ahora0) === null) throw new Error('el tablero no comparó con el fantasma');

  const muestras = c.vueltas.map((v) => v.muestras.length);
  const mediaMuestras = muestras.reduce((a, b) => a + b, 0) / Math.max(1, muestras.length);
  console.log(`cronómetro de vueltas: circuito de ${L.toFixed(0)} m con ${PUNTOS} puntos, ${fijos.length} fijos a ${HZ} Hz, ${c.vueltas.length} vueltas`);
  console.log(`cronómetro de vueltas, actualizar en pista: media ${(enPista / nPista).toFixed(2)} µs (objetivo < 20 µs)`);
  console.log(`cronómetro de vueltas, actualizar parado a 200 m (búsqueda completa): media ${(enParada / nParada).toFixed(1)} µs (objetivo < 500 µs)`);
  console.log(`cronómetro de vueltas, peor actualizar tras calentar: ${peor.toFixed(0)} µs (fijo ${peorEn}${fijos[peorEn].parado ? ', parado' : ''})`);
  console.log(`cronómetro de vueltas, tablero contra fantasma de 2000 muestras: ${usTablero.toFixed(2)} µs por construcción (objetivo < 50 µs)`);
  console.log(`cronómetro de vueltas, muestras por vuelta: media ${mediaMuestras.toFixed(0)}, mínimo ${Math.min(...muestras)}, máximo ${Math.max(...muestras)}`);
}
