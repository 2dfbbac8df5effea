// The odometer's calibration factor, from the rider's side: set by hand in tenths of a percent,
// or derived from a stretch of known length that the controller measures raw.
import { useState } from 'react';
import { BotonRelleno, BotonTexto } from '../../core/ui/botones';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { Dialogo, ESTILO_CAMPO_TEXTO, mostrarDialogo } from '../../core/ui/dialogos';
import { TEMA } from '../../core/ui/tema';
import type { ControladorRoadbook } from './controlador_roadbook';
import { kmConComa } from './lectura_vineta';
import { textoFactor, type DatosCalibracion } from './odometro_roadbook';

/**
 * 'cancelar' gives up the measured stretch. Closing the dialog with CANCELAR is no action at all
 * and gives null.
 */
export type AccionCalibracion = 'guardar' | 'empezar' | 'cancelar' | 'terminar';

/**
 * The working factor travels with each action, but only 'guardar' applies it; steps tapped before
 * another action are dropped.
 */
export interface ResultadoCalibracion {
  accion: AccionCalibracion;
  factor: number;
}

export const TEXTO_EMPEZAR_TRAMO = 'Pon el parcial a cero en el inicio del tramo, recórrelo y vuelve aquí al final';
/**
 * These limits are applied by the controller's `terminarCalibracion`, not here, so the text has to
 * change along with them.
 */
export const TEXTO_NO_CUADRA = 'No cuadra: el tramo debe tener 0,5 km o más y diferir menos de un 10 %';
/**
 * In kilometres, and itself still accepted by `leerKmReales`.
 */
export const KM_REALES_MAXIMOS = 10_000;

/** The four steps: label, control key and what they add. */
export const PASOS_FACTOR: readonly (readonly [string, string, number])[] = [
  ['−0,5', 'rb_cal_menos_0.005', -0.005],
  ['−0,1', 'rb_cal_menos_0.001', -0.001],
  ['+0,1', 'rb_cal_mas_0.001', 0.001],
  ['+0,5', 'rb_cal_mas_0.005', 0.005],
];

/** A step on the working factor: clamped to 0.9..1.1, then rounded to 4 decimals. */
export function sumarAlFactor(factor: number, paso: number): number {
  // Adding 0.001 again and again gathers binary error, which the rounding below removes at each
  // step. The ends 0.9 and 1.1 are unchanged by it, so rounding after the clamp cannot leave the
  // range.
  const x = Math.min(1.1, Math.max(0.9, factor + paso));
  return Math.round(x * 10000) / 10000;
}

function CuerpoCalibracion({ datos, cerrar }: { datos: DatosCalibracion; cerrar: (r: ResultadoCalibracion | null) => void }) {
  // A working copy: the steps and the 100 % button change only this, and the controller keeps its
  // factor until the dialog has closed with 'guardar'.
  const [factor, fijarFactor] = useState(datos.factor);
  // Builds the handler anew on each render, so the answer carries the factor on screen at the
  // moment of the tap.
  const con = (accion: AccionCalibracion) => () => cerrar({ accion, factor });
  const alto = { minHeight: 56 } as const;
  return (
    <Dialogo
      titulo="Calibrar el odómetro"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(null)}>CANCELAR</BotonTexto>
          <span data-testid="rb_cal_guardar" style={{ display: 'contents' }}>
            <BotonRelleno onClick={con('guardar')}>GUARDAR</BotonRelleno>
          </span>
        </>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ color: TEMA.textoSecundario }}>Si el roadbook marca 10,00 km y tu odómetro 10,15, pon 98,5 %.</div>
        <div data-testid="rb_cal_factor" style={{ textAlign: 'center', fontWeight: 700, fontSize: 34, color: TEMA.texto }}>
          {textoFactor(factor)}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'center' }}>
          {PASOS_FACTOR.map(([texto, clave, paso]) => (
            <span key={clave} data-testid={clave} style={{ display: 'contents' }}>
              <BotonRelleno estilo={{ ...alto, minWidth: 72, fontSize: 18 }} onClick={() => fijarFactor((f) => sumarAlFactor(f, paso))}>
                {texto}
              </BotonRelleno>
            </span>
          ))}
        </div>
        <div>
          <BotonTexto onClick={() => fijarFactor(1.0)}>Sin corregir (100 %)</BotonTexto>
        </div>
        <hr style={{ border: 'none', borderTop: '1px solid rgba(255,255,255,0.12)', width: '100%', margin: 0 }} />
        {!datos.enCurso ? (
          <span data-testid="rb_cal_empezar" style={{ display: 'contents' }}>
            <BotonTexto estilo={{ ...alto, border: `1px solid ${TEMA.primario}`, textAlign: 'center' }} onClick={con('empezar')}>
              Asistente: recorrer un tramo conocido
            </BotonTexto>
          </span>
        ) : (
          <>
            <div style={{ fontSize: 16, color: TEMA.texto }}>{'Asistente: llevas ' + kmConComa(datos.metros) + ' km medidos (sin corregir).'}</div>
            <span data-testid="rb_cal_terminar" style={{ display: 'contents' }}>
              <BotonRelleno estilo={alto} onClick={con('terminar')}>
                FIN DEL TRAMO: escribir los km reales
              </BotonRelleno>
            </span>
            <BotonTexto onClick={con('cancelar')}>Cancelar el asistente</BotonTexto>
          </>
        )}
      </div>
    </Dialogo>
  );
}

