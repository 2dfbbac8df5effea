// The one place a spoken or typed order acts on the app: each kind calls its services and comes
// back as one Spanish sentence for the rider ("" when the service spoke for itself or nothing is
// to be said). A refusal is a sentence and changes nothing; "cancela" undoes the last order.
import { ultimaPosicion } from '../core/location/servicio_ubicacion';
import { actualizarModoPantalla, despertarPantalla } from '../core/native/pantalla';
import { callarVozNormal } from '../core/speech/callar_voz';
import { esperar } from '../core/util/esperar';
import { distanciaMetros } from '../core/util/geo';
import { redondear } from '../core/util/numeros';
import { distanciaHablada, formatearDistancia } from '../core/util/texto';
import { capaMapaActual } from '../maps/capa_mapa';
import { proponerSitio, sitiosCercanos } from '../maps/places/propuestas_sitios';
import { nombreSitio, sitioDeSesion, situacionSitio, type TipoSitio } from '../maps/places/sitio';
import { avisosTiempo } from '../maps/weather/avisos_tiempo';
import { resumenTiempoRuta, tiempoAhoraEn, tiempoEnRuta } from '../maps/weather/tiempo_en_ruta';
import { configurarAsistente, describirCarreteraActual } from '../navigation/assistant/asistente';
import { buscadorLugares } from '../navigation/destinos/buscador_lugares';
import { irADestinoHablado } from '../navigation/destinos/ir_a_destino';
import { detenerNavegacion, iniciarNavegacion, navegador } from '../navigation/navegador';
import { navegarALugar } from '../navigation/navegar_a_lugar';
import { calcularRuta } from '../navigation/routing/brouter';
import { PuntoRuta, TIPOS_RUTA, type Ruta, type TipoRuta } from '../navigation/routing/ruta';
import { vueltaPorVoz } from '../navigation/planner/vuelta_modelo';
import { grabadoraRuta } from '../recording/recorder/grabadora_ruta';
import { ordenRoadbookAbierto } from '../roadbook/player/controlador_roadbook';
import { avisosVigentes, enviarAviso, miAvisoDeTipo, quitarAviso } from '../safety/avisos_grupo';
import { confirmarEstoyBien, empezarCuentaAtrasSos, pedirAyudaYa } from '../safety/cuenta_atras_sos';
import { clientePeligrosDe, enviarPeligro, responderPeligroAnunciado } from '../safety/peligros_sesion';
import { seguimientoEnDirecto } from '../safety/seguimiento';
import type { ControladorSesion } from '../session/controlador_sesion';
import type { SitioSesion } from '../session/piezas_sesion';
import { distanciaAMiembro, etiquetaMiembro } from '../session/room/manejadores_datos';
import { cambiarVista, notificadorVista } from '../session/vista_marcha';
import { comoComando, crearComando, indiceComando, type Comando } from './comando';
import { ganchosVoz } from './ganchos_voz';
import {
  respuestaMusica,
  respuestaTelemetria,
  resumenHabladoChat,
  textoAutonomia,
  textoCuantoFalta,
  textoParaRepetir,
  SIN_VEHICULO,
} from './respuestas_habladas';
import { musicaPorVoz } from '../session/audio/musica';

export const TEXTO_AYUDA_ORDENES =
  'Puedes decir: repostar, parada, radar, socorro, llévame a y el sitio, para en una gasolinera, deja de navegar, cierra Zendra, qué hay más adelante, cuánto falta, mensaje y el texto, dónde está y el nombre, el tiempo, muestra el mapa, no oigo a nadie, y cancela para deshacer. Tienes la lista completa en la app, en Ayuda.';

/**
 * Also the reply when the guide order comes back with no sentence of its own, not just for an
 * unknown order.
 */
export const TEXTO_DESCONOCIDO =
  'No te he entendido. Prueba con repostar, parada, radar, socorro, llévame a y el sitio, o di qué puedo decir para oír las órdenes';

export const TEXTO_SIN_POSICION = 'No tengo tu posición todavía';

/** The wait between the spoken farewell and the shutdown. */
export const ESPERA_CIERRE_MS = 2500;

const SEGUNDOS_PANTALLA_AHORA = 30;
const SEGUNDOS_PANTALLA_MAPA = 20;

