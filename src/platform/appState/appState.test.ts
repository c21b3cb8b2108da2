/*
 * Runs one scenario against two implementations of the app state facility, the in-memory double
 * and the React Native variant. Each factory in the table returns the facility together with a
 * `move` that plays the part of the system. The shared test therefore drives both in the same way
 * and compares only what a subscriber hears and what `current` answers.
 */
import { AppState } from 'react-native';
import { MemoryAppState } from './memory';
import type { AppStateFacility, AppStateStatus } from './types';

// jest.setup.ts points the facility at its double; the Android variant runs over the test
// preset's AppState mock, driven here as the system would.
const { appState: androidAppState } = jest.requireActual<typeof import('./index')>('./index');

const VARIANTS: [string, () => { facility: AppStateFacility; move(state: string): void }][] = [
  [
    'memory',
    () => {
      const m = new MemoryAppState();
      return { facility: m, move: state => m.set(state === 'active' ? 'active' : 'background') };
    },
  ],
  [
    'android',
    () => {
      const listeners = new Set<(state: string) => void>();
      const native = AppState as unknown as { currentState: string; addEventListener: jest.Mock };
      native.currentState = 'active';
      native.addEventListener.mockImplementation(
        (_event: string, listener: (s: string) => void) => {
          listeners.add(listener);
          return { remove: () => listeners.delete(listener) };
        },
      );
      return {
        facility: androidAppState,
        move: state => {
          // Set before the listeners run, because `current()` reads this field directly and the
          // last expectation depends on it.
          native.currentState = state;
          [...listeners].forEach(l => l(state));
        },
      };
    },
  ],
];

describe.each(VARIANTS)('app state (%s)', (_name, make) => {
  it('reports each move between front and back once, until unsubscribed', () => {
    const { facility, move } = make();
    expect(facility.current()).toBe('active');
    const seen: AppStateStatus[] = [];
    const off = facility.subscribe(s => seen.push(s));
    move('background');
    // The repeated move must add nothing to `seen`: a status equal to the last one is dropped.
    move('background');
    move('active');
    off();
    // After `off` the listener hears nothing, yet `current()` still follows the move.
    move('background');
    expect(seen).toEqual(['background', 'active']);
    expect(facility.current()).toBe('background');
  });
});
