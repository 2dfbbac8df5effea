// Every import of a source file, as TypeScript itself reads it, and the file each one reaches:
// the one reader of both the layer rule and the cycle check, so neither can miss a form the
// other sees or the bundler follows.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import ts from 'typescript';

/**
 * @typedef {'estatica' | 'tipo' | 'dinamica' | 'url'} TipoImportacion
 * @typedef {{ especificador: string, tipo: TipoImportacion, linea: number, columna: number }} Importacion
 */

const texto = (n) => (n && (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) ? n.text : undefined);

const esImportMetaUrl = (n) =>
  n !== undefined &&
  ts.isPropertyAccessExpression(n) &&
  n.name.text === 'url' &&
  ts.isMetaProperty(n.expression) &&
  n.expression.keywordToken === ts.SyntaxKind.ImportKeyword;

/** The imports of `codigo` (the file `archivo`): static, type-only, re-exports, `import()`, `import('…').T`, `new URL('…', import.meta.url)`. */
export function leerImportaciones(archivo, codigo) {
  const tipoScript = archivo.endsWith('.tsx') ? ts.ScriptKind.TSX : archivo.endsWith('.ts') ? ts.ScriptKind.TS : ts.ScriptKind.JS;
  const fuente = ts.createSourceFile(archivo, codigo, ts.ScriptTarget.Latest, true, tipoScript);
  /** @type {Importacion[]} */
  const out = [];
  const anotar = (nodo, especificador, tipo) => {
    if (especificador === undefined) return;
    const { line, character } = fuente.getLineAndCharacterOfPosition(nodo.getStart(fuente));
    out.push({ especificador, tipo, linea: line + 1, columna: character });
  };
  const visitar = (n) => {
    if (ts.isImportDeclaration(n)) {
      anotar(n.moduleSpecifier, texto(n.moduleSpecifier), n.importClause?.isTypeOnly ? 'tipo' : 'estatica');
    } else if (ts.isExportDeclaration(n) && n.moduleSpecifier) {
      anotar(n.moduleSpecifier, texto(n.moduleSpecifier), n.isTypeOnly ? 'tipo' : 'estatica');
    } else if (ts.isImportEqualsDeclaration(n) && ts.isExternalModuleReference(n.moduleReference)) {
      anotar(n.moduleReference.expression, texto(n.moduleReference.expression), 'estatica');
    } else if (ts.isImportTypeNode(n) && ts.isLiteralTypeNode(n.argument)) {
      anotar(n.argument, texto(n.argument.literal), 'tipo');
    } else if (ts.isCallExpression(n)) {
      if (n.expression.kind === ts.SyntaxKind.ImportKeyword) anotar(n.arguments[0] ?? n, texto(n.arguments[0]), 'dinamica');
      else if (ts.isIdentifier(n.expression) && n.expression.text === 'require') anotar(n.arguments[0] ?? n, texto(n.arguments[0]), 'estatica');
    } else if (ts.isNewExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === 'URL' && esImportMetaUrl(n.arguments?.[1])) {
      anotar(n.arguments[0], texto(n.arguments[0]), 'url');
    }
    ts.forEachChild(n, visitar);
  };
  visitar(fuente);
  return out;
}

// as tsconfig.json resolves (and Vite does)
const OPCIONES_TS = { module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, resolveJsonModule: true, jsx: ts.JsxEmit.ReactJSX };
const cache = ts.createModuleResolutionCache(process.cwd(), (x) => x, OPCIONES_TS);

const esArchivo = (r) => existsSync(r) && statSync(r).isFile();

/**
 * The file `especificador` reaches from `archivo`, or none for a package. Relative ones resolve
 * as tsc and the bundler do ("./b.js" is b.ts, a folder is its index); "?worker" and the like are
 * dropped. A `new URL` names a file, not a module. One that names no file still gives its path,
 * so its folder can be judged.
 */
export function resolverImportacion(archivo, { especificador, tipo }) {
  const sinConsulta = especificador.replace(/[?#].*$/, '');
  if (!sinConsulta.startsWith('.') && !sinConsulta.startsWith('/')) return undefined;
  const directo = resolve(dirname(archivo), sinConsulta);
  if (tipo === 'url' && esArchivo(directo)) return directo;
  const r = ts.resolveModuleName(sinConsulta, archivo, OPCIONES_TS, ts.sys, cache).resolvedModule;
  if (r && !r.isExternalLibraryImport) return resolve(r.resolvedFileName);
  return directo;
}

/** The .ts and .tsx files under `dir` (declarations left out). */
export function archivosFuente(dir) {
  const fuera = [];
  for (const nombre of readdirSync(dir)) {
    const ruta = join(dir, nombre);
    if (statSync(ruta).isDirectory()) fuera.push(...archivosFuente(ruta));
    else if (/\.tsx?$/.test(nombre) && !/\.d\.ts$/.test(nombre)) fuera.push(ruta);
  }
  return fuera;
}

/** Each import of `archivo` with the file it reaches (none: a package). */
export function importacionesResueltas(archivo, codigo = readFileSync(archivo, 'utf8')) {
  return leerImportaciones(archivo, codigo).map((i) => ({ ...i, destino: resolverImportacion(archivo, i) }));
}

export const dentro = (ruta, dir) => ruta === dir || ruta.startsWith(dir.endsWith(sep) ? dir : dir + sep);
