// Placeholder for this platform kind; its issue fills it in.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Trabajador {}

export class TrabajadorNavegador implements Trabajador {}

export class TrabajadorMemoria implements Trabajador {}
