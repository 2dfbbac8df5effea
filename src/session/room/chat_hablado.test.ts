/*
 * Checks the pure text functions behind the spoken chat, and the pseudonyms that stand for riders'
 * names in the log. The speech cases sit on the edges where the wording changes: the length limits
 * for moving and stopped, and the number of messages and of distinct senders. None of them needs a
 * session, a clock or a voice.
 */
import { describe, expect, it } from 'vitest';
import { textoChatHablado, textoVariosMensajes } from './chat_hablado';
import { nombreDeIdentidad, NombresGrupo } from './nombres_grupo';

describe('textoChatHablado', () => {
  // Cuts a run of 320 characters, so n must not exceed that; 110 and 165 end in the middle of a
  // word.
  const largo = (n: number) => 'palabra '.repeat(40).slice(0, n);

  // At 111 characters the text passes the moving limit of 110, so it is cut to at most 92: eleven
  // whole words (87) plus the 18 of the hint make 105. A speed of 4.9 still counts as stopped,
  // because the limit changes at 5.
  it.each<[string, string, number | undefined, string]>([
    ['fits moving', largo(110), 30, largo(110).trim()],
    ['fits stopped', largo(165), 4.9, largo(165).trim()],
    ['cut moving, the mark gone and the hint added', largo(111), 30, 'palabra palabra palabra palabra palabra palabra palabra palabra palabra palabra palabra. Sigue en el chat'],
    ['cut with no fix, as moving', largo(150), undefined, 'palabra palabra palabra palabra palabra palabra palabra palabra palabra palabra palabra. Sigue en el chat'],
  ])('%s', (_n, texto, kmh, esperado) => {
    expect(textoChatHablado(texto, kmh)).toBe(esperado);
  });

  // A text without spaces offers no word boundary to cut at.
  it('a shortened text stays within the limit', () => {
    expect(textoChatHablado('x'.repeat(400), 0).length).toBeLessThanOrEqual(165);
    expect(textoChatHablado('x'.repeat(400), 50).length).toBeLessThanOrEqual(110);
  });
});

describe('textoVariosMensajes', () => {
  // The count covers messages while the names are distinct senders in order of appearance. Seven
  // is past the counts written as words, and Pau, the fourth name, becomes "y más".
  it.each<[string[], string]>([
    [['Ana', 'Ana'], 'Dos mensajes de Ana. Di «lee los mensajes»'],
    [['Ana', 'Luis', 'Ana'], 'Tres mensajes de Ana y Luis. Di «lee los mensajes»'],
    [['Ana', 'Luis', 'Eva'], 'Tres mensajes de Ana, Luis y Eva. Di «lee los mensajes»'],
    [['Ana', 'Luis', 'Eva', 'Pau', 'Ana', 'Ana', 'Ana'], '7 mensajes de Ana, Luis, Eva y más. Di «lee los mensajes»'],
  ])('%j', (remitentes, esperado) => {
    expect(textoVariosMensajes(remitentes)).toBe(esperado);
  });
});

describe('log pseudonyms', () => {
  it('number riders in order of first appearance, "?" for no name, and start again when emptied', () => {
    const n = new NombresGrupo();
    // " Ana " shares c1 with "Ana", and the empty name uses up no number.
    const vistos = ['Ana', 'Luis', ' Ana ', 'Eva', '', 'Luis'].map((t) => nombreDeIdentidad(n, t));
    expect(vistos).toEqual(['c1', 'c2', 'c1', 'c3', '?', 'c2']);
    n.vaciar();
    expect(nombreDeIdentidad(n, 'Eva')).toBe('c1');
  });
});
