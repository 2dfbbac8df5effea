// "?muestra=mapa" of the showcase page: the group map's pieces over the real map view, on the
// browser platform with the persistent tile cache opened as start-up opens it. Base tiles, a
// route with a waypoint, fuel stations, hazards (a tap opens the hazard sheet), speed cameras,
// two members, the rider's own marker, the follow button, the tilt and the attribution.
// "?teselas=<url>" points the three tile hosts at a test's fixture; "?estilo=" picks the style,
// "?oscuro=1" draws the map dark, "?zoom=" sets the camera's zoom and "?solo=teselas" leaves the
// base tiles alone.
import { useMemo, useState } from 'react';
import { EDAD_CACHE_TESELAS_MS, TAMANO_CACHE_TESELAS } from './app/arranque';
import type { Notificador } from './core/notificador';
import { BotonRelleno } from './core/ui/botones';
import { useContextoVista, type ContextoVista } from './core/ui/contexto_vista';
import { Dialogo, mostrarDialogo } from './core/ui/dialogos';
import { navegadorRaiz } from './core/ui/pila_pantallas';
import { abrirCacheTeselas } from './maps/cache_teselas';
import { capaMapaActual } from './maps/capa_mapa';
import { capaAvisos, capaGasolineras, capaRadares, capasRuta, capaTeselas, type CapaMapa, type PeligroMapa, type RadarMapa, type RutaMapa } from './maps/capas_mapa';
import { FundidoSuave } from './maps/fundido_suave';
import { AccionesHojaPeligro } from './maps/hoja_peligro';
import { BotonCentrar, MarcadorMiembro, MarcadorPropio, type PropsAvatar } from './maps/marcadores_grupo';
import type { MarcaSitio } from './maps/places/sitio';
import { serviciosPublicos } from './maps/servicios_publicos';
import { VistaMapa, type CamaraMapa } from './maps/vista_mapa';
import { unirRuta } from './platform/archivos';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma, plataforma } from './platform/plataforma';

interface AccionMapa {
  etiqueta: string;
  hacer: (ctx: ContextoVista) => Promise<string | void>;
}

// around Potes, in the Liébana valley
const CENTRO = { lat: 43.1537, lon: -4.6228 };

/**
 * The third point is the same as CENTRO, so the route runs under the rider's own marker, and the
 * waypoint lies exactly on the second point. Moving one of them means moving its pair.
 */
const RUTA: RutaMapa = {
  puntos: [
    { lat: 43.1482, lon: -4.6321 },
    { lat: 43.1517, lon: -4.6262 },
    { lat: 43.1537, lon: -4.6228 },
    { lat: 43.1562, lon: -4.6196 },
    { lat: 43.1583, lon: -4.6152 },
  ],
  // names come from riders and OpenStreetMap: markup in them is text
  waypoints: [{ lat: 43.1517, lon: -4.6262, nombre: 'Cruce <b>Ojedo</b>' }],
};

/**
 * The distances are fixed figures and are not worked out from the camera or the rider's position,
 * so they stay the same wherever the map is moved.
 */
const GASOLINERAS: MarcaSitio[] = [
  { la: 43.1556, lo: -4.6281, nombre: 'Repsol <img src=x onerror=alert(1)>', distancia: 620 },
  { la: 43.1495, lo: -4.6185, nombre: 'Cepsa Potes', distancia: 1450 },
];

/**
 * `mio` marks a hazard reported by the rider. It picks the sheet's title and changes the answer
 * given when the hazard is said to be gone.
 */
interface PeligroMuestra extends PeligroMapa {
  mio: boolean;
}

/**
 * There is one hazard of each kind of ownership, so both titles can be reached: "Aviso: radar" and
 * "Tu aviso: obras".
 */
const PELIGROS: PeligroMuestra[] = [
  { tipo: 'radar', lat: 43.1589, lon: -4.6243, mio: false },
  { tipo: 'obras', lat: 43.1509, lon: -4.6226, mio: true },
];

