// The player's box list: one row per box, all the same height, built only where they show; it
// scrolls the current box near the top on request, and watches two-finger spreads (without
// taking the pointers, so the list still scrolls) to enlarge the box under the fingers.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNotificador } from '../../core/use_notificador';
import type { ControladorRoadbook } from './controlador_roadbook';
import type { NotasGrupo } from './grupo_roadbook';
import { TarjetaVineta } from './tarjeta_vineta';

export const TEXTO_SIN_VINETAS = 'Este roadbook no tiene viñetas';
export const MS_DESPLAZAR = 300;
export const UMBRAL_PELLIZCO = 1.4;
const FILAS_DE_MAS = 2;

/** The row height: the space shared by the boxes per screen (70..1200), else the body's. */
export function altoVinetaLista(vinetasPantalla: number, altoEspacio: number, altoCuerpo: number): number {
  if (vinetasPantalla > 1 && Number.isFinite(altoEspacio) && altoEspacio > 0) return Math.min(1200, Math.max(70, altoEspacio / vinetasPantalla));
  return altoCuerpo;
}

/** Where the current box sits a third of a row below the top: (index − 0.35) × height. */
export function destinoDesplazamiento(indice: number, alto: number, maximo: number): number {
  return Math.min(Math.max(0, maximo), Math.max(0, (indice - 0.35) * alto));
}

// ease-out, cubic-bezier(0, 0, 0.58, 1)
function curvaSalida(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bx = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  const by = (s: number) => 3 * (1 - s) * (1 - s) * s + 3 * (1 - s) * s * s + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let k = 0; k < 30; k++) {
    const m = (lo + hi) / 2;
    if (bx(m) < t) lo = m;
    else hi = m;
  }
  return by((lo + hi) / 2);
}

/** The list's hold that the screen uses to scroll it by program. */
export class ControlListaVinetas {
  elemento: HTMLElement | null = null;
  alto = 130;
  indice = () => 0;
  private animacion = 0;

  /** Scrolls to the current box in 300 ms; nothing while the list is not on screen. */
  desplazarAVinetaActual(): void {
    const el = this.elemento;
    if (!el) return;
    const destino = destinoDesplazamiento(this.indice(), this.alto, el.scrollHeight - el.clientHeight);
    const desde = el.scrollTop;
    const inicio = Date.now();
    const id = ++this.animacion;
    const paso = () => {
      if (id !== this.animacion) return;
      const t = Math.min(1, (Date.now() - inicio) / MS_DESPLAZAR);
      el.scrollTop = desde + (destino - desde) * curvaSalida(t);
      if (t < 1) pedirCuadro(paso);
    };
    pedirCuadro(paso);
  }
}

function pedirCuadro(f: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(f);
  else setTimeout(f, 16);
}

