// The week and month statistics screen; for now only its title.
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { TEMA } from '../../core/ui/tema';

export function MiSemanaMiMes() {
  return (
    <main style={{ padding: 16, color: TEMA.texto }}>
      <h1 style={{ fontSize: 22, fontWeight: 500 }}>Mi semana y mi mes</h1>
    </main>
  );
}

/** Opens the screen on the current week. */
export async function abrirMiSemanaMiMes(ctx: ContextoVista): Promise<void> {
  await ctx.pila.push<void>(() => <MiSemanaMiMes />);
}
