// The view of one box picture (`dt` or `dn`) in the player and the enlarged box: a drawing
// painted by our SVG painter, or a decoded PNG or JPEG painted on a canvas; the stand-in view
// while there is nothing to draw. The picture's SVG text never goes into the page.
import { useEffect, useState, type ReactNode } from 'react';
import type { ColorRgba } from '../../platform/lienzo';
import { AreaPintor } from './area_pintor';
import {
  claveDibujo,
  decodificarImagenVineta,
  imagenDecodificada,
  imagenIncrustadaSvg,
  leerDibujo,
  svgEnCache,
  type ImagenRetenida,
} from './dibujos_vineta';
import { PintorImagen, PintorSvg } from './pintores_vineta';
import type { DibujoSvg } from './svg_lector';

/** What a view holds for one source. */
export interface CargaImagenVineta {
  readonly fuente: string | undefined;
  readonly dibujo: DibujoSvg | undefined;
  /** The PNG or JPEG bytes to show when there is no drawing. */
  readonly raster: Uint8Array | undefined;
  /** The key of the raster awaited. */
  readonly clave: string | undefined;
  /** The decoded raster, once there is one. */
  readonly imagen: ImagenRetenida | undefined;
}

/** Reads the source afresh: the drawing, or the raster to wait for (cached already, maybe). */
export function cargarImagenVineta(fuente: string | undefined): CargaImagenVineta {
  const r = leerDibujo(fuente);
  let dibujo: DibujoSvg | undefined;
  let raster: Uint8Array | undefined;
  if (r.tipo === 'svg') {
    dibujo = svgEnCache(r.contenido);
    if (!dibujo) raster = imagenIncrustadaSvg(r.contenido);
  } else if (r.tipo === 'imagen') raster = r.contenido;
  if (!raster) return { fuente, dibujo, raster: undefined, clave: undefined, imagen: undefined };
  const clave = claveDibujo(fuente!);
  return { fuente, dibujo, raster, clave, imagen: imagenDecodificada(clave) };
}

export interface PropsImagenVineta {
  fuente: string | undefined;
  /** Minimum stroke width on screen, logical pixels. */
  grosorMinimo?: number;
  /** The drawing's texts are not shown. */
  sinTextos?: boolean;
  /** The whole picture in this colour. */
  tinte?: ColorRgba;
  /** Shown while there is nothing to draw. */
  sustituto: ReactNode;
}

export function ImagenVineta({ fuente, grosorMinimo = 0, sinTextos = false, tinte, sustituto }: PropsImagenVineta) {
  const [carga, fijarCarga] = useState(() => cargarImagenVineta(fuente));
  // a new source (compared as text) clears the drawing and the image at once
  let actual = carga;
  if (carga.fuente !== fuente) {
    actual = cargarImagenVineta(fuente);
    fijarCarga(actual);
  }

  // the view's own hold on the raster it shows, let go when it shows another or goes away
  const imagen = actual.imagen;
  useEffect(() => {
    if (!imagen) return;
    if (!imagen.retener()) {
      // dropped from the cache and freed before this view could hold it: decode it again
      fijarCarga((c) => (c.imagen === imagen ? { ...c, imagen: undefined } : c));
      return;
    }
    return () => imagen.soltar();
  }, [imagen]);

  const { raster, clave } = actual;
  const espera = raster !== undefined && clave !== undefined && imagen === undefined;
  useEffect(() => {
    if (!espera || !raster || !clave) return;
    let visible = true;
    void decodificarImagenVineta(clave, raster).then((img) => {
      // a result for an older source, or for a view that is gone, is dropped
      if (!visible || !img) return;
      fijarCarga((c) => (c.clave === clave && c.imagen === undefined ? { ...c, imagen: img } : c));
    });
    return () => {
      visible = false;
    };
  }, [espera, raster, clave]);

  const dibujo = actual.dibujo;
  if (dibujo && !(sinTextos && dibujo.figuras.every((f) => f.texto !== undefined))) {
    return <AreaPintor clave="rb_dibujo_svg" pintor={new PintorSvg(dibujo, { grosorMinimo, sinTextos, tinte })} />;
  }
  if (!imagen || imagen.liberada) return <>{sustituto}</>;
  return <AreaPintor clave="rb_dibujo_img" pintor={new PintorImagen(imagen.imagen, tinte)} />;
}
