// The Spanish command grammar: one utterance, one order. The rules run in a fixed order and the
// first that holds decides, so the more specific phrasings come before the plain keywords.
import { valorObjetivoVuelta, crearComando, type Comando, type TipoComando } from './comando';
import {
  esOrdenCerrar,
  esOrdenRepetir,
  esPreguntaVehiculo,
  leerOrdenGuia,
  leerOrdenMusica,
  leerOrdenRoadbook,
  leerOrdenSeguimiento,
  leerParadaIntermedia,
  leerPreguntaTelemetria,
  leerVuelta,
  tipoDePeligro,
} from './subgramaticas';
import { contieneFrase, limpiarDictado, normalizarTexto } from './texto_hablado';

/** A place proposed to the group, said as a whole ("llévame allí"). */
const PROPUESTAS = new Set(['alli', 'ahi', 'alla', 'alli mismo', 'la parada', 'ese sitio', 'el sitio', 'la propuesta', 'ese bar', 'esa gasolinera']);

/**
 * The guard is needed because t[0] is undefined for an empty string. Only the first character
 * changes, so "llego tarde" becomes "Llego tarde".
 */
const mayusculaInicial = (t: string) => (t === '' ? t : t[0].toUpperCase() + t.slice(1));

/** Phrase tables tried in order after the patterns of the destination rules. */
const FRASES: readonly (readonly [TipoComando, readonly string[]])[] = [
  [
    'pararNavegacion',
    [
      'parar navegacion',
      'cancelar ruta',
      'quitar ruta',
      'terminar navegacion',
      'deja de navegar',
      'cancelar navegacion',
      'cancela la ruta',
      'cancela la navegacion',
      'para la navegacion',
      'parar la navegacion',
      'para de navegar',
      'deja la ruta',
      'quita la ruta',
      'anula la ruta',
      'olvida la ruta',
      'termina la navegacion',
      'deja de guiarme',
      'no me guies',
      'sin navegacion',
    ],
  ],
  ['recalcular', ['recalcular', 'recalcula', 'recalcula la ruta']],
  ['peligroSigue', ['sigue ahi', 'sigue estando', 'todavia esta', 'sigue habiendo']],
  ['peligroYaNo', ['ya no esta', 'ya no hay', 'ya lo han quitado', 'ya lo han limpiado']],
  ['ayuda', ['que puedo decir', 'que ordenes hay', 'ordenes de voz', 'comandos de voz', 'lista de ordenes', 'que comandos hay', 'como funciona la app', 'que se puede decir']],
  ['reiniciarAudio', ['no oigo', 'no se oye', 'no le oigo', 'no os oigo', 'reinicia el audio', 'reiniciar audio', 'reiniciar el audio', 'no escucho a']],
];

/**
 * Tried before ordenPantalla, which would otherwise answer "pantalla completa" with the value
 * "ahora", since it accepts whatever mentions "pantalla".
 */
const MAPA: readonly (readonly [string, readonly string[]])[] = [
  ['audio', ['solo voz', 'modo voz', 'sin mapa', 'quita el mapa', 'solo audio', 'modo audio']],
  ['completa', ['pantalla completa', 'mapa completo', 'mapa grande', 'mapa a pantalla completa']],
  ['relieve', ['relieve', 'topografico', 'mapa topografico', 'mapa de montana']],
  ['normal', ['mapa normal', 'quita el relieve', 'sin relieve', 'mapa de calles']],
  ['norte', ['norte arriba', 'norte hacia arriba', 'mapa fijo', 'que no gire el mapa', 'no gires el mapa']],
  ['rumbo', ['rumbo arriba', 'direccion de marcha', 'que gire el mapa', 'gira el mapa', 'mapa en marcha', 'sigueme en el mapa']],
];

