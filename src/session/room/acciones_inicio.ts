// The home screen's ways into a room: ENTRAR, the family mode and the invitation. The home
// screen hands its field values, its context and what it redraws.
import { pedirPermisosRodar } from '../../core/native/comprobaciones';
import { pedirPermiso } from '../../core/native/permisos_app';
import { avisarVpnTrasEntrar } from '../../core/server/dialogo_acceso';
import { mostrarAviso } from '../../core/ui/avisos';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { plataforma } from '../../platform/plataforma';
import type { ControladorSesion } from '../controlador_sesion';
import { ganchosSesion } from '../ganchos_sesion';
import { puertoGaraje } from '../../recording/garaje/puerto_garaje';
import { ClienteSalas } from './cliente_salas';
import { leerUbicacionSalas, recordarSalaConocida, salaConocida } from './datos_sala';
import { dialogoCompartirUbicacion, dialogoModoFamilia, dialogoSalaInexistente } from './dialogos_entrar';
import { textoInvitacionSala } from './texto_invitacion';
import { nombreNoPermitido, normalizarNombreSala, SALA_POR_DEFECTO, TEXTO_NOMBRE_NO_PERMITIDO } from './textos_sala';

export const TEXTO_PON_NOMBRE = 'Pon tu nombre';
export const TEXTO_PON_NOMBRE_FAMILIA = 'Pon tu nombre (lo verá el grupo)';
export const TEXTO_ACEPTAR_CONDICIONES = 'Para entrar en salas y chats hay que aceptar las condiciones';
export const TEXTO_PREPARANDO_INVITACION = 'Preparando la invitación…';
export const TIEMPO_INFO_NUEVA_MS = 3000;

/** The home screen's fields and the parts of it a join changes. */
export interface InicioParaSala {
  nombre: string;
  sala: string;
  /** Shows the normalised room in the room field. */
  ponerSala?(sala: string): void;
  /** Switches to the first tab. */
  mostrarPrimeraPestana?(): void;
}

/** The terms gate: false without a screen, and a message when the rider did not accept. */
export async function aceptarCondicionesSala(ctx: ContextoVista | undefined): Promise<boolean> {
  if (!ctx?.montado) return false;
  const ok = await ganchosSesion.asegurarLegalAceptada(ctx);
  if (!ok) mostrarAviso(ctx, TEXTO_ACEPTAR_CONDICIONES);
  return ok;
}

/** A room the phone never joined is asked about; a server that does not answer lets it through. */
export async function confirmarSalaNueva(c: ControladorSesion, sala: string, ctx: ContextoVista | undefined): Promise<boolean> {
  if (await salaConocida(sala)) return true;
  let t: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<null>((ok) => (t = setTimeout(() => ok(null), TIEMPO_INFO_NUEVA_MS)));
  const info = await Promise.race([new ClienteSalas(c.ajustes).infoSala(sala), limite]).finally(() => clearTimeout(t));
  if (info && !info.existe) return ctx?.montado ? dialogoSalaInexistente(ctx, sala) : false;
  return true;
}

/** Name and room from the fields, saved; none (and a message) when the name cannot be used. */
async function tomarCampos(c: ControladorSesion, inicio: InicioParaSala, ctx: ContextoVista, vacio: string): Promise<string | undefined> {
  const nombre = inicio.nombre.trim();
  if (nombre === '') {
    mostrarAviso(ctx, vacio);
    return undefined;
  }
  // checked before anything is saved: a refused name leaves the stored one
  if (nombreNoPermitido(nombre, c.ajustes.id)) {
    mostrarAviso(ctx, TEXTO_NOMBRE_NO_PERMITIDO);
    return undefined;
  }
  const sala = normalizarNombreSala(inicio.sala) || SALA_POR_DEFECTO;
  c.ajustes.nombre = nombre;
  c.ajustes.sala = sala;
  inicio.ponerSala?.(sala);
  await c.ajustes.guardarAjustes();
  return sala;
}

/** ENTRAR. */
export async function entrarSalaDesdeInicio(c: ControladorSesion, inicio: InicioParaSala, ctx: ContextoVista): Promise<void> {
  const sala = await tomarCampos(c, inicio, ctx, TEXTO_PON_NOMBRE);
  if (sala === undefined) return;
  if (!(await confirmarSalaNueva(c, sala, ctx))) return;
  if (!(await aceptarCondicionesSala(ctx))) return;
  if (!(await pedirPermisosRodar(ctx))) return;
  let comparte = leerUbicacionSalas(c.ajustes.ubicacionSalas).get(sala);
  if (comparte === undefined) {
    comparte = await dialogoCompartirUbicacion(ctx, sala);
    if (comparte === undefined) return;
  }
  c.compartirUbicacion = comparte;
  await c.cambiarUbicacionSala(sala, comparte);
  // the ride's vehicle question, before a join from the home screen
  if (ctx.montado) await puertoGaraje().comprobarVehiculoActivo(ctx);
  if (!ctx.montado) return;
  inicio.mostrarPrimeraPestana?.();
  await c.entrarSala();
  if (c.estado === 'conectado') void recordarSalaConocida(sala);
  if (c.errorEntrada === null && c.estado === 'conectado') await avisarVpnTrasEntrar(ctx);
  else if (c.errorEntrada !== null) mostrarAviso(ctx, c.errorEntrada);
}

/** "Seguir a un grupo (modo familia: solo mirar)". */
export async function entrarModoFamilia(c: ControladorSesion, inicio: InicioParaSala, ctx: ContextoVista): Promise<void> {
  const sala = await tomarCampos(c, inicio, ctx, TEXTO_PON_NOMBRE_FAMILIA);
  if (sala === undefined) return;
  if (!(await aceptarCondicionesSala(ctx))) return;
  await pedirPermiso('notificaciones').catch(() => undefined);
  if (!ctx.montado || !(await dialogoModoFamilia(ctx, sala))) return;
  c.compartirUbicacion = false;
  inicio.mostrarPrimeraPestana?.();
  await c.entrarSala({ familia: true });
  if (c.errorEntrada !== null) mostrarAviso(ctx, c.errorEntrada);
}

/** The invite action: the room of the field (kept in memory only) and the share sheet. */
export async function crearInvitacionSala(c: ControladorSesion, campoSala: string, ctx: ContextoVista): Promise<void> {
  mostrarAviso(ctx, TEXTO_PREPARANDO_INVITACION);
  const sala = campoSala.trim() !== '' ? normalizarNombreSala(campoSala) || SALA_POR_DEFECTO : c.ajustes.sala;
  c.ajustes.sala = sala;
  const texto = await textoInvitacionSala(new ClienteSalas(c.ajustes), sala);
  await plataforma()
    .selectores.compartir({ texto })
    .catch(() => 'noDisponible');
}
