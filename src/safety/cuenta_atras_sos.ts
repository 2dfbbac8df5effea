// The fall question and the SOS countdown of the session: "¿Estás bien?" after a fall with 60 s
// to answer (insisting at 15, 30 and 45 s), the SOS start with its spoken warning, the help asked
// at once, the rider's ESTOY BIEN, and the room's "alerta" message. Every step takes the session
// controller; after each wait a flow looks again at the question, which another may have ended.
import { ultimaPosicion } from '../core/location/servicio_ubicacion';
import { registrarCalidad } from '../core/logs/registro_sesion';
import { vibrar } from '../core/native/movil';
import {
  actualizarModoPantalla,
  contadorDespertares,
  despertarPantalla,
  encenderPantallaNativo,
  fijarModoPantalla,
  politicaPantalla,
} from '../core/native/pantalla';
import { cancelarNotificacion, mostrarNotificacion } from '../core/notifications/notificaciones_locales';
import type { PrioridadVoz } from '../core/speech/cola_voz';
import { registrosVoz } from '../core/speech/registros_voz';
import { esEcoDeFrase } from '../core/util/frases_voz';
import { esperar } from '../core/util/esperar';
import type { ControladorSesion } from '../session/controlador_sesion';
import { ganchosSesion } from '../session/ganchos_sesion';
import { enviarAlertaGrupo as publicarAlerta } from '../session/room/alerta_grupo';
import type { TipoMensajeAlerta } from '../session/room/mensajes_sala';
import { IDENTIDAD_PROPIA } from '../session/room/monitor_grupo';
import { ACCION_ESTOY_BIEN, ID_AVISO_CONTACTOS } from './alerta_pendiente';
import { avisarContactos, avisarFalsaAlarma, pararReintentos } from './avisar_contactos';
import { esOrdenCancelar, interpretarRespuestaCaida } from './respuesta_caida';
import { detectorCaidas } from './detector_caidas';
import { fijo } from '../core/util/numeros';

export const ID_PREGUNTA = 900;
export { ACCION_ESTOY_BIEN, ID_AVISO_CONTACTOS };
export const TITULO_ESTAS_BIEN = '¿Estás bien?';
export const SEGUNDOS_CAIDA = 60;
export const PREGUNTA_HABLADA = '¿Estás bien? Di «estoy bien» o «ayuda»';
export const AVISO_SOS_VOZ = 'Si es un error, di cancela o pulsa ESTOY BIEN. Pido ayuda en 15 segundos.';
export const TEXTO_ENVIADO_GRUPO = 'Aviso de posible caída enviado al grupo';
const MAXIMO_FRASES = 6;
const RONDAS_PREGUNTA = 3;
const ESPERA_ESCUCHANDO_MS = 5000;
const ESPERA_ENTRE_RONDAS_MS = 12_000;
const OK_DURANTE_MS = 15 * 60_000;
/** A room send that takes longer counts as not sent: the contacts are not kept waiting on it. */
export const LIMITE_ALERTA_SALA_MS = 3000;
export const TEXTO_OK_SIN_GRUPO = 'No he podido avisar al grupo de que estás bien';

const BOTON_ESTOY_BIEN = [{ id: ACCION_ESTOY_BIEN, etiqueta: 'ESTOY BIEN' }];

function conGrupo(c: ControladorSesion): boolean {
  return c.estado === 'conectado';
}

/** Another rider is in the room: the server's own participants and family followers do not count. */
export function hayOtroJinete(c: ControladorSesion): boolean {
  return (c.sala?.participantesRemotos ?? []).some((p) => !p.identidad.startsWith('zendra-') && !p.identidad.startsWith('fam-'));
}

function hablarSeguridad(c: ControladorSesion, texto: string, prioridad: PrioridadVoz = 'p0'): void {
  void Promise.resolve()
    .then(() => c.funcionHablar(texto, { prioridad }))
    .catch(() => {});
}

