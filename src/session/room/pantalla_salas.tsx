// The rooms screen: search public rooms and people, see one's own rooms, create a room, paste an
// invitation and manage the rooms one administers. It never joins: it sets the configured room,
// and the home screen joins it.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { asegurarAcceso } from '../../core/server/acceso_servidor';
import { rolGestor } from '../../core/server/identidad';
import { aplicarInvitacion } from '../../core/server/invitaciones';
import { Notificador } from '../../core/notificador';
import type { Ajustes } from '../../core/settings/ajustes';
import { mostrarAvisoEstado } from '../../core/ui/avisos';
import { BarraTitulo, BotonIcono } from '../../core/ui/barra_titulo';
import { BotonRelleno, BotonTexto } from '../../core/ui/botones';
import { useContextoVista, type ContextoVista, type EstadoPantalla } from '../../core/ui/contexto_vista';
import { confirmarBorrado, Dialogo, ESTILO_CAMPO_TEXTO, mostrarDialogo, pedirTexto } from '../../core/ui/dialogos';
import { TEMA } from '../../core/ui/tema';
import { useNotificador } from '../../core/use_notificador';
import { plataforma } from '../../platform/plataforma';
import type { EstadoConexion } from '../nucleo_sesion';
import { ClienteSalas, type PersonaEncontrada, type SalaServidor } from './cliente_salas';
import {
  IconoBuscar,
  IconoCandado,
  IconoConversacion,
  IconoMas,
  IconoMenu,
  IconoRecargar,
  IconoVisto,
} from './iconos_salas';
import { SelectorVisibilidad } from './selector_visibilidad';
import { textoInvitacionSala } from './texto_invitacion';
import { normalizarNombreSala, SALA_POR_DEFECTO } from './textos_sala';

/** What the rooms screen and the administration card use of the session controller. */
export interface ControladorSalas {
  /**
   * One mutable object, shared by reference: elegirSala, nuevaSala and salaBorrada assign its
   * `sala` and then call guardarAjustes. The readonly here stops only the object itself from being
   * swapped. The room client is built from this same object.
   */
  readonly ajustes: Ajustes;
  /**
   * salaBorrada compares this with 'desconectado' alone, so every other state counts as being in
   * the room or on the way into it.
   */
  readonly estado: EstadoConexion;
  salirSala(): Promise<void>;
}

/**
 * The codes MenuSala emits and gestionarSala switches on. That switch has no default, so a new
 * code needs an option in the menu and a case there, or choosing it does nothing.
 */
export type AccionSala = 'desc' | 'pub' | 'inv' | 'borrar';

/**
 * Set as the screen's error when the room list comes back undefined. A failed people search sets
 * no message and just leaves that section out.
 */
export const TEXTO_SALAS_SIN_CARGAR = 'No se pudieron cargar las salas';
/**
 * Serves two failures: no invitation text could be made, and the share sheet or the clipboard
 * threw while passing the text on.
 */
export const TEXTO_SIN_INVITACION_CREADA = 'No se pudo crear la invitación';
export const TEXTO_AVISO_BORRAR_SALA =
  'Se borran también su chat, las rutas compartidas y el álbum de fotos y vídeos de TODOS. Quien esté dentro sale y las invitaciones dejan de servir. No se puede deshacer.';
export const TEXTO_INVITACION_COPIADA = 'Invitación copiada: pégala en el chat del grupo';
/**
 * Used by both the creation form and the prompt that edits a description, so the two places keep
 * the same limit.
 */
const MAXIMO_DESCRIPCION = 120;
/**
 * FilaSala repeats this colour as rgba(67, 160, 71, 0.16) behind the icon, since hex 43, A0 and 47
 * are 67, 160 and 71. Change both together.
 */
const VERDE = '#43A047';
/** The red of actions that delete or remove. */
export const ROJO = '#E53935';

/**
 * After a room was deleted: when it was the configured room, leave it (if in it) and go back to
 * the default room.
 */
