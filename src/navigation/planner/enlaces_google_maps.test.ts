import { beforeEach, describe, expect, it } from 'vitest';
import { ErrorHttp, TEXTO_REDIRECCION_OCULTA, type Http, type PeticionHttp, type RespuestaHttp } from '../../platform/http';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import { PuntoRuta } from '../routing/ruta';
import {
  AGENTE_ENLACES,
  esEnlaceCortoGoogleMaps,
  paradaDeTexto,
  paradasDeEnlace,
  primerEnlaceGoogleMaps,
  resolverEnlaceCorto,
  rutaDeEnlaceGoogleMaps,
} from './enlaces_google_maps';

/** A transport that answers each URL from a script and records what it was asked. */
class HttpGuion implements Http {
  readonly pedidas: PeticionHttp[] = [];
  constructor(private readonly guion: (url: string) => { estado: number; cabeceras?: Record<string, string> } | Error) {}
  async enviar(p: PeticionHttp): Promise<RespuestaHttp> {
    this.pedidas.push(p);
    const r = this.guion(p.url);
    if (r instanceof Error) throw r;
    return { estado: r.estado, cabeceras: r.cabeceras ?? {}, texto: async () => '', bytes: async () => new Uint8Array(), flujo: () => null };
  }
}

const redirige = (a: string) => ({ estado: 302, cabeceras: { Location: a } });
const LARGA = 'https://www.google.com/maps/dir/Potes/Ria%C3%B1o/';

describe('primerEnlaceGoogleMaps and esEnlaceCortoGoogleMaps', () => {
  it.each([
    ['Mira: https://maps.app.goo.gl/AbC123 ¡vamos!', 'https://maps.app.goo.gl/AbC123', true],
    ['HTTP://GOO.GL/maps/xyz', 'HTTP://GOO.GL/maps/xyz', true],
    ['ruta https://www.google.co.uk/maps/dir/A/B ok', 'https://www.google.co.uk/maps/dir/A/B', false],
    ['https://google.es/maps?q=Potes', 'https://google.es/maps?q=Potes', false],
    ['http://maps.google.com.br/?daddr=X', 'http://maps.google.com.br/?daddr=X', false],
  ])('finds the address in %j', (texto, direccion, corto) => {
    expect(primerEnlaceGoogleMaps(texto)).toBe(direccion);
    expect(esEnlaceCortoGoogleMaps(direccion)).toBe(corto);
  });

  it.each(['https://goo.gl/xyz', 'https://www.google.es/search?q=maps', 'https://example.com/maps/dir/A/B', ''])('finds none in %j', (texto) => {
    expect(primerEnlaceGoogleMaps(texto)).toBeUndefined();
  });
});

describe('paradaDeTexto', () => {
  it.each([
    ['43.2,+-4.1', { lat: 43.2, lon: -4.1, texto: '43.2, -4.1', miUbicacion: false }],
    ['95,+10', { texto: '95, 10', miUbicacion: false }],
    ['Ria%C3%B1o', { texto: 'Riaño', miUbicacion: false }],
    ['100%+seguro', { texto: '100% seguro', miUbicacion: false }],
    ['My+Location', { texto: '', miUbicacion: true }],
    ['  ', { texto: '', miUbicacion: true }],
  ])('%j', (texto, parada) => {
    expect(paradaDeTexto(texto)).toEqual(parada);
  });
});

describe('paradasDeEnlace', () => {
  const yo = { texto: '', miUbicacion: true };
  const lugar = (texto: string, lat?: number, lon?: number) => (lat === undefined ? { texto, miUbicacion: false } : { texto, lat, lon, miUbicacion: false });
  it.each([
    ['directions with query values', 'https://www.google.com/maps/dir/?api=1&destination=Potes&waypoints=Riaño|%20|Cangas', [yo, lugar('Riaño'), lugar('Cangas'), lugar('Potes')]],
    ['the older form', 'https://maps.google.es/maps?saddr=Le%C3%B3n&daddr=Riaño+to:Potes', [lugar('León'), lugar('Riaño'), lugar('Potes')]],
    [
      'a place, "!3d!4d" before "@"',
      'https://www.google.es/maps/place/Bar+Pepe/@43.1,-4.6,15z/data=!4m5!3m4!8m2!3d43.15!4d-4.62',
      [yo, lugar('Bar Pepe', 43.15, -4.62)],
    ],
    ['a place with "@" only', 'https://www.google.es/maps/place/Potes/@43.15,-4.62,14z', [yo, lugar('Potes', 43.15, -4.62)]],
    ['a search', 'https://www.google.es/maps?q=Potes', [yo, lugar('Potes')]],
    [
      'a "dir" path: pairs go to place texts only, a trailing slash adds no stop',
      'https://www.google.com/maps/dir//Potes/43.2,-4.1/Ria%C3%B1o/@43,-4,10z/data=!4m2!1d-4.6!2d43.15!1d-5.0!2d42.9/',
      [yo, lugar('Potes', 43.15, -4.6), lugar('43.2,-4.1', 43.2, -4.1), lugar('Riaño', 42.9, -5)],
    ],
    ['a "dir" path of one stop', 'https://www.google.com/maps/dir/Potes/', []],
    ['no route at all', 'https://www.google.com/maps/@43,-4,10z', []],
    ['an address that does not parse', 'https://www.google.com:x/maps', []],
  ])('%s', (_caso, direccion, paradas) => {
    expect(paradasDeEnlace(direccion)).toEqual(paradas);
  });
});

