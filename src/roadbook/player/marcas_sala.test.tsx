// @vitest-environment jsdom
// Two players of one roadbook in a memory room: a mark completed with a note reaches the other.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { reiniciarServicioUbicacionParaPruebas } from '../../core/location/servicio_ubicacion';
import { Ajustes } from '../../core/settings/ajustes';
import { reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import { contextoRaiz } from '../../core/ui/contexto_vista';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { tokenSalaPrueba } from '../../platform/sala_voz_memoria';
import { reiniciarGrabadoraParaPruebas } from '../../recording/recorder/grabadora_ruta';
import { ControladorSesion } from '../../session/controlador_sesion';
import { reiniciarGanchosSesionParaPruebas } from '../../session/ganchos_sesion';
import { flujoRoadbookGrupo, reiniciarFlujoRoadbookParaPruebas, type MensajeRoadbookGrupo } from '../../session/room/despacho_datos';
import { escucharEventosSala } from '../../session/room/eventos_sala';
import { Roadbook, Vineta } from '../formats/modelo_roadbook';
import { ControladorRoadbook } from './controlador_roadbook';
import { EdicionVinetas, GuardadoRoadbook } from './edicion_vinetas';
import { alDatosRoadbookSala, LadoGrupoRoadbook } from './grupo_roadbook';
import { ejecutarAccionMenu, type EntornoMenu } from './menu_reproductor';
import { filaGrupo } from './notas_grupo_vista';
import { ListaVinetas } from './lista_vinetas';

// Vitest hoists this mock above the imports, so the player modules load without real speech.
vi.mock('./voz_roadbook', () => ({ hablarRoadbook: vi.fn(), vinetaVigente: () => true }));

const SALA = 'ruta';
/**
 * Both players start from this same roadbook, with boxes at 5, 10 and 15 km, so they agree on the
 * roadbook that a group message refers to.
 */
const ROADBOOK = new Roadbook({ nombre: 'Picos', vinetas: [1, 2, 3].map((n) => new Vineta({ n, km: n * 5, p: 5, la: 43 + n / 100, lo: -4 })) });
let p: PlataformaMemoria;
const sesiones: ControladorSesion[] = [];
/**
 * Functions that end a subscription, collected here so that the teardown can call them.
 */
const oyentes: (() => void)[] = [];

/**
 * Builds one complete player: settings, a session connected to the memory room, a controller and
 * its group side. The session is wired by hand instead of through its own joining steps, so the
 * room and the state have to be set before anything is sent.
 */
async function jugador(nombre: string, id: string) {
  const a = new Ajustes();
  Object.assign(a, { nombre, id, sala: SALA });
  const sesion = new ControladorSesion(a);
  const identidad = nombre + '-' + id;
  const sala = await p.salaVoz.crearConexion();
  await sala.conectar('ws://pi', tokenSalaPrueba({ identidad, nombre, sala: SALA }), { autoSuscribir: true });
  sesion.sala = sala;
  sesion.estado = 'conectado';
  escucharEventosSala(sesion, sala);
  sesiones.push(sesion);
  const c = new ControladorRoadbook(ROADBOOK);
  c.velocidad = 0;
  const lado = new LadoGrupoRoadbook(c, sesion, () => true);
  // The flow is shared by both players in this process, so a message from one reaches both
  // listeners. Comparing identities keeps a player from taking its own mark as a note from the
  // group.
  oyentes.push(flujoRoadbookGrupo().escuchar((m: MensajeRoadbookGrupo) => m.identidad !== identidad && alDatosRoadbookSala(lado, m)));
  return { c, lado, sesion };
}

beforeEach(() => {
  p = instalarPlataformaMemoria();
  reiniciarAvisosParaPruebas();
  reiniciarServicioUbicacionParaPruebas();
  reiniciarGrabadoraParaPruebas();
  reiniciarGanchosSesionParaPruebas();
  reiniciarFlujoRoadbookParaPruebas();
});

afterEach(() => {
  cleanup();
  // `splice(0)` empties the array and hands over what it held, so the next test starts with none
  // left and no listener is ended twice.
  for (const o of oyentes.splice(0)) o();
  for (const s of sesiones.splice(0)) {
    s.escuchaSala?.();
    s.liberar();
  }
  reiniciarGrabadoraParaPruebas();
});

// Follows one mark the whole way: menu action, dialog, new box, group message, note on the other
// side, and finally the text drawn in Ana's list.
it('a mark completed with a note reaches the other player as a note of its box, shown as text', async () => {
  const yo = await jugador('Yo', 'a1');
  const ana = await jugador('Ana', 'b2');
  const pila = new PilaPantallas();
  render(
    <VistaPila pila={pila}>
      <p>reproductor</p>
    </VistaPila>,
  );
  const ctx = contextoRaiz(pila)!;
  // The save does nothing here, so it succeeds without writing a file and the mark can leave the
  // list.
  const edicion = new EdicionVinetas({ ctx, grupo: yo.lado, guardado: new GuardadoRoadbook(async () => {}) });
  const env: EntornoMenu = {
    ctx,
    controlador: yo.c,
    sesion: yo.sesion,
    grupo: yo.lado,
    edicion,
    entradas: null,
    ajustes: { vinetasPantalla: 0, escalaKm: 1, mandoIzquierda: false, mandoCompleto: false, avisosCompletos: false, compartirGrupo: true, giro: null },
    trozosPaquete: () => null,
    vistaMapa: () => false,
    ponerVistaMapa: () => {},
    mostrada: () => true,
    redibujar: () => {},
    tomarFoco: () => {},
    dialogos: {
      imprimir: async () => {},
      compartir: async () => {},
      mandos: async () => {},
      pantalla: async () => {},
      calibrar: async () => {},
      sinConexion: async () => {},
      km: async () => undefined,
      // The dictated text is HTML on purpose, to show that it travels and is drawn as plain
      // characters.
      dictar: async () => '<img src=x onerror=alert(1)> barro',
    },
  };
  // 7_000 m is 7 km, between the boxes at 5 and 10, so the new box gets index 1 and number 2.
  yo.c.marcas.push({ km: 7_000, la: 43.015, lo: -4, cap: 10, t: 1_778_310_000_000 });
  let hecho!: Promise<void>;
  // The action does not finish until the dialog is answered, so its promise is kept and awaited
  // only after the clicks; awaiting it here would block the test.
  act(() => {
    hecho = ejecutarAccionMenu(env, 'marcas');
  });
  await act(async () => fireEvent.click(screen.getByTestId('rb_marca_dictar')));
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'CREAR VIÑETA' })));
  await hecho;
  // The group message is not awaited by the review, so it gets 20 ms to cross the room.
  await act(async () => {
    await new Promise((ok) => setTimeout(ok, 20));
  });
  expect(yo.c.vinetas.map((v) => v.nota)).toEqual(['', '<img src=x onerror=alert(1)> barro', '', '']);
  // Ana gets a note tied to number 2; its id is "m", the time of the mark and "+n".
  expect(ana.lado.notas.notas).toMatchObject([{ nombre: 'Yo', id: 'm1778310000000+n', n: 2, texto: '<img src=x onerror=alert(1)> barro' }]);

  // Yo's screen is removed first, so that the queries below can only find what Ana's list draws.
  cleanup();
  render(
    <div style={{ height: 600 }}>
      {filaGrupo(ana.lado)}
      <ListaVinetas controlador={ana.c} notas={ana.lado.notas} altoCuerpo={130} vinetasPantalla={0} escalaKm={1} tableta={false} alTocar={() => {}} alMantener={() => {}} alAmpliar={() => {}} />
    </div>,
  );
  // The tag must appear letter by letter; had it been parsed as HTML, it would be gone from the
  // text and the next check would find an image.
  expect(screen.getByTestId('rb_nota_grupo_1').textContent).toBe('GRUPO · Yo: <img src=x onerror=alert(1)> barro');
  expect(document.querySelector('img')).toBeNull();
});
