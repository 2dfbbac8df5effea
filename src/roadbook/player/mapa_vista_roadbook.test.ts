/*
 * Drives map mode with an in-memory platform, a fake router and a plain object in place of the
 * screen, then checks which trace is installed, which is stored and what is spoken. Turning the
 * map on starts the trace preparation without awaiting it: a straight line is there at once, and
 * the stored or routed trace replaces it later. That is why the tests check some results straight
 * after the call and wait for the trace's `origen` before relying on the routed one. Stored traces
 * and phrases share one map file per roadbook name, which the tests read back to tell an installed
 * trace from a saved one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { PreparadorPaquete, trazadoParaPaquete } from '../../maps/offline/preparador_paquete';
import { PuntoRuta, Ruta } from '../../navigation/routing/ruta';
import { archivoMapaRoadbook } from '../formats/biblioteca_roadbooks';
import { huellaRoadbook, Roadbook, Vineta } from '../formats/modelo_roadbook';
import { esperarMapaRoadbook, leerMapaRoadbook } from './archivo_mapa_roadbook';
import { CicloPantallaRoadbook } from './ciclo_pantalla_roadbook';
import { ControladorRoadbook } from './controlador_roadbook';
import { FrasesPantalla } from './frases_mapa_roadbook';
import {
  CLAVE_VISTA_MAPA,
  EstadoMapaPantalla,
  fijoEnMapa,
  fraseParaMapa,
  ladoRoadbookPaquete,
  ponerVistaMapa,
  prepararTrazado,
  rutaParaPaquete,
  trasPaqueteHecho,
  type PantallaMapa,
} from './mapa_vista_roadbook';
import { fijoEn, roadbookDe, vinetasEnLinea } from './recorrido_pruebas_roadbook';
import { trazadoAJson, TrazadoRoadbook, type RouterTrazado } from './trazado_roadbook';

let plat: PlataformaMemoria;

// A new platform for each test, so a preference or map file written by one is not found by the
// next; a leftover trace would stop the routing that later tests count.
beforeEach(() => {
  plat = instalarPlataformaMemoria();
});

/** A router answering the asked points as its route, or waiting for `soltar` when held. */
function router(opciones: { falla?: (k: number) => boolean; retenido?: boolean } = {}) {
  let pedidas = 0;
  let soltar: () => void = () => {};
  // The promise executor runs at once, so `soltar` already holds the real resolver when `router`
  // returns.
  const espera = new Promise<void>((r) => (soltar = r));
  const f = vi.fn<RouterTrazado>(async (inicio, fin, paradas) => {
    // The index is taken before the wait, so `falla` sees calls numbered from 0 in the order they
    // were made, even when they are held.
    const k = pedidas++;
    if (opciones.retenido) await espera;
    if (opciones.falla?.(k)) return undefined;
    return new Ruta('roadbook', [inicio, ...paradas, fin]);
  });
  return { f, soltar: () => soltar() };
}

type PantallaPrueba = PantallaMapa & { mostrado: boolean; refrescar: ReturnType<typeof vi.fn> };

function pantalla(r: Roadbook, f?: RouterTrazado): PantallaPrueba {
  return Object.assign(new EstadoMapaPantalla(), {
    controlador: new ControladorRoadbook(r),
    sesion: undefined,
    frases: new FrasesPantalla(),
    mostrado: true,
    // Reads the field on each call, through `this`, so a test can close the screen while a route
    // is still pending.
    mostrada(this: { mostrado: boolean }) {
      return this.mostrado;
    },
    refrescar: vi.fn(),
    router: f ? () => f : undefined,
  });
}

const rb = (n: number, nombre = 'Picos') => roadbookDe(vinetasEnLinea(Array.from({ length: n }, (_, i) => i)), nombre);
const guardado = async (r: Roadbook) => {
  // Waits on the map file before reading it, so that `undefined` means no trace was stored and not
  // that the read came too early.
  await esperarMapaRoadbook(r.nombre);
  return (await leerMapaRoadbook(r.nombre)).trazado as { origen: string } | undefined;
};

