// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { anfitrionAvisos } from '../../core/ui/avisos';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { montarPilaPrueba } from '../../core/ui/pila_pruebas';
import { EVENTOS_BOTONES } from '../../platform/canales';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { interceptorBotones, reiniciarBotonesParaPruebas } from '../../session/helmet/botones_casco';
import { elegirPerfilMando, PantallaMandos, TEXTO_NO_GUARDADO } from './pantalla_mandos';
import { copiaPersonal, leerPerfilMando, perfilMandoAJson, perfilMandoPorId, perfilPersonalVacio, teclasVolumen, type PerfilMando } from './perfiles_mando';

/**
 * Each test gets a new in-memory platform here, so stored preferences, counted writes and emitted
 * key events do not carry over to the next test.
 */
let p: PlataformaMemoria;
let ctx: ContextoVista;
/**
 * Looked up at each use, not held in a constant. The tests that compare with toBe rely on the
 * lookup answering the same object every time.
 */
const zendra = () => perfilMandoPorId('zendra', null);
const dqx = () => perfilMandoPorId('dqx_q15', null);

// The platform goes in before the view stack is mounted, so that what the stack mounts already
// finds it. The button state is reset both here and after each test, because the key slot is
// module-level and would otherwise keep the handler of an earlier test.
beforeEach(() => {
  p = instalarPlataformaMemoria();
  reiniciarBotonesParaPruebas();
  ({ ctx } = montarPilaPrueba());
});
afterEach(() => {
  cleanup();
  reiniciarBotonesParaPruebas();
});

/**
 * A test id may sit on the control itself or on a wrapper around it. 'rb_asignar_siguiente' is the
 * button and is clicked directly; 'rb_mandos_guardar' is a span, so the first button or input
 * inside it is clicked.
 */
const tocar = (clave: string) => {
  const el = screen.getByTestId(clave);
  fireEvent.click(el.tagName === 'BUTTON' || el.tagName === 'INPUT' ? el : (el.querySelector('button, input') ?? el));
};

/**
 * The dialog's promise settles only when the dialog closes, so it is kept in r and not awaited
 * here. Waiting for the title makes sure the dialog is on screen before a test touches it.
 */
async function abrir(activo: PerfilMando = dqx(), personal: PerfilMando = perfilPersonalVacio()) {
  const r = PantallaMandos(ctx, activo, personal, teclasVolumen);
  await screen.findByText('Mando de manillar');
  // wrapped: an async function would wait for the returned promise
  return { r };
}

describe('the remote profiles dialog', () => {
  it('returns the built-in profile chosen in the list on GUARDAR, and gives the key slot back', async () => {
    // A handler already in the slot lets the last line tell a slot that was given back from one
    // that was merely emptied.
    const previo = () => false;
    interceptorBotones.valor = previo;
    const { r } = await abrir();
    expect(interceptorBotones.valor).not.toBe(previo);
    fireEvent.click(screen.getByTestId('rb_perfil_zendra').querySelector('input')!);
    tocar('rb_mandos_guardar');
    expect(await r).toBe(zendra());
    expect(interceptorBotones.valor).toBe(previo);
  });

  it('hides EXPORTAR while the personal profile is empty and RESTABLECER TODO unless it is shown', async () => {
    const { r } = await abrir();
    expect([screen.queryByTestId('rb_exportar'), screen.queryByTestId('rb_restablecer')]).toEqual([null, null]);
    expect(screen.getByText('Se hace a partir del perfil que elijas')).toBeTruthy();
    // EXPORTAR is drawn only when the personal profile has assignments, so finding it right after
    // this click shows that choosing the empty personal row filled it. The getBy queries do not
    // wait, so that has to happen within the click itself.
    fireEvent.click(screen.getByTestId('rb_perfil_personal').querySelector('input')!);
    expect(screen.getByTestId('rb_exportar')).toBeTruthy();
    expect(screen.getByTestId('rb_restablecer')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'CANCELAR' }));
    expect(await r).toBeNull();
  });

  it('learns a key pressed on the keyboard for AÑADIR and shows it in the row', async () => {
    const { r } = await abrir();
    tocar('rb_asignar_siguiente');
    await screen.findByTestId('rb_asistente_espera');
    // The key goes to the wrapper that holds the focus. The lower-case 'j' is stored as its
    // character code, 106, which gives the row's test id rb_asig_siguiente_106_corta.
    fireEvent.keyDown(screen.getByTestId('asistente_teclas'), { key: 'j' });
    await screen.findByTestId('rb_asig_siguiente_106_corta');
    expect(screen.getByTestId('rb_mando_hecho').textContent).toBe('✓ J · corta → Viñeta siguiente');
    tocar('rb_mandos_guardar');
    const perfil = await r;
    // The new assignment is added at the end, hence at(-1), and learning a key moves the choice
    // from the built-in profile to the personal one. 0x6a is 106 again.
    expect([perfil?.id, perfil?.asignaciones.at(-1)?.k]).toEqual(['personal', 0x6a]);
  });

  it('learns a native key while waiting and tries keys out in test mode', async () => {
    await abrir(zendra());
    tocar('rb_asignar_marca');
    await screen.findByTestId('rb_asistente_espera');
    // Android key code 33 is the letter E, and it arrives as 101, the code of 'e'. Native and
    // keyboard keys therefore share one numbering in a profile.
    p.canales.emitirEvento(EVENTOS_BOTONES, { code: 33, action: 0, name: 'KEYCODE_E' });
    await screen.findByTestId('rb_asig_marca_101_corta');
    tocar('rb_probar');
    // Code 24 is Android's volume-up key. It is among the excluded keys passed by abrir, so test
    // mode reports that it stays with the system.
    p.canales.emitirEvento(EVENTOS_BOTONES, { code: 24, action: 0 });
    await waitFor(() => expect(screen.getByTestId('rb_probar_resultado').textContent).toBe('Volumen + → se queda para Android (volumen)'));
  });

  it('keeps the import dialog open for a text that is no profile, then imports a profile', async () => {
    await abrir();
    tocar('rb_importar');
    const campo = (await screen.findByTestId('rb_import_texto')) as HTMLTextAreaElement;
    expect(campo.value).toBe('');
    fireEvent.change(campo, { target: { value: 'hola' } });
    tocar('rb_import_si');
    expect(await screen.findByText('No es un perfil de mando de Zendra')).toBeTruthy();
    // The same textarea element is used again, which works only because the failed import left the
    // dialog open.
    fireEvent.change(campo, { target: { value: perfilMandoAJson(copiaPersonal(dqx())) } });
    tocar('rb_import_si');
    await waitFor(() => expect(screen.getByTestId('rb_mando_hecho').textContent).toBe('✓ Perfil importado: 32 botones'));
  });
});

