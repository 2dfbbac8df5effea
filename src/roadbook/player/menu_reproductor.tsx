// The player's two menus and the one set of actions they run: the top bar's overflow menu "⋮"
// and the on-screen pad's sheet (≡ MENÚ). Everything a rider with gloves may change is here;
// each switch is stored at once, edits ask for the bike stopped, and the key focus always comes
// back to the screen so that the handlebar remote keeps working.
import { BotonRelleno } from '../../core/ui/botones';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../../core/ui/dialogos';
import { fijarGiroPantalla } from '../../core/native/pantalla';
import { ganchosPlanes } from '../../navigation/planner/planes_ganchos';
import { plataforma } from '../../platform/plataforma';
import type { ControladorSesion } from '../../session/controlador_sesion';
import type { ControladorRoadbook } from './controlador_roadbook';
import type { EdicionVinetas } from './edicion_vinetas';
import { anadirVinetaAqui } from './edicion_vinetas';
import type { EntradasReproductor } from './entradas_reproductor';
import { CLAVE_VOLUMEN } from './entradas_reproductor';
import { exigirParado, mensajeBreve } from './exigir_parado';
import type { LadoGrupoRoadbook } from './grupo_roadbook';
import { kmConComa } from './lectura_vineta';
import { revisarMarcas } from './marcas_roadbook';
import { dialogoMarcaPara } from './dialogo_marca';
import { dialogoNotaGrupo } from './notas_grupo_vista';
import { revisarNotasGrupo } from './revisar_notas';
import { EstadoWp } from './seguidor_rally';
import { mostrarDialogoWaypoints, mostrarVinetaAmpliada } from './vineta_ampliada';
import type { PreferenciasPantallaRoadbook } from './ciclo_pantalla_roadbook';

export const TEXTO_PARA_AMPLIAR = 'Para ampliar, para la moto';
/**
 * Speeds are compared with >=, so 4.9 passes and 5 is already refused. ampliarVineta reads it
 * directly, while the editing actions in accionMenu go through exigirParado instead.
 */
export const VELOCIDAD_PARADO_KMH = 5;

/**
 * Both menus draw their rows from this one set of names; 'voz', 'lado', 'poner_parcial' and
 * 'poner_total' have rows in the pad's sheet but not in the overflow menu. ejecutarAccionMenu
 * takes a plain string, so the compiler does not notice a name without its case in accionMenu:
 * such a row would be shown and do nothing when pressed.
 */
export type AccionMenu =
  | 'imprimir'
  | 'compartir'
  | 'mando'
  | 'completo'
  | 'volumen'
  | 'vozrb'
  | 'mandos'
  | 'pantalla'
  | 'waypoints'
  | 'marca'
  | 'marcas'
  | 'grupo'
  | 'notas_grupo'
  | 'sinconexion'
  | 'avisos'
  | 'giro'
  | 'carrera'
  | 'calibrar'
  | 'aqui'
  | 'cero'
  | 'ayuda'
  | 'voz'
  | 'lado'
  | 'poner_parcial'
  | 'poner_total';

/** The screen's switches the menus read and write. */
export type AjustesMenu = PreferenciasPantallaRoadbook;

/** The dialogs the actions open that live with other parts of the player. */
export interface DialogosMenu {
  imprimir(ctx: ContextoVista): Promise<void>;
  compartir(ctx: ContextoVista): Promise<void>;
  /** The remote profile screen and what follows it. */
  mandos(): Promise<void>;
  /** The display settings and what follows them. */
  pantalla(): Promise<void>;
  /**
   * The overflow row changes its label while a calibration is under way, but both labels run this
   * same call without arguments, so whoever implements it has to look at the controller's state to
   * know whether to begin or to finish.
   */
  calibrar(): Promise<void>;
  sinConexion(): Promise<void>;
  /** The km dialog: the text typed, or none. */
  km(ctx: ContextoVista, etiqueta: string, valor: string): Promise<string | undefined>;
  /** Listens once; the app's dictation when absent. */
  dictar?: () => Promise<string>;
}

