// "?muestra=dibujos" of the showcase page: box pictures and landmark icons drawn by our own SVG
// reader and painters on real canvases: a scanned PNG tulip (black on white paper, made here and
// decoded through the platform), an SVG on a white background, three drawn tulips, the heading
// deviation bar, a box with four references and the references section with its dialog.
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Notificador } from './core/notificador';
import { aBase64 } from './core/server/base64';
import type { ContextoVista } from './core/ui/contexto_vista';
import { NARANJA_APP } from './core/ui/colores';
import { TEMA } from './core/ui/tema';
import { colorDeArgb } from './platform/lienzo';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma } from './platform/plataforma';
import { AreaPintor } from './roadbook/formats/area_pintor';
import { ImagenVineta } from './roadbook/formats/imagen_vineta';
import { PosicionReferencia, Ref, TipoReferencia, Tulipan } from './roadbook/formats/modelo_roadbook';
import { PintorDesvio, PintorTulipan } from './roadbook/formats/pintores_vineta';
import { DibujoConReferencias, EditorReferencias, elegirReferencia, textoFilaReferencia } from './roadbook/formats/referencias_vineta';

/**
 * An action may resolve to a text, as the one below does with "referencia: ...", or to nothing
 * when there is no result to tell.
 */
interface AccionDibujos {
  etiqueta: string;
  hacer: (ctx: ContextoVista) => Promise<string | void>;
}

/**
 * Id of the section that holds the panel. montarPanel also looks it up to know whether the panel
 * already stands, so the lookup and the assignment must use the same value.
 */
const HOJA = 'MUESTRA_DIBUJOS';
/**
 * The painters below take colours already converted from ARGB numbers, so the conversion is done
 * once here; 0xffffffff is opaque white.
 */
const NARANJA = colorDeArgb(NARANJA_APP);
const BLANCO = colorDeArgb(0xffffffff);

// a hand-made tulip as a generated file brings it: black lines and a road number on white paper
const SVG_SOBRE_BLANCO =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">' +
  '<style>.via{stroke:#000;stroke-width:7;fill:none;stroke-linecap:round}</style>' +
  '<rect width="100" height="100" fill="#FFFFFF"/>' +
  '<g class="via"><path d="M50 92 V52 Q50 40 62 34 L82 24"/><path d="M50 52 L18 40" stroke="#888" stroke-width="5"/></g>' +
  '<circle cx="50" cy="92" r="6" fill="black"/><path d="M86 21 L70 22 L78 35 Z" fill="#000"/>' +
  '<text x="14" y="84" font-size="14" font-weight="bold">N-623</text></svg>';

/** A scan of a black tulip on white paper, as a PNG data URL. */
async function pngEscaneado(): Promise<string> {
  // The canvas is never attached to the page, as only its encoded bytes are wanted. The
  // coordinates below are written for 240 by 240, so another size would cut or shift the drawing.
  const lienzo = new OffscreenCanvas(240, 240);
  const c = lienzo.getContext('2d')!;
  // The paper goes down first because a new canvas is transparent: without this fill the PNG would
  // carry an alpha background instead of an opaque sheet. It is an off-white, as scanned paper is,
  // and not #ffffff.
  c.fillStyle = '#f4f1ea';
  c.fillRect(0, 0, 240, 240);
  c.strokeStyle = '#111';
  c.fillStyle = '#111';
  c.lineCap = 'round';
  c.lineWidth = 16;
  c.beginPath();
  c.moveTo(120, 220);
  c.lineTo(120, 130);
  c.lineTo(60, 70);
  c.stroke();
  c.lineWidth = 10;
  c.strokeStyle = '#555';
  // A new path is needed before the side road. Without it the next stroke would also go over the
  // main line again, in grey and 10 px wide.
  c.beginPath();
  c.moveTo(120, 130);
  c.lineTo(205, 115);
  c.stroke();
  // The dot sits on (120, 220), where the main line starts. It is still filled in #111, since the
  // grey set above changed strokeStyle and not fillStyle.
  c.beginPath();
  c.arc(120, 220, 13, 0, 2 * Math.PI);
  c.fill();
  // The arrow head is a triangle round (60, 70), the main line's last point. Its tip at (42, 52)
  // carries on the line's up-left direction, so moving that end means moving these three corners
  // too.
  c.beginPath();
  c.moveTo(42, 52);
  c.lineTo(88, 62);
  c.lineTo(52, 98);
  c.closePath();
  c.fill();
  // Encoding is asynchronous, which is why the whole function is. PNG is lossless, so the greys of
  // paper and ink reach the reader as drawn, apart from the smoothed edges.
  const blob = await lienzo.convertToBlob({ type: 'image/png' });
  return 'data:image/png;base64,' + aBase64(new Uint8Array(await blob.arrayBuffer()));
}

/**
 * The fixed height gives children with height 100% something to fill, and overflow hidden clips
 * whatever a picture draws past the rounded corners. `clave` becomes the data-testid by which a
 * test finds the cell.
 */
