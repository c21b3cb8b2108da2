import crypto from 'node:crypto';

/** What a bearer token carries. The app itself reads only `exp` (seconds). */
export interface TokenClaims {
  sub: string;
  jti: string;
  iat: number;
  exp: number;
  /** The user's token version when issued; a bump revokes every earlier token. */
  ver: number;
}

const b64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');
const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

/** How many tokens whose signature was checked are remembered, newest kept. */
const VERIFIED_KEPT = 4096;

/** HS256 JSON Web Tokens signed with the service's own secret. */
export class TokenSigner {
  /**
   * Claims of tokens whose signature and form were already checked: a token's text decides them
   * for good, so a client's repeated requests skip the HMAC and the decoding. Expiry is checked on
   * every use; revocation is the caller's check.
   */
  private readonly verified = new Map<string, TokenClaims>();

  constructor(
    private readonly secret: Buffer,
    private readonly ttlSec: number,
  ) {}

  issue(
    userId: string,
    version: number,
    nowMs = Date.now(),
  ): { token: string; claims: TokenClaims } {
    const iat = Math.floor(nowMs / 1000);
    const claims: TokenClaims = {
      sub: userId,
      jti: crypto.randomBytes(16).toString('hex'),
      iat,
      exp: iat + this.ttlSec,
      ver: version,
    };
    const body = `${HEADER}.${b64url(JSON.stringify(claims))}`;
    return { token: `${body}.${this.sign(body)}`, claims };
  }

  /** The claims of a well-formed, correctly signed, unexpired token; otherwise null. */
  verify(token: string, nowMs = Date.now()): TokenClaims | null {
    const known = this.verified.get(token);
    if (known) {
      if (nowMs / 1000 < known.exp) return known;
      this.verified.delete(token);
      return null;
    }
    const claims = this.check(token);
    if (!claims || nowMs / 1000 >= claims.exp) return null;
    if (this.verified.size >= VERIFIED_KEPT) {
      this.verified.delete(this.verified.keys().next().value as string);
    }
    this.verified.set(token, Object.freeze(claims));
    return claims;
  }

  /** The claims of a well-formed, correctly signed token, expired or not; otherwise null. */
  private check(token: string): TokenClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) return null;
    const expected = Buffer.from(this.sign(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    const c = claims as Partial<TokenClaims> | null;
    if (
      !c ||
      typeof c.sub !== 'string' ||
      typeof c.jti !== 'string' ||
      typeof c.exp !== 'number' ||
      typeof c.ver !== 'number'
    ) {
      return null;
    }
    return c as TokenClaims;
  }

  private sign(data: string): string {
    return crypto.createHmac('sha256', this.secret).update(data).digest('base64url');
  }
}

/** The token of an "Authorization: Bearer <token>" header or handshake text, or null. */
export function bearerToken(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer (\S+)$/.exec(header.trim());
  if (!m || m[1] === 'null' || m[1] === 'undefined') return null;
  return m[1];
}

/** Phone tokens and codes are stored only as this digest. */
export const digest = (text: string): string =>
  crypto.createHash('sha256').update(text).digest('hex');
