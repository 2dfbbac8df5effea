// The two messages that feed the car screen: the riding state, rebuilt in full at every push,
// and the geometry of the followed route.
import type { PosicionGps } from '../../platform/ubicacion';
import { colorDeNombre } from '../ui/colores';
import type { EntornoCoche, MiembroCoche, RutaCoche, SesionCoche } from './entorno_coche';

export const RADIO_RADARES_M = 6000;
/** Below this much travel the trip's average speed says nothing yet. */
const TRAYECTO_MINIMO_S = 120;

export type EstadoCoche = Record<string, unknown>;

/** Latitude and longitude of each point in order; empty when no route is followed. */
export function mensajeRuta(ruta: RutaCoche | undefined): number[] {
  const out: number[] = [];
  for (const p of ruta?.puntos ?? []) out.push(p.lat, p.lon);
  return out;
}

/** The rider's colour, else the stable one of the identity, as one unsigned ARGB number. */
export function colorMiembroCoche(m: MiembroCoche): number {
  return (m.color ?? colorDeNombre(m.identidad)) >>> 0;
}

function mayusculaInicial(t: string): string {
  return t === '' ? '' : t.charAt(0).toUpperCase() + t.slice(1);
}

export interface DatosEstadoCoche {
  readonly sesion: SesionCoche;
  readonly entorno: EntornoCoche;
  /** The location service's last fix. */
  readonly posicion: PosicionGps | undefined;
  readonly ultimoDicho: string | undefined;
  readonly ahora: number;
}

export function estadoCoche(d: DatosEstadoCoche): EstadoCoche {
  const { sesion, entorno, ahora } = d;
  const nav = entorno.navegador;
  const e: EstadoCoche = {};
  const pos = d.posicion ?? sesion.ultimaPosicionPropia;
  if (pos) {
    e.lat = pos.latitud;
    e.lon = pos.longitud;
    e.rumbo = pos.rumbo;
    e.vel = Math.max(0, pos.velocidad * 3.6);
  }
  const ruta = nav.ruta;
  const guiado = nav.guiado;
  e.navegando = ruta !== undefined && guiado !== undefined && nav.navegando;
  if (ruta && guiado) {
    e.nombreRuta = ruta.nombre;
    e.restanteM = guiado.distanciaRestante();
    const media =
      nav.segundosRecorridos > TRAYECTO_MINIMO_S ? (nav.metrosRecorridos / nav.segundosRecorridos) * 3.6 : undefined;
    e.llegadaMs = Math.floor(guiado.horaLlegada(ahora, media));
    e.fuera = guiado.fuera;
    e.llegado = guiado.llegado;
    e.recalculando = nav.recalculando;
    const m = guiado.siguienteManiobra();
    if (m) {
      e.codigo = m.indicacion.comando;
      e.salida = m.indicacion.salida;
      e.texto = mayusculaInicial(guiado.textoManiobra(m.indicacion));
      e.distM = m.metros;
      e.via = nav.nombreCarretera(m.indicacion.indice) ?? '';
    }
  }
  e.grupo = sesion.miembros
    .filter((m) => m.posicion !== undefined && !m.privado)
    .map((m) => ({ nombre: m.nombre, lat: m.posicion!.lat, lon: m.posicion!.lon, color: colorMiembroCoche(m) }));
  e.peligros = sesion.peligros.map((p) => ({ tipo: p.tipo, lat: p.lat, lon: p.lon }));
  e.radares = pos
    ? entorno.seguridad
        .radaresCerca(pos.latitud, pos.longitud, RADIO_RADARES_M)
        .map((r) => ({ lat: r.lat, lon: r.lon, vel: r.limite, tipo: r.tipo }))
    : [];
  e.enSala = sesion.estadoConexion === 'conectado';
  e.microAbierto = sesion.microAbierto === true;
  e.vozSilenciada = nav.vozSilenciada;
  e.noche = entorno.mapa.mapaOscuro(ahora);
  e.capa = entorno.mapa.capa();
  e.ultimoAviso = d.ultimoDicho ?? '';
  e.elegirVehiculo = entorno.garaje.hayQuePreguntarVehiculo();
  e.vehiculos = entorno.garaje.vehiculos().map((v) => ({ id: v.id, nombre: v.nombre, coche: v.tipo === 'coche' }));
  return e;
}
