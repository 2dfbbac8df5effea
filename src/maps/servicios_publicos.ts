// The public hosts the maps reach, in one place so a test or the showcase points them all at
// its fixtures.
export const serviciosPublicos = {
  /** The two Overpass mirrors for places, asked in this order. */
  overpassPrimero: 'https://overpass-api.de',
  overpassSegundo: 'https://overpass.kumi.systems',
  /** The hourly forecast. */
  meteo: 'https://api.open-meteo.com',
  /** The tile services by map style. */
  teselas: {
    normal: 'https://tile.openstreetmap.org',
    relieve: 'https://tile.opentopomap.org',
    satelite: 'https://www.ign.es',
  },
};
