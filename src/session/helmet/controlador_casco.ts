// The helmet controller: which intercom the rider wears, how the phone's sound reaches it, the
// rider's intercom settings and key assignments. One for the whole app, created on first use;
// it re-checks the sound route on every helmet event of the native side and logs each change.
//
// For the helmet guide: `fijarModeloIntercom`, `rechazarModeloDetectado`, `fijarCascoACasco`,
// `fijarBotonesIntercom` and `fijarPruebaCasco` (the test's summary) each save the whole
// profile and notify.
import { registrar } from '../../core/logs/registro';
import { Notificador } from '../../core/notificador';
import { CANAL_CASCO, EVENTOS_CASCO } from '../../platform/canales';
import { plataforma } from '../../platform/plataforma';
import {
  buscarModeloIntercom,
  CODIGOS_ACCION_BOTON,
  detectarModeloIntercom,
  ID_MODELO_OTRO,
  modeloSugerido,
  normalizarNombreBt,
  rutaAudioCasco,
  sinPrefijoTecla,
  type ModeloIntercom,
} from './modelos_intercom';
import { cargarPerfilIntercom, guardarPerfilIntercom, perfilIntercomInicial, type PerfilIntercom } from './perfil_intercom';

/** What the native side reports about the phone's sound outputs. */
export interface InfoCasco {
  /** The route the native audio layer has open for calls; empty when none. */
  comunicacion: string;
  /** The phone's audio mode; 3 is in-communication. */
  modo: number;
  /** The first named output of kind "a2dp", "sco" or "ble". */
  nombreBt: string;
  /** The kind of every output, as reported. */
  tipos: string[];
}

const TIPOS_BLUETOOTH: readonly string[] = ['a2dp', 'sco', 'ble'];

