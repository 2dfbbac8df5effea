// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unirRuta } from '../../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { reiniciarTareaFondoParaPruebas } from '../../core/fg_service';
import { pedirUbicacion, reiniciarServicioUbicacionParaPruebas } from '../../core/location/servicio_ubicacion';
import { reiniciarRegistroParaPruebas } from '../../core/logs/registro';
import { configurarOpcionesServicio, reiniciarServicioPrimerPlanoParaPruebas } from '../../core/service/servicio_primer_plano';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import { ContextoVista } from '../../core/ui/contexto_vista';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { grabadoraRuta, reiniciarGrabadoraParaPruebas } from '../recorder/grabadora_ruta';
import { reiniciarEnlacesGrabadoraParaPruebas } from '../recorder/enlaces_grabadora';
import { reiniciarConsumoBateriaParaPruebas } from '../stats/consumo_bateria';
import { instalarGanchosCamara, reiniciarGanchosCamaraParaPruebas } from '../history/ganchos_camara';
import { anadirFotoVideoRuta, ejecutarConVozEnPausa, extensionCaptura, terminarRutaDesdeMenu } from './foto_video_ruta';

/**
 * Months count from 0, so this is 5 March 2026 at 09:07:03 local time. The clock is frozen here,
 * which makes file names and the `t` field predictable through `INICIO.getTime()`.
 */
const INICIO = new Date(2026, 2, 5, 9, 7, 3);
let p: PlataformaMemoria;
let pila: PilaPantallas;
let ctx: ContextoVista;
let avisos: string[];

/**
 * These services keep their state in modules, so it outlives a single test. Running the resets
 * both before and after each test keeps a recording, a hook or a notice from leaking into the next
 * one.
 */
function reiniciarTodo(): void {
  reiniciarGrabadoraParaPruebas();
  reiniciarServicioUbicacionParaPruebas();
  reiniciarServicioPrimerPlanoParaPruebas();
  reiniciarTareaFondoParaPruebas();
  reiniciarConsumoBateriaParaPruebas();
  reiniciarEnlacesGrabadoraParaPruebas();
  reiniciarRegistroParaPruebas();
  reiniciarGanchosCamaraParaPruebas();
  reiniciarAvisosParaPruebas();
}

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so awaited flows advance by themselves while
  // the time they read stays still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(INICIO);
  p = instalarPlataformaMemoria();
  reiniciarTodo();
  configurarOpcionesServicio();
  pila = new PilaPantallas();
  // The stack has to be rendered for its sheets and dialogs to reach the DOM, where the tests find
  // and click them by text.
  render(<VistaPila pila={pila}>{null}</VistaPila>);
  ctx = new ContextoVista(pila, pila.raiz);
  avisos = [];
  // The real method is bound before the spy replaces it. Calling `anfitrionAvisos().mostrar`
  // inside the replacement would call the spy again without end; this way each text is recorded
  // and still shown.
  const mostrar = anfitrionAvisos().mostrar.bind(anfitrionAvisos());
  vi.spyOn(anfitrionAvisos(), 'mostrar').mockImplementation((t, d) => {
    avisos.push(t);
    mostrar(t, d);
  });
});

