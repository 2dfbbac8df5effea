// Placeholder for this platform kind; its issue fills it in.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Ubicacion {}

export class UbicacionNavegador implements Ubicacion {}

export class UbicacionMemoria implements Ubicacion {}
