// Favourites of the lists of routes: the favourite plans ("planes_favoritos"), the view options
// of a list ("fav_<id>_solo", "fav_<id>_primero"), the filter, and the controls the saved plans,
// the plan view and the recorded rides share: the star, the share and roadbook buttons and the
// two-segment filter bar. Preference failures are silent: a read gives empty or false, a
// failed write is skipped.
import { leerBool, leerLista } from '../../platform/preferencias';
import { plataforma } from '../../platform/plataforma';
import { TEMA } from '../../core/ui/tema';

export const CLAVE_PLANES_FAVORITOS = 'planes_favoritos';
/** The favourites id of the planner's saved plans. */
export const ID_FAVORITOS_PLANES = 'planes';

export interface OpcionesFavorito {
  /** Only the favourites. */
  solo: boolean;
  /** The favourites first (while `solo` is off). */
  primero: boolean;
}

const clave = (id: string, cual: 'solo' | 'primero') => 'fav_' + id + '_' + cual;

export async function leerOpcionesFavorito(id: string): Promise<OpcionesFavorito> {
  const p = plataforma().preferencias;
  const leer = (c: 'solo' | 'primero') => leerBool(p, clave(id, c)).then((v) => v === true, () => false);
  return { solo: await leer('solo'), primero: await leer('primero') };
}

export async function guardarOpcionesFavorito(o: OpcionesFavorito, id: string): Promise<void> {
  const p = plataforma().preferencias;
  await p.escribir(clave(id, 'solo'), o.solo).catch(() => {});
  await p.escribir(clave(id, 'primero'), o.primero).catch(() => {});
}

/** Only the favourites; or all as they are; or the favourites then the rest, each in list order. */
export function filtrarFavoritas<T>(solo: boolean, primero: boolean, esFavorita: (x: T) => boolean, lista: readonly T[]): T[] {
  if (solo) return lista.filter(esFavorita);
  if (!primero) return [...lista];
  return [...lista.filter(esFavorita), ...lista.filter((x) => !esFavorita(x))];
}

export async function leerPlanesFavoritos(): Promise<Set<string>> {
  try {
    return new Set((await leerLista(plataforma().preferencias, CLAVE_PLANES_FAVORITOS)) ?? []);
  } catch {
    return new Set();
  }
}

/** Written as a list in ascending order. */
export async function guardarPlanesFavoritos(nombres: ReadonlySet<string>): Promise<void> {
  const lista = [...nombres].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  await plataforma().preferencias.escribir(CLAVE_PLANES_FAVORITOS, lista).catch(() => {});
}

/** True when the name is now a favourite. */
export async function alternarPlanFavorito(nombre: string): Promise<boolean> {
  const s = await leerPlanesFavoritos();
  const anadida = !s.has(nombre);
  if (anadida) s.add(nombre);
  else s.delete(nombre);
  await guardarPlanesFavoritos(s);
  return anadida;
}

/** Writes only when the name was a favourite. */
export async function quitarPlanFavorito(nombre: string): Promise<void> {
  const s = await leerPlanesFavoritos();
  if (s.delete(nombre)) await guardarPlanesFavoritos(s);
}

// --- controls ---

export const AZUL_COMPARTIR = '#1E88E5';
export { VERDE_ROADBOOK } from '../../core/ui/boton_hacer_roadbook';
export const AMBAR_FAVORITA = '#FFC107';

export function IconoCompartir({ tam }: { tam: number }) {
  return (
    <svg width={tam} height={tam} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor" style={{ flex: 'none' }}>
      <path d="M18 16.1c-.8 0-1.5.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2c.5.5 1.2.8 2 .8 1.7 0 3-1.3 3-3s-1.3-3-3-3-3 1.3-3 3c0 .2 0 .5.1.7L8 9.8C7.5 9.3 6.8 9 6 9c-1.7 0-3 1.3-3 3s1.3 3 3 3c.8 0 1.5-.3 2-.8l7.1 4.2c-.1.2-.1.4-.1.6 0 1.6 1.3 2.9 2.9 2.9s2.9-1.3 2.9-2.9-1.2-2.9-2.8-2.9z" />
    </svg>
  );
}

