// Riders of one roadbook in one room: each player sends its status ("rb_estado": box, odometer,
// stopped, arrived) and its marks ("rb_marca"), shows the others as chips from the leader to
// the last rider, warns when one stays stopped at a box, and keeps the others' marks as group
// notes spoken once when the rider gets near them. Only players of the same roadbook, told by
// the fingerprint of the roadbook as it was opened, take each other's messages.
import { anfitrionAvisos } from '../../core/ui/avisos';
import { distanciaMetros } from '../../core/util/geo';
import { recortarTexto } from '../../core/util/texto';
import type { ControladorSesion } from '../../session/controlador_sesion';
import { flujoRoadbookGrupo, type MensajeRoadbookGrupo } from '../../session/room/despacho_datos';
import { copiarVineta, huellaRoadbook, IconoVineta, nivelPeligro, type Vineta } from '../formats/modelo_roadbook';
import { redondear5 } from '../formats/numeros_roadbook';
import type { ControladorRoadbook, MarcaRoadbook } from './controlador_roadbook';
import { hablarRoadbook } from './voz_roadbook';

export const PERIODO_GRUPO_MS = 10_000;
export const ESPERA_CAMBIO_MS = 10_000;
export const ESPERA_SIN_CAMBIO_MS = 30_000;
export const VIEJO_MS = 120_000;
export const OLVIDO_MS = 900_000;
export const PARADO_AVISO_MS = 300_000;
export const MAXIMO_NOTAS_GRUPO = 50;
export const RADIO_NOTA_M = 500;
export const DURACION_AVISO_PARADO_MS = 8000;
export const MAXIMO_TEXTO_MARCA = 80;
const VELOCIDAD_PARADO = 5;
const MAXIMO_HUELLA = 40;
const MAXIMO_ID = 32;
const MAXIMO_NUMERO = 99_999;
const MAXIMO_KM = 100_000_000;

export type TemaRoadbook = 'rb_estado' | 'rb_marca';

const esObjeto = (x: unknown): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x);
const esEntero = (x: unknown): x is number => typeof x === 'number' && Number.isInteger(x);
const textoEntre = (x: unknown, max: number): x is string => typeof x === 'string' && x.length >= 1 && x.length <= max;

function jsonDeBytes(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}

const bytesDeJson = (o: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(o));

/** White space runs made one blank, trimmed, at most 80 characters (trimmed again). */
export function limpiarTextoMarca(texto: string): string {
  const t = texto.replace(/\s+/g, ' ').trim();
  return t.length > MAXIMO_TEXTO_MARCA ? t.slice(0, MAXIMO_TEXTO_MARCA).trim() : t;
}

// ---- status

/** One rider's status. `km` is the total odometer in whole metres. */
export interface EstadoGrupoRb {
  readonly h: string;
  readonly n: number;
  readonly km: number;
  readonly p: boolean;
  readonly f: boolean;
}

export function estadoGrupoAJson(e: EstadoGrupoRb): Uint8Array {
  return bytesDeJson({ v: 1, h: e.h, n: e.n, km: e.km, ...(e.p ? { p: 1 } : {}), ...(e.f ? { f: 1 } : {}) });
}

/** A received status, or none for anything out of bounds. */
export function leerEstadoGrupo(bytes: Uint8Array): EstadoGrupoRb | undefined {
  const o = jsonDeBytes(bytes);
  if (!esObjeto(o) || o.v !== 1 || !textoEntre(o.h, MAXIMO_HUELLA)) return undefined;
  if (!esEntero(o.n) || o.n < 0 || o.n > MAXIMO_NUMERO) return undefined;
  if (typeof o.km !== 'number' || !Number.isFinite(o.km) || o.km < 0 || o.km > MAXIMO_KM) return undefined;
  return { h: o.h, n: o.n, km: Math.trunc(o.km), p: o.p === 1, f: o.f === 1 };
}

/** Lets a status out at most every 10 s when it changed and every 30 s when it did not. */
export class LimitadorEstadoGrupo {
  ultimo: EstadoGrupoRb | undefined;
  hora: number | undefined;

  dejarPasarEstado(estado: EstadoGrupoRb, ahora: number): EstadoGrupoRb | undefined {
    const u = this.ultimo;
    // the odometer alone is no change
    const cambiado = u === undefined || u.n !== estado.n || u.p !== estado.p || u.f !== estado.f;
    if (u !== undefined && this.hora !== undefined && ahora - this.hora < (cambiado ? ESPERA_CAMBIO_MS : ESPERA_SIN_CAMBIO_MS)) return undefined;
    this.ultimo = estado;
    this.hora = ahora;
    return estado;
  }
}

