/*
 * Exercises the group side of the roadbook player from its two message formats up to whole players
 * talking through an in-memory room. The first blocks call the codecs, the status limiter, the
 * rider table and the note list directly and pass the clock as plain numbers, so each time limit
 * can be tested to the millisecond. The last block builds two sessions on one platform, runs on
 * fake timers, and checks the packets published, the chips, the notices and the phrases spoken.
 * All blocks share one five-box roadbook and its fingerprint, because a message carrying another
 * fingerprint is dropped before it changes any state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reiniciarServicioUbicacionParaPruebas } from '../../core/location/servicio_ubicacion';
import { Ajustes } from '../../core/settings/ajustes';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { tokenSalaPrueba, type ConexionSalaMemoria } from '../../platform/sala_voz_memoria';
import { reiniciarGrabadoraParaPruebas } from '../../recording/recorder/grabadora_ruta';
import { ControladorSesion } from '../../session/controlador_sesion';
import { reiniciarGanchosSesionParaPruebas } from '../../session/ganchos_sesion';
import { flujoRoadbookGrupo, reiniciarFlujoRoadbookParaPruebas, type MensajeRoadbookGrupo } from '../../session/room/despacho_datos';
import { escucharEventosSala } from '../../session/room/eventos_sala';
import { huellaRoadbook, IconoVineta, Roadbook, Vineta, type DatosVineta } from '../formats/modelo_roadbook';
import { ControladorRoadbook } from './controlador_roadbook';
import {
  alDatosRoadbookSala,
  avisarNotasGrupo,
  colorChipGrupo,
  compartirMarcaGrupo,
  emisorSalaRoadbook,
  estadoGrupoAJson,
  GrupoRoadbook,
  guardarNotaEnRoadbook,
  hayFilaGrupo,
  iniciarGrupoRoadbook,
  LadoGrupoRoadbook,
  leerEstadoGrupo,
  leerMarcaGrupo,
  limpiarTextoMarca,
  LimitadorEstadoGrupo,
  marcaGrupoAJson,
  NotasGrupo,
  pulsoGrupoRoadbook,
  textoAvisoNota,
  textoChipGrupo,
  textoNotaGrupo,
  type EstadoGrupoRb,
  type MarcaGrupo,
  type NotaGrupo,
} from './grupo_roadbook';
import { hablarRoadbook } from './voz_roadbook';

// Vitest hoists this call above the imports, so the module under test gets the fake speaker too
// and its phrases can be read from the recorded calls.
vi.mock('./voz_roadbook', () => ({ hablarRoadbook: vi.fn() }));
/**
 * Keeps the phrase and the priority of each call and leaves out the middle argument, which the
 * group code passes as null.
 */
const dicho = () => vi.mocked(hablarRoadbook).mock.calls.map((c) => [c[0], c[2]]);

/**
 * A string goes through as it is, not as JSON, which lets a test feed broken JSON to the readers.
 */
const bytes = (o: unknown) => new TextEncoder().encode(typeof o === 'string' ? o : JSON.stringify(o));
const texto = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * Box n gets kilometre n and latitude 43 + n / 100, so box 3 lies at 43.03. Numbers start at 1
 * while the controller's index starts at 0: index 2 is box 3.
 */
const caja = (n: number, d: Partial<DatosVineta> = {}) => new Vineta({ n, km: n, la: 43 + n / 100, lo: -4, ...d });
const ROADBOOK = new Roadbook({ nombre: 'Picos', vinetas: [1, 2, 3, 4, 5].map((n) => caja(n)) });
/**
 * Must come from the same roadbook the players open further down; otherwise their group and note
 * lists would refuse these messages.
 */
const H = huellaRoadbook(ROADBOOK);
const estado = (d: Partial<EstadoGrupoRb> = {}): EstadoGrupoRb => ({ h: H, n: 2, km: 1500, p: false, f: false, ...d });
const marca = (d: Partial<MarcaGrupo> = {}): MarcaGrupo => ({ h: H, id: 'm1', n: 3, la: null, lo: null, t: '', pe: 0, ...d });
const MIN = 60_000;

beforeEach(() => {
  vi.mocked(hablarRoadbook).mockClear();
  reiniciarAvisosParaPruebas();
});

