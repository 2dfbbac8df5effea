// Pictures of another rider's roadbook built to keep the reader busy: each one read by leerSvg
// as the player would open it, the median of several readings after a warm-up. Each should
// stay under 50 ms.
import { leerSvg } from '../src/roadbook/formats/svg_lector';
import { DIBUJOS_HOSTILES } from '../src/roadbook/formats/svg_hostiles_pruebas';

const LECTURAS = 7;
const TOPE_MS = 50;

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default function (): void {
  for (const d of DIBUJOS_HOSTILES) {
    leerSvg(d.texto);
    const tiempos: number[] = [];
    for (let i = 0; i < LECTURAS; i++) {
      const t = performance.now();
      leerSvg(d.texto);
      tiempos.push(performance.now() - t);
    }
    const m = mediana(tiempos);
    const kb = (d.texto.length / 1024).toFixed(0);
    console.log(`${d.nombre} (${kb} KB): ${m.toFixed(1)} ms${m > TOPE_MS ? ` — más de ${TOPE_MS} ms` : ''}`);
  }
}
