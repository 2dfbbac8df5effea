// A stand-in tile service for tests on 127.0.0.1: "/{z}/{x}/{y}.png" and the WMTS
// "/wmts/pnoa-ma?...TileMatrix=&TileCol=&TileRow=" answer 256 × 256 PNGs made here, each tile
// in its own colour with a dark edge so tiles show apart. A test scripts per tile a 404, a cut
// connection or another picture, a delay for every answer, and reads the tile requests it got.
// Answers carry CORS headers; preflights are answered. Also a small PNG reader for screenshots.
import type { ServerResponse } from 'node:http';
import { deflateSync, inflateSync } from 'node:zlib';
import { arrancarServicio, Esperas, type PeticionRecibida, type ServidorFixture } from './fixtures_http';

export const LADO_TESELA = 256;

export type Rgb = readonly [number, number, number];

export interface TeselaPedida {
  z: number;
  x: number;
  y: number;
}

/** What the fixture does with one tile request. */
/** '403' and '429': the service refuses; 'vacia': a 200 without a body; 'colgar': no answer at all. */
export type RespuestaTesela = 'png' | '404' | 'cortar' | '403' | '429' | 'vacia' | 'colgar';

export interface EstadoServidorTeselas {
  /** The colour of pixel (px, py) of a tile. */
  pintar: (t: TeselaPedida, px: number, py: number) => Rgb;
  /** What to answer for a tile. */
  responder: (t: TeselaPedida) => RespuestaTesela;
  /** Wait before every answer. */
  retrasoMs: number;
}

export interface ServidorTeselas extends ServidorFixture<EstadoServidorTeselas> {
  /** The tile requests (preflights left out), in order. */
  teselas(): (TeselaPedida & PeticionRecibida)[];
}

/** A light colour of its own for each tile, the same on every run. */
export function colorTesela({ z, x, y }: TeselaPedida): Rgb {
  let h = (z * 73856093) ^ (x * 19349663) ^ (y * 83492791);
  h = Math.abs(h);
  return [150 + (h % 90), 150 + ((h >> 8) % 90), 150 + ((h >> 16) % 90)];
}

/** The default picture: the tile's colour, a 3-pixel darker edge. */
export function pintarPorDefecto(t: TeselaPedida, px: number, py: number): Rgb {
  const c = colorTesela(t);
  const borde = px < 3 || py < 3 || px >= LADO_TESELA - 3 || py >= LADO_TESELA - 3;
  return borde ? [c[0] - 90, c[1] - 90, c[2] - 90] : c;
}

const TABLA_CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(datos: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of datos) c = TABLA_CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function trozo(tipo: string, datos: Uint8Array): Buffer {
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'latin1'), datos]);
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(cuerpo));
  return Buffer.concat([largo, cuerpo, crc]);
}

const FIRMA_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An 8-bit RGB PNG of `ancho` × `alto` pixels coloured by `pixel`. */
export function codificarPng(ancho: number, alto: number, pixel: (px: number, py: number) => Rgb): Buffer {
  const fila = 1 + 3 * ancho;
  const crudo = Buffer.alloc(fila * alto);
  for (let py = 0; py < alto; py++) {
    // filter type 0 (none) at the start of each row
    for (let px = 0; px < ancho; px++) {
      const [r, g, b] = pixel(px, py);
      const i = py * fila + 1 + 3 * px;
      crudo[i] = r;
      crudo[i + 1] = g;
      crudo[i + 2] = b;
    }
  }
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(ancho, 0);
  cabecera.writeUInt32BE(alto, 4);
  cabecera[8] = 8;
  cabecera[9] = 2;
  return Buffer.concat([FIRMA_PNG, trozo('IHDR', cabecera), trozo('IDAT', deflateSync(crudo)), trozo('IEND', Buffer.alloc(0))]);
}

