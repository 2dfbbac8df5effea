// The box editor: the dialog in which the rider changes one box's note, danger level, icons,
// rally waypoint with its speed limit, tulip exit, references and partial reset. It writes
// nothing itself: the player puts the answered box in place.
import { useState } from 'react';
import { BotonRelleno, BotonTexto } from '../../core/ui/botones';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { Dialogo, ESTILO_CAMPO_TEXTO, mostrarDialogo } from '../../core/ui/dialogos';
import { TEMA } from '../../core/ui/tema';
import { formatearDecimalComa } from '../../core/util/numeros';
import { BASE_OPENRALLY, ESPACIO_OPENRALLY } from './biblioteca_roadbooks';
import { copiarVineta, Extra, IconoVineta, nivelPeligro, Tulipan, type Ref, type Vineta } from './modelo_roadbook';
import { EditorReferencias } from './referencias_vineta';
import { TipoWp, tipoWpPorCodigo } from './waypoints_rally';

export { tipoWpPorCodigo } from './waypoints_rally';

/**
 * Closing without a choice is not an action: the dialog then answers undefined. A box goes out
 * with each of the three, but only 'guardar' and 'anadirDetras' carry the edits.
 */
export type AccionEditor = 'guardar' | 'borrar' | 'anadirDetras';

/**
 * The meaning of `vineta` depends on `accion`. For 'borrar' it is the very object the dialog was
 * opened with; for the other two it is a new box built by vinetaEditada from the draft.
 */
export interface ResultadoEditor {
  readonly accion: AccionEditor;
  readonly vineta: Vineta;
}

/** The exit angle each direction label sets, in the order offered. */
export const direccionesTulipan: readonly (readonly [string, number])[] = [
  ['Recto', 0],
  ['Ligera derecha', 40],
  ['Derecha', 90],
  ['Cerrada derecha', 145],
  ['Ligera izquierda', -40],
  ['Izquierda', -90],
  ['Cerrada izquierda', -145],
];


/** The icons offered under "Iconos": neither a danger icon nor a text-only terrain mark. */
export function iconoElegible(i: IconoVineta): boolean {
  // Danger has its own row of levels and the text-only marks stand under "Terreno", so each icon
  // is offered in one place: 3 danger levels, 11 here and 12 terrain marks make up the 26 values.
  return !i.esPeligro && !i.soloTexto;
}

/** An OpenRally element named by a waypoint code. */
function esWaypointRally(x: Extra): boolean {
  // Both tests are needed. The namespace is compared by its beginning only, and an OpenRally
  // element whose name is no waypoint code must fail here, or fijarWaypointRally would drop it.
  return x.ns.startsWith(BASE_OPENRALLY) && tipoWpPorCodigo(x.n) !== null;
}

/** The kind of the box's first OpenRally waypoint element, or none. */
export function tipoWpDeVineta(v: Vineta): TipoWp | null {
  // With several waypoint elements the first in list order decides what the form shows; saving
  // then leaves one of them at most.
  const x = v.x.find(esWaypointRally);
  return x ? tipoWpPorCodigo(x.n) : null;
}

/** The box with at most one rally waypoint: that kind's (its own element kept when it had one), or none. */
export function fijarWaypointRally(v: Vineta, tipo: TipoWp | null): Vineta {
  // The filter makes a new array, so the push below does not reach the list of the box passed in.
  // Elements that are not waypoints keep their order.
  const otros = v.x.filter((x) => !esWaypointRally(x));
  if (tipo) {
    // The search runs over the original list, since `otros` has already lost its waypoints.
    // Reusing the element found keeps whatever else it carries; a fresh one has just namespace and
    // name. Either way it lands last: a, waypoint, b becomes a, b, waypoint.
    const propio = v.x.find((x) => esWaypointRally(x) && x.n === tipo.codigo);
    otros.push(propio ?? new Extra({ ns: ESPACIO_OPENRALLY, n: tipo.codigo }));
  }
  return copiarVineta(v, { x: otros });
}

/**
 * The draft behind the form. `vineta` is the box as opened and stays the base of the result, while
 * the other fields hold what the controls show, unchecked until vinetaEditada turns them into a
 * box.
 */
