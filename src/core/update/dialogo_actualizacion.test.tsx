// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpMemoria, type PeticionHttp, type RespuestaHttp } from '../../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { appEnSegundoPlano } from '../location/servicio_ubicacion';
import {
  esperarEscriturasParaPruebas,
  fijarCarpetaRegistros,
  reiniciarRegistroParaPruebas,
} from '../logs/registro';
import { CLAVE_URL_FABRICANTE } from '../server/fabricante';
import { Ajustes } from '../settings/ajustes';
import { contextoRaiz, type ContextoVista } from '../ui/contexto_vista';
import { PilaPantallas } from '../ui/pila_pantallas';
import { VistaPila } from '../ui/vista_pila';
import { carpetaActualizacion, nombreArchivoActualizacion } from './descarga';
import { mostrarDialogoActualizacion } from './dialogo_actualizacion';
import { mostrarOfertaActualizacion, textoOferta } from './dialogo_oferta';
import { CANAL_INSTALADOR } from './instalador';
import { PantallaActualizacionObligatoria } from './pantalla_actualizacion_obligatoria';
import { ofertaAbierta, reiniciarEstadoActualizacionParaPruebas, VersionPublicada } from './version_publicada';

/**
 * Small enough to arrive in one block. The hash below is taken from these same bytes, so the
 * default version verifies.
 */
const paquete = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) & 0xff);
const huella = createHash('sha256').update(paquete).digest('hex');
const URL_PAQUETE = 'https://web.prueba/ZendraLab.apk';

/**
 * `??` keeps a size of 0 and empty texts as given, which the cases with no published size rely on.
 */
const version = (extra: Partial<{ bytes: number; sha256: string; notas: string; fecha: string }> = {}) =>
  new VersionPublicada('0.81.0', extra.bytes ?? paquete.length, extra.fecha ?? '', extra.sha256 ?? huella, extra.notas ?? '', []);

let p: PlataformaMemoria;
let http: HttpMemoria;
let pila: PilaPantallas;
let ctx: ContextoVista;
let registros: string;
/** The package answer: the whole package at once unless a test takes over the stream. */
let cuerpo: (pet: PeticionHttp) => ReadableStream<Uint8Array>;
/**
 * Whether the package answer carries its content length. Together with a published size of 0,
 * leaving it out makes the total unknown.
 */
let conLongitud: boolean;

/**
 * Answers 200 whatever range is asked, so a download that finds a partial file starts again from
 * byte 0.
 */
function respuestaPaquete(pet: PeticionHttp): RespuestaHttp {
  return {
    estado: 200,
    cabeceras: conLongitud ? { 'content-length': String(paquete.length) } : {},
    texto: async () => '',
    bytes: async () => paquete,
    flujo: () => cuerpo(pet),
  };
}

beforeEach(async () => {
  http = new HttpMemoria();
  conLongitud = true;
  // A function and not a stream, because a stream can be read once and each request needs its own.
  cuerpo = () =>
    new ReadableStream({
      start(c) {
        c.enqueue(paquete);
        c.close();
      },
    });
  // Every address but the package's fails. The published version file is therefore unreadable
  // here, and the mandatory screen's test depends on that.
  http.responder = async (pet) => {
    if (pet.url === URL_PAQUETE) return respuestaPaquete(pet);
    throw new Error('sin red');
  };
  p = instalarPlataformaMemoria({ http });
  // The installed version, which the expected texts and log rows below show as the one being
  // replaced.
  p.dispositivo.version = '0.80.4';
  await p.preferencias.escribir(CLAVE_URL_FABRICANTE, 'https://web.prueba');
  // By default the permission is granted and the installer accepts. A test that needs another
  // answer registers it before it opens the dialog.
  p.canales.responder(CANAL_INSTALADOR, 'puedeInstalar', true);
  p.canales.responder(CANAL_INSTALADOR, 'instalar', 'ok');
  p.canales.responder(CANAL_INSTALADOR, 'abrirPermiso', true);
  // The log needs an existing folder to write to; the tests read its rows back to see which
  // results were recorded.
  registros = (await p.archivos.carpeta('documentos')) + '/registros';
  await p.archivos.crearCarpeta(registros);
  fijarCarpetaRegistros(registros);
  // These values live in modules and would outlast a test: an offer still marked as open, or an
  // app left in the background, would change what the next one does.
  reiniciarEstadoActualizacionParaPruebas();
  appEnSegundoPlano.valor = false;
  pila = new PilaPantallas();
  render(
    <VistaPila pila={pila}>
      <p>inicio</p>
    </VistaPila>,
  );
  // Taken once the stack is on screen; the dialogs are opened through this context.
  ctx = contextoRaiz(pila)!;
});

