// The second half of the showcase page: "?muestra=<nombre>" opens a group of the app's dialogs and
// screens through their real code, over the root navigator and on the browser platform. Where a
// dialog needs a state a browser cannot give (a permanently denied microphone, the package
// installer, a tunnel), just that kind of the platform is the memory one, which the browser tests
// script through `window.muestra`.
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { pedirPermisosRodar } from './core/native/comprobaciones';
import { Notificador } from './core/notificador';
import { pegarInvitacion, prepararAccesoInicio, type EstadoAccesoInicio } from './core/server/acceso_inicio';
import { abrirDialogoAcceso, avisarVpnTrasEntrar, CLAVE_AVISO_VPN_OCULTO } from './core/server/dialogo_acceso';
import { mostrarEstadoMovil } from './accounts/estado_movil';
import { CLAVE_URL_FABRICANTE } from './core/server/fabricante';
import { cargarIdentidad } from './core/server/identidad';
import { aplicarInvitacion } from './core/server/invitaciones';
import { conectarVpn, vpnArriba } from './core/server/tunel_vpn';
import { cargarAjustes, type Ajustes } from './core/settings/ajustes';
import { atrasEnRaiz } from './app/atras_raiz';
import { avisarSiPaginaInsegura } from './app/aviso_pagina_insegura';
import { confirmarCierre } from './app/confirmar_cierre';
import { BarraAvisos, mostrarAviso } from './core/ui/avisos';
import { BotonRelleno } from './core/ui/botones';
import { useContextoVista, type ContextoVista } from './core/ui/contexto_vista';
import { confirmarBorrado, pedirTexto } from './core/ui/dialogos';
import { enlazarHistorial } from './core/ui/historial_pila';
import { navegadorRaiz } from './core/ui/pila_pantallas';
import { aplicarTemaDocumento, LOCALE_APP, TEMA } from './core/ui/tema';
import { VistaPila } from './core/ui/vista_pila';
import { comprobarActualizacion, buscarActualizacionManual } from './core/update/comprobar_actualizacion';
import { CANAL_INSTALADOR } from './core/update/instalador';
import { useNotificador } from './core/use_notificador';
import { CANAL_NATIVO, CanalesMemoria } from './platform/canales';
import { crearPlataformaNavegador } from './platform/navegador';
import { PermisosMemoria, type EstadoPermiso } from './platform/permisos';
import { instalarPlataforma, plataforma, type Plataforma } from './platform/plataforma';
import { leerBool } from './platform/preferencias';
import { TunelMemoria } from './platform/tunel';
import { grabadoraRuta } from './recording/recorder/grabadora_ruta';
import { ControladorSesion, type EstadoConexion } from './session/controlador_sesion';
import { cierresApp } from './voice/cerrar_app';
import { SalaVozMemoria } from './platform/sala_voz_memoria';
import { AdminSala } from './session/room/admin_sala';
import { abrirSalas } from './session/room/pantalla_salas';
import { entrarModoFamilia, entrarSalaDesdeInicio } from './session/room/acciones_inicio';
import { dialogoCompartirUbicacion, dialogoModoFamilia, dialogoSalaInexistente } from './session/room/dialogos_entrar';
import { muestraVoz } from './muestras_voz';
import { muestraCasco } from './muestras_casco';
import { muestraTiempo } from './muestras_tiempo';
import { muestraRoadbook } from './muestras_roadbook';
import { muestraFrasesRoadbook } from './muestras_frases_roadbook';
import { muestraMapa } from './muestras_mapa';
import { muestraBanners } from './muestras_banners';
import { muestraPaquete } from './muestras_paquete';
import { muestraCircuitoTandas } from './muestras_circuito';
import { muestraDibujos } from './muestras_dibujos';
import { muestraMisRutas } from './muestras_mis_rutas';
import { muestraGasolina } from './muestras_gasolina';
import { muestraMiSemana } from './muestras_mi_semana';
import { muestraPlan, muestraVuelta } from './muestras_planes';
import { muestraPlanificador } from './muestras_planificador';
import { muestraDetalleRuta } from './muestras_detalle_ruta';
import { muestraMediosRuta } from './muestras_medios_ruta';
import { muestraAlbumes } from './muestras_albumes';
import { muestraBiblioteca, muestraCompartir, muestraEditorVineta } from './muestras_compartir';
import { muestraSeguimiento } from './muestras_seguridad';
import { muestraMusicaLibre, muestraVideoRuta } from './muestras_video';
import { muestraPeligros } from './muestras_peligros';
import { muestraQuedadas } from './muestras_quedadas';
import { muestraMando } from './muestras_mando';
import { muestraFicha, muestraSmsEmergencia, muestraSos } from './muestras_emergencia';
import { muestraAjustesRoadbook, muestraMandos } from './muestras_ajustes_roadbook';
import { muestraReproductor } from './muestras_reproductor';
import { muestraMapaRoadbook } from './muestras_mapa_roadbook';
import { muestraChatSala } from './muestras_chat_sala';