export interface EstadoEditor {
  readonly vineta: Vineta;
  readonly nota: string;
  /**
   * 0 for none, 1 to 3 for the levels; level n is entry n - 1 of IconoVineta.peligros.
   */
  readonly peligro: number;
  /**
   * Starts without danger icons, which `peligro` stands for. The set is replaced on each change,
   * not altered.
   */
  readonly iconos: ReadonlySet<IconoVineta>;
  readonly tipoWp: TipoWp | null;
  /**
   * The text as typed, so that a half-written number can stay in the field; '' when the box has no
   * limit.
   */
  readonly limite: string;
  /** The exit angle chosen, none: the tulip stays. */
  readonly direccion: number | null;
  readonly refs: readonly Ref[];
  readonly r0: boolean;
}

/**
 * `direccion` starts as null rather than as the label nearest to the present exit, so saving
 * without touching that field sets no new tulip. A box with peligro2 and gasolina starts with
 * gasolina alone in `iconos`.
 */
export function estadoInicialEditor(v: Vineta): EstadoEditor {
  return {
    vineta: v,
    nota: v.nota,
    peligro: nivelPeligro(v),
    iconos: new Set(v.i.filter((i) => !i.esPeligro)),
    tipoWp: tipoWpDeVineta(v),
    limite: v.v === null ? '' : String(v.v),
    direccion: null,
    refs: v.ref,
    r0: v.r0,
  };
}

/** The box as the editor leaves it. */
export function vinetaEditada(e: EstadoEditor): Vineta {
  const b = e.vineta;
  const t = e.limite.trim();
  // Digits only, because Number alone would also take '', '1e2' or '-5'. Anything else becomes
  // NaN, which fails both comparisons on the next line.
  const n = /^\d+$/.test(t) ? Number(t) : NaN;
  // '50' and '050' give 50; '0', '400' and '50,5' give undefined, and the patch below then leaves
  // `v` out.
  const limite = n >= 1 && n <= 399 ? n : undefined;
  // Sets a field emptied on purpose apart from one with an unusable text: for a DZ, '' gives true
  // and '400' gives false, though `limite` is undefined in both cases.
  const sinLimite = e.tipoWp === TipoWp.dz && t === '';
  // The waypoint goes in first and the final copy starts from this box, because the patch below
  // does not name `x`.
  const base = fijarWaypointRally(b, e.tipoWp);
  const iconos: IconoVineta[] = [];
  // The check keeps level 0 from reading index -1. At most one danger icon is added, whatever
  // number the box had before.
  if (e.peligro >= 1 && e.peligro <= 3) iconos.push(IconoVineta.peligros[e.peligro - 1]);
  // Walking the declared list gives an order that does not depend on the taps: meta, then
  // gasolina, at level 2 comes out as peligro2, gasolina, meta. Danger icons are passed over even
  // if the set holds one, so none appears twice.
  for (const i of IconoVineta.valores) if (e.iconos.has(i) && !i.esPeligro) iconos.push(i);
  // Only a chosen direction builds a tulip. It takes over `e` and `o` from the present one and
  // sets `r` to null; "Derecha" on a box without a tulip gives e 180, s 90 and an empty `o`.
  const tulipan =
    e.direccion === null ? undefined : new Tulipan({ e: b.t ? b.t.e : 180, s: e.direccion, o: b.t ? b.t.o : [], r: null });
  // `t` and `v` are spread in conditionally, so with nothing to set the key is absent from the
  // patch instead of present as undefined.
  return copiarVineta(base, {
    ...(tulipan ? { t: tulipan } : {}),
    i: iconos,
    nota: e.nota.trim(),
    ...(limite !== undefined ? { v: limite } : {}),
    sinLimite,
    r0: e.r0,
    ref: e.refs,
  });
}

const ENCABEZADO = { margin: '16px 0 8px', fontSize: 14, fontWeight: 700, color: TEMA.texto } as const;

/**
 * A toggle without state of its own: the parent passes `activa` and changes it in `alPulsar`. The
 * tick and aria-pressed show the state without relying on colour.
 */
