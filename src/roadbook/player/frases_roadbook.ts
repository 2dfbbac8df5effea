// The map phrases of boxes: short imperative navigation phrases ("Gira a la derecha, cuidado:
// vado") built from a box, the key a stored phrase is kept under, and the check that decides
// whether a stored or received phrase may be spoken for a box. Pure functions of a box.
import { recortarTexto } from '../../core/util/texto';
import { IconoVineta, nivelPeligro, type Ref, type Vineta } from '../formats/modelo_roadbook';
import { capitalizar, giroHablado } from './lectura_vineta';

export const MAXIMO_FRASE = 90;
const MINIMO_FRASE = 4;

const ORDINALES = ['primera', 'segunda', 'tercera', 'cuarta', 'quinta', 'sexta', 'séptima', 'octava'];

function grupo(valor: string, ...claves: string[]): [string, string][] {
  return claves.map((c) => [c, valor]);
}

/** Roadbook shorthand, keyed in lower case without accents, with the words it stands for. */
export const abreviaturasNota: ReadonlyMap<string, string> = new Map([
  ...grupo('derecha', 'dcha', 'dch', 'der', 'drcha', 'dra', 'dcho'),
  ...grupo('izquierda', 'izq', 'izda', 'izqda', 'izd', 'iz', 'izdo'),
  ...grupo('recto', 'rec', 'rcto', 'rto', 'recto'),
  ...grupo('ligera', 'lig', 'ligera'),
  ...grupo('cerrada', 'cerr', 'ccda', 'cerrada'),
  ...grupo('mantente', 'mant', 'mto'),
  ...grupo('sigue', 'sig', 'sigue'),
  ...grupo('dirección', 'dir'),
  ...grupo('cruce en T', 't'),
  ...grupo('bifurcación en Y', 'y'),
  ...grupo('cruce', 'x', 'crce', 'cruc'),
  ...grupo('bifurcación', 'bif'),
  ...grupo('rotonda', 'rot', 'rtda', 'rond'),
  ...grupo('ceda el paso', 'ced'),
  ...grupo('stop', 'stop'),
  ...grupo('pista', 'psta', 'pst', 'pta', 'pista'),
  ...grupo('camino', 'cno', 'cmno', 'cam'),
  ...grupo('senda', 'snd'),
  ...grupo('carretera', 'ctra', 'crta', 'cra'),
  ...grupo('asfalto', 'asf', 'asfalto'),
  ...grupo('principal', 'ppal', 'pral'),
  ...grupo('secundaria', 'sec'),
  ...grupo('tierra', 'tierra'),
  ...grupo('control de paso', 'cp'),
  ...grupo('punto de paso', 'wp', 'wpt'),
  ...grupo('empieza zona lenta', 'dz'),
  ...grupo('acaba la zona lenta', 'fz'),
  ...grupo('empieza el tramo', 'dss'),
  ...grupo('acaba el tramo', 'ass'),
  ...grupo('neutralización', 'neut'),
  ...grupo('cuidado', 'cuid'),
  ...grupo('ojo', 'ojo'),
  ...grupo('despacio', 'desp', 'dsp'),
  ...grupo('piedras', 'pdra', 'pied', 'pdras'),
  ...grupo('bache', 'bache'),
  ...grupo('baches', 'baches'),
  ...grupo('barro', 'barro'),
  ...grupo('arena', 'arena'),
  ...grupo('agua', 'agua'),
  ...grupo('surcos', 'surcos'),
  ...grupo('zigzag', 'zz'),
  ...grupo('curva', 'crv', 'curv'),
  ...grupo('bajada', 'baj'),
  ...grupo('subida', 'sub'),
  ...grupo('pendiente', 'pend'),
  ...grupo('ganado', 'gnd'),
  ...grupo('cancela', 'canc', 'cancl'),
  ...grupo('paso a nivel', 'pn'),
  ...grupo('túnel', 'tun'),
  ...grupo('vado', 'vado'),
  ...grupo('río', 'rio'),
  ...grupo('arroyo', 'arr'),
  ...grupo('puente', 'pte'),
  ...grupo('prohibido', 'prohib', 'proh'),
  ...grupo('gasolinera', 'gas', 'gasol'),
  ...grupo('pueblo', 'pblo', 'pueb', 'pbl'),
  ...grupo('iglesia', 'igl'),
  ...grupo('fuente', 'fte'),
  ...grupo('granja', 'grnj'),
  ...grupo('casa', 'cs'),
  ...grupo('metros', 'm', 'mts'),
  ...grupo('kilómetros', 'km'),
]);

const SIN_ACENTO: Readonly<Record<string, string>> = { á: 'a', à: 'a', é: 'e', è: 'e', í: 'i', ì: 'i', ó: 'o', ò: 'o', ú: 'u', ù: 'u', ü: 'u' };

/** Lower-case Spanish vowels without their accents (ñ stays). */
export function quitarAcentos(texto: string): string {
  return texto.replace(/[áàéèíìóòúùü]/g, (c) => SIN_ACENTO[c]);
}

