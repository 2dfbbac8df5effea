// The rider's own marks: kept in a preference per roadbook so that a restart loses none, and
// completed once stopped, one by one, into new boxes of the roadbook (or thrown away). A mark
// leaves the list only once its box is safely in the roadbook file.
import { plataforma } from '../../platform/plataforma';
import { guardarRoadbook } from '../formats/biblioteca_roadbooks';
import { copiarVineta, renumerarVinetas, Roadbook, Tulipan, Vineta } from '../formats/modelo_roadbook';
import { redondear3 } from '../formats/numeros_roadbook';
import { leerMarcaRoadbook, marcaAJson, type ControladorRoadbook, type MarcaRoadbook } from './controlador_roadbook';
import { exigirParado, mensajeBreve } from './exigir_parado';
import { enviarMarcaGrupo, type LadoGrupoRoadbook } from './grupo_roadbook';

export const TEXTO_ROADBOOK_NO_GUARDADO = 'No se pudo guardar el roadbook';

/** What the mark dialog closes with; closing with nothing means later. */
export interface ResultadoMarca {
  readonly descartar: boolean;
  /** As typed, not trimmed. */
  readonly nota: string;
  /** A "data:image/jpeg;base64," picture, or none. */
  readonly foto: string | null;
}

/** The mark dialog: the mark and how many are pending, this one included. */
export type DialogoMarca = (marca: MarcaRoadbook, pendientes: number) => Promise<ResultadoMarca | null | undefined>;

/**
 * Writes the controller's marks to "roadbook_marcas_" + the file name; not awaited, errors
 * ignored. The list written is the whole one, so it waits for the stored marks to be read: until
 * then (or after a reading that failed, which is tried again first) writing would lose them.
 */
export function guardarMarcas(lado: LadoGrupoRoadbook): void {
  if (lado.marcasLeidas) {
    escribirMarcas(lado);
    return;
  }
  void leerMarcasGuardadas(lado).then((leidas) => {
    if (leidas) escribirMarcas(lado);
  });
}

function escribirMarcas(lado: LadoGrupoRoadbook): void {
  const c = lado.controlador;
  lado.marcasGuardadas = c.marcas.length;
  const texto = JSON.stringify(c.marcas.map(marcaAJson));
  try {
    void plataforma()
      .preferencias.escribir(c.claveMarcas, texto)
      .catch(() => {});
  } catch {
    // the marks in memory stand
  }
}

/**
 * Reads the saved marks once, in a guard of its own: the ones that can be read go before any
 * mark taken meanwhile (they are older), refused ones are skipped. Answers whether the stored
 * list is known now; a reading already under way is shared, a failed one is tried again.
 */
export function leerMarcasGuardadas(lado: LadoGrupoRoadbook): Promise<boolean> {
  if (lado.marcasLeidas) return Promise.resolve(true);
  lado.lecturaMarcas ??= leerYUnirMarcas(lado).finally(() => {
    lado.lecturaMarcas = null;
  });
  return lado.lecturaMarcas;
}

async function leerYUnirMarcas(lado: LadoGrupoRoadbook): Promise<boolean> {
  const c = lado.controlador;
  let v: unknown;
  try {
    v = await plataforma().preferencias.leer(c.claveMarcas);
  } catch {
    return false;
  }
  const guardadas: MarcaRoadbook[] = [];
  if (typeof v === 'string') {
    let lista: unknown;
    try {
      lista = JSON.parse(v);
    } catch {
      lista = undefined;
    }
    if (Array.isArray(lista)) {
      for (const x of lista) {
        const m = leerMarcaRoadbook(x);
        if (m) guardadas.push(m);
      }
    }
  }
  c.marcas.unshift(...guardadas);
  lado.marcasLeidas = true;
  // what the preference holds: a mark taken while reading is still to be written
  lado.marcasGuardadas = guardadas.length;
  return true;
}

/** A new plain box at `km` (kilometres), placed after every box of the same km; the list renumbered. */
export function insertarVineta(
  vinetas: readonly Vineta[],
  cap: number | null,
  la: number,
  lo: number,
  km: number,
): { vinetas: Vineta[]; indice: number } {
  let j = vinetas.findIndex((v) => v.km > km);
  if (j < 0) j = vinetas.length;
  const nueva = new Vineta({ km: redondear3(km), p: 0, la, lo, cap, t: new Tulipan({ e: 180, s: 0 }) });
  const lista = [...vinetas];
  lista.splice(j, 0, nueva);
  return { vinetas: renumerarVinetas(lista), indice: j };
}

/** The mark as a new box at its km, position and CAP, with the note and the picture. */
export function vinetaDeMarca(
  vinetas: readonly Vineta[],
  marca: MarcaRoadbook,
  foto: string | null,
  texto: string,
): { vinetas: Vineta[]; indice: number } {
  const r = insertarVineta(vinetas, marca.cap, marca.la, marca.lo, marca.km / 1000);
  r.vinetas[r.indice] = copiarVineta(r.vinetas[r.indice], { nota: texto.trim(), dn: foto });
  return r;
}

/**
 * The controller takes the edited roadbook; `indice`, when given, becomes the current box (the
 * controller keeps it within the new boxes).
 */
export function reemplazarRoadbook(controlador: ControladorRoadbook, roadbook: Roadbook, indice?: number): void {
  if (indice !== undefined) controlador.indice = indice;
  controlador.reemplazarRoadbook(roadbook);
}

function quitarMarca(c: ControladorRoadbook, marca: MarcaRoadbook): void {
  const i = c.marcas.indexOf(marca);
  if (i >= 0) c.marcas.splice(i, 1);
}

/**
 * Completes the pending marks one by one, only with the bike stopped. LUEGO (or a dismissed
 * dialog) stops and keeps the mark; DESCARTAR drops it; otherwise the mark becomes a box, and
 * leaves the list only once the roadbook file holds that box.
 */
export async function revisarMarcas(
  lado: LadoGrupoRoadbook,
  dialogo: DialogoMarca,
  guardar: (r: Roadbook) => Promise<unknown> = guardarRoadbook,
): Promise<void> {
  const c = lado.controlador;
  if (!exigirParado(c)) return;
  while (c.marcas.length > 0 && lado.mostrada()) {
    const marca = c.marcas[0];
    const r = await dialogo(marca, c.marcas.length);
    if (!r || !lado.mostrada()) break;
    if (r.descartar) {
      quitarMarca(c, marca);
    } else {
      const antes = c.roadbook;
      const { vinetas, indice } = vinetaDeMarca(antes.vinetas, marca, r.foto, r.nota);
      const nuevo = new Roadbook({ nombre: antes.nombre, autor: antes.autor, vinetas, track: antes.track, x: antes.x });
      try {
        await guardar(nuevo);
      } catch {
        // the mark stays, to be completed again
        if (lado.mostrada()) mensajeBreve(TEXTO_ROADBOOK_NO_GUARDADO);
        break;
      }
      // the file holds the box now: the mark goes even if the player closed meanwhile
      quitarMarca(c, marca);
      const actual = indice <= c.indice && antes.vinetas.length > 0 ? c.indice + 1 : c.indice;
      reemplazarRoadbook(c, nuevo, actual);
      const nota = r.nota.trim();
      if (nota !== '') {
        enviarMarcaGrupo(lado, { h: lado.huella, id: 'm' + Math.floor(marca.t) + '+n', n: indice + 1, la: marca.la, lo: marca.lo, t: nota, pe: 0 });
      }
    }
    guardarMarcas(lado);
    if (lado.mostrada()) lado.redibujar();
  }
  if (lado.mostrada()) lado.tomarFoco();
}
