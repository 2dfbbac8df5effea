// The route card: a 1080 × 1350 PNG with the ride's name, date, trace and figures, for a group
// chat. The maths (trimming the ends, placing the trace, the figures) is plain; the drawing goes
// to the platform's PNG canvas.
import type { LienzoPng, PesoTexto } from '../../platform/dibujo_png';
import { plataforma } from '../../platform/plataforma';
import { DOMINIO_FABRICANTE } from '../../core/server/fabricante';
import { distanciaMetros } from '../../core/util/geo';
import { fijo, redondear } from '../../core/util/numeros';
import { formatearDuracion, MESES_LARGOS } from '../../core/util/texto';
import type { EstadisticasRuta } from '../stats/estadisticas';

export const ANCHO_TARJETA = 1080;
export const ALTO_TARJETA = 1350;
export const NARANJA_TARJETA = '#FF7A00';
/** The trace's box: from (90, 280), 900 × 640. */
export const CAJA_TRAZADO = { x: 90, y: 280, ancho: 900, alto: 640 } as const;
/** The ends left out when the rider hides where the ride starts and ends, m. */
export const METROS_EXTREMO = 300;
const MAX_PUNTOS_TRAZADO = 1500;


interface PuntoPlano {
  readonly la: number;
  readonly lo: number;
}

/** What the card reads of a ride. */
export interface RutaTarjeta {
  readonly nombre: string;
  readonly inicio: Date;
  readonly puntos: readonly (PuntoPlano & { readonly t: number })[];
  readonly estadisticas: Pick<EstadisticasRuta, 'km' | 'enMarcha' | 'mediaKmh' | 'desnivel'>;
  readonly inclIzq: number;
  readonly inclDer: number;
}

/** "4 de enero de 2025": the first point's day, or the start's without points. */
export function fechaTarjetaRuta(r: Pick<RutaTarjeta, 'inicio' | 'puntos'>): string {
  const f = r.puntos.length > 0 ? new Date(r.puntos[0].t) : r.inicio;
  return f.getDate() + ' de ' + MESES_LARGOS[f.getMonth()] + ' de ' + f.getFullYear();
}

/** The card's figures as (value, label), in order, the later ones only when they say something. */
export function datosTarjetaRuta(r: Pick<RutaTarjeta, 'estadisticas' | 'inclIzq' | 'inclDer'>): [string, string][] {
  const e = r.estadisticas;
  const datos: [string, string][] = [
    [(e.km < 100 ? fijo(e.km, 1) : String(redondear(e.km))) + ' km', 'distancia'],
    [formatearDuracion(e.enMarcha), 'en marcha'],
  ];
  if (e.mediaKmh > 0) datos.push([redondear(e.mediaKmh) + ' km/h', 'media']);
  if (e.desnivel >= 50) datos.push([redondear(e.desnivel) + ' m', 'desnivel +']);
  const incl = Math.max(r.inclIzq, r.inclDer);
  if (incl > 0) datos.push([redondear(incl) + '°', 'inclinación máx.']);
  return datos;
}

/** Index of the first point at which the walk from `desde` by `paso` has covered 300 m. */
function indiceTrasExtremo<T extends PuntoPlano>(p: readonly T[], desde: number, paso: 1 | -1): number | undefined {
  let suma = 0;
  for (let i = desde + paso; i >= 0 && i < p.length; i += paso) {
    suma += distanciaMetros(p[i - paso].la, p[i - paso].lo, p[i].la, p[i].lo);
    if (suma >= METROS_EXTREMO) return i;
  }
  return undefined;
}

/** The track without its first and last 300 m; empty when nothing is left. */
export function recortarExtremos<T extends PuntoPlano>(puntos: readonly T[]): T[] {
  if (puntos.length < 2) return [...puntos];
  const inicio = indiceTrasExtremo(puntos, 0, 1);
  const fin = indiceTrasExtremo(puntos, puntos.length - 1, -1);
  if (inicio === undefined || fin === undefined || fin <= inicio) return [];
  return puntos.slice(inicio, fin + 1);
}

/** The track thinned to about 1500 points, projected flat and fitted, centred, in the card's box. */
export function proyectarTrazado(puntos: readonly PuntoPlano[]): [number, number][] {
  const n = puntos.length;
  if (n < 2) return [];
  const paso = Math.min(n, Math.max(1, Math.ceil(n / MAX_PUNTOS_TRAZADO)));
  const usados: PuntoPlano[] = [];
  for (let i = 0; i < n; i += paso) usados.push(puntos[i]);
  if ((n - 1) % paso !== 0) usados.push(puntos[n - 1]);
  const latMedia = usados.reduce((s, p) => s + p.la, 0) / usados.length;
  const cos = Math.cos((latMedia * Math.PI) / 180);
  const planos = usados.map((p) => [p.lo * cos, -p.la] as const);
  const xs = planos.map((p) => p[0]);
  const ys = planos.map((p) => p[1]);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  const dx = Math.max(...xs) - minX;
  const dy = Math.max(...ys) - minY;
  if (dx <= 0 && dy <= 0) return [];
  const { x, y, ancho, alto } = CAJA_TRAZADO;
  // an axis without extent sets no limit
  const escala = Math.min(dx > 0 ? ancho / dx : Infinity, dy > 0 ? alto / dy : Infinity);
  const izquierda = x + (ancho - Math.max(dx, 0) * escala) / 2;
  const arriba = y + (alto - Math.max(dy, 0) * escala) / 2;
  return planos.map(([px, py]) => [izquierda + (px - minX) * escala, arriba + (py - minY) * escala]);
}

