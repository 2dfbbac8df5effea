// The rider's settings: one field per preference key, loaded once at start-up and shared by
// reference. Whoever changes a field calls `guardarAjustes`, which writes the whole record.
import { plataforma } from '../../platform/plataforma';
import {
  leerBool,
  leerEntero,
  leerLista,
  leerNumero,
  leerTexto,
  type Preferencias,
  type ValorPreferencia,
} from '../../platform/preferencias';
import type { Secretos } from '../../platform/secretos';
import { registrar } from '../logs/registro';
import { fijarServidorIdentidad } from '../server/identidad';
import { uriServidorAjustes, type Consulta } from '../server/servidor';
import { comprobarServidor } from './direccion_servidor';

export { comprobarServidor } from './direccion_servidor';

/** Listening while music plays, riding alone. */
export type SoloMusica = 'estereo' | 'siempre';

/** The group PIN is a secret: same key, kept in `secretos`. */
const CLAVE_PIN = 'pin';

export const TEXTO_PIN_SIN_GUARDAR =
  'El PIN no se pudo guardar de forma segura: vale mientras Zendra siga abierta. Ábrela desde una dirección segura para guardarlo.';
export const TEXTO_AJUSTES_SIN_CARGAR =
  'Los ajustes no se pudieron leer al abrir Zendra: los cambios valen mientras siga abierta, pero no se guardan.';

/** How a save went. Every key the save could write is written, whatever failed. */
export interface ResultadoGuardarAjustes {
  /** Every field reached the store. */
  completo: boolean;
  /** The PIN could not go to the secret store: it lasts for this run only. */
  pinSinGuardar: boolean;
  /** The rider's message when something was not kept or was refused; none when all went well. */
  mensaje?: string;
}

// one row per run: a store that cannot write fails at every save
let falloSecretoAnotado = false;

const trasGuardarAjustes = new Set<(a: Ajustes) => void>();

/**
 * Runs `f` after every save of the settings with the record saved, so that the services
 * holding a copy of a setting follow it; the result stops listening.
 */
export function escucharGuardadoAjustes(f: (a: Ajustes) => void): () => void {
  trasGuardarAjustes.add(f);
  return () => trasGuardarAjustes.delete(f);
}

// the group server a build brings with it (`npm start`'s stand-in), chosen from the first start;
// the production build sets none
const SERVIDOR_COMPILACION = import.meta.env.ZENDRA_SERVIDOR_GRUPO;
const PUERTO_COMPILACION = Number(import.meta.env.ZENDRA_PUERTO_GRUPO);

export class Ajustes {
  nombre = '';
  sala = 'zendra-lab';
  servidor = SERVIDOR_COMPILACION ?? '192.168.1.50';
  /**
   * The rider chose this group server (typed in the settings, an accepted access block, or the
   * build's own): until then no request goes to it.
   */
  servidorElegido = SERVIDOR_COMPILACION !== undefined;
  puertoToken = SERVIDOR_COMPILACION !== undefined && Number.isInteger(PUERTO_COMPILACION) ? PUERTO_COMPILACION : 7890;
  pin = '';
  usoBoton = 'voz';
  id = '';
  alertaKm = 5;
  alertaMin = 3;
  leerMensajes = true;
  detectarCaidas = true;
  avisarContacto = true;
  modoNoche = 'auto';
  avisosPeligro = true;
  grabarSola = true;
  volumenGrupo = 1.5;
  volumenSegunVelocidad = true;
  volumenVelocidad = 'suave';
  manosLibres = false;
  oyeZendra = true;
  oyeZendraSolo = true;
  oyeZendraSoloMusica: SoloMusica = 'estereo';
  oyeZendraSoloMusicaElegido = false;
  copiaRutas = true;
  pantalla = 'auto';
  asistente = false;
  asistenteSoloNumeradas = false;
  capaMapa = 'normal';
  orientacionMapa = 'norte';
  vistaInclinada = true;
  colorIcono = 0;
  fotoIcono = 0;
  subirRegistrosSolos = false;
  pausarVozAlSalir = false;
  modoMusica = false;
  ocultarBarras = true;
  mostrarReloj = true;
  modoSol = false;
  tamanoReloj = 1;
  vpnEnCasa = false;
  respaldoVozPi = true;
  avisarRadares = true;
  modoNav = 'mapa';
  giroPantalla = 'auto';
  avisoLluvia = true;
  avisoHielo = true;
  avisoAnochecer = true;
  copilotoIA = true;
  ubicacionSalas: string[] = [];
  preparacionOculta = false;
  leerMensajesApps = false;

  /** Requests may go to the group server: the rider chose it and its address is accepted. */
  get servidorUtilizable(): boolean {
    return this.servidorElegido && comprobarServidor(this.servidor) === undefined;
  }

