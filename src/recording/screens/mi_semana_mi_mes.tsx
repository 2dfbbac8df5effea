// "Mi semana y mi mes": the riding of one week or month with the km against the period before,
// six tiles, the km of the last 8 weeks or 6 months, the longest and the curviest ride, the
// summary image, the month video and the Monday and 1st reminder. It always opens on the
// current week; every figure is recomputed from the loaded rides at each draw.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BarraTitulo, BotonIcono, IconoAtras, IconoLinea } from '../../core/ui/barra_titulo';
import { useContextoVista, type ContextoVista } from '../../core/ui/contexto_vista';
import { TEMA } from '../../core/ui/tema';
import { redondear } from '../../core/util/numeros';
import { enlacesHistorial } from '../history/enlaces_historial';
import { FILA_PULSABLE } from '../history/hoja_inferior';
import { periodoDe, textoKmResumen, type PeriodoResumen, type TipoPeriodo } from '../stats/periodos';
import { etiquetaBarra, etiquetaPeriodo, periodoAnterior, periodoSiguiente, semanaIso, serieKmPeriodos } from '../stats/periodos_resumen';
import { resumenPeriodo } from '../stats/resumen_periodo';
import type { ResumenRuta } from '../stats/resumenes_rutas';
import {
  alternarAvisoResumen,
  cargarDatosMiSemanaMiMes,
  compartirResumenPeriodo,
  verVideoMes,
  type DatosMiSemanaMiMes,
  type EstadoMiSemanaMiMes,
} from './acciones_mi_semana';
import { PintorBarras } from './pintor_barras';
import { CuadriculaPeriodo, TarjetaKmPeriodo } from './tarjetas_periodo';
import { abrirVideoRuta } from '../replay/abrir_video_ruta';

export const TITULO_MI_SEMANA = 'Mi semana y mi mes';
const FONDO_TARJETA = '#1E1E1E';
const BLANCO_70 = 'rgba(255, 255, 255, 0.7)';
const APAGADO = 'rgba(255, 255, 255, 0.38)';

const IconoAvisoOn = () => (
  <IconoLinea>
    <path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z" />
    <path d="M10 20a2 2 0 0 0 4 0" />
    <path d="M3 6l2 1.5M21 6l-2 1.5" />
  </IconoLinea>
);
const IconoAvisoOff = () => (
  <IconoLinea>
    <path d="M6 16V11a6 6 0 0 1 9.5-4.9M18 11v5l2 2H4" />
    <path d="M10 20a2 2 0 0 0 4 0" />
    <path d="M3 3l18 18" />
  </IconoLinea>
);
const IconoSiguiente = () => (
  <IconoLinea>
    <path d="M4 12h15M13 6l6 6-6 6" />
  </IconoLinea>
);
const IconoRecta = () => (
  <IconoLinea>
    <path d="M12 21V3M8 7l4-4 4 4" />
  </IconoLinea>
);
const IconoCurva = () => (
  <IconoLinea>
    <path d="M6 21V12l6-6h5M14 3l3 3-3 3" />
  </IconoLinea>
);
const IconoCompartir = () => (
  <IconoLinea>
    <circle cx="18" cy="5" r="3" />
    <circle cx="6" cy="12" r="3" />
    <circle cx="18" cy="19" r="3" />
    <path d="M8.6 13.5l6.8 4M15.4 6.5l-6.8 4" />
  </IconoLinea>
);
const IconoPelicula = () => (
  <IconoLinea>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <path d="M7 4v16M17 4v16M3 9h4M3 15h4M17 9h4M17 15h4" />
  </IconoLinea>
);

function BotonAncho(props: { texto: string; icono: ReactNode; onClick: () => void; desactivado: boolean }) {
  return (
    <button
      type="button"
      disabled={props.desactivado}
      onClick={props.onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        width: '100%',
        height: 52,
        border: 'none',
        borderRadius: 14,
        background: props.desactivado ? 'rgba(255, 255, 255, 0.12)' : TEMA.primario,
        color: props.desactivado ? APAGADO : TEMA.sobrePrimario,
        fontFamily: 'inherit',
        fontSize: 16,
        fontWeight: 700,
        cursor: props.desactivado ? 'default' : 'pointer',
      }}
    >
      {props.icono}
      {props.texto}
    </button>
  );
}

