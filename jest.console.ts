/**
 * A test that is meant to make the code print a warning or an error says so before it happens:
 *
 *   expectConsole('warn', 'Phone number rules not loaded');
 *
 * Each call stands for one line of that kind whose text contains the string (or matches the
 * pattern); the line is consumed, and the test fails if it is not printed by the test's end.
 * Any other console.error or console.warn fails the test (see jest.environment.js).
 */
type ExpectedLine = { kind: 'error' | 'warn'; pattern: string | RegExp };

const STATE = Symbol.for('kelmora.testConsole');

export function expectConsole(kind: 'error' | 'warn', pattern: string | RegExp): void {
  const state = (globalThis as unknown as Record<symbol, { expected: ExpectedLine[] } | undefined>)[
    STATE
  ];
  if (!state) throw new Error('expectConsole needs the test environment in jest.environment.js');
  state.expected.push({ kind, pattern });
}