// a word keeps only what lies between its first and last letter or digit
const EXTREMOS = /^[^A-Za-z0-9_áéíóúüñÁÉÍÓÚÜÑ]+|[^A-Za-z0-9_áéíóúüñÁÉÍÓÚÜÑ]+$/g;
const TODO_MAYUSCULAS = /[A-ZÁÉÍÓÚÑ]/;
// after these a side needs no "a la"
const ANTES_DE_LADO = new Set(['ligera', 'cerrada', 'a la', 'hacia la', 'por la', 'mantente', 'gira', 'la', 'a']);

interface GrupoNota {
  nivel: number;
  palabras: string[];
}

/**
 * A terse note in words that can be spoken: shorthand expanded, "!" runs read as danger
 * levels. A note with nothing to expand comes back as written.
 */
export function expandirNota(nota: string): string {
  const limpia = nota.trim().replace(/\s+/g, ' ');
  if (limpia === '') return '';
  const palabras = limpia.replace(/!+/g, ' $& ').trim().split(/\s+/);
  const grupos: GrupoNota[] = [];
  let actual: GrupoNota = { nivel: 0, palabras: [] };
  let expansiones = 0;
  const cerrar = () => {
    if (actual.palabras.length > 0 || actual.nivel > 0) grupos.push(actual);
  };
  for (const original of palabras) {
    if (original.startsWith('!')) {
      cerrar();
      actual = { nivel: Math.min(3, [...original].filter((c) => c === '!').length), palabras: [] };
      expansiones++;
      continue;
    }
    const palabra = original.replace(EXTREMOS, '');
    if (palabra === '') continue;
    const clave = quitarAcentos(palabra.toLowerCase());
    const valor = abreviaturasNota.get(clave);
    const previa = actual.palabras.at(-1);
    const aplica =
      valor !== undefined &&
      (clave.length > 1 || palabra === palabra.toUpperCase() || (clave === 'm' && previa !== undefined && /^[0-9]/.test(previa)));
    let resultado: string;
    if (aplica) {
      resultado = valor;
      expansiones++;
    } else if (palabra.length >= 4 && palabra === palabra.toUpperCase() && TODO_MAYUSCULAS.test(palabra)) {
      resultado = palabra.charAt(0) + palabra.slice(1).toLowerCase();
    } else {
      resultado = palabra;
    }
    if ((resultado === 'derecha' || resultado === 'izquierda') && previa !== undefined && !ANTES_DE_LADO.has(previa)) {
      actual.palabras.push('a la');
    }
    actual.palabras.push(resultado);
  }
  cerrar();
  if (expansiones === 0) return limpia;
  const partes: string[] = [];
  for (const g of grupos) {
    const w = g.palabras.join(' ');
    if (g.nivel === 0) {
      if (w !== '') partes.push(w);
      continue;
    }
    const aviso = g.nivel >= 3 ? 'peligro' : g.nivel === 2 ? 'mucho cuidado' : 'cuidado';
    partes.push(w === '' ? aviso : aviso + ': ' + w);
  }
  return partes.join(', ');
}

/** The turn as an order: "gira a la derecha", "en la rotonda, toma la segunda salida". */
export function fraseGiro(v: Vineta): string {
  const w = giroHablado(v.t);
  if (w === '') return '';
  if (w.startsWith('rotonda')) {
    const r = v.t?.r ?? 0;
    const salida = r >= 1 && r <= 8 ? ORDINALES[r - 1] : r + '.ª';
    return 'en la rotonda, toma la ' + salida + ' salida';
  }
  if (w === 'recto') return 'sigue recto';
  const lado = w.endsWith('derecha') ? 'derecha' : 'izquierda';
  if (w.startsWith('ligera')) return 'gira ligeramente a la ' + lado;
  if (w.startsWith('cerrada')) return 'gira cerrado a la ' + lado;
  return 'gira a la ' + lado;
}

/** The danger and icon phrases of a box, leaving out what the expanded note `n` already says. */
export function frasesIconos(v: Vineta, n: string): string[] {
  const m = quitarAcentos(n.toLowerCase());
  const tiene = (i: IconoVineta) => v.i.includes(i);
  const nivel = nivelPeligro(v);
  const r: string[] = [];
  if (nivel === 3) r.push('peligro, muy despacio');
  else if (nivel === 2) r.push('mucho cuidado');
  if (tiene(IconoVineta.vado) && !m.includes('vado')) r.push(nivel === 1 ? 'cuidado: vado' : 'vado');
  if (nivel === 1 && !tiene(IconoVineta.vado)) r.push('cuidado');
  const resto: [IconoVineta, string, string][] = [
    [IconoVineta.stop, 'stop', 'stop'],
    [IconoVineta.prohibido, 'prohibido', 'paso prohibido'],
    [IconoVineta.gasolina, 'gasolinera', 'gasolinera'],
    [IconoVineta.pista, 'pista', 'sigue por pista'],
    [IconoVineta.asfalto, 'asfalto', 'vuelve el asfalto'],
  ];
  for (const [icono, palabra, frase] of resto) if (tiene(icono) && !m.includes(palabra)) r.push(frase);
  // a roundabout exit is already named by the turn phrase
  if (tiene(IconoVineta.rotonda) && (v.t === null || v.t.r === null) && !m.includes('rotonda')) r.push('rotonda');
  if (tiene(IconoVineta.bifurcacion) && !m.includes('bifurcacion')) r.push('bifurcación');
  if (tiene(IconoVineta.puntoInteres) && !m.includes('interes')) r.push('punto de interés');
  if (tiene(IconoVineta.meta) && !m.includes('llegada')) r.push('llegada');
  return r;
}

