// @vitest-environment jsdom
// The album screens, their actions and the home notices, against the group-server fixture.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServidorGrupo } from '../../e2e/servidor_grupo';
import type { Ajustes } from '../core/settings/ajustes';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../core/ui/avisos';
import type { ContextoVista } from '../core/ui/contexto_vista';
import { montarPilaPrueba } from '../core/ui/pila_pruebas';
import type { PilaPantallas } from '../core/ui/pila_pantallas';
import { VistaPila } from '../core/ui/vista_pila';
import { CANAL_NATIVO } from '../platform/canales';
import type { PlataformaMemoria } from '../platform/memoria';
import { escribirRuta, DEV, prepararAlbum } from './prueba_album';
import { abrirArchivoAlbum, compartirArchivosAlbum, EstadoAlbum, guardarAlbumEnGaleria, textoProgresoGaleria } from './acciones_album';
import { avisarFotosNuevas, comprobarParticipacion, type EstadoInicioAlbum } from './avisos_album_inicio';
import { abrirAlbumesGrupo } from './lista_albumes_grupo';
import { abrirAlbum, TarjetaAlbumGrupo } from './pantalla_album';
import { listarArchivosAlbum } from './peticiones_album';
import { leerVistosAlbum } from './vistos_album';
import { PilaPantallas as Pila } from '../core/ui/pila_pantallas';

/**
 * This and the next four are made anew in beforeEach, so no test sees the files, settings or
 * screens of another.
 */
let p: PlataformaMemoria;
let grupo: ServidorGrupo;
let ajustes: () => Promise<Ajustes>;
let pila: PilaPantallas;
let ctx: ContextoVista;

/**
 * The text of the message on show, or undefined if there is none. It is a function so that
 * expect.poll can read it again until it matches.
 */
const aviso = () => anfitrionAvisos().actual?.texto;
/**
 * The second half of an album's key, a day as year, month and day: 18 May 2025.
 */
const SALIDA = '20250518';

/** A file in the fixture's album "Ruta1/20250518" (or another). */
function poner(id: string, o: { dev?: string; nombre?: string; tipo?: string; archivo?: string; bytes?: number; mini?: boolean; clave?: string } = {}) {
  // Without clave the file goes to "Ruta1/20250518". The other defaults make a ten-byte photo from
  // another phone, by Luis, with no thumbnail; archivo ends in .jpg even for a video unless it is
  // given.
  const clave = o.clave ?? 'Ruta1/' + SALIDA;
  const lista = grupo.estado.albumes.get(clave) ?? [];
  // Files keep the order in which they are put, which the tests rely on when they pick by index.
  // Months count from 0 in Date, so caduca is 17 June 2025, thirty days after the album's day and
  // the date that the album screen is expected to show.
  lista.push({
    id,
    dev: o.dev ?? 'otro1234',
    nombre: o.nombre ?? 'Luis',
    tipo: o.tipo ?? 'foto',
    archivo: o.archivo ?? id + '.jpg',
    datos: Buffer.alloc(o.bytes ?? 10, 1),
    mini: o.mini ? Buffer.from([1]) : undefined,
    t: 1,
    caduca: new Date(2025, 5, 17, 10).getTime(),
  });
  grupo.estado.albumes.set(clave, lista);
}

/**
 * Fills the state by hand, without opening the album screen, for tests that call an action
 * directly. Put the files first: the list is read here and does not follow later changes in the
 * fixture.
 */
async function estadoCargado(): Promise<EstadoAlbum> {
  const e = new EstadoAlbum(ctx, 'Ruta1', SALIDA);
  e.ajustes = await ajustes();
  e.archivos = await listarArchivosAlbum(e.ajustes, 'Ruta1', SALIDA);
  return e;
}

beforeEach(async () => {
  // Has to come first, as the lines below need the memory platform that it returns.
  ({ p, grupo, ajustes } = await prepararAlbum());
  // The message host is shared by the whole module, so a message left by an earlier test would
  // otherwise satisfy or spoil a check.
  reiniciarAvisosParaPruebas();
  // By default the gallery accepts each file; tests about a refusal or a slow save replace this
  // answer.
  p.canales.responder(CANAL_NATIVO, 'guardarEnGaleria', true);
  ({ pila, ctx } = montarPilaPrueba());
});

