// "?muestra=mandos" and "?muestra=ajustes_roadbook" of the showcase page. "mandos": the settings
// entry "Mando Roadbook" on the browser platform, whose "zendra/buttons" channel is a memory one
// that a browser test fills with Android key events through `window.mandosMuestra`; the window
// keys reach the dialog through its focus. "ajustes_roadbook": the player's display settings,
// the odometer calibration on a controller of its own and the remote guide.
import type { Notificador } from './core/notificador';
import type { ContextoVista } from './core/ui/contexto_vista';
import { CanalesMemoria, EVENTOS_BOTONES, type Canales } from './platform/canales';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma, plataforma } from './platform/plataforma';
import { Roadbook, Vineta } from './roadbook/formats/modelo_roadbook';
import { abrirAjustesPantalla, type AjustesPantalla } from './roadbook/player/ajustes_pantalla_roadbook';
import { calibrarOdometro } from './roadbook/player/calibracion_odometro';
import { ControladorRoadbook } from './roadbook/player/controlador_roadbook';
import { abrirGuiaMandos } from './roadbook/player/guia_mandos';
import { textoFactor } from './roadbook/player/odometro_roadbook';
import { ENTRADA_AJUSTES_MANDO } from './roadbook/player/pantalla_mandos';
import { mensajeFlotante } from './roadbook/player/vigilante_movil';

/**
 * The imports make this file a module, so `Window` can only be extended through `declare global`.
 * The member is optional because only `muestraMandos` sets it; on the other showcase it stays
 * undefined.
 */
declare global {
  interface Window {
    /** The memory "zendra/buttons" channel, for a browser test to send Android key events. */
    mandosMuestra?: CanalesMemoria;
  }
}

/**
 * `hacer` resolves to a short result text such as "Sin cambios", or to nothing when the action has
 * no outcome to report.
 */
interface AccionMuestra {
  etiqueta: string;
  hacer: (ctx: ContextoVista) => Promise<string | void>;
}

interface MuestraAjustes {
  titulo: string;
  acciones: AccionMuestra[];
  estado: () => string[];
}

/**
 * Splits by channel name, and only for event subscriptions: a listener on `EVENTOS_BOTONES`
 * attaches to `botones`, one on another channel to `navegador`. Method calls and handlers go to
 * the browser whatever their channel. Each member forwards through an arrow function, so the real
 * object stays the receiver of its own call.
 */
function canalesConBotones(navegador: Canales, botones: CanalesMemoria): Canales {
  return {
    invocar: (canal, metodo, argumentos) => navegador.invocar(canal, metodo, argumentos),
    atender: (canal, manejador) => navegador.atender(canal, manejador),
    escucharEventos: (canal, alEvento, alError) => (canal === EVENTOS_BOTONES ? botones : navegador).escucharEventos(canal, alEvento, alError),
    fijarModoBarras: (modo) => navegador.fijarModoBarras(modo),
    escucharBarras: (alCambiar) => navegador.escucharBarras(alCambiar),
    impactoHaptico: (impacto) => navegador.impactoHaptico(impacto),
    navegacionAccesible: () => navegador.navegacionAccesible(),
  };
}

