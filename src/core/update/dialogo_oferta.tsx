// The update offer: tells the rider about a new or replacement version and asks whether to
// update now; a yes opens the update dialog (or the web page when there is no version file).
import { BotonRelleno, BotonTexto } from '../ui/botones';
import type { ContextoVista } from '../ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../ui/dialogos';
import { abrirWebPaquete } from './descarga';
import { megas, mostrarDialogoActualizacion } from './dialogo_actualizacion';
import { leerVersionPublicada, ofertaAbierta, versionApp, type VersionPublicada } from './version_publicada';

export function tituloOferta(v: VersionPublicada, retirada: boolean): string {
  return retirada ? 'Tu versión se ha retirado' : 'Hay una versión nueva (' + v.version + ')';
}

export function textoOferta(v: VersionPublicada, retirada: boolean, ahora: number = Date.now()): string {
  const instalada = versionApp();
  let t = '';
  if (retirada) {
    t +=
      'La ' +
      instalada +
      ' tenía un fallo y se ha retirado. Actualiza a la ' +
      v.version +
      ' cuando puedas (puedes seguir usando la app mientras).\n\n';
  }
  t += 'Tienes la ' + instalada + '.';
  if (v.bytes >= 1) t += ' La descarga pesa ' + megas(v.bytes) + ' MB.';
  if (v.notas !== '') t += '\n\n' + v.notas;
  if (!retirada) {
    const obligatoria = v.textoObligatoria(ahora);
    if (obligatoria !== '') t += '\n\n' + obligatoria;
  }
  t += '\n\nSe descarga aquí mismo y se instala encima: no pierdes nada. Android te pedirá confirmar.';
  return t;
}

/** The offer dialog; a tap outside counts as "MÁS TARDE". */
export async function preguntarActualizar(ctx: ContextoVista, v: VersionPublicada, retirada: boolean): Promise<boolean> {
  const si = await mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo
      titulo={tituloOferta(v, retirada)}
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>MÁS TARDE</BotonTexto>
          <BotonRelleno onClick={() => cerrar(true)}>ACTUALIZAR AHORA</BotonRelleno>
        </>
      }
    >
      <div style={{ whiteSpace: 'pre-wrap' }}>{textoOferta(v, retirada)}</div>
    </Dialogo>
  ));
  return si === true;
}

/** Shows the offer and, on a yes, the update. One offer at a time. */
export async function mostrarOfertaActualizacion(
  ctx: ContextoVista,
  v: VersionPublicada,
  retirada: boolean,
  enMarcha?: () => boolean,
): Promise<void> {
  if (ofertaAbierta.valor) return;
  ofertaAbierta.valor = true;
  try {
    const si = await preguntarActualizar(ctx, v, retirada);
    if (si && ctx.montado) await abrirActualizacion(ctx, v, enMarcha);
  } finally {
    ofertaAbierta.valor = false;
  }
}

/** The update dialog for `v` (read now when not given); without a version file, the web page. */
export async function abrirActualizacion(
  ctx: ContextoVista,
  v?: VersionPublicada,
  enMarcha?: () => boolean,
): Promise<void> {
  const version = v ?? (await leerVersionPublicada());
  if (!ctx.montado) return;
  if (!version) {
    await abrirWebPaquete();
    return;
  }
  await mostrarDialogoActualizacion(ctx, version, enMarcha ?? (() => false));
}
