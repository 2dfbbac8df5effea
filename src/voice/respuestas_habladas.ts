// The one-sentence answers to the informational orders: numbers, distances and durations as
// they are said, the fuel range, the remaining trip, the ride figures, what "repite" repeats,
// and the music orders' replies. Everything here is synchronous but the telemetry reply.
import type { PrioridadVoz } from '../core/speech/cola_voz';
import { registrosVoz } from '../core/speech/registros_voz';
import { fijo, formatearDecimalComa, redondear } from '../core/util/numeros';
import { distanciaHablada, dosCifras } from '../core/util/texto';
import type { Navegador } from '../navigation/navegador';
import type { MensajeChatSesion } from '../session/piezas_sesion';
import { leerTelemetria, proveedorTelemetria, type Telemetria } from '../recording/stats/telemetria';

/** |x| ≥ 10: the rounded whole number; else one decimal with a comma, a trailing ",0" dropped. */
export function numeroHablado(x: number): string {
  if (Math.abs(x) >= 10) return String(redondear(x));
  const t = fijo(x, 1);
  return (t.endsWith('.0') ? t.slice(0, -2) : t).replace('.', ',');
}

/** "1 kilómetro" for what rounds to 1 below 1.05 (so "0,6 kilómetro" too), else "kilómetros". */
export function kilometrosHablados(x: number): string {
  const uno = redondear(x) === 1 && x < 1.05;
  return numeroHablado(x) + (uno ? ' kilómetro' : ' kilómetros');
}

/** Whole minutes in words: "menos de un minuto", "1 hora y 5 minutos", "2 horas". */
export function duracionHablada(minutos: number): string {
  const m = Math.trunc(minutos);
  if (m < 1) return 'menos de un minuto';
  const h = Math.trunc(m / 60);
  const r = m % 60;
  const partes: string[] = [];
  if (h > 0) partes.push(h === 1 ? '1 hora' : h + ' horas');
  if (r > 0) partes.push(r === 1 ? '1 minuto' : r + ' minutos');
  return partes.join(' y ');
}

/** What the fuel-range answer needs of the active vehicle. */
export interface AutonomiaVehiculo {
  readonly nombre: string;
  readonly tipo: 'coche' | 'moto';
  /** km, from the refuel log; absent when the log does not tell. */
  readonly autonomiaRepostajes?: number;
  /** l/100 km over the full-to-full intervals. */
  readonly consumoMedio?: number;
  /** l/100 km the rider typed. */
  readonly consumoManual?: number;
  /** km on a full tank; 0 when unknown. */
  readonly autonomiaLleno: number;
  /** km left by the full-tank range. */
  readonly autonomiaEstimada: number;
}

export const SIN_VEHICULO = 'No tienes ningún vehículo en el garaje';

export function textoAutonomia(v: AutonomiaVehiculo | undefined): string {
  if (!v) return SIN_VEHICULO;
  if (v.autonomiaRepostajes !== undefined) {
    const consumo = v.consumoMedio ?? v.consumoManual;
    const quedan = 'Te quedan unos ' + redondear(v.autonomiaRepostajes) + ' kilómetros de gasolina';
    if (consumo === undefined) return quedan;
    // the ",0" stays: "5,0 litros" reads as a measured figure
    return quedan + ', con un consumo de ' + formatearDecimalComa(consumo, 1) + ' litros a los cien';
  }
  if (v.autonomiaLleno > 0) return 'Te quedan unos ' + redondear(v.autonomiaEstimada) + ' kilómetros de gasolina';
  return (
    'No has puesto la autonomía ' +
    (v.tipo === 'coche' ? 'del ' : 'de la ') +
    v.nombre +
    '. Pon en el garaje la capacidad del depósito y apunta los repostajes'
  );
}

export function textoCuantoFalta(nav: Navegador, ahora = Date.now()): string {
  const g = nav.guiado;
  if (!nav.navegando || !g) return 'No estás siguiendo ninguna ruta';
  const llegada = new Date(g.horaLlegada(ahora, nav.velocidadMedia));
  return (
    'Quedan ' + distanciaHablada(g.distanciaRestante()) + '. Llegada hacia las ' + llegada.getHours() + ':' + dosCifras(llegada.getMinutes())
  );
}

export const NO_GRABANDO = 'No estás grabando la ruta, así que no llevo la cuenta. Di «grabar ruta» y empiezo';

