// The meet-ups tab of the community home: the group's meet-ups as cards, signing up and off,
// proposing, changing and deleting one, and taking its room for the group ride; the editor
// dialog, which the admin console's meet-ups list shares with its two actions.
import { useEffect, useReducer, useState, type CSSProperties } from 'react';
import { flujoPosiciones, servicioUbicacion } from '../core/location/servicio_ubicacion';
import { Notificador } from '../core/notificador';
import { asegurarAcceso } from '../core/server/acceso_servidor';
import { rolGestor } from '../core/server/identidad';
import type { Ajustes } from '../core/settings/ajustes';
import { mostrarAviso } from '../core/ui/avisos';
import { BotonRelleno, BotonTexto } from '../core/ui/botones';
import { useContextoVista, type ContextoVista, type EstadoPantalla } from '../core/ui/contexto_vista';
import { confirmarBorrado, Dialogo, ESTILO_CAMPO_TEXTO, mostrarDialogo } from '../core/ui/dialogos';
import { elegirFechaHora } from '../core/ui/elegir_fecha_hora';
import { TEMA } from '../core/ui/tema';
import { useNotificador } from '../core/use_notificador';
import { plataforma } from '../platform/plataforma';
import type { ControladorSesion } from '../session/controlador_sesion';
import {
  ClienteQuedadas,
  faltaEnQuedada,
  fechaLegible,
  NIVELES_QUEDADA,
  textoFechaQuedada,
  type DatosQuedada,
  type Quedada,
} from './quedadas';

/** The tab's name in the community home (shown with `IconoCalendario`). */
export const TITULO_PESTANA_QUEDADAS = 'Quedadas';
/**
 * Shown once a load has ended with an empty list and no error, since PantallaQuedadas tests the
 * error first.
 */
export const TEXTO_SIN_QUEDADAS = 'No hay quedadas. ¡Propón una!';
/**
 * Used when access was granted but the request brought no list; an access failure shows the text
 * from asegurarAcceso instead.
 */
export const TEXTO_FALLO_CARGA_QUEDADAS = 'No se pudieron cargar las quedadas';
/** The floating button's transition name, apart from the other tabs' buttons. */
export const TRANSICION_PROPONER = 'proponer_quedada';

const ROJO_BORRAR = '#EF5350';
/**
 * 24 × 60 × 60 × 1000 milliseconds, a fixed length: across a change to or from summer time, adding
 * it lands an hour off the same local clock time.
 */
const DIA_MS = 86_400_000;

/**
 * Drawn in the text colour around it unless a colour is given. It is hidden from screen readers,
 * so whatever uses it needs a text of its own, as the date button has.
 */
export function IconoCalendario({ tamano = 24, color = 'currentColor' }: { tamano?: number; color?: string }) {
  return (
    <svg width={tamano} height={tamano} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round">
      <rect x={3} y={5} width={18} height={16} rx={2} />
      <path d="M3 10h18M8 3v4M16 3v4" />
    </svg>
  );
}

/**
 * Takes its colour from the floating button's text; the word "Proponer" beside it is what screen
 * readers announce.
 */
function IconoMas() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth={2.6} strokeLinecap="round">
      <path d="M12 5v14M5 12h14" />
    </svg>
  );
}

/** The tab's state: the client, the list (none until the first load ends) and the error shown instead. */
export class EstadoQuedadas extends Notificador implements EstadoPantalla {
  /**
   * Read it through clienteQuedadas, since it stays undefined until that getter has run once.
   */
  private cliente: ClienteQuedadas | undefined;
  /**
   * Undefined means no list has arrived yet, while an empty array means that a request has ended,
   * with no meet-ups or with a failure. PantallaQuedadas draws the loading ring for the first and
   * a text for the second.
   */
  lista: Quedada[] | undefined = undefined;
  /**
   * While this is set the tab shows it in place of the cards, even if lista still holds some.
   */
  error: string | undefined = undefined;

  constructor(
    readonly controlador: ControladorSesion,
    readonly contexto: ContextoVista,
  ) {
    super();
  }

  get ajustes(): Ajustes {
    return this.controlador.ajustes;
  }

  /** Made on first use from the controller's settings. */
  get clienteQuedadas(): ClienteQuedadas {
    // The assignment happens just while cliente is undefined, so later reads return the same
    // instance.
    return (this.cliente ??= new ClienteQuedadas(this.controlador.ajustes));
  }