/** What a browser test reaches of the page through `window.muestra`. */
export interface MandoMuestra {
  /**
   * What `plataforma()` gave once `preparar` had installed it, replaced kinds included. A test
   * scripts a memory kind through this reference, so it has to be the installed object and not a
   * new one.
   */
  plataforma: Plataforma;
  /** The update dialog's ride test. */
  enMarcha: boolean;
}

/**
 * The imports make this file a module, where a plain `interface Window` would be a local type.
 * Inside `declare global` it merges with the DOM's own, so `window.muestra` type-checks.
 */
declare global {
  interface Window {
    /**
     * Undefined until a showcase calls `exponer`, which comes after its awaited `preparar`. A test
     * has to wait for it rather than read it right after the page loads.
     */
    muestra?: MandoMuestra;
  }
}

/**
 * Same shape as `AccionMuestra` in muestras_comun. TypeScript compares by structure, so showcases
 * typed with that one fit `Muestra` without conversion as long as the two stay compatible.
 */
interface Accion {
  /**
   * Also the React key of the button in `InicioMuestra`, so the labels within one showcase must
   * differ.
   */
  etiqueta: string;
  /** Gives the line the home shows afterwards, if any. */
  hacer: (ctx: ContextoVista) => Promise<string | void>;
}

/**
 * What an entry of `MUESTRAS` resolves to. It is built once per mount, so whatever changes later
 * has to be read inside the `estado` closure; `titulo` and the labels stay as first given.
 */
interface Muestra {
  titulo: string;
  acciones: Accion[];
  /** Lines of state the home shows, redrawn on `cambios`. */
  estado?: () => string[];
  /** What the app root lays over the screens (a banner), when the showcase has one. */
  capa?: () => ReactNode;
}

/** Redraws the showcase's home when the dialogs' actions change what it shows. */
const cambios = new Notificador();

/** "http://host:port" of a test's server, as the rider would have set it up. */
function servidorDe(url: string): { host: string; puerto: number } {
  // Throws on text that is not an absolute url, which rejects `preparar` and with it the mounting
  // of the showcase.
  const u = new URL(url);
  // `hostname` leaves the port out: host localhost with port 8123 gives { host: 'localhost',
  // puerto: 8123 }. The url must spell out a port other than its scheme's default, since otherwise
  // `port` is empty and `Number('')` is 0.
  return { host: u.hostname, puerto: Number(u.port) };
}

/**
 * The browser platform with the given kinds replaced, then the settings and the identity as the
 * start-up loads them. `servidor` points the app at a test's group server, `fabricante` at a
 * test's maker web service.
 */