describe('ponerVistaMapa', () => {
  it('on installs both hooks and hands over the last fix; off removes them and keeps the trace', async () => {
    const { f } = router();
    const p = pantalla(rb(3), f);
    const fijo = fijoEn(300, 0, 1000);
    // Must be set before the map comes on: `ponerVistaMapa` copies the controller's last fix into
    // `ultimoFijoMapa` at that moment.
    p.controlador.ultimoFijo = fijo;
    ponerVistaMapa(p, true);
    expect([p.vistaMapa, p.ultimoFijoMapa.valor, p.refrescar.mock.calls.length > 0]).toEqual([true, fijo, true]);
    await vi.waitFor(() => expect(p.trazado?.origen).toBe('brouter'));
    // Turning the map on gave the fix to the map only. The detector, new with the routed trace,
    // gets its first position here, and the distance hook depends on it.
    fijoEnMapa(p, fijo);
    const c = p.controlador;
    // Box 1 lies 1000 m along the line and the fix is at 300 m, so 700 m remain.
    expect(Math.round(c.distanciaMapa!(1)!)).toBe(700);
    // the spoken box uses the distance along the trace and the map phrase
    expect(c.textoVinetaActual()).toMatch(/^Viñeta 1\. Ahora, salida/);
    expect(await plat.preferencias.leer(CLAVE_VISTA_MAPA)).toBe(true);

    const trazado = p.trazado;
    // The third argument, false, skips writing the preference, so the stored value is still true
    // below.
    ponerVistaMapa(p, false, false);
    expect([c.fraseMapa, c.distanciaMapa, p.trazado]).toEqual([null, null, trazado]);
    expect(await plat.preferencias.leer(CLAVE_VISTA_MAPA)).toBe(true);
  });

  it('a "mixto" trace survives the view off and on, is not stored, and the next opening routes again', async () => {
    const r = rb(40);
    // Only the second request fails, which leaves a trace that is partly routed: "mixto".
    const { f } = router({ falla: (k) => k === 1 });
    const p = pantalla(r, f);
    ponerVistaMapa(p, true);
    await vi.waitFor(() => expect(p.trazado?.origen).toBe('mixto'));
    ponerVistaMapa(p, false);
    ponerVistaMapa(p, true);
    // Still the 3 calls of the first preparation: the trace is not null, so turning the map on
    // again prepares nothing.
    expect([p.trazado?.origen, f.mock.calls.length]).toEqual(['mixto', 3]);
    expect(await guardado(r)).toBeUndefined();
    // A new screen starts with a null trace and finds none stored, so it makes 3 more calls, 6 in
    // all.
    const otra = pantalla(r, f);
    ponerVistaMapa(otra, true);
    await vi.waitFor(() => expect(f.mock.calls.length).toBe(6));
  });
});

