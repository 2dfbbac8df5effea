// The road and junction assistant at work: it follows every fix while riding without a route,
// keeps the road network around and ahead loaded, says each important junction once in time to
// choose, answers which road the rider is on, downloads the cells ahead and those of each new
// route, and lends single-cell graphs to the speed cameras.
import { flujoPosiciones, ultimaPosicion } from '../../core/location/servicio_ubicacion';
import { registrar } from '../../core/logs/registro';
import { despertarPantalla } from '../../core/native/pantalla';
import { hablarYEsperar } from '../../core/speech/cola_voz';
import { distanciaMetros, rumboInicial } from '../../core/util/geo';
import type { PosicionGps } from '../../platform/ubicacion';
import { navegador } from '../navegador';
import { asistenteCarretera, ganchosAsistente, type AsistenteCarretera } from './asistente_carretera';
import {
  cargarCeldaCarreteras,
  celdaCarretera,
  celdaLocalidad,
  celdasEnRadio,
  claveCarretera,
  claveLocalidad,
  clavesRuta,
  clavesTeselasAsistente,
  consultaLocalidadesCelda,
  consultaOverpassCelda,
  descargarTeselasAsistente,
  type Celda,
} from './celdas_carretera';
import { avisoCruceAdelante, type AvisoCruce } from './cruces';
import type { ElementosCelda } from './elementos_celda';
import { carreteraHablada, fraseAvisoCruce, redondear } from './frases_cruce';
import { construirGrafoEnSegundoPlano, emparejarVia, nombreCarretera, type GrafoCarreteras } from './grafo_carreteras';

export const PRECISION_MAXIMA_M = 40;
export const KMH_ANALISIS = 15;
export const ANALISIS_CADA_MS = 2_000;
const METROS_RUMBO = 20;
const KMH_PARADO = 3;
/** Advice is shown from this distance. */
export const DISTANCIA_AVISO_M = 1_500;
const CAMBIO_NOTIFICAR_M = 50;
const ALCANCE_AVISO_M = 2_500;
const ALCANCE_PREGUNTA_M = 4_000;
export const MAXIMO_ANUNCIADOS = 200;
const ANUNCIO_MINIMO_M = 60;
const VIGENTE_HASTA_M = 25;
export const PRECARGA_CADA_MS = 90_000;
export const PRECARGA_DELANTE_M = 15_000;
export const PRECARGA_RADIO_KM = 12;
const REINTENTO_FALLIDAS_MS = 180_000;
const MAXIMO_CELDAS = 16;
const RADIO_ZONA_M = 3_000;
const MAXIMO_GRAFOS_CELDA = 3;

export const SIN_POSICION = 'No tengo tu posición';
export const SIN_RUMBO = 'Necesito que estés rodando para saber hacia dónde vas';
export const SIN_CARRETERAS = 'No he podido cargar las carreteras de la zona. Comprueba la conexión';
export const SIN_VIA = 'No encuentro la carretera por la que vas';
export const SIN_CRUCES = 'Sin cruces importantes en los próximos 4 kilómetros';

/** The point `metros` ahead along heading `rumbo` (degrees). */
export function puntoAdelante(lat: number, lon: number, metros: number, rumbo: number): { lat: number; lon: number } {
  const h = (rumbo * Math.PI) / 180;
  return {
    lat: lat + (metros * Math.cos(h)) / 111_320,
    lon: lon + (metros * Math.sin(h)) / (Math.cos((lat * Math.PI) / 180) * 111_320),
  };
}

function celdaDeClave(clave: string): Celda {
  const [, x, y] = clave.split('_');
  return { x: Number(x), y: Number(y) };
}

function recordarCruce(as: AsistenteCarretera, nodo: number): void {
  as.nodosAnunciados.add(nodo);
  // a set keeps insertion order: the first is the oldest
  while (as.nodosAnunciados.size > MAXIMO_ANUNCIADOS) {
    as.nodosAnunciados.delete(as.nodosAnunciados.values().next().value as number);
  }
}

