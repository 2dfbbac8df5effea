// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANAL_NATIVO } from '../../platform/canales';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { contextoRaiz, type ContextoVista } from '../ui/contexto_vista';
import { PilaPantallas } from '../ui/pila_pantallas';
import { VistaPila } from '../ui/vista_pila';
import { avisoGpsFondo, comprobarEmergencia, pedirPermisosRodar, reiniciarComprobacionesParaPruebas, type AyudasEmergencia } from './comprobaciones';

/**
 * Replaced before each test, so answers set and requests counted in one test do not reach the
 * next.
 */
let p: PlataformaMemoria;

// The once-per-app-start mark of the emergency check outlives a fresh platform, so it is reset
// too. Without that, the SMS test would use up the check and the no-contact test after it would
// wait for a dialog that does not come.
beforeEach(() => {
  p = instalarPlataformaMemoria();
  reiniciarComprobacionesParaPruebas();
});

// Some tests end with their dialog still open; unmounting here keeps it from being found by the
// next test's role queries.
afterEach(cleanup);

/**
 * The pila has to be mounted for a dialog to be rendered, so the context is handed out after
 * `render`. The one paragraph "inicio" stands in for a home screen and lies outside any dialog.
 */
function montar(): { pila: PilaPantallas; ctx: ContextoVista } {
  const pila = new PilaPantallas();
  render(
    <VistaPila pila={pila}>
      <p>inicio</p>
    </VistaPila>,
  );
  return { pila, ctx: contextoRaiz(pila)! };
}

/**
 * Waits, because the dialog appears after asynchronous permission or state reads.
 */
const dialogo = () => screen.findByRole('dialog');
const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
/**
 * Looks at the present moment without waiting, so it proves something just when the call under
 * test has already settled.
 */
const sinDialogo = () => expect(screen.queryByRole('dialog')).toBeNull();

describe('pedirPermisosRodar', () => {
  it('a permanently denied microphone: the settings way out, false, no battery request', async () => {
    // Sets how the next request for this permission is answered. The other three have no answer
    // set and count as granted, which is why the text names the microphone alone.
    p.permisos.alPedir.set('microfono', 'denegadoSiempre');
    const { ctx } = montar();
    let r!: Promise<boolean>;
    // The promise is stored rather than awaited: it stays pending until a button is pressed, so
    // awaiting it inside `act` would block the test.
    act(() => {
      r = pedirPermisosRodar(ctx, { motivo: 'grabar la ruta' });
    });
    const d = await dialogo();
    expect(screen.getByRole('heading').textContent).toBe('Sin permiso de micrófono no puedo grabar la ruta.');
    expect(d.textContent).toContain(
      'Zendra necesita el micrófono para hablar con el grupo. Android ya no lo vuelve a preguntar: dale el permiso en Ajustes → Permisos.',
    );
    expect(boton('AHORA NO')).toBeTruthy();
    fireEvent.click(boton('ABRIR AJUSTES'));
    // Opening the settings still gives false: the ride does not go ahead on the strength of a
    // permission that may be granted later.
    await expect(r).resolves.toBe(false);
    sinDialogo();
    expect(p.permisos.ajustesAbiertos).toBe(1);
    expect(p.permisos.exencionesPedidas).toBe(0);
    // The outer list holds one entry per request, so this also checks that all four permissions
    // went in a single request, in this order.
    expect(p.permisos.pedidos).toEqual([['microfono', 'ubicacion', 'notificaciones', 'bluetooth']]);
  });

  it('both refused once: the default reason, both needs, and "VALE"', async () => {
    p.permisos.alPedir.set('microfono', 'denegado');
    p.permisos.alPedir.set('ubicacion', 'denegado');
    const { ctx } = montar();
    let r!: Promise<boolean>;
    act(() => {
      // With no `motivo` the heading ends in "meterte en la zendra" instead of a caller's own
      // words.
      r = pedirPermisosRodar(ctx);
    });
    const d = await dialogo();
    expect(screen.getByRole('heading').textContent).toBe('Sin permiso de micrófono y ubicación no puedo meterte en la zendra.');
    expect(d.textContent).toContain(
      'Zendra necesita el micrófono para hablar con el grupo y la ubicación para el mapa y las rutas. Pulsa otra vez y, cuando Android lo pregunte, elige «Permitir».',
    );
    // A plain "denegado" can be asked again, so the text says to press once more and there is no
    // way out to the settings. `queryByRole` is used because `boton` throws when nothing matches.
    expect(screen.queryByRole('button', { name: 'ABRIR AJUSTES' })).toBeNull();
    fireEvent.click(boton('VALE'));
    await expect(r).resolves.toBe(false);
  });

  it('refused notifications and Bluetooth do not block', async () => {
    p.permisos.exento = true;
    p.permisos.alPedir.set('notificaciones', 'denegadoSiempre');
    p.permisos.alPedir.set('bluetooth', 'denegado');
    const { ctx } = montar();
    await expect(pedirPermisosRodar(ctx)).resolves.toBe(true);
    sinDialogo();
  });

  it('all granted: the battery request shows on the first ride only', async () => {
    p.permisos.exento = false;
    // The battery notice is already marked as seen here, and the exemption is still requested: the
    // count of 1 after two rides shows that this mark does not suppress it.
    await p.preferencias.escribir('aviso_gps_fondo_vistos', ['ahorroBateria']);
    const { ctx } = montar();
    await expect(pedirPermisosRodar(ctx)).resolves.toBe(true);
    await expect(pedirPermisosRodar(ctx)).resolves.toBe(true);
    expect(p.permisos.exencionesPedidas).toBe(1);
  });

  it('a screen closed meanwhile gets no dialog', async () => {
    p.permisos.alPedir.set('ubicacion', 'denegado');
    const { ctx } = montar();
    // Unmounted before the permission answer arrives. The promise must still settle with false, or
    // a caller awaiting it would hang.
    const r = pedirPermisosRodar(ctx);
    cleanup();
    await expect(r).resolves.toBe(false);
    sinDialogo();
  });
});

