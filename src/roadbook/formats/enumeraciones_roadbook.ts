// The vocabulary of boxes and landmarks: the icons of a box, the kinds of landmark with their
// line icons, and the side a landmark stands on. Files store each member by its `id`; the
// declaration order matters (builders emit icons from a set in this order, pickers list them so).

export class IconoVineta {
  /**
   * Being private, it limits the icons to the static members below. Each exists once, which is
   * what lets sets, `includes` and === compare them by identity; a code read from a file has to go
   * through iconoVinetaPorId to reach that same object.
   */
  private constructor(
    /** The member's name in code, e.g. "puntoInteres". */
    readonly nombre: string,
    /** The code stored in files, e.g. "poi". */
    readonly id: string,
    readonly etiqueta: string,
    readonly abreviatura: string | null,
    /** The lower-case word read aloud for the mark. */
    readonly hablado: string | null,
    /** Terrain marks without a pictogram: shown as their `abreviatura`. */
    readonly soloTexto: boolean,
  ) {}

  /**
   * The level is not stored in the icon. It follows from the place in `peligros`, so these three
   * must keep their order there.
   */
  static readonly peligro1 = new IconoVineta('peligro1', 'peligro1', 'Peligro !', null, null, false);
  static readonly peligro2 = new IconoVineta('peligro2', 'peligro2', 'Peligro !!', null, null, false);
  static readonly peligro3 = new IconoVineta('peligro3', 'peligro3', 'Peligro !!!', null, null, false);
  /**
   * From here to `meta` the icons have `soloTexto` false, so their chip shows the label.
   */
  static readonly gasolina = new IconoVineta('gasolina', 'gasolina', 'Gasolina', null, null, false);
  static readonly cruce = new IconoVineta('cruce', 'cruce', 'Cruce', null, null, false);
  static readonly rotonda = new IconoVineta('rotonda', 'rotonda', 'Rotonda', null, null, false);
  static readonly vado = new IconoVineta('vado', 'vado', 'Vado', null, null, false);
  static readonly pista = new IconoVineta('pista', 'pista', 'Pista', null, null, false);
  static readonly asfalto = new IconoVineta('asfalto', 'asfalto', 'Asfalto', null, null, false);
  static readonly bifurcacion = new IconoVineta('bifurcacion', 'bifurcacion', 'Bifurcación', null, null, false);
  static readonly prohibido = new IconoVineta('prohibido', 'prohibido', 'Prohibido', null, null, false);
  /**
   * Code name and stored code differ here: iconoVinetaPorId finds 'poi' and gives null for
   * 'puntoInteres'. Changing the second argument would leave files already written with a code
   * that no longer resolves.
   */
  static readonly puntoInteres = new IconoVineta('puntoInteres', 'poi', 'Foto / punto de interés', null, null, false);
  /**
   * Has a tag and a spoken word like the terrain marks but is not text-only, so its chip reads
   * "Stop" and the editor lists it among the icons.
   */
  static readonly stop = new IconoVineta('stop', 'stop', 'Stop', 'STOP', 'stop', false);
  static readonly meta = new IconoVineta('meta', 'meta', 'Llegada', null, null, false);
  /**
   * The terrain marks start here. Each has `soloTexto` true with both a tag and a spoken word; a
   * new one needs the tag, or its chip falls back to the long label.
   */
  static readonly hoyo = new IconoVineta('hoyo', 'hoyo', 'Hoyo', 'HOYO', 'hoyo', true);
  /**
   * Stored codes of several words use underscores where the code name uses capitals, so neither
   * can stand in for the other.
   */
  static readonly escalonSube = new IconoVineta('escalonSube', 'escalon_sube', 'Escalón arriba', 'ESC+', 'escalón arriba', true);
  static readonly escalonBaja = new IconoVineta('escalonBaja', 'escalon_baja', 'Escalón abajo', 'ESC-', 'escalón abajo', true);
  static readonly rasante = new IconoVineta('rasante', 'rasante', 'Cambio de rasante', 'RAS', 'rasante', true);
  static readonly zanja = new IconoVineta('zanja', 'zanja', 'Zanja', 'ZANJA', 'zanja', true);
  static readonly piedras = new IconoVineta('piedras', 'piedras', 'Piedras', 'PIEDR', 'piedras', true);
  static readonly dunas = new IconoVineta('dunas', 'dunas', 'Dunas', 'DUNAS', 'dunas', true);
  static readonly fueraPista = new IconoVineta('fueraPista', 'fuera_pista', 'Fuera de pista', 'F.PISTA', 'fuera de pista', true);
  static readonly pistasMultiples = new IconoVineta('pistasMultiples', 'pistas_multiples', 'Pistas múltiples', 'MULTI', 'varias pistas', true);
  static readonly estrecho = new IconoVineta('estrecho', 'estrecho', 'Estrecho', 'ESTR', 'estrecho', true);
  static readonly pueblo = new IconoVineta('pueblo', 'pueblo', 'Pueblo', 'PUEBLO', 'pueblo', true);
  /**
   * TipoReferencia has a `valla` with the same stored code. The two do not clash because each
   * class has its own lookup, but a bare 'valla' does not tell which one is meant.
   */
  static readonly valla = new IconoVineta('valla', 'valla', 'Valla', 'VALLA', 'valla', true);

