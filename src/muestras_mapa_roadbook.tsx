// "?muestra=mapa_roadbook" of the showcase page: the roadbook player's map mode over the real
// map view, on the browser platform, for a short roadbook out of Potes. The boxes are routed
// when the map comes on; "?grupo=<url>" routes through a group server first, "?brouter=<url>"
// points the public BRouter at a test's fixture and "?teselas=<url>" the tile hosts. Two buttons feed fixes: EN RUTA one on the trace, FUERA a
// few 150 m to its left, a second apart, until the guidance says the rider left.
import { useEffect, useState } from 'react';
import { Notificador } from './core/notificador';
import { BotonRelleno } from './core/ui/botones';
import { navegadorRaiz } from './core/ui/pila_pantallas';
import { useNotificador } from './core/use_notificador';
import { distanciaMetros, rumboInicial } from './core/util/geo';
import { serviciosPublicos } from './maps/servicios_publicos';
import { servidorPublicoBrouter } from './navigation/routing/brouter';
import { fijarServidorRutas } from './navigation/routing/estado_rutas';
import { PuntoRuta } from './navigation/routing/ruta';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma } from './platform/plataforma';
import { IconoVineta, Roadbook, Tulipan, Vineta } from './roadbook/formats/modelo_roadbook';
import { ControladorRoadbook } from './roadbook/player/controlador_roadbook';
import { FrasesPantalla } from './roadbook/player/frases_mapa_roadbook';
import { VistaMapaRoadbook } from './roadbook/player/mapa_roadbook';
import { EstadoMapaPantalla, fijoEnMapa, ponerVistaMapa, type PantallaMapa } from './roadbook/player/mapa_vista_roadbook';
import type { PosicionRb } from './roadbook/player/odometro_roadbook';

// along the road north-east out of Potes
const CAJAS: { la: number; lo: number; s: number | null; iconos: IconoVineta[]; nota: string }[] = [
  { la: 43.1482, lo: -4.6321, s: null, iconos: [IconoVineta.asfalto], nota: 'Salida junto a la fuente' },
  // a note from another rider's roadbook: markup in it is text
  { la: 43.1517, lo: -4.6262, s: 90, iconos: [], nota: '<b>Cruce</b> de Ojedo <img src=x onerror=alert(1)>' },
  { la: 43.1537, lo: -4.6228, s: -40, iconos: [IconoVineta.peligro2], nota: 'Puente estrecho' },
  { la: 43.1562, lo: -4.6196, s: 150, iconos: [IconoVineta.peligro3], nota: 'Curva cerrada, gravilla' },
  { la: 43.1583, lo: -4.6152, s: 0, iconos: [IconoVineta.meta], nota: 'Llegada' },
];

function roadbookMuestra(): Roadbook {
  let km = 0;
  const vinetas = CAJAS.map((c, i) => {
    const p = i === 0 ? 0 : distanciaMetros(CAJAS[i - 1].la, CAJAS[i - 1].lo, c.la, c.lo) / 1000;
    km += p;
    return new Vineta({ n: i + 1, km, p, la: c.la, lo: c.lo, t: c.s === null ? null : new Tulipan({ s: c.s }), i: c.iconos, nota: c.nota });
  });
  return new Roadbook({ nombre: 'Potes a Ojedo', vinetas });
}

type PantallaMuestra = PantallaMapa & { mostrado: boolean };

function PantallaMapaMuestra({ p, redibujar }: { p: PantallaMuestra; redibujar: Notificador }) {
  useNotificador(redibujar);
  const [t] = useState(() => ({ ahora: Date.now() }));
  useEffect(() => {
    p.mostrado = true;
    ponerVistaMapa(p, true, false);
    return () => {
      p.mostrado = false;
      ponerVistaMapa(p, false, false);
    };
  }, [p]);
  const dar = (la: number, lo: number, rumbo: number) => {
    t.ahora += 1000;
    const f: PosicionRb = { la, lo, precision: 5, velocidad: 30, rumbo, t: t.ahora };
    p.controlador.registrarFijoRoadbook(f);
    fijoEnMapa(p, f, () => {});
    redibujar.notificar();
  };
  const [a, b] = CAJAS;
  const medio = { la: (a.la + b.la) / 2, lo: (a.lo + b.lo) / 2 };
  const rumbo = rumboInicial(a.la, a.lo, b.la, b.lo);
  // 150 m to the left of the trace
  const fuera = new PuntoRuta(medio.la, medio.lo).puntoDestino(rumbo - 90, 150);
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <VistaMapaRoadbook pantalla={p} apaisado={false} />
      <div style={{ position: 'absolute', left: 8, bottom: 28, display: 'flex', gap: 8 }}>
        <BotonRelleno onClick={() => dar(medio.la, medio.lo, rumbo)}>EN RUTA</BotonRelleno>
        <BotonRelleno onClick={() => [0, 1, 2, 3, 4, 5, 6].forEach(() => dar(fuera.lat, fuera.lon, rumbo))}>FUERA</BotonRelleno>
      </div>
    </div>
  );
}

export async function muestraMapaRoadbook(q: URLSearchParams, cambios: Notificador) {
  instalarPlataforma(crearPlataformaNavegador());
  const teselas = q.get('teselas');
  if (teselas) serviciosPublicos.teselas = { normal: teselas, relieve: teselas, satelite: teselas };
  const brouter = q.get('brouter');
  if (brouter) servidorPublicoBrouter.url = brouter;
  const grupo = q.get('grupo');
  if (grupo) fijarServidorRutas(grupo, '');
  const redibujar = new Notificador();
  const controlador = new ControladorRoadbook(roadbookMuestra());
  const p: PantallaMuestra = Object.assign(new EstadoMapaPantalla(), {
    controlador,
    sesion: undefined,
    frases: new FrasesPantalla(),
    mostrado: false,
    mostrada: () => p.mostrado,
    refrescar: () => {
      redibujar.notificar();
      cambios.notificar();
    },
  });
  const abrir = () => void navegadorRaiz().push<void>(() => <PantallaMapaMuestra p={p} redibujar={redibujar} />);
  // the map opens on its own once the page's navigator is drawn
  setTimeout(abrir, 0);
  return {
    titulo: 'Roadbook en el mapa',
    acciones: [{ etiqueta: 'ABRIR MAPA', hacer: async () => abrir() }],
    estado: () => ['Trazado: ' + (p.trazado?.origen ?? 'ninguno')],
  };
}
