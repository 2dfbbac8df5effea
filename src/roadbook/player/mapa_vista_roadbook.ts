// The player's side of map mode: the trace it installs with its off-route detector, the routing
// of the boxes started when the map comes on, the two hooks it lends the controller while the map
// is shown (the phrase and the distance along the trace), the phrase provider of the map's
// banner, the off-route check of every fix, and the roadbook operations handed to the offline
// pack, after which the trace is made again.
import { NotificadorValor } from '../../core/notificador';
import { plataforma } from '../../platform/plataforma';
import type { PaqueteSinConexion } from '../../maps/offline/paquete_disco';
import type { FuncionRuta, LadoRoadbookPaquete, TrazadoPaquete } from '../../maps/offline/preparador_paquete';
import { borrarPaqueteSinConexion, carpetaSinConexion } from '../formats/biblioteca_roadbooks';
import { huellaRoadbook, type Roadbook } from '../formats/modelo_roadbook';
import type { DistanciaMapa } from './controlador_roadbook';
import { cargarFrases, cargarFrasesMapa, ganchoFraseMapa, guardarFrases, vinetasSinFrase, type PantallaFrases } from './frases_mapa_roadbook';
import { claveFraseVineta, fraseValidaParaVineta, fraseVineta } from './frases_roadbook';
import type { PosicionRb } from './odometro_roadbook';
import { DetectorSalidaRuta, distanciaAVinetaEnTraza, revisarSalidaRuta } from './salida_ruta';
import { pedirTextosIa, servicioTextosRoadbook } from './servicio_textos_roadbook';
import {
  calcularTrazado,
  cargarTrazado,
  guardarTrazado,
  perfilTrazado,
  routerRoadbook,
  trazadoInicial,
  TrazadoRoadbook,
  type RouterTrazado,
} from './trazado_roadbook';
import { hablarRoadbook } from './voz_roadbook';

export const CLAVE_VISTA_MAPA = 'roadbook_vista_mapa';

/** What map mode needs of the player screen, under the screen's own names. */
export interface PantallaMapa extends PantallaFrases {
  trazado: TrazadoRoadbook | null;
  detectorSalida: DetectorSalidaRuta | null;
  /** The boxes are being routed. */
  calculandoTrazado: boolean;
  vistaMapa: boolean;
  paquete: PaqueteSinConexion | null;
  /** The last fix, for the map's camera and arrow. */
  readonly ultimoFijoMapa: NotificadorValor<PosicionRb | null>;
  /** How the boxes are routed; BRouter with the roadbook's profile unless given. */
  readonly router?: (r: Roadbook) => RouterTrazado;
}

/** A plain holder of the map fields, for a screen (or a showcase) that keeps them apart. */
export class EstadoMapaPantalla {
  trazado: TrazadoRoadbook | null = null;
  detectorSalida: DetectorSalidaRuta | null = null;
  calculandoTrazado = false;
  vistaMapa = false;
  paquete: PaqueteSinConexion | null = null;
  readonly ultimoFijoMapa = new NotificadorValor<PosicionRb | null>(null);
}

// bumped by every preparation of a screen: an older one still under way drops its result
const vueltas = new WeakMap<PantallaMapa, number>();
const nuevaVuelta = (p: PantallaMapa) => {
  const v = (vueltas.get(p) ?? 0) + 1;
  vueltas.set(p, v);
  return v;
};

/** Installs a trace and, for 2 points or more, a new detector over the controller's boxes. */
export function ponerTrazado(p: PantallaMapa, t: TrazadoRoadbook | null): void {
  p.trazado = t;
  p.detectorSalida = t !== null && t.pts.length >= 2 ? new DetectorSalidaRuta(t, p.controlador.roadbook.vinetas) : null;
}

const refrescar = (p: PantallaMapa) => {
  if (p.mostrada()) p.refrescar();
};

/**
 * Shows a line at once, then the stored routed trace or the boxes routed now. A result that
 * arrives after the screen closed or for a roadbook that is no longer the player's is dropped.
 */
export async function prepararTrazado(p: PantallaMapa): Promise<void> {
  const r = p.controlador.roadbook;
  const vuelta = nuevaVuelta(p);
  const vigente = () => p.mostrada() && p.controlador.roadbook === r && vueltas.get(p) === vuelta;
  ponerTrazado(p, trazadoInicial(r));
  refrescar(p);
  if (r.track.length >= 2 || r.vinetas.length < 2) return;
  const guardado = await cargarTrazado(r);
  if (!vigente()) return;
  if (guardado !== null) {
    ponerTrazado(p, guardado);
    refrescar(p);
    return;
  }
  p.calculandoTrazado = true;
  refrescar(p);
  let t: TrazadoRoadbook;
  try {
    t = await calcularTrazado(r, (p.router ?? routerRoadbook)(r));
  } finally {
    if (vueltas.get(p) === vuelta) p.calculandoTrazado = false;
  }
  if (!p.mostrada()) return;
  refrescar(p);
  if (!vigente()) return;
  ponerTrazado(p, t);
  refrescar(p);
  await guardarTrazado(r, t);
}