async function preparar(
  cambiadas: Partial<Plataforma>,
  opciones: { servidor?: string | null; fabricante?: string | null } = {},
): Promise<{ ajustes: Ajustes; plataforma: Plataforma }> {
  // `cambiadas` is spread last so its kinds win over the browser's. This goes first because
  // `plataforma()` below, and the loaders after it, work on what is installed here.
  instalarPlataforma({ ...crearPlataformaNavegador(), ...cambiadas });
  const p = plataforma().preferencias;
  // Null, undefined and an empty text all skip the block, leaving the stored server preferences as
  // they are.
  if (opciones.servidor) {
    const { host, puerto } = servidorDe(opciones.servidor);
    // The three preferences are written before `cargarAjustes`, so the settings object already
    // carries the test's host and port when it is built.
    await p.escribir('servidor', host);
    await p.escribir('servidorElegido', true);
    await p.escribir('puertoToken', puerto);
  }
  if (opciones.fabricante) await p.escribir(CLAVE_URL_FABRICANTE, opciones.fabricante);
  const ajustes = await cargarAjustes();
  // Has to follow `cargarAjustes`: the id, the server and the token port it works with come from
  // the loaded settings.
  await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, ajustes.servidorElegido);
  return { ajustes, plataforma: plataforma() };
}

/**
 * Returns the very object it puts on `window`, so a showcase can keep it and see what a test
 * changes there later, as `muestraActualizacion` does with `enMarcha`.
 */
function exponer(p: Plataforma): MandoMuestra {
  const mando: MandoMuestra = { plataforma: p, enMarcha: false };
  window.muestra = mando;
  return mando;
}

/**
 * Compares strictly with true and false so that undefined, a dialog left without an answer, reads
 * "ninguno" and is not mistaken for a "no".
 */
const siNo = (b: boolean | undefined) => (b === true ? 'sí' : b === false ? 'no' : 'ninguno');

async function muestraCierre(q: URLSearchParams): Promise<Muestra> {
  const { ajustes, plataforma: p } = await preparar({});
  exponer(p);
  // This controller never joins a room here; its state is assigned by hand, so the closing dialog
  // can be shown for a chosen connection without a server.
  const controlador = new ControladorSesion(ajustes);
  // The cast checks nothing: the text of `conexion` goes in as written, so it has to be one of the
  // `EstadoConexion` names. Without the parameter it is "conectado".
  controlador.estado = (q.get('conexion') ?? 'conectado') as EstadoConexion;
  // the recorder's state as a ride in progress leaves it
  grabadoraRuta().grabando = q.get('grabando') === '1';
  return {
    titulo: 'Cierre',
    acciones: [
      {
        etiqueta: 'CERRAR ZENDRA',
        // The count is read after `confirmarCierre` resolves, so the line reflects what the
        // rider's answer led to.
        hacer: async (ctx) => {
          await confirmarCierre({ contexto: ctx, controlador });
          return 'cierres: ' + cierresApp();
        },
      },
    ],
  };
}

async function muestraTextos(): Promise<Muestra> {
  const { plataforma: p } = await preparar({});
  exponer(p);
  return {
    titulo: 'Diálogos y avisos',
    acciones: [
      {
        etiqueta: 'PEDIR TEXTO',
        // Undefined is kept apart from an empty text: the first gives "texto: ninguno", while an
        // accepted empty one would give "texto: «»".
        hacer: async (ctx) => {
          const t = await pedirTexto(ctx, 'Nombre de la ruta', 'Ruta del domingo', 60);
          return t === undefined ? 'texto: ninguno' : 'texto: «' + t + '»';
        },
      },
      {
        etiqueta: 'CONFIRMAR BORRADO',
        hacer: async (ctx) =>
          'borrar: ' +
          siNo(
            await confirmarBorrado(
              ctx,
              '¿Borrar la ruta?',
              'Se borran la ruta, sus fotos y sus notas de este móvil. No se puede deshacer.',
            ),
          ),
      },
      {
        etiqueta: 'MOSTRAR AVISO',
        // Gives no text back, so the result line keeps what the previous action left there.
        hacer: async (ctx) => {
          mostrarAviso(ctx, 'Ruta guardada. La tienes en «Mis rutas».');
        },
      },
    ],
  };
}

