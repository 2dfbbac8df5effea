// The hazards page (a tab of the community home) and the kind picker: the server's hazards within
// 60 km of the rider's last fix, nearest first, and AVISAR to report one where the rider is.
import { useEffect, useRef, useState } from 'react';
import { servicioUbicacion } from '../core/location/servicio_ubicacion';
import { Notificador } from '../core/notificador';
import { mostrarAviso } from '../core/ui/avisos';
import { useContextoVista, type ContextoVista } from '../core/ui/contexto_vista';
import { mostrarDialogo } from '../core/ui/dialogos';
import { TEMA } from '../core/ui/tema';
import { useNotificador } from '../core/use_notificador';
import { distanciaMetros } from '../core/util/geo';
import { formatearDistancia } from '../core/util/texto';
import { HojaInferior } from '../recording/history/hoja_inferior';
import type { ControladorSesion } from '../session/controlador_sesion';
import { ClientePeligros, nombrePeligro, TIPOS_PELIGRO, type Peligro } from './peligros';
import { dibujarIconoPeligro } from './peligros_iconos';
import { enviarPeligro } from './peligros_sesion';

export const TEXTO_SIN_GPS = 'Sin posición GPS todavía: activa la ubicación y vuelve a mirar.';
export const TEXTO_SIN_PELIGROS = 'No hay avisos a menos de 60 km. ¡Buena ruta!';
export const TITULO_SELECTOR = '¿Qué hay en la carretera?';
export const SUBTITULO_SELECTOR = 'Se avisa a tu sala al momento y a todos los moteros que pasen por aquí.';

/** "ahora", "hace 5 min", "hace 3 h", "ayer", "hace 4 d"; "sin mensajes" for no time. */
export function haceCuanto(ms: number, ahora: number = Date.now()): string {
  if (ms < 1) return 'sin mensajes';
  const s = (ahora - ms) / 1000;
  if (s < 60) return 'ahora';
  if (s < 3600) return 'hace ' + Math.floor(s / 60) + ' min';
  if (s < 86_400) return 'hace ' + Math.floor(s / 3600) + ' h';
  if (s < 172_800) return 'ayer';
  return 'hace ' + Math.floor(s / 86_400) + ' d';
}

/** One card's line: "1,2 km · avisado hace 5 min · 3 lo confirman" (no distance without a fix). */
export function lineaPeligro(p: Peligro, fijo: { lat: number; lon: number } | undefined, ahora: number): string {
  const distancia = fijo ? formatearDistancia(distanciaMetros(fijo.lat, fijo.lon, p.lat, p.lon)) + ' · ' : '';
  return distancia + 'avisado ' + haceCuanto(p.ultima, ahora) + ' · ' + p.confirmaciones + ' lo confirman';
}

/** The kind picker, a bottom sheet: the chosen kind, or nothing when dismissed. */
export function elegirTipoPeligro(ctx: ContextoVista): Promise<string | undefined> {
  return mostrarDialogo<string>(ctx, (cerrar) => (
    <HojaInferior etiqueta={TITULO_SELECTOR}>
      <div style={{ padding: '0 20px 8px', textAlign: 'center' }}>
        <div style={{ fontSize: 22, fontWeight: 700 }}>{TITULO_SELECTOR}</div>
        <div style={{ fontSize: 14, color: TEMA.textoSecundario, marginTop: 6 }}>{SUBTITULO_SELECTOR}</div>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 8, padding: '12px 16px' }}>
        {TIPOS_PELIGRO.map((t) => (
          <button
            key={t}
            type="button"
            data-testid={'tipo-' + t}
            onClick={() => cerrar(t)}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 6,
              padding: '12px 4px',
              border: 'none',
              borderRadius: 12,
              background: TEMA.superficie,
              color: TEMA.texto,
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            {dibujarIconoPeligro(t, 32, TEMA.primario)}
            <span style={{ fontSize: 12, fontWeight: 700 }}>{t}</span>
          </button>
        ))}
      </div>
    </HojaInferior>
  ));
}

/** The picker, the report and its reply as a 4 s floating message while the caller is shown. */
export async function avisarPeligroDesdeLista(contexto: ContextoVista, controlador: ControladorSesion): Promise<void> {
  const tipo = await elegirTipoPeligro(contexto);
  if (tipo === undefined) return;
  const respuesta = await enviarPeligro(controlador, tipo);
  mostrarAviso(contexto, respuesta);
}

/** The page's state, kept by its holder while the rider visits the other tabs. */
export class EstadoPeligros extends Notificador {
  peligros: Peligro[] | undefined = undefined;
  mensaje: string | undefined = undefined;
  /** False once the page is gone: a late answer is dropped. */
  visible = true;

