// The app's one subscription to the location provider, shared by named clients, with GPS
// saving while the rider stands still and a watchdog for a provider that goes silent while
// the app is in the background.
import { plataforma } from '../../platform/plataforma';
import type { AjustesUbicacion, PosicionGps, SuscripcionUbicacion } from '../../platform/ubicacion';
import { registrar } from '../logs/registro';
import { NotificadorValor } from '../notificador';
import { hablar } from '../speech/cola_voz';
import { AhorroGps } from './ahorro_gps';
import { FlujoPosiciones } from './flujo_posiciones';

export type EtiquetaUbicacion =
  | 'sesion'
  | 'grabadora'
  | 'nav'
  | 'parada'
  | 'planificar'
  | 'vuelta'
  | 'importar'
  | 'roadbook'
  | 'circuito'
  | 'coche';

export type AccionHueco = 'nada' | 'parado' | 'hueco' | 'avisar';
export type ProblemaGps = 'sinUbicacion' | 'aproximada' | 'ahorroBateria';

const CLIENTES_EN_MARCHA: readonly string[] = ['sesion', 'grabadora', 'nav', 'roadbook', 'circuito'];
const CLIENTES_SIN_AHORRO: readonly string[] = ['roadbook', 'circuito'];
const COMPONENTES_ACTIVOS: readonly string[] = ['sesion', 'nav', 'grabadora'];

export const AJUSTES_NORMAL: AjustesUbicacion = { precision: 'mejor', filtroDistancia: 0, intervalo: 1000 };
export const AJUSTES_CIRCUITO: AjustesUbicacion = { precision: 'mejor', filtroDistancia: 0, intervalo: 500 };
export const AJUSTES_AHORRO: AjustesUbicacion = { precision: 'alta', filtroDistancia: 10, intervalo: 10_000 };

export const PERIODO_VIGILANTE = 15_000;
const HUECO = 60_000;
const HUECO_AVISO = 180_000;
const HUECO_PARADO = 600_000;
const ENTRE_AVISOS = 600_000;
const VIGENCIA_ULTIMA = 120_000;
const EN_MARCHA_KMH = 10;
const PARADO_KMH = 3;

export const AVISO_SIN_GPS = 'Zendra no recibe el GPS: no detecta caídas';

/** The broadcast stream of fixes: anyone may listen; it carries fixes while some client runs it. */
export const flujoPosiciones = new FlujoPosiciones();

/** True while the app is paused; set by the home shell's lifecycle handler. */
export const appEnSegundoPlano = new NotificadorValor<boolean>(false);

function kmh(f: PosicionGps | undefined): number {
  const v = f ? f.velocidad * 3.6 : 0;
  return Number.isFinite(v) && v > 0 ? v : 0;
}

export class ServicioUbicacion {
  private clientes: string[] = [];
  private suscripcion: SuscripcionUbicacion | undefined;
  /** Fixes of an older subscription that is still being cancelled are not ours any more. */
  private generacion = 0;
  private ultimo: PosicionGps | undefined;
  /** Phone time the last fix arrived; also set when the subscription starts. */
  private llegada: number | undefined;
  readonly ahorro = new AhorroGps();
  private vigilante: ReturnType<typeof setInterval> | undefined;
  private huecoDesde: number | undefined;
  private avisado = false;
  private ultimoAviso: number | undefined;

  get etiquetas(): string[] {
    return [...this.clientes];
  }

  get suscrito(): boolean {
    return this.suscripcion !== undefined;
  }

  get vigilando(): boolean {
    return this.vigilante !== undefined;
  }

  pedir(etiqueta: string): void {
    if (!this.clientes.includes(etiqueta)) this.clientes.push(etiqueta);
    if (!this.suscripcion) {
      this.ahorro.activo = false;
      this.llegada = Date.now();
      this.suscribir();
      this.vigilante ??= setInterval(() => this.vigilar(), PERIODO_VIGILANTE);
      return;
    }
    // "circuito" wants its faster rate now; a joining client that forbids saving ends it
    if (etiqueta === 'circuito' || (this.ahorro.activo && !this.ahorroPermitido())) {
      this.ahorro.activo = false;
      this.resuscribir();
    }
  }

  async soltar(etiqueta: string): Promise<void> {
    this.clientes = this.clientes.filter((c) => c !== etiqueta);
    if (this.clientes.length > 0) return;
    if (this.vigilante !== undefined) clearInterval(this.vigilante);
    this.vigilante = undefined;
    const s = this.suscripcion;
    this.suscripcion = undefined;
    this.generacion++;
    // a client asking meanwhile finds no subscription and starts a new one
    if (s) await s.cancelar().catch(() => {});
  }

  ultimaPosicion(): PosicionGps | undefined {
    if (this.suscripcion) return this.ultimo;
    if (this.ultimo && Date.now() - this.ultimo.hora <= VIGENCIA_ULTIMA) return this.ultimo;
    return undefined;
  }

  /** The last fix received, however old (`ultimaPosicion` hides old ones once unsubscribed). */
  get ultimoFijo(): PosicionGps | undefined {
    return this.ultimo;
  }

  clienteActivo(etiqueta: string): boolean {
    return this.clientes.includes(etiqueta);
  }

  hayComponenteActivo(): boolean {
    return this.clientes.some((c) => COMPONENTES_ACTIVOS.includes(c));
  }

