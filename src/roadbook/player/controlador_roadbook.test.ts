/*
 * Drives a `ControladorRoadbook` through its public operations, as text orders, direct calls and
 * GPS fixes, and checks the spoken answers, the fields left behind and how many notifications went
 * out. The tests build their own controllers, mostly with `controlador()` or `conCajas()`, and
 * often set fields directly to reach a state without notifying. The slot of the open player is
 * module-wide, so it is emptied after each test. Tests about stored data install a memory platform
 * first, because the controller reaches its preferences through the platform and does not wait for
 * its writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { Extra, IconoVineta, PosicionReferencia, Ref, TipoReferencia, Tulipan } from '../formats/modelo_roadbook';
import {
  abrirControladorRoadbook,
  cerrarControladorRoadbook,
  ControladorRoadbook,
  controladorRoadbookAbierto,
  leerMarcaRoadbook,
  leerValorOrden,
  marcaAJson,
  ordenRoadbookAbierto,
  type ResultadoEstadoLeido,
} from './controlador_roadbook';
import { fijoEn, roadbookDe, vinetasEnLinea } from './recorrido_pruebas_roadbook';

/** Boxes 1..5 at km 0..4; the odometer at 1 500 m with a partial of 1 000 m. */
function controlador(): ControladorRoadbook {
  // `odoVineta` stays null here, so the distance to the current box is its km less the total. Box
  // 1 at km 0 gives max(0, 0 - 1500) = 0, which is why the untouched controller reads "Viñeta 1.
  // Ahora".
  const c = new ControladorRoadbook(roadbookDe(vinetasEnLinea([0, 1, 2, 3, 4])));
  c.total = 1500;
  c.baseParcial = 500;
  return c;
}

// A controller left in this slot would go on answering `ordenRoadbookAbierto` in the next test,
// and the one that expects no open player would fail.
afterEach(() => {
  controladorRoadbookAbierto.valor = null;
});

