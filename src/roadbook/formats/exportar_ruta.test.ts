/*
 * Follows a ride from its summary text and file name to the finished export. The first two groups
 * test plain functions. The last runs `exportarRuta` against an in-memory platform, then reads
 * back the files it wrote and the calls that reached the share sheet, and replaces platform
 * methods to make single steps fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { unirRuta } from '../../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { calcularEstadisticas } from '../../recording/stats/estadisticas';
import type { PuntoGrabado } from '../../recording/storage/punto_grabado';
import { csvPuntosRuta } from './exportar_csv';
import { gpxDeGrabacion } from './exportar_gpx';
import { textoResumenRuta, type EstadisticasExportar } from './exportar_resumen';
import { exportarRuta, nombreArchivoExportar, type GrabacionExportar, type VehiculoExportar } from './exportar_ruta';

/**
 * Values chosen near rounding limits: 123.45 km shows as 123,5, the 59 s beyond 3 h 05 min are
 * dropped, and 59,999 ms stays 59 s instead of becoming a minute.
 */
const ESTADISTICAS: EstadisticasExportar = {
  km: 123.45,
  total: 3 * 3_600_000 + 5 * 60_000 + 59_000,
  enMarcha: 2 * 3_600_000 + 30 * 60_000,
  parado: 59_999,
  mediaKmh: 49.5,
  maxKmh: 131.49,
  altitudMax: 1520.5,
  desnivel: 2410.4,
  paradas: [
    { lat: 1, lon: 1, hora: new Date(0), duracion: 300_000 },
    { lat: 1, lon: 1, hora: new Date(0), duracion: 300_000 },
  ],
};

describe('textoResumenRuta', () => {
  it('writes every line that applies', () => {
    // The date is built from local parts, with month 4 meaning May, and printed from local parts,
    // so the result is the same in any time zone.
    expect(textoResumenRuta({ litros: 4.25, euros: 7.125 }, 3, new Date(2024, 4, 1, 9, 5), 'Vuelta', ESTADISTICAS, 'Tenere', 41.5, 38.4)).toBe(
      'Vuelta\n' +
        '01/05/2024 09:05\n' +
        '\n' +
        'Distancia: 123,5 km\n' +
        'Tiempo total: 3 h 05 min\n' +
        'En movimiento: 2 h 30 min\n' +
        'Parado: 59 s\n' +
        'Velocidad media: 50 km/h\n' +
        'Velocidad máxima: 131 km/h\n' +
        'Altitud máxima: 1521 m\n' +
        'Desnivel acumulado: 2410 m\n' +
        'Paradas: 2\n' +
        'Inclinación máxima: izq. 42° · der. 38°\n' +
        'Consumo estimado (Tenere): 4,3 l · 7,13 €\n' +
        'Fotos y vídeos: 3\n' +
        '\n' +
        'Zendra Lab\n',
    );
  });

  it('leaves out the stops, lean, fuel and media lines when they do not apply', () => {
    const sinNada = textoResumenRuta(undefined, 0, new Date(2024, 11, 31, 23, 59), 'R', { ...ESTADISTICAS, paradas: [] }, 'Tenere', 0, 0).split('\n');
    // The final empty string comes from splitting after the last line break; the one before
    // "Zendra Lab" is the blank line.
    expect(sinNada.slice(-5)).toEqual(['Altitud máxima: 1521 m', 'Desnivel acumulado: 2410 m', '', 'Zendra Lab', '']);
    expect(sinNada[1]).toBe('31/12/2024 23:59');
  });

  it('writes the fuel without a vehicle name or a price, and the lean when only one side has it', () => {
    const t = textoResumenRuta({ litros: 2, euros: undefined }, 0, new Date(2024, 0, 1), 'R', ESTADISTICAS, '', 0, 12.5);
    expect(t).toContain('\nInclinación máxima: izq. 0° · der. 13°\nConsumo estimado: 2,0 l\n\nZendra Lab\n');
  });
});

describe('nombreArchivoExportar', () => {
  // Symbols are removed without a replacement, so "Potes/Fuente" closes up to "PotesFuente".
  // Trimming comes before blanks turn into "_", which keeps outer blanks from becoming
  // underscores. A name of symbols alone ends up empty and takes the fallback.
  it.each([
    ['Ruta: Potes/Fuente Dé ¡qué día!', 'Ruta_PotesFuente_Dé_qué_día'],
    ['  Señora_montaña-1  ', 'Señora_montaña-1'],
    ['¿?/:.', '20250104-214000'],
  ])('%s', (nombre, base) => {
    expect(nombreArchivoExportar(nombre, '20250104-214000')).toBe(base);
  });
});

