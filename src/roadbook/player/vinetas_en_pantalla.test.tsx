// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import { contextoRaiz, type ContextoVista } from '../../core/ui/contexto_vista';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { Roadbook, Vineta } from '../formats/modelo_roadbook';
import { CicloPantallaRoadbook } from './ciclo_pantalla_roadbook';
import { ejecutarAccionMenu } from './menu_reproductor';
import { leerPerfilMando, PerfilMando, perfilMandoAJson } from './perfiles_mando';
import { entornoDeCiclo } from './vinetas_en_pantalla';
import { CuerpoRoadbook, mapaEnCuerpo } from './pantalla_roadbook';
import type { TrazadoRoadbook } from './trazado_roadbook';

/**
 * What the two mocked dialogs answer. The mock factories below read it only when a dialog is
 * called, not when the module is mocked, so each test can set its answer after the imports have
 * run. A null answer stands for a cancelled dialog.
 */
const elegido = {
  perfil: null as PerfilMando | null,
  /** The rider picks the personal profile the dialog was given. */
  elPersonalDado: false,
  ajustes: null as { vinetasPorPantalla: number; escalaKm: number; tolerancia: number } | null,
};
/**
 * What the dialogs were given, one entry per call, without the context. For the remote dialog the
 * entry is profile in use, personal profile, excluded keys; for the display settings it is the
 * current values alone.
 */
const pedidos: unknown[][] = [];
vi.mock('./pantalla_mandos', () => ({
  PantallaMandos: async (...a: unknown[]) => {
    pedidos.push(a.slice(1));
    // Index 2 of the full arguments is the personal profile, the same object a test finds at index
    // 1 of the recorded entry.
    return elegido.elPersonalDado ? a[2] : elegido.perfil;
  },
  // The two results differ so that a test can tell from the recorded set which value of the
  // volume-key permission was passed on.
  teclasNoOfrecidas: (v: boolean) => (v ? new Set() : new Set([1, 2])),
}));
vi.mock('./ajustes_pantalla_roadbook', () => ({
  abrirAjustesPantalla: async (_ctx: unknown, actuales: unknown) => {
    pedidos.push([actuales]);
    return elegido.ajustes;
  },
}));

let p: PlataformaMemoria;
let ctx: ContextoVista;
let ciclo: CicloPantallaRoadbook;
let pila: PilaPantallas;

beforeEach(() => {
  p = instalarPlataformaMemoria();
  reiniciarAvisosParaPruebas();
  pedidos.length = 0;
  elegido.perfil = null;
  elegido.elPersonalDado = false;
  elegido.ajustes = null;
  pila = new PilaPantallas();
  render(<VistaPila pila={pila}>{null}</VistaPila>);
  ctx = contextoRaiz(pila)!;
  ciclo = new CicloPantallaRoadbook(new Roadbook({ nombre: 'Picos', vinetas: [new Vineta({ n: 1, km: 1, la: 43, lo: -4 })] }));
  // The cycle is built without its screen, so it is marked as shown by hand; otherwise the menu
  // actions would return after the dialog without applying anything.
  ciclo.mostrado = true;
  ciclo.controlador.velocidad = 0;
});
afterEach(cleanup);

