// What spoken orders reach of the parts above voice. The garage's load and full-tank note are
// its own; the rest (its vehicles, the room chat, calls, the copilot) keep their least answers
// until those parts land.
import type { Ajustes } from '../core/settings/ajustes';
import { apuntarLlenoRapido, cargarGaraje } from '../garage/servicio_garaje';
import { iniciarVistaMarcha } from '../session/vista_marcha';
import { instalarGanchosVoz } from '../voice/ganchos_voz';

export function instalarEnlacesVozApp(ajustes: Pick<Ajustes, 'modoNav'>): void {
  instalarGanchosVoz({ cargarGaraje, apuntarLlenoRapido });
  // the ride view starts as the rider left it: voice only, or the map
  iniciarVistaMarcha(ajustes);
}
