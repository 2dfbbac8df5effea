// The one navigation controller: it holds the trip's location client, service holder, screen
// policy and audio watch, feeds each fix to the guidance, speaks what the guidance asks for,
// reroutes when the rider stays off the route, and resumes a route after a detour to a place.
import {
  clienteUbicacionActivo,
  flujoPosiciones,
  pedirUbicacion,
  soltarUbicacion,
  ultimaPosicion,
} from '../core/location/servicio_ubicacion';
import { registrar } from '../core/logs/registro';
import { actualizarModoPantalla, despertarPantalla } from '../core/native/pantalla';
import { Notificador } from '../core/notificador';
import { iniciarServicioPrimerPlano, soltarServicioPrimerPlano } from '../core/service/servicio_primer_plano';
import { hablar } from '../core/speech/cola_voz';
import { distanciaMetros } from '../core/util/geo';
import { distanciaHablada } from '../core/util/texto';
import type { PosicionGps } from '../platform/ubicacion';
import { dejarVigilarModoAudio, vigilarModoAudio } from '../session/audio/llamada';
import { calcularRuta } from './routing/brouter';
import { type AnuncioGiro, GuiadoRuta } from './routing/guiado';
import { PuntoRuta, type Ruta, type TipoRuta } from './routing/ruta';

const PRECISION_MAXIMA_M = 50;
const KMH_MINIMA_CONTAR = 5;
const HUECO_MAXIMO_S = 30;
const AVISO_FUERA_CADA_MS = 45_000;
const MARGEN_DESPERTAR_M = 150;
const NOTIFICAR_CADA_MS = 2_000;
const KMH_REANUDAR = 20;
const FIJOS_REANUDAR = 3;
const VALIDEZ_ANUNCIO_MS = 20_000;
/** A queued turn instruction is dropped once the manoeuvre is this close or behind. */
const MANIOBRA_DELANTE_M = 10;
// a spoken distance still holds while it is this far off, in part or in metres, whichever is more
const ERROR_DISTANCIA = 0.15;
const ERROR_DISTANCIA_M = 50;
const NUNCA = new Date(2000, 0, 1).getTime();

export interface OpcionesInicioNavegacion {
  anunciar?: boolean;
  tipo?: TipoRuta;
  conservarAnterior?: boolean;
}

/** Where guidance gets its spoken road names; the road assistant replaces it. */
export const fuenteNombresCarretera: { calcular: (ruta: Ruta) => Promise<ReadonlyMap<number, string>> } = {
  calcular: async () => new Map(),
};

const kmhDe = (f: PosicionGps) => Math.max(0, f.velocidad) * 3.6;

export class Navegador extends Notificador {
  ruta: Ruta | undefined;
  guiado: GuiadoRuta | undefined;
  tipo: TipoRuta = 'rapida';
  ultimoAnuncio = '';
  /** Only the car link's "silenciar" changes it. */
  vozSilenciada = false;
  recalculando = false;
  suscripcion: (() => void) | undefined;
  vigilandoAudio = false;
  rutaAnterior: Ruta | undefined;
  suscripcionParada: (() => void) | undefined;
  readonly maniobrasDespertadas = new Set<number>();
  ultimoAvisoFuera: number | undefined;
  metrosRecorridos = 0;
  segundosRecorridos = 0;
  ultimoFix: PosicionGps | undefined;
  ultimaNotificacion = NUNCA;
  // bumped by every start and every stop: a start that finds it moved on was overtaken
  #generacion = 0;
  // the last bump was a stop
  #parado = true;

  /** A trip is in progress. */
  get navegando(): boolean {
    return this.suscripcion !== undefined;
  }

  /** Average moving speed, once it means something (two minutes ridden). */
  get velocidadMedia(): number | undefined {
    return this.segundosRecorridos > 120 ? (this.metrosRecorridos / this.segundosRecorridos) * 3.6 : undefined;
  }

  /** Road name after a hint's point (−1: the start road), once guidance has them. */
  get nombresCarretera(): ReadonlyMap<number, string> {
    return this.guiado?.nombresCarretera ?? new Map();
  }

