// The km card that sets a week or a month against the one before, and the six tiles of its
// figures.
import { EncogerParaCaber } from '../../core/ui/encoger_para_caber';
import { textoKmResumen } from '../stats/periodos';
import { comparacionPositiva, compararPeriodos, datosPeriodo, textoComparacion } from '../stats/periodos_resumen';
import type { ResumenPeriodo } from '../stats/resumen_periodo';

/**
 * Background of the comparison badge when `comparacionPositiva` accepts the result; the grey one
 * below covers every other result.
 */
export const VERDE_COMPARACION = '#2E7D32';
export const GRIS_COMPARACION = '#455A64';
const NARANJA = '#FF7A00';
const FONDO_TARJETA = '#1E1E1E';
/**
 * For secondary text: the km unit, the message for a period without rides and the tile captions.
 */
const BLANCO_70 = 'rgba(255, 255, 255, 0.7)';
const BLANCO_92 = 'rgba(255, 255, 255, 0.92)';

/**
 * The km figure is drawn in either case, but the coloured badge needs at least one ride in
 * `actual`; otherwise a plain line says there were none. Both branches carry the same test id, so
 * a lookup finds the line whichever is drawn. An `anterior` without rides is passed on to
 * `textoComparacion` as a flag, since its rides, not its km, decide that case.
 */
export function TarjetaKmPeriodo({ actual, anterior }: { actual: ResumenPeriodo; anterior: ResumenPeriodo }) {
  const c = compararPeriodos(actual, anterior);
  // Used just for the wording without rides; a period of any type other than 'mes' is worded as a
  // week.
  const mes = actual.periodo.tipo === 'mes';
  return (
    <section
      data-testid="tarjeta_km_periodo"
      style={{ background: FONDO_TARJETA, borderRadius: 16, padding: '20px 16px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}
    >
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
        <span data-testid="km_periodo" style={{ fontSize: 64, fontWeight: 800, color: NARANJA, fontVariantNumeric: 'tabular-nums', lineHeight: 1 }}>
          {textoKmResumen(actual.km)}
        </span>
        <span style={{ fontSize: 22, fontWeight: 700, color: BLANCO_70 }}>km</span>
      </div>
      {actual.rutas.length > 0 ? (
        <span
          data-testid="comparacion_periodo"
          style={{
            background: comparacionPositiva(c) ? VERDE_COMPARACION : GRIS_COMPARACION,
            color: '#FFFFFF',
            fontWeight: 700,
            fontSize: 15,
            borderRadius: 16,
            padding: '6px 14px',
          }}
        >
          {textoComparacion(c, actual.periodo, anterior.rutas.length === 0)}
        </span>
      ) : (
        <span data-testid="comparacion_periodo" style={{ color: BLANCO_70, fontSize: 15 }}>
          {'Sin rutas ' + (mes ? 'este mes' : 'esta semana')}
        </span>
      )}
    </section>
  );
}

/**
 * Draws the pairs of `datosPeriodo` in the order given, two to a row and with rows of equal
 * height, so a change in number or order belongs there. The index serves as key because a tile is
 * identified by its position and holds no state of its own. `minWidth: 0` lets a column get
 * narrower than its content, which would otherwise widen the grid; the value sits in a shrinking
 * wrapper and the caption is cut after two lines.
 */
export function CuadriculaPeriodo({ resumen }: { resumen: ResumenPeriodo }) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gridAutoRows: '1fr', gap: 12 }}>
      {datosPeriodo(resumen).map(([valor, etiqueta], i) => (
        <div
          key={i}
          data-testid="casilla_periodo"
          style={{ background: FONDO_TARJETA, borderRadius: 16, padding: '14px 12px', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}
        >
          <EncogerParaCaber estilo={{ justifyContent: 'flex-start' }}>
            <span data-testid="valor_casilla" style={{ fontSize: 24, fontWeight: 800, color: BLANCO_92, fontVariantNumeric: 'tabular-nums' }}>
              {valor}
            </span>
          </EncogerParaCaber>
          <span
            data-testid="etiqueta_casilla"
            style={{
              fontSize: 14,
              color: BLANCO_70,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {etiqueta}
          </span>
        </div>
      ))}
    </div>
  );
}
