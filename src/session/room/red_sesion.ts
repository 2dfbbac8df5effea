// The phone's network while in a room: a change of network kind (Wi-Fi to mobile data, say) can
// leave the room connection dead while the room client still believes in it, so 3 s later the
// group server is asked whether it answers and the room is re-entered when that helps.
import { tipoRed } from '../../core/util/red';
import { plataforma } from '../../platform/plataforma';
import type { TipoConexion } from '../../platform/red';
import type { NucleoSesion } from '../nucleo_sesion';

export const ESPERA_REVISION_RED_MS = 3000;
export const PRUEBA_CORTA_MS = 3000;
export const PRUEBA_LARGA_MS = 6000;

export type AccionCambioRed = 'nada' | 'reentrar' | 'reentrarConVpn';

export interface ControladorRed extends NucleoSesion {
  alCambiarRed(tipos: readonly TipoConexion[]): void;
  revisarRed(generacion: number): Promise<void>;
}

/** Once per room session; the first report only sets the kind. */
export function escucharRed(c: ControladorRed): void {
  c.suscripcionRed?.();
  c.suscripcionRed = null;
  c.ultimoTipoRed = null;
  try {
    c.suscripcionRed = plataforma().red.escuchar(
      (tipos) => c.alCambiarRed(tipos),
      () => {},
    );
  } catch {
    // without connectivity reports the tick still watches the room
  }
}

/** A pending revision lapses with the new generation. */
export function dejarDeEscucharRed(c: NucleoSesion): void {
  c.suscripcionRed?.();
  c.suscripcionRed = null;
  c.ultimoTipoRed = null;
  c.generacionRed += 1;
}

export function alCambiarRed(c: ControladorRed, tipos: readonly TipoConexion[]): void {
  const tipo = tipoRed(tipos);
  const anterior = c.ultimoTipoRed;
  c.ultimoTipoRed = tipo;
  // losing every network is only noted: the network that comes back is what gets examined
  if (anterior === null || tipo === 'ninguno' || tipo === anterior) return;
  c.registrarEvento('red', anterior + ' → ' + tipo);
  c.generacionRed += 1;
  const generacion = c.generacionRed;
  setTimeout(() => void c.revisarRed(generacion).catch(() => {}), ESPERA_REVISION_RED_MS);
}

async function prueba(c: NucleoSesion, ms: number): Promise<boolean> {
  try {
    return await c.pruebaServidor(ms);
  } catch {
    return false;
  }
}

export async function revisarRed(c: NucleoSesion, generacion: number): Promise<void> {
  const vigente = () => generacion === c.generacionRed;
  // a join under way is left to finish: it ends connected or fails on its own
  const puede = () => !c.reentrando && c.entradaEnCurso === null && c.sala !== null && c.estado !== 'desconectado';
  if (!vigente() || !puede()) return;
  let llega = await prueba(c, PRUEBA_CORTA_MS);
  // a connected room gets a second, longer chance before it is torn down
  if (!llega && c.estado === 'conectado' && vigente()) llega = await prueba(c, PRUEBA_LARGA_MS);
  if (!vigente() || !puede()) return;
  const accion: AccionCambioRed = !llega ? 'reentrarConVpn' : c.estado === 'conectado' ? 'nada' : 'reentrar';
  c.registrarEvento('red_revision', (llega ? 'llega' : 'no llega') + ' a la Pi: ' + accion);
  if (accion === 'nada') return;
  c.inicioCorte ??= c.sinConexionDesde;
  c.sinConexionDesde = null;
  await c.reentrar('cambio de red', { reiniciarVpn: accion === 'reentrarConVpn' });
}
