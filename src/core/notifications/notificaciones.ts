// Stand-in until local notifications land.
export type ManejadorAccion = () => Promise<void> | void;

export const accionesNotificacion = new Map<string, ManejadorAccion>();

export async function despacharAccionNotificacion(id: string | undefined): Promise<void> {
  const h = id === undefined ? undefined : accionesNotificacion.get(id);
  if (h) await h();
}

/** The pressed button's id when the app was launched from a notification. */
export async function accionDeLanzamiento(): Promise<string | undefined> {
  return undefined;
}
