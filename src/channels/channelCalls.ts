import { useCallback, useRef, useState } from 'react';
import { log } from '../core/common/log';
import { useMountedRef } from '../core/common/useMountedRef';
import { alert } from '../platform/alert';
import type { Channel } from './ChannelModel';
import { ChannelServices } from './ChannelServices';
import { errorText } from './channelErrors';

/** A flag of one screen that stays up while any of its calls still runs. */
export function useBusyFlag(): [boolean, <T>(work: () => Promise<T>) => Promise<T>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(0);
  const mounted = useMountedRef();
  const track = useCallback(
    async <T>(work: () => Promise<T>): Promise<T> => {
      running.current += 1;
      setBusy(true);
      try {
        return await work();
      } finally {
        running.current -= 1;
        if (mounted.current && running.current === 0) {
          setBusy(false);
        }
      }
    },
    [mounted],
  );
  return [busy, track];
}

/**
 * Runs a call whose raise must not escape a screen: it is logged under `logText` and shown as
 * "Ошибка" with `raiseText`, each when given, and the call gives `failure`.
 */
export async function guardedCall<T>(
  failure: T,
  raiseText: string | null,
  logText: string | null,
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (logText) log.info(logText, errorText(error));
    if (raiseText) alert('Ошибка', raiseText);
    return failure;
  }
}

/** The chat list's load of the user's own channels, and whether one is under way. */
export function useMyChannelsLoad() {
  const [isLoading, track] = useBusyFlag();
  const loadMyChannels = useCallback(
    () =>
      track(() =>
        guardedCall<Channel[]>([], null, 'Ошибка загрузки каналов:', () =>
          ChannelServices.getMyChannels(),
        ),
      ),
    [track],
  );
  return { loadMyChannels, isLoading };
}
