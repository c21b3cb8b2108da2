import { createWebCrypto } from './webCrypto';

export type { CryptoFacility, RsaKeyPairBytes } from './types';

/**
 * Android and Jest: WebCrypto where the runtime has it (Node 20 under Jest; a polyfill such as a
 * native quick-crypto module on a device). Without it every operation rejects with a clear error,
 * which the key service reports as a failed key set-up; nothing falls back to weaker code.
 */
export const cryptoFacility = createWebCrypto();
