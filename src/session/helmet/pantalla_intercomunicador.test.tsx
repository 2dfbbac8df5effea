// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cargarAjustes } from '../../core/settings/ajustes';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { CANAL_CASCO } from '../../platform/canales';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { ControladorSesion } from '../controlador_sesion';
import { instalarGanchosSesion, reiniciarGanchosSesionParaPruebas } from '../ganchos_sesion';
import { ControladorCasco } from './controlador_casco';
import { buscarModeloIntercom, type ModeloIntercom } from './modelos_intercom';
import { PantallaIntercomunicador, recomendaciones } from './pantalla_intercomunicador';

vi.mock('../../core/speech/cola_voz', async (original) => ({
  ...(await original<typeof import('../../core/speech/cola_voz')>()),
  hablar: async () => {},
}));

let plat: PlataformaMemoria;
let sesion: ControladorSesion;
let casco: ControladorCasco;
const revisarOidoSolo = vi.fn();

beforeEach(async () => {
  revisarOidoSolo.mockClear();
  plat = instalarPlataformaMemoria();
  instalarGanchosSesion({ revisarOidoSolo });
  sesion = new ControladorSesion(await cargarAjustes());
  casco = new ControladorCasco();
});

afterEach(() => {
  cleanup();
  reiniciarGanchosSesionParaPruebas();
});

function conectado(nombre: string) {
  plat.canales.responder(CANAL_CASCO, 'info', { salidas: [{ tipo: 'a2dp', nombre }], modo: 0 });
}

async function abrir() {
  const pila = new PilaPantallas();
  render(
    <VistaPila pila={pila}>
      <p>inicio</p>
    </VistaPila>,
  );
  await act(async () => {
    void pila.push(() => <PantallaIntercomunicador controlador={sesion} casco={casco} />);
  });
  return pila;
}

async function elegir(id: string) {
  await act(async () => {
    fireEvent.change(screen.getByRole('combobox', { name: 'Marca y modelo' }), { target: { value: id } });
  });
}

/** The recommendation lines, without their bullet. */
const lineasRecomendacion = () =>
  within(screen.getByRole('region', { name: 'Recomendaciones' }))
    .getAllByText(/^• /)
    .map((e) => e.textContent!.slice(2));

const MULTITASKING =
  'Mira en la app de tu casco si tiene «Audio Multitasking», «Parallel Audio Streaming» o «compartir música» y actívalo.';
const SI_NO_LO_TIENE =
  'Si no lo tiene: para tener a la vez grupo, música, copiloto y navegación: hablad por la sala de Zendra (no por el intercom del casco).';
const CORTA =
  'Tu casco corta la música mientras habláis casco a casco y puede cortar esa conversación cuando Zendra usa el micrófono.';
const SALA = 'Para tener a la vez grupo, música, copiloto y navegación: hablad por la sala de Zendra (no por el intercom del casco).';
const MEZCLA_1 = 'Tu casco puede mezclar música y conversación: actívalo en la app del fabricante («Audio Multitasking»).';
const MEZCLA_2 = 'Cuando Zendra usa el micrófono el casco pasa a modo llamada: la música suena en mono y algo más baja.';
const MALLA =
  'Con la malla (mesh) del casco el grupo se oye sin el móvil; Zendra pone mapa, avisos y navegación. Si habláis por la malla, activa «Hablo casco a casco por el intercom».';
const NO_SE_ENTERA =
  'El móvil no se entera de cuándo habláis casco a casco: si lo hacéis, activa «Hablo casco a casco por el intercom» y Zendra no tendrá el micro abierto rodando solo (queda el botón del casco).';
const BOTON_LARGO =
  'Mantén el botón del teléfono del casco: en una sala o rodando solo abre «Oye Zendra». Si Android pregunta con qué app, elige Zendra y «Siempre». Fuera de ruta pasa a tu asistente de siempre.';