/** Another rider's last status. */
export interface MiembroGrupoRb {
  readonly identidad: string;
  nombre: string;
  n: number;
  km: number;
  parado: boolean;
  llegado: boolean;
  hora: number;
  paradoDesde: number | undefined;
  avisado: boolean;
}

/** One chip of the group row; `identidad` is empty for the rider. */
export interface ChipGrupo {
  readonly identidad: string;
  readonly nombre: string;
  readonly n: number;
  readonly km: number;
  readonly viejo: boolean;
  /** That rider's stopped notice was given. */
  readonly avisado: boolean;
}

/** The group's riders as this player hears them. */
export class GrupoRoadbook {
  readonly miembros = new Map<string, MiembroGrupoRb>();

  constructor(readonly huella: string) {}

  /** Whether the status was taken (one of another roadbook is not). */
  actualizarEstadoGrupo(identidad: string, nombre: string, e: EstadoGrupoRb, ahora: number): boolean {
    if (e.h !== this.huella) return false;
    let m = this.miembros.get(identidad);
    if (!m) {
      m = { identidad, nombre, n: 0, km: 0, parado: false, llegado: false, hora: ahora, paradoDesde: undefined, avisado: false };
      this.miembros.set(identidad, m);
    }
    m.nombre = nombre;
    m.km = e.km;
    m.llegado = e.f;
    m.hora = ahora;
    if (e.p) {
      if (m.paradoDesde === undefined || m.n !== e.n || !m.parado) {
        m.paradoDesde = ahora;
        m.avisado = false;
      }
    } else {
      m.paradoDesde = undefined;
      m.avisado = false;
    }
    m.parado = e.p;
    m.n = e.n;
    return true;
  }

  /** Drops the riders silent for 900 s. */
  olvidarGrupoViejo(ahora: number): void {
    for (const [k, m] of this.miembros) if (ahora - m.hora >= OLVIDO_MS) this.miembros.delete(k);
  }

  /** The riders to announce as stopped now; each once until it moves or changes box. */
  paradosPorAvisar(ahora: number): MiembroGrupoRb[] {
    const r: MiembroGrupoRb[] = [];
    for (const m of this.miembros.values()) {
      if (m.paradoDesde === undefined || m.avisado || m.llegado) continue;
      if (ahora - m.hora >= VIEJO_MS) continue;
      // still at the start: waiting there is no news
      if (!(m.n > 1 || m.km >= 300)) continue;
      if (ahora - m.paradoDesde < PARADO_AVISO_MS) continue;
      m.avisado = true;
      r.push(m);
    }
    return r;
  }

  /** The riders heard in the last 900 s and the rider, leader first. */
  chipsGrupo(ahora: number, n: number, km: number): ChipGrupo[] {
    const chips: ChipGrupo[] = [];
    for (const m of this.miembros.values()) {
      const edad = ahora - m.hora;
      if (edad >= OLVIDO_MS) continue;
      chips.push({ identidad: m.identidad, nombre: m.nombre, n: m.n, km: m.km, viejo: edad >= VIEJO_MS, avisado: m.avisado });
    }
    chips.push({ identidad: '', nombre: 'Tú', n, km, viejo: false, avisado: false });
    return chips.sort((a, b) => b.n - a.n || b.km - a.km || (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0));
  }
}

/** The row shows only with riders heard and a chip besides the rider's own. */
export function hayFilaGrupo(grupo: GrupoRoadbook, chips: readonly ChipGrupo[]): boolean {
  return grupo.miembros.size > 0 && chips.some((c) => c.identidad !== '');
}

/** "1º Tú V12", "ÚLT Ana V3 ⏸". */
export function textoChipGrupo(chips: readonly ChipGrupo[], i: number): string {
  const c = chips[i];
  let t = i === 0 ? '1º ' : i === chips.length - 1 ? 'ÚLT ' : '';
  if (c.identidad === '') t += 'Tú V' + c.n;
  else t += ((c.nombre.trim().split(/\s+/)[0] ?? '').slice(0, 10) || '?') + ' V' + c.n;
  if (c.avisado) t += ' ⏸';
  return t;
}

export type ColorChip = 'propio' | 'parado' | 'viejo' | 'miembro';

