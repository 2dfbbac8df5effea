// "Pantalla y velocidad": how many boxes the player shows at once, the size of the odometer's
// digits and the km/h above a speed zone's limit that the rally follower lets pass. It edits
// copies; the player applies and stores what GUARDAR returns.
import { useState, type ReactNode } from 'react';
import { BotonRelleno, BotonTexto } from '../../core/ui/botones';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../../core/ui/dialogos';
import { TEMA } from '../../core/ui/tema';

/**
 * Serves as both input and result. Incoming numbers may be out of range or not finite;
 * ajustesIniciales brings them to values the controls can show, and the edits keep them there.
 */
export interface AjustesPantalla {
  /**
   * Zero stands for Auto; otherwise it is the number of boxes, 2 to 4.
   */
  vinetasPorPantalla: number;
  escalaKm: number;
  /**
   * In km/h, a whole number from 0 to TOLERANCIA_MAXIMA once normalised.
   */
  tolerancia: number;
}

/**
 * The first entry is also what masCercana returns for a value that is not finite, so the order
 * matters beyond the layout.
 */
export const OPCIONES_VINETAS: readonly (readonly [string, number])[] = [
  ['Auto', 0],
  ['2', 2],
  ['3', 3],
  ['4', 4],
];
/**
 * The ends of this list are repeated as the limits 1.0 and 1.6 in ajustesIniciales. A larger
 * option added only here could be chosen and saved, but would reopen as the nearest one to 1.6.
 */
export const OPCIONES_ESCALA: readonly (readonly [string, number])[] = [
  ['Normal', 1.0],
  ['Grande', 1.3],
  ['Enorme', 1.6],
];
export const TOLERANCIA_MAXIMA = 10;

/** The option nearest to a stored value, so that one segment is always selected. */
function masCercana(opciones: readonly (readonly [string, number])[], v: number): number {
  if (!Number.isFinite(v)) return opciones[0][1];
  // Carries the best value so far, not the pair. The strict comparison keeps the earlier option on
  // a tie: 1 box is equally far from 0 and 2 and becomes Auto, while 7 becomes 4.
  return opciones.reduce((a, o) => (Math.abs(o[1] - v) < Math.abs(a - v) ? o[1] : a), opciones[0][1]);
}

/** The values as the dialog shows them: one segment each, the tolerance a whole 0..10. */
export function ajustesIniciales(a: AjustesPantalla): AjustesPantalla {
  // Rounded here and limited below, so 2.6 gives 3, 14 gives 10 and -2 gives 0. A tolerance that
  // is not finite falls back to 3.
  const t = Number.isFinite(a.tolerancia) ? Math.round(a.tolerancia) : 3;
  // The scale is limited before the nearest option is sought, so 2.0 and even Infinity end at 1.6.
  // NaN passes through Math.min and Math.max unchanged, and masCercana then turns it into 1.0.
  return {
    vinetasPorPantalla: masCercana(OPCIONES_VINETAS, a.vinetasPorPantalla),
    escalaKm: masCercana(OPCIONES_ESCALA, Math.min(1.6, Math.max(1.0, a.escalaKm))),
    tolerancia: Math.min(TOLERANCIA_MAXIMA, Math.max(0, t)),
  };
}

/**
 * Holds no state: a click only reports the option's number, and the highlight moves when the
 * parent renders again with the new valor.
 */
