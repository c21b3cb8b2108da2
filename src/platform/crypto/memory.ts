import type { CryptoFacility } from './types';
import { createWebCrypto } from './webCrypto';

export type { CryptoFacility, RsaKeyPairBytes } from './types';

/** The tests' cryptography: Node's own WebCrypto, the same primitives the browser variant calls. */
export const cryptoFacility = createWebCrypto() satisfies CryptoFacility;
