// The live location link: the group server makes a web link that shows where the rider is to
// whoever opens it; the phone pushes its position every 30 s while the link lives, keeps the
// link across a restart (in the secret store: whoever holds the token can move the rider's
// dot), and tells the server when it ends. The link's token and address never go to a log.
import { ultimaPosicion } from '../core/location/servicio_ubicacion';
import { Notificador } from '../core/notificador';
import { asegurarAcceso } from '../core/server/acceso_servidor';
import { crearClienteHttp } from '../core/server/cliente_http';
import { ERROR_CUENTA, parametrosConPin, textoErrorServidor, urlServidor } from '../core/server/servidor';
import type { Ajustes } from '../core/settings/ajustes';
import { hablar } from '../core/speech/cola_voz';
import { dosCifras } from '../core/util/texto';
import { plataforma } from '../platform/plataforma';
import type { ResultadoCompartir } from '../platform/selectores';
import type { PosicionGps } from '../platform/ubicacion';
import { grabadoraRuta } from '../recording/recorder/grabadora_ruta';
import type { ControladorSesion } from '../session/controlador_sesion';

export type DuracionSeguimiento = 'ruta' | 'dosHoras' | 'seisHoras';

export const DURACIONES_SEGUIMIENTO: readonly DuracionSeguimiento[] = ['ruta', 'dosHoras', 'seisHoras'];

const TEXTO_DURACION: Record<DuracionSeguimiento, string> = { ruta: 'ruta', dosHoras: '2h', seisHoras: '6h' };

export const ETIQUETA_DURACION: Record<DuracionSeguimiento, string> = {
  ruta: 'Hasta terminar la ruta',
  dosHoras: '2 horas',
  seisHoras: '6 horas',
};

/** The duration whose wire text ("ruta", "2h", "6h") is `texto`, or none. */
export function duracionSeguimientoDe(texto: string): DuracionSeguimiento | undefined {
  return DURACIONES_SEGUIMIENTO.find((d) => TEXTO_DURACION[d] === texto);
}

export const CLAVE_SEGUIMIENTO = 'seguimiento_activo';
export const PERIODO_SEGUIMIENTO_MS = 30_000;
const TIEMPO_CREAR_MS = 15_000;
const TIEMPO_POS_MS = 10_000;
const TIEMPO_PARAR_MS = 15_000;
const FIJO_VALIDO_MS = 120_000;

export const TEXTO_SIN_FUNCION = 'Tu servidor todavía no tiene esta función. Pide al administrador que lo actualice.';
export const TEXTO_SIN_IDENTIDAD = 'Este móvil no se ha podido identificar. Actualiza Zendra.';
export const TEXTO_RESPUESTA_RARA = 'Respuesta rara del servidor';
export const TEXTO_SIN_CREAR = 'No se pudo crear el enlace. Revisa la conexión.';
export const TEXTO_FIN = 'Ya no compartes tu ubicación';
export const MOTIVO_TIEMPO = 'Ha terminado el tiempo';
export const MOTIVO_RUTA = 'Has terminado la ruta';
export const MOTIVO_NO_FUNCIONA = 'El enlace ya no funciona';
export const MOTIVO_NO_ENVIADO = 'No lo has enviado';
export const MOTIVO_SIN_COMPARTIR = 'No se ha podido abrir Compartir';
export const TEXTO_CUANDO_PARES = 'Cuando pares, toca Compartir mi ubicación en la pantalla y elige a quién mandarlo';

const PATRON_ENLACE = /^https:\/\/[a-z0-9.-]+(:\d+)?\/seguir\/[A-Za-z0-9_-]{22,64}$/;

export function esEnlaceSeguimiento(url: string): boolean {
  return PATRON_ENLACE.test(url);
}

/** "hasta las 15:05". */
export function textoHastaLas(fecha: Date): string {
  return 'hasta las ' + dosCifras(fecha.getHours()) + ':' + dosCifras(fecha.getMinutes());
}

export function textoSigueMiRuta(url: string): string {
  return 'Sigue mi ruta en directo: ' + url;
}