/**
 * Everything the menus need from the screen, passed whole to each function. The readonly marks
 * protect the references, not the contents: actions change the controller, the inputs and the
 * settings in place, and a menu opened later builds its rows from those same objects.
 */
export interface EntornoMenu {
  readonly ctx: ContextoVista;
  readonly controlador: ControladorRoadbook;
  /**
   * Without a session the marks can still be completed, but no dictation is offered.
   */
  readonly sesion: ControladorSesion | undefined;
  readonly grupo: LadoGrupoRoadbook;
  readonly edicion: EdicionVinetas;
  /**
   * When null, the volume, voice and MARCA actions do nothing, the two switches are drawn unticked
   * and the remote's profile name is left blank.
   */
  readonly entradas: EntradasReproductor | null;
  /**
   * Some of these switches have a second copy in the controller or in the group side; the action
   * that flips one has to write both.
   */
  readonly ajustes: AjustesMenu;
  /** Tiles of the offline pack found on disk, or null without one. */
  trozosPaquete(): number | null;
  vistaMapa(): boolean;
  ponerVistaMapa(activa: boolean): void;
  /**
   * Asked again after each dialog the menus wait for, because the rider may have left the screen
   * meanwhile; focus must not be pulled back to a screen that is gone.
   */
  mostrada(): boolean;
  redibujar(): void;
  tomarFoco(): void;
  readonly dialogos: DialogosMenu;
}

// ---- preferences

function escribirSinEsperar(clave: string, valor: string | boolean | number): void {
  // Two guards are needed: the try covers an exception thrown before there is a promise, and the
  // catch on the promise covers a write that fails later. Neither reaches the action, which
  // carries on with the new value.
  try {
    void plataforma()
      .preferencias.escribir(clave, valor)
      .catch(() => {});
  } catch {
    // the screen keeps its state in memory
  }
}

// ---- the menus' rows

export interface ItemMenu {
  accion: AccionMenu;
  etiqueta: string;
  /** Ticked items show whether their switch is on. */
  marcado?: boolean;
  /**
   * Test id of the row; without it the view builds one from the action, such as
   * "rb_menu_item_cero".
   */
  clave?: string;
}

/** "98,5 %". */
export function textoFactor(f: number): string {
  // Rounding to thousandths first gives one decimal of a percent: 0.98765 becomes 988, then 98.8,
  // then "98,8 %". A factor of 1 reads "100,0 %", since toFixed keeps the zero.
  return (Math.round(f * 1000) / 10).toFixed(1).replace('.', ',') + ' %';
}

