// A Google Maps link as a route: the link found in a pasted or shared text, a short link
// followed by hand to the long address it stands for, the stops read from the address's
// forms, the places written as text looked up one after another, and the route computed
// through the stops. Short links are followed with a plain client (no identity headers) and
// only to https addresses on Google hosts.
import { ClienteHttpPlataforma } from '../../core/server/cliente_http';
import { esperar } from '../../core/util/esperar';
import { buscarEnNominatim, PAUSA_NOMINATIM_MS, type LugarEncontrado } from '../destinos/buscador_lugares';
import { calcularRuta } from '../routing/brouter';
import { PuntoRuta, type Ruta } from '../routing/ruta';

/** One stop of a link: with coordinates, the rider's position, or a place text to look up. */
export interface ParadaEnlace {
  readonly lat?: number;
  readonly lon?: number;
  /** As written, decoded and trimmed; empty for the rider's position. */
  readonly texto: string;
  readonly miUbicacion: boolean;
}

/** Exactly one of the two is set. */
export interface ResultadoEnlace {
  readonly ruta?: Ruta;
  readonly error?: string;
}

export const TEXTO_SIN_ENLACE = 'No veo ningún enlace de Google Maps en el texto';
export const TEXTO_ENLACE_NO_ABIERTO = 'No he podido abrir el enlace. ¿Hay conexión?';
export const TEXTO_ENLACE_SIN_RUTA = 'Ese enlace no tiene una ruta. En Google Maps abre la ruta (Cómo llegar) y compártela.';
export const TEXTO_FALTA_POSICION_PARADA = 'Falta tu posición GPS para esa parada';
export const TEXTO_FALTA_POSICION = 'Hace falta tu posición GPS para calcular desde aquí';
export const TEXTO_ENLACE_SIN_CALCULO = 'No he podido calcular la ruta. ¿Hay conexión?';
export const TEXTO_ABRIENDO_ENLACE = 'Abriendo el enlace de Google Maps…';
export const TEXTO_BUSCANDO_PARADAS = 'Buscando las paradas…';
export const NOMBRE_RUTA_ENLACE = 'Ruta de Google Maps';

export const AGENTE_ENLACES = 'Mozilla/5.0 (Linux; Android 14) ZendraLab';
export const INTENTOS_ENLACE_CORTO = 6;
export const TIEMPO_ENLACE_MS = 10_000;

const REDIRECCIONES = new Set([301, 302, 303, 307, 308]);

// the short-link host, the older short-link host with "/maps", a Google web host of any
// country with "/maps", and the "maps." host of any country
const ENLACE = /https?:\/\/(?:maps\.app\.goo\.gl|goo\.gl\/maps|(?:www\.)?google\.[a-z.]+\/maps|maps\.google\.[a-z.]+)\S*/i;
const CORTO = /maps\.app\.goo\.gl|goo\.gl\/maps/i;
/** Google's own hosts: google.<country> (google.co.uk, google.com.br) and goo.gl, with any sub-domain. */
const HOST_GOOGLE = /^(?:[a-z0-9-]+\.)*(?:google\.[a-z]{2,3}(?:\.[a-z]{2})?|goo\.gl)$/;

/** The first Google Maps address in the text, or none. */
export function primerEnlaceGoogleMaps(texto: string): string | undefined {
  return ENLACE.exec(texto)?.[0];
}

export function esEnlaceCortoGoogleMaps(direccion: string): boolean {
  return CORTO.test(direccion);
}

/** Only these are ever requested while following a short link. */
export function direccionSeguible(u: URL): boolean {
  return u.protocol === 'https:' && HOST_GOOGLE.test(u.hostname.toLowerCase());
}

function cabecera(cabeceras: Record<string, string>, nombre: string): string | undefined {
  for (const [k, v] of Object.entries(cabeceras)) if (k.toLowerCase() === nombre) return v;
  return undefined;
}

/**
 * The long address a short link leads to, following at most 6 redirects by hand (a consent
 * page is skipped); none on any failure, on a redirect off Google's https hosts, or in a
 * browser, which does not let a page see where a redirect points.
 */
