// Local web pages shown inside the app: an HTML text loaded with a base address, a named channel
// the page posts text messages on, and scripts the app evaluates in it. Browser: a same-origin
// iframe made from the text; memory: a page that records what it was given and lets a test
// speak for it.

export interface OpcionesPaginaWeb {
  /** Name of the page's channel: `window[canal].postMessage(texto)`. */
  canal: string;
  /** Background colour shown behind the page, as CSS. */
  fondo: string;
  alMensaje: (texto: string) => void;
}

export interface PaginaWeb {
  /** Shows the page inside `contenedor`; none takes it off screen (the page keeps running). */
  montar(contenedor: HTMLElement | null): void;
  /** Loads `html` as the page's document with `base` as its base address; resolves once loaded. */
  cargarHtml(html: string, base: string): Promise<void>;
  /** Runs `script` in the page; a returned promise is awaited. Rejects when the script throws. */
  evaluar(script: string): Promise<unknown>;
  /** Frees the page; later calls do nothing. */
  cerrar(): void;
}

export interface VistaWeb {
  crear(opciones: OpcionesPaginaWeb): PaginaWeb;
}

/** What the page runs first: its channel object, which hands each text to the app's window. */
function arranqueCanal(canal: string): string {
  const nombre = JSON.stringify(canal);
  return (
    '<script>window[' +
    nombre +
    ']={postMessage:function(t){parent.postMessage({zendraCanal:' +
    nombre +
    ',texto:String(t)},"*");}};</script>'
  );
}

/** `html` with a base element and the channel's start put first into its head. */
export function prepararHtml(html: string, base: string, canal: string): string {
  const cabeza = '<base href="' + base.replace(/&/g, '&amp;').replace(/"/g, '&quot;') + '">' + arranqueCanal(canal);
  const m = /<head[^>]*>/i.exec(html);
  if (!m) return cabeza + html;
  const fin = m.index + m[0].length;
  return html.slice(0, fin) + cabeza + html.slice(fin);
}

class PaginaWebNavegador implements PaginaWeb {
  private readonly marco: HTMLIFrameElement;
  private cerrada = false;
  private readonly oyente = (e: MessageEvent) => {
    if (this.cerrada || e.source !== this.marco.contentWindow) return;
    const d: unknown = e.data;
    if (typeof d !== 'object' || d === null) return;
    const { zendraCanal, texto } = d as { zendraCanal?: unknown; texto?: unknown };
    if (zendraCanal === this.opciones.canal && typeof texto === 'string') this.opciones.alMensaje(texto);
  };

  constructor(private readonly opciones: OpcionesPaginaWeb) {
    this.marco = document.createElement('iframe');
    this.marco.title = 'página';
    this.marco.setAttribute('allow', 'autoplay');
    this.marco.style.cssText = 'border:0;width:100%;height:100%;display:block;background:' + opciones.fondo;
    window.addEventListener('message', this.oyente);
  }

  montar(contenedor: HTMLElement | null): void {
    if (this.cerrada) return;
    if (contenedor) {
      if (this.marco.parentElement !== contenedor) contenedor.appendChild(this.marco);
    } else if (!this.marco.isConnected) {
      // a page runs only while it sits in a document: keep it out of sight
      this.marco.style.position = 'fixed';
      this.marco.style.left = '-10000px';
      document.body.appendChild(this.marco);
    }
  }

  cargarHtml(html: string, base: string): Promise<void> {
    if (this.cerrada) return Promise.resolve();
    if (!this.marco.isConnected) this.montar(null);
    return new Promise((ok) => {
      const listo = () => {
        this.marco.removeEventListener('load', listo);
        ok();
      };
      this.marco.addEventListener('load', listo);
      this.marco.srcdoc = prepararHtml(html, base, this.opciones.canal);
    });
  }

  async evaluar(script: string): Promise<unknown> {
    if (this.cerrada) return undefined;
    const w = this.marco.contentWindow as (Window & { eval(s: string): unknown }) | null;
    if (!w) return undefined;
    return await w.eval(script);
  }

  cerrar(): void {
    if (this.cerrada) return;
    this.cerrada = true;
    window.removeEventListener('message', this.oyente);
    this.marco.remove();
  }
}

export class VistaWebNavegador implements VistaWeb {
  crear(opciones: OpcionesPaginaWeb): PaginaWeb {
    return new PaginaWebNavegador(opciones);
  }
}

export class PaginaWebMemoria implements PaginaWeb {
  html: string | undefined;
  base: string | undefined;
  readonly evaluados: string[] = [];
  montada = false;
  cerrada = false;
  /** What `evaluar` answers; a throw here becomes its rejection. */
  responder: (script: string) => unknown = () => undefined;

  constructor(readonly opciones: OpcionesPaginaWeb) {}

  montar(contenedor: HTMLElement | null): void {
    this.montada = contenedor !== null;
  }

  async cargarHtml(html: string, base: string): Promise<void> {
    if (this.cerrada) return;
    this.html = html;
    this.base = base;
  }

  async evaluar(script: string): Promise<unknown> {
    if (this.cerrada) return undefined;
    this.evaluados.push(script);
    return await this.responder(script);
  }

  cerrar(): void {
    this.cerrada = true;
  }

  /** The page posts `mensaje` on its channel (an object goes as its JSON text). */
  enviar(mensaje: string | object): void {
    if (this.cerrada) return;
    this.opciones.alMensaje(typeof mensaje === 'string' ? mensaje : JSON.stringify(mensaje));
  }
}

export class VistaWebMemoria implements VistaWeb {
  readonly paginas: PaginaWebMemoria[] = [];

  crear(opciones: OpcionesPaginaWeb): PaginaWebMemoria {
    const p = new PaginaWebMemoria(opciones);
    this.paginas.push(p);
    return p;
  }

  /** The page made last (throws when there is none). */
  get ultima(): PaginaWebMemoria {
    const p = this.paginas[this.paginas.length - 1];
    if (!p) throw new Error('Ninguna página creada');
    return p;
  }
}