async function muestraAcceso(q: URLSearchParams): Promise<Muestra> {
  const grupo = q.get('grupo');
  // The tunnel is the one kind replaced in this showcase; preferences and the rest stay the
  // browser's.
  const tunel = new TunelMemoria();
  // the test's group server also plays the maker's access service
  const { ajustes, plataforma: p } = await preparar({ tunel }, { servidor: grupo, fabricante: grupo });
  exponer(p);
  // Filled by PREPARAR ACCESO with the home's view context, which does not exist yet while the
  // showcase is being built.
  let ctxInicio: ContextoVista | undefined;
  // The room as the home shows it. It starts from the settings, and `ponerSala` changes this
  // variable alone, not `ajustes.sala`.
  let campoSala = ajustes.sala;
  // The state that `pegarInvitacion` and `prepararAccesoInicio` share. Both get this same object
  // and `estado` below reads `accesoListo` from it, so a change must be made on it and followed by
  // `redibujar` to show.
  const inicio: EstadoAccesoInicio = {
    get contexto() {
      // A getter, so the context is looked up at the time of use. The assertion holds because the
      // object is handed over only in PREPARAR ACCESO, after `ctxInicio` is set.
      return ctxInicio!;
    },
    ajustes,
    accesoListo: undefined,
    // `InicioMuestra` listens to `cambios`, so notifying it makes the home call `estado` again.
    redibujar: () => cambios.notificar(),
    ponerSala: (sala) => {
      campoSala = sala;
      cambios.notificar();
    },
    aplicarInvitacion: (texto) => aplicarInvitacion(ajustes, texto),
    // Resolves at once, since this home shows no account data to refresh.
    refrescarCuenta: async () => {},
  };
  return {
    titulo: 'Acceso',
    acciones: [
      {
        etiqueta: 'PREPARAR ACCESO',
        hacer: async (ctx) => {
          // Must come before the dialog opens, because both callbacks may reach `inicio.contexto`.
          ctxInicio = ctx;
          await abrirDialogoAcceso(
            ctx,
            () => pegarInvitacion(inicio),
            () => prepararAccesoInicio(inicio),
          );
        },
      },
      {
        etiqueta: 'ENTRAR CON VPN',
        hacer: async (ctx) => {
          // The order matters: connect, show the notice, and only then read the preference, so
          // that a choice made in the notice appears in the result.
          const arriba = await conectarVpn(ajustes);
          await avisarVpnTrasEntrar(ctx);
          const oculto = await leerBool(plataforma().preferencias, CLAVE_AVISO_VPN_OCULTO);
          // "arriba" needs both the result of the call and the shared `vpnArriba` value, so the
          // line shows "abajo" if the two disagree.
          return 'vpn: ' + (arriba && vpnArriba.valor ? 'arriba' : 'abajo') + ' · no volver a mostrar: ' + siNo(oculto);
        },
      },
    ],
    // Three cases for the access: undefined is still "preparando", true is "listo" and false is
    // "sin acceso". A plain truth test would merge the first and the last.
    estado: () => [
      'Sala: ' + campoSala,
      'Acceso: ' + (inicio.accesoListo === undefined ? 'preparando' : inicio.accesoListo ? 'listo' : 'sin acceso'),
    ],
  };
}

/**
 * Typed as plain strings so `includes` accepts free text from the url. The compiler therefore does
 * not tie this list to `EstadoPermiso`; a state added there has to be added here as well.
 */
const ESTADOS_PERMISO: readonly string[] = ['concedido', 'denegado', 'denegadoSiempre', 'restringido', 'limitado'];

