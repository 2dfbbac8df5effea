// The least form of the favourites pieces that lists of routes share, until the planner brings
// the full ones: the view options of one list ("fav_<plan>_solo", "fav_<plan>_primero"), the
// bar that switches them, the star of a row and the compact share button.
import { leerBool } from '../platform/preferencias';
import { plataforma } from '../platform/plataforma';
import { TEMA } from '../core/ui/tema';

/**
 * The two flags are independent, so both can be on at once.
 */
export interface OpcionesFavorito {
  solo: boolean;
  primero: boolean;
}

/**
 * Reading and writing both build their keys here, which keeps them in step. A change to the format
 * would leave values already saved under the old keys unread.
 */
const clave = (plan: string, cual: 'solo' | 'primero') => 'fav_' + plan + '_' + cual;

/** Both false when unset or unreadable. */
export async function leerOpcionesFavorito(plan: string): Promise<OpcionesFavorito> {
  const p = plataforma().preferencias;
  // Each key falls back on its own: if reading "solo" rejects while "primero" holds true, the
  // result is solo false and primero true. The strict comparison turns an unset value into false.
  const leer = (c: 'solo' | 'primero') => leerBool(p, clave(plan, c)).then((v) => v === true, () => false);
  return { solo: await leer('solo'), primero: await leer('primero') };
}

/**
 * Unlike the read, a failed write rejects to the caller. The writes run in order, so when the
 * second one fails the new "solo" is already stored beside the old "primero".
 */
export async function guardarOpcionesFavorito(plan: string, o: OpcionesFavorito): Promise<void> {
  const p = plataforma().preferencias;
  await p.escribir(clave(plan, 'solo'), o.solo);
  await p.escribir(clave(plan, 'primero'), o.primero);
}

/**
 * Keeps no state of its own: a tap only calls back, and the look changes once the parent renders
 * it with a new `activo`.
 */
function Chip(props: { texto: string; activo: boolean; alPulsar: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.activo}
      onClick={props.alPulsar}
      style={{
        minHeight: 36,
        padding: '6px 14px',
        borderRadius: 18,
        border: '1px solid ' + (props.activo ? TEMA.primario : 'rgba(255, 255, 255, 0.3)'),
        background: props.activo ? 'rgba(255, 122, 0, 0.18)' : 'transparent',
        color: TEMA.texto,
        fontFamily: 'inherit',
        fontSize: 14,
        cursor: 'pointer',
      }}
    >
      {props.texto}
    </button>
  );
}

/**
 * Holds and saves nothing; the caller must keep what `alCambiar` receives. Each tap hands over a
 * full copy with one flag flipped: from solo false and primero true, the first chip gives true and
 * true.
 */
export function ListaFavoritas(props: { opciones: OpcionesFavorito; favoritas: number; alCambiar: (o: OpcionesFavorito) => void }) {
  const { opciones: o, alCambiar } = props;
  return (
    <div data-testid="lista_favoritas" style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
      <span style={{ fontSize: 14, color: TEMA.textoSecundario, marginRight: 4 }}>{'★ ' + props.favoritas}</span>
      <Chip texto="Solo favoritas" activo={o.solo} alPulsar={() => alCambiar({ ...o, solo: !o.solo })} />
      <Chip texto="Favoritas primero" activo={o.primero} alPulsar={() => alCambiar({ ...o, primero: !o.primero })} />
    </div>
  );
}

/**
 * The label names what a tap will do, while the star and the pressed state show how things are
 * now.
 */
export function BotonFavorita({ favorita, alPulsar }: { favorita: boolean; alPulsar: () => void }) {
  const texto = favorita ? 'Quitar de favoritas' : 'Marcar como favorita';
  return (
    <button
      type="button"
      aria-label={texto}
      title={texto}
      aria-pressed={favorita}
      onClick={alPulsar}
      style={{
        width: 48,
        height: 48,
        flex: 'none',
        border: 'none',
        background: 'transparent',
        color: favorita ? '#FFC107' : '#9E9E9E',
        fontSize: 28,
        lineHeight: 1,
        cursor: 'pointer',
      }}
    >
      {favorita ? '★' : '☆'}
    </button>
  );
}

/**
 * The outline is an inset shadow, not a border, so it adds nothing to the button's size.
 */
export function BotonCompartir({ alPulsar, compacto = false }: { alPulsar: () => void; compacto?: boolean }) {
  return (
    <button
      type="button"
      title="Compartir"
      onClick={alPulsar}
      style={{
        minHeight: compacto ? 36 : 48,
        padding: compacto ? '4px 12px' : '8px 16px',
        border: 'none',
        boxShadow: 'inset 0 0 0 1.5px ' + TEMA.primario,
        borderRadius: 18,
        background: 'transparent',
        color: TEMA.texto,
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      ↗ Compartir
    </button>
  );
}
