// Handlebar remotes: which key does what in the player. A profile is a list of bindings (key,
// press kind, action); the app ships seven and the rider may keep one of their own, "personal",
// stored and exchanged as a small JSON text.
//
// Keys are 64-bit logical key ids held in plain numbers: every id in use stays far below 2^53,
// and no id ever goes through a 32-bit operator (bit tests are done by division).

// ---- press kinds and actions ----

export type Pulsacion = 'corta' | 'larga' | 'doble';
export const PULSACIONES: readonly Pulsacion[] = Object.freeze(['corta', 'larga', 'doble']);

/** The label shown for a press kind: its name. */
export function etiquetaPulsacion(p: Pulsacion): string {
  return p;
}

export type AccionTecla = 'siguiente' | 'anterior' | 'mas' | 'menos' | 'parcial' | 'marca' | 'repite' | 'mas100' | 'menos100';
export const ACCIONES_TECLA: readonly AccionTecla[] = Object.freeze([
  'siguiente',
  'anterior',
  'mas',
  'menos',
  'parcial',
  'marca',
  'repite',
  'mas100',
  'menos100',
]);

export const ETIQUETAS_ACCION: Readonly<Record<AccionTecla, string>> = Object.freeze({
  siguiente: 'Viñeta siguiente',
  anterior: 'Viñeta anterior',
  mas: 'KM + (10 m)',
  menos: 'KM − (10 m)',
  parcial: 'Parcial a cero',
  marca: 'MARCA (km y posición)',
  repite: 'Repetir la viñeta (voz)',
  mas100: 'KM + (100 m)',
  menos100: 'KM − (100 m)',
});

export function etiquetaAccion(a: AccionTecla): string {
  return ETIQUETAS_ACCION[a];
}

const esPulsacion = (v: unknown): v is Pulsacion => typeof v === 'string' && (PULSACIONES as readonly string[]).includes(v);
const esAccion = (v: unknown): v is AccionTecla => typeof v === 'string' && (ACCIONES_TECLA as readonly string[]).includes(v);

// ---- key ids ----

const PLANO = 0x100000000;
/** First id of the named keys, of the numeric keypad and of the Android codes with no key. */
export const BASE_TECLAS_NOMBRADAS = PLANO;
export const BASE_TECLADO_NUMERICO = 0x200000000;
export const BASE_CODIGOS_ANDROID = 0x1100000000;

/** The keys the built-in profiles bind, and a few the key tables name. */
export const TECLA = Object.freeze({
  mas: 0x2b,
  menos: 0x2d,
  a: 0x61,
  b: 0x62,
  espacio: 0x20,
  enter: 0x10000000d,
  flechaAbajo: 0x100000301,
  flechaIzquierda: 0x100000302,
  flechaDerecha: 0x100000303,
  flechaArriba: 0x100000304,
  avPag: 0x100000307,
  rePag: 0x100000308,
  select: 0x10000050c,
  camara: 0x100000603,
  f6: 0x100000806,
  f7: 0x100000807,
  playPausa: 0x100000a05,
  stop: 0x100000a07,
  pistaSiguiente: 0x100000a08,
  pistaAnterior: 0x100000a09,
  volumenMenos: 0x100000a0f,
  volumenMas: 0x100000a10,
  silencio: 0x100000a11,
  asistente: 0x100000b0e,
  avanceRapido: 0x100000d2c,
  pausa: 0x100000d2e,
  play: 0x100000d2f,
  retroceso: 0x100000d31,
  entradaVoz: 0x100000f02,
  botonCasco: 0x100001007,
  numEnter: 0x20000020d,
  numMas: 0x20000022b,
  numMenos: 0x20000022d,
});