/** A fix at most 120 s old by its own time, and not the null island. */
export function posicionValidaSeguimiento(f: PosicionGps | undefined, ahora: number): f is PosicionGps {
  return !!f && ahora - f.hora <= FIJO_VALIDO_MS && !(f.latitud === 0 && f.longitud === 0);
}

export function motivoFinSeguimiento(
  ahora: number,
  caduca: Date | undefined,
  duracion: DuracionSeguimiento | undefined,
  rutaActiva: boolean,
): string | undefined {
  if (caduca && ahora >= caduca.getTime()) return MOTIVO_TIEMPO;
  if (duracion === 'ruta' && !rutaActiva) return MOTIVO_RUTA;
  return undefined;
}

interface Respuesta {
  estado: number;
  cuerpo: Record<string, unknown>;
  texto: string;
}

/** POST of a JSON body to the group server, "pin" in the query when set; a fresh client each time. */
async function llamar(a: Ajustes, ruta: string, cuerpo: unknown, tiempoMs: number): Promise<Respuesta> {
  const u = new URL(urlServidor(a) + ruta);
  for (const [k, v] of Object.entries(parametrosConPin(a))) u.searchParams.set(k, v);
  const cliente = crearClienteHttp();
  try {
    const r = await cliente.enviar({
      metodo: 'POST',
      url: u.toString(),
      cabeceras: { 'Content-Type': 'application/json' },
      cuerpo: JSON.stringify(cuerpo),
      tiempoMs,
    });
    const texto = await r.texto();
    let objeto: Record<string, unknown> = {};
    try {
      const v: unknown = JSON.parse(texto);
      if (v !== null && typeof v === 'object' && !Array.isArray(v)) objeto = v as Record<string, unknown>;
    } catch {
      // not JSON: an empty object
    }
    return { estado: r.estado, cuerpo: objeto, texto };
  } finally {
    cliente.cerrar();
  }
}

export class SeguimientoEnDirecto extends Notificador {
  ajustes: Ajustes | undefined;
  token: string | undefined;
  url: string | undefined;
  caduca: Date | undefined;
  duracion: DuracionSeguimiento | undefined;
  /** "sala" or "solo": which ride end stops a "ruta" link. */
  origen = '';
  rutaActiva: () => boolean = () => true;
  posicion: () => PosicionGps | undefined = () => ultimaPosicion();
  /** How its end is spoken (p2, not awaited). */
  decir: (texto: string) => void = (texto) => void hablar(texto, { prioridad: 'p2' });
  temporizador: ReturnType<typeof setInterval> | undefined;
  enviando = false;

  get activo(): boolean {
    return this.token !== undefined;
  }

  /** Nothing on success, else the rider's text. A running link is a success at once. */
  async crearEnlace(
    ajustes: Ajustes,
    duracion: DuracionSeguimiento,
    origen: string,
    rutaActiva: () => boolean,
  ): Promise<string | undefined> {
    if (this.activo) return undefined;
    const sinAcceso = await asegurarAcceso(ajustes);
    if (sinAcceso !== undefined) return sinAcceso;
    try {
      const r = await llamar(ajustes, '/seguir/crear', { dur: TEXTO_DURACION[duracion] }, TIEMPO_CREAR_MS);
      if (r.estado === 404) return TEXTO_SIN_FUNCION;
      if (r.estado === 401) return TEXTO_SIN_IDENTIDAD;
      if (r.estado !== 200) return textoErrorServidor(r.estado, r.texto);
      const { token, url, caduca } = r.cuerpo;
      if (typeof token !== 'string' || typeof url !== 'string' || typeof caduca !== 'number' || !esEnlaceSeguimiento(url)) {
        return TEXTO_RESPUESTA_RARA;
      }
      const fecha = new Date(caduca * 1000);
      if (Number.isNaN(fecha.getTime())) return TEXTO_SIN_CREAR;
      // another flow may have made one meanwhile: that one stays
      if (this.activo) return undefined;
      Object.assign(this, { ajustes, token, url, caduca: fecha, duracion, origen, rutaActiva });
      void this.guardarSeguimiento();
      this.refrescarSeguimiento();
      void this.enviarPosicionSeguimiento();
      this.notificar();
      return undefined;
    } catch {
      return TEXTO_SIN_CREAR;
    }
  }

