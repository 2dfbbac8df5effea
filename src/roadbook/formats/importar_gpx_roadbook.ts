// Any GPX as a roadbook: our own files (OpenRally plus our box element), other rally tools'
// OpenRally files (maybe in miles), and plain tracks or routes with or without waypoints.
// Foreign extension elements are kept so that an export writes them back; what cannot be read
// is skipped and at most reported in a note for the rider.
import { diferenciaAngulo, distanciaMetros } from '../../core/util/geo';
import { redondear } from '../../core/util/numeros';
import { PuntoRuta, Ruta } from '../../navigation/routing/ruta';
import { BASE_OPENRALLY, ESPACIO_OPENRALLY } from './biblioteca_roadbooks';
import { ID_DIBUJO_AUTOMATICO, NS_ZENDRA } from './gpx_roadbook';
import { posicionGpx, TEXTO_GPX_NO_VALIDO, TEXTO_NO_ES_GPX } from './gpx_ruta';
import { RejillaRuta } from './proyeccion_rejilla';
import {
  ErrorRoadbook,
  Extra,
  IconoVineta,
  iconoVinetaPorId,
  limpiarTextoReferencia,
  PosicionReferencia,
  posicionReferenciaPorId,
  Ref,
  renumerarVinetas,
  Roadbook,
  tipoReferenciaPorId,
  Tulipan,
  Vineta,
} from './modelo_roadbook';
import { redondear1, redondear3 } from './numeros_roadbook';
import { roadbookDeRuta, rumboEntero, rumboEntrada, rumboSalida } from './roadbook_de_ruta';
import { leerXml, NS_XMLNS, xmlDeElemento, type ElementoXml, type NodoXml } from './xml_lector';

export { TEXTO_GPX_NO_VALIDO, TEXTO_NO_ES_GPX } from './gpx_ruta';
export const TEXTO_OPENRALLY_SIN_VINETAS = 'El roadbook OpenRally no tiene ninguna viñeta';
export const TEXTO_SIN_VINETAS_NI_RECORRIDO = 'El GPX no tiene viñetas ni recorrido';
export const TEXTO_SIN_PUNTOS_VALIDOS = 'El GPX no tiene puntos válidos';
export const TEXTO_NO_SE_PUDO_LEER = 'No he podido leer el roadbook de ese GPX';
export const AVISO_PUNTO_SALTADO = 'Se salta un punto sin coordenadas válidas';
export const AVISO_VINETAS_DE_GIROS = 'El GPX no tiene puntos: las viñetas se han sacado de los giros del recorrido';

/** A roadbook read from a file, whether the GPX carried OpenRally content, and the notes for the rider. */
export interface ResultadoImportacion {
  readonly roadbook: Roadbook;
  readonly esOpenRally: boolean;
  readonly avisos: readonly string[];
}

/** What our own box element of one waypoint holds; absent parts were missing or unreadable. */
export interface VinetaXml {
  readonly n?: number;
  readonly km?: number;
  readonly parcial?: number;
  readonly cap?: number;
  readonly v?: number;
  readonly r0: boolean;
  readonly t?: Tulipan;
  readonly iconos?: readonly IconoVineta[];
  readonly nota?: string;
  readonly ref: readonly Ref[];
}

const MILLA_KM = 1.609344;
const YARDA_M = 0.9144;
const MAXIMO_REFERENCIAS = 4;
const VENTANA_RUMBO_M = 30;
const LEJOS_DEL_RECORRIDO_M = 200;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const ENTERO = /^[+-]?\d+$/;

function real(texto: string | undefined): number | undefined {
  if (texto === undefined) return undefined;
  const t = texto.trim();
  if (!DECIMAL.test(t)) return undefined;
  const x = Number(t);
  return Number.isFinite(x) ? x : undefined;
}

