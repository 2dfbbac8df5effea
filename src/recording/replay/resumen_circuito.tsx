// The circuit day summary the lap timer shows at the end of a track day: the replay card of the
// day's recorded ride, then each tanda with laps.
import { BarraTitulo } from '../../core/ui/barra_titulo';
import { useContextoVista } from '../../core/ui/contexto_vista';
import { TEMA } from '../../core/ui/tema';
import { dosCifras } from '../../core/util/texto';
import { leerRutaGrabada } from '../storage/ruta_grabada';
import { enlacesRepeticion, type ControladorCircuito, type PropsTarjetaTanda } from './enlaces_repeticion';
import { VideoRuta } from './video_ruta';

/** The best lap timed so far today, else the one stored for the circuit. */
export function vueltaReferencia(c: ControladorCircuito): number | null {
  // The stored lap counts only when today has no laps, even if it is faster: laps of 102_000
  // against a stored 101_000 give 102_000.
  let mejor: number | null = null;
  for (const t of c.tandas) for (const v of t.vueltas) if (mejor === null || v.ms < mejor) mejor = v.ms;
  return mejor ?? c.mejorVueltaGuardadaMs;
}

/**
 * Minutes, two-digit seconds and three-digit thousandths, cut rather than rounded: 99_500 becomes
 * "1:39,500" and 61_005 becomes "1:01,005".
 */
const tiempoVuelta = (ms: number) => Math.floor(ms / 60000) + ':' + dosCifras(Math.floor(ms / 1000) % 60) + ',' + String(Math.floor(ms % 1000)).padStart(3, '0');

/** A tanda's heading and laps, until the lap timer brings its own card. */
function TarjetaTandaSencilla({ titulo, vueltas, referenciaMs }: PropsTarjetaTanda) {
  // Laps are coloured by exact equality with the reference, so two laps tied for the best are both
  // highlighted.
  return (
    <section data-testid="tarjeta_tanda" style={{ background: TEMA.superficie, borderRadius: 12, padding: 16 }}>
      <div style={{ fontWeight: 700, marginBottom: 8 }}>{titulo}</div>
      {vueltas.map((v, i) => (
        <div key={i} style={{ display: 'flex', justifyContent: 'space-between', color: v.ms === referenciaMs ? '#81C784' : TEMA.texto }}>
          <span>{'Vuelta ' + (i + 1)}</span>
          <span>{tiempoVuelta(v.ms)}</span>
        </div>
      ))}
    </section>
  );
}

/**
 * `conVueltas` and `idRuta` together decide what is shown: the text when both are lacking,
 * otherwise the video card, the tandas or both. The reference is worked out once over all tandas,
 * so the highlight marks the best lap of the day and not the best of each tanda.
 */
export function ResumenCircuito({ controlador }: { controlador: ControladorCircuito }) {
  const ctx = useContextoVista();
  // Looked up on each render, so a card set in the links replaces the plain one from the next
  // render on. It must accept the same props.
  const TarjetaTanda = enlacesRepeticion().TarjetaTanda ?? TarjetaTandaSencilla;
  // Tandas without laps are dropped here, before the empty check, so a day made up only of those
  // counts as having none. The numbers shown remain the tandas' own and may skip.
  const conVueltas = controlador.tandas.filter((t) => t.vueltas.length > 0);
  const referencia = vueltaReferencia(controlador);
  const abrirVideo = async () => {
    // The button is rendered only with a ride id, but this check is still needed to narrow the
    // type for the call below.
    if (controlador.idRuta === null) return;
    const ruta = await leerRutaGrabada(controlador.idRuta);
    // `ctx.montado` has to be read after the await, because the screen may have been closed while
    // the ride was loading; pushing then would open the video over whatever is showing. When no
    // ride comes back, the tap does nothing.
    if (ruta && ctx.montado) await ctx.pila.push<void>(() => <VideoRuta ruta={ruta} />);
  };
  return (
    <main style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraTitulo titulo={controlador.nombreCircuito} alVolver={() => ctx.cerrar()} />
      {controlador.idRuta === null && conVueltas.length === 0 ? (
        <p style={{ textAlign: 'center', marginTop: '35vh' }}>No se ha completado ninguna vuelta.</p>
      ) : (
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          {controlador.idRuta !== null && (
            <button
              type="button"
              data-testid="tarjeta_video_circuito"
              onClick={() => void abrirVideo()}
              style={{ display: 'flex', alignItems: 'center', gap: 12, background: TEMA.superficie, border: 'none', borderRadius: 12, padding: 16, color: TEMA.texto, textAlign: 'left', fontFamily: 'inherit', cursor: 'pointer' }}
            >
              <span aria-hidden="true" style={{ color: '#FFC107', fontSize: 24 }}>
                🎬
              </span>
              <span style={{ flex: 1 }}>
                <span style={{ display: 'block', fontWeight: 700 }}>Vídeo 3D del recorrido</span>
                <span style={{ fontSize: 13, color: TEMA.textoSecundario }}>Míralo, súbelo a YouTube o compártelo con los colegas y la comunidad</span>
              </span>
              <span aria-hidden="true">›</span>
            </button>
          )}
          {conVueltas.map((t) => (
            <TarjetaTanda
              key={t.numero}
              titulo={'Tanda ' + t.numero + ' · ' + dosCifras(t.inicio.getHours()) + ':' + dosCifras(t.inicio.getMinutes())}
              vueltas={t.vueltas}
              largoVueltaM={controlador.largoVueltaM}
              referenciaMs={referencia}
            />
          ))}
        </div>
      )}
    </main>
  );
}