/** The overflow menu, in order, from the current state. */
export function itemsMenu(env: EntornoMenu): ItemMenu[] {
  // Labels, counters and ticks are worked out once, when the menu opens. The list is a snapshot,
  // so a change that happens while it is on screen shows the next time it is opened.
  const c = env.controlador;
  const a = env.ajustes;
  const e = env.entradas;
  const rally = c.rally;
  // Numerator of the waypoints label: with 3 validated out of 12 the row reads "(3/12)".
  const validados = rally.estados.filter((x) => x === EstadoWp.validado).length;
  // Null and zero mean different things: null offers to prepare the offline pack, while 0 still
  // reads as saved, with 0 tiles. Hence the strict comparison with null in the label.
  const trozos = env.trozosPaquete();
  const items: (ItemMenu | null)[] = [
    { accion: 'imprimir', etiqueta: 'PDF para imprimir' },
    { accion: 'compartir', etiqueta: 'Compartir / exportar (GPX, PDF, sala)' },
    { accion: 'mando', etiqueta: 'Mando desplegado', marcado: c.mandoDesplegado },
    { accion: 'completo', etiqueta: 'Mando a pantalla completa', marcado: a.mandoCompleto },
    { accion: 'volumen', etiqueta: 'Teclas de volumen corrigen km', marcado: e?.teclasVolumenPermitidas ?? false },
    { accion: 'vozrb', etiqueta: 'Manejar el roadbook por voz', marcado: e?.modoVoz ?? false, clave: 'rb_menu_vozrb' },
    { accion: 'mandos', etiqueta: 'Mando de manillar: ' + (e?.interprete.perfil.nombre ?? ''), clave: 'rb_menu_mandos' },
    { accion: 'pantalla', etiqueta: 'Viñetas por pantalla, km y velocidad', clave: 'rb_menu_pantalla' },
    rally.waypoints.length > 0
      ? { accion: 'waypoints', etiqueta: 'Waypoints (' + validados + '/' + rally.waypoints.length + ') y excesos', clave: 'rb_menu_waypoints' }
      : null,
    { accion: 'marca', etiqueta: 'MARCA: guardar km, posición y CAP', clave: 'rb_menu_marca' },
    c.marcas.length > 0 ? { accion: 'marcas', etiqueta: 'Completar marcas (' + c.marcas.length + ')', clave: 'rb_menu_marcas' } : null,
    { accion: 'grupo', etiqueta: 'Compartir mi viñeta y marcas con el grupo (sala)', marcado: a.compartirGrupo, clave: 'rb_menu_grupo' },
    env.grupo.notas.notas.length > 0
      ? { accion: 'notas_grupo', etiqueta: 'Notas del grupo (' + env.grupo.notas.notas.length + ')', clave: 'rb_menu_notas_grupo' }
      : null,
    {
      accion: 'sinconexion',
      etiqueta: trozos === null ? 'Preparar sin conexión (mapa y trazado)' : 'Sin conexión: guardado (' + trozos + ' trozos de mapa)',
      clave: 'rb_menu_sinconexion',
    },
    { accion: 'avisos', etiqueta: 'Avisos completos (si no, Esencial)', marcado: a.avisosCompletos, clave: 'rb_menu_avisos' },
    { accion: 'giro', etiqueta: 'Pantalla fija: ' + (a.giro ?? 'vertical') + ' (cambiar)', clave: 'rb_menu_giro' },
    { accion: 'carrera', etiqueta: 'MODO CARRERA (la viñeta avanza solo con el mando)', marcado: c.modoCarrera, clave: 'rb_menu_carrera' },
    {
      accion: 'calibrar',
      etiqueta: c.inicioCalibracion !== null ? 'Calibrando el odómetro… (terminar)' : 'Calibrar el odómetro (' + textoFactor(c.factorCalibracion) + ')',
      clave: 'rb_menu_calibrar',
    },
    { accion: 'aqui', etiqueta: 'Añadir viñeta aquí (posición y km actuales)' },
    { accion: 'cero', etiqueta: 'Empezar de cero (km y viñeta 1)' },
    { accion: 'ayuda', etiqueta: 'Mando y voz: cómo se usa' },
  ];
  // Rows without content (no waypoints, marks or group notes) were left as null in their place, so
  // the order of the rest stays fixed; the type predicate lets the compiler drop the null from the
  // result.
  return items.filter((x): x is ItemMenu => x !== null);
}

/**
 * Unlike ItemMenu there is no tick: a row whose action toggles something tells the state through
 * its wording and icon.
 */
export interface FilaHojaMando {
  accion: AccionMenu;
  etiqueta: string;
  icono: string;
}

