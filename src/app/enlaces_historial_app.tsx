// What the rides list, its actions, the backups, the notes screens and the ride detail reach of
// the subsystems above recording, installed at start-up (and by the showcase page). Pieces whose own issue has
// not come yet are their least forms, each in its own folder.
import { useMemo, useState, type ReactNode } from 'react';
import { anfitrionAvisos } from '../core/ui/avisos';
import type { ContextoVista } from '../core/ui/contexto_vista';
import { vehiculoParaExportar } from '../garage/consumo_vehiculo';
import { cargarGaraje, servicioGaraje } from '../garage/servicio_garaje';
import { BotonCompartir, BotonFavorita, guardarOpcionesFavorito, leerOpcionesFavorito, ListaFavoritas } from '../navigation/planner/favoritos';
import { iniciarNavegacion } from '../navigation/navegador';
import { leerRutaGeojson, urlBrouter } from '../navigation/routing/brouter';
import { estadoRutas } from '../navigation/routing/estado_rutas';
import { PuntoRuta, Ruta } from '../navigation/routing/ruta';
import { capaTeselas, type CapaMapa } from '../maps/capas_mapa';
import { VistaMapa } from '../maps/vista_mapa';
import { instalarEnlacesDetalle, type EnlacesDetalle, type PropsMapaDetalle } from '../recording/history/detalle_ruta_enlaces';
import { DetalleRuta } from '../recording/screens/detalle_ruta';
import { instalarEnlacesHistorial, type EnlacesHistorial } from '../recording/history/enlaces_historial';
import { guardarRoadbookNuevo } from '../roadbook/formats/biblioteca_roadbooks';
import { BotonHacerRoadbook } from '../roadbook/formats/boton_hacer_roadbook';
import { csvDeRutaGrabada, exportarRuta, gpxDeRutaGrabada, kmlDeRutaGrabada } from '../roadbook/formats/exportar_ruta';
import { avisarFavorita, compartirElemento, enlaceGoogleMaps } from '../roadbook/formats/grabacion_minima';
import { ErrorRoadbook } from '../roadbook/formats/modelo_roadbook';
import { roadbookDeRuta } from '../roadbook/formats/roadbook_de_ruta';
import { reanudarColaAlbum } from '../social/cola_album';
import { abrirAlbumesGrupo } from '../social/lista_albumes_grupo';
import { puedeSubirAlbum } from '../social/subida_album';
import { almacenNotas } from '../voice/almacen_notas';
import { instalarEnlacesMediosApp } from './enlaces_medios_app';
import { instalarEnlacesRepeticionApp } from './enlaces_repeticion_app';

/**
 * Builds a route from the recorded points, turns it into a roadbook and saves it, then tells the
 * rider. The screen may close during the save, so montado is checked afterwards: the roadbook is
 * kept either way and just the notice is dropped.
 */
async function abrirRoadbookDeRuta(ctx: ContextoVista, nombre: string, puntos: readonly { lat: number; lon: number }[]): Promise<void> {
  const ruta = new Ruta(
    nombre,
    puntos.map((p) => new PuntoRuta(p.lat, p.lon)),
    { origen: 'gpx' },
  );
  try {
    // The conversion runs inside the try as well, so an ErrorRoadbook from it is shown in the same
    // way as one from the save.
    const { roadbook } = await guardarRoadbookNuevo(roadbookDeRuta(ruta, nombre));
    // the roadbook screen comes with its own issue: until then the rider learns where it went
    if (ctx.montado) anfitrionAvisos().mostrar('Roadbook «' + roadbook.nombre + '» guardado en tus roadbooks');
  } catch (e) {
    // An ErrorRoadbook carries a text meant for the rider; other errors are passed on to the
    // caller instead of being shown as a notice.
    if (!(e instanceof ErrorRoadbook)) throw e;
    if (ctx.montado) anfitrionAvisos().mostrar(e.mensaje);
  }
}

async function abrirDetalleRuta(ctx: ContextoVista, id: string): Promise<void> {
  await ctx.pila.push<void>(() => <DetalleRuta id={id} />);
}

/**
 * Hidden from screen readers because the marker around it already has the title "Foto" or "Vídeo".
 * White strokes without fill stand out on the coloured disc.
 */
const IconoCamara = ({ video }: { video: boolean }) => (
  <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#FFFFFF" strokeWidth={2} strokeLinejoin="round">
    {video ? (
      <path d="M3 7h12v10H3zM15 10l6-3v10l-6-3" />
    ) : (
      <>
        <path d="M3 8h4l2-3h6l2 3h4v11H3z" />
        <circle cx="12" cy="13" r="3.5" />
      </>
    )}
  </svg>
);

/**
 * With border-box the 2 px border counts within the 26 px, so the disc fits the 28 × 28 that its
 * marker declares; the radius of 13 is half the side, which makes it round.
 */
function Disco({ children, fondo }: { children: ReactNode; fondo: string }) {
  return (
    <div
      style={{
        width: 26,
        height: 26,
        borderRadius: 13,
        background: fondo,
        border: '2px solid #FFFFFF',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: 13,
        boxShadow: '0 1px 3px rgba(0,0,0,0.6)',
      }}
    >
      {children}
    </div>
  );
}

