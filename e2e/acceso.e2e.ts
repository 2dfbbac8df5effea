/*
 * Checks in a browser how a rider gets access to the group, from a pasted invitation or from the
 * service. Each test has its own group server, held in the shared variable grupo and started
 * before the page opens, because abrir passes its address in the query. The invitation texts are
 * built here and go through the real clipboard in pegar. The outcome is then read from the status
 * message, the two state lines, localStorage and the requests the server has recorded.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { arrancarServidorGrupo, CLAVE_PUBLICA_SERVIDOR, type ServidorGrupo } from './servidor_grupo';

let grupo: ServidorGrupo;

test.beforeEach(async ({ context }) => {
  grupo = await arrancarServidorGrupo();
  // Granted before a test opens its page: pegar writes with navigator.clipboard, and PEGAR
  // INVITACIÓN has to read the same text back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

test.afterEach(async () => {
  await grupo.cerrar();
});

/**
 * Only the endpoint varies, so the accepted and the rejected invitation carry configurations that
 * differ in the server they name and in nothing else.
 */
function configTunel(endpoint: string): string {
  return [
    '[Interface]',
    'PrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=',
    'Address = 10.14.0.7/32',
    'DNS = 10.14.0.1',
    '',
    '[Peer]',
    'PublicKey = ' + CLAVE_PUBLICA_SERVIDOR,
    'AllowedIPs = 10.14.0.0/24',
    'Endpoint = ' + endpoint,
    'PersistentKeepalive = 25',
  ].join('\n');
}

/** An access block as a messaging app passes it on: base64 broken over lines. */
function bloqueAcceso(endpoint: string): string {
  const b64 = Buffer.from(configTunel(endpoint), 'utf8').toString('base64');
  // The greedy pattern cuts pieces of 60 characters and a shorter last one: 130 characters become
  // 60, 60 and 10. Whoever reads the block has to cope with the line breaks inside it.
  return 'ZENDRA-ACCESO:' + (b64.match(/.{1,60}/g) ?? []).join('\n');
}

async function abrir(page: Page) {
  await page.goto('./muestras.html?muestra=acceso&grupo=' + encodeURIComponent(grupo.url));
}

/**
 * Waiting for the dialog to close says nothing of the outcome, since it also closes on a rejected
 * or useless text. Callers have to check the status message afterwards.
 */
