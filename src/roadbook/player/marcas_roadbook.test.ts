/*
 * Runs the marks through storage, insertion into the box list and the one-by-one completion loop,
 * on an in-memory platform. The setup builds one controller with three boxes and a side that joins
 * it to a fake session; the tests push marks straight into the controller's list and then call the
 * exported functions. Results are read back from the preference, the saved roadbook file, the
 * notice host and the fake's recorded sends. Preference writes are not awaited by the code under
 * test, so a short wait comes before the stored text is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../../core/ui/avisos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import type { ControladorSesion } from '../../session/controlador_sesion';
import { unirRuta } from '../../platform/archivos';
import { carpetaRoadbooks, leerRoadbookArchivo, nombreArchivoRoadbook } from '../formats/biblioteca_roadbooks';
import { huellaRoadbook, Roadbook, Vineta } from '../formats/modelo_roadbook';
import { ControladorRoadbook, type MarcaRoadbook } from './controlador_roadbook';
import { LadoGrupoRoadbook } from './grupo_roadbook';
import {
  guardarMarcas,
  insertarVineta,
  leerMarcasGuardadas,
  revisarMarcas,
  TEXTO_ROADBOOK_NO_GUARDADO,
  vinetaDeMarca,
  type DialogoMarca,
  type ResultadoMarca,
} from './marcas_roadbook';

/**
 * The latitude follows the km, so 12.4 km lies at 43.124 and no two of these boxes share a
 * position.
 */
const caja = (n: number, km: number) => new Vineta({ n, km, la: 43 + km / 100, lo: -4 });
const CLAVE = 'roadbook_marcas_Picos.roadbook.json';
/**
 * `km` in a mark is in metres, unlike `km` in a box: 11_000 here ends up as a box at 11 km. A null
 * `cap` means none was known.
 */
const marca = (km: number, t: number, cap: number | null = 90): MarcaRoadbook => ({ km, la: 43.5, lo: -4.2, cap, t });

let plat: PlataformaMemoria;
let c: ControladorRoadbook;
let lado: LadoGrupoRoadbook;
let mostrada: boolean;
let enviar: ReturnType<typeof vi.fn>;
let focos: number;

beforeEach(() => {
  plat = instalarPlataformaMemoria();
  reiniciarAvisosParaPruebas();
  c = new ControladorRoadbook(new Roadbook({ nombre: 'Picos', vinetas: [caja(1, 10), caja(2, 12.4), caja(3, 15)] }));
  // With speed 0 the stopped check lets the review start; tests about moving raise it themselves.
  c.velocidad = 0;
  enviar = vi.fn(async () => true);
  const sesion = { familia: false, sala: {}, estado: 'conectado', enviarRoadbookSala: enviar } as unknown as ControladorSesion;
  mostrada = true;
  focos = 0;
  // `mostrada` is read through a closure, so a test can close the screen halfway through a review.
  // The last callback counts how often the focus is taken back.
  lado = new LadoGrupoRoadbook(c, sesion, () => mostrada, undefined, () => focos++);
});

/**
 * Turns the recorded sends back into topic and parsed JSON, because the payload goes out as UTF-8
 * bytes.
 */
const enviadas = () => enviar.mock.calls.map(([tema, d]) => [tema, JSON.parse(new TextDecoder().decode(d as Uint8Array))]);
const esperarEscrituras = () => new Promise((ok) => setTimeout(ok, 20));

