// The least forms of the share sheet and the roadbook library, until their own issue brings the
// full ones: a route goes to the system share sheet as its GPX file (a recorded ride to its own
// action), the favourite notice, the Google Maps directions link of a route's points, and the
// library as the list of its roadbooks' names.
import { useEffect, useState } from 'react';
import { mostrarAviso } from '../../core/ui/avisos';
import { BarraTitulo } from '../../core/ui/barra_titulo';
import { useContextoVista, type ContextoVista } from '../../core/ui/contexto_vista';
import { TEMA } from '../../core/ui/tema';
import type { Ruta } from '../../navigation/routing/ruta';
import { unirRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import type { ElementoCompartirGrabada } from '../../recording/history/enlaces_historial';
import type { ControladorSesion } from '../../session/controlador_sesion';
import { EXTENSION_ROADBOOK, listarRoadbooks } from './biblioteca_roadbooks';
import { avisarFavorita as avisarFavoritaGrabacion, enlaceGoogleMaps as enlaceDePuntos } from './grabacion_minima';
import { gpxDeRuta } from './gpx_ruta';
import type { Roadbook } from './modelo_roadbook';
import { nombreArchivoRutaGuardada } from './rutas_guardadas';

export type ClaseCompartir = 'ruta' | 'grabada' | 'roadbook';

export type ElementoCompartir =
  | { readonly clase: 'ruta'; readonly nombre: string; readonly ruta: Ruta }
  | { readonly clase: 'roadbook'; readonly nombre: string; readonly roadbook: Roadbook; readonly ruta?: Ruta }
  | ({ readonly clase: 'grabada' } & ElementoCompartirGrabada);

export function elementoRuta(ruta: Ruta): ElementoCompartir {
  return { clase: 'ruta', nombre: ruta.nombre, ruta };
}

/** Opens the share sheet for the element; a failure is told, never thrown. */
export async function compartirElemento(ctx: ContextoVista, e: ElementoCompartir, _controlador?: ControladorSesion): Promise<void> {
  if (e.clase === 'grabada') return e.accion();
  const ruta = e.ruta;
  if (!ruta) return;
  try {
    const archivos = plataforma().archivos;
    const archivo = unirRuta(await archivos.carpeta('temporal'), nombreArchivoRutaGuardada(e.nombre));
    await archivos.escribir(archivo, gpxDeRuta(ruta));
    await plataforma().selectores.compartir({ archivos: [archivo], texto: e.nombre, tipoMime: 'application/gpx+xml' });
  } catch {
    mostrarAviso(ctx, 'No se pudo compartir');
  }
}

export const avisarFavorita = avisarFavoritaGrabacion;

/** Directions through the route's points; empty under two points. */
export function enlaceGoogleMaps(puntos: readonly { lat: number; lon: number }[]): string {
  if (puntos.length < 2) return '';
  return enlaceDePuntos(puntos.map((p) => ({ la: p.lat, lo: p.lon })));
}

export function BibliotecaRoadbooks(_props: { controlador?: ControladorSesion }) {
  const ctx = useContextoVista();
  const [nombres, fijarNombres] = useState<string[] | undefined>(undefined);
  useEffect(() => {
    let vivo = true;
    listarRoadbooks().then(
      (l) => vivo && fijarNombres(l.map((a) => a.nombre.slice(0, -EXTENSION_ROADBOOK.length))),
      () => vivo && fijarNombres([]),
    );
    return () => {
      vivo = false;
    };
  }, []);
  return (
    <main style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraTitulo titulo="Roadbooks" alVolver={() => ctx.cerrar()} />
      <ul style={{ listStyle: 'none', margin: 0, padding: 16 }}>
        {nombres?.length === 0 && <li style={{ color: TEMA.textoSecundario }}>Aún no tienes roadbooks.</li>}
        {nombres?.map((n) => (
          <li key={n} style={{ padding: '12px 0', borderBottom: '1px solid rgba(255, 255, 255, 0.12)' }}>
            {n}
          </li>
        ))}
      </ul>
    </main>
  );
}

export function abrirBibliotecaRoadbooks(ctx: ContextoVista, controlador?: ControladorSesion): Promise<void> {
  if (!ctx.montado) return Promise.resolve();
  return ctx.pila.push<void>(() => <BibliotecaRoadbooks controlador={controlador} />).then(() => undefined);
}
