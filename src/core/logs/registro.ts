// Stand-in until the diagnostics log lands: writes nothing.
export function registrar(_evento: string, _texto: string): void {}