  ahorroPermitido(): boolean {
    return !this.clientes.some((c) => CLIENTES_SIN_AHORRO.includes(c));
  }

  ajustesActuales(): AjustesUbicacion {
    if (this.ahorro.activo) return { ...AJUSTES_AHORRO };
    return { ...(this.clientes.includes('circuito') ? AJUSTES_CIRCUITO : AJUSTES_NORMAL) };
  }

  private suscribir(): void {
    const mia = ++this.generacion;
    this.suscripcion = plataforma().ubicacion.suscribir(
      this.ajustesActuales(),
      (f) => {
        if (mia === this.generacion) this.alFijo(f);
      },
      (e) => {
        if (mia === this.generacion) flujoPosiciones.emitirError(e);
      },
    );
  }

  /** With the current settings; nothing without a subscription. */
  private resuscribir(): void {
    const vieja = this.suscripcion;
    if (!vieja) return;
    vieja.cancelar().catch(() => {});
    this.suscribir();
  }

  private alFijo(f: PosicionGps): void {
    const ahora = Date.now();
    this.ultimo = f;
    this.llegada = ahora;
    flujoPosiciones.emitir(f);
    // an unknown speed says neither that the rider stands still nor that they ride
    if (!f.sinVelocidad && this.ahorroPermitido() && this.ahorro.paso(ahora, kmh(f))) this.resuscribir();
  }

  /** The watchdog's decision at `ahora`; it updates the gap state. */
  decidirHueco(ahora: number): AccionHueco {
    const llegada = this.llegada;
    if (llegada === undefined || !appEnSegundoPlano.valor || ahora - llegada <= HUECO) {
      this.huecoDesde = undefined;
      this.avisado = false;
      return 'nada';
    }
    const v = kmh(this.ultimo);
    const enMarcha = this.clientes.some((c) => CLIENTES_EN_MARCHA.includes(c));
    if (v <= EN_MARCHA_KMH && (!enMarcha || this.ahorro.activo)) return 'nada';
    const parado = v <= PARADO_KMH;
    if (parado && ahora - llegada <= HUECO_PARADO) return 'nada';
    if (this.huecoDesde !== llegada) {
      this.huecoDesde = llegada;
      this.avisado = false;
      return parado ? 'parado' : 'hueco';
    }
    if (parado || this.avisado) return 'nada';
    if (ahora - llegada <= HUECO_AVISO) return 'nada';
    if (this.ultimoAviso !== undefined && ahora - this.ultimoAviso < ENTRE_AVISOS) return 'nada';
    this.avisado = true;
    this.ultimoAviso = ahora;
    return 'avisar';
  }

  private vigilar(): void {
    const ahora = Date.now();
    const accion = this.decidirHueco(ahora);
    if (accion === 'nada') return;
    const s = Math.trunc((ahora - (this.llegada ?? ahora)) / 1000);
    const tags = this.clientes.join(',');
    if (accion === 'parado') {
      registrar('gps_parado', s + ' s sin GPS parado en segundo plano · ' + tags);
      this.resuscribir();
      return;
    }
    const texto =
      s +
      ' s sin GPS en segundo plano · vel previa ' +
      Math.round(kmh(this.ultimo)) +
      ' km/h · ' +
      tags +
      (this.ahorro.activo ? ' · ahorro' : '') +
      ' · se reengancha';
    registrar('gps_hueco', accion === 'avisar' ? 'sigue ' + texto : texto);
    this.resuscribir();
    if (accion === 'avisar') {
      try {
        hablar(AVISO_SIN_GPS, { prioridad: 'p1' }).catch(() => {});
      } catch {
        // the warning is lost quietly
      }
    }
  }

  /** Stops everything a test may have left running. */
  detener(): void {
    if (this.vigilante !== undefined) clearInterval(this.vigilante);
    this.vigilante = undefined;
    this.suscripcion?.cancelar().catch(() => {});
    this.suscripcion = undefined;
    this.generacion++;
    this.clientes = [];
  }
}

let servicio: ServicioUbicacion | undefined;

export function servicioUbicacion(): ServicioUbicacion {
  return (servicio ??= new ServicioUbicacion());
}

/** A fresh service, no listeners on the stream, the app in the foreground. */
export function reiniciarServicioUbicacionParaPruebas(): void {
  servicio?.detener();
  servicio = undefined;
  flujoPosiciones.quitarTodos();
  appEnSegundoPlano.valor = false;
}

export function pedirUbicacion(etiqueta: EtiquetaUbicacion): void {
  servicioUbicacion().pedir(etiqueta);
}

export function soltarUbicacion(etiqueta: EtiquetaUbicacion): Promise<void> {
  return servicioUbicacion().soltar(etiqueta);
}

export function ultimaPosicion(): PosicionGps | undefined {
  return servicioUbicacion().ultimaPosicion();
}

export function clienteUbicacionActivo(etiqueta: EtiquetaUbicacion): boolean {
  return servicioUbicacion().clienteActivo(etiqueta);
}

export function hayComponenteActivo(): boolean {
  return servicioUbicacion().hayComponenteActivo();
}

/** The readiness problems of the GPS, in the order the checks show them. */
export function problemasGps(precisa: boolean, bateriaOk: boolean, permiso: boolean): ProblemaGps[] {
  const p: ProblemaGps[] = [];
  if (!permiso) p.push('sinUbicacion');
  else if (!precisa) p.push('aproximada');
  if (!bateriaOk) p.push('ahorroBateria');
  return p;
}
