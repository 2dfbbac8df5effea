// The roadbook as GPX 1.1 for other rally tools: one waypoint per box with the OpenRally
// extensions, and beside them our own box element for what OpenRally cannot hold. Elements an
// import kept go back where they came from. The pieces (header, box waypoint, own element,
// track) also make the plain GPX of the share exports.
import { fijo } from '../../core/util/numeros';
import { BASE_OPENRALLY, ESPACIO_OPENRALLY } from './biblioteca_roadbooks';
import { nivelPeligro, IconoVineta, type Extra, type Ref, type Roadbook, type Tulipan, type Vineta } from './modelo_roadbook';
import { registrar } from '../../core/logs/registro';
import { esEspacioXmlSeguro, esNombreXml, NS_ZENDRA } from './roadbook_json';
import { NS_GPX } from './gpx_ruta';
import { cdataXml, escaparXml } from './xml_escritura';
import { NS_XML, NS_XMLNS } from './xml_lector';

export { escaparXml } from './xml_escritura';

export { NS_ZENDRA } from './roadbook_json';
export const NS_SVG = 'http://www.w3.org/2000/svg';
/** Marks a picture drawn from the box's own data, which an import does not keep. */
export const ID_DIBUJO_AUTOMATICO = 'zendra-auto';

/**
 * Fixed-point text with `decimales` digits, then without a trailing run of zeros (and the
 * point before it); "-0" is "0". 12.500 → "12.5", 10.000 → "10".
 */
export function numeroXml(x: number, decimales: number): string {
  let t = fijo(x, decimales);
  if (t.includes('.')) t = t.replace(/\.?0+$/, '');
  return t === '-0' ? '0' : t;
}

// integers as integers, whatever a caller put in the record
const enteroXml = (x: number): string => numeroXml(Math.round(x), 0);

/** A heading as the file holds it: whole degrees 0..359. */
function capXml(cap: number): string {
  return enteroXml(((Math.round(cap) % 360) + 360) % 360);
}

const tieneCap = (v: Vineta): v is Vineta & { cap: number } => v.cap !== null && Number.isFinite(v.cap);

/**
 * The attributes of a position, or none for a position no GPX may hold. Longitudes stop short
 * of 180 in the format, so 180 (also after rounding) is written −180, the same meridian.
 */
function atributosPosicion(lat: number, lon: number): string | undefined {
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
  let textoLon = numeroXml(lon, 7);
  if (textoLon === '180') textoLon = '-180';
  return 'lat="' + numeroXml(lat, 7) + '" lon="' + textoLon + '"';
}

/** Whether the box has a position a GPX waypoint can carry; the writers leave out the others. */
export function vinetaConPosicion(v: Vineta): boolean {
  return atributosPosicion(v.la, v.lo) !== undefined;
}

/** The km of the last box, 0 without boxes. */
export function distanciaTotalRoadbook(r: Roadbook): number {
  return r.vinetas.length === 0 ? 0 : r.vinetas[r.vinetas.length - 1].km;
}

const esOpenRally = (ns: string) => ns.startsWith(BASE_OPENRALLY);
// no prefix may be bound to these
const ESPACIOS_RESERVADOS = [NS_XML, NS_XMLNS];

/**
 * Logs, once for the file being written, how many kept elements without namespace it leaves
 * out: the GPX schema takes only elements of another namespace in its extensions.
 */
export function avisarExtrasSinEspacio(extras: Iterable<Extra>): void {
  let n = 0;
  for (const x of extras) if (x.ns === '') n++;
  if (n > 0) registrar('gpx_roadbook', n + ' elementos guardados sin espacio de nombres no se escriben');
}

/**
 * A kept element, without content below it. An OpenRally one takes the root's "openrally"
 * prefix; with `declararOpenRally` (a file whose root does not declare it) it declares that
 * prefix itself. Any other namespace goes as "x:" with its own declaration first. An element
 * of no namespace is left out (the schema refuses it), and so is one of our own namespace,
 * which would be read in place of the box's own element. A name that could not be markup, or
 * a namespace no prefix may take, leaves the element (or the attribute) out.
 */
export function extraAXml(x: Extra, { declararOpenRally = false }: { declararOpenRally?: boolean } = {}): string {
  if (x.ns === '' || x.ns === NS_ZENDRA) return '';
  if (!esNombreXml(x.n) || !esEspacioXmlSeguro(x.ns) || ESPACIOS_RESERVADOS.includes(x.ns)) return '';
  let nombre = 'x:' + x.n;
  let declaracion = ' xmlns:x="' + escaparXml(x.ns) + '"';
  if (esOpenRally(x.ns)) {
    nombre = 'openrally:' + x.n;
    declaracion = declararOpenRally ? ' xmlns:openrally="' + escaparXml(ESPACIO_OPENRALLY) + '"' : '';
  }
  let s = '<' + nombre + declaracion;
  for (const [k, valor] of x.a) {
    if (esNombreXml(k) && k !== 'xmlns') s += ' ' + k + '="' + escaparXml(valor) + '"';
  }
  return x.t === '' ? s + '/>' : s + '>' + escaparXml(x.t) + '</' + nombre + '>';
}

