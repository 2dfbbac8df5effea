// What the next junction worth telling offers: walking ahead along the road being ridden, through
// minor nodes and roundabouts, and describing the roads that leave it and the places they lead to.
import { diferenciaAngulo, distanciaMetros, rumboInicial, type PuntoGeo } from '../../core/util/geo';
import type { AvisoCruce, RamaCruce } from './cruces_tipos';
import {
  coordenadasNodo,
  distanciaASegmento,
  nombreCarretera,
  nombreVia,
  ramasEnNodo,
  rumboLlegada,
  rumboRama,
  siguienteCruce,
  type GrafoCarreteras,
  type Localidad,
  type PosicionEnVia,
  type RamaNodo,
  type SalidaNodo,
  type ViaCarretera,
} from './grafo_carreteras';

export type { AvisoCruce, RamaCruce } from './cruces_tipos';

/**
 * Drops the sign of the angle between two bearings, for limits that treat left and right alike.
 */
function diferencia(a: number, b: number): number {
  return Math.abs(diferenciaAngulo(a, b));
}

function distancia(a: PuntoGeo, b: PuntoGeo): number {
  return distanciaMetros(a.lat, a.lon, b.lat, b.lon);
}

/**
 * The walks compute the next position before testing it, so this check is what stops them at
 * either end of a way.
 */
function dentro(v: ViaCarretera, posicion: number): boolean {
  return posicion >= 0 && posicion < v.nodos.length;
}

export function esEnlace(via: ViaCarretera): boolean {
  return via.clase.endsWith('_link');
}

/**
 * The next junction worth telling within `alcance` metres ahead, or nothing. The road's identity
 * is the one of the way the rider is on; roundabouts are crossed by the exit that keeps it.
 */
export function avisoCruceAdelante(
  grafo: GrafoCarreteras,
  pos: PosicionEnVia,
  soloNumeradas: boolean,
  alcance: number,
): AvisoCruce | undefined {
  const { vias } = grafo.red;
  let w = pos.via;
  let s = pos.sentido;
  // `p` is the position of the next node ahead and `d` the distance from the rider to it; both
  // must move together on every turn of the loop.
  let p = pos.nodo + s;
  let d = pos.metros;
  // Read once from the starting way and kept, so a nameless or renamed stretch does not change
  // which road the walk looks for.
  const nombre = nombreVia(vias[w]);
  const visitados = new Set<number>();
  while (d <= alcance) {
    if (!dentro(vias[w], p)) return undefined;
    const n = vias[w].nodos[p];
    // A node met twice means the road has closed on itself; without this a loop could be walked
    // until the reach ran out.
    if (visitados.has(n)) return undefined;
    visitados.add(n);
    const x = rumboLlegada(grafo, w, p, s);
    const ramas = ramasEnNodo(grafo, w, p, s, x);
    if (ramas.length === 0) return undefined;
    // The entry of a one-way ring can offer a single branch. It still has to be described, because
    // the choices lie at the exits further round.
    const rotondaDelante = !vias[w].rotonda && ramas.some((r) => vias[r.salida.via].rotonda);
    if (ramas.length >= 2 || rotondaDelante) {
      const a = avisoEnNodo(grafo, w, p, s, ramas, nombre, x, d, soloNumeradas);
      // A junction with nothing worth telling gives undefined, and the walk simply continues past
      // it.
      if (a) return a;
    }
    const c = continuacionVia(grafo, ramas, w, nombre, x);
    if (!c) return undefined;
    // Must be read before `w` and `p` are replaced. For an ordinary continuation both points are
    // the same node and the lengthened part is zero; they differ only when a roundabout was
    // crossed.
    const j = coordenadasNodo(grafo.red, w, p);
    ({ via: w, posicion: p, sentido: s } = c.salida);
    const k = coordenadasNodo(grafo.red, w, p);
    p += s;
    // from a roundabout's entry to its exit the straight line, lengthened, stands for the ring
    d += 1.4 * distancia(j, k) + distancia(k, coordenadasNodo(grafo.red, w, p));
  }
  return undefined;
}

