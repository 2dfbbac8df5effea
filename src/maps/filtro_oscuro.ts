// The dark map: each tile is drawn through an inversion of brightness that keeps the hues (an
// inversion and a hue rotation of 180°). The browser's 2D canvas applies it as the CSS filter
// below to the decoded tile before the map gets the pixels; the cache keeps the tile's bytes as
// the service sent them.

export const FILTRO_OSCURO_CSS = 'invert(1) hue-rotate(180deg)';

/** The filter as a colour matrix on 0..255 channels: rows R, G, B of [r, g, b, constant]. */
export const MATRIZ_OSCURA: readonly (readonly [number, number, number, number])[] = [
  [0.574, -1.43, -0.144, 255],
  [-0.426, -0.43, -0.144, 255],
  [-0.426, -1.43, 0.856, 255],
];

/** Applies the matrix in place to RGBA pixels (alpha unchanged). */
export function aplicarMatrizOscura(rgba: Uint8ClampedArray): Uint8ClampedArray {
  const [m0, m1, m2] = MATRIZ_OSCURA;
  for (let i = 0; i < rgba.length; i += 4) {
    const r = rgba[i];
    const g = rgba[i + 1];
    const b = rgba[i + 2];
    // a clamped array rounds and clamps on write
    rgba[i] = m0[0] * r + m0[1] * g + m0[2] * b + m0[3];
    rgba[i + 1] = m1[0] * r + m1[1] * g + m1[2] * b + m1[3];
    rgba[i + 2] = m2[0] * r + m2[1] * g + m2[2] * b + m2[3];
  }
  return rgba;
}

type Contexto2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function lienzo(ancho: number, alto: number): { ctx: Contexto2D; imagen(): Promise<ImageBitmap> } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(ancho, alto);
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('Sin lienzo 2D');
    return { ctx, imagen: async () => c.transferToImageBitmap() };
  }
  const c = document.createElement('canvas');
  c.width = ancho;
  c.height = alto;
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('Sin lienzo 2D');
  return { ctx, imagen: () => createImageBitmap(c) };
}

/** Decodes a tile's bytes and draws it dark. */
export async function oscurecerTesela(bytes: Uint8Array): Promise<ImageBitmap> {
  const original = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    const { ctx, imagen } = lienzo(original.width, original.height);
    if (typeof (ctx as { filter?: unknown }).filter === 'string') {
      ctx.filter = FILTRO_OSCURO_CSS;
      ctx.drawImage(original, 0, 0);
    } else {
      // a canvas without filters gets the same matrix by hand
      ctx.drawImage(original, 0, 0);
      const datos = ctx.getImageData(0, 0, original.width, original.height);
      aplicarMatrizOscura(datos.data);
      ctx.putImageData(datos, 0, 0);
    }
    return await imagen();
  } finally {
    original.close();
  }
}
