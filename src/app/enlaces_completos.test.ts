// Every link slot a lower layer calls, after start-up as the app runs it: either filled by its
// provider, or listed below with the reason it still runs its stand-in. A slot that is filled
// but still listed fails too, so the list shrinks as the subsystems land.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ganchosEnlaceRuta } from '../community/enlace_ruta';
import { reiniciarAsistenteParaPruebas, ganchosAsistente } from '../navigation/assistant/asistente_carretera';
import { ganchosTiempo, reiniciarGanchosTiempoParaPruebas } from '../navigation/destinos/ganchos_tiempo';
import { fuenteNombresCarretera, reiniciarNavegadorParaPruebas } from '../navigation/navegador';
import { ganchosPlanes, reiniciarGanchosPlanesParaPruebas } from '../navigation/planner/planes_ganchos';
import { ganchosPlanificador, reiniciarGanchosPlanificadorParaPruebas } from '../navigation/planner/planificador_ganchos';
import { fraseTiempoAhora } from '../maps/weather/tiempo_en_ruta';
import { HttpMemoria } from '../platform/http';
import { instalarPlataformaMemoria } from '../platform/memoria';
import { enlacesDetalle, reiniciarEnlacesDetalleParaPruebas } from '../recording/history/detalle_ruta_enlaces';
import { enlacesHistorial, reiniciarEnlacesHistorialParaPruebas } from '../recording/history/enlaces_historial';
import { ganchosCamara, reiniciarGanchosCamaraParaPruebas } from '../recording/history/ganchos_camara';
import { enlacesMediosRuta, reiniciarEnlacesMediosRutaParaPruebas } from '../recording/history/medios_ruta_enlaces';
import { puertoGaraje, reiniciarPuertoGarajeParaPruebas } from '../recording/garaje/puerto_garaje';
import { enlacesGrabadora, reiniciarEnlacesGrabadoraParaPruebas } from '../recording/recorder/enlaces_grabadora';
import { grabadoraRuta, reiniciarGrabadoraParaPruebas } from '../recording/recorder/grabadora_ruta';
import { enlacesRepeticion, reiniciarEnlacesRepeticionParaPruebas } from '../recording/replay/enlaces_repeticion';
import { modoSesionBateria, reiniciarConsumoBateriaParaPruebas } from '../recording/stats/consumo_bateria';
import { proveedorTelemetria, reiniciarTelemetriaParaPruebas } from '../recording/stats/telemetria';
import { enlacesCompartir, reiniciarEnlacesCompartirParaPruebas } from '../roadbook/formats/enlaces_compartir';
import { reiniciarDetectorCaidasParaPruebas } from '../safety/detector_caidas';
import { reiniciarRadaresParaPruebas } from '../safety/servicio_radares';
import { ControladorSesion } from '../session/controlador_sesion';
import { ganchosSesion, reiniciarGanchosSesionParaPruebas } from '../session/ganchos_sesion';
import { albumGrupo, reiniciarAlbumGrupoParaPruebas } from '../social/album_grupo';
import { ganchosChat, reiniciarGanchosChatParaPruebas } from '../social/chat/ganchos_chat';
import { ganchosColaAlbum, reiniciarSubidaAlbumParaPruebas } from '../social/subida_cola_album';
import { reiniciarPrepararRegistrosParaPruebas } from '../core/logs/preparar_registros';
import { reiniciarRegistroParaPruebas } from '../core/logs/registro';
import { reiniciarBarrasParaPruebas } from '../core/native/barras_sistema';
import { reiniciarPantallaParaPruebas } from '../core/native/pantalla';
import { accionesNotificacion } from '../core/notifications/notificaciones';
import { reiniciarIdentidadParaPruebas } from '../core/server/identidad';
import { reiniciarPuertoServicioParaPruebas } from '../core/service/puerto_servicio';
import { reiniciarServicioPrimerPlanoParaPruebas } from '../core/service/servicio_primer_plano';
import { ganchosCompuerta, reiniciarGanchosCompuertaParaPruebas } from '../core/speech/compuerta_voz';
import { reiniciarVozParaPruebas } from '../core/speech/cola_voz';
import { ganchosVoz, reiniciarGanchosVozParaPruebas } from '../voice/ganchos_voz';
import { reiniciarGarajeParaPruebas } from '../garage/servicio_garaje';
import { arrancar, pasosFallidosArranque, reiniciarArranqueParaPruebas } from './arranque';

