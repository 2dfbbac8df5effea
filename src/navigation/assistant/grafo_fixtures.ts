// Hand-made OpenStreetMap cells for the graph and junction tests. Positions are written in metres
// east and north of a point just west of Greenwich, so the shapes can be read off the numbers.
import type { PuntoGeo } from '../../core/util/geo';
import type { ElementoCelda, ElementosCelda } from './elementos_celda';
import type { GrafoCarreteras } from './grafo_carreteras';

export const ORIGEN: PuntoGeo = { lat: 40, lon: -0.05 };
/** Metres per degree of the haversine distance, so fixture metres are the graph's metres. */
const M_POR_GRADO = (6371000 * Math.PI) / 180;

export function punto(este: number, norte: number): PuntoGeo {
  return {
    lat: ORIGEN.lat + norte / M_POR_GRADO,
    lon: ORIGEN.lon + este / (M_POR_GRADO * Math.cos((ORIGEN.lat * Math.PI) / 180)),
  };
}

/** A point `metros` from (este, norte) towards `rumbo`. */
export function haciaRumbo(este: number, norte: number, rumbo: number, metros: number): [number, number] {
  const r = (rumbo * Math.PI) / 180;
  return [este + metros * Math.sin(r), norte + metros * Math.cos(r)];
}

type Etiquetas = ElementoCelda['tags'];

/** Collects nodes by id and writes ways with their geometry, as Overpass delivers them. */
export class Escena {
  private readonly puntos = new Map<number, PuntoGeo>();
  readonly elementos: ElementosCelda = [];

  nodo(id: number, este: number, norte: number): this {
    this.puntos.set(id, punto(este, norte));
    return this;
  }

  via(id: number, nodos: number[], tags: Etiquetas): this {
    const geometry = nodos.map((n) => {
      const p = this.puntos.get(n);
      if (!p) throw new Error(`nodo ${n} sin situar`);
      return { lat: p.lat, lon: p.lon };
    });
    this.elementos.push({ type: 'way', id, nodes: nodos, geometry, tags });
    return this;
  }

  lugar(id: number, este: number, norte: number, tags: Etiquetas): this {
    const p = punto(este, norte);
    this.elementos.push({ type: 'node', id, lat: p.lat, lon: p.lon, tags });
    return this;
  }
}

/** Index in the graph of the way with this OpenStreetMap id. */
export function indiceVia(grafo: GrafoCarreteras, id: number): number {
  const i = grafo.red.vias.findIndex((v) => v.id === id);
  if (i < 0) throw new Error(`vía ${id} ausente`);
  return i;
}

/**
 * A T junction at node 3: CV-10 comes from the south and ends there; CV-13 goes west (tagged
 * "destination") and east (tagged only "destination:forward").
 */
export function escenaT(): ElementosCelda {
  return new Escena()
    .nodo(1, 0, -600)
    .nodo(2, 0, -300)
    .nodo(3, 0, 0)
    .nodo(4, -500, 0)
    .nodo(5, 500, 0)
    .via(100, [1, 2, 3], { highway: 'secondary', ref: 'CV-10' })
    .via(101, [3, 4], { highway: 'secondary', ref: ' CV-13 ; CV-131', destination: 'Borriol;;Vilafamés; Les Useres' })
    .via(102, [3, 5], { highway: 'secondary', ref: 'CV-13', 'destination:forward': ' Castelló de la Plana ' }).elementos;
}

