// What a share sheet acts on and which of its six destinations it offers: routes, recorded rides
// and roadbooks all go through the same sheet; each destination is enabled, or shown disabled
// with the reason, by the kind of item, the network, the account, the track and the room.
import type { ContextoVista } from '../../core/ui/contexto_vista';
import type { Ruta } from '../../navigation/routing/ruta';
import { plataforma } from '../../platform/plataforma';
import type { RutaGrabada } from '../../recording/storage/ruta_grabada';
import { rutaRemuestreada } from './exportar_ruta_compartible';
import { distanciaTotalRoadbook, gpxDeRoadbook } from './gpx_roadbook';
import { gpxDeRuta } from './gpx_ruta';
import type { Roadbook } from './modelo_roadbook';

export type ClaseCompartir = 'ruta' | 'grabada' | 'roadbook';

export const DESTINOS_COMPARTIR = ['chatGeneral', 'companero', 'sala', 'comunidad', 'whatsapp', 'otras'] as const;
export type DestinoCompartir = (typeof DESTINOS_COMPARTIR)[number];

export interface DatosElementoCompartir {
  clase: ClaseCompartir;
  nombre: string;
  ruta?: Ruta | null;
  grabacion?: RutaGrabada | null;
  roadbook?: Roadbook | null;
  accionPropia?: ((ctx: ContextoVista) => Promise<void>) | null;
}

/** One item to share; only `recorridoCompartible` is worked out later, once. */
export class ElementoCompartir {
  readonly clase: ClaseCompartir;
  readonly nombre: string;
  readonly ruta: Ruta | null;
  readonly grabacion: RutaGrabada | null;
  readonly roadbook: Roadbook | null;
  readonly accionPropia: ((ctx: ContextoVista) => Promise<void>) | null;
  #recorrido: Ruta | null | undefined;

  constructor(d: DatosElementoCompartir) {
    this.clase = d.clase;
    this.nombre = d.nombre;
    this.ruta = d.ruta ?? null;
    this.grabacion = d.grabacion ?? null;
    this.roadbook = d.roadbook ?? null;
    this.accionPropia = d.accionPropia ?? null;
  }

  /** A recorded ride's cleaned track without its first and last 500 m; none under 2 km. */
  get recorridoCompartible(): Ruta | null {
    if (this.#recorrido === undefined) {
      const g = this.grabacion;
      this.#recorrido = g ? (rutaRemuestreada(this.nombre, g.puntos) ?? null) : null;
    }
    return this.#recorrido;
  }

  get rutaElemento(): Ruta | null {
    return this.ruta ?? this.recorridoCompartible;
  }

  get tieneRecorrido(): boolean {
    return this.roadbook !== null || this.rutaElemento !== null;
  }

  /** The GPX that leaves the phone: a roadbook's OpenRally GPX, else the route's; none without a track. */
  get gpxElemento(): string | null {
    if (this.roadbook) return gpxDeRoadbook(this.roadbook);
    const r = this.rutaElemento;
    return r ? gpxDeRuta(r) : null;
  }

  get kmElemento(): number {
    if (this.clase === 'ruta') return this.ruta ? this.ruta.longitudRuta / 1000 : 0;
    if (this.clase === 'grabada') return this.grabacion ? this.grabacion.estadisticas.km : 0;
    return this.roadbook ? distanciaTotalRoadbook(this.roadbook) : 0;
  }
}

export interface OpcionCompartir {
  readonly destino: DestinoCompartir;
  readonly titulo: string;
  readonly texto: string;
  readonly habilitado: boolean;
}

export const TEXTO_SIN_CONEXION = 'Sin conexión: inténtalo cuando tengas cobertura';
export const TEXTO_NECESITAS_CUENTA = 'Necesitas entrar con tu cuenta (gratis)';
export const TEXTO_MUY_CORTA = 'Muy corta para publicarla (menos de 2 km)';
export const NOTA_500 = ' Se quitan los primeros y los últimos 500 m (no se ve de dónde sales).';

/** The trimming note of a recorded ride, empty for the others. */
export const nota500 = (clase: ClaseCompartir): string => (clase === 'grabada' ? NOTA_500 : '');

const TEXTO_OTRAS: Readonly<Record<ClaseCompartir, string>> = {
  ruta: 'El GPX para el correo, Drive o tu navegador, o el enlace de Google Maps',
  grabada: 'Tarjeta, GPX, KML, CSV o enlace de Google Maps (recorrido completo)',
  roadbook: 'GPX OpenRally, GPX normal o PDF para el correo, Drive o tu navegador',
};

/** The six lines of the sheet, in destination order. */
export function opcionesCompartir(
  clase: ClaseCompartir,
  cuentaOk: boolean,
  hayRed: boolean,
  tieneRecorrido: boolean,
  sala: string | null,
): OpcionCompartir[] {
  const motivo = !hayRed ? TEXTO_SIN_CONEXION : !cuentaOk ? TEXTO_NECESITAS_CUENTA : !tieneRecorrido ? TEXTO_MUY_CORTA : undefined;
  const nota = nota500(clase);
  const enSala = sala !== null && sala !== '';
  const grabada = clase === 'grabada';
  return [
    {
      destino: 'chatGeneral',
      titulo: 'Chat general',
      texto: motivo ?? 'Sale en el chat de todos como tarjeta: cualquiera la puede VER y GUARDAR.' + nota,
      habilitado: motivo === undefined,
    },
    {
      destino: 'companero',
      titulo: 'A un compañero',
      texto: 'Zendra aún no tiene mensajes privados: elige WhatsApp (a quien quieras) o tu sala.',
      habilitado: true,
    },
    {
      destino: 'sala',
      titulo: 'Mi sala',
      texto: enSala ? 'Solo para los que estáis en «' + sala + '»: les sale para seguirla.' + nota : 'No estás en ninguna sala ahora',
      habilitado: enSala && (!grabada || tieneRecorrido),
    },
    {
      destino: 'comunidad',
      titulo: 'Comunidad (Rutas y roadbooks)',
      texto: motivo ?? 'Queda en la biblioteca de la comunidad con título, zona y dificultad.' + nota,
      habilitado: motivo === undefined,
    },
    {
      destino: 'whatsapp',
      titulo: 'WhatsApp',
      texto: 'Manda el archivo GPX directamente por WhatsApp (si no lo tienes, eliges otra app).' + nota,
      habilitado: !grabada || tieneRecorrido,
    },
    { destino: 'otras', titulo: 'Otras apps / archivo GPX', texto: TEXTO_OTRAS[clase], habilitado: true },
  ];
}

/** Some connection other than "none"; also true when the phone cannot tell. */
export async function hayConexion(): Promise<boolean> {
  try {
    return (await plataforma().red.conexiones()).some((t) => t !== 'none');
  } catch {
    return true;
  }
}
