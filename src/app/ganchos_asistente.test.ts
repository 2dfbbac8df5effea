/*
 * Checks the two links the app gives the road assistant: the lap-timer flag it reads, and the road
 * names that guidance asks of it. Both are plain fields on shared objects, so the assistant and
 * the navigator are reset around each test. The names come from a cell stored beforehand on the
 * in-memory platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { empezarTanda, terminarTanda } from '../circuit/cronometro';
import { ganchosAsistente, reiniciarAsistenteParaPruebas } from '../navigation/assistant/asistente_carretera';
import { celdaCarretera, claveCarretera, guardarCelda } from '../navigation/assistant/celdas_carretera';
import { escenaT, punto } from '../navigation/assistant/grafo_fixtures';
import { fuenteNombresCarretera, reiniciarNavegadorParaPruebas } from '../navigation/navegador';
import { PuntoRuta, Ruta } from '../navigation/routing/ruta';
import { instalarPlataformaMemoria } from '../platform/memoria';
import { instalarGanchosAsistente } from './ganchos_asistente';

beforeEach(() => {
  instalarPlataformaMemoria();
  reiniciarAsistenteParaPruebas();
  reiniciarNavegadorParaPruebas();
});

afterEach(() => {
  // Ends the run that the first test leaves going; the lap timer's state outlives a test.
  terminarTanda();
  reiniciarAsistenteParaPruebas();
  reiniciarNavegadorParaPruebas();
});

describe('the assistant as installed by the app', () => {
  it('sees the lap-timer run', () => {
    instalarGanchosAsistente();
    expect(ganchosAsistente.circuitoEnMarcha()).toBe(false);
    empezarTanda();
    expect(ganchosAsistente.circuitoEnMarcha()).toBe(true);
  });

  it("gives guidance the road names from the assistant's stored cells", async () => {
    const puntos = [punto(0, -600), punto(0, -500), punto(0, -400)].map((q) => new PuntoRuta(q.lat, q.lon));
    const b = puntos[1];
    // The cell is stored under the key of the middle point's position, where the route's name
    // lookup will search for it.
    await guardarCelda(claveCarretera(celdaCarretera(b.lat, b.lon)), escenaT());
    instalarGanchosAsistente();
    expect([...(await fuenteNombresCarretera.calcular(new Ruta('r', puntos)))]).toEqual([[-1, 'ce uve 10']]);
  });
});
