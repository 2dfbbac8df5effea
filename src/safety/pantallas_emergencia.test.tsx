// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pedirUbicacion, reiniciarServicioUbicacionParaPruebas } from '../core/location/servicio_ubicacion';
import { Ajustes } from '../core/settings/ajustes';
import { contextoRaiz } from '../core/ui/contexto_vista';
import { PilaPantallas } from '../core/ui/pila_pantallas';
import { VistaPila } from '../core/ui/vista_pila';
import { CANAL_NATIVO } from '../platform/canales';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { ControladorSesion } from '../session/controlador_sesion';
import { AjustesSmsEmergencia, pasosEmergencia } from './ajustes_sms_emergencia';
import { pedirAyudaYa } from './cuenta_atras_sos';
import { fichaVacia, leerTextoFicha, textoFicha, type FichaEmergencia } from './ficha_emergencia';
import { CapaAlertaCaida, PantallaAlertaCaida, textoCuentaAlerta } from './pantalla_alerta_caida';
import { abrirFichaEmergencia, ayudasEmergencia, TEXTO_FALLO_GUARDAR_FICHA } from './pantalla_ficha_emergencia';
import { comprobarEmergencia, reiniciarComprobacionesParaPruebas } from '../core/native/comprobaciones';

/**
 * The in-memory platform of the running test. Tests seed its preferences, script the replies of
 * the native channel and then read back which permissions, links, shares and calls were requested.
 */
let p: PlataformaMemoria;

beforeEach(() => {
  p = instalarPlataformaMemoria();
  // The location service holds the last fix outside the platform object. Without this reset, the
  // fix emitted by one test could make MANDAR UBICACIÓN appear in another that expects none.
  reiniciarServicioUbicacionParaPruebas();
});

afterEach(() => {
  cleanup();
  // Two tests switch to fake timers and do not switch back themselves. Left in place, they would
  // stall the polling `findBy` queries of the next test.
  vi.useRealTimers();
});

/**
 * A string has to match the whole accessible name, while a regular expression matches part of it.
 * The expressions are used for buttons whose label holds more than the words looked for.
 */
const boton = (nombre: string | RegExp) => screen.getByRole('button', { name: nombre });
/**
 * Stores a card through the app's own writer, with blank defaults for whatever the test does not
 * mention. It returns the write's promise, to be awaited before the screen that reads the card is
 * shown.
 */
const ficha = (f: Partial<FichaEmergencia>) => p.preferencias.escribir('ficha_emergencia', textoFicha({ ...fichaVacia(), ...f }));

/**
 * Renders a real screen stack over a plain base paragraph, so pushing, covering and closing
 * screens behave as a sequence instead of being mocked.
 */
function montarPila(): PilaPantallas {
  const pila = new PilaPantallas();
  render(
    <VistaPila pila={pila}>
      <p>inicio</p>
    </VistaPila>,
  );
  return pila;
}

describe('the stored card', () => {
  // Each row gives the raw stored value and just the fields that should differ from an empty card.
  // Null becomes an empty text, but other values are turned into text: 0 gives "0" and true gives
  // "true". Damage in one contact costs that contact alone.
  it.each<[string, unknown, Partial<FichaEmergencia>]>([
    ['nothing stored', undefined, {}],
    ['not JSON', '{nombre', {}],
    ['an array', '[]', {}],
    ['null texts and other values', '{"nombre":null,"sangre":0,"alergias":true,"contactos":null}', { sangre: '0', alergias: 'true' }],
    ['"contactos" not an array keeps the texts', '{"nombre":"Ana","contactos":"600"}', { nombre: 'Ana' }],
    [
      'an element that is not an object is skipped, not every contact',
      '{"contactos":[{"n":"Luis","t":"600"},"basura",{"n":5,"t":611},null,{"t":"622"}]}',
      { contactos: [{ n: 'Luis', t: '600' }, { n: '5', t: '611' }, { n: '', t: '622' }] },
    ],
  ])('%s', (_caso, guardado, esperado) => {
    expect(leerTextoFicha(guardado)).toEqual({ ...fichaVacia(), ...esperado });
  });

  it('is written compact, in its key order', () => {
    // Compared as a string because an object comparison would not notice a changed key order or
    // added spaces.
    expect(textoFicha({ ...fichaVacia(), nombre: 'Ana', contactos: [{ n: 'Luis', t: '600' }] })).toBe(
      '{"nombre":"Ana","sangre":"","alergias":"","medicacion":"","notas":"","contactos":[{"n":"Luis","t":"600"}]}',
    );
  });
});

