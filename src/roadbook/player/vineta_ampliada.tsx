// Box views of the player beyond the list: one box close up in very large type (readable at
// arm's length), the heading-deviation bar, the big summary of the full-screen pad and the
// waypoints dialog.
import { useNotificador } from '../../core/use_notificador';
import { EncogerParaCaber } from '../../core/ui/encoger_para_caber';
import { BotonRelleno } from '../../core/ui/botones';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../../core/ui/dialogos';
import type { ColorRgba } from '../../platform/lienzo';
import { AreaPintor } from '../formats/area_pintor';
import { hayDibujo } from '../formats/dibujos_vineta';
import { ImagenVineta } from '../formats/imagen_vineta';
import { nivelPeligro, type Ref, type Vineta } from '../formats/modelo_roadbook';
import { PintorDesvio, PintorTulipan } from '../formats/pintores_vineta';
import { DibujoConReferencias } from '../formats/referencias_vineta';
import { AMBAR, filaCifras, tresCifras } from './cifras_odometro';
import type { ControladorRoadbook } from './controlador_roadbook';
import { textoFaltan } from './tarjeta_vineta';
import { giroHablado, kmConComa } from './lectura_vineta';
import { EstadoWp, type SeguidorRally, type ZonaVelocidad } from './seguidor_rally';

const VERDE = 0xff4caf50;
const AMBAR_ARGB = 0xffffc107;
const ROJO = 0xfff44336;
const AMBAR_REFERENCIAS = '#FFC400';

function rgba(argb: number): ColorRgba {
  return { r: ((argb >>> 16) & 0xff) / 255, g: ((argb >>> 8) & 0xff) / 255, b: (argb & 0xff) / 255, a: ((argb >>> 24) & 0xff) / 255 };
}

function css(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

/** The references in one line: "Árbol izq. (grande) · Muro delante". */
export function textoReferencias(refs: readonly Ref[]): string {
  return refs
    .map((r) => {
      const e = r.t.etiqueta;
      const corte = e.indexOf(' / ');
      return (corte < 0 ? e : e.slice(0, corte)) + ' ' + r.p.corta + (r.x !== '' ? ' (' + r.x + ')' : '');
    })
    .join(' · ');
}

/** "OK" under 5°, else the way to correct: "◀ 12°" heading right of the CAP, "12° ▶" left of it. */
export function textoDesvio(grados: number): string {
  const n = Math.round(Math.abs(grados));
  if (n < 5) return 'OK';
  return grados > 0 ? '◀ ' + n + '°' : n + '° ▶';
}

/** ARGB: green under 10°, amber under 25°, red beyond. */
export function colorDesvio(grados: number): number {
  const a = Math.abs(grados);
  if (a < 10) return VERDE;
  if (a < 25) return AMBAR_ARGB;
  return ROJO;
}

/** The bar of how far the heading is from the CAP to follow, and which way to correct. */
export function IndicadorDesvio({ desvio }: { desvio: number }) {
  const color = colorDesvio(desvio);
  return (
    <div data-testid="rb_desvio" style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 4 }}>
      <div style={{ flex: 1, minWidth: 0, height: 22 }}>
        <AreaPintor pintor={new PintorDesvio(desvio, rgba(color))} />
      </div>
      <div style={{ width: 70, flex: 'none' }}>
        <EncogerParaCaber>
          <span data-testid="rb_desvio_texto" style={{ color: css(color), fontWeight: 900, fontSize: 22 }}>
            {textoDesvio(desvio)}
          </span>
        </EncogerParaCaber>
      </div>
    </div>
  );
}


/** The chip texts of a box's icons other than the danger ones. */
export function textoIconos(v: Vineta): string {
  return v.i
    .filter((i) => !i.esPeligro)
    .map((i) => (i.soloTexto && i.abreviatura !== null ? i.abreviatura : i.etiqueta))
    .join(' · ');
}

const BLANCO: ColorRgba = { r: 1, g: 1, b: 1, a: 1 };

/** The box picture: its tulip, else its drawing when it shows anything, else the empty tulip. */
export function DibujoVinetaAmpliada({ vineta: v }: { vineta: Vineta }) {
  const tulipan = <AreaPintor pintor={new PintorTulipan(v.t ?? undefined, BLANCO, true)} />;
  if (v.t !== null || !hayDibujo(v.dt)) return <div data-testid="rb_ampliada_tulipan" style={{ width: '100%', height: '100%' }}>{tulipan}</div>;
  return (
    <div data-testid="rb_ampliada_dibujo" style={{ width: '100%', height: '100%' }}>
      <ImagenVineta fuente={v.dt ?? undefined} grosorMinimo={6} sustituto={tulipan} />
    </div>
  );
}

