// Preparing an offline pack: the trace, the spoken phrases, then the tiles around the trace,
// and the manifest once a tile is on disk. The roadbook side (the roadbook, its trace, map
// file and phrases) comes from the opener: maps sits below the roadbook subsystems.
import type { Ajustes } from '../../core/settings/ajustes';
import { plataforma } from '../../platform/plataforma';
import type { PuntoRuta, Ruta, TipoRuta } from '../../navigation/routing/ruta';
import { DescargadorTeselas, descargarTeselas, esperaConReloj, type PedirTesela, type ProgresoDescarga, type ResultadoDescarga } from './descarga_teselas';
import { CAPAS_PAQUETE, guardarManifiesto, listarTeselasPaquete, type ManifiestoPaquete } from './paquete_disco';
import { planificarTeselas, type PuntoPlan } from './plan_teselas';

/** A box as the pack reads it. */
export interface VinetaPaquete {
  /** 1-based number. */
  readonly n: number;
  readonly la: number;
  readonly lo: number;
}

/** A roadbook as the pack reads it; the roadbook model meets it. */
export interface RoadbookPaquete<V extends VinetaPaquete = VinetaPaquete> {
  readonly nombre: string;
  readonly vinetas: readonly V[];
  readonly track: readonly PuntoPlan[];
}

export type OrigenTrazado = 'track' | 'recto' | 'brouter' | 'mixto';

/** The line the map draws from box to box. */
export interface TrazadoPaquete {
  readonly pts: readonly PuntoPlan[];
  readonly origen: OrigenTrazado | string;
}

/** Routes from a start to an end through via points; nothing when it cannot. */
export type FuncionRuta = (inicio: PuntoRuta, fin: PuntoRuta, paradas: readonly PuntoRuta[]) => Promise<Ruta | undefined>;

type VinetaDe<R extends RoadbookPaquete> = R['vinetas'][number];

/** The roadbook subsystems' operations the pack uses, handed over by the opener. */
export interface LadoRoadbookPaquete<R extends RoadbookPaquete = RoadbookPaquete> {
  huellaRoadbook(r: R): string;
  /** The roadbook's pack folder (nothing is created). */
  carpetaSinConexion(nombre: string): Promise<string>;
  /** Removes the pack folder; failures are ignored. */
  borrarPaqueteSinConexion(nombre: string): Promise<void>;
  /** The own track ("track") or straight lines between the boxes ("recto"). */
  trazadoInicial(r: R): TrazadoPaquete;
  perfilTrazado(r: R): TipoRuta;
  calcularTrazado(r: R, ruta: FuncionRuta): Promise<TrazadoPaquete>;
  /** The trace stored in the map file for this roadbook's fingerprint, or nothing. */
  cargarTrazado(r: R): Promise<TrazadoPaquete | undefined>;
  guardarTrazado(r: R, t: TrazadoPaquete): Promise<void>;
  cargarFrases(nombre: string): Promise<ReadonlyMap<string, string>>;
  guardarFrases(nombre: string, nuevas: ReadonlyMap<string, string>): Promise<void>;
  vinetasSinFrase(vinetas: readonly VinetaDe<R>[], frases: ReadonlyMap<string, string>, desde: number): readonly VinetaDe<R>[];
  claveFraseVineta(v: VinetaDe<R>): string;
  fraseValidaParaVineta(texto: string | null, v: VinetaDe<R>): boolean;
  /** Box number to phrase, empty when the copilot cannot help. */
  pedirTextosIa(ajustes: Ajustes, vinetas: readonly VinetaDe<R>[]): Promise<ReadonlyMap<number, string>>;
}

export type FasePreparacion = '' | 'trazado' | 'frases' | 'mapa';

export interface OpcionesPreparador<R extends RoadbookPaquete> {
  roadbook: R;
  lado: LadoRoadbookPaquete<R>;
  carpeta: string;
  pedirTesela: PedirTesela;
  ruta: FuncionRuta;
  /** The phrase step; absent without a session. Answers the phrases known. */
  frases?: () => Promise<number>;
  topeBytes: number;
  /** The wait between tile requests. */
  esperar?: (ms: number) => Promise<void>;
}

