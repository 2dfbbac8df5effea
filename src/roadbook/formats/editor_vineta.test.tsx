// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { montarPilaPrueba } from '../../core/ui/pila_pruebas';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import { BASE_OPENRALLY, ESPACIO_OPENRALLY } from './biblioteca_roadbooks';
import { EditorVineta, fijarWaypointRally, iconoElegible, tipoWpDeVineta, tipoWpPorCodigo, type ResultadoEditor } from './editor_vineta';
import { Extra, IconoVineta, PosicionReferencia, Ref, TipoReferencia, Tulipan, Vineta, type DatosVineta } from './modelo_roadbook';
import { TipoWp } from './waypoints_rally';

let ctx: ContextoVista;

// The platform goes in before the view stack is mounted, and both are set up again for each test.
// The parentheses are needed because a statement that starts with "{" would be read as a block.
beforeEach(() => {
  instalarPlataformaMemoria();
  ({ ctx } = montarPilaPrueba());
});
afterEach(cleanup);

const wp = (codigo: string, a: [string, string][] = [], ns = ESPACIO_OPENRALLY) => new Extra({ ns, n: codigo, a });
/**
 * An element of another namespace, which the waypoint changes below must carry through as it is.
 */
const OTRO = new Extra({ ns: 'urn:otro', n: 'cosa', t: 'y' });
/**
 * `d` is spread last, so a test names only the fields it cares about. The defaults 12 and 34.5 are
 * what the title "Viñeta 12 · km 34,50" is checked against.
 */
const caja = (d: Partial<DatosVineta> = {}) => new Vineta({ n: 12, km: 34.5, p: 1.25, la: 43.2, lo: -4.6, cap: 275, nota: 'Ojo', ...d });

/** Opens the editor on the box; `hacer` works the dialog, then a button gives the answer. */
async function editar(v: Vineta, hacer: () => void | Promise<void>, boton = 'GUARDAR', puedeBorrar = true, puedeAnadir = true): Promise<ResultadoEditor | undefined> {
  // The promise is kept and not awaited here: it settles once a button closes the dialog, so
  // waiting at this point would block the click below.
  const r = EditorVineta(ctx, v, puedeBorrar, puedeAnadir);
  await screen.findByText(/^Viñeta /);
  await hacer();
  fireEvent.click(screen.getByRole('button', { name: boton }));
  return r;
}

const elegir = (clave: string, texto: string) => {
  const s = screen.getByTestId(clave) as HTMLSelectElement;
  // Options are found by the label the user reads, so the tests do not depend on the values behind
  // them. A missing label throws by name instead of sending a change that selects nothing.
  const o = [...s.options].find((x) => x.text === texto);
  if (!o) throw new Error('no option ' + texto);
  fireEvent.change(s, { target: { value: o.value } });
};
const elegido = (clave: string) => {
  const s = screen.getByTestId(clave) as HTMLSelectElement;
  return s.options[s.selectedIndex].text;
};
const limite = (t: string) => fireEvent.change(screen.getByTestId('rb_ed_limite'), { target: { value: t } });

