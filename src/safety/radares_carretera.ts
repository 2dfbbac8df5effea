// Whether a camera lies on the rider's way: on the route being navigated (2 km ahead) or, without
// one, on the same road by the road assistant's single-cell graphs. Missing road data never
// silences a camera; a route without the rider projected onto it does.
import { diferenciaAngulo, rumboInicial } from '../core/util/geo';
import { grafoDeCelda } from '../navigation/assistant/asistente';
import type { AsistenteCarretera } from '../navigation/assistant/asistente_carretera';
import { distanciaASegmento, emparejarVia, type GrafoCarreteras } from '../navigation/assistant/grafo_carreteras';
import { navegador } from '../navigation/navegador';
import type { GuiadoRuta } from '../navigation/routing/guiado';
import type { Radar } from './radares';

/** A camera this close to the route ahead is on it. */
export const DISTANCIA_RUTA_M = 35;
const ADELANTE_M = 2000;
const METROS_POR_GRADO = 111_320;
const SEGMENTO_MAXIMO_M = 40;
const LATITUD_RAPIDA = 0.004;

/**
 * The road graph of the assistant's cell around the point, never waiting: a cell not loaded yet
 * starts loading and gives nothing now. The assistant's own cell store serves it.
 */
export function datosCarreteraCelda(_asistente: AsistenteCarretera | undefined, lat: number, lon: number): GrafoCarreteras | undefined {
  return grafoDeCelda(lat, lon);
}

/** Metres from the point to the route ahead of the rider (2 km); infinity before the rider is projected. */
export function distanciaARutaAdelante(guiado: GuiadoRuta, lat: number, lon: number): number {
  const p = guiado.proyeccion;
  if (!p) return Infinity;
  const puntos = guiado.ruta.puntos;
  const acumuladas = guiado.ruta.distancias;
  const k = Math.cos((lat * Math.PI) / 180);
  let mejor = Infinity;
  for (let i = Math.max(0, p.segmento); i + 1 < puntos.length && acumuladas[i] <= p.distanciaRecorrida + ADELANTE_M; i++) {
    const ax = (puntos[i].lon - lon) * k;
    const ay = puntos[i].lat - lat;
    const bx = (puntos[i + 1].lon - lon) * k - ax;
    const by = puntos[i + 1].lat - lat - ay;
    const l = bx * bx + by * by;
    const t = l === 0 ? 0 : Math.min(1, Math.max(0, -(ax * bx + ay * by) / l));
    mejor = Math.min(mejor, Math.hypot(ax + t * bx, ay + t * by) * METROS_POR_GRADO);
  }
  return mejor;
}

export interface SegmentoCercano {
  readonly via: number;
  readonly rumbo: number;
  readonly distancia: number;
}

/** The nearest road segment within 40 m of the point; the first found wins a tie. */
export function segmentoCercano(grafo: GrafoCarreteras, lat: number, lon: number): SegmentoCercano | undefined {
  const red = grafo.red;
  let mejor: SegmentoCercano | undefined;
  for (let v = 0; v < red.vias.length; v++) {
    const nodos = red.vias[v].nodos;
    for (let m = 0; m + 1 < nodos.length; m++) {
      const a = red.coordenadas.get(nodos[m]);
      const b = red.coordenadas.get(nodos[m + 1]);
      if (!a || !b) continue;
      const da = a.lat - lat;
      const db = b.lat - lat;
      if (Math.abs(da) > LATITUD_RAPIDA && Math.abs(db) > LATITUD_RAPIDA && da > 0 === db > 0) continue;
      const d = distanciaASegmento(a, b, lat, lon).metros;
      if (d <= SEGMENTO_MAXIMO_M && (mejor === undefined || d < mejor.distancia)) {
        mejor = { via: v, rumbo: rumboInicial(a.lat, a.lon, b.lat, b.lon), distancia: d };
      }
    }
  }
  return mejor;
}

/** The camera's road is the rider's (same way, ref or name) or runs along the rider's heading. */
export function mismaCarretera(
  grafoRadar: GrafoCarreteras,
  grafoMoto: GrafoCarreteras | undefined,
  latR: number,
  lonR: number,
  latM: number,
  lonM: number,
  rumbo: number,
): boolean {
  const s = segmentoCercano(grafoRadar, latR, lonR);
  if (!s) return true;
  const w = grafoRadar.red.vias[s.via];
  if (w.sentido !== 0) {
    const marcha = w.sentido === 1 ? s.rumbo : (s.rumbo + 180) % 360;
    if (Math.abs(diferenciaAngulo(marcha, rumbo)) > 100) return false;
  }
  const p = grafoMoto ? emparejarVia(grafoMoto, latM, lonM, rumbo) : undefined;
  if (!grafoMoto || !p) return true;
  const v = grafoMoto.red.vias[p.via];
  if (v.id === w.id) return true;
  if (v.ref !== undefined && v.ref === w.ref) return true;
  if (v.nombre !== undefined && v.nombre === w.nombre) return true;
  const desvio = Math.min(Math.abs(diferenciaAngulo(s.rumbo, rumbo)), Math.abs(diferenciaAngulo((s.rumbo + 180) % 360, rumbo)));
  return desvio < 30;
}

/** The road test of one camera for a fix at (lat, lon) heading `rumbo`. */
export function enRutaOMismaCarretera(radar: Radar, lat: number, lon: number, rumbo: number): boolean {
  const nav = navegador();
  const guiado = nav.guiado;
  if (nav.navegando && guiado && !guiado.fuera) return distanciaARutaAdelante(guiado, radar.lat, radar.lon) <= DISTANCIA_RUTA_M;
  const grafoRadar = datosCarreteraCelda(undefined, radar.lat, radar.lon);
  if (!grafoRadar) return true;
  const grafoMoto = datosCarreteraCelda(undefined, lat, lon);
  return mismaCarretera(grafoRadar, grafoMoto, radar.lat, radar.lon, lat, lon, rumbo);
}
