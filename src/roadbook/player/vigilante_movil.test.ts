/*
 * Checks the two watches kept while the player is open: the phone's heat and battery, and the
 * rider's time and distance without a stop. Battery answers come from a scripted native channel,
 * and speech and messages are recorded in arrays instead of being output. The rest check takes its
 * time, speed and odometer as arguments, so hours of riding run without a clock. Warnings already
 * given are remembered in the watcher, so each test starts with a new one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CANAL_NATIVO } from '../../platform/canales';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { AvisoMovil, SalidaAviso, VigilanteMovil, leerBateriaRoadbook, salidaAvisoMovil, type AccionMensaje } from './vigilante_movil';

let p: PlataformaMemoria;
let mostrado: boolean;
let dicho: Array<[string, string]>;
let mensajes: Array<[string, number, AccionMensaje | undefined]>;
let v: VigilanteMovil;

const MIN = 60_000;

beforeEach(() => {
  p = instalarPlataformaMemoria();
  mostrado = true;
  dicho = [];
  mensajes = [];
  v = new VigilanteMovil({
    // A function, so the watcher sees the value at the moment it asks; tests close the screen
    // halfway by changing the variable.
    mostrado: () => mostrado,
    hablar: (t, pr) => dicho.push([t, pr]),
    mensaje: (t, ms, a) => mensajes.push([t, ms, a]),
  });
});

/**
 * The arguments of each window brightness call, in order; −1 is the call that gives the brightness
 * back to the system.
 */
const brillos = () => p.canales.llamadasA(CANAL_NATIVO, 'brilloVentana').map((l) => l.argumentos);

describe('phone checks', () => {
  // The temperature limit is exclusive: −40 is dropped and −39.5 kept. Levels are cut, not
  // rounded, so 19.7 reads as 19 and still falls under the warning limit of 20. Only a real `true`
  // counts as charging.
  it.each([
    ['no answer', null, null],
    ['an error', new Error('sin lado nativo'), null],
    ['not a map', [40, 50], null],
    ['a full reading', { temp: 38.5, nivel: 55, cargando: true }, { temp: 38.5, nivel: 55, cargando: true }],
    ['-40 °C, a text level, "true" charging', { temp: -40, nivel: '15', cargando: 'true' }, { temp: null, nivel: null, cargando: false }],
    ['a fractional level', { temp: -39.5, nivel: 19.7 }, { temp: -39.5, nivel: 19, cargando: false }],
  ])('reads the battery call with %s', async (_, respuesta, lectura) => {
    p.canales.responder(CANAL_NATIVO, 'bateriaRoadbook', respuesta);
    expect(await leerBateriaRoadbook()).toEqual(lectura);
  });

  it('warns of heat above 45.0 °C once, then of the battery a minute later', () => {
    expect(v.revisarMovil({ temp: 45.0, nivel: 50, cargando: false })).toBeNull();
    // Heat and battery are both due here, but one call gives one warning and heat is checked
    // first. The battery flag stays unset, so the next call delivers it; after that both are
    // spent, however bad the readings get.
    const calor = v.revisarMovil({ temp: 45.1, nivel: 19, cargando: false })!;
    expect(String(calor)).toBe('AvisoMovil(TipoAvisoMovil.calor «Móvil muy caliente, 45 grados. Baja el brillo y ponlo a la sombra»)');
    expect(v.revisarMovil({ temp: 48, nivel: 19, cargando: false })!.texto).toBe('Batería al 19 por ciento. Baja el brillo o conecta el cargador');
    expect(v.revisarMovil({ temp: 50, nivel: 5, cargando: false })).toBeNull();
  });

  // The temperature is null so that only the battery can answer. The range is 0 to 19: 20 is not
  // low, and a negative level is taken as no reading.
  it.each([
    [19, true, false],
    [19, false, true],
    [20, false, false],
    [0, false, true],
    [-1, false, false],
  ])('a battery at %d %% (charging %s) warns: %s', (nivel, cargando, avisa) => {
    expect(v.revisarMovil({ temp: null, nivel, cargando }) !== null).toBe(avisa);
  });

  it('the minute tick speaks and shows the warning with "BAJAR BRILLO", which dims the window', async () => {
    p.canales.responder(CANAL_NATIVO, 'bateriaRoadbook', { temp: 47.6, nivel: 80, cargando: false });
    await v.vigilarMovil();
    const texto = 'Móvil muy caliente, 48 grados. Baja el brillo y ponlo a la sombra';
    expect(dicho).toEqual([[texto, 'p2']]);
    expect(mensajes.map(([t, ms, a]) => [t, ms, a?.etiqueta])).toEqual([[texto, 10_000, 'BAJAR BRILLO']]);
    mensajes[0][2]!.alPulsar();
    expect(brillos()).toEqual([0.35]);
    v.devolverBrillo();
    // The second call must send nothing: the first clears the flag set by the button, so the
    // brightness is given back once.
    v.devolverBrillo();
    expect(brillos()).toEqual([0.35, -1]);
  });

  it('drops a reading that arrives after the screen closed', async () => {
    p.canales.responder(CANAL_NATIVO, 'bateriaRoadbook', () => {
      // Closes the screen while the native call is being answered, so the check after the await
      // sees it closed. The heat flag stays false, so the dropped reading does not use up the
      // warning.
      mostrado = false;
      return { temp: 50, nivel: 5, cargando: false };
    });
    await v.vigilarMovil();
    expect([dicho, mensajes, v.avisadoCalor]).toEqual([[], [], false]);
  });

  it('a rest warning is spoken, shown without an action, and closed screens only hear it', () => {
    const cansancio = new AvisoMovil('cansancio', 'Llevas 150 kilómetros sin parar. Descansa un poco');
    mostrado = false;
    v.mostrarAvisoMovil(cansancio);
    // Speech does not depend on the screen, only the floating message does.
    expect([dicho.length, mensajes.length]).toEqual([1, 0]);
    mostrado = true;
    v.mostrarAvisoMovil(cansancio);
    expect(mensajes[0][2]).toBeUndefined();
  });

  it('writes its warning outputs as text', () => {
    expect(String(salidaAvisoMovil(new AvisoMovil('bateria', 'Batería al 9 por ciento')))).toBe(
      'SalidaAviso(voz: Batería al 9 por ciento, cartel: Batería al 9 por ciento, BAJAR BRILLO)',
    );
    expect(String(new SalidaAviso('a', 'b', null))).toBe('SalidaAviso(voz: a, cartel: b, null)');
  });
});