/** The distance hook: metres along the trace to box i, or null (the odometer then speaks). */
export function ganchoDistanciaMapa(p: PantallaMapa): DistanciaMapa {
  return (i) => (p.detectorSalida === null ? null : distanciaAVinetaEnTraza(p.detectorSalida, i));
}

/** The map's phrase of box i: a stored phrase that still fits it, else the one made here; empty outside the boxes. */
export function fraseParaMapa(p: PantallaMapa): (i: number) => string {
  return (i) => fraseVineta(p.controlador.roadbook.vinetas, p.frases.mapa, i);
}

/**
 * Map mode on or off. On, the controller speaks the map phrases with the distance along the
 * trace, the map gets the last fix, and the trace and phrases are made when missing. Off, both
 * hooks go; the trace stays for the next time.
 */
export function ponerVistaMapa(p: PantallaMapa, activa: boolean, guardar = true): void {
  p.vistaMapa = activa;
  if (guardar) {
    try {
      void plataforma().preferencias.escribir(CLAVE_VISTA_MAPA, activa).catch(() => {});
    } catch {
      // no platform: the switch holds for this screen
    }
  }
  const c = p.controlador;
  if (activa) {
    c.fraseMapa = ganchoFraseMapa(c, p.frases);
    c.distanciaMapa = ganchoDistanciaMapa(p);
    p.ultimoFijoMapa.valor = c.ultimoFijo;
    if (p.trazado === null) void prepararTrazado(p).catch(() => {});
    void cargarFrasesMapa(p).catch(() => {});
  } else {
    c.fraseMapa = null;
    c.distanciaMapa = null;
  }
  refrescar(p);
}

/** The trace is stale (the roadbook changed, a pack was made): dropped, and made again while the map is on. */
export function rehacerTrazado(p: PantallaMapa): void {
  nuevaVuelta(p);
  ponerTrazado(p, null);
  p.calculandoTrazado = false;
  if (p.vistaMapa) void prepararTrazado(p).catch(() => {});
  refrescar(p);
}

/**
 * One fix while the map is shown (nothing otherwise): the map gets it, and the off-route warning is spoken, not
 * tied to a box; race mode drops it. Returns the text spoken, or null.
 */
export function fijoEnMapa(p: PantallaMapa, fijo: PosicionRb, hablar: (texto: string) => void = (t) => hablarRoadbook(t, null, 'p1', p.controlador)): string | null {
  if (!p.vistaMapa) return null;
  p.ultimoFijoMapa.valor = fijo;
  const d = p.detectorSalida;
  if (d === null) return null;
  const texto = revisarSalidaRuta(d, fijo);
  if (texto === null || p.controlador.modoCarrera) return null;
  hablar(texto);
  return texto;
}

const comoTrazado = (t: TrazadoPaquete): TrazadoRoadbook => (t instanceof TrazadoRoadbook ? t : new TrazadoRoadbook(t.pts, t.origen));

/** The player's router as the offline pack asks for it. */
export function rutaParaPaquete(r: Roadbook, router: (r: Roadbook) => RouterTrazado = routerRoadbook): FuncionRuta {
  const f = router(r);
  return async (inicio, fin, paradas) => (await f(inicio, fin, paradas)) ?? undefined;
}

/** The roadbook operations the offline pack runs: the same trace, map file and phrases as the player. */
export const ladoRoadbookPaquete: LadoRoadbookPaquete<Roadbook> = {
  huellaRoadbook,
  carpetaSinConexion,
  borrarPaqueteSinConexion,
  trazadoInicial,
  perfilTrazado,
  calcularTrazado: (r, ruta) => calcularTrazado(r, ruta),
  cargarTrazado: async (r) => (await cargarTrazado(r)) ?? undefined,
  guardarTrazado: (r, t) => guardarTrazado(r, comoTrazado(t)),
  cargarFrases,
  guardarFrases,
  vinetasSinFrase,
  claveFraseVineta,
  fraseValidaParaVineta,
  pedirTextosIa: (ajustes, vinetas) => pedirTextosIa(servicioTextosRoadbook(), ajustes, vinetas),
};

/** After a pack was made: the pack to draw, and the trace made again (the pack may hold a new one). */
export function trasPaqueteHecho(p: PantallaMapa, paquete: PaqueteSinConexion | null): void {
  p.paquete = paquete;
  rehacerTrazado(p);
}