/** Speaks a safety phrase at p0 and keeps it (the last six) to tell the app's own voice heard back. */
export function decirAviso(c: ControladorSesion, texto: string): void {
  anotarFrase(c, texto);
  hablarSeguridad(c, texto);
}

function anotarFrase(c: ControladorSesion, texto: string): void {
  c.frasesEmergencia.push(texto);
  while (c.frasesEmergencia.length > MAXIMO_FRASES) c.frasesEmergencia.shift();
}

function frasesConUltimaDicha(c: ControladorSesion): string[] {
  const ultima = registrosVoz.ultimoDicho;
  return ultima === undefined ? [...c.frasesEmergencia] : [...c.frasesEmergencia, ultima];
}

function escuchando(c: ControladorSesion): boolean {
  return c.reconocedor.escuchando;
}

export function registrarCalidadCaida(r: string): void {
  registrarCalidad('caida', { r });
}

// The contacts already alerted stay until ESTOY BIEN tells them it was nothing: a second request
// in the same emergency must not leave them thinking the rider still needs help.
export function empezarEpisodio(c: ControladorSesion): void {
  c.frasesEmergencia = [];
  olvidarOkDebido(c);
  c.inicioEmergencia = c.reloj();
  c.grupoRecibioAlerta = false;
  c.panelAyudaPedida = false;
  c.resultadosLlamadas = [];
}

/** The screen over the lock screen and on for `segundos`, whatever the rider's policy. */
export function encenderPantallaAviso(segundos: number): void {
  void (async () => {
    await fijarModoPantalla(politicaPantalla() === 'siempre', true);
    await encenderPantallaNativo(segundos);
    contadorDespertares.valor = contadorDespertares.valor + 1;
  })().catch(() => {});
}

export function restaurarModoPantalla(): void {
  void actualizarModoPantalla().catch(() => {});
}

/** Brings an alert or hazard to the rider's eyes. */
export function avisoEnPantalla(c: ControladorSesion, opciones: { segundos?: number; forzar?: boolean } = {}): void {
  c.avisosCambiados.valor = c.avisosCambiados.valor + 1;
  void despertarPantalla({ segundos: opciones.segundos ?? 30, forzar: opciones.forzar ?? false }).catch(() => {});
}

function pararTick(c: ControladorSesion): void {
  if (c.temporizadorPregunta !== null) clearInterval(c.temporizadorPregunta);
  c.temporizadorPregunta = null;
}

function nuevoTick(c: ControladorSesion): void {
  pararTick(c);
  c.temporizadorPregunta = setInterval(() => tickPregunta(c), 1000);
}

function mostrar900(cuerpo: string): void {
  void mostrarNotificacion(ID_PREGUNTA, TITULO_ESTAS_BIEN, cuerpo, { acciones: BOTON_ESTOY_BIEN, enVoz: false }).catch(() => {});
}

/** The fall hook of the crash detector. */
export function alDetectarCaida(c: ControladorSesion): void {
  const p = c.pregunta;
  const habia = p.inicio !== undefined;
  if (!p.empezarPregunta('caida', c.reloj(), { segundos: SEGUNDOS_CAIDA })) return;
  if (habia) c.registrarEvento('pregunta_sustituida', 'separado → caida');
  empezarEpisodio(c);
  c.textoAvisoContactos = null;
  const v = detectorCaidas().vigilante;
  c.registrarEvento('posible_caida', fijo(v.pico, 1) + ' g · giro ' + Math.round(v.anguloInclinacion()) + '° · ' + v.motivo);
  registrarCalidadCaida('aviso');
  mostrar900(
    'Parece que te has caído. Si no respondes en ' +
      SEGUNDOS_CAIDA +
      ' segundos se avisará ' +
      (conGrupo(c) ? 'al grupo' : 'a tu contacto de emergencia') +
      '.',
  );
  void preguntarEstasBien(c).catch(() => {});
  vibrar({ fuerte: true });
  encenderPantallaAviso(60);
  nuevoTick(c);
  c.notificar();
}