/** Elements the graph must leave out, placed over the T junction's nodes. */
export function elementosDefectuosos(): ElementosCelda {
  const t = escenaT();
  const geometria = (t[0].geometry ?? []).slice(0, 2);
  const raros: unknown[] = [
    { type: 'way', id: 110, nodes: [1], geometry: geometria.slice(0, 1), tags: { highway: 'primary' } },
    { type: 'way', id: 111, nodes: [1, 2], geometry: geometria.slice(0, 1), tags: { highway: 'primary' } },
    { type: 'way', id: 112, nodes: [1, 2], geometry: geometria, tags: { highway: 'residential' } },
    { type: 'way', id: 113, nodes: [1, 2], geometry: [geometria[0], null], tags: { highway: 'primary' } },
    { type: 'way', id: 114, nodes: [1, 2], geometry: geometria },
    { type: 'relation', id: 115, tags: { highway: 'primary' } },
    42,
    null,
    'way',
  ];
  return raros as ElementosCelda;
}

/** Place nodes: two kept, the rest without a name or of another kind. */
export function lugares(): ElementosCelda {
  return new Escena()
    .lugar(900, -1500, 0, { place: 'village', name: '  Borriol ', population: '5.300 hab.' })
    .lugar(901, 3000, 0, { place: 'city', name: 'Castelló de la Plana' })
    .lugar(902, 0, 1500, { place: 'town' })
    .lugar(903, 0, 1500, { place: 'town', name: '   ' })
    .lugar(904, 0, 2500, { place: 'hamlet', name: 'Mas de Flors' }).elementos;
}

/**
 * A one-way ring of eight nodes, 30 m across, run anticlockwise from its south node 10. N-225
 * comes from the south and leaves north (node 12), or east with `n225AlEste`; exits east (node 11)
 * and west (node 13). Past the ring, junctions at node 24 (north, CV-21) and node 22 (east, CV-22).
 * Without `salidasConNombre` the other exits are unnamed local roads.
 */
export function escenaRotonda({ salidasConNombre = true, n225AlEste = false } = {}): ElementosCelda {
  const n225 = { highway: 'primary', ref: 'N-225' };
  const local = { highway: 'unclassified' };
  return new Escena()
    .nodo(10, 0, -30)
    .nodo(14, 21, -21)
    .nodo(11, 30, 0)
    .nodo(15, 21, 21)
    .nodo(12, 0, 30)
    .nodo(16, -21, 21)
    .nodo(13, -30, 0)
    .nodo(17, -21, -21)
    .nodo(20, 0, -600)
    .nodo(21, 0, -300)
    .nodo(22, 400, 0)
    .nodo(23, 800, 0)
    .nodo(24, 0, 500)
    .nodo(25, 0, 1000)
    .nodo(26, -500, 0)
    .nodo(27, 500, 500)
    .nodo(28, 400, -400)
    .via(200, [10, 14, 11, 15, 12, 16, 13, 17, 10], { highway: 'primary', junction: 'roundabout' })
    .via(201, [20, 21, 10], { highway: 'primary', ref: 'N-225' })
    .via(202, [11, 22, 23], n225AlEste ? n225 : salidasConNombre ? { highway: 'secondary', ref: 'CV-20' } : local)
    .via(203, [12, 24, 25], n225AlEste ? local : n225)
    .via(204, [13, 26], salidasConNombre ? { highway: 'tertiary', name: 'Carretera de Onda' } : local)
    .via(205, [24, 27], { highway: 'secondary', ref: 'CV-21' })
    .via(206, [22, 28], { highway: 'secondary', ref: 'CV-22' }).elementos;
}

/**
 * The A-7 northwards. At node 32 a link leaves to the right for CV-10 (reached at node 36, where an
 * unnamed road also starts); at node 33 CV-185 leaves straight off the motorway.
 */
export function escenaAutopista(): ElementosCelda {
  return new Escena()
    .nodo(30, 0, -1000)
    .nodo(31, 0, -500)
    .nodo(32, 0, 0)
    .nodo(33, 0, 1000)
    .nodo(34, 0, 2000)
    .nodo(35, 60, 150)
    .nodo(36, 150, 400)
    .nodo(41, 800, 400)
    .nodo(42, 150, 900)
    .nodo(43, 600, 1000)
    .via(300, [30, 31, 32, 33, 34], { highway: 'motorway', ref: 'A-7' })
    .via(301, [32, 35, 36], { highway: 'motorway_link', destination: 'Vila-real; Onda' })
    .via(302, [36, 41], { highway: 'secondary', ref: 'CV-10' })
    .via(303, [36, 42], { highway: 'tertiary' })
    .via(304, [33, 43], { highway: 'secondary', ref: 'CV-185' }).elementos;
}

