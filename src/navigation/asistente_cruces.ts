// The road and junction assistant, as far as start-up and the settings need it.

export interface ConfigAsistente {
  activo: boolean;
  soloNumeradas: boolean;
  urlBase: string;
  pin: string;
}

let config: ConfigAsistente | undefined;

export function configurarAsistente(
  activo: boolean,
  soloNumeradas: boolean,
  opciones: { urlBase: string; pin: string },
): void {
  config = { activo, soloNumeradas, urlBase: opciones.urlBase, pin: opciones.pin };
}

export function configuracionAsistente(): ConfigAsistente | undefined {
  return config;
}

export function reiniciarAsistenteParaPruebas(): void {
  config = undefined;
}