function entero(texto: string | undefined): number | undefined {
  if (texto === undefined) return undefined;
  const t = texto.trim();
  if (!ENTERO.test(t)) return undefined;
  const x = Number(t);
  return Number.isSafeInteger(x) ? x : undefined;
}

const esOpenRally = (e: ElementoXml) => e.ns.startsWith(BASE_OPENRALLY);
const esPropio = (e: ElementoXml) => e.ns === NS_ZENDRA;
const textoRecortado = (e: ElementoXml | undefined) => (e ? e.texto.trim() : '');

/** The child elements of every "extensions" child, in document order. */
function extensiones(e: ElementoXml): ElementoXml[] {
  return e.hijosLlamados('extensions').flatMap((x) => x.elementos);
}

/**
 * A flat foreign element as an `Extra`: OpenRally elements of any version under the version we
 * write, attributes by local name without namespace declarations, the text trimmed. An element
 * with elements inside is not kept, and the rider is told.
 */
export function conservarExtension(e: ElementoXml, avisos: string[]): Extra | null {
  if (e.elementos.length > 0) {
    avisos.push('No se conserva <' + e.nombre + '> (tiene contenido anidado)');
    return null;
  }
  const a: [string, string][] = [];
  // "xmlns" as a local name would be written back as a declaration
  for (const x of e.atributos) if (x.ns !== NS_XMLNS && x.local !== 'xmlns') a.push([x.local, x.valor]);
  return new Extra({ ns: esOpenRally(e) ? ESPACIO_OPENRALLY : e.ns, n: e.local, a, t: e.texto.trim() });
}

/** Our own box element of a waypoint, or null when it has none. */
export function leerVinetaXml(wpt: ElementoXml): VinetaXml | null {
  const e = extensiones(wpt).find((x) => esPropio(x) && x.local === 'vineta');
  if (!e) return null;
  let t: Tulipan | undefined;
  let iconos: IconoVineta[] | undefined;
  let nota: string | undefined;
  const ref: Ref[] = [];
  for (const h of e.elementos) {
    switch (h.local) {
      case 'tulipan': {
        const s = real(h.atributo('s'));
        if (s === undefined) break;
        const o = (h.atributo('o') ?? '')
          .split(/\s+/)
          .map((x) => real(x))
          .filter((x) => x !== undefined);
        t = new Tulipan({ e: real(h.atributo('e')) ?? 180, s, o, r: entero(h.atributo('r')) ?? null });
        break;
      }
      case 'iconos':
        iconos = h.texto
          .trim()
          .split(/\s+/)
          .map(iconoVinetaPorId)
          .filter((i) => i !== null);
        break;
      case 'nota':
        nota = h.texto;
        break;
      case 'ref': {
        const tipo = tipoReferenciaPorId(h.atributo('t') ?? '');
        if (!tipo || ref.length >= MAXIMO_REFERENCIAS) break;
        const p = posicionReferenciaPorId(h.atributo('p') ?? '') ?? PosicionReferencia.delante;
        ref.push(new Ref({ t: tipo, p, x: limpiarTextoReferencia(h.texto) }));
        break;
      }
    }
  }
  return {
    n: entero(e.atributo('n')),
    km: real(e.atributo('km')),
    parcial: real(e.atributo('parcial')),
    cap: entero(e.atributo('cap')),
    v: entero(e.atributo('v')),
    r0: e.atributo('r0') === '1',
    t,
    iconos,
    nota,
    ref,
  };
}

/**
 * The visible words of a picture: the text of every "text" or "tspan" without elements inside,
 * trimmed, the empty ones left out, joined by a blank. Empty for a text that is no XML.
 */
export function textoDeSvg(svg: string): string {
  let raiz: ElementoXml;
  try {
    raiz = leerXml(svg.trim());
  } catch {
    return '';
  }
  const textos = [raiz, ...raiz.descendientes()].filter((e) => (e.local === 'text' || e.local === 'tspan') && e.elementos.length === 0);
  return textos
    .map((e) => e.texto.trim())
    .filter((t) => t !== '')
    .join(' ');
}

