// The map library comes in its own chunk when the first map mounts, so the app starts without
// it. Loading it also hands it its worker and routes every tile of ours through the provider.
import type * as MapLibre from 'maplibre-gl';
import { oscurecerTesela } from './filtro_oscuro';
import { cargarTeselaMapa, PROTOCOLO_TESELAS, PROTOCOLO_TESELAS_OSCURAS } from './proveedor_teselas';
import { cargarTeselaPaqueteMapa, PROTOCOLO_TESELAS_PAQUETE } from './offline/proveedor_teselas_paquete';

export type LibreriaMapa = typeof MapLibre;

let carga: Promise<LibreriaMapa> | undefined;

export function cargarMapLibre(): Promise<LibreriaMapa> {
  carga ??= (async () => {
    const [ml, trabajador] = await Promise.all([
      import('maplibre-gl'),
      import('maplibre-gl/dist/maplibre-gl-worker.mjs?url'),
      import('maplibre-gl/dist/maplibre-gl.css'),
    ]);
    ml.setWorkerUrl(trabajador.default);
    const cargar: MapLibre.AddProtocolAction = (peticion, control) => cargarTeselaMapa(peticion.url, control.signal, oscurecerTesela);
    ml.addProtocol(PROTOCOLO_TESELAS, cargar);
    ml.addProtocol(PROTOCOLO_TESELAS_OSCURAS, cargar);
    ml.addProtocol(PROTOCOLO_TESELAS_PAQUETE, (peticion, control) => cargarTeselaPaqueteMapa(peticion.url, control.signal));
    return ml;
  })();
  // a failed load (a chunk that did not arrive) is tried again by the next map
  carga.catch(() => {
    carga = undefined;
  });
  return carga;
}
