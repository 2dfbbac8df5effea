/*
 * Runs the player's box editing against a real controller, group side and write queue, with only
 * the disk write, the session, the box editor and the note dialog scripted. Every test first
 * builds that wiring, which also fills the shared variables for the controller and the group side,
 * and then plays one or more edits. The failure flag, the screen flag and the queue of editor
 * answers are read at the moment of use, so a test can change them between two edits of the same
 * player. Results are read back from the controller's boxes, the written roadbooks, the editor
 * openings, the notices and the marks sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { rumboInicial } from '../../core/util/geo';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import type { ControladorSesion } from '../../session/controlador_sesion';
import type { ResultadoEditor } from '../formats/editor_vineta';
import { copiarVineta, IconoVineta, Roadbook, Vineta } from '../formats/modelo_roadbook';
import { ControladorRoadbook } from './controlador_roadbook';
import { anadirVinetaAqui, EdicionVinetas, editarVineta, GuardadoRoadbook, type AbrirEditorVineta } from './edicion_vinetas';
import { LadoGrupoRoadbook, type MarcaGrupo, type NotaGrupo } from './grupo_roadbook';
import { TEXTO_ROADBOOK_NO_GUARDADO } from './marcas_roadbook';
import { revisarNotasGrupo, type RespuestaNotaGrupo } from './revisar_notas';

/**
 * The position follows from the km, so km 2 lies at 43.02, -3.99, the pair the sent mark is
 * checked against. `p` starts at 0 whatever the km, so a non-zero partial after an edit shows that
 * the list was renumbered.
 */
const caja = (n: number, km: number, extra: Partial<ConstructorParameters<typeof Vineta>[0]> = {}) =>
  new Vineta({ n, km, p: 0, la: 43 + km / 100, lo: -4 + km / 200, ...extra });

const ctx = {} as ContextoVista;
let c: ControladorRoadbook;
let lado: LadoGrupoRoadbook;
let mostrada: boolean;
let enviar: ReturnType<typeof vi.fn>;
let escritos: Roadbook[];
let fallar: boolean;
let respuestas: (ResultadoEditor | undefined)[];
let abiertos: { n: number; borrar: boolean; detras: boolean }[];
let trazados: number;

/**
 * Records the box number and the two permissions, then takes the next queued answer. An empty
 * queue answers undefined, which counts as a cancelled editor and so ends any chain of openings.
 */
const editor: AbrirEditorVineta = async (_ctx, v, borrar, detras) => {
  abiertos.push({ n: v.n, borrar, detras });
  return respuestas.shift();
};

/**
 * Must run before a test touches `c`, `lado` or `enviar`, since it replaces all three. The speed
 * is put to 0 because every edit is refused while the bike moves.
 */
function montar(vinetas: Vineta[], indice = 0): EdicionVinetas {
  c = new ControladorRoadbook(new Roadbook({ nombre: 'Picos', autor: 'Ana', vinetas }));
  c.indice = indice;
  c.velocidad = 0;
  enviar = vi.fn(async () => true);
  const sesion = { familia: false, sala: {}, estado: 'conectado', enviarRoadbookSala: enviar } as unknown as ControladorSesion;
  lado = new LadoGrupoRoadbook(c, sesion, () => mostrada);
  const guardado = new GuardadoRoadbook(async (r) => {
    // Read at each write, not when the queue is built. A throw here reaches the edit as a plain
    // `false`, and the roadbook is not added to `escritos`.
    if (fallar) throw new Error('disco lleno');
    escritos.push(r);
  });
  // The clock stands still, so a mark made by an edit has the id `e1778310000123`.
  return new EdicionVinetas({ ctx, grupo: lado, guardado, editor, rehacerTrazado: () => trazados++, ahora: () => 1_778_310_000_123 });
}

// The notice host is reached without an instance, so a notice left by one test would otherwise be
// read as the next one's.
beforeEach(() => {
  instalarPlataformaMemoria();
  reiniciarAvisosParaPruebas();
  mostrada = true;
  escritos = [];
  fallar = false;
  respuestas = [];
  abiertos = [];
  trazados = 0;
});