function estadoPermisoDe(texto: string | null): EstadoPermiso {
  // A missing or unknown text counts as granted: `micro=denegadoSiempre` passes through, while
  // `micro=Denegado`, with its capital, gives "concedido". The cast follows the membership test.
  return texto !== null && ESTADOS_PERMISO.includes(texto) ? (texto as EstadoPermiso) : 'concedido';
}

async function muestraPermisos(q: URLSearchParams): Promise<Muestra> {
  const permisos = new PermisosMemoria();
  // The permissions are set before `preparar` installs them, so the app's code finds them in place
  // from its first question.
  permisos.fijar({ microfono: estadoPermisoDe(q.get('micro')), ubicacion: estadoPermisoDe(q.get('ubicacion')) });
  // True unless the url says `exento=0`; the Xiaomi answer below works the other way round and is
  // false unless `xiaomi=1`.
  permisos.exento = q.get('exento') !== '0';
  const canales = new CanalesMemoria();
  canales.responder(CANAL_NATIVO, 'esXiaomi', q.get('xiaomi') === '1');
  const { plataforma: p } = await preparar({ permisos, canales });
  exponer(p);
  return {
    titulo: 'Permisos',
    acciones: [
      {
        etiqueta: 'GRABAR LA RUTA',
        hacer: async (ctx) => 'rodar: ' + siNo(await pedirPermisosRodar(ctx, { motivo: 'grabar la ruta' })),
      },
    ],
  };
}

async function muestraActualizacion(q: URLSearchParams): Promise<Muestra> {
  const fabricante = q.get('fabricante');
  // the phone's package installer: by default it may install and opens the system installer
  const canales = new CanalesMemoria();
  // Only "0" turns the answer into false, so leaving the parameter out means it may install.
  // `ajustes=0` does the same for `abrirPermiso`, and the text of `instalador` is passed on
  // unchanged.
  canales.responder(CANAL_INSTALADOR, 'puedeInstalar', q.get('puede') !== '0');
  canales.responder(CANAL_INSTALADOR, 'instalar', q.get('instalador') ?? 'ok');
  canales.responder(CANAL_INSTALADOR, 'abrirPermiso', q.get('ajustes') !== '0');
  // the test's maker service also answers the phone's standing
  const { ajustes, plataforma: p } = await preparar({ canales }, { servidor: fabricante, fabricante });
  // Kept so that COMPROBAR AL ABRIR can pass a function reading `mando.enMarcha` at the moment of
  // asking. Passing the value itself would freeze it at false and ignore what a test sets later.
  const mando = exponer(p);
  return {
    titulo: 'Actualización',
    acciones: [
      { etiqueta: 'BUSCAR ACTUALIZACIÓN', hacer: (ctx) => buscarActualizacionManual(ctx) },
      { etiqueta: 'COMPROBAR AL ABRIR', hacer: (ctx) => comprobarActualizacion(ctx, () => mando.enMarcha) },
      {
        etiqueta: 'ESTADO DEL MÓVIL',
        hacer: async (ctx) =>
          'estado: ' + (await mostrarEstadoMovil(ctx, ajustes, () => <p style={{ padding: 24 }}>Bloqueado</p>)),
      },
    ],
  };
}

/** The whole browser platform: a test makes the page look insecure before it loads. */
async function muestraInseguro(): Promise<Muestra> {
  // No kind is replaced, so GUARDAR PIN below goes through the browser's own storage.
  const { ajustes, plataforma: p } = await preparar({});
  exponer(p);
  return {
    titulo: 'Página sin dirección segura',
    acciones: [
      {
        etiqueta: 'ABRIR ZENDRA',
        hacer: async (ctx) => {
          await avisarSiPaginaInsegura(ctx);
          return 'aviso cerrado';
        },
      },
      {
        etiqueta: 'GUARDAR PIN',
        // Saves a known PIN through the app's settings, then looks at `localStorage` directly
        // instead of through the preferences, so the result tells what was really stored.
        hacer: async () => {
          ajustes.pin = '2468';
          const r = await ajustes.guardarAjustes();
          // Searches all stored values for the digits, whichever key holds them. `getItem` may
          // give null, which the optional call turns into undefined and `some` counts as no match.
          const enClaro = Object.keys(localStorage).some((k) => localStorage.getItem(k)?.includes('2468'));
          return (r.mensaje ?? 'guardado') + ' · en claro: ' + siNo(enClaro) + ' · sala: ' + (localStorage.getItem('zendra.pref.sala') ?? 'ninguna');
        },
      },
    ],
  };
}

