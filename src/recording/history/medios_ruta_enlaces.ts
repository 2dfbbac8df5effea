// What a ride's media section needs of the group album (social): its upload queue, one file's
// upload and withdrawal, the queue's run and connection watcher, and the hook told after files
// went up. The app installs it at start-up; until then the least answer is an album that cannot
// be reached and an empty queue.
import type { Ajustes } from '../../core/settings/ajustes';
import { CadenasPorClave } from '../../core/util/cadenas_clave';
import type { MedioRuta } from '../storage/medio_ruta';
import type { RutaGrabada } from '../storage/ruta_grabada';
import { marcarMedioCompartido } from './medios_ruta_archivo';

/** One queued upload: ride id, file name, room. */
export interface EntradaColaMedios {
  readonly r: string;
  readonly f: string;
  readonly s: string;
}

export interface EnlacesMediosRuta {
  leerColaAlbum(): Promise<EntradaColaMedios[]>;
  /**
   * Lets `cambio` edit the stored queue and stores its answer, in the queue's one write chain
   * (read again inside it); gives the queue as stored.
   */
  cambiarColaAlbum(cambio: (cola: EntradaColaMedios[]) => readonly EntradaColaMedios[]): Promise<EntradaColaMedios[]>;
  /** Calls `f` at every change of the queue's length; gives the unsubscribe. */
  escucharColaAlbum(f: () => void): () => void;
  subirArchivoAlbum(ajustes: Ajustes, ruta: RutaGrabada, medio: MedioRuta, sala: string): Promise<string | undefined>;
  subirColaAlbum(forzar: boolean): Promise<number>;
  vigilarConexionAlbum(): void;
  quitarDeAlbum(sala: string, salida: string, idItem: string): Promise<boolean>;
  marcarMedioSubido(ruta: RutaGrabada, f: string, compartido: boolean): Promise<void>;
  /** The home shell's hook: files went up to the room's album (it tells the room). */
  avisarAlbumCompartido(sala: string, n: number, salida: string): void;
}

let colaMinima: EntradaColaMedios[] = [];
const cadenaMinima = new CadenasPorClave();

export const ENLACES_MEDIOS_MINIMOS: EnlacesMediosRuta = {
  leerColaAlbum: async () => [...colaMinima],
  cambiarColaAlbum: (cambio) =>
    cadenaMinima.encadenar('album_cola', async () => {
      colaMinima = [...cambio([...colaMinima])];
      return [...colaMinima];
    }),
  escucharColaAlbum: () => () => {},
  subirArchivoAlbum: async () => 'No llego a la Pi (sin datos o sin acceso)',
  subirColaAlbum: async () => 0,
  vigilarConexionAlbum: () => {},
  quitarDeAlbum: async () => false,
  marcarMedioSubido: async (ruta, f, compartido) => {
    await marcarMedioCompartido(ruta.carpeta, f, compartido);
    const m = ruta.medios.find((x) => x.f === f);
    if (m) m.sh = compartido;
  },
  avisarAlbumCompartido: () => {},
};

const enlaces: EnlacesMediosRuta = { ...ENLACES_MEDIOS_MINIMOS };

export function enlacesMediosRuta(): Readonly<EnlacesMediosRuta> {
  return enlaces;
}

export function instalarEnlacesMediosRuta(e: Partial<EnlacesMediosRuta>): void {
  Object.assign(enlaces, e);
}

export function reiniciarEnlacesMediosRutaParaPruebas(): void {
  colaMinima = [];
  Object.assign(enlaces, ENLACES_MEDIOS_MINIMOS);
}
