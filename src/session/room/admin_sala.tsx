// The administration card of the room one is in and manages: visibility, invitation, description,
// removing riders and deleting the room. The home screen's group tab shows it while the
// controller says the rider administers the room.
import { useEffect, useState, type CSSProperties } from 'react';
import { mostrarAvisoEstado } from '../../core/ui/avisos';
import { BotonRelleno, BotonTexto } from '../../core/ui/botones';
import { useContextoVista } from '../../core/ui/contexto_vista';
import { confirmarBorrado, Dialogo, mostrarDialogo, pedirTexto } from '../../core/ui/dialogos';
import { TEMA } from '../../core/ui/tema';
import { useNotificador } from '../../core/use_notificador';
import type { InfoSala } from './cliente_salas';
import { IconoAdministrador, IconoLapiz } from './iconos_salas';
import {
  EstadoConClienteSalas,
  invitarASala,
  ROJO,
  salaBorrada,
  TEXTO_AVISO_BORRAR_SALA,
  type ControladorSalas,
} from './pantalla_salas';
import { SelectorVisibilidad } from './selector_visibilidad';

/**
 * Passed to pedirTexto as the longest description the rider may type.
 */
const MAXIMO_DESCRIPCION = 120;

/** The riders of the info other than this phone's own identities (they end in its device id). */
export function personasAdministrables(info: InfoSala, idDispositivo: string): InfoSala['personas'] {
  // without a device id nothing can be told apart: nobody is offered rather than oneself
  if (idDispositivo === '') return [];
  // Comparing the ending instead of the whole identity also drops this phone when it is listed
  // under another name: with id "ab12", both "Ana-ab12" and "Luis-ab12" are left out, so the card
  // offers no button to remove oneself.
  return info.personas.filter((p) => !p.identidad.endsWith(idDispositivo));
}

/**
 * The state behind the card. Its changes share one pattern: call the client, show the error text
 * it answers or a success text when it answers none, then load the info again so that the card is
 * drawn from what the server holds. Deleting the room is the exception, since nothing is left to
 * load.
 */
export class EstadoAdminSala extends EstadoConClienteSalas {
  /** None until loaded. */
  info: InfoSala | undefined;

  /**
   * Read from the settings at each use instead of being stored, so it follows whatever room the
   * settings name at that moment. A method that must stay with one room across an await takes a
   * copy first, as borrar does.
   */
  get sala(): string {
    return this.controlador.ajustes.sala;
  }

  async cargarInfoAdmin(): Promise<void> {
    const info = await this.cliente.infoSala(this.sala);
    // The card may have been closed while the request was on its way; the answer is then dropped
    // without touching the state or notifying.
    if (!this.contexto.montado) return;
    // a failed load keeps what the card showed
    if (info) this.info = info;
    this.notificar();
  }

  async cambiarVisibilidad(publica: boolean): Promise<void> {
    // Without loaded info there is no current value to compare with, and choosing the value
    // already set costs no request and shows no notice.
    if (!this.info || publica === this.info.publica) return;
    const error = await this.cliente.cambiarVisibilidadSala(this.sala, publica);
    mostrarAvisoEstado(this, error ?? (publica ? 'Ahora es PÚBLICA' : 'Ahora es PRIVADA: solo con invitación'));
    // Runs after a refusal too: the selector draws info.publica, not the tapped value, so it moves
    // only when a load brings the change.
    await this.cargarInfoAdmin();
  }

  invitar(): Promise<void> {
    return invitarASala(this, this.cliente, this.sala);
  }

  async anular(): Promise<void> {
    const error = await this.cliente.anularInvitaciones(this.sala);
    // An undefined error means success, so ?? picks the success text only then.
    mostrarAvisoEstado(this, error ?? 'Invitación nueva: las anteriores ya no sirven');
    await this.cargarInfoAdmin();
  }

  async cambiarDescripcion(): Promise<void> {
    const texto = await pedirTexto(this.contexto, 'Descripción de la sala', this.info?.descripcion ?? '', MAXIMO_DESCRIPCION);
    // Only undefined stops here. An empty text goes on to the client, and an empty description is
    // drawn as "Añadir descripción".
    if (texto === undefined) return;
    const error = await this.cliente.cambiarDescripcionSala(this.sala, texto);
    mostrarAvisoEstado(this, error ?? 'Descripción cambiada');
    await this.cargarInfoAdmin();
  }

