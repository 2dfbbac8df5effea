// The app-wide diagnostics log: one CSV file a day in the "registros" folder, repeats
// collapsed, identifiers masked, every write on one chain so rows keep their order.
import { plataforma } from '../../platform/plataforma';
import { claveDia, cortarTexto, horaIsoLocal } from '../util/texto';
import { AgrupadorRepeticiones, VENTANA_REPETICIONES_MS, type FilaRegistro } from './agrupador_repeticiones';
import { redactarUrls } from './redactar';

export { dosCifras } from '../util/texto';
export { redactarUrls } from './redactar';

export const CABECERA_DIAGNOSTICO = 'hora,tipo,detalle';
export const LARGO_MAXIMO_DETALLE = 6000;

let carpeta: string | undefined;
let agrupador = new AgrupadorRepeticiones();
let cadenaEscrituras: Promise<void> = Promise.resolve();
let temporizadorVolcado: ReturnType<typeof setTimeout> | undefined;

/** The log folder, once the start-up set-up has made it. */
export function carpetaRegistros(): string | undefined {
  return carpeta;
}

/** Switches the log on (a folder) or off (none). Set by the start-up set-up. */
export function fijarCarpetaRegistros(ruta: string | undefined): void {
  carpeta = ruta;
}

/** The daily file of a row stamped at `hora`. */
export function archivoDiagnostico(carpetaBase: string, hora: number): string {
  return carpetaBase + '/diagnostico_' + claveDia(hora) + '.csv';
}

/** The detail as the file keeps it: one line, no double quotes, at most 6000 characters. */
export function detalleDiagnostico(texto: string): string {
  const limpio = texto.replaceAll('\r', '').replaceAll('\n', ' ⏎ ').replaceAll('"', "'");
  return cortarTexto(limpio, LARGO_MAXIMO_DETALLE);
}

export function filaDiagnostico(hora: number, evento: string, texto: string): string {
  return horaIsoLocal(hora) + ',' + evento + ',"' + detalleDiagnostico(texto) + '"';
}

function escribirFilaDiagnostico(fila: FilaRegistro): void {
  const base = carpeta;
  if (base === undefined) return;
  const ruta = archivoDiagnostico(base, fila.hora);
  const linea = filaDiagnostico(fila.hora, fila.evento, fila.texto) + '\n';
  cadenaEscrituras = cadenaEscrituras
    .then(async () => {
      const archivos = plataforma().archivos;
      const nuevo = !(await archivos.existe(ruta));
      await archivos.anadir(ruta, (nuevo ? CABECERA_DIAGNOSTICO + '\n' : '') + linea);
    })
    // a failed write loses this row only
    .catch(() => {});
}

function armarVolcado(): void {
  if (temporizadorVolcado !== undefined || !agrupador.hayRepeticiones()) return;
  temporizadorVolcado = setTimeout(() => {
    temporizadorVolcado = undefined;
    for (const f of agrupador.volcarRepeticiones(Date.now())) escribirFilaDiagnostico(f);
    armarVolcado();
  }, VENTANA_REPETICIONES_MS);
}

/** Logs `evento` with `texto`. Never fails; the row reaches its file shortly after. */
export function registrar(evento: string, texto: string): void {
  try {
    const enmascarado = redactarUrls(String(texto));
    if (carpeta === undefined) return;
    for (const f of agrupador.anotar(Date.now(), evento, enmascarado)) escribirFilaDiagnostico(f);
    armarVolcado();
  } catch {
    // logging never breaks its caller
  }
}

/** Writes every pending repeat now; completes once every write queued so far is done. */
export function volcarDiagnostico(): Promise<void> {
  for (const f of agrupador.vaciarAgrupador()) escribirFilaDiagnostico(f);
  if (temporizadorVolcado !== undefined && !agrupador.hayRepeticiones()) {
    clearTimeout(temporizadorVolcado);
    temporizadorVolcado = undefined;
  }
  return cadenaEscrituras;
}

/**
 * Runs `paso` on the write chain: after every row queued so far, before any queued later.
 * Renaming a daily file this way cannot cut into a row's write (between its check for the
 * file and its append). Its result or error goes to the caller; the chain goes on either way.
 */
export function enCadenaEscrituras<T>(paso: () => Promise<T>): Promise<T> {
  const hecho = cadenaEscrituras.then(paso);
  cadenaEscrituras = hecho.then(
    () => {},
    () => {},
  );
  return hecho;
}

/** Completes when the writes queued so far are done, flushing nothing. */
export function esperarEscriturasParaPruebas(): Promise<void> {
  return cadenaEscrituras;
}

/** Back to the state before start-up: log off, nothing pending, no timer. */
export function reiniciarRegistroParaPruebas(): void {
  if (temporizadorVolcado !== undefined) clearTimeout(temporizadorVolcado);
  temporizadorVolcado = undefined;
  carpeta = undefined;
  agrupador = new AgrupadorRepeticiones();
  cadenaEscrituras = Promise.resolve();
}
