// The dialog "Roadbook sin conexión": prepares, updates, cancels and deletes one roadbook's
// offline pack and sets its size cap. One preparation at a time; a report or an ending of a
// run that is no longer the running one (after CANCELAR, or once the dialog closed) is ignored.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Notificador } from '../../core/notificador';
import { crearClienteHttp, type ClienteHttp } from '../../core/server/cliente_http';
import type { Ajustes } from '../../core/settings/ajustes';
import { BotonRelleno, BotonTexto } from '../../core/ui/botones';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../../core/ui/dialogos';
import { TEMA } from '../../core/ui/tema';
import { useNotificador } from '../../core/use_notificador';
import { formatearDecimalComa } from '../../core/util/numeros';
import { calcularRuta } from '../../navigation/routing/brouter';
import { plataforma } from '../../platform/plataforma';
import { leerEntero } from '../../platform/preferencias';
import { pedirTeselaMapa, type ProgresoDescarga, type ResultadoDescarga } from './descarga_teselas';
import { cargarPaqueteSinConexion, tamanoCarpeta, type PaqueteSinConexion } from './paquete_disco';
import {
  cancelarPreparacion,
  pasoFrases,
  prepararPaquete,
  PreparadorPaquete,
  trazadoAproximado,
  type FasePreparacion,
  type FinPreparacion,
  type LadoRoadbookPaquete,
  type RoadbookPaquete,
} from './preparador_paquete';

/**
 * Key of the chosen cap in the preferences, as a number of MB: elegirTope writes it and
 * recargarPaquete reads it back. Under another key an already stored choice would no longer be
 * found and the dialog would start at TOPE_INICIAL_MB.
 */
export const CLAVE_TOPE_MB = 'roadbook_sinconexion_tope_mb';
/**
 * A stored cap counts only while it is in this list. Were 300 taken out, a stored 300 would be
 * ignored and the dialog would start at 150.
 */
export const TOPES_MB = [50, 150, 300] as const;
export const TOPE_INICIAL_MB = 150;

export const TEXTO_INTRO =
  'Descarga el mapa (normal y satélite) de ~2 km alrededor de la ruta, el trazado y las frases, para usarlo sin cobertura. Hazlo en casa, con wifi.';
export const TEXTO_PARA_LA_MOTO = 'Para la moto para preparar el paquete';
/**
 * Begins with a line break because it is appended to the result text; the message paragraph is
 * styled "pre-line", which is what makes the break visible.
 */
export const TEXTO_SIN_BROUTER = '\nOjo: sin BRouter, el trazado va en líneas rectas.';
export const TEXTO_BORRADO = 'Paquete borrado';
/** An unexpected failure (the routing, a write, a full store) ends the run as a cancel does. */
export const TEXTO_FALLO = 'No se ha podido terminar el paquete: prueba otra vez (lo descargado se queda)';

/** Bytes in MB (of 1 000 000) with one decimal and a decimal comma. */
export function textoMegas(bytes: number): string {
  // 12 345 678 bytes are divided to 12.345678 and shown as "12,3 MB".
  return formatearDecimalComa(bytes / 1_000_000, 1) + ' MB';
}

/**
 * Also serves alPulsarCancelar, which builds its own 'cancelado' result instead of waiting for the
 * run to return one.
 */
export function textoResultadoDescarga(r: ResultadoDescarga): string {
  switch (r.resultado) {
    case 'completo':
      return 'Listo para ir sin conexión (' + textoMegas(r.bytes) + ')';
    case 'cancelado':
      return 'Cancelado: lo descargado (' + textoMegas(r.bytes) + ') se queda; puedes seguir luego';
    case 'sin_red':
      return 'Sin red: prueba con wifi o datos y sigue (lo descargado se queda)';
    case 'servidor':
      return 'El servidor de mapas pide esperar: prueba más tarde (lo descargado se queda)';
    case 'tope':
      return 'Tope de tamaño alcanzado (' + textoMegas(r.bytes) + '): sube el tope si quieres más';
    default:
      // A result outside the five cases is shown as its raw text rather than as an empty message.
      return String(r.resultado);
  }
}

/**
 * The empty phase, set when a run starts and kept until its first report, falls to the default
 * text.
 */