afterEach(async () => {
  // Unmounts the screens before the server closes, so that none is left asking a closed server.
  cleanup();
  await grupo.cerrar();
});

describe('PantallaAlbumesGrupo', () => {
  it('lists the albums with "NUEVO" until opened, and loads again on return', async () => {
    // 1,048,576 bytes are 1024 × 1024, shown as "1.0 MB"; the 1000 bytes of the other album are
    // shown as "1 KB".
    poner('a', { nombre: 'Luis', bytes: 1_048_576 });
    poner('b', { nombre: 'Ana', clave: 'Sierra/20250517', bytes: 1000 });
    // Not awaited, so that the test can go on and work with the open screen.
    void abrirAlbumesGrupo(ctx);
    const filas = await screen.findAllByTestId('album_fila');
    // textContent joins the nested texts without a separator, which is why the expected strings
    // are glued together. The order is also checked: the later day comes first.
    expect(filas.map((f) => f.textContent)).toEqual(['18 may 2025 · Ruta1' + '1 archivos · 1.0 MB · Luis' + 'NUEVO', '17 may 2025 · Sierra' + '1 archivos · 1 KB · Ana']);
    expect(screen.getByText(/se borra solo a los 30 días/)).toBeTruthy();
    fireEvent.click(filas[0]);
    await screen.findByText(/Se borra solo 17 jun 2025/);
    // Takes the album off the top of the stack, as going back does; act lets React finish the
    // resulting updates before the next check.
    await act(async () => {
      pila.quitar(pila.arriba, undefined);
    });
    await screen.findAllByTestId('album_fila');
    // Polled because the rows may still be the old ones just after the return; the badge goes with
    // the second load.
    await expect.poll(() => screen.queryAllByTestId('album_nuevo').length).toBe(0);
    // One request for the first load and one for the return.
    expect(grupo.peticionesA('/album/salidas').length).toBe(2);
  });

  it.each([
    ['unreachable', () => (grupo.estado.estadoSalud = 503), 'No llego a la Pi. Necesito internet para ver los álbumes del grupo.'],
    ['empty', () => undefined, /^Todavía no hay álbumes\. Abre una ruta tuya/],
  ])('%s shows its text', async (_caso, preparar, texto) => {
    // Runs before the screen opens, as the first load must already meet the prepared server.
    preparar();
    void abrirAlbumesGrupo(ctx);
    expect(await screen.findByText(texto)).toBeTruthy();
  });
});

