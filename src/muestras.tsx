// A development page that shows the ride displays with fixed values, so the browser tests and
// a developer can look at them before a screen hosts them. With "?muestra=<nombre>" it opens a
// group of the app's dialogs instead; with "?archivos" it only hands the browser file store to the
// browser tests and the bench.
import { createRoot } from 'react-dom/client';
import { ArchivosNavegador, type OpcionesArchivosNavegador } from './platform/archivos';
import { aplicarTemaDocumento, TEMA } from './core/ui/tema';
import { grabadoraRuta } from './recording/recorder/grabadora_ruta';
import { BarraGrabacion } from './recording/screens/barra_grabacion';
import { BarraGrabacionEnVivo } from './recording/screens/barra_grabacion_en_vivo';
import { PintorVelocidad } from './recording/screens/pintor_velocidad';
import { TarjetaTotalesRutas, type RutaParaTotales } from './recording/screens/tarjeta_totales_rutas';
import { estadisticasVacias } from './recording/stats/estadisticas';
import type { PuntoGrabado } from './recording/storage/punto_grabado';

const MIN = 60_000;
const T0 = new Date(2025, 4, 10, 9, 0).getTime();

function ruta(km: number, minutos: number, maxKmh: number, inclIzq = 0, inclDer = 0): RutaParaTotales {
  return { estadisticas: { ...estadisticasVacias(), km, enMarcha: minutos * MIN, maxKmh }, inclIzq, inclDer };
}

// an hour's ride: a town, a mountain road, a stop and the motorway home
const puntos: PuntoGrabado[] = Array.from({ length: 361 }, (_, i) => {
  const s = i * 10;
  let v: number;
  if (s < 600) v = 30 + 15 * Math.sin(s / 40);
  else if (s < 1800) v = 70 + 25 * Math.sin(s / 90) + 10 * Math.sin(s / 23);
  else if (s < 2100) v = 0;
  else v = 115 + 8 * Math.sin(s / 60);
  return { la: 40 + i * 0.001, lo: -3.7, al: 600, v: Math.max(0, v), t: T0 + s * 1000 };
});

// the live bar on the recorder itself: a ride started 50 s ago, paused, the GPS silent, so only
// the bar's own clock moves it
function prepararGrabadoraMuestra(): void {
  const g = grabadoraRuta();
  g.grabando = true;
  g.enPausa = true;
  g.inicio = new Date(Date.now() - 50_000);
  g.kmEnMarcha = 0.42;
  g.puntos = [{ la: 40, lo: -3.7, al: 600, v: 0, t: Date.now() - 10_000 }];
}

function Muestras() {
  return (
    <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 24, color: TEMA.texto }}>
      <section>
        <h2 style={{ fontSize: 16, fontWeight: 500 }}>Barra de grabación</h2>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start', background: '#4a6b3d', padding: 12 }}>
          <div data-testid="muestra_barra_pausa" style={{ maxWidth: '100%' }}>
            <BarraGrabacion enPausa tiempo={65 * MIN} km={42.37} kmh={0} fotos={3} />
          </div>
          <div data-testid="muestra_barra_grabando" style={{ maxWidth: '100%' }}>
            <BarraGrabacion enPausa={false} tiempo={12 * MIN} km={8.04} kmh={87} fotos={0} />
          </div>
          <div data-testid="muestra_barra_en_vivo" style={{ maxWidth: '100%' }}>
            <BarraGrabacionEnVivo />
          </div>
        </div>
      </section>
      <section>
        <h2 style={{ fontSize: 16, fontWeight: 500 }}>Totales de rutas</h2>
        <div data-testid="muestra_totales_sin_inclinacion">
          <TarjetaTotalesRutas rutas={[ruta(120.4, 150, 131.6), ruta(80.3, 50, 98)]} />
        </div>
        <div style={{ height: 12 }} />
        <div data-testid="muestra_totales_con_inclinacion">
          <TarjetaTotalesRutas rutas={[ruta(120.4, 150, 131.6, 38.2, 41.6), ruta(80.3, 50, 98)]} />
        </div>
      </section>
      <section>
        <h2 style={{ fontSize: 16, fontWeight: 500 }}>Velocidad</h2>
        <PintorVelocidad puntos={puntos} />
      </section>
    </main>
  );
}

declare global {
  interface Window {
    /** With "?archivos": the browser file store, for the browser tests and the bench. */
    archivosMuestra?: { crear(opciones?: OpcionesArchivosNavegador): ArchivosNavegador };
  }
}

const consulta = new URLSearchParams(location.search);
const muestra = consulta.get('muestra');
if (consulta.has('archivos')) {
  window.archivosMuestra = { crear: (opciones) => new ArchivosNavegador(opciones) };
  document.title = 'Zendra Lab · archivos';
  createRoot(document.getElementById('root')!).render(<p data-testid="archivos_listos">Archivos</p>);
} else if (muestra) {
  // one group of dialogs through the app's real code (see muestras_dialogos.tsx)
  void import('./muestras_dialogos').then((m) => m.montarMuestraDialogos(muestra, consulta, document.getElementById('root')!));
} else {
  aplicarTemaDocumento();
  document.title = 'Zendra Lab · muestras';
  prepararGrabadoraMuestra();
  createRoot(document.getElementById('root')!).render(<Muestras />);
}