/** The items of the metadata's extensions; empty when there are none. */
function extensionesMetadatos(r: Roadbook, conOpenRally: boolean): string {
  let s = '';
  if (conOpenRally) s += '<openrally:units>metric</openrally:units><openrally:distance>' + numeroXml(distanciaTotalRoadbook(r), 3) + '</openrally:distance>';
  for (const x of r.x) s += extraAXml(x, { declararOpenRally: !conOpenRally });
  return s;
}

/** A growing text, written piece by piece and read once at the end. */
export interface BufferTexto {
  push(...partes: string[]): unknown;
}

/**
 * The declaration, the root's start tag and the whole metadata. Without `conOpenRally` the
 * root does not declare the OpenRally prefix and the metadata holds no units or distance.
 */
export function cabeceraGpxRoadbook(b: BufferTexto, r: Roadbook, conOpenRally: boolean): void {
  b.push('<?xml version="1.0" encoding="UTF-8"?>\n');
  b.push(
    '<gpx version="1.1" creator="Zendra" xmlns="' +
      NS_GPX +
      '"' +
      (conOpenRally ? ' xmlns:openrally="' + ESPACIO_OPENRALLY + '"' : '') +
      ' xmlns:zendra="' +
      NS_ZENDRA +
      '">\n',
  );
  let m = '<metadata><name>' + escaparXml(r.nombre) + '</name>';
  if (r.autor) m += '<author><name>' + escaparXml(r.autor) + '</name></author>';
  const ext = extensionesMetadatos(r, conOpenRally);
  if (ext !== '') m += '<extensions>' + ext + '</extensions>';
  b.push(m + '</metadata>\n');
}

/** The start tag of a box's waypoint with its name (the box number) and its note; '' without a valid position. */
export function wptDeVineta(v: Vineta): string {
  const posicion = atributosPosicion(v.la, v.lo);
  if (posicion === undefined) return '';
  return '<wpt ' + posicion + '><name>' + enteroXml(v.n) + '</name>' + (v.nota !== '' ? '<desc>' + escaparXml(v.nota) + '</desc>' : '');
}

const unoDecimal = (x: number) => numeroXml(x, 1);

/** Our own box element: what the OpenRally elements cannot hold. */
export function vinetaAXml(v: Vineta): string {
  let s = '<zendra:vineta n="' + enteroXml(v.n) + '" km="' + numeroXml(v.km, 3) + '" parcial="' + numeroXml(v.p, 3) + '"';
  if (tieneCap(v)) s += ' cap="' + capXml(v.cap) + '"';
  if (v.v !== null && Number.isFinite(v.v)) s += ' v="' + enteroXml(v.v) + '"';
  if (v.r0) s += ' r0="1"';
  let hijos = '';
  if (v.t) {
    hijos += '<zendra:tulipan e="' + unoDecimal(v.t.e) + '" s="' + unoDecimal(v.t.s) + '"';
    if (v.t.o.length > 0) hijos += ' o="' + v.t.o.map(unoDecimal).join(' ') + '"';
    if (v.t.r !== null) hijos += ' r="' + enteroXml(v.t.r) + '"';
    hijos += '/>';
  }
  if (v.i.length > 0) hijos += '<zendra:iconos>' + v.i.map((i) => i.id).join(' ') + '</zendra:iconos>';
  if (v.nota !== '') hijos += '<zendra:nota>' + escaparXml(v.nota) + '</zendra:nota>';
  for (const r of v.ref) {
    hijos += '<zendra:ref t="' + escaparXml(r.t.id) + '" p="' + escaparXml(r.p.id) + '"';
    hijos += r.x === '' ? '/>' : '>' + escaparXml(r.x) + '</zendra:ref>';
  }
  return hijos === '' ? s + '/>' : s + '>' + hijos + '</zendra:vineta>';
}

// ---- generated pictures ----

const CENTRO_X = 50;
const CENTRO_Y = 55;
const CENTRO = 'x1="50.0" y1="55.0"';
const RAMA = 38;
const PUNTA = 28;

function punto(angulo: number, largo: number): [string, string] {
  const a = (angulo * Math.PI) / 180;
  return [numeroXml(CENTRO_X + largo * Math.sin(a), 1), numeroXml(CENTRO_Y - largo * Math.cos(a), 1)];
}

