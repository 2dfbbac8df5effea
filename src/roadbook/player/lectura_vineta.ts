// What the player says of a box: a compact description built from its tulip, icons and note,
// the danger prefix, the landmark references, and the spoken and short forms of distances and
// odometer readings. Pure functions: nothing here speaks or stores.
import { fijo } from '../../core/util/numeros';
import { recortarTexto } from '../../core/util/texto';
import { IconoVineta, nivelPeligro, type Tulipan, type Vineta } from '../formats/modelo_roadbook';

/** Map mode's own spoken text for a box at a distance, or null to use the box's wording. */
export type FraseMapa = (vineta: Vineta, distancia: number | null) => string | null;

const LARGO_MAXIMO = 90;

const ORDINALES = ['primera', 'segunda', 'tercera', 'cuarta', 'quinta', 'sexta', 'séptima', 'octava'] as const;
const PALABRAS_PELIGRO = ['uno', 'dos', 'tres'] as const;
/** Icons named in the wording, in this order. */
const ICONOS_NOMBRADOS = [IconoVineta.vado, IconoVineta.stop, IconoVineta.gasolina, IconoVineta.prohibido] as const;

/** Degrees folded into (−180, 180]. */
export function normalizarAngulo(grados: number): number {
  const a = modulo(grados + 540, 360) - 180;
  return a === -180 ? 180 : a;
}

/** The turn in words: "recto", "ligera derecha", "rotonda, segunda salida" …; empty without a tulip. */
export function giroHablado(t: Tulipan | null): string {
  if (t === null) return '';
  if (t.r !== null) {
    const r = t.r;
    return 'rotonda, ' + (Number.isInteger(r) && r >= 1 && r <= 8 ? ORDINALES[r - 1] + ' salida' : 'salida ' + r);
  }
  const a = normalizarAngulo(t.s);
  const d = Math.abs(a);
  const lado = a > 0 ? 'derecha' : 'izquierda';
  if (d < 20) return 'recto';
  if (d < 60) return 'ligera ' + lado;
  if (d < 125) return lado;
  return 'cerrada ' + lado;
}

/** The box's spoken wording: distance, turn, named icons, arrival and note, terrain first. */
export function textoHabladoVineta(v: Vineta, distancia: number | null = null, peligro = true): string {
  const partes: string[] = [];
  if (distancia !== null) partes.push(distanciaAnunciada(distancia));
  const giro = giroHablado(v.t);
  if (giro !== '') partes.push(giro);
  for (const icono of ICONOS_NOMBRADOS) if (v.i.includes(icono)) partes.push(icono.etiqueta.toLowerCase());
  if (v.i.includes(IconoVineta.meta)) partes.push('llegada');
  const nota = v.nota.trim();
  if (nota !== '') partes.push(nota);
  let texto = partes.join(', ');
  const terreno = v.i.filter((i) => i.soloTexto).map((i) => i.hablado ?? i.etiqueta.toLowerCase());
  if (terreno.length > 0) {
    const t = capitalizar(terreno.join(', '));
    texto = texto === '' ? t : t + '. ' + capitalizar(texto);
  }
  if (peligro && nivelPeligro(v) > 0) return conAvisoPeligro(v, texto);
  return recortarTexto(texto === '' ? 'Viñeta ' + v.n : texto, LARGO_MAXIMO);
}

/** "¡Peligro dos! …" before the text of a dangerous box; at most 90 characters. */
export function conAvisoPeligro(v: Vineta, texto: string): string {
  const nivel = Math.min(3, Math.max(0, nivelPeligro(v)));
  if (nivel === 0 || texto.startsWith('¡Peligro')) return recortarTexto(texto, LARGO_MAXIMO);
  // a phrase that already says it does not say "peligro" twice
  const s = texto.trim().replace(/(^|, )peligro, muy despacio/g, '$1muy despacio');
  const t = '¡Peligro ' + PALABRAS_PELIGRO[nivel - 1] + '!' + (s === '' ? '' : ' ' + capitalizar(s));
  return recortarTexto(t, LARGO_MAXIMO);
}

/** Spoken distance: "85 metros", "340 metros", "1 kilómetro", "2,3 kilómetros". */
export function metrosHablados(m: number): string {
  if (m < 1000) return (m < 100 ? redondear(m) : redondear(m / 10) * 10) + ' metros';
  return kilometrosHablados(m);
}

/** The odometer reading in km with two decimals: "12,35". */
export function kmConComa(m: number): string {
  return fijo(m / 1000, 2).replace('.', ',');
}

/** The banner's short distance: "850 m", "1,2 km", "3 km". */
export function distanciaCorta(m: number): string {
  if (m < 1000) return (m < 100 ? redondear(m / 10) * 10 : redondear(m / 50) * 50) + ' m';
  return kmUnDecimal(m) + ' km';
}

/** The text with its first character in upper case. */
export function capitalizar(texto: string): string {
  if (texto === '') return texto;
  const primero = String.fromCodePoint(texto.codePointAt(0) as number);
  return primero.toUpperCase() + texto.slice(primero.length);
}

export const mayusculaInicial = capitalizar;

/** The box's landmarks as sentences: "A la derecha, la casa, blanca. Delante, el puente". */
export function referenciasHabladas(v: Vineta): string {
  return v.ref
    .map((r) => capitalizar(r.p.hablada + ', ' + r.t.hablado + (r.x.trim() === '' ? '' : ', ' + r.x.trim())))
    .join('. ');
}

/** The text followed by the box's landmarks when `activo`; at most 90 characters. */
export function conReferencias(v: Vineta, texto: string, activo: boolean): string {
  if (!activo || v.ref.length === 0) return texto;
  const r = referenciasHabladas(v);
  const t = texto.trim().replace(/[.,;]+$/, '');
  const resultado = t !== '' && t !== 'Viñeta ' + v.n ? t + '. ' + r : r;
  return recortarTexto(resultado, LARGO_MAXIMO);
}

/** The spoken body of a box: map mode's phrase when it gives one, else the wording without the danger prefix. */
export function cuerpoVinetaHablado(v: Vineta, distancia: number | null, fraseMapa: FraseMapa | null = null): string {
  return fraseMapa?.(v, distancia) ?? textoHabladoVineta(v, distancia, false);
}

// "Ahora", "En 80 metros", "En 350 metros", "En 1,6 kilómetros"
function distanciaAnunciada(m: number): string {
  if (m < 40) return 'Ahora';
  if (m < 100) return 'En ' + redondear(m / 10) * 10 + ' metros';
  if (m < 1000) return 'En ' + redondear(m / 50) * 50 + ' metros';
  return 'En ' + kilometrosHablados(m);
}

function kilometrosHablados(m: number): string {
  const km = kmUnDecimal(m);
  // a figure written 1 takes the singular
  return km + (km === '1' ? ' kilómetro' : ' kilómetros');
}

// one decimal with a comma, whole values without it
function kmUnDecimal(m: number): string {
  return fijo(m / 1000, 1).replace(/\.0$/, '').replace('.', ',');
}

// halves away from zero
function redondear(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function modulo(x: number, m: number): number {
  return ((x % m) + m) % m;
}
