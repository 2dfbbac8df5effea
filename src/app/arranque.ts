// Start-up: every app-wide service is prepared in a fixed order before the root view is
// attached. Each step (and each part of a step that stands on its own) contains its own
// failure, so a failing one skips only itself.
import { resumenAdminAlArrancar } from '../accounts/resumen_admin';
import { apuntarLlenoRapido, avisarMantenimientos, cargarGaraje } from '../garage/servicio_garaje';
import { abrirCacheTeselas } from '../maps/cache_teselas';
import { capaMapaActual } from '../maps/capa_mapa';
import { configurarAsistente } from '../navigation/assistant/asistente';
import { fijarServidorRutas } from '../navigation/routing/estado_rutas';
import { unirRuta } from '../platform/archivos';
import { plataforma } from '../platform/plataforma';
import { escucharArranqueAutomatico } from '../recording/recorder/grabadora_ruta';
import { abrirMiSemanaMiMes } from '../recording/screens/mi_semana_mi_mes';
import { programarAvisosResumen } from '../recording/stats/avisos_resumen';
import { resumenesRutas } from '../recording/stats/resumenes_rutas';
import { detectorCaidas } from '../safety/detector_caidas';
import { seguimientoEnDirecto } from '../safety/seguimiento';
import { servicioRadares } from '../safety/servicio_radares';
import { mostrarRelojMarcha, tamanoRelojMarcha } from '../screens/reloj_y_contraste';
import { reanudarColaAlbum } from '../social/cola_album';
import { controladorCasco } from '../session/helmet/controlador_casco';
import { prepararRegistros } from '../core/logs/preparar_registros';
import { registrar } from '../core/logs/registro';
import { instalarVigiaBarras } from '../core/native/barras_sistema';
import { fijarGiroPantalla, fijarPoliticaPantalla } from '../core/native/pantalla';
import { accionDeLanzamiento, accionesNotificacion, despacharAccionNotificacion } from '../core/notifications/notificaciones';
import { instalarCreadorClientesHttp } from '../core/server/cliente_http';
import { cargarIdentidad, cargarRoles, rolGestor } from '../core/server/identidad';
import { urlServidor } from '../core/server/servidor';
import { registrarPuertoServicio } from '../core/service/puerto_servicio';
import { configurarOpcionesServicio, pararServicioHuerfano } from '../core/service/servicio_primer_plano';
import { Ajustes, cargarAjustes, escucharGuardadoAjustes } from '../core/settings/ajustes';
import { iniciarAvisosYVoz } from '../core/speech/avisos_y_voz';
import { hablar } from '../core/speech/cola_voz';
import { contextoRaiz } from '../core/ui/contexto_vista';
import { modoSolApp } from '../core/ui/modo_sol';
import { instalarAlbumesApp } from './enlaces_albumes_app';
import { instalarEnlacesCompartirApp } from './enlaces_compartir_app';
import { instalarGarajeApp } from './enlaces_garaje_app';
import { instalarEnlacesGrabacionApp } from './enlaces_grabacion_app';
import { instalarEnlacesMapasApp } from './enlaces_mapas_app';
import { instalarEnlacesNavegacionApp } from './enlaces_navegacion_app';
import { programarCopiasArranque, reiniciarGanchosCopiasParaPruebas } from './ganchos_copias';
import { instalarGanchosChatApp } from './ganchos_chat_app';
import { instalarGanchosSesionApp } from './ganchos_sesion_app';
import { instalarEnlacesVozApp } from './enlaces_voz_app';

export const TAMANO_CACHE_TESELAS = 419_430_400; // 400 MiB
export const EDAD_CACHE_TESELAS_MS = 30 * 24 * 3600 * 1000;
export const ESPERA_RESUMENES_MS = 30_000;

// one listener however often start-up runs; routes go to the group server only once chosen
const rutasDeAjustes = (a: Ajustes) => fijarServidorRutas(a.servidorUtilizable ? urlServidor(a) : undefined, a.pin);