  /**
   * Checked after each wait in cargarQuedadas: the rider may have left the tab meanwhile, and an
   * answer that comes late must then change nothing.
   */
  get visible(): boolean {
    return this.contexto.montado;
  }
}

/** Reloads the list; the one shown so far stays until the answer. */
export async function cargarQuedadas(e: EstadoQuedadas): Promise<void> {
  // Clearing the error before the first wait brings back the earlier cards, or the loading ring if
  // there are none, so a retry is visible at once.
  e.error = undefined;
  e.notificar();
  // Undefined means that access is in order; any other value is the text to show. It has to come
  // before the request, which is not sent without access.
  const sinAcceso = await asegurarAcceso(e.ajustes);
  if (sinAcceso !== undefined) {
    if (e.visible) {
      e.error = sinAcceso;
      e.notificar();
    }
    // lista keeps its earlier value here, so the next reload, which clears the error, shows the
    // old cards again until its answer.
    return;
  }
  const lista = await e.clienteQuedadas.pedirQuedadas();
  if (!e.visible) return;
  // A failed request also leaves an empty array, so the earlier cards are dropped. The error on
  // the next line is what keeps this from reading as "no meet-ups".
  e.lista = lista ?? [];
  if (!lista) e.error = TEXTO_FALLO_CARGA_QUEDADAS;
  // One notification after both fields are set, so that the screen does not draw the empty list
  // without its error.
  e.notificar();
}

/** The meet-up's room becomes the settings' room for the group ride; it joins nothing. */
export async function usarSalaQuedada(e: EstadoQuedadas, q: Quedada): Promise<void> {
  // The settings object changes first and is then stored; the message waits for the store, so it
  // does not appear if saving throws.
  e.ajustes.sala = q.sala;
  await e.ajustes.guardarAjustes();
  mostrarAviso(e.contexto, 'Sala «' + q.sala + '» puesta. Entra en la zendra el día de la quedada.');
}

/**
 * Chains the editor, the request and a reload. The new card comes from the reloaded list and is
 * not added by hand.
 */
async function proponerQuedada(e: EstadoQuedadas): Promise<void> {
  const datos = await abrirEditorQuedada(e.contexto, e.ajustes.nombre);
  // Cancelled, or the screen has gone: nothing was sent, so there is nothing to reload.
  if (!datos) return;
  const error = await e.clienteQuedadas.crearQuedada(datos);
  // crearQuedada gives undefined on success and a text on failure. After a failure the list is not
  // reloaded and the cards stay as they were.
  if (error !== undefined) {
    mostrarAviso(e.contexto, error);
    return;
  }
  await cargarQuedadas(e);
}

async function apuntarseDesdeTarjeta(e: EstadoQuedadas, q: Quedada): Promise<void> {
  // The second argument says whether the rider is to be in. It is the opposite of what the card
  // shows: with vanIds ['a', 'b'] and own id 'b' it is false, which signs off; with own id 'c' it
  // is true.
  const ok = await e.clienteQuedadas.apuntarseQuedada(q.id, !q.vanIds.includes(e.ajustes.id));
  if (!ok) mostrarAviso(e.contexto, 'No se pudo');
  // Reloads after a failure too, because the card may have been out of date when it was pressed.
  await cargarQuedadas(e);
}

async function cambiarDesdeTarjeta(e: EstadoQuedadas, q: Quedada): Promise<void> {
  // The name is required by the editor's signature but unused here: with a meet-up given, the body
  // carries no proposer.
  const datos = await abrirEditorQuedada(e.contexto, e.ajustes.nombre, q);
  if (!datos) return;
  const error = await e.clienteQuedadas.editarQuedada(q.id, datos);
  // The text is the error or, when there is none, the success message. Unlike proposing, the list
  // reloads in both cases.
  mostrarAviso(e.contexto, error ?? 'Quedada cambiada');
  await cargarQuedadas(e);
}

