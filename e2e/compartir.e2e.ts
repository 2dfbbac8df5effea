/*
 * Drives three demo screens of muestras.html in the browser: the share and export sheets, the
 * roadbook library and the box editor. Each test opens its screen through abrir, which picks it by
 * the muestra parameter and waits for its heading, and then works it mostly by role, test id and
 * keyboard. tabularHasta moves the real focus, so a control that Tab cannot reach fails the test,
 * and dentroDePantalla compares a control's left and right edges with the window. The steps inside
 * a test depend on one another: a sheet has to be closed before the next is opened, and the
 * library's later checks rely on the earlier rename and delete.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './guardia';
import { sinErroresDePagina } from './sin_errores_pagina';

// Runs while the file loads, outside any test and before the first one is declared.
sinErroresDePagina();

/**
 * The heading is awaited because goto alone does not prove that the demo screen has been drawn.
 * muestra goes into the query as it is, so it has to be a plain name such as editor_vineta.
 */
async function abrir(page: Page, muestra: string, titulo: string): Promise<void> {
  await page.goto('./muestras.html?muestra=' + muestra);
  await expect(page.getByRole('heading', { name: titulo })).toBeVisible();
}

/** Moves the focus with Tab until `objetivo` has it; at most `maximo` presses. */
async function tabularHasta(page: Page, objetivo: Locator, maximo = 60): Promise<void> {
  // The focus is looked at before the key is pressed, so an element that already has it costs no
  // Tab and keeps it. The comparison runs inside the page, where document.activeElement exists.
  for (let i = 0; i < maximo; i++) {
    if (await objetivo.evaluate((e) => e === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('the focus never reached the element');
}

/** Every part of the element lies inside the 412 × 892 window. */
async function dentroDePantalla(page: Page, testid: string): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the element must be on show when
  // this is called. A box at x 12 with a width of 388 ends at 400 and passes; one that ends at 413
  // fails.
  const caja = (await page.getByTestId(testid).boundingBox())!;
  expect(caja.x).toBeGreaterThanOrEqual(0);
  expect(caja.x + caja.width).toBeLessThanOrEqual(412);
}

test('the share sheet dims what cannot be done, and the export sheet lists the files', async ({ page }) => {
  await abrir(page, 'compartir', 'Compartir');
  await page.getByRole('button', { name: 'COMPARTIR RUTA' }).click();
  const hoja = page.getByRole('dialog', { name: 'Compartir «Potes – Fuente Dé»' });
  await expect(hoja.getByText('¿Con quién?')).toBeVisible();
  const lineas = ['chatGeneral', 'companero', 'sala', 'comunidad', 'whatsapp', 'otras'];
  for (const l of lineas) await expect(hoja.getByTestId('compartir_' + l)).toBeVisible();
  // no account in this browser, no room: the two publish lines and the room are dimmed with the reason
  for (const l of ['chatGeneral', 'comunidad', 'sala']) await expect(hoja.getByTestId('compartir_' + l)).toBeDisabled();
  for (const l of ['companero', 'whatsapp', 'otras']) await expect(hoja.getByTestId('compartir_' + l)).toBeEnabled();
  // Either reason is accepted, the missing account or the missing connection, so the check does
  // not depend on which of the two the sheet shows.
  await expect(hoja.getByTestId('compartir_chatGeneral')).toContainText(/Necesitas entrar con tu cuenta \(gratis\)|Sin conexión/);
  await expect(hoja.getByTestId('compartir_sala')).toContainText('No estás en ninguna sala ahora');
  for (const l of lineas) await dentroDePantalla(page, 'compartir_' + l);
  await page.screenshot({ path: 'e2e/capturas/compartir_hoja.png' });

  // by keys: the first line that takes the focus is an enabled one; the companion's dialog has no room button
  await page.keyboard.press('Tab');
  await expect(hoja.getByTestId('compartir_companero')).toBeFocused();
  await page.keyboard.press('Enter');
  const companero = page.getByRole('dialog', { name: 'A un compañero' });
  await expect(companero.getByRole('button', { name: 'WHATSAPP' })).toBeVisible();
  await expect(companero.getByRole('button', { name: 'MI SALA' })).toHaveCount(0);
  // One single Tab is pressed here instead of calling tabularHasta, so the order of the stops is
  // tested too: CANCELAR has to come right after whatever holds the focus when the dialog opens.
  await page.keyboard.press('Tab');
  await expect(companero.getByRole('button', { name: 'CANCELAR' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(companero).toHaveCount(0);

  // a ride under 2 km: the room and WhatsApp are dimmed too
  await page.getByRole('button', { name: 'COMPARTIR GRABADA CORTA' }).click();
  const corta = page.getByRole('dialog', { name: 'Compartir «Vuelta a la manzana»' });
  await expect(corta.getByTestId('compartir_whatsapp')).toBeDisabled();
  await expect(corta.getByTestId('compartir_otras')).toBeEnabled();
  await expect(corta.getByTestId('compartir_whatsapp')).toContainText('Se quitan los primeros y los últimos 500 m');
  await page.screenshot({ path: 'e2e/capturas/compartir_hoja_corta.png' });
  // Going back must close the sheet and stay on the demo page, since the next step clicks another
  // of its buttons.
  await page.goBack();
  await expect(corta).toHaveCount(0);

  await page.getByRole('button', { name: 'EXPORTAR ROADBOOK' }).click();
  const exportar = page.getByRole('dialog', { name: 'Compartir «Baja Aragón día 1»' });
  // A list given to toHaveText fixes both the number and the order: exactly six buttons, the two
  // GPX files first, then the full PDF and the strips from narrow to wide.
  await expect(exportar.getByRole('button')).toHaveText([
    /^GPX OpenRally/,
    /^GPX normal/,
    /^PDF para imprimir/,
    /^PDF en tira de 100 mm/,
    /^PDF en tira de 120 mm/,
    /^PDF en tira de 150 mm/,
  ]);
  for (const w of [100, 120, 150]) await dentroDePantalla(page, 'rb_pdf_tira_' + w);
  await page.screenshot({ path: 'e2e/capturas/compartir_exportar.png' });
  await page.goBack();
  // The sheet opened next carries the same name, so this one has to be gone first or the new
  // locator could match the old dialog.
  await expect(exportar).toHaveCount(0);

  // with a connected room the sheet starts with it
  await page.getByRole('button', { name: 'EXPORTAR EN SALA' }).click();
  const enSala = page.getByRole('dialog', { name: 'Compartir «Baja Aragón día 1»' });
  // The button's title and its explanation are separate pieces of text that join without a space,
  // hence "salaLes" in the pattern.
  await expect(enSala.getByRole('button').first()).toHaveText(/^Con la salaLes llega como ruta y como roadbook/);
  await page.screenshot({ path: 'e2e/capturas/compartir_exportar_sala.png' });
  await page.goBack();
});

test('the library lists three roadbooks; rename and delete them by keys', async ({ page }) => {
  await abrir(page, 'biblioteca', 'Biblioteca');
  await page.getByRole('button', { name: 'ABRIR BIBLIOTECA' }).click();
  await expect(page.getByRole('heading', { name: 'Roadbooks' })).toBeVisible();
  // A test id given as a string must match whole, so the card "Picos de Europa" is not confused
  // with "Picos de Europa (otoño)". The count of zero after the rename relies on that.
  const tarjeta = (n: string) => page.getByTestId('rb_lista_' + n);
  await expect(tarjeta('Baja Aragón día 1')).toContainText('187,42 km · 24 viñetas');
  await expect(tarjeta('Picos de Europa')).toContainText('12,35 km · 1 viñetas');
  await expect(tarjeta('Borrador')).toContainText('0,00 km · 0 viñetas');
  // newest first
  const nombres = await page.locator('[data-testid^="rb_lista_"] strong').allTextContents();
  expect(nombres).toEqual(['Baja Aragón día 1', 'Picos de Europa', 'Borrador']);
  const importar = (await page.getByTestId('rb_importar').boundingBox())!;
  expect(importar.height).toBe(72);
  for (const n of ['Baja Aragón día 1', 'Picos de Europa', 'Borrador']) {
    await dentroDePantalla(page, 'rb_lista_menu_' + n);
    const menu = (await page.getByTestId('rb_lista_menu_' + n).boundingBox())!;
    expect(menu.height).toBeGreaterThanOrEqual(48);
  }
  await page.screenshot({ path: 'e2e/capturas/biblioteca.png' });

  // rename by keys: the menu button, "Renombrar", a new name and Enter
  await tabularHasta(page, page.getByTestId('rb_lista_menu_Picos de Europa'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem')).toHaveText(['PDF para imprimir', 'Renombrar', 'Compartir', 'Borrar']);
  // all() takes whatever is there at that moment, and an empty list would pass the loop unnoticed.
  // The check of the four texts just above rules that out.
  for (const m of await page.getByRole('menuitem').all()) expect((await m.boundingBox())!.height).toBe(48);
  await page.screenshot({ path: 'e2e/capturas/biblioteca_menu.png' });
  await tabularHasta(page, page.getByTestId('rb_menu_renombrar'));
  await page.keyboard.press('Enter');
  const campo = page.getByTestId('rb_renombrar_campo');
  await expect(campo).toBeFocused();
  await expect(campo).toHaveValue('Picos de Europa');
  await page.screenshot({ path: 'e2e/capturas/biblioteca_renombrar.png' });
  // End puts the caret after the current name, so the typed text is added to it: "Picos de Europa"
  // becomes "Picos de Europa (otoño)".
  await page.keyboard.press('End');
  await page.keyboard.type(' (otoño)');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText('Ahora se llama «Picos de Europa (otoño)»');
  // The distance and the box count must come through the rename unchanged, and the card with the
  // old name must disappear.
  await expect(tarjeta('Picos de Europa (otoño)')).toContainText('12,35 km · 1 viñetas');
  await expect(tarjeta('Picos de Europa')).toHaveCount(0);

  // delete by keys: the dialog names it; BORRAR removes it without a message
  await tabularHasta(page, page.getByTestId('rb_lista_menu_Borrador'));
  await page.keyboard.press('Enter');
  await tabularHasta(page, page.getByTestId('rb_menu_borrar'));
  await page.keyboard.press('Enter');
  const dialogo = page.getByRole('dialog', { name: '¿Borrar «Borrador»?' });
  await expect(dialogo.getByRole('button')).toHaveText(['NO', 'BORRAR']);
  await page.screenshot({ path: 'e2e/capturas/biblioteca_borrar.png' });
  await tabularHasta(page, dialogo.getByRole('button', { name: 'BORRAR' }));
  await page.keyboard.press('Enter');
  await expect(tarjeta('Borrador')).toHaveCount(0);
  // The renamed roadbook now stands before "Baja Aragón día 1", which led the list at the start:
  // renaming moves it to the front.
  await expect(page.locator('[data-testid^="rb_lista_"] strong')).toHaveText(['Picos de Europa (otoño)', 'Baja Aragón día 1']);
});

test('the box editor on a speed-zone box, worked by keys', async ({ page }) => {
  await abrir(page, 'editor_vineta', 'Editor de viñeta');
  await page.getByRole('button', { name: 'EDITAR VIÑETA DZ' }).click();
  const editor = page.getByRole('dialog', { name: 'Viñeta 12 · km 34,50' });
  await expect(editor).toBeVisible();
  await expect(page.getByTestId('rb_ed_wp')).toHaveValue('dz');
  await expect(page.getByTestId('rb_ed_limite')).toHaveValue('50');
  // Names match by substring unless exact is set, and "!!" is also part of "!!!".
  await expect(editor.getByRole('radio', { name: '!!', exact: true })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('rb_ed_icono_pueblo')).toHaveAttribute('aria-pressed', 'true');
  // With a list, toContainText looks for these texts in this order and lets other buttons stand
  // among them, unlike toHaveText.
  await expect(editor.getByRole('button')).toContainText(['BORRAR', 'AÑADIR DETRÁS', 'CANCELAR', 'GUARDAR']);
  await expect(editor.getByRole('button', { name: 'GUARDAR' })).toBeInViewport();
  await page.screenshot({ path: 'e2e/capturas/editor_vineta.png' });

  // the note, the danger level "!!!", a new limit and a right turn, by keys only
  await tabularHasta(page, page.getByTestId('rb_ed_nota'));
  await page.keyboard.press('End');
  await page.keyboard.type(', despacio');
  await tabularHasta(page, page.getByTestId('rb_ed_peligro_3'));
  await page.keyboard.press('Enter');
  await tabularHasta(page, page.getByTestId('rb_ed_limite'));
  // Selecting everything first makes the typed 30 replace the 50 instead of being added to it.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('30');
  await tabularHasta(page, page.getByTestId('rb_ed_direccion'));
  // The typed letters pick an entry by its label; what the field then holds is 145, which comes
  // back as "salida 145" in the saved result.
  await page.keyboard.type('Cerrada d');
  await expect(page.getByTestId('rb_ed_direccion')).toHaveValue('145');
  // the fields scroll; the title and the buttons stay on the screen
  await expect(editor.getByRole('heading', { name: 'Viñeta 12 · km 34,50' })).toBeInViewport();
  await expect(editor.getByRole('button', { name: 'GUARDAR' })).toBeInViewport();
  await page.screenshot({ path: 'e2e/capturas/editor_vineta_editado.png' });
  await tabularHasta(page, editor.getByRole('button', { name: 'GUARDAR' }));
  await page.keyboard.press('Enter');
  // One line proves all the edits at once: the longer note, the danger raised from 2 to 3, the
  // limit from 50 to 30 and the new exit. The village icon, never touched, must still be there.
  await expect(page.getByTestId('resultado')).toHaveText('guardar: Entrada a Belchite, despacio · peligro3+pueblo · DZ 30 km/h · salida 145 · parcial sigue');

  // the only box of a roadbook: no BORRAR, no AÑADIR DETRÁS
  await page.getByRole('button', { name: 'EDITAR ÚLTIMA Y ÚNICA' }).click();
  const unica = page.getByRole('dialog', { name: 'Viñeta 12 · km 34,50' });
  await expect(unica.getByRole('button', { name: 'BORRAR' })).toHaveCount(0);
  await expect(unica.getByRole('button', { name: 'AÑADIR DETRÁS' })).toHaveCount(0);
  await unica.getByRole('button', { name: 'CANCELAR' }).click();
  await expect(page.getByTestId('resultado')).toHaveText('cancelado');
});