export async function salaBorrada(controlador: ControladorSalas, nombre: string): Promise<void> {
  const a = controlador.ajustes;
  // Exact comparison: deleting a room that isn't the configured one leaves the settings and the
  // session alone.
  if (nombre !== a.sala) return;
  // Leaving is awaited while the settings still name the deleted room. If it rejects, the default
  // room is neither set nor saved.
  if (controlador.estado !== 'desconectado') await controlador.salirSala();
  a.sala = SALA_POR_DEFECTO;
  await a.guardarAjustes();
}

/**
 * Opens the share sheet with the invitation. Where the device has no sheet (a desktop browser)
 * the text goes to the clipboard instead, so it can still be pasted into the group's chat.
 */
export async function compartirInvitacion(estado: EstadoPantalla, texto: string): Promise<void> {
  const s = plataforma().selectores;
  try {
    // Only 'noDisponible' goes on to the clipboard; any other result ends here without a message.
    // The await inside the try is what lets a rejection reach the catch.
    if ((await s.compartir({ texto })) !== 'noDisponible') return;
    await s.escribirPortapapeles(texto);
    // Comes after the awaited write, so the user isn't told to paste a text that failed to reach
    // the clipboard.
    mostrarAvisoEstado(estado, TEXTO_INVITACION_COPIADA);
  } catch {
    mostrarAvisoEstado(estado, TEXTO_SIN_INVITACION_CREADA);
  }
}

/** The room's invitation; none when it could not be made. */
async function invitacionDeSala(cliente: ClienteSalas, sala: string): Promise<string | undefined> {
  try {
    // The await matters: returning the bare promise would let a rejection pass this catch and
    // surface in the callers, which expect undefined for a failure.
    return await textoInvitacionSala(cliente, sala);
  } catch {
    return undefined;
  }
}

/** The room's invitation, shared; a message when none could be made. */
export async function invitarASala(estado: EstadoPantalla, cliente: ClienteSalas, sala: string): Promise<void> {
  const texto = await invitacionDeSala(cliente, sala);
  // Making the invitation takes time and the screen may have closed meanwhile; then neither the
  // share sheet nor a message appears.
  if (!estado.contexto.montado) return;
  // An empty text counts as a failure too, so nothing blank is ever shared.
  if (!texto) {
    mostrarAvisoEstado(estado, TEXTO_SIN_INVITACION_CREADA);
    return;
  }
  await compartirInvitacion(estado, texto);
}

/**
 * The form's values as typed. nuevaSala normalises the name and trims the description before
 * anything is sent.
 */
interface SalaNueva {
  nombre: string;
  descripcion: string;
  /**
   * Three states: true is public, false is private and undefined means not chosen yet. Testing it
   * for truthiness would confuse the last two.
   */
  publica: boolean | undefined;
}

/** The screen's state and operations; the view redraws on its notifications. */
/** A screen state that talks to the room API with the controller's settings. */
export class EstadoConClienteSalas extends Notificador implements EstadoPantalla {
  private clienteSalas: ClienteSalas | undefined;

  constructor(
    readonly controlador: ControladorSalas,
    readonly contexto: ContextoVista,
  ) {
    super();
  }

  /** Made on first use. */
  get cliente(): ClienteSalas {
    // The ??= stores the client on the first read, so all later operations of this state object
    // share one client.
    return (this.clienteSalas ??= new ClienteSalas(this.controlador.ajustes));
  }
}

/**
 * Operations change the fields and then call notificar, which is what makes Salas redraw; a field
 * changed without it stays stale on screen. After a wait, cargarSalas, pegarInvitacionSalas and
 * nuevaSala consult `mostrada` before they touch the fields or close the view, because the user
 * may have left by then.
 */
export class EstadoSalas extends EstadoConClienteSalas {
  /**
   * The raw text of the search box, spaces included; cargarSalas trims its own copy.
   */
  busqueda = '';
  /** None until the first successful load. */
  salas: SalaServidor[] | undefined;
  personas: PersonaEncontrada[] = [];
  /**
   * Cleared at the start of each load and set by accesoSalas or cargarSalas. The view shows the
   * spinner only while both this and `salas` are undefined, so setting an error also ends the
   * spinner.
   */
  error: string | undefined;

