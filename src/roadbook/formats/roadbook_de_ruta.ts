// A roadbook from any route: a start box, one box at every turn that matters and a finish box,
// each with its distances, position, heading to take and a tulip from the angle of the turn.
// Turns come from the route's BRouter voice hints when it has them, else from its geometry.
import { diferenciaAngulo, rumboInicial } from '../../core/util/geo';
import { redondear } from '../../core/util/numeros';
import { PuntoRuta, type Ruta } from '../../navigation/routing/ruta';
import { ErrorRoadbook, IconoVineta, renumerarVinetas, Roadbook, Tulipan, Vineta } from './modelo_roadbook';
import { redondear1, redondear3, redondear6 } from './numeros_roadbook';

export const MENSAJE_RUTA_CORTA = 'La ruta es demasiado corta para un roadbook';

/** One place where a box will be made, before close ones are merged. */
export interface CandidatoGiro {
  /** Metres along the route (the first of merged candidates). */
  readonly distancia: number;
  /** Metres along the route of the last candidate merged in. */
  readonly distanciaFin: number;
  readonly iconos: ReadonlySet<IconoVineta>;
  readonly salida: number | null;
  /** Metres of road before and after the turn over which its bearings are measured. */
  readonly ventana: number;
}

const VENTANA = 30;
const VENTANA_ROTONDA = 60;
// turns closer than this to each other or to either end make no box of their own
const SEPARACION_M = 50;
const GIRO_MINIMO = 45;
const GRUPO_GEOMETRIA_M = 30;

type Punto = { readonly lat: number; readonly lon: number };

/** The point `d` metres along the polyline (first and last points beyond its ends). */
export function puntoADistancia(puntos: readonly Punto[], distancias: readonly number[], d: number): PuntoRuta {
  const n = puntos.length;
  const punto = (p: Punto) => (p instanceof PuntoRuta ? p : new PuntoRuta(p.lat, p.lon));
  if (n === 0) throw new RangeError('Una polilínea sin puntos');
  const largo = distancias[n - 1];
  if (d <= 0) return punto(puntos[0]);
  if (d >= largo) return punto(puntos[n - 1]);
  // the last vertex whose distance is at most d
  let bajo = 0;
  let alto = n - 1;
  while (bajo < alto) {
    const medio = (bajo + alto + 1) >> 1;
    if (distancias[medio] <= d) bajo = medio;
    else alto = medio - 1;
  }
  const a = puntos[bajo];
  const b = puntos[Math.min(bajo + 1, n - 1)];
  const tramo = distancias[Math.min(bajo + 1, n - 1)] - distancias[bajo];
  if (tramo <= 0) return punto(a);
  const f = (d - distancias[bajo]) / tramo;
  return new PuntoRuta(a.lat + (b.lat - a.lat) * f, a.lon + (b.lon - a.lon) * f);
}

/** Initial great-circle bearing from a to b, 0..360. */
export function rumboEntrePuntos(a: Punto, b: Punto): number {
  return rumboInicial(a.lat, a.lon, b.lat, b.lon);
}

const largoDe = (distancias: readonly number[]) => (distancias.length === 0 ? 0 : distancias[distancias.length - 1]);

/** The direction of the `w` metres of road leading to `d`. */
export function rumboEntrada(puntos: readonly Punto[], distancias: readonly number[], d: number, w: number): number {
  const l = largoDe(distancias);
  return rumboEntrePuntos(puntoADistancia(puntos, distancias, Math.max(0, d - w)), puntoADistancia(puntos, distancias, Math.max(d, Math.min(w, l))));
}

/** The direction of the `w` metres of road leaving `d` (near the end, of the last `w` metres). */
export function rumboSalida(puntos: readonly Punto[], distancias: readonly number[], d: number, w = VENTANA): number {
  const l = largoDe(distancias);
  return rumboEntrePuntos(
    puntoADistancia(puntos, distancias, Math.min(d, Math.max(0, l - w))),
    puntoADistancia(puntos, distancias, Math.min(l, Math.max(d, 0) + w)),
  );
}

/** A bearing as whole degrees 0..359 (halves away from zero). */
export function rumboEntero(grados: number): number {
  const r = redondear(grados) % 360;
  return r < 0 ? r + 360 : r + 0;
}

const ICONOS_INDICACION = new Map<number, IconoVineta>([
  [2, IconoVineta.cruce],
  [4, IconoVineta.cruce],
  [5, IconoVineta.cruce],
  [7, IconoVineta.cruce],
  [8, IconoVineta.bifurcacion],
  [9, IconoVineta.bifurcacion],
  [17, IconoVineta.bifurcacion],
  [18, IconoVineta.bifurcacion],
  [13, IconoVineta.rotonda],
  [14, IconoVineta.rotonda],
]);

/** The icons of a BRouter command: slight turns and U-turns get none. */
export function iconosDeIndicacion(comando: number): Set<IconoVineta> {
  const i = ICONOS_INDICACION.get(comando);
  return new Set(i ? [i] : []);
}