/** The pad's sheet, in order. */
export function filasHojaMando(env: EntornoMenu): FilaHojaMando[] {
  const c = env.controlador;
  const a = env.ajustes;
  const filas: FilaHojaMando[] = [];
  // In full screen, folding the pad and changing its side are not offered, only the way out. With
  // the five common rows below, the sheet has six rows in full screen and eight otherwise.
  if (a.mandoCompleto) filas.push({ accion: 'completo', etiqueta: 'Salir de pantalla completa', icono: '⤡' });
  else {
    filas.push({ accion: 'mando', etiqueta: 'Minimizar el mando', icono: '▁' });
    // The label names the side the pad will move to, not the one it is on.
    filas.push({ accion: 'lado', etiqueta: a.mandoIzquierda ? 'Mando a la derecha' : 'Mando a la izquierda', icono: '⇆' });
    filas.push({ accion: 'completo', etiqueta: 'Mando a pantalla completa', icono: '⤢' });
  }
  filas.push(
    { accion: 'marca', etiqueta: 'MARCA: guardar km y posición', icono: '📍' },
    { accion: 'poner_parcial', etiqueta: 'Poner el parcial a…', icono: '✎' },
    { accion: 'poner_total', etiqueta: 'Poner el total a…', icono: '✎' },
    { accion: 'voz', etiqueta: c.voz ? 'Apagar la voz' : 'Encender la voz', icono: c.voz ? '🔇' : '🔊' },
    { accion: 'ayuda', etiqueta: 'Mando y voz: cómo se usa', icono: '?' },
  );
  return filas;
}

// ---- actions

/** The km typed as a number of km in 0..10000, or null (empty, not a number, out of range). */
export function leerKm(texto: string | null | undefined): number | null {
  // Commas become points, so "3,4" and "3.4" both give 3.4. There is no thousands separator:
  // "1.234,5" turns into "1.234.5", which the pattern below refuses.
  const t = (texto ?? '').trim().replaceAll(',', '.');
  // The pattern is stricter than Number, which would read an empty text as 0 and accept "1e3" or
  // "0x10". Without it, clearing the field and accepting would set the counter to zero. "5." and
  // ".5" are allowed.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const v = Number(t);
  // A minus sign gets through the pattern and is stopped here: "-1" gives null. Both ends count as
  // valid, 0 and 10000.
  return Number.isFinite(v) && v >= 0 && v <= 10000 ? v : null;
}

/** The km dialog with the value in metres shown as "3,40": the km typed, or null. */
export async function pedirKm(env: EntornoMenu, etiqueta: string, metros: number): Promise<number | null> {
  // The controller counts in metres and the dialog works with km text. A dialog closed without
  // text becomes an empty string and so null, the same answer as a text that cannot be read; the
  // caller cannot tell them apart.
  const r = await env.dialogos.km(env.ctx, etiqueta, kmConComa(metros));
  return leerKm(r ?? '');
}

/** Enlarges box i, only below 5 km/h. */
export async function ampliarVineta(env: EntornoMenu, i: number): Promise<void> {
  const c = env.controlador;
  // Speed is checked before the index, so while moving the rider gets the message even if the box
  // does not exist.
  if (c.velocidad >= VELOCIDAD_PARADO_KMH) {
    mensajeBreve(TEXTO_PARA_AMPLIAR);
    return;
  }
  // An index outside the list, possible if the roadbook has changed, ends quietly without opening
  // anything.
  const v = c.vinetas[i];
  if (!v) return;
  await mostrarVinetaAmpliada(env.ctx, v);
  // This function is not run through ejecutarAccionMenu, so it has to give the focus back itself.
  if (env.mostrada()) env.tomarFoco();
}

/**
 * Shared by the partial and the total: it asks for the km, then sends the controller a text order
 * in metres and shows the reply it returns. Typing "3,4" for the partial sends "parcial:3400".
 */
async function ponerValor(env: EntornoMenu, parcial: boolean): Promise<void> {
  const c = env.controlador;
  const km = await pedirKm(env, parcial ? 'Parcial' : 'Total', parcial ? c.parcial : c.total);
  // Null leaves the counter as it was, without a message. Zero is a valid value and goes on, which
  // is why the test is against null and not for a falsy number.
  if (km === null || !env.mostrada()) return;
  // Rounding keeps the order in whole metres, because multiplying decimals leaves residue: 1.005 *
  // 1000 gives 1004.9999999999999, sent as 1005.
  mensajeBreve(c.ejecutarOrdenRoadbook((parcial ? 'parcial:' : 'total:') + Math.round(km * 1000)));
}

