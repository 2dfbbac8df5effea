// The group server's room token ("/token") and the rider's photo ("/avatar").
import { crearClienteHttp } from '../../core/server/cliente_http';
import { uriServidorAjustes, urlServidor, leerTokenCuenta } from '../../core/server/servidor';
import type { Ajustes } from '../../core/settings/ajustes';
import { VERSION_APP } from '../../platform/dispositivo';
import { plataforma } from '../../platform/plataforma';
import { unirRuta } from '../../platform/archivos';
import { objetoRespuesta } from './cliente_salas';

export const TIEMPO_TOKEN_MS = 8000;
export const TIEMPO_AVATAR_MS = 15_000;
export const ARCHIVO_AVATAR = 'avatar.jpg';
export const TEXTO_AVATAR_SIN_CONEXION = 'Sin conexión con la Pi: se subirá al entrar en la sala';

export interface TokenSala {
  url: string;
  token: string;
  admin: boolean;
}

/** Throws with the server's "error", "La Pi respondió " + status, or the transport's failure. */
export async function pedirTokenSala(
  ajustes: Ajustes,
  opciones: { familia: boolean; codigo: string | null },
): Promise<TokenSala> {
  // The `id` sent joins name and device id, so Carlos on a1b2c3d4 asks as "Carlos-a1b2c3d4", the
  // same form that nombreNoPermitido checks for reserved prefixes. Code and pin are left out when
  // empty.
  const q = new URLSearchParams();
  q.set('dev', ajustes.id);
  if (opciones.codigo) q.set('codigo', opciones.codigo);
  q.set('room', ajustes.sala);
  q.set('name', ajustes.nombre);
  q.set('id', ajustes.nombre + '-' + ajustes.id);
  q.set('v', VERSION_APP);
  if (ajustes.pin) q.set('pin', ajustes.pin);
  if (opciones.familia) q.set('rol', 'familia');
  const cabeceras: Record<string, string> = {};
  // A family listener goes without the account in both places: no Authorization header here and
  // `sinCuenta` on the client below.
  if (!opciones.familia) {
    const cuenta = await leerTokenCuenta();
    if (cuenta !== undefined) cabeceras.Authorization = 'Bearer ' + cuenta;
  }
  const cliente = crearClienteHttp({ sinCuenta: opciones.familia });
  try {
    const r = await cliente.enviar({
      metodo: 'GET',
      url: urlServidor(ajustes) + '/token?' + q.toString(),
      cabeceras,
      tiempoMs: TIEMPO_TOKEN_MS,
    });
    // The body is read before the status is judged, because a refusal carries its reason in the
    // JSON field "error". Without that field a 503 becomes "La Pi respondió 503".
    const bytes = await r.bytes();
    const o = objetoRespuesta(bytes);
    if (r.estado !== 200) {
      const error = o?.error;
      throw new Error(error !== undefined && error !== null ? String(error) : 'La Pi respondió ' + r.estado);
    }
    if (!o || typeof o.url !== 'string' || typeof o.token !== 'string') throw new Error('La Pi dio una respuesta sin sala');
    // Only a literal true grants admin; "true", 1 or a missing field give false.
    return { url: o.url, token: o.token, admin: o.admin === true };
  } finally {
    cliente.cerrar();
  }
}

/**
 * Undefined means nothing has been found yet, not that there is no photo: after a missing file or
 * a failed read, the next call looks again.
 */
let avatarEnMemoria: Uint8Array | undefined;

/** The rider's photo, read once per process; none while no photo is set. */
export async function leerAvatarPropio(ajustes: Ajustes): Promise<Uint8Array | null> {
  // This comes before the cache, so a rider who removed the photo gets none even while old bytes
  // are still in memory.
  if (ajustes.fotoIcono === 0) return null;
  if (avatarEnMemoria) return avatarEnMemoria;
  try {
    const a = plataforma().archivos;
    const ruta = unirRuta(await a.carpeta('documentos'), ARCHIVO_AVATAR);
    if (await a.existe(ruta)) avatarEnMemoria = await a.leerBytes(ruta);
  } catch {
    // no photo this time
  }
  return avatarEnMemoria ?? null;
}

/** The screen that sets the photo replaces the cached bytes. */
export function fijarAvatarEnMemoria(bytes: Uint8Array | undefined): void {
  avatarEnMemoria = bytes;
}

/** None on success, else the text for the rider. */
export async function subirAvatar(ajustes: Ajustes): Promise<string | null> {
  const bytes = await leerAvatarPropio(ajustes);
  // Having nothing to upload counts as success, so no text is shown.
  if (!bytes) return null;
  const cliente = crearClienteHttp();
  try {
    const r = await cliente.enviar({
      metodo: 'POST',
      url: uriServidorAjustes(ajustes, '/avatar').toString(),
      cuerpo: bytes,
      cabeceras: { 'Content-Type': 'image/jpeg' },
      tiempoMs: TIEMPO_AVATAR_MS,
    });
    // Only the status decides the result, so a failure while reading the body is ignored.
    await r.bytes().catch(() => undefined);
    return r.estado === 200 ? null : 'La Pi no ha aceptado la foto (' + r.estado + ')';
  } catch {
    // A timeout or transport failure is returned as text, not thrown.
    return TEXTO_AVATAR_SIN_CONEXION;
  } finally {
    cliente.cerrar();
  }
}

export function reiniciarAvatarParaPruebas(): void {
  avatarEnMemoria = undefined;
}