let esperaResumenes: ReturnType<typeof setTimeout> | undefined;
const fallidos: string[] = [];

function fallo(paso: number, e: unknown): void {
  const texto = 'paso ' + paso + ': ' + (e instanceof Error ? e.message : String(e));
  fallidos.push(texto);
  // before step 2 this writes nothing, as the log is not on yet
  registrar('arranque_paso', texto);
}

/** The steps of the last start-up that failed, as logged. */
export function pasosFallidosArranque(): readonly string[] {
  return fallidos;
}

function paso(n: number, f: () => void): void {
  try {
    f();
  } catch (e) {
    fallo(n, e);
  }
}

async function pasoEsperado(n: number, f: () => Promise<void>): Promise<void> {
  try {
    await f();
  } catch (e) {
    fallo(n, e);
  }
}

/** Started and left to finish on its own; its failure is contained. */
function lanzar(f: () => Promise<unknown>): void {
  try {
    void f().catch(() => {});
  } catch {
    // a synchronous throw counts the same
  }
}

/**
 * Runs the start-up steps in order and gives the settings record for the root view. The
 * platform must be installed (the framework's binding, step 1).
 */
export async function arrancar(): Promise<Ajustes> {
  fallidos.length = 0;
  // 2. diagnostics: before this, `registrar` writes nothing
  await pasoEsperado(2, () => prepararRegistros());
  // a page served over plain http from a LAN address has no GPS and keeps no secret; the root
  // view tells the rider once
  paso(2, () => {
    if (!plataforma().dispositivo.contextoSeguro()) {
      registrar('arranque', 'página sin contexto seguro: sin GPS ni claves guardadas');
    }
  });
  // 3. the foreground-service worker's receiving port
  paso(3, () => registrarPuertoServicio());
  // 4. service options, then the stop of a service left running by an earlier process
  paso(4, () => configurarOpcionesServicio());
  paso(4, () => lanzar(() => pararServicioHuerfano()));
  // 5.
  await pasoEsperado(5, () => iniciarAvisosYVoz());
  // 6. the tile cache; without a support folder the maps go without it
  await pasoEsperado(6, async () => {
    const soporte = await plataforma().archivos.carpeta('soporte');
    await abrirCacheTeselas(unirRuta(soporte, 'mapas'), TAMANO_CACHE_TESELAS, EDAD_CACHE_TESELAS_MS);
  });
  // 7.
  paso(7, () => lanzar(() => avisarMantenimientos()));
  // 8.
  paso(8, () => {
    accionesNotificacion.set('repostado', async () => {
      await cargarGaraje();
      await apuntarLlenoRapido();
      await hablar('Depósito lleno. Apuntado');
    });
    accionesNotificacion.set('ver_resumen', async () => {
      const ctx = contextoRaiz();
      if (ctx?.montado) await abrirMiSemanaMiMes(ctx);
    });
  });
  // 9. the summary notifications, once the app has settled
  paso(9, () => {
    clearTimeout(esperaResumenes);
    esperaResumenes = setTimeout(() => {
      esperaResumenes = undefined;
      lanzar(async () => programarAvisosResumen(await resumenesRutas()));
    }, ESPERA_RESUMENES_MS);
  });
  // 10. launched from a notification: its button's handler runs
  paso(10, () =>
    lanzar(async () => {
      await iniciarAvisosYVoz();
      await despacharAccionNotificacion(await accionDeLanzamiento());
    }),
  );
  // 11.
  paso(11, () => detectorCaidas().vigilarVelocidadCaidas());
  // 12. the settings record; unreadable, the defaults stand in so the rest can run, but they
  // are never saved over the stored record
  let ajustes = Ajustes.deReserva();
  await pasoEsperado(12, async () => {
    ajustes = await cargarAjustes();
  });
  // 13.
  await pasoEsperado(13, () => cargarRoles());
  // 14. from here on every HTTP client carries the group-server headers
  await pasoEsperado(14, async () => {
    await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, ajustes.servidorElegido);
    instalarCreadorClientesHttp();
  });
  // the steps that would only talk to the group server wait until the rider chooses one
  const conServidor = ajustes.servidorUtilizable;
  if (!conServidor) {
    paso(14, () => registrar('arranque', 'sin servidor del grupo elegido: sin radares, copias ni resumen de administración'));
  }
  // 15.
  paso(15, () => {
    if (conServidor && rolGestor.valor) lanzar(() => resumenAdminAlArrancar(ajustes));
  });
  // 16.
  paso(16, () => lanzar(() => reanudarColaAlbum()));
  // the rider's helmet keys and the helmet's events, loaded long before a room or riding-alone
  // listening captures the first key
  paso(16, () => lanzar(() => controladorCasco().escucharEventosCasco()));
  // 17. every link a lower layer calls, one installer per subsystem in the order of building;
  // the garage's port first, then recording's, so an automatic start already splits its ride
  paso(17, () => instalarGarajeApp());
  paso(17, () => instalarEnlacesGrabacionApp());
  paso(17, () => escucharArranqueAutomatico());
  // the planner's loops, plans, imports and options map, the weather along a route, the road
  // assistant's lap-timer flag and road names
  paso(17, () => instalarEnlacesNavegacionApp());
  // the spoken weather now
  paso(17, () => instalarEnlacesMapasApp());
  // spoken orders: the garage's part, and the ride view they switch
  paso(17, () => instalarEnlacesVozApp(ajustes));
  // the share sheets and the roadbook library reach accounts, community, the player and the shell
  paso(17, () => instalarEnlacesCompartirApp());
  // the group albums: the ride media's album side, the detail's album card, the set-aside notice
  paso(17, () => instalarAlbumesApp());
  // the session's hooks, before the root view builds its controller
  paso(17, () => instalarGanchosSesionApp());
  // the room chat's withdrawal reaches the account client
  paso(17, () => instalarGanchosChatApp());
  if (conServidor) paso(17, () => programarCopiasArranque());
  // 18.
  paso(18, () => fijarPoliticaPantalla(ajustes.pantalla));
  paso(18, () => lanzar(() => fijarGiroPantalla(ajustes.giroPantalla)));
  // 19.
  paso(19, () => {
    capaMapaActual.valor = ajustes.capaMapa;
  });
  // 20.
  paso(20, () => rutasDeAjustes(ajustes));
  // and again after every save, so a new server or PIN routes at once
  paso(20, () => escucharGuardadoAjustes(rutasDeAjustes));
  // 21. (the lap-timer flag and the road names were installed at step 17)
  paso(21, () =>
    configurarAsistente(ajustes.asistente, ajustes.asistenteSoloNumeradas, {
      urlBase: conServidor ? urlServidor(ajustes) : undefined,
      pin: ajustes.pin,
    }),
  );
  // 22.
  paso(22, () =>
    lanzar(async () => {
      const radares = servicioRadares();
      // the cameras already stored still warn
      await radares.configurarRadares(ajustes.avisarRadares, conServidor ? { servidor: urlServidor(ajustes), pin: ajustes.pin } : {});
      if (conServidor) await radares.actualizarRadares();
    }),
  );
  // a live location link of the last run resumes or ends (until the home shell does it)
  paso(22, () => lanzar(() => seguimientoEnDirecto().restaurarSeguimiento(ajustes)));
  // 23.
  paso(23, () => instalarVigiaBarras(ajustes.ocultarBarras));
  // 24.
  paso(24, () => {
    mostrarRelojMarcha.valor = ajustes.mostrarReloj;
  });
  paso(24, () => {
    modoSolApp.valor = ajustes.modoSol;
  });
  paso(24, () => {
    tamanoRelojMarcha.valor = ajustes.tamanoReloj;
  });
  return ajustes;
}

export function reiniciarArranqueParaPruebas(): void {
  clearTimeout(esperaResumenes);
  esperaResumenes = undefined;
  reiniciarGanchosCopiasParaPruebas();
}
