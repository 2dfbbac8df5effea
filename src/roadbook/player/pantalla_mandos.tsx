// "Mando de manillar": the dialog in which the rider picks the remote profile of the player,
// tries the remote out, learns a personal profile key by key and passes it on as text. The
// state and its rules live in mandos_logica.ts; this file draws them and opens the sub-dialogs.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { BotonRelleno, BotonTexto } from '../../core/ui/botones';
import { useContextoVista, type ContextoVista } from '../../core/ui/contexto_vista';
import { Dialogo, ESTILO_CAMPO_TEXTO, mostrarDialogo } from '../../core/ui/dialogos';
import { TEMA } from '../../core/ui/tema';
import { useNotificador } from '../../core/use_notificador';
import { AyudaMandoBarato } from './guia_mandos';
import { EstadoMandos, etiquetaTecla, perfilesEnLista, subtituloPersonal, TEXTO_NO_ES_PERFIL } from './mandos_logica';
import {
  ACCIONES_TECLA,
  asignacionesDeAccion,
  etiquetaAccion,
  etiquetaAsignacion,
  ID_PERFIL_PERSONAL,
  leerPerfilMando,
  PULSACIONES,
  teclasVolumen,
  type PerfilMando,
} from './perfiles_mando';
import { guardarPerfilMando, leerPreferenciasMando, TEXTO_NO_GUARDADO } from './preferencias_mando';
import { teclaDeVentana, tipoEventoTecla } from './teclas_ventana';
import { mensajeFlotante } from './vigilante_movil';

/**
 * Passed on so that users of the dialog can take these labels from here without importing the
 * logic module.
 */
export { etiquetaAsignacion, etiquetaTecla };
export type { AprendizajePendiente } from './mandos_logica';

/**
 * How long the settings message stays up: 4000 ms, that is 4 seconds.
 */
export const MS_MENSAJE_AJUSTES = 4000;
export { TEXTO_NO_GUARDADO };

/** The content scrolls; the title and CANCELAR / GUARDAR stay in sight. */
export const AREA_DESLIZABLE: CSSProperties = { maxHeight: 'calc(100vh - 260px)', overflowY: 'auto', margin: '0 -8px', padding: '0 8px' };

/**
 * Shared style for secondary text. Where it is spread first, later properties win, as in the
 * resting-key notice, which keeps the size but replaces the colour.
 */
const TENUE: CSSProperties = { fontSize: 13, color: TEMA.textoSecundario, lineHeight: 1.35 };

// ---- sub-dialogs

function BotonesConfirmar({ cerrar, boton, clave }: { cerrar: (v: boolean) => void; boton: string; clave: string }) {
  // The span exists only to carry the test id. With display: contents it makes no box of its own,
  // so the button is laid out as if it were a direct child of the actions row. The other dialogs
  // here use the same wrapper.
  return (
    <>
      <BotonTexto onClick={() => cerrar(false)}>CANCELAR</BotonTexto>
      <span data-testid={clave} style={{ display: 'contents' }}>
        <BotonRelleno onClick={() => cerrar(true)}>{boton}</BotonRelleno>
      </span>
    </>
  );
}

/** Title, the text in large type, CANCELAR and one confirming button; any other close is no. */
export async function confirmarMandoDialogo(ctx: ContextoVista, titulo: string, texto: string, boton: string, clave: string): Promise<boolean> {
  // The confirming button answers true and CANCELAR false; a dialog closed in some other way gives
  // no boolean at all.
  const r = await mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo titulo={titulo} acciones={<BotonesConfirmar cerrar={cerrar} boton={boton} clave={clave} />}>
      <div style={{ fontSize: 18, color: TEMA.texto, lineHeight: 1.4 }}>{texto}</div>
    </Dialogo>
  ));
  // The strict comparison turns a missing answer into false, so a dismissed dialog can never
  // confirm a reset or any other question put through it.
  return r === true;
}

