// A recorded ride's points as CSV for a spreadsheet: the long file with the running totals of
// the track (distance, climb, moving and stopped time) and the short one of the raw points.
import { distanciaMetros } from '../../core/util/geo';
import { fijo } from '../../core/util/numeros';
import { horaIsoLocal } from '../../core/util/texto';
import type { PuntoGrabado } from '../../recording/storage/punto_grabado';

/** Running totals from the first point to each point, one entry per point. */
export interface TrackExportado {
  /** m covered while moving. */
  readonly distancia: number[];
  /** ms spent moving. */
  readonly enMarcha: number[];
  /** km/h: the highest plausible speed so far. */
  readonly velocidadMax: number[];
  /** m of ascent, with a 5 m hysteresis. */
  readonly desnivel: number[];
}

// segments faster than this are GPS jumps
const SALTO_KMH = 300;
const EN_MARCHA_PUNTO_KMH = 3;
const EN_MARCHA_TRAMO_KMH = 6;
const HISTERESIS_M = 5;

/** The running totals of a track, in one pass. */
export function muestrearTrack(puntos: readonly PuntoGrabado[]): TrackExportado {
  const r: TrackExportado = { distancia: [], enMarcha: [], velocidadMax: [], desnivel: [] };
  if (puntos.length === 0) return r;
  let distancia = 0;
  let enMarcha = 0;
  let maxima = 0;
  let desnivel = 0;
  let referencia = puntos[0].al;
  const anotar = () => {
    r.distancia.push(distancia);
    r.enMarcha.push(enMarcha);
    r.velocidadMax.push(maxima);
    r.desnivel.push(desnivel);
  };
  anotar();
  for (let i = 1; i < puntos.length; i++) {
    const ant = puntos[i - 1];
    const p = puntos[i];
    const dt = p.t - ant.t;
    if (dt > 0) {
      const largo = distanciaMetros(ant.la, ant.lo, p.la, p.lo);
      const kmh = (largo / (dt / 1000)) * 3.6;
      // a segment without a length (a point without a position) counts like a jump
      if (kmh <= SALTO_KMH) {
        if (p.v >= EN_MARCHA_PUNTO_KMH || kmh >= EN_MARCHA_TRAMO_KMH) {
          enMarcha += dt;
          distancia += largo;
          // a speed grows only so fast from one fix to the next: a single-fix spike is capped
          maxima = Math.max(maxima, Math.min(p.v, 1.5 * ant.v + 5));
        }
        if (p.al - referencia >= HISTERESIS_M) {
          desnivel += p.al - referencia;
          referencia = p.al;
        } else if (referencia - p.al >= HISTERESIS_M) {
          referencia = p.al;
        }
      }
    }
    anotar();
  }
  return r;
}

/** Local time without a zone, with milliseconds; "NaN" for a time that is no date. */
function horaLocal(t: number): string {
  return Number.isFinite(new Date(t).getTime()) ? horaIsoLocal(Math.floor(t)) : 'NaN';
}

const camposPunto = (p: PuntoGrabado) => [horaLocal(p.t), fijo(p.la, 6), fijo(p.lo, 6), fijo(p.al, 0), fijo(p.v, 1)];

export const CABECERA_CSV_PUNTOS = 'hora,latitud,longitud,altitud_m,velocidad_kmh,distancia_km,desnivel_acum_m,en_marcha_s,parado_s';
export const CABECERA_CSV_CORTO = 'hora,latitud,longitud,altitud_m,velocidad_kmh';

/** The long CSV: every point with its running totals. */
export function csvPuntosRuta(puntos: readonly PuntoGrabado[]): string {
  const m = muestrearTrack(puntos);
  const b: string[] = [CABECERA_CSV_PUNTOS + '\n'];
  puntos.forEach((p, i) => {
    const marcha = Math.trunc(m.enMarcha[i] / 1000);
    const parado = Math.trunc((p.t - puntos[0].t) / 1000) - marcha;
    b.push([...camposPunto(p), fijo(m.distancia[i] / 1000, 3), fijo(m.desnivel[i], 0), String(marcha), String(parado > 0 ? parado : 0)].join(',') + '\n');
  });
  return b.join('');
}

/** The short CSV of the raw points. */
export function csvCortoRuta(puntos: readonly PuntoGrabado[]): string {
  const b: string[] = [CABECERA_CSV_CORTO + '\n'];
  for (const p of puntos) b.push(camposPunto(p).join(',') + '\n');
  return b.join('');
}
