// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cargarAjustes } from '../../core/settings/ajustes';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { CANAL_CASCO, CANAL_NATIVO, EVENTOS_BOTONES } from '../../platform/canales';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { leerLista } from '../../platform/preferencias';
import { ControladorSesion } from '../controlador_sesion';
import { instalarGanchosSesion, reiniciarGanchosSesionParaPruebas, type ResultadoEscucha } from '../ganchos_sesion';
import { interceptorBotones, reiniciarBotonesParaPruebas } from './botones_casco';
import { ControladorCasco } from './controlador_casco';
import { PruebaCasco } from './prueba_casco';

const dicho = vi.hoisted(() => [] as string[]);
vi.mock('../../core/speech/cola_voz', async (original) => ({
  ...(await original<typeof import('../../core/speech/cola_voz')>()),
  hablar: async (texto: string) => void dicho.push(texto),
}));

const CORTO = 'Pulsa una vez el botón del teléfono';
const VOL_MAS = 'Mantén volumen más 2 segundos';
const VOL_MENOS = 'Mantén volumen menos 2 segundos';
const LARGO = 'Mantén pulsado el botón del teléfono';

let plat: PlataformaMemoria;
let sesion: ControladorSesion;
let casco: ControladorCasco;
let pila: PilaPantallas;
let cerrada: Promise<unknown>;
const revisarOidoSolo = vi.fn();
/** The interceptor some other screen had installed before the test. */
const previo = () => false;

beforeEach(async () => {
  vi.useFakeTimers();
  dicho.length = 0;
  revisarOidoSolo.mockClear();
  reiniciarBotonesParaPruebas();
  plat = instalarPlataformaMemoria();
  plat.canales.responder(CANAL_CASCO, 'info', { salidas: [{ tipo: 'a2dp', nombre: 'Sena 50S-01' }], modo: 0 });
  instalarGanchosSesion({ revisarOidoSolo });
  sesion = new ControladorSesion(await cargarAjustes());
  casco = new ControladorCasco();
  interceptorBotones.valor = previo;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  reiniciarGanchosSesionParaPruebas();
  reiniciarBotonesParaPruebas();
});

async function pasar(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function pulsar(texto: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: texto }));
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function abrir() {
  pila = new PilaPantallas();
  render(
    <VistaPila pila={pila}>
      <p>inicio</p>
    </VistaPila>,
  );
  await act(async () => {
    cerrada = pila.push(() => <PruebaCasco controlador={sesion} casco={casco} />);
    await vi.advanceTimersByTimeAsync(0);
  });
}

const tecla = (name: string, action = 0) =>
  act(() => {
    plat.canales.emitirEvento(EVENTOS_BOTONES, { name, action });
  });

/** Through the sound and microphone steps to the first button test. */
async function hastaBotones() {
  await abrir();
  await pulsar('SÍ');
  await pulsar('SIGUIENTE: BOTONES');
}

const llamadasNativas = (metodo: string) => plat.canales.llamadasA(CANAL_NATIVO, metodo).length;

