// A plain GPX of 50 000 track points and 2000 waypoints near the track, imported as a roadbook:
// each waypoint is placed along the track. The median of a few imports after a warm-up; it
// should stay within 300 ms.
import { importarGpxComoRoadbook } from '../src/roadbook/formats/importar_gpx_roadbook';

const PUNTOS = 50_000;
const WAYPOINTS = 2000;
const IMPORTACIONES = 5;
const TOPE_MS = 300;

function gpxPlano(): string {
  const track: string[] = [];
  const wpts: string[] = [];
  let la = 42.5;
  let lo = -3.1;
  let rumbo = 0;
  const cada = Math.floor(PUNTOS / WAYPOINTS);
  for (let i = 0; i < PUNTOS; i++) {
    rumbo += 20 * Math.sin(i / 9);
    la += 0.00009 * Math.cos((rumbo * Math.PI) / 180);
    lo += 0.00012 * Math.sin((rumbo * Math.PI) / 180);
    track.push(`<trkpt lat="${la.toFixed(7)}" lon="${lo.toFixed(7)}"/>`);
    if (i % cada === 0) wpts.push(`<wpt lat="${(la + 0.0003).toFixed(7)}" lon="${lo.toFixed(7)}"><name>Cruce ${i / cada}</name></wpt>`);
  }
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1">\n' +
    wpts.join('\n') +
    '\n<trk><name>Plano</name><trkseg>\n' +
    track.join('\n') +
    '\n</trkseg></trk></gpx>\n'
  );
}

export default function (): void {
  const texto = gpxPlano();
  let vinetas = importarGpxComoRoadbook(texto, 'x').roadbook.vinetas.length;
  const tiempos: number[] = [];
  for (let i = 0; i < IMPORTACIONES; i++) {
    const t = performance.now();
    vinetas = importarGpxComoRoadbook(texto, 'x').roadbook.vinetas.length;
    tiempos.push(performance.now() - t);
  }
  const m = [...tiempos].sort((a, b) => a - b)[Math.floor(tiempos.length / 2)];
  console.log(`GPX plano, ${PUNTOS} puntos y ${WAYPOINTS} waypoints (${vinetas} viñetas): ${m.toFixed(0)} ms${m > TOPE_MS ? ` — más de ${TOPE_MS} ms` : ''}`);
}