/** "¿Desde qué perfil?". */
export async function dialogoDesdeQuePerfil(ctx: ContextoVista, nombre: string): Promise<'base' | 'mio' | undefined> {
  // 'base' starts the personal profile again from the named one and 'mio' keeps the existing one.
  // CANCELAR answers undefined, the same as closing the dialog without choosing, so the caller has
  // one case to handle for "do nothing".
  return mostrarDialogo<'base' | 'mio' | undefined>(ctx, (cerrar) => (
    <Dialogo
      titulo="¿Desde qué perfil?"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(undefined)}>CANCELAR</BotonTexto>
          <span data-testid="rb_desde_mio" style={{ display: 'contents' }}>
            <BotonTexto onClick={() => cerrar('mio')}>EL MÍO</BotonTexto>
          </span>
          <span data-testid="rb_desde_base" style={{ display: 'contents' }}>
            <BotonRelleno onClick={() => cerrar('base')}>{'DESDE ' + nombre.toUpperCase()}</BotonRelleno>
          </span>
        </>
      }
    >
      <div style={{ fontSize: 16, color: TEMA.texto }}>
        {'Ya tienes un perfil Personal. ¿Lo empiezo de nuevo desde «' + nombre + '» o sigo con el tuyo?'}
      </div>
    </Dialogo>
  ));
}

/**
 * The close function it receives takes only a profile, so IMPORTAR can never hand back an unread
 * text. CANCELAR therefore goes through the dialog's own view context, with undefined.
 */
function CuerpoImportar({ inicial, cerrar }: { inicial: string; cerrar: (p: PerfilMando) => void }) {
  // The given text is only the starting value of the field. After the first render the field
  // belongs to the user, and a changed prop would not replace what was typed.
  const [texto, fijarTexto] = useState(inicial);
  const [error, fijarError] = useState<string | null>(null);
  const ctx = useContextoVista();
  return (
    <Dialogo
      titulo="Importar un perfil"
      acciones={
        <>
          <BotonTexto onClick={() => ctx.cerrar(undefined)}>CANCELAR</BotonTexto>
          <span data-testid="rb_import_si" style={{ display: 'contents' }}>
            <BotonRelleno
              onClick={() => {
                // The text is parsed only when IMPORTAR is pressed. A text that is no profile
                // leaves the dialog open with its content intact, so it can be corrected; a
                // profile closes the dialog and becomes its answer.
                const p = leerPerfilMando(texto);
                if (p === null) fijarError(TEXTO_NO_ES_PERFIL);
                else cerrar(p);
              }}
            >
              IMPORTAR
            </BotonRelleno>
          </span>
        </>
      }
    >
      <textarea
        data-testid="rb_import_texto"
        aria-label="Pega aquí el perfil que te han pasado"
        placeholder="Pega aquí el perfil que te han pasado"
        rows={5}
        value={texto}
        onChange={(e) => {
          // Any edit also clears the error, since the message spoke of the earlier text. It comes
          // back only if IMPORTAR is pressed again and the new text fails too.
          fijarTexto(e.target.value);
          fijarError(null);
        }}
        style={{
          ...ESTILO_CAMPO_TEXTO,
          border: `1px solid ${error ? '#EF5350' : 'rgba(255,255,255,0.38)'}`,
          borderRadius: 4,
          padding: 8,
          fontSize: 13,
          resize: 'vertical',
        }}
      />
      {error !== null && (
        <div role="alert" style={{ color: '#EF5350', fontSize: 13, marginTop: 4 }}>
          {error}
        </div>
      )}
    </Dialogo>
  );
}

/** "Importar un perfil": the profile read from the pasted text, or nothing. */
export function DialogoImportarPerfil(ctx: ContextoVista, inicial: string): Promise<PerfilMando | undefined> {
  // CANCELAR closes through the view context and not through this function, so the promise then
  // resolves to undefined.
  return mostrarDialogo<PerfilMando>(ctx, (cerrar) => <CuerpoImportar inicial={inicial} cerrar={cerrar} />);
}

