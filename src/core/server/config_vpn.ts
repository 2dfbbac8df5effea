// The stored tunnel configuration. It holds the phone's private key, so it lives with the
// secrets; whether it came from the maker's access service is a plain preference.
import { plataforma } from '../../platform/plataforma';
import { leerBool } from '../../platform/preferencias';

/** Secret: the configuration text. */
export const CLAVE_VPN_CONF = 'vpn_conf';
/** Preference: the stored configuration came from the access service. */
export const CLAVE_VPN_AUTO = 'vpn_auto';

export async function leerConfigVpn(): Promise<string | undefined> {
  return plataforma().secretos.leer(CLAVE_VPN_CONF);
}

export async function hayConfigVpn(): Promise<boolean> {
  return (await leerConfigVpn())?.includes('[Interface]') === true;
}

export async function esConfigVpnAuto(): Promise<boolean> {
  return (await leerBool(plataforma().preferencias, CLAVE_VPN_AUTO)) === true;
}

/** Replaces the stored configuration; `auto` undefined leaves the origin flag as it was. */
export async function guardarConfigVpn(config: string, auto: boolean | undefined): Promise<void> {
  await plataforma().secretos.escribir(CLAVE_VPN_CONF, config);
  if (auto !== undefined) await plataforma().preferencias.escribir(CLAVE_VPN_AUTO, auto);
}