function Ficha({ texto, activa, alPulsar, clave }: { texto: string; activa: boolean; alPulsar: () => void; clave?: string }) {
  return (
    <button
      type="button"
      data-testid={clave}
      aria-pressed={activa}
      onClick={alPulsar}
      style={{
        minHeight: 36,
        padding: '0 12px',
        borderRadius: 8,
        border: `1px solid ${activa ? TEMA.primario : 'rgba(255,255,255,0.3)'}`,
        background: activa ? 'rgba(255,143,0,0.25)' : 'transparent',
        color: TEMA.texto,
        fontFamily: 'inherit',
        fontSize: 14,
        cursor: 'pointer',
      }}
    >
      {activa ? '✓ ' : ''}
      {texto}
    </button>
  );
}

const ESTILO_SELECT = { ...ESTILO_CAMPO_TEXTO, background: TEMA.superficieAlta } as const;

/**
 * Keeps the draft and ends through `cerrar`, with undefined for cancel. The edited box is built
 * when a button is pressed, not while typing.
 */
function CuerpoEditor(props: { vineta: Vineta; puedeBorrar: boolean; puedeAnadirDetras: boolean; ctx: ContextoVista; cerrar: (r: ResultadoEditor | undefined) => void }) {
  const { vineta, cerrar } = props;
  // The initialiser runs on the first render only, so a later change of the `vineta` prop would
  // not reset the draft.
  const [e, fijar] = useState(() => estadoInicialEditor(vineta));
  // Merges into the latest state rather than the rendered `e`, so two changes before a render do
  // not undo each other. The direction select must test for '' before calling Number: Number('')
  // is 0, the angle of "Recto".
  const cambiar = (c: Partial<EstadoEditor>) => fijar((x) => ({ ...x, ...c }));
  const alternar = (i: IconoVineta) =>
    fijar((x) => {
      // Toggles a copy: React skips a render when the state is the same object, and an updater
      // that altered the old set would give a different result if run twice.
      const s = new Set(x.iconos);
      if (s.has(i)) s.delete(i);
      else s.add(i);
      return { ...x, iconos: s };
    });
  // Asks in a second dialog opened on the same context. `c` closes only that question, `cerrar`
  // the editor itself.
  const borrar = async () => {
    const ok = await mostrarDialogo<boolean>(props.ctx, (c) => (
      <Dialogo
        titulo={'¿Borrar la viñeta ' + vineta.n + '?'}
        acciones={
          <>
            <BotonTexto onClick={() => c(false)}>NO</BotonTexto>
            <BotonRelleno onClick={() => c(true)}>BORRAR</BotonRelleno>
          </>
        }
      />
    ));
    // Any answer but true leaves the editor open with its draft intact. The box goes back as it
    // was opened, since edits do not matter for a deletion.
    if (ok === true) cerrar({ accion: 'borrar', vineta });
  };
  return (
    <Dialogo
      titulo={'Viñeta ' + vineta.n + ' · km ' + formatearDecimalComa(vineta.km, 2)}
      acciones={
        <>
          {props.puedeBorrar && (
            <BotonTexto estilo={{ color: '#EF5350' }} onClick={() => void borrar()}>
              BORRAR
            </BotonTexto>
          )}
          {props.puedeAnadirDetras && <BotonTexto onClick={() => cerrar({ accion: 'anadirDetras', vineta: vinetaEditada(e) })}>AÑADIR DETRÁS</BotonTexto>}
          <BotonTexto onClick={() => cerrar(undefined)}>CANCELAR</BotonTexto>
          <BotonRelleno onClick={() => cerrar({ accion: 'guardar', vineta: vinetaEditada(e) })}>GUARDAR</BotonRelleno>
        </>
      }
    >
      {/* the fields scroll under a fixed title, the buttons stay in reach */}
      <div data-testid="rb_ed_contenido" style={{ maxHeight: 'calc(100vh - 340px)', overflowY: 'auto', margin: '0 -8px', padding: '0 8px' }}>
        <label style={{ display: 'block', fontSize: 12, color: TEMA.primario }}>
          Nota
          <input data-testid="rb_ed_nota" maxLength={120} value={e.nota} onChange={(ev) => cambiar({ nota: ev.target.value })} style={ESTILO_CAMPO_TEXTO} />
        </label>
        <h3 style={ENCABEZADO}>Peligro</h3>
        <div role="radiogroup" aria-label="Peligro" style={{ display: 'flex' }}>
          {['No', '!', '!!', '!!!'].map((t, nivel) => (
            <button
              key={t}
              type="button"
              role="radio"
              aria-checked={e.peligro === nivel}
              data-testid={'rb_ed_peligro_' + nivel}
              onClick={() => cambiar({ peligro: nivel })}
              style={{
                flex: 1,
                height: 40,
                border: '1px solid rgba(255,255,255,0.3)',
                borderRadius: nivel === 0 ? '20px 0 0 20px' : nivel === 3 ? '0 20px 20px 0' : 0,
                background: e.peligro === nivel ? 'rgba(255,143,0,0.35)' : 'transparent',
                color: TEMA.texto,
                fontFamily: 'inherit',
                fontWeight: 700,
                cursor: 'pointer',
              }}
            >
              {t}
            </button>
          ))}
        </div>
        <h3 style={ENCABEZADO}>Iconos</h3>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {IconoVineta.valores.filter(iconoElegible).map((i) => (
            <Ficha key={i.id} texto={i.etiqueta} activa={e.iconos.has(i)} alPulsar={() => alternar(i)} clave={'rb_ed_icono_' + i.id} />
          ))}
        </div>
        <h3 style={ENCABEZADO}>Terreno</h3>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {IconoVineta.valores
            .filter((i) => i.soloTexto)
            .map((i) => (
              <Ficha key={i.id} texto={i.etiqueta} activa={e.iconos.has(i)} alPulsar={() => alternar(i)} clave={'rb_ed_icono_' + i.id} />
            ))}
        </div>
        <label style={{ display: 'block', fontSize: 12, color: TEMA.primario, marginTop: 16 }}>
          Waypoint (FIM)
          <select
            data-testid="rb_ed_wp"
            value={e.tipoWp ? e.tipoWp.nombre : ''}
            onChange={(ev) => cambiar({ tipoWp: TipoWp.valores.find((t) => t.nombre === ev.target.value) ?? null })}
            style={ESTILO_SELECT}
          >
            <option value="">Ninguno</option>
            {TipoWp.valores.map((t) => (
              <option key={t.nombre} value={t.nombre}>
                {t.etiqueta + ' · ' + t.tipo}
              </option>
            ))}
          </select>
        </label>
        {e.tipoWp === TipoWp.dz && (
          <label style={{ display: 'block', fontSize: 12, color: TEMA.primario, marginTop: 16 }}>
            Límite de la zona (km/h)
            <input data-testid="rb_ed_limite" inputMode="numeric" pattern="[0-9]*" value={e.limite} onChange={(ev) => cambiar({ limite: ev.target.value })} style={ESTILO_CAMPO_TEXTO} />
          </label>
        )}
        <label style={{ display: 'block', fontSize: 12, color: TEMA.primario, marginTop: 16 }}>
          Dirección (tulipán)
          <select
            data-testid="rb_ed_direccion"
            value={e.direccion === null ? '' : String(e.direccion)}
            onChange={(ev) => cambiar({ direccion: ev.target.value === '' ? null : Number(ev.target.value) })}
            style={ESTILO_SELECT}
          >
            <option value="">Sin cambiar</option>
            {direccionesTulipan.map(([t, a]) => (
              <option key={t} value={String(a)}>
                {t}
              </option>
            ))}
          </select>
        </label>
        <div style={{ marginTop: 16 }}>
          <EditorReferencias refs={e.refs} alCambiar={(refs) => cambiar({ refs })} />
        </div>
        <label style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 16, color: TEMA.texto, fontSize: 15 }}>
          <input type="checkbox" data-testid="rb_ed_parcial" checked={e.r0} onChange={(ev) => cambiar({ r0: ev.target.checked })} style={{ width: 20, height: 20 }} />
          Parcial a cero en esta viñeta
        </label>
      </div>
    </Dialogo>
  );
}

/** The editor dialog for one box; none when cancelled or closed. */
export async function EditorVineta(ctx: ContextoVista, vineta: Vineta, puedeBorrar: boolean, puedeAnadirDetras: boolean): Promise<ResultadoEditor | undefined> {
  const r = await mostrarDialogo<ResultadoEditor | undefined>(ctx, (cerrar) => (
    <CuerpoEditor vineta={vineta} puedeBorrar={puedeBorrar} puedeAnadirDetras={puedeAnadirDetras} ctx={ctx} cerrar={cerrar} />
  ));
  // Turns a null answer into undefined, so callers have one value to test for "no result".
  return r ?? undefined;
}