describe('the "rb_estado" message', () => {
  it('writes "p" and "f" only when set', () => {
    // The comparison is on the exact text, so key order counts as well as the absence of "f" when
    // the rider has not arrived.
    expect(texto(estadoGrupoAJson(estado({ p: true })))).toBe(`{"v":1,"h":"${H}","n":2,"km":1500,"p":1}`);
    expect(texto(estadoGrupoAJson(estado({ f: true, n: 5 })))).toBe(`{"v":1,"h":"${H}","n":5,"km":1500,"f":1}`);
    // The missing "f" comes back as false because the reader tests for the number 1 and nothing
    // else.
    expect(leerEstadoGrupo(estadoGrupoAJson(estado({ p: true })))).toEqual(estado({ p: true }));
  });

  it.each<[string, unknown, Partial<EstadoGrupoRb> | undefined]>([
    ['"p": true, not 1, counts as moving', { v: 1, h: 'x', n: 3, km: 10, p: true, f: 1 }, { h: 'x', n: 3, km: 10, p: false, f: true }],
    ['a fractional km is taken whole', { v: 1, h: 'x', n: 0, km: 1500.9 }, { h: 'x', n: 0, km: 1500, p: false, f: false }],
    ['km 100000001', { v: 1, h: 'x', n: 3, km: 100_000_001 }, undefined],
    ['n 100000', { v: 1, h: 'x', n: 100_000, km: 0 }, undefined],
    ['n 2.5', { v: 1, h: 'x', n: 2.5, km: 0 }, undefined],
    ['a negative km', { v: 1, h: 'x', n: 1, km: -1 }, undefined],
    ['an empty fingerprint', { v: 1, h: '', n: 1, km: 0 }, undefined],
    ['a fingerprint of 41 characters', { v: 1, h: 'x'.repeat(41), n: 1, km: 0 }, undefined],
    ['version 2', { v: 2, h: 'x', n: 1, km: 0 }, undefined],
    ['a list', [1], undefined],
  ])('%s', (_c, o, esperado) => {
    // The bounds are inclusive: 99999 is the last box number taken and 100000000 the last odometer
    // value, so the rows sit one above each. Only a fractional km is repaired, by truncation; a
    // fractional box number rejects the whole status.
    expect(leerEstadoGrupo(bytes(o))).toEqual(esperado);
  });

  it('ignores bytes that are not UTF-8 JSON', () => {
    // The decoder runs in fatal mode, so malformed bytes throw instead of turning into replacement
    // characters. The same catch handles the cut-off JSON below, and both end as undefined.
    expect(leerEstadoGrupo(Uint8Array.from([0x7b, 0xc3, 0x28, 0x7d]))).toBeUndefined();
    expect(leerEstadoGrupo(bytes('{"v":1,'))).toBeUndefined();
  });
});

describe('the "rb_marca" message', () => {
  it('writes the position rounded to 5 decimals only with both, the cleaned note and a danger above 0', () => {
    expect(texto(marcaGrupoAJson(marca({ la: 43.123456, lo: -4.000004, t: '  barro \n suelto ', pe: 2 })))).toBe(
      `{"v":1,"h":"${H}","id":"m1","n":3,"la":43.12346,"lo":-4,"t":"barro suelto","pe":2}`,
    );
    // With the longitude still null the latitude is dropped too, so a receiver gets a whole
    // position or none.
    expect(texto(marcaGrupoAJson(marca({ la: 43.1 })))).toBe(`{"v":1,"h":"${H}","id":"m1","n":3}`);
  });

  it.each<[string, unknown, Partial<MarcaGrupo> | undefined]>([
    ['one coordinate alone', { v: 1, h: 'x', id: 'm1', n: 0, la: 43 }, { la: null, lo: null }],
    ['a latitude past 90', { v: 1, h: 'x', id: 'm1', n: 0, la: 91, lo: 0 }, { la: null, lo: null }],
    ['a position', { v: 1, h: 'x', id: 'm1', n: 0, la: -43.5, lo: 180 }, { la: -43.5, lo: 180 }],
    ['a note that is not text', { v: 1, h: 'x', id: 'm1', n: 0, t: 5 }, { t: '' }],
    ['a long note', { v: 1, h: 'x', id: 'm1', n: 0, t: 'a'.repeat(79) + ' b' + 'c'.repeat(10) }, { t: 'a'.repeat(79) }],
    ['a danger of 7', { v: 1, h: 'x', id: 'm1', n: 0, pe: 7 }, { pe: 3 }],
    ['a negative danger', { v: 1, h: 'x', id: 'm1', n: 0, pe: -2 }, { pe: 0 }],
    ['a fractional danger', { v: 1, h: 'x', id: 'm1', n: 0, pe: 1.5 }, { pe: 0 }],
    ['an id of 33 characters', { v: 1, h: 'x', id: 'm'.repeat(33), n: 0 }, undefined],
    ['an empty id', { v: 1, h: 'x', id: '', n: 0 }, undefined],
    ['n 100000', { v: 1, h: 'x', id: 'm1', n: 100_000 }, undefined],
    ['version 0', { v: 0, h: 'x', id: 'm1', n: 1 }, undefined],
  ])('%s', (_c, o, parte) => {
    const r = leerMarcaGrupo(bytes(o));
    // A bad optional field costs only that field, while a bad version, fingerprint, id or box
    // number loses the mark. An integer danger is clamped to 0..3, so 7 becomes 3; 1.5 is no
    // integer and becomes 0 without clamping.
    if (parte === undefined) expect(r).toBeUndefined();
    else expect(r).toMatchObject(parte);
  });

  it('limpiarTextoMarca folds blanks and cuts at 80, trimming again', () => {
    expect(limpiarTextoMarca(' dos \n\t palabras ')).toBe('dos palabras');
    // Folding leaves 79 letters, one blank and 4 letters, 84 characters in all. The cut at 80 ends
    // on the blank, which the second trim removes, leaving 79.
    expect(limpiarTextoMarca('a'.repeat(79) + '      bbbb')).toBe('a'.repeat(79));
  });
});

