// The page shown while the group server refuses this version: it offers the update three
// ways and closes itself only once the server stops asking for it.
import { plataforma } from '../../platform/plataforma';
import { urlServidor } from '../server/servidor';
import type { Ajustes } from '../settings/ajustes';
import { BotonRelleno, BotonTexto } from '../ui/botones';
import { useContextoVista } from '../ui/contexto_vista';
import { TEMA } from '../ui/tema';
import { IconoActualizar, IconoRefrescar } from './controles_actualizacion';
import { abrirWebPaquete } from './descarga';
import { abrirActualizacion } from './dialogo_oferta';
import { versionApp } from './version_publicada';

/** The result a fixed page closes itself with; the back gesture gives none. */
export const CIERRE_PROPIO = true;

/**
 * An empty minima means the required version is not known, and the text then asks for "la última".
 * With "2.4" it reads "hace falta la 2.4 o una más nueva".
 */
export function textoActualizacionObligatoria(minima: string): string {
  return (
    'Tienes la ' +
    versionApp() +
    ' y hace falta la ' +
    (minima === '' ? 'última' : minima) +
    ' o una más nueva para seguir usando las salas, el chat y las rutas.\n\n' +
    'Pulsa ACTUALIZAR AHORA: se descarga aquí y se instala encima (Android te pedirá confirmar). No pierdes nada.'
  );
}

/**
 * Swallows a failure because the button starts it with void, where a rejection would go unhandled.
 */
async function abrirEnlace(url: string): Promise<void> {
  try {
    await plataforma().selectores.abrirEnlace(url);
  } catch {
    // nothing more to offer
  }
}

/**
 * The main button passes no version, so abrirActualizacion reads the published one at the tap and
 * falls back to the web page when there is none. The two links below it do not depend on that
 * dialog.
 */
export function PantallaActualizacionObligatoria({
  minima,
  ajustes,
  sigueObligatoria,
}: {
  minima: string;
  ajustes: Ajustes;
  /** Asks the server again; true while it still refuses this version. */
  sigueObligatoria: () => Promise<boolean>;
}) {
  const ctx = useContextoVista();
  // Starting an update does not close the page; only this fresh answer from the server does.
  const volverAMirar = async () => {
    const sigue = await sigueObligatoria();
    // Mounted is checked after the await, since the rider may have left with the back gesture
    // while the server was being asked. While the version is still refused, nothing changes and
    // the button can be pressed again.
    if (!sigue && ctx.montado) ctx.cerrar(CIERRE_PROPIO);
  };
  // Shared by the two buttons that carry an icon, so they get the same full width and centring;
  // VOLVER A MIRAR adds its border on top.
  const ancho = { width: '100%', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 8 };
  return (
    <main
      style={{
        minHeight: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 16,
        padding: 24,
        maxWidth: 520,
        margin: '0 auto',
        color: TEMA.texto,
      }}
    >
      <div style={{ color: TEMA.primario }}>
        <IconoActualizar tamano={88} />
      </div>
      <h1 style={{ margin: 0, fontSize: 28, fontWeight: 700 }}>Actualiza Zendra</h1>
      <p style={{ margin: 0, whiteSpace: 'pre-wrap', color: TEMA.textoSecundario, lineHeight: 1.45 }}>
        {textoActualizacionObligatoria(minima)}
      </p>
      <BotonRelleno onClick={() => void abrirActualizacion(ctx)} estilo={ancho}>
        <IconoActualizar tamano={20} />
        ACTUALIZAR AHORA
      </BotonRelleno>
      <BotonTexto onClick={() => void abrirWebPaquete()}>No me va: descargar desde la web</BotonTexto>
      <BotonTexto onClick={() => void abrirEnlace(urlServidor(ajustes) + '/app')}>
        No me va: descargar desde la Pi
      </BotonTexto>
      <BotonTexto onClick={() => void volverAMirar()} estilo={{ ...ancho, border: `1px solid ${TEMA.primario}` }}>
        <IconoRefrescar />
        VOLVER A MIRAR
      </BotonTexto>
    </main>
  );
}
