// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unirRuta } from '../../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { grabadoraRuta, reiniciarGrabadoraParaPruebas } from '../recorder/grabadora_ruta';
import { TEXTO_RUTA_EN_GRABACION } from '../history/acciones_ruta';
import { instalarEnlacesHistorial, reiniciarEnlacesHistorialParaPruebas } from '../history/enlaces_historial';
import { asegurarCarpetaRutas } from '../storage/carpeta_ruta';
import { reiniciarIndiceRutasParaPruebas } from '../storage/indice_rutas';
import { MisRutas, rutasMostradas, subtituloRuta, TEXTO_SIN_FAVORITAS, TEXTO_SIN_RUTAS, tramoHorario } from './mis_rutas';

let p: PlataformaMemoria;

const t = (d: number, h: number, m: number) => new Date(2025, 0, d, h, m).getTime();
const punto = (ms: number) => ({ la: 43.15, lo: -4.62, al: 600, v: 40, t: ms });

async function ruta(id: string, meta: Record<string, unknown>, puntos: number[], medios = 0): Promise<string> {
  const carpeta = unirRuta(await asegurarCarpetaRutas(), id);
  await p.archivos.crearCarpeta(carpeta);
  await p.archivos.escribir(unirRuta(carpeta, 'meta.json'), JSON.stringify(meta));
  await p.archivos.escribir(unirRuta(carpeta, 'puntos.jsonl'), puntos.map((ms, i) => JSON.stringify({ ...punto(ms), la: 43.15 + i * 0.001 })).join('\n'));
  const m = Array.from({ length: medios }, (_, i) => ({ f: 'foto_' + i + '.jpg', tipo: 'foto', la: 43, lo: -4, t: puntos[0] ?? 0 }));
  await p.archivos.escribir(unirRuta(carpeta, 'medios.json'), JSON.stringify(m));
  return carpeta;
}

const Estrella = ({ favorita, alPulsar }: { favorita: boolean; alPulsar: () => void }) => (
  <button type="button" onClick={alPulsar}>
    {favorita ? '★' : '☆'}
  </button>
);

beforeEach(() => {
  p = instalarPlataformaMemoria();
  reiniciarIndiceRutasParaPruebas();
  instalarEnlacesHistorial({
    BotonFavorita: Estrella,
    BotonCompartir: ({ alPulsar }) => <button onClick={alPulsar}>Compartir</button>,
    BotonHacerRoadbook: ({ alPulsar }) => <button onClick={alPulsar}>Roadbook</button>,
  });
});

afterEach(() => {
  cleanup();
  reiniciarEnlacesHistorialParaPruebas();
  reiniciarGrabadoraParaPruebas();
  reiniciarAvisosParaPruebas();
});

describe('the row texts', () => {
  it.each([
    ['the same day', t(4, 9, 5), t(4, 13, 40), '09:05–13:40'],
    ['past midnight', t(4, 21, 40), t(5, 0, 15), '21:40–dom 5 ene 00:15'],
  ])('a span on %s', (_caso, a, b, texto) => {
    expect(tramoHorario(a, b)).toBe(texto);
  });

  const base = { estadisticas: { km: 12.34, total: 9_000_000 } as never, medios: [], fin: new Date(), primerPunto: t(4, 9, 5), ultimoPunto: t(4, 13, 40) };
  it.each([
    ['no vehicle', null, 2, '12.3 km · 2 h 30 min · 09:05–13:40 · 0 fotos/vídeos'],
    ['a garage vehicle', 'v1', 2, '12.3 km · Tracer · 2 h 30 min · 09:05–13:40 · 0 fotos/vídeos'],
    ['a vehicle no longer in the garage, one point', 'v9', 1, '12.3 km · 2 h 30 min · 0 fotos/vídeos'],
  ])('with %s', (_caso, vehiculo, numPuntos, texto) => {
    expect(subtituloRuta({ ...base, vehiculo, numPuntos }, [{ id: 'v1', nombre: 'Tracer' }])).toBe(texto);
  });

  it('orders favourites only, first, or not at all', () => {
    const rs = [{ id: 'a', favorita: false }, { id: 'b', favorita: true }, { id: 'c', favorita: false }, { id: 'd', favorita: true }];
    const ids = (o: { solo: boolean; primero: boolean }) => rutasMostradas(rs, o).map((r) => r.id).join('');
    expect([ids({ solo: true, primero: true }), ids({ solo: false, primero: true }), ids({ solo: false, primero: false })]).toEqual(['bd', 'bdac', 'abcd']);
  });
});

