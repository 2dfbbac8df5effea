/*
 * Tests the browser's file store, which works in one of two modes, "trabajador" through a worker
 * and "escritura" without one. The code under test runs inside the page through
 * window.archivosMuestra, and each evaluate returns plain data that is compared in the test
 * process. The cases cover the store's contract and its failures: a closed or crashed tab, a full
 * disk, a silent worker, two tabs on one file and an interrupted download. Several open a second
 * page in the same browser context, because pages of one context share the origin's storage and
 * can show what the first one left on disk.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { createHash, randomBytes } from 'node:crypto';
import type { ModoArchivos } from '../src/platform/archivos';
import { iniciarServidorFabricante, type ServidorFabricante } from './servidor_fabricante';

async function abrirArchivos(page: Page) {
  // window.archivosMuestra is used right after this returns, so the helper waits for the page's
  // ready mark and not just for navigation.
  await page.goto('./muestras.html?archivos');
  await expect(page.getByTestId('archivos_listos')).toBeVisible();
}

/** A point line as the recorder writes it, about 70 bytes. */
const linea = (i: number) => `{"la":40.${String(416000 + i).padStart(6, '0')},"lo":-3.703790,"al":655,"v":48.3,"t":${1746860400000 + i * 1000}}\n`;

test.describe('lo que se ha esperado está en el disco al cerrar la pestaña', () => {
  const cierres: Array<[string, (page: Page) => Promise<void>]> = [
    ['se cierra la pestaña', (page) => page.close()],
    [
      'se cae el proceso de la pestaña',
      async (page) => {
        // The listener is set up before the crash is requested; set up afterwards, it could miss
        // the event and wait until the test times out.
        const caida = page.waitForEvent('crash');
        const cdp = await page.context().newCDPSession(page);
        // Not awaited, because the crashing tab may never answer. The empty catch keeps a late
        // rejection from failing the test.
        void cdp.send('Page.crash').catch(() => {});
        await caida;
      },
    ],
  ];

  for (const [cierre, cerrar] of cierres) {
    test(`las líneas añadidas siguen ahí cuando ${cierre}`, async ({ page, context }) => {
      await abrirArchivos(page);
      const modo = await page.evaluate(async (lineas) => {
        const a = window.archivosMuestra!.crear();
        await a.crearCarpeta('/documentos/rutas/2025-05-10_0900');
        // one after another, as the recorder appends, then a last one left as the tab goes
        for (const l of lineas) await a.anadir('/documentos/rutas/2025-05-10_0900/puntos.jsonl', l);
        // The mode goes back with the result because only the worker's in-place writing is being
        // checked here: without a worker, the check below would fail before the tab is closed.
        return a.modo();
      }, Array.from({ length: 300 }, (_, i) => linea(i)));
      expect(modo).toBe('trabajador' satisfies ModoArchivos);
      await cerrar(page);

      // A new page has none of the first one's memory, so the text it reads can only come from the
      // disk. All 300 lines must be there, in order, the last one included.
      const otra = await context.newPage();
      await abrirArchivos(otra);
      const texto = await otra.evaluate(() =>
        window.archivosMuestra!.crear().leerTexto('/documentos/rutas/2025-05-10_0900/puntos.jsonl'),
      );
      expect(texto).toBe(Array.from({ length: 300 }, (_, i) => linea(i)).join(''));
    });
  }
});

