// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import { VistaPila } from '../../core/ui/vista_pila';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { Notificador } from '../../core/notificador';
import { instalarEnlacesHistorial, reiniciarEnlacesHistorialParaPruebas, type NotaHistorial, type NotasHistorial } from '../history/enlaces_historial';
import { fechaNota, MisNotas, notasACsv, notasATexto, NotasDeRuta, TEXTO_SIN_NOTAS } from './notas_ruta';

/**
 * The Date is built from local parts, so the expected texts hold in any time zone. Month 2 is
 * March, and the 120 milliseconds are there to appear in the CSV.
 */
const nota = (id: string, texto: string, o: Partial<NotaHistorial> = {}): NotaHistorial => ({
  id,
  texto,
  hora: new Date(2024, 2, 7, 9, 5, 0, 120),
  ...o,
});

describe('the export texts', () => {
  it('fechaNota writes day, month, year and time with two digits', () => {
    expect(fechaNota(new Date(2024, 2, 7, 9, 5))).toBe('07/03/2024 09:05');
  });

  it('CSV quotes only what needs it, with six decimals and no final line feed', () => {
    // One note per case: a comma with quotes and a full position, a semicolon alone, and plain
    // text with no optional field.
    const csv = notasACsv([
      nota('1', 'coma, y "comillas"', { lat: 43.15372, lon: -4.6228, ruta: '20240307-090000' }),
      nota('2', 'solo;punto y coma'),
      nota('3', 'simple'),
    ]);
    // The inner quotes come out doubled inside an outer pair, -4.6228 is padded to -4.622800, and
    // notes without place or ride still end in three empty fields, which keeps five columns on
    // each line.
    expect(csv).toBe(
      [
        'fecha,texto,lat,lon,ruta',
        '2024-03-07T09:05:00.120,"coma, y ""comillas""",43.153720,-4.622800,20240307-090000',
        '2024-03-07T09:05:00.120,"solo;punto y coma",,,',
        '2024-03-07T09:05:00.120,simple,,,',
      ].join('\n'),
    );
    expect(notasACsv([])).toBe('fecha,texto,lat,lon,ruta');
  });

  it('the text form gives a map link only to notes with a place, blocks one blank line apart', () => {
    // Five decimals here: 43.15372 stays as it is and -4.6228 becomes -4.62280, both in the marker
    // and in the map centre.
    expect(notasATexto([nota('1', 'mirador', { lat: 43.15372, lon: -4.6228 }), nota('2', 'sin sitio')])).toBe(
      '07/03/2024 09:05 · mirador\nhttps://www.openstreetmap.org/?mlat=43.15372&mlon=-4.62280#map=16/43.15372/-4.62280\n\n07/03/2024 09:05 · sin sitio',
    );
  });
});

/** The voice assistant's store as the screens see it, in memory; its saves take a turn. */
class AlmacenNotas extends Notificador implements NotasHistorial {
  /**
   * undefined until the first load, which is the state useNotas shows as an empty list.
   */
  notas: NotaHistorial[] | undefined;
  private n = 0;

  async cargarNotas(): Promise<void> {
    // Loading again must not empty the store: the tests add notes first, and then the mounted
    // screen calls this from its effect.
    if (this.notas) return;
    this.notas = [];
    this.notificar();
  }

  async anadirNota(texto: string, lat?: number, lon?: number, ruta?: string): Promise<void> {
    await this.cargarNotas();
    // A new array is assigned instead of pushing, because useNotas only reorders when the
    // reference changes. The counter is raised by the id before the minute is read, so the first
    // note is "1" at 09:01 and the second "2" at 09:02.
    this.notas = [...this.notas!, { id: String(++this.n), texto, hora: new Date(2024, 2, 7, 9, this.n), lat, lon, ruta }];
    this.notificar();
  }

  async borrarNota(id: string): Promise<void> {
    // The short wait makes the deletion finish after the click has been handled, so the row is
    // still there for a moment and the test has to wait for it.
    await new Promise((ok) => setTimeout(ok, 5));
    this.notas = this.notas?.filter((x) => x.id !== id);
    this.notificar();
  }

  /**
   * Records the arguments of each export, so the tests can check which notes went out, in what
   * format and under what subject.
   */
  readonly exportadas: [readonly NotaHistorial[], boolean, string | undefined][] = [];

  async exportarNotas(notas: readonly NotaHistorial[], comoCsv: boolean, asunto?: string): Promise<void> {
    this.exportadas.push([notas, comoCsv, asunto]);
  }
}