function Celda({ titulo, clave, alto = 116, children }: { titulo: string; clave: string; alto?: number; children: ReactNode }) {
  return (
    <figure style={{ margin: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div data-testid={clave} style={{ height: alto, background: '#000', borderRadius: 8, overflow: 'hidden', border: '1px solid #333' }}>
        {children}
      </div>
      <figcaption style={{ fontSize: 11, color: TEMA.textoSecundario }}>{titulo}</figcaption>
    </figure>
  );
}

/**
 * Its #222 differs from the cell's #000, so a cell that shows this substitute can be told from one
 * where nothing was drawn.
 */
const Vacia = () => <div style={{ width: '100%', height: '100%', background: '#222' }} />;

/**
 * Two references share the left side, while right and ahead have one each, so the box shows both a
 * shared side and single ones. Only the church carries a text of its own.
 */
const CUATRO = [
  new Ref({ t: TipoReferencia.iglesia, p: PosicionReferencia.izquierda, x: 'torre alta' }),
  new Ref({ t: TipoReferencia.arbol, p: PosicionReferencia.izquierda }),
  new Ref({ t: TipoReferencia.gasolinera, p: PosicionReferencia.derecha }),
  new Ref({ t: TipoReferencia.montana, p: PosicionReferencia.delante }),
];

/**
 * `refs` is the one state shared by the drawn box and the editor beside it: the editor hands its
 * new list to fijarRefs, and the render that follows passes the same list to both.
 */
function Panel({ png }: { png: string }) {
  const [refs, fijarRefs] = useState<Ref[]>(CUATRO);
  const cruce = new Tulipan({ e: 180, s: -45, o: [90] });
  return (
    <div style={{ color: TEMA.texto, fontFamily: TEMA.fuente, padding: '0 12px', display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
        <Celda titulo="PNG escaneado" clave="muestra_png">
          <ImagenVineta fuente={png} sustituto={<Vacia />} />
        </Celda>
        <Celda titulo="SVG sobre blanco" clave="muestra_svg">
          <ImagenVineta fuente={SVG_SOBRE_BLANCO} grosorMinimo={2} sustituto={<Vacia />} />
        </Celda>
        <Celda titulo="Desvío +20°" clave="muestra_desvio">
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', padding: '0 8px' }}>
            <div style={{ width: '100%', height: 36 }}>
              <AreaPintor clave="pintor_desvio" pintor={new PintorDesvio(20, NARANJA)} />
            </div>
          </div>
        </Celda>
        <Celda titulo="Recto" clave="muestra_tulipan_recto">
          <AreaPintor pintor={new PintorTulipan(new Tulipan({ e: 180, s: 0 }), BLANCO)} />
        </Celda>
        <Celda titulo="Derecha" clave="muestra_tulipan_derecha">
          <AreaPintor pintor={new PintorTulipan(new Tulipan({ e: 180, s: 90, o: [-90, 0] }), BLANCO)} />
        </Celda>
        <Celda titulo="Rotonda, 2.ª salida" clave="muestra_tulipan_rotonda">
          <AreaPintor pintor={new PintorTulipan(new Tulipan({ e: 180, s: 60, r: 2, o: [-90, 0] }), NARANJA, true)} />
        </Celda>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: '150px 1fr', gap: 10, alignItems: 'start' }}>
        <Celda titulo="Viñeta con referencias" clave="muestra_referencias" alto={150}>
          <DibujoConReferencias dibujo={<AreaPintor pintor={new PintorTulipan(cruce, BLANCO)} />} refs={refs} color={NARANJA} />
        </Celda>
        <div data-testid="muestra_editor" style={{ fontSize: 13 }}>
          <EditorReferencias refs={refs} alCambiar={fijarRefs} />
        </div>
      </div>
    </div>
  );
}

/**
 * The section is added to the page before the PNG is awaited, so a second call made while the
 * picture is still being encoded finds it and returns. Created after the await, two such calls
 * could each add a panel.
 */
async function montarPanel(): Promise<void> {
  if (document.getElementById(HOJA)) return;
  const hoja = document.createElement('section');
  hoja.id = HOJA;
  // under the showcase's title, its button and its result line
  Object.assign(hoja.style, { position: 'absolute', top: '112px', left: '0', right: '0' });
  document.body.appendChild(hoja);
  const png = await pngEscaneado();
  createRoot(hoja).render(<Panel png={png} />);
}

/**
 * The platform has to be installed before the panel is mounted, because the pictures in it are
 * decoded through the platform.
 */
export async function muestraDibujos(_q: URLSearchParams, _cambios: Notificador): Promise<{ titulo: string; acciones: AccionDibujos[] }> {
  instalarPlataforma(crearPlataformaNavegador());
  await montarPanel();
  return {
    titulo: 'Dibujos de viñeta',
    acciones: [
      {
        etiqueta: 'ELEGIR REFERENCIA',
        // The chooser may come back without a reference, and that is told as "referencia: ninguna"
        // instead of being passed to textoFilaReferencia.
        hacer: async (ctx) => {
          const r = await elegirReferencia(ctx);
          return 'referencia: ' + (r ? textoFilaReferencia(r) : 'ninguna');
        },
      },
    ],
  };
}