  refrescarSeguimiento(): void {
    if (this.temporizador !== undefined) clearInterval(this.temporizador);
    this.temporizador = setInterval(() => void this.pulsoSeguimiento(), PERIODO_SEGUIMIENTO_MS);
  }

  async pulsoSeguimiento(): Promise<void> {
    if (!this.activo) return;
    const motivo = motivoFinSeguimiento(Date.now(), this.caduca, this.duracion, this.rutaActiva());
    if (motivo !== undefined) await this.pararSeguimiento(true, true, motivo);
    else await this.enviarPosicionSeguimiento();
  }

  async enviarPosicionSeguimiento(): Promise<void> {
    const a = this.ajustes;
    const token = this.token;
    if (!a || token === undefined || this.enviando) return;
    const f = this.posicion();
    if (!posicionValidaSeguimiento(f, Date.now())) return;
    this.enviando = true;
    try {
      const kmh = Math.round(Math.max(0, f.velocidad) * 3.6);
      const r = await llamar(a, '/seguir/pos', { t: token, lat: f.latitud, lon: f.longitud, kmh }, TIEMPO_POS_MS);
      // the server no longer knows the link; a link renewed meanwhile is not this one
      if ((r.estado === 401 || r.estado === 403 || r.estado === 404) && this.token === token) {
        await this.pararSeguimiento(false, true, MOTIVO_NO_FUNCIONA);
      }
    } catch {
      // the next pulse tries again
    } finally {
      this.enviando = false;
    }
  }

  async pararSeguimiento(avisarServidor = true, hablarFin = true, motivo?: string): Promise<void> {
    const token = this.token;
    if (token === undefined) return;
    if (this.temporizador !== undefined) clearInterval(this.temporizador);
    this.temporizador = undefined;
    this.token = undefined;
    this.url = undefined;
    this.caduca = undefined;
    this.duracion = undefined;
    this.origen = '';
    await this.guardarSeguimiento();
    this.notificar();
    if (hablarFin) this.decir(motivo === undefined ? TEXTO_FIN : TEXTO_FIN + '. ' + motivo);
    const a = this.ajustes;
    if (avisarServidor && a) {
      await llamar(a, '/seguir/parar', { t: token }, TIEMPO_PARAR_MS).catch(() => undefined);
    }
  }

  /** The stored form while a link runs; removed otherwise. Never fails. */
  async guardarSeguimiento(): Promise<void> {
    try {
      const s = plataforma().secretos;
      if (this.token === undefined) {
        await s.borrar(CLAVE_SEGUIMIENTO);
        return;
      }
      await s.escribir(
        CLAVE_SEGUIMIENTO,
        JSON.stringify({
          t: this.token,
          url: this.url,
          caduca: this.caduca?.getTime(),
          dur: this.duracion === undefined ? undefined : TEXTO_DURACION[this.duracion],
          origen: this.origen,
        }),
      );
    } catch {
      // the link still runs; it just will not outlive this run
    }
  }

  alTerminarRutaSeguimiento(origen: string): void {
    if (this.activo && this.duracion === 'ruta' && this.origen === origen) {
      void this.pararSeguimiento(true, true, MOTIVO_RUTA).catch(() => {});
    }
  }