  constructor(readonly controlador: ControladorSesion) {
    super();
  }

  /** Loads the server's hazards around the last stored fix, whatever its age; the previous list stays meanwhile. */
  async cargarPeligrosPantalla(): Promise<void> {
    const f = servicioUbicacion().ultimoFijo;
    if (!f) {
      this.mensaje = TEXTO_SIN_GPS;
      this.notificar();
      return;
    }
    this.mensaje = undefined;
    this.notificar();
    const fijo = { lat: f.latitud, lon: f.longitud };
    const lista = await new ClientePeligros(this.controlador.ajustes).peligrosCerca(fijo.lat, fijo.lon);
    if (!this.visible) return;
    const d = (p: Peligro) => distanciaMetros(fijo.lat, fijo.lon, p.lat, p.lon);
    this.peligros = [...lista].sort((a, b) => d(a) - d(b));
    this.notificar();
  }
}

const TIRON_RECARGA_PX = 80;

function Tarjeta({ p, fijo }: { p: Peligro; fijo: { lat: number; lon: number } | undefined }) {
  return (
    <div data-testid="tarjeta-peligro" style={{ display: 'flex', gap: 16, alignItems: 'center', background: TEMA.superficie, borderRadius: 12, padding: '12px 16px' }}>
      <span style={{ flex: 'none' }}>{dibujarIconoPeligro(p.tipo, 28, TEMA.primario)}</span>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ fontWeight: 700, fontSize: 16 }}>{nombrePeligro(p.tipo)}</span>
        <span style={{ fontSize: 13, color: TEMA.textoSecundario }}>{lineaPeligro(p, fijo, Date.now())}</span>
      </span>
    </div>
  );
}

/** The hazards page; `estado` keeps its list across tab switches (a new one when not given). */
export function PantallaPeligros({ controlador, estado: dado }: { controlador: ControladorSesion; estado?: EstadoPeligros }) {
  const ctx = useContextoVista();
  const [propio] = useState(() => dado ?? new EstadoPeligros(controlador));
  const e = propio;
  useNotificador(e);
  const inicioTiron = useRef<number | undefined>(undefined);
  useEffect(() => {
    e.visible = true;
    // the first build loads; a page kept from before shows what it had and reloads on a pull
    if (e.peligros === undefined && e.mensaje === undefined) void e.cargarPeligrosPantalla();
    return () => {
      e.visible = false;
    };
  }, [e]);

  const avisar = async () => {
    await avisarPeligroDesdeLista(ctx, controlador);
    await e.cargarPeligrosPantalla();
  };

  const ultimo = servicioUbicacion().ultimoFijo;
  const fijo = ultimo ? { lat: ultimo.latitud, lon: ultimo.longitud } : undefined;
  return (
    <div
      data-testid="pantalla-peligros"
      onTouchStart={(ev) => (inicioTiron.current = ev.currentTarget.scrollTop === 0 ? ev.touches[0].clientY : undefined)}
      onTouchEnd={(ev) => {
        const y0 = inicioTiron.current;
        inicioTiron.current = undefined;
        if (y0 !== undefined && ev.changedTouches[0].clientY - y0 > TIRON_RECARGA_PX) void e.cargarPeligrosPantalla();
      }}
      style={{ position: 'relative', minHeight: '100%', boxSizing: 'border-box', padding: '16px 16px 96px', display: 'flex', flexDirection: 'column', gap: 12, overflowY: 'auto' }}
    >
      {e.mensaje !== undefined && <div style={{ textAlign: 'center', padding: 16 }}>{e.mensaje}</div>}
      {e.mensaje === undefined && e.peligros === undefined && (
        <div role="progressbar" aria-label="Cargando" style={{ alignSelf: 'center', width: 36, height: 36, borderRadius: '50%', border: `4px solid ${TEMA.superficieAlta}`, borderTopColor: TEMA.primario }} />
      )}
      {e.peligros?.length === 0 && <div style={{ textAlign: 'center', padding: 16 }}>{TEXTO_SIN_PELIGROS}</div>}
      {e.peligros?.map((p) => <Tarjeta key={p.id} p={p} fijo={fijo} />)}
      <button
        type="button"
        onClick={() => void avisar()}
        style={{
          position: 'fixed',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '16px 20px',
          border: 'none',
          borderRadius: 16,
          background: TEMA.primario,
          color: TEMA.sobrePrimario,
          fontFamily: 'inherit',
          fontSize: 15,
          fontWeight: 700,
          boxShadow: '0 3px 8px rgba(0,0,0,0.5)',
          cursor: 'pointer',
        }}
      >
        {dibujarIconoPeligro('bache', 22, TEMA.sobrePrimario)}
        AVISAR
      </button>
    </div>
  );
}
