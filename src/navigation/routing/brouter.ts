// Routes from BRouter: the group server's "/brouter" for routes up to 200 km in a straight
// line, a public server first for longer ones, each falling back to the other. Nothing here
// throws, shows or speaks: a route or nothing, and the caller tells the rider.
import { crearClienteHttp } from '../../core/server/cliente_http';
import { distanciaMetros } from '../../core/util/geo';
import { ErrorHttp, type PeticionHttp, type RespuestaHttp } from '../../platform/http';
import { estadoRutas } from './estado_rutas';
import { perfilBrouter, PuntoRuta, Ruta, type IndicacionVoz, type TipoRuta, type ZonaEvitar } from './ruta';

/** The public server; a test points it at its own fixture. */
export const servidorPublicoBrouter = { url: 'https://brouter.de' };

/** Where our own profiles are read from; a test replaces the reader. */
export const fuentePerfilesBrouter = {
  leer: async (perfil: string): Promise<string> => {
    const url = new URL('assets/brouter/' + perfil + '.brf', document.baseURI).href;
    const c = crearClienteHttp();
    try {
      const r = await c.enviar({ metodo: 'GET', url, tiempoMs: TIEMPO_SUBIDA_MS });
      if (r.estado !== 200) throw new Error('Perfil ' + perfil + ' no encontrado');
      return new TextDecoder('utf-8', { fatal: true }).decode(await r.bytes());
    } finally {
      c.cerrar();
    }
  },
};

export const AGENTE_BROUTER = 'ZendraLab/0.12 (app de moteros)';

export const LIMITE_LARGO_M = 200_000;
export const TIEMPO_GRUPO_MS = 45_000;
export const TIEMPO_GRUPO_LARGO_MS = 120_000;
export const TIEMPO_PUBLICO_MS = 25_000;
export const TIEMPO_SUBIDA_MS = 20_000;
export const PAUSA_GRUPO_MS = 5 * 60_000;

const PERFILES_PROPIOS: ReadonlySet<TipoRuta> = new Set(['pistas', 'curvas']);

/** BRouter's times are rescaled to this pace for the types it times too fast. */
const VELOCIDAD_TIPO: Partial<Record<TipoRuta, number>> = { sinAutovias: 55, pistas: 30 };

export interface OpcionesUrlBrouter {
  paradas?: readonly PuntoRuta[];
  servidor?: string;
  pin?: string;
  alternativa?: number;
  nogos?: readonly ZonaEvitar[];
  perfil?: string;
}

export interface OpcionesCalculo {
  paradas?: readonly PuntoRuta[];
  alternativa?: number;
  nogos?: readonly ZonaEvitar[];
}

const coord = (p: { lat: number; lon: number }) => p.lon.toFixed(5) + ',' + p.lat.toFixed(5);

export function urlBrouter(
  origen: PuntoRuta,
  destino: PuntoRuta,
  tipo: TipoRuta,
  { paradas = [], servidor = servidorPublicoBrouter.url, pin, alternativa = 0, nogos = [], perfil }: OpcionesUrlBrouter = {},
): string {
  const q = new URLSearchParams();
  q.set('lonlats', [origen, ...paradas, destino].map(coord).join('|'));
  q.set('profile', perfil ?? perfilBrouter(tipo));
  if (pin) q.set('pin', pin);
  q.set('alternativeidx', String(alternativa));
  q.set('format', 'geojson');
  q.set('timode', '2');
  if (nogos.length > 0) q.set('nogos', nogos.map((z) => coord(z) + ',' + String(Math.round(z.radio))).join('|'));
  return servidor + '/brouter?' + q.toString();
}

/** The one entry to routing: a route from `origen` to `destino`, or nothing. */
export async function calcularRuta(
  origen: PuntoRuta,
  destino: PuntoRuta,
  tipo: TipoRuta,
  nombre: string,
  opciones: OpcionesCalculo = {},
): Promise<Ruta | undefined> {
  try {
    const largo = distanciaMetros(origen.lat, origen.lon, destino.lat, destino.lon) > LIMITE_LARGO_M;
    const grupo = () => calcularEnServidorGrupo(origen, destino, tipo, nombre, opciones, largo);
    const publico = () => calcularEnServidorPublico(origen, destino, tipo, nombre, opciones);
    return largo ? ((await publico()) ?? (await grupo())) : ((await grupo()) ?? (await publico()));
  } catch {
    return undefined;
  }
}

