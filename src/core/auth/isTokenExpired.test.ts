/*
 * Checks the verdicts of `isTokenExpired` against a fixed time, so the results do not depend on
 * when the tests run. Small helpers build three-segment tokens around a payload, and a table pairs
 * each token with its expected answer. Separate tests cover Base64url decoding, a runtime without
 * `TextDecoder` and the default clock.
 */
import { isTokenExpired } from './isTokenExpired';

const NOW = Date.UTC(2026, 0, 1, 12, 0, 0);
const NOW_S = NOW / 1000;

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/**
 * Header and signature are filler: the function reads the segment between the first two dots and
 * verifies no signature.
 */
const token = (payload: string) => `${b64url('{"alg":"HS256"}')}.${payload}.sig`;
const withPayload = (value: unknown) => token(b64url(JSON.stringify(value)));

describe('isTokenExpired', () => {
  // Unreadable input gives true, while a readable payload without a usable `exp` gives false. So
  // `null` is expired, but 42 is not: reading `exp` of a number gives undefined.
  it.each([
    ['exp one second in the past', withPayload({ exp: NOW_S - 1 }), true],
    ['exp one second in the future', withPayload({ exp: NOW_S + 1 }), false],
    ['exp exactly now (equality is not expired)', withPayload({ exp: NOW_S }), false],
    ['exp as a numeric text', withPayload({ exp: String(NOW_S - 1) }), true],
    ['no exp', withPayload({ sub: 'u1' }), false],
    ['exp that is not a number', withPayload({ exp: 'soon' }), false],
    ['no "." at all', 'just-a-token', true],
    ['empty payload segment', 'header..sig', true],
    ['payload that is not Base64url', token('***'), true],
    ['payload that is not JSON', token(b64url('not json')), true],
    ['payload that is JSON null', withPayload(null), true],
    ['payload that is a JSON number', withPayload(42), false],
    ['payload that is a JSON text', withPayload('hello'), false],
    ['payload that is a JSON list', withPayload([1, 2]), false],
    ['two segments only', `${b64url('{}')}.${b64url(JSON.stringify({ exp: NOW_S + 60 }))}`, false],
  ])('%s', (_name, value, expected) => {
    expect(isTokenExpired(value, NOW)).toBe(expected);
  });

  it('decodes Base64url payloads that contain "-" and "_", padded or not', () => {
    // This payload's standard Base64 has "+" and "/", so its Base64url form has "-" and "_".
    const payload = { exp: NOW_S + 3600, name: '>>>???~~~' };
    const unpadded = b64url(JSON.stringify(payload));
    // Without "-" or "_" here, the checks below would pass without exercising the character
    // replacement.
    expect(unpadded).toMatch(/[-_]/);
    // Length % 4 of 2 adds "==", 3 adds "=", and the outer % 4 turns 4 into 0 for a full group.
    const padded = unpadded + '='.repeat((4 - (unpadded.length % 4)) % 4);
    expect(isTokenExpired(token(unpadded), NOW)).toBe(false);
    expect(isTokenExpired(token(padded), NOW)).toBe(false);
    expect(isTokenExpired(token(unpadded), (NOW_S + 3601) * 1000)).toBe(true);
  });

  it('reads the payload on a runtime without TextDecoder (Hermes)', () => {
    // `TextDecoder` is looked up at each call, so deleting it after the import still selects the
    // other branch.
    const original = globalThis.TextDecoder;
    // @ts-expect-error: the runtime of an Android build has none
    delete globalThis.TextDecoder;
    try {
      expect(isTokenExpired(withPayload({ exp: NOW_S + 60, name: 'Анна' }), NOW)).toBe(false);
      expect(isTokenExpired(withPayload({ exp: NOW_S - 60 }), NOW)).toBe(true);
    } finally {
      globalThis.TextDecoder = original;
    }
  });

  it('reads the clock when no time is given', () => {
    const now = Math.floor(Date.now() / 1000);
    expect(isTokenExpired(withPayload({ exp: now + 600 }))).toBe(false);
    expect(isTokenExpired(withPayload({ exp: now - 600 }))).toBe(true);
  });
});
