// GPS quality of a recording: how long the app was in the background and how many fixes still
// arrived there, and the gaps of the finished track.
import { registrarCalidad } from '../../core/logs/registro_sesion';
import { registrar } from '../../core/logs/registro';
import { distanciaMetros } from '../../core/util/geo';
import { fijo, redondear } from '../../core/util/numeros';
import type { PuntoGrabado } from '../storage/punto_grabado';

/** A longer interval between samples means the process was frozen: it is left out. */
const MUESTRA_MAXIMA_S = 120;

/** The counters of one recording; reset at every start and resume. */
export class CalidadGps {
  fixesFondo = 0;
  /** s. */
  segundosFondo = 0;
  /** The part of `segundosFondo` with GPS saving off, s. */
  segundosFondoSinAhorro = 0;
  /** ms since the epoch. */
  ultimaMuestra: number | null = null;

  reiniciarCalidadGps(): void {
    this.fixesFondo = 0;
    this.segundosFondo = 0;
    this.segundosFondoSinAhorro = 0;
    this.ultimaMuestra = null;
  }

  /** For every fix of the recording. */
  contarFixFondo(enSegundoPlano: boolean): void {
    if (enSegundoPlano === true) this.fixesFondo++;
  }

  /** On every no-fix tick of the recorder and once at the finish. */
  muestraCalidadGps(ahora: Date | number, ahorroActivo: boolean, enSegundoPlano: boolean): void {
    const t = Math.trunc(typeof ahora === 'number' ? ahora : ahora.getTime());
    const anterior = this.ultimaMuestra;
    this.ultimaMuestra = t;
    if (anterior === null || enSegundoPlano !== true) return;
    const s = (t - anterior) / 1000;
    if (s <= 0 || s > MUESTRA_MAXIMA_S) return;
    this.segundosFondo += s;
    if (ahorroActivo !== true) this.segundosFondoSinAhorro += s;
  }
}

/** Two consecutive points too far apart to be the same road. */
export interface HuecoGps {
  /** Index in the track of the point before the gap. */
  indice: number;
  antes: PuntoGrabado;
  despues: PuntoGrabado;
  /** Straight distance between them, m. */
  metros: number;
}

export function duracionHueco(h: HuecoGps): number {
  return h.despues.t - h.antes.t;
}

const HUECO_METROS = 500;
const HUECO_LENTO_MS = 120_000;
const HUECO_LENTO_METROS = 150;

export function buscarHuecosGps(puntos: readonly PuntoGrabado[]): HuecoGps[] {
  const huecos: HuecoGps[] = [];
  for (let i = 1; i < puntos.length; i++) {
    const a = puntos[i - 1];
    const b = puntos[i];
    const d = distanciaMetros(a.la, a.lo, b.la, b.lo);
    const dt = b.t - a.t;
    if (d > HUECO_METROS || (dt > HUECO_LENTO_MS && d > HUECO_LENTO_METROS)) {
      huecos.push({ indice: i - 1, antes: a, despues: b, metros: d });
    }
  }
  return huecos;
}

export type ResultadoGps = 'ok' | 'huecos' | 'sinFondo';

export interface ResumenCalidadGps {
  resultado: ResultadoGps;
  minFondo: number;
  fixesFondo: number;
  /** Number of gaps. */
  huecos: number;
  kmRecta: number;
  minHuecos: number;
  /** Number of track points. */
  puntos: number;
}

/** No fix in the background over this much time without GPS saving: the phone cut the GPS. */
const SIN_FONDO_S = 300;
const HUECOS_KM = 1;
const HUECOS_MIN = 5;

/** Straight km over the gaps, and their whole minutes (each gap truncated on its own). */
function sumarHuecos(huecos: readonly HuecoGps[]): { kmRecta: number; minHuecos: number } {
  let metros = 0;
  let minHuecos = 0;
  for (const h of huecos) {
    metros += h.metros;
    minHuecos += Math.trunc(duracionHueco(h) / 60_000);
  }
  return { kmRecta: metros / 1000, minHuecos };
}

export function resumirCalidadGps(calidad: CalidadGps, huecos: readonly HuecoGps[], puntos: number): ResumenCalidadGps {
  const { kmRecta, minHuecos } = sumarHuecos(huecos);
  let resultado: ResultadoGps = 'ok';
  if (calidad.fixesFondo === 0 && calidad.segundosFondoSinAhorro >= SIN_FONDO_S) resultado = 'sinFondo';
  else if (kmRecta >= HUECOS_KM || minHuecos >= HUECOS_MIN) resultado = 'huecos';
  return {
    resultado,
    minFondo: redondear(calidad.segundosFondo / 60),
    fixesFondo: calidad.fixesFondo,
    huecos: huecos.length,
    kmRecta,
    minHuecos,
    puntos,
  };
}

const TEXTO_RESULTADO: Record<ResultadoGps, string> = { ok: 'ok', huecos: 'huecos', sinFondo: 'sin_fondo' };

/** The verdict as the quality row writes it; the key order is part of the row. */
export function calidadGpsAJson(r: ResumenCalidadGps): Record<string, string | number> {
  return {
    r: TEXTO_RESULTADO[r.resultado],
    min_fondo: r.minFondo,
    fixes_fondo: r.fixesFondo,
    huecos: r.huecos,
    km_recta: fijo(r.kmRecta, 1),
    min_huecos: r.minHuecos,
    puntos: r.puntos,
  };
}

/** The detail of the "ruta_huecos" row. */
export function textoHuecosRuta(huecos: readonly HuecoGps[], puntos: number): string {
  const { kmRecta, minHuecos } = sumarHuecos(huecos);
  return 'n=' + huecos.length + ' km_recta=' + fijo(kmRecta, 1) + ' min=' + minHuecos + ' puntos=' + puntos;
}

/**
 * The finish of a recording: logs the gaps ("ruta_huecos", only when there are some), takes the
 * last sample and logs the verdict ("calidad_gps"), which it returns.
 */
export function cerrarCalidadGps(
  calidad: CalidadGps,
  puntos: readonly PuntoGrabado[],
  ahora: Date | number,
  ahorroActivo: boolean,
  enSegundoPlano: boolean,
): ResumenCalidadGps {
  const huecos = buscarHuecosGps(puntos);
  if (huecos.length > 0) registrar('ruta_huecos', textoHuecosRuta(huecos, puntos.length));
  calidad.muestraCalidadGps(ahora, ahorroActivo, enSegundoPlano);
  const resumen = resumirCalidadGps(calidad, huecos, puntos.length);
  registrarCalidad('gps', calidadGpsAJson(resumen));
  return resumen;
}