// Unmounts the view first, so nothing on screen is left to write to the log when it is reset.
afterEach(() => {
  cleanup();
  reiniciarRegistroParaPruebas();
});

async function hasta(cond: () => boolean): Promise<void> {
  const fin = performance.now() + 3000;
  while (!cond()) {
    if (performance.now() > fin) throw new Error('no llegó a cumplirse');
    // Each short wait runs inside `act`, so state changes caused by the download are rendered
    // before the condition is read again.
    await act(() => new Promise((r) => setTimeout(r, 2)));
  }
}

/**
 * Matches part of a text and ignores case. It throws when several elements match, so the fragments
 * used must appear in one element.
 */
const texto = (t: string) => screen.queryByText(t, { exact: false });
/**
 * A plain string must equal the whole accessible name, so "INSTALAR" does not find "INSTALAR OTRA
 * VEZ".
 */
const boton = (nombre: string) => screen.queryByRole('button', { name: nombre });
/**
 * Fails at once if the button is missing. The click does not wait for the work it starts, so tests
 * follow it with `hasta` or with the closing promise.
 */
const pulsar = async (nombre: string) => fireEvent.click(boton(nombre)!);
const instalaciones = () => p.canales.llamadasA(CANAL_INSTALADOR, 'instalar');
/**
 * In document order, so the expectations fix both which buttons there are and their position.
 */
const nombresBotones = () => screen.queryAllByRole('button').map((b) => b.textContent);

/**
 * Returns the promise that settles when the dialog closes. `act` runs its callback at once, so `r`
 * is set by the time it is returned, and nothing waits for the dialog here.
 */
function abrir(v = version(), enMarcha: () => boolean = () => false): Promise<void> {
  let r!: Promise<void>;
  act(() => {
    r = mostrarDialogoActualizacion(ctx, v, enMarcha);
  });
  return r;
}

async function filasActualizacion(): Promise<string[]> {
  // Log rows are written in the background; reading the files before the pending writes end could
  // miss the last one.
  await esperarEscriturasParaPruebas();
  const out: string[] = [];
  for (const e of await p.archivos.listar(registros)) {
    // Keeps what follows the opening quote of the text column. The closing quote stays in the
    // result, which is why the expected rows end in one.
    for (const l of (await p.archivos.leerTexto(e.ruta)).split('\n')) if (l.includes(',actualizacion,')) out.push(l.split(',"')[1]);
  }
  return out;
}

