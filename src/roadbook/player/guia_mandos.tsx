// Which cheap Bluetooth remote to buy and how to use it with the roadbook: the tile of the remote
// profiles dialog and the longer guide it opens (the help screen shows the same guide).
import { Fragment, useState } from 'react';
import { BotonRelleno, BotonTexto } from '../../core/ui/botones';
import { useContextoVista, type ContextoVista } from '../../core/ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../../core/ui/dialogos';
import { TEMA } from '../../core/ui/tema';

/**
 * Cells go in the order of the table headings: button, short press, held press. The headings are
 * written in the component, so a change of column order must be made in both places. The first
 * cell doubles as the React key of its row and must stay unique.
 */
const FILAS_TABLA: readonly (readonly [string, string, string])[] = [
  ['Vol +', 'Viñeta siguiente', '—'],
  ['Vol −', 'Viñeta anterior', '—'],
  ['▶▶ Pista siguiente', 'KM + 10 m', 'KM + 100 m'],
  ['◀◀ Pista anterior', 'KM − 10 m', 'KM − 100 m'],
  ['Central (▶‖ / OK / cámara)', 'MARCA', 'Parcial a cero'],
];

/**
 * Drawn under the table as one plain block. Its last sentences cover two effects that the table
 * cannot show: a remote that sends another button when held, and a first touch lost while the
 * remote sleeps.
 */
export const TEXTO_QUE_COMPRAR =
  'Qué comprar: un mando Bluetooth de 5 botones que se conecte como teclado o mando multimedia (HID), p. ej. los BT13 o los de manillar con carga USB-C, mejor estancos (IPX). Que tenga Vol +/−, pista siguiente/anterior y botón central. Los disparadores de selfies de 1-2 botones también valen para MARCA. Empareja el mando con el móvil (no con el casco). Muchos cambian de botón al mantener: la app lo tiene en cuenta. Si se duerme tras unos minutos, el primer toque puede perderse: el pitido te confirma cada pulsación que llega.';

/**
 * Shared by heading and body cells, which each add their own weight. The const assertion keeps the
 * alignment values as literals; widened to string, they would not fit React's style type.
 */
const CELDA = { border: '1px solid rgba(255,255,255,0.3)', padding: 6, textAlign: 'left', verticalAlign: 'top' } as const;

