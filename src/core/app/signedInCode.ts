import { onDemand } from '../common/onDemand';
import type { SignedInScreens } from './signedInScreens';

const screens = onDemand(() => import('./signedInScreens').then(m => m.signedInScreens));

/**
 * The loader of one of the signed-in world's on-demand screens or sheets, for `lazyScreen` and
 * `lazySheet`: where its code is comes first (once, for all of them), then the code itself.
 */
export function signedInCode<K extends keyof SignedInScreens>(
  name: K,
): () => ReturnType<SignedInScreens[K]> {
  return () =>
    screens.fetch().then(loaders => loaders[name]() as unknown) as ReturnType<SignedInScreens[K]>;
}
