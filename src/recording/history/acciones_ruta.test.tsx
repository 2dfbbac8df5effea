// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../../e2e/servidor_grupo';
import { unirRuta } from '../../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { reiniciarAccesoParaPruebas } from '../../core/server/acceso_servidor';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import { ContextoVista } from '../../core/ui/contexto_vista';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { asegurarCarpetaRutas } from '../storage/carpeta_ruta';
import { RutaGrabada } from '../storage/ruta_grabada';
import { compartirTarjetaRuta, enviarOExportarRuta, nombreArchivoRuta, recuperarRutasDelServidor, rutaEsLaQueSeGraba, vehiculoDeRuta } from './acciones_ruta';
import { instalarEnlacesHistorial, reiniciarEnlacesHistorialParaPruebas } from './enlaces_historial';

describe('the ride helpers', () => {
  // Spaces between words become underscores, while slashes, colons and question or exclamation
  // marks drop out; accented letters, hyphens and existing underscores stay. A name with nothing
  // left falls back to the ride's id, so the file still has a name.
  it.each([
    ['Ruta: Potes/Fuente Dé ¡qué día!', 'Ruta_PotesFuente_Dé_qué_día'],
    ['  Señora_montaña-1  ', 'Señora_montaña-1'],
    ['¿?/:', '20250104-214000'],
  ])('the file name of "%s" is %s', (nombre, archivo) => {
    expect(nombreArchivoRuta({ id: '20250104-214000', nombre })).toBe(archivo);
  });

  const v1 = { id: 'v1' };
  const activo = { id: 'v2' };
  it.each([
    ['"otro" gives none', 'otro', undefined],
    ['no id gives the default', null, activo],
    ['a known id gives that vehicle', 'v1', v1],
    ['a vehicle gone gives the default', 'v9', activo],
  ])('%s', (_caso, id, esperado) => {
    // `toBe` compares identity: the answer has to be the very object from the list or the default
    // passed in, not a copy. 'otro' gives none even though a default is at hand, unlike an id that
    // is missing or no longer in the list.
    expect(vehiculoDeRuta([v1, activo], id, activo)).toBe(esperado);
  });

  // Both conditions count: the same folder is not enough once recording has stopped, nor is
  // recording enough when it goes to another folder.
  it('the ride being recorded is the one in the recorder folder while it records', () => {
    expect(rutaEsLaQueSeGraba({ grabando: true, carpeta: '/r/1' }, { carpeta: '/r/1' })).toBe(true);
    expect(rutaEsLaQueSeGraba({ grabando: false, carpeta: '/r/1' }, { carpeta: '/r/1' })).toBe(false);
    expect(rutaEsLaQueSeGraba({ grabando: true, carpeta: '/r/2' }, { carpeta: '/r/1' })).toBe(false);
  });
});

describe('sharing a ride', () => {
  let p: PlataformaMemoria;
  let pila: PilaPantallas;
  let ctx: ContextoVista;
  let ruta: RutaGrabada;

  beforeEach(async () => {
    p = instalarPlataformaMemoria();
    pila = new PilaPantallas();
    render(<VistaPila pila={pila}>{null}</VistaPila>);
    ctx = new ContextoVista(pila, pila.raiz);
    const carpeta = unirRuta(await asegurarCarpetaRutas(), '20250104-214000');
    await p.archivos.crearCarpeta(carpeta);
    // Three points a minute apart, each 0.01 degrees further north; their count is the 3 in the
    // GPX text checked below.
    const puntos = [0, 1, 2].map((i) => ({ la: 43 + i * 0.01, lo: -4, al: 500, v: 40, t: 1736023200000 + i * 60_000 }));
    // The colon, spaces and slash in the name make it differ from its cleaned form, so the tests
    // can tell where each one is used.
    ruta = new RutaGrabada({
      id: '20250104-214000',
      nombre: 'Noche: ida/vuelta',
      inicio: new Date(2025, 0, 4, 21, 40),
      fin: null,
      carpeta,
      puntos,
      medios: [],
      trazasGrupo: new Map(),
      sala: '',
      vehiculo: null,
      imputado: new Map(),
      inclIzq: 0,
      inclDer: 0,
      favorita: false,
    });
    // A tiny GPX writer that gives only the number of points, enough to show that this ride
    // reached it. The links are module state, so `afterEach` resets them.
    instalarEnlacesHistorial({ gpxDeGrabacion: (r) => '<gpx>' + r.puntos.length + '</gpx>' });
  });

  afterEach(() => {
    cleanup();
    reiniciarEnlacesHistorialParaPruebas();
  });

  // The async `act` lets the promises and renders that follow the click settle before the next
  // line looks at the screen.
  const pulsar = (texto: string) => act(async () => fireEvent.click(screen.getByText(texto)));

  it('the card goes to the temporary folder and the sheet as a PNG with its text', async () => {
    // Not awaited yet, because the promise waits for the rider's answer; awaiting it here would
    // hang. The empty `act` below lets the dialog render first.
    const r = compartirTarjetaRuta(ctx, ruta);
    await act(async () => {});
    expect(screen.getByRole('switch', { name: 'Ocultar dónde empieza y acaba' })).toHaveProperty('checked', true);
    await pulsar('COMPARTIR');
    expect(await r).toBeUndefined();
    const [c] = p.selectores.compartidos;
    expect(c).toMatchObject({ tipoMime: 'image/png', texto: 'Noche: ida/vuelta · con Zendra Lab' });
    expect(c.archivos).toEqual([unirRuta(await p.archivos.carpeta('temporal'), 'tarjeta_20250104-214000.png')]);
    // A PNG file starts with the byte 0x89 and then the letters PNG, so byte 1 is 0x50, the 'P'.
    // This checks that an image was really written, not just a file with that extension.
    expect((await p.archivos.leerBytes(c.archivos![0]))[1]).toBe(0x50);
  });

  it('a failure becomes the message, and cancelling shares nothing', async () => {
    // The failure comes back as the resolved text, not as a rejection; undefined means there is
    // nothing to tell the rider.
    p.dibujoPng.falloPng = new Error('sin memoria');
    let r = compartirTarjetaRuta(ctx, ruta);
    await act(async () => {});
    await pulsar('COMPARTIR');
    expect(await r).toBe('No se pudo hacer la tarjeta: sin memoria');
    // The drawing fault is still set, so an undefined answer this time also shows that cancelling
    // reports no drawing failure.
    r = compartirTarjetaRuta(ctx, ruta);
    await act(async () => {});
    await pulsar('CANCELAR');
    expect(await r).toBeUndefined();
    expect(p.selectores.compartidos).toEqual([]);
  });

  it('"GPX" writes the file into the ride folder under the cleaned name and shares it with the name', async () => {
    const r = enviarOExportarRuta(ctx, ruta);
    await act(async () => {});
    expect(screen.getByText('Tarjeta de la ruta (imagen)')).toBeTruthy();
    await pulsar('GPX');
    await r;
    // 'Noche: ida/vuelta' loses its colon and slash in the file name, while the text shared with
    // the file keeps the name as typed.
    const archivo = unirRuta(ruta.carpeta, 'Noche_idavuelta.gpx');
    expect(await p.archivos.leerTexto(archivo)).toBe('<gpx>3</gpx>');
    expect(p.selectores.compartidos).toEqual([{ archivos: [archivo], tipoMime: 'application/gpx+xml', texto: 'Noche: ida/vuelta' }]);
  });
});