/** The keyword tables after the hazards and the group questions, in order. */
const FRASES_FINALES: readonly (readonly [TipoComando, readonly string[]])[] = [
  ['terminarGrabacion', ['terminar ruta', 'terminar grabacion', 'parar grabacion', 'fin de ruta', 'acabar ruta']],
  [
    'autonomia',
    [
      'autonomia',
      'cuanta gasolina',
      'cuanto me queda de gasolina',
      'cuantos kilometros me quedan',
      'me queda gasolina',
      'cuanta gasolina me queda',
      'como voy de gasolina',
      'como ando de gasolina',
      'litros me quedan',
      'cuanta autonomia',
    ],
  ],
  ['repostado', ['he repostado', 'deposito lleno', 'ya he repostado', 'lleno el deposito']],
  [
    'buscarGasolinera',
    ['gasolinera mas cercana', 'donde hay gasolinera', 'busca gasolinera', 'buscar gasolinera', 'gasolineras cerca', 'gasolinera cerca', 'busca una gasolinera', 'hay alguna gasolinera'],
  ],
  ['cuantoFalta', ['cuanto falta', 'cuanto queda', 'hora de llegada', 'a que hora llegamos', 'cuando llegamos', 'cuanto tiempo falta', 'distancia restante', 'cuantos kilometros faltan']],
  ['tiempo', ['que tiempo', 'el tiempo', 'va a llover', 'lluvia', 'prevision', 'tiempo hace', 'llovera', 'como esta el tiempo']],
  [
    'inclinacion',
    ['inclinacion', 'cuanto he tumbado', 'cuanto me he tumbado', 'cuanto he inclinado', 'cuanto me he inclinado', 'cuanto inclino', 'cuanto voy tumbado', 'angulo', 'tumbada'],
  ],
  ['repostar', ['repostar', 'gasolina', 'gasolinera', 'combustible', 'reserva', 'gasoil']],
  ['control', ['radar', 'policia', 'guardia civil', 'control', 'trafico', 'multanova']],
  ['parada', ['parada', 'parar', 'pis', 'wc', 'bano', 'servicio', 'aseo', 'cafe', 'descanso']],
  ['pausarVoz', ['pausa la voz', 'pausar la voz', 'pausa voz', 'suelta el micro', 'libera el micro', 'deja el micro']],
  ['grabar', ['grabar', 'grabar ruta', 'empezar ruta']],
  ['silenciar', ['silencio', 'silenciar', 'mutear', 'callar']],
  ['activarMicro', ['activar micro', 'abrir micro', 'micro', 'hablar']],
];

/**
 * Answers to "where is" that mean everybody. The bare "grupo" is needed because miembroNombrado
 * has already cut the article from "el grupo".
 */
const GRUPO = ['el grupo', 'grupo', 'todos', 'los demas'];

/**
 * Turns what follows "donde esta" into an order: the group's state for a group word, otherwise the
 * first listed member that fits, otherwise the words as heard. It expects normalized text.
 */
function miembroNombrado(n: string, nombres: readonly string[]): Comando {
  // Spoken Spanish often puts an article before a first name. Left in place, it would become the
  // first word and spoil the comparisons below.
  const dicho = n.replace(/^(?:el |la )/, '');
  if (contieneFrase(dicho, GRUPO)) return crearComando('estadoGrupo');
  const primera = dicho.split(' ')[0];
  for (const nombre of nombres) {
    const k = normalizarTexto(nombre);
    // Every string starts with the empty string, so a name that normalizes to nothing would match
    // whatever was said.
    if (k === '') continue;
    // Loose on purpose of matching: equal, either one the beginning of the other, or the same
    // first word. The first fit in the list wins, so with two members sharing a first name the
    // order of nombres decides. The listed spelling is returned, not the normalized one.
    if (k === dicho || k.startsWith(dicho) || dicho.startsWith(k) || k.split(' ')[0] === primera) return crearComando('dondeEsta', nombre);
  }
  // An unknown name still gives a dondeEsta order, holding the normalized words, so whoever runs
  // it has to cope with a name that is in no list.
  return crearComando('dondeEsta', dicho);
}

