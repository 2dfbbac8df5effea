// The smaller grammars the command grammar asks first: the live link, the riding guide, the
// roadbook player's orders, repeat and close, the vehicle and ride-figure questions, loops,
// music, intermediate stops, hazards, favourites and fault marks.
import { registrar } from '../core/logs/registro';
import { impactoHaptico } from '../core/ui/haptica';
import { RUMBOS, type ObjetivoVuelta, type Rumbo } from '../navigation/planner/vuelta_modelo';
import { roadbookEnPantalla } from '../roadbook/player/controlador_roadbook';
import { crearComando, type Comando } from './comando';
import {
  contieneFrase,
  decimalesHablados,
  leerEnteroHablado,
  leerNumeroHablado,
  limpiarDictado,
  normalizarLibre,
  normalizarTexto,
  numeroAntesDe,
  quitarCortesia,
  quitarDespertar,
  quitarPrefijoRoadbook,
} from './texto_hablado';

/**
 * Drops empty pieces, so an empty text gives no words; the number readers compare their count of
 * used words with this length.
 */
const palabrasDe = (t: string) => t.split(' ').filter((p) => p !== '');

// --- the live location link ---

export function leerOrdenSeguimiento(limpio: string): 'empezar' | 'parar' | undefined {
  // The padding lets patterns written with a space on each side match at both ends of the sentence
  // too.
  const t = ' ' + normalizarTexto(limpio) + ' ';
  // sharing with the group is a room matter, not the link
  if (t.includes(' grupo ')) return undefined;
  // Two independent conditions: what is shared, and that it is a link or live sharing.
  // "seguimiento" is in both lists, so it suffices alone, while "mi ubicación" meets only the
  // first.
  if (!/ (ubicacion|localizacion|seguimiento) /.test(t) || !/ (compart\w*|seguimiento|directo|enlace) /.test(t)) return undefined;
  // A stop word anywhere decides for "parar"; any other phrase that got this far starts the link.
  // So "deja de compartir mi ubicación" stops although it also contains a sharing verb.
  return / (deja|dejar|deje|para|parar|pare|quita|quitar|apaga|apagar|termina|terminar|stop|deten|detener|no compartas|corta|cortar|anula|anular) /.test(t)
    ? 'parar'
    : 'empezar';
}

// --- the copilot's riding guide ---

export function leerOrdenGuia(limpio: string): boolean | undefined {
  const n = quitarDespertar(normalizarTexto(limpio));
  // Noted before the prefix is stripped, because "silencio" is accepted below only when "copiloto"
  // was said.
  const conCopiloto = n.startsWith('copiloto ');
  const t = quitarCortesia(n.replace(/^copiloto /, ''));
  // Anchored at both ends: a destination after "acompaname" makes the match fail and leaves the
  // phrase to another grammar.
  if (/^(acompaname|acompaname con indicaciones|guiame|cuentame cosas|cuentame lo que (hay|veas)( por el camino)?|(activa|enciende|pon) la guia)$/.test(t)) return true;
  if (/^(callate|calla|callate ya|calla ya|no me hables|deja de contarme( cosas)?|deja de hablar|para de hablar|(apaga|desactiva|quita) la guia)$/.test(t)) return false;
  // a bare "silencio" is the microphone order
  if (conCopiloto && /^(silencio|calla(te)? ya)$/.test(t)) return false;
  // None rather than false, since false is an order in its own right: turn the guide off.
  return undefined;
}

// --- the roadbook player ---

const V = '(?:vineta|bineta|vinyeta)';
/**
 * Capital V stands for the spellings of "viñeta" that dictation gives. The text matched is
 * lower-case, so the letter is free for this, but another capital V in one of these patterns would
 * be replaced as well.
 */
const re = (s: string) => new RegExp(s.replace(/V/g, V));

/** Reads `grupo` whole as a number; none when a word is left over. */
function numeroEntero(grupo: string): number | undefined {
  // All the words must be used: "doce bis" reads 12 from one word of two and is rejected instead
  // of jumping to 12.
  const p = palabrasDe(grupo);
  const n = leerEnteroHablado(p, 0);
  return n && n.usadas === p.length ? n.valor : undefined;
}

