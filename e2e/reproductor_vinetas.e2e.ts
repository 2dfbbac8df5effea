/*
 * Browser tests for the player's list of boxes and what hangs from it: the top bar, the overflow
 * menu, group notes, marks, the box editor and the enlarging gesture. Keys, taps, touch events and
 * fixes go in, and the tests read the row of the box concerned. Test ids count boxes from 0 while
 * the texts and the notes' `n` count from 1, so box 3 is `rb_vineta_2`. Several steps depend on
 * the speed of the last fix, since editing is refused while riding.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { sinErroresDePagina } from './sin_errores_pagina';

sinErroresDePagina();

/**
 * Also waits for the first row, because the tests work on the list's rows straight after opening.
 */
async function abrir(page: Page, opciones = '') {
  await page.goto('./muestras.html?muestra=reproductor' + opciones);
  await page.getByRole('button', { name: 'REPRODUCTOR' }).click();
  await expect(page.getByTestId('rb_pantalla')).toBeVisible();
  await expect(page.getByTestId('rb_vineta_0')).toBeVisible();
}

/** A fix `norte` metres north of the start. */
async function fijo(page: Page, norte: number, kmh: number, rumbo = 0) {
  // East is fixed at 0, so these rides run due north. The array is needed because `evaluate` takes
  // one argument.
  await page.evaluate(([n, v, r]) => window.zendraFijo!(n, 0, v, r), [norte, kmh, rumbo]);
}

test('the box list and the top bar, driven by keys and taps', async ({ page }) => {
  await abrir(page);
  await expect(page.getByTestId('rb_barra')).toBeVisible();
  await expect(page.getByTestId('rb_vineta_0')).toHaveAttribute('data-actual', 'true');
  await expect(page.getByTestId('rb_actual_nota')).toHaveText('Salida junto a la ermita');
  await expect(page.getByTestId('rb_chip_wp_0_pendiente')).toHaveText('DZ 50');
  await expect(page.getByTestId('rb_fila_roja_2')).toHaveCount(0);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('rb_vineta_2')).toHaveAttribute('data-actual', 'true');
  await expect(page.getByTestId('rb_refs_2')).toContainText('Árbol');
  // a group note from another rider shows under its box, as text
  await page.evaluate(() => {
    const c = window.zendraCiclo!;
    // `n: 4` counts from 1, so the note is looked for under `rb_nota_grupo_3`. The tags in the
    // text are deliberate: they must come out as plain characters.
    c.grupo.notas.notas.push({ nombre: 'Ana', identidad: 'ana', id: 'e1', n: 4, la: null, lo: null, texto: '<b>barro</b> en la salida', peligro: 0, hecha: false });
    // The note was pushed straight into the array, so the player is told to redraw here.
    c.refrescar();
  });
  // `toHaveText` reads the rendered text. Had the note been inserted as markup, the `<b>` tags
  // would be gone from it and this would fail.
  await expect(page.getByTestId('rb_nota_grupo_3')).toHaveText('GRUPO · Ana: <b>barro</b> en la salida');
  await page.screenshot({ path: 'e2e/capturas/reproductor_vinetas_lista.png' });
  // a tap makes a box current
  await page.getByTestId('rb_vineta_1').click();
  await expect(page.getByTestId('rb_vineta_1')).toHaveAttribute('data-actual', 'true');
  // the voice switch
  await page.getByTestId('rb_voz').click();
  await expect(page.getByTestId('rb_voz')).toHaveAttribute('title', 'Voz apagada');
});

