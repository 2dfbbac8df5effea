/*
 * Drives the ride recorder from start to finish against an in-memory platform and a fake clock,
 * and then reads the files it leaves. Most tests start a ride, send fixes one by one while moving
 * the clock, and check both the recorder's state and the ride folder. Fixes arrive at once but
 * files are written asynchronously, so a test waits for the writes before it reads them. Several
 * tests hold or fail a chosen file call to catch the recorder halfway through a start or a finish.
 * A killed process is played by resetting the modules while the files stay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reiniciarTareaFondoParaPruebas } from '../../core/fg_service';
import {
  clienteUbicacionActivo,
  pedirUbicacion,
  reiniciarServicioUbicacionParaPruebas,
} from '../../core/location/servicio_ubicacion';
import { fijarCarpetaRegistros, reiniciarRegistroParaPruebas, volcarDiagnostico } from '../../core/logs/registro';
import {
  configurarOpcionesServicio,
  reiniciarServicioPrimerPlanoParaPruebas,
  servicioPrimerPlano,
} from '../../core/service/servicio_primer_plano';
import { unirRuta } from '../../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import type { PosicionGps } from '../../platform/ubicacion';
import { reiniciarConsumoBateriaParaPruebas } from '../stats/consumo_bateria';
import { leerRutaGrabada } from '../storage/ruta_grabada';
import { puntoGrabadoAJson } from '../storage/punto_grabado';
import { instalarPuertoGaraje, reiniciarPuertoGarajeParaPruebas, type RepartoGrabacion } from '../garaje/puerto_garaje';
import { instalarEnlacesGrabadora, reiniciarEnlacesGrabadoraParaPruebas } from './enlaces_grabadora';
import {
  grabadoraRuta,
  reiniciarGrabadoraParaPruebas,
  rutaSinTerminar,
  TEXTO_EN_PAUSA,
  TEXTO_GRABANDO,
  type GrabadoraRuta,
} from './grabadora_ruta';

/**
 * Metres in one degree of latitude on a sphere of 6,371 km radius, about 111,195. Movement in
 * these tests is along the meridian, so longitude needs no correction.
 */
const M_POR_GRADO = (6_371_000 * Math.PI) / 180;
const INICIO = new Date(2026, 2, 5, 9, 7, 3);
/**
 * The ride id is its start in local time, down to the second: INICIO is 5 March 2026 at 09:07:03.
 */
const ID = '20260305-090703';

let p: PlataformaMemoria;
let g: GrabadoraRuta;
let lat: number;
const LON = -3.7;

/**
 * The recorder and the services around it live in their modules and outlast a test. They are reset
 * before each test and again after it, so that neither state nor timers pass to the next one.
 */
function reiniciarTodo(): void {
  reiniciarGrabadoraParaPruebas();
  reiniciarServicioUbicacionParaPruebas();
  reiniciarServicioPrimerPlanoParaPruebas();
  reiniciarTareaFondoParaPruebas();
  reiniciarConsumoBateriaParaPruebas();
  reiniciarEnlacesGrabadoraParaPruebas();
  reiniciarPuertoGarajeParaPruebas();
  reiniciarRegistroParaPruebas();
}

beforeEach(() => {
  // Only the clock and these timers are faked. Promises still settle by themselves, so the
  // in-memory file calls go on while time stands still.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(INICIO);
  p = instalarPlataformaMemoria();
  reiniciarTodo();
  configurarOpcionesServicio();
  g = grabadoraRuta();
  lat = 40;
});

afterEach(() => {
  reiniciarTodo();
  vi.useRealTimers();
});

/** A fix here and now at `kmh`. */
function fijo(kmh: number, extra: Partial<PosicionGps> = {}): PosicionGps {
  // Fixes carry metres per second, so 36 km/h is sent as 10. Values in extra replace the defaults.
  return p.ubicacion.emitir({ latitud: lat, longitud: LON, velocidad: kmh / 3.6, precision: 5, ...extra });
}

/** `segundos` of riding at `kmh`, one fix a second. */
function rodar(segundos: number, kmh: number): void {
  // The clock moves first, then the position, then the fix goes out: at 36 km/h each round is one
  // second and 10 m north. Nothing here waits for the files, so long rides must pause between
  // calls for the writes to catch up.
  for (let i = 0; i < segundos; i++) {
    vi.advanceTimersByTime(1000);
    lat += kmh / 3.6 / M_POR_GRADO;
    fijo(kmh);
  }
}

async function carpetaRuta(id = ID): Promise<string> {
  return unirRuta(await p.archivos.carpeta('documentos'), 'rutas', id);
}

async function leerMeta(id = ID): Promise<Record<string, unknown>> {
  return JSON.parse(await p.archivos.leerTexto(unirRuta(await carpetaRuta(id), 'meta.json')));
}

/** Sends the diagnostics log to "registros"; gives a reader of what it holds. */
async function conRegistro(): Promise<() => Promise<string>> {
  const carpetaLog = unirRuta(await p.archivos.carpeta('documentos'), 'registros');
  await p.archivos.crearCarpeta(carpetaLog);
  fijarCarpetaRegistros(carpetaLog);
  return async () => {
    // Log lines may still be in memory, so they are written out before the file is looked for.
    // With no diagnostics file yet the reader gives an empty text.
    await volcarDiagnostico();
    const diag = (await p.archivos.listar(carpetaLog)).find((e) => e.nombre.startsWith('diagnostico_'));
    return diag ? p.archivos.leerTexto(diag.ruta) : '';
  };
}