describe('resolverEnlaceCorto', () => {
  let http: HttpGuion;
  const instalar = (guion: ConstructorParameters<typeof HttpGuion>[0]) => {
    http = new HttpGuion(guion);
    instalarPlataformaMemoria({ http });
  };

  it('follows a chain by hand, skipping the consent page, with a plain client', async () => {
    instalar((url) => {
      if (url === 'https://maps.app.goo.gl/abc') return redirige('/r/1');
      if (url === 'https://maps.app.goo.gl/r/1') return redirige('https://consent.google.com/ml?continue=' + encodeURIComponent(LARGA));
      return { estado: 200 };
    });
    expect(await resolverEnlaceCorto('http://maps.app.goo.gl/abc')).toBe(LARGA);
    expect(http.pedidas.map((p) => p.url)).toEqual(['https://maps.app.goo.gl/abc', 'https://maps.app.goo.gl/r/1']);
    for (const p of http.pedidas) {
      expect(p).toMatchObject({ metodo: 'GET', redireccionManual: true, cabeceras: { 'User-Agent': AGENTE_ENLACES } });
      expect(Object.keys(p.cabeceras ?? {})).toEqual(['User-Agent']);
    }
  });

  it('gives the address itself when it answers without a redirect', async () => {
    instalar(() => ({ estado: 200 }));
    expect(await resolverEnlaceCorto('https://maps.app.goo.gl/abc')).toBe('https://maps.app.goo.gl/abc');
  });

  it.each([
    ['more than 6 hops', (url: string) => redirige(url + 'x')],
    ['a redirect off Google', () => redirige('https://evil.example/maps/dir/A/B')],
    ['a redirect to plain http', () => redirige('http://www.google.com/maps/dir/A/B')],
    ['several locations', () => redirige(LARGA + ', ' + LARGA)],
    ['a browser that hides the redirect', () => new ErrorHttp('conexion', TEXTO_REDIRECCION_OCULTA)],
  ])('gives none on %s', async (_caso, guion) => {
    instalar(guion);
    expect(await resolverEnlaceCorto('https://maps.app.goo.gl/abc')).toBeUndefined();
    expect(http.pedidas.length).toBeLessThanOrEqual(6);
  });
});

describe('rutaDeEnlaceGoogleMaps errors', () => {
  beforeEach(() => {
    instalarPlataformaMemoria({ http: new HttpGuion(() => ({ estado: 200 })) });
  });

  it.each([
    ['no link', 'hola', new PuntoRuta(43, -4), 'No veo ningún enlace de Google Maps en el texto'],
    ['a short link that opens nothing', 'https://maps.app.goo.gl/abc', undefined, 'Ese enlace no tiene una ruta. En Google Maps abre la ruta (Cómo llegar) y compártela.'],
    ['a link without a route', 'https://www.google.com/maps/@43,-4,10z', undefined, 'Ese enlace no tiene una ruta. En Google Maps abre la ruta (Cómo llegar) y compártela.'],
    ['"my location" in the middle without a fix', 'https://www.google.com/maps/dir/43.1,-4.1/My+Location/43.2,-4.2', undefined, 'Falta tu posición GPS para esa parada'],
    ['only a destination and no fix', 'https://www.google.com/maps/dir/?api=1&destination=43.2,-4.2', undefined, 'Hace falta tu posición GPS para calcular desde aquí'],
  ])('%s', async (_caso, texto, posicion, error) => {
    const pasos: string[] = [];
    expect(await rutaDeEnlaceGoogleMaps(texto, posicion, (t) => pasos.push(t))).toEqual({ error });
  });

  it('a short link the browser cannot follow ends in the connection message', async () => {
    instalarPlataformaMemoria({ http: new HttpGuion(() => new ErrorHttp('conexion', TEXTO_REDIRECCION_OCULTA)) });
    const pasos: string[] = [];
    expect(await rutaDeEnlaceGoogleMaps('https://maps.app.goo.gl/abc', undefined, (t) => pasos.push(t))).toEqual({ error: 'No he podido abrir el enlace. ¿Hay conexión?' });
    expect(pasos).toEqual(['Abriendo el enlace de Google Maps…']);
  });
});