  private get mostrada(): boolean {
    return this.contexto.montado;
  }

  /**
   * Typing only redraws the box. No request leaves until Enter or the refresh button calls
   * cargarSalas, so the rows shown may still belong to an earlier text.
   */
  fijarBusqueda(texto: string): void {
    this.busqueda = texto;
    this.notificar();
  }

  /**
   * The gate that cargarSalas, nuevaSala and gestionarSala pass before using the client.
   * asegurarAcceso gives undefined for success and otherwise a message, which becomes the screen's
   * error if it is still shown. Callers just stop on false, as the user has already been told.
   */
  async accesoSalas(): Promise<boolean> {
    const mensaje = await asegurarAcceso(this.controlador.ajustes);
    if (mensaje === undefined) return true;
    if (this.mostrada) {
      this.error = mensaje;
      this.notificar();
    }
    return false;
  }

  async cargarSalas(): Promise<void> {
    // Removes the old error before the wait. On a reload the previous rows stay visible until the
    // new ones arrive; on the first load the spinner shows.
    this.error = undefined;
    this.notificar();
    if (!(await this.accesoSalas())) return;
    // Read after the access check, so text typed during that wait is included in the search.
    const q = this.busqueda.trim();
    // Both requests run at once and the lists change together once both have finished. Typing " a
    // " gives q = "a": rooms are searched with it, but with a length of 1 the people list is an
    // empty array without a request. Typing "an" searches both.
    const [salas, personas] = await Promise.all([
      this.cliente.listarSalas(q),
      // one letter matches too many riders to be a search
      q.length < 2 ? Promise.resolve([]) : this.cliente.buscarPersonas(q),
    ]);
    if (!this.mostrada) return;
    // Undefined from the client means the request failed. It is stored as an empty list, replacing
    // earlier rows, while the test below still looks at the original value to set the error.
    this.salas = salas ?? [];
    this.personas = personas ?? [];
    if (salas === undefined) this.error = TEXTO_SALAS_SIN_CARGAR;
    this.notificar();
  }

  async elegirSala(nombre: string): Promise<void> {
    const a = this.controlador.ajustes;
    // Set and saved before closing, because whoever opened the screen goes by the settings once it
    // learns the result is true. The same path serves a room's row and the IR button of a person,
    // which passes that person's room.
    a.sala = nombre;
    await a.guardarAjustes();
    this.contexto.cerrar(true);
  }

  async pegarInvitacionSalas(): Promise<void> {
    // A clipboard with nothing to give becomes an empty string, so aplicarInvitacion gets a string
    // in every case and its reply is what the user sees.
    const texto = (await plataforma().selectores.leerPortapapeles()) ?? '';
    const respuesta = await aplicarInvitacion(this.controlador.ajustes, texto);
    mostrarAvisoEstado(this, respuesta);
    // The start of the reply is the only sign of success here, so this prefix must stay in step
    // with the wording aplicarInvitacion returns. With any other reply the screen stays open for
    // another try.
    if (respuesta.startsWith('¡Listo') && this.mostrada) this.contexto.cerrar(true);
  }

