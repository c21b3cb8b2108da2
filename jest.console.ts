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

function declared(): ExpectedLine[] {
  const state = (globalThis as unknown as Record<symbol, { expected: ExpectedLine[] } | undefined>)[
    STATE
  ];
  if (!state) throw new Error('expectConsole needs the test environment in jest.environment.js');
  return state.expected;
}

export function expectConsole(kind: 'error' | 'warn', pattern: string | RegExp): void {
  declared().push({ kind, pattern });
}

/** How many declared lines are still to come: a test can wait for the line it declared. */
export function pendingConsoleLines(): number {
  return declared().length;
}

/**
 * A pattern for a line that contains `text` and none of `absent`: for a declared line that must
 * not carry a secret the test put in (a key, a token).
 */
export function lineWithout(text: string, ...absent: string[]): RegExp {
  const escape = (part: string) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const none = absent.map(part => `(?![^]*${escape(part)})`).join('');
  return new RegExp(`^${none}[^]*${escape(text)}`);
}
