/*
 * Runs whole pack preparations on an in-memory platform with a fake clock, then tests the phrase
 * rounds and the cancel race on their own. Before each case the shared variables are rebuilt, and
 * `preparador` reads them when called, so a case that swaps `lado` must do so before building its
 * preparer. `empezar` starts a run without waiting, which lets a case cancel or release a held
 * promise midway. `correrHasta` then moves the run on until a condition holds, and the outcome is
 * read from the captured result or error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearClienteHttp } from '../../core/server/cliente_http';
import { unirRuta } from '../../platform/archivos';
import { HttpMemoria } from '../../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { PuntoRuta, Ruta } from '../../navigation/routing/ruta';
import { serviciosPublicos } from '../servicios_publicos';
import { pedirTeselaMapa } from './descarga_teselas';
import { cargarPaqueteSinConexion, listarTeselasPaquete } from './paquete_disco';
import { planTeselasEnSitio, totalTeselas } from './plan_teselas';
import {
  cancelarPreparacion,
  esperarOCancelar,
  frasesParaPaquete,
  prepararPaquete,
  PreparadorPaquete,
  type FasePreparacion,
  type FinPreparacion,
  type FuncionRuta,
  type OpcionesPreparador,
} from './preparador_paquete';
import { correrHasta, ladoPrueba, relojFalso, responderTeselas, roadbookPrueba, vineta, type LadoPrueba, type RoadbookPrueba } from './pruebas_paquete';

/**
 * Months count from 0, so 5 is June; the time is local.
 */
const T = new Date(2025, 5, 1, 9, 0).getTime();
// the map levels 8 to 13 around the test roadbook, the deepest cut: ten tiles
const TOPE = 150_000;
/**
 * A copy, because the setup overwrites the hosts inside the shared object itself. Keeping only a
 * reference would leave nothing to restore from.
 */
const hostsReales = { ...serviciosPublicos.teselas };

let p: PlataformaMemoria;
let http: HttpMemoria;
let carpeta: string;
let lado: LadoPrueba;
let rutas: number;

/** Routes along the given points, straight, as BRouter would answer. */
const rutaRecta: FuncionRuta = async (a, b, vias) => {
  // Counted so that a case can prove the routing was skipped, as with an own track or a stored
  // trace.
  rutas++;
  return new Ruta('roadbook', [a, ...vias, b]);
};

/**
 * `cambios` is spread last, so a case's options replace the defaults. The client is created per
 * call, after the setup has installed the in-memory platform.
 */
function preparador(cambios: Partial<OpcionesPreparador<RoadbookPrueba>> = {}): PreparadorPaquete<RoadbookPrueba> {
  const cliente = crearClienteHttp();
  return new PreparadorPaquete({
    roadbook: roadbookPrueba(),
    lado,
    carpeta,
    pedirTesela: (url) => pedirTeselaMapa(cliente, url),
    ruta: rutaRecta,
    topeBytes: TOPE,
    ...cambios,
  });
}

/** Starts the run; `fin()` is its end once the clock has run it out. */
function empezar(prep: PreparadorPaquete<RoadbookPrueba>) {
  const informes: string[] = [];
  let fin: FinPreparacion | undefined;
  let error: unknown;
  // Both outcomes are handled here, so `hecho` never rejects: a failed run ends up in `error`, and
  // `terminado` turns true either way.
  const hecho = prepararPaquete(prep, (fase: FasePreparacion, progreso) => {
    // "mapa" is reported again with the download's progress, so comparing with the last entry
    // leaves one per phase.
    const ultimo = informes[informes.length - 1];
    // the phases as they come, the download's progress once
    if (ultimo !== fase) informes.push(fase);
    void progreso;
  }).then(
    (f) => (fin = f),
    (e: unknown) => (error = e),
  );
  return {
    informes,
    hecho,
    terminado: () => fin !== undefined || error !== undefined,
    // Holds a value only after a run that resolved; after a rejection it is undefined and
    // `error()` has the reason.
    fin: () => fin!,
    error: () => error,
  };
}

/**
 * The default preparer is built at call time, so it picks up the variables the setup has just
 * renewed.
 */
