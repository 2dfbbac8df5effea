/*
 * Drives the roadbook dialogs of the sample page in a real browser and takes screenshots on the
 * way. The first test covers the handlebar remote: keys reach the dialog either from the keyboard
 * or as native events, become assignments in the personal profile, and are saved at the end. The
 * second covers display settings, odometer calibration and the written guide. Each test is one
 * long session, so a step relies on what the earlier ones left behind, such as a learned key or a
 * measured stretch, and the steps cannot be reordered freely.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { sinErroresDePagina } from './sin_errores_pagina';

sinErroresDePagina();

/** The button of a control key: the key is on the button or on its wrapper. */
const control = (page: Page, clave: string) => page.locator(`button[data-testid="${clave}"], [data-testid="${clave}"] button`).first();

/** An Android key event on the memory "zendra/buttons" channel. */
async function boton(page: Page, code: number, action: number, name?: string) {
  // evaluate takes a single argument, so the three values travel as one tuple. Action 0 is
  // Android's key down and 1 its key up, which is why callers send both to make one short press;
  // repeat stays at 0, so no event counts as an auto-repeat.
  await page.evaluate(([c, a, n]) => window.mandosMuestra!.emitirEvento('zendra/buttons', { code: c, action: a, repeat: 0, name: n }), [code, action, name] as const);
}

