// "Mi canal de YouTube": the switch of the result sheet's YouTube button and the text that opens
// every description.
import { useEffect, useRef, useState } from 'react';
import { BarraTitulo } from '../../core/ui/barra_titulo';
import { useContextoVista } from '../../core/ui/contexto_vista';
import { TEMA } from '../../core/ui/tema';
import { guardarAjustesYoutube, LARGO_DESCRIPCION_PROPIA, leerOpcionesYoutube, type OpcionesYoutube } from './youtube';

/**
 * Shows a progress bar until the stored options arrive, then the switch and the text field. Both
 * controls go through cambiar with a full copy of the options; the switch is stored at once and
 * the text when the screen closes.
 */
export function AjustesYoutube() {
  const ctx = useContextoVista();
  const [opciones, fijarOpciones] = useState<OpcionesYoutube | undefined>();
  // Same value as the state, kept in a ref for the effect's clean-up. That closure comes from the
  // first render, where opciones is still undefined, so it could not see later edits through the
  // state.
  const actuales = useRef<OpcionesYoutube | undefined>(undefined);
  useEffect(() => {
    let vivo = true;
    void leerOpcionesYoutube().then((o) => {
      // A screen closed before the read ends ignores the answer. The ref then stays undefined, and
      // closing has written nothing over the stored options.
      if (!vivo) return;
      actuales.current = o;
      fijarOpciones(o);
    });
    return () => {
      vivo = false;
      // stored on closing only when they had been read
      if (actuales.current) void guardarAjustesYoutube(actuales.current);
    };
  }, []);
  // guardar is false while typing, so a keystroke changes the screen without a write. Turning the
  // switch also stores the text typed so far, since it spreads the current options.
  const cambiar = (o: OpcionesYoutube, guardar: boolean) => {
    // The ref must change along with the state: closing writes what the ref holds, and a stale one
    // would put the old options back over a switch change already stored.
    actuales.current = o;
    fijarOpciones(o);
    if (guardar) void guardarAjustesYoutube(o);
  };
  return (
    <main style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraTitulo titulo="Mi canal de YouTube" alVolver={() => ctx.cerrar()} />
      {!opciones ? (
        <div role="progressbar" aria-label="Cargando" style={{ margin: '40vh auto', width: 40, height: 40 }} />
      ) : (
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
          <p style={{ margin: 0, color: TEMA.textoSecundario }}>
            Tras descargar el vídeo 3D de una ruta, el botón SUBIR A YOUTUBE abre la app de YouTube con el vídeo ya cargado y copia un título y una descripción: pégalos y elige la privacidad. Zendra no entra en tu cuenta de Google.
          </p>
          <label style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
            <span>
              <span style={{ display: 'block' }}>Botón SUBIR A YOUTUBE</span>
              <span style={{ fontSize: 13, color: TEMA.textoSecundario }}>Al terminar de descargar el vídeo</span>
            </span>
            <input type="checkbox" role="switch" checked={opciones.boton} onChange={(e) => cambiar({ ...opciones, boton: e.target.checked }, true)} />
          </label>
          <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span>Texto al principio de la descripción</span>
            <textarea
              rows={3}
              placeholder="p. ej. «Rutas en moto por Cantabria. Suscríbete»"
              value={opciones.descripcion}
              // counted and cut by characters, not by the field's UTF-16 units: an emoji is one
              onChange={(e) => cambiar({ ...opciones, descripcion: [...e.target.value].slice(0, LARGO_DESCRIPCION_PROPIA).join('') }, false)}
              style={{ minHeight: 72, maxHeight: 144, background: TEMA.superficie, color: TEMA.texto, borderRadius: 8, padding: 8, fontFamily: 'inherit', fontSize: 16 }}
            />
            <span style={{ alignSelf: 'flex-end', fontSize: 12, color: TEMA.textoSecundario }}>{[...opciones.descripcion].length + '/' + LARGO_DESCRIPCION_PROPIA}</span>
          </label>
          <p style={{ margin: 0, fontSize: 12, color: TEMA.textoSecundario }}>Después van la ruta, los km, la fecha, los créditos de la música y «Hecho con Zendra Lab».</p>
        </div>
      )}
    </main>
  );
}