async function borrarDesdeTarjeta(e: EstadoQuedadas, q: Quedada): Promise<void> {
  // The number comes from the card as loaded, so it may lag behind sign-ups made since then.
  const si = await confirmarBorrado(e.contexto, tituloBorrar(q), 'Se quita para todos (' + q.van.length + ' apuntados).');
  if (!si) return;
  const ok = await e.clienteQuedadas.borrarQuedada(q.id);
  mostrarAviso(e.contexto, ok ? 'Quedada borrada' : 'No se pudo borrar');
  // Runs whether or not the deletion worked; the card disappears because the new list lacks it,
  // not through a local removal.
  await cargarQuedadas(e);
}

/**
 * Shared by the card and the admin console, so both ask with the same words.
 */
const tituloBorrar = (q: Quedada) => '¿Borrar «' + q.titulo + '»?';

/** The admin console's "Borrar" on a meet-up; `recargarPanel` reloads the console's lists. */
export async function borrarQuedadaAdmin(ctx: ContextoVista, cliente: ClienteQuedadas, q: Quedada, recargarPanel: () => Promise<void> | void): Promise<void> {
  // Declining ends here without recargarPanel, so the console's lists stay untouched.
  if (!(await confirmarBorrado(ctx, tituloBorrar(q), 'Se quita para todos.'))) return;
  const ok = await cliente.borrarQuedada(q.id);
  mostrarAviso(ctx, ok ? 'Quedada borrada' : 'No se pudo borrar');
  // Awaited, so the caller's promise ends after the console has reloaded, and it runs after a
  // failed deletion as well.
  await recargarPanel();
}

/**
 * The admin console's "Cambiar": the editor in the proposer's name; the request's outcome goes
 * to the console's `avisarYRecargar` (message, then reload) with "Quedada cambiada".
 */
export async function cambiarQuedadaAdmin(
  ctx: ContextoVista,
  cliente: ClienteQuedadas,
  q: Quedada,
  avisarYRecargar: (pendiente: Promise<string | undefined>, exito: string) => Promise<void> | void,
): Promise<void> {
  const datos = await abrirEditorQuedada(ctx, q.de, q);
  // On a cancel avisarYRecargar is not called, so there is neither a message nor a reload.
  if (!datos) return;
  // The request starts here and is handed over still pending; the callback waits for it and picks
  // the error text or the success text.
  await avisarYRecargar(cliente.editarQuedada(q.id, datos), 'Quedada cambiada');
}

/**
 * The next date and time of the editor: a day from yesterday to a year ahead, then its time;
 * none when either is cancelled or the dialog is gone meanwhile (the earlier choice stays).
 */
export async function elegirDiaYHora(ctx: ContextoVista, elegida: Date | undefined): Promise<Date | undefined> {
  // Read once, so that both limits and the starting day are measured from the same instant.
  const ahora = new Date();
  // With now at 18 May 10:00 the first moment offered is 17 May 10:00, so today lies inside the
  // range whatever the hour.
  const primera = new Date(ahora.getTime() - DIA_MS);
  const ultima = new Date(ahora.getTime() + 365 * DIA_MS);
  // A past date would open the picker at a day that may lie before the first limit, so it starts
  // from now instead; a future one is kept.
  const inicial = elegida && elegida.getTime() > ahora.getTime() ? elegida : ahora;
  const dia = await elegirFechaHora(ctx, inicial, primera, ultima, '');
  if (!dia || !ctx.montado) return undefined;
  // Starts at the chosen time even if its day has passed, or at 9:30 when there is none. A picker
  // that rejects is turned into undefined, which the next check treats as a cancel.
  const hora = await plataforma()
    .selectores.elegirHora(elegida ? { hora: elegida.getHours(), minuto: elegida.getMinutes() } : { hora: 9, minuto: 30 })
    .catch(() => undefined);
  // The picker's answer is an object, so midnight, with hour 0 and minute 0, still counts as a
  // choice.
  if (!hora || !ctx.montado) return undefined;
  // Takes just the day from the first picker and the time from the second, in the phone's time
  // zone: 18 May 2025 and 9:30 give 18 May 2025 09:30:00. Any time of day inside dia is dropped.
  return new Date(dia.getFullYear(), dia.getMonth(), dia.getDate(), hora.hora, hora.minuto, 0, 0);
}