  /** All 26, in declaration order. */
  /** The three danger levels, 1 to 3. */
  static readonly peligros: readonly IconoVineta[] = Object.freeze([IconoVineta.peligro1, IconoVineta.peligro2, IconoVineta.peligro3]);

  /**
   * Written by hand, so a new icon must be added here too; otherwise the pickers and
   * iconoVinetaPorId miss it and its `indice` is -1. Static fields are set from top to bottom, so
   * the list has to stay below the members it names.
   */
  static readonly valores: readonly IconoVineta[] = Object.freeze([
    IconoVineta.peligro1,
    IconoVineta.peligro2,
    IconoVineta.peligro3,
    IconoVineta.gasolina,
    IconoVineta.cruce,
    IconoVineta.rotonda,
    IconoVineta.vado,
    IconoVineta.pista,
    IconoVineta.asfalto,
    IconoVineta.bifurcacion,
    IconoVineta.prohibido,
    IconoVineta.puntoInteres,
    IconoVineta.stop,
    IconoVineta.meta,
    IconoVineta.hoyo,
    IconoVineta.escalonSube,
    IconoVineta.escalonBaja,
    IconoVineta.rasante,
    IconoVineta.zanja,
    IconoVineta.piedras,
    IconoVineta.dunas,
    IconoVineta.fueraPista,
    IconoVineta.pistasMultiples,
    IconoVineta.estrecho,
    IconoVineta.pueblo,
    IconoVineta.valla,
  ]);

  /** Position in the declaration order. */
  get indice(): number {
    // Read from the list, not stored: peligro1 is 0, gasolina 3, valla 25. Moving an entry of
    // `valores` changes it.
    return IconoVineta.valores.indexOf(this);
  }

  /** One of the three danger levels. */
  get esPeligro(): boolean {
    // The editor relies on this to keep danger icons out of its icon set and to write the level
    // separately.
    return IconoVineta.peligros.includes(this);
  }

  /** The text of the icon's chip: the tag of a terrain mark, else the label. */
  get textoChip(): string {
    // Gives "HOYO" for hoyo, "Stop" for stop and "Gasolina" for gasolina. The null check covers a
    // text-only mark without a tag.
    return this.soloTexto && this.abreviatura !== null ? this.abreviatura : this.etiqueta;
  }

  /**
   * Uses the code name, not the stored code: puntoInteres prints as IconoVineta.puntoInteres.
   */
  toString(): string {
    return 'IconoVineta.' + this.nombre;
  }
}

// A trazo entry: the self-closing elements of a 24×24 icon, attributes in the order given.
type Elemento = ['path', string] | ['circle', number, number, number] | ['rect', number, number, number, number] | ['ellipse', number, number, number, number];

/**
 * Joins the elements in the order given, which in SVG is also the painting order. Values are
 * written as they come, with no escaping, so path data must not contain quotes or angle brackets.
 */
