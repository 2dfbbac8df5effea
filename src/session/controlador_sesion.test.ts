/*
 * Checks the session controller's event log, metric samples and solo-ride log by reading back the
 * CSV files it writes on an in-memory platform. The clock and timers are faked so that stamps and
 * 60 s periods are exact, while file work finishes in real time. A test therefore moves the fake
 * clock, lets pending work settle, waits for the log's queued writes and only then reads rows.
 * Solo logs are driven through the recorder's flag; room states are set directly on the
 * controller, without joining.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reiniciarServicioUbicacionParaPruebas } from '../core/location/servicio_ubicacion';
import { abrirRegistroSesion, reiniciarRegistroSesionParaPruebas, type RegistroSesion } from '../core/logs/registro_sesion';
import { Ajustes } from '../core/settings/ajustes';
import { unirRuta } from '../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { grabadoraRuta, reiniciarGrabadoraParaPruebas } from '../recording/recorder/grabadora_ruta';
import { ControladorSesion, MAXIMO_EVENTOS_VISIBLES } from './controlador_sesion';
import { MiembroSala } from './room/miembro_sala';

// real time: the files are written by the system, not by the fake clock
const esperaReal = globalThis.setTimeout;

let p: PlataformaMemoria;
let c: ControladorSesion;
let carpeta: string;
/**
 * Local time, month 2 being March: lines start at 09:07:03 and log names at 20260305-0907.
 */
const AHORA = new Date(2026, 2, 5, 9, 7, 3);

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(AHORA);
  p = instalarPlataformaMemoria();
  // The controller takes the recorder and starts listening to it while being constructed, so the
  // shared services are reset before that.
  reiniciarServicioUbicacionParaPruebas();
  reiniciarGrabadoraParaPruebas();
  reiniciarRegistroSesionParaPruebas();
  const ajustes = new Ajustes();
  ajustes.subirRegistrosSolos = true;
  c = new ControladorSesion(ajustes);
  carpeta = unirRuta(await p.archivos.carpeta('documentos'), 'registros');
});

afterEach(() => {
  // Released while the fake timers are still installed, since the handles it clears belong to
  // them.
  c.liberar();
  reiniciarGrabadoraParaPruebas();
  vi.useRealTimers();
});

/** Lets the asynchronous work started meanwhile (real file writes included) run. */
async function asentar(): Promise<void> {
  // Thirty real 1 ms waits; the fake clock does not move, so stamps are unaffected.
  for (let i = 0; i < 30; i++) await new Promise<void>((r) => esperaReal(r, 1));
}

async function filas(ruta: string): Promise<string[]> {
  // Drops the header row and the empty piece after the last line break; a log with only its header
  // gives an empty list.
  return (await p.archivos.leerTexto(ruta)).split('\n').slice(1, -1);
}

function cambiarGrabando(grabando: boolean): void {
  const g = grabadoraRuta();
  // Set before the change is announced, because the controller's listener reads this flag to
  // decide whether to open or close the solo log.
  g.grabando = grabando;
  g.marcarCambioGrabadora();
}

