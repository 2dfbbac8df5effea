// What the showcases of things laid over the riding map share: a stand-in map, a fixed strip in
// map-like stripes across the top with the page pushed below it.
export type { AccionMuestra } from './muestras_comun';

/** The stand-in map `alto` px high, made once per `id`; none when it already stands. */
export function montarHojaMapa(id: string, testid: string, alto: number): HTMLDivElement | undefined {
  if (document.getElementById(id)) return undefined;
  const mapa = document.createElement('div');
  mapa.id = id;
  mapa.dataset.testid = testid;
  Object.assign(mapa.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    right: '0',
    height: alto + 'px',
    zIndex: '10',
    background:
      'repeating-linear-gradient(35deg, transparent 0 46px, rgba(255,255,255,0.10) 46px 50px), ' +
      'repeating-linear-gradient(120deg, transparent 0 70px, rgba(255,200,80,0.22) 70px 75px), #2b3a2f',
  });
  document.body.appendChild(mapa);
  const raiz = document.getElementById('root');
  if (raiz) raiz.style.paddingTop = alto + 'px';
  return mapa;
}

/** A layer of the map placed by `estilo` (absolutely), for a React root. */
export function capaHojaMapa(mapa: HTMLElement, estilo: Partial<CSSStyleDeclaration>): HTMLDivElement {
  const capa = document.createElement('div');
  Object.assign(capa.style, { position: 'absolute', ...estilo });
  mapa.appendChild(capa);
  return capa;
}
