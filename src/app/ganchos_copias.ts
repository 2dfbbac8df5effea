// The ride backups' triggers that exist so far: a finished recording goes into the pending list
// and up at once, and a while after start-up the pending uploads and the queued deletions of
// server copies are worked through.
import { grabadoraRuta } from '../recording/recorder/grabadora_ruta';
import { anotarCopiaPendiente, reintentarBorradosCopias, subirCopiaRuta } from '../recording/history/copias_rutas';
import { cargarAjustes } from '../core/settings/ajustes';

export const ESPERA_COPIAS_MS = 5000;

let espera: ReturnType<typeof setTimeout> | undefined;

/** The recorder hands each finished ride to the backups. */
export function instalarGanchosCopias(): void {
  grabadoraRuta().alTerminarGrabacion = (id) => {
    void (async () => {
      await anotarCopiaPendiente(id);
      await subirCopiaRuta(await cargarAjustes());
    })().catch(() => {});
  };
}

/** 5 s from now: the upload run, then the replay of the deletions. */
export function programarCopiasArranque(): void {
  clearTimeout(espera);
  espera = setTimeout(() => {
    espera = undefined;
    void (async () => {
      const a = await cargarAjustes();
      // chosen by now or not at all this run
      if (!a.servidorUtilizable) return;
      try {
        await subirCopiaRuta(a);
      } finally {
        await reintentarBorradosCopias(a);
      }
    })().catch(() => {});
  }, ESPERA_COPIAS_MS);
}

export function reiniciarGanchosCopiasParaPruebas(): void {
  clearTimeout(espera);
  espera = undefined;
}
