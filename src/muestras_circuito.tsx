// "?muestra=circuito_tandas" of the showcase page: the lap timer's session card, open and folded,
// for a session with a pit lap, the outline of a circuit with the rider and the ghost, and the
// speed chart of the last lap against the best one, all on real canvases.
import { createRoot } from 'react-dom/client';
import { GraficoVelocidadVuelta, PintorTrazado } from './circuit/graficos_circuito';
import type { Circuito, PuntoCircuito } from './circuit/circuito';
import { TarjetaTanda } from './circuit/tarjeta_tanda';
import type { MuestraVuelta, Sectores, Vuelta } from './circuit/vuelta';
import type { Notificador } from './core/notificador';
import { AreaPintor } from './core/ui/area_pintor';
import { TEMA } from './core/ui/tema';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma } from './platform/plataforma';

const HOJA = 'MUESTRA_CIRCUITO';
const LAT0 = 40.5;
const LON0 = -3.7;
const M_LAT = 180 / (Math.PI * 6_371_000);
const M_LON = M_LAT / Math.cos((LAT0 * Math.PI) / 180);
const en = (x: number, y: number): PuntoCircuito => ({ lat: LAT0 + y * M_LAT, lon: LON0 + x * M_LON });

// a long straight, a hairpin, a chicane and a sweeping return: about 2.4 km
const TRAZADO: PuntoCircuito[] = [
  [0, 0], [250, 0], [500, 0], [700, 20], [780, 90], [760, 170], [680, 200], [600, 180], [540, 230],
  [470, 220], [420, 270], [330, 300], [220, 290], [120, 250], [40, 170], [-10, 80],
].map(([x, y]) => en(x, y));
const CIRCUITO: Circuito = { id: 'muestra', nombre: 'Circuito de muestra', pais: 'España', trazado: TRAZADO, propio: false };

/** A lap of `largo` m with braking into three curves; `ritmo` slows every curve by that much. */
function vuelta(numero: number, sectores: Sectores, ritmo: number, boxes = false): Vuelta {
  const largo = 2400;
  const curvas = [[700, 70], [1300, 95], [1900, 60]];
  const muestras: MuestraVuelta[] = [];
  let t = 0;
  for (let p = 0; p <= largo; p += 20) {
    let v = 190;
    for (const [vertice, minima] of curvas) {
      const d = Math.abs(p - vertice);
      if (d < 220) v = Math.min(v, minima - ritmo + ((190 - minima + ritmo) * d) / 220);
    }
    if (boxes) v = Math.min(v, 60);
    const frenando = curvas.some(([vertice]) => p > vertice - 200 && p < vertice);
    const curva = curvas.findIndex(([vertice]) => Math.abs(p - vertice) < 60);
    if (p > 0) t += 20 / (v / 3.6);
    muestras.push({
      tiempo: t,
      progreso: p,
      lat: LAT0,
      lon: LON0,
      velocidad: v,
      inclinacion: curva < 0 ? 0 : curva === 1 ? -44 + ritmo : 47 - ritmo,
      gLongitudinal: frenando ? -0.9 + ritmo / 20 : 0.4,
    });
  }
  // the lap's time is its sectors', the samples only shape the curves
  const tiempo = sectores.every((x) => x !== null) ? (sectores as number[]).reduce((a, b) => a + b, 0) : null;
  return { numero, tiempo: boxes ? null : tiempo, sectores, muestras, boxes };
}

const VUELTAS = [vuelta(1, [31.42, 30.11, 33.05], 4), vuelta(2, [30.87, 29.95, 32.6], 0), vuelta(3, [45.3, null, null], 0, true), vuelta(4, [31.1, 30.02, 32.4], 2)];

function Panel() {
  const ultima = VUELTAS[3];
  const mejor = VUELTAS[1];
  return (
    <div style={{ color: TEMA.texto, fontFamily: TEMA.fuente, padding: '0 12px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 2fr', gap: 8 }}>
        <div style={{ height: 90, background: '#000', borderRadius: 8 }}>
          <AreaPintor clave="trazado_lista" pintor={new PintorTrazado({ circuito: CIRCUITO, posicion: null, fantasma: null, grosor: 2 })} />
        </div>
        <div style={{ height: 90, background: '#000', borderRadius: 8 }}>
          <AreaPintor clave="trazado_tablero" pintor={new PintorTrazado({ circuito: CIRCUITO, posicion: TRAZADO[7], fantasma: TRAZADO[6], grosor: 4 })} />
        </div>
      </div>
      <div style={{ height: 80, background: '#000', borderRadius: 8 }}>
        <AreaPintor clave="grafico_suelto" pintor={new GraficoVelocidadVuelta({ vuelta: ultima, referencia: mejor })} />
      </div>
      <TarjetaTanda titulo="Tanda 2 · 10:42" vueltas={VUELTAS} longitudVuelta={2400} referencia={null} plegada />
      <TarjetaTanda titulo="Tanda 1 · 10:05" vueltas={VUELTAS} longitudVuelta={2400} referencia={null} plegada={false} />
    </div>
  );
}

function montarPanel(): void {
  if (document.getElementById(HOJA)) return;
  const hoja = document.createElement('section');
  hoja.id = HOJA;
  // under the showcase's title and its result line
  Object.assign(hoja.style, { position: 'absolute', top: '112px', left: '0', right: '0' });
  document.body.appendChild(hoja);
  createRoot(hoja).render(<Panel />);
}

export async function muestraCircuitoTandas(_q: URLSearchParams, _cambios: Notificador): Promise<{ titulo: string; acciones: never[] }> {
  instalarPlataforma(crearPlataformaNavegador());
  montarPanel();
  return { titulo: 'Tandas de circuito', acciones: [] };
}
