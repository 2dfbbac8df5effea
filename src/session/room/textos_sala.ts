// Texts of joining a room: the room name from what was typed, the join error for the rider, the
// invitation and the web voice page, and the names a rider may not take.
import { redactarUrls } from '../../core/logs/redactar';
import { TEXTO_REDIRECCION, ErrorHttp } from '../../platform/http';
import { codigoInvitacionSala } from '../../core/server/invitaciones';

export const SALA_POR_DEFECTO = 'zendra-lab';
export const TEXTO_NOMBRE_NO_PERMITIDO = 'Ese nombre no se puede usar: elige otro';
export const TEXTO_ERROR_RED_ENTRADA =
  'se cortó la conexión con la Pi (cobertura o VPN). Vuelve a pulsar ENTRAR en unos segundos.';
const LARGO_ERROR = 160;

const CON_ACENTO = 'áàäâéèëêíìïîóòöôúùüûñç';
const SIN_ACENTO = 'aaaaeeeeiiiioooouuuunc';

/** Typed text → room name; empty stands for the default room. */
export function normalizarNombreSala(texto: string): string {
  let s = texto.trim().toLowerCase();
  s = [...s].map((ch) => {
    const i = CON_ACENTO.indexOf(ch);
    return i >= 0 ? SIN_ACENTO[i] : ch;
  }).join('');
  return s
    .replace(/\s+/g, '-')
    .replace(/[^a-z0-9_-]/g, '')
    .replace(/-+/g, '-');
}

/**
 * Identities beginning "zendra-" are the server's own participants and "fam-" family
 * listeners: other phones trust them by that prefix, so no rider's identity may begin so.
 */
export function nombreNoPermitido(nombre: string, idDispositivo: string): boolean {
  const identidad = (nombre + '-' + idDispositivo).toLowerCase();
  return identidad.startsWith('zendra-') || identidad.startsWith('fam-');
}

// the native client's texts, the browser's (fetch, the room client's WebSocket) and livekit's
const TEXTOS_RED = [
  'socketexception',
  'clientexception',
  'connection abort',
  'connection reset',
  'connection refused',
  'timeoutexception',
  'network is unreachable',
  'failed host lookup',
  'websocket',
  'failed to fetch',
  'networkerror',
  'load failed',
  'server unreachable',
  'timed out',
];

function textoDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A failure of the network on the way to the server or the room, not a refusal. */
export function esErrorDeRed(e: unknown): boolean {
  if (e instanceof ErrorHttp) return e.tipo !== 'cancelada' && e.message !== TEXTO_REDIRECCION;
  const t = textoDe(e).toLowerCase();
  return TEXTOS_RED.some((x) => t.includes(x));
}

/** The error as the rider reads it, its secrets masked. */
export function textoErrorEntrada(e: unknown): string {
  if (esErrorDeRed(e)) return TEXTO_ERROR_RED_ENTRADA;
  const t = redactarUrls(textoDe(e).replace('Exception: ', ''));
  return t.length > LARGO_ERROR ? t.slice(0, LARGO_ERROR) + '…' : t;
}

/** The error's text for the logs: masked. */
export function textoErrorRegistro(e: unknown): string {
  return redactarUrls(textoDe(e));
}

/** The web voice page for riders without the app: `base` + "/voz?sala=…&codigo=…". */
export function textoVozNavegador(base: string, sala: string, codigo: string | null): string {
  const q = new URLSearchParams({ sala });
  if (codigo) q.set('codigo', codigo);
  return '¿Tienes iPhone? Habla con el grupo desde Safari (solo voz): ' + base + '/voz?' + q.toString();
}

/** The invitation's lines, each ended by a line feed. */
export function lineasInvitacionSala(r: { sala: string; nombre: string; codigo: string | null; web: string }): string {
  const lineas = [
    'Invitación a la sala «' + r.sala + '» de Zendra (de ' + r.nombre + ').',
    '1) Instala Zendra Lab (gratis): ' + r.web,
    '2) Ábrela: el acceso seguro se prepara solo, hace falta internet.',
  ];
  if (r.codigo) {
    lineas.push(
      '3) Mantén pulsado ESTE mensaje > Compartir > Zendra Lab, y ENTRAR. (O cópialo entero y pulsa «TENGO UNA INVITACIÓN».)',
      codigoInvitacionSala(r.sala, r.codigo),
    );
  } else {
    lineas.push('3) Entra en la sala «' + r.sala + '».');
  }
  lineas.push(textoVozNavegador(r.web, r.sala, r.codigo));
  return lineas.map((l) => l + '\n').join('');
}
