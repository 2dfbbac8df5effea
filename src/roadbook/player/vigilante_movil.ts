// While the player is open it looks after the phone and the rider: once a minute the phone's
// temperature and battery (a hot or nearly flat phone in a handlebar mount dies mid-stage), and
// on every fix how long and how far the rider has gone without a real stop.
import type { PrioridadVoz } from '../../core/speech/prioridad_voz';
import { anfitrionAvisos } from '../../core/ui/avisos';
import { CANAL_NATIVO } from '../../platform/canales';
import { plataforma } from '../../platform/plataforma';

export const MS_AVISO_MOVIL = 10_000;
export const TEMPERATURA_CALOR = 45.0;
/** Levels below this warn while not charging. */
export const NIVEL_BATERIA_BAJA = 20;
export const MS_PARADA = 600_000;
export const MS_TRAMO_LARGO = 2 * 3600_000;
export const METROS_TRAMO_LARGO = 150_000;
export const KMH_PARADO = 5;
export const BRILLO_BAJO = 0.35;
export const ETIQUETA_BAJAR_BRILLO = 'BAJAR BRILLO';

/** A button offered with a floating message. */
export interface AccionMensaje {
  readonly etiqueta: string;
  readonly alPulsar: () => void;
}

/** How the player speaks and shows its short messages; tests and the screen give their own. */
export interface SalidaReproductor {
  /** Whether the player screen is still shown. */
  mostrado(): boolean;
  /** Speaks a text not tied to a box (it lapses after 20 s). */
  hablar(texto: string, prioridad: PrioridadVoz): void;
  /** A floating message replacing the one shown. */
  mensaje(texto: string, ms: number, accion?: AccionMensaje): void;
}

/** The app's floating message; an action cannot be offered there and is left out. */
export function mensajeFlotante(texto: string, ms: number): void {
  anfitrionAvisos().mostrar(texto, ms);
}

/** A call on "zendra/native" that nobody waits for: every failure is swallowed. */
export function nativoSinEsperar(metodo: string, argumentos?: unknown): void {
  try {
    void plataforma()
      .canales.invocar(CANAL_NATIVO, metodo, argumentos)
      .catch(() => {});
  } catch {
    // no platform: nothing to tell
  }
}

export interface LecturaBateria {
  /** Degrees Celsius, or null. */
  readonly temp: number | null;
  /** Percent, or null. */
  readonly nivel: number | null;
  readonly cargando: boolean;
}

export type TipoAvisoMovil = 'bateria' | 'calor' | 'cansancio';

export class AvisoMovil {
  constructor(
    readonly tipo: TipoAvisoMovil,
    readonly texto: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return 'AvisoMovil(TipoAvisoMovil.' + this.tipo + ' «' + this.texto + '»)';
  }
}

/** A warning as it reaches the rider: what is spoken, what is shown, and the button offered. */
export class SalidaAviso {
  constructor(
    readonly voz: string,
    readonly cartel: string,
    /** The floating message's action, or null. */
    readonly accion: string | null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return 'SalidaAviso(voz: ' + this.voz + ', cartel: ' + this.cartel + ', ' + (this.accion ?? 'null') + ')';
  }
}

export function salidaAvisoMovil(aviso: AvisoMovil): SalidaAviso {
  return new SalidaAviso(aviso.texto, aviso.texto, aviso.tipo === 'cansancio' ? null : ETIQUETA_BAJAR_BRILLO);
}

function leerLectura(v: unknown): LecturaBateria | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  const temp = typeof m.temp === 'number' && Number.isFinite(m.temp) && m.temp > -40 ? m.temp : null;
  const nivel = typeof m.nivel === 'number' && Number.isFinite(m.nivel) ? Math.trunc(m.nivel) : null;
  return { temp, nivel, cargando: m.cargando === true };
}

/** The phone's temperature and battery from the native side, or null (no answer, an error). */
export async function leerBateriaRoadbook(): Promise<LecturaBateria | null> {
  try {
    return leerLectura(await plataforma().canales.invocar(CANAL_NATIVO, 'bateriaRoadbook'));
  } catch {
    return null;
  }
}

