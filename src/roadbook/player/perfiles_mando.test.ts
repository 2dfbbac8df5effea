/*
 * Checks the remote-control key profiles: which key and press kind leads to which action, and how
 * such a table is copied, edited, written as JSON and read back. The built-in tables are compared
 * with tables written out here, and the later groups start from those same built-ins, so a changed
 * table also shifts the counts expected further down. Reading is lenient with single entries and
 * strict with the whole: an unreadable binding is skipped, while a text without a usable list
 * gives null. The last groups cover key names and the step from Android key codes to the ids that
 * profiles bind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AsignacionTecla,
  PerfilMando,
  TECLA,
  accionDe,
  asignacionAJson,
  asignacionesDeAccion,
  cambiarAsignacion,
  conAsignacion,
  conCambia,
  copiaPersonal,
  etiquetaAsignacion,
  leerAsignacionTecla,
  leerPerfilMando,
  nombreTecla,
  nombresBotonesNativos,
  normalizarCodigoTecla,
  perfilMandoAJson,
  perfilMandoPorId,
  perfilPersonalGuardado,
  perfilesMandoIncluidos,
  sinAccion,
  sinAsignacion,
  teclaLogica,
  teclasCentrales,
  type AccionTecla,
  type Pulsacion,
} from './perfiles_mando';

const T = TECLA;
const b = (k: number, p: Pulsacion, a: AccionTecla) => new AsignacionTecla(k, p, a);
/**
 * Reduces a built-in profile to plain rows of key, press kind and action, so that toEqual compares
 * order as well as content.
 */
const filas = (id: string) => perfilMandoPorId(id, null).asignaciones.map((x) => [x.k, x.p, x.a]);
/**
 * Expands one action over several keys as short presses: cortas('mas', 0x2b) gives [[0x2b,
 * 'corta', 'mas']].
 */
const cortas = (a: AccionTecla, ...ks: number[]) => ks.map((k) => [k, 'corta', a]);

