import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import type { CanalesMemoria } from '../src/platform/canales';
import type { PermisosMemoria } from '../src/platform/permisos';

/** The memory kinds the showcase put in place of the browser's. */
function memoria(page: Page) {
  // The function runs inside the page and its result is serialised on the way out, so the caller
  // gets a snapshot. Call it again after an action to see new counts.
  return page.evaluate(() => {
    const p = window.muestra!.plataforma;
    // The casts only satisfy the type checker so that the recording fields can be read; nothing is
    // verified at run time. The page must have loaded already, since window.muestra is assumed to
    // exist.
    const permisos = p.permisos as unknown as PermisosMemoria;
    const canales = p.canales as unknown as CanalesMemoria;
    return {
      pedidos: permisos.pedidos,
      ajustesAbiertos: permisos.ajustesAbiertos,
      exencionesPedidas: permisos.exencionesPedidas,
      nativas: canales.llamadas.map((l) => l.metodo),
    };
  });
}

test('con el micrófono denegado para siempre explica el permiso y ABRIR AJUSTES lleva a los ajustes', async ({ page }) => {
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(String(e)));
  await page.goto('./muestras.html?muestra=permisos&micro=denegadoSiempre');
  await page.getByRole('button', { name: 'GRABAR LA RUTA' }).click();

  const dialogo = page.getByRole('dialog', { name: 'Sin permiso de micrófono no puedo grabar la ruta.' });
  await expect(dialogo).toContainText(
    'Zendra necesita el micrófono para hablar con el grupo. Android ya no lo vuelve a preguntar: dale el permiso en Ajustes → Permisos.',
  );
  const botones = dialogo.getByRole('button');
  await expect(botones).toHaveCount(2);
  await expect(botones.nth(0)).toHaveAccessibleName('AHORA NO');
  await expect(botones.nth(1)).toHaveAccessibleName('ABRIR AJUSTES');
  await page.screenshot({ path: 'e2e/capturas/permiso_microfono.png' });
  // One outer entry means one request carrying the four permissions together, not four separate
  // prompts.
  expect((await memoria(page)).pedidos).toEqual([['microfono', 'ubicacion', 'notificaciones', 'bluetooth']]);

  await dialogo.getByRole('button', { name: 'ABRIR AJUSTES' }).click();
  await expect(dialogo).toBeHidden();
  await expect(page.getByTestId('resultado')).toHaveText('rodar: no');
  // the app's page of the system settings, and no battery request after a refusal
  expect(await memoria(page)).toMatchObject({ ajustesAbiertos: 1, exencionesPedidas: 0 });

  // A second attempt after the refusal must show the dialog again. This time it is declined, and
  // the settings counter stays at the 1 left by the first round.
  await page.getByRole('button', { name: 'GRABAR LA RUTA' }).click();
  await page.getByRole('button', { name: 'AHORA NO' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  expect((await memoria(page)).ajustesAbiertos).toBe(1);
  expect(errores).toEqual([]);
});

test('en un Xiaomi con ahorro de batería, el aviso del GPS trae la guía de Xiaomi y sus botones', async ({ page }) => {
  await page.goto('./muestras.html?muestra=permisos&xiaomi=1&exento=0');
  await page.getByRole('button', { name: 'GRABAR LA RUTA' }).click();

  const dialogo = page.getByRole('dialog', { name: 'Que la ruta se grabe con la pantalla apagada' });
  await expect(dialogo).toContainText('• Tu Xiaomi puede cortar el GPS con la pantalla apagada: haz los pasos de abajo.');
  const guia = dialogo.getByRole('region', { name: 'Xiaomi: que no cierre Zendra en ruta' });
  await expect(guia).toContainText('1. Inicio automático → activa Zendra.');
  await expect(guia).toContainText('2. Ahorro de batería → «Sin restricciones».');
  await expect(guia).toContainText('3. En las apps recientes, mantén pulsada Zendra → candado 🔒.');
  await expect(dialogo).toContainText('Solo se avisa una vez.');
  // everything inside the dialog, the dialog inside the phone
  const caja = (await dialogo.boundingBox())!;
  // The phone is 412 wide here. A dialog at x 16 with a width of 380 ends at 396 and fits; at x 40
  // it would end at 420 and fail.
  expect(caja.x).toBeGreaterThanOrEqual(0);
  expect(caja.x + caja.width).toBeLessThanOrEqual(412);
  for (const b of await dialogo.getByRole('button').all()) {
    // boundingBox gives null for an element that isn't visible, so a hidden button would also stop
    // the test here.
    const cb = (await b.boundingBox())!;
    expect(cb.x).toBeGreaterThanOrEqual(caja.x);
    expect(cb.x + cb.width).toBeLessThanOrEqual(caja.x + caja.width);
  }
  await page.screenshot({ path: 'e2e/capturas/guia_xiaomi.png' });

  await guia.getByRole('button', { name: '1. INICIO AUTOMÁTICO' }).click();
  await guia.getByRole('button', { name: '2. BATERÍA' }).click();
  // arrayContaining ignores order and extra entries, so other native calls recorded along the way
  // don't break the check.
  expect((await memoria(page)).nativas).toEqual(expect.arrayContaining(['abrirInicioAutomatico', 'abrirBateriaApp']));
  // the battery request came first, once
  expect((await memoria(page)).exencionesPedidas).toBe(1);

  await dialogo.getByRole('button', { name: 'ENTENDIDO' }).click();
  await expect(dialogo).toBeHidden();
  await expect(page.getByTestId('resultado')).toHaveText('rodar: sí');

  // shown once per installation
  await page.getByRole('button', { name: 'GRABAR LA RUTA' }).click();
  await expect(page.getByTestId('resultado')).toHaveText('rodar: sí');
  // The page was not reloaded, so this second start has to remember that the notice was already
  // shown and go straight to the ride.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