/** Named and keypad keys by id, with their W3C key value (keypad keys as "Numpad…"). */
const VALORES_TECLA: ReadonlyArray<[number, string]> = [
  [0x100000008, 'Backspace'],
  [0x100000009, 'Tab'],
  [0x10000000d, 'Enter'],
  [0x10000001b, 'Escape'],
  [0x10000007f, 'Delete'],
  [0x100000301, 'ArrowDown'],
  [0x100000302, 'ArrowLeft'],
  [0x100000303, 'ArrowRight'],
  [0x100000304, 'ArrowUp'],
  [0x100000305, 'End'],
  [0x100000306, 'Home'],
  [0x100000307, 'PageDown'],
  [0x100000308, 'PageUp'],
  [0x10000050c, 'Select'],
  [0x100000603, 'Camera'],
  ...Array.from({ length: 12 }, (_, i): [number, string] => [0x100000801 + i, 'F' + (i + 1)]),
  [0x100000a05, 'MediaPlayPause'],
  [0x100000a07, 'MediaStop'],
  [0x100000a08, 'MediaTrackNext'],
  [0x100000a09, 'MediaTrackPrevious'],
  [0x100000a0f, 'AudioVolumeDown'],
  [0x100000a10, 'AudioVolumeUp'],
  [0x100000a11, 'AudioVolumeMute'],
  [0x100000b0e, 'LaunchAssistant'],
  [0x100000d2c, 'MediaFastForward'],
  [0x100000d2e, 'MediaPause'],
  [0x100000d2f, 'MediaPlay'],
  [0x100000d31, 'MediaRewind'],
  [0x100000f02, 'SpeechInputToggle'],
  [0x100001007, 'HeadsetHook'],
  [0x20000020d, 'NumpadEnter'],
  [0x20000022a, 'NumpadMultiply'],
  [0x20000022b, 'NumpadAdd'],
  [0x20000022c, 'NumpadComma'],
  [0x20000022d, 'NumpadSubtract'],
  [0x20000022e, 'NumpadDecimal'],
  [0x20000022f, 'NumpadDivide'],
  ...Array.from({ length: 10 }, (_, i): [number, string] => [0x200000230 + i, 'Numpad' + i]),
  [0x20000023d, 'NumpadEqual'],
];

const VALOR_POR_ID = new Map<number, string>(VALORES_TECLA);
const ID_POR_VALOR = new Map<string, number>(VALORES_TECLA.map(([id, v]) => [v, id]));

/** The id of a named or keypad key by its W3C key value ("ArrowDown", "NumpadAdd"), or null. */
export function teclaPorValor(valor: string): number | null {
  return ID_POR_VALOR.get(valor) ?? null;
}

/** The plane of an id: the bits 32 to 39, by arithmetic. */
function planoDe(id: number): number {
  return Math.floor(id / PLANO) % 256;
}

function esPuntoDeCodigo(id: number): boolean {
  return Number.isInteger(id) && id >= 0 && id <= 0x10ffff && !(id >= 0xd800 && id <= 0xdfff);
}

/** "MediaTrackNext" → "Media Track Next"; "F6" stays. */
function enPalabras(valor: string): string {
  return valor.replace(/([a-z0-9])([A-Z])/g, '$1 $2').replace(/([a-z])([0-9])/g, '$1 $2');
}

/** The standard English label of a key: its upper-case character, its key value in words, or "". */
function etiquetaEstandar(id: number): string {
  if (id >= 0 && id < PLANO) return esPuntoDeCodigo(id) ? String.fromCodePoint(id).toUpperCase() : '';
  const v = VALOR_POR_ID.get(id);
  return v === undefined ? '' : enPalabras(v);
}

const TRADUCCIONES: ReadonlyMap<string, string> = new Map([
  ['Arrow Down', 'Flecha abajo'],
  ['Arrow Up', 'Flecha arriba'],
  ['Arrow Left', 'Flecha izquierda'],
  ['Arrow Right', 'Flecha derecha'],
  ['Audio Volume Up', 'Volumen +'],
  ['Audio Volume Down', 'Volumen −'],
  ['Media Track Next', 'Pista siguiente'],
  ['Media Track Previous', 'Pista anterior'],
  ['Media Fast Forward', 'Avance rápido'],
  ['Media Rewind', 'Retroceso'],
  ['Media Play Pause', 'Play/pausa'],
  ['Enter', 'OK / Enter'],
  ['Page Down', 'Av Pág'],
  ['Page Up', 'Re Pág'],
  ['Media Play', 'Play'],
  ['Media Pause', 'Pausa'],
  ['Media Stop', 'Stop'],
  ['Select', 'OK (centro)'],
  ['Audio Volume Mute', 'Silencio'],
  [' ', 'Espacio'],
  ['Space', 'Espacio'],
  ['Numpad Enter', 'OK / Enter (numérico)'],
  ['Headset Hook', 'Botón del casco (central)'],
  ['Camera', 'Cámara (central)'],
]);

