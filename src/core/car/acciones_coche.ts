// The actions chosen on the car screen, each answered with a short text or value (none for an
// action the app does not know), and the destination asked by voice.
import { longitudTexto } from '../logs/registro_sesion';
import { hablar } from '../speech/cola_voz';
import { registrosVoz } from '../speech/registros_voz';
import type { ComandoCoche, EntornoCoche, SesionCoche, VozCoche } from './entorno_coche';

/**
 * Only the list sent to the car is cut; navegarRuta searches every saved route, so one past the
 * thirtieth still opens by name.
 */
export const MAX_RUTAS_COCHE = 30;
export const PREGUNTA_DESTINO = '¿A dónde vamos?';

/** What an action needs of the link. */
export interface EnlaceParaAcciones {
  readonly sesion: SesionCoche;
  readonly entorno: EntornoCoche;
  enviarEstadoCoche(): void;
}

/**
 * Undefined and null become '', and a number is turned into digits: a vehicle id sent as 7 becomes
 * '7' and matches the garage's text id.
 */
function texto(v: unknown): string {
  if (typeof v === 'string') return v;
  return v === undefined || v === null ? '' : String(v);
}

/**
 * A string, an array or null becomes an empty object, so reading its fields gives undefined
 * instead of throwing on null.
 */
