// The remote preferences as the settings entry, the player's menu and the player's opening all
// read and write them: one reader that says whether the reading worked, so that nobody writes a
// personal profile built from defaults over the stored one.
import { plataforma } from '../../platform/plataforma';
import { ID_PERFIL_PERSONAL, perfilMandoAJson, perfilMandoPorId, perfilPersonalGuardado, type PerfilMando } from './perfiles_mando';

export const CLAVE_PERFIL = 'roadbook_perfil_mando';
export const CLAVE_PERSONAL = 'roadbook_teclas_personal';
export const CLAVE_VOLUMEN = 'roadbook_teclas_volumen';
export const TEXTO_NO_GUARDADO = 'No se pudo guardar el mando';

export interface PreferenciasMando {
  /** All three keys were read; otherwise the rest holds the defaults and nothing may be written. */
  readonly leidas: boolean;
  readonly personal: PerfilMando;
  /** The profile the key interpreter uses. */
  readonly activo: PerfilMando;
  /** Volume keys allowed ("roadbook_teclas_volumen", true unless false). */
  readonly volumenPermitido: boolean;
}

/** The active profile, the personal one and the volume option; any error gives the defaults, unread. */
export async function leerPreferenciasMando(): Promise<PreferenciasMando> {
  let leidas = true;
  let id: unknown;
  let texto: unknown;
  let volumen: unknown;
  try {
    const p = plataforma().preferencias;
    id = await p.leer(CLAVE_PERFIL);
    texto = await p.leer(CLAVE_PERSONAL);
    volumen = await p.leer(CLAVE_VOLUMEN);
  } catch {
    leidas = false;
    id = texto = volumen = undefined;
  }
  const personal = perfilPersonalGuardado(typeof texto === 'string' ? texto : null);
  return { leidas, personal, activo: perfilMandoPorId(typeof id === 'string' ? id : null, personal), volumenPermitido: volumen !== false };
}

/** Stores the chosen profile (and, for the personal one, its bindings), awaited; whether it was stored. */
export async function guardarPerfilMando(perfil: PerfilMando): Promise<boolean> {
  try {
    const p = plataforma().preferencias;
    await p.escribir(CLAVE_PERFIL, perfil.id);
    if (perfil.id === ID_PERFIL_PERSONAL) await p.escribir(CLAVE_PERSONAL, perfilMandoAJson(perfil));
    return true;
  } catch {
    return false;
  }
}