/** The branch that goes on along the road; entering a roundabout, the exit that keeps the road. */
export function continuacionVia(
  grafo: GrafoCarreteras,
  ramas: readonly RamaNodo[],
  w: number,
  nombre: string | undefined,
  x: number,
): RamaNodo | undefined {
  const { vias } = grafo.red;
  const b = mejorContinuacion(grafo, ramas, w, x);
  if (!b) return undefined;
  // Only stepping from a road onto a ring needs an exit chosen; a rider already on the ring goes
  // on with the best branch.
  if (!vias[b.salida.via].rotonda || vias[w].rotonda) return b;
  // Exits more than 135° off the arrival heading would lead back, so they cannot count as the road
  // going on.
  let salidas = salidasRotonda(grafo, b.salida, w, x).filter((r) => diferencia(r.rumbo, x) <= 135);
  if (salidas.length === 0) return undefined;
  if (nombre !== undefined) {
    // The name narrows the choice only if some exit bears it; otherwise the straightest of all
    // remaining exits is taken.
    const mismas = salidas.filter((r) => nombreVia(vias[r.salida.via]) === nombre);
    if (mismas.length > 0) salidas = mismas;
  }
  return menorPor(salidas, (r) => diferencia(r.rumbo, x));
}

function menorPor<T>(lista: readonly T[], valor: (e: T) => number): T | undefined {
  let mejor: T | undefined;
  let minimo = Infinity;
  for (const e of lista) {
    const v = valor(e);
    // The strict comparison lets the first of equal values win, and an empty list gives undefined.
    if (v < minimo) {
      minimo = v;
      mejor = e;
    }
  }
  return mejor;
}

/** The straightest branch, favouring the same way, the same road and roundabouts, against links. */
export function mejorContinuacion(
  grafo: GrafoCarreteras,
  ramas: readonly RamaNodo[],
  actual: number,
  x: number,
): RamaNodo | undefined {
  const { vias } = grafo.red;
  const nombreActual = nombreVia(vias[actual]);
  // The score is the bend in degrees plus bonuses, lowest wins. The same way bending 40° scores 40
  // − 60 = −20 and beats another nameless road dead ahead at 0; a link dead ahead of an ordinary
  // road scores 60.
  return menorPor(ramas, (r) => {
    const v = vias[r.salida.via];
    let f = diferencia(r.rumbo, x);
    if (r.salida.via === actual) f -= 60;
    if (nombreActual !== undefined && nombreActual === nombreVia(v)) f -= 90;
    if (esEnlace(v) && !esEnlace(vias[actual])) f += 60;
    if (v.rotonda) f -= 10;
    return f;
  });
}

/** The exits of a roundabout in the order the ring passes them, from its first step `entrada`. */
export function salidasRotonda(grafo: GrafoCarreteras, entrada: SalidaNodo, llegada: number, x: number): RamaNodo[] {
  const red = grafo.red;
  const { vias } = red;
  let { via: w, posicion: a, sentido: s } = entrada;
  const visitados = new Set<number>();
  const salidas: RamaNodo[] = [];
  // The cap bounds the walk over odd data; normally it ends when a node comes round again.
  for (let paso = 0; paso < 200; paso++) {
    const i = a + s;
    if (!dentro(vias[w], i)) break;
    const n = vias[w].nodos[i];
    if (visitados.has(n)) break;
    // The entry node itself is not marked at the start, so on a closed ring it is examined last,
    // at the end of the lap.
    visitados.add(n);
    let sigue: SalidaNodo | undefined;
    for (const { via: w2, posicion: p2 } of red.enlacesEn(w, i)) {
      const v2 = vias[w2];
      for (const s2 of [1, -1] as const) {
        if (!dentro(v2, p2 + s2)) continue;
        // A one-way way may only be left in its own direction; 0 means both are open.
        if (v2.sentido !== 0 && v2.sentido !== s2) continue;
        if (w2 === w && s2 === -s) continue;
        const salida: SalidaNodo = { via: w2, posicion: p2, sentido: s2 };
        // A ring way met here carries the walk on and is not an exit, which lets a ring split into
        // several ways be followed as one.
        if (v2.rotonda) sigue = salida;
        else if (v2.id !== vias[llegada].id) {
          const h = rumboRama(grafo, salida, { distancia: 80 });
          // Drops exits that almost reverse the arrival heading; the arriving way itself is
          // already excluded by its id.
          if (diferencia(h, x) <= 150) salidas.push({ salida, rumbo: h });
        }
      }
    }
    // Without a linked ring way the walk stays on the current way and ends where that has no
    // further node.
    if (sigue) ({ via: w, posicion: a, sentido: s } = sigue);
    else if (!dentro(vias[w], i + s)) break;
    else a = i;
  }
  return salidas;
}

