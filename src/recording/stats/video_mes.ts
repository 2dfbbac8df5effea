// The month video's ride: the month's chosen stretches joined into one track, written as a ride
// folder of its own in the temporary folder ("video_mes/mes-<key>") with its photos copied in.
import { unirRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import { horaIsoLocal } from '../../core/util/texto';
import type { MedioRuta } from '../storage/medio_ruta';
import { leerPuntosRuta, RutaGrabada } from '../storage/ruta_grabada';
import { rutasDelPeriodo, type PeriodoResumen } from './periodos';
import { clavePeriodo, MESES_LARGOS } from './periodos_resumen';
import type { ResumenRuta } from './resumenes_rutas';
import { elegirTramosVideo, unirTramosVideo, type RutaVideo } from './tramos_video';

export const CARPETA_VIDEO_MES = 'video_mes';

/** The folder of the period's video under the temporary folder. */
export async function rutaVideoMes(periodo: PeriodoResumen): Promise<string> {
  const temporal = await plataforma().archivos.carpeta('temporal');
  return unirRuta(unirRuta(temporal, CARPETA_VIDEO_MES), 'mes-' + clavePeriodo(periodo));
}

/** "Mi enero en moto". */
export function nombreVideoMes(periodo: PeriodoResumen): string {
  return 'Mi ' + MESES_LARGOS[periodo.inicio.getMonth()] + ' en moto';
}

/** The period's rides with their points; a ride whose points cannot be read has none. */
async function conPuntos(rutas: readonly ResumenRuta[]): Promise<RutaVideo[]> {
  const r: RutaVideo[] = [];
  for (const ruta of rutas) {
    let puntos: RutaVideo['puntos'] = [];
    try {
      puntos = await leerPuntosRuta(ruta.carpeta);
    } catch {
      // left out of the video below
    }
    r.push({ ...ruta, puntos });
  }
  return r;
}

/** The vehicle with the most km over the rides that have one. */
function vehiculoPrincipal(rutas: readonly RutaVideo[]): string | undefined {
  const km = new Map<string, number>();
  for (const r of rutas) if (r.vehiculo !== '') km.set(r.vehiculo, (km.get(r.vehiculo) ?? 0) + r.estadisticas.km);
  let mejor: string | undefined;
  for (const [id, v] of km) if (mejor === undefined || v > km.get(mejor)!) mejor = id;
  return mejor;
}

/** The month's ride for the replay video; none without usable stretches. */
export async function prepararVideoMes(periodo: PeriodoResumen, resumenes: readonly ResumenRuta[]): Promise<RutaGrabada | undefined> {
  const tramos = elegirTramosVideo(await conPuntos(rutasDelPeriodo(periodo, resumenes)));
  if (tramos.length === 0) return undefined;
  const { puntos, fotos } = unirTramosVideo(tramos);
  if (puntos.length < 2) return undefined;

  const archivos = plataforma().archivos;
  const carpeta = await rutaVideoMes(periodo);
  try {
    await archivos.borrar(carpeta, { recursivo: true });
  } catch {
    // nothing there yet
  }
  await archivos.crearCarpeta(carpeta);
  const medios: MedioRuta[] = [];
  for (const f of fotos) {
    try {
      const origen = unirRuta(f.ruta.carpeta, f.original);
      if (!(await archivos.existe(origen))) continue;
      await archivos.escribir(unirRuta(carpeta, f.medio.f), await archivos.leerBytes(origen));
      medios.push(f.medio);
    } catch {
      // that photo stays out
    }
  }
  const nombre = nombreVideoMes(periodo);
  const meta: Record<string, unknown> = { nombre, inicio: horaIsoLocal(puntos[0].t) };
  const vehiculo = vehiculoPrincipal(tramos.map((t) => t.ruta));
  if (vehiculo !== undefined) meta.vehiculo = vehiculo;
  await archivos.escribir(unirRuta(carpeta, 'meta.json'), JSON.stringify(meta));
  return new RutaGrabada({
    id: 'mes-' + clavePeriodo(periodo),
    nombre,
    inicio: new Date(puntos[0].t),
    fin: new Date(puntos[puntos.length - 1].t),
    carpeta,
    puntos,
    medios,
    trazasGrupo: new Map(),
    sala: '',
    vehiculo: vehiculo ?? null,
    imputado: new Map(),
    inclIzq: 0,
    inclDer: 0,
    favorita: false,
  });
}
