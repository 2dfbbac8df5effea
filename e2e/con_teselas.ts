import { expect, test } from './guardia';
import { arrancarServidorTeselas, type ServidorTeselas } from './servidor_teselas';

export interface ConTeselas {
  /** This test's tile service. */
  readonly teselas: ServidorTeselas;
  /** The page errors seen so far in this test. */
  readonly errores: string[];
}

/**
 * Registers the hooks that give each test of the file a fresh tile service and collect the
 * page's errors (with `dialogos`, any dialog the page opens too), then close the service and
 * expect none. Requests off this machine are refused for every test (see `guardia.ts`):
 * `soloLocal` is still accepted and changes nothing.
 */
export function conTeselas(opciones: { dialogos?: boolean; soloLocal?: boolean } = {}): ConTeselas {
  let teselas: ServidorTeselas | undefined;
  let errores: string[] = [];

  test.beforeEach(async ({ page }) => {
    teselas = undefined;
    teselas = await arrancarServidorTeselas();
    errores = [];
    page.on('pageerror', (e) => errores.push(String(e)));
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
