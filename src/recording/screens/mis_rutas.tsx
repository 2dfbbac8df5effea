// "Mis rutas": every ride recorded on this phone, newest first, with the totals, the week and
// month button, the favourites view, and per ride its star, share and roadbook buttons; a tap
// opens the ride, a long press offers to open or delete it. The rows come from the summary
// index; a ride's points load only for the actions that draw or export them.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { mostrarAviso } from '../../core/ui/avisos';
import { BarraTitulo, BotonIcono, IconoLinea } from '../../core/ui/barra_titulo';
import { useContextoVista, type ContextoVista } from '../../core/ui/contexto_vista';
import { TEMA } from '../../core/ui/tema';
import { fijo } from '../../core/util/numeros';
import { DIAS_CORTOS, dosCifras, formatearDuracion, MESES_CORTOS } from '../../core/util/texto';
import { anotarCopiaMeta } from '../storage/copias_meta';
import { listarResumenesRutas, type ResumenIndiceRuta } from '../storage/indice_rutas';
import { modificarMetaRuta } from '../storage/meta_ruta';
import { leerRutaGrabada } from '../storage/ruta_grabada';
import {
  borrarRutaConConfirmacion,
  enviarOExportarRuta,
  hacerRoadbookDeRuta,
  recuperarRutasDelServidor,
} from '../history/acciones_ruta';
import { puertoGaraje } from '../garaje/puerto_garaje';
import { enlacesHistorial, type OpcionesFavorito, type VehiculoHistorial } from '../history/enlaces_historial';
import { elegirEnHoja } from '../history/hoja_inferior';
import { abrirMisNotas } from './notas_ruta';
import { abrirMiSemanaMiMes } from './mi_semana_mi_mes';
import { TarjetaTotalesRutas } from './tarjeta_totales_rutas';

/**
 * Key under which the favourites view's options are read at mount and written by cambiarOpciones;
 * both calls must use this same value or a saved choice would not come back.
 */
export const PLAN_MIS_RUTAS = 'mis';
export const TEXTO_SIN_RUTAS = 'Todavía no has grabado ninguna ruta';
export const TEXTO_SIN_FAVORITAS = 'Aún no tienes favoritas. Toca la ☆ de una ruta para marcarla.';
/**
 * Milliseconds a row must stay pressed before FilaRuta's timer opens its menu; letting go sooner
 * counts as a tap.
 */
export const PULSACION_LARGA_MS = 500;


/**
 * Local time of day with both parts padded: five past nine gives "09:05".
 */
const hhmm = (f: Date) => dosCifras(f.getHours()) + ':' + dosCifras(f.getMinutes());

/** "21:40–23:05", or "21:40–dom 5 ene 00:15" when it ends on another day. */
export function tramoHorario(desde: number, hasta: number): string {
  const a = new Date(desde);
  const b = new Date(hasta);
  // All three calendar parts are compared, because the day number alone would take 5 January and 5
  // February for the same day.
  const mismoDia = a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  // getDay() counts from Sunday = 0 and getMonth() from January = 0, and both index the name
  // tables directly, so those tables must keep that order.
  const fin = mismoDia ? hhmm(b) : [DIAS_CORTOS[b.getDay()], b.getDate(), MESES_CORTOS[b.getMonth()], hhmm(b)].join(' ');
  return hhmm(a) + '–' + fin;
}

/** What a row shows of a ride. */
export type RutaDeLista = Pick<
  ResumenIndiceRuta,
  'estadisticas' | 'vehiculo' | 'numPuntos' | 'primerPunto' | 'ultimoPunto' | 'medios' | 'fin'
>;

/**
 * Builds the line piece by piece, leaving out what is not known. A finished ride of 12.3 km with
 * no vehicle, one point and two photos gets just distance, duration and "2 fotos/vídeos".
 */
