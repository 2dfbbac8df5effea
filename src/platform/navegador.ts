// The browser set, installed by main.
import { ArchivosNavegador } from './archivos';
import { BateriaNavegador } from './bateria';
import { CanalesNavegador } from './canales';
import { DibujoPngNavegador } from './dibujo_png';
import { DispositivoNavegador } from './dispositivo';
import { HttpFetch } from './http';
import { ImagenesNavegador } from './imagenes';
import { NotificacionesNavegador } from './notificaciones';
import { PermisosNavegador } from './permisos';
import { plataforma, type Plataforma } from './plataforma';
import { PreferenciasNavegador } from './preferencias';
import { ReconocedorNavegador } from './reconocedor';
import { RedNavegador } from './red';
import { SalaVozNavegador } from './sala_voz_navegador';
import { SecretosNavegador } from './secretos';
import { SelectoresNavegador } from './selectores';
import { unirRuta } from './archivos';
import { SensoresNavegador } from './sensores';
import { ServicioPrimerPlanoPlataformaNavegador } from './servicio_primer_plano';
import { TrabajadorNavegador } from './trabajador';
import { TunelNavegador } from './tunel';
import { UbicacionNavegador } from './ubicacion';
import { VistaWebNavegador } from './vista_web';
import { VozNavegador } from './voz';

/**
 * Only builds the set; installing it is left to the caller. `canales` and `selectores` receive
 * functions that call `plataforma()` when they run, not while this object is being built, so the
 * set must be installed before the first battery query or file pick. Looking it up late also means
 * they follow whichever set is installed at that moment.
 */
export function crearPlataformaNavegador(): Plataforma {
  return {
    preferencias: new PreferenciasNavegador(),
    secretos: new SecretosNavegador(),
    archivos: new ArchivosNavegador(),
    // the browser refuses forbidden headers such as "User-Agent": drop them here
    http: new HttpFetch(true),
    dispositivo: new DispositivoNavegador(),
    // the roadbook's battery query is answered from the page's battery kind
    canales: new CanalesNavegador(() => plataforma().bateria),
    voz: new VozNavegador(),
    reconocedor: new ReconocedorNavegador(),
    notificaciones: new NotificacionesNavegador(),
    ubicacion: new UbicacionNavegador(),
    servicioPrimerPlano: new ServicioPrimerPlanoPlataformaNavegador(),
    trabajador: new TrabajadorNavegador(),
    tunel: new TunelNavegador(),
    // shared files are read from whichever file store is installed
    selectores: new SelectoresNavegador(
      (ruta) => plataforma().archivos.leerBytes(ruta),
      async (nombre, bytes) => {
        // Kept for the whole pick, so the folder and the file end up in the same store even if
        // another set is installed between the awaits.
        const a = plataforma().archivos;
        const carpeta = unirRuta(await a.carpeta('temporal'), 'elegidos');
        // Runs on every pick and before the write, so that the folder is there when the file
        // arrives.
        await a.crearCarpeta(carpeta);
        // only the file name, never a path the page was handed
        const ruta = unirRuta(carpeta, nombre.replace(/[\\/]/g, '_') || 'archivo');
        // Slashes of both kinds have become underscores by now: `fotos/a.png` is written as
        // `fotos_a.png`, and an empty name as `archivo`. Two picks with the same name get the same
        // path.
        await a.escribir(ruta, bytes);
        // The path belongs to the installed store, the same one the first callback reads from.
        return ruta;
      },
    ),
    bateria: new BateriaNavegador(),
    permisos: new PermisosNavegador(),
    salaVoz: new SalaVozNavegador(),
    red: new RedNavegador(),
    imagenes: new ImagenesNavegador(),
    dibujoPng: new DibujoPngNavegador(),
    vistaWeb: new VistaWebNavegador(),
    sensores: new SensoresNavegador(),
  };
}
