// "?muestra=tiempo" of the showcase page: the weather warning banner over a stand-in riding map,
// and the forecast calls through their real code. "?meteo=<url>" points the forecast host at a
// test's fixture. The warnings are given by the real service, so the banner's 30 s bar, its
// close button and the service's own timer all run as on the riding map.
import { createRoot } from 'react-dom/client';
import type { Notificador } from './core/notificador';
import { avisosTiempo, type AvisoTiempo } from './maps/weather/avisos_tiempo';
import { BannerTiempo } from './maps/weather/banner_tiempo';
import { serviciosPublicos } from './maps/servicios_publicos';
import { instalarFraseTiempoAhora, resumenTiempoRuta, tiempoAhoraEn, tiempoEnRuta } from './maps/weather/tiempo_en_ruta';
import { capaHojaMapa, montarHojaMapa, type AccionMuestra } from './muestras_hoja_mapa';
import { PuntoRuta, Ruta } from './navigation/routing/ruta';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma } from './platform/plataforma';
import type { PosicionGps } from './platform/ubicacion';
import { textoTiempoAhora } from './voice/tiempo_ahora';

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
  const mapa = montarHojaMapa(HOJA_MAPA, 'mapa_tiempo', 220);
  if (!mapa) return;
  createRoot(capaHojaMapa(mapa, { top: '8px', left: '8px', right: '8px' })).render(<BannerTiempo />);
}

export async function muestraTiempo(
  q: URLSearchParams,
  cambios: Notificador,
): Promise<{ titulo: string; acciones: AccionMuestra[]; estado: () => string[] }> {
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
  const acciones: AccionMuestra[] = [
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
