// The roadbook library screen: every roadbook kept on the phone, and the way to import, open,
// share, print, rename and delete them. A roadbook's companions (map file, offline pack folder
// and the player's per-roadbook preferences) follow it on rename and go with it on delete.
import { useCallback, useEffect, useRef, useState } from 'react';
import { anfitrionAvisos, mostrarAviso } from '../../core/ui/avisos';
import { BarraTitulo } from '../../core/ui/barra_titulo';
import { BotonRelleno, BotonTexto } from '../../core/ui/botones';
import { useContextoVista, type ContextoVista } from '../../core/ui/contexto_vista';
import { Dialogo, ESTILO_CAMPO_TEXTO, mostrarDialogo } from '../../core/ui/dialogos';
import { TEMA } from '../../core/ui/tema';
import { formatearDecimalComa } from '../../core/util/numeros';
import { BotonCompartir } from '../../navigation/planner/favoritos';
import { unirRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import type { ControladorSesion } from '../../session/controlador_sesion';
import {
  archivoMapaRoadbook,
  borrarArchivoMapa,
  borrarPaqueteSinConexion,
  carpetaSinConexion,
  guardarRoadbook,
  leerRoadbookArchivo,
  listarRoadbooks,
  nombreArchivoRoadbook,
  nombreDeArchivoImportado,
  nombreLibreRoadbook,
} from './biblioteca_roadbooks';
import { compartirElemento, compartirRoadbook } from './compartir_elemento';
import { ElementoCompartir } from './compartir_modelo';
import { enlacesCompartir } from './enlaces_compartir';
import { distanciaTotalRoadbook } from './gpx_roadbook';
import { importarGpxComoRoadbook } from './importar_gpx_roadbook';
import { ErrorRoadbook, roadbookConNombre, type Roadbook } from './modelo_roadbook';
import { nombreBasePdf } from './pdf_texto';
import { leerRoadbookJson } from './roadbook_json';

// pdf-lib is big: it loads when a PDF is made, not with the app
const cargarPdfRoadbook = async () => (await import('./pdf_roadbook')).pdfRoadbook;

/**
 * Folder inside the platform's documents folder. The tests spell the name out, so a change here
 * has to be made there too.
 */
export const CARPETA_PDF = 'roadbooks_pdf';
export const TEXTO_SIN_ROADBOOKS = 'Todavía no tienes roadbooks';
export const TEXTO_SIN_PUNTOS = 'El archivo no tiene puntos para hacer viñetas';
/**
 * Shown for failures that carry no message of their own, such as a file whose reading fails.
 */
export const TEXTO_NO_ES_GPX = 'No se pudo leer el archivo. Tiene que ser un GPX.';
export const TEXTO_NO_SE_PUDO_PDF = 'No se pudo crear el PDF';
/** The player's per-roadbook preferences, each followed by the roadbook's file name. */
export const PREFIJOS_PREFERENCIAS_ROADBOOK = ['roadbook_estado_', 'roadbook_marcas_', 'roadbook_carrera_', 'roadbook_sinconexion_propuesto_'] as const;

/**
 * The path is kept beside the document because rename and delete work on the file that was really
 * read. It also serves as the React key, since two files could hold the same roadbook name.
 */
export interface EntradaBiblioteca {
  readonly archivo: string;
  readonly roadbook: Roadbook;
}

/** The readable roadbooks of the folder, newest file first; unreadable files are left out. */
export async function cargarBiblioteca(): Promise<EntradaBiblioteca[]> {
  const r: EntradaBiblioteca[] = [];
  // The files are read one after another and pushed as they come, so the order given by
  // listarRoadbooks is the order on screen.
  for (const a of await listarRoadbooks()) {
    const rb = await leerRoadbookArchivo(a.ruta);
    // An unreadable file gives no roadbook and is skipped without a message; one broken document
    // must not keep the others from showing.
    if (rb) r.push({ archivo: a.ruta, roadbook: rb });
  }
  return r;
}

/** "12,35 km · 1 viñetas". */
export function lineaResumen(rb: Roadbook): string {
  // The distance is rounded to two decimals with a comma, so 12.345 shows as "12,35"; a roadbook
  // without boxes gives "0,00 km · 0 viñetas".
  return formatearDecimalComa(distanciaTotalRoadbook(rb), 2) + ' km · ' + rb.vinetas.length + ' viñetas';
}

/**
 * Imports one picked file: a roadbook JSON, an OpenRally or a plain GPX. Gives the message to
 * show, none when nothing was picked.
 */
export async function importarArchivoElegido(): Promise<string | undefined> {
  const elegido = await plataforma().selectores.elegirArchivo();
  // A pick without a local path is treated like no pick at all: the caller gets undefined, and
  // neither reloads nor shows a notice.
  if (!elegido || !elegido.local) return undefined;
  try {
    const texto = await elegido.leerTexto();
    // The roadbook takes its name from the picked file, not from the text inside: "mi_rally.gpx"
    // gives "mi rally", and a JSON called "copia.json" becomes "copia" whatever name it was saved
    // with.
    const nombre = nombreDeArchivoImportado(elegido.nombre);
    let rb: Roadbook;
    let openRally = false;
    let notas: readonly string[] = [];
    // The content decides, not the extension. A roadbook JSON opens with a brace and a GPX, being
    // XML, does not; blanks before it are ignored for this test only and the reader still gets the
    // whole text.
    if (texto.trimStart().startsWith('{')) {
      rb = leerRoadbookJson(texto);
    } else {
      const r = importarGpxComoRoadbook(texto, nombre);
      rb = r.roadbook;
      openRally = r.esOpenRally;
      notas = r.avisos;
    }
    // Checked before the name is looked up and the file written, so an empty import leaves nothing
    // in the folder.
    if (rb.vinetas.length === 0) return TEXTO_SIN_PUNTOS;
    // A name already in use is changed instead of replacing that roadbook: with "mi rally" stored,
    // the import is kept as "mi rally (2)", and the message below shows this final name.
    const guardado = roadbookConNombre(rb, await nombreLibreRoadbook(nombre));
    await guardarRoadbook(guardado);
    let m = '«' + guardado.nombre + '» importado (' + (openRally ? 'OpenRally' : 'GPX') + '): ' + guardado.vinetas.length + ' viñetas';
    // Just the first note is shown, to keep the notice short; a GPX that gives three still shows
    // one.
    if (notas.length > 0) m += ' (' + notas[0] + ')';
    return m;
  } catch (e) {
    // ErrorRoadbook brings a text meant for the user, for instance that the GPX has neither boxes
    // nor a track; other errors get the general one.
    return e instanceof ErrorRoadbook ? e.mensaje : TEXTO_NO_ES_GPX;
  }
}

/**
 * Stores the roadbook under the trimmed new name (made free first) and removes the old file
 * when the new one went elsewhere. An empty or unchanged name changes nothing.
 */
export async function guardarConNombre(archivo: string, rb: Roadbook, texto: string): Promise<Roadbook> {
  const t = texto.trim();
  // Returns the very roadbook that came in, so a caller can tell from the equal name that nothing
  // was written.
  if (t === '' || t === rb.nombre) return rb;
  // The name stored can differ from the one typed: "B" becomes "B (2)" when B exists. Callers must
  // go on with the name of the returned copy.
  const copia = roadbookConNombre(rb, await nombreLibreRoadbook(t));
  const escrito = await guardarRoadbook(copia);
  const archivos = plataforma().archivos;
  // The old file goes after the new one is written, so a failed write leaves the document as it
  // was. Without the path comparison, a new name that leads to the same file would delete what was
  // just stored.
  if (escrito !== archivo && (await archivos.existe(archivo))) await archivos.borrar(archivo);
  return copia;
}

/**
 * Moves a file or folder when the source exists and the target does not, so it does not write over
 * what is already at the target. A failure is swallowed: the rename of the document itself has
 * already been done and should not be reported as failed.
 */
async function moverSiLibre(de: string, a: string): Promise<void> {
  try {
    const archivos = plataforma().archivos;
    if (de !== a && (await archivos.existe(de)) && !(await archivos.existe(a))) await archivos.renombrar(de, a);
  } catch {
    // a companion that cannot move stays under the old name
  }
}

/**
 * Moves the map file, the offline pack folder and the player's preferences from the old
 * name's base to the new one's; a companion whose target already exists stays where it is.
 */
export async function moverArchivosAsociados(anterior: string, nuevo: string): Promise<void> {
  // The pack is a folder and moves whole, manifest and tiles together. Pack and map are handled
  // apart, so if B already has a map file, A's stays while A's pack still moves.
  await moverSiLibre(await carpetaSinConexion(anterior), await carpetaSinConexion(nuevo)).catch(() => undefined);
  await moverSiLibre(await archivoMapaRoadbook(anterior), await archivoMapaRoadbook(nuevo)).catch(() => undefined);
  const de = nombreArchivoRoadbook(anterior);
  const a = nombreArchivoRoadbook(nuevo);
  // Two different names can lead to the same file name; the preference keys are then the same as
  // well and there is nothing to move.
  if (de === a) return;
  const prefs = plataforma().preferencias;
  for (const prefijo of PREFIJOS_PREFERENCIAS_ROADBOOK) {
    // The try is inside the loop so that a preference that fails does not stop the ones after it.
    try {
      const valor = await prefs.leer(prefijo + de);
      // undefined means the key was not set. A value already under the new name wins, and the old
      // one stays under the old name instead of being dropped.
      if (valor === undefined || (await prefs.leer(prefijo + a)) !== undefined) continue;
      // Written before the old key is deleted: if the write fails, the value is still under the
      // old name.
      await prefs.escribir(prefijo + a, valor);
      await prefs.borrar(prefijo + de);
    } catch {
      // the mark, race flag or odometer stays under the old name
    }
  }
}

/** Removes the document, its map file, its offline pack and the player's preferences, each on its own. */
export async function borrarArchivosRoadbook(archivo: string, nombre: string): Promise<void> {
  // A failed delete is ignored here so that the companions are still removed. If the document
  // remains, the reload that follows shows it again.
  await plataforma()
    .archivos.borrar(archivo)
    .catch(() => undefined);
  await borrarArchivoMapa(nombre);
  await borrarPaqueteSinConexion(nombre);
  const prefs = plataforma().preferencias;
  const base = nombreArchivoRoadbook(nombre);
  // The keys are built from the file name and not the bare name, as in
  // "roadbook_estado_A.roadbook.json". Each delete has its own catch, so one failure does not keep
  // the rest.
  for (const prefijo of PREFIJOS_PREFERENCIAS_ROADBOOK) await prefs.borrar(prefijo + base).catch(() => undefined);
}

/** Writes the A4 PDF into "roadbooks_pdf" and shows it; the share sheet when no viewer opened it. */
export async function imprimirRoadbookPdf(ctx: ContextoVista, rb: Roadbook): Promise<void> {
  // Comes before the first await, so the notice appears with the tap itself; loading the PDF code
  // and drawing the pages can take a while.
  if (ctx.montado) anfitrionAvisos().mostrar('Preparando el PDF…', 2000);
  const { archivos, selectores } = plataforma();
  try {
    const carpeta = unirRuta(await archivos.carpeta('documentos'), CARPETA_PDF);
    await archivos.crearCarpeta(carpeta);
    // "Rally día 1" gives "Rally_día_1.pdf". The path depends on the name alone, so printing the
    // same roadbook again uses the same file.
    const ruta = unirRuta(carpeta, nombreBasePdf(rb.nombre) + '.pdf');
    // Runs from the inside out: the PDF module is loaded, it turns the roadbook into bytes, and
    // these are written. A failure in any of the three ends in the catch below with the same
    // notice.
    await archivos.escribir(ruta, await (await cargarPdfRoadbook())(rb));
    // A false answer means that no viewer opened the file. The PDF is already on disk by then, so
    // the same path can go to the share sheet.
    if (!(await selectores.abrirArchivo(ruta, 'application/pdf'))) {
      await selectores.compartir({ archivos: [ruta], tipoMime: 'application/pdf', texto: 'Roadbook: ' + rb.nombre });
    }
  } catch {
    mostrarAviso(ctx, TEXTO_NO_SE_PUDO_PDF);
  }
}

/**
 * Keeps the text being typed to itself and reports once, through cerrar: undefined for CANCELAR,
 * the raw text otherwise. It neither trims nor rejects an empty name; that is left to those who
 * use the result.
 */
function DialogoRenombrar({ inicial, cerrar }: { inicial: string; cerrar: (t: string | undefined) => void }) {
  const [texto, fijarTexto] = useState(inicial);
  return (
    <Dialogo
      titulo="Renombrar roadbook"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(undefined)}>CANCELAR</BotonTexto>
          <BotonRelleno onClick={() => cerrar(texto)}>GUARDAR</BotonRelleno>
        </>
      }
    >
      <label style={{ display: 'block', fontSize: 12, color: TEMA.primario }}>
        Nombre
        <input
          data-testid="rb_renombrar_campo"
          autoFocus
          autoCapitalize="sentences"
          maxLength={60}
          value={texto}
          onChange={(e) => fijarTexto(e.target.value)}
          onKeyDown={(e) => {
            // Enter does the same as GUARDAR, so the name can be confirmed from the keyboard.
            if (e.key === 'Enter') cerrar(texto);
          }}
          style={ESTILO_CAMPO_TEXTO}
        />
      </label>
    </Dialogo>
  );
}

