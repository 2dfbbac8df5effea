// The follow camera's pure rules, shared by the ride maps and the roadbook player's map: the
// point ahead of the rider to centre on, the zoom by speed and distance to the next manoeuvre,
// and the smoothing step that keeps the zoom from jumping. Plain numbers in and out.

const METROS_POR_PIXEL_Z0 = 156543.03392;
const METROS_POR_GRADO = 111320;
/** The rider sits this share of the window's height behind the centre. */
const ADELANTO = 0.22;
const PASO_ZOOM = 0.4;

const rad = (g: number) => (g * Math.PI) / 180;

/** The point the camera centres on: ahead of the rider along `rumbo` (degrees); `altoPantalla` in logical pixels. */
export function centroAdelantado(lat: number, lon: number, rumbo: number, zoom: number, altoPantalla: number): { lat: number; lon: number } {
  const m = (Math.cos(rad(lat)) * METROS_POR_PIXEL_Z0) / 2 ** zoom;
  const d = altoPantalla * ADELANTO * m;
  const t = rad(rumbo);
  return {
    lat: lat + (d * Math.cos(t)) / METROS_POR_GRADO,
    lon: lon + (d * Math.sin(t)) / (Math.cos(rad(lat)) * METROS_POR_GRADO),
  };
}

/** One step from `actual` toward `objetivo`, at most 0.4 levels. */
export function suavizarZoom(actual: number, objetivo: number): number {
  const diff = objetivo - actual;
  if (diff === 0 || Math.abs(diff) <= PASO_ZOOM) return objetivo;
  return actual + (diff > 0 ? PASO_ZOOM : -PASO_ZOOM);
}

/** The zoom for the speed (km/h), closer in when a manoeuvre `metrosAManiobra` ahead lies within twelve seconds of travel. */
export function zoomPorVelocidad(metrosAManiobra: number | null | undefined, kmh: number): number {
  const base = kmh < 30 ? 17 : kmh < 60 ? 16.5 : kmh < 90 ? 16 : kmh < 110 ? 15.5 : 15;
  if (metrosAManiobra === null || metrosAManiobra === undefined || !Number.isFinite(metrosAManiobra)) return base;
  const alcance = Math.min(600, Math.max(250, (kmh / 3.6) * 12));
  if (metrosAManiobra >= -30 && metrosAManiobra <= alcance) return kmh < 40 ? 18 : 17.5;
  return base;
}