/** "Exportar mi perfil": COPIAR closes it, COMPARTIR leaves it open. */
export async function dialogoExportarPerfil(ctx: ContextoVista, estado: EstadoMandos, texto: string): Promise<void> {
  // The boolean is not used: awaiting the promise only tells the caller that the dialog has
  // closed. COPIAR hands its closing over as a callback, so it is the state's copy method that
  // decides when the dialog goes away.
  await mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo
      titulo="Exportar mi perfil"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>CERRAR</BotonTexto>
          <BotonTexto onClick={() => void estado.compartirPerfilMando(texto)}>COMPARTIR</BotonTexto>
          <BotonRelleno onClick={() => void estado.copiarPerfilMando(texto, () => cerrar(true))}>COPIAR</BotonRelleno>
        </>
      }
    >
      <div style={{ marginBottom: 8 }}>Pásalo a quien tenga el mismo mando: lo pega en IMPORTAR.</div>
      <div
        data-testid="rb_export_texto"
        style={{
          maxHeight: 160,
          overflowY: 'auto',
          fontFamily: 'monospace',
          fontSize: 11,
          userSelect: 'text',
          wordBreak: 'break-all',
          background: 'rgba(0,0,0,0.3)',
          padding: 8,
          borderRadius: 4,
        }}
      >
        {texto}
      </div>
    </Dialogo>
  ));
}

// ---- the dialog

function Interruptor(props: { clave: string; titulo: string; subtitulo: string; valor: boolean; activo: boolean; alCambiar: (v: boolean) => void }) {
  // The whole row is a label, so a tap on the title or subtitle also moves the switch. The box is
  // controlled: it shows valor, and if alCambiar leaves the state as it was, the box goes back to
  // its former position.
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0', opacity: props.activo ? 1 : 0.5 }}>
      <span style={{ flex: 1 }}>
        <span style={{ display: 'block', color: TEMA.texto, fontSize: 15 }}>{props.titulo}</span>
        <span style={{ display: 'block', ...TENUE }}>{props.subtitulo}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        data-testid={props.clave}
        checked={props.valor}
        disabled={!props.activo}
        onChange={(e) => props.alCambiar(e.target.checked)}
        style={{ width: 24, height: 24, accentColor: TEMA.primario }}
      />
    </label>
  );
}

function Caja({ children, clave, aLaVista }: { children: ReactNode; clave?: string; aLaVista?: boolean }) {
  // Kept for scrolling only; nothing else reads the element.
  const ref = useRef<HTMLDivElement>(null);
  // The boxes that ask for this are mounted only while test mode or learning is on, so the effect
  // runs once each time one appears. 'nearest' moves nothing when the box is already visible, and
  // the optional call lets the component run where scrollIntoView does not exist, as in jsdom.
  useEffect(() => {
    // the row's button may be far down: the rider must see what is awaited
    if (aLaVista) ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [aLaVista]);
  return (
    <div ref={ref} data-testid={clave} style={{ background: TEMA.superficie, borderRadius: 12, padding: 12, margin: '8px 0', color: TEMA.texto }}>
      {children}
    </div>
  );
}

/**
 * One radio row. It keeps no selection of its own: the click goes to the state, and the mark
 * returns through perfilVisto on the next render.
 */
function FilaPerfil({ e, p, personal }: { e: EstadoMandos; p: PerfilMando; personal: boolean }) {
  // Compared by id and not by object, because the personal profile may be replaced by a new object
  // while its id stays the same.
  const marcado = e.perfilVisto.id === p.id;
  // A built-in profile has a fixed description, while the personal one gets a line worked out from
  // its present content. An empty line is not drawn at all.
  const sub = personal ? subtituloPersonal(p) : p.descripcion;
  return (
    <label
      data-testid={'rb_perfil_' + p.id}
      style={{ display: 'flex', gap: 10, alignItems: 'flex-start', padding: '8px 0', opacity: e.libre ? 1 : 0.5, cursor: e.libre ? 'pointer' : 'default' }}
    >
      <input
        type="radio"
        name="rb_perfil"
        checked={marcado}
        disabled={!e.libre}
        onChange={() => e.elegirFila(p)}
        style={{ width: 20, height: 20, marginTop: 2, accentColor: TEMA.primario, flex: 'none' }}
      />
      <span>
        <span style={{ display: 'block', color: TEMA.texto, fontSize: 15 }}>{p.nombre}</span>
        {sub !== '' && <span style={{ display: 'block', fontSize: 12, color: TEMA.textoSecundario, lineHeight: 1.35 }}>{sub}</span>}
      </span>
    </label>
  );
}

/**
 * The right padding is smaller than the left, 4 against 10, because the remove button at that end
 * brings its own space.
 */
const ESTILO_CHIP: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  background: TEMA.superficieAlta,
  border: '1px solid rgba(255,255,255,0.2)',
  borderRadius: 8,
  padding: '4px 4px 4px 10px',
  fontSize: 13,
  color: TEMA.texto,
};

