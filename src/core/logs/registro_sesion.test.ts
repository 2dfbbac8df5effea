/*
 * Checks the text the session logs and the "calidad_" rows end up as, by writing through an
 * installed test platform and reading the files back. The clock stands still at one local time, so
 * rows can be compared whole, stamps included. Session rows are read after `esperar()` and
 * diagnostics rows after `volcarDiagnostico()`; both let the queued writes finish, and reading
 * sooner could find rows absent. The log folder, the room counters and the phone's description are
 * module state, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unirRuta } from '../../platform/archivos';
import { CANAL_NATIVO } from '../../platform/canales';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { appEnSegundoPlano, reiniciarServicioUbicacionParaPruebas } from '../location/servicio_ubicacion';
import { fijarCarpetaRegistros, reiniciarRegistroParaPruebas, volcarDiagnostico } from './registro';
import {
  abrirRegistroSesion,
  calidadSala,
  campoCsv,
  CABECERA_EVENTOS,
  CABECERA_METRICAS,
  lineaCalidad,
  lineaDiagnosticoMicro,
  lineaEquipo,
  longitudTexto,
  nombreRegistroSesion,
  registrarCalidadSala,
  registrarOrden,
  reiniciarRegistroSesionParaPruebas,
  type MuestraMetricas,
} from './registro_sesion';

let p: PlataformaMemoria;
let carpeta: string;
/**
 * Built from local parts, month 2 being March, because names and stamps use local time too: the
 * expected texts hold in any time zone.
 */
const AHORA = new Date(2026, 2, 5, 9, 7, 3);

beforeEach(async () => {
  // Just these three are faked; promises keep running, so file operations still complete while the
  // clock stands.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(AHORA);
  p = instalarPlataformaMemoria();
  reiniciarRegistroParaPruebas();
  reiniciarRegistroSesionParaPruebas();
  reiniciarServicioUbicacionParaPruebas();
  carpeta = unirRuta(await p.archivos.carpeta('documentos'), 'registros');
});

afterEach(() => {
  reiniciarRegistroParaPruebas();
  vi.useRealTimers();
});

async function lineas(ruta: string): Promise<string[]> {
  return (await p.archivos.leerTexto(ruta)).split('\n');
}

async function filasDiagnostico(): Promise<string[]> {
  await volcarDiagnostico();
  const e = (await p.archivos.listar(carpeta)).find((x) => x.nombre.startsWith('diagnostico_'));
  // Drops the header and the empty string after the last line feed; with no daily file the answer
  // is an empty list.
  return e ? (await lineas(e.ruta)).slice(1, -1) : [];
}

describe('CSV fields', () => {
  // A lone carriage return passes unquoted, and a zero is kept, not taken for a missing value.
  it.each([
    ['plano', 'plano'],
    ['a, b', '"a, b"'],
    ['dijo "hola"', '"dijo ""hola"""'],
    ['dos\nlíneas', '"dos\nlíneas"'],
    ['solo\rretorno', 'solo\rretorno'],
    [undefined, ''],
    [0, '0'],
  ])('campoCsv(%j) = %j', (v, esperado) => {
    expect(campoCsv(v)).toBe(esperado);
  });
});

describe('RegistroSesion', () => {
  const muestra: MuestraMetricas = {
    hora: AHORA.getTime(),
    bateria: 87,
    cargando: false,
    estado: 'solo',
    modo: 'solo',
    participantes: 1,
    fixes: 58,
    posEnviadas: 0,
    posRecibidas: 0,
    reconexiones: 0,
    rxBytes: -1,
    txBytes: -1,
  };

  it('creates both files with their headers and continues an existing one', async () => {
    const a = await abrirRegistroSesion(carpeta, '20260305-0907-solo');
    a.escribirEventoSesion('ruta', 'a, "b"');
    await a.esperar();
    const b = await abrirRegistroSesion(carpeta, '20260305-0907-solo');
    b.escribirEventoSesion('otra', '');
    await b.esperar();
    expect(await lineas(b.archivoEventos)).toEqual([
      CABECERA_EVENTOS,
      '2026-03-05T09:07:03.000,ruta,"a, ""b"""',
      '2026-03-05T09:07:03.000,otra,',
      '',
    ]);
    expect(await lineas(unirRuta(carpeta, '20260305-0907-solo_metricas.csv'))).toEqual([CABECERA_METRICAS, '']);
  });

  it('writes empty position fields without a fix and the screen, foreground and saving state', async () => {
    p.canales.responder(CANAL_NATIVO, 'pantallaEncendida', true);
    const r = await abrirRegistroSesion(carpeta, 'x');
    r.escribirMetricas(muestra);
    // The first sample has already asked for its extras, inside the call to `escribirMetricas`, so
    // these changes show in the second row only. There 12.3456 m/s × 3.6 = 44.444 gives 44.4, the
    // precision 4.6 gives 5, and the failed screen query leaves an empty field.
    appEnSegundoPlano.valor = true;
    p.canales.responder(CANAL_NATIVO, 'pantallaEncendida', new Error('sin nativo'));
    r.escribirMetricas({ ...muestra, lat: 40.4168, lon: -3.70379, precision: 4.6, velocidad: 12.3456, cargando: true });
    await r.esperar();
    expect((await lineas(r.archivoMetricas)).slice(1, 3)).toEqual([
      '2026-03-05T09:07:03.000,87,false,solo,solo,1,,,,,58,0,0,0,-1,-1,1,1,0',
      '2026-03-05T09:07:03.000,87,true,solo,solo,1,40.42,-3.70,5,44.4,58,0,0,0,-1,-1,,0,0',
    ]);
  });

  it('a failed write loses its row only', async () => {
    const r = await abrirRegistroSesion(carpeta, 'x');
    // Set after the opening, so the rejection hits the row "uno" and not a header; the next append
    // runs as usual.
    const anadir = vi.spyOn(p.archivos, 'anadir').mockRejectedValueOnce(new Error('disco lleno'));
    r.escribirEventoSesion('uno', '');
    r.escribirEventoSesion('dos', '');
    await r.esperar();
    anadir.mockRestore();
    expect((await lineas(r.archivoEventos)).slice(1)).toEqual(['2026-03-05T09:07:03.000,dos,', '']);
  });

  it('names a session by its opening minute', () => {
    expect(nombreRegistroSesion(AHORA.getTime(), false)).toBe('20260305-0907');
    expect(nombreRegistroSesion(AHORA.getTime(), true)).toBe('20260305-0907-solo');
  });
});

