// "?muestra=seguimiento" of the showcase page: the live location link's banner and list tile on
// a stand-in home screen, through their real flow (sheets, the group server, the share sheet).
// "?grupo=<url>" points the app at a test's group server.
import type { Notificador } from './core/notificador';
import { cargarIdentidad } from './core/server/identidad';
import { cargarAjustes } from './core/settings/ajustes';
import type { ContextoVista } from './core/ui/contexto_vista';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma, plataforma } from './platform/plataforma';
import { BannerSeguimiento, TarjetaSeguimiento } from './safety/controles_seguimiento';
import { seguimientoEnDirecto } from './safety/seguimiento';

interface AccionSeguridad {
  etiqueta: string;
  hacer: (ctx: ContextoVista) => Promise<string | void>;
}

export async function muestraSeguimiento(
  q: URLSearchParams,
  cambios: Notificador,
): Promise<{ titulo: string; acciones: AccionSeguridad[]; estado: () => string[] }> {
  instalarPlataforma(crearPlataformaNavegador());
  const grupo = q.get('grupo');
  if (grupo) {
    const u = new URL(grupo);
    await plataforma().preferencias.escribir('servidor', u.hostname);
    await plataforma().preferencias.escribir('servidorElegido', true);
    await plataforma().preferencias.escribir('puertoToken', Number(u.port));
  }
  const ajustes = await cargarAjustes();
  await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, ajustes.servidorElegido);
  const s = seguimientoEnDirecto();
  s.escuchar(() => cambios.notificar());
  return {
    titulo: 'Seguimiento en directo',
    acciones: [
      {
        etiqueta: 'INICIO',
        hacer: async (ctx) => {
          await ctx.pila.push<void>(() => (
            <main style={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
              <div style={{ padding: '12px 12px 0' }}>
                <BannerSeguimiento />
              </div>
              <h1 style={{ margin: 0, padding: '16px 16px 8px', fontSize: 20, fontWeight: 500 }}>Inicio</h1>
              {/* the home shell gives the tile a route check that always answers yes */}
              <TarjetaSeguimiento ajustes={ajustes} rutaActiva={() => true} />
            </main>
          ));
        },
      },
    ],
    estado: () => ['Enlace: ' + (s.activo ? 'activo' : 'ninguno')],
  };
}
