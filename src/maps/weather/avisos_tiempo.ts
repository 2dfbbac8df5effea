// Weather and dusk warnings while riding. The service follows the shared position stream; at
// most every 20 s a fix that shows the rider on the move may start a forecast check of the
// points ahead (along the route when navigating, else along the heading), and is checked
// against the sunset. A warning is spoken, shown as the banner and held back for an hour.
import { clienteUbicacionActivo, flujoPosiciones } from '../../core/location/servicio_ubicacion';
import { despertarPantalla } from '../../core/native/pantalla';
import { NotificadorValor } from '../../core/notificador';
import type { Ajustes } from '../../core/settings/ajustes';
import { hablar } from '../../core/speech/cola_voz';
import { distanciaMetros } from '../../core/util/geo';
import { redondear } from '../../core/util/numeros';
import { navegador } from '../../navigation/navegador';
import { PuntoRuta, type Ruta } from '../../navigation/routing/ruta';
import type { PosicionGps } from '../../platform/ubicacion';
import {
  codigoNieve,
  codigoTormenta,
  hayLluvia,
  horaCorta,
  horaMasCercana,
  pedirPrevisiones,
  TEMPERATURA_HIELO,
  urlPrevision,
  type PrevisionPunto,
} from './prevision';

export { horaCorta } from './prevision';

export type TipoAvisoTiempo = 'lluvia' | 'hielo' | 'anochecer';

export const TIPOS_AVISO_TIEMPO: readonly TipoAvisoTiempo[] = ['lluvia', 'hielo', 'anochecer'];

export interface AvisoTiempo {
  readonly tipo: TipoAvisoTiempo;
  readonly hablado: string;
  readonly titulo: string;
  readonly texto: string;
  readonly urgente: boolean;
}

/** A point where the rider is expected soon. */
export interface PuntoAdelante {
  readonly punto: PuntoRuta;
  /** Ahead of the rider. */
  readonly km: number;
  readonly paso: Date;
}

/** The settings the warnings read. */
export type AjustesAvisosTiempo = Pick<Ajustes, 'avisoLluvia' | 'avisoHielo' | 'avisoAnochecer'>;

const MINUTO = 60_000;
const HORA = 60 * MINUTO;
const NUNCA = new Date(2000, 0, 1).getTime();

/** One warning of each kind an hour, whatever its text. */
export class EsperaAvisos {
  readonly esperaMs = HORA;
  /** ms of the last warning of each kind. */
  readonly ultimos = new Map<TipoAvisoTiempo, number>();

  permite(tipo: TipoAvisoTiempo, ahora: number): boolean {
    const u = this.ultimos.get(tipo);
    return u === undefined || ahora - u >= this.esperaMs;
  }
}

/** When the forecast is asked again: every 15 minutes or 20 km. */
export class EstadoConsultaTiempo {
  readonly intervaloMs = 15 * MINUTO;
  readonly distanciaM = 20_000;
  hora: number | undefined;
  lat: number | undefined;
  lon: number | undefined;

  toca(ahora: number, lat: number, lon: number): boolean {
    if (this.hora === undefined || this.lat === undefined || this.lon === undefined) return true;
    return ahora - this.hora >= this.intervaloMs || distanciaMetros(this.lat, this.lon, lat, lon) >= this.distanciaM;
  }

  apuntar(ahora: number, lat: number, lon: number): void {
    this.hora = ahora;
    this.lat = lat;
    this.lon = lon;
  }
}

export const INTERVALO_FIJOS_MS = 20_000;
export const KMH_EN_MARCHA = 25;
export const HUECO_NUEVA_SALIDA_MS = 2 * HORA;
export const VIGENCIA_CACHE_MS = 30 * MINUTO;
export const TIEMPO_PREVISION_AVISOS_MS = 10_000;
export const OCULTAR_AVISO_MS = 90_000;
export const DESPERTAR_URGENTE_S = 20;
/** Farther ahead in time than this, a forecast is not worth a warning yet. */
export const HORIZONTE_MS = 75 * MINUTO;
const CLIENTES_EN_MARCHA = ['sesion', 'nav', 'grabadora'] as const;

