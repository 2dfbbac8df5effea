// "?muestra=teclas_mando" of the showcase page: the player's key handling on a roadbook of five
// boxes with the "zendra" remote profile. Real window key presses (arrows, Av/Re Pág, "+", "-",
// Enter held) go through the window key reader, the key interpreter and the player's inputs to
// the controller, whose box, total and partial are shown as text.
import { createRoot } from 'react-dom/client';
import type { Notificador } from './core/notificador';
import { TEMA } from './core/ui/tema';
import { useNotificador } from './core/use_notificador';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma } from './platform/plataforma';
import { Roadbook, Vineta } from './roadbook/formats/modelo_roadbook';
import { ControladorRoadbook } from './roadbook/player/controlador_roadbook';
import { EntradasReproductor } from './roadbook/player/entradas_reproductor';
import { kmConComa } from './roadbook/player/lectura_vineta';
import { nombreTecla, perfilMandoPorId } from './roadbook/player/perfiles_mando';
import { escucharTeclasVentana } from './roadbook/player/teclas_ventana';

const HOJA = 'MUESTRA_MANDO';

/**
 * Each box's `p` is its distance from the box before: the third gets 2.8 - 1.35 = 1.45. The first
 * is set to 0 apart, because there is no kms[-1] and the subtraction would give NaN. Boxes are
 * numbered from 1, and the latitude grows by 0.005 per box.
 */
function roadbookMuestra(): Roadbook {
  const kms = [0, 1.35, 2.8, 4.1, 6.25];
  return new Roadbook({
    nombre: 'Tramo de prueba',
    vinetas: kms.map((km, i) => new Vineta({ n: i + 1, km, p: i === 0 ? 0 : km - kms[i - 1], la: 42.6 + i / 200, lo: -0.5, cap: 90 })),
  });
}

function Cifra({ id, titulo, valor }: { id: string; titulo: string; valor: string }) {
  return (
    <div style={{ flex: 1, background: TEMA.superficie, borderRadius: 8, padding: '10px 12px' }}>
      <div style={{ fontSize: 13, color: TEMA.textoSecundario }}>{titulo}</div>
      <div data-testid={id} style={{ fontSize: 34, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
        {valor}
      </div>
    </div>
  );
}

/**
 * Two subscriptions are needed. The controller's brings the box, total and partial up to date; the
 * one on `cambios` is for the last key, whose text is changed inside the same object, which React
 * does not notice by itself.
 */
function Panel({ c, e, ultima }: { c: ControladorRoadbook; e: EntradasReproductor; ultima: { texto: string; cambios: Notificador } }) {
  useNotificador(c);
  useNotificador(ultima.cambios);
  const b = c.vinetaActual();
  return (
    <div style={{ color: TEMA.texto, fontFamily: TEMA.fuente, padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div data-testid="perfil" style={{ fontSize: 14, color: TEMA.textoSecundario }}>
        {'Perfil: ' + e.interprete.perfil.nombre}
      </div>
      <div style={{ display: 'flex', gap: 12 }}>
        <Cifra id="vineta" titulo="Viñeta" valor={b === null ? '—' : b.n + ' / ' + c.vinetas.length} />
      </div>
      <div style={{ display: 'flex', gap: 12 }}>
        <Cifra id="total" titulo="Total (km)" valor={kmConComa(c.total)} />
        <Cifra id="parcial" titulo="Parcial (km)" valor={kmConComa(c.parcial)} />
      </div>
      <div data-testid="ultima_tecla" style={{ fontSize: 14 }}>
        {'Última tecla: ' + ultima.texto}
      </div>
      <div style={{ fontSize: 13, color: TEMA.textoSecundario, lineHeight: 1.5 }}>
        {'Flechas y Av/Re Pág: viñeta · «+» / «−»: 10 m · OK / Enter mantenido: parcial a cero'}
      </div>
    </div>
  );
}

export async function muestraMando(
  _q: URLSearchParams,
  cambios: Notificador,
): Promise<{ titulo: string; acciones: never[]; estado: () => string[] }> {
  instalarPlataforma(crearPlataformaNavegador());
  const c = new ControladorRoadbook(roadbookMuestra());
  // There is no riding session behind this page, hence the null, and the player counts as shown at
  // all times.
  const e = new EntradasReproductor({ controlador: c, sesion: null, mostrado: () => true });
  e.ponerPerfil(perfilMandoPorId('zendra', null));
  e.abrir();
  // The key listener writes into this object and the panel reads from it, so it must be changed in
  // place: a new object would leave the panel with the old text.
  const ultima = { texto: 'ninguna', cambios };
  // The answer says whether the profile took the key, and it is handed back to the window reader.
  // A key outside the profile is still shown, with ", no es del perfil" after its type.
  escucharTeclasVentana(window, (tecla, tipo) => {
    const tomada = e.alTeclaVentana(tecla, tipo);
    // Repeats of a held key are left out of the text, so it keeps the event before them. They
    // still go to the inputs above and still notify below.
    if (tipo !== 'rep') ultima.texto = nombreTecla(tecla) + ' (' + tipo + (tomada ? '' : ', no es del perfil') + ')';
    cambios.notificar();
    return tomada;
  });
  // The panel is mounted only if its section is not there yet, which keeps a second call from
  // stacking another one on top.
  if (!document.getElementById(HOJA)) {
    const hoja = document.createElement('section');
    hoja.id = HOJA;
    // under the showcase's title, above the floating message
    Object.assign(hoja.style, { position: 'absolute', top: '64px', left: '0', right: '0' });
    document.body.appendChild(hoja);
    createRoot(hoja).render(<Panel c={c} e={e} ultima={ultima} />);
  }
  // No actions or state lines are given, because the keys do the work and the panel itself shows
  // the outcome.
  return { titulo: 'Mando del roadbook', acciones: [], estado: () => [] };
}