/** What the editor hands back when it closes with PUBLICAR or GUARDAR. */
interface ValoresEditor {
  /**
   * Texts are held as typed; abrirEditorQuedada trims them when it builds the body.
   */
  titulo: string;
  fecha: Date;
  lugar: string;
  /**
   * Says that the rider ticked the box while a fix existed. It carries no coordinates; those are
   * read after the dialog has closed.
   */
  aqui: boolean;
  nivel: string;
  /**
   * Filled for a change as well, but sent for a new meet-up alone.
   */
  sala: string;
  notas: string;
}

/**
 * The editor of a new meet-up (none given) or of a change; the request body, or none when the
 * rider cancels. The body is built once the dialog has closed, with the last fix of that moment.
 */
export async function abrirEditorQuedada(ctx: ContextoVista, nombre: string, quedada?: Quedada): Promise<DatosQuedada | undefined> {
  const v = await mostrarDialogo<ValoresEditor | null>(ctx, (cerrar) => <EditorQuedada quedada={quedada} cerrar={cerrar} />, { descartable: false });
  // Null comes from CANCELAR. The second test covers a screen that went away while the dialog was
  // open: the values are then dropped.
  if (!v || !ctx.montado) return undefined;
  const nueva = quedada === undefined;
  const datos: DatosQuedada = { titulo: v.titulo.trim(), fecha: textoFechaQuedada(v.fecha), lugar: v.lugar.trim() };
  // Read again after closing, so the position is the latest one and not that of the moment of
  // ticking. If there is none by now, lat and lon are left out of the body.
  const fijo = servicioUbicacion().ultimoFijo;
  if (v.aqui && fijo) {
    datos.lat = fijo.latitud;
    datos.lon = fijo.longitud;
  }
  // A change leaves the room out, in line with the editor, which hides that field for an existing
  // meet-up. A new one sends even an empty text, for which the editor's hint promises a room.
  if (nueva) datos.sala = v.sala.trim();
  datos.nivel = v.nivel;
  datos.notas = v.notas.trim();
  // The proposer is set at creation alone, so a change made from the admin console does not send
  // another name.
  if (nueva) datos.de = nombre;
  return datos;
}

const ESTILO_ETIQUETA: CSSProperties = { display: 'block', fontSize: 12, color: TEMA.textoSecundario, marginTop: 14 };

/**
 * A controlled field: the text lives in the parent, which must store what alCambiar hands over or
 * typing has no effect. A lineas above zero makes it a text area, otherwise it is a single-line
 * input. The label wraps the field, so tapping the caption focuses it.
 */
function Campo(props: { etiqueta: string; valor: string; alCambiar: (t: string) => void; lineas?: number }) {
  return (
    <label style={ESTILO_ETIQUETA}>
      {props.etiqueta}
      {props.lineas ? (
        <textarea
          rows={props.lineas}
          value={props.valor}
          onChange={(ev) => props.alCambiar(ev.target.value)}
          style={{ ...ESTILO_CAMPO_TEXTO, resize: 'none', display: 'block' }}
        />
      ) : (
        <input type="text" value={props.valor} onChange={(ev) => props.alCambiar(ev.target.value)} style={{ ...ESTILO_CAMPO_TEXTO, display: 'block' }} />
      )}
    </label>
  );
}

/**
 * Each field starts from the given meet-up, or blank, and from then on lives here alone; the
 * values leave through cerrar when a button is pressed.
 */
