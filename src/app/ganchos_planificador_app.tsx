// What the planner and the route imports reach of the parts above navigation: the KML and GPX
// readers and the roadbook import, the options map and the forecast's figures. Installed at
// start-up (and by the showcase page).
import { useMemo } from 'react';
import { capaTeselas, type CapaMapa } from '../maps/capas_mapa';
import { mapaOscuro } from '../maps/mapa_oscuro';
import { VistaMapa } from '../maps/vista_mapa';
import { tiempoAdverso } from '../maps/weather/prevision';
import { kmConCondicion, kmMalTiempo, sinPrevision } from '../maps/weather/tiempo_en_ruta';
import { instalarGanchosPlanificador, type PropsMapaOpciones } from '../navigation/planner/planificador_ganchos';
import { ErrorGpx } from '../roadbook/formats/gpx_ruta';
import { importarRoadbook } from '../roadbook/formats/importar_roadbook';
import { leerRutaDeTexto, rutaDeRoadbook } from '../roadbook/formats/kml_ruta';
import { Roadbook } from '../roadbook/formats/modelo_roadbook';

function MarcaTormenta() {
  return (
    <div style={{ width: 26, height: 26, borderRadius: '50%', background: 'rgba(13, 71, 161, 0.9)', border: '2px solid #FFFFFF', boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="#FFEB3B" strokeWidth={2.4} strokeLinejoin="round">
        <path d="M13 2L5 14h6l-2 8 8-12h-6z" />
      </svg>
    </div>
  );
}

/** The planner's options map: tiles (dark at night), one line per option, storm markers. */
export function MapaOpcionesApp({ lineas, tormentas, centro, zoomInicial, encuadre, ajustes, atribucionExtra, alListo, estilo }: PropsMapaOpciones) {
  const capas = useMemo<CapaMapa[]>(
    () => [
      capaTeselas(undefined, mapaOscuro(ajustes, new Date())),
      // the map view updates a line's points in place, not its paint: a line whose width or
      // opacity changed takes a new id
      ...lineas.map<CapaMapa>((l) => ({
        tipo: 'linea',
        id: l.id + '_' + l.ancho + '_' + Math.round(l.opacidad * 100),
        puntos: l.puntos.map((p) => [p.lon, p.lat] as const),
        ancho: l.ancho,
        color: l.color,
        opacidad: l.opacidad,
        anchoBorde: 0,
        colorBorde: '#000000',
        opacidadBorde: 0,
      })),
      {
        tipo: 'marcadores',
        id: 'tormentas',
        marcadores: tormentas.map((p, i) => ({ clave: 'tormenta_' + i, lat: p.lat, lon: p.lon, ancho: 26, alto: 26, titulo: 'Mal tiempo', contenido: <MarcaTormenta /> })),
      },
    ],
    [lineas, tormentas, ajustes],
  );
  const camara = useMemo(() => ({ lat: centro.lat, lon: centro.lon, zoom: zoomInicial }), [centro.lat, centro.lon, zoomInicial]);
  return <VistaMapa capas={capas} camara={camara} seguir={false} encuadre={encuadre} alListo={alListo} atribucionExtra={atribucionExtra} estilo={estilo} />;
}

export function instalarGanchosPlanificadorApp(): void {
  instalarGanchosPlanificador({
    leerRutaDeTexto,
    mensajeErrorRuta: (e) => (e instanceof ErrorGpx ? e.message : undefined),
    importarRoadbook: async (texto, archivo) => (await importarRoadbook(texto, archivo))?.roadbook ?? null,
    rutaDeRoadbook: (rb: Roadbook) => rutaDeRoadbook(rb),
    MapaOpciones: MapaOpcionesApp,
    conPrevision: (t) => !sinPrevision(t),
    kmAdverso: (t) => kmConCondicion(t, tiempoAdverso),
    puntosAdversos: (t) => t.muestras.filter((m) => 'hora' in m && m.hora !== undefined && tiempoAdverso(m.hora as Parameters<typeof tiempoAdverso>[0])).map((m) => m.punto),
    kmMalTiempo: (o) => kmMalTiempo(o),
  });
}