  async nuevaSala(): Promise<void> {
    const datos = await mostrarDialogo<SalaNueva | false>(this.contexto, (cerrar) => <DialogoCrearSala cerrar={cerrar} />);
    // Covers CANCELAR, which gives false, and a dialog closed with no value.
    if (!datos) return;
    // The normalised name is used for the server, the settings and the invitation alike, so all
    // three refer to the same room.
    const nombre = normalizarNombreSala(datos.nombre);
    // A name can be empty after normalising even if something was typed; nothing is created then.
    // The second test also narrows `publica` to a boolean for the call below.
    if (nombre === '' || datos.publica === undefined) return;
    if (!(await this.accesoSalas())) return;
    const error = await this.cliente.crearSalaServidor(nombre, datos.descripcion.trim(), datos.publica);
    // A string is the reason the room wasn't created. Returning here keeps the configured room as
    // it was and the screen open.
    if (error !== undefined) {
      mostrarAvisoEstado(this, error);
      return;
    }
    const a = this.controlador.ajustes;
    // The new room becomes the configured one before the invitation is offered, so choosing LUEGO
    // or leaving the screen doesn't lose it.
    a.sala = nombre;
    await a.guardarAjustes();
    if (this.mostrada) {
      const invitar = await mostrarDialogo<boolean>(this.contexto, (cerrar) => (
        <Dialogo
          titulo={'Sala «' + nombre + '» creada'}
          acciones={
            <>
              <BotonTexto onClick={() => cerrar(false)}>LUEGO</BotonTexto>
              <BotonRelleno onClick={() => cerrar(true)}>INVITAR</BotonRelleno>
            </>
          }
        >
          <div style={{ whiteSpace: 'pre-line' }}>
            {(datos.publica
              ? 'PÚBLICA: sale en la búsqueda y puede entrar cualquiera.'
              : 'PRIVADA: no sale en la búsqueda y solo entra quien tenga tu invitación.') +
              '\n\n¿Mandas ya la invitación al grupo por WhatsApp?'}
          </div>
        </Dialogo>
      ));
      // Compared with true because LUEGO gives false and a dismissed dialog may give no value;
      // either one goes straight to closing.
      if (invitar === true) {
        const texto = await invitacionDeSala(this.cliente, nombre);
        if (texto) await compartirInvitacion(this, texto);
      }
    }
    // Closes with true whether or not an invitation was sent, since the room is already set. The
    // check is repeated because the dialog and the sharing may have taken long.
    if (this.mostrada) this.contexto.cerrar(true);
  }

  /**
   * Runs one menu action on `sala`, the row's data as of the last load. Changes to the description
   * or visibility, and a successful deletion, end by reloading the list, because the rows are not
   * edited in place.
   */
  async gestionarSala(sala: SalaServidor, accion: AccionSala): Promise<void> {
    if (!(await this.accesoSalas()) || !this.mostrada) return;
    const nombre = sala.nombre;
    const cliente = this.cliente;
    switch (accion) {
      case 'desc': {
        const texto = await pedirTexto(this.contexto, 'Descripción de «' + nombre + '»', sala.descripcion, MAXIMO_DESCRIPCION);
        // Only undefined cancels. An empty string goes on to the server, which is how a
        // description can be removed.
        if (texto === undefined) return;
        const error = await cliente.cambiarDescripcionSala(nombre, texto);
        // One notice for both outcomes: the client's error if there is one, otherwise the
        // confirmation. The reload follows either way.
        mostrarAvisoEstado(this, error ?? 'Descripción cambiada');
        await this.cargarSalas();
        return;
      }
      case 'pub': {
        // Sends the opposite of the loaded value: a room with publica true is asked to become
        // private (false).
        const error = await cliente.cambiarVisibilidadSala(nombre, !sala.publica);
        // `sala` still holds the value from before the change, so publica true here leads to the
        // text saying it is now private.
        mostrarAvisoEstado(
          this,
          error ?? (sala.publica ? '«' + nombre + '» ahora es privada: solo con invitación' : '«' + nombre + '» ahora es pública'),
        );
        await this.cargarSalas();
        return;
      }
      case 'inv':
        // Inviting changes nothing shown in the list, so no reload follows.
        await invitarASala(this, cliente, nombre);
        return;
      case 'borrar': {
        if (!(await confirmarBorrado(this.contexto, '¿Borrar la sala «' + nombre + '»?', TEXTO_AVISO_BORRAR_SALA))) return;
        const error = await cliente.borrarSala(nombre);
        // A refused deletion stops here, before salaBorrada can leave the room or reset the
        // settings for a room that still exists.
        if (error !== undefined) {
          mostrarAvisoEstado(this, error);
          return;
        }
        // Runs before the reload so that the redraw already reads the default room from the
        // settings if the deleted one was configured.
        await salaBorrada(this.controlador, nombre);
        mostrarAvisoEstado(this, 'Sala «' + nombre + '» borrada');
        await this.cargarSalas();
        return;
      }
    }
  }
}