describe('built-in profiles', () => {
  it('are seven, in order, with their binding counts and flags', () => {
    // The counts follow from the tables below. For ali5 that is 6 volume and track rows + 6 centre
    // keys × 2 presses + 6 arrow and page rows = 24. For dqx_q15 it is 6 + 6 × 3 + 2 + 6 = 32.
    expect(perfilesMandoIncluidos().map((p) => [p.id, p.asignaciones.length, p.cambia])).toEqual([
      ['zendra', 19, false],
      ['multimedia', 7, false],
      ['f2r', 9, false],
      ['carpe_iter', 8, false],
      ['terra_pirata', 9, false],
      ['ali5', 24, true],
      ['dqx_q15', 32, true],
    ]);
    // Compares identity, not content: both calls must return the same array, so a caller that
    // changed it would change it for everyone.
    expect(perfilesMandoIncluidos()).toBe(perfilesMandoIncluidos());
    expect(perfilesMandoIncluidos().every((p) => p.base === '' && p.descripcion !== '')).toBe(true);
  });

  // Rows shared by the tables of ali5 and dqx_q15, where they come last. Their place matters
  // because a lookup takes the first binding that matches.
  const flechas = [...cortas('siguiente', T.flechaAbajo, T.flechaDerecha, T.avPag), ...cortas('anterior', T.flechaArriba, T.flechaIzquierda, T.rePag)];
  const seis = [
    [T.volumenMas, 'corta', 'siguiente'],
    [T.volumenMenos, 'corta', 'anterior'],
    [T.pistaSiguiente, 'corta', 'mas'],
    [T.pistaSiguiente, 'larga', 'mas100'],
    [T.pistaAnterior, 'corta', 'menos'],
    [T.pistaAnterior, 'larga', 'menos100'],
  ];
  it.each([
    [
      'zendra',
      [
        ...cortas('siguiente', T.pistaSiguiente, T.avanceRapido, T.flechaAbajo, T.flechaDerecha, T.avPag),
        ...cortas('anterior', T.pistaAnterior, T.retroceso, T.flechaArriba, T.flechaIzquierda, T.rePag),
        ...cortas('mas', T.volumenMas, 0x2b, 0x20000022b),
        ...cortas('menos', T.volumenMenos, 0x2d, 0x20000022d),
        [0x10000000d, 'larga', 'parcial'],
        [0x20000020d, 'larga', 'parcial'],
        [0x10000050c, 'larga', 'parcial'],
      ],
    ],
    [
      'multimedia',
      [
        [T.pistaSiguiente, 'corta', 'siguiente'],
        [T.pistaSiguiente, 'larga', 'marca'],
        [T.pistaAnterior, 'corta', 'anterior'],
        [T.pistaAnterior, 'larga', 'repite'],
        [T.volumenMas, 'corta', 'mas'],
        [T.volumenMenos, 'corta', 'menos'],
        [T.volumenMenos, 'doble', 'parcial'],
      ],
    ],
    [
      'f2r',
      [
        [T.flechaAbajo, 'corta', 'siguiente'],
        [T.flechaArriba, 'corta', 'anterior'],
        [T.flechaDerecha, 'corta', 'mas'],
        [T.flechaIzquierda, 'corta', 'menos'],
        [T.enter, 'corta', 'repite'],
        [T.enter, 'larga', 'parcial'],
        [T.enter, 'doble', 'marca'],
        [0x100000806, 'larga', 'parcial'],
        [0x100000807, 'corta', 'marca'],
      ],
    ],
    [
      'carpe_iter',
      [
        [T.flechaAbajo, 'corta', 'siguiente'],
        [T.flechaArriba, 'corta', 'anterior'],
        [T.flechaDerecha, 'corta', 'mas'],
        [T.flechaIzquierda, 'corta', 'menos'],
        [T.enter, 'corta', 'repite'],
        [T.enter, 'larga', 'parcial'],
        [0x61, 'corta', 'marca'],
        [0x62, 'larga', 'parcial'],
      ],
    ],
    [
      'terra_pirata',
      [
        [T.volumenMenos, 'corta', 'siguiente'],
        [T.volumenMas, 'corta', 'anterior'],
        [T.pistaSiguiente, 'corta', 'mas'],
        [T.pistaAnterior, 'corta', 'menos'],
        [T.flechaAbajo, 'corta', 'siguiente'],
        [T.flechaArriba, 'corta', 'anterior'],
        [T.flechaDerecha, 'corta', 'mas'],
        [T.flechaIzquierda, 'corta', 'menos'],
        [T.enter, 'larga', 'parcial'],
      ],
    ],
    ['ali5', [...seis, ...teclasCentrales.flatMap((k) => [[k, 'corta', 'marca'], [k, 'larga', 'parcial']]), ...flechas]],
    [
      'dqx_q15',
      [
        ...seis,
        ...teclasCentrales.flatMap((k) => [[k, 'corta', 'marca'], [k, 'doble', 'parcial'], [k, 'larga', 'repite']]),
        [0x100000b0e, 'corta', 'repite'],
        [0x100000f02, 'corta', 'repite'],
        ...flechas,
      ],
    ],
  ])('%s binds exactly its table', (id, tabla) => {
    // Exact equality also rejects extra rows and a different order, not just a wrong action.
    expect(filas(id)).toEqual(tabla);
  });

  // The tables above are written with the same constants as the code, so a changed id would pass
  // there unnoticed. The decimal literals pin the ids themselves, which is what exchanged and
  // stored profiles hold. The centre keys are pinned in order because two profiles expand them one
  // after another.
  it('keeps the centre keys in their order and the documented decimal ids', () => {
    expect(teclasCentrales).toEqual([4294969861, 4294971399, 4294968835, 4294967309, 8589935117, 4294968588]);
    expect([T.volumenMas, T.flechaAbajo, T.numMas, T.botonCasco]).toEqual([4294969872, 4294968065, 8589935147, 4294971399]);
  });
});

