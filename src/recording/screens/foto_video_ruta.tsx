// A photo or a short video added to the ride being recorded, from the home shell's ride controls
// (only with the bike stopped), the group voice paused while the camera holds the microphone,
// and the start or finish of a recording from the same controls.
import { unirRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import { ultimaPosicion } from '../../core/location/servicio_ubicacion';
import { registrar } from '../../core/logs/registro';
import { mostrarAviso } from '../../core/ui/avisos';
import { IconoLinea } from '../../core/ui/barra_titulo';
import { BotonTexto } from '../../core/ui/botones';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../../core/ui/dialogos';
import { grabadoraRuta } from '../recorder/grabadora_ruta';
import { abrirDetalleRuta } from './detalle_ruta';
import { ganchosCamara } from '../history/ganchos_camara';
import { elegirEnHoja } from '../history/hoja_inferior';

export const VELOCIDAD_MAXIMA_CAPTURA_KMH = 10;
export const ANCHO_FOTO = 2560;
export const CALIDAD_FOTO = 85;
export const DURACION_VIDEO_S = 120;

/** Pauses the group voice around `accion` (when the controller says something was paused) and brings it back whatever happened. */
export async function ejecutarConVozEnPausa<T>(accion: () => Promise<T>): Promise<T> {
  // a pause that fails paused nothing
  const pausado = await ganchosCamara.pausarVozParaCamara().catch(() => false);
  try {
    return await accion();
  } finally {
    if (pausado) await ganchosCamara.reanudarVozTrasCamara().catch(() => {});
  }
}

/** The last fix's speed in km/h; none or negative counts as stopped. */
export function velocidadCapturaKmh(velocidadMs: number | undefined): number {
  return velocidadMs !== undefined && Number.isFinite(velocidadMs) && velocidadMs > 0 ? velocidadMs * 3.6 : 0;
}

/** The extension the copy keeps: a dot and 1–5 letters or digits, lower-cased, else the kind's own. */
export function extensionCaptura(nombre: string, tipo: 'foto' | 'video'): string {
  const i = nombre.lastIndexOf('.');
  const ext = i >= 0 ? nombre.slice(i) : '';
  return /^\.[a-z0-9]{1,5}$/i.test(ext) ? ext.toLowerCase() : tipo === 'video' ? '.mp4' : '.jpg';
}

/** "Foto o vídeo (con la moto parada)": the whole capture with its messages. */
export async function anadirFotoVideoRuta(ctx: ContextoVista): Promise<void> {
  const g = grabadoraRuta();
  if (!g.grabando) {
    mostrarAviso(ctx, 'Primero pulsa «Grabar ruta»: las fotos se guardan en la ruta.');
    return;
  }
  const kmh = velocidadCapturaKmh(ultimaPosicion()?.velocidad);
  if (kmh > VELOCIDAD_MAXIMA_CAPTURA_KMH) {
    mostrarAviso(ctx, 'Solo con la moto parada (' + Math.round(kmh) + ' km/h).');
    return;
  }
  const tipo = await elegirEnHoja<'foto' | 'video'>(ctx, 'Foto o vídeo', [
    { valor: 'foto', titulo: 'Foto', icono: '📷' },
    { valor: 'video', titulo: 'Vídeo (máx. 2 min)', icono: '🎥' },
  ]);
  if (tipo === undefined) return;
  const selectores = plataforma().selectores;
  const captura =
    tipo === 'foto'
      ? await selectores.tomarConCamara({ tipo: 'foto', anchoMaximo: ANCHO_FOTO, calidad: CALIDAD_FOTO })
      : await ejecutarConVozEnPausa(() => selectores.tomarConCamara({ tipo: 'video', duracionMaximaS: DURACION_VIDEO_S, trasera: true }));
  if (!captura) return;
  const archivos = plataforma().archivos;
  let temporal: string | undefined;
  let medio;
  try {
    temporal = unirRuta(await archivos.carpeta('temporal'), 'camara_' + Date.now() + extensionCaptura(captura.nombre, tipo));
    await archivos.escribir(temporal, await captura.leerBytes());
    medio = await g.anadirMedioRuta(temporal, tipo);
  } catch (e) {
    // told, not silent: the rider would think it was kept
    registrar('camara', 'no se pudo guardar ' + (tipo === 'foto' ? 'la foto' : 'el vídeo') + ': ' + (e instanceof Error ? e.message : String(e)));
    if (ctx.montado) mostrarAviso(ctx, tipo === 'foto' ? 'No se pudo guardar la foto' : 'No se pudo guardar el vídeo');
    return;
  } finally {
    if (temporal) await archivos.borrar(temporal).catch(() => {});
  }
  if (!ctx.montado) return;
  mostrarAviso(ctx, medio ? (tipo === 'foto' ? 'Foto' : 'Vídeo') + ' añadido a la ruta' : 'No se pudo guardar (sin posición GPS)');
}

export function dialogoTerminarGrabacion(ctx: ContextoVista): Promise<boolean | undefined> {
  return mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo
      titulo="¿Terminar la grabación de la ruta?"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>SEGUIR</BotonTexto>
          <button
            type="button"
            onClick={() => cerrar(true)}
            style={{ display: 'inline-flex', alignItems: 'center', gap: 6, border: 'none', borderRadius: 20, padding: '10px 16px', minHeight: 40, fontFamily: 'inherit', fontSize: 14, fontWeight: 600, cursor: 'pointer', background: '#D32F2F', color: '#FFFFFF' }}
          >
            <IconoLinea tam={18}>
              <rect x="6" y="6" width="12" height="12" rx="1" />
            </IconoLinea>
            TERMINAR
          </button>
        </>
      }
    />
  ));
}

/** "Grabar la ruta" / "Terminar la grabación": `alCambiar` rebuilds the home shell after a start. */
export async function terminarRutaDesdeMenu(ctx: ContextoVista, alCambiar?: () => void): Promise<void> {
  const g = grabadoraRuta();
  if (g.grabando) {
    if ((await dialogoTerminarGrabacion(ctx)) !== true) return;
    const id = await g.terminarGrabacion();
    if (id && ctx.montado) void abrirDetalleRuta(ctx, id, true);
    return;
  }
  await g.empezarGrabacion();
  mostrarAviso(ctx, 'Grabando la ruta');
  alCambiar?.();
}