/**
 * The rooms screen and the administration card against a test's group server; the room itself
 * is the memory one, joined with the server's real token.
 */
async function muestraSalas(q: URLSearchParams): Promise<Muestra> {
  const { ajustes, plataforma: p } = await preparar({ salaVoz: new SalaVozMemoria() }, { servidor: q.get('grupo') });
  exponer(p);
  // Name and room are changed on the loaded settings object without saving it, so they hold for
  // this page load. Without `sala` the room from the loaded settings stays.
  ajustes.nombre = q.get('nombre') ?? 'Marta';
  const sala = q.get('sala');
  if (sala) ajustes.sala = sala;
  const controlador = new ControladorSesion(ajustes);
  // Passes the controller's changes on to the home, whose "Conexión" line would otherwise stay at
  // the old state. The listener is meant to last as long as the page.
  controlador.escuchar(() => cambios.notificar());
  let elegida = '';
  return {
    titulo: 'Salas',
    acciones: [
      {
        etiqueta: 'ABRIR SALAS',
        hacer: async (ctx) => {
          // `elegida` is a plain variable that React does not watch, and this action returns no
          // text, so the notification after it is what redraws the "Elegida" line.
          elegida = siNo(await abrirSalas(ctx, controlador));
          cambios.notificar();
        },
      },
      {
        etiqueta: 'ENTRAR EN LA SALA',
        // An entry error takes the place of the state line; with none, the state and whether this
        // phone administers the room are shown.
        hacer: async () => {
          await controlador.entrarSala();
          return controlador.errorEntrada ?? 'estado: ' + controlador.estado + ' · admin: ' + siNo(controlador.esAdminSala);
        },
      },
      {
        etiqueta: 'VER EL GRUPO',
        // `esAdminSala` is asked when the screen renders, so the card needs ENTRAR EN LA SALA to
        // have gone through first as administrator. The promise lasts until the screen closes.
        hacer: async (ctx) => {
          await ctx.pila.push<void>(() => (
            <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
              <h1 style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>Grupo</h1>
              {controlador.esAdminSala ? <AdminSala controlador={controlador} /> : <p>No administras esta sala.</p>}
            </main>
          ));
        },
      },
    ],
    estado: () => ['Sala: ' + ajustes.sala, 'Móvil: ' + ajustes.id, 'Elegida: ' + (elegida || 'no'), 'Conexión: ' + controlador.estado],
  };
}

/**
 * The way into a room: its dialogs one by one, and ENTRAR through the real room client against
 * the test's group server. The permissions are the memory kind, all granted.
 */