/** From now on `metodo` of the files fails as on a full disk for the paths `afecta` picks. */
function discoLleno(metodo: 'anadir' | 'escribir', afecta: (ruta: string) => boolean): void {
  // The real method is taken before the spy replaces it; otherwise the replacement would call
  // itself for the paths that should still work.
  const original = p.archivos[metodo].bind(p.archivos) as (...a: unknown[]) => Promise<void>;
  vi.spyOn(p.archivos, metodo).mockImplementation(async (ruta: string, ...resto: unknown[]) => {
    if (afecta(ruta)) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    return original(ruta, ...resto);
  });
}

/** Holds the first call of `metodo` that `retener` picks until the returned release is called. */
function retenerPrimera(metodo: 'crearCarpeta' | 'renombrar' | 'anadir' | 'existe', retener: (args: string[]) => boolean) {
  let soltar!: () => void;
  // A promise runs its function at once, so soltar is already set when estado copies it on the
  // next line.
  const retenida = new Promise<void>((ok) => (soltar = ok));
  // retenido tells the test that the call has arrived and is waiting, which is the moment to act.
  const estado = { retenido: false, soltar };
  const original = p.archivos[metodo].bind(p.archivos) as (...a: string[]) => Promise<unknown>;
  vi.spyOn(p.archivos, metodo).mockImplementation((async (...args: string[]) => {
    // Later calls pass straight through even if they match, so the same test can start another
    // ride afterwards.
    if (!estado.retenido && retener(args)) {
      estado.retenido = true;
      await retenida;
    }
    // The call is delayed and not failed: once released it does its normal work.
    return original(...args);
  }) as never);
  return estado;
}

/**
 * Builds a fix by distance and time from the start, without passing through the location service.
 * The filter tests hand it straight to anadirPunto.
 */
function fixEn(metrosNorte: number, segundos: number, kmh: number, precision = 5): PosicionGps {
  return {
    latitud: 40 + metrosNorte / M_POR_GRADO,
    longitud: LON,
    hora: INICIO.getTime() + segundos * 1000,
    altitud: 600,
    precision,
    rumbo: 0,
    velocidad: kmh / 3.6,
  };
}

describe('point filter', () => {
  // Distance or time is enough by itself: 4 m is kept once 5.0 s have passed, and just over 5 m is
  // kept after 1 s. The extra millimetre in 5.001 leaves room for rounding in the conversion to
  // degrees. Forcing a point skips both tests but not the accuracy limit.
  it.each([
    ['30 m accuracy passes', fixEn(100, 100, 50, 30), false, true],
    ['30.1 m accuracy is dropped', fixEn(100, 100, 50, 30.1), false, false],
    ['30.1 m accuracy is dropped even when forced', fixEn(100, 100, 0, 30.1), true, false],
    ['4 m and 4.9 s later is dropped', { ...fixEn(4, 4.9, 20) }, false, false],
    ['4 m and 5.0 s later is kept', fixEn(4, 5, 20), false, true],
    ['5 m and 1 s later is kept', fixEn(5.001, 1, 20), false, true],
    ['a forced point in the same place is kept', fixEn(0, 1, 20), true, true],
  ])('%s', (_caso, fix, forzado, guardado) => {
    // The first point is the one that the distance and time of the second are measured from.
    g.anadirPunto(fixEn(0, 0, 20));
    expect(g.anadirPunto(fix, forzado)).toBe(guardado);
    expect(g.puntos).toHaveLength(guardado ? 2 : 1);
  });

  it.each([
    [2.9, 0],
    [3.0, 0.1],
  ])('a kept point at %s km/h adds %s km', (kmh, km) => {
    g.anadirPunto(fixEn(0, 0, 20));
    // The two points are 100 m apart and both are kept. At 2.9 km/h the second counts as standing
    // still and adds nothing; at 3.0 it adds the 0.1 km.
    g.anadirPunto(fixEn(100, 60, kmh));
    expect(g.kmEnMarcha).toBeCloseTo(km, 6);
  });

  it('forced points have speed 0 and add no distance; the first point adds none', () => {
    g.anadirPunto(fixEn(0, 0, 40));
    // Unforced, this point would bring 0.2 km at 40 km/h; forced, it is stored with speed 0 and
    // leaves the distance alone.
    g.anadirPunto(fixEn(200, 10, 40), true);
    expect(g.kmEnMarcha).toBe(0);
    expect(g.puntos.map((q) => q.v)).toEqual([40, 0]);
  });
});