/**
 * The same whole-group rule for quantities that may have decimals, such as "tres coma cuatro"
 * (3.4) or "medio" (0.5).
 */
function numeroDecimal(grupo: string): number | undefined {
  const p = palabrasDe(grupo);
  const n = leerNumeroHablado(p);
  return n && n.usadas === p.length ? n.valor : undefined;
}

/**
 * Tried before the orders with numbers, and the first match wins. "a cero" is optional after the
 * reset verbs, while "pon el parcial en 800 metros" fails the end anchor and goes on to the
 * odometer rule.
 */
const REGLAS_FIJAS_RB: readonly (readonly [RegExp[], string])[] = [
  [[re('^(?:pasa a la |pon la |ve a la |dame la )?(?:siguiente|proxima) Vs?$'), re('^Vs? (?:siguiente|proxima)$'), re('^(?:avanza|pasa) (?:la |una )?Vs?$')], 'siguiente'],
  [[re('^(?:vuelve a la |pon la |ve a la )?Vs? anterior$'), re('^(?:retrocede|atras) (?:la |una )?Vs?$')], 'anterior'],
  [[re('^(?:repite|repiteme|lee|leeme|dime|di) (?:la )?Vs?(?: actual| siguiente)?$'), re('^(?:que|cual es la) Vs?(?: toca| viene| es)?$')], 'repite'],
  [[/^(?:reinicia|reiniciar|resetea|pon a cero|poner a cero|pon) (?:el )?parcial(?: a cero)?$/, /^parcial a cero$/], 'parcial'],
];

/**
 * The verb is optional, so "viñeta doce" is enough. The last group takes all the rest, and
 * numeroEntero decides whether it is a number.
 */
const IR_A_VINETA = re('^(?:(?:salta|saltar|ve|vete|ir|pasa|pon|ponme|cambia|vuelve|llevame)(?: a)?(?: la)? )?V (?:numero )?(.+)$');
/**
 * The quantity is matched lazily, so that the optional unit and the "al total" ending are not
 * swallowed by it: "menos medio km al total" splits into "menos", "medio" and "km".
 */
const SUMAR_KM =
  /^(suma|sumale|sumar|anade|anadele|pon|ponle|mas|resta|restale|restar|quita|quitale|menos) (.+?)(?: (metros|metro|m|kilometros|kilometro|km))?(?: (?:al|del|en el) (?:total|parcial|cuentakilometros|contador))?$/;
/**
 * Needs "a" or "en" before the quantity, which tells setting a counter apart from adding to it.
 */
const PONER_ODOMETRO = /^(?:(?:pon|ponme|ajusta|cambia|corrige|deja)(?: el)? )?(parcial|total) (?:a|en) (.+?)(?: (metros|metro|m|kilometros|kilometro|km))?$/;

function irAVineta(t: string): string | undefined {
  const m = IR_A_VINETA.exec(t);
  const n = m ? numeroEntero(m[1]) : undefined;
  // Numbering starts at 1: a zero gives no order.
  return n !== undefined && n > 0 ? 'ir:' + n : undefined;
}

/**
 * Gives a signed correction in whole metres, or none so that the caller can try the odometer rule.
 */
function sumarKm(t: string): string | undefined {
  const m = SUMAR_KM.exec(t);
  if (!m) return undefined;
  const [, verbo, grupo, unidad] = m;
  const n = numeroDecimal(grupo);
  // Written as a negated comparison so that NaN is refused along with zero.
  if (n === undefined || !(n > 0)) return undefined;
  // Without a unit the phrase is ambiguous, so it counts only with a clear verb and from 10 up,
  // read as metres: "suma 15" is +15, while "suma 5" and "pon 200" give nothing.
  if (unidad === undefined && (['pon', 'ponle', 'mas', 'menos'].includes(verbo) || n < 10)) return undefined;
  const metros = n * (unidad?.startsWith('k') ? 1000 : 1);
  // Corrections stop at 50 km; "suma 60 km" is 60,000 m and is refused, not clamped.
  if (metros > 50_000) return undefined;
  // The sign comes from the verb, as the quantity is positive by now: "resta 1 kilómetro" becomes
  // -1000.
  const conSigno = Math.round(['resta', 'restale', 'restar', 'quita', 'quitale', 'menos'].includes(verbo) ? -metros : metros);
  // A negative number prints its own minus, so only the plus has to be added.
  return 'km:' + (conSigno >= 1 ? '+' : '') + conSigno;
}