const RADARES: RadarMapa[] = [
  { lat: 43.1466, lon: -4.6262, tipo: 'i', limite: 80 },
  { lat: 43.1612, lon: -4.6189, tipo: 'f', limite: 50 },
];

/**
 * The two members cover the marker's variants: one speaking with a short name, one silent with a
 * name far longer than the 120 px marker box given below is likely to hold.
 */
const MIEMBROS = [
  { texto: 'LM', nombre: 'Lucía', color: '#4CAF50', lat: 43.1566, lon: -4.6215, hablando: true },
  { texto: 'JA', nombre: 'José Antonio de la Fuente Villanueva', color: '#E91E63', lat: 43.1528, lon: -4.6173, hablando: false },
];

/** The home screens' avatar stands in as a plain disc with the initials. */
function AvatarMuestra({ texto, color, tamano, hablando }: PropsAvatar) {
  // With border-box the border counts inside `tamano`, so the disc keeps its size when speaking
  // thickens the border from 2 to 3 px.
  return (
    <div
      style={{
        width: tamano,
        height: tamano,
        borderRadius: '50%',
        background: color,
        color: '#FFFFFF',
        fontSize: 14,
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        border: hablando ? '3px solid #FFFFFF' : '2px solid rgba(0,0,0,0.5)',
      }}
    >
      {texto}
    </div>
  );
}

/** The safety subsystem's confirmation stands in: it answers as the group server would. */
async function confirmarPeligroMuestra(_c: unknown, p: PeligroMuestra, sigue: boolean): Promise<string> {
  // A confirmation is answered first, whoever reported the hazard; ownership counts only for a
  // "no". Saying that the roadworks are gone gives "Aviso quitado", while the same answer for the
  // radar gives the text that waits for others.
  if (sigue) return 'Gracias, aviso confirmado';
  return p.mio ? 'Aviso quitado' : 'Gracias, lo quitamos si otros lo confirman';
}

function abrirHojaPeligro(ctx: ContextoVista, p: PeligroMuestra): void {
  void mostrarDialogo<void>(ctx, (cerrar) => (
    <Dialogo
      titulo={p.mio ? 'Tu aviso: ' + p.tipo : 'Aviso: ' + p.tipo}
      acciones={<AccionesHojaPeligro ctx={ctx} controlador={null} peligro={p} mio={p.mio} confirmarPeligro={confirmarPeligroMuestra} cerrarHoja={() => cerrar()} />}
    >
      ¿Sigue ahí?
    </Dialogo>
  ));
}

/**
 * The query's values, read once in muestraMapa and passed whole to each map screen that is opened.
 * `estilo` stays undefined when the query has none, and goes on to capaTeselas like that.
 */
interface OpcionesMuestraMapa {
  estilo: string | undefined;
  oscuro: boolean;
  zoom: number;
  soloTeselas: boolean;
}

