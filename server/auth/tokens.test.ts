import { TokenSigner } from './tokens';

describe('token signer', () => {
  const secret = Buffer.alloc(32, 7);
  const TTL = 60;

  test('a token already checked is still refused once it expires, and only its exact text is remembered', () => {
    const signer = new TokenSigner(secret, TTL);
    const now = Date.now();
    const { token, claims } = signer.issue('u1', 3, now);
    // checked once, so the later checks take the remembered claims
    expect(signer.verify(token, now)).toEqual(claims);
    expect(signer.verify(token, now + (TTL - 1) * 1000)).toEqual(claims);
    expect(signer.verify(token, now + TTL * 1000)).toBeNull();
    // and stays refused when the clock is read again (no remembered answer brings it back)
    expect(signer.verify(token, now + (TTL + 5) * 1000)).toBeNull();

    const [h, p, s] = token.split('.');
    const flipped = s[0] === 'A' ? `B${s.slice(1)}` : `A${s.slice(1)}`;
    const forged = [
      `${h}.${p}.${flipped}`,
      `${h}.${Buffer.from(JSON.stringify({ ...claims, sub: 'u2' })).toString('base64url')}.${s}`,
      `${token}.`,
    ];
    for (const f of forged) expect(signer.verify(f, now)).toBeNull();
    // another service's secret does not accept it, whatever this one remembers
    expect(new TokenSigner(Buffer.alloc(32, 8), TTL).verify(token, now)).toBeNull();
  });

  test('a token issued already expired is refused on its first check', () => {
    const signer = new TokenSigner(secret, TTL);
    const { token } = signer.issue('u1', 0, Date.now() - (TTL + 1) * 1000);
    expect(signer.verify(token)).toBeNull();
    expect(signer.verify(token)).toBeNull();
  });
});