describe('the restore from the server', () => {
  let grupo: ServidorGrupo;
  let pila: PilaPantallas;

  beforeEach(async () => {
    const p = instalarPlataformaMemoria();
    reiniciarAccesoParaPruebas();
    reiniciarAvisosParaPruebas();
    p.tunel.disponible = false;
    grupo = await arrancarServidorGrupo();
    // The address, port and phone id must be stored before the restore starts. The port is known
    // only once the server is up, and the id has to match the key the copies are filed under in
    // the test.
    await p.preferencias.escribir('servidor', '127.0.0.1');
    await p.preferencias.escribir('puertoToken', grupo.puerto);
    await p.preferencias.escribir('id', 'movil-1');
    pila = new PilaPantallas();
    render(<VistaPila pila={pila}>{null}</VistaPila>);
  });

  afterEach(async () => {
    cleanup();
    await grupo.cerrar();
  });

  it.each([
    ['its count', 200, 'Recuperadas 1 rutas'],
    ['its failure', 503, 'No se pudo: El servidor respondió 503'],
  ])('tells %s on whatever screen is open when it ends, and reloads only a list still shown', async (_caso, estado, texto) => {
    const meta = JSON.stringify({ nombre: 'Vuelta', inicio: '2025-01-04T21:40:00' });
    // Copies nest as phone id, then ride id, then file name with its content. One ride with just
    // its `meta.json` is enough for the count of 1.
    grupo.estado.copias.set('movil-1', new Map([['20250104-214000', new Map([['meta.json', Buffer.from(meta)]])]]));
    // Only the failing case scripts the list's answer; with 200 the server answers from the copies
    // above.
    if (estado !== 200) grupo.estado.guion['/copia/lista'] = { estado, cuerpo: { error: 'no' } };
    // The delay keeps the request open long enough for the view to be marked as gone before the
    // answer arrives.
    grupo.estado.retrasoMs['/copia/lista'] = 300;
    const ctx = new ContextoVista(pila, pila.raiz);
    let recargas = 0;
    const flujo = recuperarRutasDelServidor(ctx, () => recargas++);
    await act(async () => {
      await vi.waitFor(() => expect(screen.getByText('RECUPERAR')).toBeTruthy());
      fireEvent.click(screen.getByText('RECUPERAR'));
    });
    // Waits until the server has the request, so the view goes away in the middle of the restore
    // and not before it began.
    await vi.waitFor(() => expect(grupo.peticionesA('/copia/lista').length).toBe(1));
    // the rider went to another screen meanwhile
    ctx.vistaViva = false;
    await act(async () => flujo);
    // The message is read from the app-wide notice host, which outlives the view that started the
    // restore.
    expect(anfitrionAvisos().actual?.texto).toBe(texto);
    // Zero holds for the successful case too: rides were restored, but the list that would reload
    // is no longer shown.
    expect(recargas).toBe(0);
  });
});
