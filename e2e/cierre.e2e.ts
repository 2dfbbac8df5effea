/*
 * Checks the question asked before the app closes, on a sample page whose query sets the
 * connection and whether a route is being recorded. The dialog's text depends on both, so one test
 * has the full wording and the other the shortest. The page's counter of closings tells whether
 * the shutdown ran, and it must stay at 0 when the dialog is cancelled or dismissed with the back
 * key.
 */
import { expect, test } from './guardia';

test('el cierre en sala y grabando lo explica todo, CANCELAR lo quita y CERRAR es rojo', async ({ page }) => {
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(String(e)));
  await page.goto('./muestras.html?muestra=cierre&conexion=conectado&grabando=1');

  await page.getByRole('button', { name: 'CERRAR ZENDRA' }).click();
  const dialogo = page.getByRole('dialog', { name: '¿Cerrar Zendra?' });
  await expect(dialogo).toContainText(
    'Saldrás de la sala. La ruta que estás grabando se guardará. La app dejará de usar GPS y batería.',
  );
  const cerrar = dialogo.getByRole('button', { name: 'CERRAR', exact: true });
  await expect(cerrar).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  await expect(cerrar).toHaveCSS('color', 'rgb(255, 255, 255)');
  // both buttons inside the phone's width
  for (const b of [cerrar, dialogo.getByRole('button', { name: 'CANCELAR' })]) {
    // The box is measured from the left edge of the window, so a button at 300 that is 120 wide
    // would end at 420 and fail.
    const caja = (await b.boundingBox())!;
    expect(caja.x).toBeGreaterThanOrEqual(0);
    expect(caja.x + caja.width).toBeLessThanOrEqual(412);
  }
  await page.screenshot({ path: 'e2e/capturas/cierre.png' });

  await dialogo.getByRole('button', { name: 'CANCELAR' }).click();
  await expect(dialogo).toBeHidden();
  await expect(page.getByTestId('resultado')).toHaveText('cierres: 0');

  // CERRAR runs the shutdown
  await page.getByRole('button', { name: 'CERRAR ZENDRA' }).click();
  // Looked for inside the dialog and by its exact name, because the button that opens it, CERRAR
  // ZENDRA, also contains the word.
  await page.getByRole('dialog').getByRole('button', { name: 'CERRAR', exact: true }).click();
  // the browser will not close a tab it did not open by script: the app leaves a blank page
  await expect(page).toHaveURL('about:blank', { timeout: 20_000 });
  // Read after the shutdown, so errors thrown while closing count as well.
  expect(errores).toEqual([]);
});

test('sin sala ni ruta, el cierre solo avisa del GPS y la tecla atrás lo quita', async ({ page }) => {
  await page.goto('./muestras.html?muestra=cierre&conexion=desconectado');
  await page.getByRole('button', { name: 'CERRAR ZENDRA' }).click();
  const dialogo = page.getByRole('dialog', { name: '¿Cerrar Zendra?' });
  await expect(dialogo).toContainText('La app dejará de usar GPS y batería.');
  // With no room and no recording, their two sentences have to be absent, not just followed by the
  // one about the GPS.
  await expect(dialogo).not.toContainText('Saldrás de la sala.');
  await expect(dialogo).not.toContainText('La ruta que estás grabando');
  await page.goBack();
  await expect(dialogo).toBeHidden();
  // The counter can still be read, so the back key used up its step on the dialog and did not
  // leave the page.
  await expect(page.getByTestId('resultado')).toHaveText('cierres: 0');
});