function mostrarEnCarrera(env: EntornoMenu): string {
  // Reads the controller's current mode, so it has to be called after the change to describe the
  // new one.
  return env.controlador.modoCarrera
    ? 'MODO CARRERA: la viñeta solo avanza con el mando o la voz'
    : 'Modo normal: la viñeta avanza sola con el GPS';
}

/** Runs one action by name; any other text does nothing. The key focus always comes back. */
export async function ejecutarAccionMenu(env: EntornoMenu, accion: string): Promise<void> {
  // The finally also runs when the action throws, for instance from a dialog that fails: the focus
  // returns and the error still goes on to the caller.
  try {
    await accionMenu(env, accion);
  } finally {
    if (env.mostrada()) env.tomarFoco();
  }
}

/**
 * The switches kept here follow one order: flip the value in memory, store it without waiting,
 * then redraw. Since the write takes the value already flipped, moving it above the flip would
 * store the old one.
 */
async function accionMenu(env: EntornoMenu, accion: string): Promise<void> {
  const c = env.controlador;
  const a = env.ajustes;
  const e = env.entradas;
  switch (accion) {
    case 'voz':
      c.voz = !c.voz;
      escribirSinEsperar('roadbook_voz', c.voz);
      c.notificar();
      env.redibujar();
      return;
    case 'vozrb':
      // Nothing is stored or redrawn here; the inputs object receives the wanted state and takes
      // it from there.
      e?.activarVozRoadbook(!e.modoVoz);
      return;
    case 'volumen':
      if (!e) return;
      e.teclasVolumenPermitidas = !e.teclasVolumenPermitidas;
      escribirSinEsperar(CLAVE_VOLUMEN, e.teclasVolumenPermitidas);
      // It takes no argument, so the flag has to be changed before this call for the new value to
      // be the one applied.
      e.aplicarTeclasVolumen();
      env.redibujar();
      return;
    case 'imprimir':
      await env.dialogos.imprimir(env.ctx);
      return;
    case 'compartir':
      await env.dialogos.compartir(env.ctx);
      return;
    case 'cero':
      c.reiniciarRoadbook();
      return;
    case 'avisos':
      a.avisosCompletos = !a.avisosCompletos;
      // The controller keeps its own copy of the switch; without this line the menu's tick would
      // change while the controller kept the earlier value.
      c.avisosCompletos = a.avisosCompletos;
      escribirSinEsperar('roadbook_avisos_completo', a.avisosCompletos);
      env.redibujar();
      mensajeBreve(
        a.avisosCompletos
          ? 'Avisos COMPLETOS: validados, CAP y waypoints también en marcha'
          : 'Avisos ESENCIALES: en marcha, solo peligros, zona de velocidad y waypoint fallado',
      );
      return;
    case 'giro': {
      // With no orientation stored the menu shows "vertical", and anything other than 'horizontal'
      // counts as vertical here, so the first press moves to horizontal.
      const giro = a.giro === 'horizontal' ? 'vertical' : 'horizontal';
      a.giro = giro;
      escribirSinEsperar('roadbook_giro', giro);
      // A platform that cannot fix the orientation is ignored: the choice stays in the settings
      // and in storage.
      void fijarGiroPantalla(giro).catch(() => {});
      env.redibujar();
      mensajeBreve('Pantalla fija en ' + giro);
      return;
    }
    case 'carrera':
      c.ponerModoCarrera(!c.modoCarrera);
      // The value is read back from the controller after the change rather than computed here, and
      // the key also comes from the controller, so what is stored is the mode it really ended up
      // in.
      escribirSinEsperar(c.claveCarrera, c.modoCarrera);
      mensajeBreve(mostrarEnCarrera(env));
      return;
    case 'calibrar':
      await env.dialogos.calibrar();
      return;
    case 'aqui':
      // A false answer ends the action before any dialog opens. The same gate stands in front of
      // marks, group notes, the offline pack, waypoints, the display and the remote.
      if (!exigirParado(c)) return;
      await anadirVinetaAqui(env.edicion);
      return;
    case 'marca':
      // Goes through the same entry point as the remote's key, so the menu and the handlebar
      // record a mark in the same way. It does not ask for the bike stopped, since marks are taken
      // while riding.
      e?.ejecutarAccionTecla('marca');
      return;
    case 'marcas': {
      if (!exigirParado(c)) return;
      // Keeps the reference to compare it after the dialogs and learn whether the review replaced
      // the roadbook.
      const antes = c.roadbook;
      // dictation needs the ride session's recogniser
      const sesion = env.sesion;
      // The session decides first: without one there is no dictation, even if the screen supplies
      // its own dictar. With one, the screen's version wins over the app's.
      const dictar = sesion ? (env.dialogos.dictar ?? (() => ganchosPlanes.dictarMensaje(sesion))) : undefined;
      await revisarMarcas(env.grupo, dialogoMarcaPara(env.ctx, dictar), (r) => env.edicion.guardado.escribirAntes(r));
      // Compares identity, not content: the track is rebuilt if the controller now holds another
      // roadbook object. A change made inside the same object would not trigger it.
      if (c.roadbook !== antes) env.edicion.rehacerTrazado();
      return;
    }
    case 'grupo':
      a.compartirGrupo = !a.compartirGrupo;
      // The group side reads its own flag, so it has to follow the setting; changing just the
      // setting would leave the sharing as it was while the menu showed otherwise.
      env.grupo.compartirGrupo = a.compartirGrupo;
      escribirSinEsperar('roadbook_grupo', a.compartirGrupo);
      env.redibujar();
      mensajeBreve(a.compartirGrupo ? 'El grupo ve en qué viñeta vas y le llegan tus marcas' : 'Tu viñeta y tus marcas ya no se comparten con el grupo');
      return;
    case 'notas_grupo':
      if (!exigirParado(c)) return;
      await revisarNotasGrupo(env.edicion, dialogoNotaGrupo);
      return;
    case 'sinconexion':
      if (!exigirParado(c)) return;
      await env.dialogos.sinConexion();
      return;
    case 'waypoints':
      if (!exigirParado(c)) return;
      await mostrarDialogoWaypoints(env.ctx, c.rally);
      return;
    case 'pantalla':
      if (!exigirParado(c)) return;
      await env.dialogos.pantalla();
      return;
    case 'mandos':
      if (!exigirParado(c)) return;
      await env.dialogos.mandos();
      return;
    case 'mando':
      // Folding is handed to the controller, with no write to the preferences here, unlike side
      // and full screen below.
      c.desplegarMando(!c.mandoDesplegado);
      return;
    case 'lado':
      a.mandoIzquierda = !a.mandoIzquierda;
      escribirSinEsperar('roadbook_mando_izquierda', a.mandoIzquierda);
      env.redibujar();
      return;
    case 'completo':
      a.mandoCompleto = !a.mandoCompleto;
      escribirSinEsperar('roadbook_mando_completo', a.mandoCompleto);
      env.redibujar();
      return;
    case 'poner_parcial':
      await ponerValor(env, true);
      return;
    case 'poner_total':
      await ponerValor(env, false);
      return;
    case 'ayuda':
      await dialogoAyuda(env.ctx);
      return;
    default:
      return;
  }
}