/**
 * activo drives the disabled attribute and the colours together, so the look cannot disagree with
 * what a tap does. Here the test id sits on the button itself, with no wrapper.
 */
function BotonPequeno({ children, onClick, activo, clave }: { children: ReactNode; onClick: () => void; activo: boolean; clave: string }) {
  return (
    <button
      type="button"
      data-testid={clave}
      disabled={!activo}
      onClick={onClick}
      style={{
        background: 'transparent',
        border: `1px solid ${activo ? TEMA.primario : 'rgba(255,255,255,0.2)'}`,
        color: activo ? TEMA.primario : 'rgba(255,255,255,0.38)',
        borderRadius: 18,
        padding: '8px 14px',
        minHeight: 40,
        fontWeight: 600,
        fontFamily: 'inherit',
        cursor: activo ? 'pointer' : 'default',
      }}
    >
      {children}
    </button>
  );
}

/**
 * The row of one action: its assigned keys as chips, then the two ways to learn another. CAMBIAR
 * and AÑADIR call the same method and differ only in the flag, true for CAMBIAR. Every control is
 * locked while the state is not free, so a second change cannot start from here in the middle of
 * the first.
 */
function FilaAccion({ e, a }: { e: EstadoMandos; a: (typeof ACCIONES_TECLA)[number] }) {
  // Worked out anew at each render from the profile on view, so the rows of a built-in profile
  // show its keys too. A chip's key joins key code and press kind, for example 106_corta, because
  // one key can serve the action with more than one kind of press and the code alone would then
  // repeat.
  const lista = asignacionesDeAccion(e.perfilVisto, a);
  return (
    <div data-testid={'rb_fila_' + a} style={{ borderTop: '1px solid rgba(255,255,255,0.08)', padding: '10px 0' }}>
      <div style={{ color: TEMA.texto, fontSize: 15, fontWeight: 500, marginBottom: 6 }}>{etiquetaAccion(a)}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginBottom: 8 }}>
        {lista.length === 0 && <span style={TENUE}>— sin botón</span>}
        {lista.map((b) => (
          <span key={b.k + '_' + b.p} data-testid={'rb_asig_' + a + '_' + b.k + '_' + b.p} style={ESTILO_CHIP}>
            {etiquetaAsignacion(b)}
            <button
              type="button"
              title="Quitar"
              aria-label="Quitar"
              disabled={!e.libre}
              onClick={() => void e.quitarAsignacion(b)}
              style={{ background: 'transparent', border: 'none', color: TEMA.textoSecundario, fontSize: 16, width: 32, height: 32, cursor: 'pointer' }}
            >
              ✕
            </button>
          </span>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <BotonPequeno clave={'rb_cambiar_' + a} activo={e.libre} onClick={() => void e.empezarAsignacion(a, true)}>
          CAMBIAR
        </BotonPequeno>
        <BotonPequeno clave={'rb_asignar_' + a} activo={e.libre} onClick={() => void e.empezarAsignacion(a, false)}>
          AÑADIR
        </BotonPequeno>
      </div>
    </div>
  );
}

/**
 * Draws everything from the state and sends every action back to it. GUARDAR asks for resultado()
 * at the moment of the click, so it answers with the latest choice and not with the one of an
 * earlier render.
 */
function CuerpoMandos({ e, cerrar }: { e: EstadoMandos; cerrar: (p: PerfilMando | null) => void }) {
  // The state is one object changed in place, so its reference never tells React that something is
  // new; this subscription is what redraws the dialog. The rows receive the same object and redraw
  // only because this parent does, so wrapping them in memo would leave them showing old values.
  useNotificador(e);
  // The personal profile comes last in the list, after the fixed ones. The lower part has two
  // faces: the press-kind buttons normally, the waiting box while a key is being learned. The
  // waiting box reads accionEnEspera with a non-null assertion, so aprendiendo may be true only
  // while an action is set. Test mode cannot be switched while learning, which keeps one key press
  // from having two meanings.
  return (
    <Dialogo
      titulo="Mando de manillar"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(null)}>CANCELAR</BotonTexto>
          <span data-testid="rb_mandos_guardar" style={{ display: 'contents' }}>
            <BotonRelleno onClick={() => cerrar(e.resultado())}>GUARDAR</BotonRelleno>
          </span>
        </>
      }
    >
      <div style={AREA_DESLIZABLE}>
        {[...perfilesEnLista(), e.perfilPersonal].map((p) => (
          <FilaPerfil key={p.id} e={e} p={p} personal={p.id === ID_PERFIL_PERSONAL} />
        ))}
        <hr style={{ border: 'none', borderTop: '1px solid rgba(255,255,255,0.12)', margin: '8px 0' }} />
        <AyudaMandoBarato />
        <Interruptor
          clave="rb_confirmar"
          titulo="Confirmar cada pulsación"
          subtitulo="Vibración corta y pitido suave: sabes sin mirar que se hizo"
          valor={e.confirmar}
          activo
          alCambiar={(v) => e.ponerConfirmacion(v)}
        />
        <Interruptor
          clave="rb_cambia"
          titulo="Mi mando cambia de botón al mantener"
          subtitulo="Al mantener manda otra tecla (o dos a la vez): vale solo la última. La pulsación corta va al soltar"
          valor={e.perfilVisto.cambia}
          activo={e.libre}
          alCambiar={(v) => void e.ponerCambia(v)}
        />
        {e.cambiaDetectado && (
          <div data-testid="rb_aviso_cambio" style={{ color: '#FFB74D', fontSize: 13 }}>
            Tu mando cambia de botón al mantener: lo tengo en cuenta
          </div>
        )}
        <Interruptor
          clave="rb_probar"
          titulo="Probar mando"
          subtitulo="Pulsa botones: ves qué harían, sin hacerlo"
          valor={e.modoPrueba}
          activo={!e.aprendiendo}
          alCambiar={(v) => e.ponerModoPrueba(v)}
        />
        {e.modoPrueba && (
          <Caja aLaVista>
            <div data-testid="rb_probar_resultado" style={{ fontSize: 22, fontWeight: 600, lineHeight: 1.3 }}>
              {e.textoPrueba}
            </div>
            {e.avisoReposo !== null && (
              <div data-testid="rb_aviso_reposo" style={{ ...TENUE, marginTop: 8, color: '#FFB74D' }}>
                {e.avisoReposo}
              </div>
            )}
          </Caja>
        )}
        {!e.aprendiendo ? (
          <div style={{ marginTop: 8 }}>
            <div style={{ color: TEMA.texto, fontSize: 16, fontWeight: 600 }}>Tu perfil Personal: botón para cada acción</div>
            <div style={{ ...TENUE, margin: '6px 0' }}>Pulsación del botón que vas a asignar:</div>
            <div role="radiogroup" data-testid="rb_asistente_tipo" style={{ display: 'flex', gap: 6 }}>
              {PULSACIONES.map((p) => (
                <button
                  key={p}
                  type="button"
                  role="radio"
                  aria-checked={e.pulsacionElegida === p}
                  onClick={() => e.elegirPulsacion(p)}
                  style={{
                    flex: 1,
                    minHeight: 40,
                    borderRadius: 20,
                    fontFamily: 'inherit',
                    fontWeight: 600,
                    border: `1px solid ${TEMA.primario}`,
                    background: e.pulsacionElegida === p ? TEMA.primario : 'transparent',
                    color: e.pulsacionElegida === p ? TEMA.sobrePrimario : TEMA.primario,
                  }}
                >
                  {p}
                </button>
              ))}
            </div>
          </div>
        ) : (
          <Caja clave="rb_asistente_espera" aLaVista>
            <div style={{ fontSize: 18, fontWeight: 600, lineHeight: 1.35 }}>
              {'Pulsa el botón que quieres para «' + etiquetaAccion(e.accionEnEspera!) + '» (pulsación ' + e.pulsacionElegida + ')'}
            </div>
            <div style={{ ...TENUE, margin: '6px 0' }}>Vale cualquier mando: teclado BT, botonera, casco o intercomunicador.</div>
            <span data-testid="rb_asistente_cancelar" style={{ display: 'contents' }}>
              <BotonTexto onClick={() => e.cancelarAsignacion()}>CANCELAR</BotonTexto>
            </span>
          </Caja>
        )}
        {e.mensajeHecho !== null && (
          <div data-testid="rb_mando_hecho" style={{ color: '#81C784', fontSize: 15, margin: '8px 0' }}>
            {'✓ ' + e.mensajeHecho}
          </div>
        )}
        {ACCIONES_TECLA.map((a) => (
          <FilaAccion key={a} e={e} a={a} />
        ))}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
          {e.vistoEsPersonal && (
            <BotonPequeno clave="rb_restablecer" activo={e.libre} onClick={() => void e.restablecerPerfilMando()}>
              RESTABLECER TODO
            </BotonPequeno>
          )}
          {e.perfilPersonal.asignaciones.length > 0 && (
            <BotonPequeno clave="rb_exportar" activo={e.libre} onClick={() => void e.exportarPerfilMando()}>
              EXPORTAR
            </BotonPequeno>
          )}
          <BotonPequeno clave="rb_importar" activo={e.libre} onClick={() => void e.importarPerfilMando()}>
            IMPORTAR
          </BotonPequeno>
        </div>
      </div>
    </Dialogo>
  );
}

