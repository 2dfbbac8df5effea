/*
 * Exercises the room's chat against a group server running for the tests: sending and scrolling,
 * the riding strip, attachments, reporting and deleting. A test puts messages straight into the
 * server's state, opens the chat on a sample page that is given the server's address, and then
 * checks both sides, what the page shows and what the server received or kept. Messages added to
 * that state while the page is open reach it with its next poll, so those checks need a longer
 * wait.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { conGrupo } from './con_grupo';

const g = conGrupo();

// a 2×2 red PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAwMDAwMAAAB8ABP8Tq8ZSAAAAAElFTkSuQmCC', 'base64');

/**
 * Message times are in whole seconds, while Date.now() gives milliseconds.
 */
const ahora = () => Math.floor(Date.now() / 1000);
/**
 * The extra fields are spread last, so they can replace the defaults: the photo below turns tipo
 * from 'texto' into 'foto'.
 */
function deLuis(id: string, texto: string, ts: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, ts, de: 'Luis', autor: 'Luis-b2c3d4e5', tipo: 'texto', texto, ...extra };
}

async function abrir(page: Page, extra = ''): Promise<void> {
  // The group's address is itself a URL, so it is encoded to travel as one value of the query.
  await page.goto('./muestras.html?muestra=chat_sala&grupo=' + encodeURIComponent(g.grupo.url) + extra);
  await page.getByRole('button', { name: 'ABRIR CHAT' }).click();
}

test('send, scroll up and the count of new messages, the riding strip', async ({ page }) => {
  // An hour back, so the history is older than anything sent during the test. The texts take t0 to
  // t0 + 24, the photo t0 + 30 and the notice t0 + 31, which keeps the list in order of time.
  const t0 = ahora() - 3600;
  // The key has to equal the photo message's archivo, since that is the path the page will ask
  // for.
  g.grupo.estado.mediosChat.set('/chat/medio/f1/foto.png', PNG);
  g.grupo.estado.chats.ruta = [
    ...Array.from({ length: 25 }, (_, i) => deLuis('h' + i, 'Mensaje de prueba número ' + i, t0 + i)),
    deLuis('f1', 'Mirad la curva', t0 + 30, { tipo: 'foto', archivo: '/chat/medio/f1/foto.png' }),
    { id: 'av', ts: t0 + 31, de: 'Zendra', autor: 'zendra', tipo: 'aviso', texto: '🛡 Mensaje retirado por la moderación', retirado: 'zz', mod: true },
  ];
  await abrir(page);
  const lista = page.getByTestId('chat_lista');
  // With 27 messages the list is longer than the screen, so seeing the photo, the last but one,
  // shows that the chat opens at its end.
  await expect(page.getByText('Mirad la curva')).toBeInViewport();
  await expect(page.getByText('Chat · ruta')).toBeVisible();
  await expect(page.getByTestId('chat_bajar')).toHaveCount(0);

  // the field grows from one line to four
  const caja = page.getByRole('textbox', { name: 'Mensaje' });
  const alto1 = await caja.evaluate((el) => el.getBoundingClientRect().height);
  await caja.fill('uno\ndos');
  const alto2 = await caja.evaluate((el) => el.getBoundingClientRect().height);
  await caja.fill('1\n2\n3\n4\n5\n6\n7');
  const alto7 = await caja.evaluate((el) => el.getBoundingClientRect().height);
  // Two lines are taller than one and seven taller than two, but the height stops at 108, the
  // limit of four lines. Compared as one array, a failure shows the three results together.
  expect([alto2 > alto1, alto7 > alto2, alto7]).toEqual([true, true, 108]);
  // The spaces around the text are there to be trimmed: the body checked below has none.
  await caja.fill('  Paramos en la próxima  ');
  await page.getByRole('button', { name: 'Enviar' }).click();
  const propia = page.getByTestId('chat_burbuja').filter({ hasText: 'Paramos en la próxima' });
  await expect(propia).toBeInViewport();
  await expect(page.getByRole('textbox', { name: 'Mensaje' })).toHaveValue('');
  // The page also reads messages from the same path, so the POST is picked out by its method.
  const [envio] = g.grupo.peticionesA('/chat').filter((q) => q.metodo === 'POST');
  expect([envio.consulta.sala, envio.consulta.de, envio.cuerpo.toString()]).toEqual(['ruta', 'Ana', '{"texto":"Paramos en la próxima"}']);
  await page.screenshot({ path: 'e2e/capturas/chat_sala_enviado.png' });

  // scrolled up, two messages of another rider come with the next poll
  await lista.evaluate((el) => (el.scrollTop = 0));
  await expect(page.getByTestId('chat_bajar')).toBeVisible();
  g.grupo.estado.chats.ruta.push(deLuis('n1', 'Vale', ahora()), deLuis('n2', 'Voy detrás', ahora()));
  await expect(page.getByTestId('chat_bajar')).toHaveText('2 mensajes nuevos', { timeout: 15_000 });
  // The new messages are counted but do not move the list: someone reading older ones stays where
  // they were until the button is pressed.
  expect(await lista.evaluate((el) => el.scrollTop)).toBe(0);
  await page.screenshot({ path: 'e2e/capturas/chat_sala_nuevos.png' });
  await page.getByTestId('chat_bajar').click();
  await expect(page.getByText('Voy detrás')).toBeInViewport();
  await expect(page.getByTestId('chat_bajar')).toHaveCount(0);

  // The sample page's hook sets the speed. At 11 writing is no longer offered and at 10 it is, so
  // the limit itself still allows it.
  await page.evaluate(() => window.muestraChat!.velocidad(11));
  await expect(page.getByTestId('chat_en_marcha')).toHaveText('En marcha no se escribe. Usa ORDEN y di «mensaje …».');
  // The field is taken away, not just disabled.
  await expect(page.getByRole('textbox', { name: 'Mensaje' })).toHaveCount(0);
  await page.screenshot({ path: 'e2e/capturas/chat_sala_en_marcha.png' });
  await page.evaluate(() => window.muestraChat!.velocidad(10));
  await expect(page.getByRole('textbox', { name: 'Mensaje' })).toBeVisible();
});