describe('profile by id', () => {
  const personal = copiaPersonal(perfilMandoPorId('zendra', null));
  // The personal profile is returned only when it is asked for and given. Asking for it without
  // one, an unknown id and a null id all fall back to DQX-Q15, even if a personal profile is at
  // hand.
  it.each([
    ['multimedia', null, 'Mando multimedia genérico'],
    ['personal', null, 'DQX-Q15 (recomendado)'],
    ['personal', personal, 'Personal'],
    ['nada', personal, 'DQX-Q15 (recomendado)'],
    [null, null, 'DQX-Q15 (recomendado)'],
  ])('%s (personal given: %s) gives %s', (id, p, nombre) => {
    expect(perfilMandoPorId(id, p).nombre).toBe(nombre);
  });
});

describe('exchange JSON', () => {
  it('writes compactly, leaves "cambia" out when false, and reads back the same profile', () => {
    // Editing a built-in profile yields a personal one based on it, so the text names zendra as
    // its base while the profile read back has the id personal.
    const p = conAsignacion(perfilMandoPorId('zendra', null), b(T.volumenMas, 'doble', 'marca'));
    const texto = perfilMandoAJson(p);
    expect(texto.startsWith('{"zendra_mando":1,"base":"zendra","asignaciones":[{"k":4294969864,"p":"corta","a":"siguiente"}')).toBe(true);
    // Rules out whitespace and the flag in one pattern, since a false flag is left out and not
    // written as false.
    expect(texto).not.toMatch(/\s|cambia/);
    const leido = leerPerfilMando(texto)!;
    expect(leido.asignaciones.map(asignacionAJson)).toEqual(p.asignaciones.map(asignacionAJson));
    expect([leido.id, leido.nombre, leido.descripcion, leido.base, leido.cambia]).toEqual(['personal', 'Personal', '', 'zendra', false]);

    const q = copiaPersonal(perfilMandoPorId('dqx_q15', null));
    // A true flag is written between the base and the list. The comparison is on text, so the
    // order of the keys counts.
    expect(perfilMandoAJson(q)).toContain('"base":"dqx_q15","cambia":true,"asignaciones":');
    expect(leerPerfilMando(perfilMandoAJson(q))!.cambia).toBe(true);
  });

  const uno = '{"k":4294968068,"p":"corta","a":"siguiente"}';
  // Builds the JSON by hand so that wrong types can be put in. The extra part is raw text and must
  // bring its own leading comma.
  const objeto = (extra: string, lista = '[' + uno + ']') => '{"zendra_mando":1' + extra + ',"asignaciones":' + lista + '}';
  // An odd base or flag does not make the profile unreadable. A base that is no built-in id
  // becomes empty, and only the literal true sets the flag, so neither "true" in quotes nor 1
  // does. The marker key is optional, and duplicates survive because reading does not merge
  // bindings.
  it.each([
    ['the JSON with chat words around it', 'Mi perfil: ' + objeto(',"base":"f2r"') + ' ¡pruébalo!', 1, 'f2r', false],
    ['a bare array of bindings', '[' + uno + ',' + uno.replace('siguiente', 'anterior') + ',{"k":43,"p":"larga","a":"parcial"}]', 3, '', false],
    ['a base that is no built-in id', objeto(',"base":"mio"'), 1, '', false],
    ['a base that is a number', objeto(',"base":3'), 1, '', false],
    ['"cambia" as the text true', objeto(',"cambia":"true"'), 1, '', false],
    ['"cambia" as a number', objeto(',"cambia":1'), 1, '', false],
    ['"cambia" as the literal true', objeto(',"cambia":true'), 1, '', true],
    ['no marker key', '{"asignaciones":[' + uno + ']}', 1, '', false],
    ['duplicates kept', '[' + uno + ',' + uno + ']', 2, '', false],
  ])('reads %s', (_, texto, n, base, cambia) => {
    const p = leerPerfilMando(texto)!;
    expect([p.asignaciones.length, p.base, p.cambia]).toEqual([n, base, cambia]);
  });

  // Some of these are valid JSON, such as 42 and "[]", but hold no list. An empty list and one
  // with nothing readable in it are refused as well, so an import cannot replace a working profile
  // with one that does nothing.
  it.each([
    ['a "}" only before the first "{"', 'fin } y luego { abre'],
    ['no braces at all', 'hola'],
    ['broken JSON inside the braces', 'x {"asignaciones": [} y'],
    ['an object without a list', '{"asignaciones":{"k":1}}'],
    ['a number', '42'],
    ['a text', '"[]"'],
    ['an empty list for the import', objeto('', '[]')],
    ['only unreadable entries', '[{"k":"43","p":"corta","a":"mas"}]'],
  ])('refuses %s', (_, texto) => {
    expect(leerPerfilMando(texto)).toBeNull();
  });

  it('skips unreadable entries and keeps the rest', () => {
    // The first two entries equal the good key 4294969872 once parsed as numbers, so turning them
    // down depends on how the number is spelled in the text. 9007199254740993 cannot be held
    // exactly by a double and would silently become its neighbour, another key.
    const malas = [
      '{"k":4294969872.0,"p":"corta","a":"mas"}',
      '{"k":4.294969872e9,"p":"corta","a":"mas"}',
      '{"k":"43","p":"corta","a":"mas"}',
      '{"k":43,"p":"triple","a":"mas"}',
      '{"k":43,"p":"corta","a":"saltar"}',
      '{"k":9007199254740993,"p":"corta","a":"mas"}',
      '{"k":9007199254740992,"p":"corta","a":"mas"}',
      '{"k":-9007199254740992,"p":"corta","a":"mas"}',
      '[43,"corta","mas"]',
      'null',
    ];
    const p = leerPerfilMando('[' + [...malas, '{"k":4294969872,"p":"corta","a":"mas"}', '{"p":"doble","a":"marca","k":-5}'].join(',') + ']')!;
    // The two good entries keep their order. Negative ids are accepted, and the order of the
    // properties inside an entry does not matter.
    expect(p.asignaciones.map(asignacionAJson)).toEqual([
      { k: 4294969872, p: 'corta', a: 'mas' },
      { k: -5, p: 'doble', a: 'marca' },
    ]);
  });

  it('reads the largest exact key id and no more than 200 entries', () => {
    expect(leerPerfilMando('[{"k":9007199254740991,"p":"corta","a":"mas"}]')!.asignaciones[0].k).toBe(Number.MAX_SAFE_INTEGER);
    // The keys run from 1 to 250, so the value at index 199 shows that the first 200 were kept and
    // the rest cut off, not a later stretch.
    const lista = Array.from({ length: 250 }, (_, i) => '{"k":' + (i + 1) + ',"p":"corta","a":"mas"}');
    const p = leerPerfilMando('[' + lista.join(',') + ']')!;
    expect(p.asignaciones.length).toBe(200);
    expect(p.asignaciones[199].k).toBe(200);
  });

  it('gives the stored personal profile, empty when it is missing, unreadable or has no bindings', () => {
    // Loading the stored profile must not give null: whatever the text is, the caller gets a
    // personal profile it can use, if need be without bindings.
    for (const t of [null, undefined, 'basura', '{"zendra_mando":1,"base":"ali5","cambia":true,"asignaciones":[]}']) {
      const p = perfilPersonalGuardado(t);
      expect(p.id).toBe('personal');
      expect(p.asignaciones).toEqual([]);
    }
    // an empty list is still read for the preferences, with its base and flag
    expect(perfilPersonalGuardado('{"base":"ali5","cambia":true,"asignaciones":[]}')).toMatchObject({ base: 'ali5', cambia: true });
    // The second argument lets an empty list through. Without it the same kind of text is refused,
    // as an import requires.
    expect(leerPerfilMando('{"asignaciones":[]}', true)!.asignaciones).toEqual([]);
  });

  it('reads a binding only from an object with an integer key, a press kind and an action', () => {
    expect(leerAsignacionTecla({ k: 43, p: 'larga', a: 'menos100' })!.igual(b(43, 'larga', 'menos100'))).toBe(true);
    // These values are already parsed, so only their type and range can be judged. 2 ** 53 is one
    // above the largest safe integer and is turned down like the fraction 43.5.
    for (const v of [{ k: 43.5, p: 'corta', a: 'mas' }, { k: 2 ** 53, p: 'corta', a: 'mas' }, [43, 'corta', 'mas'], null, 'k']) {
      expect(leerAsignacionTecla(v)).toBeNull();
    }
  });
});

