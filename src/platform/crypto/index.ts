import QuickCrypto from 'react-native-quick-crypto';
import { createNodeStyleCrypto, type NodeStyleCrypto } from './nodeStyle';
import type { CryptoFacility } from './types';

export type { CryptoFacility, RsaKeyPairBytes } from './types';

/**
 * Android: Hermes has no WebCrypto, so the JSI library react-native-quick-crypto (OpenSSL in
 * native code) does the work through its Node-compatible calls, with the browser variant's exact
 * parameters. Its typings are wider than the calls used here, hence the one cast.
 */
export const cryptoFacility = createNodeStyleCrypto(
  QuickCrypto as unknown as NodeStyleCrypto,
) satisfies CryptoFacility;
