// When to look for a new version and what to do with the answer: the home screen's automatic
// check (at most once an hour, never offered in the middle of a ride) and the settings
// screen's manual one.
import { plataforma } from '../../platform/plataforma';
import { leerEntero } from '../../platform/preferencias';
import { anfitrionAvisos } from '../ui/avisos';
import type { ContextoVista } from '../ui/contexto_vista';
import { borrarDescarga } from './descarga';
import { mostrarOfertaActualizacion } from './dialogo_oferta';
import {
  actualizacionAplazada,
  hostFabricante,
  leerVersionPublicada,
  ofertaAbierta,
  versionApp,
  versionRetirada,
} from './version_publicada';

export type DecisionAviso = 'consultar' | 'esperarZendra' | 'nada';

export const CLAVE_ULTIMA_CONSULTA = 'act_ultima_consulta';
export const INTERVALO_CONSULTA_MS = 3_600_000;
const DURACION_BUSCANDO_MS = 2000;
const DURACION_RESULTADO_MS = 4000;

/**
 * Whether an automatic check is due. A last check stamped in the future (a clock that was set
 * ahead and then corrected) counts as due, or checks would stop until the clock caught up.
 * The withdrawn flag does not change the result.
 */
export function decidirAvisoActualizacion(
  ahora: number,
  enMarcha: boolean,
  _retirada: boolean,
  ultimaConsulta: number | undefined,
): DecisionAviso {
  if (ultimaConsulta !== undefined) {
    const pasado = ahora - ultimaConsulta;
    if (pasado >= 0 && pasado < INTERVALO_CONSULTA_MS) return 'nada';
  }
  return enMarcha ? 'esperarZendra' : 'consultar';
}

/** The home screen's automatic check. Never fails and shows no error. */
export async function comprobarActualizacion(ctx: ContextoVista, enMarcha: () => boolean): Promise<void> {
  try {
    if (ofertaAbierta.valor) return;
    const preferencias = plataforma().preferencias;
    const ultima = await leerEntero(preferencias, CLAVE_ULTIMA_CONSULTA);
    const decision = decidirAvisoActualizacion(Date.now(), enMarcha(), versionRetirada.valor, ultima);
    if (decision === 'nada') return;
    if (decision === 'esperarZendra') {
      actualizacionAplazada.valor = true;
      return;
    }
    const v = await leerVersionPublicada();
    // not stored: the next due check tries again
    if (!v) return;
    await preferencias.escribir(CLAVE_ULTIMA_CONSULTA, Date.now());
    if (v.estaRetirada(versionApp())) versionRetirada.valor = true;
    const oferta = v.calcularOferta(versionRetirada.valor);
    if (oferta === 'nada') {
      actualizacionAplazada.valor = false;
      await borrarDescarga();
      return;
    }
    if (enMarcha()) {
      // due again as soon as the ride is over
      await preferencias.borrar(CLAVE_ULTIMA_CONSULTA);
      actualizacionAplazada.valor = true;
      return;
    }
    if (!ctx.montado) return;
    actualizacionAplazada.valor = false;
    await mostrarOfertaActualizacion(ctx, v, oferta === 'retirada', enMarcha);
  } catch {
    // the next check tries again
  }
}

/** The settings screen's "Buscar actualización". */
export async function buscarActualizacionManual(ctx: ContextoVista): Promise<void> {
  if (ctx.montado) anfitrionAvisos().mostrar('Buscando…', DURACION_BUSCANDO_MS);
  const v = await leerVersionPublicada();
  const host = await hostFabricante();
  if (!ctx.montado) return;
  anfitrionAvisos().ocultar();
  if (!v) {
    anfitrionAvisos().mostrar('No he podido consultar ' + host + '. ¿Tienes conexión?', DURACION_RESULTADO_MS);
    return;
  }
  const oferta = v.calcularOferta(versionRetirada.valor || v.estaRetirada(versionApp()));
  if (oferta === 'nada') {
    anfitrionAvisos().mostrar('Tienes la última versión (' + versionApp() + ')', DURACION_RESULTADO_MS);
    return;
  }
  // no ride test: from the settings, installing is never held back
  await mostrarOfertaActualizacion(ctx, v, oferta === 'retirada');
}
