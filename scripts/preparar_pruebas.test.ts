// The set-up script on a PATH of stand-ins: it checks what it needs and says in Spanish what is
// missing, and asks Debian for each package once. Nothing real is installed or run.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = join(import.meta.dirname, 'preparar_pruebas.sh');

let bin: string;

afterEach(() => rmSync(bin, { recursive: true, force: true }));

interface Maquina {
  /** What `node --version` prints; empty: no node. */
  node?: string;
  /**
   * False leaves npm off the PATH.
   */
  npm?: boolean;
  /** Commands of the test packages present. */
  ordenes?: string[];
  root?: boolean;
  /** Exit status of apt-get. */
  apt?: number;
}

/**
 * Builds a machine out of small bash files, runs the script on it and returns its exit status, its
 * stderr and the logged calls in order. The defaults describe a complete machine used as root, so
 * a test names only what is missing.
 */
function correr({ node = 'v22.12.0', npm = true, ordenes = ['chromium', 'xmllint', 'pdftoppm', 'pdftotext', 'faketime'], root = true, apt = 0 }: Maquina) {
  bin = mkdtempSync(join(tmpdir(), 'zendra-preparar-'));
  const registro = join(bin, 'llamadas.txt');
  // Created empty so that it can be read back even when nothing was called.
  writeFileSync(registro, '');
  const falso = (nombre: string, cuerpo: string) => {
    writeFileSync(join(bin, nombre), `#!/bin/bash\n${cuerpo}\n`);
    chmodSync(join(bin, nombre), 0o755);
  };
  const anota = (nombre: string, fin = 'exit 0') => falso(nombre, `echo "${nombre} $*" >> '${registro}'\n${fin}`);
  // The only real commands the script can find through PATH.
  for (const real of ['bash', 'dirname', 'env']) symlinkSync(`/usr/bin/${real}`, join(bin, real));
  falso('id', `echo ${root ? 0 : 1000}`);
  // An empty string is not replaced by the default, so no node file is written.
  if (node) falso('node', `echo ${node}`);
  if (npm) anota('npm');
  for (const o of ordenes) falso(o, 'exit 0');
  anota('apt-get', `exit ${apt}`);
  // env replaces the whole environment, which keeps the commands installed on this machine out of
  // reach.
  const r = spawnSync('/usr/bin/bash', [SCRIPT], { env: { PATH: bin, HOME: bin }, encoding: 'utf8' });
  // An empty log splits into one empty string, which the filter drops to give [].
  return { estado: r.status, error: r.stderr, llamadas: readFileSync(registro, 'utf8').trim().split('\n').filter(Boolean) };
}

describe('preparar_pruebas.sh', () => {
  // The limits sit on both sides: 20.18.3 fails and 20.19.0 passes, 22.11.0 fails and 22.12.0
  // passes. 21.7.3 fails although it is above 20.19.
  it.each([
    ['v20.19.0', true],
    ['v20.20.2', true],
    ['v22.12.0', true],
    ['v24.1.0', true],
    ['v20.18.3', false],
    ['v22.11.0', false],
    ['v21.7.3', false],
    ['v18.19.1', false],
  ])('with node %s goes on: %s', (version, sirve) => {
    const r = correr({ node: version });
    if (sirve) {
      expect(r.estado).toBe(0);
      // The exact list also shows that apt-get is not called when nothing is missing.
      expect(r.llamadas).toEqual(['npm ci', 'npm test', 'npm run test:horas']);
      return;
    }
    expect(r.estado).toBe(1);
    expect(r.error).toContain(`Node.js ${version} no sirve para las pruebas`);
    expect(r.error).toContain('20.19');
    expect(r.llamadas).toEqual([]);
  });

  it.each([
    ['no node', { node: '' }, 'Falta Node.js'],
    ['no npm', { npm: false }, 'Falta npm'],
  ])('with %s says what is missing and how to get it', (_caso, maquina, texto) => {
    const r = correr(maquina);
    expect(r.estado).toBe(1);
    expect(r.error).toContain(texto);
    expect(r.error).toContain('https://nodejs.org/');
    // This is bash's own text for a missing command, so its absence shows the script checked
    // before calling.
    expect(r.error).not.toContain('command not found');
  });

  it('asks Debian once for a package that brings two missing commands', () => {
    const r = correr({ ordenes: ['chromium', 'xmllint'] });
    expect(r.estado).toBe(0);
    // pdftoppm and pdftotext are both missing and both come from poppler-utils, which must appear
    // once in the install call.
    const instalar = r.llamadas.find((l) => l.includes(' install '))!;
    expect(instalar.split(' ').filter((p) => p === 'poppler-utils')).toHaveLength(1);
    expect(r.llamadas.slice(-2)).toEqual(['npm test', 'npm run test:horas']);
  });

  it('as root with apt failing says so in Spanish, and stops', () => {
    const r = correr({ ordenes: ['xmllint', 'pdftoppm', 'pdftotext'], apt: 100 });
    expect(r.estado).toBe(1);
    expect(r.error).toContain('No se ha podido');
    expect(r.error).toContain('chromium');
    // The apt-get calls are in the log as well, so only npm is ruled out.
    expect(r.llamadas.some((l) => l.startsWith('npm'))).toBe(false);
  });
});
