// The SOS panel over the whole screen while a safety question or SOS countdown runs: why it came
// up, the count to the alert, ESTOY BIEN and SOS, and under them the call-112 panel for the rider
// and for whoever finds the rider. After help is asked it stays, titled "Has pedido ayuda", with
// the 112 button, until ESTOY BIEN or CERRAR. It says "Aviso enviado" only when one went out.
// While the alert to the contacts runs with the panel closed, a banner brings it back.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ultimaPosicion } from '../core/location/servicio_ubicacion';
import { IconoLinea } from '../core/ui/barra_titulo';
import { useNotificador } from '../core/use_notificador';
import { plataforma } from '../platform/plataforma';
import type { ControladorSesion } from '../session/controlador_sesion';
import { abrirMarcador, enlaceMapa } from './avisar_contactos';
import { confirmarEstoyBien, pedirAyudaYa } from './cuenta_atras_sos';
import { cargarFichaEmergencia, fichaEstaVacia, type FichaEmergencia } from './ficha_emergencia';

const ROJO_FONDO = '#7F0000';
const ROJO_BOTON = '#B71C1C';
const VERDE = '#2E7D32';

/**
 * Keyed by the origin of the safety question. An origin missing here gets the fallback text of
 * textoMotivoAlerta, so a new kind of alert needs its own entry unless being stopped far from the
 * group is its reason.
 */
const MOTIVOS: Readonly<Record<string, string>> = {
  caida: 'Ha habido un golpe fuerte y la moto se ha parado.',
  sos: 'Se ha pedido ayuda desde un acceso directo. Si no es así, pulsa ESTOY BIEN.',
  sos_voz: 'Has pedido ayuda por voz. Si es un error, pulsa ESTOY BIEN o di «cancela».',
};

export function textoMotivoAlerta(origen: string): string {
  return MOTIVOS[origen] ?? 'Estás parado y lejos del grupo.';
}

/** The panel is up: a countdown with a start time, or help asked and not closed. */
export function alertaEnPantalla(c: ControladorSesion): boolean {
  // The two conditions are independent: a running count shows the panel even if no help was asked,
  // and the flag keeps it up once the count has no start time.
  return c.pregunta.inicio !== undefined || c.panelAyudaPedida;
}

/** The count line: the seconds to the alert, then only what truly went out. */
export function textoCuentaAlerta(c: ControladorSesion): string {
  // The order of the checks is the rule here. With 12 s left and a connected group the line reads
  // "Se avisará al grupo en 12 s"; from 0 on, or with no count running, it reports the outcome
  // instead, a group receipt before a contact, and a confirmed notice before one still being
  // attempted.
  const p = c.pregunta;
  const quedan = p.inicio === undefined ? 0 : p.segundosRestantes(c.reloj());
  if (quedan >= 1) return 'Se avisará ' + (c.estado === 'conectado' ? 'al grupo' : 'a tu contacto') + ' en ' + quedan + ' s';
  if (c.grupoRecibioAlerta) return 'Aviso enviado al grupo';
  // A call that got as far as 'llamando' counts as an alert to the contact, even when the list of
  // alerted contacts is empty.
  if (c.contactosAvisados.length > 0 || c.resultadosLlamadas.includes('llamando')) return 'Aviso enviado a tu contacto';
  if (c.alertaEnCurso) return 'Avisando a tu contacto…';
  // Reached when nothing went out and nothing is under way, so the rider is told to call rather
  // than left waiting.
  return 'No ha salido ningún aviso: pulsa LLAMAR AL 112';
}

/**
 * Spread first in each button's style, so that the properties written after it win. BotonContorno
 * relies on this to replace the full width and the missing border.
 */
const base: CSSProperties = {
  width: '100%',
  border: 'none',
  fontFamily: 'inherit',
  fontWeight: 700,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 10,
};

const IconoLlamar = ({ tam = 22 }: { tam?: number }) => (
  <IconoLinea tam={tam}>
    <path d="M5 4h4l2 5-2.5 1.5a11 11 0 005 5L15 13l5 2v4a2 2 0 01-2 2A16 16 0 013 6a2 2 0 012-2" />
  </IconoLinea>
);

/**
 * Its automatic width lets several contacts share a row and wrap, where the base style would give
 * each one the whole line.
 */
function BotonContorno({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        ...base,
        width: 'auto',
        minHeight: 44,
        padding: '8px 16px',
        borderRadius: 22,
        border: '2px solid #FFFFFF',
        background: 'transparent',
        color: '#FFFFFF',
        fontSize: 15,
      }}
    >
      {children}
    </button>
  );
}