/**
 * Switches the assistant and its numbered-roads option; start-up gives the server too. Without
 * `urlBase` or `pin` (settings screen, spoken orders) those stay as they were.
 */
export function configurarAsistente(
  activo: boolean,
  soloNumeradas: boolean,
  opciones: { urlBase?: string; pin?: string } = {},
): void {
  const as = asistenteCarretera();
  if (opciones.urlBase !== undefined) as.urlBase = opciones.urlBase;
  if (opciones.pin !== undefined) as.pin = opciones.pin;
  // with the other option the same junctions may say something else
  if (soloNumeradas !== as.soloNumeradas) as.nodosAnunciados.clear();
  const estaba = as.activo;
  as.activo = activo;
  as.soloNumeradas = soloNumeradas;
  if (activo) {
    // it hears fixes only while another part keeps the location running
    as.suscripcionPosiciones ??= flujoPosiciones.escuchar(alPosicionAsistente, () => {});
    if (!as.escuchaNavegador) {
      as.escuchaNavegador = true;
      navegador().escuchar(alCambiarRutaAsistente);
    }
    if (!estaba) as.notificar();
    return;
  }
  as.suscripcionPosiciones?.();
  as.suscripcionPosiciones = undefined;
  as.avisoActual = undefined;
  as.grafo = undefined;
  as.celdasCarretera.clear();
  as.celdasLocalidades.clear();
  // the next switch-on measures its heading afresh
  as.ultimoPunto = undefined;
  as.rumbo = undefined;
  as.notificar();
}

/** Each new route's cells are downloaded once, so advice and road names work without coverage. */
export function alCambiarRutaAsistente(): void {
  const as = asistenteCarretera();
  const ruta = navegador().ruta;
  if (!as.activo || ruta === undefined || ruta === as.ultimaRuta) return;
  as.ultimaRuta = ruta;
  void descargarTeselasAsistente(clavesRuta(ruta.puntos)).catch(() => {});
}

export function navegandoConRuta(): boolean {
  const n = navegador();
  return n.ruta !== undefined && n.navegando;
}

export function alPosicionAsistente(f: PosicionGps): void {
  const as = asistenteCarretera();
  if (!as.activo || !(f.precision <= PRECISION_MAXIMA_M) || ganchosAsistente.circuitoEnMarcha()) return;
  const v = Math.max(0, f.velocidad) * 3.6;

  const previo = as.ultimoPunto;
  if (previo === undefined) as.ultimoPunto = f;
  else if (distanciaMetros(previo.latitud, previo.longitud, f.latitud, f.longitud) >= METROS_RUMBO) {
    as.rumbo = rumboInicial(previo.latitud, previo.longitud, f.latitud, f.longitud);
    as.ultimoPunto = f;
  }

  const rumbo = as.rumbo;
  const conRuta = navegandoConRuta();
  if (conRuta || v < KMH_ANALISIS || rumbo === undefined) {
    if (as.avisoActual !== undefined && (conRuta || v < KMH_PARADO)) {
      as.avisoActual = undefined;
      as.notificar();
    }
    return;
  }

  const ahora = Date.now();
  if (ahora - as.ultimoAnalisis.getTime() < ANALISIS_CADA_MS) return;
  as.ultimoAnalisis = new Date(ahora);
  void analizarZona(f.latitud, f.longitud, rumbo).catch(() => {});
  precargarAdelante(f, rumbo);

  // the graph as it is now; a load just started serves the next look-ahead
  const a = avisoAdelante(f.latitud, f.longitud, rumbo);
  const previa = as.avisoActual;
  const nueva = a !== undefined && a.distancia < DISTANCIA_AVISO_M ? a : undefined;
  as.avisoActual = nueva;
  if (
    (previa === undefined) !== (nueva === undefined) ||
    (previa !== undefined && nueva !== undefined && (previa.nodo !== nueva.nodo || Math.abs(previa.distancia - nueva.distancia) > CAMBIO_NOTIFICAR_M))
  ) {
    as.notificar();
  }

  if (a === undefined || !debeAnunciarCruce(a, v)) return;
  void despertarPantalla();
  registrar('cruce_aviso', 'd=' + String(redondear(a.distancia)) + ' v=' + String(redondear(v)));
  const nodo = a.nodo;
  void hablarYEsperar(fraseAvisoCruce(a), 'p1', {
    vigente: () => avisoSigueVigente(nodo),
    validez: validezAvisoCruce(a.distancia, v),
  }).then((dicho) => {
    if (!dicho) registrar('cruce_tarde', 'descartado (ya pasado o sin tiempo)');
  });
}

