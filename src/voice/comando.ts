// The one record every spoken or typed order travels in, from the grammar to the executor, and
// the router's decision around it.
import type { ObjetivoVuelta } from '../navigation/planner/vuelta_modelo';

/** The kinds of order, in their fixed order: the executor and "cancela" go by the index. */
export const TIPOS_COMANDO = [
  'repostar',
  'parada',
  'control',
  'sos',
  'estoyBien',
  'dondeEsta',
  'estadoGrupo',
  'grabar',
  'terminarGrabacion',
  'silenciar',
  'pausarVoz',
  'activarMicro',
  'mensaje',
  'leerMensajes',
  'navegar',
  'irGasolinera',
  'irPropuesta',
  'buscarGasolinera',
  'pararNavegacion',
  'recalcular',
  'cuantoFalta',
  'tiempo',
  'peligro',
  'peligroSigue',
  'peligroYaNo',
  'autonomia',
  'repostado',
  'inclinacion',
  'cancelar',
  'pantalla',
  'masAdelante',
  'asistente',
  'mapa',
  'reiniciarAudio',
  'ayuda',
  'vehiculo',
  'musica',
  'llamar',
  'colgar',
  'otraOpcion',
  'modoMusica',
  'vuelta',
  'seguimiento',
  'avisosTiempo',
  'telemetria',
  'guia',
  'repetir',
  'paradaIntermedia',
  'cerrarApp',
  'roadbook',
  'desconocido',
] as const;

export type TipoComando = (typeof TIPOS_COMANDO)[number];

export function indiceComando(tipo: TipoComando): number {
  return TIPOS_COMANDO.indexOf(tipo);
}

/** An order: its kind and its two optional texts (an absent text is a missing key). */
export interface Comando {
  readonly tipo: TipoComando;
  readonly valor?: string;
  readonly detalle?: string;
}

export function crearComando(tipo: TipoComando, valor?: string, detalle?: string): Comando {
  const c: { tipo: TipoComando; valor?: string; detalle?: string } = { tipo };
  if (valor !== undefined) c.valor = valor;
  if (detalle !== undefined) c.detalle = detalle;
  return Object.freeze(c);
}

export function esTipoComando(x: unknown): x is TipoComando {
  return typeof x === 'string' && (TIPOS_COMANDO as readonly string[]).includes(x);
}

/** An order built elsewhere with a kind by name (the car link's); an unknown kind is `desconocido`. */
export function comoComando(c: { readonly tipo: string; readonly valor?: string; readonly detalle?: string }): Comando {
  return esTipoComando(c.tipo) ? crearComando(c.tipo, c.valor, c.detalle) : crearComando('desconocido');
}

/** "Comando(TipoComando.navegar, potes, pistas)", as the diagnostics write it. */
export function textoComando(c: Comando): string {
  return 'Comando(TipoComando.' + c.tipo + (c.valor !== undefined ? ', ' + c.valor : '') + (c.detalle !== undefined ? ', ' + c.detalle : '') + ')';
}

/** Where an utterance goes, in this order. */
export const DESTINOS_ORDEN = ['comando', 'copiloto', 'nota', 'olvidar'] as const;
export type DestinoOrden = (typeof DESTINOS_ORDEN)[number];

export interface DecisionOrden {
  readonly destino: DestinoOrden;
  /** The cleaned utterance: the note for "nota", the question for "copiloto", "" for "olvidar". */
  readonly texto: string;
  readonly comando?: Comando;
}

export function crearDecision(destino: DestinoOrden, texto: string, comando?: Comando): DecisionOrden {
  return Object.freeze(comando === undefined ? { destino, texto } : { destino, texto, comando });
}

export function textoDecision(d: DecisionOrden): string {
  return 'DecisionOrden(' + d.destino + ', ' + d.texto + (d.comando ? ', ' + textoComando(d.comando) : '') + ')';
}

/** Kinds the copilot never runs on its own initiative. */
export const TIPOS_RESERVADOS: ReadonlySet<TipoComando> = new Set<TipoComando>(['sos', 'estoyBien', 'cancelar', 'desconocido']);

/** A loop target's wire form: "km:100" or "min:90" (read back by `leerObjetivoVuelta`). */
export function valorObjetivoVuelta(o: ObjetivoVuelta): string {
  return o.km !== undefined ? 'km:' + o.km : 'min:' + o.minutos;
}