test.describe('el almacén del navegador cumple su contrato', () => {
  // Each pair holds the mode expected from modo() and the flag that leads to it. Both modes run
  // the same script and, apart from one value, must give the same results.
  const modos: Array<[ModoArchivos, boolean]> = [
    ['trabajador', false],
    ['escritura', true],
  ];
  for (const [modo, sinTrabajador] of modos) {
    test(`con ${modo}`, async ({ page }) => {
      await abrirArchivos(page);
      const r = await page.evaluate(async (sinTrabajador) => {
        const a = window.archivosMuestra!.crear({ sinTrabajador });
        const dec = (b: Uint8Array) => new TextDecoder().decode(b);
        // Turns a promise into the name of its error, or "sin fallo". An expected failure thus
        // becomes one more value in the result and the script goes on.
        const fallo = (p: Promise<unknown>) =>
          p.then(
            () => 'sin fallo',
            (e: unknown) => (e as Error).name,
          );
        const d = await a.carpeta('documentos');
        await a.crearCarpeta(d + '/r/sub');
        const out: Record<string, unknown> = { modo: await a.modo(), carpeta: d };

        // whole-file writes: through ".tmp" and a rename, over what was there
        await a.escribir(d + '/r/meta.json', '{"n":"larga, muy larga"}');
        // Shorter than the text before it on purpose: if the old file were not cut, the end of the
        // longer text would remain after the new one.
        await a.escribir(d + '/r/meta.json', '{"n":"corta"}');
        out.meta = await a.leerTexto(d + '/r/meta.json');
        await a.escribir(d + '/r/directo.txt', 'mucho texto aquí', { directo: true });
        // The bytes 0x6f 0x6b are "ok". Writing them directly over a longer text checks that this
        // path shortens the file too, and that it accepts bytes as well as strings.
        await a.escribir(d + '/r/directo.txt', new Uint8Array([0x6f, 0x6b]), { directo: true });
        out.directo = await a.leerTexto(d + '/r/directo.txt');
        out.sinCarpeta = await fallo(a.escribir(d + '/no/hay.json', '{}'));

        // appends: the file is created, the folder must exist; read and measured while open
        await a.anadir(d + '/r/puntos.jsonl', '');
        await a.anadir(d + '/r/puntos.jsonl', 'uno\n');
        await a.anadir(d + '/r/puntos.jsonl', 'dos ñ\n');
        out.puntos = await a.leerTexto(d + '/r/puntos.jsonl');
        // Sizes and positions count bytes, not characters: "uno\n" takes 4 and "dos ñ\n" takes 7,
        // because ñ needs two in UTF-8, so the total is 11.
        out.tamano = (await a.info(d + '/r/puntos.jsonl'))?.tamano;
        out.tramo = dec(await a.leerTramo(d + '/r/puntos.jsonl', 4, 3));
        // Byte 8 is where ñ starts. Only 3 bytes are left and 100 are requested, so the read stops
        // at the end of the file without an error. Starting beyond the end, as in the next line,
        // gives an empty result.
        out.tramoFinal = dec(await a.leerTramo(d + '/r/puntos.jsonl', 8, 100));
        out.tramoFuera = (await a.leerTramo(d + '/r/puntos.jsonl', 500, 10)).length;
        out.anadirSinCarpeta = await fallo(a.anadir(d + '/no/puntos.jsonl', 'x'));

        // a streamed write from a position cuts what lay beyond; only a view's own bytes go
        const w = await a.abrirEscritura(d + '/r/paquete.part', 0);
        await w.escribir(new Uint8Array([1, 2, 3, 4, 5, 6]));
        await w.cerrar();
        // Position 3 keeps the bytes 1, 2, 3 and drops 4, 5, 6. Adding 7 and 8 gives [1, 2, 3, 7,
        // 8].
        const w2 = await a.abrirEscritura(d + '/r/paquete.part', 3);
        const grande = new Uint8Array([9, 9, 7, 8, 9, 9]);
        // The view covers two bytes of a six-byte buffer. Sending the whole buffer would put the
        // surrounding 9s in the file.
        await w2.escribir(grande.subarray(2, 4));
        // Read before closing, because this is where the modes differ: with the worker the new
        // bytes are already visible, without it a reader still gets the old six until cerrar.
        out.paqueteAbierto = [...(await a.leerBytes(d + '/r/paquete.part'))];
        await w2.cerrar();
        out.paquete = [...(await a.leerBytes(d + '/r/paquete.part'))];
        out.escribirCerrada = await fallo(w2.escribir(new Uint8Array([1])));

        // the recorder's atomic write: a unique ".tmp" written in place, renamed over the target
        await a.escribir(d + '/r/estado.json.123.tmp', '{"v":2}', { directo: true });
        // The target already exists, so renaming has to replace it.
        await a.renombrar(d + '/r/estado.json.123.tmp', d + '/r/meta.json');
        out.renombrado = await a.leerTexto(d + '/r/meta.json');

        // a file with an open handle can be renamed (into another folder), appended, deleted
        await a.renombrar(d + '/r/puntos.jsonl', d + '/r/sub/puntos.jsonl');
        await a.anadir(d + '/r/sub/puntos.jsonl', 'tres\n');
        out.movido = await a.leerTexto(d + '/r/sub/puntos.jsonl');
        out.viejo = await a.existe(d + '/r/puntos.jsonl');
        // Sorted because the store's listing order is not part of what is checked; the slash marks
        // folders.
        out.listado = (await a.listar(d + '/r'))
          .map((e) => e.nombre + (e.esCarpeta ? '/' : '') + ' ' + e.ruta)
          .sort();
        out.carpetaInfo = await a.info(d + '/r/sub');
        out.noHay = await a.info(d + '/r/nada');
        // Without recursivo, a folder that still holds something is refused and stays as it was,
        // which lets the next line delete it.
        out.borrarLlena = await fallo(a.borrar(d + '/r/sub'));
        await a.borrar(d + '/r/sub', { recursivo: true });
        out.borrada = await a.existe(d + '/r/sub');
        await a.anadir(d + '/r/otro.jsonl', 'a\n');
        await a.borrar(d + '/r/otro.jsonl');
        out.borradoAbierto = await a.existe(d + '/r/otro.jsonl');
        out.leerBorrado = await fallo(a.leerTexto(d + '/r/otro.jsonl'));
        return out;
      }, sinTrabajador);

      const d = '/documentos';
      expect(r).toEqual({
        modo,
        carpeta: d,
        meta: '{"n":"corta"}',
        directo: 'ok',
        sinCarpeta: 'NotFoundError',
        puntos: 'uno\ndos ñ\n',
        tamano: 11,
        tramo: 'dos',
        tramoFinal: 'ñ\n',
        tramoFuera: 0,
        anadirSinCarpeta: 'NotFoundError',
        // the worker writes in place: an open write is already on disk
        paqueteAbierto: modo === 'trabajador' ? [1, 2, 3, 7, 8] : [1, 2, 3, 4, 5, 6],
        paquete: [1, 2, 3, 7, 8],
        escribirCerrada: 'InvalidStateError',
        renombrado: '{"v":2}',
        movido: 'uno\ndos ñ\ntres\n',
        viejo: false,
        listado: [`directo.txt ${d}/r/directo.txt`, `meta.json ${d}/r/meta.json`, `paquete.part ${d}/r/paquete.part`, `sub/ ${d}/r/sub`],
        carpetaInfo: { esCarpeta: true, tamano: 0, modificado: 0 },
        noHay: undefined,
        borrarLlena: 'InvalidModificationError',
        borrada: false,
        borradoAbierto: false,
        leerBorrado: 'NotFoundError',
      });
    });
  }
});

