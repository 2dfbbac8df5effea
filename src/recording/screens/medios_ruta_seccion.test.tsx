// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unirRuta } from '../../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { instalarEnlacesMediosRuta, reiniciarEnlacesMediosRutaParaPruebas, type EntradaColaMedios } from '../history/medios_ruta_enlaces';
import { asegurarCarpetaRutas } from '../storage/carpeta_ruta';
import { leerRutaGrabada, type RutaGrabada } from '../storage/ruta_grabada';
import { NOTA_GRUPO, NOTA_SOLO, SeccionMediosRuta } from './medios_ruta_seccion';

/**
 * Doubles as the ride's folder name and as the `r` of the queue entries, which is how a waiting
 * file is matched to this ride.
 */
const ID = '20260412-093000';
let p: PlataformaMemoria;
/**
 * The album queue as the section sees it: a test reassigns it, and the next read through
 * `leerColaAlbum` returns a copy of the new content.
 */
let cola: EntradaColaMedios[];
let oyentes: (() => void)[];
const subirCola = vi.fn(async () => 0);

/**
 * Writes a ride folder into the in-memory platform (meta.json, medios.json and a one-byte file per
 * medium) and reads it back with `leerRutaGrabada`, so the section receives a ride parsed from
 * storage and its later re-reads find the same files.
 */
async function ruta(meta: Record<string, unknown>, medios: { f: string; tipo: string; sh?: boolean }[]): Promise<RutaGrabada> {
  const carpeta = unirRuta(await asegurarCarpetaRutas(), ID);
  await p.archivos.crearCarpeta(carpeta);
  await p.archivos.escribir(unirRuta(carpeta, 'meta.json'), JSON.stringify({ nombre: 'Picos', inicio: '2026-04-12T09:30:00', ...meta }));
  // Position and time are defaults that a medium can override, since its own fields are spread
  // last; adding the index gives each one a different time.
  await p.archivos.escribir(unirRuta(carpeta, 'medios.json'), JSON.stringify(medios.map((m, i) => ({ la: 43, lo: -4, t: 1e12 + i, ...m }))));
  for (const m of medios) await p.archivos.escribir(unirRuta(carpeta, m.f), new Uint8Array([1]));
  return (await leerRutaGrabada(ID))!;
}

/**
 * The async `act` lets the promises started by the mount effects (queue, preference, thumbnails)
 * move on before the first assertion.
 */
async function montar(r: RutaGrabada) {
  await act(async () => {
    render(
      <VistaPila pila={new PilaPantallas()}>
        <SeccionMediosRuta ruta={r} />
      </VistaPila>,
    );
  });
}

const F = (n: number, extra: { sh?: boolean } = {}) => ({ f: 'foto_' + n + '.jpg', tipo: 'foto', ...extra });

