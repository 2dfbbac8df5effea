// The garage below itself: the one garage port every lower layer reads (the recorder, the rides
// list and detail, the summaries, the replay, the telemetry, the session, the planner and the
// car link), over the one garage service.
import { puertoDelServicio } from '../garage/puerto_servicio';
import { instalarPuertoGaraje } from '../recording/garaje/puerto_garaje';

export function instalarGarajeApp(): void {
  instalarPuertoGaraje(puertoDelServicio());
}
