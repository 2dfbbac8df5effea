// A 6-hour ride's point file in the browser store: 21600 appends of a ~70-byte line (one a
// second), back to back, through the real ArchivosNavegador in headless chromium. Figures: the
// mean append in the first and in the sixth hour, and their ratio. Then the same for the
// writable streams the store falls back on (what every append cost before the store's worker),
// over a sample of each hour.
import type { Page } from '@playwright/test';
import { construirApp, contextoMovil, lanzarChromium, servirCarpeta } from './navegador_bench';

const HORA = 3600;
const HORAS = 6;
const MUESTRA_ANTES = 600;

interface Horas {
  modo: string;
  primera: number;
  sexta: number;
}

/**
 * Appends one line a second of ride: the whole ride, or (`muestra`) that many lines at the start
 * of the first hour and of the sixth, the file filled in one write in between.
 */
function medir(pagina: Page, sinTrabajador: boolean, muestra?: number): Promise<Horas> {
  return pagina.evaluate(
    async ({ sinTrabajador, muestra, hora, horas }) => {
      const a = window.archivosMuestra!.crear({ sinTrabajador });
      const carpeta = (await a.carpeta('documentos')) + '/rutas/bench_' + (sinTrabajador ? 'escritura' : 'trabajador');
      await a.crearCarpeta(carpeta);
      const ruta = carpeta + '/puntos.jsonl';
      const t0 = 1746860400000;
      const linea = (i: number) =>
        `{"la":${(40.416 + i * 1e-5).toFixed(6)},"lo":${(-3.7038 - i * 1e-5).toFixed(6)},"al":655,"v":48.3,"t":${t0 + i * 1000}}\n`;
      const media = async (desde: number, n: number) => {
        let total = 0;
        for (let i = desde; i < desde + n; i++) {
          const l = linea(i);
          const inicio = performance.now();
          await a.anadir(ruta, l);
          total += performance.now() - inicio;
        }
        return total / n;
      };
      const sexta = (horas - 1) * hora;
      if (muestra === undefined) {
        const primera = await media(0, hora);
        for (let h = 1; h < horas - 1; h++) await media(h * hora, hora);
        return { modo: await a.modo(), primera, sexta: await media(sexta, hora) };
      }
      const primera = await media(0, muestra);
      const relleno: string[] = [];
      for (let i = 0; i < sexta; i++) relleno.push(linea(i));
      await a.escribir(ruta, relleno.join(''), { directo: true });
      return { modo: await a.modo(), primera, sexta: await media(sexta, muestra) };
    },
    { sinTrabajador, muestra, hora: HORA, horas: HORAS },
  );
}

const ms = (v: number) => v.toFixed(3) + ' ms';

export default async function (): Promise<void> {
  const app = await construirApp({ muestras: true });
  try {
    const servidor = await servirCarpeta(app.carpeta);
    try {
      const navegador = await lanzarChromium();
      try {
        const contexto = await contextoMovil(navegador, servidor.url);
        const pagina = await contexto.newPage();
        await pagina.goto(servidor.url + 'muestras.html?archivos');
        await pagina.getByTestId('archivos_listos').waitFor();

        const ahora = await medir(pagina, false);
        console.log(`añadir una línea, primera hora (${ahora.modo}): ${ms(ahora.primera)}`);
        console.log(`añadir una línea, sexta hora (${ahora.modo}): ${ms(ahora.sexta)}`);
        console.log(`sexta / primera hora (${ahora.modo}): ${(ahora.sexta / ahora.primera).toFixed(2)} (máximo 1,5)`);

        const antes = await medir(pagina, true, MUESTRA_ANTES);
        console.log(`añadir una línea, primera hora (${antes.modo}, ${MUESTRA_ANTES} líneas): ${ms(antes.primera)}`);
        console.log(`añadir una línea, sexta hora (${antes.modo}, ${MUESTRA_ANTES} líneas): ${ms(antes.sexta)}`);
        console.log(`sexta / primera hora (${antes.modo}): ${(antes.sexta / antes.primera).toFixed(2)}`);
        await contexto.close();
      } finally {
        await navegador.close();
      }
    } finally {
      await servidor.cerrar();
    }
  } finally {
    await app.borrar();
  }
}