describe('avisoGpsFondo', () => {
  it('approximate and battery-optimised, not a Xiaomi: two lines and two buttons, then never again', async () => {
    p.ubicacion.autorizacionActual = 'aproximada';
    const { ctx } = montar();
    let r!: Promise<void>;
    act(() => {
      r = avisoGpsFondo(ctx);
    });
    const d = await dialogo();
    expect(screen.getByRole('heading').textContent).toBe('Que la ruta se grabe con la pantalla apagada');
    // Takes every paragraph in order, so an extra or missing warning fails the comparison.
    const lineas = [...d.querySelectorAll('p')].map((x) => x.textContent);
    expect(lineas).toEqual([
      '• La ubicación está en «aproximada»: activa «Ubicación precisa».',
      '• El ahorro de batería puede cortar el GPS con la pantalla apagada: ponlo en «Sin restricciones».',
      'Solo se avisa una vez.',
    ]);
    // Neither settings button closes the dialog: "ENTENDIDO" is still there to be pressed
    // afterwards, and that is what lets `r` settle.
    fireEvent.click(boton('AJUSTES DE BATERÍA'));
    fireEvent.click(boton('UBICACIÓN'));
    expect(p.canales.llamadasA(CANAL_NATIVO, 'abrirBateriaApp')).toHaveLength(1);
    expect(p.permisos.ajustesAbiertos).toBe(1);
    fireEvent.click(boton('ENTENDIDO'));
    await r;

    // Awaited directly: with nothing new to report it settles by itself, whereas a repeated dialog
    // would leave it pending until the test times out.
    await avisoGpsFondo(ctx);
    sinDialogo();

    // a later new problem comes alone
    p.permisos.fijar({ ubicacion: 'denegado' });
    act(() => {
      r = avisoGpsFondo(ctx);
    });
    const d2 = await dialogo();
    // The phone is still battery-optimised, but that line was shown before, so it is left out
    // along with its button.
    expect([...d2.querySelectorAll('p')].map((x) => x.textContent)).toEqual([
      '• Zendra no tiene permiso de ubicación: no puede grabar la ruta.',
      'Solo se avisa una vez.',
    ]);
    expect(screen.queryByRole('button', { name: 'AJUSTES DE BATERÍA' })).toBeNull();
    fireEvent.click(boton('ENTENDIDO'));
    await r;
  });

  it('on a Xiaomi the battery line points to the Xiaomi steps', async () => {
    p.canales.responder(CANAL_NATIVO, 'esXiaomi', true);
    const { ctx } = montar();
    act(() => {
      void avisoGpsFondo(ctx);
    });
    const d = await dialogo();
    expect(d.textContent).toContain('• Tu Xiaomi puede cortar el GPS con la pantalla apagada: haz los pasos de abajo.');
    expect(screen.queryByRole('button', { name: 'AJUSTES DE BATERÍA' })).toBeNull();
    fireEvent.click(boton('1. INICIO AUTOMÁTICO'));
    // The second Xiaomi step ends in the same native call, `abrirBateriaApp`, as the general
    // battery button it replaces.
    fireEvent.click(boton('2. BATERÍA'));
    expect(p.canales.llamadasA(CANAL_NATIVO, 'abrirInicioAutomatico')).toHaveLength(1);
    expect(p.canales.llamadasA(CANAL_NATIVO, 'abrirBateriaApp')).toHaveLength(1);
  });
});