export async function resolverEnlaceCorto(direccion: string): Promise<string | undefined> {
  const cliente = new ClienteHttpPlataforma();
  cliente.fijarTiempoConexion(TIEMPO_ENLACE_MS);
  try {
    const inicio = new URL(direccion);
    // a link pasted as http is asked for over https: nothing goes out in the clear
    if (inicio.protocol === 'http:') inicio.protocol = 'https:';
    if (!direccionSeguible(inicio)) return undefined;
    let actual = inicio.toString();
    for (let i = 0; i < INTENTOS_ENLACE_CORTO; i++) {
      const r = await cliente.enviar({
        metodo: 'GET',
        url: actual,
        cabeceras: { 'User-Agent': AGENTE_ENLACES },
        redireccionManual: true,
        tiempoMs: TIEMPO_ENLACE_MS,
      });
      await r.bytes();
      const destino = cabecera(r.cabeceras, 'location');
      if (!REDIRECCIONES.has(r.estado) || destino === undefined) return actual;
      // several "Location" headers arrive joined by ", "
      if (destino.includes(', ')) return undefined;
      let nueva = new URL(destino, actual);
      const seguir = nueva.searchParams.get('continue');
      if (nueva.hostname.toLowerCase().startsWith('consent.') && seguir !== null) nueva = new URL(seguir);
      if (!direccionSeguible(nueva)) return undefined;
      actual = nueva.toString();
      if (nueva.pathname.includes('/maps') && !esEnlaceCortoGoogleMaps(actual)) return actual;
    }
    return undefined;
  } catch {
    return undefined;
  } finally {
    cliente.cerrar();
  }
}