/** The card and the call buttons, for the rider and for whoever finds the rider. */
export function PantallaLlamar112() {
  // Undefined means the card is still being read. Until then the contact buttons and the card are
  // left out, while the 112 button is drawn at once and does not wait for storage.
  const [ficha, fijarFicha] = useState<FichaEmergencia | undefined>(undefined);
  useEffect(() => {
    // The panel can be closed before the read ends; the cleanup lowers this flag so that a late
    // result does not set state on an unmounted component. No catch is needed on the read, since
    // cargarFichaEmergencia turns a failure into an empty card.
    let vivo = true;
    void cargarFichaEmergencia().then((f) => {
      if (vivo) fijarFicha(f);
    });
    return () => {
      vivo = false;
    };
  }, []);
  // Read on each render without subscribing to fixes, so a new position shows up when something
  // else renders the panel again. With no fix the share button is not drawn.
  const fijo = ultimaPosicion();
  const compartir = () => {
    if (!fijo) return;
    // Uses the fix captured by the render that drew the button. A rejected share, such as one the
    // user cancels, is swallowed below, and the panel stays as it was.
    const texto = 'Necesito ayuda. Estoy aquí: ' + enlaceMapa(fijo.latitud, fijo.longitud);
    void plataforma()
      .selectores.compartir({ texto })
      .catch(() => {});
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, width: '100%' }}>
      <button
        type="button"
        data-testid="boton_112"
        onClick={() => void abrirMarcador('112')}
        style={{ ...base, height: 80, borderRadius: 16, background: ROJO_BOTON, color: '#FFFFFF', fontSize: 24, boxShadow: '0 0 0 2px rgba(255,255,255,0.5)' }}
      >
        <IconoLlamar tam={28} />
        LLAMAR AL 112
      </button>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {ficha?.contactos.map((c, i) => (
          <BotonContorno key={i} onClick={() => void abrirMarcador(c.t)}>
            <IconoLlamar />
            {c.n}
          </BotonContorno>
        ))}
        {fijo && (
          <BotonContorno onClick={compartir}>
            <IconoLinea tam={22}>
              <path d="M12 21s-7-6.5-7-12a7 7 0 0114 0c0 5.5-7 12-7 12z" />
              <path d="M12 7v5M9.5 9.5L12 7l2.5 2.5" />
            </IconoLinea>
            MANDAR UBICACIÓN
          </BotonContorno>
        )}
      </div>
      {ficha && !fichaEstaVacia(ficha) && (
        <div data-testid="ficha_en_panel" style={{ background: 'rgba(0, 0, 0, 0.35)', borderRadius: 12, padding: 16, fontSize: 16, lineHeight: 1.5 }}>
          <div style={{ fontWeight: 700, marginBottom: 4 }}>FICHA DE EMERGENCIA</div>
          {ficha.nombre !== '' && <div>{ficha.nombre}</div>}
          {ficha.sangre !== '' && <div>{'Grupo sanguíneo: ' + ficha.sangre}</div>}
          {ficha.alergias !== '' && <div>{'Alergias: ' + ficha.alergias}</div>}
          {ficha.medicacion !== '' && <div>{'Medicación: ' + ficha.medicacion}</div>}
          {ficha.notas !== '' && <div>{ficha.notas}</div>}
        </div>
      )}
    </div>
  );
}

