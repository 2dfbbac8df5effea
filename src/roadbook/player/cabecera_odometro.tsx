// The odometer block the rider reads while riding: partial and total, the CAP and the CAP to
// follow, the deviation bar, the speed-zone speedometer and the next rally waypoint. The moving
// figures follow the controller's per-fix counter only.
import type { ReactNode } from 'react';
import { EncogerParaCaber } from '../../core/ui/encoger_para_caber';
import { useNotificador } from '../../core/use_notificador';
import type { ControladorRoadbook } from './controlador_roadbook';
import { AMBAR, AZUL_WP, BLANCO_70, KMH_AVISOS, cifraOdometro, filaCifras, textoDistancia, tresCifras } from './cifras_odometro';
import { normalizarAngulo } from './lectura_vineta';
import { EstadoWp } from './seguidor_rally';
import { IndicadorDesvio } from './vineta_ampliada';

/**
 * Passed on so that importers of the header can take it from here too.
 */
export { cifraOdometro };

/** The CAP of the box before the current one (the first box's own at the first), or null. */
export function capASeguir(c: Pick<ControladorRoadbook, 'vinetas' | 'indice'>): number | null {
  // Passing box j moves the index to j + 1, so the box before the current one is the last one
  // passed, and its CAP is the course to hold until the next.
  const n = c.vinetas.length;
  if (n === 0) return null;
  // Held within the list: index 0 gives box 0, index 3 gives box 2. After the arrival the index
  // stays on the last box, so the CAP is that of the one before it.
  const i = Math.min(Math.max(c.indice - 1, 0), n - 1);
  // `??` turns only a missing CAP into null; a CAP of 0, due north, is kept.
  return c.vinetas[i].cap ?? null;
}

/** Heading minus the CAP to follow in −180..180 (positive: heading right of it), or null. */
export function desvioCap(c: Pick<ControladorRoadbook, 'vinetas' | 'indice' | 'velocidad' | 'filtroRumbo'>): number | null {
  // Below this speed there is no deviation at all, whatever the heading filter holds.
  if (c.velocidad < KMH_AVISOS) return null;
  const rumbo = c.filtroRumbo.rumbo;
  const cap = capASeguir(c);
  if (rumbo === null || cap === null) return null;
  // The plain difference can go a whole turn wrong: heading 10 with CAP 350 gives -340, which
  // normalizes to 20, that is 20 degrees to the right.
  return normalizarAngulo(rumbo - cap);
}

/** Whether the deviation bar and the waypoint line are shown now. */
export function avisosVisibles(avisosCompletos: boolean, velocidad: number): boolean {
  // Together with the speed test in desvioCap this means the deviation bar needs
  // `avisosCompletos`: without it notices show only below KMH_AVISOS, where the deviation is null.
  // The waypoint line does appear at low speed in both cases.
  return avisosCompletos || velocidad < KMH_AVISOS;
}

/** The text of the waypoint line. */
export function textoIndicadorWaypoint(c: ControladorRoadbook): string {
  const p = c.proximoWaypoint();
  const r = c.rally;
  // No next waypoint has two readings: some are still pending but none can be given, or none is
  // pending and the line turns into the count of validated ones.
  if (p === null) {
    if (r.estados.includes(EstadoWp.pendiente)) return 'WP: sin GPS';
    return 'WP: ' + r.validados() + '/' + r.waypoints.length + ' validados';
  }
  const k = p.waypoint.tipo.etiqueta;
  // The box's printed number, not its index in the list.
  const b = r.vinetaDeWaypoint(p.waypoint).n;
  // In race mode the distance is withheld until the waypoint opens; outside it the distance is
  // shown either way.
  const cola = !p.abierto && c.modoCarrera ? 'oculto' : textoDistancia(p.distancia);
  return k + ' ' + b + ' · ' + cola;
}

