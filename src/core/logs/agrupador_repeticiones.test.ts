/*
 * Pins down how repeated log rows collapse, with the time passed in by hand so that no clock is
 * needed. The collapsing tests build a fresh AgrupadorRepeticiones, feed it calls in rising time
 * order and look at the rows returned. A pair's first call gives a row, repeats inside the window
 * give an empty list, and a later call or a full flush hands back their count as a summary.
 */
import { describe, expect, it } from 'vitest';
import { AgrupadorRepeticiones, PREFIJOS_SIEMPRE, textoRepeticiones } from './agrupador_repeticiones';

const S = 1000;

describe('AgrupadorRepeticiones', () => {
  it('writes the first of five repeats at once and a summary with the last time after 60 s', () => {
    const a = new AgrupadorRepeticiones();
    expect(a.anotar(0, 'gps_hueco', 'sin señal')).toEqual([{ hora: 0, evento: 'gps_hueco', texto: 'sin señal' }]);
    // Each repeat moves only the last time and the count, so the summary carries 30 s and ×4; the
    // window still counts from 0.
    for (const t of [5, 10, 20, 30]) expect(a.anotar(t * S, 'gps_hueco', 'sin señal')).toEqual([]);
    expect(a.hayRepeticiones()).toBe(true);
    // another event 60 s after the first row closes its window
    expect(a.anotar(60 * S, 'red', 'x')).toEqual([
      { hora: 30 * S, evento: 'gps_hueco', texto: 'sin señal (×4 más)' },
      { hora: 60 * S, evento: 'red', texto: 'x' },
    ]);
    // a new window starts with a normal row
    expect(a.anotar(61 * S, 'gps_hueco', 'sin señal')).toHaveLength(1);
  });

  it('keeps pairs of event and text apart', () => {
    const a = new AgrupadorRepeticiones();
    const filas = [
      a.anotar(0, 'e', 'uno'),
      a.anotar(1, 'e', 'dos'),
      a.anotar(2, 'f', 'uno'),
      // a text that looks like another pair's key joined with a separator
      a.anotar(3, 'e,uno', ''),
    ];
    // Keys are JSON arrays, so ["e,uno",""] and ["e","uno"] cannot meet.
    expect(filas.every((f) => f.length === 1)).toBe(true);
    expect(a.hayRepeticiones()).toBe(false);
  });

  it('never collapses the always-kept prefixes', () => {
    const a = new AgrupadorRepeticiones();
    for (const evento of ['sos_voz', 'cierre_anomalo', 'orden_voz', 'calidad_gps']) {
      const filas = [0, 1, 2, 3, 4].flatMap((t) => a.anotar(t * S, evento, 'igual'));
      expect(filas).toHaveLength(5);
    }
    expect(a.hayRepeticiones()).toBe(false);
    // A prefix added to the list must also be added to the table below, which spells out the same
    // 24.
    expect(PREFIJOS_SIEMPRE).toHaveLength(24);
  });

  // the safety-critical and session events, each as an event name of its own and with a suffix
  it.each([
    'caida', 'posible_caida', 'sos', 'alerta', 'ayuda_pedida', 'aviso_contacto', 'estoy_bien',
    'esta_bien', 'pregunta_estas_bien', 'llamar', 'cierre', 'fallo_java', 'cerrar_app', 'calidad_',
    'inicio_sesion', 'fin_sesion', 'arranque', 'actualizacion', 'marca', 'conectado', 'desconectado',
    'salir', 'orden_', 'registros_subidos',
  ])('"%s" is always written', (prefijo) => {
    const a = new AgrupadorRepeticiones();
    for (const evento of [prefijo, prefijo + 'x']) {
      expect([0, 1, 2].flatMap((t) => a.anotar(t * S, evento, 'igual'))).toHaveLength(3);
    }
  });

  // "calidad" and "orden" lack the underscore their prefixes end in, and "xsos" has "sos" but not
  // at the start.
  it.each(['calidad', 'orden', 'gps_hueco', 'red_teselas', 'xsos'])('"%s" is collapsed', (evento) => {
    const a = new AgrupadorRepeticiones();
    expect([0, 1, 2].flatMap((t) => a.anotar(t * S, evento, 'igual'))).toHaveLength(1);
  });

  it('leaves no summary for an event logged once, and summaries are sorted by time', () => {
    const a = new AgrupadorRepeticiones();
    a.anotar(0, 'solo', 'una vez');
    a.anotar(1, 'b', 't');
    a.anotar(2, 'c', 't');
    a.anotar(3, 'c', 't');
    a.anotar(40 * S, 'b', 't');
    // At 59 s even the oldest entry is 1 s short of its window. The full flush then drops "solo",
    // which has no repeats, and puts "c" (3 ms) before "b" (40 s), although "b" was entered first.
    expect(a.volcarRepeticiones(59 * S)).toEqual([]);
    expect(a.vaciarAgrupador()).toEqual([
      { hora: 3, evento: 'c', texto: 't (×1 más)' },
      { hora: 40 * S, evento: 'b', texto: 't (×1 más)' },
    ]);
    expect(a.vaciarAgrupador()).toEqual([]);
  });

  it('textoRepeticiones adds no blank to an empty text', () => {
    expect(textoRepeticiones('sin señal', 3)).toBe('sin señal (×3 más)');
    expect(textoRepeticiones('', 2)).toBe('(×2 más)');
  });
});
