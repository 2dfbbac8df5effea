// The ride-session logs: per session an event file and a metrics file sampled every minute,
// each written on its own chain, and the "calidad_" rows of the diagnostics log.
import { unirRuta } from '../../platform/archivos';
import { CANAL_NATIVO } from '../../platform/canales';
import { plataforma } from '../../platform/plataforma';
import { servicioUbicacion, appEnSegundoPlano } from '../location/servicio_ubicacion';
import { fijo } from '../util/numeros';
import { claveDia, dosCifras, horaIsoLocal } from '../util/texto';
import { registrar } from './registro';

export const CARPETA_REGISTROS = 'registros';
export const CABECERA_EVENTOS = 'hora,tipo,detalle';
export const CABECERA_METRICAS =
  'hora,bateria,cargando,estado,modo,participantes,lat,lon,precision_m,velocidad_kmh,fixes_gps_min,' +
  'pos_enviadas,pos_recibidas,reconexiones,rx_bytes,tx_bytes,pantalla,primer_plano,gps_ahorro';

export type ValorCsv = string | number | boolean | null | undefined;

/** One field: empty when missing, quoted when it holds a comma, a double quote or a line feed. */
export function campoCsv(v: ValorCsv): string {
  if (v === null || v === undefined) return '';
  const t = String(v);
  if (!/[,"\n]/.test(t)) return t;
  return '"' + t.replaceAll('"', '""') + '"';
}

export function lineaCsv(valores: readonly ValorCsv[]): string {
  return valores.map(campoCsv).join(',') + '\n';
}

/** A session log's name: its opening time as "20260305-0907", "-solo" added for a solo ride. */
export function nombreRegistroSesion(hora: number, solo: boolean): string {
  const f = new Date(hora);
  return (
    claveDia(hora) +
    '-' +
    dosCifras(f.getHours()) +
    dosCifras(f.getMinutes()) +
    (solo ? '-solo' : '')
  );
}

/** One metrics sample, before the three values read at write time. */
export interface MuestraMetricas {
  /** ms since the epoch. */
  hora: number;
  /** Percent; -1 without a reading. */
  bateria: number;
  cargando: boolean;
  /** The room connection state by name, or "solo". */
  estado: string;
  /** The voice mode by name, or "solo". */
  modo: string;
  participantes: number;
  lat?: number;
  lon?: number;
  /** m. */
  precision?: number;
  /** m/s as the fix gives it. */
  velocidad?: number;
  fixes: number;
  posEnviadas: number;
  posRecibidas: number;
  reconexiones: number;
  /** -1 when not available. */
  rxBytes: number;
  txBytes: number;
}

export interface ExtrasMetricas {
  pantalla?: boolean;
  primerPlano?: boolean;
  ahorroGps?: boolean;
}

const unoCero = (b: boolean | undefined) => (b === undefined ? undefined : b ? '1' : '0');

export function valoresMetricas(m: MuestraMetricas, e: ExtrasMetricas): ValorCsv[] {
  const conFijo = m.lat !== undefined && m.lon !== undefined;
  return [
    horaIsoLocal(m.hora),
    Math.trunc(m.bateria),
    m.cargando ? 'true' : 'false',
    m.estado,
    m.modo,
    m.participantes,
    conFijo ? fijo(m.lat!, 2) : undefined,
    conFijo ? fijo(m.lon!, 2) : undefined,
    m.precision === undefined ? undefined : fijo(m.precision, 0),
    m.velocidad === undefined ? undefined : fijo(Math.max(0, m.velocidad) * 3.6, 1),
    m.fixes,
    m.posEnviadas,
    m.posRecibidas,
    m.reconexiones,
    m.rxBytes,
    m.txBytes,
    unoCero(e.pantalla),
    unoCero(e.primerPlano),
    unoCero(e.ahorroGps),
  ];
}

/** Screen, foreground and GPS-saving state; each is none when it cannot be read. */
export async function leerExtrasMetricas(): Promise<ExtrasMetricas> {
  const e: ExtrasMetricas = { primerPlano: !appEnSegundoPlano.valor };
  try {
    e.ahorroGps = servicioUbicacion().ahorro.activo;
  } catch {
    // left empty
  }
  try {
    const r = await plataforma().canales.invocar(CANAL_NATIVO, 'pantallaEncendida');
    if (typeof r === 'boolean') e.pantalla = r;
  } catch {
    // left empty
  }
  return e;
}

/** Bytes received and sent by the app so far; -1 for what the phone does not give. */
export async function leerTrafico(): Promise<{ rx: number; tx: number }> {
  try {
    const r = await plataforma().canales.invocar(CANAL_NATIVO, 'traffic');
    const m = typeof r === 'object' && r !== null ? (r as Record<string, unknown>) : {};
    const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : -1);
    return { rx: n(m.rx), tx: n(m.tx) };
  } catch {
    return { rx: -1, tx: -1 };
  }
}

/** One open session log: its two files and the chain that keeps their rows in call order. */
export class RegistroSesion {
  private cadena: Promise<void> = Promise.resolve();

  constructor(
    readonly archivoMetricas: string,
    readonly archivoEventos: string,
  ) {}

  private encolar(ruta: string, linea: () => Promise<string>): void {
    this.cadena = this.cadena
      .then(async () => plataforma().archivos.anadir(ruta, await linea()))
      // a failed write loses its row only
      .catch(() => {});
  }

  escribirEventoSesion(evento: string, detalle: string, hora = Date.now()): void {
    this.encolar(this.archivoEventos, async () => lineaCsv([horaIsoLocal(hora), evento, detalle]));
  }

  escribirMetricas(m: MuestraMetricas): void {
    // the extras are read now, as part of this sample, even when earlier rows are still pending
    const linea = leerExtrasMetricas()
      .catch((): ExtrasMetricas => ({}))
      .then((extras) => lineaCsv(valoresMetricas(m, extras)));
    this.encolar(this.archivoMetricas, () => linea);
  }

  /** Completes once every row queued so far is written. */
  esperar(): Promise<void> {
    return this.cadena;
  }
}

/** Creates the folder and any missing file with its header; an existing file is continued. */
export async function abrirRegistroSesion(carpeta: string, nombre: string): Promise<RegistroSesion> {
  const archivos = plataforma().archivos;
  await archivos.crearCarpeta(carpeta);
  const r = new RegistroSesion(unirRuta(carpeta, nombre + '_metricas.csv'), unirRuta(carpeta, nombre + '_eventos.csv'));
  for (const [ruta, cabecera] of [
    [r.archivoMetricas, CABECERA_METRICAS],
    [r.archivoEventos, CABECERA_EVENTOS],
  ]) {
    if (!(await archivos.existe(ruta))) await archivos.anadir(ruta, cabecera + '\n');
  }
  return r;
}

export async function carpetaRegistrosSesion(): Promise<string> {
  return unirRuta(await plataforma().archivos.carpeta('documentos'), CARPETA_REGISTROS);
}

export type ValoresCalidad = Record<string, string | number | boolean | null | undefined>;

/** "v=0.80.4 clave=valor …", with blanks, "=", "," and double quotes in values made "_". */
export function lineaCalidad(valores: ValoresCalidad): string {
  let t = 'v=' + plataforma().dispositivo.versionApp();
  for (const [clave, v] of Object.entries(valores)) {
    t += ' ' + clave + '=' + String(v ?? '?').replace(/[\s=,"]/g, '_');
  }
  return t;
}

export function registrarCalidad(tipo: string, valores: ValoresCalidad): void {
  try {
    registrar('calidad_' + tipo, lineaCalidad(valores));
  } catch {
    // logging never breaks its caller
  }
}

/** The outcome of a spoken order and whether it came with the wake phrase. */
export function registrarOrden(resultado: string, conFraseActivacion: boolean): void {
  registrarCalidad('orden', { r: resultado, oye: conFraseActivacion ? 'true' : 'false' });
}

/** The room's quality counters of the current stay; the session sets and counts them. */
export const calidadSala: { primeraConexion: number | undefined; cortes: number; reentradas: number } = {
  primeraConexion: undefined,
  cortes: 0,
  reentradas: 0,
};

/** On leaving a room: one quality row for a stay of a minute or more, then the counters reset. */
export function registrarCalidadSala(ahora = Date.now()): void {
  const desde = calidadSala.primeraConexion;
  if (desde === undefined) return;
  calidadSala.primeraConexion = undefined;
  const ms = ahora - desde;
  if (ms >= 60_000) {
    registrarCalidad('sala', { min: Math.round(ms / 60_000), cortes: calidadSala.cortes, reentradas: calidadSala.reentradas });
  }
  calidadSala.cortes = 0;
  calidadSala.reentradas = 0;
}

export function lineaDiagnosticoMicro(
  micro: string,
  texto: string,
  opciones: { sco?: number; pi?: number; rmsMaximo?: number } = {},
): string {
  const piezas = ['micro=' + micro];
  if (opciones.sco !== undefined) piezas.push('sco=' + opciones.sco + 'ms');
  if (opciones.rmsMaximo !== undefined) piezas.push('rms_max=' + fijo(opciones.rmsMaximo, 1));
  if (opciones.pi !== undefined) piezas.push('pi=' + opciones.pi + 'ms');
  piezas.push(texto);
  return piezas.join(' · ');
}

export function longitudTexto(texto: string): string {
  return texto.trim().length + ' car.';
}

let infoMovil: Promise<Record<string, unknown>> | undefined;

/** The phone's description, asked of the native side once per process; empty when it fails. */
export function leerInfoMovil(): Promise<Record<string, unknown>> {
  return (infoMovil ??= plataforma()
    .canales.invocar(CANAL_NATIVO, 'infoMovil')
    .then((r) => (typeof r === 'object' && r !== null && !Array.isArray(r) ? (r as Record<string, unknown>) : {}))
    .catch(() => ({})));
}

export async function lineaEquipo(modo: string): Promise<string> {
  const i = await leerInfoMovil();
  const texto = (v: unknown) => (v === undefined || v === null ? '?' : String(v));
  const libre = i.sinRestriccion === true ? 1 : i.sinRestriccion === false ? 0 : '?';
  return lineaCalidad({
    fab: typeof i.fabricante === 'string' ? i.fabricante.toLowerCase() : texto(i.fabricante),
    modelo: texto(i.modelo),
    sdk: texto(i.sdk),
    ram_mb: texto(i.ramMb),
    bat_libre: libre,
    modo,
  });
}

/** What `registrarInicioSesion` needs of the session controller. */
export interface DestinoEventos {
  registrarEvento(evento: string, detalle?: string): void;
}

/** The first rows of a session: the phone and the mode ("sala", "familia" or "solo"). */
export async function registrarInicioSesion(destino: DestinoEventos, modo: string): Promise<void> {
  try {
    const texto = await lineaEquipo(modo);
    destino.registrarEvento('inicio_sesion', texto);
    registrar('inicio_sesion', texto);
  } catch {
    // the session goes on without it
  }
}

export function reiniciarRegistroSesionParaPruebas(): void {
  infoMovil = undefined;
  calidadSala.primeraConexion = undefined;
  calidadSala.cortes = 0;
  calidadSala.reentradas = 0;
}