/** The dialog's own view: builds the state once, holds the key slot and the focus while shown. */
function VistaMandos(props: { activo: PerfilMando; personal: PerfilMando; excluidas: ReadonlySet<number>; cerrar: (p: PerfilMando | null) => void }) {
  // The context of this dialog's own view; the sub-dialogs below are opened with it.
  const ctx = useContextoVista();
  // The wrapper that takes the focus so that key events reach alTecla. It is null until the first
  // render has been committed.
  const foco = useRef<HTMLDivElement>(null);
  // The initialiser runs on the first render only, so the profiles and excluded keys are taken as
  // they were on opening. Later changes of the props do not reach the state, and edits in progress
  // are not lost on a redraw.
  const [estado] = useState(() => {
    // The exportar callback below refers to e while e is still being built. That works because the
    // callback runs only on a later export; calling it from the constructor would fail, since e
    // has no value until the constructor returns.
    const e: EstadoMandos = new EstadoMandos({
      activo: props.activo,
      personal: props.personal,
      excluidas: props.excluidas,
      dialogos: {
        // The state receives its questions as functions that answer promises, so the rules can
        // wait for the rider without knowing how the dialogs are drawn.
        desdeQuePerfil: (nombre) => dialogoDesdeQuePerfil(ctx, nombre),
        confirmar: (t, x, b, c) => confirmarMandoDialogo(ctx, t, x, b, c),
        importar: (inicial) => DialogoImportarPerfil(ctx, inicial),
        exportar: (texto) => dialogoExportarPerfil(ctx, e, texto),
      },
      // Lets the state bring the focus back to the wrapper, for instance after it has moved to
      // another control. The element is looked up at call time, and preventScroll keeps the
      // scrolled content where the rider left it.
      pedirFoco: () => foco.current?.focus({ preventScroll: true }),
    });
    return e;
  });
  // Opening belongs in an effect and not in the initialiser above, because it has an outside
  // effect that must be undone: the key slot taken while the dialog is shown.
  useEffect(() => {
    void estado.abrir();
    // Without the focus inside the wrapper, keyboard events would go elsewhere in the page and a
    // remote acting as a keyboard would not be heard.
    foco.current?.focus({ preventScroll: true });
    // Runs on any way out, be it GUARDAR, CANCELAR or a dismissal, so the previous holder of the
    // key slot gets it back.
    return () => estado.cerrar();
  }, [estado]);
  // Serves both key-down and key-up, since telling a short press from a long one takes both ends.
  // Events from any control inside the wrapper bubble up to here.
  const alTecla = (ev: React.KeyboardEvent) => {
    // typing in a field of the dialog is not a remote
    if (ev.target instanceof HTMLTextAreaElement || ev.target instanceof HTMLInputElement) {
      // Radios and switches are input elements too, but they take no text. They keep the focus
      // after a tap, so leaving here for them would make the remote go silent once a profile is
      // chosen. A textarea has the type 'textarea' and therefore always leaves.
      if (ev.target.type !== 'checkbox' && ev.target.type !== 'radio') return;
    }
    // The repeat flag goes along so that the events a held key keeps sending can be told from a
    // new press. A null kind means that the event is of no interest.
    const tipo = tipoEventoTecla({ type: ev.type, repeat: ev.repeat });
    if (tipo === null) return;
    // The location separates keys that share a name, such as Enter on the main block and on the
    // number pad. A key without a usable code gives null and is left to the browser.
    const tecla = teclaDeVentana(ev.key, ev.location);
    if (tecla === null) return;
    // The default action is stopped only for keys the state takes. Otherwise a learned Enter or
    // space would also press the focused button, and an arrow would move the chosen radio or
    // scroll the content. A key the state turns down keeps its usual effect.
    if (estado.alTeclaVentana(tecla, tipo)) {
      ev.preventDefault();
      ev.stopPropagation();
    }
  };
  // tabIndex -1 lets the script focus this div, which a plain div would refuse, while keeping it
  // out of the Tab order.
  return (
    <div ref={foco} tabIndex={-1} data-testid="asistente_teclas" onKeyDown={alTecla} onKeyUp={alTecla} style={{ outline: 'none' }}>
      <CuerpoMandos e={estado} cerrar={props.cerrar} />
    </div>
  );
}