/**
 * Resolves to the text as typed, blanks included, or to undefined when the user gives up.
 */
export function pedirNuevoNombre(ctx: ContextoVista, actual: string): Promise<string | undefined> {
  return mostrarDialogo<string | undefined>(ctx, (cerrar) => <DialogoRenombrar inicial={actual} cerrar={cerrar} />);
}

/**
 * The comparison with true at the end makes an answer other than BORRAR count as no, also when the
 * dialog closes without a button and gives no value.
 */
export function confirmarBorrarRoadbook(ctx: ContextoVista, nombre: string): Promise<boolean> {
  return mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo
      titulo={'¿Borrar «' + nombre + '»?'}
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>NO</BotonTexto>
          <BotonRelleno onClick={() => cerrar(true)}>BORRAR</BotonRelleno>
        </>
      }
    />
  )).then((r) => r === true);
}

type ValorMenu = 'imprimir' | 'renombrar' | 'compartir' | 'borrar';
/**
 * Shown in this order. valor is what the dialog returns and also ends the test id of each entry,
 * so renaming one means changing the branches in menu and the tests.
 */
const MENU: readonly { valor: ValorMenu; texto: string }[] = [
  { valor: 'imprimir', texto: 'PDF para imprimir' },
  { valor: 'renombrar', texto: 'Renombrar' },
  { valor: 'compartir', texto: 'Compartir' },
  { valor: 'borrar', texto: 'Borrar' },
];