/** In the window to be told, and not told before: then it counts as told. */
export function debeAnunciarCruce(a: AvisoCruce, v: number): boolean {
  const as = asistenteCarretera();
  const hasta = v < 50 ? 500 : 1000;
  if (!(a.distancia > ANUNCIO_MINIMO_M && a.distancia <= hasta) || as.nodosAnunciados.has(a.nodo)) return false;
  recordarCruce(as, a.nodo);
  return true;
}

/** How long the advice stays worth saying, ms: the time to reach the junction less 3 s, 4 to 60 s. */
export function validezAvisoCruce(d: number, v: number): number {
  const t = d / (Math.max(v, 5) / 3.6) - 3;
  return redondear(Math.min(60, Math.max(4, t)) * 1000);
}

/** Asked by the speech queue when the advice's turn comes. */
export function avisoSigueVigente(nodo: number): boolean {
  const a = asistenteCarretera().avisoActual;
  return a === undefined || (a.nodo === nodo && a.distancia > VIGENTE_HASTA_M);
}

export function avisoAdelante(lat: number, lon: number, rumbo: number): AvisoCruce | undefined {
  const as = asistenteCarretera();
  const g = as.grafo;
  if (!g) return undefined;
  const p = emparejarVia(g, lat, lon, rumbo);
  return p ? avisoCruceAdelante(g, p, as.soloNumeradas, ALCANCE_AVISO_M) : undefined;
}

export function precargarAdelante(f: PosicionGps, rumbo: number): void {
  const as = asistenteCarretera();
  const ahora = Date.now();
  if (ahora - as.ultimaPrecarga.getTime() < PRECARGA_CADA_MS) return;
  as.ultimaPrecarga = new Date(ahora);
  const p = puntoAdelante(f.latitud, f.longitud, PRECARGA_DELANTE_M, rumbo);
  void descargarTeselasAsistente(clavesTeselasAsistente(p.lat, p.lon, PRECARGA_RADIO_KM)).catch(() => {});
}

/**
 * Loads the cells around the rider and `distancia` metres ahead that are not in memory, one at a
 * time, and rebuilds the graph when any came. One load at a time: a call meanwhile does nothing.
 */
export function analizarZona(lat: number, lon: number, rumbo: number, { distancia = 2000 }: { distancia?: number } = {}): Promise<void> {
  const as = asistenteCarretera();
  if (as.analizando) return Promise.resolve();
  const p = puntoAdelante(lat, lon, distancia, rumbo);
  const propia = celdaCarretera(lat, lon);
  const zona = new Set([claveCarretera(propia), ...celdasEnRadio(p.lat, p.lon, RADIO_ZONA_M).map(claveCarretera)]);
  const localidad = celdaLocalidad(lat, lon);
  const claveL = claveLocalidad(localidad);
  if (Date.now() - as.ultimoFalloOverpass.getTime() > REINTENTO_FALLIDAS_MS) {
    as.celdasFallidas.clear();
    as.localidadesFallidas.clear();
  }
  const faltan = [...zona].filter((k) => !as.celdasCarretera.has(k) && !as.celdasFallidas.has(k));
  const pedirL = !as.celdasLocalidades.has(claveL) && !as.localidadesFallidas.has(claveL);
  if (faltan.length === 0 && !pedirL) return Promise.resolve();

  as.analizando = true;
  const carga = (async () => {
    try {
      let cambio = false;
      if (pedirL) {
        const e = await cargarCeldaCarreteras(claveL, consultaLocalidadesCelda(localidad));
        if (e === undefined) as.localidadesFallidas.add(claveL);
        else {
          as.celdasLocalidades.set(claveL, e);
          cambio = true;
        }
      }
      for (const k of faltan) {
        const e = await cargarCeldaCarreteras(k, consultaOverpassCelda(celdaDeClave(k)));
        if (e === undefined) as.celdasFallidas.add(k);
        else {
          as.celdasCarretera.set(k, e);
          cambio = true;
        }
      }
      if (as.celdasCarretera.size > MAXIMO_CELDAS) {
        for (const k of [...as.celdasCarretera.keys()]) {
          const c = celdaDeClave(k);
          if (!zona.has(k) && Math.max(Math.abs(c.x - propia.x), Math.abs(c.y - propia.y)) >= 3) as.celdasCarretera.delete(k);
        }
      }
      if (cambio) {
        const g = await construirGrafoEnSegundoPlano([...as.celdasCarretera.values(), ...as.celdasLocalidades.values()]);
        // switched off meanwhile: no graph while off
        if (as.activo) as.grafo = g;
      }
    } finally {
      as.analizando = false;
      as.cargaEnCurso = undefined;
    }
  })();
  as.cargaEnCurso = carga.catch(() => {});
  return carga;
}

