// Placeholder for this platform kind; its issue fills it in.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Notificaciones {}

export class NotificacionesNavegador implements Notificaciones {}

export class NotificacionesMemoria implements Notificaciones {}
