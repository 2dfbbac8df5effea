// Orders that change something for the rider or the group ask "sí o no" first; the answer is
// read in at most two attempts, and only a clear yes lets the order run.
import { limpiarDictado, normalizarTexto, contieneFrase } from '../core/util/frases_voz';
import { navegador } from '../navigation/navegador';
import { describirVuelta, leerObjetivoVuelta, memoriaVueltas, RUMBOS, type Rumbo } from '../navigation/planner/vuelta_modelo';
import type { ControladorSesion } from '../session/controlador_sesion';
import type { Comando } from './comando';
import { ejecutarComando } from './ejecutar_comando';
import { escucharOrden } from './escucha_voz';

export const TEXTO_EMERGENCIA_EN_MARCHA = 'Hay un aviso de emergencia en marcha: pulsa ESTOY BIEN antes de cerrar';
export const TEXTO_CANCELADO = 'Cancelado';
export const TEXTO_SIN_CONFIRMAR = 'No te he oído confirmar. Cancelado';
export const DI_SI_O_NO = ' Di sí o no';
const REINTENTO = 'No te he entendido. ';

function sufijoRuta(detalle: string | undefined): string {
  if (detalle === 'pistas') return ' por pistas';
  if (detalle === 'curvas') return ' por curvas';
  return '';
}

const SITIOS_PARADA: Readonly<Record<string, string>> = {
  gasolina: 'una gasolinera',
  restaurante: 'un sitio para comer',
  parada: 'un sitio para parar',
};

function preguntaVuelta(valor: string | undefined, detalle: string | undefined): string {
  const leido = leerObjetivoVuelta(valor);
  if (valor === 'otra' && leido === undefined) return '¿Calculo otra vuelta?';
  const objetivo = leido ?? memoriaVueltas.ultimoObjetivoVuelta ?? { km: 100 };
  const rumbo: Rumbo = (RUMBOS as readonly string[]).includes(detalle ?? '') ? (detalle as Rumbo) : 'cualquiera';
  return '¿Calculo una ' + describirVuelta(objetivo, rumbo).toLowerCase() + ' por curvas?';
}

/** The question an order asks before it runs; none for the orders that run at once. */
export function preguntaConfirmacion(comando: Comando, navegando: boolean): string | undefined {
  const { valor, detalle } = comando;
  switch (comando.tipo) {
    case 'mensaje':
      return '¿Envío el mensaje: ' + (valor ?? '') + '?';
    case 'navegar':
      return (navegando ? '¿Cambio el destino a ' : '¿Calculo la ruta a ') + (valor ?? '') + sufijoRuta(detalle) + '?';
    case 'vuelta':
      return preguntaVuelta(valor, detalle);
    case 'irPropuesta':
      return '¿Te llevo al sitio propuesto?';
    case 'terminarGrabacion':
      return '¿Termino la grabación de la ruta?';
    case 'pararNavegacion':
      return '¿Dejo de navegar?';
    case 'paradaIntermedia': {
      const s = SITIOS_PARADA[detalle ?? ''] ?? (valor !== undefined && valor.trim() !== '' ? valor : 'ese sitio');
      return '¿Añado una parada en ' + s + '?';
    }
    case 'cerrarApp':
      return '¿Cierro Zendra?';
    case 'peligro':
      return '¿Aviso a todos de ' + (valor ?? '') + '?';
    default:
      return undefined;
  }
}

const palabrasDe = (t: string) => t.split(' ').filter((p) => p !== '');

/** The answer without the end of the question heard back at its start. */
export function quitarEcoPregunta(respuesta: string, pregunta: string): string {
  const q = palabrasDe(normalizarTexto(pregunta));
  const r = palabrasDe(respuesta);
  if (q.length < 2 || r.length < 2) return respuesta;
  for (let j = Math.min(q.length, r.length); j >= 2; j--) {
    if (r.slice(0, j).join(' ') === q.slice(q.length - j).join(' ')) return r.slice(j).join(' ');
  }
  return respuesta;
}