function Segmentos({ clave, opciones, valor, alElegir }: { clave: string; opciones: readonly (readonly [string, number])[]; valor: number; alElegir: (v: number) => void }) {
  return (
    <div role="radiogroup" data-testid={clave} style={{ display: 'flex', border: `1px solid ${TEMA.primario}`, borderRadius: 24, overflow: 'hidden' }}>
      {opciones.map(([texto, v], i) => {
        // Exact equality is enough even for 1.3, because valor is taken from the same table and
        // never computed. A number outside the table would leave no segment selected.
        const elegido = v === valor;
        return (
          <button
            key={texto}
            type="button"
            role="radio"
            aria-checked={elegido}
            onClick={() => alElegir(v)}
            style={{
              flex: 1,
              minHeight: 48,
              border: 'none',
              borderLeft: i === 0 ? 'none' : `1px solid ${TEMA.primario}`,
              background: elegido ? TEMA.primario : 'transparent',
              color: elegido ? TEMA.sobrePrimario : TEMA.texto,
              fontFamily: 'inherit',
              fontSize: 15,
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            {texto}
          </button>
        );
      })}
    </div>
  );
}

function Titulo({ children }: { children: ReactNode }) {
  return <div style={{ fontWeight: 700, color: TEMA.texto, fontSize: 15, marginBottom: 4 }}>{children}</div>;
}

/**
 * The accessible label depends on the exact character in texto: it must be the minus sign used
 * here, since an ordinary hyphen would be labelled "Más". With activo false the button is really
 * disabled, not just dimmed, so onClick does not fire.
 */
function BotonRedondo({ clave, texto, activo, onClick }: { clave: string; texto: string; activo: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      data-testid={clave}
      aria-label={texto === '−' ? 'Menos' : 'Más'}
      disabled={!activo}
      onClick={onClick}
      style={{
        width: 48,
        height: 48,
        borderRadius: 24,
        border: `1px solid ${activo ? TEMA.primario : 'rgba(255,255,255,0.2)'}`,
        background: 'transparent',
        color: activo ? TEMA.primario : 'rgba(255,255,255,0.38)',
        fontSize: 36,
        lineHeight: '36px',
        fontFamily: 'inherit',
        cursor: activo ? 'pointer' : 'default',
        padding: 0,
      }}
    >
      {texto}
    </button>
  );
}

/** The dialog's content and buttons; `alCerrar` gets the triple on GUARDAR, nothing on CANCELAR. */
export function AjustesPantallaRoadbook(props: AjustesPantalla & { alCerrar: (r: AjustesPantalla | null) => void }) {
  // The initialiser runs on mount only, so a later render with other props neither resets nor
  // alters what is being edited.
  const [v, fijar] = useState(() => ajustesIniciales(props));
  // Each control replaces one field of v and spreads the rest, so the other two settings survive.
  // CANCELAR passes null whatever was changed, and GUARDAR hands out a copy of the state. The
  // tolerance is limited both by disabling the button at the end of the range and inside its click
  // handler. The span around GUARDAR carries the test id, and display: contents keeps it out of
  // the layout.
  return (
    <Dialogo
      titulo="Pantalla y velocidad"
      acciones={
        <>
          <BotonTexto onClick={() => props.alCerrar(null)}>CANCELAR</BotonTexto>
          <span data-testid="rb_aj_guardar" style={{ display: 'contents' }}>
            <BotonRelleno onClick={() => props.alCerrar({ ...v })}>GUARDAR</BotonRelleno>
          </span>
        </>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div>
          <Titulo>Viñetas por pantalla</Titulo>
          <Segmentos clave="rb_aj_por_pantalla" opciones={OPCIONES_VINETAS} valor={v.vinetasPorPantalla} alElegir={(x) => fijar({ ...v, vinetasPorPantalla: x })} />
        </div>
        <div>
          <Titulo>Tamaño de los km</Titulo>
          <Segmentos clave="rb_aj_km" opciones={OPCIONES_ESCALA} valor={v.escalaKm} alElegir={(x) => fijar({ ...v, escalaKm: x })} />
        </div>
        <div>
          <Titulo>Zonas de velocidad: alarma por encima del límite +</Titulo>
          <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 20 }}>
            <BotonRedondo clave="rb_aj_tol_menos" texto="−" activo={v.tolerancia > 0} onClick={() => fijar({ ...v, tolerancia: Math.max(0, v.tolerancia - 1) })} />
            <span data-testid="rb_aj_tol" style={{ fontWeight: 700, fontSize: 26, color: TEMA.texto, minWidth: 100, textAlign: 'center' }}>
              {v.tolerancia + ' km/h'}
            </span>
            <BotonRedondo
              clave="rb_aj_tol_mas"
              texto="+"
              activo={v.tolerancia < TOLERANCIA_MAXIMA}
              onClick={() => fijar({ ...v, tolerancia: Math.min(TOLERANCIA_MAXIMA, v.tolerancia + 1) })}
            />
          </div>
        </div>
        <div style={{ color: 'rgba(255,255,255,0.7)', fontSize: 14 }}>Pellizca una viñeta (parado) para verla en grande.</div>
      </div>
    </Dialogo>
  );
}

/** Shows the dialog with the present values: the triple on GUARDAR, else nothing. */
export async function abrirAjustesPantalla(ctx: ContextoVista, actuales: AjustesPantalla): Promise<AjustesPantalla | null> {
  // The dialog's cerrar is passed on as alCerrar, so the value given by either button becomes r.
  // An undefined result is turned into null, which leaves callers a single case to test for "no
  // change".
  const r = await mostrarDialogo<AjustesPantalla | null>(ctx, (cerrar) => <AjustesPantallaRoadbook {...actuales} alCerrar={cerrar} />);
  return r ?? null;
}
