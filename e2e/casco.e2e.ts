/*
 * Walks through the helmet intercom in one long test: the guide with the detected model, the trial
 * of sound, microphone and four buttons, the result, and the saved assignment. Each stage feeds
 * the next one. The keys pressed in the trial become the proposal, the proposal becomes the list
 * of assigned buttons, and that list is what ends up in localStorage. A step cannot be moved or
 * dropped without changing what the later ones expect.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';

/**
 * The colon and the space tie the match to the key followed by its value, so a row that merely
 * mentions the word is not taken.
 */
const estado = (page: Page, clave: string) => page.getByTestId('estado').filter({ hasText: clave + ': ' });

/** Waits for a button test, presses its media key, and checks the keys it received. */
async function probarBoton(page: Page, n: number, tecla: string, recibido: string, captura?: string): Promise<void> {
  // Nothing is clicked between two button steps: the page moves on by itself, which is why this
  // waits up to 20 seconds for the step's number.
  await expect(page.getByText('3. Botones (' + n + '/4)')).toBeVisible({ timeout: 20_000 });
  // The key is pressed once the page says it is waiting; a press sent earlier could fall between
  // two steps and be lost.
  await expect(page.getByText('Esperando…')).toBeVisible();
  await page.keyboard.press(tecla);
  await expect(page.getByText('Recibido: ' + recibido)).toBeVisible();
  if (captura) await page.screenshot({ path: captura });
}

