// The phone's system bars. A browser has none to hide; the native bridge fills this in.

let ocultar = false;
let vigiaInstalado = false;

/** The hide-bars flag (setting `ocultarBarras`); the first call installs the bars' watcher. */
export function instalarVigiaBarras(ocultarBarras: boolean): void {
  ocultar = ocultarBarras;
  vigiaInstalado = true;
  aplicarBarrasSistema();
}

export function aplicarBarrasSistema(): void {}

export function estadoBarras(): { ocultar: boolean; vigiaInstalado: boolean } {
  return { ocultar, vigiaInstalado };
}

export function reiniciarBarrasParaPruebas(): void {
  ocultar = false;
  vigiaInstalado = false;
}
