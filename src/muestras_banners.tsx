// "?muestra=banners" of the showcase page: the navigation banner, the junction banner and the
// speed and lean chip over a stand-in riding map, each fed by its real service. Fixes come from
// the memory location kind (a browser cannot be driven along a route), so the navigator follows
// the route, arrives and stops through its own code; the off-route wait, the reroute's flag, the
// assistant's advice and the detector's lean are set directly, as those services would set them.
import { createRoot } from 'react-dom/client';
import { pedirUbicacion } from './core/location/servicio_ubicacion';
import type { Notificador } from './core/notificador';
import { modoSolApp } from './core/ui/modo_sol';
import { capaHojaMapa, montarHojaMapa, type AccionMuestra } from './muestras_hoja_mapa';
import { asistenteCarretera } from './navigation/assistant/asistente_carretera';
import type { AvisoCruce, RamaCruce } from './navigation/assistant/cruces_tipos';
import { BannerCruce } from './navigation/banners/banner_cruce';
import { BannerNavegacion } from './navigation/banners/banner_navegacion';
import { ChipVelocidadInclinacion } from './navigation/banners/chip_velocidad_inclinacion';
import { navegador } from './navigation/navegador';
import { PuntoRuta, Ruta } from './navigation/routing/ruta';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma } from './platform/plataforma';
import { ServicioPrimerPlanoPlataformaMemoria } from './platform/servicio_primer_plano';
import { UbicacionMemoria } from './platform/ubicacion';
import { VozMemoria } from './platform/voz';
import { detectorCaidas } from './safety/detector_caidas';

// Collado Villalba, northwards up to the pass
const SALIDA = new PuntoRuta(40.6354, -4.0049);
const GIRO_M = 5000;
const NOMBRE_RUTA = 'Puerto de Navacerrada';
const HOJA_MAPA = 'MAPA_BANNERS';

/** 30 km to the north, a point every 100 m, a left turn at 5 km; timed at 90 km/h. */
function rutaPuerto(): Ruta {
  const puntos = Array.from({ length: 301 }, (_, i) => SALIDA.puntoDestino(0, i * 100));
  return new Ruta(NOMBRE_RUTA, puntos, {
    indicaciones: [{ indice: GIRO_M / 100, comando: 2, salida: 0 }],
    tiempos: puntos.map((_, i) => i * 4),
    destino: puntos.at(-1),
    origen: 'calculada',
  });
}

const rama = (giro: number, carretera: string | undefined, destinos: string[]): RamaCruce => ({
  giro,
  carretera,
  clase: carretera ? 'secondary' : 'unclassified',
  destinos,
  sigue: false,
  salidaAutovia: false,
  destinosDeReserva: [],
});

const CRUCE: AvisoCruce = {
  nodo: 1,
  distancia: 420,
  rotonda: false,
  salidas: false,
  opciones: [
    rama(-78, 'M-601', ['Navacerrada', 'Cercedilla']),
    rama(4, 'M-607', ['Colmenar Viejo', 'Madrid']),
    rama(38, undefined, ['Becerril de la Sierra']),
  ],
};

/** The stand-in riding map: the banners across its top, the chip at its bottom left. */
function montarMapa(): void {
  const mapa = montarHojaMapa(HOJA_MAPA, 'mapa_banners', 340);
  if (!mapa) return;
  const arriba = capaHojaMapa(mapa, { top: '8px', left: '8px', right: '8px' });
  const abajo = capaHojaMapa(mapa, { bottom: '8px', left: '8px' });
  createRoot(arriba).render(
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <BannerNavegacion />
      <BannerCruce />
    </div>,
  );
  createRoot(abajo).render(<ChipVelocidadInclinacion detector={detectorCaidas()} />);
}

export async function muestraBanners(
  _q: URLSearchParams,
  cambios: Notificador,
): Promise<{ titulo: string; acciones: AccionMuestra[]; estado: () => string[] }> {
  const ubicacion = new UbicacionMemoria();
  instalarPlataforma({
    ...crearPlataformaNavegador(),
    ubicacion,
    voz: new VozMemoria(),
    servicioPrimerPlano: new ServicioPrimerPlanoPlataformaMemoria(),
  });
  // the ride session keeps the location running, as on the road
  pedirUbicacion('sesion');
  const nav = navegador();
  const asistente = asistenteCarretera();
  const detector = detectorCaidas();
  nav.escuchar(() => cambios.notificar());
  montarMapa();

  let ultimo = { metros: 0, lateral: 0 };
  const fijo = (metros: number, kmh: number, lateral = 0) => {
    ultimo = { metros, lateral };
    const q = SALIDA.puntoDestino(0, metros).puntoDestino(90, lateral);
    ubicacion.emitir({ latitud: q.lat, longitud: q.lon, velocidad: kmh / 3.6, rumbo: 0 });
  };
  /** A fresh trip, 300 m before the left turn. */
  const empezar = async () => {
    nav.recalculando = false;
    await nav.iniciarNavegacion(rutaPuerto(), { anunciar: false });
    fijo(GIRO_M - 300, 60);
  };
  /** 180 m off the route, held past the 5 s the guidance waits for. */
  const salirse = () => {
    fijo(GIRO_M - 300, 50, 180);
    const g = nav.guiado;
    const q = SALIDA.puntoDestino(0, GIRO_M - 300).puntoDestino(90, 180);
    g?.actualizarGuiado(Date.now() + 5_000, q.lat, q.lon, 5);
    nav.notificar();
  };
  const inclinar = (grados: number) => {
    // the speed changes, not the place: the route banner keeps what it shows
    fijo(ultimo.metros, 72, ultimo.lateral);
    detector.sensoresActivos = true;
    detector.inclinacion = grados;
    detector.notificar();
  };

  const acciones: AccionMuestra[] = [
    { etiqueta: 'MANIOBRA', hacer: empezar },
    {
      etiqueta: 'FUERA DE RUTA',
      hacer: async () => {
        await empezar();
        salirse();
      },
    },
    {
      etiqueta: 'RECALCULANDO',
      hacer: async () => {
        await empezar();
        salirse();
        nav.recalculando = true;
        nav.notificar();
      },
    },
    {
      etiqueta: 'LLEGADA',
      hacer: async () => {
        await empezar();
        fijo(29_950, 20);
      },
    },
    {
      etiqueta: 'CRUCE',
      hacer: async () => {
        await nav.detenerNavegacion({ limpiar: true });
        asistente.activo = true;
        asistente.avisoActual = CRUCE;
        asistente.notificar();
      },
    },
    { etiqueta: 'INCLINADO A LA IZQUIERDA', hacer: async () => inclinar(34) },
    { etiqueta: 'INCLINADO A LA DERECHA', hacer: async () => inclinar(-28) },
    {
      etiqueta: 'ALTO CONTRASTE',
      hacer: async () => {
        modoSolApp.valor = !modoSolApp.valor;
        return modoSolApp.valor ? 'Alto contraste' : 'Normal';
      },
    },
  ];
  return {
    titulo: 'Banners de navegación',
    acciones,
    estado: () => [
      'Ruta: ' + (nav.ruta?.nombre ?? 'ninguna'),
      'Navegando: ' + (nav.navegando ? 'sí' : 'no'),
    ],
  };
}