export function colorChipGrupo(c: ChipGrupo): ColorChip {
  if (c.identidad === '') return 'propio';
  if (c.avisado) return 'parado';
  return c.viejo ? 'viejo' : 'miembro';
}

// ---- marks and notes

/** A mark on the topic "rb_marca". */
export interface MarcaGrupo {
  readonly h: string;
  readonly id: string;
  readonly n: number;
  readonly la: number | null;
  readonly lo: number | null;
  readonly t: string;
  readonly pe: number;
}

export function marcaGrupoAJson(m: MarcaGrupo): Uint8Array {
  const t = limpiarTextoMarca(m.t);
  return bytesDeJson({
    v: 1,
    h: m.h,
    id: m.id,
    n: m.n,
    ...(m.la !== null && m.lo !== null ? { la: redondear5(m.la), lo: redondear5(m.lo) } : {}),
    ...(t !== '' ? { t } : {}),
    ...(m.pe > 0 ? { pe: m.pe } : {}),
  });
}

/** A received mark, or none for anything out of bounds. */
export function leerMarcaGrupo(bytes: Uint8Array): MarcaGrupo | undefined {
  const o = jsonDeBytes(bytes);
  if (!esObjeto(o) || o.v !== 1 || !textoEntre(o.h, MAXIMO_HUELLA) || !textoEntre(o.id, MAXIMO_ID)) return undefined;
  if (!esEntero(o.n) || o.n < 0 || o.n > MAXIMO_NUMERO) return undefined;
  const conPosicion =
    typeof o.la === 'number' && typeof o.lo === 'number' && Number.isFinite(o.la) && Number.isFinite(o.lo) && Math.abs(o.la) <= 90 && Math.abs(o.lo) <= 180;
  return {
    h: o.h,
    id: o.id,
    n: o.n,
    la: conPosicion ? (o.la as number) : null,
    lo: conPosicion ? (o.lo as number) : null,
    t: typeof o.t === 'string' ? limpiarTextoMarca(o.t) : '',
    pe: esEntero(o.pe) ? Math.min(3, Math.max(0, o.pe)) : 0,
  };
}

/** Another rider's mark kept by this player. `hecha`: announced, or no longer worth it. */
export interface NotaGrupo {
  readonly nombre: string;
  readonly identidad: string;
  readonly id: string;
  readonly n: number;
  readonly la: number | null;
  readonly lo: number | null;
  texto: string;
  peligro: number;
  hecha: boolean;
}

const SUFIJO_CAJA = '+n';

/** The group's marks, oldest first, at most 50. */
export class NotasGrupo {
  notas: NotaGrupo[] = [];

  constructor(readonly huella: string) {}

  /** The note added or updated, or none (another roadbook, or an id the sender already sent). */
  anadirNotaGrupo(identidad: string, nombre: string, m: MarcaGrupo, actual: number | undefined): NotaGrupo | undefined {
    if (m.h !== this.huella) return undefined;
    if (this.notas.some((x) => x.identidad === identidad && x.id === m.id)) return undefined;
    if (m.id.endsWith(SUFIJO_CAJA)) {
      const base = m.id.slice(0, -SUFIJO_CAJA.length);
      const nota = this.notas.find((x) => x.identidad === identidad && x.id === base);
      if (nota) {
        if (m.pe > 0 && nota.peligro === 0) nota.hecha = actual !== undefined && nota.n < actual;
        nota.texto = m.t;
        nota.peligro = m.pe;
        return nota;
      }
    }
    const nota: NotaGrupo = {
      nombre,
      identidad,
      id: m.id,
      n: m.n,
      la: m.la,
      lo: m.lo,
      texto: m.t,
      peligro: m.pe,
      hecha: actual !== undefined && m.n < actual,
    };
    this.notas.push(nota);
    if (this.notas.length > MAXIMO_NOTAS_GRUPO) this.notas.shift();
    return nota;
  }

  /** The notes due now: near the rider, or at their box when they carry no position. */
  notasGrupoPorAvisar(lat: number | null, lon: number | null, actual: number): NotaGrupo[] {
    const r: NotaGrupo[] = [];
    for (const nota of this.notas) {
      if (nota.hecha) continue;
      if (nota.n + 1 < actual) {
        nota.hecha = true;
        continue;
      }
      const toca =
        nota.la !== null && nota.lo !== null
          ? lat !== null && lon !== null && distanciaMetros(lat, lon, nota.la, nota.lo) <= RADIO_NOTA_M
          : actual >= nota.n;
      if (!toca) continue;
      nota.hecha = true;
      r.push(nota);
    }
    return r;
  }
}

