/*
 * Tests the shared dialogs and the floating notice through demo pages that write the outcome into
 * the resultado element. The text and delete dialogs are closed in their different ways, by
 * button, by a tap outside or by going back, and the outcome is read after each. The notice is
 * checked for place and duration. The last test loads another demo as an insecure page and checks
 * the warning and what happens to the PIN.
 */
import { expect, test } from './guardia';

test.beforeEach(async ({ page }) => {
  await page.goto('./muestras.html?muestra=textos');
});

test('pedirTexto da el texto escrito al GUARDAR y nada al cancelar o al tocar fuera', async ({ page }) => {
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(String(e)));
  const resultado = page.getByTestId('resultado');

  await page.getByRole('button', { name: 'PEDIR TEXTO' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Nombre de la ruta' });
  const campo = dialogo.getByRole('textbox', { name: 'Nombre de la ruta' });
  // the field starts with the given text and has the focus
  await expect(campo).toHaveValue('Ruta del domingo');
  await expect(campo).toBeFocused();
  // The spaces at both ends are there on purpose: the result further down must come back without
  // them.
  await campo.fill('  Subida a Navacerrada por la M-601 con parada en el puerto  ');
  // a long name wraps onto more lines instead of hiding
  const alto = await campo.evaluate((el) => [el.clientHeight, el.scrollHeight]);
  // When the visible height is at least the height of the content, no line of the text is scrolled
  // out of sight.
  expect(alto[0]).toBeGreaterThanOrEqual(alto[1]);
  await page.screenshot({ path: 'e2e/capturas/pedir_texto.png' });
  await dialogo.getByRole('button', { name: 'GUARDAR' }).click();
  await expect(dialogo).toBeHidden();
  await expect(resultado).toHaveText('texto: «Subida a Navacerrada por la M-601 con parada en el puerto»');

  await page.getByRole('button', { name: 'PEDIR TEXTO' }).click();
  await page.getByRole('textbox').fill('otra cosa');
  await page.getByRole('button', { name: 'CANCELAR' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  // The typed "otra cosa" is dropped: cancelling gives no text at all, neither the new one nor the
  // one the field started with.
  await expect(resultado).toHaveText('texto: ninguno');

  // a tap on the scrim, above the dialog
  await page.getByRole('button', { name: 'PEDIR TEXTO' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // x 206 is the middle of the 412 wide window and y 60 is close to its top, where the dialog does
  // not reach.
  await page.mouse.click(206, 60);
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(resultado).toHaveText('texto: ninguno');
  expect(errores).toEqual([]);
});

test('confirmarBorrado solo borra con el BORRAR rojo', async ({ page }) => {
  const resultado = page.getByTestId('resultado');
  await page.getByRole('button', { name: 'CONFIRMAR BORRADO' }).click();
  const dialogo = page.getByRole('dialog', { name: '¿Borrar la ruta?' });
  await expect(dialogo).toContainText('Se borran la ruta, sus fotos y sus notas de este móvil. No se puede deshacer.');
  const borrar = dialogo.getByRole('button', { name: 'BORRAR' });
  // The computed colours are compared, so the red must really be applied to the button and not
  // just named in a class.
  await expect(borrar).toHaveCSS('background-color', 'rgb(198, 40, 40)');
  await expect(borrar).toHaveCSS('color', 'rgb(255, 255, 255)');
  await page.screenshot({ path: 'e2e/capturas/confirmar_borrado.png' });
  await dialogo.getByRole('button', { name: 'CANCELAR' }).click();
  await expect(resultado).toHaveText('borrar: no');

  await page.getByRole('button', { name: 'CONFIRMAR BORRADO' }).click();
  // Going back counts as a refusal, just like CANCELAR.
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(resultado).toHaveText('borrar: no');

  await page.getByRole('button', { name: 'CONFIRMAR BORRADO' }).click();
  await page.getByRole('button', { name: 'BORRAR' }).click();
  await expect(resultado).toHaveText('borrar: sí');
});

test('el aviso flotante sale abajo, dentro de la pantalla, y se va a los 4 s', async ({ page }) => {
  await page.getByRole('button', { name: 'MOSTRAR AVISO' }).click();
  const aviso = page.getByRole('status');
  await expect(aviso).toHaveText('Ruta guardada. La tienes en «Mis rutas».');
  const caja = (await aviso.getByText('Ruta guardada').boundingBox())!;
  expect(caja.x).toBeGreaterThanOrEqual(0);
  expect(caja.x + caja.width).toBeLessThanOrEqual(412);
  expect(caja.y + caja.height).toBeLessThanOrEqual(892);
  // The top edge has to lie below 446, half of the 892 height, so the whole notice sits in the
  // lower half.
  expect(caja.y).toBeGreaterThan(892 / 2);
  await page.screenshot({ path: 'e2e/capturas/aviso.png' });
  // The clock starts after the checks and the screenshot, when part of the 4 s has already gone.
  // If those take 1 s, about 3 s are measured, and the limits of 2,5 and 5,5 s leave room for
  // that.
  const desde = Date.now();
  // The notice is over when the status element has no text; the element itself may stay in the
  // page.
  await expect(aviso).toHaveText('', { timeout: 6000 });
  const duro = Date.now() - desde;
  expect(duro).toBeGreaterThan(2500);
  expect(duro).toBeLessThan(5500);
});

test('en una página sin contexto seguro avisa de abrir Zendra desde una dirección segura y no guarda el PIN en claro', async ({ page }) => {
  // An init script runs before the page's own scripts, but only from the next load on. It
  // therefore has to be added before the goto below; the page opened by beforeEach does not see
  // it.
  await page.addInitScript(() => Object.defineProperty(window, 'isSecureContext', { value: false }));
  await page.goto('./muestras.html?muestra=inseguro');
  const resultado = page.getByTestId('resultado');
  await page.getByRole('button', { name: 'ABRIR ZENDRA' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Abre Zendra desde una dirección segura' });
  await expect(dialogo).toContainText('no deja a Zendra usar el GPS ni guardar el PIN y las claves');
  await expect(dialogo).toContainText('https://');
  await page.screenshot({ path: 'e2e/capturas/pagina_insegura.png' });
  await dialogo.getByRole('button', { name: 'ENTENDIDO' }).click();
  await expect(resultado).toHaveText('aviso cerrado');

  // a second time in the same run it stays quiet
  await page.getByRole('button', { name: 'ABRIR ZENDRA' }).click();
  // The text is the same as after the first closing, so the proof that the warning is not repeated
  // is the absence of a dialog on the next line.
  await expect(resultado).toHaveText('aviso cerrado');
  await expect(page.getByRole('dialog')).toBeHidden();

  await page.getByRole('button', { name: 'GUARDAR PIN' }).click();
  // One text carries three results: the message that the PIN lasts only while the app is open,
  // that it was not stored in clear, and that the room's value is still readable.
  await expect(resultado).toHaveText(
    'El PIN no se pudo guardar de forma segura: vale mientras Zendra siga abierta. Ábrela desde una dirección segura para guardarlo. · en claro: no · sala: "zendra-lab"',
  );
});