test.describe('un disco lleno no se da por escrito', () => {
  const modos: Array<[ModoArchivos, boolean]> = [
    ['trabajador', false],
    ['escritura', true],
  ];
  for (const [modo, sinTrabajador] of modos) {
    test(`con ${modo}: lo que falla no queda en el archivo y lo que queda son líneas enteras`, async ({ page, baseURL }) => {
      await abrirArchivos(page);
      const uso = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      const cdp = await page.context().newCDPSession(page);
      // The limit is what the origin already uses plus 64 KiB. The 1500 lines of 68 bytes add up
      // to 102,000, so some must fit and some must fail, whatever the page had stored before.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin, quotaSize: uso + 64 * 1024 });
      const r = await page.evaluate(
        async ([sinTrabajador, lineas]) => {
          const a = window.archivosMuestra!.crear({ sinTrabajador });
          const ruta = '/documentos/rutas/2025-05-10_0900/puntos.jsonl';
          await a.crearCarpeta('/documentos/rutas/2025-05-10_0900');
          // Keeps the index of every append that was answered as written. The loop goes on after a
          // failure, so the file must match exactly these indexes, even if a later line fits
          // again.
          const hechas: number[] = [];
          // A set, because the same error comes back many times: the check is that there is a
          // single kind of failure.
          const fallos = new Set<string>();
          for (let i = 0; i < lineas.length; i++) {
            try {
              await a.anadir(ruta, lineas[i]);
              hechas.push(i);
            } catch (e) {
              fallos.add((e as Error).name);
            }
          }
          const texto = await a.leerTexto(ruta);
          // Gives back the space taken by the lines; otherwise the streamed write below would
          // start on a full disk.
          await a.borrar(ruta);

          // a streamed write answers only for the blocks on disk
          await a.crearCarpeta('/temporal/actualizacion');
          const parte = '/temporal/actualizacion/paquete.part';
          const w = await a.abrirEscritura(parte, 0);
          let bloques = 0;
          let falloBloque = '';
          // Eight blocks of 16,384 bytes are 131,072, twice the allowance, so a failure is certain
          // before the loop runs out. It stops at the first one.
          for (let i = 0; i < 8 && !falloBloque; i++) {
            try {
              await w.escribir(new Uint8Array(16_384).fill(i + 1));
              bloques++;
            } catch (e) {
              falloBloque = (e as Error).name;
            }
          }
          // Closing can fail as well after a failed write. What counts is the size read
          // afterwards, so that error is dropped.
          await w.cerrar().catch(() => {});
          const bytes = await a.leerBytes(parte);
          return { hechas, fallos: [...fallos], texto, bloques, falloBloque, tamanoParte: bytes.length, modo: await a.modo() };
        },
        [sinTrabajador, Array.from({ length: 1500 }, (_, i) => linea(i))] as const,
      );
      expect(r.modo).toBe(modo);
      expect(r.fallos).toEqual(['QuotaExceededError']);
      expect(r.hechas.length).toBeGreaterThan(0);
      expect(r.hechas.length).toBeLessThan(1500);
      // exactly the lines answered as written, each whole, in order
      expect(r.texto).toBe(r.hechas.map(linea).join(''));
      expect(r.falloBloque).toBe('QuotaExceededError');
      // With the worker, blocks go straight to the file, so its size has to be the accepted blocks
      // and nothing of the refused one. The other mode is not held to this size.
      if (modo === 'trabajador') expect(r.tamanoParte).toBe(r.bloques * 16_384);
    });
  }
});