/**
 * The remote profiles dialog: the profile to use on GUARDAR (the personal one when it is shown),
 * nothing on CANCELAR or when dismissed.
 */
export async function PantallaMandos(
  ctx: ContextoVista,
  activo: PerfilMando,
  personal: PerfilMando,
  excluidas: ReadonlySet<number>,
): Promise<PerfilMando | null> {
  // The promise stays open as long as the dialog does and carries the profile only from GUARDAR.
  const r = await mostrarDialogo<PerfilMando | null>(ctx, (cerrar) => (
    <VistaMandos activo={activo} personal={personal} excluidas={excluidas} cerrar={cerrar} />
  ));
  // A dismissal gives undefined and CANCELAR gives null; both leave as null, so callers test for a
  // single value.
  return r ?? null;
}

/** The keys the dialog must not offer: none when the volume keys go to the roadbook. */
export function teclasNoOfrecidas(volumenPermitido: boolean): ReadonlySet<number> {
  // When the volume keys are not allowed, the shared set itself is handed out and not a copy, so
  // nobody may change it. When they are allowed, the set is empty and the volume keys can be
  // learned like the others.
  return volumenPermitido ? new Set() : teclasVolumen;
}

/**
 * The settings entry "Mando Roadbook": reads the remote preferences, shows the dialog and stores
 * the choice. "Mando: " + the name only when it was stored; when the preferences could not be
 * read nothing is written, so a personal profile built from defaults never replaces the stored one.
 */
