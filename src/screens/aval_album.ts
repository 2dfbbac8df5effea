// The home shell's vouching for a rider who rides with the group without recording: how near
// and for how long another phone must see him.
export const DISTANCIA_AVAL_M = 300;
export const MINUTOS_AVAL = 5;