/** The spoken answer to "what is ahead" while riding without a route. */
export async function describirCarreteraActual(): Promise<string> {
  const as = asistenteCarretera();
  const f = ultimaPosicion();
  if (!f) return SIN_POSICION;
  const rumbo = as.rumbo ?? (f.rumbo >= 0 && f.velocidad > 2 ? f.rumbo : undefined);
  if (rumbo === undefined) return SIN_RUMBO;
  as.celdasFallidas.clear();
  as.localidadesFallidas.clear();
  try {
    // a load already running may be bringing these very cells: its end comes first, then ours
    while (as.cargaEnCurso) await as.cargaEnCurso;
    await analizarZona(f.latitud, f.longitud, rumbo, { distancia: 2500 });
  } catch {
    // answered with whatever graph there is
  }
  const g = as.grafo;
  if (!g) return SIN_CARRETERAS;
  const p = emparejarVia(g, f.latitud, f.longitud, rumbo);
  if (!p) return SIN_VIA;
  const a = avisoCruceAdelante(g, p, as.soloNumeradas, ALCANCE_PREGUNTA_M);
  if (!a) {
    const c = nombreCarretera(g.red.vias[p.via]);
    return SIN_CRUCES + (c !== undefined ? ' por la ' + carreteraHablada(c) : '');
  }
  // told now: not again by itself
  recordarCruce(as, a.nodo);
  as.avisoActual = a;
  as.notificar();
  return fraseAvisoCruce(a);
}

/**
 * The single-cell graph around the point for the speed cameras, never waiting: when the cell is
 * not ready its load starts and nothing is given now.
 */
export function grafoDeCelda(lat: number, lon: number): GrafoCarreteras | undefined {
  const as = asistenteCarretera();
  const celda = celdaCarretera(lat, lon);
  const k = claveCarretera(celda);
  if (as.grafosCelda.has(k)) return as.grafosCelda.get(k);
  if (as.celdasEnCarga.has(k)) return undefined;
  as.celdasEnCarga.add(k);
  void cargarCeldaCarreteras(k, consultaOverpassCelda(celda)).then(
    (elementos) => guardarGrafoCelda(k, elementos),
    () => {
      as.celdasEnCarga.delete(k);
    },
  );
  return undefined;
}

/** Stores the cell's graph (nothing for a cell that gave nothing), keeping the newest three. */
export async function guardarGrafoCelda(clave: string, elementos: ElementosCelda | undefined): Promise<void> {
  const as = asistenteCarretera();
  try {
    const g = elementos !== undefined ? await construirGrafoEnSegundoPlano([elementos]) : undefined;
    as.grafosCelda.set(clave, g);
    while (as.grafosCelda.size > MAXIMO_GRAFOS_CELDA) as.grafosCelda.delete(as.grafosCelda.keys().next().value as string);
  } catch {
    // asked again at the next fix near it
  } finally {
    as.celdasEnCarga.delete(clave);
  }
}
