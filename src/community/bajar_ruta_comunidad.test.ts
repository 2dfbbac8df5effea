/*
 * Runs the community route download against a scripted group server on this machine, with the
 * platform held in memory. Each test sets the server's answer for the item's path, starts the
 * download and then looks at the notice the rider sees, at what the saved routes and the roadbook
 * library hold, or at both. The outcomes covered are a plain route, a roadbook, a refused or
 * unreadable file, and a screen closed halfway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { arrancarServidorGrupo, type RespuestaGuion, type ServidorGrupo } from '../../e2e/servidor_grupo';
import { reiniciarAccesoParaPruebas } from '../core/server/acceso_servidor';
import { reiniciarClientesHttpParaPruebas } from '../core/server/cliente_http';
import { Ajustes } from '../core/settings/ajustes';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../core/ui/avisos';
import { ContextoVista } from '../core/ui/contexto_vista';
import { PilaPantallas } from '../core/ui/pila_pantallas';
import { instalarPlataformaMemoria } from '../platform/memoria';
import { listarRoadbooks } from '../roadbook/formats/biblioteca_roadbooks';
import { guardarRutaGpx, leerGpxElegido, listarRutasGuardadas } from '../roadbook/formats/rutas_guardadas';
import { PuntoRuta, Ruta } from '../navigation/routing/ruta';
import { plataforma } from '../platform/plataforma';
import { bajarRutaComunidad } from './bajar_ruta_comunidad';
import type { RutaComunidad } from './cliente_comunidad';

const ARCHIVO = '/comu/ruta/0123456789ab.gpx';
/**
 * The title differs from the name inside the plain GPX, so a test can tell which of the two the
 * stored route takes.
 */
const ITEM: RutaComunidad = { id: 'r1', titulo: 'Gredos', clase: 'ruta', url: ARCHIVO, estado: 'ok' };

const PLANO =
  '<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><metadata><name>Otro nombre</name></metadata><wpt lat="40.3" lon="-5.2"><name>Puerto</name></wpt>' +
  '<trk><trkseg><trkpt lat="40.2" lon="-5.1"/><trkpt lat="40.3" lon="-5.2"/></trkseg></trk></gpx>';
/**
 * A waypoint with a distance and no track, which the download stores as a roadbook. It carries no
 * name, so the one it is stored under comes from the item.
 */
const OPENRALLY =
  '<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1" xmlns:o="http://www.openrally.org/xmlschemas/GpxExtensions/v1.0.3">' +
  '<wpt lat="40.2" lon="-5.1"><extensions><o:distance>0</o:distance></extensions></wpt></gpx>';

let grupo: ServidorGrupo;
let ajustes: Ajustes;
let pila: PilaPantallas;
let ctx: ContextoVista;
/**
 * A function, since the notice changes while a download runs and has to be read anew.
 */
const aviso = () => anfitrionAvisos().actual?.texto;

// Clients, access state and notices are reset so that nothing carries over between tests. The
// server must be up before the settings are filled, as they take its port.
beforeEach(async () => {
  instalarPlataformaMemoria().tunel.disponible = false;
  reiniciarClientesHttpParaPruebas();
  reiniciarAccesoParaPruebas();
  reiniciarAvisosParaPruebas();
  grupo = await arrancarServidorGrupo();
  ajustes = new Ajustes();
  Object.assign(ajustes, { servidor: '127.0.0.1', puertoToken: grupo.puerto, pin: '77', id: 'a1b2c3d4', nombre: 'Ana' });
  pila = new PilaPantallas();
  pila.vistaMontada = true;
  ctx = new ContextoVista(pila, pila.raiz);
});

afterEach(() => grupo.cerrar());

