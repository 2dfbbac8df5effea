/*
 * Checks how log files leave the phone: which are sent, in what order, and how each is set aside
 * as ".subido" once the server took it. Most tests replace the sending method, so the bodies land
 * in `enviados` while the files on disk are real. With the daily log on, sending session files
 * adds a row to today's diagnostics file, which goes out in the same run; many expected counts are
 * one higher for it. Later groups force awkward orders between log writes and renames, cut uploads
 * short at one file operation after another, and use a running group server.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../../e2e/servidor_grupo';
import { HttpFetch } from '../../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { reiniciarAccesoParaPruebas } from '../server/acceso_servidor';
import { httpPorRuta } from '../server/guion_http_pruebas';
import { reiniciarIdentidadParaPruebas } from '../server/identidad';
import { TEXTO_FALLO_ACCESO } from '../server/servicio_acceso';
import { cargarAjustes, type Ajustes } from '../settings/ajustes';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../ui/avisos';
import type { ContextoVista } from '../ui/contexto_vista';
import { archivoDiagnostico, esperarEscriturasParaPruebas, fijarCarpetaRegistros, registrar, reiniciarRegistroParaPruebas } from './registro';
import { etiquetaMovil, fnv1a64, SubidaRegistros, subirRegistrosAhora, type OpcionesSubida } from './subida_registros';

const CABECERA = 'hora,tipo,detalle\n';
const EVENTOS = '20250301-0815_eventos.csv';
const METRICAS = '20250301-0815_metricas.csv';
const SOLO = '20250302-0900-solo_eventos.csv';
const DIAG_VIEJO = 'diagnostico_20250301.csv';

let plat: PlataformaMemoria;
let http: ReturnType<typeof httpPorRuta>;
let ajustes: Ajustes;
let carpeta: string;
let eventos: Array<[string, string]>;
let abiertos: string[];
let enviados: Array<{ uri: URL; cuerpo: string }>;

const ruta = (n: string) => carpeta + '/' + n;
/**
 * Goes straight to the disk, past `plat.archivos`, so spies that delay, count or fail file
 * operations do not touch a test's own set-up.
 */
const escribir = (n: string, texto: string) => fs.writeFile(ruta(n), texto);
const leer = (n: string) => fs.readFile(ruta(n), 'utf8');
const nombres = async () => (await fs.readdir(carpeta)).sort();
const hoy = () => archivoDiagnostico(carpeta, Date.now()).slice(carpeta.length + 1);

function nuevaSubida(extra: Partial<OpcionesSubida> = {}) {
  const s = new SubidaRegistros({
    ajustes,
    // Read at call time, so a test can close its logs by giving `abiertos` a new list.
    archivosAbiertos: () => abiertos,
    registrarEvento: (e, d) => eventos.push([e, d]),
    ...extra,
  });
  // Set on the instance, so choosing, moving and setting aside run as they are while no file goes
  // over the network; true stands for a file the server took.
  s.enviarArchivoRegistro = async (uri, bytes) => {
    enviados.push({ uri: new URL(uri), cuerpo: new TextDecoder().decode(bytes) });
    return true;
  };
  return s;
}