describe('prepararTrazado', () => {
  it('a roadbook with its own track gets "track", never routed or stored', async () => {
    const { f } = router();
    const r = new Roadbook({ nombre: 'T', vinetas: rb(3).vinetas, track: [new PuntoRuta(40, -3), new PuntoRuta(40.01, -3)] });
    const p = pantalla(r, f);
    await prepararTrazado(p);
    expect([p.trazado?.origen, p.detectorSalida !== null, f.mock.calls.length]).toEqual(['track', true, 0]);
    expect(await guardado(r)).toBeUndefined();
  });

  it('one box gives a straight line of one point and no detector', async () => {
    // With fewer than two boxes the preparation returns right after the straight line, and a
    // detector needs at least 2 points.
    const p = pantalla(rb(1), router().f);
    await prepararTrazado(p);
    expect([p.trazado?.origen, p.trazado?.pts.length, p.detectorSalida]).toEqual(['recto', 1, null]);
  });

  it('shows the straight line at once, says it is computing, then installs and stores the routed trace', async () => {
    const r = rb(3);
    const { f, soltar } = router({ retenido: true });
    const p = pantalla(r, f);
    // Not awaited: the call runs synchronously up to the lookup of the stored trace, so the
    // straight line is already installed on the next line.
    const fin = prepararTrazado(p);
    expect(p.trazado?.origen).toBe('recto');
    await vi.waitFor(() => expect(p.calculandoTrazado).toBe(true));
    soltar();
    await fin;
    expect([p.trazado?.origen, p.calculandoTrazado]).toEqual(['brouter', false]);
    expect((await guardado(r))?.origen).toBe('brouter');
  });

  it('takes a stored trace of the same fingerprint without routing; an old one is routed again and replaced', async () => {
    const r = rb(3);
    const pts = [new PuntoRuta(40, -3), new PuntoRuta(40.005, -2.99), new PuntoRuta(40.01, -3)];
    await plat.archivos.escribir(await archivoMapaRoadbook(r.nombre), JSON.stringify({ trazado: trazadoAJson(new TrazadoRoadbook(pts, 'brouter'), huellaRoadbook(r)) }));
    const { f } = router();
    const p = pantalla(r, f);
    await prepararTrazado(p);
    expect([p.trazado?.pts.length, f.mock.calls.length]).toEqual([3, 0]);

    // Moves the third box but keeps the name: the same map file is read, yet its fingerprint no
    // longer matches, so the trace is routed again.
    const movido = roadbookDe(r.vinetas.map((v, i) => (i === 2 ? new Vineta({ n: v.n, km: v.km, p: v.p, la: v.la + 0.001, lo: v.lo }) : v)), r.nombre);
    const q = pantalla(movido, f);
    await prepararTrazado(q);
    expect(f.mock.calls.length).toBe(1);
    expect((await leerMapaRoadbook(r.nombre)).trazado).toMatchObject({ firma: huellaRoadbook(movido) });
  });

  it.each<[string, (p: PantallaPrueba) => void]>([
    ['the screen closed', (p) => void (p.mostrado = false)],
    ['the roadbook was replaced', (p) => p.controlador.reemplazarRoadbook(rb(4))],
  ])('a result that arrives after %s is neither installed nor stored', async (_c, cambiar) => {
    const r = rb(3);
    const { f, soltar } = router({ retenido: true });
    const p = pantalla(r, f);
    const fin = prepararTrazado(p);
    // The change must come once routing has begun. Any earlier, the check after the stored-trace
    // lookup would end the preparation, and the late result would never be tested.
    await vi.waitFor(() => expect(f).toHaveBeenCalled());
    cambiar(p);
    soltar();
    await fin;
    expect(p.trazado?.origen).toBe('recto');
    expect(await guardado(r)).toBeUndefined();
  });
});

describe('per fix and phrases', () => {
  it('speaks the off-route warning untied to a box, drops it in race mode, and checks nothing with the map off', async () => {
    const p = pantalla(rb(3), router().f);
    ponerVistaMapa(p, true);
    await vi.waitFor(() => expect(p.trazado?.origen).toBe('brouter'));
    const hablado: string[] = [];
    const hablar = (t: string) => void hablado.push(t);
    // Three fixes 150 m to the west, at 0, 1 and 6 seconds, give a single warning, which points
    // back east.
    for (const s of [0, 1, 6]) fijoEnMapa(p, fijoEn(1000, -150, s * 1000), hablar);
    expect(hablado).toEqual(['Te has salido de la ruta. Vuelve: está a 150 metros hacia el este']);
    p.controlador.ponerModoCarrera(true);
    // Race mode is checked after the detector has taken the fix, so the position is still followed
    // while nothing is spoken.
    expect(fijoEnMapa(p, fijoEn(1000, 0, 10_000), hablar)).toBeNull();
    expect(hablado).toHaveLength(1);
    p.controlador.ponerModoCarrera(false);
    ponerVistaMapa(p, false);
    // With the map off, `fijoEnMapa` returns before it reaches the detector.
    fijoEnMapa(p, fijoEn(1000, -150, 20_000), hablar);
    expect(hablado).toHaveLength(1);
  });

  it('the phrase provider gives a stored phrase that fits the box, else the one made here, empty outside', () => {
    const r = roadbookDe(vinetasEnLinea([0, 1], (i) => ({ nota: i === 1 ? 'cruce' : '' })));
    const p = pantalla(r);
    // Taken before a phrase is stored, so this is the one made from the note.
    const made = fraseParaMapa(p)(1);
    p.frases.mapa.set('2||0||cruce', 'Cruce a la vista');
    expect([fraseParaMapa(p)(-1), fraseParaMapa(p)(2), fraseParaMapa(p)(1), made]).toEqual(['', '', 'Cruce a la vista', 'Cruce']);
  });
});