/**
 * Sets a counter to an absolute value in metres. Unlike in sumarKm, zero is not refused here.
 */
function ponerOdometro(t: string): string | undefined {
  const m = PONER_ODOMETRO.exec(t);
  if (!m) return undefined;
  const [, cual, grupo, unidad] = m;
  const n = numeroDecimal(grupo);
  if (n === undefined) return undefined;
  // No unit means kilometres, the opposite of sumarKm: "total a 25,6" is 25,600 m, and "en 800
  // metros" stays 800.
  const metros = unidad === undefined || !unidad.startsWith('m') ? n * 1000 : n;
  // Above 10,000 km the phrase is dropped; exactly that much still passes.
  return metros > 10_000_000 ? undefined : cual + ':' + Math.round(metros);
}

/** A roadbook player order ("siguiente", "ir:12", "km:+200", …) or none. */
export function leerOrdenRoadbook(limpio: string, abierto: boolean = roadbookEnPantalla.valor): string | undefined {
  // decimalesHablados works on the sentence as dictated, before normalizarTexto, while the comma
  // of "25,6" is sure to be there.
  const t = quitarPrefijoRoadbook(normalizarTexto(decimalesHablados(limpio)));
  for (const [patrones, orden] of REGLAS_FIJAS_RB) if (patrones.some((p) => p.test(t))) return orden;
  // a rule whose number does not read goes on to the next: "pon el total a 25" is no sum
  const ir = irAVineta(t) ?? sumarKm(t) ?? ponerOdometro(t);
  // Orders with a number work with the player closed too; `abierto` only matters for the vaguer
  // phrases below.
  if (ir !== undefined) return ir;
  if (/^(?:deshaz|deshacer|deshaz el parcial|deshacer el parcial|recupera el parcial)$/.test(t)) {
    // A bare "deshaz" could refer to anything, so it needs the player on screen; naming the
    // "parcial" makes it clear without that.
    return abierto || t.includes('parcial') ? 'deshaz' : undefined;
  }
  // Saying "viñeta" places the question in the roadbook, so it replaces the open-player condition
  // in the checks below.
  const mencionaVineta = re('V').test(t);
  if (re('^(?:cuanto|cuantos metros|cuanta distancia) (?:falta|queda|faltan|quedan) (?:para|hasta) (?:la )?(siguiente|proxima)(?: V)?$').test(t) && (abierto || mencionaVineta)) {
    return 'falta';
  }
  // The vignette word is compulsory in this pattern, hence no check of `abierto`.
  if (re('^(?:cuanto|cuantos metros) (?:falta|queda|faltan|quedan) (?:para|hasta) (?:la|esta) V$').test(t)) return 'falta';
  if (re('^(?:que|y que) (?:viene|hay|toca) (?:despues|luego|detras)(?: de (?:esta|la) V)?$').test(t) && (abierto || mencionaVineta)) return 'despues';
  if (re('^(?:y )?despues de (?:esta|la) V(?: que)?$').test(t)) return 'despues';
  // "marca" is too common a word outside the player to be taken while it is closed.
  if (abierto && /^(?:marca|marca aqui|pon una marca|haz una marca|guarda (?:una )?marca|nueva marca)$/.test(t)) return 'marca';
  // Phrases such as "pon el mando" or "quita el mando" also fit the verbs of the sum rule, but "el
  // mando" does not read as a number, so they get this far.
  if (/^(?:oculta|ocultar|quita|quitar|esconde|esconder|aparta|cierra|apaga)(?: el)? mando(?: virtual)?$/.test(t)) return 'mando:no';
  if (/^(?:muestra|mostrar|muestrame|ensena|ensename|pon|ponme|saca|abre|enciende)(?: el)? mando(?: virtual)?$/.test(t)) return 'mando:si';
  return undefined;
}

// --- repeat and close ---