describe('personal-profile operations', () => {
  const dqx = perfilMandoPorId('dqx_q15', null);
  it('conAsignacion replaces the key and press kind, appends, and keeps base and flag', () => {
    const p = conAsignacion(dqx, b(T.volumenMas, 'corta', 'marca'));
    // One row goes and one comes, so 32 stays 32. The new binding sits at the end and not in the
    // place of the old one.
    expect(p.asignaciones.length).toBe(32);
    expect(p.asignaciones.some((x) => x.igual(b(T.volumenMas, 'corta', 'siguiente')))).toBe(false);
    expect(p.asignaciones.at(-1)!.igual(b(T.volumenMas, 'corta', 'marca'))).toBe(true);
    expect([p.id, p.nombre, p.descripcion, p.base, p.cambia]).toEqual(['personal', 'Personal', '', 'dqx_q15', true]);
    // a personal source keeps its own base
    expect(conAsignacion(p, b(43, 'corta', 'mas')).base).toBe('dqx_q15');
  });

  it('removes by binding, by action, replaces an action and sets the flag', () => {
    const z = perfilMandoPorId('zendra', null);
    // All three fields must match for a removal: 19 becomes 18 with the right action and stays 19
    // with another. That second result also shows that the first call left the source profile
    // unchanged.
    expect(sinAsignacion(z, b(T.enter, 'larga', 'parcial')).asignaciones.length).toBe(18);
    expect(sinAsignacion(z, b(T.enter, 'larga', 'marca')).asignaciones.length).toBe(19);
    expect(sinAccion(z, 'siguiente').asignaciones.length).toBe(14);
    // Replacing an action first drops all five of its bindings in zendra, on whichever keys they
    // were, and then adds the new one.
    const c = cambiarAsignacion(z, 'siguiente', b(0x61, 'corta', 'siguiente'));
    expect(asignacionesDeAccion(c, 'siguiente').map((x) => x.k)).toEqual([0x61]);
    expect(conCambia(z, true)).toMatchObject({ cambia: true, base: 'zendra' });
    expect(copiaPersonal(dqx).asignaciones.map(asignacionAJson)).toEqual(dqx.asignaciones.map(asignacionAJson));
  });

  it('finds the first binding of a key and press kind', () => {
    const p = copiaPersonal(perfilMandoPorId('zendra', null));
    const doble = new AsignacionTecla(T.flechaAbajo, 'corta', 'marca');
    // Built directly because conAsignacion would replace the existing row and leave no duplicate
    // to test. The earlier row wins, and a long press does not fall back to the action of the
    // short one.
    const conDos = new PerfilMando({ ...p, asignaciones: [...p.asignaciones, doble] });
    expect(accionDe(conDos, T.flechaAbajo, 'corta')).toBe('siguiente');
    expect(accionDe(conDos, T.flechaAbajo, 'larga')).toBeNull();
  });
});

