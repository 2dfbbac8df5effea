// Notification ids that belong to one rider or one kind of alert: a stable hash of the text, so
// a newer notice about the same rider (or kind) replaces the older one on the phone.

/** FNV-1a (32 bits) over the UTF-16 code units. */
function fnv1a32(texto: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < texto.length; i++) {
    h ^= texto.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** 0-999 for a rider's identity (ids 1000+h, 2000+h, 3000+h). */
export function hashIdentidad(identidad: string): number {
  return fnv1a32(identidad) % 1000;
}

/** 0-99 for an alert kind (ids 4000+g). */
export function hashTipoAviso(tipo: string): number {
  return fnv1a32(tipo) % 100;
}

export const ID_ALERTA_MIEMBRO = 1000;
export const ID_MIEMBRO_BIEN = 3000;
export const ID_AVISO_GRUPO = 4000;
export const ID_RUTA_COMPARTIDA = 4500;
