// The date picker of the screens that ask for a day (the planner's departure): the phone's own
// picker, limited to a range of days, answered only while the asking screen is still shown.
import { plataforma } from '../../platform/plataforma';
import type { ContextoVista } from './contexto_vista';

const dia = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * The day picked from `primera` to `ultima` (local days), starting at `inicial` (moved into the
 * range); none when cancelled, when the picker fails or when the screen closed meanwhile.
 */
export async function elegirFechaHora(ctx: ContextoVista, inicial: Date, primera: Date, ultima: Date, ayuda: string): Promise<Date | undefined> {
  if (!ctx.montado) return undefined;
  const desde = dia(primera);
  const hasta = dia(ultima);
  const inicio = new Date(Math.min(Math.max(dia(inicial).getTime(), desde.getTime()), hasta.getTime()));
  let elegida: Date | undefined;
  try {
    elegida = await plataforma().selectores.elegirFecha({ inicial: inicio, primera: desde, ultima: hasta, ayuda });
  } catch {
    return undefined;
  }
  if (!elegida || !ctx.montado) return undefined;
  const d = dia(elegida);
  return d < desde || d > hasta ? undefined : d;
}
