// Sending the diagnostics and session logs to the group server. A sent file is set aside as
// ".subido" so it is never sent again; rows written later under the same name go as a new
// file and are then added to the set-aside copy.
import { nombreDeRuta, unirRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import { Notificador } from '../notificador';
import { asegurarAcceso } from '../server/acceso_servidor';
import { crearClienteHttp } from '../server/cliente_http';
import { urlServidor } from '../server/servidor';
import type { Ajustes } from '../settings/ajustes';
import { mostrarAvisoDesdeEstado } from '../ui/avisos';
import type { EstadoPantalla } from '../ui/contexto_vista';
import { enCadenaEscrituras, registrar, volcarDiagnostico } from './registro';

export const SUFIJO_SUBIDO = '.subido';
/** A file while it is being sent: rows logged meanwhile go to a new file of the old name. */
export const SUFIJO_ENVIANDO = '.enviando';
/** A file the server took, while its rows are added to the set-aside copy. */
export const SUFIJO_JUNTANDO = '.juntando';
const PREFIJO_DIAGNOSTICO = 'diagnostico_';
const TIEMPO_ENVIO_MS = 15_000;
export const TIEMPO_MAX_AUTO_MS = 60_000;

export const TEXTO_SIN_REGISTROS = 'No se pudo leer la carpeta de registros.';

export type EnvioArchivoRegistro = (uri: string, bytes: Uint8Array) => Promise<boolean>;

export interface ResultadoSubida {
  enviados: number;
  /** Why nothing was sent (the access message when the server is out of reach). */
  error?: string;
}

const FNV_BASE = 0xcbf29ce484222325n;
const FNV_PRIMO = 0x100000001b3n;
const MASCARA_64 = (1n << 64n) - 1n;

export function fnv1a64(bytes: Uint8Array): bigint {
  let h = FNV_BASE;
  for (const b of bytes) h = ((h ^ BigInt(b)) * FNV_PRIMO) & MASCARA_64;
  return h;
}

/** The phone's name for its logs on the server: "m" and 12 hex digits of its id's hash. */
export function etiquetaMovil(id: string): string {
  return 'm' + fnv1a64(new TextEncoder().encode(id)).toString(16).padStart(16, '0').slice(0, 12);
}

/** Counts as sent only for a 200 within 15 s. */
export async function enviarPorPost(uri: string, bytes: Uint8Array): Promise<boolean> {
  const cliente = crearClienteHttp();
  try {
    const r = await cliente.enviar({ metodo: 'POST', url: uri, cuerpo: bytes, tiempoMs: TIEMPO_ENVIO_MS });
    return r.estado === 200;
  } catch {
    return false;
  } finally {
    cliente.cerrar();
  }
}

function lineasSinCabecera(texto: string): string[] {
  const lineas = texto.split('\n');
  if (lineas[lineas.length - 1] === '') lineas.pop();
  if (lineas.length > 0 && lineas[0].startsWith('hora,')) lineas.shift();
  return lineas;
}

export interface OpcionesSubida {
  /** The shared settings record (server, PIN, id, consent). */
  ajustes: Ajustes;
  /** Names of the session-log files still open: they wait until their session ends. */
  archivosAbiertos: () => readonly string[];
  /** While a solo log is closing, its closing. */
  cierreRegistroSolo?: () => Promise<void> | undefined;
  /** The session controller's event log. */
  registrarEvento: (evento: string, detalle: string) => void;
}

/** The session controller's upload queue: one upload after another, whatever each gives. */
export class SubidaRegistros extends Notificador {
  /** Replaceable send of one file. */
  enviarArchivoRegistro: EnvioArchivoRegistro = enviarPorPost;
  private cadena: Promise<unknown> = Promise.resolve();
  private texto: string | undefined;

  constructor(private readonly opciones: OpcionesSubida) {
    super();
  }

  /** None until an automatic upload sent files. */
  get textoSubida(): string | undefined {
    return this.texto;
  }

  subirRegistros(motivo: string, { verificarAcceso = true }: { verificarAcceso?: boolean } = {}): Promise<ResultadoSubida> {
    const subida = this.cadena.then(() =>
      this.unaSubida(motivo, verificarAcceso).catch(() => ({ enviados: 0, error: TEXTO_SIN_REGISTROS })),
    );
    this.cadena = subida.catch(() => {});
    return subida;
  }

  /** Only with the rider's consent; 0 when not allowed, on time-out or on failure. */
  async subirRegistrosAuto(motivo: string, { tiempoMax = TIEMPO_MAX_AUTO_MS }: { tiempoMax?: number } = {}): Promise<number> {
    if (!this.opciones.ajustes.subirRegistrosSolos) return 0;
    let temporizador: ReturnType<typeof setTimeout> | undefined;
    const limite = new Promise<undefined>((ok) => {
      temporizador = setTimeout(() => ok(undefined), tiempoMax);
    });
    try {
      // the wait behind an earlier upload counts too; past the limit it goes on in the chain
      const r = await Promise.race([this.subirRegistros(motivo), limite]);
      if (r === undefined || r.error !== undefined) return 0;
      if (r.enviados > 0) {
        this.texto = 'Subidos ' + r.enviados + ' registros a la Pi';
        this.notificar();
      }
      return r.enviados;
    } catch {
      return 0;
    } finally {
      clearTimeout(temporizador);
    }
  }

  private async unaSubida(motivo: string, verificarAcceso: boolean): Promise<ResultadoSubida> {
    const { ajustes } = this.opciones;
    if (verificarAcceso) {
      const mensaje = await asegurarAcceso(ajustes);
      if (mensaje !== undefined) return { enviados: 0, error: mensaje };
    }
    await this.opciones.cierreRegistroSolo?.();
    const abiertos = new Set(this.opciones.archivosAbiertos().map(nombreDeRuta));
    const archivos = plataforma().archivos;
    const carpeta = unirRuta(await archivos.carpeta('documentos'), 'registros');
    if (!(await archivos.existe(carpeta))) return { enviados: 0 };

    const nombres = async (): Promise<string[]> => {
      const todos = new Set<string>();
      for (const e of await archivos.listar(carpeta)) {
        if (e.esCarpeta) continue;
        // what a send that did not finish left is still to be sent or set aside
        const sufijo = [SUFIJO_ENVIANDO, SUFIJO_JUNTANDO].find((x) => e.nombre.endsWith('.csv' + x));
        const n = sufijo ? e.nombre.slice(0, -sufijo.length) : e.nombre;
        if (n.endsWith('.csv') && !abiertos.has(n)) todos.add(n);
      }
      return [...todos];
    };
    const primeros = await nombres();
    const diagnosticos = primeros.filter((n) => n.startsWith(PREFIJO_DIAGNOSTICO));
    const sesiones = primeros.filter((n) => !n.startsWith(PREFIJO_DIAGNOSTICO)).sort();

    let enviados = 0;
    for (const n of sesiones) enviados += await this.enviarUno(carpeta, n);
    if (enviados > 0) {
      registrar('registros_subidos', 'n=' + enviados + ' por=' + motivo.replace(/[\s=,"]/g, '_'));
      // today's file then holds that row and every pending summary
      await volcarDiagnostico();
    }
    const todosDiagnosticos = new Set(diagnosticos);
    for (const n of await nombres()) if (n.startsWith(PREFIJO_DIAGNOSTICO)) todosDiagnosticos.add(n);
    let enviadosDiagnostico = 0;
    for (const n of [...todosDiagnosticos].sort()) enviadosDiagnostico += await this.enviarUno(carpeta, n);
    const total = enviados + enviadosDiagnostico;
    this.opciones.registrarEvento('subida', total + ' archivos');
    return { enviados: total };
  }

  /**
   * Sends what there is under one name; gives how many files went. Each file is sent under a
   * sending name, so that rows logged meanwhile start a new file under the old name and only
   * the rows read are set aside. Every step leaves a state the next upload can finish:
   * ".enviando" is not known to be sent (sent again), ".juntando" is sent and still to be
   * added to the ".subido" copy.
   */
  private async enviarUno(carpeta: string, nombre: string): Promise<number> {
    const archivos = plataforma().archivos;
    const ruta = unirRuta(carpeta, nombre);
    const envio = ruta + SUFIJO_ENVIANDO;
    // the daily files are still written to: whatever moves to or from their name takes its
    // turn on the log's write chain
    const enTurno = nombre.startsWith(PREFIJO_DIAGNOSTICO) ? enCadenaEscrituras : <T>(paso: () => Promise<T>) => paso();
    let enviados = 0;
    try {
      await this.juntarEnSubido(ruta, true);
      // a send that did not end (refused, or cut short) goes first, as it was
      if (await archivos.existe(envio)) {
        if (!(await this.enviarYApartar(nombre, envio, ruta))) return 0;
        enviados++;
      }
      const tomado = await enTurno(async () => {
        if (!(await archivos.existe(ruta))) return false;
        await archivos.renombrar(ruta, envio);
        return true;
      });
      if (!tomado) return enviados;
      if (await this.enviarYApartar(nombre, envio, ruta)) return enviados + 1;
      // not taken: back under its name, unless new rows already started a new file there;
      // then it stays as it is and goes first next time
      await enTurno(async () => {
        if (!(await archivos.existe(ruta))) await archivos.renombrar(envio, ruta);
      });
      return enviados;
    } catch {
      return enviados;
    }
  }

  private async enviarYApartar(nombre: string, envio: string, ruta: string): Promise<boolean> {
    const archivos = plataforma().archivos;
    const bytes = await archivos.leerBytes(envio);
    let enviado: boolean;
    try {
      enviado = await this.enviarArchivoRegistro(this.uriSubida(nombre), bytes);
    } catch {
      enviado = false;
    }
    if (!enviado) return false;
    // sent: from here on its rows only have to reach the set-aside copy
    await archivos.renombrar(envio, ruta + SUFIJO_JUNTANDO);
    await this.juntarEnSubido(ruta, false);
    return true;
  }

  /** Sets the sent rows of ".juntando" aside; `retomado` for one left by an upload cut short. */
  private async juntarEnSubido(ruta: string, retomado: boolean): Promise<void> {
    const archivos = plataforma().archivos;
    const juntando = ruta + SUFIJO_JUNTANDO;
    const marca = ruta + SUFIJO_SUBIDO;
    if (!(await archivos.existe(juntando))) return;
    if (!(await archivos.existe(marca))) {
      await archivos.renombrar(juntando, marca);
      return;
    }
    const lineas = lineasSinCabecera(await archivos.leerTexto(juntando));
    if (lineas.length > 0) {
      let texto = lineas.join('\n') + '\n';
      let yaEsta = false;
      if (retomado) {
        // cut after its append, the rows are there already; cut inside it, they start anew
        const subido = await archivos.leerTexto(marca);
        yaEsta = subido.endsWith(texto);
        if (!yaEsta && subido !== '' && !subido.endsWith('\n')) texto = '\n' + texto;
      }
      if (!yaEsta) await archivos.anadir(marca, texto);
    }
    await archivos.borrar(juntando);
  }

  private uriSubida(nombre: string): string {
    const { ajustes } = this.opciones;
    const q = new URLSearchParams({ name: etiquetaMovil(ajustes.id), file: nombre.replaceAll('.csv', '') });
    if (ajustes.pin) q.set('pin', ajustes.pin);
    return urlServidor(ajustes) + '/upload?' + q.toString();
  }
}

/** The home screen's upload button. */
export async function subirRegistrosAhora(estado: EstadoPantalla, subida: SubidaRegistros): Promise<void> {
  const r = await subida.subirRegistros('boton');
  let texto: string;
  if (r.error !== undefined) texto = 'No se pudo subir: ' + r.error;
  else if (r.enviados > 0) texto = 'Subidos ' + r.enviados + ' archivos a la Pi';
  else texto = 'No hay registros nuevos';
  mostrarAvisoDesdeEstado(estado, texto);
}