describe('the settings entry', () => {
  // A bare array of assignments is accepted as a profile and reads as the personal one.
  const mio = leerPerfilMando('[{"k":100,"p":"corta","a":"marca"}]')!;

  it('stores the profile and the personal text, and says "Mando: " + its name', async () => {
    await p.preferencias.escribir('roadbook_teclas_volumen', false);
    let dado: [PerfilMando, PerfilMando, ReadonlySet<number>] | null = null;
    const r = await elegirPerfilMando(ctx, async (_c, a, pe, ex) => {
      dado = [a, pe, ex];
      return mio;
    });
    expect(dado).toEqual([dqx(), perfilPersonalVacio(), teclasVolumen]);
    expect(r).toBe(mio);
    expect([p.preferencias.valores.get('roadbook_perfil_mando'), p.preferencias.valores.get('roadbook_teclas_personal')]).toEqual(['personal', perfilMandoAJson(mio)]);
    expect(anfitrionAvisos().actual?.texto).toBe('Mando: Personal');
  });

  it('stores only the id of a built-in profile', async () => {
    await p.preferencias.escribir('roadbook_teclas_personal', perfilMandoAJson(mio));
    await elegirPerfilMando(ctx, async () => zendra());
    expect([p.preferencias.valores.get('roadbook_perfil_mando'), p.preferencias.valores.get('roadbook_teclas_personal')]).toEqual(['zendra', perfilMandoAJson(mio)]);
  });

  it('writes nothing when the preferences could not be read, and says so', async () => {
    await p.preferencias.escribir('roadbook_teclas_personal', perfilMandoAJson(mio));
    // Counted after the setup write, so that the comparison below sees only writes made by
    // elegirPerfilMando.
    const escrituras = p.preferencias.escrituras.length;
    p.preferencias.leer = () => Promise.reject(new Error('dañadas'));
    let personalDado: PerfilMando | null = null;
    // Answering the empty personal profile is the case that matters: storing it would wipe the
    // assignments saved above.
    const r = await elegirPerfilMando(ctx, async (_c, _a, pe) => {
      personalDado = pe;
      return pe;
    });
    expect(personalDado).toEqual(perfilPersonalVacio());
    expect(r?.id).toBe('personal');
    expect(p.preferencias.escrituras.length).toBe(escrituras);
    expect(p.preferencias.valores.get('roadbook_teclas_personal')).toBe(perfilMandoAJson(mio));
    expect(anfitrionAvisos().actual?.texto).toBe(TEXTO_NO_GUARDADO);
  });

  it('says nothing was stored when the write fails', async () => {
    // The failed write has to end in the message and not in a rejected promise; otherwise the
    // await below would throw.
    p.preferencias.escribir = () => Promise.reject(new Error('lleno'));
    await elegirPerfilMando(ctx, async () => zendra());
    expect(anfitrionAvisos().actual?.texto).toBe(TEXTO_NO_GUARDADO);
  });
});
