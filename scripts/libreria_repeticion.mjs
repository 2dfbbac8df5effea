// The replay page's map library, made at build time from maplibre-gl's own build: its module
// with the exports gathered into `globalThis.maplibregl`, and its worker carried inside as text
// and started from a blob address, so the page needs no file beside it. Served by the dev
// server and written into the build as "assets/relive/maplibre-gl.js" and ".css".
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const requerir = createRequire(import.meta.url);

function carpetaMapLibre() {
  return join(dirname(requerir.resolve('maplibre-gl/package.json')), 'dist');
}

/** `export{a as B,c}` as `{B:a,c:c}`. */
function objetoDeExportaciones(lista) {
  return (
    '{' +
    lista
      .split(',')
      .map((e) => e.trim())
      .filter((e) => e !== '')
      .map((e) => {
        const [local, fuera] = e.split(/\s+as\s+/);
        return (fuera ?? local) + ':' + local;
      })
      .join(',') +
    '}'
  );
}

/** The texts of "maplibre-gl.js" and "maplibre-gl.css" for the replay page. */
export function libreriaRepeticion() {
  const dist = carpetaMapLibre();
  const modulo = readFileSync(join(dist, 'maplibre-gl.mjs'), 'utf8');
  const trabajador = readFileSync(join(dist, 'maplibre-gl-worker.mjs'), 'utf8');
  const css = readFileSync(join(dist, 'maplibre-gl.css'), 'utf8');
  for (const [nombre, texto] of [['maplibre-gl.mjs', modulo], ['maplibre-gl-worker.mjs', trabajador]]) {
    // put inside a script element, these would end it or change how it is read
    if (/<\/script|<!--|<script/i.test(texto)) throw new Error(nombre + ' no se puede poner dentro de la página');
  }
  const m = /export\s*\{([^}]*)\}\s*;?\s*(\/\/# sourceMappingURL=\S*\s*)?$/.exec(modulo);
  if (!m) throw new Error('maplibre-gl.mjs no acaba en su lista de exportaciones');
  const cuerpo = modulo.slice(0, m.index) + 'globalThis.maplibregl=' + objetoDeExportaciones(m[1]) + ';\n';
  const codigoTrabajador = JSON.stringify(trabajador).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  const arranque =
    ';(()=>{const c=' +
    codigoTrabajador +
    ";globalThis.maplibregl.setWorkerUrl(URL.createObjectURL(new Blob([c],{type:'text/javascript'})));})();\n";
  return { js: cuerpo + arranque, css };
}

/** The Vite plugin: both texts on the dev server and in the build, under "assets/relive/". */
export function pluginLibreriaRepeticion() {
  let textos;
  const obtener = () => (textos ??= libreriaRepeticion());
  const rutas = { 'assets/relive/maplibre-gl.js': 'js', 'assets/relive/maplibre-gl.css': 'css' };
  return {
    name: 'zendra-libreria-repeticion',
    configureServer(servidor) {
      servidor.middlewares.use((q, res, siguiente) => {
        const ruta = (q.url ?? '').split('?')[0].replace(/^\/+/, '');
        const clave = rutas[ruta];
        if (!clave) return siguiente();
        res.setHeader('Content-Type', clave === 'js' ? 'text/javascript; charset=utf-8' : 'text/css; charset=utf-8');
        res.end(obtener()[clave]);
      });
    },
    generateBundle() {
      for (const [fileName, clave] of Object.entries(rutas)) this.emitFile({ type: 'asset', fileName, source: obtener()[clave] });
    },
  };
}