describe('exportarRuta', () => {
  let p: PlataformaMemoria;
  beforeEach(() => {
    // `exportarRuta` finds the platform through a global lookup, so a new one is installed for
    // each test; otherwise files, recorded shares and replaced methods would leak into the next.
    p = instalarPlataformaMemoria();
  });

  // Steps of 0.001° of latitude, about 111 m in 10 s or 40 km/h, which agrees with the recorded
  // speed and counts as moving.
  const puntos: PuntoGrabado[] = [0, 1, 2, 3].map((i) => ({ la: 43 + i * 0.001, lo: -4, al: 500 + i * 10, v: 40, t: Date.UTC(2024, 4, 1, 8) + i * 10_000 }));
  const ride = (nombre: string): GrabacionExportar => ({
    id: '20240501-100000',
    nombre,
    inicio: new Date(2024, 4, 1, 10),
    puntos,
    medios: [{ f: 'a.jpg', tipo: 'foto', la: 43, lo: -4, t: 0, sh: false }],
    trazasGrupo: new Map([['ana', puntos.slice(0, 1)]]),
    estadisticas: calcularEstadisticas(puntos),
    inclIzq: 0,
    inclDer: 0,
  });
  // Spells out the folder name instead of calling `carpetaExportar`, so a change to that name is
  // noticed.
  const carpeta = async () => unirRuta(await p.archivos.carpeta('temporal'), 'exportar_20240501-100000');

  it('writes the GPX, the long CSV and the summary, then shares the three with the summary and the name', async () => {
    const r = ride('Vuelta a Potes');
    expect(await exportarRuta(r)).toBe('compartido');
    const c = await carpeta();
    const rutas = ['Vuelta_a_Potes.gpx', 'Vuelta_a_Potes_puntos.csv', 'Vuelta_a_Potes_resumen.txt'].map((n) => unirRuta(c, n));
    // Without a vehicle there is no fuel, and the name passed on is empty; the 1 is the ride's
    // single media item.
    const resumen = textoResumenRuta(undefined, 1, r.inicio, r.nombre, r.estadisticas, '', 0, 0);
    expect(await Promise.all(rutas.map((x) => p.archivos.leerTexto(x)))).toEqual([
      gpxDeGrabacion(r.trazasGrupo, r.medios, r.nombre, r.estadisticas.paradas, puntos),
      csvPuntosRuta(puntos),
      resumen,
    ]);
    // Compares the whole list, so it also proves that the sheet opened exactly once, with the
    // files in the order GPX, CSV, summary.
    expect(p.selectores.compartidos).toEqual([{ archivos: rutas, texto: resumen, asunto: 'Vuelta a Potes' }]);
  });

  // Both runs use the same id and therefore the same folder and names, so the second leaves three
  // files and not six.
  it('names the files after the id when the name has only symbols, and replaces an earlier export', async () => {
    await exportarRuta(ride('¿?¡!'));
    await exportarRuta(ride('¿?¡!'));
    expect((await p.archivos.listar(await carpeta())).map((e) => e.nombre).sort()).toEqual([
      '20240501-100000.gpx',
      '20240501-100000_puntos.csv',
      '20240501-100000_resumen.txt',
    ]);
  });

  it('adds the fuel of the ride with the vehicle name, and no fuel line when the vehicle has no figure', async () => {
    const kms: number[] = [];
    // The comma expression records the distance asked for and then returns the fuel.
    const moto: VehiculoExportar = { nombre: 'Tenere', consumoEn: (km) => (kms.push(km), { litros: 2.5, euros: 4 }) };
    await exportarRuta(ride('R'), moto);
    // The figure is asked for once, with the kilometres of the ride's statistics.
    expect(kms).toEqual([ride('R').estadisticas.km]);
    expect(p.selectores.compartidos[0].texto).toContain('Consumo estimado (Tenere): 2,5 l · 4,00 €\n');
    // Here the vehicle has a name but no figure, and the whole fuel line must go, not just the
    // amount.
    await exportarRuta(ride('R'), { nombre: 'Tenere', consumoEn: () => undefined });
    expect(p.selectores.compartidos[1].texto).not.toContain('Consumo');
  });

  // Two separate failures: first the temporary folder can't be found, then the export folder
  // inside it can't be created.
  it('ends with the error of a folder that cannot be made, before the sheet', async () => {
    p.archivos.sinCarpeta.add('temporal');
    await expect(exportarRuta(ride('R'))).rejects.toThrow('Sin carpeta temporal');
    p.archivos.crearCarpeta = async () => {
      throw new Error('disco lleno');
    };
    // Without this the lookup of the temporary folder would fail again, and the replaced
    // `crearCarpeta` would never be reached.
    p.archivos.sinCarpeta.clear();
    await expect(exportarRuta(ride('R'))).rejects.toThrow('disco lleno');
    expect(p.selectores.compartidos).toEqual([]);
  });

  it('keeps the files already written when a later one fails', async () => {
    // Keeps the original method, bound to its object, before it is replaced; calling
    // `p.archivos.escribir` inside the replacement would call itself without end.
    const escribir = p.archivos.escribir.bind(p.archivos);
    p.archivos.escribir = async (ruta, datos, o) => {
      if (ruta.endsWith('_puntos.csv')) throw new Error('sin espacio');
      return escribir(ruta, datos, o);
    };
    await expect(exportarRuta(ride('R'))).rejects.toThrow('sin espacio');
    // Files are written one after another, GPX first, so a failing CSV leaves the GPX in place and
    // the summary is never started.
    expect((await p.archivos.listar(await carpeta())).map((e) => e.nombre)).toEqual(['R.gpx']);
    expect(p.selectores.compartidos).toEqual([]);
  });
});