/** "Calibrar el odómetro": an action with the working factor, or nothing. */
export async function DialogoCalibracion(ctx: ContextoVista, datos: DatosCalibracion): Promise<ResultadoCalibracion | null> {
  const r = await mostrarDialogo<ResultadoCalibracion | null>(ctx, (cerrar) => <CuerpoCalibracion datos={datos} cerrar={cerrar} />);
  // Folds an undefined answer into null, so that callers have one value to test for "nothing
  // chosen".
  return r ?? null;
}

/** A typed distance in km: decimal comma or point; empty, not a number or outside 0..10000 gives null. */
export function leerKmReales(texto: string): number | null {
  // Only the first comma is replaced, so "1,234,5" becomes "1.234,5" and is refused below instead
  // of being read as some other distance.
  const t = texto.trim().replace(',', '.');
  // Takes "9", "9." and ".5", but no sign, exponent or inner space, forms that `Number` alone
  // would partly let through, such as "1e3".
  if (!/^\d+(\.\d*)?$|^\.\d+$/.test(t)) return null;
  const v = Number(t);
  // Zero passes here: whether the stretch is long enough is judged later by `terminarCalibracion`.
  return Number.isFinite(v) && v >= 0 && v <= KM_REALES_MAXIMOS ? v : null;
}

function CuerpoKm({ etiqueta, inicial, cerrar }: { etiqueta: string; inicial: string; cerrar: (t: string | null) => void }) {
  // Held as text, not as a number, so that half-typed input such as "9," stays in the field as
  // written.
  const [texto, fijarTexto] = useState(inicial);
  return (
    <Dialogo
      titulo={etiqueta}
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(null)}>CANCELAR</BotonTexto>
          <BotonRelleno onClick={() => cerrar(texto)}>ACEPTAR</BotonRelleno>
        </>
      }
    >
      <input
        data-testid="rb_km_texto"
        aria-label={etiqueta}
        inputMode="decimal"
        autoFocus
        value={texto}
        onChange={(e) => fijarTexto(e.target.value)}
        style={{ ...ESTILO_CAMPO_TEXTO, fontSize: 28 }}
      />
    </Dialogo>
  );
}

/** Asks for kilometres, offering `metros`: the km typed, or null. */
export async function pedirKmReales(ctx: ContextoVista, etiqueta: string, metros: number): Promise<number | null> {
  const t = await mostrarDialogo<string | null>(ctx, (cerrar) => <CuerpoKm etiqueta={etiqueta} inicial={kmConComa(metros)} cerrar={cerrar} />);
  // Cancelling and an unreadable distance both come out as null, so the caller cannot tell them
  // apart and stays silent in both cases.
  return typeof t === 'string' ? leerKmReales(t) : null;
}

export interface OpcionesCalibrar {
  ctx: ContextoVista;
  controlador: ControladorRoadbook;
  /** The player's short message. */
  mensaje: (texto: string) => void;
  /** The player is still shown (by default the context's screen). */
  mostrado?: () => boolean;
  /**
   * Takes the place of `pedirKmReales` when given, so a caller can supply the distance without the
   * second dialog.
   */
  pedirKm?: (ctx: ContextoVista, etiqueta: string, metros: number) => Promise<number | null>;
}

/** The menu action "calibrar": the dialog and what its answer asks for. */
export async function calibrarOdometro(o: OpcionesCalibrar): Promise<void> {
  const c = o.controlador;
  const mostrado = o.mostrado ?? (() => o.ctx.montado);
  const r = await DialogoCalibracion(o.ctx, c.datosCalibracion());
  // The screen may have gone while the dialog was open; then the answer is dropped and nothing is
  // changed or saved.
  if (r === null || !mostrado()) return;
  switch (r.accion) {
    case 'guardar':
      // Set before it is saved, because `guardarFactorOdometro` takes no argument and works from
      // the controller. The message reads the factor back for the same reason.
      c.ponerFactor(r.factor);
      c.guardarFactorOdometro();
      o.mensaje('Odómetro: ' + textoFactor(c.factorCalibracion));
      break;
    case 'empezar':
      c.empezarCalibracion();
      o.mensaje(TEXTO_EMPEZAR_TRAMO);
      break;
    case 'cancelar':
      c.cancelarCalibracion();
      break;
    case 'terminar': {
      // The metres are asked for again, not taken from the opened dialog, since the raw odometer
      // may have moved on while it was shown.
      const km = await (o.pedirKm ?? pedirKmReales)(o.ctx, 'Km REALES del tramo', c.datosCalibracion().metros);
      // A second wait needs a second check. Leaving here keeps the stretch open, and the state
      // save below is skipped because nothing has changed.
      if (km === null || !mostrado()) return;
      // The controller works in metres: 9,85 km goes in as 9 850 and, over 10 000 m raw, comes
      // back as 0.985.
      const f = c.terminarCalibracion(km * 1000);
      // A refusal leaves the stretch under way, so the rider can open the dialog again and type
      // another distance.
      if (f === null) {
        o.mensaje(TEXTO_NO_CUADRA);
      } else {
        c.guardarFactorOdometro();
        o.mensaje('Odómetro calibrado: ' + textoFactor(f));
      }
      // Leads to the state save below after a refusal too, which is how an unfinished stretch
      // outlives a restart.
      break;
    }
  }
  // the factor's stretch and the odometer survive a restart of the player
  c.guardarEstadoRoadbook();
}