/** The distance between the first and the last pointer stored. */
export function distanciaPellizco(puntos: ReadonlyMap<number, { x: number; y: number }>): number {
  const v = [...puntos.values()];
  if (v.length < 2) return 0;
  const a = v[0];
  const b = v[v.length - 1];
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/**
 * The spread watch: positions measured from the list's top edge. A spread beyond ×1.4 answers
 * the box index under the fingers' midpoint once.
 */
export class PellizcoLista {
  readonly puntos = new Map<number, { x: number; y: number }>();
  inicio: number | null = null;

  abajo(id: number, x: number, y: number): void {
    this.puntos.set(id, { x, y });
    if (this.puntos.size === 2) this.inicio = distanciaPellizco(this.puntos);
  }

  /** The box to enlarge, or null. */
  mover(id: number, x: number, y: number, desplazamiento: number, alto: number, total: number): number | null {
    if (!this.puntos.has(id)) return null;
    this.puntos.set(id, { x, y });
    if (this.puntos.size !== 2 || this.inicio === null || this.inicio <= 0) return null;
    if (distanciaPellizco(this.puntos) / this.inicio <= UMBRAL_PELLIZCO) return null;
    this.inicio = null;
    const v = [...this.puntos.values()];
    const medio = (v[0].y + v[1].y) / 2;
    const i = Math.floor((desplazamiento + medio) / alto);
    return i >= 0 && i < total ? i : null;
  }

  arriba(id: number): void {
    this.puntos.delete(id);
    if (this.puntos.size < 2) this.inicio = null;
  }
}

/** The pinch watch over the list: one per list, fed its pointers. */
export const ampliarConPellizco = (): PellizcoLista => new PellizcoLista();

export interface PropsListaVinetas {
  controlador: ControladorRoadbook;
  notas?: NotasGrupo;
  /** The row height the body gives (130 portrait, 150 tablet …). */
  altoCuerpo: number;
  vinetasPantalla: number;
  escalaKm: number;
  tableta: boolean;
  control?: ControlListaVinetas;
  alTocar: (i: number) => void;
  alMantener: (i: number) => void;
  alAmpliar: (i: number) => void;
}

export function ListaVinetas(p: PropsListaVinetas) {
  const c = p.controlador;
  useNotificador(c);
  const ref = useRef<HTMLDivElement>(null);
  const [espacio, fijarEspacio] = useState({ alto: Number.POSITIVE_INFINITY, desplazamiento: 0 });
  const pellizco = useRef(ampliarConPellizco());
  const [propio] = useState(() => new ControlListaVinetas());
  const control = p.control ?? propio;
  const alto = altoVinetaLista(p.vinetasPantalla, espacio.alto, p.altoCuerpo);
  control.alto = alto;
  control.indice = () => c.indice;

  const hay = c.vinetas.length > 0;
  // a finger lifted over something else (a dialog opened meanwhile) must not stay counted
  useEffect(() => {
    const soltar = (e: PointerEvent) => pellizco.current.arriba(e.pointerId);
    window.addEventListener('pointerup', soltar, true);
    window.addEventListener('pointercancel', soltar, true);
    return () => {
      window.removeEventListener('pointerup', soltar, true);
      window.removeEventListener('pointercancel', soltar, true);
    };
  }, []);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    control.elemento = el;
    const medir = () => fijarEspacio((s) => (s.alto === el.clientHeight ? s : { ...s, alto: el.clientHeight }));
    medir();
    const o = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(medir);
    o?.observe(el);
    return () => {
      o?.disconnect();
      if (control.elemento === el) control.elemento = null;
    };
  }, [control, hay]);

  if (!hay) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 18, color: '#FFF', height: '100%' }}>{TEXTO_SIN_VINETAS}</div>
    );
  }
  const n = c.vinetas.length;
  const altoVista = Number.isFinite(espacio.alto) && espacio.alto > 0 ? espacio.alto : alto * 6;
  const desde = Math.max(0, Math.floor(espacio.desplazamiento / alto) - FILAS_DE_MAS);
  const hasta = Math.min(n, Math.ceil((espacio.desplazamiento + altoVista) / alto) + FILAS_DE_MAS);
  const filas = [];
  for (let i = desde; i < hasta; i++) {
    filas.push(
      <div key={i} style={{ position: 'absolute', top: i * alto, left: 0, right: 0, height: alto }}>
        <TarjetaVineta controlador={c} indice={i} alto={alto} escalaKm={p.escalaKm} tableta={p.tableta} notas={p.notas} alTocar={p.alTocar} alMantener={p.alMantener} />
      </div>,
    );
  }
  const top = (e: React.PointerEvent) => e.clientY - (ref.current?.getBoundingClientRect().top ?? 0);
  return (
    <div
      ref={ref}
      data-testid="rb_lista"
      onScroll={(e) => {
        const d = e.currentTarget.scrollTop;
        fijarEspacio((s) => (s.desplazamiento === d ? s : { ...s, desplazamiento: d }));
      }}
      onPointerDown={(e) => pellizco.current.abajo(e.pointerId, e.clientX, top(e))}
      onPointerMove={(e) => {
        const i = pellizco.current.mover(e.pointerId, e.clientX, top(e), ref.current?.scrollTop ?? 0, alto, n);
        if (i !== null) p.alAmpliar(i);
      }}
      onPointerUp={(e) => pellizco.current.arriba(e.pointerId)}
      onPointerCancel={(e) => pellizco.current.arriba(e.pointerId)}
      style={{ height: '100%', flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', touchAction: 'pan-y' }}
    >
      <div
        data-testid={p.tableta ? 'rb_tablet' : undefined}
        style={{ position: 'relative', height: n * alto, margin: '0 auto', maxWidth: p.tableta ? 900 : undefined }}
      >
        {filas}
      </div>
    </div>
  );
}

