// The least garage a ride's detail needs until the garage's own screens: its vehicles as the
// detail reads them, the live choice for the ride being recorded, and a garage screen that
// lists them.
import { BarraTitulo } from '../core/ui/barra_titulo';
import { useContextoVista, type ContextoVista } from '../core/ui/contexto_vista';
import { TEMA } from '../core/ui/tema';
import type { VehiculoRuta } from '../recording/history/vehiculo_ruta';
import { garajeRuta, type GarajeRuta, type VehiculoGaraje } from './garaje_grabacion';

/** A vehicle as the detail shows it; this garage keeps no odometer, refuels or services yet. */
export function vehiculoParaDetalle(v: VehiculoGaraje): VehiculoRuta {
  return { id: v.id, n: v.n, km: 0, rep: 0, t: v.t, c100: 0, rps: [], seg: 0, mant: [] };
}

export function vehiculosParaDetalle(g: GarajeRuta = garajeRuta()): VehiculoRuta[] {
  return g.vehiculos.map(vehiculoParaDetalle);
}

/** The detail's live choice for the ride in progress: a garage vehicle, or none for "otro". */
export async function elegirVehiculoEnCurso(v: VehiculoRuta | undefined, g: GarajeRuta = garajeRuta()): Promise<void> {
  g.otroVehiculo = v === undefined;
  if (v) g.activa = v.id;
}

export function PantallaGarajeMinima({ g = garajeRuta() }: { g?: GarajeRuta }) {
  const ctx = useContextoVista();
  return (
    <main style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraTitulo titulo="Mi garaje" alVolver={() => ctx.cerrar()} />
      {g.vehiculos.length === 0 ? (
        <p style={{ padding: 24, color: TEMA.textoSecundario, textAlign: 'center' }}>Aún no tienes vehículos en el garaje.</p>
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: 16 }}>
          {g.vehiculos.map((v) => (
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
  await ctx.pila.push<void>(() => <PantallaGarajeMinima />);
}