const PATRONES_ICONOS: readonly [RegExp, IconoVineta][] = [
  [/fuel|gas|gasolin|repost/, IconoVineta.gasolina],
  [/danger|peligro|caution|hazard/, IconoVineta.peligro1],
  [/vado|ford/, IconoVineta.vado],
  [/rotonda|roundabout/, IconoVineta.rotonda],
  [/scenic|photo|foto|mirador|viewpoint/, IconoVineta.puntoInteres],
];

/** The icons a plain waypoint's words suggest, in a fixed order; one text may give several. */
export function clasificarWaypoint(texto: string): IconoVineta[] {
  const t = texto.toLowerCase();
  return PATRONES_ICONOS.filter(([patron]) => patron.test(t)).map(([, icono]) => icono);
}


/** A route over the track for projecting waypoints, when the track has a length to project on. */
const rutaDeTrack = (puntos: readonly PuntoRuta[]) => (puntos.length >= 2 ? new Ruta('', puntos, { origen: 'gpx' }) : undefined);

// what the OpenRally elements of one waypoint say
interface DatosOpenRally {
  distancia?: number;
  cap?: number;
  peligro?: number;
  gasolina: boolean;
  velocidad?: number;
  reinicio: boolean;
  pueblo: boolean;
  dt?: string;
  dn?: string;
  notaDibujo?: string;
  x: Extra[];
}

function leerOpenRally(wpt: ElementoXml, avisos: string[], factor: number): DatosOpenRally {
  const d: DatosOpenRally = { gasolina: false, reinicio: false, pueblo: false, x: [] };
  const guardar = (e: ElementoXml) => {
    const x = conservarExtension(e, avisos);
    if (x) d.x.push(x);
  };
  for (const e of extensiones(wpt)) {
    if (esPropio(e)) continue;
    if (!esOpenRally(e)) {
      guardar(e);
      continue;
    }
    const t = e.texto.trim();
    switch (e.local) {
      case 'distance': {
        const km = real(t);
        if (km !== undefined && km >= 0) d.distancia = km * factor;
        break;
      }
      case 'cap': {
        const c = real(t);
        d.cap = c === undefined ? undefined : rumboEntero(c);
        break;
      }
      case 'danger':
        d.peligro = Math.min(3, Math.max(1, entero(t) ?? 1));
        break;
      case 'fuel':
        d.gasolina = true;
        break;
      case 'speed': {
        const v = real(t);
        if (v !== undefined && v > 0) d.velocidad = redondear(v * factor);
        break;
      }
      case 'reset': {
        d.reinicio = true;
        // a reset to a value other than 0 travels back as it came
        const valor = real(t);
        if (valor !== undefined && valor !== 0) guardar(e);
        break;
      }
      case 'tulip':
      case 'notes': {
        const svg = e.hijo('svg');
        const contenido = svg ? xmlDeElemento(svg) : t;
        if (e.atributo('id') === ID_DIBUJO_AUTOMATICO || contenido === '') break;
        if (e.local === 'tulip') d.dt = contenido;
        else {
          d.dn = contenido;
          d.notaDibujo = textoDeSvg(contenido);
        }
        break;
      }
      case 'village':
        d.pueblo = true;
        break;
      default: {
        const x = conservarExtension(e, avisos);
        if (x) d.x.push(factor === 1 ? x : enMetros(x));
      }
    }
  }
  return d;
}

// a waypoint's radii written in yards, as metres
function enMetros(x: Extra): Extra {
  const a = [...x.a].map(([k, v]): [string, string] => {
    const n = k === 'open' || k === 'clear' ? real(v) : undefined;
    return [k, n === undefined ? v : String(redondear(n * YARDA_M))];
  });
  return new Extra({ ns: x.ns, n: x.n, a, t: x.t });
}

