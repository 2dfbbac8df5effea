// "?muestra=mis_rutas" of the showcase page: the rides list over rides written into the browser's
// file store (a long loop round Potes, an unfinished night ride on another vehicle with three
// photos, a two-point and a one-point ride) and two dictated notes, with every neighbour the app
// installs; "grupo=<url>" points it at a test's group server for the restore and the deletions.
// "vacia=1" starts with no rides and no notes. "SUBIR COPIAS" backs two of the rides up.
import { instalarEnlacesHistorialApp } from './app/enlaces_historial_app';
import type { Notificador } from './core/notificador';
import { cargarIdentidad } from './core/server/identidad';
import { cargarAjustes } from './core/settings/ajustes';
import { unirRuta } from './platform/archivos';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma, plataforma } from './platform/plataforma';
import { anotarCopiaPendiente, leerCopiasPendientes, subirCopiaRuta } from './recording/history/copias_rutas';
import { MisRutas } from './recording/screens/mis_rutas';
import { asegurarCarpetaRutas } from './recording/storage/carpeta_ruta';
import { almacenNotas } from './voice/almacen_notas';
import { apuntarServidorGrupo, escribirMetaYPuntos, type AccionMuestra, type PuntoMuestra } from './muestras_comun';

export const ID_MOVIL_MUESTRA = 'movil-muestra';

const hora = (d: number, h: number, m: number, s = 0) => new Date(2025, 0, d, h, m, s).getTime();

/** A loop of about 12 km north of Potes, a point every 50 m at 45 km/h, climbing. */
function vueltaPotes(inicio: number): PuntoMuestra[] {
  const puntos: PuntoMuestra[] = [];
  let la = 43.1537;
  let lo = -4.6228;
  let rumbo = 10;
  for (let i = 0; i < 240; i++) {
    // bends one way, then the other, then back round home
    rumbo += i < 80 ? 1.2 : i < 160 ? -0.6 : 2.4;
    const r = (rumbo * Math.PI) / 180;
    la += (50 * Math.cos(r)) / 111_195;
    lo += (50 * Math.sin(r)) / (111_195 * Math.cos((la * Math.PI) / 180));
    puntos.push({ la, lo, al: 290 + Math.round(i * 1.5), v: 45, t: inicio + i * 4000 });
  }
  return puntos;
}

function recta(inicio: number, fin: number, n: number): PuntoMuestra[] {
  return Array.from({ length: n }, (_, i) => ({
    la: 43.2 + i * 0.002,
    lo: -4.7 + i * 0.001,
    al: 500,
    v: 40,
    t: n === 1 ? inicio : Math.round(inicio + ((fin - inicio) * i) / (n - 1)),
  }));
}

async function escribirRuta(id: string, meta: Record<string, unknown>, puntos: PuntoMuestra[], fotos = 0): Promise<void> {
  const archivos = plataforma().archivos;
  const carpeta = unirRuta(await asegurarCarpetaRutas(), id);
  await archivos.crearCarpeta(carpeta);
  await escribirMetaYPuntos(carpeta, meta, puntos);
  const medios = Array.from({ length: fotos }, (_, i) => ({ f: 'foto_' + i + '.jpg', tipo: 'foto', la: puntos[0].la, lo: puntos[0].lo, t: puntos[0].t + i }));
  await archivos.escribir(unirRuta(carpeta, 'medios.json'), JSON.stringify(medios));
  for (const m of medios) await archivos.escribir(unirRuta(carpeta, m.f), new Uint8Array(64).fill(1));
}

async function sembrar(): Promise<void> {
  await escribirRuta(
    '20250111-100000',
    { nombre: 'Vuelta a los Picos por Potes', inicio: '2025-01-11T10:00:00', fin: '2025-01-11T10:16:00', inclIzq: 38.2, inclDer: 41.6, favorita: true },
    vueltaPotes(hora(11, 10, 0)),
  );
  await escribirRuta(
    '20250104-214000',
    { nombre: 'Noche de sábado', inicio: '2025-01-04T21:40:00', vehiculo: 'otro' },
    recta(hora(4, 21, 40), hora(5, 0, 15), 40),
    3,
  );
  await escribirRuta('20250103-100000', { nombre: 'Dos puntos', inicio: '2025-01-03T10:00:00', fin: '2025-01-03T10:30:00' }, recta(hora(3, 10, 0), hora(3, 10, 30), 2));
  await escribirRuta('20250102-100000', { nombre: 'Un punto', inicio: '2025-01-02T10:00:00', fin: '2025-01-02T10:00:00' }, recta(hora(2, 10, 0), 0, 1));
  const notas = almacenNotas();
  await notas.anadirNota('La gasolinera de Potes cierra a las tres', 43.15372, -4.6228, '20250111-100000');
  await notas.anadirNota('Mirar la cadena antes del domingo');
}

export async function muestraMisRutas(
  q: URLSearchParams,
  cambios: Notificador,
): Promise<{ titulo: string; acciones: AccionMuestra[]; estado: () => string[] }> {
  instalarPlataforma(crearPlataformaNavegador());
  const p = plataforma().preferencias;
  await p.escribir('id', ID_MOVIL_MUESTRA);
  await apuntarServidorGrupo(q);
  const ajustes = await cargarAjustes();
  await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, ajustes.servidorElegido);
  instalarEnlacesHistorialApp();
  if (q.get('vacia') !== '1') await sembrar();
  cambios.notificar();
  return {
    titulo: 'Mis rutas',
    acciones: [
      {
        etiqueta: 'ABRIR MIS RUTAS',
        hacer: async (ctx) => {
          await ctx.pila.push<void>(() => <MisRutas />);
        },
      },
      {
        // the loop (no photos) and the night ride (three photos) as just finished
        etiqueta: 'SUBIR COPIAS',
        hacer: async () => {
          await anotarCopiaPendiente('20250111-100000');
          await anotarCopiaPendiente('20250104-214000');
          const n = await subirCopiaRuta(ajustes);
          return 'Completas: ' + n + ' · pendientes: ' + (await leerCopiasPendientes()).join(', ');
        },
      },
    ],
    estado: () => ['Móvil: ' + ajustes.id],
  };
}
