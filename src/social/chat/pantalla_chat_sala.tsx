// The chat of the rider's room: the messages of the controller's room chat, a field to write, a
// microphone to dictate and a clip to attach. Out of a room it polls the server every 10 s; it
// follows the end of the list and counts what arrives while the rider reads further up. Riding
// faster than 10 km/h the writing controls give way to the spoken order.
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { ultimaPosicion } from '../../core/location/servicio_ubicacion';
import { mostrarAvisoEstado } from '../../core/ui/avisos';
import { BarraTitulo } from '../../core/ui/barra_titulo';
import { colorCss, colorDeNombre } from '../../core/ui/colores';
import { useContextoVista } from '../../core/ui/contexto_vista';
import { TEMA } from '../../core/ui/tema';
import type { ControladorSesion } from '../../session/controlador_sesion';
import { dictarMensaje } from '../../voice/dictar_mensaje';
import { abrirFotoChat, abrirVideoChat, accionMensajeSala, elegirAdjunto, FotoMensaje, ICONOS_CHAT, IconoChat, TileVideo, type PantallaChatAcciones } from './acciones_chat_sala';
import { chatDeSala, enviarMensajeSala } from './chat_sala';
import type { EstadoChat } from './estado_chat';
import { horaMensaje, type MensajeChat } from './mensaje_chat';

export const TEXTO_NO_SE_PUDO_ENVIAR_SALA = 'No se pudo enviar. ¿Hay conexión con el servidor?';
export const TEXTO_EN_MARCHA = 'En marcha no se escribe. Usa ORDEN y di «mensaje …».';
/**
 * The interval ticks at this pace for as long as the screen is mounted, but a tick loads messages
 * only while the controller's state is 'desconectado'.
 */
export const PERIODO_SONDEO_CHAT_MS = 10_000;
/** Closer than this to the end, the list counts as at its end. */
const CERCA_DEL_FINAL_PX = 80;
const LIMITE_MARCHA_KMH = 10;
const PULSACION_LARGA_MS = 550;
const NARANJA = '#FF7A00';
/** Four lines of the field's text and its padding. */
const ALTO_MAXIMO_CAMPO_PX = 4 * 22 + 20;

/**
 * The line breaks show only because the box that holds this text is styled with white-space
 * pre-line.
 */
export function textoChatVacio(canal: string): string {
  return 'Chat de la sala «' + canal + '».\nTodavía no hay mensajes.\n\nEn marcha: botón ORDEN y di «mensaje …» para enviar,\no «lee los mensajes».';
}

/** [bajar, nuevos]: whether the list goes to its end, and how many arrivals to count instead. */
export function decidirBajada(abajo: boolean, n: number, ultimoRecuento: number, bajarEnCambio: boolean, ultimoEsMio: boolean): [boolean, number] {
  // A negative last count means nothing has been counted yet, so the first list never shows up as
  // new arrivals. A list that got shorter gives 0, not a negative number.
  const d = ultimoRecuento >= 0 ? Math.max(0, n - ultimoRecuento) : 0;
  // A pending request to go down wins over everything else, but it needs at least one message to
  // be spent on. With n = 0 it stays pending for a later change.
  if (bajarEnCambio && n >= 1) return [true, 0];
  if (d === 0) return [false, 0];
  // Example: reading further up with 5 counted and 7 now, the last by someone else, gives [false,
  // 2]. If the last one is the rider's own, the result is [true, 0] and the list goes down.
  if (!abajo && !ultimoEsMio) return [false, d];
  return [true, 0];
}

/** km/h of the last fix received, however old; 0 without one. */
function velocidadKmh(): number {
  // The fix holds metres per second, so 3 m/s becomes 10.8 km/h, just over the limit, and 2.7 m/s
  // becomes 9.72, under it.
  const f = ultimaPosicion();
  return f ? f.velocidad * 3.6 : 0;
}

/**
 * Waits one frame, so that the list has been laid out with its new rows before it is measured.
 * Where there is no requestAnimationFrame, a 16 ms timer stands in for it.
 */