  /**
   * The rider's own server, typed in the settings: once accepted, it is the chosen one. A
   * refused address changes nothing and its message comes back.
   */
  async elegirServidor(servidor: string, puertoToken = this.puertoToken): Promise<ResultadoGuardarAjustes> {
    const error = comprobarServidor(servidor);
    if (error !== undefined) return { completo: false, pinSinGuardar: false, mensaje: error };
    this.servidor = servidor.trim();
    this.puertoToken = puertoToken;
    this.servidorElegido = true;
    return this.guardarAjustes();
  }

  /** A group-server address with this phone's "dev" and "pin" (see `uriServidorAjustes`). */
  uriServidor(ruta: string, consulta?: Consulta): URL {
    return uriServidorAjustes(this, ruta, consulta);
  }

  #pinIlegible = false;
  #deReserva = false;
  /** The server address last loaded or saved; a refused one is put back to it. */
  #servidorValido: string | undefined;

  /**
   * The stand-in start-up uses when the stored record cannot be read: the defaults, so the later
   * steps run, but never saved over the stored one.
   */
  static deReserva(): Ajustes {
    const a = new Ajustes();
    a.#deReserva = true;
    return a;
  }

  /** False for the start-up stand-in, whose saves are refused. */
  get cargado(): boolean {
    return !this.#deReserva;
  }

  /** The stored PIN could not be read (the secret store was unavailable): it reads as empty. */
  marcarPinIlegible(): void {
    this.#pinIlegible = true;
  }

  /** The stored server address is the one a refused address falls back to. */
  marcarServidorValido(): void {
    if (comprobarServidor(this.servidor) === undefined) this.#servidorValido = this.servidor;
  }

  /**
   * Writes every field back in declaration order, each write awaited; `id` is never rewritten.
   * A PIN the secret store cannot keep stays in this record and the other keys are written all
   * the same. A server address that would reach another machine is put back and not written.
   */
  async guardarAjustes(): Promise<ResultadoGuardarAjustes> {
    try {
      return await this.#guardar();
    } finally {
      // what is in this record holds for the run, written or not
      for (const f of [...trasGuardarAjustes]) {
        try {
          f(this);
        } catch {
          // one listener's fault stays its own
        }
      }
    }
  }

