import NetInfo from '@react-native-community/netinfo';
import { MemoryConnectivity } from './memory';
import type { ConnectivityFacility } from './types';

// jest.setup.ts gives the library its own Jest mock; the Android variant is taken as it is over it.
const { connectivity: androidConnectivity } =
  jest.requireActual<typeof import('./index')>('./index');
const addEventListener = NetInfo.addEventListener as unknown as jest.Mock;

/** Each variant, and how the network is lost and comes back on it. */
const VARIANTS: [string, () => { facility: ConnectivityFacility; loseAndReturn(): void }][] = [
  [
    'memory',
    () => {
      const memory = new MemoryConnectivity();
      return { facility: memory, loseAndReturn: () => memory.goOnline() };
    },
  ],
  [
    'android',
    () => {
      const listeners = new Set<(s: { isConnected: boolean | null }) => void>();
      addEventListener.mockImplementation(listener => {
        listeners.add(listener);
        listener({ isConnected: true }); // the library reports the current state at once
        return () => listeners.delete(listener);
      });
      const emit = (isConnected: boolean | null) => [...listeners].forEach(l => l({ isConnected }));
      return {
        facility: androidConnectivity,
        loseAndReturn: () => {
          emit(false);
          emit(null);
          emit(true);
          emit(true);
        },
      };
    },
  ],
];

describe.each(VARIANTS)('connectivity (%s)', (_name, make) => {
  it('calls back once per return of the network, until unsubscribed', () => {
    const { facility, loseAndReturn } = make();
    const returns: number[] = [];
    const unsubscribe = facility.onOnline(() => returns.push(1));
    expect(returns).toEqual([]);
    loseAndReturn();
    expect(returns).toEqual([1]);
    unsubscribe();
    loseAndReturn();
    expect(returns).toEqual([1]);
  });
});
