// The pure decoding and encoding of cells. They run inside the cells' worker (or in place
// where there are no workers); nothing here touches the platform.
import { gunzipSync, gzipSync } from 'fflate';
import { ETIQUETAS_CELDA, type ElementoCelda, type ElementosCelda } from './elementos_celda';

const NIVEL_GZIP = 6;

function textoUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

const esObjeto = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function compactar(e: Record<string, unknown>): ElementoCelda {
  const c: ElementoCelda = { type: e.type ?? null, id: e.id ?? null, tags: {} };
  if (e.lat !== undefined && e.lat !== null) c.lat = e.lat as number;
  if (e.lon !== undefined && e.lon !== null) c.lon = e.lon as number;
  if (e.nodes !== undefined && e.nodes !== null) c.nodes = e.nodes as unknown[];
  if (Array.isArray(e.geometry)) {
    // one entry per node id, even a broken one, so the two lists stay aligned
    c.geometry = e.geometry.map((g) => (esObjeto(g) ? { lat: g.lat ?? null, lon: g.lon ?? null } : { lat: null, lon: null }));
  }
  if (esObjeto(e.tags)) {
    for (const k of ETIQUETAS_CELDA) if (Object.hasOwn(e.tags, k)) c.tags[k] = e.tags[k];
  }
  return c;
}

/**
 * An Overpass reply: the compacted elements, or none when its "remark" reports an error.
 * Throws on bytes that are not UTF-8 JSON of an object.
 */
export function decodificarRespuestaOverpass(bytes: Uint8Array): ElementosCelda | undefined {
  const r: unknown = JSON.parse(textoUtf8(bytes));
  if (!esObjeto(r)) throw new Error('La respuesta de Overpass no es un objeto');
  if (r.remark !== undefined && r.remark !== null && String(r.remark).includes('error')) return undefined;
  const elementos = r.elements ?? [];
  if (!Array.isArray(elementos)) throw new Error('La respuesta de Overpass no trae una lista de elementos');
  return elementos.filter(esObjeto).map(compactar);
}

/** A cell's JSON array. Throws on anything else. */
export function decodificarCeldaJson(bytes: Uint8Array): ElementosCelda {
  const v: unknown = JSON.parse(textoUtf8(bytes));
  if (!Array.isArray(v)) throw new Error('La celda no es una lista');
  return v as ElementosCelda;
}

export function decodificarCeldaGzip(bytes: Uint8Array): ElementosCelda {
  return decodificarCeldaJson(gunzipSync(bytes));
}

/** Gzip of the UTF-8 JSON text of any value. */
function gzipJson(valor: unknown): Uint8Array {
  return gzipSync(new TextEncoder().encode(JSON.stringify(valor)), { level: NIVEL_GZIP });
}

export function codificarCelda(elementos: ElementosCelda): Uint8Array {
  return gzipJson(elementos);
}

/**
 * A batch reply (an object of key → cell) as key → gzip bytes ready to store. A value that is
 * not a list is left out: stored, it would only read back as a damaged file.
 */
export function decodificarVariasCeldas(bytes: Uint8Array): Map<string, Uint8Array> {
  const v: unknown = JSON.parse(textoUtf8(bytes));
  if (!esObjeto(v)) throw new Error('La respuesta de celdas no es un objeto');
  const out = new Map<string, Uint8Array>();
  for (const [clave, celda] of Object.entries(v)) if (Array.isArray(celda)) out.set(clave, gzipJson(celda));
  return out;
}

/** One request to the cells' worker. */
export type PeticionCodec =
  | { codec: 'leerRespuestaOverpass'; bytes: Uint8Array }
  | { codec: 'comprimirCelda'; elementos: ElementosCelda }
  | { codec: 'leerCeldaJson'; bytes: Uint8Array }
  | { codec: 'leerCeldaGzip'; bytes: Uint8Array }
  | { codec: 'leerVariasCeldas'; bytes: Uint8Array };

export async function atenderCodec(p: PeticionCodec): Promise<unknown> {
  switch (p.codec) {
    case 'leerRespuestaOverpass':
      return decodificarRespuestaOverpass(p.bytes);
    case 'comprimirCelda':
      return codificarCelda(p.elementos);
    case 'leerCeldaJson':
      return decodificarCeldaJson(p.bytes);
    case 'leerCeldaGzip':
      return decodificarCeldaGzip(p.bytes);
    case 'leerVariasCeldas':
      return decodificarVariasCeldas(p.bytes);
  }
}
