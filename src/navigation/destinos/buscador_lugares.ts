// Finding a spoken place: the group server's AI place search first, then the public
// Nominatim geocoder with a few rewordings of what was said, one request at a time and 1.1 s
// apart as its usage policy asks. A result far from the rider is kept only when the rider
// named a place around it.
import { asegurarAcceso } from '../../core/server/acceso_servidor';
import { crearClienteHttp } from '../../core/server/cliente_http';
import { urlServidor } from '../../core/server/servidor';
import type { Ajustes } from '../../core/settings/ajustes';
import { esperar } from '../../core/util/esperar';
import { distanciaMetros } from '../../core/util/geo';

/** One place found. `direccion`: the full address or display name, may be empty. */
export interface LugarEncontrado {
  readonly nombre: string;
  readonly direccion: string;
  readonly lat: number;
  readonly lon: number;
}

/** Where the last search's results came from ("" before the first search). */
export type FuenteLugares = '' | 'pi_ia' | 'pi' | 'osm' | 'nada';

/** The public geocoder; a test points it at its own fixture. */
export const servidorNominatim = { url: 'https://nominatim.openstreetmap.org' };

export const AGENTE_NOMINATIM = 'ZendraLab/0.12 (app de moteros)';

export const ESPERA_ACCESO_MS = 6000;
export const TIEMPO_IA_MS = 15_000;
export const TIEMPO_NOMINATIM_MS = 10_000;
export const PAUSA_NOMINATIM_MS = 1100;
export const MAXIMO_VARIANTES = 5;
export const VARIANTES_ACOTADAS = 3;
export const VARIANTES_LIBRES = 2;
export const RADIO_VEROSIMIL_M = 250_000;

const esObjeto = (x: unknown): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x);

const decodificar = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

/** A value as text: none is empty, a text stays, anything else is written out. */
function comoTexto(x: unknown): string {
  if (x === undefined || x === null) return '';
  if (typeof x === 'string') return x;
  return typeof x === 'object' ? JSON.stringify(x) : String(x);
}

/** A decimal number written as text; anything else is none. */
function numeroDeTexto(x: unknown): number | undefined {
  const s = comoTexto(x).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(s)) return undefined;
  const n = Number(s);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The shortest decimal that reads back as the same double, never in exponent form and
 * always with a decimal point: 43 → "43.0", −5.7038 → "-5.7038".
 */
export function decimalCorto(x: number): string {
  let s = String(x);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (m) {
    const [, signo, entero, fraccion = '', exp] = m;
    const digitos = entero + fraccion;
    const punto = 1 + Number(exp);
    s =
      punto <= 0
        ? signo + '0.' + '0'.repeat(-punto) + digitos
        : signo + digitos.padEnd(punto, '0').slice(0, punto) + (digitos.length > punto ? '.' + digitos.slice(punto) : '');
  }
  return s.includes('.') ? s : s + '.0';
}

/** Lower case without the Spanish accents (the "ñ" stays). */
export function plegarAcentos(x: string): string {
  return x
    .toLowerCase()
    .replace(/[áà]/g, 'a')
    .replace(/[éè]/g, 'e')
    .replace(/[íì]/g, 'i')
    .replace(/[óò]/g, 'o')
    .replace(/[úùü]/g, 'u');
}

const palabrasLargas = (x: string): Set<string> => new Set(plegarAcentos(x).match(/[A-Za-z0-9_]{4,}/g) ?? []);

const PALABRAS_COMUNES = new Set(['espana', 'calle', 'avenida', 'plaza']);

/**
 * Whether a result fits what was said: near the rider, or the rider named one of the places
 * around it (town, province) that is not part of its own name.
 */
export function lugarVerosimil(lugar: LugarEncontrado, texto: string, lat: number, lon: number): boolean {
  if (distanciaMetros(lat, lon, lugar.lat, lugar.lon) <= RADIO_VEROSIMIL_M) return true;
  const locales = palabrasLargas(lugar.direccion);
  const fuera = [...palabrasLargas(lugar.nombre), ...palabrasLargas(lugar.direccion.split(',')[0]), ...PALABRAS_COMUNES];
  for (const p of fuera) locales.delete(p);
  for (const p of palabrasLargas(texto)) if (locales.has(p)) return true;
  return false;
}

