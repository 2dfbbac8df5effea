/** Resolves after `ms` milliseconds (fake timers in tests drive it). */
export function esperar(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}