async function muestraEntrar(q: URLSearchParams): Promise<Muestra> {
  // Granted beforehand, so permission questions do not stand between ENTRAR and the room's own
  // dialogs.
  const permisos = new PermisosMemoria();
  permisos.fijar({ microfono: 'concedido', ubicacion: 'concedido', notificaciones: 'concedido' });
  permisos.exento = true;
  const { ajustes, plataforma: p } = await preparar({ permisos }, { servidor: q.get('grupo') });
  exponer(p);
  const controlador = new ControladorSesion(ajustes);
  controlador.escuchar(() => cambios.notificar());
  const sala = q.get('sala') ?? 'Ruta Sur';
  // The room is common to the entry actions and the name varies: "Zendra" for the reserved case,
  // "Luis" for the family one, and the url's or "Ana" for ENTRAR.
  const campos = (nombre: string) => ({ nombre, sala });
  return {
    titulo: 'Entrar en una sala',
    acciones: [
      {
        etiqueta: 'COMPARTIR UBICACIÓN',
        // The single dialogs get a fixed room text, so the `sala` parameter does not change them.
        hacer: async (ctx) => 'compartir: ' + siNo(await dialogoCompartirUbicacion(ctx, 'ruta-sur')),
      },
      {
        etiqueta: 'SALA INEXISTENTE',
        hacer: async (ctx) => 'crear: ' + siNo(await dialogoSalaInexistente(ctx, 'ruta-sur')),
      },
      { etiqueta: 'MODO FAMILIA', hacer: async (ctx) => 'familia: ' + siNo(await dialogoModoFamilia(ctx, 'ruta-sur')) },
      { etiqueta: 'NOMBRE RESERVADO', hacer: (ctx) => entrarSalaDesdeInicio(controlador, campos('Zendra'), ctx) },
      {
        etiqueta: 'ENTRAR',
        hacer: async (ctx) => {
          // Awaited before building the line, because `estado` and `errorEntrada` are read from
          // the controller once the attempt has ended.
          await entrarSalaDesdeInicio(controlador, campos(q.get('nombre') ?? 'Ana'), ctx);
          return 'estado: ' + controlador.estado + ' · ' + (controlador.errorEntrada ?? 'sin error');
        },
      },
      {
        etiqueta: 'SEGUIR EN FAMILIA',
        hacer: async (ctx) => {
          await entrarModoFamilia(controlador, campos('Luis'), ctx);
          return 'estado: ' + controlador.estado + ' · ' + (controlador.errorEntrada ?? 'sin error');
        },
      },
    ],
    estado: () => ['Sala: ' + ajustes.sala, 'Conexión: ' + controlador.estado],
  };
}

/**
 * The keys are the names accepted in `?muestra=`. The type promises a function for whatever string
 * is asked, so the compiler does not warn about unknown names; `montarMuestraDialogos` checks for
 * them itself.
 */
const MUESTRAS: Record<string, (q: URLSearchParams) => Promise<Muestra>> = {
  cierre: muestraCierre,
  textos: muestraTextos,
  acceso: muestraAcceso,
  permisos: muestraPermisos,
  actualizacion: muestraActualizacion,
  inseguro: muestraInseguro,
  salas: muestraSalas,
  entrar: muestraEntrar,
  // From here on the showcases live in other modules and receive `cambios` as an argument.
  // Importing it from here would make a cycle, since this file imports them.
  voz: (q) => muestraVoz(q, cambios),
  casco: (q) => muestraCasco(q, cambios),
  tiempo: (q) => muestraTiempo(q, cambios),
  roadbook_boton: (q) => muestraRoadbook(q, cambios),
  roadbook_frases: (q) => muestraFrasesRoadbook(q, cambios),
  mapa: (q) => muestraMapa(q, cambios),
  banners: (q) => muestraBanners(q, cambios),
  gasolina: (q) => muestraGasolina(q, cambios),
  paquete: (q) => muestraPaquete(q, cambios),
  dibujos: (q) => muestraDibujos(q, cambios),
  circuito_tandas: (q) => muestraCircuitoTandas(q, cambios),
  mis_rutas: (q) => muestraMisRutas(q, cambios),
  mi_semana: (q) => muestraMiSemana(q, cambios),
  vuelta: (q) => muestraVuelta(q, cambios),
  plan: (q) => muestraPlan(q, cambios),
  planificador: (q) => muestraPlanificador(q, cambios),
  detalle_ruta: (q) => muestraDetalleRuta(q, cambios),
  medios_ruta: (q) => muestraMediosRuta(q, cambios),
  albumes: (q) => muestraAlbumes(q, cambios),
  compartir: (q) => muestraCompartir(q, cambios),
  biblioteca: (q) => muestraBiblioteca(q, cambios),
  editor_vineta: (q) => muestraEditorVineta(q, cambios),
  seguimiento: (q) => muestraSeguimiento(q, cambios),
  video_ruta: (q) => muestraVideoRuta(q, cambios),
  musica_libre: (q) => muestraMusicaLibre(q, cambios),
  peligros: (q) => muestraPeligros(q, cambios),
  quedadas: (q) => muestraQuedadas(q, cambios),
  teclas_mando: (q) => muestraMando(q, cambios),
  sos: (q) => muestraSos(q, cambios),
  ficha: (q) => muestraFicha(q, cambios),
  sms_emergencia: (q) => muestraSmsEmergencia(q, cambios),
  mandos: (q) => muestraMandos(q, cambios),
  ajustes_roadbook: (q) => muestraAjustesRoadbook(q, cambios),
  reproductor: (q) => muestraReproductor(q, cambios),
  mapa_roadbook: (q) => muestraMapaRoadbook(q, cambios),
  chat_sala: (q) => muestraChatSala(q, cambios),
};

