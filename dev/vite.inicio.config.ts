// `npm start`: the app built with the tests' stand-in group server as its default, already
// chosen, and `vite preview` serving it with that server running beside it on 127.0.0.1. Both
// stop together (Ctrl-C ends the one process). `npm run build` does not use this file: the
// production build keeps the settings' own default, unchosen.
import { mergeConfig, type Plugin, type PreviewServer } from 'vite';
import base from '../vite.config';
import { arrancarServidorGrupo, type ServidorGrupo } from '../e2e/servidor_grupo';

/** The stand-in's port: the settings' own token port unless ZENDRA_PUERTO_GRUPO says otherwise. */
const PUERTO_GRUPO = Number(process.env.ZENDRA_PUERTO_GRUPO ?? 7890);

function servidorGrupoLocal(): Plugin {
  return {
    name: 'zendra-servidor-grupo-local',
    async configurePreviewServer(servidor: PreviewServer) {
      let grupo: ServidorGrupo;
      try {
        grupo = await arrancarServidorGrupo({ puerto: PUERTO_GRUPO });
      } catch (e) {
        throw new Error(
          `No se pudo abrir el servidor del grupo de prueba en 127.0.0.1:${PUERTO_GRUPO} (${e instanceof Error ? e.message : String(e)}). ` +
            'Elige otro puerto con ZENDRA_PUERTO_GRUPO.',
          { cause: e },
        );
      }
      console.log(`  Servidor del grupo de prueba: ${grupo.url}`);
      servidor.httpServer.once('close', () => void grupo.cerrar());
    },
  };
}

export default mergeConfig(base, {
  define: {
    'import.meta.env.ZENDRA_SERVIDOR_GRUPO': JSON.stringify('127.0.0.1'),
    'import.meta.env.ZENDRA_PUERTO_GRUPO': JSON.stringify(String(PUERTO_GRUPO)),
  },
  plugins: [servidorGrupoLocal()],
});
