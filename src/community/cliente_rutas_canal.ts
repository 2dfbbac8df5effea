// The group-server client of routes shared in a room or a zone channel: fetching the GPX of a
// shared route. The path comes from other riders' messages, so only the one shape of a shared
// route's address is ever requested, on the group server itself.
import { asegurarAcceso } from '../core/server/acceso_servidor';
import { crearClienteHttp } from '../core/server/cliente_http';
import { parametrosConPin, textoErrorServidor, urlServidor } from '../core/server/servidor';
import type { Ajustes } from '../core/settings/ajustes';
import { Ruta } from '../navigation/routing/ruta';
import { ErrorGpx, leerGpxRuta } from '../roadbook/formats/gpx_ruta';
import { TEXTO_NO_SE_PUDO_BAJAR_RUTA } from './cliente_comunidad';

/** A route shared as a link: its file's path on the group server and its name, each maybe missing. */
export interface RefRutaCompartida {
  readonly url?: string;
  readonly nombre?: string;
}

export const TEXTO_RUTA_NO_ESTA = 'Esa ruta ya no está';
export const TEXTO_RUTA_BORRADA = 'Esa ruta ya no está (se borran a los 30 días)';

const TIEMPO_RUTA_MS = 25_000;
const utf8Estricto = new TextDecoder('utf-8', { fatal: true });

/**
 * Whether a shared route's path may be requested: "/ruta/" + an id + "/" + a file name, with
 * no "..", "//", "@", "\", "?" or "#", and "%" only in an escape that stands for none of
 * "/", "\" and ".", so that no decoding on the way can make it another path.
 */
export function rutaCompartidaSegura(ruta: string | undefined): ruta is string {
  if (ruta === undefined || !/^\/ruta\/[^/]+\/[^/]+$/.test(ruta)) return false;
  if (ruta.includes('..') || /[@\\?#]/.test(ruta)) return false;
  for (let i = ruta.indexOf('%'); i >= 0; i = ruta.indexOf('%', i + 1)) {
    const cifras = ruta.slice(i + 1, i + 3);
    if (!/^[0-9A-Fa-f]{2}$/.test(cifras)) return false;
    const c = parseInt(cifras, 16);
    if (c === 0x2f || c === 0x5c || c === 0x2e) return false;
  }
  return true;
}

export const TEXTO_NO_SE_PUDO_COMPARTIR_RUTA = 'No se pudo compartir la ruta. Revisa la conexión.';
/** The error marker of a share the server refused for want of an account. */
export const ERROR_CANAL_CUENTA = 'cuenta';

export class ClienteRutasCanal {
  constructor(readonly ajustes: Ajustes) {}

  /**
   * Publishes a GPX in a channel's chat ("zona-general" for the zones' general chat): nothing
   * on success, "cuenta" when the server asks for the account, else the rider's text.
   */
  async compartirGpxEnCanal(canal: string, nombre: string, gpx: string): Promise<string | undefined> {
    try {
      const sinAcceso = await asegurarAcceso(this.ajustes);
      if (sinAcceso !== undefined) return sinAcceso;
      const a = this.ajustes;
      const q = new URLSearchParams({ sala: canal, de: a.nombre, id: a.nombre + '-' + a.id, nombre });
      if (a.pin) q.set('pin', a.pin);
      const c = crearClienteHttp();
      try {
        const r = await c.enviar({ metodo: 'POST', url: urlServidor(a) + '/ruta?' + q.toString(), cuerpo: new TextEncoder().encode(gpx), tiempoMs: TIEMPO_RUTA_MS });
        const cuerpo = await r.texto();
        if (r.estado === 200) return undefined;
        if (r.estado === 401) return ERROR_CANAL_CUENTA;
        return textoErrorServidor(r.estado, cuerpo);
      } finally {
        c.cerrar();
      }
    } catch {
      return TEXTO_NO_SE_PUDO_COMPARTIR_RUTA;
    }
  }

  /**
   * The shared route as a route of origin "grupo", or the rider's message; never throws. A
   * path of any other shape answers "Esa ruta ya no está" without sending anything.
   */
  async traerRutaCompartida(ref: RefRutaCompartida): Promise<{ ruta?: Ruta; error?: string }> {
    if (!rutaCompartidaSegura(ref.url)) return { error: TEXTO_RUTA_NO_ESTA };
    try {
      const direccion = this.#direccion(ref.url);
      if (!direccion) return { error: TEXTO_RUTA_NO_ESTA };
      const sinAcceso = await asegurarAcceso(this.ajustes);
      if (sinAcceso !== undefined) return { error: sinAcceso };
      const c = crearClienteHttp();
      try {
        const r = await c.enviar({ metodo: 'GET', url: direccion.toString(), tiempoMs: TIEMPO_RUTA_MS });
        const cuerpo = await r.bytes();
        if (r.estado === 404) return { error: TEXTO_RUTA_BORRADA };
        if (r.estado !== 200) return { error: textoErrorServidor(r.estado, new TextDecoder().decode(cuerpo)) };
        const leida = leerGpxRuta(utf8Estricto.decode(cuerpo), ref.nombre ? ref.nombre : 'Ruta');
        return { ruta: new Ruta(leida.nombre, leida.puntos, { puntosNombrados: leida.puntosNombrados, origen: 'grupo' }) };
      } finally {
        c.cerrar();
      }
    } catch (e) {
      return { error: e instanceof ErrorGpx ? e.message : TEXTO_NO_SE_PUDO_BAJAR_RUTA };
    }
  }

  // the path on the server's own origin, with the PIN as the only query; none when the built
  // address would not keep that origin and that path
  #direccion(ruta: string): URL | undefined {
    const origen = new URL(urlServidor(this.ajustes)).origin;
    const u = new URL(origen + ruta);
    if (u.origin !== origen || u.pathname !== ruta || u.search !== '' || u.hash !== '') return undefined;
    u.search = new URLSearchParams(parametrosConPin(this.ajustes)).toString();
    return u;
  }
}