/** The subtitle of a room's row, its parts joined by " · ". */
export function subtituloSala(s: SalaServidor): string {
  // A private room described as "Ruta", with 3 people, owned by the user and with caducaDias 5
  // gives "Privada · Ruta · 3 rodando ahora · Se borra en 5 días si nadie entra". A public, empty
  // room without description gives just "Sin nadie ahora".
  const partes: string[] = [];
  if (!s.publica) partes.push('Privada');
  if (s.descripcion !== '') partes.push(s.descripcion);
  partes.push(s.personas < 1 ? 'Sin nadie ahora' : s.personas + ' rodando ahora');
  // Shown on the user's own rooms only, from 7 days down: 8 adds nothing, 7 gives the count and 0
  // has its own wording. Null must be excluded first, because null <= 7 is true in JavaScript and
  // the row would read "en null días".
  if (s.mia && s.caducaDias !== null && s.caducaDias <= 7) {
    partes.push(s.caducaDias === 0 ? 'Se borra hoy si nadie entra' : 'Se borra en ' + s.caducaDias + ' días si nadie entra');
  }
  return partes.join(' · ');
}

/** Opens the rooms screen; true when it set a room (chosen, created or from an invitation). */
export async function abrirSalas(ctx: ContextoVista, controlador: ControladorSalas): Promise<boolean> {
  // The back button closes without a value, so the comparison with true turns that into false.
  return (await ctx.pila.push<boolean>(() => <Salas controlador={controlador} />)) === true;
}