const COORDENADAS = /^\s*(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;
const MI_UBICACION = new Set(['mi ubicación', 'mi ubicacion', 'my location', 'tu ubicación']);
const POSICION_RIDER: ParadaEnlace = Object.freeze({ texto: '', miUbicacion: true });

/** One stop as written in a link. */
export function paradaDeTexto(texto: string): ParadaEnlace {
  let t = texto.replaceAll('+', ' ');
  try {
    t = decodeURIComponent(t);
  } catch {
    // not valid percent-encoding: kept as written
  }
  t = t.trim();
  const m = COORDENADAS.exec(t);
  if (m && Math.abs(Number(m[1])) <= 90 && Math.abs(Number(m[2])) <= 180) {
    return { lat: Number(m[1]), lon: Number(m[2]), texto: t, miUbicacion: false };
  }
  const l = t.toLowerCase();
  if (l === '' || MI_UBICACION.has(l)) return POSICION_RIDER;
  return { texto: t, miUbicacion: false };
}

const conCoordenadas = (p: ParadaEnlace, lat: number, lon: number): ParadaEnlace => ({ ...p, lat, lon });

/** The stops of a Google Maps address; empty when it holds no route. */
export function paradasDeEnlace(direccion: string): ParadaEnlace[] {
  let u: URL;
  try {
    u = new URL(direccion.trim());
  } catch {
    return [];
  }
  const q = u.searchParams;
  const destino = q.get('destination');
  if (destino !== null) {
    const intermedias = (q.get('waypoints') ?? '').split('|').filter((w) => w.trim() !== '');
    return [paradaDeTexto(q.get('origin') ?? ''), ...intermedias.map(paradaDeTexto), paradaDeTexto(destino)];
  }
  const daddr = q.get('daddr');
  if (daddr !== null) return [paradaDeTexto(q.get('saddr') ?? ''), ...daddr.split(/\s*\+?to:\s*/).map(paradaDeTexto)];

  const segmentos = u.pathname.split('/').slice(1);
  // a trailing slash adds no segment (it would read as one more stop at the rider's position)
  if (segmentos.length > 0 && segmentos[segmentos.length - 1] === '') segmentos.pop();
  const iDir = segmentos.indexOf('dir');
  if (iDir < 0) {
    const iLugar = segmentos.indexOf('place');
    if (iLugar >= 0 && iLugar + 1 < segmentos.length) {
      let lugar = paradaDeTexto(segmentos[iLugar + 1]);
      const m = /!3d(-?\d+\.\d+)!4d(-?\d+\.\d+)/.exec(direccion) ?? /@(-?\d+\.\d+),(-?\d+\.\d+)/.exec(direccion);
      if (m) lugar = conCoordenadas(lugar, Number(m[1]), Number(m[2]));
      return [POSICION_RIDER, lugar];
    }
    const texto = q.get('q');
    return texto !== null ? [POSICION_RIDER, paradaDeTexto(texto)] : [];
  }

  const paradas: ParadaEnlace[] = [];
  for (const s of segmentos.slice(iDir + 1)) {
    if (s.startsWith('@') || s.startsWith('data=') || s.startsWith('am=')) break;
    paradas.push(paradaDeTexto(s));
  }
  const iDatos = direccion.indexOf('data=');
  const pares = iDatos < 0 ? [] : [...direccion.slice(iDatos).matchAll(/!1d(-?\d+(?:\.\d+)?)!2d(-?\d+(?:\.\d+)?)/g)];
  let siguiente = 0;
  for (let i = 0; i < paradas.length && siguiente < pares.length; i++) {
    const p = paradas[i];
    if (p.miUbicacion || p.lat !== undefined) continue;
    const par = pares[siguiente++];
    paradas[i] = conCoordenadas(p, Number(par[2]), Number(par[1]));
  }
  return paradas.length < 2 ? [] : paradas;
}

/**
 * The route of a text holding a Google Maps link, from `posicion` where the link starts at the
 * rider, with the steps told to `progreso`; or the sentence saying why not.
 */
export async function rutaDeEnlaceGoogleMaps(
  texto: string,
  posicion: PuntoRuta | undefined,
  progreso: (texto: string) => void,
): Promise<ResultadoEnlace> {
  let direccion = primerEnlaceGoogleMaps(texto);
  if (direccion === undefined) return { error: TEXTO_SIN_ENLACE };
  if (esEnlaceCortoGoogleMaps(direccion)) {
    progreso(TEXTO_ABRIENDO_ENLACE);
    direccion = await resolverEnlaceCorto(direccion);
    if (direccion === undefined) return { error: TEXTO_ENLACE_NO_ABIERTO };
  }
  const paradas = paradasDeEnlace(direccion);
  if (paradas.length < 2) return { error: TEXTO_ENLACE_SIN_RUTA };

  progreso(TEXTO_BUSCANDO_PARADAS);
  const puntos: PuntoRuta[] = [];
  let busquedas = 0;
  for (let i = 0; i < paradas.length; i++) {
    const p = paradas[i];
    if (p.lat !== undefined && p.lon !== undefined) {
      puntos.push(new PuntoRuta(p.lat, p.lon));
    } else if (p.miUbicacion) {
      if (posicion) puntos.push(posicion);
      else if (i > 0) return { error: TEXTO_FALTA_POSICION_PARADA };
    } else {
      // the public geocoder refuses clients that ask faster than this
      if (busquedas++ > 0) await esperar(PAUSA_NOMINATIM_MS);
      let lugares: LugarEncontrado[] = [];
      try {
        lugares = await buscarEnNominatim(p.texto, posicion ? { lat: posicion.lat, lon: posicion.lon } : {});
      } catch {
        // counted as nothing found
      }
      if (lugares.length === 0) return { error: 'No encuentro «' + p.texto + '»' };
      puntos.push(new PuntoRuta(lugares[0].lat, lugares[0].lon));
    }
  }
  const nombreDestino = paradas[paradas.length - 1].texto.split(',')[0];
  if (puntos.length < 2) return { error: TEXTO_FALTA_POSICION };

  progreso('Calculando la ruta (' + puntos.length + ' puntos)…');
  const nombre = nombreDestino !== '' && !/^-?\d/.test(nombreDestino) ? 'Google Maps: ' + nombreDestino : NOMBRE_RUTA_ENLACE;
  const ruta = await calcularRuta(puntos[0], puntos[puntos.length - 1], 'rapida', nombre, { paradas: puntos.slice(1, -1) });
  return ruta ? { ruta } : { error: TEXTO_ENLACE_SIN_CALCULO };
}