export function subtituloRuta(r: RutaDeLista, vehiculos: readonly VehiculoHistorial[]): string {
  let t = fijo(r.estadisticas.km, 1) + ' km';
  // 'otro' is a fixed value and not a garage id, so it is handled before the lookup; null adds no
  // vehicle text at all.
  if (r.vehiculo === 'otro') t += ' · Otro vehículo';
  else if (r.vehiculo !== null) {
    // An id that is not in the given list is left out silently. That happens while the garage has
    // not loaded yet, and MisRutas redraws once it has.
    const v = vehiculos.find((x) => x.id === r.vehiculo);
    if (v) t += ' · ' + v.nombre;
  }
  t += ' · ' + formatearDuracion(r.estadisticas.total);
  // A time span needs two points. The null checks also narrow both times to numbers, as
  // tramoHorario requires.
  if (r.numPuntos > 1 && r.primerPunto !== null && r.ultimoPunto !== null) t += ' · ' + tramoHorario(r.primerPunto, r.ultimoPunto);
  t += ' · ' + r.medios.length + ' fotos/vídeos';
  // A null fin marks a ride whose recording was never closed; it is still listed, with this note
  // at the end.
  if (r.fin === null) t += ' · sin terminar';
  return t;
}

/** The list as the favourites view orders it. */
export function rutasMostradas<R extends { readonly favorita: boolean }>(rutas: readonly R[], o: OpcionesFavorito): R[] {
  // filter keeps the incoming order, so each group stays newest first. With A, B★, C, D★, "solo"
  // gives B, D and "primero" gives B, D, A, C; when both are set, "solo" wins.
  const favoritas = rutas.filter((r) => r.favorita);
  if (o.solo) return favoritas;
  if (o.primero) return [...favoritas, ...rutas.filter((r) => !r.favorita)];
  // A copy, like the other two branches, so a caller that sorts or edits the result does not touch
  // the array held in state.
  return [...rutas];
}

const IconoInsights = () => (
  <IconoLinea>
    <path d="M3 17l6-6 4 4 8-8" />
    <path d="M17 7h4v4" />
  </IconoLinea>
);

/** The full-width button of the rides list that opens the week and month statistics. */
export function BotonMiSemanaMiMes() {
  const ctx = useContextoVista();
  return (
    <button
      type="button"
      onClick={() => void abrirMiSemanaMiMes(ctx)}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        width: '100%',
        height: 64,
        border: 'none',
        borderRadius: 16,
        background: TEMA.primario,
        color: TEMA.sobrePrimario,
        fontFamily: 'inherit',
        fontSize: 17,
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      <IconoInsights />
      MI SEMANA Y MI MES
    </button>
  );
}

const IconoNotas = () => (
  <IconoLinea>
    <path d="M5 3h10l4 4v14H5z" />
    <path d="M9 12h6M9 16h6M9 8h3" />
  </IconoLinea>
);
const IconoAlbumes = () => (
  <IconoLinea>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <path d="M3 16l5-5 4 4 3-3 6 6" />
  </IconoLinea>
);
const IconoNube = () => (
  <IconoLinea>
    <path d="M7 18a4 4 0 0 1-.5-8 6 6 0 0 1 11.5 1.5A3.5 3.5 0 0 1 17.5 18z" />
    <path d="M12 10v6M9.5 13.5L12 16l2.5-2.5" />
  </IconoLinea>
);

/**
 * The bar receives recargar so that the recovery from the server can have the list read again; the
 * other two buttons only open screens.
 */
function BarraMisRutas({ ctx, recargar }: { ctx: ContextoVista; recargar: () => void }) {
  return (
    <BarraTitulo
      titulo="Mis rutas"
      alVolver={() => ctx.cerrar()}
      hueco={4}
      acciones={
        <>
          <BotonIcono etiqueta="Mis notas" onClick={() => void abrirMisNotas(ctx)}>
            <IconoNotas />
          </BotonIcono>
          <BotonIcono etiqueta="Álbumes del grupo" onClick={() => void enlacesHistorial().abrirAlbumesGrupo(ctx)}>
            <IconoAlbumes />
          </BotonIcono>
          <BotonIcono etiqueta="Recuperar mis rutas del servidor" onClick={() => void recuperarRutasDelServidor(ctx, recargar)}>
            <IconoNube />
          </BotonIcono>
        </>
      }
    />
  );
}

/**
 * The callbacks take no arguments because MisRutas binds the ride when it creates each row.
 */
