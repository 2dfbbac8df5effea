// The package digest's worker: it opens and reads the file itself (the app's private folders
// are reachable from a worker) and answers the 64 hexadecimal digits.
import { ArchivosNavegador } from '../../platform/archivos';
import { atenderTarea } from '../../platform/trabajador';
import { sha256DeRuta } from './sha256';

atenderTarea((entrada: { ruta: string }) => sha256DeRuta(new ArchivosNavegador(), entrada.ruta));