export interface PropsVinetaAmpliada {
  vineta: Vineta;
  alCerrar: () => void;
}

/** One box filling the screen in very large type; any tap closes it. */
export function VinetaAmpliada({ vineta: v, alCerrar }: PropsVinetaAmpliada) {
  const peligro = nivelPeligro(v);
  const iconos = textoIconos(v);
  return (
    <div
      data-testid="rb_ampliada"
      role="dialog"
      aria-label={'Viñeta ' + v.n}
      onClick={alCerrar}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 50,
        background: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        padding: 12,
        boxSizing: 'border-box',
        gap: 6,
        cursor: 'pointer',
      }}
    >
      <EncogerParaCaber>
        <span data-testid="rb_ampliada_titulo" style={{ fontWeight: 900, fontSize: 40 }}>
          {v.n + ' · ' + kmConComa(v.km * 1000) + ' · ' + kmConComa(v.p * 1000)}
        </span>
      </EncogerParaCaber>
      <div style={{ flex: 1, minHeight: 0 }}>
        <DibujoConReferencias dibujo={<DibujoVinetaAmpliada vineta={v} />} refs={v.ref} color={rgba(0xffffc400)} />
      </div>
      {peligro > 0 && (
        <div data-testid="rb_ampliada_peligro" style={{ fontWeight: 900, fontSize: 48, color: '#F44336', lineHeight: 1 }}>
          {'!'.repeat(peligro)}
        </div>
      )}
      {iconos !== '' && (
        <div data-testid="rb_ampliada_iconos" style={{ color: AMBAR, fontWeight: 700, fontSize: 30 }}>
          {iconos}
        </div>
      )}
      {v.ref.length > 0 && (
        <div data-testid="rb_ampliada_refs" style={{ color: AMBAR_REFERENCIAS, fontWeight: 700, fontSize: 26 }}>
          {textoReferencias(v.ref)}
        </div>
      )}
      {v.nota !== '' && (
        <div data-testid="rb_ampliada_nota" style={{ fontWeight: 700, fontSize: 30 }}>
          {v.nota}
        </div>
      )}
      {v.cap !== null && (
        <div data-testid="rb_ampliada_cap" style={{ color: AMBAR, fontSize: 26 }}>
          {'CAP ' + tresCifras(v.cap)}
        </div>
      )}
      <div style={{ color: '#9E9E9E', textAlign: 'center', fontSize: 14 }}>Toca para cerrar</div>
    </div>
  );
}

/** The title of the big summary: "VIÑETA 12 · LIGERA DERECHA", or "SIN VIÑETAS". */
export function tituloResumenVineta(c: ControladorRoadbook): string {
  const b = c.vinetaActual();
  if (b === null) return 'SIN VIÑETAS';
  const giro = giroHablado(b.t);
  return 'VIÑETA ' + b.n + (giro === '' ? '' : ' · ' + giro.toUpperCase());
}

/** The list's "faltan 350 m", left out after arrival and in race mode. */
function faltanResumen(c: ControladorRoadbook): string | null {
  return c.llegado || c.modoCarrera ? null : textoFaltan(c);
}

/** The current box in big type over the two figures: the full-screen pad's summary. */
export function ResumenVinetaGrande({ controlador: c }: { controlador: ControladorRoadbook }) {
  useNotificador(c.contadorFijos);
  const faltan = faltanResumen(c);
  return (
    <div data-testid="rb_resumen_grande" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 4, padding: '8px 12px' }}>
      <EncogerParaCaber>
        <span data-testid="rb_completo_vineta" style={{ color: AMBAR, fontWeight: 900, fontSize: 30 }}>
          {tituloResumenVineta(c)}
        </span>
      </EncogerParaCaber>
      {faltan !== null && (
        <EncogerParaCaber>
          <span data-testid="rb_faltan" style={{ color: AMBAR, fontSize: 22 }}>
            {faltan}
          </span>
        </EncogerParaCaber>
      )}
      {filaCifras(c, 72, 44)}
    </div>
  );
}