/** The advice of a junction from the graph's cache, computed once; a copy carrying the distance `d`. */
export function avisoEnNodo(
  grafo: GrafoCarreteras,
  w: number,
  p: number,
  s: 1 | -1,
  ramas: readonly RamaNodo[],
  nombre: string | undefined,
  x: number,
  d: number,
  soloNumeradas: boolean,
): AvisoCruce | undefined {
  // Holds what the options depend on: node, way, direction, road name and setting. The distance is
  // left out, so one entry serves every approach to the junction.
  const clave = `${grafo.red.vias[w].nodos[p]}|${w}|${s}|${nombre ?? 'null'}|${soloNumeradas}`;
  let a: AvisoCruce | undefined;
  // has() is needed because undefined is itself a stored result; testing the value from get()
  // would recompute every junction with nothing to tell.
  if (grafo.avisos.has(clave)) a = grafo.avisos.get(clave);
  else {
    a = calcularAvisoEnNodo(grafo, w, p, ramas, nombre, soloNumeradas, x);
    grafo.avisos.set(clave, a);
  }
  // The copy is shallow: the options array belongs to the cache and must not be changed by
  // callers.
  return a && { ...a, distancia: d };
}

function peso(o: RamaCruce): number {
  // The road ridden on gets at least 4, more than the 3 a numbered side road can reach, so it has
  // first claim on a place name.
  return (o.sigue ? 4 : 0) + (esNumerada(o) ? 2 : 0) + (o.carretera !== undefined ? 1 : 0);
}

