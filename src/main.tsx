// The program's entry: the browser platform, start-up in order, then the root view.
import { createRoot } from 'react-dom/client';
import { registrarErrorVista } from './core/logs/preparar_registros';
import { AppRaiz } from './app/app_raiz';
import { arrancar } from './app/arranque';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma } from './platform/plataforma';

/**
 * The root is created only once arrancar has resolved, since AppRaiz takes the settings it
 * returns. Start-up opens the tile cache, which reaches its files through plataforma(), so the
 * platform is installed before it.
 */
async function main(): Promise<void> {
  instalarPlataforma(crearPlataformaNavegador());
  const ajustes = await arrancar();
  const raiz = createRoot(document.getElementById('root')!, {
    // The label tells the logged cases apart.
    onUncaughtError: (error) => registrarErrorVista(error, 'no_capturado'),
    onCaughtError: (error) => registrarErrorVista(error, 'capturado'),
    onRecoverableError: (error) => registrarErrorVista(error, 'recuperable'),
  });
  raiz.render(<AppRaiz ajustes={ajustes} />);
}

void main();