describe('MisRutas', () => {
  let pila: PilaPantallas;
  const montar = async () => {
    pila = new PilaPantallas();
    render(
      <VistaPila pila={pila}>
        <MisRutas />
      </VistaPila>,
    );
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  };

  it('without rides shows only its text', async () => {
    await montar();
    expect(screen.getByText(TEXTO_SIN_RUTAS)).toBeTruthy();
    expect(screen.queryByTestId('tarjeta_totales_rutas')).toBeNull();
  });

  it('an unfinished ride past midnight on another vehicle, and the buttons by point count', async () => {
    await ruta('20250104-214000', { nombre: 'Noche', inicio: '2025-01-04T21:40:00', vehiculo: 'otro' }, [t(4, 21, 40), t(4, 23, 0), t(5, 0, 15)], 3);
    await ruta('20250103-100000', { nombre: 'Dos', inicio: '2025-01-03T10:00:00', fin: '2025-01-03T11:00:00' }, [t(3, 10, 0), t(3, 11, 0)]);
    await ruta('20250102-100000', { nombre: 'Una', inicio: '2025-01-02T10:00:00', fin: '2025-01-02T11:00:00' }, [t(2, 10, 0)]);
    await montar();
    const fila = (id: string) => within(screen.getByTestId('ruta_' + id));
    expect(fila('20250104-214000').getByTestId('subtitulo_ruta').textContent).toMatch(
      /^\d+\.\d km · Otro vehículo · 2 h 35 min · 21:40–dom 5 ene 00:15 · 3 fotos\/vídeos · sin terminar$/,
    );
    expect(fila('20250104-214000').queryByText('Roadbook')).toBeTruthy();
    expect(fila('20250103-100000').queryByTestId('compartir_mis_20250103-100000')).toBeTruthy();
    expect(fila('20250103-100000').queryByText('Roadbook')).toBeNull();
    expect(fila('20250102-100000').getByTestId('subtitulo_ruta').textContent).toBe('0.0 km · 0 s · 0 fotos/vídeos');
    expect(fila('20250102-100000').queryByText('Compartir')).toBeNull();
    expect(screen.getByTestId('mis_rutas_pista_borrar')).toBeTruthy();

    // two points: the export sheet has no card entry
    await act(async () => fireEvent.click(fila('20250103-100000').getByText('Compartir')));
    const hoja = await screen.findByRole('dialog', { name: 'Enviar o exportar la ruta' });
    expect(within(hoja).queryByText('Tarjeta de la ruta (imagen)')).toBeNull();
    expect(within(hoja).getByText('GPX')).toBeTruthy();
  });

  it('favourites only with none shows its text and no hint', async () => {
    await p.preferencias.escribir('fav_mis_solo', true);
    await ruta('20250103-100000', { nombre: 'Dos', inicio: '2025-01-03T10:00:00' }, [t(3, 10, 0), t(3, 11, 0)]);
    instalarEnlacesHistorial({ leerOpcionesFavorito: async () => ({ solo: true, primero: false }) });
    await montar();
    await waitFor(() => expect(screen.getByText(TEXTO_SIN_FAVORITAS)).toBeTruthy());
    expect(screen.queryByTestId('mis_rutas_pista_borrar')).toBeNull();
  });

  it('the ride being recorded is not deleted: its message, and the folder stays', async () => {
    const carpeta = await ruta('20250104-214000', { nombre: 'Noche', inicio: '2025-01-04T21:40:00' }, [t(4, 21, 40), t(4, 23, 0)]);
    const g = grabadoraRuta();
    g.grabando = true;
    g.carpeta = carpeta;
    await montar();
    const titulo = screen.getByText('Noche');
    fireEvent.contextMenu(titulo);
    await act(async () => fireEvent.click(await screen.findByTestId('ruta_borrar')));
    await waitFor(() => expect(anfitrionAvisos().actual?.texto).toBe(TEXTO_RUTA_EN_GRABACION));
    expect(screen.queryByRole('dialog', { name: /Borrar/ })).toBeNull();
    expect(await p.archivos.existe(carpeta)).toBe(true);
  });

  it('a confirmed deletion removes the folder, queues the server copy and reloads', async () => {
    const carpeta = await ruta('20250104-214000', { nombre: 'Noche', inicio: '2025-01-04T21:40:00' }, [t(4, 21, 40), t(4, 23, 0)]);
    await montar();
    fireEvent.contextMenu(screen.getByText('Noche'));
    await act(async () => fireEvent.click(await screen.findByTestId('ruta_borrar')));
    const dialogo = await screen.findByRole('dialog', { name: '¿Borrar «Noche»?' });
    await act(async () => fireEvent.click(within(dialogo).getByText('BORRAR')));
    await waitFor(() => expect(screen.getByText(TEXTO_SIN_RUTAS)).toBeTruthy(), { timeout: 8000 });
    expect(await p.archivos.existe(carpeta)).toBe(false);
    // no server in the tests: the deletion waits
    expect(await p.preferencias.leer('copias_borrar')).toEqual(['20250104-214000']);
  });
});
