import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers of src/: each folder may import itself, platform/, core/ and the subsystems it
// builds on (the order of building, taken transitively). Nothing but main.tsx and the showcase
// page imports app/. A new subsystem folder adds its line here.
const capas = {
  platform: [],
  core: ['platform'],
  recording: ['platform', 'core'],
  session: ['platform', 'core', 'recording'],
  navigation: ['platform', 'core', 'recording', 'session'],
  maps: ['platform', 'core', 'recording', 'session', 'navigation'],
  'roadbook/formats': ['platform', 'core', 'recording', 'session', 'navigation'],
  'roadbook/player': ['platform', 'core', 'recording', 'session', 'navigation', 'maps', 'roadbook/formats'],
  safety: ['platform', 'core', 'recording', 'session', 'navigation', 'maps'],
  voice: ['platform', 'core', 'recording', 'session', 'navigation', 'maps', 'roadbook/formats', 'roadbook/player', 'safety'],
  screens: ['platform', 'core', 'recording', 'session', 'navigation', 'maps', 'roadbook/formats', 'roadbook/player', 'safety', 'voice'],
};
const hasta10 = [...capas.screens, 'screens'];
Object.assign(capas, {
  garage: hasta10,
  social: hasta10,
  accounts: hasta10,
  community: [...hasta10, 'social', 'accounts'],
  circuit: ['platform', 'core', 'recording', 'session', 'navigation', 'maps', 'safety'],
});
const carpetas = [...Object.keys(capas), 'app'];
const escapar = (s) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

function reglaCapa(carpeta) {
  const prohibidas = carpetas.filter((c) => c !== carpeta && !capas[carpeta].includes(c));
  // roadbook/formats and roadbook/player reach each other as "../player", "../formats"
  const hermanas = carpeta.includes('/')
    ? prohibidas.filter((c) => c.startsWith(carpeta.split('/')[0] + '/')).map((c) => c.split('/')[1])
    : [];
  const patrones = [
    {
      regex: `^(\\.\\./)+(${prohibidas.map(escapar).join('|')})(/|$)`,
      message: `src/${carpeta}/ no puede importar esta carpeta: un subsistema llega a otro superior por un callback o un notificador.`,
    },
  ];
  if (hermanas.length > 0) {
    patrones.push({ regex: `^\\.\\./(${hermanas.join('|')})(/|$)`, message: `src/${carpeta}/ no puede importar esta carpeta.` });
  }
  if (carpeta === 'platform') {
    patrones.splice(0, patrones.length, { regex: '^\\.\\./', message: 'src/platform/ no importa nada nuestro fuera de sí.' });
  }
  return {
    files: [`src/${carpeta}/**/*.{ts,tsx}`],
    rules: { 'no-restricted-imports': ['error', { patterns: patrones }] },
  };
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['**/*.mjs'], languageOptions: { globals: globals.node } },
  ...Object.keys(capas).map(reglaCapa),
  // a browser test takes `test` from the guard, so that nothing it runs leaves this machine
  {
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/guardia.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: 'Las pruebas de navegador toman test y expect de e2e/guardia.ts.',
            },
          ],
        },
      ],
    },
  },
);
