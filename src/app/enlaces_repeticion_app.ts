// What the replay video reaches above recording: the export resampling and file names of the
// route formats, and the rider's own picture of the rooms. Its vehicles come through the
// garage's port.
import { instalarEnlacesRepeticion } from '../recording/replay/enlaces_repeticion';
import { muestrearTrack } from '../roadbook/formats/exportar_csv';
import { nombreArchivoExportar } from '../roadbook/formats/exportar_ruta';
import { leerAvatarPropio } from '../session/room/token_sala';

export function instalarEnlacesRepeticionApp(): void {
  instalarEnlacesRepeticion({
    muestrearTrack,
    nombreArchivoExportar,
    leerAvatarPropio,
  });
}
