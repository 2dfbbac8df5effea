// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unirRuta } from '../../platform/archivos';
import { CANAL_NATIVO } from '../../platform/canales';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import { ContextoVista } from '../../core/ui/contexto_vista';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { CadenasPorClave } from '../../core/util/cadenas_clave';
import { asegurarCarpetaRutas } from '../storage/carpeta_ruta';
import { leerRutaGrabada, type RutaGrabada } from '../storage/ruta_grabada';
import { instalarEnlacesHistorial, reiniciarEnlacesHistorialParaPruebas } from './enlaces_historial';
import {
  borrarMedioRuta,
  compartirMediosConGrupo,
  encolarMediosAlbum,
  enviarMediosRuta,
  guardarMediosEnGaleria,
  hojaOpcionesMedio,
  alternarMedioEnGrupo,
  quitarDeColaAlbum,
  refrescarMediosRuta,
  salaDeRuta,
  TEXTO_PERMISO_GALERIA,
  TEXTO_SIN_WIFI,
  type EstadoMediosRuta,
} from './medios_ruta';
import { borrarMedioDeRuta, marcarMedioCompartido } from './medios_ruta_archivo';
import { instalarEnlacesMediosRuta, reiniciarEnlacesMediosRutaParaPruebas, type EntradaColaMedios } from './medios_ruta_enlaces';

/**
 * Names the ride's folder. Its first eight characters are the day that the album calls below are
 * expected to carry.
 */
const ID = '20260412-093000';
/**
 * Months count from 0, so 3 is April: the same local moment as the `inicio` written to meta.json.
 */
const T0 = new Date(2026, 3, 12, 9, 30).getTime();
let p: PlataformaMemoria;
let pila: PilaPantallas;
/**
 * Set by `rutaConMedios`, so `medios()` can be used only after a ride has been made.
 */
let carpeta: string;
let avisos: string[];
let cola: EntradaColaMedios[];
// the app's queue is chained the same way
const cadenaCola = new CadenasPorClave();
/**
 * Undefined means the file went up; a text is the reason it did not.
 */
const subir = vi.fn<(f: string) => string | undefined>();
/**
 * True when the album let the item go, false when it could not be withdrawn.
 */
const quitar = vi.fn<() => Promise<boolean>>();
const avisarAlbum = vi.fn();

/** A ride with `n` media (every 3rd a video when `videos`), their files written unless `sinArchivos`. */
async function rutaConMedios(n: number, meta: Record<string, unknown>, o: { videos?: boolean; sinArchivos?: boolean; sh?: boolean } = {}): Promise<RutaGrabada> {
  carpeta = unirRuta(await asegurarCarpetaRutas(), ID);
  await p.archivos.crearCarpeta(carpeta);
  // `meta` is spread last, so a test can add a room or replace the defaults.
  await p.archivos.escribir(unirRuta(carpeta, 'meta.json'), JSON.stringify({ nombre: 'Picos', inicio: '2026-04-12T09:30:00', ...meta }));
  const medios = Array.from({ length: n }, (_, i) => {
    // Indexes 2, 5, 8 and so on are videos. A ride of three therefore has two photos and ends with
    // a video.
    const video = o.videos === true && i % 3 === 2;
    // The name carries `T0 + i`, which keeps names unique. `sh` is left out unless asked for, as
    // an unshared medium has no such key.
    return { f: (video ? 'video_' : 'foto_') + (T0 + i) + (video ? '.mp4' : '.jpg'), tipo: video ? 'video' : 'foto', la: 43, lo: -4, t: T0 + i * 1000, ...(o.sh ? { sh: true } : {}) };
  });
  await p.archivos.escribir(unirRuta(carpeta, 'medios.json'), JSON.stringify(medios));
  // With `sinArchivos` the list still names the media but nothing lies on the phone, as after the
  // files were removed by other means.
  if (!o.sinArchivos) for (const m of medios) await p.archivos.escribir(unirRuta(carpeta, m.f), new Uint8Array([1]));
  // The ride is read back from the stored files instead of being built by hand, so the flows start
  // from what the real reader gives.
  return (await leerRutaGrabada(ID))!;
}

const GRUPO = { sala: 'picos-abril' };

/**
 * `enEsperaWifi` starts empty even when a test fills `cola`; `refrescarMediosRuta` has to be
 * called to bring the two together.
 */
