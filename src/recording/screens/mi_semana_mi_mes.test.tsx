// @vitest-environment jsdom
import { rm } from 'node:fs/promises';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unirRuta } from '../../platform/archivos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { reiniciarAvisosYVozParaPruebas } from '../../core/speech/avisos_y_voz';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { instalarEnlacesHistorial, reiniciarEnlacesHistorialParaPruebas } from '../history/enlaces_historial';
import { asegurarCarpetaRutas } from '../storage/carpeta_ruta';
import { reiniciarIndiceRutasParaPruebas } from '../storage/indice_rutas';
import { reiniciarAvisosResumenParaPruebas } from '../stats/avisos_resumen';
import { periodoDe } from '../stats/periodos';
import { periodoAnterior } from '../stats/periodos_resumen';
import { resumenPeriodo } from '../stats/resumen_periodo';
import { resumenRuta } from '../stats/resumenes_pruebas';
import {
  alternarAvisoResumen,
  compartirResumenPeriodo,
  verVideoMes,
  type DatosMiSemanaMiMes,
  type EstadoMiSemanaMiMes,
} from './acciones_mi_semana';
import { MiSemanaMiMes } from './mi_semana_mi_mes';
import { GRIS_COMPARACION, TarjetaKmPeriodo, VERDE_COMPARACION } from './tarjetas_periodo';

let p: PlataformaMemoria;

beforeEach(() => {
  p = instalarPlataformaMemoria();
  reiniciarIndiceRutasParaPruebas();
  reiniciarAvisosResumenParaPruebas();
  reiniciarAvisosYVozParaPruebas();
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  reiniciarEnlacesHistorialParaPruebas();
  reiniciarAvisosParaPruebas();
  await rm(p.archivos.raiz, { recursive: true, force: true });
});

const aviso = () => anfitrionAvisos().actual?.texto;

describe('TarjetaKmPeriodo', () => {
  const semana = periodoDe('semana', new Date(2026, 0, 7));
  const mes = periodoDe('mes', new Date(2026, 0, 7));
  const dia = (p0: { inicio: Date }, d: number) => new Date(p0.inicio.getFullYear(), p0.inicio.getMonth(), p0.inicio.getDate() + d, 10);
  it.each([
    ['no rides the week before', semana, [42.5], [], '42,5', 'La semana pasada no saliste', GRIS_COMPARACION],
    ['the same month', mes, [99.4], [100], '99,4', 'Igual que el mes pasado', GRIS_COMPARACION],
    ['a better week', semana, [100], [80], '100', '+25 % km que la semana pasada', VERDE_COMPARACION],
    ['a worse week', semana, [60], [80], '60,0', '\u221225 % km que la semana pasada', GRIS_COMPARACION],
    ['no rides', semana, [], [80], '0,0', 'Sin rutas esta semana', undefined],
    ['no rides this month', mes, [], [], '0,0', 'Sin rutas este mes', undefined],
  ])('%s', (_caso, periodo, km, kmAntes, cifra, texto, fondo) => {
    const antes = periodoAnterior(periodo);
    const rutas = [...km.map((k, i) => resumenRuta(dia(periodo, i), k)), ...kmAntes.map((k, i) => resumenRuta(dia(antes, i), k))];
    render(<TarjetaKmPeriodo actual={resumenPeriodo(periodo, rutas)} anterior={resumenPeriodo(antes, rutas)} />);
    expect(screen.getByTestId('km_periodo').textContent).toBe(cifra);
    const chip = screen.getByTestId('comparacion_periodo');
    expect(chip.textContent).toBe(texto);
    if (fondo) expect(chip.style.background).toBe(fondo === VERDE_COMPARACION ? 'rgb(46, 125, 50)' : 'rgb(69, 90, 100)');
    else expect(chip.style.background).toBe('');
  });
});

/** A fake screen state that follows its changes, as the screen does. */
function estadoFalso(datos: Partial<DatosMiSemanaMiMes> = {}, montado = true): EstadoMiSemanaMiMes & { cambios: Partial<DatosMiSemanaMiMes>[] } {
  const e = {
    contexto: { montado } as ContextoVista,
    datos: { resumenes: [], aviso: true, ocupado: false, ...datos } as DatosMiSemanaMiMes,
    cambios: [] as Partial<DatosMiSemanaMiMes>[],
    fijar(c: Partial<DatosMiSemanaMiMes>) {
      e.cambios.push(c);
      e.datos = { ...e.datos, ...c };
    },
  };
  return e;
}