/**
 * Compared whole with the lowercased spoken value, so entries in both lists must be lower case.
 */
const PAPEL_CIERRA = ['cierre', 'escoba', 'ultimo', 'el ultimo', 'el cierre'];
const PAPEL_ABRE = ['cabeza', 'primero', 'el primero', 'el que abre', 'la cabeza'];

/**
 * The phone's current fix wins and the session's last one fills in. Undefined means neither
 * exists, and callers must allow for it.
 */
function posicionConRespaldo(c: ControladorSesion): { latitud: number; longitud: number } | undefined {
  return ultimaPosicion() ?? c.ultimaPosicion ?? undefined;
}

/**
 * A failed save never reaches the caller, so a settings order still goes on to apply the value and
 * answer the rider.
 */
async function guardar(c: ControladorSesion): Promise<void> {
  try {
    await c.ajustes.guardarAjustes();
  } catch {
    // the change holds for this run; the next save keeps it
  }
}

// --- group alerts and the group ---

async function aviso(c: ControladorSesion, tipo: 'repostar' | 'parada' | 'control', enSala: boolean): Promise<string> {
  if (enSala) {
    // An empty reply means the alert was accepted. A falsy result drops through to the repeat
    // handling below.
    if (await enviarAviso(c, tipo, { proponerAlGrupo: true })) return '';
    // the same alert went out moments ago: a second fuel alert looks for fuel instead
    if (tipo === 'repostar') return sitiosCercanos(c, 'gasolina', true);
    return 'Ese aviso ya se ha enviado hace un momento';
  }
  // Outside a room only "control" is refused. The other two still help a lone rider by turning
  // into a search for nearby places.
  if (tipo === 'control') return 'No estás en ninguna sala';
  return tipo === 'repostar' ? sitiosCercanos(c, 'gasolina', true) : sitiosCercanos(c, 'parada', false);
}

function dondeEsta(c: ControladorSesion, valor: string | undefined): string {
  const v = (valor ?? '').toLowerCase();
  // A role phrase is turned into the code that members carry in their position: "escoba" gives
  // "cierra", "cabeza" gives "abre". Any other text leaves the role undefined and only names are
  // compared.
  const papel = PAPEL_CIERRA.includes(v) ? 'cierra' : PAPEL_ABRE.includes(v) ? 'abre' : undefined;
  let hallado;
  // The loop has no early exit, so when several members match by name or role, the last one in the
  // map's order is the answer.
  for (const m of c.miembros.values()) {
    if (m.nombre.toLowerCase() === v || (papel !== undefined && m.posicion?.rl === papel)) hallado = m;
  }
  if (!hallado) return (valor || 'Esa persona') + ' no está en la sala';
  // Hidden and missing positions share one reply. This check must stay ahead of the sentence
  // below, which reads the speed from the position.
  if (hallado.ubicacionOculta || !hallado.posicion) return hallado.nombre + ' no comparte su ubicación';
  return (
    hallado.nombre +
    ' está a ' +
    formatearDistancia(distanciaAMiembro(c, hallado)) +
    ', a ' +
    redondear(hallado.posicion.sp) +
    ' kilómetros por hora'
  );
}

function estadoGrupo(c: ControladorSesion): string {
  if (c.miembros.size === 0) return 'Estás solo en la sala';
  const partes = [...c.miembros.values()].map((m) => etiquetaMiembro(c, m));
  // The member map leaves out the rider, hence the extra one: two members give "Sois 3".
  return 'Sois ' + (c.miembros.size + 1) + '. ' + partes.join('. ');
}

async function leerMensajes(c: ControladorSesion, enSala: boolean): Promise<string> {
  // A defined result is already the sentence to say and ends the order. Outside a room the loader
  // is also asked to secure access first.
  const error = await ganchosVoz.cargarMensajesChat(c, { asegurarAcceso: !enSala });
  if (error !== undefined) return error;
  // Only the last five unread messages are read out, in list order: with eight unread, the first
  // three are left out.
  const nuevos = ganchosVoz.mensajesNoLeidos(c).slice(-5);
  if (nuevos.length === 0) return 'No hay mensajes nuevos';
  return nuevos.map(resumenHabladoChat).join('. ');
}