describe('comprobarEmergencia', () => {
  // Builds helpers with the given number of contacts: 2 gives C0 and C1, both with the number 600,
  // and 0 gives an empty list. The callbacks count on the returned object itself, so a test reads
  // `a.sms` and `a.ficha` live.
  function ayudas(contactos: number): AyudasEmergencia & { sms: number; ficha: number } {
    const a = {
      sms: 0,
      ficha: 0,
      cargarFichaEmergencia: async () => ({ contactos: Array.from({ length: contactos }, (_, i) => ({ n: 'C' + i, t: '600' })) }),
      abrirAjustesSmsEmergencia: async () => {
        a.sms++;
      },
      abrirFichaEmergencia: async () => {
        a.ficha++;
      },
    };
    return a;
  }
  const ajustes = { detectarCaidas: true, avisarContacto: true };

  it('contacts, SMS allowed but calls not, permissions refused: the SMS dialog once per app start', async () => {
    // One missing ability is enough to ask: SMS is allowed and calls are not, yet both permissions
    // go in the same request.
    p.canales.responder(CANAL_NATIVO, 'estadoEmergencia', { sms: true, llamar: false });
    p.permisos.alPedir.set('telefono', 'denegado');
    const a = ayudas(1);
    const { ctx } = montar();
    let r!: Promise<void>;
    act(() => {
      r = comprobarEmergencia(ctx, ajustes, a);
    });
    await dialogo();
    expect(screen.getByRole('heading').textContent).toBe('Tu móvil no deja mandar el SMS de emergencia');
    expect(p.permisos.pedidos).toEqual([['sms', 'telefono']]);
    fireEvent.click(boton('ENSÉÑAME'));
    await r;
    expect(a.sms).toBe(1);
    // The second check in the same start neither shows a dialog nor asks again, which is why the
    // request count below stays at 1.
    await comprobarEmergencia(ctx, ajustes, a);
    sinDialogo();
    expect(p.permisos.pedidos).toHaveLength(1);
  });

  it('contacts and the phone able to do both: nothing to ask', async () => {
    p.canales.responder(CANAL_NATIVO, 'estadoEmergencia', { sms: true, llamar: true });
    const { ctx } = montar();
    await comprobarEmergencia(ctx, ajustes, ayudas(2));
    sinDialogo();
    expect(p.permisos.pedidos).toEqual([]);
  });

  it('no contact: offers to add one; "AHORA NO" opens nothing', async () => {
    const a = ayudas(0);
    const { ctx } = montar();
    let r!: Promise<void>;
    act(() => {
      r = comprobarEmergencia(ctx, ajustes, a);
    });
    const d = await dialogo();
    expect(screen.getByRole('heading').textContent).toBe('¿A quién aviso si te caes?');
    expect(d.textContent).toContain('El 112 no se llama solo: tendrás un botón grande.');
    expect(boton('PONER CONTACTO')).toBeTruthy();
    fireEvent.click(boton('AHORA NO'));
    await r;
    expect(a.ficha).toBe(0);
  });

  // Each row switches off one of the two settings, so together they show that both are needed for
  // the check to run.
  it.each([
    { detectarCaidas: false, avisarContacto: true },
    { detectarCaidas: true, avisarContacto: false },
  ])('no check at all with %o, and the next start still checks', async (a) => {
    const carga = vi.fn(async () => ({ contactos: [] }));
    const { ctx } = montar();
    // The spread comes first so that the spy replaces the loader. Its staying uncalled shows that
    // the settings are tested before the contacts are read.
    await comprobarEmergencia(ctx, a, { ...ayudas(0), cargarFichaEmergencia: carga });
    expect(carga).not.toHaveBeenCalled();
    // Same app start, now with both settings on: a check skipped for its settings must not use up
    // the one allowed per start.
    act(() => {
      void comprobarEmergencia(ctx, ajustes, ayudas(0));
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeNull());
  });
});