/**
 * Closing the menu without a choice gives undefined, which the caller has to handle.
 */
function elegirEnMenu(ctx: ContextoVista, nombre: string): Promise<ValorMenu | undefined> {
  return mostrarDialogo<ValorMenu>(ctx, (cerrar) => (
    <div role="menu" aria-label={nombre} style={{ background: TEMA.superficieAlta, borderRadius: 8, padding: '8px 0', minWidth: 220, maxWidth: 'calc(100vw - 48px)', boxShadow: '0 8px 24px rgba(0,0,0,0.6)' }}>
      {/* centred over the list, so it says which roadbook it acts on */}
      <div aria-hidden="true" style={{ padding: '8px 16px', fontSize: 13, fontWeight: 700, color: TEMA.textoSecundario, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {nombre}
      </div>
      {MENU.map((m) => (
        <button
          key={m.valor}
          type="button"
          role="menuitem"
          data-testid={'rb_menu_' + m.valor}
          onClick={() => cerrar(m.valor)}
          style={{ display: 'block', width: '100%', height: 48, padding: '0 16px', textAlign: 'left', border: 'none', background: 'transparent', color: TEMA.texto, fontFamily: 'inherit', fontSize: 16, cursor: 'pointer' }}
        >
          {m.texto}
        </button>
      ))}
    </div>
  ));
}

/**
 * Drawn in the text colour of whatever surrounds it, and hidden from screen readers, so a button
 * that holds nothing but an icon needs its own aria-label.
 */
const Icono = ({ d, tam = 24 }: { d: string; tam?: number }) => (
  <svg width={tam} height={tam} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
    <path d={d} />
  </svg>
);
/**
 * Paths for the 24 × 24 box of Icono. The strokes of length .01 look like nothing, but with round
 * line ends they show as dots: the bullets of the list and the three points of the menu.
 */
const ICONO_LISTA = 'M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01';
const ICONO_IMPRESORA = 'M6 9V3h12v6M6 17H4v-7h16v7h-2M7 14h10v7H7z';
const ICONO_MENU = 'M12 5h.01M12 12h.01M12 19h.01';
const ICONO_ABRIR = 'M3 7h6l2 2h10v10H3zM3 7V5h6';

/**
 * A radius of half the 48 pixel side makes the button a circle. The const assertion keeps the
 * literal types that the style property expects.
 */
const BOTON_ICONO = {
  width: 48,
  height: 48,
  border: 'none',
  background: 'transparent',
  color: TEMA.texto,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  borderRadius: 24,
} as const;

/**
 * Shows the stored roadbooks as cards and runs their actions. The folder is the source of truth:
 * import, rename, delete and the return from the player change files or may do so, then call
 * recargar instead of editing the list in memory.
 */
export function BibliotecaRoadbooks({ controlador }: { controlador?: ControladorSesion }) {
  const ctx = useContextoVista();
  // Starts true so that the empty text does not flash before the first load ends. Later loads do
  // not set it again, so the old cards stay in view while the folder is read.
  const [cargando, fijarCargando] = useState(true);
  const [entradas, fijarEntradas] = useState<readonly EntradaBiblioteca[]>([]);
  // only the last load started sets the list, so a slow reload never hides a newer one
  const generacion = useRef(0);

  const recargar = useCallback(async () => {
    // The number is taken before the first await. If load 1 is still reading when an import starts
    // load 2, load 1 finds 2 in the counter when it ends and drops its result.
    const mia = ++generacion.current;
    let lista: EntradaBiblioteca[];
    try {
      lista = await cargarBiblioteca();
    } catch {
      // With an empty list in place of the error, the code below still runs and the progress
      // indicator goes away.
      lista = [];
    }
    // Both can change while the folder is read: a newer load may have started, or the screen may
    // have been closed.
    if (mia !== generacion.current || !ctx.montado) return;
    fijarEntradas(lista);
    fijarCargando(false);
  }, [ctx]);

  useEffect(() => {
    // the first load runs once the screen is shown, so its result is kept
    const t = setTimeout(() => void recargar(), 0);
    // Cancels a first load that has not begun yet when the screen goes away.
    return () => clearTimeout(t);
  }, [recargar]);

  const importarGpxEnBiblioteca = async () => {
    const m = await importarArchivoElegido();
    if (m === undefined) return;
    // The reload is awaited so that the new card is already in the list when the notice names it.
    // A failed import takes the same way, and the list simply stays as it was.
    await recargar();
    mostrarAviso(ctx, m);
  };

  // The promise ends when the player is closed. The list is then read again because the player may
  // have stored a copy of the roadbook.
  const abrirRoadbookEnReproductor = async (rb: Roadbook) => {
    await enlacesCompartir.abrirReproductor(ctx, rb, controlador);
    void recargar();
  };

  // The controller goes to the general share sheet, which can offer the room. The roadbook's own
  // action gets just the context and the roadbook, so the export sheet it opens does not offer the
  // room a second time.
  const compartir = (rb: Roadbook) =>
    compartirElemento(
      ctx,
      new ElementoCompartir({ clase: 'roadbook', nombre: rb.nombre, roadbook: rb, accionPropia: (c) => compartirRoadbook(c, rb) }),
      controlador,
    );

  const renombrarRoadbook = async (e: EntradaBiblioteca) => {
    const texto = await pedirNuevoNombre(ctx, e.roadbook.nombre);
    // guardarConNombre makes the same check, but it has to be made here too: otherwise an
    // unchanged name would still lead to a reload and the "Ahora se llama" notice.
    if (texto === undefined || texto.trim() === '' || texto.trim() === e.roadbook.nombre) return;
    try {
      const copia = await guardarConNombre(e.archivo, e.roadbook, texto);
      // The companions follow the name really stored, not the text typed: with "B" taken they go
      // to "B (2)". Using the typed name would aim them at another roadbook's files. The document
      // goes first, so a failed save leaves them where they were.
      if (copia.nombre !== e.roadbook.nombre) await moverArchivosAsociados(e.roadbook.nombre, copia.nombre);
      await recargar();
      mostrarAviso(ctx, 'Ahora se llama «' + copia.nombre + '»');
    } catch {
      mostrarAviso(ctx, 'No se pudo renombrar');
    }
  };

  const borrarRoadbook = async (e: EntradaBiblioteca) => {
    if (!(await confirmarBorrarRoadbook(ctx, e.roadbook.nombre))) return;
    // Awaited before the reload, so the list is read from a folder where the document has already
    // been removed. No notice follows; the missing card is the answer.
    await borrarArchivosRoadbook(e.archivo, e.roadbook.nombre);
    await recargar();
  };

  const menu = async (e: EntradaBiblioteca) => {
    const v = await elegirEnMenu(ctx, e.roadbook.nombre);
    // The screen may have been closed while the menu was open; nothing should start from it then.
    if (v === undefined || !ctx.montado) return;
    if (v === 'borrar') return borrarRoadbook(e);
    if (v === 'renombrar') return renombrarRoadbook(e);
    if (v === 'imprimir') return imprimirRoadbookPdf(ctx, e.roadbook);
    // The other three values have returned above, so what is left is "compartir".
    return compartir(e.roadbook);
  };

  // The list is filled in the same step that ends the loading, so the indicator does not appear
  // together with cards, and the empty text waits for a finished load.
  return (
    <main style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraTitulo titulo="Roadbooks" alVolver={() => ctx.cerrar()} />
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <button
          type="button"
          data-testid="rb_importar"
          onClick={() => void importarGpxEnBiblioteca()}
          style={{ height: 72, border: 'none', borderRadius: 16, background: TEMA.primario, color: '#FFFFFF', fontFamily: 'inherit', fontSize: 17, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12, cursor: 'pointer' }}
        >
          <Icono d={ICONO_ABRIR} tam={28} />
          Importar GPX (OpenRally o normal)
        </button>
        <p style={{ margin: 0, fontSize: 13, lineHeight: 1.4, color: TEMA.textoSecundario }}>
          Para hacer uno desde una ruta: en «¿A dónde vamos?» abre la ruta (calculada, importada o guardada) y pulsa ROADBOOK; o en Mis rutas, abre una ruta grabada y pulsa ROADBOOK.
        </p>
        {cargando && (
          <div role="progressbar" aria-label="Cargando" data-testid="rb_cargando" style={{ alignSelf: 'center', width: 36, height: 36, borderRadius: '50%', border: `4px solid ${TEMA.primario}`, borderRightColor: 'transparent', animation: 'zendra-giro 1s linear infinite' }}>
            <style>{'@keyframes zendra-giro { to { transform: rotate(360deg); } }'}</style>
          </div>
        )}
        {!cargando && entradas.length === 0 && <p style={{ margin: 0, color: TEMA.textoSecundario }}>{TEXTO_SIN_ROADBOOKS}</p>}
        {entradas.map((e) => (
          <div
            key={e.archivo}
            data-testid={'rb_lista_' + e.roadbook.nombre}
            role="button"
            tabIndex={0}
            onClick={() => void abrirRoadbookEnReproductor(e.roadbook)}
            onKeyDown={(ev) => {
              // the card is a button for keys too; the buttons inside keep their own keys
              if (ev.target !== ev.currentTarget || (ev.key !== 'Enter' && ev.key !== ' ')) return;
              // Without this, the space key would also scroll the page, as the card is a div and
              // not a real button.
              ev.preventDefault();
              void abrirRoadbookEnReproductor(e.roadbook);
            }}
            style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 8px 12px 16px', borderRadius: 12, background: TEMA.superficie, cursor: 'pointer' }}
          >
            <span style={{ color: TEMA.textoSecundario, display: 'inline-flex' }}>
              <Icono d={ICONO_LISTA} />
            </span>
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4, alignItems: 'flex-start' }}>
              <strong style={{ fontSize: 16, overflowWrap: 'anywhere' }}>{e.roadbook.nombre}</strong>
              <span style={{ fontSize: 14, color: TEMA.textoSecundario }}>{lineaResumen(e.roadbook)}</span>
              <span onClick={(ev) => ev.stopPropagation()}>
                <BotonCompartir compacto clave={'rb_lista_compartir_' + e.roadbook.nombre} alPulsar={() => void compartir(e.roadbook)} />
              </span>
            </div>
            <button
              type="button"
              title="PDF para imprimir"
              aria-label="PDF para imprimir"
              data-testid={'rb_lista_imprimir_' + e.roadbook.nombre}
              onClick={(ev) => {
                // The button sits inside the card, whose own click opens the player; without
                // stopping the event, one tap would print and open the player as well.
                ev.stopPropagation();
                void imprimirRoadbookPdf(ctx, e.roadbook);
              }}
              style={BOTON_ICONO}
            >
              <Icono d={ICONO_IMPRESORA} />
            </button>
            <button
              type="button"
              aria-label="Más opciones"
              data-testid={'rb_lista_menu_' + e.roadbook.nombre}
              onClick={(ev) => {
                // As with the printer button, the tap must not reach the card and open the player
                // behind the menu.
                ev.stopPropagation();
                void menu(e);
              }}
              style={BOTON_ICONO}
            >
              <Icono d={ICONO_MENU} />
            </button>
          </div>
        ))}
      </div>
    </main>
  );
}

/**
 * Does nothing when the calling view has already gone, but still gives a resolved promise so
 * callers can await it either way. Otherwise the promise follows that of the pushed screen, with
 * its value dropped. The controller is optional and is passed on to the player and the share
 * sheet.
 */
export function abrirBibliotecaRoadbooks(ctx: ContextoVista, controlador?: ControladorSesion): Promise<void> {
  if (!ctx.montado) return Promise.resolve();
  return ctx.pila.push<void>(() => <BibliotecaRoadbooks controlador={controlador} />).then(() => undefined);
}
