import { expect, test } from '@playwright/test';
import { arrancarServidorTeselas, type ServidorTeselas } from './servidor_teselas';

export interface ConTeselas {
  /** This test's tile service. */
  readonly teselas: ServidorTeselas;
  /** The page errors seen so far in this test. */
  readonly errores: string[];
}

/**
 * Registers the hooks that give each test of the file a fresh tile service and collect the
 * page's errors (with `dialogos`, any dialog the page opens too; with `soloLocal`, any request
 * that would leave this machine, which is refused), then close the service and expect none.
 */
export function conTeselas(opciones: { dialogos?: boolean; soloLocal?: boolean } = {}): ConTeselas {
  let teselas: ServidorTeselas | undefined;
  let errores: string[] = [];
  let fuera: string[] = [];

  test.beforeEach(async ({ page }) => {
    teselas = undefined;
    teselas = await arrancarServidorTeselas();
    errores = [];
    fuera = [];
    page.on('pageerror', (e) => errores.push(String(e)));
    if (opciones.soloLocal) {
      await page.route('**/*', (r) => {
        const u = new URL(r.request().url());
        if (u.protocol.startsWith('http') && u.hostname !== '127.0.0.1') {
          fuera.push(u.href);
          return r.abort();
        }
        return r.continue();
      });
    }
    if (opciones.dialogos) {
      page.on('dialog', (d) => {
        errores.push('diálogo: ' + d.message());
        void d.dismiss();
      });
    }
  });

  test.afterEach(async () => {
    await teselas?.cerrar();
    expect(errores).toEqual([]);
    expect(fuera).toEqual([]);
  });

  return {
    get teselas() {
      if (!teselas) throw new Error('el servicio de teselas solo existe dentro de una prueba');
      return teselas;
    },
    get errores() {
      return errores;
    },
  };
}