/**
 * Checks the wiring of the link tables by comparing slot values before and after start-up. TABLAS
 * says how to read each table, fotografiar records the slot values, and enSuplente reports the
 * slots whose value did not change. The first test takes the photo on freshly reset tables, runs
 * arrancar, then builds a session controller, and compares what is left after each stage with the
 * two lists of expected rows. The tables are shared module state, so everything is reset around
 * each test and the order of photo, start-up and controller matters.
 */
interface Tabla {
  nombre: string;
  leer: () => object;
  /** The slots, where the table does not hold every one from the start (optional ones). */
  huecos?: readonly string[];
}

/** Every link table of the lower layers. */
const TABLAS: readonly Tabla[] = [
  { nombre: 'ganchosSesion', leer: () => ganchosSesion },
  { nombre: 'ganchosCompuerta', leer: () => ganchosCompuerta },
  { nombre: 'enlacesHistorial', leer: () => enlacesHistorial() },
  { nombre: 'enlacesDetalle', leer: () => enlacesDetalle() },
  { nombre: 'enlacesMediosRuta', leer: () => enlacesMediosRuta() },
  { nombre: 'enlacesGrabadora', leer: () => enlacesGrabadora() },
  { nombre: 'enlacesRepeticion', leer: () => enlacesRepeticion(), huecos: ['muestrearTrack', 'nombreArchivoExportar', 'leerAvatarPropio', 'controladorCircuito', 'TarjetaTanda'] },
  { nombre: 'ganchosCamara', leer: () => ganchosCamara },
  { nombre: 'fuentesTelemetria', leer: () => proveedorTelemetria().fuentes, huecos: ['inclinacion'] },
  { nombre: 'puertoGaraje', leer: () => puertoGaraje() },
  { nombre: 'modoSesionBateria', leer: () => ({ modo: modoSesionBateria() }) },
  {
    nombre: 'grabadoraRuta',
    // This getter returns the whole recorder, which carries ordinary state such as grabando as
    // well as slots, so the slots have to be named; Object.keys would mix the two.
    leer: () => grabadoraRuta(),
    huecos: ['puedeGrabarSola', 'alTerminarGrabacion', 'nombreSalaGrabacion'],
  },
  { nombre: 'ganchosTiempo', leer: () => ganchosTiempo },
  { nombre: 'ganchosPlanes', leer: () => ganchosPlanes },
  { nombre: 'ganchosPlanificador', leer: () => ganchosPlanificador },
  { nombre: 'ganchosAsistente', leer: () => ganchosAsistente },
  { nombre: 'fuenteNombresCarretera', leer: () => fuenteNombresCarretera },
  { nombre: 'fraseTiempoAhora', leer: () => fraseTiempoAhora },
  { nombre: 'enlacesCompartir', leer: () => enlacesCompartir },
  { nombre: 'ganchosEnlaceRuta', leer: () => ganchosEnlaceRuta, huecos: ['abrirEnPlanificador'] },
  { nombre: 'albumGrupo', leer: () => albumGrupo() },
  { nombre: 'ganchosVoz', leer: () => ganchosVoz },
  { nombre: 'ganchosChat', leer: () => ganchosChat },
  { nombre: 'ganchosColaAlbum', leer: () => ganchosColaAlbum, huecos: ['alSubirAlbum', 'alApartarAlbum'] },
];

/**
 * Only the first two fields take part in the checks; the third is for whoever reads the list.
 */
type Fila = readonly [tabla: string, hueco: string, porque: string];

const LECTOR = 'the messaging-app reader (subsystem 9) fills it';
const ORDENES = 'spoken orders and the copilot (subsystem 9) fill it';
const INICIO = 'the home shell (subsystem 10) installs it';
const CIRCUITO = 'the lap timer (subsystem 15) fills it';
const GARAJE = "the garage's vehicles named by voice (subsystem 11) fill it";
const CHAT = 'the room chat (subsystem 12) fills it';
const LLAMADAS = 'spoken phone calls (subsystem 9) fill it';
const COPILOTO = 'the copilot (subsystem 9) fills it';