describe('key names', () => {
  // The map of reported names is shared by the module. Without clearing it, the name set for code
  // 300 would stay and change what later tests read for that button.
  afterEach(() => nombresBotonesNativos.clear());
  // Ids without a known name still get a readable label. An id built from 0x1100000000 plus a code
  // shows that code, as in 300, while other unknown ids are written in decimal: 0x1000009999 reads
  // 68719516057.
  it.each([
    [T.volumenMas, 'Volumen +'],
    [T.volumenMenos, 'Volumen −'],
    [T.enter, 'OK / Enter'],
    [T.numEnter, 'OK / Enter (numérico)'],
    [T.numMas, 'Numpad Add'],
    [T.asistente, 'Launch Assistant'],
    [T.entradaVoz, 'Speech Input Toggle'],
    [T.botonCasco, 'Botón del casco (central)'],
    [T.camara, 'Cámara (central)'],
    [T.flechaAbajo, 'Flecha abajo'],
    [T.flechaArriba, 'Flecha arriba'],
    [T.flechaIzquierda, 'Flecha izquierda'],
    [T.flechaDerecha, 'Flecha derecha'],
    [T.pistaSiguiente, 'Pista siguiente'],
    [T.pistaAnterior, 'Pista anterior'],
    [T.avanceRapido, 'Avance rápido'],
    [T.retroceso, 'Retroceso'],
    [T.playPausa, 'Play/pausa'],
    [T.play, 'Play'],
    [T.pausa, 'Pausa'],
    [T.stop, 'Stop'],
    [T.avPag, 'Av Pág'],
    [T.rePag, 'Re Pág'],
    [T.select, 'OK (centro)'],
    [T.numMenos, 'Numpad Subtract'],
    [0x100000806, 'F6'],
    [0x100000807, 'F7'],
    [0x61, 'A'],
    [0x2b, '+'],
    [0x20, 'Espacio'],
    [T.silencio, 'Silencio'],
    [0x1000009999, 'Tecla 68719516057'],
    [0x1100000000 + 300, 'Botón (código 300)'],
  ])('%d is shown as %s', (id, nombre) => {
    expect(nombreTecla(id)).toBe(nombre);
  });

  it('uses the name the native side reported for a code with no key', () => {
    nombresBotonesNativos.set(0x1100000000 + 300, 'KEYCODE_X');
    expect(nombreTecla(0x1100000000 + 300)).toBe('Botón KEYCODE_X (código 300)');
    expect(etiquetaAsignacion(b(T.volumenMas, 'corta', 'mas'))).toBe('Volumen + · corta');
  });
});

