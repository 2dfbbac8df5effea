// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorGrupo, type SalaGrupoInicial, type ServidorGrupo } from '../../../e2e/servidor_grupo';
import { reiniciarAccesoParaPruebas, TEXTO_SIN_SERVIDOR_NI_VPN } from '../../core/server/acceso_servidor';
import { reiniciarIdentidadParaPruebas, rolGestor } from '../../core/server/identidad';
import { cargarCodigosSala, TEXTO_SIN_INVITACION } from '../../core/server/invitaciones';
import { cargarAjustes, type Ajustes } from '../../core/settings/ajustes';
import { anfitrionAvisos, BarraAvisos, reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import { contextoRaiz } from '../../core/ui/contexto_vista';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import type { EstadoConexion } from '../nucleo_sesion';
import { abrirSalas, type ControladorSalas } from './pantalla_salas';

/**
 * The eight-character id of this phone's user; a room lists it in `admins` to be managed from
 * here. In the people's identities an id of this form follows the name and a hyphen.
 */
const YO = 'ab12cd34';
const OTRO = 'ff00ff00';

let plat: PlataformaMemoria;
let servidor: ServidorGrupo;
let ajustes: Ajustes;
/**
 * The state is writable and the exit is a spy, so a test can pretend to be connected and then
 * check whether the screen left the room.
 */
let controlador: ControladorSalas & { estado: EstadoConexion; salirSala: ReturnType<typeof vi.fn> };

/**
 * Must run before `abrir`, because the screen loads its list from the address and port set here.
 * The port comes from the started server, so no fixed one is needed.
 */
async function arrancar(salas: SalaGrupoInicial[]) {
  servidor = await arrancarServidorGrupo({ salasIniciales: salas });
  ajustes.servidor = '127.0.0.1';
  ajustes.servidorElegido = true;
  ajustes.puertoToken = servidor.puerto;
}

beforeEach(async () => {
  // These resets act on module state shared by the tests; the new memory platform must be in place
  // before the settings are loaded through it.
  reiniciarIdentidadParaPruebas();
  reiniciarAccesoParaPruebas();
  reiniciarAvisosParaPruebas();
  plat = instalarPlataformaMemoria();
  // no tunnel: access is only the server answering
  plat.tunel.disponible = false;
  ajustes = await cargarAjustes();
  ajustes.id = YO;
  // The controller holds the same settings object as the tests, so a room chosen on the screen
  // shows up directly in `ajustes.sala`.
  controlador = {
    ajustes,
    estado: 'desconectado',
    salirSala: vi.fn(async () => {
      controlador.estado = 'desconectado';
    }),
  };
});

afterEach(async () => {
  // Unmounts the screen before its server goes away. Two tests have already closed the server
  // themselves, so `cerrar` also has to accept a second call.
  cleanup();
  await servidor?.cerrar();
});

/** The home with its message bar, and the rooms screen pushed over it; gives how it closed. */
async function abrir(): Promise<{ cerrada: Promise<boolean> }> {
  const pila = new PilaPantallas();
  render(
    <>
      <VistaPila pila={pila}>
        <p>inicio</p>
      </VistaPila>
      <BarraAvisos />
    </>,
  );
  // The assignment happens inside the callback of `act`, which the compiler cannot follow, hence
  // the `!`.
  let r!: Promise<boolean>;
  act(() => {
    r = abrirSalas(contextoRaiz(pila)!, controlador);
  });
  // The first load has ended once no progress bar is left; the tests can then query rows without
  // waiting.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  // wrapped: an async function would wait for a promise it returns
  return { cerrada: r };
}

/**
 * Finds a row by its accessible name, so its buttons and icons can be told apart from the same
 * ones in other rows.
 */
const fila = (nombre: string) => screen.getByRole('listitem', { name: nombre });
/**
 * Reads the current message from its host and not from the page, so it also works while a dialog
 * is open.
 */
const aviso = () => anfitrionAvisos().actual?.texto;
const buscar = (texto: string) => {
  const campo = screen.getByRole('searchbox', { name: 'Buscar sala o persona' });
  fireEvent.change(campo, { target: { value: texto } });
  // The tests submit a search with Enter after changing the text.
  fireEvent.keyDown(campo, { key: 'Enter' });
};

describe('the list', () => {
  it('shows my rooms apart, with their deletion notice, and every room as the server states it', async () => {
    // The days left cover the cases of the notice: 0 gives "hoy", 3 gives "en 3 días" and 8 gives
    // none. The last two rooms have no manager, and their odd `extra` fields check how missing or
    // wrongly typed values are read.
    await arrancar([
      { nombre: 'sierra', admins: [YO], creador: YO, caducaDias: 0, descripcion: 'Los domingos' },
      { nombre: 'costa', admins: [YO], creador: YO, publica: false, caducaDias: 8 },
      { nombre: 'puerto', admins: [YO], creador: YO, caducaDias: 3, personas: [{ identidad: 'Ana-' + OTRO, nombre: 'Ana' }] },
      { nombre: 'ajena', caducaDias: 0, extra: { publica: undefined } },
      { nombre: 'rara', extra: { admin: 'true' } },
    ]);
    ajustes.sala = 'puerto';
    await abrir();
    const mias = within(screen.getByRole('region', { name: 'Mis salas' }));
    expect(mias.getByText('Toca ⋮ para cambiarla, invitar o borrarla.')).toBeTruthy();
    expect(mias.getByText('Los domingos · Sin nadie ahora · Se borra hoy si nadie entra')).toBeTruthy();
    expect(mias.getByText('Privada · Sin nadie ahora')).toBeTruthy();
    expect(mias.getByText('1 rodando ahora · Se borra en 3 días si nadie entra')).toBeTruthy();
    const publicas = within(screen.getByRole('region', { name: 'Salas públicas' }));
    // not mine: no deletion notice; "publica" absent: public; "admin" as text: not managed
    expect(publicas.getAllByText('Sin nadie ahora')).toHaveLength(2);
    expect(within(fila('ajena')).getByRole('img', { name: 'Pública' })).toBeTruthy();
    expect(within(fila('ajena')).queryByRole('button', { name: 'Gestionar la sala' })).toBeNull();
    expect(within(fila('rara')).queryByRole('button', { name: 'Gestionar la sala' })).toBeNull();
    expect(within(fila('costa')).getByRole('img', { name: 'Privada' })).toBeTruthy();
    expect(within(fila('puerto')).getByRole('img', { name: 'Sala configurada' })).toBeTruthy();
    expect(within(fila('sierra')).queryByRole('img', { name: 'Sala configurada' })).toBeNull();
  });

  it('a server manager sees the heading of every room; nothing left says so', async () => {
    await arrancar([{ nombre: 'sierra', admins: [YO], creador: YO }]);
    // The role is set directly, before the screen opens, so no server answer is needed to grant
    // it.
    rolGestor.valor = true;
    await abrir();
    expect(screen.getByRole('heading', { name: 'Todas las salas (administrador)' })).toBeTruthy();
    // The only room is the user's own and is listed apart, which leaves the general list empty
    // even for a manager.
    expect(screen.getByText('No hay salas públicas con ese nombre.')).toBeTruthy();
  });

  it('a one-letter search filters the rooms but looks for nobody; two letters find people', async () => {
    await arrancar([
      { nombre: 'sierra', personas: [{ identidad: 'Sara-' + OTRO, nombre: 'Sara' }] },
      { nombre: 'lago' },
    ]);
    const r = await abrir();
    buscar(' i ');
    // The blanks around the letter are trimmed before the request. The last request is the one
    // looked at, since opening the screen has already asked for `/salas`.
    await waitFor(() => expect(servidor.peticionesA('/salas').at(-1)?.consulta.q).toBe('i'));
    await waitFor(() => expect(screen.queryByText('lago')).toBeNull());
    // Checked only after "lago" has gone, when the search has taken effect; any earlier, an empty
    // list of requests would prove little.
    expect(servidor.peticionesA('/buscar')).toEqual([]);
    expect(screen.queryByRole('region', { name: 'Personas' })).toBeNull();

    buscar('sa');
    const personas = within(await screen.findByRole('region', { name: 'Personas' }));
    expect(personas.getByText('Sara')).toBeTruthy();
    expect(personas.getByText('Ahora en la sala «sierra»')).toBeTruthy();
    fireEvent.click(personas.getByRole('button', { name: 'IR' }));
    // Going to a person's room closes the screen with `true`, and the choice is both set in memory
    // and stored in the preferences.
    expect(await r.cerrada).toBe(true);
    expect(ajustes.sala).toBe('sierra');
    expect(await plat.preferencias.leer('sala')).toBe('sierra');
  });

  it('tapping a room chooses it', async () => {
    await arrancar([{ nombre: 'costa' }]);
    const r = await abrir();
    fireEvent.click(screen.getByText('costa'));
    expect(await r.cerrada).toBe(true);
    expect(ajustes.sala).toBe('costa');
  });
});

describe('failures', () => {
  it('a dead server shows why in the error line and keeps the rooms shown', async () => {
    await arrancar([{ nombre: 'sierra' }]);
    await abrir();
    // The server closes only after the first load, so there are rooms on screen that a failed
    // refresh could wrongly clear.
    await servidor.cerrar();
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect((await screen.findByRole('alert')).textContent).toBe(TEXTO_SIN_SERVIDOR_NI_VPN);
    expect(screen.getByText('sierra')).toBeTruthy();
  });

  it('a list that does not load says so and shows as empty', async () => {
    await arrancar([{ nombre: 'sierra' }]);
    // The server still answers, so the access check passes and only the list request fails; that
    // is why the text differs from the one for a dead server.
    servidor.estado.guion['/salas'] = { estado: 500, cuerpo: 'fallo' };
    await abrir();
    expect((await screen.findByRole('alert')).textContent).toBe('No se pudieron cargar las salas');
    expect(screen.getByText('No hay salas públicas con ese nombre.')).toBeTruthy();
  });

  it('a refused change without "error" shows the status and changes nothing', async () => {
    await arrancar([{ nombre: 'sierra', admins: [YO], creador: YO }]);
    // The body has `motivo` but no `error`, so there is no text to show and the message falls back
    // to the status number.
    servidor.estado.guion['/sala/cambiar'] = { estado: 403, cuerpo: { motivo: 'no' } };
    await abrir();
    fireEvent.click(within(fila('sierra')).getByRole('button', { name: 'Gestionar la sala' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Hacerla privada' }));
    await waitFor(() => expect(aviso()).toBe('Error 403'));
    // The room was public from the start and the scripted answer replaced the real change, so it
    // must still be so.
    expect(servidor.estado.salas[0].publica).toBe(true);
  });

  it('a manage action with the server gone stops at the access check', async () => {
    await arrancar([{ nombre: 'sierra', admins: [YO], creador: YO }]);
    await abrir();
    await servidor.cerrar();
    fireEvent.click(within(fila('sierra')).getByRole('button', { name: 'Gestionar la sala' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Borrar la sala' }));
    // The access check comes before the confirmation, so the user is not asked about a deletion
    // that could not be sent.
    expect((await screen.findByRole('alert')).textContent).toBe(TEXTO_SIN_SERVIDOR_NI_VPN);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('sierra')).toBeTruthy();
  });

  it('a request cut mid-way is "Sin conexión con el servidor" and loses nothing', async () => {
    await arrancar([{ nombre: 'sierra', admins: [YO], creador: YO }]);
    ajustes.sala = 'sierra';
    controlador.estado = 'conectado';
    // Only the deletion route is cut. The access check still passes, so the dialog opens and the
    // failure comes after BORRAR.
    servidor.estado.cortarRutas = ['/sala/borrar'];
    await abrir();
    fireEvent.click(within(fila('sierra')).getByRole('button', { name: 'Gestionar la sala' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Borrar la sala' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'BORRAR' }));
    await waitFor(() => expect(aviso()).toBe('Sin conexión con el servidor'));
    // With the user connected to this very room a successful deletion would leave it and change
    // the setting. Neither may happen until the server has confirmed.
    expect(controlador.salirSala).not.toHaveBeenCalled();
    expect(ajustes.sala).toBe('sierra');
    expect(fila('sierra')).toBeTruthy();
  });
});

describe('managing a room', () => {
  async function gestionar(nombre: string, opcion: string) {
    // The menu is queried right after the click, so the row must open it at once, without waiting
    // for the server.
    fireEvent.click(within(fila(nombre)).getByRole('button', { name: 'Gestionar la sala' }));
    fireEvent.click(screen.getByRole('menuitem', { name: opcion }));
  }

  it('visibility and description change on the server and the list reloads', async () => {
    await arrancar([{ nombre: 'sierra', admins: [YO], creador: YO }]);
    await abrir();
    await gestionar('sierra', 'Hacerla privada');
    await waitFor(() => expect(aviso()).toBe('«sierra» ahora es privada: solo con invitación'));
    // Waiting for the reloaded row matters: the menu offers "Hacerla pública" only once the list
    // knows the room as private.
    await screen.findByText('Privada · Sin nadie ahora');

    await gestionar('sierra', 'Hacerla pública');
    await waitFor(() => expect(aviso()).toBe('«sierra» ahora es pública'));

    await gestionar('sierra', 'Cambiar descripción');
    // The dialog is awaited, not queried at once, because it appears some time after the menu
    // choice.
    const campo = await screen.findByRole('textbox', { name: 'Descripción de «sierra»' });
    fireEvent.change(campo, { target: { value: 'Salimos a las 9' } });
    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR' }));
    await screen.findByText('Salimos a las 9 · Sin nadie ahora');
    expect(aviso()).toBe('Descripción cambiada');
  });

  // The columns are the connection state, the configured room, the room expected afterwards and
  // whether the session must be left. Only deleting the configured room falls back to
  // "zendra-lab", and only a connected user has to leave it.
  it.each<[string, EstadoConexion, string, string, boolean]>([
    ['the configured room while connected', 'conectado', 'sierra', 'zendra-lab', true],
    ['the configured room while not in it', 'desconectado', 'sierra', 'zendra-lab', false],
    ['another room', 'conectado', 'costa', 'costa', false],
  ])('deleting %s', async (_n, estado, configurada, despues, sale) => {
    await arrancar([{ nombre: 'sierra', admins: [YO], creador: YO }]);
    ajustes.sala = configurada;
    controlador.estado = estado;
    await abrir();
    await gestionar('sierra', 'Borrar la sala');
    const dialogo = within(await screen.findByRole('dialog', { name: '¿Borrar la sala «sierra»?' }));
    fireEvent.click(dialogo.getByRole('button', { name: 'BORRAR' }));
    await waitFor(() => expect(aviso()).toBe('Sala «sierra» borrada'));
    expect(servidor.estado.salas).toEqual([]);
    expect(controlador.salirSala).toHaveBeenCalledTimes(sale ? 1 : 0);
    expect(ajustes.sala).toBe(despues);
    // The stored value is checked just in the cases where the setting changed; deleting another
    // room gives no reason to write it.
    if (despues === 'zendra-lab') expect(await plat.preferencias.leer('sala')).toBe('zendra-lab');
    await waitFor(() => expect(screen.queryByText('sierra')).toBeNull());
  });

  it('cancelling the deletion keeps the room', async () => {
    await arrancar([{ nombre: 'sierra', admins: [YO], creador: YO }]);
    await abrir();
    await gestionar('sierra', 'Borrar la sala');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'CANCELAR' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The message bar is not enough to prove this; the server's list of requests shows that
    // nothing was sent.
    expect(servidor.peticionesA('/sala/borrar')).toEqual([]);
  });

  it('inviting shares the text with the room code', async () => {
    await arrancar([{ nombre: 'sierra', admins: [YO], creador: YO, codigo: '0a1b2c3d' }]);
    await abrir();
    await gestionar('sierra', 'Invitar');
    await waitFor(() => expect(plat.selectores.compartidos).toHaveLength(1));
    // The final line break in the expected text makes sure that nothing is stuck to the code,
    // which someone will paste back later.
    expect(plat.selectores.compartidos[0].texto).toContain('ZENDRA-SALA:sierra:0a1b2c3d\n');
    // The one request is from opening the screen: inviting changes nothing in the room, so the
    // list is not loaded again.
    expect(servidor.peticionesA('/salas')).toHaveLength(1);
  });
});

describe('creating a room', () => {
  // Fills in the open dialog but leaves the visibility unset, and returns its queries so that each
  // test picks the visibility and the button.
  function rellenar(nombre: string, descripcion = '') {
    const d = within(screen.getByRole('dialog', { name: 'Crear sala' }));
    fireEvent.change(d.getByRole('textbox', { name: 'Nombre (p. ej. moteros-liebana)' }), { target: { value: nombre } });
    fireEvent.change(d.getByRole('textbox', { name: 'Descripción (opcional)' }), { target: { value: descripcion } });
    return d;
  }

  it('CREAR waits for a visibility; the typed name is normalised and the room set', async () => {
    await arrancar([]);
    const r = await abrir();
    fireEvent.click(screen.getByRole('button', { name: 'Crear sala' }));
    const d = rellenar(' Los Ñúes de Ávila ', '  Domingos  ');
    expect(d.getByText('Elige si es pública o privada')).toBeTruthy();
    // A name and a description are not enough: the button stays off until PÚBLICA or PRIVADA has
    // been chosen, so no visibility is assumed.
    expect((d.getByRole('button', { name: 'CREAR' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(d.getByRole('button', { name: 'PRIVADA' }));
    expect(d.getByText('No sale en la búsqueda; solo entra quien tenga tu invitación')).toBeTruthy();
    fireEvent.click(d.getByRole('button', { name: 'CREAR' }));

    const creada = within(await screen.findByRole('dialog', { name: 'Sala «los-nues-de-avila» creada' }));
    // The text query collapses white space, so a pattern finds the paragraph and `textContent`
    // then compares it exactly, blank line included.
    expect(creada.getByText(/^PRIVADA: no sale en la búsqueda/).textContent).toBe(
      'PRIVADA: no sale en la búsqueda y solo entra quien tenga tu invitación.\n\n¿Mandas ya la invitación al grupo por WhatsApp?',
    );
    const [sala] = servidor.estado.salas;
    // The typed name lost its outer blanks, capitals and accents, "ñ" became "n" and the inner
    // spaces became hyphens. The description is only trimmed.
    expect([sala.nombre, sala.descripcion, sala.publica]).toEqual(['los-nues-de-avila', 'Domingos', false]);
    // The code given by the server is kept on the phone under the normalised name, and the
    // invitation below carries the same code.
    expect((await cargarCodigosSala()).get('los-nues-de-avila')).toBe(sala.codigo);
    expect(ajustes.sala).toBe('los-nues-de-avila');
    fireEvent.click(creada.getByRole('button', { name: 'INVITAR' }));
    expect(await r.cerrada).toBe(true);
    expect(plat.selectores.compartidos[0].texto).toContain('ZENDRA-SALA:los-nues-de-avila:' + sala.codigo);
  });

  it.each([
    ['an empty name', '  ¿? ', true],
    ['cancelling', 'sierra', false],
  ])('%s creates nothing', async (_n, nombre, crear) => {
    await arrancar([]);
    await abrir();
    fireEvent.click(screen.getByRole('button', { name: 'Crear sala' }));
    const d = rellenar(nombre);
    fireEvent.click(d.getByRole('button', { name: 'PÚBLICA' }));
    fireEvent.click(d.getByRole('button', { name: crear ? 'CREAR' : 'CANCELAR' }));
    // The dialog closes in both cases; with the empty name CREAR is enabled, since a visibility
    // was chosen, and the name is turned down afterwards.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(servidor.peticionesA('/sala/crear')).toEqual([]);
    expect(ajustes.sala).toBe('zendra-lab');
  });

  it('a name already taken shows the server\'s text and keeps the screen', async () => {
    await arrancar([{ nombre: 'sierra' }]);
    await abrir();
    fireEvent.click(screen.getByRole('button', { name: 'Crear sala' }));
    // The capital disappears when the name is normalised, so it clashes with the existing
    // "sierra".
    const d = rellenar('Sierra');
    fireEvent.click(d.getByRole('button', { name: 'PÚBLICA' }));
    fireEvent.click(d.getByRole('button', { name: 'CREAR' }));
    await waitFor(() => expect(aviso()).toBe('Ya existe una sala con ese nombre'));
    expect(ajustes.sala).toBe('zendra-lab');
    expect(screen.getByRole('heading', { name: 'Salas' })).toBeTruthy();
  });
});

describe('pasting an invitation', () => {
  it('an invitation sets the room and closes the screen', async () => {
    await arrancar([]);
    // The code sits after other words, as in a forwarded message, and has to be found inside the
    // text. The server has no such room, and the invitation is accepted all the same.
    plat.selectores.portapapeles = 'Vente: ZENDRA-SALA:sierra:0a1b2c3d';
    const r = await abrir();
    fireEvent.click(screen.getByRole('button', { name: 'TENGO UNA INVITACIÓN (pegar)' }));
    expect(await r.cerrada).toBe(true);
    expect(aviso()).toMatch(/^¡Listo/);
    expect(ajustes.sala).toBe('sierra');
  });

  it('an empty clipboard explains what to copy and stays', async () => {
    await arrancar([]);
    await abrir();
    // The clipboard of the memory platform was left as installed, with no invitation in it.
    fireEvent.click(screen.getByRole('button', { name: 'TENGO UNA INVITACIÓN (pegar)' }));
    await waitFor(() => expect(aviso()).toBe(TEXTO_SIN_INVITACION));
    expect(screen.getByRole('heading', { name: 'Salas' })).toBeTruthy();
  });
});
