// Whether the map is drawn dark: always with `modoNoche` "si", from 21:00 to 07:59 with "auto".

export function mapaOscuro(ajustes: { readonly modoNoche: string }, hora: Date | number = Date.now()): boolean {
  if (ajustes.modoNoche === 'si') return true;
  if (ajustes.modoNoche !== 'auto') return false;
  const h = new Date(hora).getHours();
  return h >= 21 || h < 8;
}
