// The dialogs on the way into a room: location sharing, a room that does not exist yet, and the
// family mode.
import { BotonRelleno, BotonTexto } from '../../core/ui/botones';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../../core/ui/dialogos';

const PARRAFO = { margin: 0 } as const;

export function textoCompartirUbicacion(sala: string): string {
  return (
    'El grupo «' +
    sala +
    '» (y los familiares que lo sigan en modo familia) verá dónde estás mientras estés en la sala; si la sala es pública, puede entrar cualquiera. Tus compañeros pueden guardar tu recorrido en su ruta. El servidor no guarda tu posición en directo. No te lo vuelvo a preguntar en esta sala: se cambia cuando quieras con el botón de ubicación.'
  );
}

/** True to share, false not to; none when the screen is gone. Only its buttons close it. */
export function dialogoCompartirUbicacion(ctx: ContextoVista, sala: string): Promise<boolean | undefined> {
  return mostrarDialogo<boolean>(
    ctx,
    (cerrar) => (
      <Dialogo
        titulo="¿Compartir tu ubicación?"
        acciones={
          <>
            <BotonTexto onClick={() => cerrar(false)}>NO COMPARTIR</BotonTexto>
            <BotonRelleno onClick={() => cerrar(true)}>COMPARTIR</BotonRelleno>
          </>
        }
      >
        <p style={PARRAFO}>{textoCompartirUbicacion(sala)}</p>
      </Dialogo>
    ),
    { descartable: false },
  );
}

/** True to create it and join; false to check the name (also when dismissed). */
export async function dialogoSalaInexistente(ctx: ContextoVista, sala: string): Promise<boolean> {
  const r = await mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo
      titulo={'Esa sala no existe: «' + sala + '»'}
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>REVISAR</BotonTexto>
          <BotonRelleno onClick={() => cerrar(true)}>CREARLA Y ENTRAR</BotonRelleno>
        </>
      }
    >
      <p style={PARRAFO}>¿La creas? Si buscabas la de tu grupo, revisa cómo se escribe o pide la invitación.</p>
    </Dialogo>
  ));
  return r === true;
}

export function textoModoFamilia(sala: string): string {
  return (
    'Verás en el mapa a quien comparta su ubicación en la sala «' +
    sala +
    '» y te llegarán sus alertas (caída, SOS). No se oye el audio y no se envía nada tuyo. El grupo verá que hay un familiar mirando.'
  );
}

/** True on ENTRAR. */
export async function dialogoModoFamilia(ctx: ContextoVista, sala: string): Promise<boolean> {
  const r = await mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo
      titulo="Modo familia"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>CANCELAR</BotonTexto>
          <BotonRelleno onClick={() => cerrar(true)}>ENTRAR</BotonRelleno>
        </>
      }
    >
      <p style={PARRAFO}>{textoModoFamilia(sala)}</p>
    </Dialogo>
  ));
  return r === true;
}