export function Salas({ controlador }: { controlador: ControladorSalas }) {
  const ctx = useContextoVista();
  // The initialiser runs on the first render and the object is kept across redraws, so the search
  // text and loaded rows survive them. A different controlador in later props would not replace
  // it.
  const [estado] = useState(() => new EstadoSalas(controlador, ctx));
  // Subscribes to the state object, which is mutated in place; without this React would not see
  // its changes.
  useNotificador(estado);
  // Affects only the heading and label of the second list. Which rooms appear there depends on
  // what the client returned and on `mia`.
  const gestor = useNotificador(rolGestor, (n) => n.valor);
  // `estado` keeps its identity, so this loads when the screen opens and not on each redraw.
  useEffect(() => {
    void estado.cargarSalas();
  }, [estado]);

  const sala = controlador.ajustes.sala;
  // Splitting on `mia` puts each room in exactly one of the two lists. Before the first load both
  // are empty, which is why the "no rooms" text below also tests that `salas` is defined.
  const mias = estado.salas?.filter((s) => s.mia) ?? [];
  const otras = estado.salas?.filter((s) => !s.mia) ?? [];
  // Builds a row for either list. The name is the React key, so it has to be unique within a list,
  // and it is also what gets compared with the configured room to place the tick.
  const fila = (s: SalaServidor) => (
    <FilaSala
      key={s.nombre}
      sala={s}
      configurada={s.nombre === sala}
      alElegir={() => void estado.elegirSala(s.nombre)}
      alGestionar={(accion) => void estado.gestionarSala(s, accion)}
    />
  );

  return (
    <div style={{ minHeight: '100%', background: TEMA.fondo, color: TEMA.texto, fontFamily: TEMA.fuente }}>
      <BarraTitulo titulo="Salas" alVolver={() => ctx.cerrar()} />

      <div style={{ padding: '12px 16px 0', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <label
            style={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              minHeight: 48,
              padding: '0 12px',
              borderRadius: 24,
              background: TEMA.superficieAlta,
              color: TEMA.textoSecundario,
            }}
          >
            <IconoBuscar tam={20} />
            <input
              type="search"
              enterKeyHint="search"
              aria-label="Buscar sala o persona"
              placeholder="Buscar sala o persona"
              value={estado.busqueda}
              onChange={(e) => estado.fijarBusqueda(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void estado.cargarSalas();
              }}
              style={{
                flex: 1,
                minWidth: 0,
                background: 'transparent',
                border: 'none',
                outline: 'none',
                color: TEMA.texto,
                fontFamily: 'inherit',
                fontSize: 16,
              }}
            />
          </label>
          <BotonIcono etiqueta="Actualizar" onClick={() => void estado.cargarSalas()}>
            <IconoRecargar />
          </BotonIcono>
        </div>

        <BotonTexto
          onClick={() => void estado.pegarInvitacionSalas()}
          estilo={{ minHeight: 44, borderRadius: 22, border: `1px solid ${TEMA.primario}` }}
        >
          TENGO UNA INVITACIÓN (pegar)
        </BotonTexto>

        {estado.error !== undefined && (
          <div role="alert" style={{ color: '#FF8A80', fontSize: 14, lineHeight: 1.4 }}>
            {estado.error}
          </div>
        )}
      </div>

      <div style={{ paddingBottom: 96 }}>
        {estado.personas.length > 0 && (
          <section aria-label="Personas">
            <Encabezado>Personas</Encabezado>
            {estado.personas.map((p, i) => (
              <div key={p.nombre + '|' + p.sala + '|' + i} style={{ ...ESTILO_FILA, cursor: 'default' }}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={ESTILO_TITULO}>{p.nombre}</div>
                  <div style={ESTILO_SUBTITULO}>{'Ahora en la sala «' + p.sala + '»'}</div>
                </div>
                <BotonTexto onClick={() => void estado.elegirSala(p.sala)}>IR</BotonTexto>
              </div>
            ))}
          </section>
        )}

        {estado.salas === undefined && estado.error === undefined && <Progreso />}

        {mias.length > 0 && (
          <section aria-label="Mis salas">
            <Encabezado>Mis salas</Encabezado>
            <div style={{ padding: '0 16px 4px', fontSize: 13, color: TEMA.textoSecundario }}>
              Toca ⋮ para cambiarla, invitar o borrarla.
            </div>
            <ul style={ESTILO_LISTA}>{mias.map(fila)}</ul>
          </section>
        )}

        <section aria-label={gestor ? 'Todas las salas' : 'Salas públicas'}>
          <Encabezado>{gestor ? 'Todas las salas (administrador)' : 'Salas públicas'}</Encabezado>
          {estado.salas !== undefined && otras.length === 0 && (
            <div style={{ padding: '8px 16px', fontSize: 14, color: TEMA.textoSecundario }}>No hay salas públicas con ese nombre.</div>
          )}
          <ul style={ESTILO_LISTA}>{otras.map(fila)}</ul>
        </section>
      </div>

      <button
        type="button"
        onClick={() => void estado.nuevaSala()}
        style={{
          position: 'fixed',
          right: 16,
          bottom: 16,
          zIndex: 3,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 8,
          height: 56,
          padding: '0 20px 0 16px',
          border: 'none',
          borderRadius: 16,
          background: TEMA.primario,
          color: TEMA.sobrePrimario,
          fontFamily: 'inherit',
          fontSize: 15,
          fontWeight: 600,
          boxShadow: '0 4px 10px rgba(0, 0, 0, 0.5)',
          cursor: 'pointer',
        }}
      >
        <IconoMas />
        Crear sala
      </button>
    </div>
  );
}

/**
 * These styles stand below Salas, yet it reads them only when rendering, by which time the whole
 * module has been evaluated.
 */
const ESTILO_LISTA: CSSProperties = { listStyle: 'none', margin: 0, padding: 0 };
/**
 * Shared by the people rows and the button inside FilaSala. That button spreads it first and sets
 * paddingRight to 0 afterwards; the order matters, as the later property wins.
 */
const ESTILO_FILA: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  minHeight: 64,
  padding: '8px 8px 8px 16px',
  boxSizing: 'border-box',
};
/**
 * Long names end in an ellipsis only if their flex container may shrink below its content, hence
 * the minWidth: 0 on the elements around it.
 */