const PALABRAS_PELIGRO = ['uno', 'dos', 'tres'];

/** What is spoken for a note: "¡Peligro! Aviso de Ana: barro en la 12". */
export function textoAvisoNota(nota: NotaGrupo): string {
  const etiqueta = nota.texto !== '' ? nota.texto : nota.peligro > 0 ? 'peligro ' + PALABRAS_PELIGRO[nota.peligro - 1] : 'marca';
  return recortarTexto((nota.peligro > 0 ? '¡Peligro! ' : '') + 'Aviso de ' + nota.nombre + ': ' + etiqueta + ' en la ' + nota.n, 90);
}

/** What is shown for a note: "Ana: barro", "Ana: marca", "Ana: peligro !!". */
export function textoNotaGrupo(nota: NotaGrupo): string {
  return nota.nombre + ': ' + (nota.texto !== '' ? nota.texto : nota.peligro > 0 ? 'peligro ' + '!'.repeat(nota.peligro) : 'marca');
}


/** The boxes with the note written into the box of its number (unchanged without one). */
export function guardarNotaEnRoadbook(vinetas: readonly Vineta[], nota: NotaGrupo): Vineta[] {
  const i = vinetas.findIndex((v) => v.n === nota.n);
  if (i < 0) return [...vinetas];
  const v = vinetas[i];
  const anadido = nota.texto !== '' ? nota.texto : nota.peligro === 0 ? 'marca de ' + nota.nombre : '';
  const texto = [v.nota.trim(), anadido].filter((x) => x !== '').join(' · ');
  let iconos = v.i;
  if (nivelPeligro(v) < nota.peligro) iconos = [IconoVineta.peligros[nota.peligro - 1], ...v.i.filter((x) => !x.esPeligro)];
  const r = [...vinetas];
  r[i] = copiarVineta(v, { nota: texto, i: iconos });
  return r;
}

// ---- the player's side

/** Sends one roadbook message and answers whether it went out. */
export type EmisorSalaRoadbook = (tema: TemaRoadbook, datos: Uint8Array) => Promise<boolean>;

/** A sender while the player has a ride session (not a listen-only one) joined to a room. */
export function emisorSalaRoadbook(sesion: ControladorSesion | undefined): EmisorSalaRoadbook | undefined {
  if (!sesion || sesion.familia || !sesion.sala || sesion.estado !== 'conectado') return undefined;
  return (tema, datos) => sesion.enviarRoadbookSala(tema, datos);
}

/** The group state of one open player. */
export class LadoGrupoRoadbook {
  readonly huella: string;
  readonly grupo: GrupoRoadbook;
  readonly notas: NotasGrupo;
  readonly limitador = new LimitadorEstadoGrupo();
  /** Preference "roadbook_grupo": own box and marks go to the room. */
  compartirGrupo = true;
  /** How many marks the marks preference held when last written. */
  marcasGuardadas = 0;
  /** The stored marks have been read into the controller's: only then may the list be written. */
  marcasLeidas = false;
  /** Their reading, while under way. */
  lecturaMarcas: Promise<boolean> | null = null;

  constructor(
    readonly controlador: ControladorRoadbook,
    readonly sesion: ControladorSesion | undefined,
    /** Whether the player is still on display. */
    readonly mostrada: () => boolean,
    readonly redibujar: () => void = () => {},
    /** Gives the key focus back to the player after a dialog. */
    readonly tomarFoco: () => void = () => {},
  ) {
    // taken once: boxes added while riding do not change it
    this.huella = huellaRoadbook(controlador.roadbook);
    this.grupo = new GrupoRoadbook(this.huella);
    this.notas = new NotasGrupo(this.huella);
  }
}

/** The sender when the player may send at all. */
function emisorPermitido(lado: LadoGrupoRoadbook): EmisorSalaRoadbook | undefined {
  return lado.compartirGrupo ? emisorSalaRoadbook(lado.sesion) : undefined;
}

function enviarSinEsperar(emisor: EmisorSalaRoadbook, tema: TemaRoadbook, datos: Uint8Array): void {
  try {
    void emisor(tema, datos).catch(() => {});
  } catch {
    // not delivered: the status is repeated by the limiter, marks are not resent
  }
}

