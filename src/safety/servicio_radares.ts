// The speed-camera service, as far as start-up needs it.

export interface OpcionesRadares {
  servidor: string;
  pin: string;
}

export class ServicioRadares {
  activo = false;
  servidor = '';
  pin = '';

  async configurarRadares(activo: boolean, opciones: OpcionesRadares): Promise<void> {
    this.activo = activo;
    this.servidor = opciones.servidor;
    this.pin = opciones.pin;
  }

  /** Downloads a newer camera database, at most once a day unless forced. */
  async actualizarRadares(_opciones: { forzar?: boolean } = {}): Promise<void> {}
}

let unico: ServicioRadares | undefined;

export function servicioRadares(): ServicioRadares {
  return (unico ??= new ServicioRadares());
}

export function reiniciarRadaresParaPruebas(): void {
  unico = undefined;
}
