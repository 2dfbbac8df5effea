// The garage as a ride's detail reads it: its vehicles in the detail's shape (views onto the
// garage's own records, so a re-split changes them in place), the live choice for the ride being
// recorded, and the plain list that stands for the garage screen until it is built.
import { BarraTitulo } from '../core/ui/barra_titulo';
import { useContextoVista, type ContextoVista } from '../core/ui/contexto_vista';
import { TEMA } from '../core/ui/tema';
import { useNotificador } from '../core/use_notificador';
import { OTRO, reimputarEnGaraje, type VehiculoRuta } from '../recording/history/vehiculo_ruta';
import type { RepartoRuta } from '../recording/storage/imputacion_vehiculo';
import { consumoParaCalculo, olvidarTramos } from './consumo_vehiculo';
import type { Vehiculo } from './registros_garaje';
import { servicioGaraje, type ServicioGaraje } from './servicio_garaje';

const vistas = new WeakMap<Vehiculo, VehiculoRuta>();
const reales = new WeakMap<VehiculoRuta, Vehiculo>();

/**
 * The vehicle in the detail's shape: every field reads and writes the record itself; a
 * maintenance item's odometer is its last-service km.
 */
export function vehiculoParaDetalle(v: Vehiculo): VehiculoRuta {
  let vista = vistas.get(v);
  if (vista) return vista;
  vista = {
    get id() {
      return v.id;
    },
    get n() {
      return v.n;
    },
    get t() {
      return v.t;
    },
    get c100() {
      return v.c100;
    },
    get km() {
      return v.km;
    },
    set km(x) {
      v.km = x;
    },
    get rep() {
      return v.rep;
    },
    set rep(x) {
      v.rep = x;
    },
    get seg() {
      return v.seg;
    },
    set seg(x) {
      v.seg = x;
    },
    get rps() {
      return v.rps;
    },
    set rps(x) {
      // a re-split moves refuels as copies of the garage's own records
      v.rps = x as Vehiculo['rps'];
    },
    get mant() {
      return v.mant.map((m) => ({
        get km() {
          return m.uk;
        },
        set km(x: number) {
          m.uk = x;
        },
      }));
    },
  } as VehiculoRuta;
  vistas.set(v, vista);
  reales.set(vista, v);
  return vista;
}

export function vehiculosParaDetalle(s: ServicioGaraje = servicioGaraje()): VehiculoRuta[] {
  return s.vehiculos.map(vehiculoParaDetalle);
}

/** Moves a finished ride to `objetivo` (none: "otro") on the garage's records; gives the new split. */
export function reimputarRutaGaraje(
  imputado: RepartoRuta,
  objetivo: VehiculoRuta | undefined,
  inicio: number,
  fin: number,
  s: ServicioGaraje = servicioGaraje(),
): RepartoRuta {
  const real = (x: VehiculoRuta): Vehiculo | undefined => reales.get(x);
  return reimputarEnGaraje(
    vehiculosParaDetalle(s),
    imputado,
    objetivo,
    inicio,
    fin,
    (x) => {
      const v = real(x);
      return v ? consumoParaCalculo(v) : x.c100;
    },
    (x) => {
      const v = real(x);
      if (v) olvidarTramos(v);
    },
  );
}

/** The detail's live choice for the ride in progress: a garage vehicle, or none for "otro". */
export async function elegirVehiculoEnCurso(v: VehiculoRuta | undefined, s: ServicioGaraje = servicioGaraje()): Promise<void> {
  const real = v && (reales.get(v) ?? s.vehiculos.find((x) => x.id === v.id));
  if (real) {
    await s.elegirVehiculo(real);
    return;
  }
  s.conOtro = true;
  if (s.reparto && s.reparto.vehiculoActual !== OTRO) s.reparto.cambiarVehiculo(OTRO, Date.now());
  s.notificar();
}

export function PantallaGarajeMinima({ s = servicioGaraje() }: { s?: ServicioGaraje }) {
  const ctx = useContextoVista();
  useNotificador(s);
  return (
    <main style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraTitulo titulo="Mi garaje" alVolver={() => ctx.cerrar()} />
      {s.vehiculos.length === 0 ? (
        <p style={{ padding: 24, color: TEMA.textoSecundario, textAlign: 'center' }}>Aún no tienes vehículos en el garaje.</p>
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: 16 }}>
          {s.vehiculos.map((v) => (
            <li key={v.id} style={{ padding: '12px 16px', marginBottom: 8, background: TEMA.superficie, borderRadius: 8 }}>
              {v.n}
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}

export async function abrirGaraje(ctx: ContextoVista): Promise<void> {
  await servicioGaraje()
    .cargarGaraje()
    .catch(() => {});
  await ctx.pila.push<void>(() => <PantallaGarajeMinima />);
}
