// Stand-in until the diagnostics log lands.
export async function prepararRegistros(): Promise<void> {}

/** The view framework's error hook. */
export function registrarErrorVista(_error: unknown, _origen: string): void {}