export function textoFase(fase: FasePreparacion): string {
  switch (fase) {
    case 'trazado':
      return 'Calculando el trazado…';
    case 'frases':
      return 'Pidiendo las frases a la IA…';
    case 'mapa':
      return 'Descargando el mapa…';
    default:
      return 'Preparando…';
  }
}

/** The session as the dialog reads it: the settings that feed the phrase step. */
export interface SesionPaquete {
  readonly ajustes: Ajustes;
}

export interface OpcionesPaqueteSinConexion<R extends RoadbookPaquete> {
  roadbook: R;
  lado: LadoRoadbookPaquete<R>;
  /** Whether a preparation may start now (the player: below 5 km/h). */
  puedeEmpezar: () => boolean;
  /**
   * Without a session the preparer gets no phrase step at all.
   */
  sesion?: SesionPaquete;
}

// a pack may reach 300 MB: the browser is asked not to evict the app's files
function pedirAlmacenPersistente(): void {
  // Not awaited, so the download does not wait for the browser's answer. The optional chaining
  // covers a missing navigator or storage, the inner catch a refused promise, and the outer one a
  // call that throws at once.
  try {
    const almacen = (globalThis.navigator as Navigator | undefined)?.storage;
    void almacen?.persist?.().catch(() => {});
  } catch {
    // without it the files are kept as long as the browser keeps them
  }
}

/** The dialog's state and handlers; the view redraws at each notification. */
export class EstadoPaqueteSinConexion<R extends RoadbookPaquete = RoadbookPaquete> extends Notificador {
  /**
   * Undefined both before the first read ends and when the folder holds no acceptable pack; in
   * either case the view shows the intro and offers PREPARAR.
   */
  paquete: PaqueteSinConexion | undefined;
  bytesDisco = 0;
  topeMb: number = TOPE_INICIAL_MB;
  /**
   * Set exactly while a run counts as running: `preparando` derives from it, and a run recognises
   * itself by comparing its own object with this one.
   */
  preparador: PreparadorPaquete<R> | undefined;
  fase: FasePreparacion = '';
  progreso: ProgresoDescarga | undefined;
  mensaje: string | undefined;
  /**
   * Raised by a run that ended well or badly, by CANCELAR and by BORRAR, and not lowered again.
   * CERRAR hands it to the caller.
   */
  cambiado = false;
  /**
   * The running preparation's client, held here so that CANCELAR and the closing of the dialog can
   * reach it.
   */
  cliente: ClienteHttp | undefined;
  private abierto = false;
  /**
   * Covers the wait for the pack folder, when `preparador` is still undefined and a second tap
   * would otherwise start a second run.
   */
  private arrancando = false;

  constructor(readonly opciones: OpcionesPaqueteSinConexion<R>) {
    super();
  }

  get preparando(): boolean {
    return this.preparador !== undefined;
  }

  get mostrado(): boolean {
    return this.abierto;
  }

  /** The dialog is on the screen; gives what ends it (a running preparation is cancelled). */
  abrir(): () => void {
    this.abierto = true;
    // Not awaited: the dialog first draws with the intro and the initial cap, and redraws when the
    // read ends.
    void this.recargarPaquete();
    return () => {
      // With this flag down and `preparador` cleared, a run that ends later finds itself no longer
      // current and leaves the state alone.
      this.abierto = false;
      if (this.preparador) cancelarPreparacion(this.preparador);
      this.preparador = undefined;
      this.cliente?.cerrar();
      this.cliente = undefined;
    };
  }

  private redibujar(): void {
    if (this.abierto) this.notificar();
  }

  /**
   * Reads the cap and the pack apart, so a failing preference does not hide the pack. A folder
   * with tiles but no manifest gives no pack and a size above 0: the text is then the intro, yet
   * BORRAR is offered.
   */
  async recargarPaquete(): Promise<void> {
    const { roadbook, lado } = this.opciones;
    try {
      const tope = await leerEntero(plataforma().preferencias, CLAVE_TOPE_MB);
      if (tope !== undefined && (TOPES_MB as readonly number[]).includes(tope)) this.topeMb = tope;
    } catch {
      // the cap stays
    }
    let paquete: PaqueteSinConexion | undefined;
    let bytes = 0;
    try {
      const carpeta = await lado.carpetaSinConexion(roadbook.nombre);
      paquete = await cargarPaqueteSinConexion(carpeta);
      bytes = await tamanoCarpeta(carpeta);
    } catch {
      // what was read stands
    }
    // The dialog may have closed during the reads. Results wait in locals until here, so pack and
    // size change together and are followed by one redraw.
    if (!this.abierto) return;
    this.paquete = paquete;
    this.bytesDisco = bytes;
    this.notificar();
  }

