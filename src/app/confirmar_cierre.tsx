// The closing confirmation of the home shell's "cerrar".
import { grabadoraRuta } from '../recording/recorder/grabadora_ruta';
import type { EstadoInicio } from '../screens/pantalla_inicio';
import { cerrarApp } from '../voice/cerrar_app';
import { BotonRelleno, BotonTexto } from '../core/ui/botones';
import { estiloBotonColor } from '../core/ui/colores';
import { Dialogo, mostrarDialogo } from '../core/ui/dialogos';

/**
 * Builds a warning from the session state and the recorder, shows it in a dialog and starts the
 * shutdown only on an explicit yes. confirmarCierre reads both facts before opening, so later
 * changes do not alter the text.
 */
const ROJO_CERRAR = 0xffd32f2f;

export function textoCierre(enSala: boolean, grabando: boolean): string {
  const partes: string[] = [];
  if (enSala) partes.push('Saldrás de la sala.');
  if (grabando) partes.push('La ruta que estás grabando se guardará.');
  // Added in each case, so the text is never empty; with both flags false it is the whole message.
  partes.push('La app dejará de usar GPS y batería.');
  return partes.join(' ');
}

/** Asks "¿Cerrar Zendra?"; "CERRAR" runs the ordered shutdown. */
export async function confirmarCierre(inicio: EstadoInicio): Promise<void> {
  // as things stand when the dialog opens
  const texto = textoCierre(inicio.controlador.estado !== 'desconectado', grabadoraRuta().grabando);
  const cerrar = await mostrarDialogo<boolean>(inicio.contexto, (fin) => (
    <Dialogo
      titulo="¿Cerrar Zendra?"
      acciones={
        <>
          <BotonTexto onClick={() => fin(false)}>CANCELAR</BotonTexto>
          <BotonRelleno estilo={estiloBotonColor(ROJO_CERRAR)} onClick={() => fin(true)}>
            CERRAR
          </BotonRelleno>
        </>
      }
    >
      {texto}
    </Dialogo>
  ));
  // Compared strictly with true, so cancelling or leaving with the back key closes nothing but the
  // dialog.
  if (cerrar === true) await cerrarApp(inicio);
}