async function reiniciarAudio(c: ControladorSesion): Promise<string> {
  c.registrarEvento('marca', 'voz');
  // The restore runs before the room is looked at, so it happens even when the rider turns out to
  // be alone.
  await c.restaurarAudioGrupo({ forzar: true });
  if (c.miembros.size === 0) return 'No hay nadie más en la sala';
  // a member's "silenciado" is set when it publishes no audio or mutes every track
  const cerrados = [...c.miembros.values()].filter((m) => m.silenciado).map((m) => m.nombre);
  if (cerrados.length === 0) return 'Audio del grupo reiniciado';
  return 'Audio reiniciado. ' + cerrados.join(' y ') + ' tiene el micro cerrado';
}

// --- navigation ---

function tipoRutaDe(detalle: string | undefined): TipoRuta {
  // The spoken detail is free text until it is found in the known route types, which is what makes
  // the cast valid. A missing or unknown type becomes "rapida".
  return (TIPOS_RUTA as readonly string[]).includes(detalle ?? '') ? (detalle as TipoRuta) : 'rapida';
}

/** This phone's own standing alert of the current place proposal, when it has no place yet. */
function avisoPropuestaSinSitio(c: ControladorSesion) {
  return avisosVigentes(c).find((a) => a.mio && a.id !== '' && a.id === c.idAvisoSitios && !a.sitio);
}

/** This phone's own standing alert of the current place proposal. */
function avisoPropuesta(c: ControladorSesion) {
  return avisosVigentes(c).find((a) => a.mio && a.id !== '' && a.id === c.idAvisoSitios);
}

/**
 * Takes the rider to the place already chosen, or to the first proposal if none was. With no
 * proposals at all it starts a new search for a stop instead.
 */
async function irPropuesta(c: ControladorSesion): Promise<string> {
  const sitio = c.sitioElegido ?? c.sitios[0];
  if (!sitio) return sitiosCercanos(c, 'parada', true);
  const a = avisoPropuestaSinSitio(c);
  // The alert is given the place before navigation starts, and only if it had none, so a place
  // already set on it is not overwritten here.
  if (a) {
    const f = posicionConRespaldo(c);
    await proponerSitio(c, a, sitioDeSesion(sitio, f?.latitud, f?.longitud));
  }
  return navegarALugar(c, sitio);
}

async function pararNavegacion(): Promise<string> {
  if (!navegador().ruta) return 'No estás siguiendo ninguna ruta';
  await detenerNavegacion();
  // Stopping navigation leaves a running recording alone, and the reply says so.
  return grabadoraRuta().grabando ? 'Navegación terminada. La grabación sigue' : 'Navegación terminada';
}

async function recalcular(): Promise<string> {
  const nav = navegador();
  const ruta = nav.ruta;
  // Unlike the place orders, this one does not fall back to the session's fix: without a current
  // position nothing is recalculated.
  const f = ultimaPosicion();
  if (!ruta?.destino || !f) return 'No hay ningún destino para recalcular';
  // Stops still ahead are kept, judged by the distance covered along the route. Without a
  // projection that distance counts as 0.
  const paradas = ruta.paradasPendientes(nav.guiado?.proyeccion?.distanciaRecorrida ?? 0);
  const tipo = nav.tipo;
  // The new route is worked out before the old one is touched, so a failed calculation leaves the
  // current navigation running.
  const nueva = await calcularRuta(new PuntoRuta(f.latitud, f.longitud), ruta.destino, tipo, ruta.nombre, { paradas });
  if (!nueva) return 'No he podido recalcular';
  await iniciarNavegacion(nueva, { tipo });
  return 'Nueva ruta: ' + distanciaHablada(nueva.longitudRuta);
}

async function tiempo(): Promise<string> {
  const f = ultimaPosicion();
  if (!f) return TEXTO_SIN_POSICION;
  const nav = navegador();
  // Weather along the route is tried first while navigating. If it yields nothing, the order falls
  // through to the weather at the rider's position.
  if (nav.navegando && nav.ruta) {
    const t = await tiempoEnRuta(nav.ruta, new Date());
    if (t) return 'En la ruta: ' + resumenTiempoRuta(t);
  }
  return (await tiempoAhoraEn(f.latitud, f.longitud)) ?? 'No he podido consultar el tiempo';
}