describe('LimitadorEstadoGrupo', () => {
  it('a change goes out 10 s after the last message, no change every 30 s; km alone is no change', () => {
    const l = new LimitadorEstadoGrupo();
    expect(l.dejarPasarEstado(estado(), 0)).toEqual(estado());
    // A refused status is not stored, so the limiter still compares with box 2 and the same status
    // counts as a change one millisecond later.
    expect(l.dejarPasarEstado(estado({ n: 3 }), 9_999)).toBeUndefined();
    expect(l.dejarPasarEstado(estado({ n: 3 }), 10_000)).toEqual(estado({ n: 3 }));
    // The last message left at 10 000, so only 29 999 ms have passed. The greater odometer does
    // not shorten the wait to 10 s.
    expect(l.dejarPasarEstado(estado({ n: 3, km: 2000 }), 39_999)).toBeUndefined();
    expect(l.dejarPasarEstado(estado({ n: 3, km: 2000 }), 40_000)).toEqual(estado({ n: 3, km: 2000 }));
    expect(l.dejarPasarEstado(estado({ n: 3, p: true }), 50_000)).toEqual(estado({ n: 3, p: true }));
  });
});

describe('GrupoRoadbook', () => {
  it('a status of another roadbook changes nothing, not even the chips', () => {
    const g = new GrupoRoadbook(H);
    // The fingerprint is compared before a member is created, which is why the map stays empty and
    // the group row stays hidden.
    expect(g.actualizarEstadoGrupo('ana', 'Ana', estado({ h: 'otro' }), 0)).toBe(false);
    expect(g.miembros.size).toBe(0);
    const chips = g.chipsGrupo(0, 1, 0);
    expect(chips.map((c) => c.nombre)).toEqual(['Tú']);
    expect(hayFilaGrupo(g, chips)).toBe(false);
  });

  it('at box 1 with 250 m a stop is never news', () => {
    const g = new GrupoRoadbook(H);
    g.actualizarEstadoGrupo('ana', 'Ana', estado({ n: 1, km: 250, p: true }), 0);
    for (let t = 0; t <= 20 * MIN; t += 10_000) {
      // Repeating the status keeps the rider fresh, and the stop still counts from time 0. Long
      // after the 5 minutes, only the start rule (box above 1, or at least 300 m) keeps the notice
      // back.
      g.actualizarEstadoGrupo('ana', 'Ana', estado({ n: 1, km: 250, p: true }), t);
      expect(g.paradosPorAvisar(t)).toEqual([]);
    }
  });

  it('at box 1 a stop is news from 300 m on', () => {
    const g = new GrupoRoadbook(H);
    g.actualizarEstadoGrupo('ana', 'Ana', estado({ n: 1, km: 300, p: true }), 0);
    // This second status is needed: with only the one from time 0 the rider would have been silent
    // for 300 s, past the 120 s limit, and would be skipped. It does not restart the stop, since
    // the box and the stopped flag are the same.
    g.actualizarEstadoGrupo('ana', 'Ana', estado({ n: 1, km: 300, p: true }), 5 * MIN);
    expect(g.paradosPorAvisar(5 * MIN).map((m) => m.nombre)).toEqual(['Ana']);
  });

  it('at box 2, 5 minutes stopped is told once, again only after moving or changing box', () => {
    const g = new GrupoRoadbook(H);
    const parada = (t: number, n = 2) => g.actualizarEstadoGrupo('ana', 'Ana', estado({ n, p: true }), t);
    parada(0);
    parada(4 * MIN);
    // The stop is 299 999 ms old, one short of the limit. The last status is under a minute old,
    // so silence plays no part.
    expect(g.paradosPorAvisar(4 * MIN + 59_999)).toEqual([]);
    parada(5 * MIN);
    expect(g.paradosPorAvisar(5 * MIN).map((m) => m.nombre)).toEqual(['Ana']);
    parada(6 * MIN);
    expect(g.paradosPorAvisar(11 * MIN - 1)).toEqual([]);
    // moves and stops again
    g.actualizarEstadoGrupo('ana', 'Ana', estado({ n: 2 }), 7 * MIN);
    // The moving status at minute 7 cleared both the start of the stop and the told flag. The new
    // stop counts from minute 8 and is due at minute 13, with the status of minute 12 keeping the
    // rider fresh.
    parada(8 * MIN);
    parada(12 * MIN);
    expect(g.paradosPorAvisar(13 * MIN)).toHaveLength(1);
    // a new box while stopped starts the count again
    parada(14 * MIN, 3);
    expect(g.paradosPorAvisar(18 * MIN)).toEqual([]);
    // The stop at box 3 counts from minute 14, so minute 19 is the first moment it can be told;
    // this status also keeps the rider from being too silent.
    parada(19 * MIN, 3);
    expect(g.paradosPorAvisar(19 * MIN)).toHaveLength(1);
  });

  it('an arrived rider is not told as stopped', () => {
    const g = new GrupoRoadbook(H);
    g.actualizarEstadoGrupo('ana', 'Ana', estado({ p: true, f: true }), 0);
    g.actualizarEstadoGrupo('ana', 'Ana', estado({ p: true, f: true }), 6 * MIN);
    expect(g.paradosPorAvisar(6 * MIN)).toEqual([]);
  });

  it('silent for 120 s: grey and no longer told as stopped; at 900 s gone', () => {
    const g = new GrupoRoadbook(H);
    g.actualizarEstadoGrupo('ana', 'Ana', estado({ p: true }), 0);
    g.actualizarEstadoGrupo('ana', 'Ana', estado({ p: true }), 4 * MIN);
    // Silence is measured from the last status at minute 4, not from the start of the stop. Grey
    // starts at exactly 120 000 ms, which is minute 6.
    expect(g.chipsGrupo(4 * MIN + 119_999, 1, 0)[0].viejo).toBe(false);
    const chips = g.chipsGrupo(6 * MIN, 1, 0);
    expect(chips[0].viejo).toBe(true);
    expect(colorChipGrupo(chips[0])).toBe('viejo');
    expect(g.paradosPorAvisar(6 * MIN)).toEqual([]);
    g.olvidarGrupoViejo(4 * MIN + 899_999);
    expect(g.miembros.size).toBe(1);
    // Minute 19 is 900 s after the last status; the limit is inclusive, so the rider is removed
    // here and was kept one millisecond earlier.
    g.olvidarGrupoViejo(19 * MIN);
    expect(g.miembros.size).toBe(0);
  });

  it('orders the chips by box, then km, then name: the leader "1º ", the last "ÚLT "', () => {
    const g = new GrupoRoadbook(H);
    g.actualizarEstadoGrupo('b', 'Bea Martín', estado({ n: 4, km: 3000 }), 0);
    g.actualizarEstadoGrupo('a', 'Alberto', estado({ n: 4, km: 3000 }), 0);
    g.actualizarEstadoGrupo('c', 'Carmen', estado({ n: 4, km: 3500 }), 0);
    g.actualizarEstadoGrupo('d', '  Maximiliano José ', estado({ n: 1, km: 100 }), 0);
    g.actualizarEstadoGrupo('e', '   ', estado({ n: 2, km: 900, p: true }), 0);
    g.actualizarEstadoGrupo('e', '   ', estado({ n: 2, km: 900, p: true }), 5 * MIN);
    // Called for its side effect: it marks the rider with the blank name as told, and that flag
    // gives the chip its pause sign and its colour. The others last spoke 300 s ago, so they are
    // grey but not yet forgotten.
    g.paradosPorAvisar(5 * MIN);
    const chips = g.chipsGrupo(5 * MIN, 3, 2000);
    // Box 4 is split by odometer first (3500 before 3000), then by name. A chip shows the first
    // word of the name cut to 10 characters, and "?" when the name is blank.
    expect(chips.map((_, i) => textoChipGrupo(chips, i))).toEqual(['1º Carmen V4', 'Alberto V4', 'Bea V4', 'Tú V3', '? V2 ⏸', 'ÚLT Maximilian V1']);
    expect(chips.map(colorChipGrupo)).toEqual(['viejo', 'viejo', 'viejo', 'propio', 'parado', 'viejo']);
    expect(hayFilaGrupo(g, chips)).toBe(true);
  });

  it('the rider alone is the first chip, never the last', () => {
    const chips = new GrupoRoadbook(H).chipsGrupo(0, 0, 0);
    // With one chip, first and last are the same index; the leader's prefix wins because it is
    // tested first.
    expect(textoChipGrupo(chips, 0)).toBe('1º Tú V0');
  });
});

