// The app's one XML reader: GPX, KML and SVG texts become a light tree of elements with their
// namespaces resolved. It is built on saxes, a strict namespace-aware parser that never fetches
// anything; on top of it no entity but the five predefined ones and character references is
// accepted, and a document type that declares entities makes the text unreadable (a bare
// DOCTYPE is ignored), so a file cannot expand itself or reach outside.
import { SaxesParser, type SaxesAttributeNS, type SaxesTagNS } from 'saxes';

export const NS_XMLNS = 'http://www.w3.org/2000/xmlns/';
export const NS_XML = 'http://www.w3.org/XML/1998/namespace';

/** The text is not a well-formed XML document; the message is the parser's, not for the rider. */
export class ErrorXml extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorXml';
  }
}

export interface AtributoXml {
  /** As written, with its prefix. */
  readonly nombre: string;
  /** Empty when it has none. */
  readonly prefijo: string;
  readonly local: string;
  /** Empty for an attribute without prefix; `NS_XMLNS` for a namespace declaration. */
  readonly ns: string;
  readonly valor: string;
}

/** A child of an element: an element, or a run of text (CDATA content included as text). */
export type NodoXml = ElementoXml | string;

const SIN_HIJOS: readonly NodoXml[] = Object.freeze([]);
const SIN_ATRIBUTOS: Readonly<Record<string, SaxesAttributeNS>> = Object.freeze({});

export class ElementoXml {
  /** As written, with its prefix. */
  readonly nombre: string;
  /** Empty when it has none. */
  readonly prefijo: string;
  readonly local: string;
  /** The resolved namespace URI, empty when the element is in none. */
  readonly ns: string;
  readonly padre: ElementoXml | undefined;
  // the parser's own attribute records and child list, kept as they come: a 10 MB track has
  // hundreds of thousands of elements, and most of them are never asked for their attributes
  #atributos: Readonly<Record<string, SaxesAttributeNS>>;
  #hijos: readonly NodoXml[] = SIN_HIJOS;

  /** @internal built by `leerXml` only */
  constructor(etiqueta: SaxesTagNS, padre: ElementoXml | undefined) {
    this.nombre = etiqueta.name;
    this.prefijo = etiqueta.prefix;
    this.local = etiqueta.local;
    this.ns = etiqueta.uri;
    this.padre = padre;
    this.#atributos = etiqueta.attributes as Record<string, SaxesAttributeNS>;
  }

  /** Text runs and child elements in document order. */
  get hijos(): readonly NodoXml[] {
    return this.#hijos;
  }

  /** Every attribute in document order, namespace declarations included (their `ns` is `NS_XMLNS`). */
  get atributos(): AtributoXml[] {
    const lista: AtributoXml[] = [];
    for (const clave in this.#atributos) {
      const a = this.#atributos[clave];
      lista.push({ nombre: a.name, prefijo: a.prefix, local: a.local, ns: a.uri, valor: a.value });
    }
    return lista;
  }

  /**
   * The value of the first attribute with this local name, namespace declarations left out and
   * prefixes ignored; none when there is no such attribute.
   */
  atributo(local: string): string | undefined {
    const directo = this.#atributos[local];
    if (directo !== undefined && directo.uri !== NS_XMLNS) return directo.value;
    for (const clave in this.#atributos) {
      const a = this.#atributos[clave];
      if (a.local === local && a.uri !== NS_XMLNS) return a.value;
    }
    return undefined;
  }

  /** The value of the attribute in namespace `ns` (empty: no namespace) with this local name. */
  atributoNs(ns: string, local: string): string | undefined {
    for (const clave in this.#atributos) {
      const a = this.#atributos[clave];
      if (a.local === local && a.uri === ns) return a.value;
    }
    return undefined;
  }

  /** The namespaces this element itself declares, prefix ("" for the default one) to URI. */
  get declaraciones(): Record<string, string> {
    const d: Record<string, string> = {};
    for (const clave in this.#atributos) {
      const a = this.#atributos[clave];
      if (a.uri !== NS_XMLNS) continue;
      d[a.prefix === '' ? '' : a.local] = a.value;
    }
    return d;
  }

