/*
 * Browser tests for the rooms of a group: listing, managing, searching and creating them, then the
 * card shown to a room's manager. The page talks to a test server whose `estado.salas` the tests
 * both fill in and read back, so an action is checked on screen and in the stored room. What one
 * may do depends on this browser's own id being among a room's `admins`. That is why `abrir`
 * returns the id, and why the rooms in the first test are written after the page has loaded.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { conGrupo } from './con_grupo';
import { nuevaSala } from './servidor_grupo';

const g = conGrupo();

/** Opens the showcase and gives this browser's device id. */
async function abrir(page: Page, extra = ''): Promise<string> {
  await page.goto('./muestras.html?muestra=salas&grupo=' + encodeURIComponent(g.grupo.url) + extra);
  // Several lines share the test id `estado`, so the one with the id is picked by its label, which
  // is then stripped off.
  const linea = await page.getByTestId('estado').filter({ hasText: 'Móvil: ' }).textContent();
  return linea!.replace('Móvil: ', '');
}

test('the rooms list, its manage menu and creating a room', async ({ page }) => {
  const yo = await abrir(page);
  // The first two rooms list `yo` as manager, which is what gives `picos-privada` its manage
  // button. Replacing the list after `abrir` works because the rooms screen has not been opened
  // yet.
  g.grupo.estado.salas = [
    nuevaSala({ nombre: 'moteros-liebana', admins: [yo], creador: yo, descripcion: 'Salidas de domingo', caducaDias: 3 }),
    nuevaSala({ nombre: 'picos-privada', admins: [yo], creador: yo, publica: false }),
    nuevaSala({
      nombre: 'zendra-lab',
      personas: [
        { identidad: 'Ana-ff00ff00', nombre: 'Ana' },
        { identidad: 'Luis-0badc0de', nombre: 'Luis' },
      ],
    }),
    nuevaSala({ nombre: 'ruta-del-cares', descripcion: 'Quedamos en Arenas a las 9' }),
  ];
  await page.getByRole('button', { name: 'ABRIR SALAS' }).click();
  await expect(page.getByRole('banner').getByRole('heading', { name: 'Salas' })).toBeVisible();
  // No `personas` gives "Sin nadie ahora", and `caducaDias: 3` gives the warning about deletion.
  await expect(page.getByRole('listitem', { name: 'moteros-liebana' })).toContainText(
    'Salidas de domingo · Sin nadie ahora · Se borra en 3 días si nadie entra',
  );
  await expect(page.getByRole('listitem', { name: 'zendra-lab' })).toContainText('2 rodando ahora');
  await expect(page.getByRole('listitem', { name: 'zendra-lab' }).getByRole('img', { name: 'Sala configurada' })).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/salas_lista.png' });

  await page.getByRole('listitem', { name: 'picos-privada' }).getByRole('button', { name: 'Gestionar la sala' }).click();
  const menu = page.getByRole('menu');
  // The second entry offers the opposite of the present state: the room was made with `publica:
  // false`, so it reads "Hacerla pública".
  await expect(menu.getByRole('menuitem')).toHaveText(['Cambiar descripción', 'Hacerla pública', 'Invitar', 'Borrar la sala']);
  const caja = (await menu.boundingBox())!;
  expect(caja.x).toBeGreaterThanOrEqual(0);
  // The menu must fit whole between x = 0 and 412, so opening it beside a button near the edge may
  // not push it off the screen.
  expect(caja.x + caja.width).toBeLessThanOrEqual(412);
  await page.screenshot({ path: 'e2e/capturas/salas_menu.png' });
  await menu.getByRole('menuitem', { name: 'Hacerla pública' }).click();
  await expect(page.getByRole('status')).toHaveText('«picos-privada» ahora es pública');
  // The status text alone could appear without the change being stored, so the server's copy is
  // checked too.
  expect(g.grupo.estado.salas.find((s) => s.nombre === 'picos-privada')!.publica).toBe(true);

  // two letters look for people too
  const buscar = page.getByRole('searchbox', { name: 'Buscar sala o persona' });
  await buscar.fill('an');
  await buscar.press('Enter');
  // The name and the line under it are separate elements, so their texts run together without a
  // space.
  await expect(page.getByRole('region', { name: 'Personas' })).toContainText('AnaAhora en la sala «zendra-lab»');
  await buscar.fill('');
  await buscar.press('Enter');
  await expect(page.getByRole('region', { name: 'Personas' })).toBeHidden();

  await page.getByRole('button', { name: 'Crear sala' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Crear sala' });
  await dialogo.getByRole('textbox', { name: 'Nombre (p. ej. moteros-liebana)' }).fill('Ruta de los Picos');
  await dialogo.getByRole('textbox', { name: 'Descripción (opcional)' }).fill('Sábados por la mañana');
  // The name is already filled in, yet CREAR stays disabled until public or private has been
  // chosen: there is no silent default.
  await expect(dialogo.getByRole('button', { name: 'CREAR' })).toBeDisabled();
  await page.screenshot({ path: 'e2e/capturas/salas_crear.png' });
  await dialogo.getByRole('button', { name: 'PRIVADA' }).click();
  await expect(dialogo).toContainText('No sale en la búsqueda; solo entra quien tenga tu invitación');
  await page.screenshot({ path: 'e2e/capturas/salas_crear_privada.png' });
  await dialogo.getByRole('button', { name: 'CREAR' }).click();
  // The typed "Ruta de los Picos" has become "ruta-de-los-picos", in lower case with hyphens for
  // spaces.
  const creada = page.getByRole('dialog', { name: 'Sala «ruta-de-los-picos» creada' });
  await expect(creada).toContainText('PRIVADA: no sale en la búsqueda');
  await page.screenshot({ path: 'e2e/capturas/salas_creada.png' });
  await creada.getByRole('button', { name: 'LUEGO' }).click();
  await expect(page.getByText('Sala: ruta-de-los-picos')).toBeVisible();
  await expect(page.getByText('Elegida: sí')).toBeVisible();
  // The new room is the last in the list. `toMatchObject` compares just these fields and ignores
  // the rest of the room.
  expect(g.grupo.estado.salas.at(-1)).toMatchObject({ nombre: 'ruta-de-los-picos', publica: false, descripcion: 'Sábados por la mañana' });
});

test('after a join as the room\'s manager the card lists everyone but oneself', async ({ page }) => {
  await abrir(page, '&sala=sierra-norte&nombre=Marta');
  await page.getByRole('button', { name: 'ENTRAR EN LA SALA' }).click();
  await expect(page.getByTestId('resultado')).toHaveText('estado: conectado · admin: sí');
  // the server made the room for whoever asked first, and counts her in it
  const sala = g.grupo.estado.salas.find((s) => s.nombre === 'sierra-norte')!;
  expect(sala.personas.map((p) => p.nombre)).toEqual(['Marta']);
  // `sala` is the server's own object, so these edits change what it will answer. They come before
  // the group card is opened, so the card finds them.
  sala.descripcion = 'Salimos de Colmenar a las 8';
  sala.personas.push({ identidad: 'Ana-ff00ff00', nombre: 'Ana' }, { identidad: 'Luis-0badc0de', nombre: 'Luis' });

  await page.getByRole('button', { name: 'VER EL GRUPO' }).click();
  const tarjeta = page.getByRole('region', { name: 'Administración de la sala' });
  await expect(tarjeta.getByRole('heading', { name: 'Administras «sierra-norte»' })).toBeVisible();
  await expect(tarjeta).toContainText('Salimos de Colmenar a las 8');
  // Each item's text is the name followed by its button's. Marta is on the server's list too but
  // must not appear, as the card leaves oneself out.
  await expect(tarjeta.getByRole('list', { name: 'En la sala' }).getByRole('listitem')).toHaveText(['AnaSACAR', 'LuisSACAR']);
  await page.screenshot({ path: 'e2e/capturas/salas_admin.png' });

  await tarjeta.getByRole('listitem').filter({ hasText: 'Ana' }).getByRole('button', { name: 'SACAR' }).click();
  const sacar = page.getByRole('dialog', { name: '¿Sacar a Ana de la sala?' });
  await page.screenshot({ path: 'e2e/capturas/salas_sacar.png' });
  // The first SACAR just opens this question. The button is looked up inside the dialog because
  // Luis's row behind it has one with the same name.
  await sacar.getByRole('button', { name: 'SACAR' }).click();
  await expect(page.getByRole('status')).toHaveText('Ana ya no está en la sala');
  // Luis must still be there, which shows that one person was removed and the list was not simply
  // emptied.
  await expect(tarjeta.getByRole('list', { name: 'En la sala' }).getByRole('listitem')).toHaveText(['LuisSACAR']);
});
