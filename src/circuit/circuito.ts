// Circuits: the closed outline a lap is timed on, its JSON form and the small geometric
// questions the set-up screen and the timing engine ask of it.
import { distanciaMetros } from '../core/util/geo';

export interface PuntoCircuito {
  lat: number;
  lon: number;
}

export interface Circuito {
  /** Unique in the catalogue; own circuits are "propio_" + creation time in ms. */
  id: string;
  nombre: string;
  /** "" when unknown; "propio" for the rider's own. */
  pais: string;
  /** Closed outline in riding order or its reverse; the first point lies on the finish line. */
  trazado: PuntoCircuito[];
  propio: boolean;
}

export const PREFIJO_CIRCUITO_PROPIO = 'propio_';
export const PAIS_PROPIO = 'propio';

/** Radius of the plane projection the timing engine uses too. */
export const RADIO_TIERRA_M = 6_371_000;

/** Nearer than this to an outline point, a circuit is preselected. */
export const LIMITE_CERCANO_M = 1500;
/** Only circuits whose centre is this close are considered for preselection. */
export const RADIO_CENTRO_CERCANO_M = 6000;

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function numero(v: unknown, que: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(que + ': se esperaba un número');
  return v;
}

/** A [lat, lon] list; anything after the second entry is ignored. */
export function puntoDeJson(v: unknown): PuntoCircuito {
  if (!Array.isArray(v) || v.length < 2) throw new Error('Punto de circuito no válido');
  return { lat: numero(v[0], 'lat'), lon: numero(v[1], 'lon') };
}

export function puntoAJson(p: PuntoCircuito): [number, number] {
  return [p.lat, p.lon];
}

/** Throws when "id", "nombre" or "trazado" is missing or of the wrong kind. */
export function circuitoDeJson(v: unknown): Circuito {
  if (!esObjeto(v)) throw new Error('Circuito no válido');
  if (typeof v.id !== 'string') throw new Error('Circuito sin id');
  if (typeof v.nombre !== 'string') throw new Error('Circuito sin nombre');
  if (!Array.isArray(v.trazado)) throw new Error('Circuito sin trazado');
  return {
    id: v.id,
    nombre: v.nombre,
    pais: typeof v.pais === 'string' ? v.pais : '',
    trazado: v.trazado.map(puntoDeJson),
    propio: typeof v.propio === 'boolean' ? v.propio : false,
  };
}

export function circuitoAJson(c: Circuito): Record<string, unknown> {
  return { id: c.id, nombre: c.nombre, pais: c.pais, propio: c.propio, trazado: c.trazado.map(puntoAJson) };
}

/** Mean latitude and mean longitude of the outline (NaN for an empty one). */
export function centroCircuito(c: Circuito): PuntoCircuito {
  let lat = 0;
  let lon = 0;
  for (const p of c.trazado) {
    lat += p.lat;
    lon += p.lon;
  }
  const n = c.trazado.length;
  return { lat: lat / n, lon: lon / n };
}

/** Length of the closed outline, the step from the last point back to the first included. */
export function longitudCircuito(c: Circuito): number {
  const t = c.trazado;
  let total = 0;
  for (let i = 0; i < t.length; i++) {
    const a = t[i];
    const b = t[(i + 1) % t.length];
    total += distanciaMetros(a.lat, a.lon, b.lat, b.lon);
  }
  return total;
}

/**
 * The same circuit with its outline turned so that it begins at the point of the outline
 * nearest to (lat, lon): the foot on a segment is inserted, a vertex is just brought forward.
 */
export function conMetaEn(c: Circuito, lat: number, lon: number): Circuito {
  const t = c.trazado;
  const n = t.length;
  const copia = (trazado: PuntoCircuito[]): Circuito => ({ id: c.id, nombre: c.nombre, pais: c.pais, trazado, propio: c.propio });
  if (n === 0) return copia([]);
  const lat0 = t[0].lat;
  const lon0 = t[0].lon;
  const kx = Math.cos((lat0 * Math.PI) / 180) * (Math.PI / 180) * RADIO_TIERRA_M;
  const ky = (Math.PI / 180) * RADIO_TIERRA_M;
  const x = (p: PuntoCircuito) => (p.lon - lon0) * kx;
  const y = (p: PuntoCircuito) => (p.lat - lat0) * ky;
  const fx = (lon - lon0) * kx;
  const fy = (lat - lat0) * ky;

  let mejor = 0;
  let mejorT = 0;
  let mejorD2 = Infinity;
  for (let i = 0; i < n; i++) {
    const a = t[i];
    const b = t[(i + 1) % n];
    const ax = x(a);
    const ay = y(a);
    const dx = x(b) - ax;
    const dy = y(b) - ay;
    const d2 = dx * dx + dy * dy;
    let u = d2 < 1e-9 ? 0 : ((fx - ax) * dx + (fy - ay) * dy) / d2;
    u = Math.min(1, Math.max(0, u));
    const px = ax + u * dx - fx;
    const py = ay + u * dy - fy;
    const dist2 = px * px + py * py;
    // the first of equally near segments keeps it
    if (dist2 < mejorD2) {
      mejorD2 = dist2;
      mejor = i;
      mejorT = u;
    }
  }

  const girado = [...t.slice(mejor + 1), ...t.slice(0, mejor + 1)];
  if (mejorT > 0.001 && mejorT < 0.999) {
    const a = t[mejor];
    const b = t[(mejor + 1) % n];
    girado.unshift({ lat: a.lat + (b.lat - a.lat) * mejorT, lon: a.lon + (b.lon - a.lon) * mejorT });
  } else if (mejorT <= 0.001) {
    // the finish falls on point `mejor`, which the turn left at the end
    girado.unshift(girado.pop() as PuntoCircuito);
  }
  return copia(girado);
}

/**
 * The circuit to preselect at (lat, lon): among those whose centre lies within 6 km, the one
 * whose outline comes nearest, provided it comes within 1500 m.
 */
export function circuitoCercano(lista: readonly Circuito[], lat: number, lon: number): Circuito | null {
  let mejor: Circuito | null = null;
  let limite = LIMITE_CERCANO_M;
  for (const c of lista) {
    const centro = centroCircuito(c);
    if (!(distanciaMetros(lat, lon, centro.lat, centro.lon) <= RADIO_CENTRO_CERCANO_M)) continue;
    let d = Infinity;
    for (const p of c.trazado) d = Math.min(d, distanciaMetros(lat, lon, p.lat, p.lon));
    if (d < limite) {
      mejor = c;
      limite = d;
    }
  }
  return mejor;
}

export interface CircuitoConDistancia {
  circuito: Circuito;
  /** From the position to the circuit's centre; 0 without a position. */
  metros: number;
}

/** Nearest first when the position is known, in list order otherwise. */
export function circuitosPorDistancia(
  lista: readonly Circuito[],
  lat?: number | null,
  lon?: number | null,
): CircuitoConDistancia[] {
  const hayPosicion = typeof lat === 'number' && typeof lon === 'number';
  const pares = lista.map((circuito) => {
    if (!hayPosicion) return { circuito, metros: 0 };
    const centro = centroCircuito(circuito);
    return { circuito, metros: distanciaMetros(lat, lon, centro.lat, centro.lon) };
  });
  // a circuit without an outline has no centre and goes last
  const clave = (m: number) => (Number.isNaN(m) ? Infinity : m);
  if (hayPosicion) pares.sort((a, b) => (clave(a.metros) < clave(b.metros) ? -1 : clave(a.metros) > clave(b.metros) ? 1 : 0));
  return pares;
}
