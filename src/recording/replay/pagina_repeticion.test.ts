/*
 * Exercises the replay screen's exchange with its web page against an in-memory platform, so no
 * browser, network or disk is needed. Tests hand JSON texts to recibirMensajePagina, or let the
 * fake page send them, then compare the scripts the page was asked to run, in order, with the
 * fields of EstadoRepeticion. The same method covers the start data and pictures, the music going
 * to the page and the video coming back. Module variables hold the platform, HTTP double and ride
 * folder; beforeEach must set them before a state is built, since its constructor creates the page
 * through the installed platform. Where waiting matters, tests fake just the timer functions or
 * Date and leave setImmediate real, so pending file work can still finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { CANAL_NATIVO } from '../../platform/canales';
import { HttpMemoria, respuestaDeTexto, type PeticionHttp, type RespuestaHttp } from '../../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { unirRuta } from '../../platform/archivos';
import type { PaginaWebMemoria } from '../../platform/vista_web';
import { RutaGrabada } from '../storage/ruta_grabada';
import { instalarEnlacesRepeticion, reiniciarEnlacesRepeticionParaPruebas } from './enlaces_repeticion';
import type { FichaMusica } from './musica_libre';
import { cargarIdentidad, reiniciarIdentidadParaPruebas } from '../../core/server/identidad';
import { reiniciarClientesHttpParaPruebas } from '../../core/server/cliente_http';
import { Ajustes } from '../../core/settings/ajustes';
import { enviarFotosGrupo, EstadoRepeticion, recibirMensajePagina } from './pagina_repeticion';
import { desdeBase64 } from './protocolo_repeticion';
import { descargarVideo, elegirMusicaMovil, prepararResultadoVideo, textoPastilla, TEXTOS_VIDEO } from './video_ruta';

/**
 * These three are replaced before each test, and the helpers below read them when called. Calling
 * ruta() or nuevo() at module level or directly inside a describe body would see them undefined.
 */
let p: PlataformaMemoria;
let http: HttpMemoria;
let carpeta: string;

/**
 * The getter returns the object itself, so code that reads either montado or contexto.montado
 * finds a mounted view. The cast hides that the rest of the interface is absent, so a function
 * needing more of the context requires a fuller object here.
 */
const ctx = { montado: true, get contexto() { return this; } } as unknown as ContextoVista;

/**
 * The title, author and licence name form the expected credit line, "♪ «Camino» de Ana · CC BY
 * 4.0", while the two URLs appear in the expected share text. Changing a value here means changing
 * those literal strings too.
 */
const FICHA: FichaMusica = {
  id: 't1',
  titulo: 'Camino',
  autor: 'Ana',
  licencia: 'by',
  version: '4.0',
  nombreLicencia: 'CC BY 4.0',
  urlLicencia: 'https://creativecommons.org/licenses/by/4.0/',
  url: 'https://example.org/t1',
  atribucion: true,
  fuente: 'Openverse',
};

/**
 * Builds a ride of 20 points spaced 5 s apart: t runs from 1,000,000 to 1,095,000, and la from 43
 * to 43.019. The photos in the "pagina" test use the same start and step, so their times fall on
 * these points. The angle brackets in the name are deliberate: they exercise script escaping, file
 * naming and the share text.
 */
function ruta(opciones: { medios?: RutaGrabada['medios']; grupo?: Map<string, { la: number; lo: number; al: number; v: number; t: number }[]> } = {}): RutaGrabada {
  const puntos = Array.from({ length: 20 }, (_, i) => ({ la: 43 + i * 0.001, lo: -4, al: 100 + i, v: 40, t: 1_000_000 + i * 5000 }));
  return new RutaGrabada({
    id: 'r1',
    nombre: 'Mi <ruta>',
    inicio: new Date(2026, 0, 5, 9, 7),
    fin: null,
    carpeta,
    puntos,
    medios: opciones.medios ?? [],
    trazasGrupo: opciones.grupo ?? new Map(),
    sala: '',
    vehiculo: null,
    imputado: new Map(),
    inclIzq: 0,
    inclDer: 0,
    favorita: false,
  });
}

/**
 * Holds the states made by nuevo() so that afterEach can release them even when a test fails
 * halfway.
 */
const estados: EstadoRepeticion[] = [];

/**
 * The constructor creates its page synchronously, so vistaWeb.ultima read straight afterwards
 * belongs to this state; creating another state in between would return the wrong page. The second
 * argument says the screen is always shown, which lets cambiar() apply its changes.
 */
