// The community's group-server client, as far as the route downloads need it: the catalogue
// item, the address and headers of a community request, the rider's text for a refusal and
// the download of an item's file.
import { asegurarAcceso } from '../core/server/acceso_servidor';
import { crearClienteHttp } from '../core/server/cliente_http';
import { leerTokenCuenta, urlServidor, type Consulta } from '../core/server/servidor';
import type { Ajustes } from '../core/settings/ajustes';

/** One item of the shared-routes catalogue. */
export interface RutaComunidad {
  readonly id: string;
  /** "Ruta" when the server sends none. */
  readonly titulo: string;
  /** "ruta" or "roadbook". */
  readonly clase: string;
  /** The file's path on the group server, "/comu/ruta/" + 12 hexadecimal digits + ".gpx". */
  readonly url: string;
  /** "ok", "pendiente" while no administrator has reviewed it, or another word of the server. */
  readonly estado: string;
}

/** Code words of `textoErrorComunidad`, never shown as they are. */
export const ERROR_COMUNIDAD_CUENTA = 'cuenta';
export const ERROR_COMUNIDAD_NORMAS = 'normas';
export const TEXTO_ENTRA_CON_CUENTA = 'Entra con tu cuenta';
export const TEXTO_ACEPTA_NORMAS = 'Acepta las normas de la comunidad';
export const TEXTO_SIN_COMUNIDAD = 'Tu servidor aún no tiene la Comunidad. Avisa al administrador para que lo actualice.';
export const TEXTO_NO_SE_PUDO_BAJAR_RUTA = 'No se pudo bajar la ruta';

const TIEMPO_BAJAR_MS = 30_000;
// the only shape of file path the catalogue hands out
const URL_ARCHIVO_COMUNIDAD = /^\/comu\/ruta\/[0-9a-f]{12}\.gpx$/;

/** The rider's text for a refused community request: "cuenta" and "normas" as code words. */
export function textoErrorComunidad(estado: number, cuerpo: string): string {
  let codigo: string | undefined;
  let error: string | undefined;
  try {
    const v: unknown = JSON.parse(cuerpo);
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
      const o = v as Record<string, unknown>;
      if (typeof o.codigo === 'string') codigo = o.codigo;
      if (typeof o.error === 'string') error = o.error;
    }
  } catch {
    // not JSON: only the status speaks
  }
  if (estado === 401) return ERROR_COMUNIDAD_CUENTA;
  if (estado === 428 || codigo === 'normas') return ERROR_COMUNIDAD_NORMAS;
  if (estado === 404 && (error === undefined || error === 'no existe')) return TEXTO_SIN_COMUNIDAD;
  if (estado === 403 && codigo === 'bloqueado') return 'Tu cuenta o este móvil está bloqueado.';
  return error ?? 'Error ' + estado;
}

/** The code words as the rider reads them; any other text unchanged. */
export function textoParaRider(error: string): string {
  if (error === ERROR_COMUNIDAD_CUENTA) return TEXTO_ENTRA_CON_CUENTA;
  if (error === ERROR_COMUNIDAD_NORMAS) return TEXTO_ACEPTA_NORMAS;
  return error;
}

/** The bearer token when there is an account, and the JSON type when asked. */
export async function cabecerasComunidad(json: boolean): Promise<Record<string, string>> {
  const c: Record<string, string> = {};
  if (json) c['Content-Type'] = 'application/json';
  const token = await leerTokenCuenta();
  if (token !== undefined) c.Authorization = 'Bearer ' + token;
  return c;
}

const utf8Estricto = new TextDecoder('utf-8', { fatal: true });

export class ClienteComunidad {
  constructor(readonly ajustes: Ajustes) {}

  /** The caller's query, then "id" (name + "-" + device id), "dev" and "pin" when set, replacing the caller's. */
  parametrosComunidad(consulta: Consulta = {}): Consulta {
    const q: Consulta = { ...consulta, id: this.ajustes.nombre + '-' + this.ajustes.id, dev: this.ajustes.id };
    if (this.ajustes.pin !== '') q.pin = this.ajustes.pin;
    return q;
  }

  urlComunidad(ruta: string, consulta: Consulta = {}): URL {
    const u = new URL(urlServidor(this.ajustes) + ruta);
    u.search = new URLSearchParams(this.parametrosComunidad(consulta)).toString();
    return u;
  }

  /**
   * The item's file as text, or the rider's error text: the access message when the server
   * cannot be reached, the server's refusal ("cuenta" and "normas" already as the rider reads
   * them), "No se pudo bajar la ruta" for any other failure.
   */
  async bajarArchivoComunidad(r: RutaComunidad): Promise<{ texto?: string; error?: string }> {
    if (!URL_ARCHIVO_COMUNIDAD.test(r.url)) return { error: TEXTO_NO_SE_PUDO_BAJAR_RUTA };
    const sinAcceso = await asegurarAcceso(this.ajustes);
    if (sinAcceso !== undefined) return { error: sinAcceso };
    const c = crearClienteHttp();
    try {
      const respuesta = await c.enviar({
        metodo: 'GET',
        url: this.urlComunidad(r.url).toString(),
        cabeceras: await cabecerasComunidad(false),
        tiempoMs: TIEMPO_BAJAR_MS,
      });
      const texto = utf8Estricto.decode(await respuesta.bytes());
      if (respuesta.estado === 200) return { texto };
      return { error: textoParaRider(textoErrorComunidad(respuesta.estado, texto)) };
    } catch {
      return { error: TEXTO_NO_SE_PUDO_BAJAR_RUTA };
    } finally {
      c.cerrar();
    }
  }
}