export function esOrdenRepetir(limpio: string): boolean {
  // Wake word and courtesy go first because the pattern below must match the whole sentence; that
  // keeps "repite la ruta" from counting as a repeat.
  const t = quitarCortesia(quitarDespertar(normalizarTexto(limpio)));
  return /^(repite(lo)?( eso| otra vez| el aviso| lo ultimo)?|repetir|vuelve a decirlo|que has dicho|que dices|que decias|otra vez|no te he oido|no lo he oido|como dices|como)$/.test(t);
}

export function esOrdenCerrar(limpio: string): boolean {
  const t = quitarDespertar(normalizarTexto(limpio));
  // Bounded by spaces or the ends rather than anchored, so the order is also found inside a longer
  // sentence and courtesy words need no stripping.
  return /(^| )(?:(?:cierra|cerrar|cierrame|apaga|apagar) (?:la )?(?:zendra|app|aplicacion)(?: del todo| entera| por completo)?|(?:sal|salir|salte|sacame) de (?:la )?(?:zendra|app|aplicacion)|(?:termina|terminar|acaba|acabar) (?:la )?zendra y (?:cierra|cerrar|sal|salir)(?: la app| la aplicacion)?|cierra todo y sal|cierralo todo)( |$)/.test(
    t,
  );
}

// --- questions ---

export function esPreguntaVehiculo(n: string): boolean {
  // Expects normalised text, as the patterns have no accents or question marks. Each alternative
  // covers the whole question: a statement such as "voy con la tracer" matches none.
  return (
    /^(?:dime )?(?:con )?(?:que|cual) (?:vehiculo|moto|coche)(?: es el que| es la que)? (?:voy|llevo|vamos|estoy usando|uso|tengo puesto|tengo puesta|esta puesto|esta puesta)(?: hoy)?$/.test(n) ||
    /^con que (?:voy|vamos|salgo|ruedo)(?: hoy)?$/.test(n) ||
    /^(?:en )?que (?:vehiculo|moto|coche) (?:voy|llevo)(?: hoy)?$/.test(n)
  );
}

/**
 * The order counts, because the first row that matches wins: "que velocidad media llevo" contains
 * both "velocidad media" and "que velocidad", and must reach "media" before "velocidad". The third
 * element lists words that rule the row out.
 */
const FIGURAS: readonly (readonly [figura: string, frases: readonly string[], salvo?: readonly string[]])[] = [
  ['media', ['velocidad media', 'media de velocidad', 'que media llevo', 'que media voy', 'a que media voy', 'cual es mi media', 'que media llevamos', 'media que llevo', 'cual es la media']],
  ['maxima', ['velocidad maxima', 'maxima velocidad', 'velocidad punta', 'maxima de hoy', 'a cuanto he ido como mucho', 'mas rapido que he ido', 'cual ha sido la maxima', 'cual es mi maxima']],
  [
    'velocidad',
    ['a que velocidad voy', 'a que velocidad vamos', 'que velocidad llevo', 'que velocidad voy', 'a cuanto voy', 'a cuanto vamos', 'mi velocidad', 'velocidad actual', 'cual es mi velocidad', 'cuanto corro', 'a que velocidad', 'que velocidad'],
  ],
  [
    'km',
    [
      'kilometros llevo',
      'km llevo',
      'kilometros llevamos',
      'km llevamos',
      'kilometros he hecho',
      'kilometros hemos hecho',
      'km he hecho',
      'kilometros recorridos',
      'kilometros de ruta',
      'cuanto he recorrido',
      'cuanto hemos recorrido',
      'distancia recorrida',
      'cuanta distancia llevo',
      'cuanta distancia llevamos',
      'kilometros van',
      'kilometros hoy',
    ],
  ],
  [
    'tiempo',
    [
      'cuanto llevo rodando',
      'cuanto llevamos rodando',
      'cuanto tiempo llevo',
      'cuanto tiempo llevamos',
      'tiempo rodando',
      'tiempo de marcha',
      'tiempo en marcha',
      'cuanto llevo en marcha',
      'cuanto llevo de ruta',
      'cuantas horas llevo',
      'cuantas horas llevamos',
      'cuanto rato llevo',
      'cuanto llevo conduciendo',
      'cuanto llevo en moto',
    ],
  ],
  [
    'altitud',
    [
      'altitud',
      'a que altura estoy',
      'a que altura estamos',
      'que altura tengo',
      'a cuantos metros estoy',
      'a cuantos metros estamos',
      'altura sobre el mar',
      'nivel del mar',
      'desnivel',
      'cuanto he subido',
      'cuanto hemos subido',
    ],
  ],
  [
    'consumo',
    [
      'cuanto he gastado',
      'cuanto he consumido',
      'cuanto llevo gastado',
      'cuanto llevo consumido',
      'gasolina he gastado',
      'gasolina llevo gastada',
      'gasolina he consumido',
      'litros he gastado',
      'litros llevo',
      'cuantos litros',
      'consumo',
      'que consumo',
      'cuanto gasta',
      'cuanto estoy gastando',
      'cuanto consume',
      'cuanto gasto',
      'cuanto he gastado de gasolina',
    ],
    ['queda', 'quedan', 'me queda', 'falta', 'faltan'],
  ],
  ['bateria', ['bateria', 'bateria del movil', 'cuanta bateria', 'carga del movil'], ['moto', 'coche', 'intercomunicador', 'casco']],
];