const FRASES_NO = ['no', 'cancela', 'cancelar', 'anula', 'nada', 'espera', 'olvidalo', 'mejor no', 'ni hablar', 'callate', 'silencio'];
const FRASES_SI = [
  'si', 'vale', 'confirmo', 'confirma', 'correcto', 'ok', 'okey', 'claro', 'adelante', 'venga', 'hazlo', 'envia', 'enviar',
  'manda', 'perfecto', 'de acuerdo', 'por supuesto', 'dale', 'vamos', 'acompaname', 'cuentame', 'llevame',
];

/** Yes, no, or none when the answer says neither or both. */
export function leerSiNo(respuesta: string, pregunta = ''): boolean | undefined {
  const limpia = quitarEcoPregunta(normalizarTexto(limpiarDictado(respuesta)), pregunta);
  // the prompt's own "di sí o no" heard back is no answer
  const t = limpia.replace(/(^| )(?:di )?si o no(?= |$)/g, ' ').replace(/\s+/g, ' ').trim();
  if (t === '') return undefined;
  const no = contieneFrase(t, FRASES_NO);
  const si = contieneFrase(t, FRASES_SI);
  if (no && si) return undefined;
  if (no) return false;
  if (si) return true;
  return undefined;
}

/** Asks a yes/no question at most twice; none when neither answer was clear. */
export async function preguntarSiNo(
  escuchar: (aviso: string) => Promise<string>,
  pregunta: string,
  alIntento?: (intento: number, resultado: boolean | undefined) => void,
): Promise<boolean | undefined> {
  const q = pregunta.trim();
  const reintento = /sí o no\.?$/i.test(q) ? q : q + DI_SI_O_NO;
  const avisos = [q, REINTENTO + reintento];
  for (let i = 0; i < avisos.length; i++) {
    const aviso = avisos[i]!;
    let oido = '';
    try {
      oido = await escuchar(aviso);
    } catch {
      // a failed listening is no answer
    }
    const r = leerSiNo(typeof oido === 'string' ? oido : '', aviso);
    alIntento?.(i + 1, r);
    if (r !== undefined) return r;
  }
  return undefined;
}

/** A proposal turned into a yes/no question. */
export function completarPreguntaSiNo(texto: string): string {
  const t = texto.trim();
  return t.endsWith('?') ? t + DI_SI_O_NO : t + ' ¿Lo hago? Di sí o no';
}

/** The assistant's listening, as far as a question needs it. */
export interface EscuchaAsistente {
  escuchar(aviso: string): Promise<string>;
}

export function preguntarConAsistente(acciones: EscuchaAsistente, pregunta: string): Promise<boolean | undefined> {
  return preguntarSiNo((aviso) => acciones.escuchar(aviso), pregunta);
}

const palabraRespuesta = (r: boolean | undefined) => (r === true ? 'si' : r === false ? 'no' : 'nada');

/** The one entry of a recognised spoken order: asks when it must, runs it, says the reply. */
export async function confirmarComando(c: ControladorSesion, comando: Comando): Promise<void> {
  if (comando.tipo === 'cerrarApp' && c.preguntaEnCurso()) {
    c.registrarEvento('cerrar_app', 'no: emergencia en marcha');
    await c.funcionHablar(TEXTO_EMERGENCIA_EN_MARCHA, { prioridad: 'p0' });
    return;
  }
  const q = preguntaConfirmacion(comando, navegador().ruta !== undefined);
  if (q !== undefined) {
    const si = await preguntarSiNo(
      async (aviso) => (await escucharOrden(c, { aviso, corta: true })).texto,
      q + DI_SI_O_NO,
      (n, r) => c.registrarEvento('confirmacion_oido', comando.tipo + ': intento ' + n + ' ' + palabraRespuesta(r)),
    );
    c.registrarEvento('confirmacion', comando.tipo + ': ' + palabraRespuesta(si));
    if (si !== true) {
      await c.funcionHablar(si === false ? TEXTO_CANCELADO : TEXTO_SIN_CONFIRMAR);
      return;
    }
  }
  const respuesta = await ejecutarComando(c, comando);
  if (comando.tipo !== 'cancelar' && comando.tipo !== 'desconocido') c.ultimoComando = comando;
  if (respuesta !== '') await c.funcionHablar(respuesta, { prioridad: 'p2' });
}
