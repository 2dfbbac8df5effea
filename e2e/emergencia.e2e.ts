/*
 * Drives the SOS panel, the emergency card and the SMS set-up screen through the demo page, whose
 * query string picks the screen and scripts its surroundings, such as a failed SMS, no card or the
 * phone's maker. Every test loads the page afresh, presses the button that opens its screen, then
 * acts as the rider would and checks the texts shown. The SOS tests start with `abrirSos`, and two
 * of them end when the alert dialog found by `panel` is gone. The screenshots are written along
 * the way and compared with nothing.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';

/**
 * `extra` is glued straight onto the query, so it has to start with "&". The wait for the "Inicio"
 * heading keeps a caller's next click from landing before the SOS demo is open.
 */
async function abrirSos(page: Page, extra = ''): Promise<void> {
  await page.goto('./muestras.html?muestra=sos' + extra);
  await page.getByRole('button', { name: 'ABRIR SOS' }).click();
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
}

/**
 * A locator is looked up again at each use, so the same call serves to check that the panel is
 * there and, with a count of 0, that it has gone.
 */
const panel = (page: Page) => page.getByRole('alertdialog');

test('the SOS panel: the countdown, the alert that went out, ESTOY BIEN', async ({ page }) => {
  await abrirSos(page, '&conectado=1');
  await page.getByRole('button', { name: 'CAÍDA (37 s)' }).click();
  await expect(panel(page)).toBeVisible();
  // The button starts the countdown at 37 s and the pattern takes 30 to 39, so a slow run has some
  // seconds to read the line before it drops to 29 and no longer matches.
  await expect(page.getByTestId('cuenta_linea')).toHaveText(/^Se avisará al grupo en 3\d s$/);
  await expect(page.getByText('Ha habido un golpe fuerte y la moto se ha parado.')).toBeVisible();
  await expect(page.getByTestId('cuenta_atras_sos')).toBeVisible();
  await expect(page.getByRole('button', { name: /MANDAR UBICACIÓN/ })).toBeVisible();
  await expect(page.getByTestId('ficha_en_panel')).toContainText('Grupo sanguíneo: 0+');
  await page.screenshot({ path: 'e2e/capturas/sos_cuenta_atras.png' });
  await page.getByTestId('boton_estoy_bien').click();
  await expect(panel(page)).toHaveCount(0);
});

test('a fall alone at its end: the SMS and the call went out', async ({ page }) => {
  await abrirSos(page);
  await page.getByRole('button', { name: 'CAÍDA AL FINAL' }).click();
  // The longer timeout leaves room for what remains of the countdown; the line must then match
  // whole, not just contain the text.
  await expect(page.getByTestId('cuenta_linea')).toHaveText('Aviso enviado a tu contacto', { timeout: 10_000 });
  await expect(page.getByTestId('estado_contactos')).toHaveText('SMS con tu ubicación enviado a 2 de 2 contactos. Llamando a Luis.');
  // Once the alert is out the countdown goes, while the SOS button has to stay within reach.
  await expect(page.getByTestId('cuenta_atras_sos')).toHaveCount(0);
  await expect(page.getByTestId('boton_sos')).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/sos_enviado.png' });
});

test('help asked with no coverage and no fix: "Has pedido ayuda" keeps the 112 button until CERRAR', async ({ page }) => {
  // The SMS fails for lack of coverage, the call does not go out and there is no position, so no
  // channel is left and the panel must send the rider to 112.
  await abrirSos(page, '&sms=fallo:sin_cobertura&llamada=no_salio&fijo=0');
  await page.getByRole('button', { name: 'AYUDA YA' }).click();
  await expect(page.getByRole('heading', { name: 'Has pedido ayuda' })).toBeVisible();
  await expect(page.getByTestId('estado_contactos')).toContainText('No se pudo mandar el SMS: No se pudo: sin cobertura.');
  await expect(page.getByTestId('cuenta_linea')).toHaveText('No ha salido ningún aviso: pulsa LLAMAR AL 112');
  await expect(page.getByRole('button', { name: /LLAMAR AL 112/ })).toBeVisible();
  // With no fix there is no location to send, so the button that the first test finds is absent
  // here.
  await expect(page.getByRole('button', { name: /MANDAR UBICACIÓN/ })).toHaveCount(0);
  await page.screenshot({ path: 'e2e/capturas/sos_ayuda_pedida.png' });
  await page.getByRole('button', { name: 'CERRAR' }).click();
  await expect(panel(page)).toHaveCount(0);
});

