// Stand-in until the foreground service lands.
export function registrarPuertoServicio(): void {}