function masAdelante(): Promise<string> | string {
  const nav = navegador();
  // A route alone is not enough: the navigator must also hold its subscription. Otherwise the
  // reply describes the current road.
  if (nav.ruta && nav.suscripcion) return 'Vas con ruta: te aviso de cada giro. ' + textoCuantoFalta(nav);
  return describirCarreteraActual();
}

/**
 * Shared by the rider's spoken loop and the copilot's, so both start with the same options.
 */
const alCalcularVuelta = (ruta: Ruta) => iniciarNavegacion(ruta, { anunciar: false, tipo: 'curvas' });

function origenVuelta(): PuntoRuta | undefined {
  // no fall-back to the session's fix: a loop starts where the phone says the rider is
  const f = ultimaPosicion();
  // A missing fix is passed on as undefined, and it is vueltaPorVoz that receives the loop without
  // a start.
  return f ? new PuntoRuta(f.latitud, f.longitud) : undefined;
}

// --- settings orders ---

async function pantalla(c: ControladorSesion, valor: string | undefined): Promise<string> {
  // "ahora" is a one-off: it leaves the audio-only view if that is active, wakes the screen, and
  // returns before any stored policy is changed.
  if (valor === 'ahora') {
    if (notificadorVista.valor === 'audio') await cambiarVista(c, 'normal');
    await actualizarModoPantalla({ activo: true });
    await despertarPantalla({ segundos: SEGUNDOS_PANTALLA_AHORA, forzar: true });
    return '';
  }
  // only a policy the screen knows is stored
  const modo = valor === 'siempre' || valor === 'manual' ? valor : 'auto';
  // Set in memory, saved, then applied to the screen. Since guardar swallows its errors, the new
  // mode takes effect even if the save fails.
  c.ajustes.pantalla = modo;
  await guardar(c);
  await actualizarModoPantalla({ modo });
  return 'Pantalla ' + (modo === 'siempre' ? 'siempre encendida' : modo === 'manual' ? 'manual' : 'automática');
}

async function asistente(c: ControladorSesion, valor: string | undefined): Promise<string> {
  const a = c.ajustes;
  // Anything but "no" switches the assistant on, including no value at all and the two filter
  // words below.
  a.asistente = valor !== 'no';
  // The filter changes only when one of its two words is spoken. Switching the assistant off keeps
  // it, so a later plain "on" brings back the same choice of roads.
  if (valor === 'numeradas') a.asistenteSoloNumeradas = true;
  if (valor === 'todas') a.asistenteSoloNumeradas = false;
  await guardar(c);
  configurarAsistente(a.asistente, a.asistenteSoloNumeradas);
  if (!a.asistente) return 'Asistente desactivado';
  return (
    'Asistente activado' +
    (a.asistenteSoloNumeradas ? ', solo carreteras con número' : ', todas las carreteras') +
    '. Sin ruta, te diré las opciones de cada cruce'
  );
}

async function mapa(c: ControladorSesion, valor: string | undefined): Promise<string> {
  // The two view changes return early: they touch no map setting, so they skip the save and
  // notification at the end.
  if (valor === 'audio') {
    await cambiarVista(c, 'audio');
    return 'Modo solo voz. Te iré diciendo todo por el casco';
  }
  if (valor === 'completa') {
    await cambiarVista(c, 'completa');
    await despertarPantalla({ segundos: SEGUNDOS_PANTALLA_MAPA });
    return 'Mapa a pantalla completa';
  }
  let respuesta: string;
  if (valor === 'relieve' || valor === 'normal') {
    c.ajustes.capaMapa = valor;
    // The layer is written twice on purpose: the setting is what gets saved, while the shared
    // value holds the current layer for this run.
    capaMapaActual.valor = valor;
    respuesta = valor === 'relieve' ? 'Mapa en relieve' : 'Mapa normal';
  } else {
    // only an orientation the map knows is stored
    const orientacion = valor === 'rumbo' ? 'rumbo' : 'norte';
    c.ajustes.orientacionMapa = orientacion;
    respuesta = orientacion === 'rumbo' ? 'El mapa te sigue y gira con la marcha' : 'Norte arriba';
  }
  await guardar(c);
  // Called after the setting has changed, for the layer and orientation orders alike, and even if
  // the save failed.
  c.notificar();
  await despertarPantalla({ segundos: SEGUNDOS_PANTALLA_MAPA });
  return respuesta;
}

