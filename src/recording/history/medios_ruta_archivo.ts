// The writers of a ride's medios.json after it was recorded: deleting a medium and marking it
// shared. Each change re-reads the list inside one write chain per ride folder, so two changes
// close together never undo each other. The media of the ride being recorded change through the
// recorder, whose next flush would otherwise write a deleted medium back.
import { unirRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import { escribirArchivoAtomico } from '../../core/util/archivo_atomico';
import { CadenasPorClave } from '../../core/util/cadenas_clave';
import { grabadoraRuta } from '../recorder/grabadora_ruta';
import { archivoDeRuta, ARCHIVO_MEDIOS, esNombreDentroDeRuta } from '../storage/carpeta_ruta';
import { textoMedios, type MedioRuta } from '../storage/medio_ruta';
import { leerMediosRuta } from '../storage/ruta_grabada';

const cadenas = new CadenasPorClave();

const encadenar = <T>(carpeta: string, f: () => Promise<T>): Promise<T> => cadenas.encadenar(carpeta, f);

/**
 * Lets `cambiar` edit the ride's media and writes them back; `cambiar` answers whether anything
 * changed (nothing is written otherwise). Gives the list as it stands afterwards.
 */
export function modificarMediosRuta(carpeta: string, cambiar: (medios: MedioRuta[]) => boolean): Promise<MedioRuta[]> {
  return encadenar(carpeta, async () => {
    const g = grabadoraRuta();
    if (g.grabando && g.carpeta === carpeta) {
      if (cambiar(g.medios)) {
        g.mediosCambiados = true;
        await g.volcarGrabacion();
        g.notificar();
      }
      return [...g.medios];
    }
    const medios = await leerMediosRuta(carpeta);
    if (cambiar(medios)) await escribirArchivoAtomico(unirRuta(carpeta, ARCHIVO_MEDIOS), textoMedios(medios));
    return medios;
  });
}

/** Sets "sh" of the first medium of that name; nothing when none has it. */
export function marcarMedioCompartido(carpeta: string, f: string, compartido: boolean): Promise<MedioRuta[]> {
  return modificarMediosRuta(carpeta, (medios) => {
    const m = medios.find((x) => x.f === f);
    if (!m || m.sh === compartido) return false;
    m.sh = compartido;
    return true;
  });
}

/** Removes every medium of that name from the list, then its file when it is there. */
export async function borrarMedioDeRuta(carpeta: string, f: string): Promise<MedioRuta[]> {
  const quedan = await modificarMediosRuta(carpeta, (medios) => {
    const antes = medios.length;
    for (let i = medios.length - 1; i >= 0; i--) if (medios[i].f === f) medios.splice(i, 1);
    return medios.length !== antes;
  });
  if (esNombreDentroDeRuta(f)) {
    const ruta = archivoDeRuta({ carpeta }, f);
    if (await plataforma().archivos.existe(ruta)) await plataforma().archivos.borrar(ruta);
  }
  return quedan;
}

/** Completes once every media change queued for that folder so far is done. */
export function esperarMediosRuta(carpeta: string): Promise<void> {
  return cadenas.esperar(carpeta);
}