describe('the notes screens', () => {
  let almacen: AlmacenNotas;
  let pila: PilaPantallas;

  beforeEach(() => {
    instalarPlataformaMemoria();
    almacen = new AlmacenNotas();
    // The screens reach the store through these links and not through props, so they must be
    // installed before anything is rendered.
    instalarEnlacesHistorial({ notas: () => almacen });
    pila = new PilaPantallas();
  });

  afterEach(() => {
    // The screens are unmounted before the links are reset, so no mounted view is left that could
    // ask for them afterwards.
    cleanup();
    reiniciarEnlacesHistorialParaPruebas();
  });

  // The screens need the view context and a stack; the dialogs they open are drawn by this same
  // VistaPila.
  const montar = (hijo: React.ReactNode) =>
    render(
      <VistaPila pila={pila}>
        <>{hijo}</>
      </VistaPila>,
    );

  it('"Mis notas" without notes shows its text and a disabled share', async () => {
    montar(<MisNotas />);
    await act(() => almacen.cargarNotas());
    // The text holds line breaks, which the default text matching would collapse, so the raw
    // textContent is compared; the tag check limits the match to the div.
    expect(screen.getByText((_, e) => e?.textContent === TEXTO_SIN_NOTAS && e.tagName === 'DIV')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Exportar' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('lists newest first; a swipe answered "NO" keeps the note, "BORRAR" deletes it', async () => {
    await almacen.anadirNota('primera');
    await almacen.anadirNota('segunda');
    montar(<MisNotas />);
    // An empty async act lets the load started by the mount effect settle and its redraw happen
    // before the checks.
    await act(async () => {});
    expect(screen.getAllByText(/^(primera|segunda)$/).map((e) => e.textContent)).toEqual(['segunda', 'primera']);
    const deslizar = async () => {
      // The pointer handlers sit on the row's button element, not on the div holding the text.
      const fila = screen.getByText('primera').closest('[role="button"]')!;
      // From 300 to 150 is a shift of -150 px, well beyond the 96 px needed for the question to
      // appear.
      fireEvent.pointerDown(fila, { clientX: 300 });
      fireEvent.pointerMove(fila, { clientX: 150 });
      await act(async () => {
        fireEvent.pointerUp(fila, { clientX: 150 });
      });
    };
    await deslizar();
    expect(screen.getByRole('dialog', { name: '¿Borrar esta nota?' }).textContent).toContain('primera');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'NO' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('primera')).toBeTruthy();
    expect(almacen.notas).toHaveLength(2);

    // Swiping the same row again also shows that the "NO" left it usable.
    await deslizar();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'BORRAR' })));
    await waitFor(() => expect(screen.queryByText('primera')).toBeNull());
    expect(almacen.notas?.map((n) => n.texto)).toEqual(['segunda']);
  });

  it('a tap shares the single note as text', async () => {
    await almacen.anadirNota('mirador', 43.1, -4.6);
    montar(<MisNotas />);
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByText('mirador')));
    // A single note goes out as text (false) and without a subject.
    expect(almacen.exportadas.map(([n, csv, asunto]) => [n.map((x) => x.texto), csv, asunto])).toEqual([[['mirador'], false, undefined]]);
  });

  it('"Exportar" asks how and shares every note newest first under its subject; closing the sheet shares nothing', async () => {
    await almacen.anadirNota('una');
    await almacen.anadirNota('dos');
    montar(<MisNotas />);
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Exportar' })));
    const hoja = screen.getByRole('dialog', { name: 'Exportar las notas' });
    // Each row's text is its icon, title and subtitle run together; the two replace calls insert
    // the icons in front of the titles.
    expect(hoja.textContent).toBe('Como textoWhatsApp, correo… (con enlace al mapa)CSVHoja de cálculo'.replace('Como', '💬Como').replace('CSVHoja', '▦CSVHoja'));
    await act(async () => fireEvent.click(screen.getByText('CSV')));
    expect(almacen.exportadas.map(([n, csv, asunto]) => [n.map((x) => x.texto), csv, asunto])).toEqual([[['dos', 'una'], true, 'Mis notas de Zendra']]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Exportar' })));
    // Going back closes the sheet without an answer, so the count stays at the one export made
    // before.
    await act(async () => pila.atras());
    expect(almacen.exportadas).toHaveLength(1);
  });

  it('a ride without notes shows no section; with three, its title counts them', async () => {
    // Three notes for one ride and one for another, so the title's 3 proves that the filter works
    // and not just the count.
    for (const t of ['a', 'b', 'c']) await almacen.anadirNota(t, undefined, undefined, 'r-1');
    await almacen.anadirNota('de otra', undefined, undefined, 'r-2');
    const { container } = montar(
      <>
        <div data-testid="sin">
          <NotasDeRuta idRuta="r-9" />
        </div>
        <NotasDeRuta idRuta="r-1" />
      </>,
    );
    await act(async () => {});
    // The section renders null for a ride without notes, so its wrapper stays completely empty.
    expect(screen.getByTestId('sin').innerHTML).toBe('');
    expect(container.querySelector('h3')?.textContent).toBe('Notas de la ruta (3)');
    expect(screen.queryByText('de otra')).toBeNull();
  });
});