  async #guardar(): Promise<ResultadoGuardarAjustes> {
    const errorServidor = comprobarServidor(this.servidor);
    if (errorServidor !== undefined && this.#servidorValido !== undefined) this.servidor = this.#servidorValido;
    if (this.#deReserva) {
      registrar('ajustes', 'no se guardan: son los de reserva porque no se pudieron cargar');
      fijarServidorIdentidad(this.servidor, this.puertoToken, this.servidorElegido);
      return { completo: false, pinSinGuardar: false, mensaje: errorServidor ?? TEXTO_AJUSTES_SIN_CARGAR };
    }
    const { preferencias: p, secretos } = plataforma();
    const w = (clave: string, valor: ValorPreferencia) => p.escribir(clave, valor);
    await w('nombre', this.nombre);
    await w('sala', this.sala);
    if (errorServidor === undefined) {
      await w('servidor', this.servidor);
      this.#servidorValido = this.servidor;
    }
    await w('servidorElegido', this.servidorElegido);
    await w('puertoToken', this.puertoToken);
    // the very next request to the new server gets its headers
    fijarServidorIdentidad(this.servidor, this.puertoToken, this.servidorElegido);
    let pinSinGuardar = false;
    // a PIN that could not be read at load time is kept unless the rider typed a new one
    if (!(this.#pinIlegible && this.pin === '')) {
      try {
        await secretos.escribir(CLAVE_PIN, this.pin);
        this.#pinIlegible = false;
      } catch (e) {
        pinSinGuardar = true;
        if (!falloSecretoAnotado) {
          falloSecretoAnotado = true;
          registrar('ajustes_secreto', 'el PIN no se pudo guardar: ' + (e instanceof Error ? e.message : String(e)));
        }
      }
    }
    await w('usoBoton', this.usoBoton);
    await w('alertaKm', this.alertaKm);
    await w('alertaMin', this.alertaMin);
    await w('leerMensajes', this.leerMensajes);
    await w('detectarCaidas', this.detectarCaidas);
    await w('avisarContacto', this.avisarContacto);
    await w('modoNoche', this.modoNoche);
    await w('avisosPeligro', this.avisosPeligro);
    await w('grabarSola', this.grabarSola);
    await w('volumenGrupo', this.volumenGrupo);
    // older form, kept for installs that still read it
    this.volumenSegunVelocidad = this.volumenVelocidad !== 'apagado';
    await w('volumenSegunVelocidad', this.volumenSegunVelocidad);
    await w('volumenVelocidad', this.volumenVelocidad);
    await w('manosLibres', this.manosLibres);
    await w('oyeZendra', this.oyeZendra);
    await w('oyeZendraSolo', this.oyeZendraSolo);
    await w('oyeZendraSoloMusica', this.oyeZendraSoloMusica);
    await w('oyeZendraSoloMusicaElegido', this.oyeZendraSoloMusicaElegido);
    await w('copiaRutas', this.copiaRutas);
    await w('pantalla', this.pantalla);
    await w('asistente', this.asistente);
    await w('asistenteSoloNumeradas', this.asistenteSoloNumeradas);
    await w('capaMapa', this.capaMapa);
    await w('orientacionMapa', this.orientacionMapa);
    await w('vistaInclinada', this.vistaInclinada);
    await w('colorIcono', this.colorIcono);
    await w('fotoIcono', this.fotoIcono);
    await w('subirRegistrosSolos', this.subirRegistrosSolos);
    await w('registrosConsentidos', this.subirRegistrosSolos ? plataforma().dispositivo.versionApp() : '');
    await w('pausarVozAlSalir', this.pausarVozAlSalir);
    await w('modoMusica', this.modoMusica);
    await w('ocultarBarras', this.ocultarBarras);
    await w('mostrarReloj', this.mostrarReloj);
    await w('modoSol', this.modoSol);
    await w('tamanoReloj', this.tamanoReloj);
    await w('vpnEnCasa', this.vpnEnCasa);
    await w('respaldoVozPi', this.respaldoVozPi);
    await w('avisarRadares', this.avisarRadares);
    await w('modoNav', this.modoNav);
    await w('giroPantalla', this.giroPantalla);
    await w('avisoLluvia', this.avisoLluvia);
    await w('avisoHielo', this.avisoHielo);
    await w('avisoAnochecer', this.avisoAnochecer);
    await w('copilotoIA', this.copilotoIA);
    await w('ubicacionSalas', [...this.ubicacionSalas]);
    await w('preparacionOculta', this.preparacionOculta);
    await w('leerMensajesApps', this.leerMensajesApps);
    return {
      completo: errorServidor === undefined && !pinSinGuardar,
      pinSinGuardar,
      mensaje: errorServidor ?? (pinSinGuardar ? TEXTO_PIN_SIN_GUARDAR : undefined),
    };
  }
}

export function reiniciarAjustesParaPruebas(): void {
  falloSecretoAnotado = false;
  trasGuardarAjustes.clear();
}

/** 8 lower-case hexadecimal digits, each from the secure random source. */
export function nuevoIdDispositivo(): string {
  const bytes = plataforma().dispositivo.bytesAleatorios(8);
  let id = '';
  // 256 is a multiple of 16, so the low nibble is uniform
  for (const b of bytes) id += (b & 0x0f).toString(16);
  return id;
}

/** The text before the first "."; absent or empty counts as "0". */
function versionMayor(version: string | undefined): string {
  if (!version) return '0';
  const i = version.indexOf('.');
  return i < 0 ? version : version.slice(0, i);
}

async function migrar(p: Preferencias): Promise<void> {
  if ((await leerBool(p, 'migracion018')) === true) return;
  // riders updating from an older version find the junction assistant off once
  await p.escribir('asistente', false);
  await p.escribir('migracion018', true);
}

async function idGuardado(p: Preferencias): Promise<string> {
  const id = await leerTexto(p, 'id');
  if (id) return id;
  const nuevo = nuevoIdDispositivo();
  await p.escribir('id', nuevo);
  return nuevo;
}

async function leerPin(s: Secretos): Promise<string | undefined> {
  try {
    return (await s.leer(CLAVE_PIN)) ?? '';
  } catch {
    return undefined;
  }
}

export async function cargarAjustes(): Promise<Ajustes> {
  const { preferencias: p, secretos, dispositivo } = plataforma();
  await migrar(p);
  const a = new Ajustes();
  a.id = await idGuardado(p);

  const texto = async (clave: string, def: string) => (await leerTexto(p, clave)) ?? def;
  const bool = async (clave: string, def: boolean) => (await leerBool(p, clave)) ?? def;
  const entero = async (clave: string, def: number) => (await leerEntero(p, clave)) ?? def;

  a.nombre = await texto('nombre', a.nombre);
  a.sala = await texto('sala', a.sala);
  a.servidor = await texto('servidor', a.servidor);
  // a record saved before the flag existed holds "servidor" only once the rider set one
  a.servidorElegido = (await leerBool(p, 'servidorElegido')) ?? ((await p.leer('servidor')) !== undefined || a.servidorElegido);
  a.puertoToken = await entero('puertoToken', a.puertoToken);
  a.marcarServidorValido();
  const pin = await leerPin(secretos);
  if (pin === undefined) a.marcarPinIlegible();
  else a.pin = pin;
  a.usoBoton =
    (await leerTexto(p, 'usoBoton')) ?? ((await leerBool(p, 'botonIntercom')) === true ? 'hablar' : 'voz');
  a.alertaKm = await entero('alertaKm', a.alertaKm);
  a.alertaMin = await entero('alertaMin', a.alertaMin);
  a.leerMensajes = await bool('leerMensajes', a.leerMensajes);
  a.detectarCaidas = await bool('detectarCaidas', a.detectarCaidas);
  a.avisarContacto = await bool('avisarContacto', a.avisarContacto);
  a.modoNoche = await texto('modoNoche', a.modoNoche);
  a.avisosPeligro = await bool('avisosPeligro', a.avisosPeligro);
  a.grabarSola = await bool('grabarSola', a.grabarSola);
  a.volumenGrupo = (await leerNumero(p, 'volumenGrupo')) ?? a.volumenGrupo;
  const segunVelocidad = await leerBool(p, 'volumenSegunVelocidad');
  a.volumenSegunVelocidad = segunVelocidad ?? a.volumenSegunVelocidad;
  a.volumenVelocidad = (await leerTexto(p, 'volumenVelocidad')) ?? (segunVelocidad === false ? 'apagado' : 'suave');
  a.manosLibres = await bool('manosLibres', a.manosLibres);
  a.oyeZendra = await bool('oyeZendra', a.oyeZendra);
  a.oyeZendraSolo = await bool('oyeZendraSolo', a.oyeZendraSolo);
  const soloMusica = await leerTexto(p, 'oyeZendraSoloMusica');
  a.oyeZendraSoloMusicaElegido = await bool('oyeZendraSoloMusicaElegido', a.oyeZendraSoloMusicaElegido);
  a.oyeZendraSoloMusica = a.oyeZendraSoloMusicaElegido && soloMusica === 'siempre' ? 'siempre' : 'estereo';
  a.copiaRutas = await bool('copiaRutas', a.copiaRutas);
  a.pantalla = await texto('pantalla', a.pantalla);
  a.asistente = await bool('asistente', a.asistente);
  a.asistenteSoloNumeradas = await bool('asistenteSoloNumeradas', a.asistenteSoloNumeradas);
  a.capaMapa = await texto('capaMapa', a.capaMapa);
  a.orientacionMapa = await texto('orientacionMapa', a.orientacionMapa);
  a.vistaInclinada = await bool('vistaInclinada', a.vistaInclinada);
  a.colorIcono = await entero('colorIcono', a.colorIcono);
  a.fotoIcono = await entero('fotoIcono', a.fotoIcono);
  // a consent given under another major version lapses
  a.subirRegistrosSolos =
    (await leerBool(p, 'subirRegistrosSolos')) === true &&
    versionMayor(await leerTexto(p, 'registrosConsentidos')) === versionMayor(dispositivo.versionApp());
  a.pausarVozAlSalir = await bool('pausarVozAlSalir', a.pausarVozAlSalir);
  a.modoMusica = await bool('modoMusica', a.modoMusica);
  a.ocultarBarras = await bool('ocultarBarras', a.ocultarBarras);
  a.mostrarReloj = await bool('mostrarReloj', a.mostrarReloj);
  a.modoSol = await bool('modoSol', a.modoSol);
  a.tamanoReloj = Math.min(2, Math.max(0, await entero('tamanoReloj', a.tamanoReloj)));
  a.vpnEnCasa = await bool('vpnEnCasa', a.vpnEnCasa);
  a.respaldoVozPi = await bool('respaldoVozPi', a.respaldoVozPi);
  a.avisarRadares = await bool('avisarRadares', a.avisarRadares);
  a.modoNav = await texto('modoNav', a.modoNav);
  a.giroPantalla = await texto('giroPantalla', a.giroPantalla);
  a.avisoLluvia = await bool('avisoLluvia', a.avisoLluvia);
  a.avisoHielo = await bool('avisoHielo', a.avisoHielo);
  a.avisoAnochecer = await bool('avisoAnochecer', a.avisoAnochecer);
  a.copilotoIA = await bool('copilotoIA', a.copilotoIA);
  a.ubicacionSalas = (await leerLista(p, 'ubicacionSalas')) ?? [];
  a.preparacionOculta = await bool('preparacionOculta', a.preparacionOculta);
  a.leerMensajesApps = await bool('leerMensajesApps', a.leerMensajesApps);
  return a;
}
