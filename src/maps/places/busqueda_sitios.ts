// The place search: along the stretch of route ahead first while navigating, else around the
// rider at growing radii; the group server first, Overpass when it cannot answer. Places on
// the route ahead are listed first, nearest along the route.
import { ultimaPosicion } from '../../core/location/servicio_ubicacion';
import { asegurarAcceso } from '../../core/server/acceso_servidor';
import { rumboInicial } from '../../core/util/geo';
import { navegador } from '../../navigation/navegador';
import type { PuntoRuta, Ruta } from '../../navigation/routing/ruta';
import type { ControladorSesion } from '../../session/controlador_sesion';
import { ClienteSitios } from './cliente_sitios';
import { consultarOverpass, consultaOverpassSitios } from './overpass_sitios';
import { DATOS_TIPO_SITIO, type Sitio, type TipoSitio } from './sitio';

/** At most this many places come back. */
export const MAXIMO_SITIOS = 3;
const PASO_LINEA_M = 400;
const MAXIMO_PUNTOS_LINEA = 100;
/** A place this far behind the rider's progress still counts as ahead. */
const ATRAS_M = 100;
/** Below this the direction of a place says nothing. */
const SIN_RUMBO_M = 300;
const DETRAS_GRADOS = 100;
const VELOCIDAD_RUMBO_MS = 2;

/** The route's points from `progreso` over `tramo` metres, at least 400 m apart, at most 100. */
export function lineaRutaAdelante(ruta: Ruta, progreso: number, tramo: number): PuntoRuta[] {
  const d = ruta.distancias;
  const out: PuntoRuta[] = [];
  let ultimo: number | undefined;
  for (let i = 0; i < ruta.puntos.length; i++) {
    if (d[i] < progreso) continue;
    if (d[i] > progreso + tramo) break;
    if (ultimo === undefined || d[i] - ultimo >= PASO_LINEA_M) {
      out.push(ruta.puntos[i]);
      ultimo = d[i];
      if (out.length === MAXIMO_PUNTOS_LINEA) break;
    }
  }
  return out;
}

function sinRuta(s: Sitio): Sitio {
  if (s.distanciaRuta === undefined) return s;
  const { distanciaRuta: _, ...resto } = s;
  return resto;
}

/**
 * Places on the route ahead (within `desvioMaximo` of it, not more than 100 m behind the
 * progress) first, by route distance; then the rest by straight distance, doubled for a place
 * behind the heading, toilets a little further.
 */
export function ordenarSitiosPorRuta(
  sitios: readonly Sitio[],
  ruta: Ruta | undefined,
  lat: number,
  lon: number,
  progreso: number,
  rumbo: number | undefined,
  desvioMaximo = 600,
): Sitio[] {
  const enRuta: Sitio[] = [];
  const fuera: Sitio[] = [];
  const conRuta = ruta !== undefined && ruta.puntos.length >= 2;
  for (const s of sitios) {
    if (conRuta) {
      const p = ruta.proyectarEnRuta(s.lat, s.lon);
      if (p.distanciaLateral <= desvioMaximo && p.distanciaRecorrida > progreso - ATRAS_M) {
        enRuta.push({ ...s, distanciaRuta: Math.max(0, p.distanciaRecorrida - progreso) + p.distanciaLateral });
        continue;
      }
    }
    fuera.push(sinRuta(s));
  }
  enRuta.sort((a, b) => a.distanciaRuta! - b.distanciaRuta!);
  const nota = (s: Sitio): number => {
    let n = s.distancia;
    if (rumbo !== undefined && s.distancia > SIN_RUMBO_M) {
      const giro = ((((rumboInicial(lat, lon, s.lat, s.lon) - rumbo + 540) % 360) + 360) % 360) - 180;
      if (Math.abs(giro) > DETRAS_GRADOS) n *= 2;
    }
    return s.categoria === 'aseos' ? n * 1.3 : n;
  };
  const notas = new Map(fuera.map((s) => [s, nota(s)]));
  fuera.sort((a, b) => notas.get(a)! - notas.get(b)!);
  return [...enRuta, ...fuera];
}

/** The search itself: at most three places, never a failure. */
export async function buscarSitiosEn(
  tipo: TipoSitio,
  cliente: ClienteSitios | undefined,
  ruta: Ruta | undefined,
  rumbo: number | undefined,
  lat: number,
  lon: number,
  progreso: number,
): Promise<Sitio[]> {
  const datos = DATOS_TIPO_SITIO[tipo];
  const desvio = datos.desvio;
  if (ruta && ruta.puntos.length >= 2) {
    const linea = lineaRutaAdelante(ruta, progreso, datos.tramo);
    if (linea.length >= 2) {
      let lista = cliente ? await cliente.pedirSitiosRuta(tipo, linea, desvio, lat, lon) : undefined;
      lista ??= await consultarOverpass(consultaOverpassSitios(tipo, desvio, linea), lat, lon);
      const enRuta = ordenarSitiosPorRuta(lista ?? [], ruta, lat, lon, progreso, rumbo, desvio).filter(
        (s) => s.distanciaRuta !== undefined,
      );
      if (enRuta.length > 0) return enRuta.slice(0, MAXIMO_SITIOS);
    }
  }
  let lista = cliente ? await cliente.pedirSitiosCerca(tipo, lat, lon) : undefined;
  if (!lista || lista.length === 0) {
    lista = [];
    for (const radio of datos.radios) {
      const r = await consultarOverpass(consultaOverpassSitios(tipo, radio, { lat, lon }), lat, lon);
      // both mirrors down: a wider circle would fail the same way
      if (r === undefined) return [];
      if (r.length > 0) {
        lista = r;
        break;
      }
    }
  }
  return ordenarSitiosPorRuta(lista, ruta, lat, lon, progreso, rumbo, desvio).slice(0, MAXIMO_SITIOS);
}

/** Places of that kind for the rider now: the route followed, the heading when moving. */
export async function buscarSitios(controlador: ControladorSesion, tipo: TipoSitio): Promise<Sitio[]> {
  const fijo = ultimaPosicion() ?? controlador.ultimaPosicion ?? undefined;
  if (!fijo) return [];
  let sitios: Sitio[] = [];
  try {
    const cliente = (await asegurarAcceso(controlador.ajustes)) === undefined ? ClienteSitios.deAjustes(controlador.ajustes) : undefined;
    const rumbo = fijo.velocidad > VELOCIDAD_RUMBO_MS ? fijo.rumbo : undefined;
    const nav = navegador();
    const ruta = nav.navegando ? nav.ruta : undefined;
    const progreso = ruta ? (nav.guiado?.proyeccion?.distanciaRecorrida ?? 0) : 0;
    sitios = await buscarSitiosEn(tipo, cliente, ruta, rumbo, fijo.latitud, fijo.longitud, progreso);
  } catch {
    // nothing found is the answer to any failure
  }
  controlador.registrarEvento('sitios', tipo + ': ' + sitios.length + ' (' + sitios.map((s) => s.nombre).join(' / ') + ')');
  return sitios;
}
