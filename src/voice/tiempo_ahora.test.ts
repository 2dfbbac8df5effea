/*
 * Checks the spoken sentence for the current weather against small hand-built forecasts. Each case
 * changes a few fields of otherwise mild hours, and the whole sentence is compared, so rounding,
 * wording and the choice of hour are tested together.
 */
import { describe, expect, it } from 'vitest';
import type { HoraTiempo, PrevisionPunto } from '../maps/weather/prevision';
import { textoTiempoAhora } from './tiempo_ahora';

/**
 * Months count from 0, so this is 1 June. At 10:20 the 10:00 entry is the nearest, and the next
 * three lookups land on 11:00, 12:00 and 13:00.
 */
const AHORA = new Date(2026, 5, 1, 10, 20);

/** Hours from 10:00 on, each with its changes. */
function prevision(...horas: Partial<HoraTiempo>[]): PrevisionPunto {
  // The changes are spread last so they override the defaults; 14.6 is spoken as 15.
  return {
    horas: horas.map((c, i) => ({ hora: new Date(2026, 5, 1, 10 + i), temperatura: 14.6, probabilidad: 10, precipitacion: 0, codigo: 1, rachas: 15, ...c })),
    ocasos: [],
  };
}

describe('textoTiempoAhora', () => {
  // The 90 per cent at 14:00 lies beyond the third hour, so 35 wins. With a single entry no later
  // hour is left, and the maximum falls back to the current 60.
  it.each([
    [
      'good weather for the next three hours: the highest rain probability',
      prevision({}, { probabilidad: 20 }, { probabilidad: 35 }, { probabilidad: 30 }, { probabilidad: 90, precipitacion: 3 }),
      'Ahora 15 grados, buen tiempo. Próximas tres horas: probabilidad de lluvia del 35 por ciento',
    ],
    [
      'the first adverse hour of the next three',
      prevision({ temperatura: 2.5 }, {}, { rachas: 72 }, { codigo: 95 }),
      'Ahora 3 grados, 3 grados, posible hielo. Ojo: rachas de 72 km/h hacia las 12:00',
    ],
    ['no hour within 90 minutes', { horas: prevision({}).horas.map((h) => ({ ...h, hora: new Date(2026, 5, 1, 7) })), ocasos: [] }, 'No tengo previsión para ahora'],
    // the hour now counts: its rain is the likeliest
    ['the last hour of the forecast', prevision({ probabilidad: 60, precipitacion: 0.4 }), 'Ahora 15 grados, lluvia. Próximas tres horas: probabilidad de lluvia del 60 por ciento'],
    ['the current hour holds the highest probability', prevision({ probabilidad: 45 }, { probabilidad: 20 }, { probabilidad: 30 }), 'Ahora 15 grados, buen tiempo. Próximas tres horas: probabilidad de lluvia del 45 por ciento'],
  ])('%s', (_caso, p, frase) => {
    expect(textoTiempoAhora(p, AHORA)).toBe(frase);
  });
});
