// Orders for the player heard by the group server's listener: a few spoken words become one of
// nine orders, sent to the app in "rb" packets on the listener's topic. They reach the open player
// through one broadcast stream, and only while its voice control is on.
import { NotificadorValor } from '../../core/notificador';
import { normalizarTexto } from '../../core/util/frases_voz';

/** The orders in their fixed order. */
export const ORDENES_RB = ['siguiente', 'anterior', 'mas10', 'menos10', 'mas100', 'menos100', 'marca', 'parcial', 'repite'] as const;

export type OrdenRb = (typeof ORDENES_RB)[number];

/** `OrdenRb.siguiente` … as values. */
export const OrdenRb: { readonly [K in OrdenRb]: K } = Object.freeze(
  Object.fromEntries(ORDENES_RB.map((o) => [o, o])) as { [K in OrdenRb]: K },
);

/** One order from the listener with its confidence (1 when it sent none). */
export interface OrdenRbOido {
  readonly orden: OrdenRb;
  readonly conf: number;
}

/** Whole normalised texts the listener's words may be. */
const PALABRAS_ORDEN: ReadonlyMap<string, OrdenRb> = new Map<string, OrdenRb>([
  ['siguiente', 'siguiente'],
  ['avanza', 'siguiente'],
  ['atras', 'anterior'],
  ['anterior', 'anterior'],
  ['mas diez', 'mas10'],
  ['menos diez', 'menos10'],
  ['mas cien', 'mas100'],
  ['menos cien', 'menos100'],
  ['marca', 'marca'],
  ['parcial cero', 'parcial'],
  ['repite', 'repite'],
]);

const PALABRAS_MAXIMAS = 3;

/** The order the whole text names, or null; texts of more than three words are not looked up. */
export function ordenRbDeTexto(texto: string): OrdenRb | null {
  const t = normalizarTexto(texto);
  if (t === '' || t.split(' ').length > PALABRAS_MAXIMAS) return null;
  return PALABRAS_ORDEN.get(t) ?? null;
}

export function esOrdenRb(v: unknown): v is OrdenRb {
  return typeof v === 'string' && (ORDENES_RB as readonly string[]).includes(v);
}

/** A listener packet that is a roadbook order ("t": "rb"), or null; never fails. */
export function leerOrdenRbOido(datos: Uint8Array): OrdenRbOido | null {
  try {
    const o: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(datos));
    if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
    const m = o as Record<string, unknown>;
    if (m['t'] !== 'rb') return null;
    const texto = m['texto'];
    const orden = esOrdenRb(m['orden']) ? m['orden'] : typeof texto === 'string' ? ordenRbDeTexto(texto) : null;
    if (orden === null) return null;
    const conf = m['conf'];
    return Object.freeze({ orden, conf: typeof conf === 'number' && Number.isFinite(conf) ? conf : 1 });
  } catch {
    return null;
  }
}

type OyenteOrdenes = (o: OrdenRbOido) => void;

/** A broadcast stream for the whole process; each listener hears, later, what arrives after it started. */
export class FlujoOrdenesRb {
  private oyentes: OyenteOrdenes[] = [];

  /** Answers the function that stops listening. */
  escuchar(oyente: OyenteOrdenes): () => void {
    this.oyentes.push(oyente);
    return () => {
      this.oyentes = this.oyentes.filter((x) => x !== oyente);
    };
  }

  emitir(o: OrdenRbOido): void {
    const oyentes = [...this.oyentes];
    // the packet's handler returns first; the player hears the order right after
    queueMicrotask(() => {
      for (const x of oyentes) {
        try {
          x(o);
        } catch {
          // one failing listener does not keep the order from the others
        }
      }
    });
  }
}

let flujo: FlujoOrdenesRb | undefined;

/** Made on first use, never closed. */
export function flujoOrdenesRb(): FlujoOrdenesRb {
  return (flujo ??= new FlujoOrdenesRb());
}

export const ordenesRoadbook = flujoOrdenesRb;

/** True while the open player takes voice orders; written only by the player. */
export const roadbookPorVoz = new NotificadorValor<boolean>(false);

export const vozRoadbookActiva = roadbookPorVoz;

/**
 * A packet of the server's listener: true when it is a roadbook order (put on the stream while
 * voice control is on, dropped otherwise), false when it is something else. The caller has
 * already checked that the packet came from the server's listener.
 */
export function reenviarOrdenRb(datos: Uint8Array): boolean {
  const o = leerOrdenRbOido(datos);
  if (o === null) return false;
  if (roadbookPorVoz.valor) flujoOrdenesRb().emitir(o);
  return true;
}