export interface OpcionesTexto {
  ancho?: number;
  alineacion?: 'izquierda' | 'derecha';
  peso?: PesoTexto;
  color?: string;
}

/** Splits a word too long for one line into pieces that fit. */
function partirPalabra(l: LienzoPng, palabra: string, tamano: number, peso: PesoTexto, ancho: number): string[] {
  const trozos: string[] = [];
  let actual = '';
  for (const c of palabra) {
    if (actual !== '' && l.medirTexto(actual + c, tamano, peso) > ancho) {
      trozos.push(actual);
      actual = c;
    } else {
      actual += c;
    }
  }
  if (actual !== '') trozos.push(actual);
  return trozos;
}

/** The text in at most two lines of `ancho`; a cut one ends in "…". */
export function lineasTexto(l: LienzoPng, texto: string, tamano: number, peso: PesoTexto, ancho: number): string[] {
  const cabe = (t: string) => l.medirTexto(t, tamano, peso) <= ancho;
  const palabras = texto
    .split(/\s+/)
    .filter((p) => p !== '')
    .flatMap((p) => (cabe(p) ? [p] : partirPalabra(l, p, tamano, peso, ancho)));
  const lineas: string[] = [];
  let i = 0;
  while (i < palabras.length && lineas.length < 2) {
    let linea = palabras[i++];
    while (i < palabras.length && cabe(linea + ' ' + palabras[i])) linea += ' ' + palabras[i++];
    lineas.push(linea);
  }
  if (i < palabras.length) {
    let ultima = lineas[1] + ' ' + palabras.slice(i).join(' ');
    while (ultima.length > 0 && !cabe(ultima + '…')) ultima = [...ultima].slice(0, -1).join('').trimEnd();
    lineas[1] = ultima + '…';
  }
  return lineas;
}

/** Draws the text from its top-left corner in at most two lines (960 wide unless given). */
export function dibujarTexto(l: LienzoPng, texto: string, x: number, y: number, tamano: number, o: OpcionesTexto = {}): void {
  const ancho = o.ancho ?? 960;
  const peso = o.peso ?? 400;
  lineasTexto(l, texto, tamano, peso, ancho).forEach((linea, i) => {
    l.texto(linea, x, y + i * tamano * 1.2, {
      tamano,
      peso,
      color: o.color ?? '#FFFFFF',
      alineacion: o.alineacion ?? 'izquierda',
      ancho,
    });
  });
}

const BLANCO_70 = 'rgba(255, 255, 255, 0.7)';
const BLANCO_60 = 'rgba(255, 255, 255, 0.6)';

/** The card as PNG bytes; `ocultarExtremos` leaves the first and last 300 m out of the trace. */
export async function dibujarTarjetaRuta(r: RutaTarjeta, ocultarExtremos: boolean): Promise<Uint8Array> {
  const l = plataforma().dibujoPng.lienzo(ANCHO_TARJETA, ALTO_TARJETA);
  try {
    l.degradadoVertical(0, 0, ANCHO_TARJETA, ALTO_TARJETA, '#1B1B1F', '#0B0B0D');
    dibujarTexto(l, r.nombre, 60, 60, 54, { peso: 700 });
    dibujarTexto(l, fechaTarjetaRuta(r), 60, 190, 36, { color: BLANCO_70 });
    const trazado = proyectarTrazado(ocultarExtremos ? recortarExtremos(r.puntos) : r.puntos);
    if (trazado.length >= 2) {
      l.linea(trazado, NARANJA_TARJETA, 26, 0.25);
      l.linea(trazado, NARANJA_TARJETA, 10, 1);
      l.circulo(trazado[0][0], trazado[0][1], 14, '#FFFFFF');
      const [fx, fy] = trazado[trazado.length - 1];
      l.circulo(fx, fy, 14, NARANJA_TARJETA);
    }
    datosTarjetaRuta(r).forEach(([valor, etiqueta], i) => {
      const x = i % 2 === 0 ? 60 : 560;
      // rows 100 apart from 960: with five figures, rows 110 apart from 970 put the last label
      // under the brand line at 1270
      const y = 960 + 100 * Math.floor(i / 2);
      dibujarTexto(l, valor, x, y, 56, { peso: 700, ancho: 480 });
      dibujarTexto(l, etiqueta, x, y + 64, 28, { ancho: 480, color: BLANCO_60 });
    });
    l.rectangulo(0, 1342, ANCHO_TARJETA, 8, NARANJA_TARJETA);
    dibujarTexto(l, 'ZENDRA LAB', 60, 1270, 40, { peso: 700, color: NARANJA_TARJETA });
    dibujarTexto(l, DOMINIO_FABRICANTE, 560, 1276, 30, { ancho: 460, alineacion: 'derecha', color: BLANCO_60 });
    return await l.png();
  } finally {
    l.liberar();
  }
}
