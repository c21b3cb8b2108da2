import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

/**
 * Hashings share libuv's small thread pool with file reads and writes: two at a time leave the
 * rest of the pool to downloads and uploads however many sign-ins arrive at once.
 */
const MAX_CONCURRENT_HASHES = 2;
let running = 0;
let peak = 0;
const waiting: (() => void)[] = [];

async function scrypt(
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
): Promise<Buffer> {
  if (running >= MAX_CONCURRENT_HASHES) await new Promise<void>(resolve => waiting.push(resolve));
  else running += 1;
  peak = Math.max(peak, running);
  try {
    return await scryptAsync(password, salt, keylen, options);
  } finally {
    // the slot passes straight to the next waiter, so nobody can slip in between
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

/** The most hashings that ran at once since the last call (and resets the count). */
export function takePeakHashings(): number {
  const p = peak;
  peak = running;
  return p;
}

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEY_LEN, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | undefined;

/**
 * Checks a password against the stored hash, or, when there is no account, against a hash of
 * nothing: the answer then takes as long as for a registered phone, and timing tells no one which
 * phones are registered.
 */
export async function verifyPasswordOf(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  if (stored !== undefined) return verifyPassword(password, stored);
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
  return false;
}
