/*
 * Exercises the photos and videos of a ride on a sample page served with local tiles. One test
 * opens a stored ride and follows its five items through deleting, sharing, waiting for wifi and
 * withdrawing, each step starting from the state the previous one left. The other starts a
 * recording, hands a generated JPEG to the file picker and finishes, expecting the new ride's
 * detail to show that one item. Screenshots are saved along the way, but the assertions do the
 * checking.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { conTeselas } from './con_teselas';

// nothing leaves this machine
const servicio = conTeselas({ soloLocal: true });

/**
 * Built on each call, so servicio.teselas.url is read while a test runs and not when the module
 * loads.
 */
const muestra = () => './muestras.html?muestra=medios_ruta&teselas=' + encodeURIComponent(servicio.teselas.url);
const aviso = (page: Page) => page.getByRole('status');
const dialogo = (page: Page) => page.getByRole('dialog');

/**
 * Leaves the page on the ride's detail with the media strip scrolled into view. The heading is
 * awaited first because the strip belongs to the screen that the click opens.
 */
async function abrirDetalle(page: Page): Promise<void> {
  await page.goto(muestra());
  await page.getByRole('button', { name: 'ABRIR DETALLE' }).click();
  await expect(page.getByRole('heading', { name: 'Picos de Europa' })).toBeVisible();
  await page.getByTestId('medios_ruta').scrollIntoViewIfNeeded();
}

test('the strip with its badges, the sheet and the four dialogs', async ({ page }) => {
  await abrirDetalle(page);
  // The counts fit together: 5 items are 1 shared plus 4 not shared, and one of the 5 has no
  // thumbnail.
  await expect(page.getByTestId('ficha_medio')).toHaveCount(5);
  await expect(page.getByTestId('miniatura_medio')).toHaveCount(4);
  await expect(page.getByTestId('insignia_compartido')).toHaveCount(1);
  await expect(page.getByTestId('insignia_no')).toHaveCount(4);
  await expect(page.getByTestId('nota_medios')).toContainText('quienes participaron en la zendra ese día');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/capturas/medios_ruta_tira.png' });

  // a long press: the options of the photo, then its delete dialog
  await page.getByTestId('ficha_medio').first().click({ button: 'right' });
  await expect(page.getByTestId('medio_borrar')).toHaveText('Borrar esta foto');
  await expect(dialogo(page)).toContainText('Compartir con el grupo');
  await page.screenshot({ path: 'e2e/capturas/medios_ruta_hoja.png' });
  await page.getByTestId('medio_borrar').click();
  await expect(dialogo(page)).toContainText('¿Borrar la foto?');
  await expect(page.getByTestId('medio_borrar_si')).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/medios_ruta_borrar.png' });
  // Cancelling keeps the photo, which the next step needs: the share dialog still has to offer 4
  // files.
  await page.getByRole('button', { name: 'CANCELAR' }).click();

  // no wifi: the share dialog queues the four not shared yet
  await page.getByTestId('boton_compartir_grupo').click();
  await expect(dialogo(page)).toContainText('Se subirán 4 archivos al álbum de «picos».');
  await expect(dialogo(page)).toContainText('Ahora no hay wifi: se subirán solos al conectarte a una (no gastan tus datos).');
  await page.screenshot({ path: 'e2e/capturas/medios_ruta_compartir.png' });
  await page.getByRole('button', { name: 'SUBIR CON WIFI' }).click();
  await expect(aviso(page)).toHaveText('4 esperan wifi para subir al álbum');
  await expect(page.getByTestId('tarjeta_espera_wifi')).toContainText('4 esperan una wifi para subir al álbum');
  await expect(page.getByTestId('insignia_espera')).toHaveCount(4);
  await page.getByTestId('tarjeta_espera_wifi').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/capturas/medios_ruta_espera.png' });

  // a waiting one: "NO SUBIR" takes it out of the queue
  await page.getByTestId('insignia_espera').first().click();
  await expect(dialogo(page)).toContainText('Esperando wifi');
  await page.screenshot({ path: 'e2e/capturas/medios_ruta_esperando.png' });
  // One of the 4 queued items leaves the queue, so the card must drop to 3.
  await page.getByRole('button', { name: 'NO SUBIR' }).click();
  await expect(page.getByTestId('tarjeta_espera_wifi')).toContainText('3 esperan una wifi para subir al álbum');

  // the shared one: the album cannot withdraw it now
  await page.getByTestId('insignia_compartido').click();
  await expect(dialogo(page)).toContainText('¿Dejar de compartir?');
  await page.screenshot({ path: 'e2e/capturas/medios_ruta_dejar.png' });
  // The withdrawal is expected to fail here, and the notice must say so.
  await page.getByRole('button', { name: 'QUITAR' }).click();
  await expect(aviso(page)).toHaveText('No se pudo quitar: prueba con datos o con la Pi alcanzable');
});

