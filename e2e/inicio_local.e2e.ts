// What `npm start` serves, as a newcomer opens it: its own build, with the group-server
// stand-in beside it on 127.0.0.1, chosen from the first start; both end with one Ctrl-C.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './guardia';

const CONFIG = 'dev/vite.inicio.config.ts';

/**
 * Port 0 lets the system choose. The promise settles after the socket has closed, so the caller
 * can listen on the port at once.
 */
function puertoLibre(): Promise<number> {
  return new Promise((ok, mal) => {
    const s = createServer();
    s.once('error', mal);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

/**
 * A mere probe: a connection that opens is dropped at once, and one that fails means nobody is
 * listening.
 */
function abierto(puerto: number): Promise<boolean> {
  return new Promise((ok) => {
    const c = connect(puerto, '127.0.0.1');
    c.once('connect', () => {
      c.destroy();
      ok(true);
    });
    c.once('error', () => ok(false));
  });
}

function ejecutar(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  // its own process group, as a terminal's job: Ctrl-C reaches every process of it
  return spawn('npx', args, { env: { ...process.env, ...env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' }, detached: true, stdio: 'ignore' });
}

function terminado(p: ChildProcess): Promise<number | null> {
  // A process that has already ended emits no further `exit`, so its code is looked at first. One
  // ended by a signal gives null, which the build check, wanting 0, also rejects.
  return new Promise((ok) => (p.exitCode !== null ? ok(p.exitCode) : p.once('exit', (c) => ok(c))));
}

test('la página de npm start solo habla con esta máquina y sus radares llegan al servidor de grupo local', async ({ page }) => {
  // A whole build runs inside the test, far beyond the usual time limit.
  test.setTimeout(240_000);
  const carpeta = await mkdtemp(join(tmpdir(), 'zendra-inicio-'));
  const [puertoApp, puertoGrupo] = [await puertoLibre(), await puertoLibre()];
  const env = { ZENDRA_PUERTO_GRUPO: String(puertoGrupo) };
  let vista: ChildProcess | undefined;
  try {
    const construir = ejecutar(['vite', 'build', '--config', CONFIG, '--outDir', carpeta, '--emptyOutDir', '--logLevel', 'error'], env);
    expect(await terminado(construir)).toBe(0);
    vista = ejecutar(['vite', 'preview', '--config', CONFIG, '--outDir', carpeta, '--host', '127.0.0.1', '--port', String(puertoApp), '--strictPort'], env);
    // The page and the group server start on their own, so both ports must accept connections
    // before the page is opened.
    await expect.poll(async () => (await abierto(puertoApp)) && (await abierto(puertoGrupo)), { timeout: 30_000 }).toBe(true);

    const pedidas: string[] = [];
    page.on('request', (r) => pedidas.push(r.url()));
    // The wait is set up before `goto` and awaited later; otherwise a quick answer could go by
    // unseen.
    const radares = page.waitForResponse((r) => new URL(r.url()).pathname === '/radares/info');
    await page.goto(`http://127.0.0.1:${puertoApp}/`);
    await expect(page.getByRole('heading', { name: 'Zendra Lab' })).toBeVisible();
    const info = await radares;
    expect(new URL(info.url()).host).toBe('127.0.0.1:' + puertoGrupo);
    expect(info.status()).toBe(200);
    expect(await info.json()).toEqual({ version: 1 });
    // Keeps the next check from passing merely because no request was recorded.
    expect(pedidas.length).toBeGreaterThan(0);
    expect(pedidas.filter((u) => !/^(https?|wss?):\/\/127\.0\.0\.1:\d+\//.test(u) && !/^(data|blob):/.test(u))).toEqual([]);

    // Ctrl-C: the page's server and the group server stop together
    process.kill(-vista.pid!, 'SIGINT');
    await terminado(vista);
    // Tells the `finally` block that nothing is left to kill: after a signal `exitCode` can stay
    // null, and killing a group that is gone would throw.
    vista = undefined;
    // Polled because the process that was awaited may end before the ports of its group are
    // released.
    await expect.poll(async () => [await abierto(puertoApp), await abierto(puertoGrupo)]).toEqual([false, false]);
  } finally {
    // Reached with a live process when something above failed; without it the servers would
    // outlive the test.
    if (vista?.pid !== undefined && vista.exitCode === null) process.kill(-vista.pid, 'SIGKILL');
    await rm(carpeta, { recursive: true, force: true });
  }
});