describe('NotasGrupo', () => {
  it('ignores another roadbook and an id the sender already sent', () => {
    const notas = new NotasGrupo(H);
    expect(notas.anadirNotaGrupo('ana', 'Ana', marca({ h: 'otro' }), 1)).toBeUndefined();
    expect(notas.anadirNotaGrupo('ana', 'Ana', marca(), 1)).toBeDefined();
    // A resent id is refused even with a different text. Changing a note takes a message whose id
    // is the old one plus "+n".
    expect(notas.anadirNotaGrupo('ana', 'Ana', marca({ t: 'otra' }), 1)).toBeUndefined();
    // the same id from another rider is another mark
    expect(notas.anadirNotaGrupo('luis', 'Luis', marca(), 1)).toBeDefined();
    expect(notas.notas).toHaveLength(2);
  });

  it('the 51st note drops the oldest', () => {
    const notas = new NotasGrupo(H);
    for (let i = 1; i <= 51; i++) notas.anadirNotaGrupo('ana', 'Ana', marca({ id: 'm' + i }), 1);
    expect(notas.notas).toHaveLength(50);
    expect(notas.notas[0].id).toBe('m2');
  });

  it('a mark of a box already passed is done from the start', () => {
    const notas = new NotasGrupo(H);
    // A note is done when its box number is below the current one: 2 < 3 is passed, 3 < 3 is not.
    // Without a current box nothing counts as passed.
    expect(notas.anadirNotaGrupo('ana', 'Ana', marca({ n: 2 }), 3)?.hecha).toBe(true);
    expect(notas.anadirNotaGrupo('ana', 'Ana', marca({ id: 'm2', n: 3 }), 3)?.hecha).toBe(false);
    expect(notas.anadirNotaGrupo('ana', 'Ana', marca({ id: 'm3', n: 0 }), undefined)?.hecha).toBe(false);
  });

  it('"+n" updates the base note; a danger makes a done note pending again while its box is ahead', () => {
    const notas = new NotasGrupo(H);
    const base = notas.anadirNotaGrupo('ana', 'Ana', marca({ id: 'm9', n: 4, la: 43, lo: -4 }), 1)!;
    base.hecha = true;
    // The suffix is cut off and "m9" is looked up among this sender's notes. Text and danger are
    // replaced, but the box stays 4 although the message says 5. The note had no danger before and
    // 4 is not behind box 2, so it becomes pending again.
    const r = notas.anadirNotaGrupo('ana', 'Ana', marca({ id: 'm9+n', n: 5, t: 'barro', pe: 2 }), 2);
    expect(r).toBe(base);
    expect(base).toMatchObject({ id: 'm9', n: 4, la: 43, lo: -4, texto: 'barro', peligro: 2, hecha: false });
    // from another rider, or for an unknown base, it is a note of its own
    expect(notas.anadirNotaGrupo('luis', 'Luis', marca({ id: 'm9+n', t: 'x' }), 2)?.id).toBe('m9+n');
    expect(notas.notas).toHaveLength(2);
  });

  it('a "+n" danger for a box behind the rider leaves the note done', () => {
    const notas = new NotasGrupo(H);
    const base = notas.anadirNotaGrupo('ana', 'Ana', marca({ id: 'm9', n: 2 }), 1)!;
    base.hecha = true;
    // The box compared is the stored note's, 2, and not the 3 this message carries by default; 2
    // is behind the rider's 3.
    notas.anadirNotaGrupo('ana', 'Ana', marca({ id: 'm9+n', pe: 1 }), 3);
    expect(base.hecha).toBe(true);
  });

  it('is due within 500 m of its position, or at its box without one; a passed one is dropped', () => {
    const notas = new NotasGrupo(H);
    // From latitude 43 this note is about 445 m away, inside the radius; the one at 43.005 further
    // down is about 556 m away. Their box number 9 plays no part while it is ahead.
    const cerca = notas.anadirNotaGrupo('ana', 'Ana', marca({ id: 'a', n: 9, la: 43.004, lo: -4 }), 1)!;
    const enCaja = notas.anadirNotaGrupo('ana', 'Ana', marca({ id: 'b', n: 3 }), 1)!;
    // Added without a current box so that it starts pending; with one it would be done at once and
    // the dropping could not be seen.
    const pasada = notas.anadirNotaGrupo('ana', 'Ana', marca({ id: 'c', n: 0 }), undefined)!;
    // no fix yet: a note with a position waits; one whose box is two behind is dropped
    expect(notas.notasGrupoPorAvisar(null, null, 2)).toEqual([]);
    // Box 0 plus 1 is below 2, so the note is closed without being returned. A note just one box
    // behind would still get its chance.
    expect(pasada.hecha).toBe(true);
    expect(notas.notasGrupoPorAvisar(43, -4, 2)).toEqual([cerca]);
    expect(notas.notasGrupoPorAvisar(43, -4, 3)).toEqual([enCaja]);
    expect(notas.notasGrupoPorAvisar(43, -4, 3)).toEqual([]);
    const lejos = notas.anadirNotaGrupo('ana', 'Ana', marca({ id: 'd', n: 9, la: 43.005, lo: -4 }), 3)!;
    expect(notas.notasGrupoPorAvisar(43, -4, 3)).toEqual([]);
    expect(lejos.hecha).toBe(false);
  });
});

