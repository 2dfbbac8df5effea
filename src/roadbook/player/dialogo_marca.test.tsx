// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contextoRaiz, type ContextoVista } from '../../core/ui/contexto_vista';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import type { MarcaRoadbook } from './controlador_roadbook';
import { DialogoMarca, ejecutarOcupado, fotoVineta, lineaMarca, tituloMarca, unirDictado, type ResultadoMarca } from './dialogo_marca';

// Exercises the mark dialog from its opening to the promise it settles, along with the helpers
// behind it. The dialog tests mount a screen stack, open the dialog on its root context, drive it
// by test id and then await the result: null for later, otherwise an object with the discard flag,
// note and photo. The last two groups call the busy wrapper and the photo helper directly, without
// opening a dialog. Setup before each test refills the shared platform and context, so a test must
// read them only inside its own body.
afterEach(cleanup);

let p: PlataformaMemoria;
let ctx: ContextoVista;
beforeEach(() => {
  // Reinstalled for each test because the camera tests set the capture on it, and one compares the
  // whole list of camera requests with a single entry.
  p = instalarPlataformaMemoria();
  const pila = new PilaPantallas();
  render(
    <VistaPila pila={pila}>
      <p>reproductor</p>
    </VistaPila>,
  );
  ctx = contextoRaiz(pila)!;
});

/**
 * 12_350 is in metres and reads as km 12,35. The date is built from local parts (month 4 is May)
 * and lineaMarca reads local hours, so 09:07 holds in any time zone; the 30 seconds are dropped,
 * not rounded.
 */
const marca = (cap: number | null = 45, km = 12_350): MarcaRoadbook => ({ km, la: 43, lo: -4, cap, t: new Date(2026, 4, 9, 9, 7, 30).getTime() });

/**
 * Returns the pending promise without awaiting it, since it settles only when the dialog closes.
 * The braces in the act callback matter too: returning the promise there would make act wait for
 * that close.
 */
function abrir(o: { dictar?: () => Promise<string>; foto?: () => Promise<string | undefined>; m?: MarcaRoadbook } = {}) {
  let r!: Promise<ResultadoMarca | null>;
  act(() => {
    r = DialogoMarca(ctx, { marca: o.m ?? marca(), pendientes: 3, dictar: o.dictar, foto: o.foto });
  });
  return r;
}

/**
 * The closing buttons carry their test id on a wrapping span, so the click has to go to the button
 * inside; an element with no inner button is returned itself.
 */
const boton = (clave: string) => screen.getByTestId(clave).querySelector('button') ?? screen.getByTestId(clave);