/** The group server's reply: the places with numeric coordinates; anything else gives none. */
export function leerResultadosLugar(respuesta: unknown): LugarEncontrado[] {
  if (!esObjeto(respuesta) || !Array.isArray(respuesta.resultados)) return [];
  const lugares: LugarEncontrado[] = [];
  for (const e of respuesta.resultados) {
    if (!esObjeto(e) || typeof e.lat !== 'number' || typeof e.lon !== 'number') continue;
    lugares.push({ nombre: comoTexto(e.nombre), direccion: comoTexto(e.direccion), lat: e.lat, lon: e.lon });
  }
  return lugares;
}

/**
 * Nominatim's "jsonv2" list. Elements that are not objects or whose latitude does not parse
 * are skipped; any other fault (not a list, bad JSON, a longitude that does not parse)
 * empties the whole result.
 */
export function leerRespuestaNominatim(cuerpo: string): LugarEncontrado[] {
  try {
    const json: unknown = JSON.parse(cuerpo);
    if (!Array.isArray(json)) return [];
    const lugares: LugarEncontrado[] = [];
    for (const e of json) {
      if (!esObjeto(e)) continue;
      const lat = numeroDeTexto(e.lat);
      if (lat === undefined) continue;
      const lon = numeroDeTexto(e.lon);
      if (lon === undefined) return [];
      const completo = comoTexto(e.display_name);
      const nombre = comoTexto(e.name);
      lugares.push({ nombre: nombre !== '' ? nombre : completo.split(',')[0], direccion: completo, lat, lon });
    }
    return lugares;
  } catch {
    return [];
  }
}

/** Adds `v` to `variantes`, cleaned of loose blanks and commas at its ends, once. */
export function anadirVariante(variantes: string[], v: string): void {
  let s = v.replace(/\s+/g, ' ').trim();
  while (s.startsWith(',') || s.endsWith(',')) {
    if (s.startsWith(',')) s = s.slice(1);
    if (s.endsWith(',')) s = s.slice(0, -1);
    s = s.trim();
  }
  if (s !== '' && !variantes.includes(s)) variantes.push(s);
}

const NUMEROS: Record<string, string> = {
  uno: '1',
  una: '1',
  dos: '2',
  tres: '3',
  cuatro: '4',
  cinco: '5',
  seis: '6',
  siete: '7',
  ocho: '8',
  nueve: '9',
  diez: '10',
  once: '11',
  doce: '12',
  trece: '13',
  catorce: '14',
  quince: '15',
  veinte: '20',
  treinta: '30',
  cuarenta: '40',
  cincuenta: '50',
  cien: '100',
};

const VACIAS = new Set([
  'la', 'el', 'los', 'las', 'un', 'una', 'de', 'del', 'a', 'al', 'en', 'y', 'por', 'para', 'que',
  'padres', 'padre', 'hermanos', 'madres', 'numero', 'número', 'llamado', 'llamada', 'sitio', 'lugar',
]);

const CLASES = new Set([
  'iglesia', 'parroquia', 'ermita', 'convento', 'monasterio', 'catedral', 'basílica', 'basilica', 'capilla',
  'santuario', 'colegio', 'instituto', 'hospital', 'bar', 'restaurante', 'cafetería', 'cafeteria', 'hotel',
  'hostal', 'museo', 'plaza', 'calle', 'avenida', 'paseo', 'camino', 'carretera', 'taller', 'concesionario',
  'tienda', 'centro', 'estación', 'estacion', 'parque',
]);