/** The names the native side gave for key ids (recorded by the remote profiles screen). */
export const nombresBotonesNativos = new Map<number, string>();

/** The Spanish display name of a key. */
export function nombreTecla(id: number): string {
  const etiqueta = etiquetaEstandar(id);
  const conocida = etiqueta !== '';
  if (conocida || planoDe(id) !== 0x11) {
    const traducida = TRADUCCIONES.get(etiqueta);
    if (traducida !== undefined) return traducida;
    return etiqueta === '' ? 'Tecla ' + String(id) : etiqueta;
  }
  const codigo = String(id % PLANO);
  const nativo = nombresBotonesNativos.get(id);
  return nativo !== undefined ? 'Botón ' + nativo + ' (código ' + codigo + ')' : 'Botón (código ' + codigo + ')';
}

// ---- Android key codes ----

/** Android `KeyEvent` codes that have a logical key. */
const CODIGOS_ANDROID: ReadonlyMap<number, number> = new Map<number, number>([
  ...Array.from({ length: 10 }, (_, i): [number, number] => [7 + i, 0x30 + i]),
  ...Array.from({ length: 26 }, (_, i): [number, number] => [29 + i, 0x61 + i]),
  [19, TECLA.flechaArriba],
  [20, TECLA.flechaAbajo],
  [21, TECLA.flechaIzquierda],
  [22, TECLA.flechaDerecha],
  [23, TECLA.select],
  [24, TECLA.volumenMas],
  [25, TECLA.volumenMenos],
  [27, TECLA.camara],
  [61, 0x100000009],
  [62, TECLA.espacio],
  [66, TECLA.enter],
  [67, 0x100000008],
  [79, TECLA.botonCasco],
  [81, TECLA.mas],
  [69, TECLA.menos],
  [85, TECLA.playPausa],
  [86, TECLA.stop],
  [87, TECLA.pistaSiguiente],
  [88, TECLA.pistaAnterior],
  [89, TECLA.retroceso],
  [90, TECLA.avanceRapido],
  [92, TECLA.rePag],
  [93, TECLA.avPag],
  [111, 0x10000001b],
  [112, 0x10000007f],
  [122, 0x100000306],
  [123, 0x100000305],
  [126, TECLA.play],
  [127, TECLA.pausa],
  ...Array.from({ length: 12 }, (_, i): [number, number] => [131 + i, 0x100000801 + i]),
  ...Array.from({ length: 10 }, (_, i): [number, number] => [144 + i, 0x200000230 + i]),
  [154, 0x20000022f],
  [155, 0x20000022a],
  [156, TECLA.numMenos],
  [157, TECLA.numMas],
  [158, 0x20000022e],
  [159, 0x20000022c],
  [160, TECLA.numEnter],
  [161, 0x20000023d],
  [164, TECLA.silencio],
  [219, TECLA.asistente],
]);

/** The logical key id of an Android key code; a code with no key gets its own id. Never fails. */
export function normalizarCodigoTecla(codigo: number): number {
  return CODIGOS_ANDROID.get(codigo) ?? BASE_CODIGOS_ANDROID + codigo;
}

export const teclaLogica = normalizarCodigoTecla;

// ---- bindings ----