async function avisosDelTiempo(c: ControladorSesion, valor: string | undefined): Promise<string> {
  // The three weather alerts move together, and any value but "no" puts them on.
  const si = valor !== 'no';
  const a = c.ajustes;
  a.avisoLluvia = si;
  a.avisoHielo = si;
  a.avisoAnochecer = si;
  await guardar(c);
  // Turning the alerts off also takes down a notice that may be showing. Turning them on shows
  // nothing by itself.
  if (!si) avisosTiempo().ocultarAvisoTiempo();
  return si ? 'Avisos de tiempo puestos: lluvia, hielo y anochecer' : 'Avisos de tiempo quitados';
}

// --- garage, calls, app ---

async function vehiculo(valor: string | undefined, detalle: string | undefined): Promise<string> {
  const g = ganchosVoz;
  // The garage is loaded before anything else because both the "que" question and the lookups
  // below work on it.
  await g.cargarGaraje();
  const grabando = grabadoraRuta().grabando;
  if (detalle === 'que') return g.textoVehiculoActual(grabando);
  const v = valor ?? '';
  // The voice search goes first and the lookup by name is tried only when it finds nothing. If
  // both fail, the active vehicle stays as it was.
  const hallado = g.buscarVehiculoPorVoz(v) ?? g.vehiculoPorNombre(v);
  if (!hallado) return 'No encuentro ' + v + ' en el garaje';
  await g.elegirVehiculo(hallado);
  return g.textoVasCon(hallado, grabando);
}

async function colgar(c: ControladorSesion): Promise<string> {
  const r = await ganchosVoz.colgarLlamada();
  // Logged whatever the outcome, before it is turned into a sentence. A result other than the
  // three tested below gets the last reply.
  c.registrarEvento('colgar', r);
  if (r === 'ok') return '';
  if (r === 'nada') return 'No hay ninguna llamada en curso';
  if (r === 'sin_permiso') return 'Necesito el permiso de teléfono para colgar. Dalo en Ajustes, Órdenes de llamada';
  return 'Este móvil no deja colgar desde la app';
}

async function repetir(c: ControladorSesion): Promise<string> {
  const { texto, prioridad } = textoParaRepetir(Date.now());
  if (texto === '') return 'No hay nada que repetir';
  // Spoken here with its own priority and not awaited. The empty reply keeps the caller from
  // saying it a second time.
  void c.funcionHablar(texto, { prioridad });
  return '';
}

async function cerrarPorVoz(c: ControladorSesion): Promise<string> {
  const cerrar = c.cerrarAppFn;
  if (!cerrar) return 'No puedo cerrar la app desde aquí. Usa el menú, Cerrar';
  // An open emergency question blocks the shutdown, and the refusal is logged. Closing here would
  // end the app while help may still be pending.
  if (c.preguntaEnCurso()) {
    c.registrarEvento('cerrar_app', 'no: emergencia en marcha');
    return 'Hay un aviso de emergencia en marcha: pulsa ESTOY BIEN antes de cerrar';
  }
  c.registrarEvento('cerrar_app', 'por voz');
  // The order matters: farewell, then the 2.5 second wait, then the shutdown. Closing sooner could
  // cut the sentence off.
  await c.funcionHablar(grabadoraRuta().grabando ? 'Guardo la ruta y cierro Zendra. Hasta la próxima' : 'Cierro Zendra. Hasta la próxima');
  await esperar(ESPERA_CIERRE_MS);
  await cerrar();
  return '';
}