const EN_PUEBLO = /^(.*\S)\s+en\s+(?!(?:la|el|los|las)\s)([a-záéíóúñü][\w\s'áéíóúñü-]{2,30})$/;
/** "calle mayor en potes" is a place and a town; "la plaza en potes" is not split. */
const ACABA_EN_VIA = /(?:^|\s)(?:calle|avenida|plaza|paseo|camino)$/;

/**
 * Up to five ways of asking the geocoder for what was said, the most literal first: numbers
 * as digits, the town after " en " or the last comma set apart, filler words and then kind
 * words left out.
 */
export function variantesConsulta(texto: string): string[] {
  let t = texto
    .toLowerCase()
    .replace(/[¿?¡!.;:«»"]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (t === '') return [];
  t = t.replace(/\b(?:numero|número|nº)\s+/g, '');
  const palabrasTexto = t.split(' ');
  t = palabrasTexto
    .map((p, i) => {
      const cifras = NUMEROS[p];
      const siguiente = palabrasTexto[i + 1];
      return cifras !== undefined && i >= 2 && (siguiente === undefined || siguiente === 'en') ? cifras : p;
    })
    .join(' ');
  const s = t.replace(/^(?:a |al |hasta |hacia )?(?:la |el |los |las )/, '');

  let que = s;
  let pueblo = '';
  const m = EN_PUEBLO.exec(s);
  if (m && !ACABA_EN_VIA.test(m[1])) {
    que = m[1].trim();
    pueblo = m[2].trim();
  } else if (s.includes(',')) {
    const partes = s
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    if (partes.length >= 2) {
      que = partes.slice(0, -1).join(', ');
      pueblo = partes[partes.length - 1];
    }
  }
  const conPueblo = (x: string) => (pueblo !== '' ? x + ', ' + pueblo : x);

  const variantes: string[] = [];
  anadirVariante(variantes, conPueblo(que));
  const palabras = que
    .replace(/,/g, ' ')
    .split(/\s+/)
    .filter((p) => p !== '' && !VACIAS.has(p));
  anadirVariante(variantes, conPueblo(palabras.join(' ')));
  const distintivas = palabras.filter((p) => !CLASES.has(p));
  if (distintivas.length > 0 && distintivas.length < palabras.length) anadirVariante(variantes, conPueblo(distintivas.join(' ')));
  if (pueblo === '') anadirVariante(variantes, s);
  return variantes.slice(0, MAXIMO_VARIANTES);
}

export interface OpcionesNominatim {
  lat?: number;
  lon?: number;
  /** Only inside the box around the rider. */
  acotado?: boolean;
}

/** The geocoder's search URL for `texto`, with the box around the rider when known. */
export function urlNominatim(texto: string, { lat, lon, acotado = false }: OpcionesNominatim = {}): string {
  const q = new URLSearchParams();
  q.set('q', texto);
  q.set('format', 'jsonv2');
  q.set('limit', '5');
  q.set('accept-language', 'es');
  q.set('countrycodes', 'es,pt,fr,ad');
  if (lat !== undefined && lon !== undefined) {
    q.set('viewbox', [lon - 2, lat + 1.5, lon + 2, lat - 1.5].map(decimalCorto).join(','));
    if (acotado) q.set('bounded', '1');
  }
  return servidorNominatim.url + '/search?' + q.toString();
}

/**
 * One geocoder request. A status other than 200 gives none; no connection, the time-out or
 * bytes that are not UTF-8 throw, for the caller to count as nothing found.
 */
export async function buscarEnNominatim(texto: string, opciones: OpcionesNominatim = {}): Promise<LugarEncontrado[]> {
  const c = crearClienteHttp();
  try {
    const r = await c.enviar({
      metodo: 'GET',
      url: urlNominatim(texto, opciones),
      cabeceras: { 'User-Agent': AGENTE_NOMINATIM },
      tiempoMs: TIEMPO_NOMINATIM_MS,
    });
    if (r.estado !== 200) return [];
    return leerRespuestaNominatim(decodificar(await r.bytes()));
  } finally {
    c.cerrar();
  }
}

/** Whether the group server can be reached within 6 s; a slower answer is not waited for. */
async function accesoAtiempo(ajustes: Ajustes): Promise<boolean> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const tarde = new Promise<false>((ok) => {
    reloj = setTimeout(() => ok(false), ESPERA_ACCESO_MS);
  });
  try {
    const listo = (async () => (await asegurarAcceso(ajustes)) === undefined)().catch(() => false);
    return await Promise.race([listo, tarde]);
  } finally {
    clearTimeout(reloj);
  }
}

/** One search's state: the whole spoken text, the rider and how many requests went out. */
export interface BusquedaVariantes {
  readonly texto: string;
  readonly lat: number;
  readonly lon: number;
  peticiones: number;
}

/** The single place-search service. */
export class BuscadorLugares {
  fuente: FuenteLugares = '';

  /** The places for what was said, best first; never fails. Sets `fuente`. */
  async buscarLugar(ajustes: Ajustes, texto: string, lat: number, lon: number): Promise<LugarEncontrado[]> {
    try {
      const ia = await this.buscarLugarIa(ajustes, texto, lat, lon);
      if (ia) {
        this.fuente = ia.ia ? 'pi_ia' : 'pi';
        if (ia.lugares.length > 0) return ia.lugares;
      }
      const lugares = await this.buscarPorVariantes(texto, lat, lon);
      this.fuente = lugares.length === 0 ? 'nada' : 'osm';
      return lugares;
    } catch {
      this.fuente = 'nada';
      return [];
    }
  }

  /**
   * The group server's AI place search, with the places that fit what was said and whether
   * its AI chose them; none when the server cannot be reached in time or answers badly.
   */
  async buscarLugarIa(
    ajustes: Ajustes,
    texto: string,
    lat: number,
    lon: number,
  ): Promise<{ lugares: LugarEncontrado[]; ia: boolean } | undefined> {
    if (!(await accesoAtiempo(ajustes))) return undefined;
    const c = crearClienteHttp();
    try {
      const consulta = ajustes.pin ? '?' + new URLSearchParams({ pin: ajustes.pin }).toString() : '';
      const r = await c.enviar({
        metodo: 'POST',
        url: urlServidor(ajustes) + '/ia/lugar' + consulta,
        cabeceras: { 'Content-Type': 'application/json' },
        cuerpo: new TextEncoder().encode(JSON.stringify({ texto, lat, lon })),
        tiempoMs: TIEMPO_IA_MS,
      });
      if (r.estado !== 200) return undefined;
      const json: unknown = JSON.parse(decodificar(await r.bytes()));
      const lugares = leerResultadosLugar(json).filter((l) => lugarVerosimil(l, texto, lat, lon));
      return { lugares, ia: esObjeto(json) && json.ia === true };
    } catch {
      return undefined;
    } finally {
      c.cerrar();
    }
  }

  /** The geocoder, variant after variant: three inside the box around the rider, then two without it. */
  async buscarPorVariantes(texto: string, lat: number, lon: number): Promise<LugarEncontrado[]> {
    const variantes = variantesConsulta(texto);
    const busqueda: BusquedaVariantes = { texto, lat, lon, peticiones: 0 };
    for (const v of variantes.slice(0, VARIANTES_ACOTADAS)) {
      const r = await this.buscarVariante(v, true, busqueda);
      if (r.length > 0) return r;
    }
    for (const v of variantes.slice(0, VARIANTES_LIBRES)) {
      const r = await this.buscarVariante(v, false, busqueda);
      if (r.length > 0) return r;
    }
    return [];
  }

  /** One variant, 1.1 s after the search's previous request; what fits the whole spoken text. */
  async buscarVariante(variante: string, acotado: boolean, busqueda: BusquedaVariantes): Promise<LugarEncontrado[]> {
    try {
      if (busqueda.peticiones > 0) await esperar(PAUSA_NOMINATIM_MS);
      busqueda.peticiones++;
      const { texto, lat, lon } = busqueda;
      const lugares = await this.buscarEnNominatim(variante, { lat, lon, acotado });
      return lugares.filter((l) => lugarVerosimil(l, texto, lat, lon));
    } catch {
      return [];
    }
  }

  buscarEnNominatim(texto: string, opciones: OpcionesNominatim = {}): Promise<LugarEncontrado[]> {
    return buscarEnNominatim(texto, opciones);
  }
}

let buscador: BuscadorLugares | undefined;

export function buscadorLugares(): BuscadorLugares {
  return (buscador ??= new BuscadorLugares());
}

export function reiniciarBuscadorLugaresParaPruebas(): void {
  buscador = undefined;
}