/** One run of one preparation. */
export class PreparadorPaquete<R extends RoadbookPaquete = RoadbookPaquete> {
  readonly roadbook: R;
  readonly lado: LadoRoadbookPaquete<R>;
  readonly carpeta: string;
  readonly pedirTesela: PedirTesela;
  readonly ruta: FuncionRuta;
  readonly frases: (() => Promise<number>) | undefined;
  readonly topeBytes: number;
  readonly esperar: (ms: number) => Promise<void>;
  fase: FasePreparacion = '';
  /** Only rises. */
  cancelado = false;
  descargador: DescargadorTeselas | undefined;
  /** Settles when the run is cancelled. */
  readonly cancelacion: Promise<void>;
  private completarCancelacion!: () => void;
  private cancelacionCompleta = false;

  constructor(o: OpcionesPreparador<R>) {
    this.roadbook = o.roadbook;
    this.lado = o.lado;
    this.carpeta = o.carpeta;
    this.pedirTesela = o.pedirTesela;
    this.ruta = o.ruta;
    this.frases = o.frases;
    this.topeBytes = o.topeBytes;
    this.esperar = o.esperar ?? esperaConReloj;
    this.cancelacion = new Promise<void>((r) => {
      this.completarCancelacion = r;
    });
  }

  /** Completes the cancel completer once. */
  completarCancelar(): void {
    if (this.cancelacionCompleta) return;
    this.cancelacionCompleta = true;
    this.completarCancelacion();
  }
}

export interface FinPreparacion {
  readonly resultado: ResultadoDescarga;
  readonly manifiesto?: ManifiestoPaquete;
  readonly trazado?: TrazadoPaquete;
}

export type AlInformarPreparacion = (fase: FasePreparacion, progreso?: ProgresoDescarga) => void;

export const LIMITE_FRASES_MS = 45_000;

export function cancelarPreparacion<R extends RoadbookPaquete>(p: PreparadorPaquete<R>): void {
  p.cancelado = true;
  if (p.descargador) p.descargador.cancelado = true;
  p.completarCancelar();
}

/** The future's value, or nothing as soon as the preparation is cancelled. */
export function esperarOCancelar<T>(futuro: Promise<T>, p: { readonly cancelacion: Promise<void> }): Promise<T | undefined> {
  // a step left behind by a cancel may still fail: nobody is waiting for it then
  futuro.catch(() => {});
  return Promise.race([futuro, p.cancelacion.then(() => undefined)]);
}

function conLimite<T>(futuro: Promise<T>, ms: number, porDefecto: T): Promise<T> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<T>((r) => {
    reloj = setTimeout(() => r(porDefecto), ms);
  });
  futuro.catch(() => {});
  return Promise.race([futuro, limite]).finally(() => clearTimeout(reloj));
}

export const trazadoReal = (t: TrazadoPaquete) => t.origen === 'track' || t.origen === 'brouter';
export const trazadoAproximado = (t: TrazadoPaquete) => t.origen === 'recto' || t.origen === 'mixto';

/** The trace the tiles follow: the own track, a stored routed trace, or the boxes routed now. */
export async function trazadoParaPaquete<R extends RoadbookPaquete>(p: PreparadorPaquete<R>): Promise<TrazadoPaquete> {
  const r = p.roadbook;
  if (r.track.length >= 2 || r.vinetas.length < 2) return p.lado.trazadoInicial(r);
  const guardado = await p.lado.cargarTrazado(r);
  if (guardado) return guardado;
  const t = await p.lado.calcularTrazado(r, p.ruta);
  // only a fully routed trace is kept; a mixed one tries routing again next time
  if (t.origen === 'brouter') await p.lado.guardarTrazado(r, t);
  return t;
}

