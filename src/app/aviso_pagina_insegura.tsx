// A page served over plain http from another machine's address is not a secure context: the
// browser gives it no GPS and no WebCrypto, so Zendra can neither follow the ride nor keep the
// PIN and the keys. The rider is told once per run, on the first frame.
import { plataforma } from '../platform/plataforma';
import { BotonRelleno } from '../core/ui/botones';
import type { ContextoVista } from '../core/ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../core/ui/dialogos';

export const TITULO_PAGINA_INSEGURA = 'Abre Zendra desde una dirección segura';
export const TEXTO_PAGINA_INSEGURA =
  'Esta página no se ha abierto desde una dirección segura, así que el navegador no deja a Zendra usar el GPS ni guardar el PIN y las claves.';
export const TEXTO_PAGINA_INSEGURA_COMO =
  'Ábrela con una dirección que empiece por https:// o desde este mismo móvil. Mientras tanto, el PIN y las claves valen solo hasta que la cierres.';

let mostrado = false;

/** The notice; it resolves when the rider closes it. */
export async function avisarPaginaInsegura(ctx: ContextoVista): Promise<void> {
  await mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo titulo={TITULO_PAGINA_INSEGURA} acciones={<BotonRelleno onClick={() => cerrar(true)}>ENTENDIDO</BotonRelleno>}>
      <p style={{ margin: '0 0 12px' }}>{TEXTO_PAGINA_INSEGURA}</p>
      <p style={{ margin: 0 }}>{TEXTO_PAGINA_INSEGURA_COMO}</p>
    </Dialogo>
  ));
}

/** Shows the notice when the page is not a secure context, once per run. */
export function avisarSiPaginaInsegura(ctx: ContextoVista): Promise<void> {
  if (mostrado || plataforma().dispositivo.contextoSeguro()) return Promise.resolve();
  mostrado = true;
  return avisarPaginaInsegura(ctx);
}

export function reiniciarAvisoPaginaInseguraParaPruebas(): void {
  mostrado = false;
}