/**
 * A fork at node 52: CV-15 bears left and an unnumbered road right, both bending towards the town
 * of Llucena; the village of Figueroles, when present, lies on the right-hand road.
 */
export function escenaHorquilla({ conFigueroles = true, refDerecha }: { conFigueroles?: boolean; refDerecha?: string } = {}): ElementosCelda {
  const e = new Escena()
    .nodo(50, 0, -600)
    .nodo(51, 0, -300)
    .nodo(52, 0, 0)
    .nodo(53, -300, 300)
    .nodo(54, -100, 1900)
    .nodo(55, 300, 300)
    .nodo(56, 100, 1900)
    .via(500, [50, 51, 52], { highway: 'secondary', ref: 'CV-1' })
    .via(501, [52, 53, 54], { highway: 'secondary', ref: 'CV-15' })
    .via(502, [52, 55, 56], refDerecha ? { highway: 'tertiary', ref: refDerecha } : { highway: 'tertiary' })
    .lugar(57, 0, 2000, { place: 'town', name: 'Llucena', population: '20.000' });
  if (conFigueroles) e.lugar(58, 225, 900, { place: 'village', name: 'Figueroles', population: '500' });
  return e.elementos;
}

/** Road CV-600 from the south ends at node 61, where roads leave at each of `rumbos`, 500 m long. */
export function escenaEstrella(rumbos: number[]): ElementosCelda {
  const e = new Escena().nodo(60, 0, -600).nodo(61, 0, 0).via(600, [60, 61], { highway: 'secondary', ref: 'CV-600' });
  rumbos.forEach((r, i) => {
    e.nodo(620 + i, ...haciaRumbo(0, 0, r, 500)).via(601 + i, [61, 620 + i], { highway: 'secondary', ref: `CV-6${i + 1}` });
  });
  return e.elementos;
}

/** CV-1 runs north through node 63; every road in `rumbos` leaving it there is CV-30. */
export function escenaBandas(rumbos: number[]): ElementosCelda {
  const e = new Escena()
    .nodo(62, 0, -600)
    .nodo(63, 0, 0)
    .nodo(64, 0, 600)
    .via(650, [62, 63, 64], { highway: 'secondary', ref: 'CV-1' });
  rumbos.forEach((r, i) => {
    e.nodo(660 + i, ...haciaRumbo(0, 0, r, 500)).via(651 + i, [63, 660 + i], { highway: 'secondary', ref: 'CV-30' });
  });
  return e.elementos;
}

/**
 * CV-1 northwards in two ways joined at node 75. Side roads to the east: at node 71 an unnamed
 * local road, at node 72 "Carretera de Onda", at node 73 CV-20; node 74 is a dead end.
 */
export function escenaLocales(): ElementosCelda {
  return new Escena()
    .nodo(70, 0, -600)
    .nodo(71, 0, 0)
    .nodo(75, 0, 300)
    .nodo(72, 0, 600)
    .nodo(73, 0, 1200)
    .nodo(74, 0, 1800)
    .nodo(76, 500, 0)
    .nodo(77, 500, 600)
    .nodo(78, 500, 1200)
    .via(700, [70, 71, 75], { highway: 'secondary', ref: 'CV-1' })
    .via(704, [75, 72, 73, 74], { highway: 'secondary', ref: 'CV-1' })
    .via(701, [71, 76], { highway: 'unclassified' })
    .via(702, [72, 77], { highway: 'tertiary', name: 'Carretera de Onda' })
    .via(703, [73, 78], { highway: 'secondary', ref: 'CV-20' }).elementos;
}