  /** The URI bound to `prefijo` ("" for the default namespace) here; none when unbound. */
  espacioDePrefijo(prefijo: string): string | undefined {
    if (prefijo === 'xml') return NS_XML;
    if (prefijo === 'xmlns') return NS_XMLNS;
    const d = this.declaraciones;
    if (Object.hasOwn(d, prefijo)) return d[prefijo];
    if (this.padre) return this.padre.espacioDePrefijo(prefijo);
    return prefijo === '' ? '' : undefined;
  }

  /** The child elements in document order. */
  get elementos(): ElementoXml[] {
    const lista: ElementoXml[] = [];
    for (const h of this.#hijos) if (typeof h !== 'string') lista.push(h);
    return lista;
  }

  /** The first child element with this local name. */
  hijo(local: string): ElementoXml | undefined {
    for (const h of this.#hijos) if (typeof h !== 'string' && h.local === local) return h;
    return undefined;
  }

  /** The child elements with this local name, in document order. */
  hijosLlamados(local: string): ElementoXml[] {
    const lista: ElementoXml[] = [];
    for (const h of this.#hijos) if (typeof h !== 'string' && h.local === local) lista.push(h);
    return lista;
  }

  /** The element's own text runs (text and CDATA) joined, untrimmed; child elements' text left out. */
  get textoPropio(): string {
    let t = '';
    for (const h of this.#hijos) if (typeof h === 'string') t += h;
    return t;
  }

  /** All text inside the element at any depth, in document order, untrimmed. */
  get texto(): string {
    let t = '';
    this.#recorrer((h) => {
      if (typeof h === 'string') t += h;
    });
    return t;
  }

  /** The elements below this one (not itself) that pass `filtro`, in document order. */
  descendientes(filtro: (e: ElementoXml) => boolean = () => true): ElementoXml[] {
    const lista: ElementoXml[] = [];
    this.#recorrer((h) => {
      if (typeof h !== 'string' && filtro(h)) lista.push(h);
    });
    return lista;
  }

