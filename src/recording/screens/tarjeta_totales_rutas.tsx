// The totals card at the top of the recorded rides list.
import { TEMA } from '../../core/ui/tema';
import { redondear } from '../../core/util/numeros';
import type { EstadisticasRuta } from '../stats/estadisticas';

/** What the card needs of a recorded ride. */
export interface RutaParaTotales {
  readonly estadisticas: Pick<EstadisticasRuta, 'km' | 'enMarcha' | 'maxKmh'>;
  /** Degrees; 0 when no lean was recorded. */
  readonly inclIzq: number;
  readonly inclDer: number;
}

/**
 * Raw totals. Rounding is left to the card, so that the error of rounding each ride does not add
 * up.
 */
export interface TotalesRutas {
  rutas: number;
  km: number;
  /** ms. */
  enMarcha: number;
  maxKmh: number;
  inclinacionMax: number;
}

/**
 * Distance and riding time are added up; speed and lean keep their maximum. Everything starts at
 * 0, so an empty list gives zeros throughout.
 */
export function totalesRutas(rutas: readonly RutaParaTotales[]): TotalesRutas {
  const t: TotalesRutas = { rutas: rutas.length, km: 0, enMarcha: 0, maxKmh: 0, inclinacionMax: 0 };
  for (const r of rutas) {
    t.km += r.estadisticas.km;
    t.enMarcha += r.estadisticas.enMarcha;
    t.maxKmh = Math.max(t.maxKmh, r.estadisticas.maxKmh);
    // Both sides compete for one figure, so the card does not tell left from right. A ride without
    // lean brings 0 and cannot raise it.
    t.inclinacionMax = Math.max(t.inclinacionMax, r.inclIzq, r.inclDer);
  }
  return t;
}

export function TarjetaTotalesRutas({ rutas }: { rutas: readonly RutaParaTotales[] }) {
  const t = totalesRutas(rutas);
  // Value and caption of each cell, in display order. The caption is also the React key below, so
  // two cells must not share one. Hours are truncated: 59 minutes of riding show as 0 h and 119 as
  // 1 h.
  const celdas: Array<[string, string]> = [
    [String(t.rutas), 'rutas'],
    [String(redondear(t.km)), 'km'],
    [Math.trunc(t.enMarcha / 3_600_000) + ' h', 'en marcha'],
    [String(redondear(t.maxKmh)), 'km/h máx.'],
  ];
  // Added last, so the other cells keep their order whether or not any ride recorded lean.
  if (t.inclinacionMax > 0) celdas.push([redondear(t.inclinacionMax) + '°', 'inclinación']);
  return (
    <div
      data-testid="tarjeta_totales_rutas"
      style={{
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        background: TEMA.superficie,
        borderRadius: 16,
        padding: '14px 8px',
        color: TEMA.texto,
      }}
    >
      {celdas.map(([valor, etiqueta]) => (
        <div key={etiqueta} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
          <span style={{ fontSize: 22, fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>{valor}</span>
          <span style={{ fontSize: 12, color: TEMA.textoSecundario }}>{etiqueta}</span>
        </div>
      ))}
    </div>
  );
}
