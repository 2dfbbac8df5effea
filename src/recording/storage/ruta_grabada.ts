// A recorded ride as read back from its folder, the list of all of them, and the favourite flag.
import { unirRuta } from '../../platform/archivos';
import { plataforma } from '../../platform/plataforma';
import { NotificadorValor } from '../../core/notificador';
import { horaIsoLocal } from '../../core/util/texto';
import { calcularEstadisticas, type EstadisticasRuta } from '../stats/estadisticas';
import {
  ARCHIVO_GRUPO,
  ARCHIVO_GRUPO_ANTIGUO,
  ARCHIVO_MEDIOS,
  ARCHIVO_PUNTOS,
  asegurarCarpetaRutas,
  esNombreDentroDeRuta,
  limpiarTemporalesRuta,
} from './carpeta_ruta';
import { anotarCopiaMeta } from './copias_meta';
import { leerImputado, type RepartoRuta } from './imputacion_vehiculo';
import { leerMedioRuta, type MedioRuta } from './medio_ruta';
import { leerFechaMeta, leerMetaRuta, modificarMetaRuta } from './meta_ruta';
import { leerPuntoGrabado, type PuntoGrabado } from './punto_grabado';

/** The id of the ride whose detail screen is open, or none; set and cleared by that screen. */
export const rutaAbiertaEnDetalle = new NotificadorValor<string | null>(null);

/** What a ride is made of, as read from its folder: every field of `RutaGrabada`. */
export type DatosRutaGrabada = Omit<RutaGrabada, 'estadisticas' | 'cambiarFavorita'>;

export class RutaGrabada {
  id!: string;
  nombre!: string;
  inicio!: Date;
  fin!: Date | null;
  carpeta!: string;
  puntos!: PuntoGrabado[];
  medios!: MedioRuta[];
  trazasGrupo!: Map<string, PuntoGrabado[]>;
  sala!: string;
  vehiculo!: string | null;
  imputado!: RepartoRuta;
  inclIzq!: number;
  inclDer!: number;
  favorita!: boolean;
  private calculadas: EstadisticasRuta | undefined;

  constructor(d: DatosRutaGrabada) {
    Object.assign(this, d);
  }

  /** Computed from the points on first use and kept. */
  get estadisticas(): EstadisticasRuta {
    return (this.calculadas ??= calcularEstadisticas(this.puntos));
  }

  /** Sets (or, without a value, toggles) the favourite flag in meta.json; gives the new flag. */
  async cambiarFavorita(valor?: boolean): Promise<boolean> {
    const nuevo = valor ?? !this.favorita;
    await modificarMetaRuta(this.carpeta, (meta) => {
      if (nuevo) meta.favorita = true;
      else delete meta.favorita;
    });
    this.favorita = nuevo;
    try {
      await anotarCopiaMeta(this.id);
    } catch {
      // the next backup sends the whole ride anyway
    }
    return nuevo;
  }
}

export function cambiarFavorita(ruta: RutaGrabada, valor?: boolean): Promise<boolean> {
  return ruta.cambiarFavorita(valor);
}

function decodificar(linea: string): unknown {
  try {
    return JSON.parse(linea);
  } catch {
    return undefined;
  }
}

function lineasNoVacias(texto: string): string[] {
  return texto.split('\n').filter((l) => l.trim() !== '');
}

const UTF8_ESTRICTO = new TextDecoder('utf-8', { fatal: true });

/** Broken lines are skipped; a file that is not readable text at all fails. */
async function leerPuntos(ruta: string): Promise<PuntoGrabado[]> {
  const archivos = plataforma().archivos;
  if (!(await archivos.existe(ruta))) return [];
  const texto = UTF8_ESTRICTO.decode(await archivos.leerBytes(ruta));
  const puntos: PuntoGrabado[] = [];
  for (const l of lineasNoVacias(texto)) {
    const p = leerPuntoGrabado(decodificar(l));
    if (p) puntos.push(p);
  }
  return puntos;
}

async function leerMedios(ruta: string): Promise<MedioRuta[]> {
  try {
    const archivos = plataforma().archivos;
    if (!(await archivos.existe(ruta))) return [];
    const v: unknown = JSON.parse(await archivos.leerTexto(ruta));
    if (!Array.isArray(v)) return [];
    const medios: MedioRuta[] = [];
    for (const e of v) {
      const m = leerMedioRuta(e);
      if (m) medios.push(m);
    }
    return medios;
  } catch {
    return [];
  }
}

