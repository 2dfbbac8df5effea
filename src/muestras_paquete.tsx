// "?muestra=paquete" of the showcase page: the offline pack dialog of one small roadbook over
// the real code, on the browser platform (the tiles go to the Origin Private File System), with
// a roadbook side of its own (trace and phrases in memory, the roadbook's own track as trace).
// "?teselas=<url>" points the tile hosts at a test's fixture. "VER MAPA" opens a map whose base
// layer is the pack's, so it shows with the tile service gone.
import { useEffect, useMemo, useState } from 'react';
import type { Notificador } from './core/notificador';
import type { ContextoVista } from './core/ui/contexto_vista';
import { navegadorRaiz } from './core/ui/pila_pantallas';
import type { CapaMapa } from './maps/capas_mapa';
import { cargarPaqueteSinConexion, type PaqueteSinConexion } from './maps/offline/paquete_disco';
import { mostrarPaqueteSinConexion } from './maps/offline/pantalla_paquete_sin_conexion';
import type { LadoRoadbookPaquete, RoadbookPaquete, TrazadoPaquete } from './maps/offline/preparador_paquete';
import { capaTeselasPaquete } from './maps/offline/proveedor_teselas_paquete';
import { serviciosPublicos } from './maps/servicios_publicos';
import { VistaMapa } from './maps/vista_mapa';
import { unirRuta } from './platform/archivos';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma, plataforma } from './platform/plataforma';

/**
 * Holds just what this side reads: position for the fingerprint and the straight trace, number and
 * note for the phrase key.
 */
interface VinetaMuestra {
  n: number;
  la: number;
  lo: number;
  nota: string;
}

type RoadbookMuestra = RoadbookPaquete<VinetaMuestra>;

// a short stretch out of Potes, with its own track
const ROADBOOK: RoadbookMuestra = {
  nombre: 'Potes corto.roadbook.json',
  vinetas: [
    { n: 1, la: 43.1537, lo: -4.6228, nota: 'Salida' },
    { n: 2, la: 43.1552, lo: -4.6209, nota: 'Cruce' },
  ],
  track: [
    { lat: 43.1537, lon: -4.6228 },
    { lat: 43.1545, lon: -4.6218 },
    { lat: 43.1552, lon: -4.6209 },
  ],
};

/**
 * Both maps last only as long as the loaded page, while the pack's folder lives in the file store;
 * after a reload the folder can still be there with these empty. Phrases are shared by whatever
 * roadbook is passed in, as their key carries no roadbook name.
 */
const trazados = new Map<string, TrazadoPaquete>();
const frases = new Map<string, string>();

/**
 * The sample roadbook gives "2-43.15370,-4.62280;43.15520,-4.62090". Five decimals are about a
 * metre, so smaller moves keep the same key, and so do changes to notes or to the track.
 */
const huella = (r: RoadbookMuestra) => r.vinetas.length + '-' + r.vinetas.map((v) => v.la.toFixed(5) + ',' + v.lo.toFixed(5)).join(';');

/**
 * "Potes corto.roadbook.json" becomes roadbooks/Potes corto.sinconexion under the documents
 * folder. The dialog and the map page both get the path here, which is how the map finds what the
 * dialog saved.
 */
async function carpetaPaquete(nombre: string): Promise<string> {
  return unirRuta(await plataforma().archivos.carpeta('documentos'), 'roadbooks', nombre.replace(/\.roadbook\.json$/, '') + '.sinconexion');
}