describe('PantallaIntercomunicador', () => {
  it.each([
    ['otro', 'desconocido', false, [MULTITASKING, SI_NO_LO_TIENE, NO_SE_ENTERA, BOTON_LARGO]],
    ['ejeas_ms', 'desconocido', true, [MULTITASKING, SI_NO_LO_TIENE, MALLA, NO_SE_ENTERA, BOTON_LARGO]],
    ['sena_20s', 'depende', false, [MULTITASKING, SI_NO_LO_TIENE, NO_SE_ENTERA, BOTON_LARGO]],
    ['cardo_packtalk', 'depende', true, [MULTITASKING, SI_NO_LO_TIENE, MALLA, NO_SE_ENTERA, BOTON_LARGO]],
    ['ejeas_v6_pro', 'no', false, [CORTA, SALA, NO_SE_ENTERA, BOTON_LARGO]],
    ['sena_50s', 'si', true, [MEZCLA_1, MEZCLA_2, MALLA, BOTON_LARGO]],
  ])('for %s (%s, mesh %s) recommends in order', async (id, _mezcla, _malla, esperadas) => {
    await abrir();
    await elegir(id);
    expect(lineasRecomendacion()).toEqual(esperadas);
  });

  it('recommends for a mixing model without mesh', () => {
    const m: ModeloIntercom = { ...buscarModeloIntercom('sena_50s'), malla: false };
    expect(recomendaciones(m)).toEqual([MEZCLA_1, MEZCLA_2, BOTON_LARGO]);
  });

  it('with no helmet connected shows the stored name, the details of row "otro" and no card', async () => {
    await plat.preferencias.escribir('intercom_nombre_bt', 'Cardo Packtalk Edge');
    await abrir();
    expect(screen.getByText('Conectado: Cardo Packtalk Edge')).toBeTruthy();
    expect((screen.getByRole('combobox', { name: 'Marca y modelo' }) as HTMLSelectElement).value).toBe('');
    expect(screen.getByText('Música e intercom: No se sabe: haz la prueba del casco')).toBeTruthy();
    expect(screen.getByText('Malla (mesh): No')).toBeTruthy();
    expect(screen.queryByText(/^Nota: /)).toBeNull();
    expect(screen.getByText('Botón del teléfono, mantenido: Asistente de voz del móvil (casi siempre)')).toBeTruthy();
    // the card is for the helmet connected now, and it offers the model of that name
    expect(screen.getByText('¿Es un Cardo Packtalk?')).toBeTruthy();
  });

  it('says so when no helmet was ever seen', async () => {
    await abrir();
    expect(screen.getByText('No hay ningún casco Bluetooth conectado ahora.')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Modelo detectado' })).toBeNull();
  });

  it('offers the detected model: SÍ chooses it, then listening is re-checked', async () => {
    conectado('SENA 50S-0123');
    await abrir();
    expect(screen.getByText('Conectado: SENA 50S-0123')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'SÍ' })));
    expect(casco.perfil.perfil).toBe('sena_50s');
    expect(revisarOidoSolo).toHaveBeenCalled();
    expect(screen.queryByText('¿Es un Sena 50S?')).toBeNull();
    expect(screen.getByText('Nota: Malla y Bluetooth. «Audio Multitasking» se activa en la app Sena.')).toBeTruthy();
  });

  it('NO declines the detected model for that name', async () => {
    conectado('SENA 50S-0123');
    await abrir();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'NO' })));
    expect(casco.perfil.rechazado).toBe('sena50s0123');
    expect(casco.perfil.perfil).toBe('');
    expect(screen.queryByText('¿Es un Sena 50S?')).toBeNull();
  });

  it('the row without intercom shows only its two lines, no details and no switch', async () => {
    sesion.ajustes.oyeZendra = true;
    sesion.ajustes.oyeZendraSolo = true;
    await abrir();
    await elegir('sin_intercom');
    expect(lineasRecomendacion()).toEqual([
      'Sin intercomunicador, Zendra suena por el altavoz o por los auriculares.',
      'Con auriculares Bluetooth, sus botones funcionan como los de un casco: haz la prueba.',
    ]);
    expect(screen.queryByRole('region', { name: 'Detalles del modelo' })).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByText('Con música')).toBeNull();
    expect(screen.getByRole('button', { name: /PROBAR MI CASCO/ })).toBeTruthy();
  });

  it.each([
    ['sena_50s', 'Tu casco mezcla: Zendra sigue igual.'],
    ['ejeas_v6_pro', 'Rodando solo, Zendra no abre el micro (cortaría vuestra conversación). Queda el botón del casco.'],
  ])('the helmet-to-helmet switch for %s explains itself and stores the choice', async (id, subtitulo) => {
    await abrir();
    await elegir(id);
    expect(screen.getByText(subtitulo)).toBeTruthy();
    const interruptor = screen.getByRole('switch', { name: 'Hablo casco a casco por el intercom' });
    expect(interruptor.getAttribute('aria-checked')).toBe('false');
    revisarOidoSolo.mockClear();
    await act(async () => fireEvent.click(interruptor));
    expect(casco.perfil.cascoACasco).toBe(true);
    expect(interruptor.getAttribute('aria-checked')).toBe('true');
    expect(revisarOidoSolo).toHaveBeenCalled();
  });

  it('the music choice for listening alone is stored and re-checks listening', async () => {
    sesion.ajustes.oyeZendra = true;
    sesion.ajustes.oyeZendraSolo = true;
    sesion.ajustes.oyeZendraSoloMusica = 'estereo';
    await abrir();
    await act(async () => fireEvent.click(screen.getByLabelText('Oye Zendra siempre escuchando (música en mono)')));
    expect(sesion.ajustes.oyeZendraSoloMusica).toBe('siempre');
    expect(sesion.ajustes.oyeZendraSoloMusicaElegido).toBe(true);
    expect(await plat.preferencias.leer('oyeZendraSoloMusica')).toBe('siempre');
    expect(revisarOidoSolo).toHaveBeenCalled();
  });

  it('shows the last test and the assigned keys, which the rider can remove', async () => {
    await casco.fijarPruebaCasco('ruta a2dp · audio si · micro ok · corto=HEADSETHOOK vol_mas=- vol_menos=- largo=-');
    await casco.fijarBotonesIntercom(new Map([['HEADSETHOOK', 'voz'], ['MEDIA_NEXT', 'musica_siguiente']]));
    await abrir();
    expect(screen.getByText('Última prueba: ruta a2dp · audio si · micro ok · corto=HEADSETHOOK vol_mas=- vol_menos=- largo=-')).toBeTruthy();
    const seccion = screen.getByRole('region', { name: 'Botones asignados' });
    expect(within(seccion).getByText('HEADSETHOOK: Orden de voz («Oye Zendra»)')).toBeTruthy();
    expect(within(seccion).getByText('MEDIA_NEXT: Música: siguiente')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Quitar las asignaciones (como antes)' })));
    expect(casco.perfil.botones.size).toBe(0);
    expect(screen.queryByRole('region', { name: 'Botones asignados' })).toBeNull();
  });

  it('opens the test and the assistant settings', async () => {
    const pila = await abrir();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Elegir la app del botón largo/ })));
    expect(plat.canales.llamadasA(CANAL_CASCO, 'abrirAsistentes')).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /PROBAR MI CASCO/ })));
    expect(pila.profundidad).toBe(2);
    expect(screen.getByText('Probar mi casco')).toBeTruthy();
  });
});
