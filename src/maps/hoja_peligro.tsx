// The two actions of the group map's hazard sheet (the sheet itself is the home screens'):
// "SIGUE AHÍ" and "YA NO ESTÁ", which reads "QUITAR MI AVISO" on one's own hazard. Each closes
// the sheet, awaits the safety subsystem's confirmation (passed in by the screen) and shows its
// reply for 4 s over the map screen.
import { mostrarAviso } from '../core/ui/avisos';
import { BotonRelleno, BotonTexto } from '../core/ui/botones';
import type { ContextoVista } from '../core/ui/contexto_vista';

export interface AccionPeligro {
  etiqueta: 'SIGUE AHÍ' | 'YA NO ESTÁ' | 'QUITAR MI AVISO';
  /** The answer to whether the hazard is still there. */
  sigue: boolean;
}

export function accionesPeligro(mio: boolean): AccionPeligro[] {
  return [
    { etiqueta: 'SIGUE AHÍ', sigue: true },
    { etiqueta: mio ? 'QUITAR MI AVISO' : 'YA NO ESTÁ', sigue: false },
  ];
}

/** Sends the hazard's confirmation and answers with the reply text for the rider. */
export type ConfirmarPeligro<C, P> = (controlador: C, peligro: P, sigue: boolean) => Promise<string>;

export interface PropsAccionesPeligro<C, P> {
  /** The map screen's context: its messages outlive the sheet. */
  ctx: ContextoVista;
  controlador: C;
  peligro: P;
  mio: boolean;
  confirmarPeligro: ConfirmarPeligro<C, P>;
  cerrarHoja: () => void;
}

export async function ejecutarAccionPeligro<C, P>(p: Omit<PropsAccionesPeligro<C, P>, 'mio'>, sigue: boolean): Promise<void> {
  const { ctx } = p;
  p.cerrarHoja();
  const texto = await p.confirmarPeligro(p.controlador, p.peligro, sigue);
  mostrarAviso(ctx, texto);
}

export function AccionesHojaPeligro<C, P>(p: PropsAccionesPeligro<C, P>) {
  const [si, no] = accionesPeligro(p.mio);
  return (
    <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end' }}>
      <BotonTexto onClick={() => void ejecutarAccionPeligro(p, no.sigue)}>{no.etiqueta}</BotonTexto>
      <BotonRelleno onClick={() => void ejecutarAccionPeligro(p, si.sigue)}>{si.etiqueta}</BotonRelleno>
    </div>
  );
}
