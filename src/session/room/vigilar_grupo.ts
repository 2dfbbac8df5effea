// One pass of the group safety monitor: the verdicts of every rider from the own fix and the
// members' last positions; the rider's own phone asks "¿Estás bien?" and alerts the group when
// nobody answers, and the others' verdicts become notifications on this phone.
import { cancelarNotificacion, mostrarNotificacion } from '../../core/notifications/notificaciones_locales';
import { distanciaMetros } from '../../core/util/geo';
import { fijo } from '../../core/util/numeros';
import { formatearDistancia } from '../../core/util/texto';
import type { NucleoSesion } from '../nucleo_sesion';
import { enviarAlertaGrupo } from './alerta_grupo';
import { hashIdentidad, ID_ALERTA_MIEMBRO } from './ids_notificacion';
import { posicionDe } from './manejadores_datos';
import { IDENTIDAD_PROPIA, type EstadoAlertaMiembro, type PuntoMonitor } from './monitor_grupo';
import { nombreDeIdentidad } from './nombres_grupo';

export const ID_PREGUNTA_ESTAS_BIEN = 900;
export const ID_SIN_SENAL = 2000;
/** The own fix counts for the monitor while younger than this. */
export const FIJO_PROPIO_VALIDO_MS = 600_000;
/** The rider's own phone has this long to ask its rider before the others are told. */
export const ESPERA_AVISO_OTROS_MS = 60_000;
/** Where a rider said all is well, within this the rider stays left alone. */
export const RADIO_OK_M = 500;
export const TITULO_PREGUNTA = '¿Estás bien?';
export const CUERPO_PREGUNTA = 'Estás parado y separado del grupo. Si no respondes en 60 segundos se avisará al grupo.';

/** The rider said recently that all is well: 15 minutes, then while within 500 m of that place. */
export function excluidoPorOk(c: NucleoSesion, identidad: string, ahora = Date.now()): boolean {
  const hasta = c.okHasta.get(identidad);
  if (hasta !== undefined && ahora < hasta) return true;
  const lugar = c.posicionesOk.get(identidad);
  const aqui = posicionDe(c, identidad);
  if (!lugar || !aqui) return false;
  if (distanciaMetros(lugar.lat, lugar.lon, aqui.lat, aqui.lon) < RADIO_OK_M) return true;
  c.posicionesOk.delete(identidad);
  return false;
}

function puntos(c: NucleoSesion, ahora: number): Map<string, PuntoMonitor> {
  const fuera = new Map<string, PuntoMonitor>();
  const f = c.ultimaPosicion;
  if (f && ahora - f.hora < FIJO_PROPIO_VALIDO_MS) {
    fuera.set(IDENTIDAD_PROPIA, { lat: f.latitud, lon: f.longitud, kmh: Math.max(0, f.velocidad) * 3.6, hora: ahora });
  }
  for (const m of c.miembros.values()) {
    if (!m.posicion || m.horaPosicion === null || m.ubicacionOculta) continue;
    fuera.set(m.identidad, { lat: m.posicion.la, lon: m.posicion.lo, kmh: m.posicion.sp, hora: m.horaPosicion });
  }
  return fuera;
}

function preguntaPropia(c: NucleoSesion, yo: EstadoAlertaMiembro | undefined, ahora: number): void {
  const p = c.pregunta;
  const separado = p.inicio !== undefined && p.origen === 'separado';
  if (!yo || yo.tipo !== 'separadoParado' || excluidoPorOk(c, IDENTIDAD_PROPIA, ahora)) {
    if (!yo || yo.tipo === 'ninguna') {
      // riding with the group again: a later stop asks anew
      c.alertaPropiaEnviada = false;
      if (separado) {
        p.inicio = undefined;
        void cancelarNotificacion(ID_PREGUNTA_ESTAS_BIEN);
      }
    }
    return;
  }
  if (p.inicio === undefined) {
    // the group was alerted for this stop already
    if (c.alertaPropiaEnviada) return;
    p.empezarPregunta('separado', ahora);
    c.registrarEvento('pregunta_estas_bien', fijo(yo.distanciaKm, 1) + ' km');
    void mostrarNotificacion(ID_PREGUNTA_ESTAS_BIEN, TITULO_PREGUNTA, CUERPO_PREGUNTA).catch(() => {});
    return;
  }
  if (!separado) return;
  // once run out the countdown is resolved; the alert stays due until it has really gone out
  const debida = p.resuelta || p.siguientePasoPregunta(ahora, c.estado === 'conectado') === 'avisarGrupo';
  if (debida && c.estado === 'conectado' && !c.enviandoAlertaPropia) void avisarGrupoSinRespuesta(c);
}

