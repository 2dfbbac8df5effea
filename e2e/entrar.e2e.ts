/*
 * Checks the join dialogs and the join itself against a local group server, started before each
 * test and closed after it, so that no test sees another's requests. `abrir` passes that server's
 * address to the demo page; the tests then compare what the page shows with what `grupo` recorded.
 * One test answers the dialogs one by one without ever asking for a token, the other goes through
 * the whole join until it fails.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { arrancarServidorGrupo, type ServidorGrupo } from './servidor_grupo';

let grupo: ServidorGrupo;

test.beforeEach(async () => {
  grupo = await arrancarServidorGrupo();
});

test.afterEach(async () => {
  await grupo.cerrar();
});

async function abrir(page: Page, extra = '') {
  // The server's address has to be encoded because it is itself a URL inside a query value;
  // `extra` is appended as it is and needs its own leading "&".
  await page.goto('./muestras.html?muestra=entrar&grupo=' + encodeURIComponent(grupo.url) + extra);
}

test('los diálogos de entrar dicen lo que hacen y solo cierran con sus botones', async ({ page }) => {
  await abrir(page);
  await page.getByRole('button', { name: 'COMPARTIR UBICACIÓN' }).click();
  const compartir = page.getByRole('dialog', { name: '¿Compartir tu ubicación?' });
  await expect(compartir).toContainText('El grupo «ruta-sur» (y los familiares que lo sigan en modo familia) verá dónde estás');
  await page.screenshot({ path: 'e2e/capturas/entrar_compartir.png' });
  // a tap outside does not close it
  await page.mouse.click(5, 5);
  await expect(compartir).toBeVisible();
  await compartir.getByRole('button', { name: 'NO COMPARTIR' }).click();
  // `resultado` shows the latest answer, so each dialog is answered and checked before the next
  // one is opened.
  await expect(page.getByTestId('resultado')).toHaveText('compartir: no');

  await page.getByRole('button', { name: 'SALA INEXISTENTE' }).click();
  const inexistente = page.getByRole('dialog', { name: 'Esa sala no existe: «ruta-sur»' });
  await expect(inexistente).toContainText('¿La creas? Si buscabas la de tu grupo, revisa cómo se escribe o pide la invitación.');
  await page.screenshot({ path: 'e2e/capturas/entrar_sala_inexistente.png' });
  await inexistente.getByRole('button', { name: 'REVISAR' }).click();
  await expect(page.getByTestId('resultado')).toHaveText('crear: no');

  await page.getByRole('button', { name: 'MODO FAMILIA' }).click();
  const familia = page.getByRole('dialog', { name: 'Modo familia' });
  await expect(familia).toContainText('No se oye el audio y no se envía nada tuyo.');
  await page.screenshot({ path: 'e2e/capturas/entrar_modo_familia.png' });
  await familia.getByRole('button', { name: 'ENTRAR' }).click();
  await expect(page.getByTestId('resultado')).toHaveText('familia: sí');

  await page.getByRole('button', { name: 'NOMBRE RESERVADO' }).click();
  await expect(page.getByText('Ese nombre no se puede usar: elige otro')).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/entrar_nombre_reservado.png' });
  // Neither the dialogs nor the refused name may reach the server: asking for a token belongs to
  // the real join only.
  expect(grupo.peticionesA('/token')).toHaveLength(0);
});

test('ENTRAR por el cliente de salas real acaba, tras su reintento, en el texto de conexión cortada', async ({ page }) => {
  const errores: string[] = [];
  // Listening starts before the page loads, so errors thrown during start-up count as well.
  page.on('pageerror', (e) => errores.push(String(e)));
  await abrir(page);
  await page.getByRole('button', { name: 'ENTRAR', exact: true }).click();
  const inexistente = page.getByRole('dialog', { name: 'Esa sala no existe: «ruta-sur»' });
  await inexistente.getByRole('button', { name: 'CREARLA Y ENTRAR' }).click();
  const compartir = page.getByRole('dialog', { name: '¿Compartir tu ubicación?' });
  // `exact` is needed because "NO COMPARTIR" also contains "COMPARTIR".
  await compartir.getByRole('button', { name: 'COMPARTIR', exact: true }).click();
  const texto = 'No se pudo entrar: se cortó la conexión con la Pi (cobertura o VPN). Vuelve a pulsar ENTRAR en unos segundos.';
  // The client retries before it gives up, hence the long timeout. The same text shows in more
  // than one place, which is why the next check takes the first match.
  await expect(page.getByTestId('resultado')).toHaveText('estado: desconectado · ' + texto, { timeout: 30_000 });
  await expect(page.getByText(texto).first()).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/entrar_sin_conexion.png' });
  const [token] = grupo.peticionesA('/token');
  expect(token.consulta).toMatchObject({ room: 'ruta-sur', name: 'Ana', v: '0.80.4' });
  // The id is the name, a hyphen and the `dev` value of the same request, so it is built from what
  // was received instead of being written out here.
  expect(token.consulta.id).toBe('Ana-' + token.consulta.dev);
  expect(token.consulta.rol).toBeUndefined();
  // The retry must reuse the token it has: the whole failed join leaves a single token request.
  expect(grupo.peticionesA('/token')).toHaveLength(1);
  // a failed first join keeps no room to rejoin
  expect(await page.evaluate(() => localStorage.getItem('zendra.pref.sala_activa'))).toBeNull();
  expect(errores).toEqual([]);
});
