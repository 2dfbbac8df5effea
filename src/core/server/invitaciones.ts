// What riders pass each other through messaging apps: a room invitation ("ZENDRA-SALA:")
// and an access block ("ZENDRA-ACCESO:" + the base64 of a tunnel configuration).
import { plataforma } from '../../platform/plataforma';
import { leerTexto } from '../../platform/preferencias';
import type { Ajustes } from '../settings/ajustes';
import { deBase64 } from './base64';
import { validarConfigVpn } from './config_wireguard';
import { guardarConfigVpn } from './config_vpn';

export const CLAVE_CODIGOS_SALA = 'codigos_sala';
const MARCA_ACCESO = 'ZENDRA-ACCESO:';
const INVITACION_SALA = /ZENDRA-SALA:([A-Za-z0-9_-]+):([0-9a-f]{8})/;

export const TEXTO_SIN_INVITACION = 'Primero copia el mensaje de invitación entero (mantén pulsado > Copiar).';

export interface InvitacionSala {
  sala: string;
  codigo: string;
}

let ultimoError: string | undefined;

/** Why the last access block was refused; none when it was not. */
export function ultimoErrorInvitacion(): string | undefined {
  return ultimoError;
}

export function codigoInvitacionSala(sala: string, codigo: string): string {
  return 'ZENDRA-SALA:' + sala + ':' + codigo;
}

/** The first room invitation anywhere in `texto`. */
export function leerInvitacionSala(texto: string): InvitacionSala | undefined {
  const m = INVITACION_SALA.exec(texto);
  return m ? { sala: m[1], codigo: m[2] } : undefined;
}

function decodificarBloque(bloque: string): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(deBase64(bloque));
  } catch {
    return undefined;
  }
}

/**
 * Stores the access block's configuration when it passes the checks. A block that cannot be
 * read counts as absent; one that is read but refused leaves its reason.
 */
export async function aplicarBloqueAcceso(texto: string): Promise<boolean> {
  ultimoError = undefined;
  const i = texto.indexOf(MARCA_ACCESO);
  if (i < 0) return false;
  const config = decodificarBloque(texto.slice(i + MARCA_ACCESO.length).trim().replace(/\s/g, ''));
  if (config === undefined || !config.includes('[Interface]') || !config.includes('[Peer]')) return false;
  const motivo = validarConfigVpn(config);
  if (motivo !== undefined) {
    ultimoError = 'Esta invitación no es de Zendra (' + motivo + '): no se ha usado.';
    return false;
  }
  // from an invitation: a failed connection must not ask the access service for another
  await guardarConfigVpn(config, false);
  return true;
}

export async function cargarCodigosSala(): Promise<Map<string, string>> {
  const codigos = new Map<string, string>();
  const texto = await leerTexto(plataforma().preferencias, CLAVE_CODIGOS_SALA);
  if (texto === undefined) return codigos;
  try {
    const v: unknown = JSON.parse(texto);
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
      for (const [sala, codigo] of Object.entries(v)) if (typeof codigo === 'string') codigos.set(sala, codigo);
    }
  } catch {
    // unreadable: empty, and the next save overwrites it
  }
  return codigos;
}

export async function guardarCodigoSala(sala: string, codigo: string): Promise<void> {
  const codigos = await cargarCodigosSala();
  codigos.set(sala, codigo);
  await plataforma().preferencias.escribir(CLAVE_CODIGOS_SALA, JSON.stringify(Object.fromEntries(codigos)));
}

/**
 * Applies what a pasted or shared text carries and says so in one sentence. A refused access
 * block stops everything else in the text. The session controller calls it with its settings.
 */
export async function aplicarInvitacion(ajustes: Ajustes, texto: string): Promise<string> {
  const partes: string[] = [];
  // the group that gave the rider its access is the group whose server this is
  let elegido = false;
  if (await aplicarBloqueAcceso(texto)) {
    partes.push('acceso desde fuera de casa listo');
    elegido = !ajustes.servidorElegido;
    ajustes.servidorElegido = true;
  } else if (ultimoError !== undefined) return ultimoError;
  const sala = leerInvitacionSala(texto);
  if (sala) {
    await guardarCodigoSala(sala.sala, sala.codigo);
    ajustes.sala = sala.sala;
    partes.push('sala «' + sala.sala + '» puesta');
  }
  if (sala || elegido) await ajustes.guardarAjustes();
  if (partes.length === 0) return TEXTO_SIN_INVITACION;
  return '¡Listo! ' + partes.join(' y ') + '. Ya puedes entrar en la zendra.';
}

export function reiniciarInvitacionesParaPruebas(): void {
  ultimoError = undefined;
}
