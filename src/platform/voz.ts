// Placeholder for this platform kind; its issue fills it in.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Voz {}

export class VozNavegador implements Voz {}

export class VozMemoria implements Voz {}
