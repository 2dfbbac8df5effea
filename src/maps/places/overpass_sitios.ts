// Places from the public Overpass service: the query for a kind around the rider or along a
// line, the two mirrors asked in turn, and the reader of the reply.
import { registrar } from '../../core/logs/registro';
import { crearClienteHttp } from '../../core/server/cliente_http';
import { distanciaMetros } from '../../core/util/geo';
import { fijo } from '../../core/util/numeros';
import { ErrorHttp, type PeticionHttp } from '../../platform/http';
import { serviciosPublicos } from '../servicios_publicos';
import { categoriaOsm, DATOS_TIPO_SITIO, palabraCategoria, type Sitio, type TipoSitio } from './sitio';


export const RUTA_OVERPASS = '/api/interpreter';
export const AGENTE_OVERPASS = 'Zendra/0.23 (app para moteros)';
export const TIEMPO_OVERPASS_POST_MS = 25_000;
export const TIEMPO_OVERPASS_GET_MS = 20_000;

type Punto = { readonly lat: number; readonly lon: number };

const coordenada = (p: Punto) => fijo(p.lat, 5) + ',' + fijo(p.lon, 5);

/**
 * The Overpass QL for a kind within `radio` metres of a line (two points or more) or of a
 * centre, at most 80 elements with their centres.
 */
export function consultaOverpassSitios(tipo: TipoSitio, radio: number, zona: readonly Punto[] | Punto): string {
  const puntos: readonly Punto[] = Array.isArray(zona) ? (zona.length >= 2 ? zona : zona.slice(0, 1)) : [zona as Punto];
  const area = 'around:' + String(Math.round(radio)) + ',' + puntos.map(coordenada).join(',');
  const extra = tipo === 'parada' ? 'nwr["highway"~"^(services|rest_area)$"](' + area + ');' : '';
  return '[out:json][timeout:20];(nwr' + DATOS_TIPO_SITIO[tipo].filtro + '(' + area + ');' + extra + ');out center 80;';
}

const decodificador = new TextDecoder('utf-8');

// a row names the mirror and how it failed, never the URL
function fallo(e: unknown): string {
  return e instanceof ErrorHttp ? e.tipo : 'error';
}

/**
 * The first mirror by form POST (25 s), then the second by GET (20 s); the first 200 is read,
 * even when it lists nothing. None when both failed.
 */
export async function consultarOverpass(consulta: string, lat: number, lon: number): Promise<Sitio[] | undefined> {
  const datos = new URLSearchParams({ data: consulta }).toString();
  const intentos: PeticionHttp[] = [
    {
      metodo: 'POST',
      url: serviciosPublicos.overpassPrimero + RUTA_OVERPASS,
      cabeceras: { 'User-Agent': AGENTE_OVERPASS, 'Content-Type': 'application/x-www-form-urlencoded' },
      cuerpo: datos,
      tiempoMs: TIEMPO_OVERPASS_POST_MS,
    },
    {
      metodo: 'GET',
      url: serviciosPublicos.overpassSegundo + RUTA_OVERPASS + '?' + datos,
      cabeceras: { 'User-Agent': AGENTE_OVERPASS },
      tiempoMs: TIEMPO_OVERPASS_GET_MS,
    },
  ];
  for (const [i, p] of intentos.entries()) {
    const c = crearClienteHttp();
    try {
      const r = await c.enviar(p);
      if (r.estado === 200) return leerSitiosOverpass(decodificador.decode(await r.bytes()), lat, lon);
      registrar('overpass', 'espejo ' + (i + 1) + ': estado ' + r.estado);
    } catch (e) {
      registrar('overpass', 'espejo ' + (i + 1) + ': ' + fallo(e));
    } finally {
      c.cerrar();
    }
  }
  return undefined;
}

const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function etiqueta(tags: Record<string, unknown>, clave: string): string | undefined {
  const v = tags[clave];
  const t = typeof v === 'string' ? v.trim() : '';
  return t === '' ? undefined : t;
}

/** The places of an Overpass JSON reply, once each; an unreadable body is empty. */
export function leerSitiosOverpass(cuerpo: string, lat: number, lon: number): Sitio[] {
  let json: unknown;
  try {
    json = JSON.parse(cuerpo);
  } catch {
    return [];
  }
  if (!esObjeto(json) || !Array.isArray(json.elements)) return [];
  const vistos = new Set<string>();
  const out: Sitio[] = [];
  for (const e of json.elements) {
    if (!esObjeto(e)) continue;
    const centro = esObjeto(e.center) ? e.center : {};
    const la = e.lat !== undefined ? e.lat : centro.lat;
    const lo = e.lon !== undefined ? e.lon : centro.lon;
    if (!esNumero(la) || !esNumero(lo)) continue;
    const tags = esObjeto(e.tags) ? e.tags : {};
    const categoria = categoriaOsm(tags);
    if (categoria === 'otro') continue;
    const clave = categoria + '|' + fijo(la, 3) + '|' + fijo(lo, 3);
    if (vistos.has(clave)) continue;
    vistos.add(clave);
    const nombre = etiqueta(tags, 'brand') ?? etiqueta(tags, 'name') ?? etiqueta(tags, 'operator') ?? palabraCategoria(categoria);
    out.push({ nombre, categoria, lat: la, lon: lo, distancia: distanciaMetros(lat, lon, la, lo) });
  }
  return out;
}