/** A question for one of the ride's figures, or none. */
export function leerPreguntaTelemetria(n: string): Comando | undefined {
  // The general question goes before the figures. The first pattern is tied to the end of the
  // sentence, so "como voy" followed by more words is not taken for a summary by it.
  if (
    /(^| )como (voy|lo llevo|vamos|va la ruta|va mi ruta|llevo la ruta)$/.test(n) ||
    contieneFrase(n, ['resumen de la ruta', 'resumen de ruta', 'resumen de mi ruta', 'resumen de la salida', 'dame un resumen', 'hazme un resumen', 'datos de la ruta', 'como va la ruta', 'que tal voy', 'que tal vamos']) ||
    n === 'resumen'
  ) {
    return crearComando('telemetria', 'resumen');
  }
  // a speed-camera matter
  if (contieneFrase(n, ['velocidad', 'velocidad media', 'velocidad maxima']) && contieneFrase(n, ['radar', 'control', 'limite', 'multa', 'multanova', 'policia'])) return undefined;
  for (const [figura, frases, salvo] of FIGURAS) {
    // The bare word counts only as the whole sentence, with an optional "dime" or "la"; as an
    // ordinary phrase it would match any mention of speed.
    const dice = contieneFrase(n, frases) || (figura === 'velocidad' && /^(dime )?(la )?velocidad$/.test(n));
    // An excluded row does not end the search: "cuantos litros me quedan" skips "consumo" and
    // later rows still get their turn.
    if (dice && !(salvo && contieneFrase(n, salvo))) return crearComando('telemetria', figura);
  }
  return undefined;
}

// --- loops ---

export interface VueltaPedida {
  /**
   * Absent when neither a distance nor a duration was said.
   */
  readonly objetivo?: ObjetivoVuelta;
  /**
   * "cualquiera" when no heading was recognised.
   */
  readonly rumbo: Rumbo;
  /**
   * True for "otra vuelta", false for "una vuelta".
   */
  readonly otra: boolean;
}

const limitar = (x: number, min: number, max: number) => Math.min(max, Math.max(min, x));
/**
 * Spellings that are heard but are not the names the planner's headings use.
 */
const SINONIMOS_RUMBO: Readonly<Record<string, Rumbo>> = { nordeste: 'noreste', sudeste: 'sureste', sudoeste: 'suroeste' };

/**
 * Looks for a unit word from left to right and returns at the first usable one, clamped to 20–300
 * km or 30–360 minutes. None when no unit gives a target.
 */