/** The phrase the app builds for a box; the first box starts with "salida". */
export function fraseVinetaLocal(v: Vineta, esSalida = false): string {
  const n = expandirNota(v.nota);
  const partes: string[] = [];
  if (esSalida) partes.push('salida');
  if (v.t !== null) partes.push(fraseGiro(v));
  partes.push(...frasesIconos(v, n));
  partes.push(n);
  const llenas = partes.filter((p) => p !== '');
  if (llenas.length === 0) return 'Viñeta ' + v.n;
  return recortarTexto(capitalizar(llenas.join(', ')), MAXIMO_FRASE);
}

/** The same builder under the name the player uses. */
export const fraseGeneradaVineta = fraseVinetaLocal;

/** A stored phrase belongs to a box only while its number, turn, danger, icons and note stay. */
export function claveFraseVineta(v: Vineta): string {
  return [v.n, giroHablado(v.t), nivelPeligro(v), v.i.map((i) => i.id).join(','), v.nota.trim()].join('|');
}

const PROHIBIDOS = /[<>{}[\]|*#@\\]/;

/**
 * Whether a stored or received phrase may be spoken for the box: 4 to 90 characters on one
 * line, no markup or links, and no number the box does not carry (a made-up distance, say).
 */
export function fraseValidaParaVineta(texto: string | null | undefined, v: Vineta): boolean {
  if (texto === null || texto === undefined) return false;
  const t = texto.trim();
  if (t.length < MINIMO_FRASE || t.length > MAXIMO_FRASE) return false;
  if (t.includes('\n') || PROHIBIDOS.test(t)) return false;
  const minusculas = t.toLowerCase();
  if (minusculas.includes('http:') || minusculas.includes('https:')) return false;
  const permitidos = new Set<string>([String(v.n), ...(v.nota.match(/[0-9]+/g) ?? [])]);
  if (v.t !== null && v.t.r !== null) permitidos.add(String(v.t.r));
  const nivel = nivelPeligro(v);
  if (nivel > 0) permitidos.add(String(nivel));
  return (t.match(/[0-9]+/g) ?? []).every((d) => permitidos.has(d));
}

/**
 * The phrase of box `i`: the stored one when it still fits the box, else the built one.
 * Empty outside the boxes.
 */
export function fraseVineta(vinetas: readonly Vineta[], frases: ReadonlyMap<string, string>, i: number): string {
  if (!Number.isInteger(i) || i < 0 || i >= vinetas.length) return '';
  const v = vinetas[i];
  const guardada = frases.get(claveFraseVineta(v));
  if (fraseValidaParaVineta(guardada, v)) return (guardada as string).trim();
  return fraseVinetaLocal(v, i === 0);
}

/** The same under the name the player uses. */
export const fraseMapaVineta = fraseVineta;

/** "junto a la casa y al puente"; empty without landmarks. */
export function textoJuntoA(refs: readonly Ref[]): string {
  if (refs.length === 0) return '';
  const partes = refs.map((r) => (r.t.hablado.startsWith('el ') ? 'al ' + r.t.hablado.slice(3) : 'a ' + r.t.hablado));
  const lista = partes.length === 1 ? partes[0] : partes.slice(0, -1).join(', ') + ' y ' + partes[partes.length - 1];
  return 'junto ' + lista;
}

/** The phrase followed by where the landmarks stand. */
export function conJuntoA(frase: string, refs: readonly Ref[]): string {
  const j = textoJuntoA(refs);
  if (j === '') return frase;
  const base = frase.trim().replace(/[.,;]+$/, '');
  return base !== '' ? base + ', ' + j : capitalizar(j);
}

export type IconoManiobra =
  | 'recto'
  | 'rotonda'
  | 'ligeraIzquierda'
  | 'ligeraDerecha'
  | 'cerradaIzquierda'
  | 'cerradaDerecha'
  | 'derecha'
  | 'izquierda';

/** The manoeuvre picture of a box. */
export function iconoManiobra(v: Vineta): IconoManiobra {
  if (v.t === null) return 'recto';
  if (v.t.r !== null) return 'rotonda';
  const w = giroHablado(v.t);
  const izquierda = w.endsWith('izquierda');
  if (w.startsWith('ligera')) return izquierda ? 'ligeraIzquierda' : 'ligeraDerecha';
  if (w.startsWith('cerrada')) return izquierda ? 'cerradaIzquierda' : 'cerradaDerecha';
  if (w === 'derecha') return 'derecha';
  if (w === 'izquierda') return 'izquierda';
  return 'recto';
}