/** The icons of an OpenRally box: our own, with danger and fuel as the OpenRally elements say. */
function iconosOpenRally(propios: readonly IconoVineta[], d: DatosOpenRally): IconoVineta[] {
  const r: IconoVineta[] = [];
  let peligroVisto = false;
  let gasolinaVista = false;
  const peligro = d.peligro === undefined ? undefined : IconoVineta.peligros[d.peligro - 1];
  for (const i of propios) {
    if (i.esPeligro) {
      if (peligro && !peligroVisto) r.push(peligro);
      peligroVisto = true;
    } else if (i === IconoVineta.gasolina) {
      if (d.gasolina && !gasolinaVista) r.push(i);
      gasolinaVista = true;
    } else r.push(i);
  }
  if (peligro && !peligroVisto) r.push(peligro);
  if (d.gasolina && !gasolinaVista) r.push(IconoVineta.gasolina);
  if (d.pueblo && !r.includes(IconoVineta.pueblo)) r.push(IconoVineta.pueblo);
  return r;
}

/** The boxes of an OpenRally GPX, one per waypoint with a valid position, in file order. */
export function vinetasDeWaypoints(wpts: readonly ElementoXml[], puntos: readonly PuntoRuta[], avisos: string[], factor: number): Vineta[] {
  const ruta = rutaDeTrack(puntos);
  // built when the first box without a distance needs it
  let rejilla: RejillaRuta | undefined;
  const vinetas: Vineta[] = [];
  let calculadas = 0;
  for (const w of wpts) {
    const pos = posicionGpx(w);
    if (!pos) {
      avisos.push(AVISO_PUNTO_SALTADO);
      continue;
    }
    const d = leerOpenRally(w, avisos, factor);
    const propia = leerVinetaXml(w);
    const previa = vinetas.at(-1);
    let km = d.distancia ?? propia?.km;
    if (km === undefined) {
      calculadas++;
      if (ruta) km = (rejilla ??= new RejillaRuta(ruta)).proyectar(pos.lat, pos.lon).distanciaRecorrida / 1000;
      else km = previa ? previa.km + distanciaMetros(previa.la, previa.lo, pos.lat, pos.lon) / 1000 : 0;
    }
    km = redondear3(km);
    const desc = textoRecortado(w.hijo('desc'));
    vinetas.push(
      new Vineta({
        n: propia?.n ?? vinetas.length + 1,
        km,
        p: propia?.parcial ?? (previa ? redondear3(Math.max(0, km - previa.km)) : 0),
        la: pos.lat,
        lo: pos.lon,
        cap: d.cap ?? propia?.cap ?? null,
        v: d.velocidad ?? propia?.v ?? null,
        r0: d.reinicio || (propia?.r0 ?? false),
        t: propia?.t ?? null,
        ref: propia?.ref ?? [],
        i: iconosOpenRally(propia?.iconos ?? [], d),
        nota: propia?.nota ?? (desc !== '' ? desc : (d.notaDibujo ?? '')),
        dt: d.dt ?? null,
        dn: d.dn ?? null,
        x: d.x,
      }),
    );
  }
  if (calculadas > 0) avisos.push(calculadas + ' ' + (calculadas === 1 ? 'viñeta no traía' : 'viñetas no traían') + ' distancia: calculada');
  return vinetas;
}

const soloCifras = (t: string) => /^\d+$/.test(t);

