// The room's events and what each changes in the session: riders arriving and leaving, their
// audio, attributes and speaking, the client's own connection, and data packets.
import { calidadSala } from '../../core/logs/registro_sesion';
import { actualizarTextoServicio } from '../../core/service/servicio_primer_plano';
import {
  textoMotivoDesconexion,
  type ConexionSala,
  type EventoSala,
  type MotivoDesconexion,
  type ParticipanteRemoto,
  type ParticipanteSala,
} from '../../platform/sala_voz';
import type { NucleoSesion } from '../nucleo_sesion';
import { esIdentidadFamilia, esIdentidadServicio, aplicarAtributosMiembro, miembroNuevo, type MiembroSala } from './miembro_sala';
import { seudonimoParticipante } from './nombres_grupo';

/**
 * Goes both to `errorEntrada` and to speech, while the duplicate-identity text goes to
 * `errorEntrada` alone.
 */
export const TEXTO_SACADO_POR_ADMIN = 'El administrador te ha sacado de la sala';
export const TEXTO_IDENTIDAD_DUPLICADA = 'Has entrado desde otra pantalla: esta sesión se cierra';
export const TEXTO_RECONECTANDO = 'Sin conexión, reconectando…';
export const TEXTO_VOZ_EN_PAUSA = 'Voz en pausa · abre Zendra para hablar';
export const ESPERA_REENTRADA_MS = 3000;

/** Reasons after which a re-entry may restart the tunnel. */
const MOTIVOS_REINICIO_VPN: readonly MotivoDesconexion[] = [
  'disconnected',
  'signalingConnectionFailure',
  'reconnectAttemptsExceeded',
  'signalClose',
  'joinFailure',
];

/** Adds or replaces a participant's member; service and family identities are not members. */
export function miembroDeParticipante(c: NucleoSesion, p: ParticipanteRemoto): void {
  if (esIdentidadServicio(p.identidad)) return;
  // Family identities are held in their own set, apart from `miembros`; the disconnect case takes
  // them out again.
  if (esIdentidadFamilia(p.identidad)) {
    c.identidadesFamilia.add(p.identidad);
    return;
  }
  // The old entry is handed to `miembroNuevo` and the result takes its key, so a rider who comes
  // back gives one member, not two.
  c.miembros.set(p.identidad, miembroNuevo(p, c.miembros.get(p.identidad)));
}

/**
 * A rider whose connection died (no clean leave): kept, marked absent, while its last point can
 * still be watched, so that "Sin señal de …" can be told; one without such a point leaves now.
 */
export function miembroSinDespedida(c: NucleoSesion, m: MiembroSala): void {
  if (m.posicion && m.horaPosicion !== null && !m.ubicacionOculta) {
    // The entry stays in the map, so the speaking and audio flags of the dead connection have to
    // be cleared by hand here.
    m.ausente = true;
    m.hablando = false;
    m.conAudio = false;
    m.silenciado = true;
  } else {
    c.miembros.delete(m.identidad);
  }
}

/**
 * Logs the loss first, then sorts it by reason: an ending already dealt with or asked for stops
 * here, a removal or a duplicate identity leaves the room, and the rest schedules a re-entry
 * through `programar`.
 */
function alDesconectar(c: NucleoSesion, motivo: MotivoDesconexion, programar: (f: () => void) => void): void {
  const texto = textoMotivoDesconexion(motivo);
  c.registrarEvento('desconectado', texto);
  // A re-entry under way, or a session already marked disconnected, must not have another re-entry
  // scheduled on top of it.
  if (c.reentrando || c.estado === 'desconectado') return;
  if (motivo === 'clientInitiated') return;
  if (motivo === 'participantRemoved') {
    c.errorEntrada = TEXTO_SACADO_POR_ADMIN;
    void c.funcionHablar(TEXTO_SACADO_POR_ADMIN).catch(() => {});
    void c.salirSala();
    return;
  }
  if (motivo === 'duplicateIdentity') {
    c.errorEntrada = TEXTO_IDENTIDAD_DUPLICADA;
    void c.salirSala({ olvidar: false });
    return;
  }
  // a join under way ends on its own when its room is gone; no re-entry starts under it
  if (c.entradaEnCurso !== null) return;
  // `signalClose` gives true; a reason outside the list still re-enters, but with false.
  const reiniciarVpn = MOTIVOS_REINICIO_VPN.includes(motivo);
  programar(() => void c.reentrar(texto, { reiniciarVpn }).catch(() => {}));
}