function nuevo(r = ruta()): { e: EstadoRepeticion; pagina: PaginaWebMemoria } {
  const e = new EstadoRepeticion(r, () => true);
  estados.push(e);
  return { e, pagina: p.vistaWeb.ultima };
}

const evaluados = (pagina: PaginaWebMemoria) => pagina.evaluados;
/**
 * Reduces a script to the function it calls, for example "foto(3, ...);" to "foto", so the order
 * can be checked without comparing long image data.
 */
const nombreFuncion = (s: string) => s.slice(0, s.indexOf('('));

// The platform goes in first because the folder path is asked of it. The HTTP double is kept apart
// as well, so tests can script replies and inspect the requests.
beforeEach(async () => {
  http = new HttpMemoria();
  p = instalarPlataformaMemoria({ http });
  carpeta = unirRuta(await p.archivos.carpeta('documentos'), 'rutas', 'r1');
  await p.archivos.crearCarpeta(carpeta);
  reiniciarAvisosParaPruebas();
});

// splice(0) empties the shared list while handing over its states, so a later test does not
// release them again. Real timers return last, after the states have been released under whichever
// clock the test installed.
afterEach(() => {
  // the screen releases its timers when it closes
  for (const e of estados.splice(0)) e.soltar();
  vi.restoreAllMocks();
  reiniciarEnlacesRepeticionParaPruebas();
  vi.useRealTimers();
});

