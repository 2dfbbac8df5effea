// Placing many positions on one long track: its segments sorted once into a grid of cells by
// their bounding boxes, so that each position looks at the segments near it instead of at the
// whole track. The answer is the route's own projection (the nearest segment on the same flat
// measure, the earlier one on a tie): the search only widens until no unseen segment can be
// nearer than the best found.
import { PROYECCION_VACIA, proyectarEnSegmento, type ProyeccionRuta, type Ruta } from '../../navigation/routing/ruta';

// a little under the route's own metres per degree, so that the bound never overestimates
const M_POR_GRADO_COTA = 110_000;
// a segment spread over more cells than this is looked at by every position instead
const CELDAS_MAXIMAS_SEGMENTO = 64;

export class RejillaRuta {
  readonly #ruta: Ruta;
  readonly #lado: number;
  readonly #lat0: number;
  readonly #lon0: number;
  readonly #filas: number;
  readonly #columnas: number;
  readonly #celdas = new Map<number, number[]>();
  readonly #largos: number[] = [];
  readonly #segmentos: number;

  constructor(ruta: Ruta) {
    this.#ruta = ruta;
    const p = ruta.puntos;
    let [latMin, latMax, lonMin, lonMax] = [Infinity, -Infinity, Infinity, -Infinity];
    for (const q of p) {
      latMin = Math.min(latMin, q.lat);
      latMax = Math.max(latMax, q.lat);
      lonMin = Math.min(lonMin, q.lon);
      lonMax = Math.max(lonMax, q.lon);
    }
    const segmentos = Math.max(0, p.length - 1);
    this.#segmentos = segmentos;
    // cells of a couple of segments each along the track, at most 1000 a side
    let paso = 0;
    for (let i = 0; i < segmentos; i++) paso += Math.max(Math.abs(p[i + 1].lat - p[i].lat), Math.abs(p[i + 1].lon - p[i].lon));
    const extension = Math.max(latMax - latMin, lonMax - lonMin, 0);
    this.#lado = Math.max(1e-6, (2 * paso) / Math.max(1, segmentos), extension / 1000);
    this.#lat0 = Number.isFinite(latMin) ? latMin : 0;
    this.#lon0 = Number.isFinite(lonMin) ? lonMin : 0;
    this.#filas = Number.isFinite(latMax) ? this.#fila(latMax) + 1 : 0;
    this.#columnas = Number.isFinite(lonMax) ? this.#columna(lonMax) + 1 : 0;
    for (let i = 0; i < segmentos; i++) {
      const a = p[i];
      const b = p[i + 1];
      const [f0, f1] = [this.#fila(Math.min(a.lat, b.lat)), this.#fila(Math.max(a.lat, b.lat))];
      const [c0, c1] = [this.#columna(Math.min(a.lon, b.lon)), this.#columna(Math.max(a.lon, b.lon))];
      if ((f1 - f0 + 1) * (c1 - c0 + 1) > CELDAS_MAXIMAS_SEGMENTO) {
        this.#largos.push(i);
        continue;
      }
      for (let f = f0; f <= f1; f++) {
        for (let c = c0; c <= c1; c++) {
          const clave = f * this.#columnas + c;
          const lista = this.#celdas.get(clave);
          if (lista) lista.push(i);
          else this.#celdas.set(clave, [i]);
        }
      }
    }
  }

  #fila(lat: number): number {
    return Math.floor((lat - this.#lat0) / this.#lado);
  }

  #columna(lon: number): number {
    return Math.floor((lon - this.#lon0) / this.#lado);
  }

  /** The same as `ruta.proyectarEnRuta(lat, lon)` over the whole track. */
  proyectar(lat: number, lon: number): ProyeccionRuta {
    if (this.#ruta.puntos.length < 2) return PROYECCION_VACIA;
    let mejor: ProyeccionRuta | undefined;
    const mirar = (i: number) => {
      const p = proyectarEnSegmento(this.#ruta, i, lat, lon);
      if (!mejor || p.distanciaLateral < mejor.distanciaLateral || (p.distanciaLateral === mejor.distanciaLateral && i < mejor.segmento)) mejor = p;
    };
    for (const i of this.#largos) mirar(i);
    const f = this.#fila(lat);
    const c = this.#columna(lon);
    const ky = M_POR_GRADO_COTA;
    const kx = Math.abs(Math.cos((lat * Math.PI) / 180)) * M_POR_GRADO_COTA;
    // ring r: the cells at Chebyshev distance r from the position's cell, inside the grid
    const anillos = Math.max(Math.abs(f), Math.abs(f - this.#filas), Math.abs(c), Math.abs(c - this.#columnas)) + 1;
    let vistas = 0;
    for (let r = 0; r <= anillos; r++) {
      for (let fi = f - r; fi <= f + r; fi++) {
        if (fi < 0 || fi >= this.#filas) continue;
        const borde = fi === f - r || fi === f + r;
        for (let ci = c - r; ci <= c + r; ci += borde || r === 0 ? 1 : 2 * r) {
          if (ci < 0 || ci >= this.#columnas) continue;
          // far from the track the rings cost more than the whole track: look at it all
          if (++vistas > this.#segmentos) {
            for (let i = 0; i < this.#segmentos; i++) mirar(i);
            return mejor ?? PROYECCION_VACIA;
          }
          const lista = this.#celdas.get(fi * this.#columnas + ci);
          if (lista) for (const i of lista) mirar(i);
        }
      }
      if (mejor) {
        // an unseen segment lies wholly outside the cells seen so far: at least this far away
        const sur = this.#lat0 + (f - r) * this.#lado;
        const oeste = this.#lon0 + (c - r) * this.#lado;
        const fuera = Math.min(
          (lat - sur) * ky,
          (sur + (2 * r + 1) * this.#lado - lat) * ky,
          (lon - oeste) * kx,
          (oeste + (2 * r + 1) * this.#lado - lon) * kx,
        );
        if (fuera > mejor.distanciaLateral) break;
      }
    }
    return mejor ?? PROYECCION_VACIA;
  }
}
