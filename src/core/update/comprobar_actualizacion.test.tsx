// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpMemoria, respuestaDeTexto } from '../../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { CLAVE_URL_FABRICANTE } from '../server/fabricante';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../ui/avisos';
import { contextoRaiz, type ContextoVista } from '../ui/contexto_vista';
import { PilaPantallas } from '../ui/pila_pantallas';
import { VistaPila } from '../ui/vista_pila';
import {
  buscarActualizacionManual,
  CLAVE_ULTIMA_CONSULTA,
  comprobarActualizacion,
  decidirAvisoActualizacion,
  type DecisionAviso,
} from './comprobar_actualizacion';
import { carpetaActualizacion } from './descarga';
import {
  actualizacionAplazada,
  ofertaAbierta,
  reiniciarEstadoActualizacionParaPruebas,
  versionRetirada,
} from './version_publicada';

const HORA = 3_600_000;
const MINUTO = 60_000;
const AHORA = new Date(2025, 5, 10, 12, 0).getTime();

describe('decidirAvisoActualizacion', () => {
  // The limit is inclusive: 60 min after the last check the next one is due, at 59 it is not. A
  // check that is due during a ride gives 'esperarZendra' instead of 'consultar'; one that is not
  // due gives 'nada' either way.
  it.each<[string, number | undefined, boolean, DecisionAviso]>([
    ['nunca consultado', undefined, false, 'consultar'],
    ['hace 59 min', AHORA - 59 * MINUTO, false, 'nada'],
    ['hace 60 min', AHORA - 60 * MINUTO, false, 'consultar'],
    ['justo ahora', AHORA, false, 'nada'],
    ['hace 59 min, en marcha', AHORA - 59 * MINUTO, true, 'nada'],
    ['hace 2 h, en marcha', AHORA - 2 * HORA, true, 'esperarZendra'],
    // a clock that was set ahead must not hold checks back until it catches up
    ['dentro de 1 min', AHORA + MINUTO, false, 'consultar'],
    ['dentro de un año', AHORA + 365 * 24 * HORA, false, 'consultar'],
    ['dentro de 1 min, en marcha', AHORA + MINUTO, true, 'esperarZendra'],
  ])('%s → %s', (_n, ultima, enMarcha, decision) => {
    // The third argument goes in as false and then as true with the same expected result: it must
    // not affect the decision.
    expect(decidirAvisoActualizacion(AHORA, enMarcha, false, ultima)).toBe(decision);
    expect(decidirAvisoActualizacion(AHORA, enMarcha, true, ultima)).toBe(decision);
  });
});

let p: PlataformaMemoria;
let http: HttpMemoria;
let ctx: ContextoVista;
let archivoVersion: string | undefined;

/**
 * By default this publishes 0.81.0 against the installed 0.80.4. extra is spread last, so it can
 * replace version as well as add fields.
 */
const versionJson = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ version: '0.81.0', bytes: 0, sha256: 'a'.repeat(64), ...extra });