test('an empty chat, the attachment sheet and a photo with its caption', async ({ page }) => {
  await abrir(page);
  await expect(page.getByTestId('chat_vacio')).toContainText('Chat de la sala «ruta».');
  await expect(page.getByTestId('chat_vacio')).toContainText('Todavía no hay mensajes.');
  await page.screenshot({ path: 'e2e/capturas/chat_sala_vacio.png' });

  await page.getByRole('textbox', { name: 'Mensaje' }).fill('hola');
  await page.getByRole('button', { name: 'Adjuntar' }).click();
  const hoja = page.getByRole('dialog', { name: 'Adjuntar' });
  // The patterns are anchored at the end alone, which leaves room for an icon before the label.
  // The array also fixes the number of options at four, in this order.
  await expect(hoja.getByRole('button')).toHaveText([/Foto de la galería$/, /Vídeo de la galería \(máx\. 30 MB\)$/, /Hacer una foto$/, /Grabar un vídeo \(máx\. 1 min\)$/]);
  await page.screenshot({ path: 'e2e/capturas/chat_sala_adjuntar.png' });
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const elector = page.waitForEvent('filechooser');
  await hoja.getByRole('button', { name: 'Foto de la galería' }).click();
  await (await elector).setFiles({ name: 'curva.png', mimeType: 'image/png', buffer: PNG });
  const foto = page.getByTestId('chat_burbuja').filter({ hasText: 'hola' });
  await expect(foto.locator('img')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Mensaje' })).toHaveValue('');
  const [subida] = g.grupo.peticionesA('/chat/medio');
  // The text already in the field travels as the photo's caption, and the PNG chosen goes up with
  // the extension jpg.
  expect([subida.consulta.tipo, subida.consulta.ext, subida.consulta.texto]).toEqual(['foto', 'jpg', 'hola']);
  // An image that failed to load can still count as visible, but its natural width stays 0 until
  // it has been decoded.
  await expect.poll(() => foto.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: 'e2e/capturas/chat_sala_foto.png' });
});

test('long presses: another rider\'s message is reported, one\'s own asks to delete', async ({ page }) => {
  g.grupo.estado.chats.ruta = [deLuis('m1', 'Mensaje feo', ahora() - 60)];
  await abrir(page);
  // A right click raises the contextmenu event, the same one a long press raises on a touch
  // screen.
  await page.getByTestId('chat_burbuja').filter({ hasText: 'Mensaje feo' }).click({ button: 'right' });
  const hoja = page.getByRole('dialog', { name: 'Acciones del mensaje' });
  // A list of one pattern means exactly one button, so deleting is not offered on another rider's
  // message.
  await expect(hoja.getByRole('button')).toHaveText([/Denunciar\s*Incumple las normas: llega a los administradores de Zendra$/]);
  await page.screenshot({ path: 'e2e/capturas/chat_sala_acciones.png' });
  await hoja.getByRole('button', { name: /Denunciar/ }).click();
  const dialogo = page.getByRole('dialog', { name: 'Denunciar el mensaje de Luis' });
  await expect(dialogo.getByRole('radio', { name: 'Insultos, amenazas o acoso' })).toBeChecked();
  await dialogo.getByRole('radio', { name: 'Spam o publicidad' }).check();
  await page.screenshot({ path: 'e2e/capturas/chat_sala_denuncia.png' });
  await dialogo.getByRole('button', { name: 'DENUNCIAR' }).click();
  await expect(page.getByRole('status')).toHaveText('Denuncia enviada. Gracias: la revisarán los administradores.');
  // The reason sent is the one chosen afterwards and not the preselected one, and a report without
  // a comment carries an empty text.
  expect(g.grupo.estado.denuncias.map((d) => d.cuerpo)).toEqual([{ sala: 'ruta', msg: 'm1', motivo: 'Spam o publicidad', texto: '' }]);

  await page.getByRole('textbox', { name: 'Mensaje' }).fill('me equivoqué');
  await page.getByRole('textbox', { name: 'Mensaje' }).press('Enter');
  const propia = page.getByTestId('chat_burbuja').filter({ hasText: 'me equivoqué' });
  await expect(propia).toBeVisible();
  await propia.click({ button: 'right' });
  // On one's own message the long press goes straight to the question, without the sheet of
  // actions.
  await page.getByRole('dialog', { name: '¿Borrar este mensaje?' }).getByRole('button', { name: 'BORRAR' }).click();
  await expect(propia).toHaveCount(0);
  // The server's list is checked too, since a bubble could vanish from the page alone. The
  // reported message stays in it.
  expect(g.grupo.estado.chats.ruta.map((m) => m.id)).toEqual(['m1']);
});