function objetivoEn(palabras: readonly string[]): ObjetivoVuelta | undefined {
  for (let i = 0; i < palabras.length; i++) {
    const p = palabras[i];
    const n = numeroAntesDe(palabras, i);
    if (['km', 'kms', 'kilometro', 'kilometros'].includes(p)) {
      // Without a number before it the unit is passed over and the search goes on; "diez
      // kilometros" is raised to 20.
      if (n !== undefined) return { km: limitar(n, 20, 300) };
    } else if (p === 'hora' || p === 'horas') {
      let minutos: number;
      // "media hora" has to be caught here, since a missing number counts as one hour below and
      // would give 60.
      if (n === undefined && palabras[i - 1] === 'media') minutos = 30;
      else {
        // A bare "hora" is one hour, so "hora y media" is 60 + 30 = 90 and "dos horas y cuarto" is
        // 120 + 15 = 135.
        minutos = (n ?? 1) * 60;
        if (palabras[i + 1] === 'y' && palabras[i + 2] === 'media') minutos += 30;
        else if (palabras[i + 1] === 'y' && palabras[i + 2] === 'cuarto') minutos += 15;
      }
      // Returns even when no number was said, unlike kilometres and minutes; eight hours, 480
      // minutes, come out as 360.
      return { minutos: limitar(minutos, 30, 360) };
    } else if (p === 'minuto' || p === 'minutos') {
      if (n !== undefined) return { minutos: limitar(n, 30, 360) };
    }
  }
  return undefined;
}

export function leerVuelta(n: string): VueltaPedida | undefined {
  // The start is anchored and the verbs are a closed list, so "da una vuelta" is not a request for
  // a loop. Whatever follows the noun is kept for the target and the heading.
  const m =
    /^(?:(?:dame|danos|hazme|haznos|quiero|queremos|vamos a dar|vamos a hacer|demos|damos|dar|hacer|preparame|ponme|calcula|calculame|busca|buscame)\s+)?(una|otra)\s+(?:vuelta|ruta circular|ruta en circulo|vuelta circular)(?:\s|$)(.*)$/.exec(
      n,
    );
  if (!m) return undefined;
  const cola = m[2].trim();
  // A heading needs a lead-in such as "hacia" or "rumbo al"; otherwise "este" in "este sábado"
  // would be taken for east.
  const r = /(?:hacia el|hacia|por el|al|direccion|rumbo|rumbo al|en direccion al?)\s+(norte|noreste|nordeste|este|sureste|sudeste|sur|suroeste|sudoeste|oeste|noroeste)\b/.exec(cola);
  const dicho = r ? (SINONIMOS_RUMBO[r[1]] ?? r[1]) : 'cualquiera';
  // Checked against RUMBOS before the cast, so a name the planner does not know becomes
  // "cualquiera".
  const rumbo = (RUMBOS as readonly string[]).includes(dicho) ? (dicho as Rumbo) : 'cualquiera';
  return { objetivo: objetivoEn(palabrasDe(cola)), rumbo, otra: m[1] === 'otra' };
}

// --- music ---

const VERBOS_PLAY = new Set(
  'play plei pley plai pon ponme poner pone reproduce reproducir abre abrir arranca enciende lanza activa dale escuchar quiero ponga continua sigue'.split(' '),
);
const VERBOS_PAUSA = new Set('pausa pausar para parar detener detiene quita quitar apaga apagar stop calla corta cortar silencia silenciar'.split(' '));

export function leerOrdenMusica(n: string): Comando | undefined {
  // Accepts several ways dictation may write Spotify, with or without a leading "e", but only as a
  // separate word.
  const s = /(^| )(e?spot[a-z]*|spoti[a-z]*)( |$)/.test(n);
  const mus = contieneFrase(n, ['musica', 'cancion', 'canciones', 'tema', 'temas', 'playlist', 'lista de reproduccion']);
  // "play" alone is an order too
  if (!s && !mus && !['play', 'plei', 'pley', 'plai'].includes(n)) return undefined;
  const palabras = palabrasDe(n);
  // The first word serves as the verb; the fallback covers an empty sentence.
  const f = palabras[0] ?? '';
  // Skipping comes before the verbs: "pon la siguiente cancion" starts with a play verb and would
  // otherwise just play. It requires a music word, so "la siguiente" alone stays free for other
  // grammars.
  if (mus && contieneFrase(n, ['siguiente', 'salta', 'saltar', 'next', 'pasa', 'cambia', 'otra'])) return crearComando('musica', 'siguiente');
  if (mus && contieneFrase(n, ['anterior', 'previa', 'previous', 'atras', 'vuelve'])) return crearComando('musica', 'anterior');
  // Decided by the first word, as in "para la musica"; the same verb later in the sentence does
  // not count.
  if (VERBOS_PAUSA.has(f)) return crearComando('musica', 'pausa');
  if (contieneFrase(n, ['en pausa']) && !VERBOS_PLAY.has(f)) return crearComando('musica', 'pausa');
  // Without a play verb, Spotify must be nearly the whole sentence, two words at most.
  if (VERBOS_PLAY.has(f) || (s && palabras.length <= 2)) return crearComando('musica', 'play');
  return undefined;
}

