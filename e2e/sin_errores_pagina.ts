import { expect, test } from './guardia';

/** Every test of the file fails when the page threw an error nobody caught. */
export function sinErroresDePagina(): void {
  let errores: string[] = [];
  test.beforeEach(async ({ page }) => {
    errores = [];
    page.on('pageerror', (e) => errores.push(String(e)));
  });
  test.afterEach(() => {
    expect(errores).toEqual([]);
  });
}