test.describe('un trabajador del almacén que se ha ido no cuelga las llamadas', () => {
  /** Moves the page's clock on until `hecha` settles in the page (a worker comes up in real time meanwhile). */
  async function avanzarHasta(page: Page, hecha: Promise<unknown>) {
    // The flag is set whether the promise succeeds or fails. The chain made by finally would
    // reject too, hence its own catch; the caller still awaits the original promise for its value
    // or error.
    let fin = false;
    void hecha.finally(() => (fin = true)).catch(() => {});
    for (let i = 0; i < 60 && !fin; i++) {
      // Each turn moves the page's clock one second and gives real time 50 ms. The store's
      // timeouts therefore pass quickly, while a worker, which starts in real time, gets the
      // chance to come up. After 60 turns the function returns false instead of waiting forever.
      await page.clock.runFor(1000);
      await page.waitForTimeout(50);
    }
    return fin;
  }

  const almacenes = (page: Page) => page.workers().filter((w) => w.url().includes('archivos_trabajador'));

  test('se reinicia una vez: lo que lee vuelve a ir, y lo que no se puede repetir falla con un mensaje claro', async ({ page }) => {
    // Installed before the page loads, so the timers that the store creates already follow the
    // controlled clock.
    await page.clock.install();
    await abrirArchivos(page);
    expect(
      await page.evaluate(async () => {
        const a = window.archivosMuestra!.crear();
        await a.crearCarpeta('/documentos/r');
        await a.anadir('/documentos/r/puntos.jsonl', 'uno\n');
        return a.modo();
      }),
    ).toBe('trabajador' satisfies ModoArchivos);
    expect(almacenes(page)).toHaveLength(1);
    // The worker ends itself without telling the page, which only notices because its requests get
    // no answer.
    await almacenes(page)[0].evaluate(() => self.close());

    // a read, and an append under way at the same time: one restart serves both
    const leida = page.evaluate(async () => {
      const a = window.archivosMuestra!.crear();
      const fallo = (p: Promise<unknown>) => p.then(() => 'sin fallo', (e: unknown) => (e as Error).message);
      // Both calls are pending when the silence is noticed. The read can be sent again without
      // harm; the append cannot, as the line might already be on disk and would then appear twice,
      // so it is rejected with a message.
      const [texto, anadir] = await Promise.all([a.leerTexto('/documentos/r/puntos.jsonl'), fallo(a.anadir('/documentos/r/puntos.jsonl', 'dos\n'))]);
      // and the new worker serves what comes after
      await a.anadir('/documentos/r/puntos.jsonl', 'tres\n');
      return { texto, anadir, despues: await a.leerTexto('/documentos/r/puntos.jsonl') };
    });
    expect(await avanzarHasta(page, leida)).toBe(true);
    // "dos" is missing because its append failed, and "tres" is there because the restarted worker
    // wrote it.
    expect(await leida).toEqual({ texto: 'uno\n', anadir: 'El almacén de archivos no responde.', despues: 'uno\ntres\n' });
    expect(almacenes(page)).toHaveLength(1);

    // a new worker that does not answer either: the call fails, it does not hang
    const nuevo = almacenes(page)[0];
    // This worker stays alive but no longer listens, unlike the first one, which was closed.
    await nuevo.evaluate(() => {
      (self as unknown as { onmessage: null }).onmessage = null;
    });
    const otra = page.evaluate(async () => {
      const a = window.archivosMuestra!.crear();
      // the restarted one is made to hang as soon as it is up
      const Original = window.Worker;
      // Replaced before the call to info, so that a worker started from now on receives nothing
      // either. info only reads and could be tried again, but with the replacement silent too it
      // has to end in an error.
      window.Worker = class extends Original {
        postMessage() {
          // swallowed: no request reaches it
        }
      } as typeof Worker;
      return a.info('/documentos/r/puntos.jsonl').then(
        () => 'sin fallo',
        (e: unknown) => (e as Error).message,
      );
    });
    expect(await avanzarHasta(page, otra)).toBe(true);
    expect(await otra).toBe('El almacén de archivos no responde.');
  });
});