describe('own marks in the preference', () => {
  it('are written to "roadbook_marcas_" + the file name and read back, refused ones skipped', async () => {
    c.marcas.push(marca(12_345.6, 1_778_310_000_000), marca(800, 1_778_310_100_000, null));
    guardarMarcas(lado);
    // the stored list (none here) is read first, then the whole list written
    await esperarEscrituras();
    // This counter is set from the list length when the write is started, not when it is
    // confirmed.
    expect(lado.marcasGuardadas).toBe(2);
    const guardado = await plat.preferencias.leer(CLAVE);
    expect(JSON.parse(guardado as string)).toEqual([
      { km: 12_346, la: 43.5, lo: -4.2, cap: 90, t: 1_778_310_000_000 },
      { km: 800, la: 43.5, lo: -4.2, t: 1_778_310_100_000 },
    ]);

    // One usable entry and three refused ones: latitude 91 is out of range, time 5.5 is not whole,
    // and 'x' is no object. The usable one has a CAP beyond a full turn, which comes back as 5
    // (365.7 less 360, without the fraction).
    await plat.preferencias.escribir(CLAVE, JSON.stringify([{ km: 1, la: 43, lo: -4, t: 5, cap: 365.7 }, { km: 1, la: 91, lo: 0, t: 5 }, { km: 1, la: 43, lo: -4, t: 5.5 }, 'x']));
    // A new side is needed because the first one already counts its marks as read and would answer
    // without looking at the preference.
    const otro = new LadoGrupoRoadbook(new ControladorRoadbook(c.roadbook), undefined, () => true);
    await leerMarcasGuardadas(otro);
    expect(otro.controlador.marcas).toEqual([{ km: 1, la: 43, lo: -4, cap: 5, t: 5 }]);
    expect(otro.marcasGuardadas).toBe(1);
  });
});

describe('insertarVineta and vinetaDeMarca', () => {
  it('a box at 12.4 km goes after the box of the same km; at 9.9999 before the first', () => {
    const vinetas = c.vinetas;
    // The search wants the first box with a km greater than 12.4, which is the one at 15 (index
    // 2), so an equal km never stops it early.
    const r = insertarVineta(vinetas, 45, 43.1, -4.1, 12.4);
    expect(r.indice).toBe(2);
    // Partials are worked out again over the whole list: 12.4 - 10 = 2.4, then 0 between the two
    // equal boxes, then 15 - 12.4 = 2.6.
    expect(r.vinetas.map((v) => [v.n, v.km, v.p])).toEqual([
      [1, 10, 0],
      [2, 12.4, 2.4],
      [3, 12.4, 0],
      [4, 15, 2.6],
    ]);
    expect(r.vinetas[2]).toMatchObject({ la: 43.1, lo: -4.1, cap: 45, nota: '', i: [] });
    expect([r.vinetas[2].t?.e, r.vinetas[2].t?.s]).toEqual([180, 0]);
    // The place is chosen with the unrounded km: 10 > 9.9999, so it goes to index 0. Only the
    // stored km is rounded to three decimals, which gives 10.
    const antes = insertarVineta(vinetas, null, 43, -4, 9.9999);
    expect([antes.indice, antes.vinetas[0].km]).toEqual([0, 10]);
  });

  it('a mark becomes a box at its km with the trimmed note and the photo; no CAP stays none', () => {
    // 16_000 m becomes 16 km; no box lies beyond it, so the search finds nothing and the index
    // falls back to the list length, 3.
    const r = vinetaDeMarca(c.vinetas, marca(16_000, 1, null), 'data:image/jpeg;base64,AA==', '  barro  ');
    expect(r.indice).toBe(3);
    expect(r.vinetas[3]).toMatchObject({ n: 4, km: 16, cap: null, nota: 'barro', dn: 'data:image/jpeg;base64,AA==' });
  });
});

