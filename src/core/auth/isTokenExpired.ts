import { bytesToUtf8 } from '../../platform/crypto/encoding';

function decodeBase64Url(segment: string): string {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(segment) || segment.length === 0) {
    throw new Error('not base64url');
  }
  const base64 = segment.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, ch => ch.charCodeAt(0));
  // Hermes has no TextDecoder: the portable coder reads the payload there
  return typeof TextDecoder === 'function'
    ? new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    : bytesToUtf8(bytes);
}

/**
 * Offline expiry test of a bearer token (a JSON Web Token): true when it must be taken as expired.
 * An unreadable token (or a `null` payload) counts as expired; a readable payload without a numeric
 * `exp`, including one that is not an object, does not.
 */
export function isTokenExpired(token: string, now: number = Date.now()): boolean {
  let payload: unknown;
  try {
    const segment = token.split('.')[1];
    if (segment === undefined) {
      return true;
    }
    payload = JSON.parse(decodeBase64Url(segment));
    // A payload that is JSON but not an object (a number, a text) simply has no `exp`; only `null`
    // cannot be read at all.
    if (payload === null) {
      return true;
    }
  } catch {
    return true;
  }
  const exp = (payload as { exp?: unknown }).exp;
  const expiresAt = Number(exp) * 1000;
  if (exp === undefined || exp === null || typeof exp === 'boolean' || Number.isNaN(expiresAt)) {
    return false;
  }
  return now > expiresAt;
}