/**
 * Two shapes share the capture: "salgo con la tracer" and "cambia de moto a la africa". It runs on
 * normalized text, hence no accents in the pattern.
 */
const VERBO_VEHICULO = /^(?:(?:hoy )?(?:salgo|voy|llevo)\s+(?:con|en)|cambia(?:r)? de (?:vehiculo|moto|coche)\s+(?:a|al|por))\s+(.+)$/;
/**
 * Without "de moto" the phrase could be about anything, so an article or "mi" must come before the
 * name, or the name must be plain "coche" or "moto".
 */
const CAMBIO_VEHICULO = /^cambia(?:r)?\s+(?:a|al)\s+((?:la|el|mi)\s+.+|coche|moto)$/;
/**
 * Words showing that the phrase is about something else, as in "salgo con prisa" or "cambia a la
 * siguiente". One of them anywhere in the captured name rejects it.
 */
const NO_ES_VEHICULO = /\b(reserva|gasolina|prisa|retraso|cabeza|cola|grupo|ruta|siguiente|anterior|cancion|musica|emisora|capa|mapa|satelite|relieve|destino|vista)\b/;

function ordenVehiculo(n: string): Comando | undefined {
  const m = VERBO_VEHICULO.exec(n) ?? CAMBIO_VEHICULO.exec(n);
  if (!m) return undefined;
  const g = m[1].trim();
  if (g === '' || NO_ES_VEHICULO.test(g)) return undefined;
  if (/^(la|el|mi|un|una)\b/.test(g) || /\b(moto|coche)\b/.test(g)) return crearComando('vehiculo', g);
  // "voy con" and "voy en" start many ordinary phrases, so after a leading "voy" a name with
  // neither an article nor "moto" or "coche" is refused: "voy en serio" is no vehicle, while
  // "salgo con tracer" gives "tracer".
  return n.startsWith('voy') ? undefined : crearComando('vehiculo', g);
}

/**
 * Matched against lower-case text that still has its accents, hence the [eé] classes. A
 * preposition is required, so "llévame allí" does not match here and is picked up later in
 * interpretarComando.
 */
const NAVEGAR =
  /^(?:ll[eé]vame|vamos|navegar|navega|naveg[aá]|ir|quiero ir|ruta|ponme ruta|calcula ruta|calcular ruta|(?:pon |calcula |calcular )?(?:una )?(?:nueva|otra) ruta|cambia(?:r)? (?:el )?destino|cambia(?:r)? la ruta)\s+(?:a|al|hasta|hacia|para)\s+(.+)$/;
/**
 * Anchored at the end and preceded by a space, so the road style is taken only as a closing phrase
 * after a place, not from the middle of a name.
 */
const POR_PISTAS = /\s+(?:por|en|campo a trav[eé]s por)\s+(?:pistas|caminos|tierra|el campo|offroad|off road)$|\s+(?:offroad|off road|campo a trav[eé]s)$/;
const POR_CURVAS = /\s+(?:por|con)\s+(?:curvas|(?:las |unas )?carreteras (?:bonitas|de curvas|con curvas|secundarias|reviradas)|secundarias|carreteras reviradas)$/;

/**
 * Reads a destination in narrowing steps: road style, petrol station, proposed place, an order
 * hidden behind the verb, and last a plain place name. Undefined lets the cascade go on.
 */
