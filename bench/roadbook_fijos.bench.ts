// The player's per-fix work: 7 200 one-second fixes (two hours at 30-70 km/h on a winding road)
// over a roadbook of 300 boxes laid on that road, some with rally waypoints and one speed zone.
// Each fix goes through the odometer, the automatic box advance and the rally follower, with a
// listener on the controller and on the fix counter as the screen has; the second figure adds
// what the screen asks after every fix (the announcement and the rally events).
import { distanciaMetros } from '../src/core/util/geo';
import { instalarPlataformaMemoria } from '../src/platform/memoria';
import { BASE_OPENRALLY } from '../src/roadbook/formats/biblioteca_roadbooks';
import { Extra, IconoVineta, Roadbook, Tulipan, Vineta } from '../src/roadbook/formats/modelo_roadbook';
import { ControladorRoadbook } from '../src/roadbook/player/controlador_roadbook';
import type { PosicionRb } from '../src/roadbook/player/odometro_roadbook';

const FIJOS = 7200;
const VINETAS = 300;
const RONDAS = 7;

/** The road: one fix a second, the heading and speed changing smoothly, a little GPS noise. */
function recorrido(): PosicionRb[] {
  const fijos: PosicionRb[] = [];
  let la = 41.2;
  let lo = 0.8;
  let rumbo = 30;
  const t0 = Date.UTC(2025, 4, 10, 8);
  for (let i = 0; i < FIJOS; i++) {
    const v = 50 + 20 * Math.sin(i / 90);
    rumbo = (rumbo + 6 * Math.sin(i / 23) + 360) % 360;
    const m = v / 3.6;
    la += (m * Math.cos((rumbo * Math.PI) / 180)) / 111_195;
    lo += (m * Math.sin((rumbo * Math.PI) / 180)) / (111_195 * Math.cos((la * Math.PI) / 180));
    const ruido = ((i * 7919) % 13) / 13 - 0.5;
    fijos.push({ la: la + ruido / 111_195, lo, precision: 4 + (i % 5), velocidad: v, rumbo, t: t0 + i * 1000 });
  }
  return fijos;
}

function roadbookSobre(fijos: readonly PosicionRb[]): Roadbook {
  const paso = Math.floor(FIJOS / VINETAS);
  const wp = (n: string) => new Extra({ ns: BASE_OPENRALLY + 'v1.0', n });
  const vinetas: Vineta[] = [];
  let km = 0;
  let anterior = fijos[0];
  for (let j = 0; j < VINETAS; j++) {
    const f = fijos[j * paso];
    const parcial = distanciaMetros(anterior.la, anterior.lo, f.la, f.lo) / 1000;
    km += parcial;
    anterior = f;
    const x = j === 100 ? [wp('dz')] : j === 140 ? [wp('fz')] : j % 25 === 10 ? [wp('wpv')] : [];
    const i = j % 17 === 5 ? [IconoVineta.peligro3] : j % 7 === 3 ? [IconoVineta.vado, IconoVineta.piedras] : [];
    vinetas.push(
      new Vineta({ n: j + 1, km, p: j === 0 ? 0 : parcial, la: f.la, lo: f.lo, t: new Tulipan({ s: (j * 37) % 180 }), i, nota: 'cruce dcha', v: j === 100 ? 40 : null, x }),
    );
  }
  return new Roadbook({ nombre: 'Banco', vinetas });
}

function ronda(fijos: readonly PosicionRb[], rb: Roadbook, pantalla: boolean): { us: number; pasadas: number; avisos: number } {
  const c = new ControladorRoadbook(rb);
  let avisos = 0;
  c.escuchar(() => avisos++);
  c.contadorFijos.escuchar(() => {});
  let pasadas = 0;
  const t0 = performance.now();
  for (const f of fijos) {
    if (c.registrarFijoRoadbook(f) !== null) pasadas++;
    if (pantalla) {
      c.avisoVinetaActual();
      c.eventosRally();
    }
  }
  const us = ((performance.now() - t0) * 1000) / fijos.length;
  return { us, pasadas, avisos };
}

function figura(que: string, fijos: readonly PosicionRb[], rb: Roadbook, pantalla: boolean): void {
  const rondas = Array.from({ length: RONDAS }, () => ronda(fijos, rb, pantalla));
  const us = rondas.map((r) => r.us).sort((a, b) => a - b);
  const r = rondas[0];
  console.log(
    `${que}: ${us[Math.floor(RONDAS / 2)].toFixed(2)} µs por fijo (mediana de ${RONDAS}; mejor ${us[0].toFixed(2)}), ` +
      `${FIJOS} fijos, ${VINETAS} viñetas, ${r.pasadas} pasadas, ${r.avisos} avisos al controlador`,
  );
}

export default async function main(): Promise<void> {
  instalarPlataformaMemoria();
  const fijos = recorrido();
  const rb = roadbookSobre(fijos);
  // one round first so the figures measure compiled code
  ronda(fijos, rb, true);
  figura('registrarFijoRoadbook', fijos, rb, false);
  figura('con aviso y eventos de rally', fijos, rb, true);
}
