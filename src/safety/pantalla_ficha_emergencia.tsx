// "Ficha de emergencia": the rider edits the card; GUARDAR stores it and, with contacts, makes
// sure the phone lets the app send the SMS and place the call. A failed save keeps the screen
// and every edit.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { AyudasEmergencia } from '../core/native/comprobaciones';
import { emergenciaDisponible, pedirPermisosEmergencia } from '../core/native/permisos_app';
import { cargarAjustes } from '../core/settings/ajustes';
import { BarraTitulo, IconoLinea } from '../core/ui/barra_titulo';
import { BotonTexto } from '../core/ui/botones';
import { useContextoVista, type ContextoVista } from '../core/ui/contexto_vista';
import { TEMA } from '../core/ui/tema';
import { abrirAjustesSmsEmergencia, Progreso } from './ajustes_sms_emergencia';
import { cargarFichaEmergencia, fichaDeCampos, guardarFichaEmergencia, type FichaEmergencia, type FilaContacto } from './ficha_emergencia';

export const TEXTO_FALLO_GUARDAR_FICHA = 'No se ha podido guardar la ficha. Inténtalo otra vez.';

/**
 * The five free texts of the card, typed apart from the contacts because those are edited as a
 * list of rows with their own state.
 */
type Textos = Pick<FichaEmergencia, 'nombre' | 'sangre' | 'alergias' | 'medicacion' | 'notas'>;

/**
 * The order here is the order on screen. A `lineas` above 1 makes the field a textarea, so
 * "alergias" gets two visible rows while "nombre" stays a single-line input.
 */
const CAMPOS: ReadonlyArray<{ clave: keyof Textos; etiqueta: string; lineas: number }> = [
  { clave: 'nombre', etiqueta: 'Nombre y apellidos', lineas: 1 },
  { clave: 'sangre', etiqueta: 'Grupo sanguíneo', lineas: 1 },
  { clave: 'alergias', etiqueta: 'Alergias', lineas: 2 },
  { clave: 'medicacion', etiqueta: 'Medicación / enfermedades', lineas: 2 },
  { clave: 'notas', etiqueta: 'Otros datos (seguro, DNI no hace falta…)', lineas: 2 },
];

/**
 * Shared by the input and the textarea. With `border-box` the padding and border count inside the
 * 100% width, so the name and phone fields of a contact fit side by side.
 */
const ESTILO_ENTRADA: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  background: 'transparent',
  color: TEMA.texto,
  border: '1px solid rgba(255, 255, 255, 0.38)',
  borderRadius: 4,
  padding: '14px 12px 10px',
  fontFamily: 'inherit',
  fontSize: 16,
  resize: 'none',
};

/** An outlined field whose label sits on its border. */
export function CampoContorno(props: {
  etiqueta: string;
  valor: string;
  alCambiar: (v: string) => void;
  lineas?: number;
  /**
   * Reaches the single-line input alone: with `lineas` above 1 a textarea is drawn and this value
   * has no effect.
   */
  tipo?: 'text' | 'tel';
}) {
  const lineas = props.lineas ?? 1;
  return (
    <label style={{ position: 'relative', display: 'block', flex: 1, minWidth: 0, paddingTop: 8 }}>
      <span
        style={{
          position: 'absolute',
          top: 0,
          left: 8,
          padding: '0 4px',
          background: TEMA.fondo,
          color: TEMA.textoSecundario,
          fontSize: 12,
          lineHeight: '16px',
        }}
      >
        {props.etiqueta}
      </span>
      {lineas > 1 ? (
        <textarea rows={lineas} value={props.valor} onChange={(e) => props.alCambiar(e.target.value)} style={ESTILO_ENTRADA} />
      ) : (
        <input
          type={props.tipo ?? 'text'}
          inputMode={props.tipo === 'tel' ? 'tel' : 'text'}
          value={props.valor}
          onChange={(e) => props.alCambiar(e.target.value)}
          style={ESTILO_ENTRADA}
        />
      )}
    </label>
  );
}

export const IconoSms = () => (
  <IconoLinea tam={20}>
    <path d="M4 5h16v11H8l-4 4z" />
    <path d="M8 10h.01M12 10h.01M16 10h.01" />
  </IconoLinea>
);

const nota = (texto: ReactNode) => <p style={{ margin: 0, fontSize: 14, lineHeight: 1.45, color: TEMA.textoSecundario }}>{texto}</p>;