/** One excess line: "km 12,40: 67 en zona de 50 (14 s, 230 m)". */
export function textoExceso(x: ZonaVelocidad): string {
  return (
    'km ' + (x.km / 1000).toFixed(2).replace('.', ',') + ': ' + Math.round(x.max) + ' en zona de ' + x.l + ' (' + Math.round(x.s) + ' s, ' + Math.round(x.m) + ' m)'
  );
}

const TEXTO_ESTADO: ReadonlyMap<EstadoWp, string> = new Map([
  [EstadoWp.fallado, 'NO validado'],
  [EstadoWp.validado, 'validado'],
  [EstadoWp.pendiente, 'pendiente'],
]);

function IconoEstado({ estado }: { estado: EstadoWp }) {
  const p = { width: 26, height: 26, viewBox: '0 0 24 24', 'aria-hidden': true, style: { flex: 'none' as const } };
  if (estado === EstadoWp.fallado) {
    return (
      <svg {...p} data-testid="rb_wp_icono_fallado" fill="#F44336">
        <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 13.6L15.6 17 12 13.4 8.4 17 7 15.6 10.6 12 7 8.4 8.4 7 12 10.6 15.6 7 17 8.4 13.4 12z" />
      </svg>
    );
  }
  if (estado === EstadoWp.validado) {
    return (
      <svg {...p} data-testid="rb_wp_icono_validado" fill="#4CAF50">
        <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z" />
      </svg>
    );
  }
  return (
    <svg {...p} data-testid="rb_wp_icono_pendiente" fill="none" stroke="#9E9E9E" strokeWidth={2}>
      <circle cx="12" cy="12" r="9" />
    </svg>
  );
}

/** The waypoints dialog's content: summary, one row per waypoint, the finished excesses. */
export function ContenidoWaypoints({ rally }: { rally: SeguidorRally }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', color: '#fff' }}>
      <div data-testid="rb_wp_resumen" style={{ fontSize: 17, marginBottom: 8 }}>
        {rally.resumenRally()}
      </div>
      {rally.waypoints.map((w, i) => {
        const e = rally.estados[i] ?? EstadoWp.pendiente;
        return (
          <div key={i} data-testid={'rb_wp_fila_' + i} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0' }}>
            <IconoEstado estado={e} />
            <div style={{ minWidth: 0 }}>
              <div style={{ fontSize: 16 }}>{w.tipo.etiqueta + ' · viñeta ' + rally.vinetaDeWaypoint(w).n}</div>
              <div style={{ fontSize: 13, color: '#BDBDBD' }}>{TEXTO_ESTADO.get(e) + ' · radio ' + Math.round(w.radioValidacion) + ' m'}</div>
            </div>
          </div>
        );
      })}
      {rally.excesos.length > 0 && (
        <>
          <hr style={{ border: 'none', borderTop: '1px solid #444', width: '100%', margin: '8px 0' }} />
          <div style={{ fontWeight: 700, marginBottom: 4 }}>Excesos de velocidad</div>
          {rally.excesos.map((x, i) => (
            <div key={i} data-testid={'rb_exceso_' + i} style={{ fontSize: 14, padding: '2px 0' }}>
              {textoExceso(x)}
            </div>
          ))}
        </>
      )}
    </div>
  );
}

/** The whole dialog: "Waypoints" with a VALE that closes it. */
export function DialogoWaypoints({ rally, alCerrar }: { rally: SeguidorRally; alCerrar: () => void }) {
  return (
    <Dialogo titulo="Waypoints" acciones={<BotonRelleno onClick={alCerrar}>VALE</BotonRelleno>}>
      <ContenidoWaypoints rally={rally} />
    </Dialogo>
  );
}

/** Opens the waypoints dialog and waits for VALE (or a dismissal). */
export async function mostrarDialogoWaypoints(ctx: ContextoVista, rally: SeguidorRally): Promise<void> {
  await mostrarDialogo<void>(ctx, (cerrar) => <DialogoWaypoints rally={rally} alCerrar={() => cerrar(undefined)} />);
}

/** Opens one box close up and waits for the tap that closes it. */
export async function mostrarVinetaAmpliada(ctx: ContextoVista, vineta: Vineta): Promise<void> {
  await mostrarDialogo<void>(ctx, (cerrar) => <VinetaAmpliada vineta={vineta} alCerrar={() => cerrar(undefined)} />);
}
