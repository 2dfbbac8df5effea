// The rider's controls of the live location link: the banner shown while a link runs, the list
// tile that starts one or shows it, the duration sheet, the status sheet, and the flow that makes
// the link and hands it to the share sheet.
import { anfitrionAvisos, mostrarAviso } from '../core/ui/avisos';
import { useContextoVista, type ContextoVista } from '../core/ui/contexto_vista';
import { mostrarDialogo } from '../core/ui/dialogos';
import { TEMA } from '../core/ui/tema';
import { useNotificador } from '../core/use_notificador';
import type { Ajustes } from '../core/settings/ajustes';
import { ERROR_CUENTA } from '../core/server/servidor';
import { plataforma } from '../platform/plataforma';
import { HojaInferior, FILA_PULSABLE } from '../recording/history/hoja_inferior';
import {
  DURACIONES_SEGUIMIENTO,
  ETIQUETA_DURACION,
  seguimientoEnDirecto,
  textoHastaLas,
  textoSigueMiRuta,
  MOTIVO_SIN_COMPARTIR,
  type DuracionSeguimiento,
} from './seguimiento';

export const NARANJA_SEGUIMIENTO = '#FF9800';
/**
 * Shared by the banner's PARAR text and the status sheet's stop button.
 */
const ROJO_PARAR = '#E53935';
/**
 * Also the mark by which crearEnlaceSeguimiento recognises its own message when it comes to hide
 * it.
 */
export const TEXTO_CREANDO = 'Creando el enlace…';
export const TEXTO_NO_ENVIADO = 'No se ha enviado: enlace anulado';

/**
 * The colour is passed in because the tile switches between orange and grey; the tile keeps the
 * default size of 24 and the banner asks for 20.
 */
function IconoUbicacionCompartida({ color, tamano = 24 }: { color: string; tamano?: number }) {
  return (
    <svg aria-hidden="true" width={tamano} height={tamano} viewBox="0 0 24 24" fill={color}>
      <path d="M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z" />
      <path d="M19.5 3.5a9 9 0 0 1 0 11l-1.1-1.1a7.4 7.4 0 0 0 0-8.8z" opacity="0.7" />
    </svg>
  );
}

/**
 * Drawn in `currentColor`, so it follows the text colour of the button it sits in.
 */
function IconoCompartir() {
  return (
    <svg aria-hidden="true" width={20} height={20} viewBox="0 0 24 24" fill="currentColor">
      <path d="M18 16a3 3 0 0 0-2.4 1.2l-6.7-3.9a3 3 0 0 0 0-2.6l6.7-3.9A3 3 0 1 0 15 5l-6.7 3.9a3 3 0 1 0 0 6.2L15 19a3 3 0 1 0 3-3z" />
    </svg>
  );
}

function IconoParar() {
  return (
    <svg aria-hidden="true" width={20} height={20} viewBox="0 0 24 24" fill="currentColor">
      <rect x="6" y="6" width="12" height="12" rx="1" />
    </svg>
  );
}

/** While a link runs: a dark pill with the expiry and PARAR; nothing otherwise. */
export function BannerSeguimiento() {
  const s = seguimientoEnDirecto();
  // Draws the banner again when the link's state changes, so it comes and goes without its parent
  // taking part.
  useNotificador(s);
  const ctx = useContextoVista();
  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether a link runs or not.
  if (!s.activo) return null;
  // The expiry is added only when one is known; otherwise the pill shows the bare text.
  const texto = 'Compartiendo ubicación' + (s.caduca ? ' ' + textoHastaLas(s.caduca) : '');
  return (
    <div
      data-testid="banner_seguimiento"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        background: 'rgba(20, 20, 20, 0.85)',
        borderRadius: 24,
        padding: '4px 4px 4px 14px',
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.5)',
      }}
    >
      <button
        type="button"
        onClick={() => void mostrarEstadoSeguimiento(ctx)}
        style={{ ...FILA_PULSABLE, gap: 8, flex: 1, minHeight: 40, fontSize: 14 }}
      >
        <IconoUbicacionCompartida color={NARANJA_SEGUIMIENTO} tamano={20} />
        <span>{texto}</span>
      </button>
      <button
        type="button"
        onClick={() => void seguimientoEnDirecto().pararSeguimiento()}
        style={{ border: 'none', background: 'transparent', color: ROJO_PARAR, fontWeight: 700, fontSize: 14, padding: '10px 14px', cursor: 'pointer', fontFamily: 'inherit' }}
      >
        PARAR
      </button>
    </div>
  );
}