const pausarGrupo = () => {
  estadoRutas.rutasEnPausaHasta = new Date(Date.now() + PAUSA_GRUPO_MS);
};

async function pedir(p: PeticionHttp): Promise<{ respuesta: RespuestaHttp; bytes: Uint8Array | undefined }> {
  const c = crearClienteHttp();
  try {
    const respuesta = await c.enviar(p);
    // only a 200 is read: the others count by their status alone
    const bytes = respuesta.estado === 200 ? await respuesta.bytes() : undefined;
    return { respuesta, bytes };
  } finally {
    c.cerrar();
  }
}

export async function calcularEnServidorGrupo(
  origen: PuntoRuta,
  destino: PuntoRuta,
  tipo: TipoRuta,
  nombre: string,
  { paradas = [], alternativa = 0, nogos = [] }: OpcionesCalculo,
  largo: boolean,
): Promise<Ruta | undefined> {
  const servidor = estadoRutas.servidorRutas;
  if (servidor === undefined || Date.now() < estadoRutas.rutasEnPausaHasta.getTime()) return undefined;
  try {
    const url = urlBrouter(origen, destino, tipo, { paradas, servidor, pin: estadoRutas.pinRutas, alternativa, nogos });
    const { respuesta, bytes } = await pedir({ metodo: 'GET', url, tiempoMs: largo ? TIEMPO_GRUPO_LARGO_MS : TIEMPO_GRUPO_MS });
    const ruta = rutaDeRespuesta(respuesta.estado, bytes, tipo, destino, nombre, paradas);
    if (ruta) return ruta;
    if (respuesta.estado === 503 && !largo) pausarGrupo();
    return undefined;
  } catch (e) {
    // a slow server is not a broken one: it is asked again next time
    if (!(e instanceof ErrorHttp && e.tipo === 'tiempo')) pausarGrupo();
    return undefined;
  }
}

export async function calcularEnServidorPublico(
  origen: PuntoRuta,
  destino: PuntoRuta,
  tipo: TipoRuta,
  nombre: string,
  { paradas = [], alternativa = 0, nogos = [] }: OpcionesCalculo,
): Promise<Ruta | undefined> {
  try {
    const propio = PERFILES_PROPIOS.has(tipo);
    const perfil = propio ? await subirPerfilBrouter(perfilBrouter(tipo)) : perfilBrouter(tipo);
    if (perfil === undefined) return undefined;
    const url = urlBrouter(origen, destino, tipo, { paradas, alternativa, nogos, perfil });
    const { respuesta, bytes } = await pedir({ metodo: 'GET', url, cabeceras: { 'User-Agent': AGENTE_BROUTER }, tiempoMs: TIEMPO_PUBLICO_MS });
    // the server may have forgotten the upload: the next request uploads it again
    if (respuesta.estado !== 200 && propio) estadoRutas.perfilesSubidos.delete(perfilBrouter(tipo));
    return rutaDeRespuesta(respuesta.estado, bytes, tipo, destino, nombre, paradas);
  } catch {
    return undefined;
  }
}

/** The public server's id for one of our profiles, uploaded once per process. */
export async function subirPerfilBrouter(perfil: string): Promise<string | undefined> {
  const guardado = estadoRutas.perfilesSubidos.get(perfil);
  if (guardado !== undefined) return guardado;
  try {
    const texto = await fuentePerfilesBrouter.leer(perfil);
    const c = crearClienteHttp();
    try {
      const r = await c.enviar({
        metodo: 'POST',
        url: servidorPublicoBrouter.url + '/brouter/profile',
        cabeceras: { 'User-Agent': AGENTE_BROUTER },
        cuerpo: texto,
        tiempoMs: TIEMPO_SUBIDA_MS,
      });
      const id = leerIdPerfil(JSON.parse(decodificarDeclarado(await r.bytes(), r.cabeceras)));
      if (id !== undefined) estadoRutas.perfilesSubidos.set(perfil, id);
    } finally {
      c.cerrar();
    }
  } catch {
    // no id: the caller asks for no route
  }
  return estadoRutas.perfilesSubidos.get(perfil);
}

