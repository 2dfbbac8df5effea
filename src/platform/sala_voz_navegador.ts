// The browser's room kind. `livekit-client` is loaded with the first room, not at start-up.
import type { ConexionSala, ConfiguracionAudioAndroid, ConfiguracionSesionAudio, SalaVoz } from './sala_voz';

export class SalaVozNavegador implements SalaVoz {
  async crearConexion(): Promise<ConexionSala> {
    const { crearConexionLiveKit } = await import('./sala_voz_livekit');
    return crearConexionLiveKit();
  }

  // A browser has no audio session or Android audio configuration: the system routes the sound.
  async fijarAudioAndroid(_configuracion: ConfiguracionAudioAndroid): Promise<void> {}

  async configurarSesionAudio(_configuracion: ConfiguracionSesionAudio): Promise<void> {}

  async desactivarSesionAudio(): Promise<void> {}
}