/** Carries the order out; the reply for the caller to say at `p2` ("" for nothing). */
export async function ejecutarComando(c: ControladorSesion, comando: Comando): Promise<string> {
  // Every state except "desconectado" counts as being in the room.
  const enSala = c.estado !== 'desconectado';
  const { valor, detalle } = comando;
  const grabadora = grabadoraRuta();
  // The case numbers come from indiceComando, so its numbering and this switch must change
  // together. cancelarUltimaOrden relies on the same numbers for the group alerts.
  switch (indiceComando(comando.tipo)) {
    case 0:
      return aviso(c, 'repostar', enSala);
    case 1:
      return aviso(c, 'parada', enSala);
    case 2:
      return aviso(c, 'control', enSala);
    case 3:
      // a question or countdown already open: help is asked at once, not counted again
      if (c.pregunta.inicio === undefined) empezarCuentaAtrasSos(c, { segundos: 15, origen: 'sos_voz' });
      else await pedirAyudaYa(c);
      return '';
    case 4:
      await confirmarEstoyBien(c);
      return 'De acuerdo';
    case 5:
      return dondeEsta(c, valor);
    case 6:
      return estadoGrupo(c);
    case 7:
      if (grabadora.grabando) return 'Ya estás grabando la ruta';
      await grabadora.empezarGrabacion();
      return '';
    case 8:
      if (!grabadora.grabando) return 'No estás grabando';
      await grabadora.terminarGrabacion();
      return 'Ruta guardada';
    case 9:
      // The order must end with the microphone closed, but the service only offers a toggle. The
      // check keeps a repeated order from opening it again.
      if (!c.silenciado) await c.alternarMicroSilenciado();
      return 'Micro cerrado: el grupo no te oye';
    case 10:
      await c.pausarVoz('orden_de_voz');
      return 'Voz en pausa. Para volver, pulsa reanudar en la notificación o en la app';
    case 11:
      // The reverse of closing, with the same guard around the toggle. In "abierto" mode the
      // microphone is also switched on explicitly.
      if (c.silenciado) await c.alternarMicroSilenciado();
      if (c.modoVoz === 'abierto') await c.ponerMicro(true);
      return 'Micro activo';
    case 12:
      return (await ganchosVoz.enviarMensajeSala(c, valor ?? '')) ? 'Mensaje enviado' : 'No he podido enviar el mensaje';
    case 13:
      return leerMensajes(c, enSala);
    case 14:
      return irADestinoHablado(c, valor ?? '', tipoRutaDe(detalle));
    case 15:
    case 17:
      // Both orders look for fuel and differ only in the last argument, true just for
      // "irGasolinera".
      return sitiosCercanos(c, 'gasolina', comando.tipo === 'irGasolinera');
    case 16:
      return irPropuesta(c);
    case 18:
      return pararNavegacion();
    case 19:
      return recalcular();
    case 20:
      return textoCuantoFalta(navegador());
    case 21:
      return tiempo();
    case 22:
      // Checked here because a hazard report needs a room. With no kind spoken, "gravilla" is
      // sent.
      if (!enSala) return 'Para avisar de peligros entra en una sala';
      return enviarPeligro(c, valor || 'gravilla');
    case 23:
      return responderPeligroAnunciado(c, true);
    case 24:
      return responderPeligroAnunciado(c, false);
    case 25:
      return textoAutonomia(ganchosVoz.vehiculoActivo());
    case 26:
      if (!ganchosVoz.vehiculoActivo()) return SIN_VEHICULO;
      await ganchosVoz.apuntarLlenoRapido();
      return 'Depósito lleno anotado. Los litros y el precio, luego en el garaje';
    case 27:
      return respuestaTelemetria('inclinacion');
    case 28:
      return cancelarUltimaOrden(c);
    case 29:
      return pantalla(c, valor);
    case 30:
      return masAdelante();
    case 31:
      return asistente(c, valor);
    case 32:
      return mapa(c, valor);
    case 33:
      return reiniciarAudio(c);
    case 34:
      return TEXTO_AYUDA_ORDENES;
    case 35:
      return vehiculo(valor, detalle);
    case 36:
      return musicaPorVoz(c, valor || 'play', respuestaMusica);
    case 37:
      return ganchosVoz.llamarPorVoz(c, valor ?? '');
    case 38:
      return colgar(c);
    case 39:
      return otraOpcionSitio(c);
    case 40: {
      const si = valor !== 'no';
      await c.cambiarModoMusica(si);
      return si
        ? 'Modo música activado. Para hablar al grupo pulsa el botón HABLAR. En grupo, Oye Zendra no te oye con el micro cerrado'
        : 'Modo música quitado';
    }
    case 41:
      // Not awaited, so the search for a loop starts while this is being said.
      void c.funcionHablar('Buscando una vuelta');
      return vueltaPorVoz(origenVuelta(), valor, detalle, alCalcularVuelta);
    case 42:
      return seguimientoEnDirecto().seguimientoPorVoz(valor ?? '');
    case 43:
      return avisosDelTiempo(c, valor);
    case 44: {
      const figura = valor || 'resumen';
      // The summary starts from the same telemetry text as the other figures, but is then handed
      // to the copilot with the settings and whether the ride is in a group or alone.
      const t = await respuestaTelemetria(figura);
      if (figura !== 'resumen') return t;
      return ganchosVoz.resumenPorCopiloto(c.ajustes, t, enSala ? 'grupo' : 'solo');
    }
    case 45:
      // Any value other than "si" silences the normal voice before the guide is told.
      if (valor !== 'si') await callarVozNormal();
      return (await ganchosVoz.ordenGuia(valor === 'si', c.ajustes)) ?? TEXTO_DESCONOCIDO;
    case 46:
      return repetir(c);
    case 47:
      return pararEnSitio(c, comando);
    case 48:
      return cerrarPorVoz(c);
    case 49:
      return ordenRoadbookAbierto(valor ?? null);
    default:
      return TEXTO_DESCONOCIDO;
  }
}

