// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../../e2e/servidor_grupo';
import { reiniciarAccesoParaPruebas } from '../../core/server/acceso_servidor';
import { reiniciarIdentidadParaPruebas } from '../../core/server/identidad';
import { cargarAjustes, type Ajustes } from '../../core/settings/ajustes';
import { anfitrionAvisos, BarraAvisos, reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import type { EstadoConexion } from '../nucleo_sesion';
import { AdminSala, personasAdministrables } from './admin_sala';
import type { ControladorSalas } from './pantalla_salas';

/**
 * This phone's device id. It is both the room's admin entry and the suffix of this rider's
 * identity, "Yo-ab12cd34", so the two must stay in step.
 */
const YO = 'ab12cd34';

let plat: PlataformaMemoria;
let servidor: ServidorGrupo;
let ajustes: Ajustes;
/**
 * A stand-alone object with just what the screen needs. `estado` is writable because leaving the
 * room changes it.
 */
let controlador: ControladorSalas & { estado: EstadoConexion; salirSala: ReturnType<typeof vi.fn> };

beforeEach(async () => {
  // Identity, access and messages are module-wide state, so they are reset before the platform and
  // settings are built; otherwise one test's message could satisfy the next one's wait.
  reiniciarIdentidadParaPruebas();
  reiniciarAccesoParaPruebas();
  reiniciarAvisosParaPruebas();
  plat = instalarPlataformaMemoria();
  plat.tunel.disponible = false;
  servidor = await arrancarServidorGrupo({
    salasIniciales: [
      {
        nombre: 'sierra',
        admins: [YO],
        creador: YO,
        codigo: '0a1b2c3d',
        descripcion: 'Los domingos',
        personas: [
          { identidad: 'Yo-' + YO, nombre: 'Yo' },
          { identidad: 'Ana-ff00ff00', nombre: 'Ana' },
          { identidad: 'Luis-0badc0de', nombre: 'Luis' },
        ],
      },
    ],
  });
  // Loaded after the in-memory platform is installed, then pointed at the local server through its
  // address and the port it was given.
  ajustes = await cargarAjustes();
  ajustes.id = YO;
  ajustes.nombre = 'Yo';
  ajustes.sala = 'sierra';
  ajustes.servidor = '127.0.0.1';
  ajustes.puertoToken = servidor.puerto;
  controlador = {
    ajustes,
    estado: 'conectado',
    salirSala: vi.fn(async () => {
      // Leaving has a visible effect, as in a real session, so code that looks at the state
      // afterwards finds it disconnected.
      controlador.estado = 'desconectado';
    }),
  };
});

afterEach(async () => {
  // The screen is unmounted before its server closes, so it is no longer there to react to the
  // closing.
  cleanup();
  await servidor.cerrar();
});

async function mostrar() {
  render(
    <>
      <VistaPila pila={new PilaPantallas()}>
        <AdminSala controlador={controlador} />
      </VistaPila>
      <BarraAvisos />
    </>,
  );
  // The description comes from the server's room data, so seeing it means the load has finished
  // and the buttons can be used.
  await screen.findByText('Los domingos');
}

const aviso = () => anfitrionAvisos().actual?.texto;
/**
 * The list is looked up anew on each call, so an assertion inside `waitFor` sees the current rows
 * and not ones from an earlier render.
 */
const enLaSala = () => within(screen.getByRole('list', { name: 'En la sala' }));
/**
 * The row's first child holds the name; the text of the whole row would also include its SACAR
 * button.
 */
const nombresEnLaSala = () => enLaSala().getAllByRole('listitem').map((li) => li.firstChild?.textContent);

describe('the riders', () => {
  it('lists everyone but this phone, and SACAR removes the rider after asking', async () => {
    await mostrar();
    expect(screen.getByRole('heading', { name: 'Administras «sierra»' })).toBeTruthy();
    // The server holds three people, and "Yo" is missing because its identity ends in this phone's
    // id.
    expect(nombresEnLaSala()).toEqual(['Ana', 'Luis']);
    const ana = enLaSala().getAllByRole('listitem')[0];
    fireEvent.click(within(ana).getByRole('button', { name: 'SACAR' }));
    const d = within(await screen.findByRole('dialog', { name: '¿Sacar a Ana de la sala?' }));
    expect(d.getByText('No podrá volver a entrar en esta sala. La invitación anterior deja de valer.')).toBeTruthy();
    // The search is limited to the dialog because the rows behind it have buttons with the same
    // label.
    fireEvent.click(d.getByRole('button', { name: 'SACAR' }));
    await waitFor(() => expect(aviso()).toBe('Ana ya no está en la sala'));
    // The request carries the full identity and not the display name, which two riders could
    // share.
    expect(servidor.peticionesA('/sala/expulsar')[0].consulta).toMatchObject({ nombre: 'sierra', quien: 'Ana-ff00ff00' });
    // The row goes after the message is already up, or at least not surely before it, so this
    // needs its own wait.
    await waitFor(() => expect(nombresEnLaSala()).toEqual(['Luis']));
  });

  // In the first case both "Yo-ab12cd34" and "fam-Yo-ab12cd34" are dropped, so a family-mode entry
  // of the same phone is not offered for removal either. Without a device id, this phone's own
  // entries cannot be told from the others, and the expected list is empty.
  it.each<[string, string, string[]]>([
    ['a name ending in the device id', YO, ['Ana']],
    ['no device id at all', '', []],
  ])('leaves out %s', (_n, id, esperado) => {
    const info = {
      existe: true,
      publica: true,
      codigo: null,
      descripcion: '',
      personas: [
        { identidad: 'Yo-' + YO, nombre: 'Yo' },
        { identidad: 'fam-Yo-' + YO, nombre: 'Yo' },
        { identidad: 'Ana-ff00ff00', nombre: 'Ana' },
      ],
    };
    expect(personasAdministrables(info, id).map((p) => p.nombre)).toEqual(esperado);
  });
});

describe('the room', () => {
  it('visibility, description and invitation codes change on the server', async () => {
    await mostrar();
    fireEvent.click(screen.getByRole('button', { name: 'PRIVADA' }));
    await waitFor(() => expect(aviso()).toBe('Ahora es PRIVADA: solo con invitación'));
    expect(servidor.estado.salas[0].publica).toBe(false);
    // The pressed state has to arrive before the second click; until then the click would not be
    // on a choice already made, and the count of one request would prove nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'PRIVADA' }).getAttribute('aria-pressed')).toBe('true'));
    // the choice already made sends nothing
    fireEvent.click(screen.getByRole('button', { name: 'PRIVADA' }));
    expect(servidor.peticionesA('/sala/cambiar')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: /Los domingos/ }));
    // An empty description is a valid value: it clears the text, and the button then offers to add
    // one.
    fireEvent.change(await screen.findByRole('textbox', { name: 'Descripción de la sala' }), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR' }));
    await screen.findByText('Añadir descripción');
    expect(aviso()).toBe('Descripción cambiada');

    fireEvent.click(screen.getByRole('button', { name: 'Anular invitaciones' }));
    await waitFor(() => expect(aviso()).toBe('Invitación nueva: las anteriores ya no sirven'));
    // The old code is compared with the server's own state, so the test covers the change itself
    // and not just the message.
    expect(servidor.estado.salas[0].codigo).not.toBe('0a1b2c3d');
  });

  it('INVITAR shares the invitation with the current code', async () => {
    await mostrar();
    fireEvent.click(screen.getByRole('button', { name: 'INVITAR' }));
    await waitFor(() => expect(plat.selectores.compartidos).toHaveLength(1));
    const texto = plat.selectores.compartidos[0].texto!;
    expect(texto).toMatch(/^Invitación a la sala «sierra» de Zendra \(de Yo\)\.\n/);
    // The line breaks on both sides check that the code stands on a line of its own in the shared
    // text.
    expect(texto).toContain('\nZENDRA-SALA:sierra:0a1b2c3d\n');
  });

  it('deleting the room one is in leaves it and goes back to "zendra-lab"', async () => {
    await mostrar();
    fireEvent.click(screen.getByRole('button', { name: 'Borrar la sala' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '¿Borrar la sala «sierra»?' })).getByRole('button', { name: 'BORRAR' }));
    await waitFor(() => expect(aviso()).toBe('Sala borrada'));
    expect(controlador.salirSala).toHaveBeenCalledTimes(1);
    expect(ajustes.sala).toBe('zendra-lab');
    // The fallback room must reach the stored preferences as well as memory, or the deleted room
    // would come back when the settings are next loaded.
    expect(await plat.preferencias.leer('sala')).toBe('zendra-lab');
    expect(servidor.estado.salas).toEqual([]);
  });

  // The first case closes the server, so the request gets no reply at all; `afterEach` then closes
  // it a second time. The second gets a reply whose empty body has no text to show, so the message
  // is built from the status, "Error 403".
  it.each<[string, (s: ServidorGrupo) => Promise<void> | void, string]>([
    ['a dead server', (s) => s.cerrar(), 'Sin conexión con el servidor'],
    ['a 403 without "error"', (s) => void (s.estado.guion['/sala/borrar'] = { estado: 403, cuerpo: {} }), 'Error 403'],
  ])('%s: the message, and nothing is lost', async (_n, romper, mensaje) => {
    await mostrar();
    // Broken after the screen has loaded, since `mostrar` needs the server to answer.
    await romper(servidor);
    fireEvent.click(screen.getByRole('button', { name: 'Borrar la sala' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'BORRAR' }));
    await waitFor(() => expect(aviso()).toBe(mensaje));
    // A failed deletion must not run the steps that follow a successful one: the rider stays in
    // the room, the setting keeps "sierra", and the list and description remain on screen.
    expect(controlador.salirSala).not.toHaveBeenCalled();
    expect(ajustes.sala).toBe('sierra');
    expect(nombresEnLaSala()).toEqual(['Ana', 'Luis']);
    expect(screen.getByText('Los domingos')).toBeTruthy();
  });
});
