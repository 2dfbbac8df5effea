// Where an utterance belongs before it is run: an order for the app, a question for the AI
// copilot, a voice note, or a request to forget the copilot's conversation.
import type { NucleoSesion } from '../session/nucleo_sesion';
import { crearComando, crearDecision, type Comando, type DecisionOrden, type TipoComando } from './comando';
import { interpretarComando } from './gramatica';
import { leerOrdenGuia } from './subgramaticas';
import { limpiarDictado, normalizarTexto } from './texto_hablado';

export const prefijoCopiloto = /^\s*(?:(?:oye|oiga|hey|eh)[\s,]+)?(?:copiloto|preg[uú]ntale|pregunto|pregunta)(?=$|[\s,.:;¿?])[\s,.:;]*/i;
export const prefijoNota =
  /^\s*(?:(?:oye[\s,]+)?copiloto[\s,.:;]+)?(?:ap[uú]ntame|ap[uú]nta|an[oó]tame|anota|toma nota(?:\s+de)?|nota)(?:\s+(?:que|esto))?(?=[\s,.:;])[\s,.:;]+(.+)$/is;

export function quitarPuntuacionFinal(t: string): string {
  return t.trim().replace(/[\s.,;:]+$/, '');
}

export function esOrdenOlvidar(t: string): boolean {
  const n = normalizarTexto(t).replace(/^(oye )?copiloto /, '');
  return /^(olvida|borra|olvidate de) (lo anterior|todo|la conversacion|lo que te he dicho|lo de antes)$/.test(n) || n === 'empieza de nuevo' || n === 'nueva conversacion';
}

export function decidirOrden(texto: string, copiloto: boolean, nombres: readonly string[] = []): DecisionOrden {
  const t = limpiarDictado(texto).trim();
  if (copiloto && esOrdenOlvidar(t)) return crearDecision('olvidar', '');
  const guia = leerOrdenGuia(t);
  if (guia !== undefined) return crearDecision('comando', t, crearComando('guia', guia ? 'si' : 'no'));
  const nota = prefijoNota.exec(t);
  if (nota && nota[1].trim().length >= 2) return crearDecision('nota', quitarPuntuacionFinal(nota[1]));
  const prefijo = prefijoCopiloto.exec(t);
  if (!prefijo) {
    const c = interpretarComando(t, nombres);
    if (c.tipo === 'desconocido' && copiloto && normalizarTexto(t) !== '') return crearDecision('copiloto', t);
    return crearDecision('comando', t, c);
  }
  const pregunta = t.slice(prefijo[0].length).trim();
  const c = interpretarComando(pregunta, nombres);
  // a plain ride figure or a roadbook order is answered at once, even when asked of the copilot
  if ((c.tipo === 'telemetria' && c.valor !== 'resumen') || c.tipo === 'roadbook') return crearDecision('comando', pregunta, c);
  return crearDecision('copiloto', pregunta);
}

/** The orders that run at once even with the copilot on. */
const SIN_ESPERAR_COPILOTO: ReadonlySet<TipoComando> = new Set<TipoComando>([
  'pararNavegacion',
  'paradaIntermedia',
  'navegar',
  'cerrarApp',
  'terminarGrabacion',
  'grabar',
  'recalcular',
  'cuantoFalta',
  'irGasolinera',
  'irPropuesta',
  'repostar',
  'sos',
  'estoyBien',
  'cancelar',
  'repetir',
  'musica',
  'modoMusica',
  'llamar',
  'colgar',
  'vuelta',
  'otraOpcion',
  'guia',
  'telemetria',
  'autonomia',
  'roadbook',
]);

/** The order to run without the copilot, or none (the caller then asks the copilot). */
export function comandoDeTexto(texto: string, copiloto: boolean, nombres: readonly string[] = []): Comando | undefined {
  const d = decidirOrden(texto, copiloto, nombres);
  if (d.destino !== 'comando') return undefined;
  const c = d.comando ?? interpretarComando(d.texto, nombres);
  if (c.tipo === 'desconocido') return undefined;
  if (!copiloto) return c;
  return SIN_ESPERAR_COPILOTO.has(c.tipo) ? c : undefined;
}

/** The room members' display names, in the members table's order. */
export function nombresDelGrupo(c: Pick<NucleoSesion, 'miembros'>): string[] {
  return [...c.miembros.values()].map((m) => m.nombre);
}
