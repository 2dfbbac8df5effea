// The camera's way to the group voice: the session controller installs these two hooks when it
// is built, so that a capture while recording can pause the voice (or riding-alone listening)
// and bring it back afterwards. Without a controller nothing is paused.

export interface GanchosCamara {
  /** Pauses what listens or speaks; true when something was paused and must be resumed. */
  pausarVozParaCamara(): Promise<boolean>;
  /** Called after the capture, only when the pause answered true. */
  reanudarVozTrasCamara(): Promise<void>;
}

function porDefecto(): GanchosCamara {
  return {
    pausarVozParaCamara: async () => false,
    reanudarVozTrasCamara: async () => {},
  };
}

export const ganchosCamara: GanchosCamara = porDefecto();

export function instalarGanchosCamara(g: GanchosCamara): void {
  Object.assign(ganchosCamara, g);
}

export function reiniciarGanchosCamaraParaPruebas(): void {
  Object.assign(ganchosCamara, porDefecto());
}