describe('text orders', () => {
  // A row holds its title, the orders, one answer per order and the fields expected at the end.
  // The starting partial of 1000 explains most figures: "total:3000" keeps it, so the base becomes
  // 3000 - 1000 = 2000, while "km:-1500" brings the total to 0, below the base of 500, so the base
  // drops to 0 too. After "ir:3" the distance is the box's own stretch of 1 km, counted from the
  // total at the jump.
  it.each<[string, Array<string | null>, string[], Partial<ControladorRoadbook>]>([
    ['"parcial" zeroes the partial', ['parcial'], ['Parcial a cero'], { baseParcial: 1500, parcialAnterior: 1000 }],
    ['"parcial:0" zeroes it too', ['parcial:0'], ['Parcial a cero'], { baseParcial: 1500 }],
    ['one undo, then nothing to undo', ['parcial', 'deshaz', 'deshaz'], ['Parcial a cero', 'Parcial a 1,00', 'No hay nada que deshacer'], { baseParcial: 500, parcialAnterior: null }],
    ['"deshaz" with nothing zeroed', ['deshaz'], ['No hay nada que deshacer'], { baseParcial: 500 }],
    ['"parcial:+2000" above the total raises it', ['parcial:+2000'], ['Parcial a 2,00'], { total: 2000, baseParcial: 0 }],
    ['"parcial: 250.5" takes decimals', ['parcial: 250.5'], ['Parcial a 0,25'], { baseParcial: 1249.5 }],
    ['"total:0" puts both to 0', ['total:0'], ['Total a 0,00'], { total: 0, baseParcial: 0 }],
    ['"total:3000" keeps the partial', ['total:3000'], ['Total a 3,00'], { total: 3000, baseParcial: 2000 }],
    ['"total:99999999" is clamped', ['total:99999999'], ['Total a 10000,00'], { total: 10_000_000 }],
    ['"total" only reports', ['total'], ['Total 1,50'], { total: 1500, baseParcial: 500 }],
    ['"km:+10" adds', ['km:+10'], ['Sumo 10 metros'], { total: 1510, baseParcial: 500 }],
    ['"km:-1500" takes the partial along', ['km:-1500'], ['Resto 1,5 kilómetros'], { total: 0, baseParcial: 0 }],
    ['"km:0" only reports', ['km:0'], ['Total 1,50'], { total: 1500 }],
    ['"km:diez" only reports', ['km:diez'], ['Total 1,50'], { total: 1500 }],
    ['"ir:7" on boxes 1..5', ['ir:7'], ['El roadbook tiene 5 viñetas'], { indice: 0 }],
    ['"ir:3"', ['ir:3'], ['Viñeta 3. En 1 kilómetro'], { indice: 2, odoVinetaAuto: false }],
    ['"ir" without a number repeats', ['ir'], ['Viñeta 1. Ahora'], { indice: 0 }],
    ['"siguiente" then "anterior"', ['siguiente', 'anterior', 'anterior'], ['Viñeta 2. En 1 kilómetro', 'Viñeta 1. Ahora', 'Viñeta 1. Ahora'], { indice: 0 }],
    ['"mando"', ['mando'], ['Mando desplegado'], { mandoDesplegado: true }],
    ['"mando:si" then "mando:no"', ['mando:si', 'mando:no'], ['Mando desplegado', 'Mando minimizado'], { mandoDesplegado: false }],
    ['"mando:1" then "mando:0"', ['mando:1', 'mando:0'], ['Mando desplegado', 'Mando minimizado'], { mandoDesplegado: false }],
    ['a capitalised verb is no verb', ['Siguiente', 'Parcial'], ['Viñeta 1. Ahora', 'Viñeta 1. Ahora'], { indice: 0, baseParcial: 500 }],
    ['"repite", the empty text and none', ['repite', '', null], ['Viñeta 1. Ahora', 'Viñeta 1. Ahora', 'Viñeta 1. Ahora'], { indice: 0 }],
    ['"falta" and "despues"', ['falta', 'despues'], ['Estás en la viñeta 1', 'Después, viñeta 2, a 1 kilómetro'], { indice: 0 }],
    ['"marca" before any fix', ['marca'], ['Aún no hay posición del GPS'], { marcas: [] }],
  ])('%s', (_, ordenes, respuestas, estado) => {
    // One controller takes the whole row, so an order sees what the previous one left: the second
    // "deshaz" finds `parcialAnterior` already emptied by the first.
    const c = controlador();
    expect(ordenes.map((o) => c.ejecutarOrdenRoadbook(o))).toEqual(respuestas);
    // `toMatchObject` compares just the fields the row names; the rest of the controller may
    // differ without failing.
    expect(c).toMatchObject(estado);
  });

  it('"km:-500" at 300 m leaves total and partial at 0', () => {
    const c = controlador();
    c.total = 300;
    c.baseParcial = 100;
    // The total stops at 0 instead of reaching -200, and the base of 100 is pulled down to it so
    // that the partial cannot turn negative. The answer still speaks the 500 metres asked for, not
    // the 300 taken off.
    expect(c.ejecutarOrdenRoadbook('km:-500')).toBe('Resto 500 metros');
    expect([c.total, c.parcial]).toEqual([0, 0]);
  });

  // Plus signs are removed and spaces trimmed before matching. The empty text must give null,
  // although `Number('')` is 0: a zero would make "total:" wipe the odometer instead of reporting
  // it. The comma of "1,5" matches neither pattern, so there is no value.
  it.each([
    ['12', 12],
    [' +12 ', 12],
    ['-500', -500],
    ['2.5', 2.5],
    ['1e3', 1000],
    ['', null],
    ['doce', null],
    ['1,5', null],
  ])('reads the value «%s» as %s', (t, v) => {
    expect(leerValorOrden(t)).toBe(v);
  });
});

