// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { PASO_PAGINA_MS, textoContador, VisorMedios } from './visor_medios';

let p: PlataformaMemoria;
beforeEach(async () => {
  // Each test gets a new in-memory platform, so files written by one test are not there for the
  // next.
  p = instalarPlataformaMemoria();
  // only files holding "PNG" decode
  vi.stubGlobal('createImageBitmap', async (b: Blob) => {
    const t = new TextDecoder().decode(new Uint8Array(await b.arrayBuffer()));
    if (!t.includes('PNG')) throw new Error('no es una imagen');
    return { width: 4, height: 3, close() {} };
  });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Mounts the viewer over real files of the in-memory platform. A string in archivos becomes the
 * content of file f0, f1 and so on, and undefined stands for an index with no file. The returned
 * spy lets a test see which indices were asked for.
 */
async function montar(n: number, inicio: number, archivos: (string | undefined)[], titulo = (i: number) => 'Foto ' + (i + 1)) {
  const carpeta = await p.archivos.carpeta('temporal');
  await p.archivos.crearCarpeta(carpeta);
  const rutas: (string | undefined)[] = [];
  for (const [i, a] of archivos.entries()) {
    if (a === undefined) rutas.push(undefined);
    else {
      const r = carpeta + '/f' + i;
      await p.archivos.escribir(r, a);
      rutas.push(r);
    }
  }
  const cargar = vi.fn(async (i: number) => rutas[i]);
  await act(async () => {
    render(
      <VistaPila pila={new PilaPantallas()}>
        <VisorMedios n={n} inicio={inicio} cargar={cargar} titulo={titulo} />
      </VistaPila>,
    );
  });
  return cargar;
}

describe('VisorMedios', () => {
  it('one item: the counter and no arrows; an empty caption draws no caption', async () => {
    await montar(1, 0, ['PNG'], () => '');
    expect(screen.getByTestId('visor_contador').textContent).toBe('1 / 1');
    expect(screen.queryByLabelText('Anterior')).toBeNull();
    expect(screen.queryByLabelText('Siguiente')).toBeNull();
    expect(screen.queryByTestId('visor_pie')).toBeNull();
    expect(await screen.findByTestId('visor_imagen')).toBeTruthy();
    // The index counts from 0 and the text from 1, so index 2 of 5 reads "3 / 5".
    expect(textoContador(2, 5)).toBe('3 / 5');
  });

  it('a missing file and one that is no picture say so; the last page shows only "Anterior"', async () => {
    // Opening at index 1 also mounts its neighbour 0, so both failure texts are on screen at once:
    // index 0 has no path and index 1 has a file that does not decode.
    await montar(2, 1, [undefined, 'basura']);
    expect(await screen.findByText('No se puede mostrar')).toBeTruthy();
    expect(await screen.findByText('No se pudo cargar la foto')).toBeTruthy();
    expect(screen.getByLabelText('Anterior')).toBeTruthy();
    expect(screen.queryByLabelText('Siguiente')).toBeNull();
    expect(screen.getByTestId('visor_pie').textContent).toBe('Foto 2');
  });

  it('pages in 250 ms and loads each index once, back and forth', async () => {
    const cargar = await montar(3, 0, ['PNG', 'PNG', 'PNG']);
    // Fake timers go in after the mount, so the mount itself still runs on real ones.
    vi.useFakeTimers();
    const paso = async (boton: string) => {
      fireEvent.click(screen.getByLabelText(boton));
      // The counter follows a timer and not the click: one millisecond before the page time it
      // must still show the old number.
      await act(async () => vi.advanceTimersByTime(PASO_PAGINA_MS - 1));
      const antes = screen.getByTestId('visor_contador').textContent;
      await act(async () => vi.advanceTimersByTime(1));
      return [antes, screen.getByTestId('visor_contador').textContent];
    };
    expect(await paso('Siguiente')).toEqual(['1 / 3', '2 / 3']);
    expect(await paso('Siguiente')).toEqual(['2 / 3', '3 / 3']);
    expect(await paso('Anterior')).toEqual(['3 / 3', '2 / 3']);
    expect(await paso('Anterior')).toEqual(['2 / 3', '1 / 3']);
    // Opening at 0 asks for 0 and 1, and moving to 1 adds 2. The way back finds all three in the
    // cache, so four steps still give three calls.
    expect(cargar.mock.calls.map((c) => c[0]).sort()).toEqual([0, 1, 2]);
  });
});
