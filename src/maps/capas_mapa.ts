// The layers a map view stacks: one base tile layer in a style, and the overlays of the route,
// fuel stations, road hazards and speed cameras. They are plain descriptions; the map view
// draws them. Names from OpenStreetMap and riders reach the page as text only.
import type { ReactNode } from 'react';
import { createElement } from 'react';
import { PAQUETE_APP } from '../core/server/fabricante';
import { mostrarAviso } from '../core/ui/avisos';
import type { ContextoVista } from '../core/ui/contexto_vista';
import { formatearDistancia } from '../core/util/texto';
import { IconoRadar } from '../recording/screens/icono_radar';
import { capaMapaActual } from './capa_mapa';
import { estiloMapa, type EstiloMapa } from './estilos_mapa';
import { BanderaMeta, BanderaPunto, InsigniaGasolinera, InsigniaPeligro, type IconoDePeligro } from './iconos_mapa';
import type { MarcaSitio } from './places/sitio';
import { alFalloTesela, proveedorTeselas } from './proveedor_teselas';

export const TAMANO_TESELA = 256;
export const ZOOM_MIN = 0;
export const ZOOM_MAX = 19;

export interface CapaTeselas {
  readonly tipo: 'teselas';
  readonly id: string;
  readonly estilo: EstiloMapa;
  readonly tamanoTesela: number;
  readonly zoomMin: number;
  readonly zoomMax: number;
  /** Whether tiles are drawn through the dark filter (never for "satelite"). */
  readonly oscura: boolean;
  readonly alFallar: (error: unknown) => void;
  /** The tile URL the map library is given when it is not the style's own (an offline pack's layer). */
  readonly urlMapa?: string;
}

export interface CapaLinea {
  readonly tipo: 'linea';
  readonly id: string;
  /** [lon, lat] pairs. */
  readonly puntos: readonly (readonly [number, number])[];
  readonly ancho: number;
  readonly color: string;
  readonly opacidad: number;
  readonly anchoBorde: number;
  readonly colorBorde: string;
  readonly opacidadBorde: number;
  /** Drawn and blank lengths in pixels (a 0 drawn length is a dot of the round cap); none is solid. */
  readonly guiones?: readonly number[];
}

export interface MarcadorMapa {
  readonly clave: string;
  readonly lat: number;
  readonly lon: number;
  readonly ancho: number;
  readonly alto: number;
  readonly contenido: ReactNode;
  /** Tooltip, as text. */
  readonly titulo?: string;
  readonly alTocar?: () => void;
}

export interface CapaMarcadores {
  readonly tipo: 'marcadores';
  readonly id: string;
  readonly marcadores: readonly MarcadorMapa[];
}

export type CapaMapa = CapaTeselas | CapaLinea | CapaMarcadores;

export const AGENTE_TESELAS = 'maplibre-gl (' + PAQUETE_APP + ')';

/**
 * The base tile layer: the style named (or the current one), through the app's one provider.
 * The dark flag draws it dark unless the style is the satellite one.
 */
export function capaTeselas(nombreEstilo?: string, oscura = false): CapaTeselas {
  const estilo = estiloMapa(nombreEstilo ?? capaMapaActual.valor);
  const cabeceras = proveedorTeselas().cabeceras;
  if (!Object.keys(cabeceras).some((k) => k.toLowerCase() === 'user-agent')) cabeceras['User-Agent'] = AGENTE_TESELAS;
  return {
    tipo: 'teselas',
    id: 'teselas_' + estilo.nombre,
    estilo,
    tamanoTesela: TAMANO_TESELA,
    zoomMin: ZOOM_MIN,
    zoomMax: ZOOM_MAX,
    oscura: oscura && estilo.nombre !== 'satelite',
    alFallar: alFalloTesela,
  };
}

/** A route point as the overlays read it. */
export interface PuntoMapa {
  readonly lat: number;
  readonly lon: number;
}

export interface RutaMapa {
  readonly puntos: readonly PuntoMapa[];
  /** Named waypoints. */
  readonly waypoints?: readonly (PuntoMapa & { readonly nombre: string })[];
}

export const AZUL_RUTA = '#3D8BFF';

