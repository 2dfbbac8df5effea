/*
 * Runs the e2e/ browser tests against a production build that Playwright itself builds and serves
 * on PUERTO.
 */
import { defineConfig } from '@playwright/test';
import { ARGUMENTOS_CHROMIUM, buscarChromium } from './e2e/chromium';

// another port lets a second checkout run its browser tests beside this one
const PUERTO = Number(process.env.ZENDRA_PUERTO_E2E ?? 4183);

/**
 * With --strictPort a taken port stops vite instead of moving it to another one, where baseURL
 * would not reach it. Not reusing a server keeps the tests off an older build.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  retries: 0,
  workers: 2,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PUERTO}/`,
    viewport: { width: 412, height: 892 },
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    launchOptions: {
      executablePath: buscarChromium(),
      args: ARGUMENTOS_CHROMIUM,
    },
  },
  webServer: {
    command: `npx vite build && npx vite preview --host 127.0.0.1 --port ${PUERTO} --strictPort`,
    url: `http://127.0.0.1:${PUERTO}/`,
    env: { ZENDRA_MUESTRAS: '1' },
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