/** By the reply's declared character set; UTF-8 when it declares none or one we do not know. */
function decodificarDeclarado(bytes: Uint8Array, cabeceras: Record<string, string>): string {
  const tipo = Object.entries(cabeceras).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  const m = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(tipo);
  try {
    return new TextDecoder(m ? m[1] : 'utf-8').decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

export function leerIdPerfil(json: unknown): string | undefined {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined;
  const id = (json as Record<string, unknown>).profileid;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * The route of a reply, or nothing. Bytes that are not UTF-8 throw: the caller counts that
 * as a failure of the server, unlike a reply that is merely no route.
 */
export function rutaDeRespuesta(
  estado: number,
  bytes: Uint8Array | undefined,
  tipo: TipoRuta,
  destino: PuntoRuta,
  nombre: string,
  paradas: readonly PuntoRuta[],
): Ruta | undefined {
  if (estado !== 200 || bytes === undefined) return undefined;
  const cuerpo = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const r = leerRutaGeojson(cuerpo, destino, nombre, { velocidad: VELOCIDAD_TIPO[tipo] });
  return r && paradas.length > 0 ? r.conParadas(paradas) : r;
}

const esObjeto = (x: unknown): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x);

class MalFormado extends Error {}

function numero(x: unknown): number {
  if (typeof x !== 'number') throw new MalFormado();
  return x;
}

function lista(x: unknown): unknown[] {
  if (!Array.isArray(x)) throw new MalFormado();
  return x;
}

/** A decimal number written as text (or a JSON number); anything else is none. */
function numeroDeTexto(x: unknown): number | undefined {
  if (x === undefined || x === null) return undefined;
  const s = String(x).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(s)) return undefined;
  const n = Number(s);
  return Number.isFinite(n) ? n : undefined;
}

/** A BRouter GeoJSON reply as a computed route; nothing when it is not one. */
export function leerRutaGeojson(
  cuerpo: string,
  destino: PuntoRuta | undefined,
  nombre: string,
  { velocidad }: { velocidad?: number } = {},
): Ruta | undefined {
  try {
    const json: unknown = JSON.parse(cuerpo);
    if (!esObjeto(json)) return undefined;
    const f = lista(json.features)[0];
    if (!esObjeto(f) || !esObjeto(f.geometry)) return undefined;
    const puntos = lista(f.geometry.coordinates).map((c) => {
      const e = lista(c);
      return new PuntoRuta(numero(e[1]), numero(e[0]));
    });
    if (puntos.length < 2) return undefined;
    const props = f.properties;
    if (!esObjeto(props)) return undefined;
    let tiempos = props.times === undefined ? undefined : lista(props.times).map(numero);
    const largo = numeroDeTexto(props['track-length']);
    const ultimo = tiempos?.[tiempos.length - 1];
    // without a length to rescale by, BRouter's own times stand
    if (tiempos && tiempos.length === puntos.length && velocidad !== undefined && ultimo !== undefined && ultimo > 0 && largo !== undefined && largo > 0) {
      const k = largo / (velocidad / 3.6) / ultimo;
      tiempos = tiempos.map((t) => t * k);
    }
    const indicaciones: IndicacionVoz[] = [];
    for (const h of props.voicehints === undefined ? [] : lista(props.voicehints)) {
      if (!Array.isArray(h) || h.length <= 2) continue;
      indicaciones.push({ indice: Math.trunc(numero(h[0])), comando: Math.trunc(numero(h[1])), salida: Math.trunc(numero(h[2])) });
    }
    if (tiempos && tiempos.length !== puntos.length) tiempos = undefined;
    return new Ruta(nombre, puntos, { indicaciones, origen: 'calculada', destino, tiempos });
  } catch {
    return undefined;
  }
}
