// "?muestra=tiempo" of the showcase page: the weather warning banner over a stand-in riding map,
// and the forecast calls through their real code. "?meteo=<url>" points the forecast host at a
// test's fixture. The warnings are given by the real service, so the banner's 30 s bar, its
// close button and the service's own timer all run as on the riding map.
import { createRoot } from 'react-dom/client';
import type { Notificador } from './core/notificador';
import type { ContextoVista } from './core/ui/contexto_vista';
import { avisosTiempo, type AvisoTiempo } from './maps/weather/avisos_tiempo';
import { BannerTiempo } from './maps/weather/banner_tiempo';
import { serviciosPublicos } from './maps/servicios_publicos';
import { instalarFraseTiempoAhora, resumenTiempoRuta, tiempoAhoraEn, tiempoEnRuta } from './maps/weather/tiempo_en_ruta';
import { PuntoRuta, Ruta } from './navigation/routing/ruta';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma } from './platform/plataforma';
import type { PosicionGps } from './platform/ubicacion';
import { textoTiempoAhora } from './voice/tiempo_ahora';

interface AccionTiempo {
  etiqueta: string;
  hacer: (ctx: ContextoVista) => Promise<string | void>;
}

const HIELO: AvisoTiempo = {
  tipo: 'hielo',
  hablado: 'Ojo, posible hielo en unos 40 kilómetros: 1 grado',
  titulo: 'Posible hielo',
  texto: '1 °C en unos 40 kilómetros, hacia las 18:02. Cuidado en las umbrías',
  urgente: true,
};

const LLUVIA: AvisoTiempo = {
  tipo: 'lluvia',
  hablado: 'Lluvia fuerte en unos 20 kilómetros, hacia las 17:42',
  titulo: 'Lluvia',
  texto: 'Lluvia fuerte en unos 20 kilómetros, hacia las 17:42 (80 %)',
  urgente: false,
};

// Potes, heading north-east towards the Picos
const AQUI = new PuntoRuta(43.1537, -4.6228);

const HOJA_MAPA = 'MAPA_TIEMPO';

/** The banner's place on the riding map: across its width near the top, above the page. */
function montarMapa(): void {
  if (document.getElementById(HOJA_MAPA)) return;
  const mapa = document.createElement('div');
  mapa.id = HOJA_MAPA;
  mapa.dataset.testid = 'mapa_tiempo';
  Object.assign(mapa.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    right: '0',
    height: '220px',
    zIndex: '10',
    background:
      'repeating-linear-gradient(35deg, transparent 0 46px, rgba(255,255,255,0.10) 46px 50px), ' +
      'repeating-linear-gradient(120deg, transparent 0 70px, rgba(255,200,80,0.22) 70px 75px), #2b3a2f',
  });
  const banner = document.createElement('div');
  Object.assign(banner.style, { position: 'absolute', top: '8px', left: '8px', right: '8px' });
  mapa.appendChild(banner);
  document.body.appendChild(mapa);
  const raiz = document.getElementById('root');
  if (raiz) raiz.style.paddingTop = '220px';
  createRoot(banner).render(<BannerTiempo />);
}

export async function muestraTiempo(
  q: URLSearchParams,
  cambios: Notificador,
): Promise<{ titulo: string; acciones: AccionTiempo[]; estado: () => string[] }> {
  instalarPlataforma(crearPlataformaNavegador());
  const meteo = q.get('meteo');
  if (meteo) serviciosPublicos.meteo = meteo;
  instalarFraseTiempoAhora(textoTiempoAhora);
  const avisos = avisosTiempo();
  avisos.iniciarAvisosTiempo({ avisoLluvia: true, avisoHielo: true, avisoAnochecer: true });
  avisos.avisoVisible.escuchar(() => cambios.notificar());
  montarMapa();
  // a showcase gives each warning whenever asked: the hour's guard is left out here
  const dar = (a: AvisoTiempo) => {
    avisos.espera.ultimos.clear();
    avisos.emitirAvisoTiempo(a, Date.now());
  };
  const fijo = (): PosicionGps => ({
    latitud: AQUI.lat,
    longitud: AQUI.lon,
    hora: Date.now(),
    altitud: 290,
    precision: 5,
    rumbo: 45,
    velocidad: 60 / 3.6,
  });
  const acciones: AccionTiempo[] = [
    { etiqueta: 'AVISO URGENTE', hacer: async () => dar(HIELO) },
    { etiqueta: 'AVISO NORMAL', hacer: async () => dar(LLUVIA) },
    {
      etiqueta: 'TIEMPO AHORA',
      hacer: async () => (await tiempoAhoraEn(AQUI.lat, AQUI.lon)) ?? 'Sin previsión',
    },
    {
      etiqueta: 'TIEMPO EN LA RUTA',
      hacer: async () => {
        const ruta = new Ruta('Hacia los Picos', Array.from({ length: 601 }, (_, i) => AQUI.puntoDestino(45, i * 100)));
        const t = await tiempoEnRuta(ruta, new Date());
        return t ? resumenTiempoRuta(t) : 'Sin previsión';
      },
    },
    {
      etiqueta: 'MIRAR ADELANTE',
      hacer: async () => {
        avisos.espera.ultimos.clear();
        avisos.urlCache = undefined;
        await avisos.comprobarTiempoAdelante(fijo(), Date.now(), 60);
        return avisos.avisoVisible.valor?.hablado ?? 'Sin avisos';
      },
    },
  ];
  return {
    titulo: 'Tiempo en la ruta',
    acciones,
    estado: () => ['Aviso: ' + (avisos.avisoVisible.valor?.titulo ?? 'ninguno')],
  };
}
