// "?muestra=peligros" of the showcase page: the hazards page on the browser platform, pointed at
// a test's group server ("?grupo=<url>"), with the rider's fix at "?lat=&lon=" (40.0, -3.7 by
// default) fed through a memory location source; "?sinFijo=1" leaves the phone without a fix.
import { pedirUbicacion } from './core/location/servicio_ubicacion';
import type { Notificador } from './core/notificador';
import { cargarIdentidad } from './core/server/identidad';
import { cargarAjustes } from './core/settings/ajustes';
import { BarraTitulo } from './core/ui/barra_titulo';
import { useContextoVista } from './core/ui/contexto_vista';
import { navegadorRaiz } from './core/ui/pila_pantallas';
import { TEMA } from './core/ui/tema';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma, plataforma } from './platform/plataforma';
import { UbicacionMemoria } from './platform/ubicacion';
import { PantallaPeligros } from './safety/pantalla_peligros';
import { ControladorSesion } from './session/controlador_sesion';

interface AccionPeligros {
  etiqueta: string;
  hacer: () => Promise<string | void>;
}

/**
 * Gives the hazards screen the title bar and theme colours it is shown with here; the back button
 * closes this page through the view context.
 */
function PaginaPeligros({ controlador }: { controlador: ControladorSesion }) {
  const ctx = useContextoVista();
  return (
    <div style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraTitulo titulo="Peligros" alVolver={() => ctx.cerrar()} />
      <PantallaPeligros controlador={controlador} />
    </div>
  );
}

export async function muestraPeligros(q: URLSearchParams, _cambios: Notificador): Promise<{ titulo: string; acciones: AccionPeligros[]; estado: () => string[] }> {
  const ubicacion = new UbicacionMemoria();
  // The memory source replaces the browser's own location, so the fix emitted further down comes
  // from this page and not from the device.
  instalarPlataforma({ ...crearPlataformaNavegador(), ubicacion });
  const grupo = q.get('grupo');
  // Written before the settings are loaded, since they are read from these preferences. The
  // address must carry an explicit port: URL leaves the port empty when it is the scheme's
  // default, and Number('') is 0.
  if (grupo) {
    const u = new URL(grupo);
    await plataforma().preferencias.escribir('servidor', u.hostname);
    await plataforma().preferencias.escribir('puertoToken', Number(u.port));
  }
  const ajustes = await cargarAjustes();
  // Set on the loaded settings object before the session controller receives it, and not written
  // to the preferences here.
  ajustes.nombre = q.get('nombre') ?? 'Ana';
  await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, ajustes.servidorElegido);
  const controlador = new ControladorSesion(ajustes);
  // Location is requested before the single fix goes out. The defaults apply only to absent
  // parameters: an empty "lat=" becomes 0, not 40.
  if (q.get('sinFijo') !== '1') {
    pedirUbicacion('sesion');
    ubicacion.emitir({ latitud: Number(q.get('lat') ?? 40), longitud: Number(q.get('lon') ?? -3.7), precision: 5 });
  }
  return {
    titulo: 'Peligros',
    acciones: [{ etiqueta: 'ABRIR PELIGROS', hacer: async () => void navegadorRaiz().push<void>(() => <PaginaPeligros controlador={controlador} />) }],
    estado: () => ['Móvil: ' + ajustes.id],
  };
}