function EditorQuedada({ quedada, cerrar }: { quedada: Quedada | undefined; cerrar: (v: ValoresEditor | null) => void }) {
  const ctx = useContextoVista();
  const nueva = quedada === undefined;
  const [titulo, fijarTitulo] = useState(quedada?.titulo ?? '');
  const [fecha, fijarFecha] = useState<Date | undefined>(quedada?.fecha);
  const [lugar, fijarLugar] = useState(quedada?.lugar ?? '');
  // Starts unticked for a change too, so a position is sent just when the rider ticks the box in
  // this very dialog.
  const [aqui, fijarAqui] = useState(false);
  // The drop-down can show none but the levels in NIVELES_QUEDADA, so a stored level outside them
  // starts as "Tranquilo", and saving then sends that one.
  const [nivel, fijarNivel] = useState<string>(quedada && (NIVELES_QUEDADA as readonly string[]).includes(quedada.nivel) ? quedada.nivel : 'Tranquilo');
  const [sala, fijarSala] = useState(quedada?.sala ?? '');
  const [notas, fijarNotas] = useState(quedada?.notas ?? '');
  // the check box wakes up when the first fix arrives while the dialog is open
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  // The function that escuchar returns is the effect's cleanup, so listening ends with the dialog.
  // Without the redraw, hayFijo would keep the value of the last drawing, as a new position
  // changes no React state.
  useEffect(() => flujoPosiciones.escuchar(() => redibujar()), []);
  const hayFijo = servicioUbicacion().ultimoFijo !== undefined;
  // Worked out on each drawing: while it holds a text, that text stands beside the confirming
  // button and the button is disabled.
  const falta = faltaEnQuedada(titulo, fecha);

  const elegir = async () => {
    const nuevaFecha = await elegirDiaYHora(ctx, fecha);
    // A cancelled picker gives undefined and leaves the earlier date in place.
    if (nuevaFecha && ctx.montado) fijarFecha(nuevaFecha);
  };

  return (
    <Dialogo
      titulo={nueva ? 'Nueva quedada' : 'Cambiar quedada'}
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(null)}>CANCELAR</BotonTexto>
          {falta !== undefined && <span style={{ fontSize: 14, alignSelf: 'center', color: TEMA.textoSecundario }}>{falta}</span>}
          <BotonRelleno desactivado={falta !== undefined} onClick={() => fecha && cerrar({ titulo, fecha, lugar, aqui: aqui && hayFijo, nivel, sala, notas })}>
            {nueva ? 'PUBLICAR' : 'GUARDAR'}
          </BotonRelleno>
        </>
      }
    >
      <div style={{ color: TEMA.texto }}>
        <Campo etiqueta="Título (p. ej. Subida a Fuente Dé)" valor={titulo} alCambiar={fijarTitulo} />
        <button
          type="button"
          data-testid="elegir_dia_hora"
          onClick={() => void elegir()}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            width: '100%',
            marginTop: 14,
            padding: '12px 0',
            border: 'none',
            background: 'transparent',
            color: TEMA.texto,
            fontFamily: 'inherit',
            fontSize: 16,
            textAlign: 'left',
            cursor: 'pointer',
          }}
        >
          <IconoCalendario color={TEMA.primario} />
          {fecha ? fechaLegible(fecha) : 'Elegir día y hora'}
        </button>
        <Campo etiqueta="Punto de encuentro" valor={lugar} alCambiar={fijarLugar} />
        <label style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 14, fontSize: 14, color: hayFijo ? TEMA.texto : TEMA.textoSecundario }}>
          <input type="checkbox" checked={aqui && hayFijo} disabled={!hayFijo} onChange={(ev) => fijarAqui(ev.target.checked)} style={{ width: 20, height: 20 }} />
          Es donde estoy ahora (para el mapa)
        </label>
        <label style={ESTILO_ETIQUETA}>
          Ritmo
          <select
            value={nivel}
            onChange={(ev) => fijarNivel(ev.target.value)}
            style={{ ...ESTILO_CAMPO_TEXTO, display: 'block', background: TEMA.superficieAlta }}
          >
            {NIVELES_QUEDADA.map((n) => (
              <option key={n} value={n}>
                {n}
              </option>
            ))}
          </select>
        </label>
        {nueva && (
          <>
            <Campo etiqueta="Sala de la zendra" valor={sala} alCambiar={fijarSala} />
            <div style={{ fontSize: 12, color: TEMA.textoSecundario, marginTop: 4 }}>Vacío = se crea una</div>
          </>
        )}
        <Campo etiqueta="Notas" valor={notas} alCambiar={fijarNotas} lineas={2} />
      </div>
    </Dialogo>
  );
}

