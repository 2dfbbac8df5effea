// What the assistant says of a junction: how far it is, a label for each option's turn, the road
// each option leads onto (numbers read out as words) and up to two places.
import { distanciaHablada } from '../../core/util/texto';
import { referenciaHablada } from '../routing/guiado';
import type { AvisoCruce, RamaCruce } from './cruces_tipos';

/** Nearest integer, halves away from zero. */
export function redondear(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function textoDistanciaCruce(d: number): string {
  if (d < 120) return 'Ahora';
  if (d < 1000) return 'En ' + String(redondear(d / 50) * 50) + ' metros';
  return 'En ' + distanciaHablada(redondear(d / 100) * 100);
}

/** A road as it is said: a number in words ("nacional 634"), a name as it is. */
export function carreteraHablada(nombre: string): string {
  return /\d/.test(nombre) ? referenciaHablada(nombre) : nombre;
}

export function textoDestinos(destinos: readonly string[]): string {
  if (destinos.length === 0) return '';
  if (destinos.length === 1) return ' hacia ' + destinos[0];
  return ' hacia ' + destinos[0] + ' y ' + destinos[1];
}

export function etiquetaGiro(rotonda: boolean, g: number): string {
  const a = Math.abs(g);
  const lado = g < 0 ? 'izquierda' : 'derecha';
  if (a < 22) return 'De frente';
  if (rotonda) return a < 140 ? 'A la ' + lado : 'Casi la vuelta, a la ' + lado;
  if (a < 55) return 'Ligeramente a la ' + lado;
  if (a < 145) return 'A la ' + lado;
  return 'Muy cerrada a la ' + lado;
}

/**
 * One label per turn; two options that would share one are told apart, each pair compared with
 * the labels as the earlier pairs left them.
 */
export function etiquetasGiro(giros: readonly number[], rotonda: boolean): string[] {
  const etiquetas = giros.map((g) => etiquetaGiro(rotonda, g));
  for (let k = 0; k < giros.length; k++) {
    for (let l = k + 1; l < giros.length; l++) {
      if (etiquetas[k] !== etiquetas[l]) continue;
      const [i, j] = giros[l] < giros[k] ? [l, k] : [k, l];
      if (etiquetas[k] === 'De frente') {
        etiquetas[i] = 'Por la izquierda';
        etiquetas[j] = 'Por la derecha';
      } else if (giros[k] > 0) etiquetas[j] = 'Más cerrada a la derecha';
      else etiquetas[i] = 'Más cerrada a la izquierda';
    }
  }
  return etiquetas;
}

function textoSalida(o: RamaCruce): string {
  return (
    'salida' +
    (o.giro < -10 ? ' por la izquierda' : '') +
    (o.carretera !== undefined ? ', ' + carreteraHablada(o.carretera) + ',' : '') +
    textoDestinos(o.destinos)
  );
}

const esReferencia = (c: string): boolean => /\d/.test(c) && /^[A-Z]/.test(c);

function lineaOpcion(etiqueta: string, o: RamaCruce): string {
  const sigue = o.sigue && o.carretera !== undefined && esReferencia(o.carretera) ? 'sigue la ' : '';
  const carretera = o.carretera !== undefined ? carreteraHablada(o.carretera) : 'carretera local';
  return etiqueta + ', ' + sigue + carretera + textoDestinos(o.destinos);
}

/** The spoken advice of a junction. */
export function fraseAvisoCruce(a: AvisoCruce): string {
  const distancia = textoDistanciaCruce(a.distancia);
  if (a.salidas) {
    return (distancia + ', ' + a.opciones.map(textoSalida).join('. Y otra ') + '.').replaceAll(',.', '.');
  }
  const etiquetas = etiquetasGiro(
    a.opciones.map((o) => o.giro),
    a.rotonda,
  );
  const lineas = a.opciones.map((o, k) => lineaOpcion(etiquetas[k], o));
  return distancia + (a.rotonda ? ', rotonda. ' : ', cruce. ') + lineas.join('. ') + '.';
}