/** The slots still at their stand-in once the app has started, and why. */
const EN_SUPLENTE: readonly Fila[] = [
  ['ganchosColaAlbum', 'alSubirAlbum', INICIO + ': it tells the room through its chat'],
  ['enlacesRepeticion', 'TarjetaTanda', CIRCUITO],
  ['enlacesRepeticion', 'controladorCircuito', CIRCUITO],
  ['ganchosCompuerta', 'actividadExclusiva', 'held only while roadbook race mode or a lap-timer run installs it'],
  ['ganchosCompuerta', 'leyendoMensaje', LECTOR],
  ['ganchosSesion', 'ocupadoParaLector', LECTOR],
  ['ganchosSesion', 'atenderOrdenVoz', ORDENES],
  ['ganchosSesion', 'botonCopiloto', ORDENES],
  ['ganchosSesion', 'revisarOidoSolo', 'riding-alone listening (subsystem 9) fills it'],
  ['ganchosSesion', 'asegurarLegalAceptada', 'the terms gate (subsystem 13) fills it'],
  ['ganchosEnlaceRuta', 'abrirEnPlanificador', 'the planner opens no given route yet: ' + INICIO],
  ['grabadoraRuta', 'puedeGrabarSola', INICIO],
  ['grabadoraRuta', 'nombreSalaGrabacion', INICIO],
  ['ganchosVoz', 'vehiculoActivo', GARAJE],
  ['ganchosVoz', 'buscarVehiculoPorVoz', GARAJE],
  ['ganchosVoz', 'vehiculoPorNombre', GARAJE],
  ['ganchosVoz', 'elegirVehiculo', GARAJE],
  ['ganchosVoz', 'textoVehiculoActual', GARAJE],
  ['ganchosVoz', 'textoVasCon', GARAJE],
  ['ganchosVoz', 'enviarMensajeSala', CHAT],
  ['ganchosVoz', 'cargarMensajesChat', CHAT],
  ['ganchosVoz', 'mensajesNoLeidos', CHAT],
  ['ganchosVoz', 'borrarMensajeChat', CHAT],
  ['ganchosVoz', 'llamarPorVoz', LLAMADAS],
  ['ganchosVoz', 'colgarLlamada', LLAMADAS],
  ['ganchosVoz', 'ordenGuia', COPILOTO],
  ['ganchosVoz', 'resumenPorCopiloto', COPILOTO],
];

/** The slots filled only when the root view builds the session controller. */
const DEL_CONTROLADOR: readonly Fila[] = [
  ['ganchosCamara', 'pausarVozParaCamara', "the session controller's own constructor installs it"],
  ['ganchosCamara', 'reanudarVozTrasCamara', "the session controller's own constructor installs it"],
  ['ganchosCompuerta', 'escuchandoOrden', 'follows each new controller (alConstruirControlador)'],
  ['modoSesionBateria', 'modo', 'follows each new controller (alConstruirControlador)'],
];

/**
 * Turns rows into sorted "table.slot" keys, the same form enSuplente returns, so the lists can be
 * written in any order and still compare equal. The row for ganchosVoz and llamarPorVoz becomes
 * "ganchosVoz.llamarPorVoz".
 */
const claves = (filas: readonly Fila[]) => filas.map(([t, h]) => t + '.' + h).sort();

/**
 * Returns the shared modules to their starting state. A link table added to TABLAS needs its reset
 * here too: a slot left filled by an earlier run could hold the same value before and after
 * start-up, and would then be reported as unfilled.
 */
function reiniciarTodo(): void {
  reiniciarArranqueParaPruebas();
  reiniciarPrepararRegistrosParaPruebas();
  reiniciarRegistroParaPruebas();
  reiniciarPuertoServicioParaPruebas();
  reiniciarServicioPrimerPlanoParaPruebas();
  reiniciarVozParaPruebas();
  reiniciarIdentidadParaPruebas();
  reiniciarGrabadoraParaPruebas();
  reiniciarDetectorCaidasParaPruebas();
  reiniciarRadaresParaPruebas();
  reiniciarBarrasParaPruebas();
  reiniciarPantallaParaPruebas();
  accionesNotificacion.clear();
  reiniciarGanchosSesionParaPruebas();
  reiniciarGanchosCompuertaParaPruebas();
  reiniciarEnlacesHistorialParaPruebas();
  reiniciarEnlacesDetalleParaPruebas();
  reiniciarEnlacesMediosRutaParaPruebas();
  reiniciarEnlacesGrabadoraParaPruebas();
  reiniciarEnlacesRepeticionParaPruebas();
  reiniciarGanchosCamaraParaPruebas();
  reiniciarTelemetriaParaPruebas();
  reiniciarPuertoGarajeParaPruebas();
  reiniciarGarajeParaPruebas();
  reiniciarConsumoBateriaParaPruebas();
  reiniciarGanchosTiempoParaPruebas();
  reiniciarGanchosPlanesParaPruebas();
  reiniciarGanchosPlanificadorParaPruebas();
  reiniciarAsistenteParaPruebas();
  reiniciarNavegadorParaPruebas();
  // Assigning undefined keeps the key on the object, and this table has no huecos, so Object.keys
  // must still find texto for the photo to include it.
  fraseTiempoAhora.texto = undefined;
  reiniciarEnlacesCompartirParaPruebas();
  // Deleting the key is fine here because the table's entry in TABLAS names this slot in huecos,
  // so the photo records it even when absent.
  delete ganchosEnlaceRuta.abrirEnPlanificador;
  reiniciarAlbumGrupoParaPruebas();
  reiniciarGanchosVozParaPruebas();
  reiniciarGanchosChatParaPruebas();
  reiniciarSubidaAlbumParaPruebas();
}