describe('marks', () => {
  let p: PlataformaMemoria;
  beforeEach(() => {
    p = instalarPlataformaMemoria();
  });

  it('counts the marks restored from the preference', async () => {
    const c = controlador();
    // The second mark has no heading on purpose: it is read as `cap: null` and has to be written
    // back without the key for the round trip to match.
    const guardadas = [
      { km: 1000, la: 40, lo: -3, cap: 90, t: 1_700_000_000_000 },
      { km: 2000, la: 40.1, lo: -3, t: 1_700_000_100_000 },
    ];
    await p.preferencias.escribir(c.claveMarcas, JSON.stringify(guardadas));
    // The key is spelled out here instead of using `claveMarcas`, so a change in how it is built
    // fails this test; marks already stored under the old key would no longer be found.
    const leidas = JSON.parse((await p.preferencias.leer('roadbook_marcas_Prueba.roadbook.json')) as string) as unknown[];
    c.marcas = leidas.map(leerMarcaRoadbook).filter((m) => m !== null);
    // "marca" refuses to work until there is a last fix. The total is set after this call, so
    // nothing the fix does to the odometer can change the expected reading.
    c.registrarFijoRoadbook(fijoEn(0, 0, 0, { velocidad: 30, rumbo: 45 }));
    c.total = 12_345;
    let avisos = 0;
    c.escuchar(() => avisos++);
    // The number is the length of the list after the push, so two restored marks make this one the
    // third.
    expect(c.ejecutarOrdenRoadbook('marca')).toBe('Marca 3, kilómetro 12,35');
    expect(avisos).toBe(1);
    // The time is left out of the comparison because it comes from `Date.now()`.
    expect(c.marcas[2]).toMatchObject({ km: 12_345, la: 40, lo: -3, cap: 45 });
    expect(c.marcas.map(marcaAJson).slice(0, 2)).toEqual(guardadas);
  });

  it('writes "cap" only when set, in a fixed key order', () => {
    // Comparing the text and not the object is what checks the key order. The metres are rounded
    // with halves going up here, 12.5 to 13 and 12.4 to 12.
    expect(JSON.stringify(marcaAJson({ km: 12.5, la: 40, lo: -3, cap: null, t: 5 }))).toBe('{"km":13,"la":40,"lo":-3,"t":5}');
    expect(JSON.stringify(marcaAJson({ km: 12.4, la: 40, lo: -3, cap: 7, t: 5 }))).toBe('{"km":12,"la":40,"lo":-3,"cap":7,"t":5}');
  });

  // A heading is truncated and then wrapped into 0..359: 370.8 becomes 370 and then 10, and -90
  // becomes 270. A heading of the wrong type costs the mark its heading, not its place. The last
  // row sits exactly on the limits of latitude, longitude and date, which are accepted.
  it.each([
    [{ km: 1, la: 40, lo: -3, t: 5 }, { km: 1, la: 40, lo: -3, cap: null, t: 5 }],
    [{ km: 1, la: 40, lo: -3, t: 5, cap: 370.8 }, { cap: 10 }],
    [{ km: 1, la: 40, lo: -3, t: 5, cap: -90 }, { cap: 270 }],
    [{ km: 1, la: 40, lo: -3, t: 5, cap: '90' }, { cap: null }],
    [{ km: 1, la: 90, lo: 180, t: -8_640_000_000_000_000 }, { la: 90 }],
  ])('reads %j', (v, esperado) => {
    expect(leerMarcaRoadbook(v)).toMatchObject(esperado);
  });

  // Unlike a bad heading, a fault in any other field refuses the whole mark. The array and null
  // need checks of their own because `typeof` calls both of them "object".
  it.each([
    [{ km: '1', la: 40, lo: -3, t: 5 }],
    [{ km: 1, la: 40, t: 5 }],
    [{ km: 1, la: 40, lo: -3, t: 5.5 }],
    [{ km: 1, la: 40, lo: -3, t: 8_640_000_000_000_001 }],
    [{ km: 1, la: 90.1, lo: -3, t: 5 }],
    [{ km: 1, la: 40, lo: -180.5, t: 5 }],
    [[1, 40, -3, 5]],
    [null],
  ])('refuses %j', (v) => {
    expect(leerMarcaRoadbook(v)).toBeNull();
  });
});

describe('changing box by hand', () => {
  it('clears the box’s announcement memory and the approaches, and notifies', () => {
    const c = controlador();
    // Box 3 is marked as announced besides the target, to show that the jump forgets the
    // announcements of the box it goes to and no other, while the approaches are emptied
    // completely.
    c.llegado = true;
    c.anunciadas.add(2);
    c.anunciadasCerca.add(2);
    c.anunciadas.add(3);
    c.acercamientos.set(1, 50);
    let avisos = 0;
    c.escuchar(() => avisos++);
    c.irAVineta(2);
    // `odoVineta` takes the total at the jump, so from here the distance to the box is its stretch
    // less what is ridden after it.
    expect(c).toMatchObject({ indice: 2, llegado: false, odoVineta: 1500, odoVinetaAuto: false });
    expect([c.anunciadas.has(2), c.anunciadasCerca.has(2), c.anunciadas.has(3), c.acercamientos.size, avisos]).toEqual([false, false, true, 0, 1]);
  });

  it('to the current box changes nothing and says nothing', () => {
    const c = controlador();
    c.anunciadas.add(0);
    let avisos = 0;
    c.escuchar(() => avisos++);
    c.irAVineta(0);
    // -3 is clamped to 0, which is already the current index, so the call returns before touching
    // `odoVineta` or the announcements.
    c.irAVineta(-3);
    expect([avisos, c.anunciadas.has(0), c.odoVineta]).toEqual([0, true, null]);
  });

  it('is clamped to the boxes and does nothing without boxes', () => {
    const c = controlador();
    c.irAVineta(40);
    expect(c.indice).toBe(4);
    // Without boxes the method has to return before clamping: the upper limit would be -1 and the
    // index would end there.
    const vacio = new ControladorRoadbook(roadbookDe([]));
    vacio.irAVineta(3);
    expect([vacio.indice, vacio.vinetaActual(), vacio.proximaVineta(), vacio.metrosHastaVineta()]).toEqual([0, null, null, null]);
  });
});

