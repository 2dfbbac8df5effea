// What the rider sees of the phone's standing on the group server: nothing when all is well,
// a dialog for a phone known with another key, the blocked page or the forced-update screen.
// A required update waits while a ride is in progress.
import { createElement as h, type ReactNode } from 'react';
import {
  estadoDispositivoDeRespuesta,
  consultarEstadoDispositivo,
  miembroTexto,
  pedirEstadoDispositivo,
  type EstadoMovil,
} from './estado_dispositivo';
import { NotificadorValor } from '../core/notificador';
import type { Ajustes } from '../core/settings/ajustes';
import { BotonRelleno } from '../core/ui/botones';
import type { ContextoVista, EstadoPantalla } from '../core/ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../core/ui/dialogos';
import { CIERRE_PROPIO, PantallaActualizacionObligatoria } from '../core/update/pantalla_actualizacion_obligatoria';
import { notarVersionRetirada } from '../core/update/version_publicada';

export type { EstadoMovil } from './estado_dispositivo';

/** The forced-update screen is on the page stack: a second one is not stacked over it. */
export const pantallaObligatoriaAbierta = new NotificadorValor<boolean>(false);

export function reiniciarEstadoMovilParaPruebas(): void {
  pantallaObligatoriaAbierta.valor = false;
}

/** The blocked page of the home shell (reason, settings); it closes itself with `CIERRE_PROPIO`. */
export type ConstructorPantallaBloqueado = (motivo: string, ajustes: Ajustes) => ReactNode;

/** What the standing check needs of the home screen. */
export interface InicioEstadoMovil extends EstadoPantalla {
  readonly ajustes: Ajustes;
  /** A ride is in progress. */
  enMarcha(): boolean;
  /** An `actualizar` standing was put off for a ride. */
  estadoAplazado: boolean;
  redibujar(): void;
  readonly controlador: { registrarSiSesion(evento: string, detalle?: string): void };
  readonly pantallaBloqueado: ConstructorPantallaBloqueado;
}

export function leerMinima(texto: string): string {
  return miembroTexto(texto, 'minima');
}

export function leerMotivo(texto: string): string {
  return miembroTexto(texto, 'motivo');
}

/**
 * Pushes a full page that the back gesture does not close: taken off by a back press, it is
 * put back while the screen behind `ctx` is shown. Ends when the page closes itself.
 */
export async function mostrarPaginaFija(ctx: ContextoVista, construir: () => ReactNode): Promise<void> {
  while (ctx.montado) {
    const r = await ctx.pila.push<unknown>(construir);
    if (r !== undefined) return;
  }
}

/** The home screen's check; `conocido` is a standing already asked for. */
export async function comprobarEstadoMovil(inicio: InicioEstadoMovil, conocido?: EstadoMovil): Promise<EstadoMovil> {
  const estado = conocido ?? (await consultarEstadoDispositivo(inicio.ajustes));
  if (!inicio.contexto.montado) return estado;
  if (estado === 'actualizar' && inicio.enMarcha()) {
    if (!inicio.estadoAplazado) {
      inicio.controlador.registrarSiSesion('seguridad', 'actualizar aplazado: zendra en curso');
    }
    inicio.estadoAplazado = true;
    inicio.redibujar();
    return estado;
  }
  if (estado !== 'desconocido' && estado !== 'bien') {
    return mostrarEstadoMovil(inicio.contexto, inicio.ajustes, inicio.pantallaBloqueado);
  }
  return estado;
}

/** Asks the server afresh and shows what its answer calls for. */
export async function mostrarEstadoMovil(
  ctx: ContextoVista,
  ajustes: Ajustes,
  pantallaBloqueado: ConstructorPantallaBloqueado,
): Promise<EstadoMovil> {
  const r = await pedirEstadoDispositivo(ajustes);
  if (!r) return 'desconocido';
  const estado = estadoDispositivoDeRespuesta(r.estado, r.texto);
  notarVersionRetirada(r.texto);
  if (!ctx.montado) return estado;
  switch (estado) {
    case 'sinIdentificar':
      await mostrarDialogo<void>(ctx, (cerrar) =>
        h(
          Dialogo,
          {
            titulo: 'Este móvil no se ha podido identificar',
            acciones: h(BotonRelleno, { onClick: () => cerrar(), children: 'ENTENDIDO' }),
          },
          'La Pi conoce este móvil con otra clave (quizá reinstalaste la app). Pide al administrador que lo libere en Administración → Móviles → ' +
            ajustes.id +
            '. Mientras, no podrás entrar en las salas.',
        ),
      );
      break;
    case 'bloqueado': {
      const motivo = leerMotivo(r.texto);
      await mostrarPaginaFija(ctx, () => pantallaBloqueado(motivo, ajustes));
      break;
    }
    case 'actualizar':
      if (pantallaObligatoriaAbierta.valor) break;
      pantallaObligatoriaAbierta.valor = true;
      try {
        const minima = leerMinima(r.texto);
        await mostrarPaginaFija(ctx, () => h(PantallaActualizacionObligatoria, {
            minima,
            ajustes,
            sigueObligatoria: async () => (await consultarEstadoDispositivo(ajustes)) === 'actualizar',
          }));
      } finally {
        pantallaObligatoriaAbierta.valor = false;
      }
      break;
    default:
      break;
  }
  return estado;
}

export { CIERRE_PROPIO };