/** The pixels of an 8-bit RGB or RGBA PNG (a screenshot), as RGBA. */
export function leerPng(png: Buffer): { ancho: number; alto: number; rgba: Uint8Array } {
  if (!png.subarray(0, 8).equals(FIRMA_PNG)) throw new Error('no es un PNG');
  let i = 8;
  let ancho = 0;
  let alto = 0;
  let tipo = 0;
  const idat: Buffer[] = [];
  while (i < png.length) {
    const largo = png.readUInt32BE(i);
    const nombre = png.toString('latin1', i + 4, i + 8);
    const datos = png.subarray(i + 8, i + 8 + largo);
    if (nombre === 'IHDR') {
      ancho = datos.readUInt32BE(0);
      alto = datos.readUInt32BE(4);
      tipo = datos[9];
      if (datos[8] !== 8 || (tipo !== 2 && tipo !== 6) || datos[12] !== 0) throw new Error('PNG no admitido');
    } else if (nombre === 'IDAT') idat.push(datos);
    i += 12 + largo;
  }
  const bpp = tipo === 6 ? 4 : 3;
  const crudo = inflateSync(Buffer.concat(idat));
  const fila = ancho * bpp;
  const sin = new Uint8Array(fila * alto);
  for (let y = 0; y < alto; y++) {
    const filtro = crudo[y * (fila + 1)];
    const entra = crudo.subarray(y * (fila + 1) + 1, (y + 1) * (fila + 1));
    for (let x = 0; x < fila; x++) {
      const a = x >= bpp ? sin[y * fila + x - bpp] : 0;
      const b = y > 0 ? sin[(y - 1) * fila + x] : 0;
      const c = x >= bpp && y > 0 ? sin[(y - 1) * fila + x - bpp] : 0;
      let p: number;
      if (filtro === 0) p = 0;
      else if (filtro === 1) p = a;
      else if (filtro === 2) p = b;
      else if (filtro === 3) p = (a + b) >> 1;
      else {
        const q = a + b - c;
        const pa = Math.abs(q - a);
        const pb = Math.abs(q - b);
        const pc = Math.abs(q - c);
        p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      sin[y * fila + x] = (entra[x] + p) & 0xff;
    }
  }
  const rgba = new Uint8Array(ancho * alto * 4);
  for (let k = 0; k < ancho * alto; k++) {
    rgba[4 * k] = sin[bpp * k];
    rgba[4 * k + 1] = sin[bpp * k + 1];
    rgba[4 * k + 2] = sin[bpp * k + 2];
    rgba[4 * k + 3] = bpp === 4 ? sin[bpp * k + 3] : 255;
  }
  return { ancho, alto, rgba };
}

/** The tile a path asks for: "/z/x/y.png" or the WMTS query; none for anything else. */
export function teselaDeRuta(u: URL): TeselaPedida | undefined {
  const m = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(u.pathname);
  if (m) return { z: Number(m[1]), x: Number(m[2]), y: Number(m[3]) };
  if (u.pathname === '/wmts/pnoa-ma' && u.searchParams.get('request') === 'GetTile') {
    const [z, x, y] = ['TileMatrix', 'TileCol', 'TileRow'].map((k) => u.searchParams.get(k) ?? '');
    if ([z, x, y].every((v) => /^\d+$/.test(v))) return { z: Number(z), x: Number(x), y: Number(y) };
  }
  return undefined;
}

function noEncontrada(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
  res.end('Tile not found');
}

/** Starts the tile service on a free port of 127.0.0.1. */
export async function arrancarServidorTeselas(cambios: Partial<EstadoServidorTeselas> = {}): Promise<ServidorTeselas> {
  const estado: EstadoServidorTeselas = { pintar: pintarPorDefecto, responder: () => 'png', retrasoMs: 0, ...cambios };
  const esperas = new Esperas();

  const atender = async ({ metodo }: PeticionRecibida, res: ServerResponse, u: URL): Promise<void> => {
    if (!(await esperas.retrasar(estado.retrasoMs, res))) return;
    const t = teselaDeRuta(u);
    if (metodo !== 'GET' || !t) return noEncontrada(res);
    const que = estado.responder(t);
    if (que === '404') return noEncontrada(res);
    if (que === '403' || que === '429') {
      res.writeHead(Number(que), { 'Content-Type': 'text/plain; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
      res.end(que === '403' ? 'Forbidden' : 'Too Many Requests');
      return;
    }
    if (que === 'vacia') {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': '0', 'Access-Control-Allow-Origin': '*' });
      res.end();
      return;
    }
    // the request stays open until the client gives up or the fixture closes
    if (que === 'colgar') return;
    if (que === 'cortar') {
      res.socket?.destroy();
      return;
    }
    const png = codificarPng(LADO_TESELA, LADO_TESELA, (px, py) => estado.pintar(t, px, py));
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': String(png.length),
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-store',
    });
    res.end(png);
  };

  const servicio = await arrancarServicio<PeticionRecibida & Partial<TeselaPedida>>({
    metodos: 'GET, OPTIONS',
    cabeceras: 'User-Agent, Accept',
    esperas,
    alFallar: noEncontrada,
    ampliar: (p, u) => ({ ...p, ...teselaDeRuta(u) }),
    atender,
  });
  return {
    ...servicio,
    estado,
    teselas: () => servicio.peticiones.filter((p): p is TeselaPedida & PeticionRecibida => p.metodo === 'GET' && p.z !== undefined),
  };
}
