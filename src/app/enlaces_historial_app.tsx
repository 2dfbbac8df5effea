// What the rides list, its actions, the backups and the notes screens reach of the subsystems
// above recording, installed at start-up (and by the showcase page). Pieces whose own issue has
// not come yet are their least forms, each in its own folder.
import { BarraTitulo } from '../core/ui/barra_titulo';
import { anfitrionAvisos } from '../core/ui/avisos';
import { useContextoVista, type ContextoVista } from '../core/ui/contexto_vista';
import { TEMA } from '../core/ui/tema';
import { garajeRuta } from '../garage/garaje_grabacion';
import { cargarGaraje } from '../garage/servicio_garaje';
import { BotonCompartir, BotonFavorita, guardarOpcionesFavorito, leerOpcionesFavorito, ListaFavoritas } from '../navigation/favoritos';
import { PuntoRuta, Ruta } from '../navigation/routing/ruta';
import { instalarEnlacesHistorial, type EnlacesHistorial } from '../recording/history/enlaces_historial';
import { NotasDeRuta } from '../recording/screens/notas_ruta';
import { leerRutaGrabada } from '../recording/storage/ruta_grabada';
import { guardarRoadbookNuevo } from '../roadbook/formats/biblioteca_roadbooks';
import { BotonHacerRoadbook } from '../roadbook/formats/boton_hacer_roadbook';
import {
  avisarFavorita,
  compartirElemento,
  csvDeGrabacion,
  enlaceGoogleMaps,
  exportarRuta,
  gpxDeGrabacion,
  kmlDeGrabacion,
} from '../roadbook/formats/grabacion_minima';
import { ErrorRoadbook } from '../roadbook/formats/modelo_roadbook';
import { roadbookDeRuta } from '../roadbook/formats/roadbook_de_ruta';
import { reanudarColaAlbum } from '../social/cola_album';
import { abrirAlbumesGrupo } from '../social/lista_albumes_grupo';
import { puedeSubirAlbum } from '../social/subida_album';
import { almacenNotas } from '../voice/almacen_notas';

async function abrirRoadbookDeRuta(ctx: ContextoVista, nombre: string, puntos: readonly { lat: number; lon: number }[]): Promise<void> {
  const ruta = new Ruta(
    nombre,
    puntos.map((p) => new PuntoRuta(p.lat, p.lon)),
    { origen: 'gpx' },
  );
  try {
    const { roadbook } = await guardarRoadbookNuevo(roadbookDeRuta(ruta, nombre));
    // the roadbook screen comes with its own issue: until then the rider learns where it went
    if (ctx.montado) anfitrionAvisos().mostrar('Roadbook «' + roadbook.nombre + '» guardado en tus roadbooks');
  } catch (e) {
    if (!(e instanceof ErrorRoadbook)) throw e;
    if (ctx.montado) anfitrionAvisos().mostrar(e.mensaje);
  }
}

// the ride detail's own issue replaces this: its name and its notes
function DetalleRutaMinimo({ id, nombre }: { id: string; nombre: string }) {
  const ctx = useContextoVista();
  return (
    <main style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraTitulo titulo={nombre} alVolver={() => ctx.cerrar()} />
      <div style={{ paddingTop: 16 }}>
        <NotasDeRuta idRuta={id} />
      </div>
    </main>
  );
}

async function abrirDetalleRuta(ctx: ContextoVista, id: string): Promise<void> {
  const r = await leerRutaGrabada(id);
  if (!r || !ctx.montado) return;
  await ctx.pila.push<void>(() => <DetalleRutaMinimo id={id} nombre={r.nombre} />);
}

export const enlacesHistorialApp: EnlacesHistorial = {
  leerOpcionesFavorito,
  guardarOpcionesFavorito,
  avisarFavorita,
  ListaFavoritas,
  BotonFavorita,
  BotonCompartir,
  BotonHacerRoadbook,
  compartirElemento,
  exportarRuta: (_ctx, ruta) => exportarRuta(ruta),
  gpxDeGrabacion,
  kmlDeGrabacion,
  csvDeGrabacion,
  enlaceGoogleMaps,
  abrirRoadbookDeRuta,
  cargarGaraje,
  vehiculos: () => garajeRuta().vehiculos.map((v) => ({ id: v.id, nombre: v.n })),
  vehiculoActivo: () => {
    const v = garajeRuta().vehiculoActivo();
    return v && { id: v.id, nombre: v.n };
  },
  reanudarColaAlbum,
  puedeSubirAlbum,
  abrirAlbumesGrupo,
  abrirDetalleRuta,
  notas: () => almacenNotas(),
};

export function instalarEnlacesHistorialApp(): void {
  instalarEnlacesHistorial(enlacesHistorialApp);
}