function estado(ruta: RutaGrabada): EstadoMediosRuta {
  return { ctx: new ContextoVista(pila, pila.raiz), ruta, enEsperaWifi: new Set(), subiendo: false, subirConDatos: false, redibujar: vi.fn() };
}

/**
 * Reads the stored list, not the ride in memory, so a change that was never written does not pass.
 */
const medios = async () => JSON.parse(await p.archivos.leerTexto(unirRuta(carpeta, 'medios.json'))) as { f: string; sh?: boolean }[];
/**
 * An empty async `act` lets pending promises and renders finish, which is what puts a dialog on
 * the screen.
 */
const esperar = () => act(async () => {});
const pulsar = (texto: string) => act(async () => fireEvent.click(screen.getByText(texto)));

/** Runs a flow, answering each dialog that shows with the next text. */
async function correr(flujo: () => Promise<void>, ...respuestas: string[]): Promise<void> {
  // Not awaited here: a flow that opens a dialog does not end until it is answered, and awaiting
  // it first would hang the test.
  const f = flujo();
  for (const r of respuestas) {
    await esperar();
    await pulsar(r);
  }
  // Awaited inside `act`, so that the renders caused by the end of the flow are done before the
  // checks.
  await act(async () => f);
}

beforeEach(() => {
  p = instalarPlataformaMemoria();
  pila = new PilaPantallas();
  // Dialogs are entries of `pila`, so a view of it must be mounted for their buttons to exist in
  // the document.
  render(<VistaPila pila={pila}>{null}</VistaPila>);
  avisos = [];
  // Notices are gathered as text, in order, and are not shown. Their words then cannot be mistaken
  // for a dialog's by the screen queries.
  vi.spyOn(anfitrionAvisos(), 'mostrar').mockImplementation((t) => void avisos.push(t));
  cola = [];
  // The mocks outlive a single test, so calls and replaced answers are cleared and the successful
  // answer is set again.
  subir.mockReset().mockReturnValue(undefined);
  quitar.mockReset().mockResolvedValue(true);
  avisarAlbum.mockReset();
  instalarEnlacesMediosRuta({
    // Hands out copies: changing an entry that was read must not alter the queue behind
    // `cambiarColaAlbum`.
    leerColaAlbum: async () => cola.map((e) => ({ ...e })),
    cambiarColaAlbum: (cambio) =>
      cadenaCola.encadenar('album_cola', async () => {
        // Read only once its turn in the chain has come, so it holds what the change before it
        // wrote.
        const leida = cola.map((e) => ({ ...e }));
        // A pause between reading and writing. Without the chain, two changes started together
        // would read the same queue and the later write would drop the earlier one.
        await new Promise((ok) => setTimeout(ok, 1));
        cola = [...cambio(leida)];
        return cola;
      }),
    subirArchivoAlbum: async (_a, _r, m) => subir(m.f),
    quitarDeAlbum: quitar,
    avisarAlbumCompartido: avisarAlbum,
  });
  // mobile data, uploads over it not allowed
  instalarEnlacesHistorial({ puedeSubirAlbum: async () => false });
});

// The hooks and the notice host are module-wide; left in place, they would carry over into the
// next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  reiniciarEnlacesMediosRutaParaPruebas();
  reiniciarEnlacesHistorialParaPruebas();
  reiniciarAvisosParaPruebas();
});