describe('Ficha de emergencia', () => {
  // Opens the card and waits until it can be edited. `cerrada` settles when the screen closes; it
  // travels inside an object because an async function that returned the bare promise would itself
  // wait for the closing.
  async function abrir(): Promise<{ pila: PilaPantallas; cerrada: Promise<unknown> }> {
    const pila = montarPila();
    let cerrada!: Promise<unknown>;
    // The braces keep the callback from returning the promise. If it were returned, `act` would
    // turn asynchronous and wait for a screen that nobody has closed yet.
    act(() => {
      cerrada = abrirFichaEmergencia(contextoRaiz(pila)!);
    });
    // The fields appear after the stored card has loaded; before that the screen shows its
    // progress sign.
    await screen.findByLabelText('Nombre y apellidos');
    return { pila, cerrada };
  }
  const escribir = (campo: HTMLElement, texto: string) => fireEvent.change(campo, { target: { value: texto } });
  const filas = () => screen.getAllByTestId('fila_contacto');
  // Parses the stored text directly instead of using `leerTextoFicha`, whose tolerance for odd
  // values could hide a badly written card.
  const guardado = async () => JSON.parse(String(await p.preferencias.leer('ficha_emergencia'))) as FichaEmergencia;

  // Damaged text must not block the screen: it opens as a blank card, with the one blank row given
  // to a card without contacts.
  it('opens a damaged card with empty fields and one empty row', async () => {
    await p.preferencias.escribir('ficha_emergencia', 'no es json');
    await abrir();
    expect((screen.getByLabelText('Nombre y apellidos') as HTMLInputElement).value).toBe('');
    expect(filas()).toHaveLength(1);
    expect(screen.getByText(/Se guarda SOLO en tu móvil/)).toBeTruthy();
    expect(screen.getByLabelText('Otros datos (seguro, DNI no hace falta…)').tagName).toBe('TEXTAREA');
  });

  it('GUARDAR trims, drops rows without a phone, names a blank one "Contacto" and keeps a 112 as typed', async () => {
    await ficha({ nombre: 'Ana', contactos: [{ n: 'Luis', t: '600111222' }] });
    const { cerrada } = await abrir();
    escribir(screen.getByLabelText('Grupo sanguíneo'), '  0+ ');
    // The stored contact already fills one row, so three clicks make four. The destructuring below
    // skips that first row and names the three new ones.
    fireEvent.click(boton('Otro contacto'));
    fireEvent.click(boton('Otro contacto'));
    fireEvent.click(boton('Otro contacto'));
    const [, sinTelefono, sinNombre, emergencias] = filas();
    escribir(within(sinTelefono).getByLabelText('Nombre'), 'Marta');
    escribir(within(sinTelefono).getByLabelText('Teléfono'), '   ');
    escribir(within(sinNombre).getByLabelText('Nombre'), '   ');
    // The outer spaces go but the inner ones stay, so the stored phone is "611 222 333". The name
    // made of spaces counts as blank and becomes "Contacto".
    escribir(within(sinNombre).getByLabelText('Teléfono'), ' 611 222 333 ');
    // No name is typed for this row, so it is stored as "Contacto" too. The number is kept here
    // even though the SMS test further down passes over 112 when it picks a recipient.
    escribir(within(emergencias).getByLabelText('Teléfono'), '112');
    fireEvent.click(boton('GUARDAR'));
    // The screen closes after the save and the permission request, so once this settles both can
    // be checked without polling.
    await cerrada;
    expect(await guardado()).toEqual({
      nombre: 'Ana',
      sangre: '0+',
      alergias: '',
      medicacion: '',
      notas: '',
      contactos: [
        { n: 'Luis', t: '600111222' },
        { n: 'Contacto', t: '611 222 333' },
        { n: 'Contacto', t: '112' },
      ],
    });
    // contacts, the warning on and the phone not ready: the permissions were asked for
    expect(p.permisos.pedidos).toEqual([['sms', 'telefono']]);
  });

  // Each case stops at a different check: no contacts after cleaning, the warning switched off in
  // the settings, and a phone that reports both SMS and calls as allowed.
  it.each<[string, () => Promise<void>, boolean]>([
    ['no contacts', async () => {}, false],
    ['the contact warning off', () => p.preferencias.escribir('avisarContacto', false), false],
    ['SMS and calls already allowed', async () => p.canales.responder(CANAL_NATIVO, 'estadoEmergencia', { sms: true, llamar: true }), false],
  ])('%s: stored and closed without asking for permissions', async (caso, preparar) => {
    await preparar();
    const { cerrada } = await abrir();
    // The case without contacts leaves its blank row untouched, and the save drops it. The other
    // two need a phone number to get past that first check.
    if (caso !== 'no contacts') escribir(within(filas()[0]).getByLabelText('Teléfono'), '600111222');
    fireEvent.click(boton('GUARDAR'));
    await cerrada;
    // An empty list alone would also result from a save that never ran, so the stored card is
    // checked as well.
    expect(p.permisos.pedidos).toEqual([]);
    expect(await p.preferencias.leer('ficha_emergencia')).toBeDefined();
  });

  it('permissions refused: the set-up screen opens over it, and the card closes after it', async () => {
    // Refusing SMS is enough for the request to count as failed, which sends the save on to the
    // set-up screen.
    p.permisos.alPedir.set('sms', 'denegado');
    const { pila, cerrada } = await abrir();
    escribir(within(filas()[0]).getByLabelText('Teléfono'), '600111222');
    fireEvent.click(boton('GUARDAR'));
    await screen.findByText('SMS y llamadas de emergencia');
    let cerro = false;
    void cerrada.then(() => (cerro = true));
    await act(async () => {
      // Takes away the top screen, the set-up one. That ends the wait inside the save, which then
      // closes the card by itself.
      pila.quitar(pila.pantallas.at(-1)!, undefined);
    });
    // Settles only if the card closes without another press; otherwise the test would run into its
    // time limit.
    await cerrada;
    expect(cerro).toBe(true);
  });

  it('a failed save keeps the screen and the edits, with the message', async () => {
    // Every preference write fails until the spy is restored, so the first GUARDAR fails and the
    // second, made with the same edits, goes through.
    const escribirPref = vi.spyOn(p.preferencias, 'escribir').mockRejectedValue(new Error('disco lleno'));
    await abrir();
    escribir(screen.getByLabelText('Alergias'), 'Penicilina');
    fireEvent.click(boton('GUARDAR'));
    expect((await screen.findByRole('alert')).textContent).toBe(TEXTO_FALLO_GUARDAR_FICHA);
    expect((screen.getByLabelText('Alergias') as HTMLTextAreaElement).value).toBe('Penicilina');
    escribirPref.mockRestore();
    fireEvent.click(boton('GUARDAR'));
    // Polls the stored text. Before anything is written, reading `alergias` from it throws, and
    // `waitFor` takes that as a reason to try again.
    await vi.waitFor(async () => expect((await guardado()).alergias).toBe('Penicilina'));
  });
});

