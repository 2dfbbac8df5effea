// What the loop screen, the plan view and the saved plans reach of the parts above navigation:
// the map view, the route GPX and saved plans, roadbooks and their player, the share sheet, the
// garage's check, the room's shared route and dictation. Installed at start-up.
import { useMemo } from 'react';
import { bajarRutaCompartida } from '../community/bajar_ruta_compartida';
import { capasRuta, capaTeselas, type CapaMapa } from '../maps/capas_mapa';
import { mapaOscuro } from '../maps/mapa_oscuro';
import { VistaMapa } from '../maps/vista_mapa';
import { instalarGanchosPlanes, type PropsMapaRuta } from '../navigation/planner/planes_ganchos';
import { guardarRoadbookNuevo } from '../roadbook/formats/biblioteca_roadbooks';
import { abrirBibliotecaRoadbooks } from '../roadbook/formats/biblioteca_pantalla';
import { avisarFavorita, compartirElemento, elementoRuta, enlaceGoogleMaps } from '../roadbook/formats/compartir_elemento';
import { gpxDeRuta } from '../roadbook/formats/gpx_ruta';
import { ErrorRoadbook, Roadbook } from '../roadbook/formats/modelo_roadbook';
import { roadbookDeRuta } from '../roadbook/formats/roadbook_de_ruta';
import { guardarRutaGpx, guardarRutaGpxNueva, leerGpxElegido, listarRutasGuardadas } from '../roadbook/formats/rutas_guardadas';
import { dictarMensaje } from '../voice/dictar_mensaje';

const MARGEN_ENCUADRE = 30;

function MarcaInicio() {
  return (
    <div style={{ width: 30, height: 30, borderRadius: '50%', background: '#2E7D32', border: '2px solid #FFFFFF', boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true" fill="#FFFFFF">
        <path d="M7 4v16l13-8z" />
      </svg>
    </div>
  );
}

/** The map of one route: tiles (dark at night), its line and flags, the start marker. */
export function MapaRutaApp({ ruta, ajustes, zoomInicial, encuadrar, atribucionExtra, marcaInicio, alListo, estilo }: PropsMapaRuta) {
  const capas = useMemo<CapaMapa[]>(() => {
    const c: CapaMapa[] = [
      capaTeselas(undefined, mapaOscuro(ajustes, new Date())),
      ...capasRuta({ puntos: ruta.puntos, waypoints: ruta.puntosNombrados.map((w) => ({ lat: w.lat, lon: w.lon, nombre: w.nombre })) }),
    ];
    const inicio = ruta.puntos[0];
    if (marcaInicio && inicio) {
      c.push({ tipo: 'marcadores', id: 'inicio_ruta', marcadores: [{ clave: 'inicio', lat: inicio.lat, lon: inicio.lon, ancho: 30, alto: 30, titulo: 'Salida', contenido: <MarcaInicio /> }] });
    }
    return c;
  }, [ruta, ajustes, marcaInicio]);
  const primero = ruta.puntos[0] ?? { lat: 40.4168, lon: -3.7038 };
  const camara = useMemo(() => ({ lat: primero.lat, lon: primero.lon, zoom: zoomInicial }), [primero.lat, primero.lon, zoomInicial]);
  const encuadre = useMemo(() => (encuadrar ? { puntos: ruta.puntos, margen: MARGEN_ENCUADRE } : undefined), [encuadrar, ruta]);
  return <VistaMapa capas={capas} camara={camara} seguir={false} encuadre={encuadre} alListo={alListo} atribucionExtra={atribucionExtra} estilo={estilo} />;
}

export function instalarGanchosPlanesApp(): void {
  instalarGanchosPlanes({
    MapaRuta: MapaRutaApp,
    gpxDeRuta,
    guardarRutaGpx,
    guardarRutaGpxNueva: async (ruta) => (await guardarRutaGpxNueva(ruta)).ruta,
    listarRutasGuardadas,
    leerGpxElegido,
    roadbookDeRuta,
    // the roadbooks the planner hands back are the ones `roadbookDeRuta` made
    guardarRoadbookNuevo: async (rb: Roadbook) => (await guardarRoadbookNuevo(rb)).roadbook,
    mensajeErrorRoadbook: (e) => (e instanceof ErrorRoadbook ? e.mensaje : undefined),
    abrirRoadbook: async (ctx, rb: Roadbook, controlador) => {
      if (!ctx.montado) return;
      // the player loads when a roadbook is first opened, not with the app
      const { PantallaRoadbook } = await import('../roadbook/player/pantalla_roadbook');
      if (!ctx.montado) return;
      await ctx.pila.push<void>(() => <PantallaRoadbook roadbook={rb} controlador={controlador} />);
    },
    compartirRuta: (ctx, ruta, controlador) => compartirElemento(ctx, elementoRuta(ruta), controlador),
    avisarFavorita,
    enlaceGoogleMaps,
    bajarRutaCompartida,
    abrirBibliotecaRoadbooks,
    dictarMensaje,
  });
}
