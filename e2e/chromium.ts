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

/**
 * The flags every headless run of ours gives chromium: no GPU, no background traffic. Every
 * request for another machine, the pages' and the browser's own (updates, accounts), goes to a
 * proxy on a closed loopback port and fails there at once; loopback itself always goes direct.
 */
export const ARGUMENTOS_CHROMIUM = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--proxy-server=http://127.0.0.1:9',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-pings',
  '--disable-domain-reliability',
];