/**
 * Applies one event to the session and, where it changed something the screens show, ends in
 * `notificar`. Events about an unknown member or a track that is not audio return before that, so
 * they cause no redraw.
 */
function alEvento(c: NucleoSesion, e: EventoSala, programar: (f: () => void) => void): void {
  const miembro = (identidad: string) => c.miembros.get(identidad);
  const seudonimo = (p: ParticipanteSala) => seudonimoParticipante(c.nombresGrupo, p);
  switch (e.tipo) {
    case 'reconectando':
      c.estado = 'reconectando';
      // Repeated reconnecting events keep the first time, so the loss is measured from its start.
      c.sinConexionDesde ??= Date.now();
      c.registrarEvento('reconectando');
      // Counts as a cut only once a first connection has been recorded.
      if (calidadSala.primeraConexion !== undefined) calidadSala.cortes += 1;
      void actualizarTextoServicio(TEXTO_RECONECTANDO).catch(() => {});
      c.notificar();
      return;
    case 'reconectado': {
      c.estado = 'conectado';
      // Read before the field is cleared below: both the logged duration and `anunciarVuelta` need
      // the start of the loss.
      const desde = c.sinConexionDesde;
      // Lost at 10000 and back at 14600 gives 4600 ms, logged as "5 s"; with no recorded start it
      // logs "0 s".
      const perdido = desde === null ? 0 : Date.now() - desde;
      c.sinConexionDesde = null;
      c.reentradasDificiles = 0;
      c.reconexiones += 1;
      c.registrarEvento('reconectado', Math.round(perdido / 1000) + ' s');
      if (c.avisoSinConexion.anunciarVuelta(desde, Date.now())) {
        void c.funcionHablar('Conexión recuperada', { prioridad: 'p3' }).catch(() => {});
      }
      c.perdidaAnunciada = false;
      void actualizarTextoServicio(c.vozPausada ? TEXTO_VOZ_EN_PAUSA : c.textoServicioSesion()).catch(() => {});
      c.notificar();
      return;
    }
    case 'desconectado':
      alDesconectar(c, e.motivo, programar);
      return;
    case 'pistaSuscrita': {
      const m = miembro(e.participante.identidad);
      if (e.publicacion.tipo !== 'audio' || !m) return;
      m.conAudio = true;
      // A track can arrive already muted, so the state comes from the publication and is not
      // assumed open.
      m.silenciado = e.publicacion.silenciada;
      // Overwritten before the call below, so `ajustarVolumenGrupo` does not find the gain left
      // from before this track.
      c.gananciaGrupo = -1;
      c.ajustarVolumenGrupo();
      c.notificar();
      return;
    }
    case 'pistaDesuscrita': {
      const m = miembro(e.participante.identidad);
      if (e.publicacion.tipo !== 'audio' || !m) return;
      // Only the audio flag drops; `silenciado` stays, because the track may still be published.
      m.conAudio = false;
      c.registrarEvento('audio_remoto_fuera', seudonimo(e.participante));
      c.notificar();
      return;
    }
    case 'pistaDespublicada': {
      const m = miembro(e.participante.identidad);
      if (e.publicacion.tipo !== 'audio' || !m) return;
      // If track A is withdrawn while the same rider still publishes audio track B, the rider
      // stays as is. Without this check A's late withdrawal would mark B's audio as muted.
      const otra = e.participante.publicaciones.some((x) => x.tipo === 'audio' && x.sid !== e.publicacion.sid);
      if (otra) return;
      m.silenciado = true;
      m.conAudio = false;
      c.notificar();
      return;
    }
    case 'pistaPublicada': {
      const m = miembro(e.participante.identidad);
      if (e.publicacion.tipo !== 'audio' || !m) return;
      // `conAudio` is not touched here: it turns true only when the track is subscribed.
      m.silenciado = e.publicacion.silenciada;
      c.notificar();
      return;
    }
    case 'pistaSilenciada':
    case 'pistaActivada': {
      if (e.local || e.publicacion.tipo !== 'audio') return;
      const m = miembro(e.participante.identidad);
      if (!m) return;
      // Both events share this case, so the event type is the value: true for `pistaSilenciada`,
      // false for `pistaActivada`.
      m.silenciado = e.tipo === 'pistaSilenciada';
      c.notificar();
      return;
    }
    case 'atributosCambiados': {
      const m = e.local ? undefined : miembro(e.participante.identidad);
      if (!m) return;
      aplicarAtributosMiembro(m, e.participante.atributos);
      c.notificar();
      return;
    }
    case 'participanteConectado': {
      const id = e.participante.identidad;
      miembroDeParticipante(c, e.participante);
      c.registrarEvento(esIdentidadFamilia(id) ? 'familiar_entra' : 'entra', seudonimo(e.participante));
      // the newcomer learns that this rider keeps the position private
      if (!c.compartirUbicacion && !c.familia) void c.enviarPrivacidad().catch(() => {});
      c.notificar();
      return;
    }
    case 'participanteDesconectado': {
      const id = e.participante.identidad;
      // Looked up before any deletion, since the choice below depends on whether there was a
      // member.
      const m = miembro(id);
      c.identidadesFamilia.delete(id);
      // A clean leave removes the member at once. The other branch may keep it as absent, and the
      // log line says which of the two happened.
      if (e.motivo === 'clientInitiated' || !m) {
        c.miembros.delete(id);
        c.registrarEvento('sale', seudonimo(e.participante));
      } else {
        miembroSinDespedida(c, m);
        c.registrarEvento('sale', seudonimo(e.participante) + ' · sin despedida');
      }
      c.notificar();
      return;
    }
    case 'hablantesActivos': {
      let alguno = false;
      // Goes through every member, not just the listed ones, so that whoever stopped speaking is
      // set back to false.
      for (const m of c.miembros.values()) {
        m.hablando = e.identidades.includes(m.identidad);
        alguno ||= m.hablando;
      }
      // Called with false too, which is how the group learns that nobody is speaking any more.
      c.atenuarGrupo(alguno);
      c.notificar();
      return;
    }
    case 'reproduccionAudio':
      // a listen-only session plays nothing: no tap to ask for
      c.audioBloqueado = !e.permitida && !c.familia;
      c.registrarEvento('audio_grupo', e.permitida ? 'suena' : 'el navegador espera un toque');
      c.notificar();
      return;
    case 'datos':
      c.despacharDatosSala(e);
      return;
  }
}

/**
 * Binds the handlers to the room client and keeps the listener in `escuchaSala`; disposing it
 * also drops a re-entry still waiting its 3 s.
 */
export function escucharEventosSala(c: NucleoSesion, sala: ConexionSala): void {
  // One timer for this listener. Scheduling again replaces the waiting re-entry: requests at 0 and
  // 1000 ms give a single run at 4000 ms.
  let pendiente: ReturnType<typeof setTimeout> | undefined;
  const programar = (f: () => void) => {
    clearTimeout(pendiente);
    pendiente = setTimeout(() => {
      pendiente = undefined;
      f();
    }, ESPERA_REENTRADA_MS);
  };
  const soltar = sala.escuchar((e) => {
    // An error thrown by one handler is logged here and does not reach the room client. Rejected
    // promises do not pass through this catch, so the calls started with `void` need their own.
    try {
      alEvento(c, e, programar);
    } catch (error) {
      c.registrarEvento('error', 'evento ' + e.tipo + ': ' + (error instanceof Error ? error.message : String(error)));
    }
  });
  c.escuchaSala = () => {
    clearTimeout(pendiente);
    pendiente = undefined;
    soltar();
  };
}
