// The app's dark theme: the orange seed kept as the primary colour, near-black surfaces, the
// page on #121212, and the Spanish (Spain) locale.
import { colorCss, colorTextoContraste, NARANJA_APP } from './colores';

export const TITULO_APP = 'Zendra Lab';
export const LOCALE_APP = 'es-ES';

export const TEMA = {
  primario: colorCss(NARANJA_APP),
  sobrePrimario: colorCss(colorTextoContraste(NARANJA_APP)),
  fondo: '#121212',
  superficie: '#1E1E1E',
  superficieAlta: '#2A2A2A',
  texto: '#FFFFFF',
  textoSecundario: 'rgba(255, 255, 255, 0.7)',
  velo: 'rgba(0, 0, 0, 0.54)',
  fuente: 'Roboto, "Segoe UI", system-ui, sans-serif',
} as const;

/** Texts of the standard controls, in Spanish. */
export const TEXTOS_CONTROLES = {
  cerrar: 'Cerrar',
} as const;

/** Title, language and page colours of the document. */
export function aplicarTemaDocumento(doc: Document = document): void {
  doc.title = TITULO_APP;
  doc.documentElement.lang = LOCALE_APP;
  doc.documentElement.style.colorScheme = 'dark';
  doc.documentElement.style.background = TEMA.fondo;
  const b = doc.body.style;
  b.margin = '0';
  b.background = TEMA.fondo;
  b.color = TEMA.texto;
  b.fontFamily = TEMA.fuente;
}