export interface PropsBotonFavorita {
  favorita: boolean;
  alPulsar: () => void;
  /** The star's size; 28 when not given. */
  tamanoIcono?: number;
}

export function BotonFavorita({ favorita, alPulsar, tamanoIcono = 28 }: PropsBotonFavorita) {
  const texto = favorita ? 'Quitar de favoritas' : 'Marcar como favorita';
  return (
    <button
      type="button"
      aria-label={texto}
      title={texto}
      aria-pressed={favorita}
      onClick={alPulsar}
      style={{
        minWidth: 56,
        minHeight: 56,
        flex: 'none',
        padding: 0,
        border: 'none',
        background: 'transparent',
        color: favorita ? AMBAR_FAVORITA : 'rgba(255, 255, 255, 0.7)',
        fontSize: tamanoIcono,
        lineHeight: 1,
        cursor: 'pointer',
      }}
    >
      {favorita ? '★' : '☆'}
    </button>
  );
}

export interface PropsBotonCompartir {
  alPulsar: () => void;
  compacto?: boolean;
  /** The element key ("compartir_ver_plan"). */
  clave?: string;
}

export function BotonCompartir({ alPulsar, compacto = false, clave: k }: PropsBotonCompartir) {
  return (
    <button
      type="button"
      data-testid={k}
      onClick={alPulsar}
      style={{
        display: compacto ? 'inline-flex' : 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        boxSizing: 'border-box',
        ...(compacto ? { minWidth: 48, minHeight: 48, padding: '0 14px' } : { width: '100%', height: 56 }),
        border: 'none',
        borderRadius: compacto ? 20 : 12,
        background: AZUL_COMPARTIR,
        color: '#FFFFFF',
        fontFamily: 'inherit',
        fontSize: compacto ? 15 : 18,
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      <IconoCompartir tam={compacto ? 22 : 26} />
      COMPARTIR
    </button>
  );
}

export { BotonHacerRoadbook, type PropsBotonHacerRoadbook } from '../../core/ui/boton_hacer_roadbook';

export interface PropsListaFavoritas {
  opciones: OpcionesFavorito;
  /** How many of the list are favourites. */
  favoritas: number;
  /** Gets the options with the one field changed. */
  alCambiar: (o: OpcionesFavorito) => void;
}

function Segmento({ texto, activo, alPulsar }: { texto: string; activo: boolean; alPulsar: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={activo}
      onClick={alPulsar}
      style={{
        flex: 1,
        minHeight: 52,
        padding: '0 8px',
        border: 'none',
        background: activo ? 'rgba(255, 122, 0, 0.24)' : 'transparent',
        color: TEMA.texto,
        fontFamily: 'inherit',
        fontSize: 16,
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      {texto}
    </button>
  );
}

/** "Todas" / "★ Favoritas (n)" and, while "Todas" is chosen, the "Favoritas primero" switch. */
export function ListaFavoritas({ opciones: o, favoritas, alCambiar }: PropsListaFavoritas) {
  return (
    <div data-testid="lista_favoritas" style={{ padding: '4px 12px' }}>
      <div
        role="radiogroup"
        style={{ display: 'flex', border: '1px solid rgba(255, 255, 255, 0.38)', borderRadius: 26, overflow: 'hidden' }}
      >
        <Segmento texto="Todas" activo={!o.solo} alPulsar={() => alCambiar({ ...o, solo: false })} />
        <div style={{ width: 1, background: 'rgba(255, 255, 255, 0.38)' }} />
        <Segmento texto={'★ Favoritas (' + favoritas + ')'} activo={o.solo} alPulsar={() => alCambiar({ ...o, solo: true })} />
      </div>
      {!o.solo && (
        <label style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 48, fontSize: 16, cursor: 'pointer' }}>
          Favoritas primero
          <input
            type="checkbox"
            role="switch"
            aria-label="Favoritas primero"
            checked={o.primero}
            onChange={(e) => alCambiar({ ...o, primero: e.target.checked })}
            style={{ width: 22, height: 22, accentColor: TEMA.primario }}
          />
        </label>
      )}
    </div>
  );
}