describe('Android key codes', () => {
  // Runs of keys are checked at both ends. Digits go from 7 to 16, so 16 gives 0x30 + 9 = 0x39.
  // Letters go from 29 to 54, so 54 gives 0x61 + 25 = 0x7a. Function keys go from 131 to 142, so
  // 142 gives 0x100000801 + 11 = 0x10000080c. Codes with no key, 0 among them, are added to
  // 0x1100000000, which keeps them distinct and lets the code be shown again.
  it.each([
    [24, 0x100000a10],
    [25, 0x100000a0f],
    [7, 0x30],
    [16, 0x39],
    [29, 0x61],
    [54, 0x7a],
    [19, 0x100000304],
    [20, 0x100000301],
    [21, 0x100000302],
    [22, 0x100000303],
    [23, 0x10000050c],
    [62, 0x20],
    [66, 0x10000000d],
    [85, 0x100000a05],
    [86, 0x100000a07],
    [87, 0x100000a08],
    [88, 0x100000a09],
    [89, 0x100000d31],
    [90, 0x100000d2c],
    [92, 0x100000308],
    [93, 0x100000307],
    [126, 0x100000d2f],
    [127, 0x100000d2e],
    [131, 0x100000801],
    [142, 0x10000080c],
    [160, 0x20000020d],
    [164, 0x100000a11],
    [300, 0x1100000000 + 300],
    [0, 0x1100000000],
  ])('code %d gives %d', (codigo, id) => {
    expect(normalizarCodigoTecla(codigo)).toBe(id);
    // Both functions must agree, so that a binding stored under the normalised id is found when
    // the key is pressed.
    expect(teclaLogica(codigo)).toBe(id);
  });
});