test('dos pestañas escriben por turnos en el mismo archivo', async ({ page, context }) => {
  await abrirArchivos(page);
  const otra = await context.newPage();
  await abrirArchivos(otra);
  const ruta = '/documentos/compartido.jsonl';
  // Every call appends one line from the given tab and returns the file as that tab then reads it.
  const anadir = (p: Page, texto: string) =>
    p.evaluate(
      async ([ruta, texto]) => {
        const a = window.archivosMuestra!.crear();
        await a.carpeta('documentos');
        await a.anadir(ruta, texto);
        return a.leerTexto(ruta);
      },
      [ruta, texto],
    );
  // each tab keeps its handle open after writing: the other asks for it and gets it
  await anadir(page, 'a1\n');
  await anadir(otra, 'b1\n');
  await anadir(page, 'a2\n');
  // The last read must show the four lines in the order they were written, so no tab wrote at an
  // outdated position or covered the other's lines.
  expect(await anadir(otra, 'b2\n')).toBe('a1\nb1\na2\nb2\n');
});

test.describe('una descarga cortada al cerrar la pestaña sigue donde se quedó', () => {
  let web: ServidorFabricante;
  test.afterEach(async () => {
    // The optional call covers a test that fails before the server has started.
    await web?.cerrar();
  });

  test('pide con Range lo que falta y el paquete queda completo', async ({ page, context }) => {
    // Random bytes make a repeated or misplaced piece show up in the hash, which a uniform filler
    // might hide.
    const paquete = randomBytes(2 * 1_048_576);
    const sha256 = createHash('sha256').update(paquete).digest('hex');
    // Yesterday at noon UTC, worked out from the current date so that the announced version never
    // ages as the test is run later.
    const fecha = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10) + 'T12:00:00Z';
    web = await iniciarServidorFabricante({
      version: { estado: 200, cuerpo: JSON.stringify({ version: '0.81.0', bytes: paquete.length, fecha, sha256, notas: 'Mejoras.' }) },
      paquete,
    });
    // 1,572,864 of 2,097,152 bytes is exactly 75 %, the "1,5 de 2,0 MB" shown in the dialog.
    const tras = 1_572_864;
    web.config.pararTras = tras;
    const url = './muestras.html?muestra=actualizacion&fabricante=' + encodeURIComponent(web.url);
    const parte = ['temporal', 'actualizacion', 'ZendraLab-0.81.0.apk.part'];
    const empezar = async (p: Page) => {
      await p.goto(url);
      await p.getByRole('button', { name: 'BUSCAR ACTUALIZACIÓN' }).click();
      await p.getByRole('dialog', { name: 'Hay una versión nueva (0.81.0)' }).getByRole('button', { name: 'ACTUALIZAR AHORA' }).click();
      return p.getByRole('dialog', { name: 'Actualizar a la 0.81.0' });
    };

    const dialogo = await empezar(page);
    await web.esperarParada();
    // shown once written: the bytes were on disk before the tab went
    await expect(dialogo).toContainText('1,5 de 2,0 MB (75 %)');
    await page.close();

    // The stop has to be lifted before the second attempt, or the server would keep applying it to
    // the resumed download.
    web.config.pararTras = undefined;
    const otra = await context.newPage();
    // Opens the plain files page first, so the partial file is measured before any new download
    // can touch it.
    await otra.goto('./muestras.html?archivos');
    const enDisco = await otra.evaluate(async (partes) => {
      // Walks the browser's own storage folders instead of asking the store, so the size does not
      // depend on the code under test.
      let dir = await navigator.storage.getDirectory();
      for (const p of partes.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      return (await (await dir.getFileHandle(partes[partes.length - 1])).getFile()).size;
    }, parte);
    expect(enDisco).toBe(tras);

    const segundo = await empezar(otra);
    await expect(segundo).toContainText('Android te pedirá confirmar', { timeout: 15_000 });
    const pedidos = web.peticiones.filter((p) => p.ruta === '/ZendraLab.apk' && p.metodo === 'GET');
    // The first request has no Range; the second asks from byte 1,572,864 to the end. Sizes count
    // from 0, so the number of bytes on disk is also the position of the first one missing.
    expect(pedidos.map((p) => p.cabeceras.range)).toEqual([undefined, 'bytes=' + tras + '-']);
    const final = await otra.evaluate(async (partes) => {
      let dir = await navigator.storage.getDirectory();
      for (const p of partes.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      // The finished package is in the same folder under its name without ".part". Hashing it in
      // the page returns a short text instead of 2 MB, and equality with sha256 proves that the
      // two pieces were joined without a gap or overlap.
      const datos = await (await (await dir.getFileHandle('ZendraLab-0.81.0.apk')).getFile()).arrayBuffer();
      const huella = new Uint8Array(await crypto.subtle.digest('SHA-256', datos));
      return { tamano: datos.byteLength, sha256: [...huella].map((b) => b.toString(16).padStart(2, '0')).join('') };
    }, parte);
    expect(final).toEqual({ tamano: paquete.length, sha256 });
  });
});
