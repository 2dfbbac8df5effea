// This machine only: every request a browser context makes to another host is refused and
// noted. The browser tests (through `guardia.ts`) and the benchmarks install it on each context.
import type { BrowserContext } from '@playwright/test';

const PROPIOS = new Set(['127.0.0.1', 'localhost']);
const CON_RED = new Set(['http:', 'https:', 'ws:', 'wss:']);

/** Whether `url` would leave this machine (data:, blob: and the like never do). */
export function saleDeLaMaquina(url: string | URL): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  return CON_RED.has(u.protocol) && !PROPIOS.has(u.hostname);
}

/**
 * Refuses, on every page of `contexto`, the requests and web sockets that would leave this
 * machine, and hands each address to `anotar`. A page's own `page.route` still comes first.
 */
export async function soloEstaMaquina(contexto: BrowserContext, anotar: (url: string) => void = () => {}): Promise<void> {
  await contexto.route(saleDeLaMaquina, async (ruta) => {
    anotar(ruta.request().url());
    await ruta.abort('addressunreachable');
  });
  await contexto.routeWebSocket(saleDeLaMaquina, (ws) => {
    anotar(ws.url());
    void ws.close({ code: 1008, reason: 'fuera de esta máquina' });
  });
}

const NOMBRADAS = 5;

/** The failure message that names what left (the first few addresses), or none when nothing did. */
export function textoPeticionesFuera(fuera: readonly string[]): string | undefined {
  if (fuera.length === 0) return undefined;
  const distintas = [...new Set(fuera)];
  const resto = distintas.length - NOMBRADAS;
  return (
    'La prueba pidió direcciones fuera de esta máquina (rechazadas): ' +
    distintas.slice(0, NOMBRADAS).join(', ') +
    (resto > 0 ? ' y ' + resto + ' más' : '')
  );
}
