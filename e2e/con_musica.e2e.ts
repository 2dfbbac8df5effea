/*
 * Checks that the "Con música" selector shows its two options as alternatives, changes its
 * explanation with the choice and keeps the choice after a reload. The page gets the address of
 * the group server that conGrupo starts for the test.
 */
import { expect, test } from './guardia';
import { conGrupo } from './con_grupo';

const g = conGrupo();

test('"Con música": both options, their explanations, and the choice kept', async ({ page }) => {
  // The address travels inside the query, so it is encoded; g.grupo throws when read outside a
  // test.
  await page.goto('./muestras.html?muestra=voz&grupo=' + encodeURIComponent(g.grupo.url));
  await page.getByRole('button', { name: 'CON MÚSICA' }).click();
  const selector = page.getByTestId('selector-con-musica');
  await expect(selector).toContainText('Con música');
  await expect(selector).toContainText('Rodando solo. En una sala de grupo el micro va siempre abierto');
  const estereo = page.getByLabel('Estéreo (hablar con el botón del casco)');
  const siempre = page.getByLabel('Oye Zendra siempre escuchando (música en mono)');
  await expect(estereo).toBeChecked();
  await expect(selector).toContainText('La música suena en estéreo y baja cuando Zendra habla.');
  await page.screenshot({ path: 'e2e/capturas/con_musica_estereo.png' });
  await siempre.check();
  await expect(siempre).toBeChecked();
  await expect(estereo).not.toBeChecked();
  await expect(selector).toContainText('Zendra te oye siempre con «Oye Zendra», pero la música suena en mono (calidad de llamada).');
  await page.screenshot({ path: 'e2e/capturas/con_musica_siempre.png' });
  // stored with the chosen mark, as a reload reads it
  await page.reload();
  await page.getByRole('button', { name: 'CON MÚSICA' }).click();
  await expect(page.getByLabel('Oye Zendra siempre escuchando (música en mono)')).toBeChecked();
});
