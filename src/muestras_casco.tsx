// "?muestra=casco" of the showcase page: the helmet guide and the helmet test through their real
// code. A browser reports no Bluetooth outputs, so only the helmet channel ("zendra/casco" and its
// events) is the memory one, answering a stereo helmet with a known name ("?casco=…"); every
// other call goes to the browser, whose key capture turns the page's media keys into helmet keys.
import { cargarAjustes } from './core/settings/ajustes';
import type { ContextoVista } from './core/ui/contexto_vista';
import { CANAL_CASCO, CanalesMemoria, EVENTOS_CASCO, type Canales } from './platform/canales';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma, type Plataforma } from './platform/plataforma';
import { ControladorSesion } from './session/controlador_sesion';
import { controladorCasco } from './session/helmet/controlador_casco';
import { PantallaIntercomunicador } from './session/helmet/pantalla_intercomunicador';
import type { Notificador } from './core/notificador';

interface AccionCasco {
  etiqueta: string;
  hacer: (ctx: ContextoVista) => Promise<string | void>;
}

/** The browser's channels with the helmet's answered by `casco`. */
function canalesConCasco(navegador: Canales, casco: CanalesMemoria): Canales {
  const deCasco = (canal: string) => canal === CANAL_CASCO || canal === EVENTOS_CASCO;
  return {
    invocar: (canal, metodo, argumentos) => (deCasco(canal) ? casco : navegador).invocar(canal, metodo, argumentos),
    atender: (canal, manejador) => navegador.atender(canal, manejador),
    escucharEventos: (canal, alEvento, alError) => (deCasco(canal) ? casco : navegador).escucharEventos(canal, alEvento, alError),
    fijarModoBarras: (modo) => navegador.fijarModoBarras(modo),
    escucharBarras: (alCambiar) => navegador.escucharBarras(alCambiar),
    impactoHaptico: (impacto) => navegador.impactoHaptico(impacto),
    navegacionAccesible: () => navegador.navegacionAccesible(),
  };
}

declare global {
  interface Window {
    /** The memory helmet channel, for a browser test to script. */
    cascoMuestra?: CanalesMemoria;
  }
}

export async function muestraCasco(
  q: URLSearchParams,
  cambios: Notificador,
): Promise<{ titulo: string; acciones: AccionCasco[]; estado: () => string[] }> {
  const base: Plataforma = crearPlataformaNavegador();
  const casco = new CanalesMemoria();
  casco.responder(CANAL_CASCO, 'info', {
    salidas: [{ tipo: q.get('tipo') ?? 'a2dp', nombre: q.get('casco') ?? 'SENA 50S-0123' }],
    modo: 0,
    comunicacion: '',
  });
  casco.responder(CANAL_CASCO, 'abrirAsistentes', true);
  window.cascoMuestra = casco;
  instalarPlataforma({ ...base, canales: canalesConCasco(base.canales, casco) });
  const ajustes = await cargarAjustes();
  const c = new ControladorSesion(ajustes);
  const cc = controladorCasco();
  cc.escuchar(() => cambios.notificar());
  return {
    titulo: 'Casco',
    acciones: [
      {
        etiqueta: 'MI INTERCOMUNICADOR',
        hacer: async (ctx) => {
          await ctx.pila.push<void>(() => <PantallaIntercomunicador controlador={c} casco={cc} />);
        },
      },
    ],
    estado: () => [
      'Modelo: ' + (cc.perfil.perfil || 'ninguno'),
      'Botones: ' + ([...cc.perfil.botones].map(([t, a]) => t + '=' + a).join(' ') || 'ninguno'),
      'Prueba: ' + (cc.perfil.prueba || 'ninguna'),
      'Llamadas al casco: ' + casco.llamadas.map((l) => l.metodo).join(', '),
    ],
  };
}