const LADO: LadoRoadbookPaquete<RoadbookMuestra> = {
  huellaRoadbook: huella,
  carpetaSinConexion: carpetaPaquete,
  // Resolves whether the folder was removed, was absent or could not be deleted, so the caller
  // learns nothing about which it was.
  borrarPaqueteSinConexion: async (nombre) => {
    try {
      const c = await carpetaPaquete(nombre);
      if (await plataforma().archivos.existe(c)) await plataforma().archivos.borrar(c, { recursivo: true });
    } catch {
      // nothing to remove
    }
  },
  // A track needs two points to make a line; the sample has three, so it is used as it is. With
  // fewer, the boxes are joined by straight lines and the origin says so.
  trazadoInicial: (r) =>
    r.track.length >= 2 ? { pts: r.track, origen: 'track' } : { pts: r.vinetas.map((v) => ({ lat: v.la, lon: v.lo })), origen: 'recto' },
  perfilTrazado: () => 'pistas',
  // No router is asked: the result is the boxes joined in order, two points for the sample, so it
  // works without a network.
  calcularTrazado: async (r) => ({ pts: r.vinetas.map((v) => ({ lat: v.la, lon: v.lo })), origen: 'recto' }),
  cargarTrazado: async (r) => trazados.get(huella(r)),
  guardarTrazado: async (r, t) => {
    trazados.set(huella(r), t);
  },
  // Hands out a copy, so changes the caller makes reach the store only through the save below,
  // which adds or replaces keys and never removes one.
  cargarFrases: async () => new Map(frases),
  guardarFrases: async (_n, nuevas) => {
    for (const [k, v] of nuevas) frases.set(k, v);
  },
  // Looks from the given position on and drops empty notes and known phrases before cutting to 30,
  // so the limit counts only boxes still pending. The key is spelled out here and must stay equal
  // to the one claveFraseVineta builds, such as "2|Cruce".
  vinetasSinFrase: (vs, conocidas, desde) => vs.slice(desde).filter((v) => v.nota !== '' && !conocidas.has(v.n + '|' + v.nota)).slice(0, 30),
  claveFraseVineta: (v) => v.n + '|' + v.nota,
  fraseValidaParaVineta: (t) => t !== null && t.trim() !== '',
  // Answers with no texts at all, so no phrase comes from this call.
  pedirTextosIa: async () => new Map(),
};

function MapaPaquete() {
  // Undefined means the folder is still being read, null that there is no pack; the render below
  // tells the two apart.
  const [paquete, fijarPaquete] = useState<PaqueteSinConexion | null | undefined>(undefined);
  useEffect(() => {
    let vivo = true;
    // A missing pack is turned into null, or the page would stay blank as if still loading. The
    // flag stops a late answer from setting state after the page has closed.
    void carpetaPaquete(ROADBOOK.nombre)
      .then(cargarPaqueteSinConexion)
      .then((p) => vivo && fijarPaquete(p ?? null));
    return () => {
      vivo = false;
    };
  }, []);
  // Kept between renders so the map gets the same array until the pack changes. A pack without the
  // normal layer gives an empty list, and the map then has no base layer.
  const capas = useMemo<CapaMapa[]>(() => {
    const c = paquete ? capaTeselasPaquete(paquete, 'normal') : undefined;
    return c ? [c] : [];
  }, [paquete]);
  const camara = useMemo(() => ({ lat: 43.1545, lon: -4.6218, zoom: 15 }), []);
  // Draws nothing until the read ends, so the no-pack message does not flash first.
  if (paquete === undefined) return null;
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {paquete === null ? (
        <p data-testid="sin_paquete">Sin paquete</p>
      ) : (
        <VistaMapa capas={capas} camara={camara}>
          <div data-testid="teselas_paquete" style={{ position: 'absolute', top: 8, left: 8, background: 'rgba(0,0,0,0.6)', color: '#FFFFFF', padding: '2px 8px', fontSize: 12 }}>
            {'Paquete: ' + paquete.teselas.size + ' teselas · zoom ' + (paquete.manifiesto.zmax.get('normal') ?? '-')}
          </div>
        </VistaMapa>
      )}
    </div>
  );
}

export async function muestraPaquete(
  q: URLSearchParams,
  cambios: Notificador,
): Promise<{ titulo: string; acciones: { etiqueta: string; hacer: (ctx: ContextoVista) => Promise<string | void> }[]; estado: () => string[] }> {
  instalarPlataforma(crearPlataformaNavegador());
  const teselas = q.get('teselas');
  // One address serves the three map styles; without the parameter the usual hosts stay.
  if (teselas) serviciosPublicos.teselas = { normal: teselas, relieve: teselas, satelite: teselas };
  let ultimo = 'sin abrir';
  const abrirDialogo = async (ctx: ContextoVista) => {
    const cambiado = await mostrarPaqueteSinConexion(ctx, () => true, ROADBOOK, undefined, LADO);
    ultimo = cambiado ? 'cambiado' : 'sin cambios';
    cambios.notificar();
    return 'Paquete ' + ultimo;
  };
  // The push is not awaited, so the action ends at once instead of waiting for the map to be
  // closed.
  const abrirMapa = async () => void navegadorRaiz().push<void>(() => <MapaPaquete />);
  return {
    titulo: 'Roadbook sin conexión',
    acciones: [
      { etiqueta: 'PAQUETE', hacer: abrirDialogo },
      { etiqueta: 'VER MAPA', hacer: abrirMapa },
    ],
    estado: () => ['Diálogo: ' + ultimo],
  };
}
