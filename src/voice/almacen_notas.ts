// The dictated notes kept on the phone: "notas.json" in the documents folder, read once, written
// whole at every change, at most 500 notes (the oldest go first). A change notifier: the notes
// screens redraw on every change.
import { unirRuta } from '../platform/archivos';
import { plataforma } from '../platform/plataforma';
import { Notificador } from '../core/notificador';
import { horaIsoLocal } from '../core/util/texto';
import { leerFechaMeta } from '../recording/storage/meta_ruta';
import { notasACsv, notasATexto } from '../recording/screens/notas_ruta';

export const ARCHIVO_NOTAS = 'notas.json';
export const ARCHIVO_NOTAS_CSV = 'notas_zendra.csv';
export const MAX_NOTAS = 500;
export const MAX_TEXTO_NOTA = 500;
export const ASUNTO_NOTAS = 'Notas de Zendra';

export interface NotaVoz {
  /** Creation time in microseconds since the epoch, as digits. */
  readonly id: string;
  readonly texto: string;
  readonly hora: Date;
  /** Both or neither. */
  readonly lat?: number;
  readonly lon?: number;
  /** The ride being recorded when it was taken. */
  readonly ruta?: string;
}

export function notaVozAJson(n: NotaVoz): Record<string, unknown> {
  const o: Record<string, unknown> = { id: n.id, t: n.texto, h: horaIsoLocal(n.hora.getTime()) };
  if (n.lat !== undefined && n.lon !== undefined) {
    o.lat = n.lat;
    o.lon = n.lon;
  }
  if (n.ruta !== undefined) o.ruta = n.ruta;
  return o;
}

export function leerNotaVoz(v: unknown): NotaVoz | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const o = v as Record<string, unknown>;
  if (typeof o.id !== 'string' || typeof o.t !== 'string' || o.t.trim() === '') return undefined;
  const hora = leerFechaMeta(o.h);
  if (!hora) return undefined;
  const lat = o.lat;
  const lon = o.lon;
  const pos =
    typeof lat === 'number' && typeof lon === 'number' && Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
  return {
    id: o.id,
    texto: o.t,
    hora,
    ...(pos ? { lat, lon } : {}),
    ...(typeof o.ruta === 'string' ? { ruta: o.ruta } : {}),
  };
}

let ultimoMicro = 0;

/** Microseconds now, never the same twice: two notes in one millisecond keep their own ids. */
function microsAhora(): number {
  ultimoMicro = Math.max(ultimoMicro + 1, Date.now() * 1000);
  return ultimoMicro;
}

export class AlmacenNotas extends Notificador {
  private lista: NotaVoz[] | undefined;
  private carga: Promise<void> | undefined;

  /** In creation order; none until loaded. */
  get notas(): readonly NotaVoz[] | undefined {
    return this.lista;
  }

  private async ruta(): Promise<string> {
    return unirRuta(await plataforma().archivos.carpeta('documentos'), ARCHIVO_NOTAS);
  }

  /** Reads the file once; every later call gives the same promise. */
  cargarNotas(): Promise<void> {
    return (this.carga ??= this.leer());
  }

  private async leer(): Promise<void> {
    let notas: NotaVoz[] = [];
    try {
      const archivos = plataforma().archivos;
      const ruta = await this.ruta();
      if (await archivos.existe(ruta)) {
        const v: unknown = JSON.parse(await archivos.leerTexto(ruta));
        if (Array.isArray(v)) notas = v.map(leerNotaVoz).filter((n) => n !== undefined);
      }
    } catch {
      // a damaged file gives no notes; the next save writes over it
      notas = [];
    }
    this.lista = notas;
    this.notificar();
  }

  private async guardar(): Promise<void> {
    try {
      const archivos = plataforma().archivos;
      const documentos = await archivos.carpeta('documentos');
      await archivos.crearCarpeta(documentos);
      await archivos.escribir(await this.ruta(), JSON.stringify((this.lista ?? []).map(notaVozAJson)));
    } catch {
      // the notes in memory stay; the next change writes them all again
    }
  }

  /** A new note, or none when the text is empty once trimmed. */
  async anadirNota(texto: string, lat?: number, lon?: number, ruta?: string): Promise<NotaVoz | undefined> {
    const t = texto.trim();
    if (t === '') return undefined;
    await this.cargarNotas();
    const nota: NotaVoz = {
      id: String(microsAhora()),
      texto: [...t].length > MAX_TEXTO_NOTA ? [...t].slice(0, MAX_TEXTO_NOTA).join('') : t,
      hora: new Date(),
      ...(lat !== undefined && lon !== undefined ? { lat, lon } : {}),
      ...(ruta !== undefined ? { ruta } : {}),
    };
    const lista = [...(this.lista ?? []), nota];
    while (lista.length > MAX_NOTAS) lista.shift();
    this.lista = lista;
    await this.guardar();
    this.notificar();
    return nota;
  }

  async borrarNota(id: string): Promise<void> {
    await this.cargarNotas();
    this.lista = (this.lista ?? []).filter((n) => n.id !== id);
    await this.guardar();
    this.notificar();
  }

  /** Shares the notes: a CSV file, or the text with map links. Nothing for none. */
  async exportarNotas(notas: readonly NotaVoz[], comoCsv: boolean, asunto = ASUNTO_NOTAS): Promise<void> {
    if (notas.length === 0) return;
    const p = plataforma();
    if (comoCsv) {
      const temporal = await p.archivos.carpeta('temporal');
      await p.archivos.crearCarpeta(temporal);
      const ruta = unirRuta(temporal, ARCHIVO_NOTAS_CSV);
      await p.archivos.escribir(ruta, notasACsv(notas));
      await p.selectores.compartir({ archivos: [ruta], tipoMime: 'text/csv', asunto });
      return;
    }
    await p.selectores.compartir({ texto: notasATexto(notas), asunto });
  }
}

let unico: AlmacenNotas | undefined;

export function almacenNotas(): AlmacenNotas {
  return (unico ??= new AlmacenNotas());
}

export function cargarNotas(): Promise<void> {
  return almacenNotas().cargarNotas();
}

export function anadirNota(texto: string, lat?: number, lon?: number, ruta?: string): Promise<NotaVoz | undefined> {
  return almacenNotas().anadirNota(texto, lat, lon, ruta);
}

export function borrarNota(id: string): Promise<void> {
  return almacenNotas().borrarNota(id);
}

export function exportarNotas(notas: readonly NotaVoz[], comoCsv: boolean, asunto = ASUNTO_NOTAS): Promise<void> {
  return almacenNotas().exportarNotas(notas, comoCsv, asunto);
}

export function reiniciarAlmacenNotasParaPruebas(): void {
  unico = undefined;
}
