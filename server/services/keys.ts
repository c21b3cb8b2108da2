import crypto from 'node:crypto';
import type { AppContext } from '../context';
import { badRequest } from '../http/errors';

/** An RSA public key in SPKI PEM form, or null. */
function checkedPublicKey(pem: string): string | null {
  if (!pem.includes('-----BEGIN PUBLIC KEY-----')) return null;
  try {
    const key = crypto.createPublicKey({ key: pem, format: 'pem', type: 'spki' });
    return key.asymmetricKeyType === 'rsa' ? pem : null;
  } catch {
    return null;
  }
}

/** The caller's public key; a reinstall makes a new pair, and the new key replaces the old one. */
export function setPublicKey(ctx: AppContext, userId: string, publicKey: string): void {
  const pem = checkedPublicKey(publicKey);
  if (!pem) throw badRequest('publicKey: ожидается открытый ключ RSA в формате SPKI PEM');
  ctx.keys.setPublicKey(userId, pem);
}