describe('the screen actions', () => {
  const semana = periodoDe('semana', new Date(2026, 0, 7));
  const ruta = resumenRuta(new Date(2026, 0, 6, 10), 45.3, { enMarcha: 50 * 60_000 });
  const actual = resumenPeriodo(semana, [ruta]);
  const anterior = resumenPeriodo(periodoAnterior(semana), [ruta]);

  it('shares the image as "image/png" with its text, from the temporary folder, busy meanwhile', async () => {
    const e = estadoFalso({ resumenes: [ruta] });
    await compartirResumenPeriodo(e, actual, anterior);
    expect(p.selectores.compartidos).toEqual([
      {
        archivos: [unirRuta(await p.archivos.carpeta('temporal'), 'resumen_2026-W02.png')],
        tipoMime: 'image/png',
        texto: 'Mi semana en moto: 1 ruta · 45,3 km · 50 min en marcha · con Zendra Lab',
      },
    ]);
    expect(e.cambios).toEqual([{ ocupado: true }, { ocupado: false }]);
  });

  it.each([
    ['the picture fails', () => (p.dibujoPng.falloPng = new Error('sin memoria')), 'No se pudo hacer la tarjeta: sin memoria'],
    ['the sheet fails', () => (p.selectores.falloCompartir = new Error('cancelado por el sistema')), 'No se pudo hacer la tarjeta: cancelado por el sistema'],
  ])('when %s: the message, and the busy flag cleared', async (_caso, romper, texto) => {
    romper();
    const e = estadoFalso({ resumenes: [ruta] });
    await compartirResumenPeriodo(e, actual, anterior);
    expect(aviso()).toBe(texto);
    expect(e.datos.ocupado).toBe(false);
  });

  it('the summary image and the month video share the busy flag', async () => {
    let soltar!: () => void;
    vi.spyOn(p.selectores, 'compartir').mockImplementation(() => new Promise((r) => (soltar = () => r('compartido'))));
    const e = estadoFalso({ resumenes: [ruta] });
    const compartir = compartirResumenPeriodo(e, actual, anterior);
    await vi.waitFor(() => expect(soltar).toBeTypeOf('function'));
    const abrir = vi.fn(async () => {});
    await verVideoMes(e, resumenPeriodo(periodoDe('mes', semana.inicio), [ruta]), abrir);
    await compartirResumenPeriodo(e, actual, anterior);
    expect(p.selectores.compartir).toHaveBeenCalledTimes(1);
    soltar();
    await compartir;
    expect(abrir).not.toHaveBeenCalled();
    expect(e.datos.ocupado).toBe(false);
  });

  it('a month of 0.4 km rides has no video; a gone screen hears nothing', async () => {
    const corta = resumenRuta(new Date(2026, 0, 6, 10), 0.4);
    const mes = resumenPeriodo(periodoDe('mes', semana.inicio), [corta]);
    const abrir = vi.fn(async () => {});
    await verVideoMes(estadoFalso({ resumenes: [corta] }), mes, abrir);
    expect(aviso()).toBe('Este mes no hay rutas con recorrido para el vídeo');
    reiniciarAvisosParaPruebas();
    await verVideoMes(estadoFalso({ resumenes: [corta] }, false), mes, abrir);
    expect([aviso(), abrir.mock.calls.length]).toEqual([undefined, 0]);
  });

  it('the reminder switch flips, stores, plans and says so', async () => {
    const e = estadoFalso({ resumenes: [ruta] });
    await alternarAvisoResumen(e);
    expect([e.datos.aviso, await p.preferencias.leer('resumen_aviso'), aviso()]).toEqual([false, false, 'Sin aviso del resumen']);
    expect(p.notificaciones.canceladas).toEqual([5250, 5251]);
    await alternarAvisoResumen(e);
    expect([e.datos.aviso, aviso()]).toEqual([true, 'Te avisaré el lunes y el día 1 (si has rodado)']);
  });

  it('the switch waits for the rides', async () => {
    const e = estadoFalso({ resumenes: undefined });
    await alternarAvisoResumen(e);
    expect(e.cambios).toEqual([]);
  });
});

