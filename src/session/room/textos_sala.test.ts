/*
 * Fixes the exact results of the room's text helpers and of its small stored lists. The first
 * groups are tables of input and output for pure functions: room names, refused rider names, error
 * messages, the invitation and colours. The last group installs a fresh in-memory platform before
 * each test, because known rooms are kept in preferences; location choices are only parsed and
 * written back as lists of strings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ErrorHttp, TEXTO_REDIRECCION } from '../../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { guardarCodigoSala } from '../../core/server/invitaciones';
import {
  CLAVE_SALAS_CONOCIDAS,
  leerUbicacionSalas,
  recordarSalaConocida,
  salaConocida,
  escribirUbicacionSalas,
  ponerUbicacionSala,
} from './datos_sala';
import { colorDeAtributo } from './miembro_sala';
import {
  esErrorDeRed,
  lineasInvitacionSala,
  nombreNoPermitido,
  normalizarNombreSala,
  TEXTO_ERROR_RED_ENTRADA,
  textoErrorEntrada,
  textoVozNavegador,
} from './textos_sala';

describe('normalizarNombreSala', () => {
  it.each([
    ['', ''],
    ['  Los Ñúes   de Ávila ', 'los-nues-de-avila'],
    ['Ruta_1 -- ¡Ya!', 'ruta_1-ya'],
    ['Çà  ü', 'ca-u'],
    ['😀', ''],
  ])('%j → %j', (entrada, salida) => {
    // Accents are dropped, letters lowered and each run of other characters becomes one hyphen,
    // with none left at the ends; underscores stay. A name with nothing usable, such as a lone
    // emoji, gives an empty string.
    expect(normalizarNombreSala(entrada)).toBe(salida);
  });
});

describe('nombreNoPermitido', () => {
  it.each([
    ['zendra', true],
    ['Zendra-oido', true],
    ['FAM', true],
    ['fam-luis', true],
    ['Famosa', false],
    ['Zendrita', false],
    ['Ana', false],
  ])('%s: %s', (nombre, refusado) => {
    // A reserved word is refused in any case, alone or followed by a hyphen, but not as the start
    // of a longer word: "fam-luis" is refused and "Famosa" is allowed.
    expect(nombreNoPermitido(nombre, 'a1b2c3d4')).toBe(refusado);
  });
});

describe('esErrorDeRed and textoErrorEntrada', () => {
  it.each([
    [new Error('SocketException: Connection refused'), true],
    [new Error('WebSocket: could not establish signal connection: Failed to fetch'), true],
    [new TypeError('Failed to fetch'), true],
    [new Error('NetworkError when attempting to fetch resource.'), true],
    [new Error('room connection has timed out'), true],
    [new Error('could not establish signal connection: server unreachable'), true],
    [new ErrorHttp('conexion', 'Sin conexión'), true],
    [new ErrorHttp('tiempo', 'Tiempo de espera agotado'), true],
    [new ErrorHttp('cancelada', 'Petición cancelada'), false],
    [new ErrorHttp('conexion', TEXTO_REDIRECCION), false],
    [new Error('could not establish signal connection: invalid token'), false],
    [new Error('La Pi respondió 500'), false],
  ])('%s → %s', (e, red) => {
    // Neither the kind nor the prefix decides alone: a "conexion" error with the redirect text is
    // not a network error, and a failed signal connection counts when the server is unreachable
    // but not when the token is invalid.
    expect(esErrorDeRed(e)).toBe(red);
    if (red) expect(textoErrorEntrada(e)).toBe(TEXTO_ERROR_RED_ENTRADA);
  });

  it('drops "Exception: ", masks secrets and cuts at 160 characters', () => {
    expect(textoErrorEntrada(new Error('Exception: sala llena'))).toBe('sala llena');
    // Only the token's value is masked, up to the next "&", so the rest of the address stays
    // readable.
    expect(textoErrorEntrada(new Error('wss://pi/rtc?access_token=abc&x=1 rechazado'))).toBe('wss://pi/rtc?access_token=…&x=1 rechazado');
    const largo = textoErrorEntrada(new Error('x'.repeat(200)));
    // The ellipsis comes on top of the limit: 200 characters become 161.
    expect(largo).toBe('x'.repeat(160) + '…');
  });
});

describe('invitation', () => {
  it.each([
    [
      'c0ffee12',
      [
        '3) Mantén pulsado ESTE mensaje > Compartir > Zendra Lab, y ENTRAR. (O cópialo entero y pulsa «TENGO UNA INVITACIÓN».)',
        'ZENDRA-SALA:ruta-sur:c0ffee12',
        '¿Tienes iPhone? Habla con el grupo desde Safari (solo voz): https://zendralab.es/voz?sala=ruta-sur&codigo=c0ffee12',
      ],
    ],
    [null, ['3) Entra en la sala «ruta-sur».', '¿Tienes iPhone? Habla con el grupo desde Safari (solo voz): https://zendralab.es/voz?sala=ruta-sur']],
  ])('with code %s', (codigo, final) => {
    const t = lineasInvitacionSala({ sala: 'ruta-sur', nombre: 'Ana', codigo, web: 'https://zendralab.es' });
    expect(t.endsWith('\n')).toBe(true);
    // The final newline makes split return an empty last item, which slice removes. With a null
    // code, both the line to copy and the codigo parameter are absent.
    expect(t.split('\n').slice(0, -1)).toEqual([
      'Invitación a la sala «ruta-sur» de Zendra (de Ana).',
      '1) Instala Zendra Lab (gratis): https://zendralab.es',
      '2) Ábrela: el acceso seguro se prepara solo, hace falta internet.',
      ...final,
    ]);
  });

  it('the web voice page form-encodes the room', () => {
    // An unescaped "&" would end the sala parameter after "a b".
    expect(textoVozNavegador('https://z.es', 'a b&c', null)).toBe(
      '¿Tienes iPhone? Habla con el grupo desde Safari (solo voz): https://z.es/voz?sala=a+b%26c',
    );
  });
});

describe('colorDeAtributo', () => {
  it.each([
    [' #1a2B3c ', 0xff1a2b3c],
    ['FF7A00', 0xffff7a00],
    ['#12345', null],
    ['rojo', null],
    [null, null],
    ['', null],
  ])('%j → %s', (texto, color) => {
    // Exactly six hex digits are accepted, with or without "#" and surrounding spaces, and full
    // opacity is put in front: 1a2B3c becomes 0xff1a2b3c.
    expect(colorDeAtributo(texto)).toBe(color);
  });
});

describe('known rooms and location choices', () => {
  let p: PlataformaMemoria;
  beforeEach(() => {
    p = instalarPlataformaMemoria();
  });

  it('the default room and rooms with a code are known; the 51st pushes out the oldest', async () => {
    expect(await salaConocida('zendra-lab')).toBe(true);
    await guardarCodigoSala('con-codigo', 'c0ffee12');
    expect(await salaConocida('con-codigo')).toBe(true);
    for (let i = 1; i <= 51; i++) await recordarSalaConocida('s' + i);
    // Recording a room already in the list must not push out another: s2 is still first
    // afterwards.
    await recordarSalaConocida('s51');
    const lista = (await p.preferencias.leer(CLAVE_SALAS_CONOCIDAS)) as string[];
    expect(lista).toHaveLength(50);
    expect(lista[0]).toBe('s2');
    expect(await salaConocida('s1')).toBe(false);
    expect(await salaConocida('s51')).toBe(true);
  });

  it('reads the entries, skipping malformed ones, a later one winning', () => {
    // The last "=" separates name from value, so "a=b=0" is room "a=b" with 0; values other than 0
    // and 1 are skipped. The later "ruta" also takes the later place, after "a=b".
    const m = leerUbicacionSalas(['ruta=1', 'x=', 'ab', 'mal=2', 'a=b=0', 'ruta=0', 'sin']);
    expect([...m]).toEqual([
      ['a=b', false],
      ['ruta', false],
    ]);
    // Changing a choice moves it to the end in the same way, so the most recently set room is
    // written last.
    expect(escribirUbicacionSalas(ponerUbicacionSala(m, 'a=b', true))).toEqual(['ruta=0', 'a=b=1']);
  });
});
