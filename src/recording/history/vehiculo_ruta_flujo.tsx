// The vehicle card of the ride detail, the sheet that picks the ride's vehicle and the change
// itself: meta.json through the ride's one write chain (re-read inside it), the garage's
// re-split through its port, and the metadata backup queued.
import { BotonGrande } from '../../core/ui/boton_grande';
import { BotonTexto } from '../../core/ui/botones';
import { NARANJA_APP } from '../../core/ui/colores';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { mostrarDialogo } from '../../core/ui/dialogos';
import { TEMA } from '../../core/ui/tema';
import { grabadoraRuta } from '../recorder/grabadora_ruta';
import { anotarCopiaMeta } from '../storage/copias_meta';
import { imputadoAJson, leerImputado, type RepartoRuta } from '../storage/imputacion_vehiculo';
import { modificarMetaRuta } from '../storage/meta_ruta';
import type { RutaGrabada } from '../storage/ruta_grabada';
import { puertoGaraje, type VehiculoPuerto } from '../garaje/puerto_garaje';
import { HojaInferior } from './hoja_inferior';
import { finParaReimputar, OTRO, textoVehiculoRuta } from './vehiculo_ruta';

/**
 * Shown in place of the success message when the change throws.
 */
export const TEXTO_FALLO_VEHICULO = 'No se pudo cambiar el vehículo de la ruta';
const GRIS_BOTON = 0xff3a3a3a;

/**
 * Any type other than "coche" gets the motorcycle.
 */
const icono = (t: string) => (t === 'coche' ? '🚗' : '🏍');

/** "OTRO VEHÍCULO (NO IMPUTAR)": closes its sheet with "otro". */
export function OpcionOtroVehiculo({ seleccionado, alto = 64, alElegir }: { seleccionado: boolean; alto?: number; alElegir: () => void }) {
  return (
    <div style={{ height: alto, display: 'flex' }} data-testid="opcion_otro_vehiculo">
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <BotonGrande etiqueta="OTRO VEHÍCULO (NO IMPUTAR)" icono="🚶" fondo={seleccionado ? NARANJA_APP : GRIS_BOTON} alPulsar={alElegir} />
      </div>
    </div>
  );
}

/**
 * "otro" is a real choice with its own value, so undefined stays free to mean that the sheet was
 * dismissed.
 */
export type EleccionVehiculo = VehiculoPuerto | typeof OTRO;

