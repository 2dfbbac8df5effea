import { describe, expect, it } from 'vitest';
import { redactarUrls } from './redactar';

describe('redactarUrls', () => {
  it.each([
    ['GET http://10.0.0.2:8080/token?dev=abc123&pin=9876&room=ruta1', 'GET http://10.0.0.2:8080/token?dev=…&pin=…&room=ruta1'],
    ['/sala?PIN=1234&Dev=x', '/sala?PIN=…&Dev=…'],
    ['/a?pines=2&x=1', '/a?pines=2&x=1'],
    ['/a?codigo=ZX-1 ok', '/a?codigo=… ok'],
    ['/a?id=5&clave=s3cr3t&token=t.t&quien=ana&quien_dev=d9', '/a?id=…&clave=…&token=…&quien=…&quien_dev=…'],
    ['"url":"/x?pin=12"', '"url":"/x?pin=…"'],
    ['/x?pin=', '/x?pin=…'],
    ['pin=1234 sin url', 'pin=1234 sin url'],
    ['/x?devices=3&ident=4', '/x?devices=3&ident=4'],
    ['wss://pi:7880/rtc?access_token=abc.def.ghi&auto_subscribe=1', 'wss://pi:7880/rtc?access_token=…&auto_subscribe=1'],
    ['/a?refresh_Token=x1&tokens=2', '/a?refresh_Token=…&tokens=…'],
    ['falló: eyJhbGciOiJub25lIn0.eyJzdWIiOiJhbmEifQ. (sala)', 'falló: … (sala)'],
    ['token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJh', 'token …'],
    ['eyJ sin puntos y a.b.c', 'eyJ sin puntos y a.b.c'],
  ])('%s', (entrada, salida) => {
    expect(redactarUrls(entrada)).toBe(salida);
  });

  it.each([
    'X-Zendra-Clave: q1w2e3r4t5y6u7i8o9p0-_AbCdEfGhIjKlMnOpQrSt',
    '{"X-Zendra-Clave":"q1w2e3r4t5y6u7i8o9p0-_AbCdEfGhIjKlMnOpQrSt","Authorization":"Bearer eyJ.abc.def"}',
    'authorization=Bearer eyJ.abc.def',
    'cabeceras Authorization: Bearer eyJ.abc.def, X-Zendra-Dev: d-77aa',
    'respuesta 401 con Bearer eyJ.abc.def',
  ])('hides header values in %s', (entrada) => {
    const r = redactarUrls(entrada);
    for (const secreto of ['q1w2e3r4t5y6u7i8o9p0', 'eyJ.abc.def', 'd-77aa']) expect(r).not.toContain(secreto);
    expect(r).toContain('…');
  });

  it('keeps the header names and the bearer word', () => {
    expect(redactarUrls('Authorization: Bearer abc')).toBe('Authorization: Bearer …');
    expect(redactarUrls('X-Zendra-Version: 0.80.4')).toBe('X-Zendra-Version: 0.80.4');
  });
});