function TarjetaQuedada({ e, q, gestor }: { e: EstadoQuedadas; q: Quedada; gestor: boolean }) {
  const yo = e.ajustes.id;
  // The same test as in apuntarseDesdeTarjeta; both must agree, or the button's label would
  // promise the opposite of what it sends.
  const apuntado = q.vanIds.includes(yo);
  // Decides which buttons are drawn and nothing more; the actions themselves do not test it again.
  const puedeCambiar = q.autor === yo || gestor;
  return (
    <article data-testid="tarjeta-quedada" style={{ background: TEMA.superficie, borderRadius: 12, padding: '14px 16px 8px', display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={{ fontWeight: 700, fontSize: 20 }}>{q.titulo}</div>
      <div style={{ color: TEMA.primario, fontWeight: 600, fontSize: 15 }}>{fechaLegible(q.fecha)}</div>
      {q.lugar !== '' && <div style={{ fontSize: 14 }}>{'📍 ' + q.lugar}</div>}
      <div style={{ fontSize: 14 }}>{'Ritmo: ' + (q.nivel || '—') + ' · propone ' + q.de + ' · sala «' + q.sala + '»'}</div>
      {q.notas !== '' && <div style={{ fontSize: 14, color: TEMA.textoSecundario, whiteSpace: 'pre-wrap' }}>{q.notas}</div>}
      <div style={{ fontSize: 14 }}>{'Van (' + q.van.length + '): ' + q.van.join(', ')}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 4, marginTop: 4 }}>
        {puedeCambiar && <BotonTexto onClick={() => void cambiarDesdeTarjeta(e, q)}>CAMBIAR</BotonTexto>}
        {puedeCambiar && (
          <BotonTexto estilo={{ color: ROJO_BORRAR }} onClick={() => void borrarDesdeTarjeta(e, q)}>
            BORRAR
          </BotonTexto>
        )}
        <BotonTexto onClick={() => void usarSalaQuedada(e, q)}>USAR SU SALA</BotonTexto>
        <BotonRelleno onClick={() => void apuntarseDesdeTarjeta(e, q)}>{apuntado ? 'YA NO VOY' : 'ME APUNTO'}</BotonRelleno>
      </div>
    </article>
  );
}

/** The "Quedadas" tab, given the session controller; it loads once when shown and after every action. */
export function PantallaQuedadas({ controlador }: { controlador: ControladorSesion }) {
  const ctx = useContextoVista();
  // The initialiser runs once per mount, so the client and the loaded list survive redraws.
  const [e] = useState(() => new EstadoQuedadas(controlador, ctx));
  useNotificador(e);
  // Subscribes to the role, so CAMBIAR and BORRAR appear or vanish on other people's cards when it
  // changes, without a reload of the list.
  const gestor = useNotificador(rolGestor, (r) => r.valor);
  // e keeps its identity while the tab is mounted, so this loads once; later loads come from the
  // actions.
  useEffect(() => {
    void cargarQuedadas(e);
  }, [e]);

  let cuerpo;
  // Must come before the loading test: if access fails on the first load, lista is still undefined
  // and the ring would turn for ever in place of the error.
  if (e.error !== undefined) {
    cuerpo = <div style={{ textAlign: 'center', margin: 24 }}>{e.error}</div>;
  } else if (e.lista === undefined) {
    cuerpo = (
      <div
        role="progressbar"
        aria-label="Cargando"
        style={{ alignSelf: 'center', margin: 24, width: 36, height: 36, borderRadius: '50%', border: `4px solid ${TEMA.superficieAlta}`, borderTopColor: TEMA.primario }}
      />
    );
  } else if (e.lista.length === 0) {
    cuerpo = <div style={{ textAlign: 'center', margin: 24 }}>{TEXTO_SIN_QUEDADAS}</div>;
  } else {
    // Keyed by id, so a card keeps its place in the DOM when a reload brings the same meet-up
    // back.
    cuerpo = e.lista.map((q) => <TarjetaQuedada key={q.id} e={e} q={q} gestor={gestor} />);
  }

  // The 96 px of bottom padding let the last card scroll clear of the floating button, which is
  // fixed to the window and takes no room in the column.
  return (
    <div
      data-testid="pantalla-quedadas"
      style={{ position: 'relative', minHeight: '100%', boxSizing: 'border-box', padding: '16px 16px 96px', display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      {cuerpo}
      <button
        type="button"
        onClick={() => void proponerQuedada(e)}
        style={{
          position: 'fixed',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '16px 20px',
          border: 'none',
          borderRadius: 16,
          background: TEMA.primario,
          color: TEMA.sobrePrimario,
          fontFamily: 'inherit',
          fontSize: 15,
          fontWeight: 700,
          boxShadow: '0 3px 8px rgba(0,0,0,0.5)',
          cursor: 'pointer',
          viewTransitionName: TRANSICION_PROPONER,
        }}
      >
        <IconoMas />
        Proponer
      </button>
    </div>
  );
}