/** The ride detail's map on the maps' view: tiles by the hour, the track's lines, the stops and media. */
export function MapaDetalleApp({ centro, zoom, encuadre, lineas, marcadores, oscuro }: PropsMapaDetalle) {
  // Taken from the props once, at mount. A later centro or zoom does not change it, so a redraw of
  // the parent cannot pull the map away from where the rider moved it; encuadre is the prop passed
  // on at each render.
  const [camara] = useState({ lat: centro.lat, lon: centro.lon, zoom });
  // The function form builds the tile layer at mount rather than at each render, so its identity
  // stays the same for the memo below. The value of oscuro is the one at that moment.
  const [teselas] = useState(() => capaTeselas(undefined, oscuro));
  // Rebuilt when the lineas or marcadores array is a new one, so a parent should keep the same
  // arrays while nothing has changed. The list runs from tiles through the track's lines to the
  // markers.
  const capas = useMemo<CapaMapa[]>(() => {
    const lista: CapaMapa[] = [teselas];
    for (const l of lineas) {
      // Points are turned round to longitude first, the reverse of the lat, lon used elsewhere
      // here. The edge has width and opacity 0, so just the line itself shows.
      lista.push({
        tipo: 'linea',
        id: l.clave,
        puntos: l.puntos.map((p) => [p.lon, p.lat] as const),
        ancho: l.ancho,
        color: l.color,
        opacidad: l.opacidad,
        anchoBorde: 0,
        colorBorde: l.color,
        opacidadBorde: 0,
        guiones: l.guiones,
      });
    }
    // One layer holds the stops and the media, and it is added even when there are none. A marker
    // that is neither a stop nor a video is treated as a photo, in title and icon alike.
    lista.push({
      tipo: 'marcadores',
      id: 'detalle_marcas',
      marcadores: marcadores.map((m) => ({
        clave: m.clave,
        lat: m.lat,
        lon: m.lon,
        ancho: 28,
        alto: 28,
        titulo: m.tipo === 'parada' ? 'Parada' : m.tipo === 'video' ? 'Vídeo' : 'Foto',
        alTocar: m.alTocar,
        contenido: m.tipo === 'parada' ? <Disco fondo="#1565C0">P</Disco> : <Disco fondo="#6A1B9A"><IconoCamara video={m.tipo === 'video'} /></Disco>,
      })),
    });
    return lista;
  }, [teselas, lineas, marcadores]);
  return <VistaMapa capas={capas} camara={camara} seguir={false} encuadre={encuadre} />;
}

/**
 * urlTramo and leerTramo are two halves of one request: the first gives the address that routes
 * from o to d, the second turns the reply into points and metres. The fetch between them belongs
 * to the caller.
 */
const enlacesDetalleApp: Partial<EnlacesDetalle> = {
  MapaDetalle: MapaDetalleApp,
  urlTramo: (o, d) => {
    // Read at each call, so a server set after start-up is used. Without one the answer is
    // undefined and there is no address to ask.
    const servidor = estadoRutas.servidorRutas;
    if (servidor === undefined) return undefined;
    return urlBrouter(new PuntoRuta(o.lat, o.lon), new PuntoRuta(d.lat, d.lon), 'rapida', { servidor, pin: estadoRutas.pinRutas });
  },
  leerTramo: (cuerpo, d) => {
    const r = leerRutaGeojson(cuerpo, new PuntoRuta(d.lat, d.lon), 'Tramo reconstruido');
    // A reply that gives no route passes through as it is; otherwise the route is cut down to
    // plain lat and lon pairs and its length.
    return r && { puntos: r.puntos.map((p) => ({ lat: p.lat, lon: p.lon })), metros: r.longitudRuta };
  },
  // The recorded points become a route of origin "gpx", as for the roadbook, and guidance starts
  // on it.
  seguirRuta: (nombre, puntos) =>
    iniciarNavegacion(
      new Ruta(
        nombre,
        puntos.map((p) => new PuntoRuta(p.lat, p.lon)),
        { origen: 'gpx' },
      ),
    ),
};

export const enlacesHistorialApp: EnlacesHistorial = {
  leerOpcionesFavorito,
  // The arguments swap places: the history passes the plan first, the planner's function takes the
  // options first. Linking it directly, as its neighbours are, would mix them up.
  guardarOpcionesFavorito: (plan, o) => guardarOpcionesFavorito(o, plan),
  avisarFavorita,
  ListaFavoritas,
  BotonFavorita,
  BotonCompartir,
  BotonHacerRoadbook,
  compartirElemento,
  exportarRuta: async (_ctx, ruta, id) => {
    // A failed garage load is swallowed so the ride can still be exported. The search comes after
    // the load, as the vehicles may not be in memory before it.
    await cargarGaraje().catch(() => {});
    const v = servicioGaraje().vehiculos.find((x) => x.id === id);
    // When the id matches no vehicle, v is undefined and the export goes ahead without vehicle
    // data.
    await exportarRuta(ruta, v && vehiculoParaExportar(v));
  },
  gpxDeGrabacion: gpxDeRutaGrabada,
  kmlDeGrabacion: kmlDeRutaGrabada,
  csvDeGrabacion: csvDeRutaGrabada,
  enlaceGoogleMaps,
  abrirRoadbookDeRuta,
  reanudarColaAlbum,
  puedeSubirAlbum,
  abrirAlbumesGrupo,
  abrirDetalleRuta,
  // Wrapped in a function so the notes store is asked for at the time of use, not while this
  // module loads.
  notas: () => almacenNotas(),
};

/**
 * One call also brings in the media and replay links, so whoever installs the history, start-up or
 * a test, need not install those two separately.
 */
export function instalarEnlacesHistorialApp(): void {
  instalarEnlacesHistorial(enlacesHistorialApp);
  instalarEnlacesDetalle(enlacesDetalleApp);
  instalarEnlacesMediosApp();
  instalarEnlacesRepeticionApp();
}
