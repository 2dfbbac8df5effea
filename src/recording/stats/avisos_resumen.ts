// The Monday and 1st summary notifications: wanted or not ("resumen_aviso"), and scheduled
// again only when the plan changed since the last time it was scheduled in this run.
import { leerBool } from '../../platform/preferencias';
import { plataforma } from '../../platform/plataforma';
import { cancelarNotificacion, programarNotificacion } from '../../core/notifications/notificaciones_locales';
import { iniciarAvisosYVoz } from '../../core/speech/avisos_y_voz';
import type { CanalNotificacion } from '../../platform/notificaciones';
import { textoAvisoResumen } from './periodos_resumen';
import { avisosResumenPeriodo, ID_AVISO_MES, ID_AVISO_SEMANA } from './resumen_periodo';
import { resumenesRutas, type ResumenRuta } from './resumenes_rutas';

export const CLAVE_AVISO_RESUMEN = 'resumen_aviso';

export const CANAL_RESUMEN: CanalNotificacion = {
  id: 'zendra_resumen',
  nombre: 'Tu semana y tu mes en moto',
  descripcion: 'Resumen de tus rutas el lunes y el día 1',
  importancia: 'baja',
};

export const ACCION_VER_RESUMEN = 'ver_resumen';

/** The plan last scheduled in this run, as text; none: schedule at the next call. */
let planProgramado: string | undefined;

/** Missing or unreadable: on. */
export async function leerAvisoResumen(): Promise<boolean> {
  try {
    return (await leerBool(plataforma().preferencias, CLAVE_AVISO_RESUMEN)) ?? true;
  } catch {
    return true;
  }
}

/** Plans the notifications for `ahora`'s week and month; nothing when the reminder is off. */
export async function programarAvisosResumen(rutas: readonly ResumenRuta[], ahora: Date = new Date()): Promise<void> {
  try {
    const plan = (await leerAvisoResumen()) ? avisosResumenPeriodo(rutas, ahora) : [];
    const texto = plan.map(textoAvisoResumen).join('\n');
    if (texto === planProgramado) return;
    planProgramado = texto;
    await iniciarAvisosYVoz();
    await cancelarNotificacion(ID_AVISO_SEMANA);
    await cancelarNotificacion(ID_AVISO_MES);
    for (const a of plan) {
      await programarNotificacion(a.id, a.titulo, a.texto, a.fecha, {
        canal: CANAL_RESUMEN,
        estilo: 'textoLargo',
        acciones: [{ id: ACCION_VER_RESUMEN, etiqueta: 'VER', abreApp: true }],
        sonido: false,
        vibrar: false,
      });
    }
  } catch {
    // scheduled again at the next call
    planProgramado = undefined;
  }
}

/** Stores the choice and plans again with the given rides (read afresh when not given). */
export async function guardarAvisoResumen(valor: boolean, rutas?: readonly ResumenRuta[]): Promise<void> {
  try {
    await plataforma().preferencias.escribir(CLAVE_AVISO_RESUMEN, valor);
  } catch {
    // the stored choice stays as it was
  }
  planProgramado = undefined;
  await programarAvisosResumen(rutas ?? (await resumenesRutas()));
}

export function reiniciarAvisosResumenParaPruebas(): void {
  planProgramado = undefined;
}
