/*
 * Exercises map mode's phrases at three levels: picking the boxes to ask for, putting a distance
 * lead-in before a phrase, and the flow that loads, requests and stores phrases once per screen.
 * The first two run on plain boxes. The flow runs against a local group server whose recorded
 * requests show what was asked, with the map file on an in-memory platform. Its tests share
 * `vinetas`, `mostrada` and `refrescos`, which are reset before each test and which the screen
 * object reads through closures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../../e2e/servidor_grupo';
import { reiniciarAccesoParaPruebas } from '../../core/server/acceso_servidor';
import { Ajustes } from '../../core/settings/ajustes';
import { instalarPlataformaMemoria } from '../../platform/memoria';
import { IconoVineta, Roadbook, Tulipan, Vineta, type DatosVineta } from '../formats/modelo_roadbook';
import { esperarMapaRoadbook } from './archivo_mapa_roadbook';
import { ControladorRoadbook } from './controlador_roadbook';
import { cargarFrases, cargarFrasesMapa, entradaDistancia, fraseConDistancia, FrasesPantalla, ganchoFraseMapa, vinetasSinFrase, type PantallaFrases } from './frases_mapa_roadbook';
import { claveFraseVineta } from './frases_roadbook';
import { RUTA_TEXTOS, ServicioTextosRoadbook } from './servicio_textos_roadbook';

const caja = (n: number, d: Partial<DatosVineta> = {}) => new Vineta({ n, km: n, la: 43 + n / 1000, lo: -4, ...d });

describe('vinetasSinFrase', () => {
  // Start index 3 is box 4. Boxes 4 to 50 less 6, 7 and 8 leave 44 candidates, so the length of 30
  // comes from the cap and not from running out of boxes.
  it('from the current box on, the first 30 boxes with a note and no phrase', () => {
    const vinetas = Array.from({ length: 50 }, (_, i) => caja(i + 1, { nota: i === 6 ? '   ' : i === 7 ? '' : 'nota ' + i }));
    const frases = new Map([[claveFraseVineta(vinetas[5]), 'Ya la tengo']]);
    const r = vinetasSinFrase(vinetas, frases, 3);
    expect(r).toHaveLength(30);
    // box 6 has its phrase, boxes 7 and 8 no note
    expect(r.slice(0, 4).map((v) => v.n)).toEqual([4, 5, 9, 10]);
    // The start index is clamped to the list: 99 becomes 50 and the loop never runs, -5 becomes 0.
    expect(vinetasSinFrase(vinetas, frases, 99)).toEqual([]);
    expect(vinetasSinFrase(vinetas, frases, -5)[0].n).toBe(1);
  });
});

describe('fraseConDistancia', () => {
  // The crossing icon has no phrase of its own, so "cruce" in the built phrase comes from the
  // note. As the second box it is never announced as the start.
  const cruce = caja(2, { t: new Tulipan({ s: 0 }), i: [IconoVineta.cruce], nota: 'cruce' });
  const c = new ControladorRoadbook(new Roadbook({ nombre: 'R', vinetas: [caja(1), cruce] }));
  const frases = new Map([[claveFraseVineta(cruce), 'Cruce, sigue recto']]);

  // Rounding happens inside the range the raw distance falls in: 975 / 50 = 19.5 rounds to 20,
  // giving "1000 metros", while 1000 is already in the kilometre range. 1449 gives 14 tenths, so
  // "1,4". Without a distance the phrase gets its capital back.
  it.each([
    [35, 'Ahora, cruce, sigue recto'],
    [45, 'En 50 metros, cruce, sigue recto'],
    [95, 'En 100 metros, cruce, sigue recto'],
    [300, 'En 300 metros, cruce, sigue recto'],
    [975, 'En 1000 metros, cruce, sigue recto'],
    [1000, 'En 1 kilómetro, cruce, sigue recto'],
    [1049, 'En 1 kilómetro, cruce, sigue recto'],
    [1449, 'En 1,4 kilómetros, cruce, sigue recto'],
    [1950, 'En 2 kilómetros, cruce, sigue recto'],
    [null, 'Cruce, sigue recto'],
  ])('at %s m: %j', (d, texto) => {
    expect(fraseConDistancia(c, frases, cruce, d)).toBe(texto);
  });

  it('builds the phrase for a box without one, and for a box outside the roadbook not as the start', () => {
    expect(fraseConDistancia(c, new Map(), cruce, 300)).toBe('En 300 metros, sigue recto, cruce');
    expect(fraseConDistancia(c, new Map(), c.vinetas[0], null)).toBe('Salida');
    // Box 9 matches no box of the roadbook, so its index is -1 and the generator runs without the
    // start flag.
    expect(fraseConDistancia(c, new Map(), caja(9), 20)).toBe('Ahora, viñeta 9');
  });

  it('is what the hook gives the controller, with the phrases as they are at each call', () => {
    const p = new FrasesPantalla();
    const gancho = ganchoFraseMapa(c, p);
    expect(gancho(cruce, 300)).toBe('En 300 metros, sigue recto, cruce');
    // The flow replaces `mapa` with a new Map instead of filling the old one, so a hook that
    // captured the map when it was made would keep speaking from the empty one.
    p.mapa = frases;
    expect(gancho(cruce, 300)).toBe('En 300 metros, cruce, sigue recto');
  });

  // Pins the edges: 39.9 is still "Ahora" and 40 is not; 124 / 50 = 2.48 rounds down to 100
  // metres, 125 / 50 = 2.5 up to 150.
  it.each([
    [0, 'Ahora'],
    [39.9, 'Ahora'],
    [40, 'En 40 metros'],
    [99, 'En 100 metros'],
    [124, 'En 100 metros'],
    [125, 'En 150 metros'],
    [2000, 'En 2 kilómetros'],
    [12_340, 'En 12,3 kilómetros'],
  ])('lead-in at %d m: %j', (d, texto) => {
    expect(entradaDistancia(d)).toBe(texto);
  });
});

describe('cargarFrasesMapa', () => {
  let grupo: ServidorGrupo;
  let ajustes: Ajustes;
  let servicio: ServicioTextosRoadbook;
  let mostrada: boolean;
  let refrescos: number;

  const NOMBRE = 'Vuelta';
  // box 1 is behind the rider; 2 and 3 carry notes; 4 none
  let vinetas: Vineta[];

  // Each call makes a screen with its own empty phrases and an unused once-only flag, but the same
  // roadbook name, so two screens in one test meet in the same map file.
  const pantalla = (conSesion = true): PantallaFrases => {
    const controlador = new ControladorRoadbook(new Roadbook({ nombre: NOMBRE, vinetas }));
    controlador.indice = 1;
    return {
      controlador,
      sesion: conSesion ? { ajustes } : undefined,
      frases: new FrasesPantalla(),
      mostrada: () => mostrada,
      refrescar: () => refrescos++,
    };
  };

  beforeEach(async () => {
    const plat = instalarPlataformaMemoria();
    plat.tunel.disponible = false;
    reiniciarAccesoParaPruebas();
    grupo = await arrancarServidorGrupo();
    ajustes = new Ajustes();
    ajustes.servidor = '127.0.0.1';
    ajustes.puertoToken = grupo.puerto;
    ajustes.pin = '';
    servicio = new ServicioTextosRoadbook();
    vinetas = [caja(1, { nota: 'atrás' }), caja(2, { nota: 'pista' }), caja(3, { nota: 'cruce', t: new Tulipan({ s: 90 }) }), caja(4)];
    mostrada = true;
    refrescos = 0;
    // Answers are matched to boxes by `n`; the numbers here must be those of boxes that were asked
    // for.
    grupo.estado.textosRoadbook = {
      textos: [
        { n: 2, texto: 'Sigue por la pista' },
        { n: 3, texto: 'En el cruce, a la derecha' },
      ],
    };
  });

  afterEach(async () => {
    await grupo.cerrar();
  });

  it('asks once per screen for the boxes ahead, keeps the answers in memory and in the map file', async () => {
    const p = pantalla();
    await cargarFrasesMapa(p, servicio);
    const [q] = grupo.peticionesA(RUTA_TEXTOS);
    expect(JSON.parse(q.cuerpo.toString('utf8')).vinetas.map((v: { n: number }) => v.n)).toEqual([2, 3]);
    expect(p.frases.mapa.get(claveFraseVineta(vinetas[2]))).toBe('En el cruce, a la derecha');
    expect(fraseConDistancia(p.controlador, p.frases.mapa, vinetas[2], 200)).toBe('En 200 metros, en el cruce, a la derecha');
    // One refresh follows the stored phrases, even when there are none, and one follows the
    // server's answer.
    expect(refrescos).toBe(2);
    await esperarMapaRoadbook(NOMBRE);
    expect((await cargarFrases(NOMBRE)).size).toBe(2);

    // the map view switched off and on in the same screen
    await cargarFrasesMapa(p, servicio);
    // The flag set by the first run ends this call before it reads the file or asks.
    expect(grupo.peticionesA(RUTA_TEXTOS)).toHaveLength(1);

    // a new screen finds the stored phrases and asks nothing
    const otra = pantalla();
    await cargarFrasesMapa(otra, servicio);
    expect(grupo.peticionesA(RUTA_TEXTOS)).toHaveLength(1);
    expect(otra.frases.mapa.get(claveFraseVineta(vinetas[1]))).toBe('Sigue por la pista');
  });

  // The once-only flag is set before anything is awaited, so a failed request uses up the screen's
  // single attempt.
  it('a 404 gives no phrases and no message, and the screen does not ask again', async () => {
    grupo.estado.guion[RUTA_TEXTOS] = { estado: 404, cuerpo: { error: 'no' } };
    const p = pantalla();
    await cargarFrasesMapa(p, servicio);
    await cargarFrasesMapa(p, servicio);
    expect(grupo.peticionesA(RUTA_TEXTOS)).toHaveLength(1);
    expect(p.frases.mapa.size).toBe(0);
    expect(fraseConDistancia(p.controlador, p.frases.mapa, vinetas[2], null)).toBe('Gira a la derecha, cruce');
  });

  // The rows hold functions because the table is built while tests are collected, before
  // beforeEach has created the settings and boxes.
  it.each<[string, () => PantallaFrases]>([
    ['without a session', () => pantalla(false)],
    [
      'with the AI copilot off',
      () => {
        ajustes.copilotoIA = false;
        return pantalla();
      },
    ],
  ])('asks nothing %s', async (_c, hacer) => {
    await cargarFrasesMapa(hacer(), servicio);
    expect(grupo.peticionesA(RUTA_TEXTOS)).toHaveLength(0);
  });

  it('an answer after the screen closed is neither kept nor stored', async () => {
    grupo.estado.retrasoMs[RUTA_TEXTOS] = 50;
    const p = pantalla();
    const vuelo = cargarFrasesMapa(p, servicio);
    // Closing must fall between request and answer. If `mostrada` turned false earlier, the flow
    // would stop after reading the file and the check after the answer would go untested.
    while (grupo.peticionesA(RUTA_TEXTOS).length === 0) await new Promise((ok) => setTimeout(ok, 5));
    mostrada = false;
    await vuelo;
    expect(p.frases.mapa.size).toBe(0);
    // Any pending write has to finish first, or an empty file could just mean it was read too
    // early.
    await esperarMapaRoadbook(NOMBRE);
    expect((await cargarFrases(NOMBRE)).size).toBe(0);
  });

  it('a phrase stored for a box that has changed since is not used, and that box is asked for', async () => {
    await cargarFrasesMapa(pantalla(), servicio);
    await esperarMapaRoadbook(NOMBRE);
    // box 3's note was edited
    vinetas[2] = caja(3, { nota: 'cruce ancho', t: new Tulipan({ s: 90 }) });
    // With an empty answer nothing can replace box 3's phrase. The one stored for the old note
    // stays under its old key, so the lookup misses and the built phrase is spoken.
    grupo.estado.textosRoadbook = { textos: [] };
    const p = pantalla();
    await cargarFrasesMapa(p, servicio);
    expect(JSON.parse(grupo.peticionesA(RUTA_TEXTOS)[1].cuerpo.toString('utf8')).vinetas.map((v: { n: number }) => v.n)).toEqual([3]);
    expect(fraseConDistancia(p.controlador, p.frases.mapa, vinetas[2], null)).toBe('Gira a la derecha, cruce ancho');
  });
});