describe('quality rows', () => {
  beforeEach(async () => {
    await p.archivos.crearCarpeta(carpeta);
    fijarCarpetaRegistros(carpeta);
  });

  it('lineaCalidad replaces blanks, "=", "," and quotes in values', () => {
    expect(lineaCalidad({ a: 'uno dos', b: 'x=y,z"w', c: 3 })).toBe('v=0.80.4 a=uno_dos b=x_y_z_w c=3');
  });

  it('registrarOrden writes a "calidad_orden" row', async () => {
    registrarOrden('ia', true);
    expect(await filasDiagnostico()).toEqual(['2026-03-05T09:07:03.000,calidad_orden,"v=0.80.4 r=ia oye=true"']);
  });

  it('a room stay of 50 s writes no row but resets the counters; 90 s writes one', async () => {
    // 50,000 ms is under the 60,000 limit, yet the counters must go back to zero or the next stay
    // would inherit these 2 cuts. Further down, 90,000 / 60,000 = 1.5 rounds to 2 minutes.
    Object.assign(calidadSala, { primeraConexion: Date.now() - 50_000, cortes: 2, reentradas: 1 });
    registrarCalidadSala();
    expect(calidadSala).toEqual({ primeraConexion: undefined, cortes: 0, reentradas: 0 });
    Object.assign(calidadSala, { primeraConexion: Date.now() - 90_000, cortes: 3, reentradas: 1 });
    registrarCalidadSala();
    expect(await filasDiagnostico()).toEqual([
      '2026-03-05T09:07:03.000,calidad_sala,"v=0.80.4 min=2 cortes=3 reentradas=1"',
    ]);
  });

  it('describes the phone once per process, "?" for what it does not say', async () => {
    p.canales.responder(CANAL_NATIVO, 'infoMovil', { fabricante: 'Xiaomi', modelo: 'Redmi Note 12', sdk: 34, sinRestriccion: false });
    expect(await lineaEquipo('solo')).toBe('v=0.80.4 fab=xiaomi modelo=Redmi_Note_12 sdk=34 ram_mb=? bat_libre=0 modo=solo');
    p.canales.responder(CANAL_NATIVO, 'infoMovil', {});
    await lineaEquipo('sala');
    // The second call got the cached promise, so the changed answer was not asked for; the reset
    // is what lets the failing one below be seen.
    expect(p.canales.llamadasA(CANAL_NATIVO, 'infoMovil')).toHaveLength(1);
    reiniciarRegistroSesionParaPruebas();
    p.canales.responder(CANAL_NATIVO, 'infoMovil', new Error('sin nativo'));
    expect(await lineaEquipo('sala')).toBe('v=0.80.4 fab=? modelo=? sdk=? ram_mb=? bat_libre=? modo=sala');
  });

  it('formats the microphone line and a text length', () => {
    // The pieces come in a fixed order, sco, rms_max, pi, whatever the order of the options, and
    // an option not given leaves no piece.
    expect(lineaDiagnosticoMicro('casco', 'sin voz', { sco: 120, pi: 30, rmsMaximo: 0.25 })).toBe(
      'micro=casco · sco=120ms · rms_max=0.3 · pi=30ms · sin voz',
    );
    expect(lineaDiagnosticoMicro('movil', 'ok')).toBe('micro=movil · ok');
    expect(longitudTexto('  hola mundo  ')).toBe('10 car.');
  });
});