describe('PruebaCasco: sound and microphone', () => {
  it('shows and speaks the route, then the answer moves on to the microphone', async () => {
    await abrir();
    expect(screen.getByText('1. Sonido')).toBeTruthy();
    expect(screen.getByText('Suena por el casco en estéreo (música).')).toBeTruthy();
    expect(dicho).toEqual(['Prueba de Zendra. Si me oyes por el casco, pulsa sí']);
    await pulsar('NO');
    expect(screen.getByText('2. Micrófono')).toBeTruthy();
    expect(screen.getByText('Pulsa EMPEZAR y di «hola».')).toBeTruthy();
  });

  const FRASES: Record<string, string> = {
    sin_reconocedor: 'Este móvil no tiene reconocimiento de voz.',
    ok: 'El micrófono del casco llega bien.',
    dudoso: 'Llega sonido pero no te entiendo: acerca el micro a la boca o baja la visera.',
    sin_permiso: 'Falta el permiso del micrófono para Zendra.',
    no: 'No llega tu voz: mira que el casco esté conectado como «llamadas» en el Bluetooth del móvil.',
  };

  it.each<[string, ResultadoEscucha | Error, string]>([
    ['no recogniser', { texto: 'hola', disponible: false }, 'sin_reconocedor'],
    ['a text heard', { texto: ' hola ', error: 'error_no_match', disponible: true }, 'ok'],
    ['sound without words', { texto: '  ', error: 'error_no_match', disponible: true }, 'dudoso'],
    ['the permission refused', { texto: '', error: 'error_permission', disponible: true }, 'sin_permiso'],
    ['too few permissions', { texto: '', error: 'error_insufficient_permissions', disponible: true }, 'sin_permiso'],
    ['silence', { texto: '', error: 'error_speech_timeout', disponible: true }, 'no'],
    ['a failed listening', new Error('sin micro'), 'no'],
  ])('with %s the microphone is %s', async (_caso, resultado, codigo) => {
    const escucharOrden = vi.fn(async () => {
      if (resultado instanceof Error) throw resultado;
      return resultado;
    });
    instalarGanchosSesion({ escucharOrden });
    await abrir();
    await pulsar('SÍ');
    await pulsar('EMPEZAR');
    expect(escucharOrden).toHaveBeenCalledWith(sesion, 'Di hola');
    expect(screen.getByText(FRASES[codigo])).toBeTruthy();
    expect(dicho.at(-1)).toBe(FRASES[codigo]);
    expect(screen.getByRole('button', { name: 'REPETIR' })).toBeTruthy();
  });

  it('keeps both buttons off while it listens', async () => {
    let oir!: (r: ResultadoEscucha) => void;
    instalarGanchosSesion({ escucharOrden: () => new Promise((ok) => (oir = ok)) });
    await abrir();
    await pulsar('SÍ');
    await pulsar('EMPEZAR');
    const botones = ['EMPEZAR', 'SIGUIENTE: BOTONES'].map((n) => screen.getByRole('button', { name: n }) as HTMLButtonElement);
    expect(botones.map((b) => b.disabled)).toEqual([true, true]);
    await act(async () => oir({ texto: 'hola', disponible: true }));
    expect((screen.getByRole('button', { name: 'REPETIR' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('PruebaCasco: buttons', () => {
  it('runs the four tests, 8 s each and 1.5 s more after a key, and proposes what arrived', async () => {
    await hastaBotones();
    expect(llamadasNativas('startButtons')).toBe(1);
    expect(plat.canales.llamadasA(CANAL_CASCO, 'botonVozActivo').map((l) => l.argumentos)).toEqual([true]);
    // the screen owns the keys: nothing else acts on them
    expect(interceptorBotones.valor?.({ name: 'KEYCODE_MEDIA_NEXT', action: 0 })).toBe(true);
    expect(screen.getByText('3. Botones (1/4)')).toBeTruthy();
    expect(screen.getByText(CORTO)).toBeTruthy();
    expect(screen.getByText('Esperando…')).toBeTruthy();

    // a helmet that sends two codes for one press; key releases are not counted
    await tecla('KEYCODE_MEDIA_PLAY_PAUSE');
    await tecla('KEYCODE_MEDIA_PLAY_PAUSE', 1);
    await pasar(1499);
    await tecla('KEYCODE_HEADSETHOOK');
    expect(screen.getByText('Recibido: MEDIA_PLAY_PAUSE, HEADSETHOOK')).toBeTruthy();
    await pasar(1);
    expect(screen.getByText('3. Botones (2/4)')).toBeTruthy();

    // nothing during the whole wait; the key that comes after it belongs to the next test
    await pasar(7999);
    expect(screen.getByText('3. Botones (2/4)')).toBeTruthy();
    await pasar(1);
    expect(screen.getByText('3. Botones (3/4)')).toBeTruthy();
    await tecla('KEYCODE_MEDIA_NEXT');
    expect(screen.getByText('Recibido: MEDIA_NEXT')).toBeTruthy();
    await pasar(1500);

    expect(screen.getByText('3. Botones (4/4)')).toBeTruthy();
    expect(screen.getByText('Si Android pregunta con qué app, elige «Zendra» y «Siempre».')).toBeTruthy();
    await act(async () => casco.alPulsarAsistente?.());
    expect(screen.getByText('Recibido: VOICE_COMMAND')).toBeTruthy();
    await pasar(1500);

    expect(dicho.slice(-5)).toEqual([CORTO, VOL_MAS, VOL_MENOS, LARGO, 'Prueba terminada. Mira el resultado en la pantalla']);
    expect(screen.getByText('Resultado')).toBeTruthy();
    for (const l of [
      'Sonido: se oye · Suena por el casco en estéreo (música).',
      'Micrófono: sin probar',
      CORTO + ' → MEDIA_PLAY_PAUSE, HEADSETHOOK',
      VOL_MAS + ' → no llega',
      VOL_MENOS + ' → MEDIA_NEXT',
      LARGO + ' → VOICE_COMMAND',
      'Propuesta:',
      'MEDIA_PLAY_PAUSE → Orden de voz («Oye Zendra»)',
      'HEADSETHOOK → Orden de voz («Oye Zendra»)',
      'MEDIA_NEXT → Música: anterior',
      '• «' + VOL_MAS + '»: no llegó al móvil. Ese botón lo usa el propio casco (intercom, radio o volumen).',
      '• «' + LARGO + '»: llega como «asistente de voz». En ruta abre «Oye Zendra».',
    ]) {
      expect(screen.getByText(l)).toBeTruthy();
    }
    expect(screen.queryByText('Abrir apps predeterminadas (asistente)')).toBeNull();
    // the keys handed back: the earlier interceptor, no capture outside a room, listening re-checked
    expect(interceptorBotones.valor).toBe(previo);
    expect(casco.alPulsarAsistente).toBeNull();
    expect(plat.canales.oyentes(EVENTOS_BOTONES)).toBe(0);
    expect(llamadasNativas('stopButtons')).toBe(1);
    expect(revisarOidoSolo).toHaveBeenCalled();
    // a key after the last test is nobody's
    await tecla('KEYCODE_MEDIA_STOP');
    expect(screen.queryByText(/MEDIA_STOP/)).toBeNull();

    await pulsar('GUARDAR Y USAR ESTOS BOTONES');
    const resumen = 'ruta a2dp · audio si · micro  · corto=MEDIA_PLAY_PAUSE+HEADSETHOOK vol_mas=- vol_menos=MEDIA_NEXT largo=VOICE_COMMAND';
    expect(casco.perfil.prueba).toBe(resumen);
    expect([...casco.perfil.botones]).toEqual([
      ['MEDIA_PLAY_PAUSE', 'voz'],
      ['HEADSETHOOK', 'voz'],
      ['MEDIA_NEXT', 'musica_anterior'],
    ]);
    expect(await leerLista(plat.preferencias, 'intercom_botones')).toEqual(['MEDIA_PLAY_PAUSE=voz', 'HEADSETHOOK=voz', 'MEDIA_NEXT=musica_anterior']);
    expect(pila.profundidad).toBe(0);
    await cerrada;
  });

  it('with no key at all, and the capture failing, GUARDAR keeps the earlier assignments and stores the summary', async () => {
    plat.canales.responder(CANAL_NATIVO, 'startButtons', new Error('sin captura'));
    await casco.fijarBotonesIntercom(new Map([['MEDIA_NEXT', 'musica_siguiente']]));
    await hastaBotones();
    for (let i = 0; i < 4; i++) await pasar(8000);
    expect(screen.getAllByText(/ → no llega$/)).toHaveLength(4);
    expect(screen.getAllByText(/^• «.*»: no llegó a/)).toHaveLength(4);
    expect(screen.queryByText('Propuesta:')).toBeNull();
    expect(screen.queryByText('Guardar sin cambiar los botones')).toBeNull();
    expect(screen.getByText('Abrir apps predeterminadas (asistente)')).toBeTruthy();
    await pulsar('GUARDAR');
    expect(casco.perfil.prueba).toBe('ruta a2dp · audio si · micro  · corto=- vol_mas=- vol_menos=- largo=-');
    expect([...casco.perfil.botones]).toEqual([['MEDIA_NEXT', 'musica_siguiente']]);
    expect(pila.profundidad).toBe(0);
  });

  it('"Guardar sin cambiar los botones" stores only the summary', async () => {
    await casco.fijarBotonesIntercom(new Map([['MEDIA_NEXT', 'musica_siguiente']]));
    await hastaBotones();
    await tecla('KEYCODE_HEADSETHOOK');
    await pasar(1500);
    for (let i = 0; i < 3; i++) await pasar(8000);
    expect(screen.getByText('HEADSETHOOK → Orden de voz («Oye Zendra»)')).toBeTruthy();
    await pulsar('Guardar sin cambiar los botones');
    expect(casco.perfil.prueba).toBe('ruta a2dp · audio si · micro  · corto=HEADSETHOOK vol_mas=- vol_menos=- largo=-');
    expect([...casco.perfil.botones]).toEqual([['MEDIA_NEXT', 'musica_siguiente']]);
  });

  it.each([
    ['outside a room', 'desconectado', 1],
    ['in a room', 'conectado', 0],
  ] as const)('closed half-way %s, it stops before the next test and hands the keys back', async (_caso, estado, paradas) => {
    sesion.estado = estado;
    await hastaBotones();
    await pasar(3000);
    await act(async () => {
      await pila.atras();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(interceptorBotones.valor).toBe(previo);
    expect(casco.alPulsarAsistente).toBeNull();
    expect(plat.canales.oyentes(EVENTOS_BOTONES)).toBe(0);
    expect(llamadasNativas('stopButtons')).toBe(paradas);
    await pasar(20_000);
    expect(dicho).not.toContain(VOL_MAS);
    expect(casco.perfil.prueba).toBe('');
  });
});