describe('texts of a group note', () => {
  const nota = (d: Partial<NotaGrupo>): NotaGrupo => ({ nombre: 'Ana', identidad: 'a', id: 'm1', n: 12, la: null, lo: null, texto: '', peligro: 0, hecha: false, ...d });

  it.each<[Partial<NotaGrupo>, string, string]>([
    [{ texto: 'barro' }, 'Ana: barro', 'Aviso de Ana: barro en la 12'],
    [{}, 'Ana: marca', 'Aviso de Ana: marca en la 12'],
    [{ peligro: 2 }, 'Ana: peligro !!', '¡Peligro! Aviso de Ana: peligro dos en la 12'],
    [{ peligro: 3, texto: 'zanja' }, 'Ana: zanja', '¡Peligro! Aviso de Ana: zanja en la 12'],
  ])('%j', (d, mostrado, hablado) => {
    // Written text replaces the danger label in both forms, but the spoken one keeps its opening
    // danger word, so a dangerous note never sounds like a plain one.
    expect(textoNotaGrupo(nota(d))).toBe(mostrado);
    expect(textoAvisoNota(nota(d))).toBe(hablado);
  });

  it('"GUARDAR EN EL ROADBOOK" adds the note to its box, and a higher danger icon first', () => {
    const vinetas = [caja(1), caja(2, { nota: ' ojo ', i: [IconoVineta.vado, IconoVineta.peligro1] }), caja(3, { i: [IconoVineta.peligro3] })];
    expect(guardarNotaEnRoadbook(vinetas, nota({ n: 1 }))[0].nota).toBe('marca de Ana');
    // A note with a danger and no text adds nothing to the box text, which is only trimmed. Level
    // 2 is above the box's level 1, so its icon goes first and the old danger icon is removed
    // while the other icon stays.
    const r = guardarNotaEnRoadbook(vinetas, nota({ n: 2, peligro: 2 }));
    expect(r[1].nota).toBe('ojo');
    expect(r[1].i).toEqual([IconoVineta.peligro2, IconoVineta.vado]);
    // Boxes that do not change keep their identity; only the target box is copied, and the list
    // itself is a new array even when no box matches.
    expect(r[0]).toBe(vinetas[0]);
    const alta = guardarNotaEnRoadbook(vinetas, nota({ n: 3, peligro: 1, texto: 'zanja' }));
    expect([alta[2].nota, alta[2].i]).toEqual(['zanja', [IconoVineta.peligro3]]);
    const ninguna = guardarNotaEnRoadbook(vinetas, nota({ n: 9 }));
    expect(ninguna).toEqual(vinetas);
    expect(ninguna).not.toBe(vinetas);
  });
});