function PantallaMapa({ estilo, oscuro, zoom, soloTeselas }: OpcionesMuestraMapa) {
  const ctx = useContextoVista();
  const [seguir, fijarSeguir] = useState(true);
  const [inclinado, fijarInclinado] = useState(false);
  // Memoised so that the view gets the same camera object on each render until the zoom changes.
  // Otherwise every tap on the follow or tilt button would hand it a new camera with equal values.
  const camara: CamaraMapa = useMemo(() => ({ ...CENTRO, zoom }), [zoom]);
  // The list is rebuilt only when one of its inputs changes; following and tilting are not among
  // them, so those taps reuse the same layers and markers. With `soloTeselas` it stops at the base
  // layer, and no route, places or markers are made.
  const capas = useMemo<CapaMapa[]>(() => {
    const base = capaTeselas(estilo, oscuro);
    if (soloTeselas) return [base];
    return [
      base,
      ...capasRuta(RUTA),
      capaGasolineras(ctx, GASOLINERAS),
      capaRadares(ctx, RADARES),
      capaAvisos(PELIGROS, (p) => abrirHojaPeligro(ctx, p)),
      {
        tipo: 'marcadores',
        id: 'miembros',
        marcadores: MIEMBROS.map((m, i) => ({
          clave: 'miembro_' + i,
          lat: m.lat,
          lon: m.lon,
          ancho: 120,
          alto: 56,
          contenido: <MarcadorMiembro texto={m.texto} nombre={m.nombre} color={m.color} hablando={m.hablando} silenciado={false} Avatar={AvatarMuestra} />,
        })),
      },
      {
        tipo: 'marcadores',
        id: 'propio',
        marcadores: [{ clave: 'yo', ...CENTRO, ancho: 44, alto: 44, contenido: <MarcadorPropio rumbo={45} fresco color="#FF7A00" /> }],
      },
    ];
  }, [ctx, estilo, oscuro, soloTeselas]);
  // Following starts on, is switched off when the map is moved by hand, and comes back with the
  // centre button. The "siguiendo" label shows that state as text. The tilt is separate from it
  // and goes to the wrapper round the whole view, not to the view itself.
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <FundidoSuave inclinado={inclinado}>
        <VistaMapa capas={capas} camara={camara} seguir={seguir} alMoverAMano={() => fijarSeguir(false)}>
          <div style={{ position: 'absolute', top: 12, right: 12, display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-end' }}>
            <BotonRelleno onClick={() => fijarInclinado((v) => !v)}>{inclinado ? 'PLANO' : 'INCLINAR'}</BotonRelleno>
            <div data-testid="siguiendo" style={{ background: 'rgba(0,0,0,0.6)', color: '#FFFFFF', padding: '2px 8px', borderRadius: 4, fontSize: 12 }}>
              {seguir ? 'Siguiendo' : 'Libre'}
            </div>
          </div>
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 32, display: 'flex', justifyContent: 'center' }}>
            <BotonCentrar alPulsar={() => fijarSeguir(true)} />
          </div>
        </VistaMapa>
      </FundidoSuave>
    </div>
  );
}

export async function muestraMapa(q: URLSearchParams, cambios: Notificador): Promise<{ titulo: string; acciones: AccionMapa[]; estado: () => string[] }> {
  instalarPlataforma(crearPlataformaNavegador());
  const teselas = q.get('teselas');
  // The one address replaces all three hosts, so whichever style is chosen asks the same fixture
  // for its tiles. This has to happen before the map is opened and its base layer built.
  if (teselas) serviciosPublicos.teselas = { normal: teselas, relieve: teselas, satelite: teselas };
  const estilo = q.get('estilo') ?? undefined;
  if (estilo) capaMapaActual.valor = estilo;
  const oscuro = q.get('oscuro') === '1';
  // The final "|| 15" catches a zoom that is not a number, as "abc" gives NaN. It also catches
  // zero, so "?zoom=0" and an empty "?zoom=" both open at 15.
  const opciones: OpcionesMuestraMapa = { estilo, oscuro, zoom: Number(q.get('zoom') ?? '15') || 15, soloTeselas: q.get('solo') === 'teselas' };
  let cache = 'sin abrir';
  // A cache that fails to open does not stop the page: the failure is only told in the state line,
  // and the map opens all the same.
  try {
    const soporte = await plataforma().archivos.carpeta('soporte');
    await abrirCacheTeselas(unirRuta(soporte, 'mapas'), TAMANO_CACHE_TESELAS, EDAD_CACHE_TESELAS_MS);
    cache = 'abierta';
  } catch {
    cache = 'no se pudo abrir';
  }
  cambios.notificar();
  // Shared by the timer and the button. Each call pushes another map screen, which starts again
  // with following on and no tilt.
  const abrir = () => void navegadorRaiz().push<void>(() => <PantallaMapa {...opciones} />);
  // the map opens on its own once the page's navigator is drawn
  setTimeout(abrir, 0);
  return {
    titulo: 'Mapa del grupo',
    acciones: [{ etiqueta: 'ABRIR MAPA', hacer: async () => abrir() }],
    // The cache attempt has ended by the time this object is returned, so "sin abrir" is not seen
    // here: the line tells either "abierta" or "no se pudo abrir".
    estado: () => ['Caché de teselas: ' + cache],
  };
}
