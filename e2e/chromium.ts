// Debian's chromium from ZENDRA_CHROMIUM or the PATH; a downloaded browser is never used.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function buscarChromium(): string {
  const elegido = process.env.ZENDRA_CHROMIUM;
  if (elegido) return elegido;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const nombre of ['chromium', 'chromium-browser']) {
      const ruta = join(dir, nombre);
      try {
        accessSync(ruta, constants.X_OK);
        return ruta;
      } catch {
        // next
      }
    }
  }
  throw new Error('No encuentro chromium en el PATH (o en ZENDRA_CHROMIUM)');
}

/** The flags every headless run of ours gives chromium: no GPU, no background traffic. */
export const ARGUMENTOS_CHROMIUM = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