/** The 100 × 100 picture of a tulip: other roads in grey, the way in with its dot, the way out with its arrow. */
export function svgTulipan(t: Tulipan): string {
  let s = '<svg xmlns="' + NS_SVG + '" width="100" height="100" viewBox="0 0 100 100">';
  for (const o of t.o) {
    const [x, y] = punto(o, RAMA);
    s += '<line ' + CENTRO + ' x2="' + x + '" y2="' + y + '" stroke="#888" stroke-width="5"/>';
  }
  const [ex, ey] = punto(t.e, RAMA);
  s += '<line x1="' + ex + '" y1="' + ey + '" x2="50.0" y2="55.0" stroke="#000" stroke-width="6"/>';
  s += '<circle cx="' + ex + '" cy="' + ey + '" r="5" fill="#000"/>';
  const [sx, sy] = punto(t.s, RAMA);
  s += '<line ' + CENTRO + ' x2="' + sx + '" y2="' + sy + '" stroke="#000" stroke-width="6"/>';
  const izquierda = punto(t.s - 12, PUNTA);
  const derecha = punto(t.s + 12, PUNTA);
  s += '<polygon points="' + sx + ',' + sy + ' ' + izquierda.join(',') + ' ' + derecha.join(',') + '" fill="#000"/>';
  if (t.r !== null) {
    s += '<circle cx="50.0" cy="55.0" r="11" fill="#fff" stroke="#000" stroke-width="4"/>';
    s += '<text x="50.0" y="60.0" font-size="14" font-family="sans-serif" text-anchor="middle">' + enteroXml(t.r) + '</text>';
  }
  return s + '</svg>';
}

/** Each landmark as "Casa izq. (roja)", joined by " · ". */
export function textoReferenciasArchivo(refs: readonly Ref[]): string {
  return refs.map((r) => r.t.etiqueta + ' ' + r.p.corta + (r.x !== '' ? ' (' + r.x + ')' : '')).join(' · ');
}

/** The 200 × 100 picture of a box's words: its icons, its note and its landmarks, a line each. */
export function svgTextoVineta(v: Vineta): string {
  const lineas = [v.i.map((i) => i.etiqueta).join(' · '), v.nota, v.ref.length > 0 ? 'Ref: ' + textoReferenciasArchivo(v.ref) : ''].filter((l) => l !== '');
  let s = '<svg xmlns="' + NS_SVG + '" width="200" height="100" viewBox="0 0 200 100">';
  lineas.forEach((l, i) => {
    s += '<text x="4" y="' + (24 + 26 * i) + '" font-size="18" font-family="sans-serif">' + escaparXml(l) + '</text>';
  });
  return s + '</svg>';
}

// ---- the whole file ----

const esReinicioGuardado = (x: Extra) => x.n === 'reset' && esOpenRally(x.ns);

/** The extensions of a box's waypoint, OpenRally first, then the kept elements and our own. */
function extensionesVineta(v: Vineta): string {
  let s = '<extensions><openrally:distance>' + numeroXml(v.km, 3) + '</openrally:distance>';
  if (v.r0 && !v.x.some(esReinicioGuardado)) s += '<openrally:reset/>';
  if (tieneCap(v)) s += '<openrally:cap>' + capXml(v.cap) + '</openrally:cap>';
  const peligro = nivelPeligro(v);
  if (peligro > 0) s += '<openrally:danger>' + peligro + '</openrally:danger>';
  if (v.i.includes(IconoVineta.gasolina)) s += '<openrally:fuel/>';
  if (v.v !== null && Number.isFinite(v.v) && Math.round(v.v) > 0) s += '<openrally:speed>' + enteroXml(v.v) + '</openrally:speed>';
  if (v.dt !== null) s += '<openrally:tulip>' + cdataXml(v.dt) + '</openrally:tulip>';
  else if (v.t) s += '<openrally:tulip id="' + ID_DIBUJO_AUTOMATICO + '">' + cdataXml(svgTulipan(v.t)) + '</openrally:tulip>';
  if (v.dn !== null) s += '<openrally:notes>' + cdataXml(v.dn) + '</openrally:notes>';
  else if (v.nota !== '' || v.i.length > 0 || v.ref.length > 0) {
    s += '<openrally:notes id="' + ID_DIBUJO_AUTOMATICO + '">' + cdataXml(svgTextoVineta(v)) + '</openrally:notes>';
  }
  for (const x of v.x) s += extraAXml(x);
  return s + vinetaAXml(v) + '</extensions>';
}

/** The track: one segment of plain points; nothing at all for an empty track. */
export function trackGpxRoadbook(b: BufferTexto, r: Roadbook): void {
  if (r.track.length === 0) return;
  b.push('<trk><name>' + escaparXml(r.nombre) + '</name><trkseg>\n');
  for (const p of r.track) {
    const posicion = atributosPosicion(p.lat, p.lon);
    if (posicion !== undefined) b.push('<trkpt ' + posicion + '/>\n');
  }
  b.push('</trkseg></trk>\n');
}

/** The roadbook's GPX file with the OpenRally extensions. */
export function gpxDeRoadbook(r: Roadbook): string {
  avisarExtrasSinEspacio([...r.x, ...r.vinetas.flatMap((v) => v.x)]);
  const b: string[] = [];
  cabeceraGpxRoadbook(b, r, true);
  for (const v of r.vinetas) {
    const inicio = wptDeVineta(v);
    if (inicio !== '') b.push(inicio + extensionesVineta(v) + '</wpt>\n');
  }
  trackGpxRoadbook(b, r);
  b.push('</gpx>\n');
  return b.join('');
}
