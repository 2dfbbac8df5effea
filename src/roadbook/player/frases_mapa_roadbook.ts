// The player's phrases in map mode: the store under "frases" in the map file, the one request
// per screen for the boxes ahead, and the hook that turns a box and a distance into what the
// rider hears ("En 300 metros, gira a la derecha").
import { recortarTexto } from '../../core/util/texto';
import type { ControladorSesion } from '../../session/controlador_sesion';
import type { Vineta } from '../formats/modelo_roadbook';
import { cambiarMapaRoadbook, leerMapaRoadbook } from './archivo_mapa_roadbook';
import type { ControladorRoadbook } from './controlador_roadbook';
import { claveFraseVineta, fraseMapaVineta, fraseGeneradaVineta, fraseValidaParaVineta, MAXIMO_FRASE } from './frases_roadbook';
import { mayusculaInicial, type FraseMapa } from './lectura_vineta';
import { MAXIMO_VINETAS_PEDIDAS, pedirTextosIa, servicioTextosRoadbook, type ServicioTextosRoadbook } from './servicio_textos_roadbook';

export const MAXIMO_FRASES_GUARDADAS = 600;

const esObjeto = (x: unknown): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x);

/** From box `desde` on, the first 30 boxes with a note and no phrase in `frases`. */
export function vinetasSinFrase(vinetas: readonly Vineta[], frases: ReadonlyMap<string, string>, desde = 0): Vineta[] {
  const r: Vineta[] = [];
  const inicio = Math.max(0, Math.min(vinetas.length, Math.trunc(desde)));
  for (let i = inicio; i < vinetas.length && r.length < MAXIMO_VINETAS_PEDIDAS; i++) {
    const v = vinetas[i];
    if (v.nota.trim() !== '' && !frases.has(claveFraseVineta(v))) r.push(v);
  }
  return r;
}

function frasesDeValor(valor: unknown): Map<string, string> {
  const r = new Map<string, string>();
  if (!esObjeto(valor)) return r;
  for (const [k, v] of Object.entries(valor)) if (typeof v === 'string') r.set(k, v);
  return r;
}

/** The phrases stored in the roadbook's map file; none for a missing or damaged file. */
export async function cargarFrases(nombre: string): Promise<Map<string, string>> {
  return frasesDeValor((await leerMapaRoadbook(nombre)).frases);
}

/**
 * Merges new phrases into the map file: a known key keeps its place and takes the new text, a
 * new one goes last, and only the newest 600 stay. Never fails.
 */
export function guardarFrases(nombre: string, nuevas: ReadonlyMap<string, string>): Promise<void> {
  return cambiarMapaRoadbook(nombre, (objeto) => {
    const frases = frasesDeValor(objeto.frases);
    for (const [k, v] of nuevas) frases.set(k, v);
    const entradas = [...frases];
    objeto.frases = Object.fromEntries(entradas.slice(Math.max(0, entradas.length - MAXIMO_FRASES_GUARDADAS)));
  });
}

/** The phrases of one open player: what is in memory and whether the flow already ran. */
export class FrasesPantalla {
  mapa = new Map<string, string>();
  iniciado = false;
}

/** What the phrase flow needs of the player screen. */
export interface PantallaFrases {
  readonly controlador: ControladorRoadbook;
  /** The player's ride session, when it was opened with one. */
  readonly sesion: Pick<ControladorSesion, 'ajustes'> | undefined;
  readonly frases: FrasesPantalla;
  mostrada(): boolean;
  refrescar(): void;
}

/**
 * Once per screen: the stored phrases, then the server's for the boxes ahead that have none,
 * kept in memory and in the map file.
 */
export async function cargarFrasesMapa(p: PantallaFrases, servicio: ServicioTextosRoadbook = servicioTextosRoadbook()): Promise<void> {
  if (p.frases.iniciado) return;
  p.frases.iniciado = true;
  const nombre = p.controlador.roadbook.nombre;
  const guardadas = await cargarFrases(nombre);
  if (!p.mostrada()) return;
  p.frases.mapa = new Map([...guardadas, ...p.frases.mapa]);
  p.refrescar();
  const pedidas = vinetasSinFrase(p.controlador.roadbook.vinetas, p.frases.mapa, p.controlador.indice);
  if (pedidas.length === 0 || !p.sesion) return;
  let respuesta: Map<number, string>;
  try {
    respuesta = await pedirTextosIa(servicio, p.sesion.ajustes, pedidas);
  } catch {
    return;
  }
  if (!p.mostrada() || respuesta.size === 0) return;
  const nuevas = new Map<string, string>();
  for (const v of pedidas) {
    const texto = respuesta.get(v.n);
    if (fraseValidaParaVineta(texto, v)) nuevas.set(claveFraseVineta(v), texto as string);
  }
  p.frases.mapa = new Map([...p.frases.mapa, ...nuevas]);
  p.refrescar();
  await guardarFrases(nombre, nuevas);
}

function minusculaInicial(t: string): string {
  return t === '' ? t : t.charAt(0).toLowerCase() + t.slice(1);
}

/** "Ahora", "En 50 metros", "En 1 kilómetro", "En 1,4 kilómetros". */
export function entradaDistancia(d: number): string {
  if (d < 40) return 'Ahora';
  if (d < 100) return 'En ' + Math.round(d / 10) * 10 + ' metros';
  if (d < 1000) return 'En ' + Math.round(d / 50) * 50 + ' metros';
  const decimas = Math.round(d / 100);
  if (decimas === 10) return 'En 1 kilómetro';
  const km = decimas % 10 === 0 ? String(decimas / 10) : (decimas / 10).toFixed(1).replace('.', ',');
  return 'En ' + km + ' kilómetros';
}

/**
 * The phrase hook of map mode: the box's phrase (the stored one when it still fits the box,
 * else the built one) after the distance lead-in, at most 90 characters.
 */
export function fraseConDistancia(
  controlador: ControladorRoadbook,
  frases: ReadonlyMap<string, string>,
  vineta: Vineta,
  distancia: number | null | undefined,
): string {
  const vinetas = controlador.roadbook.vinetas;
  const i = vinetas.findIndex((v) => v === vineta || v.igual(vineta));
  const frase = minusculaInicial(i >= 0 ? fraseMapaVineta(vinetas, frases, i) : fraseGeneradaVineta(vineta));
  if (distancia === null || distancia === undefined || !Number.isFinite(distancia)) return recortarTexto(mayusculaInicial(frase), MAXIMO_FRASE);
  return recortarTexto(entradaDistancia(distancia) + ', ' + frase, MAXIMO_FRASE);
}

/** The hook map mode gives the controller: the screen's phrases as they are at each call. */
export function ganchoFraseMapa(controlador: ControladorRoadbook, frases: FrasesPantalla): FraseMapa {
  return (vineta, distancia) => fraseConDistancia(controlador, frases.mapa, vineta, distancia);
}
