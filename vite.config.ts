import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
// @ts-expect-error a plain script of ours, without types
import { pluginLibreriaRepeticion } from './scripts/libreria_repeticion.mjs';

// Logic and tests run in the phone's zone; pinned so local-time rules are testable.
process.env.TZ = 'Europe/Madrid';

export default defineConfig({
  plugins: [react(), pluginLibreriaRepeticion()],
  base: './',
  build: {
    // "assets/..." belongs to the shipped assets in public/.
    assetsDir: 'app',
    target: 'es2022',
    // the showcase page of fixed-value screens is built only for the browser tests
    rolldownOptions: {
      input: process.env.ZENDRA_MUESTRAS
        ? { main: 'index.html', muestras: 'muestras.html' }
        : { main: 'index.html' },
    },
  },
  worker: { format: 'es' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    setupFiles: ['src/platform/limpieza_pruebas.ts', 'src/espera_pruebas_dom.ts'],
  },
});
