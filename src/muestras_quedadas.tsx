// "?muestra=quedadas" of the showcase page: the meet-ups tab on the browser platform, pointed at
// a test's group server ("?grupo=<url>"), as the rider "?nombre=" (Ana) on the phone "?id="
// (the stored one when not given); "?gestor=1" gives the manager role, "?sinFijo=1" leaves the
// phone without a fix (else one at 43.15, -4.62 through a memory location source).
import { pedirUbicacion } from './core/location/servicio_ubicacion';
import type { Notificador } from './core/notificador';
import { cargarIdentidad, rolGestor } from './core/server/identidad';
import { cargarAjustes, escucharGuardadoAjustes } from './core/settings/ajustes';
import { BarraTitulo } from './core/ui/barra_titulo';
import { useContextoVista } from './core/ui/contexto_vista';
import { navegadorRaiz } from './core/ui/pila_pantallas';
import { TEMA } from './core/ui/tema';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma } from './platform/plataforma';
import { UbicacionMemoria } from './platform/ubicacion';
import { ControladorSesion } from './session/controlador_sesion';
import { PantallaQuedadas, TITULO_PESTANA_QUEDADAS } from './social/pantalla_quedadas';
import { apuntarServidorGrupo, type AccionMuestra } from './muestras_comun';

function PaginaQuedadas({ controlador }: { controlador: ControladorSesion }) {
  const ctx = useContextoVista();
  return (
    <div style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraTitulo titulo={TITULO_PESTANA_QUEDADAS} alVolver={() => ctx.cerrar()} />
      <PantallaQuedadas controlador={controlador} />
    </div>
  );
}

export async function muestraQuedadas(q: URLSearchParams, cambios: Notificador): Promise<{ titulo: string; acciones: AccionMuestra[]; estado: () => string[] }> {
  const ubicacion = new UbicacionMemoria();
  instalarPlataforma({ ...crearPlataformaNavegador(), ubicacion });
  await apuntarServidorGrupo(q);
  const ajustes = await cargarAjustes();
  ajustes.nombre = q.get('nombre') ?? 'Ana';
  ajustes.id = q.get('id') ?? ajustes.id;
  await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, ajustes.servidorElegido);
  rolGestor.valor = q.get('gestor') === '1';
  const controlador = new ControladorSesion(ajustes);
  if (q.get('sinFijo') !== '1') {
    pedirUbicacion('sesion');
    ubicacion.emitir({ latitud: 43.15, longitud: -4.62, precision: 5 });
  }
  escucharGuardadoAjustes(() => cambios.notificar());
  return {
    titulo: TITULO_PESTANA_QUEDADAS,
    acciones: [{ etiqueta: 'ABRIR QUEDADAS', hacer: async () => void navegadorRaiz().push<void>(() => <PaginaQuedadas controlador={controlador} />) }],
    estado: () => ['Móvil: ' + ajustes.id, 'Sala: ' + ajustes.sala],
  };
}
