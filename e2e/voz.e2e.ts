/*
 * Checks the voice parts of the sample page: the service banner's buttons in a group room, the tap
 * a browser may want before it plays sound, the riding-alone chip and the choice of listening with
 * music. The page is pointed at the group server held in `g`. In the room tests a press is checked
 * twice, on the control itself and on the state lines the page prints, so a button that merely
 * changed its label would fail.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './guardia';
import { conGrupo } from './con_grupo';

const g = conGrupo();

/**
 * `extra` is appended as it stands, so it must start with "&", as "&gesto=1" does below.
 */
async function abrir(page: Page, extra = ''): Promise<void> {
  await page.goto('./muestras.html?muestra=voz&grupo=' + encodeURIComponent(g.grupo.url) + extra);
}

/** The browser's foreground-service banner at the top of the page. */
const banner = (page: Page) => page.locator('[data-aviso-servicio]');
/**
 * Compared with a list of texts below, which fixes the number of buttons too: each of those checks
 * also says that the banner offers a single action at that moment.
 */
const botonesBanner = (page: Page) => banner(page).locator('button');
/**
 * The text filter matches any part of a line and ignores case. The colon ties the key to the end
 * of a label, so "Modo" finds "Modo: abierto" but not a line that has the word elsewhere.
 */
const estado = (page: Page, clave: string) => page.getByTestId('estado').filter({ hasText: clave + ': ' });

/**
 * Reads the colour once, without the retries of an `expect` on a locator, so callers first wait
 * for the chip's text to settle. The computed style comes as "rgb(r, g, b)" however the colour was
 * written.
 */
async function fondo(l: Locator): Promise<string> {
  return l.evaluate((e) => getComputedStyle(e).backgroundColor);
}

test('the service banner shows the voice buttons and its presses reach the session', async ({ page }) => {
  await abrir(page);
  await page.getByRole('button', { name: 'ENTRAR EN LA SALA' }).click();
  // Joining the room takes a real connection, hence the longer wait; the state lines checked next
  // depend on it.
  await expect(page.getByTestId('resultado')).toHaveText('estado: conectado', { timeout: 20_000 });
  // a browser reports no missing headset: the open channel
  await expect(estado(page, 'Modo')).toHaveText('Modo: abierto');
  await expect(estado(page, 'Micro')).toHaveText('Micro: abierto');
  await expect(banner(page)).toContainText('En zendra · ruta-sur');
  await expect(botonesBanner(page)).toHaveText(['PAUSAR VOZ']);
  await page.screenshot({ path: 'e2e/capturas/voz_pausar.png' });

  await botonesBanner(page).filter({ hasText: 'PAUSAR VOZ' }).click();
  await expect(botonesBanner(page)).toHaveText(['REANUDAR VOZ']);
  await expect(estado(page, 'Voz en pausa')).toHaveText('Voz en pausa: sí');
  // Pausing must really close the microphone, and resuming must open it again without another
  // press.
  await expect(estado(page, 'Micro')).toHaveText('Micro: cerrado');
  await page.screenshot({ path: 'e2e/capturas/voz_reanudar.png' });
  await botonesBanner(page).filter({ hasText: 'REANUDAR VOZ' }).click();
  await expect(botonesBanner(page)).toHaveText(['PAUSAR VOZ']);
  await expect(estado(page, 'Micro')).toHaveText('Micro: abierto');

  // music mode: push-to-talk, the microphone off until the rider talks over the music
  await page.getByRole('button', { name: 'MODO MÚSICA' }).click();
  await expect(estado(page, 'Modo')).toHaveText('Modo: pulsar · música');
  await expect(estado(page, 'Micro')).toHaveText('Micro: cerrado');
  await expect(estado(page, 'Oído')).toHaveText('Oído: 0');
  await expect(botonesBanner(page)).toHaveText(['HABLAR']);
  await page.screenshot({ path: 'e2e/capturas/voz_hablar.png' });
  await botonesBanner(page).filter({ hasText: 'HABLAR' }).click();
  await expect(botonesBanner(page)).toHaveText(['TERMINAR']);
  await expect(estado(page, 'Hablando sobre la música')).toHaveText('Hablando sobre la música: sí');
  // Talking over the music leaves the banner's text as it was; the latch further down replaces it
  // with the open-microphone warning.
  await expect(banner(page)).toContainText('En zendra · ruta-sur');
  await page.screenshot({ path: 'e2e/capturas/voz_terminar.png' });
  await botonesBanner(page).filter({ hasText: 'TERMINAR' }).click();
  await expect(botonesBanner(page)).toHaveText(['HABLAR']);
  await expect(estado(page, 'Micro')).toHaveText('Micro: cerrado');

  // the latch holds the talk open: the banner offers to close it
  await page.getByRole('button', { name: 'CONMUTAR MICRO' }).click();
  await expect(botonesBanner(page)).toHaveText(['CERRAR MICRO']);
  await expect(banner(page)).toContainText('MICRO ABIERTO · te oyen el grupo y Zendra · ruta-sur');
  // The value was 0 when music mode began and is 2 while the latch is on.
  await expect(estado(page, 'Oído')).toHaveText('Oído: 2');
  await page.screenshot({ path: 'e2e/capturas/voz_cerrar_micro.png' });
  await botonesBanner(page).filter({ hasText: 'CERRAR MICRO' }).click();
  // Closing the latch returns to "HABLAR" and not to "PAUSAR VOZ", because music mode is still on.
  await expect(botonesBanner(page)).toHaveText(['HABLAR']);
  await expect(estado(page, 'Micro')).toHaveText('Micro: cerrado');
  await expect(banner(page)).toContainText('En zendra · ruta-sur');
});

