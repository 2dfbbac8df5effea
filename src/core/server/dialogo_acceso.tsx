// The access dialog of the home screen and the tunnel explanation shown after a room join.
import { plataforma } from '../../platform/plataforma';
import { leerBool } from '../../platform/preferencias';
import { BotonRelleno, BotonTexto } from '../ui/botones';
import type { ContextoVista } from '../ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../ui/dialogos';
import { TEMA } from '../ui/tema';
import { CORREO_FABRICANTE } from './fabricante';
import { vpnArriba } from './tunel_vpn';

/**
 * Both the read and the write in avisarVpnTrasEntrar go through this name. Changing its text would
 * bring the notice back for riders who had hidden it, since their stored answer sits under the old
 * key.
 */
export const CLAVE_AVISO_VPN_OCULTO = 'aviso_vpn_salir_oculto';

/**
 * Hidden from screen readers because the title text beside it already carries the meaning. flex
 * 'none' keeps the icon at its 24 pixels when a long title has to wrap.
 */
function IconoLlave() {
  return (
    <svg aria-hidden="true" width="24" height="24" viewBox="0 0 24 24" fill={TEMA.primario} style={{ flex: 'none' }}>
      <path d="M12.65 10A6 6 0 1 0 12.65 14H17v4h4v-4h2v-4H12.65zM7 14a2 2 0 1 1 0-4 2 2 0 0 1 0 4z" />
    </svg>
  );
}

function TituloConLlave({ texto }: { texto: string }) {
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <IconoLlave />
      {texto}
    </span>
  );
}

const PARRAFO = { margin: '0 0 14px' } as const;
const ULTIMO_PARRAFO = { margin: 0 } as const;

/**
 * One value per button. Dismissing the dialog is a further outcome that has no value here, so
 * whoever waits for a choice must also handle undefined.
 */
export type EleccionAcceso = 'cerrar' | 'reintentar' | 'pegar';

/**
 * Pressing a button only reports the choice through elegir; no work starts here.
 * abrirDialogoAcceso passes the dialog's own close function, so reporting a choice is also what
 * closes it.
 */
export function DialogoAcceso({ elegir }: { elegir: (e: EleccionAcceso) => void }) {
  return (
    <Dialogo
      titulo={<TituloConLlave texto="Preparando tu acceso" />}
      acciones={
        <>
          <BotonTexto onClick={() => elegir('cerrar')}>CERRAR</BotonTexto>
          <BotonTexto onClick={() => elegir('reintentar')}>REINTENTAR</BotonTexto>
          <BotonRelleno onClick={() => elegir('pegar')}>PEGAR INVITACIÓN</BotonRelleno>
        </>
      }
    >
      <p style={PARRAFO}>
        La primera vez, Zendra prepara sola tu acceso seguro al servidor. Solo hace falta internet (datos o wifi).
      </p>
      <p style={PARRAFO}>
        Si no se ha podido, pulsa REINTENTAR. Si alguien te ha mandado una invitación, cópiala entera (mantén pulsado
        &gt; Copiar) y pulsa «TENGO UNA INVITACIÓN».
      </p>
      <p style={PARRAFO}>{'Si sigue sin funcionar, escribe a ' + CORREO_FABRICANTE + '.'}</p>
      <p style={ULTIMO_PARRAFO}>El mapa, las rutas y el garaje funcionan sin invitación.</p>
    </Dialogo>
  );
}

/** Shows the access dialog; its button closes it first, then runs the chosen action. */
export async function abrirDialogoAcceso(
  ctx: ContextoVista,
  pegar: () => Promise<void>,
  reintentar: () => Promise<void>,
): Promise<void> {
  // Waiting for the choice before acting keeps this dialog from staying on top of whatever pegar
  // or reintentar shows.
  const e = await mostrarDialogo<EleccionAcceso>(ctx, (cerrar) => <DialogoAcceso elegir={cerrar} />);
  // 'cerrar' and a dismissal (undefined) match neither test, so both end here with nothing run.
  // The chosen action is awaited, so its failure reaches the caller.
  if (e === 'pegar') await pegar();
  else if (e === 'reintentar') await reintentar();
}

/**
 * The boolean answers "hide this from now on?": true from the text button, false from the filled
 * one. The component stores nothing; avisarVpnTrasEntrar decides what to do with the answer.
 */
export function DialogoAvisoVpn({ cerrar }: { cerrar: (noVolverAMostrar: boolean) => void }) {
  return (
    <Dialogo
      titulo={<TituloConLlave texto="Conexión segura (VPN)" />}
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(true)}>NO VOLVER A MOSTRAR</BotonTexto>
          <BotonRelleno onClick={() => cerrar(false)}>ENTENDIDO</BotonRelleno>
        </>
      }
    >
      <p style={PARRAFO}>
        Para hablar con tu grupo, Zendra abre una conexión segura (VPN): verás una llave en la barra de tu móvil.
      </p>
      <p style={ULTIMO_PARRAFO}>
        Para que se cierre, sal de Zendra con el botón rojo ⏻ «Cerrar Zendra» (arriba del todo). Si solo sales de la
        sala o mandas la app a segundo plano, la VPN sigue abierta.
      </p>
    </Dialogo>
  );
}

/** True on "NO VOLVER A MOSTRAR", false on "ENTENDIDO", none when dismissed. */
export function mostrarAvisoVpn(ctx: ContextoVista): Promise<boolean | undefined> {
  return mostrarDialogo<boolean>(ctx, (cerrar) => <DialogoAvisoVpn cerrar={cerrar} />);
}

/** After a room join: explains the tunnel while it is up, unless the rider asked not to. */
export async function avisarVpnTrasEntrar(ctx: ContextoVista): Promise<void> {
  // With the tunnel down this returns before reading or writing the preference, so a later join
  // with the tunnel up can still show the notice.
  if (!vpnArriba.valor) return;
  const p = plataforma().preferencias;
  // Only a stored true silences the notice. A missing value counts as "not hidden", which is the
  // state of a rider who has never answered.
  if ((await leerBool(p, CLAVE_AVISO_VPN_OCULTO)) === true) return;
  // Just the explicit true is saved. ENTENDIDO gives false and a dismissal gives undefined;
  // neither is written, so the next join with the tunnel up explains it again.
  if ((await mostrarAvisoVpn(ctx)) === true) await p.escribir(CLAVE_AVISO_VPN_OCULTO, true);
}
