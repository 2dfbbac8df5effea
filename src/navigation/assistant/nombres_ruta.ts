// The road names guidance speaks: for the start and each hint, the road found 80 m after the
// hint's point on the road cells' network, when it has a number or a name that is a road's.
import { rumboInicial } from '../../core/util/geo';
import type { Ruta } from '../routing/ruta';
import { celdaCarretera, claveCarretera, type Celda } from './celdas_carretera';
import type { ElementosCelda } from './elementos_celda';
import { CARRETERA_INICIO } from '../routing/guiado';
import { construirGrafoEnSegundoPlano, emparejarVia, nombreCarretera, type GrafoCarreteras } from './grafo_carreteras';
import { carreteraHablada } from './frases_cruce';

const MAXIMO_INDICACIONES = 120;
const METROS_DESPUES = 80;

export type CargarCelda = (c: Celda) => Promise<ElementosCelda | undefined>;

async function grafoDe(cargarCelda: CargarCelda, c: Celda): Promise<GrafoCarreteras | undefined> {
  try {
    const elementos = await cargarCelda(c);
    if (elementos === undefined || elementos.length === 0) return undefined;
    return await construirGrafoEnSegundoPlano([elementos]);
  } catch {
    // that cell's keys go without a name
    return undefined;
  }
}

/** Point index → spoken road name after it (−1: the road at the start). Keys without a usable road are left out. */
export async function nombresCarreteraRuta(ruta: Ruta, cargarCelda: CargarCelda): Promise<Map<number, string>> {
  const nombres = new Map<number, string>();
  const { puntos } = ruta;
  if (puntos.length < 2) return nombres;
  const ultimo = puntos.length - 1;
  const claves = new Map<number, number>([[CARRETERA_INICIO, 0]]);
  for (const h of ruta.indicaciones.slice(0, MAXIMO_INDICACIONES)) {
    if (!claves.has(h.indice)) claves.set(h.indice, Math.min(ultimo, Math.max(0, h.indice)));
  }
  const d = ruta.distancias;
  let celdaPrevia: string | undefined;
  let grafo: GrafoCarreteras | undefined;
  for (const [clave, s] of claves) {
    let p = s;
    while (p < ultimo && d[p] < d[s] + METROS_DESPUES) p++;
    const a = puntos[Math.max(0, p - 1)];
    const b = puntos[p];
    if (a.lat === b.lat && a.lon === b.lon) continue;
    const rumbo = rumboInicial(a.lat, a.lon, b.lat, b.lon);
    const celda = celdaCarretera(b.lat, b.lon);
    const k = claveCarretera(celda);
    if (k !== celdaPrevia) {
      celdaPrevia = k;
      grafo = await grafoDe(cargarCelda, celda);
    }
    if (!grafo) continue;
    const pos = emparejarVia(grafo, b.lat, b.lon, rumbo);
    if (!pos) continue;
    const nombre = nombreCarretera(grafo.red.vias[pos.via]);
    if (nombre !== undefined) nombres.set(clave, carreteraHablada(nombre));
  }
  return nombres;
}