describe('start', () => {
  it('makes the ride folder and its meta.json, takes the location client and the service holder', async () => {
    await g.empezarGrabacion();
    expect(g.grabando).toBe(true);
    expect(g.id).toBe(ID);
    expect(g.carpeta).toBe(await carpetaRuta());
    // Compared as text, which also fixes the order of the keys and the local time without an
    // offset. There is no "fin" yet, and that is what marks a ride as unfinished.
    expect(await p.archivos.leerTexto(unirRuta(await carpetaRuta(), 'meta.json'))).toBe(
      '{"nombre":"Ruta del 5 mar 2026, 09:07","inicio":"2026-03-05T09:07:03.000"}',
    );
    expect(clienteUbicacionActivo('grabadora')).toBe(true);
    expect(servicioPrimerPlano().etiquetas).toEqual(['grabadora']);
    expect(p.servicioPrimerPlano.texto).toBe(TEXTO_GRABANDO);
    expect(p.servicioPrimerPlano.tipos).toEqual(['ubicacion']);
    expect(g.revisionGrabadora.valor).toBe(1);
  });

  it('writes each kept point as its line and an empty media list at the first flush', async () => {
    await g.empezarGrabacion();
    // The values are chosen to show the rounding: the latitude is cut to six decimals as 43.123457
    // and the altitude 512.5 becomes 513.
    fijo(0, { latitud: 43.1234567, altitud: 512.5 });
    // Ten seconds are enough for the recorder's own flush to come round. The point keeps the time
    // of its fix, which came before the clock moved.
    await vi.advanceTimersByTimeAsync(10_000);
    await g.esperarEscrituras();
    const carpeta = await carpetaRuta();
    expect(await p.archivos.leerTexto(unirRuta(carpeta, 'puntos.jsonl'))).toBe(
      '{"la":43.123457,"lo":-3.700000,"al":513,"v":0.0,"t":' + INICIO.getTime() + '}\n',
    );
    expect(await p.archivos.leerTexto(unirRuta(carpeta, 'medios.json'))).toBe('[]');
  });

  it.each([
    ['Ruta Norte', { sala: 'Ruta Norte' }],
    ['', {}],
  ])('room name %j gives %j', async (sala, esperado) => {
    g.nombreSalaGrabacion = () => sala;
    await g.empezarGrabacion();
    const meta = await leerMeta();
    // An empty room name must leave the key out. Reading a missing key gives undefined, which
    // matches the expected value.
    expect({ sala: meta.sala }).toEqual({ sala: undefined, ...esperado });
  });

  it('two starts at once open one ride', async () => {
    // The second start is called before the first has had a chance to finish preparing.
    const a = g.empezarGrabacion();
    const b = g.empezarGrabacion();
    await Promise.all([a, b]);
    // Five seconds later a new ride would get another id, so a start that was not ignored would
    // show up as a second folder.
    vi.setSystemTime(INICIO.getTime() + 5000);
    await g.empezarGrabacion();
    expect(await p.archivos.listar(unirRuta(await p.archivos.carpeta('documentos'), 'rutas'))).toHaveLength(1);
  });

  it('a start in the same second as the previous ride takes the next free second', async () => {
    // The id has no milliseconds, so 09:07:03.400 gives the same one as 09:07:03.
    vi.setSystemTime(INICIO.getTime() + 400);
    await g.empezarGrabacion();
    g.anadirPunto(fixEn(0, 0, 30));
    await g.terminarGrabacion();
    const primera = await leerMeta();
    const puntosPrimera = await p.archivos.leerTexto(unirRuta(await carpetaRuta(), 'puntos.jsonl'));
    // The clock stands still through the loop, so each start wants second 03 again. The first
    // round finds it taken and uses 04; the next finds 03 and 04 taken and uses 05.
    for (const s of [4, 5]) {
      await g.empezarGrabacion();
      const id = '20260305-09070' + s;
      expect(g.id).toBe(id);
      // The start time moves together with the id and loses its 400 ms, so the folder name and
      // meta.json agree.
      expect(g.inicio).toEqual(new Date(2026, 2, 5, 9, 7, s));
      expect(await leerMeta(id)).toEqual({ nombre: 'Ruta del 5 mar 2026, 09:07', inicio: '2026-03-05T09:07:0' + s + '.000' });
      g.anadirPunto(fixEn(100, 1, 30));
      await g.terminarGrabacion();
    }
    // the earlier ride is left as it was
    expect(await leerMeta()).toEqual(primera);
    // A reused folder would have had the new point added to this file.
    expect(await p.archivos.leerTexto(unirRuta(await carpetaRuta(), 'puntos.jsonl'))).toBe(puntosPrimera);
    expect(await p.archivos.listar(unirRuta(await p.archivos.carpeta('documentos'), 'rutas'))).toHaveLength(3);
  });

  it.each([
    ['the folder', () => p.archivos.sinCarpeta.add('documentos')],
    ['meta.json', () => discoLleno('escribir', (ruta) => ruta.includes('/meta.json'))],
  ])('a failure preparing %s leaves the recorder idle, holding nothing, with no ride left behind', async (_paso, fallar) => {
    // The table holds functions because p is set before each test, long after the table itself is
    // built.
    fallar();
    await expect(g.empezarGrabacion()).rejects.toThrow();
    expect(g.grabando).toBe(false);
    expect(clienteUbicacionActivo('grabadora')).toBe(false);
    expect(servicioPrimerPlano().etiquetas).toEqual([]);
    // The documents folder has to be reachable again before the test can look for leftovers in it.
    p.archivos.sinCarpeta.clear();
    expect(await p.archivos.existe(await carpetaRuta())).toBe(false);
  });

  it('starts the split at the ride start however long the garage takes to load', async () => {
    const inicios: number[] = [];
    let soltarGaraje!: () => void;
    instalarPuertoGaraje({
      // The garage stays loading until the test calls soltarGaraje.
      cargarGaraje: () => new Promise<void>((ok) => (soltarGaraje = ok)),
      iniciarRepartoKm: (inicio) => inicios.push(inicio),
    });
    const inicio = g.empezarGrabacion();
    // The ride counts as recording before the garage has loaded, which opens the gap this test is
    // about.
    await vi.waitFor(() => expect(g.grabando).toBe(true));
    // Moves the clock during the load: a split begun at the current time would be 3 s late.
    vi.setSystemTime(INICIO.getTime() + 3000);
    soltarGaraje();
    await inicio;
    expect(inicios).toEqual([g.inicio!.getTime()]);
  });

  it('a garage that fails to load does not leave a ride that records nothing', async () => {
    instalarPuertoGaraje({ cargarGaraje: () => Promise.reject(new Error('garaje roto')) });
    await g.empezarGrabacion();
    expect(g.grabando).toBe(true);
    // At 50 km/h each second covers about 13.9 m, more than the 5 m of the filter, so three fixes
    // give three points.
    rodar(3, 50);
    expect(g.puntos).toHaveLength(3);
    expect(clienteUbicacionActivo('grabadora')).toBe(true);
  });
});

