// What the rider answered to "¿Estás bien?" and whether a word during a voice SOS cancels it,
// after taking out the app's own question and countdown phrases that the microphone heard back.
import { contieneFrase, esEcoDeFrase, limpiarDictado, normalizarTexto } from '../core/util/frases_voz';

export type RespuestaCaida = 'bien' | 'ayuda' | 'ninguna';

const ECO_PREGUNTA = new RegExp(
  '(^| )(?:(?:o )?di (?:oye zendra )?estoy bien o (?:di )?(?:oye zendra )?ayuda|(?:o )?pulsa (?:el boton )?estoy bien(?: para anularlo)?|' +
    '(?:di )?oye zendra estoy bien|(?:si es un error )?di cancela(?: o pulsa estoy bien)?|pido ayuda en \\d+ segundos|' +
    'sigo esperando(?: tu respuesta)?|quedan \\d+ segundos|estas bien)(?= |$)',
  'g',
);

/** The heard text, normalised, without the app's own phrases. */
export function limpiarEcoPregunta(oido: string): string {
  let s = normalizarTexto(limpiarDictado(oido));
  for (let i = 0; i < 6; i++) {
    const t = s.replace(ECO_PREGUNTA, ' ').replace(/\s+/g, ' ').trim();
    if (t === s) break;
    s = t;
  }
  return s;
}

const AYUDA = ['no estoy bien', 'ayuda', 'socorro', 'auxilio', 'herido', 'me duele', 'estoy mal', 'llama', 'ambulancia', 'emergencia'];
const BIEN = ['no pasa nada', 'no me he caido', 'estoy bien', 'todo bien', 'todo ok', 'estoy ok', 'bien bien', 'si bien', 'falsa alarma'];

export function interpretarRespuestaCaida(oido: string, frasesPropias: readonly string[]): RespuestaCaida {
  if (esEcoDeFrase(oido, frasesPropias)) return 'ninguna';
  const s = limpiarEcoPregunta(oido);
  if (s === '') return 'ninguna';
  if (contieneFrase(s, AYUDA)) return 'ayuda';
  if (contieneFrase(s, BIEN)) return 'bien';
  return contieneFrase(s, ['no']) ? 'ayuda' : 'ninguna';
}

const NO_CANCELAR = ['no cancela', 'no canceles', 'no lo canceles', 'no anules', 'no lo anules'];
const CANCELAR = [
  'cancela',
  'cancelar',
  'cancelalo',
  'anula',
  'anular',
  'anulalo',
  'estoy bien',
  'todo bien',
  'falsa alarma',
  'ha sido un error',
  'me he equivocado',
  'era broma',
];

export function esOrdenCancelar(oido: string): boolean {
  const s = limpiarEcoPregunta(oido);
  if (s === '' || contieneFrase(s, NO_CANCELAR)) return false;
  return contieneFrase(s, CANCELAR);
}