describe('DialogoActualizacion', () => {
  it('descarga, verifica e instala: queda en «instalando» con el paquete verificado', async () => {
    const cierre = abrir();
    expect(screen.getByRole('heading').textContent).toBe('Actualizar a la 0.81.0');
    await hasta(() => texto('Android te pedirá confirmar: pulsa «Instalar»') !== null);
    const carpeta = await carpetaActualizacion();
    // The installer is given the final name and not the ".part" file, so it was called after the
    // check and the rename.
    expect(instalaciones().map((l) => l.argumentos)).toEqual([{ ruta: carpeta + '/' + nombreArchivoActualizacion('0.81.0') }]);
    expect(nombresBotones()).toEqual(['INSTALAR OTRA VEZ', 'CERRAR']);
    // The order matters: the check is recorded before the installer is called, and its answer
    // makes a second row.
    expect(await filasActualizacion()).toEqual(['de=0.80.4 a=0.81.0 r=verificada"', 'de=0.80.4 a=0.81.0 r=instalador_ok"']);
    await pulsar('INSTALAR OTRA VEZ');
    await hasta(() => instalaciones().length === 2);
    await pulsar('CERRAR');
    await act(() => cierre);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sin "bytes" publicados: «Descargando…» con la barra indeterminada', async () => {
    let control!: ReadableStreamDefaultController<Uint8Array>;
    // Keeps the stream's controller and sends nothing, so the download stays open and the dialog
    // can be looked at halfway.
    cuerpo = () => new ReadableStream({ start: (c) => void (control = c) });
    conLongitud = false;
    void abrir(version({ bytes: 0 }));
    await hasta(() => control !== undefined);
    expect(texto('Descargando…')).not.toBeNull();
    // A progress element without a `value` attribute is indeterminate; with the attribute at 0 it
    // would show an empty bar.
    expect(screen.getByRole('progressbar').hasAttribute('value')).toBe(false);
    expect(nombresBotones()).toEqual(['CANCELAR']);
  });

  it('con total: megas con coma decimal y porcentaje', async () => {
    const grande = new Uint8Array(2 * 1_048_576);
    let control!: ReadableStreamDefaultController<Uint8Array>;
    cuerpo = () => new ReadableStream({ start: (c) => void (control = c) });
    void abrir(version({ bytes: grande.length }));
    await hasta(() => control !== undefined);
    // 1,101,005 bytes are a hair over 1.05 MB, shown as 1,1. Of 2,097,152 they are 52.50001 %,
    // which would round to 53: the expected 52 shows that the percentage is cut down to a whole
    // number.
    await act(async () => control.enqueue(grande.subarray(0, 1_048_576 + 52_429)));
    await hasta(() => texto('1,1 de 2,0 MB (52 %)') !== null);
    expect((screen.getByRole('progressbar') as HTMLProgressElement).value).toBeCloseTo(0.52);
  });

  it('un toque fuera no lo cierra; CANCELAR corta la transferencia y deja el parcial', async () => {
    let senal: AbortSignal | undefined;
    let control!: ReadableStreamDefaultController<Uint8Array>;
    cuerpo = (pet) => {
      // The signal the client hands to the request; it tells whether cancelling reached the
      // transfer or merely closed the dialog.
      senal = pet.senal;
      return new ReadableStream({ start: (c) => void (control = c) });
    };
    const cierre = abrir();
    await hasta(() => control !== undefined);
    await act(async () => control.enqueue(paquete.subarray(0, 1000)));
    // "Cerrar" is the label of the area around the dialog, which is how a touch outside is made
    // here.
    fireEvent.click(screen.getByLabelText('Cerrar'));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    await pulsar('CANCELAR');
    await act(() => cierre);
    expect(senal?.aborted).toBe(true);
    const parte = (await carpetaActualizacion()) + '/' + nombreArchivoActualizacion('0.81.0') + '.part';
    // The 1000 bytes received stay on disk, so a later download can continue from them.
    expect((await p.archivos.info(parte))?.tamano).toBe(1000);
  });

  it('con una zendra en marcha espera en «rodando»; INSTALAR instala cuando ha terminado', async () => {
    // The dialog gets a function that reads this variable, so the test can end the ride while the
    // dialog is open.
    let enMarcha = true;
    void abrir(version(), () => enMarcha);
    await hasta(() => texto('Hay una zendra en marcha') !== null);
    expect(nombresBotones()).toEqual(['INSTALAR', 'MÁS TARDE']);
    await pulsar('INSTALAR');
    // INSTALAR asks again whether a ride is on. It still is, so the dialog stays at this step and
    // the installer is not called.
    expect(texto('Hay una zendra en marcha')).not.toBeNull();
    expect(instalaciones()).toHaveLength(0);
    enMarcha = false;
    await pulsar('INSTALAR');
    await hasta(() => texto('Android te pedirá confirmar: pulsa «Instalar»') !== null);
    expect(instalaciones()).toHaveLength(1);
  });

  it('sin permiso: DAR PERMISO, vuelta a primer plano y la instalación sigue sola', async () => {
    let puede = false;
    // The answer is a function here, so each question to the channel sees the current value of
    // `puede`.
    p.canales.responder(CANAL_INSTALADOR, 'puedeInstalar', () => puede);
    void abrir();
    await hasta(() => texto('activa «Permitir de esta fuente»') !== null);
    expect(nombresBotones()).toEqual(['DAR PERMISO', 'ABRIR LA WEB']);
    await pulsar('DAR PERMISO');
    await hasta(() => p.canales.llamadasA(CANAL_INSTALADOR, 'abrirPermiso').length === 1);
    // Opening the settings grants nothing by itself, so the dialog stays at the permission step
    // until the app comes back.
    expect(texto('activa «Permitir de esta fuente»')).not.toBeNull();
    puede = true;
    act(() => {
      appEnSegundoPlano.valor = true;
    });
    // Going to the background must not start the installation, although the permission is already
    // there; the return to the foreground does.
    expect(instalaciones()).toHaveLength(0);
    act(() => {
      appEnSegundoPlano.valor = false;
    });
    await hasta(() => texto('Android te pedirá confirmar: pulsa «Instalar»') !== null);
    expect(instalaciones()).toHaveLength(1);
  });

  it('si no se abren los Ajustes lo dice y ofrece reintentar', async () => {
    p.canales.responder(CANAL_INSTALADOR, 'puedeInstalar', false);
    // Stands for settings that cannot be opened. The dialog then leaves the permission step for
    // its error step, with a way to retry.
    p.canales.responder(CANAL_INSTALADOR, 'abrirPermiso', new Error('sin ajustes'));
    void abrir();
    await hasta(() => boton('DAR PERMISO') !== null);
    await pulsar('DAR PERMISO');
    await hasta(() => texto('No he podido abrir los Ajustes.') !== null);
    expect(nombresBotones()).toEqual(['REINTENTAR', 'ABRIR LA WEB', 'CERRAR']);
  });

  // Both answers reject the package itself, so the whole download folder is deleted and REINTENTAR
  // is not offered.
  it.each([
    ['no_es_zendra', 'El archivo descargado no es Zendra. Lo he borrado.'],
    ['no_es_nueva', 'El archivo descargado no es más nuevo que el tuyo. Lo he borrado.'],
  ])('el instalador responde "%s": borra la descarga y no ofrece reintentar', async (resultado, mensaje) => {
    p.canales.responder(CANAL_INSTALADOR, 'instalar', resultado);
    void abrir();
    await hasta(() => texto(mensaje) !== null);
    expect(await p.archivos.existe(await carpetaActualizacion())).toBe(false);
    expect(nombresBotones()).toEqual(['ABRIR LA WEB', 'CERRAR']);
    // the web is the main way out: filled, without the outline of the secondary ones
    expect(boton('ABRIR LA WEB')!.style.border).not.toContain('solid');
    expect(boton('CERRAR')!.style.border).toContain('solid');
    // The installer's own word goes into the log after "instalador_", so a row tells which answer
    // came back.
    expect((await filasActualizacion()).at(-1)).toBe('de=0.80.4 a=0.81.0 r=instalador_' + resultado + '"');
  });

  // "sin_permiso" leads to the permission step even though `puedeInstalar` had answered true. A
  // word the app does not know and a null answer both end in the general message, which can be
  // retried.
  it.each([
    ['sin_permiso', 'activa «Permitir de esta fuente»', ['DAR PERMISO', 'ABRIR LA WEB']],
    ['rarisimo', 'Android no ha abierto el instalador.', ['REINTENTAR', 'ABRIR LA WEB', 'CERRAR']],
    [null, 'Android no ha abierto el instalador.', ['REINTENTAR', 'ABRIR LA WEB', 'CERRAR']],
  ])('el instalador responde %j', async (resultado, mensaje, botones) => {
    p.canales.responder(CANAL_INSTALADOR, 'instalar', resultado);
    void abrir();
    await hasta(() => texto(mensaje) !== null);
    expect(nombresBotones()).toEqual(botones);
  });

  it('un paquete que no coincide con la huella nunca llega al instalador; REINTENTAR vuelve a descargar', async () => {
    // The same length as the published package, so the size check passes and the SHA-256 is what
    // stops it.
    const otro = new Uint8Array(paquete.length).fill(1);
    cuerpo = () =>
      new ReadableStream({
        start(c) {
          c.enqueue(otro);
          c.close();
        },
      });
    void abrir();
    await hasta(() => texto('El archivo no coincide con el publicado. Lo he borrado. Prueba otra vez en un rato.') !== null);
    // Not even the permission is asked about: a failed check ends the process before the first
    // call to the installer's channel.
    expect(p.canales.llamadasA(CANAL_INSTALADOR, 'puedeInstalar')).toHaveLength(0);
    expect(instalaciones()).toHaveLength(0);
    expect(await filasActualizacion()).toEqual(['de=0.80.4 a=0.81.0 r=fallo_descarga"']);
    // Replaces the body for the next request. The spoilt file was deleted, so REINTENTAR downloads
    // everything again and this time it verifies.
    cuerpo = () =>
      new ReadableStream({
        start(c) {
          c.enqueue(paquete);
          c.close();
        },
      });
    await pulsar('REINTENTAR');
    await hasta(() => instalaciones().length === 1);
  });

  it('ABRIR LA WEB cierra el diálogo y abre el paquete en el navegador', async () => {
    p.canales.responder(CANAL_INSTALADOR, 'puedeInstalar', false);
    const cierre = abrir();
    await hasta(() => boton('ABRIR LA WEB') !== null);
    await pulsar('ABRIR LA WEB');
    await act(() => cierre);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The address is worked out asynchronously, so the browser may be opened a little after the
    // dialog has gone.
    await hasta(() => p.selectores.enlacesAbiertos.length === 1);
    expect(p.selectores.enlacesAbiertos).toEqual([URL_PAQUETE]);
  });
});