export function PantallaFichaEmergencia() {
  const ctx = useContextoVista();
  // Undefined means the stored card has not arrived yet. Until then the progress sign replaces the
  // form and `guardar` returns at once, so an unloaded card cannot be written over the stored one.
  const [textos, fijarTextos] = useState<Textos | undefined>(undefined);
  const [filas, fijarFilas] = useState<FilaContacto[]>([]);
  const [error, fijarError] = useState<string | undefined>(undefined);
  // Runs once, on mount. Loading again on a later render would replace what the rider has typed.
  useEffect(() => {
    let vivo = true;
    void cargarFichaEmergencia().then((f) => {
      // The load cannot be cancelled, so an answer that arrives after the screen has gone is
      // dropped here.
      if (!vivo) return;
      fijarTextos({ nombre: f.nombre, sangre: f.sangre, alergias: f.alergias, medicacion: f.medicacion, notas: f.notas });
      // Stored contacts use the keys n and t, the rows use nombre and telefono. A card without
      // contacts still gets one blank row, so there is something to type into; `fichaDeCampos`
      // drops that row on saving if its phone stays blank.
      fijarFilas(f.contactos.length > 0 ? f.contactos.map((c) => ({ nombre: c.n, telefono: c.t })) : [{ nombre: '', telefono: '' }]);
    });
    return () => {
      vivo = false;
    };
  }, []);

  // The order matters: store first, then ask for permissions, then close. A refused permission
  // therefore never costs the rider the card, which is already written by then.
  const guardar = async () => {
    if (textos === undefined) return;
    // The cleaned card, not the raw rows, decides what follows. One untouched blank row gives zero
    // contacts, so no permission is asked for.
    const ficha = fichaDeCampos(textos, filas);
    try {
      await guardarFichaEmergencia(ficha);
    } catch {
      // Returning here skips both the permissions and the closing. The texts and rows are left as
      // they were, so pressing GUARDAR again sends the same edits.
      fijarError(TEXTO_FALLO_GUARDAR_FICHA);
      return;
    }
    fijarError(undefined);
    // Awaited, so the card stays underneath while the permission request and, if needed, the
    // set-up screen run their course.
    if (ficha.contactos.length > 0) await revisarPermisos(ctx);
    // The rider can leave with the back arrow during the waits above, so the screen is closed here
    // only if it is still mounted.
    if (ctx.montado) ctx.cerrar();
  };

  // Rows are found by position, which holds because new ones are added at the end and none is
  // removed while editing. The updater works from the latest list, so changes made before the next
  // render add up: editing the phone of row 1 keeps its name and leaves row 0 as it is.
  const cambiarFila = (i: number, cambio: Partial<FilaContacto>) => fijarFilas((fs) => fs.map((f, j) => (j === i ? { ...f, ...cambio } : f)));

  return (
    <div style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraTitulo titulo="Ficha de emergencia" alVolver={() => ctx.cerrar()} acciones={<BotonTexto onClick={() => void guardar()}>GUARDAR</BotonTexto>} />
      {textos === undefined ? (
        <Progreso />
      ) : (
        <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          {error !== undefined && (
            <p role="alert" style={{ margin: 0, padding: 12, borderRadius: 8, background: '#B71C1C', color: '#FFFFFF', fontSize: 14 }}>
              {error}
            </p>
          )}
          {nota('Se guarda SOLO en tu móvil. Aparece en la pantalla de «¿Estás bien?» y de SOS para quien te atienda. Nada se envía a ningún servidor.')}
          {CAMPOS.map((c) => (
            <CampoContorno
              key={c.clave}
              etiqueta={c.etiqueta}
              valor={textos[c.clave]}
              lineas={c.lineas}
              alCambiar={(v) => fijarTextos((t) => (t === undefined ? t : { ...t, [c.clave]: v }))}
            />
          ))}
          <h2 style={{ margin: '8px 0 0', fontSize: 18, fontWeight: 700 }}>Contactos de emergencia</h2>
          {nota(
            'Si tras una caída no respondes en 60 s, reciben un SMS con tu ubicación; si ruedas solo, además se llama al primero (y si el grupo no recibe el aviso, también). Sin cobertura el SMS no sale al momento: se reintenta solo unos 16 min. El 112 no se llama solo: tienes un botón grande en la pantalla.',
          )}
          {filas.map((f, i) => (
            <div key={i} data-testid="fila_contacto" style={{ display: 'flex', gap: 8 }}>
              <CampoContorno etiqueta="Nombre" valor={f.nombre} alCambiar={(v) => cambiarFila(i, { nombre: v })} />
              <CampoContorno etiqueta="Teléfono" tipo="tel" valor={f.telefono} alCambiar={(v) => cambiarFila(i, { telefono: v })} />
            </div>
          ))}
          <div>
            <BotonTexto onClick={() => fijarFilas((fs) => [...fs, { nombre: '', telefono: '' }])}>
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
                <IconoLinea tam={18}>
                  <path d="M12 5v14M5 12h14" />
                </IconoLinea>
                Otro contacto
              </span>
            </BotonTexto>
          </div>
          <button
            type="button"
            onClick={() => void abrirAjustesSmsEmergencia(ctx)}
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              width: '100%',
              minHeight: 48,
              borderRadius: 24,
              border: '1px solid ' + TEMA.primario,
              background: 'transparent',
              color: TEMA.primario,
              fontFamily: 'inherit',
              fontSize: 14,
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            <IconoSms />
            COMPROBAR SMS Y LLAMADAS
          </button>
        </main>
      )}
    </div>
  );
}

/** With the contact warning on and SMS or calls not allowed: the permissions, then the set-up screen. */
async function revisarPermisos(ctx: ContextoVista): Promise<void> {
  let avisar: boolean;
  try {
    avisar = (await cargarAjustes()).avisarContacto;
  } catch {
    // Settings that cannot be read count as the warning being on, so the permissions are still
    // checked rather than silently skipped.
    avisar = true;
  }
  // With the warning off the first test ends it and the phone is not even queried. Otherwise a
  // phone that can already send and call needs nothing more.
  if (!avisar || (await emergenciaDisponible())) return;
  if (await pedirPermisosEmergencia()) return;
  // Reached when the request did not end in permission. Waiting for the set-up screen is what
  // keeps `guardar` from closing the card underneath it.
  if (ctx.montado) await abrirAjustesSmsEmergencia(ctx);
}

/**
 * The promise settles when the card leaves the stack, and carries no result: callers learn that it
 * closed, not whether it was saved.
 */
export function abrirFichaEmergencia(ctx: ContextoVista): Promise<unknown> {
  return ctx.pila.push<void>(() => <PantallaFichaEmergencia />);
}

/** The card and the screens the start-up safety check opens. */
export const ayudasEmergencia: AyudasEmergencia = {
  cargarFichaEmergencia,
  abrirAjustesSmsEmergencia,
  abrirFichaEmergencia,
};