/** Turns of a route without hints: groups of vertices turning 45° or more, each at its sharpest. */
export function girosDeGeometria(puntos: readonly Punto[], distancias: readonly number[]): CandidatoGiro[] {
  const candidatos: CandidatoGiro[] = [];
  let mejor: { d: number; giro: number } | undefined;
  let ultimaD = -Infinity;
  const cerrar = () => {
    if (mejor) candidatos.push({ distancia: mejor.d, distanciaFin: mejor.d, iconos: new Set(), salida: null, ventana: VENTANA });
    mejor = undefined;
  };
  for (let j = 1; j < puntos.length - 1; j++) {
    const d = distancias[j];
    const giro = Math.abs(diferenciaAngulo(rumboSalida(puntos, distancias, d, VENTANA), rumboEntrada(puntos, distancias, d, VENTANA)));
    if (giro < GIRO_MINIMO) continue;
    if (d - ultimaD > GRUPO_GEOMETRIA_M) cerrar();
    if (!mejor || giro > mejor.giro) mejor = { d, giro };
    ultimaD = d;
  }
  cerrar();
  return candidatos;
}

function candidatosDeIndicaciones(ruta: Ruta): CandidatoGiro[] {
  const distancias = ruta.distancias;
  const ultimo = ruta.puntos.length - 1;
  const r: CandidatoGiro[] = [];
  for (const h of ruta.indicaciones) {
    if (h.comando === 1) continue;
    const d = distancias[Math.min(ultimo, Math.max(0, Math.trunc(h.indice)))];
    const rotonda = h.comando === 13 || h.comando === 14;
    r.push({
      distancia: d,
      distanciaFin: d,
      iconos: iconosDeIndicacion(h.comando),
      salida: rotonda && h.salida > 0 ? h.salida : null,
      ventana: rotonda ? VENTANA_ROTONDA : VENTANA,
    });
  }
  // stable: hints at one point keep their order
  return r.sort((a, b) => a.distancia - b.distancia);
}

/** Drops candidates near the ends and folds each chain of close turns into its first. */
function fundir(candidatos: readonly CandidatoGiro[], largo: number): CandidatoGiro[] {
  const kept: CandidatoGiro[] = [];
  for (const c of candidatos) {
    if (c.distancia < SEPARACION_M || c.distancia > largo - SEPARACION_M) continue;
    const u = kept.at(-1);
    if (u && c.distancia - u.distanciaFin < SEPARACION_M) {
      kept[kept.length - 1] = {
        distancia: u.distancia,
        distanciaFin: c.distancia,
        iconos: new Set([...u.iconos, ...c.iconos]),
        salida: u.salida ?? c.salida,
        ventana: Math.max(u.ventana, c.ventana),
      };
    } else kept.push(c);
  }
  return kept;
}

/**
 * The roadbook of a route, named `nombre` or after the route. Throws `ErrorRoadbook` when the
 * route has fewer than 2 points or is shorter than 1 m.
 */
export function roadbookDeRuta(ruta: Ruta, nombre?: string): Roadbook {
  const puntos = ruta.puntos;
  const distancias = ruta.distancias;
  const largo = ruta.longitudRuta;
  if (puntos.length < 2 || !(largo >= 1)) throw new ErrorRoadbook(MENSAJE_RUTA_CORTA);
  const candidatos = ruta.indicaciones.length > 0 ? candidatosDeIndicaciones(ruta) : girosDeGeometria(puntos, distancias);

  const vinetas: Vineta[] = [
    new Vineta({
      n: 1,
      km: 0,
      p: 0,
      la: puntos[0].lat,
      lo: puntos[0].lon,
      cap: rumboEntero(rumboSalida(puntos, distancias, 0, VENTANA)),
      t: new Tulipan({ e: 180, s: 0 }),
      nota: 'Salida',
    }),
  ];
  for (const c of fundir(candidatos, largo)) {
    const p = puntoADistancia(puntos, distancias, c.distancia);
    const entrada = rumboEntrada(puntos, distancias, c.distancia, c.ventana);
    const salida = rumboSalida(puntos, distancias, c.distanciaFin, c.ventana);
    let s = redondear1(((salida - entrada + 540) % 360) - 180);
    // a U-turn is drawn to the right: −180 and 180 are the same road
    if (s <= -180) s = 180;
    vinetas.push(
      new Vineta({
        km: redondear(c.distancia) / 1000,
        la: redondear6(p.lat),
        lo: redondear6(p.lon),
        cap: rumboEntero(salida),
        t: new Tulipan({ e: 180, s, r: c.salida }),
        i: IconoVineta.valores.filter((i) => c.iconos.has(i)),
      }),
    );
  }
  const fin = puntos[puntos.length - 1];
  vinetas.push(new Vineta({ km: redondear3(largo / 1000), la: fin.lat, lo: fin.lon, i: [IconoVineta.meta], nota: 'Llegada' }));

  return new Roadbook({
    nombre: nombre ?? ruta.nombre,
    vinetas: renumerarVinetas(vinetas),
    track: puntos.map((q) => new PuntoRuta(redondear6(q.lat), redondear6(q.lon))),
  });
}