describe('rest check', () => {
  /** A fix every minute from `desde` to `hasta` (minutes) at `vel`, the odometer growing by `mMin` a minute. */
  function rodar(w: VigilanteMovil, desde: number, hasta: number, vel: number, total: number, mMin = 0): { textos: string[]; total: number } {
    const textos: string[] = [];
    for (let m = desde; m <= hasta; m++) {
      const t = w.revisarDescanso(m * MIN, vel, total)?.texto;
      if (t) textos.push(m + ': ' + t);
      // The odometer does not grow after the last fix, so the returned total is the one at `hasta`
      // and can be handed to the next call.
      if (m < hasta) total += mMin;
    }
    return { textos, total };
  }

  // In the first ride the stopped fixes span minutes 61 to 69 and moving at 70 clears the stop, so
  // the stretch still counts from 0 and two hours are up at 120. In the second, minute 71 is 10
  // minutes after 61: a new stretch starts there, and by 130 only 59 minutes have passed.
  it('a 9-minute stop keeps the stretch, 10 minutes start a new one', () => {
    rodar(v, 0, 60, 60, 0);
    rodar(v, 61, 69, 2, 60_000);
    rodar(v, 70, 70, 60, 60_000);
    expect(v.inicioTramo).toBe(0);
    expect(rodar(v, 71, 120, 60, 60_000).textos).toEqual(['120: Llevas dos horas sin parar. Descansa diez minutos']);

    const w = new VigilanteMovil({ mostrado: () => true, hablar: () => {}, mensaje: () => {} });
    rodar(w, 0, 60, 60, 0);
    rodar(w, 61, 71, 2, 60_000);
    expect([w.inicioTramo, w.totalInicioTramo]).toEqual([71 * MIN, 60_000]);
    expect(rodar(w, 72, 130, 60, 60_000).textos).toEqual([]);
  });

  it('gives the 150 km text and the two-hour text once per stretch', () => {
    // 150 km in 1 h 50 min
    const a = rodar(v, 0, 110, 90, 0, 1364);
    expect(a.textos).toEqual(['110: Llevas 150 kilómetros sin parar. Descansa un poco']);
    // Two hours are reached at minute 120 of the same stretch, yet nothing is said: both texts
    // share one flag per stretch.
    expect(rodar(v, 111, 200, 90, a.total, 1000).textos).toEqual([]);
    // a 10-minute gap without fixes is a stop too, and arms the warning again: 2 h in 80 km
    const b = rodar(v, 210, 330, 40, 300_000, 666);
    // From the last fix at 200 to the next at 210 is exactly the stop length, which is enough. The
    // 120 minutes after it cover 79,920 m, so time triggers the warning.
    expect(v.inicioTramo).toBe(210 * MIN);
    expect(b.textos).toEqual(['330: Llevas dos horas sin parar. Descansa diez minutos']);
  });

  it('fixes without speed neither start nor end a stop', () => {
    rodar(v, 0, 29, 50, 0);
    rodar(v, 30, 34, 3, 10_000);
    rodar(v, 35, 38, -1, 10_000);
    // The unknown speeds at 35 to 38 leave the stop open, so it still counts from 30 and completes
    // at minute 40. Starting the new stretch does not clear it either; only a known speed of 5
    // km/h or more does.
    expect(v.paradoDesde).toBe(30 * MIN);
    rodar(v, 39, 40, 3, 10_000);
    expect(v.inicioTramo).toBe(40 * MIN);
    rodar(v, 41, 45, -1, 10_000);
    expect(v.paradoDesde).toBe(30 * MIN);
  });

  it('starts the first stretch at the odometer of the first fix', () => {
    // Counted from zero, 200,000 m would already be past the 150 km limit and warn on the first
    // fix.
    expect(rodar(v, 0, 5, 60, 200_000, 1000).textos).toEqual([]);
  });
});