/** The junction's options worth telling, or nothing when none is. */
export function calcularAvisoEnNodo(
  grafo: GrafoCarreteras,
  w: number,
  p: number,
  ramas: readonly RamaNodo[],
  nombre: string | undefined,
  soloNumeradas: boolean,
  x: number,
): AvisoCruce | undefined {
  const red = grafo.red;
  const { vias } = red;
  const actual = vias[w];
  if (actual.rotonda) return undefined;
  const j = coordenadasNodo(red, w, p);

  const haciaRotonda = ramas.find((r) => vias[r.salida.via].rotonda);
  const rotonda = haciaRotonda !== undefined;
  const candidatas: RamaNodo[] = [];
  if (haciaRotonda) {
    // The exits stand in for the ring branch; other roads leaving from the entry node itself are
    // added after them.
    candidatas.push(...salidasRotonda(grafo, haciaRotonda.salida, w, x));
    candidatas.push(...ramas.filter((r) => !vias[r.salida.via].rotonda));
  } else {
    for (const r of ramas) {
      if (diferencia(r.rumbo, x) < 50) {
        // a nearly straight branch that splits again at once is told as that second node
        const c = siguienteCruce(grafo, r.salida, 40);
        if (c) {
          const sub = ramasEnNodo(grafo, c.via, c.posicion, c.sentido, rumboLlegada(grafo, c.via, c.posicion, c.sentido));
          if (sub.length >= 2) {
            // The second node's roads replace the short branch. Their turns are still measured
            // from the heading at the first node, and those leading nearly straight back are
            // dropped.
            candidatas.push(...sub.filter((b) => diferencia(b.rumbo, x) < 160));
            continue;
          }
        }
      }
      candidatas.push(r);
    }
  }

  let opciones = candidatas.map((c) => describirRama(grafo, c, w, nombre, j, x));
  if (rotonda) opciones = opciones.filter((o) => Math.abs(o.giro) <= 135);
  const bandas = new Set<string>();
  opciones = opciones.filter((o) => {
    // 20° bands, cut by truncation: −19° and 19° share one
    const clave = `${o.carretera ?? 'null'}|${Math.trunc(o.giro / 20)}`;
    if (bandas.has(clave)) return false;
    bandas.add(clave);
    return true;
  });
  // Sorted by weight before places are handed out, so that the more important road keeps a shared
  // town and the lesser one must look for another.
  opciones.sort((a, b) => peso(b) - peso(a));

  const usados = new Set<string>();
  opciones = opciones.map((o) => {
    if (o.destinos.length === 0) return o;
    // Only the first place of an option is compared and marked; a second one from a tag may appear
    // again elsewhere.
    if (!usados.has(o.destinos[0])) {
      usados.add(o.destinos[0]);
      return o;
    }
    return conDestinoLibre(o, usados);
  });

  // The road ridden on cannot justify an advice by itself. A side road needs a number under the
  // stricter setting, otherwise a name or a place will do.
  const interesa = (o: RamaCruce): boolean =>
    !o.sigue && (soloNumeradas ? esNumerada(o) : o.carretera !== undefined || o.destinos.length > 0);
  if (!opciones.some(interesa)) return undefined;
  // Once a side road qualifies, the road ridden on is listed too if it has a name or a place, so
  // the rider can tell them apart.
  let mostradas = opciones.filter((o) => interesa(o) || (o.sigue && (o.carretera !== undefined || o.destinos.length > 0)));
  // told left to right at a junction, in the ring's order (right to left) at a roundabout
  mostradas.sort((a, b) => (rotonda ? b.giro - a.giro : a.giro - b.giro));

  let salidas = false;
  const autovia = actual.clase === 'motorway' || (actual.clase === 'trunk' && actual.sentido !== 0);
  // It counts as a set of exits only if each shown option is the road itself or a link off it; the
  // road itself is then removed.
  if (!rotonda && autovia && mostradas.every((o) => o.sigue || o.salidaAutovia)) {
    salidas = true;
    mostradas = mostradas.filter((o) => !o.sigue);
  }
  if (mostradas.length === 0) return undefined;
  // The cut to four follows the telling order, not the weight. The distance of 0 is replaced by
  // avisoEnNodo.
  return { nodo: actual.nodos[p], distancia: 0, rotonda, salidas, opciones: mostradas.slice(0, 4) };
}

/** One option: its turn, the road it leads onto after any link roads, and its places. */
export function describirRama(
  grafo: GrafoCarreteras,
  r: RamaNodo,
  actual: number,
  nombre: string | undefined,
  j: PuntoGeo,
  x: number,
): RamaCruce {
  const { vias } = grafo.red;
  // `o` and `v` move on along link roads to the road finally reached, while `r` stays the branch
  // at the junction and supplies the turn.
  let o = r.salida;
  let v = vias[o.via];
  const giro = diferenciaAngulo(r.rumbo, x);
  let destinos: readonly string[] = destinosDeEtiqueta(v.destino) ?? [];
  // Must be taken before the loop, which replaces `v` by the road beyond the link.
  const enlace = esEnlace(v);
  const ofrecer = (destino: string | undefined): void => {
    // The first tag that yields a place wins, so a sign on the link is preferred to one on the
    // road after it.
    if (destinos.length === 0) destinos = destinosDeEtiqueta(destino) ?? [];
  };
  for (let vez = 0; vez < 30 && esEnlace(v); vez++) {
    const c = siguienteCruce(grafo, o, 3000);
    if (!c) break;
    const sub = ramasEnNodo(grafo, c.via, c.posicion, c.sentido, rumboLlegada(grafo, c.via, c.posicion, c.sentido));
    const fuera = sub.filter((b) => !esEnlace(vias[b.salida.via]));
    if (fuera.length > 0) {
      // Where a link ends on several roads, the highest-ranked one is described.
      fuera.sort((a, b) => rangoVia(vias[b.salida.via]) - rangoVia(vias[a.salida.via]));
      o = fuera[0].salida;
      v = vias[o.via];
      ofrecer(v.destino);
      break;
    }
    if (sub.length === 0) break;
    // If only further links leave, the first is followed; the loop allows 30 such steps of up to 3
    // km each.
    o = sub[0].salida;
    v = vias[o.via];
    ofrecer(v.destino);
  }
  const carretera = nombreCarretera(v);
  let sigue: boolean;
  // A link is a side option even if it leads back onto a road of the same name.
  if (enlace) sigue = false;
  else if (r.salida.via === actual) sigue = true;
  else if (nombre === undefined) sigue = false;
  else sigue = nombreVia(v) === nombre;

  let destinosDeReserva: readonly string[] = [];
  if (destinos.length === 0) {
    // Places are searched only if no tag gave any. The search follows the road beyond the links
    // but measures from the junction, and the places after the first become the reserve.
    const locs = destinosPorLocalidades(grafo, o, j, v.ref !== undefined, r.rumbo);
    if (locs.length > 0) {
      destinos = [locs[0]];
      destinosDeReserva = locs.slice(1);
    }
  }
  const claseActual = vias[actual].clase;
  return {
    giro,
    ...(carretera !== undefined && { carretera }),
    clase: v.clase,
    destinos,
    sigue,
    salidaAutovia: enlace && (claseActual === 'motorway' || claseActual === 'trunk'),
    destinosDeReserva,
  };
}

