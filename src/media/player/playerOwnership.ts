/**
 * Which voice player holds the app's one audio player. The player that takes it tells the one that
 * loses it, so that one shows "not playing" again instead of a state that no longer plays.
 */
interface Owner {
  id: symbol;
  onLost: () => void;
}

let owner: Owner | null = null;

export function takeAudioPlayer(id: symbol, onLost: () => void): void {
  const previous = owner;
  owner = { id, onLost };
  if (previous && previous.id !== id) {
    previous.onLost();
  }
}

export const ownsAudioPlayer = (id: symbol): boolean => owner?.id === id;

export function releaseAudioPlayer(id: symbol): void {
  if (owner?.id === id) {
    owner = null;
  }
}