test('the overflow menu and the pad sheet', async ({ page }) => {
  await abrir(page);
  await page.evaluate(() => {
    window.zendraCiclo!.grupo.notas.notas.push({ nombre: 'Ana', identidad: 'ana', id: 'e1', n: 2, la: null, lo: null, texto: 'zanja', peligro: 2, hecha: false });
  });
  await page.getByTestId('rb_menu_mas').click();
  await expect(page.getByTestId('rb_menu')).toBeVisible();
  await expect(page.getByTestId('rb_menu_waypoints')).toHaveText(/Waypoints \(0\/3\) y excesos/);
  await expect(page.getByTestId('rb_menu_notas_grupo')).toHaveText(/Notas del grupo \(1\)/);
  // No mark has been taken yet, so the menu has no entry for completing marks.
  await expect(page.getByTestId('rb_menu_marcas')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/capturas/reproductor_vinetas_menu.png' });
  await page.getByTestId('rb_menu_carrera').click();
  await expect(page.getByTestId('rb_chip_carrera')).toBeVisible();
  await expect(page.getByText('MODO CARRERA: la viñeta solo avanza con el mando o la voz')).toBeVisible();

  // the group note, reviewed once stopped
  await fijo(page, 0, 0);
  await page.getByTestId('rb_menu_mas').click();
  await page.getByTestId('rb_menu_notas_grupo').click();
  // The heading shows the note's own `n`, 2, counted from 1.
  await expect(page.getByRole('heading', { name: 'Nota del grupo · viñeta 2' })).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/reproductor_vinetas_nota_grupo.png' });
  await page.getByRole('button', { name: 'GUARDAR EN EL ROADBOOK' }).click();
  // Box 2 is index 1. The group note's text becomes the box's own note, and its `peligro` of 2 is
  // drawn as two exclamation marks.
  await expect(page.getByTestId('rb_nota_1')).toHaveText('zanja');
  await expect(page.getByTestId('rb_peligro_1')).toHaveText('!!');

  // the pad's sheet, then full screen and out of it
  await page.getByTestId('rb_mando_icono').click();
  await page.getByRole('button', { name: /MENÚ/ }).click();
  await expect(page.getByTestId('rb_hoja_mando')).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/reproductor_vinetas_hoja.png' });
  await page.getByTestId('rb_menu_completo').click();
  await expect(page.getByTestId('rb_mando_completo')).toBeVisible();
  // The same toggle that belongs to the full-screen pad takes the player out of it again.
  await page.getByTestId('rb_mando_toggle').click();
  await expect(page.getByTestId('rb_mando_completo')).toHaveCount(0);
});

test('a mark taken riding is completed stopped into a new box', async ({ page }) => {
  await abrir(page);
  // Rides 600 m in 20 m steps. The last fix still says 45 km/h, so the player goes on treating the
  // bike as moving until another fix arrives.
  for (let n = 20; n <= 600; n += 20) await fijo(page, n, 45, 2);
  await page.getByTestId('rb_menu_mas').click();
  await page.getByTestId('rb_menu_marca').click();
  // while riding the completion is refused
  await page.getByTestId('rb_menu_mas').click();
  await page.getByTestId('rb_menu_marcas').click();
  await expect(page.getByText('Para editar, para la moto')).toBeVisible();
  // Same place, but speed 0 and no heading. This is what allows the mark to be completed.
  await fijo(page, 600, 0, -1);
  await page.getByTestId('rb_menu_mas').click();
  await page.getByTestId('rb_menu_marcas').click();
  await expect(page.getByTestId('rb_marca_titulo')).toHaveText(/^Marca \(quedan 1\) · km 0,\d\d$/);
  // The latest fix has no heading, so the 002 must have been kept from the moment the mark was
  // taken.
  await expect(page.getByTestId('rb_marca_linea')).toHaveText(/^CAP 002 · \d\d:\d\d$/);
  await expect(page.getByTestId('rb_marca_dictar')).toHaveCount(0);
  await page.getByTestId('rb_marca_nota').fill('Fuente a la derecha');
  await page.screenshot({ path: 'e2e/capturas/reproductor_vinetas_marca.png' });
  await page.getByRole('button', { name: 'CREAR VIÑETA' }).click();
  await expect(page.getByTestId('rb_marca_titulo')).toHaveCount(0);
  // The mark was taken around km 0,6, beyond box 2 at 400 m, so the new box comes third, at index
  // 2, and does not go to the end of the list.
  await expect(page.getByTestId('rb_nota_2')).toHaveText('Fuente a la derecha');
  await expect(page.getByTestId('rb_vineta_6')).toBeAttached();
});

test('a long press edits a box; a two-finger spread enlarges one', async ({ page }) => {
  await abrir(page);
  // A fix at 0 km/h comes first because editing asks for a stopped bike.
  await fijo(page, 0, 0);
  const fila = page.getByTestId('rb_vineta_1');
  const caja = (await fila.boundingBox())!;
  await page.mouse.move(caja.x + caja.width / 2, caja.y + caja.height / 2);
  await page.mouse.down();
  // A long press is told from a tap by its duration alone, so the pointer is held down for 700 ms
  // before release.
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByTestId('rb_ed_nota')).toBeVisible();
  await page.getByTestId('rb_ed_nota').fill('Paso estrecho');
  await page.screenshot({ path: 'e2e/capturas/reproductor_vinetas_editor.png' });
  // Names match by substring unless `exact` is set, so "GUARDAR EN EL ROADBOOK" would match as
  // well.
  await page.getByRole('button', { name: 'GUARDAR', exact: true }).click();
  await expect(page.getByTestId('rb_nota_1')).toHaveText('Paso estrecho');

  // two touch points over CDP, spreading sideways over box 3
  const destino = (await page.getByTestId('rb_vineta_2').boundingBox())!;
  const y = destino.y + destino.height / 2;
  // Playwright's touchscreen offers single taps, so the two fingers go through the DevTools
  // protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Both fingers share the row's centre `y`, so the spread is purely horizontal. Each call lists
  // all the points in contact, and the `id` lets the browser follow a finger from one event to the
  // next.
  const toque = (tipo: 'touchStart' | 'touchMove' | 'touchEnd', puntos: { x: number; id: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type: tipo, touchPoints: puntos.map((p) => ({ x: p.x, y, id: p.id })) });
  // The fingers land one after the other, as on a real screen, so the second event repeats the
  // first finger with its `id`.
  await toque('touchStart', [{ x: 180, id: 1 }]);
  await toque('touchStart', [
    { x: 180, id: 1 },
    { x: 240, id: 2 },
  ]);
  // The fingers start 60 px apart and each moves 10 px further per step, so the gap grows to 80,
  // 100, 120 and 140. Several moves make it a gradual spread and not a jump.
  for (const d of [10, 20, 30, 40]) {
    await toque('touchMove', [
      { x: 180 - d, id: 1 },
      { x: 240 + d, id: 2 },
    ]);
  }
  // An empty list means no finger is left on the screen.
  await toque('touchEnd', []);
  await expect(page.getByTestId('rb_ampliada')).toBeVisible();
  await expect(page.getByTestId('rb_ampliada')).toHaveAttribute('aria-label', 'Viñeta 3');
  await page.screenshot({ path: 'e2e/capturas/reproductor_vinetas_ampliada.png' });
});

test('the remaining distance of the current box is never cut, beside the CAP and the limit', async ({ page }) => {
  await abrir(page);
  // box 2 has a CAP and a limit: "CAP 010  máx 50" shares the last row with "faltan 400 m"
  for (let i = 1; i <= 5; i++) {
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('rb_vineta_' + i)).toHaveAttribute('data-actual', 'true');
    const faltan = page.getByTestId('rb_faltan');
    // Retries until the distance is drawn. The measurement below is taken once, so it must not run
    // before that.
    await expect(faltan).toHaveText(/^faltan \d+ m$/);
    // `scrollWidth` is the width the content needs and `clientWidth` the width it has, so a larger
    // first value means that part of the text is cut.
    const medida = await faltan.evaluate((el) => ({ scroll: el.scrollWidth, cliente: el.clientWidth }));
    // The message names the box as riders count it: `i` = 1 reports "box 2".
    expect(medida.scroll, 'box ' + (i + 1)).toBeLessThanOrEqual(medida.cliente);
    if (i === 1) await page.screenshot({ path: 'e2e/capturas/reproductor_vinetas_faltan.png' });
  }
});