  async iniciarNavegacion(ruta: Ruta, opciones: OpcionesInicioNavegacion = {}): Promise<void> {
    const { anunciar = true, tipo, conservarAnterior = false } = opciones;
    const generacion = ++this.#generacion;
    this.#parado = false;
    if (!conservarAnterior) this.olvidarRutaAnterior();
    await this.#soltar(false);
    // a stop or another start came meanwhile; nothing is taken yet
    if (generacion !== this.#generacion) return;
    this.ruta = ruta;
    if (tipo) this.tipo = tipo;
    this.guiado = new GuiadoRuta(ruta);
    this.maniobrasDespertadas.clear();
    this.metrosRecorridos = 0;
    this.segundosRecorridos = 0;
    this.ultimoFix = undefined;
    pedirUbicacion('nav');
    await iniciarServicioPrimerPlano('nav', 'Navegando: ' + ruta.nombre, { conMicro: false });
    if (generacion !== this.#generacion) return this.#abandonarInicio();
    await actualizarModoPantalla({ activo: true });
    if (generacion !== this.#generacion) return this.#abandonarInicio();
    // a second start may have run meanwhile: only one subscription and one watch reference
    this.suscripcion?.();
    this.suscripcion = flujoPosiciones.escuchar(
      (f) => this.actualizarNavegacion(f),
      () => {},
    );
    if (!this.vigilandoAudio) {
      this.vigilandoAudio = true;
      vigilarModoAudio();
    }
    void this.actualizarNombresCarretera();
    if (anunciar) this.anunciar('Ruta ' + ruta.nombre + '. ' + distanciaHablada(ruta.longitudRuta));
    const fijo = ultimaPosicion();
    if (fijo) this.actualizarNavegacion(fijo);
    this.notificar();
  }

  async detenerNavegacion(opciones: { limpiar?: boolean } = {}): Promise<void> {
    const { limpiar = true } = opciones;
    this.#generacion++;
    this.#parado = true;
    await this.#soltar(limpiar);
  }

  // what an overtaken start took after the stop let go; a newer start holds the same and keeps it
  async #abandonarInicio(): Promise<void> {
    if (!this.#parado) return;
    const generacion = this.#generacion;
    await soltarUbicacion('nav');
    if (generacion !== this.#generacion) return;
    await soltarServicioPrimerPlano('nav');
    if (generacion !== this.#generacion) return;
    if (!clienteUbicacionActivo('sesion')) await actualizarModoPantalla({ activo: false });
  }

  async #soltar(limpiar: boolean): Promise<void> {
    this.suscripcion?.();
    this.suscripcion = undefined;
    if (this.vigilandoAudio) {
      this.vigilandoAudio = false;
      dejarVigilarModoAudio();
    }
    if (limpiar) {
      this.ruta = undefined;
      this.guiado = undefined;
      this.olvidarRutaAnterior();
    }
    await soltarUbicacion('nav');
    await soltarServicioPrimerPlano('nav');
    // a ride session keeps the screen policy it set
    if (!clienteUbicacionActivo('sesion')) await actualizarModoPantalla({ activo: false });
    this.notificar();
  }

  actualizarNavegacion(fijo: PosicionGps): void {
    const g = this.guiado;
    if (!g || !(fijo.precision <= PRECISION_MAXIMA_M)) return;
    const ahora = Date.now();
    const kmh = kmhDe(fijo);
    const previo = this.ultimoFix;
    if (previo && kmh > KMH_MINIMA_CONTAR) {
      const dt = (fijo.hora - previo.hora) / 1000;
      if (dt > 0 && dt < HUECO_MAXIMO_S) {
        this.metrosRecorridos += distanciaMetros(previo.latitud, previo.longitud, fijo.latitud, fijo.longitud);
        this.segundosRecorridos += dt;
      }
    }
    this.ultimoFix = fijo;

    // a heading read at walking pace is noise
    const rumbo = fijo.sinRumbo || kmh <= KMH_MINIMA_CONTAR ? undefined : fijo.rumbo;
    const evento = g.actualizarGuiado(ahora, fijo.latitud, fijo.longitud, fijo.precision, { kmh, rumbo });
    switch (evento) {
      case 'llegada': {
        this.anunciar('Has llegado. ' + (this.ruta?.nombre ?? ''));
        const anterior = this.rutaAnterior;
        void this.detenerNavegacion({ limpiar: false });
        if (anterior) this.vigilarReanudacion(anterior);
        return;
      }
      case 'recalcular':
        void this.recalcularNavegacion(fijo);
        break;
      case 'deVueltaEnRuta':
        this.ultimaNotificacion = NUNCA;
        this.anunciar('De nuevo en la ruta. Quedan ' + distanciaHablada(g.distanciaRestante()));
        break;
      case 'fueraDeRuta':
        this.ultimoAvisoFuera = ahora;
        void despertarPantalla();
        this.ultimaNotificacion = NUNCA;
        this.anunciar(g.avisoFueraDeRuta(fijo));
        break;
      case 'ninguno':
        if (
          g.fuera &&
          !this.ruta?.destino &&
          this.ultimoAvisoFuera !== undefined &&
          ahora - this.ultimoAvisoFuera > AVISO_FUERA_CADA_MS
        ) {
          this.ultimoAvisoFuera = ahora;
          this.anunciar(g.avisoFueraDeRuta(fijo));
        }
        break;
    }

    const m = g.siguienteManiobra();
    if (m && m.metros <= (kmh < 50 ? 500 : 1000) + MARGEN_DESPERTAR_M) {
      const nueva = !this.maniobrasDespertadas.has(m.indicacion.indice);
      this.maniobrasDespertadas.add(m.indicacion.indice);
      if (nueva) void despertarPantalla();
    }

    const texto = g.instruccionHablada(kmh);
    if (texto !== undefined) {
      const l = g.ultimaManiobraAnunciada;
      if (l === undefined) {
        this.anunciar(texto);
      } else {
        const recorrida = g.proyeccion?.distanciaRecorrida ?? 0;
        const anuncio = g.ultimoAnuncioGiro;
        registrar('nav_giro', 'd=' + Math.round(l - recorrida) + ' v=' + Math.round(kmh));
        this.anunciar(texto, { vigente: () => this.#giroVigente(g, l, anuncio) });
      }
    }
    if (texto !== undefined || ahora - this.ultimaNotificacion > NOTIFICAR_CADA_MS) {
      this.ultimaNotificacion = ahora;
      this.notificar();
    }
  }

  // checked by the speech queue just before it speaks a turn instruction: one whose distance
  // no longer holds is dropped and taken back, so that guidance says the one due now
  #giroVigente(g: GuiadoRuta, maniobra: number, anuncio: AnuncioGiro | undefined): boolean {
    const p = g.proyeccion;
    if (!p) return true;
    const resta = maniobra - p.distanciaRecorrida;
    if (resta <= MANIOBRA_DELANTE_M) return false;
    const dicha = anuncio?.distancia;
    if (dicha === undefined || Math.abs(resta - dicha) <= Math.max(ERROR_DISTANCIA * dicha, ERROR_DISTANCIA_M)) return true;
    g.retirarAnuncio(anuncio!);
    return false;
  }

  async recalcularNavegacion(fijo: PosicionGps): Promise<void> {
    const ruta = this.ruta;
    const g = this.guiado;
    if (!ruta?.destino || this.recalculando) return;
    this.recalculando = true;
    this.anunciar('Recalculando');
    this.notificar();
    const paradas = ruta.paradasPendientes(this.guiado?.proyeccion?.distanciaRecorrida ?? 0);
    const nueva = await calcularRuta(new PuntoRuta(fijo.latitud, fijo.longitud), ruta.destino, this.tipo, ruta.nombre, {
      paradas,
    });
    this.recalculando = false;
    // a trip started or stopped meanwhile keeps what it has now, and so does a rider back on the route
    if (this.navegando && this.ruta === ruta && this.guiado === g && g?.fuera) {
      if (nueva) {
        this.ruta = nueva;
        this.guiado = new GuiadoRuta(nueva);
        this.maniobrasDespertadas.clear();
        void this.actualizarNombresCarretera();
        this.anunciar('Nueva ruta. Quedan ' + distanciaHablada(nueva.longitudRuta));
      } else {
        this.anunciar('No he podido recalcular. Sigue las indicaciones del mapa');
      }
    }
    this.notificar();
  }

  anunciar(texto: string, opciones: { vigente?: () => boolean } = {}): void {
    this.ultimoAnuncio = texto;
    if (this.vozSilenciada) return;
    void hablar(texto, { prioridad: 'p1', validez: VALIDEZ_ANUNCIO_MS, vigente: opciones.vigente });
  }

  async actualizarNombresCarretera(): Promise<void> {
    const g = this.guiado;
    if (!g) return;
    try {
      const nombres = await fuenteNombresCarretera.calcular(g.ruta);
      if (this.guiado !== g) return;
      for (const [k, v] of nombres) g.nombresCarretera.set(k, v);
    } catch {
      // guidance goes on with plain phrases
    }
  }

  vigilarReanudacion(anterior: Ruta): void {
    this.suscripcionParada?.();
    this.suscripcionParada = undefined;
    pedirUbicacion('parada');
    let seguidos = 0;
    const cancelar = flujoPosiciones.escuchar(
      (f) => {
        if (this.suscripcionParada !== cancelar) return;
        seguidos = kmhDe(f) > KMH_REANUDAR ? seguidos + 1 : 0;
        if (seguidos < FIJOS_REANUDAR) return;
        cancelar();
        this.suscripcionParada = undefined;
        void soltarUbicacion('parada');
        this.rutaAnterior = undefined;
        void this.iniciarNavegacion(anterior, { anunciar: false });
        this.anunciar('Seguimos la ruta ' + anterior.nombre);
      },
      () => {},
    );
    this.suscripcionParada = cancelar;
  }

  olvidarRutaAnterior(): void {
    this.rutaAnterior = undefined;
    this.suscripcionParada?.();
    this.suscripcionParada = undefined;
    void soltarUbicacion('parada');
  }
}

let unico: Navegador | undefined;

export function navegador(): Navegador {
  return (unico ??= new Navegador());
}

export function iniciarNavegacion(ruta: Ruta, opciones?: OpcionesInicioNavegacion): Promise<void> {
  return navegador().iniciarNavegacion(ruta, opciones);
}

export function detenerNavegacion(opciones?: { limpiar?: boolean }): Promise<void> {
  return navegador().detenerNavegacion(opciones);
}

export function reiniciarNavegadorParaPruebas(): void {
  unico?.suscripcion?.();
  unico?.suscripcionParada?.();
  unico = undefined;
  fuenteNombresCarretera.calcular = async () => new Map();
}