describe('DialogoOferta', () => {
  // Months count from 0, so this is noon on 30 November 2025, local time. Passing the time in
  // keeps the number of days left the same whenever the tests run.
  const AHORA = new Date(2025, 10, 30, 12).getTime();

  // 12,345,678 bytes are 11.77 MB, shown as 11,8. Published on 28 November, the version becomes
  // mandatory seven days later, on 5 December, five calendar days after the fixed "now". In the
  // second case a size of 0 and empty notes leave out their sentences.
  it.each<[string, VersionPublicada, boolean, string]>([
    [
      'nueva, con tamaño, notas y fecha',
      version({ bytes: 12_345_678, notas: 'Mapas sin conexión.', fecha: '2025-11-28T10:00:00Z' }),
      false,
      'Tienes la 0.80.4. La descarga pesa 11,8 MB.\n\nMapas sin conexión.\n\n' +
        'Será obligatoria a partir del 5/12 (en 5 días): después, quien no actualice se queda sin conexión.\n\n' +
        'Se descarga aquí mismo y se instala encima: no pierdes nada. Android te pedirá confirmar.',
    ],
    [
      'retirada: sin frase de obligatoria aunque haya fecha',
      version({ bytes: 0, fecha: '2025-11-28T10:00:00Z' }),
      true,
      'La 0.80.4 tenía un fallo y se ha retirado. Actualiza a la 0.81.0 cuando puedas (puedes seguir usando la app mientras).\n\n' +
        'Tienes la 0.80.4.\n\n' +
        'Se descarga aquí mismo y se instala encima: no pierdes nada. Android te pedirá confirmar.',
    ],
  ])('%s', (_n, v, retirada, esperado) => {
    expect(textoOferta(v, retirada, AHORA)).toBe(esperado);
  });

  it('un toque fuera es «más tarde»; la marca de oferta abierta se quita al final', async () => {
    let r!: Promise<void>;
    act(() => {
      r = mostrarOfertaActualizacion(ctx, version(), false);
    });
    // Marked as soon as the offer is shown, without waiting. The home screen's check looks at this
    // mark and stops, so two offers cannot pile up.
    expect(ofertaAbierta.valor).toBe(true);
    expect(screen.getByRole('heading').textContent).toBe('Hay una versión nueva (0.81.0)');
    fireEvent.click(screen.getByLabelText('Cerrar'));
    await act(() => r);
    expect(ofertaAbierta.valor).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Showing and dismissing an offer downloads nothing.
    expect(http.peticiones).toHaveLength(0);
  });

  it('ACTUALIZAR AHORA abre el diálogo de actualización', async () => {
    // Without the permission the update dialog stops at that step, which keeps it open for the
    // checks below.
    p.canales.responder(CANAL_INSTALADOR, 'puedeInstalar', false);
    act(() => {
      void mostrarOfertaActualizacion(ctx, version(), true);
    });
    expect(screen.getByRole('heading').textContent).toBe('Tu versión se ha retirado');
    await pulsar('ACTUALIZAR AHORA');
    await hasta(() => screen.queryByText('Actualizar a la 0.81.0') !== null);
    // The mark lasts while the update dialog is open and not just during the offer, so the
    // automatic check stays quiet through the installation as well.
    expect(ofertaAbierta.valor).toBe(true);
  });
});

