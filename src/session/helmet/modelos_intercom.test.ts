/*
 * Checks the intercom table and the pure lookups over it, with plain values and no platform set
 * up. Name detection and the declined-name check both rest on the same normalisation, so a change
 * there shifts what is recognised and what is suggested. Several cases also pin the order of the
 * table rows and of the route checks.
 */
import { describe, expect, it } from 'vitest';
import {
  buscarModeloIntercom,
  detectarModeloIntercom,
  MODELOS_INTERCOM,
  modeloSugerido,
  nombreModeloIntercom,
  normalizarNombreBt,
  rutaAudioCasco,
} from './modelos_intercom';

describe('the intercom table', () => {
  it('has the 19 rows, only the last without intercom, and the last two never detected', () => {
    expect(MODELOS_INTERCOM).toHaveLength(19);
    expect(MODELOS_INTERCOM.filter((m) => m.sinIntercom).map((m) => m.id)).toEqual(['sin_intercom']);
    expect(MODELOS_INTERCOM.slice(17).map((m) => m.alias.length)).toEqual([0, 0]);
    // Lookup by id returns the first match, so a second row with the same id could never be
    // reached.
    expect(new Set(MODELOS_INTERCOM.map((m) => m.id)).size).toBe(19);
    // Detection normalises only the incoming name, so an alias holding a capital, blank or hyphen
    // would never match.
    expect(MODELOS_INTERCOM.every((m) => m.alias.every((a) => a === normalizarNombreBt(a)))).toBe(true);
  });

  it.each([
    ['sena_50s', 'Sena 50S'],
    ['lexin', 'Lexin'],
    ['otro', 'Otro / no sé'],
  ])('names %s "%s"', (id, nombre) => {
    expect(nombreModeloIntercom(buscarModeloIntercom(id))).toBe(nombre);
  });
});

describe('recognising a helmet by its Bluetooth name', () => {
  it('normalises to lower case without blanks, "-", "_", "." or "·", keeping "+"', () => {
    expect(normalizarNombreBt(' SENA 50S-01_a.b·c\tV6 PRO+ ')).toBe('sena50s01abcv6pro+');
  });

  it.each<[string, string | undefined]>([
    ['SENA 50S-0123', 'sena_50s'],
    ['EJEAS V6 PRO+', 'ejeas_v6_pro_plus'],
    ['V6PROPLUS', 'ejeas_v6_pro_plus'],
    ['EJEAS V6 PRO', 'ejeas_v6_pro'],
    ['Cardo PACKTALK Bold', 'cardo_packtalk'],
    // "20SEVO" and "SPIDER" both appear: the earlier row wins
    ['Sena 20S EVO Spider', 'sena_20s'],
    ['Freedconn T-MAX', 'freedconn'],
    ['Jabra Elite', undefined],
    ['', undefined],
    [' - _ ', undefined],
  ])('"%s" → %s', (nombre, id) => {
    // "EJEAS V6 PRO+" becomes "ejeasv6pro+", which contains both "v6pro+" and "v6pro"; the PRO+
    // row must stay first. " - _ " normalises to empty and matches nothing.
    expect(detectarModeloIntercom(nombre)?.id).toBe(id);
  });

  it('suggests the detected model unless it is the chosen one or the rider declined that name', () => {
    const nada = { perfil: '', rechazado: '' };
    expect(modeloSugerido('SENA 50S-0123', nada)?.id).toBe('sena_50s');
    expect(modeloSugerido('SENA 50S-0123', { perfil: 'sena_50s', rechazado: '' })).toBeUndefined();
    expect(modeloSugerido('SENA 50S-0123', { perfil: '', rechazado: 'sena50s0123' })).toBeUndefined();
    // The refusal covers the whole normalised name, not the model: "sena50s9999" differs from
    // "sena50s0123", so another unit is still offered.
    expect(modeloSugerido('SENA 50S-9999', { perfil: '', rechazado: 'sena50s0123' })?.id).toBe('sena_50s');
    expect(modeloSugerido('Jabra', nada)).toBeUndefined();
  });

  it('finds a row by id, and "otro" for an empty or unknown id', () => {
    expect(buscarModeloIntercom('sena_spider').modelo).toBe('SPIDER');
    expect(buscarModeloIntercom('').id).toBe('otro');
    expect(buscarModeloIntercom('borrado_hace_tiempo').id).toBe('otro');
  });
});

describe('the sound route', () => {
  it.each<[string, number, string[], string]>([
    ['sco', 0, [], 'sco'],
    ['', 3, ['a2dp', 'sco'], 'sco'],
    ['', 0, ['a2dp', 'sco'], 'a2dp'],
    ['', 3, ['a2dp'], 'a2dp'],
    ['', 0, ['ble', 'cable'], 'ble'],
    ['', 0, ['cable'], 'auriculares'],
    ['', 0, ['usb'], 'altavoz'],
    ['', 0, [], 'altavoz'],
  ])('call route "%s", mode %i, outputs %j → %s', (comunicacion, modo, tipos, ruta) => {
    // Mode 3 gives "sco" only when an "sco" output is listed; with "a2dp" alone the route stays
    // stereo.
    expect(rutaAudioCasco(comunicacion, modo, tipos)).toBe(ruta);
  });
});