/**
 * The home screen shared by the showcases. Each state line is keyed by the text before its first
 * colon: "Tracer 9: 18450 km" has the key "Tracer 9", so the element survives a change of the
 * figure. Those prefixes must differ within a showcase.
 */
function InicioMuestra({ muestra }: { muestra: Muestra }) {
  const ctx = useContextoVista();
  // Subscribes to the same notifier the showcases call; each redraw runs `estado` afresh, so its
  // closures need no React state of their own.
  useNotificador(cambios);
  const [resultado, fijarResultado] = useState('');
  return (
    <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' }}>
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>{muestra.titulo}</h1>
      {muestra.acciones.map((a) => (
        <BotonRelleno
          key={a.etiqueta}
          onClick={() =>
            void a.hacer(ctx).then((r) => {
              // An action that resolves without a text leaves the earlier result in place; an
              // empty text would clear it.
              if (typeof r === 'string') fijarResultado(r);
            })
          }
        >
          {a.etiqueta}
        </BotonRelleno>
      ))}
      {muestra.estado?.().map((l) => (
        <div key={l.split(':')[0]} data-testid="estado">
          {l}
        </div>
      ))}
      <div data-testid="resultado">{resultado}</div>
    </main>
  );
}

/** Mounts the showcase `nombre` as the root view mounts the app: navigator, messages, history. */
export async function montarMuestraDialogos(nombre: string, q: URLSearchParams, elemento: HTMLElement): Promise<void> {
  aplicarTemaDocumento();
  document.title = 'Zendra Lab · muestras';
  const crear = MUESTRAS[nombre];
  const raiz = createRoot(elemento);
  // An unknown name ends here with a message, before a platform is installed or the history is
  // linked.
  if (!crear) {
    raiz.render(<p style={{ color: TEMA.texto, padding: 16 }}>{'No hay muestra «' + nombre + '».'}</p>);
    return;
  }
  // Awaited before the first screen renders, because the showcase installs the platform and loads
  // the settings that screens rely on. If it rejects, nothing is drawn and the caller gets the
  // error.
  const muestra = await crear(q);
  const pila = navegadorRaiz();
  // Set before the stack is linked to the browser history, so a back step at the root already
  // finds its handler.
  pila.alAtrasEnRaiz = atrasEnRaiz;
  enlazarHistorial(pila);
  // Rendered once, so `capa` is called a single time, outside `InicioMuestra` and its
  // subscription: what it returns has to follow its own changes. The message bar is a sibling of
  // the stack view, so it does not depend on which screen is open.
  raiz.render(
    <div lang={LOCALE_APP} style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto, fontFamily: TEMA.fuente }}>
      <VistaPila pila={pila}>
        <InicioMuestra muestra={muestra} />
      </VistaPila>
      <BarraAvisos />
      {muestra.capa?.()}
    </div>,
  );
}