export class AvisosTiempo {
  readonly avisoVisible = new NotificadorValor<AvisoTiempo | undefined>(undefined);
  ajustes: AjustesAvisosTiempo | undefined;
  suscripcion: (() => void) | undefined;
  readonly espera = new EsperaAvisos();
  readonly consulta = new EstadoConsultaTiempo();
  ultimoTratado = NUNCA;
  ultimoEnMarcha = NUNCA;
  salida: PuntoRuta | undefined;
  ocaso: Date | undefined;
  comprobando = false;
  temporizadorOcultar: ReturnType<typeof setTimeout> | undefined;
  urlCache: string | undefined;
  horaCache: number | undefined;
  previsionCache: PrevisionPunto[] | undefined;

  /** Keeps the settings; the first call subscribes to the position stream, for good. */
  iniciarAvisosTiempo(ajustes: AjustesAvisosTiempo): void {
    this.ajustes = ajustes;
    this.suscripcion ??= flujoPosiciones.escuchar(
      (f) => this.alPosicionTiempo(f),
      () => {},
    );
  }

  alPosicionTiempo(fijo: PosicionGps): void {
    const ahora = Date.now();
    if (ahora - this.ultimoTratado < INTERVALO_FIJOS_MS) return;
    this.ultimoTratado = ahora;
    const a = this.ajustes;
    if (!a || !(a.avisoLluvia || a.avisoHielo || a.avisoAnochecer)) return;
    if (!CLIENTES_EN_MARCHA.some((c) => clienteUbicacionActivo(c))) return;
    const kmh = Math.max(0, fijo.velocidad) * 3.6;
    if (kmh < KMH_EN_MARCHA) return;
    if (!this.salida || ahora - this.ultimoEnMarcha > HUECO_NUEVA_SALIDA_MS) this.salida = new PuntoRuta(fijo.latitud, fijo.longitud);
    this.ultimoEnMarcha = ahora;
    this.comprobarAnochecer(fijo, ahora);
    if (!this.comprobando && this.consulta.toca(ahora, fijo.latitud, fijo.longitud)) {
      // recorded before the request: a failed check waits its turn like a good one
      this.consulta.apuntar(ahora, fijo.latitud, fijo.longitud);
      void this.comprobarTiempoAdelante(fijo, ahora, kmh);
    }
  }

  async comprobarTiempoAdelante(fijo: PosicionGps, ahora: number, kmh: number): Promise<void> {
    this.comprobando = true;
    try {
      const nav = navegador();
      const g = nav.guiado;
      const puntos =
        nav.navegando && nav.ruta && g && !g.llegado
          ? puntosPorRuta(nav.ruta, new Date(ahora), nav.velocidadMedia, g.proyeccion?.distanciaRecorrida ?? 0)
          : puntosPorRumbo(new Date(ahora), fijo.latitud, fijo.longitud, fijo.rumbo, kmh);
      if (puntos.length === 0) return;
      const previsiones = await this.previsionAvisos(puntos.map((p) => p.punto));
      if (!previsiones) return;
      if (previsiones.length > 0) this.ocaso = ocasoDelDia(previsiones[0], new Date(ahora)) ?? this.ocaso;
      for (const aviso of avisosDePrevision(puntos, previsiones, new Date(ahora))) {
        const activo = aviso.tipo === 'lluvia' ? this.ajustes?.avisoLluvia : this.ajustes?.avisoHielo;
        if (activo) this.emitirAvisoTiempo(aviso, ahora);
      }
      this.comprobarAnochecer(fijo, ahora);
    } catch {
      // no forecast this time; the next is due in 15 minutes or 20 km
    } finally {
      this.comprobando = false;
    }
  }

  /** The forecasts of the points, reusing the same request's answer for 30 minutes. */
  async previsionAvisos(puntos: readonly PuntoRuta[]): Promise<PrevisionPunto[] | undefined> {
    const url = urlPrevision(puntos, { dias: 2, conOcaso: true, decimales: 2 });
    if (url === this.urlCache && this.horaCache !== undefined && Date.now() - this.horaCache < VIGENCIA_CACHE_MS) {
      return this.previsionCache;
    }
    const pedida = Date.now();
    try {
      const previsiones = await pedirPrevisiones(url, TIEMPO_PREVISION_AVISOS_MS);
      if (!previsiones) return undefined;
      this.urlCache = url;
      this.horaCache = pedida;
      this.previsionCache = previsiones;
      return previsiones;
    } catch {
      return undefined;
    }
  }

