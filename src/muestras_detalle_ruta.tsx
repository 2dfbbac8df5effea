// "?muestra=detalle_ruta" of the showcase page: the detail of one ride written into the browser's
// file store (north of Potes, two GPS gaps, a stop, two photos of which the second is no picture)
// over a showcase garage of two vehicles, with every neighbour the app installs.
// "teselas=<url>" points the tile hosts at a test's fixture, "grupo=<url>" the group server (its
// "/brouter" rebuilds the gaps).
import { instalarGarajeApp } from './app/enlaces_garaje_app';
import { instalarEnlacesHistorialApp } from './app/enlaces_historial_app';
import type { Notificador } from './core/notificador';
import { cargarIdentidad } from './core/server/identidad';
import { urlServidor } from './core/server/servidor';
import { cargarAjustes } from './core/settings/ajustes';
import { garajeAJson, vehiculoNuevo, type Vehiculo } from './garage/registros_garaje';
import { servicioGaraje } from './garage/servicio_garaje';
import { fijarServidorRutas } from './navigation/routing/estado_rutas';
import { unirRuta } from './platform/archivos';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma, plataforma } from './platform/plataforma';
import { grabadoraRuta } from './recording/recorder/grabadora_ruta';
import { DetalleRuta } from './recording/screens/detalle_ruta';
import { asegurarCarpetaRutas } from './recording/storage/carpeta_ruta';
import { apuntarServidorGrupo, apuntarTeselas, escribirMetaYPuntos, type AccionMuestra, type PuntoMuestra } from './muestras_comun';

export const ID_RUTA_MUESTRA = '20250106-235000';

// a night ride from 23:50 past midnight: 60 points, a 1.2 km gap, 60 points, a 0.8 km gap, a
// 3-minute stop and 30 points more
function puntosMuestra(): PuntoMuestra[] {
  const puntos: PuntoMuestra[] = [];
  let t = new Date(2025, 0, 6, 23, 50).getTime();
  let la = 43.1537;
  let lo = -4.6228;
  const tramo = (n: number, dLa: number, dLo: number) => {
    for (let i = 0; i < n; i++) {
      la += dLa;
      lo += dLo;
      t += 4000;
      puntos.push({ la, lo, al: 300 + puntos.length, v: 45, t });
    }
  };
  tramo(60, 0.00045, 0.0001);
  la += 0.0108;
  t += 90_000;
  tramo(60, 0.0003, 0.00035);
  lo += 0.0099;
  t += 60_000;
  tramo(10, 0.0001, 0.0005);
  for (let i = 0; i < 18; i++) {
    t += 10_000;
    puntos.push({ la, lo, al: 400, v: 0, t });
  }
  tramo(20, -0.0004, 0.0003);
  return puntos;
}

async function pngMuestra(): Promise<Uint8Array> {
  const c = new OffscreenCanvas(640, 480);
  const g = c.getContext('2d');
  if (g) {
    const d = g.createLinearGradient(0, 0, 640, 480);
    d.addColorStop(0, '#1E88E5');
    d.addColorStop(1, '#FF7A00');
    g.fillStyle = d;
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#FFFFFF';
    g.font = 'bold 48px sans-serif';
    g.fillText('Picos de Europa', 120, 250);
  }
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

async function sembrar(): Promise<void> {
  const archivos = plataforma().archivos;
  const carpeta = unirRuta(await asegurarCarpetaRutas(), ID_RUTA_MUESTRA);
  if (await archivos.existe(carpeta)) await archivos.borrar(carpeta, { recursivo: true });
  await archivos.crearCarpeta(carpeta);
  const puntos = puntosMuestra();
  const meta = {
    nombre: 'Noche por el Desfiladero de la Hermida',
    inicio: '2025-01-06T23:50:00',
    fin: '2025-01-07T00:06:00',
    inclIzq: 31.4,
    inclDer: 28.9,
    vehiculo: 'tracer',
    imputado: { tracer: { km: 14.2, s: 5400, l: 0.85 } },
    sala: 'picos',
  };
  await escribirMetaYPuntos(carpeta, meta, puntos);
  const medios = [
    { f: 'foto_0.png', tipo: 'foto', la: puntos[30].la, lo: puntos[30].lo, t: puntos[30].t },
    { f: 'foto_1.jpg', tipo: 'foto', la: puntos[100].la, lo: puntos[100].lo, t: puntos[100].t },
  ];
  await archivos.escribir(unirRuta(carpeta, 'medios.json'), JSON.stringify(medios));
  await archivos.escribir(unirRuta(carpeta, 'foto_0.png'), await pngMuestra());
  await archivos.escribir(unirRuta(carpeta, 'foto_1.jpg'), new Uint8Array(64).fill(1));
  // another rider of the group, a little to the east
  const grupo = puntos.slice(0, 60).map((p) => JSON.stringify({ n: 'Marta', p: { ...p, lo: p.lo + 0.002 } }));
  await archivos.escribir(unirRuta(carpeta, 'grupo.jsonl'), grupo.join('\n') + '\n');
}

function garajeMuestra(): Vehiculo[] {
  return [
    { ...vehiculoNuevo('Tracer 9'), id: 'tracer', km: 18_450, rep: 120, c100: 6, seg: 360_000 },
    { ...vehiculoNuevo('Clio', 'coche'), id: 'clio', km: 98_000, rep: 300, c100: 5.5, seg: 900_000 },
  ];
}

export async function muestraDetalleRuta(
  q: URLSearchParams,
  cambios: Notificador,
): Promise<{ titulo: string; acciones: AccionMuestra[]; estado: () => string[] }> {
  instalarPlataforma(crearPlataformaNavegador());
  apuntarTeselas(q);
  const p = plataforma().preferencias;
  const grupo = await apuntarServidorGrupo(q);
  const ajustes = await cargarAjustes();
  await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, ajustes.servidorElegido);
  fijarServidorRutas(grupo ? urlServidor(ajustes) : undefined, ajustes.pin);
  instalarEnlacesHistorialApp();
  instalarGarajeApp();
  // "sin_garaje=1" keeps the app's own empty garage, whose card leads to the garage screen
  if (q.get('sin_garaje') !== '1') await p.escribir('garaje', garajeAJson(garajeMuestra(), 'tracer', Date.now()));
  const garaje = servicioGaraje();
  await garaje.cargarGaraje();
  await sembrar();
  cambios.notificar();
  return {
    titulo: 'Detalle de una ruta',
    acciones: [
      {
        etiqueta: 'ABRIR DETALLE',
        hacer: async (ctx) => {
          await ctx.pila.push<void>(() => <DetalleRuta id={ID_RUTA_MUESTRA} />);
        },
      },
      {
        // as right after finishing: the notice of the gaps
        etiqueta: 'ABRIR TRAS TERMINAR',
        hacer: async (ctx) => {
          await p.borrar('aviso_calidad_gps_ultimo');
          grabadoraRuta().ultimaCalidadGps = { resultado: 'huecos', minFondo: 0, fixesFondo: 0, huecos: 2, kmRecta: 2.04, minHuecos: 2, puntos: 168 };
          await ctx.pila.push<void>(() => <DetalleRuta id={ID_RUTA_MUESTRA} abiertaAlTerminar />);
        },
      },
    ],
    estado: () => garaje.vehiculos.map((v) => v.n + ': ' + Math.round(v.km) + ' km'),
  };
}
