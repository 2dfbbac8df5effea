// "?muestra=mi_semana" of the showcase page: the week and month statistics over rides written
// into the browser's file store around today (two this week, one the week before, a curvy one
// earlier this month with a photo, and a few in the months before), with the neighbours the
// app installs. "vacia=1" starts with no rides.
import { instalarEnlacesHistorialApp } from './app/enlaces_historial_app';
import { instalarGarajeApp } from './app/enlaces_garaje_app';
import type { Notificador } from './core/notificador';
import type { ContextoVista } from './core/ui/contexto_vista';
import { horaIsoLocal } from './core/util/texto';
import { unirRuta } from './platform/archivos';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma, plataforma } from './platform/plataforma';
import { abrirMiSemanaMiMes } from './recording/screens/mi_semana_mi_mes';
import { asegurarCarpetaRutas, idDeRuta } from './recording/storage/carpeta_ruta';

interface AccionMiSemana {
  etiqueta: string;
  hacer: (ctx: ContextoVista) => Promise<string | void>;
}

/** `km` of riding from (43.15, −4.62) at 60 km/h, a point every 100 m, bending when `curvas`. */
function puntos(inicio: number, km: number, curvas: boolean) {
  const r: { la: number; lo: number; al: number; v: number; t: number }[] = [];
  let la = 43.15;
  let lo = -4.62;
  let rumbo = 20;
  const n = Math.round(km * 10) + 1;
  for (let i = 0; i < n; i++) {
    if (curvas) rumbo += 25 * Math.sin(i / 3);
    const g = (rumbo * Math.PI) / 180;
    r.push({ la, lo, al: 300 + Math.round(150 * Math.sin(i / 40)), v: 60, t: inicio + i * 6000 });
    la += (100 * Math.cos(g)) / 111_195;
    lo += (100 * Math.sin(g)) / (111_195 * Math.cos((la * Math.PI) / 180));
  }
  return r;
}

async function escribirRuta(inicio: Date, nombre: string, km: number, curvas = false, foto = false): Promise<void> {
  const archivos = plataforma().archivos;
  const id = idDeRuta(inicio);
  const carpeta = unirRuta(await asegurarCarpetaRutas(), id);
  await archivos.crearCarpeta(carpeta);
  const p = puntos(inicio.getTime(), km, curvas);
  const fin = p[p.length - 1].t;
  await archivos.escribir(unirRuta(carpeta, 'meta.json'), JSON.stringify({ nombre, inicio: horaIsoLocal(inicio.getTime()), fin: horaIsoLocal(fin) }));
  await archivos.escribir(unirRuta(carpeta, 'puntos.jsonl'), p.map((q) => JSON.stringify(q)).join('\n') + '\n');
  const medios = foto ? [{ f: 'foto_0.jpg', tipo: 'foto', la: p[5].la, lo: p[5].lo, t: p[5].t }] : [];
  await archivos.escribir(unirRuta(carpeta, 'medios.json'), JSON.stringify(medios));
  for (const m of medios) await archivos.escribir(unirRuta(carpeta, m.f), new Uint8Array(64).fill(1));
}

/** Rides placed against today's week and month, so the views always have something to show. */
async function sembrar(): Promise<void> {
  const hoy = new Date();
  const lunes = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - ((hoy.getDay() + 6) % 7));
  const dia = (base: Date, d: number, h = 10) => new Date(base.getFullYear(), base.getMonth(), base.getDate() + d, h);
  // this week: Monday morning, and today when it is not Monday
  await escribirRuta(dia(lunes, 0, 9), 'Subida a Fuente Dé', 38.4, true, true);
  if (hoy.getDay() !== 1) await escribirRuta(dia(lunes, 1, 17), 'Vuelta corta por Liébana', 12.2);
  await escribirRuta(dia(lunes, -5), 'Desfiladero de la Hermida', 41.5, true);
  await escribirRuta(dia(lunes, -13), 'San Glorio', 64, true);
  await escribirRuta(dia(lunes, -27), 'Potes – Riaño', 88);
  await escribirRuta(dia(lunes, -45), 'Los Picos por Panes', 132, true);
  await escribirRuta(dia(lunes, -80), 'A Cabezón de la Sal', 55);
}

export async function muestraMiSemana(q: URLSearchParams, cambios: Notificador): Promise<{ titulo: string; acciones: AccionMiSemana[] }> {
  instalarPlataforma(crearPlataformaNavegador());
  instalarEnlacesHistorialApp();
  instalarGarajeApp();
  if (q.get('vacia') !== '1') await sembrar();
  cambios.notificar();
  return {
    titulo: 'Mi semana y mi mes',
    acciones: [{ etiqueta: 'ABRIR MI SEMANA', hacer: (ctx) => abrirMiSemanaMiMes(ctx) }],
  };
}
