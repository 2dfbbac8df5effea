// The tile map view of every map screen: the layers the screen stacks (base tiles, lines,
// markers), the camera, the tilt of an enclosing `FundidoSuave` as the camera's pitch, and the
// attribution of the current style in a corner. The map library loads with the first map.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { Map as MapaLibre, Marker } from 'maplibre-gl';
import { useNotificador } from '../core/use_notificador';
import { atribucionMapa, capaMapaActual } from './capa_mapa';
import { cargarMapLibre, type LibreriaMapa } from './carga_maplibre';
import { ZOOM_MAX, ZOOM_MIN, type CapaLinea, type CapaMapa, type CapaTeselas, type MarcadorMapa } from './capas_mapa';
import { pitchDeInclinacion, useInclinacionMapa } from './fundido_suave';
import { proveedorTeselas, urlParaMapa } from './proveedor_teselas';

export interface CamaraMapa {
  lat: number;
  lon: number;
  /** The level of the 256-pixel tile grid drawn at its own size (tiles of zoom 15 at zoom 15). */
  zoom: number;
  /** The compass direction at the top of the screen, degrees clockwise from north; 0 is north up. */
  rumbo?: number;
}

export interface PropsVistaMapa {
  capas: readonly CapaMapa[];
  camara: CamaraMapa;
  /** The camera follows `camara`; off, the rider pans freely. */
  seguir?: boolean;
  /** The rider moved the map by hand. */
  alMoverAMano?: () => void;
  /** Controls over the map (the screen places them). */
  children?: ReactNode;
  estilo?: CSSProperties;
  /** Once, when the map has loaded. */
  alListo?: () => void;
  /** Points the camera is fitted to, with `margen` pixels on every side, whenever this object changes once loaded. */
  encuadre?: { readonly puntos: readonly { readonly lat: number; readonly lon: number }[]; readonly margen: number };
  /** Appended to the style's attribution (" · BRouter"). */
  atribucionExtra?: string;
}

/**
 * The map library's zoom counts 512-pixel tiles: our 256-pixel tiles of level z are drawn at
 * their own size at its level z − 1.
 */
export const zoomLibreria = (zoom: number): number => zoom - 1;

type ErrorMapa = { error?: unknown; sourceId?: string; tile?: { tileID: { canonical: { x: number; y: number; z: number } } } };

const idFuente = (c: CapaTeselas) => c.id + (c.oscura ? '_oscura' : '');

function sincronizarCapas(mapa: MapaLibre, capas: readonly CapaMapa[], puestas: Map<string, string>): void {
  const quiero = new Map<string, { firma: string; capa: CapaTeselas | CapaLinea }>();
  for (const c of capas) {
    if (c.tipo === 'teselas') quiero.set(idFuente(c), { firma: (c.urlMapa ?? c.estilo.plantilla) + '|' + c.estilo.zoomNativoMax, capa: c });
    else if (c.tipo === 'linea') quiero.set(c.id, { firma: 'linea|' + (c.guiones ?? []).join(','), capa: c });
  }
  for (const [id, firma] of [...puestas]) {
    if (quiero.get(id)?.firma === firma) continue;
    for (const capa of [id, id + '_borde']) if (mapa.getLayer(capa)) mapa.removeLayer(capa);
    if (mapa.getSource(id)) mapa.removeSource(id);
    puestas.delete(id);
  }
  for (const [id, { firma, capa }] of quiero) {
    if (capa.tipo === 'teselas') {
      if (puestas.has(id)) continue;
      mapa.addSource(id, {
        type: 'raster',
        tiles: [capa.urlMapa ?? urlParaMapa(capa.estilo.plantilla, capa.oscura)],
        tileSize: capa.tamanoTesela,
        minzoom: capa.zoomMin,
        maxzoom: capa.estilo.zoomNativoMax,
      });
      mapa.addLayer({ id, type: 'raster', source: id });
    } else {
      const datos = {
        type: 'Feature' as const,
        properties: {},
        geometry: { type: 'LineString' as const, coordinates: capa.puntos.map((p) => [p[0], p[1]]) },
      };
      const fuente = mapa.getSource(id);
      if (fuente && 'setData' in fuente) {
        (fuente as { setData(d: unknown): void }).setData(datos);
        continue;
      }
      mapa.addSource(id, { type: 'geojson', data: datos });
      const forma = { 'line-cap': 'round' as const, 'line-join': 'round' as const };
      mapa.addLayer({
        id: id + '_borde',
        type: 'line',
        source: id,
        layout: forma,
        paint: { 'line-color': capa.colorBorde, 'line-opacity': capa.opacidadBorde, 'line-width': capa.ancho + 2 * capa.anchoBorde },
      });
      // the map library counts dashes in line widths
      const guiones = capa.guiones && capa.ancho > 0 ? { 'line-dasharray': capa.guiones.map((g) => g / capa.ancho) } : {};
      mapa.addLayer({ id, type: 'line', source: id, layout: forma, paint: { 'line-color': capa.color, 'line-opacity': capa.opacidad, 'line-width': capa.ancho, ...guiones } });
    }
    puestas.set(id, firma);
  }
  // the screen's order: later layers above
  for (const c of capas) {
    if (c.tipo === 'teselas' && mapa.getLayer(idFuente(c))) mapa.moveLayer(idFuente(c));
    if (c.tipo === 'linea') for (const capa of [c.id + '_borde', c.id]) if (mapa.getLayer(capa)) mapa.moveLayer(capa);
  }
}

