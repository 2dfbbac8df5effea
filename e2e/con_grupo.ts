import { expect, test } from './guardia';
import { arrancarServidorGrupo, type ServidorGrupo } from './servidor_grupo';

export interface ConGrupo {
  /** This test's group server. */
  readonly grupo: ServidorGrupo;
  /** The page errors seen so far in this test. */
  readonly errores: string[];
}

/**
 * Registers the hooks that give each test of the file a fresh group server and collect the
 * page's errors, then close the server and expect none.
 */
export function conGrupo(): ConGrupo {
  let grupo: ServidorGrupo | undefined;
  let errores: string[] = [];

  test.beforeEach(async ({ page }) => {
    grupo = undefined;
    grupo = await arrancarServidorGrupo();
    errores = [];
    page.on('pageerror', (e) => errores.push(String(e)));
  });

  test.afterEach(async () => {
    await grupo?.cerrar();
    expect(errores).toEqual([]);
  });

  return {
    get grupo() {
      if (!grupo) throw new Error('el servidor de grupo solo existe dentro de una prueba');
      return grupo;
    },
    get errores() {
      return errores;
    },
  };
}