/** The speed-zone panel: the speed, "km/h" and the limit sign; red while over the limit. */
export function Velocimetro({ controlador: c }: { controlador: ControladorRoadbook }) {
  // Drives the test id as well as the colours. The panel has no subscription of its own and is
  // redrawn with the header that holds it.
  const exceso = c.rally.excesoActual !== null;
  // Null while the zone's limit is not known, and the sign then shows "?". A negative speed is
  // likewise shown as "--" and not as a number.
  const limite = c.rally.limiteZona;
  return (
    <div
      data-testid={exceso ? 'rb_velocimetro_rojo' : 'rb_velocimetro'}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 10px',
        borderRadius: 10,
        background: exceso ? '#C62828' : '#1A1A1A',
        border: '3px solid ' + (exceso ? '#fff' : '#C62828'),
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <EncogerParaCaber estilo={{ justifyContent: 'flex-start' }}>
          <span style={{ color: '#fff', fontWeight: 900, fontSize: 64, fontVariantNumeric: 'tabular-nums', lineHeight: 1 }}>
            {c.velocidad < 0 ? '--' : String(Math.round(c.velocidad))}
          </span>
        </EncogerParaCaber>
      </div>
      <span style={{ color: BLANCO_70, fontSize: 16 }}>{'km/h '}</span>
      <div
        data-testid="rb_limite"
        style={{
          width: 64,
          height: 64,
          flex: 'none',
          borderRadius: 32,
          background: '#fff',
          boxSizing: 'border-box',
          border: '7px solid #D50000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#000',
          fontWeight: 900,
          fontSize: 26,
        }}
      >
        {limite === null ? '?' : String(limite)}
      </div>
    </div>
  );
}

/** The next rally waypoint, with an arrow towards it while it is open and the rider moves. */
export function indicadorWaypoint(c: ControladorRoadbook): ReactNode {
  // Called as a plain function and not mounted as a component, so it must not use hooks: the
  // header calls it only under a condition.
  const p = c.proximoWaypoint();
  // Null hides the arrow, while 0 still draws it pointing straight up, since the test below is
  // against null. Positive degrees turn it clockwise.
  const giro = p?.rumboRelativo ?? null;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <EncogerParaCaber estilo={{ justifyContent: 'flex-start' }}>
          <span data-testid="rb_wp" style={{ color: AZUL_WP, fontWeight: 700, fontSize: 20 }}>
            {textoIndicadorWaypoint(c)}
          </span>
        </EncogerParaCaber>
      </div>
      {giro !== null && (
        <svg
          data-testid="rb_wp_flecha"
          data-giro={String(giro)}
          width={34}
          height={34}
          viewBox="0 0 24 24"
          aria-hidden="true"
          style={{ flex: 'none', transform: 'rotate(' + giro + 'deg)' }}
        >
          <path d="M12 2l7 18-7-4-7 4z" fill={AZUL_WP} />
        </svg>
      )}
    </div>
  );
}

export interface PropsCabeceraOdometro {
  controlador: ControladorRoadbook;
  /**
   * Landscape uses larger figures and lets the block scroll by itself when it is too tall.
   */
  apaisada: boolean;
  avisosCompletos: boolean;
}

export function CabeceraOdometro({ controlador: c, apaisada, avisosCompletos }: PropsCabeceraOdometro) {
  // Subscribes to the fix counter and not to the controller, so other controller notices do not
  // redraw this block by themselves. A value that changes between fixes shows up at the next count
  // or when the parent redraws.
  useNotificador(c.contadorFijos);
  const seguir = capASeguir(c);
  const desvio = desvioCap(c);
  // One decision for both the deviation bar and the waypoint line; each also needs something to
  // show, a deviation or at least one waypoint.
  const avisos = avisosVisibles(avisosCompletos, c.velocidad);
  return (
    <div
      data-testid="rb_cabecera"
      style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: '8px 12px', overflowY: apaisada ? 'auto' : 'visible', minWidth: 0 }}
    >
      {c.rally.zona !== null && <Velocimetro controlador={c} />}
      {filaCifras(c, apaisada ? 64 : 56, apaisada ? 40 : 36)}
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 12, minWidth: 0 }}>
        <div style={{ flex: 'none', maxWidth: '60%' }}>
          <EncogerParaCaber estilo={{ justifyContent: 'flex-start' }}>
            <span data-testid="rb_cap" style={{ color: AMBAR, fontWeight: 700, fontSize: 26 }}>
              {'CAP ' + (c.cap === null ? '---' : tresCifras(c.cap)) + '°'}
            </span>
          </EncogerParaCaber>
        </div>
        {seguir !== null && (
          <div style={{ flex: 1, minWidth: 0 }}>
            <EncogerParaCaber estilo={{ justifyContent: 'flex-start' }}>
              <span data-testid="rb_cap_seguir" style={{ color: BLANCO_70, fontSize: 18 }}>
                {'a seguir ' + tresCifras(seguir) + '°'}
              </span>
            </EncogerParaCaber>
          </div>
        )}
      </div>
      {desvio !== null && avisos && <IndicadorDesvio desvio={desvio} />}
      {c.rally.waypoints.length > 0 && avisos && indicadorWaypoint(c)}
    </div>
  );
}