const kms = () => c.vinetas.map((v) => [v.n, v.km, v.p]);
/**
 * The second argument of each send is UTF-8 JSON in bytes; decoding it checks what really goes out
 * instead of the object it was made from.
 */
const marcasEnviadas = () => enviar.mock.calls.map(([, d]) => JSON.parse(new TextDecoder().decode(d as Uint8Array)) as MarcaGrupo);

describe('adding a box here', () => {
  it('goes after the boxes of the same km, numbered, with the partials redone; then opens its editor', async () => {
    const ed = montar([caja(1, 10), caja(2, 12.4), caja(3, 15)]);
    // The total is in metres: 12,400 / 1000 gives km 12.4, exactly the km of box 2. The new box
    // therefore lands at index 2, and the old box 3 becomes number 4 with a partial of 15 - 12.4 =
    // 2.6.
    c.total = 12_400;
    c.cap = 87;
    c.ultimoFijo = { la: 43.2, lo: -4.1, precision: 5, velocidad: 0, rumbo: -1, t: 0 } as never;
    await anadirVinetaAqui(ed);
    expect(kms()).toEqual([
      [1, 10, 0],
      [2, 12.4, 2.4],
      [3, 12.4, 0],
      [4, 15, 2.6],
    ]);
    const nueva = c.vinetas[2];
    // The heading is the controller's 87, not the fix's own -1.
    expect([nueva.la, nueva.lo, nueva.cap, nueva.t?.e, nueva.t?.s, nueva.nota]).toEqual([43.2, -4.1, 87, 180, 0, '']);
    // Box 3 of 4 may be deleted and has a box behind it, so both permissions are true. The queue
    // is empty, so this editor is cancelled and the add stays the only write.
    expect(abiertos).toEqual([{ n: 3, borrar: true, detras: true }]);
    expect(escritos).toHaveLength(1);
    expect(escritos[0].autor).toBe('Ana');
    expect(trazados).toBe(1);
  });

  // Columns: kms of the boxes, current index, total in metres, index where the new box lands,
  // index expected afterwards. At 1,500 m the box lands at 2, before index 5, which moves to 6; at
  // 5,500 m it lands at 6 and 5 stays. The empty list is a case of its own: shifting there would
  // give index 1, past the only box.
  it.each([
    ['into an empty roadbook: box 1, index 0', [], 0, 5_000, 0, 0],
    ['before the current box: the index follows it', [0, 1, 2, 3, 4, 5, 6].map((k) => k * 1.0), 5, 1_500, 2, 6],
    ['at the current box: the index stays', [0, 1, 2, 3, 4, 5, 6].map((k) => k * 1.0), 5, 5_500, 6, 5],
  ])('%s', async (_t, lista, indice, total, j, esperado) => {
    const ed = montar(
      lista.map((km, k) => caja(k + 1, km)),
      indice,
    );
    c.total = total;
    c.ultimoFijo = { la: 43, lo: -4 } as never;
    await anadirVinetaAqui(ed);
    expect(c.vinetas[j].km).toBe(total / 1000);
    expect(c.vinetas[0].p).toBe(0);
    expect(c.indice).toBe(esperado);
  });

  it('asks for the bike stopped and for a fix first', async () => {
    const ed = montar([caja(1, 10)]);
    c.velocidad = 12;
    await anadirVinetaAqui(ed);
    expect(anfitrionAvisos().actual?.texto).toBe('Para editar, para la moto');
    c.velocidad = 0;
    // Fake timers start only for the second notice, which lasts 4,000 ms: still there after 3,900,
    // gone after 4,100.
    vi.useFakeTimers();
    try {
      await anadirVinetaAqui(ed);
      expect(anfitrionAvisos().actual?.texto).toBe('Aún no hay posición del GPS');
      vi.advanceTimersByTime(3_900);
      expect(anfitrionAvisos().actual?.texto).toBe('Aún no hay posición del GPS');
      vi.advanceTimersByTime(200);
      expect(anfitrionAvisos().actual).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
    expect(c.vinetas).toHaveLength(1);
    expect(escritos).toHaveLength(0);
  });
});

describe('editing a box', () => {
  // Columns: deleted index, current index, expected index. Only a deletion before the current box
  // lowers the index, 5 to 4; deleting box 5 itself keeps 5, which is now its follower.
  it.each([
    ['deleting a box before the current one', 2, 5, 4],
    ['deleting the current box leaves the next one current', 5, 5, 5],
    ['deleting a box after the current one', 6, 5, 5],
  ])('%s', async (_t, i, indice, esperado) => {
    const ed = montar(
      [0, 1, 2, 3, 4, 5, 6, 7].map((k) => caja(k + 1, k)),
      indice,
    );
    // Taken before the edit: the box that must be current afterwards, which is the follower when
    // the current one is deleted.
    const siguiente = c.vinetas[indice + (i === indice ? 1 : 0)];
    respuestas = [{ accion: 'borrar', vineta: c.vinetas[i] }];
    await editarVineta(ed, i);
    expect(c.vinetas).toHaveLength(7);
    expect(c.indice).toBe(esperado);
    expect(c.vinetas[c.indice].km).toBe(siguiente.km);
    expect(c.vinetas.map((v) => v.n)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('adding behind puts a midway box with the bearing as CAP and opens the editor on it', async () => {
    const a = caja(1, 20, { la: 43.1, lo: -4.2 });
    const b = caja(2, 21, { la: 43.11, lo: -4.19 });
    const ed = montar([caja(1, 19), a, b].map((v, k) => copiarVineta(v, { n: k + 1 })), 2);
    // Two answers are needed because the flow opens the editor again on the inserted box; the
    // undefined one stops it there.
    respuestas = [{ accion: 'anadirDetras', vineta: copiarVineta(c.vinetas[1], { nota: 'ojo' }) }, undefined];
    await editarVineta(ed, 1);
    const medio = c.vinetas[2];
    expect(medio.km).toBe(20.5);
    expect(medio.la).toBeCloseTo(43.105, 9);
    expect(medio.lo).toBeCloseTo(-4.195, 9);
    // The remainder keeps a bearing that rounds up to 360 at 0.
    expect(medio.cap).toBe(Math.round(rumboInicial(43.1, -4.2, 43.11, -4.19)) % 360);
    expect(c.vinetas[1].nota).toBe('ojo');
    expect([medio.n, medio.p, c.vinetas[3].p]).toEqual([3, 0.5, 0.5]);
    // the current box (km 21) still current
    expect(c.indice).toBe(3);
    expect(abiertos.map((x) => x.n)).toEqual([2, 3]);
  });

  it('adding behind the last box, if it comes back anyway, only takes the edited box', async () => {
    const ed = montar([caja(1, 1), caja(2, 2)]);
    // The editor was told that nothing can go behind the last box, yet answers so. With no
    // follower there is no midpoint to compute, so the insertion is skipped while the edited note
    // is still kept.
    respuestas = [{ accion: 'anadirDetras', vineta: copiarVineta(c.vinetas[1], { nota: 'fin' }) }];
    await editarVineta(ed, 1);
    expect(c.vinetas.map((v) => v.nota)).toEqual(['', 'fin']);
    expect(abiertos).toEqual([{ n: 2, borrar: true, detras: false }]);
  });

  it('the editor offers deleting only with more than one box', async () => {
    const ed = montar([caja(1, 1)]);
    await editarVineta(ed, 0);
    expect(abiertos).toEqual([{ n: 1, borrar: false, detras: false }]);
    expect(escritos).toHaveLength(0);
  });

  // Columns: the box before, the change, the fields expected in the mark. Notes are compared
  // trimmed, so `barro ` against `barro` is no news, and danger counts only when it rises.
  it.each<[string, Partial<ConstructorParameters<typeof Vineta>[0]>, Partial<Parameters<typeof copiarVineta>[1]>, Partial<MarcaGrupo> | null]>([
    ['a note from empty to a text', {}, { nota: '  barro  ' }, { t: 'barro' }],
    ['danger from none to peligro2', {}, { i: [IconoVineta.peligro2] }, { pe: 2 }],
    ['saved unchanged', { nota: 'barro' }, { nota: 'barro ' }, null],
    ['danger lowered', { i: [IconoVineta.peligro3] }, { i: [IconoVineta.peligro1] }, null],
  ])('a saved edit, %s, sends one "e" mark or none', async (_t, antes, cambio, esperado) => {
    const ed = montar([caja(1, 1), caja(2, 2, antes)]);
    respuestas = [{ accion: 'guardar', vineta: copiarVineta(c.vinetas[1], cambio) }];
    await editarVineta(ed, 1);
    if (esperado === null) {
      expect(enviar).not.toHaveBeenCalled();
      return;
    }
    // An exact match, so the message must carry no `pe` when only the note changed and no `t` when
    // only the danger rose.
    expect(marcasEnviadas()).toEqual([{ v: 1, h: lado.huella, id: 'e1778310000123', n: 2, la: 43.02, lo: -3.99, ...esperado }]);
  });

  // Sharing governs the message alone; the note still reaches the box.
  it('with sharing off no mark goes out', async () => {
    const ed = montar([caja(1, 1)]);
    lado.compartirGrupo = false;
    respuestas = [{ accion: 'guardar', vineta: copiarVineta(c.vinetas[0], { nota: 'x' }) }];
    await editarVineta(ed, 0);
    expect(enviar).not.toHaveBeenCalled();
    expect(c.vinetas[0].nota).toBe('x');
  });

  it('nothing changes while moving, when the editor is cancelled, or when the screen closed meanwhile', async () => {
    const ed = montar([caja(1, 1), caja(2, 2)]);
    c.velocidad = 30;
    await editarVineta(ed, 0);
    expect(abiertos).toHaveLength(0);
    expect(anfitrionAvisos().actual?.texto).toBe('Para editar, para la moto');
    c.velocidad = 0;
    await editarVineta(ed, 0);
    // Closes the screen while the editor is open. The screen is asked again after the wait, so
    // even a deletion answered then is dropped.
    const editor2: AbrirEditorVineta = async (_c, v) => {
      mostrada = false;
      return { accion: 'borrar', vineta: v };
    };
    await editarVineta(new EdicionVinetas({ ctx, grupo: lado, editor: editor2 }), 0);
    expect(c.vinetas).toHaveLength(2);
    expect(escritos).toHaveLength(0);
  });
});

describe('a failed roadbook write', () => {
  it('says so, keeps the change and writes it at the next change, or at closing', async () => {
    const ed = montar([caja(1, 1), caja(2, 2), caja(3, 3)]);
    fallar = true;
    respuestas = [{ accion: 'guardar', vineta: copiarVineta(c.vinetas[0], { nota: 'uno' }) }];
    await editarVineta(ed, 0);
    expect(anfitrionAvisos().actual?.texto).toBe(TEXTO_ROADBOOK_NO_GUARDADO);
    expect(c.vinetas[0].nota).toBe('uno');
    // The pending roadbook is the very object the controller holds, not an older state.
    expect(ed.guardado.pendiente).toBe(c.roadbook);

    fallar = false;
    respuestas = [{ accion: 'guardar', vineta: copiarVineta(c.vinetas[1], { nota: 'dos' }) }];
    await editarVineta(ed, 1);
    // A single write carries both notes, because the second edit was built on the roadbook whose
    // write had failed. That is why its success clears the pending one.
    expect(escritos.map((r) => r.vinetas.map((v) => v.nota))).toEqual([['uno', 'dos', '']]);
    expect(ed.guardado.pendiente).toBeNull();

    fallar = true;
    respuestas = [{ accion: 'borrar', vineta: c.vinetas[2] }];
    await editarVineta(ed, 2);
    fallar = false;
    // No further edit comes here, so closing is what brings the deletion to the file.
    await expect(ed.guardado.alCerrar()).resolves.toBe(true);
    expect(escritos.at(-1)?.vinetas).toHaveLength(2);
    expect(ed.guardado.pendiente).toBeNull();
  });

  // The new box stays in the controller, but the failed write returns before the editor step.
  it('a failed add ends the flow without opening the editor', async () => {
    const ed = montar([caja(1, 1)]);
    c.ultimoFijo = { la: 43, lo: -4 } as never;
    c.total = 3000;
    fallar = true;
    await anadirVinetaAqui(ed);
    expect(c.vinetas).toHaveLength(2);
    expect(abiertos).toHaveLength(0);
  });
});

describe('review of the group notes', () => {
  // The id joins box number and text, so two notes for the same box stay distinct.
  const nota = (n: number, texto: string, peligro = 0): NotaGrupo => ({ nombre: 'Ana', identidad: 'a', id: 'm' + n + texto, n, la: null, lo: null, texto, peligro, hecha: false });
  let vistas: NotaGrupo[];
  const dialogo = (r: (RespuestaNotaGrupo | undefined)[]) => async (_c: ContextoVista, x: NotaGrupo) => {
    vistas.push(x);
    return r.shift();
  };
  beforeEach(() => {
    vistas = [];
  });

  it('"dejar", "guardar", "quitar" leave one pending, and the second note is in its box and the file', async () => {
    const ed = montar([caja(1, 1), caja(2, 2), caja(3, 3)]);
    lado.notas.notas.push(nota(1, 'uno'), nota(2, 'barro'), nota(3, 'tres'));
    // Only "dejar" keeps its note in the list; "guardar" removes it after writing the text into
    // the box, "quitar" without writing it.
    await revisarNotasGrupo(ed, dialogo(['dejar', 'guardar', 'quitar']));
    expect(vistas.map((x) => x.texto)).toEqual(['uno', 'barro', 'tres']);
    expect(lado.notas.notas.map((x) => x.texto)).toEqual(['uno']);
    expect(c.vinetas[1].nota).toBe('barro');
    expect(escritos.at(-1)?.vinetas[1].nota).toBe('barro');
  });

  it('an empty list opens nothing; "dejar" to each shows each once', async () => {
    const ed = montar([caja(1, 1)]);
    await revisarNotasGrupo(ed, dialogo([]));
    expect(vistas).toHaveLength(0);
    lado.notas.notas.push(nota(1, 'a'), nota(1, 'b'));
    // The third answer is left over on purpose: a walk that came back to a kept note would use it
    // and show a third entry.
    await revisarNotasGrupo(ed, dialogo(['dejar', 'dejar', 'dejar']));
    expect(vistas.map((x) => x.texto)).toEqual(['a', 'b']);
  });

  it('a note for a missing box leaves the boxes as they were but still writes the roadbook', async () => {
    const ed = montar([caja(1, 1)]);
    lado.notas.notas.push(nota(9, 'lejos'));
    await revisarNotasGrupo(ed, dialogo(['guardar']));
    expect(escritos).toHaveLength(1);
    expect(escritos[0].vinetas[0].nota).toBe('');
    expect(lado.notas.notas).toHaveLength(0);
  });

  // The note leaves the list only after its box is written, so a failure loses no text. The queued
  // "quitar" is never asked for.
  it('a note stays in its list when its box could not be written, and the walk ends', async () => {
    const ed = montar([caja(1, 1)]);
    lado.notas.notas.push(nota(1, 'a'), nota(1, 'b'));
    fallar = true;
    await revisarNotasGrupo(ed, dialogo(['guardar', 'quitar']));
    expect(vistas).toHaveLength(1);
    expect(lado.notas.notas.map((x) => x.texto)).toEqual(['a', 'b']);
    expect(anfitrionAvisos().actual?.texto).toBe(TEXTO_ROADBOOK_NO_GUARDADO);
  });

  it('dismissing ends the walk; moving opens nothing', async () => {
    const ed = montar([caja(1, 1)]);
    lado.notas.notas.push(nota(1, 'a'), nota(1, 'b'));
    await revisarNotasGrupo(ed, dialogo([undefined]));
    expect(vistas).toHaveLength(1);
    // The count stays at 1 from the first walk, so the moving bike stops the second before its
    // dialog.
    c.velocidad = 8;
    await revisarNotasGrupo(ed, dialogo(['quitar']));
    expect(vistas).toHaveLength(1);
    expect(lado.notas.notas).toHaveLength(2);
  });
});