describe('offline pack hand-off', () => {
  it("the pack's trace and phrase writes both stay, and after the pack the player takes the stored trace", async () => {
    const r = rb(3);
    const { f } = router();
    const prep = new PreparadorPaquete({
      roadbook: r,
      lado: ladoRoadbookPaquete,
      carpeta: '/x',
      pedirTesela: async () => undefined as never,
      ruta: rutaParaPaquete(r, () => f),
      topeBytes: 1,
    });
    // Both writes go to the same map file at the same time; if one replaced the whole file, the
    // other's key would be missing below.
    const [t] = await Promise.all([trazadoParaPaquete(prep), ladoRoadbookPaquete.guardarFrases(r.nombre, new Map([['k', 'Gira']]))]);
    expect(t.origen).toBe('brouter');
    await esperarMapaRoadbook(r.nombre);
    expect(Object.keys(await leerMapaRoadbook(r.nombre)).sort()).toEqual(['frases', 'trazado']);

    const otro = vi.fn<RouterTrazado>();
    const p = pantalla(r, otro);
    ponerVistaMapa(p, true);
    await vi.waitFor(() => expect(p.trazado?.origen).toBe('brouter'));
    const antes = p.trazado;
    // Drops the trace and, as the map is on, prepares it again at once, so the straight line shows
    // until the stored trace is loaded.
    trasPaqueteHecho(p, null);
    expect(p.trazado?.origen).toBe('recto');
    await vi.waitFor(() => expect(p.trazado?.origen).toBe('brouter'));
    // A different object with no router calls shows that the trace was read back from the file.
    expect([p.trazado === antes, otro.mock.calls.length]).toEqual([false, 0]);
  });
});

describe('the player screen', () => {
  it('its map switch installs both hooks, and turning it off removes them', async () => {
    // the player's own router: every request is refused here, nothing leaves the machine
    instalarPlataformaMemoria({
      http: {
        enviar: async () => {
          throw new Error('sin red');
        },
      },
    });
    const ciclo = new CicloPantallaRoadbook(rb(3));
    ciclo.mostrado = true;
    ciclo.ponerVistaMapa(true, false);
    expect([ciclo.vistaMapa, ciclo.controlador.fraseMapa !== null, ciclo.controlador.distanciaMapa !== null]).toEqual([true, true, true]);
    expect(ciclo.trazado?.origen).toBe('recto');
    // Turning the map off does not cancel the routing already started; its end is awaited below.
    ciclo.ponerVistaMapa(false, false);
    expect([ciclo.vistaMapa, ciclo.controlador.fraseMapa, ciclo.controlador.distanciaMapa]).toEqual([false, null, null]);
    // the routing failed: the straight line stays, and it was not stored
    await vi.waitFor(() => expect(ciclo.calculandoTrazado).toBe(false));
    expect([ciclo.trazado?.origen, await guardado(ciclo.roadbook)]).toEqual(['recto', undefined]);
    ciclo.mostrado = false;
  });
});