describe('the editor dialog', () => {
  // Saving without touching anything still tidies the box: the note loses its outer blanks,
  // peligro1 gives way to peligro3, and the icons come back as peligro3, gasolina, stop, hoyo.
  // Tulip, limit, reset, references and the foreign element stay as they were.
  it('titles the box and saves an untouched box as it was, with one danger icon in order', async () => {
    const tulipan = new Tulipan({ e: 170, s: 45, o: [90, -60] });
    const ref = [new Ref({ t: TipoReferencia.iglesia, p: PosicionReferencia.derecha, x: 'Ermita' })];
    const v = caja({ nota: '  Ojo al vado  ', i: [IconoVineta.stop, IconoVineta.peligro1, IconoVineta.gasolina, IconoVineta.peligro3, IconoVineta.hoyo], t: tulipan, v: 60, r0: true, ref, x: [OTRO] });
    const r = await editar(v, () => {
      expect(screen.getByText('Viñeta 12 · km 34,50')).toBeTruthy();
      expect(screen.getByRole('radio', { name: '!!!' }).getAttribute('aria-checked')).toBe('true');
      expect(elegido('rb_ed_wp')).toBe('Ninguno');
      expect(elegido('rb_ed_direccion')).toBe('Sin cambiar');
      // The box has a limit of 60 but no waypoint, so the field is absent; the saved box must
      // still carry the 60.
      expect(screen.queryByTestId('rb_ed_limite')).toBeNull();
    });
    expect(r?.accion).toBe('guardar');
    const esperado = caja({ nota: 'Ojo al vado', i: [IconoVineta.peligro3, IconoVineta.gasolina, IconoVineta.stop, IconoVineta.hoyo], t: tulipan, v: 60, r0: true, ref, x: [OTRO] });
    expect(r?.vineta.igual(esperado), String(r?.vineta)).toBe(true);
  });

  // The icon buttons toggle: cruce starts on, so its click removes it, while vado and zanja are
  // added. The level "!!" becomes peligro2 and is placed ahead of them.
  it('sets the note, the danger level, icons, terrain marks and the partial reset', async () => {
    const r = await editar(caja({ i: [IconoVineta.cruce] }), () => {
      fireEvent.change(screen.getByTestId('rb_ed_nota'), { target: { value: '  Pista a la derecha ' } });
      fireEvent.click(screen.getByRole('radio', { name: '!!' }));
      fireEvent.click(screen.getByTestId('rb_ed_icono_cruce'));
      fireEvent.click(screen.getByTestId('rb_ed_icono_vado'));
      fireEvent.click(screen.getByTestId('rb_ed_icono_zanja'));
      fireEvent.click(screen.getByTestId('rb_ed_parcial'));
    });
    expect(r?.vineta.nota).toBe('Pista a la derecha');
    expect(r?.vineta.i).toEqual([IconoVineta.peligro2, IconoVineta.vado, IconoVineta.zanja]);
    expect(r?.vineta.r0).toBe(true);
  });

  // hoyo fails `iconoElegible` yet has a button with the same kind of test id, since it is offered
  // in another row. For the danger icons `queryBy` is needed, as it gives null where `getBy` would
  // throw.
  it('offers danger and terrain marks only in their own rows', async () => {
    await editar(caja(), () => {
      for (const i of [IconoVineta.peligro1, IconoVineta.peligro2, IconoVineta.peligro3]) expect(screen.queryByTestId('rb_ed_icono_' + i.id)).toBeNull();
      expect(screen.getByTestId('rb_ed_icono_cruce').getAttribute('aria-pressed')).toBe('false');
      expect(IconoVineta.valores.filter(iconoElegible)).not.toContain(IconoVineta.hoyo);
      expect(IconoVineta.valores.filter(iconoElegible)).toContain(IconoVineta.stop);
      expect(screen.getByTestId('rb_ed_icono_hoyo').textContent).toBe('Hoyo');
    }, 'CANCELAR');
  });

  // Without a tulip the result starts from `e` 180 and takes `s` 90. On the roundabout `s` goes
  // from 30 to -145, `e` 170 and `o` 60 stay, and `r` is gone.
  it.each<[string, Tulipan | null, string, Tulipan]>([
    ['"Derecha" without a tulip', null, 'Derecha', new Tulipan({ e: 180, s: 90 })],
    ['"Cerrada izquierda" on a roundabout', new Tulipan({ e: 170, s: 30, o: [60], r: 2 }), 'Cerrada izquierda', new Tulipan({ e: 170, s: -145, o: [60] })],
    ['"Ligera derecha"', new Tulipan({ e: 180, s: 0 }), 'Ligera derecha', new Tulipan({ e: 180, s: 40 })],
  ])('the direction %s sets the exit', async (_t, antes, direccion, despues) => {
    const r = await editar(caja({ t: antes }), () => elegir('rb_ed_direccion', direccion));
    expect(r?.vineta.t?.igual(despues), String(r?.vineta.t)).toBe(true);
  });

  describe('the rally waypoint', () => {
    const conDos = () => caja({ x: [wp('wpm', [['clear', '50']]), OTRO, wp('dz')] });

    it('shows the first OpenRally waypoint and lists every kind', async () => {
      await editar(conDos(), () => {
        expect(elegido('rb_ed_wp')).toBe('WPM · oculto');
        const s = screen.getByTestId('rb_ed_wp') as HTMLSelectElement;
        expect([...s.options].map((o) => o.text)).toEqual(['Ninguno', ...TipoWp.valores.map((t) => t.etiqueta + ' · ' + t.tipo)]);
      }, 'CANCELAR');
    });

    // The chosen waypoint ends up after the foreign element. Keeping WPM moves the existing
    // element with its `clear` of 50, and a new CP is written under the name "checkpoint" without
    // attributes.
    it.each<[string, string, Extra[]]>([
      ['WPM keeps its element with its radius and drops "dz"', 'WPM · oculto', [OTRO, wp('wpm', [['clear', '50']])]],
      ['"Ninguno" drops both', 'Ninguno', [OTRO]],
      ['CP adds a bare "checkpoint"', 'CP · control de paso', [OTRO, wp('checkpoint')]],
    ])('saving with %s', async (_t, opcion, x) => {
      const r = await editar(conDos(), () => elegir('rb_ed_wp', opcion));
      // The loop below walks only the expected elements, so a surplus one would pass unseen
      // without this count.
      expect(r?.vineta.x.length).toBe(x.length);
      x.forEach((e, i) => expect(r?.vineta.x[i].igual(e), String(r?.vineta.x[i].n)).toBe(true));
    });

    // A refused value leaves the old 80 in place, while a blank field clears the limit to null.
    // The rows put the upper bound between 399, accepted, and 450, refused; " 50 " shows that
    // outer blanks are ignored.
    it.each<[string, string, number | null]>([
      ['450 keeps the old limit', '450', 80],
      ['0 keeps the old limit', '0', 80],
      ['a text keeps the old limit', '5a', 80],
      ['50 sets 50', ' 50 ', 50],
      ['399 sets 399', '399', 399],
      ['an empty field removes it', '  ', null],
    ])('with DZ, %s', async (_t, texto, v) => {
      const r = await editar(caja({ x: [wp('dz')], v: 80 }), () => {
        expect((screen.getByTestId('rb_ed_limite') as HTMLInputElement).value).toBe('80');
        limite(texto);
      });
      expect(r?.vineta.v).toBe(v);
    });

    // A hidden field must not wipe the value: the WPV box keeps its 80. The second box has no
    // limit, so the field appears empty once DZ is chosen, and 30 is saved together with the new
    // waypoint.
    it('hides the limit for WPV and keeps it; choosing DZ shows it', async () => {
      const r = await editar(caja({ x: [wp('wpv')], v: 80 }), () => {
        expect(screen.queryByTestId('rb_ed_limite')).toBeNull();
      });
      expect(r?.vineta.v).toBe(80);
      const r2 = await editar(caja({ x: [wp('wpv')] }), () => {
        elegir('rb_ed_wp', 'DZ · inicio de zona de velocidad');
        expect((screen.getByTestId('rb_ed_limite') as HTMLInputElement).value).toBe('');
        limite('30');
      });
      expect(r2?.vineta.v).toBe(30);
      expect(tipoWpDeVineta(r2!.vineta)).toBe(TipoWp.dz);
    });
  });

  describe('the buttons', () => {
    it.each([
      [true, true],
      [false, true],
      [true, false],
      [false, false],
    ])('BORRAR %s, AÑADIR DETRÁS %s', async (borrar, anadir) => {
      const r = EditorVineta(ctx, caja(), borrar, anadir);
      await screen.findByText('Viñeta 12 · km 34,50');
      const botones = screen.getAllByRole('button').map((b) => b.textContent);
      const esperados = [...(borrar ? ['BORRAR'] : []), ...(anadir ? ['AÑADIR DETRÁS'] : []), 'CANCELAR', 'GUARDAR'];
      // The dialog has other buttons, such as the icons, so the list is cut to these four labels;
      // the comparison still checks their order.
      expect(botones.filter((t) => ['BORRAR', 'AÑADIR DETRÁS', 'CANCELAR', 'GUARDAR'].includes(t ?? ''))).toEqual(esperados);
      fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
      expect(await r).toBeUndefined();
    });

    it('AÑADIR DETRÁS answers the edited box', async () => {
      const r = await editar(caja(), () => void fireEvent.change(screen.getByTestId('rb_ed_nota'), { target: { value: 'Nueva' } }), 'AÑADIR DETRÁS');
      expect([r?.accion, r?.vineta.nota]).toEqual(['anadirDetras', 'Nueva']);
    });

    it('BORRAR asks; NO goes back to the editor, BORRAR answers the unedited box', async () => {
      const v = caja();
      const r = EditorVineta(ctx, v, true, true);
      fireEvent.change(await screen.findByTestId('rb_ed_nota'), { target: { value: 'Cambiada' } });
      fireEvent.click(screen.getByRole('button', { name: 'BORRAR' }));
      expect(await screen.findByText('¿Borrar la viñeta 12?')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'NO' }));
      await waitFor(() => expect(screen.queryByText('¿Borrar la viñeta 12?')).toBeNull());
      expect(screen.getByText('Viñeta 12 · km 34,50')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'BORRAR' }));
      await screen.findByText('¿Borrar la viñeta 12?');
      // the second dialog's BORRAR is the last one shown
      const borrar = screen.getAllByRole('button', { name: 'BORRAR' });
      fireEvent.click(borrar[borrar.length - 1]);
      const hecho = await r;
      expect(hecho?.accion).toBe('borrar');
      // `toBe` asks for the very object passed in, so the note "Cambiada" typed before is not part
      // of the answer.
      expect(hecho?.vineta).toBe(v);
    });
  });
});