function hashTexto(t: string): number {
  // FNV-1a over the text; the key id enters as its decimal digits, never as a 32-bit value
  let h = 0x811c9dc5;
  for (let i = 0; i < t.length; i++) h = Math.imul(h ^ t.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** One binding: a key and a press kind that fire an action. */
export class AsignacionTecla {
  constructor(
    readonly k: number,
    readonly p: Pulsacion,
    readonly a: AccionTecla,
  ) {
    Object.freeze(this);
  }

  igual(otro: unknown): boolean {
    return otro instanceof AsignacionTecla && this.k === otro.k && this.p === otro.p && this.a === otro.a;
  }

  hash(): number {
    return hashTexto(String(this.k) + '|' + this.p + '|' + this.a);
  }

  toString(): string {
    return 'AsignacionTecla(' + String(this.k) + ' Pulsacion.' + this.p + ' AccionTecla.' + this.a + ')';
  }
}

/** The label of a binding on screens: "Volumen + · corta". */
export function etiquetaAsignacion(b: AsignacionTecla): string {
  return nombreTecla(b.k) + ' · ' + etiquetaPulsacion(b.p);
}

// ---- profiles ----

export interface DatosPerfilMando {
  id: string;
  nombre: string;
  descripcion?: string;
  asignaciones?: readonly AsignacionTecla[];
  base?: string;
  cambia?: boolean;
}

export class PerfilMando {
  readonly id: string;
  readonly nombre: string;
  readonly descripcion: string;
  readonly asignaciones: readonly AsignacionTecla[];
  readonly base: string;
  readonly cambia: boolean;

  constructor(d: DatosPerfilMando) {
    this.id = d.id;
    this.nombre = d.nombre;
    this.descripcion = d.descripcion ?? '';
    this.asignaciones = Object.freeze([...(d.asignaciones ?? [])]);
    this.base = d.base ?? '';
    this.cambia = d.cambia ?? false;
    Object.freeze(this);
  }

  /** Whether some binding has this key. */
  ata(k: number): boolean {
    return this.asignaciones.some((b) => b.k === k);
  }
}

export const ID_PERFIL_PERSONAL = 'personal';
export const ID_PERFIL_POR_DEFECTO = 'dqx_q15';

/** Volume up and down: kept from the roadbook unless "roadbook_teclas_volumen" gives them to it. */
export const teclasVolumen: ReadonlySet<number> = new Set([TECLA.volumenMas, TECLA.volumenMenos]);

/** What the centre button of cheap remotes sends, in this order. */
export const teclasCentrales: readonly number[] = Object.freeze([TECLA.playPausa, TECLA.botonCasco, TECLA.camara, TECLA.enter, TECLA.numEnter, TECLA.select]);

const corta = (k: number, a: AccionTecla) => new AsignacionTecla(k, 'corta', a);
const larga = (k: number, a: AccionTecla) => new AsignacionTecla(k, 'larga', a);
const doble = (k: number, a: AccionTecla) => new AsignacionTecla(k, 'doble', a);

function construirIncluidos(): readonly PerfilMando[] {
  const T = TECLA;
  const flechasYPaginas = [
    ...[T.flechaAbajo, T.flechaDerecha, T.avPag].map((k) => corta(k, 'siguiente')),
    ...[T.flechaArriba, T.flechaIzquierda, T.rePag].map((k) => corta(k, 'anterior')),
  ];
  // a keyboard-mode D-pad: down/up move the roadbook, right/left correct the trip
  const cruceta = [corta(T.flechaAbajo, 'siguiente'), corta(T.flechaArriba, 'anterior'), corta(T.flechaDerecha, 'mas'), corta(T.flechaIzquierda, 'menos')];
  const seisPrimeras = [
    corta(T.volumenMas, 'siguiente'),
    corta(T.volumenMenos, 'anterior'),
    corta(T.pistaSiguiente, 'mas'),
    larga(T.pistaSiguiente, 'mas100'),
    corta(T.pistaAnterior, 'menos'),
    larga(T.pistaAnterior, 'menos100'),
  ];
  return Object.freeze([
    new PerfilMando({
      id: 'zendra',
      nombre: 'Zendra (el de siempre)',
      descripcion: 'Flechas, Av/Re Pág, pista siguiente/anterior, volumen y OK mantenido.',
      asignaciones: [
        ...[T.pistaSiguiente, T.avanceRapido, T.flechaAbajo, T.flechaDerecha, T.avPag].map((k) => corta(k, 'siguiente')),
        ...[T.pistaAnterior, T.retroceso, T.flechaArriba, T.flechaIzquierda, T.rePag].map((k) => corta(k, 'anterior')),
        ...[T.volumenMas, T.mas, T.numMas].map((k) => corta(k, 'mas')),
        ...[T.volumenMenos, T.menos, T.numMenos].map((k) => corta(k, 'menos')),
        ...[T.enter, T.numEnter, T.select].map((k) => larga(k, 'parcial')),
      ],
    }),
    new PerfilMando({
      id: 'multimedia',
      nombre: 'Mando multimedia genérico',
      descripcion:
        'Botoneras y anillos Bluetooth de manillar baratos: pista siguiente/anterior y volumen. Play/pausa sigue siendo el de las órdenes de voz.',
      asignaciones: [
        corta(T.pistaSiguiente, 'siguiente'),
        larga(T.pistaSiguiente, 'marca'),
        corta(T.pistaAnterior, 'anterior'),
        larga(T.pistaAnterior, 'repite'),
        corta(T.volumenMas, 'mas'),
        corta(T.volumenMenos, 'menos'),
        doble(T.volumenMenos, 'parcial'),
      ],
    }),
    new PerfilMando({
      id: 'f2r',
      nombre: 'F2R (modo teclado)',
      descripcion: 'Mandos de rally en modo teclado: cruceta (flechas) y OK; F6/F7 si los tiene. Sin tabla oficial pública.',
      asignaciones: [
        ...cruceta,
        corta(T.enter, 'repite'),
        larga(T.enter, 'parcial'),
        doble(T.enter, 'marca'),
        larga(T.f6, 'parcial'),
        corta(T.f7, 'marca'),
      ],
    }),
    new PerfilMando({
      id: 'carpe_iter',
      nombre: 'Carpe Iter (modo teclado)',
      descripcion:
        'Terrain / Adventure Controller con la app «CI Controller» en modo teclado: joystick = flechas, centro = Enter, botones A/B (lo que se ha publicado para otras apps).',
      asignaciones: [
        ...cruceta,
        corta(T.enter, 'repite'),
        larga(T.enter, 'parcial'),
        corta(T.a, 'marca'),
        larga(T.b, 'parcial'),
      ],
    }),
    new PerfilMando({
      id: 'terra_pirata',
      nombre: 'Terra Pirata (volumen = viñetas)',
      descripcion:
        'Para los mandos que se usan con la app Rally Terra Pirata: volumen mueve el roadbook y pista/flechas corrigen el trip. Sin verificar con un mando real.',
      asignaciones: [
        corta(T.volumenMenos, 'siguiente'),
        corta(T.volumenMas, 'anterior'),
        corta(T.pistaSiguiente, 'mas'),
        corta(T.pistaAnterior, 'menos'),
        ...cruceta,
        larga(T.enter, 'parcial'),
      ],
    }),
    new PerfilMando({
      id: 'ali5',
      nombre: 'Mando 5 botones (AliExpress)',
      descripcion:
        'Vol + / Vol − = viñeta siguiente / anterior · Pista ▶▶ / ◀◀ = KM + / − 10 m (mantén: 100 m) · Central = MARCA (mantén: parcial a cero).',
      cambia: true,
      asignaciones: [...seisPrimeras, ...teclasCentrales.flatMap((k) => [corta(k, 'marca'), larga(k, 'parcial')]), ...flechasYPaginas],
    }),
    new PerfilMando({
      id: 'dqx_q15',
      nombre: 'DQX-Q15 (recomendado)',
      descripcion:
        'Rueda → / ← = viñeta siguiente / anterior (cada clic, una) · ▶▶ / ◀◀ = KM + / − 10 m (mantén: 100 m) · Central = MARCA · doble = parcial a cero · mantenido = repetir la viñeta.',
      cambia: true,
      asignaciones: [
        ...seisPrimeras,
        ...teclasCentrales.flatMap((k) => [corta(k, 'marca'), doble(k, 'parcial'), larga(k, 'repite')]),
        corta(T.asistente, 'repite'),
        corta(T.entradaVoz, 'repite'),
        ...flechasYPaginas,
      ],
    }),
  ]);
}

let incluidos: readonly PerfilMando[] | undefined;

/** The seven built-in profiles, in order; built once. */
export function perfilesMandoIncluidos(): readonly PerfilMando[] {
  return (incluidos ??= construirIncluidos());
}

/** The personal profile when asked for with one, else the built-in one of that id, else "dqx_q15". */
export function perfilMandoPorId(id: string | null | undefined, personal: PerfilMando | null | undefined): PerfilMando {
  if (id === ID_PERFIL_PERSONAL && personal) return personal;
  const todos = perfilesMandoIncluidos();
  return todos.find((p) => p.id === id) ?? todos.find((p) => p.id === ID_PERFIL_POR_DEFECTO)!;
}

export const buscarPerfilMando = perfilMandoPorId;

function esIdIncluido(id: string): boolean {
  return perfilesMandoIncluidos().some((p) => p.id === id);
}

export function perfilPersonal(asignaciones: readonly AsignacionTecla[], base: string, cambia: boolean): PerfilMando {
  return new PerfilMando({ id: ID_PERFIL_PERSONAL, nombre: 'Personal', descripcion: '', asignaciones, base, cambia });
}

export const perfilPersonalVacio = (): PerfilMando => perfilPersonal([], '', false);

// ---- personal-profile operations ----

const baseDe = (fuente: PerfilMando): string => (fuente.id === ID_PERFIL_PERSONAL ? fuente.base : fuente.id);
const derivado = (fuente: PerfilMando, asignaciones: readonly AsignacionTecla[], cambia = fuente.cambia): PerfilMando =>
  perfilPersonal(asignaciones, baseDe(fuente), cambia);

export function copiaPersonal(fuente: PerfilMando): PerfilMando {
  return derivado(fuente, fuente.asignaciones);
}

/** Replaces whatever the key and press kind did by the new binding, appended last. */
export function conAsignacion(fuente: PerfilMando, b: AsignacionTecla): PerfilMando {
  return derivado(fuente, [...fuente.asignaciones.filter((x) => !(x.k === b.k && x.p === b.p)), b]);
}

export function sinAsignacion(fuente: PerfilMando, b: AsignacionTecla): PerfilMando {
  return derivado(
    fuente,
    fuente.asignaciones.filter((x) => !x.igual(b)),
  );
}

export function sinAccion(fuente: PerfilMando, a: AccionTecla): PerfilMando {
  return derivado(
    fuente,
    fuente.asignaciones.filter((x) => x.a !== a),
  );
}

export function cambiarAsignacion(fuente: PerfilMando, a: AccionTecla, b: AsignacionTecla): PerfilMando {
  return conAsignacion(sinAccion(fuente, a), b);
}

export function conCambia(fuente: PerfilMando, valor: boolean): PerfilMando {
  return derivado(fuente, fuente.asignaciones, valor);
}

// ---- lookups ----

export function asignacionesDeAccion(perfil: PerfilMando, a: AccionTecla): AsignacionTecla[] {
  return perfil.asignaciones.filter((b) => b.a === a);
}

/** The action of the first binding of that key and press kind, or null. */
export function accionDe(perfil: PerfilMando, k: number, p: Pulsacion): AccionTecla | null {
  for (const b of perfil.asignaciones) if (b.k === k && b.p === p) return b.a;
  return null;
}

// ---- exchange JSON ----

export const MAXIMO_ASIGNACIONES_LEIDAS = 200;

export function asignacionAJson(b: AsignacionTecla): { k: number; p: Pulsacion; a: AccionTecla } {
  return { k: b.k, p: b.p, a: b.a };
}

/** The exchange text, compact; "cambia" only when true. */
export function perfilMandoAJson(perfil: PerfilMando): string {
  const o: Record<string, unknown> = { zendra_mando: 1, base: perfil.base };
  if (perfil.cambia) o.cambia = true;
  o.asignaciones = perfil.asignaciones.map(asignacionAJson);
  return JSON.stringify(o);
}

/** A JSON number as it was written, so that 4294969872.0 is told from 4294969872. */
export class NumeroJson {
  constructor(
    readonly texto: string,
    readonly valor: number,
  ) {}
}

const ENTERO_JSON = /^-?(0|[1-9][0-9]*)$/;

/** The key id of a "k": an integer as written, exactly held in a number. */
function enteroDe(v: unknown): number | null {
  if (v instanceof NumeroJson) {
    if (!ENTERO_JSON.test(v.texto)) return null;
    return Number.isSafeInteger(v.valor) ? v.valor : null;
  }
  // a value that did not come through the reader below: only an exact integer counts
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

/** A binding from an object with an integer "k", a press kind "p" and an action "a"; else null. */
export function leerAsignacionTecla(v: unknown): AsignacionTecla | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof NumeroJson) return null;
  const o = v as Record<string, unknown>;
  const k = enteroDe(o.k);
  if (k === null || !esPulsacion(o.p) || !esAccion(o.a)) return null;
  return new AsignacionTecla(k, o.p, o.a);
}

export const asignacionDeJson = leerAsignacionTecla;

/**
 * Strict JSON with every number kept with its text. Objects are plain (a repeated key keeps the
 * last value); throws on anything that is not JSON.
 */
export function leerJsonConNumeros(texto: string): unknown {
  let i = 0;
  const NUMERO = /-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
  // control characters are refused by JSON.parse on the token
  const CADENA = /"(?:[^"\\]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
  const fallo = (): never => {
    throw new SyntaxError('JSON no válido en ' + i);
  };
  const blancos = () => {
    while (i < texto.length && ' \t\n\r'.includes(texto[i])) i++;
  };
  const cadena = (): string => {
    CADENA.lastIndex = i;
    const m = CADENA.exec(texto);
    if (!m) fallo();
    i += m![0].length;
    return JSON.parse(m![0]) as string;
  };
  const valor = (): unknown => {
    blancos();
    const c = texto[i];
    if (c === '{') {
      i++;
      const o: Record<string, unknown> = {};
      blancos();
      if (texto[i] === '}') {
        i++;
        return o;
      }
      for (;;) {
        blancos();
        if (texto[i] !== '"') fallo();
        const clave = cadena();
        blancos();
        if (texto[i] !== ':') fallo();
        i++;
        Object.defineProperty(o, clave, { value: valor(), enumerable: true, writable: true, configurable: true });
        blancos();
        if (texto[i] === ',') i++;
        else if (texto[i] === '}') {
          i++;
          return o;
        } else fallo();
      }
    }
    if (c === '[') {
      i++;
      const l: unknown[] = [];
      blancos();
      if (texto[i] === ']') {
        i++;
        return l;
      }
      for (;;) {
        l.push(valor());
        blancos();
        if (texto[i] === ',') i++;
        else if (texto[i] === ']') {
          i++;
          return l;
        } else fallo();
      }
    }
    if (c === '"') return cadena();
    for (const [palabra, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (texto.startsWith(palabra, i)) {
        i += palabra.length;
        return v;
      }
    }
    NUMERO.lastIndex = i;
    const m = NUMERO.exec(texto);
    if (!m) fallo();
    i += m![0].length;
    return new NumeroJson(m![0], Number(m![0]));
  };
  const v = valor();
  blancos();
  if (i !== texto.length) fallo();
  return v;
}

function decodificar(texto: string): unknown {
  try {
    return leerJsonConNumeros(texto);
  } catch {
    // a profile pasted inside a chat message: what lies between the first "{" and the last "}"
    const desde = texto.indexOf('{');
    const hasta = texto.lastIndexOf('}');
    if (desde < 0 || desde >= hasta) return undefined;
    try {
      return leerJsonConNumeros(texto.slice(desde, hasta + 1));
    } catch {
      return undefined;
    }
  }
}

/** The personal profile an exchange text holds, or null; an empty one only when allowed. */
export function leerPerfilMando(texto: string, permitirVacio = false): PerfilMando | null {
  const v = decodificar(texto);
  let lista: unknown[];
  let base = '';
  let cambia = false;
  if (Array.isArray(v)) {
    lista = v;
  } else if (typeof v === 'object' && v !== null && !(v instanceof NumeroJson)) {
    const o = v as Record<string, unknown>;
    if (!Array.isArray(o.asignaciones)) return null;
    lista = o.asignaciones;
    if (typeof o.base === 'string' && esIdIncluido(o.base)) base = o.base;
    cambia = o.cambia === true;
  } else {
    return null;
  }
  const asignaciones: AsignacionTecla[] = [];
  for (const x of lista.slice(0, MAXIMO_ASIGNACIONES_LEIDAS)) {
    const b = leerAsignacionTecla(x);
    if (b) asignaciones.push(b);
  }
  if (asignaciones.length === 0 && !permitirVacio) return null;
  return perfilPersonal(asignaciones, base, cambia);
}

/** The stored personal profile; the empty one when missing or unreadable. */
export function perfilPersonalGuardado(texto: string | null | undefined): PerfilMando {
  if (texto === null || texto === undefined) return perfilPersonalVacio();
  return leerPerfilMando(texto, true) ?? perfilPersonalVacio();
}