/** Opens the pad's sheet and runs the row chosen. */
export async function abrirMenuMando(env: EntornoMenu): Promise<void> {
  const filas = filasHojaMando(env);
  // The dialog resolves with the row's action, or with undefined if closed without choosing. The
  // action runs after that, so any dialog it opens does not depend on the sheet.
  const accion = await mostrarDialogo<AccionMenu>(env.ctx, (cerrar) => <HojaMando filas={filas} alElegir={cerrar} />);
  // Once an action has been chosen, ejecutarAccionMenu returns the focus; the other branch covers
  // closing without a choice. If the screen has gone, neither happens and the choice is dropped.
  if (accion !== undefined && env.mostrada()) await ejecutarAccionMenu(env, accion);
  else if (env.mostrada()) env.tomarFoco();
}

/** Opens the overflow menu and runs the item chosen. */
export async function abrirMenuDesbordado(env: EntornoMenu): Promise<void> {
  const items = itemsMenu(env);
  const accion = await mostrarDialogo<AccionMenu>(env.ctx, (cerrar) => <MenuDesbordado items={items} alElegir={cerrar} />);
  // Same path as the pad's sheet: the items were built before waiting, but the action reads the
  // state again when it runs, so a toggle flips the current value and not the one drawn.
  if (accion !== undefined && env.mostrada()) await ejecutarAccionMenu(env, accion);
  else if (env.mostrada()) env.tomarFoco();
}