beforeEach(async () => {
  http = httpPorRuta({ '/health': 200 });
  plat = instalarPlataformaMemoria({ http });
  reiniciarIdentidadParaPruebas();
  reiniciarAccesoParaPruebas();
  reiniciarRegistroParaPruebas();
  reiniciarAvisosParaPruebas();
  ajustes = await cargarAjustes();
  ajustes.subirRegistrosSolos = true;
  carpeta = (await plat.archivos.carpeta('documentos')) + '/registros';
  await fs.mkdir(carpeta, { recursive: true });
  // Without this, `registrar` would drop its rows, and today's diagnostics file, which many counts
  // below include, would not come about.
  fijarCarpetaRegistros(carpeta);
  eventos = [];
  abiertos = [];
  enviados = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('etiquetaMovil', () => {
  // A label is "m" and the first 12 of the hash's 16 hex digits. Were the leading zero dropped
  // before the cut, the last label would begin "mdf8" and every digit would shift by one.
  it.each([
    ['', 'mcbf29ce48422'],
    ['a', 'maf63dc4c8601'],
    ['0a1b2c3d', 'm64a653a4ee30'],
    // the hash's leading zero is kept before the cut
    ['00000900', 'm0df84f33b96a'],
  ])('%j → %s', (id, etiqueta) => {
    expect(etiquetaMovil(id)).toBe(etiqueta);
  });

  it('hashes the UTF-8 bytes on 64 bits', () => {
    // The letter is one UTF-16 unit but two UTF-8 bytes, c3 b1, so hashing character codes would
    // give another result.
    expect(fnv1a64(new TextEncoder().encode('ñ'))).toBe(fnv1a64(Uint8Array.of(0xc3, 0xb1)));
    // BigInt does not wrap by itself: without a cut to 64 bits the value would grow past this
    // bound.
    expect(fnv1a64(new Uint8Array(1000).fill(0xff)) < 1n << 64n).toBe(true);
  });
});

describe('subirRegistros', () => {
  it('sends session files by name, then the diagnostics files, and sets each aside', async () => {
    await escribir(METRICAS, 'hora,bateria\n1,2\n');
    await escribir(EVENTOS, CABECERA + 'a,b,c\n');
    await escribir(DIAG_VIEJO, CABECERA + 'x,y,"z"\n');
    await escribir('notas.txt', 'no es un registro');
    ajustes.pin = '1234';
    const s = nuevaSubida();
    // Each blank, comma, quote and "=" of the reason becomes its own "_": the three characters
    // after "sala" give three, the two after "ya" give two.
    const r = await s.subirRegistros('salir sala, "ya"=sí');
    expect(r).toEqual({ enviados: 4 });
    expect(enviados.map((e) => e.uri.searchParams.get('file'))).toEqual([
      '20250301-0815_eventos',
      '20250301-0815_metricas',
      'diagnostico_20250301',
      hoy().replace('.csv', ''),
    ]);
    const u = enviados[0].uri;
    expect(u.origin + u.pathname).toBe('http://192.168.1.50:7890/upload');
    expect(Object.fromEntries(u.searchParams)).toEqual({
      name: etiquetaMovil(ajustes.id),
      file: '20250301-0815_eventos',
      pin: '1234',
    });
    expect(enviados[0].cuerpo).toBe(CABECERA + 'a,b,c\n');
    // today's file holds the row about the two session files before it is sent
    expect(enviados[3].cuerpo).toMatch(/,registros_subidos,"n=2 por=salir_sala___ya__sí"\n$/);
    expect(await nombres()).toEqual([
      EVENTOS + '.subido',
      METRICAS + '.subido',
      DIAG_VIEJO + '.subido',
      hoy() + '.subido',
      'notas.txt',
    ].sort());
    expect(eventos).toEqual([['subida', '4 archivos']]);
  });

  it('leaves out the files of the logs still open; they go once the session ended', async () => {
    await escribir(EVENTOS, CABECERA);
    await escribir(METRICAS, 'hora\n');
    // One entry is a full path and the other a bare name; both must keep their file back.
    abiertos = [ruta(EVENTOS), METRICAS];
    const s = nuevaSubida();
    expect((await s.subirRegistros('boton')).enviados).toBe(0);
    expect(enviados).toEqual([]);
    abiertos = [];
    expect((await s.subirRegistros('boton')).enviados).toBe(3);
  });

  it('sends nothing when the server is out of reach, and says why', async () => {
    await escribir(EVENTOS, CABECERA);
    // With no route left the access check fails before a file is touched, so the folder keeps its
    // one file under its own name.
    http.rutas = {};
    const r = await nuevaSubida().subirRegistros('boton');
    expect(r.enviados).toBe(0);
    expect(r.error).toBe(TEXTO_FALLO_ACCESO);
    expect(enviados).toEqual([]);
    expect(await nombres()).toEqual([EVENTOS]);
  });

  it('without the access check asks nothing of the network first', async () => {
    await escribir(EVENTOS, CABECERA);
    http.rutas = {};
    // the session file, then today's diagnostics file with its "registros_subidos" row
    expect(await nuevaSubida().subirRegistros('entrar_sala', { verificarAcceso: false })).toEqual({ enviados: 2 });
    expect(http.peticiones).toEqual([]);
  });

  it('a file the server does not take stays as it was; the others are still tried', async () => {
    await escribir(EVENTOS, CABECERA + 'a\n');
    await escribir(METRICAS, 'hora\n1\n');
    const s = nuevaSubida();
    s.enviarArchivoRegistro = async (uri) => new URL(uri).searchParams.get('file') !== '20250301-0815_eventos';
    expect((await s.subirRegistros('boton')).enviados).toBe(2);
    expect(await leer(EVENTOS)).toBe(CABECERA + 'a\n');
    expect(await nombres()).toEqual([EVENTOS, METRICAS + '.subido', hoy() + '.subido'].sort());
  });

  it('a second upload of the same day adds only the new rows to the set-aside copy', async () => {
    const s = nuevaSubida();
    await escribir(DIAG_VIEJO, CABECERA + 'uno\n');
    await s.subirRegistros('boton', { verificarAcceso: false });
    // The first run moved the file away, so the log would start it anew with a header. The server
    // gets that header again, while the set-aside copy takes over only the rows "dos" and "tres".
    await escribir(DIAG_VIEJO, CABECERA + 'dos\ntres\n');
    await s.subirRegistros('boton', { verificarAcceso: false });
    expect(await leer(DIAG_VIEJO + '.subido')).toBe(CABECERA + 'uno\ndos\ntres\n');
    expect(enviados.filter((e) => e.uri.searchParams.get('file') === 'diagnostico_20250301').map((e) => e.cuerpo)).toEqual([
      CABECERA + 'uno\n',
      CABECERA + 'dos\ntres\n',
    ]);
  });

  it('rows logged while a file is on its way are not set aside unsent', async () => {
    const s = nuevaSubida();
    // The file has left its name before it is sent, so `existe` finds nothing and the row starts a
    // new file with its own header. Had the file stayed in place, "nueva" would be set aside
    // without having been sent.
    s.enviarArchivoRegistro = async (uri, bytes) => {
      enviados.push({ uri: new URL(uri), cuerpo: new TextDecoder().decode(bytes) });
      // the log goes on writing meanwhile
      await plat.archivos.anadir(ruta(DIAG_VIEJO), (await plat.archivos.existe(ruta(DIAG_VIEJO)) ? '' : CABECERA) + 'nueva\n');
      return true;
    };
    await escribir(DIAG_VIEJO, CABECERA + 'vieja\n');
    await s.subirRegistros('boton', { verificarAcceso: false });
    expect(await leer(DIAG_VIEJO + '.subido')).toBe(CABECERA + 'vieja\n');
    expect(await leer(DIAG_VIEJO)).toBe(CABECERA + 'nueva\n');
  });

  it('a refused file whose name got new rows meanwhile loses nothing; both go next time, the older first', async () => {
    const s = nuevaSubida();
    let aceptar = false;
    s.enviarArchivoRegistro = async (uri, bytes) => {
      const cuerpo = new TextDecoder().decode(bytes);
      if (new URL(uri).searchParams.get('file') !== 'diagnostico_20250301') return true;
      enviados.push({ uri: new URL(uri), cuerpo });
      // The name is free while the file is on its way, so this append makes a new file with a
      // header. The refused rows cannot go back without overwriting it; they stay apart until the
      // next run, which sends them first.
      if (!aceptar) await plat.archivos.anadir(ruta(DIAG_VIEJO), CABECERA + 'nueva\n');
      return aceptar;
    };
    await escribir(DIAG_VIEJO, CABECERA + 'vieja\n');
    await s.subirRegistros('boton', { verificarAcceso: false });
    expect(await nombres()).not.toContain(DIAG_VIEJO + '.subido');
    aceptar = true;
    await s.subirRegistros('boton', { verificarAcceso: false });
    expect(enviados.map((e) => e.cuerpo)).toEqual([CABECERA + 'vieja\n', CABECERA + 'vieja\n', CABECERA + 'nueva\n']);
    expect(await leer(DIAG_VIEJO + '.subido')).toBe(CABECERA + 'vieja\nnueva\n');
    expect((await nombres()).filter((n) => n.startsWith('diagnostico_20250301'))).toEqual([DIAG_VIEJO + '.subido']);
  });

  it('runs uploads one after another; the second finds nothing new', async () => {
    await escribir(EVENTOS, CABECERA);
    const s = nuevaSubida();
    // Both start at once; run side by side they could both list the session file and send it
    // twice.
    const [a, b] = await Promise.all([
      s.subirRegistros('boton', { verificarAcceso: false }),
      s.subirRegistros('boton', { verificarAcceso: false }),
    ]);
    expect(a.enviados).toBe(2);
    // the first set everything aside, today's file included
    expect(b.enviados).toBe(0);
  });

  it('waits for a closing solo log before it lists the folder', async () => {
    let cerrar!: () => void;
    const cierre = new Promise<void>((ok) => {
      cerrar = ok;
    });
    const s = nuevaSubida({ cierreRegistroSolo: () => cierre });
    const r = s.subirRegistros('fin_ruta', { verificarAcceso: false });
    // Gives an upload that does not wait the time to list the still empty folder; it would then
    // miss the file written next.
    await new Promise((ok) => setTimeout(ok, 10));
    await escribir(SOLO, CABECERA + 'fin_sesion\n');
    cerrar();
    expect((await r).enviados).toBe(2);
    expect(enviados[0].uri.searchParams.get('file')).toBe('20250302-0900-solo_eventos');
  });

  it('without a "registros" folder sends nothing', async () => {
    await fs.rm(carpeta, { recursive: true });
    // A folder that is not there counts as nothing to send, not as a failure: no error text comes
    // back.
    expect(await nuevaSubida().subirRegistros('boton')).toEqual({ enviados: 0 });
  });
});

/** A signal one step waits for; it comes by itself after 50 ms, when the order it waits for never happens. */
function senal() {
  let dar!: () => void;
  const llegada = new Promise<void>((ok) => {
    dar = ok;
    // Needed where two steps would wait for each other: with renames queued on the write chain, a
    // rename waits for the row's write while that write waits for this signal. A promise settles
    // once, so a later `dar` does nothing.
    setTimeout(ok, 50);
  });
  return { llegada, dar };
}

describe('a daily file moved while the log writes a row to it', () => {
  const diario = () => ruta(hoy());

  it('a row caught between its check for the file and its append goes out with the file', async () => {
    await escribir(hoy(), CABECERA + 'vieja\n');
    const { anadir, renombrar } = { anadir: plat.archivos.anadir.bind(plat.archivos), renombrar: plat.archivos.renombrar.bind(plat.archivos) };
    const tomado = senal();
    let retener = true;
    vi.spyOn(plat.archivos, 'anadir').mockImplementation(async (r, t) => {
      if (r === diario() && retener) {
        // the row has seen the file; its append waits until the file is taken for sending
        retener = false;
        await tomado.llegada;
      }
      return anadir(r, t);
    });
    vi.spyOn(plat.archivos, 'renombrar').mockImplementation(async (de, a) => {
      await renombrar(de, a);
      if (de === diario()) tomado.dar();
    });
    // The row's write finds the file and so carries no header. Were the rename to come before its
    // append, that append would make a new daily file starting with a bare row.
    registrar('fila', 'nueva');
    await nuevaSubida().subirRegistros('boton', { verificarAcceso: false });
    await esperarEscriturasParaPruebas();
    // no new daily file without its header: the row went with the old one
    expect(await nombres()).toEqual([hoy() + '.subido']);
    expect(await leer(hoy() + '.subido')).toMatch(/^hora,tipo,detalle\nvieja\n[^\n]*,fila,"nueva"\n$/);
  });

  it('a refused file put back under its name does not overwrite a row logged meanwhile', async () => {
    await escribir(hoy(), CABECERA + 'vieja\n');
    const { existe, anadir, renombrar } = {
      existe: plat.archivos.existe.bind(plat.archivos),
      anadir: plat.archivos.anadir.bind(plat.archivos),
      renombrar: plat.archivos.renombrar.bind(plat.archivos),
    };
    // `vistoDosVeces` comes when the name has been looked up twice since the refusal, `escrita`
    // when the held row is on disk. Together they press for this order: the row sees the name
    // free, the putting back sees it free, the row is written, the rename lands on top of it.
    // Steps queued on the write chain cannot interleave like that, and there the 50 ms let the row
    // go on.
    const vistoDosVeces = senal();
    const escrita = senal();
    let rechazado = false;
    let vistas = 0;
    let retener = true;
    // the row's write and the putting back both find the name free; the row is written
    // first, the putting back comes right after it
    vi.spyOn(plat.archivos, 'existe').mockImplementation(async (r) => {
      const hay = await existe(r);
      if (rechazado && r === diario() && ++vistas === 2) vistoDosVeces.dar();
      return hay;
    });
    vi.spyOn(plat.archivos, 'anadir').mockImplementation(async (r, t) => {
      if (r !== diario() || !retener) return anadir(r, t);
      retener = false;
      await vistoDosVeces.llegada;
      await anadir(r, t);
      escrita.dar();
    });
    vi.spyOn(plat.archivos, 'renombrar').mockImplementation(async (de, a) => {
      if (a === diario()) await escrita.llegada;
      return renombrar(de, a);
    });
    const s = nuevaSubida();
    s.enviarArchivoRegistro = async () => {
      registrar('fila', 'nueva');
      rechazado = true;
      return false;
    };
    await s.subirRegistros('boton', { verificarAcceso: false });
    await esperarEscriturasParaPruebas();
    s.enviarArchivoRegistro = async (uri, bytes) => {
      enviados.push({ uri: new URL(uri), cuerpo: new TextDecoder().decode(bytes) });
      return true;
    };
    await s.subirRegistros('boton', { verificarAcceso: false });
    expect(await nombres()).toEqual([hoy() + '.subido']);
    expect(await leer(hoy() + '.subido')).toMatch(/^hora,tipo,detalle\nvieja\n[^\n]*,fila,"nueva"\n$/);
  });
});

describe('an upload cut short (the app killed mid-way)', () => {
  /** From the `paso`-th file operation on, every one fails, until `levantar`. */
  function caerEn(paso: number) {
    // `hechas` counts operations while the cut is in force, `cayo` tells whether the cut was
    // reached, and `caido` turns false once operations may work again.
    const estado = { hechas: 0, cayo: false, caido: true };
    const a = plat.archivos;
    for (const op of ['existe', 'renombrar', 'leerTexto', 'leerBytes', 'anadir', 'borrar', 'escribir', 'listar'] as const) {
      const original = (a[op] as (...x: unknown[]) => Promise<unknown>).bind(a);
      vi.spyOn(a, op).mockImplementation((async (...args: unknown[]) => {
        // Throws before the real call, so the failed operation changes nothing on disk; ">=" makes
        // the later ones fail too, as a killed app does nothing more. With `paso` 3, two
        // operations go through.
        if (estado.caido && ++estado.hechas >= paso) {
          estado.cayo = true;
          throw new Error('caída');
        }
        return original(...args);
      }) as never);
    }
    return { estado, levantar: () => (estado.caido = false) };
  }

  it('at any step, the next upload finishes the job: every row reaches the server and the set-aside copy once', async () => {
    // With the log off no rows of its own join in: they would add file operations to the count and
    // a file of today to the folder.
    fijarCarpetaRegistros(undefined);
    // No upper bound: the cut moves one operation further each round until an upload ends before
    // reaching it, and that uncut round is checked like the others.
    for (let paso = 1; ; paso++) {
      vi.restoreAllMocks();
      await fs.rm(carpeta, { recursive: true });
      await fs.mkdir(carpeta);
      // sent once already; then a refused send; then newer rows under the name
      await escribir(DIAG_VIEJO + '.subido', CABECERA + 'uno\n');
      // The name a file bears while it is being sent. The disk now holds three ages of rows under
      // three names, and their order must survive.
      await escribir(DIAG_VIEJO + '.enviando', CABECERA + 'dos\n');
      await escribir(DIAG_VIEJO, CABECERA + 'tres\n');
      enviados = [];
      const caida = caerEn(paso);
      // Must not reject although every listed operation fails from the cut on; a rejection would
      // end the test here.
      await nuevaSubida().subirRegistros('boton', { verificarAcceso: false });
      caida.levantar();
      // A new instance, so it cannot lean on fields of the interrupted one and has to go by the
      // files it finds.
      await nuevaSubida().subirRegistros('boton', { verificarAcceso: false });

      const cuerpos = enviados.map((e) => e.cuerpo).join('');
      // Contained, not counted: a file sent just before the cut may be sent again. The set-aside
      // copy below is compared whole, so a repeat there would show.
      for (const fila of ['dos', 'tres']) expect(cuerpos, 'cut at step ' + paso).toContain(fila + '\n');
      expect(await nombres(), 'cut at step ' + paso).toEqual([DIAG_VIEJO + '.subido']);
      expect(await leer(DIAG_VIEJO + '.subido'), 'cut at step ' + paso).toBe(CABECERA + 'uno\ndos\ntres\n');
      if (!caida.estado.cayo) break;
    }
  });
});

describe('subirRegistrosAuto', () => {
  it('sends nothing without the rider consent', async () => {
    ajustes.subirRegistrosSolos = false;
    await escribir(EVENTOS, CABECERA);
    const s = nuevaSubida();
    expect(await s.subirRegistrosAuto('cierre', { tiempoMax: 8000 })).toBe(0);
    expect(enviados).toEqual([]);
    expect(http.peticiones).toEqual([]);
    expect(s.textoSubida).toBeUndefined();
  });

  it('with consent: sends, keeps the status line and tells its listeners', async () => {
    await escribir(EVENTOS, CABECERA);
    await escribir(METRICAS, 'hora\n');
    const s = nuevaSubida();
    const oyente = vi.fn();
    s.escuchar(oyente);
    expect(await s.subirRegistrosAuto('salir_sala')).toBe(3);
    expect(s.textoSubida).toBe('Subidos 3 registros a la Pi');
    expect(oyente).toHaveBeenCalled();
  });

  it('gives 0 past its time limit, and the upload goes on in the chain', async () => {
    await escribir(EVENTOS, CABECERA);
    const s = nuevaSubida();
    let soltar!: () => void;
    const suelto = new Promise<void>((ok) => {
      soltar = ok;
    });
    // Every send waits for `soltar`, so the upload is certain to outlast the 50 ms limit.
    s.enviarArchivoRegistro = async () => {
      await suelto;
      return true;
    };
    expect(await s.subirRegistrosAuto('cierre', { tiempoMax: 50 })).toBe(0);
    expect(s.textoSubida).toBeUndefined();
    // the next upload waits behind the one still running
    const siguiente = s.subirRegistros('boton', { verificarAcceso: false });
    soltar();
    // Queued behind the late upload, so once this one is done the late one has set its file aside.
    await siguiente;
    expect(await nombres()).toContain(EVENTOS + '.subido');
  });

  it('gives 0 when the server is out of reach', async () => {
    await escribir(EVENTOS, CABECERA);
    http.rutas = {};
    expect(await nuevaSubida().subirRegistrosAuto('red')).toBe(0);
  });
});

describe('subirRegistrosAhora', () => {
  const estado = { contexto: { montado: true } as ContextoVista };

  // The count of 2 is the session file and today's diagnostics file. The second case removes the
  // folder, so there is nothing to find.
  it.each([
    ['files sent', true, 'Subidos 2 archivos a la Pi'],
    ['nothing new', false, 'No hay registros nuevos'],
  ])('%s', async (_n, conArchivo, texto) => {
    if (conArchivo) await escribir(EVENTOS, CABECERA);
    else await fs.rm(carpeta, { recursive: true });
    await subirRegistrosAhora(estado, nuevaSubida());
    expect(anfitrionAvisos().actual?.texto).toBe(texto);
  });

  it('a failure shows its reason', async () => {
    await escribir(EVENTOS, CABECERA);
    http.rutas = {};
    await subirRegistrosAhora(estado, nuevaSubida());
    expect(anfitrionAvisos().actual?.texto).toBe('No se pudo subir: ' + TEXTO_FALLO_ACCESO);
  });
});

describe('against the group-server fixture', () => {
  let servidor: ServidorGrupo;

  // Runs after the outer `beforeEach`, so the settings and the platform it changes are this test's
  // own.
  beforeEach(async () => {
    servidor = await arrancarServidorGrupo({ pin: '55' });
    ajustes.servidor = '127.0.0.1';
    ajustes.puertoToken = servidor.puerto;
    ajustes.pin = '55';
    plat.http = new HttpFetch(false);
  });

  afterEach(async () => {
    await servidor.cerrar();
  });

  it('posts each file whole and sets aside only what the server stored', async () => {
    await escribir(EVENTOS, CABECERA + 'a,"b, c",d\n');
    // Built directly, because `nuevaSubida` would replace the sending method that this test is
    // about.
    const s = new SubidaRegistros({ ajustes, archivosAbiertos: () => [], registrarEvento: () => {} });
    expect((await s.subirRegistros('boton')).enviados).toBe(2);
    expect(servidor.subidas[0]).toEqual({
      name: etiquetaMovil(ajustes.id),
      file: '20250301-0815_eventos',
      cuerpo: CABECERA + 'a,"b, c",d\n',
    });
    const [p] = servidor.peticionesA('/upload');
    expect(p.consulta.pin).toBe('55');
    expect(p.cabeceras['content-type']).toBeUndefined();

    // From here the server answers uploads with 500, so the file counts as not sent and keeps its
    // name.
    servidor.estado.estadoSubida = 500;
    await escribir(METRICAS, 'hora\n');
    expect((await s.subirRegistros('boton')).enviados).toBe(0);
    expect(await nombres()).toContain(METRICAS);
  });
});
