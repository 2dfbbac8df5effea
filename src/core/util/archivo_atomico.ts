// Whole-file writes that readers never see half done.
import { plataforma } from '../../platform/plataforma';

let ultimoMicro = 0;

// Microseconds since the epoch, never the same twice in this process, so that two
// overlapping writes of one target never share a temporary file.
function microsegundosAhora(): number {
  ultimoMicro = Math.max(ultimoMicro + 1, Date.now() * 1000);
  return ultimoMicro;
}

/**
 * Writes `texto` to a sibling temporary file and renames it onto `ruta`. On failure the
 * temporary file is removed and the error reaches the caller; the old file stays as it was.
 */
export async function escribirArchivoAtomico(ruta: string, texto: string): Promise<void> {
  const archivos = plataforma().archivos;
  const tmp = ruta + '.' + microsegundosAhora() + '.tmp';
  try {
    await archivos.escribir(tmp, texto, { directo: true });
    await archivos.renombrar(tmp, ruta);
  } catch (e) {
    try {
      if (await archivos.existe(tmp)) await archivos.borrar(tmp);
    } catch {
      // the write's own error is the one that matters
    }
    throw e;
  }
}