function trazo(...elementos: Elemento[]): string {
  return elementos
    .map((e) => {
      // The first entry of the tuple selects the shape and lets the compiler type the rest. A new
      // shape needs a case here as well as a place in Elemento: without one the map would yield
      // undefined, which join writes as nothing.
      switch (e[0]) {
        case 'path':
          return `<path d="${e[1]}"/>`;
        case 'circle':
          // Centre, then radius. The tree's 12, 9, 6 reaches down to y 15, just where its trunk
          // begins.
          return `<circle cx="${e[1]}" cy="${e[2]}" r="${e[3]}"/>`;
        case 'rect':
          // Corner, then size, not two corners. The house door 10, 14, 4, 7 runs from x 10 to 14
          // and from y 14 to 21, the foot of the walls.
          return `<rect x="${e[1]}" y="${e[2]}" width="${e[3]}" height="${e[4]}"/>`;
        case 'ellipse':
          // The last two are radii. The water tank's 12, 5, 7, 3 spans x 5 to 19 and y 2 to 8, so
          // the sides of the tank start at its ends.
          return `<ellipse cx="${e[1]}" cy="${e[2]}" rx="${e[3]}" ry="${e[4]}"/>`;
      }
    })
    .join('');
}

/**
 * A closed set built like IconoVineta, with one string serving as both code name and stored code.
 * The icon markup is made once, when the class loads.
 */
export class TipoReferencia {
  /**
   * `trazoSvg` has no surrounding svg element, so the view box, stroke and fill must come from
   * whatever wraps it.
   */
  private constructor(
    /** The member's name and the code stored in files. */
    readonly id: string,
    readonly etiqueta: string,
    /** The landmark with its article, for spoken and written phrases. */
    readonly hablado: string,
    /** The inner elements of the kind's 24×24 line icon. */
    readonly trazoSvg: string,
  ) {}

