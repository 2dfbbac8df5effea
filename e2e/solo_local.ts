// This machine only. Chromium sends every request for another host to a closed loopback proxy
// (see `chromium.ts`), so it fails at once and nothing leaves; here each such address a page of
// the context asked for is noted, for the test to fail on. No route is used: with one, the test
// runner answers every CORS preflight itself, and the fixtures' own answers would go untested.
import type { BrowserContext, Page } from '@playwright/test';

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

/** Hands to `anotar` every request and web socket of `contexto`'s pages that would leave this machine. */
export function vigilarSoloEstaMaquina(contexto: BrowserContext, anotar: (url: string) => void): void {
  contexto.on('request', (r) => {
    if (saleDeLaMaquina(r.url())) anotar(r.url());
  });
  const sockets = (p: Page) =>
    p.on('websocket', (ws) => {
      if (saleDeLaMaquina(ws.url())) anotar(ws.url());
    });
  contexto.pages().forEach(sockets);
  contexto.on('page', sockets);
}

// the addresses a test's own route answered here (the request event comes before the route)
const respondidasAqui = new Set<string>();

/** A test's route answered `url` on this machine: it never left. */
export function respondidaAqui(url: string): void {
  respondidasAqui.add(url);
}

/** Of `fuera`, what no route of the test answered; the record starts afresh for the next test. */
export function sinRespondidasAqui(fuera: readonly string[]): string[] {
  const quedan = fuera.filter((u) => !respondidasAqui.has(u));
  respondidasAqui.clear();
  return quedan;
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
