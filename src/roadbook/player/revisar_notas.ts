// The walk through the group's pending notes, once stopped: each one written into its box,
// dropped, or left for a later walk. A note leaves the list only once its box is in the file.
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { reemplazarVinetas, type EdicionVinetas } from './edicion_vinetas';
import { exigirParado } from './exigir_parado';
import { guardarNotaEnRoadbook, type NotaGrupo } from './grupo_roadbook';

export type RespuestaNotaGrupo = 'quitar' | 'dejar' | 'guardar';
export type DialogoNotaGrupo = (ctx: ContextoVista, nota: NotaGrupo) => Promise<RespuestaNotaGrupo | undefined>;

function quitarNota(lista: NotaGrupo[], nota: NotaGrupo): void {
  const k = lista.indexOf(nota);
  if (k >= 0) lista.splice(k, 1);
}

export async function revisarNotasGrupo(ed: EdicionVinetas, dialogo: DialogoNotaGrupo): Promise<void> {
  const c = ed.controlador;
  if (!exigirParado(c)) return;
  const notas = ed.grupo.notas;
  let i = 0;
  // the list may change while a dialog is open: it is read anew at every step
  while (i < notas.notas.length && ed.mostrada()) {
    const nota = notas.notas[i];
    const r = await dialogo(ed.ctx, nota);
    if (!r || !ed.mostrada()) break;
    if (r === 'guardar') {
      const escrita = await reemplazarVinetas(ed, guardarNotaEnRoadbook(c.vinetas, nota));
      if (!escrita) break;
      quitarNota(notas.notas, nota);
    } else if (r === 'quitar') {
      quitarNota(notas.notas, nota);
    } else {
      i++;
    }
    if (ed.mostrada()) ed.grupo.redibujar();
  }
  if (ed.mostrada()) ed.grupo.tomarFoco();
}
