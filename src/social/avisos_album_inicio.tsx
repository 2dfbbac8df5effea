// What the home shell shows of the group albums: a notice when more albums have news than at the
// last check, and the rider's declaration that he rides with the group today without recording.
import type { Ajustes } from '../core/settings/ajustes';
import { anfitrionAvisos, mostrarAviso } from '../core/ui/avisos';
import { BotonTexto } from '../core/ui/botones';
import type { ContextoVista } from '../core/ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../core/ui/dialogos';
import { claveDia } from '../core/util/texto';
import { DISTANCIA_AVAL_M, MINUTOS_AVAL } from '../screens/aval_album';
import { abrirAlbumesGrupo } from './lista_albumes_grupo';
import { registrarParticipacion } from './peticiones_album';
import { albumesConNovedades } from './vistos_album';

/** What these checks read and keep of the home shell's state. */
export interface EstadoInicioAlbum {
  readonly ctx: ContextoVista;
  /** The settings the session controller holds. */
  ajustes(): Ajustes;
  /** Albums with news at the last check (0 at start). */
  albumesNuevos: number;
  /** Room + "|" + day of a confirmed participation; empty at start. */
  claveParticipacion: string;
  redibujar(): void;
}

/** The new-photos notice: shown when the count of albums with news grows; errors are silent. */
export async function avisarFotosNuevas(inicio: EstadoInicioAlbum): Promise<void> {
  try {
    const lista = await albumesConNovedades(inicio.ajustes());
    if (!lista || !inicio.ctx.montado) return;
    const antes = inicio.albumesNuevos;
    inicio.albumesNuevos = lista.length;
    inicio.redibujar();
    if (antes < lista.length) {
      anfitrionAvisos().mostrar('Hay fotos nuevas del grupo en ' + lista[0].sala, undefined, {
        accion: { etiqueta: 'VER', alPulsar: () => void abrirAlbumesGrupo(inicio.ctx) },
      });
    }
  } catch {
    // a notice that cannot be had is not shown
  }
}

export const textoAnotado = (): string =>
  'Se confirmará en cuanto los demás vean, por la posición, que vas con el grupo (a menos de ' +
  DISTANCIA_AVAL_M +
  ' m durante ' +
  MINUTOS_AVAL +
  ' minutos). Si solo estás mirando la sala, no tendrás acceso a las fotos.';

/** "Participo en la zendra": asks the server, then says what it answered. */
export async function comprobarParticipacion(inicio: EstadoInicioAlbum, ahora: () => number = Date.now): Promise<void> {
  const a = inicio.ajustes();
  const sala = a.sala;
  const r = await registrarParticipacion(a, sala);
  if (!inicio.ctx.montado) return;
  if (r.error !== undefined) {
    mostrarAviso(inicio.ctx, r.error);
    return;
  }
  const ok = r.estado === 'ok';
  if (ok) inicio.claveParticipacion = sala + '|' + claveDia(ahora());
  await mostrarDialogo<void>(inicio.ctx, (cerrar) => (
    <Dialogo titulo={ok ? 'Participas en la zendra' : 'Anotado'} acciones={<BotonTexto onClick={() => cerrar()}>VALE</BotonTexto>}>
      {ok ? 'Ya puedes ver y compartir las fotos y vídeos de hoy en «' + sala + '», aunque no grabes la ruta.' : textoAnotado()}
    </Dialogo>
  ));
}