describe('pause, resume and finish by speed', () => {
  it('pauses after 60 s stopped with a forced point, keeps nothing while paused, resumes at 10 km/h', async () => {
    await g.empezarGrabacion();
    rodar(10, 50);
    // The first slow fix comes one second in, so the 61st is the one that completes 60 s of
    // standing.
    rodar(61, 0);
    expect(g.enPausa).toBe(true);
    expect(g.puntos.at(-1)!.v).toBe(0);
    // The notification is updated a little after the state, so the test waits for its text.
    await vi.waitFor(() => expect(p.servicioPrimerPlano.texto).toBe(TEXTO_EN_PAUSA));
    const enPausa = g.puntos.length;
    // Just under the speed that resumes. The rider does move about 2.75 m a second, and still
    // nothing is kept.
    rodar(5, 9.9);
    expect(g.enPausa).toBe(true);
    expect(g.puntos).toHaveLength(enPausa);
    rodar(1, 10);
    expect(g.enPausa).toBe(false);
    expect(g.puntos).toHaveLength(enPausa + 1);
    // The fix came at 10 km/h, so the stored 0 shows that the resume added a forced point.
    expect(g.puntos.at(-1)!.v).toBe(0);
    await vi.waitFor(() => expect(p.servicioPrimerPlano.texto).toBe(TEXTO_GRABANDO));
  });

  it.each([
    ['by hand', 'stays paused', false],
    ['by the detector', 'finishes', true],
  ])('a ride started %s and left standing for 7 h %s', async (_como, _fin, automatica) => {
    if (automatica) {
      g.puedeGrabarSola = () => true;
      g.escucharArranqueAutomatico();
      // An idle recorder holds no location client, so another one is needed for fixes to reach it.
      pedirUbicacion('sesion');
      // The first fix comes at second 1 and the eleventh at second 11, exactly 10 s into the run,
      // which starts the ride.
      rodar(11, 20);
      await vi.waitFor(() => expect(g.grabando).toBe(true));
    } else {
      await g.empezarGrabacion();
    }
    expect(g.arranqueAutomatico).toBe(automatica);
    // one fix every 10 s; the first slow one comes at 10 s
    let pausaTras: number | undefined;
    let finTras: number | undefined;
    for (let s = 10; s <= 7 * 3600; s += 10) {
      vi.advanceTimersByTime(10_000);
      fijo(0);
      if (pausaTras === undefined && g.enPausa) pausaTras = s;
      if (finTras === undefined && !g.grabando) finTras = s;
    }
    // The stop counts from the first slow fix at 10 s, so the 60 s are complete at 70.
    expect(pausaTras).toBe(10 + 60);
    if (automatica) {
      // The 6 hours run from the first slow fix too and not from the pause, and so end at 21,610
      // s, well inside the 7 hours of the loop.
      expect(finTras).toBe(10 + 6 * 3600);
      // The recorder stops recording before meta.json has its end, so the file is polled until it
      // is there.
      await vi.waitFor(async () => expect((await leerMeta(g.id!)).fin).toBeDefined());
    } else {
      expect(finTras).toBeUndefined();
      expect(g.enPausa).toBe(true);
    }
  });

  it('with automatic recording off, an hour at 100 km/h starts nothing', () => {
    g.escucharArranqueAutomatico();
    pedirUbicacion('sesion');
    // With automatic recording on, the second of these fixes would already be 10 s into a run at
    // start speed.
    for (let s = 0; s < 360; s++) {
      vi.advanceTimersByTime(10_000);
      fijo(100);
    }
    expect(g.grabando).toBe(false);
    // Not even a candidate may be left waiting, or switching the option on later could count time
    // from before.
    expect(g.detector.desdeMarcha).toBeNull();
  });

  it('with the GPS silent while moving, pauses 80 to 100 s after the last fix, at that fix', async () => {
    await g.empezarGrabacion();
    // Moves the fixes away from the moment of the start, so that the last one does not line up
    // with timers that began there.
    vi.advanceTimersByTime(7_000);
    rodar(30, 50);
    const ultimo = fijo(50);
    let tras = 0;
    // The limit of 200 makes a pause that never comes fail the test instead of leaving it running
    // for ever.
    while (!g.enPausa && tras < 200) {
      vi.advanceTimersByTime(1000);
      tras++;
    }
    expect(tras).toBeGreaterThanOrEqual(80);
    expect(tras).toBeLessThanOrEqual(100);
    // The pause is noticed more than a minute late, but the forced point takes the place and time
    // of the last fix, so the ride does not claim to have stood there moving.
    expect(g.puntos.at(-1)).toEqual({ la: ultimo.latitud, lo: ultimo.longitud, al: ultimo.altitud, v: 0, t: ultimo.hora });
  });
});