test('the 10 s SOS with no card: help asked at its end, nothing went out', async ({ page }) => {
  // Without a card there are no contacts to warn: the panel says so and leaves out the card block
  // checked at the end.
  await abrirSos(page, '&ficha=0');
  await page.getByRole('button', { name: 'SOS (10 s)' }).click();
  await expect(page.getByText('Se ha pedido ayuda desde un acceso directo. Si no es así, pulsa ESTOY BIEN.')).toBeVisible();
  // The countdown alone takes 10 s, so the timeout of 15 s leaves about 5 s for the heading to
  // appear.
  await expect(page.getByRole('heading', { name: 'Has pedido ayuda' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('estado_contactos')).toHaveText('No tienes contactos de emergencia: pulsa LLAMAR AL 112 si lo necesitas');
  await expect(page.getByTestId('ficha_en_panel')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/capturas/sos_sin_contactos.png' });
});

test('the emergency card: GUARDAR trims and goes on to the SMS set-up', async ({ page }) => {
  await page.goto('./muestras.html?muestra=ficha');
  await page.getByRole('button', { name: 'ABRIR FICHA' }).click();
  // The spaces around the name and the phone must be gone from the stored card, while those inside
  // the phone stay: " 600 111 222 " is saved as "600 111 222".
  await page.getByLabel('Nombre y apellidos').fill('  Ana Ruiz ');
  await page.getByLabel('Grupo sanguíneo').fill('0+');
  // Labels match by substring unless `exact` is set, so a plain "Nombre" would also find "Nombre y
  // apellidos" and `fill` would refuse the two matches.
  await page.getByLabel('Nombre', { exact: true }).fill('Luis');
  await page.getByLabel('Teléfono').fill(' 600 111 222 ');
  // The second contact row is left blank on purpose: the saved card below holds one contact, so
  // blank rows are dropped on saving.
  await page.getByRole('button', { name: 'Otro contacto' }).click();
  await expect(page.getByTestId('fila_contacto')).toHaveCount(2);
  await page.screenshot({ path: 'e2e/capturas/ficha.png', fullPage: true });
  await page.getByRole('button', { name: 'GUARDAR' }).click();
  // the browser cannot grant SMS and calls: the set-up screen comes over the card
  await expect(page.getByRole('heading', { name: 'SMS y llamadas de emergencia' })).toBeVisible();
  // The set-up screen lies over the card, so the search for "Volver" is narrowed to the banner
  // that carries the set-up title.
  await page.getByRole('banner').filter({ hasText: 'SMS y llamadas de emergencia' }).getByRole('button', { name: 'Volver' }).click();
  // Going back from the set-up leaves the card too, which shows that GUARDAR had finished with it
  // before the storage is read.
  await expect(page.getByRole('button', { name: 'GUARDAR' })).toHaveCount(0);
  // The preference is JSON inside JSON: the first parse gives the card's text, the second the card
  // itself.
  const guardada = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('zendra.pref.ficha_emergencia') ?? '""')));
  expect(guardada).toEqual({ nombre: 'Ana Ruiz', sangre: '0+', alergias: '', medicacion: '', notas: '', contactos: [{ n: 'Luis', t: '600 111 222' }] });
});

test('a failed card save keeps the screen and the edits', async ({ page }) => {
  await page.goto('./muestras.html?muestra=ficha&fallo=1');
  await page.getByRole('button', { name: 'ABRIR FICHA' }).click();
  await page.getByLabel('Alergias').fill('Penicilina');
  await page.getByRole('button', { name: 'GUARDAR' }).click();
  await expect(page.getByRole('alert')).toHaveText('No se ha podido guardar la ficha. Inténtalo otra vez.');
  // The typed value must survive the failed save, so that the rider can press GUARDAR again
  // without retyping.
  await expect(page.getByLabel('Alergias')).toHaveValue('Penicilina');
  await page.screenshot({ path: 'e2e/capturas/ficha_fallo.png' });
});

test('the SMS set-up on Android 15 on Samsung, and the test SMS', async ({ page }) => {
  await page.goto('./muestras.html?muestra=sms_emergencia&sdk=35&fabricante=samsung');
  await page.getByRole('button', { name: 'ABRIR AJUSTES SMS' }).click();
  // The number of steps depends on the phone described in the query: five here, six for the maker
  // in the next test. `nth` counts from 0, so `nth(1)` below is the second step.
  await expect(page.getByTestId('paso_emergencia')).toHaveCount(5);
  await expect(page.getByTestId('paso_emergencia').nth(1)).toContainText('«Más»');
  await page.getByRole('button', { name: /ENVIAR SMS DE PRUEBA/ }).click();
  await expect(page.getByRole('dialog', { name: 'SMS de prueba' })).toContainText('Se manda un SMS de verdad a Luis (600 111 222)');
  await page.screenshot({ path: 'e2e/capturas/sms_dialogo.png' });
  // The first button only opens the dialog; this one sends. Without `exact`, "ENVIAR" would also
  // match "ENVIAR SMS DE PRUEBA".
  await page.getByRole('button', { name: 'ENVIAR', exact: true }).click();
  await expect(page.getByTestId('resultado_prueba')).toHaveText('SMS de prueba enviado a Luis. Pregúntale si le ha llegado.');
  await page.screenshot({ path: 'e2e/capturas/sms_emergencia.png', fullPage: true });
});

test('the SMS set-up on a Xiaomi phone, and a refused test SMS', async ({ page }) => {
  // `respuesta` scripts a send refused for lack of permission, so the result has to point back to
  // the steps above instead of reporting an SMS sent.
  await page.goto('./muestras.html?muestra=sms_emergencia&sdk=35&fabricante=redmi&respuesta=sin_permiso');
  await page.getByRole('button', { name: 'ABRIR AJUSTES SMS' }).click();
  await expect(page.getByTestId('paso_emergencia')).toHaveCount(6);
  await expect(page.getByRole('button', { name: 'PERMISOS DE XIAOMI' })).toBeVisible();
  await page.getByRole('button', { name: /ENVIAR SMS DE PRUEBA/ }).click();
  await page.getByRole('button', { name: 'ENVIAR', exact: true }).click();
  await expect(page.getByTestId('resultado_prueba')).toHaveText(
    'El móvil no deja a Zendra mandar SMS (falta el permiso). Sigue los pasos de arriba y vuelve a probar.',
  );
  await page.screenshot({ path: 'e2e/capturas/sms_xiaomi.png', fullPage: true });
});
