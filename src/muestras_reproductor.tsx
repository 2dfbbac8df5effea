// "?muestra=reproductor" of the showcase page: the roadbook player on a six-box stage with a
// speed zone, a hidden waypoint and landmark references. The page feeds the fixes: the
// window's `zendraFijo(norte, este, kmh, rumbo)` puts one on the shared fix stream (metres
// north and east of the start; a negative heading is a fix without one), and
// `zendraWaypoints()` / `zendraAmpliada(i)` open the two dialogs. Query options set the
// player's preferences first: "completo" (full pad), "izquierda" (pad on the left), "avisos"
// (full warnings), "carrera" (race mode).
import type { Notificador } from './core/notificador';
import { flujoPosiciones } from './core/location/servicio_ubicacion';
import type { ContextoVista } from './core/ui/contexto_vista';
import { navegadorRaiz } from './core/ui/pila_pantallas';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma, plataforma } from './platform/plataforma';
import { ESPACIO_OPENRALLY, nombreArchivoRoadbook } from './roadbook/formats/biblioteca_roadbooks';
import { IconoVineta, PosicionReferencia, TipoReferencia } from './roadbook/formats/enumeraciones_roadbook';
import { Extra, Ref, Roadbook, Tulipan, Vineta } from './roadbook/formats/modelo_roadbook';
import { CicloPantallaRoadbook } from './roadbook/player/ciclo_pantalla_roadbook';
import { PantallaRoadbook } from './roadbook/player/pantalla_roadbook';
import { mostrarDialogoWaypoints, mostrarVinetaAmpliada } from './roadbook/player/vineta_ampliada';

const LA0 = 42.6;
const LO0 = -0.55;
const METROS_POR_GRADO = 111194.92664455873;

function punto(norte: number, este = 0): { la: number; lo: number } {
  return { la: LA0 + norte / METROS_POR_GRADO, lo: LO0 + este / (METROS_POR_GRADO * Math.cos((LA0 * Math.PI) / 180)) };
}

const wp = (n: string) => new Extra({ ns: ESPACIO_OPENRALLY, n });

export function roadbookReproductor(): Roadbook {
  const cajas: { km: number; cap: number; t: Tulipan | null; extra?: Partial<ConstructorParameters<typeof Vineta>[0]> }[] = [
    { km: 0, cap: 0, t: new Tulipan({ e: 180, s: 0 }), extra: { nota: 'Salida junto a la ermita' } },
    { km: 0.4, cap: 10, t: new Tulipan({ e: 180, s: 45, o: [270] }), extra: { x: [wp('dz')], v: 50 } },
    {
      km: 0.9,
      cap: 350,
      t: new Tulipan({ e: 180, s: 315, o: [90] }),
      extra: {
        ref: [new Ref({ t: TipoReferencia.arbol, p: PosicionReferencia.izquierda, x: 'grande' }), new Ref({ t: TipoReferencia.poste, p: PosicionReferencia.delante })],
        i: [IconoVineta.peligro2, IconoVineta.vado],
        nota: 'Cuidado, badén',
      },
    },
    { km: 1.5, cap: 0, t: new Tulipan({ e: 180, s: 0, o: [60, 300] }), extra: { x: [wp('fz')] } },
    { km: 2.2, cap: 20, t: null, extra: { x: [wp('wpm')] } },
    { km: 3.0, cap: 0, t: new Tulipan({ e: 180, s: 90 }), extra: { nota: 'Llegada' } },
  ];
  return new Roadbook({
    nombre: 'Tramo de Riglos',
    vinetas: cajas.map((c, i) => new Vineta({ n: i + 1, km: c.km, p: i === 0 ? 0 : c.km - cajas[i - 1].km, ...punto(c.km * 1000), cap: c.cap, t: c.t, ...c.extra })),
  });
}

declare global {
  interface Window {
    zendraFijo?: (norte: number, este: number, kmh: number, rumbo: number) => void;
    zendraWaypoints?: () => void;
    zendraAmpliada?: (i: number) => void;
    zendraCiclo?: CicloPantallaRoadbook;
  }
}

export async function muestraReproductor(
  q: URLSearchParams,
  cambios: Notificador,
): Promise<{ titulo: string; acciones: { etiqueta: string; hacer: (ctx: ContextoVista) => Promise<string | void> }[]; estado: () => string[] }> {
  instalarPlataforma(crearPlataformaNavegador());
  const roadbook = roadbookReproductor();
  const p = plataforma().preferencias;
  const si = (k: string) => q.get(k) === '1';
  await p.escribir('roadbook_mando_completo', si('completo'));
  await p.escribir('roadbook_mando_izquierda', si('izquierda'));
  await p.escribir('roadbook_avisos_completo', si('avisos'));
  // the arrows and page keys of the "zendra" profile drive it from a keyboard
  await p.escribir('roadbook_perfil_mando', q.get('perfil') ?? 'zendra');
  await p.escribir('roadbook_carrera_' + nombreArchivoRoadbook(roadbook.nombre), si('carrera'));
  // the page's fixes only: no offer of an offline pack over the screenshots
  await p.escribir('roadbook_sinconexion_propuesto_' + nombreArchivoRoadbook(roadbook.nombre), true);
  let t = Date.now();
  window.zendraFijo = (norte, este, kmh, rumbo) => {
    t = Math.max(t + 1000, Date.now());
    const { la, lo } = punto(norte, este);
    flujoPosiciones.emitir({
      latitud: la,
      longitud: lo,
      hora: t,
      altitud: 0,
      precision: 5,
      rumbo: rumbo < 0 ? 0 : rumbo,
      velocidad: kmh < 0 ? -1 : kmh / 3.6,
      ...(rumbo < 0 ? { sinRumbo: true } : {}),
    });
  };
  const abrir = async () => {
    const ciclo = new CicloPantallaRoadbook(roadbook);
    window.zendraCiclo = ciclo;
    window.zendraWaypoints = () => void mostrarDialogoWaypoints(ciclo.contexto!, ciclo.controlador.rally);
    window.zendraAmpliada = (i) => void mostrarVinetaAmpliada(ciclo.contexto!, ciclo.controlador.vinetas[i]);
    void navegadorRaiz().push<void>(() => <PantallaRoadbook roadbook={roadbook} ciclo={ciclo} />);
    cambios.notificar();
  };
  return {
    titulo: 'Reproductor de roadbook',
    acciones: [{ etiqueta: 'REPRODUCTOR', hacer: abrir }],
    estado: () => [],
  };
}