describe('finish', () => {
  it('completes meta.json, logs the GPS quality, releases the client and the holder and gives the id', async () => {
    const carpetaLog = unirRuta(await p.archivos.carpeta('documentos'), 'registros');
    await p.archivos.crearCarpeta(carpetaLog);
    fijarCarpetaRegistros(carpetaLog);
    // 41.26 is written as 41.3, and a lean of 0 is written as 0 and not left out.
    instalarEnlacesGrabadora({
      inclinacion: { maxIzq: () => 41.26, maxDer: () => 0, reiniciarInclinacionMax: () => {} },
    });
    const terminadas: string[] = [];
    g.alTerminarGrabacion = (id) => terminadas.push(id);
    await g.empezarGrabacion();
    rodar(20, 40);
    // Sets the clock without running the timers in between, so the ride ends at 10:00 with no hour
    // of silent GPS to react to.
    vi.setSystemTime(new Date(2026, 2, 5, 10, 0, 0, 250));
    const a = g.terminarGrabacion();
    const b = g.terminarGrabacion();
    // The first call owns the finish. One made while it is under way gets null, and so does one
    // made after it.
    expect(await b).toBeNull();
    expect(await a).toBe(ID);
    expect(await g.terminarGrabacion()).toBeNull();
    expect(await leerMeta()).toEqual({
      nombre: 'Ruta del 5 mar 2026, 09:07',
      inicio: '2026-03-05T09:07:03.000',
      fin: '2026-03-05T10:00:00.250',
      inclIzq: 41.3,
      inclDer: 0,
    });
    expect(terminadas).toEqual([ID]);
    expect(clienteUbicacionActivo('grabadora')).toBe(false);
    expect(servicioPrimerPlano().etiquetas).toEqual([]);
    expect(g.ultimaCalidadGps?.puntos).toBe(20);
    await volcarDiagnostico();
    const diag = (await p.archivos.listar(carpetaLog)).find((e) => e.nombre.startsWith('diagnostico_'))!;
    // Three calls to finish must leave a single quality line in the log.
    expect((await p.archivos.leerTexto(diag.ruta)).match(/,calidad_gps,/g)).toHaveLength(1);
    // the finished ride stays in memory until the next start
    expect(g.puntos).toHaveLength(20);
  });

  it('an unreadable meta.json still releases the client and the holder, and the error is reported', async () => {
    await g.empezarGrabacion();
    rodar(5, 40);
    // The finish has to read meta.json to add the end, so a cut file makes it fail at that step.
    await p.archivos.escribir(unirRuta(await carpetaRuta(), 'meta.json'), '{"nombre":');
    const terminadas: string[] = [];
    g.alTerminarGrabacion = (id) => terminadas.push(id);
    await expect(g.terminarGrabacion()).rejects.toThrow();
    expect(g.grabando).toBe(false);
    expect(clienteUbicacionActivo('grabadora')).toBe(false);
    expect(servicioPrimerPlano().etiquetas).toEqual([]);
    // The callback announces finished rides, and this one never got its end.
    expect(terminadas).toEqual([]);
    // a new ride can start afterwards
    vi.setSystemTime(INICIO.getTime() + 60_000);
    await g.empezarGrabacion();
    expect(g.grabando).toBe(true);
  });

  it('a favourite set while the ride finishes keeps both the flag and the end', async () => {
    await g.empezarGrabacion();
    rodar(5, 40);
    const ruta = (await leerRutaGrabada(ID))!;
    // the favourite reads meta.json first and is held before it writes it back
    const leer = p.archivos.leerTexto.bind(p.archivos);
    let soltar!: () => void;
    const retenida = new Promise<void>((ok) => (soltar = ok));
    let primera = true;
    // Holds the favourite after it has read the file, so it keeps a text with no end in it. If the
    // finish could write now, the favourite would later put the old text back and erase the end;
    // the two changes must therefore take turns.
    vi.spyOn(p.archivos, 'leerTexto').mockImplementation(async (archivo) => {
      const esta = primera && archivo.endsWith('meta.json');
      // Cleared before the wait, so the read made by the finish is not held as well.
      if (esta) primera = false;
      const texto = await leer(archivo);
      if (esta) await retenida;
      return texto;
    });
    // The favourite must be called first, since it is the first read of meta.json that gets held.
    const favorita = ruta.cambiarFavorita(true);
    const fin = g.terminarGrabacion();
    // the finish has reached its meta.json step
    await vi.waitFor(() => expect(g.ultimaCalidadGps).toBeTruthy());
    soltar();
    await Promise.all([favorita, fin]);
    expect(await leerMeta()).toMatchObject({ favorita: true, fin: expect.any(String) });
  });

  it('a finish requested while the start is still preparing stops that start from taking anything', async () => {
    let soltarGaraje!: () => void;
    instalarPuertoGaraje({ cargarGaraje: () => new Promise<void>((ok) => (soltarGaraje = ok)) });
    const inicio = g.empezarGrabacion();
    await vi.waitFor(() => expect(g.grabando).toBe(true));
    // The ride already counts as recording, so this finish has a ride to close and gives its id.
    // The start is still waiting for the garage and must notice on waking that its ride is over.
    const fin = g.terminarGrabacion();
    soltarGaraje();
    await inicio;
    expect(await fin).toBe(ID);
    expect(clienteUbicacionActivo('grabadora')).toBe(false);
    expect(servicioPrimerPlano().etiquetas).toEqual([]);
    // If the start had gone on to take the location client, this fix would become a point.
    fijo(50);
    expect(g.puntos).toHaveLength(0);
  });

  it.each([
    ['its folder', 'crearCarpeta' as const],
    ['its meta.json', 'renombrar' as const],
    ['its points file', 'anadir' as const],
  ])('a finish while a start is still making %s answers null, and that start records nothing', async (_paso, metodo) => {
    // Picks the first call with the ride id in a path, which stops the start at the step named in
    // the row.
    const retencion = retenerPrimera(metodo, (args) => args.some((a) => a.includes(ID)));
    const inicio = g.empezarGrabacion();
    await vi.waitFor(() => expect(retencion.retenido).toBe(true));
    // Unlike a finish during the garage load, this one comes before the ride counts as recording.
    // It therefore has no ride to close and answers null, but the start must still be called off.
    const fin = g.terminarGrabacion();
    retencion.soltar();
    await inicio;
    expect(await fin).toBeNull();
    expect(g.grabando).toBe(false);
    expect(clienteUbicacionActivo('grabadora')).toBe(false);
    expect(servicioPrimerPlano().etiquetas).toEqual([]);
    fijo(50);
    expect(g.puntos).toHaveLength(0);
    // no empty ride is left behind, and the next start records
    expect(await p.archivos.listar(unirRuta(await p.archivos.carpeta('documentos'), 'rutas'))).toEqual([]);
    // Only the first matching call was held, so this start runs through.
    await g.empezarGrabacion();
    expect(g.grabando).toBe(true);
    expect(clienteUbicacionActivo('grabadora')).toBe(true);
  });

  it('a finish while an unfinished ride is still reopening answers null and leaves that ride as it was', async () => {
    await g.empezarGrabacion();
    rodar(10, 50);
    await g.esperarEscrituras();
    // Plays the death of the process: the recorder forgets everything while p keeps the files.
    reiniciarGrabadoraParaPruebas();
    reiniciarServicioUbicacionParaPruebas();
    g = grabadoraRuta();
    const ruta = (await leerRutaGrabada(ID))!;
    // Stops the reopening halfway, when it looks for the file with the group names.
    const retencion = retenerPrimera('existe', ([archivo]) => archivo.endsWith('grupo_ids.json'));
    const reanudar = g.reanudarGrabacion(ruta);
    await vi.waitFor(() => expect(retencion.retenido).toBe(true));
    const fin = g.terminarGrabacion();
    retencion.soltar();
    await reanudar;
    expect(await fin).toBeNull();
    expect(g.grabando).toBe(false);
    expect(clienteUbicacionActivo('grabadora')).toBe(false);
    const leida = await leerRutaGrabada(ID);
    // With no end written, the ride can still be offered for resuming later.
    expect(leida!.fin).toBeNull();
    expect(leida!.puntos).toHaveLength(10);
  });

  it('points the file could not take fail the finish, are logged, and leave the ride unfinished', async () => {
    const registro = await conRegistro();
    const terminadas: string[] = [];
    g.alTerminarGrabacion = (id) => terminadas.push(id);
    await g.empezarGrabacion();
    rodar(20, 40);
    // The first 20 points must be on disk before it fills up, so that exactly the next 30 are the
    // ones lost.
    await g.esperarEscrituras();
    const puntos = unirRuta(await carpetaRuta(), 'puntos.jsonl');
    // Only the points file fails. meta.json could still take an end, so its absence below shows
    // that the recorder chose not to write it.
    discoLleno('anadir', (ruta) => ruta === puntos);
    rodar(30, 40);
    await expect(g.terminarGrabacion()).rejects.toThrow(/30 líneas/);
    expect(g.grabando).toBe(false);
    expect(clienteUbicacionActivo('grabadora')).toBe(false);
    expect(servicioPrimerPlano().etiquetas).toEqual([]);
    expect(terminadas).toEqual([]);
    const leida = await leerRutaGrabada(ID);
    // A ride that lost points keeps no end, even though everything else was released.
    expect(leida!.fin).toBeNull();
    expect(leida!.puntos).toHaveLength(20);
    expect(await registro()).toMatch(/,grabadora,"ruta 20260305-090703 sin terminar: .*30 líneas.*ENOSPC/);
  });

  it.each(['medios.json', 'grupo.jsonl'])(
    'a %s that cannot be written at the finish is logged, and the finish still gives the id',
    async (archivo) => {
      const registro = await conRegistro();
      const terminadas: string[] = [];
      g.alTerminarGrabacion = (id) => terminadas.push(id);
      await g.empezarGrabacion();
      rodar(5, 40);
      // Without a group point there would be nothing to write to grupo.jsonl and its failure would
      // not show.
      g.anadirPuntoGrupo('ana-1', { latitud: 40, longitud: -3, kmh: 30, hora: 1000 }, 'Ana');
      // The media list is rewritten whole and the group file grows by lines, so each fails in a
      // different method. The test uses includes because the list is first written under a longer
      // temporary name.
      discoLleno(archivo === 'medios.json' ? 'escribir' : 'anadir', (ruta) => ruta.includes('/' + archivo));
      expect(await g.terminarGrabacion()).toBe(ID);
      // Unlike lost points, these files do not hold back the end: five seconds of riding from
      // 09:07:03 give 09:07:08.
      expect((await leerMeta()).fin).toBe('2026-03-05T09:07:08.000');
      expect(terminadas).toEqual([ID]);
      expect(await registro()).toContain(',grabadora,"ruta 20260305-090703: no se pudo escribir ' + archivo + ': ENOSPC');
    },
  );
});

describe('flush', () => {
  it('writes group tracks, names and the split, and nothing more when nothing changed', async () => {
    // The split below reads this variable each time it is asked, so changing it changes what the
    // next flush sees.
    let km = 1.26;
    const reparto: RepartoGrabacion = {
      eligiendo: false,
      resumenRepartoKm: () => new Map([['7', { km, s: 60, l: 0 }]]),
    };
    instalarPuertoGaraje({ repartoEnCurso: () => reparto });
    await g.empezarGrabacion();
    g.anadirPuntoGrupo('ana-1', { latitud: 40, longitud: -3, kmh: 30, hora: 1000 }, 'Ana');
    // About 5.6 m and one second after the previous point, so it is dropped and does not appear in
    // the file; the third is over 100 m away and is kept.
    g.anadirPuntoGrupo('ana-1', { latitud: 40.00005, longitud: -3, kmh: 30, hora: 2000 }, 'Ana');
    g.anadirPuntoGrupo('ana-1', { latitud: 40.001, longitud: -3, kmh: 30, hora: 3000 }, 'Ana');
    await g.volcarGrabacion();
    const carpeta = await carpetaRuta();
    expect(await p.archivos.leerTexto(unirRuta(carpeta, 'grupo.jsonl'))).toBe(
      '{"n":"ana-1","p":{"la":40.000000,"lo":-3.000000,"al":0,"v":30.0,"t":1000}}\n' +
        '{"n":"ana-1","p":{"la":40.001000,"lo":-3.000000,"al":0,"v":30.0,"t":3000}}\n',
    );
    expect(await p.archivos.leerTexto(unirRuta(carpeta, 'grupo_ids.json'))).toBe('{"ana-1":"Ana"}');
    expect(await leerMeta()).toMatchObject({ vehiculo: '7', imputado: { '7': { km: 1.26, s: 60 } } });

    // The spies go in after the first flush, so they count only what the later ones write.
    const renombrar = vi.spyOn(p.archivos, 'renombrar');
    const anadir = vi.spyOn(p.archivos, 'anadir');
    km = 1.27; // the same tenth: same signature
    await g.volcarGrabacion();
    expect(renombrar).not.toHaveBeenCalled();
    expect(anadir).not.toHaveBeenCalled();
    // The signature cuts to the tenth: 1.26 and 1.27 both give 1.2, and 1.3 is new. Rounding would
    // make all three equal and miss this change.
    km = 1.3;
    await g.volcarGrabacion();
    // One move means that meta.json alone was rewritten; the names and the media list had not
    // changed.
    expect(renombrar).toHaveBeenCalledTimes(1);
    // The exact comparison also shows that the l of 0 is left out of the stored split.
    expect((await leerMeta()).imputado).toEqual({ '7': { km: 1.3, s: 60 } });
  });

  it('rewrites meta.json, medios.json and grupo_ids.json only through a temporary sibling', async () => {
    const reparto: RepartoGrabacion = { eligiendo: false, resumenRepartoKm: () => new Map([['7', { km: 2, s: 60, l: 0 }]]) };
    instalarPuertoGaraje({ repartoEnCurso: () => reparto });
    // Both spies are set before the start, so the very first writing of meta.json is checked too.
    const escribir = vi.spyOn(p.archivos, 'escribir');
    const renombrar = vi.spyOn(p.archivos, 'renombrar');
    await g.empezarGrabacion();
    g.anadirPuntoGrupo('ana-1', { latitud: 40, longitud: -3, kmh: 30, hora: 1000 }, 'Ana');
    await g.volcarGrabacion();
    await g.terminarGrabacion();
    const carpeta = await carpetaRuta();
    for (const nombre of ['meta.json', 'medios.json', 'grupo_ids.json']) {
      const destino = unirRuta(carpeta, nombre);
      expect(escribir.mock.calls.map(([ruta]) => ruta)).not.toContain(destino);
      // Takes every move that ends at the real file and keeps what its source name has beyond it,
      // for instance ".12.tmp".
      const movidos = renombrar.mock.calls.filter(([, a]) => a === destino).map(([de]) => de.slice(destino.length));
      // Without this the loop below would pass for a file that was never written.
      expect(movidos.length).toBeGreaterThan(0);
      for (const resto of movidos) expect(resto).toMatch(/^\.\d+\.tmp$/);
    }
    expect((await p.archivos.listar(carpeta)).filter((e) => e.nombre.endsWith('.tmp'))).toEqual([]);
  });

  it('adds a photo copied into the folder under its own name', async () => {
    await g.empezarGrabacion();
    rodar(2, 30);
    const origen = unirRuta(await p.archivos.carpeta('temporal'), 'IMG.001.jpeg');
    await p.archivos.escribir(origen, new Uint8Array([1, 2, 3]));
    const m = await g.anadirMedioRuta(origen, 'foto');
    // Only the last part of the name counts as its extension, so "IMG.001.jpeg" gives ".jpeg". The
    // clock is still, so Date.now() here is the same as when the copy was named.
    expect(m).toMatchObject({ f: 'foto_' + Date.now() + '.jpeg', tipo: 'foto', sh: false });
    const carpeta = await carpetaRuta();
    expect(await p.archivos.leerBytes(unirRuta(carpeta, m!.f))).toEqual(new Uint8Array([1, 2, 3]));
    // sh is false and is left out of the written list.
    expect(JSON.parse(await p.archivos.leerTexto(unirRuta(carpeta, 'medios.json')))).toEqual([
      { f: m!.f, tipo: 'foto', la: m!.la, lo: m!.lo, t: m!.t },
    ]);
  });
});

describe('a ride of 2 hours, killed halfway and resumed', () => {
  it('ends as one folder whose reader gives back every kept point', async () => {
    g.puedeGrabarSola = () => true;
    g.escucharArranqueAutomatico();
    pedirUbicacion('sesion');
    // The ride starts at the eleventh of these fixes, 10 s into the run.
    rodar(12, 60);
    await vi.waitFor(() => expect(g.grabando).toBe(true));
    const id = g.id!;
    // Half an hour at 60 km/h, a stop of 200 s that is long enough to pause, and then 1,600 s at
    // 30 km/h, whose first fix resumes the ride.
    const trozos: Array<[number, number]> = [
      [1800, 60],
      [200, 0],
      [1600, 30],
    ];
    for (const [s, kmh] of trozos) {
      for (let hecho = 0; hecho < s; hecho += 100) {
        rodar(100, kmh);
        // Riding never yields to the file writes, so they are given their turn every 100 s.
        await g.esperarEscrituras();
      }
    }
    expect(g.enPausa).toBe(false);
    expect(g.puntos.some((q) => q.v === 0)).toBe(true);
    // Points are compared in their written form, because the file rounds values that memory may
    // hold more exactly.
    const antes = g.puntos.map(puntoGrabadoAJson);
    const kmAntes = g.kmEnMarcha;

    // the process dies: nothing finishes, nothing more is written
    reiniciarGrabadoraParaPruebas();
    reiniciarServicioUbicacionParaPruebas();
    reiniciarServicioPrimerPlanoParaPruebas();
    configurarOpcionesServicio();
    const leida = await leerRutaGrabada(id);
    // The last writes were awaited before the reset, so not one point may be missing.
    expect(leida!.puntos.map(puntoGrabadoAJson)).toEqual(antes);

    g = grabadoraRuta();
    const sinTerminar = await rutaSinTerminar();
    expect(sinTerminar?.id).toBe(id);
    await g.reanudarGrabacion(sinTerminar!);
    expect(g.grabando).toBe(true);
    // The ride began by itself, but once resumed it counts as started by hand and a long stop will
    // not finish it.
    expect(g.arranqueAutomatico).toBe(false);
    // The distance no longer comes from memory and is allowed to differ by up to 50 m.
    expect(g.kmEnMarcha).toBeCloseTo(kmAntes, 1);
    expect(clienteUbicacionActivo('grabadora')).toBe(true);
    for (let hecho = 0; hecho < 3600; hecho += 100) {
      rodar(100, 45);
      await g.esperarEscrituras();
    }
    expect(await g.terminarGrabacion()).toBe(id);
    const final = await leerRutaGrabada(id);
    expect(final!.fin).not.toBeNull();
    expect(final!.puntos.map(puntoGrabadoAJson)).toEqual(g.puntos.map(puntoGrabadoAJson));
    // At 45 km/h each second covers 12.5 m, so nearly all of the 3,600 fixes should be kept; 3,500
    // leaves some room.
    expect(final!.puntos.length).toBeGreaterThan(antes.length + 3500);
    expect(await p.archivos.listar(unirRuta(await p.archivos.carpeta('documentos'), 'rutas'))).toHaveLength(1);
    // Once the end is written the ride is no longer offered.
    expect(await rutaSinTerminar()).toBeUndefined();
  });

  it('a last line cut by the kill is closed before new points follow it', async () => {
    await g.empezarGrabacion();
    rodar(10, 50);
    await g.esperarEscrituras();
    const puntos = unirRuta(await carpetaRuta(), 'puntos.jsonl');
    // Half a line with no line break at its end, as a kill in the middle of a write leaves it.
    await p.archivos.anadir(puntos, '{"la":40.1,"lo":-3.7,"al":6');
    reiniciarGrabadoraParaPruebas();
    reiniciarServicioUbicacionParaPruebas();
    g = grabadoraRuta();
    await g.reanudarGrabacion((await rutaSinTerminar())!);
    rodar(5, 50);
    await g.terminarGrabacion();
    // Ten points from before and five from after. If the next point were joined to the cut line,
    // both would be unreadable and only 14 would come back.
    expect((await leerRutaGrabada(ID))!.puntos).toHaveLength(15);
  });

  it('offers no ride whose last point is 12 h old or more', async () => {
    await g.empezarGrabacion();
    rodar(10, 50);
    reiniciarGrabadoraParaPruebas();
    // Lets promises already under way settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    const ultimo = INICIO.getTime() + 10_000;
    // The last fix came 10 s into the ride. One millisecond short of 12 hours after it the ride is
    // still offered; at exactly 12 hours it is not.
    expect((await rutaSinTerminar(ultimo + 12 * 3600_000 - 1))?.id).toBe(ID);
    expect(await rutaSinTerminar(ultimo + 12 * 3600_000)).toBeUndefined();
  });
});