/** The other riders' tracks: the older grupo.json first, then grupo.jsonl. Never fails. */
export async function leerTrazasGrupo(carpeta: string): Promise<Map<string, PuntoGrabado[]>> {
  const archivos = plataforma().archivos;
  const trazas = new Map<string, PuntoGrabado[]>();
  try {
    const ruta = unirRuta(carpeta, ARCHIVO_GRUPO_ANTIGUO);
    if (await archivos.existe(ruta)) {
      const v: unknown = JSON.parse(await archivos.leerTexto(ruta));
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
        for (const [id, lista] of Object.entries(v as Record<string, unknown>)) {
          if (!Array.isArray(lista) || !lista.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e))) {
            continue;
          }
          const puntos: PuntoGrabado[] = [];
          for (const e of lista) {
            const p = leerPuntoGrabado(e);
            if (p) puntos.push(p);
          }
          trazas.set(id, puntos);
        }
      }
    }
  } catch {
    // the newer file may still hold the tracks
  }
  try {
    const ruta = unirRuta(carpeta, ARCHIVO_GRUPO);
    if (await archivos.existe(ruta)) {
      for (const l of lineasNoVacias(await archivos.leerTexto(ruta))) {
        const o = decodificar(l);
        if (typeof o !== 'object' || o === null) continue;
        const { n, p } = o as Record<string, unknown>;
        if (typeof n !== 'string' || typeof p !== 'object' || p === null) continue;
        const punto = leerPuntoGrabado(p);
        if (!punto) continue;
        let traza = trazas.get(n);
        if (!traza) trazas.set(n, (traza = []));
        traza.push(punto);
      }
    }
  } catch {
    // what was read stays
  }
  return trazas;
}

function numeroOAusente(v: unknown): number | undefined | null {
  if (v === undefined) return undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The ride of that id, or none when its folder is missing or its meta.json is unreadable. */
export async function leerRutaGrabada(id: string): Promise<RutaGrabada | undefined> {
  if (!esNombreDentroDeRuta(id)) return undefined;
  try {
    const carpeta = unirRuta(await asegurarCarpetaRutas(), id);
    const meta = await leerMetaRuta(carpeta);
    await limpiarTemporalesRuta(carpeta);

    if (meta.nombre !== undefined && typeof meta.nombre !== 'string') return undefined;
    if (meta.sala !== undefined && typeof meta.sala !== 'string') return undefined;
    const inicio = leerFechaMeta(meta.inicio);
    if (!inicio) return undefined;
    let fin: Date | null = null;
    if (meta.fin !== undefined && meta.fin !== null) {
      const f = leerFechaMeta(meta.fin);
      if (!f) return undefined;
      fin = f;
    }
    const inclIzq = numeroOAusente(meta.inclIzq);
    const inclDer = numeroOAusente(meta.inclDer);
    if (inclIzq === null || inclDer === null) return undefined;

    const puntos = await leerPuntos(unirRuta(carpeta, ARCHIVO_PUNTOS));
    const medios = await leerMedios(unirRuta(carpeta, ARCHIVO_MEDIOS));
    const trazasGrupo = await leerTrazasGrupo(carpeta);
    return new RutaGrabada({
      id,
      nombre: (meta.nombre as string | undefined) ?? id,
      inicio,
      fin,
      carpeta,
      puntos,
      medios,
      trazasGrupo,
      sala: (meta.sala as string | undefined) ?? '',
      vehiculo: typeof meta.vehiculo === 'string' ? meta.vehiculo : null,
      imputado: leerImputado(meta.imputado),
      inclIzq: inclIzq ?? 0,
      inclDer: inclDer ?? 0,
      favorita: meta.favorita === true,
    });
  } catch {
    return undefined;
  }
}

/** Every readable ride, newest first. */
export async function listarRutasGrabadas(): Promise<RutaGrabada[]> {
  const archivos = plataforma().archivos;
  const raiz = await asegurarCarpetaRutas();
  const carpetas = (await archivos.listar(raiz)).filter((e) => e.esCarpeta);
  const rutas: RutaGrabada[] = [];
  for (const e of carpetas) {
    const r = await leerRutaGrabada(e.nombre);
    if (r) rutas.push(r);
  }
  return rutas.sort((a, b) => b.inicio.getTime() - a.inicio.getTime());
}

/** Sets "nombre" in meta.json and on the record; a failure reaches the caller. */
export async function renombrarRuta(ruta: RutaGrabada, nombre: string): Promise<void> {
  await modificarMetaRuta(ruta.carpeta, (meta) => {
    meta.nombre = nombre;
  });
  ruta.nombre = nombre;
}

/** An unfinished ride ends at its last point; a ride without points is left as it is. */
export async function cerrarRutaSinTerminar(ruta: RutaGrabada): Promise<void> {
  const ultimo = ruta.puntos.at(-1);
  if (!ultimo) return;
  await modificarMetaRuta(ruta.carpeta, (meta) => {
    meta.fin = horaIsoLocal(ultimo.t);
  });
  ruta.fin = new Date(ultimo.t);
}