describe('MiSemanaMiMes', () => {
  /** A ride of `n` points 1 km apart north, a minute apart. */
  async function ruta(inicio: Date, n: number, nombre: string) {
    const id = [inicio.getFullYear(), String(inicio.getMonth() + 1).padStart(2, '0'), String(inicio.getDate()).padStart(2, '0')].join('') + '-100000';
    const carpeta = unirRuta(await asegurarCarpetaRutas(), id);
    await p.archivos.crearCarpeta(carpeta);
    await p.archivos.escribir(unirRuta(carpeta, 'meta.json'), JSON.stringify({ nombre, inicio: id.slice(0, 4) + '-' + id.slice(4, 6) + '-' + id.slice(6, 8) + 'T10:00:00' }));
    const puntos = Array.from({ length: n }, (_, i) => JSON.stringify({ la: 40 + i / 111.195, lo: -3, al: 600, v: 60, t: inicio.getTime() + i * 60_000 }));
    await p.archivos.escribir(unirRuta(carpeta, 'puntos.jsonl'), puntos.join('\n') + '\n');
    return id;
  }

  async function montar() {
    const pila = new PilaPantallas();
    render(
      <VistaPila pila={pila}>
        <MiSemanaMiMes />
      </VistaPila>,
    );
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    return pila;
  }

  const etiqueta = () => screen.getByTestId('etiqueta_periodo').textContent;
  const subtitulo = () => screen.getByTestId('subtitulo_periodo').textContent;
  const boton = (nombre: string) => screen.getByRole('button', { name: nombre }) as HTMLButtonElement;

  it('opens on the current week; arrows, the kind switch and a bar tap move the period', async () => {
    vi.useFakeTimers({ now: new Date(2025, 11, 31, 12), toFake: ['Date'] });
    const larga = await ruta(new Date(2025, 11, 30, 10), 43, 'Vuelta al pantano');
    await ruta(new Date(2025, 10, 12, 10), 11, 'Noviembre');
    const abiertas: string[] = [];
    instalarEnlacesHistorial({ abrirDetalleRuta: async (_ctx, id) => void abiertas.push(id) });
    await montar();
    expect([etiqueta(), subtitulo()]).toEqual(['29 dic – 4 ene', 'Semana 1']);
    expect(screen.getByTestId('km_periodo').textContent).toBe('42,0');
    expect(screen.getByTestId('comparacion_periodo').textContent).toBe('La semana pasada no saliste');
    expect(boton('Semana siguiente').disabled).toBe(true);
    expect(boton('COMPARTIR').disabled).toBe(false);
    expect(screen.queryByText('VÍDEO DEL MES')).toBeNull();
    fireEvent.click(screen.getByText('Vuelta al pantano'));
    expect(abiertas).toEqual([larga]);

    fireEvent.click(boton('Semana anterior'));
    expect([etiqueta(), subtitulo()]).toEqual(['22 dic – 28 dic', 'Semana 52']);
    expect(boton('Semana siguiente').disabled).toBe(false);
    expect(screen.getByTestId('comparacion_periodo').textContent).toBe('Sin rutas esta semana');
    expect(boton('COMPARTIR').disabled).toBe(true);
    // "MES" from an old week: the current month
    fireEvent.click(screen.getByRole('radio', { name: 'MES' }));
    expect([etiqueta(), subtitulo()]).toEqual(['diciembre de 2025', '1 ruta']);
    expect(boton('Mes siguiente').disabled).toBe(true);
    expect(boton('VÍDEO DEL MES').disabled).toBe(false);

    // 600 px wide, 6 bars from July: x = 450 is bar 4, November
    const grafico = screen.getByTestId('grafico_barras');
    vi.spyOn(grafico, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 600, height: 170 } as DOMRect);
    fireEvent.click(grafico, { clientX: 450 });
    expect([etiqueta(), subtitulo()]).toEqual(['noviembre de 2025', '1 ruta']);
    expect(boton('Mes siguiente').disabled).toBe(false);
    // the series now ends in November; a tap left of the chart is its first bar
    fireEvent.click(grafico, { clientX: -5 });
    expect(etiqueta()).toBe('junio de 2025');
  });

  it('a period without rides: zero tiles, disabled buttons; the reminder button follows the flag', async () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 7, 12), toFake: ['Date'] });
    await p.preferencias.escribir('resumen_aviso', false);
    await montar();
    const valores = screen.getAllByTestId('valor_casilla').map((e) => e.textContent);
    const etiquetas = screen.getAllByTestId('etiqueta_casilla').map((e) => e.textContent);
    expect(valores).toEqual(['0', '0 min', '—', '—', '—', '—']);
    expect(etiquetas).toEqual(['rutas', 'en marcha', 'vel. media', 'vel. máxima', 'desnivel +', 'gasto']);
    expect(boton('COMPARTIR').disabled).toBe(true);
    fireEvent.click(boton('Avisarme el lunes y el día 1'));
    await waitFor(() => expect(aviso()).toBe('Te avisaré el lunes y el día 1 (si has rodado)'));
    expect(boton('Quitar el aviso del lunes y del día 1')).toBeTruthy();
    await act(async () => {});
  });
});