// ---- views

const FILA_BASE = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  border: 'none',
  background: 'transparent',
  color: '#FFF',
  fontFamily: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
} as const;

/**
 * Draws the rows it is given and reports the choice, without state of its own. An undefined
 * marcado makes a plain item, while false makes an unticked checkbox for screen readers; the tick
 * itself is hidden from them because aria-checked already says it.
 */
export function MenuDesbordado({ items, alElegir }: { items: readonly ItemMenu[]; alElegir: (a: AccionMenu) => void }) {
  return (
    <div
      role="menu"
      aria-label="Menú del roadbook"
      data-testid="rb_menu"
      style={{
        position: 'fixed',
        top: 4,
        right: 4,
        width: 'min(340px, calc(100vw - 8px))',
        maxHeight: 'calc(100dvh - 8px)',
        overflowY: 'auto',
        background: '#2A2A2A',
        borderRadius: 8,
        boxShadow: '0 8px 24px rgba(0,0,0,0.6)',
        padding: '4px 0',
      }}
    >
      {items.map((it) => (
        <button
          key={it.accion}
          type="button"
          role={it.marcado === undefined ? 'menuitem' : 'menuitemcheckbox'}
          aria-checked={it.marcado}
          data-testid={it.clave ?? 'rb_menu_item_' + it.accion}
          data-accion={it.accion}
          onClick={() => alElegir(it.accion)}
          style={{ ...FILA_BASE, minHeight: 48, gap: 12, padding: '4px 16px', fontSize: 15 }}
        >
          <span aria-hidden="true" style={{ width: 20, flex: 'none', color: '#FFC107', fontWeight: 700 }}>
            {it.marcado ? '✓' : ''}
          </span>
          <span>{it.etiqueta}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Its test ids are built as "rb_menu_" plus the action, so some match the overflow menu's, such as
 * "rb_menu_marca"; a search has to start from this sheet's own id to be sure which one it finds.
 * The bottom padding adds the device's safe area so that the last row stays clear of the system
 * bar.
 */
export function HojaMando({ filas, alElegir }: { filas: readonly FilaHojaMando[]; alElegir: (a: AccionMenu) => void }) {
  return (
    <div
      role="dialog"
      aria-label="Menú del mando"
      data-testid="rb_hoja_mando"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        maxHeight: '85dvh',
        overflowY: 'auto',
        background: '#2A2A2A',
        borderRadius: '28px 28px 0 0',
        padding: '12px 0 calc(12px + env(safe-area-inset-bottom))',
      }}
    >
      {filas.map((f) => (
        <button
          key={f.accion + f.etiqueta}
          type="button"
          data-testid={'rb_menu_' + f.accion}
          onClick={() => alElegir(f.accion)}
          style={{ ...FILA_BASE, minHeight: 64, gap: 16, padding: '6px 24px', fontSize: 19, fontWeight: 700 }}
        >
          <span aria-hidden="true" style={{ width: 36, flex: 'none', fontSize: 30, textAlign: 'center' }}>
            {f.icono}
          </span>
          <span>{f.etiqueta}</span>
        </button>
      ))}
    </div>
  );
}

// ---- the help

export const TEXTO_AYUDA = [
  'MANDO EN PANTALLA: toca el icono 🎮 para desplegarlo (se minimiza solo a los 8 s sin tocarlo) · ▲ ▼ viñeta · KM + / − corrige 10 m (mantenido, 100 m) · PARCIAL 0: mantenlo 1 s · ≡ menú (lado, pantalla completa).',
  'MANDO DE MANILLAR: ▶ / ▼ / pista siguiente: viñeta siguiente · ◀ / ▲ / pista anterior: viñeta anterior · Volumen + / −: corrige 10 m (si está activado) · OK mantenido: parcial a cero.',
  'MAPA (arriba): el roadbook en el mapa, en satélite y con indicaciones llanas («En 300 m, gira a la derecha»), como un navegador. ROADBOOK vuelve a las viñetas. El mando y la voz valen en las dos.',
  'MODO CARRERA (menú ⋮): la viñeta solo avanza con el mando o la voz; sin «faltan», sin mapa en marcha y sin IA ni guía; por voz, solo los peligros. CALIBRAR EL ODÓMETRO (menú ⋮): el % a mano o recorriendo un tramo conocido.',
  'RALLY: WAYPOINTS FIM (WPV, WPM, WPS…) con aviso «validado / NO validado»; en CARRERA el oculto no se ve hasta su radio de apertura. ZONAS DZ→FZ: velocímetro grande con el límite y alarma roja por encima (+ tolerancia). CAP a seguir con barra de desviación (◀ 12° = corrige a la izquierda). MARCA (menú, ≡ o el mando): guarda km, posición y CAP rodando; se completa parado. Mando de manillar y viñetas por pantalla: menú ⋮ (parado). Pellizca una viñeta para ampliarla.',
  [
    'Mantén pulsada una viñeta (parado) para editarla, borrarla o añadir otra detrás.',
    'El aviso de voz llega unos 20 s antes de la viñeta (150-800 m según la velocidad).',
    'POR VOZ SIN MANDO (menú ⋮ → Manejar el roadbook por voz): «siguiente» / «avanza», «atrás» / «anterior», «más diez», «menos diez», «más cien», «menos cien», «marca», «parcial cero» y «repite», sin «Oye Zendra». En la sala, con el micro abierto.',
    'Por voz (Oye Zendra o copiloto): «siguiente viñeta», «salta a la viñeta 12», «suma 200 metros», «parcial a 3,4», «total a 25,6», «¿cuánto falta para la siguiente?», «¿qué viene después?», «muestra / oculta el mando». Y el copiloto entiende «me he pasado el desvío» o «¿la próxima gasolina?».',
  ].join('\n'),
].join('\n\n');

/**
 * The help is one string whose paragraphs and lines are separated by newlines. The pre-line style
 * is what shows them as breaks; without it the browser would run everything together into a single
 * block.
 */
export async function dialogoAyuda(ctx: ContextoVista): Promise<void> {
  await mostrarDialogo<void>(ctx, (cerrar) => (
    <Dialogo titulo="Mando y voz" acciones={<BotonRelleno onClick={() => cerrar(undefined)}>VALE</BotonRelleno>}>
      <div data-testid="rb_ayuda" style={{ whiteSpace: 'pre-line', color: '#FFF', fontSize: 14 }}>
        {TEXTO_AYUDA}
      </div>
    </Dialogo>
  ));
}
