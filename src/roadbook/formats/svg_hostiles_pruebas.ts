// Pictures a roadbook from another rider could carry to keep the reader busy: shared by the unit
// test (what each one draws) and the bench (how long each one takes).
import { LARGO_MAXIMO_SVG, PASOS_MAXIMOS_DIBUJO } from './svg_lector';

const svg = (cuerpo: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${cuerpo}</svg>`;
const LINEA = '<path d="M0 0L1 1" stroke="#000"/>';

export interface DibujoHostil {
  readonly nombre: string;
  readonly texto: string;
  /** Figures drawn, none when the picture gives nothing. */
  readonly figuras: number | undefined;
  /** Segments summed over every figure's path. */
  readonly segmentos: number;
}

// paths that each take a large share of the work bound, so that their sum passes it
const PASOS_POR_TRAZO = 15_000;
const TRAZOS_LARGOS = 8;

export const DIBUJOS_HOSTILES: readonly DibujoHostil[] = [
  {
    // each close repeated by the number after it
    nombre: '1000 trazos "M0 0L1 0Z5"',
    texto: svg('<path d="M0 0L1 0Z5"/>'.repeat(1000)),
    figuras: 1000,
    segmentos: 3000,
  },
  {
    nombre: 'un trazo con 20 000 cierres repetidos',
    texto: svg('<path d="M0 0L1 0Z' + ' 5'.repeat(20_000) + '"/>'),
    figuras: 1,
    segmentos: 3,
  },
  {
    nombre: '<style> de 60 KB sin "{"',
    texto: svg('<style>' + 'a'.repeat(60_000) + '</style>' + LINEA),
    figuras: 1,
    segmentos: 2,
  },
  {
    nombre: '<style> de 60 KB con "{" y sin "}"',
    texto: svg('<style>' + 'a{'.repeat(30_000) + '</style>' + LINEA),
    figuras: 1,
    segmentos: 2,
  },
  {
    nombre: '<style> de 60 KB de "{" y un "}" al final',
    texto: svg('<style>' + '{'.repeat(60_000) + '}</style>' + LINEA),
    figuras: 1,
    segmentos: 2,
  },
  {
    // the work bound of a picture is shared by its paths: the later ones stop early or draw nothing
    nombre: `${TRAZOS_LARGOS} trazos de ${PASOS_POR_TRAZO} pasos`,
    texto: svg(`<path d="M0 0${'h1'.repeat(PASOS_POR_TRAZO - 1)}" stroke="#000"/>`.repeat(TRAZOS_LARGOS)),
    figuras: Math.ceil(PASOS_MAXIMOS_DIBUJO / PASOS_POR_TRAZO),
    segmentos: PASOS_MAXIMOS_DIBUJO,
  },
  {
    nombre: 'un dibujo más largo que el tope',
    texto: svg(LINEA + ' '.repeat(LARGO_MAXIMO_SVG)),
    figuras: undefined,
    segmentos: 0,
  },
  {
    nombre: 'polilínea de 50 000 números',
    texto: svg('<polyline stroke="#000" points="' + '1 2 '.repeat(25_000) + '"/>'),
    figuras: 1,
    segmentos: 25_000,
  },
  {
    nombre: '200 grupos anidados con 100 clases cada uno',
    texto: svg('<style>.c{stroke-width:2}</style>' + ('<g class="' + 'c '.repeat(100) + '">').repeat(200) + LINEA + '</g>'.repeat(200)),
    figuras: 1,
    segmentos: 2,
  },
];
