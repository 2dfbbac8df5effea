// The intercoms the app knows: the built-in table, how a Bluetooth name is recognised, the
// actions a helmet key can be given, and how the phone's sound reaches the helmet.

/** Whether a model mixes music and intercom audio, in this order. */
export type Mezcla = 'si' | 'no' | 'depende' | 'desconocido';
export const MEZCLAS: readonly Mezcla[] = ['si', 'no', 'depende', 'desconocido'];

/** One line of a model's button guide. */
export interface BotonModelo {
  /** Which helmet button and how it is pressed. */
  readonly boton: string;
  /** What it sends to the phone. */
  readonly funcion: string;
}

export interface ModeloIntercom {
  /** Stored in the settings. */
  readonly id: string;
  /** May be empty. */
  readonly marca: string;
  readonly modelo: string;
  readonly mezcla: Mezcla;
  /** Has a mesh intercom. */
  readonly malla: boolean;
  readonly botones: readonly BotonModelo[];
  /** Lower-case fragments looked for in a normalised Bluetooth name. */
  readonly alias: readonly string[];
  /** May be empty. */
  readonly nota: string;
  /** Riding without an intercom (loudspeaker or earphones). */
  readonly sinIntercom: boolean;
}

export const GUIA_BOTONES_A: readonly BotonModelo[] = [
  { boton: 'Teléfono, pulsación corta', funcion: 'Play/pausa de la música' },
  { boton: 'Volumen + mantenido 2 s', funcion: 'Siguiente canción' },
  { boton: 'Volumen − mantenido 2 s', funcion: 'Canción anterior' },
  { boton: 'Teléfono mantenido', funcion: 'Asistente de voz del móvil' },
];

export const GUIA_BOTONES_B: readonly BotonModelo[] = [
  { boton: 'Botón del teléfono o multifunción, corto', funcion: 'Play/pausa (casi siempre)' },
  { boton: 'Botón del teléfono, mantenido', funcion: 'Asistente de voz del móvil (casi siempre)' },
  { boton: 'Siguiente/anterior', funcion: 'Depende del modelo: haz la prueba' },
];

const NOTA_V6 = 'Bluetooth en cadena hasta 6. Su manual no habla de mezclar música e intercom.';

function fila(
  id: string,
  marca: string,
  modelo: string,
  mezcla: Mezcla,
  malla: boolean,
  botones: readonly BotonModelo[],
  alias: readonly string[],
  nota = '',
  sinIntercom = false,
): ModeloIntercom {
  return { id, marca, modelo, mezcla, malla, botones, alias, nota, sinIntercom };
}

export const ID_MODELO_OTRO = 'otro';
export const ID_SIN_INTERCOM = 'sin_intercom';

/** The order is detection's tie-break: the first row with a matching alias wins. */
export const MODELOS_INTERCOM: readonly ModeloIntercom[] = [
  fila('ejeas_v6_pro_plus', 'EJEAS', 'V6 PRO+', 'no', false, GUIA_BOTONES_A, ['v6pro+', 'v6proplus'], NOTA_V6),
  fila('ejeas_v6_pro', 'EJEAS', 'V6 PRO', 'no', false, GUIA_BOTONES_A, ['v6pro'], NOTA_V6),
  fila('ejeas_q7', 'EJEAS', 'Q7', 'desconocido', false, GUIA_BOTONES_B, ['ejeasq7']),
  fila('ejeas_ms', 'EJEAS', 'MS8 / MS20', 'desconocido', true, GUIA_BOTONES_B, ['ms20', 'ms8']),
  fila('ejeas_phantom', 'EJEAS', 'Phantom X10', 'desconocido', false, GUIA_BOTONES_B, ['phantom']),
  fila(
    'cardo_packtalk',
    'Cardo',
    'Packtalk',
    'depende',
    true,
    GUIA_BOTONES_B,
    ['packtalk'],
    'Malla DMC. Muchos modelos tienen «Parallel Audio Streaming» en la app Cardo Connect.',
  ),
  fila('cardo_spirit', 'Cardo', 'Spirit', 'depende', false, GUIA_BOTONES_B, ['spirit']),
  fila('cardo_freecom', 'Cardo', 'Freecom', 'depende', false, GUIA_BOTONES_B, ['freecom']),
  fila('sena_50s', 'Sena', '50S', 'si', true, GUIA_BOTONES_B, ['sena50'], 'Malla y Bluetooth. «Audio Multitasking» se activa en la app Sena.'),
  fila(
    'sena_20s',
    'Sena',
    '20S',
    'depende',
    false,
    GUIA_BOTONES_B,
    ['sena20', '20sevo'],
    '«Audio Multitasking» según versión: míralo en la app Sena.',
  ),
  fila('sena_10s', 'Sena', '10S', 'no', false, GUIA_BOTONES_B, ['sena10']),
  fila('sena_spider', 'Sena', 'SPIDER', 'si', true, GUIA_BOTONES_B, ['spider'], 'Malla. «Audio Multitasking» se activa en la app Sena.'),
  fila('sena_smh', 'Sena', 'SMH', 'no', false, GUIA_BOTONES_B, ['smh']),
  fila('lexin', 'Lexin', '', 'depende', false, GUIA_BOTONES_B, ['lexin', 'b4fm']),
  fila('fodsports', 'Fodsports', '', 'no', false, GUIA_BOTONES_B, ['fodsports']),
  fila('freedconn', 'Freedconn', '', 'no', false, GUIA_BOTONES_B, ['freedconn', 'tmax', 'kytour']),
  fila('interphone', 'Interphone', '', 'depende', false, GUIA_BOTONES_B, ['interphone', 'cellularline']),
  fila(ID_MODELO_OTRO, '', 'Otro / no sé', 'desconocido', false, GUIA_BOTONES_B, []),
  fila(ID_SIN_INTERCOM, '', 'Sin intercomunicador (altavoz/auriculares)', 'si', false, [], [], '', true),
];

