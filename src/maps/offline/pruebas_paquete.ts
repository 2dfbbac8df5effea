// Test set-up of the offline packs: a small roadbook side kept in memory (trace store,
// phrases, pack folder), tile answers by URL, and a fake clock run timer by timer while the
// real file work settles in between.
import { vi } from 'vitest';
import { unirRuta } from '../../platform/archivos';
import { operacionesArchivosEnCurso } from '../../platform/archivos_node';
import { respuestaDeTexto, type HttpMemoria, type PeticionHttp, type RespuestaHttp } from '../../platform/http';
import { plataforma } from '../../platform/plataforma';
import { PuntoRuta } from '../../navigation/routing/ruta';
import type { LadoRoadbookPaquete, RoadbookPaquete, TrazadoPaquete } from './preparador_paquete';

export interface VinetaPrueba {
  readonly n: number;
  readonly la: number;
  readonly lo: number;
  readonly nota: string;
}

export type RoadbookPrueba = RoadbookPaquete<VinetaPrueba>;

export const vineta = (n: number, la: number, lo: number, nota = ''): VinetaPrueba => ({ n, la, lo, nota });

/** Boxes about 100 m apart near Madrid. */
export function roadbookPrueba(cambios: Partial<RoadbookPrueba> = {}): RoadbookPrueba {
  return {
    nombre: 'Ruta prueba.roadbook.json',
    vinetas: [vineta(1, 40.4168, -3.7038, 'salida'), vineta(2, 40.4177, -3.7038, 'cruce'), vineta(3, 40.4186, -3.7038)],
    track: [],
    ...cambios,
  };
}

export type LadoPrueba = LadoRoadbookPaquete<RoadbookPrueba> & {
  /** Traces stored, by fingerprint. */
  readonly trazados: Map<string, TrazadoPaquete>;
  /** The map file's phrases. */
  readonly frases: Map<string, string>;
  /** The calls made, by name. */
  readonly llamadas: string[];
};

const recto = (r: RoadbookPrueba): TrazadoPaquete => ({ pts: r.vinetas.map((v) => ({ lat: v.la, lon: v.lo })), origen: 'recto' });

/** The roadbook side: the trace routed through the route function, phrases in memory. */
export function ladoPrueba(cambios: Partial<LadoRoadbookPaquete<RoadbookPrueba>> = {}): LadoPrueba {
  const trazados = new Map<string, TrazadoPaquete>();
  const frases = new Map<string, string>();
  const llamadas: string[] = [];
  const lado: LadoPrueba = {
    trazados,
    frases,
    llamadas,
    huellaRoadbook: (r) => r.vinetas.length + '-' + r.vinetas.map((v) => v.la + ',' + v.lo).join(';'),
    carpetaSinConexion: async (nombre) => unirRuta(await plataforma().archivos.carpeta('documentos'), 'roadbooks', nombre.replace('.roadbook.json', '') + '.sinconexion'),
    borrarPaqueteSinConexion: async (nombre) => {
      llamadas.push('borrar');
      const c = await lado.carpetaSinConexion(nombre);
      if (await plataforma().archivos.existe(c)) await plataforma().archivos.borrar(c, { recursivo: true });
    },
    trazadoInicial: (r) => (r.track.length >= 2 ? { pts: r.track, origen: 'track' } : recto(r)),
    perfilTrazado: () => 'pistas',
    calcularTrazado: async (r, ruta) => {
      llamadas.push('calcularTrazado');
      const ps = r.vinetas.map((v) => new PuntoRuta(v.la, v.lo));
      const hecha = await ruta(ps[0], ps[ps.length - 1], ps.slice(1, -1));
      return hecha && hecha.puntos.length >= 2 ? { pts: hecha.puntos, origen: 'brouter' } : recto(r);
    },
    cargarTrazado: async (r) => trazados.get(lado.huellaRoadbook(r)),
    guardarTrazado: async (r, t) => {
      llamadas.push('guardarTrazado:' + t.origen);
      trazados.set(lado.huellaRoadbook(r), t);
    },
    cargarFrases: async () => new Map(frases),
    guardarFrases: async (_nombre, nuevas) => {
      llamadas.push('guardarFrases:' + [...nuevas.keys()].join(','));
      for (const [k, v] of nuevas) frases.set(k, v);
    },
    vinetasSinFrase: (vs, conocidas, desde) => vs.slice(desde).filter((v) => v.nota !== '' && !conocidas.has(lado.claveFraseVineta(v))).slice(0, 30),
    claveFraseVineta: (v) => v.n + '|' + v.nota,
    fraseValidaParaVineta: (t) => t !== null && t.trim() !== '' && t.length <= 90,
    pedirTextosIa: async () => new Map(),
    ...cambios,
  };
  return lado;
}

/** Tile answers: `cuerpo` gives the body of a 200 for each URL (or a status, or a throw). */
export function responderTeselas(http: HttpMemoria, responder: (url: string, p: PeticionHttp) => Uint8Array | number | Promise<Uint8Array | number>): void {
  http.responder = async (p): Promise<RespuestaHttp> => {
    const r = await responder(p.url, p);
    if (typeof r === 'number') return respuestaDeTexto(r, 'no');
    return { estado: 200, cabeceras: {}, texto: async () => '', bytes: async () => r, flujo: () => null };
  };
}

const tic = () => new Promise<void>((r) => setImmediate(r));

/** Lets real file work and promise chains settle: three quiet moments in a row. */
export async function asentar(envolver: (f: () => Promise<void>) => Promise<void> = (f) => f()): Promise<void> {
  let quietos = 0;
  for (let i = 0; i < 20_000 && quietos < 3; i++) {
    await tic();
    await envolver(() => vi.advanceTimersByTimeAsync(0).then(() => {}));
    quietos = operacionesArchivosEnCurso() === 0 ? quietos + 1 : 0;
  }
}

/** Runs the fake clock timer by timer until `hecho`, the real work settling before each step. */
export async function correrHasta(hecho: () => boolean, envolver?: (f: () => Promise<void>) => Promise<void>, pasos = 20_000): Promise<void> {
  for (let i = 0; i < pasos; i++) {
    await asentar(envolver);
    if (hecho()) return;
    const paso = () => vi.advanceTimersToNextTimerAsync().then(() => {});
    await (envolver ? envolver(paso) : paso());
  }
  throw new Error('no llegó a cumplirse');
}

/** Fake timers that leave the real event loop's immediates alone. */
export function relojFalso(ahora: number): void {
  vi.useFakeTimers({ now: ahora, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}
