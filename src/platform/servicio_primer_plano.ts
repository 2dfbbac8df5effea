// Placeholder for this platform kind; its issue fills it in.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ServicioPrimerPlanoPlataforma {}

export class ServicioPrimerPlanoPlataformaNavegador implements ServicioPrimerPlanoPlataforma {}

export class ServicioPrimerPlanoPlataformaMemoria implements ServicioPrimerPlanoPlataforma {}