describe('odometer changes', () => {
  it('ponerParcial above the total raises the total', () => {
    const c = controlador();
    // The total must rise first, since the base is clamped between 0 and the total. With the total
    // still at 1500 the base would stop at 0 and the partial at 1500.
    c.ponerParcial(2000);
    expect([c.total, c.parcial]).toEqual([2000, 2000]);
  });

  it('ponerTotal below the partial keeps the partial within it', () => {
    const c = controlador();
    // Keeping the partial of 1000 would need a base of 400 - 1000 = -600. It is clamped to 0, so
    // the partial shrinks to 400.
    c.ponerTotal(400);
    expect([c.total, c.baseParcial]).toEqual([400, 0]);
    c.ponerTotal(-5);
    expect([c.total, c.baseParcial]).toEqual([0, 0]);
  });

  it('desplegarMando notifies only on a change', () => {
    const c = controlador();
    let avisos = 0;
    c.escuchar(() => avisos++);
    c.desplegarMando(false);
    c.desplegarMando(true);
    c.desplegarMando(true);
    expect(avisos).toBe(1);
  });

  it('reiniciarRoadbook keeps the factor, the raw odometer, race mode and the marks', () => {
    const c = controlador();
    // These values differ from the initial ones, so the checks below can tell a field that was
    // reset from one that was kept.
    Object.assign(c, { indice: 3, llegado: true, odoVineta: 900, odoVinetaAuto: false, factorCalibracion: 1.03, odometroCrudo: 1450 });
    Object.assign(c, { inicioCalibracion: 200, cap: 12, velocidad: 40 });
    c.marcas.push({ km: 1, la: 40, lo: -3, cap: null, t: 1 });
    c.ponerModoCarrera(true);
    c.anunciadas.add(2);
    // This list belongs to the rally follower; the controller empties it by resetting the follower
    // along with its own fields.
    c.rally.excesos.push({ km: 1, l: 50, max: 60, m: 10, s: 1 });
    c.reiniciarRoadbook();
    expect(c).toMatchObject({ total: 0, baseParcial: 0, indice: 0, llegado: false, odoVineta: null, odoVinetaAuto: true });
    // `inicioCalibracion` is a reading of `odometroCrudo`, so the two have to survive together for
    // a calibration under way to keep its meaning.
    expect(c).toMatchObject({ factorCalibracion: 1.03, odometroCrudo: 1450, inicioCalibracion: 200, modoCarrera: true, cap: 12, velocidad: 40 });
    expect([c.marcas.length, c.anunciadas.size, c.rally.excesos.length]).toEqual([1, 0, 0]);
  });

  it('ponerModoCarrera forgets the approaches and notifies only on a change', () => {
    const c = controlador();
    let avisos = 0;
    c.escuchar(() => avisos++);
    c.acercamientos.set(1, 30);
    // Race mode is already off, so the call returns before clearing anything and the approach to
    // box 1 stays.
    c.ponerModoCarrera(false);
    expect([avisos, c.acercamientos.size]).toEqual([0, 1]);
    c.ponerModoCarrera(true);
    expect([avisos, c.acercamientos.size]).toEqual([1, 0]);
  });

  it('reemplazarRoadbook keeps the box and clears the memories when the count changes', () => {
    const c = controlador();
    c.indice = 4;
    c.anunciadas.add(4);
    // The announcement memory is keyed by box index. With the same number of boxes it is kept,
    // even though the box objects are new.
    c.reemplazarRoadbook(roadbookDe(vinetasEnLinea([0, 1, 2, 3, 4])));
    expect([c.indice, c.anunciadas.size]).toEqual([4, 1]);
    // Index 4 no longer exists among three boxes and is clamped to 2; the changed count also drops
    // the memory, whose indices may now point at other boxes.
    c.reemplazarRoadbook(roadbookDe(vinetasEnLinea([0, 1, 2])));
    expect([c.indice, c.anunciadas.size]).toEqual([2, 0]);
  });
});

