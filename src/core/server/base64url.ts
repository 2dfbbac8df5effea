// base64url (RFC 4648 §5) without padding: the per-install key travels in a header.
import { aBase64 } from './base64';

export function base64Url(bytes: Uint8Array): string {
  return aBase64(bytes).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}