/** Figures the telemetry order can ask for. */
export const FIGURAS_TELEMETRIA = [
  'velocidad',
  'media',
  'maxima',
  'km',
  'tiempo',
  'altitud',
  'consumo',
  'bateria',
  'inclinacion',
  'resumen',
] as const;

function velocidad(t: Telemetria): string {
  if (t.kmh === undefined) return 'Todavía no tengo la señal del GPS';
  const x = t.kmhMax !== undefined ? '; la máxima de hoy, ' + redondear(t.kmhMax) : '';
  return t.kmh < 3 ? 'Estás parado' + x : 'Vas a ' + redondear(t.kmh) + ' kilómetros por hora' + x;
}

function consumo(t: Telemetria): string {
  if (t.consumoL100 === undefined) return 'No sé tu consumo todavía. Apunta los repostajes en el garaje, o el consumo a mano';
  const k = numeroHablado(t.consumoL100) + ' litros a los cien';
  if (t.litrosRuta === undefined) return 'Tu consumo medio es de ' + k + (t.grabando ? '' : '. ' + NO_GRABANDO);
  const euros = t.precioLitro !== undefined ? ', unos ' + redondear(t.litrosRuta * t.precioLitro) + ' euros' : '';
  return 'Llevas gastados unos ' + numeroHablado(t.litrosRuta) + ' litros' + euros + ', a ' + k;
}

function inclinacion(t: Telemetria): string {
  const l =
    t.inclinacion !== undefined
      ? 'Ahora vas a ' + redondear(Math.abs(t.inclinacion)) + ' grados a la ' + (t.inclinacion > 0 ? 'izquierda' : 'derecha') + '. '
      : '';
  if (t.inclinacionMaxIzq === undefined) return l === '' ? 'Todavía no he medido ninguna curva' : l.trim();
  return (
    l + 'Máxima a la izquierda ' + redondear(t.inclinacionMaxIzq) + ' grados y a la derecha ' + redondear(t.inclinacionMaxDer ?? 0)
  );
}

/** The sentence for one ride figure; "" for a figure it does not know. */
export function textoTelemetria(figura: string, t: Telemetria): string {
  const grabando = t.grabando === true;
  switch (figura) {
    case 'velocidad':
      return velocidad(t);
    case 'media':
      if (!grabando) return NO_GRABANDO;
      if (t.kmhMedia === undefined) return 'Todavía no llevo bastante ruta para darte la media';
      return (
        'Llevas una media de ' +
        redondear(t.kmhMedia) +
        ' kilómetros por hora en marcha' +
        (t.kmRuta !== undefined ? ', en ' + kilometrosHablados(t.kmRuta) : '')
      );
    case 'maxima':
      if (!grabando) return NO_GRABANDO;
      if (t.kmhMax === undefined) return 'Todavía no he medido la velocidad máxima';
      return 'La máxima de hoy, ' + redondear(t.kmhMax) + ' kilómetros por hora';
    case 'km':
      if (!grabando) return NO_GRABANDO;
      if (t.kmRuta === undefined) return 'Todavía no llevas ni cien metros';
      return (
        'Llevas ' +
        kilometrosHablados(t.kmRuta) +
        ((t.tiempoMarchaMin ?? 0) > 0 ? ', en ' + duracionHablada(t.tiempoMarchaMin!) + ' de marcha' : '')
      );
    case 'tiempo':
      if (!grabando) return NO_GRABANDO;
      if (!t.tiempoMarchaMin) return 'Acabas de empezar';
      return (
        'Llevas ' + duracionHablada(t.tiempoMarchaMin) + ' rodando' + (t.kmRuta !== undefined ? ' y ' + kilometrosHablados(t.kmRuta) : '')
      );
    case 'altitud':
      if (t.altitud === undefined) return 'Todavía no tengo la altitud del GPS';
      return (
        'Estás a unos ' +
        redondear(t.altitud) +
        ' metros de altitud' +
        (t.desnivel !== undefined ? '; en la ruta has subido ' + redondear(t.desnivel) + ' metros' : '')
      );
    case 'consumo':
      return consumo(t);
    case 'bateria':
      if (t.bateriaMovil === undefined) return 'No puedo leer la batería del móvil';
      return 'La batería del móvil está al ' + t.bateriaMovil + ' por ciento' + (t.bateriaMovil <= 20 ? '. Conviene cargarlo' : '');
    case 'inclinacion':
      return inclinacion(t);
    case 'resumen':
      return resumenTelemetria(t);
    default:
      return '';
  }
}

const BATERIA_BAJA = 20;

