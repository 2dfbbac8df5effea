// The group server's place calls: places near the rider ("/sitios") and along a stretch of
// route ("/sitios/ruta"). Any failure is none, so the search falls back to Overpass.
import { crearClienteHttp } from '../../core/server/cliente_http';
import { urlServidor, type DatosServidor } from '../../core/server/servidor';
import { distanciaMetros } from '../../core/util/geo';
import type { PeticionHttp } from '../../platform/http';
import { comoTexto } from '../../session/room/mensajes_sala';
import { palabraCategoria, type Sitio, type TipoSitio } from './sitio';

export const TIEMPO_SITIOS_MS = 10_000;
/** The group server is asked for this many places near the rider. */
const CUANTOS_CERCA = '3';

const decodificador = new TextDecoder('utf-8');

/** A number as JSON with a decimal part ("600.0"), as the server reads a detour. */
function decimalJson(x: number): string {
  const t = JSON.stringify(x);
  return /^-?\d+$/.test(t) ? t + '.0' : t;
}

/** The client of one search, made only when the server is reachable. */
export class ClienteSitios {
  constructor(
    readonly urlBase: string,
    readonly pin: string,
  ) {}

  static deAjustes(a: DatosServidor): ClienteSitios {
    return new ClienteSitios(urlServidor(a), a.pin);
  }

  /** The nearest places the server knows; none on any failure. */
  async pedirSitiosCerca(tipo: TipoSitio, lat: number, lon: number): Promise<Sitio[] | undefined> {
    const q = new URLSearchParams({ tipo, lat: String(lat), lon: String(lon), n: CUANTOS_CERCA });
    if (this.pin !== '') q.set('pin', this.pin);
    return this.#pedir({ metodo: 'GET', url: this.urlBase + '/sitios?' + q.toString(), tiempoMs: TIEMPO_SITIOS_MS }, lat, lon);
  }

  /** The places within `desvio` metres of the line; none on any failure. */
  async pedirSitiosRuta(
    tipo: TipoSitio,
    linea: readonly { lat: number; lon: number }[],
    desvio: number,
    lat: number,
    lon: number,
  ): Promise<Sitio[] | undefined> {
    const q = new URLSearchParams({ tipo });
    if (this.pin !== '') q.set('pin', this.pin);
    const cuerpo = '{"linea":' + JSON.stringify(linea.map((p) => [p.lat, p.lon])) + ',"desvio":' + decimalJson(desvio) + '}';
    return this.#pedir(
      { metodo: 'POST', url: this.urlBase + '/sitios/ruta?' + q.toString(), cuerpo, tiempoMs: TIEMPO_SITIOS_MS },
      lat,
      lon,
    );
  }

  async #pedir(p: PeticionHttp, lat: number, lon: number): Promise<Sitio[] | undefined> {
    const c = crearClienteHttp();
    try {
      const r = await c.enviar(p);
      if (r.estado !== 200) return undefined;
      return leerSitiosServidor(decodificador.decode(await r.bytes()), lat, lon);
    } catch {
      return undefined;
    } finally {
      c.cerrar();
    }
  }
}

const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The server's {"sitios": [{"n", "c", "la", "lo"}…]}; unreadable items are skipped, an unreadable body is empty. */
export function leerSitiosServidor(cuerpo: string, lat: number, lon: number): Sitio[] {
  let json: unknown;
  try {
    json = JSON.parse(cuerpo);
  } catch {
    return [];
  }
  if (!esObjeto(json)) return [];
  const lista = json.sitios;
  if (!Array.isArray(lista)) return [];
  const out: Sitio[] = [];
  for (const item of lista) {
    if (!esObjeto(item) || !esNumero(item.la) || !esNumero(item.lo)) continue;
    const categoria = comoTexto(item.c) ?? '';
    const nombre = (comoTexto(item.n) ?? '').trim();
    out.push({
      nombre: nombre === '' ? palabraCategoria(categoria) : nombre,
      categoria,
      lat: item.la,
      lon: item.lo,
      distancia: distanciaMetros(lat, lon, item.la, item.lo),
    });
  }
  return out;
}
