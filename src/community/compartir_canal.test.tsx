// @vitest-environment jsdom
// The share sheet's publishing destinations wired to the channel client, against the group server.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../e2e/servidor_grupo';
import { reiniciarAccesoParaPruebas } from '../core/server/acceso_servidor';
import { reiniciarClientesHttpParaPruebas } from '../core/server/cliente_http';
import { CLAVE_TOKEN_CUENTA } from '../core/server/identidad';
import { Ajustes } from '../core/settings/ajustes';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../core/ui/avisos';
import type { ContextoVista } from '../core/ui/contexto_vista';
import { montarPilaPrueba } from '../core/ui/pila_pruebas';
import { PilaPantallas } from '../core/ui/pila_pantallas';
import { PuntoRuta, Ruta } from '../navigation/routing/ruta';
import { HttpFetch } from '../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { ESPACIO_OPENRALLY } from '../roadbook/formats/biblioteca_roadbooks';
import { compartirElemento, compartirRoadbook, ejecutarDestinoCompartir } from '../roadbook/formats/compartir_elemento';
import { ElementoCompartir, NOTA_500 } from '../roadbook/formats/compartir_modelo';
import { instalarEnlacesCompartir, reiniciarEnlacesCompartirParaPruebas } from '../roadbook/formats/enlaces_compartir';
import { Extra, IconoVineta, Roadbook, Vineta } from '../roadbook/formats/modelo_roadbook';
import type { ControladorSesion } from '../session/controlador_sesion';
import { ClienteRutasCanal } from './cliente_rutas_canal';

/**
 * Position and distance follow from the number: vignette 2 lies at km 3 and latitude 43.02.
 */
const vineta = (n: number, i: IconoVineta[], x: Extra[] = []) => new Vineta({ n, km: n * 1.5, la: 43 + n / 100, lo: -4, i, nota: 'Nota ' + n, x });
/**
 * The angle brackets in the name have to survive both the query string and the XML. The extra
 * element belongs to the OpenRally namespace and gives the export something of that format to
 * carry.
 */
const RB = new Roadbook({
  nombre: 'Rally <1>',
  vinetas: [vineta(1, [IconoVineta.gasolina], [new Extra({ ns: ESPACIO_OPENRALLY, n: 'wpm', a: [['clear', '50']] })]), vineta(2, [IconoVineta.peligro1])],
  track: [new PuntoRuta(43, -4), new PuntoRuta(43.1, -4)],
});

let p: PlataformaMemoria;
let pila: PilaPantallas;
let ctx: ContextoVista;

function montar() {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the two outer variables.
  ({ pila, ctx } = montarPilaPrueba());
}

const aviso = () => anfitrionAvisos().actual?.texto;
const RUTA = new Ruta('Picos', [new PuntoRuta(43.39, -4.05), new PuntoRuta(43.4, -4.1)], { origen: 'gpx' });

