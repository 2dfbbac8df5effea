// The layer rule and the cycle check, fed every form an import can take.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { ESLint } from 'eslint';
import { afterEach, describe, expect, it } from 'vitest';
import { faltasCapa } from './capas.mjs';
import { archivosFuente } from './importaciones.mjs';
import { buscarCiclos } from './sin_ciclos.mjs';

/**
 * The src/ folder of the running test's tree. arbol sets it and afterEach removes it, so a test
 * calls arbol once: a second call would leave the first tree on disk.
 */
let raiz: string;

/**
 * Writes each path and its text under a fresh temporary folder and returns the tree's root. That
 * root has to be called src, because one form climbs out with '../../../src/session/b' and must
 * land back inside the tree.
 */
function arbol(archivos: Record<string, string>): string {
  raiz = join(mkdtempSync(join(tmpdir(), 'zendra-capas-')), 'src');
  for (const [ruta, codigo] of Object.entries(archivos)) {
    mkdirSync(dirname(join(raiz, ruta)), { recursive: true });
    writeFileSync(join(raiz, ruta), codigo);
  }
  return raiz;
}

// Removes the parent of raiz, which is the folder mkdtempSync made; removing raiz alone would
// leave that folder behind.
afterEach(() => rmSync(dirname(raiz), { recursive: true, force: true }));

/**
 * Gives each target the b and T that the forms import. It opens with a newline because it is
 * appended straight after the import in vuelta.
 */
const CUERPO = '\nexport const b = 1;\nexport type T = number;\n';

// each: a file that reaches a folder it may not, and the target importing it back (allowed,
// or itself in a folder the table lacks), which makes a cycle
const formas: Array<{ forma: string; desde: string; codigo: string; hacia: string; vuelta: string; extra?: Record<string, string>; faltas?: string[]; ciclo?: boolean }> = [
  { forma: 'a dynamic import()', desde: 'core/a.ts', codigo: "void import('../app/b');", hacia: 'app/b.ts', vuelta: "import '../core/a';" },
  { forma: "import('…').T in a type", desde: 'core/a.ts', codigo: "export let t: import('../app/b').T = 1;", hacia: 'app/b.ts', vuelta: "import '../core/a';" },
  { forma: "'./../…'", desde: 'core/a.ts', codigo: "import { b } from './../app/b';\nvoid b;", hacia: 'app/b.ts', vuelta: "import '../core/a';" },
  { forma: "'.././…'", desde: 'core/a.ts', codigo: "import { b } from '.././app/b';\nvoid b;", hacia: 'app/b.ts', vuelta: "import '../core/a';" },
  {
    forma: "'../../../src/…'",
    desde: 'recording/storage/a.ts',
    codigo: "import { b } from '../../../src/session/b';\nvoid b;",
    hacia: 'session/b.ts',
    vuelta: "import '../recording/storage/a';",
  },
  {
    forma: 'new URL(…, import.meta.url) for a worker',
    desde: 'platform/a.ts',
    codigo: "new Worker(new URL('../core/b.ts', import.meta.url), { type: 'module' });",
    hacia: 'core/b.ts',
    vuelta: "import '../platform/a';",
    // a worker is a bundle of its own: no edge of a cycle
    ciclo: false,
  },
  {
    forma: "a re-export through a file at src/'s root",
    desde: 'core/a.ts',
    codigo: "export { b } from '../puente';",
    hacia: 'puente.ts',
    vuelta: "export * from './app/c';",
    extra: { 'app/c.ts': "import '../core/a';" + CUERPO },
  },
  { forma: "roadbook/formats/sub/ importing '../../player/…'", desde: 'roadbook/formats/sub/a.ts', codigo: "import '../../player/b';", hacia: 'roadbook/player/b.ts', vuelta: "import '../formats/sub/a';" },
  {
    forma: 'a folder missing from the table importing app/',
    desde: 'nueva/a.ts',
    codigo: "import '../app/b';",
    hacia: 'app/b.ts',
    vuelta: "import '../nueva/a';",
    faltas: ['app/b.ts', 'nueva/a.ts'],
  },
  { forma: "from './b.js'", desde: 'core/a.ts', codigo: "import { b } from '../app/b.js';\nvoid b;", hacia: 'app/b.ts', vuelta: "import '../core/a.js';" },
  {
    forma: "a ';' in a comment inside a multi-line import",
    desde: 'core/a.ts',
    codigo: "import {\n  b, // the first; and only\n} from '../app/b';\nvoid b;",
    hacia: 'app/b.ts',
    vuelta: "import '../core/a';",
  },
  { forma: "import{f}from'./f'", desde: 'core/a.ts', codigo: "import{b}from'../app/b';void b;", hacia: 'app/b.ts', vuelta: "import{a}from'../core/a';void a;" },
];