  /** At start-up: a timed link still in date resumes silently; any other stored link ends. */
  async restaurarSeguimiento(ajustes: Ajustes): Promise<void> {
    if (this.activo) return;
    let crudo: string | undefined;
    try {
      crudo = await plataforma().secretos.leer(CLAVE_SEGUIMIENTO);
    } catch {
      return;
    }
    if (crudo === undefined || this.activo) return;
    try {
      const o: unknown = JSON.parse(crudo);
      if (o === null || typeof o !== 'object' || Array.isArray(o)) throw new Error('no es un objeto');
      const v = o as Record<string, unknown>;
      if (typeof v.t !== 'string') throw new Error('sin token');
      if (v.url !== undefined && typeof v.url !== 'string') throw new Error('url');
      if (typeof v.caduca !== 'number' || Number.isNaN(new Date(v.caduca).getTime())) throw new Error('caduca');
      if (v.origen !== undefined && typeof v.origen !== 'string') throw new Error('origen');
      this.ajustes = ajustes;
      this.token = v.t;
      this.url = v.url as string | undefined;
      this.caduca = new Date(v.caduca);
      this.duracion = (typeof v.dur === 'string' ? duracionSeguimientoDe(v.dur) : undefined) ?? 'ruta';
      this.origen = (v.origen as string | undefined) ?? '';
      this.rutaActiva = () => true;
    } catch {
      this.token = undefined;
      await plataforma()
        .secretos.borrar(CLAVE_SEGUIMIENTO)
        .catch(() => {});
      return;
    }
    if (this.duracion !== 'ruta' && this.caduca.getTime() > Date.now()) {
      this.refrescarSeguimiento();
      this.notificar();
      return;
    }
    await this.pararSeguimiento(true, true, this.duracion === 'ruta' ? undefined : MOTIVO_TIEMPO);
  }

  /** The voice orders "parar" and "empezar". */
  async seguimientoPorVoz(orden: string): Promise<string> {
    if (orden === 'parar') {
      if (!this.activo) return 'No estás compartiendo tu ubicación';
      await this.pararSeguimiento(true, false);
      return TEXTO_FIN;
    }
    if (!this.activo) return TEXTO_CUANDO_PARES;
    return 'Ya compartes tu ubicación' + (this.caduca ? ' ' + textoHastaLas(this.caduca) : '');
  }

  /** The copilot's action: makes the link and opens the share sheet, not waiting for it. */
  async compartirUbicacionPorVoz(c: ControladorSesion, duracion: DuracionSeguimiento): Promise<string> {
    if (this.activo) return this.seguimientoPorVoz('empezar');
    const f = ultimaPosicion();
    if (f && f.velocidad * 3.6 > 10) return TEXTO_CUANDO_PARES;
    const origen = c.estado === 'desconectado' ? 'solo' : 'sala';
    const rutaActiva = origen === 'solo' ? () => grabadoraRuta().grabando : () => c.estado !== 'desconectado';
    const error = await this.crearEnlace(c.ajustes, duracion, origen, rutaActiva);
    if (error !== undefined) return error === ERROR_CUENTA ? 'No se pudo crear el enlace' : error;
    const url = this.url;
    if (url !== undefined) void this.compartirEnlace(url);
    return 'Enlace creado. Elige en la pantalla a quién mandarlo';
  }

  /**
   * Hands the link to the share sheet: dismissed, the link stops; a sheet that cannot open
   * stops it too (a link nobody got must not keep showing the rider). Gives the sheet's answer,
   * "noDisponible" for one that failed.
   */
  async compartirEnlace(url: string): Promise<ResultadoCompartir> {
    let r: ResultadoCompartir;
    try {
      r = await plataforma().selectores.compartir({ texto: textoSigueMiRuta(url) });
    } catch {
      r = 'noDisponible';
    }
    if (r === 'descartado') await this.pararSeguimiento(true, true, MOTIVO_NO_ENVIADO);
    else if (r === 'noDisponible' || r === 'descargado') await this.pararSeguimiento(true, true, MOTIVO_SIN_COMPARTIR);
    return r;
  }

  /** Timers off and nothing held (tests). */
  liberar(): void {
    if (this.temporizador !== undefined) clearInterval(this.temporizador);
    this.temporizador = undefined;
    this.token = undefined;
  }
}

let unico: SeguimientoEnDirecto | undefined;

export function seguimientoEnDirecto(): SeguimientoEnDirecto {
  return (unico ??= new SeguimientoEnDirecto());
}

export function reiniciarSeguimientoParaPruebas(): void {
  unico?.liberar();
  unico = undefined;
}
