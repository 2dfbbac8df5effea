import { expect, test } from './guardia';

test('la app arranca en el inicio con el tema oscuro', async ({ page }) => {
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(String(e)));
  await page.goto('./');
  await expect(page).toHaveTitle('Zendra Lab');
  await expect(page.getByRole('heading', { name: 'Zendra Lab' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es-ES');
  const fondo = await page.evaluate(() => ({
    body: getComputedStyle(document.body).backgroundColor,
    html: getComputedStyle(document.documentElement).backgroundColor,
  }));
  expect(fondo).toEqual({ body: 'rgb(18, 18, 18)', html: 'rgb(18, 18, 18)' });
  await page.screenshot({ path: 'e2e/capturas/arranque.png', fullPage: true });
  expect(errores).toEqual([]);
});

test('sin servicio en marcha, el atrás en el inicio sale de la app como siempre', async ({ page }) => {
  await page.goto('./');
  await expect(page.getByRole('heading', { name: 'Zendra Lab' })).toBeVisible();
  await page.goBack();
  // the page before the app is the browser's blank one
  await expect.poll(() => page.url()).toBe('about:blank');
});