/** The dark sheet "¿Con qué hiciste esta ruta?"; none when dismissed. */
export function hojaVehiculoRuta(ctx: ContextoVista, vehiculos: readonly VehiculoPuerto[], r: Pick<RutaGrabada, 'vehiculo'>): Promise<EleccionVehiculo | undefined> {
  // Each button closes the sheet with its own value, which settles the promise. The ride's current
  // choice is orange; a ride with no vehicle (null) highlights none.
  return mostrarDialogo<EleccionVehiculo>(ctx, (cerrar) => (
    <HojaInferior etiqueta="¿Con qué hiciste esta ruta?">
      <div style={{ padding: '0 24px 8px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ fontSize: 18, fontWeight: 700 }}>¿Con qué hiciste esta ruta?</div>
        <div style={{ fontSize: 14, color: TEMA.textoSecundario }}>
          Sus km, su tiempo y sus repostajes pasan al que elijas. Con «Otro vehículo» no suma a nadie.
        </div>
        {vehiculos.map((v) => (
          <div key={v.id} style={{ height: 60, display: 'flex', flexDirection: 'column' }} data-testid={'vehiculo_' + v.id}>
            <BotonGrande etiqueta={v.nombre.toUpperCase()} icono={icono(v.tipo)} fondo={v.id === r.vehiculo ? NARANJA_APP : GRIS_BOTON} alPulsar={() => cerrar(v)} />
          </div>
        ))}
        <OpcionOtroVehiculo seleccionado={r.vehiculo === OTRO} alto={60} alElegir={() => cerrar(OTRO)} />
      </div>
    </HojaInferior>
  ));
}

/**
 * Moves the ride to `v` (none: "otro"); true when km were moved. The ride being recorded goes
 * to the garage's live choice instead.
 */
export async function cambiarVehiculoRuta(r: RutaGrabada, v: VehiculoPuerto | undefined): Promise<boolean> {
  // The ride stores "otro" as its vehicle, while the garage port is given undefined for the same
  // choice.
  const id = v?.id ?? OTRO;
  const e = puertoGaraje();
  const g = grabadoraRuta();
  // The ride still being recorded has no finished split to move, so neither meta.json nor the
  // backup queue is touched here.
  if (g.grabando && g.id === r.id) {
    await e.elegirVehiculoEnCurso(v?.id);
    r.vehiculo = id;
    return true;
  }
  let movido = false;
  // Filled inside the callback below; it stays undefined for a ride without a split.
  let nuevo: RepartoRuta | undefined;
  // The split comes from the metadata as read inside the chain, not from `r`, which may be older
  // than the file. `r` is updated only after this resolves, so a failed write leaves it as it was.
  await modificarMetaRuta(r.carpeta, (meta) => {
    const imputado = leerImputado(meta.imputado);
    // Rides without a stored split can't tell how many km each vehicle got, so only their vehicle
    // id changes and the garage is left alone.
    if (imputado.size > 0) {
      // The start and end decide which refuels move with the ride. The result is used on the next
      // line, so this call has to stay synchronous.
      nuevo = e.reimputarRuta(imputado, v?.id, r.inicio.getTime(), finParaReimputar(r));
      meta.imputado = imputadoAJson(nuevo);
      movido = true;
    }
    meta.vehiculo = id;
  });
  r.vehiculo = id;
  if (nuevo) r.imputado = nuevo;
  // Follows the metadata write, and is needed only when the garage took part in the re-split.
  if (movido) await e.guardarGaraje();
  // By now the change itself is stored, so a failure to queue the backup must not be reported as a
  // failed change.
  try {
    await anotarCopiaMeta(r.id);
  } catch {
    // the next backup sends the whole ride anyway
  }
  // True means that a split was found and handed to the garage; it selects the wording of the
  // message.
  return movido;
}

/**
 * Four outcomes: with or without a vehicle, moved or not. The not-moved texts share the ending
 * that sends the rider to the garage to correct the km by hand.
 */
export function mensajeCambioVehiculo(v: Pick<VehiculoPuerto, 'nombre'> | undefined, movido: boolean): string {
  const antigua = '. Es una ruta antigua: sus km no se mueven (corrígelos en el garaje si hace falta)';
  if (!v) return movido ? 'Ruta pasada a «Otro vehículo»: sus km y su tiempo ya no suman a ninguno del garaje' : 'Ruta apuntada a «Otro vehículo»' + antigua;
  return movido ? 'Ruta pasada a ' + v.nombre + ': sus km y su tiempo van ahora a su cuenta' : 'Ruta apuntada a ' + v.nombre + antigua;
}

/** "CAMBIAR" of the card: the message to show, or none. */
export async function elegirVehiculoDeRuta(ctx: ContextoVista, r: RutaGrabada): Promise<string | undefined> {
  // The garage has to be loaded before its vehicles are read. Loading takes time, so the view may
  // be gone by the end of it, and then no sheet is opened.
  const e = puertoGaraje();
  await e.cargarGaraje();
  if (!ctx.montado) return undefined;
  const vehiculos = e.vehiculos();
  // With an empty garage the sheet could offer only "otro", so the garage opens instead.
  if (vehiculos.length === 0) {
    await e.abrirGaraje(ctx);
    return undefined;
  }
  const eleccion = await hojaVehiculoRuta(ctx, vehiculos, r);
  // Must come before "otro" is turned into undefined on the next line; after that, a dismissed
  // sheet and "otro" would look the same.
  if (eleccion === undefined) return undefined;
  const v = eleccion === OTRO ? undefined : eleccion;
  // Picking the current vehicle again does nothing. A ride with no vehicle holds null, which
  // equals no choice, so "otro" is still recorded for it.
  if ((v?.id ?? OTRO) === r.vehiculo) return undefined;
  // A failure becomes a text, so the caller shows whatever comes back the same way.
  try {
    return mensajeCambioVehiculo(v, await cambiarVehiculoRuta(r, v));
  } catch {
    return TEXTO_FALLO_VEHICULO;
  }
}

/**
 * The layout shared by both states of the card, the invitation to fill the garage and the ride's
 * vehicle; it holds no state.
 */
function FilaTarjeta(props: { icono: string; titulo: string; subtitulo: string; boton: string; alPulsar: () => void }) {
  return (
    <div
      data-testid="tarjeta_vehiculo_ruta"
      style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 16px', background: TEMA.superficie, borderRadius: 12 }}
    >
      <span aria-hidden="true" style={{ fontSize: 24, width: 28, textAlign: 'center' }}>
        {props.icono}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 16 }}>{props.titulo}</span>
        <span style={{ fontSize: 13, color: TEMA.textoSecundario }}>{props.subtitulo}</span>
      </span>
      <BotonTexto onClick={props.alPulsar}>{props.boton}</BotonTexto>
    </div>
  );
}

/** The card, shown once the garage has loaded; `alCambiar` gets the message of a change. */
export function TarjetaVehiculoRuta({ ruta, alCambiar, alGaraje }: { ruta: RutaGrabada; alCambiar: () => void; alGaraje: () => void }) {
  // Read again at each render, so a change in the garage shows once the parent renders the card
  // anew.
  const vehiculos = puertoGaraje().vehiculos();
  if (vehiculos.length === 0) {
    return (
      <FilaTarjeta
        icono="🏠"
        titulo="Añade tu moto o tu coche"
        subtitulo="Así las próximas rutas suman sus km, la gasolina y los mantenimientos"
        boton="GARAJE"
        alPulsar={alGaraje}
      />
    );
  }
  // Undefined for a ride without a vehicle, for "otro" and for a vehicle no longer in the garage;
  // the icon below separates "otro" from the other two, which share the question mark.
  const suyo = vehiculos.find((v) => v.id === ruta.vehiculo);
  const ic = suyo ? icono(suyo.tipo) : ruta.vehiculo === OTRO ? '🚶' : '❔';
  // The title is looked up in the same list as the icon, so the two agree.
  return <FilaTarjeta icono={ic} titulo={textoVehiculoRuta(ruta, vehiculos)} subtitulo="Vehículo de esta ruta" boton="CAMBIAR" alPulsar={alCambiar} />;
}
