// The watch after a hard hit: a hit of 4 g or more while riding opens it for at most 30 s, and
// the fixes that follow tell a fall (stopped 10 s, the phone tilted and still, or a very hard hit
// and the phone very still) from a pothole, a rider who rode on or one who got up.

export type FaseCaida = 'vigilando' | 'golpe' | 'caida';

export type MotivoFinVigilancia = 'de_pie' | 'no_paro' | 'siguio_rodando';

/** Called when a watch ends without a fall. */
export type AlTerminarVigilancia = (pico: number, giro: number, motivo: string) => void;

export const G = 9.81;
const IMPACTO_G = 4.0;
const VELOCIDAD_IMPACTO_KMH = 15;
const HISTORIAL_MS = 15_000;
const RECIENTE_MS = 5000;
const REPOSO_HASTA_G = 2;
const REPOSO_PASO = 0.04;
const MAXIMO_MAGNITUDES = 250;
const VIGILANCIA_MS = 30_000;
const PARADO_KMH = 5;
const PARADA_MINIMA_MS = 10_000;
const SIGUIO_KMH = 15;
const SIGUIO_TRAS_MS = 5000;
const GIRO_TUMBADO = 40;
const GOLPE_FUERTE_G = 8.0;
const MUESTRAS_QUIETUD = 50;
const QUIETO_TUMBADO = 1.5;
const QUIETO_GOLPE_FUERTE = 0.5;

type Vector = [number, number, number];

const largo = (v: Vector) => Math.hypot(v[0], v[1], v[2]);

export class VigilanteCaida {
  fase: FaseCaida = 'vigilando';
  horaImpacto: number | undefined;
  paradoDesde: number | undefined;
  haParado = false;
  /** g of the hardest sample of the watch. */
  pico = 0;
  /** "tumbado" or "golpe_fuerte_quieto" once a fall is found. */
  motivo = '';
  alTerminar: AlTerminarVigilancia | undefined;
  private readonly velocidades: Array<{ t: number; kmh: number }> = [];
  private reposo: Vector = [0, 0, 0];
  private reposoIniciado = false;
  private reposoAntes: Vector | undefined;
  private readonly magnitudes: number[] = [];

  /** How many acceleration magnitudes the watch holds (at most 250). */
  get numeroMagnitudes(): number {
    return this.magnitudes.length;
  }

  analizarAceleracion(ahora: number, x: number, y: number, z: number): void {
    const a = Math.hypot(x, y, z);
    const g = a / G;
    if (g < REPOSO_HASTA_G) {
      if (this.reposoIniciado) {
        this.reposo = [
          this.reposo[0] + (x - this.reposo[0]) * REPOSO_PASO,
          this.reposo[1] + (y - this.reposo[1]) * REPOSO_PASO,
          this.reposo[2] + (z - this.reposo[2]) * REPOSO_PASO,
        ];
      } else {
        this.reposo = [x, y, z];
        this.reposoIniciado = true;
      }
    }
    if (this.fase === 'golpe') {
      this.magnitudes.push(a);
      if (this.magnitudes.length > MAXIMO_MAGNITUDES) this.magnitudes.shift();
      if (g > this.pico) this.pico = g;
    } else if (this.fase === 'vigilando' && g >= IMPACTO_G && this.velocidadMaximaReciente(ahora) >= VELOCIDAD_IMPACTO_KMH) {
      this.fase = 'golpe';
      this.horaImpacto = ahora;
      this.paradoDesde = undefined;
      this.pico = g;
      this.reposoAntes = [...this.reposo];
      this.magnitudes.length = 0;
      this.haParado = false;
    }
  }

  /** The highest speed among the fixes of the last 5 s; 0 with none. */
  velocidadMaximaReciente(ahora: number): number {
    this.podar(ahora);
    let max = 0;
    for (const h of this.velocidades) if (ahora - h.t <= RECIENTE_MS && h.kmh > max) max = h.kmh;
    return max;
  }

  private podar(ahora: number): void {
    while (this.velocidades.length > 0 && ahora - this.velocidades[0].t > HISTORIAL_MS) this.velocidades.shift();
  }

  /**
   * The fix step; true when it has just found a fall. `sinFijo` is a second without a fix: the
   * phone lying tilted and still may decide a fall then, a hard hit alone may not (a pothole
   * before a tunnel is followed by a smooth, silent ride).
   */
  pasoPorPosicion(ahora: number, kmh: number, sinFijo = false): boolean {
    this.velocidades.push({ t: ahora, kmh });
    this.podar(ahora);
    if (this.fase !== 'golpe' || this.horaImpacto === undefined) return false;
    const desdeImpacto = ahora - this.horaImpacto;
    if (desdeImpacto > VIGILANCIA_MS) {
      this.terminarVigilancia(this.haParado ? 'de_pie' : 'no_paro');
      return false;
    }
    if (kmh >= PARADO_KMH) {
      this.paradoDesde = undefined;
      if (kmh > SIGUIO_KMH && desdeImpacto > SIGUIO_TRAS_MS) this.terminarVigilancia('siguio_rodando');
      return false;
    }
    this.paradoDesde ??= ahora;
    this.haParado = true;
    if (ahora - this.paradoDesde < PARADA_MINIMA_MS) return false;
    const desviacion = this.desviacion();
    if (this.anguloInclinacion() >= GIRO_TUMBADO && desviacion < QUIETO_TUMBADO) {
      this.motivo = 'tumbado';
      this.fase = 'caida';
      return true;
    }
    if (!sinFijo && this.pico >= GOLPE_FUERTE_G && desviacion < QUIETO_GOLPE_FUERTE) {
      this.motivo = 'golpe_fuerte_quieto';
      this.fase = 'caida';
      return true;
    }
    return false;
  }

  /** Degrees between the phone's rest position before the hit and now; 0 when unknown. */
  anguloInclinacion(): number {
    const antes = this.reposoAntes;
    if (!antes || !this.reposoIniciado) return 0;
    const la = largo(antes);
    const lb = largo(this.reposo);
    if (la < 1 || lb < 1) return 0;
    const q = (antes[0] * this.reposo[0] + antes[1] * this.reposo[1] + antes[2] * this.reposo[2]) / (la * lb);
    return (Math.acos(Math.min(1, Math.max(-1, q))) * 180) / Math.PI;
  }

  /** Population standard deviation of the magnitudes, m/s²; infinite under 50 of them. */
  desviacion(): number {
    const n = this.magnitudes.length;
    if (n < MUESTRAS_QUIETUD) return Infinity;
    const media = this.magnitudes.reduce((s, x) => s + x, 0) / n;
    return Math.sqrt(this.magnitudes.reduce((s, x) => s + (x - media) ** 2, 0) / n);
  }

  private terminarVigilancia(motivo: MotivoFinVigilancia): void {
    try {
      this.alTerminar?.(this.pico, this.anguloInclinacion(), motivo);
    } catch {
      // the watch is reset all the same
    }
    this.reiniciarVigilancia();
  }

  /** Back to `vigilando`; the speed history and the rest gravity carry over. */
  reiniciarVigilancia(): void {
    this.fase = 'vigilando';
    this.horaImpacto = undefined;
    this.paradoDesde = undefined;
    this.reposoAntes = undefined;
    this.pico = 0;
    this.magnitudes.length = 0;
    this.motivo = '';
    this.haParado = false;
  }
}