test('the remote profiles dialog learns keys, tries them out and imports a profile', async ({ page, context }) => {
  // Needed twice later: the test writes a message to the clipboard, and the import dialog fills
  // its field from it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('./muestras.html?muestra=mandos');
  await page.getByRole('button', { name: 'MANDO ROADBOOK' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Mando de manillar' });
  await expect(dialogo).toBeVisible();
  await expect(page.getByTestId('rb_perfil_dqx_q15').locator('input')).toBeChecked();
  await expect(page.getByTestId('rb_exportar')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/capturas/mandos_inicio.png' });

  // learning by keyboard: the empty personal profile starts as a copy of the one shown
  await page.getByTestId('rb_asignar_siguiente').click();
  await expect(page.getByTestId('rb_asistente_espera')).toContainText('Pulsa el botón que quieres para «Viñeta siguiente» (pulsación corta)');
  await page.screenshot({ path: 'e2e/capturas/mandos_esperando.png' });
  // The test id of the new assignment carries 106, the character code of the lowercase "j", while
  // the dialog shows the key as "J".
  await page.keyboard.press('j');
  await expect(page.getByTestId('rb_asig_siguiente_106_corta')).toBeVisible();
  await expect(page.getByTestId('rb_mando_hecho')).toHaveText('✓ J · corta → Viñeta siguiente');
  // The test never clicks the personal profile: learning a key selects it by itself.
  await expect(page.getByTestId('rb_perfil_personal').locator('input')).toBeChecked();

  // a native key with its phone name, then a volume key already used
  await page.getByTestId('rb_asignar_marca').click();
  // Android's code 33 ends up as 101, the character code of "e". Native letters thus share the
  // numbering of window keys, as with 106 for "j" above.
  await boton(page, 33, 0, 'KEYCODE_E');
  await boton(page, 33, 1, 'KEYCODE_E');
  await expect(page.getByTestId('rb_asig_marca_101_corta')).toBeVisible();
  await page.getByTestId('rb_asignar_anterior').click();
  // Volume up passes through two questions before it is learned: whether to use a volume key at
  // all, then whether to take it from its present action. The second appears because the personal
  // profile began as a copy in which this key already meant the next panel.
  await boton(page, 24, 0);
  await boton(page, 24, 1);
  await expect(page.getByRole('dialog', { name: 'Es una tecla de volumen' })).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/mandos_volumen.png' });
  await control(page, 'rb_volumen_si').click();
  await expect(page.getByRole('dialog', { name: 'Ese botón ya está usado' })).toContainText('«Volumen + · corta» ya hace «Viñeta siguiente»');
  await control(page, 'rb_reasignar').click();
  await expect(page.getByTestId('rb_mando_hecho')).toHaveText('✓ Volumen + · corta → Viñeta anterior');

  // test mode: window keys and native ones, nothing learned
  await page.getByTestId('rb_probar').check();
  const resultado = page.getByTestId('rb_probar_resultado');
  await expect(resultado).toHaveText('Pulsa un botón del mando');
  await page.keyboard.press('j');
  await expect(resultado).toHaveText('J → Viñeta siguiente (corta)');
  await page.keyboard.press('x');
  await expect(resultado).toHaveText('X → no hace nada en este perfil');
  // Play/pause was not taught in this test. Its action comes from the copied profile, so MARCA now
  // answers both to this key and to the learned E.
  await boton(page, 85, 0);
  await boton(page, 85, 1);
  await expect(resultado).toHaveText('Play/pausa → MARCA (km y posición) (corta)');
  await resultado.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/capturas/mandos_prueba.png' });
  await page.getByTestId('rb_probar').uncheck();

  // import: a profile inside a chat message fills the dialog; a bad text keeps it open
  const perfil = JSON.stringify({ zendra_mando: 1, base: 'zendra', asignaciones: [{ k: 4294968065, p: 'corta', a: 'siguiente' }, { k: 4294968068, p: 'corta', a: 'anterior' }] });
  await page.evaluate((t) => navigator.clipboard.writeText(t), 'Te paso el mío: ' + perfil + ' ¡suerte!');
  await page.getByTestId('rb_importar').click();
  const campo = page.getByTestId('rb_import_texto');
  await expect(campo).toHaveValue('Te paso el mío: ' + perfil + ' ¡suerte!');
  await campo.fill('hola');
  await control(page, 'rb_import_si').click();
  await expect(page.getByRole('alert')).toHaveText('No es un perfil de mando de Zendra');
  await page.screenshot({ path: 'e2e/capturas/mandos_importar.png' });
  // fill replaces the rejected text, so the accepted import is the bare JSON.
  await campo.fill(perfil);
  await control(page, 'rb_import_si').click();
  await expect(page.getByTestId('rb_mando_hecho')).toHaveText('✓ Perfil importado: 2 botones');
  await expect(page.getByTestId('rb_perfil_personal')).toContainText('2 botones · desde «Zendra (el de siempre)»');

  // the buying tile and its guide over the dialog
  await page.getByTestId('rb_ayuda_ali').getByRole('button').first().click();
  await expect(page.getByTestId('rb_ayuda_ali')).toContainText('Central (▶‖ / OK / cámara)');
  await page.getByTestId('rb_ayuda_ali').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/capturas/mandos_ayuda.png' });

  await control(page, 'rb_mandos_guardar').click();
  await expect(dialogo).toHaveCount(0);
  // Two buttons, not more: the import took the place of the keys learned earlier instead of adding
  // to them.
  await expect(page.getByTestId('resultado')).toHaveText('Elegido: Personal (2 botones)');
  await expect(page.getByRole('status')).toContainText('Mando: Personal');
  await expect(page.getByTestId('estado')).toContainText('Guardado: personal');
});

test('display settings, odometer calibration and the remote guide', async ({ page }) => {
  await page.goto('./muestras.html?muestra=ajustes_roadbook');
  const estado = page.getByTestId('estado');

  await page.getByRole('button', { name: 'PANTALLA Y VELOCIDAD' }).click();
  await expect(page.getByRole('dialog', { name: 'Pantalla y velocidad' })).toBeVisible();
  await page.getByTestId('rb_aj_por_pantalla').getByRole('radio', { name: '3' }).click();
  await page.getByTestId('rb_aj_km').getByRole('radio', { name: 'Grande' }).click();
  await page.getByTestId('rb_aj_tol_mas').click();
  await expect(page.getByTestId('rb_aj_tol')).toHaveText('4 km/h');
  await page.screenshot({ path: 'e2e/capturas/ajustes_pantalla.png' });
  await control(page, 'rb_aj_guardar').click();
  // The choice "Grande" is kept as a factor, and the page reports it as ×1.3.
  await expect(estado.first()).toHaveText('Pantalla: 3 viñetas · km ×1.3 · tolerancia 4 km/h');
  await page.getByRole('button', { name: 'PANTALLA Y VELOCIDAD' }).click();
  // Lowers the tolerance inside the dialog and then cancels. The summary must still say 4 km/h,
  // which shows that changes stay in the dialog until it is saved.
  await page.getByTestId('rb_aj_tol_menos').click();
  await page.getByRole('button', { name: 'CANCELAR' }).click();
  await expect(estado.first()).toHaveText('Pantalla: 3 viñetas · km ×1.3 · tolerancia 4 km/h');

  await page.getByRole('button', { name: 'CALIBRAR' }).click();
  // Three steps of 0.005 take the factor from 1 to 0.985, shown as 98,5 %.
  for (let i = 0; i < 3; i++) await control(page, 'rb_cal_menos_0.005').click();
  await expect(page.getByTestId('rb_cal_factor')).toHaveText('98,5 %');
  await page.screenshot({ path: 'e2e/capturas/calibracion.png' });
  await control(page, 'rb_cal_guardar').click();
  await expect(page.getByRole('status')).toContainText('Odómetro: 98,5 %');

  await page.getByRole('button', { name: 'CALIBRAR' }).click();
  await control(page, 'rb_cal_empezar').click();
  await expect(page.getByRole('status')).toContainText('Pon el parcial a cero en el inicio del tramo');
  await page.getByRole('button', { name: 'RECORRER 10 KM' }).click();
  await page.getByRole('button', { name: 'CALIBRAR' }).click();
  // The 98,5 % saved above is in force by now, yet the assistant shows the raw distance: 10,00 km
  // and not 9,85. The new factor must come from uncorrected metres, or the old correction would be
  // counted twice.
  await expect(page.getByText('Asistente: llevas 10,00 km medidos (sin corregir).')).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/calibracion_tramo.png' });
  await control(page, 'rb_cal_terminar').click();
  // 8,9 km against 10 measured gives 0.89, a difference of 11 %, which is over the 10 % limit.
  await page.getByTestId('rb_km_texto').fill('8,9');
  await page.getByRole('button', { name: 'ACEPTAR' }).click();
  await expect(page.getByRole('status')).toContainText('No cuadra: el tramo debe tener 0,5 km o más y diferir menos de un 10 %');
  // A refused figure keeps the measured stretch, so the rider can type another one without riding
  // it again.
  await expect(estado.nth(2)).toHaveText('Tramo: 10000 m medidos');
  await page.getByRole('button', { name: 'CALIBRAR' }).click();
  await control(page, 'rb_cal_terminar').click();
  // 9,85 / 10,00 = 0.985, within the limit, so it becomes the factor 98,5 %. Accepting it also
  // ends the stretch, hence "ninguno" below.
  await page.getByTestId('rb_km_texto').fill('9,85');
  await page.getByRole('button', { name: 'ACEPTAR' }).click();
  await expect(page.getByRole('status')).toContainText('Odómetro calibrado: 98,5 %');
  await expect(estado.nth(2)).toHaveText('Tramo: ninguno');

  await page.getByRole('button', { name: 'GUÍA DE MANDOS' }).click();
  const guia = page.getByTestId('rb_guia_mandos');
  await expect(guia.getByRole('heading', { name: 'Mandos Bluetooth para navegar el Roadbook' })).toBeVisible();
  // With an array, toHaveText checks the number of headings and their order as well as their
  // words.
  await expect(guia.locator('h3')).toHaveText([
    'El recomendado: DQX-Q15',
    'Qué buscar al comprar el mando (en AliExpress o Amazon)',
    'Cómo configurarlo en Zendra',
    'Configuración recomendada (mandos de 5 botones)',
    'Dos consejos prácticos en ruta',
  ]);
  await page.screenshot({ path: 'e2e/capturas/guia_mandos.png' });
  await guia.getByRole('button', { name: 'VALE' }).click();
  await expect(guia).toHaveCount(0);
});