  static readonly casa = new TipoReferencia('casa', 'Casa', 'la casa', trazo(['path', 'M3 11 L12 3 L21 11'], ['path', 'M5 9.5 V21 H19 V9.5'], ['rect', 10, 14, 4, 7]));
  static readonly iglesia = new TipoReferencia(
    'iglesia',
    'Iglesia',
    'la iglesia',
    trazo(['path', 'M12 1 V5.5 M10 3 H14'], ['path', 'M8 10 L12 6 L16 10 V21 H8 Z'], ['path', 'M8 14 H4 V21 H20 V14 H16'], ['path', 'M11 21 V17 H13 V21']),
  );
  static readonly arbol = new TipoReferencia('arbol', 'Árbol', 'el árbol', trazo(['circle', 12, 9, 6], ['path', 'M12 15 V22 M9 22 H15']));
  static readonly bosque = new TipoReferencia(
    'bosque',
    'Bosque',
    'el bosque',
    trazo(['path', 'M7 3 L2 14 H12 Z'], ['path', 'M17 6 L12 17 H22 Z'], ['path', 'M7 14 V20 M17 17 V21']),
  );
  static readonly muro = new TipoReferencia(
    'muro',
    'Muro',
    'el muro',
    trazo(['rect', 2, 8, 20, 12], ['path', 'M2 14 H22 M8 8 V14 M16 8 V14 M5 14 V20 M12 14 V20 M19 14 V20']),
  );
  static readonly valla = new TipoReferencia('valla', 'Valla', 'la valla', trazo(['path', 'M3 5 V21 M9 5 V21 M15 5 V21 M21 5 V21 M1 10 H23 M1 16 H23']));
  /**
   * The stored code is written without the ñ of the label; the codes of this class use plain ASCII
   * letters, as in 'arbol' and 'rio'.
   */
  static readonly montana = new TipoReferencia(
    'montana',
    'Montaña / colina',
    'la montaña',
    trazo(['path', 'M1 21 L9 6 L14 14 L17 10 L23 21 Z'], ['path', 'M7 9.5 L9 11 L11 9.5']),
  );
  static readonly coche = new TipoReferencia(
    'coche',
    'Coche abandonado',
    'el coche abandonado',
    trazo(['path', 'M2 16 V12 L6 7 H15 L19 12 H22 V16 Z'], ['circle', 7, 17, 2], ['circle', 17, 17, 2], ['path', 'M8 7 V12 M13 7 V12']),
  );
  /**
   * The label names two things while the spoken form settles on one, with its article. That is why
   * `hablado` is a separate text and cannot be derived from `etiqueta`.
   */
  static readonly poste = new TipoReferencia(
    'poste',
    'Poste / torre eléctrica',
    'la torre eléctrica',
    trazo(['path', 'M12 2 L6 22 M12 2 L18 22 M5 6 H19 M7.5 11 H16.5 M8 16 L16 16 M7.5 11 L16 16 M16.5 11 L8 16']),
  );
  /**
   * The Q control point is not on the curve: from y 20 with the control at y 8 the arch peaks at y
   * 14, which leaves it clear of the deck at y 9.
   */
  static readonly puente = new TipoReferencia('puente', 'Puente', 'el puente', trazo(['path', 'M1 9 H23 M2 9 V20 M22 9 V20 M5 20 Q12 8 19 20'], ['path', 'M1 6 H23']));
  static readonly deposito = new TipoReferencia(
    'deposito',
    'Depósito de agua',
    'el depósito de agua',
    trazo(['ellipse', 12, 5, 7, 3], ['path', 'M5 5 V11 Q12 15 19 11 V5'], ['path', 'M8 13 L6 22 M16 13 L18 22 M12 14 V22']),
  );
  static readonly gasolinera = new TipoReferencia(
    'gasolinera',
    'Gasolinera',
    'la gasolinera',
    trazo(['rect', 3, 3, 11, 18], ['rect', 5.5, 6, 6, 5], ['path', 'M14 10 H17 V18 Q17 20 19 20 Q21 20 21 18 V8 L18 5']),
  );
  static readonly fuente = new TipoReferencia(
    'fuente',
    'Fuente',
    'la fuente',
    trazo(['path', 'M12 2 Q6 10 6 14 Q6 20 12 20 Q18 20 18 14 Q18 10 12 2 Z'], ['path', 'M3 23 H21']),
  );
  static readonly cruz = new TipoReferencia('cruz', 'Cruz / monumento', 'la cruz', trazo(['path', 'M12 2 V17 M7 7 H17'], ['path', 'M6 22 H18 L16 17 H8 Z']));
  static readonly cartel = new TipoReferencia('cartel', 'Cartel', 'el cartel', trazo(['rect', 2, 3, 20, 10], ['path', 'M12 13 V22 M6 8 H18']));
  static readonly barrera = new TipoReferencia(
    'barrera',
    'Barrera / cancela',
    'la barrera',
    trazo(['path', 'M3 4 V22 M21 8 V22'], ['rect', 3, 9, 18, 5], ['path', 'M7 9 L10 14 M12 9 L15 14 M17 9 L20 14']),
  );
  /**
   * One wave drawn three times, each 6 units below the last, at y 7, 13 and 19. A change to one
   * row has to be repeated in the others.
   */
  static readonly rio = new TipoReferencia(
    'rio',
    'Río / vado',
    'el río',
    trazo(
      ['path', 'M2 7 Q5 4 8 7 Q11 10 14 7 Q17 4 20 7 Q21 8 22 7'],
      ['path', 'M2 13 Q5 10 8 13 Q11 16 14 13 Q17 10 20 13 Q21 14 22 13'],
      ['path', 'M2 19 Q5 16 8 19 Q11 22 14 19 Q17 16 20 19 Q21 20 22 19'],
    ),
  );
  static readonly granja = new TipoReferencia(
    'granja',
    'Granja / nave',
    'la nave',
    trazo(['path', 'M2 10 L12 3 L22 10 V21 H2 Z'], ['path', 'M8 21 V13 H16 V21 M8 13 L16 21 M16 13 L8 21']),
  );
  static readonly cementerio = new TipoReferencia(
    'cementerio',
    'Cementerio',
    'el cementerio',
    trazo(['path', 'M6 21 V9 Q6 3 12 3 Q18 3 18 9 V21 Z'], ['path', 'M12 7 V16 M9 10 H15 M2 21 H22']),
  );
  /**
   * The two arcs mirror each other about x 12: 7.5 pairs with 16.5, and 5 with 19.
   */
  static readonly antena = new TipoReferencia(
    'antena',
    'Antena',
    'la antena',
    trazo(['path', 'M12 9 L7 22 M12 9 L17 22 M9 17 H15'], ['circle', 12, 7, 1.5], ['path', 'M7.5 3 Q5 7 7.5 11 M16.5 3 Q19 7 16.5 11']),
  );

