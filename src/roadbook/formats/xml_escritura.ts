// Escaping for every XML text the app writes (GPX, KML, SVG pictures).

/**
 * Element text and attribute values from data: "&", "<", ">" and the double quote, in this
 * order; the apostrophe stays (every attribute is written between double quotes).
 */
export function escaparXml(texto: string): string {
  return texto.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** One CDATA section holding `texto`; a "]]>" inside is split so that a reader gets it back unchanged. */
export function cdataXml(texto: string): string {
  return '<![CDATA[' + texto.replace(/]]>/g, ']]]]><![CDATA[>') + ']]>';
}