test('a photo taken while recording, with a file handed to the picker, then finishing opens the ride', async ({ page }) => {
  await page.goto(muestra());
  await page.getByRole('button', { name: 'FOTO O VÍDEO' }).click();
  // With no recording running there is no ride to attach a photo to, so the button answers with a
  // hint.
  await expect(aviso(page)).toHaveText('Primero pulsa «Grabar ruta»: las fotos se guardan en la ruta.');
  await page.getByRole('button', { name: 'GRABAR O TERMINAR' }).click();
  await expect(aviso(page)).toHaveText('Grabando la ruta');

  // a real JPEG, 3000 px wide, as a phone camera gives it
  const foto = await page.evaluate(async () => {
    // The image is drawn and encoded inside the page, so the browser itself produces real JPEG
    // bytes. They come back as a plain array of numbers, which passes through evaluate's
    // serialisation, and Buffer.from rebuilds the file later.
    const c = new OffscreenCanvas(3000, 2000);
    const g = c.getContext('2d')!;
    g.fillStyle = '#FF7A00';
    g.fillRect(0, 0, 3000, 2000);
    const b = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return Array.from(new Uint8Array(await b.arrayBuffer()));
  });
  await page.getByRole('button', { name: 'FOTO O VÍDEO' }).click();
  await expect(page.getByText('Vídeo (máx. 2 min)')).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/medios_ruta_hoja_camara.png' });
  // The wait is set up before the click and awaited after it; the other way round, the event could
  // fire before anyone listens.
  const selector = page.waitForEvent('filechooser');
  // Without exact, getByText matches substrings and ignores case, so "Foto" would also find the
  // "FOTO O VÍDEO" button.
  await page.getByText('Foto', { exact: true }).click();
  const elegido = await selector;
  // Both attributes are read from the input element behind the chooser: images only, and a hint to
  // a phone to open its rear camera.
  expect(await elegido.element().getAttribute('accept')).toBe('image/*');
  expect(await elegido.element().getAttribute('capture')).toBe('environment');
  await elegido.setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: Buffer.from(foto) });
  await expect(aviso(page)).toHaveText('Foto añadido a la ruta');
  await expect(page.getByText(/Grabando: sí · medios 1/)).toBeVisible();

  await page.getByRole('button', { name: 'GRABAR O TERMINAR' }).click();
  await expect(dialogo(page)).toContainText('¿Terminar la grabación de la ruta?');
  await page.screenshot({ path: 'e2e/capturas/medios_ruta_terminar.png' });
  // SEGUIR must leave the recording running, which is why the same button asks the question again
  // below.
  await page.getByRole('button', { name: 'SEGUIR' }).click();
  await expect(page.getByText(/Grabando: sí/)).toBeVisible();
  await page.getByRole('button', { name: 'GRABAR O TERMINAR' }).click();
  // exact keeps this from also matching "GRABAR O TERMINAR", which contains the word.
  await page.getByRole('button', { name: 'TERMINAR', exact: true }).click();
  await page.getByTestId('medios_ruta').scrollIntoViewIfNeeded();
  await expect(page.getByTestId('ficha_medio')).toHaveCount(1);
  await expect(page.getByTestId('miniatura_medio')).toHaveCount(1);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'e2e/capturas/medios_ruta_tras_terminar.png' });
});
