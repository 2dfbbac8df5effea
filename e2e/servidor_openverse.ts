// Stand-in for the Openverse audio search: "/v1/audio/" answers a page of results (or a status
// a test scripts), and "/audio/..." serves their files: a tiny real WAV, an HTML page, HTML
// bytes sent as audio, and one that sends its headers and then nothing (a stall).
import type { ServerResponse } from 'node:http';
import { arrancarServicio, Esperas, peticionesA, responderFixture, type PeticionRecibida, type RespuestaFixture, type ServidorFixture } from './fixtures_http';

export interface EstadoOpenverse {
  /** The answer of a search for that text instead of the results. */
  porConsulta: Record<string, RespuestaFixture>;
}

/** Half a second of a 440 Hz tone, 8 kHz mono 16 bits. */
export function wavDePrueba(): Buffer {
  const muestras = 4000;
  const b = Buffer.alloc(44 + muestras * 2);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + muestras * 2, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(16000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(muestras * 2, 40);
  for (let i = 0; i < muestras; i++) b.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 8000)), 44 + i * 2);
  return b;
}

const HTML = Buffer.from('<!doctype html><html><body><h1>Not found</h1></body></html>');

function resultado(base: string, id: string, titulo: string, archivo: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    title: titulo,
    creator: 'Banda de Prueba',
    license: 'by',
    license_version: '4.0',
    license_url: 'https://creativecommons.org/licenses/by/4.0/',
    url: base + '/audio/' + archivo,
    foreign_landing_url: 'https://example.org/cancion/' + id,
    filetype: archivo.slice(archivo.lastIndexOf('.') + 1),
    duration: 187_400,
    filesize: 8044,
    mature: false,
    ...extra,
  };
}

export async function arrancarServidorOpenverse(): Promise<ServidorFixture<EstadoOpenverse> & { busquedas(): PeticionRecibida[] }> {
  const estado: EstadoOpenverse = { porConsulta: {} };
  const esperas = new Esperas();
  let base = '';
  const servicio = await arrancarServicio({
    esperas,
    atender: async (p, res: ServerResponse) => {
      if (p.ruta === '/v1/audio/') {
        const guion = estado.porConsulta[p.consulta.q ?? ''];
        if (guion) return responderFixture(res, guion);
        return responderFixture(res, {
          estado: 200,
          cuerpo: {
            result_count: 6,
            results: [
              resultado(base, 'tono-1', 'Tono de prueba', 'tono.wav', { license: 'cc0', license_version: '1.0' }),
              resultado(base, 'pagina-2', 'Enlace a una página', 'pagina.mp3'),
              resultado(base, 'falsa-3', 'Página que dice ser audio', 'falsa.mp3'),
              resultado(base, 'lenta-4', 'Descarga que se para', 'lenta.mp3'),
              resultado(base, 'nc-5', 'Solo no comercial', 'tono.wav', { license: 'by-nc' }),
              resultado(base, 'grande-6', 'Demasiado grande', 'tono.wav', { filesize: 20_971_521 }),
            ],
          },
        });
      }
      switch (p.ruta) {
        case '/audio/tono.wav':
          return responderFixture(res, { estado: 200, cuerpo: wavDePrueba(), tipo: 'audio/wav' });
        case '/audio/pagina.mp3':
          return responderFixture(res, { estado: 200, cuerpo: HTML, tipo: 'text/html; charset=utf-8' });
        case '/audio/falsa.mp3':
          return responderFixture(res, { estado: 200, cuerpo: HTML, tipo: 'audio/mpeg' });
        case '/audio/lenta.mp3':
          // headers, one piece, then silence until the fixture closes
          res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Access-Control-Allow-Origin': '*', 'Content-Length': '100000' });
          res.write(Buffer.from('ID3\u0004\u0000\u0000\u0000\u0000\u0000\u0000\u0000\u0000'));
          await esperas.esperar(600_000);
          res.end();
          return;
        default:
          return responderFixture(res, { estado: 404, cuerpo: 'no' });
      }
    },
  });
  base = servicio.url;
  return { ...servicio, estado, busquedas: () => peticionesA(servicio.peticiones, '/v1/audio/') };
}