beforeEach(() => {
  // Only Date is faked. setTimeout has to stay real, because hasta sleeps with it between polls.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(AHORA);
  http = new HttpMemoria();
  archivoVersion = versionJson();
  // archivoVersion is read at request time, so a test can change it after this setup. Left
  // undefined, it makes the request fail as if there were no network, as does a request for
  // another file.
  http.responder = async (pet) => {
    if (pet.url.endsWith('/version.json') && archivoVersion !== undefined) return respuestaDeTexto(200, archivoVersion);
    throw new Error('sin red');
  };
  p = instalarPlataformaMemoria({ http });
  p.dispositivo.version = '0.80.4';
  void p.preferencias.escribir(CLAVE_URL_FABRICANTE, 'https://web.prueba');
  // Flags such as ofertaAbierta are held by their module, not by the platform built above, so a
  // value set in one test would otherwise carry over to the next.
  reiniciarEstadoActualizacionParaPruebas();
  reiniciarAvisosParaPruebas();
  const pila = new PilaPantallas();
  render(
    <VistaPila pila={pila}>
      <p>inicio</p>
    </VistaPila>,
  );
  ctx = contextoRaiz(pila)!;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const lecturas = () => http.peticiones.filter((x) => x.url === 'https://web.prueba/version.json').length;
const ultima = () => p.preferencias.valores.get(CLAVE_ULTIMA_CONSULTA);
const dialogo = () => screen.queryByRole('dialog');

/** Polls in real time: vi.waitFor would move the fake clock on. */
async function hasta(cond: () => boolean): Promise<void> {
  // performance.now is not among the faked clocks, so the 2 s limit runs while Date stands still.
  // A condition that never holds ends in an error instead of a hung test.
  const fin = performance.now() + 2000;
  while (!cond()) {
    if (performance.now() > fin) throw new Error('no llegó a cumplirse');
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** Runs the check until it settles or waits on the offer. */
async function comprobar(enMarcha: () => boolean = () => false): Promise<{ fin: Promise<void> }> {
  let r!: Promise<void>;
  let hecho = false;
  await act(async () => {
    r = comprobarActualizacion(ctx, enMarcha);
    void r.then(() => (hecho = true));
    // With an offer open, r stays pending until a button is pressed, so waiting for r alone would
    // hang. The wait ends on whichever comes first: the check settled or a dialog on screen.
    await hasta(() => hecho || dialogo() !== null);
  });
  // wrapped: awaiting a bare promise here would wait for the dialog to close
  return { fin: r };
}

describe('comprobarActualizacion', () => {
  it('sin consulta previa: lee la versión, guarda la hora y ofrece la nueva', async () => {
    const { fin: r } = await comprobar();
    expect(lecturas()).toBe(1);
    expect(ultima()).toBe(AHORA);
    expect(screen.getByRole('heading').textContent).toBe('Hay una versión nueva (0.81.0)');
    expect(ofertaAbierta.valor).toBe(true);
    // The check settles only once the dialog is answered, so the click has to come before r is
    // awaited.
    fireEvent.click(screen.getByRole('button', { name: 'MÁS TARDE' }));
    await act(() => r);
    expect(ofertaAbierta.valor).toBe(false);
    expect(dialogo()).toBeNull();
  });

  it('59 min después de la última no hace nada; a los 60 min lee el archivo', async () => {
    await p.preferencias.escribir(CLAVE_ULTIMA_CONSULTA, AHORA - 59 * MINUTO);
    await comprobar();
    expect(lecturas()).toBe(0);
    expect(dialogo()).toBeNull();
    // The stored time is 59 min before AHORA, so moving the clock on by one minute makes it
    // exactly 60 min old, the first moment a check is due.
    vi.setSystemTime(AHORA + MINUTO);
    await comprobar();
    expect(lecturas()).toBe(1);
    expect(ultima()).toBe(AHORA + MINUTO);
  });

  it('una última consulta en el futuro cuenta como vencida', async () => {
    await p.preferencias.escribir(CLAVE_ULTIMA_CONSULTA, AHORA + 6 * HORA);
    await comprobar();
    expect(lecturas()).toBe(1);
    expect(ultima()).toBe(AHORA);
  });

  it('si no se puede leer no guarda la hora ni dice nada', async () => {
    archivoVersion = undefined;
    await comprobar();
    expect(lecturas()).toBe(1);
    // The time is stored only after a successful read, so a failed one does not hold the next
    // check back for an hour.
    expect(ultima()).toBeUndefined();
    expect(dialogo()).toBeNull();
    expect(anfitrionAvisos().actual).toBeUndefined();
  });

  it('con una zendra en marcha no consulta: la deja aplazada', async () => {
    // No earlier check is stored, so one is due; the ride alone turns it into a postponement,
    // without a request.
    await comprobar(() => true);
    expect(lecturas()).toBe(0);
    expect(actualizacionAplazada.valor).toBe(true);
  });

  it('si la marcha empieza mientras lee: sin diálogo, borra la hora y la deja aplazada', async () => {
    let enMarcha = false;
    http.responder = async () => {
      // Flips during the request, after the check has already found no ride and chosen to read. It
      // passes only if enMarcha is asked again once the answer is in.
      enMarcha = true;
      return respuestaDeTexto(200, versionJson());
    };
    await comprobar(() => enMarcha);
    expect(dialogo()).toBeNull();
    expect(ultima()).toBeUndefined();
    expect(actualizacionAplazada.valor).toBe(true);
    // after the ride the next check is due at once
    enMarcha = false;
    // The earlier responder would set enMarcha back to true, so it is replaced before the second
    // check.
    http.responder = async () => respuestaDeTexto(200, versionJson());
    const { fin: r } = await comprobar(() => enMarcha);
    expect(actualizacionAplazada.valor).toBe(false);
    expect(dialogo()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'MÁS TARDE' }));
    await act(() => r);
  });

  it('nada que ofrecer (la publicada está retirada): borra la descarga y quita el aplazamiento', async () => {
    // 0.81.0 is newer than the installed version but withdrawn by its own file, which leaves
    // nothing to offer.
    archivoVersion = versionJson({ retiradas: ['0.81.0'] });
    // The flag and a partial download are put in place first, so the test shows them being cleared
    // and not merely absent.
    actualizacionAplazada.valor = true;
    const carpeta = await carpetaActualizacion();
    await p.archivos.crearCarpeta(carpeta);
    await p.archivos.escribir(carpeta + '/ZendraLab-0.81.0.apk.part', 'x');
    await comprobar();
    expect(dialogo()).toBeNull();
    expect(actualizacionAplazada.valor).toBe(false);
    expect(await p.archivos.existe(carpeta)).toBe(false);
  });

  it('la instalada retirada: lo apunta para el resto de la sesión y ofrece la sustituta', async () => {
    // Here the installed 0.80.4 is the withdrawn one and 0.81.0 is not, so there is still a
    // version to offer, under a different heading.
    archivoVersion = versionJson({ retiradas: ['0.80.4'], fecha: '2025-06-09T10:00:00Z' });
    const { fin: r } = await comprobar();
    expect(versionRetirada.valor).toBe(true);
    expect(screen.getByRole('heading').textContent).toBe('Tu versión se ha retirado');
    expect(dialogo()!.textContent).not.toContain('obligatoria');
    fireEvent.click(screen.getByRole('button', { name: 'MÁS TARDE' }));
    await act(() => r);
    // a later file that no longer lists it still offers the replacement
    archivoVersion = versionJson();
    // The file now has no retiradas, so the withdrawn heading can come only from what the first
    // check remembered. The promise is kept unawaited because it waits for the dialog.
    const manual = buscarActualizacionManual(ctx);
    await act(async () => {
      await hasta(() => dialogo() !== null);
    });
    expect(screen.getByRole('heading').textContent).toBe('Tu versión se ha retirado');
    fireEvent.click(screen.getByRole('button', { name: 'MÁS TARDE' }));
    await act(() => manual);
  });

  it('con la oferta abierta no hace nada', async () => {
    // No earlier check is stored, so one would be due; the open offer alone stops it before it
    // reads.
    ofertaAbierta.valor = true;
    await comprobar();
    expect(lecturas()).toBe(0);
  });
});

describe('buscarActualizacionManual', () => {
  it('dice "Buscando…" y, sin conexión, nombra la web', async () => {
    archivoVersion = undefined;
    let visto: string | undefined;
    http.responder = async () => {
      // Captured inside the request, because by the time the search settles the failure text has
      // taken this notice's place.
      visto = anfitrionAvisos().actual?.texto;
      throw new Error('sin red');
    };
    await act(() => buscarActualizacionManual(ctx));
    expect(visto).toBe('Buscando…');
    // Only the host of the stored address is named, without its scheme.
    expect(anfitrionAvisos().actual?.texto).toBe('No he podido consultar web.prueba. ¿Tienes conexión?');
  });

  it('sin nada nuevo dice la versión instalada', async () => {
    archivoVersion = versionJson({ version: '0.80.4' });
    await act(() => buscarActualizacionManual(ctx));
    expect(anfitrionAvisos().actual?.texto).toBe('Tienes la última versión (0.80.4)');
    expect(dialogo()).toBeNull();
  });

  it('con una nueva la ofrece, y no guarda la hora de la consulta automática', async () => {
    // Not awaited here: the promise stays pending until the dialog is answered below.
    const r = buscarActualizacionManual(ctx);
    await act(async () => {
      await hasta(() => dialogo() !== null);
    });
    expect(anfitrionAvisos().actual).toBeUndefined();
    // The manual search leaves the stored time alone, so it does not put off the next automatic
    // check.
    expect(ultima()).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'MÁS TARDE' }));
    await act(() => r);
  });
});