async function correr(prep = preparador()) {
  const run = empezar(prep);
  await correrHasta(run.terminado);
  return run;
}

// Order matters: the platform is installed with `http`, so that comes first, and `carpeta` is
// asked of the new `lado`.
beforeEach(async () => {
  relojFalso(T);
  serviciosPublicos.teselas.normal = 'https://osm.prueba';
  serviciosPublicos.teselas.satelite = 'https://ign.prueba';
  http = new HttpMemoria();
  responderTeselas(http, () => new Uint8Array(50).fill(1));
  p = instalarPlataformaMemoria({ http });
  lado = ladoPrueba();
  carpeta = await lado.carpetaSinConexion(roadbookPrueba().nombre);
  rutas = 0;
});

afterEach(() => {
  // Writes back into the same object, since other modules hold a reference to it.
  Object.assign(serviciosPublicos.teselas, hostsReales);
  vi.useRealTimers();
});

describe('a preparation', () => {
  it('routes the boxes, stores the routed trace, downloads the plan and writes the manifest', async () => {
    const run = await correr();
    const { resultado, manifiesto, trazado } = run.fin();
    expect(run.informes).toEqual(['trazado', 'frases', 'mapa']);
    expect(rutas).toBe(1);
    expect(trazado?.origen).toBe('brouter');
    expect(lado.llamadas).toContain('guardarTrazado:brouter');
    const plan = planTeselasEnSitio(trazado!.pts, TOPE);
    expect(totalTeselas(plan)).toBe(10);
    // Ten tiles of 50 bytes make 500. The plan had counted 15 000 for each map tile, which is how
    // ten reach the 150 000 cap.
    expect(resultado).toEqual({ resultado: 'completo', bytes: 500 });
    expect(manifiesto).toEqual({ h: lado.huellaRoadbook(roadbookPrueba()), zmax: new Map([['normal', 13]]), teselas: 10, bytes: 500, completo: true, trazado: true, frases: 0, fecha: Date.now() });
    expect((await cargarPaqueteSinConexion(carpeta))?.manifiesto).toEqual(manifiesto);
    // the tiles went 250 ms apart
    expect(Date.now() - T).toBe(9 * 250);
  });

  it('after a stop at the size cap the manifest lists the zooms downloaded, not those planned', async () => {
    // tiles far larger than the estimate: the cap comes before the deepest level
    responderTeselas(http, () => new Uint8Array(40_000).fill(1));
    // At 40 000 bytes a tile, three come to 120 000 and a fourth would make 160 000, over the cap.
    // The plan still lists ten, as it relies on the fixed estimate.
    const run = await correr();
    const { resultado, manifiesto } = run.fin();
    expect(resultado.resultado).toBe('tope');
    // The keys have the layer first and the zoom second, separated by slashes.
    const zooms = [...(await listarTeselasPaquete(carpeta))].map((k) => Number(k.split('/')[1]));
    expect(Math.max(...zooms)).toBeLessThan(13);
    expect(manifiesto?.zmax).toEqual(new Map([['normal', Math.max(...zooms)]]));
  });

  it('an own track of 2 or more points is the trace, without routing', async () => {
    const track = [
      { lat: 40.41, lon: -3.7 },
      { lat: 40.411, lon: -3.7 },
    ];
    const run = await correr(preparador({ roadbook: roadbookPrueba({ track }) }));
    expect([run.fin().trazado, rutas, run.fin().manifiesto?.trazado]).toEqual([{ pts: track, origen: 'track' }, 0, true]);
  });

  it('a stored trace of the same fingerprint is reused', async () => {
    const guardado = { pts: [new PuntoRuta(40.4168, -3.7038), new PuntoRuta(40.4186, -3.7038)], origen: 'brouter' };
    lado.trazados.set(lado.huellaRoadbook(roadbookPrueba()), guardado);
    const run = await correr();
    expect([run.fin().trazado, rutas, lado.llamadas.filter((l) => l.startsWith('guardarTrazado'))]).toEqual([guardado, 0, []]);
  });

  it('a trace that could not be routed is used, not stored, and the manifest says so', async () => {
    // With no route the trace falls back to "recto". Only a "brouter" trace is stored, so the next
    // run tries routing again.
    const run = await correr(preparador({ ruta: async () => undefined }));
    expect(run.fin().trazado?.origen).toBe('recto');
    expect(lado.trazados.size).toBe(0);
    expect(run.fin().manifiesto?.trazado).toBe(false);
  });

  it('without any tile on disk no manifest is written', async () => {
    // No boxes means no trace points and so an empty plan, which finishes as complete. The pack
    // folder is created even so, hence the check on the manifest file and not on the folder.
    const run = await correr(preparador({ roadbook: roadbookPrueba({ vinetas: [] }) }));
    expect([run.fin().resultado, run.fin().manifiesto, await p.archivos.existe(unirRuta(carpeta, 'paquete.json'))]).toEqual([
      { resultado: 'completo', bytes: 0 },
      undefined,
      false,
    ]);
  });

  it('a cancel during the trace ends it at once, cancelled with 0 bytes and no manifest', async () => {
    let soltar!: (r: Ruta | undefined) => void;
    const prep = preparador({ ruta: () => new Promise((r) => (soltar = r)) });
    const run = empezar(prep);
    // Routing starts only after the stored trace has been looked up. Waiting for `soltar` makes
    // sure the cancel lands while the route is pending.
    await correrHasta(() => soltar !== undefined);
    cancelarPreparacion(prep);
    await correrHasta(run.terminado);
    expect(run.fin()).toEqual({ resultado: { resultado: 'cancelado', bytes: 0 } });
    expect(run.informes).toEqual(['trazado']);
    // the routing finishes behind and still stores its trace
    soltar(new Ruta('roadbook', [new PuntoRuta(40.4168, -3.7038), new PuntoRuta(40.4186, -3.7038)]));
    // The cancel only stops the waiting: `trazadoParaPaquete` carries on and stores its result.
    // The folder is created after the plan, a step this run never reaches.
    await correrHasta(() => lado.trazados.size === 1);
    expect([http.peticiones.length, await p.archivos.existe(carpeta)]).toEqual([0, false]);
  });

  it('a cancel during the phrases ends it at once; the phrases that come later are still stored', async () => {
    let soltar!: (m: ReadonlyMap<number, string>) => void;
    lado = ladoPrueba({ pedirTextosIa: () => new Promise((r) => (soltar = r)) });
    const prep = preparador({ lado, frases: () => frasesParaPaquete(roadbookPrueba(), (vs) => lado.pedirTextosIa(undefined!, vs), lado) });
    const run = empezar(prep);
    await correrHasta(() => soltar !== undefined);
    cancelarPreparacion(prep);
    await correrHasta(run.terminado);
    expect([run.fin(), run.informes]).toEqual([{ resultado: { resultado: 'cancelado', bytes: 0 } }, ['trazado', 'frases']]);
    soltar(new Map([[1, 'Sal recto']]));
    await correrHasta(() => lado.frases.size === 1);
    expect(http.peticiones).toEqual([]);
  });

  it('a cancel during the download stops it; the manifest of what came is still written', async () => {
    const prep = preparador();
    let vistas = 0;
    responderTeselas(http, () => {
      // Cancels while the third tile is being answered. That tile is still kept, giving 3 × 50 =
      // 150 bytes, and no fourth is requested.
      if (++vistas === 3) cancelarPreparacion(prep);
      return new Uint8Array(50).fill(1);
    });
    const run = await correr(prep);
    expect(run.fin().resultado).toEqual({ resultado: 'cancelado', bytes: 150 });
    expect(run.fin().manifiesto).toMatchObject({ teselas: 3, bytes: 150, completo: false });
    expect((await cargarPaqueteSinConexion(carpeta))?.teselas.size).toBe(3);
  });

  it('waits at most 45 s for the phrases and goes on with none', async () => {
    // A promise that never settles, so only the time limit can end the phrase step, with its
    // default of 0.
    lado = ladoPrueba({ pedirTextosIa: () => new Promise(() => {}) });
    const prep = preparador({ lado, frases: () => frasesParaPaquete(roadbookPrueba(), (vs) => lado.pedirTextosIa(undefined!, vs), lado) });
    const run = empezar(prep);
    await correrHasta(() => run.informes.includes('frases'));
    const antes = Date.now();
    await correrHasta(() => run.informes.includes('mapa'));
    // Exact because nothing between the end of the phrase step and the first download progress
    // uses up clock time.
    expect(Date.now() - antes).toBe(45_000);
    await correrHasta(run.terminado);
    expect(run.fin().manifiesto?.frases).toBe(0);
  });

  it('counts the phrases the step knows in the manifest', async () => {
    lado = ladoPrueba({ pedirTextosIa: async () => new Map([[2, 'Gira a la derecha']]) });
    lado.frases.set('9|vieja', 'Sigue');
    const run = await correr(preparador({ lado, frases: () => frasesParaPaquete(roadbookPrueba(), (vs) => lado.pedirTextosIa(undefined!, vs), lado) }));
    // One phrase already stored plus the new one for box 2. The count covers everything known for
    // the roadbook, not just what this run obtained.
    expect(run.fin().manifiesto?.frases).toBe(2);
  });

  it('a failure of the routing rejects the run, nothing written', async () => {
    // Unlike a failure in the phrase step, which is caught and counts as 0 phrases, one in the
    // trace step goes through to the caller.
    const run = await correr(preparador({ ruta: async () => Promise.reject(new Error('caído')) }));
    expect((run.error() as Error).message).toBe('caído');
    expect(await p.archivos.existe(carpeta)).toBe(false);
  });
});