describe('revisarMarcas', () => {
  // Hands out the given answers in order, then null, which the review takes as LUEGO; a loop that
  // asks once too often therefore stops instead of running on.
  const respuestas = (...r: (ResultadoMarca | null)[]) => {
    const d = vi.fn<DialogoMarca>(async () => r.shift() ?? null);
    return d;
  };
  const crear = (nota: string, foto: string | null = null): ResultadoMarca => ({ descartar: false, nota, foto });
  const DESCARTAR: ResultadoMarca = { descartar: true, nota: '', foto: null };

  it('moving at 5 km/h: "Para editar, para la moto" and no dialog; at 4.9 it goes on', async () => {
    c.marcas.push(marca(11_000, 1));
    c.velocidad = 5;
    const d = respuestas(DESCARTAR);
    await revisarMarcas(lado, d);
    expect(d).not.toHaveBeenCalled();
    expect(anfitrionAvisos().actual?.texto).toBe('Para editar, para la moto');
    // The refused review used up no answer, so DESCARTAR is still the first in the queue and
    // empties the list after one dialog.
    c.velocidad = 4.9;
    await revisarMarcas(lado, d);
    expect(d).toHaveBeenCalledTimes(1);
  });

  it('DESCARTAR drops the mark without a box or a message; LUEGO stops and keeps the next', async () => {
    c.marcas.push(marca(11_000, 1), marca(13_000, 2));
    const antes = c.roadbook;
    const d = respuestas(DESCARTAR, null);
    await revisarMarcas(lado, d);
    // The second value counts the mark on show too, so it reads 2 and then 1.
    expect(d.mock.calls.map(([m, n]) => [m.t, n])).toEqual([
      [1, 2],
      [2, 1],
    ]);
    expect(c.marcas.map((m) => m.t)).toEqual([2]);
    // Identity, not equality: discarding must not even build a new roadbook.
    expect(c.roadbook).toBe(antes);
    expect(enviar).not.toHaveBeenCalled();
    await esperarEscrituras();
    expect(JSON.parse((await plat.preferencias.leer(CLAVE)) as string)).toHaveLength(1);
    // The focus comes back once, after the loop, and not after each mark.
    expect(focos).toBe(1);
  });

  it('a mark with a note becomes a saved box, moves the current box on and goes to the group as "+n"', async () => {
    c.irAVineta(2);
    // The first time carries a fraction to show that the id uses its floor, ...999. The second
    // mark lies past the last box, so it must leave the current index alone.
    c.marcas.push(marca(11_000, 1_778_310_000_999.9), marca(16_000, 7));
    const d = respuestas(crear('  barro suelto '), crear('   '));
    await revisarMarcas(lado, d);
    expect(c.marcas).toEqual([]);
    expect(c.vinetas.map((v) => [v.n, v.km, v.nota])).toEqual([
      [1, 10, ''],
      [2, 11, 'barro suelto'],
      [3, 12.4, ''],
      [4, 15, ''],
      [5, 16, ''],
    ]);
    // the new box lies before the current one, which stays box "15 km"
    expect(c.indice).toBe(3);
    // Only one message goes out, since a note of blanks trims to nothing. `n` is the box number
    // after insertion (index 1 + 1), while `h` is still the fingerprint of the three original
    // boxes although the controller already holds the longer list.
    expect(enviadas()).toEqual([['rb_marca', { v: 1, h: huellaRoadbook(new Roadbook({ nombre: 'Picos', vinetas: [caja(1, 10), caja(2, 12.4), caja(3, 15)] })), id: 'm1778310000999+n', n: 2, la: 43.5, lo: -4.2, t: 'barro suelto' }]]);
    const guardado = await leerRoadbookArchivo(unirRuta(await carpetaRoadbooks(), nombreArchivoRoadbook('Picos')));
    expect(guardado?.vinetas.map((v) => v.nota)).toEqual(['', 'barro suelto', '', '', '']);
    expect(lado.marcasGuardadas).toBe(0);
  });

  it('a roadbook that cannot be written keeps the mark and says so', async () => {
    c.marcas.push(marca(11_000, 1));
    const antes = c.roadbook;
    // The third argument takes the place of the real save. Its rejection breaks the loop before
    // the mark is removed or the roadbook replaced, so nothing has to be undone.
    await revisarMarcas(lado, respuestas(crear('barro')), async () => Promise.reject(new Error('disco lleno')));
    expect(c.marcas).toHaveLength(1);
    expect(c.roadbook).toBe(antes);
    expect(enviar).not.toHaveBeenCalled();
    expect(anfitrionAvisos().actual?.texto).toBe(TEXTO_ROADBOOK_NO_GUARDADO);
  });

  it('the screen closed while the dialog was open: the mark stays', async () => {
    c.marcas.push(marca(11_000, 1));
    // The screen closes before the answer arrives, so the check after the dialog drops even a
    // DESCARTAR; otherwise a closed player would still lose a mark.
    const d = vi.fn<DialogoMarca>(async () => {
      mostrada = false;
      return DESCARTAR;
    });
    await revisarMarcas(lado, d);
    expect(c.marcas).toHaveLength(1);
    expect(focos).toBe(0);
  });
});