/** The expandable tile "Mando barato de 5 botones (AliExpress)", closed at first. */
export function AyudaMandoBarato({ ctx }: { ctx?: ContextoVista }) {
  // Read on every render, even when the prop is given, because hooks may not be called
  // conditionally. The prop wins over this value when the guide is opened.
  const propio = useContextoVista();
  // Lives in the mounted tile, so a tile that is mounted anew starts closed again.
  const [abierta, fijarAbierta] = useState(false);
  // The whole header is one button at least 48 px high. Its aria-expanded tells assistive
  // technology the state, so the arrow is hidden from it. The panel exists only while open. With
  // the fixed table layout the column widths hold whatever the text: 1.4 / 3.4 gives about 41.2 %
  // and 1 / 3.4 about 29.4 % twice, 100 % in all; a change to one share needs a new divisor. The
  // click handler drops the promise of the guide, since nothing here waits for it to close.
  return (
    <div data-testid="rb_ayuda_ali" style={{ margin: '4px 0 8px' }}>
      <button
        type="button"
        aria-expanded={abierta}
        onClick={() => fijarAbierta(!abierta)}
        style={{
          display: 'flex',
          width: '100%',
          alignItems: 'center',
          gap: 8,
          background: 'transparent',
          border: 'none',
          color: TEMA.texto,
          textAlign: 'left',
          padding: '8px 0',
          minHeight: 48,
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        <span style={{ flex: 1 }}>
          <span style={{ display: 'block', fontWeight: 700, fontSize: 15 }}>Mando barato de 5 botones (AliExpress)</span>
          <span style={{ display: 'block', fontSize: 13, color: TEMA.textoSecundario }}>Esquema recomendado y qué comprar</span>
        </span>
        <span aria-hidden style={{ fontSize: 18 }}>
          {abierta ? '▴' : '▾'}
        </span>
      </button>
      {abierta && (
        <div>
          <table style={{ width: '100%', borderCollapse: 'collapse', tableLayout: 'fixed', fontSize: 13, color: TEMA.texto }}>
            <colgroup>
              <col style={{ width: (1.4 / 3.4) * 100 + '%' }} />
              <col style={{ width: (1 / 3.4) * 100 + '%' }} />
              <col style={{ width: (1 / 3.4) * 100 + '%' }} />
            </colgroup>
            <thead>
              <tr>
                {['Botón', 'Corta', 'Mantenida'].map((t) => (
                  <th key={t} style={{ ...CELDA, fontWeight: 700 }}>
                    {t}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {FILAS_TABLA.map((f) => (
                <tr key={f[0]}>
                  {f.map((t, i) => (
                    <td key={i} style={{ ...CELDA, fontWeight: 400 }}>
                      {t}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
          <div style={{ height: 8 }} />
          <div style={{ fontSize: 13, color: '#9E9E9E', lineHeight: 1.4 }}>{TEXTO_QUE_COMPRAR}</div>
          <div data-testid="rb_leer_guia_mandos" style={{ display: 'flex', justifyContent: 'flex-start' }}>
            <BotonTexto onClick={() => void abrirGuiaMandos(ctx ?? propio)}>📖 LEER LA GUÍA DE MANDOS</BotonTexto>
          </div>
          <div style={{ height: 8 }} />
        </div>
      )}
    </div>
  );
}

interface Punto {
  /**
   * Drawn in bold and carrying its own colon; the renderer adds just a blank after it.
   */
  readonly etiqueta: string;
  readonly texto: string;
}

/**
 * A section is drawn as title, then paragraph, then items; an absent title or paragraph leaves no
 * empty element behind.
 */
interface Seccion {
  readonly titulo?: string;
  readonly parrafo?: string;
  /**
   * Numbers come from the position in the list, starting at 1, so moving an item renumbers it and
   * the labels must not contain numbers. When absent, items get a bullet.
   */
  readonly numerada?: boolean;
  /**
   * Required even for a section that is only a paragraph, which gives an empty list, because the
   * renderer maps over it without a check.
   */
  readonly puntos: readonly Punto[];
}

/**
 * Array order is screen order, and the tests pin the count, the titles and several full lines, so
 * edits to the text may need edits there. Two schemes appear and differ on the central button: on
 * the DQX-Q15 a double press zeroes the partial and holding repeats the viñeta, as the interpreter
 * tests expect of profile dqx_q15, while the general five-button scheme zeroes it with a long
 * press, as the tile's table does.
 */
export const SECCIONES_GUIA: readonly Seccion[] = [
  {
    parrafo:
      'No hace falta gastar más de 100 € en una botonera de rally profesional para usar el roadbook de Zendra sin soltar el manillar. Cualquier mando multimedia Bluetooth económico de AliExpress (de unos 10 € – 15 €) funciona perfectamente gracias al mapeador integrado en la app.',
    puntos: [],
  },
  {
    titulo: 'El recomendado: DQX-Q15',
    parrafo: 'Barato, con rueda de volumen, botón central y ◀◀ ▶▶; aparece en el Bluetooth como «Smart Remote». Zendra ya trae su perfil y es el predeterminado:',
    puntos: [
      { etiqueta: 'Rueda (girar):', texto: 'viñeta siguiente / anterior, una por clic.' },
      { etiqueta: '▶▶ / ◀◀:', texto: 'KM + / − 10 m (mantén: 100 m).' },
      { etiqueta: 'Central:', texto: 'MARCA. Doble pulsación: parcial a cero. Mantenido: repetir la viñeta.' },
    ],
  },
  {
    titulo: 'Qué buscar al comprar el mando (en AliExpress o Amazon)',
    parrafo: 'Para que aguante el uso real en moto y no te deje tirado a mitad de ruta, asegúrate de que cumpla estos requisitos:',
    puntos: [
      { etiqueta: 'Términos de búsqueda:', texto: 'Busca "mando bluetooth manillar moto impermeable" o modelos genéricos como BT13 o DX1.' },
      {
        etiqueta: 'Batería recargable por USB-C:',
        texto:
          'Evita los modelos antiguos de pila de botón (CR2032). Con puerto USB-C puedes recargarlo en casa o conectarlo directamente a la toma USB de la moto si te quedas sin batería en ruta.',
      },
      {
        etiqueta: 'Resistencia al agua IP66 o IP67:',
        texto: 'Imprescindible para que soporte lluvia, barro y polvo. Asegúrate de que el puerto de carga lleve su tapón de goma bien ajustado.',
      },
      {
        etiqueta: 'Botones grandes y separados:',
        texto:
          'Elige un diseño con botones en relieve (tipo +, -, avance, retroceso y central) para poder pulsarlos con guantes de invierno o de enduro sin tener que mirar el manillar.',
      },
    ],
  },
  {
    titulo: 'Cómo configurarlo en Zendra',
    numerada: true,
    puntos: [
      {
        etiqueta: 'Empareja el mando:',
        texto: 'Enciéndelo y conéctalo por Bluetooth en los ajustes de tu móvil o tablet Android (aparecerá como un dispositivo multimedia o teclado).',
      },
      { etiqueta: 'Abre el mapeador de Zendra:', texto: 'Entra en Ajustes → Mando Roadbook dentro de la app.' },
      { etiqueta: 'Asigna tus botones:', texto: 'Pulsa cada función en pantalla y aprieta el botón físico del mando que quieras usar.' },
    ],
  },
  {
    titulo: 'Configuración recomendada (mandos de 5 botones)',
    puntos: [
      { etiqueta: 'Botón + / Arriba:', texto: 'Avanzar viñeta.' },
      { etiqueta: 'Botón - / Abajo:', texto: 'Retroceder viñeta.' },
      { etiqueta: 'Botón Siguiente (>>|):', texto: 'Sumar metros al odómetro (recalibrado rápido).' },
      { etiqueta: 'Botón Anterior (|<<):', texto: 'Restar metros al odómetro.' },
      { etiqueta: 'Botón Central:', texto: 'Marcar Waypoint (pulsación corta) / Poner Trip parcial a cero (pulsación larga).' },
    ],
  },
  {
    titulo: 'Dos consejos prácticos en ruta',
    puntos: [
      {
        etiqueta: 'El primer toque tras un rato sin usarlo:',
        texto:
          'Para ahorrar batería, estos mandos entran en reposo tras unos minutos sin tocarse. Si llevas un tramo largo sin cambiar de viñeta, la primera pulsación sirve para despertar el Bluetooth; vuelve a pulsar para pasar la nota.',
      },
      {
        etiqueta: 'Si lo llevas enchufado bajo la lluvia:',
        texto:
          'Al abrir el tapón de goma para conectar el cable USB de la moto pierde su estanqueidad. Si llueve fuerte, desconéctalo y cierra el tapón: su batería interna suele durar varias salidas completas.',
      },
    ],
  },
];

/**
 * Used for paragraphs and items alike; the explicit margin replaces the browser's default one on
 * p, so both are spaced equally. The colour is read from TEMA once, when the module loads.
 */
const TEXTO_GUIA = { fontSize: 15, lineHeight: 1.35, color: TEMA.texto, margin: '0 0 6px' } as const;

/** The guide: six sections of title, paragraph and items. */
export function GuiaMandos() {
  // Indexes serve as keys, which is enough for a constant list that is not reordered at run time.
  // JSX drops the line break between the prefix and the bold label, so the prefix brings its own
  // trailing blank; the blank after the label stays because it shares a line with the text. For
  // the first set-up step, j = 0 gives "1. " and the line reads "1. Empareja el mando:
  // Enciéndelo…".
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {SECCIONES_GUIA.map((s, i) => (
        <section key={i}>
          {s.titulo !== undefined && <h3 style={{ fontSize: 16, fontWeight: 700, margin: '14px 0 6px', color: TEMA.texto }}>{s.titulo}</h3>}
          {s.parrafo !== undefined && <p style={TEXTO_GUIA}>{s.parrafo}</p>}
          {s.puntos.map((p, j) => (
            <Fragment key={j}>
              <div style={TEXTO_GUIA}>
                {s.numerada ? j + 1 + '. ' : '• '}
                <b>{p.etiqueta}</b> {p.texto}
              </div>
            </Fragment>
          ))}
        </section>
      ))}
    </div>
  );
}

/** "Mandos Bluetooth para navegar el Roadbook" in a dialog with VALE. */
export async function abrirGuiaMandos(ctx: ContextoVista): Promise<void> {
  // Waits until the dialog is closed and drops its result, so callers learn only that it ended.
  // The test id wraps the whole Dialogo, which puts the title and VALE inside it for queries. Just
  // the guide scrolls: its height is capped at the window height less 260 px, for example 540 px
  // in a window of 800, leaving room for title and button. The negative margin and equal padding
  // widen the scroll box by 8 px on each side without shifting the text.
  await mostrarDialogo<true>(ctx, (cerrar) => (
    <div data-testid="rb_guia_mandos">
      <Dialogo titulo="Mandos Bluetooth para navegar el Roadbook" acciones={<BotonRelleno onClick={() => cerrar(true)}>VALE</BotonRelleno>}>
        <div style={{ maxHeight: 'calc(100vh - 260px)', overflowY: 'auto', margin: '0 -8px', padding: '0 8px' }}>
          <GuiaMandos />
        </div>
      </Dialogo>
    </div>
  ));
}