  /**
   * Refused during a run, whose byte limit was fixed when its preparer was built. The choice is
   * applied and drawn before it is written, so the chip answers at once even if storage is slow or
   * fails.
   */
  async elegirTope(mb: number): Promise<void> {
    if (this.preparando) return;
    this.topeMb = mb;
    this.redibujar();
    try {
      await plataforma().preferencias.escribir(CLAVE_TOPE_MB, mb);
    } catch {
      // the chosen cap holds for this dialog
    }
  }

  /**
   * Checks that a start is allowed, finds the folder, builds the preparer, waits for its end and
   * shows the result. Each await is followed by a new look at the state, since the dialog can
   * close, or the run be cancelled, in between.
   */
  async alPulsarPreparar(): Promise<void> {
    if (this.preparador || this.arrancando) return;
    const { roadbook, lado, puedeEmpezar, sesion } = this.opciones;
    if (!puedeEmpezar()) {
      this.mensaje = TEXTO_PARA_LA_MOTO;
      this.redibujar();
      return;
    }
    this.arrancando = true;
    let carpeta: string;
    try {
      carpeta = await lado.carpetaSinConexion(roadbook.nombre);
    } catch {
      // Lowered on failure too; left up, it would make every later tap return at the first check.
      this.arrancando = false;
      this.mensaje = TEXTO_FALLO;
      this.redibujar();
      return;
    }
    this.arrancando = false;
    // Closing during the wait found no preparer to cancel, so a run started now would have nothing
    // to stop it.
    if (!this.abierto || this.preparador) return;
    pedirAlmacenPersistente();
    // One client per run, because each run closes its own at the end.
    const cliente = crearClienteHttp();
    this.cliente = cliente;
    const perfil = lado.perfilTrazado(roadbook);
    // The preparer gets its outside work as functions, and the cap in bytes: 150 MB becomes 150
    // 000 000, the same MB that textoMegas shows.
    const prep = new PreparadorPaquete<R>({
      roadbook,
      lado,
      carpeta,
      // Uses the local client, not the field: after CANCELAR and a new start the field belongs to
      // another run.
      pedirTesela: (url) => pedirTeselaMapa(cliente, url),
      ruta: (inicio, fin, paradas) => calcularRuta(inicio, fin, perfil, 'roadbook', { paradas }),
      frases: sesion ? pasoFrases(roadbook, lado, sesion.ajustes) : undefined,
      topeBytes: this.topeMb * 1_000_000,
    });
    // From here the dialog counts as preparing: the cap chips are disabled and CANCELAR replaces
    // the other buttons.
    this.preparador = prep;
    this.fase = '';
    this.mensaje = undefined;
    this.progreso = undefined;
    this.redibujar();
    // Comparing the object, not just asking whether something runs, tells this run from a newer
    // one started after a cancel.
    const vigente = () => this.abierto && this.preparador === prep;
    let fin: FinPreparacion | undefined;
    try {
      fin = await prepararPaquete(prep, (fase, progreso) => {
        if (!vigente()) return;
        this.fase = fase;
        // A report without progress leaves the last counts on the screen.
        if (progreso) this.progreso = progreso;
        this.notificar();
      });
    } catch {
      // An undefined ending is what selects TEXTO_FALLO below.
      fin = undefined;
    } finally {
      // Done before the check of whether the run is still current, so a cancelled run closes its
      // client as well. The field is cleared only if it still holds this client; a newer run may
      // have put its own there.
      cliente.cerrar();
      if (this.cliente === cliente) this.cliente = undefined;
    }
    if (!vigente()) return;
    this.cambiado = true;
    // Cleared before the redraw, so the buttons come back together with the message.
    this.preparador = undefined;
    this.mensaje = fin
      ? textoResultadoDescarga(fin.resultado) + (fin.trazado && trazadoAproximado(fin.trazado) ? TEXTO_SIN_BROUTER : '')
      : TEXTO_FALLO;
    this.notificar();
    // Fetches the manifest and folder size the run left, which the state text and the BORRAR
    // button depend on.
    await this.recargarPaquete();
  }