/** "Sena 50S"; the maker alone when the row has no model name ("Lexin"). */
export function nombreModeloIntercom(m: ModeloIntercom): string {
  return m.marca !== '' ? (m.marca + ' ' + m.modelo).trim() : m.modelo;
}

/** The actions a helmet key can be given, with the guide's labels, in the guide's order. */
export const ACCIONES_BOTON: ReadonlyArray<{ readonly codigo: string; readonly etiqueta: string }> = [
  { codigo: 'voz', etiqueta: 'Orden de voz («Oye Zendra»)' },
  { codigo: 'copiloto', etiqueta: 'Preguntar al copiloto' },
  { codigo: 'musica_siguiente', etiqueta: 'Música: siguiente' },
  { codigo: 'musica_anterior', etiqueta: 'Música: anterior' },
  { codigo: 'musica_play', etiqueta: 'Música: play/pausa' },
  { codigo: 'nada', etiqueta: 'Nada (lo ignora)' },
];

export const CODIGOS_ACCION_BOTON: ReadonlySet<string> = new Set(ACCIONES_BOTON.map((a) => a.codigo));

export function etiquetaAccionBoton(codigo: string): string | undefined {
  return ACCIONES_BOTON.find((a) => a.codigo === codigo)?.etiqueta;
}

/** The native side's prefix of hardware key names; assignments are kept without it. */
export const PREFIJO_TECLA = 'KEYCODE_';
/** The phone's assistant launch, as the native side names it. */
export const TECLA_ASISTENTE = 'VOICE_COMMAND';

export function sinPrefijoTecla(nombre: string): string {
  return nombre.startsWith(PREFIJO_TECLA) ? nombre.slice(PREFIJO_TECLA.length) : nombre;
}

/** Lower case, without white space, "-", "_", "." or "·"; a "+" stays ("V6 PRO+" ≠ "V6 PRO"). */
export function normalizarNombreBt(nombre: string): string {
  return nombre.toLowerCase().replace(/[\s\-_.·]/gu, '');
}

/** The first row, in table order, one of whose aliases the normalised name contains. */
export function detectarModeloIntercom(nombre: string): ModeloIntercom | undefined {
  const n = normalizarNombreBt(nombre);
  if (n === '') return undefined;
  return MODELOS_INTERCOM.find((m) => m.alias.some((a) => n.includes(a)));
}

/** The detected row, unless it is already the chosen one or the rider declined this name. */
export function modeloSugerido(nombre: string, ajustes: { readonly perfil: string; readonly rechazado: string }): ModeloIntercom | undefined {
  const m = detectarModeloIntercom(nombre);
  if (!m || m.id === ajustes.perfil) return undefined;
  if (ajustes.rechazado !== '' && ajustes.rechazado === normalizarNombreBt(nombre)) return undefined;
  return m;
}

/** The row with that id, else "otro": never none. */
export function buscarModeloIntercom(id: string): ModeloIntercom {
  return MODELOS_INTERCOM.find((m) => m.id === id) ?? MODELOS_INTERCOM.find((m) => m.id === ID_MODELO_OTRO)!;
}

export type RutaAudioCasco = 'sco' | 'a2dp' | 'ble' | 'auriculares' | 'altavoz';

/** How the phone's sound leaves it now; the call channel wins over stereo. */
export function rutaAudioCasco(comunicacion: string, modo: number, tipos: readonly string[]): RutaAudioCasco {
  if (comunicacion === 'sco') return 'sco';
  if (modo === 3 && tipos.includes('sco')) return 'sco';
  if (tipos.includes('a2dp')) return 'a2dp';
  if (tipos.includes('ble')) return 'ble';
  if (tipos.includes('cable')) return 'auriculares';
  return 'altavoz';
}