describe('the start-up safety check', () => {
  it('no contact: PONER CONTACTO opens the real card screen; with one and the phone ready, nothing', async () => {
    // The checks keep state between runs, so it is reset before each of the two start-ups played
    // in this test.
    reiniciarComprobacionesParaPruebas();
    const pila = montarPila();
    // `void` keeps `act` from waiting for the check, which is still busy with its dialog. The
    // second start-up below is awaited instead, because it should finish without asking anything.
    act(() => void comprobarEmergencia(contextoRaiz(pila)!, { detectarCaidas: true, avisarContacto: true }, ayudasEmergencia));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'PONER CONTACTO' }));
    expect(await screen.findByLabelText('Nombre y apellidos')).toBeTruthy();
    // Takes the first tree off the page, so the search for a dialog at the end looks at the second
    // start-up alone.
    cleanup();
    reiniciarComprobacionesParaPruebas();
    await ficha({ contactos: [{ n: 'Luis', t: '600111222' }] });
    p.canales.responder(CANAL_NATIVO, 'estadoEmergencia', { sms: true, llamar: true });
    const otra = montarPila();
    await act(() => comprobarEmergencia(contextoRaiz(otra)!, { detectarCaidas: true, avisarContacto: true }, ayudasEmergencia));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('SMS y llamadas de emergencia', () => {
  // Fills in a phone state with nothing allowed, so each case names just the values it depends on.
  const estado = (o: object) => ({ sms: false, llamar: false, fabricante: '', sdk: 0, ...o });

  // The columns are the phone's answer, the expected heading, the number of steps and whether the
  // Xiaomi button shows. One refused permission is enough to bring up steps: sdk 34 with SMS
  // allowed and calls refused still gives two.
  it.each<[string, object, string | null, number, boolean]>([
    ['sdk 34 "samsung", calls refused', { sdk: 34, fabricante: 'samsung', sms: true }, 'Cómo darlo:', 2, false],
    ['sdk 35 "samsung", nothing allowed', { sdk: 35, fabricante: 'samsung' }, 'Tu móvil (Android 15 o más) bloquea el SMS a las apps que no vienen de Play Store. Se desbloquea así:', 5, false],
    ['sdk 35 "redmi", nothing allowed', { sdk: 35, fabricante: 'redmi' }, 'Tu móvil (Android 15 o más) bloquea el SMS a las apps que no vienen de Play Store. Se desbloquea así:', 6, true],
    ['"poco", both allowed', { sdk: 35, fabricante: 'poco', sms: true, llamar: true }, null, 0, true],
  ])('%s', async (_caso, e, titulo, pasos, xiaomi) => {
    p.canales.responder(CANAL_NATIVO, 'estadoEmergencia', e);
    const pila = montarPila();
    act(() => void pila.push(() => <AjustesSmsEmergencia />));
    await screen.findByText('Mandar SMS');
    // At sdk 35 the list has five steps, and "redmi" adds one for six. With both permissions given
    // there are none, whatever the maker.
    expect(screen.queryAllByTestId('paso_emergencia')).toHaveLength(pasos);
    if (titulo) expect(screen.getByText(titulo)).toBeTruthy();
    // The permission and settings buttons come and go with the steps. The Xiaomi button follows
    // the maker instead, so "poco" shows it even with everything allowed.
    expect(screen.queryByRole('button', { name: /PEDIR PERMISO/ }) !== null).toBe(pasos > 0);
    expect(screen.queryByRole('button', { name: /ABRIR AJUSTES DE ZENDRA/ }) !== null).toBe(pasos > 0);
    expect(screen.queryByRole('button', { name: /PERMISOS DE XIAOMI/ }) !== null).toBe(xiaomi);
    // This hint stands in for the Xiaomi step when there is no list to hold it, so the two are not
    // shown together.
    expect(screen.queryByText(/En Xiaomi, mira también/) !== null).toBe(xiaomi && pasos === 0);
  });

  it('the steps name «Más» on Samsung and the three dots elsewhere; the Xiaomi step comes before the last', () => {
    expect(pasosEmergencia(estado({ sdk: 35, fabricante: 'samsung' }))[1]).toContain('Toca «Más» (arriba a la derecha) y elige');
    const redmi = pasosEmergencia(estado({ sdk: 35, fabricante: 'redmi' }));
    expect(redmi[1]).toContain('los tres puntos ⋮ (arriba a la derecha)');
    // Of the six steps, the slice from index 4 leaves the last two. This pins the Xiaomi step
    // before the closing one, which sends the rider to the test SMS.
    expect(redmi.slice(4)).toEqual([
      'En Xiaomi, además: pulsa PERMISOS DE XIAOMI y pon «Enviar SMS» (o «SMS de servicio») en «Permitir», no en «Preguntar».',
      'Vuelve a Zendra y pulsa ENVIAR SMS DE PRUEBA para comprobar que sale de verdad.',
    ]);
  });

  const ULTIMO = 'Vuelve a Zendra y pulsa ENVIAR SMS DE PRUEBA para comprobar que sale de verdad.';
  it.each<[string, object, string[]]>([
    ['sdk 34', { sdk: 34, fabricante: 'samsung', sms: true }, ['Pulsa PEDIR PERMISO y acepta SMS y Teléfono. Si ya lo rechazaste, ABRIR AJUSTES DE ZENDRA → Permisos.', ULTIMO]],
    [
      'sdk 35 on Samsung',
      { sdk: 35, fabricante: 'samsung' },
      [
        'Pulsa ABRIR AJUSTES DE ZENDRA (abajo).',
        'Toca «Más» (arriba a la derecha) y elige «Permitir ajustes restringidos». (Solo aparece después de haber intentado dar el permiso una vez: si no lo ves, pulsa antes PEDIR PERMISO.)',
        'Confirma con tu huella o tu PIN.',
        'Entra en «Permisos» → «SMS» → «Permitir». Y en «Teléfono» → «Permitir».',
        ULTIMO,
      ],
    ],
  ])('the steps on %s, in order', (_caso, e, pasos) => {
    // The whole list is compared, so a missing, extra or reordered step fails along with a changed
    // word.
    expect(pasosEmergencia(estado(e))).toEqual(pasos);
  });

  // No reply is scripted at first, and silence from the phone has to read as not allowed instead
  // of leaving the rows blank or claiming a permission.
  it('nothing answered by the phone: both rows "No permitido"; reloaded when the app comes back', async () => {
    const pila = montarPila();
    act(() => void pila.push(() => <AjustesSmsEmergencia />));
    await screen.findByText('Mandar SMS');
    expect(screen.getAllByText('No permitido')).toHaveLength(2);
    p.canales.responder(CANAL_NATIVO, 'estadoEmergencia', { sms: true, llamar: true, sdk: 34 });
    await act(async () => {
      // Stands for the return from the phone's settings. The reply was changed just before, so the
      // rows can turn to "Permitido" only if the event makes the screen ask again.
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await vi.waitFor(() => expect(screen.getAllByText('Permitido')).toHaveLength(2));
  });

  async function abrirConFicha(f: Partial<FichaEmergencia>): Promise<void> {
    // The card is stored before the screen is pushed, so whenever the screen reads it, it finds
    // this contact.
    await ficha(f);
    const pila = montarPila();
    act(() => void pila.push(() => <AjustesSmsEmergencia />));
    await screen.findByText('Mandar SMS');
  }

  // An emergency number cannot receive the test SMS, so a card holding nothing else is treated as
  // having no contact. The channel is checked too, to prove that nothing was sent.
  it('only 112 on the card: "Primero pon un contacto en la ficha de emergencia", no dialog', async () => {
    await abrirConFicha({ contactos: [{ n: 'Emergencias', t: '112' }] });
    fireEvent.click(boton(/ENVIAR SMS DE PRUEBA/));
    expect((await screen.findByTestId('resultado_prueba')).textContent).toBe('Primero pon un contacto en la ficha de emergencia');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(p.canales.llamadasA(CANAL_NATIVO, 'enviarSms')).toEqual([]);
  });

  // The recipient is the first contact that is not an emergency number, here Luis in second place.
  // The card has no rider name, so the SMS says "PRUEBA de tu contacto".
  it('091 first: the dialog names the second; "ok" tells whom, and "tu contacto" stands in for no name', async () => {
    p.canales.responder(CANAL_NATIVO, 'enviarSms', 'ok');
    await abrirConFicha({ contactos: [{ n: 'Policía', t: '091' }, { n: 'Luis', t: '600 111 222' }] });
    fireEvent.click(boton(/ENVIAR SMS DE PRUEBA/));
    const d = await screen.findByRole('dialog');
    expect(d.textContent).toContain(
      'Se manda un SMS de verdad a Luis (600 111 222) diciendo que es una prueba. Puede costar lo que te cobre tu compañía por un SMS.',
    );
    fireEvent.click(within(d).getByRole('button', { name: 'ENVIAR' }));
    expect((await screen.findByTestId('resultado_prueba')).textContent).toBe('SMS de prueba enviado a Luis. Pregúntale si le ha llegado.');
    // Comparing the full list proves that one SMS went out and no more, with the number spaced as
    // it was typed.
    expect(p.canales.llamadasA(CANAL_NATIVO, 'enviarSms').map((l) => l.argumentos)).toEqual([
      {
        numero: '600 111 222',
        texto: 'ZENDRA: esto es una PRUEBA de tu contacto. Si se cae en moto y no responde, recibirás un SMS así con su ubicación. No hace falta que contestes.',
      },
    ]);
  });

  it('CANCELAR sends nothing', async () => {
    await abrirConFicha({ contactos: [{ n: 'Luis', t: '600111222' }] });
    fireEvent.click(boton(/ENVIAR SMS DE PRUEBA/));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'CANCELAR' }));
    // Lets pending promises run after the dialog closes, so an SMS sent late would be caught by
    // the check below.
    await act(async () => {});
    expect(p.canales.llamadasA(CANAL_NATIVO, 'enviarSms')).toEqual([]);
  });

  it('30 s of silence: the words for "sin_respuesta" and the way on; the button works again', async () => {
    // A reply that never settles, so the time limit is the one thing that can end the wait.
    p.canales.responder(CANAL_NATIVO, 'enviarSms', () => new Promise(() => {}));
    await abrirConFicha({ nombre: 'Ana', contactos: [{ n: 'Luis', t: '600111222' }] });
    fireEvent.click(boton(/ENVIAR SMS DE PRUEBA/));
    const d = await screen.findByRole('dialog');
    // Switched on after the dialog has been found, because `findByRole` polls with timers and
    // would hang on faked ones. The click on ENVIAR comes later, so the limit itself runs on the
    // fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(within(d).getByRole('button', { name: 'ENVIAR' }));
    await act(async () => {
      // One second in, the SMS has been requested and the button is locked against a second press.
      // The next 30 s bring the total to 31 s, just past the limit.
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect((boton(/ENVIAR SMS DE PRUEBA/) as HTMLButtonElement).disabled).toBe(true);
    expect((p.canales.llamadasA(CANAL_NATIVO, 'enviarSms')[0].argumentos as { texto: string }).texto).toContain('PRUEBA de Ana.');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(screen.getByTestId('resultado_prueba').textContent).toBe(
      'El móvil no ha confirmado el envío (¿sin cobertura?). Sigue los pasos de arriba y vuelve a probar.',
    );
    expect((boton(/ENVIAR SMS DE PRUEBA/) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the SOS panel', () => {
  function controlador(): ControladorSesion {
    const a = new Ajustes();
    a.nombre = 'Carlos';
    return new ControladorSesion(a);
  }

  // Starts a 60 s question in the past so that `quedan` seconds remain. With 37 the start lies 60
  // - 37 = 23 s back; with 0 it lies a full 60 s back and the count has already run out.
  function caida(c: ControladorSesion, quedan: number): void {
    c.pregunta.empezarPregunta('caida', c.reloj() - (60 - quedan) * 1000, { segundos: 60 });
  }

  // The connection decides who is named: with the session connected it is the group, and while
  // reconnecting it is the contact.
  it.each<[string, 'conectado' | 'reconectando', string]>([
    ['connected', 'conectado', 'Se avisará al grupo en 37 s'],
    ['reconnecting', 'reconectando', 'Se avisará a tu contacto en 37 s'],
  ])('a fall with 37 s left, %s', async (_caso, estado, linea) => {
    const c = controlador();
    c.estado = estado;
    caida(c, 37);
    render(<PantallaAlertaCaida controlador={c} />);
    expect(screen.getByTestId('cuenta_linea').textContent).toBe(linea);
    expect(screen.getByText('Ha habido un golpe fuerte y la moto se ha parado.')).toBeTruthy();
    expect(screen.getByText('Puedes responder de palabra: «estoy bien» o «ayuda»')).toBeTruthy();
    const barra = screen.getByTestId('cuenta_atras_sos');
    // The bar counts down: its value is the 37 s left, not the 23 s gone, against a maximum of 60.
    expect([barra.getAttribute('aria-valuenow'), barra.getAttribute('aria-valuemax')]).toEqual(['37', '60']);
    expect(screen.getByTestId('boton_estoy_bien').textContent).toBe('ESTOY BIEN');
    expect(screen.getByTestId('boton_sos').textContent).toContain('SOS · PEDIR AYUDA');
    // no fix since start-up
    expect(screen.queryByRole('button', { name: /MANDAR UBICACIÓN/ })).toBeNull();
    // Lets the work started by the render settle inside `act`, so no state update arrives after
    // the test has ended.
    await act(async () => {});
  });

  // Each case sets one outcome on the controller and reads the line without drawing anything. A
  // placed call counts as a warning, but an opened dialer does not, because nobody has been
  // reached; the rider is then told to call 112.
  it.each<[string, (c: ControladorSesion) => void, string]>([
    ['a rider got the alert', (c) => (c.grupoRecibioAlerta = true), 'Aviso enviado al grupo'],
    ['an SMS answered "ok"', (c) => c.contactosAvisados.push({ n: 'Luis', t: '600' }), 'Aviso enviado a tu contacto'],
    ['a call went out', (c) => c.resultadosLlamadas.push('llamando'), 'Aviso enviado a tu contacto'],
    ['only the dialer opened', (c) => c.resultadosLlamadas.push('marcador'), 'No ha salido ningún aviso: pulsa LLAMAR AL 112'],
    ['the round still running', (c) => (c.alertaEnCurso = true), 'Avisando a tu contacto…'],
    ['nothing went out', () => {}, 'No ha salido ningún aviso: pulsa LLAMAR AL 112'],
  ])('at 0 s, %s', (_caso, preparar, linea) => {
    const c = controlador();
    c.estado = 'conectado';
    caida(c, 0);
    preparar(c);
    expect(textoCuentaAlerta(c)).toBe(linea);
  });

  // The origin of the question picks the sentence. The hint about answering aloud belongs to a
  // fall alone, even though "sos_voz" has a spoken way out in its own text.
  it.each<[string, string]>([
    ['caida', 'Ha habido un golpe fuerte y la moto se ha parado.'],
    ['sos', 'Se ha pedido ayuda desde un acceso directo. Si no es así, pulsa ESTOY BIEN.'],
    ['sos_voz', 'Has pedido ayuda por voz. Si es un error, pulsa ESTOY BIEN o di «cancela».'],
    ['separado', 'Estás parado y lejos del grupo.'],
  ])('the reason line for "%s"', async (origen, texto) => {
    const c = controlador();
    c.pregunta.empezarPregunta(origen, c.reloj(), { segundos: 60 });
    render(<PantallaAlertaCaida controlador={c} />);
    expect(screen.getByText(texto)).toBeTruthy();
    expect(screen.queryByText(/Puedes responder de palabra/) !== null).toBe(origen === 'caida');
    await act(async () => {});
  });

  // Once the count is over there is nothing left to measure and the bar goes. The contacts line
  // depends on its text being set, not on the count.
  it('at 0 s no bar, and the contacts status line once set', async () => {
    const c = controlador();
    caida(c, 0);
    c.textoAvisoContactos = 'SMS con tu ubicación enviado a Luis.';
    render(<PantallaAlertaCaida controlador={c} />);
    expect(screen.queryByTestId('cuenta_atras_sos')).toBeNull();
    expect(screen.getByTestId('estado_contactos').textContent).toBe('SMS con tu ubicación enviado a Luis.');
    await act(async () => {});
  });

  it('help asked: "Has pedido ayuda" with the 112 button until CERRAR', async () => {
    const c = controlador();
    render(<CapaAlertaCaida controlador={c} />);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await act(async () => {
      // Awaited so that the whole round is over. With no contacts and no group, the panel must
      // then show the final "nothing went out" line and not the one for a round in progress.
      await pedirAyudaYa(c);
    });
    expect(screen.getByRole('heading').textContent).toBe('Has pedido ayuda');
    expect(screen.getByTestId('cuenta_linea').textContent).toBe('No ha salido ningún aviso: pulsa LLAMAR AL 112');
    expect(screen.getByTestId('estado_contactos').textContent).toBe('No tienes contactos de emergencia: pulsa LLAMAR AL 112 si lo necesitas');
    fireEvent.click(boton(/LLAMAR AL 112/));
    // The button hands a phone link to the system, so the request is read from the opened links
    // and not from the native channel.
    expect(p.selectores.enlacesAbiertos).toEqual(['tel:112']);
    // Help has already been asked for, so the panel no longer offers to ask; CERRAR is the way
    // out.
    expect(screen.queryByTestId('boton_sos')).toBeNull();
    fireEvent.click(boton('CERRAR'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('after CERRAR with retries running, a banner reopens the panel; ESTOY BIEN tells the contact it was nothing', async () => {
    // Intervals are faked as well, so the retries stay pending and cannot fire in the middle of
    // the test. From here on the queries are the immediate `getBy` and `queryBy`, which need no
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await ficha({ contactos: [{ n: 'Luis', t: '600 111 222' }, { n: 'Marta', t: '611 222 333' }] });
    // The reply depends on the number: Marta's SMS fails for lack of coverage and Luis's goes out.
    // Her failure is what leaves retries running, and with them the banner after CERRAR.
    p.canales.responder(CANAL_NATIVO, 'enviarSms', (a: unknown) => ((a as { numero: string }).numero === '611 222 333' ? 'fallo:sin_cobertura' : 'ok'));
    p.canales.responder(CANAL_NATIVO, 'llamarDirecto', 'llamando');
    const c = controlador();
    render(<CapaAlertaCaida controlador={c} />);
    await act(async () => {
      await pedirAyudaYa(c);
    });
    fireEvent.click(boton('CERRAR'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The banner and the panel take turns: pressing it brings the panel back and removes the
    // banner.
    fireEvent.click(screen.getByTestId('banner_aviso_contactos'));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(screen.queryByTestId('banner_aviso_contactos')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId('boton_estoy_bien'));
      // Advancing by 0 ms runs the promises and the timers already due, enough for the false-alarm
      // SMS to leave without starting a retry.
      await vi.advanceTimersByTimeAsync(0);
    });
    const sms = p.canales.llamadasA(CANAL_NATIVO, 'enviarSms').map((l) => (l.argumentos as { numero: string; texto: string }));
    // Luis alone is told it was nothing. Marta never received the first SMS, so a "Falsa alarma"
    // would make no sense to her.
    expect(sms.filter((x) => x.texto.includes('Falsa alarma')).map((x) => x.numero)).toEqual(['600 111 222']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.queryByTestId('banner_aviso_contactos')).toBeNull();
  });

  it('a pending alert taken up after a restart shows the banner', async () => {
    const c = controlador();
    render(<CapaAlertaCaida controlador={c} />);
    expect(screen.queryByTestId('banner_aviso_contactos')).toBeNull();
    // Puts the record in place directly, as if it had been taken up from an earlier run: one
    // contact still waiting and none reached. `notificar` is what makes the mounted layer draw
    // again; the assignment alone would not.
    act(() => {
      c.avisoContactosPendiente = { id: 'x', ayuda: false, nombre: 'Carlos', hora: c.reloj(), por: [{ n: 'Luis', t: '600' }], ok: [], intento: 0, llamar: null, retomas: 1, lat: null, lon: null };
      c.notificar();
    });
    expect(screen.getByTestId('banner_aviso_contactos').textContent).toContain('ESTOY BIEN');
  });

  it('ESTOY BIEN takes the panel away', async () => {
    const c = controlador();
    render(<CapaAlertaCaida controlador={c} />);
    // The layer is already mounted and empty when the fall begins, so it has to learn of it
    // through `notificar`.
    act(() => {
      caida(c, 20);
      c.notificar();
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('boton_estoy_bien'));
    });
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // The columns are the card, the contact buttons expected and the text of the box, with null for
  // no box at all. Neighbouring elements are joined without a space in that text, hence
  // "EMERGENCIAAna".
  it.each<[string, Partial<FichaEmergencia>, string[], string | null]>([
    ['an empty card', {}, [], null],
    ['a contact and no texts', { contactos: [{ n: 'Luis', t: '600 111 222' }, { n: 'Policía', t: '091' }] }, ['Luis', 'Policía'], 'FICHA DE EMERGENCIA'],
    ['only a blood group', { sangre: 'A-' }, [], 'FICHA DE EMERGENCIAGrupo sanguíneo: A-'],
    [
      'every text',
      { nombre: 'Ana Ruiz', sangre: '0+', alergias: 'Penicilina', medicacion: 'Ninguna', notas: 'Seguro 123' },
      [],
      'FICHA DE EMERGENCIAAna RuizGrupo sanguíneo: 0+Alergias: PenicilinaMedicación: NingunaSeguro 123',
    ],
  ])('the card in the panel: %s', async (_caso, f, botones, caja) => {
    await ficha(f);
    const c = controlador();
    caida(c, 30);
    render(<PantallaAlertaCaida controlador={c} />);
    await act(async () => {
      // A real zero-length timeout gives the panel time to read the card from the preferences and
      // draw it.
      await new Promise((ok) => setTimeout(ok, 0));
    });
    for (const b of botones) expect(boton(b)).toBeTruthy();
    if (botones.length > 0) {
      // Presses the second contact, so a case that lists buttons must list at least two. 091 is
      // passed over for the test SMS, but here it can be called like any other contact.
      fireEvent.click(boton(botones[1]));
      expect(p.selectores.enlacesAbiertos).toEqual(['tel:091']);
    }
    // Turns a missing box into null, so one comparison covers both the absent box and its exact
    // text.
    expect(screen.queryByTestId('ficha_en_panel')?.textContent ?? null).toBe(caja);
  });

  it('with a fix: MANDAR UBICACIÓN shares the map link', async () => {
    // Location has to be in use before the fix is emitted, and the fix has to exist before the
    // panel is drawn, because the button is looked for straight after the render.
    pedirUbicacion('sesion');
    p.ubicacion.emitir({ latitud: 40.4168, longitud: -3.70379 });
    const c = controlador();
    caida(c, 30);
    render(<PantallaAlertaCaida controlador={c} />);
    fireEvent.click(boton(/MANDAR UBICACIÓN/));
    // The link carries five decimals, so 40.4168 is written as 40.41680 while -3.70379 already has
    // them.
    expect(p.selectores.compartidos.map((x) => x.texto)).toEqual([
      'Necesito ayuda. Estoy aquí: https://maps.google.com/?q=40.41680,-3.70379',
    ]);
    await act(async () => {});
  });
});
