// Stand-in until the speech queue lands.
export async function iniciarAvisosYVoz(): Promise<void> {}
