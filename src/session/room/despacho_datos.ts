// Every data packet of the room reaches its handler here. The server's listener ("oido") is
// heard first and only from the server itself; packets of the server's own participants and of
// unknown senders are ignored; roadbook messages go to the roadbook player untouched.
import { longitudTexto } from '../../core/logs/registro_sesion';
import { ganchosSesion } from '../ganchos_sesion';
import type { EventoDatosSala, NucleoSesion } from '../nucleo_sesion';
import {
  alFinAviso,
  alPeligro,
  alPosicion,
  alPrivacidad,
  alRuta,
  recibirAlerta,
  recibirChat,
  recibirPropuesta,
  recibirSitio,
} from './manejadores_datos';
import {
  IDENTIDAD_OYENTE,
  leerMensajeAlerta,
  leerMensajeFinAviso,
  leerMensajeOido,
  leerMensajePeligro,
  leerMensajePrivacidad,
  leerPosicionMiembro,
  leerPropuesta,
  leerRutaCompartida,
  leerSitioCompartido,
  textoDespertar,
} from './mensajes_sala';
import { esIdentidadFamilia, esIdentidadServicio, nombreParticipante } from './miembro_sala';
import { nombreDeIdentidad } from './nombres_grupo';

/** One roadbook group message as the roadbook player reads it. */
export interface MensajeRoadbookGrupo {
  readonly tema: 'rb_estado' | 'rb_marca';
  readonly identidad: string;
  /** The sender's display name. */
  readonly nombre: string;
  /** The payload, unread. */
  readonly datos: Uint8Array;
}

type OyenteRoadbook = (m: MensajeRoadbookGrupo) => void;

/** A broadcast stream for the whole process: each listener gets what arrives after it started. */
export class FlujoRoadbookGrupo {
  private oyentes: OyenteRoadbook[] = [];

  escuchar(oyente: OyenteRoadbook): () => void {
    this.oyentes.push(oyente);
    return () => {
      this.oyentes = this.oyentes.filter((o) => o !== oyente);
    };
  }

  emitir(m: MensajeRoadbookGrupo): void {
    for (const o of [...this.oyentes]) {
      try {
        o(m);
      } catch {
        // one failing listener does not keep the message from the others
      }
    }
  }
}

let flujo: FlujoRoadbookGrupo | undefined;

export function flujoRoadbookGrupo(): FlujoRoadbookGrupo {
  return (flujo ??= new FlujoRoadbookGrupo());
}

export function esTemaRoadbook(tema: string | undefined): tema is 'rb_estado' | 'rb_marca' {
  return tema === 'rb_estado' || tema === 'rb_marca';
}

export function publicarRoadbookGrupo(tema: 'rb_estado' | 'rb_marca', identidad: string, nombre: string, datos: Uint8Array): void {
  flujoRoadbookGrupo().emitir({ tema, identidad, nombre, datos });
}

/** The group server's listener: no identity (the server itself) or exactly "zendra-oido". */
export function esOyenteServidor(identidad: string | undefined): boolean {
  return identidad === undefined || identidad === '' || identidad === IDENTIDAD_OYENTE;
}

/** The listener's dictated text: it completes the dictation awaited, once; a late one is only logged. */
export function entregarOrdenServidor(c: NucleoSesion, texto: string): void {
  const dictado = c.dictadoServidor;
  if (dictado) {
    c.dictadoServidor = null;
    dictado.resolver(texto);
  }
  c.registrarEvento('voz_pi', longitudTexto(texto));
}

/** The listener's wake events and dictated orders. */
export function recibirOido(c: NucleoSesion, e: EventoDatosSala): void {
  // a sender the room does not know yet still counts as the identity it states
  const identidad = e.remitente?.identidad ?? e.identidadRemitente;
  if (!esOyenteServidor(identidad)) {
    c.registrarEvento('oido_falso', nombreDeIdentidad(c.nombresGrupo, identidad ?? ''));
    return;
  }
  if (ganchosSesion.reenviarOrdenRb(e.datos)) return;
  const m = leerMensajeOido(e.datos);
  if (m.t === 'orden') {
    entregarOrdenServidor(c, m.texto);
    return;
  }
  if (!c.ajustes.oyeZendra || c.familia || c.reconocedor.escuchando || c.dictadoServidor !== null) return;
  const frase = textoDespertar(m);
  c.registrarEvento('oye_zendra', frase !== undefined ? 'frase' : '');
  ganchosSesion.atenderOrdenVoz(c, { despertado: true, ...(frase !== undefined ? { textoOido: frase } : {}) });
}

/** The room's data-received handler, one packet at a time in arrival order. */
export function despacharDatosSala(c: NucleoSesion, e: EventoDatosSala): void {
  const tema = e.tema;
  if (tema === 'oido') {
    recibirOido(c, e);
    return;
  }
  const r = e.remitente;
  if (!r || esIdentidadServicio(r.identidad)) return;
  if (esTemaRoadbook(tema)) {
    if (!c.familia && !esIdentidadFamilia(r.identidad)) publicarRoadbookGrupo(tema, r.identidad, nombreParticipante(r), e.datos);
    return;
  }
  const d = e.datos;
  switch (tema) {
    case 'priv': {
      const m = leerMensajePrivacidad(d);
      if (m) alPrivacidad(c, r, m);
      return;
    }
    case 'chat':
      recibirChat(c, r, d);
      return;
    case 'ruta': {
      const m = leerRutaCompartida(d);
      if (m) alRuta(c, r, m);
      return;
    }
    case 'peligro': {
      const m = leerMensajePeligro(d);
      if (m) alPeligro(c, r, m);
      return;
    }
    case 'aviso': {
      const m = leerPropuesta(d);
      if (m) recibirPropuesta(c, r, m);
      return;
    }
    case 'aviso_sitio': {
      const m = leerSitioCompartido(d);
      if (m) recibirSitio(c, r, m);
      return;
    }
    case 'aviso_fin': {
      const m = leerMensajeFinAviso(d);
      if (m) alFinAviso(c, r, m);
      return;
    }
    case 'alerta': {
      const m = leerMensajeAlerta(d);
      if (m) recibirAlerta(c, r, m);
      return;
    }
    case 'pos': {
      const m = leerPosicionMiembro(d);
      if (m) alPosicion(c, r, m);
      return;
    }
  }
}

export function reiniciarFlujoRoadbookParaPruebas(): void {
  flujo = undefined;
}
