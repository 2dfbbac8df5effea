// Spoken answers about places to stop and the proposals to the group: the search a "repostar"
// or "parada" alert starts, the options it leaves for the alert banner, and the place sent to
// the room on "aviso_sitio".
import { ultimaPosicion } from '../../core/location/servicio_ubicacion';
import { navegarALugar } from '../../navigation/navegar_a_lugar';
import type { ControladorSesion } from '../../session/controlador_sesion';
import type { AvisoGrupo } from '../../session/piezas_sesion';
import { enviarTemaSala, sitioCompartidoABytes } from '../../session/room/mensajes_sala';
import { buscarSitios } from './busqueda_sitios';
import { nombreSitio, sitioASesion, situacionSitio, type MarcaSitio, type Sitio, type TipoSitio } from './sitio';

const DI_LLEVAME = ' Di «llévame allí» para ir';
/** Above this the rider is riding: no screen to choose on. */
const KMH_EN_MARCHA = 10;

const palabraTipo = (tipo: TipoSitio) => (tipo === 'gasolina' ? 'gasolineras' : 'sitios para parar');

function fijoDe(c: ControladorSesion) {
  return ultimaPosicion() ?? c.ultimaPosicion ?? undefined;
}

function decir(c: ControladorSesion, texto: string): void {
  void c.funcionHablar(texto).catch(() => {});
}

/** "La más cercana: …" naming the first place and, with its plain name, the second. */
export function respuestaSitios(sitios: readonly Sitio[], palabra: string, lat: number, lon: number): string {
  if (sitios.length === 0) return 'No encuentro ' + palabra + ' cerca';
  const [a, b] = sitios;
  let t = 'La más cercana: ' + nombreSitio(a) + ', ' + situacionSitio(a, lat, lon) + '.';
  if (b) t += ' También ' + b.nombre + ', ' + situacionSitio(b, lat, lon) + '.';
  return t;
}

/** The spoken answer to "¿dónde hay gasolina?"; with `ir` the rider is taken to the first place. */
export async function sitiosCercanos(controlador: ControladorSesion, tipo: TipoSitio, ir: boolean): Promise<string> {
  const fijo = fijoDe(controlador);
  if (!fijo) return 'No tengo tu posición todavía';
  const sitios = await buscarSitios(controlador, tipo);
  const palabra = palabraTipo(tipo);
  controlador.marcasGasolineras = sitios
    .filter((s) => s.categoria === 'gasolinera')
    .map((s): MarcaSitio => ({ nombre: s.nombre, la: s.lat, lo: s.lon, distancia: s.distancia }));
  controlador.notificar();
  if (sitios.length === 0) return 'No encuentro ' + palabra + ' cerca';
  controlador.sitioElegido = sitioASesion(sitios[0]);
  if (ir) return navegarALugar(controlador, controlador.sitioElegido);
  return respuestaSitios(sitios, palabra, fijo.latitud, fijo.longitud) + DI_LLEVAME;
}

/**
 * The search a group alert starts (not awaited by its sender). Only the latest search keeps
 * the banner's options; an older one still speaks for its own alert while that stands.
 */
export async function proponerSitioCercano(controlador: ControladorSesion, aviso: AvisoGrupo, proponer: boolean): Promise<void> {
  const c = controlador;
  c.buscandoSitios = true;
  c.sitios = [];
  c.idAvisoSitios = aviso.id;
  c.notificar();
  const tipo: TipoSitio = aviso.tipo === 'repostar' ? 'gasolina' : 'parada';
  const sitios = await buscarSitios(c, tipo);
  const vigente = c.idAvisoSitios === aviso.id;
  if (vigente) c.buscandoSitios = false;
  const actual = c.avisos.find((a) => a.id === aviso.id);
  if (!actual) {
    // withdrawn meanwhile: its places are of no use
    c.notificar();
    return;
  }
  if (vigente) {
    c.sitios = sitios.map(sitioASesion);
    c.registrarEvento('opciones', aviso.tipo + ': ' + sitios.map((s) => s.nombre).join(' / '));
  }
  c.notificar();
  const fijo = fijoDe(c);
  if (sitios.length === 0) {
    decir(c, 'No encuentro ' + palabraTipo(tipo) + ' cerca');
    return;
  }
  if (!fijo) return;
  const [primero] = sitios;
  const donde = nombreSitio(primero) + ', ' + situacionSitio(primero, fijo.latitud, fijo.longitud);
  if (proponer) {
    await proponerSitio(c, actual, primero);
    if (aviso.tipo === 'repostar') {
      const r = await navegarALugar(c, sitioASesion(primero));
      decir(c, 'Gasolinera más cercana: ' + donde + '. ' + r + '. Si prefieres otra, di «otra gasolinera»');
    } else {
      decir(c, 'Propongo ' + donde + '.' + DI_LLEVAME);
    }
    return;
  }
  if (fijo.velocidad * 3.6 > KMH_EN_MARCHA) {
    c.sitioElegido = sitioASesion(primero);
    decir(c, respuestaSitios(sitios, 'nada', fijo.latitud, fijo.longitud) + DI_LLEVAME);
  } else {
    decir(c, respuestaSitios(sitios, 'nada', fijo.latitud, fijo.longitud) + ' Elige en la pantalla');
  }
}

/** Places the rider's own alert at `sitio` and tells the room; another rider's alert is not ours to place. */
export async function proponerSitio(controlador: ControladorSesion, aviso: AvisoGrupo, sitio: Sitio): Promise<void> {
  if (!aviso.mio) return;
  const s = sitioASesion(sitio);
  aviso.sitio = s;
  controlador.sitioElegido = s;
  const local = controlador.sala?.participanteLocal;
  if (local) {
    try {
      const datos = sitioCompartidoABytes({ id: aviso.id, n: sitio.nombre, c: sitio.categoria, la: sitio.lat, lo: sitio.lon });
      await enviarTemaSala(local, 'aviso_sitio', datos);
    } catch {
      // the place stays proposed here; the others simply do not hear of it
    }
  }
  controlador.registrarEvento('propuesta', aviso.tipo + ': ' + sitio.nombre);
  controlador.notificar();
}
