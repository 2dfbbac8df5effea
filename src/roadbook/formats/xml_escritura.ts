// Escaping for every XML text the app writes (GPX, KML, SVG pictures).

// Control characters XML 1.0 forbids anywhere, even escaped: one in a note would make the
// whole file unreadable, so they are left out.
// eslint-disable-next-line no-control-regex
const PROHIBIDOS_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

/**
 * Element text and attribute values from data: "&", "<", ">" and the double quote, in this
 * order; the apostrophe stays (every attribute is written between double quotes).
 */
export function escaparXml(texto: string): string {
  return texto
    .replace(PROHIBIDOS_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** One CDATA section holding `texto`; a "]]>" inside is split so that a reader gets it back unchanged. */
export function cdataXml(texto: string): string {
  return '<![CDATA[' + texto.replace(PROHIBIDOS_XML, '').replace(/]]>/g, ']]]]><![CDATA[>') + ']]>';
}
