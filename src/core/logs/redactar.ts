// Masks identifiers, codes and keys before a text is logged or compared.

// Query values of these keys, whole key names only ("pines" stays), any letter case; any key
// naming a token ("access_token" of a room address) counts too.
const CLAVES_URL = /([?&])(pin|codigo|dev|id|clave|[a-z0-9_]*token[a-z0-9_]*|quien|quien_dev)=[^&\s"']*/gi;

// The values of the group server's identifying headers, as "Nombre: valor", "Nombre=valor"
// or a JSON member, and any bearer token on its own.
const CABECERAS = /\b(x-zendra-dev|x-zendra-clave|authorization)(["']?\s*[:=]\s*["']?)(bearer\s+)?[^\s"',;&}]+/gi;
const PORTADOR = /\b(bearer\s+)[A-Za-z0-9\-._~+/]+=*/gi;
// A JWT anywhere (a room token in an error text): its header always begins '{"', "eyJ" in
// base64url; the signature may be empty (unsigned tokens).
const JWT = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;

/** The text with those values replaced by "…". */
export function redactarUrls(texto: string): string {
  return texto
    .replace(CLAVES_URL, '$1$2=…')
    .replace(CABECERAS, (_m, nombre: string, separador: string, portador: string | undefined) =>
      nombre + separador + (portador ?? '') + '…',
    )
    .replace(PORTADOR, '$1…')
    .replace(JWT, '…');
}
