// What the week and month screen does beyond showing figures: loading the rides and the
// reminder flag, the reminder switch, the summary image and the month video. Each works on the
// screen's state through `EstadoMiSemanaMiMes`, so a result that arrives after the screen closed
// changes nothing.
import { unirRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import { mostrarAvisoPantalla } from '../../core/ui/avisos';
import type { EstadoPantalla } from '../../core/ui/contexto_vista';
import type { RutaGrabada } from '../storage/ruta_grabada';
import { guardarAvisoResumen, leerAvisoResumen, programarAvisosResumen } from '../stats/avisos_resumen';
import { dibujarResumenPeriodo } from '../stats/imagen_resumen';
import { textoResumenPeriodo } from '../stats/periodos';
import { clavePeriodo, serieKmPeriodos } from '../stats/periodos_resumen';
import type { ResumenPeriodo } from '../stats/resumen_periodo';
import { resumenesRutas, type ResumenRuta } from '../stats/resumenes_rutas';
import { prepararVideoMes } from '../stats/video_mes';

export const TEXTO_AVISO_ON = 'Te avisaré el lunes y el día 1 (si has rodado)';
export const TEXTO_AVISO_OFF = 'Sin aviso del resumen';
export const TEXTO_FALLO_RESUMEN = 'No se pudo hacer la tarjeta: ';
export const TEXTO_SIN_VIDEO = 'Este mes no hay rutas con recorrido para el vídeo';
export const TEXTO_FALLO_VIDEO = 'No se pudo preparar el vídeo: ';

export interface DatosMiSemanaMiMes {
  /** None until loaded. */
  resumenes: readonly ResumenRuta[] | undefined;
  /** The Monday and 1st reminder; on until loaded. */
  aviso: boolean;
  /** The summary image or the month video is being prepared. */
  ocupado: boolean;
}

/** The screen's state as its actions see it. */
export interface EstadoMiSemanaMiMes extends EstadoPantalla {
  readonly datos: DatosMiSemanaMiMes;
  /** A state change; ignored once the screen is gone. */
  fijar(cambio: Partial<DatosMiSemanaMiMes>): void;
}

function textoError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function fijarSiMontado(e: EstadoMiSemanaMiMes, cambio: Partial<DatosMiSemanaMiMes>): void {
  if (e.contexto.montado) e.fijar(cambio);
}

export async function cargarDatosMiSemanaMiMes(e: EstadoMiSemanaMiMes): Promise<void> {
  const [resumenes, aviso] = await Promise.all([resumenesRutas(), leerAvisoResumen()]);
  if (!e.contexto.montado) return;
  e.fijar({ resumenes, aviso });
  void programarAvisosResumen(resumenes);
}

export async function alternarAvisoResumen(e: EstadoMiSemanaMiMes): Promise<void> {
  const resumenes = e.datos.resumenes;
  if (resumenes === undefined) return;
  const valor = !e.datos.aviso;
  fijarSiMontado(e, { aviso: valor });
  await guardarAvisoResumen(valor, resumenes);
  mostrarAvisoPantalla(e, valor ? TEXTO_AVISO_ON : TEXTO_AVISO_OFF);
}

/** "Mi semana en moto: 1 ruta · 45,3 km · 50 min en marcha · con Zendra Lab". */
export function textoCompartirResumen(r: ResumenPeriodo): string {
  return 'Mi ' + (r.periodo.tipo === 'mes' ? 'mes' : 'semana') + ' en moto: ' + textoResumenPeriodo(r) + ' · con Zendra Lab';
}

/** Runs `f` with the busy flag set; one preparation at a time. */
async function ocupado(e: EstadoMiSemanaMiMes, f: () => Promise<void>): Promise<void> {
  if (e.datos.ocupado) return;
  fijarSiMontado(e, { ocupado: true });
  try {
    await f();
  } finally {
    fijarSiMontado(e, { ocupado: false });
  }
}

export async function compartirResumenPeriodo(e: EstadoMiSemanaMiMes, actual: ResumenPeriodo, anterior: ResumenPeriodo): Promise<void> {
  await ocupado(e, async () => {
    try {
      const historial = serieKmPeriodos(actual.periodo, e.datos.resumenes ?? []);
      const bytes = await dibujarResumenPeriodo(actual, anterior, historial);
      const archivos = plataforma().archivos;
      const temporal = await archivos.carpeta('temporal');
      await archivos.crearCarpeta(temporal);
      const ruta = unirRuta(temporal, 'resumen_' + clavePeriodo(actual.periodo) + '.png');
      await archivos.escribir(ruta, bytes);
      const r = await plataforma().selectores.compartir({ archivos: [ruta], tipoMime: 'image/png', texto: textoCompartirResumen(actual) });
      if (r === 'noDisponible') throw new Error('este móvil no puede compartir imágenes');
    } catch (err) {
      mostrarAvisoPantalla(e, TEXTO_FALLO_RESUMEN + textoError(err));
    }
  });
}

/** Builds the month's ride and hands it to `abrirVideo` (the replay video screen). */
export async function verVideoMes(
  e: EstadoMiSemanaMiMes,
  mes: ResumenPeriodo,
  abrirVideo: (ruta: RutaGrabada) => Promise<void>,
): Promise<void> {
  await ocupado(e, async () => {
    try {
      const ruta = await prepararVideoMes(mes.periodo, e.datos.resumenes ?? []);
      if (!e.contexto.montado) return;
      if (!ruta) {
        mostrarAvisoPantalla(e, TEXTO_SIN_VIDEO);
        return;
      }
      await abrirVideo(ruta);
    } catch (err) {
      mostrarAvisoPantalla(e, TEXTO_FALLO_VIDEO + textoError(err));
    }
  });
}