export function PantallaAlertaCaida({ controlador: c }: { controlador: ControladorSesion }) {
  // The controller is a mutable object, so this subscription is what makes the panel redraw. There
  // is no timer here: the remaining seconds are worked out again from c.reloj() when a
  // notification brings a render.
  useNotificador(c);
  const p = c.pregunta;
  const corriendo = p.inicio !== undefined;
  // A running count wins over help already asked: if both hold, the panel shows the question and
  // the SOS button, not CERRAR.
  const pedida = !corriendo && c.panelAyudaPedida;
  // Feeds the progress bar, which is drawn from 1 s upwards and otherwise replaced by a blank of
  // the same height, so the buttons do not jump. With 12 of 30 s left the bar is 40.00% wide; its
  // divisor is at least 1, so a zero length cannot divide by zero.
  const quedan = corriendo ? p.segundosRestantes(c.reloj()) : 0;
  return (
    <div
      role="alertdialog"
      aria-label={pedida ? 'Has pedido ayuda' : '¿Estás bien?'}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        overflowY: 'auto',
        background: ROJO_FONDO,
        color: '#FFFFFF',
      }}
    >
      <div style={{ maxWidth: 560, margin: '0 auto', padding: '24px 16px 32px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, textAlign: 'center' }}>
        <IconoLinea tam={64}>
          <path d="M12 3L2 20h20z" />
          <path d="M12 10v4M12 17h.01" />
        </IconoLinea>
        <h1 style={{ margin: 0, fontSize: 36, fontWeight: 800 }}>{pedida ? 'Has pedido ayuda' : '¿Estás bien?'}</h1>
        {!pedida && <div style={{ fontSize: 17 }}>{textoMotivoAlerta(p.origen)}</div>}
        <div data-testid="cuenta_linea" style={{ fontSize: 24, fontWeight: 700 }}>
          {textoCuentaAlerta(c)}
        </div>
        {c.textoAvisoContactos !== null && (
          <div data-testid="estado_contactos" style={{ fontSize: 16 }}>
            {c.textoAvisoContactos}
          </div>
        )}
        {!pedida && p.origen === 'caida' && <div style={{ fontSize: 15, opacity: 0.75 }}>Puedes responder de palabra: «estoy bien» o «ayuda»</div>}
        <button
          type="button"
          data-testid="boton_estoy_bien"
          onClick={() => void confirmarEstoyBien(c).catch(() => {})}
          style={{ ...base, height: 90, borderRadius: 16, background: VERDE, color: '#FFFFFF', fontSize: 30 }}
        >
          ESTOY BIEN
        </button>
        {quedan >= 1 ? (
          <div
            role="progressbar"
            data-testid="cuenta_atras_sos"
            aria-valuemin={0}
            aria-valuemax={p.segundos}
            aria-valuenow={quedan}
            style={{ width: '100%', height: 10, borderRadius: 5, background: 'rgba(255, 255, 255, 0.3)', overflow: 'hidden' }}
          >
            <div style={{ width: (100 * Math.min(1, quedan / Math.max(1, p.segundos))).toFixed(2) + '%', height: '100%', borderRadius: 5, background: '#FFFFFF' }} />
          </div>
        ) : (
          <div style={{ height: 10 }} />
        )}
        {pedida ? (
          <button
            type="button"
            onClick={() => {
              // Closing hides the panel and cancels nothing. If the alert to the contacts still
              // runs, queMostrar then answers 'banner'; otherwise the layer disappears. Without
              // the notification after it, the change would not reach the screen.
              c.panelAyudaPedida = false;
              c.notificar();
            }}
            style={{ ...base, height: 56, borderRadius: 16, background: 'rgba(0, 0, 0, 0.35)', color: '#FFFFFF', fontSize: 20 }}
          >
            CERRAR
          </button>
        ) : (
          <button
            type="button"
            data-testid="boton_sos"
            onClick={() => void pedirAyudaYa(c).catch(() => {})}
            style={{ ...base, height: 110, borderRadius: 16, background: ROJO_BOTON, color: '#FFFFFF', fontSize: 30, boxShadow: '0 0 0 3px #FFFFFF' }}
          >
            <span style={{ border: '3px solid #FFFFFF', borderRadius: 8, padding: '0 6px', fontSize: 20 }}>SOS</span>
            SOS · PEDIR AYUDA
          </button>
        )}
        <PantallaLlamar112 />
      </div>
    </div>
  );
}

/** An alert to the contacts still runs: SMS retries, or one taken up after a restart. */
export function avisoContactosVivo(c: ControladorSesion): boolean {
  // Either sign is enough. Both fields use null for "none", unlike the count's start time, which
  // is undefined when absent.
  return c.avisoContactosPendiente !== null || c.temporizadorSos !== null;
}

/**
 * The panel is tested first, so the banner appears only while no count runs and the asked-help
 * flag is down.
 */
function queMostrar(c: ControladorSesion): 'panel' | 'banner' | null {
  if (alertaEnPantalla(c)) return 'panel';
  return avisoContactosVivo(c) ? 'banner' : null;
}

/**
 * While the alert runs with the panel closed, this banner on every screen keeps ESTOY BIEN one
 * press away: it opens the panel again. A page's notifications have no buttons.
 */
export function BannerAvisoContactos({ controlador: c }: { controlador: ControladorSesion }) {
  return (
    <button
      type="button"
      data-testid="banner_aviso_contactos"
      onClick={() => {
        // As no count is running when the banner shows, raising the flag opens the panel in its
        // "Has pedido ayuda" form. The ESTOY BIEN on the banner is just a label: pressing it
        // confirms nothing, and the alert goes on until the panel's own button is pressed.
        c.panelAyudaPedida = true;
        c.notificar();
      }}
      style={{
        ...base,
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 999,
        justifyContent: 'space-between',
        minHeight: 56,
        padding: '8px 12px',
        background: ROJO_BOTON,
        color: '#FFFFFF',
        fontSize: 16,
        textAlign: 'left',
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.4)',
      }}
    >
      <span>Avisando a tus contactos.</span>
      <span style={{ flexShrink: 0, background: VERDE, borderRadius: 8, padding: '8px 12px', fontSize: 16 }}>ESTOY BIEN</span>
    </button>
  );
}

/** Until the home shell places the panel, the app root covers the page with it while it is up. */
export function CapaAlertaCaida({ controlador }: { controlador: ControladorSesion }) {
  // One value decides what is drawn, so panel and banner are never up together. Going to the
  // banner unmounts the panel, and opening it again reads the emergency card afresh.
  const que = useNotificador(controlador, queMostrar);
  if (que === 'panel') return <PantallaAlertaCaida controlador={controlador} />;
  return que === 'banner' ? <BannerAvisoContactos controlador={controlador} /> : null;
}