test('the helmet guide offers the detected model, and the test turns media keys into helmet keys', async ({ page }) => {
  // Six waits in this test may take up to 20 seconds each, so the limit is raised well above what
  // a short test needs.
  test.setTimeout(120_000);
  await page.goto('./muestras.html?muestra=casco');
  await page.getByRole('button', { name: 'MI INTERCOMUNICADOR' }).click();

  await expect(page.getByRole('heading', { name: 'Mi intercomunicador' })).toBeVisible();
  await expect(page.getByText('Conectado: SENA 50S-0123')).toBeVisible();
  await expect(page.getByText('¿Es un Sena 50S?')).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/casco_guia.png' });

  // The button is looked for inside the region of the detected model, because a bare 'SÍ' could
  // match another element of the page.
  await page.getByRole('region', { name: 'Modelo detectado' }).getByRole('button', { name: 'SÍ' }).click();
  await expect(page.getByText('¿Es un Sena 50S?')).toBeHidden();
  // Accepting the suggestion selects the model in the list, and the details checked below are
  // those of that model.
  await expect(page.getByRole('combobox', { name: 'Marca y modelo' })).toHaveValue('sena_50s');
  await expect(page.getByText('Música e intercom: Mezcla música e intercom')).toBeVisible();
  await expect(page.getByText('Malla (mesh): Sí')).toBeVisible();
  await expect(page.getByText('Nota: Malla y Bluetooth. «Audio Multitasking» se activa en la app Sena.')).toBeVisible();
  await expect(page.getByText('Botón del teléfono o multifunción, corto: Play/pausa (casi siempre)')).toBeVisible();
  // The recommendations are counted by their leading bullet, so the region's heading is left out.
  await expect(page.getByRole('region', { name: 'Recomendaciones' }).getByText(/^• /)).toHaveCount(4);
  await expect(page.getByRole('switch', { name: /Hablo casco a casco por el intercom/ })).not.toBeChecked();
  await page.screenshot({ path: 'e2e/capturas/casco_modelo.png', fullPage: true });
  await page.getByRole('region', { name: 'Recomendaciones' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/capturas/casco_recomendaciones.png' });

  await page.getByRole('button', { name: 'PROBAR MI CASCO' }).click();
  await expect(page.getByRole('heading', { name: 'Probar mi casco' })).toBeVisible();
  await expect(page.getByText('1. Sonido')).toBeVisible();
  await expect(page.getByText('Suena por el casco en estéreo (música).')).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/casco_prueba_sonido.png' });
  await page.getByRole('button', { name: 'SÍ' }).click();

  await expect(page.getByText('2. Micrófono')).toBeVisible();
  await page.getByRole('button', { name: 'EMPEZAR' }).click();
  // no recogniser reaches the session yet
  await expect(page.getByText('Este móvil no tiene reconocimiento de voz.')).toBeVisible();
  // The missing recogniser does not stop the trial: the step can be repeated, and the next one is
  // still reachable.
  await expect(page.getByRole('button', { name: 'REPETIR' })).toBeEnabled();
  await page.screenshot({ path: 'e2e/capturas/casco_prueba_micro.png' });
  await page.getByRole('button', { name: 'SIGUIENTE: BOTONES' }).click();

  // The third argument is the key's name in the browser and the fourth the name the app reports
  // for it.
  await probarBoton(page, 1, 'MediaPlayPause', 'MEDIA_PLAY_PAUSE', 'e2e/capturas/casco_prueba_boton.png');
  await probarBoton(page, 2, 'MediaTrackNext', 'MEDIA_NEXT');
  await probarBoton(page, 3, 'MediaTrackPrevious', 'MEDIA_PREVIOUS');
  // Checked here as well as in probarBoton, because the hint about Android has to be seen before
  // the fourth key is pressed. The helper's own wait for the same title then passes at once.
  await expect(page.getByText('3. Botones (4/4)')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Si Android pregunta con qué app, elige «Zendra» y «Siempre».')).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/casco_prueba_largo.png' });
  // The last step takes a key that the first three did not use, so the result has four different
  // keys to assign.
  await probarBoton(page, 4, 'AudioVolumeUp', 'VOLUME_UP');

  await expect(page.getByRole('heading', { name: 'Resultado' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Sonido: se oye · Suena por el casco en estéreo (música).')).toBeVisible();
  await expect(page.getByText('Micrófono: Este móvil no tiene reconocimiento de voz.')).toBeVisible();
  await expect(page.getByText('Pulsa una vez el botón del teléfono → MEDIA_PLAY_PAUSE')).toBeVisible();
  await expect(page.getByText('Propuesta:')).toBeVisible();
  // The first and the last key both lead to the voice command, while next and previous keep their
  // music actions.
  for (const l of [
    'MEDIA_PLAY_PAUSE → Orden de voz («Oye Zendra»)',
    'MEDIA_NEXT → Música: siguiente',
    'MEDIA_PREVIOUS → Música: anterior',
    'VOLUME_UP → Orden de voz («Oye Zendra»)',
  ]) {
    await expect(page.getByText(l)).toBeVisible();
  }
  await page.screenshot({ path: 'e2e/capturas/casco_resultado.png', fullPage: true });

  await page.getByRole('button', { name: 'GUARDAR Y USAR ESTOS BOTONES' }).click();
  await expect(page.getByRole('heading', { name: 'Mi intercomunicador' })).toBeVisible();
  const asignados = page.getByRole('region', { name: 'Botones asignados' });
  // The pattern picks the rows by their colon and space, and the array fixes their number and
  // order, which is that of the trial.
  await expect(asignados.getByText(/: /)).toHaveText([
    'MEDIA_PLAY_PAUSE: Orden de voz («Oye Zendra»)',
    'MEDIA_NEXT: Música: siguiente',
    'MEDIA_PREVIOUS: Música: anterior',
    'VOLUME_UP: Orden de voz («Oye Zendra»)',
  ]);
  // The summary names the steps and not the actions: the second and third are vol_mas and
  // vol_menos, so they carry MEDIA_NEXT and MEDIA_PREVIOUS, and the fourth is largo.
  await expect(
    page.getByText(
      'Última prueba: ruta a2dp · audio si · micro sin_reconocedor · corto=MEDIA_PLAY_PAUSE vol_mas=MEDIA_NEXT vol_menos=MEDIA_PREVIOUS largo=VOLUME_UP',
    ),
  ).toBeVisible();
  await asignados.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/capturas/casco_guardado.png' });

  // stored where the app reads them at its next start
  const guardado = await page.evaluate(() => localStorage.getItem('zendra.pref.intercom_botones'));
  // A single pair is looked for, so the check does not depend on how the whole value is quoted or
  // ordered.
  expect(guardado).toContain('MEDIA_NEXT=musica_siguiente');
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(estado(page, 'Modelo')).toHaveText('Modelo: sena_50s');
});
