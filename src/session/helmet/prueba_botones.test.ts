/*
 * Checks how the keys received during the four button presses become proposed assignments,
 * warnings and a one-line summary. Each case builds a map from test id to key names and hands it
 * straight to the function, so no screen or platform has to be set up. The Spanish texts are
 * written out here instead of imported, so a change of wording in the code has to be made here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { proponerBotones, resumenPrueba } from './prueba_botones';

const CORTO = 'Pulsa una vez el botón del teléfono';
const VOL_MAS = 'Mantén volumen más 2 segundos';
const VOL_MENOS = 'Mantén volumen menos 2 segundos';
const LARGO = 'Mantén pulsado el botón del teléfono';

/**
 * Shared by the short press and both volume tests; the long press has its own text below.
 */
const noLlegoMovil = (instr: string) =>
  '«' + instr + '»: no llegó al móvil. Ese botón lo usa el propio casco (intercom, radio o volumen).';
const NO_LLEGO_LARGO =
  '«' +
  LARGO +
  '»: no llegó a Zendra. Tu casco lo usa para otra cosa, o el asistente del móvil (Google) lo atiende antes: en «Apps predeterminadas → Asistente» o al preguntar Android, elige Zendra.';

/**
 * The order of the ids here does not matter, since the code looks each one up in its own fixed
 * test order.
 */
const teclas = (t: Record<string, string[]>) => new Map(Object.entries(t));

describe('proponerBotones', () => {
  it('gives each key its test action, without prefix or repeats, in arrival order', () => {
    const p = proponerBotones(
      teclas({
        corto: ['KEYCODE_MEDIA_PLAY_PAUSE', 'KEYCODE_MEDIA_PLAY_PAUSE'],
        vol_mas: ['KEYCODE_MEDIA_NEXT'],
        vol_menos: ['MEDIA_PREVIOUS'],
        largo: ['KEYCODE_HEADSETHOOK', 'KEYCODE_CALL'],
      }),
      'voz',
    );
    // Spread into pairs so that the order of insertion is compared too. Six names give five pairs,
    // because the repeated short press collapses.
    expect([...p.asignaciones]).toEqual([
      ['MEDIA_PLAY_PAUSE', 'voz'],
      ['MEDIA_NEXT', 'musica_siguiente'],
      ['MEDIA_PREVIOUS', 'musica_anterior'],
      ['HEADSETHOOK', 'voz'],
      ['CALL', 'voz'],
    ]);
    // A repeat within one test is removed before the clash check, so it brings no warning.
    expect(p.avisos).toEqual([]);
  });

  it('keeps the first action of a key that two tests send, and warns', () => {
    const p = proponerBotones(
      teclas({ corto: ['KEYCODE_MEDIA_PLAY_PAUSE'], vol_mas: ['KEYCODE_MEDIA_NEXT'], vol_menos: ['KEYCODE_MEDIA_NEXT'], largo: ['KEYCODE_MEDIA_PLAY_PAUSE', 'KEYCODE_HEADSETHOOK'] }),
      'voz',
    );
    expect([...p.asignaciones]).toEqual([
      ['MEDIA_PLAY_PAUSE', 'voz'],
      ['MEDIA_NEXT', 'musica_siguiente'],
      ['HEADSETHOOK', 'voz'],
    ]);
    // The second warning appears although both presses propose "voz": the clash is judged by key,
    // not by action. HEADSETHOOK, from the same long press, is still assigned.
    expect(p.avisos).toEqual([
      '«' + VOL_MENOS + '» manda lo mismo que otro botón (MEDIA_NEXT): Zendra no los distingue; se queda la primera orden.',
      '«' + LARGO + '» manda lo mismo que otro botón (MEDIA_PLAY_PAUSE): Zendra no los distingue; se queda la primera orden.',
    ]);
  });

  it('with no key at all proposes nothing and warns once per test', () => {
    const p = proponerBotones(new Map(), 'voz');
    expect(p.asignaciones.size).toBe(0);
    expect(p.avisos).toEqual([noLlegoMovil(CORTO), noLlegoMovil(VOL_MAS), noLlegoMovil(VOL_MENOS), NO_LLEGO_LARGO]);
  });

  it('leaves the assistant launch unassigned and says where it goes', () => {
    // A and B only keep the volume tests from adding their own "no llegó" warnings.
    const p = proponerBotones(teclas({ corto: ['KEYCODE_HEADSETHOOK'], vol_mas: ['A'], vol_menos: ['B'], largo: ['VOICE_COMMAND'] }), 'voz');
    expect(p.asignaciones.has('VOICE_COMMAND')).toBe(false);
    expect(p.avisos).toEqual(['«' + LARGO + '»: llega como «asistente de voz». En ruta abre «Oye Zendra».']);
  });

  it.each([
    ['nada', 'nada'],
    ['hablar', 'voz'],
    ['voz', 'voz'],
  ])('with usoBoton %s proposes the short press as %s, the long one always as voz', (usoBoton, corto) => {
    // Only "nada" alters the short press; other values leave its usual action.
    const p = proponerBotones(teclas({ corto: ['KEYCODE_HEADSETHOOK'], largo: ['KEYCODE_CALL'] }), usoBoton);
    expect(p.asignaciones.get('HEADSETHOOK')).toBe(corto);
    expect(p.asignaciones.get('CALL')).toBe('voz');
  });
});

describe('resumenPrueba', () => {
  it.each([
    [true, 'si'],
    [false, 'no'],
    [undefined, '?'],
  ])('writes the sound answer %s as %s and each test as its distinct keys', (sonido, audio) => {
    // VOICE_COMMAND is listed here although it is never assigned, and a test without keys is
    // written as "-".
    const r = resumenPrueba({
      ruta: 'a2dp',
      sonido,
      micro: 'ok',
      teclas: teclas({ corto: ['KEYCODE_MEDIA_PLAY_PAUSE', 'KEYCODE_MEDIA_PLAY_PAUSE'], largo: ['KEYCODE_HEADSETHOOK', 'VOICE_COMMAND'] }),
    });
    expect(r).toBe('ruta a2dp · audio ' + audio + ' · micro ok · corto=MEDIA_PLAY_PAUSE vol_mas=- vol_menos=- largo=HEADSETHOOK+VOICE_COMMAND');
  });
});