describe('the mark dialog', () => {
  it.each([
    [45, 'CAP 045 · 09:07'],
    [7, 'CAP 007 · 09:07'],
    [null, 'CAP --- · 09:07'],
  ])('CAP %s reads %s', (cap, linea) => {
    expect(lineaMarca(marca(cap))).toBe(linea);
  });

  it('shows the title and the line, and has no DICTAR without a ride session', async () => {
    expect(tituloMarca(marca(), 3)).toBe('Marca (quedan 3) · km 12,35');
    const r = abrir();
    expect(screen.getByTestId('rb_marca_titulo').textContent).toBe('Marca (quedan 3) · km 12,35');
    expect(screen.getByTestId('rb_marca_linea').textContent).toBe('CAP 045 · 09:07');
    expect(screen.queryByTestId('rb_marca_dictar')).toBeNull();
    expect(screen.getByTestId('rb_marca_foto').textContent).toContain('FOTO');
    const nota = screen.getByTestId('rb_marca_nota') as HTMLInputElement;
    expect([nota.maxLength, nota.getAttribute('autocapitalize')]).toEqual([120, 'none']);
    fireEvent.click(screen.getByRole('button', { name: 'LUEGO' }));
    await expect(r).resolves.toBeNull();
  });

  it('dictation joins the note with one blank; empty dictation changes nothing', async () => {
    const oidos = ['  gasolinera a la derecha ', '   '];
    const r = abrir({ dictar: async () => oidos.shift()! });
    const nota = screen.getByTestId('rb_marca_nota') as HTMLInputElement;
    fireEvent.change(nota, { target: { value: 'ojo ' } });
    // The async act lets the dictation settle and the busy flag clear; otherwise the next click
    // would meet a disabled button.
    await act(async () => fireEvent.click(screen.getByTestId('rb_marca_dictar')));
    expect(nota.value).toBe('ojo gasolinera a la derecha');
    // The second text heard is three blanks, which trim to nothing, so the note is left as it was.
    await act(async () => fireEvent.click(screen.getByTestId('rb_marca_dictar')));
    expect(nota.value).toBe('ojo gasolinera a la derecha');
    fireEvent.click(boton('rb_marca_crear'));
    await expect(r).resolves.toEqual({ descartar: false, nota: 'ojo gasolinera a la derecha', foto: null });
    expect(unirDictado('', ' a ')).toBe('a');
  });

  it('a second photo replaces the first; the button keeps FOTO HECHA; a cancelled one keeps it', async () => {
    const fotos = ['data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,BBB', undefined];
    const r = abrir({ foto: async () => fotos.shift() });
    // Each round is awaited because clicks are ignored while busy. The third answer is undefined,
    // so the state keeps BBB from the second.
    for (let k = 0; k < 3; k++) await act(async () => fireEvent.click(screen.getByTestId('rb_marca_foto')));
    expect(screen.getByTestId('rb_marca_foto').textContent).toContain('FOTO HECHA');
    fireEvent.click(boton('rb_marca_crear'));
    await expect(r).resolves.toEqual({ descartar: false, nota: '', foto: 'data:image/jpeg;base64,BBB' });
  });

  it('DESCARTAR gives an empty note and no photo, whatever was entered', async () => {
    const r = abrir({ foto: async () => 'data:image/jpeg;base64,AAA' });
    fireEvent.change(screen.getByTestId('rb_marca_nota'), { target: { value: 'algo' } });
    await act(async () => fireEvent.click(screen.getByTestId('rb_marca_foto')));
    fireEvent.click(boton('rb_marca_descartar'));
    await expect(r).resolves.toEqual({ descartar: true, nota: '', foto: null });
  });

  it('dismissing it counts as LUEGO', async () => {
    const r = abrir();
    fireEvent.click(screen.getByLabelText('Cerrar'));
    await expect(r).resolves.toBeNull();
  });

  it('while dictating DICTAR and FOTO are disabled; the closing buttons are not', async () => {
    let acabar!: (t: string) => void;
    // The promise executor hands out its resolver, so dictation stays pending until the test ends
    // it.
    const r = abrir({ dictar: () => new Promise<string>((ok) => (acabar = ok)) });
    await act(async () => fireEvent.click(screen.getByTestId('rb_marca_dictar')));
    expect((screen.getByTestId('rb_marca_dictar') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('rb_marca_foto') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(boton('rb_marca_crear'));
    await expect(r).resolves.toEqual({ descartar: false, nota: '', foto: null });
    // The text arrives after the result was settled with an empty note, so it can't alter that
    // result.
    await act(async () => acabar('tarde'));
  });
});

describe('ejecutarOcupado', () => {
  it('sets the flag for the action, clears it while shown, and passes errors on', async () => {
    const estados: boolean[] = [];
    await expect(ejecutarOcupado(async () => 5, (v) => estados.push(v), () => true)).resolves.toBe(5);
    const error = new Error('micro');
    await expect(ejecutarOcupado(async () => Promise.reject(error), (v) => estados.push(v), () => true)).rejects.toBe(error);
    await ejecutarOcupado(async () => 1, (v) => estados.push(v), () => false);
    // Success and failure each add true then false; the third run reports the dialog as gone, so
    // its true is never followed by false.
    expect(estados).toEqual([true, false, true, false, true]);
  });
});

describe('fotoVineta', () => {
  it('asks the camera for a JPEG of quality 70 within 320 × 320 and answers a data URL', async () => {
    p.selectores.capturaCamara = { nombre: 'a.jpg', leerBytes: async () => new Uint8Array([0xff, 0xd8, 0xff]) };
    // The three bytes ff d8 ff encode to exactly four base64 characters, with no padding.
    await expect(fotoVineta()).resolves.toBe('data:image/jpeg;base64,/9j/');
    expect(p.selectores.camarasPedidas).toEqual([{ tipo: 'foto', calidad: 70, anchoMaximo: 320, altoMaximo: 320 }]);
  });

  // Both cases end in undefined, which the dialog takes as no new photo.
  it.each([
    ['cancelled', undefined],
    ['a camera failure', new Error('sin cámara')],
  ])('gives nothing when %s', async (_t, captura) => {
    p.selectores.capturaCamara = captura;
    await expect(fotoVineta()).resolves.toBeUndefined();
  });

  it('gives nothing when the bytes cannot be read', async () => {
    // Here the capture succeeds and only reading it fails; the read is awaited inside the try, so
    // its rejection is caught as well.
    p.selectores.capturaCamara = { nombre: 'a.jpg', leerBytes: vi.fn(async () => Promise.reject(new Error('leer'))) };
    await expect(fotoVineta()).resolves.toBeUndefined();
  });
});