interface PropsFila {
  ruta: ResumenIndiceRuta;
  vehiculos: readonly VehiculoHistorial[];
  alTocar: () => void;
  alMantener: () => void;
  alEstrella: () => void;
  alCompartir: () => void;
  alRoadbook: () => void;
}

/**
 * Tells a tap from a long press with one timer and one flag. The share button appears from two
 * points on and the roadbook button from three, so a ride with exactly two points offers sharing
 * only.
 */
function FilaRuta(p: PropsFila) {
  const e = enlacesHistorial();
  // Kept in a ref because starting or stopping the timer must not redraw the row.
  const temporizador = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // True from the moment a long press has fired until its click is swallowed or a new press
  // begins.
  const mantenida = useRef(false);
  const soltar = () => {
    clearTimeout(temporizador.current);
    temporizador.current = undefined;
  };
  // Returning soltar as the cleanup cancels a pending press when the row goes away; otherwise the
  // menu could open for a row no longer on screen. The first render's soltar is enough, since refs
  // keep their identity.
  useEffect(() => soltar, []);
  // Reached from the timer and from the context menu event. Cancelling the timer first makes sure
  // that whichever comes first is the only one to open the menu.
  const mantener = () => {
    soltar();
    mantenida.current = true;
    p.alMantener();
  };
  return (
    <div
      data-testid={'ruta_' + p.ruta.id}
      style={{ display: 'flex', alignItems: 'flex-start', gap: 8, padding: '8px 8px 8px 4px', borderBottom: '1px solid #2c2c2c' }}
    >
      <e.BotonFavorita favorita={p.ruta.favorita} alPulsar={p.alEstrella} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div
          role="button"
          tabIndex={0}
          onPointerDown={() => {
            // A long press is not always followed by a click on the row, for instance when the
            // menu covers it. Clearing the flag here keeps an old one from swallowing the next
            // tap.
            mantenida.current = false;
            // Drops a timer left by an earlier pointer, so that two fingers on the row do not
            // leave one running that nobody can cancel.
            soltar();
            temporizador.current = setTimeout(mantener, PULSACION_LARGA_MS);
          }}
          onPointerUp={soltar}
          onPointerLeave={soltar}
          onPointerCancel={soltar}
          onContextMenu={(ev) => {
            // Keeps the browser's own menu from showing on a right click or a touch hold.
            ev.preventDefault();
            // On touch screens the browser may send this event for the same hold the timer has
            // already handled; the flag then prevents a second menu.
            if (!mantenida.current) mantener();
          }}
          onClick={() => {
            // The click that follows the release of a long press is consumed here. A 200 ms tap
            // never sets the flag, because pointerup stops the 500 ms timer, so it goes on to
            // alTocar.
            if (mantenida.current) {
              mantenida.current = false;
              return;
            }
            p.alTocar();
          }}
          onKeyDown={(ev) => {
            // A div with the button role gets no keyboard activation from the browser, so Enter
            // has to be wired by hand.
            if (ev.key === 'Enter') p.alTocar();
          }}
          style={{ cursor: 'pointer', userSelect: 'none', WebkitTouchCallout: 'none', padding: '4px 0' } as CSSProperties}
        >
          <div style={{ fontSize: 16, fontWeight: 600, overflowWrap: 'anywhere' }}>{p.ruta.nombre}</div>
          <div data-testid="subtitulo_ruta" style={{ fontSize: 13, color: TEMA.textoSecundario, marginTop: 2 }}>
            {subtituloRuta(p.ruta, p.vehiculos)}
          </div>
        </div>
        {p.ruta.numPuntos > 1 && (
          <div data-testid={'compartir_mis_' + p.ruta.id} style={{ alignSelf: 'flex-start' }}>
            <e.BotonCompartir compacto clave={'compartir_mis_' + p.ruta.id} alPulsar={p.alCompartir} />
          </div>
        )}
      </div>
      {p.ruta.numPuntos > 2 && (
        <div style={{ flex: 'none', alignSelf: 'center' }}>
          <e.BotonHacerRoadbook compacto alPulsar={p.alRoadbook} />
        </div>
      )}
    </div>
  );
}