afterEach(async () => {
  // Unmounts the tree before the services are reset, so no mounted component reacts to the reset.
  cleanup();
  reiniciarTodo();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The speed is given in km/h and sent in m/s: 36 becomes 10. The position never changes, which is
 * why the media entry can be compared with 43.1 and -4.2.
 */
const fijo = (kmh: number) => p.ubicacion.emitir({ latitud: 43.1, longitud: -4.2, velocidad: kmh / 3.6, precision: 5 });
const captura = (nombre: string, bytes = [1, 2, 3]) => ({ nombre, leerBytes: async () => new Uint8Array(bytes) });
/**
 * An empty async `act` lets pending promises and React updates settle, enough for a sheet to
 * appear before it is looked up.
 */
const esperar = () => act(async () => {});

/** Runs the capture, picking `opcion` in the sheet when it shows. */
async function capturar(opcion: 'Foto' | 'Vídeo (máx. 2 min)' | null): Promise<void> {
  // Started without awaiting, because the flow may stop at the sheet until something is picked;
  // awaiting it here would hang. With `opcion` null an open sheet is dismissed by popping the
  // stack, and if none opened the flow is just awaited.
  const flujo = anadirFotoVideoRuta(ctx);
  await esperar();
  if (opcion !== null) await act(async () => fireEvent.click(screen.getByText(opcion)));
  else if (screen.queryByRole('dialog')) await act(async () => void pila.pop());
  await act(async () => flujo);
}

async function grabando(kmh: number | null): Promise<void> {
  // Location is requested before recording starts, so the fix sent afterwards has a listener. With
  // `kmh` null no fix is sent at all, which gives a recording without a position.
  pedirUbicacion('sesion');
  await grabadoraRuta().empezarGrabacion();
  if (kmh !== null) fijo(kmh);
}

describe('adding a photo or a video while recording', () => {
  it('asks to start a recording first', async () => {
    await capturar(null);
    expect(avisos).toEqual(['Primero pulsa «Grabar ruta»: las fotos se guardan en la ruta.']);
    expect(p.selectores.camarasPedidas).toEqual([]);
  });

  it.each([
    [10.4, ['Solo con la moto parada (10 km/h).'], 0],
    [10.0, ['Foto añadido a la ruta'], 1],
    [-3, ['Foto añadido a la ruta'], 1],
  ])('at %s km/h', async (kmh, esperados, camaras) => {
    // The limit includes 10: 10.0 passes and 10.4 is refused, although the notice rounds it to "10
    // km/h". A negative speed also passes. The last column is both the number of camera requests
    // expected and the sign that a sheet will appear to choose from.
    await grabando(kmh);
    p.selectores.capturaCamara = captura('IMG_1.JPG');
    await capturar(camaras > 0 ? 'Foto' : null);
    expect(avisos).toEqual(esperados);
    expect(p.selectores.camarasPedidas).toHaveLength(camaras);
  });

  it('keeps the photo in the ride folder and lists it in medios.json without "sh"', async () => {
    await grabando(0);
    p.selectores.capturaCamara = captura('IMG 2024.JPEG');
    await capturar('Foto');
    expect(p.selectores.camarasPedidas).toEqual([{ tipo: 'foto', anchoMaximo: 2560, calidad: 85 }]);
    const carpeta = grabadoraRuta().carpeta!;
    // The original name survives only as its extension, in lower case: "IMG 2024.JPEG" becomes
    // "foto_", the frozen time in milliseconds and ".jpeg".
    const nombre = 'foto_' + INICIO.getTime() + '.jpeg';
    expect(await p.archivos.leerBytes(unirRuta(carpeta, nombre))).toEqual(new Uint8Array([1, 2, 3]));
    // The whole parsed list is compared, so an extra key such as "sh" would make it fail as surely
    // as a wrong value.
    expect(JSON.parse(await p.archivos.leerTexto(unirRuta(carpeta, 'medios.json')))).toEqual([{ f: nombre, tipo: 'foto', la: 43.1, lo: -4.2, t: INICIO.getTime() }]);
    // the camera's own copy is not kept in the temporary folder
    expect((await p.archivos.listar(await p.archivos.carpeta('temporal'))).map((e) => e.nombre)).toEqual([]);
  });

  it('takes the video with the voice paused and brings it back', async () => {
    const llamadas: string[] = [];
    instalarGanchosCamara({
      // The comma expression notes the call and then returns true, the answer that something was
      // paused. Without that true the resume hook would not be called.
      pausarVozParaCamara: async () => (llamadas.push('pausa'), true),
      reanudarVozTrasCamara: async () => void llamadas.push('reanuda'),
    });
    await grabando(0);
    p.selectores.capturaCamara = captura('clip');
    await capturar('Vídeo (máx. 2 min)');
    expect(llamadas).toEqual(['pausa', 'reanuda']);
    expect(p.selectores.camarasPedidas).toEqual([{ tipo: 'video', duracionMaximaS: 120, trasera: true }]);
    expect(avisos).toEqual(['Vídeo añadido a la ruta']);
    // The capture is named "clip", with no extension, so the stored name falls back to ".mp4" for
    // a video.
    expect(grabadoraRuta().medios.map((m) => m.f)).toEqual(['video_' + INICIO.getTime() + '.mp4']);
  });

  it.each([
    ['the sheet is dismissed', null, undefined],
    ['the camera is cancelled', 'Foto' as const, undefined],
  ])('shows nothing when %s', async (_caso, opcion, cam) => {
    await grabando(0);
    // An undefined capture plays the part of a camera closed without taking anything. In the first
    // case the sheet is dismissed earlier, so the camera is not reached.
    p.selectores.capturaCamara = cam;
    await capturar(opcion);
    expect(avisos).toEqual([]);
    expect(grabadoraRuta().medios).toEqual([]);
  });

  it('without a fix nor a recorded point nothing is kept', async () => {
    // No fix is sent, so there is neither a current position nor a recorded point to place the
    // photo. The camera still delivers one, which shows that the refusal comes at the moment of
    // keeping it.
    await grabando(null);
    p.selectores.capturaCamara = captura('a.jpg');
    await capturar('Foto');
    expect(avisos).toEqual(['No se pudo guardar (sin posición GPS)']);
    expect(grabadoraRuta().medios).toEqual([]);
  });

  it('tells a copy that failed', async () => {
    await grabando(0);
    // The capture itself works and only reading its bytes fails, so the notice is the one for a
    // failed copy and not the one for a missing position.
    p.selectores.capturaCamara = { nombre: 'a.jpg', leerBytes: async () => Promise.reject(new Error('sin espacio')) };
    await capturar('Foto');
    expect(avisos).toEqual(['No se pudo guardar la foto']);
  });

  it.each([
    ['IMG.001.JPEG', 'foto', '.jpeg'],
    ['clip', 'video', '.mp4'],
    ['foto. con blanco', 'foto', '.jpg'],
    ['x.toolongext', 'video', '.mp4'],
    ['/dcim/a.b/c', 'foto', '.jpg'],
  ] as const)('%s keeps the extension %s → %s', (nombre, tipo, ext) => {
    // What follows the last dot is kept, in lower case, only if it looks like an extension. A
    // blank, ten letters or a slash rule it out, as in "/dcim/a.b/c", where the dot belongs to a
    // folder; the type's default is used then.
    expect(extensionCaptura(nombre, tipo)).toBe(ext);
  });
});

describe('the voice pause around the camera', () => {
  it('resumes after a camera that throws and hands its error to the caller', async () => {
    const llamadas: string[] = [];
    instalarGanchosCamara({
      pausarVozParaCamara: async () => (llamadas.push('pausa'), true),
      reanudarVozTrasCamara: async () => {
        llamadas.push('reanuda');
        throw new Error('la sala no vuelve');
      },
    });
    // Both the camera and the resume hook throw. The caller must get the camera's error, so the
    // resume's own failure may not replace it.
    await expect(ejecutarConVozEnPausa(async () => Promise.reject(new Error('cámara rota')))).rejects.toThrow('cámara rota');
    expect(llamadas).toEqual(['pausa', 'reanuda']);
  });

  it.each([
    ['no hooks registered', undefined],
    ['a pause that fails', async () => Promise.reject(new Error('x'))],
    ['nothing to pause', async () => false],
  ])('%s: no resume', async (_caso, pausar) => {
    const reanudar = vi.fn(async () => {});
    // In the case with no hooks the spy is never registered and could not be called anyway; there
    // the returned 7 is the real check, showing that the action runs and its result passes
    // through.
    if (pausar) instalarGanchosCamara({ pausarVozParaCamara: pausar, reanudarVozTrasCamara: reanudar });
    expect(await ejecutarConVozEnPausa(async () => 7)).toBe(7);
    expect(reanudar).not.toHaveBeenCalled();
  });
});

describe('starting and finishing from the ride controls', () => {
  it('starts a recording and says so', async () => {
    const alCambiar = vi.fn();
    // Nothing is being recorded yet, so the same function that elsewhere asks about finishing
    // starts a recording here, without a dialog to answer.
    await act(async () => terminarRutaDesdeMenu(ctx, alCambiar));
    expect(grabadoraRuta().grabando).toBe(true);
    expect(avisos).toEqual(['Grabando la ruta']);
    expect(alCambiar).toHaveBeenCalledOnce();
  });

  it('"SEGUIR" keeps recording; "TERMINAR" opens the finished ride', async () => {
    await grabando(0);
    const id = grabadoraRuta().id;
    // Left pending while the question is on screen, then awaited after the click. The same
    // variable takes a second flow below, which starts only when the first has ended and the
    // recording is still running.
    let flujo = terminarRutaDesdeMenu(ctx);
    await esperar();
    expect(screen.getByText('¿Terminar la grabación de la ruta?')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('SEGUIR')));
    await act(async () => flujo);
    expect(grabadoraRuta().grabando).toBe(true);

    flujo = terminarRutaDesdeMenu(ctx);
    await esperar();
    await act(async () => fireEvent.click(screen.getByText('TERMINAR')));
    await act(async () => flujo);
    expect(grabadoraRuta().grabando).toBe(false);
    // Polled and not checked once, because the finished ride's screen may be pushed after the flow
    // has already settled.
    await vi.waitFor(() => expect(pila.profundidad).toBe(1));
    expect(id).toBeTruthy();
  });
});