describe('every form of import reaches both checks', () => {
  // A row states only what differs from the usual outcome: one faulty file, desde, and one cycle.
  it.each(formas)('$forma', ({ desde, codigo, hacia, vuelta, extra = {}, faltas = [desde], ciclo = true }) => {
    // a file of its own layer makes the export the way back imports
    const r = arbol({ [desde]: codigo + '\nexport const a = 1;\n', [hacia]: vuelta + CUERPO, ...extra });
    // Passing undefined for the code makes faltasCapa read the file from disk, and r takes the
    // place of the real src/.
    const conFalta = archivosFuente(r).filter((f) => faltasCapa(f, undefined, r).length > 0);
    // The list is exact, so a fault in the file importing back fails too. For nueva/a.ts both
    // files are expected: its own folder has no line in the table, and app/b.ts reaches that
    // folder.
    expect(conFalta.map((f) => relative(r, f)).sort()).toEqual(faltas);
    const { ciclos } = buscarCiclos(r);
    // For the worker, core/b.ts still imports platform/a.ts, but the new URL edge is left out of
    // the graph, so the way is open and no cycle forms.
    if (!ciclo) return expect(ciclos).toEqual([]);
    expect(ciclos).toHaveLength(1);
    // The cycle may hold more files than these two: the re-export row runs core/a.ts, puente.ts,
    // app/c.ts and back to core/a.ts.
    expect(ciclos[0]).toEqual(expect.arrayContaining([desde, hacia]));
  });

  it('allowed imports are no fault and no cycle', () => {
    // Covers a lower layer, a type import through '.js', a re-export, a dynamic import, app/
    // importing a subsystem and the root importing app/. recording/c.ts reaches platform/b.ts both
    // directly and through core/a.ts, which is a shared target and not a cycle.
    const r = arbol({
      'core/a.ts': "import { b } from '../platform/b';\nimport type { T } from '../platform/b.js';\nexport const a: T = b;",
      'recording/c.ts': "export { a } from '../core/a';\nexport const c = () => import('../platform/b');",
      'app/d.ts': "import '../recording/c';",
      'main.tsx': "import './app/d';",
      'platform/b.ts': 'export const b = 1;\nexport type T = number;',
    });
    expect(archivosFuente(r).flatMap((f) => faltasCapa(f, undefined, r))).toEqual([]);
    expect(buscarCiclos(r).ciclos).toEqual([]);
  });
});

describe('the lint runs the layer rule', () => {
  it('reports an import() of app/ from core/ in the source tree', async () => {
    // The working folder is the project's root, so ESLint loads the real eslint.config.js and the
    // test fails if the rule is no longer wired in.
    const eslint = new ESLint({ cwd: join(import.meta.dirname, '..') });
    // filePath only places the text in src/core/, which selects the config blocks and the layer.
    const [r] = await eslint.lintText("export const cargar = () => import('../app/app_raiz');\n", {
      filePath: join(import.meta.dirname, '..', 'src', 'core', 'prueba_capas.ts'),
    });
    // The whole message list is compared, so a report from any other rule fails too; cargar is
    // exported to keep the unused variable rule quiet.
    expect(r.messages.map((m) => [m.ruleId, m.line, m.message])).toEqual([
      ['zendra/capas', 1, expect.stringContaining('src/core/ no puede importar src/app/')],
    ]);
  }, 60_000);
});
