// Stand-in until the foreground service lands.
export function configurarOpcionesServicio(): void {}

export async function pararServicioHuerfano(): Promise<void> {}

export async function servicioEnMarcha(): Promise<boolean> {
  return false;
}
