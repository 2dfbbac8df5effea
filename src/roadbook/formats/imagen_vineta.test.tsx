// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aBase64 } from '../../core/server/base64';
import type { ImagenMemoria } from '../../platform/imagenes';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { estadoCachesDibujos, vaciarCachesDibujos } from './dibujos_vineta';
import { ImagenVineta } from './imagen_vineta';

/**
 * The tests compare these bytes with the ones handed to the decoder.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * `n` ends the bytes, so each number gives a different source and a picture that can be told apart
 * by its origin.
 */
const foto = (n: number) => 'data:image/jpeg;base64,' + aBase64(new Uint8Array([0xff, 0xd8, n]));
const svg = (cuerpo: string) => `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 24 24">${cuerpo}</svg>`;
const IMAGEN = `<image width="24" height="24" xlink:href="data:image/png;base64,${aBase64(PNG)}"/>`;

let p: PlataformaMemoria;

beforeEach(() => {
  // A new platform starts with an empty list of decodes, and the caches are emptied because a
  // picture left by an earlier test would be shown without decoding.
  p = instalarPlataformaMemoria();
  vaciarCachesDibujos();
  // jsdom lays nothing out: every painter area is 96 × 96
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(96);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(96);
});

afterEach(() => {
  // Unmounting comes first, so the views let go of their pictures before the cache does.
  cleanup();
  vaciarCachesDibujos();
});

const sustituto = <p>sin dibujo</p>;
const vista = (fuente: string | undefined, extra: { sinTextos?: boolean } = {}) => <ImagenVineta fuente={fuente} sustituto={sustituto} {...extra} />;
const lienzo = (clave: string) => p.imagenes.lienzoDe(screen.getByTestId(clave))!;
const imagenPintada = () => {
  // `undefined` means that the canvas was painted without a picture; a missing canvas fails
  // earlier, in `getByTestId`.
  const op = lienzo('rb_dibujo_img').operaciones.find((o) => o.op === 'imagen');
  return op?.op === 'imagen' ? (op.imagen as ImagenMemoria) : undefined;
};
/**
 * An empty async `act` lets the pending promises settle and React apply the state they set.
 */
const esperarDecodificaciones = () => act(async () => {});

describe('ImagenVineta', () => {
  it('a drawing is painted by our painter; the SVG text never enters the page', () => {
    const { container } = render(vista(svg('<path d="M2 2 L20 20" stroke="#000"/>')));
    expect(lienzo('rb_dibujo_svg').operaciones.map((o) => o.op)).toEqual(['recortar', 'rellenar', 'trazar']);
    expect(container.querySelectorAll('svg, img, object, embed, iframe')).toHaveLength(0);
  });

  it('a lone embedded PNG shows, decoded once at 192 px', async () => {
    render(vista(svg(IMAGEN)));
    expect(screen.getByText('sin dibujo')).toBeDefined();
    await esperarDecodificaciones();
    // The view passes no size to the decoder, so 192 does not come from the 96 px area.
    expect(imagenPintada()?.ancho).toBe(192);
    expect(p.imagenes.decodificaciones).toEqual([PNG]);
  });

  it('beside a drawable rect only the rect shows, and nothing is decoded', async () => {
    // Once the SVG gives a drawing, the view does not look for an embedded raster, so there is
    // nothing to decode.
    render(vista(svg('<rect x="1" y="1" width="10" height="10" stroke="#000" fill="none"/>' + IMAGEN)));
    await esperarDecodificaciones();
    expect(screen.getByTestId('rb_dibujo_svg')).toBeDefined();
    expect(screen.queryByTestId('rb_dibujo_img')).toBeNull();
    expect(p.imagenes.decodificaciones).toHaveLength(0);
  });

  it('a drawing of texts alone with sinTextos shows the stand-in', () => {
    // Each figure of this drawing is a text, so hiding texts would leave an empty canvas.
    render(vista(svg('<text x="2" y="12">N-232</text>'), { sinTextos: true }));
    expect(screen.getByText('sin dibujo')).toBeDefined();
  });

  it('ten views of one photo share one decode', async () => {
    // Holding the decodes back makes all ten views ask while the first is still pending: they have
    // to share the decode under way, not a finished picture.
    p.imagenes.retener = true;
    render(
      <>
        {Array.from({ length: 10 }, (_, i) => (
          <div key={i}>{vista(foto(1))}</div>
        ))}
      </>,
    );
    expect(p.imagenes.decodificaciones).toHaveLength(1);
    p.imagenes.soltarDecodificaciones();
    await esperarDecodificaciones();
    expect(screen.getAllByTestId('rb_dibujo_img')).toHaveLength(10);
  });

  it('a decode that finishes after the source changed is dropped', async () => {
    p.imagenes.retener = true;
    const { rerender } = render(vista(foto(1)));
    // The new source ends the effect that was waiting, so the late result no longer reaches the
    // view's state.
    rerender(vista('no es un dibujo'));
    p.imagenes.soltarDecodificaciones();
    await esperarDecodificaciones();
    expect(screen.queryByTestId('rb_dibujo_img')).toBeNull();
    expect(screen.getByText('sin dibujo')).toBeDefined();
    // the picture itself is kept for the next view that asks
    expect(estadoCachesDibujos().imagenes).toBe(1);
  });

  it('a new source shows its own picture, not the one decoded last', async () => {
    p.imagenes.retener = true;
    // the decoded pictures come back as they are, each with its bytes
    p.imagenes.lecturaRgba = false;
    const { rerender } = render(vista(foto(1)));
    rerender(vista(foto(2)));
    // Both decodes finish now, the older one included; the origin ending in 2 shows which one the
    // view took.
    p.imagenes.soltarDecodificaciones();
    await esperarDecodificaciones();
    expect(imagenPintada()?.origen).toEqual(new Uint8Array([0xff, 0xd8, 2]));
  });

  it('a shown picture is freed only when the view lets go of it', async () => {
    const { unmount } = render(vista(foto(3)));
    await esperarDecodificaciones();
    const imagen = imagenPintada()!;
    // The cache gives up its hold here, but the view took its own when it showed the picture, so
    // that is freed on unmounting, when the last hold goes.
    vaciarCachesDibujos();
    expect(imagen.liberada).toBe(false);
    unmount();
    expect(imagen.liberada).toBe(true);
  });

  it('a raster that fails to decode keeps the stand-in', async () => {
    // A failed decode leaves the view's state without a picture, which is the same condition as
    // still waiting.
    p.imagenes.guion = () => new Error('dañada');
    render(vista(foto(4)));
    await esperarDecodificaciones();
    expect(screen.getByText('sin dibujo')).toBeDefined();
  });
});
