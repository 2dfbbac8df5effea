// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { contextoRaiz } from '../../core/ui/contexto_vista';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import { VistaPila } from '../../core/ui/vista_pila';
import { Roadbook, Vineta } from '../formats/modelo_roadbook';
import { ControladorRoadbook } from './controlador_roadbook';
import { LadoGrupoRoadbook, VIEJO_MS, type NotaGrupo } from './grupo_roadbook';
import { COLORES_CHIP_GRUPO, dialogoNotaGrupo, filaGrupo } from './notas_grupo_vista';
import type { RespuestaNotaGrupo } from './revisar_notas';

afterEach(cleanup);

/**
 * The calls that draw a row with riders pass this fixed moment, so the age of each report is exact
 * and the Date.now() default plays no part.
 */
const AHORA = 1_778_310_000_000;

function lado() {
  const c = new ControladorRoadbook(new Roadbook({ nombre: 'Picos', vinetas: [1, 2, 3].map((n) => new Vineta({ n, km: n, la: 43, lo: -4 })) }));
  // Index 1 is the box with n 2, hence "Tú V2" below, and 1500 m puts the own chip between Dani at
  // 2900 m and Bea at 100 m.
  c.indice = 1;
  c.total = 1500;
  return new LadoGrupoRoadbook(c, undefined, () => true);
}

describe('filaGrupo', () => {
  it('shows nothing without other riders', () => {
    render(<>{filaGrupo(lado(), AHORA)}</>);
    expect(screen.queryByTestId('rb_fila_grupo')).toBeNull();
  });

  it('shows the chips leader first with their state colours, names as text', () => {
    const l = lado();
    const h = l.huella;
    l.grupo.actualizarEstadoGrupo('a', 'Ana <i>María</i>', { h, n: 3, km: 3000, p: false, f: false }, AHORA);
    // Bea's report is exactly VIEJO_MS old, and that age already counts as "viejo".
    l.grupo.actualizarEstadoGrupo('b', 'Bea', { h, n: 1, km: 100, p: false, f: false }, AHORA - VIEJO_MS);
    l.grupo.actualizarEstadoGrupo('d', 'Dani', { h, n: 3, km: 2900, p: true, f: false }, AHORA);
    l.grupo.miembros.get('d')!.avisado = true;
    render(<>{filaGrupo(l, AHORA)}</>);
    const chips = [0, 1, 2, 3].map((i) => screen.getByTestId('rb_chip_grupo_' + i));
    // The order follows the metres: 3000, 2900, 1500, 100. Ana's name is cut to its first word, so
    // the markup in it does not reach the text either.
    expect(chips.map((x) => x.textContent)).toEqual(['1º Ana V3', 'Dani V3 ⏸', 'Tú V2', 'ÚLT Bea V1']);
    expect(chips.map((x) => x.dataset.color)).toEqual(['miembro', 'parado', 'propio', 'viejo']);
    // jsdom gives the colour back as rgb(), so the border #FFC107 reads as 255, 193, 7.
    expect(chips[2].style.border).toBe('2px solid ' + 'rgb(255, 193, 7)');
    expect(COLORES_CHIP_GRUPO.parado.fondo).toBe('#D32F2F');
    expect(document.querySelector('i')).toBeNull();
  });
});

describe('dialogoNotaGrupo', () => {
  const nota: NotaGrupo = { nombre: 'Ana', identidad: 'a', id: 'x', n: 7, la: null, lo: null, texto: '', peligro: 2, hecha: false };
  it.each<[string, RespuestaNotaGrupo | undefined]>([
    ['QUITAR', 'quitar'],
    ['DEJAR', 'dejar'],
    ['GUARDAR EN EL ROADBOOK', 'guardar'],
    ['Cerrar', undefined],
  ])('%s answers %s', async (boton, respuesta) => {
    const pila = new PilaPantallas();
    render(<VistaPila pila={pila}>{null}</VistaPila>);
    let r!: Promise<RespuestaNotaGrupo | undefined>;
    // The braces matter: returning the promise would make act wait for an answer that comes only
    // after the click. Run synchronously, act has the dialog on screen for the queries that
    // follow.
    act(() => {
      r = dialogoNotaGrupo(contextoRaiz(pila)!, nota);
    });
    expect(screen.getByRole('heading').textContent).toBe('Nota del grupo · viñeta 7');
    expect(screen.getByTestId('rb_nota_grupo_texto').textContent).toBe('Ana: peligro !!');
    // The closing control is found by its label, and it answers undefined, which callers can tell
    // apart from "dejar".
    fireEvent.click(boton === 'Cerrar' ? screen.getByLabelText('Cerrar') : screen.getByRole('button', { name: boton }));
    await expect(r).resolves.toBe(respuesta);
  });
});