// --- an intermediate stop ---

const NO_SON_SITIO = new Set([
  'seco',
  'un momento',
  'un rato',
  'un poco',
  'ya',
  'favor',
  'aqui',
  'aqui mismo',
  'ahi',
  'alli',
  'aca',
  'la musica',
  'el micro',
  'la grabacion',
  'la ruta',
  'la navegacion',
  'la derecha',
  'la izquierda',
  'el arcen',
  'un lado',
]);

/**
 * The empty case is handled apart because t[0] would be undefined there.
 */
const mayusculaInicial = (t: string) => (t === '' ? t : t[0].toUpperCase() + t.slice(1));

export function leerParadaIntermedia(texto: string): Comando | undefined {
  // Only lower-cased and stripped of punctuation, not normalised: the place name is taken from
  // this text and has to keep its accents, as in "Liébana".
  const t = limpiarDictado(texto)
    .trim()
    .toLowerCase()
    .replace(/[¿?¡!.,]/g, '')
    .replace(/^(?:oye |hey )?(?:zendra )?/, '');
  // The first pattern needs a preposition after the verb phrase, so "para la música" fails. In
  // "pasa por Potes" the "por" already belongs to the verb phrase, and the second pattern is there
  // to catch it.
  const m =
    /^(?:por favor )?(?:(?:para|paramos|parar|paremos|quiero parar|vamos a parar)|(?:a[nñ]ade|a[nñ]adir|pon|haz|hacer|hagamos|quiero hacer|vamos a hacer|mete) (?:una )?parada|parada|(?:pasa|pasar|pasamos|quiero pasar|vamos a pasar) por)(?: intermedia)?\s+(?:en|por|a)\s+(.+)$/.exec(
      t,
    ) ?? /^(?:pasa|pasar|pasamos|quiero pasar|vamos a pasar) por\s+(.+)$/.exec(t);
  if (!m) return undefined;
  const p = m[1].trim();
  if (p.length < 2) return undefined;
  // A normalised copy for comparisons only; `p` remains the source of the name.
  const np = normalizarTexto(p);
  // Set phrases that fit the grammar without naming a place, such as "para en seco".
  if (NO_SON_SITIO.has(np)) return undefined;
  // Kinds of stop go before place names and carry no `valor`, only the kind as the detail. Fuel is
  // tested first, so a petrol station where one can also eat is a fuel stop.
  if (contieneFrase(np, ['gasolinera', 'gasolina', 'repostar', 'echar gasolina', 'gasolineras', 'gasoil'])) return crearComando('paradaIntermedia', undefined, 'gasolina');
  if (contieneFrase(np, ['comer', 'comida', 'restaurante', 'almorzar', 'cenar', 'menu', 'bocadillo', 'asador'])) return crearComando('paradaIntermedia', undefined, 'restaurante');
  if (contieneFrase(np, ['cafe', 'bar', 'aseo', 'aseos', 'bano', 'servicio', 'descanso', 'tomar algo', 'descansar', 'parar'])) return crearComando('paradaIntermedia', undefined, 'parada');
  // "el pueblo de liébana" is cut to "liébana", and mayusculaInicial then gives back the capital
  // lost in lower-casing.
  const lugar = p.replace(/^(?:el pueblo de |la ciudad de )/, '').trim();
  // The length is checked again because the cut may have left almost nothing.
  return lugar.length >= 2 ? crearComando('paradaIntermedia', mayusculaInicial(lugar), 'lugar') : undefined;
}

// --- hazards, favourites and fault marks ---