/** The boxes of a plain GPX: each waypoint placed along the track, or one after the other without one. */
export function roadbookDeGpxPlano(wpts: readonly ElementoXml[], puntos: readonly PuntoRuta[], avisos: string[]): Vineta[] {
  const ruta = rutaDeTrack(puntos);
  // built for the first waypoint that needs it
  let rejilla: RejillaRuta | undefined;
  const leidas: { vineta: Vineta; d: number }[] = [];
  let lejos = 0;
  let anterior: { lat: number; lon: number } | undefined;
  let recorrido = 0;
  for (const w of wpts) {
    const pos = posicionGpx(w);
    if (!pos) {
      avisos.push(AVISO_PUNTO_SALTADO);
      continue;
    }
    const propia = leerVinetaXml(w);
    let d: number;
    let cap: number | undefined;
    let t: Tulipan | undefined;
    if (ruta) {
      const proyeccion = (rejilla ??= new RejillaRuta(ruta)).proyectar(pos.lat, pos.lon);
      d = proyeccion.distanciaRecorrida;
      const salida = rumboSalida(ruta.puntos, ruta.distancias, d, VENTANA_RUMBO_M);
      const entrada = rumboEntrada(ruta.puntos, ruta.distancias, d, VENTANA_RUMBO_M);
      cap = rumboEntero(salida);
      t = new Tulipan({ e: 180, s: redondear1(diferenciaAngulo(salida, entrada)) });
      if (proyeccion.distanciaLateral > LEJOS_DEL_RECORRIDO_M) lejos++;
    } else {
      if (anterior) recorrido += distanciaMetros(anterior.lat, anterior.lon, pos.lat, pos.lon);
      d = recorrido;
      anterior = pos;
    }
    const nombre = textoRecortado(w.hijo('name'));
    const descripcion = w.hijo('desc') ? textoRecortado(w.hijo('desc')) : textoRecortado(w.hijo('cmt'));
    const clase = textoRecortado(w.hijo('sym')) + ' ' + textoRecortado(w.hijo('type')) + ' ' + nombre;
    const nota = [nombre, descripcion].filter((x) => x !== '' && !soloCifras(x)).join('. ');
    leidas.push({
      d,
      vineta: new Vineta({
        n: propia?.n ?? 0,
        km: propia?.km ?? redondear(d) / 1000,
        p: propia?.parcial ?? 0,
        la: pos.lat,
        lo: pos.lon,
        cap: propia?.cap ?? cap ?? null,
        t: propia?.t ?? t ?? null,
        i: propia?.iconos ?? clasificarWaypoint(clase),
        nota: propia?.nota ?? nota,
        v: propia?.v ?? null,
        r0: propia?.r0 ?? false,
        ref: propia?.ref ?? [],
      }),
    });
  }
  if (lejos > 0) avisos.push(lejos + ' ' + (lejos === 1 ? 'punto está' : 'puntos están') + ' a más de 200 m del recorrido');
  // a file of ours written without OpenRally numbers every box; any other is put in riding order
  if (leidas.every((x) => x.vineta.n >= 1)) return leidas.map((x) => x.vineta);
  return renumerarVinetas([...leidas].sort((a, b) => a.d - b.d).map((x) => x.vineta));
}

/**
 * One pass over the whole document: whether any element is an OpenRally one, and the valid
 * track and route points in document order. A 10 MB track has half a million nodes, so the
 * walk keeps two plain stacks instead of a frame object per element.
 */
function recorrerGpx(raiz: ElementoXml): { conOpenRally: boolean; puntos: PuntoRuta[] } {
  let conOpenRally = esOpenRally(raiz);
  const puntos: PuntoRuta[] = [];
  const listas: (readonly NodoXml[])[] = [raiz.hijos];
  const indices: number[] = [0];
  let ultimoNs = raiz.ns;
  while (listas.length > 0) {
    const cima = listas.length - 1;
    const hijos = listas[cima];
    const i = indices[cima];
    if (i >= hijos.length) {
      listas.pop();
      indices.pop();
      continue;
    }
    indices[cima] = i + 1;
    const h = hijos[i];
    if (typeof h === 'string') continue;
    // elements mostly share the namespace of the one before
    if (h.ns !== ultimoNs) {
      ultimoNs = h.ns;
      if (esOpenRally(h)) conOpenRally = true;
    }
    if (h.local === 'trkpt' || h.local === 'rtept') {
      const p = posicionGpx(h);
      if (p) puntos.push(new PuntoRuta(p.lat, p.lon));
    }
    const debajo = h.hijos;
    if (debajo.length > 0) {
      listas.push(debajo);
      indices.push(0);
    }
  }
  return { conOpenRally, puntos };
}