/** The option takes a further place no earlier option took; without one a numbered road keeps its own. */
export function conDestinoLibre(opcion: RamaCruce, usados: Set<string>): RamaCruce {
  // Takes the first reserve place still free and marks it in the shared set, so the outcome
  // depends on the order in which options are passed in.
  const libre = opcion.destinosDeReserva.find((d) => !usados.has(d));
  if (libre !== undefined) {
    usados.add(libre);
    return { ...opcion, destinos: [libre], destinosDeReserva: [] };
  }
  return { ...opcion, destinos: esNumerada(opcion) ? opcion.destinos : [], destinosDeReserva: [] };
}

/** The first two places of a "destination" tag. */
export function destinosDeEtiqueta(texto: string | undefined): string[] | undefined {
  if (texto === undefined) return undefined;
  return texto
    .split(';')
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .slice(0, 2);
}

const RANGO_CLASE: Record<string, number> = { motorway: 6, trunk: 5, primary: 4, secondary: 3, tertiary: 2 };

export function rangoVia(via: ViaCarretera): number {
  // Doubling the class leaves the last unit for the ref, so a ref only decides within a class: a
  // primary without one gives 8, a secondary with one 7.
  return 2 * (RANGO_CLASE[via.clase.replace('_link', '')] ?? 1) + (via.ref !== undefined ? 1 : 0);
}

/** A road number such as "CV-10": a capital letter first and a digit in it. */
export function esNumerada(opcion: RamaCruce): boolean {
  const c = opcion.carretera;
  return c !== undefined && /\d/.test(c) && /^[A-Z]/.test(c);
}

