// Editing the roadbook from the player, only with the bike stopped: a box added at the rider's
// position, a box changed, deleted or followed by a new one, a group note written into its box.
// Every change goes through one replacement that keeps the current box on the same box and
// writes the file; a write that fails keeps the change in memory and is tried again at the next
// change and when the player closes.
import { anfitrionAvisos } from '../../core/ui/avisos';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { rumboInicial } from '../../core/util/geo';
import { guardarRoadbook } from '../formats/biblioteca_roadbooks';
import { EditorVineta, type ResultadoEditor } from '../formats/editor_vineta';
import { nivelPeligro, renumerarVinetas, Roadbook, Tulipan, Vineta } from '../formats/modelo_roadbook';
import { redondear3 } from '../formats/numeros_roadbook';
import { rumboEntero } from '../formats/roadbook_de_ruta';
import { exigirParado, mensajeBreve } from './exigir_parado';
import { enviarMarcaGrupo, type LadoGrupoRoadbook } from './grupo_roadbook';
import { insertarVineta, reemplazarRoadbook, TEXTO_ROADBOOK_NO_GUARDADO } from './marcas_roadbook';

export const TEXTO_SIN_POSICION = 'Aún no hay posición del GPS';
export const DURACION_SIN_POSICION_MS = 4000;

export type GuardarRoadbook = (r: Roadbook) => Promise<unknown>;
export type AbrirEditorVineta = (ctx: ContextoVista, v: Vineta, puedeBorrar: boolean, puedeAnadirDetras: boolean) => Promise<ResultadoEditor | undefined>;

/**
 * The roadbook file of the open player. Writes go one after another; a roadbook whose write
 * failed stays pending until a later write of the player's roadbook succeeds.
 */
export class GuardadoRoadbook {
  /** The roadbook the player holds but the file does not. */
  pendiente: Roadbook | null = null;
  private cadena: Promise<unknown> = Promise.resolve();

  constructor(private readonly guardar: GuardarRoadbook = guardarRoadbook) {}

  /** Writes `r`; answers whether the file holds it. On failure `r` becomes the pending one. */
  escribir(r: Roadbook): Promise<boolean> {
    return this.enCadena(r).then(
      () => {
        // writes run in order and each carries every change before it
        this.pendiente = null;
        return true;
      },
      () => {
        this.pendiente = r;
        return false;
      },
    );
  }

  /**
   * Writes a roadbook the player takes only once it is written (a completed mark): a failure
   * throws and leaves nothing pending for it.
   */
  async escribirAntes(r: Roadbook): Promise<void> {
    await this.enCadena(r);
    // it was built on the player's roadbook, so it carries the pending change too
    this.pendiente = null;
  }

  /** At closing: writes the pending roadbook, if any; answers whether nothing is left unwritten. */
  async alCerrar(): Promise<boolean> {
    const r = this.pendiente;
    return r === null ? true : this.escribir(r);
  }

  private enCadena(r: Roadbook): Promise<unknown> {
    const hecho = this.cadena.then(() => this.guardar(r));
    this.cadena = hecho.catch(() => undefined);
    return hecho;
  }
}

export interface OpcionesEdicion {
  ctx: ContextoVista;
  grupo: LadoGrupoRoadbook;
  guardado?: GuardadoRoadbook;
  editor?: AbrirEditorVineta;
  /** Drops the map trace and its off-route detector; rebuilds it while the map view is on. */
  rehacerTrazado?: () => void;
  ahora?: () => number;
}

/** What the player's editing needs of its screen. */
export class EdicionVinetas {
  readonly ctx: ContextoVista;
  readonly grupo: LadoGrupoRoadbook;
  readonly guardado: GuardadoRoadbook;
  readonly editor: AbrirEditorVineta;
  rehacerTrazado: () => void;
  readonly ahora: () => number;

  constructor(o: OpcionesEdicion) {
    this.ctx = o.ctx;
    this.grupo = o.grupo;
    this.guardado = o.guardado ?? new GuardadoRoadbook();
    this.editor = o.editor ?? EditorVineta;
    this.rehacerTrazado = o.rehacerTrazado ?? (() => {});
    this.ahora = o.ahora ?? Date.now;
  }

  get controlador() {
    return this.grupo.controlador;
  }

  mostrada(): boolean {
    return this.grupo.mostrada();
  }
}

