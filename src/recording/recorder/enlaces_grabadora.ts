// What the recorder needs of the crash detector, built on top of it: the lean figures. It
// installs its side at start-up; until then the recorder works without them. The garage comes
// through its own port.

/** The crash detector's lean figures, degrees. */
export interface InclinacionGrabacion {
  maxIzq(): number;
  maxDer(): number;
  reiniciarInclinacionMax(): void;
}

export const SIN_INCLINACION: InclinacionGrabacion = {
  maxIzq: () => 0,
  maxDer: () => 0,
  reiniciarInclinacionMax: () => {},
};

export interface EnlacesGrabadora {
  inclinacion: InclinacionGrabacion;
}

const enlaces: EnlacesGrabadora = { inclinacion: SIN_INCLINACION };

export function enlacesGrabadora(): Readonly<EnlacesGrabadora> {
  return enlaces;
}

/** Given sides replace the earlier ones. */
export function instalarEnlacesGrabadora(e: Partial<EnlacesGrabadora>): void {
  Object.assign(enlaces, e);
}

export function reiniciarEnlacesGrabadoraParaPruebas(): void {
  enlaces.inclinacion = SIN_INCLINACION;
}
