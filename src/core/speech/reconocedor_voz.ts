// One turn of the phone's recogniser: the engine started with the turn's limits, its partial
// results kept, the silence limit shortened once words are heard, and the turn closed by a final
// result, the time limit, an error that stopped the engine or the server's text arriving first.
import { plataforma } from '../../platform/plataforma';
import { MODO_ESCUCHA, type Reconocedor as MotorReconocedor } from '../../platform/reconocedor';

/** One listening result. */
export interface ResultadoVoz {
  /** Trimmed; "" when nothing was heard. */
  readonly texto: string;
  /** The engine's code, "cortado" or "pi_nada"; none when something was heard. */
  readonly error?: string;
  /** False only when the phone has no working recogniser. */
  readonly disponible: boolean;
}

export const OCUPADO: ResultadoVoz = { texto: '', disponible: true };
export const SIN_RECONOCEDOR: ResultadoVoz = { texto: '', disponible: false };
export const CORTADO: ResultadoVoz = { texto: '', error: 'cortado', disponible: true };

export const IDIOMA_RECONOCEDOR = 'es_ES';
export const LIMITE_POR_DEFECTO_MS = 8000;
export const PAUSA_POR_DEFECTO_MS = 3000;
/** The engine gets this long past its own limit before the turn gives up on it. */
const MARGEN_LIMITE_MS = 3000;
const SONDEO_MS = 200;

export interface OpcionesTurno {
  limite?: number;
  pausa?: number;
  /** The silence limit once words were heard. */
  pausaTrasVoz?: number;
}

type Registro = (evento: string, detalle?: string) => void;

function texto(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function esperar(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

export class Reconocedor {
  disponible = false;
  escuchando = false;
  ultimoError: string | undefined;
  cortado = false;
  registro: Registro | undefined;
  nivelMax: number | undefined;

  constructor(private readonly motorFijo?: MotorReconocedor) {}

  /** The platform's engine, one for the process. */
  get motor(): MotorReconocedor {
    return this.motorFijo ?? plataforma().reconocedor;
  }

  private anotar(evento: string, detalle: string): void {
    try {
      this.registro?.(evento, detalle);
    } catch {
      // the log never stops a turn
    }
  }

  async iniciar(): Promise<boolean> {
    if (this.disponible) return true;
    try {
      this.disponible = await this.motor.iniciar({
        alError: (codigo) => {
          this.ultimoError = codigo;
          this.anotar('voz_error', codigo);
        },
        alEstado: (estado) => this.anotar('voz_estado', estado),
      });
    } catch (e) {
      this.anotar('voz_error', 'init: ' + texto(e));
      this.disponible = false;
    }
    return this.disponible;
  }

  async escuchar(opciones: OpcionesTurno = {}): Promise<ResultadoVoz> {
    if (this.escuchando) return OCUPADO;
    const limite = opciones.limite ?? LIMITE_POR_DEFECTO_MS;
    const pausa = opciones.pausa ?? PAUSA_POR_DEFECTO_MS;
    const pausaTrasVoz = opciones.pausaTrasVoz;
    // the flag is taken before the first wait, so a second turn meanwhile is busy
    this.escuchando = true;
    try {
      if (!(await this.iniciar())) return SIN_RECONOCEDOR;
      this.cortado = false;
      this.ultimoError = undefined;
      this.nivelMax = undefined;
      let parcial = '';
      let completo: string | undefined;
      let conVoz = false;
      const motor = this.motor;
      try {
        const inicio = Date.now();
        await motor.escuchar({
          ...MODO_ESCUCHA,
          idioma: IDIOMA_RECONOCEDOR,
          limite,
          pausa,
          alResultado: (t, final) => {
            parcial = t;
            if (!conVoz && t !== '') {
              conVoz = true;
              if (pausaTrasVoz !== undefined && pausaTrasVoz !== pausa) motor.cambiarPausa(pausaTrasVoz);
            }
            if (final) completo = parcial;
          },
          alNivel: (n) => {
            if (this.nivelMax === undefined || n > this.nivelMax) this.nivelMax = n;
          },
        });
        while (
          completo === undefined &&
          !this.cortado &&
          Date.now() - inicio < limite + MARGEN_LIMITE_MS &&
          !(this.ultimoError !== undefined && !motor.escuchando)
        ) {
          await esperar(SONDEO_MS);
        }
        if (this.cortado && completo === undefined) {
          this.anotar('voz_oido', '(cortado: la Pi llegó antes)');
          return CORTADO;
        }
        const oido = (completo ?? parcial).trim();
        this.anotar('voz_oido', oido === '' ? '(nada)' : oido.length + ' car.');
        if (oido !== '') return { texto: oido, disponible: true };
        return this.ultimoError !== undefined ? { texto: '', error: this.ultimoError, disponible: true } : { texto: '', disponible: true };
      } catch (e) {
        this.anotar('voz_error', texto(e));
        return this.ultimoError !== undefined ? { texto: '', error: this.ultimoError, disponible: true } : { texto: '', disponible: true };
      } finally {
        try {
          await motor.parar();
        } catch {
          // an engine that will not stop has stopped listening for us
        }
      }
    } finally {
      this.escuchando = false;
    }
  }
}
