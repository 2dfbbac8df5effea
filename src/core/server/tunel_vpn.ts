// Bringing the app's tunnel up and down, and the process-wide flag that it is up.
import { NotificadorValor } from '../notificador';
import { plataforma } from '../../platform/plataforma';
import type { Ajustes } from '../settings/ajustes';
import { endpointACasa } from './config_wireguard';
import { leerConfigVpn } from './config_vpn';
import { PAQUETE_APP } from './fabricante';
import { servidorResponde } from './servidor_responde';
import { esperar } from '../util/esperar';

export const NOMBRE_INTERFAZ_VPN = 'zendra';
export const NOMBRE_VISIBLE_VPN = 'Zendra Lab';

const CONSULTAS_EN_CASA = 12;
const SONDEOS_FUERA = 10;
const TIEMPO_SONDEO_FUERA_MS = 2000;
const INTENTOS_PARADA = 3;
const CONSULTAS_PARADA = 4;
const PAUSA_ETAPA_MS = 500;

/** The app's tunnel is up (set by a confirmed start, cleared by a confirmed stop). */
export const vpnArriba = new NotificadorValor<boolean>(false);

let ultimoModoEnCasa = false;
let servicioVpnIniciado = false;
let iniciando: Promise<void> | undefined;

/** The `enCasa` of the last start that found a configuration: room reconnections reuse it. */
export function ultimoModoVpnEnCasa(): boolean {
  return ultimoModoEnCasa;
}

/**
 * Once per process: callers at the same moment share one initialisation. A failure is not
 * remembered, so the next call tries again.
 */
export function iniciarPluginVpn(): Promise<void> {
  if (servicioVpnIniciado) return Promise.resolve();
  iniciando ??= (async () => {
    await plataforma().tunel.iniciar(NOMBRE_INTERFAZ_VPN, NOMBRE_VISIBLE_VPN);
    servicioVpnIniciado = true;
  })().finally(() => {
    iniciando = undefined;
  });
  return iniciando;
}

/** The tunnel service has been initialised in this process. */
export function servicioVpnListo(): boolean {
  return servicioVpnIniciado;
}

/** The tunnel reports connected; none when the tunnel service fails. */
export async function vpnConectada(): Promise<boolean | undefined> {
  try {
    await iniciarPluginVpn();
    return (await plataforma().tunel.etapa()) === 'conectado';
  } catch {
    return undefined;
  }
}

/** Brings the tunnel up and confirms it; a tunnel that does not come up is stopped again. */
export async function conectarVpn(a: Ajustes, enCasa = false): Promise<boolean> {
  let config: string | undefined;
  try {
    config = await leerConfigVpn();
  } catch {
    // the secret store cannot be read just now: no tunnel this time, the stored one is kept
    return false;
  }
  if (config === undefined) return false;
  // only the tunnel gets the home endpoint; the stored text stays as it was
  if (enCasa) config = endpointACasa(config, a.servidor);
  if (vpnArriba.valor) await desconectarVpn();
  ultimoModoEnCasa = enCasa;
  const endpoint = /Endpoint\s*=\s*(\S+)/.exec(config)?.[1] ?? '';
  const tunel = plataforma().tunel;
  try {
    await iniciarPluginVpn();
    await tunel.arrancar(endpoint, config, PAQUETE_APP, [PAQUETE_APP]);
  } catch {
    return false;
  }
  if (enCasa) {
    for (let i = 0; i < CONSULTAS_EN_CASA; i++) {
      if (i > 0) await esperar(PAUSA_ETAPA_MS);
      try {
        if ((await tunel.etapa()) === 'conectado') {
          vpnArriba.valor = true;
          return true;
        }
      } catch {
        // a failed query counts as one more wait
      }
    }
  } else {
    for (let i = 0; i < SONDEOS_FUERA; i++) {
      if (await servidorResponde(a, TIEMPO_SONDEO_FUERA_MS)) {
        vpnArriba.valor = true;
        return true;
      }
    }
  }
  await desconectarVpn();
  return false;
}

/** The room connection's reconnection: again in the last mode while the tunnel is up. */
export async function reconectarVpn(a: Ajustes): Promise<boolean> {
  if (!vpnArriba.valor) return false;
  return conectarVpn(a, ultimoModoEnCasa);
}

/** Takes the tunnel down and confirms it; on false the flag is left as it was. */
export async function desconectarVpn(): Promise<boolean> {
  const tunel = plataforma().tunel;
  try {
    await iniciarPluginVpn();
  } catch {
    return false;
  }
  for (let intento = 0; intento < INTENTOS_PARADA; intento++) {
    try {
      await tunel.parar();
    } catch {
      // the stage tells whether it stopped
    }
    for (let i = 0; i < CONSULTAS_PARADA; i++) {
      if (i > 0) await esperar(PAUSA_ETAPA_MS);
      try {
        if ((await tunel.etapa()) === 'desconectado') {
          vpnArriba.valor = false;
          return true;
        }
      } catch {
        // try the next query
      }
    }
  }
  return false;
}

export function reiniciarTunelVpnParaPruebas(): void {
  vpnArriba.valor = false;
  ultimoModoEnCasa = false;
  servicioVpnIniciado = false;
  iniciando = undefined;
}