describe('bajarRutaComunidad', () => {
  it('stores a plain GPX as a saved route of origin "grupo" named after the item', async () => {
    grupo.estado.guion[ARCHIVO] = { estado: 200, cuerpo: PLANO };
    // Not awaited yet: the first notice must already be up when the call hands back its promise.
    const hecho = bajarRutaComunidad(ctx, ajustes, ITEM);
    expect(aviso()).toBe('Bajando…');
    await hecho;
    expect(aviso()).toBe('Guardada en tus rutas («¿A dónde vamos?»)');
    const [archivo] = await listarRutasGuardadas();
    expect(archivo).toMatch(/\/planes\/Gredos\.gpx$/);
    const ruta = await leerGpxElegido(archivo);
    expect([ruta?.nombre, ruta?.puntos.length, ruta?.puntosNombrados.map((w) => w.nombre)]).toEqual(['Gredos', 2, ['Puerto']]);
    expect(await listarRoadbooks()).toEqual([]);
  });

  it("stores beside the rider's own saved route of the same name, never over it", async () => {
    const propia = await guardarRutaGpx(new Ruta('Gredos', [new PuntoRuta(41, -4), new PuntoRuta(41.1, -4)]));
    // Kept to prove that the rider's own file stays the same to the letter.
    const antes = await plataforma().archivos.leerTexto(propia);
    grupo.estado.guion[ARCHIVO] = { estado: 200, cuerpo: PLANO };
    await bajarRutaComunidad(ctx, ajustes, ITEM);
    const rutas = await listarRutasGuardadas();
    expect(rutas.map((r) => r.replace(/^.*\//, '')).sort()).toEqual(['Gredos 2.gpx', 'Gredos.gpx']);
    expect(await plataforma().archivos.leerTexto(propia)).toBe(antes);
    // The file is numbered "Gredos 2" while the route inside it reads "Gredos (2)".
    expect((await leerGpxElegido(rutas.find((r) => r.endsWith('Gredos 2.gpx'))!))?.nombre).toBe('Gredos (2)');
  });

  it('stores a roadbook in the library and says under which name', async () => {
    grupo.estado.guion[ARCHIVO] = { estado: 200, cuerpo: OPENRALLY };
    await bajarRutaComunidad(ctx, ajustes, ITEM);
    // Downloading the same item again must add a numbered entry, not replace the first.
    await bajarRutaComunidad(ctx, ajustes, ITEM);
    expect(aviso()).toBe('Guardado en Roadbook: «Gredos (2)»');
    expect((await listarRoadbooks()).length).toBe(2);
    expect(await listarRutasGuardadas()).toEqual([]);
  });

  // The last file is the roadbook with an unreadable latitude. It must not slip through as a plain
  // route instead, which is why both stores are checked.
  it.each<[string, RespuestaGuion, string]>([
    ['the refusal as the rider reads it', { estado: 401, cuerpo: {} }, 'Entra con tu cuenta'],
    ['"No se pudo leer esa ruta" for a file that is no GPX', { estado: 200, cuerpo: '<kml/>' }, 'No se pudo leer esa ruta'],
    ['"No se pudo leer esa ruta" for a roadbook the reader refuses', { estado: 200, cuerpo: OPENRALLY.replace('lat="40.2"', 'lat="x"') }, 'No se pudo leer esa ruta'],
  ])('shows %s and stores nothing', async (_caso, respuesta, mensaje) => {
    grupo.estado.guion[ARCHIVO] = respuesta;
    await bajarRutaComunidad(ctx, ajustes, ITEM);
    expect(aviso()).toBe(mensaje);
    expect([await listarRutasGuardadas(), await listarRoadbooks()]).toEqual([[], []]);
  });

  it('stops silently when the screen closed during the download', async () => {
    grupo.estado.guion[ARCHIVO] = { estado: 200, cuerpo: PLANO };
    const hecho = bajarRutaComunidad(ctx, ajustes, ITEM);
    // Cleared before the download is awaited, so it finds the screen gone when it resumes: no
    // closing notice and no saved route.
    pila.vistaMontada = false;
    await hecho;
    expect(aviso()).toBe('Bajando…');
    expect(await listarRutasGuardadas()).toEqual([]);
  });
});