const ESTILO_TITULO: CSSProperties = { fontSize: 16, color: TEMA.texto, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
const ESTILO_SUBTITULO: CSSProperties = { fontSize: 13, lineHeight: 1.35, color: TEMA.textoSecundario, marginTop: 2 };

function Encabezado({ children }: { children: ReactNode }) {
  return (
    <h2 style={{ margin: 0, padding: '16px 16px 6px', fontSize: 14, fontWeight: 600, letterSpacing: 0.3, color: TEMA.primario }}>{children}</h2>
  );
}

/**
 * Carries its own keyframes in a style element, so the animation is defined whenever the spinner
 * is mounted and needs no external stylesheet.
 */
function Progreso() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
      <div
        role="progressbar"
        aria-label="Cargando salas"
        style={{
          width: 32,
          height: 32,
          borderRadius: '50%',
          border: '3px solid rgba(255, 255, 255, 0.15)',
          borderTopColor: TEMA.primario,
          animation: 'zendra-giro 0.9s linear infinite',
        }}
      />
      <style>{'@keyframes zendra-giro { to { transform: rotate(360deg); } }'}</style>
    </div>
  );
}

/**
 * The choosing button and the menu are siblings inside the li, so pressing the menu doesn't also
 * choose the room, and no button is nested in another. Rows without admin rights get a blank block
 * of 48 px plus the menu's 8 px margin, to keep the right edge in line.
 */
function FilaSala(props: {
  sala: SalaServidor;
  configurada: boolean;
  alElegir: () => void;
  alGestionar: (accion: AccionSala) => void;
}) {
  const s = props.sala;
  // One person is enough for green, the same threshold at which subtituloSala starts giving a
  // count.
  const color = s.personas >= 1 ? VERDE : TEMA.textoSecundario;
  return (
    <li aria-label={s.nombre} style={{ display: 'flex', alignItems: 'center' }}>
      <button
        type="button"
        onClick={props.alElegir}
        style={{
          ...ESTILO_FILA,
          flex: 1,
          minWidth: 0,
          border: 'none',
          background: 'transparent',
          textAlign: 'left',
          fontFamily: 'inherit',
          cursor: 'pointer',
          color: TEMA.texto,
          paddingRight: 0,
        }}
      >
        <span
          aria-label={s.publica ? 'Pública' : 'Privada'}
          role="img"
          style={{
            width: 40,
            height: 40,
            flex: 'none',
            borderRadius: 20,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: s.personas >= 1 ? 'rgba(67, 160, 71, 0.16)' : TEMA.superficieAlta,
          }}
        >
          {s.publica ? <IconoConversacion tam={22} color={color} /> : <IconoCandado tam={22} color={color} />}
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ ...ESTILO_TITULO, display: 'block' }}>{s.nombre}</span>
          <span style={{ ...ESTILO_SUBTITULO, display: 'block' }}>{subtituloSala(s)}</span>
        </span>
        {props.configurada && (
          <span role="img" aria-label="Sala configurada" style={{ display: 'inline-flex' }}>
            <IconoVisto color={VERDE} />
          </span>
        )}
      </button>
      {s.admin ? <MenuSala sala={s} alElegir={props.alGestionar} /> : <div style={{ width: 48, flex: 'none', marginRight: 8 }} />}
    </li>
  );
}

