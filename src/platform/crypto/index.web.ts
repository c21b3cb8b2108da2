/*
 * Builds the browser's facility once at load, over the global `crypto`.
 */
import type { CryptoFacility } from './types';
import { createWebCrypto } from './webCrypto';

export type { CryptoFacility, RsaKeyPairBytes } from './types';
export const cryptoFacility = createWebCrypto() satisfies CryptoFacility;