/** The group tick: every 10 s and at every change of the current box. */
export function pulsoGrupoRoadbook(lado: LadoGrupoRoadbook, ahora: number = Date.now()): void {
  if (!lado.mostrada()) return;
  const c = lado.controlador;
  const emisor = emisorPermitido(lado);
  const actual = c.vinetaActual();
  if (emisor && actual) {
    const estado: EstadoGrupoRb = { h: lado.huella, n: actual.n, km: Math.round(c.total), p: c.velocidad < VELOCIDAD_PARADO, f: c.llegado };
    const sale = lado.limitador.dejarPasarEstado(estado, ahora);
    if (sale) enviarSinEsperar(emisor, 'rb_estado', estadoGrupoAJson(sale));
  }
  const antes = lado.grupo.miembros.size;
  lado.grupo.olvidarGrupoViejo(ahora);
  const parados = lado.grupo.paradosPorAvisar(ahora);
  for (const m of parados) {
    const texto = recortarTexto(m.nombre + ' lleva más de 5 minutos parado en la viñeta ' + m.n, 90);
    if (!c.modoCarrera && (c.avisosCompletos || c.velocidad < VELOCIDAD_PARADO)) hablarRoadbook(texto, null, 'p2');
    anfitrionAvisos().mostrar(texto, DURACION_AVISO_PARADO_MS);
  }
  if (parados.length > 0 || antes > 0 || lado.grupo.miembros.size > 0) lado.redibujar();
}

/** Speaks the group notes that are due; after every fix and every note added or changed. */
export function avisarNotasGrupo(lado: LadoGrupoRoadbook): void {
  if (lado.notas.notas.length === 0) return;
  const c = lado.controlador;
  const f = c.ultimoFijo;
  const due = lado.notas.notasGrupoPorAvisar(f?.la ?? null, f?.lo ?? null, c.vinetaActual()?.n ?? 0);
  for (const nota of due) {
    // in race mode only dangers are worth a word
    if (c.modoCarrera && nota.peligro === 0) continue;
    hablarRoadbook(textoAvisoNota(nota), null, nota.peligro > 0 ? 'p1' : 'p2');
  }
}

/** The handler of the room's roadbook messages, while the player is shown. */
export function alDatosRoadbookSala(lado: LadoGrupoRoadbook, m: MensajeRoadbookGrupo, ahora: number = Date.now()): void {
  if (!lado.mostrada()) return;
  if (m.tema === 'rb_estado') {
    const e = leerEstadoGrupo(m.datos);
    if (e && lado.grupo.actualizarEstadoGrupo(m.identidad, m.nombre, e, ahora)) lado.redibujar();
    return;
  }
  const marca = leerMarcaGrupo(m.datos);
  if (!marca) return;
  const actual = lado.controlador.vinetaActual()?.n;
  if (lado.notas.anadirNotaGrupo(m.identidad, m.nombre, marca, actual)) {
    lado.redibujar();
    avisarNotasGrupo(lado);
  }
}

/** Sends a mark when the player may send; nobody waits for it. */
export function enviarMarcaGrupo(lado: LadoGrupoRoadbook, marca: MarcaGrupo): void {
  const emisor = emisorPermitido(lado);
  if (emisor) enviarSinEsperar(emisor, 'rb_marca', marcaGrupoAJson(marca));
}

/** A mark just taken with MARCA, to the room: "m" + its time, at the current box (0 without boxes). */
export function compartirMarcaGrupo(lado: LadoGrupoRoadbook, marca: Pick<MarcaRoadbook, 'la' | 'lo' | 't'>): void {
  enviarMarcaGrupo(lado, {
    h: lado.huella,
    id: 'm' + Math.floor(marca.t),
    n: lado.controlador.vinetaActual()?.n ?? 0,
    la: marca.la,
    lo: marca.lo,
    t: '',
    pe: 0,
  });
}

/**
 * Starts what the player's group side runs while it is shown: the room's roadbook messages and
 * the 10 s tick. Answers the stop.
 */
export function iniciarGrupoRoadbook(lado: LadoGrupoRoadbook): () => void {
  const dejar = flujoRoadbookGrupo().escuchar((m) => alDatosRoadbookSala(lado, m));
  const temporizador = setInterval(() => pulsoGrupoRoadbook(lado), PERIODO_GRUPO_MS);
  return () => {
    clearInterval(temporizador);
    dejar();
  };
}