const PELIGROS: readonly (readonly [string, readonly string[]])[] = [
  ['gravilla', ['gravilla', 'grava', 'piedras', 'arena']],
  ['aceite', ['aceite', 'mancha de gasoil', 'gasoil en la carretera', 'gasoil en el asfalto', 'mancha']],
  ['animales', ['animales', 'animal', 'vaca', 'vacas', 'caballo', 'caballos', 'ciervo', 'corzo', 'jabali', 'ganado', 'ovejas', 'cabras']],
  ['obras', ['obras', 'obra']],
  ['bache', ['bache', 'baches', 'socavon']],
  ['niebla', ['niebla']],
  ['hielo', ['hielo', 'helada', 'placa de hielo']],
];

/**
 * The list order settles mixed phrases: the first kind with a matching word is returned, without
 * any need for a warning word.
 */
export function tipoDePeligro(n: string): string | undefined {
  for (const [tipo, frases] of PELIGROS) if (contieneFrase(n, frases)) return tipo;
  const alerta = contieneFrase(n, ['peligro', 'cuidado', 'atencion', 'ojo']);
  // Merely mentioning an accident is not a report, so it takes a warning ("ojo accidente") or a
  // phrase that places it on the road.
  if (contieneFrase(n, ['accidente']) && (alerta || contieneFrase(n, ['hay un accidente', 'accidente en la carretera', 'accidente delante']))) return 'accidente';
  return undefined;
}

/** Mark (true) or unmark (false) the route as a favourite; none for anything else. */
export function leerOrdenFavorita(texto: string): boolean | undefined {
  const n = normalizarTexto(limpiarDictado(texto));
  // Without the word itself there is no order, so "marca la ruta" is left to other grammars.
  if (!/\bfavorit[ao]s?\b/.test(n)) return undefined;
  // Removal must be tested first: "ya no es favorita" also contains "es favorita" and would
  // otherwise add the route.
  if (/\b(quita\w*|saca\w*|desmarca\w*|borra\w*|elimina\w*|ya no)\b/.test(n)) return false;
  if (/\b(marca\w*|pon\w*|anade\w*|anadir|agrega\w*|mete\w*|guarda\w*|ruta favorita|es favorita|a favoritas|como favorita|en favoritas)\b/.test(n)) return true;
  // The bare word "favoritas" ends here: it says neither to add nor to remove.
  return undefined;
}

/**
 * Compared as exact single words, so each form that may be said has to be listed, such as both
 * "micro" and "microfono".
 */
const CATEGORIAS_FALLO: readonly (readonly [string, readonly string[]])[] = [
  ['voz', ['voz', 'audio', 'sonido', 'micro', 'microfono']],
  ['gps', ['gps', 'posicion', 'ubicacion']],
  ['mapa', ['mapa']],
  ['navegacion', ['navegacion', 'navegador', 'ruta']],
  ['app', ['app', 'aplicacion', 'zendra', 'pantalla']],
];

/** "apunta un fallo del micro" → "voz"; "general" without a known word; none when it is not a fault mark. */
export function leerMarcaFallo(texto: string): string | undefined {
  const t = normalizarLibre(texto).replace(/^(?:oye )?zendra /, '');
  // Allows one word after the preposition and then the end: "del micro" is read, but a longer
  // description makes the whole phrase fail. The noun is singular, so "apunta fallos" is no mark.
  const m = /^(?:apunta|apuntar|apuntame|marca|marcar|anota|anotar|registra)(?: un| el| una| la)? (?:fallo|error|incidencia|problema)(?: (?:de|del|en|con) (?:la |el )?(\w+))?$/.exec(t);
  if (!m) return undefined;
  const palabra = m[1];
  // An unlisted word such as "freno", or none at all, drops through to "general", so the mark is
  // still made.
  for (const [categoria, palabras] of CATEGORIAS_FALLO) if (palabra !== undefined && palabras.includes(palabra)) return categoria;
  return 'general';
}

export const TEXTO_FALLO_APUNTADO = 'Fallo apuntado';

/** Marks the moment in the session log and the diagnostics; the reply to say. */
export function marcarFallo(c: { registrarEvento(evento: string, detalle?: string): void }, categoria = 'general'): string {
  // The session event is written before the log entry and the tick, so if it throws, the rider
  // gets neither the tick nor the confirmation.
  c.registrarEvento('marca', categoria);
  registrar('marca', 'c=' + categoria);
  impactoHaptico('ligero');
  return TEXTO_FALLO_APUNTADO;
}