beforeEach(() => {
  p = instalarPlataformaMemoria();
  cola = [];
  oyentes = [];
  subirCola.mockClear();
  // jsdom has no `createImageBitmap`, and the thumbnail gives up early without it; this stub lets
  // the drawing path run with a fixed 300 by 200 bitmap.
  vi.stubGlobal('createImageBitmap', async () => ({ width: 300, height: 200, close() {} }));
  instalarEnlacesMediosRuta({
    leerColaAlbum: async () => [...cola],
    // Keeps the section's callbacks so a test can announce a queue change by calling them; the
    // returned function removes just that one, as the unmount expects.
    escucharColaAlbum: (f) => {
      oyentes.push(f);
      return () => (oyentes = oyentes.filter((x) => x !== f));
    },
    subirColaAlbum: subirCola,
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  reiniciarEnlacesMediosRutaParaPruebas();
  reiniciarAvisosParaPruebas();
});

describe('the media section', () => {
  it('a ride without media has none', async () => {
    await montar(await ruta({}, []));
    expect(screen.queryByTestId('medios_ruta')).toBeNull();
  });

  it('a lone ride: thumbnails and a play icon, no group controls, the second note; a video opens in the system viewer', async () => {
    await montar(await ruta({}, [F(1), { f: 'video_2.mp4', tipo: 'video' }]));
    expect(screen.getByText('Fotos y vídeos')).toBeTruthy();
    expect(screen.getAllByTestId('ficha_medio')).toHaveLength(2);
    // Two tiles but one canvas, because only a photo mounts a thumbnail; the video tile holds the
    // play icon.
    expect(screen.getAllByTestId('miniatura_medio')).toHaveLength(1);
    expect(screen.queryByTestId(/^insignia_/)).toBeNull();
    for (const t of ['Compartir con el grupo', 'Álbumes del grupo', 'Subir al álbum también con datos móviles']) expect(screen.queryByText(t)).toBeNull();
    expect(screen.getByText('Enviar por WhatsApp…')).toBeTruthy();
    expect(screen.getByText('Guardar todo en la galería')).toBeTruthy();
    expect(screen.getByTestId('nota_medios').textContent).toBe(NOTA_SOLO);
    await act(async () => fireEvent.click(screen.getAllByTestId('ficha_medio')[1]));
    // The click handler does not wait for the viewer, so the opened file may be recorded after
    // `act` returns.
    await waitFor(() => expect(p.selectores.archivosAbiertos).toEqual([{ ruta: expect.stringMatching(/video_2\.mp4$/), tipoMime: 'video/mp4' }]));
  });

  it.each([
    [1, '1 espera una wifi para subir al álbum'],
    [3, '3 esperan una wifi para subir al álbum'],
  ])('a group ride with %s waiting: badges, the card and the first note', async (n, titulo) => {
    // Names start at foto_2 because foto_1 is already shared. With n = 1 only foto_2 waits and
    // foto_3 to foto_5 are unshared; with n = 3 foto_2 to foto_4 wait and only foto_5 is left,
    // hence the 4 - n below.
    cola = Array.from({ length: n }, (_, i) => ({ r: ID, f: 'foto_' + (i + 2) + '.jpg', s: 'picos' }));
    await montar(await ruta({ sala: 'picos' }, [F(1, { sh: true }), F(2), F(3), F(4), F(5)]));
    await waitFor(() => expect(screen.getByTestId('tarjeta_espera_wifi').textContent).toContain(titulo));
    expect(screen.getAllByTestId('insignia_compartido')).toHaveLength(1);
    expect(screen.getAllByTestId('insignia_espera')).toHaveLength(n);
    expect(screen.getAllByTestId('insignia_no')).toHaveLength(4 - n);
    expect(screen.getByTestId('boton_compartir_grupo').textContent).toBe('Compartir con el grupo');
    expect(screen.getByTestId('nota_medios').textContent).toBe(NOTA_GRUPO);
    expect(screen.getByText('Se suben solos al conectarte a una wifi')).toBeTruthy();
  });

  it('follows the queue: an upload in the background turns waiting into shared', async () => {
    cola = [{ r: ID, f: 'foto_1.jpg', s: 'picos' }];
    await montar(await ruta({ sala: 'picos' }, [F(1)]));
    await waitFor(() => expect(screen.getByTestId('insignia_espera')).toBeTruthy());
    // The queue is emptied and medios.json rewritten before the listeners are called, because the
    // refresh they start reads both; announcing first could show the old state.
    cola = [];
    await p.archivos.escribir(unirRuta(unirRuta(await asegurarCarpetaRutas(), ID), 'medios.json'), JSON.stringify([{ ...F(1), la: 43, lo: -4, t: 1e12, sh: true }]));
    await act(async () => oyentes.forEach((f) => f()));
    await waitFor(() => expect(screen.getByTestId('insignia_compartido')).toBeTruthy());
    expect(screen.queryByTestId('tarjeta_espera_wifi')).toBeNull();
    // The ride's single photo is now shared, so the button's label changes as well as the badge.
    expect(screen.getByTestId('boton_compartir_grupo').textContent).toBe('Compartido con el grupo');
  });

  it('the data switch is stored and, switched on, starts the queue', async () => {
    await montar(await ruta({ sala: 'picos' }, [F(1)]));
    const sw = screen.getByRole('switch');
    expect(sw.getAttribute('aria-checked')).toBe('false');
    await act(async () => fireEvent.click(sw));
    expect(await p.preferencias.leer('album_con_datos')).toBe(true);
    expect(subirCola).toHaveBeenCalledWith(false);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  it('a long press shows the options of that medium', async () => {
    await montar(await ruta({}, [{ f: 'video_2.mp4', tipo: 'video' }]));
    // The context menu event opens the options at once, so the test needs no fake timers to get
    // past the long-press delay.
    await act(async () => fireEvent.contextMenu(screen.getByTestId('ficha_medio')));
    expect(screen.getByTestId('medio_borrar').textContent).toBe('Borrar este vídeo');
  });
});