function ordenNavegar(bajo: string, nombres: readonly string[]): Comando | undefined {
  // Punctuation would break the anchors at both ends, and this text has not been normalized.
  const m = NAVEGAR.exec(bajo.replace(/[¿?¡!.,]/g, ''));
  if (!m) return undefined;
  const d = m[1];
  for (const [perfil, patron] of [
    ['pistas', POR_PISTAS],
    ['curvas', POR_CURVAS],
  ] as const) {
    const p = patron.exec(d);
    if (p) {
      // For "potes por pistas" the style starts at index 5, so the place is "potes" and the
      // profile "pistas".
      const antes = d.slice(0, p.index).trim();
      if (antes.length >= 2) return crearComando('navegar', antes, perfil);
    }
  }
  const nd = normalizarTexto(d);
  // Has to come before the nested reading below, where "la gasolinera" would match the refuelling
  // keywords instead.
  if (contieneFrase(nd, ['gasolinera', 'gasolinera mas cercana', 'la gasolinera'])) return crearComando('irGasolinera');
  // The whole remainder must be in the set, not just contain an entry. It also precedes the nested
  // reading, which would take "la parada" as a request to stop.
  if (PROPUESTAS.has(nd)) return crearComando('irPropuesta');
  // "ir a grabar" is the order it names, not a trip
  const dentro = interpretarComando(d, nombres);
  // The nested call gets a shorter text each time, so the recursion ends. It also means that a
  // keyword added to the tables takes over destinations containing that word.
  if (dentro.tipo !== 'desconocido' && dentro.tipo !== 'navegar') return dentro;
  return d.length >= 2 ? crearComando('navegar', d) : undefined;
}

/**
 * Needs a mention of the screen or the map first, then picks the mode. With no mode word, as in
 * "muéstrame el mapa", the value is "ahora".
 */
function ordenPantalla(n: string): Comando | undefined {
  if (!contieneFrase(n, ['pantalla', 'el mapa', 'ver mapa', 'muestrame el mapa', 'muestra el mapa', 'ensename el mapa'])) return undefined;
  if (contieneFrase(n, ['automatica', 'auto', 'automatico'])) return crearComando('pantalla', 'auto');
  if (contieneFrase(n, ['siempre', 'fija', 'no la apagues', 'siempre encendida'])) return crearComando('pantalla', 'siempre');
  if (contieneFrase(n, ['manual', 'apagada', 'no la enciendas', 'apaga'])) return crearComando('pantalla', 'manual');
  return crearComando('pantalla', 'ahora');
}

/**
 * Only a negation gives "no", so the bare phrase, such as "modo música", switches the thing on.
 */
function ordenConInterruptor(tipo: TipoComando, n: string, negaciones: readonly string[]): Comando {
  return crearComando(tipo, contieneFrase(n, negaciones) ? 'no' : 'si');
}

/**
 * The off words are tested first and win over a scope word in the same phrase: "quita todas del
 * asistente" gives "no", not "todas".
 */
function ordenAsistente(n: string): Comando {
  if (contieneFrase(n, ['desactiva', 'desactivar', 'quita', 'quitar', 'apaga', 'apagar', 'sin asistente', 'para', 'fuera'])) return crearComando('asistente', 'no');
  if (contieneFrase(n, ['numero', 'numeradas', 'numerada', 'principales', 'solo nacionales'])) return crearComando('asistente', 'numeradas');
  if (contieneFrase(n, ['todas', 'locales', 'todos'])) return crearComando('asistente', 'todas');
  return crearComando('asistente', 'si');
}

