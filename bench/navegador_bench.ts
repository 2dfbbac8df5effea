// What the browser benchmarks share: a build of the app into a temporary folder (dist/ stays as
// the tests left it), a small static server for it on a free port of 127.0.0.1, and Debian's
// chromium launched headless. Each returns something to close; callers close it in `finally`.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ARGUMENTOS_CHROMIUM, buscarChromium } from '../e2e/chromium';

export const RAIZ_PROYECTO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const VENTANA = { width: 412, height: 892 };

export interface Construccion {
  carpeta: string;
  borrar(): Promise<void>;
}

/**
 * A production `vite build` into a fresh temporary folder. `muestras` adds the showcase page;
 * `env` is added to this process's environment for the build only.
 */
export async function construirApp(opciones: { muestras?: boolean; env?: Record<string, string> } = {}): Promise<Construccion> {
  const carpeta = await mkdtemp(join(tmpdir(), 'zendra-bench-dist-'));
  const env: NodeJS.ProcessEnv = { ...process.env, ...opciones.env };
  if (opciones.muestras) env.ZENDRA_MUESTRAS = '1';
  else delete env.ZENDRA_MUESTRAS;
  // the bench runner leaves NODE_ENV=development, which would build React's development copy
  delete env.NODE_ENV;
  const borrar = () => rm(carpeta, { recursive: true, force: true });
  try {
    await ejecutar('npx', ['vite', 'build', '--outDir', carpeta, '--emptyOutDir', '--logLevel', 'error'], env);
  } catch (e) {
    await borrar();
    throw e;
  }
  return { carpeta, borrar };
}

function ejecutar(orden: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((ok, mal) => {
    const hijo = spawn(orden, args, { cwd: RAIZ_PROYECTO, env, stdio: ['ignore', 'ignore', 'pipe'] });
    let errores = '';
    hijo.stderr.on('data', (d: Buffer) => (errores += d.toString()));
    hijo.on('error', mal);
    hijo.on('exit', (codigo) =>
      codigo === 0 ? ok() : mal(new Error(`${orden} ${args.join(' ')} terminó con ${codigo}: ${errores.trim()}`)),
    );
  });
}

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export interface Servidor {
  /** Ends with "/". */
  url: string;
  cerrar(): Promise<void>;
}

/** Serves `carpeta` on a free port of 127.0.0.1; "/" is index.html; nothing outside it. */
export async function servirCarpeta(carpeta: string): Promise<Servidor> {
  const raiz = resolve(carpeta);
  const servidor = createServer((pet, res) => {
    void (async () => {
      try {
        const camino = decodeURIComponent(new URL(pet.url ?? '/', 'http://x').pathname);
        let ruta = normalize(join(raiz, camino));
        if (ruta !== raiz && !ruta.startsWith(raiz + sep)) throw new Error('fuera');
        if ((await stat(ruta)).isDirectory()) ruta = join(ruta, 'index.html');
        const datos = await readFile(ruta);
        res.writeHead(200, {
          'Content-Type': TIPOS[extname(ruta)] ?? 'application/octet-stream',
          'Cache-Control': 'no-store',
        });
        res.end(datos);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((ok, mal) => {
    servidor.once('error', mal);
    servidor.listen(0, '127.0.0.1', () => ok());
  });
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    cerrar: () =>
      new Promise<void>((ok) => {
        servidor.closeAllConnections();
        servidor.close(() => ok());
      }),
  };
}

/** Headless chromium with the browser tests' flags. */
export function lanzarChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: buscarChromium(),
    headless: true,
    args: ARGUMENTOS_CHROMIUM,
  });
}

/** A fresh phone-sized context (empty cache and storage) that reaches only `origen`. */
export async function contextoMovil(navegador: Browser, origen: string): Promise<BrowserContext> {
  const contexto = await navegador.newContext({
    viewport: VENTANA,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
  });
  const propio = new URL(origen).origin;
  // the machine reaches no public service: those requests fail at once instead of hanging
  await contexto.route(
    (url) => url.origin !== propio && (url.protocol === 'http:' || url.protocol === 'https:'),
    (ruta) => ruta.abort(),
  );
  return contexto;
}

/** The median of `valores` (not modified). */
export function mediana(valores: readonly number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  const m = v.length >> 1;
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
}