describe('box texts', () => {
  const derecha = new Tulipan({ s: 90 });
  // The rider stands at 650 m on the way to the box at 1000 m, hence the 350 metres in the texts.
  // The stretch from there to the next box, 1 to 1.35 km, is also 350 m. `extra` gets the index
  // from 0 and returns the fields to add to that box.
  const conCajas = (extra: (i: number) => object = () => ({})) => {
    const c = new ControladorRoadbook(roadbookDe(vinetasEnLinea([0, 1, 1.35, 2], extra)));
    c.indice = 1;
    c.total = 650;
    return c;
  };

  it('reads the current box with its distance', () => {
    const c = conCajas((i) => (i === 1 ? { t: derecha, i: [IconoVineta.peligro2] } : {}));
    expect(c.textoVinetaActual()).toBe('¡Peligro dos! Viñeta 2. En 350 metros, derecha');
  });

  it('in race mode an empty box says its number once', () => {
    const c = conCajas();
    // Race mode passes no distance, so the body of an empty box is just "Viñeta 2"; as that equals
    // the number prefix, it is not put before itself. Full announcements add nothing while race
    // mode is on.
    c.ponerModoCarrera(true);
    expect(c.textoVinetaActual()).toBe('Viñeta 2');
    c.avisosCompletos = true;
    expect(c.textoVinetaActual()).toBe('Viñeta 2');
  });

  it('takes the map mode’s distance and phrase when installed', () => {
    const c = conCajas();
    c.distanciaMapa = () => 90;
    expect(c.textoVinetaActual()).toBe('Viñeta 2. En 90 metros');
    c.fraseMapa = (v, d) => 'Gira a la derecha, ' + v.n + ' a ' + d;
    expect(c.textoVinetaActual()).toBe('Viñeta 2. Gira a la derecha, 2 a 90');
    // A null from the map falls back to the odometer distance, 350 again, while the map phrase
    // stays in use.
    c.distanciaMapa = () => null;
    expect(c.textoVinetaActual()).toBe('Viñeta 2. Gira a la derecha, 2 a 350');
  });

  it('adds the references with full announcements outside race mode', () => {
    const ref = [new Ref({ t: TipoReferencia.casa, p: PosicionReferencia.izquierda })];
    const c = conCajas((i) => (i === 1 ? { ref } : {}));
    expect(c.textoVinetaActual()).toBe('Viñeta 2. En 350 metros');
    c.avisosCompletos = true;
    expect(c.textoVinetaActual()).toBe('Viñeta 2. En 350 metros. A la izquierda, la casa');
    c.ponerModoCarrera(true);
    expect(c.textoVinetaActual()).toBe('Viñeta 2');
  });

  // The three expected texts are the current box, how far it is and what follows. At 970 m there
  // are 30 m left, under the 40 m that count as being at the box. Race mode speaks the roadbook's
  // stretch from the previous box instead of the rider's distance. The arrival flag wins over the
  // distance, so the texts change although the total is still 650.
  it.each<[string, (c: ControladorRoadbook) => void, string, string, string]>([
    ['no change', () => {}, 'Viñeta 2. En 350 metros', 'Faltan 350 metros para la viñeta 2', 'Después, viñeta 3, a 350 metros'],
    ['near the box', (c) => (c.total = 970), 'Viñeta 2. Ahora', 'Estás en la viñeta 2', 'Después, viñeta 3, a 350 metros'],
    ['race mode', (c) => c.ponerModoCarrera(true), 'Viñeta 2', 'Viñeta 2, a 1 kilómetro de la anterior', 'Después, viñeta 3, a 350 metros'],
    ['at the last box', (c) => Object.assign(c, { indice: 3, total: 2000 }), 'Viñeta 4. Ahora', 'Estás en la viñeta 4', 'Después de la 4 se acaba el roadbook'],
    ['arrived', (c) => (c.llegado = true), 'Has llegado al final del roadbook', 'Has llegado al final del roadbook', 'Después de la 2 se acaba el roadbook'],
  ])('%s: the box, how far, what comes after', (_, poner, actual, falta, despues) => {
    const c = conCajas();
    poner(c);
    expect([c.textoVinetaActual(), c.textoFaltaVineta(), c.textoDespuesVineta()]).toEqual([actual, falta, despues]);
  });

  it('tells what the next box holds, with its danger', () => {
    const c = conCajas((i) => (i === 2 ? { t: derecha, i: [IconoVineta.peligro1], nota: 'cruce' } : {}));
    // The distance is the next box's own stretch, not what the rider has left. What the box holds
    // follows the colon, which is omitted when its text is nothing more than its number.
    expect(c.textoDespuesVineta()).toBe('Después, viñeta 3, a 350 metros: ¡Peligro uno! Derecha, cruce');
  });

  it('a roadbook without boxes says so', () => {
    const c = new ControladorRoadbook(roadbookDe([]));
    expect([c.textoVinetaActual(), c.textoFaltaVineta(), c.textoDespuesVineta()]).toEqual(Array(3).fill('El roadbook no tiene viñetas'));
    // Without boxes "ir" falls back to the text of the current box, so the answer is not a count
    // of 0.
    expect(c.ejecutarOrdenRoadbook('ir:1')).toBe('El roadbook no tiene viñetas');
  });
});

