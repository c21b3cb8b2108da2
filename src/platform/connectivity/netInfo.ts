import type { NetInfoChangeHandler, NetInfoSubscription } from '@react-native-community/netinfo';
import type { ConnectivityFacility } from './types';

/** The part of @react-native-community/netinfo that the facility uses, in its own types. */
export interface NetInfoApi {
  addEventListener(listener: NetInfoChangeHandler): NetInfoSubscription;
}

/**
 * Calls back when the network comes back after a loss. The library reports the current state at
 * once on subscribing and repeats states; only a change from "not connected" to "connected" counts.
 */
export function createNetworkReturn(api: NetInfoApi): ConnectivityFacility {
  return {
    onOnline(callback) {
      let connected: boolean | null = null;
      return api.addEventListener(state => {
        const now = state.isConnected === true;
        if (now && connected === false) {
          callback();
        }
        connected = now;
      });
    },
  };
}