  async borrar(): Promise<void> {
    // Copied before the first await, so the question, the deletion and the local clean-up all name
    // the same room even if the settings change while the dialog is open.
    const sala = this.sala;
    if (!(await confirmarBorrado(this.contexto, '¿Borrar la sala «' + sala + '»?', TEXTO_AVISO_BORRAR_SALA))) return;
    const error = await this.cliente.borrarSala(sala);
    // On an error the method ends before salaBorrada, so a room the server did not delete is not
    // treated as gone on this phone.
    if (error !== undefined) {
      mostrarAvisoEstado(this, error);
      return;
    }
    await salaBorrada(this.controlador, sala);
    mostrarAvisoEstado(this, 'Sala borrada');
  }

  /**
   * The identity is what the client expels; the name serves only the texts, so two riders with the
   * same name are not mixed up.
   */
  async sacar(identidad: string, nombre: string): Promise<void> {
    const si = await mostrarDialogo<boolean>(this.contexto, (cerrar) => (
      <Dialogo
        titulo={'¿Sacar a ' + nombre + ' de la sala?'}
        acciones={
          <>
            <BotonTexto onClick={() => cerrar(false)}>CANCELAR</BotonTexto>
            <BotonRelleno estilo={{ background: ROJO, color: '#FFFFFF' }} onClick={() => cerrar(true)}>
              SACAR
            </BotonRelleno>
          </>
        }
      >
        No podrá volver a entrar en esta sala. La invitación anterior deja de valer.
      </Dialogo>
    ));
    // Only the SACAR button answers true; any other result leaves the rider in the room.
    if (si !== true) return;
    const error = await this.cliente.expulsarDeSala(this.sala, identidad);
    mostrarAvisoEstado(this, error ?? nombre + ' ya no está en la sala');
    // The list is drawn from info, so the expelled rider's row disappears once this load succeeds;
    // if it fails, the old list stays.
    await this.cargarInfoAdmin();
  }
}

const CONTORNO: CSSProperties = { border: `1px solid ${TEMA.primario}` };

export function AdminSala({ controlador }: { controlador: ControladorSalas }) {
  const ctx = useContextoVista();
  // The initialiser runs on the first render only, so the same state, with its loaded info,
  // survives each redraw. A different controller passed later would not replace the one it holds.
  const [estado] = useState(() => new EstadoAdminSala(controlador, ctx));
  useNotificador(estado);
  // The state keeps its identity between renders, so redraws caused by its own notifications do
  // not start another load.
  useEffect(() => {
    void estado.cargarInfoAdmin();
  }, [estado]);
  const info = estado.info;
  // Empty until the info arrives, which also hides the whole list further down.
  const personas = info ? personasAdministrables(info, controlador.ajustes.id) : [];

  return (
    <section
      aria-label="Administración de la sala"
      style={{
        background: TEMA.superficie,
        color: TEMA.texto,
        borderRadius: 16,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        fontFamily: TEMA.fuente,
      }}
    >
      <h2 style={{ margin: 0, display: 'flex', alignItems: 'center', gap: 8, fontSize: 17, fontWeight: 600 }}>
        <IconoAdministrador color={TEMA.primario} />
        <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{'Administras «' + estado.sala + '»'}</span>
      </h2>

      {info && <SelectorVisibilidad valor={info.publica} alCambiar={(v) => void estado.cambiarVisibilidad(v)} />}

      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <BotonRelleno onClick={() => void estado.invitar()}>INVITAR</BotonRelleno>
        <BotonTexto estilo={CONTORNO} onClick={() => void estado.anular()}>
          Anular invitaciones
        </BotonTexto>
      </div>

      {info && (
        <button
          type="button"
          onClick={() => void estado.cambiarDescripcion()}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '10px 12px',
            borderRadius: 12,
            border: 'none',
            background: TEMA.superficieAlta,
            color: TEMA.texto,
            textAlign: 'left',
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          <IconoLapiz tam={20} color={TEMA.textoSecundario} />
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: 'block', fontSize: 15, overflowWrap: 'anywhere' }}>{info.descripcion || 'Añadir descripción'}</span>
            <span style={{ display: 'block', fontSize: 12, color: TEMA.textoSecundario, marginTop: 2 }}>Toca para cambiarla</span>
          </span>
        </button>
      )}

      <div>
        <BotonTexto onClick={() => void estado.borrar()} estilo={{ border: `1px solid ${ROJO}`, color: ROJO }}>
          Borrar la sala
        </BotonTexto>
      </div>

      {personas.length > 0 && (
        <ul aria-label="En la sala" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column' }}>
          {personas.map((p) => (
            <li
              key={p.identidad}
              style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48, borderTop: '1px solid rgba(255, 255, 255, 0.08)' }}
            >
              <span style={{ flex: 1, minWidth: 0, fontSize: 15, overflowWrap: 'anywhere' }}>{p.nombre}</span>
              <BotonTexto estilo={{ color: ROJO }} onClick={() => void estado.sacar(p.identidad, p.nombre)}>
                SACAR
              </BotonTexto>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