/** Undoes the last order the rider gave; the order is forgotten even when the undo fails. */
export async function cancelarUltimaOrden(c: ControladorSesion): Promise<string> {
  const ultimo = c.ultimoComando;
  // Cleared before the first await, so a second "cancela" finds nothing to undo even while the
  // first is still working.
  c.ultimoComando = null;
  if (!ultimo) return 'No hay nada que cancelar';
  const comando = comoComando(ultimo);
  const i = indiceComando(comando.tipo);
  // Indices 0 to 2 are the fuel, stop and control alerts. Only the rider's own alert of that type
  // is removed, and an alert that is already gone is a refusal.
  if (i <= 2) {
    const mio = miAvisoDeTipo(c, comando.tipo);
    if (!mio) return 'Ese aviso ya no está';
    // The service is told not to speak because the sentence returned here already tells the rider.
    await quitarAviso(c, mio, { hablar: false });
    return 'Aviso quitado';
  }
  switch (comando.tipo) {
    case 'sos':
      await confirmarEstoyBien(c);
      return 'Petición de ayuda anulada. El grupo sabe que estás bien';
    case 'grabar':
      // Undoing a recording ends it through the same call as a normal stop, so the ride so far is
      // saved, not thrown away.
      await grabadoraRuta().terminarGrabacion();
      return 'Grabación cancelada y guardada';
    case 'mensaje': {
      const m = c.ultimoMensajeChat;
      // The reference to the message is dropped only after a successful deletion.
      if (m && (await ganchosVoz.borrarMensajeChat(c, m))) {
        c.ultimoMensajeChat = null;
        return 'Mensaje borrado';
      }
      return 'No he podido borrar el mensaje';
    }
    case 'navegar':
    case 'irGasolinera':
    case 'irPropuesta':
    case 'vuelta':
      // All four orders are undone by stopping navigation. A route that was being followed before
      // them is not brought back.
      await detenerNavegacion();
      return 'Ruta cancelada';
    case 'peligro': {
      const id = c.ultimoPeligroEnviado;
      if (!id) return 'No he podido quitar el aviso';
      // The undo is sent as a "no longer there" answer for the rider's own hazard. The hazard then
      // leaves this phone's list whether or not the server accepted it.
      const quitado = await clientePeligrosDe(c).confirmarPeligroServidor(id, false);
      c.ultimoPeligroEnviado = null;
      c.peligros = c.peligros.filter((p) => p.id !== id);
      c.notificar();
      // the others still see it when the server did not take the answer
      return quitado ? 'Aviso de peligro quitado' : 'Lo he quitado de tu mapa; no he podido quitarlo para los demás';
    }
    default:
      return 'Eso no se puede deshacer';
  }
}