  /**
   * Does not wait for the run to wind down. Clearing `preparador` gives the buttons back at once
   * and makes the old run's reports and ending count for nothing.
   */
  async alPulsarCancelar(): Promise<void> {
    const prep = this.preparador;
    if (!prep) return;
    cancelarPreparacion(prep);
    this.cliente?.cerrar();
    this.cliente = undefined;
    this.cambiado = true;
    this.preparador = undefined;
    // Read before the progress is cleared; a run cancelled before its first count shows 0 bytes.
    const bytes = this.progreso?.bytes ?? 0;
    this.progreso = undefined;
    this.mensaje = textoResultadoDescarga({ resultado: 'cancelado', bytes });
    this.redibujar();
    await this.recargarPaquete();
  }

  async alPulsarBorrar(): Promise<void> {
    const { roadbook, lado } = this.opciones;
    try {
      await lado.borrarPaqueteSinConexion(roadbook.nombre);
    } catch {
      // what could not be removed shows in the size below
    }
    // Raised even if the removal failed, since part of the pack may be gone, and before the check
    // for a closed dialog.
    this.cambiado = true;
    if (!this.abierto) return;
    this.mensaje = TEXTO_BORRADO;
    this.notificar();
    await this.recargarPaquete();
  }

  /**
   * The tile count comes from the files found, not from the manifest's own number. With 12 tiles,
   * 345 678 bytes, an incomplete manifest, a trace and 2 phrases it reads "Guardado: 12 trozos de
   * mapa · 0,3 MB (a medias: PREPARAR sigue) · trazado · 2 frases".
   */
  textoEstado(): string {
    const p = this.paquete;
    if (!p) return TEXTO_INTRO;
    const m = p.manifiesto;
    return (
      'Guardado: ' +
      p.teselas.size +
      ' trozos de mapa · ' +
      textoMegas(this.bytesDisco) +
      (m.completo ? '' : ' (a medias: PREPARAR sigue)') +
      (m.trazado ? ' · trazado' : '') +
      (m.frases >= 1 ? ' · ' + m.frases + ' frases' : '')
    );
  }
}

/**
 * The border is given as separate properties because the chosen chip overrides only its colour;
 * React does not handle a shorthand mixed with its parts reliably across redraws.
 */
const CHIP: CSSProperties = {
  borderWidth: 1,
  borderStyle: 'solid',
  borderColor: TEMA.textoSecundario,
  borderRadius: 8,
  padding: '6px 14px',
  minHeight: 32,
  background: 'transparent',
  color: TEMA.texto,
  fontFamily: 'inherit',
  fontSize: 14,
  cursor: 'pointer',
};

/**
 * The disabled style is spread last, so during a run the chosen chip fades too but keeps its
 * colours and tick.
 */
function Chip({ mb, elegido, desactivado, alPulsar }: { mb: number; elegido: boolean; desactivado: boolean; alPulsar: () => void }) {
  return (
    <button
      type="button"
      data-testid={'rb_sinconexion_tope_' + mb}
      aria-pressed={elegido}
      disabled={desactivado}
      onClick={alPulsar}
      style={{
        ...CHIP,
        ...(elegido ? { background: TEMA.primario, color: TEMA.sobrePrimario, borderColor: TEMA.primario } : {}),
        ...(desactivado ? { opacity: 0.38, cursor: 'default' } : {}),
      }}
    >
      {elegido ? '✓ ' : ''}
      {mb} MB
    </button>
  );
}

// the key sits on a wrapper: the dialog buttons take none of their own
const Clave = ({ clave, children }: { clave: string; children: ReactNode }) => (
  <span data-testid={clave} style={{ display: 'inline-flex' }}>
    {children}
  </span>
);