/** The places the option's road leads to: it is followed up to 8 km and the towns along and ahead of it are weighed. */
export function destinosPorLocalidades(
  grafo: GrafoCarreteras,
  o: SalidaNodo,
  j: PuntoGeo,
  conRef: boolean,
  rumbo: number,
): string[] {
  const red = grafo.red;
  const { vias } = red;
  const puntos: PuntoGeo[] = [j];
  let { via: w, posicion: p, sentido: s } = o;
  const nombre = nombreVia(vias[w]);
  let andado = 0;
  const visitados = new Set<number>();
  // Tested before each step, so the last stretch may carry the total beyond 8 km.
  while (andado < 8000) {
    const q = p + s;
    if (!dentro(vias[w], q)) break;
    const cq = coordenadasNodo(red, w, q);
    andado += distancia(coordenadasNodo(red, w, p), cq);
    puntos.push(cq);
    const n = vias[w].nodos[q];
    if (visitados.has(n)) break;
    visitados.add(n);
    const y = rumboLlegada(grafo, w, q, s);
    const ramas = ramasEnNodo(grafo, w, q, s, y);
    if (ramas.length === 0) break;
    let eleccion: RamaNodo | undefined;
    if (nombre !== undefined) eleccion = ramas.findLast((r) => nombreVia(vias[r.salida.via]) === nombre);
    if (eleccion && vias[eleccion.salida.via].rotonda && !vias[w].rotonda) {
      // Entering a roundabout, the exit is chosen straight away and its point added, so the line
      // of points crosses the ring instead of following it.
      eleccion = continuacionVia(grafo, ramas, w, nombre, y);
      if (!eleccion) break;
      puntos.push(coordenadasNodo(red, eleccion.salida.via, eleccion.salida.posicion));
    }
    if (!eleccion) {
      let mejor = 999;
      for (const r of ramas) {
        const v = vias[r.salida.via];
        // Used when no branch keeps the name. The bend gains 60 for a link and loses 20 on the
        // same way, so the same way bending 85° scores 65 and is followed, while another road at
        // 75° ends the walk unless it is on a ring.
        const f = diferencia(r.rumbo, y) + (esEnlace(v) ? 60 : 0) - (r.salida.via === w ? 20 : 0);
        if (f < mejor) {
          mejor = f;
          eleccion = r;
        }
      }
      if (!eleccion || (mejor > 70 && !vias[w].rotonda)) break;
    }
    ({ via: w, posicion: p, sentido: s } = eleccion.salida);
  }
  const ultimo = puntos[puntos.length - 1];
  // After more than 400 m the line from the junction to the last point gives the heading; a
  // shorter walk says too little, so the branch's own bearing is used.
  const rumboCamino = andado > 400 ? rumboInicial(j.lat, j.lon, ultimo.lat, ultimo.lon) : rumbo;
  return elegirLocalidades(grafo, j, puntos, conRef, rumboCamino, andado).map((l) => l.nombre);
}

function pesoLocalidad(l: Localidad): number {
  if (l.tipo === 'city') return 8;
  if (l.tipo === 'town') return l.poblacion >= 10000 ? 6 : 5;
  if (l.poblacion >= 3000) return 3.5;
  return l.poblacion >= 1000 ? 2.5 : 1;
}

/** The three most notable places along the walked road or ahead in its direction. */
export function elegirLocalidades(
  grafo: GrafoCarreteras,
  j: PuntoGeo,
  puntos: readonly PuntoGeo[],
  conRef: boolean,
  rumbo: number,
  andado: number,
): Localidad[] {
  // Reaches 2 km past the walked part but at least 5 km: 1 km walked gives 5 km, 4.5 km gives 6.5
  // km.
  const lejos = Math.max(andado + 2000, 5000);
  const pesadas: { l: Localidad; peso: number }[] = [];
  for (const l of grafo.red.localidades) {
    const t = distanciaMetros(j.lat, j.lon, l.lat, l.lon);
    if (t < 400 || t > 30000) continue;
    let u = Infinity;
    // Stops at the first stretch closer than 350 m, as being beside the road is all that is asked.
    // With a single point there is no stretch and no place counts as beside it.
    for (let i = 0; i + 1 < puntos.length && u >= 350; i++) {
      u = Math.min(u, distanciaASegmento(puntos[i], puntos[i + 1], l.lat, l.lon).metros);
    }
    const enCamino = u < 350;
    const dif = diferencia(rumboInicial(j.lat, j.lon, l.lat, l.lon), rumbo);
    if (!enCamino && !(t < 3000 ? dif < 35 : dif < 25)) continue;
    // Only unnumbered roads have this limit, and only for places not beside them; a numbered road
    // may name towns up to 30 km away.
    if (!conRef && !enCamino && t > lejos) continue;
    // Distance counts four times less on a numbered road: a city 16 km off weighs 8 / 3, about
    // 2.7, against 8 / 9, about 0.9, on an unnumbered one.
    let peso = pesoLocalidad(l) / (t / 1000 / (conRef ? 8 : 2) + 1);
    if (enCamino) peso *= 1.6;
    pesadas.push({ l, peso });
  }
  pesadas.sort((a, b) => b.peso - a.peso);
  return pesadas.slice(0, 3).map((e) => e.l);
}