/** The next of the proposed places, taken to at once. */
export async function otraOpcionSitio(c: ControladorSesion): Promise<string> {
  const sitios = c.sitios;
  if (sitios.length < 2) return 'No tengo otra opción. Di repostar para buscar de nuevo';
  const elegido = c.sitioElegido;
  // The current place is recognised by name and latitude together. With none chosen, or one no
  // longer listed, the index is -1 and the next line picks the first place.
  const actual = elegido ? sitios.findIndex((s) => s.n === elegido.n && s.la === elegido.la) : -1;
  // The choice wraps round: with three places and the last one current, (2 + 1) % 3 is 0, the
  // first again.
  const siguiente: SitioSesion = sitios[(actual + 1) % sitios.length];
  const f = posicionConRespaldo(c);
  const sitio = sitioDeSesion(siguiente, f?.latitud, f?.longitud);
  const s = f ? ', ' + situacionSitio(sitio, f.latitud, f.longitud) : '';
  const a = avisoPropuesta(c);
  // Unlike irPropuesta, this also replaces a place the alert already has, so the group's proposal
  // follows the new choice.
  if (a) await proponerSitio(c, a, sitio);
  const r = await navegarALugar(c, siguiente);
  return 'Otra opción: ' + nombreSitio(sitio) + s + '. ' + r;
}

const TIPOS_PARADA: readonly TipoSitio[] = ['gasolina', 'restaurante', 'parada'];

/** A stop on the way: a kind of place near, or a place by its name. */
export async function pararEnSitio(c: ControladorSesion, comando: Comando): Promise<string> {
  // A detail outside the three kinds gives undefined, and the order is then treated as a search by
  // name.
  const tipo = TIPOS_PARADA.find((t) => t === comando.detalle);
  if (tipo) return sitiosCercanos(c, tipo, true);
  const f = posicionConRespaldo(c);
  if (!f) return TEXTO_SIN_POSICION;
  const nombre = (comando.valor ?? '').trim();
  if (nombre === '') return 'No te he entendido dónde parar';
  void c.funcionHablar('Buscando ' + nombre);
  const lugares = await buscadorLugares().buscarLugar(c.ajustes, nombre, f.latitud, f.longitud);
  // The first result is taken without asking the rider to choose.
  const l = lugares[0];
  if (!l) return 'No encuentro ' + nombre;
  const sitio: SitioSesion = { n: l.nombre, c: 'lugar', la: l.lat, lo: l.lon, distancia: distanciaMetros(f.latitud, f.longitud, l.lat, l.lon) };
  return navegarALugar(c, sitio);
}

/** Orders "cancela" can undo: all but the undo itself and what was not understood. */
function recordable(comando: Comando): boolean {
  return comando.tipo !== 'cancelar' && comando.tipo !== 'desconocido';
}

/** The copilot's run-an-order: ride figures straight from the telemetry, the rest through the executor. */
export async function ejecutarAsistente(c: ControladorSesion, comando: Comando): Promise<string> {
  // Answered before the executor, which would pass a summary on to the copilot's own summary hook.
  // Returning here also leaves the last order untouched, so "cancela" still refers to the one
  // before.
  if (comando.tipo === 'telemetria') return respuestaTelemetria(comando.valor || 'resumen');
  const r = await ejecutarComando(c, comando);
  // Stored only once the order has finished, so one that throws is not remembered. An order
  // answered with a refusal is.
  if (recordable(comando)) c.ultimoComando = comando;
  return r;
}

/** The copilot's loop: km and a direction; "cancela" stops it afterwards. */
export async function vueltaAsistente(c: ControladorSesion, km: number | string, rumbo: string): Promise<string> {
  // The distance is packed into the value as text: 120 gives "km:120".
  const objetivo = 'km:' + km;
  const r = await vueltaPorVoz(origenVuelta(), objetivo, rumbo, alCalcularVuelta);
  // Stored as a "vuelta" order, the type cancelarUltimaOrden undoes by stopping navigation. It is
  // stored whatever the reply says.
  c.ultimoComando = crearComando('vuelta', objetivo, rumbo);
  return r;
}

/** An order heard from the rider: run, and remembered for "cancela". */
export async function ejecutarOrdenOida(c: ControladorSesion, comando: Comando): Promise<string> {
  // Cancelling reads and clears ultimoComando inside this call. As "cancelar" is not recordable,
  // the field stays null afterwards and the undo cannot itself be undone.
  const r = await ejecutarComando(c, comando);
  if (recordable(comando)) c.ultimoComando = comando;
  return r;
}