describe('PantallaActualizacionObligatoria', () => {
  const ajustes = new Ajustes();
  let obligatoria = true;
  let consultas = 0;
  // Plays the server's answer: it counts how often it is asked and returns whatever `obligatoria`
  // holds at that moment.
  const sigueObligatoria = async () => {
    consultas++;
    return obligatoria;
  };

  // Runs after the file's general preparation, so both variables are back at their start before
  // each screen is opened.
  beforeEach(() => {
    obligatoria = true;
    consultas = 0;
  });

  // The promise settles with the value the screen closes with, which is how the last test sees the
  // `true`.
  function abrirPantalla(minima: string): Promise<unknown> {
    let r!: Promise<unknown>;
    act(() => {
      r = pila.push(() => <PantallaActualizacionObligatoria minima={minima} ajustes={ajustes} sigueObligatoria={sigueObligatoria} />);
    });
    return r;
  }

  // An empty minimum means the server named no version, and the sentence then speaks of the latest
  // one.
  it.each([
    ['', 'y hace falta la última o una más nueva'],
    ['0.81.0', 'y hace falta la 0.81.0 o una más nueva'],
  ])('mínima %j', (minima, frase) => {
    void abrirPantalla(minima);
    expect(screen.getByRole('heading').textContent).toBe('Actualiza Zendra');
    expect(texto('Tienes la 0.80.4 ' + frase + ' para seguir usando las salas, el chat y las rutas.')).not.toBeNull();
  });

  // The only address answered here is the package's, so the version file cannot be read and there
  // is no size or hash to verify against. The button falls back to the browser and opens no
  // dialog.
  it('ACTUALIZAR AHORA sin archivo de versión legible abre el paquete en el navegador', async () => {
    void abrirPantalla('');
    await pulsar('ACTUALIZAR AHORA');
    await hasta(() => p.selectores.enlacesAbiertos.length === 1);
    expect(p.selectores.enlacesAbiertos).toEqual([URL_PAQUETE]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('los dos «No me va» abren la web y la Pi', async () => {
    void abrirPantalla('');
    await pulsar('No me va: descargar desde la web');
    await pulsar('No me va: descargar desde la Pi');
    await hasta(() => p.selectores.enlacesAbiertos.length === 2);
    // The two links are opened without waiting for each other, so their order is not fixed;
    // sorting makes the comparison independent of it.
    expect([...p.selectores.enlacesAbiertos].sort()).toEqual(['http://192.168.1.50:7890/app', URL_PAQUETE]);
  });

  it('VOLVER A MIRAR la cierra solo cuando el servidor deja de pedir la actualización', async () => {
    const r = abrirPantalla('0.81.0');
    await pulsar('VOLVER A MIRAR');
    // Waits until the question has been asked. The answer is still yes, so the screen must remain.
    await hasta(() => consultas === 1);
    expect(screen.queryByText('Actualiza Zendra')).not.toBeNull();
    obligatoria = false;
    await pulsar('VOLVER A MIRAR');
    // With the requirement gone the same button closes the screen, and the promise from `push`
    // gives `true`.
    await act(async () => expect(await r).toBe(true));
    expect(screen.queryByText('Actualiza Zendra')).toBeNull();
  });
});