/** The rider rides on (a real fix above 15 km/h): a fall question not yet run out is withdrawn. */
export function retirarPreguntaCaida(c: ControladorSesion): void {
  const p = c.pregunta;
  if (p.inicio === undefined || p.origen !== 'caida' || p.resuelta) return;
  p.inicio = undefined;
  pararTick(c);
  void cancelarNotificacion(ID_PREGUNTA);
  restaurarModoPantalla();
  c.registrarEvento('caida_retirada', 'sigue rodando');
  c.notificar();
}

/** Every second of a fall question or SOS countdown; "separado" is the group monitor's. */
export function tickPregunta(c: ControladorSesion): void {
  const p = c.pregunta;
  if (p.inicio === undefined || p.origen === 'separado') {
    pararTick(c);
    return;
  }
  const ahora = c.reloj();
  switch (p.siguientePasoPregunta(ahora, conGrupo(c))) {
    case 'pedirAyuda':
      pararTick(c);
      void pedirAyudaYa(c).catch(() => {});
      break;
    case 'avisarContactos':
      pararTick(c);
      registrarCalidadCaida('enviada');
      c.registrarEvento('alerta_enviada', 'caida sin respuesta, rodando solo');
      void avisarContactos(c, 'caida', { llamar: true }).catch(() => {});
      break;
    case 'avisarGrupo':
      pararTick(c);
      registrarCalidadCaida('enviada');
      void avisarCaidaAlGrupo(c).catch(() => {});
      break;
    case 'insistir': {
      const quedan = p.segundosRestantes(ahora);
      vibrar({ fuerte: true });
      mostrar900('Pulsa ESTOY BIEN o SOS. Quedan ' + quedan + ' segundos.');
      if (!escuchando(c) && !c.preguntandoPorVoz) decirAviso(c, 'Sigo esperando. Quedan ' + quedan + ' segundos.');
      break;
    }
    case 'ninguna':
      break;
  }
  c.notificar();
}

async function avisarCaidaAlGrupo(c: ControladorSesion): Promise<void> {
  c.alertaEnCurso = true;
  const enviada = await enviarAlertaGrupo(c, 'caida');
  const recibida = enviada && hayOtroJinete(c);
  c.grupoRecibioAlerta = recibida;
  c.registrarEvento('alerta_enviada', recibida ? 'caida sin respuesta' : 'caida sin respuesta, el grupo no la recibió');
  if (recibida) hablarSeguridad(c, TEXTO_ENVIADO_GRUPO);
  await avisarContactos(c, 'caida', { llamar: !recibida });
}

function preguntaViva(c: ControladorSesion): boolean {
  return c.pregunta.inicio !== undefined && !c.pregunta.resuelta;
}

/** One listening turn through the voice part; undefined when the recogniser failed. */
async function escucharUnaVez(c: ControladorSesion, aviso: string): Promise<string | undefined> {
  const r = await ganchosSesion.escucharOrden(c, aviso);
  if (!r.disponible) return undefined;
  return r.texto;
}

/** The spoken fall question: up to three rounds while the question stands. */
export async function preguntarEstasBien(c: ControladorSesion): Promise<void> {
  for (let ronda = 0; ronda < RONDAS_PREGUNTA && preguntaViva(c); ronda++) {
    if (escuchando(c)) {
      await esperar(ESPERA_ESCUCHANDO_MS);
      continue;
    }
    anotarFrase(c, PREGUNTA_HABLADA);
    c.preguntandoPorVoz = true;
    let oido: string | undefined;
    try {
      oido = await escucharUnaVez(c, PREGUNTA_HABLADA);
    } catch {
      oido = undefined;
    } finally {
      c.preguntandoPorVoz = false;
    }
    // a recogniser that fails ends the spoken question; the countdown goes on
    if (oido === undefined) return;
    if (!preguntaViva(c)) return;
    const respuesta = interpretarRespuestaCaida(oido, frasesConUltimaDicha(c));
    c.registrarEvento(
      'caida_respuesta',
      oido.trim() === '' ? 'nada' : respuesta === 'bien' ? 'estoy_bien' : respuesta === 'ayuda' ? 'ayuda' : 'no_entendida',
    );
    if (respuesta === 'bien') {
      await confirmarEstoyBien(c);
      hablarSeguridad(c, 'Vale. Me alegro', 'p2');
      return;
    }
    if (respuesta === 'ayuda') {
      await pedirAyudaYa(c);
      return;
    }
    await esperar(ESPERA_ENTRE_RONDAS_MS);
  }
}

