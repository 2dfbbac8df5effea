// The navigation controller and the route types, as far as the car link and the spoken replies
// read them; routing and the turn-by-turn guidance itself land with navigation.
import { Notificador } from '../core/notificador';
import { distanciaMetros } from '../core/util/geo';

export interface PuntoRuta {
  readonly lat: number;
  readonly lon: number;
}

/** One BRouter voice hint: the point of the manoeuvre, its command code, the roundabout exit. */
export interface IndicacionVoz {
  readonly indice: number;
  readonly comando: number;
  readonly salida: number;
}

export class Ruta {
  private acumuladas: number[] | undefined;

  constructor(
    readonly nombre: string,
    readonly puntos: readonly PuntoRuta[],
    readonly opciones: { readonly indicaciones?: readonly IndicacionVoz[]; readonly tiempos?: readonly number[] } = {},
  ) {}

  get indicaciones(): readonly IndicacionVoz[] {
    return this.opciones.indicaciones ?? [];
  }

  /** Cumulative metres, one per point. */
  get distancias(): readonly number[] {
    if (!this.acumuladas) {
      const d = [0];
      for (let i = 1; i < this.puntos.length; i++) {
        const a = this.puntos[i - 1];
        const b = this.puntos[i];
        d.push(d[i - 1] + distanciaMetros(a.lat, a.lon, b.lat, b.lon));
      }
      this.acumuladas = this.puntos.length === 0 ? [] : d;
    }
    return this.acumuladas;
  }

  get longitudRuta(): number {
    return this.distancias.at(-1) ?? 0;
  }

  /** Seconds: the last cumulative time, else the length at 60 km/h. */
  get duracionRuta(): number {
    const t = this.opciones.tiempos;
    return t && t.length > 0 ? t[t.length - 1] : this.longitudRuta / 16.666666666666668;
  }
}

const ORDINALES = ['primera', 'segunda', 'tercera', 'cuarta', 'quinta', 'sexta', 'séptima', 'octava'];

/** Guidance over one route: where the rider is along it and what comes next. */
export class GuiadoRuta {
  fuera = false;
  llegado = false;
  /** Metres along the route of the snapped position; none before the first fix. */
  distanciaRecorrida: number | undefined;

  constructor(readonly ruta: Ruta) {}

  private posicionIndicacion(h: IndicacionVoz): number {
    const d = this.ruta.distancias;
    return d.length === 0 ? 0 : d[Math.min(Math.max(h.indice, 0), d.length - 1)];
  }

  /** The first hint not passed by more than 15 m, with the metres to it; none when off route. */
  siguienteManiobra(): { indicacion: IndicacionVoz; metros: number } | undefined {
    if (this.distanciaRecorrida === undefined || this.fuera) return undefined;
    for (const h of this.ruta.indicaciones) {
      const metros = this.posicionIndicacion(h) - this.distanciaRecorrida;
      if (metros >= -15) return { indicacion: h, metros };
    }
    return undefined;
  }

  distanciaRestante(): number {
    return Math.max(0, this.ruta.longitudRuta - (this.distanciaRecorrida ?? 0));
  }

  /** Arrival (ms since the epoch) at `kmh` above 15, else at the route's own pace, else 60 km/h. */
  horaLlegada(ahora: number, kmh?: number): number {
    let v = 60;
    if (kmh !== undefined && kmh > 15) v = kmh;
    else if (this.ruta.longitudRuta > 0 && this.ruta.duracionRuta > 0) v = (this.ruta.longitudRuta / this.ruta.duracionRuta) * 3.6;
    return ahora + Math.round(this.distanciaRestante() / (v / 3.6)) * 1000;
  }

  textoManiobra(h: IndicacionVoz): string {
    switch (h.comando) {
      case 1:
        return 'sigue recto';
      case 2:
        return 'gira a la izquierda';
      case 3:
        return 'gira ligeramente a la izquierda';
      case 4:
        return 'gira cerrado a la izquierda';
      case 5:
        return 'gira a la derecha';
      case 6:
        return 'gira ligeramente a la derecha';
      case 7:
        return 'gira cerrado a la derecha';
      case 8:
        return 'mantente a la izquierda';
      case 9:
        return 'mantente a la derecha';
      case 10:
      case 11:
      case 15:
        return 'da la vuelta';
      case 13:
      case 14:
        return h.salida < 1
          ? 'entra en la rotonda'
          : 'en la rotonda, toma la ' + ORDINALES[Math.min(h.salida, 8) - 1] + ' salida';
      case 17:
        return 'sal por la izquierda';
      case 18:
        return 'sal por la derecha';
      default:
        return 'atención al cruce';
    }
  }
}

export class Navegador extends Notificador {
  ruta: Ruta | undefined;
  guiado: GuiadoRuta | undefined;
  ultimoAnuncio = '';
  vozSilenciada = false;
  recalculando = false;
  metrosRecorridos = 0;
  segundosRecorridos = 0;
  /** Road names by hint point index. */
  readonly nombresCarretera = new Map<number, string>();
  private siguiendo = false;

  /** A trip is in progress. */
  get navegando(): boolean {
    return this.siguiendo;
  }

  async iniciarNavegacion(ruta: Ruta): Promise<void> {
    this.ruta = ruta;
    this.guiado = new GuiadoRuta(ruta);
    this.siguiendo = true;
    this.metrosRecorridos = 0;
    this.segundosRecorridos = 0;
    this.nombresCarretera.clear();
    this.notificar();
  }

  async detenerNavegacion(): Promise<void> {
    this.siguiendo = false;
    this.ruta = undefined;
    this.guiado = undefined;
    this.recalculando = false;
    this.notificar();
  }
}

let unico: Navegador | undefined;

export function navegador(): Navegador {
  return (unico ??= new Navegador());
}

export function iniciarNavegacion(ruta: Ruta): Promise<void> {
  return navegador().iniciarNavegacion(ruta);
}

export function detenerNavegacion(): Promise<void> {
  return navegador().detenerNavegacion();
}

export function reiniciarNavegadorParaPruebas(): void {
  unico = undefined;
}
