// A session's card: best, ideal and mean times, the maxima, a row per lap with the best time and
// sectors in purple, and the tutor's comparison of the last valid lap with the reference. It
// keeps only whether it is open; everything else is rebuilt from the laps each time.
import { useState, type CSSProperties } from 'react';
import { AreaPintor } from '../core/ui/area_pintor';
import { TEMA } from '../core/ui/tema';
import { formatearDecimalComa, redondear } from '../core/util/numeros';
import { consejosVuelta, curvasDeVuelta, resumirTanda } from './analisis_vueltas';
import { GraficoVelocidadVuelta } from './graficos_circuito';
import { esValida, formatearTiempoVuelta, inclinacionMaxDerecha, inclinacionMaxIzquierda, velocidadMaxima, type Vuelta } from './vuelta';

/**
 * Must stay equal to MORADO_REFERENCIA, the chart's purple, so that the table and the chart use
 * one colour for the best lap.
 */
export const COLOR_MEJOR = '#B34DFF';
/** Sectors this close to their column's best are shown as best too, s. */
const TOLERANCIA_SECTOR_S = 0.005;

export interface PropsTarjetaTanda {
  titulo: string;
  /**
   * In the order they were ridden: the last valid entry is taken as the latest lap, whatever its
   * number.
   */
  vueltas: readonly Vuelta[];
  /** m */
  longitudVuelta: number;
  /** The lap to compare with; the session's best valid lap without one. */
  referencia: Vuelta | null;
  /**
   * Read only when the card mounts; changing it later neither folds nor unfolds a card already on
   * screen.
   */
  plegada: boolean;
}

/**
 * Called as a plain function from a map, so it sets the key itself; labels must therefore differ
 * within one list. The value follows the label as its next sibling, which the tests use to find
 * it.
 */
export function datoResumen(etiqueta: string, valor: string) {
  return (
    <div key={etiqueta} style={{ minWidth: 72 }}>
      <div style={{ fontSize: 11, color: TEMA.textoSecundario }}>{etiqueta}</div>
      <div style={{ fontSize: 16, fontWeight: 700 }}>{valor}</div>
    </div>
  );
}

const celda: CSSProperties = { padding: '2px 4px', textAlign: 'right' };
const titulo2: CSSProperties = { fontSize: 14, fontWeight: 700, margin: '12px 0 4px' };

/**
 * Takes the summary figures from resumirTanda and works out here which cells to mark. Pit laps and
 * other invalid laps still get a row, but they cannot supply a best time, a best sector or the
 * tutor's lap.
 */
