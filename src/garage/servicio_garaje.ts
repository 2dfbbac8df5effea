// The garage service as start-up and the notification actions use it; the garage itself lands
// with its own screens.

let carga: Promise<void> | undefined;

/** The garage's one-time load; later calls share the same promise. */
export function cargarGaraje(): Promise<void> {
  return (carga ??= Promise.resolve());
}

/** Posts the due maintenance reminders not yet notified. */
export async function avisarMantenimientos(): Promise<void> {}

/** Records a full refuel at the active vehicle's odometer reading. */
export async function apuntarLlenoRapido(): Promise<void> {}

export function reiniciarGarajeParaPruebas(): void {
  carga = undefined;
}