/** The player's roadbook with these boxes: same name, author, track and extensions. */
export function roadbookConVinetas(r: Roadbook, vinetas: readonly Vineta[]): Roadbook {
  return new Roadbook({ nombre: r.nombre, autor: r.autor, vinetas, track: r.track, x: r.x });
}

/**
 * The one replacement of the player's roadbook: the controller takes the new boxes (and the
 * index, when given), the map trace is made again, and the file is written. Answers whether it
 * was written; when not, says so and keeps the change to write it again.
 */
export async function reemplazarVinetas(ed: EdicionVinetas, vinetas: readonly Vineta[], indice?: number): Promise<boolean> {
  const nuevo = roadbookConVinetas(ed.controlador.roadbook, vinetas);
  reemplazarRoadbook(ed.controlador, nuevo, indice);
  ed.rehacerTrazado();
  const ok = await ed.guardado.escribir(nuevo);
  if (!ok && ed.mostrada()) mensajeBreve(TEXTO_ROADBOOK_NO_GUARDADO);
  return ok;
}

/** A new box at the rider's position and total, then its editor. */
export async function anadirVinetaAqui(ed: EdicionVinetas): Promise<void> {
  const c = ed.controlador;
  if (!exigirParado(c)) return;
  const f = c.ultimoFijo;
  if (f === null) {
    anfitrionAvisos().mostrar(TEXTO_SIN_POSICION, DURACION_SIN_POSICION_MS);
    return;
  }
  const antes = c.vinetas.length;
  const { vinetas, indice: j } = insertarVineta(c.vinetas, c.cap, f.la, f.lo, c.total / 1000);
  // the current box stays the same box
  const actual = antes === 0 || c.indice < j ? c.indice : c.indice + 1;
  if (!(await reemplazarVinetas(ed, vinetas, actual))) return;
  if (ed.mostrada()) await editarVineta(ed, j);
}

/** The box halfway between `a` and `b`, heading from `a` to `b`. */
export function vinetaIntermedia(a: Vineta, b: Vineta): Vineta {
  return new Vineta({
    km: redondear3((a.km + b.km) / 2),
    la: (a.la + b.la) / 2,
    lo: (a.lo + b.lo) / 2,
    cap: rumboEntero(rumboInicial(a.la, a.lo, b.la, b.lo)),
    t: new Tulipan({ e: 180, s: 0 }),
  });
}

/**
 * Whether a saved edit is news for the group: a new non-empty note, or a higher danger. Answers
 * the note to send ("" when only the danger rose), or null.
 */
export function novedadEdicion(antes: Vineta, despues: Vineta): string | null {
  const nota = despues.nota.trim();
  const porNota = nota !== '' && nota !== antes.nota.trim();
  if (porNota) return nota;
  return nivelPeligro(despues) > nivelPeligro(antes) ? '' : null;
}

/** Opens box i in the editor and applies what it answers. */
export async function editarVineta(ed: EdicionVinetas, i: number): Promise<void> {
  const c = ed.controlador;
  if (!exigirParado(c)) return;
  const n = c.vinetas.length;
  if (i < 0 || i >= n) return;
  const r = await ed.editor(ed.ctx, c.vinetas[i], n > 1, i < n - 1);
  if (ed.mostrada()) ed.grupo.tomarFoco();
  if (!r || !ed.mostrada()) return;
  const antes = c.vinetas;
  let lista: Vineta[] = [...antes];
  lista[i] = r.vineta;
  let indice: number | undefined;
  let insertada = false;
  switch (r.accion) {
    case 'anadirDetras':
      if (i < lista.length - 1) {
        lista.splice(i + 1, 0, vinetaIntermedia(lista[i], lista[i + 1]));
        lista = renumerarVinetas(lista);
        if (i < c.indice) indice = c.indice + 1;
        insertada = true;
      }
      break;
    case 'borrar':
      lista.splice(i, 1);
      lista = renumerarVinetas(lista);
      if (i < c.indice) indice = c.indice - 1;
      break;
    case 'guardar': {
      const nota = novedadEdicion(antes[i], r.vineta);
      if (nota !== null) {
        const v = r.vineta;
        enviarMarcaGrupo(ed.grupo, { h: ed.grupo.huella, id: 'e' + Math.floor(ed.ahora()), n: v.n, la: v.la, lo: v.lo, t: nota, pe: nivelPeligro(v) });
      }
      break;
    }
  }
  if (!(await reemplazarVinetas(ed, lista, indice))) return;
  // adding behind can go on, box after box
  if (insertada && ed.mostrada()) await editarVineta(ed, i + 1);
}