/** The order an utterance gives; `desconocido` when none. Never throws. */
export function interpretarComando(texto: string, nombres: readonly string[] = []): Comando {
  // Three forms of the utterance are kept: limpio for most of the imported readers, n without
  // accents for the keyword tables, and bajo, lower-case with accents, for text handed on as said,
  // namely messages and destinations.
  const limpio = limpiarDictado(texto);
  const n = normalizarTexto(limpio);
  const bajo = limpio.trim().toLowerCase();
  if (n === '') return crearComando('desconocido');

  const seguimiento = leerOrdenSeguimiento(limpio);
  if (seguimiento) return crearComando('seguimiento', seguimiento);
  const guia = leerOrdenGuia(limpio);
  // False is a real answer here, the guide being told to stop, so the test is against undefined
  // and not for truth.
  if (guia !== undefined) return crearComando('guia', guia ? 'si' : 'no');
  const rb = leerOrdenRoadbook(limpio);
  if (rb !== undefined) return crearComando('roadbook', rb);
  if (esOrdenRepetir(limpio)) return crearComando('repetir');

  // Runs ahead of the keyword tables because a message can hold any of their words: "dile al grupo
  // que hay un radar" must be sent, not read as a radar report.
  const mensaje =
    /^(?:enviar |envia |manda |mandar |escribe |escribir )?(?:un )?(?:mensaje|responder|responde|contestar|contesta|dile al grupo|di al grupo|decir al grupo)(?: para el grupo| al grupo| a todos)?(?: que| diciendo)?[ ,:]+(.+)$/.exec(bajo);
  // The minimum of two characters drops "mensaje a", where the leftover "a" is no message.
  if (mensaje && mensaje[1].trim().length >= 2) return crearComando('mensaje', mayusculaInicial(mensaje[1].trim()));

  if (esOrdenCerrar(limpio)) return crearComando('cerrarApp');
  if (contieneFrase(n, ['leer mensajes', 'lee los mensajes', 'lee mensajes', 'leer los mensajes', 'que dicen', 'mensajes nuevos', 'hay mensajes'])) return crearComando('leerMensajes');
  if (esPreguntaVehiculo(n)) return crearComando('vehiculo', undefined, 'que');
  const figura = leerPreguntaTelemetria(n);
  if (figura) return figura;
  const vuelta = leerVuelta(n);
  if (vuelta) {
    // A stated goal beats "otra": "otra vuelta de 50 km" gives km:50, "otra vuelta" gives "otra"
    // and "una vuelta" has no value. The heading "cualquiera" is left out of the order.
    const valor = vuelta.objetivo ? valorObjetivoVuelta(vuelta.objetivo) : vuelta.otra ? 'otra' : undefined;
    return crearComando('vuelta', valor, vuelta.rumbo === 'cualquiera' ? undefined : vuelta.rumbo);
  }
  if (/(^| )modo (de )?musica( |$)/.test(n)) {
    return ordenConInterruptor('modoMusica', n, ['quita', 'quitar', 'desactiva', 'desactivar', 'apaga', 'apagar', 'sin', 'fuera', 'sal del', 'salir del', 'quitame', 'no quiero']);
  }
  // Requires the word for warnings next to the subject, so a plain weather question goes on to the
  // final tables. Placed after them, "avisos de lluvia" would be answered as a forecast because of
  // "lluvia".
  if (/(^| )avisos? (de |del |de la )?(tiempo|clima|meteorologicos?)( |$)/.test(n) || /(^| )avisos (de |del )?(lluvia|hielo|anochecer)( |$)/.test(n)) {
    return ordenConInterruptor('avisosTiempo', n, ['sin', 'quita', 'quitar', 'quitame', 'desactiva', 'desactivar', 'apaga', 'apagar', 'fuera', 'no quiero', 'no me des', 'basta de']);
  }
  const musica = leerOrdenMusica(n);
  if (musica) return musica;
  if (
    contieneFrase(n, [
      'cuelga',
      'colgar',
      'cuelgalo',
      'cuelga la llamada',
      'termina la llamada',
      'terminar la llamada',
      'acaba la llamada',
      'finaliza la llamada',
      'finalizar llamada',
      'corta la llamada',
      'cortar la llamada',
      'fin de la llamada',
    ])
  ) {
    return crearComando('colgar');
  }
  // "a mi " is tried before "a ", so "llama a mi hermano" gives "hermano". The contact comes out
  // normalized, without accents.
  const llamada = /^(?:por favor )?(?:llama|llamar|llamale|telefonea|telefonear|marca|marcar)\s+(?:por telefono\s+)?(?:a la |a las |a los |al |a mi |a |con )?(.+)$/.exec(n);
  if (llamada && llamada[1] !== '') return crearComando('llamar', llamada[1]);
  // Before the petrol station keywords, since "otra gasolinera" contains one of them.
  if (contieneFrase(n, ['otra gasolinera', 'otra opcion', 'otro sitio', 'otra mas', 'esa no', 'la siguiente gasolinera'])) return crearComando('otraOpcion');
  if (contieneFrase(n, ['asistente'])) return ordenAsistente(n);
  if (
    contieneFrase(n, [
      'mas adelante',
      'que hay adelante',
      'que hay delante',
      'proximo cruce',
      'siguiente cruce',
      'que cruce viene',
      'que viene ahora',
      'que opciones hay',
      'que opciones tengo',
      'a donde lleva',
      'donde lleva',
      'adonde lleva',
      'proxima salida',
      'siguiente salida',
      'proxima rotonda',
      'siguiente rotonda',
    ])
  ) {
    return crearComando('masAdelante');
  }
  // Ahead of the final tables, where the "cafe" in "paramos a tomar un café" would make it a plain
  // stop without its detail.
  const parada = leerParadaIntermedia(limpio);
  if (parada) return parada;
  const vehiculo = ordenVehiculo(n);
  if (vehiculo) return vehiculo;
  const destino = ordenNavegar(bajo, nombres);
  if (destino) return destino;
  // Covers the phrasings with no preposition, such as "llévame allí", and accepts only a complete
  // entry of PROPUESTAS.
  const propuesta = /^(?:ll[eé]vame|vamos|ir|v[aá]monos|venga vamos)\s+(?:para\s+)?(.+)$/.exec(n);
  if (propuesta && PROPUESTAS.has(propuesta[1].trim())) return crearComando('irPropuesta');

  // Must precede the bare "cancela" below, or "cancela la navegación" would become a general
  // cancel.
  for (const [tipo, frases] of FRASES) if (contieneFrase(n, frases)) return crearComando(tipo);
  for (const [modo, frases] of MAPA) if (contieneFrase(n, frases)) return crearComando('mapa', modo);
  const pantalla = ordenPantalla(n);
  if (pantalla) return pantalla;
  if (contieneFrase(n, ['cancela', 'cancelar', 'anula', 'anular', 'deshaz', 'deshacer', 'olvidalo', 'me he equivocado'])) return crearComando('cancelar');
  const peligro = tipoDePeligro(n);
  // Settled before the call for help, whose list also has "accidente". Other hazards wait until
  // after it, so "socorro, hay gravilla" asks for help.
  if (peligro === 'accidente') return crearComando('peligro', 'accidente');
  // Before the help words, so that "estoy bien, no es una emergencia" does not raise an alarm.
  if (contieneFrase(n, ['estoy bien', 'todo bien', 'todo ok', 'estoy ok'])) return crearComando('estoyBien');
  // The bare word "ayuda" lands here as a call for help; the order type of that name comes from
  // questions about the commands, matched earlier in FRASES.
  if (contieneFrase(n, ['sos', 'socorro', 'ayuda', 'emergencia', 'accidente', 'me he caido'])) return crearComando('sos');
  if (peligro) return crearComando('peligro', peligro);
  const donde = /donde (?:esta|estas|anda|andas|va|vas|queda|se encuentra) (.+)$/.exec(n);
  if (donde) return miembroNombrado(donde[1], nombres);
  // The lone word "grupo" is enough, which works because messages to the group were taken near the
  // top.
  if (contieneFrase(n, ['donde estan', 'estado del grupo', 'como va el grupo', 'quien falta', 'grupo'])) return crearComando('estadoGrupo');
  // Order inside this table matters too: "cuanta gasolina me queda" must meet the range phrases
  // before the bare "gasolina", and "parar grabacion" must come before "parar".
  for (const [tipo, frases] of FRASES_FINALES) if (contieneFrase(n, frases)) return crearComando(tipo);
  return crearComando('desconocido');
}
