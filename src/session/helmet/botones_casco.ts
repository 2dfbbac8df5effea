// Helmet and handlebar keys: the native side sends every hardware key event on "zendra/buttons"
// while the keys are captured. The rider's own key assignments come first, then `usoBoton`
// says whether a key gives a spoken order or works the push-to-talk. A screen that needs the
// keys for itself (roadbook player, remote editor, helmet test) sets `interceptorBotones.valor`
// and puts back the value it found when it closes.
import { invocarNativo } from '../../core/native/nativo';
import { EVENTOS_BOTONES } from '../../platform/canales';
import { plataforma } from '../../platform/plataforma';
import { musicaSuena, ordenMusica } from '../audio/musica';
import type { ControladorVoz } from '../audio/voz_micro';
import { ganchosSesion } from '../ganchos_sesion';
import { controladorCasco } from './controlador_casco';

/** One key event: "name" (e.g. "KEYCODE_MEDIA_PLAY_PAUSE") and "action" (0 down) are read here. */
export type EventoBoton = Record<string, unknown>;
/** Answers true when it took the event: it goes no further. */
export type InterceptorBotones = (evento: EventoBoton) => boolean;

/** The app-wide slot of the screen that owns the keys now. */
export const interceptorBotones: { valor: InterceptorBotones | null } = { valor: null };

type OyenteBoton = { alEvento: (e: EventoBoton) => void; alError?: (e: Error) => void };

/**
 * One stream of the key events shared by every listener. The channel is listened to while the
 * stream has listeners, as a broadcast channel is: the first listener starts it, the last stops it.
 */
export class FlujoBotones {
  private oyentes: OyenteBoton[] = [];
  private soltarCanal: (() => void) | null = null;

  escuchar(alEvento: (e: EventoBoton) => void, alError?: (e: Error) => void): () => void {
    const o: OyenteBoton = { alEvento, alError };
    this.oyentes.push(o);
    if (this.soltarCanal === null) {
      this.soltarCanal = plataforma().canales.escucharEventos(
        EVENTOS_BOTONES,
        (e) => this.emitir(comoEvento(e)),
        (e) => this.fallar(e),
      );
    }
    return () => {
      const antes = this.oyentes.length;
      this.oyentes = this.oyentes.filter((x) => x !== o);
      if (antes > 0 && this.oyentes.length === 0) this.cerrarCanal();
    };
  }

  get oyendo(): number {
    return this.oyentes.length;
  }

  private emitir(e: EventoBoton): void {
    for (const o of [...this.oyentes]) {
      try {
        o.alEvento(e);
      } catch {
        // one failing listener does not keep the key from the others
      }
    }
  }

  private fallar(e: Error): void {
    for (const o of [...this.oyentes]) {
      try {
        o.alError?.(e);
      } catch {
        // as above
      }
    }
  }

  private cerrarCanal(): void {
    const soltar = this.soltarCanal;
    this.soltarCanal = null;
    soltar?.();
  }

  /** Tests: every listener gone, the channel let go. */
  cerrar(): void {
    this.oyentes = [];
    this.cerrarCanal();
  }
}

function comoEvento(e: unknown): EventoBoton {
  return typeof e === 'object' && e !== null && !Array.isArray(e) ? { ...(e as EventoBoton) } : {};
}

let flujo: FlujoBotones | undefined;

export function eventosBotones(): FlujoBotones {
  return (flujo ??= new FlujoBotones());
}

export function reiniciarBotonesParaPruebas(): void {
  flujo?.cerrar();
  flujo = undefined;
  interceptorBotones.valor = null;
}

/** The key's name as text: "null" for an event without one. */
export function nombreDeEvento(evento: EventoBoton): string {
  const n = evento.name;
  return n === undefined || n === null ? 'null' : String(n);
}

/** "MEDIA_NEXT (pulsado)": the key's name and whether it went down or up. */
export function textoEventoBoton(evento: EventoBoton): string {
  return nombreDeEvento(evento) + ' (' + (evento.action === 0 ? 'pulsado' : 'soltado') + ')';
}

/** Starts or stops the native capture of the hardware keys; failures are ignored. */
export async function botonesNativos(activo: boolean): Promise<void> {
  await invocarNativo(activo ? 'startButtons' : 'stopButtons');
}

/** One key event: logged, offered to the screen that owns the keys, and acted on when it went down. */
export async function alEventoBoton(c: ControladorVoz, evento: EventoBoton): Promise<void> {
  const texto = textoEventoBoton(evento);
  c.ultimoBoton = texto;
  c.registrarEvento('boton', texto);
  const interceptor = interceptorBotones.valor;
  if (interceptor !== null && interceptor(evento)) return;
  if (evento.action !== 0) return;
  const nombre = nombreDeEvento(evento);
  const casco = controladorCasco();
  casco.anotarBotonCasco(nombre);
  const orden = casco.accionDeBoton(nombre);
  // an assignment "voz" leaves the key to the setting, which knows about push-to-talk
  if (orden !== undefined && orden !== 'voz') {
    await ejecutarOrdenBoton(c, orden);
    return;
  }
  const uso = c.ajustes.usoBoton;
  if (!c.enSala) {
    if (uso !== 'nada') ganchosSesion.atenderOrdenVoz(c, { despertado: false });
    return;
  }
  if (uso === 'voz') {
    ganchosSesion.atenderOrdenVoz(c, { despertado: false });
  } else if (uso === 'hablar' && c.modoVoz === 'pulsar') {
    if (c.modoMusicaActivo()) await c.hablarSobreMusica(!c.hablandoSobreMusica);
    else await c.ponerMicro(!c.microAbierto);
  }
}

const ORDENES_MUSICA: Readonly<Record<string, string>> = {
  musica_siguiente: 'siguiente',
  musica_anterior: 'anterior',
};

/** The action a key was given by the rider. */
export async function ejecutarOrdenBoton(c: ControladorVoz, orden: string): Promise<void> {
  c.registrarEvento('boton_orden', orden);
  if (orden === 'copiloto') {
    ganchosSesion.botonCopiloto(c);
    return;
  }
  if (orden === 'musica_siguiente' || orden === 'musica_anterior' || orden === 'musica_play') {
    const musica = ORDENES_MUSICA[orden] ?? ((await musicaSuena()) ? 'pausa' : 'reanudar');
    c.registrarEvento('boton_musica', await ordenMusica(musica));
  }
  // "nada" and any other code: nothing
}