  comprobarAnochecer(fijo: PosicionGps, ahora: number): void {
    if (!this.ajustes?.avisoAnochecer || !this.espera.permite('anochecer', ahora)) return;
    const nav = navegador();
    const g = nav.guiado;
    const llegada = nav.navegando && g && !g.llegado ? new Date(g.horaLlegada(ahora, nav.velocidadMedia)) : undefined;
    const s = this.salida;
    const km = s ? distanciaMetros(s.lat, s.lon, fijo.latitud, fijo.longitud) / 1000 : 0;
    const aviso = crearAvisoAnochecer(this.ocaso, new Date(ahora), llegada, km);
    if (aviso) this.emitirAvisoTiempo(aviso, ahora);
  }

  /** The one way a warning is given: spoken, shown, and for an urgent one the screen woken. */
  emitirAvisoTiempo(aviso: AvisoTiempo, ahora: number): void {
    if (!this.espera.permite(aviso.tipo, ahora)) return;
    this.espera.ultimos.set(aviso.tipo, ahora);
    void hablar(aviso.hablado, { prioridad: aviso.urgente ? 'p1' : 'p2' });
    this.avisoVisible.valor = aviso;
    this.programarOcultarAviso();
    if (aviso.urgente) void despertarPantalla({ segundos: DESPERTAR_URGENTE_S });
  }

  programarOcultarAviso(): void {
    clearTimeout(this.temporizadorOcultar);
    this.temporizadorOcultar = setTimeout(() => {
      this.temporizadorOcultar = undefined;
      this.avisoVisible.valor = undefined;
    }, OCULTAR_AVISO_MS);
  }

  ocultarAvisoTiempo(): void {
    clearTimeout(this.temporizadorOcultar);
    this.temporizadorOcultar = undefined;
    this.avisoVisible.valor = undefined;
  }
}

let unico: AvisosTiempo | undefined;

export function avisosTiempo(): AvisosTiempo {
  return (unico ??= new AvisosTiempo());
}

/** The session controller's start of the warnings. */
export function iniciarAvisosTiempo(ajustes: AjustesAvisosTiempo): void {
  avisosTiempo().iniciarAvisosTiempo(ajustes);
}

export function reiniciarAvisosTiempoParaPruebas(): void {
  if (unico) {
    unico.suscripcion?.();
    clearTimeout(unico.temporizadorOcultar);
  }
  unico = undefined;
}

const KM_POR_GRADO = 111.32;
const rad = (g: number) => (g * Math.PI) / 180;
const despues = (ahora: Date, segundos: number) => new Date(ahora.getTime() + redondear(segundos) * 1000);

/** The rider's position and, with a known heading, the points 20 and 40 km along it. */
export function puntosPorRumbo(ahora: Date, lat: number, lon: number, rumbo: number, kmh: number): PuntoAdelante[] {
  const puntos: PuntoAdelante[] = [{ punto: new PuntoRuta(lat, lon), km: 0, paso: ahora }];
  if (rumbo < 0) return puntos;
  for (const d of [20, 40]) {
    const la = lat + (d * Math.cos(rad(rumbo))) / KM_POR_GRADO;
    const lo = lon + (d * Math.sin(rad(rumbo))) / (Math.cos(rad(lat)) * KM_POR_GRADO);
    puntos.push({ punto: new PuntoRuta(la, lo), km: d, paso: despues(ahora, (d / Math.max(kmh, 50)) * 3600) });
  }
  return puntos;
}

export const SEPARACION_RUTA_M = 20_000;
export const KM_MAXIMO_RUTA = 60.01;

/** The route's points from the rider on, 20 km apart, up to 60 km and 75 minutes ahead. */
export function puntosPorRuta(ruta: Ruta, ahora: Date, kmh: number | undefined, progreso: number): PuntoAdelante[] {
  if (ruta.puntos.length === 0) return [];
  const largo = ruta.longitudRuta;
  const dura = ruta.duracionRuta;
  let v = largo > 0 && dura > 0 ? (largo / dura) * 3.6 : 60;
  if (kmh !== undefined && kmh > 15) v = kmh;
  const dist = ruta.distancias;
  const puntos: PuntoAdelante[] = [];
  let ultimo: number | undefined;
  for (let i = 0; i < ruta.puntos.length; i++) {
    const d = dist[i];
    if (d < progreso) continue;
    if (ultimo !== undefined && d - ultimo < SEPARACION_RUTA_M) continue;
    const km = (d - progreso) / 1000;
    if (km > KM_MAXIMO_RUTA) break;
    const paso = despues(ahora, (km / v) * 3600);
    if (paso.getTime() - ahora.getTime() > HORIZONTE_MS) break;
    puntos.push({ punto: ruta.puntos[i], km, paso });
    ultimo = d;
  }
  return puntos;
}