describe('the group album of a ride', () => {
  // The ride has no room at first, so the one from the settings is used; once it has its own, that
  // one wins although the settings still name another.
  it('the room is the ride\'s own, else the settings\' one', async () => {
    const e = estado(await rutaConMedios(1, {}));
    expect(salaDeRuta(e, { sala: 'zendra-lab' })).toBe('zendra-lab');
    e.ruta.sala = 'picos';
    expect(salaDeRuta(e, { sala: 'zendra-lab' })).toBe('picos');
  });

  it('without wifi the share dialog says so, queues every pending one and then says the rest waits', async () => {
    const e = estado(await rutaConMedios(3, GRUPO));
    // Started without `correr`, as the dialog's text has to be read before it is answered.
    const f = compartirMediosConGrupo(e);
    await esperar();
    expect(screen.getByRole('dialog').textContent).toContain('Se subirán 3 archivos al álbum de «picos-abril».');
    expect(screen.getByText(/Se borra de la Pi a los 30 días\./).textContent!.endsWith(TEXTO_SIN_WIFI)).toBe(true);
    await pulsar('SUBIR CON WIFI');
    await act(async () => f);
    // The queue keeps the order of the ride's media, and each entry carries the room, so the later
    // upload does not depend on the settings of that moment.
    expect(cola).toEqual(e.ruta.medios.map((m) => ({ r: ID, f: m.f, s: 'picos-abril' })));
    expect(avisos).toEqual(['3 esperan wifi para subir al álbum']);
    expect(e.enEsperaWifi.size).toBe(3);
    expect(subir).not.toHaveBeenCalled();
    // No answers are given, so this second press must end without a dialog; one that opened would
    // leave the flow waiting.
    await correr(() => compartirMediosConGrupo(e));
    expect(avisos.at(-1)).toBe('Lo que falta ya espera una wifi');
  });

  it('a queued file is not queued twice, whatever the room', async () => {
    const e = estado(await rutaConMedios(2, GRUPO));
    cola = [{ r: ID, f: e.ruta.medios[0].f, s: 'otra-sala' }];
    // The first press queues the file without a question. The second finds it waiting and opens a
    // dialog, where "VALE" leaves it as it is.
    await correr(() => alternarMedioEnGrupo(e, e.ruta.medios[1]));
    await correr(() => alternarMedioEnGrupo(e, e.ruta.medios[1]), 'VALE');
    expect(cola.map((x) => x.f)).toEqual(e.ruta.medios.map((m) => m.f));
  });

  // With nothing left to upload the flow ends at the notice, before a dialog is opened.
  it('everything shared: pressing the button only says so', async () => {
    const e = estado(await rutaConMedios(2, GRUPO, { sh: true }));
    await correr(() => compartirMediosConGrupo(e));
    expect(avisos).toEqual(['Ya está todo compartido con el grupo']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a batch of 5 whose third upload fails keeps the first two shared and tells the reason', async () => {
    // Replaces the refusal set in `beforeEach`, so the files go up at once instead of being
    // queued.
    instalarEnlacesHistorial({ puedeSubirAlbum: async () => true });
    const e = estado(await rutaConMedios(5, GRUPO));
    const tercero = e.ruta.medios[2].f;
    subir.mockImplementation((f) => (f === tercero ? 'No llego a la Pi (sin datos o sin acceso)' : undefined));
    await correr(() => compartirMediosConGrupo(e), 'COMPARTIR');
    // The progress is told before each upload and the batch stops at the first failure: there is
    // no notice for files 4 and 5, and the last text counts the two that went up.
    expect(avisos).toEqual(['Subiendo 1 de 5…', 'Subiendo 2 de 5…', 'Subiendo 3 de 5…', 'Subidos 2 de 5: No llego a la Pi (sin datos o sin acceso)']);
    // Each file is marked as it goes up, not at the end of the batch, so the failure does not undo
    // the first two.
    expect((await medios()).map((m) => m.sh === true)).toEqual([true, true, false, false, false]);
    // The group is told of the 2 files that arrived, not of the 5 that were asked for.
    expect(avisarAlbum).toHaveBeenCalledWith('picos-abril', 2, '20260412');
    expect(e.subiendo).toBe(false);
  });

  it('a whole batch that goes up is told as shared', async () => {
    instalarEnlacesHistorial({ puedeSubirAlbum: async () => true });
    const e = estado(await rutaConMedios(2, GRUPO));
    await correr(() => compartirMediosConGrupo(e), 'COMPARTIR');
    expect(avisos.at(-1)).toBe('Compartidos 2 archivos con el grupo');
    expect((await medios()).every((m) => m.sh === true)).toBe(true);
  });

  it('"NO SUBIR" drops the queued file and the share button offers it again', async () => {
    const e = estado(await rutaConMedios(1, GRUPO));
    const m = e.ruta.medios[0];
    // The same file name also waits under another ride. Only the entry that matches both ride and
    // file may be dropped.
    cola = [{ r: ID, f: m.f, s: 'picos-abril' }, { r: 'otra', f: m.f, s: 'x' }];
    await refrescarMediosRuta(e);
    expect(e.enEsperaWifi).toEqual(new Set([m.f]));
    await correr(() => alternarMedioEnGrupo(e, m), 'NO SUBIR');
    expect(cola).toEqual([{ r: 'otra', f: m.f, s: 'x' }]);
    expect(e.enEsperaWifi.size).toBe(0);
    // The file neither waits nor is shared any more, so it counts as pending again and the dialog
    // offers that 1 file.
    const f = compartirMediosConGrupo(e);
    await esperar();
    expect(screen.getByRole('dialog').textContent).toContain('Se subirán 1 archivos');
    await pulsar('CANCELAR');
    await act(async () => f);
  });

  it('changes of the queue made together all stay', async () => {
    const e = estado(await rutaConMedios(4, GRUPO));
    const [a, b, c, d] = e.ruta.medios;
    // `d` is already waiting, so the three changes below start from a queue that is not empty: two
    // add to it and one takes `d` out.
    cola = [{ r: ID, f: d.f, s: 'picos-abril' }];
    // two badges tapped at once while offline, and a third file dropped meanwhile
    await Promise.all([encolarMediosAlbum(e.ruta, [a], 'picos-abril'), encolarMediosAlbum(e.ruta, [b, c], 'picos-abril'), quitarDeColaAlbum(ID, d.f)]);
    // Both sides are sorted, because what matters is that no change is lost and not the order in
    // which they were applied.
    expect(cola.map((x) => x.f).sort()).toEqual([a.f, b.f, c.f].sort());
  });

  it('stopping sharing withdraws the file and clears its mark', async () => {
    const e = estado(await rutaConMedios(1, GRUPO, { sh: true }));
    await correr(() => alternarMedioEnGrupo(e, e.ruta.medios[0]), 'QUITAR');
    // the item: the device id's first 8 characters, "_", the file
    expect(quitar).toHaveBeenCalledWith('picos-abril', '20260412', expect.stringMatching(new RegExp('^[^_]{8}_' + e.ruta.medios[0].f.replace('.', '\\.') + '$')));
    expect(avisos).toEqual(['Quitado del álbum del grupo']);
    // The key is gone from the stored entry rather than set to false.
    expect((await medios())[0].sh).toBeUndefined();
  });
});

describe('deleting a medium', () => {
  it('a shared photo whose withdrawal fails still leaves the phone', async () => {
    // The album refuses, but the deletion on the phone must not depend on it.
    quitar.mockResolvedValue(false);
    const e = estado(await rutaConMedios(2, GRUPO, { sh: true }));
    // Kept before the flow runs, since afterwards index 0 of the ride's list is the other photo.
    const m = e.ruta.medios[0];
    const f = borrarMedioRuta(e, m);
    await esperar();
    expect(screen.getByRole('dialog').textContent).toContain('Se borra de esta ruta en tu móvil y del álbum del grupo. No se puede deshacer.');
    await act(async () => fireEvent.click(screen.getByTestId('medio_borrar_si')));
    await act(async () => f);
    expect(avisos).toEqual(['Borrado del móvil. Del álbum del grupo no se pudo quitar ahora (se borra solo a los 30 días).']);
    // The file itself has to go, not just its entry in medios.json.
    expect(await p.archivos.existe(unirRuta(carpeta, m.f))).toBe(false);
    expect((await medios()).map((x) => x.f)).toEqual([e.ruta.medios[0].f]);
    expect(e.ruta.medios.map((x) => x.f)).not.toContain(m.f);
  });

  // Index 2 is the ride's video and index 0 a photo; the question and the notice follow the kind.
  it.each([
    ['a video', 2, '¿Borrar el vídeo?', 'El vídeo borrado'],
    ['a photo', 0, '¿Borrar la foto?', 'La foto borrada'],
  ])('%s, not shared', async (_caso, i, titulo, aviso) => {
    const e = estado(await rutaConMedios(3, {}, { videos: true }));
    const m = e.ruta.medios[i];
    const f = borrarMedioRuta(e, m);
    await esperar();
    expect(screen.getByText(titulo)).toBeTruthy();
    expect(screen.getByRole('dialog').textContent).toContain('Se borra de esta ruta en tu móvil. No se puede deshacer.');
    await act(async () => fireEvent.click(screen.getByTestId('medio_borrar_si')));
    await act(async () => f);
    expect(avisos).toEqual([aviso]);
    // A medium that was never shared has nothing to withdraw, so the album is not contacted.
    expect(quitar).not.toHaveBeenCalled();
  });

  it('cancelled, nothing goes', async () => {
    const e = estado(await rutaConMedios(1, {}));
    await correr(() => borrarMedioRuta(e, e.ruta.medios[0]), 'CANCELAR');
    expect(await medios()).toHaveLength(1);
    expect(avisos).toEqual([]);
  });

  // Both calls rewrite the whole of medios.json. If they read it at the same time, the later write
  // would either bring `b` back or lose the mark on `a`.
  it('two changes close together both stay', async () => {
    await rutaConMedios(3, GRUPO);
    const [a, b] = (await medios()).map((m) => m.f);
    await Promise.all([marcarMedioCompartido(carpeta, a, true), borrarMedioDeRuta(carpeta, b)]);
    // The third photo was not touched and is known here only by its prefix; it must still be
    // there, unmarked.
    expect((await medios()).map((m) => [m.f, m.sh === true])).toEqual([
      [a, true],
      [expect.stringMatching(/^foto_/), false],
    ]);
  });
});

describe('sending and saving', () => {
  // 30 is the most that one share takes; the remaining 15 are left out without an error. The text
  // is the ride's `nombre` from meta.json.
  it('45 photos: the share sheet gets the first 30 with the ride\'s name', async () => {
    const e = estado(await rutaConMedios(45, {}));
    await enviarMediosRuta(e);
    expect(p.selectores.compartidos).toEqual([{ archivos: e.ruta.medios.slice(0, 30).map((m) => unirRuta(carpeta, m.f)), texto: 'Picos', tipoMime: 'image/jpeg' }]);
  });

  // The first case ends in the permission text although the gallery would accept, because no file
  // was there to save. The last one counts photos and the video together.
  it.each([
    ['no file left on the phone', { sinArchivos: true }, true, TEXTO_PERMISO_GALERIA],
    ['a gallery that refuses', {}, false, TEXTO_PERMISO_GALERIA],
    ['files saved', { videos: true }, true, 'Guardados 3 archivos en tu galería (álbum «Zendra»)'],
  ])('gallery: %s', async (_caso, o, acepta, aviso) => {
    // Stands in for the native side's answer to each file handed to the gallery.
    p.canales.responder(CANAL_NATIVO, 'guardarEnGaleria', acepta);
    const e = estado(await rutaConMedios(3, {}, o));
    await guardarMediosEnGaleria(e);
    expect(avisos).toEqual([aviso]);
  });

  // The share sheet must not open with an empty list; a notice takes its place.
  it('no file left: nothing to send', async () => {
    const e = estado(await rutaConMedios(2, {}, { sinArchivos: true }));
    await enviarMediosRuta(e);
    expect(avisos).toEqual(['No hay fotos ni vídeos de esta ruta en el móvil']);
    expect(p.selectores.compartidos).toEqual([]);
  });
});

describe('the options of one medium', () => {
  // The row for the group appears only when the ride has a room, and its words depend on whether
  // the medium is already shared. The medium at index 2 is a video, hence the last row's text.
  it.each([
    ['a lone ride', {}, false, ['Abrir', 'Enviar por WhatsApp u otra app', 'Guardar en la galería del móvil', 'Borrar este vídeo']],
    ['a group ride', GRUPO, false, ['Abrir', 'Enviar por WhatsApp u otra app', 'Guardar en la galería del móvil', 'Compartir con el grupo', 'Borrar este vídeo']],
    ['a shared one', GRUPO, true, ['Abrir', 'Enviar por WhatsApp u otra app', 'Guardar en la galería del móvil', 'Dejar de compartir con el grupo', 'Borrar este vídeo']],
  ])('%s', async (_caso, meta, sh, filas) => {
    const r = await rutaConMedios(3, meta, { videos: true, sh });
    const f = hojaOpcionesMedio(new ContextoVista(pila, pila.raiz), r, r.medios[2]);
    await esperar();
    // The stack's root is empty, so the buttons found are just the sheet's rows, compared in the
    // order shown.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(filas);
    await act(async () => fireEvent.click(screen.getByTestId('medio_borrar')));
    // The promise gives the picked row's value, so it can be awaited only after the press.
    expect(await f).toBe('borrar');
  });
});