describe('the open player', () => {
  it('without a player answers that none is open', () => {
    expect(ordenRoadbookAbierto('siguiente')).toBe('No hay ningún roadbook abierto');
  });

  it('runs the order on the open player; another player closing leaves it open', () => {
    const c = controlador();
    abrirControladorRoadbook(c);
    expect(ordenRoadbookAbierto('siguiente')).toBe('Viñeta 2. En 1 kilómetro');
    // This controller has equal contents but is another object. Closing compares identity, so a
    // player that closes late cannot clear the slot of the one opened after it.
    cerrarControladorRoadbook(controlador());
    expect(controladorRoadbookAbierto.valor).toBe(c);
    cerrarControladorRoadbook(c);
    expect(ordenRoadbookAbierto(null)).toBe('No hay ningún roadbook abierto');
  });
});

describe('saving the state', () => {
  let p: PlataformaMemoria;
  // Saving returns before its write has finished. A zero timeout lets the promise callbacks
  // already queued run before the test looks at the result.
  const esperarEscrituras = () => new Promise((r) => setTimeout(r, 0));
  beforeEach(() => {
    p = instalarPlataformaMemoria();
  });

  it('writes nothing until the saved state was read', async () => {
    const c = controlador();
    c.guardarEstadoRoadbook();
    await esperarEscrituras();
    expect(await p.preferencias.leer('roadbook_estado_Prueba.roadbook.json')).toBeUndefined();
  });

  // A refused or absent state counts as read, so saving may go ahead; a failed reading keeps the
  // gate shut.
  it.each<[ResultadoEstadoLeido, boolean]>([
    ['tomado', true],
    ['rechazado', true],
    ['ausente', true],
    ['fallido', false],
  ])('after a reading that ended «%s» writes: %s', async (resultado, escribe) => {
    const c = controlador();
    c.estadoLeido(resultado);
    c.guardarEstadoRoadbook();
    await esperarEscrituras();
    const v = await p.preferencias.leer(c.claveEstado);
    if (!escribe) {
      expect(v).toBeUndefined();
      return;
    }
    expect(JSON.parse(v as string)).toMatchObject({ total: 1500, base: 500, i: 0 });
    // what was written reads back
    const otro = controlador();
    // Zeroed first, so the 1500 checked at the end can only have come from the restored text.
    Object.assign(otro, { total: 0, baseParcial: 0 });
    expect(otro.restaurarEstadoRoadbook(JSON.parse(v as string), Date.now())).toBe(true);
    expect(otro.total).toBe(1500);
  });

  it('a failing write leaves the state in memory', async () => {
    const c = controlador();
    // This error is not one of the storage-full names, so it is swallowed without calling
    // `alAlmacenLleno`. The rejection arrives after the save has returned, which is why the test
    // also waits before checking the total.
    p.preferencias.escribir = () => Promise.reject(new Error('lleno'));
    c.estadoLeido('ausente');
    expect(() => c.guardarEstadoRoadbook()).not.toThrow();
    await esperarEscrituras();
    expect(c.total).toBe(1500);
  });

  it('stores the factor for every roadbook', async () => {
    const c = controlador();
    // 0.985 lies within 0.9..1.1 and is kept as given. The key carries no roadbook name, and this
    // save does not depend on `estadoLeido`.
    c.ponerFactor(0.985);
    c.guardarFactorOdometro();
    await esperarEscrituras();
    expect(await p.preferencias.leer('roadbook_factor_odo')).toBe(0.985);
  });
});