/**
 * `rutaActiva` is a function and not a value, so it can be asked again later; the tile passes it
 * on without calling it.
 */
export interface PropsTarjetaSeguimiento {
  ajustes: Ajustes;
  rutaActiva: () => boolean;
}

/** The list tile: starts a link, or shows the running one. */
export function TarjetaSeguimiento({ ajustes, rutaActiva }: PropsTarjetaSeguimiento) {
  const s = seguimientoEnDirecto();
  useNotificador(s);
  const ctx = useContextoVista();
  // Changes only the colour and the texts. The press goes to crearEnlaceSeguimiento either way,
  // which checks for itself whether a link is running, so the tile does not choose between
  // starting and showing.
  const activo = s.activo;
  return (
    <button
      type="button"
      data-testid="tarjeta_seguimiento"
      onClick={() => void crearEnlaceSeguimiento(ctx, ajustes, 'sala', rutaActiva)}
      style={{ ...FILA_PULSABLE, gap: 16, minHeight: 72, padding: '8px 16px' }}
    >
      <span style={{ width: 24, flex: 'none', display: 'inline-flex' }}>
        <IconoUbicacionCompartida color={activo ? NARANJA_SEGUIMIENTO : TEMA.textoSecundario} />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, gap: 2 }}>
        <span style={{ fontSize: 16 }}>{activo ? 'Compartiendo tu ubicación en directo' : 'Compartir mi ubicación en directo'}</span>
        <span style={{ fontSize: 13, color: TEMA.textoSecundario }}>
          {activo ? 'Toca para enviarlo a alguien más o PARAR' : 'Un enlace para tu familia (WhatsApp…). Solo si tú quieres; caduca solo.'}
        </span>
      </span>
    </button>
  );
}

/**
 * The look the sheets' buttons share. Each one spreads it first and puts its own values after, and
 * the later ones win: CANCELAR lowers the 64 px height to 48 that way.
 */
const BOTON_64 = {
  width: '100%',
  minHeight: 64,
  borderRadius: 12,
  fontFamily: 'inherit',
  fontSize: 15,
  fontWeight: 700,
  letterSpacing: 0.5,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
} as const;