function Selector({ tipo, alElegir }: { tipo: TipoPeriodo; alElegir: (t: TipoPeriodo) => void }) {
  const opcion = (t: TipoPeriodo, texto: string) => (
    <button
      type="button"
      role="radio"
      aria-checked={tipo === t}
      onClick={() => alElegir(t)}
      style={{
        flex: 1,
        height: 40,
        border: 'none',
        background: tipo === t ? TEMA.primario : 'transparent',
        color: tipo === t ? TEMA.sobrePrimario : TEMA.texto,
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      {texto}
    </button>
  );
  return (
    <div role="radiogroup" aria-label="Semana o mes" style={{ display: 'flex', border: `1px solid ${TEMA.primario}`, borderRadius: 20, overflow: 'hidden' }}>
      {opcion('semana', 'SEMANA')}
      {opcion('mes', 'MES')}
    </div>
  );
}

function FilaRuta(props: { icono: ReactNode; etiqueta: string; ruta: ResumenRuta; valor: string; alPulsar: () => void }) {
  return (
    <button
      type="button"
      onClick={props.alPulsar}
      style={{ ...FILA_PULSABLE, gap: 12, padding: '10px 4px' }}
    >
      {props.icono}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 12, color: BLANCO_70 }}>{props.etiqueta}</span>
        <span
          style={{ fontSize: 15, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {props.ruta.nombre}
        </span>
      </span>
      <span style={{ fontWeight: 700, fontSize: 15, whiteSpace: 'nowrap' }}>{props.valor}</span>
    </button>
  );
}

function Cuerpo({ estado, periodo, mostrar, ctx }: { estado: EstadoMiSemanaMiMes; periodo: PeriodoResumen; mostrar: (p: PeriodoResumen) => void; ctx: ContextoVista }) {
  const { resumenes = [], ocupado } = estado.datos;
  const ahora = new Date();
  const semana = periodo.tipo === 'semana';
  const actual = resumenPeriodo(periodo, resumenes);
  const anterior = resumenPeriodo(periodoAnterior(periodo), resumenes);
  const serie = serieKmPeriodos(periodo, resumenes);
  const siguiente = periodoSiguiente(periodo);
  const n = actual.rutas.length;
  const puede = n > 0 && !ocupado;
  const abrirRuta = (id: string) => void enlacesHistorial().abrirDetalleRuta(ctx, id);
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <Selector tipo={periodo.tipo} alElegir={(t) => mostrar(periodoDe(t, new Date()))} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <BotonIcono etiqueta={semana ? 'Semana anterior' : 'Mes anterior'} onClick={() => mostrar(periodoAnterior(periodo))}>
          <IconoAtras />
        </BotonIcono>
        <div style={{ flex: 1, textAlign: 'center' }}>
          <div data-testid="etiqueta_periodo" style={{ fontSize: 22, fontWeight: 700 }}>
            {etiquetaPeriodo(periodo)}
          </div>
          <div data-testid="subtitulo_periodo" style={{ fontSize: 14, color: BLANCO_70 }}>
            {semana ? 'Semana ' + semanaIso(periodo.inicio).semana : n + (n === 1 ? ' ruta' : ' rutas')}
          </div>
        </div>
        <BotonIcono
          etiqueta={semana ? 'Semana siguiente' : 'Mes siguiente'}
          desactivado={siguiente.inicio.getTime() > ahora.getTime()}
          onClick={() => mostrar(siguiente)}
        >
          <IconoSiguiente />
        </BotonIcono>
      </div>
      <TarjetaKmPeriodo actual={actual} anterior={anterior} />
      <CuadriculaPeriodo resumen={actual} />
      <section style={{ background: FONDO_TARJETA, borderRadius: 16, padding: 16 }}>
        <div style={{ fontWeight: 700, marginBottom: 8 }}>{semana ? 'Km por semana' : 'Km por mes'}</div>
        <PintorBarras
          valores={serie.map((s) => s.km)}
          etiquetas={serie.map((s) => etiquetaBarra(s.periodo))}
          resaltada={serie.length - 1}
          alto={170}
          etiqueta={semana ? 'Km por semana' : 'Km por mes'}
          alPulsarBarra={(i) => mostrar(serie[i].periodo)}
        />
      </section>
      {actual.masLarga && (
        <section style={{ background: FONDO_TARJETA, borderRadius: 16, padding: '4px 12px' }}>
          <FilaRuta
            icono={<IconoRecta />}
            etiqueta="Más larga"
            ruta={actual.masLarga}
            valor={textoKmResumen(actual.masLarga.estadisticas.km) + ' km'}
            alPulsar={() => abrirRuta(actual.masLarga!.id)}
          />
          {actual.masCurvas && (
            <FilaRuta
              icono={<IconoCurva />}
              etiqueta="Más curvas"
              ruta={actual.masCurvas}
              valor={redondear(actual.masCurvas.gradosPorKm) + '° por km'}
              alPulsar={() => abrirRuta(actual.masCurvas!.id)}
            />
          )}
        </section>
      )}
      <BotonAncho texto="COMPARTIR" icono={<IconoCompartir />} desactivado={!puede} onClick={() => void compartirResumenPeriodo(estado, actual, anterior)} />
      {!semana && (
        <>
          <BotonAncho
            texto="VÍDEO DEL MES"
            icono={<IconoPelicula />}
            desactivado={!puede}
            onClick={() => void verVideoMes(estado, actual, (ruta) => abrirVideoRuta(ctx, ruta))}
          />
          <div style={{ fontSize: 12, color: BLANCO_70, textAlign: 'center' }}>Repetición en 3D con las rutas del mes seguidas (las mejores, aceleradas)</div>
        </>
      )}
      {ocupado && <div role="progressbar" aria-label="Preparando" style={{ alignSelf: 'center', color: BLANCO_70 }}>Preparando…</div>}
    </div>
  );
}

/** The screen; whatever kind it is given, it opens on the current week. */
export function MiSemanaMiMes(_props: { tipo?: TipoPeriodo }) {
  const ctx = useContextoVista();
  const [periodo, fijarPeriodo] = useState(() => periodoDe('semana', new Date()));
  const [datos, fijarDatos] = useState<DatosMiSemanaMiMes>({ resumenes: undefined, aviso: true, ocupado: false });
  const actuales = useRef(datos);
  actuales.current = datos;
  const [estado] = useState<EstadoMiSemanaMiMes>(() => ({
    contexto: ctx,
    get datos() {
      return actuales.current;
    },
    fijar: (cambio) => {
      actuales.current = { ...actuales.current, ...cambio };
      fijarDatos(actuales.current);
    },
  }));

  useEffect(() => {
    void cargarDatosMiSemanaMiMes(estado);
  }, [estado]);

  const cargado = datos.resumenes !== undefined;
  return (
    <main style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraTitulo
        titulo={TITULO_MI_SEMANA}
        alVolver={() => ctx.cerrar()}
        acciones={
          <BotonIcono
            etiqueta={datos.aviso ? 'Quitar el aviso del lunes y del día 1' : 'Avisarme el lunes y el día 1'}
            desactivado={!cargado}
            onClick={() => void alternarAvisoResumen(estado)}
          >
            {datos.aviso ? <IconoAvisoOn /> : <IconoAvisoOff />}
          </BotonIcono>
        }
      />
      {cargado ? (
        <Cuerpo estado={estado} periodo={periodo} mostrar={fijarPeriodo} ctx={ctx} />
      ) : (
        <div role="progressbar" aria-label="Cargando" style={{ display: 'flex', justifyContent: 'center', padding: 48, color: BLANCO_70 }}>
          Cargando…
        </div>
      )}
    </main>
  );
}

/** Opens the screen on the current week. */
export async function abrirMiSemanaMiMes(ctx: ContextoVista): Promise<void> {
  await ctx.pila.push<void>(() => <MiSemanaMiMes tipo="semana" />);
}
