// What the share sheets and the roadbook library reach above the route formats: the home
// shell's controller, the channel chat, the account and community gates, the community form and
// the roadbook player. Installed at start-up (and by the showcase page).
import { exigirCuenta } from '../accounts/exigir_cuenta';
import { ClienteRutasCanal } from '../community/cliente_rutas_canal';
import { aceptarNormasComunidad } from '../community/normas_comunidad';
import { PantallaCompartirComunidad } from '../community/pantalla_compartir_comunidad';
import { instalarEnlacesCompartir } from '../roadbook/formats/enlaces_compartir';
import { controladorActual } from '../screens/controlador_actual';

export function instalarEnlacesCompartirApp(): void {
  instalarEnlacesCompartir({
    controladorActual,
    compartirGpxEnCanal: (ajustes, canal, nombre, gpx) => new ClienteRutasCanal(ajustes).compartirGpxEnCanal(canal, nombre, gpx),
    exigirCuenta,
    aceptarNormasComunidad,
    PantallaCompartirComunidad: (p) => <PantallaCompartirComunidad {...p} />,
    abrirReproductor: async (ctx, rb, controlador) => {
      if (!ctx.montado) return;
      // the player loads when a roadbook is first opened, not with the app
      const { PantallaRoadbook } = await import('../roadbook/player/pantalla_roadbook');
      if (!ctx.montado) return;
      await ctx.pila.push<void>(() => <PantallaRoadbook roadbook={rb} controlador={controlador} />);
    },
  });
}