describe('the menu on the player screen', () => {
  it('"mandos" gives the chosen profile to the keys, stores it and says its name; the beep flag is read again', async () => {
    const env = entornoDeCiclo(ciclo, ctx);
    // Only a stored false turns the beep off: the flag is read with "!== false", so a missing
    // value would leave it on and prove nothing here.
    await p.preferencias.escribir('roadbook_confirmar_pulsacion', false);
    elegido.perfil = new PerfilMando({ id: 'personal', nombre: 'Mío' });
    await ejecutarAccionMenu(env, 'mandos');
    expect(ciclo.entradas.interprete.perfil.nombre).toBe('Mío');
    expect(ciclo.personal.nombre).toBe('Mío');
    expect(ciclo.entradas.confirmarPulsaciones).toBe(false);
    expect(await p.preferencias.leer('roadbook_perfil_mando')).toBe('personal');
    expect(typeof (await p.preferencias.leer('roadbook_teclas_personal'))).toBe('string');
    expect(anfitrionAvisos().actual?.texto).toBe('Mando: Mío');
    // with the volume keys on, no key is kept out of the dialog
    expect(pedidos[0][2]).toEqual(new Set());
  });

  it('"mandos" cancelled changes no profile; a failed read of the beep flag counts as on', async () => {
    const env = entornoDeCiclo(ciclo, ctx);
    const antes = ciclo.entradas.interprete.perfil;
    // Starts at false so that the true expected below can only come from the failed read. The flag
    // is read before the cancelled answer is looked at, so it changes even though the profile does
    // not.
    ciclo.entradas.confirmarPulsaciones = false;
    p.preferencias.leer = () => Promise.reject(new Error('roto'));
    await ejecutarAccionMenu(env, 'mandos');
    expect(ciclo.entradas.interprete.perfil).toBe(antes);
    expect(ciclo.entradas.confirmarPulsaciones).toBe(true);
  });

  describe('"mandos" and the stored personal profile', () => {
    const MIO = leerPerfilMando('[{"k":100,"p":"corta","a":"marca"}]')!;
    // The text is made by the same serializer, so an unchanged profile written again can be
    // compared with it as an exact string.
    const GUARDADO = perfilMandoAJson(MIO);
    // Runs after the outer setup, so the cycle already exists with its empty personal profile when
    // the store is filled.
    beforeEach(async () => {
      // the opening could not read it: the player holds the empty default
      await p.preferencias.escribir('roadbook_teclas_personal', GUARDADO);
      await p.preferencias.escribir('roadbook_perfil_mando', 'personal');
      expect(ciclo.personal.asignaciones).toEqual([]);
    });

    it('reads it again: choosing "personal" keeps the stored bindings', async () => {
      elegido.elPersonalDado = true;
      await ejecutarAccionMenu(entornoDeCiclo(ciclo, ctx), 'mandos');
      expect((pedidos[0][1] as PerfilMando).asignaciones).toEqual(MIO.asignaciones);
      expect(p.preferencias.valores.get('roadbook_teclas_personal')).toBe(GUARDADO);
      expect(ciclo.entradas.interprete.perfil.asignaciones).toEqual(MIO.asignaciones);
      expect(anfitrionAvisos().actual?.texto).toBe('Mando: Personal');
    });

    it('unread, writes nothing and says the remote was not stored', async () => {
      // Only the bindings fail to load; the other keys still go through the original reader, which
      // has to stay bound to its object because it is called on its own.
      const leer = p.preferencias.leer.bind(p.preferencias);
      p.preferencias.leer = (k) => (k === 'roadbook_teclas_personal' ? Promise.reject(new Error('roto')) : leer(k));
      // Counted before the action, because the setup has already written two values. An equal
      // count afterwards shows that the save was skipped, not that it wrote the same text again.
      const escrituras = p.preferencias.escrituras.length;
      elegido.elPersonalDado = true;
      await ejecutarAccionMenu(entornoDeCiclo(ciclo, ctx), 'mandos');
      expect(p.preferencias.escrituras.length).toBe(escrituras);
      expect(p.preferencias.valores.get('roadbook_teclas_personal')).toBe(GUARDADO);
      expect(anfitrionAvisos().actual?.texto).toBe('No se pudo guardar el mando');
    });

    it('a failed write is told as such, not as "Mando: "', async () => {
      // Reading still works, so the save is really attempted and fails. The chosen profile is
      // already in use by then; the notice is about storage only.
      p.preferencias.escribir = () => Promise.reject(new Error('lleno'));
      elegido.perfil = new PerfilMando({ id: 'zendra', nombre: 'Zendra' });
      await ejecutarAccionMenu(entornoDeCiclo(ciclo, ctx), 'mandos');
      expect(anfitrionAvisos().actual?.texto).toBe('No se pudo guardar el mando');
    });
  });

  it('"pantalla" sets boxes per screen, km scale and tolerance, and stores the three', async () => {
    const env = entornoDeCiclo(ciclo, ctx);
    const desplazar = vi.fn();
    // No list is mounted to supply the scrolling, so a spy takes its place on the cycle.
    ciclo.desplazarAVinetaActual = desplazar;
    elegido.ajustes = { vinetasPorPantalla: 3, escalaKm: 1.3, tolerancia: 7 };
    await ejecutarAccionMenu(env, 'pantalla');
    expect(pedidos[0][0]).toEqual({ vinetasPorPantalla: 0, escalaKm: 1, tolerancia: expect.any(Number) });
    expect([ciclo.preferencias.vinetasPantalla, ciclo.preferencias.escalaKm, ciclo.controlador.rally.tolerancia]).toEqual([3, 1.3, 7]);
    expect([
      await p.preferencias.leer('roadbook_vinetas_pantalla'),
      await p.preferencias.leer('roadbook_escala_km'),
      await p.preferencias.leer('roadbook_tolerancia_kmh'),
    ]).toEqual([3, 1.3, 7]);
    // The scroll is put off to the next frame, after the three writes, so it may not have happened
    // when the action resolves. The wait uses real time.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(desplazar).toHaveBeenCalled();
  });

  it('after the screen closed, a profile chosen changes nothing', async () => {
    const env = entornoDeCiclo(ciclo, ctx);
    elegido.perfil = new PerfilMando({ id: 'x', nombre: 'Otro' });
    const antes = ciclo.entradas.interprete.perfil;
    const original = env.dialogos.mandos;
    ciclo.mostrado = false;
    // The dialog still returns a profile here; the check that the screen is shown, made after it,
    // is what discards the answer before anything is applied or stored.
    await original();
    expect(ciclo.entradas.interprete.perfil).toBe(antes);
    expect(await p.preferencias.leer('roadbook_perfil_mando')).toBeUndefined();
  });

  it('one editing state per cycle', () => {
    // The bar, the list and the menu hook each ask for the environment by cycle. Getting the same
    // object is what makes them share one editing state.
    expect(entornoDeCiclo(ciclo, ctx)).toBe(entornoDeCiclo(ciclo, ctx));
  });
});

describe('the body with the map view on in race mode', () => {
  it('at 10 km/h shows the box list under "MODO CARRERA: el mapa sale parado (menos de 10 km/h)"; below, the map', () => {
    ciclo.vistaMapa = true;
    // An empty object is enough: it only has to be non-null, since at this speed the list is drawn
    // instead of the map.
    ciclo.trazado = {} as TrazadoRoadbook;
    ciclo.controlador.ponerModoCarrera(true);
    ciclo.controlador.velocidad = 10;
    // The push is not awaited; act flushes the rendering so that the queries below find the new
    // screen.
    act(() => {
      void pila.push(() => <CuerpoRoadbook ciclo={ciclo} ancho={412} alto={800} />);
    });
    expect(screen.getByTestId('rb_mapa_bloqueado').textContent).toBe('MODO CARRERA: el mapa sale parado (menos de 10 km/h)');
    expect(screen.getByTestId('rb_lista')).toBeTruthy();
    expect(screen.getByTestId('rb_vineta_0')).toBeTruthy();
    // The limit itself is blocked: 10 shows the list and 9.9 allows the map. This half asks the
    // deciding function directly and does not look at the rendered page.
    ciclo.controlador.velocidad = 9.9;
    expect(mapaEnCuerpo(ciclo)).toBe(true);
  });
});
