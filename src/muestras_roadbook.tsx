// "?muestra=roadbook_boton" of the showcase page: both forms of the button that makes a roadbook
// of a route, where the planner places them (a saved plan's row, the plan view's panel). Each
// press builds the roadbook through the real code and stores it in the browser's library under a
// free name; a route too short shows its message as the planner does.
import { createRoot } from 'react-dom/client';
import type { Notificador } from './core/notificador';
import { anfitrionAvisos } from './core/ui/avisos';
import type { ContextoVista } from './core/ui/contexto_vista';
import { TEMA } from './core/ui/tema';
import { formatearDistancia } from './core/util/texto';
import { PuntoRuta, Ruta } from './navigation/routing/ruta';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma } from './platform/plataforma';
import { guardarRoadbookNuevo, listarRoadbooks } from './roadbook/formats/biblioteca_roadbooks';
import { BotonHacerRoadbook } from './roadbook/formats/boton_hacer_roadbook';
import { ErrorRoadbook } from './roadbook/formats/modelo_roadbook';
import { roadbookDeRuta } from './roadbook/formats/roadbook_de_ruta';

interface AccionRoadbook {
  etiqueta: string;
  hacer: (ctx: ContextoVista) => Promise<string | void>;
}

// from Potes: north, a bend east, a hairpin and the climb south-east
function rutaPicos(): Ruta {
  // Every new point is projected 50 m from the last one, so the first must be in place before the
  // loop. The legs add 50, 60, 36 and 100 points: 247 with the start, about 12.3 km. Leg lengths
  // that are not multiples of 50 would overshoot to the next 50 m.
  const puntos = [new PuntoRuta(43.1537, -4.6228)];
  const tramos: [number, number][] = [
    [0, 2500],
    [80, 3000],
    [200, 1800],
    [135, 5000],
  ];
  for (const [rumbo, metros] of tramos) for (let m = 0; m < metros; m += 50) puntos.push(puntos[puntos.length - 1].puntoDestino(rumbo, 50));
  return new Ruta('Vuelta a los Picos', puntos, { origen: 'calculada' });
}

/**
 * One point and no segment, the opposite extreme to the 247 points of `rutaPicos`.
 */
const CORTA = new Ruta('Paseo corto', [new PuntoRuta(43.1537, -4.6228)]);

/**
 * Element id of the sheet, which also serves as the mark that it is already mounted.
 */
const HOJA = 'MUESTRA_ROADBOOK';

/**
 * The test id comes from the route's own name, not from `titulo`, so renaming a route also changes
 * the id its row is found by.
 */
function Fila({ titulo, ruta, hacer }: { titulo: string; ruta: Ruta; hacer: (r: Ruta) => void }) {
  return (
    <div
      data-testid={'fila_' + ruta.nombre}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 12px', background: TEMA.superficie, borderBottom: '1px solid #333' }}
    >
      <span aria-hidden="true" style={{ fontSize: 28, color: '#9e9e9e', width: 34, textAlign: 'center' }}>
        ☆
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 16, fontWeight: 600 }}>{titulo}</div>
        <div style={{ fontSize: 13, color: TEMA.textoSecundario }}>{formatearDistancia(ruta.longitudRuta)}</div>
      </div>
      <BotonHacerRoadbook compacto alPulsar={() => hacer(ruta)} />
    </div>
  );
}

function montarPanel(hacer: (r: Ruta) => void): void {
  // Mounting happens once per document. A later call returns here, and the buttons keep the
  // `hacer` of the first call.
  if (document.getElementById(HOJA)) return;
  const hoja = document.createElement('section');
  hoja.id = HOJA;
  // under the showcase's title and state lines, above the floating message
  Object.assign(hoja.style, { position: 'absolute', top: '120px', left: '0', right: '0' });
  document.body.appendChild(hoja);
  // One route object serves both the row and the panel, so the two button forms start from the
  // same points.
  const picos = rutaPicos();
  createRoot(hoja).render(
    <div style={{ color: TEMA.texto, fontFamily: TEMA.fuente }}>
      <h2 style={{ fontSize: 14, fontWeight: 500, color: TEMA.textoSecundario, margin: '8px 16px' }}>Rutas guardadas</h2>
      <Fila titulo="Vuelta a los Picos" ruta={picos} hacer={hacer} />
      <Fila titulo="Paseo corto" ruta={CORTA} hacer={hacer} />
      <h2 style={{ fontSize: 14, fontWeight: 500, color: TEMA.textoSecundario, margin: '16px 16px 8px' }}>Plan</h2>
      <div data-testid="panel_plan" style={{ background: '#000', padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ fontSize: 18, fontWeight: 700 }}>{formatearDistancia(picos.longitudRuta) + ' · 0 puntos de interés'}</div>
        <BotonHacerRoadbook alPulsar={() => hacer(picos)} />
      </div>
    </div>,
  );
}

export async function muestraRoadbook(
  _q: URLSearchParams,
  cambios: Notificador,
): Promise<{ titulo: string; acciones: AccionRoadbook[]; estado: () => string[] }> {
  instalarPlataforma(crearPlataformaNavegador());
  let ultimo = 'ninguno';
  let biblioteca: string[] = [];
  // Returns at once and works in the background, as the buttons expect a plain callback. Presses
  // are not queued behind each other.
  const hacer = (ruta: Ruta) => {
    void (async () => {
      try {
        // The conversion runs before the save is called, so a route it rejects stores nothing. The
        // name shown below is read from the returned roadbook, since saving may have picked
        // another one.
        const { roadbook } = await guardarRoadbookNuevo(roadbookDeRuta(ruta));
        ultimo = roadbook.nombre + ' · ' + roadbook.vinetas.length + ' viñetas';
        biblioteca = (await listarRoadbooks()).map((a) => a.nombre);
      } catch (e) {
        // Only the roadbook's own errors become a message. Anything else is thrown again, surfaces
        // as an unhandled rejection and skips the notification below.
        if (!(e instanceof ErrorRoadbook)) throw e;
        anfitrionAvisos().mostrar(e.mensaje);
      }
      // Reached after a save and after a shown message alike. In the second case both state lines
      // keep their earlier values.
      cambios.notificar();
    })();
  };
  montarPanel(hacer);
  return {
    titulo: 'Hacer roadbook',
    acciones: [],
    estado: () => ['Último: ' + ultimo, 'Biblioteca: ' + (biblioteca.join(', ') || 'vacía')],
  };
}