export async function elegirPerfilMando(ctx: ContextoVista, abrir: typeof PantallaMandos = PantallaMandos): Promise<PerfilMando | null> {
  // A failed read does not throw: it answers default profiles with leidas set to false, and the
  // dialog still opens with them.
  const leidas = await leerPreferenciasMando();
  // The settings view may have gone while the preferences were being read; a dialog must not open
  // over whatever replaced it.
  if (!ctx.montado) return null;
  // The dialog is a parameter, so another function with the same signature can take its place.
  const r = await abrir(ctx, leidas.activo, leidas.personal, teclasNoOfrecidas(leidas.volumenPermitido));
  // After a cancel nothing is written and no message appears.
  if (r === null) return null;
  // The order matters: with leidas false the right side is never evaluated, so no write is even
  // attempted. guardado is thus true only when the read and the write both succeeded.
  const guardado = leidas.leidas && (await guardarPerfilMando(r));
  // Only the message depends on the view still being there. A choice made on GUARDAR is stored
  // even if the settings view has closed meanwhile.
  if (ctx.montado) mensajeFlotante(guardado ? 'Mando: ' + r.nombre : TEXTO_NO_GUARDADO, MS_MENSAJE_AJUSTES);
  // The profile is returned even when it could not be stored, so a non-null answer means "chosen"
  // and not "saved"; only the message tells the two apart.
  return r;
}

/** The settings entry of the remote profiles, for the settings screen to list. */
export const ENTRADA_AJUSTES_MANDO = Object.freeze({
  clave: 'mando_roadbook',
  titulo: 'Mando Roadbook',
  // Wrapped so that only the context is passed on. Handing over elegirPerfilMando itself would let
  // a second argument from the caller replace the dialog.
  abrir: (ctx: ContextoVista): Promise<PerfilMando | null> => elegirPerfilMando(ctx),
});