function MenuSala({ sala, alElegir }: { sala: SalaServidor; alElegir: (accion: AccionSala) => void }) {
  // Doubles as the open flag: undefined is closed. The numbers are distances in the viewport,
  // matching the fixed full-screen layer that holds the menu and closes it when touched outside.
  const [posicion, fijarPosicion] = useState<{ top: number; right: number } | undefined>();
  const boton = useRef<HTMLDivElement>(null);
  const abrir = () => {
    // Measured at each opening, because scrolling moves the row between one opening and the next.
    const r = boton.current?.getBoundingClientRect();
    // The estimated menu height, 208: four options of 48 plus 8 of padding above and below. It
    // must follow `opciones` and those styles, or the test for room below goes wrong.
    const alto = 4 * 48 + 16;
    const abajo = r ? r.bottom : 0;
    // Opens under the button if it fits, otherwise above. In a window 800 high, a button from 652
    // to 700 would need 908, so the menu goes to 652 - 208 = 444; with its bottom at 500 it needs
    // 708 and stays at 500. The maximum keeps at least 8 from the top edge.
    const top = r && abajo + alto > window.innerHeight ? Math.max(8, r.top - alto) : abajo;
    // Counted from the right edge, so the menu lines up with the button's right side whatever its
    // width: in a window 400 wide, a button ending at 380 gives 20.
    fijarPosicion({ top, right: r ? Math.max(8, window.innerWidth - r.right) : 8 });
  };
  const elegir = (a: AccionSala) => {
    // Closes the menu before passing the action on, so its layer isn't left over the dialogs the
    // action may open.
    fijarPosicion(undefined);
    alElegir(a);
  };
  // Each entry is the code, the label and an optional colour, with the theme's text colour as the
  // default. The 'pub' label names the result of pressing it, the opposite of the current state,
  // as gestionarSala does.
  const opciones: [AccionSala, string, string?][] = [
    ['desc', 'Cambiar descripción'],
    ['pub', sala.publica ? 'Hacerla privada' : 'Hacerla pública'],
    ['inv', 'Invitar'],
    ['borrar', 'Borrar la sala', ROJO],
  ];
  return (
    <div ref={boton} style={{ marginRight: 8 }}>
      <BotonIcono etiqueta="Gestionar la sala" onClick={abrir}>
        <IconoMenu />
      </BotonIcono>
      {posicion && (
        <div style={{ position: 'fixed', inset: 0, zIndex: 20 }} onClick={() => fijarPosicion(undefined)}>
          <div
            role="menu"
            aria-label={'Gestionar «' + sala.nombre + '»'}
            onClick={(e) => e.stopPropagation()}
            onKeyDown={(e) => {
              if (e.key === 'Escape') fijarPosicion(undefined);
            }}
            style={{
              position: 'absolute',
              top: posicion.top,
              right: posicion.right,
              minWidth: 200,
              padding: '8px 0',
              borderRadius: 4,
              background: TEMA.superficieAlta,
              boxShadow: '0 4px 14px rgba(0, 0, 0, 0.6)',
            }}
          >
            {opciones.map(([accion, texto, color]) => (
              <button
                key={accion}
                type="button"
                role="menuitem"
                onClick={() => elegir(accion)}
                style={{
                  display: 'block',
                  width: '100%',
                  minHeight: 48,
                  padding: '0 16px',
                  border: 'none',
                  background: 'transparent',
                  textAlign: 'left',
                  color: color ?? TEMA.texto,
                  fontFamily: 'inherit',
                  fontSize: 15,
                  cursor: 'pointer',
                }}
              >
                {texto}
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Only collects the values and hands them to `cerrar`; nuevaSala does the checking and the
 * request. Cancelling gives false, which nuevaSala tells apart from a filled form.
 */
function DialogoCrearSala({ cerrar }: { cerrar: (v: SalaNueva | false) => void }) {
  const [nombre, fijarNombre] = useState('');
  const [descripcion, fijarDescripcion] = useState('');
  // Starts undefined so that no visibility is preselected and the user has to decide.
  const [publica, fijarPublica] = useState<boolean | undefined>(undefined);
  // Only the visibility holds the button back. The name isn't judged here, since what counts is
  // what remains after nuevaSala normalises it.
  const puedeCrear = publica !== undefined;
  return (
    <Dialogo
      titulo="Crear sala"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>CANCELAR</BotonTexto>
          <BotonRelleno onClick={() => cerrar({ nombre, descripcion, publica })} desactivado={!puedeCrear}>
            CREAR
          </BotonRelleno>
        </>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <input
          aria-label="Nombre (p. ej. moteros-liebana)"
          placeholder="Nombre (p. ej. moteros-liebana)"
          autoFocus
          value={nombre}
          onChange={(e) => fijarNombre(e.target.value)}
          style={ESTILO_CAMPO_TEXTO}
        />
        <input
          aria-label="Descripción (opcional)"
          placeholder="Descripción (opcional)"
          maxLength={MAXIMO_DESCRIPCION}
          value={descripcion}
          onChange={(e) => fijarDescripcion(e.target.value)}
          style={ESTILO_CAMPO_TEXTO}
        />
        <SelectorVisibilidad valor={publica} alCambiar={fijarPublica} />
        <div>Tú serás el administrador: podrás invitar y sacar a gente.</div>
      </div>
    </Dialogo>
  );
}