function comoMapa(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function comoTexto(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The "info" answer read leniently: a missing or wrong-typed entry gives its empty value. */
export function infoDeRespuesta(respuesta: unknown): InfoCasco {
  const r = comoMapa(respuesta);
  const salidas = Array.isArray(r.salidas) ? r.salidas : [];
  const tipos: string[] = [];
  let nombreBt = '';
  for (const s of salidas) {
    const salida = comoMapa(s);
    const tipo = comoTexto(salida.tipo);
    tipos.push(tipo);
    const nombre = comoTexto(salida.nombre);
    if (nombreBt === '' && nombre !== '' && TIPOS_BLUETOOTH.includes(tipo)) nombreBt = nombre;
  }
  const modo = typeof r.modo === 'number' && Number.isFinite(r.modo) ? Math.trunc(r.modo) : 0;
  return { comunicacion: comoTexto(r.comunicacion), modo, nombreBt, tipos };
}

export function infoCascoVacia(): InfoCasco {
  return { comunicacion: '', modo: 0, nombreBt: '', tipos: [] };
}

/** The reason of a helmet event: "evento tipo", "cambio" when the event names none. */
export function motivoEventoCasco(evento: unknown): string {
  const e = comoMapa(evento);
  const nombre = typeof e.evento === 'string' ? e.evento : 'cambio';
  return (nombre + ' ' + comoTexto(e.tipo)).trim();
}

/** "inicio · ruta a2dp · perfil sena_50s": the parts that are not empty. */
export function etiquetaRevisionCasco(motivo: string, ruta: string, palabraPerfil: string): string {
  return [motivo, ruta !== '' ? 'ruta ' + ruta : '', palabraPerfil !== '' ? 'perfil ' + palabraPerfil : '']
    .filter((t) => t !== '')
    .join(' · ');
}

export class ControladorCasco extends Notificador {
  perfil: PerfilIntercom = perfilIntercomInicial();
  /** Set only while the helmet test runs: the assistant launch goes to it, not to a spoken order. */
  alPulsarAsistente: (() => void) | null = null;
  suscripcionEventos: (() => void) | null = null;
  iniciado = false;
  /** The sound route of the last check. */
  ultimaRuta = '';
  /** Key names already logged in this run. */
  readonly botonesVistos = new Set<string>();
  /** The last value sent with "botonVozActivo". */
  botonVozActivo: boolean | null = null;

  /** Once per run: the settings, the helmet events, then the first check. */
  async escucharEventosCasco(): Promise<void> {
    if (this.iniciado) return;
    // before the first await: starts that overlap subscribe once
    this.iniciado = true;
    this.perfil = await cargarPerfilIntercom();
    this.notificar();
    try {
      this.suscripcionEventos = plataforma().canales.escucharEventos(
        EVENTOS_CASCO,
        (evento) => void this.revisarCasco(motivoEventoCasco(evento)),
        () => {},
      );
    } catch {
      this.suscripcionEventos = null;
    }
    await this.revisarCasco('inicio');
  }

  /** Re-reads the outputs, remembers the helmet's name, logs the route; the name (empty for none). */
  async revisarCasco(motivo: string): Promise<string> {
    const info = await this.leerInfoCasco();
    const ruta = rutaAudioCasco(info.comunicacion, info.modo, info.tipos);
    const modelo = detectarModeloIntercom(info.nombreBt);
    if (info.nombreBt !== '' && info.nombreBt !== this.perfil.nombreBt) {
      this.perfil.nombreBt = info.nombreBt;
      await guardarPerfilIntercom(this.perfil);
    }
    // a bare change that left the route as it was is not worth a row
    if (ruta === this.ultimaRuta && motivo === 'cambio') {
      this.notificar();
      return info.nombreBt;
    }
    this.ultimaRuta = ruta;
    const palabra = modelo ? modelo.id : info.nombreBt !== '' ? 'desconocido' : '';
    registrar('casco', etiquetaRevisionCasco(motivo, ruta, palabra));
    this.notificar();
    return info.nombreBt;
  }

  /** Never fails: a failing or missing answer is the empty report (route "altavoz"). */
  async leerInfoCasco(): Promise<InfoCasco> {
    try {
      return infoDeRespuesta(await plataforma().canales.invocar(CANAL_CASCO, 'info'));
    } catch {
      return infoCascoVacia();
    }
  }

  /** The chosen row; "otro" when none was chosen. */
  get modeloElegido(): ModeloIntercom {
    return buscarModeloIntercom(this.perfil.perfil);
  }

  /** The model to offer for this helmet name, if any. */
  modeloSugerido(nombre: string): ModeloIntercom | undefined {
    return modeloSugerido(nombre, this.perfil);
  }

  /** Helmet-to-helmet talk on an intercom that is not known to mix it with music. */
  get cascoSinMezcla(): boolean {
    const m = this.modeloElegido;
    return this.perfil.cascoACasco && !m.sinIntercom && m.mezcla !== 'si';
  }

  private palabraPerfil(): string {
    return this.perfil.perfil !== '' ? this.perfil.perfil : ID_MODELO_OTRO;
  }

  async fijarModeloIntercom(id: string, origen: 'usuario' | 'detectado' = 'usuario'): Promise<void> {
    this.perfil.perfil = id;
    await guardarPerfilIntercom(this.perfil);
    registrar('casco_modelo', id + ' · ' + origen);
    this.notificar();
  }

  async rechazarModeloDetectado(nombre: string): Promise<void> {
    this.perfil.rechazado = normalizarNombreBt(nombre);
    await guardarPerfilIntercom(this.perfil);
    this.notificar();
  }

  async fijarCascoACasco(valor: boolean): Promise<void> {
    this.perfil.cascoACasco = valor;
    await guardarPerfilIntercom(this.perfil);
    registrar('casco_intercom', valor ? 'casco a casco' : 'sala');
    this.notificar();
  }

  /** Replaces every assignment (an empty map removes them all); unknown action codes are left out. */
  async fijarBotonesIntercom(mapa: ReadonlyMap<string, string>): Promise<void> {
    this.perfil.botones = new Map([...mapa].filter(([, codigo]) => CODIGOS_ACCION_BOTON.has(codigo)));
    await guardarPerfilIntercom(this.perfil);
    this.notificar();
  }

  /** Keeps the helmet test's one-line summary. */
  async fijarPruebaCasco(resumen: string): Promise<void> {
    this.perfil.prueba = resumen;
    await guardarPerfilIntercom(this.perfil);
    registrar('casco_prueba', this.palabraPerfil() + ' · ' + resumen);
    this.notificar();
  }

  /** Tells the native side whether the assistant key should reach the app; sent only on change. */
  async fijarBotonVozActivo(valor: boolean): Promise<void> {
    if (valor === this.botonVozActivo) return;
    this.botonVozActivo = valor;
    try {
      await plataforma().canales.invocar(CANAL_CASCO, 'botonVozActivo', valor);
    } catch {
      // the key simply keeps its former behaviour
    }
  }

  /** Opens the phone's default-apps settings; false when that could not be done. */
  async abrirAsistentes(): Promise<boolean> {
    try {
      return (await plataforma().canales.invocar(CANAL_CASCO, 'abrirAsistentes')) === true;
    } catch {
      return false;
    }
  }

  /** The action assigned to the key; the incoming name is looked up without "KEYCODE_". */
  accionDeBoton(nombre: string): string | undefined {
    return this.perfil.botones.get(sinPrefijoTecla(nombre));
  }

  /** Logs a key the first time it is seen in this run. */
  anotarBotonCasco(nombre: string): void {
    const tecla = sinPrefijoTecla(nombre);
    if (this.botonesVistos.has(tecla)) return;
    this.botonesVistos.add(tecla);
    registrar('casco_boton', tecla + ' · ' + this.palabraPerfil());
  }

  liberar(): void {
    this.suscripcionEventos?.();
    this.suscripcionEventos = null;
  }
}

let unico: ControladorCasco | undefined;

export function controladorCasco(): ControladorCasco {
  return (unico ??= new ControladorCasco());
}

export function reiniciarControladorCascoParaPruebas(): void {
  unico?.liberar();
  unico = undefined;
}