/** One marker: the map library places the element, React fills it (text only, no HTML). */
function MarcadorEnMapa({ ml, mapa, m }: { ml: LibreriaMapa; mapa: MapaLibre; m: MarcadorMapa }) {
  const [elemento] = useState(() => document.createElement('div'));
  const marcador = useRef<Marker | undefined>(undefined);
  useEffect(() => {
    const mk = new ml.Marker({ element: elemento, anchor: 'center' }).setLngLat([m.lon, m.lat]).addTo(mapa);
    marcador.current = mk;
    return () => {
      mk.remove();
      marcador.current = undefined;
    };
    // the position is set below; the marker lives as long as the map
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ml, mapa, elemento]);
  useEffect(() => {
    marcador.current?.setLngLat([m.lon, m.lat]);
  }, [m.lat, m.lon]);
  return createPortal(
    <div
      title={m.titulo}
      data-marcador={m.clave}
      onClick={(e) => {
        if (!m.alTocar) return;
        e.stopPropagation();
        m.alTocar();
      }}
      style={{ width: m.ancho, height: m.alto, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: m.alTocar ? 'pointer' : undefined }}
    >
      {m.contenido}
    </div>,
    elemento,
  );
}

export function VistaMapa({ capas, camara, seguir = true, alMoverAMano, children, estilo, alListo, encuadre, atribucionExtra = '' }: PropsVistaMapa) {
  const caja = useRef<HTMLDivElement>(null);
  const [listo, fijarListo] = useState<{ ml: LibreriaMapa; mapa: MapaLibre } | undefined>(undefined);
  const [fallo, fijarFallo] = useState(false);
  const puestas = useRef(new Map<string, string>());
  const camaraInicial = useRef(camara);
  const alMover = useRef(alMoverAMano);
  alMover.current = alMoverAMano;
  const alCargar = useRef(alListo);
  alCargar.current = alListo;
  const inclinacion = useInclinacionMapa();
  const pitchInicial = useRef(pitchDeInclinacion(inclinacion));
  useNotificador(capaMapaActual);

  useEffect(() => {
    let vivo = true;
    let mapa: MapaLibre | undefined;
    const puestasMapa = puestas.current;
    // tiles refused during a network pause, asked for again when it ends
    const rechazadas = new Map<string, { x: number; y: number; z: number }[]>();
    const alFinPausa = () => {
      for (const [fuente, teselas] of rechazadas) if (mapa?.getSource(fuente)) mapa.refreshTiles(fuente, teselas);
      rechazadas.clear();
    };
    cargarMapLibre().then(
      (ml) => {
        if (!vivo || !caja.current) return;
        const c = camaraInicial.current;
        mapa = new ml.Map({
          container: caja.current,
          style: { version: 8, sources: {}, layers: [{ id: 'fondo', type: 'background', paint: { 'background-color': '#E6E2DA' } }] },
          center: [c.lon, c.lat],
          zoom: zoomLibreria(c.zoom),
          bearing: c.rumbo ?? 0,
          pitch: pitchInicial.current,
          minZoom: zoomLibreria(ZOOM_MIN),
          maxZoom: zoomLibreria(ZOOM_MAX),
          maxPitch: 60,
          attributionControl: false,
        });
        const m = mapa;
        m.on('error', (e: ErrorMapa) => {
          const err = e.error;
          if (e.sourceId && e.tile && err instanceof Error && err.name === 'TeselaSinRed') {
            const lista = rechazadas.get(e.sourceId) ?? [];
            const t = e.tile.tileID.canonical;
            lista.push({ x: t.x, y: t.y, z: t.z });
            rechazadas.set(e.sourceId, lista);
          }
        });
        m.on('dragstart', () => alMover.current?.());
        m.on('load', () => {
          if (!vivo) return;
          fijarListo({ ml, mapa: m });
          alCargar.current?.();
        });
        proveedorTeselas().finPausa.escuchar(alFinPausa);
      },
      () => {
        if (vivo) fijarFallo(true);
      },
    );
    return () => {
      vivo = false;
      proveedorTeselas().finPausa.dejarDeEscuchar(alFinPausa);
      mapa?.remove();
      puestasMapa.clear();
    };
  }, []);

  useEffect(() => {
    if (listo) sincronizarCapas(listo.mapa, capas, puestas.current);
  }, [listo, capas]);

  useEffect(() => {
    if (!listo || !seguir) return;
    listo.mapa.easeTo({ center: [camara.lon, camara.lat], zoom: zoomLibreria(camara.zoom), bearing: camara.rumbo ?? 0, duration: 300 });
  }, [listo, seguir, camara.lat, camara.lon, camara.zoom, camara.rumbo]);

  useEffect(() => {
    listo?.mapa.setPitch(pitchDeInclinacion(inclinacion));
  }, [listo, inclinacion]);

  useEffect(() => {
    if (!listo || !encuadre || encuadre.puntos.length < 2) return;
    // a loop, not a spread: a long track has more points than a call takes arguments
    let [oeste, sur, este, norte] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const p of encuadre.puntos) {
      oeste = Math.min(oeste, p.lon);
      este = Math.max(este, p.lon);
      sur = Math.min(sur, p.lat);
      norte = Math.max(norte, p.lat);
    }
    listo.mapa.fitBounds(
      [
        [oeste, sur],
        [este, norte],
      ],
      { padding: encuadre.margen, duration: 0 },
    );
  }, [listo, encuadre]);

  const marcadores = capas.flatMap((c) => (c.tipo === 'marcadores' ? c.marcadores.map((m) => ({ id: c.id, m })) : []));
  return (
    <div style={{ position: 'relative', overflow: 'hidden', width: '100%', height: '100%', ...estilo }}>
      <div ref={caja} data-testid="vista_mapa" data-listo={listo ? 'si' : 'no'} style={{ position: 'absolute', inset: 0, background: '#E6E2DA' }} />
      {listo && marcadores.map(({ id, m }) => <MarcadorEnMapa key={id + '/' + m.clave} ml={listo.ml} mapa={listo.mapa} m={m} />)}
      {fallo && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#333' }}>No se ha podido cargar el mapa</div>
      )}
      <div
        data-testid="atribucion_mapa"
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          padding: '1px 6px',
          fontSize: 11,
          color: '#222222',
          background: 'rgba(255, 255, 255, 0.75)',
          borderTopLeftRadius: 4,
          pointerEvents: 'none',
        }}
      >
        {atribucionMapa() + atribucionExtra}
      </div>
      {children}
    </div>
  );
}