/** The window brightness as a fraction; null gives it back to the system. Errors are ignored. */
export function fijarBrilloVentana(valor: number | null): void {
  nativoSinEsperar('brilloVentana', valor ?? -1);
}

export class VigilanteMovil {
  avisadoCalor = false;
  avisadoBateria = false;
  avisadoDescanso = false;
  inicioTramo: number | null = null;
  paradoDesde: number | null = null;
  ultimoFijo: number | null = null;
  totalInicioTramo = 0;
  /** The screen was dimmed by "BAJAR BRILLO": closing gives the brightness back. */
  brilloBajado = false;

  constructor(private readonly salida: SalidaReproductor) {}

  revisarMovil(l: LecturaBateria): AvisoMovil | null {
    if (!this.avisadoCalor && l.temp !== null && l.temp > TEMPERATURA_CALOR) {
      this.avisadoCalor = true;
      return new AvisoMovil('calor', 'Móvil muy caliente, ' + Math.round(l.temp) + ' grados. Baja el brillo y ponlo a la sombra');
    }
    if (!this.avisadoBateria && l.nivel !== null && l.nivel >= 0 && l.nivel < NIVEL_BATERIA_BAJA && !l.cargando) {
      this.avisadoBateria = true;
      return new AvisoMovil('bateria', 'Batería al ' + l.nivel + ' por ciento. Baja el brillo o conecta el cargador');
    }
    return null;
  }

  empezarTramo(t: number, total: number): void {
    this.inicioTramo = t;
    this.totalInicioTramo = total;
    this.avisadoDescanso = false;
  }

  /** One fix: `v` in km/h (−1 unknown), `total` the metres ridden by GPS (the raw odometer). */
  revisarDescanso(t: number, v: number, total: number): AvisoMovil | null {
    if (this.ultimoFijo !== null && t - this.ultimoFijo >= MS_PARADA) this.empezarTramo(t, total);
    this.ultimoFijo = t;
    // the first stretch starts at the odometer of the first fix: a player reopened at km 200
    // has not ridden 200 km without a stop
    if (this.inicioTramo === null) this.empezarTramo(t, total);
    if (v >= 0 && v < KMH_PARADO) {
      this.paradoDesde ??= t;
      if (t - this.paradoDesde >= MS_PARADA) this.empezarTramo(t, total);
      return null;
    }
    if (v >= 0) this.paradoDesde = null;
    if (this.avisadoDescanso) return null;
    const porTiempo = t - this.inicioTramo! >= MS_TRAMO_LARGO;
    if (!porTiempo && total - this.totalInicioTramo < METROS_TRAMO_LARGO) return null;
    this.avisadoDescanso = true;
    return new AvisoMovil(
      'cansancio',
      porTiempo ? 'Llevas dos horas sin parar. Descansa diez minutos' : 'Llevas 150 kilómetros sin parar. Descansa un poco',
    );
  }

  mostrarAvisoMovil(aviso: AvisoMovil): SalidaAviso {
    const s = salidaAvisoMovil(aviso);
    this.salida.hablar(s.voz, 'p2');
    if (this.salida.mostrado()) {
      this.salida.mensaje(s.cartel, MS_AVISO_MOVIL, s.accion === null ? undefined : { etiqueta: s.accion, alPulsar: () => this.bajarBrillo() });
    }
    return s;
  }

  /** The 60 s tick: reads the phone and warns; a reading that comes after the close is dropped. */
  async vigilarMovil(): Promise<void> {
    const l = await leerBateriaRoadbook();
    if (l === null || !this.salida.mostrado()) return;
    const aviso = this.revisarMovil(l);
    if (aviso) this.mostrarAvisoMovil(aviso);
  }

  bajarBrillo(): void {
    this.brilloBajado = true;
    fijarBrilloVentana(BRILLO_BAJO);
  }

  /** On closing the player: the system's brightness again when it was lowered. */
  devolverBrillo(): void {
    if (!this.brilloBajado) return;
    this.brilloBajado = false;
    fijarBrilloVentana(null);
  }
}
