import NetInfo from '@react-native-community/netinfo';
import { createNetworkReturn } from './netInfo';
import type { ConnectivityFacility } from './types';

export type { ConnectivityFacility } from './types';

/** Android: the network state from @react-native-community/netinfo. */
export const connectivity = createNetworkReturn(NetInfo) satisfies ConnectivityFacility;