/** The SOS countdown: 10 s from a shortcut, tile or notification; 15 s by voice ("sos_voz"). */
export function empezarCuentaAtrasSos(c: ControladorSesion, opciones: { segundos?: number; origen?: string } = {}): void {
  const segundos = opciones.segundos ?? 10;
  const origen = opciones.origen ?? 'sos';
  const p = c.pregunta;
  const habia = p.inicio !== undefined;
  if (!p.empezarPregunta(origen, c.reloj(), { segundos })) return;
  if (habia) c.registrarEvento('pregunta_sustituida', 'separado → ' + origen);
  empezarEpisodio(c);
  c.textoAvisoContactos = null;
  c.registrarEvento(origen === 'sos_voz' ? 'sos_voz' : 'sos_externo');
  vibrar({ fuerte: true });
  if (origen === 'sos_voz') void avisarSosVoz(c).catch(() => {});
  else decirAviso(c, 'Pido ayuda en ' + segundos + ' segundos. Pulsa ESTOY BIEN para anularlo');
  encenderPantallaAviso(30);
  nuevoTick(c);
  c.notificar();
}

async function avisarSosVoz(c: ControladorSesion): Promise<void> {
  if (escuchando(c)) {
    decirAviso(c, AVISO_SOS_VOZ);
    return;
  }
  anotarFrase(c, AVISO_SOS_VOZ);
  let oido: string | undefined;
  try {
    oido = await escucharUnaVez(c, AVISO_SOS_VOZ);
  } catch {
    return;
  }
  if (oido === undefined || oido.trim() === '') return;
  if (esEcoDeFrase(oido, frasesConUltimaDicha(c))) {
    c.registrarEvento('caida_eco', 'sos');
    return;
  }
  if (!esOrdenCancelar(oido)) return;
  c.registrarEvento('sos_anulado', 'voz');
  const enMarcha = c.pregunta.inicio !== undefined;
  await confirmarEstoyBien(c);
  hablarSeguridad(c, enMarcha ? 'Anulado. No he pedido ayuda' : 'Anulado', 'p2');
}

const ayudaEnCurso = new WeakMap<ControladorSesion, Promise<void>>();

/**
 * Help at once: the group's "ayuda" and the contacts, with a call unless a rider got it. A request
 * made while one runs (the car link and the panel, a spoken "ayuda" and the panel) joins it.
 */
export function pedirAyudaYa(c: ControladorSesion): Promise<void> {
  const enCurso = ayudaEnCurso.get(c);
  if (enCurso) return enCurso;
  const nueva = pedirAyuda(c).finally(() => {
    if (ayudaEnCurso.get(c) === nueva) ayudaEnCurso.delete(c);
  });
  ayudaEnCurso.set(c, nueva);
  return nueva;
}

async function pedirAyuda(c: ControladorSesion): Promise<void> {
  const p = c.pregunta;
  if (p.inicio !== undefined && p.origen === 'caida' && !p.resuelta) registrarCalidadCaida('ayuda');
  if (p.inicio === undefined) empezarEpisodio(c);
  p.inicio = undefined;
  pararTick(c);
  p.resuelta = true;
  vibrar({ fuerte: true });
  void cancelarNotificacion(ID_PREGUNTA);
  c.registrarEvento('ayuda_pedida');
  olvidarOkDebido(c);
  // the panel stays, with the 112 button, until ESTOY BIEN or CERRAR
  c.panelAyudaPedida = true;
  c.alertaEnCurso = true;
  let enviada = false;
  if (conGrupo(c)) {
    enviada = await enviarAlertaGrupo(c, 'ayuda');
    c.grupoRecibioAlerta = enviada && hayOtroJinete(c);
    avisoEnPantalla(c, { forzar: true });
  }
  c.notificar();
  await avisarContactos(c, 'ayuda', { llamar: !(enviada && hayOtroJinete(c)) });
}