test('a browser that waits for a tap: "Toca para oír al grupo", and the tap lets the group be heard', async ({ page }) => {
  await abrir(page, '&gesto=1');
  const aviso = page.getByRole('button', { name: 'Toca para oír al grupo' });
  // Opening the page is not enough to bring up the notice; it appears once the room is joined.
  await expect(aviso).toHaveCount(0);
  await page.getByRole('button', { name: 'ENTRAR EN LA SALA' }).click();
  await expect(page.getByTestId('resultado')).toHaveText('estado: conectado', { timeout: 20_000 });
  await expect(aviso).toBeVisible();
  await expect(estado(page, 'Audio del grupo')).toHaveText('Audio del grupo: espera un toque');
  // the group server's token lets the rider set its own attributes
  await expect(estado(page, 'Oído')).not.toHaveText('Oído: —');
  // A hidden element has no box, so the notice is awaited as visible before it is measured.
  const caja = (await aviso.boundingBox())!;
  expect(caja.width).toBeGreaterThanOrEqual(380);
  expect(caja.height).toBeGreaterThanOrEqual(56);
  await page.screenshot({ path: 'e2e/capturas/voz_toca_para_oir.png' });
  await aviso.click();
  await expect(aviso).toHaveCount(0);
  await expect(estado(page, 'Audio del grupo')).toHaveText('Audio del grupo: suena');
});

test('the riding-alone listening chip: its texts and colours', async ({ page }) => {
  await abrir(page);
  await page.getByRole('button', { name: 'OYE ZENDRA' }).click();
  const chips = page.getByTestId('indicador-oye-zendra');
  // All eleven chips are compared in order, so the positions used for the colours below are
  // settled here.
  await expect(chips).toHaveText([
    'Oye Zendra: conectando…',
    'Oye Zendra: en pausa con música (estéreo)',
    'Oye Zendra: apagado en Ajustes',
    'Oye Zendra: apagado con Android Auto',
    'Oye Zendra: en pausa por el intercom del casco',
    'Oye Zendra: en pausa por la cámara',
    'Oye Zendra: el servidor aún no lo tiene',
    'Oye Zendra: móvil sin verificar',
    'Oye Zendra: sin cobertura',
    'Oye Zendra: apagado por batería baja',
    'Oye Zendra: apagado',
  ]);
  // in a room and in a family session it takes no space
  await expect(page.getByTestId('en-sala')).toBeEmpty();
  expect(await fondo(chips.first())).toBe('rgb(97, 97, 97)');
  expect(await fondo(chips.nth(1))).toBe('rgb(198, 40, 40)');
  await expect(chips.nth(1)).toHaveAttribute('title', 'Oye Zendra: en pausa con música (estéreo)');
  await page.screenshot({ path: 'e2e/capturas/voz_oye_zendra.png' });
  await page.getByRole('button', { name: 'ESCUCHANDO' }).click();
  await expect(chips.first()).toHaveText('Te escucho: di «Oye Zendra»');
  // Green while listening, against the grey of connecting and the red of a pause checked above.
  expect(await fondo(chips.first())).toBe('rgb(46, 125, 50)');
  await page.screenshot({ path: 'e2e/capturas/voz_oye_zendra_escuchando.png' });
});

test('"Con música" of riding-alone listening: two options and the explanation of the chosen one', async ({ page }) => {
  await abrir(page);
  await page.getByRole('button', { name: 'CON MÚSICA' }).click();
  const selector = page.getByTestId('selector-con-musica');
  await expect(selector).toContainText('Con música');
  // This sentence is about group rooms and does not depend on the option chosen; the explanations
  // checked after it do.
  await expect(selector).toContainText('Rodando solo. En una sala de grupo el micro va siempre abierto y la música suena en mono (no se puede evitar con Bluetooth).');
  await expect(page.getByRole('radio', { name: 'Estéreo (hablar con el botón del casco)' })).toBeChecked();
  await expect(selector).toContainText('La música suena en estéreo y baja cuando Zendra habla. Para hablarle: botón del casco o COPILOTO.');
  await page.screenshot({ path: 'e2e/capturas/voz_con_musica.png' });
  await page.getByRole('radio', { name: 'Oye Zendra siempre escuchando (música en mono)' }).check();
  // The explanation must follow the choice at once, with nothing to confirm.
  await expect(selector).toContainText('Zendra te oye siempre con «Oye Zendra», pero la música suena en mono (calidad de llamada).');
  await page.screenshot({ path: 'e2e/capturas/voz_con_musica_siempre.png' });
});