describe('PantallaAlbum', () => {
  it('a grid of the files; own files marked; share and save only with files', async () => {
    // The one file with this phone's id as dev and the one with a thumbnail, so it must carry the
    // mark and cause the single thumbnail request. The video has neither, and its empty name is
    // shown as a dash.
    poner(DEV.slice(0, 8) + '_IMG_1.jpg', { dev: DEV, nombre: 'Ana', mini: true });
    poner('v_1', { tipo: 'video', nombre: '' });
    void abrirAlbum(ctx, 'Ruta1', SALIDA);
    const baldosas = await screen.findAllByTestId('album_baldosa');
    expect(baldosas).toHaveLength(2);
    expect(within(baldosas[0]).queryByTestId('album_propio')).toBeTruthy();
    expect(within(baldosas[1]).queryByTestId('album_propio')).toBeNull();
    expect(within(baldosas[1]).getByText('—')).toBeTruthy();
    expect(within(baldosas[1]).getByLabelText('Vídeo')).toBeTruthy();
    expect((screen.getByLabelText('Enviar todo por WhatsApp u otra app') as HTMLButtonElement).disabled).toBe(false);
    // its count is recorded as seen, and the thumbnail asked for once
    await expect.poll(async () => (await leerVistosAlbum()).get('Ruta1/' + SALIDA)).toBe(2);
    await expect.poll(() => grupo.peticionesA('/album/mini').length).toBe(1);
    // The refresh asks for the list a second time, while the thumbnail count stays at 1: the one
    // already fetched is used again.
    fireEvent.click(screen.getByLabelText('Actualizar'));
    await expect.poll(() => grupo.peticionesA('/album/lista').length).toBe(2);
    expect(grupo.peticionesA('/album/mini').length).toBe(1);
  });

  // The first case has an album without files and the second a server that reports itself down;
  // the texts differ but the two buttons are disabled in both.
  it.each([
    ['empty', () => grupo.estado.albumes.set('Ruta1/' + SALIDA, []), 'Este álbum está vacío (o ya caducó)'],
    ['unreachable', () => (grupo.estado.estadoSalud = 503), 'No llego a la Pi'],
  ])('%s: its text, share and save disabled', async (_caso, preparar, texto) => {
    preparar();
    void abrirAlbum(ctx, 'Ruta1', SALIDA);
    expect(await screen.findByText(texto)).toBeTruthy();
    expect((screen.getByLabelText('Enviar todo por WhatsApp u otra app') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByLabelText('Descargar todo a la galería') as HTMLButtonElement).disabled).toBe(true);
  });

  it('another phone\'s file has no "Quitar del álbum"; his own is removed after the question', async () => {
    poner('ajeno');
    poner('propio', { dev: DEV });
    void abrirAlbum(ctx, 'Ruta1', SALIDA);
    const baldosas = await screen.findAllByTestId('album_baldosa');
    // The contextmenu event stands for a long press on the tile.
    fireEvent.contextMenu(baldosas[0]);
    // Waits for a text of the open menu first; without it the next check would pass simply because
    // the menu had not appeared yet.
    expect(await screen.findByText('Para quien no estuvo en la zendra')).toBeTruthy();
    expect(screen.queryByText('Quitar del álbum')).toBeNull();
    // Closes the first file's menu, so that the next one found belongs to the second file.
    await act(async () => {
      pila.quitar(pila.arriba, undefined);
    });
    fireEvent.contextMenu(baldosas[1]);
    fireEvent.click(await screen.findByText('Quitar del álbum'));
    expect(await screen.findByText('Dejará de verse y de poder descargarse para el grupo. Lo tuyo en el móvil no se toca.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'QUITAR' }));
    await expect.poll(aviso).toBe('Quitado del álbum');
    await expect.poll(() => screen.queryAllByTestId('album_baldosa').length).toBe(1);
    // The list was asked for on opening and again after the removal, so the remaining tile comes
    // from the server's answer.
    expect(grupo.peticionesA('/album/lista').length).toBe(2);
  });

  it('saving all: the question, the strip while it runs, then the result', async () => {
    for (let i = 0; i < 3; i++) poner('f' + i, { bytes: 1_048_576 });
    // Each gallery call puts the resolver of its own promise here, so the test decides when a save
    // ends and with what result.
    let soltar: (v: boolean) => void = () => {};
    p.canales.responder(CANAL_NATIVO, 'guardarEnGaleria', () => new Promise<boolean>((ok) => (soltar = ok)));
    void abrirAlbum(ctx, 'Ruta1', SALIDA);
    await screen.findAllByTestId('album_baldosa');
    fireEvent.click(screen.getByLabelText('Descargar todo a la galería'));
    // Three files of 1,048,576 bytes add up to the 3 MB in the question.
    expect(await screen.findByText('Se guardarán 3 archivos (3 MB) en la galería del móvil, en el álbum «Zendra». Con datos móviles gastará esa cantidad.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'DESCARGAR' }));
    expect(await screen.findByText('Descargando 1 de 3…')).toBeTruthy();
    // The strip appears before the file reaches the gallery. Calling soltar earlier would run the
    // empty function and leave the save hanging.
    await expect.poll(() => p.canales.llamadasA(CANAL_NATIVO, 'guardarEnGaleria').length).toBe(1);
    soltar(true);
    await screen.findByText('Descargando 2 de 3…');
    // Pressed during the second file, which is still allowed to finish.
    fireEvent.click(screen.getByRole('button', { name: 'PARAR' }));
    await expect.poll(() => p.canales.llamadasA(CANAL_NATIVO, 'guardarEnGaleria').length).toBe(2);
    // The second save is refused, so the result is one saved and one failed; the third file is not
    // tried and appears in neither number.
    soltar(false);
    await expect.poll(aviso).toBe('Guardados 1 · fallaron 1: vuelve a pulsar para reintentar los que faltan');
    expect(screen.queryByTestId('album_tira')).toBeNull();
  });
});

describe('the album actions', () => {
  it('a photo opens the viewer over the photos only, at its place', async () => {
    poner('f1');
    poner('v1', { tipo: 'video' });
    poner('f2');
    poner('v2', { tipo: 'video' });
    poner('f3', { nombre: '' });
    // The order is f1, v1, f2, v2, f3, so index 2 is f2. With the videos left out it is the second
    // of three photos, hence "2 / 3".
    const e = await estadoCargado();
    void abrirArchivoAlbum(e, e.archivos![2]);
    expect(await screen.findByText('2 / 3')).toBeTruthy();
    expect(screen.getByText('De Luis')).toBeTruthy();
  });

  // The extension is taken from the stored file name, and a name without one gives a copy without
  // one; the MIME type is video/mp4 in both cases.
  it.each([
    ['VID.mp4', '.mp4', 'video/mp4'],
    ['sin_extension', '', 'video/mp4'],
  ])('a video "%s" is downloaded and opened as its copy with %j', async (archivo, ext, mime) => {
    poner('v1', { tipo: 'video', archivo });
    const e = await estadoCargado();
    await abrirArchivoAlbum(e, e.archivos![0]);
    const abierto = p.selectores.archivosAbiertos[0];
    // The copy is named after the file's id and not after its original name.
    expect(abierto.ruta.endsWith('/album/v1' + ext)).toBe(true);
    expect(abierto.tipoMime).toBe(mime);
    expect(Buffer.from(await p.archivos.leerBytes(abierto.ruta))).toEqual(Buffer.alloc(10, 1));
  });

  it('a video that cannot be downloaded says so', async () => {
    poner('v1', { tipo: 'video' });
    const e = await estadoCargado();
    // Emptied after the state was loaded, so the action still knows the video but the server no
    // longer has it.
    grupo.estado.albumes.clear();
    await abrirArchivoAlbum(e, e.archivos![0]);
    expect(aviso()).toBe('No se pudo descargar');
    expect(p.selectores.archivosAbiertos).toEqual([]);
  });

  it('the bar shares the first 30 of 45 files', async () => {
    for (let i = 0; i < 45; i++) poner('f' + i);
    void abrirAlbum(ctx, 'Ruta1', SALIDA);
    await screen.findAllByTestId('album_baldosa');
    fireEvent.click(screen.getByLabelText('Enviar todo por WhatsApp u otra app'));
    // The thirty downloads come before the share, so this poll is given up to ten seconds.
    await expect.poll(() => p.selectores.compartidos.length, { timeout: 10_000 }).toBe(1);
    const c = p.selectores.compartidos[0];
    expect(c.archivos).toHaveLength(30);
    // The files are f0 to f44, so the thirtieth, at index 29, is f29: the first ones are taken, in
    // the album's order.
    expect(c.archivos![29].endsWith('/album/f29.jpg')).toBe(true);
    expect(c.texto).toBe('Fotos de la zendra · Zendra Lab');
  });

  it('a share whose second file fails shares nothing', async () => {
    poner('f1');
    poner('f2');
    poner('f3');
    const e = await estadoCargado();
    // Makes the download of f2 fail while f1 and f3 stay available.
    grupo.estado.bajadasAlbum['f2'] = 'corta';
    await compartirArchivosAlbum(e, e.archivos!);
    expect(aviso()).toBe('No se pudo descargar «f2.jpg»: inténtalo con mejor cobertura');
    expect(p.selectores.compartidos).toEqual([]);
    // f3 was not asked for, so the action stops at the first failure, and the file already
    // downloaded is not shared alone.
    expect(grupo.peticionesA('/album/bajar').map((q) => q.consulta.id)).toEqual(['f1', 'f2']);
  });
});

describe('guardarAlbumEnGaleria', () => {
  // Runs the save over the loaded album and records each progress report. parar receives the last
  // reported index, or -1 before the first report, so a test can ask for the stop at a chosen
  // file.
  const guardar = async (parar: (i: number) => boolean = () => false) => {
    const e = await estadoCargado();
    const progreso: number[] = [];
    let ultimo = -1;
    const r = await guardarAlbumEnGaleria(
      e.ajustes!,
      'Ruta1',
      SALIDA,
      e.archivos!,
      (i) => {
        progreso.push(i);
        ultimo = i;
      },
      () => parar(ultimo),
    );
    return { r, progreso };
  };

  it('skips what was saved before and remembers what it saves; the downloads go', async () => {
    for (let i = 0; i < 5; i++) poner('f' + i);
    // The memory holds one entry per file, made of room, day and id; here f1 and f3 count as saved
    // earlier.
    await p.preferencias.escribir('album_bajados', JSON.stringify(['Ruta1/' + SALIDA + '/f1', 'Ruta1/' + SALIDA + '/f3']));
    const { r, progreso } = await guardar();
    expect(r).toEqual({ guardados: 3, yaEstaban: 2, fallaron: 0 });
    // Skipped files are reported as well, and a last report equal to the number of files closes
    // the run.
    expect(progreso).toEqual([0, 1, 2, 3, 4, 5]);
    expect(grupo.peticionesA('/album/bajar').map((q) => q.consulta.id)).toEqual(['f0', 'f2', 'f4']);
    // The two entries from before plus the three just saved.
    expect(JSON.parse((await p.preferencias.leer('album_bajados')) as string)).toHaveLength(5);
    expect(p.canales.llamadasA(CANAL_NATIVO, 'guardarEnGaleria')[0].argumentos).toEqual(expect.objectContaining({ video: false, album: 'Zendra' }));
    // The folder for the temporary copies is empty again once they have been handed to the
    // gallery.
    expect((await p.archivos.listar((await p.archivos.carpeta('temporal')) + '/album')).map((x) => x.nombre)).toEqual([]);
    // all known now: nothing downloaded
    const otra = await guardar();
    expect(otra.r).toEqual({ guardados: 0, yaEstaban: 5, fallaron: 0 });
    // Still the three of the first run, so the second one downloaded nothing.
    expect(grupo.peticionesA('/album/bajar')).toHaveLength(3);
  });

  it('a stop asked during the third of 10 ends after it; the rest count nowhere', async () => {
    for (let i = 0; i < 10; i++) poner('f' + i);
    // parar is true just while the last report is 2, so the request has to be noticed after that
    // report and before the next one.
    const { r, progreso } = await guardar((i) => i === 2);
    expect(r).toEqual({ guardados: 3, yaEstaban: 0, fallaron: 0 });
    // The final 3 tells where the run ended; f3 itself was not saved, and the seven files left are
    // in none of the three counts.
    expect(progreso).toEqual([0, 1, 2, 3]);
  });

  it('the gallery refusing or a download failing counts as failed; an unreadable memory starts empty', async () => {
    poner('f0');
    poner('f1');
    // Text that is not valid JSON: the run must carry on as if nothing had been saved before.
    await p.preferencias.escribir('album_bajados', '{roto');
    grupo.estado.bajadasAlbum['f1'] = 'corta';
    p.canales.responder(CANAL_NATIVO, 'guardarEnGaleria', false);
    const { r } = await guardar();
    // f0 is refused by the gallery and f1 fails to download; both add to the same count.
    expect(r).toEqual({ guardados: 0, yaEstaban: 0, fallaron: 2 });
  });

  // The index counts from 0, so 0 reads as "1 de 10". The final report of 10 would give 11 and is
  // held at 10.
  it.each([
    [0, 10, 'Descargando 1 de 10…'],
    [9, 10, 'Descargando 10 de 10…'],
    [10, 10, 'Descargando 10 de 10…'],
  ])('the strip at %i of %i reads %s', (i, n, texto) => {
    expect(textoProgresoGaleria(i, n)).toBe(texto);
  });
});

describe('TarjetaAlbumGrupo', () => {
  it('shows the albums of the ride\'s day in any room, nothing for other days', async () => {
    // The ride is of 18 May in Ruta1. The first two albums share its day in different rooms and
    // must both appear, while the third is of the same room a day later and must not.
    poner('a', { nombre: 'Luis' });
    poner('b', { nombre: 'Ana', clave: 'Otra/' + SALIDA });
    poner('c', { clave: 'Ruta1/20250519' });
    await escribirRuta(p, '20250518-100000', '2025-05-18T10:00:00', 'Ruta1', []);
    const pila2 = new Pila();
    render(
      <VistaPila pila={pila2}>
        <TarjetaAlbumGrupo idRuta="20250518-100000" />
      </VistaPila>,
    );
    const tarjeta = await screen.findByTestId('tarjeta_album_grupo');
    // One button per album, with the badge on the first alone.
    expect(within(tarjeta).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Álbum del grupo · 1 archivo' + 'De Luis. Ábrelo para verlo o descargarlo todo.' + 'NUEVO',
      'Álbum del grupo · 1 archivo' + 'De Ana. Ábrelo para verlo o descargarlo todo.',
    ]);
  });

  it('shows nothing when the server cannot be reached', async () => {
    grupo.estado.estadoSalud = 503;
    await escribirRuta(p, '20250518-100000', '2025-05-18T10:00:00', 'Ruta1', []);
    const { container } = render(<TarjetaAlbumGrupo idRuta="20250518-100000" />);
    // Waits until the server has been asked; an empty card at the very start would prove nothing.
    await expect.poll(() => grupo.peticiones.length).toBeGreaterThan(0);
    expect(container.textContent).toBe('');
  });
});

describe('the home notices', () => {
  // A hand-made home state with just the fields that the notices use. The settings are fetched
  // beforehand because ajustes has to answer without a promise; redibujar counts its calls in
  // dibujos.
  const inicio = async (): Promise<EstadoInicioAlbum & { dibujos: number }> => {
    const a = await ajustes();
    const e = { ctx, ajustes: () => a, albumesNuevos: 0, claveParticipacion: '', dibujos: 0, redibujar: () => e.dibujos++ };
    return e;
  };

  it('shows the notice when the albums with news grow: 2, 2, 3; a failed list keeps the count', async () => {
    poner('a', { clave: 'Primera/20250518' });
    poner('b', { clave: 'Segunda/20250517' });
    const e = await inicio();
    // Two albums with news against the starting count of 0: it has grown, so the message appears.
    await avisarFotosNuevas(e);
    expect(aviso()).toBe('Hay fotos nuevas del grupo en Primera');
    expect(anfitrionAvisos().actual?.accion?.etiqueta).toBe('VER');
    // Clears the first message, so that the check after the second call cannot see it.
    reiniciarAvisosParaPruebas();
    await avisarFotosNuevas(e);
    expect(aviso()).toBeUndefined();
    poner('c', { clave: 'Tercera/20250516' });
    // The count goes from 2 to 3 and the message returns. It names Primera, the album with the
    // latest day, and not the one just added.
    await avisarFotosNuevas(e);
    expect(aviso()).toBe('Hay fotos nuevas del grupo en Primera');
    expect(e.albumesNuevos).toBe(3);
    // A failed answer must leave the count at 3; taking it as 0 would announce the same albums
    // again on the next good one.
    grupo.estado.guion['/album/salidas'] = { estado: 500, cuerpo: {} };
    await avisarFotosNuevas(e);
    expect(e.albumesNuevos).toBe(3);
  });

  it('a declaration without "estado" is noted; "ok" sets today\'s key', async () => {
    const e = await inicio();
    grupo.estado.participacion = { estado: 200, cuerpo: {} };
    // Not awaited, since the dialog has to be read and closed while the call is under way.
    void comprobarParticipacion(e);
    expect(await screen.findByText('Anotado')).toBeTruthy();
    expect(screen.getByText(/a menos de 300 m durante 5 minutos/)).toBeTruthy();
    // A declaration that is merely noted leaves the key empty.
    expect(e.claveParticipacion).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'VALE' }));
    grupo.estado.participacion = { estado: 200, cuerpo: { estado: 'ok' } };
    // Ten past midnight on 18 May, local time, as month 4 is May. The key must use the local day:
    // in a zone ahead of UTC, the UTC date would still be the 17th.
    void comprobarParticipacion(e, () => new Date(2025, 4, 18, 0, 10).getTime());
    expect(await screen.findByText('Participas en la zendra')).toBeTruthy();
    expect(screen.getByText('Ya puedes ver y compartir las fotos y vídeos de hoy en «zendra-lab», aunque no grabes la ruta.')).toBeTruthy();
    // The room and the day joined by a bar, so the key differs for another room or another day.
    expect(e.claveParticipacion).toBe('zendra-lab|20250518');
  });

  it('a refused declaration is a floating message', async () => {
    const e = await inicio();
    grupo.estado.participacion = { estado: 403, cuerpo: { error: 'No eres de esta sala' } };
    // Can be awaited here, as a refusal opens no dialog to be closed; the message is the server's
    // own error text.
    await comprobarParticipacion(e);
    expect(aviso()).toBe('No eres de esta sala');
  });
});