/**
 * Table name to slot name to the value held at that moment.
 */
type Foto = Map<string, Map<string, unknown>>;

/**
 * Calls each getter again on every photo, so a table object replaced during start-up is read in
 * its new form. The slot values are kept by reference, which is what lets enSuplente compare them
 * by identity.
 */
function fotografiar(): Foto {
  const foto: Foto = new Map();
  for (const t of TABLAS) {
    const tabla = t.leer() as Record<string, unknown>;
    // Without huecos, only keys already present on the table count as slots, so an optional slot
    // that starts out missing has to be named in TABLAS or it goes unwatched.
    const huecos = t.huecos ?? Object.keys(tabla);
    // A named slot that is missing still gets an entry, with the value undefined. That keeps it
    // visible both to the comparison and to the check that listed slots exist.
    foto.set(t.nombre, new Map(huecos.map((h) => [h, tabla[h]])));
  }
  return foto;
}

/** The slots whose value is the one they had before start-up. */
function enSuplente(antes: Foto): string[] {
  // The loop below walks the earlier photo, so a key that first appears during start-up is not
  // looked at.
  const despues = fotografiar();
  const quedan: string[] = [];
  for (const [tabla, huecos] of antes) {
    for (const [hueco, valor] of huecos) {
      // Identity decides: a new function counts as filled whatever it does, while undefined before
      // and after counts as unfilled. For example, alSubirAlbum is undefined in both photos, so
      // "ganchosColaAlbum.alSubirAlbum" is reported.
      if (despues.get(tabla)?.get(hueco) === valor) quedan.push(tabla + '.' + hueco);
    }
  }
  return quedan.sort();
}

/**
 * Kept outside the test so that afterEach can release the controller even when an assertion fails
 * first.
 */
let controlador: ControladorSesion | undefined;

beforeEach(() => {
  reiniciarTodo();
  // A new in-memory platform for each test, put in place before arrancar runs.
  instalarPlataformaMemoria({ http: new HttpMemoria() });
});

afterEach(() => {
  // Released before the resets, while the tables it was built against are still in place. The
  // second test builds no controller, hence the optional call.
  controlador?.liberar();
  controlador = undefined;
  reiniciarTodo();
});

describe('the link tables after start-up', () => {
  it('every slot is filled, or listed with the reason it is not', async () => {
    // Must come after the resets and before arrancar, since both later comparisons use this one
    // photo as their baseline.
    const antes = fotografiar();
    // start-up as main.tsx runs it, then the root view's one controller
    const ajustes = await arrancar();
    // Checked ahead of the slots, so a start-up step that failed is named directly instead of
    // showing up as a slot nobody filled.
    expect(pasosFallidosArranque()).toEqual([]);
    // Has to be computed before the controller exists, because building it fills further slots and
    // the difference between the two stages would be lost.
    const trasArranque = enSuplente(antes);
    controlador = new ControladorSesion(ajustes);
    const trasControlador = enSuplente(antes);
    // Exact equality works in both directions: an unfilled slot that is not listed fails, and so
    // does a listed slot that has since been filled.
    expect(trasControlador).toEqual(claves(EN_SUPLENTE));
    // What remains is the set of slots that were unfilled after start-up but filled once the
    // controller was built, such as "ganchosCompuerta.escuchandoOrden". Filtering keeps the sorted
    // order, so it can be compared with claves directly. A slot of this list that start-up already
    // fills would be missing here and fail.
    expect(trasArranque.filter((k) => !trasControlador.includes(k))).toEqual(claves(DEL_CONTROLADOR));
  });

  it('the lists name only slots that exist, once each', () => {
    // No start-up is needed: the names are checked against the tables as the resets leave them.
    const foto = fotografiar();
    const filas = [...EN_SUPLENTE, ...DEL_CONTROLADOR];
    // Uses has, not get, because an optional slot exists in the photo with the value undefined.
    // The second argument names the offending row when the check fails.
    for (const [t, h] of filas) expect(foto.get(t)?.has(h), t + '.' + h).toBe(true);
    // A repeated key collapses in the Set and makes it smaller than the row count. Both lists are
    // joined first, so a slot placed in each of them is caught too.
    expect(new Set(claves(filas)).size).toBe(filas.length);
  });
});