function Centrado({ children }: { children: ReactNode }) {
  return <div style={{ padding: '48px 24px', textAlign: 'center', color: TEMA.textoSecundario, fontSize: 16 }}>{children}</div>;
}

export function MisRutas() {
  const ctx = useContextoVista();
  const e = enlacesHistorial();
  // undefined means the first read is still running and shows the spinner; an empty array means it
  // ended with nothing to list.
  const [rutas, fijarRutas] = useState<ResumenIndiceRuta[] | undefined>(undefined);
  // Only a trigger: raising it runs the reading effect again, while the current rows stay visible
  // until the new ones arrive.
  const [version, fijarVersion] = useState(0);
  const [opciones, fijarOpciones] = useState<OpcionesFavorito>({ solo: false, primero: false });
  // The value is never read. Setting it forces a redraw, in which puertoGaraje().vehiculos() is
  // asked again and the subtitles can show vehicle names.
  const [, fijarGaraje] = useState(0);
  const recargar = () => fijarVersion((v) => v + 1);

  useEffect(() => {
    // Each run has its own flag, cleared when the version changes or the screen closes, so a slow
    // older read cannot overwrite the result of a newer one.
    let vivo = true;
    listarResumenesRutas().then(
      (r) => {
        if (vivo) fijarRutas(r);
      },
      () => {
        // A failed read ends the spinner too, by way of the empty list.
        if (vivo) fijarRutas([]);
      },
    );
    return () => {
      vivo = false;
    };
  }, [version]);

  useEffect(() => {
    let vivo = true;
    const en = enlacesHistorial();
    // The three start-up jobs run independently and each catches its own failure: without saved
    // options the defaults stay, and without the garage the rows lack vehicle names.
    void en
      .leerOpcionesFavorito(PLAN_MIS_RUTAS)
      .then((o) => {
        if (vivo) fijarOpciones(o);
      })
      .catch(() => {});
    void en.reanudarColaAlbum().catch(() => {});
    void puertoGaraje()
      .cargarGaraje()
      .then(() => {
        if (vivo) fijarGaraje((n) => n + 1);
      })
      .catch(() => {});
    return () => {
      vivo = false;
    };
  }, []);

  // Loads the full ride, points included, for the actions that need more than the index row. When
  // it cannot be had, the notice is shown and f is not called. The parameter type is derived from
  // leerRutaGrabada, so it follows that function.
  const conRuta = async (r: ResumenIndiceRuta, f: (ruta: NonNullable<Awaited<ReturnType<typeof leerRutaGrabada>>>) => Promise<void>) => {
    const ruta = await leerRutaGrabada(r.id);
    if (!ruta) {
      mostrarAviso(ctx, 'No se pudo leer la ruta');
      return;
    }
    await f(ruta);
  };

  // Once the detail's promise settles the index is read again, since the ride may have been
  // changed or deleted there; this is skipped if the list itself has closed meanwhile.
  const abrir = async (r: ResumenIndiceRuta) => {
    await e.abrirDetalleRuta(ctx, r.id);
    if (ctx.montado) recargar();
  };

  const menu = async (r: ResumenIndiceRuta) => {
    // "as const" keeps the values as literal types, so the comparisons below are checked by the
    // compiler. Any other outcome, such as closing the sheet, matches neither branch and does
    // nothing.
    const eleccion = await elegirEnHoja(
      ctx,
      r.nombre,
      [
        { valor: 'abrir' as const, titulo: 'Abrir', icono: '↗' },
        { valor: 'borrar' as const, titulo: 'Borrar la ruta', subtitulo: 'Con sus fotos y vídeos', icono: '🗑', clave: 'ruta_borrar' },
      ],
      r.nombre,
    );
    if (!ctx.montado) return;
    if (eleccion === 'abrir') await abrir(r);
    else if (eleccion === 'borrar') {
      try {
        // The list is reloaded only when the deletion reports success; a refused confirmation
        // leaves it as it is.
        if ((await borrarRutaConConfirmacion(ctx, r)) && ctx.montado) recargar();
      } catch (err) {
        mostrarAviso(ctx, 'No se pudo borrar: ' + (err instanceof Error ? err.message : String(err)));
      }
    }
  };

  const estrella = async (r: ResumenIndiceRuta) => {
    // Fixed before the first await, so the stored value, the row and the message agree even if the
    // list is reloaded in between.
    const nuevo = !r.favorita;
    try {
      // The metadata is written before the row changes, so a star is shown only once it has been
      // stored; on failure the row keeps its old one.
      await modificarMetaRuta(r.carpeta, (meta) => {
        // An unstarred ride has no favorita key at all instead of a false one.
        if (nuevo) meta.favorita = true;
        else delete meta.favorita;
      });
    } catch {
      mostrarAviso(ctx, 'No se pudo cambiar la favorita');
      return;
    }
    // Has its own try because the star is already saved by now; a failure here must not be
    // reported as one of the favourite.
    try {
      await anotarCopiaMeta(r.id);
    } catch {
      // the next backup sends the whole ride anyway
    }
    if (!ctx.montado) return;
    // Replaces just this row in memory, which spares a full read of the index and leaves the other
    // row objects untouched.
    fijarRutas((lista) => lista?.map((x) => (x.id === r.id ? { ...x, favorita: nuevo } : x)));
    e.avisarFavorita(ctx, nuevo);
  };

  const cambiarOpciones = (o: OpcionesFavorito) => {
    // The view changes at once and the saving follows in the background; if that fails, the choice
    // still holds while this screen is open.
    fijarOpciones(o);
    void e.guardarOpcionesFavorito(PLAN_MIS_RUTAS, o).catch(() => {});
  };

  let cuerpo: ReactNode;
  if (rutas === undefined) {
    cuerpo = (
      <div role="progressbar" aria-label="Cargando" style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <div style={{ width: 36, height: 36, borderRadius: 18, border: '4px solid ' + TEMA.primario, borderRightColor: 'transparent' }} />
      </div>
    );
  } else if (rutas.length === 0) {
    cuerpo = <Centrado>{TEXTO_SIN_RUTAS}</Centrado>;
  } else {
    // Only the rows come from this ordered or filtered list. The totals card and the favourites
    // count use all of rutas, so they do not change with the view.
    const mostradas = rutasMostradas(rutas, opciones);
    const vehiculos = puertoGaraje().vehiculos();
    cuerpo = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 12 }}>
        <TarjetaTotalesRutas rutas={rutas} />
        <BotonMiSemanaMiMes />
        <e.ListaFavoritas opciones={opciones} favoritas={rutas.filter((r) => r.favorita).length} alCambiar={cambiarOpciones} />
        {mostradas.length === 0 ? (
          <Centrado>{TEXTO_SIN_FAVORITAS}</Centrado>
        ) : (
          <>
            <div data-testid="mis_rutas_pista_borrar" style={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.5)', padding: '0 4px' }}>
              Mantén pulsada una ruta para borrarla.
            </div>
            <div>
              {mostradas.map((r) => (
                <FilaRuta
                  key={r.id}
                  ruta={r}
                  vehiculos={vehiculos}
                  alTocar={() => void abrir(r)}
                  alMantener={() => void menu(r)}
                  alEstrella={() => void estrella(r)}
                  alCompartir={() =>
                    void conRuta(r, (ruta) =>
                      e.compartirElemento(ctx, { tipo: 'grabada', nombre: ruta.nombre, ruta, accion: () => enviarOExportarRuta(ctx, ruta) }),
                    )
                  }
                  alRoadbook={() => void conRuta(r, (ruta) => hacerRoadbookDeRuta(ctx, ruta))}
                />
              ))}
            </div>
          </>
        )}
      </div>
    );
  }
  return (
    <main style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraMisRutas ctx={ctx} recargar={recargar} />
      {cuerpo}
    </main>
  );
}

/** Pushes the rides list. */
export async function abrirMisRutas(ctx: ContextoVista): Promise<void> {
  // The given context only supplies the stack; MisRutas takes its own from useContextoVista once
  // it is mounted.
  await ctx.pila.push<void>(() => <MisRutas />);
}
