/*
 * Pins down the exact Spanish wording spoken at a junction, from the single pieces up to the whole
 * sentence. Distances, turn labels and places are checked on their own, mostly with values at the
 * limits, and then `fraseAvisoCruce` runs on small advices that join the pieces. Two builders fill
 * in the fields a case does not depend on, so a row shows what shapes its sentence.
 */
import { describe, expect, it } from 'vitest';
import type { AvisoCruce, RamaCruce } from './cruces_tipos';
import { etiquetaGiro, etiquetasGiro, fraseAvisoCruce, textoDestinos, textoDistanciaCruce } from './frases_cruce';

/**
 * `extra` is spread last, so it overrides the defaults. With `carretera` left out, an ordinary
 * junction says "carretera local".
 */
function opcion(giro: number, extra: Partial<RamaCruce> = {}): RamaCruce {
  return { giro, clase: 'secondary', destinos: [], sigue: false, salidaAutovia: false, destinosDeReserva: [], ...extra };
}

function aviso(distancia: number, opciones: RamaCruce[], extra: Partial<AvisoCruce> = {}): AvisoCruce {
  return { nodo: 1, distancia, rotonda: false, salidas: false, opciones, ...extra };
}

describe('how far the junction is', () => {
  // The branch is chosen before rounding, so 975 / 50 = 19.5 becomes 20 and is said as 1000
  // metres, while 1000 itself is a kilometre. Halves go up: 124 / 50 = 2.48 gives 100, 125 / 50 =
  // 2.5 gives 150.
  it.each([
    [119, 'Ahora'],
    [120, 'En 100 metros'],
    [124, 'En 100 metros'],
    [125, 'En 150 metros'],
    [975, 'En 1000 metros'],
    [1000, 'En un kilómetro'],
    [1449, 'En 1,4 kilómetros'],
    [1450, 'En 1,5 kilómetros'],
  ])('%i m is said "%s"', (d, texto) => {
    expect(textoDistanciaCruce(d)).toBe(texto);
  });
});

describe('turn labels', () => {
  // A limit belongs to the sharper label: 21.9 is straight on, 22 is not. Roundabouts have no
  // slight turn, and their last limit is 140 instead of 145.
  it.each([
    [false, 21.9, 'De frente'],
    [false, -22, 'Ligeramente a la izquierda'],
    [false, 54.9, 'Ligeramente a la derecha'],
    [false, 55, 'A la derecha'],
    [false, -144.9, 'A la izquierda'],
    [false, 145, 'Muy cerrada a la derecha'],
    [true, 139.9, 'A la derecha'],
    [true, -140, 'Casi la vuelta, a la izquierda'],
  ])('roundabout %s, %f° is "%s"', (rotonda, g, etiqueta) => {
    expect(etiquetaGiro(rotonda, g)).toBe(etiqueta);
  });

  // The sharper turn of an equal pair is relabelled wherever it stands in the list: -100 is
  // further left than -60, so the first label changes.
  it.each([
    ['two straight on', [-5, 5], false, ['Por la izquierda', 'Por la derecha']],
    ['two straight on, the right one first', [5, -5], false, ['Por la derecha', 'Por la izquierda']],
    ['two to the right', [60, 100], false, ['A la derecha', 'Más cerrada a la derecha']],
    ['two to the left', [-100, -60], false, ['Más cerrada a la izquierda', 'A la izquierda']],
    // the third is compared with the labels the first pair left
    ['three to the right', [60, 80, 100], false, ['A la derecha', 'Más cerrada a la derecha', 'Más cerrada a la derecha']],
    ['different ones', [-90, 0, 90], true, ['A la izquierda', 'De frente', 'A la derecha']],
  ])('%s', (_caso, giros, rotonda, etiquetas) => {
    expect(etiquetasGiro(giros, rotonda)).toEqual(etiquetas);
  });
});

describe('the spoken advice', () => {
  // The leading space lets the text follow a road directly. A third place is dropped.
  it.each([
    [[], ''],
    [['Onda'], ' hacia Onda'],
    [['Onda', 'Vila-real', 'Borriol'], ' hacia Onda y Vila-real'],
  ])('places %o give "%s"', (destinos, texto) => {
    expect(textoDestinos(destinos)).toBe(texto);
  });

  // "Sigue la" needs a road number, so Ronda Sud goes without it. An exit puts a comma after its
  // road; with no places that would end in ",.", which is reduced to a full stop.
  it.each([
    [
      'a T junction with numbered roads and places',
      aviso(400, [opcion(-90, { carretera: 'CV-13', destinos: ['Borriol', 'Vilafamés'] }), opcion(90, { carretera: 'CV-13', destinos: ['Castelló de la Plana'] })]),
      'En 400 metros, cruce. A la izquierda, ce uve 13 hacia Borriol y Vilafamés. A la derecha, ce uve 13 hacia Castelló de la Plana.',
    ],
    [
      'the road going on, a named road and an unnamed one',
      aviso(80, [opcion(-80, { carretera: 'Carretera de Onda' }), opcion(0, { carretera: 'N-340', sigue: true }), opcion(70)]),
      'Ahora, cruce. A la izquierda, Carretera de Onda. De frente, sigue la nacional 340. A la derecha, carretera local.',
    ],
    [
      'a road going on that is not a number',
      aviso(300, [opcion(0, { carretera: 'Ronda Sud', sigue: true }), opcion(90, { carretera: 'cv-20' })]),
      'En 300 metros, cruce. De frente, Ronda Sud. A la derecha, ce uve 20.',
    ],
    [
      'a roundabout',
      aviso(1000, [opcion(90, { carretera: 'CV-20' }), opcion(-160, { carretera: 'N-225', destinos: ['Teruel'] })], { rotonda: true }),
      'En un kilómetro, rotonda. A la derecha, ce uve 20. Casi la vuelta, a la izquierda, nacional 225 hacia Teruel.',
    ],
    [
      'motorway exits, one to the left and one with a number and no places',
      aviso(600, [opcion(-30, { destinos: ['Onda'] }), opcion(30, { carretera: 'CV-10' })], { salidas: true }),
      'En 600 metros, salida por la izquierda hacia Onda. Y otra salida, ce uve 10.',
    ],
    [
      'a motorway exit with a number and places',
      aviso(500, [opcion(20, { carretera: 'CV-10', destinos: ['Vila-real', 'Onda'] })], { salidas: true }),
      'En 500 metros, salida, ce uve 10, hacia Vila-real y Onda.',
    ],
  ])('%s', (_caso, a, frase) => {
    expect(fraseAvisoCruce(a)).toBe(frase);
  });
});