/** Sends the alert; only when the room took it is it logged and the question over. */
async function avisarGrupoSinRespuesta(c: NucleoSesion): Promise<void> {
  const p = c.pregunta;
  const inicio = p.inicio;
  c.enviandoAlertaPropia = true;
  let enviada = false;
  try {
    enviada = await enviarAlertaGrupo(c, 'alerta');
  } catch {
    // tried again on the next pass
  } finally {
    c.enviandoAlertaPropia = false;
  }
  if (!enviada) return;
  c.registrarEvento('alerta_enviada', 'sin respuesta');
  c.alertaPropiaEnviada = true;
  // the question ends unless another one (a fall, an SOS) took its place meanwhile
  if (p.inicio === inicio && p.origen === 'separado') p.inicio = undefined;
  c.notificar();
}

/** Tells this phone about the other riders; true when the raised alerts changed. */
function avisarDeOtros(c: NucleoSesion, estados: ReadonlyMap<string, EstadoAlertaMiembro>, ahora: number): boolean {
  let cambio = false;
  for (const [id, e] of estados) {
    if (id === IDENTIDAD_PROPIA) continue;
    const nombre = c.miembros.get(id)?.nombre ?? id;
    const seudonimo = nombreDeIdentidad(c.nombresGrupo, nombre);
    const h = hashIdentidad(id);
    if (excluidoPorOk(c, id, ahora) || e.tipo === 'ninguna') {
      if (c.alertasActivas.delete(id)) {
        c.registrarEvento('alerta_fin', seudonimo);
        cambio = true;
      }
      c.sinSenalAvisados.delete(id);
      c.conAlertaPropia.delete(id);
    } else if (e.tipo === 'separadoParado') {
      if (c.alertasActivas.has(id)) {
        c.alertasActivas.set(id, e);
      } else if (c.conAlertaPropia.has(id) || (e.alertaDesde !== null && ahora - e.alertaDesde >= ESPERA_AVISO_OTROS_MS)) {
        c.alertasActivas.set(id, e);
        cambio = true;
        c.registrarEvento('alerta', seudonimo + ' a ' + fijo(e.distanciaKm, 2) + ' km');
        void mostrarNotificacion(
          ID_ALERTA_MIEMBRO + h,
          'Atención: ' + nombre,
          'Posible avería o accidente. Está parado desde hace ' +
            Math.floor(e.parado / 60_000) +
            ' minutos a ' +
            formatearDistancia(e.distanciaKm * 1000) +
            ' del grupo.',
        ).catch(() => {});
      }
    } else if (!c.sinSenalAvisados.has(id)) {
      c.sinSenalAvisados.add(id);
      c.registrarEvento('sin_senal', seudonimo);
      void mostrarNotificacion(
        ID_SIN_SENAL + h,
        'Sin señal de ' + nombre,
        'No llega su posición desde hace más de 5 minutos. Estaba a ' + formatearDistancia(e.distanciaKm * 1000) + ' del grupo.',
        { urgente: false },
      ).catch(() => {});
    }
    // a rider whose connection died was kept only for this
    if (e.tipo === 'sinSenal' && c.miembros.get(id)?.ausente) {
      c.miembros.delete(id);
      cambio = true;
    }
  }
  return cambio;
}

export function vigilarGrupo(c: NucleoSesion): void {
  const ahora = Date.now();
  c.monitor.umbralKm = c.ajustes.alertaKm;
  c.monitor.minutosParado = c.ajustes.alertaMin;
  const estados = c.monitor.evaluar(puntos(c, ahora), ahora);
  c.estadosGrupo.clear();
  for (const [id, e] of estados) c.estadosGrupo.set(id, e);
  preguntaPropia(c, estados.get(IDENTIDAD_PROPIA), ahora);
  if (avisarDeOtros(c, estados, ahora)) c.notificar();
}