describe('messages from the page', () => {
  // The texts leave the handler by different routes: a parse error, the array check, an unknown
  // "t", a missing "t" that also reaches the default case, and the null check, needed because
  // typeof null is "object".
  it.each(['no es json', '[1,2]', '{"t":"desconocido"}', '{"sin":"t"}', 'null'])('ignores %s', async (texto) => {
    const { e, pagina } = nuevo();
    await recibirMensajePagina(e, texto);
    expect(evaluados(pagina)).toEqual([]);
    expect(e.listo).toBe(false);
  });

  it('answers "listo" with the margin and play, and keeps the whole seconds', async () => {
    const { e, pagina } = nuevo();
    // 23.6 plus the 128 the panel needs is 151.6, which rounds to the 152 expected below. The
    // seconds are truncated instead, so 41.9 becomes 41.
    e.margenInferior = 23.6;
    await recibirMensajePagina(e, JSON.stringify({ t: 'listo', segundos: 41.9 }));
    expect(evaluados(pagina)).toEqual(['margen(152);', 'play();']);
    expect([e.listo, e.segundos, e.reproduciendo]).toEqual([true, 41, true]);
    await recibirMensajePagina(e, '{"t":"fin"}');
    expect(e.reproduciendo).toBe(false);
  });

  it('answers "pagina" with iniciar, yo, at most 10 readable photos, then the group pictures from "/avatar"', async () => {
    // Of these 16 items, number 5 is a video, 1 and 2 get no file, and 3 is overwritten below with
    // bytes the decoder rejects. That leaves 12 usable photos, so the limit of 10 is really
    // reached and numbers 14 and 15 stay unsent.
    const medios = Array.from({ length: 16 }, (_, i) => ({ f: 'foto_' + i + '.jpg', tipo: i === 5 ? 'video' : 'foto', la: 43, lo: -4, t: 1_000_000 + i * 5000, sh: false }));
    for (const m of medios) if (m.f !== 'foto_1.jpg' && m.f !== 'foto_2.jpg') await p.archivos.escribir(unirRuta(carpeta, m.f), new Uint8Array([0xff, 0xd8, 1, 2]));
    await p.archivos.escribir(unirRuta(carpeta, 'foto_3.jpg'), new Uint8Array([9, 9]));
    // Two bytes stand for an undecodable picture; other input gives an image two rows high, hence
    // ancho * 8 bytes: width times 2 rows times 4 channels.
    p.imagenes.guion = (b, ancho) => (b.length === 2 ? new Error('no es una foto') : { ancho, alto: 2, rgba: new Uint8ClampedArray(ancho * 8).fill(200) });
    const grupo = new Map([
      ['zendra-luis-dev7', ruta().puntos.map((q) => ({ ...q }))],
      ['sin_guion', ruta().puntos.map((q) => ({ ...q }))],
    ]);
    // The two identities cover both ways of finding the device: the text after the last hyphen,
    // "dev7", and the whole identity when there is none, because lastIndexOf gives -1 and the
    // slice then starts at 0.
    await p.archivos.escribir(unirRuta(carpeta, 'grupo_ids.json'), JSON.stringify({ 'zendra-luis-dev7': 'Luis <b>', sin_guion: 'Eva' }));
    await p.preferencias.escribir('nombre', 'ana');
    await p.preferencias.escribir('servidor', '10.0.0.2');
    await p.preferencias.escribir('puertoToken', 7880);
    await p.secretos.escribir('pin', '1234');
    await p.preferencias.escribir('pin', '1234');
    instalarEnlacesRepeticion({ leerAvatarPropio: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0]) });
    // Two hand-operated gates control the group server: avisar signals that the second rider's
    // request has arrived, and soltar lets the first rider's reply go out. As pictures are
    // requested one after another, the second request cannot arrive until the first has been dealt
    // with.
    let avisar = () => {};
    const avatar = new Promise<void>((ok) => (avisar = ok));
    let soltar = () => {};
    const servidor = new Promise<void>((ok) => (soltar = ok));
    http.responder = async (q: PeticionHttp): Promise<RespuestaHttp> => {
      const u = new URL(q.url);
      if (u.searchParams.get('dev') === 'sin_guion') {
        avisar();
        return respuestaDeTexto(404, '');
      }
      await servidor;
      return respuestaDeTexto(200, 'JPEGDATA');
    };
    const { e, pagina } = nuevo(ruta({ medios, grupo }));
    // This await returns only because the group pictures are started without being awaited. If the
    // handler waited for them, the test would hang here, since the reply is held until soltar()
    // runs.
    await recibirMensajePagina(e, '{"t":"pagina"}');
    // the answer is done while the group server has not replied yet
    expect(evaluados(pagina).map(nombreFuncion)).toEqual(['iniciar', 'yo', ...Array(10).fill('foto')]);
    soltar();
    await avatar;
    // The first rider's picture is pushed before the second request starts, so once two requests
    // exist grupoFoto is already recorded. The second reply is a 404, which skips that rider and
    // adds no script.
    await vi.waitFor(() => expect(http.peticiones).toHaveLength(2));
    const nombres = evaluados(pagina).map(nombreFuncion);
    expect(nombres).toEqual(['iniciar', 'yo', ...Array(10).fill('foto'), 'grupoFoto']);
    // the page's text from another phone cannot close a script
    const datos = JSON.parse(evaluados(pagina)[0].slice('iniciar('.length, -2));
    expect(evaluados(pagina)[0]).not.toMatch(/[<>]/);
    // The script text has no angle brackets, yet the parsed name still does: the escaping changes
    // how the text is written, not the value the page receives.
    expect(datos.grupo.map((g: { nombre: string; ini: string }) => [g.nombre, g.ini])).toEqual([['Luis <b>', 'L'], ['Eva', 'E']]);
    expect(datos.yo.ini).toBe('A');
    expect(evaluados(pagina)[1]).toMatch(/^yo\("data:image\/png;base64,/);
    // unreadable photos 1, 2 and 3 do not count; the video is not a photo
    expect(evaluados(pagina).filter((s) => s.startsWith('foto(')).map((s) => s.slice(5, s.indexOf(',')))).toEqual(
      [0, 4, 6, 7, 8, 9, 10, 11, 12, 13].map((i) => String(datos.medios[i].idx)),
    );
    // The 0 is the rider's position in the list of identities, not a count of pictures sent, so a
    // skipped rider would leave a gap in the numbers.
    expect(evaluados(pagina).at(-1)).toMatch(/^grupoFoto\(0, "data:image\/jpeg;base64,/);
    const [luis, eva] = http.peticiones.map((q) => new URL(q.url));
    expect([luis.pathname, luis.searchParams.get('dev'), luis.searchParams.get('pin'), eva.searchParams.get('dev')]).toEqual(['/avatar', 'dev7', '1234', 'sin_guion']);
    expect(http.peticiones[0].tiempoMs).toBe(8000);
  });
});

describe('the group pictures', () => {
  afterEach(() => {
    reiniciarIdentidadParaPruebas();
    reiniciarClientesHttpParaPruebas();
  });

  it('go through the app\'s client to the group server: its identity headers, no redirect followed', async () => {
    const a = Ajustes.deReserva();
    a.servidor = '10.0.0.2';
    a.puertoToken = 7880;
    a.pin = '1234';
    // The identity must be loaded before the pictures are requested, because its first argument is
    // what the X-Zendra-Dev header is expected to carry. That is the app's own device, whereas the
    // "dev" query parameter names the rider whose picture is wanted.
    await cargarIdentidad('abcd1234', a.servidor, a.puertoToken, true);
    http.responder = async () => respuestaDeTexto(200, 'JPEGDATA');
    const { e, pagina } = nuevo();
    // Called directly instead of through "pagina", so it can be awaited and the picture script is
    // already recorded when the checks run.
    await enviarFotosGrupo(e, a, ['zendra-luis-dev7']);
    const [q] = http.peticiones;
    expect(new URL(q.url).searchParams.get('dev')).toBe('dev7');
    expect(q.cabeceras?.['X-Zendra-Dev']).toBe('abcd1234');
    expect(q.sinRedireccion).toBe(true);
    expect(q.tiempoMs).toBe(8000);
    expect(evaluados(pagina).at(-1)).toMatch(/^grupoFoto\(0, "data:image\/jpeg;base64,/);
  });
});

describe('music for the video', () => {
  // The sizes add up: 2 × 196,608 = 393,216, leaving 6,784 of the 400,000 bytes. 196,608 is a
  // multiple of 3, so a full piece encodes to Base64 without padding.
  it('sends 400000 bytes as pieces of 196608, 196608 and 6784 and records with the credit', async () => {
    const musica = unirRuta(carpeta, 'cancion.mp3');
    await p.archivos.escribir(musica, new Uint8Array(400_000).fill(7));
    const { e, pagina } = nuevo();
    e.musica = { nombre: 'Camino', ruta: musica };
    e.fichaMusica = FICHA;
    // The answer is queued as a microtask so that it arrives after the script call has returned,
    // as a message from a page would. The wait was opened before audioIni, so a prompt answer is
    // not lost.
    pagina.responder = (s) => {
      if (s === 'audioFin();') queueMicrotask(() => pagina.enviar({ t: 'audio_ok' }));
    };
    await descargarVideo(e, ctx, async () => true);
    const trozos = evaluados(pagina).filter((s) => s.startsWith('audioTrozo('));
    // Cutting 12 characters from the front and 3 from the end removes audioTrozo(" and "); and
    // leaves the bare Base64.
    expect(trozos.map((s) => desdeBase64(s.slice('audioTrozo("'.length, -3)).length)).toEqual([196_608, 196_608, 6784]);
    expect(evaluados(pagina).map(nombreFuncion)).toEqual(['audioIni', 'audioTrozo', 'audioTrozo', 'audioTrozo', 'audioFin', 'creditosMusica', 'grabarVideo']);
    expect(evaluados(pagina).at(-2)).toBe('creditosMusica("♪ «Camino» de Ana · CC BY 4.0");');
    // No "grabando" message is sent here, so the starting text stays; that message is what would
    // clear estado.
    expect(e.estado).toBe(TEXTOS_VIDEO.empezando);
  });

  it.each([
    ['no answer within 30 s', 'sin respuesta'],
    ['a file that can no longer be read', 'ilegible'],
  ])('%s: the video goes without music', async (_caso, forma) => {
    const musica = unirRuta(carpeta, 'cancion.mp3');
    // In the unreadable case the file is never created. The read then fails before any script is
    // sent, so audioIni and audioFin do not appear at all.
    if (forma === 'sin respuesta') await p.archivos.escribir(musica, new Uint8Array(10));
    const { e, pagina } = nuevo();
    e.musica = { nombre: 'Camino', ruta: musica };
    // Only these two functions are faked. The loop below relies on the real setImmediate to give
    // file reads time to finish while the 30 s clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let terminado = false;
    const hecho = descargarVideo(e, ctx, async () => true).then(() => (terminado = true));
    // the file is read for real first; then the page stays silent
    while (!terminado && !evaluados(pagina).includes('audioFin();')) await new Promise((r) => setImmediate(r));
    // The unreadable case has already finished and has no clock to advance. The silent one is
    // checked on both sides of the limit: still waiting at 29,999 ms, given up at 30,000.
    if (!terminado) {
      await vi.advanceTimersByTimeAsync(29_999);
      expect(evaluados(pagina).at(-1)).toBe('audioFin();');
      await vi.advanceTimersByTimeAsync(1);
    }
    await hecho;
    expect(anfitrionAvisos().actual?.texto).toBe(TEXTOS_VIDEO.sinMusica);
    expect(evaluados(pagina).slice(-3)).toEqual(['sinAudio();', 'creditosMusica("");', 'grabarVideo();']);
    // never left on "Preparando la música…"
    expect(e.estado).toBe(TEXTOS_VIDEO.empezando);
    // a late answer changes nothing
    pagina.enviar({ t: 'audio_error', m: 'tarde' });
  });

  it('the 30 s for the page\'s answer count from the last piece, however long the pieces took', async () => {
    const musica = unirRuta(carpeta, 'cancion.mp3');
    // 400,000 bytes make three pieces, so at 20 s each the transfer takes 60 s, twice the allowed
    // wait. A clock started with the transfer would expire during the second piece and drop the
    // music.
    await p.archivos.escribir(musica, new Uint8Array(400_000));
    const { e, pagina } = nuevo();
    e.musica = { nombre: 'Camino', ruta: musica };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // the page takes 20 s over each piece
    pagina.responder = (s) => (s.startsWith('audioTrozo(') ? new Promise((ok) => setTimeout(ok, 20_000)) : undefined);
    let terminado = false;
    const hecho = descargarVideo(e, ctx, async () => true).then(() => (terminado = true));
    while (!evaluados(pagina).includes('audioFin();')) {
      await new Promise((r) => setImmediate(r));
      // Time moves only while a piece is the latest script, that is, while the page is holding it.
      // Advancing after audioFin would use up part of the 30 s measured next.
      if (evaluados(pagina).at(-1)?.startsWith('audioTrozo(')) await vi.advanceTimersByTimeAsync(20_000);
    }
    await vi.advanceTimersByTimeAsync(29_999);
    expect([terminado, evaluados(pagina).at(-1)]).toEqual([false, 'audioFin();']);
    await vi.advanceTimersByTimeAsync(1);
    await hecho;
    expect(evaluados(pagina).slice(-3)).toEqual(['sinAudio();', 'creditosMusica("");', 'grabarVideo();']);
  });

  it('without music runs sinAudio, an empty credit and the recording', async () => {
    const { e, pagina } = nuevo();
    await descargarVideo(e, ctx, async () => true);
    expect(evaluados(pagina)).toEqual(['sinAudio();', 'creditosMusica("");', 'grabarVideo();']);
    expect(e.estado).toBeUndefined();
  });

  // The three cases share one expected outcome. The last callback does nothing, so only the
  // passing of 5 s can end that attempt.
  it.each([
    ['the page answers "error"', (pagina: PaginaWebMemoria) => queueMicrotask(() => pagina.enviar({ t: 'error', m: 'MediaRecorder no existe' }))],
    [
      '"grabarVideo" throws',
      () => {
        throw new Error('ReferenceError');
      },
    ],
    ['no "grabando" comes within 5 s', () => {}],
  ])('with music, when %s, the controls come back and the rider is told why', async (_caso, alGrabar) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { e, pagina } = nuevo();
    e.listo = true;
    e.musica = { nombre: 'Camino', ruta: unirRuta(carpeta, 'c.mp3') };
    await p.archivos.escribir(e.musica.ruta, new Uint8Array(10));
    pagina.responder = (s) => {
      if (s === 'audioFin();') queueMicrotask(() => pagina.enviar({ t: 'audio_ok' }));
      if (s === 'grabarVideo();') alGrabar(pagina);
    };
    const avisos: string[] = [];
    // Collecting the notices in a list, rather than reading the current one, shows how many were
    // raised. The exact match below fails if the 5 s limit adds a second notice after an error has
    // already been reported.
    vi.spyOn(anfitrionAvisos(), 'mostrar').mockImplementation((t) => void avisos.push(t));
    let terminado = false;
    const hecho = descargarVideo(e, ctx, async () => true).then(() => (terminado = true));
    while (!terminado) await new Promise((r) => setImmediate(r));
    await hecho;
    // Time advances in all three cases, not just the silent one, so a timer left running after an
    // early failure would show its effect here.
    await vi.advanceTimersByTimeAsync(5000);
    expect([e.estado, e.grabando, e.reproduciendo]).toEqual([undefined, false, false]);
    expect(textoPastilla(e)).toBeUndefined();
    expect(evaluados(pagina).at(-1)).toBe('pausa();');
    expect(avisos).toEqual([TEXTOS_VIDEO.noGraba]);
  });

  it('a "grabando" within 5 s keeps the recording going', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { e, pagina } = nuevo();
    // The reply comes at 4,000 ms, inside the 5,000 ms limit, and the clock is then run to 10,000
    // to show that the limit no longer acts. void discards the timer handle, so the fake page is
    // not given it as a script result.
    pagina.responder = (s) => void (s === 'grabarVideo();' && setTimeout(() => pagina.enviar({ t: 'grabando', audio: false }), 4000));
    await descargarVideo(e, ctx, async () => true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(e.grabando).toBe(true);
    expect(anfitrionAvisos().actual).toBeUndefined();
  });

  // 31,457,280 is 30 × 1024 × 1024, and the limit is inclusive: one byte more is refused. The size
  // is the one the picker declares; the content is three bytes in both cases, so the result cannot
  // depend on the bytes read.
  it.each([
    [31_457_280, true],
    [31_457_281, false],
  ])('a phone file of %i bytes is taken: %s', async (tamano, tomado) => {
    p.selectores.audioElegido = { nombre: 'mia.mp3', tamano, leerBytes: async () => new Uint8Array([1, 2, 3]) };
    const r = await elegirMusicaMovil(ctx);
    expect(r?.nombre).toBe(tomado ? 'mia.mp3' : undefined);
    if (tomado) expect(await p.archivos.leerBytes(r!.ruta)).toEqual(new Uint8Array([1, 2, 3]));
    else expect(anfitrionAvisos().actual?.texto).toBe(TEXTOS_VIDEO.musicaPesa);
  });
});

describe('the video coming back', () => {
  // Plays a whole recording in the order the handler needs: "video_ini" opens the file and sets
  // the expected count, the pieces are appended, and "video_fin" closes it before the result
  // callback runs.
  async function grabar(e: EstadoRepeticion, tipo: string, piezas: string[]): Promise<void> {
    await recibirMensajePagina(e, JSON.stringify({ t: 'grabando', audio: true }));
    await recibirMensajePagina(e, JSON.stringify({ t: 'video_ini', tipo, n: piezas.length }));
    for (const b of piezas) await recibirMensajePagina(e, JSON.stringify({ t: 'video_trozo', b }));
    await recibirMensajePagina(e, '{"t":"video_fin"}');
  }

  it.each([
    ['video/mp4;codecs=avc1', '.mp4'],
    ['video/webm;codecs=vp9', '.webm'],
    ['', '.webm'],
  ])('"%s" gives a file ending in %s named after the ride and the local time', async (tipo, ext) => {
    // Only Date is faked, since the name takes its time from the arrival of "video_ini". Month 2
    // is March, so the local time 08:05:09 gives 20260307_080509.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 7, 8, 5, 9));
    const { e } = nuevo();
    // The two pieces are encoded separately, so they must be decoded one by one and appended in
    // order to give "abcd".
    await grabar(e, tipo, [btoa('ab'), btoa('cd')]);
    expect(e.archivoVideo).toBe(unirRuta(await p.archivos.carpeta('temporal'), 'Zendra_Mi_ruta_20260307_080509' + ext));
    expect(new TextDecoder().decode(await p.archivos.leerBytes(e.archivoVideo!))).toBe('abcd');
  });

  it.each([
    ['a chunk cannot be written', 3, ['a', 'b', 'c'], true],
    ['a chunk is not Base64', 3, ['a', '@@@', 'c'], false],
    ['fewer chunks arrive than announced', 4, ['a', 'b', 'c'], false],
  ])('when %s, nothing is saved, the partial file goes and the rider is told', async (_caso, n, piezas, falla) => {
    p.canales.responder(CANAL_NATIVO, 'guardarEnGaleria', true);
    const { e } = nuevo();
    const fallos: string[] = [];
    e.alFallarVideo = (t) => void fallos.push(t);
    let terminado = false;
    e.alTerminarVideo = async () => {
      terminado = true;
      await prepararResultadoVideo(e);
    };
    await recibirMensajePagina(e, JSON.stringify({ t: 'grabando', audio: false }));
    await recibirMensajePagina(e, JSON.stringify({ t: 'video_ini', tipo: 'video/webm', n }));
    const archivo = e.archivoVideo!;
    if (falla) {
      const s = e.salida!;
      let i = 0;
      const escribir = s.escribir.bind(s);
      s.escribir = async (b) => {
        if (i++ === 1) throw new Error('disco lleno');
        return escribir(b);
      };
    }
    for (const b of piezas) await recibirMensajePagina(e, JSON.stringify({ t: 'video_trozo', b: b === '@@@' ? b : btoa(b) }));
    await recibirMensajePagina(e, '{"t":"video_fin"}');
    expect(terminado).toBe(false);
    expect(fallos).toEqual([TEXTOS_VIDEO.videoIncompleto]);
    expect(await p.archivos.existe(archivo)).toBe(false);
    expect(e.archivoVideo).toBeUndefined();
    expect(await p.archivos.existe(unirRuta(carpeta, 'repeticion.webm'))).toBe(false);
    expect(p.canales.llamadasA(CANAL_NATIVO, 'guardarEnGaleria')).toEqual([]);
    expect(e.grabando).toBe(false);
  });

  it('counts chunks that come before "video_ini" without a file, and shows the pill texts', async () => {
    const { e } = nuevo();
    await recibirMensajePagina(e, JSON.stringify({ t: 'grabando', audio: false }));
    await recibirMensajePagina(e, JSON.stringify({ t: 'progreso', p: 0.426 }));
    expect(textoPastilla(e)).toBe('● DESCARGANDO VÍDEO · 43 %');
    // With no file open the bytes are dropped, but the counter still rises to 1. The "video_ini"
    // below sets it back to 0, so the single piece after it reads as 1 of 3, 33 %, and not 2 of 3.
    await recibirMensajePagina(e, JSON.stringify({ t: 'video_trozo', b: btoa('x') }));
    expect([e.trozosRecibidos, e.archivoVideo]).toEqual([1, undefined]);
    await recibirMensajePagina(e, JSON.stringify({ t: 'video_ini', tipo: 'video/webm', n: 3 }));
    await recibirMensajePagina(e, JSON.stringify({ t: 'video_trozo', b: btoa('y') }));
    expect(textoPastilla(e)).toBe('Guardando vídeo… 33 %');
  });

  // The card file and the credit in the share text need both a card and a recording that reported
  // audio. The second and third cases remove one condition each, while the gallery call and the
  // folder copy stay the same.
  it.each([
    ['with music and a card', true, FICHA, true],
    ['with a card but recorded without audio', false, FICHA, false],
    ['with phone music (no card)', true, undefined, false],
  ])('%s: gallery, the copy in the ride folder, the card only when due', async (_caso, audio, ficha, conFicha) => {
    p.canales.responder(CANAL_NATIVO, 'guardarEnGaleria', true);
    const { e } = nuevo();
    e.fichaMusica = ficha;
    let resultado: Awaited<ReturnType<typeof prepararResultadoVideo>>;
    // The handler awaits this callback during "video_fin", so resultado is filled by the time that
    // message has been handled and can be read without further waiting.
    e.alTerminarVideo = async () => {
      resultado = await prepararResultadoVideo(e);
    };
    await recibirMensajePagina(e, JSON.stringify({ t: 'grabando', audio }));
    await recibirMensajePagina(e, JSON.stringify({ t: 'video_ini', tipo: 'video/webm', n: 1 }));
    await recibirMensajePagina(e, JSON.stringify({ t: 'video_trozo', b: btoa('video') }));
    await recibirMensajePagina(e, '{"t":"video_fin"}');
    // The gallery receives the path of the temporary file; repeticion.webm in the ride folder is a
    // separate copy, checked by its content.
    expect(p.canales.llamadasA(CANAL_NATIVO, 'guardarEnGaleria')[0].argumentos).toEqual({ ruta: e.archivoVideo, video: true, album: 'Zendra' });
    expect(new TextDecoder().decode(await p.archivos.leerBytes(unirRuta(carpeta, 'repeticion.webm')))).toBe('video');
    expect(await p.archivos.existe(unirRuta(carpeta, 'repeticion_musica.json'))).toBe(conFicha);
    expect(resultado!.guardado).toBe(true);
    expect(resultado!.textoCompartir).toBe(conFicha ? 'Mi <ruta>\n\n♪ «Camino» de Ana · CC BY 4.0\nhttps://example.org/t1\nLicencia: https://creativecommons.org/licenses/by/4.0/' : 'Mi <ruta>');
    expect(e.grabando).toBe(false);
  });
});