const conMayuscula = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** The ride in one or two sentences. */
export function resumenTelemetria(t: Telemetria): string {
  const extras: string[] = [];
  let f: string;
  if (t.grabando && t.kmRuta !== undefined) {
    f =
      'Llevas ' +
      kilometrosHablados(t.kmRuta) +
      ((t.tiempoMarchaMin ?? 0) > 0 ? ' en ' + duracionHablada(t.tiempoMarchaMin!) : '') +
      (t.kmhMedia !== undefined ? ', a una media de ' + redondear(t.kmhMedia) : '');
    if (t.kmhMax !== undefined) extras.push('máxima ' + redondear(t.kmhMax));
    if (t.inclinacionMaxIzq !== undefined) {
      extras.push('inclinación máxima ' + redondear(Math.max(t.inclinacionMaxIzq, t.inclinacionMaxDer ?? 0)) + ' grados');
    }
  } else if (t.kmh !== undefined && t.kmh >= 3) {
    f = 'Vas a ' + redondear(t.kmh) + ' kilómetros por hora';
  } else {
    f = t.grabando ? 'Acabas de empezar la ruta' : 'No estás grabando la ruta';
  }
  if (t.autonomiaKm !== undefined) extras.push('te quedan unos ' + redondear(t.autonomiaKm) + ' kilómetros de gasolina');
  if (t.bateriaMovil !== undefined && t.bateriaMovil <= BATERIA_BAJA) extras.push('el móvil está al ' + t.bateriaMovil + ' por ciento');
  if (extras.length === 0) return f;
  if (extras.length === 1) return f + '. ' + conMayuscula(extras[0]);
  return f + '. ' + conMayuscula(extras.slice(0, -1).join(', ') + ' y ' + extras.at(-1)!);
}

/** An urgent message is repeated as such for this long after it was said. */
export const VIGENCIA_URGENTE_MS = 60_000;

/** What "repite" says again, and at which priority. */
export function textoParaRepetir(ahora: number): { texto: string; prioridad: PrioridadVoz } {
  const r = registrosVoz;
  if (r.ultimoUrgente && r.horaUltimoUrgente !== undefined && ahora - r.horaUltimoUrgente < VIGENCIA_URGENTE_MS) {
    return { texto: r.ultimoUrgente, prioridad: 'p1' };
  }
  return { texto: r.ultimoDicho ?? '', prioridad: 'p2' };
}

/** The ride figure's sentence from a fresh snapshot; the battery is read again first when it matters. */
export async function respuestaTelemetria(figura: string): Promise<string> {
  if (figura === 'bateria' || figura === 'resumen') {
    try {
      await proveedorTelemetria().refrescarBateria();
    } catch {
      // the last known level answers
    }
  }
  return textoTelemetria(figura, leerTelemetria());
}

/** The reply to a music order from the player's answer. */
export function respuestaMusica(orden: string, resultado: string): string {
  switch (resultado) {
    case 'spotify':
      return 'Abriendo Spotify';
    case 'tecla':
      return '';
    case 'ya_suena':
      return 'Ya está sonando música';
    case 'nada_suena':
      return orden === 'pausa' ? 'No hay música sonando' : 'No hay música sonando. Di «play Spotify»';
    case 'ok':
      return orden === 'pausa' ? 'Música en pausa' : '';
    case 'desconocida':
      return 'No he entendido esa orden de música';
    default:
      return 'No he podido controlar la música';
  }
}

/** A chat message as spoken orders read it aloud. */
export interface MensajeChatVoz extends MensajeChatSesion {
  readonly de: string;
  /** "texto" when absent, "foto", "video", "ruta", "aviso". */
  readonly tipo?: string;
  readonly texto: string;
}

/** The sentence a chat message is read aloud with. */
export function resumenHabladoChat(m: MensajeChatVoz): string {
  const t = m.texto.trim();
  const conTexto = t !== '' ? ': ' + t : '';
  if (m.tipo === 'foto') return m.de + ' ha enviado una foto' + conTexto;
  if (m.tipo === 'video') return m.de + ' ha enviado un vídeo' + conTexto;
  if (m.tipo === 'ruta') return m.de + ' ha compartido una ruta: ' + t;
  // the moderation's notice is said without the shield it carries on screen
  if (m.tipo === 'aviso') return 'Aviso de la moderación de Zendra: ' + m.texto.replaceAll('🛡', '').trim();
  return 'Mensaje de ' + m.de + ': ' + t;
}
