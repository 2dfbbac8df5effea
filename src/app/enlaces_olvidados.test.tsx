// @vitest-environment jsdom
// Links that start-up had left at their stand-ins: the backups a while after a join, and the
// ride detail's way to the garage.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpPorRuta } from '../core/server/guion_http_pruebas';
import { PilaPantallas } from '../core/ui/pila_pantallas';
import { VistaPila } from '../core/ui/vista_pila';
import { unirRuta } from '../platform/archivos';
import { instalarPlataformaMemoria } from '../platform/memoria';
import { plataforma } from '../platform/plataforma';
import { reiniciarGarajeParaPruebas } from '../garage/servicio_garaje';
import { reiniciarPuertoGarajeParaPruebas } from '../recording/garaje/puerto_garaje';
import { anotarCopiaPendiente, leerCopiasPendientes, reiniciarCopiasRutasParaPruebas } from '../recording/history/copias_rutas';
import { reiniciarEnlacesDetalleParaPruebas } from '../recording/history/detalle_ruta_enlaces';
import { reiniciarEnlacesHistorialParaPruebas } from '../recording/history/enlaces_historial';
import { DetalleRuta } from '../recording/screens/detalle_ruta';
import { asegurarCarpetaRutas } from '../recording/storage/carpeta_ruta';
import { ESPERA_COPIAS_ENTRADA_MS } from '../session/controlador_sesion';
import { asentar, desmontar, hecho, montar, respuestaToken, type Montaje } from '../session/room/conexion_pruebas';
import { instalarGarajeApp } from './enlaces_garaje_app';
import { instalarEnlacesHistorialApp } from './enlaces_historial_app';
import { instalarGanchosSesionApp } from './ganchos_sesion_app';

/**
 * Date and time of the start, the same moment as the inicio written into meta.json below.
 */
const ID = '20250104-214000';

/**
 * Writes the smallest ride these tests need: a meta.json and a puntos.jsonl with one point on one
 * line. A platform must be installed first, since the files go to whichever one is current. The
 * point's t is 20:40 UTC, which is the 21:40 of the start one hour east.
 */
async function rutaGrabada(id: string): Promise<void> {
  const p = plataforma();
  const carpeta = unirRuta(await asegurarCarpetaRutas(), id);
  await p.archivos.crearCarpeta(carpeta);
  await p.archivos.escribir(unirRuta(carpeta, 'meta.json'), JSON.stringify({ nombre: 'Vuelta', inicio: '2025-01-04T21:40:00' }));
  await p.archivos.escribir(unirRuta(carpeta, 'puntos.jsonl'), '{"la":40.1,"lo":-3.1,"al":600,"v":50.0,"t":1736023200000}\n');
}

/**
 * Stays undefined in the garage test, which mounts no session, so desmontar has to accept that. It
 * is cleared after each test so that a later one does not unmount the same session again.
 */
let m: Montaje | undefined;

afterEach(() => {
  // The screens are unmounted before the links are reset, so no component is left reading links
  // that have just been taken away.
  cleanup();
  desmontar(m);
  m = undefined;
  reiniciarCopiasRutasParaPruebas();
  reiniciarEnlacesDetalleParaPruebas();
  reiniciarEnlacesHistorialParaPruebas();
  reiniciarPuertoGarajeParaPruebas();
  reiniciarGarajeParaPruebas();
});

describe('a join sends the backups left pending', () => {
  it('30 s after the room is joined, the pending ride goes up and leaves the list', async () => {
    const http = httpPorRuta({ '/health': 200, '/token': respuestaToken(), '/copia/subir': 200 });
    m = await montar({ http });
    await m.c.ajustes.guardarAjustes();
    await rutaGrabada(ID);
    // The ride and its pending note exist before the join, and the session hooks are installed
    // before it too, so the wait that the join starts finds both.
    await anotarCopiaPendiente(ID);
    instalarGanchosSesionApp();
    await hecho(m.c.entrarSala());
    await asentar();
    // Stops one millisecond short of the wait, at 29,999 ms, to show that nothing goes up early;
    // the single millisecond further on completes it.
    await vi.advanceTimersByTimeAsync(ESPERA_COPIAS_ENTRADA_MS - 1);
    await asentar();
    expect(http.a('/copia/subir')).toHaveLength(0);
    // the wait runs on the fake clock, the uploads on real file reads
    await vi.advanceTimersByTimeAsync(1);
    await asentar();
    // One request per file. The names are sorted because the order in which the two files go up
    // does not matter here.
    expect(http.a('/copia/subir').map((q) => new URL(q.url).searchParams.get('archivo')).sort()).toEqual(['meta.json', 'puntos.jsonl']);
    expect(await leerCopiasPendientes()).toEqual([]);
  });
});

describe("the ride detail's garage button", () => {
  it('with no vehicle yet, GARAJE opens the garage', async () => {
    instalarPlataformaMemoria();
    // Both installs are needed: this one supplies the detail's own links, the next one the garage
    // port that the GARAJE button depends on.
    instalarEnlacesHistorialApp();
    instalarGarajeApp();
    await rutaGrabada(ID);
    const pila = new PilaPantallas();
    render(
      <VistaPila pila={pila}>
        <DetalleRuta id={ID} />
      </VistaPila>,
    );
    // Waits up to 5 s instead of the library's usual 1 s, which leaves time for the ride's files
    // to be read before the button is looked for.
    fireEvent.click(await screen.findByRole('button', { name: 'GARAJE' }, { timeout: 5000 }));
    // Waiting for the heading means the garage screen is up, so the text after it can be read at
    // once.
    expect(await screen.findByRole('heading', { name: 'Mi garaje' })).toBeTruthy();
    expect(screen.getByText('Aún no tienes vehículos en el garaje.')).toBeTruthy();
  });
});
