/*
 * Follows an alert to the contacts from the SOS panel to the banner that replaces the closed
 * panel, and back to the panel. Two tests use the sample page, where query parameters choose the
 * outcome of the SMS or a pending alert, and the third seeds a pending record in storage and loads
 * the app itself. Pressing ESTOY BIEN ends the alert in the tests that reach it, and the banner
 * goes with it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { sinErroresDePagina } from './sin_errores_pagina';

sinErroresDePagina();

test.beforeEach(async ({ page }) => {
  // nothing leaves this machine
  await page.route('**/*', (r) => {
    // Loopback goes on, as does a URL whose scheme is not http or https; a request to another host
    // is aborted.
    const u = new URL(r.request().url());
    return u.protocol.startsWith('http') && u.hostname !== '127.0.0.1' ? r.abort() : r.continue();
  });
});

async function abrirSos(page: Page, extra = ''): Promise<void> {
  // The address already has a query, so extra has to begin with an ampersand.
  await page.goto('./muestras.html?muestra=sos' + extra);
  await page.getByRole('button', { name: 'ABRIR SOS' }).click();
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
}

const banner = (page: Page) => page.getByTestId('banner_aviso_contactos');

test('CERRAR with the retries running: the banner brings the panel back, ESTOY BIEN tells the contact', async ({ page }) => {
  // Luis gets it, Marta has no coverage: retries go on
  await abrirSos(page, '&sms=ok,fallo:sin_cobertura');
  await page.getByRole('button', { name: 'AYUDA YA' }).click();
  await expect(page.getByTestId('estado_contactos')).toContainText('SMS con tu ubicación enviado a 1 de 2 contactos.');
  await page.getByRole('button', { name: 'CERRAR' }).click();
  // The panel must be gone before the banner is looked for, which shows that closing it did not
  // end the alert.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(banner(page)).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/aviso_contactos_banner.png' });
  await banner(page).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await page.getByTestId('boton_estoy_bien').click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(banner(page)).toHaveCount(0);
  // The false alarm goes to the contact whose warning got through. The second number's SMS failed,
  // so it appears once, with the warning, and gets no message to take it back.
  await expect(page.getByTestId('sms_pedidos')).toHaveText('SMS: 600 111 222 aviso, 611 222 333 aviso, 600 111 222 falsa alarma');
});

test('a start with an alert left half done shows the banner', async ({ page }) => {
  await abrirSos(page, '&pendiente=1');
  await expect(banner(page)).toBeVisible();
  await expect(banner(page)).toContainText('ESTOY BIEN');
});

test('the app itself: a pending alert at start-up puts the banner over the home screen', async ({ page }) => {
  await page.addInitScript(() => {
    const registro = {
      id: 'e2e',
      ayuda: true,
      nombre: 'Ana',
      hora: Date.now() - 60_000,
      por: [{ n: 'Luis', t: '600111222' }],
      ok: [],
      intento: 0,
      retomas: 0,
    };
    // Seeds once per tab; without the mark, a reload would bring back an alert that had already
    // been ended.
    if (!sessionStorage.getItem('sembrado')) {
      sessionStorage.setItem('sembrado', '1');
      // Stringified twice on purpose: the preference's value is itself a string holding JSON, and
      // the outer call encodes that string the way preferences are stored.
      localStorage.setItem('zendra.pref.alerta_pendiente', JSON.stringify(JSON.stringify(registro)));
    }
  });
  await page.goto('./');
  await expect(page.getByRole('heading', { name: 'Zendra Lab' })).toBeVisible();
  await expect(banner(page)).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/aviso_contactos_app.png' });
  await banner(page).click();
  await page.getByTestId('boton_estoy_bien').click();
  await expect(banner(page)).toHaveCount(0);
});