/** The roadbook of a parsed GPX whose root is `raiz`. Throws `ErrorRoadbook`. */
export function importarGpxRoadbook(raiz: ElementoXml, nombrePorDefecto: string): ResultadoImportacion {
  const avisos: string[] = [];
  const { conOpenRally, puntos } = recorrerGpx(raiz);

  const metadatos = raiz.hijo('metadata');
  let nombre: string | undefined;
  let autor: string | null = null;
  let factor = 1;
  const x: Extra[] = [];
  if (metadatos) {
    const n = metadatos.hijo('name');
    if (n) nombre = n.texto.trim();
    const a = metadatos.hijo('author');
    if (a) {
      const an = a.hijo('name');
      if (an) autor = an.texto.trim();
    }
    for (const e of extensiones(metadatos)) {
      if (esOpenRally(e) && e.local === 'units') {
        const u = e.texto.trim();
        factor = u === 'statute' || u === 'statue' ? MILLA_KM : 1;
      } else if (esOpenRally(e) && e.local === 'distance') continue;
      else if (esPropio(e)) continue;
      else {
        const kept = conservarExtension(e, avisos);
        if (kept) x.push(kept);
      }
    }
  }
  if (!metadatos?.hijo('name')) {
    for (const e of raiz.elementos) {
      if (e.local !== 'trk' && e.local !== 'rte') continue;
      const n = e.hijo('name');
      if (n) {
        nombre = n.texto.trim();
        break;
      }
    }
  }
  const titulo = nombre ? nombre : nombrePorDefecto;

  const wpts = raiz.hijosLlamados('wpt');

  if (conOpenRally) {
    const vinetas = vinetasDeWaypoints(wpts, puntos, avisos, factor);
    if (vinetas.length === 0) throw new ErrorRoadbook(TEXTO_OPENRALLY_SIN_VINETAS);
    return { roadbook: new Roadbook({ nombre: titulo, autor, vinetas, track: puntos, x }), esOpenRally: true, avisos };
  }
  if (wpts.length === 0) {
    if (puntos.length < 2) throw new ErrorRoadbook(TEXTO_SIN_VINETAS_NI_RECORRIDO);
    avisos.push(AVISO_VINETAS_DE_GIROS);
    const hecho = roadbookDeRuta(new Ruta(titulo, puntos, { origen: 'gpx' }));
    return { roadbook: new Roadbook({ nombre: hecho.nombre, autor, vinetas: hecho.vinetas, track: puntos, x }), esOpenRally: false, avisos };
  }
  const vinetas = roadbookDeGpxPlano(wpts, puntos, avisos);
  if (vinetas.length === 0) throw new ErrorRoadbook(TEXTO_SIN_PUNTOS_VALIDOS);
  return { roadbook: new Roadbook({ nombre: titulo, autor, vinetas, track: puntos, x }), esOpenRally: false, avisos };
}

/** The roadbook of a GPX text. Throws `ErrorRoadbook` with the sentence for the rider. */
export function importarGpxComoRoadbook(texto: string, nombrePorDefecto: string): ResultadoImportacion {
  let raiz: ElementoXml;
  try {
    raiz = leerXml(texto);
  } catch {
    throw new ErrorRoadbook(TEXTO_GPX_NO_VALIDO);
  }
  if (raiz.local !== 'gpx') throw new ErrorRoadbook(TEXTO_NO_ES_GPX);
  try {
    return importarGpxRoadbook(raiz, nombrePorDefecto);
  } catch (e) {
    if (e instanceof ErrorRoadbook) throw e;
    throw new ErrorRoadbook(TEXTO_NO_SE_PUDO_LEER);
  }
}
