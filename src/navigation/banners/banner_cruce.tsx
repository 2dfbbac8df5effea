// The junction banner of the ride screens: riding without a route, what the next junction
// offers, one row per option. Nothing without advice, and nothing while a route is loaded.
import type { Notificador } from '../../core/notificador';
import { TEMA } from '../../core/ui/tema';
import { useNotificador } from '../../core/use_notificador';
import { formatearDistancia } from '../../core/util/texto';
import { asistenteCarretera } from '../assistant/asistente_carretera';
import type { AvisoCruce, RamaCruce } from '../assistant/cruces_tipos';
import { navegador as navegadorUnico, type Navegador } from '../navegador';

export const FONDO_CRUCE = 'rgba(27, 94, 32, 0.93)';
const TRANSICION_MS = 200;
const RECTO_HASTA = 22;
const ABIERTO_DESDE = 55;

/** What the banner reads of the road assistant. */
export interface FuenteCruces extends Notificador {
  readonly activo: boolean;
  readonly avisoActual: AvisoCruce | undefined;
}

/** The arrow of a turn of `giro` degrees (negative to the left). */
export function flechaGiro(giro: number): string {
  // an unknown turn is drawn straight rather than as a guess at a side
  if (!Number.isFinite(giro) || Math.abs(giro) < RECTO_HASTA) return '↑';
  if (giro < 0) return giro < -ABIERTO_DESDE ? '←' : '↖';
  return giro > ABIERTO_DESDE ? '→' : '↗';
}

export function cabeceraCruce(aviso: AvisoCruce): string {
  const tipo = aviso.rotonda ? 'Rotonda' : aviso.salidas ? 'Salida' : 'Cruce';
  return tipo + ' a ' + formatearDistancia(aviso.distancia);
}

export function BannerCruce({
  asistente = asistenteCarretera(),
  navegador = navegadorUnico(),
}: {
  asistente?: FuenteCruces;
  navegador?: Navegador;
}) {
  useNotificador(asistente);
  useNotificador(navegador);
  const aviso = asistente.avisoActual;
  // after an arrival the route stays until the rider removes it, and so the banner waits
  if (!asistente.activo || !aviso || navegador.ruta) return null;
  return (
    <div
      role="status"
      data-testid="banner_cruce"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        padding: '8px 14px 10px',
        borderRadius: 12,
        background: FONDO_CRUCE,
        transition: `background-color ${TRANSICION_MS}ms`,
        color: '#FFFFFF',
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.45)',
        fontFamily: TEMA.fuente,
      }}
    >
      <div data-testid="banner_cruce_cabecera" style={{ fontSize: 14, color: 'rgba(255, 255, 255, 0.7)' }}>
        {cabeceraCruce(aviso)}
      </div>
      {aviso.opciones.map((o, i) => (
        <FilaOpcion key={i} opcion={o} />
      ))}
    </div>
  );
}

function FilaOpcion({ opcion }: { opcion: RamaCruce }) {
  const carretera = opcion.carretera?.trim();
  return (
    <div data-testid="banner_cruce_opcion" style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
      <span data-testid="banner_cruce_flecha" style={{ fontSize: 26, fontWeight: 700, lineHeight: 1, width: 28, flex: 'none', textAlign: 'center' }}>
        {flechaGiro(opcion.giro)}
      </span>
      <span
        data-testid="banner_cruce_placa"
        data-local={carretera ? 'no' : 'si'}
        style={{
          flex: 'none',
          padding: '2px 8px',
          borderRadius: 4,
          fontSize: 16,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          background: carretera ? '#FFFFFF' : 'rgba(255, 255, 255, 0.2)',
          color: carretera ? '#000000' : '#FFFFFF',
        }}
      >
        {carretera || 'local'}
      </span>
      <span
        data-testid="banner_cruce_destinos"
        style={{ flex: 1, minWidth: 0, fontSize: 18, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {opcion.destinos.join(' · ')}
      </span>
    </div>
  );
}
