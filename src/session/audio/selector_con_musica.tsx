// The choice "Con música" of riding-alone listening: stereo music with the helmet button to
// talk, or the wake phrase always heard with the music in mono. Only while the wake phrase is
// on, also riding alone; the owner stores the value.
import { useId } from 'react';
import type { Ajustes, SoloMusica } from '../../core/settings/ajustes';
import { TEMA } from '../../core/ui/tema';

export const TITULO_CON_MUSICA = 'Con música';
export const TEXTO_CON_MUSICA =
  'Rodando solo. En una sala de grupo el micro va siempre abierto y la música suena en mono (no se puede evitar con Bluetooth).';

/**
 * The radios appear in this order. Each SoloMusica value needs its entry here, because the
 * component looks up the chosen one without a fallback; only the chosen entry's explicacion is
 * shown, below the radios.
 */
export const OPCIONES_CON_MUSICA: ReadonlyArray<{ valor: SoloMusica; etiqueta: string; explicacion: string }> = [
  {
    valor: 'estereo',
    etiqueta: 'Estéreo (hablar con el botón del casco)',
    explicacion: 'La música suena en estéreo y baja cuando Zendra habla. Para hablarle: botón del casco o COPILOTO.',
  },
  {
    valor: 'siempre',
    etiqueta: 'Oye Zendra siempre escuchando (música en mono)',
    explicacion: 'Zendra te oye siempre con «Oye Zendra», pero la música suena en mono (calidad de llamada).',
  },
];

export interface PropsSelectorConMusica {
  ajustes: Pick<Ajustes, 'oyeZendra' | 'oyeZendraSolo' | 'oyeZendraSoloMusica'>;
  alElegir: (valor: SoloMusica) => void;
}

/**
 * Fully controlled: the checked radio comes from ajustes at each render and a click only calls
 * alElegir, so the choice does not move until the owner passes the new value back in.
 */
export function SelectorConMusica({ ajustes, alElegir }: PropsSelectorConMusica) {
  // A name per instance keeps two selectors on one page from unchecking each other. The hook has
  // to run before the early return below, since React needs the same hooks in every render.
  const nombre = useId();
  if (!ajustes.oyeZendra || !ajustes.oyeZendraSolo) return null;
  // A stored value other than 'siempre' counts as 'estereo'. This also guarantees that the find
  // below has a match, which its non-null assertion relies on.
  const actual: SoloMusica = ajustes.oyeZendraSoloMusica === 'siempre' ? 'siempre' : 'estereo';
  const elegida = OPCIONES_CON_MUSICA.find((o) => o.valor === actual)!;
  return (
    <fieldset data-testid="selector-con-musica" style={{ border: 'none', margin: 0, padding: 0, minWidth: 0, color: TEMA.texto }}>
      <legend style={{ padding: 0, fontSize: 16, fontWeight: 600 }}>{TITULO_CON_MUSICA}</legend>
      <div style={{ marginTop: 4, fontSize: 13, lineHeight: 1.35, color: TEMA.textoSecundario }}>{TEXTO_CON_MUSICA}</div>
      <div role="radiogroup" aria-label={TITULO_CON_MUSICA} style={{ marginTop: 8 }}>
        {OPCIONES_CON_MUSICA.map((o) => (
          <label
            key={o.valor}
            style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 44, fontSize: 14, cursor: 'pointer' }}
          >
            <input
              type="radio"
              name={nombre}
              value={o.valor}
              checked={o.valor === actual}
              onChange={() => alElegir(o.valor)}
              style={{ width: 20, height: 20, margin: 0, accentColor: TEMA.primario, flex: 'none' }}
            />
            <span>{o.etiqueta}</span>
          </label>
        ))}
      </div>
      <div style={{ marginTop: 2, fontSize: 12, lineHeight: 1.35, color: TEMA.textoSecundario }}>{elegida.explicacion}</div>
    </fieldset>
  );
}