/** The route's line and its flags; nothing for a route of fewer than 2 points. */
export function capasRuta(ruta: RutaMapa | undefined): CapaMapa[] {
  if (!ruta || ruta.puntos.length < 2) return [];
  const linea: CapaLinea = {
    tipo: 'linea',
    id: 'ruta_linea',
    puntos: ruta.puntos.map((p) => [p.lon, p.lat] as const),
    ancho: 7,
    color: AZUL_RUTA,
    opacidad: 0.75,
    anchoBorde: 1.5,
    colorBorde: '#000000',
    // #8A000000
    opacidadBorde: 0x8a / 255,
  };
  const marcadores: MarcadorMapa[] = (ruta.waypoints ?? []).map((w, i) => ({
    clave: 'wp_' + i,
    lat: w.lat,
    lon: w.lon,
    ancho: 30,
    alto: 30,
    titulo: w.nombre,
    contenido: createElement(BanderaPunto, { tamano: 26 }),
  }));
  const fin = ruta.puntos[ruta.puntos.length - 1];
  marcadores.push({ clave: 'meta', lat: fin.lat, lon: fin.lon, ancho: 34, alto: 34, contenido: createElement(BanderaMeta, { tamano: 32, color: AZUL_RUTA }) });
  return [linea, { tipo: 'marcadores', id: 'ruta_marcas', marcadores }];
}

export const MAX_GASOLINERAS = 15;

/** The first 15 stations; a tap shows the name and the distance for 4 s. */
export function capaGasolineras(ctx: ContextoVista, marcas: readonly MarcaSitio[]): CapaMarcadores {
  return {
    tipo: 'marcadores',
    id: 'gasolineras',
    marcadores: marcas.slice(0, MAX_GASOLINERAS).map((m, i) => ({
      clave: 'gas_' + i,
      lat: m.la,
      lon: m.lo,
      ancho: 30,
      alto: 30,
      titulo: m.nombre,
      contenido: createElement(InsigniaGasolinera),
      alTocar: () => mostrarAviso(ctx, textoGasolinera(m)),
    })),
  };
}

export function textoGasolinera(m: MarcaSitio): string {
  return m.nombre + ' · ' + formatearDistancia(m.distancia);
}

/** A road hazard as the map reads it. */
export interface PeligroMapa {
  readonly tipo: string;
  readonly lat: number;
  readonly lon: number;
}

export const AZUL_PELIGRO_RADAR = '#64B5F6';
export const AMBAR_PELIGRO = '#FFA000';

export function colorPeligro(tipo: string): string {
  return tipo === 'radar' ? AZUL_PELIGRO_RADAR : AMBAR_PELIGRO;
}

/**
 * Every hazard; a tap hands it to `alTocar`. `icono` draws a kind's icon (the safety
 * subsystem's own, passed in by the screen; a generic set by default).
 */
export function capaAvisos<P extends PeligroMapa>(peligros: readonly P[], alTocar: (p: P) => void, icono?: IconoDePeligro): CapaMarcadores {
  return {
    tipo: 'marcadores',
    id: 'avisos',
    marcadores: peligros.map((p, i) => ({
      clave: 'peligro_' + i,
      lat: p.lat,
      lon: p.lon,
      ancho: 34,
      alto: 34,
      titulo: p.tipo,
      contenido: createElement(InsigniaPeligro, { tipo: p.tipo, color: colorPeligro(p.tipo), icono }),
      alTocar: () => alTocar(p),
    })),
  };
}

/** A speed camera: "i" section start, "o" section end, "f" fixed; a limit below 1 is unknown. */
export interface RadarMapa {
  readonly lat: number;
  readonly lon: number;
  readonly tipo: string;
  readonly limite: number;
}

export const MAX_RADARES = 60;

export function textoRadar(r: RadarMapa): string {
  const clase = r.tipo === 'i' ? 'Inicio de tramo con radar' : r.tipo === 'o' ? 'Fin de tramo con radar' : 'Radar fijo';
  const limite = r.limite >= 1 ? ' · límite ' + Math.trunc(r.limite) : '';
  return clase + limite + ' (OpenStreetMap)';
}

/** The first 60 cameras; every kind but "f" is drawn as a section camera. */
export function capaRadares(ctx: ContextoVista, radares: readonly RadarMapa[]): CapaMarcadores {
  return {
    tipo: 'marcadores',
    id: 'radares',
    marcadores: radares.slice(0, MAX_RADARES).map((r, i) => ({
      clave: 'radar_' + i,
      lat: r.lat,
      lon: r.lon,
      ancho: 36,
      alto: 36,
      contenido: createElement(IconoRadar, { limite: r.limite, tramo: r.tipo !== 'f' }),
      alTocar: () => mostrarAviso(ctx, textoRadar(r)),
    })),
  };
}