describe('rally waypoint helpers', () => {
  // Recognition needs both the namespace and the element name. Foreign elements are skipped, the
  // first waypoint wins over a later one, and another version under the same base is accepted. CP
  // is found by "checkpoint", so an element named "cp" gives null.
  it.each<[string, Extra[], TipoWp | null]>([
    ['the first OpenRally waypoint', [OTRO, wp('wps'), wp('wpm')], TipoWp.wps],
    ['an older OpenRally version', [wp('wpc', [], BASE_OPENRALLY + 'v1.0.0')], TipoWp.wpc],
    ['"checkpoint" as CP', [wp('checkpoint')], TipoWp.cp],
    ['a name of another namespace', [new Extra({ ns: 'urn:otro', n: 'wpm' })], null],
    ['an OpenRally element that is no waypoint', [wp('speed'), wp('cp')], null],
  ])('tipoWpDeVineta: %s', (_t, x, tipo) => expect(tipoWpDeVineta(caja({ x }))).toBe(tipo));

  it('tipoWpPorCodigo matches the code exactly', () => {
    expect([tipoWpPorCodigo('checkpoint'), tipoWpPorCodigo('cp'), tipoWpPorCodigo('WPM'), tipoWpPorCodigo('wpm')]).toEqual([TipoWp.cp, null, null, TipoWp.wpm]);
  });

  // Each element is shown as its name followed by its attribute values, so "wpv10" proves that the
  // existing wpv with `open` 10 was reused, though wpm came before it. It moves from third to last
  // place, and with null both waypoints go.
  it('fijarWaypointRally keeps the other elements in order and one waypoint after them', () => {
    const v = caja({ x: [wp('wpm'), OTRO, wp('wpv', [['open', '10']]), new Extra({ ns: 'urn:b', n: 'b' })] });
    expect(fijarWaypointRally(v, TipoWp.wpv).x.map((e) => e.n + [...e.a.values()].join())).toEqual(['cosa', 'b', 'wpv10']);
    expect(fijarWaypointRally(v, null).x.map((e) => e.n)).toEqual(['cosa', 'b']);
  });
});