/** Asks for the phrases the boxes lack, in rounds of at most 30; the number of phrases known. */
export async function frasesParaPaquete<R extends RoadbookPaquete>(
  r: R,
  pedir: (vinetas: readonly VinetaDe<R>[]) => Promise<ReadonlyMap<number, string>>,
  lado: LadoRoadbookPaquete<R>,
): Promise<number> {
  const conocidas = new Map(await lado.cargarFrases(r.nombre));
  const pedidas = new Set<string>();
  for (let ronda = 0; ronda < 20; ronda++) {
    const vista = new Map(conocidas);
    // a box asked for once is not asked for again, answered or not
    for (const k of pedidas) vista.set(k, '');
    const lote = lado.vinetasSinFrase(r.vinetas, vista, 0);
    if (lote.length === 0) break;
    for (const v of lote) pedidas.add(lado.claveFraseVineta(v));
    const respuesta = await pedir(lote);
    if (respuesta.size === 0) break;
    const nuevas = new Map<string, string>();
    for (const v of lote) {
      const texto = respuesta.get(v.n);
      if (texto !== undefined && lado.fraseValidaParaVineta(texto, v)) nuevas.set(lado.claveFraseVineta(v), texto);
    }
    for (const [k, t] of nuevas) conocidas.set(k, t);
    if (nuevas.size > 0) await lado.guardarFrases(r.nombre, nuevas);
  }
  return conocidas.size;
}

/** The phrase step over the copilot, for a preparer opened with a session's settings. */
export function pasoFrases<R extends RoadbookPaquete>(r: R, lado: LadoRoadbookPaquete<R>, ajustes: Ajustes): () => Promise<number> {
  return () => frasesParaPaquete(r, (vs) => lado.pedirTextosIa(ajustes, vs), lado);
}

/** Per layer with tile files, the deepest zoom among them; "normal" before "satelite". */
export function zoomMaximoEnDisco(claves: ReadonlySet<string>): Map<string, number> {
  const hondo = new Map<string, number>();
  for (const k of claves) {
    const [capa, z] = k.split('/');
    const n = Number(z);
    if (Number.isInteger(n) && n > (hondo.get(capa) ?? -1)) hondo.set(capa, n);
  }
  const zmax = new Map<string, number>();
  for (const capa of CAPAS_PAQUETE) {
    const z = hondo.get(capa);
    if (z !== undefined) zmax.set(capa, z);
  }
  return zmax;
}

const cancelada = (): FinPreparacion => ({ resultado: { resultado: 'cancelado', bytes: 0 } });

/**
 * Runs the preparation. "trazado" and "frases" are reported as they start, "mapa" with the
 * download's first progress. A cancel during the first two steps ends the run at once with
 * nothing written; during the download it stops the downloader and the manifest is still
 * written. An unexpected failure (the routing, a tile write) rejects.
 */
export async function prepararPaquete<R extends RoadbookPaquete>(p: PreparadorPaquete<R>, alInformar: AlInformarPreparacion): Promise<FinPreparacion> {
  p.fase = 'trazado';
  alInformar('trazado');
  const trazado = await esperarOCancelar(trazadoParaPaquete(p), p);
  if (p.cancelado || !trazado) return cancelada();

  p.fase = 'frases';
  alInformar('frases');
  let frases = 0;
  if (p.frases) {
    try {
      frases = (await esperarOCancelar(conLimite(p.frases(), LIMITE_FRASES_MS, 0), p)) ?? 0;
    } catch {
      frases = 0;
    }
  }
  if (p.cancelado) return cancelada();

  p.fase = 'mapa';
  const plan = await planificarTeselas(trazado.pts, p.topeBytes);
  const d = new DescargadorTeselas(plan, p.carpeta, p.pedirTesela, p.esperar);
  // a cancel that came while the plan was worked out
  d.cancelado = p.cancelado;
  p.descargador = d;
  await plataforma().archivos.crearCarpeta(p.carpeta);
  const resultado = await descargarTeselas(d, (progreso) => alInformar('mapa', progreso));

  // what is on disk, not what was planned: a stop at the cap leaves the deepest levels out
  const teselas = await listarTeselasPaquete(p.carpeta);
  const manifiesto: ManifiestoPaquete = {
    h: p.lado.huellaRoadbook(p.roadbook),
    zmax: zoomMaximoEnDisco(teselas),
    teselas: teselas.size,
    bytes: resultado.bytes,
    completo: resultado.resultado === 'completo',
    trazado: trazadoReal(trazado),
    frases,
    fecha: Date.now(),
  };
  if (manifiesto.teselas === 0) return { resultado, trazado };
  await guardarManifiesto(p.carpeta, manifiesto);
  return { resultado, manifiesto, trazado };
}