  // every node below this element in document order, without recursion: a hostile file may
  // nest deeper than the call stack goes
  #recorrer(visitar: (nodo: NodoXml) => void): void {
    const pila: { hijos: readonly NodoXml[]; i: number }[] = [{ hijos: this.#hijos, i: 0 }];
    while (pila.length > 0) {
      const cima = pila[pila.length - 1];
      if (cima.i >= cima.hijos.length) {
        pila.pop();
        continue;
      }
      const h = cima.hijos[cima.i++];
      visitar(h);
      if (typeof h !== 'string' && h.#hijos.length > 0) pila.push({ hijos: h.#hijos, i: 0 });
    }
  }

  /** @internal */
  anadir(nodo: NodoXml): void {
    if (this.#hijos === SIN_HIJOS) this.#hijos = [nodo];
    else (this.#hijos as NodoXml[]).push(nodo);
  }

  /** @internal the holder of the root while parsing */
  static vacio(): ElementoXml {
    return new ElementoXml({ name: '', prefix: '', local: '', uri: '', attributes: SIN_ATRIBUTOS, ns: {} } as unknown as SaxesTagNS, undefined);
  }
}

/**
 * Deeper documents are refused: the parser's namespace lookups grow with the depth, so a small
 * hostile file nested a hundred thousand levels would hold the app for a minute. GPX, KML and
 * SVG files stay far below this.
 */
export const PROFUNDIDAD_MAXIMA = 256;

/** A document type whose internal subset declares entities (or uses parameter entities). */
function declaraEntidades(doctype: string): boolean {
  return /<!ENTITY/.test(doctype) || /%[^\s;%"'<>]+;/.test(sinLiterales(doctype));
}

// the parts of a DOCTYPE outside quoted literals, where a parameter-entity reference would act
function sinLiterales(t: string): string {
  return t.replace(/"[^"]*"|'[^']*'/g, '');
}

/**
 * Reads an XML text into its root element. Throws `ErrorXml` when the text is not well-formed
 * with namespaces (an unbound prefix included), holds an entity other than the predefined ones
 * and character references, declares entities in a document type, or nests elements deeper
 * than `PROFUNDIDAD_MAXIMA`.
 */
export function leerXml(texto: string): ElementoXml {
  const p = new SaxesParser({ xmlns: true, position: false });
  const documento = ElementoXml.vacio();
  let actual = documento;
  p.on('doctype', (d) => {
    if (declaraEntidades(d)) throw new ErrorXml('El documento declara entidades');
  });
  let profundidad = 0;
  p.on('opentag', (etiqueta) => {
    if (++profundidad > PROFUNDIDAD_MAXIMA) throw new ErrorXml('El documento anida demasiado');
    const e = new ElementoXml(etiqueta, actual === documento ? undefined : actual);
    actual.anadir(e);
    actual = e;
  });
  p.on('closetag', () => {
    profundidad--;
    actual = actual.padre ?? documento;
  });
  p.on('text', (t) => {
    if (actual !== documento) actual.anadir(t);
  });
  p.on('cdata', (t) => {
    if (actual !== documento) actual.anadir(t);
  });
  try {
    // a byte-order mark that survived the decoding is no content
    p.write(texto.charCodeAt(0) === 0xfeff ? texto.slice(1) : texto).close();
  } catch (e) {
    if (e instanceof ErrorXml) throw e;
    throw new ErrorXml(e instanceof Error ? e.message : String(e));
  }
  const raiz = documento.elementos[0];
  if (!raiz) throw new ErrorXml('El documento no tiene ningún elemento');
  return raiz;
}

function escaparTexto(t: string): string {
  return t.replace(/[&<>\r]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&#13;'));
}

function escaparAtributo(t: string): string {
  return t.replace(/[&<>"\t\n\r]/g, (c) => {
    switch (c) {
      case '&':
        return '&amp;';
      case '<':
        return '&lt;';
      case '>':
        return '&gt;';
      case '"':
        return '&quot;';
      default:
        return '&#' + c.charCodeAt(0) + ';';
    }
  });
}

/**
 * The element as XML text, able to stand on its own: the namespaces it and its content use
 * but that were declared on its ancestors are declared on it. Text runs are written escaped
 * (a CDATA section comes back as the same characters).
 */
export function xmlDeElemento(elemento: ElementoXml): string {
  const partes: string[] = [];
  const escribir = (e: ElementoXml, faltan: Record<string, string>) => {
    partes.push('<', e.nombre);
    for (const a of e.atributos) partes.push(' ', a.nombre, '="', escaparAtributo(a.valor), '"');
    for (const [prefijo, uri] of Object.entries(faltan)) {
      partes.push(' ', prefijo === '' ? 'xmlns' : 'xmlns:' + prefijo, '="', escaparAtributo(uri), '"');
    }
    if (e.hijos.length === 0) {
      partes.push('/>');
      return;
    }
    partes.push('>');
    for (const h of e.hijos) {
      if (typeof h === 'string') partes.push(escaparTexto(h));
      else escribir(h, {});
    }
    partes.push('</', e.nombre, '>');
  };
  escribir(elemento, declaracionesQueFaltan(elemento));
  return partes.join('');
}

// the in-scope bindings the subtree relies on without declaring them itself
function declaracionesQueFaltan(raiz: ElementoXml): Record<string, string> {
  const faltan: Record<string, string> = {};
  const usados = new Set<string>();
  const recorrer = (e: ElementoXml, declarados: ReadonlySet<string>) => {
    const aqui = new Set(declarados);
    for (const p of Object.keys(e.declaraciones)) aqui.add(p);
    if (!aqui.has(e.prefijo) && !(e.prefijo === '' && e.ns === '')) usados.add(e.prefijo);
    for (const a of e.atributos) {
      if (a.prefijo !== '' && a.prefijo !== 'xmlns' && a.prefijo !== 'xml' && !aqui.has(a.prefijo)) usados.add(a.prefijo);
    }
    for (const h of e.elementos) recorrer(h, aqui);
  };
  recorrer(raiz, new Set());
  for (const p of usados) {
    const uri = raiz.padre?.espacioDePrefijo(p);
    if (uri !== undefined) faltan[p] = uri;
  }
  return faltan;
}