export async function muestraMandos(_q: URLSearchParams, cambios: Notificador): Promise<MuestraAjustes> {
  const base = crearPlataformaNavegador();
  const botones = new CanalesMemoria();
  // The same instance goes into the platform on the next line, so an event sent through the window
  // reaches the listeners the dialog registers.
  window.mandosMuestra = botones;
  // The spread keeps the rest of the browser platform and replaces its channels alone. This has to
  // come before `leerGuardado`, which reads its preferences through `plataforma()`.
  instalarPlataforma({ ...base, canales: canalesConBotones(base.canales, botones) });
  // `estado` is synchronous and the preferences are read asynchronously, so the text is cached
  // here and rebuilt by `leerGuardado`.
  let guardado = '';
  const leerGuardado = async () => {
    const p = plataforma().preferencias;
    const id = await p.leer('roadbook_perfil_mando');
    const personal = await p.leer('roadbook_teclas_personal');
    // A stored value that is not a string counts as absent: the profile shows "ninguno" and the
    // personal part is left out. Of the personal keys only the length is shown, so a stored text
    // of 120 characters gives "personal 120 car.".
    guardado = 'Guardado: ' + (typeof id === 'string' ? id : 'ninguno') + (typeof personal === 'string' ? ' · personal ' + personal.length + ' car.' : '');
    cambios.notificar();
  };
  // Awaited before returning, so the first `estado()` already shows what is stored instead of the
  // initial empty text.
  await leerGuardado();
  return {
    titulo: 'Mando Roadbook',
    acciones: [
      {
        etiqueta: ENTRADA_AJUSTES_MANDO.titulo.toUpperCase(),
        hacer: async (ctx) => {
          const r = await ENTRADA_AJUSTES_MANDO.abrir(ctx);
          // Runs after a cancelled dialog too, so the status line reflects the preferences and not
          // the dialog's return value.
          await leerGuardado();
          return r === null ? 'Sin cambios' : 'Elegido: ' + r.nombre + ' (' + r.asignaciones.length + ' botones)';
        },
      },
    ],
    estado: () => [guardado],
  };
}

function roadbookMuestra(): Roadbook {
  const kms = [0, 2.5, 5.1, 9.8];
  // `p` is the distance from the previous box and `km` the running total: 0, 2.5, 5.1, 9.8 give
  // partials of 0, 2.5, about 2.6 and about 4.7. The first box has no predecessor, hence the
  // separate case for `i === 0`.
  return new Roadbook({
    nombre: 'Calibración',
    vinetas: kms.map((km, i) => new Vineta({ n: i + 1, km, p: i === 0 ? 0 : km - kms[i - 1], la: 42.6 + i / 100, lo: -0.5 })),
  });
}

export async function muestraAjustesRoadbook(_q: URLSearchParams, cambios: Notificador): Promise<MuestraAjustes> {
  instalarPlataforma(crearPlataformaNavegador());
  const c = new ControladorRoadbook(roadbookMuestra());
  // Comes before the listener is attached, so a notification raised by this call would not reach
  // `cambios`.
  c.estadoLeido('ausente');
  c.escuchar(() => cambios.notificar());
  // Lives in this closure and is not written to preferences here. The dialog receives the current
  // value and an accepted result replaces it whole, so reopening starts from the last accepted
  // settings.
  let pantalla: AjustesPantalla = { vinetasPorPantalla: 0, escalaKm: 1.0, tolerancia: 3 };
  const mensaje = (t: string) => mensajeFlotante(t, 2000);
  return {
    titulo: 'Ajustes del roadbook',
    acciones: [
      {
        etiqueta: 'PANTALLA Y VELOCIDAD',
        hacer: async (ctx) => {
          const r = await abrirAjustesPantalla(ctx, pantalla);
          // A cancelled dialog leaves `pantalla` as it was and skips the redraw.
          if (r === null) return 'Sin cambios';
          pantalla = r;
          cambios.notificar();
          return 'Guardado';
        },
      },
      { etiqueta: 'CALIBRAR', hacer: (ctx) => calibrarOdometro({ ctx, controlador: c, mensaje }) },
      {
        // stands for riding a stretch: the raw odometer counts 10 km
        etiqueta: 'RECORRER 10 KM',
        hacer: async () => {
          // In metres, added to the current count: two presses give 20,000 m more. The
          // notification that follows redraws the status through the listener attached above.
          c.odometroCrudo += 10_000;
          c.notificar();
        },
      },
      { etiqueta: 'GUÍA DE MANDOS', hacer: (ctx) => abrirGuiaMandos(ctx) },
    ],
    estado: () => {
      // Taken once per call, so the factor and the stretch come from the same reading. The metres
      // appear only while a calibration is under way.
      const d = c.datosCalibracion();
      return [
        'Pantalla: ' + pantalla.vinetasPorPantalla + ' viñetas · km ×' + pantalla.escalaKm + ' · tolerancia ' + pantalla.tolerancia + ' km/h',
        'Factor: ' + textoFactor(d.factor),
        'Tramo: ' + (d.enCurso ? d.metros + ' m medidos' : 'ninguno'),
      ];
    },
  };
}
