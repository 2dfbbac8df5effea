// "?muestra=roadbook_frases" of the showcase page: the map-mode phrases of a small roadbook on
// the browser platform, its map file in the browser's private file system, the phrase call to a
// test's group server ("?grupo=<url>", "?pin=" for its PIN). Each state line is what the player
// would say of a box 300 m ahead.
import type { Notificador } from './core/notificador';
import { cargarIdentidad } from './core/server/identidad';
import { cargarAjustes } from './core/settings/ajustes';
import { apuntarServidorGrupo, type AccionMuestra } from './muestras_comun';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma } from './platform/plataforma';
import { IconoVineta, Roadbook, Tulipan, Vineta } from './roadbook/formats/modelo_roadbook';
import { cambiarMapaRoadbook, esperarMapaRoadbook, leerMapaRoadbook } from './roadbook/player/archivo_mapa_roadbook';
import { ControladorRoadbook } from './roadbook/player/controlador_roadbook';
import { cargarFrasesMapa, fraseConDistancia, FrasesPantalla, guardarFrases } from './roadbook/player/frases_mapa_roadbook';

/**
 * The four boxes differ in what a phrase can be made from: a bare direction note, a turn of 90, a
 * roundabout with r 2 and no note, and a note full of abbreviations next to two icons. The name
 * matters too, since every read and write of the map file below goes by it.
 */
const ROADBOOK = new Roadbook({
  nombre: 'Frases de muestra',
  vinetas: [
    new Vineta({ n: 1, km: 0, la: 43.1537, lo: -4.6228, nota: 'dir Potes' }),
    new Vineta({ n: 2, km: 1.2, la: 43.162, lo: -4.618, t: new Tulipan({ s: 90 }), nota: 'cruce dcha' }),
    new Vineta({ n: 3, km: 2.5, la: 43.171, lo: -4.61, t: new Tulipan({ s: 0, r: 2 }), i: [IconoVineta.rotonda] }),
    new Vineta({ n: 4, km: 4.1, la: 43.18, lo: -4.6, t: new Tulipan({ s: -30 }), i: [IconoVineta.vado, IconoVineta.peligro2], nota: 'Izq psta !! baches' }),
  ],
});

/**
 * Waits on the roadbook's map file before reading it, then reduces it to one line such as
 * "trazado: no · frases: 0" when neither part is there.
 */
async function resumenArchivo(): Promise<string> {
  await esperarMapaRoadbook(ROADBOOK.nombre);
  const o = await leerMapaRoadbook(ROADBOOK.nombre);
  // The null test is needed because typeof null is also "object", and Object.keys(null) would
  // throw.
  const frases = o.frases !== null && typeof o.frases === 'object' ? Object.keys(o.frases).length : 0;
  return 'trazado: ' + (o.trazado !== undefined ? 'sí' : 'no') + ' · frases: ' + frases;
}

export async function muestraFrasesRoadbook(
  q: URLSearchParams,
  cambios: Notificador,
): Promise<{ titulo: string; acciones: AccionMuestra[]; estado: () => string[] }> {
  instalarPlataforma(crearPlataformaNavegador());
  await apuntarServidorGrupo(q);
  const ajustes = await cargarAjustes();
  // The PIN comes from the query on each load, and a missing "?pin=" sets it to empty, so a PIN
  // kept in the settings is not used here.
  ajustes.pin = q.get('pin') ?? '';
  await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, ajustes.servidorElegido);
  const controlador = new ControladorRoadbook(ROADBOOK);
  let frases = new FrasesPantalla();
  let archivo = await resumenArchivo();
  // Built anew at each call so that it carries the current `frases`. An object made once would
  // keep the old one after "OTRA PANTALLA" has replaced it.
  const pantalla = () => ({ controlador, sesion: { ajustes }, frases, mostrada: () => true, refrescar: () => cambios.notificar() });
  return {
    titulo: 'Frases del roadbook',
    acciones: [
      {
        etiqueta: 'PEDIR FRASES',
        // The file is read again after the phrases are loaded, so the returned count in memory can
        // be compared with the count in the file's state line.
        hacer: async () => {
          await cargarFrasesMapa(pantalla());
          archivo = await resumenArchivo();
          cambios.notificar();
          return 'en memoria: ' + frases.mapa.size;
        },
      },
      {
        etiqueta: 'OTRA PANTALLA',
        // Only the object in memory is replaced. The file is not touched, so its summary needs no
        // new reading, and asking for phrases again starts from a new screen's state.
        hacer: async () => {
          frases = new FrasesPantalla();
          cambios.notificar();
        },
      },
      {
        etiqueta: 'TRAZADO Y FRASES A LA VEZ',
        hacer: async () => {
          // the trace writer and the phrase writer at the same moment, as when the map view comes on
          const trazado = { v: 1, firma: 'muestra', origen: 'brouter', pts: [[43.1537, -4.6228], [43.18, -4.6]] };
          // Both writers start without waiting for each other. The summary read afterwards tells
          // whether both parts are in the file: a write that dropped the other's work would show
          // as "trazado: no" or as a lower phrase count.
          await Promise.all([
            cambiarMapaRoadbook(ROADBOOK.nombre, (o) => void (o.trazado = trazado)),
            guardarFrases(ROADBOOK.nombre, new Map([['muestra|||', 'Frase de muestra']])),
          ]);
          archivo = await resumenArchivo();
          cambios.notificar();
        },
      },
    ],
    // The phrases are worked out at each call, with the distance fixed at 300. The file's part is
    // a text kept from the last reading, because this function is synchronous and reading the file
    // is not.
    estado: () => [...controlador.vinetas.map((v) => 'V' + v.n + ': ' + fraseConDistancia(controlador, frases.mapa, v, 300)), 'Archivo: ' + archivo],
  };
}