const cuadro = (f: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => f()) : setTimeout(f, 16));

/**
 * With no arrivals to announce it is a small round arrow; from one on it becomes a full-width
 * button with the count in its label. Both shapes share the test id and the handler, so callers
 * need not tell them apart.
 */
export function BotonIrAlFinal({ cuenta, alPulsar }: { cuenta: number; alPulsar: () => void }) {
  if (cuenta < 1) {
    return (
      <button
        type="button"
        data-testid="chat_bajar"
        title="Ir al final"
        aria-label="Ir al final"
        onClick={alPulsar}
        style={{ width: 40, height: 40, borderRadius: 20, border: 'none', background: TEMA.superficieAlta, color: TEMA.texto, boxShadow: '0 2px 6px rgba(0,0,0,0.5)', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <IconoChat d={ICONOS_CHAT.abajo} />
      </button>
    );
  }
  return (
    <button
      type="button"
      data-testid="chat_bajar"
      onClick={alPulsar}
      style={{ width: '100%', minHeight: 44, borderRadius: 22, border: 'none', background: NARANJA, color: '#fff', fontWeight: 700, fontSize: 15, boxShadow: '0 2px 6px rgba(0,0,0,0.5)', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}
    >
      <IconoChat d={ICONOS_CHAT.abajo} tam={20} />
      {cuenta === 1 ? '1 mensaje nuevo' : cuenta + ' mensajes nuevos'}
    </button>
  );
}

/**
 * One row of the list. All the hooks run before the early return for notices, so their order stays
 * the same for every kind of message. Notices get no pointer handlers, hence no long press.
 */
function FilaMensaje(props: { m: MensajeChat; chat: EstadoChat; alPulsarLargo: () => void; alFoto: () => void; alVideo: () => void }) {
  const { m, chat } = props;
  const temporizador = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const inicio = useRef<{ x: number; y: number } | undefined>(undefined);
  // A long press can be reported twice, by the timer and by the browser's contextmenu event.
  // Whichever comes first sets this flag and the other is ignored until the next pointer down
  // clears it.
  const lanzado = useRef(false);
  const cancelar = () => {
    clearTimeout(temporizador.current);
    temporizador.current = undefined;
  };
  // A row may leave the screen with the finger still on it; without this the timer would open the
  // actions of a message that is no longer shown.
  useEffect(() => cancelar, []);
  const lanzar = () => {
    if (lanzado.current) return;
    lanzado.current = true;
    props.alPulsarLargo();
  };
  const alBajar = (e: PointerEvent) => {
    lanzado.current = false;
    inicio.current = { x: e.clientX, y: e.clientY };
    // A second finger going down would otherwise leave the earlier timer running with nothing left
    // to cancel it.
    cancelar();
    temporizador.current = setTimeout(lanzar, PULSACION_LARGA_MS);
  };
  const alMover = (e: PointerEvent) => {
    const i = inicio.current;
    // A finger that drifts more than 10 px is scrolling, not pressing. A move of 6 by 8 px is
    // exactly 10 and still counts as a press; 6 by 9 is about 10.8 and cancels it.
    if (i && Math.hypot(e.clientX - i.x, e.clientY - i.y) > 10) cancelar();
  };
  const hora = horaMensaje(m);
  if (m.tipo === 'aviso') {
    return (
      <div data-testid="chat_aviso" style={{ display: 'flex', justifyContent: 'center', margin: '6px 0' }}>
        <div style={{ maxWidth: '90%', background: 'rgba(255,179,0,0.15)', border: '1px solid rgba(255,179,0,0.5)', borderRadius: 10, padding: '6px 12px', fontWeight: 700, fontSize: 14, textAlign: 'center' }}>
          {m.texto + '  ·  ' + hora}
        </div>
      </div>
    );
  }
  // Ownership decides the side, the bubble's colour and whether the sender's name is shown; the
  // name's colour comes from the author field, not from the displayed name.
  const mio = chat.esMensajeMio(m);
  return (
    <div style={{ display: 'flex', justifyContent: mio ? 'flex-end' : 'flex-start', margin: '4px 0' }}>
      <div
        data-testid="chat_burbuja"
        onPointerDown={alBajar}
        onPointerMove={alMover}
        onPointerUp={cancelar}
        onPointerLeave={cancelar}
        onPointerCancel={cancelar}
        onContextMenu={(e) => {
          // Keeps the browser's own menu from opening over the bubble. It also makes a right click
          // act as a long press, without the wait.
          e.preventDefault();
          cancelar();
          lanzar();
        }}
        style={{
          maxWidth: '78%',
          background: mio ? '#C75F00' : '#3A3A3A',
          borderRadius: 14,
          padding: '6px 10px',
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
          userSelect: 'none',
          WebkitUserSelect: 'none',
          overflowWrap: 'anywhere',
        }}
      >
        {!mio && <span style={{ fontWeight: 700, fontSize: 14, color: colorCss(colorDeNombre(m.autor)) }}>{m.de}</span>}
        {m.tipo === 'foto' && <FotoMensaje url={chat.urlArchivoChat(m)} alPulsar={props.alFoto} />}
        {m.tipo === 'video' && <TileVideo alPulsar={props.alVideo} />}
        {m.texto !== '' && <span style={{ fontSize: 17, whiteSpace: 'pre-wrap' }}>{m.texto}</span>}
        <span style={{ fontSize: 11, color: 'rgba(255,255,255,0.6)', alignSelf: 'flex-end' }}>{hora}</span>
      </div>
    </div>
  );
}

/**
 * The children are icons without text, so the label serves both as the accessible name and as the
 * tooltip.
 */
function BotonRedondo(props: { etiqueta: string; onClick: () => void; desactivado?: boolean; relleno?: boolean; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={props.etiqueta}
      title={props.etiqueta}
      disabled={props.desactivado}
      onClick={props.onClick}
      style={{
        width: 44,
        height: 44,
        flex: 'none',
        borderRadius: 22,
        border: 'none',
        background: props.relleno ? TEMA.primario : 'transparent',
        color: props.relleno ? TEMA.sobrePrimario : TEMA.texto,
        fontSize: 20,
        opacity: props.desactivado ? 0.4 : 1,
        cursor: props.desactivado ? 'default' : 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {props.children}
    </button>
  );
}

/** The room's chat: the home shell's "Chat" tab in a room, and the body of `PaginaChatSala`. */
export function PantallaChatSala({ controlador }: { controlador: ControladorSesion }) {
  const ctx = useContextoVista();
  const chat = chatDeSala(controlador);
  // The chat's messages and the fields of `estado` are changed in place, which React does not
  // notice. Bumping this counter is what puts such a change on the screen.
  const [, redibujar] = useReducer((x: number) => x + 1, 0);
  const [campo, fijarCampo] = useState('');
  const campoActual = useRef('');
  // Copied on every render so that functions still waiting from an earlier render, and the message
  // actions, read the text as it is now and not as it was when they were created.
  campoActual.current = campo;
  const lista = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLTextAreaElement>(null);
  // the field grows with its text from one line to four, then scrolls
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    // The height has to be released first: scrollHeight is never smaller than the element's
    // current height, so without this the field would grow but not shrink when text is deleted.
    el.style.height = 'auto';
    // One line measures 22 + 20 = 42 px and four reach the cap of 108; beyond that the field
    // scrolls. A scrollHeight of 0 means there is no layout to measure, and the automatic height
    // is kept.
    if (el.scrollHeight > 0) el.style.height = Math.min(el.scrollHeight, ALTO_MAXIMO_CAMPO_PX) + 'px';
  }, [campo]);
  // One mutable object for the life of the screen, created by the initializer on the first render.
  // Callbacks from any render therefore share the same values, but whoever changes a field that is
  // drawn must also call `redibujar`.
  const [estado] = useState(() => ({
    abajo: true,
    bajarEnCambio: true,
    ultimoRecuento: -1,
    nuevosDebajo: 0,
    enviando: false,
    errorCarga: undefined as string | undefined,
  }));

  // Scrolls in up to four steps, one per frame, because rows may still be growing after the first.
  // Each step measures again and stops once the end is reached.
  const bajarAlFinal = (intentos = 4): void => {
    cuadro(() => {
      const el = lista.current;
      if (!ctx.montado || !el) return;
      const maximo = el.scrollHeight - el.clientHeight;
      // The margin of 1 px absorbs fractional scroll positions, which may never equal the
      // whole-number maximum. With 1000 px of content in a 600 px view the maximum is 400, and 399
      // is enough to stop.
      if (el.scrollTop >= maximo - 1) return;
      el.scrollTop = maximo;
      if (intentos > 1) bajarAlFinal(intentos - 1);
    });
  };

  // What the message and attachment actions receive to work on this screen. It is rebuilt on each
  // render, yet the accessors go through to the shared `estado`, so an action that keeps an older
  // object across an await still reads and writes current values.
  const pantalla: PantallaChatAcciones = {
    ctx,
    controlador,
    get enviando() {
      return estado.enviando;
    },
    set enviando(v: boolean) {
      estado.enviando = v;
    },
    get bajarEnCambio() {
      return estado.bajarEnCambio;
    },
    set bajarEnCambio(v: boolean) {
      estado.bajarEnCambio = v;
    },
    texto: () => campoActual.current,
    vaciarCampo: () => fijarCampo(''),
    bajarAlFinal: () => bajarAlFinal(),
    redibujar,
  };

  const sondearChatSala = async (): Promise<void> => {
    const error = await chat.cargarMensajesChat({ asegurar: controlador.estado === 'desconectado' });
    // The screen may have closed during the request; from here on nothing may touch its state.
    if (!ctx.montado) return;
    // The result replaces the previous one even when it is undefined, which is how the error band
    // goes away after a load without error.
    estado.errorCarga = error;
    redibujar();
  };

  // Runs for changes of the chat and of the controller alike, so the list may well be unchanged;
  // then no arrivals are counted and, unless a descent was pending, it amounts to a redraw.
  const alCambiarChat = (): void => {
    chat.marcarChatLeido();
    const n = chat.mensajes.length;
    const ultimo = chat.mensajes.at(-1);
    const ultimoEsMio = ultimo !== undefined && chat.esMensajeMio(ultimo);
    const [bajar, nuevos] = decidirBajada(estado.abajo, n, estado.ultimoRecuento, estado.bajarEnCambio, ultimoEsMio);
    estado.ultimoRecuento = n;
    // Arrivals add up while the rider stays further up: 2 and then 3 more show as 5. Going down
    // clears them.
    estado.nuevosDebajo = bajar ? 0 : estado.nuevosDebajo + nuevos;
    redibujar();
    if (bajar) {
      // The request is good for one descent; left set, every later change would drag a rider who
      // is reading older messages back to the end.
      if (n >= 1) estado.bajarEnCambio = false;
      bajarAlFinal();
    }
  };
  // The subscription is made once, when the screen mounts, but it calls through this ref and so
  // reaches the function of the latest render.
  const oyente = useRef(alCambiarChat);
  oyente.current = alCambiarChat;

  const alDesplazarChat = (): void => {
    const el = lista.current;
    if (!el) return;
    const abajo = el.scrollHeight - el.clientHeight - el.scrollTop < CERCA_DEL_FINAL_PX;
    // Scroll events come in bursts, so it redraws only when the rider crosses the threshold or a
    // count is left to clear. With 1000 px of content, a 600 px view and scrollTop 330, 70 px
    // remain and the list counts as at its end.
    if (abajo !== estado.abajo || (abajo && estado.nuevosDebajo > 0)) {
      estado.abajo = abajo;
      if (abajo) estado.nuevosDebajo = 0;
      redibujar();
    }
  };

  useEffect(() => {
    chat.vistaAbierta = true;
    chat.reiniciarNoLeidos();
    const alCambio = () => oyente.current();
    chat.escuchar(alCambio);
    controlador.escuchar(alCambio);
    // Messages already loaded are taken as seen: they are counted here and the list goes down at
    // once. With an empty list the request to go down stays set, so the first messages to arrive
    // take the view to the end.
    if (chat.mensajes.length > 0) {
      estado.ultimoRecuento = chat.mensajes.length;
      estado.bajarEnCambio = false;
      bajarAlFinal();
    }
    // The first load happens on mount whatever the controller's state; only the repeats depend on
    // being out of a room.
    void sondearChatSala();
    const sondeo = setInterval(() => {
      if (controlador.estado === 'desconectado') void sondearChatSala();
    }, PERIODO_SONDEO_CHAT_MS);
    // a photo that loads after the list went to its end makes it taller: the end stays in view
    // (a load does not bubble, so it is caught on its way down)
    const alCargarFoto = (e: Event): void => {
      // Applies only while the list is at its end, so a late photo does not move someone reading
      // further up. Loads elsewhere in the document are ignored.
      if (estado.abajo && e.target instanceof Node && lista.current?.contains(e.target)) bajarAlFinal();
    };
    document.addEventListener('load', alCargarFoto, true);
    return () => {
      document.removeEventListener('load', alCargarFoto, true);
      clearInterval(sondeo);
      chat.vistaAbierta = false;
      // The very function that was registered must be passed here, which is why it is kept in a
      // constant instead of being written inline twice.
      chat.dejarDeEscuchar(alCambio);
      controlador.dejarDeEscuchar(alCambio);
    };
    // once per screen: the chat and the controller live as long as it
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const enviarEscrito = async (): Promise<void> => {
    const t = campoActual.current.trim();
    // The Enter key does not pass through the disabled send button, so the check on `enviando` is
    // what stops a second send while one is under way.
    if (t === '' || estado.enviando) return;
    estado.enviando = true;
    // Set before the send, so that a change of the chat arriving during the wait already takes the
    // list to its end.
    estado.bajarEnCambio = true;
    redibujar();
    const ok = await enviarMensajeSala(controlador, t);
    if (!ctx.montado) return;
    estado.enviando = false;
    redibujar();
    if (ok) {
      fijarCampo('');
      bajarAlFinal();
    } else {
      // The text stays in the field after a failure, ready to be sent again.
      mostrarAvisoEstado(ctx, TEXTO_NO_SE_PUDO_ENVIAR_SALA);
    }
  };

  const dictarAlCampo = async (): Promise<void> => {
    const t = await dictarMensaje(controlador);
    if (!ctx.montado || t === '') return;
    // Joins the dictation to whatever the field holds when it ends, not when it started: "paramos"
    // after "hola" gives "hola paramos". An empty dictation has already returned above.
    fijarCampo((actual) => (actual === '' ? t : actual + ' ' + t));
  };

  const alTecla = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // the keyboard's send key; a plain Enter with Shift adds a line
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void enviarEscrito();
    }
  };

  // Evaluated on each render, so the bar switches with the next redraw after the speed changes;
  // exactly 10 km/h still allows writing. The draft lives in this component's state and is still
  // there when the field comes back.
  const enMarcha = velocidadKmh() > LIMITE_MARCHA_KMH;
  const mensajes = chat.mensajes;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, color: TEMA.texto }}>
      {estado.errorCarga !== undefined && (
        <div role="alert" data-testid="chat_error" style={{ background: '#FFB300', color: '#000', padding: '8px 12px', fontSize: 14 }}>
          {estado.errorCarga}
        </div>
      )}
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {mensajes.length === 0 ? (
          <div data-testid="chat_vacio" style={{ height: '100%', boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', whiteSpace: 'pre-line', padding: 24, color: TEMA.textoSecundario, fontSize: 15 }}>
            {textoChatVacio(chat.canal)}
          </div>
        ) : (
          <>
            <div ref={lista} data-testid="chat_lista" onScroll={alDesplazarChat} style={{ height: '100%', overflowY: 'auto', padding: '8px 10px', boxSizing: 'border-box' }}>
              {mensajes.map((m) => (
                <FilaMensaje
                  key={m.id}
                  m={m}
                  chat={chat}
                  alPulsarLargo={() => void accionMensajeSala(pantalla, m)}
                  alFoto={() => abrirFotoChat(ctx, m, chat.urlArchivoChat(m))}
                  alVideo={() => void abrirVideoChat(ctx, controlador, m)}
                />
              ))}
            </div>
            {!estado.abajo && (
              <div style={{ position: 'absolute', left: estado.nuevosDebajo < 1 ? undefined : 12, right: 12, bottom: 12, display: 'flex', justifyContent: 'flex-end' }}>
                <BotonIrAlFinal
                  cuenta={estado.nuevosDebajo}
                  alPulsar={() => {
                    // The count is cleared at once instead of waiting for the scroll to arrive.
                    // The button itself disappears when the scroll handler finds the list at its
                    // end.
                    estado.nuevosDebajo = 0;
                    redibujar();
                    bajarAlFinal();
                  }}
                />
              </div>
            )}
          </>
        )}
      </div>
      {enMarcha ? (
        <div data-testid="chat_en_marcha" style={{ background: '#455A64', color: '#fff', textAlign: 'center', padding: '14px 12px', fontSize: 15 }}>
          {TEXTO_EN_MARCHA}
        </div>
      ) : (
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 4, padding: '6px 6px calc(6px + env(safe-area-inset-bottom))', background: TEMA.superficie }}>
          <BotonRedondo etiqueta="Adjuntar" desactivado={estado.enviando} onClick={() => void elegirAdjunto(pantalla)}>
            <IconoChat d={ICONOS_CHAT.clip} />
          </BotonRedondo>
          <textarea
            ref={area}
            aria-label="Mensaje"
            placeholder="Mensaje"
            autoCapitalize="sentences"
            enterKeyHint="send"
            rows={1}
            value={campo}
            onChange={(e) => fijarCampo(e.target.value)}
            onKeyDown={alTecla}
            style={{ flex: 1, minWidth: 0, resize: 'none', background: TEMA.superficieAlta, color: TEMA.texto, border: 'none', borderRadius: 20, padding: '10px 14px', fontFamily: 'inherit', fontSize: 16, lineHeight: '22px', outline: 'none', boxSizing: 'border-box', overflowY: 'auto' }}
          />
          <BotonRedondo etiqueta="Dictar" desactivado={estado.enviando} onClick={() => void dictarAlCampo()}>
            <IconoChat d={ICONOS_CHAT.micro} />
          </BotonRedondo>
          <BotonRedondo etiqueta="Enviar" relleno desactivado={estado.enviando} onClick={() => void enviarEscrito()}>
            {estado.enviando ? <span role="progressbar" aria-label="Enviando" className="zendra-girando" style={{ width: 18, height: 18, borderRadius: 9, border: '3px solid currentColor', borderTopColor: 'transparent', display: 'inline-block', animation: 'zendra-giro 0.8s linear infinite' }} /> : <IconoChat d={ICONOS_CHAT.enviar} />}
          </BotonRedondo>
          <style>{'@keyframes zendra-giro { to { transform: rotate(360deg); } }'}</style>
        </div>
      )}
    </div>
  );
}

/** The room chat as a page of its own, out of a room. */
export function PaginaChatSala({ controlador }: { controlador: ControladorSesion }) {
  const ctx = useContextoVista();
  // The fixed column gives the chat a bounded height to fill, so the message list scrolls inside
  // it while the title and the writing bar stay in place.
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraTitulo titulo={'Chat · ' + controlador.ajustes.sala} alVolver={() => ctx.cerrar()} />
      <PantallaChatSala controlador={controlador} />
    </div>
  );
}
