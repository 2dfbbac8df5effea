// The card with the three Xiaomi steps that keep the app alive with the screen off.
import { BotonRelleno } from '../ui/botones';
import { abrirBateriaApp, abrirInicioAutomatico } from './movil';

/**
 * Takes no props and keeps no state, so it can be put into any dialog, as `avisoGpsFondo` does.
 * Both buttons start the native call without waiting for it; that is fine because `invocarNativo`
 * turns a failure into undefined and nothing rejects. The third step has no button, so the rider
 * does it by hand from the text.
 */
export function GuiaXiaomi() {
  return (
    <section
      aria-label="Xiaomi: que no cierre Zendra en ruta"
      style={{ background: '#3A2A12', borderRadius: 12, margin: 12, padding: 14, color: '#FFFFFF' }}
    >
      <div style={{ fontSize: 17, fontWeight: 700 }}>Xiaomi: que no cierre Zendra en ruta</div>
      <p style={{ margin: '6px 0 8px' }}>
        Tu móvil cierra las apps al bloquear la pantalla para ahorrar. Haz estos tres pasos una sola vez:
      </p>
      <div>1. Inicio automático → activa Zendra.</div>
      <div>2. Ahorro de batería → «Sin restricciones».</div>
      <div>3. En las apps recientes, mantén pulsada Zendra → candado 🔒.</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
        <BotonRelleno onClick={() => void abrirInicioAutomatico()}>
          <span aria-hidden="true">▶ </span>1. INICIO AUTOMÁTICO
        </BotonRelleno>
        <BotonRelleno onClick={() => void abrirBateriaApp()}>
          <span aria-hidden="true">🔋 </span>2. BATERÍA
        </BotonRelleno>
      </div>
    </section>
  );
}
