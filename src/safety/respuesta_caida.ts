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

const AYUDA = [
  'no estoy bien',
  'ayuda',
  'socorro',
  'auxilio',
  'herido',
  'me duele',
  'estoy mal',
  'me he caido',
  'llama',
  'ambulancia',
  'emergencia',
];
const BIEN = ['no pasa nada', 'no me he caido', 'estoy bien', 'todo bien', 'todo ok', 'estoy ok', 'bien bien', 'si bien', 'falsa alarma'];
const NO_CANCELAR = ['no cancela', 'no canceles', 'no lo canceles', 'no anules', 'no lo anules'];
const CANCELAR = [
  ...BIEN,
  'cancela',
  'cancelar',
  'cancelalo',
  'anula',
  'anular',
  'anulalo',
  'ha sido un error',
  'me he equivocado',
  'era broma',
];
/** A "no" among these many words before a fine or cancel phrase takes it back ("no es una falsa alarma"). */
const ALCANCE_NO = 3;

interface Encuentro {
  desde: number;
  hasta: number;
}

function encuentros(palabras: readonly string[], frases: readonly string[]): Encuentro[] {
  const r: Encuentro[] = [];
  for (const f of frases) {
    const fp = f.split(' ');
    for (let i = 0; i + fp.length <= palabras.length; i++) {
      if (fp.every((w, k) => palabras[i + k] === w)) r.push({ desde: i, hasta: i + fp.length });
    }
  }
  return r;
}

const dentro = (a: Encuentro, b: Encuentro) => a !== b && b.desde <= a.desde && a.hasta <= b.hasta;

/**
 * The one reading of a spoken answer, already cleaned: help when a help phrase was said (one that
 * is part of a fine phrase, as in "no me he caído", does not count), fine when a fine phrase was
 * said without a "no" just before it, else nothing. Help always wins: a rider in trouble is never
 * taken as fine.
 */
function leerRespuesta(s: string, bienes: readonly string[]): 'ayuda' | 'bien' | 'ninguna' {
  const palabras = s.split(' ');
  const ayudas = encuentros(palabras, AYUDA);
  const bien = encuentros(palabras, bienes);
  if (ayudas.some((a) => !bien.some((b) => dentro(a, b) && !negada(palabras, b)))) return 'ayuda';
  if (bien.some((b) => !negada(palabras, b) && !ayudas.some((a) => dentro(b, a)))) return 'bien';
  return 'ninguna';
}

function negada(palabras: readonly string[], e: Encuentro): boolean {
  return palabras.slice(Math.max(0, e.desde - ALCANCE_NO), e.desde).includes('no');
}

export function interpretarRespuestaCaida(oido: string, frasesPropias: readonly string[]): RespuestaCaida {
  if (esEcoDeFrase(oido, frasesPropias)) return 'ninguna';
  const s = limpiarEcoPregunta(oido);
  if (s === '') return 'ninguna';
  const r = leerRespuesta(s, BIEN);
  if (r !== 'ninguna') return r;
  return contieneFrase(s, ['no']) ? 'ayuda' : 'ninguna';
}

/** A cancel during a voice SOS: a fine or cancel phrase, never one taken back or with a call for help. */
export function esOrdenCancelar(oido: string): boolean {
  const s = limpiarEcoPregunta(oido);
  if (s === '' || contieneFrase(s, NO_CANCELAR)) return false;
  return leerRespuesta(s, CANCELAR) === 'bien';
}