describe('the phrase step', () => {
  // The note becomes part of the phrase key, as in "1|nota 1".
  const conNota = (n: number) => vineta(n, 40 + n / 1000, -3.7, 'nota ' + n);

  it('asks in rounds of 30 for the boxes without a phrase, keeping only the valid ones', async () => {
    // Box 36 has no note and is never asked for; box 1 already has its phrase. That leaves boxes 2
    // to 35: 30 in the first round and 4 in the second.
    const r = roadbookPrueba({ vinetas: [...Array.from({ length: 35 }, (_, i) => conNota(i + 1)), vineta(36, 40.1, -3.7)] });
    lado.frases.set('1|nota 1', 'Ya la tengo');
    const pedidos: number[][] = [];
    const total = await frasesParaPaquete(
      r,
      async (vs) => {
        pedidos.push(vs.map((v) => v.n));
        return new Map(vs.map((v) => [v.n, v.n === 3 ? '' : 'Frase ' + v.n]));
      },
      lado,
    );
    expect(pedidos).toEqual([Array.from({ length: 30 }, (_, i) => i + 2), [32, 33, 34, 35]]);
    // box 3's empty phrase is refused and not asked for again
    expect(total).toBe(34);
    // One save per round that brought a valid phrase, so a later failure would not lose earlier
    // rounds.
    expect(lado.llamadas.filter((l) => l.startsWith('guardarFrases'))).toHaveLength(2);
  });

  it('stops at the first empty reply', async () => {
    // Forty boxes are more than one round holds, so a second request would follow if the empty
    // reply did not end the loop.
    const r = roadbookPrueba({ vinetas: Array.from({ length: 40 }, (_, i) => conNota(i + 1)) });
    let veces = 0;
    expect(await frasesParaPaquete(r, async () => (veces++, new Map()), lado)).toBe(0);
    expect(veces).toBe(1);
  });
});

describe('waiting or a cancel', () => {
  it('gives the value, or nothing as soon as the cancel comes', async () => {
    const prep = preparador();
    expect(await esperarOCancelar(Promise.resolve(3), prep)).toBe(3);
    const espera = esperarOCancelar(new Promise<number>(() => {}), prep);
    cancelarPreparacion(prep);
    // A repeated cancel has no further effect: the completer runs once and the flag simply stays
    // true.
    cancelarPreparacion(prep);
    expect(await espera).toBeUndefined();
    expect(prep.cancelado).toBe(true);
  });
});
