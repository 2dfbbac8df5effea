// The layers of src/: each folder may import itself, platform/, core/ and the subsystems it
// builds on (the order of building, taken transitively). Only the files at src/'s root (the
// entry page and the showcase page) import app/, and only they import each other. A file in a
// folder missing from this table fails until its folder adds its line here.
import { readFileSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dentro, importacionesResueltas } from './importaciones.mjs';

export const capas = {
  platform: [],
  core: ['platform'],
  recording: ['platform', 'core'],
  session: ['platform', 'core', 'recording'],
  navigation: ['platform', 'core', 'recording', 'session'],
  maps: ['platform', 'core', 'recording', 'session', 'navigation'],
  'roadbook/formats': ['platform', 'core', 'recording', 'session', 'navigation'],
  'roadbook/player': ['platform', 'core', 'recording', 'session', 'navigation', 'maps', 'roadbook/formats'],
  safety: ['platform', 'core', 'recording', 'session', 'navigation', 'maps'],
  voice: ['platform', 'core', 'recording', 'session', 'navigation', 'maps', 'roadbook/formats', 'roadbook/player', 'safety'],
  screens: ['platform', 'core', 'recording', 'session', 'navigation', 'maps', 'roadbook/formats', 'roadbook/player', 'safety', 'voice'],
};
const hasta10 = [...capas.screens, 'screens'];
Object.assign(capas, {
  garage: hasta10,
  social: hasta10,
  accounts: hasta10,
  community: [...hasta10, 'social', 'accounts'],
  circuit: ['platform', 'core', 'recording', 'session', 'navigation', 'maps', 'safety'],
});

/** The composition root, which may import every layer. */
const APP = 'app';
/** The files right at src/'s root. */
const RAIZ = '(raíz de src)';

export const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src');

/** The layer of a file of `raiz` (src/): a folder of the table, app/, the root, or none. */
export function capaDe(archivo, raiz = SRC) {
  const partes = relative(raiz, archivo).split(sep);
  if (partes.length === 1) return RAIZ;
  if (partes[0] === APP) return APP;
  // the longest folder of the table that holds it: "roadbook/formats/sub/x.ts" is roadbook/formats
  for (let n = partes.length - 1; n >= 1; n--) {
    const carpeta = partes.slice(0, n).join('/');
    if (Object.hasOwn(capas, carpeta)) return carpeta;
  }
  return undefined;
}

function puede(de, a) {
  if (de === a || de === RAIZ) return true;
  if (a === RAIZ || a === APP) return false;
  return de === APP || capas[de].includes(a);
}

/**
 * The imports of `archivo` that break the layers, each with its line and the Spanish message the
 * lint shows. Judged on the file each one reaches, whatever the form of its text.
 */
export function faltasCapa(archivo, codigo = readFileSync(archivo, 'utf8'), raiz = SRC) {
  archivo = resolve(archivo);
  if (!dentro(archivo, raiz)) return [];
  const de = capaDe(archivo, raiz);
  const faltas = [];
  for (const i of importacionesResueltas(archivo, codigo)) {
    if (i.destino === undefined || !dentro(i.destino, raiz)) continue;
    const a = capaDe(i.destino, raiz);
    const nombre = (c) => (c === RAIZ ? c : `src/${c}/`);
    let mensaje;
    if (de === undefined) {
      mensaje = `La carpeta de ${relative(raiz, archivo)} no está en la tabla de capas (scripts/capas.mjs): añade su línea.`;
    } else if (a === undefined) {
      mensaje = `"${i.especificador}" llega a ${relative(raiz, i.destino)}, cuya carpeta no está en la tabla de capas (scripts/capas.mjs).`;
    } else if (!puede(de, a)) {
      mensaje =
        de === 'platform'
          ? `src/platform/ no importa nada nuestro fuera de sí ("${i.especificador}" llega a ${nombre(a)}).`
          : `${nombre(de)} no puede importar ${nombre(a)} ("${i.especificador}"): un subsistema llega a otro superior por un callback o un notificador.`;
    }
    if (mensaje) faltas.push({ ...i, mensaje });
  }
  return faltas;
}