/** How long the link lasts; none when cancelled or dismissed. */
export function elegirDuracionSeguimiento(ctx: ContextoVista): Promise<DuracionSeguimiento | undefined> {
  // The promise settles with what `cerrar` receives: a duration from one of the listed buttons, or
  // undefined from CANCELAR. Callers must treat undefined as "do nothing", not as a default
  // duration.
  return mostrarDialogo<DuracionSeguimiento | undefined>(ctx, (cerrar) => (
    <HojaInferior etiqueta="Compartir mi ubicación en directo" cabecera="Compartir mi ubicación en directo">
      <div style={{ padding: '0 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <p style={{ margin: 0, color: TEMA.textoSecundario, fontSize: 14, lineHeight: 1.45 }}>
          Quien tenga el enlace verá en un mapa dónde estás, a qué velocidad vas y tu recorrido de la última hora. Solo tu posición,
          nunca la del grupo. Se borra todo al terminar, y puedes pararlo cuando quieras.
        </p>
        {DURACIONES_SEGUIMIENTO.map((d) => (
          <button
            key={d}
            type="button"
            onClick={() => cerrar(d)}
            style={{ ...BOTON_64, border: 'none', background: TEMA.primario, color: TEMA.sobrePrimario }}
          >
            {ETIQUETA_DURACION[d].toUpperCase()}
          </button>
        ))}
        <button
          type="button"
          onClick={() => cerrar(undefined)}
          style={{ ...BOTON_64, minHeight: 48, border: 'none', background: 'transparent', color: TEMA.primario }}
        >
          CANCELAR
        </button>
      </div>
    </HojaInferior>
  ));
}

/**
 * The sheet only reports which button was pressed; mostrarEstadoSeguimiento does the work once it
 * has closed.
 */
type AccionEstado = 'enviar' | 'parar';

/** The running link's status sheet; it waits until the sheet closes and its action ran. */
export async function mostrarEstadoSeguimiento(ctx: ContextoVista): Promise<void> {
  const s = seguimientoEnDirecto();
  // Built once, before the sheet opens, from whichever parts are known: the duration's label, then
  // the latest time. An open sheet does not follow later changes of the link.
  const linea =
    (s.duracion ? ETIQUETA_DURACION[s.duracion] : '') + (s.caduca ? ' · como mucho ' + textoHastaLas(s.caduca) : '');
  // Taken now, because the link may end while the sheet is open and `s.url` could then differ from
  // what the rider was shown.
  const url = s.url;
  const accion = await mostrarDialogo<AccionEstado>(ctx, (cerrar) => (
    <HojaInferior etiqueta="Compartiendo tu ubicación" cabecera="Compartiendo tu ubicación">
      <div style={{ padding: '0 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <p style={{ margin: 0, color: TEMA.textoSecundario, fontSize: 14 }}>{linea}</p>
        <button
          type="button"
          onClick={() => cerrar('enviar')}
          style={{ ...BOTON_64, border: `1px solid ${TEMA.primario}`, background: 'transparent', color: TEMA.primario }}
        >
          <IconoCompartir />
          ENVIAR EL ENLACE A ALGUIEN MÁS
        </button>
        <button type="button" onClick={() => cerrar('parar')} style={{ ...BOTON_64, border: 'none', background: ROJO_PARAR, color: '#FFFFFF' }}>
          <IconoParar />
          PARAR
        </button>
      </div>
    </HojaInferior>
  ));
  // A dismissed sheet matches neither branch and leaves the link running, as does "enviar" when
  // there was no address to send.
  if (accion === 'enviar' && url !== undefined) {
    // the outcome is not looked at: the link already reached someone
    await plataforma()
      .selectores.compartir({ texto: textoSigueMiRuta(url) })
      .catch(() => undefined);
  } else if (accion === 'parar') {
    await s.pararSeguimiento();
  }
}

/** The share flow of the tile and the riding map: duration, the link, the share sheet. */
export async function crearEnlaceSeguimiento(
  ctx: ContextoVista,
  ajustes: Ajustes,
  origen: 'sala' | 'solo',
  rutaActiva: () => boolean,
): Promise<void> {
  const s = seguimientoEnDirecto();
  // With a link already running the flow turns into its status sheet, so a press never makes a
  // second link beside the first.
  if (s.activo) {
    await mostrarEstadoSeguimiento(ctx);
    return;
  }
  const duracion = await elegirDuracionSeguimiento(ctx);
  // The view may have gone while the sheet was open. Nothing has been created up to here, so
  // leaving costs nothing.
  if (duracion === undefined || !ctx.montado) return;
  mostrarAviso(ctx, TEXTO_CREANDO);
  // Resolves to undefined on success and otherwise to a text for the rider, or to ERROR_CUENTA.
  const error = await s.crearEnlace(ajustes, duracion, origen, rutaActiva);
  // Hides the message only if it is still the one on show; another that took its place during the
  // wait stays up.
  if (anfitrionAvisos().actual?.texto === TEXTO_CREANDO) anfitrionAvisos().ocultar();
  if (error !== undefined) {
    // ERROR_CUENTA is replaced by a general sentence, while other errors are shown word for word.
    mostrarAviso(ctx, error === ERROR_CUENTA ? 'No se pudo crear el enlace' : error);
    return;
  }
  const url = s.url;
  if (url === undefined) return;
  // Unlike sending again from the status sheet, the outcome matters here, since this is the link's
  // first way out to anybody.
  const r = await s.compartirEnlace(url);
  // A dismissed share sheet and a phone that cannot share get different messages; other results
  // show nothing, so a normal share ends silently.
  if (r === 'descartado') mostrarAviso(ctx, TEXTO_NO_ENVIADO);
  else if (r === 'noDisponible' || r === 'descargado') mostrarAviso(ctx, MOTIVO_SIN_COMPARTIR);
}

/** The same banner under the name the riding screen uses. */
export const ChipSeguimiento = BannerSeguimiento;