describe('rally', () => {
  it('tells the next waypoint from the last fix, with the heading only from 5 km/h', () => {
    const wp = new Extra({ ns: 'http://www.openrally.org/xmlschemas/GpxExtensions/v1.0', n: 'wpv' });
    const c = new ControladorRoadbook(roadbookDe(vinetasEnLinea([0, 1], (i) => (i === 1 ? { x: [wp] } : {}))));
    expect(c.proximoWaypoint()).toBeNull();
    // At 4 km/h the heading is withheld from the follower, so there is a distance but no relative
    // bearing, even though the fix carries a heading of 90.
    c.registrarFijoRoadbook(fijoEn(0, 0, 0, { velocidad: 4, rumbo: 90 }));
    expect(c.proximoWaypoint()).toMatchObject({ distancia: expect.closeTo(1000, 0), rumboRelativo: null });
    c.registrarFijoRoadbook(fijoEn(10, 0, 1000, { velocidad: 36, rumbo: 90 }));
    expect(c.proximoWaypoint()?.distancia).toBeCloseTo(990, 0);
    expect(c.eventosRally()).toEqual([]);
  });
});

describe('a speed zone ridden through the controller', () => {
  it('fixes through a DZ zone above its limit make an excess, closed on slowing and counted at the FZ', () => {
    const wp = (n: string) => [new Extra({ ns: 'http://www.openrally.org/xmlschemas/GpxExtensions/v1.0', n })];
    // The zone opens at the box at 500 m, with a limit of 50, and closes at the box at 1500 m.
    const c = new ControladorRoadbook(roadbookDe(vinetasEnLinea([0, 0.5, 1.5, 2], (i) => (i === 1 ? { x: wp('dz'), v: 50 } : i === 2 ? { x: wp('fz') } : {}))));
    const eventos: string[] = [];
    let t = 0;
    // 72 km/h (20 m a second) up to 1 100 m, then 40 km/h
    for (let n = -10; n <= 1700; n += 20) {
      const kmh = n <= 1100 ? 72 : 40;
      // The time step has to agree with the speed: 20 m take 1000 ms at 72 km/h and 1800 ms at 40
      // km/h. The duration of the excess is measured from these times.
      t += Math.round((20 / (kmh / 3.6)) * 1000);
      c.registrarFijoRoadbook(fijoEn(n, 0, t, { velocidad: kmh, rumbo: 0 }));
      // Taking the events after each fix keeps them in the order they happened; repeated warnings
      // are dropped so that a long excess adds one line to the list.
      for (const e of c.eventosRally()) if (!e.repetido) eventos.push(e.texto);
    }
    // The count of waypoints comes with the second and last of them, at the end of the zone; the
    // ride stops at 1690 m, before the final box.
    expect(eventos).toEqual(['Waypoint 2 validado', 'Zona de velocidad, 50', '¡Velocidad! Límite 50', 'Waypoint 3 validado', 'Fin de zona de velocidad', 'Waypoints: 2 de 2 validados. 1 exceso de velocidad']);
    expect(c.rally.excesos).toHaveLength(1);
    const [x] = c.rally.excesos;
    // the DZ was reached on the move to 510 m, 10 m past its box: the limit counts from 610 m;
    // the excess starts at that fix and grows at each one up to 1 090 m: 24 s at 20 m/s
    expect([x.l, x.max, x.km]).toEqual([50, 72, expect.closeTo(610, 3)]);
    // From 610 m to 1090 m there are 24 steps of 20 m, one second each, which gives 480 m. The
    // second argument of `closeTo` is a number of decimals, not a margin in metres.
    expect([x.s, x.m]).toEqual([24, expect.closeTo(480, 6)]);
  });
});