export function TarjetaTanda({ titulo, vueltas, longitudVuelta, referencia, plegada }: PropsTarjetaTanda) {
  const [abierta, fijarAbierta] = useState(!plegada);
  const r = resumirTanda(vueltas, longitudVuelta);
  // The casts below depend on this filter: they take it that a valid lap has a time.
  const validas = vueltas.filter(esValida);
  // the earliest of equal best times
  const mejorVuelta = validas.reduce<Vuelta | null>((m, v) => (m === null || (v.tiempo as number) < (m.tiempo as number) ? v : m), null);
  // Each column has its own best, which may come from different laps: with 20.5, 20.5, 20.5 and
  // 20.1, 20.6, 19.55 the result is 20.1, 20.5, 19.55. Unrecorded sectors are skipped, and a
  // column without any gives null, since Math.min of nothing is Infinity.
  const mejoresSectores = [0, 1, 2].map((i) => {
    const xs = validas.map((v) => v.sectores[i]).filter((x): x is number => x !== null);
    return xs.length > 0 ? Math.min(...xs) : null;
  });
  // A reference passed in wins even when this session has a faster lap; the purple time in the
  // table still goes to the session's own best.
  const ref = referencia ?? mejorVuelta;
  const ultima = validas.at(-1) ?? null;

  // A null best time prints as a dash, whereas a null ideal drops its whole part of the line.
  const subtitulo =
    r.vueltas + ' vueltas · mejor ' + formatearTiempoVuelta(r.mejor, 2) + (r.ideal !== null ? ' · ideal ' + formatearTiempoVuelta(r.ideal, 2) : '');
  const datos: [string, string][] = [
    ['Vel. máx.', redondear(r.velocidadMaxima) + ' km/h'],
    ['Incl. izq.', redondear(r.inclinacionIzquierda) + '°'],
    ['Incl. der.', redondear(r.inclinacionDerecha) + '°'],
    ['Frenada máx.', formatearDecimalComa(r.frenadaMaxima, 2) + ' g'],
    ['Aceleración máx.', formatearDecimalComa(r.aceleracionMaxima, 2) + ' g'],
    ['Media', formatearTiempoVuelta(r.media, 2)],
  ];
  // Added afterwards so that it sits between the mean and the distance, and only when the summary
  // has a value; a single valid lap gives none.
  if (r.regularidad !== null) datos.push(['Regularidad', '±' + formatearDecimalComa(r.regularidad, 2) + ' s']);
  datos.push(['Distancia', formatearDecimalComa(r.distanciaKm, 1) + ' km']);

  return (
    <section style={{ background: TEMA.superficie, color: TEMA.texto, borderRadius: 12, margin: '8px 0', fontFamily: TEMA.fuente }}>
      <button
        type="button"
        aria-expanded={abierta}
        onClick={() => fijarAbierta((a) => !a)}
        style={{ display: 'block', width: '100%', textAlign: 'left', background: 'none', border: 0, color: 'inherit', padding: 12, font: 'inherit' }}
      >
        <div style={{ fontWeight: 700, fontSize: 16 }}>{titulo}</div>
        <div style={{ fontSize: 13, color: TEMA.textoSecundario }}>{subtitulo}</div>
      </button>
      {abierta && (
        <div style={{ padding: '0 12px 12px' }}>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>{datos.map(([e, v]) => datoResumen(e, v))}</div>
          <table style={{ width: '100%', borderCollapse: 'collapse', marginTop: 12, fontSize: 13 }}>
            <thead>
              <tr style={{ color: TEMA.textoSecundario }}>
                {['#', 'Tiempo', 'S1', 'S2', 'S3', 'Máx.', 'Incl.'].map((h, i) => (
                  <th key={h} style={{ ...celda, width: i === 0 ? 30 : undefined, fontWeight: 400 }}>
                    {h}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {vueltas.map((v, i) => {
                const valida = esValida(v);
                // Validity is checked first, so an invalid lap shows no time even if it has one:
                // either the word for the pits or a dash.
                const tiempo = valida ? formatearTiempoVuelta(v.tiempo, 2) : v.boxes ? 'boxes' : '—';
                // Spread after the common cell style; the empty object leaves that style as it is.
                const morado = (si: boolean): CSSProperties => (si ? { color: COLOR_MEJOR, fontWeight: 700 } : {});
                return (
                  <tr key={i}>
                    <td style={{ ...celda, width: 30 }}>{v.numero}</td>
                    <td style={{ ...celda, ...morado(v === mejorVuelta) }}>{tiempo}</td>
                    {v.sectores.map((s, j) => {
                      const mejor = mejoresSectores[j];
                      // With a best of 20.5, a sector of 20.504 is marked too, while 20.51 is not,
                      // though both print as 20,5. Several laps can thus share the purple in a
                      // column, unlike the time, which marks one lap object. The sectors of an
                      // invalid lap are printed but stay unmarked even when they are the fastest.
                      const es = valida && s !== null && mejor !== null && Math.abs(s - mejor) <= TOLERANCIA_SECTOR_S;
                      return (
                        <td key={j} style={{ ...celda, ...morado(es) }}>
                          {formatearTiempoVuelta(s, 1)}
                        </td>
                      );
                    })}
                    <td style={celda}>{redondear(velocidadMaxima(v))}</td>
                    <td style={celda}>{redondear(Math.max(inclinacionMaxIzquierda(v), inclinacionMaxDerecha(v))) + '°'}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          {ultima !== null && ref !== null && <Tutor ultima={ultima} referencia={ref} />}
        </div>
      )}
    </section>
  );
}

/**
 * Mounted only when both laps exist, so it handles no missing lap. The tips compare the two, while
 * the list of curves describes the reference alone. Each render builds a new painter, but with the
 * same two lap objects its debeRepintar answers false. The tip's text is its key, so two equal
 * tips would clash.
 */
function Tutor({ ultima, referencia }: { ultima: Vuelta; referencia: Vuelta }) {
  return (
    <div>
      <div style={titulo2}>Velocidad a lo largo de la vuelta</div>
      <div style={{ fontSize: 12, color: TEMA.textoSecundario }}>Morado: tu mejor vuelta · Blanco: la última</div>
      <div style={{ height: 140, marginTop: 4 }}>
        <AreaPintor clave="grafico_velocidad" pintor={new GraficoVelocidadVuelta({ vuelta: ultima, referencia })} />
      </div>
      <div style={titulo2}>Tutor</div>
      {consejosVuelta(ultima, referencia, 3).map((c) => (
        <div key={c} style={{ fontSize: 13 }}>
          {'• ' + c}
        </div>
      ))}
      <div style={titulo2}>Curvas de tu mejor vuelta</div>
      {curvasDeVuelta(referencia).map((c) => (
        <div key={c.numero} style={{ fontSize: 13 }}>
          {'Curva ' +
            c.numero +
            ' (' +
            (c.izquierda ? 'izq.' : 'der.') +
            '): entras a ' +
            redondear(c.velocidadEntrada) +
            ', pasas a ' +
            redondear(c.velocidadVertice) +
            ' km/h, ' +
            redondear(c.inclinacion) +
            '° de inclinación'}
        </div>
      ))}
      <p style={{ fontSize: 12, color: TEMA.textoSecundario }}>
        El tutor te compara contigo mismo. Ve mejorando poco a poco y siempre dentro de tus límites y los de la moto.
      </p>
    </div>
  );
}