describe('registrarEvento', () => {
  it('puts each line first in the visible list, masked, and keeps at most 200', () => {
    c.registrarEvento('gps_hueco', 'http://pi:8080/x?pin=1234');
    c.registrarEvento('subida', '');
    expect(c.eventos.slice(0, 2)).toEqual(['09:07:03  subida ', '09:07:03  gps_hueco · http://pi:8080/x?pin=…']);
    // 202 lines go in and 200 stay, so the two earlier events drop off and "n · 0" is the oldest
    // left.
    for (let i = 0; i < MAXIMO_EVENTOS_VISIBLES; i++) c.registrarEvento('n', String(i));
    expect(c.eventos).toHaveLength(MAXIMO_EVENTOS_VISIBLES);
    expect(c.eventos.at(-1)).toBe('09:07:03  n · 0');
  });

  it('writes to the room log before the solo log, collapsing repeats into a summary row after 60 s', async () => {
    const sala = await abrirRegistroSesion(carpeta, '20260305-0907');
    const solo = await abrirRegistroSesion(carpeta, '20260305-0907-solo');
    c.registroSolo = solo;
    c.registroSesion = sala;
    c.registrarEvento('voz', 'a, b');
    vi.advanceTimersByTime(10_000);
    // The first event was written at once and armed nothing; this repeat starts the 60 s timer,
    // due 70 s after the start. The summary row carries the repeats' time, 09:07:13, not the
    // flush's.
    c.registrarEvento('voz', 'a, b');
    c.registrarEvento('voz', 'a, b');
    // the flush was armed by the first repeat, 10 s in
    vi.advanceTimersByTime(59_999);
    await sala.esperar();
    expect(await filas(sala.archivoEventos)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await sala.esperar();
    expect(await filas(sala.archivoEventos)).toEqual([
      '2026-03-05T09:07:03.000,voz,"a, b"',
      '2026-03-05T09:07:13.000,voz,"a, b (×2 más)"',
    ]);
    expect(await filas(solo.archivoEventos)).toEqual([]);
    // no repeats pending: no timer left
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with no log open, an event only shows', () => {
    c.registrarEvento('suelto', 'x');
    expect(c.eventos[0]).toBe('09:07:03  suelto · x');
  });
});

describe('muestrearMetricas', () => {
  it('writes the room sample with the state names and the rider counted, then resets the fixes', async () => {
    const sala = await abrirRegistroSesion(carpeta, '20260305-0907');
    c.registroSesion = sala;
    c.estado = 'conectado';
    c.modoVoz = 'abierto';
    // Three members plus the rider make the 4 in the rows.
    for (const id of ['a', 'b', 'c']) c.miembros.set(id, new MiembroSala(id, id));
    Object.assign(c, { fijosRecibidos: 57, posicionesEnviadas: 12, posicionesRecibidas: 30, reconexiones: 1 });
    c.ultimaPosicion = { latitud: 43.26, longitud: -2.93, hora: 0, altitud: 0, precision: 3.4, rumbo: 0, velocidad: -1 };
    p.bateria.nivelActual = 64;
    await c.muestrearMetricas();
    // When the battery reading throws, the last level stays in place, so the second row still says
    // 64. Only the fix count restarts, 57 then 0; the sent, received and reconnection counts run
    // on.
    p.bateria.fallo = new Error('sin batería');
    await c.muestrearMetricas();
    await sala.esperar();
    expect(await filas(sala.archivoMetricas)).toEqual([
      '2026-03-05T09:07:03.000,64,false,conectado,abierto,4,43.26,-2.93,3,0.0,57,12,30,1,-1,-1,,1,0',
      '2026-03-05T09:07:03.000,64,false,conectado,abierto,4,43.26,-2.93,3,0.0,0,12,30,1,-1,-1,,1,0',
    ]);
  });
});

describe('solo ride log', () => {
  async function abierto(antes?: () => void): Promise<RegistroSesion> {
    cambiarGrabando(true);
    // Runs before the asynchronous opening can finish, so events noted here wait in the pending
    // queue.
    antes?.();
    await asentar();
    expect(c.registroSolo).not.toBeNull();
    return c.registroSolo!;
  }

  it('opens the "-solo" files at the start, samples every minute, closes at the finish and uploads', async () => {
    const subir = vi.spyOn(c, 'subirRegistrosAuto').mockResolvedValue(0);
    const r = await abierto(() => c.registrarSiSesion('antes', 'de abrir'));
    expect(r.archivoEventos).toBe(unirRuta(carpeta, '20260305-0907-solo_eventos.csv'));
    expect(c.archivosRegistroAbiertos()).toEqual([r.archivoMetricas, r.archivoEventos]);
    c.registrarSiSesion('durante', '');
    await r.esperar();
    // One minute at a time: a sample takes its stamp after awaiting the battery and traffic, so a
    // single two-minute jump would give both rows the later time.
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(60_000);
      await asentar();
    }
    cambiarGrabando(false);
    await asentar();
    await r.esperar();
    expect(c.registroSolo).toBeNull();
    const eventos = await filas(r.archivoEventos);
    // The opening row is awaited before the queue is emptied, which puts "antes" second.
    expect(eventos.map((l) => l.split(',')[1])).toEqual(['inicio_sesion', 'antes', 'durante', 'fin_sesion']);
    expect(eventos[0]).toContain('modo=solo');
    expect(eventos.at(-1)).toBe('2026-03-05T09:09:03.000,fin_sesion,ruta terminada');
    const metricas = await filas(r.archivoMetricas);
    // Two timed samples and the one taken on closing.
    expect(metricas).toHaveLength(3);
    expect(metricas[0]).toMatch(/^2026-03-05T09:08:03\.000,100,false,solo,solo,1,,,,,0,0,0,0,-1,-1,,1,0$/);
    expect(subir).toHaveBeenCalledWith('fin_ruta');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes with "entra en sala" when a room is joined during the ride, without uploading', async () => {
    const subir = vi.spyOn(c, 'subirRegistrosAuto').mockResolvedValue(0);
    const r = await abierto();
    c.estado = 'conectando';
    // Setting the state by hand announces nothing, so the check that a join would start is called
    // here.
    void c.actualizarRegistroSolo();
    await asentar();
    await r.esperar();
    expect((await filas(r.archivoEventos)).at(-1)).toBe('2026-03-05T09:07:03.000,fin_sesion,entra en sala');
    expect(subir).not.toHaveBeenCalled();
    // back alone while still recording: a new solo log
    c.estado = 'desconectado';
    void c.actualizarRegistroSolo();
    await asentar();
    expect(c.registroSolo).not.toBeNull();
  });

  it('opens nothing without the consent to upload logs, and keeps no events for it', async () => {
    c.ajustes.subirRegistrosSolos = false;
    c.registrarSiSesion('x', '');
    cambiarGrabando(true);
    await asentar();
    expect(c.registroSolo).toBeNull();
    // Consent is tested before the folder is even asked for.
    expect(await p.archivos.existe(carpeta)).toBe(false);
  });

  it('keeps at most 20 events noted before the log opens', async () => {
    cambiarGrabando(true);
    // No await separates this loop from the recorder's start, so the log cannot open midway: e0 to
    // e19 are queued, e20 to e24 dropped.
    for (let i = 0; i < 25; i++) c.registrarSiSesion('e' + i, '');
    await asentar();
    await c.registroSolo!.esperar();
    const tipos = (await filas(c.registroSolo!.archivoEventos)).map((l) => l.split(',')[1]);
    expect(tipos.filter((t) => t.startsWith('e'))).toHaveLength(20);
  });
});
