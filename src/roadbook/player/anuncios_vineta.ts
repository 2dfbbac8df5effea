// The rider hears the current box once before reaching it, 20 seconds of riding ahead (150 to
// 800 m). A box of the highest danger is warned twice, both urgent: early at twice that lead and
// again within 100 m. In race mode the boxes move by hand, so the dangerous boxes among the current
// one and the five before it whose km still lies ahead are warned instead.
import { invocarNativo } from '../../core/native/nativo';
import { impactoHaptico } from '../../core/ui/haptica';
import { nivelPeligro, type Vineta } from '../formats/modelo_roadbook';
import { conAvisoPeligro } from './lectura_vineta';

/** One announcement: what to say, whether it is urgent and the index of the box it speaks of. */
export interface AnuncioVineta {
  readonly texto: string;
  readonly urgente: boolean;
  readonly indice: number;
}

/** The controller's fields and texts the announcements use. */
export interface EstadoAnuncios {
  readonly vinetas: readonly Vineta[];
  readonly voz: boolean;
  readonly llegado: boolean;
  readonly indice: number;
  readonly modoCarrera: boolean;
  readonly velocidad: number;
  readonly total: number;
  readonly anunciadas: Set<number>;
  readonly anunciadasCerca: Set<number>;
  readonly distanciaMapa: ((indice: number) => number | null) | null;
  vinetaActual(): Vineta | null;
  metrosHastaVineta(): number | null;
  textoAnuncioVineta(v: Vineta, distancia: number | null): string;
}

const AVISO_SIN_VELOCIDAD = 300;
const SEGUNDOS_AVISO = 20;
const AVISO_MINIMO = 150;
const AVISO_MAXIMO = 800;
const AVISO_CERCA = 100;
/** Boxes before the current one looked at in race mode. */
const VINETAS_ATRAS_CARRERA = 5;
const PULSOS_URGENTES_MS = [0, 250, 500] as const;

/** Lead distance in metres for a speed in km/h. */
export function distanciaAviso(kmh: number): number {
  if (!(kmh >= 0)) return AVISO_SIN_VELOCIDAD;
  return Math.min(AVISO_MAXIMO, Math.max(AVISO_MINIMO, (kmh / 3.6) * SEGUNDOS_AVISO));
}

/** The announcement due after this fix, or null. */
export function avisoVinetaActual(c: EstadoAnuncios): AnuncioVineta | null {
  // the first box is where the ride starts: never announced
  if (!c.voz || c.llegado || c.indice <= 0) return null;
  if (c.modoCarrera) return avisoPeligroVineta(c);
  const v = c.vinetaActual();
  const dist = c.distanciaMapa?.(c.indice) ?? c.metrosHastaVineta();
  if (v === null || dist === null) return null;
  const i = c.indice;
  const urgente = decidir(c, i, nivelPeligro(v), dist, distanciaAviso(c.velocidad));
  if (urgente === null) return null;
  return { texto: conAvisoPeligro(v, c.textoAnuncioVineta(v, dist)), urgente, indice: i };
}

/** Race mode: the nearest dangerous box ahead among the current one and the five before it. */
export function avisoPeligroVineta(c: EstadoAnuncios): AnuncioVineta | null {
  const aviso = distanciaAviso(c.velocidad);
  const candidatas: Array<{ j: number; delante: number; nivel: number }> = [];
  const hasta = Math.min(c.indice, c.vinetas.length - 1);
  for (let j = Math.max(c.indice - VINETAS_ATRAS_CARRERA, 1); j <= hasta; j++) {
    const nivel = nivelPeligro(c.vinetas[j]);
    const delante = c.vinetas[j].km * 1000 - c.total;
    if (nivel >= 1 && delante >= 0) candidatas.push({ j, delante, nivel });
  }
  candidatas.sort((a, b) => a.delante - b.delante);
  for (const { j, delante, nivel } of candidatas) {
    const urgente = decidir(c, j, nivel, delante, aviso);
    if (urgente === null) continue;
    const v = c.vinetas[j];
    return { texto: conAvisoPeligro(v, c.textoAnuncioVineta(v, delante)), urgente, indice: j };
  }
  return null;
}

// whether box j is announced now (urgent or not), recording it; null when it is not
function decidir(c: EstadoAnuncios, j: number, nivel: number, dist: number, aviso: number): boolean | null {
  if (nivel >= 3) {
    if (!c.anunciadasCerca.has(j) && dist <= AVISO_CERCA) {
      c.anunciadasCerca.add(j);
      c.anunciadas.add(j);
      return true;
    }
    if (!c.anunciadas.has(j) && dist <= 2 * aviso) {
      c.anunciadas.add(j);
      return true;
    }
    return null;
  }
  // outside race mode every box is announced; in race mode only the dangerous ones get here
  if (dist <= aviso && !c.anunciadas.has(j)) {
    c.anunciadas.add(j);
    return false;
  }
  return null;
}

/** `n` tones of the native "pitido"; not awaited, failures ignored. */
export function pitidos(n: number): void {
  void invocarNativo('pitido', n);
}

/** Before an urgent announcement: three tones and three heavy pulses 250 ms apart. */
export function alertaUrgente(): void {
  pitidos(3);
  for (const ms of PULSOS_URGENTES_MS) {
    if (ms === 0) impactoHaptico('fuerte');
    else setTimeout(() => impactoHaptico('fuerte'), ms);
  }
}
