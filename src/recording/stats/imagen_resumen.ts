// The shareable summary of a week or a month: a 1080 × 1350 PNG on the route card's background,
// with the km, the comparison, the figures, the longest ride and the km chart.
import type { LienzoPng, PesoTexto } from '../../platform/dibujo_png';
import { plataforma } from '../../platform/plataforma';
import { DOMINIO_FABRICANTE } from '../../core/server/fabricante';
import { ALTO_TARJETA, ANCHO_TARJETA, dibujarTexto, NARANJA_TARJETA, type OpcionesTexto } from '../history/tarjeta_ruta';
import { barrasEnPng, dibujarBarras } from './barras';
import { textoKmResumen } from './periodos';
import {
  comparacionPositiva,
  compararPeriodos,
  datosPeriodo,
  etiquetaBarra,
  etiquetaPeriodo,
  SIN_DATO,
  textoComparacion,
  type KmPeriodo,
} from './periodos_resumen';
import type { ResumenPeriodo } from './resumen_periodo';

const BLANCO_70 = 'rgba(255, 255, 255, 0.7)';
const BLANCO_60 = 'rgba(255, 255, 255, 0.6)';
const VERDE_IMAGEN = '#81C784';
export const CAJA_GRAFICO_IMAGEN = { x: 60, y: 880, ancho: 960, alto: 300 } as const;

/** The text on one line of `ancho`, cut with "…" when it does not fit. */
export function lineaTexto(l: LienzoPng, texto: string, tamano: number, peso: PesoTexto, ancho: number): string {
  const t = texto.trim().replace(/\s+/g, ' ');
  if (l.medirTexto(t, tamano, peso) <= ancho) return t;
  let corto = [...t];
  while (corto.length > 0 && l.medirTexto(corto.join('').trimEnd() + '…', tamano, peso) > ancho) corto = corto.slice(0, -1);
  return corto.join('').trimEnd() + '…';
}

/** As the route card's texts, but on one line only (960 wide unless given). */
export function dibujarTextoUnaLinea(l: LienzoPng, texto: string, x: number, y: number, tamano: number, o: OpcionesTexto = {}): void {
  const ancho = o.ancho ?? 960;
  const peso = o.peso ?? 400;
  l.texto(lineaTexto(l, texto, tamano, peso, ancho), x, y, {
    tamano,
    peso,
    color: o.color ?? '#FFFFFF',
    alineacion: o.alineacion ?? 'izquierda',
    ancho,
  });
}

const conMayuscula = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);

/** The image's figures: the tiles that say something, without the refuels note. */
export function cifrasImagen(r: ResumenPeriodo): [string, string][] {
  return datosPeriodo(r)
    .filter(([valor]) => valor !== SIN_DATO)
    .slice(0, 6)
    .map(([valor, etiqueta]) => [valor, etiqueta.replace(' (repostajes)', '')]);
}

/** Draws the summary of `actual` against `anterior` with the km `historial` (oldest first, ending with `actual`). */
export async function dibujarResumenPeriodo(actual: ResumenPeriodo, anterior: ResumenPeriodo, historial: readonly KmPeriodo[]): Promise<Uint8Array> {
  const l = plataforma().dibujoPng.lienzo(ANCHO_TARJETA, ALTO_TARJETA);
  try {
    const p = actual.periodo;
    const mes = p.tipo === 'mes';
    l.degradadoVertical(0, 0, ANCHO_TARJETA, ALTO_TARJETA, '#1B1B1F', '#0B0B0D');
    dibujarTexto(l, 'MI ' + (mes ? 'MES' : 'SEMANA') + ' EN MOTO', 60, 60, 34, { peso: 700, color: NARANJA_TARJETA });
    dibujarTexto(l, mes ? conMayuscula(etiquetaPeriodo(p)) : etiquetaPeriodo(p), 60, 108, 52, { peso: 700 });

    const km = textoKmResumen(actual.km);
    dibujarTextoUnaLinea(l, km, 52, 190, 190, { peso: 800 });
    // " km" on the number's baseline
    const anchoKm = l.medirTexto(km, 190, 800);
    const hueco = l.medirTexto(' ', 64, 700);
    dibujarTextoUnaLinea(l, 'km', 52 + anchoKm + hueco, 190 + 0.8 * (190 - 64), 64, { peso: 700, color: BLANCO_70, ancho: 960 - anchoKm - hueco });

    const c = compararPeriodos(actual, anterior);
    dibujarTexto(l, textoComparacion(c, p, anterior.rutas.length === 0), 60, 430, 36, {
      peso: 700,
      color: comparacionPositiva(c) ? VERDE_IMAGEN : BLANCO_70,
    });

    cifrasImagen(actual).forEach(([valor, etiqueta], i) => {
      const x = 60 + 330 * (i % 3);
      const y = 520 + 140 * Math.floor(i / 3);
      dibujarTextoUnaLinea(l, valor, x, y, 50, { peso: 700, ancho: 310 });
      dibujarTextoUnaLinea(l, etiqueta, x, y + 62, 28, { ancho: 310, color: BLANCO_60 });
    });

    const larga = actual.masLarga;
    if (larga) {
      dibujarTexto(l, 'Más larga: ' + larga.nombre + ' · ' + textoKmResumen(larga.estadisticas.km) + ' km', 60, 820, 32, { color: BLANCO_70 });
    }

    dibujarBarras(
      barrasEnPng(l),
      CAJA_GRAFICO_IMAGEN,
      historial.map((h) => h.km),
      historial.map((h) => etiquetaBarra(h.periodo)),
      historial.length - 1,
      26,
    );

    l.rectangulo(0, 1342, ANCHO_TARJETA, 8, NARANJA_TARJETA);
    dibujarTexto(l, 'ZENDRA LAB', 60, 1270, 40, { peso: 700, color: NARANJA_TARJETA });
    dibujarTexto(l, DOMINIO_FABRICANTE, 560, 1276, 30, { ancho: 460, alineacion: 'derecha', color: BLANCO_60 });
    return await l.png();
  } finally {
    l.liberar();
  }
}