function Contenido<R extends RoadbookPaquete>({ e }: { e: EstadoPaqueteSinConexion<R> }) {
  const p = e.progreso;
  // Only the map phase has a measurable share: 300 of 1200 tiles gives 0.25, and a total of 0
  // gives a full bar instead of dividing by zero. In other phases the value stays undefined, which
  // makes the browser show an indeterminate bar.
  const conValor = e.fase === 'mapa' && p !== undefined;
  return (
    <>
      <p data-testid="rb_sinconexion_estado" style={{ margin: '0 0 16px', fontSize: 16, color: TEMA.texto }}>
        {e.textoEstado()}
      </p>
      <p style={{ margin: '0 0 8px', fontWeight: 700, color: TEMA.texto }}>Tamaño máximo</p>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', marginBottom: 16 }}>
        {TOPES_MB.map((mb) => (
          <Chip key={mb} mb={mb} elegido={e.topeMb === mb} desactivado={e.preparando} alPulsar={() => void e.elegirTope(mb)} />
        ))}
      </div>
      {e.preparando && (
        <div style={{ marginBottom: 12 }}>
          <p data-testid="rb_sinconexion_fase" style={{ margin: '0 0 8px', color: TEMA.texto }}>
            {textoFase(e.fase)}
          </p>
          <div data-testid="rb_sinconexion_progreso">
            <progress
              aria-label="Progreso"
              max={1}
              value={conValor ? (p.total > 0 ? p.hechas / p.total : 1) : undefined}
              style={{ width: '100%', height: 8, accentColor: TEMA.primario }}
            />
            {p && <p style={{ margin: '4px 0 0' }}>{p.hechas + ' / ' + p.total + ' · ' + textoMegas(p.bytes)}</p>}
          </div>
        </div>
      )}
      {e.mensaje !== undefined && (
        <p data-testid="rb_sinconexion_mensaje" style={{ margin: 0, fontSize: 16, fontWeight: 700, color: TEMA.texto, whiteSpace: 'pre-line' }}>
          {e.mensaje}
        </p>
      )}
    </>
  );
}

/**
 * During a run CANCELAR is the only button, so the pack cannot be deleted from here while it is
 * being written. Otherwise BORRAR depends on the folder's size, not on a pack having been read, so
 * leftover tiles can be removed.
 */
function Botones<R extends RoadbookPaquete>({ e, alCerrar }: { e: EstadoPaqueteSinConexion<R>; alCerrar: (cambiado: boolean) => void }) {
  if (e.preparando) {
    return (
      <Clave clave="rb_sinconexion_cancelar">
        <BotonTexto onClick={() => void e.alPulsarCancelar()}>CANCELAR</BotonTexto>
      </Clave>
    );
  }
  return (
    <>
      {e.bytesDisco > 0 && (
        <Clave clave="rb_sinconexion_borrar">
          <BotonTexto onClick={() => void e.alPulsarBorrar()}>BORRAR</BotonTexto>
        </Clave>
      )}
      <BotonTexto onClick={() => alCerrar(e.cambiado)}>CERRAR</BotonTexto>
      <Clave clave="rb_sinconexion_preparar">
        <BotonRelleno onClick={() => void e.alPulsarPreparar()}>{e.paquete ? 'ACTUALIZAR' : 'PREPARAR'}</BotonRelleno>
      </Clave>
    </>
  );
}

export interface PropsPantallaPaquete<R extends RoadbookPaquete> extends OpcionesPaqueteSinConexion<R> {
  /** CERRAR: the changed flag. */
  alCerrar: (cambiado: boolean) => void;
}

export function PantallaPaqueteSinConexion<R extends RoadbookPaquete>(props: PropsPantallaPaquete<R>) {
  // Created once per mounted dialog from the first props; a later change of roadbook or session
  // does not reach it, while `alCerrar` is taken from the current props.
  const [e] = useState(() => new EstadoPaqueteSinConexion<R>(props));
  useNotificador(e);
  // The function abrir returns is the effect's cleanup, so unmounting by whatever way cancels a
  // running preparation.
  useEffect(() => e.abrir(), [e]);
  return (
    <div data-testid="rb_sinconexion">
      <Dialogo titulo="Roadbook sin conexión" acciones={<Botones e={e} alCerrar={props.alCerrar} />}>
        <Contenido e={e} />
      </Dialogo>
    </div>
  );
}

/**
 * Shows the dialog (a tap outside does not close it) and answers whether the pack changed;
 * false when it closed without an answer.
 */
export async function mostrarPaqueteSinConexion<R extends RoadbookPaquete>(
  ctx: ContextoVista,
  puedeEmpezar: () => boolean,
  roadbook: R,
  sesion: SesionPaquete | undefined,
  lado: LadoRoadbookPaquete<R>,
): Promise<boolean> {
  const r = await mostrarDialogo<boolean>(
    ctx,
    (cerrar) => <PantallaPaqueteSinConexion roadbook={roadbook} lado={lado} puedeEmpezar={puedeEmpezar} sesion={sesion} alCerrar={cerrar} />,
    { descartable: false },
  );
  return r === true;
}