/** At most one rain warning, then at most one ice warning, from the first points that show them. */
export function avisosDePrevision(puntos: readonly PuntoAdelante[], previsiones: readonly PrevisionPunto[], ahora: Date): AvisoTiempo[] {
  let lluvia: AvisoTiempo | undefined;
  let hielo: AvisoTiempo | undefined;
  const n = Math.min(puntos.length, previsiones.length);
  for (let i = 0; i < n && !(lluvia && hielo); i++) {
    const p = puntos[i];
    if (p.paso.getTime() - ahora.getTime() > HORIZONTE_MS) continue;
    const h = horaMasCercana(previsiones[i], p.paso);
    if (!h) continue;
    const lejos = p.km >= 3;
    const lugar = lejos ? 'en unos ' + redondear(p.km) + ' kilómetros' : 'aquí';
    const cuando = lejos ? ', hacia las ' + horaCorta(p.paso) : '';
    if (!lluvia && (hayLluvia(h) || codigoTormenta(h.codigo))) {
      const tormenta = codigoTormenta(h.codigo);
      const palabra = tormenta ? 'Tormenta' : h.precipitacion >= 4 ? 'Lluvia fuerte' : 'Lluvia';
      const frase = palabra + ' ' + lugar + cuando;
      lluvia = {
        tipo: 'lluvia',
        hablado: frase,
        titulo: tormenta ? 'Tormenta' : 'Lluvia',
        texto: frase + ' (' + h.probabilidad + ' %)',
        urgente: tormenta,
      };
    }
    if (!hielo && (h.temperatura <= TEMPERATURA_HIELO || codigoNieve(h.codigo))) {
      const palabra = codigoNieve(h.codigo) ? 'nieve' : 'posible hielo';
      const t = redondear(h.temperatura) || 0;
      hielo = {
        tipo: 'hielo',
        hablado: 'Ojo, ' + palabra + ' ' + lugar + ': ' + t + ' ' + (Math.abs(t) === 1 ? 'grado' : 'grados'),
        titulo: 'Posible hielo',
        texto: t + ' °C ' + lugar + cuando + '. Cuidado en las umbrías',
        urgente: true,
      };
    }
  }
  return [lluvia, hielo].filter((a): a is AvisoTiempo => a !== undefined);
}

/** The forecast's sunset of today's calendar date, if it has one. */
export function ocasoDelDia(prevision: PrevisionPunto, ahora: Date): Date | undefined {
  return prevision.ocasos.find(
    (o) => o.getFullYear() === ahora.getFullYear() && o.getMonth() === ahora.getMonth() && o.getDate() === ahora.getDate(),
  );
}

export const ANTES_OCASO_MS = 30 * MINUTO;
export const KM_MINIMO_ANOCHECER = 10;

/**
 * In the half hour before sunset: far enough from the start when riding without a route, or
 * arriving after the sunset when navigating.
 */
export function crearAvisoAnochecer(ocaso: Date | undefined, ahora: Date, llegada: Date | undefined, km: number): AvisoTiempo | undefined {
  if (!ocaso) return undefined;
  const t = ahora.getTime();
  if (t < ocaso.getTime() - ANTES_OCASO_MS || t >= ocaso.getTime()) return undefined;
  const puesta = horaCorta(ocaso);
  let hablado: string;
  let texto: string;
  if (!llegada) {
    if (km < KM_MINIMO_ANOCHECER) return undefined;
    const n = redondear(km);
    hablado = 'Anochece a las ' + puesta + '. Estás a ' + n + ' kilómetros de la salida';
    texto = 'Puesta de sol a las ' + puesta + '. A ' + n + ' km de la salida. Ojo con los animales';
  } else {
    if (llegada.getTime() <= ocaso.getTime()) return undefined;
    hablado = 'Anochece a las ' + puesta + ' y llegas hacia las ' + horaCorta(llegada);
    texto = 'Puesta de sol a las ' + puesta + '. Llegada hacia las ' + horaCorta(llegada) + '. Ojo con los animales';
  }
  return { tipo: 'anochecer', hablado, titulo: 'Anochece', texto, urgente: false };
}
