// The maker's side of the app: its web service, domain, contact address and the app's
// package identifier.
import { plataforma } from '../../platform/plataforma';
import { leerTexto } from '../../platform/preferencias';

export const DOMINIO_FABRICANTE = 'zendralab.es';
/** The one host outside the maker's domain that may be a tunnel's endpoint. */
export const HOST_EXTRA_VPN = 'vpn.zendralab.net';
export const CORREO_FABRICANTE = 'soporte@zendralab.es';
export const PAQUETE_APP = 'es.zendralab.app';

/** Preference that points the app at another copy of the maker's web service. */
export const CLAVE_URL_FABRICANTE = 'url_fabricante';
export const URL_FABRICANTE_DEFECTO = 'https://' + DOMINIO_FABRICANTE;

// The service hands out tunnel keys and the package's digest: only HTTPS, or plain HTTP to
// this very machine (a developer's or a test's copy of the service).
function urlAceptable(texto: string): boolean {
  try {
    const u = new URL(texto);
    if (u.protocol === 'https:') return true;
    return u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

/** The web service's base URL, without a final "/". */
export async function urlFabricante(): Promise<string> {
  const guardada = (await leerTexto(plataforma().preferencias, CLAVE_URL_FABRICANTE))?.trim();
  return (guardada && urlAceptable(guardada) ? guardada : URL_FABRICANTE_DEFECTO).replace(/\/+$/, '');
}