describe('the player in the room', () => {
  const SALA = 'ruta';
  let p: PlataformaMemoria;

  async function conectar(identidad: string, nombre: string): Promise<ConexionSalaMemoria> {
    const x = await p.salaVoz.crearConexion();
    await x.conectar('ws://pi', tokenSalaPrueba({ identidad, nombre, sala: SALA }), { autoSuscribir: true });
    return x;
  }

  interface Motero {
    sesion: ControladorSesion;
    lado: LadoGrupoRoadbook;
    redibujos: number;
    identidad: string;
  }

  let yo: Motero;
  let ana: Motero;
  let mostrada: boolean;
  const paquetes = (tema: string, de?: string) => p.salaVoz.paquetes.filter((q) => q.tema === tema && (de === undefined || q.identidadRemitente === de));

  // Builds a rider without the real joining steps: the room and the state are set by hand, because
  // a sender exists only with a room and the state "conectado".
  async function motero(nombre: string, id: string): Promise<Motero> {
    const a = new Ajustes();
    Object.assign(a, { nombre, id, sala: SALA });
    const sesion = new ControladorSesion(a);
    const identidad = nombre + '-' + id;
    const sala = await conectar(identidad, nombre);
    sesion.sala = sala;
    sesion.estado = 'conectado';
    escucharEventosSala(sesion, sala);
    const controlador = new ControladorRoadbook(ROADBOOK);
    // Above the 5 that counts as stopped, so statuses leave without "p" unless a test slows the
    // rider down.
    controlador.velocidad = 40;
    // The object has to exist before its group side, because the redraw callback passed on the
    // next line counts on it.
    const m: Motero = { sesion, lado: undefined as unknown as LadoGrupoRoadbook, redibujos: 0, identidad };
    m.lado = new LadoGrupoRoadbook(controlador, sesion, () => mostrada, () => m.redibujos++);
    return m;
  }

  // one process hears every rider's session: each player takes only what others sent
  const oyentes: (() => void)[] = [];
  // Keeps the function that ends each subscription, so the cleanup can detach the listeners from
  // the shared stream.
  const escuchar = (m: Motero) =>
    oyentes.push(flujoRoadbookGrupo().escuchar((x: MensajeRoadbookGrupo) => x.identidad !== m.identidad && alDatosRoadbookSala(m.lado, x)));

  beforeEach(async () => {
    // The date must be faked together with the timers: the tick reads the clock for its limits,
    // and both have to advance in step.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2026, 4, 9, 10, 0, 0));
    // The platform comes before the riders, who open their connections on it.
    p = instalarPlataformaMemoria();
    reiniciarServicioUbicacionParaPruebas();
    reiniciarGrabadoraParaPruebas();
    reiniciarGanchosSesionParaPruebas();
    reiniciarFlujoRoadbookParaPruebas();
    mostrada = true;
    yo = await motero('Yo', 'a1');
    ana = await motero('Ana', 'b2');
  });

  afterEach(() => {
    // Taking the items out with splice also empties the list, so the next test does not end the
    // same subscriptions again.
    for (const o of oyentes.splice(0)) o();
    for (const m of [yo, ana]) {
      m.sesion.escuchaSala?.();
      m.sesion.liberar();
    }
    reiniciarGrabadoraParaPruebas();
    vi.useRealTimers();
  });

  it('two riders see each other and hear each other\'s marks through the room', async () => {
    escuchar(yo);
    escuchar(ana);
    ana.lado.controlador.indice = 2;
    ana.lado.controlador.total = 3012.4;
    pulsoGrupoRoadbook(ana.lado);
    // Sending is not awaited by the tick; advancing by zero lets the pending promises settle
    // without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(texto(paquetes('rb_estado', ana.identidad)[0].datos)).toBe(`{"v":1,"h":"${H}","n":3,"km":3012}`);
    expect(paquetes('rb_estado')[0].fiable).toBe(true);
    const chips = yo.lado.grupo.chipsGrupo(Date.now(), 1, 0);
    expect(chips.map((_, i) => textoChipGrupo(chips, i))).toEqual(['1º Ana V3', 'ÚLT Tú V1']);
    expect(yo.redibujos).toBe(1);

    // a MARCA of the rider at box 1 reaches Ana, who is at box 3: already passed
    yo.lado.controlador.ultimoFijo = { la: 43.2, lo: -4, precision: 5, velocidad: 40, rumbo: 0, t: Date.now() };
    compartirMarcaGrupo(yo.lado, { la: 43.2, lo: -4, t: 1_778_310_000_123.7 });
    await vi.advanceTimersByTimeAsync(0);
    expect(texto(paquetes('rb_marca', yo.identidad)[0].datos)).toBe(`{"v":1,"h":"${H}","id":"m1778310000123","n":1,"la":43.2,"lo":-4}`);
    // Box 1 is behind Ana's box 3, so the note is stored but already done, and nothing is spoken
    // for it.
    expect(ana.lado.notas.notas).toMatchObject([{ nombre: 'Yo', id: 'm1778310000123', n: 1, hecha: true }]);
    expect(dicho()).toEqual([]);

    // Ana's danger mark ahead of the rider is spoken once the rider is near
    enviarDesde(ana, marca({ id: 'e5', n: 4, la: 43.04, lo: -4, t: 'zanja', pe: 2 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(dicho()).toEqual([]);
    // Now about 222 m from the mark at 43.04. The rider is still at box 1 and the note belongs to
    // box 4, but with a position only the distance decides.
    yo.lado.controlador.ultimoFijo = { la: 43.038, lo: -4, precision: 5, velocidad: 40, rumbo: 0, t: Date.now() };
    avisarNotasGrupo(yo.lado);
    // The second call stays silent because the first marked the note as done.
    avisarNotasGrupo(yo.lado);
    expect(dicho()).toEqual([['¡Peligro! Aviso de Ana: zanja en la 4', 'p1']]);
  });

  function enviarDesde(m: Motero, x: MarcaGrupo) {
    // Goes straight through the session, since the player's own sharing function sends marks with
    // empty text and no danger.
    void m.sesion.enviarRoadbookSala('rb_marca', marcaGrupoAJson(x));
  }

  it.each<[string, (m: Motero) => void]>([
    ['in a listen-only session', (m) => (m.sesion.familia = true)],
    ['without a room', (m) => (m.sesion.sala = null)],
    ['while reconnecting', (m) => (m.sesion.estado = 'reconectando')],
    ['with "roadbook_grupo" off', (m) => (m.lado.compartirGrupo = false)],
  ])('nothing goes out %s', async (_c, preparar) => {
    preparar(yo);
    pulsoGrupoRoadbook(yo.lado);
    compartirMarcaGrupo(yo.lado, { la: 43, lo: -4, t: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(paquetes('rb_estado')).toHaveLength(0);
    expect(paquetes('rb_marca')).toHaveLength(0);
  });

  it('without a session there is no sender', () => {
    expect(emisorSalaRoadbook(undefined)).toBeUndefined();
    expect(emisorSalaRoadbook(yo.sesion)).toBeDefined();
  });

  it('enviarRoadbookSala sends only the roadbook topics and answers false on a failure', async () => {
    expect(await yo.sesion.enviarRoadbookSala('chat', bytes({ v: 1 }))).toBe(false);
    expect(await yo.sesion.enviarRoadbookSala('rb_estado', bytes({ v: 1 }))).toBe(true);
    // Makes publishing fail in the room; the caller gets false and no rejected promise.
    p.salaVoz.fallos.set('publicarDatos', new Error('roto'));
    expect(await yo.sesion.enviarRoadbookSala('rb_marca', bytes({ v: 1 }))).toBe(false);
    p.salaVoz.fallos.clear();
    yo.sesion.familia = true;
    expect(await yo.sesion.enviarRoadbookSala('rb_marca', bytes({ v: 1 }))).toBe(false);
    expect(paquetes('chat')).toHaveLength(0);
    expect(paquetes('rb_estado')).toHaveLength(1);
  });

  it('receiving does not depend on "roadbook_grupo", only on the player being shown', async () => {
    escuchar(yo);
    yo.lado.compartirGrupo = false;
    await ana.sesion.enviarRoadbookSala('rb_estado', estadoGrupoAJson(estado()));
    await vi.advanceTimersByTimeAsync(0);
    expect(yo.lado.grupo.miembros.get(ana.identidad)?.nombre).toBe('Ana');
    // The player reads this through a callback on each message, so the next status is dropped
    // before it is parsed and Ana stays at box 2.
    mostrada = false;
    await ana.sesion.enviarRoadbookSala('rb_estado', estadoGrupoAJson(estado({ n: 4 })));
    await vi.advanceTimersByTimeAsync(0);
    expect(yo.lado.grupo.miembros.get(ana.identidad)?.n).toBe(2);
  });

  it('the 10 s tick sends a changed status at 10 s and an unchanged one every 30 s', async () => {
    const parar = iniciarGrupoRoadbook(yo.lado);
    const enviados = () => paquetes('rb_estado', yo.identidad).map((q) => JSON.parse(texto(q.datos)) as { n: number });
    pulsoGrupoRoadbook(yo.lado);
    await vi.advanceTimersByTimeAsync(0);
    expect(enviados()).toHaveLength(1);
    // the box changes 3 s later: its tick sends nothing, the periodic one at 10 s does
    await vi.advanceTimersByTimeAsync(3000);
    yo.lado.controlador.indice = 1;
    pulsoGrupoRoadbook(yo.lado);
    await vi.advanceTimersByTimeAsync(0);
    expect(enviados()).toHaveLength(1);
    // Completes 10 s since the first message. The box change was refused at 3 s and not
    // remembered, so the periodic tick still sees it as a change.
    await vi.advanceTimersByTimeAsync(7000);
    expect(enviados().map((e) => e.n)).toEqual([1, 2]);
    // Ends at 39 999 ms. The ticks at 20 and 30 s found nothing changed and less than 30 s gone;
    // the one at 40 s sends.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(enviados()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(enviados().map((e) => e.n)).toEqual([1, 2, 2]);
    parar();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(enviados()).toHaveLength(3);
  });

  it('a rider stopped 5 minutes at box 2 is told once, spoken only outside race mode', async () => {
    escuchar(yo);
    const mostrar = vi.spyOn(anfitrionAvisos(), 'mostrar');
    const parar = iniciarGrupoRoadbook(yo.lado);
    const AVISO = 'Ana lleva más de 5 minutos parado en la viñeta 2';
    const pararAna = async () => {
      // 31 statuses 10 s apart span 310 s, enough to pass the 300 s limit with no silence near 120
      // s.
      for (let t = 0; t < 31; t++) {
        await ana.sesion.enviarRoadbookSala('rb_estado', estadoGrupoAJson(estado({ p: true })));
        await vi.advanceTimersByTimeAsync(10_000);
      }
      // The moving status clears the stop and its told flag, so each later round can give its own
      // notice.
      await ana.sesion.enviarRoadbookSala('rb_estado', estadoGrupoAJson(estado()));
    };
    // the rider rides at 40 km/h without full warnings: shown for 8 s, not spoken
    await pararAna();
    expect(mostrar.mock.calls).toEqual([[AVISO, 8000]]);
    expect(dicho()).toEqual([]);
    // stopped too: spoken at p2
    yo.lado.controlador.velocidad = 3;
    await pararAna();
    expect(dicho()).toEqual([[AVISO, 'p2']]);
    // riding with full warnings on: spoken
    yo.lado.controlador.velocidad = 40;
    yo.lado.controlador.avisosCompletos = true;
    await pararAna();
    expect(dicho()).toHaveLength(2);
    // race mode: shown, never spoken
    yo.lado.controlador.modoCarrera = true;
    await pararAna();
    expect(dicho()).toHaveLength(2);
    // One notice on screen for each of the four rounds: the speed, full warnings and race mode
    // decide only whether it is also spoken.
    expect(mostrar).toHaveBeenCalledTimes(4);
    parar();
  });

  it('in race mode a note without danger is not spoken but is done', () => {
    const c = yo.lado.controlador;
    c.modoCarrera = true;
    c.indice = 2;
    // Box 3 is the current one, so the note is not passed; having no position, it is due right
    // away.
    yo.lado.notas.anadirNotaGrupo('ana', 'Ana', marca({ id: 'a', n: 3 }), 3);
    yo.lado.notas.anadirNotaGrupo('ana', 'Ana', marca({ id: 'b', n: 3, pe: 1 }), 3);
    avisarNotasGrupo(yo.lado);
    expect(dicho()).toEqual([['¡Peligro! Aviso de Ana: peligro uno en la 3', 'p1']]);
    // Notes are closed when they are picked as due, before race mode filters the speech, so a
    // silent one does not come up again later.
    expect(yo.lado.notas.notas.every((n) => n.hecha)).toBe(true);
  });

  it('takes the fingerprint once, from the roadbook as opened', () => {
    const c = yo.lado.controlador;
    c.reemplazarRoadbook(new Roadbook({ nombre: 'Picos', vinetas: [...ROADBOOK.vinetas, caja(6)] }));
    // If the fingerprint followed the edited roadbook, this player would stop accepting the
    // messages of riders who opened the same one.
    expect(yo.lado.huella).toBe(H);
    expect(new LadoGrupoRoadbook(c, undefined, () => true).huella).not.toBe(H);
  });
});