async function pegar(page: Page, texto: string) {
  await page.evaluate((t) => navigator.clipboard.writeText(t), texto);
  await page.getByRole('button', { name: 'PREPARAR ACCESO' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Preparando tu acceso' });
  await expect(dialogo).toBeVisible();
  await dialogo.getByRole('button', { name: 'PEGAR INVITACIÓN' }).click();
  await expect(dialogo).toBeHidden();
}

test('una invitación pegada pone la sala y el acceso, y al entrar con VPN explica la llave', async ({ page }) => {
  const errores: string[] = [];
  // Attached before the page loads, so an exception thrown during start-up also lands in errores,
  // which is checked at the end.
  page.on('pageerror', (e) => errores.push(String(e)));
  await abrir(page);

  await page.getByRole('button', { name: 'PREPARAR ACCESO' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Preparando tu acceso' });
  await expect(dialogo).toContainText('Si sigue sin funcionar, escribe a soporte@zendralab.es.');
  const botones = dialogo.getByRole('button');
  await expect(botones).toHaveText(['CERRAR', 'REINTENTAR', 'PEGAR INVITACIÓN']);
  // Each button must lie between 0 and 412 px across: at x 300, one 100 wide ends at 400 and
  // passes, one 120 wide ends at 420 and fails.
  for (const b of await botones.all()) {
    const caja = (await b.boundingBox())!;
    expect(caja.x).toBeGreaterThanOrEqual(0);
    expect(caja.x + caja.width).toBeLessThanOrEqual(412);
  }
  await page.screenshot({ path: 'e2e/capturas/dialogo_acceso.png' });
  await dialogo.getByRole('button', { name: 'CERRAR' }).click();
  await expect(dialogo).toBeHidden();

  await pegar(
    page,
    '¡Vente a la zendra del domingo! ZENDRA-SALA:sierra_norte:0a1b2c3d\nSi no te conecta fuera de casa:\n' +
      bloqueAcceso('vpn.zendralab.net:51820'),
  );
  await expect(page.getByRole('status')).toHaveText(
    '¡Listo! acceso desde fuera de casa listo y sala «sierra_norte» puesta. Ya puedes entrar en la zendra.',
  );
  await expect(page.getByTestId('estado')).toHaveText(['Sala: sierra_norte', 'Acceso: listo']);
  await page.screenshot({ path: 'e2e/capturas/invitacion_pegada.png' });
  // the configuration is kept, never in the clear
  const guardado = await page.evaluate(() => Object.entries(localStorage));
  expect(guardado.some(([k]) => k.endsWith('vpn_conf'))).toBe(true);
  expect(guardado.some(([, v]) => v.includes('PrivateKey'))).toBe(false);

  // the tunnel comes up with the pasted configuration, and the server answers through it
  await page.getByRole('button', { name: 'ENTRAR CON VPN' }).click();
  const vpn = page.getByRole('dialog', { name: 'Conexión segura (VPN)' });
  await expect(vpn).toContainText('verás una llave en la barra de tu móvil.');
  await expect(vpn).toContainText('Si solo sales de la sala o mandas la app a segundo plano, la VPN sigue abierta.');
  await expect(vpn.getByRole('button')).toHaveText(['NO VOLVER A MOSTRAR', 'ENTENDIDO']);
  await page.screenshot({ path: 'e2e/capturas/aviso_vpn.png' });
  await vpn.getByRole('button', { name: 'NO VOLVER A MOSTRAR' }).click();
  await expect(page.getByTestId('resultado')).toHaveText('vpn: arriba · no volver a mostrar: sí');
  // This count is read once, without retrying, so it has to come after the wait for the result
  // text.
  expect(grupo.peticionesA('/health').length).toBeGreaterThan(0);

  // asked not to show it again
  await page.getByRole('button', { name: 'ENTRAR CON VPN' }).click();
  await expect(page.getByTestId('resultado')).toHaveText('vpn: arriba · no volver a mostrar: sí');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(errores).toEqual([]);
});

// The first test accepts this same room code. Here it must be dropped because the block beside it
// is refused: an invitation is taken whole or not at all.
test('un bloque de acceso con un servidor ajeno se rechaza y no pone la sala del mismo texto', async ({ page }) => {
  await abrir(page);
  await pegar(page, 'ZENDRA-SALA:sierra_norte:0a1b2c3d ' + bloqueAcceso('vpn.otra-cosa.com:51820'));
  await expect(page.getByRole('status')).toHaveText(
    'Esta invitación no es de Zendra (el servidor no es el de Zendra): no se ha usado.',
  );
  // neither the room nor the configuration was taken
  await expect(page.getByTestId('estado')).toHaveText(['Sala: zendra-lab', 'Acceso: preparando']);
  expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('vpn_conf')))).toBe(false);
  await page.screenshot({ path: 'e2e/capturas/invitacion_rechazada.png' });

  // nothing usable in the clipboard
  await pegar(page, 'hola, ¿salimos el sábado?');
  await expect(page.getByRole('status')).toHaveText(
    'Primero copia el mensaje de invitación entero (mantén pulsado > Copiar).',
  );
});

test('REINTENTAR pide el acceso al servicio y avisa cuando está listo', async ({ page }) => {
  await abrir(page);
  await page.getByRole('button', { name: 'PREPARAR ACCESO' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'REINTENTAR' }).click();
  await expect(page.getByRole('status')).toHaveText('Preparando tu acceso…');
  await expect(page.getByTestId('estado').nth(1)).toHaveText('Acceso: preparando');
  await expect(page.getByRole('status')).toHaveText('Acceso listo.', { timeout: 10_000 });
  await expect(page.getByTestId('estado').nth(1)).toHaveText('Acceso: listo');
  // Exactly one request is allowed, so asking the service again while the access is being prepared
  // would fail here.
  expect(grupo.peticionesA('/acceso/solicitar')).toHaveLength(1);
});