function mapa(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function decir(t: string): void {
  void hablar(t);
}

/** A saved route's name: its file name without ".gpx". */
export function nombreRutaGuardada(archivo: string): string {
  // Whichever separator comes last wins; with neither, both searches give -1 and the slice starts
  // at 0. '/doc/planes/Ruta 1.gpx' gives 'Ruta 1'.
  const base = archivo.slice(Math.max(archivo.lastIndexOf('/'), archivo.lastIndexOf('\\')) + 1);
  return base.toLowerCase().endsWith('.gpx') ? base.slice(0, -4) : base;
}

const TIPOS_DESTINO: readonly string[] = ['navegar', 'irGasolinera', 'buscarGasolinera'];
/**
 * The white space after the prefix is required, so "Alicante" keeps its first letter.
 */
const PREFIJO_DESTINO = /^(?:vamos a|ir a|llévame a|llevame a|hasta|hacia|a)\s+/iu;

/** Whatever is said after "¿A dónde vamos?" is a place to go, unless the grammar reads it so. */
export function comandoDestino(
  interpretarComando: VozCoche['interpretarComando'],
  dicho: string,
  nombres: readonly string[],
): ComandoCoche {
  // The grammar goes first, but a kind outside TIPOS_DESTINO is dropped even if it was recognised.
  const c = interpretarComando(dicho, nombres);
  if (TIPOS_DESTINO.includes(c.tipo)) return c;
  // The text is trimmed before the match because the pattern is anchored at the start. A bare
  // "hasta " is trimmed to "hasta", matches nothing and stays as the place.
  return { tipo: 'navegar', valor: dicho.trim().replace(PREFIJO_DESTINO, '').trim() };
}

export async function destinoPorVozCoche(enlace: EnlaceParaAcciones): Promise<void> {
  const { sesion, entorno } = enlace;
  // Two listenings must not overlap, so the request is dropped, not queued.
  if (sesion.escuchandoOrden) return;
  const oido = await entorno.voz.escucharOrden(PREGUNTA_DESTINO);
  if (oido.texto.trim() === '') {
    decir(oido.motivoNoOido);
    return;
  }
  sesion.registrarEvento('destino_voz', longitudTexto(oido.texto));
  // The arrow function keeps interpretarComando called on entorno.voz; passed bare, it would lose
  // its "this".
  const orden = comandoDestino(
    (t, n) => entorno.voz.interpretarComando(t, n),
    oido.texto,
    sesion.miembros.map((m) => m.nombre),
  );
  // The order is remembered only after it has run, so a rejected one leaves ultimoComando as it
  // was.
  const respuesta = await entorno.voz.ejecutarComando(orden);
  sesion.ultimoComando = orden;
  if (respuesta !== '') decir(respuesta);
}

/**
 * Works as a switch: if the rider already has a notice of this kind it is withdrawn, otherwise one
 * is sent.
 */
async function aviso(enlace: EnlaceParaAcciones, tipo: string): Promise<string> {
  const seg = enlace.entorno.seguridad;
  const mio = seg.miAvisoDeTipo(tipo);
  if (mio !== undefined && mio !== null) {
    await seg.quitarAviso(mio);
    return 'Aviso quitado';
  }
  if (!(await seg.enviarAviso(tipo, true))) return 'Ya enviado hace un momento';
  return enlace.sesion.ultimoAvisoLlego ? 'Aviso enviado' : 'Sin conexión: no ha llegado';
}

async function navegarRuta(enlace: EnlaceParaAcciones, nombre: string): Promise<string> {
  const rutas = enlace.entorno.rutas;
  // The match is exact, capitals included, and the first file wins when two folders hold the same
  // name.
  const archivo = (await rutas.listarRutasGuardadas()).find((a) => nombreRutaGuardada(a) === nombre);
  if (archivo === undefined) return 'No encuentro esa ruta';
  if (!(await rutas.navegarArchivo(archivo))) return 'No he podido abrir la ruta';
  return 'Ruta ' + nombre;
}

function repetir(enlace: EnlaceParaAcciones): void {
  const nav = enlace.entorno.navegador;
  let t = nav.navegando ? nav.ultimoAnuncio : '';
  if (t === '') t = registrosVoz.ultimoDicho ?? '';
  decir(t === '' ? 'No hay ningún aviso que repetir' : t);
}

/** One action from the car: its reply, or none. */
export async function accionCoche(enlace: EnlaceParaAcciones, argumento: unknown): Promise<unknown> {
  const { sesion, entorno } = enlace;
  const m = mapa(argumento);
  const tipo = texto(m.tipo);
  try {
    // Logged before the switch, so an unknown kind leaves a row too.
    sesion.registrarEvento('android_auto', tipo);
  } catch {
    // the action still runs
  }
  try {
    switch (tipo) {
      case 'aviso':
        // The await keeps a rejection inside this try; a bare return would hand it to the caller.
        return await aviso(enlace, texto(m.aviso));
      case 'peligro':
        return await entorno.seguridad.enviarPeligro(texto(m.peligro));
      case 'sos':
        await entorno.seguridad.pedirAyudaYa();
        return 'Petición de ayuda enviada al grupo';
      case 'hablar':
        return await sesion.pulsarMicro();
      case 'ordenVoz':
        // Listening outlasts the reply, so it is not awaited. The outer catch cannot see its
        // failure, hence its own.
        void entorno.voz.atenderOrdenVoz().catch(() => {});
        return undefined;
      case 'destinoVoz':
        void destinoPorVozCoche(enlace).catch(() => {});
        return undefined;
      case 'silenciar': {
        const nav = entorno.navegador;
        nav.vozSilenciada = !nav.vozSilenciada;
        // Read back after the change, so the spoken phrase, the pushed state and the reply agree.
        const silencio = nav.vozSilenciada;
        decir(silencio ? 'Indicaciones en silencio. Los avisos de seguridad siguen sonando' : 'Indicaciones activadas');
        enlace.enviarEstadoCoche();
        return silencio;
      }
      case 'repetir':
        repetir(enlace);
        return undefined;
      case 'rutas':
        return (await entorno.rutas.listarRutasGuardadas()).slice(0, MAX_RUTAS_COCHE).map(nombreRutaGuardada);
      case 'ruta':
        return await navegarRuta(enlace, texto(m.nombre));
      case 'pararRuta':
        await entorno.navegador.detenerNavegacion();
        decir('Ruta terminada');
        return undefined;
      case 'vehiculo': {
        const id = texto(m.id);
        const v = entorno.garaje.vehiculos().find((x) => x.id === id);
        // An unknown id ends here, before any choice or push.
        if (!v) return undefined;
        await entorno.garaje.elegirVehiculo(v);
        enlace.enviarEstadoCoche();
        return 'Sales con ' + v.nombre;
      }
      case 'cuantoFalta':
        decir(entorno.voz.textoCuantoFalta());
        return undefined;
      default:
        return undefined;
    }
  } catch {
    // a step that failed beyond what its reply covers leaves the car without an answer
    return undefined;
  }
}