describe('publishing against the group server', () => {
  let grupo: ServidorGrupo;
  let controlador: ControladorSesion;

  beforeEach(async () => {
    // Storage and channels stay in memory, but HTTP is real, so the posts reach the fixture.
    p = instalarPlataformaMemoria({ http: new HttpFetch(false) });
    p.tunel.disponible = false;
    reiniciarClientesHttpParaPruebas();
    reiniciarAccesoParaPruebas();
    reiniciarAvisosParaPruebas();
    grupo = await arrancarServidorGrupo({});
    const ajustes = new Ajustes();
    Object.assign(ajustes, { servidor: '127.0.0.1', puertoToken: grupo.puerto, id: 'a1b2c3d4', nombre: 'Yo', sala: 'Sierra' });
    // Holds just the few fields these tests rely on, hence the cast through unknown.
    controlador = { ajustes, estado: 'conectado', sala: undefined, registrarEvento: () => undefined } as unknown as ControladorSesion;
    // The rules and account questions answer yes here, so a refusal seen in a test comes from the
    // server's answer. A client is built for each share from the settings passed in, which lets a
    // test change the PIN after this point.
    instalarEnlacesCompartir({
      compartirGpxEnCanal: (a, canal, n, gpx) => new ClienteRutasCanal(a).compartirGpxEnCanal(canal, n, gpx),
      aceptarNormasComunidad: async () => true,
      exigirCuenta: async () => true,
    });
    montar();
  });

  afterEach(async () => {
    cleanup();
    // The installed links are module state and would otherwise carry over, including the form one
    // test adds.
    reiniciarEnlacesCompartirParaPruebas();
    await grupo.cerrar();
  });

  // Matches uploads alone: they go to exactly "/ruta", whereas a stored route is fetched from a
  // path below it.
  const subidas = () => grupo.peticiones.filter((q) => q.metodo === 'POST' && q.ruta === '/ruta');

  it('posts to "zona-general" after the confirmation, and turns a 401 into the account message', async () => {
    const e = new ElementoCompartir({ clase: 'ruta', nombre: 'Picos', ruta: RUTA });
    // Not awaited yet: the promise settles only after the rider answers the question, so awaiting
    // it before the click would hang.
    const hecho = ejecutarDestinoCompartir(ctx, e, 'chatGeneral', controlador, 'Sierra');
    fireEvent.click(await screen.findByRole('button', { name: 'PUBLICAR' }));
    await hecho;
    expect(aviso()).toBe('Publicada en el chat general');
    expect(subidas().map((q) => [q.consulta.sala, q.consulta.nombre, q.consulta.de, q.consulta.id])).toEqual([['zona-general', 'Picos', 'Yo', 'Yo-a1b2c3d4']]);
    expect(Object.values(grupo.estado.rutasCompartidas)[0]).toContain('<gpx');

    // Set after the first post, so only the second is refused. The client hands back the bare
    // marker "cuenta", and the sharing code turns it into the sentence checked below.
    grupo.estado.guion['/ruta'] = { estado: 401, cuerpo: { error: 'cuenta' } };
    const otra = ejecutarDestinoCompartir(ctx, e, 'chatGeneral', controlador, 'Sierra');
    fireEvent.click(await screen.findByRole('button', { name: 'PUBLICAR' }));
    await otra;
    expect(aviso()).toBe('Para publicar tienes que entrar con tu cuenta');
  });

  // The last column counts the routes the fixture keeps. A refused post is still recorded as a
  // request, so the wrong PIN shows up among the uploads while nothing is stored.
  it.each([
    ['the right PIN', '4321', 'Publicada en el chat general', 1],
    ['a wrong PIN, whose server text is shown as it comes', '0000', 'PIN incorrecto', 0],
  ])('sends the PIN with the post: %s', async (_t, pin, texto, guardadas) => {
    grupo.estado.pin = '4321';
    controlador.ajustes.pin = pin;
    const hecho = ejecutarDestinoCompartir(ctx, new ElementoCompartir({ clase: 'ruta', nombre: 'Picos', ruta: RUTA }), 'chatGeneral', controlador, null);
    fireEvent.click(await screen.findByRole('button', { name: 'PUBLICAR' }));
    await hecho;
    expect(aviso()).toContain(texto);
    expect(subidas().map((q) => q.consulta.pin)).toEqual([pin]);
    expect(Object.keys(grupo.estado.rutasCompartidas)).toHaveLength(guardadas);
  });

  it('shows the trimming note in the general chat question of a recorded ride', async () => {
    // A class and a name are enough, because the rider cancels at the question and no GPX gets
    // sent.
    const e = new ElementoCompartir({ clase: 'grabada', nombre: 'Vuelta' });
    const hecho = ejecutarDestinoCompartir(ctx, e, 'chatGeneral', controlador, null);
    expect(await screen.findByText('«Vuelta» la verá cualquier motero de Zendra (se borra a los 30 días).' + NOTA_500)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
    await hecho;
    expect(subidas()).toEqual([]);
  });

  it('shares with the room, a roadbook as its OpenRally GPX, and tells a failure', async () => {
    // Sharing with the room asks nothing first, so it can be awaited directly, unlike the general
    // chat.
    await ejecutarDestinoCompartir(ctx, new ElementoCompartir({ clase: 'roadbook', nombre: RB.nombre, roadbook: RB }), 'sala', controlador, 'Sierra');
    expect(aviso()).toBe('Compartida con la sala «Sierra»');
    expect(subidas()[0].consulta.nombre).toBe('Rally <1>');
    expect(subidas()[0].cuerpo.toString()).toContain('xmlns:openrally=');
    // The room has one fixed failure message, whereas the general chat shows the server's own
    // text, as with the wrong PIN.
    grupo.estado.guion['/ruta'] = { estado: 500, cuerpo: {} };
    await ejecutarDestinoCompartir(ctx, new ElementoCompartir({ clase: 'ruta', nombre: 'Picos', ruta: RUTA }), 'sala', controlador, 'Sierra');
    expect(aviso()).toBe('No se pudo compartir con la sala');
  });

  it.each([
    ['the server keeps it', undefined, 'Roadbook compartido con la sala'],
    ['the server fails', 500, 'No se pudo compartir'],
  ])('sends a roadbook from its export sheet to the room: %s', async (_t, estado, texto) => {
    // Without a status the fixture gives its normal answer and keeps the route.
    if (estado !== undefined) grupo.estado.guion['/ruta'] = { estado, cuerpo: {} };
    const hecho = compartirRoadbook(ctx, RB, controlador);
    fireEvent.click(await screen.findByTestId('rb_sala'));
    await hecho;
    expect(aviso()).toBe(texto);
    // The upload is sent in both cases; only the notice tells them apart.
    expect(subidas().map((q) => q.consulta.nombre)).toEqual(['Rally <1>']);
  });

  it.each([
    ['pendiente', 'Compartida. La verán los demás cuando la revise un administrador.'],
    ['ok', 'Compartida en la comunidad'],
  ])('community form answering "%s"', async (estado, texto) => {
    let dado: unknown;
    instalarEnlacesCompartir({
      PantallaCompartirComunidad: (props) => {
        dado = props;
        // The form closes itself with the server's word as its result. The microtask delays this
        // until the current render has ended, since taking a screen off the stack while it renders
        // would change state in mid-render.
        queueMicrotask(() => pila.quitar(pila.pantallas[pila.pantallas.length - 1], { estado }));
        return null;
      },
    });
    await ejecutarDestinoCompartir(ctx, new ElementoCompartir({ clase: 'roadbook', nombre: RB.nombre, roadbook: RB }), 'comunidad', controlador, null);
    await waitFor(() => expect(aviso()).toBe(texto));
    // A roadbook reaches the form under the class "rally". Further props are ignored by this
    // comparison.
    expect(dado).toMatchObject({ clase: 'rally', nombre: 'Rally <1>', esGrabada: false });
  });

  it('opens the sheet with disabled lines and runs "A un compañero" → WHATSAPP as WhatsApp', async () => {
    await p.secretos.escribir(CLAVE_TOKEN_CUENTA, 't');
    // The answer has to be ready before the tap, as the native share is called during the flow.
    p.canales.responder('zendra/native', 'compartirEnApp', true);
    // The spread copy changes the state for this call alone. Being disconnected is what disables
    // the room line here and leaves "MI SALA" out of the next question.
    const hecho = compartirElemento(ctx, new ElementoCompartir({ clase: 'ruta', nombre: 'Picos', ruta: RUTA }), { ...controlador, estado: 'desconectado' } as unknown as ControladorSesion);
    const sala = await screen.findByTestId('compartir_sala');
    expect((sala as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('compartir_companero'));
    await screen.findByRole('button', { name: 'WHATSAPP' });
    // The query variant returns null for a missing button, where the "get" variant would throw.
    expect(screen.queryByRole('button', { name: 'MI SALA' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'WHATSAPP' }));
    await hecho;
    expect(p.canales.llamadasA('zendra/native', 'compartirEnApp')).toHaveLength(1);
  });
});
