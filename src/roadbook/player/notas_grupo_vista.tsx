// The group's views on the player: the row of riders' chips above the body, and the dialog of
// one group note. Names and notes come from other riders: they are shown as text only.
import type { ReactNode } from 'react';
import { BotonRelleno, BotonTexto } from '../../core/ui/botones';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../../core/ui/dialogos';
import { colorChipGrupo, hayFilaGrupo, textoChipGrupo, textoNotaGrupo, type ColorChip, type LadoGrupoRoadbook, type NotaGrupo } from './grupo_roadbook';
import type { RespuestaNotaGrupo } from './revisar_notas';

export const ALTO_FILA_GRUPO = 40;

/** Ground and border of a chip by its state. */
export const COLORES_CHIP_GRUPO: Readonly<Record<ColorChip, { fondo: string; borde: string }>> = {
  propio: { fondo: '#5D4100', borde: '#FFC107' },
  parado: { fondo: '#D32F2F', borde: '#D32F2F' },
  viejo: { fondo: '#616161', borde: '#616161' },
  miembro: { fondo: '#1565C0', borde: '#1565C0' },
};

/** The chips of the group, leader first; nothing while no other rider is heard. */
export function filaGrupo(lado: LadoGrupoRoadbook, ahora: number = Date.now()): ReactNode {
  const c = lado.controlador;
  const chips = lado.grupo.chipsGrupo(ahora, c.vinetaActual()?.n ?? 0, Math.round(c.total));
  if (!hayFilaGrupo(lado.grupo, chips)) return null;
  return (
    <div
      data-testid="rb_fila_grupo"
      style={{ height: ALTO_FILA_GRUPO, flex: 'none', display: 'flex', alignItems: 'center', gap: 6, padding: '0 8px', overflowX: 'auto', overflowY: 'hidden', background: '#000' }}
    >
      {chips.map((chip, i) => {
        const color = colorChipGrupo(chip);
        const { fondo, borde } = COLORES_CHIP_GRUPO[color];
        return (
          <span
            key={chip.identidad === '' ? '\u0000yo' : chip.identidad}
            data-testid={'rb_chip_grupo_' + i}
            data-color={color}
            style={{
              flex: 'none',
              whiteSpace: 'nowrap',
              padding: '4px 10px',
              borderRadius: 14,
              background: fondo,
              border: '2px solid ' + borde,
              color: '#FFF',
              fontWeight: 700,
              fontSize: 14,
            }}
          >
            {textoChipGrupo(chips, i)}
          </span>
        );
      })}
    </div>
  );
}

/** One group note: QUITAR, DEJAR or GUARDAR EN EL ROADBOOK; none when dismissed. */
export function dialogoNotaGrupo(ctx: ContextoVista, nota: NotaGrupo): Promise<RespuestaNotaGrupo | undefined> {
  return mostrarDialogo<RespuestaNotaGrupo>(ctx, (cerrar) => (
    <Dialogo
      titulo={'Nota del grupo · viñeta ' + nota.n}
      acciones={
        <>
          <BotonTexto onClick={() => cerrar('quitar')}>QUITAR</BotonTexto>
          <BotonTexto onClick={() => cerrar('dejar')}>DEJAR</BotonTexto>
          <BotonRelleno onClick={() => cerrar('guardar')}>GUARDAR EN EL ROADBOOK</BotonRelleno>
        </>
      }
    >
      <span data-testid="rb_nota_grupo_texto" style={{ fontSize: 18, color: '#FFF', overflowWrap: 'anywhere' }}>
        {textoNotaGrupo(nota)}
      </span>
    </Dialogo>
  ));
}