/** ESTOY BIEN: ends any question, tells the group "ok" and the contacts already alerted. */
export async function confirmarEstoyBien(c: ControladorSesion): Promise<void> {
  const p = c.pregunta;
  const habia = p.inicio !== undefined;
  if (habia && p.origen === 'caida' && !p.resuelta) registrarCalidadCaida('anulada');
  p.inicio = undefined;
  c.textoAvisoContactos = null;
  c.panelAyudaPedida = false;
  pararTick(c);
  pararReintentos(c);
  void cancelarNotificacion(ID_AVISO_CONTACTOS);
  vibrar({ fuerte: true });
  if (habia && p.origen !== 'separado') restaurarModoPantalla();
  const ahora = c.reloj();
  c.okHasta.set(IDENTIDAD_PROPIA, ahora + OK_DURANTE_MS);
  const f = c.ultimaPosicion ?? ultimaPosicion();
  if (f) c.posicionesOk.set(IDENTIDAD_PROPIA, { lat: f.latitud, lon: f.longitud });
  void cancelarNotificacion(ID_PREGUNTA);
  c.registrarEvento('estoy_bien');
  c.vecesEstoyBien++;
  olvidarOkDebido(c);
  // the contacts hear it side by side with the group: a stalled room must not hold them back
  const alGrupo = enviarAlertaGrupo(c, 'ok').then((enviada) => {
    // a room on its way back (reconnecting, or re-entered) gets it once it is there
    if (!enviada && (c.estado === 'reconectando' || c.estado === 'conectando' || c.reentrando)) deberOkAlGrupo(c);
  });
  c.notificar();
  const aContactos = c.contactosAvisados.length > 0 ? avisarFalsaAlarma(c) : Promise.resolve();
  await Promise.all([alGrupo, aContactos]);
}

/** The room's "alerta" of this kind with the own last fix; false when it did not go out within 3 s. */
export async function enviarAlertaGrupo(c: ControladorSesion, tipo: TipoMensajeAlerta): Promise<boolean> {
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<boolean>((ok) => {
    temporizador = setTimeout(() => ok(false), LIMITE_ALERTA_SALA_MS);
  });
  try {
    return await Promise.race([publicarAlerta(c, tipo).catch(() => false), limite]);
  } finally {
    clearTimeout(temporizador);
  }
}

/** An "ok" that a reconnecting room could not take: it goes at the next "conectado" of that room. */
const okDebidos = new WeakMap<ControladorSesion, () => void>();

function olvidarOkDebido(c: ControladorSesion): void {
  const oyente = okDebidos.get(c);
  if (!oyente) return;
  okDebidos.delete(c);
  c.dejarDeEscuchar(oyente);
}

function deberOkAlGrupo(c: ControladorSesion): void {
  olvidarOkDebido(c);
  const sala = c.ajustes.sala;
  let enviando = false;
  const oyente = () => {
    if (enviando || okDebidos.get(c) !== oyente) return;
    if (c.estado === 'conectado' && c.sala !== null && c.ajustes.sala === sala) {
      enviando = true;
      void enviarAlertaGrupo(c, 'ok').then((enviada) => {
        enviando = false;
        if (enviada) olvidarOkDebido(c);
      });
    } else if (c.estado === 'desconectado' && c.sala === null && !c.reentrando) {
      // the rider left first: the group still thinks the rider may need help
      olvidarOkDebido(c);
      c.registrarEvento('estoy_bien_sin_grupo');
      hablarSeguridad(c, TEXTO_OK_SIN_GRUPO);
    }
  };
  okDebidos.set(c, oyente);
  c.escuchar(oyente);
}