  /** All 20, in declaration order. */
  static readonly valores: readonly TipoReferencia[] = Object.freeze([
    TipoReferencia.casa,
    TipoReferencia.iglesia,
    TipoReferencia.arbol,
    TipoReferencia.bosque,
    TipoReferencia.muro,
    TipoReferencia.valla,
    TipoReferencia.montana,
    TipoReferencia.coche,
    TipoReferencia.poste,
    TipoReferencia.puente,
    TipoReferencia.deposito,
    TipoReferencia.gasolinera,
    TipoReferencia.fuente,
    TipoReferencia.cruz,
    TipoReferencia.cartel,
    TipoReferencia.barrera,
    TipoReferencia.rio,
    TipoReferencia.granja,
    TipoReferencia.cementerio,
    TipoReferencia.antena,
  ]);

  /**
   * Lets this class be read through `nombre` like the other two; here it is the same string as the
   * stored code.
   */
  get nombre(): string {
    return this.id;
  }

  toString(): string {
    return 'TipoReferencia.' + this.id;
  }
}

/**
 * The side as seen in three wordings, one for lists, one inside texts and one for speech, so that
 * no caller has to shorten or inflect a label.
 */
export class PosicionReferencia {
  private constructor(
    readonly nombre: string,
    /** The stored code: "i", "f" or "d". */
    readonly id: string,
    readonly etiqueta: string,
    /** The short form used inside texts. */
    readonly corta: string,
    /** The form used in spoken phrases. */
    readonly hablada: string,
  ) {}

  /**
   * The spoken form brings its own preposition, whereas "delante" needs none, so a phrase can
   * append `hablada` directly for any side.
   */
  static readonly izquierda = new PosicionReferencia('izquierda', 'i', 'Izquierda', 'izq.', 'a la izquierda');
  /**
   * "Delante" and "Derecha" share their initial, and the lookup needs distinct codes: 'd' belongs
   * to derecha and this one uses 'f'.
   */
  static readonly delante = new PosicionReferencia('delante', 'f', 'Delante', 'delante', 'delante');
  static readonly derecha = new PosicionReferencia('derecha', 'd', 'Derecha', 'dcha.', 'a la derecha');

  /**
   * Runs from left to right as the rider faces the road, not by code. Like the other lists it must
   * follow its members and include each of them.
   */
  static readonly valores: readonly PosicionReferencia[] = Object.freeze([PosicionReferencia.izquierda, PosicionReferencia.delante, PosicionReferencia.derecha]);

  toString(): string {
    return 'PosicionReferencia.' + this.nombre;
  }
}

/**
 * Builds the map once and returns a function that reads it, so a lookup does not walk the list.
 * Codes must be unique within a list: with a duplicate the later member would silently replace the
 * earlier one.
 */
function porId<T extends { id: string }>(valores: readonly T[]): (id: string) => T | null {
  const mapa = new Map(valores.map((v) => [v.id, v]));
  // An unknown code gives null, not undefined or an error, so the caller decides what to do with
  // it. 'POI' finds nothing, as keys are matched exactly.
  return (id) => mapa.get(id) ?? null;
}

/** The icon stored as `id` (exact case), or null. */
export const iconoVinetaPorId: (id: string) => IconoVineta | null = porId(IconoVineta.valores);
/** The landmark kind stored as `id` (exact case), or null. */
export const tipoReferenciaPorId: (id: string) => TipoReferencia | null = porId(TipoReferencia.valores);
/** The side stored as `id` ("i", "f", "d"), or null. */
export const posicionReferenciaPorId: (id: string) => PosicionReferencia | null = porId(PosicionReferencia.valores);
