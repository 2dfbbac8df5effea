// The player's km entry: one numeric field, answered as typed (the caller judges the number).
import { useState } from 'react';
import { BotonRelleno, BotonTexto } from '../../core/ui/botones';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { Dialogo, ESTILO_CAMPO_TEXTO, mostrarDialogo } from '../../core/ui/dialogos';

export interface PropsDialogoKm {
  etiqueta: string;
  inicial: string;
  /** The text as typed, or null for CANCELAR. */
  alCerrar: (texto: string | null) => void;
}

export function DialogoKm({ etiqueta, inicial, alCerrar }: PropsDialogoKm) {
  const [texto, fijarTexto] = useState(inicial);
  return (
    <Dialogo
      titulo={etiqueta + ' (km)'}
      acciones={
        <>
          <BotonTexto onClick={() => alCerrar(null)}>CANCELAR</BotonTexto>
          <BotonRelleno onClick={() => alCerrar(texto)}>PONER</BotonRelleno>
        </>
      }
    >
      <form
        onSubmit={(ev) => {
          ev.preventDefault();
          alCerrar(texto);
        }}
      >
        <input
          data-testid="rb_pedir_km"
          aria-label={etiqueta + ' (km)'}
          autoFocus
          type="text"
          inputMode="decimal"
          value={texto}
          onChange={(ev) => fijarTexto(ev.target.value)}
          style={{ ...ESTILO_CAMPO_TEXTO, fontSize: 28 }}
        />
      </form>
    </Dialogo>
  );
}

/** Opens the km dialog; the text as typed, or nothing (CANCELAR, dismissed, screen gone). */
export async function abrirDialogoKm(ctx: ContextoVista, etiqueta: string, inicial: string): Promise<string | undefined> {
  const r = await mostrarDialogo<string | null>(ctx, (cerrar) => <DialogoKm etiqueta={etiqueta} inicial={inicial} alCerrar={cerrar} />);
  return r ?? undefined;
}
