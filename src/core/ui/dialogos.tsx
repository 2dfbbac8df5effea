// Dialogs that return promises. Each is an entry of the root navigator, so the back press
// (and a tap outside it) closes it without a result.
import { useContext, useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { BotonRelleno, BotonTexto } from './botones';
import { estiloBotonColor } from './colores';
import { ContextoEntrada, ContextoPila, type ContextoVista } from './contexto_vista';
import { TEMA } from './tema';

/** The dialogs' text field: underlined in the app's colour. */
export const ESTILO_CAMPO_TEXTO: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  background: 'transparent',
  color: TEMA.texto,
  border: 'none',
  borderBottom: `2px solid ${TEMA.primario}`,
  padding: '8px 0',
  fontFamily: 'inherit',
  fontSize: 16,
  outline: 'none',
};

export interface OpcionesDialogo {
  /** A tap outside closes it without a result (default true). */
  descartable?: boolean;
}

/**
 * Shows the dialog that `construir` draws; `cerrar` ends it with a value. Gives none when it is
 * dismissed, and at once when the screen behind `ctx` is no longer shown.
 */
export function mostrarDialogo<T>(
  ctx: ContextoVista,
  construir: (cerrar: (valor: T) => void) => ReactNode,
  opciones: OpcionesDialogo = {},
): Promise<T | undefined> {
  if (!ctx.montado) return Promise.resolve(undefined);
  return ctx.pila.push<T>(() => <CuerpoDialogo construir={construir} />, {
    dialogo: true,
    descartable: opciones.descartable ?? true,
  });
}

function CuerpoDialogo<T>({ construir }: { construir: (cerrar: (valor: T) => void) => ReactNode }) {
  const pila = useContext(ContextoPila);
  const entrada = useContext(ContextoEntrada);
  const cerrar = (valor: T) => {
    if (pila && entrada) pila.quitar(entrada, valor);
  };
  return <>{construir(cerrar)}</>;
}

interface PropsDialogo {
  titulo?: ReactNode;
  children?: ReactNode;
  acciones?: ReactNode;
}

/** The look of every dialog: title, content and a row of actions at the bottom right. */
export function Dialogo({ titulo, children, acciones }: PropsDialogo) {
  const idTitulo = useId();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={titulo === undefined ? undefined : idTitulo}
      style={{
        background: TEMA.superficieAlta,
        color: TEMA.texto,
        borderRadius: 28,
        padding: 24,
        width: 'min(560px, calc(100vw - 48px))',
        maxHeight: 'calc(100vh - 96px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.6)',
      }}
    >
      {titulo !== undefined && (
        <h2 id={idTitulo} style={{ margin: '0 0 16px', fontSize: 22, fontWeight: 500 }}>
          {titulo}
        </h2>
      )}
      {children !== undefined && <div style={{ fontSize: 14, lineHeight: 1.45, color: TEMA.textoSecundario }}>{children}</div>}
      {acciones !== undefined && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 24, flexWrap: 'wrap' }}>{acciones}</div>
      )}
    </div>
  );
}

/**
 * Asks for a short text. Gives it trimmed (possibly empty) on "GUARDAR"; none on "CANCELAR" or
 * when dismissed.
 */
export async function pedirTexto(
  ctx: ContextoVista,
  titulo: string,
  inicial: string,
  maximo: number,
): Promise<string | undefined> {
  let texto = inicial;
  const ok = await mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo
      titulo={titulo}
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>CANCELAR</BotonTexto>
          <BotonRelleno onClick={() => cerrar(true)}>GUARDAR</BotonRelleno>
        </>
      }
    >
      <CampoTexto
        inicial={inicial}
        maximo={maximo}
        etiqueta={titulo}
        alCambiar={(t) => {
          texto = t;
        }}
      />
    </Dialogo>
  ));
  return ok === true ? texto.trim() : undefined;
}

// A field without a line limit: it grows as the text wraps and Enter adds a line.
function CampoTexto(props: { inicial: string; maximo: number; etiqueta: string; alCambiar: (t: string) => void }) {
  const [valor, fijarValor] = useState(props.inicial);
  const ref = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.height = 'auto';
    // border-box: the height also holds the underline, which scrollHeight leaves out
    el.style.height = el.scrollHeight + el.offsetHeight - el.clientHeight + 'px';
  }, [valor]);
  return (
    <textarea
      ref={ref}
      aria-label={props.etiqueta}
      autoFocus
      rows={1}
      maxLength={props.maximo}
      value={valor}
      onChange={(e) => {
        fijarValor(e.target.value);
        props.alCambiar(e.target.value);
      }}
      style={{ ...ESTILO_CAMPO_TEXTO, resize: 'none', overflow: 'hidden' }}
    />
  );
}

/** Asks to confirm a deletion; true only on "BORRAR". */
export async function confirmarBorrado(ctx: ContextoVista, titulo: string, texto: string): Promise<boolean> {
  const ok = await mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo
      titulo={titulo}
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>CANCELAR</BotonTexto>
          <BotonRelleno estilo={estiloBotonColor(0xffc62828)} onClick={() => cerrar(true)}>
            BORRAR
          </BotonRelleno>
        </>
      }
    >
      {texto}
    </Dialogo>
  ));
  return ok === true;
}
